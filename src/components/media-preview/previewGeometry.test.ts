/*
 * Checks the arithmetic behind the audio playhead and the cut strip with plain numbers, so no
 * component has to be rendered. The cases cover ordinary proportions as well as clamping and zero
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { clickedExcerptSeconds, cutSegmentShares, playheadPercent } from './previewGeometry';

describe('audio preview positions', () => {
  // Clicks outside the surface are held to its ends: -20 px gives 0 s and 500 px gives the full 12
  // s. A width of 0 gives 0 instead of a division by zero.
  it.each([
    [400, 400, 12, 12],
    [0, 400, 12, 0],
    [100, 400, 12, 3],
    [-20, 400, 12, 0],
    [500, 400, 12, 12],
    [50, 0, 12, 0],
  ])('a click at %d of %d px in a %d s excerpt starts at %d s', (x, width, duration, expected) => {
    expect(clickedExcerptSeconds(x, width, duration)).toBe(expected);
  });

  it.each([
    [3, 12, 25],
    [20, 12, 100],
    [-1, 12, 0],
    [5, 0, 0],
    [5, -2, 0],
  ])('at %d s of %d s the playhead stands at %d %%', (time, duration, expected) => {
    expect(playheadPercent(time, duration)).toBe(expected);
  });
});

describe('cut shares', () => {
  // Lengths 3, -4 and 1 add up to 4, not 0, and the negative cut keeps its entry at 0% so that
  // shares still line up with items.
  it('splits the strip by length, a negative length counting as none', () => {
    expect(
      cutSegmentShares([
        { id: 'a', duration: 3 },
        { id: 'b', duration: -4 },
        { id: 'c', duration: 1 },
      ]),
    ).toEqual({
      total: 4,
      shares: [
        { id: 'a', percent: 75 },
        { id: 'b', percent: 0 },
        { id: 'c', percent: 25 },
      ],
    });
  });

  it.each([
    [[]],
    [
      [
        { id: 'a', duration: 0 },
        { id: 'b', duration: -1 },
      ],
    ],
  ])('%j has nothing to show', (items) => {
    expect(cutSegmentShares(items)).toBeNull();
  });
});
