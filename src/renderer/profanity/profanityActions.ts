// Remove profanity's user tasks: analyse a range in one AI session, keep what the AI and the word
// lists found, and mute the checked words, or mute them under bleep clips on a new audio track.
import { getAiTaskCommonParams } from '@/renderer/ai/aiSettings';
import {
  getCompletedSessionTask,
  getTranscriptWordRefs,
  type MappedTranscriptSpan,
  mapRefsByBoundaryWords,
  mapTranscriptSpan,
  type SpanMappingOptions,
  spanMatchesBoundaryWords,
  type TranscriptSpanItem,
  type TranscriptWordRef,
} from '@/renderer/ai/sessionTasks';
import { prepareAiSessionFromSource } from '@/renderer/ai/sessionTranscription';
import { steerTranscriptWithCorrections } from '@/renderer/ai/transcriptSteering';
import {
  judgeKeptAnalysis,
  readAnalysisStamp,
  TIMELINE_CHANGED_NOTICE,
} from '@/renderer/editor/analysisFreshness';
import { disableAudioInRanges } from '@/renderer/editor/clipEdits';
import {
  convertTimeRangesToFrames,
  importTimelineAndRestoreLinks,
  prepareTimelineForEdit,
  processTimelineXml,
} from '@/renderer/editor/editRoundTrip';
import { mapKeptRange } from '@/renderer/editor/keptRanges';
import { type CutPlan, refuseLockedCut } from '@/renderer/editor/lockedCuts';
import {
  type GuidanceTrackSummary,
  getAutoGuidanceAudioTrackIndices,
} from '@/renderer/helpers/guidanceTracks';
import { getIPC, queryClient, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { getCurrentPanel, returnToIndexPanelFrom } from '@/renderer/navigation/navigation';
import { showMessage } from '@/renderer/notifications/state';
import {
  assertTimelineResultIdentity,
  getTimelineResultIdentity,
  type TimelineResultIdentity,
  timelineResultIdentitiesMatch,
} from '@/renderer/renderFence';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { attachTranscriptAudioSources } from '@/renderer/transcript/audioSources';
import { getTimelineFrameInfo } from '@/shared/editor/frameInfo';
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import {
  buildBlockedWordsSet,
  getAccountProfanityWords,
  getNormalizedCustomList,
  getNormalizedWordText,
  type ProfanityListsByLanguage,
} from '@/shared/profanity/words';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import { formatSessionFailure } from '@/shared/transcript/sessionFailure';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionTaskInput, SessionTranscript } from '@/shared/types/session';
import { addBleepAudio } from './bleepAudio';
import {
  clearProfanityResults,
  getCheckedProfanityWords,
  getSanitizedProfanityWords,
  markProfanityWords,
  type ProfanityTranscriptWord,
  type ProfanityWord,
  profanityAction,
  profanityBleepSample,
  profanityBleepVolume,
  profanityCustomAllowlist,
  profanityCustomBlocklist,
  profanityGuidanceTracks,
  profanityInPoint,
  profanityLanguage,
  profanityMode,
  profanityOutPoint,
  profanityResultProjectUniqueId,
  profanityResultStamp,
  profanityResultTimelineUniqueId,
  profanityRunMode,
  profanityScope,
  profanityTranscript,
  profanityTranscriptSessionId,
  profanityTranscriptTaskId,
  setProfanityResults,
  type TimeSpan,
  wordListLanguage,
} from './profanityState';

export const PROFANITY_PANEL = 'remove-profanity';
export const PROFANITY_UNDO_DESCRIPTION = 'profanity removal';

export const PROFANITY_MESSAGES = {
  invalidScope: 'Set valid In/Out points or choose another scope.',
  noTranscript: 'Failed to transcribe audio.',
  timelineChanged: 'The active project or timeline changed during analysis. Please analyze again.',
  nothingSelected: 'No profanity words selected for removal',
  noAudioTracks: 'Failed to get audio tracks',
  noUsableTiming: 'None of the selected words has usable timing, so nothing was changed.',
  noneFound: 'No profanity found.',
} as const;

