// Which steps of a run share one cloud AI session, what each step asks of it, and the per-run store of
// the results later steps read by step, by request or by task name.

import { UserError } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import { normalizeSessionTimestamp } from '@/shared/transcript/timestamps';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionEvent, SessionTranscript } from '@/shared/types/session';
import { getWorkflowTaskDefinition } from './taskDefinitions';
import type { WorkflowStep } from './workflowRecords';

export interface WorkflowSessionIdentity {
  projectUniqueId: string;
  timelineUniqueId: string;
}

export interface WorkflowSessionTaskResult {
  taskName: string;
  taskId: string | null;
  result: unknown;
  count?: number;
  summary: string;
}

export interface WorkflowRunSessionContext {
  sourceIdentity: WorkflowSessionIdentity | null;
  sessionId: string | null;
  events: SessionEvent[];
  sessionTranscript: SessionTranscript | null;
  clientTranscript: Transcript | null;
  taskResultsByName: Map<string, WorkflowSessionTaskResult>;
  taskResultsByKey: Map<string, WorkflowSessionTaskResult>;
  taskResultsByStepId: Map<string, WorkflowSessionTaskResult>;
  language: string;
  trackIndices: number[];
  scopeKey: string | null;
  startTimeAnchor: number;
  scopeDuration: number;
  timestampMode: Exclude<TimestampMode, 'auto'>;
}

export interface WorkflowSessionConfig {
  source: 'audio' | 'subtitle-track';
  subtitleTrackIndex: number;
  language: string;
  trackIndices: number[];
  translateTo?: string;
  tagAudioEvents: boolean;
  rapidSpeech: boolean;
  disfluencies: boolean;
  diarization: boolean;
  timestampsGranularity: string;
  loudnessEmphasis: boolean;
  longSilences: boolean;
}

export interface WorkflowSessionRuntime {
  documentId: string;
  sequenceWidth: number;
  sequenceHeight: number;
  scopeDuration: number;
  personalBroll?: unknown[];
  /** The timeline-markers block for user instructions, read once by the group when a step asks. */
  markersBlock?: string;
}

export interface WorkflowSessionQueuedTask {
  task: { name: string; params: Record<string, unknown> };
  taskName: string;
  key: string;
  stepIds: string[];
}

type Settings = Record<string, unknown>;

export function createWorkflowRunSessionContext(): WorkflowRunSessionContext {
  return {
    sourceIdentity: null,
    sessionId: null,
    events: [],
    sessionTranscript: null,
    clientTranscript: null,
    taskResultsByName: new Map(),
    taskResultsByKey: new Map(),
    taskResultsByStepId: new Map(),
    language: 'auto',
    trackIndices: [],
    scopeKey: null,
    startTimeAnchor: 0,
    scopeDuration: 0,
    timestampMode: 'absolute',
  };
}

/** Drops every result and identity after a cut; the language and tracks stay. */
export function invalidateWorkflowRunSessionContext(context: WorkflowRunSessionContext): void {
  const fresh = createWorkflowRunSessionContext();
  Object.assign(context, { ...fresh, language: context.language, trackIndices: context.trackIndices });
}

/** A branch's own copy: the maps and track list copied, the rest taken over. */
export function cloneWorkflowRunSessionContext(
  context: WorkflowRunSessionContext,
): WorkflowRunSessionContext {
  return {
    ...context,
    taskResultsByName: new Map(context.taskResultsByName),
    taskResultsByKey: new Map(context.taskResultsByKey),
    taskResultsByStepId: new Map(context.taskResultsByStepId),
    trackIndices: [...context.trackIndices],
  };
}

