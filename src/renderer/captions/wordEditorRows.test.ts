import { describe, expect, it } from 'vitest';
import type { CaptionChunk, CaptionWord } from '@/shared/captions/captionRecords';
import { createFallbackMeasureContext } from '@/shared/captions/chunking';
import {
  buildMultilineBreakInfoForChunk,
  emphasisColourOf,
  formatRowTimestamp,
  previousSpeakerOf,
  speakerBadgeLabel,
} from './wordEditorRows';

describe('row timestamps', () => {
  it.each([
    [0, '0:00.00'],
    [9.999, '0:10.00'],
    [65.5, '1:05.50'],
    [3600.04, '60:00.04'],
    [-2, '0:00.00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatRowTimestamp(seconds)).toBe(text);
  });
});

describe('speaker badges', () => {
  const rows: CaptionChunk[] = [
    {
      start: 0,
      end: 1,
      text: 'a b',
      words: [
        { word: 'a', speaker_id: 'speaker_0' },
        { word: 'b', speaker_id: 'speaker_0' },
      ],
    },
    {
      start: 1,
      end: 2,
      text: 'c d',
      words: [
        { word: 'c', speaker_id: 'speaker_1' },
        { word: 'd', speaker_id: 'speaker_1' },
      ],
    },
  ] as CaptionChunk[];

  it('the first word of speaker_1 after a row of speaker_0 shows "Speaker 1"; the next none', () => {
    const badges = rows.flatMap((row, c) =>
      row.words.map((word, w) => speakerBadgeLabel(word, previousSpeakerOf(rows, c, w))),
    );
    expect(badges).toEqual(['Speaker 0', undefined, 'Speaker 1', undefined]);
  });

  it.each([
    [{ speaker_id: 'SPEAKER_2' }, undefined, 'Speaker 2'],
    [{ speaker_id: 'speaker_2', speakerName: 'Dana' }, 'speaker_1', 'Dana'],
    [{ speaker_id: '' }, 'speaker_1', undefined],
    [{}, undefined, undefined],
  ] as [Partial<CaptionWord>, string | undefined, string | undefined][])(
    '%o after %s: %s',
    (word, previous, label) => {
      expect(speakerBadgeLabel(word, previous)).toBe(label);
    },
  );
});

describe('emphasis colours', () => {
  it.each([
    ['1', 'red'],
    ['2', 'purple'],
    ['5', 'lime'],
    ['6', 'red'],
  ])('style %s is %s', (id, colour) => {
    expect(emphasisColourOf({ emphasis: { id } })).toBe(colour);
  });

  it('a word without a mark has none', () => {
    expect(emphasisColourOf({})).toBeUndefined();
  });
});

describe('multi-line break markers', () => {
  const row = (count: number): CaptionChunk => ({
    start: 0,
    end: count,
    text: '',
    words: Array.from({ length: count }, (_, i) => ({
      word: `w${i}`,
      start: i,
      end: i + 1,
      editor_id: `id${i}`,
    })),
  });
  const info = (chunk: CaptionChunk, params: Record<string, unknown>) =>
    buildMultilineBreakInfoForChunk({
      chunks: [chunk],
      chunk,
      chunkIndex: 0,
      renderParams: { font_family: 'Inter', font_size: 48, ...params },
      ctx: createFallbackMeasureContext(),
      canvasWidth: 1920,
    });
  const fixedTwo = { multiline: true, multiline_lines: 2, multiline_force_fixed_lines: true };

  it('a five-word row at two fixed lines breaks after its third word, and leaves its words as they were', () => {
    const five = row(5);
    expect(info(five, fixedTwo)).toEqual({ show: true, defaultBreaks: [false, false, true, false, false] });
    expect(five.words.some((word) => 'multiline_default_line_break_after_word' in word)).toBe(false);
  });

  it.each([
    ['multi-line off', row(5), { multiline: false }],
    ['a row without words', row(0), fixedTwo],
    ['one line', row(5), { ...fixedTwo, multiline_lines: 1 }],
  ])('%s shows none', (_, chunk, params) => {
    expect(info(chunk, params).show).toBe(false);
  });
});
