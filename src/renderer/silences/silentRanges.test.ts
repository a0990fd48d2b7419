/*
 * Checks the three steps that turn a level curve into cut ranges: finding quiet runs, shortening
 * them by padding and converting them to timeline frames. Each step gets hand-written input rather
 * than the previous step's output, so a failure points at one step. Most raw cases build their
 * curve from runs of equal level at 25 fps, where one window lasts 0.04 s.
 */
import { describe, expect, it } from 'vitest';
import { getSilentRanges, padSilences, silenceFrameRanges } from './silentRanges';

/** A level curve at 25 fps from runs of [level, windows]. */
function curve(runs: [number, number][], fps = 25) {
  const levels = runs.flatMap(([level, count]) => Array<number>(count).fill(level));
  return { times: levels.map((_, i) => i / fps), levels };
}

const Q = -60; // quiet
const S = -10; // sound

describe('raw silent ranges', () => {
  // Columns are name, runs, minimum silence, minimum sound and expected ranges. A range ends at
  // its last quiet window's time, so 30 quiet windows from 0 end at 29 / 25 = 1.16. Two loud
  // windows last 2 × 0.04 = 0.08 s and are absorbed at a limit of 0.1, while three last 0.12 s and
  // split the range.
  it.each([
    ['all quiet: one range over every window', [[Q, 50]], 0.5, 0, [[0, 1.96]]],
    [
      'a level equal to the threshold is sound',
      [
        [Q, 30],
        [-30, 1],
        [Q, 30],
      ],
      0.5,
      0,
      [
        [0, 1.16],
        [1.24, 2.4],
      ],
    ],
    [
      '80 ms of sound inside is absorbed',
      [
        [Q, 30],
        [S, 2],
        [Q, 30],
      ],
      0.5,
      0.1,
      [[0, 2.44]],
    ],
    [
      '120 ms of sound splits',
      [
        [Q, 30],
        [S, 3],
        [Q, 30],
      ],
      0.5,
      0.1,
      [
        [0, 1.16],
        [1.32, 2.48],
      ],
    ],
    [
      'a sound running to the end is never absorbed',
      [
        [Q, 30],
        [S, 2],
      ],
      0.5,
      0.1,
      [[0, 1.16]],
    ],
    [
      'too short a silence is not recorded',
      [
        [S, 5],
        [Q, 10],
        [S, 5],
      ],
      0.5,
      0,
      [],
    ],
    [
      'minimum 0 records a single quiet window as a point',
      [
        [S, 5],
        [Q, 1],
        [S, 5],
      ],
      0,
      0,
      [[0.2, 0.2]],
    ],
  ] as const)('%s', (_, runs, minSilence, minSound, expected) => {
    const { times, levels } = curve(runs.map((r) => [...r]) as [number, number][]);
    const ranges = getSilentRanges(times, levels, -30, minSilence, minSound, 1 / 25);
    // Snapping multiplies a rounded window count by the step, which can leave floating-point
    // noise, so both ends are rounded before the exact comparison.
    expect(ranges.map(([a, b]) => [Number(a.toFixed(6)), Number(b.toFixed(6))])).toEqual(expected);
  });

  it('without a step measures sounds by time and leaves ends where the windows are', () => {
    const times = [0, 0.3, 0.61, 0.7, 1.5, 2.0];
    const levels = [Q, Q, S, Q, Q, Q];
    // The sound lasts from 0.61 to the next quiet window at 0.7, so 0.09 s is absorbed at 0.1 but
    // splits the range at 0.05.
    expect(getSilentRanges(times, levels, -30, 0.2, 0.1, undefined)).toEqual([[0, 2.0]]);
    expect(getSilentRanges(times, levels, -30, 0.2, 0.05, null)).toEqual([
      [0, 0.3],
      [0.7, 2.0],
    ]);
  });
});

describe('padded silences', () => {
  const times = Array.from({ length: 1001 }, (_, i) => i / 100); // 0 to 10 s
  const none = new Set<number>();

  it('keeps the very first and last silence at the edges and pads the rest', () => {
    const raw: [number, number][] = [
      [0.1, 2],
      [4, 5],
      [8, 10],
    ];
    expect(padSilences(raw, 150, 150, times, none)).toEqual([
      { range: [0.1, 1.85], originalIndex: 0 },
      { range: [4.15, 4.85], originalIndex: 1 },
      { range: [8.15, 10], originalIndex: 2 },
    ]);
    // 0.3 s after the first window is no longer the leading silence.
    expect(padSilences([[0.3, 2]], 150, 150, times, none)[0]!.range[0]).toBeCloseTo(0.45, 9);
  });

  it('drops silences no longer than their padding, and masked ones without moving the edge rule', () => {
    // Padding moves both ends to about 4.15, and a range is kept only while its start is below its
    // end.
    expect(padSilences([[4, 4.3]], 150, 150, times, none)).toEqual([]);
    const masked = padSilences(
      [
        [0, 2],
        [0.1, 3],
      ],
      150,
      150,
      times,
      new Set([0]),
    );
    // Masking index 0 does not make the next silence leading: its start is still padded, from 0.1
    // to 0.25, and it keeps raw index 1.
    expect(masked).toEqual([{ range: [0.25, 2.85], originalIndex: 1 }]);
    expect(padSilences([[1, 2]], 0, 0, [], none)).toEqual([]);
  });
});

describe('frame ranges', () => {
  // At 30 fps the snap distance is 3 frames: 0.08 s rounds to 2 and 0.1 s gives 3, so both snap,
  // while 0.2 s gives 6 and stays.
  it.each([
    [0.08, 90_000],
    [0.1, 90_000],
    [0.2, 90_006],
  ])('at 30 fps from 90,000 a first silence at %s s starts at frame %i', (start, first) => {
    expect(silenceFrameRanges([[start, 1]], 90_000, 30)[0]).toEqual([first, 90_030]);
  });

  it('snaps the first range only', () => {
    expect(
      silenceFrameRanges(
        [
          [0.08, 1],
          [2.1, 3],
        ],
        0,
        30,
      ),
    ).toEqual([
      [0, 30],
      [63, 90],
    ]);
  });
});
