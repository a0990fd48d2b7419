// Stills onto the run's target track: each batch imported into its bin and staged behind the
// timeline's end in one request, then every still moved to its exact frames in the exported
// timeline, which is imported back.
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { CaptionClipTiming } from '@/shared/captions/captionTiming';
import { resolvePositiveCaptionTimingRange } from '@/shared/captions/captionTiming';
import { UserError } from '@/shared/errors';
import { isUncertainMutationError } from '@/shared/errors/classify';
import { getPrimaryTimelineClip, getTimelineTracks, regenerateDbIds } from '../../editor/clipEdits';
import { exportTimelineForProcessing, importProcessedTimeline } from '../../editor/externalPlacement';
import { withPausedSubscriptions } from '../../editor/pausedSubscriptions';
import type { TaskContext } from '../../tasks/taskContext';
import { trackError } from '../../telemetry/trackSpan';
import { capSeqHeight, capSeqWidth } from '../captionState';
import { runTaskStep, showCaptionProgress, throwIfTaskAborted } from '../taskSteps';
import {
  type GraphicCaptionRunContext,
  type PreparedCaptionImages,
  rememberCaptionTimelineItemIds,
} from './context';
import { styledServices } from './services';
import { fullFrameCaptionProperties } from './stillCache';
import { importCaptionMediaToBinWithValidation } from './stills';

export const CAPTION_PLACEMENT_TIMEOUT_MS = 120_000;
export const CAPTION_ADD_TO_RESOLVE_PAUSE_LEASE_MS = 120_000;
export const NO_CAPTION_MEDIA_ADDED_MESSAGE = 'No caption media was added to the timeline.';
export const PLACEMENT_UNCONFIRMED_MESSAGE = 'Failed to place imported captions on the timeline.';
export const CAPTION_XML_MISMATCH_MESSAGE =
  'Some generated caption clips were missing after import. Please retry with the timeline open.';

/** What the run's shared steps give placement; the run module fills it in. */
export interface PlacementRunHooks {
  assertTimeline(): Promise<void>;
  validateTarget(): Promise<void>;
  resolveTargetTrack(): Promise<{ index: number; created: boolean }>;
  clearTrackForWindow(trackIndex: number): Promise<void>;
  cleanupAttempt(): Promise<void>;
  rememberImportedTimeline(): Promise<void>;
  preparedImages(): Promise<PreparedCaptionImages>;
}

export interface CaptionPlacementState {
  targetTrackIndex?: number;
  stagedTimelineItemIds: string[];
  nextRecordFrame?: number;
}

export interface CaptionPlacementTelemetry {
  expectedPlacementCount: number;
  matchedPlacementCount: number;
  targetTrack: number;
  startFrame: number;
  endFrame: number;
  binPath: string;
  scopeApplied: boolean;
  importBatchSize: number;
  missingClipSample: string[];
  attempt: number;
}

export function getCaptionPlacementFailureProperties(t: CaptionPlacementTelemetry): Record<string, unknown> {
  return {
    error_code: 'caption_placement_unconfirmed',
    caption_expected_clip_count: t.expectedPlacementCount,
    caption_matched_clip_count: t.matchedPlacementCount ?? 0,
    caption_missing_clip_count: Math.max(t.expectedPlacementCount - (t.matchedPlacementCount ?? 0), 0),
    caption_missing_clip_sample: t.missingClipSample,
    caption_target_track: t.targetTrack,
    caption_scope_applied: t.scopeApplied,
    caption_import_batch_size: t.importBatchSize,
    caption_placement_attempt: t.attempt,
    start_frame: t.startFrame,
    end_frame: t.endFrame,
    bin_path: t.binPath,
  };
}

interface PlacementReplyItem {
  expectedCount?: number;
  placedCount?: number;
  tlids?: string[];
  tlid?: string;
  nextRecordFrame?: number;
}