export const unknownActionMessage = (action: unknown) => `Unknown profanity action: ${String(action)}`;
export const partlyPlacedMessage = (missing: number, requested: number) =>
  `${missing} of ${plural(requested, 'bleep')} could not be placed; the words under them are muted.`;
/** The end of a mute or bleep: the words of the button, and the seconds of speech they held. */
export const profanityDoneMessage = (action: 'mute' | 'bleep', count: number, seconds: number) =>
  `${count} ${count === 1 ? 'word' : 'words'} ${action === 'bleep' ? 'bleeped' : 'muted'} (${seconds.toFixed(1)}s)`;
const spanSeconds = (spans: readonly { start: number; end: number }[]) =>
  spans.reduce((sum, span) => sum + Math.max(0, span.end - span.start), 0);

export interface ProfanityTaskResult {
  profanity?: unknown[];
}

export interface WorkflowProfanityInput {
  transcript: Transcript;
  result: ProfanityTaskResult | null;
  sessionTranscript: SessionTranscript | null;
  anchorToStartTime: number;
  timestampMode: TimestampMode;
  sessionId?: string;
  transcriptTaskId?: string;
  inPoint?: number;
  outPoint?: number;
  resultIdentity?: TimelineResultIdentity;
}

interface AccountRecord {
  profanityList?: ProfanityListsByLanguage;
}

/** The account record's word lists: the page's cached account query. */
export async function fetchAccountProfanityLists(): Promise<ProfanityListsByLanguage> {
  const record = await queryClient.fetchQuery({
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: () => getIPC().zvapi.userInfo.query() as Promise<AccountRecord>,
    staleTime: Number.POSITIVE_INFINITY,
  });
  return (record as AccountRecord | undefined)?.profanityList ?? {};
}

/** The account record's lists when the page has it already; null until then. */
export function getLoadedAccountProfanityLists(): ProfanityListsByLanguage | null {
  const record = queryClient.getQueryData(USER_INFO_QUERY_KEY) as AccountRecord | undefined;
  return record ? (record.profanityList ?? {}) : null;
}

/** Local marks of the custom lists alone, as the analysis makes them. */
function markWithCustomLists(transcript: Transcript): ProfanityWord[] {
  const language = wordListLanguage();
  const blocked = buildBlockedWordsSet({
    language,
    profanityList: [],
    customBlocklist: profanityCustomBlocklist.get(),
    customAllowlist: profanityCustomAllowlist.get(),
  });
  return markProfanityWords(transcript, blocked, language);
}

/** How far from its answered times a word the service named may have been said. */
const NAMED_WORD_SLACK_SEC = 1;

/**
 * The words a profanity item marks: the ones it maps onto when they are the words it names. An item
 * placed by its times alone on other words (or on none) marks the named words said nearest those times
 * instead, or none: a time a little off must not mute the word beside the profane one.
 */
function namedProfanityRefs(
  transcript: Transcript,
  item: TranscriptSpanItem,
  mapping: SpanMappingOptions,
): TranscriptWordRef[] {
  const span = mapTranscriptSpan(transcript, item, mapping);
  if (!span) return [];
  if (span.words.length > 0 && spanMatchesBoundaryWords(span, item)) return span.words;
  const near = getTranscriptWordRefs(transcript).filter(
    (ref) =>
      ref.word.end > span.start - NAMED_WORD_SLACK_SEC && ref.word.start < span.end + NAMED_WORD_SLACK_SEC,
  );
  const off = (found: MappedTranscriptSpan) => Math.abs(found.start - span.start);
  let nearest: MappedTranscriptSpan | null = null;
  for (let from = 0; from < near.length; ) {
    const found = mapRefsByBoundaryWords(near.slice(from), item);
    if (!found) break;
    if (!nearest || off(found) < off(nearest)) nearest = found;
    from = near.indexOf(found.words[0] as TranscriptWordRef) + 1;
  }
  return nearest?.words ?? [];
}

