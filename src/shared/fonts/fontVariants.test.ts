import { describe, expect, it } from 'vitest';
import { createSafeFontString, parseVariantToCanvasProperties } from '../captions/canvasFonts';
import { fontDisplayName } from './bundledFonts';
import {
  extractVariantFromLegacyFontFamily,
  findClosestVariantByWeight,
  getVariantsForFont,
  isFakeItalicVariant,
  mapFusionFontFamilyForInstall,
  normalizeLegacyFontSelection,
  resolveFusionFontFamily,
  VARIABLE_FONT_VARIANTS,
} from './fontVariants';
import { resolveSystemFusionFontName, setSystemFontFusionAliases } from './fusionNames';

describe('variants of a family', () => {
  it.each([
    ['Futura Std', [], true, ['Book', 'Bold']],
    ['Futura Std', ['Regular'], false, ['Book', 'Bold']],
    ['Montserrat Variable', [], true, [...VARIABLE_FONT_VARIANTS, 'Italic', 'Bold Italic']],
    ['roboto', ['Regular', 'Thin'], false, ['Regular', 'Thin']],
    ['roboto', [], false, ['Regular']],
    ['Unknown Family', [], true, ['Regular', 'Italic']],
    ['Unknown Family', ['Regular', 'Bold', 'Italic'], true, ['Regular', 'Bold', 'Italic', 'Bold Italic']],
    ['Unknown Family', ['Regular', 'SemiBold'], true, ['Regular', 'SemiBold', 'Italic']],
  ] as const)('%s with %o (fake italics %s)', (family, styles, fake, expected) => {
    expect(getVariantsForFont(family, styles, fake)).toEqual(expected);
  });

  it('leaves the system list as it was, so an added italic stays a fake one', () => {
    const styles = ['Regular', 'Bold'];
    getVariantsForFont('Some Family', styles, true);
    expect(styles).toEqual(['Regular', 'Bold']);
    expect(isFakeItalicVariant('Italic', styles)).toBe(true);
    expect(isFakeItalicVariant(' bold italic ', ['Bold Italic'])).toBe(false);
  });

  it.each([
    [700, ['Regular Italic', 'Bold Italic'], 'Bold Italic'],
    [700, ['Light', 'Bold Italic'], 'Light'],
    [500, ['Regular', 'SemiBold'], 'Regular'],
    [400, ['Book', 'Bold'], 'Book'],
    [450, VARIABLE_FONT_VARIANTS, 'Regular'],
    [900, ['Bold'], 'Bold'],
    [900, [], 'Regular'],
  ] as const)('closest to %d among %o', (weight, variants, expected) => {
    expect(findClosestVariantByWeight(weight, variants)).toBe(expected);
  });
});

describe('older family names', () => {
  it.each([
    ['Open Sans Extra Bold', { baseFamily: 'Open Sans', variant: 'ExtraBold' }],
    ['Foo Semi  Bold', { baseFamily: 'Foo Semi', variant: 'Bold' }],
    ['Bold', undefined],
    ['  ', undefined],
  ])('split %o', (name, expected) => {
    expect(extractVariantFromLegacyFontFamily(name)).toEqual(expected);
  });

  it.each([
    [
      { fontFamily: 'Roboto Mono Bold' },
      { fontFamily: 'Roboto Mono', fontVariant: 'Bold', fontWeight: 700, didNormalize: true },
    ],
    [{ fontFamily: 'Arial Bold' }, { fontFamily: 'Arial Bold', didNormalize: false }],
    [{ fontFamily: 'Roboto Condensed' }, { fontFamily: 'Roboto Condensed', didNormalize: false }],
    [
      { fontFamily: 'Montserrat Variable Bold' },
      { fontFamily: 'Montserrat Variable Bold', didNormalize: false },
    ],
    [{ fontFamily: 'Archivo Black' }, { fontFamily: 'Archivo Black', didNormalize: false }],
    [
      { fontFamily: 'Lobster Bold', fontVariant: 'Light', fontWeight: 300 },
      { fontFamily: 'Lobster', fontVariant: 'Light', fontWeight: 300, didNormalize: true },
    ],
    [{ fontFamily: '  Inter  ' }, { fontFamily: 'Inter', didNormalize: false }],
    [
      { fontFamily: 'Montserrat Bold', fontWeight: 400, fontStyleItalic: false },
      {
        fontFamily: 'Montserrat',
        fontVariant: 'Bold',
        fontWeight: 700,
        fontStyleItalic: false,
        didNormalize: true,
      },
    ],
    [
      { fontFamily: 'Montserrat SemiBold Italic' },
      {
        fontFamily: 'Montserrat',
        fontVariant: 'SemiBold Italic',
        fontWeight: 600,
        fontStyleItalic: true,
        didNormalize: true,
      },
    ],
  ])('normalise %o', (input, expected) => {
    expect(normalizeLegacyFontSelection(input)).toEqual(expected);
  });
});

