// The caption video of a styled run: distinct frames drawn by the render threads (else the page),
// streamed with their repeat counts to the main process's encoder, imported, and given its frames.
import type { CaptionCanvas } from '@/shared/captions/captionCanvas';
import { createSizedCanvas, releaseCanvas } from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import {
  type CaptionClipTiming,
  calculateCaptionClipTimingFromChunks,
} from '@/shared/captions/captionTiming';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { getCaptionWiggleOffset } from '@/shared/captions/wordAnimation';
import { createCaptionLayoutContext } from '@/shared/captions/wordFormatting';
import { UserError } from '@/shared/errors';
import type { CaptionVideoEncoderHandle } from '../../bridge/directIPC';
import type { TaskContext } from '../../tasks/taskContext';
import { capEditedCaptions, capSeqHeight, capSeqWidth } from '../captionState';
import { setCaptionMediaAlphaModeBestEffort, setupCaptionRendering } from '../renderSetup';
import {
  computeCaptionBitmapPrefetchLimit,
  computeCaptionImageWorkerConcurrency,
  computeCaptionWorkerCount,
} from '../renderWorkerPool';
import { runTaskStep, showCaptionProgress, throwIfTaskAborted } from '../taskSteps';
import type { CaptionVideoAsset, GraphicCaptionRunContext } from './context';
import { styledServices } from './services';
import { BIN_CAPTIONS, hashCaptionRenderInput } from './stillCache';
import { importCaptionMediaToBinWithValidation, PREPARING_CAPTION_FILES } from './stills';
import {
  type CaptionVideoFrameRun,
  type CaptionVideoPlan,
  calculateCaptionVideoFrameCount,
  calculateCaptionVideoFrameRange,
  planCaptionVideo,
} from './videoFrames';

/**
 * Thrown as a `UserError`, like the import failure below; the other messages here go into plain
 * errors. When the threads meet a missing encoder, the page is tried too and then reports the same
 * message.
 */
export const NO_ENCODER_MESSAGE = 'Video captions require the desktop app and FFmpeg. Try Images instead.';
export const NO_CONTEXT_MESSAGE = '2D context unavailable';
export const BAD_REPEAT_MESSAGE = 'Caption video frame repeat count must be a positive integer';
export const NO_POOL_MESSAGE = 'Caption worker rendering is not supported';
export const VIDEO_IMPORT_FAILED_MESSAGE = 'Failed to import caption video to media pool';
export const missingRunMessage = (position: number) => `Missing rendered frame run at position ${position}`;

/**
 * The run lengths are announced before the first frame. The writes must follow them one for one
 * and in the same order, as both renderers do by walking the same plan.
 */
export interface CaptionVideoEncoderStartOptions {
  outputPath: string;
  frameRate: number;
  frameFormat: 'png';
  frameRunLengths: number[];
  codec: 'png' | 'qtrle';
}

/**
 * Without a navigator both tests run on an empty text, and the answer is false.
 */
function pageRunsOnWindows(): boolean {
  const nav = globalThis.navigator as { platform?: string; userAgent?: string } | undefined;
  return /win/i.test(nav?.platform || '') || /windows/i.test(nav?.userAgent || '');
}

export function buildCaptionVideoEncoderStartOptions(
  outputPath: string,
  frameRate: number,
  runLengths: readonly number[],
  windows = pageRunsOnWindows(),
): CaptionVideoEncoderStartOptions {
  // The lengths are copied, so the caller's list stays its own. Frames go over as PNG in both
  // cases; only the codec inside the file differs.
  return {
    outputPath,
    frameRate,
    frameFormat: 'png',
    frameRunLengths: [...runLengths],
    codec: windows ? 'png' : 'qtrle',
  };
}

export async function createCaptionVideoEncoderOrThrow(
  outputPath: string,
  frameRate: number,
  runLengths: readonly number[],
): Promise<CaptionVideoEncoderHandle> {
  const options = buildCaptionVideoEncoderStartOptions(outputPath, frameRate, runLengths);
  // An empty answer means that no encoder is to be had, and it becomes an error here so that the
  // callers can rely on a handle.
  const encoder = await styledServices().createVideoEncoder(options);
  if (!encoder) throw new UserError(NO_ENCODER_MESSAGE);
  return encoder;
}

