// The actions of Remove fillers: the AI analysis and the mapping of its items onto transcript words,
// the automatic run, the cut of the checked words, markers instead of a cut, the transcript correction
// and the entry the workflow runner uses. Every result is bound to the timeline it was computed on.
import { getAiTaskCommonParams } from '@/renderer/ai/aiSettings';
import {
  getCompletedSessionTask,
  mapTranscriptSpanWords,
  type SpanMappingOptions,
  summarizeTranscriptSpanItem,
  type TranscriptSpanItem,
} from '@/renderer/ai/sessionTasks';
import { type PreparedAiSession, prepareAiSessionFromSource } from '@/renderer/ai/sessionTranscription';
import { steerTranscriptWithCorrections } from '@/renderer/ai/transcriptSteering';
import { captionsCutNote, prepareCaptionsCut } from '@/renderer/editor/captionsAfterCut';
import {
  convertTimeRangesToFrames,
  importTimelineAndRestoreLinks,
  prepareTimelineForEdit,
  processTimelineXml,
} from '@/renderer/editor/editRoundTrip';
import { refuseLockedCut, removalCut } from '@/renderer/editor/lockedCuts';
import { markersStayedNote } from '@/renderer/editor/markersAfterCut';
import { readAudioScopePoints } from '@/renderer/editor/scopePoints';
import { namedWriteFailures } from '@/renderer/markers-plus/markerRules';
import { returnToIndexPanelFrom } from '@/renderer/navigation/navigation';
import { showMessage, showWarning } from '@/renderer/notifications/state';
import {
  assertTimelineResultIdentity,
  getTimelineResultIdentity,
  type TimelineResultIdentity,
  timelineResultIdentitiesMatch,
} from '@/renderer/renderFence';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { attachTranscriptAudioSources } from '@/renderer/transcript/audioSources';
import type { FrameRange } from '@/shared/editor/clipLocator';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { timelineFrameInfoFromSequence } from '@/shared/editor/frameInfo';
import { readMarkerWriteAnswer } from '@/shared/editor/markerWrites';
import { Resolve } from '@/shared/editor/resolveProxy';
import { NothingWrittenError, UserError } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import { formatSessionFailure } from '@/shared/transcript/sessionFailure';
import { normalizeSessionTimestamp } from '@/shared/transcript/timestamps';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionTranscript } from '@/shared/types/session';
import {
  applyFillerLanguageDefaults,
  clearFillersResults,
  fillerRulesLanguage,
  fillersDetections,
  fillersDetectionWarning,
  fillersGuidanceTracks,
  fillersLanguage,
  fillersModel,
  fillersResultProjectUniqueId,
  fillersResultsVisible,
  fillersResultTimelineUniqueId,
  fillersScope,
  fillersTranscript,
  fillersTranscriptSessionId,
  fillersTranscriptTaskId,
  fillersWords,
  getAllFillerWords,
  getCheckedFillerWords,
  getFillerWordsForRemoval,
  setFillersResults,
  withFillerFlags,
} from './fillersState';
import {
  type FillerDetection,
  fillerTokenKey,
  flattenTranscriptWords,
  markFillerWords,
  matchSemanticFillerRefs,
} from './fillerWords';

export const MIN_FILLER_SCOPE_SECONDS = 5;
export const SUSPICIOUS_EMPTY_FILLER_MIN_TRANSCRIPT_WORDS = 1500;
export const FILLERS_PROGRESS_LABEL = 'Analyzing filler words';
export const REMOVE_UNDO_DESCRIPTION = 'filler words removal';
export const FILLER_MARKER_PREFIX = 'Filler: ';

export const INVALID_SCOPE_MESSAGE = 'Set valid In/Out points or choose another scope.';
export const SHORT_SCOPE_MESSAGE =
  'Please include at least 5 seconds of audio, and make sure your in/out points are correct';
export const TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE =
  'The active project or timeline changed during analysis. Please analyze again.';
