import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fontsRouter } from '../ipc/system/fonts';
import { createCallerFactory } from '../ipc/trpc';
import { closeUserSettings } from '../settings';
import { type FakePlatform, installFakePlatform } from '../settings/test-support/platform';
import { markStartupReady } from '../startup/readiness';
import { getSystemFontCatalog } from './catalog';
import {
  type CommandRunner,
  defaultCommandRunner,
  getBundledAssetFileName,
  getFontFilePath,
  getInstalledFonts,
  getUserFontsDir,
  getVariantNameFromWeight,
  googleFontCssQuery,
  installBundledFont,
  installGoogleFont,
  isInstalled,
  parseFontURLsFromCSS,
  parseFontVariant,
  refreshFontCache,
  registerFontOnWindows,
  resolveBundledAssetSource,
  setFontInstallEnvironment,
} from './install';
import { buildFont, winNames } from './test-support/sfnt';

const run = promisify(execFile);
const ROBOTO = '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF';

/** A loopback stand-in for the style-sheet service: family name to the faces it serves. */
interface Served {
  weight: string;
  italic?: boolean;
  body: () => Promise<Buffer> | Buffer;
  /** Sends one byte every this many ms and never ends. */
  trickleMs?: number;
}

let server: Server;
let origin: string;
const families = new Map<string, Served[]>();
const requests: string[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname === '/css2') {
      const family = (url.searchParams.get('family') ?? '').split(':')[0]!;
      const faces = families.get(family) ?? [];
      res.writeHead(faces.length ? 200 : 400, { 'Content-Type': 'text/css' });
      res.end(
        faces
          .map(
            (f, i) =>
              `@font-face {\n  font-family: '${family}';\n  font-style: ${f.italic ? 'italic' : 'normal'};\n  font-weight: ${f.weight};\n  src: url(${origin}/files/${encodeURIComponent(family)}/${i}.ttf) format('truetype');\n}\n`,
          )
          .join(''),
      );
      return;
    }
    const m = /^\/files\/([^/]+)\/(\d+)\.ttf$/.exec(url.pathname);
    const face = m ? families.get(decodeURIComponent(m[1]!))?.[Number(m[2])] : undefined;
    if (!face) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'font/ttf' });
    if (face.trickleMs !== undefined) {
      res.write('\0');
      const timer = setInterval(() => res.write('\0'), face.trickleMs);
      res.on('close', () => clearInterval(timer));
      return;
    }
    res.end(await face.body());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const file = (p: string) => async () => (await import('node:fs/promises')).readFile(p);

let platform: FakePlatform;
let home: string;
let env: NodeJS.ProcessEnv;

beforeEach(async () => {
  platform = await installFakePlatform();
  home = await mkdtemp(path.join(tmpdir(), 'zorvik-font-install-'));
  env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
  };
  await mkdir(path.join(home, 'tmp'));
  setFontInstallEnvironment({
    platform: 'linux',
    env,
    home,
    tempDir: path.join(home, 'tmp'),
    stylesheetBase: () => origin,
    bundledFontsDir: path.join(home, 'bundled'),
    // Only the test that asks fontconfig runs the real cache refresh; it takes seconds.
    runner: { run: async () => undefined },
  });
  requests.length = 0;
  families.clear();
});

afterEach(async () => {
  setFontInstallEnvironment();
  closeUserSettings();
  await platform.cleanup();
  await rm(home, { recursive: true, force: true });
});

const fontsDir = () => path.join(home, 'data', 'fonts');
const fcList = async () => (await run('fc-list', [':', 'file'], { env })).stdout;

