// Caption frames drawn for real on the main process's Skia canvas, judged by their pixels.
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type CaptionCanvas, createSizedCanvas, setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import {
  createCaptionCropMetadata,
  cropCaptionOffscreenCanvas,
  findCaptionAlphaBounds,
  normalizeAlphaThreshold,
  normalizeMinimumAreaReductionRatio,
  normalizeSafetyPadding,
  roundedRect,
  visiblePixelStripOrder,
} from '@/shared/captions/captionShapes';
import {
  getCaptionAutoscaleRatio,
  test_74_render_captions_by_index as render,
  spreadRingWidths,
} from '@/shared/captions/frameRenderer';
import { encodeCaptionPng, registerCaptionFont, skiaCanvasHost } from './skiaCanvasHost';

const W = 800;
const H = 400;
/**
 * Position 50 puts the anchor at x = 400 on the 800 px frame, a number the left-alignment test
 * relies on. Each test spreads its own settings over these, so a change here moves nearly every
 * expected pixel.
 */
const base = {
  font_family: 'DejaVu Sans',
  font_size: 60,
  font_weight: 400,
  font_variant: 'Regular',
  font_colour: '#ffffff',
  horizontal_position: 50,
  vertical_position: 50,
  alignTextPosition: 'center',
  language: 'en',
  sequence_width: W,
  sequence_height: H,
  shadow_opacity: 1,
};
/**
 * Gives each word 0.2 s from the chunk's start while the chunk itself lasts 1 s whatever its word
 * count: "two words" at start 2 yields 2–2.2 and 2.2–2.4 inside a chunk of 2–3.
 */
const chunkOf = (text: string, start = 0): CaptionChunk => ({
  text,
  start,
  end: start + 1,
  words: text.split(' ').map((word, i) => ({ word, start: start + i * 0.2, end: start + (i + 1) * 0.2 })),
});

// The host has to be set before the first canvas is created, as the shared drawing code gets its
// canvases from it. The expectation inside the hook stops the suite at once if the font file does
// not register.
beforeAll(() => {
  setCaptionCanvasHost(skiaCanvasHost);
  const require = createRequire(import.meta.url);
  expect(
    registerCaptionFont(
      require.resolve('@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2'),
      'Montserrat Variable',
    ),
  ).toBe(true);
});

/**
 * Draws on a new canvas each time, so no frame shows through another. The rest arguments follow
 * the renderer's own order: chunk index, word index, layer, which value to return, an unused slot,
 * then the time and callback options. The cast lets a test pass partial settings.
 */
function frame(params: Record<string, unknown>, chunks: CaptionChunk[], ...rest: unknown[]) {
  const canvas = createSizedCanvas(W, H);
  const result = (render as (...args: unknown[]) => unknown)(canvas, { ...base, ...params }, chunks, ...rest);
  return { canvas, result, pixels: pixelsOf(canvas) };
}
/**
 * Copies the pixels out as straight RGBA, four bytes each, row by row. Being a copy, the buffer
 * stays fixed if the canvas is drawn on later.
 */
const pixelsOf = (canvas: CaptionCanvas) =>
  Buffer.from(
    canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data as Uint8ClampedArray,
  );
/**
 * Compares to a plain boolean, so a mismatch does not make the test runner print a difference of
 * 800 × 400 × 4 = 1,280,000 bytes.
 */
const same = (a: Buffer, b: Buffer) => expect(a.equals(b)).toBe(true);
const boundsOf = (pixels: ArrayLike<number>) => findCaptionAlphaBounds(pixels, W, H);
/**
 * Takes fractional positions by rounding them to the nearest pixel: (10, 2) starts at byte (2 ×
 * 800 + 10) × 4 = 6440. An x of 800 would read the first pixel of the next row, so callers must
 * stay inside the frame.
 */
const at = (pixels: ArrayLike<number>, x: number, y: number) => {
  const i = (Math.round(y) * W + Math.round(x)) * 4;
  return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
};
/** Mean x of the pixels whose colour passes the test. */
function meanX(pixels: ArrayLike<number>, test: (r: number, g: number, b: number, a: number) => boolean) {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    if (!test(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, pixels[i + 3]!)) continue;
    // The pixel index modulo the width is the column: byte 6420 is pixel 1605, which is column 5
    // of the third row.
    sum += (i / 4) % W;
    count += 1;
  }
  // No match gives NaN rather than 0, which is a real column. The emphasis test uses this to state
  // that a colour is absent.
  return count === 0 ? Number.NaN : sum / count;
}
/**
 * Text width does not depend on the canvas size, so one pixel is enough. The font must be set
 * before measuring.
 */
