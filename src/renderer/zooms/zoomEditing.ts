// Placed zooms changed one at a time: add over words or at the playhead, move to other words, restyle
// and delete, each one adjustment clip and one undoable task that keeps the results list in step.
import { assertKeptAnalysisFits } from '@/renderer/editor/analysisFreshness';
import { showMessage } from '@/renderer/notifications/state';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import { UserError } from '@/shared/errors';
import { createZoomComp } from './zoomComp';
import { buildClipName } from './zoomMoments';
import {
  cleanupCompFiles,
  compsNotAppliedError,
  NO_ACTIVE_TIMELINE_MESSAGE,
  NO_ADJUSTMENT_CLIP_MESSAGE,
  type TimelineItemPlacement,
  zoomPlacementServices,
} from './zoomPlacement';
import { zoomResultId } from './zoomResults';
import {
  addZoomResult,
  getZoomParams,
  removeZoomResult,
  updateZoomResult,
  type ZoomParams,
  type ZoomResult,
  zoomResults,
  zoomResultsStamp,
  zoomResultsTargetTrack,
  zoomResultsTranscript,
  zoomsAlgorithm,
  zoomTargetTrack,
} from './zoomsState';
import {
  addMissingZoomTargetTracks,
  buildWordTimelineFromSegments,
  buildZoomClipPlacementTiming,
  type FrameRegion,
  findBestClipMatchByTimeRegion,
  planZoomTargetVideoTrack,
  type TimeRegion,
  timeRegionFromWordIndices,
  wordIndicesFromTimeRegion,
} from './zoomTiming';

/**
 * resolveClipRef divides this by the frame rate to get seconds: at 25 fps, 2 / 25 = 0.08 s.
 */
export const CLIP_TIME_MATCH_TOLERANCE_FRAMES = 2;
export const NO_EDIT_TRANSCRIPT_MESSAGE = 'No transcript available for editing zooms';
export const NO_PLAYHEAD_MESSAGE = 'No playhead position available';
export const ZOOM_NOT_FOUND_MESSAGE = 'Zoom not found';
export const NOT_PLACED_MESSAGE = 'Failed to place zoom clip on timeline';
export const COMP_NOT_APPLIED_MESSAGE = 'Failed to apply zoom composition.';
export const NO_CLIP_TO_UPDATE_MESSAGE = 'Could not find zoom clip to update';
export const NO_CLIP_TO_DELETE_MESSAGE = 'Could not find zoom clip to delete';
export const DELETE_REFUSED_MESSAGE = 'Failed to delete zoom clip';

/**
 * A clip that is ready to place. The file at compPath is already written, so whoever holds this
 * object must pass it to placePreparedZoomClip, which removes the file, or clean it up themselves.
 * frameRegion counts from the timeline's start, while the frames in timelineItem are absolute.
 */
export interface PreparedZoomClip {
  clipTimeRegion: TimeRegion;
  compPath: string;
  frameRegion: FrameRegion;
  timelineItem: TimelineItemPlacement;
}

/**
 * Points at a clip on the timeline. trackIndex and clipIndex count from 1; start and end are
 * seconds from the timeline's start, not frames.
 */
export interface ZoomClipRef {
  tlid: string;
  trackIndex: number;
  clipIndex: number;
  start: number;
  end: number;
}

export interface ZoomPlacementData {
  adjustmentClipMpid: string;
  timelineSequence: TimelineSequence | undefined;
  frameRate: number;
  startFrame: number;
  endFrame: number;
}

/**
 * A missing, zero, negative or NaN rate becomes 24, so the division by the rate in resolveClipRef
 * can't be by zero.
 */
const sequenceFrameRate = (sequence: TimelineSequence | undefined) => {
  const rate = sequence?.frameRate;
  return typeof rate === 'number' && rate > 0 ? rate : 24;
};

/**
 * The default is read on every call: the track of the current results wins over the track chosen
 * in the settings. Write access is requested here only if tracks must be added, and addedTracks
 * tells the caller that this has already happened.
 */
