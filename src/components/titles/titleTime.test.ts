import { describe, expect, it } from 'vitest';
import { formatTitleTime, parseTitleTime } from './TitlesResults';

describe('title row times', () => {
  it.each([
    [0, '0:00'],
    [1.9, '0:01.9'],
    [62.25, '1:02.25'],
    [3700, '61:40'],
    [undefined, ''],
  ])('%s seconds show as %s and read back', (seconds, text) => {
    expect(formatTitleTime(seconds)).toBe(text);
    if (seconds !== undefined) expect(parseTitleTime(text)).toBeCloseTo(seconds, 6);
  });
});