export const SESSION_CONTROL_SETTING_KEYS: ReadonlySet<string> = new Set([
  'language',
  'guidanceTracks',
  'capLanguage',
  'capGuidanceTracks',
  'chapterLanguage',
  'chapterGuidanceTracks',
  'titleLanguage',
  'titleGuidanceTracks',
  'zoomLanguage',
  'zoomGuidanceTracks',
  'brollLanguage',
  'brollGuidanceTracks',
  'highlightsLanguage',
  'highlightsGuidanceTracks',
  'fillersLanguage',
  'fillersGuidanceTracks',
  'repLanguage',
  'repGuidanceTracks',
  'profanityLanguage',
  'profanityGuidanceTracks',
  'musicGuidanceTracks',
  'sfxGuidanceTracks',
  'translateTo',
  'translate_to',
  'capTranslateLanguage',
  'transcriptionSource',
  'subtitleTrackIndex',
  'aiModel',
  'aiThinkingLevel',
  'aiUserInstructions',
  'aiDisfluencies',
  'aiSoundCues',
  'aiLoudnessEmphasis',
  'aiDiarization',
  'aiLongSilences',
  'aiRapidSpeech',
  'aiIncludeMarkers',
  'aiTimestampsGranularity',
  'model',
  'user_instructions',
  '__workflowAiSettings',
]);

const BROLL_PROVIDERS = new Set(['pexels', 'storyblocks', 'pixabay', 'giphy', 'personal']);
const BROLL_MEDIA_TYPES = new Set(['video', 'image', 'gif']);
const MUSIC_SORT_VALUES = new Set(['most_downloaded', 'most_recent', 'trending_now', 'undiscovered']);
const SFX_PROVIDERS = new Set(['storyblocks', 'openverse', 'freesound']);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isRecord = (value: unknown): value is Settings =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function firstNumber(s: Settings, keys: readonly string[]): number | undefined {
  for (const key of keys) if (isFiniteNumber(s[key])) return s[key] as number;
  return undefined;
}
function firstText(s: Settings, keys: readonly string[]): string | undefined {
  for (const key of keys) if (isNonEmptyText(s[key])) return s[key] as string;
  return undefined;
}
function firstBoolean(s: Settings, keys: readonly string[]): boolean | undefined {
  for (const key of keys) if (typeof s[key] === 'boolean') return s[key] as boolean;
  return undefined;
}
function firstList(s: Settings, keys: readonly string[]): unknown[] | undefined {
  for (const key of keys) {
    const value = s[key];
    if (Array.isArray(value)) return value;
    if (value instanceof Set) return [...value];
  }
  return undefined;
}
function positiveWhole(s: Settings, keys: readonly string[], fallback: number): number {
  return Math.max(1, Math.round(firstNumber(s, keys) ?? fallback));
}

const settingsOf = (step: WorkflowStep): Settings => (isRecord(step.settings) ? step.settings : {});
const isTitleStep = (step: WorkflowStep) => {
  const type = getWorkflowTaskDefinition(step.type).type;
  return type === 'titles' || type === 'add_titles';
};

const LANGUAGE_KEYS = [
  'language',
  'capLanguage',
  'chapterLanguage',
  'titleLanguage',
  'zoomLanguage',
  'brollLanguage',
  'highlightsLanguage',
  'fillersLanguage',
  'repLanguage',
  'profanityLanguage',
];
const GUIDANCE_KEYS = [
  'guidanceTracks',
  'capGuidanceTracks',
  'chapterGuidanceTracks',
  'titleGuidanceTracks',
  'zoomGuidanceTracks',
  'brollGuidanceTracks',
  'highlightsGuidanceTracks',
  'musicGuidanceTracks',
  'sfxGuidanceTracks',
  'fillersGuidanceTracks',
  'repGuidanceTracks',
  'profanityGuidanceTracks',
];

function stepLanguage(step: WorkflowStep): string {
  const s = settingsOf(step);
  if (isTitleStep(step)) {
    const generic = s.language;
    const useTitle = isNonEmptyText(s.titleLanguage) && (!isNonEmptyText(generic) || generic === 'auto');
    if (useTitle) return s.titleLanguage as string;
    return isNonEmptyText(generic) ? generic : 'auto';
  }
  return firstText(s, LANGUAGE_KEYS) ?? 'auto';
}