describe('Google families from a loopback service', () => {
  it('installs, records once, answers from the record, and installs again once the files are gone', async () => {
    setFontInstallEnvironment({ runner: defaultCommandRunner });
    families.set('Roboto', [
      { weight: '100', body: file(`${ROBOTO}/Roboto-Thin.ttf`) },
      { weight: '400', body: file(`${ROBOTO}/Roboto-Regular.ttf`) },
      { weight: '700', italic: true, body: file(`${ROBOTO}/Roboto-BoldItalic.ttf`) },
    ]);
    const first = await installGoogleFont('Roboto', ['100', '400', '700']);
    expect(first).toMatchObject({ success: true, fontFamily: 'Roboto' });
    // A family is matched exactly, letter case included.
    expect([await isInstalled('Roboto'), await isInstalled('roboto')]).toEqual([true, false]);
    expect((await readdir(fontsDir())).sort()).toEqual([
      'Roboto-BoldItalic.ttf',
      'Roboto-Regular.ttf',
      'Roboto-Thin.ttf',
    ]);
    expect(first.installedFiles).toEqual(
      ['Roboto-Thin.ttf', 'Roboto-Regular.ttf', 'Roboto-BoldItalic.ttf'].map((n) => path.join(fontsDir(), n)),
    );
    const listed = await fcList();
    for (const installed of first.installedFiles) expect(listed).toContain(installed);
    const records = getInstalledFonts();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      family: 'Roboto',
      weights: ['100', '400', '700'],
      variants: ['Bold Italic', 'Regular', 'Thin'],
      files: [
        { weight: '100', style: 'normal', url: '' },
        { weight: '400', style: 'normal', url: '' },
        { weight: '700', style: 'italic', url: '' },
      ],
    });
    expect(records[0]!.installedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(requests[0]).toBe('/css2?family=Roboto:ital,wght@0,100;0,400;0,700;1,100;1,400;1,700');

    requests.length = 0;
    expect(await installGoogleFont('Roboto')).toEqual({
      success: true,
      fontFamily: 'Roboto',
      installedFiles: [],
    });
    expect(requests).toEqual([]);

    await rm(fontsDir(), { recursive: true });
    const third = await installGoogleFont('Roboto', ['100', '400', '700']);
    expect(third.installedFiles).toHaveLength(3);
    expect(getInstalledFonts()).toHaveLength(2);
    expect(await readdir(path.join(home, 'tmp'))).toEqual([]);
  });

  it.each([
    [
      'a family that climbs out of the folder',
      '../x',
      [{ weight: '400', body: file(`${ROBOTO}/Roboto-Regular.ttf`) }],
      ['x-Regular.ttf'],
    ],
    [
      'a style in the name table that climbs out',
      'Sneaky',
      [
        {
          weight: '400',
          body: () => Buffer.from(buildFont({ names: winNames({ 1: 'Sneaky', 2: '../../autostart/y' }) })),
        },
      ],
      ['Sneaky-autostarty.ttf'],
    ],
    [
      'an HTML page served as a font',
      'Mixed',
      [
        { weight: '400', body: () => Buffer.from('<!doctype html><title>Error</title>') },
        { weight: '700', body: file(`${ROBOTO}/Roboto-Bold.ttf`) },
      ],
      ['Mixed-Bold.ttf'],
    ],
    [
      'two files of the same variant',
      'Twice',
      [
        { weight: '400', body: file(`${ROBOTO}/Roboto-Regular.ttf`) },
        { weight: '500', body: file(`${ROBOTO}/Roboto-Regular.ttf`) },
      ],
      ['Twice-Regular-2.ttf', 'Twice-Regular.ttf'],
    ],
  ])('keeps to the font folder with %s', async (_name, family, faces, expected) => {
    families.set(family, faces as Served[]);
    const reply = await installGoogleFont(family, ['400', '500', '700']);
    expect(reply.success).toBe(true);
    expect((await readdir(fontsDir())).sort()).toEqual(expected);
    // Nothing else was written anywhere in the home.
    const everything = (await readdir(home, { recursive: true })).map(String);
    expect(
      everything.filter((p) => !p.startsWith('data') && !p.startsWith('tmp') && !p.startsWith('cache')),
    ).toEqual([]);
  });

  it('fails without a record when the service names no usable file', async () => {
    families.set('Broken', [{ weight: '400', body: () => Buffer.from('not a font') }]);
    const reply = await installGoogleFont('Broken');
    expect(reply).toEqual({
      success: false,
      fontFamily: 'Broken',
      installedFiles: [],
      error: 'No font files were successfully downloaded',
    });
    const missing = await installGoogleFont('Nobody');
    expect(missing.success).toBe(false);
    expect(missing.error).toMatch(/^Failed to fetch Google Font CSS: 400/);
    expect(getInstalledFonts()).toEqual([]);
  });

  it.each([
    ['stalls', { totalMs: 600_000, stallMs: 300 }, 60_000, /^Downloading the font "Slow" .*stalled for 1 s$/],
    [
      'trickles',
      { totalMs: 500, stallMs: 600_000 },
      20,
      /^Downloading the font "Slow" .*took longer than 1 s$/,
    ],
  ])('ends with the font named when its file %s', async (_, downloadLimits, trickleMs, error) => {
    setFontInstallEnvironment({ downloadLimits });
    families.set('Slow', [{ weight: '400', body: () => Buffer.alloc(0), trickleMs }]);
    const reply = await installGoogleFont('Slow');
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(error);
    expect(getInstalledFonts()).toEqual([]);
  });
});

