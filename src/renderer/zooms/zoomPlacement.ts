// Zooms onto the timeline: adjustment clips placed by the editor (internal) or written into the exported
// timeline (external), found again and given their compositions; one fallback to the other way.

import {
  type AddedTrack,
  takeBackAddedTrack,
  trackFollowsImport,
  withTrackLeft,
} from '@/renderer/editor/addedTrack';
import { adjustment_clip_default } from '@/renderer/editor/adjustmentClip';
import {
  addClipsUsingExternalAlgorithm,
  type ExternalClip,
  type PlacementFound,
  resolveExternalClipPlacements,
} from '@/renderer/editor/externalPlacement';
import type { FusionCompApplyItem } from '@/renderer/editor/fusionComp';
import { applyFusionCompsToClips, type FusionApplyResult } from '@/renderer/editor/pausedSubscriptions';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { runNamedTaskFallbacks } from '@/renderer/tasks/fallbacks';
import { runTimelineId } from '@/renderer/tasks/runTimeline';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import { Resolve } from '@/shared/editor/resolveProxy';
import {
  getErrorMessage,
  isTimelineNotFound,
  isUncertainMutationError,
  markLeftAsFound,
  UserError,
} from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { createZoomComp } from './zoomComp';
import {
  getMissingZoomPlacementIndices,
  getZoomAlgorithmSequence,
  getZoomRetryMessage,
  prepareZoomTimelineData,
  resetZoomCleanupState,
  type ZoomCleanupState,
} from './zoomHelpers';
import {
  buildClipName,
  buildPreparedZoomClipSpecs,
  NO_ZOOM_MOMENTS_MESSAGE,
  type ZoomClipSpec,
  type ZoomData,
} from './zoomMoments';
import { type ZoomAlgorithm, zoomsAlgorithm, zoomTargetTrack } from './zoomsState';
import { addZoomTargetTrack, planZoomTargetVideoTrack, type TimeRegion } from './zoomTiming';

export const NO_ADJUSTMENT_CLIP_MESSAGE =
  'Failed to get adjustment clip - please ensure DaVinci Resolve is running';
/**
 * addZoomsToCurrentTimeline recognises this failure by comparing the message, so the thrown text
 * has to stay equal to this constant.
 */
export const UNRESOLVED_PLACEMENTS_MESSAGE = 'Failed to resolve zoom clip placements.';
/**
 * Ends in a full stop, which compsNotAppliedError removes before it adds the editor's reason.
 */
export const COMPS_NOT_APPLIED_MESSAGE = 'Failed to apply zoom compositions.';
export const NO_ACTIVE_TIMELINE_MESSAGE = 'No active timeline found';

/** Compositions the editor did not take; the message names its answer where it gave one. */
export class ZoomCompsNotAppliedError extends UserError {}

/**
 * Builds the error from the editor's answer. Two items with failedIndices [1] and the reason "The
 * clip is locked." give "Failed to apply zoom compositions: Resolve refused 1 of 2: The clip is
 * locked." Without an answer or a reason the plain message stands.
 */
export function compsNotAppliedError(
  result: { failedIndices?: readonly number[]; reason?: string } | null | undefined,
  total: number,
  message: string = COMPS_NOT_APPLIED_MESSAGE,
): ZoomCompsNotAppliedError {
  // Trailing full stops and spaces go, so the sentence built below ends in one full stop; a reason
  // made only of those counts as none.
  const reason = result?.reason?.trim().replace(/[.\s]+$/, '');
  if (!result || !reason) return new ZoomCompsNotAppliedError(message);
  // An answer without a list of failed items is read as a refusal of the whole batch.
  const count = result.failedIndices?.length ?? total;
  const which = count >= total ? (total === 1 ? 'it' : `all ${total}`) : `${count} of ${total}`;
  return new ZoomCompsNotAppliedError(`${message.replace(/\.$/, '')}: Resolve refused ${which}: ${reason}.`);
}

/**
 * A composition file on disk with the zoom it was made for. `index` is the zoom's position in the
 * run's list and the key under which its placement is found.
 */
export interface ZoomCompFile {
  zoom: ZoomData;
  index: number;
  zoom_comp_path: string;
}

/**
 * What is known of a clip on the track. Either field may be absent: the editor can answer an index
 * without an id.
 */
