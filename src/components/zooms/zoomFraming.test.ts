/*
 * Checks the zoom box arithmetic with plain numbers, without rendering anything. The tables cover
 * the box's placement, then the drag, corner and wheel gestures with their limits at 100 and 500,
 * and last the order and values of the curve presets. Computed fractions are compared
 * approximately, scales changed in whole steps exactly.
 */
import { describe, expect, it } from 'vitest';
import { draggedCenter, resizedScale, wheeledScale, zoomBoxGeometry, zoomCurvePresets } from './zoomFraming';

describe('the zoom box', () => {
  it.each([
    ['scale 100 fills the still whatever the centre', 100, 10, 90, { size: 100, left: 0, top: 0 }],
    ['scale 200 keeps a centre of 10 inside the frame', 200, 10, 50, { size: 50, left: 0, top: 25 }],
    ['scale 120 is 83.33 % of the frame', 120, 50, 50, { size: 83.333, left: 8.333, top: 8.333 }],
  ])('%s', (_, scale, x, y, box) => {
    // The assertion holds because each row's scale is at least 100; the null case has its own
    // test.
    const g = zoomBoxGeometry(scale, x, y)!;
    expect(g.size).toBeCloseTo(box.size, 3);
    expect(g.left).toBeCloseTo(box.left, 3);
    expect(g.top).toBeCloseTo(box.top, 3);
  });

  it('a scale below 100 has no box', () => {
    expect(zoomBoxGeometry(90, 50, 50)).toBeNull();
  });
});

describe('gestures', () => {
  // First row: at scale 150 the box is 66.667 % wide, so the centre cannot go below 33.333; x = 3
  // is within 5 of the edge, so 150 drops to 148.
  it.each([
    ['to x 3 % at scale 150 clamps the centre and zooms out by 2', 3, 50, 150, 33.333, 50, 148],
    [
      'within 5 of the bottom at 102 stops at 100, the centre held by the old size',
      50,
      97,
      102,
      50,
      50.98,
      100,
    ],
    ['in the middle changes no scale', 40, 60, 200, 40, 60, 200],
    ['below scale 100 takes the point as it is', 2, 99, 90, 2, 99, 90],
    ['outside the still is held to its edge', -20, 130, 100, 50, 50, 100],
  ])('dragging %s', (_, x, y, scale, cx, cy, s) => {
    const next = draggedCenter(x, y, scale);
    expect(next.x).toBeCloseTo(cx, 2);
    expect(next.y).toBeCloseTo(cy, 2);
    expect(next.scale).toBe(s);
  });

  // First row: (40 + 40) / √2 is 56.569 px outward, times 0.5 is 28.284, and 200 − 28.284 =
  // 171.716.
  it.each([
    ['se pulled 40, 40 px out from 200', 'se', 200, 40, 40, 171.716],
    ['nw pushed 40, 40 px in from 200', 'nw', 200, 40, 40, 228.284],
    ['ne pulled far out stops at 100', 'ne', 150, 500, -500, 100],
    ['sw pushed far in stops at 500', 'sw', 450, 500, -500, 500],
  ] as const)('a corner %s', (_, corner, start, dx, dy, scale) => {
    expect(resizedScale(corner, start, dx, dy)).toBeCloseTo(scale, 3);
  });

  it.each([
    [498, -1, 500],
    [102, 1, 100],
    [120, -3, 125],
  ])('Ctrl and the wheel at %d (delta %d) give %d', (scale, delta, next) => {
    expect(wheeledScale(scale, delta)).toBe(next);
  });
});

it('the curve presets come in order, the last ramping out over 1.5 s', () => {
  expect(Object.keys(zoomCurvePresets)).toEqual(['Sharp cut', 'Smooth in, sharp out', 'Smooth in, ramp out']);
  expect(zoomCurvePresets['Smooth in, ramp out']).toEqual([4, 1, 1, 1.5]);
});