export async function writeCaptionVideoFrameRun(
  encoder: CaptionVideoEncoderHandle,
  png: Uint8Array,
  repeatCount: number,
  tsk?: TaskContext,
): Promise<void> {
  // Checked before the encoder is touched: 0, 1.5 and NaN are all refused, since each PNG must
  // stand for at least one whole frame.
  if (!Number.isInteger(repeatCount) || repeatCount < 1) throw new Error(BAD_REPEAT_MESSAGE);
  await runTaskStep(tsk, () => encoder.writeFrame(png, repeatCount));
}

type EncodableCanvas = CaptionCanvas & {
  convertToBlob?: (o: { type: string }) => Promise<Blob>;
  toBlob?: (cb: (blob: Blob | null) => void, type: string) => void;
};

export async function encodeCaptionVideoCanvas(canvas: CaptionCanvas): Promise<Uint8Array> {
  const c = canvas as EncodableCanvas;
  const blob =
    typeof c.convertToBlob === 'function'
      ? await c.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((resolve) => c.toBlob?.(resolve, 'image/png') ?? resolve(null));
  const type = blob?.type ?? '';
  // The encoder was told to expect PNG, so another format must stop here. A missing blob has no
  // type and is reported as an unknown format.
  if (!blob || type !== 'image/png')
    throw new Error(`Caption frame encoding returned ${type || 'an unknown format'} instead of image/png`);
  return new Uint8Array(await blob.arrayBuffer());
}

function context2d(canvas: CaptionCanvas): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) throw new Error(NO_CONTEXT_MESSAGE);
  return ctx;
}

/**
 * Returns the canvas to a plain state between runs. The transform has to be reset before clearing,
 * because `clearRect` obeys it: with a leftover scale of 0.5, only a quarter of the canvas would
 * be emptied and the last caption would show through.
 */
export function resetCaptionVideoCanvas(canvas: CaptionCanvas): void {
  const ctx = context2d(canvas);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, canvas.width, canvas.height);
}

/**
 * `renderHash` becomes the file name, and `width` and `height` are the pixels of each frame.
 * `clipTiming` sets the span of the video, gaps included.
 */
export interface SingleTrackVideoInput {
  chunks: CaptionChunk[];
  params: CaptionRenderParams;
  layer: 'all';
  wordByWord: boolean;
  outputFolder: string;
  renderHash: string;
  frameRate: number;
  width: number;
  height: number;
  clipTiming: CaptionClipTiming;
  taskContext?: TaskContext;
}

/**
 * Trailing separators are dropped, then one is added in the folder's own style. A backslash is
 * used only when the folder has backslashes and no forward slash: `C:\caps\` gives
 * `C:\caps\abc_captions.mov`, and `/tmp/caps` gives `/tmp/caps/abc_captions.mov`.
 */
const outputPathOf = (folder: string, hash: string) =>
  `${folder.replace(/[\\/]+$/, '')}${folder.includes('\\') && !folder.includes('/') ? '\\' : '/'}${hash}_captions.mov`;

/**
 * Reads the wiggle settings from the shared caption state at the time of the call, not from the
 * render input.
 */
const wiggleAt = (time: number) => getCaptionWiggleOffset(capEditedCaptions.get()?.wiggle, time);

/**
 * Only runs that start on a multiple of ten report. With runs starting at 0, 25 and 50 of 75
 * frames, the first shows 0 percent, the second nothing and the third about 67.
 */
function showRunProgress(run: CaptionVideoFrameRun, frameCount: number, tsk?: TaskContext): void {
  if (run.startFrame % 10 === 0)
    showCaptionProgress(PREPARING_CAPTION_FILES, (run.startFrame / frameCount) * 100, tsk);
}

/**
 * Gives one transparent PNG that serves for all gaps. A new canvas is already transparent, so
 * nothing is drawn; asking for its context makes a missing one fail with its own message.
 */
async function blankFrame(width: number, height: number, tsk?: TaskContext): Promise<Uint8Array> {
  const canvas = createSizedCanvas(width, height);
  try {
    context2d(canvas);
    return await runTaskStep(tsk, () => encodeCaptionVideoCanvas(canvas));
  } finally {
    releaseCanvas(canvas);
  }
}

