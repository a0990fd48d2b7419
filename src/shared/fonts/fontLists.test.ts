import { describe, expect, it } from 'vitest';
import { getBundledFontAppName, getBundledFontSystemNames, getBundledFontVariants } from './bundledFonts';
import { GOOGLE_FONTS_SET, google_fonts_default } from './googleFonts';
import { familyOfStylesheetQuery, fontPickerStylesheetUrl, pageFontStylesheetUrl } from './webFontQuery';

describe('the Google family list', () => {
  it('holds 1,920 distinct plain names in character-code order', () => {
    expect(google_fonts_default).toHaveLength(1920);
    expect(GOOGLE_FONTS_SET.size).toBe(1920);
    expect(google_fonts_default.every((name) => /^[A-Za-z0-9]+( [A-Za-z0-9]+)*$/.test(name))).toBe(true);
    expect([...google_fonts_default].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(
      google_fonts_default,
    );
    expect(google_fonts_default.slice(0, 3)).toEqual(['ABeeZee', 'ADLaM Display', 'AR One Sans']);
    expect(google_fonts_default.slice(-2)).toEqual(['Zilla Slab', 'Zilla Slab Highlight']);
    for (const name of [
      'Montserrat',
      'Lato',
      'Boogaloo',
      'Noto Color Emoji',
      'Archivo Black',
      'Source Sans 3',
    ]) {
      expect(GOOGLE_FONTS_SET.has(name)).toBe(true);
    }
  });
});

describe('the app fonts', () => {
  it('maps system names back to app names and hides them from pickers', () => {
    expect(getBundledFontSystemNames()).toEqual([
      'Noto Color Emoji',
      'TT Fors Trial',
      'Komika Title - Axis',
      'FuturaStd',
    ]);
    expect(getBundledFontAppName('FuturaStd')).toBe('Futura Std');
    expect(getBundledFontAppName('Futura Std')).toBe('Futura Std');
    expect(getBundledFontAppName('toString')).toBeUndefined();
    expect(getBundledFontVariants('Futura Std')).toEqual(['Book', 'Bold']);
    expect(getBundledFontVariants('FuturaStd')).toEqual([]);
  });
});

describe('style-sheet addresses', () => {
  it.each([
    ['Open Sans', 'Open+Sans'],
    ['A&b=c#d?e', 'A%26b%3Dc%23d%3Fe'],
  ])('encode %s as one query value', (family, encoded) => {
    const picker = new URL(fontPickerStylesheetUrl('https://fonts.example', family));
    expect(picker.search).toBe(`?family=${encoded}:100,200,300,400,500,600,700,800,900`);
    expect([...picker.searchParams.keys()]).toEqual(['family']);
    expect(picker.hash).toBe('');
    expect(familyOfStylesheetQuery(picker.searchParams)).toBe(family);
    const page = new URL(pageFontStylesheetUrl('https://fonts.example', family));
    expect(page.pathname).toBe('/css2');
    expect([...page.searchParams.keys()]).toEqual(['family', 'display']);
    expect(familyOfStylesheetQuery(page.searchParams)).toBe(family);
  });

  it('reads the family of the query form Open Sans is asked by', () => {
    expect(pageFontStylesheetUrl('', 'Open Sans')).toBe(
      '/css2?family=Open+Sans:wght@100;200;300;400;500;600;700;800;900&display=swap',
    );
    expect(familyOfStylesheetQuery(new URLSearchParams('family=Open%20Sans:ital,wght@0,400;1,400'))).toBe(
      'Open Sans',
    );
    expect(familyOfStylesheetQuery(new URLSearchParams('family='))).toBeUndefined();
  });
});
