import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { resolveWorkerEntry, startWorker } from '../src/node/workers/serialWorkerClient';
import { preset_Corvane } from '../src/shared/captions/captionPresets';
import type { CaptionChunk } from '../src/shared/captions/captionRecords';
import { convertPresetSettingsToRenderParams } from '../src/shared/captions/renderParams';

// Goals: twenty 1080p caption stills drawn and encoded as PNG by render threads finish at least 3
// times sooner on four threads than on one in the same run, and each still's PNG encoding takes at
// most 4 times its drawing (the threads report both in every answer's timing).
const require = createRequire(import.meta.url);
const entry = resolveWorkerEntry('captionRender', new URL('../src/node/workers/x.ts', import.meta.url).href);
const FRAMES = 20;
const words = ['Today', 'we', 'ship', 'faster', 'captions'];
const chunk: CaptionChunk = {
  text: words.join(' '),
  start: 0,
  end: 2,
  words: words.map((word, i) => ({ word, start: i * 0.4, end: i * 0.4 + 0.35 })),
};
const init = {
  type: 'init',
  payload: {
    captionRenderParams: convertPresetSettingsToRenderParams(preset_Corvane.settings, 1920, 1080),
    formattedCaptionsChunks: [chunk],
    sequenceWidth: 1920,
    sequenceHeight: 1080,
    prefetchedGoogleFonts: [
      {
        family: 'Montserrat Variable',
        style: 'normal',
        weight: '100 900',
        mimeType: 'font/woff2',
        dataBuffer: new Uint8Array(
          readFileSync(
            require.resolve('@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2'),
          ),
        ),
      },
    ],
    fontWarmups: [],
  },
};

interface Thread {
  worker: Worker;
  ask(message: unknown): Promise<Record<string, any>>;
}

function open(): Promise<Thread> {
  const worker = startWorker(entry);
  let waiting: ((reply: Record<string, any>) => void) | undefined;
  worker.on('message', (reply) => waiting?.(reply));
  const ask = (message: unknown) =>
    new Promise<Record<string, any>>((resolve) => {
      waiting = resolve;
      worker.postMessage(message);
    });
  return ask(init).then(() => ({ worker, ask }));
}

let threads: Thread[] = [];
const ratios: number[] = [];
let request = 0;

async function drawStills(count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    threads.slice(0, count).map(async (thread) => {
      while (next < FRAMES) {
        next += 1;
        const reply = await thread.ask({
          type: 'render-image',
          payload: {
            requestId: `caption-worker-${++request}`,
            chunkIndex: 0,
            wordIndex: next % 5,
            layer: 'text',
          },
        });
        ratios.push(reply.timing.encodeDurationMs / reply.timing.drawDurationMs);
      }
    }),
  );
}

beforeAll(async () => {
  threads = await Promise.all([open(), open(), open(), open()]);
});
afterAll(async () => {
  await Promise.all(threads.map((t) => t.worker.terminate()));
  ratios.sort((a, b) => a - b);
  console.info('PNG encode / draw, median', ratios[Math.floor(ratios.length / 2)]?.toFixed(2));
});

describe('twenty 1080p caption stills on render threads', () => {
  bench('one thread', () => drawStills(1), { iterations: 3 });
  bench('four threads', () => drawStills(4), { iterations: 3 });
});
