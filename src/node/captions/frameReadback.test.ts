// Frames drawn through scratch canvases just big enough for the caption and read back only where it
// drew must be the very bytes of the same frame drawn through whole-frame canvases and read whole.
import { createRequire } from 'node:module';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type CaptionCanvas,
  captionInkRect,
  clearCaptionCanvas,
  createCaptionFrameCanvas,
  createSizedCanvas,
  readCaptionCanvasPixels,
  setCaptionCanvasHost,
} from '@/shared/captions/captionCanvas';
import { cropCaptionOffscreenCanvas, hasCaptionCanvasVisiblePixels } from '@/shared/captions/captionShapes';
import { captionInkRegions } from '@/shared/captions/frameRenderer';
import { encodeCaptionPng, registerCaptionFont, skiaCanvasHost } from './skiaCanvasHost';
import {
  INK_CASES as CASES,
  type InkCase as Case,
  drawInkCase,
  shadowedCaptionChunk,
  shadowedCaptionParams,
} from './test-support/shadowedCaption';

/**
 * Every canvas and every reference uses this one size, so a full read is 1280 x 720 x 4 =
 * 3,686,400 bytes and buffers compare without scaling.
 */
const W = 1280;
const H = 720;
const base = shadowedCaptionParams(W, H, 80);

/**
 * Both drawing paths go through this helper with the same style, so a byte difference can only
 * come from how the frame was drawn or read.
 */
const draw = (canvas: CaptionCanvas, c: Case) => drawInkCase(canvas, c, base);

/** The frame as it was drawn and read before: whole-frame scratch canvases, a whole getImageData. */
function reference(c: Case | Case[], background?: string): Buffer {
  // The switch is shared module state, not a per-canvas option. It has to be on again before the
  // next tested draw, even after a throw, or that draw would take the whole-frame path and be
  // compared with itself.
  captionInkRegions.enabled = false;
  try {
    const canvas = createSizedCanvas(W, H, background);
    // Accepts one case or several; several are drawn over each other with no clearing between
    // them.
    for (const each of [c].flat()) draw(canvas, each);
    // Reads through the plain 2D context rather than `readCaptionCanvasPixels`, so the expected
    // bytes don't depend on the function being tested.
    return Buffer.from(canvas.getContext('2d')!.getImageData(0, 0, W, H).data);
  } finally {
    captionInkRegions.enabled = true;
  }
}

beforeAll(() => {
  // The host has to be set before the first canvas is created, and the font registered before the
  // first draw, because the base style names this family.
  setCaptionCanvasHost(skiaCanvasHost);
  const font = createRequire(import.meta.url).resolve(
    '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2',
  );
  expect(registerCaptionFont(font, 'Montserrat Variable')).toBe(true);
});
afterEach(() => {
  captionInkRegions.enabled = true;
});

