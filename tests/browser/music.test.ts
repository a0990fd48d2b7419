// The music preview player and waveforms in Chromium, full mock mode: real audio elements and decodes
// on the mock media host's tracks, and a saved file measured by the main process.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageCookie, pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

const exec = promisify(execFile);
let opened: MockProbePage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openMockProbePage('music-probe.page.ts', '__musicProbe');
  page = opened.page;
}, 120_000);
afterAll(() => opened?.close());

const probe = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__musicProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
const mediaUrl = (file: string) => `${opened!.app.origin}/mock/media/${file}`;
const state = () =>
  probe('state') as Promise<{
    isPlaying: boolean;
    currentTrackId?: string;
    trackPositions: Record<string, number>;
  }>;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

describe('the preview player', () => {
  it('resumes a track where it stopped, and only the later of two quick plays reaches the state', async () => {
    const a = mediaUrl('music/42.mp3');
    const b = mediaUrl('music/43.mp3');
    await probe('play', a, '42');
    await expect.poll(async () => (await state()).isPlaying, { timeout: 30_000 }).toBe(true);
    await probe('seek', 4);
    await probe('play', b, '43');
    await expect.poll(async () => (await state()).currentTrackId, { timeout: 30_000 }).toBe('43');
    expect((await state()).trackPositions['42']).toBeGreaterThanOrEqual(4);
    await probe('play', a, '42');
    await expect.poll(async () => (await state()).isPlaying, { timeout: 30_000 }).toBe(true);
    expect(await probe('position')).toBeGreaterThanOrEqual(3.9);
    expect(await probe('position')).toBeLessThan(6);

    await probe('playTwice', [a, '42'], [b, '43']);
    await expect.poll(async () => (await state()).currentTrackId, { timeout: 30_000 }).toBe('43');
    expect((await state()).isPlaying).toBe(true);
    expect(await probe('errors')).not.toContain('Failed to play audio');
    await probe('stop');
  });

  it('starts an ended track from 0 next time', async () => {
    const a = mediaUrl('music/42.mp3');
    await probe('play', a, '42');
    await expect.poll(async () => (await state()).isPlaying, { timeout: 30_000 }).toBe(true);
    await probe('seek', 29.5);
    await expect.poll(async () => (await state()).currentTrackId, { timeout: 30_000 }).toBeUndefined();
    expect((await state()).trackPositions).not.toHaveProperty('42');
    await probe('play', a, '42');
    await expect.poll(async () => (await state()).isPlaying, { timeout: 30_000 }).toBe(true);
    expect(await probe('position')).toBeLessThan(1);
    await probe('stop');
  });

  it('releases the earliest track loaded ahead when a ninth is loaded', async () => {
    for (let i = 1; i <= 8; i++) await probe('preload', mediaUrl(`music/${100 + i}.mp3`), `p${i}`);
    await probe('keepElement', 'p1');
    await probe('preload', mediaUrl('music/109.mp3'), 'p9');
    const ids = (await probe('preloadedIds')) as string[];
    expect(ids).toHaveLength(8);
    expect(ids[0]).toBe('p2');
    expect(await probe('keptSource')).toBe('');
  });
});

describe('waveforms', () => {
  it('reduces the JSON waveform of a track and decodes other audio in the page with its silent edges', async () => {
    expect(await probe('jsonBars', mediaUrl('music/42.json'))).toBe(128);
    await probe('startAudioBars', 'tone', mediaUrl('audio/mock-audio.mp3'));
    await expect.poll(() => probe('outcome', 'tone'), { timeout: 60_000 }).not.toBe('pending');
    const { duration, samples } = (await probe('outcome', 'tone')) as { duration: number; samples: number[] };
    expect(duration).toBeCloseTo(30, 0);
    expect(samples).toHaveLength(160);
    expect(samples.slice(0, 9).every((v) => v === 0)).toBe(true);
    expect(samples.slice(-14).every((v) => v === 0)).toBe(true);
    expect(Math.max(...samples.slice(20, 140))).toBeGreaterThan(0.1);
  });

  it('has a saved Music file measured by the main process, with no download in the page', async () => {
    const folder = await rpc<string>('query', 'files.musicFolder');
    await rpc('mutation', 'files.registerSaveLocationFolder', { type: 'Music', folderPath: folder });
    const cookie = await pageCookie(page, opened!.app.origin);
    const bytes = Buffer.from(
      await (await fetch(mediaUrl('music/42.mp3'), { headers: { Cookie: cookie } })).arrayBuffer(),
    );
    await writeFile(path.join(folder, 'Saved tone_42.mp3'), bytes);
    const url = (await page.evaluate(() =>
      (globalThis as any).__musicSaved.url('Saved tone_42.mp3'),
    )) as string;
    expect(url).toMatch(/^\/save-location\/Music\//);
    await probe('startAudioBars', 'saved', url);
    await expect.poll(() => probe('outcome', 'saved'), { timeout: 60_000 }).not.toBe('pending');
    const result = (await probe('outcome', 'saved')) as { samples: number[] } | null;
    expect(result?.samples).toHaveLength(160);
    expect(result?.samples.slice(0, 8).every((v) => v < 0.05)).toBe(true);
    // The same file reduced here from ffmpeg's 200 Hz mono floats: RMS per bar, scaled to the 95th percentile.
    const saved = path.join(folder, 'Saved tone_42.mp3');
    const { stdout: probed } = await exec('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      `file:${saved}`,
    ]);
    const { stdout: raw } = await exec(
      'ffmpeg',
      ['-v', 'error', '-i', `file:${saved}`, '-ac', '1', '-ar', '200', '-f', 'f32le', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 1 << 24 },
    );
    const expected = Math.ceil(Number(probed) * 200);
    const sums = new Array(160).fill(0);
    const counts = new Array(160).fill(0);
    for (let i = 0; i + 4 <= raw.length; i += 4) {
      const bar = Math.min(159, Math.floor(((i / 4) * 160) / expected));
      sums[bar] += raw.readFloatLE(i) ** 2;
      counts[bar] += 1;
    }
    const rms = sums.map((sum, i) => (counts[i] ? Math.sqrt(sum / counts[i]) : 0));
    const positive = rms.filter((v) => v > 0).sort((a, b) => a - b);
    const reference = positive[Math.ceil(0.95 * positive.length) - 1]!;
    const ours = rms.map((v) => Math.min(1, v / reference));
    const worst = Math.max(...ours.map((v, i) => Math.abs(v - result!.samples[i]!)));
    expect(worst).toBeLessThanOrEqual(0.05);
    const fetched = (await probe('fetchedUrls')) as string[];
    expect(fetched.some((name) => name.includes('/save-location/'))).toBe(false);
  });
});

