// "Rendering captions" and "Adding text captions": the styled run with its fallback order, clean-up
// between attempts, remembered output, bleeps and history; and the SRT import.
import type { CaptionChunk, CaptionWord } from '@/shared/captions/captionRecords';
import { type PlacedCaptions, placedCaptionsOf } from '@/shared/captions/placedCaptions';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { convertCaptionsChunkedToSrt } from '@/shared/captions/textExports';
import { isUncertainMutationError, markLeftAsFound, UserError } from '@/shared/errors';
import { track } from '../../analytics/core';
import { setTaskRunRollbackTimeline } from '../../bridgeActivity/state';
import {
  type AddedTrack,
  addedTrackOf,
  takeBackAddedTrack,
  trackFollowsImport,
} from '../../editor/addedTrack';
import { assertKeptAnalysisFits, readAnalysisStamp } from '../../editor/analysisFreshness';
import { showMessage, showWarning } from '../../notifications/state';
import { addBleepAudio } from '../../profanity/bleepAudio';
import { pageStore } from '../../state/pageAtom';
import { runTimelineId } from '../../tasks/runTimeline';
import { noteStepFacts } from '../../tasks/stepFacts';
import type { TaskContext } from '../../tasks/taskContext';
import { createUserTaskWithContext } from '../../tasks/userTask';
import { trackError } from '../../telemetry/trackSpan';
import { captionServices } from '../captionServices';
import {
  CAPTIONS_TIMELINE_CHANGED_NOTICE,
  capAnalysisStamp,
  capDisabledChunkRanges,
  capEditedCaptions,
  capLoadedFromHistory,
  capOriginalTranscript,
  capOutputMode,
  capPlacementAlgorithm,
  capScope,
  capSelectedPreset,
  capTargetAudioTrack,
  capTargetTrack,
  capWindowBounds,
} from '../captionState';
import { recordPlacedCaptions, saveHistory } from '../captionsHistory';
import { getFinalFormattedCaptionsChunks } from '../captionText';
import { captionTimelineChanged, readCaptionTimeline } from '../captionTranscripts';
import {
  addFusionCaptionsExternal,
  addFusionCaptionsInternal,
  cleanupPreparedFusionCaptions,
  type FusionRunHooks,
  fusionCaptionClips,
  placedFusionCaptions,
} from '../fusion/fusionCaptions';
import { capRenderParams } from '../renderParams';
import { runTaskStep, showCaptionProgress, throwIfTaskAborted } from '../taskSteps';
import {
  type CaptionAttempt,
  type CaptionOutputMode,
  type CaptionPlacementAlgorithm,
  clipTimeRangesToBounds,
  getCaptionAttemptLabel,
  getGraphicCaptionsRetryErrorMessage,
  getProfanityRangesFromChunks,
  getRetryMessage,
  runGraphicCaptionsWithFallback,
  shouldRetryGraphicCaptionsAfterError,
} from './attempts';
import {
  type CaptionVideoAsset,
  type GraphicCaptionRunContext,
  type PlacedCaptionLines,
  type PreparedCaptionImages,
  rememberCaptionTimelineItemIds,
} from './context';
import { addImageCaptionsInternal, type PlacementRunHooks } from './placement';
import { styledServices } from './services';
import { BIN_CAPTIONS, buildCaptionAssetBinNameFrom, firstCaptionWordOf } from './stillCache';
import { PREPARING_CAPTION_FILES, prepareCaptionImages } from './stills';
import {
  captionsAlreadyPlacedMessage,
  placedAsShown,
  readShownCaptionTrack,
  sameRecords,
} from './unchangedPlacement';
import { prepareCaptionVideo, runSequenceFrames } from './video';
import { addVideoCaptionsInternal, type VideoPlacementHooks } from './videoPlacement';

export const TIMELINE_SEQUENCE_UNAVAILABLE = 'Timeline sequence unavailable';
export const VIDEO_TRACKS_UNREADABLE =
  'Unable to read video tracks from the active timeline. Reopen the timeline and try again.';
/**
 * Used when the target is rechecked during a run, whereas VIDEO_TRACKS_UNREADABLE is used when the
 * track is first resolved.
 */
export const TARGET_TRACKS_UNREADABLE =
  'Unable to read caption target tracks. Reopen the timeline and try again.';
export const CLEANUP_UNCONFIRMED = 'Resolve did not confirm caption fallback cleanup';
export const NO_CAPTION_DATA_MESSAGE = 'No caption data available. Please transcribe first.';
export const SRT_IMPORT_FAILED_MESSAGE = 'Failed to import subtitle file to media pool';

/**
 * Any failed or malformed read ends as one UserError carrying the caller's wording, so callers can
 * rely on the number they get back. An aborted task is the exception: its error is rethrown
 * unchanged, so that a cancelled run is not reported as unreadable tracks.
 */
async function videoTrackCount(tsk: TaskContext | undefined, message: string): Promise<number> {
  let tracks: Awaited<ReturnType<ReturnType<typeof styledServices>['tracksVideo']>>;
  try {
    tracks = await runTaskStep(tsk, () => styledServices().tracksVideo());
  } catch (error) {
    if (tsk?.signal.aborted) throw error;
    tracks = undefined;
  }
  if (!tracks || !Array.isArray(tracks.names)) throw new UserError(message);
  return tracks.names.length;
}

