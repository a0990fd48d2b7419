// The font files the page and its caption render workers load from the page's own assets.

export interface BundledFontSource {
  family: string;
  style: 'normal' | 'italic';
  weight: string;
  url: string;
  unicodeRange: string;
}

const SUBSET_RANGES = {
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  vietnamese:
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
} as const;

type Subset = keyof typeof SUBSET_RANGES;

export const PAGE_FONT_FOLDER = '/assets/fonts/';

function montserratSource(style: 'normal' | 'italic', subset: Subset): BundledFontSource {
  return {
    family: 'Montserrat Variable',
    style,
    weight: '100 900',
    url: `${PAGE_FONT_FOLDER}montserrat-${subset}-wght-${style}.woff2`,
    unicodeRange: SUBSET_RANGES[subset],
  };
}

const MONTSERRAT_ORDER: Subset[] = ['cyrillic-ext', 'cyrillic', 'vietnamese', 'latin-ext', 'latin'];

export const captionWorkerBundledFontSources: readonly BundledFontSource[] = [
  ...MONTSERRAT_ORDER.map((s) => montserratSource('normal', s)),
  ...MONTSERRAT_ORDER.map((s) => montserratSource('italic', s)),
  {
    family: 'Boogaloo',
    style: 'normal',
    weight: '400',
    url: `${PAGE_FONT_FOLDER}boogaloo-latin-400-normal.woff2`,
    unicodeRange: SUBSET_RANGES.latin,
  },
  {
    family: 'The Bold Font',
    style: 'normal',
    weight: '700',
    url: `${PAGE_FONT_FOLDER}theboldfont.ttf`,
    unicodeRange: SUBSET_RANGES.latin,
  },
  // One file each, drawn as it is at every weight, as Resolve draws it.
  ...(
    [
      ['TTfors', 'ttfors-demibold.ttf'],
      ['Komika', 'komika.ttf'],
      ['Futura Std', 'futurastd-book.ttf'],
    ] as const
  ).map(
    ([family, file]): BundledFontSource => ({
      family,
      style: 'normal',
      weight: '100 900',
      url: `${PAGE_FONT_FOLDER}${file}`,
      unicodeRange: '',
    }),
  ),
];
