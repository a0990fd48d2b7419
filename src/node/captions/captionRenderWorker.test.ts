// One caption render thread driven through its messages, its pictures checked against the same
// frame drawn in this process.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSizedCanvas, setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import { caption_presets } from '@/shared/captions/captionPresets';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { cropCaptionOffscreenCanvas } from '@/shared/captions/captionShapes';
import {
  captionInkRegions,
  test_74_render_captions_by_index as render,
} from '@/shared/captions/frameRenderer';
import { convertPresetSettingsToRenderParams } from '@/shared/captions/renderParams';
import { isCaptionAnimated } from '@/shared/captions/wordAnimation';
import { resolveWorkerEntry, startWorker } from '../workers/serialWorkerClient';
import { toWorkerError } from './captionRenderWorker';
import { encodeCaptionPng, registerCaptionFont, skiaCanvasHost } from './skiaCanvasHost';

const W = 640;
const H = 360;
const FONT = createRequire(import.meta.url).resolve(
  '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2',
);
/**
 * The blocked words are a list here, the form that survives JSON. The thread turns them into a set
 * itself, while frames drawn in this process must be given a set by hand.
 */
const params = {
  font_family: 'Montserrat Variable',
  font_size: 60,
  font_weight: 700,
  font_variant: 'Bold',
  font_colour: '#ffffff',
  horizontal_position: 50,
  vertical_position: 50,
  alignTextPosition: 'center',
  language: 'en',
  sequence_width: W,
  sequence_height: H,
  shadow: true,
  shadow_opacity: 0.5,
  shadow_blur: 6,
  shadow_colour: '#ff0000',
  shadow_offset: 4,
  shadow_direction: 135,
  $blockedWords: ['damn'],
};
/**
 * The second chunk has no words, which makes chunk index 1 the way to ask for an empty frame.
 */
const chunks: CaptionChunk[] = [
  {
    text: 'HELLO THERE',
    start: 0,
    end: 1,
    words: [
      { word: 'HELLO', start: 0, end: 0.5 },
      { word: 'THERE', start: 0.5, end: 1 },
    ],
  },
  { text: '', start: 1, end: 2, words: [] },
];
/**
 * Overrides replace whole payload fields and are not merged into them, so a test that changes one
 * render setting has to spread the others in again.
 */
const init = (over: Record<string, unknown> = {}) => ({
  type: 'init',
  payload: {
    captionRenderParams: params,
    formattedCaptionsChunks: chunks,
    sequenceWidth: W,
    sequenceHeight: H,
    prefetchedGoogleFonts: [
      {
        family: 'Montserrat Variable',
        style: 'normal',
        weight: '100 900',
        mimeType: 'font/woff2',
        dataBuffer: new Uint8Array(readFileSync(FONT)),
      },
    ],
    fontWarmups: [{ fontString: "normal 700 60px 'Montserrat Variable'" }],
    ...over,
  },
});

let worker: Worker;
type Reply = Record<string, unknown> & { type: string };
/**
 * Every message from the thread, in order of arrival. It is never cleared, because a position in
 * it tells a sender which reply is its own.
 */
const replies: Reply[] = [];
let waiters: (() => void)[] = [];

// This process needs the same canvas host and font file as the thread, or the picture comparisons
// would measure font differences.
beforeAll(() => {
  setCaptionCanvasHost(skiaCanvasHost);
  registerCaptionFont(FONT, 'Montserrat Variable');
  worker = startWorker(resolveWorkerEntry('captionRender', new URL('../workers/x.ts', import.meta.url).href));
  worker.on('message', (message: Reply) => {
    replies.push(message);
    // Waking resolves promises whose code runs later, after the list has been emptied. A sender
    // that has to wait again therefore adds itself to the new list.
    for (const wake of waiters) wake();
    waiters = [];
  });
});
afterAll(() => worker.terminate());

/**
 * Resolves to the next message to arrive and does not match request ids, so calls must be awaited
 * one at a time. A message that the thread leaves unanswered would wait here until the test times
 * out.
 */