const measure = (font: string, text: string) => {
  const ctx = skiaCanvasHost.createCanvas(1, 1).getContext('2d')!;
  ctx.font = font;
  return ctx.measureText(text).width;
};

describe('layout', () => {
  it('makes a line of k words Σw + (2k − 1)u wide, its first word u/2 inside the left-aligned anchor', () => {
    const font = "400 60px 'DejaVu Sans'";
    // Half the advance of a space is the unit u of the spacing rule.
    const u = measure(font, ' ') / 2;
    const words = ['ab', 'cdef', 'g'];
    // Three words take 2 × 3 − 1 = 5 of these half-spaces on top of their own widths.
    const expected = words.reduce((sum, word) => sum + measure(font, word), 0) + 5 * u;
    const { result } = frame({}, [chunkOf('ab cdef g')], 0, 0, 'text', 'lineWidths');
    expect((result as number[])[0]).toBeCloseTo(expected, 6);
    for (const language of ['en', 'ar']) {
      const { pixels } = frame({ alignTextPosition: 'left', language }, [chunkOf('ab cdef g')]);
      const left = boundsOf(pixels)!.x;
      // The ink may start a little off the computed u/2: up to 2 px earlier through edge smoothing
      // and up to 8 px later through the blank margin at a glyph's left side. The same range must
      // hold for both languages.
      expect(left - 400).toBeGreaterThanOrEqual(u / 2 - 2);
      expect(left - 400).toBeLessThanOrEqual(u / 2 + 8);
    }
  });

  it('runs the words of a right-to-left caption from the right', () => {
    // With word index 0 active, the first word turns red and the second stays white. Comparing the
    // mean columns of the two colours then tells which word stands further right, without knowing
    // any exact position.
    const highlight = { animation: true, animation_highlight: true, animation_highlight_colour_1: '#ff0000' };
    const red = (r: number, g: number, _b: number, a: number) => a > 200 && r > 200 && g < 60;
    const white = (r: number, g: number, _b: number, a: number) => a > 200 && r > 200 && g > 200;
    for (const [language, firstOnRight] of [
      ['en', false],
      ['ar', true],
    ] as const) {
      const { pixels } = frame({ ...highlight, language }, [chunkOf('WW mmmm')], 0, 0);
      expect(meanX(pixels, red) > meanX(pixels, white)).toBe(firstOnRight);
    }
  });

  it('draws the last chunk for an index past the end, and nothing for a layout-only call', () => {
    // The spy keeps the expected warning out of the test output and records its arguments for the
    // check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const chunks = [chunkOf('one'), chunkOf('two words', 2)];
    // With two chunks the last index is 1, so index 7 must give byte for byte the frame of index
    // 1.
    same(frame({}, chunks, 7).pixels, frame({}, chunks, 1).pixels);
    expect(warn).toHaveBeenCalledWith('Chunk index out of bounds, using last chunk instead', {
      chunk_index: 7,
      fallback: 1,
    });
    const ratios: number[] = [];
    // A layout-only call still works out and reports the scale, here 1 because "one" fits, while
    // the canvas stays blank. The result is false as no animation is set.
    const layoutOnly = frame({}, chunks, 0, 0, 'all', 'isAnimated', undefined, {
      layoutOnly: true,
      onAutoscaleRatio: (r: number) => ratios.push(r),
    });
    expect(layoutOnly.result).toBe(false);
    expect(boundsOf(layoutOnly.pixels)).toBeUndefined();
    expect(ratios).toEqual([1]);
    warn.mockRestore();
  });

  it('shrinks a line wider than 0.8 W, and a block higher than 0.8 H a second time', () => {
    const ratios: number[] = [];
    const long = 'a caption far too long for its frame';
    const { pixels } = frame({}, [chunkOf(long)], 0, 0, 'text', 'isAnimated', undefined, {
      renderTimeSeconds: 0,
      onAutoscaleRatio: (r: number) => ratios.push(r),
    });
    expect(ratios[0]).toBeLessThan(1);
    // The limit is 0.8 × 800 = 640 px; the extra 2 px allow for smoothed glyph edges.
    expect(boundsOf(pixels)!.width).toBeLessThanOrEqual(0.8 * W + 2);

    const tall: number[] = [];
    // Three lines at 120 px come to 360 px before any line spacing, over the limit of 0.8 × 400 =
    // 320, while two-letter words stay well within the width. The height alone therefore forces
    // the ratio below 1.
    const multi = { multiline: true, multiline_lines: 3, font_size: 120 };
    const block = frame(multi, [chunkOf('ab cd ef')], 0, 0, 'text', 'isAnimated', undefined, {
      onAutoscaleRatio: (r: number) => tall.push(r),
    });
    expect(tall[0]).toBeLessThan(1);
    expect(boundsOf(block.pixels)!.height).toBeLessThanOrEqual(0.8 * H);
  });
});

