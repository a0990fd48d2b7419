import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveSystemFusionFontName } from '@/shared/fonts/fusionNames';
import { setIPC } from '../ipc/client';
import {
  filterBundledFonts,
  filterGoogleFonts,
  installRequiredBundledFonts,
  installSpinnerText,
} from './fontInstall';
import { shouldLoadGoogleFontFamily } from './pageFonts';
import { getSubFamiliesForFont, loadSystemFonts, systemFonts } from './systemFonts';

const getSystemFonts = vi.fn();
const getSubFamilies = vi.fn();
const installBundledFont = vi.fn();
setIPC({
  system: {
    fonts: {
      getSystemFonts: { query: getSystemFonts },
      getSubFamilies: { query: getSubFamilies },
      installBundledFont: { mutate: installBundledFont },
    },
  },
} as never);

beforeEach(() => {
  getSubFamilies.mockReset();
  systemFonts.set({ families: [] });
});

describe('the system font list', () => {
  it('is asked for once per page, and a failure leaves an empty list and no aliases', async () => {
    getSystemFonts.mockRejectedValue(new Error('no catalogue'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    systemFonts.set({ families: ['Stale'] });
    expect(await loadSystemFonts()).toEqual({ families: [] });
    expect(await loadSystemFonts()).toEqual({ families: [] });
    expect(getSystemFonts).toHaveBeenCalledTimes(1);
    expect(systemFonts.get()).toEqual({ families: [] });
    expect(resolveSystemFusionFontName('Roboto Thin', 'Regular')).toBeUndefined();
  });
});

describe('styles of a family', () => {
  it('shares one request, stores the reply, and asks again after a failure', async () => {
    let answer!: (value: { subfamilies: string[] }) => void;
    getSubFamilies.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const [a, b] = [getSubFamiliesForFont('Inter'), getSubFamiliesForFont('Inter')];
    answer({ subfamilies: ['Regular', 'Bold'] });
    expect(await a).toEqual(['Regular', 'Bold']);
    expect(await b).toEqual(['Regular', 'Bold']);
    expect(await getSubFamiliesForFont('Inter')).toEqual(['Regular', 'Bold']);
    expect(getSubFamilies).toHaveBeenCalledTimes(1);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    getSubFamilies.mockRejectedValueOnce(new Error('down'));
    expect(await getSubFamiliesForFont('Lato')).toEqual([]);
    getSubFamilies.mockResolvedValueOnce({ subfamilies: ['Regular'] });
    expect(await getSubFamiliesForFont('Lato')).toEqual(['Regular']);
    expect(getSubFamilies).toHaveBeenCalledTimes(3);
  });
});

describe('what to load or install', () => {
  it.each([
    ['Boogaloo', [], false],
    ['boogaloo', [], false],
    ['Montserrat Variable', [], false],
    ['Roboto', [], true],
    ['Roboto', ['ROBOTO'], false],
    ['ABeeZee', [], true],
    ['abeezee', [], false],
  ])('loads %s into the page with system fonts %o: %s', (family, families, expected) => {
    systemFonts.set({ families });
    expect(shouldLoadGoogleFontFamily(family)).toBe(expected);
  });

  it('installs Google families the system lacks and the app fonts under their app names', () => {
    systemFonts.set({ families: ['Lato', 'Noto Color Emoji', 'The Bold Font'] });
    expect(filterGoogleFonts(['Lato', 'Montserrat', 'Boogaloo', 'Unknown', 'Montserrat'])).toEqual([
      'Montserrat',
      'Montserrat',
    ]);
    expect(filterBundledFonts(['NotoColorEmoji', 'The Bold Font', 'Futura Std', 'Lato'])).toEqual([
      'NotoColorEmoji',
      'Futura Std',
    ]);
  });

  it.each([
    [1, 'google', 'Installing 1 font...'],
    [3, 'bundled', 'Installing 3 bundled fonts...'],
  ] as const)('spinner for %d %s', (count, kind, text) => {
    expect(installSpinnerText(count, kind)).toBe(text);
  });

  it('counts failures from replies and from refused requests alike', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    installBundledFont.mockImplementation(async ({ fontFamily }: { fontFamily: string }) => {
      if (fontFamily === 'Komika') throw new Error('refused');
      return { success: fontFamily === 'TTfors', fontFamily };
    });
    expect(await installRequiredBundledFonts([])).toEqual({ successCount: 0, failedFonts: [] });
    expect(installBundledFont).not.toHaveBeenCalled();
    expect(await installRequiredBundledFonts(['Komika', 'TTfors', 'OpenMoji'])).toEqual({
      successCount: 1,
      failedFonts: ['Komika', 'OpenMoji'],
    });
  });
});