/**
 * Adds the captions' own track. `first`: the task has written nothing before it, so a track the editor
 * refused whole leaves the timeline as it was.
 */
async function addVideoTrack(tsk: TaskContext | undefined, first = false): Promise<AddedTrack> {
  let firsts: unknown;
  try {
    firsts = await runTaskStep(tsk, () => styledServices().command('addTracks', [1, 0, 0]));
  } catch (error) {
    // The error is marked as having left the timeline untouched only when that can be known:
    // nothing was written earlier, the task was not aborted, and the failure is not an uncertain
    // mutation, where the track may have been added after all. Without a task the error passes
    // through unmarked.
    throw first && tsk && !tsk.signal.aborted && !isUncertainMutationError(error)
      ? markLeftAsFound(error)
      : error;
  }
  const added = addedTrackOf('video', firsts);
  if (!added) throw new Error('Resolve did not add a caption video track');
  return added;
}

/** The caption track: the chosen one while the timeline has it, else one added, with its timeline. */
export async function resolveCaptionVideoTargetTrack(
  tsk?: TaskContext,
  first = false,
): Promise<{ index: number; created: boolean; added?: AddedTrack }> {
  const count = await videoTrackCount(tsk, VIDEO_TRACKS_UNREADABLE);
  const chosen = capTargetTrack.get();
  // Track indexes count from 1, so with three video tracks a choice of 3 is used as it stands,
  // while 0, 4 or -1 leads to a new track.
  if (Number.isInteger(chosen) && chosen >= 1 && chosen <= count) {
    console.info('Using existing caption track', { track: chosen });
    return { index: chosen, created: false };
  }
  const added = await addVideoTrack(tsk, first);
  const { index } = added;
  // A choice of -1 adds a track silently; any other unusable value means an earlier choice no
  // longer fits, and that is logged.
  if (chosen !== -1) console.warn('Caption target track no longer exists; creating a replacement');
  // The shared choice is overwritten at once, before any caption is placed. A caller that may have
  // to undo this must read capTargetTrack beforehand, as add_graphic_captions_core and
  // createGraphicCaptionRunContext do.
  capTargetTrack.set(index);
  console.info('Created caption video track', { track: index });
  return { index, created: true, added };
}

export async function clearCaptionTrackForWindow(
  trackType: 'video' | 'audio',
  trackIndex: number,
  tsk?: TaskContext,
): Promise<void> {
  const window = pageStore().get(capWindowBounds);
  // Without a window, or with one of no positive length such as [120, 120], nothing is cleared.
  // The negated comparison also turns away NaN bounds, which a plain "less than or equal" test
  // would let through.
  if (!window || !(window[1] > window[0])) return;
  await runTaskStep(tsk, () =>
    styledServices().command('clearTrack', [trackType, trackIndex, window[0], window[1]]),
  );
}

/**
 * Guards the steps that act on whatever timeline is open. Both the project and the timeline must
 * still be the run's own; otherwise the error built by captionTimelineChanged is thrown.
 */
export async function assertCaptionTimeline(
  context: GraphicCaptionRunContext,
  tsk?: TaskContext,
): Promise<void> {
  const now = await readCaptionTimeline(tsk);
  if (now.projectId !== context.timeline.projectId || now.timelineId !== context.timeline.timelineId)
    throw await captionTimelineChanged(context.timeline.timelineId);
}

export async function rememberImportedCaptionTimeline(
  context: GraphicCaptionRunContext,
  tsk?: TaskContext,
): Promise<void> {
  // An import puts a new timeline in place of the run's, so only the project is compared here; a
  // changed timeline id is expected and adopted below.
  const now = await readCaptionTimeline(tsk);
  if (now.projectId !== context.timeline.projectId)
    throw await captionTimelineChanged(context.timeline.timelineId);
  // The run's own import named the timeline it put in its place; the user may have opened another
  // since, and the one replaced is a copy set aside that nothing of the run's may touch.
  const imported = { projectId: now.projectId, timelineId: runTimelineId() ?? now.timelineId };
  // This needs both the new id and the old one, so it must come before context.timeline is
  // overwritten on the next line.
  trackFollowsImport(context.addedTrack, imported.timelineId, context.timeline.timelineId);
  context.timeline = imported;
  setTaskRunRollbackTimeline(imported);
  // The check comes last on purpose. Say the run began on A, its import made B, and the user has
  // since opened C: the context and the rollback already point to B when this throws, so later
  // clean-up works on B and leaves C alone.
  if (now.timelineId !== imported.timelineId) throw await captionTimelineChanged(imported.timelineId);
}