describe('drawing passes', () => {
  const shadow = {
    shadow: true,
    shadow_offset: 10,
    shadow_blur: 0,
    shadow_colour: '#000000',
    shadow_direction: 180,
  };

  it('hides the words after the active one, shadows included, or draws them faint', () => {
    // Left alignment matters for the comparison: a centred line of four words would start further
    // left than one of two, and the frames could not be equal.
    const reveal = {
      ...shadow,
      alignTextPosition: 'left',
      horizontal_position: 5,
      animation: true,
      animation_reveal: true,
    };
    // Word index 1 leaves "aa bb" visible. The reference frame holds just those two words with no
    // animation, so equal bytes show that the hidden words leave neither ink nor shadow.
    const hidden = frame({ ...reveal, animation_reveal_initial_opacity: 0 }, [chunkOf('aa bb cc dd')], 0, 1);
    const firstTwo = frame(
      { ...shadow, alignTextPosition: 'left', horizontal_position: 5 },
      [chunkOf('aa bb')],
      0,
      1,
    );
    same(hidden.pixels, firstTwo.pixels);

    // Without a shadow under it, a faint word's own alpha shows.
    const faint = frame(
      { ...reveal, shadow: false, animation_reveal_initial_opacity: 0.3 },
      [chunkOf('aa bb cc dd')],
      0,
      1,
    );
    const right = boundsOf(firstTwo.pixels)!;
    let max = 0;
    // Scans from 2 px past the right end of the first two words, where nothing but the faint words
    // can have ink. The highest alpha is taken since glyph edges are weaker than their insides.
    for (let y = 0; y < H; y += 1)
      for (let x = right.x + right.width + 2; x < W; x += 1) max = Math.max(max, at(faint.pixels, x, y)[3]!);
    // An opacity of 0.3 makes 0.3 × 255 = 76.5, so whole alphas from 73 to 80 pass.
    expect(max).toBeGreaterThan(0.3 * 255 - 4);
    expect(max).toBeLessThan(0.3 * 255 + 4);
  });

  it('blurs a shadow edge as a Gaussian of the set standard deviation, in place under a tilt and pop', () => {
    const sigma = 6;
    // A transparent fill and a zero offset leave the shadow alone on the canvas. The full block
    // character gives it a straight vertical side, which is what the edge profile needs.
    const only = {
      ...shadow,
      shadow_offset: 0,
      shadow_blur: sigma,
      font_colour: 'rgba(0, 0, 0, 0)',
      font_size: 200,
    };
    const { pixels } = frame(only, [chunkOf('\u2588')]);
    const row = 200;
    const alphas = Array.from({ length: W }, (_, x) => at(pixels, x, row)[3]!);
    // A blurred straight edge passes half strength where the sharp edge lay, so the first alpha of
    // 128 or more marks it.
    const edge = alphas.findIndex((alpha) => alpha >= 128);
    // Closed approximation of the normal distribution function, which is the profile of a step
    // blurred by a Gaussian. One deviation inside the edge gives about 0.841, an expected alpha
    // near 215.
    const phi = (z: number) => 0.5 * (1 + Math.tanh(Math.sqrt(2 / Math.PI) * (z + 0.044715 * z ** 3)));
    for (const z of [-1.5, -1, 1, 1.5])
      expect(Math.abs(alphas[Math.round(edge - 0.5 + z * sigma)]! - 255 * phi(z))).toBeLessThan(14);

    // Blur widens the bounds on all sides alike, so centres can be compared between a sharp and a
    // soft shadow where the bounds themselves cannot.
    const centre = (p: Buffer) => {
      const b = boundsOf(p)!;
      return [b.x + b.width / 2, b.y + b.height / 2];
    };
    const tilted = { ...only, font_size: 80, tilt: true };
    const chunk = { ...chunkOf('\u2588\u2588 \u2588'), tilt: { seed: 0.5, angle: 30 } };
    const sharp = centre(frame({ ...tilted, shadow_blur: 0 }, [chunk]).pixels);
    const soft = centre(frame(tilted, [chunk]).pixels);
    expect(Math.abs(sharp[0]! - soft[0]!)).toBeLessThan(2);
    expect(Math.abs(sharp[1]! - soft[1]!)).toBeLessThan(2);
    const popped = { ...tilted, animation: true, animation_pop: true };
    // One millisecond into the caption the pop has just begun. Here the horizontal centre alone is
    // held to the resting frame.
    const inPop = centre(
      frame(popped, [chunk], 0, 0, 'text', 'isAnimated', undefined, { renderTimeSeconds: 0.001 }).pixels,
    );
    expect(Math.abs(inPop[0]! - soft[0]!)).toBeLessThan(2);
  });

  it('strokes the highlighted word max(0.15 × size, 6) wide, or 4 over a 3 px outline', () => {
    const stroke = {
      animation: true,
      animation_stroke_highlight: true,
      animation_stroke_highlight_colour: '#ff0000',
    };
    const wide = boundsOf(frame(stroke, [chunkOf('HIH')]).pixels)!.width;
    const narrow = boundsOf(
      frame({ ...stroke, outline: true, outline_width: 3, outline_colour: '#000000' }, [chunkOf('HIH')])
        .pixels,
    )!.width;
    // At size 60 the plain stroke is max(9, 6) = 9 px, against 4 px over the outline. A stroke is
    // centred on the glyph's edge and so adds its full width to the bounds, which predicts a
    // difference of 5, give or take one.
    expect(wide - narrow).toBeGreaterThanOrEqual(4);
    expect(wide - narrow).toBeLessThanOrEqual(6);
    const ratio = getCaptionAutoscaleRatio(
      createSizedCanvas(W, H),
      base,
      [chunkOf('far too long a caption for this frame')],
      0,
    );
    expect(ratio).toBeLessThan(1);
    // A caption that fits reports exactly 1: short text is not enlarged to fill the limit.
    expect(getCaptionAutoscaleRatio(createSizedCanvas(W, H), base, [chunkOf('fits')], 0)).toBe(1);
  });

  it('moves the whole caption down to keep an emoji above it inside the frame', () => {
    const chunk: CaptionChunk = {
      text: 'hey you',
      start: 0,
      end: 1,
      words: [
        { word: 'hey', start: 0, end: 0.5 },
        { word: 'you', start: 0.5, end: 1, emoji: { value: '🎉' } },
      ],
    };
    // Position 8 is 32 px from the top of a 400 px frame, too little room for an emoji above the
    // text.
    const high = {
      vertical_position: 8,
      emojis_size: 'small',
      emojis_position: 'above-captions',
      emoji_font_name: 'Noto Color Emoji',
    };
    // The word's emoji is not drawn until the setting is on, so the same chunk also gives the
    // unmoved baseline.
    const without = boundsOf(frame(high, [chunk]).pixels)!;
    // Drawing the text and emoji layers apart lets each be measured alone, though both must come
    // from the same shifted layout.
    const text = boundsOf(frame({ ...high, emojis: true }, [chunk], 0, 0, 'text').pixels)!;
    const emoji = boundsOf(frame({ ...high, emojis: true }, [chunk], 0, 0, 'emojis').pixels)!;
    expect(text.y).toBeGreaterThan(without.y + 20);
    expect(emoji.y).toBeGreaterThanOrEqual(0);
    expect(emoji.y + emoji.height).toBeLessThanOrEqual(text.y);
    // The emoji is centred on the frame at x = 400, not over "you", the word that carries it.
    expect(Math.abs(emoji.x + emoji.width / 2 - W / 2)).toBeLessThan(4);
  });

  it('strokes the spread in rings of 5 up to the total', () => {
    // The last ring is cut to the total, so 12 ends in 12 rather than 15; 10 divides evenly and
    // gets no extra ring, and 0 gets none at all.
    expect([12, 10, 5, 3, 0].map(spreadRingWidths)).toEqual([[5, 10, 12], [5, 10], [5], [3], []]);
  });

  it('hides shadows at shadow opacity 0, draws no box on "text_nobox" and no shadow on "emojis"', () => {
    const plain = frame({}, [chunkOf('box me')]).pixels;
    same(frame({ ...shadow, shadow_opacity: 0 }, [chunkOf('box me')]).pixels, plain);
    const boxed = {
      box: true,
      box_colour: '#00ff00',
      box_opacity: 1,
      box_offset: 20,
      box_offset_y: 10,
      box_corner_radius: 5,
    };
    same(frame(boxed, [chunkOf('box me')], 0, 0, 'text_nobox').pixels, plain);
    // The box reaches 20 px past the text, so 10 px left of the ink lies inside it and must be
    // pure, opaque green.
    expect(at(frame(boxed, [chunkOf('box me')]).pixels, boundsOf(plain)!.x - 10, 200)).toEqual([
      0, 255, 0, 255,
    ]);
    // The chunk has no emoji, so anything visible on this layer would be a stray shadow.
    expect(
      boundsOf(frame({ ...shadow, emojis: true }, [chunkOf('box me')], 0, 0, 'emojis').pixels),
    ).toBeUndefined();
  });

  it('fills the emphasised word in its own colour over the highlight, and runs a gradient once across the block', () => {
    // The id picks the entry of the same id in the emphasis styles. This lone word is also the
    // active one, so highlight and emphasis compete for its colour: blue must appear and red must
    // be absent.
    const word = { word: 'MMM', start: 0, end: 1, emphasis: { id: '1' } };
    const emphasised = frame(
      {
        animation: true,
        animation_highlight: true,
        animation_highlight_colour_1: '#ff0000',
        emphasize_words: true,
        emphasis_styles: [
          {
            id: '1',
            override_font: true,
            font_family: 'DejaVu Sans',
            font_size: 60,
            font_weight: 400,
            font_colour: '#0000ff',
          },
        ],
      },
      [{ text: 'MMM', start: 0, end: 1, words: [word] }],
    );
    expect(meanX(emphasised.pixels, (r, _g, b, a) => a > 200 && b > 200 && r < 60)).toBeGreaterThan(0);
    expect(meanX(emphasised.pixels, (r, _g, b, a) => a > 200 && r > 200 && b < 60)).toBeNaN();

    const gradient = frame({ font_colour: 'linear-gradient(90deg, rgb(255, 0, 0), rgb(0, 0, 255))' }, [
      chunkOf('MMM MMM MMM'),
    ]);
    const box = boundsOf(gradient.pixels)!;
    // Skips down to the first almost opaque pixel, as colours read from faint edge pixels are
    // rounded too coarsely to judge. A column with no such pixel gives undefined, and taking it
    // apart then fails the test.
    const column = (x: number) => {
      for (let y = box.y; y < box.y + box.height; y += 1)
        if (at(gradient.pixels, x, y)[3]! > 250) return at(gradient.pixels, x, y);
      return undefined;
    };
    const [leftRed, , leftBlue] = column(box.x + 6)!;
    const [rightRed, , rightBlue] = column(box.x + box.width - 6)!;
    expect(leftRed).toBeGreaterThan(200);
    expect(leftBlue).toBeLessThan(60);
    expect(rightBlue).toBeGreaterThan(200);
    expect(rightRed).toBeLessThan(60);
  });

  it('encodes a frame as a PNG that reads back with the same pixels', () => {
    const { canvas, pixels } = frame({}, [chunkOf('png')]);
    const png = PNG.sync.read(encodeCaptionPng(canvas));
    expect([png.width, png.height]).toEqual([W, H]);
    // PNG stores straight alpha in the same RGBA order as the canvas read-out, so the two buffers
    // can be compared directly.
    same(Buffer.from(png.data), pixels);
  });
});

