import { describe, expect, it } from 'vitest';
import {
  CURVE_HALF,
  curveBlockShare,
  curveChooserPosition,
  curveReadout,
  curveRise,
  draggedDuration,
  getCurvePath,
} from './curveModel';

function pieces(path: string): Array<Array<[number, number]>> {
  return path
    .split('M')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => s.split('L').map((p) => p.trim().split(/\s+/).map(Number) as [number, number]));
}

describe('curve strip drags', () => {
  it.each([
    ['start', 100, 0.5],
    ['start', 86, 0.45],
    ['start', 0, 0.1],
    ['start', -50, 0.1],
    ['start', 301, 1.5],
    ['start', 700, 1.5],
    ['end', 700, 0.1],
    ['end', 900, 0.1],
    ['end', 399, 1.5],
    ['end', 0, 1.5],
    ['end', 600, 0.5],
    ['end', 555, 0.7],
  ] as const)('%s handle at %d px of 700 writes %d', (edge, x, want) => {
    expect(draggedDuration(edge, x + 20, 20, 700)).toBe(want);
  });

  it('reads out durations, an exact half upward, and nothing without a ramp', () => {
    expect(curveReadout(4, 1)).toBe('1.0 sec');
    expect(curveReadout(1, 1.5)).toBe('1.5 sec');
    expect(curveReadout(2, 0.25)).toBe('0.3 sec');
    expect(curveReadout(2, 0.35)).toBe('0.4 sec');
    expect(curveReadout(0, 1)).toBe('');
    expect(curveBlockShare(1)).toBeCloseTo(1 / 3.5);
  });

  it('places the chooser under the strip and inside the window', () => {
    expect(curveChooserPosition('start', { left: 2, right: 100 }, 50, 800)).toEqual({ top: 58, left: 8 });
    expect(curveChooserPosition('start', { left: 40, right: 100 }, 50, 800)).toEqual({ top: 58, left: 40 });
    expect(curveChooserPosition('end', { left: 500, right: 700 }, 50, 800)).toEqual({ top: 58, left: 520 });
    expect(curveChooserPosition('end', { left: 600, right: 798 }, 50, 800)).toEqual({ top: 58, left: 612 });
  });
});

describe('getCurvePath', () => {
  const h = CURVE_HALF;
  it.each([1.5, 2, 3, 4, 5])('power %d follows the ease formulas within 0.03', (power) => {
    const [first, second] = pieces(getCurvePath(power));
    expect(first[0]).toEqual(first[1]);
    expect(second[0]).toEqual(second[1]);
    for (const [x, y] of first) {
      const t = Math.max(0, (x - (200 - h)) / h);
      expect(Math.abs(y - (200 + h - curveRise(power, 0, t) * h))).toBeLessThan(0.03);
    }
    for (const [x, y] of second.slice(0, -1)) {
      const t = Math.max(0, (x - 200) / h);
      const want = power === 5 ? 200 - curveRise(5, 1, t) * h : 200 - (1 - (1 - t) ** power) * h;
      expect(Math.abs(y - want)).toBeLessThan(0.03);
    }
    const last = second.at(-1) ?? [0, 0];
    expect(last[0]).toBeCloseTo(200 + h, 2);
    expect(last[1]).toBeCloseTo(200 - h, 2);
  });

  it('draws the step for 0, the straight line for 1 and for any other power, and overshoots for 5', () => {
    const step = pieces(getCurvePath(0))[0];
    expect(step[1][0]).toBeCloseTo(200 - h, 2);
    expect(step[1][1]).toBeCloseTo(200 - h, 2);
    expect(getCurvePath(2.5)).toBe(getCurvePath(1));
    expect(pieces(getCurvePath(1))).toHaveLength(2);
    expect(curveRise(5, 1, 0.39)).toBeCloseTo(1, 2);
    expect(curveRise(5, 1, 0.87)).toBeGreaterThan(1.24);
    expect(curveRise(5, 1, 0.98)).toBeGreaterThan(1.235);
    const top = Math.min(...pieces(getCurvePath(5))[1].map(([, y]) => y));
    expect(top).toBeLessThan(59);
  });
});
