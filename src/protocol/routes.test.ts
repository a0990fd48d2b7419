import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAssetUrl, getExportUrl, getSaveLocationUrl, getTmpUrl } from '@/shared/urls/localUrls';
import { findRoute } from '../shell/routes';
import { createLocalRouteHandlers, type LocalFolders } from './index';
import {
  clearSaveLocationFolders,
  getRegisteredSaveLocationFolder,
  registerSaveLocationFolder,
} from './saveLocations';

let root: string;
let server: Server;
const dirs = { export: '', assets: '', temp: '', renderer: '', outside: '', chosenMusic: '' };

const folders: LocalFolders = {
  exportDir: () => dirs.export,
  assetsDir: () => dirs.assets,
  tempDir: () => dirs.temp,
  saveLocationDir: (type) =>
    getRegisteredSaveLocationFolder(type === 'music' ? 'Music' : 'Images') ??
    path.join(dirs.export, type === 'music' ? 'Music' : 'Images'),
};

/** Raw request: the path goes out exactly as written (no client-side dot-segment handling). */
function get(
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const { port } = server.address() as AddressInfo;
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const NAMES = ['a b.png', '100%.png', 'x#y.png', 'what?.png', 'café ü 日本.png'];

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-routes-'));
  for (const key of Object.keys(dirs) as Array<keyof typeof dirs>) {
    dirs[key] = path.join(root, key === 'temp' ? 'Temp' : key);
    await mkdir(dirs[key], { recursive: true });
  }
  for (const name of NAMES) {
    await writeFile(path.join(dirs.assets, name), `asset:${name}`);
    await writeFile(path.join(dirs.temp, name), `tmp:${name}`);
    await writeFile(path.join(dirs.export, name), `export:${name}`);
  }
  await mkdir(path.join(dirs.export, 'Images'), { recursive: true });
  await mkdir(path.join(dirs.export, 'Music'), { recursive: true });
  await mkdir(path.join(dirs.export, 'sub'), { recursive: true });
  await writeFile(path.join(dirs.export, 'sub', 'still.jpg'), 'still');
  await writeFile(path.join(dirs.export, 'a..b.png'), 'dots');
  await writeFile(path.join(dirs.export, 'voice.wav'), 'wav');
  await writeFile(path.join(dirs.export, 'song.mp3'), 'mp3');
  await writeFile(path.join(dirs.export, 'Images', 'gen 1.png'), 'default image');
  await writeFile(path.join(dirs.export, 'Music', 'track.mp3'), 'default music');
  await writeFile(path.join(dirs.export, 'Music', 'cover.png'), 'png in music');
  await writeFile(path.join(dirs.chosenMusic, 'track.mp3'), 'chosen music');
  await writeFile(path.join(dirs.outside, 'secret.png'), 'secret');
  await symlink(path.join(dirs.outside, 'secret.png'), path.join(dirs.temp, 'link.png'));
  await symlink(dirs.outside, path.join(dirs.assets, 'linkdir'));
  await writeFile(path.join(dirs.assets, 'x.png'), 'x');
  const audio = Buffer.alloc(1000);
  for (let i = 0; i < audio.length; i++) audio[i] = i % 256;
  await writeFile(path.join(dirs.temp, 'clip.wav'), audio);
  await writeFile(path.join(dirs.renderer, 'index.html'), '<html></html>');
  await writeFile(path.join(dirs.renderer, 'main.js'), 'js');
  await writeFile(path.join(dirs.renderer, 'main.js.map'), '{}');

  const handlers = createLocalRouteHandlers({ folders, rendererRoot: dirs.renderer });
  server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    const match =
      handlers.find(([prefix]) => pathname.startsWith(prefix) && prefix !== '/') ??
      handlers.find(([p]) => p === '/');
    void match?.[1](req, res, new URL(req.url ?? '/', 'http://127.0.0.1'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

beforeEach(() => clearSaveLocationFolders());

describe('builder output round-trips through the routes', () => {
  it.each(NAMES)('serves %j through every route', async (name) => {
    for (const [url, expected] of [
      [getAssetUrl(name), `asset:${name}`],
      [getTmpUrl(path.join(dirs.temp, name)), `tmp:${name}`],
      [getExportUrl(name), `export:${name}`],
    ] as const) {
      const res = await get(url);
      expect({ url, status: res.status, body: res.body.toString() }).toEqual({
        url,
        status: 200,
        body: expected,
      });
    }
  });

  it('an asset path holding an Assets folder in any letter case serves the part after it', async () => {
    const res = await get(getAssetUrl('/home/u/.config/Zorvik/ASSETS/x.png'));
    expect([res.status, res.body.toString()]).toEqual([200, 'x']);
  });

  it('serves sub-folders of the export folder and ignores a query part', async () => {
    const res = await get(`${getExportUrl('sub/still.jpg')}?frame=12&retry=1&t=99`);
    expect([res.status, res.body.toString(), res.headers['content-type']]).toEqual([
      200,
      'still',
      'image/jpeg',
    ]);
  });

  it('serves save-location files from the default folders, then from a registered one', async () => {
    expect((await get(getSaveLocationUrl('Images', 'gen 1.png'))).body.toString()).toBe('default image');
    expect((await get(getSaveLocationUrl('Music', 'track.mp3'))).body.toString()).toBe('default music');
    await registerSaveLocationFolder('Music', dirs.chosenMusic);
    expect((await get(getSaveLocationUrl('Music', 'track.mp3'))).body.toString()).toBe('chosen music');
    expect((await get('/save-location/MUSIC/track.mp3')).body.toString()).toBe('chosen music');
  });

  it('serves the page files; "/" is index.html', async () => {
    expect((await get('/')).body.toString()).toBe('<html></html>');
    expect((await get('/main.js')).headers['content-type']).toMatch(/javascript/);
  });
});

describe('refusals', () => {
  it.each([
    ['export ".." escape', '/export/..%2Foutside%2Fsecret.png', 404],
    ['export raw ".."', '/export/../outside/secret.png', 404],
    ['export two dots inside a name', '/export/a..b.png', 404],
    ['export WAV', '/export/voice.wav', 404],
    ['export malformed escape', '/export/%E0%A4%A.png', 404],
    ['export missing file', '/export/nope.png', 404],
    ['asset escape', '/asset/..%2F..%2Foutside%2Fsecret.png', 404],
    [
      'asset absolute path without an Assets folder',
      `/asset/${encodeURIComponent(path.join(dirs.outside ?? '', 'secret.png'))}`,
      404,
    ],
    ['asset wrong extension', '/asset/x.txt', 404],
    ['asset empty path', '/asset/', 404],
    ['asset malformed escape', '/asset/%E0%A4%A.png', 400],
    ['asset symlinked folder pointing out', '/asset/linkdir/secret.png', 404],
    ['tmp symlink pointing out', '/tmp/link.png', 404],
    ['tmp escape', '/tmp/..%2Foutside%2Fsecret.png', 404],
    ['tmp wrong extension', '/tmp/notes.txt', 404],
    ['tmp malformed escape', '/tmp/%E0%A4%A.png', 404],
    ['save-location PNG under music', '/save-location/music/cover.png', 404],
    ['save-location unknown type', '/save-location/videos/x.mp4', 404],
    ['save-location ".." segment', '/save-location/images/..%2F..%2Foutside%2Fsecret.png', 404],
    ['save-location absolute path', `/save-location/images/${encodeURIComponent('/etc/passwd.png')}`, 404],
    ['save-location malformed escape', '/save-location/images/%E0%A4%A.png', 400],
    ['page malformed escape', '/%ff.js', 400],
    ['page overlong dot', '/%c0%ae/x.js', 400],
    ['page source map', '/main.js.map', 404],
    ['page ".."', '/..%2Foutside%2Fsecret.png', 404],
  ])('%s → %i', async (_name, rawPath, status) => {
    const res = await get(rawPath);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('answers addresses that do not decode without an error line', async () => {
    const error = vi.mocked(console.error);
    error.mockClear();
    for (const address of ['/%ff.js', '/%c0%ae/x.js', '/asset/%ff.png', '/save-location/images/%c0%ae.png'])
      for (let i = 0; i < 75; i++) expect((await get(address)).status).toBe(400);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs a refusal as blocked with its reason, a missing file as not found, and a source map not at all', async () => {
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    await get('/export/voice.wav');
    await get('/export/nope.png');
    await get('/main.js.map');
    expect(warn.mock.calls.map((c) => [c[0], (c[1] as { reason?: string }).reason])).toEqual([
      ['export: request blocked', 'security_check_failed'],
      ['export: file not found', undefined],
    ]);
  });
});

describe('byte ranges', () => {
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 100],
    ['bytes=900-', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=-10', 206, 'bytes 990-999/1000', 990, 10],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 990, 10],
    ['bytes=0-1,5-6', 200, undefined, 0, 1000],
    ['items=0-5', 200, undefined, 0, 1000],
  ])('%s → %i', async (range, status, contentRange, start, length) => {
    const res = await get('/tmp/clip.wav', { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.length).toBe(length);
    expect(res.body[0]).toBe(start % 256);
  });

  it('answers 416 for a range past the end', async () => {
    const res = await get('/tmp/clip.wav', { Range: 'bytes=1000-' });
    expect([res.status, res.headers['content-range']]).toEqual([416, 'bytes */1000']);
  });
});

describe('save-location registration', () => {
  it.each([
    ['a file', () => path.join(dirs.export, 'song.mp3')],
    ['a missing folder', () => path.join(root, 'missing')],
  ])('refuses %s', async (_name, folder) => {
    await expect(registerSaveLocationFolder('Images', folder())).rejects.toThrow('Path must be a directory.');
    expect(getRegisteredSaveLocationFolder('Images')).toBeUndefined();
  });

  it('keeps the absolute path; the last registration wins', async () => {
    await registerSaveLocationFolder('Images', dirs.outside);
    await registerSaveLocationFolder('Images', path.relative(process.cwd(), dirs.chosenMusic));
    expect(getRegisteredSaveLocationFolder('Images')).toBe(dirs.chosenMusic);
  });
});

it('the shell finds the registered prefixes', async () => {
  const { registerLocalSchemeRoutes } = await import('./index');
  registerLocalSchemeRoutes();
  expect(findRoute('/save-location/music/a.mp3')?.prefix).toBe('/save-location/');
  expect(findRoute('/tmp/a.wav')?.prefix).toBe('/tmp/');
});
