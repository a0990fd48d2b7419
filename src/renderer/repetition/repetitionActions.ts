// Remove repetitions' tasks: detection through one AI session (the AI's groups, or the local matcher
// over its transcript), the takes offered for review, and the accepts that cut the other takes out of
// the timeline in one import and move the remaining takes to the edited times.
import { getAiTaskCommonParams } from '@/renderer/ai/aiSettings';
import {
  getCompletedSessionTask,
  getTranscriptWordRefs,
  getWordText,
  mapTranscriptSpan,
  summarizeTranscriptSpanItem,
  type TranscriptSpanItem,
} from '@/renderer/ai/sessionTasks';
import {
  clientTranscriptToSessionFormat,
  prepareAiSessionFromSource,
} from '@/renderer/ai/sessionTranscription';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import {
  judgeKeptAnalysis,
  noteTimelineCut,
  readAnalysisStamp,
  TIMELINE_CHANGED_NOTICE,
} from '@/renderer/editor/analysisFreshness';
import {
  type CaptionsCutCount,
  captionsCutNote,
  captionsCutText,
  prepareCaptionsCut,
} from '@/renderer/editor/captionsAfterCut';
import { getTimelineFrameInfo } from '@/renderer/editor/clipEdits';
import {
  importTimelineAndRestoreLinks,
  prepareTimelineForEdit,
  processTimelineXml,
} from '@/renderer/editor/editRoundTrip';
import { refuseLockedCut, removalCut } from '@/renderer/editor/lockedCuts';
import { markersStayedNote, markersStayedText } from '@/renderer/editor/markersAfterCut';
import { recordFeatureProgress } from '@/renderer/featureProgress/featureProgress';
import { returnToIndexPanelFrom } from '@/renderer/navigation/navigation';
import { showMessage } from '@/renderer/notifications/state';
import {
  assertTimelineResultIdentity,
  getTimelineResultIdentity,
  type TimelineResultIdentity,
  timelineResultIdentitiesMatch,
} from '@/renderer/renderFence';
import { surveyTemplates } from '@/renderer/surveys/surveys';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { attachTranscriptAudioSources } from '@/renderer/transcript/audioSources';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { Resolve } from '@/shared/editor/resolveProxy';
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionEvent, SessionTaskInput, SessionTranscript } from '@/shared/types/session';
import { detectRepetitionAdvanced, displayWords, findTimeOfIndexInTranscript } from './phraseMatcher';
import {
  clearRepetitions,
  mapRepetitionTakes,
  type PhraseBounds,
  type Repetition,
  type RepetitionMode,
  repGuidanceTracks,
  repLanguage,
  repMode,
  repPhraseBounds,
  repProcessing,
  repRepetitions,
  repResultProjectUniqueId,
  repResultStamp,
  repResultTimelineUniqueId,
  repScope,
  repTranscript,
  repTranscriptOutdated,
  setRepetitions,
  withTakeSpeech,
} from './repetitionState';
import {
  type DroppedStretch,
  droppedStretchFrames,
  mergeDroppedStretches,
  speechOfTakes,
  type TakeSpeech,
  UNKNOWN_SPEECH,
} from './takeFrames';
import {
  choosePreferredTake,
  makeTakeTimesAdjacent,
  type PreferredTakeSelection,
  summarizePreferredTakeSelection,
} from './takePreference';

export const REPETITION_UNDO_TEXT = 'repetition removal';
export const DETECTING_SPINNER = 'Detecting repetitions';
export const RESTORING_LINKS_SPINNER = 'Restoring linked clips';
export const FEATURE_PROGRESS_ID = 'remove-repetitions';
const PANEL = 'remove-repetitions';

export const MESSAGES = {
  invalidScope: 'Please ensure your In/Out points are valid',
  noTranscript: 'Could not transcribe audio for this selection. Please try again with clearer audio.',
  changedDuringAnalysis: 'The active project or timeline changed during analysis. Please analyze again.',
  unmapped: 'Repetitions were detected, but could not be mapped to the transcript. Please try again.',
  runDetectionFirst: 'Please run detection first',
  noPhrases: 'Please change the settings so you have at least 1 repetition detected',
  outdatedTranscript:
    'These phrases were found before takes were removed, so their times no longer match the timeline. Please analyze again.',
  invalidRange: 'Invalid repetition range detected. Run detection again before accepting takes.',
  noEnabled: 'No enabled repetitions to process',
  noPreferred: 'No preferred takes available',
  noneFound: 'No repetitions found.',
} as const;

/**
 * Start then end, in timeline seconds. Frame pairs have the same shape but another unit: the
 * accept code turns frames into seconds before any Range arithmetic touches them.
 */
export type Range = [number, number];

export interface DetectRepetitionParams {
  mode: RepetitionMode;
  scope: 'entire' | 'inout';
  language: string;
  inPoint: number;
  outPoint: number;
  /**
   * Carried along instead of thrown at once, so reading the settings cannot fail on bad marks.
   * Detection checks it before the session is prepared; the 0 that stands in for a missing In or
   * Out point must not be used without that check.
   */
  scopeValid: boolean;
  guidanceTracks: number[];
}

/**
 * Names the take to keep, not the one to remove. Both numbers are positions in the stored list and
 * its take_times, so a spec is good only while that list keeps its order.
 */
export interface TakeSpec {
  repetitionIndex: number;
  takeIndex: number;
}

/**
 * Where the kept take lies after the cut, in seconds on the shortened timeline.
 */
export interface AcceptancePosition {
  newStartSeconds: number;
  newEndSeconds: number;
}

// ---------------------------------------------------------------------------------------------------
// Time ranges