describe('the install requests', () => {
  const caller = createCallerFactory(fontsRouter)({ senderId: 'test' } as never);
  markStartupReady();

  it('drop the catalogue after a successful install only, and refuse weights outside the list', async () => {
    families.set('Roboto', [{ weight: '400', body: file(`${ROBOTO}/Roboto-Regular.ttf`) }]);
    const before = getSystemFontCatalog();
    expect(await caller.installGoogleFont({ fontFamily: 'Nobody', weights: ['400'] })).toMatchObject({
      success: false,
    });
    expect(getSystemFontCatalog()).toBe(before);
    expect(await caller.installGoogleFont({ fontFamily: 'Roboto', weights: ['400'] })).toMatchObject({
      success: true,
    });
    const after = getSystemFontCatalog();
    expect(after).not.toBe(before);
    expect(getSystemFontCatalog()).toBe(after);
    expect(await caller.getInstalledFonts()).toEqual({ fonts: ['Roboto'] });
    await expect(
      caller.installGoogleFont({ fontFamily: 'Roboto', weights: ['450' as never] }),
    ).rejects.toThrow();
    await expect(caller.installGoogleFont({ fontFamily: '' })).rejects.toThrow();
    await Promise.all([before, after]);
  });
});

describe('application fonts', () => {
  it('copies the shipped file and records it under "bundled:"', async () => {
    await mkdir(path.join(home, 'bundled'), { recursive: true });
    await writeFile(
      path.join(home, 'bundled', 'FuturaStdBook.ttf'),
      await file(`${ROBOTO}/Roboto-Regular.ttf`)(),
    );
    expect(await installBundledFont('Futura Std')).toEqual({ success: true, fontFamily: 'Futura Std' });
    const target = path.join(fontsDir(), 'FuturaStdBook.ttf');
    expect(getInstalledFonts()[0]).toMatchObject({
      family: 'Futura Std',
      weights: ['400', '700'],
      variants: ['Book', 'Bold'],
      files: [
        { weight: '400', style: 'normal', path: target, url: 'bundled:Futura Std' },
        { weight: '700', style: 'normal', path: target, url: 'bundled:Futura Std' },
      ],
    });
    expect(await installBundledFont('Nope')).toEqual({
      success: false,
      fontFamily: 'Nope',
      error: 'Unknown bundled font: Nope',
    });
    expect((await installBundledFont('Komika')).success).toBe(false);
  });
});

describe('app asset sources', () => {
  it.each([
    ['/abs/f.ttf', undefined, { kind: 'file', filePath: '/abs/f.ttf' }],
    ['file:///abs/g.ttf', undefined, { kind: 'file', filePath: '/abs/g.ttf' }],
    ['https://cdn.example/x/h.ttf', { moduleDir: '/m' }, { kind: 'url', url: 'https://cdn.example/x/h.ttf' }],
    ['fonts/i.ttf', { moduleDir: '/m' }, { kind: 'file', filePath: '/m/fonts/i.ttf' }],
    ['fonts/j.ttf', undefined, { kind: 'file', filePath: 'fonts/j.ttf' }],
    ['fonts/k.ttf', 'http://127.0.0.1:9/index.html', { kind: 'url', url: 'http://127.0.0.1:9/fonts/k.ttf' }],
    [
      'fonts/l.ttf',
      'file:///app/renderer/index.html',
      { kind: 'file', filePath: '/app/renderer/fonts/l.ttf' },
    ],
  ] as const)('%s with %o', (asset, options, expected) => {
    expect(resolveBundledAssetSource(asset, options)).toEqual(expected);
    expect(getBundledAssetFileName(asset, options)).toBe(path.basename(asset));
  });
});