describe('page decodes against a media host', () => {
  interface Seen {
    path: string;
    range: boolean;
    bytes: number;
    closedEarly: boolean;
  }
  const seen: Seen[] = [];
  let host: http.Server;
  const held = new Set<http.ServerResponse>();
  let hostOrigin: string;
  let tone: Buffer;
  let long: Buffer;

  beforeAll(async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zv-music-host-'));
    const make = async (name: string, seconds: number) => {
      const file = path.join(dir, name);
      await exec('ffmpeg', [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=300:duration=${seconds}`,
        '-c:a',
        'libmp3lame',
        '-b:a',
        '16k',
        `file:${file}`,
      ]);
      return readFile(file);
    };
    [tone, long] = await Promise.all([make('tone.mp3', 5), make('long.mp3', 601)]);
    await rm(dir, { recursive: true, force: true });
    host = http.createServer((req, res) => {
      const entry: Seen = {
        path: req.url ?? '',
        range: req.headers.range !== undefined,
        bytes: 0,
        closedEarly: false,
      };
      seen.push(entry);
      res.on('close', () => (entry.closedEarly = !res.writableFinished));
      const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'audio/mpeg' };
      const whole = (body: Buffer) => {
        entry.bytes = body.length;
        res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
      };
      // Media elements ask with a Range header: they get a real file, so the metadata probe passes.
      // The endless body runs until the reader lets go (256 MiB at most), so a cut shows as an early close.
      if (req.url === '/long.mp3') return whole(long);
      if (entry.range) return whole(tone);
      if (req.url === '/endless.mp3') {
        res.writeHead(200, headers);
        const piece = Buffer.alloc(1 << 20);
        const pump = () => {
          while (entry.bytes < 256 * 1024 * 1024 && !res.destroyed) {
            entry.bytes += piece.length;
            if (!res.write(piece)) return void res.once('drain', pump);
          }
          res.end();
        };
        return pump();
      }
      // Never answered: held open until the reader lets go, however long the test takes to get there.
      if (req.url === '/slow.mp3') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      res.writeHead(404, headers).end();
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    hostOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        host.close(() => resolve());
      }),
  );

  const of = (p: string) => seen.filter((s) => s.path === p);

  it('does not download a 601 s file once its metadata tells the length', async () => {
    await probe('startAudioBars', 'long', `${hostOrigin}/long.mp3`);
    await expect.poll(() => probe('outcome', 'long'), { timeout: 30_000 }).toBeNull();
    expect(of('/long.mp3').length).toBeGreaterThan(0);
    expect(of('/long.mp3').every((s) => s.range)).toBe(true);
  });

  it('cuts a stream of no declared length just past 32 MiB', async () => {
    await probe('startAudioBars', 'endless', `${hostOrigin}/endless.mp3`);
    await expect.poll(() => probe('outcome', 'endless'), { timeout: 60_000 }).toBeNull();
    const [body] = of('/endless.mp3').filter((s) => !s.range);
    await expect.poll(() => body?.closedEarly, { timeout: 10_000 }).toBe(true);
    expect(body!.bytes).toBeGreaterThan(32 * 1024 * 1024);
    // What the host wrote includes what the sockets buffered; the early close is the page letting go.
    expect(body!.bytes).toBeLessThan(256 * 1024 * 1024);
  });

  it('keeps a shared download for the view that stays and aborts it when both leave', async () => {
    const url = `${hostOrigin}/slow.mp3`;
    await probe('startAudioBars', 'v1', url);
    await probe('startAudioBars', 'v2', url);
    await expect.poll(() => of('/slow.mp3').filter((s) => !s.range).length, { timeout: 20_000 }).toBe(1);
    await probe('withdraw', 'v1');
    expect(of('/slow.mp3').filter((s) => !s.range)[0]?.closedEarly).toBe(false);
    await probe('withdraw', 'v2');
    await expect
      .poll(() => of('/slow.mp3').filter((s) => !s.range)[0]?.closedEarly, { timeout: 10_000 })
      .toBe(true);
    expect(of('/slow.mp3').filter((s) => !s.range)).toHaveLength(1);
  });
});
