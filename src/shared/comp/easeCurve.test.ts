import { describe, expect, it } from 'vitest';
import { addCurveKeyframes, calculateCurvePositions } from './easeCurve';
import { ToolBezierSpline } from './tools';

/** [frame, value, left handle frame, right handle frame, linear] per keyframe, in map order. */
function curve(duration: number, rise: number, fall: number, powers: [number, number], easing = 0.5) {
  const { keyframes, handles } = calculateCurvePositions({
    clipDurationFrames: duration,
    startDurationFrames: rise,
    endDurationFrames: fall,
    startEasing: easing,
    endEasing: easing,
  });
  const spline = ToolBezierSpline('Ease');
  addCurveKeyframes(spline, powers[0], powers[1], keyframes, handles, 0, 1);
  return [...(spline.keyFrames?.frames ?? new Map()).entries()].map(([frame, k]) => [
    frame,
    k.value,
    k.LH?.[0] ?? null,
    k.RH?.[0] ?? null,
    k.Flags?.get('Linear') === true,
  ]);
}

describe('ease curves', () => {
  it.each([
    [
      'rise 20 and fall 30 with Bezier sides',
      curve(100, 20, 30, [2, 2]),
      [
        [0, 0, null, 10, true],
        [20, 1, 10, 21, false],
        [70, 1, 69, 85, false],
        [100, 0, 85, null, false],
      ],
    ],
    [
      'sides that meet share one keyframe',
      curve(100, 50, 50, [2, 2]),
      [
        [0, 0, null, 25, true],
        [50, 1, 25, 75, false],
        [100, 0, 75, null, false],
      ],
    ],
    [
      'no ramps hold the active value',
      curve(100, 20, 30, [0, 0]),
      [
        [0, 1, null, null, true],
        [100, 1, null, null, true],
      ],
    ],
    [
      'a straight rise',
      curve(100, 20, 0, [1, 0]),
      [
        [0, 0, null, null, true],
        [20, 1, null, null, true],
        [100, 1, null, null, true],
      ],
    ],
    ['a clip of length 0', curve(0, 10, 10, [2, 2]), [[0, 1, null, null, true]]],
  ])('%s', (_label, keys, expected) => {
    expect(keys).toEqual(expected);
  });

  it('scales sides that do not fit and keeps them apart unless exactly equal', () => {
    const { keyframes } = calculateCurvePositions({
      clipDurationFrames: 100,
      startDurationFrames: 80,
      endDurationFrames: 40,
      startEasing: 0,
      endEasing: 0,
    });
    expect(keyframes.start.right).toBeCloseTo(66.667, 3);
    expect(keyframes.end.left).toBeCloseTo(66.667, 3);
    expect(curve(100, 80, 40, [2, 2])).toHaveLength(keyframes.start.right === keyframes.end.left ? 3 : 4);
  });
});