export function normalizeTimeRanges(ranges: readonly (readonly [number, number])[]): {
  /**
   * Sorted by start and disjoint, which the shift functions below rely on. Overlapping and
   * touching ranges become one: [1, 3], [3, 5] and [4, 4.5] give [1, 5] with a mergedRangeCount of
   * 2.
   */
  normalizedRanges: Range[];
  invalidRanges: Range[];
  mergedRangeCount: number;
} {
  const valid: Range[] = [];
  const invalidRanges: Range[] = [];
  for (const [start, end] of ranges) {
    // Zero-length, reversed and non-finite ranges are set apart rather than dropped, so the caller
    // can refuse the whole removal instead of cutting a part of it.
    if (Number.isFinite(start) && Number.isFinite(end) && end > start) valid.push([start, end]);
    else invalidRanges.push([start, end]);
  }
  // The merge below compares a range with the last merged one alone, so it needs them in order of
  // start. Fresh pairs were pushed above, so neither this sort nor the merge alters the caller's
  // ranges.
  valid.sort((a, b) => a[0] - b[0]);
  const normalizedRanges: Range[] = [];
  for (const [start, end] of valid) {
    const last = normalizedRanges.at(-1);
    // The maximum matters when a range lies inside the last one: after [1, 5], the range [2, 3]
    // must not pull the end back to 3.
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else normalizedRanges.push([start, end]);
  }
  return { normalizedRanges, invalidRanges, mergedRangeCount: valid.length - normalizedRanges.length };
}

/** How much of the sorted, disjoint removed ranges lies before the time. */
export function getRemovedDurationBefore(
  time: number,
  ranges: readonly (readonly [number, number])[],
): number {
  let removed = 0;
  for (const [start, end] of ranges) {
    // Stopping here is right only because the ranges are sorted. With [2, 4] and [6, 9], time 7
    // counts 2 seconds from the first and 1 from the second, so 3 are removed before it; time 5
    // counts just the first.
    if (start >= time) break;
    removed += Math.min(time, end) - start;
  }
  return removed;
}

export function shiftTimeByRemovedDuration(
  time: number,
  ranges: readonly (readonly [number, number])[],
): number {
  // A time inside a removed range lands on the point where the cut closes: with [2, 4] removed, 3
  // has 1 second removed before it and becomes 2, and 4 becomes 2 as well. Times before the first
  // range stay as they are.
  return time - getRemovedDurationBefore(time, ranges);
}