export function buildServerProfanityWords(
  transcript: Transcript,
  result: ProfanityTaskResult | null | undefined,
  language: string,
  mapping: SpanMappingOptions,
): ProfanityWord[] {
  const allowed = getNormalizedCustomList(profanityCustomAllowlist.get(), language);
  const items = Array.isArray(result?.profanity) ? result.profanity : [];
  const taken = new Set<number>();
  const words: ProfanityWord[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    for (const ref of namedProfanityRefs(transcript, item as TranscriptSpanItem, mapping)) {
      if (taken.has(ref.flatIndex)) continue;
      if (allowed.has(getNormalizedWordText(ref.word, language))) continue;
      const word = ref.word as ProfanityTranscriptWord;
      word.isProfanity = true;
      word.isProfanityChecked = true;
      taken.add(ref.flatIndex);
      words.push({ word, index: ref.flatIndex, isProfanityChecked: true });
    }
  }
  return words;
}

export function mergeProfanityWords(
  ai: readonly ProfanityWord[],
  local: readonly ProfanityWord[],
): ProfanityWord[] {
  const byIndex = new Map<number, ProfanityWord>();
  for (const entry of ai) byIndex.set(entry.index, entry);
  for (const entry of local) byIndex.set(entry.index, entry);
  return [...byIndex.values()].sort((a, b) => a.index - b.index);
}

async function guidanceTrackIndices(scope: string, inPoint: number, outPoint: number): Promise<number[]> {
  const selected = profanityGuidanceTracks.get();
  if (selected.size > 0) return [...selected].sort((a, b) => a - b);
  const tracks = (await taskServices().readEditorValue('tracksAudio')) as GuidanceTrackSummary | undefined;
  return getAutoGuidanceAudioTrackIndices(tracks, scope === 'inout' ? { inPoint, outPoint } : null);
}

export async function analyzeProfanitySessionInternal(
  context: TaskContext,
  options: { showResults?: boolean } = {},
): Promise<void> {
  clearProfanityResults();
  const source = await context.step(() => getTimelineResultIdentity(true));
  const stamp = await context.step(() => readAnalysisStamp());
  const language = profanityLanguage.get();
  const mode = profanityMode.get();
  const points = await context.step(() => getScopePoints(profanityScope.get(), 'audio'));
  if (!points.valid) throw new UserError(PROFANITY_MESSAGES.invalidScope);
  const { inPoint, outPoint, effectiveScope } = points;
  const tasks: SessionTaskInput[] = [{ name: 'transcript', params: {} }];
  if (mode !== 'none') tasks.push({ name: 'profanity', params: { ...getAiTaskCommonParams() } });
  const trackIndices = await context.step(() => guidanceTrackIndices(effectiveScope, inPoint, outPoint));
  const prepared = await prepareAiSessionFromSource(context, {
    tasks,
    scope: effectiveScope,
    inPoint,
    outPoint,
    language,
    trackIndices,
    progressLabel: 'Analyzing profanity',
    retainAudioForPlayback: true,
  });
  const failed = prepared.events.find((event) => event.event === 'failed');
  if (failed)
    throw new UserError(formatSessionFailure('Profanity analysis', String(failed.data?.error ?? '')));
  const timing = prepared.subtitleTranscript?.wordTimingSource === 'estimated' ? 'estimated' : 'precise';
  const transcript =
    (prepared.sessionTranscript
      ? convertSessionTranscript(prepared.sessionTranscript, language, timing, {
          anchorToStartTime: prepared.startTimeAnchor,
          timestampMode: prepared.timestampMode,
        })
      : null) ?? prepared.subtitleTranscript;
  if (!transcript) throw new UserError(PROFANITY_MESSAGES.noTranscript);
  attachTranscriptAudioSources(transcript, prepared.audioSources);

  const local = markWithCustomLists(transcript);
  const sessionId = prepared.session.session_id;
  let ai: ProfanityWord[] = [];
  if (mode !== 'none') {
    const task = await context.step(() => getCompletedSessionTask(sessionId, prepared.events, 'profanity'));
    ai = buildServerProfanityWords(
      transcript,
      task?.result as ProfanityTaskResult | undefined,
      wordListLanguage(),
      {
        sessionTranscript: prepared.sessionTranscript,
        anchorToStartTime: prepared.startTimeAnchor,
        timestampMode: prepared.timestampMode,
      },
    );
  }
  const words = mergeProfanityWords(ai, local);
  const transcriptTask = await context.step(() =>
    getCompletedSessionTask(sessionId, prepared.events, 'transcript'),
  );
  const now = await context.step(() => getTimelineResultIdentity(true));
  if (!timelineResultIdentitiesMatch(source, now)) throw new UserError(PROFANITY_MESSAGES.timelineChanged);
  profanityTranscriptSessionId.set(sessionId);
  profanityTranscriptTaskId.set(transcriptTask?.id ?? null);
  console.info('Profanity detection complete', { words: words.length });
  setProfanityResults(transcript, words, inPoint, outPoint, options.showResults ?? true);
  profanityResultProjectUniqueId.set(source.projectUniqueId);
  profanityResultTimelineUniqueId.set(source.timelineUniqueId);
  profanityResultStamp.set(stamp);
}