export async function placeInternalCaptionBatch(
  timelineItems: unknown[],
  telemetry: CaptionPlacementTelemetry,
  tsk: TaskContext | undefined,
  rememberPlacements: (ids: string[]) => void,
): Promise<{ expectedCount: number; placedCount: number; tlids: string[]; nextRecordFrame: number }> {
  const reply = (await runTaskStep(tsk, () =>
    styledServices().command('placeTimelineItems', [timelineItems], {
      timeoutMs: CAPTION_PLACEMENT_TIMEOUT_MS,
    }),
  )) as PlacementReplyItem[] | null;
  const items = Array.isArray(reply) ? reply : [];
  rememberPlacements(
    items.flatMap((item) => (Array.isArray(item?.tlids) ? item.tlids : item?.tlid ? [item.tlid] : [])),
  );
  const first = items[0];
  const expected = telemetry.expectedPlacementCount;
  if (
    first &&
    first.expectedCount === expected &&
    first.placedCount === expected &&
    Array.isArray(first.tlids) &&
    first.tlids.length === expected &&
    typeof first.nextRecordFrame === 'number'
  ) {
    return {
      expectedCount: expected,
      placedCount: expected,
      tlids: first.tlids,
      nextRecordFrame: first.nextRecordFrame,
    };
  }
  const failed = { ...telemetry, matchedPlacementCount: first?.placedCount ?? 0 };
  const properties = getCaptionPlacementFailureProperties(failed);
  trackError('captions:graphic:placement', undefined, properties);
  const error = new UserError(PLACEMENT_UNCONFIRMED_MESSAGE);
  Object.assign(error, {
    telemetry: {
      errorCode: 'caption_placement_unconfirmed',
      command: 'placeTimelineItems',
      source: 'caption_placement',
      properties,
    },
  });
  throw error;
}

// ---- timing repair ----

/** The timeline's rate (24 when missing) and start frame (90000 when missing). */
function sequenceFrames(context: GraphicCaptionRunContext): { frameRate: number; startFrame: number } {
  const seq = context.timelineSequence;
  const rate = Number(seq?.frameRate);
  const start = Number(seq?.start?.frame);
  return { frameRate: rate > 0 ? rate : 24, startFrame: Number.isFinite(start) ? start : 90000 };
}

export interface CaptionImageExpectation {
  fileName: string;
  chunkIndex: number;
  layerIndex: number;
  wordIndex?: number;
}

export interface CaptionXmlMismatchMetadata {
  expectedClipCount: number;
  matchedClipCount: number;
  missingClipCount: number;
  removedClipCount: number;
  missingClipSample: string[];
  targetTrack: number;
  binPath: string;
  scopeApplied: boolean;
  importBatchSize: number;
}

export class CaptionXmlMismatchError extends UserError {
  constructor(readonly metadata: CaptionXmlMismatchMetadata) {
    super(CAPTION_XML_MISMATCH_MESSAGE);
    this.name = 'CaptionXmlMismatchError';
  }
}

export function getCaptionXmlMismatchProperties(m: CaptionXmlMismatchMetadata): Record<string, unknown> {
  return {
    error_code: 'caption_xml_import_mismatch',
    caption_expected_clip_count: m.expectedClipCount,
    caption_matched_clip_count: m.matchedClipCount,
    caption_missing_clip_count: m.missingClipCount,
    caption_removed_clip_count: m.removedClipCount,
    caption_missing_clip_sample: m.missingClipSample,
    caption_target_track: m.targetTrack,
    caption_scope_applied: m.scopeApplied,
    caption_import_batch_size: m.importBatchSize,
    bin_path: m.binPath,
  };
}

export function captureCaptionXmlMismatch(error: CaptionXmlMismatchError, attempt: number): void {
  console.warn('Caption XML reconciliation mismatch', { ...error.metadata, attempt });
  trackError('captions:graphic:xml_import', error, {
    ...getCaptionXmlMismatchProperties(error.metadata),
    caption_placement_attempt: attempt,
  });
}

export function getMissingCaptionClipSample(
  expectedByFileName: ReadonlyMap<string, CaptionImageExpectation>,
  matched: ReadonlySet<string>,
): string[] {
  return [...expectedByFileName.keys()].filter((n) => !matched.has(n)).slice(0, 5);
}

export interface ReconciledClips {
  matched: Array<{ clipElementIndex: number; fileName: string; expectation: CaptionImageExpectation }>;
  removedElementIndices: number[];
}

/**
 * Only clips on the run's target track take part: an earlier identical run's stills elsewhere
 * keep their place, while the new ones on the target track are the ones timed.
 */