export const NO_TRANSCRIPT_MESSAGE = 'No transcript content was returned. Please try again.';
export const UNMAPPED_FILLERS_MESSAGE =
  'Filler words were detected, but could not be mapped to the transcript. Please try again.';
export const MORE_THAN_HALF_WARNING =
  'More than half the transcript was marked. Review the selections before cutting.';
export const NO_FILLERS_FOUND_MESSAGE = 'No filler words found.';
export const NOTHING_CHECKED_FOR_CUT_MESSAGE =
  'No filler words selected for removal. Please check words to mark them first.';
export const NO_USABLE_RANGE_MESSAGE =
  'No valid filler words to remove. This might be due to padding causing overlaps.';
export const NOTHING_CHECKED_FOR_MARKERS_MESSAGE =
  'No filler words selected. Please check words to mark them first.';
export const RESTORING_LINKS_SPINNER = 'Restoring linked clips';

export interface AiFillerItem extends TranscriptSpanItem {
  word?: unknown;
}

export interface FillerWordsTaskResult {
  filler_words?: AiFillerItem[];
}

export interface FillerMappingResult {
  mappedCount: number;
  mappedWordCount: number;
  rejectedItems: AiFillerItem[];
  detections: FillerDetection[];
}

export interface FillerMappingOptions {
  sessionTranscript?: SessionTranscript | null;
  anchorToStartTime?: number;
  timestampMode?: TimestampMode;
}

export interface WorkflowFillersInput {
  transcript: Transcript;
  result: FillerWordsTaskResult | null;
  sessionTranscript?: SessionTranscript | null;
  anchorToStartTime: number;
  timestampMode: 'relative' | 'absolute';
  sessionId?: string;
  transcriptTaskId?: string;
  resultIdentity?: TimelineResultIdentity;
}

/** What the analysis needs of the editor; tests replace it. */
export interface FillerAnalysisServices {
  scopePoints(scope: string): Promise<{ inPoint: number; outPoint: number; valid: boolean; scope: string }>;
}

const defaultServices: FillerAnalysisServices = { scopePoints: readAudioScopePoints };
let analysisServices = defaultServices;

