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
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { cropCaptionOffscreenCanvas, hasCaptionCanvasVisiblePixels } from '@/shared/captions/captionShapes';
import { captionInkRegions, test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionPreviewContext } from '@/shared/captions/wordAnimation';
import { encodeCaptionPng, registerCaptionFont, skiaCanvasHost } from './skiaCanvasHost';
import { shadowedCaptionChunk, shadowedCaptionParams } from './test-support/shadowedCaption';

const W = 1280;
const H = 720;
const chunkOf = (text: string, tilt?: number): CaptionChunk => ({
  ...shadowedCaptionChunk(text.split(' ')),
  ...(tilt === undefined ? {} : { tilt: { angle: tilt } as never }),
});
const base = shadowedCaptionParams(W, H, 80);
const words = 'Today we ship faster captions';

interface Case {
  name: string;
  params?: Record<string, unknown>;
  chunk?: CaptionChunk;
  word?: number;
  layer?: 'text' | 'all' | 'text_nobox' | 'box' | 'emojis';
  preview?: CaptionPreviewContext;
  /** Drawn through whole-frame canvases: what the cheap path does not follow. */
  whole?: boolean;
}

const CASES: Case[] = [
  { name: 'shadow, spread, outline and highlight' },
  { name: 'tilted', params: { tilt: true }, chunk: chunkOf(words, -9) },
  {
    name: 'popping word and wiggle',
    params: { animation_pop: true, wiggle: true },
    preview: { renderTimeSeconds: 0.05, frameRate: 30, wiggleOffset: { dx: 23.5, dy: -11.25 } },
  },
  { name: 'at the left edge, left aligned', params: { horizontal_position: 1, alignTextPosition: 'left' } },
  { name: 'running off the bottom right', params: { horizontal_position: 96, vertical_position: 99 } },
  {
    name: 'two lines, glow and stroke highlight',
    params: {
      multiline: true,
      multiline_lines: 2,
      animation_glow: true,
      animation_glow_colour: '#00ffff',
      animation_stroke_highlight: true,
      animation_stroke_highlight_colour: '#ff00ff',
    },
    chunk: chunkOf('Today we ship much faster captions for everyone'),
  },
  {
    name: 'reveal at 0.3 with outlines',
    params: {
      animation_reveal: true,
      animation_reveal_initial_opacity: 0.3,
      animation_reveal_show_outline: true,
      animation_reveal_outline_colour: '#00ff00',
      animation_reveal_outline_width: 14,
    },
    word: 1,
  },
  {
    name: 'an emphasised word with its own big font and far shadow',
    params: {
      emphasize_words: true,
      emphasis_styles: [
        {
          id: 'big',
          override_font: true,
          font_family: 'DejaVu Sans',
          font_weight: 700,
          font_size: 140,
          font_colour: '#ff8800',
          override_shadow: true,
          shadow: true,
          shadow_blur: 20,
          shadow_spread: 4,
          shadow_offset: 60,
          shadow_direction: 30,
          shadow_colour: '#0000ff',
        },
      ],
    },
    chunk: {
      ...chunkOf(words),
      words: chunkOf(words).words.map((w, i) => (i === 3 ? { ...w, emphasis: 'big' } : w)),
    },
  },
  {
    name: 'right to left',
    params: { language: 'ar', font_family: 'DejaVu Sans' },
    chunk: chunkOf('مرحبا بكم في الترجمة'),
  },
  { name: 'boxes', params: { box: true, box_colour: '#203040', box_offset: 20 }, whole: true },
  { name: 'letter spacing', params: { font_letter_spacing: 10 }, whole: true },
  {
    name: 'gradient text',
    params: { font_colour: 'linear-gradient(90deg, #ff0000 0%, #0000ff 100%)' },
    whole: true,
  },
  {
    name: 'text of a boxed style without its boxes',
    params: { box: true, box_colour: '#203040' },
    layer: 'text_nobox',
  },
];

function draw(canvas: CaptionCanvas, c: Case): void {
  test_74_render_captions_by_index(
    canvas,
    { ...base, ...c.params },
    [c.chunk ?? chunkOf(words)],
    0,
    c.word ?? 2,
    c.layer ?? 'text',
    'isAnimated',
    undefined,
    c.preview,
    true,
  );
}

/** The frame as it was drawn and read before: whole-frame scratch canvases, a whole getImageData. */
function reference(c: Case, background?: string): Buffer {
  captionInkRegions.enabled = false;
  try {
    const canvas = createSizedCanvas(W, H, background);
    draw(canvas, c);
    return Buffer.from(canvas.getContext('2d')!.getImageData(0, 0, W, H).data);
  } finally {
    captionInkRegions.enabled = true;
  }
}

beforeAll(() => {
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
    const reused = new Uint8Array(W * H * 4);
    for (const c of CASES) {
      clearCaptionCanvas(canvas);
      draw(canvas, c);
      const ink = captionInkRect(canvas);
      expect(ink === 'whole', c.name).toBe(c.whole === true);
      if (ink !== 'whole') expect(ink.width * ink.height, c.name).toBeLessThan((W * H) / 2);
      const expected = reference(c);
      expect(Buffer.from(readCaptionCanvasPixels(canvas)).equals(expected), c.name).toBe(true);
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
    expect(readCaptionCanvasPixels(plain)[3]).toBe(255);
    expect(hasCaptionCanvasVisiblePixels(createSizedCanvas(W, H))).toBe(false);
  });

  it('crops and encodes the same frame whichever way it was drawn', () => {
    for (const c of [CASES[0]!, CASES[4]!]) {
      const canvas = createCaptionFrameCanvas(W, H);
      draw(canvas, c);
      const png = encodeCaptionPng(canvas);
      const crop = cropCaptionOffscreenCanvas(canvas);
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