export function storeWorkflowProfanityResult(input: WorkflowProfanityInput): number {
  const language = wordListLanguage();
  const local = markWithCustomLists(input.transcript);
  const ai =
    profanityMode.get() === 'none'
      ? []
      : buildServerProfanityWords(input.transcript, input.result, language, {
          sessionTranscript: input.sessionTranscript,
          anchorToStartTime: input.anchorToStartTime,
          timestampMode: input.timestampMode,
        });
  const words = mergeProfanityWords(ai, local);
  if (input.sessionId) {
    profanityTranscriptSessionId.set(input.sessionId);
    profanityTranscriptTaskId.set(input.transcriptTaskId ?? null);
  }
  setProfanityResults(input.transcript, words, input.inPoint ?? 0, input.outPoint ?? 0, true);
  profanityResultStamp.set(null);
  if (input.resultIdentity) {
    profanityResultProjectUniqueId.set(input.resultIdentity.projectUniqueId);
    profanityResultTimelineUniqueId.set(input.resultIdentity.timelineUniqueId);
  }
  return words.length;
}

/** The blocked set of the current settings and the given (or the account's) word lists. */
export function blockedWordsFor(
  lists: ProfanityListsByLanguage | null,
  overrides: { mode?: 'standard' | 'none'; customBlocklist?: string; customAllowlist?: string } = {},
): Set<string> {
  const language = wordListLanguage();
  const mode = overrides.mode ?? profanityMode.get();
  return buildBlockedWordsSet({
    language,
    profanityList: getAccountProfanityWords(lists, language, mode),
    customBlocklist: overrides.customBlocklist ?? profanityCustomBlocklist.get(),
    customAllowlist: overrides.customAllowlist ?? profanityCustomAllowlist.get(),
  });
}

export async function getProfanityBlockedWords(): Promise<Set<string>> {
  return blockedWordsFor(await fetchAccountProfanityLists());
}

/** Marks the stored transcript anew against a blocked set, under the stored range. */
export function remarkProfanityTranscript(transcript: Transcript, blocked: ReadonlySet<string>): void {
  const words = markProfanityWords(transcript, blocked, wordListLanguage());
  setProfanityResults(transcript, words, profanityInPoint.get(), profanityOutPoint.get());
}

export async function recomputeProfanityFromTranscript(transcript: Transcript): Promise<void> {
  remarkProfanityTranscript(transcript, await getProfanityBlockedWords());
}

interface PreparedRanges {
  seconds: ReturnType<typeof getSanitizedProfanityWords>;
  frames: ReturnType<typeof convertTimeRangesToFrames>;
  audioTrackCount: number;
}

type SpanMap = (spans: TimeSpan[]) => TimeSpan[];

/**
 * How the kept word times reach the open timeline: as they stand, or through the cuts this page made
 * since the analysis (a word a cut took is left out). The result's identity moves to the open
 * timeline, which holds the same words. Any other change refuses.
 */
async function fitKeptWords(context: TaskContext): Promise<SpanMap> {
  const kept = profanityResultStamp.get();
  if (!kept) return (spans) => spans;
  const now = await context.step(() => readAnalysisStamp());
  const judged = judgeKeptAnalysis(kept, now);
  if (judged.state === 'changed' || !now) throw new UserError(TIMELINE_CHANGED_NOTICE);
  profanityResultProjectUniqueId.set(now.projectUniqueId);
  profanityResultTimelineUniqueId.set(now.timelineUniqueId);
  if (judged.state === 'same') return (spans) => spans;
  return (spans) =>
    spans.flatMap(({ start, end }) => {
      const mapped = mapKeptRange(judged.mapTime, start, end);
      return mapped ? [{ start: mapped[0], end: mapped[1] }] : [];
    });
}