export function getTotalRangeDuration(ranges: readonly (readonly [number, number])[]): number {
  // Overlaps count twice unless the ranges were normalized, which is why the raw and the
  // normalized duration in the removal log can differ.
  return ranges.reduce((sum, [start, end]) => sum + (end - start), 0);
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

// ---------------------------------------------------------------------------------------------------
// Detection

export async function getDetectRepetitionParams(): Promise<DetectRepetitionParams> {
  // The scope points are resolved once, so the scope, the two points and their validity describe
  // the same moment. The guidance tracks are copied before sorting because sort works in place and
  // would reorder the stored array.
  const points = await getScopePoints(repScope.get());
  return {
    mode: repMode.get(),
    scope: points.effectiveScope,
    language: repLanguage.get(),
    inPoint: points.inPoint ?? 0,
    outPoint: points.outPoint ?? 0,
    scopeValid: points.valid,
    guidanceTracks: [...repGuidanceTracks.get()].sort((a, b) => a - b),
  };
}

export function getRepetitionSessionTasks(mode: RepetitionMode): SessionTaskInput[] {
  const transcript: SessionTaskInput = { name: 'transcript', params: {} };
  // The session groups repetitions in basic mode only. In advanced mode the local matcher works
  // from the transcript, so transcription is all that is asked for.
  if (mode !== 'basic') return [transcript];
  return [
    transcript,
    { name: 'repetitions', params: { ...getAiTaskCommonParams({ includeMarkers: true }) } },
  ];
}

function storeIdentity(identity: TimelineResultIdentity | null | undefined): void {
  // The two ids are stored together and later asserted together before a take is marked, previewed
  // or accepted. A missing identity clears both.
  repResultProjectUniqueId.set(identity?.projectUniqueId ?? null);
  repResultTimelineUniqueId.set(identity?.timelineUniqueId ?? null);
}

/**
 * Brings the kept takes onto the open timeline: as they stand, or through the cuts this page made
 * since the analysis; the result then belongs to the open timeline. Any other change refuses.
 */
async function fitKeptTakes(): Promise<void> {
  const kept = repResultStamp.get();
  // Workflow results are stored without a stamp. For them nothing is moved here, and the identity
  // check that the callers make afterwards decides alone.
  if (!kept) return;
  const now = await readAnalysisStamp();
  const judged = judgeKeptAnalysis(kept, now);
  // An unreadable current stamp counts as a change: without it there is nothing to show that the
  // take times still fit.
  if (judged.state === 'changed' || !now) throw new UserError(TIMELINE_CHANGED_NOTICE);
  if (judged.state === 'mapped') {
    const moved = mapRepetitionTakes(repRepetitions.get(), judged.mapTime);
    // When the takes cannot be carried through the cuts, the result is refused before any state is
    // written, so the stored takes keep their old times.
    if (!moved) throw new UserError(TIMELINE_CHANGED_NOTICE);
    setRepetitions(moved);
    // The transcript keeps the analysed times: the matcher may not build takes from it again.
    repTranscriptOutdated.set(true);
    // Only a cut noted on this page hands the takes to the timeline it made; any other timeline is
    // refused by the identity check as before.
    storeIdentity(now);
  }
  // Moving the stamp along with the takes keeps a cut from being applied twice: the next call
  // compares against the timeline the times now belong to.
  repResultStamp.set(now);
}

function logAdvanced(bounds: PhraseBounds[]): void {
  console.info('Advanced repetition detection complete', { count: bounds.length, first: bounds.slice(0, 5) });
}

export async function detectRepetitionsInternal(
  context: TaskContext,
  options: { showResultMessage?: boolean } = {},
): Promise<void> {
  // Earlier takes go before the first step that can fail, so a detection that stops halfway does
  // not leave the old cards up for accepting.
  clearRepetitions();
  // Identity and stamp are read before the long session work. The identity is compared again
  // afterwards, and the stamp describes the timeline as it was when the analysis began.
  const source = await context.step(() => getTimelineResultIdentity(true));
  const stamp = await context.step(() => readAnalysisStamp());
  const params = await context.step(() => getDetectRepetitionParams());
  if (!params.scopeValid) throw new UserError(MESSAGES.invalidScope);
  context.showSpinner(DETECTING_SPINNER);
  const prepared = await prepareAiSessionFromSource(context, {
    tasks: getRepetitionSessionTasks(params.mode),
    scope: params.scope,
    inPoint: params.inPoint,
    outPoint: params.outPoint,
    language: params.language,
    trackIndices: params.guidanceTracks,
    progressLabel: DETECTING_SPINNER,
    retainAudioForPlayback: true,
  });
  const converted = convertSessionTranscript(prepared.sessionTranscript, params.language, 'precise', {
    anchorToStartTime: prepared.startTimeAnchor,
    timestampMode: prepared.timestampMode,
  });
  // A conversion that yields no words counts as none, and the transcript prepared with the session
  // takes its place. Only when that is missing too does detection end with the transcription
  // message.
  const transcript = converted && converted.words.length > 0 ? converted : prepared.subtitleTranscript;
  if (!transcript) throw new UserError(MESSAGES.noTranscript);
  attachTranscriptAudioSources(transcript, prepared.audioSources);
  const now = await context.step(() => getTimelineResultIdentity(true));
  // Transcription can take long enough for the user to open another timeline. The check stands
  // before the first result is stored, so takes found on one timeline are not filed under another.
  if (!timelineResultIdentitiesMatch(source, now)) throw new UserError(MESSAGES.changedDuringAnalysis);
  repTranscript.set(transcript);
  storeIdentity(source);
  repResultStamp.set(stamp);

  // Advanced mode stores phrase bounds, which are word indexes, and stops. The takes are built
  // from them by the preview, which can run again without a new session.
  if (params.mode === 'advanced') {
    const bounds = detectRepetitionAdvanced(transcript);
    repPhraseBounds.set(bounds);
    logAdvanced(bounds);
    return;
  }
  const sessionTranscript = prepared.sessionTranscript ?? clientTranscriptToSessionFormat(transcript);
  // Empty bounds make the advanced preview refuse after a basic detection, instead of rebuilding
  // takes from phrases of an earlier run.
  repPhraseBounds.set([]);
  const found = await context.step(() =>
    extractRepetitionsFromSession(
      prepared.session.session_id,
      prepared.events,
      transcript,
      sessionTranscript,
      prepared.startTimeAnchor,
      prepared.timestampMode,
    ),
  );
  setRepetitions(found);
  console.info('Repetition detection complete', { count: found.length });
  if (options.showResultMessage !== false)
    showMessage(`Identified ${plural(found.length, 'potential repetition')}.`);
}

interface RepetitionTake extends TranscriptSpanItem {
  /**
   * Comes from the model unchecked, hence unknown: only the exact value true counts as a
   * preference, not a string or a number.
   */
  preferred?: unknown;
}

/** The AI's repetition groups placed on the transcript's words; groups of fewer than two placed takes go. */
export async function extractRepetitionsFromSession(
  sessionId: string,
  events: readonly SessionEvent[],
  transcript: Transcript,
  sessionTranscript: SessionTranscript | null,
  anchorToStartTime: number,
  timestampMode: TimestampMode,
): Promise<Repetition[]> {
  const task = await getCompletedSessionTask(sessionId, events, 'repetitions');
  // No completed task means no repetitions, and the caller gets an empty list. That differs from
  // groups that arrived but could not be placed, which end in an error below.
  if (!task) return [];
  const groups = Array.isArray(task.result.repetition_groups) ? task.result.repetition_groups : [];
  const words = transcript.words.map((w) => getWordText(w));
  const spoken = getTranscriptWordRefs(transcript).map((ref) => ref.word);
  const list: Repetition[] = [];
  const rejected: TranscriptSpanItem[] = [];
  const summaries: ReturnType<typeof summarizePreferredTakeSelection>[] = [];
  let takesReceived = 0;
  let takesMapped = 0;
  for (const group of groups as { takes?: unknown }[]) {
    // The shape of the model's answer is not guaranteed, so a group without a takes array is
    // handled as one with no takes and falls out at the minimum of two.
    const takes = Array.isArray(group?.takes) ? (group.takes as RepetitionTake[]) : [];
    takesReceived += takes.length;
    const times: Range[] = [];
    const texts: string[] = [];
    const ranges: ([number, number] | undefined)[] = [];
    let aiPreferred: number | undefined;
    for (const take of takes) {
      const span = mapTranscriptSpan(transcript, take, {
        sessionTranscript,
        anchorToStartTime,
        timestampMode,
      });
      // A take that finds no place in the transcript is left out alone; the rest of its group may
      // still make a repetition. The rejected takes are gathered just for the log.
      if (!span || !Number.isFinite(span.start) || !Number.isFinite(span.end)) {
        rejected.push(take);
        continue;
      }
      // The index counts placed takes, not received ones, because that is how the stored list is
      // numbered. If take 0 is rejected, take 1 is placed and take 2 is preferred, times holds one
      // entry here and the preferred index is 1. With several flagged takes the last one wins.
      if (take.preferred === true) aiPreferred = times.length;
      times.push([span.start, span.end]);
      texts.push(span.words.map((ref) => getWordText(ref.word)).join(' '));
      const first = span.words[0];
      const last = span.words.at(-1);
      // The undefined entry keeps ranges in step with times and texts: all three are read by the
      // same take index later.
      ranges.push(first && last ? [first.flatIndex, last.flatIndex] : undefined);
    }
    takesMapped += times.length;
    // One take alone has nothing to be chosen against, and accepting it would cut nothing.
    if (times.length < 2) continue;
    const selection = choosePreferredTake({
      ...(aiPreferred !== undefined ? { backendPreferredIndex: aiPreferred } : {}),
      takeTexts: texts,
      takeTimes: times,
      takeWordRanges: ranges,
      transcriptWords: words,
    });
    // The list length is the index this repetition is about to get, so the logged summary can be
    // matched to its card. It has to be read before the push below.
    if (summaries.length < 5) summaries.push(summarizePreferredTakeSelection(selection, list.length));
    list.push(makeRepetition(times, texts, selection, speechOfTakes(spoken, ranges)));
  }
  console.info('Session repetition mapping complete', {
    groupsReceived: groups.length,
    groupsMapped: list.length,
    takesReceived,
    takesMapped,
    rejectedTakes: rejected.slice(0, 3).map(summarizeTranscriptSpanItem),
    preferences: summaries,
  });
  // Groups that all failed to map must not look like a clean result of no repetitions, so this is
  // an error. When the model sent no groups at all, the empty list is returned.
  if (groups.length > 0 && list.length === 0) throw new UserError(MESSAGES.unmapped);
  return list;
}

function makeRepetition(
  times: Range[],
  texts: string[],
  selection: PreferredTakeSelection,
  speech: TakeSpeech[],
): Repetition {
  const repetition: Repetition = {
    enabled: true,
    text: texts[0] ?? '',
    take_times: times,
    take_texts: texts,
    take_speech: speech,
  };
  // Set only when a take stands out. Code that accepts preferred takes reads the absence as a card
  // left for the user to review.
  if (selection.preferredIndex !== undefined) repetition.preferred_take_index = selection.preferredIndex;
  return repetition;
}

/** Takes of the matcher's phrases: word times, made adjacent, with a preferred take where one is clear. */
export function buildRepetitionsFromBounds(
  transcript: Transcript,
  bounds: readonly PhraseBounds[],
): {
  repetitions: Repetition[];
  summaries: ReturnType<typeof summarizePreferredTakeSelection>[];
} {
  const words = displayWords(transcript);
  const summaries: ReturnType<typeof summarizePreferredTakeSelection>[] = [];
  const repetitions = bounds.map((phrase, index) => {
    const times: Range[] = phrase.map(([first, last]) => [
      findTimeOfIndexInTranscript(first, transcript, false),
      findTimeOfIndexInTranscript(last, transcript, true),
    ]);
    // Works on the array in place, so the limits below see the changed times.
    makeTakeTimesAdjacent(times);
    // Closing the gap between two takes never reaches into speech between them: accepting a take
    // would cut those words, or half of one.
    phrase.forEach(([first, last], i) => {
      // Say one take ends at word 12, the next starts at word 14, and word 13 is spoken from 5.2
      // to 5.8. If closing the gap put both edges at 5.5, the first take's end goes back to 5.2
      // and the second's start moves to 5.8, so word 13 belongs to neither take and survives the
      // cut.
      const take = times[i] as Range;
      if (first > 0) take[0] = Math.max(take[0], findTimeOfIndexInTranscript(first - 1, transcript, true));
      // The transcript's last word has no follower to limit the end, just as its first word has
      // none before it to limit the start.
      if (last + 1 < transcript.words.length)
        take[1] = Math.min(take[1], findTimeOfIndexInTranscript(last + 1, transcript, false));
    });
    // Phrase bounds include their last word while slice leaves its end out, hence the added 1:
    // bounds 4 to 6 give three words.
    const texts = phrase.map(([first, last]) => words.slice(first, last + 1).join(' '));
    const selection = choosePreferredTake({
      takeTexts: texts,
      takeTimes: times,
      takeWordRanges: phrase.map(([a, b]) => [a, b] as [number, number]),
      transcriptWords: words,
    });
    if (summaries.length < 5) summaries.push(summarizePreferredTakeSelection(selection, index));
    return makeRepetition(times, texts, selection, speechOfTakes(transcript.words, phrase));
  });
  return { repetitions, summaries };
}

export async function previewAdvancedRepetitionsInternal(context: TaskContext): Promise<void> {
  const transcript = repTranscript.get();
  if (!transcript) throw new UserError(MESSAGES.runDetectionFirst);
  const bounds = repPhraseBounds.get();
  if (bounds.length === 0) throw new UserError(MESSAGES.noPhrases);
  // Asked before and after the fit: an already outdated transcript is refused without reading the
  // timeline, and the fit itself can mark it outdated when it carries takes through a cut. Takes
  // rebuilt from the transcript would then bring back times from before the cut.
  if (repTranscriptOutdated.get()) throw new UserError(MESSAGES.outdatedTranscript);
  await context.step(() => fitKeptTakes());
  if (repTranscriptOutdated.get()) throw new UserError(MESSAGES.outdatedTranscript);
  await context.step(() =>
    assertTimelineResultIdentity(repResultProjectUniqueId.get(), repResultTimelineUniqueId.get(), true),
  );
  const { repetitions, summaries } = buildRepetitionsFromBounds(transcript, bounds);
  // Replaces the whole list, so take edits and enabled flags of an earlier preview do not carry
  // over.
  setRepetitions(repetitions);
  console.info('Advanced repetition preview complete', {
    count: repetitions.length,
    first: repetitions.slice(0, 5).map((r) => ({
      takes: r.take_times.length,
      firstTake: r.take_times[0],
      lastTake: r.take_times.at(-1),
      text: r.text.slice(0, 120),
    })),
    preferences: summaries,
  });
}

// ---------------------------------------------------------------------------------------------------
// Accepting takes

/** Keeps the named takes and cuts every other take of their repetitions out in one import. */
export async function acceptTakesInternal(
  context: TaskContext,
  specs: readonly TakeSpec[],
): Promise<AcceptancePosition | undefined> {
  return (await acceptTakesCutting(context, specs))?.position;
}

interface TakesCut {
  /**
   * Filled in only when a single take was accepted; a bulk accept has no one place to show.
   */
  position?: AcceptancePosition;
  /** The length of what the import took out of the timeline, in whole frames. */
  removedSeconds: number;
  /** The markers that could not follow the cut: those left where they stood, and those lost. */
  markersStayed: number;
  markersLost: number;
  /** The captions drawn again without their cut words, and those taken off. */
  captionsCut: CaptionsCutCount;
}

export const repetitionsRemovedMessage = (count: number, cut: TakesCut | undefined) =>
  `${count} ${count === 1 ? 'repetition' : 'repetitions'} removed (${(cut?.removedSeconds ?? 0).toFixed(1)}s)${markersStayedNote(cut?.markersStayed ?? 0, cut?.markersLost ?? 0)}${cut ? captionsCutNote(cut.captionsCut) : ''}`;

async function acceptTakesCutting(
  context: TaskContext,
  specs: readonly TakeSpec[],
): Promise<TakesCut | undefined> {
  if (specs.length === 0) return undefined;
  // Must run before the list is read, since it may replace the stored takes with moved ones. Specs
  // stay valid because they are positions, not times.
  await context.step(() => fitKeptTakes());
  const list = repRepetitions.get();
  // All the specs are checked before the export and import begin, so one bad index refuses the
  // whole accept rather than half of it.
  for (const { repetitionIndex, takeIndex } of specs) {
    const repetition = list[repetitionIndex];
    if (!repetition) throw new UserError(`Repetition ${repetitionIndex} not found`);
    if (!repetition.take_times[takeIndex])
      throw new UserError(`Take ${takeIndex} not found in repetition ${repetitionIndex}`);
  }
  const identity = await context.step(() =>
    assertTimelineResultIdentity(repResultProjectUniqueId.get(), repResultTimelineUniqueId.get(), true),
  );
  const firstStart = (spec: TakeSpec) => list[spec.repetitionIndex]?.take_times[0]?.[0] ?? 0;
  // A copy is sorted into timeline order, leaving the caller's array alone.
  const ordered = [...specs].sort((a, b) => firstStart(a) - firstStart(b));
  const processed = new Set<number>();
  const raw: Range[] = [];
  const dropped: DroppedStretch[] = [];
  for (const spec of ordered) {
    const repetition = list[spec.repetitionIndex] as Repetition;
    processed.add(spec.repetitionIndex);
    // The takes other than the kept one are dropped. A repetition may therefore be named once at
    // most: two specs keeping different takes of it would between them drop both.
    repetition.take_times.forEach((time, i) => {
      if (i === spec.takeIndex) return;
      raw.push([time[0], time[1]]);
      // The speech goes along with the stretch because the step to whole frames takes it as input.
      // A take without speech data is marked as unknown rather than as silent.
      dropped.push({ start: time[0], end: time[1], speech: repetition.take_speech?.[i] ?? UNKNOWN_SPEECH });
    });
  }
  raw.sort((a, b) => a[0] - b[0]);
  // These merged ranges serve the validity check and the log. The frames that are really cut come
  // from the dropped stretches further down, which still carry their speech.
  const { normalizedRanges, invalidRanges, mergedRangeCount } = normalizeTimeRanges(raw);
  console.info('Preparing repetition removal', {
    specs: ordered.map((spec) => {
      const repetition = list[spec.repetitionIndex] as Repetition;
      return {
        repetitionIndex: spec.repetitionIndex,
        takeIndex: spec.takeIndex,
        keptTake: repetition.take_times[spec.takeIndex],
        firstStart: repetition.take_times[0]?.[0],
        lastEnd: repetition.take_times.at(-1)?.[1],
        takeCount: repetition.take_times.length,
      };
    }),
    rawRangeCount: raw.length,
    normalizedRangeCount: normalizedRanges.length,
    mergedRangeCount,
    invalidRangeCount: invalidRanges.length,
    rawDuration: round3(getTotalRangeDuration(raw)),
    normalizedDuration: round3(getTotalRangeDuration(normalizedRanges)),
    rawRanges: raw.slice(0, 8),
    normalizedRanges: normalizedRanges.slice(0, 8),
  });
  if (invalidRanges.length > 0) {
    console.warn('Rejecting invalid repetition removal ranges', { invalidRanges: invalidRanges.slice(0, 8) });
    throw new UserError(MESSAGES.invalidRange);
  }
  if (normalizedRanges.length === 0) {
    console.warn('No valid repetition ranges to remove after normalization');
    return undefined;
  }
  const [frameInfo, captions] = await context.step(() =>
    Promise.all([getTimelineFrameInfo(), prepareCaptionsCut()]),
  );
  const { frameRate, startFrame } = frameInfo;
  const frames = droppedStretchFrames(mergeDroppedStretches(dropped), frameRate, startFrame);
  // Valid ranges can still be too short to hold one whole frame. Nothing has been exported yet, so
  // the accept ends here without touching the timeline or the stored takes.
  if (frames.length === 0) {
    console.warn('No whole frame of the repetition ranges to remove', { normalizedRanges });
    return undefined;
  }
  // What the import takes out, in seconds: the takes still offered follow exactly that.
  const cutSeconds = frames.map(
    ([a, b]): Range => [(a - startFrame) / frameRate, (b - startFrame) / frameRate],
  );
  // One description of the cut serves both lock checks and the export, so they all judge the same
  // frames.
  const cut = removalCut(frames, frameRate, startFrame);
  // Staging the captions drawn again changes the timeline: a locked track refuses the cut before that.
  await context.step(() => refuseLockedCut(cut));
  await context.step(() => captions.prepare(frames, { writable: () => context.writable() }));
  const prepared = await context.step(() => prepareTimelineForEdit({ cut }));
  // Taken from whole frames, not from the raw take times, so the message reports what really left.
  // At 25 frames per second with start frame 90000, the pair 90050 to 90100 becomes 2 to 4 seconds
  // and counts as 2 seconds.
  const removedSeconds = getTotalRangeDuration(cutSeconds);
  const { linkGroupsToRestore, captionsCut } = await context.step(() =>
    processTimelineXml(prepared.exportFilename, frames, prepared.linkedTrackItemGroups, {
      split: true,
      remove: true,
      moveLeft: true,
      description: 'Processing XML document for accept take',
      signal: context.signal,
      captions,
    }),
  );
  // A stamp that cannot be read only leaves this cut unnoted.
  const before = await context.step(() => readAnalysisStamp().catch(() => null));
  // Locked meanwhile: the lock as it stands when the timeline is replaced.
  await context.step(() => refuseLockedCut(cut, prepared.linkedTrackItemGroups));
  // Everything before this changed nothing, so a refusal above never rolls the timeline back.
  await context.writable();
  // Filled by the callback during the import below; both stay 0 when it is not called.
  let markersStayed = 0;
  let markersLost = 0;
  const importedId = await context.withSpinnerProgress(RESTORING_LINKS_SPINNER, (update) =>
    context.step(() =>
      importTimelineAndRestoreLinks(prepared.exportFilename, prepared.currentName, undefined, {
        undoDescription: REPETITION_UNDO_TEXT,
        linkGroupsToRestore,
        cut: { ranges: frames, startFrame: frameInfo.startFrame },
        onMarkersStayed: (stayed, lost) => {
          markersStayed = stayed;
          markersLost = lost;
        },
        captions,
        signal: context.signal,
        // With no links to restore, the division would give NaN, so the progress goes straight to
        // 100.
        onLinkRestoreProgress: (restored, total) =>
          update(total === 0 ? 100 : Math.round((restored / total) * 100)),
      }),
    ),
  );
  // The result belongs to the cut timeline, whichever the user has opened meanwhile.
  const imported = { projectUniqueId: identity.projectUniqueId, timelineUniqueId: importedId };
  // Uses the frame-exact cuts, so the remaining takes do not drift from the timeline by fractions
  // of a frame. With 2 to 4 seconds cut, a take at 10 to 12 moves to 8 to 10.
  const shift = (t: number) => shiftTimeByRemovedDuration(t, cutSeconds);
  setRepetitions(
    list.map((repetition, index) =>
      processed.has(index)
        ? { ...repetition, enabled: false }
        : withTakeSpeech(
            {
              ...repetition,
              take_times: repetition.take_times.map(([a, b]) => [shift(a), shift(b)] as Range),
            },
            shift,
          ),
    ),
  );
  // Filed under the imported timeline before the stamp is read again, so later identity checks
  // compare against the cut timeline rather than the one that was analysed.
  storeIdentity(imported);
  const read = await context.step(() => readAnalysisStamp().catch(() => null));
  // Another timeline open now is no cut of this one.
  const after = read?.timelineUniqueId === importedId ? read : null;
  noteTimelineCut(before, after, cutSeconds);
  // The takes above follow this cut already.
  repResultStamp.set(after);
  // The stored transcript still has the times from before the cut. The flag makes the advanced
  // preview refuse; the takes already offered remain usable because they were shifted.
  repTranscriptOutdated.set(true);
  await recordFeatureProgress(FEATURE_PROGRESS_ID);
  if (specs.length !== 1) return { removedSeconds, markersStayed, markersLost, captionsCut };
  const only = specs[0] as TakeSpec;
  // The list read at the start still has the times from before the cut, since the shifted takes
  // were stored as new objects. Shifting here is therefore the first and only shift of this pair.
  const kept = (list[only.repetitionIndex] as Repetition).take_times[only.takeIndex] as Range;
  return {
    position: { newStartSeconds: shift(kept[0]), newEndSeconds: shift(kept[1]) },
    removedSeconds,
    markersStayed,
    markersLost,
    captionsCut,
  };
}

async function markTake(start: number, end: number): Promise<void> {
  await Resolve.setInOutPoints({ seconds: start }, { seconds: end });
  await Resolve.setPlayerPosition({ seconds: start });
}

/**
 * Null means the marks were read and there was no full pair. A failed read is undefined instead,
 * and the two must stay apart: null makes the undo clear the marks, undefined makes it leave them.
 */
type Marks = { inSeconds: number; outSeconds: number } | null;

// The marks as they were before the last single accept: its undo puts them back, since the accept
// marks the kept take and marks live outside the timeline snapshot.
let marksBeforeAccept: { marks: Marks } | null = null;
/**
 * Keeps the undo listener to one registration, however many takes are accepted.
 */
let followingUndo = false;

/** The marks now; nothing when they cannot be read, and then the undo leaves them alone. */
async function readMarks(): Promise<Marks | undefined> {
  let range: { inPoint?: { seconds?: number }; outPoint?: { seconds?: number } } | undefined;
  try {
    range = (await EditorStateInstant.inOutPoints())?.audio;
  } catch (error) {
    console.warn('Could not read the In/Out marks before accepting a take', error);
    return undefined;
  }
  const inSeconds = range?.inPoint?.seconds;
  const outSeconds = range?.outPoint?.seconds;
  // Both marks have to be numbers. A lone In or Out point is treated like no marks.
  return typeof inSeconds === 'number' && typeof outSeconds === 'number' ? { inSeconds, outSeconds } : null;
}

export async function restoreMarksAfterUndo(payload: unknown): Promise<void> {
  const descriptions = (payload as { descriptions?: unknown } | undefined)?.descriptions;
  const saved = marksBeforeAccept;
  // Undo events of other tasks arrive here too, so the saved marks wait until the descriptions
  // include the one for accepting a take.
  if (!saved || !Array.isArray(descriptions) || !descriptions.includes(`Before ${ACCEPT_TAKE_UNDO_TEXT}`))
    return;
  // Emptied before the first await, so a second undo event arriving meanwhile cannot put the same
  // marks back again.
  marksBeforeAccept = null;
  try {
    if (saved.marks) {
      await Resolve.setInOutPoints({ seconds: saved.marks.inSeconds }, { seconds: saved.marks.outSeconds });
    } else {
      await Resolve.clearInOutPoints();
    }
  } catch (error) {
    console.warn('Could not put the In/Out marks back after the undo of a take', error);
  }
}

function followUndo(): void {
  if (followingUndo) return;
  followingUndo = true;
  DirectIPC.onUndoRestored((payload: unknown) => void restoreMarksAfterUndo(payload));
}

/**
 * Shared by the task's description and the undo listener, which looks for it behind the word
 * Before. The two have to stay the same text, or the marks are no longer put back.
 */
export const ACCEPT_TAKE_UNDO_TEXT = 'accepting take';

export async function acceptTakeInternal(
  context: TaskContext,
  repetitionIndex: number,
  takeIndex: number,
): Promise<void> {
  // Read before the cut, because markTake later overwrites the marks with the range of the kept
  // take.
  const marks = await readMarks();
  const cut = await acceptTakesCutting(context, [{ repetitionIndex, takeIndex }]);
  const position = cut?.position;
  // Marks are remembered only when a cut was made and they could be read. Otherwise an earlier
  // saved pair stays as it is.
  if (position && marks !== undefined) {
    followUndo();
    marksBeforeAccept = { marks };
  }
  if (position) {
    // Marks and playhead are the open timeline's: one the user opened meanwhile keeps its own.
    const open = await context.step(() => getTimelineResultIdentity(true));
    const cutOn = {
      projectUniqueId: repResultProjectUniqueId.get(),
      timelineUniqueId: repResultTimelineUniqueId.get(),
    };
    if (timelineResultIdentitiesMatch(cutOn as TimelineResultIdentity, open))
      await context.step(() => markTake(position.newStartSeconds, position.newEndSeconds));
  }
  const notes = [
    markersStayedText(cut?.markersStayed ?? 0, cut?.markersLost ?? 0),
    cut ? captionsCutText(cut.captionsCut) : '',
  ]
    .filter((note) => note !== '')
    .map((note) => ` ${note.charAt(0).toUpperCase()}${note.slice(1)}.`)
    .join('');
  showMessage(`Take ${takeIndex + 1} accepted. Other takes removed.${notes}`);
}

function enabledSpecs(pick: (repetition: Repetition) => number | undefined): TakeSpec[] {
  const specs: TakeSpec[] = [];
  // Walks the full list instead of a filtered one so the indexes stay those of the stored list:
  // with cards 0 and 2 enabled, the specs name 0 and 2. A card for which pick returns undefined is
  // passed over.
  repRepetitions.get().forEach((repetition, repetitionIndex) => {
    if (!repetition.enabled) return;
    const takeIndex = pick(repetition);
    if (takeIndex !== undefined) specs.push({ repetitionIndex, takeIndex });
  });
  return specs;
}

export function longestTakeIndex(repetition: Repetition): number {
  let best = 0;
  let longest = 0;
  repetition.take_times.forEach(([start, end], i) => {
    // The strict comparison lets the earlier take win a tie: lengths of 2, 3 and 3 seconds give
    // index 1. An empty list gives 0, which names no take, so the caller checks for takes first.
    if (end - start > longest) {
      longest = end - start;
      best = i;
    }
  });
  return best;
}

const hasTakes = (r: Repetition) => (r.take_times.length > 0 ? r.take_times.length : undefined);

/** The enabled cards an accept of the preferred takes leaves: the analysis saw no take stand out. */
export const leftToReviewNote = (left: number): string =>
  left === 0 ? '' : `; ${left} left to review: no take stands out in ${left === 1 ? 'it' : 'them'}`;

/**
 * The result says whether an accept was run: true sends the bulk task back to the index panel,
 * false keeps the user where the message about missing takes makes sense.
 */
async function acceptInBulk(
  context: TaskContext,
  specs: TakeSpec[],
  nothingMessage: string,
  left = 0,
): Promise<boolean> {
  if (specs.length === 0) {
    showMessage(nothingMessage);
    return false;
  }
  const cut = await acceptTakesCutting(context, specs);
  showMessage(`${repetitionsRemovedMessage(specs.length, cut)}${leftToReviewNote(left)}`);
  return true;
}

export function autoAcceptLastInternal(context: TaskContext): Promise<boolean> {
  const specs = enabledSpecs((r) => (hasTakes(r) ? r.take_times.length - 1 : undefined));
  return acceptInBulk(context, specs, MESSAGES.noEnabled);
}

export function autoAcceptLongestInternal(context: TaskContext): Promise<boolean> {
  const specs = enabledSpecs((r) => (hasTakes(r) ? longestTakeIndex(r) : undefined));
  return acceptInBulk(context, specs, MESSAGES.noEnabled);
}

export function autoAcceptPreferredInternal(context: TaskContext): Promise<boolean> {
  const specs = enabledSpecs((r) => r.preferred_take_index);
  // Counted before the accept, since that disables the processed cards. With five cards enabled
  // and three having a preferred take, the message says two are left to review.
  const left = repRepetitions.get().filter((r) => r.enabled).length - specs.length;
  return acceptInBulk(context, specs, MESSAGES.noPreferred, left);
}

/** The preferred take when it exists, else the last one. */
export function automaticTakeIndex(repetition: Repetition): number | undefined {
  const count = repetition.take_times.length;
  if (count === 0) return undefined;
  const preferred = repetition.preferred_take_index;
  // An index that points past the takes falls back like a missing one: with three takes, preferred
  // 1 gives 1, while 3 or no preference gives 2. Unlike the accept of preferred takes, this leaves
  // no card with takes undecided.
  return preferred !== undefined && Number.isInteger(preferred) && preferred >= 0 && preferred < count
    ? preferred
    : count - 1;
}

export async function removeRepetitionsAutomaticallyInternal(context: TaskContext): Promise<void> {
  repProcessing.set(true);
  try {
    // Basic mode is needed here because it stores finished takes. Advanced mode would leave phrase
    // bounds alone, and there would be nothing to accept without a preview. The setting stays on
    // basic afterwards.
    repMode.set('basic');
    await detectRepetitionsInternal(context, { showResultMessage: false });
    const specs = enabledSpecs(automaticTakeIndex);
    if (specs.length === 0) {
      clearRepetitions();
      showMessage(MESSAGES.noneFound);
      return;
    }
    const cut = await acceptTakesCutting(context, specs);
    // Reached only after the cut succeeded. If it throws, the detected takes stay in place and the
    // panel stays open, while the processing flag is still cleared below.
    clearRepetitions();
    showMessage(repetitionsRemovedMessage(specs.length, cut));
    returnToIndexPanelFrom(PANEL);
  } finally {
    repProcessing.set(false);
  }
}

// ---------------------------------------------------------------------------------------------------
// Reviewing a take (no task: it changes nothing on the timeline)

export async function selectTake(repetitionIndex: number, takeIndex: number): Promise<void> {
  const repetition = repRepetitions.get()[repetitionIndex];
  if (!repetition) throw new UserError('Repetition not found');
  const take = repetition.take_times[takeIndex];
  if (!take) throw new UserError('Take not found');
  await fitKeptTakes();
  // Read again after the fit, which may have replaced the list with moved takes; the take fetched
  // above would then have its old times.
  const fitted = repRepetitions.get()[repetitionIndex]?.take_times[takeIndex] ?? take;
  await assertTimelineResultIdentity(repResultProjectUniqueId.get(), repResultTimelineUniqueId.get(), true);
  // Comes after the identity check, because marks and playhead are set on whichever timeline is
  // open.
  await markTake(fitted[0], fitted[1]);
}

// ---------------------------------------------------------------------------------------------------
// The tasks

function survey(mode: () => RepetitionMode, queued = false) {
  // Returns a function so that mode and scope are read when the survey is asked for, not when this
  // module loads and the tasks are created.
  return () => {
    const values = { mode: mode(), scope: repScope.get() };
    return queued
      ? surveyTemplates.didFeatureWorkQueued('repetitions', values)
      : { ...surveyTemplates.didFeatureWorkV1('repetitions', values), queued: false };
  };
}
const currentMode = () => repMode.get();

// Detection and preview never change the timeline: a snapshot would only let a stop undo the user's
// own edits in Resolve, so they take none.
export const detectRepetitions = createUserTaskWithContext(
  (context: TaskContext) => detectRepetitionsInternal(context),
  {
    id: 'detect_repetitions',
    task: 'Detecting repetitions',
    description: 'repetition detection',
    requiresUndoSnapshot: false,
  },
);

export const previewAdvancedRepetitions = createUserTaskWithContext(previewAdvancedRepetitionsInternal, {
  id: 'preview_advanced_repetitions',
  task: 'Previewing repetitions',
  description: 'previewing repetitions',
  requiresUndoSnapshot: false,
});

export const removeRepetitionsAutomatically = createUserTaskWithContext(
  removeRepetitionsAutomaticallyInternal,
  {
    id: 'remove_repetitions_automatic',
    task: 'Removing repetitions',
    description: 'automatic repetition removal',
    survey: survey(() => 'basic'),
  },
);

export const acceptTake = createUserTaskWithContext(acceptTakeInternal, {
  id: 'accept_take',
  task: 'Accepting take',
  description: ACCEPT_TAKE_UNDO_TEXT,
  survey: survey(currentMode, true),
});

/**
 * The four bulk settings differ only in id, label and body. The description is the label in lower
 * case, which is not the text the marks listener waits for, so undoing a bulk accept leaves the
 * In/Out marks alone.
 */
function bulkTask(id: string, task: string, body: (context: TaskContext) => Promise<boolean>) {
  return createUserTaskWithContext(
    async (context: TaskContext) => {
      if (await body(context)) returnToIndexPanelFrom(PANEL);
    },
    { id, task, description: task.toLowerCase(), survey: survey(currentMode) },
  );
}

export const autoAcceptLast = bulkTask(
  'auto_accept_last',
  'Auto-accepting last takes',
  autoAcceptLastInternal,
);
export const autoAcceptLongest = bulkTask(
  'auto_accept_longest',
  'Auto-accepting longest takes',
  autoAcceptLongestInternal,
);
export const autoAcceptPreferred = bulkTask(
  'auto_accept_preferred',
  'Auto-accepting preferred takes',
  autoAcceptPreferredInternal,
);

/**
 * The same task objects under other names, so a workflow shares their id, messages and return to
 * the index panel.
 */
export const applyWorkflowRepetitionLast = autoAcceptLast;
export const applyWorkflowRepetitionLongest = autoAcceptLongest;

// ---------------------------------------------------------------------------------------------------
// Workflow entries

export interface WorkflowRepetitionsInput {
  sessionId: string;
  events: readonly SessionEvent[];
  transcript: Transcript;
  /**
   * When missing or null, a session-shaped transcript is built from the client transcript, so the
   * spans can still be mapped.
   */
  sessionTranscript?: SessionTranscript | null;
  anchorToStartTime: number;
  timestampMode: TimestampMode;
  /**
   * When absent, the ids already stored are left as they are, not cleared.
   */
  resultIdentity?: TimelineResultIdentity;
}

export async function storeWorkflowRepetitionsResult(input: WorkflowRepetitionsInput): Promise<number> {
  repTranscript.set(input.transcript);
  repTranscriptOutdated.set(false);
  repPhraseBounds.set([]);
  const found = await extractRepetitionsFromSession(
    input.sessionId,
    input.events,
    input.transcript,
    input.sessionTranscript ?? clientTranscriptToSessionFormat(input.transcript),
    input.anchorToStartTime,
    input.timestampMode,
  );
  setRepetitions(found);
  // No stamp was taken for a workflow's analysis. Null also removes one left by an earlier
  // detection, which would otherwise be compared with takes it does not describe.
  repResultStamp.set(null);
  if (input.resultIdentity) storeIdentity(input.resultIdentity);
  return found.length;
}

export async function prepareWorkflowAdvancedRepetitions(
  context: TaskContext,
  input: { transcript: Transcript; resultIdentity: TimelineResultIdentity },
): Promise<number> {
  repTranscript.set(input.transcript);
  repTranscriptOutdated.set(false);
  repResultStamp.set(null);
  // Has to be stored before the preview below, which asserts that the open timeline is this one.
  storeIdentity(input.resultIdentity);
  const bounds = detectRepetitionAdvanced(input.transcript);
  repPhraseBounds.set(bounds);
  logAdvanced(bounds);
  // The preview throws when there are no phrases. For a workflow that is an ordinary outcome, so
  // it ends here with an empty list and a count of 0.
  if (bounds.length === 0) {
    setRepetitions([]);
    return 0;
  }
  await previewAdvancedRepetitionsInternal(context);
  return repRepetitions.get().length;
}
