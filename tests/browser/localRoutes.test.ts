// Real Chromium against a small loopback server built from the local file routes and the policy hook.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createContentSecurityPolicyHook,
  createLocalRouteHandlers,
  type LocalFolders,
} from '@/protocol/index';
import { getAssetUrl, getExportUrl, getSaveLocationUrl, getTmpUrl } from '@/shared/urls/localUrls';
import { addResponseHeaderHook, applyResponseHeaderHooks } from '@/shell/routes';
import { LOOPBACK_ONLY_CHROMIUM_ARGS } from '../harness/app';

const src = fileURLToPath(new URL('../../src', import.meta.url));
const NAMES = ['a b', '100%', 'x#y', 'what?', 'café 日本'];
// 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A mono 8 kHz 16-bit WAV of `seconds` of a quiet tone, big enough that seeking needs ranges. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(2000 * Math.sin((i / rate) * 2 * Math.PI * 440)), 44 + i * 2);
  return buf;
}

let root: string;
let server: Server;
let origin: string;
let browser: Browser;
const statuses: Array<{ path: string; status: number; range?: string }> = [];
const reports: Array<{ url: string; kind: string }> = [];
let guardScript = '';

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-browser-routes-'));
  const dirs = {
    export: path.join(root, 'Export'),
    assets: path.join(root, 'Assets'),
    temp: path.join(root, 'Temp'),
    images: path.join(root, 'Export', 'Images'),
    music: path.join(root, 'Export', 'Music'),
  };
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true });
  const audio = wav(6);
  for (const name of NAMES) {
    await writeFile(path.join(dirs.assets, `${name}.png`), PNG);
    await writeFile(path.join(dirs.export, `${name}.png`), PNG);
    await writeFile(path.join(dirs.images, `${name}.png`), PNG);
    await writeFile(path.join(dirs.temp, `${name}.png`), PNG);
    await writeFile(path.join(dirs.temp, `${name}.wav`), audio);
    await writeFile(path.join(dirs.music, `${name}.wav`), audio);
  }
  const folders: LocalFolders = {
    exportDir: () => dirs.export,
    assetsDir: () => dirs.assets,
    tempDir: () => dirs.temp,
    saveLocationDir: (type) => (type === 'music' ? dirs.music : dirs.images),
  };
  const bundled = await esbuild.build({
    stdin: {
      contents: `import { installPageNavigationGuard } from '@/shared/navigation/pageGuard';
        window.__reports = [];
        installPageNavigationGuard(window, (url, kind) => {
          window.__reports.push({ url, kind });
          fetch('/report', { method: 'POST', body: JSON.stringify({ url, kind }) });
        });`,
      resolveDir: src,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    alias: { '@': src },
    define: { __ZORVIK_PROD__: 'true' },
  });
  guardScript = bundled.outputFiles[0].text;

  // The release policy, whatever this test build is.
  addResponseHeaderHook(createContentSecurityPolicyHook({ production: true }));
  const handlers = createLocalRouteHandlers({ folders });
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const original = res.writeHead.bind(res);
    res.writeHead = ((status: number, headers: http.OutgoingHttpHeaders = {}) => {
      statuses.push({ path: url.pathname, status, range: req.headers.range });
      const all = { ...headers };
      applyResponseHeaderHooks({ url, kind: 'route', headers: all });
      return original(status, all);
    }) as typeof res.writeHead;
    if (url.pathname === '/report') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        reports.push(JSON.parse(body));
        res.writeHead(204);
        res.end();
      });
      return;
    }
    if (url.pathname === '/guard.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(guardScript);
      return;
    }
    if (url.pathname === '/' || url.pathname === '/other.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><head><script src="/guard.js"></script></head><body>page</body></html>');
      return;
    }
    const match = handlers.find(([prefix]) => url.pathname.startsWith(prefix));
    if (match) void match[1](req, res, url);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...LOOPBACK_ONLY_CHROMIUM_ARGS,
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  return page;
}

