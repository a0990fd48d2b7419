import { describe, expect, it } from 'vitest';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { CLS_PARAM } from '@/shared/comp/builder';
import type { CompMixedArray, CompTable, CompTypedValue } from '@/shared/comp/model';
import {
  buildStylingUnits,
  buildTextCharacterLevelStylingKeyframes,
  calculateCharacterIndices,
  computeBoldVariants,
  type FusionCaptionWord,
  resolveFusionFontVariant,
} from './styledText';

const word = (text: string, startFrame: number, lineBreakAfter = false): FusionCaptionWord => ({
  text,
  startFrame,
  endFrame: startFrame + 5,
  lineBreakAfter,
});
const params = (p: Record<string, unknown>) => p as CaptionRenderParams;
const ranges = (text: string, words: FusionCaptionWord[]) =>
  calculateCharacterIndices(text, words).map((r) => [r.word.text, r.startCharIndex, r.endCharIndex]);
/** Entries of a styled-text value as [code, first, last, {named}]. */
const entries = (value: CompTypedValue) =>
  ((value._value as CompTable).get('Array') as CompMixedArray[]).map((e) => [
    ...e.positional,
    Object.fromEntries(e.named.entries()),
  ]);

describe('character ranges', () => {
  it('counts UTF-16 code units, so an emoji counts two', () => {
    expect(ranges('😀 hi there', [word('😀', 0), word('hi', 3), word('there', 6)])).toEqual([
      ['😀', 0, 1],
      ['hi', 3, 4],
      ['there', 6, 10],
    ]);
  });

  it('places a missing word at the fallback position and keeps searching behind the last match', () => {
    expect(
      ranges('one two three', [
        word('one', 0),
        word('zzz', 1),
        word('two', 2),
        word('', 3),
        word('three', 4),
      ]),
    ).toEqual([
      ['one', 0, 2],
      // Fallback: "one" + 1 = 4.
      ['zzz', 4, 6],
      ['two', 4, 6],
      ['three', 8, 12],
    ]);
    expect(ranges('ab', [word('ab', 0), word('xyz', 1)])).toEqual([
      ['ab', 0, 1],
      ['xyz', 1, 1],
    ]);
    expect(ranges('', [word('a', 0)])).toEqual([]);
  });

  it('finds a word by its trimmed text', () => {
    expect(ranges('say hi', [word('say ', 0), word(' hi', 1)])).toEqual([
      ['say ', 0, 3],
      [' hi', 4, 5],
    ]);
  });
});

describe('styling units', () => {
  const words = [word('a', 0), word('b', 4, true), word('c', 8), word('d', 12)];
  it('makes one unit per word, or one per line with the last line closed at the end', () => {
    expect(buildStylingUnits('a b c d', words, 'word').map((u) => u.frame)).toEqual([0, 4, 8, 12]);
    expect(buildStylingUnits('a b c d', words, 'line')).toEqual([
      { frame: 0, startCharIndex: 0, endCharIndex: 2 },
      { frame: 8, startCharIndex: 4, endCharIndex: 6 },
    ]);
    const single = words.map((w) => ({ ...w, lineBreakAfter: false }));
    expect(buildStylingUnits('a b c d', single, 'line')).toHaveLength(1);
  });
});