/** Runs `write` against a fresh encoder; anything short of a finished file cancels it. */
async function withEncoder(
  input: SingleTrackVideoInput,
  plan: CaptionVideoPlan,
  write: (encoder: CaptionVideoEncoderHandle) => Promise<void>,
): Promise<string> {
  const tsk = input.taskContext;
  const outputPath = outputPathOf(input.outputFolder, input.renderHash);
  // The lengths of all runs go to the encoder here, so the plan must be complete before the first
  // frame is drawn.
  const encoder = await runTaskStep(tsk, () =>
    createCaptionVideoEncoderOrThrow(
      outputPath,
      input.frameRate,
      plan.runs.map((r) => r.frameCount),
    ),
  );
  let finished = false;
  try {
    await write(encoder);
    // Catches an abort that came during the last write, before the file is completed.
    throwIfTaskAborted(tsk);
    const path = await runTaskStep(tsk, () => encoder.finish());
    // Set after `finish` has resolved, so a failed finish is cancelled as well.
    finished = true;
    return path;
  } finally {
    // A failed cancel is only logged. If it threw inside `finally`, it would replace the error
    // that ended the run.
    if (!finished) await encoder.cancel().catch((e) => console.warn('Caption video cancel failed', e));
  }
}

/**
 * Draws the runs one after another on a single canvas and writes each before the next is drawn, so
 * at most one drawn frame and the blank PNG are held.
 */
export async function renderSingleTrackVideoInProcess(
  input: SingleTrackVideoInput,
): Promise<{ filePath: string }> {
  const tsk = input.taskContext;
  throwIfTaskAborted(tsk);
  const canvas = createSizedCanvas(input.width, input.height);
  // A second canvas is used just long enough to encode the transparent frame. It is released early
  // and set to undefined, so that the `finally` below does not release it again.
  let blank: CaptionCanvas | undefined = createSizedCanvas(input.width, input.height);
  try {
    // Both contexts are asked for before an encoder is started, so a missing one leaves nothing to
    // cancel.
    context2d(canvas);
    context2d(blank);
    calculateCaptionVideoFrameCount(input.clipTiming, input.frameRate);
    const plan = planCaptionVideo(
      input.chunks,
      input.params,
      input.wordByWord,
      input.clipTiming,
      input.frameRate,
    );
    // Built once from all the chunks and handed to each draw, instead of anew for every run.
    const layout = createCaptionLayoutContext(input.chunks);
    const filePath = await withEncoder(input, plan, async (encoder) => {
      const blankCanvas = blank as CaptionCanvas;
      const blankPng = await runTaskStep(tsk, () => encodeCaptionVideoCanvas(blankCanvas));
      releaseCanvas(blank);
      blank = undefined;
      for (const run of plan.runs) {
        throwIfTaskAborted(tsk);
        // A run without a segment is a gap between captions and is written with the shared blank
        // PNG.
        let png = blankPng;
        if (run.segment) {
          const segment = run.segment;
          // The canvas still holds the previous run's image, which would otherwise stay under this
          // one.
          resetCaptionVideoCanvas(canvas);
          // Runs without a render time are drawn without frame timing, so they get no wiggle
          // offset either.
          const time = segment.renderTimeSeconds;
          test_74_render_captions_by_index(
            canvas,
            input.params,
            input.chunks,
            segment.chunkIndex,
            segment.wordIndex,
            input.layer,
            'isAnimated',
            undefined,
            time === undefined
              ? undefined
              : { frameRate: input.frameRate, renderTimeSeconds: time, wiggleOffset: wiggleAt(time) },
            false,
            layout,
          );
          png = await runTaskStep(tsk, () => encodeCaptionVideoCanvas(canvas));
        }
        showRunProgress(run, plan.frameCount, tsk);
        await writeCaptionVideoFrameRun(encoder, png, run.frameCount, tsk);
      }
    });
    // The path is the one the encoder returned on finishing, not the one that was asked for.
    return { filePath };
  } finally {
    releaseCanvas(canvas);
    releaseCanvas(blank);
  }
}

