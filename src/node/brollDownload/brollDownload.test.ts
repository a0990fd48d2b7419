import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type MediaHost,
  makeTestClips,
  type Route,
  serveBody,
  serveShort,
  startMediaHost,
  type TestClips,
  trickleBody,
} from '../../../tests/support/mediaHost';
import { setPlatform } from '../platform';
import { downloadToFile } from '../streamedDownload/downloadToFile';
import {
  cancelBrollDownload,
  downloadBrollAsset,
  EARLY_CANCELLATION_MS,
  getBrollDownloadProgress,
  writeReceipt,
} from './brollDownload';
import { type CountingProbe, makeCountingProbe } from './testing/countingProbe';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const crashJob = fileURLToPath(new URL('./testing/crashJob.ts', import.meta.url));

let clips: TestClips;
let fixtures: string;
let host: MediaHost;
let dir: string;
let probe: CountingProbe;

beforeAll(async () => {
  fixtures = await mkdtemp(path.join(tmpdir(), 'broll-fixtures-'));
  clips = await makeTestClips(fixtures);
});
afterAll(() => rm(fixtures, { recursive: true, force: true }));

beforeEach(async () => {
  host = await startMediaHost();
  dir = await mkdtemp(path.join(tmpdir(), 'broll-jobs-'));
  probe = await makeCountingProbe(dir);
  setPlatform({ ffprobe: { getPath: () => probe.executable } } as never);
});
afterEach(async () => {
  vi.useRealTimers();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const clipsFolder = () => path.join(dir, 'B-roll');
const leftovers = async () =>
  (await readdir(clipsFolder()).catch(() => [])).filter((n) => n.endsWith('.part'));
const receiptOf = (target: string) => readFile(`${target}.verified.json`, 'utf8');
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

async function oldClip(name: string, bytes: Buffer = Buffer.from('an older, broken clip')) {
  await mkdir(clipsFolder(), { recursive: true });
  const target = path.join(clipsFolder(), name);
  await writeFile(target, bytes);
  return target;
}

describe('b-roll media check', () => {
  it.each<[string, () => Route, string | RegExp | null]>([
    [
      'a clip cut at 50 % under its full length',
      () => serveShort(clips.cut(0.5), clips.mp4.length),
      'Download content length mismatch',
    ],
    [
      'a clip cut at 50 % served whole',
      () => serveBody(clips.cut(0.5)),
      'Downloaded B-roll media is incomplete or invalid',
    ],
    [
      'a clip cut at 90 % served whole',
      () => serveBody(clips.cut(0.9)),
      'Downloaded B-roll media is incomplete or invalid',
    ],
    [
      'an HTML page',
      () => serveBody(clips.html, { 'content-type': 'text/html' }),
      /^FFprobe exited with code 1: Invalid data/,
    ],
    ['a whole clip', () => serveBody(clips.mp4), null],
    ['a JPEG still', () => serveBody(clips.jpeg), null],
    ['a GIF', () => serveBody(clips.gif), null],
  ])('%s', async (_name, route, failure) => {
    const target = await oldClip('clip.mp4');
    host.route('/clip', route());
    const job = downloadBrollAsset({
      id: `check-${Math.random()}`,
      url: `${host.origin}/clip`,
      path: target,
    });
    if (failure === null) {
      await job;
      const written = await readFile(target);
      expect([sha(clips.mp4), sha(clips.jpeg), sha(clips.gif)]).toContain(sha(written));
      const facts = await stat(target);
      expect(JSON.parse(await receiptOf(target))).toEqual({
        version: 1,
        size: facts.size,
        mtimeMs: facts.mtimeMs,
      });
    } else {
      await expect(job).rejects.toThrow(failure);
      expect(await readFile(target, 'utf8')).toBe('an older, broken clip');
      expect(await exists(`${target}.verified.json`)).toBe(false);
    }
    expect(await leftovers()).toEqual([]);
  });
});

describe('b-roll download jobs', () => {
  it('remembers a cancellation that comes first for 60 s, and no longer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const target = await oldClip('kept.mp4', clips.mp4);
    await writeReceipt(target);

    cancelBrollDownload('early');
    vi.advanceTimersByTime(EARLY_CANCELLATION_MS - 1_000);
    await expect(
      downloadBrollAsset({ id: 'early', url: `${host.origin}/clip`, path: target }),
    ).rejects.toThrow('B-roll download cancelled');

    cancelBrollDownload('late');
    vi.advanceTimersByTime(EARLY_CANCELLATION_MS + 1_000);
    await downloadBrollAsset({ id: 'late', url: `${host.origin}/clip`, path: target });
    expect(host.requests).toEqual([]);
    expect(await probe.runs()).toBe(0);
  });

  it('reports progress while running, refuses a reused id, and answers a cancel at once', async () => {
    const target = path.join(clipsFolder(), 'slow.mp4');
    host.route('/slow', trickleBody(clips.mp4, 4096, 20));
    const job = downloadBrollAsset({ id: 'slow', url: `${host.origin}/slow`, path: target });
    job.catch(() => undefined);
    await expect
      .poll(() => getBrollDownloadProgress('slow')?.receivedBytes ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(4096);
    const progress = getBrollDownloadProgress('slow')!;
    expect(progress.totalBytes).toBe(clips.mp4.length);
    expect(progress.bytesPerSecond).toBeGreaterThan(0);

    await expect(
      downloadBrollAsset({ id: 'slow', url: `${host.origin}/slow`, path: target }),
    ).rejects.toThrow('Duplicate B-roll download request');
    cancelBrollDownload('slow');
    await expect(job).rejects.toThrow('B-roll download cancelled');
    await expect.poll(() => getBrollDownloadProgress('slow'), { timeout: 10_000 }).toBeUndefined();
    await expect.poll(leftovers, { timeout: 10_000 }).toEqual([]);
    expect(await exists(target)).toBe(false);
    expect(getBrollDownloadProgress('never-started')).toBeUndefined();
  });

  it('downloads one target once for two ids', async () => {
    const target = path.join(clipsFolder(), 'shared.mp4');
    host.route('/shared', serveBody(clips.mp4));
    const url = `${host.origin}/shared`;
    await Promise.all([
      downloadBrollAsset({ id: 'first', url, path: target }),
      downloadBrollAsset({ id: 'second', url, path: target }),
    ]);
    expect(host.requests).toEqual(['/shared']);
    expect(await probe.runs()).toBe(1);
    expect(sha(await readFile(target))).toBe(sha(clips.mp4));
  });

  it("sweeps a folder's leftover part files on its first job, sparing a running download's", async () => {
    const leftover = await oldClip('old.mp4.0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d.part');
    const notOurs = await oldClip('notes.part');
    host.route('/slow', trickleBody(clips.mp4, 2048, 20));
    const running = downloadToFile(`${host.origin}/slow`, () => path.join(clipsFolder(), 'running.mp4'));
    await expect.poll(async () => (await leftovers()).length, { timeout: 10_000 }).toBe(3);

    host.route('/clip', serveBody(clips.mp4));
    await downloadBrollAsset({
      id: 'sweeper',
      url: `${host.origin}/clip`,
      path: path.join(clipsFolder(), 'a.mp4'),
    });
    expect(await exists(leftover)).toBe(false);
    expect(await exists(notOurs)).toBe(true);
    expect((await leftovers()).filter((n) => n.startsWith('running.mp4.'))).toHaveLength(1);
    await running;
  });
});

/** A line the test moves by hand: the job's fetch answers a body that gets only the pieces sent. */
function handLine(data: Buffer) {
  let body!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (controller) => void (body = controller) });
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    init.signal?.addEventListener('abort', () => body.error(init.signal?.reason), { once: true });
    return new Response(stream, { status: 200, headers: { 'content-length': String(data.length) } });
  });
  let sent = 0;
  return {
    /** The stall floor of one 30 s window, so a piece every 15 s or 29 s keeps the line moving. */
    piece: 4096,
    /** Sends the next piece; answers the bytes sent so far. */
    send(bytes: number): number {
      body.enqueue(new Uint8Array(data.subarray(sent, sent + bytes)));
      sent = Math.min(data.length, sent + bytes);
      return sent;
    },
    end: () => body.close(),
    get done() {
      return sent >= data.length;
    },
  };
}