export async function resolveManualZoomTargetTrack(
  tsk: TaskContext,
  selected: number = zoomResultsTargetTrack.get() ?? zoomTargetTrack.get(),
): Promise<{ trackIndex: number; addedTracks: boolean }> {
  const plan = await tsk.step(() => planZoomTargetVideoTrack(selected));
  if (plan.tracksToAdd === 0) return { trackIndex: plan.trackIndex, addedTracks: false };
  await tsk.writable();
  const trackIndex = await tsk.step(() => addMissingZoomTargetTracks(plan));
  // Both stores take the new track, so the next add, which reads them for its default, starts from
  // a track that now exists.
  zoomTargetTrack.set(trackIndex);
  zoomResultsTargetTrack.set(trackIndex);
  return { trackIndex, addedTracks: true };
}

/**
 * Gathers what timing and placement need, with the sequence read fresh. The adjustment clip comes
 * first, because without one there is nothing to place and the task stops.
 */
export async function prepareZoomPlacement(): Promise<ZoomPlacementData> {
  const adjustmentClipMpid = await zoomPlacementServices().adjustmentClipId();
  if (!adjustmentClipMpid) throw new UserError(NO_ADJUSTMENT_CLIP_MESSAGE);
  const timelineSequence = (await EditorStateInstant.timelineSequence({ fresh: true })) ?? undefined;
  const startFrame = timelineSequence?.start?.frame ?? 90_000;
  // Without a sequence the range becomes 90,000 to 91,000; with a start of 0 and no end it becomes
  // 0 to 1,000.
  const endFrame = timelineSequence?.end?.frame ?? startFrame + 1_000;
  return {
    adjustmentClipMpid,
    timelineSequence,
    frameRate: sequenceFrameRate(timelineSequence),
    startFrame,
    endFrame,
  };
}

/**
 * A zoom that carries its own algorithm keeps it, and the current setting fills in for one that
 * doesn't. frameRegion must count from the timeline's start, as both callers pass it.
 */
function compFor(frameRegion: FrameRegion, params: ZoomParams, sequence: TimelineSequence | undefined) {
  return createZoomComp(
    { zoom_params: params, frameRegion },
    { frameRate: sequenceFrameRate(sequence), width: sequence?.width ?? 1920 },
    params.algorithm ?? zoomsAlgorithm.get(),
  );
}

/**
 * Works out the timing, writes the comp file and describes the clip, but leaves the placing to
 * placePreparedZoomClip. This split lets callers prepare everything that can fail before they ask
 * for write access or delete an old clip.
 */
export async function prepareZoomClip(
  timeRegion: TimeRegion,
  params: ZoomParams,
  trackIndex: number,
  clipName: string,
): Promise<PreparedZoomClip> {
  const data = await prepareZoomPlacement();
  const timing = buildZoomClipPlacementTiming(
    timeRegion,
    params,
    data.frameRate,
    data.startFrame,
    data.endFrame,
  );
  // The comp is built on frames relative to the timeline's start, while the timeline item below
  // takes the absolute ones; mixing them up would shift the zoom by the start frame, such as
  // 90,000.
  const text = compFor(timing.relativeFrameRegion, params, data.timelineSequence);
  const compPath = await zoomPlacementServices().writeCompFile(text);
  return {
    clipTimeRegion: timing.clipTimeRegion,
    compPath,
    frameRegion: timing.relativeFrameRegion,
    timelineItem: {
      trackIndex,
      startFrame: timing.absoluteFrameRegion[0],
      endFrame: timing.absoluteFrameRegion[1],
      mpid: data.adjustmentClipMpid,
      mediaType: 'video',
      name: clipName,
      metadata: { source: 'zooms', zoomName: clipName },
    },
  };
}

/**
 * Throws if there is no result, if the count differs from the expected one, or if any index is
 * listed as failed, even when the count matches.
 */
export function ensureZoomCompApplied(
  result: { successCount?: number; failedIndices?: readonly number[]; reason?: string } | null | undefined,
  expected: number,
): void {
  if (!result || result.successCount !== expected || (result.failedIndices?.length ?? 0) > 0) {
    throw compsNotAppliedError(result, expected, COMP_NOT_APPLIED_MESSAGE);
  }
}

