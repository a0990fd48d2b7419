// The arithmetic of a caption preset's preview: its one-second sample caption, the strip sizing of
// the abridged form and where in its loop an animated preview is.
import { type CaptionPresetRecord, captionPreviewWords } from './captionPresets';
import type { CaptionChunk } from './captionRecords';

export const ABRIDGED_CANVAS = { width: 1000, height: 64 } as const;
export const FULL_CANVAS = { width: 1920, height: 1080 } as const;
export const ABRIDGED_FONT_SIZE = 18;
export const ABRIDGED_MARGIN = 30;
export const ABRIDGED_FALLBACK_WIDTH = 200;
export const PREVIEW_FRAME_RATE = 24;
export const PREVIEW_STILL_TIME = 0.5;
export const PREVIEW_FONT_WAIT_MS = 3000;
export const PRESET_ANIMATION_FRAME_INTERVAL_MS = 50;

// Sizes the abridged strip shrinks with its font, so every preset reads at one height.
const ABRIDGED_SCALED_KEYS = [
  'font_size',
  'outline_width',
  'shadow_offset',
  'shadow_blur',
  'shadow_spread',
  'box_offset',
  'box_offset_y',
  'box_vertical_position_offset',
  'box_corner_radius',
  'animation_box_offset',
  'animation_box_offset_y',
  'animation_box_vertical_position_offset',
  'animation_box_corner_radius',
] as const;

/** The sample caption: the text trimmed (the name when empty), its words sharing 0-1 s equally. */
export function previewSampleChunk(text: string | undefined, preset: CaptionPresetRecord): CaptionChunk {
  const words = captionPreviewWords(text, preset).map((word, i, all) => ({
    word,
    text: word,
    start: i / all.length,
    end: (i + 1) / all.length,
    started_with_space: i > 0,
    editor_id: `preview-${i}`,
  }));
  return { text: words.map((w) => w.word).join(' '), start: 0, end: 1, words, type: 'caption' };
}

/** The factor that brings the abridged sample to its target size over the lines it takes. */
export function abridgedResizeFactor(multiline: boolean, lineCount: number, fontSize: number): number {
  const lineFactor = multiline ? Math.max(1, lineCount) * 0.5 : 1;
  const size = Number.isFinite(fontSize) && fontSize > 0 ? fontSize : ABRIDGED_FONT_SIZE;
  return ABRIDGED_FONT_SIZE / lineFactor / size;
}

/** The render parameters of the abridged strip: sizes scaled, the caption centred. */
export function abridgedRenderParams<T extends Record<string, unknown>>(params: T, factor: number): T {
  const scaled: Record<string, unknown> = { ...params, horizontal_position: 50, vertical_position: 50 };
  for (const key of ABRIDGED_SCALED_KEYS) {
    const value = params[key];
    if (typeof value === 'number' && Number.isFinite(value)) scaled[key] = value * factor;
  }
  return scaled as T;
}

export function abridgedCanvasWidth(lineWidths: unknown): number {
  const widths = Array.isArray(lineWidths)
    ? lineWidths.filter((width): width is number => typeof width === 'number' && Number.isFinite(width))
    : [];
  if (widths.length === 0) return ABRIDGED_FALLBACK_WIDTH;
  return Math.ceil(Math.max(...widths) + ABRIDGED_MARGIN);
}
