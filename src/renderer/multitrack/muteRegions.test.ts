import { describe, expect, it } from 'vitest';
import { calculateAudioMuteRegions } from './muteRegions';
import type { MultitrackDecision } from './state';

const d = (
  videoIndex: number,
  start: number,
  end: number,
  reason: MultitrackDecision['reason'] = 'Speaker',
  audioIndex = 0,
): MultitrackDecision => ({
  speaker: '',
  speakers: [],
  audioIndex,
  videoIndex,
  timeRange: [start, end],
  reason,
  override: false,
  overrideIndex: null,
});

const mapping = [[0], [1], [0, 1]];
const mute = (decisions: MultitrackDecision[], minShot = 2, speakers = 2, map: number[][] = mapping) =>
  calculateAudioMuteRegions(decisions, map, speakers, 90_000, 24, minShot);

describe('audio mute regions', () => {
  it.each([
    [
      'a wide cutaway keeps the interrupted speaker heard',
      [d(0, 0, 10), d(2, 10, 13, 'Cutaway (wide)'), d(1, 13, 20)],
      2,
      [[[90_312, 90_480]], [[90_000, 90_312]]],
    ],
    [
      'a wide shot keeps everybody heard',
      [d(0, 0, 10), d(2, 10, 13, 'Wide (mult. speakers)'), d(1, 13, 20)],
      2,
      [[[90_312, 90_480]], [[90_000, 90_240]]],
    ],
    [
      'a 1.5 s mute between unmuted stretches is dropped',
      [d(0, 0, 10), d(1, 10, 11.5), d(0, 11.5, 20)],
      2,
      [[], [[90_000, 90_480]]],
    ],
    [
      'a minimum shot of 0 keeps it',
      [d(0, 0, 10), d(1, 10, 11.5), d(0, 11.5, 20)],
      0,
      [
        [[90_240, 90_276]],
        [
          [90_000, 90_240],
          [90_276, 90_480],
        ],
      ],
    ],
    [
      'two mutes 1.5 s apart become one',
      [d(0, 0, 5), d(1, 5, 6.5), d(0, 6.5, 12)],
      2,
      [[], [[90_000, 90_288]]],
    ],
    [
      'a first wide cutaway mutes all but its audio index',
      [d(2, 0, 4, 'Cutaway (wide)', 1), d(1, 4, 10)],
      2,
      [[[90_000, 90_240]], []],
    ],
    [
      'a gap left by an excluded range stays unmuted',
      [d(0, 0, 5), d(0, 8, 12)],
      2,
      [
        [],
        [
          [90_000, 90_120],
          [90_192, 90_288],
        ],
      ],
    ],
    ['an unmapped camera hears its audio index', [d(5, 0, 4, 'Speaker', 1)], 2, [[[90_000, 90_096]], []]],
  ])('%s', (_l, decisions, minShot, want) => {
    expect(mute(decisions, minShot)).toEqual(want);
  });

  it('with no decisions or no speakers gives an empty entry per speaker', () => {
    expect(mute([], 2, 3)).toEqual([[], [], []]);
    expect(mute([d(0, 0, 10)], 2, 0)).toEqual([]);
  });
});
