// The manual b-roll search in full mock mode: the twin's stock videos, its GIF and a personal hit mixed
// into one page, an injected route failure failing the pass, the full-resolution Storyblocks lookup,
// and the real service reached once mock mode is off.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

/** A loopback port nothing listens on: a request there is refused at once. */
async function refusingPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let opened: MockProbePage | undefined;
let page: Page;
let clips: string;
let clip: string;

beforeAll(async () => {
  clips = mkdtempSync(path.join(tmpdir(), 'zorvik-broll-search-'));
  opened = await openMockProbePage('brollSearch-probe.page.ts', '__brollSearchProbe', {
    ZORVIK_TEST_API_BASE_URL: `http://127.0.0.1:${await refusingPort()}`,
  });
  page = opened.page;
  clip = path.join(clips, 'timeline-beach.mp4');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x180:rate=24:duration=2',
    clip,
  ]);
  await rpc('mutation', 'personalBrollLibrary.ingestFiles', { filePaths: [clip], autoTag: false });
}, 120_000);
afterAll(async () => {
  await opened?.close();
  rmSync(clips, { recursive: true, force: true });
});

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

interface Outcome<T> {
  value?: T;
  error?: string;
}
interface Paged {
  results: Array<Record<string, any>>;
  pagination: Record<string, number>;
}
const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__brollSearchProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<Outcome<T>>;
const search = () =>
  probe<Paged>('search', 'timeline', ['storyblocks', 'giphy', 'personal'], ['video', 'gif'], 1, 12);

describe('the manual b-roll search in full mock mode', () => {
  it('mixes the twin’s videos, its GIF and the user’s own clip; development builds take the smallest preview', async () => {
    const { value, error } = await search();
    expect(error).toBeUndefined();
    const byId = Object.fromEntries(value!.results.map((r) => [r.id, r]));
    const personal = value!.results.find((r) => r.library === 'personal');
    expect(Object.keys(byId).sort()).toEqual(
      ['mock-gif', personal?.id, 'mock-storyblocks-video', 'mock-storyblocks-wide'].sort(),
    );
    expect(byId['mock-storyblocks-video']).toMatchObject({
      library: 'storyblocks',
      filename: 'preview_storyblocks_video_mock-storyblocks-video_320x180.mp4',
      download_url: expect.stringMatching(/\/mock\/media\/broll\/timeline-180\.mp4$/),
    });
    expect(byId['mock-gif']).toMatchObject({ library: 'giphy', type: 'gif', width: 640, height: 360 });
    // The personal hit is the clip of the user's library the search found, as the library holds it.
    expect(personal).toMatchObject({ filename: 'timeline-beach.mp4', download_path: clip });
    // The preview the page would play is a real clip of the mock media host.
    const preview = byId['mock-storyblocks-video'].preview_url as string;
    expect(
      await page.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), preview),
    ).toMatch(/video\/mp4/);
  });

  it('fails the pass when the search route fails', async () => {
    await rpc('mutation', 'mock.setFailure', { target: 'zv.broll.search', message: 'stock search refused' });
    try {
      expect(await search()).toEqual({ error: expect.stringContaining('stock search refused') });
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
  });

  it('finds the full-resolution Storyblocks file for a 1920 timeline', async () => {
    expect((await probe('full', 'mock-storyblocks-video', 1920)).value).toMatchObject({
      filename: 'storyblocks_video_mock-storyblocks-video_1920x1080.mp4',
      downloadPath: '/b-roll/storyblocks_video_mock-storyblocks-video_1920x1080.mp4',
      downloadUrl: expect.stringMatching(/\/mock\/media\/download\/mock-video-1080\.mp4$/),
      width: 1920,
      height: 1080,
    });
  });

  it('reaches the real service once mock mode is off', async () => {
    await rpc('mutation', 'system.mockMode.setMockModeState', { enabled: false });
    try {
      const since = opened!.app.output().length;
      const { error } = await search();
      expect(error).toBeTruthy();
      expect(error).not.toContain('mock');
      await opened!.app.waitForOutput('/api/stock_api', { since });
    } finally {
      await rpc('mutation', 'system.mockMode.setMockModeState', { enabled: true });
    }
  });
});