export async function validateCaptionTarget(
  context: GraphicCaptionRunContext,
  tsk?: TaskContext,
): Promise<void> {
  // The timeline is checked before the tracks are counted, since the count and any added track
  // belong to the timeline that is open. In the other order a track could be added to a timeline
  // the run does not own.
  await assertCaptionTimeline(context, tsk);
  const count = await videoTrackCount(tsk, TARGET_TRACKS_UNREADABLE);
  // Only a target beyond the last track is replaced: with three tracks left, target 4 gets a new
  // track and target 3 stays. The new index may differ from the old one, so the context and the
  // shared choice are both updated. addVideoTrack is called without `first`, because the run may
  // already have written to the timeline by now.
  if (context.targetTrackIndex > count) {
    context.addedTrack = await addVideoTrack(tsk);
    context.targetTrackIndex = context.addedTrack.index;
    capTargetTrack.set(context.targetTrackIndex);
    console.info('Recreated missing caption target track', { track: context.targetTrackIndex });
  }
}

/** The attempt's clips go from the run's own timeline, by its id, whichever the user has opened since. */
export async function cleanupCaptionAttemptPlacements(
  context: GraphicCaptionRunContext,
  tsk?: TaskContext,
): Promise<void> {
  // The ids are copied to an array for the command. An attempt that failed before it recorded any
  // clip has none, and then no command is sent.
  const ids = [...context.attemptTimelineItemIds];
  if (ids.length > 0) {
    const reply = await runTaskStep(tsk, () =>
      styledServices().command('deleteTimelineItemsByUniqueIds', [ids, context.timeline.timelineId]),
    );
    // Anything but a literal true counts as unconfirmed. The throw comes before the set is
    // cleared, so the ids of clips that may still be there stay in the context.
    if (reply !== true) throw new Error(CLEANUP_UNCONFIRMED);
  }
  context.attemptTimelineItemIds.clear();
}

/**
 * Gathers what every attempt of a run shares. The reads come first, then the track is resolved,
 * which may be the first write, and the window is cleared last. A failure in the last two checks
 * hands back a track added here before the error goes on.
 */
export async function createGraphicCaptionRunContext(
  initialRenderParams: CaptionRenderParams,
  tsk?: TaskContext,
): Promise<GraphicCaptionRunContext> {
  const timelineSequence = await runTaskStep(tsk, () => captionServices().timelineSequence());
  if (!timelineSequence) throw new UserError(TIMELINE_SEQUENCE_UNAVAILABLE);
  const timeline = await readCaptionTimeline(tsk);
  // The rollback must know its timeline before resolveCaptionVideoTargetTrack can add a track to
  // it.
  setTaskRunRollbackTimeline(timeline);
  // Read before the track is resolved, because resolving may overwrite it; takeBackCaptionTrack
  // restores this value.
  const chosenTrack = capTargetTrack.get();
  const target = await resolveCaptionVideoTargetTrack(tsk, true);
  const context: GraphicCaptionRunContext = {
    initialRenderParams,
    timelineSequence,
    timeline,
    targetTrackIndex: target.index,
    ...(target.added ? { addedTrack: target.added } : {}),
    attemptTimelineItemIds: new Set(),
    cleanupFailed: false,
    fusionAssets: new Map(),
    taskContext: tsk,
  };
  try {
    await assertCaptionTimeline(context, tsk);
    // Only a track that was there before can hold earlier captions in the window, so a newly added
    // one is not cleared.
    if (!target.created) await clearCaptionTrackForWindow('video', target.index, tsk);
  } catch (error) {
    // Another timeline opened as the track was added: the track goes from the run's own timeline.
    throw await takeBackCaptionTrack(context, chosenTrack, error);
  }
  return context;
}

/**
 * Returns a copy, so each attempt can set its own output mode while the initial parameters stay
 * the same for the next attempt.
 */
export function getCaptionRenderParamsForOutput(
  context: GraphicCaptionRunContext,
  mode: CaptionOutputMode,
): CaptionRenderParams {
  return { ...context.initialRenderParams, output_mode: mode };
}

export async function buildCaptionAssetBinName(runKey: string): Promise<string> {
  const services = captionServices();
  let tcIn: string | null | undefined;
  let tcOut: string | null | undefined;
  // The bin name depends on the span being captioned: the in and out marks for that scope, the
  // ends of the whole sequence for any other. The optional chaining lets an unavailable sequence
  // pass on undefined timecodes instead of throwing here.
  if (capScope.get() === 'inout') {
    const marks = await services.inOutTimecodes();
    tcIn = marks.inPoint;
    tcOut = marks.outPoint;
  } else {
    const sequence = await services.timelineSequence();
    tcIn = sequence?.start?.timecode;
    tcOut = sequence?.end?.timecode;
  }
  return buildCaptionAssetBinNameFrom({
    firstWord: firstCaptionWordOf(capEditedCaptions.get()),
    preset: capSelectedPreset.get(),
    inTimecode: tcIn,
    outTimecode: tcOut,
    runKey,
  });
}

export function getPreparedCaptionImages(
  context: GraphicCaptionRunContext,
  tsk?: TaskContext,
): Promise<PreparedCaptionImages> {
  // The promise is stored rather than its result, so a second caller joins a preparation still in
  // progress, and a later attempt of the same run reuses the images instead of rendering them
  // again.
  context.imageAssets ??= prepareCaptionImages(context, tsk, buildCaptionAssetBinName);
  return context.imageAssets;
}