export interface ZoomClipPlacement {
  clipIndex?: number;
  uniqueId?: string;
}

/**
 * A placed clip as the caller gets it. `tlid` holds the clip's unique id, and the time region is
 * in seconds.
 */
export interface PlacedZoomClip {
  trackIndex: number;
  clipIndex?: number;
  tlid?: string;
  clipTimeRegion: TimeRegion;
}

export interface ZoomPlacementOutcome {
  resolvedAlgorithm: ZoomAlgorithm;
  placements: PlacedZoomClip[];
}

/**
 * One adjustment clip for the editor to place. Its frames are absolute, so they include the
 * timeline's start frame.
 */
export interface TimelineItemPlacement {
  trackIndex: number;
  startFrame: number;
  endFrame: number;
  mpid: string;
  mediaType: 'video';
  name: string;
  metadata: Record<string, unknown>;
}

/** What the placement asks of the main process and the editor; tests replace single entries. */
export interface ZoomPlacementServices {
  /**
   * Null, undefined or an empty id makes the internal way fail before anything is placed.
   */
  adjustmentClipId(): Promise<string | undefined | null>;
  writeCompFile(text: string): Promise<string>;
  deleteFiles(paths: readonly string[]): Promise<void>;
  /**
   * The answer is typed as unknown because the caller checks its shape itself, entry by entry.
   */
  placeItems(items: readonly TimelineItemPlacement[]): Promise<unknown>;
  applyComps(items: readonly FusionCompApplyItem[]): Promise<FusionApplyResult>;
  addClipsExternal(clips: readonly ExternalClip[], targetTrackIndex: number): Promise<unknown>;
  /**
   * Answers by the clip's position in `clips`; a clip that was not found has no entry.
   */
  findPlacedClips(
    clips: readonly ExternalClip[],
    targetTrackIndex: number,
    frameRate: number,
    startFrame: number,
  ): Promise<Map<number, PlacementFound>>;
  /**
   * Seconds count from the start of the timeline, not from frame 0.
   */
  clearTrack(trackIndex: number, startSeconds: number, endSeconds: number): Promise<unknown>;
  /** With a timeline's unique id, on that timeline whichever is open. */
  deleteClips(uniqueIds: readonly string[], timelineId?: string): Promise<unknown>;
}

const defaultServices: ZoomPlacementServices = {
  adjustmentClipId: () => ipc.editor.getAdjustmentClipId.mutate(),
  writeCompFile: (text) => ipc.files.writeCompositionFile.mutate({ text }),
  deleteFiles: async (paths) => {
    // Each deletion swallows its own failure, so one file that cannot be removed neither stops the
    // others nor replaces the error that led to the cleanup.
    await Promise.all(
      paths.map((filePath) => ipc.files.deleteCompositionFile.mutate({ filePath }).catch(() => undefined)),
    );
  },
  placeItems: (items) => ipc.editor.placeTimelineItems.mutate(items as never),
  applyComps: (items) => applyFusionCompsToClips(items),
  // No tracks are requested here because runAttempt has settled the target track, adding it if
  // needed, before the clips are written.
  addClipsExternal: (clips, targetTrackIndex) =>
    addClipsUsingExternalAlgorithm(adjustment_clip_default, clips, 0, {
      tracksToAdd: { video: 0, audio: 0, subtitle: 0 },
      targetTrackIndex,
    }),
  findPlacedClips: resolveExternalClipPlacements,
  clearTrack: (trackIndex, startSeconds, endSeconds) =>
    Resolve.clearTrack('video', trackIndex, startSeconds, endSeconds),
  deleteClips: (ids, timelineId) =>
    timelineId === undefined
      ? Resolve.deleteTimelineItemsByUniqueIds(ids)
      : Resolve.deleteTimelineItemsByUniqueIds(ids, timelineId),
};

/**
 * Shared by the whole module and read at each call, so a change takes effect at the next service
 * call, even in the middle of a run.
 */
let services = defaultServices;

/**
 * Overrides are laid over the defaults, not over earlier overrides: a second call drops what the
 * first one replaced. Null restores the defaults.
 */
