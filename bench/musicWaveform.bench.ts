// Bars of a 590 s 48 kHz stereo MP3 by the page decode (metadata probe, bounded read, decode,
// reduction) against a bare fetch and decodeAudioData of the same file in the same run; goal 1.3x.
// Peak page heap is reported from the browser's own counters.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type MockProbePage, openMockProbePage } from '../tests/browser/mockProbe';
import { compareWithAnchor } from './startup.shared';

const comparison = compareWithAnchor('590 s MP3 bars by page decode vs bare fetch and decode', 1.3);
let opened: MockProbePage;
let host: http.Server;
let url: string;
let peakHeap = 0;

beforeAll(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-music-bench-'));
  const file = path.join(dir, 'long.mp3');
  await promisify(execFile)('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'anoisesrc=color=pink:sample_rate=48000:duration=590',
    '-ac',
    '2',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
    `file:${file}`,
  ]);
  const body = await readFile(file);
  await rm(dir, { recursive: true, force: true });
  host = http.createServer((_req, res) => {
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'audio/mpeg',
      'Content-Length': String(body.length),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/long.mp3`;
  opened = await openMockProbePage('music-probe.page.ts', '__musicBench');
}, 180_000);

afterAll(async () => {
  console.log(`peak page JS heap: ${(peakHeap / 1_048_576).toFixed(1)} MiB`);
  await opened?.close();
  await new Promise<void>((resolve) => host?.close(() => resolve()));
});

const heap = async () =>
  (await opened.page.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0)) as number;

describe('music waveforms', () => {
  bench(
    'page decode bars, then bare fetch and decode',
    async () => {
      const timer = setInterval(() => void heap().then((h) => (peakHeap = Math.max(peakHeap, h))), 50);
      const measured = (await opened.page.evaluate(
        (u) => (globalThis as any).__musicBench.bars(u),
        url,
      )) as number;
      const anchor = (await opened.page.evaluate(
        (u) => (globalThis as any).__musicBench.bare(u),
        url,
      )) as number;
      clearInterval(timer);
      comparison.record('measured', measured);
      comparison.record('anchor', anchor);
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