export function getPreparedCaptionVideo(
  context: GraphicCaptionRunContext,
  tsk?: TaskContext,
): Promise<CaptionVideoAsset> {
  // Shared through the context in the same way as the images. The callbacks belong to the first
  // caller: later calls get its promise, and their own `tsk` is not used.
  context.videoAsset ??= prepareCaptionVideo(
    context,
    {
      renderParams: () => getCaptionRenderParamsForOutput(context, 'video'),
      assertTimeline: () => assertCaptionTimeline(context, tsk),
      binNameOf: buildCaptionAssetBinName,
    },
    tsk,
  );
  return context.videoAsset;
}

/**
 * The hooks hold the context itself, not values taken from it. After an import or a replaced
 * track, a later call therefore sees the new timeline and index.
 */
function videoHooks(context: GraphicCaptionRunContext, tsk?: TaskContext): VideoPlacementHooks {
  return {
    preparedVideo: () => getPreparedCaptionVideo(context, tsk),
    validateTarget: () => validateCaptionTarget(context, tsk),
    assertTimeline: () => assertCaptionTimeline(context, tsk),
    rememberImportedTimeline: () => rememberImportedCaptionTimeline(context, tsk),
  };
}

function fusionHooks(context: GraphicCaptionRunContext, tsk?: TaskContext): FusionRunHooks {
  return {
    renderParams: () => getCaptionRenderParamsForOutput(context, 'fusion'),
    frames: () => runSequenceFrames(context),
    // A function rather than a number, because validateTarget can change the index between two
    // steps of a placement.
    targetTrack: () => context.targetTrackIndex,
    validateTarget: () => validateCaptionTarget(context, tsk),
    assertTimeline: () => assertCaptionTimeline(context, tsk),
    rememberImportedTimeline: () => rememberImportedCaptionTimeline(context, tsk),
    rememberItemIds: (ids) => rememberCaptionTimelineItemIds(context, ids),
    // Keeps the placed lines for add_graphic_captions_core, which turns them into a record once an
    // attempt has succeeded and clears them before each new attempt.
    placed: (lines) => {
      context.placed = lines;
    },
    assets: context.fusionAssets,
  };
}

/**
 * Passes this module's track and timeline steps to the image placement as callbacks, all bound to
 * one context and task. Clean-up through cleanupAttempt deletes just the ids recorded in that
 * context.
 */
function placementHooks(context: GraphicCaptionRunContext, tsk?: TaskContext): PlacementRunHooks {
  return {
    assertTimeline: () => assertCaptionTimeline(context, tsk),
    validateTarget: () => validateCaptionTarget(context, tsk),
    resolveTargetTrack: async () => {
      const target = await resolveCaptionVideoTargetTrack(tsk);
      context.targetTrackIndex = target.index;
      return target;
    },
    clearTrackForWindow: (index) => clearCaptionTrackForWindow('video', index, tsk),
    cleanupAttempt: () => cleanupCaptionAttemptPlacements(context, tsk),
    rememberImportedTimeline: () => rememberImportedCaptionTimeline(context, tsk),
    preparedImages: () => getPreparedCaptionImages(context, tsk),
  };
}

/**
 * Chooses the placement by output mode first; the placement algorithm makes a difference for
 * Fusion titles alone. The returned parameters carry the mode really used, which may differ from
 * the one the run started with after a fallback.
 */
export async function addGraphicCaptionsWithAttempt(
  attempt: CaptionAttempt,
  context: GraphicCaptionRunContext,
  tsk?: TaskContext,
): Promise<CaptionRenderParams> {
  console.info('Using caption output and placement algorithm', getCaptionAttemptLabel(attempt));
  showCaptionProgress(PREPARING_CAPTION_FILES, undefined, tsk);
  // The external placements of stills and of the video take exactly the internal road.
  if (attempt.outputMode === 'video') await addVideoCaptionsInternal(context, videoHooks(context, tsk), tsk);
  else if (attempt.outputMode === 'images')
    await addImageCaptionsInternal(context, placementHooks(context, tsk), tsk);
  else if (attempt.placementAlgorithm === 'external')
    await addFusionCaptionsExternal(fusionHooks(context, tsk), tsk);
  else await addFusionCaptionsInternal(fusionHooks(context, tsk), tsk);
  return getCaptionRenderParamsForOutput(context, attempt.outputMode);
}

async function addProfanityBleeps(
  params: CaptionRenderParams,
  chunks: readonly CaptionChunk[],
  tsk?: TaskContext,
): Promise<void> {
  // Past this check the sample is known to be a non-empty string, so the String() call below only
  // satisfies the type checker.
  if (!bleepsWanted(params)) return;
  const sample = String((params as { profanity_bleep_sample?: unknown }).profanity_bleep_sample);
  let ranges = getProfanityRangesFromChunks(chunks as never);
  const scope = await runTaskStep(tsk, () => captionServices().scopePoints(capScope.get(), 'video'));
  // With a valid scope the ranges are cut to its in and out points. Without one they are kept
  // whole, apart from those with a non-finite bound or no length: a range from 3 to 3 is dropped,
  // one from 3 to 3.4 stays.
  if (scope.valid) ranges = clipTimeRangesToBounds(ranges, scope.inPoint, scope.outPoint);
  else ranges = ranges.filter((r) => Number.isFinite(r.start) && Number.isFinite(r.end) && r.end > r.start);
  if (ranges.length === 0) return;
  console.info('Adding profanity bleep audio', { ranges: ranges.length });
  await runTaskStep(tsk, () =>
    addBleepAudio({ timeRanges: ranges, bleepSample: sample, targetAudioTrack: capTargetAudioTrack.get() }),
  );
}