/**
 * An entry holds `pending` while its image is being drawn and `png` afterwards; a blank run has
 * its `png` from the start. Both sorts count towards the map's size, which is what limits the
 * memory held.
 */
type Kept = { png?: Uint8Array; pending?: Promise<void> };

/**
 * Lets the threads draw ahead in any order while one loop writes strictly in the order of the
 * plan. `kept` joins the two sides: `schedule` fills it by position, and the loop waits for the
 * position it needs, writes it and removes it. Any error ends the whole video; falling back to the
 * page is left to `renderSingleTrackVideo`.
 */
export async function renderSingleTrackVideoWithWorkers(
  input: SingleTrackVideoInput,
): Promise<{ filePath: string }> {
  const tsk = input.taskContext;
  const services = styledServices();
  throwIfTaskAborted(tsk);
  calculateCaptionVideoFrameCount(input.clipTiming, input.frameRate);
  const plan = planCaptionVideo(
    input.chunks,
    input.params,
    input.wordByWord,
    input.clipTiming,
    input.frameRate,
  );
  // Encoded on the page and shared by all gaps, so the pool is asked only for frames with a
  // caption.
  const blankPng = await blankFrame(input.width, input.height, tsk);
  const workerCount = computeCaptionWorkerCount();
  const dispatch = computeCaptionImageWorkerConcurrency(workerCount, input.width, input.height);
  const prefetchLimit = computeCaptionBitmapPrefetchLimit(input.width, input.height, dispatch);
  // Drawn frames wait for their turn apart from the renders in flight, so a slow frame at the head
  // leaves no thread idle; together they stay within the video budget.
  const keptLimit = Math.max(
    prefetchLimit,
    computeCaptionBitmapPrefetchLimit(input.width, input.height, Number.MAX_SAFE_INTEGER),
  );
  const payload = await services.workerPayload(input.params, input.chunks, input.width, input.height);
  const pool = await services.createPool(payload, {
    workerCount,
    dispatchConcurrencyLimit: dispatch,
    adaptiveConcurrencyEnabled: false,
  });
  // A plain error, which the caller answers by drawing on the page.
  if (!pool) throw new Error(NO_POOL_MESSAGE);
  const kept = new Map<number, Kept>();
  // Counts only the renders in flight, while `kept.size` also counts finished and blank frames.
  // The two have separate limits.
  let rendering = 0;
  let closed = false;
  // The offset is worked out here and sent along with the request, and only when the parameters
  // turn wiggle on.
  const wiggle = (input.params as { wiggle?: unknown }).wiggle === true;
  // Does nothing for a position already held, so it can be called freely. A gap is ready at once
  // and takes no render slot, though it does take a place in `kept`.
  const schedule = (position: number) => {
    if (kept.has(position)) return;
    const run = plan.runs[position] as CaptionVideoFrameRun;
    if (!run.segment) {
      kept.set(position, { png: blankPng });
      return;
    }
    const segment = run.segment;
    const time = segment.renderTimeSeconds;
    const entry: Kept = {};
    rendering += 1;
    entry.pending = runTaskStep(tsk, () =>
      pool.renderImage({
        chunkIndex: segment.chunkIndex,
        wordIndex: segment.wordIndex,
        layer: input.layer,
        ...(time === undefined
          ? {}
          : {
              frameRate: input.frameRate,
              renderTimeSeconds: time,
              ...(wiggle ? { wiggleOffset: wiggleAt(time) } : {}),
            }),
      }),
    ).then(
      (result) => {
        // The slot is freed and the image stored before `prefetch` runs, because `prefetch`
        // decides by these counts whether another render may start.
        rendering -= 1;
        entry.png = result.pngBuffer;
        entry.pending = undefined;
        prefetch();
      },
      (error) => {
        rendering -= 1;
        // The failed entry is removed, so a frame that failed before its turn is asked for once
        // more. If the loop is already waiting for it, the rethrown error ends the video.
        kept.delete(position);
        throw error;
      },
    );
    // A frame drawn ahead may fail while nothing is waiting for it. This handler keeps that from
    // being an unhandled rejection; the loop still sees the error when it awaits `pending` itself.
    entry.pending.catch(() => undefined);
    kept.set(position, entry);
  };
  let cursor = 0;
  function prefetch() {
    if (closed) return;
    // Starts at the position being written and goes forward until one of the limits is met.
    // Positions already held are passed over by `schedule`, so each call only fills what is open.
    for (let p = cursor; p < plan.runs.length && kept.size < keptLimit && rendering < prefetchLimit; p++)
      schedule(p);
  }
  try {
    const filePath = await withEncoder(input, plan, async (encoder) => {
      // Drawing ahead begins only once the encoder exists, so no render is started for a video
      // that cannot be written.
      prefetch();
      for (let position = 0; position < plan.runs.length; position++) {
        throwIfTaskAborted(tsk);
        cursor = position;
        // The position due now is scheduled whatever the limits say. Otherwise a frame removed
        // after a failure could leave the loop with nothing to wait for.
        if (!kept.has(position)) schedule(position);
        await kept.get(position)?.pending;
        // The entry is looked up again after the wait, since the image is put into it only when
        // the render ends.
        const png = kept.get(position)?.png;
        if (!png) throw new Error(missingRunMessage(position));
        const run = plan.runs[position] as CaptionVideoFrameRun;
        showRunProgress(run, plan.frameCount, tsk);
        await writeCaptionVideoFrameRun(encoder, png, run.frameCount, tsk);
        // Removed only after the write, and the cursor moves on in the same step. If the cursor
        // stayed behind, `prefetch` would find this position free and draw a frame that is already
        // written.
        kept.delete(position);
        cursor = position + 1;
        prefetch();
      }
    });
    return { filePath };
  } finally {
    // Set before the map is emptied. A render that ends later still calls `prefetch`, which would
    // otherwise see free places and send new work to a disposed pool.
    closed = true;
    kept.clear();
    pool.dispose();
  }
}

