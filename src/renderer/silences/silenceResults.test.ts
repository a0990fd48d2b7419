import { describe, expect, it } from 'vitest';
import { countToCut, resultsAreStale } from './silenceResults';

const pair = (projectUniqueId?: string, timelineUniqueId?: string) => ({ projectUniqueId, timelineUniqueId });

describe('results of another timeline', () => {
  it.each([
    ['the analysed timeline', pair('p', 'a'), pair('p', 'a'), pair(), pair(), false],
    ['another timeline', pair('p', 'b'), pair('p', 'a'), pair(), pair(), true],
    ['another project', pair('q', 'a'), pair('p', 'a'), pair(), pair(), true],
    [
      'the timeline before the cut (Undo)',
      pair('p', 'a'),
      pair('p', 'c'),
      pair('p', 'a'),
      pair('p', 'c'),
      false,
    ],
    ['the cut timeline (Redo)', pair('p', 'c'), pair('p', 'a'), pair('p', 'a'), pair('p', 'c'), false],
    ['an unknown active timeline', pair('p'), pair('p', 'a'), pair(), pair(), false],
    ['no analysed timeline', pair('p', 'b'), pair(), pair(), pair(), false],
  ])('%s: stale %s', (_, active, result, preApply, applied, stale) => {
    expect(resultsAreStale({ active, result, preApply, applied })).toBe(stale);
  });
});

describe('how many silences the action changes', () => {
  // At 30 fps a 350 ms pause is 11 frames: a silence of 11 frames is left alone, 12 frames are shortened.
  const ranges: [number, number][] = [
    [0, 11 / 30],
    [1, 1 + 12 / 30],
    [3, 5],
  ];
  it.each([
    ['remove', 3],
    ['split-only', 3],
    ['shorten', 2],
  ] as const)('%s counts %s', (mode, count) => {
    expect(countToCut(ranges, mode, 11, 30)).toBe(count);
  });
});