/** The split import both actions share; answers what the disable and the bleeps need. */
async function splitAtProfanity(
  context: TaskContext,
  description: string,
  fit: SpanMap,
): Promise<PreparedRanges> {
  const checked = getCheckedProfanityWords();
  if (checked.length === 0) throw new UserError(PROFANITY_MESSAGES.nothingSelected);
  const services = taskServices();
  const [info, tracks] = await context.step(() =>
    Promise.all([
      getTimelineFrameInfo(
        () => services.readEditorValue('timelineSequence') as Promise<{ frameRate?: number }>,
      ),
      services.readEditorValue('tracksAudio') as Promise<{ names?: unknown[] } | null | undefined>,
    ]),
  );
  const seconds = fit(getSanitizedProfanityWords(checked, info.frameRate));
  if (seconds.length === 0) {
    console.warn('No valid profanity ranges', { checked: checked.length });
    throw new UserError(PROFANITY_MESSAGES.noUsableTiming);
  }
  if (!tracks || !Array.isArray(tracks.names)) throw new UserError(PROFANITY_MESSAGES.noAudioTracks);
  const frames = convertTimeRangesToFrames(seconds, info.frameRate, info.startFrame);
  // Every clip is split at the words' edges, and the sound under them switched off.
  const cut: CutPlan = {
    frameRate: info.frameRate,
    startFrame: info.startFrame,
    cuts: [
      { kind: 'video', split: frames },
      { kind: 'audio', within: frames },
    ],
    relinks: true,
  };
  const prepared = await context.step(() => prepareTimelineForEdit({ cut }));
  const processed = await context.step(() =>
    processTimelineXml(prepared.exportFilename, frames, prepared.linkedTrackItemGroups, {
      split: true,
      remove: false,
      moveLeft: false,
      description,
      signal: context.signal,
    }),
  );
  await context.step(() =>
    assertTimelineResultIdentity(
      profanityResultProjectUniqueId.get(),
      profanityResultTimelineUniqueId.get(),
      true,
    ),
  );
  // Locked meanwhile: the lock as it stands when the timeline is replaced.
  await context.step(() => refuseLockedCut(cut, prepared.linkedTrackItemGroups));
  await context.writable();
  await context.withSpinnerProgress('Restoring linked clips', (update) =>
    context.step(() =>
      importTimelineAndRestoreLinks(prepared.exportFilename, prepared.currentName, processed.xmlDoc, {
        undoDescription: PROFANITY_UNDO_DESCRIPTION,
        linkGroupsToRestore: processed.linkGroupsToRestore,
        signal: context.signal,
        onLinkRestoreProgress: (restored, total) =>
          update(total === 0 ? 100 : Math.round((restored / total) * 100)),
      }),
    ),
  );
  const imported = await context.step(() => getTimelineResultIdentity(true));
  profanityResultProjectUniqueId.set(imported.projectUniqueId);
  profanityResultTimelineUniqueId.set(imported.timelineUniqueId);
  await context.step(() =>
    assertTimelineResultIdentity(imported.projectUniqueId, imported.timelineUniqueId, true),
  );
  return { seconds, frames, audioTrackCount: tracks.names.length };
}

export async function muteProfanityAudio(context: TaskContext, fit: SpanMap): Promise<number> {
  const { seconds, frames, audioTrackCount } = await splitAtProfanity(
    context,
    'Processing profanity mute',
    fit,
  );
  await context.step(() => disableAudioInRanges(frames, audioTrackCount));
  console.info('Successfully muted profanity words');
  return spanSeconds(seconds);
}

