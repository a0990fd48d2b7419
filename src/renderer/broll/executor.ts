// The run executor: works through a run's slots (download the first working candidate, prepare one
// track, place every uncovered range), saving the journal after each change so that a later execution
// continues where this one stopped, never places a range twice and never repeats an uncertain write.
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import {
  isUncertainMutationError,
  markLeftAsFound,
  NothingWrittenError,
  timelineChangeOf,
  UserError,
} from '@/shared/errors';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { plural } from '@/shared/helpers/plural';
import type { BrollDownloadProgress } from '@/shared/media/brollDownloads';
import { getRuntime } from '@/shared/runtime';
import { type AddedTrack, addedTrackOf, takeBackAddedTrack, withTrackLeft } from '../editor/addedTrack';
import type { AnalysisStamp } from '../editor/analysisFreshness';
import { trackOnTimeline } from '../editor/insertTracks';
import { describeNamedFailure, getPanelForTelemetry } from '../notifications/errorNotification';
import { showWarning } from '../notifications/state';
import { currentFeatureName } from '../tasks/featureName';
import type { TaskContext } from '../tasks/taskContext';
import { downloadBrollFile } from './download';
import {
  assertBrollRunTimeline,
  type BrollConnectionIdentity,
  captureBrollConnectionIdentity,
  isSameBrollConnectionIdentity,
  otherTimelineOpen,
  persistBrollRun,
  resumeOnText,
} from './journal';
import { addBrollClipsToTrack, importBrollClipsToMediaPool } from './placement';
import { getStoryblocksFullDownloadParams } from './providers';
import {
  BROLL_RUN_VERSION,
  type BrollRun,
  type BrollRunSegment,
  type BrollRunSettings,
  type BrollRunSlot,
  type BrollRunSummary,
  type ProjectBroll,
  type SessionBrollPlacement,
} from './records';
import {
  createSessionBrollDownloadFile,
  INTERRUPTED_WRITE_MESSAGE,
  reconcileBrollRunSlot,
  summarizeBrollRun,
  uncoveredBrollRanges,
} from './run';
import { materializeSessionBrollPlacement, updateSessionProjectBrollsAfterPlacement } from './sessionRecords';
import {
  brollAutoVisibleResultUuids,
  brollRunActive,
  brollRunProgress,
  isBrollFullyCoveredMode,
} from './state';

export const SESSION_BROLL_MATERIALIZE_CONCURRENCY = 3;
export const RUN_ACTIVE_MESSAGE = 'A B-roll run is already active.';
export const RECONNECT_ORIGINAL_MESSAGE =
  'Reconnect to the original Resolve project and timeline before placing B-roll.';
export const TRACK_INTERRUPTED_MESSAGE =
  'Track preparation was interrupted. Review the target track in Resolve before starting a new run.';
export const TRACK_CHANGED_MESSAGE =
  'The B-roll target track was removed, renamed or reordered. Restore it before resuming.';
export const TRACK_NOT_CONFIRMED_MESSAGE = 'Resolve did not confirm the B-roll track.';
export const ALL_CANDIDATES_FAILED_MESSAGE = 'All candidate downloads failed. Retry or choose another clip.';
export const DOWNLOAD_INTERRUPTED_MESSAGE = 'Download interrupted. Resume to reuse completed assets.';
export const NOT_PLACED_MESSAGE = 'Resolve did not place this clip. Retry or choose another clip.';
export const PARTIAL_PLACEMENT_MESSAGE =
  'Only part of this placement was inserted. Retry to fill the remaining range.';
export const RUN_PAUSED_MESSAGE = 'B-roll paused. Resume after reconnecting.';
export const DOWNLOADED_RECONNECT_RUN_ERROR =
  'B-roll downloaded. Reconnect to the original Resolve project and timeline to place it.';
export const DOWNLOADED_RECONNECT_WARNING =
  'B-roll downloaded. Reconnect to DaVinci Resolve and run B-roll again to place the saved assets.';
export const BROLL_TRACK_PREFIX = 'Zorvik B-roll ';

export type BrollRunProgress = (percent: number, text: string) => void;