describe('Fusion and install names', () => {
  it.each([
    [' Lato ', 'Lato'],
    // The shipped stand-ins go to Resolve under the family their files carry.
    ['Futura Std', 'Open Sans'],
    ['Montserrat Variable', 'Montserrat'],
    ['TTfors', 'Lato'],
    ['Komika', 'Open Sans Condensed'],
    ['The Bold Font', 'Lato'],
    [undefined, undefined],
  ])('Fusion family of %o', (name, expected) => {
    expect(resolveFusionFontFamily(name)).toBe(expected);
  });

  it.each([
    ['Komika', 'Open Sans Condensed Bold (for Komika)'],
    ['The Bold Font', 'Lato Black (for The Bold Font)'],
    ['Montserrat Variable', 'Montserrat Variable'],
    ['Arial', 'Arial'],
  ])('%s is shown as %s', (name, shown) => {
    expect(fontDisplayName(name)).toBe(shown);
  });

  it.each([
    [' FuturaStd ', 'Futura Std'],
    ['Montserrat Variable', 'Montserrat'],
    ['Komika Title - Axis', 'Komika'],
    ['   ', '   '],
    [' Inter ', 'Inter'],
  ])('install name of %o', (name, expected) => {
    expect(mapFusionFontFamilyForInstall(name)).toBe(expected);
  });

  it('finds aliases only once they are loaded, by trimmed pairs', () => {
    setSystemFontFusionAliases([]);
    expect(resolveSystemFusionFontName('Roboto Thin', 'Regular')).toBeUndefined();
    setSystemFontFusionAliases([
      { family: 'Roboto Thin', style: 'Regular', fusionFamily: 'Roboto', fusionStyle: 'Thin' },
    ]);
    expect(resolveSystemFusionFontName(' Roboto Thin ', 'Regular ')).toEqual({
      family: 'Roboto',
      style: 'Thin',
    });
    expect(resolveSystemFusionFontName('Roboto', 'Thin')).toBeUndefined();
  });
});

describe('canvas font texts', () => {
  it.each([
    [undefined, { weight: 400, italic: false }],
    ['  ', { weight: 400, italic: false }],
    ['BoldItalic', { weight: 700, italic: true }],
    ['Italic', { weight: 400, italic: true }],
    ['semibold', { weight: 600, italic: false }],
    ['Bold Italic Condensed', { weight: 400, italic: true }],
    ['700', { weight: 400, italic: false }],
    ['Ultra Light', { weight: 200, italic: false }],
  ])('variant %o', (variant, expected) => {
    expect(parseVariantToCanvasProperties(variant)).toEqual(expected);
  });

  it.each([
    [['italic', 700, 48, 'Montserrat'], "italic 700 48px 'Montserrat'"],
    [['normal', 700, 48, ''], '700 48px Arial, sans-serif'],
    [['italic ', 400, 52.5, 'Inter'], "400 52.5px 'Inter'"],
    [['normal', 700, 48, 'Inter', 'Italic'], "italic 400 48px 'Inter'"],
    [['normal', 700, 48, 'Inter', 'Regular'], "700 48px 'Inter'"],
    [['normal', 700, 48, 'Inter', 'regular'], "400 48px 'Inter'"],
    [['normal', 300, 20, 'Inter', 'SemiBold'], "600 20px 'Inter'"],
  ] as const)('font text of %o', (args, expected) => {
    expect(createSafeFontString(...(args as unknown as Parameters<typeof createSafeFontString>))).toBe(
      expected,
    );
  });
});