export function configureFillerAnalysis(overrides: Partial<FillerAnalysisServices> | null): void {
  analysisServices = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// ---------------------------------------------------------------------------------------------------
// Mapping and publishing

/**
 * Flags the transcript's words that the AI items name and returns a copy of the transcript with those
 * flags, with the counts and one detection per phrase.
 */
export function markServerFillerWords(
  transcript: Transcript,
  result: FillerWordsTaskResult | null | undefined,
  options: FillerMappingOptions = {},
): { transcript: Transcript; mapping: FillerMappingResult } {
  const cleared = withFillerFlags(transcript, () => 0);
  const language = cleared.language || 'en';
  const spanOptions: SpanMappingOptions = { ...options, preferResolvedTimes: true };
  const flagged = new Set<number>();
  const detections = new Map<string, FillerDetection>();
  const rejectedItems: AiFillerItem[] = [];
  let mappedCount = 0;
  const items = Array.isArray(result?.filler_words) ? result.filler_words : [];
  for (const item of items) {
    const phrase = typeof item?.word === 'string' ? item.word : '';
    const timed = item.start_sec !== undefined || item.end_sec !== undefined;
    if (timed && !(finite(item.start_sec) && finite(item.end_sec) && item.end_sec > item.start_sec)) {
      rejectedItems.push(item);
      continue;
    }
    let refs = mapTranscriptSpanWords(cleared, item, spanOptions);
    if (timed) {
      const timing = {
        anchorToStartTime: options.anchorToStartTime ?? 0,
        timestampMode: options.timestampMode,
      };
      const start = normalizeSessionTimestamp(item.start_sec as number, timing);
      const end = normalizeSessionTimestamp(item.end_sec as number, timing);
      refs = refs.filter((ref) => ref.word.end > start && ref.word.start < end);
    }
    const words = matchSemanticFillerRefs(refs, phrase, language);
    if (words.length === 0) {
      rejectedItems.push(item);
      continue;
    }
    mappedCount += 1;
    const key = fillerTokenKey(phrase, language);
    let detection = detections.get(key);
    if (!detection) {
      detection = { key, label: phrase.trim(), positions: [] };
      detections.set(key, detection);
    }
    for (const ref of words) {
      flagged.add(ref.flatIndex);
      if (!detection.positions.includes(ref.flatIndex)) detection.positions.push(ref.flatIndex);
    }
  }
  if (rejectedItems.length > 0) {
    console.info('Filler items rejected', {
      count: rejectedItems.length,
      first: rejectedItems.slice(0, 3).map((item) => summarizeTranscriptSpanItem(item)),
    });
  }
  return {
    transcript: withFillerFlags(cleared, (_word, i) => (flagged.has(i) ? 1 : 0)),
    mapping: {
      mappedCount,
      mappedWordCount: flagged.size,
      rejectedItems,
      detections: [...detections.values()],
    },
  };
}

/** Counts the words the AI flags and the phrase list mark together, and whether that warrants a warning. */
export function fillerDetectionWarning(wordCount: number, markedCount: number): string | undefined {
  if (wordCount > 10 && markedCount / wordCount > 0.5) return MORE_THAN_HALF_WARNING;
  if (markedCount === 0) return NO_FILLERS_FOUND_MESSAGE;
  return undefined;
}

export function publishFillerDetections(transcript: Transcript, mapping: FillerMappingResult): void {
  const language = fillerRulesLanguage(transcript);
  applyFillerLanguageDefaults(language);
  fillersDetections.set(mapping.detections);
  const marked = markFillerWords(transcript, new Set(getAllFillerWords()), language).length;
  fillersDetectionWarning.set(fillerDetectionWarning(flattenTranscriptWords(transcript).length, marked));
}

export function assertUsableFillersTranscript(
  transcript: Transcript | null | undefined,
): asserts transcript is Transcript {
  if (
    !transcript ||
    !Array.isArray(transcript.words) ||
    transcript.words.length === 0 ||
    !Array.isArray(transcript.segments) ||
    transcript.segments.length === 0
  ) {
    throw new UserError(NO_TRANSCRIPT_MESSAGE);
  }
}

// ---------------------------------------------------------------------------------------------------
// Analysis

export interface AnalyzeFillersOptions {
  isRetry?: boolean;
  showResults?: boolean;
  sourceIdentity?: TimelineResultIdentity;
}

function transcriptOf(
  prepared: PreparedAiSession,
  language: string,
  scopeSeconds: number,
): Transcript | null {
  const subtitle = prepared.subtitleTranscript;
  const timing =
    prepared.source === 'subtitle-track' && subtitle?.wordTimingSource === 'estimated'
      ? 'estimated'
      : 'precise';
  const converted = convertSessionTranscript(prepared.sessionTranscript, language, timing, {
    anchorToStartTime: prepared.startTimeAnchor,
    scopeDuration: scopeSeconds,
    timestampMode: prepared.timestampMode,
  });
  return converted ?? subtitle ?? null;
}

export async function analyzeFillersInternal(
  tsk: TaskContext,
  options: AnalyzeFillersOptions = {},
): Promise<void> {
  const { isRetry = false, showResults = true } = options;
  if (!isRetry) clearFillersResults();
  // Asked of the editor, as the cut asks: the page hears of an opened timeline only later.
  const source = options.sourceIdentity ?? (await tsk.step(() => getTimelineResultIdentity(true)));
  const scope = fillersScope.get();
  const language = fillersLanguage.get();
  const tracks = [...fillersGuidanceTracks.get()].sort((a, b) => a - b);
  const points = await tsk.step(() => analysisServices.scopePoints(scope));
  if (!points.valid) throw new UserError(INVALID_SCOPE_MESSAGE);
  if (points.outPoint - points.inPoint < MIN_FILLER_SCOPE_SECONDS) throw new UserError(SHORT_SCOPE_MESSAGE);
  const params = getAiTaskCommonParams({ includeMarkers: false });

  const prepared = await prepareAiSessionFromSource(tsk, {
    tasks: [
      { name: 'transcript', params: {} },
      { name: 'filler_words', params: { ...params } },
    ],
    scope: points.scope,
    inPoint: points.inPoint,
    outPoint: points.outPoint,
    language,
    trackIndices: tracks,
    progressLabel: FILLERS_PROGRESS_LABEL,
    retainAudioForPlayback: true,
    disfluencies: true,
  });
  const rerun = () => analyzeFillersInternal(tsk, { isRetry: true, showResults, sourceIdentity: source });

  const failed = prepared.events.find((event) => event.event === 'failed');
  if (failed) {
    const raw = String(failed.data?.error ?? '');
    if (!isRetry) {
      console.warn('Filler word analysis failed, retrying once', raw);
      return rerun();
    }
    throw new UserError(formatSessionFailure('Filler word analysis', raw));
  }

  const scopeSeconds = Math.max(0, points.outPoint - points.inPoint);
  const converted = transcriptOf(prepared, language, scopeSeconds);
  const now = await tsk.step(() => getTimelineResultIdentity(true));
  if (!timelineResultIdentitiesMatch(source, now)) {
    throw new UserError(TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE);
  }
  assertUsableFillersTranscript(converted);
  attachTranscriptAudioSources(converted, prepared.audioSources);

  const sessionId = prepared.session.session_id;
  const fillerTask = await tsk.step(() =>
    getCompletedSessionTask(sessionId, prepared.events, 'filler_words'),
  );
  const result = (fillerTask?.result ?? null) as FillerWordsTaskResult | null;
  const rawItems = Array.isArray(result?.filler_words) ? result.filler_words : [];
  const wordCount = flattenTranscriptWords(converted).length;
  if (!isRetry && rawItems.length === 0 && wordCount >= SUSPICIOUS_EMPTY_FILLER_MIN_TRANSCRIPT_WORDS) {
    console.warn('Filler word analysis returned no fillers for a large transcript, retrying once', wordCount);
    return rerun();
  }

  const { transcript, mapping } = markServerFillerWords(converted, result, {
    sessionTranscript: prepared.sessionTranscript,
    anchorToStartTime: prepared.startTimeAnchor,
    timestampMode: prepared.timestampMode,
  });
  console.info('Session filler mapping complete', {
    requestedLanguage: language,
    transcriptLanguage: transcript.language,
    analysisMode: fillersModel.get(),
    model: params.model,
    wordCount,
    rawCount: rawItems.length,
    mappedCount: mapping.mappedCount,
    mappedWordCount: mapping.mappedWordCount,
    rejectedCount: mapping.rejectedItems.length,
  });
  if (rawItems.length > 0 && mapping.mappedCount === 0) throw new UserError(UNMAPPED_FILLERS_MESSAGE);

  const transcriptTask = await tsk.step(() =>
    getCompletedSessionTask(sessionId, prepared.events, 'transcript'),
  );
  tsk.throwIfAborted();
  await tsk.step(() => assertTimelineResultIdentity(source.projectUniqueId, source.timelineUniqueId, true));
  fillersTranscriptSessionId.set(sessionId);
  fillersTranscriptTaskId.set(transcriptTask?.id ?? null);
  publishFillerDetections(transcript, mapping);
  const words = markFillerWords(
    transcript,
    new Set(getAllFillerWords()),
    transcript.language || language || 'en',
  );
  console.info('Filler detection complete', {
    rawCount: rawItems.length,
    mappedWordCount: mapping.mappedWordCount,
    listedCount: words.length,
  });
  setFillersResults(transcript, words, showResults);
  fillersResultProjectUniqueId.set(source.projectUniqueId);
  fillersResultTimelineUniqueId.set(source.timelineUniqueId);
}

// ---------------------------------------------------------------------------------------------------
// Cut and markers

interface SequenceBounds {
  frameRate?: number | null;
  start?: { frame?: number | null } | null;
  end?: { frame?: number | null } | null;
  duration?: { frame?: number | null } | null;
}

/**
 * Frame ranges kept on the timeline: none starts before its first frame or runs past its last, and a
 * range that is empty once clamped is dropped.
 */
export function clampFrameRanges(
  ranges: readonly FrameRange[],
  startFrame: number,
  endFrame: number | undefined,
): FrameRange[] {
  const upper = finite(endFrame) && endFrame > startFrame ? endFrame : Number.POSITIVE_INFINITY;
  return ranges
    .map(([a, b]): FrameRange => [Math.max(startFrame, a), Math.min(upper, b)])
    .filter(([a, b]) => b > a);
}

function endFrameOf(sequence: SequenceBounds | null | undefined, startFrame: number): number | undefined {
  if (finite(sequence?.end?.frame)) return sequence.end.frame;
  if (finite(sequence?.duration?.frame)) return startFrame + sequence.duration.frame;
  return undefined;
}

const resultIdentity = () =>
  assertTimelineResultIdentity(fillersResultProjectUniqueId.get(), fillersResultTimelineUniqueId.get(), true);

export async function applyFillersRemovalInternal(tsk: TaskContext): Promise<void> {
  await tsk.step(resultIdentity);
  const checked = getCheckedFillerWords();
  if (checked.length === 0) throw new UserError(NOTHING_CHECKED_FOR_CUT_MESSAGE);
  console.info('Applying filler word removal', {
    count: checked.length,
    first: checked
      .slice(0, 3)
      .map((w) => ({ text: w.word.text, start: w.word.start, end: w.word.end, index: w.index })),
  });
  const ranges = getFillerWordsForRemoval();
  console.info('Filler word removal ranges', { count: ranges.length, first: ranges.slice(0, 5) });
  if (ranges.length === 0) throw new UserError(NO_USABLE_RANGE_MESSAGE);

  const [sequence, captions] = await tsk.step(() =>
    Promise.all([
      EditorStateInstant.timelineSequence() as Promise<SequenceBounds | undefined>,
      prepareCaptionsCut(),
    ]),
  );
  const { frameRate, startFrame } = timelineFrameInfoFromSequence(sequence);
  const frames = clampFrameRanges(
    convertTimeRangesToFrames(ranges, frameRate, startFrame),
    startFrame,
    endFrameOf(sequence, startFrame),
  );
  console.info('Filler frames', { frameRate, startFrame, first: frames.slice(0, 5) });
  if (frames.length === 0) throw new UserError(NO_USABLE_RANGE_MESSAGE);

  const cut = removalCut(frames, frameRate, startFrame);
  // Staging the captions drawn again changes the timeline: a locked track refuses the cut before that.
  await tsk.step(() => refuseLockedCut(cut));
  await tsk.step(() => captions.prepare(frames, { writable: () => tsk.writable() }));
  const prepared = await tsk.step(() => prepareTimelineForEdit({ cut }));
  const { linkGroupsToRestore, captionsCut } = await tsk.step(() =>
    processTimelineXml(prepared.exportFilename, frames, prepared.linkedTrackItemGroups, {
      split: true,
      remove: true,
      moveLeft: true,
      description: 'Processing filler word removal',
      signal: tsk.signal,
      captions,
    }),
  );
  await tsk.step(resultIdentity);
  // Locked meanwhile: the lock as it stands when the timeline is replaced.
  await tsk.step(() => refuseLockedCut(cut, prepared.linkedTrackItemGroups));
  await tsk.writable();
  let stayed = 0;
  let lost = 0;
  await tsk.withSpinnerProgress(RESTORING_LINKS_SPINNER, (update) =>
    importTimelineAndRestoreLinks(prepared.exportFilename, prepared.currentName, undefined, {
      undoDescription: REMOVE_UNDO_DESCRIPTION,
      linkGroupsToRestore,
      cut: { ranges: frames, startFrame },
      onMarkersStayed: (left, gone) => {
        stayed = left;
        lost = gone;
      },
      captions,
      signal: tsk.signal,
      onLinkRestoreProgress: (restored, total) =>
        update(total === 0 ? 100 : Math.round((restored / total) * 100)),
    }),
  );
  const seconds = frames.reduce((sum, [a, b]) => sum + (b - a), 0) / frameRate;
  // The count of the button that started the cut: touching words merge into one range.
  showMessage(
    `${plural(checked.length, 'filler word')} removed (${seconds.toFixed(1)}s)${markersStayedNote(stayed, lost)}${captionsCutNote(captionsCut)}`,
  );
  clearFillersResults();
  returnToIndexPanelFrom('remove-fillers');
}

export async function addFillersMarkersInternal(tsk: TaskContext): Promise<void> {
  await tsk.step(resultIdentity);
  const checked = getCheckedFillerWords();
  if (checked.length === 0) throw new UserError(NOTHING_CHECKED_FOR_MARKERS_MESSAGE);
  console.info('Adding filler word markers', { count: checked.length });
  const markers = checked.map((entry) => ({
    start: entry.word.start,
    end: entry.word.end,
    name: `${FILLER_MARKER_PREFIX}${entry.word.text}`,
  }));
  await tsk.step(resultIdentity);
  await tsk.writable();
  const result = readMarkerWriteAnswer(await tsk.step(() => Resolve.addMarkers(markers, false, 0, 'Purple')));
  const message = `${plural(result.added, 'filler word marker')} added to timeline`;
  if (result.failed === 0) {
    showMessage(message);
    return;
  }
  const { frameRate } = timelineFrameInfoFromSequence(
    await tsk.step(() => EditorStateInstant.timelineSequence({ fresh: true })),
  );
  // Named as Markers+ names them: the marker, where it was to go, and why the editor refused it.
  const writes = markers.map(({ name, start }) => ({ name, start: Math.round(start * frameRate) }));
  const named = namedWriteFailures(result.failures, writes, frameRate);
  // An editor that names no failure still counts them.
  const unnamed = result.failed - result.failures.filter((f) => writes[f.index] !== undefined).length;
  const told = `${message}.${named ? ` Not added: ${named}.` : ''}${
    unnamed > 0 ? ` ${unnamed} ${named ? 'more ' : ''}failed in Resolve.` : ''
  }`;
  // Every marker refused leaves the timeline as it was: nothing to keep an undo entry for.
  if (result.added === 0) throw new NothingWrittenError(told);
  showWarning(told);
}

// ---------------------------------------------------------------------------------------------------
// Automatic run, correction and workflow entry

export async function removeFillersAutomaticallyInternal(tsk: TaskContext): Promise<void> {
  await analyzeFillersInternal(tsk, { showResults: false });
  const warning = fillersDetectionWarning.get();
  const checked = getCheckedFillerWords();
  if (warning && checked.length > 0) {
    fillersResultsVisible.set(true);
    throw new UserError(warning);
  }
  if (checked.length === 0) {
    clearFillersResults();
    showMessage(NO_FILLERS_FOUND_MESSAGE);
    return;
  }
  await applyFillersRemovalInternal(tsk);
}

export function recomputeFillersFromTranscript(transcript: Transcript): void {
  fillersDetections.set([]);
  fillersDetectionWarning.set(undefined);
  const cleared = withFillerFlags(transcript, () => 0);
  setFillersResults(
    cleared,
    markFillerWords(cleared, new Set(getAllFillerWords()), fillersLanguage.get() || 'en'),
  );
}

export async function steerFillerTranscriptInternal(tsk: TaskContext, message: string): Promise<void> {
  await steerTranscriptWithCorrections({
    tsk,
    message,
    transcript: fillersTranscript.get(),
    sessionId: fillersTranscriptSessionId.get(),
    taskId: fillersTranscriptTaskId.get(),
    setSessionId: (id) => fillersTranscriptSessionId.set(id),
    setTaskId: (id) => fillersTranscriptTaskId.set(id),
    applyUpdatedTranscript: (transcript) => recomputeFillersFromTranscript(transcript),
  });
}

export function storeWorkflowFillersResult(input: WorkflowFillersInput): number {
  clearFillersResults();
  assertUsableFillersTranscript(input.transcript);
  const rawItems = Array.isArray(input.result?.filler_words) ? input.result.filler_words : [];
  const { transcript, mapping } = markServerFillerWords(input.transcript, input.result, {
    sessionTranscript: input.sessionTranscript ?? null,
    anchorToStartTime: input.anchorToStartTime,
    timestampMode: input.timestampMode,
  });
  console.info('Workflow filler mapping complete', {
    requestedLanguage: fillersLanguage.get(),
    transcriptLanguage: transcript.language,
    wordCount: flattenTranscriptWords(transcript).length,
    rawCount: rawItems.length,
    mappedCount: mapping.mappedCount,
    mappedWordCount: mapping.mappedWordCount,
    rejectedCount: mapping.rejectedItems.length,
  });
  if (rawItems.length > 0 && mapping.mappedCount === 0) throw new UserError(UNMAPPED_FILLERS_MESSAGE);
  if (input.sessionId) {
    fillersTranscriptSessionId.set(input.sessionId);
    fillersTranscriptTaskId.set(input.transcriptTaskId ?? null);
  }
  publishFillerDetections(transcript, mapping);
  const words = markFillerWords(transcript, new Set(getAllFillerWords()), fillerRulesLanguage(transcript));
  setFillersResults(transcript, words, true);
  if (input.resultIdentity) {
    fillersResultProjectUniqueId.set(input.resultIdentity.projectUniqueId);
    fillersResultTimelineUniqueId.set(input.resultIdentity.timelineUniqueId);
  }
  const warning = fillersDetectionWarning.get();
  if (warning && fillersWords.get().length > 0) throw new UserError(warning);
  return fillersWords.get().length;
}

// ---------------------------------------------------------------------------------------------------
// User tasks

const removalSurvey = () => ({
  template: 'didFeatureWorkV1',
  name: 'fillers',
  properties: { scope: fillersScope.get() },
});

export const analyzeFillers = createUserTaskWithContext((tsk) => analyzeFillersInternal(tsk), {
  id: 'fillers_analyze',
  task: FILLERS_PROGRESS_LABEL,
  description: 'filler words analysis',
  // It never changes the timeline; a snapshot would let a stop roll back what the user edited meanwhile.
  requiresUndoSnapshot: false,
});

export const removeFillersAutomatically = createUserTaskWithContext(removeFillersAutomaticallyInternal, {
  id: 'fillers_remove_automatic',
  task: 'Removing filler words',
  description: 'automatic filler words removal',
  survey: removalSurvey,
});

export const applyFillersRemoval = createUserTaskWithContext(applyFillersRemovalInternal, {
  id: 'fillers_remove',
  task: 'Removing filler words',
  description: REMOVE_UNDO_DESCRIPTION,
  survey: removalSurvey,
});

/** The workflow runner's cut: the same task as the results screen's. */
export const applyWorkflowFillersRemoval = applyFillersRemoval;

export const addFillersMarkers = createUserTaskWithContext(addFillersMarkersInternal, {
  id: 'fillers_markers',
  task: 'Adding filler word markers',
  description: 'filler words markers',
});

export const steerFillerTranscript = createUserTaskWithContext(steerFillerTranscriptInternal, {
  id: 'fillers_steer_transcript',
  task: 'Modifying transcript',
  requiresActiveTimeline: false,
});
