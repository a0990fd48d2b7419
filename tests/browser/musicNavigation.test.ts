// Paging and playback navigation of the music results in editor-only mock mode, against a loopback
// music service: 95 tracks in pages of 30 (page 3 refuses), a real MP3 silent from 10 to 14 s and its
// JSON waveform, the Alt+arrow page turns, Escape, silence skipping, arrow seeks and row redraws.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHome, setupAppPage } from '../harness/app';

const PER_PAGE = 30;
const TOTAL = 95;
const dir = mkdtempSync(path.join(tmpdir(), 'zorvik-music-nav-'));
const mp3 = path.join(dir, 'track.mp3');
execFileSync('ffmpeg', [
  '-v',
  'error',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:duration=30',
  '-af',
  "volume=enable='between(t,10,14)':volume=0",
  '-b:a',
  '64k',
  mp3,
]);
const audio = readFileSync(mp3);
// One value every half second: loud everywhere but 10 to 14 s.
const waveform = Array.from({ length: 61 }, (_, i) => (i / 2 >= 10 && i / 2 <= 14 ? 0.01 : 0.8));

const searches: number[] = [];
const waveformRequests = new Map<string, number>();
const server = http.createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  const url = new URL(req.url ?? '/', 'http://x');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  if (url.pathname === '/api/search_music/') {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      const page = Number((JSON.parse(body) as { page?: number }).page ?? 1);
      searches.push(page);
      if (page === 3) {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"detail":"refused"}');
        return;
      }
      const first = (page - 1) * PER_PAGE;
      const count = Math.max(0, Math.min(PER_PAGE, TOTAL - first));
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          totalResults: TOTAL,
          results: Array.from({ length: count }, (_, i) => track(first + i + 1)),
        }),
      );
    });
    return;
  }
  const wave = /^\/waveform\/(\d+)\.json$/.exec(url.pathname);
  if (wave) {
    waveformRequests.set(wave[1]!, (waveformRequests.get(wave[1]!) ?? 0) + 1);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(waveform));
    return;
  }
  if (url.pathname.startsWith('/audio/')) {
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Number(range[2]) : audio.length - 1;
      res
        .writeHead(206, {
          'content-type': 'audio/mpeg',
          'accept-ranges': 'bytes',
          'content-range': `bytes ${start}-${end}/${audio.length}`,
          'content-length': end - start + 1,
        })
        .end(audio.subarray(start, end + 1));
    } else {
      res
        .writeHead(200, {
          'content-type': 'audio/mpeg',
          'accept-ranges': 'bytes',
          'content-length': audio.length,
        })
        .end(audio);
    }
    return;
  }
  res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
});
let base = '';

function track(n: number) {
  const id = 5000 + n;
  return {
    id,
    title: `Track ${n}`,
    thumbnail_url: '',
    contentClass: 'audio',
    type: 'music',
    is_new: false,
    preview_url: `${base}/audio/${id}.mp3`,
    waveform_url: `${base}/waveform/${id}.json`,
    duration: 30,
    durationMs: 30_000,
    bpm: 120,
  };
}
const idOf = (n: number) => String(5000 + n);