describe('styling keyframes', () => {
  const highlight = params({
    animation_highlight: true,
    font_colour: '#ff0000',
    animation_highlight_colour_1: '#00ff00',
  });

  it('highlights the active word, resets the one before, and holds until just before the next', () => {
    const map = buildTextCharacterLevelStylingKeyframes(
      'ab cd',
      [word('ab', 0), word('cd', 10)],
      highlight,
      2,
      'word',
      false,
      false,
    );
    expect([...map.keys()]).toEqual([0, 8, 10]);
    expect(map.get(8)).toBe(map.get(0));
    expect(entries(map.get(10)!)).toEqual([
      [CLS_PARAM.ColorRed, 0, 1, { Value: 1 }],
      [CLS_PARAM.ColorGreen, 0, 1, { Value: 0 }],
      [CLS_PARAM.ColorBlue, 0, 1, { Value: 0 }],
      [CLS_PARAM.ColorRed, 3, 4, { Value: 0 }],
      [CLS_PARAM.ColorGreen, 3, 4, { Value: 1 }],
      [CLS_PARAM.ColorBlue, 3, 4, { Value: 0 }],
    ]);
  });

  it('lets a later unit at the same frame replace the earlier in its place, and sets no hold when the next is close', () => {
    const map = buildTextCharacterLevelStylingKeyframes(
      'a b c',
      [word('a', 0), word('b', 0), word('c', 2)],
      highlight,
      2,
      'word',
      false,
      false,
    );
    expect([...map.keys()]).toEqual([0, 2]);
    expect(entries(map.get(0)!)[0]).toEqual([CLS_PARAM.ColorRed, 0, 0, { Value: 1 }]);
    expect(entries(map.get(0)!)[3]).toEqual([CLS_PARAM.ColorRed, 2, 2, { Value: 0 }]);
  });

  it('reveals units up to the active one and leaves the rest at the initial opacity', () => {
    const map = buildTextCharacterLevelStylingKeyframes(
      'a b',
      [word('a', 0), word('b', 3)],
      params({ animation_reveal: true, animation_reveal_initial_opacity: 0.2 }),
      1,
      'word',
      false,
      true,
    );
    expect(entries(map.get(0)!)).toEqual([
      [CLS_PARAM.ShadingType, 0, 0, { Index: 0, Value: 0 }],
      [CLS_PARAM.ShadingOpacity, 0, 0, { Index: 0, Value: 1 }],
      [CLS_PARAM.ColorAlpha, 0, 0, { Index: 0, Value: 1 }],
      [CLS_PARAM.ShadingType, 2, 2, { Index: 0, Value: 0 }],
      [CLS_PARAM.ShadingOpacity, 2, 2, { Index: 0, Value: 0.2 }],
      [CLS_PARAM.ColorAlpha, 2, 2, { Index: 0, Value: 0.2 }],
    ]);
  });

  it('uses 6 pixels for a stroke without an outline width and skips a box without colour', () => {
    const map = buildTextCharacterLevelStylingKeyframes(
      'a',
      [word('a', 0)],
      params({
        animation_stroke_highlight: true,
        animation_stroke_highlight_colour: '#fff',
        outline_width: 0,
        animation_box: true,
      }),
      1,
      'word',
      true,
      false,
    );
    const all = entries(map.get(0)!);
    expect(all).toContainEqual([CLS_PARAM.ShadingThickness, 0, 0, { Index: 1, Value: 0.03 }]);
    expect(all.some((e) => (e[3] as { Index?: number }).Index === 4)).toBe(false);
  });

  it('gives both ends the same name when the bold variant is the base one', () => {
    expect(computeBoldVariants(params({ font_variant: 'Bold', animation_bold: 'Bold' }))).toEqual({
      baseFontVariant: 'Bold',
      boldFontVariant: 'Bold',
    });
    expect(resolveFusionFontVariant('Montserrat', 'regular', 400)).toBe('regular');
    expect(resolveFusionFontVariant('Montserrat', undefined, undefined)).toBe('Regular');
    expect(resolveFusionFontVariant('Montserrat', 'regular', 700)).not.toBe('regular');
    expect(resolveFusionFontVariant('Komika', 'Regular', 600)).toBe('Bold');
  });

  it('gives an empty map without any styling and for an empty text', () => {
    expect(
      buildTextCharacterLevelStylingKeyframes('a', [word('a', 0)], params({}), 1, 'word', true, true).size,
    ).toBe(0);
    expect(
      buildTextCharacterLevelStylingKeyframes('', [word('a', 0)], highlight, 1, 'word', true, true).size,
    ).toBe(0);
  });
});