export function reconcileCaptionClipNames(
  clipNamesByElement: ReadonlyArray<readonly string[] | undefined>,
  expectedByFileName: ReadonlyMap<string, CaptionImageExpectation>,
  randomString: string,
  { preserveFileNames }: { preserveFileNames: ReadonlySet<string> },
): ReconciledClips {
  const result: ReconciledClips = { matched: [], removedElementIndices: [] };
  const seen = new Set<string>();
  clipNamesByElement.forEach((names, index) => {
    if (!names) return;
    const expectedName = names.find((n) => expectedByFileName.has(n));
    if (expectedName !== undefined) {
      if (seen.has(expectedName)) result.removedElementIndices.push(index);
      else {
        seen.add(expectedName);
        result.matched.push({
          clipElementIndex: index,
          fileName: expectedName,
          expectation: expectedByFileName.get(expectedName) as CaptionImageExpectation,
        });
      }
      return;
    }
    if (names.some((n) => preserveFileNames.has(n))) return;
    if (randomString !== '' && names.some((n) => n.includes(randomString)))
      result.removedElementIndices.push(index);
  });
  return result;
}

export function getCaptionClipFrameRange(input: {
  expectation: CaptionImageExpectation;
  formattedCaptionsChunks: readonly CaptionChunk[];
  clipTiming: CaptionClipTiming;
  timelineStartFrame: number;
  frameRate: number;
}): { clipStartFrame: number; duration: number; adjustedClipEndFrame: number } | undefined {
  const chunk = input.formattedCaptionsChunks[input.expectation.chunkIndex];
  if (!chunk?.words?.length) return undefined;
  const wordIndex = input.expectation.wordIndex;
  const timed = wordIndex === undefined ? chunk : chunk.words[wordIndex];
  if (!timed) return undefined;
  const window = input.clipTiming;
  const start = Math.max(window.startSeconds, Number(timed.start));
  const end = Math.min(window.endSeconds, Number(timed.end));
  const range = resolvePositiveCaptionTimingRange({
    startSeconds: start,
    endSeconds: end,
    windowStartSeconds: window.startSeconds,
    windowEndSeconds: window.endSeconds,
    fallbackDuration: 1 / input.frameRate,
  });
  if (!range) return undefined;
  const frame = (s: number) => Math.floor(input.timelineStartFrame + s * input.frameRate + 0.5);
  const clipStartFrame = frame(range.startSeconds);
  const duration = Math.max(1, frame(range.endSeconds) - clipStartFrame);
  return { clipStartFrame, duration, adjustedClipEndFrame: clipStartFrame + duration };
}

export function clipNames(clip: Element): string[] {
  return Array.from(clip.getElementsByTagName('Name'))
    .map((n) => (n.textContent ?? '').trim())
    .filter((n) => n !== '');
}

function removeClip(clip: Element): void {
  const parent = clip.parentElement;
  if (parent && parent.parentElement?.tagName === 'Items') parent.parentElement.removeChild(parent);
  else parent?.removeChild(clip);
}

export function setOrAppend(clip: Element, name: string, value: number, create: boolean): void {
  const found = clip.getElementsByTagName(name)[0];
  if (found) found.textContent = String(value);
  else if (create) {
    const el = clip.ownerDocument.createElement(name);
    el.textContent = String(value);
    clip.appendChild(el);
  }
}

/** The target track's video clips; tracks are numbered as the editor numbers them. */
function targetTrackClips(doc: Document, targetTrack: number): Element[] {
  const track = getTimelineTracks(doc, 'video')[targetTrack - 1];
  return track ? Array.from(track.getElementsByTagName('Sm2TiVideoClip')) : [];
}

export interface CropInput {
  doc: Document;
  formattedCaptionsChunks: readonly CaptionChunk[];
  randomString: string;
  startFrame: number;
  frameRate: number;
  clipTiming: CaptionClipTiming;
  expectedFileNames: readonly string[];
  expectedByFileName: ReadonlyMap<string, CaptionImageExpectation>;
  mismatch: Pick<CaptionXmlMismatchMetadata, 'targetTrack' | 'binPath' | 'scopeApplied' | 'importBatchSize'>;
  taskContext?: TaskContext;
}

