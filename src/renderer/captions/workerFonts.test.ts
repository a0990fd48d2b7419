// Font plans, face choice and the two font caches, against a loopback stylesheet and file server.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemFonts } from '../fonts/systemFonts';
import {
  buildCaptionWorkerFontPlan,
  captionFontCacheStats,
  collectFontWarmupSpecs,
  createCaptionWorkerInitPayload,
  fetchGoogleFontBinaryCached,
  fetchGoogleFontCssCached,
  getCaptionImageRendererFontStrings,
  parseGoogleFontCssVariants,
  resetCaptionFontCachesForTests,
  selectVariantsForWarmup,
  setCaptionFontOriginsForTests,
  unicodeRangeContainsCodePoint,
} from './workerFonts';

const LATIN = 'U+0000-00FF,U+0131,U+2000-206F';
const CYRILLIC = 'U+0301,U+0400-045F,U+0490-0491';
const fontDir = path.resolve('node_modules/@fontsource-variable/montserrat/files');

let server: Server;
let origin = '';
const hits: string[] = [];
/** Answers by path; a function may hold its answer back. */
const routes = new Map<string, (respond: (status: number, body: string | Buffer) => void) => void>();

function stylesheet(family: string) {
  const face = (style: string, weight: number, subset: string, range: string) => `@font-face {
  font-family: '${family}';
  font-style: ${style};
  font-weight: ${weight};
  src: url(${origin}/files/${subset}-${style}-${weight}.woff2) format('woff2');
  unicode-range: ${range};
}`;
  return [
    face('normal', 400, 'cyrillic', CYRILLIC),
    face('normal', 400, 'latin', LATIN),
    face('italic', 400, 'latin', LATIN),
    face('normal', 800, 'latin', LATIN),
  ].join('\n');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    hits.push(`${url.pathname}${url.search}`);
    const respond = (status: number, body: string | Buffer) => {
      res.writeHead(status);
      res.end(body);
    };
    const route = routes.get(url.pathname);
    if (route) return route(respond);
    if (url.pathname === '/css2')
      return respond(200, stylesheet(url.searchParams.get('family')!.split(':')[0]!));
    if (url.pathname.startsWith('/assets/fonts/')) {
      return respond(200, readFileSync(path.join(fontDir, path.basename(url.pathname))));
    }
    if (url.pathname.startsWith('/files/')) return respond(200, Buffer.from(url.pathname));
    respond(404, 'nope');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setCaptionFontOriginsForTests({ stylesheetBase: origin, assets: origin });
});
afterAll(() => {
  setCaptionFontOriginsForTests();
  server.close();
});
beforeEach(() => {
  resetCaptionFontCachesForTests();
  routes.clear();
  hits.length = 0;
  systemFonts.set({ families: ['DejaVu Sans', 'Lato'] });
});

const params = (over: Record<string, unknown> = {}) => ({
  font_family: 'Montserrat Variable',
  font_weight: 800,
  font_size: 100,
  ...over,
});
const chunk = (text: string) => ({
  text,
  start: 0,
  end: 1,
  words: text.split(' ').map((word) => ({ word, start: 0, end: 1 })),
});

type PlanCase = [string, Record<string, unknown>, Record<string, unknown>];