describe('local files in Chromium', () => {
  it.each(NAMES)('images named %j load through every route', async (name) => {
    const page = await openPage();
    const urls = [
      getAssetUrl(`${name}.png`),
      getExportUrl(`${name}.png`),
      getTmpUrl(`/data/Temp/${name}.png`),
      getSaveLocationUrl('Images', `${name}.png`),
    ];
    const loaded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => resolve('error');
                img.src = src;
                document.body.append(img);
              }),
          ),
        ),
      urls,
    );
    expect(loaded).toEqual(urls.map(() => '1x1'));
    await page.close();
  });

  it.each(NAMES)('audio named %j plays and seeks with 206 answers', async (name) => {
    const page = await openPage();
    for (const url of [getTmpUrl(`/data/Temp/${name}.wav`), getSaveLocationUrl('Music', `${name}.wav`)]) {
      statuses.length = 0;
      const result = await page.evaluate(async (src) => {
        const audio = document.createElement('audio');
        audio.preload = 'auto';
        audio.muted = true;
        document.body.append(audio);
        const wait = (event: string) =>
          new Promise<string>((resolve) => {
            audio.addEventListener(event, () => resolve(event), { once: true });
            audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), { once: true });
          });
        const meta = wait('loadedmetadata');
        audio.src = src;
        const first = await meta;
        const seeked = wait('seeked');
        audio.currentTime = 4.5;
        const second = await seeked;
        return { first, second, duration: Math.round(audio.duration), time: audio.currentTime };
      }, url);
      expect(result).toEqual({ first: 'loadedmetadata', second: 'seeked', duration: 6, time: 4.5 });
      const media = statuses.filter((s) => s.path !== '/report');
      expect(media.length).toBeGreaterThan(0);
      expect(media.every((s) => s.status === 206 && s.range !== undefined)).toBe(true);
    }
    await page.close();
  });

  it('refuses a file outside the folder as not found', async () => {
    const page = await openPage();
    const status = await page.evaluate(async () => (await fetch('/tmp/..%2FExport%2Fa%20b.png')).status);
    expect(status).toBe(404);
    await page.close();
  });
});

describe('content security policy', () => {
  it('is on every response and a disallowed connect-src raises a violation event', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const violation = new Promise<string>((resolve) =>
        document.addEventListener(
          'securitypolicyviolation',
          (e) => resolve(`${e.violatedDirective} ${e.blockedURI}`),
          {
            once: true,
          },
        ),
      );
      const blocked = await fetch('https://disallowed.example/x').then(
        () => 'fetched',
        () => 'refused',
      );
      const own = await fetch('/tmp/a%20b.png').then((r) => r.status);
      return { blocked, own, violation: await violation };
    });
    expect(result).toEqual({
      blocked: 'refused',
      own: 200,
      violation: 'connect-src https://disallowed.example/x',
    });
    await page.close();
  });

  it('blocks inline script in the release policy', async () => {
    const page = await openPage();
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = true;';
      document.body.append(s);
      return (window as { __inline?: boolean }).__inline === true;
    });
    expect(ran).toBe(false);
    await page.close();
  });
});

describe('navigation guard', () => {
  it('cancels navigations to other sites and reports them; the page stays', async () => {
    const page = await openPage();
    reports.length = 0;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://www.blackmagicdesign.com/products';
      a.textContent = 'link';
      a.id = 'out';
      document.body.append(a);
    });
    await page.click('#out');
    await page.evaluate(() => {
      location.href = 'https://evil.example/';
    });
    await expect.poll(() => reports.length).toBe(2);
    expect(page.url()).toBe(`${origin}/`);
    expect(reports).toEqual([
      { url: 'https://www.blackmagicdesign.com/products', kind: 'navigation' },
      { url: 'https://evil.example/', kind: 'navigation' },
    ]);
    await page.close();
  });

  it('window.open is always denied, also for our own origin', async () => {
    const page = await openPage();
    reports.length = 0;
    const opened = await page.evaluate(() =>
      [window.open('/other.html'), window.open('https://zorvik.app/')].map((w) => w === null),
    );
    expect(opened).toEqual([true, true]);
    expect(page.context().pages()).toHaveLength(1);
    await expect.poll(() => reports.length).toBe(2);
    expect(reports.map((r) => r.kind)).toEqual(['new-window', 'new-window']);
    await page.close();
  });

  it('same-origin navigation is allowed', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      location.href = '/other.html';
    });
    await page.waitForURL(`${origin}/other.html`);
    await page.close();
  });
});