describe('boxes and crops', () => {
  it('gives a tall radius round ends and shrinks a scaled box about its centre', () => {
    const canvas = createSizedCanvas(200, 100);
    const ctx = canvas.getContext('2d')!;
    // Scaling 100 × 50 by 0.8 about its centre leaves 80 × 40, inset by 10 px at the sides and 5
    // px above and below.
    roundedRect(ctx, 0, 0, 100, 50, 10, '#ffffff', undefined, 0.8);
    expect(findCaptionAlphaBounds(ctx.getImageData(0, 0, 200, 100).data, 200, 100)).toEqual({
      x: 10,
      y: 5,
      width: 80,
      height: 40,
    });
    const round = createSizedCanvas(200, 100);
    const rctx = round.getContext('2d')!;
    // A radius of 50 cannot fit a height of 40 and comes down to 20. Pixel (3, 3) is then about 24
    // px from the corner's centre at (20, 20) and stays blank, while (1, 20) and (20, 1) are 19 px
    // away and are filled.
    roundedRect(rctx, 0, 0, 120, 40, 50, '#ffffff');
    const data = rctx.getImageData(0, 0, 200, 100).data;
    const alpha = (x: number, y: number) => data[(y * 200 + x) * 4 + 3]!;
    expect(alpha(3, 3)).toBe(0);
    expect(alpha(1, 20)).toBeGreaterThan(200);
    expect(alpha(20, 1)).toBeGreaterThan(200);
  });

  // The rows fix the limits: a threshold rounds down and stops at 254, padding rounds up, and the
  // ratio stops at 1. Negatives become 0, while NaN padding and a missing ratio fall back to 4 and
  // 0.08.
  it.each([
    [
      [300, 2.2, 1.5],
      [254, 3, 1],
    ],
    [
      [-5, -1, -1],
      [0, 0, 0],
    ],
    [
      [2.7, Number.NaN, undefined],
      [2, 4, 0.08],
    ],
  ])('normalises %o to %o', ([alpha, padding, ratio], expected) => {
    expect([
      normalizeAlphaThreshold(alpha),
      normalizeSafetyPadding(padding),
      normalizeMinimumAreaReductionRatio(ratio),
    ]).toEqual(expected);
  });

  it('crops one pixel with its padding and names every other outcome', () => {
    const data = new Uint8ClampedArray(1920 * 1080 * 4);
    expect(createCaptionCropMetadata(data, 1920, 1080)).toMatchObject({
      reason: 'empty',
      isCropped: false,
      cropRect: { x: 0, y: 0, width: 1920, height: 1080 },
    });
    // One opaque pixel at (100, 200) with 4 px of padding on each side gives a 9 × 9 crop starting
    // at (96, 196).
    data[(200 * 1920 + 100) * 4 + 3] = 255;
    expect(createCaptionCropMetadata(data, 1920, 1080)).toEqual({
      version: 1,
      sourceSize: { width: 1920, height: 1080 },
      contentBounds: { x: 100, y: 200, width: 1, height: 1 },
      cropRect: { x: 96, y: 196, width: 9, height: 9 },
      isCropped: true,
      reason: 'cropped',
      alphaThreshold: 0,
      safetyPaddingPixels: 4,
    });
    // The ratio is limited to 1, which asks the crop to save the whole area. No crop that keeps a
    // pixel can do that.
    expect(createCaptionCropMetadata(data, 1920, 1080, { minimumAreaReductionRatio: 1.5 }).reason).toBe(
      'insufficient-area-reduction',
    );
    // Opaque pixels in two opposite corners stretch the content bounds over the whole frame.
    data[3] = 255;
    data[(1079 * 1920 + 1919) * 4 + 3] = 255;
    expect(createCaptionCropMetadata(data, 1920, 1080).reason).toBe('full-frame');
    expect(() => createCaptionCropMetadata(data, 0, 1080)).toThrow('width must be a positive safe integer');
    expect(() => findCaptionAlphaBounds(data, 10.5, 10)).toThrow('width must be a positive safe integer');
    // Eight bytes hold two pixels, where this size needs 8,294,400 bytes.
    expect(() => findCaptionAlphaBounds(new Uint8Array(8), 1920, 1080)).toThrow(
      'RGBA buffer is too small for 1920x1080',
    );
  });

  it('reads 17 strips of a 1080-row frame from strip 12 outwards', () => {
    const order = visiblePixelStripOrder(1080);
    // Sixteen strips of 64 rows cover 1024 rows, so a seventeenth is needed for the last 56.
    expect(order).toHaveLength(17);
    expect(order.slice(0, 3)).toEqual([12, 11, 13]);
    expect(1080 - 16 * 64).toBe(56);
  });

  it('copies the crop of a real canvas into a canvas of its size', () => {
    const canvas = createSizedCanvas(400, 300);
    // Asking a canvas for its 2D context again returns the same one, so the fill set here still
    // applies to the rectangle below.
    canvas.getContext('2d')!.fillStyle = 'rgba(255, 0, 0, 0.5)';
    canvas.getContext('2d')!.fillRect(100, 50, 20, 10);
    const { canvas: cropped, metadata } = cropCaptionOffscreenCanvas(canvas);
    expect(metadata.cropRect).toEqual({ x: 96, y: 46, width: 28, height: 18 });
    expect([cropped.width, cropped.height]).toEqual([28, 18]);
    // Pixel (14, 9) of the crop is (110, 55) of the source, well inside the rectangle. Half
    // opacity reads as alpha 128 with red still at 255, so the copy kept the colour straight.
    const centre = cropped.getContext('2d')!.getImageData(14, 9, 1, 1).data;
    expect([centre[0], centre[3]]).toEqual([255, 128]);
  });
});