/**
 * Places the clip, then applies the comp to it by the index and id the editor answered with. On
 * failure it tries to delete the half-made clip and passes the first error on. The comp file is
 * gone afterwards in both cases, so a prepared clip can be placed just once.
 */
export async function placePreparedZoomClip(
  prepared: PreparedZoomClip,
): Promise<{ clipRef: ZoomClipRef; clipTimeRegion: TimeRegion; frameRegion: FrameRegion }> {
  const services = zoomPlacementServices();
  const item = prepared.timelineItem;
  let placedTlid: string | undefined;
  try {
    const answer = await services.placeItems([item]);
    // The answer's shape is checked at run time: anything but an array with a usable first entry
    // ends in the "not placed" error below.
    const first = (Array.isArray(answer) ? answer[0] : undefined) as Record<string, unknown> | undefined;
    const tlid = typeof first?.tlid === 'string' && first.tlid !== '' ? first.tlid : undefined;
    // Kept before the check on the next line, so that a clip that came back with an id but no
    // numeric index is still deleted in the catch block.
    placedTlid = tlid;
    if (typeof first?.clipIndex !== 'number' || !tlid) throw new UserError(NOT_PLACED_MESSAGE);
    const clipIndex = first.clipIndex;
    const applied = await services.applyComps([
      {
        compPath: prepared.compPath,
        trackType: 'video',
        trackIndex: item.trackIndex,
        clipIndex,
        uniqueId: tlid,
        frameRegion: [item.startFrame, item.endFrame],
      },
    ]);
    ensureZoomCompApplied(applied, 1);
    return {
      clipRef: {
        tlid,
        trackIndex: item.trackIndex,
        clipIndex,
        start: prepared.clipTimeRegion[0],
        end: prepared.clipTimeRegion[1],
      },
      clipTimeRegion: prepared.clipTimeRegion,
      frameRegion: prepared.frameRegion,
    };
  } catch (error) {
    // Without an id there is nothing to delete by. A cleanup that fails is merely logged, so the
    // caller sees why the placement failed and not why the cleanup did.
    if (placedTlid) {
      try {
        const deleted = await services.deleteClips([placedTlid]);
        // A refused deletion can come back as false instead of an exception, so both ways are
        // reported.
        if (deleted === false)
          console.warn('Failed to remove incomplete zoom placement', { tlid: placedTlid });
      } catch (cleanupError) {
        console.warn('Failed to remove incomplete zoom placement', cleanupError);
      }
    }
    throw error;
  } finally {
    await cleanupCompFiles([prepared.compPath]);
  }
}

/**
 * Finds the clip of a result in one of two ways. A result with an id and an index is taken at its
 * word, without reading the timeline; any other is looked up on its track by its time region.
 * Undefined means that no clip matched, and the callers turn that into their own error.
 */
export async function resolveClipRef(result: ZoomResult): Promise<ZoomClipRef | undefined> {
  if (result.tlid && typeof result.clipIndex === 'number') {
    return {
      tlid: result.tlid,
      trackIndex: result.trackIndex,
      clipIndex: result.clipIndex,
      start: result.clip_time_region[0],
      end: result.clip_time_region[1],
    };
  }
  const tracks = await EditorStateInstant.tracksVideo({ fresh: true });
  if (!tracks) return undefined;
  // Tracks count from 1 and the array from 0, so track 3 is at position 2. A track that isn't
  // there gives an empty list and thus no match.
  const clips = (tracks.clips?.[result.trackIndex - 1] ?? []) as readonly {
    tlid?: unknown;
    start?: unknown;
    end?: unknown;
  }[];
  const sequence = await EditorStateInstant.timelineSequence();
  const tolerance = CLIP_TIME_MATCH_TOLERANCE_FRAMES / sequenceFrameRate(sequence ?? undefined);
  const index = findBestClipMatchByTimeRegion(clips, result.clip_time_region, tolerance);
  // Compared with undefined and not tested for truth, because 0 is a valid match: the first clip
  // on the track.
  const match = index === undefined ? undefined : clips[index];
  if (
    index === undefined ||
    typeof match?.tlid !== 'string' ||
    match.tlid === '' ||
    typeof match.start !== 'number' ||
    typeof match.end !== 'number'
  ) {
    return undefined;
  }
  // The clip index goes back to counting from 1, and start and end come from the clip found, which
  // may differ from the stored region by the tolerance.
  return {
    tlid: match.tlid,
    trackIndex: result.trackIndex,
    clipIndex: index + 1,
    start: match.start,
    end: match.end,
  };
}