/** Answers the seconds bleeped, or nothing when some bleeps were left out (that message stands). */
export async function bleepProfanityAudio(context: TaskContext, fit: SpanMap): Promise<number | undefined> {
  const sample = profanityBleepSample.get();
  const gain = profanityBleepVolume.get();
  const { seconds, frames, audioTrackCount } = await splitAtProfanity(
    context,
    'Processing profanity bleep',
    fit,
  );
  const placed = await context.step(() =>
    addBleepAudio({
      timeRanges: seconds,
      bleepSample: sample,
      targetAudioTrack: -1,
      mergeGapSeconds: 0,
      bleepVolumeDb: gain,
    }),
  );
  await context.step(() =>
    assertTimelineResultIdentity(
      profanityResultProjectUniqueId.get(),
      profanityResultTimelineUniqueId.get(),
      true,
    ),
  );
  await context.step(() => disableAudioInRanges(frames, audioTrackCount));
  console.info('Successfully placed bleeps and disabled original audio');
  if (placed.placed < placed.requested) {
    showMessage(partlyPlacedMessage(placed.requested - placed.placed, placed.requested));
    return undefined;
  }
  return spanSeconds(seconds);
}

export async function applyProfanityRemovalInternal(context: TaskContext): Promise<void> {
  const fit = await fitKeptWords(context);
  await context.step(() =>
    assertTimelineResultIdentity(
      profanityResultProjectUniqueId.get(),
      profanityResultTimelineUniqueId.get(),
      true,
    ),
  );
  const count = getCheckedProfanityWords().length;
  if (count === 0) throw new UserError(PROFANITY_MESSAGES.nothingSelected);
  const action = profanityAction.get();
  if (action !== 'mute' && action !== 'bleep') throw new UserError(unknownActionMessage(action));
  const seconds =
    action === 'mute' ? await muteProfanityAudio(context, fit) : await bleepProfanityAudio(context, fit);
  if (seconds !== undefined) showMessage(profanityDoneMessage(action, count, seconds));
  clearProfanityResults();
  if (getCurrentPanel() === PROFANITY_PANEL) returnToIndexPanelFrom([PROFANITY_PANEL]);
}

// The template names the survey "dr_<feature>_v1" and writes each property as JSON.
const survey = () => ({
  template: 'didFeatureWorkV1',
  name: 'profanity',
  properties: {
    action: profanityAction.get(),
    mode: profanityMode.get(),
    scope: profanityScope.get(),
  },
});

export const analyzeProfanity = createUserTaskWithContext(
  (context: TaskContext) => analyzeProfanitySessionInternal(context, { showResults: true }),
  {
    id: 'profanity_analyze',
    task: 'Analyzing profanity',
    description: 'profanity analysis',
    requiresUndoSnapshot: false,
  },
);

/** The analysis the review shows, from the start screen or again once the timeline changed. */
export async function analyzeProfanityForReview(): Promise<void> {
  profanityRunMode.set('review');
  await analyzeProfanity();
}

export const removeProfanityAutomatically = createUserTaskWithContext(
  async (context: TaskContext) => {
    await analyzeProfanitySessionInternal(context, { showResults: false });
    if (getCheckedProfanityWords().length === 0) {
      clearProfanityResults();
      showMessage(PROFANITY_MESSAGES.noneFound);
      return;
    }
    await applyProfanityRemovalInternal(context);
  },
  {
    id: 'profanity_remove_automatic',
    task: 'Removing profanity',
    description: 'automatic profanity removal',
    survey,
  },
);

export const applyProfanityRemoval = createUserTaskWithContext(applyProfanityRemovalInternal, {
  id: 'profanity_remove',
  task: 'Removing profanity',
  description: PROFANITY_UNDO_DESCRIPTION,
  survey,
});

export const applyWorkflowProfanityRemoval = applyProfanityRemoval;

export const steerProfanityTranscript = createUserTaskWithContext(
  (context: TaskContext, message: string) =>
    steerTranscriptWithCorrections({
      tsk: context,
      transcript: profanityTranscript.get(),
      message,
      sessionId: profanityTranscriptSessionId.get(),
      taskId: profanityTranscriptTaskId.get(),
      setSessionId: (id) => profanityTranscriptSessionId.set(id),
      setTaskId: (id) => profanityTranscriptTaskId.set(id),
      applyUpdatedTranscript: (transcript) => recomputeProfanityFromTranscript(transcript),
    }),
  { id: 'profanity_steer_transcript', task: 'Modifying transcript', requiresActiveTimeline: false },
);
