import { describe, expect, it } from 'vitest';
import {
  buildSilencePreviewRemovalRanges,
  formatPreviewTime,
  getNextSilencePreviewRemovalRange,
  getSilencePreviewPlayableTime,
  type SilencePreviewRangeInput,
} from './silencePreview';
import { curvePoints, formatTimelineTime, rangeIndexAt, stepSilence, thinCurve } from './silenceWaveform';
import type { Range } from './silentRanges';

const build = (changes: Partial<SilencePreviewRangeInput>) =>
  buildSilencePreviewRemovalRanges({
    ranges: [],
    mode: 'remove',
    targetGapMs: 350,
    frameRate: 25,
    sourceOffsetSeconds: 0,
    sourceDurationSeconds: 60,
    ...changes,
  });

describe('preview removal ranges', () => {
  it.each([
    [
      'touching ranges merge',
      {
        ranges: [
          [1, 2],
          [2, 3],
        ],
      },
      [[1, 3]],
    ],
    [
      'apart ranges stay apart, in order',
      {
        ranges: [
          [2.6, 3],
          [1, 2],
        ],
      },
      [
        [1, 2],
        [2.6, 3],
      ],
    ],
    ['split-only skips nothing', { ranges: [[1, 2]], mode: 'split-only' }, []],
    [
      'a range before the scope is dropped, one across its start cut at 0',
      {
        ranges: [
          [1, 2],
          [4, 6],
        ],
        sourceOffsetSeconds: 5,
      },
      [[0, 1]],
    ],
    [
      'shorten at 25 fps keeps 4 frames before and 5 after',
      { ranges: [[10, 12]], mode: 'shorten' },
      [[10.16, 11.8]],
    ],
    ['shorten leaves a pause of the target length', { ranges: [[10, 10.36]], mode: 'shorten' }, []],
    [
      'shorten at 30 fps keeps 5 frames before and 6 after',
      { ranges: [[10, 12]], mode: 'shorten', frameRate: 30 },
      [[10 + 5 / 30, 12 - 6 / 30]],
    ],
    ['an unusable frame rate counts as 1 fps', { ranges: [[1.4, 3.6]], frameRate: Number.NaN }, [[1, 4]]],
  ] as const)('%s', (_, changes, expected) => {
    const ranges = build(changes as unknown as Partial<SilencePreviewRangeInput>);
    expect(ranges).toHaveLength(expected.length);
    ranges.forEach((range, i) => {
      expect(range[0]).toBeCloseTo((expected[i] as Range)[0], 9);
      expect(range[1]).toBeCloseTo((expected[i] as Range)[1], 9);
    });
  });

  const ranges: Range[] = [
    [0, 1],
    [3, 4],
  ];
  it.each([
    [-2, 1],
    [0.5, 1],
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 4],
  ])('time %s plays at %s', (time, playable) => {
    expect(getSilencePreviewPlayableTime(time, ranges)).toBe(playable);
  });

  it('the next range is the first that ends after the time', () => {
    expect(getNextSilencePreviewRemovalRange(1, ranges)).toEqual([3, 4]);
    expect(getNextSilencePreviewRemovalRange(0.2, ranges)).toEqual([0, 1]);
    expect(getNextSilencePreviewRemovalRange(4, ranges)).toBeUndefined();
  });

  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [4503, '75:03'],
    [-3, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPreviewTime(seconds)).toBe(text);
  });
});

describe('waveform geometry', () => {
  const curve = (n: number) =>
    thinCurve(
      Array.from({ length: n }, (_, i) => i),
      Array(n).fill(-20),
    );
  it.each([
    [20_001, 6_667, 3],
    [10_000, 10_000, 1],
    [108_000, 9_819, 11],
  ])('a curve of %s points keeps %s (every %s-th)', (n, kept, step) => {
    const { times } = curve(n);
    expect(times).toHaveLength(kept);
    expect(times[1]).toBe(step);
  });

  it('floor levels fall below the bottom; one heard level sits on the bottom, 0 dBFS on the top', () => {
    expect(curvePoints([0, 1, 2], [-100, -100, -100], 100, 50).map(([, y]) => y > 50)).toEqual([
      true,
      true,
      true,
    ]);
    const points = curvePoints([0, 1, 2, 3], [-100, -20, -20, 0], 300, 50);
    expect(points.map(([x]) => x)).toEqual([0, 100, 200, 300]);
    expect(points[0]?.[1]).toBeGreaterThan(50);
    expect(points[1]?.[1]).toBe(50);
    expect(points[3]?.[1]).toBe(0);
  });

  it('a band holds its own start and end', () => {
    const bands: Range[] = [
      [1, 2],
      [2.5, 3],
    ];
    expect([1, 2, 2.2, 2.5, 3, 3.1].map((t) => rangeIndexAt(t, bands))).toEqual([0, 0, -1, 1, 1, -1]);
  });

  it.each([
    ['prev', undefined, 3],
    ['prev', 1, 3],
    ['prev', 3, 2],
    ['next', undefined, 1],
    ['next', 3, 1],
    ['next', 1, 2],
    ['next', 9, 1],
  ] as const)('%s from %s goes to %s of three', (direction, selected, target) => {
    expect(stepSilence(direction, selected, 3)).toBe(target);
  });

  it('ruler labels drop the hour below one hour', () => {
    expect(formatTimelineTime(65.5, 24)).toBe('01:05:12');
    expect(formatTimelineTime(3725.5, 25)).toBe('01:02:05:12');
  });
});