/** A failed run's own track goes again while it holds nothing; the captions keep to the track chosen before. */
async function takeBackCaptionTrack(
  context: GraphicCaptionRunContext,
  chosenTrack: number,
  error: unknown,
): Promise<unknown> {
  // The error to throw is returned, not thrown, so callers write `throw await`. It comes back
  // unchanged if the run added no track, or if the target has since moved to a different one.
  const added = context.addedTrack;
  if (added === undefined || added.index !== context.targetTrackIndex) return error;
  // A track that still holds clips is left to the run's rollback.
  if ((await takeBackAddedTrack(added)) !== undefined) return error;
  // Once the added track is gone its index points to nothing of the run's, so the earlier choice
  // is put back. The error is then marked as leaving the timeline as found, unless it is an
  // uncertain mutation, whose effect on the timeline is unknown.
  capTargetTrack.set(chosenTrack);
  return isUncertainMutationError(error) ? error : markLeftAsFound(error);
}

/**
 * The order matters: check that the captions fit the open timeline, stop early if the same titles
 * are already shown, ask for write access, prepare the track, place with fallbacks, add bleeps,
 * then read a new stamp and record the result. Shared settings such as the output mode change only
 * after an attempt has succeeded, but the target track can change earlier and is put back on
 * failure where possible.
 */
export async function add_graphic_captions_core(tsk?: TaskContext): Promise<void> {
  throwIfTaskAborted(tsk);
  const kept = capAnalysisStamp.get();
  await runTaskStep(tsk, () => assertKeptAnalysisFits(kept, CAPTIONS_TIMELINE_CHANGED_NOTICE));
  // Captions timed on the open timeline as it stands (a highlight's, a voiceover's) belong to it
  // from here on: the session saved below carries its stamp, so it is never placed on another.
  if (!kept) capAnalysisStamp.set((await runTaskStep(tsk, () => readAnalysisStamp())) ?? undefined);
  const outputMode = capOutputMode.get() as CaptionOutputMode;
  const placement = capPlacementAlgorithm.get() as CaptionPlacementAlgorithm;
  const initial = capRenderParams.get();
  // Tried for Fusion output alone, and before write access is requested, so a run with nothing to
  // change ends without asking for it.
  const asShown = outputMode === 'fusion' ? await fusionTitlesAsShown(initial, placement, tsk) : undefined;
  if (asShown) {
    keepCaptionsAsShown(asShown);
    return;
  }
  if (tsk) await tsk.writable();
  // Must be read before the context is created, since that may replace the shared choice with an
  // added track. The catch below uses it to go back.
  const chosenTrack = capTargetTrack.get();
  const context = await createGraphicCaptionRunContext(initial, tsk);
  // The track picker of a results screen opened as the run started may take the new track for one
  // that is gone until the editor reports it: the run keeps to the track it resolved.
  const history = runTaskStep(tsk, () => saveHistory(context.targetTrackIndex));
  // The save runs alongside the placement and is awaited only afterwards. This empty handler keeps
  // an early rejection from being reported as unhandled in the meantime; the later `await history`
  // still throws it.
  history.catch(() => undefined);
  let used: CaptionRenderParams | undefined;
  let attempt: CaptionAttempt;
  try {
    attempt = await runGraphicCaptionsWithFallback(outputMode, placement, initial, {
      attempt: async (a) => {
        // Each attempt starts with no recorded clips and no placed lines, so clean-up cannot touch
        // an earlier attempt's ids, and a record cannot describe lines from an attempt that was
        // given up.
        context.attemptTimelineItemIds.clear();
        context.placed = undefined;
        used = await addGraphicCaptionsWithAttempt(a, context, tsk);
      },
      shouldRetryAfterError: shouldRetryGraphicCaptionsAfterError,
      onRetry: async (current, next, reason, error) => {
        // Only a failed attempt can have left clips behind, so other reasons skip the clean-up. If
        // clean-up has already failed, another attempt would place captions over the leftovers, so
        // the error is thrown to end the fallback.
        if (reason === 'failed') {
          if (context.cleanupFailed) throw error;
          console.error('Caption placement attempt failed', {
            timeline: context.timeline,
            track: context.targetTrackIndex,
            error,
          });
          // If clean-up fails, the placement's own error is thrown and the clean-up error is only
          // logged, so the user hears what went wrong first.
          try {
            await cleanupCaptionAttemptPlacements(context, tsk);
          } catch (cleanupError) {
            console.error('Caption fallback cleanup failed; stopping retries', cleanupError);
            throw error;
          }
          // Runs after clean-up and before the next attempt, because the timeline or the track may
          // have changed while the failed attempt was working.
          await validateCaptionTarget(context, tsk);
        }
        console.warn('Graphic captions fallback', {
          current: getCaptionAttemptLabel(current),
          next: getCaptionAttemptLabel(next),
          reason,
          error: getGraphicCaptionsRetryErrorMessage(error),
        });
        track('tracker_event', {
          tracker_name: 'caption_graphic_fallback',
          caption_output_mode: current.outputMode,
          caption_placement_algorithm: current.placementAlgorithm,
          caption_next_output_mode: next.outputMode,
          caption_next_placement_algorithm: next.placementAlgorithm,
          reason,
        });
        if (reason === 'failed')
          trackError(`caption_${current.outputMode}_${current.placementAlgorithm}_fallback_failed`, error);
        showWarning(getRetryMessage(current, next, reason, error));
      },
    });
  } catch (error) {
    throw await takeBackCaptionTrack(context, chosenTrack, error);
  } finally {
    // Every composition file of the run goes, whichever attempt wrote it.
    await cleanupPreparedFusionCaptions(context.fusionAssets);
  }
  // The shared settings take the mode and algorithm that worked. After a fallback from Fusion
  // titles to images, for example, the next run starts with images.
  capOutputMode.set(attempt.outputMode);
  capPlacementAlgorithm.set(attempt.placementAlgorithm);
  // A cancellation that arrived during the last attempt stops the run here, before bleeps are
  // added or the placement is recorded.
  throwIfTaskAborted(tsk);
  const placed = getFinalFormattedCaptionsChunks();
  await addProfanityBleeps(used ?? initial, placed, tsk);
  // The session's save must have finished, since its result identifies the entry that
  // recordPlacedCaptions completes below.
  const saved = await history;
  // Bleeps are audio of the run's own: the session still fits the timeline it was just placed on.
  const stamp = (await runTaskStep(tsk, () => readAnalysisStamp())) ?? undefined;
  capAnalysisStamp.set(stamp);
  // Only a placement that reported its lines gets a record. The frame rate and start frame come
  // from the sequence read when the run began.
  if (context.placed) {
    const { frameRate, startFrame } = runSequenceFrames(context);
    const record = placedCaptionsRecord(context.placed, context.targetTrackIndex, frameRate, startFrame);
    // What the editor shows of the new titles, for a later run to know them by.
    const shown =
      attempt.outputMode === 'fusion'
        ? await runTaskStep(tsk, () =>
            readShownCaptionTrack(context.targetTrackIndex, attempt.placementAlgorithm),
          )
        : undefined;
    await recordPlacedCaptions(saved, shown ? { ...record, shown } : record, stamp);
  }
  capLoadedFromHistory.set(false);
  // The next run from the results replaces these captions on their track.
  capTargetTrack.set(context.targetTrackIndex);
  // The run's own entry says what it gives back, where another placement's would read alike.
  if (tsk) await noteStepFacts({ detail: captionsEntryDetail(OUTPUT_WORDS[attempt.outputMode]) });
  showMessage(captionsAddedMessage(placed.length, attempt.outputMode));
}