/**
 * Chooses who draws. The page is used when threads are unsupported, when a font is blocked for
 * them, or after they have failed.
 */
export async function renderSingleTrackVideo(input: SingleTrackVideoInput): Promise<{ filePath: string }> {
  const services = styledServices();
  const tsk = input.taskContext;
  if (!services.workersSupported()) return renderSingleTrackVideoInProcess(input);
  const blocked = await services.blockedWorkerFonts(input.params);
  if (blocked.length > 0) {
    console.info('Skipping caption workers due to unsupported custom fonts', blocked);
    return renderSingleTrackVideoInProcess(input);
  }
  try {
    return await renderSingleTrackVideoWithWorkers(input);
  } catch (error) {
    // An aborted task is not tried again; the abort goes on to the caller.
    if (tsk?.signal.aborted) throw error;
    console.warn('Caption worker video rendering failed, rendering the video on the page', error);
    // The failed encoder has been cancelled by now, so the page begins again with the first frame
    // and an encoder of its own.
    return renderSingleTrackVideoInProcess(input);
  }
}

export async function renderCaptionVideo(input: {
  chunks: CaptionChunk[];
  params: CaptionRenderParams;
  layers: readonly string[];
  wordByWordFlags: readonly boolean[];
  outputFolder: string;
  renderHash: string;
  frameRate: number;
  clipTiming: CaptionClipTiming;
  taskContext?: TaskContext;
}): Promise<{ filePath: string }> {
  throwIfTaskAborted(input.taskContext);
  // One flag is enough to animate the whole video word by word. A sequence size that is 0 or unset
  // falls back to 1920 by 1080.
  return renderSingleTrackVideo({
    chunks: input.chunks,
    params: input.params,
    layer: 'all',
    wordByWord: input.wordByWordFlags.some(Boolean),
    outputFolder: input.outputFolder,
    renderHash: input.renderHash,
    frameRate: input.frameRate,
    width: capSeqWidth.get() || 1920,
    height: capSeqHeight.get() || 1080,
    clipTiming: input.clipTiming,
    taskContext: input.taskContext,
  });
}

