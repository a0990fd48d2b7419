// The message handling of one caption render thread: it is given one run's snapshot ("init") and
// then draws frames on request, answering PNG bytes or raw RGBA pixels. It keeps nothing else.
import { createRequire } from 'node:module';
import {
  type CaptionCanvas,
  createCaptionFrameCanvas,
  readCaptionCanvasPixels,
  releaseCanvas,
} from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import {
  type CaptionCropMetadata,
  cropCaptionOffscreenCanvas,
  hasCaptionCanvasVisiblePixels,
} from '@/shared/captions/captionShapes';
import { type CaptionRenderLayer, test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionPreviewContext } from '@/shared/captions/wordAnimation';
import { type CaptionLayoutContext, createCaptionLayoutContext } from '@/shared/captions/wordFormatting';
import { encodeCaptionPng } from './skiaCanvasHost';

/**
 * The family is the name the font is registered under, so it must match the one in the render
 * settings. Weight and style serve the error message.
 */
export interface CaptionWorkerFontFile {
  family: string;
  style: string;
  weight: string;
  mimeType: string;
  dataBuffer: Uint8Array | ArrayBuffer;
  unicodeRange?: string;
}

export interface CaptionWorkerInitPayload {
  captionRenderParams: Record<string, unknown>;
  formattedCaptionsChunks: CaptionChunk[];
  sequenceWidth: number;
  sequenceHeight: number;
  prefetchedGoogleFonts: CaptionWorkerFontFile[];
  fontWarmups: { fontString: string }[];
}

/**
 * The frame rate and wiggle offset take effect only together with a render time. Cropping applies
 * to image requests; a segment is answered at full frame size.
 */
export interface CaptionRenderTask {
  requestId: string;
  chunkIndex: number;
  wordIndex: number;
  layer: CaptionRenderLayer;
  renderTimeSeconds?: number;
  frameRate?: number;
  wiggleOffset?: { dx: number; dy: number };
  cropToContent?: boolean;
  backgroundColor?: string;
}

export type CaptionWorkerReply =
  | { type: 'ready' }
  | {
      type: 'render-image-result';
      requestId: string;
      pngBuffer: Uint8Array;
      cropMetadata?: CaptionCropMetadata;
      /**
       * With cropping this follows from the content bounds, otherwise from a scan of the canvas.
       * An opaque background counts as visible.
       */
      hasVisiblePixels: boolean;
      /**
       * Drawing time includes the crop or the visibility scan, because the clock is read after
       * them.
       */
      timing: { drawDurationMs: number; encodeDurationMs: number; totalDurationMs: number };
    }
  | {
      type: 'render-segment-result';
      requestId: string;
      bitmap: { width: number; height: number; data: Uint8Array };
    }
  | { type: 'error'; requestId?: string; message: string; stack?: string };

/**
 * Replaced as a whole by each "init" and dropped by "dispose", so a render never sees settings
 * from one run with chunks from another.
 */
interface WorkerContext {
  captionRenderParams: Record<string, unknown>;
  formattedCaptionsChunks: CaptionChunk[];
  sequenceWidth: number;
  sequenceHeight: number;
  layoutContext: CaptionLayoutContext;
}

/**
 * Buffers in the transfer list are given away, so the caller must not use them after posting.
 */
type Post = (reply: CaptionWorkerReply, transfer?: ArrayBuffer[]) => void;

/**
 * Turns any thrown value into plain fields for a message: an Error keeps its stack if it has one,
 * and 42 becomes "42".
 */
export function toWorkerError(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return error.stack ? { message: error.message, stack: error.stack } : { message: error.message };
  return { message: String(error) };
}

// A copy that crossed as JSON carries the blocked words as a list; the renderer wants a set.
function withBlockedWordSets(params: Record<string, unknown>): Record<string, unknown> {
  // A value that is not a list passes unchanged, so a set that arrived as a set stays one.
  const asSet = (value: unknown) => (Array.isArray(value) ? new Set(value as string[]) : value);
  // Copies the top level, and the profanity settings below, so that the caller's objects are not
  // altered.
  const copy: Record<string, unknown> = { ...params };
  if (copy.$blockedWords !== undefined) copy.$blockedWords = asSet(copy.$blockedWords);
  const profanity = copy.profanity as Record<string, unknown> | undefined;
  if (profanity && typeof profanity === 'object') {
    copy.profanity = { ...profanity, $blockedWords: asSet(profanity.$blockedWords) };
  }
  return copy;
}

type Skia = typeof import('@napi-rs/canvas');
/**
 * The type import vanishes at run time. The native module is required on the first call and comes
 * from the require cache afterwards.
 */
const skia = (): Skia => createRequire(import.meta.url)('@napi-rs/canvas') as Skia;

function installFontFiles(files: readonly CaptionWorkerFontFile[]): void {
  for (const file of files) {
    const bytes = file.dataBuffer instanceof ArrayBuffer ? new Uint8Array(file.dataBuffer) : file.dataBuffer;
    // A null result means the bytes could not be used as a font. Fonts registered earlier in the
    // loop stay registered, and "dispose" does not remove them either.
    if (skia().GlobalFonts.register(Buffer.from(bytes), file.family) === null) {
      throw new Error(`Failed to load caption font "${file.family}" (${file.weight} ${file.style})`);
    }
  }
}

/**
 * Returns the message handler, with the snapshot held in its closure. The handler never awaits, so
 * each message is finished before the next one starts and replies leave in the order of the
 * requests. Failures become error replies instead of rejections.
 */