async function send(message: unknown): Promise<Reply> {
  const seen = replies.length;
  worker.postMessage(message);
  while (replies.length === seen) await new Promise<void>((resolve) => waiters.push(resolve));
  return replies[seen]!;
}
const task = (requestId: string, over: Record<string, unknown> = {}) => ({
  type: 'render-image',
  payload: { requestId, chunkIndex: 0, wordIndex: 0, layer: 'text', ...over },
});
const decode = (reply: Reply) => PNG.sync.read(Buffer.from(reply.pngBuffer as Uint8Array));

describe('caption render thread', () => {
  it('refuses renders before its snapshot and after "dispose", which it does not answer', async () => {
    expect(await send(task('caption-worker-1'))).toMatchObject({
      type: 'error',
      requestId: 'caption-worker-1',
      message: 'Caption worker not initialized',
    });
    expect(await send(init({ prefetchedGoogleFonts: [], fontWarmups: [] }))).toEqual({ type: 'ready' });
    // Both messages are posted directly because neither gets a reply. Messages are handled in
    // order, so had one been answered, its reply would have been taken for that of the render
    // below and the count would be off.
    const before = replies.length;
    worker.postMessage({ type: 'dispose' });
    worker.postMessage({ type: 'something-else' });
    expect(await send(task('caption-worker-2'))).toMatchObject({
      type: 'error',
      requestId: 'caption-worker-2',
      message: 'Caption worker not initialized',
    });
    expect(replies.length).toBe(before + 1);
  });

  it('answers the PNG of the frame this process draws, with straight alpha', async () => {
    expect(await send(init())).toEqual({ type: 'ready' });
    const reply = await send(task('caption-worker-3'));
    expect(reply).toMatchObject({
      type: 'render-image-result',
      requestId: 'caption-worker-3',
      hasVisiblePixels: true,
    });
    expect(reply).not.toHaveProperty('cropMetadata');
    const png = decode(reply);
    const canvas = createSizedCanvas(W, H);
    // The same chunk, word and layer as the default task, drawn without a time, so that the two
    // pictures should match.
    render(canvas, { ...params, $blockedWords: new Set(['damn']) } as never, chunks, 0, 0, 'text');
    const local = canvas.getContext('2d')!.getImageData(0, 0, W, H).data;
    let differing = 0;
    let halfShadow: number[] | undefined;
    for (let i = 0; i < local.length; i += 4) {
      // A pixel counts as different when one of its channels is more than 2 steps away.
      if ([0, 1, 2, 3].some((c) => Math.abs(local[i + c]! - png.data[i + c]!) > 2)) differing += 1;
      const a = png.data[i + 3]!;
      // Looks for a half-transparent pixel of the red shadow. With premultiplied colours a pixel
      // of alpha 100 could hold at most 100 of red, nothing would be found, and the expectation on
      // the undefined value would fail.
      if (!halfShadow && a > 40 && a < 120 && png.data[i]! > 200 && png.data[i + 1]! < 60) {
        halfShadow = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, a];
      }
    }
    expect(differing).toBe(0);
    expect(halfShadow?.slice(0, 3)).toEqual([255, 0, 0]);
    const timing = reply.timing as Record<string, number>;
    // The parts are differences of the same three clock readings, so they add up to the total
    // except for floating-point rounding.
    expect(timing.totalDurationMs).toBeCloseTo(timing.drawDurationMs + timing.encodeDurationMs, 5);
  });

  it('draws without a time context unless the task gives a time', async () => {
    // An offset of 60 px would show clearly if it were applied. Without a render time it has to be
    // ignored, hence the byte-equal pictures; at 0.2 s the frame must change.
    const wiggle = { frameRate: 30, wiggleOffset: { dx: 60, dy: 0 } };
    await send(init({ captionRenderParams: { ...params, wiggle: true, wiggle_amplitude: 30 } }));
    const plain = await send(task('caption-worker-t1'));
    const untimed = await send(task('caption-worker-t2', wiggle));
    expect(
      Buffer.from(untimed.pngBuffer as Uint8Array).equals(Buffer.from(plain.pngBuffer as Uint8Array)),
    ).toBe(true);
    const timed = await send(task('caption-worker-t3', { ...wiggle, renderTimeSeconds: 0.2 }));
    expect(decode(timed).data.equals(decode(plain).data)).toBe(false);
    // All tests share one thread and it keeps its last snapshot, so the default one is put back
    // for those that follow.
    expect(await send(init())).toEqual({ type: 'ready' });
  });

  it('crops an empty frame to nothing and sees a coloured background as content', async () => {
    // With nothing to crop to, the reply keeps the full frame size and says "empty" in its
    // metadata.
    const empty = await send(task('caption-worker-4', { chunkIndex: 1, cropToContent: true }));
    expect(empty).toMatchObject({ type: 'render-image-result', hasVisiblePixels: false });
    expect(empty.cropMetadata).toMatchObject({ reason: 'empty', isCropped: false });
    const png = decode(empty);
    expect([png.width, png.height]).toEqual([W, H]);
    // Every fourth byte, at index 3, 7, 11 and so on, is an alpha; the test looks at those and
    // skips the colour bytes.
    expect(png.data.every((value, i) => i % 4 !== 3 || value === 0)).toBe(true);

    // The same wordless chunk over an opaque background: every pixel now counts as visible
    // although no text was drawn.
    const filled = await send(task('caption-worker-5', { chunkIndex: 1, backgroundColor: '#202020' }));
    expect(filled.hasVisiblePixels).toBe(true);
    expect(decode(filled).data.every((value, i) => i % 4 !== 3 || value === 255)).toBe(true);

    const cropped = await send(task('caption-worker-6', { cropToContent: true }));
    expect(cropped.cropMetadata).toMatchObject({ reason: 'cropped', isCropped: true });
    expect(decode(cropped).width).toBeLessThan(W);
  });

  it('answers a segment as raw pixels with its size', async () => {
    const reply = await send({
      type: 'render-segment',
      payload: { requestId: 'caption-worker-7', chunkIndex: 0, wordIndex: 1, layer: 'text' },
    });
    const bitmap = reply.bitmap as { width: number; height: number; data: Uint8Array };
    expect(reply).toMatchObject({ type: 'render-segment-result', requestId: 'caption-worker-7' });
    // For this frame that is 640 × 360 × 4 = 921,600 bytes, with no padding at the row ends.
    expect([bitmap.width, bitmap.height, bitmap.data.length]).toEqual([W, H, W * H * 4]);
    expect(bitmap.data.some((value, i) => i % 4 === 3 && value > 0)).toBe(true);
  });

  it('answers the bytes of the frame drawn through whole-frame canvases, as a segment and cropped', async () => {
    // Spread, outline, highlight and tilt are combined so that a region cut too small in one of
    // the drawing passes would show as a missing pixel.
    const styled = {
      ...params,
      shadow_spread: 9,
      outline: true,
      outline_width: 3,
      outline_colour: '#000000',
      animation: true,
      animation_highlight: true,
      animation_highlight_colour_1: '#ffff00',
      tilt: true,
    };
    const tilted = [{ ...chunks[0]!, tilt: { angle: 6 } as never }];
    await send(init({ captionRenderParams: styled, formattedCaptionsChunks: tilted }));
    // Worker threads load their own instances of modules, so this switch changes the drawing in
    // this process and not in the thread. It must be on again before other tests draw here.
    captionInkRegions.enabled = false;
    const canvas = createSizedCanvas(W, H);
    render(canvas, { ...styled, $blockedWords: new Set(['damn']) } as never, tilted, 0, 1, 'text');
    const whole = Buffer.from(canvas.getContext('2d')!.getImageData(0, 0, W, H).data);
    const crop = cropCaptionOffscreenCanvas(canvas);
    captionInkRegions.enabled = true;

    const segment = await send({
      type: 'render-segment',
      payload: { requestId: 'caption-worker-8', chunkIndex: 0, wordIndex: 1, layer: 'text' },
    });
    // Exact equality, unlike the tolerance of 2 used earlier: the smaller regions may save work
    // but must not change a byte.
    expect(Buffer.from((segment.bitmap as { data: Uint8Array }).data).equals(whole)).toBe(true);
    const image = await send(task('caption-worker-9', { wordIndex: 1 }));
    expect(decode(image).data.equals(whole)).toBe(true);
    const cropped = await send(task('caption-worker-10', { wordIndex: 1, cropToContent: true }));
    expect(cropped.cropMetadata).toEqual(crop.metadata);
    // Comparing the encoded bytes works because both sides use the same encoder on crops of the
    // same size.
    expect(Buffer.from(cropped.pngBuffer as Uint8Array).equals(encodeCaptionPng(crop.canvas))).toBe(true);
    await send(init());
  });

  it('reports a font it cannot read as an init error without a request id', async () => {
    // Three bytes cannot be a font, so registration fails while the snapshot is being loaded. No
    // render task is involved, which is why the error has no id to name.
    const reply = await send(
      init({
        prefetchedGoogleFonts: [
          {
            family: 'Broken',
            style: 'normal',
            weight: '400',
            mimeType: 'font/ttf',
            dataBuffer: new Uint8Array([1, 2, 3]),
          },
        ],
      }),
    );
    expect(reply.type).toBe('error');
    expect(reply).not.toHaveProperty('requestId');
  });
});

