// The fixed catalogue of workflow step types, their settings fields and the lookups over it.
import {
  LEGACY_STEP_TYPE_MAP,
  WORKFLOW_LOCAL_ACTION_TYPES,
  WORKFLOW_SESSION_TASK_TYPES,
  type WorkflowLocalActionType,
  type WorkflowSessionTaskType,
} from '@/shared/workflows/stepTypes';
import type { WorkflowStep, WorkflowStepKind } from './workflowRecords';

export {
  LEGACY_STEP_TYPE_MAP,
  WORKFLOW_LOCAL_ACTION_TYPES,
  WORKFLOW_SESSION_TASK_TYPES,
  type WorkflowLocalActionType,
  type WorkflowSessionTaskType,
} from '@/shared/workflows/stepTypes';

/**
 * Object.keys is typed as string[], so the cast restores the key type. The list follows the map by
 * itself: a legacy name added there is accepted here with no edit.
 */
export const LEGACY_WORKFLOW_STEP_TYPES = Object.keys(LEGACY_STEP_TYPE_MAP) as LegacyWorkflowStepType[];

/**
 * Holds the types from the two canonical lists. Legacy keys are not added to this union, which is
 * why the lookups below take a plain string and canonicalize it first.
 */
export type WorkflowStepType = WorkflowSessionTaskType | WorkflowLocalActionType;
export type LegacyWorkflowStepType = keyof typeof LEGACY_STEP_TYPE_MAP;

/**
 * Typed as plain strings rather than the union so that includes() in isWorkflowStepType accepts an
 * arbitrary string. Legacy names are listed too, so membership does not mean a type is canonical.
 */
export const WORKFLOW_STEP_TYPES: readonly string[] = [
  ...WORKFLOW_SESSION_TASK_TYPES,
  ...WORKFLOW_LOCAL_ACTION_TYPES,
  ...LEGACY_WORKFLOW_STEP_TYPES,
];

/**
 * The `as const` keeps the literal strings, from which WorkflowTaskCategory is derived. Renaming
 * an entry makes the compiler flag each row still using the old word.
 */
export const WORKFLOW_TASK_CATEGORIES = [
  'Transcript',
  'Cleanup',
  'Captions',
  'Visuals',
  'Audio',
  'Timelines',
] as const;
export type WorkflowTaskCategory = (typeof WORKFLOW_TASK_CATEGORIES)[number];

/**
 * Sentinel stored in place of a track number. Fields that default to it are built without a
 * minimum, because a minimum of 1 would make their own default fail validation. musicTargetTrack
 * does have a minimum of 1, so it rejects this value.
 */
export const ADD_NEW_TRACK_VALUE = -1;

/**
 * Each kind needs a case in fieldProblem. A kind without one would run off the end of that switch,
 * return undefined and so count as valid whatever the value.
 */
export type WorkflowParamKind =
  | 'number'
  | 'optionalNumber'
  | 'track'
  | 'subtitleTrack'
  | 'text'
  | 'textarea'
  | 'color'
  | 'boolean'
  | 'stringList'
  | 'numberList'
  | 'select'
  | 'json';

/**
 * Conditions are plain data keyed by another field's key. The `all` form nests, so it can combine
 * the other three forms or further `all` groups.
 */
export type WorkflowFieldCondition =
  | { key: string; equals: unknown }
  | { key: string; oneOf: unknown[] }
  | { key: string; truthy: boolean }
  | { all: WorkflowFieldCondition[] };