describe('the worker font plan', () => {
  it.each<PlanCase>([
    ['no font at all', { font_family: '' }, {}],
    ...['TTfors', 'Komika', 'Futura Std', 'The Bold Font'].map(
      (family) =>
        [
          `the app font ${family}, from its shipped file`,
          { font_family: family },
          { bundledFontFamilies: [family] },
        ] as PlanCase,
    ),
    ...['Arial', 'Times New Roman'].map(
      (family) =>
        [
          `${family}, drawn from the system in the page and the workers alike`,
          { font_family: family },
          {},
        ] as PlanCase,
    ),
    ['a shipped worker font', {}, { bundledFontFamilies: ['Montserrat Variable'] }],
    ['a web font', { font_family: 'DM Serif Display' }, { googleFontFamilies: ['DM Serif Display'] }],
    ['an installed family, quoted and in other letters', { font_family: ' "dejavu sans" ' }, {}],
    ['a generic family', { font_family: 'system-ui' }, {}],
    [
      'emphasis and emoji fonts besides the main one',
      {
        font_family: 'Lato',
        emphasize_words: true,
        emphasis_styles: [
          { override_font: true, font_family: 'Boogaloo', font_weight: 400, font_size: 90 },
          { override_font: false, font_family: 'Komika' },
        ],
        emojis: true,
        emoji_font_name: 'Noto Color Emoji',
      },
      { bundledFontFamilies: ['Boogaloo'], googleFontFamilies: ['Noto Color Emoji'] },
    ],
  ])('%s', async (_name, over, expected) => {
    const plan = await buildCaptionWorkerFontPlan(params(over));
    expect(plan).toMatchObject({
      blockedCustomFonts: [],
      bundledFontFamilies: [],
      googleFontFamilies: [],
      ...expected,
    });
  });

  it('warms each face once, the later spec in the earlier one’s place', () => {
    const specs = collectFontWarmupSpecs(
      params({
        font_weight: 799.6,
        font_style_italic: true,
        emphasize_words: true,
        emphasis_styles: [
          {
            override_font: true,
            font_family: "'montserrat variable'",
            font_weight: 800,
            font_style_italic: true,
            font_size: 50,
          },
        ],
      }),
    );
    expect(specs.map((s) => s.fontString)).toEqual(["italic 800 50px ''montserrat variable''"]);
    expect(
      collectFontWarmupSpecs(params({ font_weight: 'bold', font_size: Number.NaN }))[0]!.fontString,
    ).toBe("400 72px 'Montserrat Variable'");
    expect(collectFontWarmupSpecs(params({ font_family: '' }))).toEqual([]);
  });

  it('names the page’s own drawing fonts, emojis falling back to system-ui', () => {
    expect(
      getCaptionImageRendererFontStrings(
        params({ font_variant: 'Bold Italic', emojis: true, emoji_font_name: '' }),
      ),
    ).toEqual(["italic 700 100px 'Montserrat Variable'", "400 100px 'system-ui'"]);
  });
});

describe('faces of a stylesheet', () => {
  it.each([
    ['U+4??', 0x400, true],
    ['U+4??', 0x4ff, true],
    ['U+4??', 0x500, false],
    ['U+0041', 0x41, true],
    ['U+0041', 0x42, false],
    ['u+0400-045F, U+2116', 0x2116, true],
    ['U+00zz', 0x41, false],
    [' , ', 0x41, false],
    ['U+1F600-1F64F', 0x1f60a, true],
  ])('%s holds %d: %s', (range, codePoint, expected) => {
    expect(unicodeRangeContainsCodePoint(range, codePoint)).toBe(expected);
  });

  it('reads every block, the last source address and the defaults', () => {
    const css = `@font-face {
      FONT-FAMILY: 'X'; src: local('X'), url("https://a/x.ttf") format("TrueType");
      Unicode-Range: U+0041 ;
    }
    @font-face { font-weight: 100 900; src: url(https://a/y.woff2); }
    @font-face { font-style: italic; }
    @FONT-FACE { src: url(https://a/ignored.woff2); }`;
    expect(parseGoogleFontCssVariants(css)).toEqual([
      {
        srcUrl: 'https://a/x.ttf',
        style: 'normal',
        weight: '400',
        format: 'truetype',
        unicodeRange: 'U+0041',
      },
      { srcUrl: 'https://a/y.woff2', style: 'normal', weight: '100 900', format: 'woff2', unicodeRange: '' },
    ]);
  });

  it('chooses faces by style, weight and the characters of the captions, falling back at each step', () => {
    const faces = parseGoogleFontCssVariants(stylesheet('F'));
    const pick = (style: 'normal' | 'italic', weight: number, text: string) =>
      selectVariantsForWarmup(faces, { style, weight }, text).map((v) => v.srcUrl.split('/files/')[1]);
    expect(pick('normal', 400, 'Hello')).toEqual(['latin-normal-400.woff2']);
    expect(pick('normal', 400, 'Привет Hello')).toEqual([
      'cyrillic-normal-400.woff2',
      'latin-normal-400.woff2',
    ]);
    expect(pick('normal', 400, '')).toHaveLength(2);
    expect(pick('normal', 400, '日本')).toHaveLength(2);
    expect(pick('normal', 800, 'Hello')).toEqual(['latin-normal-800.woff2']);
    expect(pick('italic', 300, 'Hello')).toEqual(['latin-italic-400.woff2']);
    expect(selectVariantsForWarmup([], { style: 'normal', weight: 400 }, 'x')).toEqual([]);
  });
});