/**
 * Puts a new comp on the clip where it stands; the clip is neither moved nor resized. The comp is
 * built from the result's stored region, while the frames it is applied to come from the clip
 * reference.
 */
export async function updateZoomComp(result: ZoomResult): Promise<void> {
  const ref = await resolveClipRef(result);
  if (!ref) throw new UserError(NO_CLIP_TO_UPDATE_MESSAGE);
  const sequence = (await EditorStateInstant.timelineSequence({ fresh: true })) ?? undefined;
  if (!sequence) throw new UserError(NO_ACTIVE_TIMELINE_MESSAGE);
  const rate = sequenceFrameRate(sequence);
  const start = sequence.start?.frame ?? 90_000;
  const end = sequence.end?.frame ?? start + 1_000;
  // Relative frames for the comp: a region of 2 s to 5 s at 24 fps gives 48 to 120.
  const frameRegion: FrameRegion = [
    Math.round(result.clip_time_region[0] * rate),
    Math.round(result.clip_time_region[1] * rate),
  ];
  const services = zoomPlacementServices();
  const compPath = await services.writeCompFile(compFor(frameRegion, result.zoom_params, sequence));
  try {
    // These frames are absolute. With a start of 90,000 at 24 fps, a clip from 2 s to 5 s covers
    // 90,048 to 90,120, and its end is held to the timeline's last frame.
    const applied = await services.applyComps([
      {
        compPath,
        trackType: 'video',
        trackIndex: ref.trackIndex,
        clipIndex: ref.clipIndex,
        uniqueId: ref.tlid,
        frameRegion: [
          Math.round(ref.start * rate) + start,
          Math.min(Math.round(ref.end * rate) + start, end),
        ],
      },
    ]);
    ensureZoomCompApplied(applied, 1);
  } finally {
    await cleanupCompFiles([compPath]);
  }
}

/**
 * Leaves the results list alone: deleteZoomBody removes the entry afterwards, and
 * updateZoomRangeBody keeps it for the clip that follows.
 */
export async function deleteZoomClip(result: ZoomResult): Promise<void> {
  const ref = await resolveClipRef(result);
  if (!ref) throw new UserError(NO_CLIP_TO_DELETE_MESSAGE);
  const deleted = await zoomPlacementServices().deleteClips([ref.tlid]);
  if (deleted === false) throw new UserError(DELETE_REFUSED_MESSAGE);
}

const wordTimeline = () => buildWordTimelineFromSegments(zoomResultsTranscript.get());

/**
 * A selection made backwards works the same: 7 and 3 give [3, 7].
 */
const ordered = (a: number, b: number): [number, number] => [Math.min(a, b), Math.max(a, b)];

/**
 * position is the result's place in the list, from which updateZoomRangeBody rebuilds the clip's
 * name.
 */
function requireResult(id: string): { result: ZoomResult; position: number } {
  const list = zoomResults.get();
  const position = list.findIndex((r) => r.id === id);
  if (position < 0) throw new UserError(ZOOM_NOT_FOUND_MESSAGE);
  return { result: list[position], position };
}