const run = setupAppPage(
  async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const home = await makeHome();
    return {
      home,
      removeHome: true,
      env: {
        ZORVIK_MOCK_MODE: 'editor-only',
        ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'),
        ZORVIK_TEST_API_BASE_URL: base,
      },
    };
  },
  { bypassCSP: true },
);
let page: Page;
beforeAll(() => {
  page = run.page;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

const rows = () => page.locator('[data-testid="music-results-rows"] [data-testid="music-row"]');
const row = (n: number) => page.locator(`[data-testid="music-results-rows"] [data-track-id="${idOf(n)}"]`);
const currentPanel = () => page.locator('[data-testid="music-current-track"]');
const currentId = () => currentPanel().locator('[data-testid="music-row"]').getAttribute('data-track-id');
const seekValue = (n: number) =>
  row(n)
    .getByRole('slider', { name: `Seek Track ${n}` })
    .inputValue()
    .then(Number);
const renders = () =>
  page.evaluate(() => ({ ...((globalThis as any).__zorvikMusicRowRenders as Record<string, number>) }));
const currentPage = () =>
  page
    .locator('nav[aria-label="Pagination"] [aria-current="page"]')
    .textContent()
    .then((t) => Number(t));

async function play(n: number) {
  await row(n).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(currentId, { timeout: 20_000 }).toBe(idOf(n));
}

describe('music results on a loopback music service', () => {
  it('pages with Alt+arrows, stops on Escape and keeps going when a page fails', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/music';
    });
    await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
    await page.getByRole('radiogroup', { name: 'Music mode' }).getByRole('radio', { name: 'MANUAL' }).click();
    await page.getByTestId('panel-sticky-footer').getByRole('button', { name: 'Find music' }).click();
    await expect.poll(() => rows().count(), { timeout: 30_000 }).toBe(30);
    expect(
      await page
        .locator('nav[aria-label="Pagination"]')
        .getByRole('button', { name: /^Page \d$/ })
        .allTextContents(),
    ).toEqual(['1', '2', '3', '4']);

    await play(30);
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(currentId, { timeout: 30_000 }).toBe(idOf(31));
    expect(searches.slice(-1)).toEqual([2]);
    expect(await currentPage()).toBe(2);
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(currentId, { timeout: 30_000 }).toBe(idOf(30));
    expect(await currentPage()).toBe(1);

    // Page 2's last row, then a turn to page 3, which the service refuses: nothing else plays.
    await page.getByRole('button', { name: 'Page 2', exact: true }).click();
    await expect.poll(() => row(60).count(), { timeout: 30_000 }).toBe(1);
    await play(60);
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => searches.filter((p) => p === 3).length, { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => page.locator('[data-toast-type="error"]').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(await currentId()).toBe(idOf(60));
    expect(await currentPage()).toBe(2);

    await page.keyboard.press('Escape');
    await expect.poll(() => currentPanel().count()).toBe(0);
    await play(45);
    expect(await currentPanel().count()).toBe(1);
  });

  it('skips the silent stretch once when on, and moves the arrows by exactly 3 s when off', async () => {
    // Playing into the silence from 9.5 s jumps over it: the position never runs through it.
    await row(45).getByRole('slider', { name: 'Seek Track 45' }).fill('9.5');
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          seen.push(await seekValue(45));
          return seen.at(-1)!;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBeGreaterThanOrEqual(14);
    expect(seen.filter((t) => t > 11 && t < 13.5)).toEqual([]);

    await page.getByRole('checkbox', { name: 'Skip silent portions during playback' }).uncheck();
    await page.keyboard.press('Space');
    await expect
      .poll(() => row(45).getByRole('button', { name: 'Play', exact: true }).count(), { timeout: 10_000 })
      .toBe(1);
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    const from = await seekValue(45);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => seekValue(45)).toBeCloseTo(from + 3, 5);
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => seekValue(45)).toBe(0);
  });

  it('asks for a waveform once in 10 s of playback and redraws only the playing row', async () => {
    await play(50);
    const playedPast = (seconds: number) =>
      expect.poll(() => seekValue(50), { timeout: 30_000, interval: 250 }).toBeGreaterThanOrEqual(seconds);
    await playedPast(0.5);
    const first = await renders();
    const start = await seekValue(50);
    await playedPast(start + 5);
    const second = await renders();
    const changed = Object.keys(second).filter((id) => second[id] !== first[id]);
    expect(changed).toEqual([idOf(50)]);
    // On past the silence (skipped) to 10 s of playback or more: the waveform was fetched once.
    await playedPast(start + 10);
    expect(waveformRequests.get(idOf(50))).toBe(1);
  });
});