/** Answers every still as timed, each piece of a still held longer than its picture on its own. */
export function cropCaptionClipsInXml(input: CropInput): TimedCaptionStill[] {
  const wanted = new Set(input.expectedFileNames);
  const restricted = new Map([...input.expectedByFileName].filter(([name]) => wanted.has(name)));
  const preserve = new Set([...input.expectedByFileName.keys()].filter((n) => !wanted.has(n)));
  const clips = targetTrackClips(input.doc, input.mismatch.targetTrack);
  const reconciled = reconcileCaptionClipNames(clips.map(clipNames), restricted, input.randomString, {
    preserveFileNames: preserve,
  });
  for (const index of reconciled.removedElementIndices) {
    throwIfTaskAborted(input.taskContext);
    removeClip(clips[index] as Element);
  }
  console.info(`Found ${reconciled.matched.length} caption clips to process`);
  const expectedCount = input.expectedFileNames.length;
  if (reconciled.matched.length < expectedCount) {
    const matchedNames = new Set(reconciled.matched.map((m) => m.fileName));
    throw new CaptionXmlMismatchError({
      ...input.mismatch,
      expectedClipCount: expectedCount,
      matchedClipCount: reconciled.matched.length,
      missingClipCount: expectedCount - reconciled.matched.length,
      removedClipCount: reconciled.removedElementIndices.length,
      missingClipSample: getMissingCaptionClipSample(restricted, matchedNames),
    });
  }
  const timed: TimedCaptionClip[] = [];
  for (const match of reconciled.matched) {
    throwIfTaskAborted(input.taskContext);
    const clip = clips[match.clipElementIndex] as Element;
    const { chunkIndex, wordIndex } = match.expectation;
    const label = wordIndex === undefined ? `${chunkIndex}` : `${chunkIndex}_${wordIndex}`;
    const chunk = input.formattedCaptionsChunks[chunkIndex];
    if (!chunk?.words?.length) {
      removeClip(clip);
      continue;
    }
    const range = getCaptionClipFrameRange({
      expectation: match.expectation,
      formattedCaptionsChunks: input.formattedCaptionsChunks,
      clipTiming: input.clipTiming,
      timelineStartFrame: input.startFrame,
      frameRate: input.frameRate,
    });
    if (!range) {
      console.info(`Skipping clip outside scope: ${label}`);
      removeClip(clip);
      continue;
    }
    timed.push({
      clip,
      label,
      fileName: match.fileName,
      chunkIndex,
      layerIndex: match.expectation.layerIndex,
      start: range.clipStartFrame,
      end: range.adjustedClipEndFrame,
    });
  }
  const pictureFrames = Math.max(1, Math.round(CAPTION_STILL_PICTURE_SECONDS * input.frameRate));
  const stills: TimedCaptionStill[] = [];
  for (const each of separateCaptionClipRanges(timed)) {
    const sourceIn = leadingFrame(each.clip.getElementsByTagName('In')[0]?.textContent);
    const pieces = splitStillRange(each, Math.max(1, pictureFrames - sourceIn));
    layStillPieces(each.clip, pieces);
    pieces.forEach((piece) => {
      stills.push({
        chunkIndex: each.chunkIndex,
        fileName: each.fileName,
        start: piece.start,
        duration: piece.end - piece.start,
      });
    });
    console.info(`Updated clip timing: ${each.label} -> ${each.start}-${each.end}`, {
      pieces: pieces.length,
    });
  }
  return stills;
}

/** The item of a track's list that holds the clip: its wrapper, or the clip where it has none. */
export const trackItemOf = (clip: Element): Element => {
  const wrapper = clip.parentElement;
  return wrapper?.parentElement?.tagName === 'Items' ? wrapper : clip;
};

/** Lays a still's clip over the pieces, back to back: the clip itself over the first, a copy over each further one. */
export function layStillPieces(clip: Element, pieces: ReadonlyArray<{ start: number; end: number }>): void {
  let after = trackItemOf(clip);
  pieces.forEach((piece, i) => {
    let target = clip;
    if (i > 0) {
      const copy = after.cloneNode(true) as Element;
      regenerateDbIds(copy);
      after.parentNode?.insertBefore(copy, after.nextSibling);
      after = copy;
      target = getPrimaryTimelineClip(copy);
    }
    setOrAppend(target, 'Start', piece.start, true);
    setOrAppend(target, 'Duration', piece.end - piece.start, true);
    setOrAppend(target, 'End', piece.end, false);
  });
}