export function createCaptionRenderWorker(post: Post): (message: unknown) => Promise<void> {
  let context: WorkerContext | undefined;

  const assertContext = (): WorkerContext => {
    if (!context) throw new Error('Caption worker not initialized');
    return context;
  };

  // On success the canvas belongs to the caller, who must release it; if drawing throws, it is
  // released here. The context is checked first, so a render before "init" allocates nothing.
  const createTaskCanvas = (task: CaptionRenderTask): CaptionCanvas => {
    const ctx = assertContext();
    const canvas = createCaptionFrameCanvas(ctx.sequenceWidth, ctx.sequenceHeight, task.backgroundColor);
    try {
      // Without a render time there is no preview at all, and a frame rate or offset sent alone is
      // dropped.
      const preview: CaptionPreviewContext | undefined =
        task.renderTimeSeconds === undefined
          ? undefined
          : {
              renderTimeSeconds: task.renderTimeSeconds,
              frameRate: task.frameRate,
              wiggleOffset: task.wiggleOffset,
            };
      test_74_render_captions_by_index(
        canvas,
        ctx.captionRenderParams as never,
        ctx.formattedCaptionsChunks,
        task.chunkIndex,
        task.wordIndex,
        task.layer,
        'isAnimated',
        undefined,
        preview,
        true,
        ctx.layoutContext,
      );
      return canvas;
    } catch (error) {
      releaseCanvas(canvas);
      throw error;
    }
  };

  const renderImage = (task: CaptionRenderTask): void => {
    const started = performance.now();
    const canvas = createTaskCanvas(task);
    let cropped: CaptionCanvas | undefined;
    try {
      let encoded: CaptionCanvas = canvas;
      let cropMetadata: CaptionCropMetadata | undefined;
      let hasVisiblePixels: boolean;
      if (task.cropToContent === true) {
        const crop = cropCaptionOffscreenCanvas(canvas);
        cropMetadata = crop.metadata;
        // The crop may hand back the canvas it was given. Only a separate one is remembered, so
        // that the cleanup does not release the same canvas twice.
        if (crop.canvas !== canvas) cropped = crop.canvas;
        encoded = crop.canvas;
        hasVisiblePixels = crop.metadata.contentBounds !== undefined;
      } else {
        hasVisiblePixels = hasCaptionCanvasVisiblePixels(canvas);
      }
      const drawn = performance.now();
      const png = encodeCaptionPng(encoded);
      // The encoder's buffer may be a view into a larger block of memory. A fresh array has a
      // buffer of exactly the PNG's length, so the transfer moves these bytes and nothing else.
      const bytes = new Uint8Array(png.byteLength);
      bytes.set(png);
      const completed = performance.now();
      post(
        {
          type: 'render-image-result',
          requestId: task.requestId,
          pngBuffer: bytes,
          ...(cropMetadata ? { cropMetadata } : {}),
          hasVisiblePixels,
          timing: {
            drawDurationMs: drawn - started,
            encodeDurationMs: completed - drawn,
            totalDurationMs: completed - started,
          },
        },
        [bytes.buffer as ArrayBuffer],
      );
    } finally {
      // Runs when cropping, encoding or posting throws as well, so a failed request does not keep
      // its canvases.
      releaseCanvas(canvas);
      releaseCanvas(cropped);
    }
  };

  const renderSegment = (task: CaptionRenderTask): void => {
    const canvas = createTaskCanvas(task);
    try {
      const { width, height } = canvas;
      // Read out before the canvas is released below; the buffer is then transferred instead of
      // copied.
      const data = readCaptionCanvasPixels(canvas);
      post({ type: 'render-segment-result', requestId: task.requestId, bitmap: { width, height, data } }, [
        data.buffer as ArrayBuffer,
      ]);
    } finally {
      releaseCanvas(canvas);
    }
  };

  return async (message: unknown) => {
    if (!message || typeof message !== 'object') return;
    const { type, payload } = message as { type?: unknown; payload?: unknown };
    if (type === 'init') {
      try {
        const init = payload as CaptionWorkerInitPayload;
        // Fonts come first, and the snapshot is replaced after they have all loaded. If one fails,
        // the error is posted and the previous snapshot, if there was one, stays in use.
        installFontFiles(init.prefetchedGoogleFonts ?? []);
        context = {
          captionRenderParams: withBlockedWordSets(init.captionRenderParams),
          formattedCaptionsChunks: init.formattedCaptionsChunks,
          sequenceWidth: init.sequenceWidth,
          sequenceHeight: init.sequenceHeight,
          layoutContext: createCaptionLayoutContext(init.formattedCaptionsChunks),
        };
        post({ type: 'ready' });
      } catch (error) {
        post({ type: 'error', ...toWorkerError(error) });
      }
      return;
    }
    if (type === 'dispose') {
      context = undefined;
      return;
    }
    // Unknown types are dropped without a reply, so a sender must not wait for one.
    if (type !== 'render-image' && type !== 'render-segment') return;
    const task = payload as CaptionRenderTask;
    try {
      if (type === 'render-image') renderImage(task);
      else renderSegment(task);
    } catch (error) {
      // A render message may arrive without a payload. The failure is then caught here too, and
      // the optional access keeps the error reply itself from throwing.
      post({ type: 'error', requestId: task?.requestId, ...toWorkerError(error) });
    }
  };
}