const numbersOf = (value: unknown): number[] | undefined => {
  const list = Array.isArray(value) ? value : value instanceof Set ? [...value] : undefined;
  return list?.filter(isFiniteNumber);
};

function stepTracks(step: WorkflowStep): number[] {
  const s = settingsOf(step);
  if (isTitleStep(step)) {
    const title = numbersOf(s.titleGuidanceTracks);
    const generic = numbersOf(s.guidanceTracks);
    if (title && title.length > 0 && (!generic || generic.length === 0)) return title;
    if (generic) return generic;
    if (title) return title;
  }
  for (const key of GUIDANCE_KEYS) {
    const tracks = numbersOf(s[key]);
    if (tracks) return tracks;
  }
  return [];
}

export function readWorkflowSessionConfig(step: WorkflowStep): WorkflowSessionConfig {
  const s = settingsOf(step);
  const subtitle = s.subtitleTrackIndex;
  const config: WorkflowSessionConfig = {
    source: s.transcriptionSource === 'subtitle-track' ? 'subtitle-track' : 'audio',
    subtitleTrackIndex: Number.isInteger(subtitle) && (subtitle as number) >= 0 ? (subtitle as number) : 0,
    language: stepLanguage(step),
    trackIndices: stepTracks(step),
    tagAudioEvents: firstBoolean(s, ['capIncludeAudioEvents', 'aiSoundCues']) ?? true,
    rapidSpeech: firstBoolean(s, ['aiRapidSpeech']) ?? true,
    disfluencies: firstBoolean(s, ['aiDisfluencies']) ?? true,
    diarization: firstBoolean(s, ['aiDiarization']) ?? false,
    timestampsGranularity: firstText(s, ['aiTimestampsGranularity']) ?? 'word',
    loudnessEmphasis: firstBoolean(s, ['aiLoudnessEmphasis']) ?? true,
    longSilences: firstBoolean(s, ['aiLongSilences']) ?? true,
  };
  const translateTo = firstText(s, ['translateTo', 'translate_to', 'capTranslateLanguage']);
  if (translateTo !== undefined) config.translateTo = translateTo;
  return config;
}

export function workflowSessionConfigKey(config: WorkflowSessionConfig): string {
  return JSON.stringify({
    source: config.source,
    subtitleTrackIndex: config.subtitleTrackIndex,
    language: config.language,
    trackIndices: [...config.trackIndices].sort((a, b) => a - b),
    translateTo: config.translateTo,
    tagAudioEvents: config.tagAudioEvents,
    rapidSpeech: config.rapidSpeech,
    disfluencies: config.disfluencies,
    diarization: config.diarization,
    timestampsGranularity: config.timestampsGranularity,
    loudnessEmphasis: config.loudnessEmphasis,
    longSilences: config.longSilences,
  });
}

export function taskNamesForStep(step: WorkflowStep): string[] {
  if (step.legacyType === 'broll') return [];
  const definition = getWorkflowTaskDefinition(step.type);
  const s = settingsOf(step);
  const names: string[] = [];
  if (definition.requiresTranscript || definition.taskName === 'transcript') names.push('transcript');
  if (definition.kind === 'sessionTask' && definition.taskName) names.push(definition.taskName);
  if (definition.kind === 'localAction' && definition.requiredSessionTask) {
    const skip =
      (definition.type === 'apply_profanity' && s.profanityMode === 'none') ||
      (definition.type === 'apply_repetitions' && s.mode === 'advanced');
    if (!skip) names.push(definition.requiredSessionTask);
  }
  return [...new Set(names)];
}