/** Steps shared by both adds: parameters, track, the prepared clip, placement and the new result. */
async function addManualZoom(
  tsk: TaskContext,
  timeRegion: TimeRegion,
  wordIndices: [number, number],
  playhead: boolean,
): Promise<void> {
  // Resolved on the video marks; a scope without a valid range stops here, before any change.
  const params = structuredClone(await tsk.step(() => getZoomParams()));
  const { trackIndex, addedTracks } = await resolveManualZoomTargetTrack(tsk);
  // Read before the new result is added, so with two results in the list the new clip is called
  // "Zoom 3".
  const index = zoomResults.get().length;
  const prepared = await tsk.step(() =>
    prepareZoomClip(timeRegion, params, trackIndex, buildClipName(index)),
  );
  // If tracks were added, write access was obtained back then. Otherwise it is requested only now,
  // so a failed preparation ends the task without asking for it.
  if (!addedTracks) {
    try {
      await tsk.writable();
    } catch (error) {
      // placePreparedZoomClip, which would remove the file, isn't reached on this path.
      await cleanupCompFiles([prepared.compPath]);
      throw error;
    }
  }
  const placed = await tsk.step(() => placePreparedZoomClip(prepared));
  // The result joins the list only after the clip and its comp are in place. time_region keeps the
  // words or playhead asked for, and clip_time_region the span the clip really takes.
  addZoomResult({
    id: zoomResultId(index),
    time_region: [timeRegion[0], timeRegion[1]],
    clip_time_region: [placed.clipTimeRegion[0], placed.clipTimeRegion[1]],
    word_indices: wordIndices,
    zoom_params: params,
    trackIndex,
    clipIndex: placed.clipRef.clipIndex,
    tlid: placed.clipRef.tlid,
    ...(playhead ? { isPlayheadPlacement: true as const } : {}),
  });
  showMessage('Zoom added to the timeline');
}

async function addZoomFromSelectionBody(tsk: TaskContext, first: number, last: number): Promise<void> {
  const transcript = zoomResultsTranscript.get();
  if (!transcript) throw new UserError(NO_EDIT_TRANSCRIPT_MESSAGE);
  await assertKeptAnalysisFits(zoomResultsStamp.get());
  const indices = ordered(first, last);
  await addManualZoom(tsk, timeRegionFromWordIndices(indices, wordTimeline()), indices, false);
}

/**
 * Works without a transcript: the words are then [0, 0]. The region starts and ends at the
 * playhead, so it has no length of its own, and the result is marked as placed at the playhead.
 */
async function addZoomAtPlayheadBody(tsk: TaskContext): Promise<void> {
  const position = await tsk.step(() => EditorStateInstant.playerPosition({ fresh: true }));
  // 0 is a valid position, the start of the timeline; NaN, infinite and negative values are
  // refused.
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) {
    throw new UserError(NO_PLAYHEAD_MESSAGE);
  }
  const words = wordTimeline();
  const indices: [number, number] =
    words.length === 0 ? [0, 0] : wordIndicesFromTimeRegion(words, position, position);
  await addManualZoom(tsk, [position, position], indices, true);
}

/**
 * Moves a zoom by deleting its clip and placing a new one. Two clips are prepared first: the
 * replacement on the new words and a restoration on the old region. If the replacement can't be
 * placed, the restoration brings the old zoom back. pending lists the comp files that this method
 * still has to remove.
 */