export function configureZoomPlacement(overrides: Partial<ZoomPlacementServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

export const zoomPlacementServices = () => services;

export const cleanupCompFiles = (paths: readonly string[]) => services.deleteFiles(paths);

/**
 * Notes which stretch of which track an attempt covers, in seconds from the timeline start, for
 * cleanupZoomAttempt to clear. Clips from frames 90,240 to 91,200 at 24 fps, with a start frame of
 * 90,000, give 10 to 50.
 */
export function updateZoomCleanupState(
  state: ZoomCleanupState,
  targetTrackIndex: number,
  clips: readonly { startFrame: number; endFrame: number }[],
  frameRate: number,
  timelineStartFrame: number,
): void {
  if (clips.length === 0) {
    resetZoomCleanupState(state);
    return;
  }
  // Taking the smallest start and the largest end means the clips need not be in order.
  const first = Math.min(...clips.map((c) => c.startFrame));
  const last = Math.max(...clips.map((c) => c.endFrame));
  state.targetTrackIndex = targetTrackIndex;
  // A clip that starts before the timeline is cut to second 0, and the end is never put before the
  // start.
  state.startSeconds = Math.max(0, (first - timelineStartFrame) / frameRate);
  state.endSeconds = Math.max(state.startSeconds, (last - timelineStartFrame) / frameRate);
}

/**
 * Takes the failed attempt's clips off its track: those known by id from the run's own timeline,
 * whichever the user has opened since, else the attempt's stretch of the track. Whether every clip
 * of the attempt is known to be gone.
 */
export async function cleanupZoomAttempt(state: ZoomCleanupState): Promise<boolean> {
  const ids = state.placedIds ?? [];
  // A track the run added knows its own timeline, which may be an imported one, so it goes before
  // the timeline held for the run.
  const timeline = state.addedTrack?.timelineId ?? runTimelineId();
  if (ids.length > 0 && timeline !== undefined) {
    try {
      // Only a plain true counts as deleted; with another answer the ids stay and the stretch is
      // cleared instead.
      const deleted = (await services.deleteClips(ids, timeline)) === true;
      if (deleted) delete state.placedIds;
      // With ids for some clips only, the rest may still be on the track, so the code goes on to
      // clear the stretch.
      if (deleted && state.allPlacedKnown === true) return true;
    } catch (error) {
      // A timeline deleted since took its clips with it.
      if (isTimelineNotFound(error, timeline)) {
        delete state.placedIds;
        if (state.allPlacedKnown === true) return true;
      } else console.warn('Deleting the failed zoom attempt’s clips failed', { ids, timeline, err: error });
    }
  }
  const { targetTrackIndex: track, startSeconds: start, endSeconds: end } = state;
  // Nothing was noted if the attempt failed before its clip specs were built, and an empty stretch
  // needs no clearing.
  if (track === null || start === null || end === null || !(end > start)) return false;
  try {
    await services.clearTrack(track, start, end);
  } catch (error) {
    // Logged and not thrown, so the failure that ended the attempt is the one the user sees.
    console.warn('Clearing the failed zoom attempt failed', { track, start, end, err: error });
  }
  // False even after a clearing that worked: it goes by time and gives no proof that each clip of
  // the attempt is gone.
  return false;
}

/** The attempt's clips as far as they are known by their unique ids. */
function notePlacedIds(
  state: ZoomCleanupState,
  specs: readonly unknown[],
  placements: ReadonlyMap<number, ZoomClipPlacement>,
): void {
  // Placements without an id are left out, which makes the count below fall short and marks the
  // knowledge as incomplete.
  const ids = [...placements.values()].flatMap((p) => (p.uniqueId ? [p.uniqueId] : []));
  state.placedIds = ids;
  state.allPlacedKnown = ids.length === specs.length;
}

/**
 * The track the run added goes once its last attempt failed and left it empty: whether it is gone,
 * and the words saying it stayed when the editor would not take it back.
 */
async function takeBackZoomTrack(state: ZoomCleanupState): Promise<{ gone: boolean; left?: string }> {
  const added = state.addedTrack;
  if (!added) return { gone: false };
  // Forgotten before the call, so a second call finds no track to take back.
  delete state.addedTrack;
  const left = await takeBackAddedTrack(added);
  if (left !== undefined) return { gone: false, left };
  // The next run adds its own track again.
  zoomTargetTrack.set(added.chosen);
  return { gone: true };
}

function requireSequence(sequence: TimelineSequence | undefined): TimelineSequence {
  // A missing, zero, negative or NaN frame rate is treated like no timeline, since frames are
  // divided by it later.
  if (!sequence || !(typeof sequence.frameRate === 'number' && sequence.frameRate > 0)) {
    throw new UserError(NO_ACTIVE_TIMELINE_MESSAGE);
  }
  return sequence;
}

export async function createZoomCompositions(
  zooms: readonly ZoomData[],
  sequence: TimelineSequence,
  algorithm: ZoomAlgorithm,
): Promise<ZoomCompFile[]> {
  // The files are written side by side, but the result keeps the order of the zooms, and each
  // entry carries its index as well.
  return Promise.all(
    zooms.map(async (zoom, index) => {
      const text = createZoomComp(zoom, sequence, algorithm);
      // Logs the length and the first 500 characters, not the whole composition.
      console.debug('Writing zoom comp file', { index, length: text.length, head: text.slice(0, 500) });
      const path = await services.writeCompFile(text);
      console.info('zoom_comp_path', path);
      return { zoom, index, zoom_comp_path: path };
    }),
  );
}

export function createZoomPlacementResolutionError(
  zoomComps: readonly ZoomCompFile[],
  telemetry: {
    placements: ReadonlyMap<number, ZoomClipPlacement>;
    targetTrackIndex: number;
    algorithm: ZoomAlgorithm;
    startFrame: number;
    endFrame: number;
    placeResultCount: number;
  },
): UserError {
  // Counted again from the merged placements, so the numbers describe what was still missing after
  // the search.
  const missing = getMissingZoomPlacementIndices(zoomComps, telemetry.placements);
  return annotateErrorTelemetry(new UserError(UNRESOLVED_PLACEMENTS_MESSAGE), {
    errorCode: 'zoom_placement_unresolved',
    source: 'zoom_placement',
    properties: {
      zoom_expected_count: zoomComps.length,
      zoom_resolved_count: zoomComps.length - missing.length,
      zoom_missing_count: missing.length,
      zoom_target_track: telemetry.targetTrackIndex,
      zoom_algorithm: telemetry.algorithm,
      zoom_missing_indices: missing,
      start_frame: telemetry.startFrame,
      end_frame: telemetry.endFrame,
      place_result_count: telemetry.placeResultCount,
      tlid_present_count: [...telemetry.placements.values()].filter((p) => !!p.uniqueId).length,
    },
  });
}

/**
 * Fills the gaps in the known placements with one search of the track. If the editor named clips 0
 * to 2 of 5, the search adds 3 and 4; a clip missing after that fails the attempt with telemetry.
 */
export async function resolveZoomPlacementsWithRetry(o: {
  clips: readonly ZoomClipSpec[];
  initialPlacements: Map<number, ZoomClipPlacement>;
  targetTrackIndex: number;
  frameRate: number;
  startFrame: number;
  endFrame: number;
  algorithm: ZoomAlgorithm;
  placeResultCount: number;
  zoomComps: readonly ZoomCompFile[];
}): Promise<Map<number, ZoomClipPlacement>> {
  const missing = getMissingZoomPlacementIndices(o.zoomComps, o.initialPlacements);
  if (missing.length === 0) return o.initialPlacements;
  // The search gets the full list, not just the missing clips, so that its keys line up with the
  // zoom positions.
  const found = await services.findPlacedClips(o.clips, o.targetTrackIndex, o.frameRate, o.startFrame);
  // A copy, so the caller's map stays as the editor answered it.
  const merged = new Map(o.initialPlacements);
  for (const index of missing) {
    const match = found.get(index);
    // An empty id becomes undefined, because later steps take a present id as usable.
    if (match) merged.set(index, { clipIndex: match.clipIndex, uniqueId: match.uniqueId || undefined });
  }
  if (getMissingZoomPlacementIndices(o.zoomComps, merged).length === 0) return merged;
  throw createZoomPlacementResolutionError(o.zoomComps, {
    placements: merged,
    targetTrackIndex: o.targetTrackIndex,
    algorithm: o.algorithm,
    startFrame: o.startFrame,
    endFrame: o.endFrame,
    placeResultCount: o.placeResultCount,
  });
}

/**
 * Hands the editor one composition per clip and deletes the files afterwards. A partial success
 * counts as a failure, so the caller never gets a run with some zooms left without their effect.
 */
export async function applyFusionCompositionsToZooms(
  zoomComps: readonly ZoomCompFile[],
  targetTrackIndex: number,
  startFrame: number,
  endFrame: number,
  placements: ReadonlyMap<number, ZoomClipPlacement>,
): Promise<{ successCount: number }> {
  const items: FusionCompApplyItem[] = zoomComps.map((comp) => {
    const placement = placements.get(comp.index);
    // The zoom's frames count from the timeline start and are made absolute here: [240, 288] with
    // start frame 90,000 becomes [90,240, 90,288]. The end is cut at the timeline's last frame.
    return {
      compPath: comp.zoom_comp_path,
      trackType: 'video',
      trackIndex: targetTrackIndex,
      clipIndex: placement?.clipIndex ?? 0,
      ...(placement?.uniqueId ? { uniqueId: placement.uniqueId } : {}),
      frameRegion: [
        startFrame + comp.zoom.frameRegion[0],
        Math.min(startFrame + comp.zoom.frameRegion[1], endFrame),
      ],
    };
  });
  let result: FusionApplyResult | undefined;
  try {
    result = await services.applyComps(items);
  } finally {
    // Runs after the apply call has settled, in success and failure alike; deleting earlier would
    // take the files away while the editor may still read them.
    await cleanupCompFiles(zoomComps.map((c) => c.zoom_comp_path));
  }
  // Three signs of failure: no answer, fewer successes than items, or listed failures.
  if (!result || result.successCount < items.length || result.failedIndices.length > 0) {
    throw compsNotAppliedError(result, items.length);
  }
  return { successCount: result.successCount };
}

/**
 * The target track of an attempt; a track added for it becomes the setting. A retry keeps to the
 * track the run added, whatever the setting says by then (the panel's picker may have reset it).
 */
async function resolveAttemptTrack(
  own?: ZoomCleanupState['addedTrack'],
): Promise<{ track: number; added?: AddedTrack; chosen: number }> {
  if (own) {
    // Puts the setting back on the run's track in case it was changed between the attempts.
    zoomTargetTrack.set(own.index);
    // Leaves `added` out, so runAttempt keeps the record it already has instead of writing a new
    // one.
    return { track: own.index, chosen: own.chosen };
  }
  // Read before the setting is overwritten below; takeBackZoomTrack needs it to restore the user's
  // choice, for example -1 after track 4 was added.
  const chosen = zoomTargetTrack.get();
  const plan = await planZoomTargetVideoTrack(chosen);
  const { track, added } = await addZoomTargetTrack(plan);
  if (!added) return { track, chosen };
  zoomTargetTrack.set(track);
  return { track, added, chosen };
}

/**
 * Deletes the files only if `run` fails. After a success they have to stay, since
 * applyFusionCompositionsToZooms still needs them and deletes them itself.
 */
async function withCompCleanup<T>(comps: readonly ZoomCompFile[], run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    await cleanupCompFiles(comps.map((c) => c.zoom_comp_path));
    throw error;
  }
}