function aiModel(s: Settings): string | undefined {
  const hidden = isRecord(s.__workflowAiSettings) ? s.__workflowAiSettings : {};
  for (const value of [s.aiModel, s.model, hidden.aiModel]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

function userInstructions(s: Settings): string | undefined {
  const hidden = isRecord(s.__workflowAiSettings) ? s.__workflowAiSettings : {};
  for (const value of [s.aiUserInstructions, s.user_instructions, hidden.aiUserInstructions]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

function addCommonAiParams(params: Settings, s: Settings, runtime?: WorkflowSessionRuntime): Settings {
  const model = aiModel(s);
  if (model) params.model = model;
  const instructions = userInstructions(s);
  const markers = s.aiIncludeMarkers === true ? runtime?.markersBlock?.trim() : undefined;
  const combined = [instructions, markers].filter((part): part is string => !!part).join('\n\n');
  if (combined !== '') params.user_instructions = combined;
  const levelKey = ['aiThinkingLevel', 'thinking_level', 'thinkingLevel'].find((key) => s[key] !== undefined);
  if (levelKey && isNonEmptyText(s[levelKey])) params.thinking_level = s[levelKey];
  return params;
}

function promptParams(s: Settings, runtime?: WorkflowSessionRuntime): Settings {
  const params = addCommonAiParams({}, s, runtime);
  const key = ['thinking_level', 'thinkingLevel'].find((each) => s[each] !== undefined);
  if (key && isNonEmptyText(s[key])) params.thinking_level = s[key];
  return params;
}

function searchModelParams(params: Settings, s: Settings): Settings {
  const model = aiModel(s);
  if (model) params.model = model;
  const instructions = userInstructions(s);
  if (instructions) params.user_instructions = instructions;
  return params;
}

const TITLE_DEFAULTS = { max_count: 8, min_duration: 1.5, max_duration: 5 };

function titleNumber(
  s: Settings,
  generic: keyof typeof TITLE_DEFAULTS,
  captured: string,
): number | undefined {
  const genericValue = s[generic];
  if (
    isFiniteNumber(s[captured]) &&
    (!isFiniteNumber(genericValue) || genericValue === TITLE_DEFAULTS[generic])
  ) {
    return s[captured] as number;
  }
  return isFiniteNumber(genericValue) ? genericValue : undefined;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function zoomParams(s: Settings, runtime: WorkflowSessionRuntime): Settings {
  const prompt = isRecord(s.zoom_prompt_params) ? s.zoom_prompt_params : {};
  const wordsPerRecut = isFiniteNumber(prompt.words_per_recut) ? Math.max(1, prompt.words_per_recut) : 75;
  const estimated = Math.max(1, Math.floor(Math.round(runtime.scopeDuration * 2.2) / wordsPerRecut));
  const params: Settings = {
    n_recuts: positiveWhole(s, ['n_recuts', 'max_count'], estimated),
    highlighted_words_min: positiveWhole(
      s,
      ['highlighted_words_min', 'highlightedWordsMin', 'zoomHighlightedWordsMin'],
      isFiniteNumber(prompt.highlighted_words_min) ? prompt.highlighted_words_min : 2,
    ),
    highlighted_words_max: positiveWhole(
      s,
      ['highlighted_words_max', 'highlightedWordsMax', 'zoomHighlightedWordsMax'],
      isFiniteNumber(prompt.highlighted_words_max) ? prompt.highlighted_words_max : 10,
    ),
  };
  return addCommonAiParams(params, s, runtime);
}

function titleParams(s: Settings, runtime: WorkflowSessionRuntime): Settings {
  const params: Settings = {};
  const max = titleNumber(s, 'max_count', 'titleMaxCount');
  const min = titleNumber(s, 'min_duration', 'titleMinDuration');
  const longest = titleNumber(s, 'max_duration', 'titleMaxDuration');
  if (max !== undefined) params.max_count = Math.max(1, Math.round(max));
  if (min !== undefined) params.min_duration = Math.max(0, min);
  if (longest !== undefined) params.max_duration = Math.max(0, longest);
  return addCommonAiParams(params, s, runtime);
}

function chapterParams(s: Settings, runtime: WorkflowSessionRuntime): Settings {
  const params = promptParams(s, runtime);
  params.generate_titles_description =
    firstBoolean(s, ['generate_titles_description', 'chapterTitlesDescription']) ?? false;
  const min = firstNumber(s, ['chaptersMin', 'chapterCountMin']);
  const max = firstNumber(s, ['chaptersMax', 'chapterCountMax']);
  if (min !== undefined || max !== undefined) {
    const low = min === undefined ? 'the natural minimum' : String(Math.round(min));
    const high = max === undefined ? 'the natural maximum' : String(Math.round(max));
    const sentence = `Create between ${low} and ${high} chapters when the transcript supports it.`;
    params.user_instructions = isNonEmptyText(params.user_instructions)
      ? `${sentence}\n\n${params.user_instructions}`
      : sentence;
  }
  return params;
}

function highlightParams(s: Settings, runtime: WorkflowSessionRuntime): Settings {
  const params: Settings = {
    frequency: firstNumber(s, ['frequency', 'highlightsFrequency']) ?? 12.5,
    duration_min: firstNumber(s, ['duration_min', 'durationMin', 'highlightsDurationMin']) ?? 30,
    duration_max: firstNumber(s, ['duration_max', 'durationMax', 'highlightsDurationMax']) ?? 60,
    generate_descriptions: firstBoolean(s, ['generate_descriptions', 'highlightsDescriptions']) ?? true,
    generate_editor_recommendations:
      firstBoolean(s, [
        'generate_editor_recommendations',
        'editor_recommendations',
        'highlightsEditorRecommendations',
      ]) ?? false,
  };
  return addCommonAiParams(params, s, runtime);
}

const keptFrom = (list: unknown[] | undefined, allowed: ReadonlySet<string>, fallback: string[]) => {
  const kept = (list ?? []).filter((item): item is string => typeof item === 'string' && allowed.has(item));
  return kept.length > 0 ? kept : fallback;
};

const brollProvidersOf = (s: Settings): string[] =>
  keptFrom(
    firstList(s, ['providers', 'stock_libraries', 'stockLibraries', 'brollStockLibraries']),
    BROLL_PROVIDERS,
    ['storyblocks'],
  );

/** The b-roll sources a workflow step asks its search for. */
export const brollProvidersOfStep = (step: WorkflowStep): string[] => brollProvidersOf(settingsOf(step));

function brollParams(s: Settings, runtime: WorkflowSessionRuntime): Settings {
  const providers = brollProvidersOf(s);
  const rawDensity = firstNumber(s, ['density', 'broll_frequency', 'brollFrequency']) ?? 50;
  const density =
    rawDensity >= 0 && rawDensity <= 1 ? Math.round(rawDensity * 100) : clamp(rawDensity, 0, 100);
  const params: Settings = {
    providers,
    media_types: keptFrom(firstList(s, ['media_types', 'mediaTypes', 'brollMediaTypes']), BROLL_MEDIA_TYPES, [
      'video',
    ]),
    match_orientation:
      firstBoolean(s, ['match_orientation', 'matchOrientation', 'brollMatchOrientation']) ?? true,
    sequence_width: runtime.sequenceWidth,
    sequence_height: runtime.sequenceHeight,
    max_clip_count: firstNumber(s, ['max_clip_count', 'maxClipCount', 'brollMaxClipCount']) ?? -1,
    max_duration:
      firstNumber(s, ['max_duration', 'max_clip_duration', 'maxClipDuration', 'brollMaxClipDuration']) ?? 0,
    density,
    results_per_search: positiveWhole(s, ['results_per_search', 'resultsPerSearch'], 10),
    document_id: runtime.documentId,
    max_tool_calls: positiveWhole(s, ['max_tool_calls', 'maxToolCalls'], 30),
    read_thumbnail: firstBoolean(s, ['read_thumbnail', 'readThumbnail', 'brollReadThumbnail']) ?? false,
    read_video: firstBoolean(s, ['read_video', 'readVideo', 'brollReadVideo']) ?? false,
  };
  searchModelParams(params, s);
  if (providers.includes('personal') && runtime.personalBroll) {
    if (runtime.personalBroll.length === 0) {
      throw new UserError(
        'Personal B-roll library is empty. Add clips to your library or remove Personal from this step.',
      );
    }
    params.personal_broll = runtime.personalBroll;
  }
  return params;
}

const idList = (s: Settings, keys: string[]) => (firstList(s, keys) ?? []).filter(isFiniteNumber);

function musicKeywords(s: Settings): string {
  const value = s.keywords !== undefined ? s.keywords : s.musicAiKeywords;
  if (typeof value === 'string') return value.trim();
  if (Array.isArray(value)) {
    return value
      .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
      .map((item) => item.trim())
      .join(', ');
  }
  return '';
}

function musicParams(s: Settings, runtime: WorkflowSessionRuntime): Settings {
  const placements = Math.min(
    10,
    positiveWhole(s, ['max_placements', 'maxPlacements', 'musicAiMaxPlacements'], 3),
  );
  const params: Settings = {
    document_id: runtime.documentId,
    max_tool_calls: clamp(placements * 4 + 5, 8, 30),
    results_per_search: positiveWhole(s, ['results_per_search', 'resultsPerSearch'], 10),
    max_placements: placements,
    keywords: musicKeywords(s),
    genre_ids: idList(s, ['genre_ids', 'genreIds', 'musicGenre']),
    mood_ids: idList(s, ['mood_ids', 'moodIds', 'musicMood']),
    instrument_ids: idList(s, ['instrument_ids', 'instrumentIds']),
    has_vocals: firstBoolean(s, ['has_vocals', 'hasVocals', 'musicAiHasVocals']) ?? false,
  };
  searchModelParams(params, s);
  const rounded: [string, string[]][] = [
    ['min_bpm', ['min_bpm', 'minBpm', 'musicBpmMin']],
    ['max_bpm', ['max_bpm', 'maxBpm', 'musicBpmMax']],
    ['min_duration', ['min_duration', 'minDuration', 'musicDurationMin']],
    ['max_duration', ['max_duration', 'maxDuration', 'musicDurationMax']],
  ];
  for (const [name, keys] of rounded) {
    const value = firstNumber(s, keys);
    if (value !== undefined) params[name] = Math.round(value);
  }
  if (typeof s.sort_by === 'string' && MUSIC_SORT_VALUES.has(s.sort_by)) params.sort_by = s.sort_by;
  return params;
}

const sfxProvidersOf = (s: Settings): string[] =>
  keptFrom(firstList(s, ['providers', 'sfxProviders']), SFX_PROVIDERS, ['storyblocks']);

/** The sound-effect libraries a workflow step asks its search for. */
export const sfxProvidersOfStep = (step: WorkflowStep): string[] => sfxProvidersOf(settingsOf(step));

function sfxParams(s: Settings, runtime: WorkflowSessionRuntime): Settings {
  const placements = positiveWhole(s, ['max_placements', 'maxPlacements', 'sfxMaxPlacements'], 8);
  const params: Settings = {
    providers: sfxProvidersOf(s),
    document_id: runtime.documentId,
    results_per_search: positiveWhole(s, ['results_per_search', 'resultsPerSearch'], 10),
    max_tool_calls: clamp(placements * 4 + 5, 8, 60),
    max_placements: placements,
  };
  searchModelParams(params, s);
  const min = firstNumber(s, ['min_duration', 'minDuration', 'sfxDurationMin']);
  const max = firstNumber(s, ['max_duration', 'maxDuration', 'sfxDurationMax']);
  const low = min === undefined ? undefined : clamp(min, 0, 10);
  const high = max === undefined ? undefined : clamp(max, 0, 10);
  if (low !== undefined && high !== undefined) {
    params.min_duration = Math.min(low, high);
    params.max_duration = Math.max(low, high);
  } else if (low !== undefined) {
    params.min_duration = low;
  } else if (high !== undefined) {
    params.max_duration = high;
  }
  return params;
}

function otherParams(s: Settings, runtime?: WorkflowSessionRuntime): Settings {
  const params: Settings = {};
  for (const [key, value] of Object.entries(s)) {
    if (SESSION_CONTROL_SETTING_KEYS.has(key) || value === undefined || value === null || value === '')
      continue;
    params[key] = value;
  }
  return addCommonAiParams(params, s, runtime);
}

const DEFAULT_RUNTIME: WorkflowSessionRuntime = {
  documentId: '',
  sequenceWidth: 1920,
  sequenceHeight: 1080,
  scopeDuration: 0,
};

/** The parameters a step sends with one of its tasks. */
export function buildSessionTaskParams(
  step: WorkflowStep,
  taskName: string,
  runtime: WorkflowSessionRuntime = DEFAULT_RUNTIME,
): Settings {
  const s = settingsOf(step);
  switch (taskName) {
    case 'transcript':
      return {};
    case 'filler_words':
    case 'profanity':
    case 'repetitions':
      return promptParams(s, runtime);
    case 'zooms':
      return zoomParams(s, runtime);
    case 'titles':
      return titleParams(s, runtime);
    case 'chapters':
      return chapterParams(s, runtime);
    case 'highlights':
      return highlightParams(s, runtime);
    case 'broll_search':
      return brollParams(s, runtime);
    case 'music_search':
      return musicParams(s, runtime);
    case 'sfx_search':
      return sfxParams(s, runtime);
    case 'create_timeline':
      return readCreateTimelineParams(s, runtime);
    default:
      return otherParams(s, runtime);
  }
}

export function readCreateTimelineParams(s: Settings, runtime?: WorkflowSessionRuntime): Settings {
  const params = otherParams(s, runtime);
  delete params.speakerLabels;
  delete params.targetDuration;
  const target = firstNumber(s, ['target_total_duration', 'targetDuration']);
  if (target !== undefined && target > 0) params.target_total_duration = target;
  else delete params.target_total_duration;
  return params;
}

function canonical(value: unknown): unknown {
  if (value instanceof Set) return canonical([...value]);
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : canonical(item)));
  if (isRecord(value)) {
    const sorted: Settings = {};
    for (const key of Object.keys(value).sort())
      if (value[key] !== undefined) sorted[key] = canonical(value[key]);
    return sorted;
  }
  return value;
}

export function getSessionTaskDedupeKey(taskName: string, params: Settings): string {
  return `${taskName}:${JSON.stringify(canonical(params))}`;
}

export function hasReusableSessionResultForTask(
  step: WorkflowStep,
  taskName: string,
  context: WorkflowRunSessionContext,
  completed: ReadonlySet<string>,
  runtime?: WorkflowSessionRuntime,
): boolean {
  if (!completed.has(taskName)) return false;
  if (taskName === 'transcript') return true;
  if (context.taskResultsByStepId.get(step.id)?.taskName === taskName) return true;
  if (runtime) {
    const key = getSessionTaskDedupeKey(taskName, buildSessionTaskParams(step, taskName, runtime));
    if (context.taskResultsByKey.has(key)) return true;
  }
  const local = getWorkflowTaskDefinition(step.type).kind === 'localAction';
  return (
    local && (!runtime || context.taskResultsByKey.size === 0) && context.taskResultsByName.has(taskName)
  );
}

export function hasSessionResultsForStep(step: WorkflowStep, context: WorkflowRunSessionContext): boolean {
  const completed = new Set(context.taskResultsByName.keys());
  return taskNamesForStep(step).every((name) =>
    hasReusableSessionResultForTask(step, name, context, completed),
  );
}

/** The steps from `start` on whose tasks run together before the step at `start` executes. */
export function collectContiguousSessionSteps(
  steps: readonly WorkflowStep[],
  start: number,
  context: WorkflowRunSessionContext,
): WorkflowStep[] {
  const group: WorkflowStep[] = [];
  let groupKey: string | undefined;
  for (const step of steps.slice(start)) {
    if (step.enabled === false) continue;
    if (!hasSessionResultsForStep(step, context)) {
      const key = workflowSessionConfigKey(readWorkflowSessionConfig(step));
      if (groupKey !== undefined && key !== groupKey) break;
      groupKey = key;
      group.push(step);
    }
    const definition = getWorkflowTaskDefinition(step.type);
    if (definition.cutsTimeline || definition.mutatesTimeline) break;
  }
  return group;
}

/** The tasks a group asks its session for; identical requests share one task. */
export function buildSessionTasks(
  steps: readonly WorkflowStep[],
  context: WorkflowRunSessionContext,
  completed: ReadonlySet<string>,
  runtime: WorkflowSessionRuntime,
): WorkflowSessionQueuedTask[] {
  const queue: WorkflowSessionQueuedTask[] = [];
  for (const step of steps) {
    for (const taskName of taskNamesForStep(step)) {
      if (hasReusableSessionResultForTask(step, taskName, context, completed, runtime)) {
        const params = taskName === 'transcript' ? {} : buildSessionTaskParams(step, taskName, runtime);
        const stored = context.taskResultsByKey.get(getSessionTaskDedupeKey(taskName, params));
        if (stored) context.taskResultsByStepId.set(step.id, stored);
        continue;
      }
      const params = buildSessionTaskParams(step, taskName, runtime);
      const key = getSessionTaskDedupeKey(taskName, params);
      const queued = queue.find((task) => task.key === key);
      if (queued) queued.stepIds.push(step.id);
      else queue.push({ task: { name: taskName, params }, taskName, key, stepIds: [step.id] });
    }
  }
  return queue;
}

const COUNT_FIELDS = [
  'keywords',
  'filler_words',
  'profanity',
  'profanity_words',
  'repetition_groups',
  'zooms',
  'chapters',
  'titles',
  'broll_placements',
  'music_placements',
  'sfx_placements',
  'highlights',
  'selects',
  'emphasis_words',
  'emoji_segments',
];

export function countResultItems(
  result: unknown,
  taskName: string,
  transcript?: Transcript | null,
): number | undefined {
  if (taskName === 'transcript') return transcript ? transcript.words.length : undefined;
  if (!isRecord(result)) return undefined;
  const field = COUNT_FIELDS.find((name) => Array.isArray(result[name]));
  return field ? (result[field] as unknown[]).length : undefined;
}

export function summarizeTaskResult(taskName: string, count: number | undefined): string {
  if (count === undefined) return `${taskName} completed`;
  return plural(count, taskName === 'transcript' ? 'word' : 'result');
}

const TIMED_ITEMS: Readonly<Record<string, string>> = {
  broll_search: 'broll_placements',
  music_search: 'music_placements',
  sfx_search: 'sfx_placements',
  highlights: 'highlights',
  titles: 'titles',
};

/** A task result with its item times in timeline seconds. */
export function normalizeWorkflowSessionTaskResult(
  taskName: string,
  result: unknown,
  anchorToStartTime: number,
  scopeDuration: number,
  timestampMode: TimestampMode,
): unknown {
  const field = TIMED_ITEMS[taskName];
  if (!field || !isRecord(result) || !Array.isArray(result[field])) return result;
  const options = { anchorToStartTime, scopeDuration, timestampMode };
  const convert = (value: unknown) =>
    isFiniteNumber(value) ? normalizeSessionTimestamp(value, options) : value;
  return {
    ...result,
    [field]: (result[field] as unknown[]).map((item) => {
      if (!isRecord(item)) return item;
      const next: Settings = { ...item, start_sec: convert(item.start_sec), end_sec: convert(item.end_sec) };
      if (taskName === 'sfx_search' && item.cue_time_sec !== undefined)
        next.cue_time_sec = convert(item.cue_time_sec);
      if (item.start_sec === undefined) delete next.start_sec;
      if (item.end_sec === undefined) delete next.end_sec;
      return next;
    }),
  };
}

/** The error text of the first "failed" event, if any. */
export function getFailedSessionEventMessage(events: readonly SessionEvent[]): string | undefined {
  const failed = events.find((event) => event.event === 'failed');
  if (!failed) return undefined;
  const error = failed.data?.error;
  return typeof error === 'string' && error !== '' ? error : 'Unknown error';
}
