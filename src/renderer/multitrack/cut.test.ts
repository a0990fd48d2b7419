import { describe, expect, it } from 'vitest';
import { setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import {
  buildDisableArrays,
  convertDisableArraysToFrames,
  createMultitrackFallbackSnapshot,
  getMultitrackAlgorithmSequence,
  getMultitrackRetryMessage,
  mergeMultitrackDecisions,
  normalizeTrackSegments,
  restoreMultitrackFallbackSnapshot,
} from './cut';
import { linkedVideoRegions, quietRegions } from './quietAudio';
import type { MultitrackDecision } from './state';

const decision = (start: number, end: number, videoIndex: number, excluded = false): MultitrackDecision => ({
  speaker: 'Host',
  speakers: ['Host'],
  audioIndex: 0,
  videoIndex,
  timeRange: [start, end],
  reason: 'Speaker',
  override: false,
  overrideIndex: null,
  ...(excluded ? { excluded } : {}),
});

describe('planning the camera cut', () => {
  it('joins touching neighbours of one camera, keeps a gap, drops exclusions, never changes the input', () => {
    const input = [
      decision(4, 6, 1),
      decision(0, 2, 0),
      decision(2, 4, 0),
      decision(6, 7, 1, true),
      decision(7.5, 9, 1),
    ];
    const merged = mergeMultitrackDecisions(input);
    expect(merged.map((d) => [d.videoIndex, ...d.timeRange])).toEqual([
      [0, 0, 4],
      [1, 4, 6],
      [1, 7.5, 9],
    ]);
    expect(input[1]!.timeRange).toEqual([0, 2]);
  });

  it('hides each mapped camera where another shows; an unmapped camera and uncovered time stay alone', () => {
    const merged = mergeMultitrackDecisions([decision(0, 2, 0), decision(2, 4, 1), decision(6, 8, 0)]);
    expect(buildDisableArrays(merged, [3, 1, 0])).toEqual([
      [[2, 4]],
      [
        [0, 2],
        [6, 8],
      ],
      undefined,
    ]);
  });

  it.each([
    [
      'touching and overlapping pairs merge',
      [
        [0, 1],
        [1.0005, 2],
        [1.5, 3],
      ],
      [[0, 3]],
    ],
    [
      'too short, reversed and non-finite pairs go',
      [
        [0, 0.001],
        [5, 4],
        [Number.NaN, 2],
        [1, 2],
      ],
      [[1, 2]],
    ],
    [
      'pairs are sorted first',
      [
        [4, 5],
        [0, 1],
      ],
      [
        [0, 1],
        [4, 5],
      ],
    ],
  ])('%s', (_, input, expected) => {
    expect(normalizeTrackSegments(input as number[][])).toEqual(expected);
  });

  it('converts to absolute frames, skipping pairs that round to nothing', () => {
    expect(
      convertDisableArraysToFrames(
        [
          [
            [1, 2],
            [3, 3.01],
          ],
          undefined,
        ],
        { frameRate: 24, startFrame: 86_400 },
      ),
    ).toEqual([[[86_424, 86_448]], []]);
  });

  it('tries the chosen algorithm first and names both in the retry warning', () => {
    expect(getMultitrackAlgorithmSequence('external')).toEqual(['external', 'internal']);
    expect(getMultitrackAlgorithmSequence('internal')).toEqual(['internal', 'external']);
    expect(getMultitrackRetryMessage('internal', 'external')).toBe(
      'Internal multitrack edit failed. Retrying with External. If this happens again, consider changing the algorithm before cutting multitrack video.',
    );
  });
});

describe('quiet sections', () => {
  const facts = { frameRate: 10, startFrame: 1000 };

  it.each([
    ['a section ends at the first loud sample', [-20, -60, -60, -20], [[1010, 1030]]],
    ['a section open at the end ends at the last sample', [-20, -60, -60, -60], [[1010, 1030]]],
    ['one quiet sample at the very end gives nothing', [-20, -20, -20, -60], []],
    ['never below the threshold gives nothing', [-20, -10, -30, -20], []],
  ])('%s', (_, levels, expected) => {
    expect(quietRegions([0, 1, 2, 3], levels, -40, facts)).toEqual(expected);
  });

  it('a camera showing two speakers collects both speakers’ regions; cameras beyond the timeline are ignored', () => {
    const audio = [[[0, 10]], [[20, 30]], []] as Array<Array<[number, number]>>;
    expect(linkedVideoRegions(audio, [[0], [1], [0, 1], [0]], 3)).toEqual([
      [[0, 10]],
      [[20, 30]],
      [
        [0, 10],
        [20, 30],
      ],
    ]);
  });
});

describe('the fallback snapshot of a camera cut', () => {
  it('is restored by its path, not only by the index the list gave it', async () => {
    const fake = setupFakeRuntime();
    const snapshot = await createMultitrackFallbackSnapshot();
    await restoreMultitrackFallbackSnapshot(snapshot);
    expect(fake.calls.restores).toEqual([{ index: 0, snapshotPath: fake.undoList[0]?.path }]);
  });
});