const placedClips = (
  specs: readonly ZoomClipSpec[],
  track: number,
  placements: Map<number, ZoomClipPlacement>,
) =>
  specs.map((spec, i) => {
    // Specs and placements share the zoom's position as their key. Fields that are not known are
    // left out, not set to undefined.
    const p = placements.get(i);
    return {
      trackIndex: track,
      ...(p?.clipIndex !== undefined ? { clipIndex: p.clipIndex } : {}),
      ...(p?.uniqueId ? { tlid: p.uniqueId } : {}),
      clipTimeRegion: [spec.clipTimeRegion[0], spec.clipTimeRegion[1]] as TimeRegion,
    };
  });

/**
 * Both checks come before runAttempt picks a track, so a missing adjustment clip leaves no new
 * track and nothing to clear.
 */
export async function prepareInternalZoomData() {
  const data = await prepareZoomTimelineData();
  const adjustmentClipMpid = await services.adjustmentClipId();
  if (!adjustmentClipMpid) throw new UserError(NO_ADJUSTMENT_CLIP_MESSAGE);
  return { ...data, adjustmentClipMpid };
}

type TimelineData = Awaited<ReturnType<typeof prepareZoomTimelineData>>;

/**
 * One attempt: the clip specs and compositions, the clips put on the track by `place` (which answers
 * the placements it knows and how many results it had), completed, then the compositions applied.
 */
