// The caption style of the frame-speed bench, for it and the tests that prove its frames unchanged:
// a blurred, spread shadow, an outline and a highlighted word.
import type { CaptionCanvas } from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionPreviewContext } from '@/shared/captions/wordAnimation';

/**
 * Five words give indexes 0 to 4; a case that names no word draws with index 2, 'ship'.
 */
export const SHADOWED_CAPTION_WORDS = ['Today', 'we', 'ship', 'faster', 'captions'];

/**
 * Words start 0.4 s apart and last 0.35 s, leaving a gap of 0.05 s. With the default list 'faster'
 * (index 3) runs from 1.2 to 1.55 and the last word ends at 1.95, inside the chunk's 2 seconds.
 */
export function shadowedCaptionChunk(words = SHADOWED_CAPTION_WORDS): CaptionChunk {
  return {
    text: words.join(' '),
    start: 0,
    end: 2,
    words: words.map((word, i) => ({ word, start: i * 0.4, end: i * 0.4 + 0.35 })),
  };
}

/**
 * Builds a new object on each call. The size passed in becomes the sequence size, so it should
 * match the canvas the caption is drawn on. Effects such as boxes, tilt, glow and reveal have no
 * key here; a case switches them on through its own `params`.
 */
export function shadowedCaptionParams(width: number, height: number, fontSize: number) {
  return {
    font_family: 'Montserrat Variable',
    font_size: fontSize,
    font_weight: 700,
    font_variant: 'Regular',
    font_colour: '#ffffff',
    horizontal_position: 50,
    vertical_position: 70,
    alignTextPosition: 'center',
    language: 'en',
    sequence_width: width,
    sequence_height: height,
    shadow: true,
    shadow_blur: 12,
    shadow_spread: 9,
    shadow_offset: 8,
    shadow_direction: 135,
    shadow_colour: '#000000',
    shadow_opacity: 0.5,
    outline: true,
    outline_width: 3,
    outline_colour: '#000000',
    animation: true,
    animation_highlight: true,
    animation_highlight_colour_1: '#ffff00',
  };
}

/**
 * Splits on single spaces, so word indexes follow the text as written. The `tilt` key is added
 * only when an angle is given, which leaves other chunks without the key instead of holding
 * undefined; an angle of 0 would still be added.
 */
const chunkOf = (text: string, tilt?: number): CaptionChunk => ({
  ...shadowedCaptionChunk(text.split(' ')),
  ...(tilt === undefined ? {} : { tilt: { angle: tilt } as never }),
});
const words = SHADOWED_CAPTION_WORDS.join(' ');

/**
 * One drawing to compare. Only the name is required; `drawInkCase` fills in the rest. Tests also
 * pick cases by their position in the list below (0, 1, 4 and 6), so new cases belong at the end,
 * or those indexes must change with them.
 */
export interface InkCase {
  /**
   * Passed to the assertions as their message, so a failure tells which case broke.
   */
  name: string;
  /**
   * Laid over the base style key by key. The merge is shallow: a nested value such as
   * `emphasis_styles` replaces the base value as a whole.
   */
  params?: Record<string, unknown>;
  chunk?: CaptionChunk;
  /**
   * Index into the chunk's words, counted from 0.
   */
  word?: number;
  layer?: 'text' | 'all' | 'text_nobox' | 'box' | 'emojis';
  /**
   * Fixed time and wiggle values, so that both drawings of a case get the same animation input.
   */
  preview?: CaptionPreviewContext;
  /** Drawn through whole-frame canvases: what the cheap path does not follow. */
  whole?: boolean;
}

/** Styles the cheap frame path follows, and a few it leaves to whole-frame drawing. */
export const INK_CASES: InkCase[] = [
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

/** Draws the case over the given base style on the canvas. */
export function drawInkCase(canvas: CaptionCanvas, c: InkCase, base: Record<string, unknown>): void {
  // The case's parameters are spread last and win over the base: a `shadow_blur` of 11 replaces
  // the base's 12 while the other shadow settings stay. The merge makes a new object, so `base`
  // can be shared between cases. The chunk is the only one in its list, hence index 0. Defaults
  // use `??`, so word 0 is kept and not turned into 2.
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