describe('a b-roll job on a slow line', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.unstubAllGlobals());

  const receivedBy = (id: string) => getBrollDownloadProgress(id)?.receivedBytes;
  // the job writes each piece, and may run ffprobe on the old clip first, in real time
  const reaches = (id: string, bytes: number) =>
    expect.poll(() => receivedBy(id), { timeout: 15_000 }).toBe(bytes);

  it('takes as long as its bytes keep coming, far past five minutes', async () => {
    const target = path.join(clipsFolder(), 'moving.mp4');
    const line = handLine(clips.mp4);
    const job = downloadBrollAsset({ id: 'moving', url: `${host.origin}/unused`, path: target });
    job.catch(() => undefined);
    // 36 pieces 15 s apart: nine minutes in all, never 30 s under the stall floor
    for (;;) {
      const sent = line.send(line.piece);
      await reaches('moving', sent);
      if (line.done) break;
      await vi.advanceTimersByTimeAsync(15_000);
    }
    line.end();
    await job;
    expect(sha(await readFile(target))).toBe(sha(clips.mp4));
    expect(await exists(`${target}.verified.json`)).toBe(true);
  }, 60_000);

  /** A job over a hand-moved line to a target holding an old clip; its outcome is its message. */
  async function jobOverOldClip(id: string) {
    const target = await oldClip(`${id}.mp4`);
    const line = handLine(clips.mp4);
    const outcome = downloadBrollAsset({ id, url: `${host.origin}/unused`, path: target }).then(
      () => 'done',
      (error: Error) => error.message,
    );
    return { target, line, outcome };
  }

  it('fails as stalled once no byte came for 30 s, and leaves the old clip', async () => {
    const { target, line, outcome } = await jobOverOldClip('stalling');
    for (let k = 0; k < 3; k++) {
      const sent = line.send(line.piece);
      await reaches('stalling', sent);
      await vi.advanceTimersByTimeAsync(29_000);
    }
    expect(receivedBy('stalling')).toBe(line.piece * 3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('Download stalled');
    expect(await readFile(target, 'utf8')).toBe('an older, broken clip');
    await expect.poll(leftovers).toEqual([]);
  });

  it('fails as stalled when a byte every 25 s is all that comes in 30 s, and leaves the old clip', async () => {
    const { target, line, outcome } = await jobOverOldClip('dripping');
    await reaches('dripping', line.send(1));
    await vi.advanceTimersByTimeAsync(25_000);
    await reaches('dripping', line.send(1));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBe('Download stalled');
    expect(await readFile(target, 'utf8')).toBe('an older, broken clip');
    await expect.poll(leftovers).toEqual([]);
  });
});