async function updateZoomRangeBody(tsk: TaskContext, id: string, first: number, last: number) {
  if (!zoomResultsTranscript.get()) throw new UserError(NO_EDIT_TRANSCRIPT_MESSAGE);
  await assertKeptAnalysisFits(zoomResultsStamp.get());
  const { result, position } = requireResult(id);
  const indices = ordered(first, last);
  const timeRegion = timeRegionFromWordIndices(indices, wordTimeline());
  const name = buildClipName(position);
  const pending: PreparedZoomClip[] = [];
  try {
    const replacement = await tsk.step(() =>
      prepareZoomClip(timeRegion, result.zoom_params, result.trackIndex, name),
    );
    pending.push(replacement);
    const restoration = await tsk.step(() =>
      prepareZoomClip(result.time_region, result.zoom_params, result.trackIndex, name),
    );
    pending.push(restoration);
    // Both clips are prepared by now, so a failure up to here leaves the old clip on the timeline.
    await tsk.writable();
    await tsk.step(() => deleteZoomClip(result));
    // From here placePreparedZoomClip removes the replacement's file, so it leaves the list that
    // the finally block cleans.
    pending.splice(pending.indexOf(replacement), 1);
    let placed: Awaited<ReturnType<typeof placePreparedZoomClip>>;
    try {
      placed = await tsk.step(() => placePreparedZoomClip(replacement));
    } catch (error) {
      // The restoration's file changes hands in the same way, just before it is placed.
      pending.splice(pending.indexOf(restoration), 1);
      try {
        const restored = await tsk.step(() => placePreparedZoomClip(restoration));
        // The restored clip has a new id and index, without which later edits would look for the
        // deleted one. time_region and word_indices stay, since the zoom is back on its old words.
        updateZoomResult(id, {
          clip_time_region: [restored.clipTimeRegion[0], restored.clipTimeRegion[1]],
          clipIndex: restored.clipRef.clipIndex,
          tlid: restored.clipRef.tlid,
        });
      } catch (restoreError) {
        console.error('Failed to restore zoom after range update failed', restoreError);
      }
      // The task fails even if the old zoom is back, because the requested move didn't happen.
      throw error;
    }
    updateZoomResult(id, {
      time_region: timeRegion,
      clip_time_region: [placed.clipTimeRegion[0], placed.clipTimeRegion[1]],
      word_indices: indices,
      clipIndex: placed.clipRef.clipIndex,
      tlid: placed.clipRef.tlid,
    });
    showMessage('Zoom updated in the timeline');
  } finally {
    // After a successful move this still holds the restoration's file, which was not needed; if
    // write access or the deletion failed, it holds both.
    if (pending.length > 0) await cleanupCompFiles(pending.map((p) => p.compPath));
  }
}

/**
 * The comp is replaced on the timeline first and the stored parameters follow, so a failed update
 * leaves the list with the old settings.
 */
async function updateZoomParamsBody(tsk: TaskContext, id: string, params: ZoomParams): Promise<void> {
  await assertKeptAnalysisFits(zoomResultsStamp.get());
  const { result } = requireResult(id);
  await tsk.writable();
  await tsk.step(() => updateZoomComp({ ...result, zoom_params: structuredClone(params) }));
  // A copy of its own, so that later changes to the caller's object don't reach the stored result.
  updateZoomResult(id, { zoom_params: structuredClone(params) });
  showMessage('Zoom settings updated');
}

/**
 * The entry goes after the clip does: if the deletion fails, the zoom stays in the list and can be
 * deleted again.
 */
async function deleteZoomBody(tsk: TaskContext, id: string): Promise<void> {
  await assertKeptAnalysisFits(zoomResultsStamp.get());
  const { result } = requireResult(id);
  await tsk.writable();
  await tsk.step(() => deleteZoomClip(result));
  removeZoomResult(id);
  showMessage('Zoom removed from the timeline');
}

export const addZoomFromSelection = createUserTaskWithContext(addZoomFromSelectionBody, {
  id: 'add_zoom_from_selection',
  task: 'Adding zoom',
  description: 'adding zoom',
  requiresActiveTimeline: true,
});

export const addZoomAtPlayhead = createUserTaskWithContext(addZoomAtPlayheadBody, {
  id: 'add_zoom_at_playhead',
  task: 'Adding zoom',
  description: 'adding zoom at playhead',
  // The task's own check names the missing playhead.
  requiresActiveTimeline: false,
});

export const updateZoomRange = createUserTaskWithContext(updateZoomRangeBody, {
  id: 'update_zoom_range',
  task: 'Updating zoom',
  description: 'updating zoom',
  requiresActiveTimeline: true,
});

export const updateZoomParams = createUserTaskWithContext(updateZoomParamsBody, {
  id: 'update_zoom_params',
  task: 'Updating zoom',
  description: 'updating zoom',
  requiresActiveTimeline: true,
});

export const deleteZoom = createUserTaskWithContext(deleteZoomBody, {
  id: 'delete_zoom',
  task: 'Deleting zoom',
  description: 'deleting zoom',
  requiresActiveTimeline: true,
});
