import { createRequire } from 'node:module';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { preset_Corvane } from '../src/shared/captions/captionPresets';
import type { CaptionChunk } from '../src/shared/captions/captionRecords';
import { convertPresetSettingsToRenderParams } from '../src/shared/captions/renderParams';
import { montserratPayloadFont, openCaptionThread, type Thread } from './support/captionThreads';

// Goals: twenty 1080p caption stills drawn and encoded as PNG by render threads finish at least 3
// times sooner on four threads than on one in the same run, and each still's PNG encoding takes at
// most 4 times its drawing (the threads report both in every answer's timing).
const _require = createRequire(import.meta.url);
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
    prefetchedGoogleFonts: [montserratPayloadFont()],
    fontWarmups: [],
  },
};

const open = () => openCaptionThread(init);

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