/** How long Resolve makes an imported still (its standard still duration). */
export const CAPTION_STILL_PICTURE_SECONDS = 5;

const leadingFrame = (text: string | null | undefined) => {
  const match = /^\s*(\d+)/.exec(text ?? '');
  return match ? Number(match[1]) : 0;
};

/**
 * A still's picture lasts only so many frames; a caption shown longer is laid as back-to-back copies
 * of it, as even as whole frames allow, so it stays on screen for its whole time.
 */
export function splitStillRange(
  range: { start: number; end: number },
  maxFrames: number,
): Array<{ start: number; end: number }> {
  const length = range.end - range.start;
  const count = Math.max(1, Math.ceil(length / Math.max(1, maxFrames)));
  const pieces: Array<{ start: number; end: number }> = [];
  for (let i = 0; i < count; i++) {
    pieces.push({
      start: range.start + Math.floor((length * i) / count),
      end: range.start + Math.floor((length * (i + 1)) / count),
    });
  }
  return pieces;
}

export interface CaptionClipFrames {
  layerIndex: number;
  start: number;
  end: number;
}

interface TimedCaptionClip extends CaptionClipFrames {
  clip: Element;
  label: string;
  fileName: string;
  chunkIndex: number;
}

/** A still as timed on the target track: its caption, its file and its frames. */
export interface TimedCaptionStill {
  chunkIndex: number;
  fileName: string;
  start: number;
  duration: number;
}

/**
 * A track holds one clip at a frame, but transcript words often overlap by a few milliseconds, and
 * so do the chunks cut from them: each still of a layer ends where the next one starts, and one that
 * starts on the same frame as the one before moves a frame later. Every still keeps a frame.
 */
export function separateCaptionClipRanges<T extends CaptionClipFrames>(clips: readonly T[]): T[] {
  const byLayer = new Map<number, T[]>();
  for (const clip of clips) {
    const layer = byLayer.get(clip.layerIndex) ?? [];
    layer.push({ ...clip });
    byLayer.set(clip.layerIndex, layer);
  }
  const out: T[] = [];
  for (const layer of byLayer.values()) {
    layer.sort((a, b) => a.start - b.start || a.end - b.end);
    let previous: T | undefined;
    for (const clip of layer) {
      if (previous && clip.start < previous.end) {
        if (clip.start > previous.start) previous.end = clip.start;
        else {
          previous.end = previous.start + 1;
          clip.start = previous.end;
          clip.end = Math.max(clip.end, clip.start + 1);
        }
      }
      previous = clip;
    }
    out.push(...layer);
  }
  return out;
}

export async function finalizeInternalCaptionTimeline(input: {
  mediaPaths: string[];
  expectedFileNames: string[];
  context: GraphicCaptionRunContext;
  expectedByFileName: Map<string, CaptionImageExpectation>;
  captionsBinPath: string;
  randomString: string;
  formattedCaptionsChunks: CaptionChunk[];
  clipTiming: CaptionClipTiming;
  targetTrackIndex: number;
  hooks: PlacementRunHooks;
  taskContext?: TaskContext;
}): Promise<TimedCaptionStill[]> {
  const tsk = input.taskContext;
  const { frameRate, startFrame } = sequenceFrames(input.context);
  let stills: TimedCaptionStill[] = [];
  const repair = async () => {
    const exported = await runTaskStep(tsk, () =>
      exportTimelineForProcessing({ tracksToAdd: { video: 0, audio: 0, subtitle: 0 }, signal: tsk?.signal }),
    );
    stills = cropCaptionClipsInXml({
      doc: exported.xml_doc,
      formattedCaptionsChunks: input.formattedCaptionsChunks,
      randomString: input.randomString,
      startFrame,
      frameRate,
      clipTiming: input.clipTiming,
      expectedFileNames: input.expectedFileNames,
      expectedByFileName: input.expectedByFileName,
      mismatch: {
        targetTrack: input.targetTrackIndex,
        binPath: input.captionsBinPath,
        scopeApplied: input.clipTiming.scopeApplied,
        importBatchSize: input.mediaPaths.length,
      },
      taskContext: tsk,
    });
    return exported;
  };
  let exported: Awaited<ReturnType<typeof repair>>;
  try {
    exported = await repair();
  } catch (error) {
    if (!(error instanceof CaptionXmlMismatchError)) throw error;
    captureCaptionXmlMismatch(error, 1);
    throwIfTaskAborted(tsk);
    try {
      exported = await repair();
    } catch (again) {
      if (again instanceof CaptionXmlMismatchError) captureCaptionXmlMismatch(again, 2);
      throw again;
    }
  }
  await input.hooks.assertTimeline();
  await runTaskStep(tsk, () =>
    importProcessedTimeline(exported.exportFilename, exported.currentName, exported.xml_doc, tsk?.signal),
  );
  await input.hooks.rememberImportedTimeline();
  return stills;
}