describe('reading back a caption frame where it was drawn', () => {
  it('gives the bytes of the whole-frame drawing, in one reused buffer frame after frame', () => {
    const canvas = createCaptionFrameCanvas(W, H);
    // The test never wipes this buffer between cases, so pixels left from the previous caption
    // would show up as a mismatch.
    const reused = new Uint8Array(W * H * 4);
    for (const c of CASES) {
      clearCaptionCanvas(canvas);
      draw(canvas, c);
      const ink = captionInkRect(canvas);
      // A case without the `whole` flag must report a rectangle, and a flagged one must not; `===
      // true` turns the missing flag into false.
      expect(ink === 'whole', c.name).toBe(c.whole === true);
      // Equal bytes alone would also pass with a rectangle as large as the frame. The area must
      // stay under 460,800 pixels, half of the 921,600.
      if (ink !== 'whole') expect(ink.width * ink.height, c.name).toBeLessThan((W * H) / 2);
      const expected = reference(c);
      expect(Buffer.from(readCaptionCanvasPixels(canvas)).equals(expected), c.name).toBe(true);
      // `.buffer` compares the complete backing memory, so a result that is a window into
      // something larger would fail.
      expect(Buffer.from(readCaptionCanvasPixels(canvas, reused).buffer).equals(expected), c.name).toBe(true);
    }
  });

  it('reads a coloured background, an empty frame and a cleared one as they are', () => {
    const c = CASES[0]!;
    const filled = createCaptionFrameCanvas(W, H, '#336699');
    draw(filled, c);
    expect(captionInkRect(filled)).toBe('whole');
    expect(Buffer.from(readCaptionCanvasPixels(filled)).equals(reference(c, '#336699'))).toBe(true);

    const canvas = createCaptionFrameCanvas(W, H);
    const reused = new Uint8Array(W * H * 4);
    draw(canvas, c);
    // Leaves caption pixels in the reused buffer, so the all-zero check below proves that reading
    // an empty frame also overwrites old content.
    readCaptionCanvasPixels(canvas, reused);
    clearCaptionCanvas(canvas);
    expect(captionInkRect(canvas)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(hasCaptionCanvasVisiblePixels(canvas)).toBe(false);
    expect(readCaptionCanvasPixels(canvas, reused).every((value) => value === 0)).toBe(true);
    // Any other canvas may have been drawn on anywhere: it is read whole.
    const plain = createSizedCanvas(W, H);
    draw(plain, c);
    plain.getContext('2d')!.fillRect(0, 0, 2, 2);
    expect(captionInkRect(plain)).toBe('whole');
    // Index 3 is the alpha byte of the top-left pixel, which the 2 x 2 fill covers and the caption
    // does not reach.
    expect(readCaptionCanvasPixels(plain)[3]).toBe(255);
    expect(hasCaptionCanvasVisiblePixels(createSizedCanvas(W, H))).toBe(false);
  });

  it('keeps the same bytes frame after frame as the highlight moves and the style changes and returns', () => {
    // Shadows the outer `base`: this one is a case, while `draw` still applies the outer style
    // beneath it.
    const base = CASES[0]!;
    const frames: Case[] = [0, 1, 2, 3, 4].map((word) => ({ ...base, word }));
    frames.push(CASES[1]!, { ...base, word: 3 }, CASES[6]!, { ...base, params: { shadow_blur: 11 } });
    frames.push({ ...base, params: { shadow_opacity: 0.8 } }, { ...base, word: 1 });
    // The slice is taken before the push, so the first five highlight positions come round again
    // after the style changes, giving 16 frames.
    frames.push(...frames.slice(0, 5));
    // Drawn first: drawing a reference replaces the shadow layer a frame could take from the last one.
    const expected = frames.map((c) => reference(c));
    const canvas = createCaptionFrameCanvas(W, H);
    const whole = () => Buffer.from(canvas.getContext('2d')!.getImageData(0, 0, W, H).data);
    frames.forEach((c, i) => {
      clearCaptionCanvas(canvas);
      draw(canvas, c);
      expect(Buffer.from(readCaptionCanvasPixels(canvas)).equals(expected[i]!), `${i} ${c.name}`).toBe(true);
      // The frame itself holds the same pixels, not only what reading it back gives.
      if (i % 4 === 3) expect(whole().equals(expected[i]!), `${i} ${c.name}, read whole`).toBe(true);
    });
  });

  it('reads two captions drawn on one frame as they are', () => {
    // The second caption runs off the bottom right, so the area read back has to cover both
    // drawings, not just the latest.
    const pair = [CASES[0]!, CASES[4]!];
    const canvas = createCaptionFrameCanvas(W, H);
    for (const c of pair) draw(canvas, c);
    expect(Buffer.from(readCaptionCanvasPixels(canvas)).equals(reference(pair))).toBe(true);
  });

  it('draws the shadow again once the font it names is there', () => {
    // Shadows alone: the text is transparent, so the frame shows only what the shadow layer holds.
    const params = {
      ...base,
      font_family: 'Caption Font Loaded Late',
      font_colour: 'rgba(0, 0, 0, 0)',
      outline: false,
      animation_highlight: false,
    };
    const frame = () => {
      const canvas = createCaptionFrameCanvas(W, H);
      drawInkCase(canvas, { name: 'late font', chunk: shadowedCaptionChunk() }, params);
      return Buffer.from(readCaptionCanvasPixels(canvas));
    };
    // Has to be drawn while the family is still unknown. Both frames use the same parameters, so a
    // shadow layer kept from this one would make the final comparison equal.
    const before = frame();
    expect(registerCaptionFont('/usr/share/fonts/truetype/lato/Lato-Black.ttf', params.font_family)).toBe(
      true,
    );
    expect(frame().equals(before)).toBe(false);
  });

  it('crops and encodes the same frame whichever way it was drawn', () => {
    for (const c of [CASES[0]!, CASES[4]!]) {
      const canvas = createCaptionFrameCanvas(W, H);
      draw(canvas, c);
      const png = encodeCaptionPng(canvas);
      const crop = cropCaptionOffscreenCanvas(canvas);
      // Off only while `old` is drawn; cropping and encoding run with the switch on for both
      // canvases.
      captionInkRegions.enabled = false;
      const old = createSizedCanvas(W, H);
      draw(old, c);
      captionInkRegions.enabled = true;
      const oldCrop = cropCaptionOffscreenCanvas(old);
      expect(crop.metadata, c.name).toEqual(oldCrop.metadata);
      expect(encodeCaptionPng(crop.canvas).equals(encodeCaptionPng(oldCrop.canvas)), c.name).toBe(true);
      expect(png.equals(encodeCaptionPng(old)), c.name).toBe(true);
      expect(hasCaptionCanvasVisiblePixels(canvas)).toBe(true);
    }
  });
});