async function runAttempt(
  algorithm: ZoomAlgorithm,
  zooms: ZoomData[],
  frameRate: number,
  cleanupState: ZoomCleanupState,
  data: TimelineData,
  place: (
    specs: ZoomClipSpec[],
    track: number,
  ) => Promise<{ initial: Map<number, ZoomClipPlacement>; resultCount: number }>,
): Promise<PlacedZoomClip[]> {
  // Checked before the track is resolved, because resolving may add one to the timeline.
  const sequence = requireSequence(data.timelineSequence);
  const { track, added, chosen } = await resolveAttemptTrack(cleanupState.addedTrack);
  // Stored at once: if a later step fails, the retry reuses this track and the final cleanup can
  // take it back.
  if (added) cleanupState.addedTrack = { ...added, chosen };
  const specs = buildPreparedZoomClipSpecs(zooms, frameRate, data.startFrame, data.endFrame);
  // Noted before the clips are placed, so an attempt that breaks off halfway can still be cleared.
  updateZoomCleanupState(cleanupState, track, specs, frameRate, data.startFrame);
  const comps = await createZoomCompositions(zooms, sequence, algorithm);
  const placements = await withCompCleanup(comps, async () => {
    const { initial, resultCount } = await place(specs, track);
    // Recorded before the search, which may throw; the cleanup then still knows the ids the
    // placing step returned.
    notePlacedIds(cleanupState, specs, initial);
    return resolveZoomPlacementsWithRetry({
      clips: specs,
      initialPlacements: initial,
      targetTrackIndex: track,
      frameRate,
      startFrame: data.startFrame,
      endFrame: data.endFrame,
      algorithm,
      placeResultCount: resultCount,
      zoomComps: comps,
    });
  });
  // Recorded again because the search may have added ids, which can make the set complete enough
  // for a cleanup by id alone.
  notePlacedIds(cleanupState, specs, placements);
  // Stays outside withCompCleanup because it deletes the files itself on either outcome.
  await applyFusionCompositionsToZooms(comps, track, data.startFrame, data.endFrame, placements);
  return placedClips(specs, track, placements);
}

