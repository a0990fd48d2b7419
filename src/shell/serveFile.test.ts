import { describe, expect, it } from 'vitest';
import { parseRange } from './serveFile';

describe('byte ranges', () => {
  it.each([
    ['bytes=0-4', 10, { start: 0, end: 4 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=0-1,3-4', 10, undefined],
    [undefined, 0, undefined],
  ])('%s of a %d-byte file → %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