export interface ExecuteBrollRunOptions {
  /** The caller has just checked the connection; placement then compares against this identity. */
  initialIdentityAlreadyChecked?: boolean;
  expectedIdentity?: BrollConnectionIdentity | null;
  /**
   * A run stopped before it had a track throws what stopped it instead of warning: none of it is on
   * the timeline, so its task ends failed.
   */
  failWithoutTrack?: boolean;
}

export interface BrollTargetSelection {
  trackIndex: number;
  replaceOverlaps: boolean;
}

export interface BrollRunRequest {
  placements: SessionBrollPlacement[];
  sessionBrolls: ProjectBroll[];
  brollDirectory: string;
  sequenceWidth: number;
  frameRate: number;
  updateSpinner?: BrollRunProgress;
  alwaysHighest?: boolean;
  connectionIdentity: BrollConnectionIdentity | null | undefined;
  /** The audio layout the placements were timed on. */
  analysisStamp?: AnalysisStamp | null;
  targetSelection: BrollTargetSelection;
  settings: BrollRunSettings;
  preferredTrackIndex?: number;
  clearRange?: { start: number; end: number };
}

export interface BrollRunOutcome {
  trackIndex: number;
  minStart: number;
  maxEnd: number;
  appendedCount: number;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

function command(name: string, args: unknown[]): Promise<unknown> {
  return getRuntime().resolve.executeCommand(name, args);
}

/** The video tracks read fresh from the editor, or nothing when they cannot be read. */
export async function readBrollTracksVideo(): Promise<TrackSummary | undefined> {
  try {
    const tracks = await EditorStateInstant.tracksVideo({ fresh: true });
    return tracks && Array.isArray(tracks.names) && Array.isArray(tracks.clips) ? tracks : undefined;
  } catch (error) {
    console.warn('Could not read the video tracks', error);
    return undefined;
  }
}

/** The placement with the candidate that gave the slot's clip first, so a retry reuses its file. */
function placementPreferringClip(slot: BrollRunSlot): SessionBrollPlacement {
  const chosen = slot.clip?.optionId;
  if (chosen === undefined) return slot.placement;
  const options = slot.placement.options;
  const first = options.filter((option) => String(option.id) === chosen);
  return { ...slot.placement, options: [...first, ...options.filter((option) => !first.includes(option))] };
}

function megabytesText(progress: BrollDownloadProgress): string {
  return `${Math.round(progress.receivedBytes / 1_048_576)} MB downloaded · ${Math.round(progress.bytesPerSecond / 1024)} KB/s`;
}

function markVisible(uuid: string): void {
  const visible = new Set(brollAutoVisibleResultUuids.get());
  visible.add(uuid);
  brollAutoVisibleResultUuids.set(visible);
}

interface Execution {
  context: TaskContext;
  run: BrollRun;
  downloadFile: (url: string, path: string) => Promise<string>;
  /** Media-pool ids of the run's files, imported once before the first placement. */
  mediaPoolIds?: Record<string, string>;
  /** The track this execution added, taken back on its timeline when nothing lands on it. */
  addedTrack?: AddedTrack;
  /** The first placement the editor refused, and why. */
  placementRefusal?: unknown;
}

async function materializeSlot({ context, run, downloadFile }: Execution, slot: BrollRunSlot): Promise<void> {
  if (slot.uncertain) return;
  context.throwIfAborted();
  slot.status = 'downloading';
  slot.attempts += 1;
  delete slot.error;
  await persistBrollRun(run);
  try {
    const clip = await materializeSessionBrollPlacement({
      placement: placementPreferringClip(slot),
      brollDirectory: run.directory,
      sequenceWidth: run.sequenceWidth,
      signal: context.signal,
      downloadFile,
      resolveStoryblocksVideo: async (request) =>
        (await getStoryblocksFullDownloadParams(
          request.id,
          request.orientation,
          request.brollDirectory,
          request.sequenceWidth,
          run.alwaysHighest,
        )) ?? null,
    });
    if (!clip) throw new Error(ALL_CANDIDATES_FAILED_MESSAGE);
    slot.clip = { ...clip, forceGapless: isBrollFullyCoveredMode(run.settings.density) };
    slot.status = 'downloaded';
    markVisible(slot.id);
  } catch (error) {
    slot.status = 'failed';
    slot.error = context.signal.aborted ? DOWNLOAD_INTERRUPTED_MESSAGE : messageOf(error, 'Download failed.');
  }
  await persistBrollRun(run);
}

/** Adds or clears the run's track once, unless the editor is no longer the one downloaded for. */
async function prepareTrack(
  execution: Execution,
  options: ExecuteBrollRunOptions,
): Promise<'ready' | 'reconnect'> {
  const { context, run } = execution;
  run.preparingTrack = true;
  await persistBrollRun(run);
  await context.writable();
  if (options.initialIdentityAlreadyChecked) {
    const now = await context.step(() => captureBrollConnectionIdentity());
    // A reconnected bridge counts as changed too: its timeline may not be the one downloaded for.
    const same =
      now.projectUniqueId === run.projectId &&
      now.timelineUniqueId === run.timelineId &&
      (!options.expectedIdentity || isSameBrollConnectionIdentity(options.expectedIdentity, now));
    if (!same) {
      delete run.preparingTrack;
      // The same editor with another timeline of the project open: the user opened it meanwhile.
      const reconnected =
        options.expectedIdentity != null && options.expectedIdentity.resolveClientId !== now.resolveClientId;
      if (!reconnected && now.projectUniqueId === run.projectId) {
        await persistBrollRun(run);
        throw await otherTimelineOpen(run);
      }
      run.error = DOWNLOADED_RECONNECT_RUN_ERROR;
      await persistBrollRun(run);
      showWarning(DOWNLOADED_RECONNECT_WARNING);
      return 'reconnect';
    }
  } else {
    await context.step(() => assertBrollRunTimeline(run));
  }
  // A chosen track this timeline lacks (chosen on another one, or kept by a preset or a workflow
  // step) becomes one new track: the editor adds none further out, and none is left empty.
  const before = await context.step(() => readBrollTracksVideo());
  let track: unknown =
    typeof run.settings.targetTrack === 'number'
      ? trackOnTimeline(before, run.settings.targetTrack)
      : run.settings.targetTrack;
  if (track === -1) {
    const answer = await context.step(() =>
      command('addTracks', [1, 0, 0, `${BROLL_TRACK_PREFIX}${run.id.slice(0, 8)}`]),
    );
    execution.addedTrack = addedTrackOf('video', answer);
    track = execution.addedTrack?.index;
  } else if (run.settings.overlap && typeof track === 'number') {
    const index = track;
    await context.step(() =>
      command('clearTrack', ['video', index, run.settings.scopeStart, run.settings.scopeEnd]),
    );
  }
  if (typeof track !== 'number' || !Number.isInteger(track) || track < 1)
    throw new Error(TRACK_NOT_CONFIRMED_MESSAGE);
  const tracks = await readBrollTracksVideo();
  run.trackIndex = track;
  run.trackName = tracks?.names[track - 1] ?? `Video ${track}`;
  delete run.preparingTrack;
  await persistBrollRun(run);
  return 'ready';
}

function segmentsOf(
  result: Awaited<ReturnType<typeof addBrollClipsToTrack>>[number] | undefined,
  range: { start: number; end: number },
): BrollRunSegment[] {
  if (result?.segments && result.segments.length > 0)
    return result.segments.map(({ tlid, startSeconds, endSeconds }) => ({ tlid, startSeconds, endSeconds }));
  return result?.tlid ? [{ tlid: result.tlid, startSeconds: range.start, endSeconds: range.end }] : [];
}

async function placeSlot(execution: Execution, slot: BrollRunSlot): Promise<void> {
  const { context, run, mediaPoolIds } = execution;
  const clip = slot.clip;
  const track = run.trackIndex;
  if (!clip || track === undefined) return;
  context.throwIfAborted();
  await context.step(() => assertBrollRunTimeline(run));
  const { start_sec: start, end_sec: end } = slot.placement;
  const fullyCovered = isBrollFullyCoveredMode(run.settings.density);
  const filename = clip.download_path.slice(clip.download_path.lastIndexOf('/') + 1);
  for (const range of uncoveredBrollRanges(start, end, slot.segments, 0.001, run.frameRate)) {
    slot.status = 'placing';
    await persistBrollRun(run);
    try {
      const [result] = await context.step(() =>
        addBrollClipsToTrack(
          [{ ...clip, filename, startSeconds: range.start, endSeconds: range.end }],
          track,
          mediaPoolIds,
          {
            scalingMode: run.settings.scalingMode,
            fullyCovered,
          },
        ),
      );
      const placed = segmentsOf(result, range);
      if (placed.length === 0) throw new Error(NOT_PLACED_MESSAGE);
      slot.segments.push(...placed);
      if (result?.complete === false) {
        slot.status = 'failed';
        slot.error = PARTIAL_PLACEMENT_MESSAGE;
      } else {
        const left = uncoveredBrollRanges(start, end, slot.segments, 0.001, run.frameRate);
        slot.status = left.length === 0 ? 'placed' : 'downloaded';
      }
    } catch (error) {
      // Refused whole for another timeline being open: nothing of it landed, and the run stops here.
      if (timelineChangeOf(error)) {
        slot.status = 'downloaded';
        await persistBrollRun(run);
        throw error;
      }
      if (slot.status === 'placing') {
        slot.uncertain = true;
        slot.status = 'failed';
        slot.error = messageOf(error, 'Timeline insertion failed.');
        execution.placementRefusal ??= error;
      }
    }
    await persistBrollRun(run);
    if (slot.status === 'failed') break;
  }
  const first = slot.segments[0];
  if (first)
    await updateSessionProjectBrollsAfterPlacement(
      [{ brollUuid: slot.id, clip, tlid: first.tlid }],
      run.projectId,
    );
}

/** Marks the slots the timeline no longer confirms; saved at once, so a run with nothing left to do shows them. */
async function checkTrackAndSlots(run: BrollRun): Promise<void> {
  let changed = false;
  const mark = (slot: BrollRunSlot, problem: string) => {
    if (slot.uncertain && slot.error === problem) return;
    slot.uncertain = true;
    slot.error = problem;
    changed = true;
  };
  // A write that was under way when the last execution ended may or may not have landed.
  for (const slot of run.slots) if (slot.status === 'placing') mark(slot, INTERRUPTED_WRITE_MESSAGE);
  const tracks = run.trackIndex === undefined ? undefined : await readBrollTracksVideo();
  if (tracks && run.trackIndex !== undefined) {
    if (run.trackName && tracks.names[run.trackIndex - 1] !== run.trackName)
      throw new Error(TRACK_CHANGED_MESSAGE);
    const clips = tracks.clips[run.trackIndex - 1] ?? [];
    for (const slot of run.slots) {
      const problem = reconcileBrollRunSlot(slot, clips);
      if (problem) mark(slot, problem);
    }
  }
  if (changed) await persistBrollRun(run);
}

/**
 * The track this execution added goes again when no clip landed on it: true when it is gone, the words
 * saying it stayed when the editor kept it.
 */
async function takeBackUnusedTrack(execution: Execution): Promise<boolean | string> {
  const { run, addedTrack } = execution;
  if (addedTrack === undefined || run.trackIndex !== addedTrack.index) return false;
  if (run.slots.some((slot) => slot.segments.length > 0)) return false;
  const left = await takeBackAddedTrack(addedTrack);
  if (left !== undefined) return left;
  delete run.trackIndex;
  delete run.trackName;
  // The track went back empty: nothing of the failed placements landed.
  for (const slot of run.slots) if (slot.segments.length === 0) delete slot.uncertain;
  await persistBrollRun(run);
  return true;
}

/** Executes the run in place; its failures are stored on the run and shown, not thrown. */
export async function executeBrollRun(
  context: TaskContext,
  run: BrollRun,
  selected?: ReadonlySet<string>,
  onProgress?: BrollRunProgress,
  options: ExecuteBrollRunOptions = {},
): Promise<BrollRunSummary> {
  if (brollRunActive.get()) throw new UserError(RUN_ACTIVE_MESSAGE);
  brollRunActive.set(true);
  delete run.error;
  // What the user started this from, taken now: a failure names it even after they move on.
  const feature = currentFeatureName(getPanelForTelemetry());
  const queue = new ConcurrentQueue({ concurrency: SESSION_BROLL_MATERIALIZE_CONCURRENCY });
  const onAbort = () => queue.cancelPending(context.signal.reason ?? new Error('B-roll download cancelled'));
  context.signal.addEventListener('abort', onAbort, { once: true });
  const shared = createSessionBrollDownloadFile((path: string, url: string) =>
    downloadBrollFile(url, path, {
      signal: context.signal,
      onProgress: (progress) => brollRunProgress.set(megabytesText(progress)),
    }),
  );
  const execution: Execution = { context, run, downloadFile: (url, path) => shared(path, url) };
  let reconnect = false;
  let stopped: string | undefined;
  let stoppedBy: unknown;
  try {
    try {
      if (!options.initialIdentityAlreadyChecked) await context.step(() => assertBrollRunTimeline(run));
      if (run.preparingTrack) throw new Error(TRACK_INTERRUPTED_MESSAGE);
      await checkTrackAndSlots(run);
      const pending = run.slots.filter(
        (slot) => slot.status !== 'placed' && (!selected || selected.has(slot.id)),
      );
      let completed = 0;
      const settled = await Promise.allSettled(
        pending.map((slot) =>
          queue.add(async () => {
            await materializeSlot(execution, slot);
            completed += 1;
            onProgress?.(
              (100 * completed) / Math.max(1, pending.length),
              `Preparing B-roll (${completed}/${pending.length})`,
            );
          }),
        ),
      );
      const rejected = settled.find((outcome) => outcome.status === 'rejected');
      if (rejected) throw rejected.reason;
      context.throwIfAborted();
      if (!options.initialIdentityAlreadyChecked) await context.step(() => assertBrollRunTimeline(run));
      const downloaded = pending.some((slot) => slot.status === 'downloaded' && !slot.uncertain);
      if (downloaded && run.trackIndex === undefined)
        reconnect = (await prepareTrack(execution, options)) === 'reconnect';
      const toPlace = pending.filter((slot) => slot.status === 'downloaded' && !slot.uncertain && slot.clip);
      if (!reconnect && run.trackIndex !== undefined && toPlace.length > 0) {
        // Every file into the "B-roll" bin in one import; the placements then name their media.
        const files = [...new Set(toPlace.map((slot) => slot.clip?.download_path as string))];
        execution.mediaPoolIds = await context.step(() =>
          importBrollClipsToMediaPool(
            files.map((file) => ({ download_path: file, startSeconds: 0, endSeconds: 0 })),
          ),
        );
        for (const slot of toPlace) {
          if (run.trackIndex === undefined) break;
          await placeSlot(execution, slot);
        }
      }
    } catch (error) {
      // A refused editor command is named, not only its reason; a stop for another timeline being
      // open says where the run resumes.
      const change = timelineChangeOf(error);
      run.error = change
        ? resumeOnText(change.runs)
        : (describeNamedFailure(error, feature) ?? messageOf(error, RUN_PAUSED_MESSAGE));
      await persistBrollRun(run);
      if (!context.signal.aborted) {
        stopped = run.error;
        stoppedBy = error;
      }
    }
  } finally {
    context.signal.removeEventListener('abort', onAbort);
    brollRunActive.set(false);
    brollRunProgress.set('');
  }
  const takenBack = await takeBackUnusedTrack(execution);
  const tookBack = takenBack === true;
  const trackLeft = typeof takenBack === 'string' ? takenBack : undefined;
  const trackLeftSentence = trackLeft && `${trackLeft.charAt(0).toUpperCase()}${trackLeft.slice(1)}.`;
  // A stop for another timeline being open is the run's one outcome, told by the run that holds it.
  if (timelineChangeOf(stoppedBy)) throw tookBack ? markLeftAsFound(stoppedBy) : stoppedBy;
  const summary = summarizeBrollRun(run);
  const incomplete =
    !reconnect && (summary.placed < summary.requested || summary.uncoveredSeconds > 0.05)
      ? `B-roll incomplete: ${summary.placed}/${plural(summary.requested, 'placement')}, ${summary.failed} failed, ${summary.uncoveredSeconds.toFixed(1)} seconds uncovered. Resume or retry from B-roll results.`
      : undefined;
  // A run that placed nothing says what refused its clips, not only how many.
  const refusedBy =
    stopped === undefined && summary.placed === 0 && execution.placementRefusal !== undefined
      ? (describeNamedFailure(execution.placementRefusal, feature) ??
        messageOf(execution.placementRefusal, 'Timeline insertion failed.'))
      : undefined;
  // One warning shows at a time: what stopped the run goes with the count, or the count would hide it.
  const shown = [stopped, refusedBy, incomplete, trackLeftSentence]
    .filter((text) => text !== undefined)
    .join(' ');
  if (stopped !== undefined && options.failWithoutTrack && run.trackIndex === undefined) {
    // A track insert the editor refused left the timeline as it was; one whose reply was lost may not have.
    const Failure = isUncertainMutationError(stoppedBy) ? UserError : NothingWrittenError;
    throw new Failure(shown);
  }
  // A run that placed none of its clips failed on the editor's refusal, which names what stopped it;
  // its own track went back with nothing on it.
  if (options.failWithoutTrack && refusedBy !== undefined) {
    const refusal = execution.placementRefusal;
    if (tookBack && !isUncertainMutationError(refusal)) throw markLeftAsFound(refusal);
    throw withTrackLeft(refusal, trackLeft);
  }
  if (shown !== '') showWarning(shown);
  return summary;
}

/** Makes a run of the placements, saves it and executes it with every slot selected. */
export async function downloadAndAppendSessionBrollPlacements(
  context: TaskContext,
  request: BrollRunRequest,
): Promise<BrollRunOutcome | undefined> {
  const identity = request.connectionIdentity;
  if (!identity?.projectUniqueId || !identity.timelineUniqueId)
    throw new UserError(RECONNECT_ORIGINAL_MESSAGE);
  const { placements } = request;
  const minStart = Math.min(...placements.map((placement) => placement.start_sec));
  const maxEnd = Math.max(...placements.map((placement) => placement.end_sec));
  const settings: BrollRunSettings = {
    ...request.settings,
    targetTrack: request.targetSelection.trackIndex,
    overlap: request.targetSelection.replaceOverlaps,
  };
  if (settings.overlap && !request.clearRange && placements.length > 0) {
    settings.scopeStart = minStart;
    settings.scopeEnd = maxEnd;
  }
  if (request.preferredTrackIndex !== undefined) settings.targetTrack = request.preferredTrackIndex;
  if (request.clearRange) {
    settings.overlap = true;
    settings.scopeStart = request.clearRange.start;
    settings.scopeEnd = request.clearRange.end;
  }
  const run: BrollRun = {
    version: BROLL_RUN_VERSION,
    id: crypto.randomUUID(),
    projectId: identity.projectUniqueId,
    timelineId: identity.timelineUniqueId,
    settings,
    directory: request.brollDirectory,
    sequenceWidth: request.sequenceWidth,
    alwaysHighest: request.alwaysHighest === true,
    frameRate: request.frameRate,
    ...(request.analysisStamp ? { stamp: request.analysisStamp } : {}),
    slots: placements.map((placement, i) => ({
      id: request.sessionBrolls[i]?.uuid ?? crypto.randomUUID(),
      placement,
      status: 'pending',
      attempts: 0,
      segments: [],
    })),
  };
  await persistBrollRun(run);
  const summary = await executeBrollRun(
    context,
    run,
    new Set(run.slots.map((slot) => slot.id)),
    request.updateSpinner,
    { initialIdentityAlreadyChecked: true, expectedIdentity: identity, failWithoutTrack: true },
  );
  if (run.trackIndex === undefined) return undefined;
  return { trackIndex: run.trackIndex, minStart, maxEnd, appendedCount: summary.placed };
}
