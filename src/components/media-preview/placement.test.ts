/*
 * Pins down when a transcript word counts as covered by placed media. One table runs a fixed word
 * against different ranges, the other runs words with unusable times against a range that would
 * cover them.
 */
import { describe, expect, it } from 'vitest';
import { isWordInPlacementRanges } from './placement';

describe('placed-range highlighting', () => {
  // The two touching cases share exactly one boundary with this word, 5 or 4, and would turn true
  // if the comparisons allowed equality.
  const word = { start: 4, end: 5 };
  it.each([
    ['a range that only touches its end', [{ start: 5, end: 6 }], false],
    ['a range that only touches its start', [{ start: 3, end: 4 }], false],
    ['a range reaching into its last tenth', [{ start: 4.9, end: 6 }], true],
    ['a range inside it', [{ start: 4.4, end: 4.6 }], true],
    ['a range covering it', [{ start: 0, end: 10 }], true],
    [
      'the second of two ranges',
      [
        { start: 0, end: 1 },
        { start: 4.5, end: 4.7 },
      ],
      true,
    ],
    ['no ranges', [], false],
  ])('a 4–5 s word and %s: %s', (_, ranges, expected) => {
    expect(isWordInPlacementRanges(word, ranges)).toBe(expected);
  });

  // The range from 0 to 100 would cover a word at 4 to 5, so false can only come from the check on
  // the times. Numeric strings are refused, not converted.
  it.each([
    [{ start: undefined, end: 5 }],
    [{ start: 4, end: null }],
    [{ start: Number.NaN, end: 5 }],
    [{ start: '4', end: '5' }],
  ])('a word without numeric times (%o) is never highlighted', (untimed) => {
    expect(isWordInPlacementRanges(untimed, [{ start: 0, end: 100 }])).toBe(false);
  });
});