describe('system commands', () => {
  const recording = () => {
    const calls: Array<{ file: string; args: readonly string[]; env?: NodeJS.ProcessEnv }> = [];
    const runner: CommandRunner = {
      run: async (file, args, options) => {
        calls.push({ file, args, env: options?.env });
      },
    };
    return { calls, runner };
  };

  it('registers on Windows through powershell with the path in the environment only', async () => {
    const { calls, runner } = recording();
    setFontInstallEnvironment({ platform: 'win32', runner, env: { LOCALAPPDATA: 'C:\\L' } });
    expect(getUserFontsDir()).toBe('C:\\L\\Microsoft\\Windows\\Fonts');
    await registerFontOnWindows('C:\\L\\Microsoft\\Windows\\Fonts\\Odd;Name.ttf');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.file).toBe('powershell.exe');
    expect(calls[0]!.args.slice(0, 3)).toEqual(['-ExecutionPolicy', 'Bypass', '-Command']);
    expect(calls[0]!.args[3]).not.toContain('Odd;Name');
    expect(calls[0]!.env).toMatchObject({
      FONT_PATH: 'C:\\L\\Microsoft\\Windows\\Fonts\\Odd;Name.ttf',
      FONT_FILENAME: 'Odd;Name.ttf',
    });
  });

  it('refreshes the macOS cache with atsutil and folds a failure into a warning', async () => {
    const { calls, runner } = recording();
    setFontInstallEnvironment({ platform: 'darwin', runner, home: '/Users/u' });
    expect(getUserFontsDir()).toBe('/Users/u/Library/Fonts');
    await refreshFontCache();
    expect(calls.map((c) => [c.file, ...c.args])).toEqual([['atsutil', 'databases', '-removeUser']]);
    setFontInstallEnvironment({ runner: { run: () => Promise.reject(new Error('no atsutil')) } });
    await expect(refreshFontCache()).resolves.toBeUndefined();
    setFontInstallEnvironment({ platform: 'aix' });
    expect(() => getUserFontsDir()).toThrow('Unsupported platform: aix');
  });
});

describe('names', () => {
  it.each([
    ['Family-700-Italic.ttf', '', { weight: '700', style: 'italic', variantName: 'Bold Italic' }],
    ['Family-400-Italic.ttf', 'Italic', { weight: '400', style: 'italic', variantName: 'Italic' }],
    ['Open-400.ttf', 'SemiBold', { weight: '600', style: 'normal', variantName: 'SemiBold' }],
    ['Archivo-Black-400.ttf', 'Regular', { weight: '900', style: 'normal', variantName: 'Regular' }],
    ['Family-500.ttf', 'Regular', { weight: '500', style: 'normal', variantName: 'Regular' }],
    ['Family-400.ttf', 'Standard', { weight: '400', style: 'normal', variantName: 'Regular' }],
  ])('parseFontVariant(%s, %s)', (fileName, style, expected) => {
    expect(parseFontVariant(fileName, style)).toEqual(expected);
  });

  it.each([
    ['600', false, 'SemiBold'],
    ['900', true, 'Black Italic'],
    ['450', false, 'Regular'],
    ['400', true, 'Regular Italic'],
  ])('getVariantNameFromWeight(%s, %s)', (weight, italic, name) => {
    expect(getVariantNameFromWeight(weight, italic)).toBe(name);
  });

  it('names a web font file after its family in letters and digits only', () => {
    expect(getFontFilePath('Open Sans', '700', true)).toBe(
      path.join(getUserFontsDir(), 'OpenSans-700Italic.ttf'),
    );
    expect(path.dirname(getFontFilePath('../../x/Evil Font', '400'))).toBe(getUserFontsDir());
    expect(path.basename(getFontFilePath('../../x/Evil Font', '400'))).toBe('xEvilFont-400.ttf');
    expect(() => getFontFilePath('../..', '400')).toThrow('Font family has no usable name');
  });

  it('asks the css2 service in its query forms and reads its blocks', () => {
    expect(googleFontCssQuery('Open Sans', ['400', '700'])).toBe(
      '/css2?family=Open%20Sans:ital,wght@0,400;0,700;1,400;1,700',
    );
    expect(googleFontCssQuery('Open Sans', [], false)).toBe('/css2?family=Open%20Sans:wght@400');
    const css = `@font-face { font-family: 'A'; font-style: italic; font-weight: 700; src: url( "https://x/a.woff2" ) format('woff2'); }
@font-face { font-family: 'A'; font-weight: bold; src: url(https://x/b.ttf); }
@font-face { font-family: 'A'; font-weight: 400; }`;
    expect(parseFontURLsFromCSS(css)).toEqual([{ weight: '700', url: '"https://x/a.woff2"', italic: true }]);
  });
});
