// The media the mock web replies name, served by the app itself in full mock mode: every URL answers
// with a file ffmpeg made, ffprobe decodes it as what its name says, and the page plays it.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allMockWebReplies, urlsIn } from '@/node/mockMode/harness/test-support/webReplies';
import { setMockMediaOrigin } from '@/node/mockMode/mediaHost';
import { mockDataStart, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);

const exec = promisify(execFile);

interface Probe {
  streams: Array<{ codec_type: string; width?: number; height?: number }>;
  format: { duration?: string; format_name: string };
}

// The host answers only the page and the app's own processes: these requests carry the page's cookie.
let cookie = '';
const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers: { Cookie: cookie, ...headers } });

async function probe(url: string): Promise<Probe> {
  const { stdout } = await exec(
    'ffprobe',
    ['-v', 'error', '-headers', `Cookie: ${cookie}\r\n`, '-show_streams', '-show_format', '-of', 'json', url],
    {
      timeout: 60_000,
    },
  );
  return JSON.parse(stdout) as Probe;
}

let urls: string[] = [];
beforeAll(async () => {
  cookie = await run.opened.cookie();
  setMockMediaOrigin(run.app.origin);
  urls = [...new Set(urlsIn(allMockWebReplies()))];
});
afterAll(() => setMockMediaOrigin(undefined));

const below = (url: string) => new URL(url).pathname.replace(/^\/mock\/media/, '');
const media = () =>
  urls.filter((url) => !['/', ''].includes(below(url)) && !below(url).startsWith('/uploads/'));

describe('the mock media host on the app server', () => {
  it('answers every file a reply names with media that decodes as its name says', async () => {
    expect(media().length).toBeGreaterThan(20);
    for (const url of media()) {
      const name = below(url);
      if (name.endsWith('.json')) {
        const response = await get(url);
        expect(response.status, name).toBe(200);
        const { peaks } = (await response.json()) as { peaks: number[] };
        expect(peaks.length, name).toBeGreaterThan(16);
        expect(peaks.every((peak) => peak >= 0 && peak <= 1)).toBe(true);
        expect(Math.max(...peaks)).toBeGreaterThan(0.1);
        continue;
      }
      const info = await probe(url);
      const kinds = info.streams.map((stream) => stream.codec_type);
      if (name.endsWith('.mp4')) {
        const height = Number(/-(\d+)\.mp4$/.exec(name)?.[1]);
        const picture = info.streams.find((stream) => stream.codec_type === 'video');
        expect(picture?.height, name).toBe(height);
        expect(Number(info.format.duration), name).toBeCloseTo(name.includes('desk') ? 8 : 5, 0);
      } else if (name.endsWith('.jpg')) {
        expect(info.streams[0], name).toMatchObject({ codec_type: 'video', width: 1920, height: 1080 });
      } else {
        expect(kinds, name).toEqual(['audio']);
        expect(Number(info.format.duration), name).toBeGreaterThan(0.5);
      }
    }
  });

  it('serves byte ranges and knows no other path', async () => {
    const preview = media().find((url) => url.endsWith('/broll/timeline-180.mp4'))!;
    const part = await get(preview, { Range: 'bytes=0-99' });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);

    for (const other of [
      '/broll/other.mp4',
      '/music/..%2F..%2Fetc%2Fpasswd',
      '/asset/e2e-thumb.jpg',
      '/uploads/mock-upload-1',
    ]) {
      expect((await get(`${run.app.origin}/mock/media${other}`)).status, other).toBe(404);
    }
  });

  it('answers no one but the page and the app: no cookie, or a request from another site, is refused', async () => {
    const preview = media().find((url) => url.endsWith('/broll/timeline-180.mp4'))!;
    const font = `${run.app.origin}/mock/web-fonts/css2?family=Lato`;
    for (const url of [preview, font]) {
      expect((await fetch(url)).status, url).toBe(403);
      expect((await get(url, { 'Sec-Fetch-Site': 'cross-site' })).status, url).toBe(403);
      expect((await get(url, { 'Sec-Fetch-Site': 'same-site' })).status, url).toBe(403);
      expect((await get(url)).status, url).toBe(200);
    }
  });

  it('plays in the page: a stock preview and a sound effect load with their sizes and lengths', async () => {
    const video = media().find((url) => url.endsWith('/broll/timeline-180.mp4'))!;
    const sound = media().find((url) => url.endsWith('/sfx/whoosh.mp3'))!;
    const loaded = await run.page.evaluate(
      async ([videoUrl, soundUrl]) => {
        const load = (element: HTMLMediaElement, url: string) =>
          new Promise<HTMLMediaElement>((resolve, reject) => {
            element.onloadeddata = () => resolve(element);
            element.onerror = () => reject(new Error(`could not load ${url}`));
            element.preload = 'auto';
            element.src = url;
          });
        const picture = (await load(document.createElement('video'), videoUrl)) as HTMLVideoElement;
        const audio = await load(document.createElement('audio'), soundUrl);
        return { width: picture.videoWidth, height: picture.videoHeight, seconds: audio.duration };
      },
      [video, sound] as const,
    );
    expect(loaded.width).toBe(320);
    expect(loaded.height).toBe(180);
    expect(loaded.seconds).toBeCloseTo(1.2, 1);
  });
});