describe('a b-roll job killed mid-body', () => {
  it('leaves the old clip, then a restart downloads once and later runs reuse the receipt', async () => {
    const target = await oldClip('clip.mp4', clips.cut(0.5));
    const oldSha = sha(clips.cut(0.5));
    let sent = 0;
    let onHalf: (() => void) | undefined;
    host.route('/clip', (_req, res) => {
      res.writeHead(200, { 'content-length': String(clips.mp4.length) });
      if (!onHalf) return void res.end(clips.mp4);
      const timer = setInterval(() => {
        res.write(clips.mp4.subarray(sent, sent + 8192));
        sent += 8192;
        if (sent >= clips.mp4.length / 2) {
          clearInterval(timer);
          onHalf?.();
        }
      }, 10);
      res.on('close', () => clearInterval(timer));
    });
    const url = `${host.origin}/clip`;

    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', crashJob, url, target, probe.executable], {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      onHalf = () => child.kill('SIGKILL');
      child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(output))));
    });
    onHalf = undefined;
    expect(sent).toBeGreaterThanOrEqual(clips.mp4.length / 2);
    expect(sha(await readFile(target))).toBe(oldSha);
    expect(await exists(`${target}.verified.json`)).toBe(false);
    expect(await leftovers()).toHaveLength(1);

    const runsBefore = await probe.runs();
    await downloadBrollAsset({ id: 'restart', url, path: target });
    expect(await leftovers()).toEqual([]);
    expect(sha(await readFile(target))).toBe(sha(clips.mp4));
    const facts = await stat(target);
    expect(await receiptOf(target)).toBe(`{"version":1,"size":${facts.size},"mtimeMs":${facts.mtimeMs}}`);
    // The broken old clip, then the new download.
    expect((await probe.runs()) - runsBefore).toBe(2);

    const requests = host.requests.length;
    const runs = await probe.runs();
    await downloadBrollAsset({ id: 'third', url, path: target });
    expect(host.requests.length).toBe(requests);
    expect(await probe.runs()).toBe(runs);

    const later = new Date(Date.now() + 5_000);
    await utimes(target, later, later);
    await downloadBrollAsset({ id: 'touched', url, path: target });
    expect(host.requests.length).toBe(requests);
    expect(await probe.runs()).toBe(runs + 1);
    expect(JSON.parse(await receiptOf(target)).mtimeMs).toBe((await stat(target)).mtimeMs);
  });
});
