/*
 * Checks how colour texts are recognised as gradients, reduced to "#RRGGBB" swatches and turned
 * back into opaque rgba text. The saved-list tests build on that reduction, because defaults and
 * repeats are compared in swatch form. Each case passes its own list, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  addSwatch,
  canSaveSwatch,
  cleanSwatches,
  DEFAULT_COLOR_SWATCHES,
  isColorGradient,
  normalizeSwatch,
  swatchToRgba,
} from './colors';

describe('colour texts', () => {
  it.each([
    ['linear-gradient(90deg, red, blue)', true],
    ['  Radial-Gradient(circle, red, blue)', true],
    ['repeating-linear-gradient(red, blue)', false],
    ['#ff0000', false],
    ['', false],
  ])('isColorGradient(%j) is %s', (value, want) => {
    expect(isColorGradient(value)).toBe(want);
  });

  it.each([
    ['#f00', '#FF0000'],
    ['#f008', '#FF0000'],
    ['#12ab34', '#12AB34'],
    ['#12ab3480', '#12AB34'],
    ['rgba(255, 0, 0, 0.5)', '#FF0000'],
    ['rgb(1,2,3)', '#010203'],
    ['rgb(256, 0, 0)', undefined],
    ['hsl(0, 100%, 50%)', undefined],
    ['red', undefined],
    ['linear-gradient(red, blue)', undefined],
    ['#12345', undefined],
  ])('normalizeSwatch(%j) is %s', (value, want) => {
    // Short forms are doubled digit by digit and then cut to six, so "#f008" becomes "ff000088"
    // and loses its alpha.
    expect(normalizeSwatch(value)).toBe(want);
  });

  it('turns a swatch into the opaque rgba text', () => {
    expect(swatchToRgba('#7E22CE')).toBe('rgba(126, 34, 206, 1)');
  });
});

describe('saved swatches', () => {
  const nine = [
    '#000001',
    '#000002',
    '#000003',
    '#000004',
    '#000005',
    '#000006',
    '#000007',
    '#000008',
    '#000009',
  ];

  it('keeps the newest nine, newest first, and drops the oldest', () => {
    // Blue 16 is hex 10, which gives "#000010"; the list was full, so its last entry falls out.
    const after = addSwatch(nine, 'rgba(0, 0, 16, 0.2)');
    expect(after).toHaveLength(9);
    expect(after[0]).toBe('#000010');
    expect(after).not.toContain('#000009');
    expect(addSwatch(nine, '#000005')[0]).toBe('#000005');
  });

  it('never saves defaults, gradients, other forms or repeats', () => {
    for (const d of DEFAULT_COLOR_SWATCHES) expect(canSaveSwatch(d.toLowerCase(), [])).toBe(false);
    expect(canSaveSwatch('linear-gradient(red, blue)', [])).toBe(false);
    expect(canSaveSwatch('hsl(0, 100%, 50%)', [])).toBe(false);
    expect(addSwatch([], 'rgba(255, 0, 0, 0.5)')).toEqual(['#FF0000']);
    expect(canSaveSwatch('rgba(250, 0, 0, 0.5)', [])).toBe(true);
    expect(canSaveSwatch('rgb(255, 38, 0)', [])).toBe(false);
    expect(canSaveSwatch('#FA0000', ['#FA0000'])).toBe(false);
    expect(addSwatch([], '#ffffff')).toEqual([]);
  });

  it('cleans a stored list of anything but swatches', () => {
    expect(cleanSwatches('nope')).toEqual([]);
    // "#abc" expands to "#AABBCC", which makes the third item a repeat; "#FFFFFF" goes because it
    // is a default.
    expect(cleanSwatches(['#abc', 3, '#AABBCC', '#FFFFFF', 'x'])).toEqual(['#AABBCC']);
  });
});
