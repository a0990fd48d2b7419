import { describe, expect, it } from 'vitest';
import { canSearchManualQuery, manualClipLength, manualPageBounds, nextFreeVideoTrack } from './manual';

describe('manual b-roll rules', () => {
  it.each([
    [14.5, 21, 14.5],
    [14.5, 6, 6],
    [undefined, 6, 3],
    [0, 2, 2],
    [Number.NaN, 21, 3],
    [4, 6, 4],
  ])('a %s s result under a %s s cap lasts %s s', (duration, cap, expected) => {
    expect(manualClipLength(duration, cap)).toBe(expected);
  });

  it.each([
    [3, { per_page: 12, total_results: 20 }, 0, { pageSize: 12, pageCount: 2, shownPage: 2 }],
    [1, null, 5, { pageSize: 12, pageCount: 1, shownPage: 1 }],
    [0, { per_page: 10, total_results: 95 }, 10, { pageSize: 10, pageCount: 10, shownPage: 1 }],
    [4, { per_page: 0, total_results: 0 }, 0, { pageSize: 12, pageCount: 1, shownPage: 1 }],
  ])('page %s with %o and %s results', (page, pagination, count, expected) => {
    expect(manualPageBounds(page, pagination, count)).toEqual(expected);
  });

  it('counts the term as typed, spaces included', () => {
    expect([' a ', 'ti', 'tim', '   '].map(canSearchManualQuery)).toEqual([true, false, true, true]);
  });

  const clip = (start: number, end: number) => ({ start, end });
  const tracks = (clips: Array<Array<{ start: number; end: number }>>, locked?: boolean[]) => ({
    names: clips.map((_c, i) => `Video ${i + 1}`),
    clips,
    ...(locked ? { locked } : {}),
  });
  it.each<[string, ReturnType<typeof tracks> | undefined, number, number]>([
    ['a new track over the top one just used', tracks([[clip(0, 60)], [], [clip(2, 5)]]), 3, -1],
    ['the free track right above the one used', tracks([[clip(0, 60)], [clip(2, 5)], [], []]), 2, 3],
    ['never under a clip just placed', tracks([[clip(0, 60)], [], [], [clip(2, 5)]]), 4, -1],
    ['above a clip higher up in the span', tracks([[clip(0, 60)], [clip(2, 5)], [clip(1, 3)], []]), 2, 4],
    ['a track whose clip only touches the span', tracks([[clip(0, 60)], [clip(2, 5)], [clip(5, 8)]]), 2, 3],
    [
      'never a locked track',
      tracks([[clip(0, 60)], [clip(2, 5)], [], []], [false, false, true, false]),
      2,
      4,
    ],
    ['no summary: a new one', undefined, 2, -1],
  ])('after an insert at 2-5 s the next default is %s', (_case, summary, used, expected) => {
    expect(nextFreeVideoTrack(summary, used, [2, 5])).toBe(expected);
  });
});
