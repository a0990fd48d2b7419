// Applies the reviewed silences to the Resolve timeline: plan the edit for the cut mode, refuse plans
// that would leave nothing usable, edit the exported sequence and import it as one undoable step.

import { captionsCutNote, NO_CAPTIONS_CUT, prepareCaptionsCut } from '@/renderer/editor/captionsAfterCut';
import {
  addLinkGroupTags,
  getClipBounds,
  getClipFromZvClipLocator,
  moveClipsLeft,
  readLinkGroupTags,
  readTracksOnce,
  removeClipsInRanges,
  splitClipsAtRanges,
} from '@/renderer/editor/clipEdits';
import {
  type EditPreparation,
  importTimelineAndRestoreLinks,
  prepareTimelineForEdit,
  restoreLinkedTrackItemGroups,
} from '@/renderer/editor/editRoundTrip';
import { type CutPlan, refuseLockedCut } from '@/renderer/editor/lockedCuts';
import { markersStayedNote } from '@/renderer/editor/markersAfterCut';
import {
  readTimelineSequence,
  writeTimelineSequence,
  zipTimelineSequence,
} from '@/renderer/editor/sequenceTransfer';
import { recordFeatureProgress } from '@/renderer/featureProgress/featureProgress';
import { returnToIndexPanelFrom } from '@/renderer/navigation/navigation';
import { handleErrorNotification } from '@/renderer/notifications/errorNotification';
import { showMessage } from '@/renderer/notifications/state';
import { assertTimelineResultIdentity } from '@/renderer/renderFence';
import { pageStore } from '@/renderer/state/pageAtom';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { trackSpan } from '@/renderer/telemetry/trackSpan';
import type { FrameRange } from '@/shared/editor/clipLocator';
import { UserError } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import { summarizeTextForCrashReport } from '@/shared/telemetry/crashContent';
import {
  clearSilencePreview,
  getSilenceExportParamsForTelemetry,
  getStoredSilenceAnalysisScope,
} from './silenceAnalysis';
import {
  frameRate,
  getSilenceAnalysisParams,
  getSilencesFrames,
  type SilenceAnalysisScope,
  type SilenceCutMode,
  silAppliedProjectUniqueId,
  silAppliedReviewRanges,
  silAppliedTimelineUniqueId,
  silCutMode,
  silencesPadded,
  silHistoryStatus,
  silJCutOffsetFrames,
  silJCutsEnabled,
  silPreApplyProjectUniqueId,
  silPreApplyTimelineUniqueId,
  silResultProjectUniqueId,
  silResultsApplied,
  silResultTimelineUniqueId,
  silTargetGapMs,
  startFrame,
} from './silencesState';
import type { Range } from './silentRanges';

export const NEAR_WHOLE_SCOPE_SILENCE_RATIO = 0.9;
export const CUT_UNDO_DESCRIPTION = 'cutting silences';

export const ALREADY_APPLIED_MESSAGE =
  'These silence ranges were already applied. Run the analysis again before editing the timeline.';
export const NO_SILENCES_TO_REMOVE_MESSAGE =
  'No silences to remove. Please analyze audio first or adjust detection parameters.';
export const NO_PAUSES_TO_SHORTEN_MESSAGE =
  'No pause is longer than the target pause length. Lower the target to shorten them.';
export const WHOLE_SCOPE_MESSAGE =
  'The selected audio appears to contain no usable speech. No silence-removal changes were imported.';
export const UNPARSABLE_TIMELINE_MESSAGE =
  'Could not parse the exported timeline. No silence-removal changes were imported.';
export const UNMATCHED_LINKS_MESSAGE =
  'Could not safely match linked timeline clips. No silence-removal changes were imported.';
export const RESTORING_LINKS_SPINNER = 'Restoring linked clips';

export const UNSAFE_EDIT_MESSAGES = {
  video: 'Silence removal would remove every video clip, so no changes were imported.',
  audio: 'Silence removal would remove every audio clip, so no changes were imported.',
  videoDuration: 'Silence removal would remove nearly all video duration, so no changes were imported.',
  transitions: 'Silence removal would leave only transitions, so no changes were imported.',
} as const;

export interface SilenceEditPlan {
  splitRanges: FrameRange[];
  removeRanges: FrameRange[];
  removedFrames: number;
}