export async function addZoomsToCurrentTimelineInternal(
  zooms: ZoomData[],
  frameRate: number,
  cleanupState: ZoomCleanupState,
): Promise<PlacedZoomClip[]> {
  const data = await prepareInternalZoomData();
  return runAttempt('internal', zooms, frameRate, cleanupState, data, async (specs, track) => {
    const items: TimelineItemPlacement[] = specs.map((spec, index) => ({
      trackIndex: track,
      startFrame: spec.startFrame,
      endFrame: spec.endFrame,
      mpid: data.adjustmentClipMpid,
      mediaType: 'video',
      name: buildClipName(index),
      metadata: { source: 'zooms', zoomIndex: index },
    }));
    const answer = await services.placeItems(items);
    // An answer that is not a list counts as no results, and the track search then has to find
    // each clip.
    const results = Array.isArray(answer) ? (answer as Record<string, unknown>[]) : [];
    const initial = new Map<number, ZoomClipPlacement>();
    results.forEach((result, index) => {
      // A result without a clip index is skipped but keeps its position, so the results after it
      // still belong to the right zooms.
      if (typeof result?.clipIndex !== 'number') return;
      const tlid = typeof result.tlid === 'string' && result.tlid !== '' ? result.tlid : undefined;
      initial.set(index, { clipIndex: result.clipIndex, ...(tlid ? { uniqueId: tlid } : {}) });
    });
    // Counts every result, including the skipped ones, so the telemetry can tell a short answer
    // from an unusable one.
    return { initial, resultCount: results.length };
  });
}

