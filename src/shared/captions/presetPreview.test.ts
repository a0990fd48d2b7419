/*
 * Checks preview sizing, sample word timing and adapt-to-timeline scaling against worked numbers.
 * The functions take plain values, so the cases need no canvas and share no state.
 */
import { describe, expect, it } from 'vitest';
import { preset_Corvane } from './captionPresets';
import {
  abridgedCanvasWidth,
  abridgedRenderParams,
  abridgedResizeFactor,
  previewSampleChunk,
} from './presetPreview';
import { computeScaleFactor } from './renderParams';

describe('abridged preset previews', () => {
  it.each([
    ['one word of a multi-line preset', true, 1, 36],
    ['two lines', true, 2, 18],
    ['three lines', true, 3, 12],
    ['a single-line preset, whatever its text', false, 3, 18],
  ])('%s draws at %s px', (_case, multiline, lines, px) => {
    // For one multi-line word the line factor is 1 * 0.5, so the factor is 18 / 0.5 / 80 = 0.45
    // and 80 px becomes 36. The outline shrinks alike, 10 to 4.5, while the position is replaced
    // by 50 and not scaled.
    const factor = abridgedResizeFactor(multiline, lines, 80);
    const params = abridgedRenderParams({ font_size: 80, outline_width: 10, vertical_position: 70 }, factor);
    expect(params.font_size).toBeCloseTo(px, 9);
    expect(params.outline_width).toBeCloseTo((10 * px) / 80, 9);
    expect(params.vertical_position).toBe(50);
  });

  it('crops to the widest line plus 30 px, 200 px when no widths come back', () => {
    // 311.5 + 30 = 341.5, rounded up to 342 so that the margin is not cut.
    expect(abridgedCanvasWidth([120.2, 311.5])).toBe(342);
    expect(abridgedCanvasWidth([])).toBe(200);
    expect(abridgedCanvasWidth(undefined)).toBe(200);
  });

  it('shares the one-second sample equally between its words, the name standing in for no text', () => {
    const chunk = previewSampleChunk('  Big  bold words ', preset_Corvane);
    expect(chunk.words.map((w) => [w.word, w.start, w.end])).toEqual([
      ['Big', 0, 1 / 3],
      ['bold', 1 / 3, 2 / 3],
      ['words', 2 / 3, 1],
    ]);
    expect(previewSampleChunk('   ', preset_Corvane).words.map((w) => w.word)).toEqual(['Corvane']);
  });
});

it('a preset made on a 1080 x 1920 timeline adapts to 1920 x 1080 by 0.5625', () => {
  // The smaller ratio wins: 1920 / 1080 is about 1.78, 1080 / 1920 is 0.5625.
  expect(computeScaleFactor(true, { width: 1920, height: 1080 }, { width: 1080, height: 1920 })).toBe(0.5625);
  expect(computeScaleFactor(false, { width: 1920, height: 1080 }, { width: 1080, height: 1920 })).toBe(1);
});