const lengthOf = (ranges: readonly FrameRange[]) =>
  ranges.reduce((sum, [a, b]) => sum + Math.max(0, b - a), 0);

export function buildSilenceEditPlan(
  ranges: readonly FrameRange[],
  mode: SilenceCutMode,
  targetGapFrames: number,
): SilenceEditPlan {
  if (mode === 'split-only') return { splitRanges: [...ranges], removeRanges: [], removedFrames: 0 };
  if (mode === 'remove')
    return { splitRanges: [...ranges], removeRanges: [...ranges], removedFrames: lengthOf(ranges) };
  const target = Math.max(0, Math.round(targetGapFrames));
  const head = Math.floor(target / 2);
  const tail = target - head;
  const cut: FrameRange[] = [];
  for (const [a, b] of ranges) {
    const length = b - a;
    if (length <= 0 || length <= target) continue;
    cut.push([a + head, b - tail]);
  }
  return { splitRanges: cut, removeRanges: cut, removedFrames: lengthOf(cut) };
}

/** What the plan does to the tracks: split everywhere, removed with the gaps closed, J-cuts move all sound. */
export function silenceCutPlan(
  plan: SilenceEditPlan,
  jcuts: boolean,
  rate: number,
  timelineStartFrame: number,
): CutPlan {
  const cut = { split: plan.splitRanges, remove: plan.removeRanges };
  return {
    frameRate: rate,
    startFrame: timelineStartFrame,
    cuts: [
      { kind: 'video', ...cut },
      { kind: 'audio', ...cut, every: jcuts },
    ],
    relinks: true,
  };
}

/** The silences as they sit on the edited timeline, in seconds from its start. */
export function mapReviewRanges(
  ranges: readonly FrameRange[],
  removeRanges: readonly FrameRange[],
  timelineStartFrame: number,
  rate: number,
): Range[] {
  const mapped = (x: number) =>
    x - removeRanges.reduce((sum, [s, e]) => sum + Math.max(0, Math.min(x, e) - s), 0);
  return ranges.map(([a, b]) => {
    const start = mapped(a);
    const end = Math.max(mapped(b), start + 1);
    return [(start - timelineStartFrame) / rate, (end - timelineStartFrame) / rate];
  });
}

interface SequenceFacts {
  frameRate?: number;
  start?: { frame?: number };
  end?: { frame?: number };
  duration?: { seconds?: number };
}

export function getScopeFrameRange(
  scope: SilenceAnalysisScope,
  sequence: SequenceFacts | undefined,
  timelineStartFrame: number,
  rate: number,
): FrameRange | undefined {
  if (scope.scope === 'inout') {
    return [
      Math.round(timelineStartFrame + scope.inPoint * rate),
      Math.round(timelineStartFrame + scope.outPoint * rate),
    ];
  }
  if (typeof sequence?.end?.frame === 'number') return [timelineStartFrame, sequence.end.frame];
  if (typeof sequence?.duration?.seconds === 'number') {
    return [timelineStartFrame, Math.round(timelineStartFrame + sequence.duration.seconds * rate)];
  }
  return undefined;
}

export function assertSilencesDoNotCoverWholeScope(
  ranges: readonly FrameRange[],
  scope: FrameRange | undefined,
): void {
  if (!scope || ranges.length !== 1) return;
  const length = scope[1] - scope[0];
  if (length <= 0) return;
  const [a, b] = ranges[0]!;
  const overlap = Math.max(0, Math.min(b, scope[1]) - Math.max(a, scope[0]));
  if (overlap / length >= NEAR_WHOLE_SCOPE_SILENCE_RATIO) throw new UserError(WHOLE_SCOPE_MESSAGE);
}

export interface TimelineMediaSnapshot {
  videoClips: number;
  audioClips: number;
  videoDuration: number;
  audioDuration: number;
  transitions: number;
}

function durations(doc: Document, tag: string): { count: number; total: number } {
  const clips = Array.from(doc.getElementsByTagName(tag));
  let total = 0;
  for (const clip of clips) {
    const value = Number.parseInt(clip.getElementsByTagName('Duration')[0]?.textContent ?? '', 10);
    if (Number.isFinite(value)) total += value;
  }
  return { count: clips.length, total };
}