// The built-in styles whose look does not follow the active word: animations off, or only a pop or
// a blur, which move the whole caption.
const STILL_PRESETS = ['Grumbol', 'Grumbol blur', 'Small', 'One word', 'Pop up', 'White outline'];

describe('every built-in style on a render thread', () => {
  it('draws visible pixels inside a 1080p frame', async () => {
    const sample: CaptionChunk[] = [
      {
        text: 'The best thing since sliced bread',
        start: 0,
        end: 3,
        words: 'The best thing since sliced bread'
          .split(' ')
          .map((word, i) => ({ word, start: i * 0.5, end: i * 0.5 + 0.5 })),
      },
    ];
    for (const preset of caption_presets) {
      // Converted for the same 1920 × 1080 that the thread is given, so that positions and sizes
      // belong to the frame being checked.
      const renderParams = convertPresetSettingsToRenderParams(preset.settings, 1920, 1080);
      // A new built-in style that stays still must be added to the list above, or this line fails
      // under its name.
      expect(isCaptionAnimated(renderParams), preset.name).toBe(!STILL_PRESETS.includes(preset.name));
      const ready = await send(
        init({
          captionRenderParams: renderParams,
          formattedCaptionsChunks: sample,
          sequenceWidth: 1920,
          sequenceHeight: 1080,
        }),
      );
      expect(ready.type).toBe('ready');
      // Cropping is requested for its metadata: the content bounds are reported on that path
      // alone. The style's name doubles as the request id.
      const reply = await send(task(preset.name, { cropToContent: true, wordIndex: 2 }));
      const bounds = (
        reply.cropMetadata as { contentBounds?: { x: number; y: number; width: number; height: number } }
      ).contentBounds;
      expect(reply.hasVisiblePixels, preset.name).toBe(true);
      expect(bounds!.x, preset.name).toBeGreaterThanOrEqual(0);
      expect(bounds!.y + bounds!.height, preset.name).toBeLessThanOrEqual(1080);
      expect(bounds!.x + bounds!.width, preset.name).toBeLessThanOrEqual(1920);
    }
  });
});

describe('worker errors', () => {
  it.each([
    ['an error', new Error('bad'), { message: 'bad', stack: expect.stringContaining('bad') }],
    ['a string', 'plain words', { message: 'plain words' }],
    ['a number', 42, { message: '42' }],
  ])('of %s', (_label, value, expected) => {
    // Values that are not errors have no stack to pass on, so their reply carries the text alone.
    expect(toWorkerError(value)).toEqual(expected);
  });
});
