import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalRouteSecret } from '@/shared/urls/localUrls';
import { setIPC } from '../ipc/client';
import {
  clearWaveformCachesForTests,
  decodeBrowserAudio,
  enqueueAudioDecode,
  findNextWaveformPeakTime,
  findPreviousWaveformPeakTime,
  getAudioBufferWaveformSamples,
  getAudioUrlWaveformResult,
  getSaveLocationAudioSource,
  getWaveformSamples,
  isWaveformJsonUrl,
} from './waveforms';

let server: http.Server;
let origin: string;
const served = new Map<string, unknown>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const body = served.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => clearWaveformCachesForTests());

const values = (n: number, at = (i: number) => Math.sin(i)) => Array.from({ length: n }, (_, i) => at(i));

describe('JSON waveforms', () => {
  it.each<[string, unknown, number | undefined]>([
    ['1,000 values', { peaks: values(1000) }, 143],
    ['17 values', values(17), 17],
    ['16 values', values(16), undefined],
    ['no samples', { title: 'x' }, undefined],
  ])('%s', async (name, body, bars) => {
    served.set(`/${encodeURIComponent(name)}.json`, body);
    const samples = await getWaveformSamples(`${origin}/${encodeURIComponent(name)}.json`);
    expect(samples?.length).toBe(bars);
  });

  it('draws negative values by size and an all-zero row as silence', async () => {
    served.set(
      '/neg.json',
      values(20, (i) => (i === 3 ? -2 : 1)),
    );
    served.set(
      '/zero.json',
      values(20, () => 0),
    );
    const neg = await getWaveformSamples(`${origin}/neg.json`);
    expect(neg?.[3]).toBe(1);
    expect(neg?.[0]).toBe(0.5);
    expect(await getWaveformSamples(`${origin}/zero.json`)).toEqual(values(20, () => 0));
  });

  it.each<[string, boolean]>([
    ['https://cdn/a.JSON?sig=1', true],
    ['https://cdn/a.json#x', true],
    ['https://cdn/a.json.png', false],
    ['https://cdn/a.png', false],
  ])('%s names JSON: %s', (url, json) => {
    expect(isWaveformJsonUrl(url)).toBe(json);
  });
});

describe("files of the shell's own routes", () => {
  it('are fetched with the page secret, for JSON waveforms and decoded audio alike', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('', { status: 404 });
    });
    setLocalRouteSecret('s3cret');
    try {
      await getWaveformSamples('/asset/e2e-music.json');
      await decodeBrowserAudio('/asset/e2e-sfx.mp3', new AbortController().signal, false);
      expect(asked).toEqual(['/asset/e2e-music.json?zvs=s3cret', '/asset/e2e-sfx.mp3?zvs=s3cret']);
    } finally {
      setLocalRouteSecret(undefined);
      vi.unstubAllGlobals();
    }
  });
});