export async function addZoomsToCurrentTimelineExternal(
  zooms: ZoomData[],
  frameRate: number,
  cleanupState: ZoomCleanupState,
): Promise<PlacedZoomClip[]> {
  const data = await prepareZoomTimelineData();
  return runAttempt('external', zooms, frameRate, cleanupState, data, async (specs, track) => {
    const imported = await services.addClipsExternal(specs, track);
    // The import replaced the timeline, the run's track with it.
    trackFollowsImport(cleanupState.addedTrack, isRecord(imported) ? imported.importedTimelineId : undefined);
    updateZoomCleanupState(cleanupState, track, specs, frameRate, data.startFrame);
    // Searching after the import is the only source of placements here, as the import's own answer
    // is used just for its timeline id.
    const found = await services.findPlacedClips(specs, track, frameRate, data.startFrame);
    const initial = new Map<number, ZoomClipPlacement>();
    for (const [index, match] of found) {
      initial.set(index, {
        clipIndex: match.clipIndex,
        ...(match.uniqueId ? { uniqueId: match.uniqueId } : {}),
      });
    }
    return { initial, resultCount: found.size };
  });
}

/**
 * Places the zooms in the way the setting names and falls back to the other way if that fails. It
 * also changes its input: each zoom gets the algorithm of the latest attempt. On failure it
 * removes what the attempts left and marks the error if the timeline is as it was.
 */
export async function addZoomsToCurrentTimeline(
  zooms: ZoomData[],
  frameRate: number,
): Promise<ZoomPlacementOutcome> {
  if (zooms.length === 0) throw new UserError(NO_ZOOM_MOMENTS_MESSAGE);
  // One record shared by both attempts. The span belongs to the current attempt, while an added
  // track has to outlast the reset between them.
  const cleanup: ZoomCleanupState = { targetTrackIndex: null, startSeconds: null, endSeconds: null };
  let firstError: unknown;
  let failures = 0;
  try {
    const { resolvedTask, result } = await runNamedTaskFallbacks<PlacedZoomClip[]>({
      sequence: getZoomAlgorithmSequence(zoomsAlgorithm.get()),
      beforeAttempt: (name) => {
        resetZoomCleanupState(cleanup);
        // The setting follows the attempt, so after a fallback it stays on the way that was tried
        // last.
        zoomsAlgorithm.set(name as ZoomAlgorithm);
        for (const zoom of zooms) zoom.zoom_params.algorithm = name as ZoomAlgorithm;
      },
      runTask: async (name) => {
        console.info('Using zooms algorithm:', name);
        try {
          return await (name === 'external'
            ? addZoomsToCurrentTimelineExternal(zooms, frameRate, cleanup)
            : addZoomsToCurrentTimelineInternal(zooms, frameRate, cleanup));
        } catch (error) {
          // Keeps the first failure only; the count shows later whether a retry took place.
          if (failures++ === 0) firstError = error;
          throw error;
        }
      },
      beforeRetry: async (_failed, next, error) => {
        // After a time-out the editor may still carry out the command, so a retry could place the
        // zooms twice. Throwing here ends the run without a second attempt.
        if (isUncertainMutationError(error)) throw error;
        // The failed attempt's clips go before the next one starts, or the retry would place its
        // own on top of them.
        await cleanupZoomAttempt(cleanup);
        zoomsAlgorithm.set(next as ZoomAlgorithm);
      },
      getRetryWarning: (failed, next, error) => getZoomRetryMessage(failed, next, error),
    });
    return { resolvedAlgorithm: resolvedTask as ZoomAlgorithm, placements: result };
  } catch (error) {
    // Errors thrown by beforeRetry arrive here too. With an uncertain outcome nothing is cleared
    // and an added track stays.
    if (isUncertainMutationError(error)) throw error;
    // The order matters: the clips have to go first so that the added track is empty, and they are
    // found through that track's timeline, which takeBackZoomTrack forgets.
    const cleared = await cleanupZoomAttempt(cleanup);
    // Read before takeBackZoomTrack removes the record.
    const own = cleanup.addedTrack !== undefined;
    const track = await takeBackZoomTrack(cleanup);
    // If the first attempt had its compositions refused and the retry merely lost track of its
    // clips, the first error says more about the cause and is thrown instead.
    const thrown =
      failures > 1 &&
      getErrorMessage(error) === UNRESOLVED_PLACEMENTS_MESSAGE &&
      firstError instanceof ZoomCompsNotAppliedError
        ? firstError
        : error;
    // Its own track went back empty, or every clip it placed on the chosen track went: the run left
    // the timeline as it was.
    throw track.gone || (cleared && !own) ? markLeftAsFound(thrown) : withTrackLeft(thrown, track.left);
  }
}