export interface WorkflowParamOption {
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * Describes one setting: `key` is the property name inside a step's settings, while `label` is the
 * name used in validation messages. Renaming a key orphans values already held under the old one
 * unless a migration copies them, as migrateCaptionKeys does.
 */
export interface WorkflowParamField {
  key: string;
  label: string;
  kind: WorkflowParamKind;
  /**
   * Should itself satisfy the kind, range and options of the field, since unversioned steps
   * receive it unasked and are then validated against the same field. Nothing checks this when the
   * field is built.
   */
  defaultValue: unknown;
  /**
   * Both bounds are inclusive and are enforced for the number-like kinds only. Leaving one out
   * means that side is open.
   */
  min?: number;
  max?: number;
  step?: number;
  placeholder?: string;
  /**
   * Read for the select kind, where the stored value has to equal one option's `value`; the label
   * is never compared.
   */
  options?: WorkflowParamOption[];
  help?: string;
  group?: string;
  /**
   * Validation does not consult this condition, so a field that is currently not visible must
   * still hold an acceptable value.
   */
  visibleWhen?: WorkflowFieldCondition;
  trackType?: 'video' | 'audio';
  addTrack?: boolean;
}

export type WorkflowResultSummary = (result: Record<string, unknown>) => string;

/**
 * The uniform shape that both row tables are expanded into. A session task carries taskName and
 * postprocess, a local action carries actionName, and normalizeWorkflowStepShape copies most of
 * these facts onto the step.
 */
export interface WorkflowTaskDefinition {
  type: WorkflowStepType;
  kind: WorkflowStepKind;
  category: WorkflowTaskCategory;
  label: string;
  description: string;
  icon: string;
  taskName?: string;
  actionName?: string;
  requiresTranscript: boolean;
  /**
   * Names the session step type whose output this action consumes, while requiresResult names the
   * output itself. For example, apply_fillers needs the filler_words task and its fillerWords
   * result.
   */
  requiredSessionTask?: WorkflowSessionTaskType;
  /**
   * Has to match a string in some session row's `produces`. The link is by spelling alone and the
   * compiler does not check it, so rename both sides together.
   */
  requiresResult?: string;
  produces: string[];
  postprocess?: string;
  mutatesTimeline: boolean;
  /**
   * Narrower than mutatesTimeline: apply_profanity changes the timeline without cutting it, while
   * apply_repetitions sets both flags.
   */
  cutsTimeline: boolean;
  /**
   * Affects only the filtered lists. Lookup by type still finds the definition, so steps of a
   * hidden type keep working.
   */
  hiddenFromPicker?: boolean;
  paramFields: WorkflowParamField[];
  /**
   * One object per definition, shared for as long as the module lives. Take a copy through
   * getDefaultSettingsForDefinition before changing anything in it.
   */
  defaultSettings: Record<string, unknown>;
  resultSummary: WorkflowResultSummary;
}

/**
 * Leaving out the four positional properties lets the compiler reject extras that would replace
 * them, which matters because field() spreads the extras last.
 */
type FieldExtras = Partial<Omit<WorkflowParamField, 'key' | 'label' | 'kind' | 'defaultValue'>>;

function field(
  key: string,
  label: string,
  kind: WorkflowParamKind,
  defaultValue: unknown,
  extras: FieldExtras = {},
): WorkflowParamField {
  return { key, label, kind, defaultValue, ...extras };
}

/**
 * A bound that is not given leaves its property off the field altogether. For example, the scale
 * field passes 120 and 100, giving a default of 120 and a minimum of 100 with no maximum. These
 * arrow helpers are constants, so they must stay above the tables that call them during module
 * load.
 */
const num = (key: string, label: string, value: number, min?: number, max?: number): WorkflowParamField =>
  field(key, label, 'number', value, {
    ...(min === undefined ? {} : { min }),
    ...(max === undefined ? {} : { max }),
  });
const bool = (key: string, label: string, value: boolean) => field(key, label, 'boolean', value);
const text = (key: string, label: string, value: string, placeholder?: string) =>
  field(key, label, 'text', value, placeholder === undefined ? {} : { placeholder });
/**
 * Starts as an empty list, which validation accepts because every() is true for an empty array.
 * Each call creates its own field and its own array.
 */
const guidance = (key: string) => field(key, 'Guidance tracks', 'numberList', [], { placeholder: '1, 2' });
/**
 * Options are given as [value, label] pairs. The default is not checked against them, so a
 * mistyped default surfaces only later, as "must be a valid option."
 */
const select = (key: string, label: string, value: string, options: [string, string][]) =>
  field(key, label, 'select', value, { options: options.map(([v, l]) => ({ value: v, label: l })) });

/**
 * This object and the three after it are placed by reference in every session definition, so
 * changing one at run time would change it for all of them.
 */
export const LANGUAGE_FIELD = text('language', 'Language', 'auto', 'auto');
export const GUIDANCE_TRACKS_FIELD = guidance('guidanceTracks');
export const MODEL_FIELD = text('model', 'Model', '', 'Current AI model');
export const USER_INSTRUCTIONS_FIELD = field('user_instructions', 'User instructions', 'textarea', '', {
  placeholder: 'Optional guidance',
});
/**
 * Put ahead of the row's own fields by sessionTaskDefinition. A row must not reuse one of these
 * four keys, since a settings object can hold only one value per key.
 */
const SHARED_SESSION_FIELDS = [LANGUAGE_FIELD, GUIDANCE_TRACKS_FIELD, MODEL_FIELD, USER_INSTRUCTIONS_FIELD];

/**
 * Used by both create_timeline and create_resolve_timeline, so an edit here changes both. The
 * empty prompt passes the text check but fails the extra rule in validateWorkflowStepSettings, so
 * a step with untouched defaults is reported until a prompt is written.
 */
const TIMELINE_PROMPT_FIELDS: WorkflowParamField[] = [
  field('prompt', 'Prompt', 'textarea', '', { placeholder: 'Find the best product demo moments' }),
  num('min_clip_count', 'Min clips', 3, 1),
  num('max_clip_count', 'Max clips', 12, 1),
  num('min_clip_duration', 'Min clip duration', 3, 0.01),
  num('max_clip_duration', 'Max clip duration', 30, 0.01),
  select('thinking_level', 'Thinking level', 'auto', [
    ['auto', 'Auto'],
    ['none', 'None'],
    ['low', 'Low'],
    ['medium', 'Medium'],
    ['high', 'High'],
  ]),
];

/**
 * Tries the keys in priority order and skips anything that is not a finite number: { count: NaN,
 * cutCount: 4 } gives 4. Zero is a real count, so callers must compare with undefined rather than
 * test for truthiness.
 */
function firstCount(result: Record<string, unknown>): number | undefined {
  for (const key of ['count', 'placementCount', 'cutCount']) {
    const value = result[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/**
 * Pluralizes by adding an "s" for every count but 1: 0 gives "0 cuts", 1 gives "1 cut". Row nouns
 * therefore need to be singular words with a regular plural.
 */
function countPhrase(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/**
 * Binds the noun once and returns the function that reads the result later. With the noun "cut", {
 * cutCount: 4 } reads "4 cuts", and a result without a usable count reads just "cut".
 */
export function countSummary(noun: string): WorkflowResultSummary {
  return (result) => {
    // The fallback guards against a null or undefined result at run time, which the declared type
    // does not allow for but which would make the property reads throw.
    const count = firstCount(result ?? {});
    return count === undefined ? noun : countPhrase(count, noun);
  };
}

/**
 * Builds a fresh settings object keyed by field. If two fields share a key, the later one wins.
 */
export function makeDefaultSettings(fields: readonly WorkflowParamField[]): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  // Most defaults are plain values; cloning those costs the page's start for nothing.
  for (const f of fields) {
    const value = f.defaultValue;
    // Objects and arrays are cloned so that definitions do not share them. Without this, the one
    // empty list in GUIDANCE_TRACKS_FIELD would sit in the defaults of every session task.
    settings[f.key] = typeof value === 'object' && value !== null ? structuredClone(value) : value;
  }
  return settings;
}

/**
 * The short form in which a session task is written. Optional parts are filled in by
 * sessionTaskDefinition; `postprocess` and `produces` are mandatory because there is no sensible
 * value to derive for them.
 */
interface SessionRow {
  type: WorkflowSessionTaskType;
  category: WorkflowTaskCategory;
  label: string;
  description: string;
  icon: string;
  requiresTranscript?: boolean;
  produces: string[];
  postprocess: string;
  noun?: string;
  resultSummary?: WorkflowResultSummary;
  hiddenFromPicker?: boolean;
  fields?: WorkflowParamField[];
}

/**
 * The short form of a local action. Unlike a session row it must list all of its fields, since
 * nothing is prepended, and it may leave out `produces`, which is then derived from
 * mutatesTimeline.
 */
interface LocalRow {
  type: WorkflowLocalActionType;
  category: WorkflowTaskCategory;
  label: string;
  description: string;
  icon: string;
  requiresTranscript?: boolean;
  requiredSessionTask?: WorkflowSessionTaskType;
  requiresResult?: string;
  produces?: string[];
  mutatesTimeline?: boolean;
  cutsTimeline?: boolean;
  noun?: string;
  resultSummary?: WorkflowResultSummary;
  fields: WorkflowParamField[];
}

/**
 * Expands a row, fixing both timeline flags to false because a session task yields data that a
 * local action applies later. For the summary, an explicit resultSummary wins, then the noun, then
 * the lower-cased label.
 */
function sessionTaskDefinition(row: SessionRow): WorkflowTaskDefinition {
  // Shared fields come first, and this order is also the order of validation messages. Chapters,
  // for example, ends up with the four shared fields followed by its own three.
  const paramFields = [...SHARED_SESSION_FIELDS, ...(row.fields ?? [])];
  return {
    type: row.type,
    kind: 'sessionTask',
    category: row.category,
    label: row.label,
    description: row.description,
    icon: row.icon,
    taskName: row.type,
    requiresTranscript: row.requiresTranscript === true,
    produces: row.produces,
    postprocess: row.postprocess,
    mutatesTimeline: false,
    cutsTimeline: false,
    ...(row.hiddenFromPicker ? { hiddenFromPicker: true } : {}),
    paramFields,
    defaultSettings: makeDefaultSettings(paramFields),
    resultSummary: row.resultSummary ?? countSummary(row.noun ?? row.label.toLowerCase()),
  };
}

/**
 * Expands a row without adding shared fields. The conditional spreads leave requiredSessionTask
 * and requiresResult off the object when the row lacks them, instead of storing undefined.
 */
function localActionDefinition(row: LocalRow): WorkflowTaskDefinition {
  // Computed ahead of the object because it also decides the default output: apply_fillers gets
  // ['timelineMutation'], while create_resolve_timeline keeps its explicit ['createdTimelines'].
  const mutatesTimeline = row.mutatesTimeline === true;
  return {
    type: row.type,
    kind: 'localAction',
    category: row.category,
    label: row.label,
    description: row.description,
    icon: row.icon,
    actionName: row.type,
    requiresTranscript: row.requiresTranscript === true,
    ...(row.requiredSessionTask ? { requiredSessionTask: row.requiredSessionTask } : {}),
    ...(row.requiresResult ? { requiresResult: row.requiresResult } : {}),
    produces: row.produces ?? (mutatesTimeline ? ['timelineMutation'] : []),
    mutatesTimeline,
    cutsTimeline: row.cutsTimeline === true,
    paramFields: row.fields,
    defaultSettings: makeDefaultSettings(row.fields),
    resultSummary: row.resultSummary ?? countSummary(row.noun ?? row.label.toLowerCase()),
  };
}

/**
 * Reads wordCount, a key firstCount does not look at, so countSummary could not serve here. A
 * count of 1 gives "1 word"; a missing or non-finite count gives the fixed text.
 */
const transcriptSummary: WorkflowResultSummary = (result) => {
  const words = result?.wordCount;
  return typeof words === 'number' && Number.isFinite(words)
    ? countPhrase(words, 'word')
    : 'Transcript ready';
};

/**
 * Row order carries through to TASK_DEFINITIONS and the lists filtered from it. Apart from
 * transcript, which creates the transcript, and create_timeline, the rows here all require one.
 */
const SESSION_ROWS: SessionRow[] = [
  {
    type: 'transcript',
    category: 'Transcript',
    label: 'Transcript',
    description: 'Create a session transcript for later workflow steps.',
    icon: 'FileText',
    produces: ['transcript'],
    postprocess: 'storeTranscript',
    resultSummary: transcriptSummary,
  },
  {
    type: 'keywords',
    category: 'Transcript',
    label: 'Keywords',
    description: 'Extract keyword topics from the transcript.',
    icon: 'Tags',
    requiresTranscript: true,
    produces: ['keywords'],
    postprocess: 'storeKeywords',
    noun: 'keyword',
    fields: [num('max_count', 'Max count', 12, 1, 100)],
  },
  {
    type: 'filler_words',
    category: 'Cleanup',
    label: 'Filler Words',
    description: 'Detect filler words through the transcript session.',
    icon: 'Scissors',
    requiresTranscript: true,
    produces: ['fillerWords'],
    postprocess: 'storeFillers',
    noun: 'filler',
  },
  {
    type: 'profanity',
    category: 'Cleanup',
    label: 'Profanity',
    description: 'Detect profanity spans through the transcript session.',
    icon: 'ShieldAlert',
    requiresTranscript: true,
    produces: ['profanity'],
    postprocess: 'storeProfanity',
    noun: 'word',
  },
  {
    type: 'repetitions',
    category: 'Cleanup',
    label: 'Repetitions',
    description: 'Detect repeated takes from transcript spans.',
    icon: 'Repeat',
    requiresTranscript: true,
    produces: ['repetitions'],
    postprocess: 'storeRepetitions',
    noun: 'repetition',
  },
  {
    type: 'zooms',
    category: 'Visuals',
    label: 'Zoom Moments',
    description: 'Find transcript spans that should get punch-in zooms.',
    icon: 'ZoomIn',
    requiresTranscript: true,
    produces: ['zooms'],
    postprocess: 'storeZooms',
    noun: 'zoom',
    fields: [num('max_count', 'Max zooms', 8, 1, 100)],
  },
  {
    type: 'chapters',
    category: 'Transcript',
    label: 'Chapters',
    description: 'Generate timeline chapter markers from transcript structure.',
    icon: 'ListTree',
    requiresTranscript: true,
    produces: ['chapters'],
    postprocess: 'storeChapters',
    noun: 'chapter',
    fields: [
      num('chaptersMin', 'Min chapters', 3, 1, 100),
      num('chaptersMax', 'Max chapters', 8, 1, 100),
      bool('generate_titles_description', 'Titles and descriptions', true),
    ],
  },
  {
    type: 'titles',
    category: 'Visuals',
    label: 'Titles',
    description: 'Detect transcript moments for on-screen title clips.',
    icon: 'TextT',
    requiresTranscript: true,
    produces: ['titles'],
    postprocess: 'storeTitles',
    noun: 'title',
    fields: [
      num('max_count', 'Max titles', 8, 1, 100),
      num('min_duration', 'Min duration', 1.5, 0),
      num('max_duration', 'Max duration', 5, 0),
    ],
  },
  {
    type: 'broll_search',
    category: 'Visuals',
    label: 'B-roll Search',
    description: 'Find B-roll placements and candidate clips.',
    icon: 'Images',
    requiresTranscript: true,
    produces: ['brollPlacements'],
    postprocess: 'storeBroll',
    noun: 'placement',
    fields: [
      num('density', 'Density', 0.25, 0, 1),
      num('max_clip_count', 'Max clips', 8, 1, 100),
      num('results_per_search', 'Results per search', 3, 1, 20),
      bool('match_orientation', 'Match orientation', true),
    ],
  },
  {
    type: 'music_search',
    category: 'Audio',
    label: 'Music Search',
    description: 'Find music placements for transcript sections.',
    icon: 'Music',
    requiresTranscript: true,
    produces: ['musicPlacements'],
    postprocess: 'storeMusic',
    noun: 'placement',
    fields: [
      num('max_placements', 'Max placements', 2, 1, 10),
      field('keywords', 'Keywords', 'stringList', [], { placeholder: 'ambient, upbeat' }),
      bool('has_vocals', 'Has vocals', false),
    ],
  },
  {
    type: 'sfx_search',
    category: 'Audio',
    label: 'SFX Search',
    description: 'Find sound effects for transcript moments.',
    icon: 'Waves',
    requiresTranscript: true,
    produces: ['sfxPlacements'],
    postprocess: 'storeSfx',
    noun: 'placement',
    fields: [
      num('max_placements', 'Max placements', 6, 1, 50),
      num('min_duration', 'Min duration', 0.2, 0, 10),
      num('max_duration', 'Max duration', 2, 0, 10),
    ],
  },
  {
    type: 'highlights',
    category: 'Timelines',
    label: 'Highlights',
    description: 'Detect highlight candidates and editing recommendations.',
    icon: 'Sparkles',
    requiresTranscript: true,
    produces: ['highlights'],
    postprocess: 'storeHighlights',
    noun: 'highlight',
    fields: [
      num('frequency', 'Frequency', 0.5, 0, 1),
      num('duration_min', 'Min duration', 15, 1),
      num('duration_max', 'Max duration', 60, 1),
      bool('generate_descriptions', 'Descriptions', true),
      bool('editor_recommendations', 'Editor notes', true),
    ],
  },
  {
    type: 'create_timeline',
    category: 'Timelines',
    label: 'Generate first cut',
    description: 'Generate a first cut from media transcription sessions.',
    icon: 'Film',
    produces: ['timelineSelects'],
    postprocess: 'storeTimelineSelects',
    noun: 'select',
    hiddenFromPicker: true,
    fields: TIMELINE_PROMPT_FIELDS,
  },
  {
    type: 'emphasis_words',
    category: 'Captions',
    label: 'Emphasis Words',
    description: 'Detect words to emphasize in captions.',
    icon: 'Bold',
    requiresTranscript: true,
    produces: ['emphasisWords'],
    postprocess: 'storeEmphasis',
    noun: 'word',
  },
  {
    type: 'emoji_segments',
    category: 'Captions',
    label: 'Emoji Segments',
    description: 'Detect caption segments that should use emoji.',
    icon: 'SmilePlus',
    requiresTranscript: true,
    produces: ['emojiSegments'],
    postprocess: 'storeEmoji',
    noun: 'emoji',
    fields: [field('segments', 'Segments', 'stringList', [])],
  },
];

/**
 * Each colour serves as both stored value and label in add_chapters, whose default "Green" must
 * stay in this list.
 */
const MARKER_COLORS = ['Blue', 'Cyan', 'Green', 'Yellow', 'Red', 'Pink', 'Purple'];

/**
 * Settings here are separate from those of the matching session task, and similar ones can differ
 * in key, default and scale. The highlights task takes `frequency` from 0 to 1, whereas
 * highlightsFrequency runs from 0 to 100, so values cannot be copied across unchanged.
 */
const LOCAL_ROWS: LocalRow[] = [
  {
    type: 'remove_silences',
    category: 'Cleanup',
    label: 'Remove Silences',
    description: 'Cut silent timeline sections with local silence detection.',
    icon: 'Scissors',
    mutatesTimeline: true,
    cutsTimeline: true,
    noun: 'cut',
    fields: [
      text('presetId', 'Preset', 'balanced'),
      text('presetName', 'Preset name', 'Balanced'),
      select('thresholdMode', 'Threshold', 'auto', [
        ['auto', 'Auto-detect'],
        ['manual', 'Manual'],
      ]),
      num('threshold', 'Threshold (dB)', -30, -80, 0),
      num('minDuration', 'Min silence (ms)', 1000, 0),
      num('minSoundDuration', 'Min sound (ms)', 0, 0),
      num('paddingStart', 'Start padding (ms)', 150, 0),
      num('paddingEnd', 'End padding (ms)', 150, 0),
      bool('paddingLinked', 'Link padding', true),
      bool('jCutsEnabled', 'J-cuts', false),
      num('jCutOffsetFrames', 'J-cut offset (frames)', 0, 0),
      guidance('guidanceTracks'),
    ],
  },
  {
    type: 'apply_fillers',
    category: 'Cleanup',
    label: 'Apply Fillers',
    description: 'Cut filler words detected by the session task.',
    icon: 'Scissors',
    requiresTranscript: true,
    requiredSessionTask: 'filler_words',
    requiresResult: 'fillerWords',
    mutatesTimeline: true,
    cutsTimeline: true,
    noun: 'cut',
    fields: [
      text('fillersLanguage', 'Language', 'en', 'en'),
      guidance('fillersGuidanceTracks'),
      select('fillersModel', 'Model', 'turbo', [
        ['turbo', 'Turbo'],
        ['deep', 'Deep'],
      ]),
      text('fillersCustomWords', 'Custom words', '', 'like, basically'),
      num('fillersPaddingStart', 'Start padding (ms)', 0, -500, 500),
      num('fillersPaddingEnd', 'End padding (ms)', 0, -500, 500),
      bool('fillersBridging', 'Bridge nearby words', true),
    ],
  },
  {
    type: 'apply_profanity',
    category: 'Cleanup',
    label: 'Apply Profanity',
    description: 'Mute or bleep profanity detected by the session task.',
    icon: 'VolumeX',
    requiresTranscript: true,
    requiredSessionTask: 'profanity',
    requiresResult: 'profanity',
    mutatesTimeline: true,
    noun: 'word',
    fields: [
      text('profanityLanguage', 'Language', 'en', 'en'),
      guidance('profanityGuidanceTracks'),
      select('profanityMode', 'Detection', 'standard', [
        ['standard', 'Standard'],
        ['none', 'Custom only'],
      ]),
      select('profanityAction', 'Action', 'mute', [
        ['mute', 'Mute'],
        ['bleep', 'Bleep'],
      ]),
      select('profanityBleepSample', 'Bleep SFX', 'beep', [
        ['beep', 'Beep'],
        ['quack', 'Quack'],
        ['dolphin', 'Dolphin'],
        ['ahooga', 'Ahooga'],
      ]),
      num('profanityBleepVolume', 'Bleep volume (dB)', 0, -20, 0),
      text('profanityCustomBlocklist', 'Blocklist', '', 'word, phrase'),
      text('profanityCustomAllowlist', 'Allowlist', '', 'word, phrase'),
    ],
  },
  {
    type: 'apply_repetitions',
    category: 'Cleanup',
    label: 'Apply Repetitions',
    description: 'Accept the preferred take from detected repetition groups.',
    icon: 'Repeat',
    requiresTranscript: true,
    requiredSessionTask: 'repetitions',
    requiresResult: 'repetitions',
    mutatesTimeline: true,
    cutsTimeline: true,
    noun: 'cut',
    fields: [
      text('language', 'Language', 'en', 'en'),
      guidance('guidanceTracks'),
      num('phraseSizeMin', 'Min phrase size', 8, 1),
      num('tolerance', 'Tolerance', 0.5, 0, 1),
      num('searchRadius', 'Search radius', 50, 1),
      select('acceptMode', 'Accept mode', 'last-occurrence', [
        ['last-occurrence', 'Last occurrence'],
        ['longest-occurrence', 'Longest occurrence'],
      ]),
      select('extendLast', 'Detection end', 'next-punctuation', [
        ['next-punctuation', 'Next punctuation'],
        ['longest-occurrence', 'Longest occurrence'],
        ['phrase-size', 'Phrase size'],
      ]),
    ],
  },
  {
    type: 'add_captions',
    category: 'Captions',
    label: 'Add Captions',
    description: 'Create captions from the workflow session transcript.',
    icon: 'Captions',
    requiresTranscript: true,
    requiresResult: 'transcript',
    mutatesTimeline: true,
    // Ignores the result, so the text stays the same whatever counts the result carries.
    resultSummary: () => 'Captions added',
    fields: [
      select('capStyle', 'Style', 'graphics', [
        ['graphics', 'Graphics'],
        ['text', 'Text'],
      ]),
      num('capTargetTrack', 'Target track', ADD_NEW_TRACK_VALUE),
      bool('capEmphasizeWords', 'Emphasis words', true),
      bool('capEmojis', 'Emoji', true),
      bool('capFormatting', 'Formatting', true),
      bool('capLineBreaks', 'Line breaks', true),
      bool('capProfanity', 'Profanity filter', false),
    ],
  },
  {
    type: 'add_chapters',
    category: 'Transcript',
    label: 'Add Chapters',
    description: 'Add generated chapters to the timeline.',
    icon: 'ListPlus',
    requiresTranscript: true,
    requiredSessionTask: 'chapters',
    requiresResult: 'chapters',
    mutatesTimeline: true,
    noun: 'chapter',
    fields: [
      text('chapterLanguage', 'Language', 'en', 'en'),
      guidance('guidanceTracks'),
      num('chapterCountMin', 'Min chapters', 1, 1, 21),
      num('chapterCountMax', 'Max chapters', 21, 1, 21),
      bool('chapterTitlesDescription', 'Titles and descriptions', true),
      bool('chapterMarkRegions', 'Marker regions', false),
      select(
        'chapterMarkerColor',
        'Marker color',
        'Green',
        MARKER_COLORS.map((c) => [c, c]),
      ),
    ],
  },
  {
    type: 'add_titles',
    category: 'Visuals',
    label: 'Add Titles',
    description: 'Add detected titles to the timeline as Fusion Text+ clips.',
    icon: 'TextT',
    requiresTranscript: true,
    requiredSessionTask: 'titles',
    requiresResult: 'titles',
    mutatesTimeline: true,
    noun: 'title',
    fields: [
      text('language', 'Language', 'en', 'en'),
      guidance('guidanceTracks'),
      num('max_count', 'Max titles', 8, 1, 20),
      num('min_duration', 'Min duration', 1.5, 0.5, 12),
      num('max_duration', 'Max duration', 5, 0.5, 12),
    ],
  },
  {
    type: 'add_zooms',
    category: 'Visuals',
    label: 'Add Zooms',
    description: 'Apply generated zoom moments to the timeline.',
    icon: 'ZoomIn',
    requiresTranscript: true,
    requiredSessionTask: 'zooms',
    requiresResult: 'zooms',
    mutatesTimeline: true,
    noun: 'zoom',
    fields: [
      text('language', 'Language', 'auto', 'auto'),
      guidance('guidanceTracks'),
      num('max_count', 'Max zooms', 8, 1, 100),
      num('highlightedWordsMin', 'Min highlighted words', 1, 1, 20),
      num('highlightedWordsMax', 'Max highlighted words', 20, 1, 40),
      num('frequency', 'Frequency', 50, 0, 100),
      num('minGap', 'Min gap (sec)', 30, 0),
      select('trigger', 'Trigger', 'keywords', [
        ['keywords', 'Keywords'],
        ['cuts', 'Cuts'],
        ['sentence', 'Sentence'],
      ]),
      bool('faceDetection', 'Face detection', false),
      num('targetTrack', 'Target track', ADD_NEW_TRACK_VALUE),
      num('scale', 'Scale (%)', 120, 100),
    ],
  },
  {
    type: 'insert_broll',
    category: 'Visuals',
    label: 'Insert B-roll',
    description: 'Insert B-roll placements from the search result.',
    icon: 'Images',
    requiredSessionTask: 'broll_search',
    requiresResult: 'brollPlacements',
    mutatesTimeline: true,
    noun: 'placement',
    fields: [
      text('brollLanguage', 'Language', 'en', 'en'),
      guidance('brollGuidanceTracks'),
      num('brollFrequency', 'Frequency', 20, 0, 100),
      field('brollStockLibraries', 'Libraries', 'stringList', ['storyblocks'], {
        placeholder: 'storyblocks, pexels, personal',
      }),
      field('brollMediaTypes', 'Media types', 'stringList', ['video'], { placeholder: 'video, image, gif' }),
      bool('brollMatchOrientation', 'Match orientation', false),
      num('brollMaxClipDuration', 'Max clip duration', 6, 0),
      num('brollMaxClipCount', 'Max clips', 51, 1),
      select('brollScalingMode', 'Scale mode', 'fill', [
        ['fill', 'Fill'],
        ['fit', 'Fit'],
      ]),
      num('brollTargetTrack', 'Target track', ADD_NEW_TRACK_VALUE),
      bool('brollReadThumbnail', 'Analyze thumbnails', false),
      bool('brollReadVideo', 'Analyze video', false),
    ],
  },
  {
    type: 'insert_music',
    category: 'Audio',
    label: 'Insert Music',
    description: 'Insert music placements from the search result.',
    icon: 'Music',
    requiredSessionTask: 'music_search',
    requiresResult: 'musicPlacements',
    mutatesTimeline: true,
    noun: 'placement',
    fields: [
      guidance('musicGuidanceTracks'),
      text('musicAiKeywords', 'Keywords', '', 'ambient, upbeat'),
      num('musicAiMaxPlacements', 'Max placements', 3, 1, 10),
      bool('musicAiHasVocals', 'Has vocals', false),
      num('musicTargetTrack', 'Target track', 1, 1),
      bool('musicTrimSilentEdges', 'Trim silent edges', true),
      bool('musicFadeTrimmedEdges', 'Fade trimmed music edges (Resolve 21.1+)', true),
    ],
  },
  {
    type: 'insert_sfx',
    category: 'Audio',
    label: 'Insert SFX',
    description: 'Insert sound effect placements from the search result.',
    icon: 'Waves',
    requiredSessionTask: 'sfx_search',
    requiresResult: 'sfxPlacements',
    mutatesTimeline: true,
    noun: 'placement',
    fields: [
      guidance('sfxGuidanceTracks'),
      bool('sfxFadeTrimmedBeds', 'Fade trimmed ambience beds (Resolve 21.1+)', true),
      field('sfxProviders', 'Providers', 'stringList', ['storyblocks'], { placeholder: 'storyblocks' }),
      num('sfxMaxPlacements', 'Max placements', 8, 1, 50),
      num('sfxDurationMin', 'Min duration', 0, 0, 10),
      num('sfxDurationMax', 'Max duration', 2, 0, 10),
      num('sfxTargetTrack', 'Target track', ADD_NEW_TRACK_VALUE),
    ],
  },
  {
    type: 'create_resolve_timeline',
    category: 'Timelines',
    label: 'Create Timeline',
    description: 'Generate a media timeline and create it in Resolve.',
    icon: 'Film',
    requiredSessionTask: 'create_timeline',
    requiresResult: 'timelineSelects',
    produces: ['createdTimelines'],
    mutatesTimeline: true,
    noun: 'select',
    fields: TIMELINE_PROMPT_FIELDS,
  },
  {
    type: 'create_highlight_timelines',
    category: 'Timelines',
    label: 'Create Shorts',
    description: 'Generate highlight timelines from detected short-form moments.',
    icon: 'Sparkles',
    requiredSessionTask: 'highlights',
    requiresResult: 'highlights',
    produces: ['createdTimelines'],
    mutatesTimeline: true,
    noun: 'timeline',
    fields: [
      text('highlightsLanguage', 'Language', 'en', 'en'),
      guidance('highlightsGuidanceTracks'),
      num('highlightsFrequency', 'Frequency', 12.5, 0, 100),
      num('highlightsDurationMin', 'Min duration', 30, 1),
      num('highlightsDurationMax', 'Max duration', 60, 1),
      bool('highlightsDescriptions', 'Generate descriptions', true),
      bool('highlightsEditorRecommendations', 'Editor recommendations', false),
      bool('highlightsStrictDuration', 'Strict duration', false),
      bool('multipleSequences', 'Separate timelines', true),
      bool('reframeToVertical', 'Reframe vertical', false),
      bool('smartReframe', 'Smart reframe', true),
      bool('addCaptions', 'Add captions', false),
      bool('findBroll', 'Find B-roll', false),
    ],
  },
];

/**
 * Expanded once at module load, session tasks first. Callers that receive these definitions share
 * the same objects and must treat them as read-only.
 */
export const TASK_DEFINITIONS: readonly WorkflowTaskDefinition[] = [
  ...SESSION_ROWS.map(sessionTaskDefinition),
  ...LOCAL_ROWS.map(localActionDefinition),
];

/**
 * Keyed by plain string so that unchecked input can be looked up; a Map also has no inherited
 * keys, so a name like "constructor" finds nothing. If two rows had the same type, the later would
 * win here while both stayed in the list.
 */
const TASK_DEFINITION_BY_TYPE: ReadonlyMap<string, WorkflowTaskDefinition> = new Map(
  TASK_DEFINITIONS.map((definition) => [definition.type, definition]),
);

/**
 * Gives a session task and the local action that applies its result one common key, so the pair
 * counts as the same operation. Keys are canonical types only, because getWorkflowStepDedupeKey
 * maps legacy names before it looks here. Types without a partner are left out and stand for
 * themselves.
 */
export const WORKFLOW_STEP_DEDUPE_KEYS: Readonly<Record<string, string>> = {
  filler_words: 'remove-fillers',
  apply_fillers: 'remove-fillers',
  profanity: 'remove-profanity',
  apply_profanity: 'remove-profanity',
  repetitions: 'remove-repetitions',
  apply_repetitions: 'remove-repetitions',
  zooms: 'add-zooms',
  add_zooms: 'add-zooms',
  chapters: 'add-chapters',
  add_chapters: 'add-chapters',
  titles: 'add-titles',
  add_titles: 'add-titles',
  broll_search: 'broll',
  insert_broll: 'broll',
  music_search: 'music',
  insert_music: 'music',
  sfx_search: 'sfx',
  insert_sfx: 'sfx',
  create_timeline: 'create-timeline',
  create_resolve_timeline: 'create-timeline',
  highlights: 'create-highlights',
  create_highlight_timelines: 'create-highlights',
};

/**
 * Accepts canonical and legacy names alike. The lists behind it are kept apart from the row
 * tables, so a type added to a list also needs a row, or getWorkflowTaskDefinition will throw for
 * a name accepted here.
 */
export function isWorkflowStepType(value: unknown): boolean {
  return typeof value === 'string' && WORKFLOW_STEP_TYPES.includes(value);
}

/**
 * Object.hasOwn restricts the test to the map's own keys; the `in` operator would also accept
 * inherited names such as "toString".
 */
export function isLegacyWorkflowStepType(value: unknown): value is LegacyWorkflowStepType {
  return typeof value === 'string' && Object.hasOwn(LEGACY_STEP_TYPE_MAP, value);
}

/**
 * Maps a legacy name one step and returns any other string unchanged, known or not. The result is
 * not mapped again, so entries in the legacy map have to point directly at canonical types.
 */
export function getCanonicalWorkflowStepType(type: string): string {
  return isLegacyWorkflowStepType(type) ? LEGACY_STEP_TYPE_MAP[type] : type;
}

/**
 * The way to get from a step's type to its definition; it takes legacy names too and never returns
 * undefined. The error quotes the name as given rather than the mapped one, so it matches what the
 * caller passed.
 */
export function getWorkflowTaskDefinition(type: string): WorkflowTaskDefinition {
  const definition = TASK_DEFINITION_BY_TYPE.get(getCanonicalWorkflowStepType(type));
  if (!definition) throw new Error(`Unknown workflow step type: ${type}`);
  return definition;
}

/**
 * For example, filler_words and apply_fillers both give "remove-fillers", while add_captions has
 * no entry and gives "add_captions". It does not require the type to have a definition.
 */
export function getWorkflowStepDedupeKey(type: string): string {
  const canonical = getCanonicalWorkflowStepType(type);
  return WORKFLOW_STEP_DEDUPE_KEYS[canonical] ?? canonical;
}

/**
 * Returns a new array, so sorting or trimming it is harmless to the catalogue, but the definitions
 * inside are still the shared ones.
 */
export function getWorkflowTaskDefinitions(): WorkflowTaskDefinition[] {
  return TASK_DEFINITIONS.filter((definition) => !definition.hiddenFromPicker);
}

/**
 * Builds on the picker list, so a hidden local action would be left out here as well.
 */
export function getWorkflowOperationDefinitions(): WorkflowTaskDefinition[] {
  return getWorkflowTaskDefinitions().filter((definition) => definition.kind === 'localAction');
}

/**
 * Takes any string, and a category that matches nothing gives an empty list. "Captions" yields
 * just add_captions, because the emphasis and emoji entries are session tasks.
 */
export function getWorkflowOperationDefinitionsByCategory(category: string): WorkflowTaskDefinition[] {
  return getWorkflowOperationDefinitions().filter((definition) => definition.category === category);
}

/**
 * A deep copy, so that editing a step's lists cannot alter the defaults of later steps. Default
 * values must therefore be cloneable: structuredClone throws on a function.
 */
export function getDefaultSettingsForDefinition(definition: WorkflowTaskDefinition): Record<string, unknown> {
  return structuredClone(definition.defaultSettings);
}

/**
 * Null and arrays are excluded by hand because typeof reports "object" for both. Without the array
 * test, spreading a list into settings would create keys such as "0" and "1".
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies old keys to their current names in place. It has to run before defaults are merged: a
 * default profanityAction of "mute" would already be present and an old muteBleep of "bleep" would
 * be ignored. The old keys are left where they are.
 */
function migrateProfanityKeys(settings: Record<string, unknown>): void {
  // Tests presence rather than value, so a current key that holds false, 0 or an empty string is
  // never overwritten by an old one.
  const has = (key: string) => Object.hasOwn(settings, key);
  // Only the two values the current select offers are carried over; with anything else the new key
  // stays unset and the default can apply.
  if (!has('profanityAction') && (settings.muteBleep === 'mute' || settings.muteBleep === 'bleep')) {
    settings.profanityAction = settings.muteBleep;
  }
  // Any string is taken over, even one that is not an offered sample. Validation is what reports
  // such a value afterwards.
  if (!has('profanityBleepSample') && typeof settings.bleepSample === 'string') {
    settings.profanityBleepSample = settings.bleepSample;
  }
  if (!has('profanityBleepVolume') && typeof settings.bleepVolume === 'number') {
    settings.profanityBleepVolume = settings.bleepVolume;
  }
}

// Old unversioned steps are also read under the old bleep keys. Mirrored after the defaults are laid in,
// so a second pass finds them present and adds nothing.
function mirrorOldBleepKeys(settings: Record<string, unknown>): void {
  // Copies in the opposite direction to migrateProfanityKeys. With no bleep settings provided, the
  // merged defaults lead to bleepSample "beep" and bleepVolume 0.
  if (!Object.hasOwn(settings, 'bleepSample') && typeof settings.profanityBleepSample === 'string') {
    settings.bleepSample = settings.profanityBleepSample;
  }
  if (!Object.hasOwn(settings, 'bleepVolume') && typeof settings.profanityBleepVolume === 'number') {
    settings.bleepVolume = settings.profanityBleepVolume;
  }
}

/**
 * Works like migrateProfanityKeys, in place and before the defaults. The old names are generic, so
 * this must run only for add_captions: add_zooms, for instance, has a current field that is itself
 * called targetTrack.
 */
function migrateCaptionKeys(settings: Record<string, unknown>): void {
  const has = (key: string) => Object.hasOwn(settings, key);
  if (!has('capStyle') && (settings.style === 'graphics' || settings.style === 'text')) {
    settings.capStyle = settings.style;
  }
  if (!has('capTargetTrack') && typeof settings.targetTrack === 'number')
    settings.capTargetTrack = settings.targetTrack;
  // The typeof test lets an old false through. A truthiness test would drop it, and the default of
  // true would switch emphasis back on.
  if (!has('capEmphasizeWords') && typeof settings.emphasis === 'boolean') {
    settings.capEmphasizeWords = settings.emphasis;
  }
  if (!has('capEmojis') && typeof settings.emoji === 'boolean') settings.capEmojis = settings.emoji;
}

/** Brings a step-like record into its canonical shape; an unknown type throws. */
export function normalizeWorkflowStepShape(step: Record<string, unknown>): WorkflowStep {
  const givenType = step.type;
  if (typeof givenType !== 'string') throw new Error(`Unknown workflow step type: ${String(givenType)}`);
  // Throws for an unknown type before anything is built, so the caller never gets a
  // half-normalized step.
  const definition = getWorkflowTaskDefinition(givenType);
  // A step normalized earlier already has a canonical type, so its original name can only come
  // from the stored legacyType. Keeping it makes a second pass take the same branches as the
  // first.
  const legacyType = isLegacyWorkflowStepType(givenType) ? givenType : step.legacyType;
  // Entries from params win over settings with the same key. The spread makes a new object, so the
  // migrations below do not touch the caller's step, although nested lists are still shared with
  // it. Anything that is not a plain record counts as empty.
  const provided: Record<string, unknown> = {
    ...(isRecord(step.settings) ? step.settings : {}),
    ...(isRecord(step.params) ? step.params : {}),
  };
  // Only undefined and null mean unversioned; a settingsVersion of 0 counts as versioned.
  const versioned = step.settingsVersion !== undefined && step.settingsVersion !== null;
  if (definition.type === 'apply_profanity') {
    migrateProfanityKeys(provided);
  } else if (definition.type === 'add_captions') {
    migrateCaptionKeys(provided);
  }
  // Versioned settings are kept as provided and may lack keys; unversioned ones are filled from
  // the defaults, with provided values on top. An unversioned apply_profanity step with {
  // muteBleep: 'bleep' } has gained profanityAction 'bleep' by now, which overrides the default
  // 'mute'. A key provided as undefined still overrides its default.
  const settings = versioned ? provided : { ...getDefaultSettingsForDefinition(definition), ...provided };
  if (definition.type === 'apply_profanity' && typeof legacyType === 'string' && !versioned) {
    mirrorOldBleepKeys(settings);
  }

  // Params have been merged into settings and must not survive on the step. If they did,
  // normalizing it again would lay the old params over settings edited since.
  const { params: _params, ...rest } = step;
  // The step's own properties go in first so that the catalogue's values replace stale ones, while
  // properties not listed here pass through. A step is enabled unless `enabled` is exactly false,
  // so a missing or null value means on. `produces` is copied to keep the definition's array out
  // of reach.
  const result: Record<string, unknown> = {
    ...rest,
    type: definition.type,
    kind: definition.kind,
    settings,
    enabled: step.enabled !== false,
    requiresTranscript: definition.requiresTranscript,
    produces: [...definition.produces],
    mutatesTimeline: definition.mutatesTimeline,
  };
  // These properties exist only for some definitions. Going through setOrDrop clears leftovers,
  // such as an actionName on a step whose type is a session task.
  setOrDrop(result, 'taskName', definition.taskName);
  setOrDrop(result, 'actionName', definition.actionName);
  setOrDrop(result, 'requiresResult', definition.requiresResult);
  setOrDrop(result, 'postprocess', definition.postprocess);
  setOrDrop(result, 'legacyType', typeof legacyType === 'string' ? legacyType : undefined);
  return result as WorkflowStep;
}

/**
 * Deletes the key instead of storing undefined, so that key listings and `in` checks see the
 * property as absent.
 */
function setOrDrop(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

function formatNumber(value: number): string {
  return String(value);
}

/**
 * Returns the tail of a sentence, which the caller puts after the definition and field labels, or
 * undefined when the value is acceptable. Only the first problem of a field is reported.
 */
function fieldProblem(field: WorkflowParamField, value: unknown): string | undefined {
  switch (field.kind) {
    case 'number':
    case 'optionalNumber':
    case 'track':
    case 'subtitleTrack': {
      // An optional number may be left out, but null still fails the check below, as does a
      // missing value for the other three kinds.
      if (field.kind === 'optionalNumber' && value === undefined) return undefined;
      // NaN must be stopped here: both range comparisons are false for it, so it would otherwise
      // pass as being in range.
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a number.';
      // Bounds are compared with undefined because 0 is a valid bound. For the silence threshold,
      // limited to -80 through 0, -90 gives "must be at least -80." and 5 gives "must be at most
      // 0."
      if (field.min !== undefined && value < field.min) return `must be at least ${formatNumber(field.min)}.`;
      if (field.max !== undefined && value > field.max) return `must be at most ${formatNumber(field.max)}.`;
      return undefined;
    }
    case 'text':
    case 'textarea':
    case 'color':
      // An empty string is acceptable here; a text that must be filled in needs its own rule, as
      // the prompt has below.
      return typeof value === 'string' ? undefined : 'must be text.';
    case 'boolean':
      return typeof value === 'boolean' ? undefined : 'must be on or off.';
    case 'stringList':
      // Every item is checked, so one number among the strings fails the whole list, while an
      // empty list passes.
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? undefined
        : 'must be a list.';
    case 'numberList':
      return Array.isArray(value) && value.every((item) => typeof item === 'number' && Number.isFinite(item))
        ? undefined
        : 'must be a list.';
    case 'select':
      // A select field without options rejects every value, because some() is false for an empty
      // array.
      return typeof value === 'string' && (field.options ?? []).some((option) => option.value === value)
        ? undefined
        : 'must be a valid option.';
    case 'json':
      return isRecord(value) ? undefined : 'must be an object.';
  }
}

/** Messages for an unversioned step's settings, in field order; empty when acceptable. */
export function validateWorkflowStepSettings(step: {
  type: string;
  settings?: Record<string, unknown>;
}): string[] {
  // Legacy names work here, but an unknown type throws instead of producing a message.
  const definition = getWorkflowTaskDefinition(step.type);
  // Missing or malformed settings are treated as empty, which reports every field that is not an
  // optional number. Normalize an unversioned step first, so that its defaults are in place.
  const settings = isRecord(step.settings) ? step.settings : {};
  const messages: string[] = [];
  // Walks the declared fields only, so extra keys, such as the old names left behind by the
  // migrations, are ignored.
  for (const f of definition.paramFields) {
    const problem = fieldProblem(f, settings[f.key]);
    // Joins the labels and the problem into one sentence, for example "Remove Silences: Threshold
    // (dB) must be at most 0."
    if (problem) messages.push(`${definition.label}: ${f.label} ${problem}`);
  }
  // These two types share TIMELINE_PROMPT_FIELDS, and the rules below cover what a single field
  // cannot express. Their messages follow the per-field ones.
  if (definition.type === 'create_timeline' || definition.type === 'create_resolve_timeline') {
    // A prompt that is not a string is treated as empty, so it yields two messages: the type
    // problem from the loop and the one saying that it is required. A prompt of spaces alone also
    // counts as empty.
    const prompt = typeof settings.prompt === 'string' ? settings.prompt : '';
    if (prompt.trim() === '') messages.push(`${definition.label}: prompt is required.`);
    // Limits the comparisons below to real numbers. A value that is not one has already been
    // reported by the loop, and a second message about its order would only mislead.
    const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    const { min_clip_count, max_clip_count, min_clip_duration, max_clip_duration } = settings;
    // Equal values are allowed, so 5 and 5 asks for exactly five clips, while 12 and 3 is reported
    // even though each number is within its own range.
    if (finite(min_clip_count) && finite(max_clip_count) && min_clip_count > max_clip_count) {
      messages.push(`${definition.label}: Min clips must be less than or equal to Max clips.`);
    }
    // Checked independently of the clip counts, so a step with both pairs reversed gets both
    // messages.
    if (finite(min_clip_duration) && finite(max_clip_duration) && min_clip_duration > max_clip_duration) {
      messages.push(
        `${definition.label}: Min clip duration must be less than or equal to Max clip duration.`,
      );
    }
  }
  return messages;
}