/** The output and the first words of a placement's captions, which tell its undo entry from another's. */
function captionsEntryDetail(output?: string): string {
  // Joins the text of all chunks and splits on whitespace, so line breaks inside a caption do not
  // matter. Five words "we went home at noon" placed as images give: as images, "we went home
  // at…". With four words or fewer there is no ellipsis, and without an output or any words that
  // part and its comma are left out.
  const words = (capEditedCaptions.get()?.chunks ?? [])
    .map((chunk) => chunk.text)
    .join(' ')
    .split(/\s+/)
    .filter((word) => word !== '');
  const opening = words.length > 0 ? `"${words.slice(0, 4).join(' ')}${words.length > 4 ? '…' : ''}"` : '';
  return [output, opening].filter((part) => part !== undefined && part !== '').join(', ');
}

/**
 * The record of the Fusion titles the target track shows, when this run would place just those
 * again and the editor still shows them as they were placed; undefined otherwise.
 */
async function fusionTitlesAsShown(
  initial: CaptionRenderParams,
  placement: CaptionPlacementAlgorithm,
  tsk?: TaskContext,
): Promise<PlacedCaptions | undefined> {
  const track = capTargetTrack.get();
  // Bleeps add audio of their own: such a run changes the timeline whatever its titles.
  if (!Number.isInteger(track) || track < 1 || bleepsWanted(initial)) return undefined;
  try {
    const sequence = await runTaskStep(tsk, () => captionServices().timelineSequence());
    if (!sequence) return undefined;
    // No run context exists yet, so only the sequence is passed, which is enough to get the frame
    // rate and start frame.
    const { frameRate, startFrame } = runSequenceFrames({ timelineSequence: sequence });
    const { captions, clips } = fusionCaptionClips(frameRate, startFrame);
    // Works out the lines this run would place, without placing them. The list of composition
    // paths is empty because this check prepares no composition files.
    const lines = placedFusionCaptions({
      captionRenderParams: { ...initial, output_mode: 'fusion' },
      captions,
      clips,
      compPaths: [],
    });
    const next = placedCaptionsRecord(lines, track, frameRate, startFrame);
    const store = await runTaskStep(tsk, () => captionServices().readStore());
    const history = Array.isArray(store?.history) ? store.history : [];
    // Reversed so that entries stored last come first, and `find` below meets them before older
    // positions in the list.
    const records = history.map((entry) => placedCaptionsOf(entry)).reverse();
    const candidates = sameRecords(records, next);
    // The stored records are compared first. The track itself is read from the editor only when
    // one of them matches, which spares that step for changed captions.
    if (candidates.length === 0) return undefined;
    const now = await runTaskStep(tsk, () => readShownCaptionTrack(track, placement));
    return candidates.find((record) => placedAsShown(record, next, now));
  } catch (error) {
    // Cancelling must still end the run. Any other failure only means the answer is unknown, and
    // undefined sends the caller on to a normal placement.
    if (tsk?.signal.aborted) throw error;
    // The run itself places the titles, and says what is wrong.
    console.warn('Could not tell whether the captions are already placed', error);
    return undefined;
  }
}