describe('saved files', () => {
  it.each<[string, ReturnType<typeof getSaveLocationAudioSource>]>([
    ['save-location:/Music/Song%20A_42.mp3', { type: 'Music', relativePath: 'Song A_42.mp3' }],
    ['SAVE-LOCATION://images/a/b.png', { type: 'Images', relativePath: 'a/b.png' }],
    ['/save-location/Music/sub/x%2By.mp3?secret=s', { type: 'Music', relativePath: 'sub/x+y.mp3' }],
    ['http://127.0.0.1:5/save-location/Music/x.mp3', { type: 'Music', relativePath: 'x.mp3' }],
    ['save-location:/SFX/x.mp3', undefined],
    ['save-location:/Music/%E0%A4%A.mp3', undefined],
    ['https://cdn/save-location/Music/x.mp3', undefined],
  ])('%s', (url, source) => {
    expect(getSaveLocationAudioSource(url)).toEqual(source);
  });

  it('shares one measurement between views and cancels it by request id when the last view leaves', async () => {
    const asked: Array<{ relativePath: string; sampleCount: number; requestId: string }> = [];
    const cancelled: string[] = [];
    setIPC({
      mediaTranscription: {
        getSaveLocationWaveform: {
          query: (input: (typeof asked)[number], opts: { signal: AbortSignal }) => {
            asked.push(input);
            return new Promise((_resolve, reject) =>
              opts.signal.addEventListener('abort', () => reject(new Error('aborted'))),
            );
          },
        },
        cancelWaveform: {
          mutate: async ({ requestId }: { requestId: string }) => {
            cancelled.push(requestId);
          },
        },
      },
    } as never);
    const url = 'save-location:/Music/Bed_43.mp3';
    const first = new AbortController();
    const second = new AbortController();
    const a = getAudioUrlWaveformResult(url, first.signal);
    const b = getAudioUrlWaveformResult(url, second.signal);
    // The second view joins the first at once; a second request would come with the first.
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 10_000 });
    expect(asked[0]).toMatchObject({ type: 'Music', relativePath: 'Bed_43.mp3', sampleCount: 160 });
    first.abort();
    await expect(a).resolves.toBeUndefined();
    expect(cancelled).toEqual([]);
    second.abort();
    await expect(b).resolves.toBeUndefined();
    await expect.poll(() => cancelled, { timeout: 10_000 }).toEqual([asked[0]?.requestId]);
    // Cancelled results are not cached: the next view measures again.
    const again = new AbortController();
    const third = getAudioUrlWaveformResult(url, again.signal);
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBe(2);
    again.abort();
    await third;
  });
});

describe('bars of decoded audio', () => {
  it('gives the loudest sample of each slice across channels, 0 for silence', () => {
    const left = new Float32Array(1600);
    const right = new Float32Array(1600);
    left.fill(0.25, 0, 800);
    right[900] = -0.9;
    const bars = getAudioBufferWaveformSamples({
      numberOfChannels: 2,
      length: 1600,
      getChannelData: (c: number) => (c === 0 ? left : right),
    });
    expect(bars).toHaveLength(160);
    expect(bars.slice(0, 80).every((v) => v === 0.25)).toBe(true);
    expect(bars[90]).toBeCloseTo(0.9);
    expect(bars.filter((v) => v === 0)).toHaveLength(79);
  });
});

describe('peak search', () => {
  const row = [0, 0.1, 0.3, 0.1, 0.25, 1, 0.2, 0.6, 0.1, 0];
  it.each<[string, number | undefined]>([
    ['next from 0', 5 / 9],
    ['next from the end', undefined],
    ['previous from 0', undefined],
    ['previous from the end', 7 / 9],
  ])('%s', (name, expected) => {
    const find = name.startsWith('next') ? findNextWaveformPeakTime : findPreviousWaveformPeakTime;
    const time = name.endsWith('end') ? 1 : 0;
    const found = find(row, 1, time);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(expected);
  });

  it('uses the floor 0.2 on a quiet row', () => {
    expect(findNextWaveformPeakTime([0, 0.1, 0.3, 0.1, 0.25, 0.1, 0], 6, 0)).toBeCloseTo(2);
    expect(findNextWaveformPeakTime([0, 0.1], 6, 0)).toBeUndefined();
  });
});

describe('the decode queue', () => {
  it('runs one measurement at a time in arrival order, and drops a waiting job whose caller left', async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const job = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      order.push(name);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      return { duration: 1, samples: [] };
    };
    const left = new AbortController();
    const runs = [
      enqueueAudioDecode(job('a'), new AbortController().signal),
      enqueueAudioDecode(job('b'), left.signal),
      enqueueAudioDecode(job('c'), new AbortController().signal),
    ];
    left.abort(new Error('gone'));
    const settled = await Promise.allSettled(runs);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(order).toEqual(['a', 'c']);
    expect(most).toBe(1);
  });
});