// ---- placing a run ----

async function ensureInternalCaptionTargetTrack(
  state: CaptionPlacementState,
  hooks: PlacementRunHooks,
): Promise<number> {
  if (state.targetTrackIndex !== undefined) return state.targetTrackIndex;
  const target = await hooks.resolveTargetTrack();
  if (!target.created) await hooks.clearTrackForWindow(target.index);
  state.targetTrackIndex = target.index;
  return target.index;
}

export async function appendRenderedInternalCaptionsToResolve(input: {
  context: GraphicCaptionRunContext;
  mediaPaths: string[];
  binPath: string;
  clipTiming: CaptionClipTiming;
  state: CaptionPlacementState;
  batch: {
    index: number;
    count: number;
    allTasks: Array<{ fileName: string; filePath: string }>;
    existingMpidByName: Map<string, string>;
  };
  hooks: PlacementRunHooks;
  taskContext?: TaskContext;
  showImportProgress?: boolean;
}): Promise<void> {
  const tsk = input.taskContext;
  if (input.showImportProgress !== false)
    showCaptionProgress('Importing assets into Resolve', undefined, tsk);
  const expected = Object.fromEntries(input.batch.allTasks.map((t) => [t.fileName, t.filePath]));
  const imported = await importCaptionMediaToBinWithValidation(input.mediaPaths, input.binPath, tsk, {
    existingMpidByName: input.batch.existingMpidByName,
    expectedPathsByFileName: expected,
    showProgress: false,
  });
  console.info('Imported caption media', {
    binPath: input.binPath,
    batch: `${input.batch.index + 1}/${input.batch.count}`,
    matched: imported.matchedCount,
  });
  const trackIndex = await ensureInternalCaptionTargetTrack(input.state, input.hooks);
  const seq = input.context.timelineSequence as { frameRate?: number; startFrame?: number };
  const start =
    input.state.nextRecordFrame ?? (Number.isFinite(seq.startFrame) ? Number(seq.startFrame) : 90000);
  const frameRate = Number(seq.frameRate) > 0 ? Number(seq.frameRate) : 24;
  const still = fullFrameCaptionProperties(capSeqWidth.get(), capSeqHeight.get());
  const properties = Object.fromEntries(input.batch.allTasks.map((t) => [t.fileName, { ...still }]));
  const placement = {
    bin: input.binPath,
    trackIndex,
    startFrame: start,
    endFrame: start,
    mediaType: 'video',
    metadata: { source: 'captions', type: 'caption_staging', captionPropertiesByFileName: properties },
    name: 'Captions',
  };
  await input.hooks.assertTimeline();
  const names = input.batch.allTasks.map((t) => t.fileName);
  const confirmed = await placeInternalCaptionBatch(
    [placement],
    {
      expectedPlacementCount: names.length,
      matchedPlacementCount: 0,
      targetTrack: trackIndex,
      startFrame: start,
      endFrame:
        start +
        Math.round(Math.max(0, input.clipTiming.endSeconds - input.clipTiming.startSeconds) * frameRate),
      binPath: input.binPath,
      scopeApplied: input.clipTiming.scopeApplied,
      importBatchSize: names.length,
      missingClipSample: names.slice(0, 5),
      attempt: 1,
    },
    tsk,
    (ids) => input.state.stagedTimelineItemIds.push(...ids),
  );
  input.state.nextRecordFrame = confirmed.nextRecordFrame;
  console.info('Imported all clips from bin to timeline');
}