/**
 * A run that would place just what the track shows changes nothing. It saves no session either: the
 * entry of the run that placed these titles keeps them, and goes with an undo of that run, whereas
 * one saved now would outlive it, offering captions no longer placed.
 */
function keepCaptionsAsShown(shown: PlacedCaptions): void {
  // Sets the same state a finished placement would, so the results screen and the next run behave
  // alike in both cases. The count in the message comes from the current captions, not from the
  // stored record.
  capLoadedFromHistory.set(false);
  capTargetTrack.set(shown.track);
  console.info('The captions are already placed as the track shows them; nothing is placed');
  showMessage(captionsAlreadyPlacedMessage(getFinalFormattedCaptionsChunks().length));
}

/**
 * All three conditions must hold. The result decides whether bleeps are added after placement, and
 * also whether fusionTitlesAsShown may skip the run, so both must keep using this one test.
 */
function bleepsWanted(params: CaptionRenderParams): boolean {
  const p = params as { profanity?: unknown; profanity_action?: unknown; profanity_bleep_sample?: unknown };
  return (
    p.profanity === true &&
    p.profanity_action === 'bleep' &&
    typeof p.profanity_bleep_sample === 'string' &&
    p.profanity_bleep_sample !== ''
  );
}

/**
 * Rounds to whole milliseconds so that start times can serve as map keys despite small
 * floating-point differences: 1.2340001 and 1.2339999 both become 1234.
 */
const msKey = (seconds: number) => Math.round(seconds * 1000);

/**
 * The record of a run's captions. A line's words are timed as they are spoken: captions hold each
 * word until the next, so a word's end is the transcript's, found by its start; a word the
 * transcript does not time ends at the next word at the latest.
 */
export function placedCaptionsRecord(
  placed: PlacedCaptionLines,
  track: number,
  fps: number,
  startFrame: number,
): PlacedCaptions {
  // Maps each timed transcript word's start to its spoken end. Two words starting in the same
  // millisecond share a key, and the later one in the transcript wins.
  const spokenEnd = new Map<number, number>();
  for (const segment of capOriginalTranscript.get()?.segments ?? [])
    for (const word of segment.words ?? [])
      if (Number.isFinite(word.start) && Number.isFinite(word.end))
        spokenEnd.set(msKey(word.start), word.end);
  // Edited words by their editor_id, so that a shown word can be traced back to its source. Words
  // without an id are left out and fall back to their own timing.
  const raw = new Map<string, CaptionWord>();
  for (const chunk of capEditedCaptions.get()?.chunks ?? [])
    for (const word of chunk.words ?? []) if (word.editor_id) raw.set(word.editor_id, word);
  const lines = placed.lines.map(({ chunk, pieces }) => {
    const words = chunk.words ?? [];
    // The chunk is stored only when the placement has a look. The JSON round trip makes a deep
    // copy, so later edits to the caption cannot alter the record, and properties that are
    // undefined are dropped.
    return {
      pieces,
      ...(placed.look ? { chunk: JSON.parse(JSON.stringify(chunk)) as unknown } : {}),
      words: words.flatMap((shown, w): Array<[number, number]> => {
        // The edited word is preferred because its start is the key to the transcript; the shown
        // word stands in when it has no id or the id is not found.
        const word = (shown.editor_id ? raw.get(shown.editor_id) : undefined) ?? shown;
        const start = Number(word.start);
        const next = Number(words[w + 1]?.start);
        // Take a word from 1.0 to 1.6 followed by one at 1.4. If the transcript has an end of 1.3
        // for the start 1.0, that is used; if it has none, the smaller of 1.6 and 1.4 gives 1.4.
        // The last word has no successor, so infinity leaves its own end in force.
        const end =
          spokenEnd.get(msKey(start)) ??
          Math.min(Number(word.end), Number.isFinite(next) ? next : Number.POSITIVE_INFINITY);
        // Words with a non-finite time or no positive length vanish from the list, so it can be
        // shorter than the chunk's words and must not be matched to them by index.
        return Number.isFinite(start) && Number.isFinite(end) && end > start ? [[start, end]] : [];
      }),
    };
  });
  return {
    output: placed.output,
    track,
    fps,
    startFrame,
    lines,
    ...(placed.look ? { look: placed.look } : {}),
  };
}