/** The run's timeline rate (24 when missing) and start frame (90000 when missing). */
export function runSequenceFrames(context: Pick<GraphicCaptionRunContext, 'timelineSequence'>): {
  frameRate: number;
  startFrame: number;
} {
  const seq = context.timelineSequence as { frameRate?: unknown; start?: { frame?: unknown } };
  // A missing rate becomes NaN, which is not above 0, so it gives 24, as do 0 and negative rates.
  // Numbers given as text are accepted.
  const rate = Number(seq?.frameRate);
  // Tested for being finite rather than positive, so a timeline that starts at frame 0 keeps its
  // 0.
  const start = Number(seq?.start?.frame);
  return { frameRate: rate > 0 ? rate : 24, startFrame: Number.isFinite(start) ? start : 90000 };
}

/**
 * Splits at both kinds of separator, because the path may come from Windows:
 * `C:\caps\abc_captions.mov` gives `abc_captions.mov`.
 */
const fileNameOf = (p: string) => p.split(/[\\/]/).pop() ?? p;

/**
 * `renderParams` is called once at the start. `assertTimeline` is awaited after the rendering and
 * rejects to stop the run before the import.
 */
export interface CaptionVideoHooks {
  renderParams(): CaptionRenderParams;
  assertTimeline(): Promise<void>;
  binNameOf(runKey: string): Promise<string>;
}

/**
 * Goes from captions to a clip ready to be placed: set up, hash, render, import, then work out the
 * timeline frames. The order matters, since the hash names both the file and the bin, and the
 * import needs the finished file.
 */
export async function prepareCaptionVideo(
  context: GraphicCaptionRunContext,
  hooks: CaptionVideoHooks,
  tsk?: TaskContext,
): Promise<CaptionVideoAsset> {
  // Taken once, so the setup, the hash, the drawing and the returned asset all use the same
  // parameters.
  const params = hooks.renderParams();
  const [setup, folder] = await Promise.all([
    setupCaptionRendering(params),
    runTaskStep(tsk, () => styledServices().captionsFolder()),
  ]);
  const { frameRate, startFrame } = runSequenceFrames(context);
  const chunks = setup.formattedCaptionsChunks;
  const clipTiming = await runTaskStep(tsk, () => calculateCaptionClipTimingFromChunks(chunks));
  // Covers the captions, look, layers, rate, sequence size and clip span. The result names the
  // output file, so a new setting that changes the picture belongs in here too, or two different
  // videos would share a name.
  const renderHash = await runTaskStep(tsk, () =>
    hashCaptionRenderInput({
      captionChunks: chunks,
      captionRenderParams: params,
      layers: setup.layers,
      wordByWordAnimationRequireds: setup.word_by_word_animation_requireds,
      frameRate,
      sequenceWidth: capSeqWidth.get(),
      sequenceHeight: capSeqHeight.get(),
      clipStartSeconds: clipTiming.startSeconds,
      clipEndSeconds: clipTiming.endSeconds,
    }),
  );
  const { filePath } = await renderCaptionVideo({
    chunks,
    params,
    layers: setup.layers,
    wordByWordFlags: setup.word_by_word_animation_requireds,
    outputFolder: folder,
    renderHash,
    frameRate,
    clipTiming,
    taskContext: tsk,
  });
  const binPath = `${BIN_CAPTIONS}/${await hooks.binNameOf(`video-${renderHash}`)}`;
  // Rendering can take long, so the timeline is checked again here, just before the media pool is
  // changed.
  await hooks.assertTimeline();
  const imported = await importCaptionMediaToBinWithValidation([filePath], binPath, tsk);
  // The imported clip is found by its file name, without the folder, so this name must match the
  // one the import reports.
  const mediaPoolId = imported.mpidByName.get(fileNameOf(filePath));
  if (!mediaPoolId) throw new UserError(VIDEO_IMPORT_FAILED_MESSAGE);
  await setCaptionMediaAlphaModeBestEffort(mediaPoolId, tsk);
  // Turns the clip's seconds into timeline frames, counted from the sequence's start frame. The
  // end is exclusive: `endFrame` in the asset is the first frame after the video.
  const range = calculateCaptionVideoFrameRange(clipTiming, frameRate, startFrame);
  return {
    captionRenderParams: params,
    chunks,
    filePath,
    mediaPoolId,
    binPath,
    clipTiming,
    frameRate,
    startFrame: range.startFrame,
    endFrame: range.endFrameExclusive,
    wordByWord: setup.word_by_word_animation_requireds.some(Boolean),
  };
}