describe('the worker start-up snapshot', () => {
  it('carries shipped files first, then the web faces the caption text needs', async () => {
    const payload = await createCaptionWorkerInitPayload(
      params({
        emphasize_words: true,
        emphasis_styles: [
          { override_font: true, font_family: 'DM Serif Display', font_weight: 400, font_size: 60 },
        ],
      }),
      [chunk('Привет Hello')],
      1920,
      1080,
    );
    expect(payload.fontWarmups).toEqual([
      { fontString: "800 100px 'Montserrat Variable'" },
      { fontString: "400 60px 'DM Serif Display'" },
    ]);
    expect(
      payload.prefetchedGoogleFonts.map(({ family, style, weight, mimeType, dataBuffer }) => [
        family,
        style,
        weight,
        mimeType,
        dataBuffer.byteLength > 0,
      ]),
    ).toEqual([
      ['Montserrat Variable', 'normal', '100 900', 'font/woff2', true],
      ['Montserrat Variable', 'normal', '100 900', 'font/woff2', true],
      ['DM Serif Display', 'normal', '400', 'font/woff2', true],
      ['DM Serif Display', 'normal', '400', 'font/woff2', true],
    ]);
    expect(payload.prefetchedGoogleFonts[0]!.unicodeRange).toContain('U+0400-045F');
    expect(hits.filter((h) => h.startsWith('/assets/'))).toEqual([
      '/assets/fonts/montserrat-cyrillic-wght-normal.woff2',
      '/assets/fonts/montserrat-latin-wght-normal.woff2',
    ]);
    expect(hits.find((h) => h.startsWith('/css2'))).toBe(
      '/css2?family=DM+Serif+Display:ital,wght@0,100;0,200;0,300;0,400;0,500;0,600;0,700;0,800;0,900;1,100;1,200;1,300;1,400;1,500;1,600;1,700;1,800;1,900&display=swap',
    );
  });

  it('rejects when a stylesheet fails, and asks again next time', async () => {
    let status = 503;
    routes.set('/css2', (respond) => respond(status, status === 200 ? stylesheet('Gone Font') : 'down'));
    const make = () =>
      createCaptionWorkerInitPayload(params({ font_family: 'Gone Font' }), [chunk('Hi')], 640, 360);
    await expect(make()).rejects.toThrow('Failed to fetch Google Fonts CSS for "Gone Font" (503)');
    status = 200;
    await expect(make()).resolves.toMatchObject({ prefetchedGoogleFonts: [{ family: 'Gone Font' }] });
    expect(hits.filter((h) => h.startsWith('/css2'))).toHaveLength(2);
  });
});

describe('the font caches', () => {
  it('share a request in flight, keep 64 stylesheets and never drop a pending one', async () => {
    const held: (() => void)[] = [];
    routes.set('/css2', (respond) => held.push(() => respond(200, '')));
    const first = [fetchGoogleFontCssCached('Family 0'), fetchGoogleFontCssCached(' "family 0" ')];
    expect(first[0]).toBe(first[1]);
    const pending = Array.from({ length: 65 }, (_, i) => fetchGoogleFontCssCached(`Family ${i + 1}`));
    expect(captionFontCacheStats().stylesheets).toBe(66);
    await vi.waitFor(() => expect(held).toHaveLength(66), { timeout: 10_000 });
    for (const release of held) release();
    await Promise.all([...first, ...pending]);
    expect(captionFontCacheStats().stylesheets).toBe(64);
    routes.clear();
    await fetchGoogleFontCssCached('Family 0');
    await fetchGoogleFontCssCached('Family 66');
    expect(hits.filter((h) => h.includes('Family+0'))).toHaveLength(2);
  });

  it('drop the oldest finished files past 32 MiB', async () => {
    const big = Buffer.alloc(12 * 1024 * 1024, 1);
    routes.set('/big', (respond) => respond(200, big));
    const file = (n: number) => ({ srcUrl: `${origin}/big?${n}`, format: 'woff2' });
    await fetchGoogleFontBinaryCached(file(1));
    await fetchGoogleFontBinaryCached(file(2));
    expect(captionFontCacheStats()).toMatchObject({ files: 2, bytes: 24 * 1024 * 1024 });
    await fetchGoogleFontBinaryCached(file(3));
    expect(captionFontCacheStats()).toMatchObject({ files: 2, bytes: 24 * 1024 * 1024 });
    await fetchGoogleFontBinaryCached(file(2));
    await fetchGoogleFontBinaryCached(file(1));
    expect(hits.filter((h) => h === '/big?1')).toHaveLength(2);
    expect(hits.filter((h) => h === '/big?2')).toHaveLength(1);
    routes.set('/bad', (respond) => respond(404, ''));
    await expect(fetchGoogleFontBinaryCached({ srcUrl: `${origin}/bad`, format: 'ttf' })).rejects.toThrow(
      'Failed to fetch Google font binary (404)',
    );
  });
});