export function getTimelineMediaSnapshot(doc: Document): TimelineMediaSnapshot {
  const video = durations(doc, 'Sm2TiVideoClip');
  const audio = durations(doc, 'Sm2TiAudioClip');
  return {
    videoClips: video.count,
    audioClips: audio.count,
    videoDuration: video.total,
    audioDuration: audio.total,
    transitions: doc.getElementsByTagName('Sm2TiTransition').length,
  };
}

export function assertProcessedTimelineIsSafe(
  before: TimelineMediaSnapshot,
  after: TimelineMediaSnapshot,
): void {
  if (before.videoClips > 0 && after.videoClips === 0) throw new UserError(UNSAFE_EDIT_MESSAGES.video);
  if (before.audioClips > 0 && after.audioClips === 0) throw new UserError(UNSAFE_EDIT_MESSAGES.audio);
  if (before.videoDuration > 0 && after.videoDuration < 0.1 * before.videoDuration) {
    throw new UserError(UNSAFE_EDIT_MESSAGES.videoDuration);
  }
  if (after.videoClips === 0 && after.audioClips === 0 && after.transitions > 0) {
    throw new UserError(UNSAFE_EDIT_MESSAGES.transitions);
  }
}

export function validateLinkGroupLocators(
  doc: Document,
  groups: readonly (readonly Parameters<typeof getClipFromZvClipLocator>[1][])[],
): void {
  const reading = readTracksOnce(doc);
  for (const group of groups) {
    for (const locator of group) {
      if (!getClipFromZvClipLocator(doc, locator, reading)) {
        console.error('Linked clip locator matches no exported clip', {
          groups: groups.length,
          tracks: doc.getElementsByTagName('Sm2TiTrack').length,
        });
        throw new UserError(UNMATCHED_LINKS_MESSAGE);
      }
    }
  }
}

const CLIP_TAGS = ['Sm2TiVideoClip', 'Sm2TiAudioClip'];

export function removeTransitionsFromEmptyMediaTracks(doc: Document): void {
  for (const track of Array.from(doc.getElementsByTagName('Sm2TiTrack'))) {
    if (CLIP_TAGS.some((tag) => track.getElementsByTagName(tag).length > 0)) continue;
    for (const transition of Array.from(track.getElementsByTagName('Sm2TiTransition')))
      transition.parentNode?.removeChild(transition);
  }
}

function setText(clip: Element, name: string, value: number | string): void {
  const element = clip.getElementsByTagName(name)[0];
  if (element) element.textContent = String(value);
}

/**
 * Moves all audio earlier by the offset. A clip that would start before the timeline, or already starts
 * there, is trimmed at its head instead, so it still ends the offset earlier and never overlaps the next.
 */
export function moveAllAudioClipsByFrames(doc: Document, offset: number, timelineStartFrame: number): void {
  if (!(offset > 0)) return;
  for (const clip of Array.from(doc.getElementsByTagName('Sm2TiAudioClip'))) {
    const { start, end } = getClipBounds(clip);
    const moved = start - offset;
    if (moved >= timelineStartFrame) {
      setText(clip, 'Start', moved);
      if (clip.getElementsByTagName('End')[0]) setText(clip, 'End', end - offset);
      continue;
    }
    const newStart = Math.max(Math.min(start, timelineStartFrame), timelineStartFrame);
    const newEnd = Math.max(end - offset, newStart + 1);
    const trimmed = newStart - moved;
    const inText = clip.getElementsByTagName('In')[0]?.textContent ?? '0';
    const fields = inText.split('|');
    fields[0] = String(Number(fields[0]) + trimmed);
    setText(clip, 'Start', newStart);
    setText(clip, 'Duration', newEnd - newStart);
    setText(clip, 'In', fields.join('|'));
    if (clip.getElementsByTagName('End')[0]) setText(clip, 'End', newEnd);
  }
}

const oneDecimal = (value: number) => value.toFixed(1);

/** The timeline as the edit starts from it: exported and unpacked, its facts, its sequence text and document. */
export interface SilenceEditSource {
  prepared: EditPreparation;
  sequence: SequenceFacts | undefined;
  text: string;
  doc: Document;
}

/**
 * Exports and reads the timeline to be cut; only reads, so it may run beside other work. Given the
 * task's context, the export is the task's undo snapshot too.
 */