export async function addImageCaptionsInternal(
  context: GraphicCaptionRunContext,
  hooks: PlacementRunHooks,
  tsk?: TaskContext,
): Promise<void> {
  const prepared = await hooks.preparedImages();
  await hooks.validateTarget();
  const state: CaptionPlacementState = {
    targetTrackIndex: context.targetTrackIndex,
    stagedTimelineItemIds: [],
  };
  const insertedPaths: string[] = [];
  const insertedNames: string[] = [];
  const pause = { maxTimeoutMs: CAPTION_ADD_TO_RESOLVE_PAUSE_LEASE_MS, pauseHeartbeats: true };
  const failStaged = async (error: unknown): Promise<never> => {
    if (isUncertainMutationError(error)) throw error;
    rememberCaptionTimelineItemIds(context, state.stagedTimelineItemIds);
    try {
      await hooks.cleanupAttempt();
    } catch (cleanupError) {
      context.cleanupFailed = true;
      console.error('Caption cleanup failed', { error, cleanupError });
    }
    throw error;
  };
  // Another timeline opened once stills were staged: they go from the run's own timeline too.
  try {
    for (const batch of prepared.renderBatches) {
      const paths = prepared.mediaPathsByBatch.get(batch.index);
      if (!paths || paths.length === 0) continue;
      await hooks.assertTimeline();
      await withPausedSubscriptions(
        () =>
          appendRenderedInternalCaptionsToResolve({
            context,
            mediaPaths: paths,
            binPath: batch.binPath,
            clipTiming: prepared.clipTiming,
            state,
            batch,
            hooks,
            taskContext: tsk,
            showImportProgress: false,
          }),
        pause,
      );
      insertedPaths.push(...paths);
      insertedNames.push(...batch.allTasks.map((t) => t.fileName));
    }
    if (insertedPaths.length > 0) await hooks.assertTimeline();
  } catch (error) {
    await failStaged(error);
  }
  if (insertedPaths.length === 0 || state.targetTrackIndex === undefined)
    throw new UserError(NO_CAPTION_MEDIA_ADDED_MESSAGE);
  rememberCaptionTimelineItemIds(context, state.stagedTimelineItemIds);
  showCaptionProgress('Finalizing timeline and preview', undefined, tsk);
  const expectedByFileName = new Map(
    prepared.allRenderTasks.map((t) => [
      t.fileName,
      {
        fileName: t.fileName,
        chunkIndex: t.chunkIndex,
        layerIndex: t.layerIndex,
        ...(t.isWordByWord ? { wordIndex: t.wordIndex } : {}),
      } satisfies CaptionImageExpectation,
    ]),
  );
  let stills: TimedCaptionStill[] = [];
  try {
    stills = await withPausedSubscriptions(
      () =>
        finalizeInternalCaptionTimeline({
          mediaPaths: insertedPaths,
          expectedFileNames: insertedNames,
          context,
          expectedByFileName,
          captionsBinPath: prepared.captionsBinPath,
          randomString: prepared.randomString,
          formattedCaptionsChunks: prepared.formattedCaptionsChunks,
          clipTiming: prepared.clipTiming,
          targetTrackIndex: state.targetTrackIndex as number,
          hooks,
          taskContext: tsk,
        }),
      pause,
    );
  } catch (error) {
    await failStaged(error);
  }
  context.placed = {
    output: 'images',
    lines: prepared.formattedCaptionsChunks.map((chunk, chunkIndex) => ({
      chunk,
      pieces: stills
        .filter((still) => still.chunkIndex === chunkIndex)
        .map((still) => ({ name: still.fileName, start: still.start, duration: still.duration })),
    })),
    look: {
      params: prepared.captionRenderParams as unknown as Record<string, unknown>,
      width: capSeqWidth.get() || 1920,
      height: capSeqHeight.get() || 1080,
      layers: prepared.stillLayers.map((layer, i) => ({
        layer,
        wordByWord: prepared.wordByWordAnimationRequireds[i] === true,
      })),
    },
  };
  console.info('Internal caption image run complete', {
    total: prepared.allRenderTasks.length,
    cached: prepared.cachedImageCount,
    rendered: prepared.allRenderTasks.length - prepared.cachedImageCount,
  });
}
