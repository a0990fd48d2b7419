/*
 * Checks how caption colour texts are split, parsed and turned into canvas gradients or Fusion
 * colour values. Gradient cases run against a small recording context, so they compare the
 * coordinates and stops that were requested and need no real canvas. The cases that end in a
 * fallback first silence console.warn with a spy and restore it at the end of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFillStyle,
  createLinearGradient,
  createRadialGradient,
  createTextBlockGradient,
  type GradientContext,
  parseColorStops,
  parseGradientToFusionRGB,
  parseLinearGradientAngle,
  parseRgbColor,
  splitGradientArguments,
} from './colorFills';

/** Records the gradients asked for instead of painting them. */
function recorder() {
  const made: { kind: string; args: number[]; stops: [number, string][] }[] = [];
  const ctx: GradientContext = {
    createLinearGradient: (...args) => {
      // The same object stays reachable through `made`, so stops added after the gradient was
      // handed back still show up in the record.
      const g = { kind: 'linear', args, stops: [] as [number, string][] };
      made.push(g);
      return { addColorStop: (o, c) => g.stops.push([o, c]) };
    },
    createRadialGradient: (...args) => {
      const g = { kind: 'radial', args, stops: [] as [number, string][] };
      made.push(g);
      return { addColorStop: (o, c) => g.stops.push([o, c]) };
    },
  };
  return { ctx, made };
}

describe('gradient texts', () => {
  it('splits only at the top level', () => {
    expect(splitGradientArguments('90deg, rgb(1, 2, 3) 0%, rgba(4,5,6,0.5) 100%')).toEqual([
      '90deg',
      'rgb(1, 2, 3) 0%',
      'rgba(4,5,6,0.5) 100%',
    ]);
  });

  // A stop without a position takes its index over the last index, so blue as the second of two
  // sits at 1 / 1 = 1. A lone stop sits at 0.5, a bare 30 counts as a fraction and is clamped to
  // 1, and only the function name of a colour is lowercased.
  it.each([
    [
      'red 20%, blue',
      [
        ['red', 0.2],
        ['blue', 1],
      ],
    ],
    [
      'red, green 10%, blue',
      [
        ['red', 0],
        ['green', 0.1],
        ['blue', 1],
      ],
    ],
    ['red', [['red', 0.5]]],
    [
      'red 150%, blue -20%',
      [
        ['red', 1],
        ['blue', 0],
      ],
    ],
    [
      'red 0.3, RGBA(255, 0, 0, 0.5) 30',
      [
        ['red', 0.3],
        ['rgba(255, 0, 0, 0.5)', 1],
      ],
    ],
  ])('stops of %s', (text, expected) => {
    expect(parseColorStops(text).map((stop) => [stop.color, stop.position])).toEqual(expected);
  });

  // The expected values are canvas angles, where 0 points right and 90 down. CSS 90deg becomes (90
  // + 270) % 360 = 0, and "to right bottom" is no key of the direction table, so it gets the
  // fallback of 180.
  it.each([
    ['90deg', 0],
    ['180deg', 90],
    ['0deg', 270],
    ['45deg', 315],
    ['to bottom right', 45],
    ['to right bottom', 180],
    ['To Top', 270],
  ])('%s points at %i degrees', (direction, angle) => {
    expect(parseLinearGradientAngle(direction)).toBe(angle);
  });

  it('lays a linear gradient over the box along its direction, downwards by default', () => {
    const { ctx, made } = recorder();
    createLinearGradient(
      ctx,
      'linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)',
      100,
      50,
      200,
      40,
    );
    createLinearGradient(ctx, 'linear-gradient(red, blue)', 0, 0, 40, 100);
    // Rounding removes the tiny remainders of cosine and sine, and adding 0 turns -0 into 0, which
    // toEqual tells apart. Half the larger side is 200 / 2 = 100, so the line runs from 0 to 200
    // around x = 100.
    expect(made[0]!.args.map((v) => Math.round(v * 1e9) / 1e9 + 0)).toEqual([0, 50, 200, 50]);
    expect(made[0]!.stops).toEqual([
      [0, 'rgb(255, 0, 0)'],
      [1, 'rgb(0, 0, 255)'],
    ]);
    expect(made[1]!.args.map((v) => Math.round(v * 1e9) / 1e9 + 0)).toEqual([0, -50, 0, 50]);
  });

  it('drops the shape of a radial gradient and spans half the larger side', () => {
    const { ctx, made } = recorder();
    createRadialGradient(ctx, 'radial-gradient(circle at center, red, blue)', 10, 20, 30, 80);
    expect(made[0]).toEqual({
      kind: 'radial',
      args: [10, 20, 0, 10, 20, 40],
      stops: [
        [0, 'red'],
        [1, 'blue'],
      ],
    });
  });

  it('falls back to black with a warning, and leaves plain colours to the caller', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx } = recorder();
    // A direction alone leaves no stops, and the text after it has no closing bracket.
    expect(createFillStyle(ctx, 'linear-gradient(90deg)', 0, 0, 10, 10)).toBe('#000000');
    expect(createFillStyle(ctx, 'linear-gradient(90deg, red, blue', 0, 0, 10, 10)).toBe('#000000');
    expect(warn).toHaveBeenCalledWith(
      'Failed to parse linear gradient, falling back to black:',
      'linear-gradient(90deg)',
    );
    expect(createTextBlockGradient(ctx, '#FFFFFF', { minX: 0, maxX: 1, minY: 0, maxY: 1 })).toBeUndefined();
    expect(createFillStyle(ctx, ' #FFFFFF ', 0, 0, 10, 10)).toBe(' #FFFFFF ');
    warn.mockRestore();
  });
});

describe('Fusion colours', () => {
  it.each([
    ['rgb(1, 2, 3)', [1, 2, 3, 1]],
    ['RGBA( 255 , 128 , 0 , 0.5 )', [255, 128, 0, 0.5]],
    ['rgb(256, 0, 0)', undefined],
    ['rgb(10%, 0, 0)', undefined],
    ['rgba(1, 2, 3, 1.5)', undefined],
    ['#ffffff', undefined],
  ])('%s reads as %o', (text, expected) => {
    expect(parseRgbColor(text)).toEqual(expected);
  });

  it('writes exact colour texts, and the default for what it cannot read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseGradientToFusionRGB('RGBA(255, 128, 0, 0.5)')).toEqual({
      color0: '1, 0.5019607843137255, 0, 0.5',
      color1: '1, 0.5019607843137255, 0, 0.5',
      red: 1,
      green: 0.5019607843137255,
      blue: 0,
      alpha: 0.5,
    });
    expect(
      parseGradientToFusionRGB('linear-gradient(90deg, rgb(158, 130, 246), rgb(99, 109, 246), rgb(0, 0, 0))'),
    ).toMatchObject({
      color0: '0.6196078431372549, 0.5098039215686274, 0.9647058823529412, 1',
      color1: '0.38823529411764707, 0.42745098039215684, 0.9647058823529412, 1',
    });
    // The default is written with 15 decimals, so it differs from a computed 158 / 255, which
    // prints as 0.6196078431372549. A gradient fails as soon as one of its first two colours is
    // not in rgb form.
    for (const text of ['#FFFFFF', 'rgb(256, 0, 0)', 'linear-gradient(#fff, rgb(1, 2, 3))'])
      expect(parseGradientToFusionRGB(text).color0).toBe(
        '0.619607843137255, 0.509803921568627, 0.964705882352941, 1',
      );
    warn.mockRestore();
  });
});