export async function readSilenceEditSource(
  signal?: AbortSignal,
  context?: Pick<TaskContext, 'shareSnapshotExport'>,
  cut?: CutPlan,
): Promise<SilenceEditSource> {
  const [prepared, sequence] = await Promise.all([
    prepareTimelineForEdit({
      ...(context ? { shareExport: (exported) => context.shareSnapshotExport(exported) } : {}),
      ...(cut ? { cut } : {}),
    }),
    taskServices().readEditorValue('timelineSequence') as Promise<SequenceFacts | undefined>,
  ]);
  const text = await readTimelineSequence(prepared.exportFilename, signal);
  return { prepared, sequence, text, doc: new DOMParser().parseFromString(text, 'text/xml') };
}

/** `editSource`: the timeline read already (beside the analysis); read here when not given. */
export async function removeSilencesCore(
  context: TaskContext,
  editSource?: Promise<SilenceEditSource>,
): Promise<void> {
  await context.step(() => clearSilencePreview());
  if (silResultsApplied.get()) throw new UserError(ALREADY_APPLIED_MESSAGE);
  const scope = getStoredSilenceAnalysisScope();
  // Asked of the editor, as the analysis asked: the page hears of an opened timeline only later.
  await context.step(() =>
    assertTimelineResultIdentity(silResultProjectUniqueId.get(), silResultTimelineUniqueId.get(), true),
  );
  // A timeline exported already is cut as it was read; otherwise the export waits for the lock check.
  const given = editSource ? await context.step(() => editSource) : undefined;
  const sequence =
    given?.sequence ??
    ((await context.step(() => taskServices().readEditorValue('timelineSequence'))) as
      | SequenceFacts
      | undefined);
  const rate = typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24;
  const first = typeof sequence?.start?.frame === 'number' ? sequence.start.frame : 90_000;
  frameRate.set(rate);
  startFrame.set(first);

  const ranges = getSilencesFrames(first, rate) as FrameRange[];
  if (ranges.length === 0) throw new UserError(NO_SILENCES_TO_REMOVE_MESSAGE);
  const mode = silCutMode.get();
  const plan = buildSilenceEditPlan(ranges, mode, Math.round((silTargetGapMs.get() / 1000) * rate));
  const reviewRanges = mapReviewRanges(ranges, plan.removeRanges, first, rate);
  if (mode !== 'split-only')
    assertSilencesDoNotCoverWholeScope(ranges, getScopeFrameRange(scope, sequence, first, rate));
  // Every pause already within the target: an import would change nothing but leave an undo entry.
  if (plan.splitRanges.length === 0 && plan.removeRanges.length === 0) {
    showMessage(`0 pauses shortened (${oneDecimal(0)}s removed)`);
    returnToIndexPanelFrom(['remove-silences', 'remove-silences-results']);
    return;
  }

  const jcuts = mode === 'remove' && silJCutsEnabled.get() && silJCutOffsetFrames.get() > 0;
  const cut = silenceCutPlan(plan, jcuts, rate, first);
  const edit = given ?? (await context.step(() => readSilenceEditSource(context.signal, undefined, cut)));
  const { prepared } = edit;
  const drt = prepared.exportFilename;
  const captions = await context.step(() => prepareCaptionsCut());
  let captionsCut = NO_CAPTIONS_CUT;
  let groupsToRestore: ReturnType<typeof readLinkGroupTags>;
  try {
    const { text, doc } = edit;
    if (doc.getElementsByTagName('parsererror').length > 0) throw new UserError(UNPARSABLE_TIMELINE_MESSAGE);
    validateLinkGroupLocators(doc, prepared.linkedTrackItemGroups);
    const before = getTimelineMediaSnapshot(doc);
    await trackSpan('Processing XML document for silence removal', async (span) => {
      // The span carries the document's size and hash, never the user's timeline itself.
      span.setAttribute('xml_doc', summarizeTextForCrashReport(text));
      span.setAttribute('jCutsEnabled', silJCutsEnabled.get());
      span.setAttribute('jCutOffset', silJCutOffsetFrames.get());
      span.setAttribute('cutMode', mode);
      span.setAttribute('removeRanges', plan.removeRanges.length);
      span.setAttribute('splitRanges', plan.splitRanges.length);
      addLinkGroupTags(doc, prepared.linkedTrackItemGroups);
      if (plan.removeRanges.length > 0) captionsCut = captions.apply(doc, plan.removeRanges);
      if (plan.splitRanges.length > 0) splitClipsAtRanges(doc, plan.splitRanges);
      if (plan.removeRanges.length > 0) {
        removeClipsInRanges(doc, plan.removeRanges);
        moveClipsLeft(doc, plan.removeRanges);
        captions.afterCut(doc);
      }
      if (jcuts) moveAllAudioClipsByFrames(doc, silJCutOffsetFrames.get(), first);
    });
    removeTransitionsFromEmptyMediaTracks(doc);
    assertProcessedTimelineIsSafe(before, getTimelineMediaSnapshot(doc));
    groupsToRestore = readLinkGroupTags(doc, true);
    const streamed = await context.step(() => writeTimelineSequence(drt, doc, context.signal));
    await context.step(() => zipTimelineSequence(drt, streamed, context.signal));
  } catch (error) {
    handleErrorNotification(error);
    throw error;
  }

  const source = await context.step(() =>
    assertTimelineResultIdentity(silResultProjectUniqueId.get(), silResultTimelineUniqueId.get(), true),
  );
  silPreApplyProjectUniqueId.set(source.projectUniqueId);
  silPreApplyTimelineUniqueId.set(source.timelineUniqueId);
  // The lock as it stands when the timeline is replaced: a track may have been locked meanwhile.
  await context.step(() => refuseLockedCut(cut, prepared.linkedTrackItemGroups));
  await context.writable();
  let stayed = 0;
  let lost = 0;
  const imported = await context.step(() =>
    importTimelineAndRestoreLinks(drt, prepared.currentName, undefined, {
      undoDescription: CUT_UNDO_DESCRIPTION,
      restoreLinkedGroups: false,
      cut: { ranges: plan.removeRanges, startFrame: first },
      onMarkersStayed: (left, gone) => {
        stayed = left;
        lost = gone;
      },
      captions,
      signal: context.signal,
    }),
  );
  // The cut timeline is the one the import made, whichever the user has opened meanwhile.
  const fresh = { projectUniqueId: source.projectUniqueId, timelineUniqueId: imported };
  silResultProjectUniqueId.set(fresh.projectUniqueId);
  silResultTimelineUniqueId.set(fresh.timelineUniqueId);
  silAppliedProjectUniqueId.set(fresh.projectUniqueId);
  silAppliedTimelineUniqueId.set(fresh.timelineUniqueId);
  await context.withSpinnerProgress(RESTORING_LINKS_SPINNER, (update) =>
    context.step(() =>
      restoreLinkedTrackItemGroups(groupsToRestore, {
        signal: context.signal,
        timelineUniqueId: fresh.timelineUniqueId,
        onProgress: (restored, total) => update(total === 0 ? 100 : Math.round((restored / total) * 100)),
      }),
    ),
  );

  const padded = pageStore().get(silencesPadded);
  const note = `${markersStayedNote(stayed, lost)}${captionsCutNote(captionsCut)}`;
  if (mode === 'shorten') {
    showMessage(
      `${plural(plan.removeRanges.length, 'pause')} shortened (${oneDecimal(plan.removedFrames / rate)}s removed)${note}`,
    );
  } else if (mode === 'split-only') {
    showMessage(`${plural(plan.splitRanges.length, 'silence')} split for review`);
  } else {
    const seconds = padded.reduce((sum, [a, b]) => sum + (b - a), 0);
    showMessage(`${plural(padded.length, 'silence')} removed (${oneDecimal(seconds)}s)${note}`);
  }
  silResultsApplied.set(true);
  silAppliedReviewRanges.set(reviewRanges);
  silHistoryStatus.set(undefined);
  if (mode !== 'split-only') await recordFeatureProgress('remove-silences');
  returnToIndexPanelFrom(['remove-silences', 'remove-silences-results']);
}

export const removeSilences = createUserTaskWithContext(
  (context: TaskContext) => removeSilencesCore(context),
  {
    id: 'removeSilences',
    task: 'Removing silences',
    description: CUT_UNDO_DESCRIPTION,
    survey: async () => ({
      template: 'didFeatureWorkV1',
      name: 'silences-review',
      properties: {
        export_params: await getSilenceExportParamsForTelemetry(),
        analysis_params: getSilenceAnalysisParams(),
      },
    }),
  },
);
