/*
 * Fixes the clip colour rules: a 16-colour list, a default of 'Purple', and 'None' as a real
 * choice meaning no colour.
 */
import { describe, expect, it } from 'vitest';
import {
  applyInsertedClipColor,
  CLIP_COLOR_SWATCH_HEX,
  CLIP_COLOR_VALUES,
  clipColorForSeriesIndex,
  normalizeInsertedClipColor,
  toTimelineItemClipColor,
} from './clipColors';

describe('clip colours', () => {
  it('has a swatch for each of the 16 colours', () => {
    expect(CLIP_COLOR_VALUES).toHaveLength(16);
    // Comparing key arrays also checks order, so the swatches must be declared in the same order
    // as the list.
    expect(Object.keys(CLIP_COLOR_SWATCH_HEX)).toEqual([...CLIP_COLOR_VALUES]);
  });

  it.each([
    ['purple', 'Purple'],
    ['', 'Purple'],
    [undefined, 'Purple'],
    [42, 'Purple'],
    ['None', 'None'],
    ['Teal', 'Teal'],
    ['Chocolate', 'Chocolate'],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizeInsertedClipColor(value)).toBe(expected);
  });

  it('converts "None" to no colour', () => {
    expect(toTimelineItemClipColor('None')).toBeUndefined();
    expect(toTimelineItemClipColor('Blue')).toBe('Blue');
  });

  it('colours only items without their own colour', () => {
    const items = [{ id: 1, clipColor: 'Blue' }, { id: 2 }, { id: 3, clipColor: '' }];
    // An empty clipColor counts as having none, so item 3 is coloured like item 2.
    expect(applyInsertedClipColor(items, 'Pink')).toEqual([
      { id: 1, clipColor: 'Blue' },
      { id: 2, clipColor: 'Pink' },
      { id: 3, clipColor: 'Pink' },
    ]);
    // toBe compares identity: with 'None' the same array must come back, not a copy.
    expect(applyInsertedClipColor(items, 'None')).toBe(items);
    expect(applyInsertedClipColor<{ id: number; clipColor?: string }>([{ id: 4 }], undefined)).toEqual([
      { id: 4, clipColor: 'Purple' },
    ]);
  });

  it('cycles series colours through the list', () => {
    // Index 16 wraps to the first colour and 17 to the second, since the list holds 16.
    expect([0, 9, 15, 16, 17].map(clipColorForSeriesIndex)).toEqual([
      'Orange',
      'Purple',
      'Chocolate',
      'Orange',
      'Apricot',
    ]);
  });
});
