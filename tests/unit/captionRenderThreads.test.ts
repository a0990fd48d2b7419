// The page's caption render pool on real render threads of the main process, joined the way the
// page bridge joins them: every message crosses the page channel's framing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptionRenderThreads } from '@/node/workers/captionRenderThreads';
import { resolveWorkerEntry, startWorker } from '@/node/workers/serialWorkerClient';
import {
  CaptionRenderWorkerPool,
  prewarmCaptionRenderWorkers,
  resetPrewarmedCaptionWorkersForTests,
} from '@/renderer/captions/renderWorkerPool';
import {
  createBridgeCaptionRenderWorker,
  setCaptionRenderWorkerSource,
} from '@/renderer/captions/renderWorkers';
import type { CaptionRenderThreadBridge, CaptionRenderThreadEvent } from '@/shared/ipc/pageBridgeApi';
import { decodeMessage, encodeMessage } from '@/shared/ipc/wire';

const require = createRequire(import.meta.url);
const montserrat = new Uint8Array(
  readFileSync(require.resolve('@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2')),
);
const renderEntry = resolveWorkerEntry(
  'captionRender',
  new URL('../../src/node/workers/x.ts', import.meta.url).href,
);
const W = 480;
const H = 270;
const words = (text: string) =>
  text.split(' ').map((word, i) => ({ word, start: i * 0.4, end: (i + 1) * 0.4 }));
const context = {
  captionRenderParams: {
    font_family: 'Montserrat Variable',
    font_size: 40,
    font_weight: 700,
    font_colour: '#ffffff',
    horizontal_position: 50,
    vertical_position: 50,
    alignTextPosition: 'center',
    language: 'en',
    sequence_width: W,
    sequence_height: H,
    $blockedWords: new Set(['damn']),
  },
  formattedCaptionsChunks: [
    { text: 'ONE TWO THREE', start: 0, end: 1.2, words: words('ONE TWO THREE') },
    { text: 'BROKEN', start: 1.2, end: 2, words: [null] },
  ],
  sequenceWidth: W,
  sequenceHeight: H,
  prefetchedGoogleFonts: [
    {
      family: 'Montserrat Variable',
      style: 'normal',
      weight: '100 900',
      mimeType: 'font/woff2',
      dataBuffer: montserrat,
    },
  ],
  fontWarmups: [{ fontString: "700 40px 'Montserrat Variable'" }],
};

/** A thread that answers "ready" and then throws outside any handling at its first task. */
const crashingThread = () =>
  new Worker(
    `const { parentPort } = require('node:worker_threads');
     parentPort.on('message', (m) => {
       if (m.type === 'init') parentPort.postMessage({ type: 'ready' });
       else setTimeout(() => { throw new Error('thread fell over'); });
     });`,
    { eval: true },
  );
const silentThread = () => new Worker('setInterval(() => {}, 1000);', { eval: true });

let host: CaptionRenderThreads;
let pageGone: (pageId: string) => void;
let starts: (() => Worker)[];

beforeEach(() => {
  starts = [];
  const listeners: ((id: string, event: CaptionRenderThreadEvent) => void)[] = [];
  const cross = (value: unknown) =>
    (decodeMessage(encodeMessage({ k: 'evt', ch: 'x', args: [value] })) as { args: unknown[] }).args[0];
  host = new CaptionRenderThreads(
    {
      sendTo: (_page, _channel, id, event) => {
        const crossed = cross(event) as CaptionRenderThreadEvent;
        for (const listener of listeners) listener(id as string, crossed);
        return true;
      },
      onPageGone: (listener) => {
        pageGone = listener;
      },
    },
    () => (starts.shift() ?? (() => startWorker(renderEntry)))(),
  );
  const door: CaptionRenderThreadBridge = {
    open: async (id) => host.open('page-1', id),
    post: async (id, message) => host.post('page-1', id, cross(message)),
    end: async (id) => host.end('page-1', id),
    onEvent: (listener) => void listeners.push(listener),
  };
  setCaptionRenderWorkerSource(() => createBridgeCaptionRenderWorker(door));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  resetPrewarmedCaptionWorkersForTests();
  host.endPage('page-1');
  setCaptionRenderWorkerSource(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const fixed = { workerCount: 4, dispatchConcurrencyLimit: 4, adaptiveConcurrencyEnabled: false };
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('the caption render pool on real threads', () => {
  it('draws 40 frames on 4 threads, never more than 4 at once', async () => {
    const pool = (await CaptionRenderWorkerPool.create(context, fixed))!;
    expect(host.count('page-1')).toBe(4);
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        pool.renderImage({ chunkIndex: 0, wordIndex: i % 3, layer: 'text' }).then((result) => {
          most = Math.max(most, pool.stats.inflight);
          return result;
        }),
      ),
    );
    expect(most).toBeLessThanOrEqual(4);
    for (const result of results) {
      expect(result.hasVisiblePixels).toBe(true);
      const png = PNG.sync.read(Buffer.from(result.pngBuffer));
      expect([png.width, png.height]).toEqual([W, H]);
    }
    pool.dispose();
    await until(() => host.count('page-1') === 0);
  });

  it('gives the renderer’s error for a frame that fails on every thread, and goes on', async () => {
    const pool = (await CaptionRenderWorkerPool.create(context, {
      ...fixed,
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
    }))!;
    await expect(pool.renderImage({ chunkIndex: 1, wordIndex: 0, layer: 'text' })).rejects.toThrow(
      'Cannot set properties of null',
    );
    await expect(pool.renderImage({ chunkIndex: 0, wordIndex: 0, layer: 'text' })).resolves.toMatchObject({
      hasVisiblePixels: true,
    });
    pool.dispose();
  });

  it('replaces a thread that throws outside a task and redraws its frame elsewhere', async () => {
    starts.push(crashingThread);
    const pool = (await CaptionRenderWorkerPool.create(context, {
      ...fixed,
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
    }))!;
    const result = await pool.renderImage({ chunkIndex: 0, wordIndex: 1, layer: 'text' });
    expect(result.hasVisiblePixels).toBe(true);
    await until(() => host.count('page-1') === 2);
    const more = await Promise.all(
      [0, 1, 2, 3].map((i) => pool.renderImage({ chunkIndex: 0, wordIndex: i % 3, layer: 'text' })),
    );
    expect(more.every((r) => r.hasVisiblePixels)).toBe(true);
    pool.dispose();
  });

  it('gives up on threads that never get ready after 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    starts.push(silentThread, silentThread);
    const made = CaptionRenderWorkerPool.create(context, {
      ...fixed,
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
    });
    made.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(made).rejects.toThrow(
      'Caption worker initialization timed out ([{"id":0,"ready":false,"terminated":false,"busy":false},{"id":1,"ready":false,"terminated":false,"busy":false}])',
    );
    vi.useRealTimers();
    await until(() => host.count('page-1') === 0);
  });

  it('takes prewarmed threads, and a page that goes ends its threads', async () => {
    prewarmCaptionRenderWorkers(2);
    expect(host.count('page-1')).toBe(2);
    const pool = (await CaptionRenderWorkerPool.create(context, {
      ...fixed,
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
    }))!;
    expect(host.count('page-1')).toBe(2);
    const pending = pool.renderImage({ chunkIndex: 0, wordIndex: 0, layer: 'text' });
    pageGone('page-1');
    expect(host.count('page-1')).toBe(0);
    pool.dispose();
    await expect(pending).rejects.toThrow('Caption worker pool disposed');
  });
});