const OUTPUT_WORDS: Record<CaptionOutputMode, string> = {
  images: 'as images',
  video: 'as one video',
  fusion: 'as Fusion titles',
};

export function captionsAddedMessage(count: number, outputMode: CaptionOutputMode): string {
  return `${count} ${count === 1 ? 'caption' : 'captions'} added to timeline ${OUTPUT_WORDS[outputMode]}.`;
}

export function textCaptionsImportedMessage(count: number): string {
  return `${count} ${count === 1 ? 'caption' : 'captions'} imported as a subtitle file into the Media Pool bin "${BIN_CAPTIONS}".`;
}

// ---- text captions ----

const overlapsAny = (chunk: CaptionChunk, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([a, b]) => chunk.start < b && chunk.end > a);

/**
 * Gives the formatted captions the end times of the edited ones. The two lists are paired by index
 * after edited chunks touching a disabled range are removed, so this relies on the formatted list
 * leaving out the same chunks and keeping their order. Ranges that merely meet do not overlap: a
 * chunk from 2 to 4 stays beside a disabled range from 4 to 6.
 */
export function getTextCaptionChunksForExport(): CaptionChunk[] {
  const formatted = getFinalFormattedCaptionsChunks();
  const edited = capEditedCaptions.get()?.chunks ?? [];
  if (edited.length === 0) return formatted;
  const disabled = pageStore().get(capDisabledChunkRanges) as ReadonlyArray<readonly [number, number]>;
  const sources = edited.filter((c) => !overlapsAny(c, disabled));
  return formatted.map((chunk, i) => {
    // A formatted caption from 1.0 to 3.0 whose edited end is 2.4 is exported as 1.0 to 2.4. An
    // edited end of 0.8 lies before the start, so the caption keeps 3.0, as it does when there is
    // no matching edited chunk.
    const end = sources[i]?.end;
    return typeof end === 'number' && Number.isFinite(end) && end > 0 && end > chunk.start
      ? { ...chunk, end }
      : chunk;
  });
}

/**
 * The captions are checked and converted before write access is requested, so a run without
 * captions fails early and writes no file. Unlike the graphic run it needs no caption track,
 * attempts or saved session.
 */
export async function add_text_captions_core(tsk?: TaskContext): Promise<void> {
  throwIfTaskAborted(tsk);
  await runTaskStep(tsk, () =>
    assertKeptAnalysisFits(capAnalysisStamp.get(), CAPTIONS_TIMELINE_CHANGED_NOTICE),
  );
  const chunks = getTextCaptionChunksForExport();
  if (chunks.length === 0) throw new UserError(NO_CAPTION_DATA_MESSAGE);
  const srt = convertCaptionsChunkedToSrt(chunks, { relative: true });
  if (tsk) await tsk.writable();
  const path = await runTaskStep(tsk, () => styledServices().writeSrt(srt));
  console.info('SRT file written', path);
  const reply = (await runTaskStep(tsk, () =>
    styledServices().command('importMediaToBin', [[path], BIN_CAPTIONS]),
  )) as Record<string, string> | null;
  // One file is sent, so the first value of the reply is its media pool id. A null or empty reply
  // gives undefined and is reported to the user as a failed import.
  const mpid = Object.values(reply ?? {})[0];
  if (!mpid) throw new UserError(SRT_IMPORT_FAILED_MESSAGE);
  console.info('Imported SRT to media pool', mpid);
  if (tsk) await noteStepFacts({ detail: captionsEntryDetail() });
  showMessage(textCaptionsImportedMessage(chunks.length));
}

// The template names the survey "dr_<feature>_v1" and writes each property as JSON.
const survey = (feature: string) => () => ({
  template: 'didFeatureWorkV1',
  name: feature,
  properties: { params: capRenderParams.get() },
});

/**
 * `survey` returns a function, so the render parameters are read when the survey is built and not
 * when this module loads.
 */
const graphicOptions = {
  id: 'add_graphic_captions',
  task: 'Rendering captions',
  description: 'adding captions to timeline',
  survey: survey('captions'),
};
const textOptions = {
  id: 'add_text_captions',
  task: 'Adding text captions',
  description: 'adding text-only captions to timeline',
  survey: survey('captions-text'),
};

export const add_graphic_captions = createUserTaskWithContext(add_graphic_captions_core, graphicOptions);
export const add_text_captions = createUserTaskWithContext(add_text_captions_core, textOptions);
/**
 * The workflow versions share the core and the options of the two above and differ only in
 * propagateErrors, so a change to a core reaches both kinds of caller.
 */
export const addWorkflowGraphicCaptions = createUserTaskWithContext(add_graphic_captions_core, {
  ...graphicOptions,
  propagateErrors: true,
});
export const addWorkflowTextCaptions = createUserTaskWithContext(add_text_captions_core, {
  ...textOptions,
  propagateErrors: true,
});
