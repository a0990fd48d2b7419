import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { StillBatch } from '../src/renderer/captions/styled/context';
import { type StillRenderPool, setStyledServicesForTests } from '../src/renderer/captions/styled/services';
import {
  type CaptionImageTask,
  createCaptionImageCacheTasks,
  hydrateCaptionImageCache,
} from '../src/renderer/captions/styled/stillCache';
import { createCaptionImageBatchRenderer } from '../src/renderer/captions/styled/stills';
import { preset_Corvane } from '../src/shared/captions/captionPresets';
import type { CaptionChunk } from '../src/shared/captions/captionRecords';
import { determine_layers_and_animation_required } from '../src/shared/captions/captionTiming';
import { convertPresetSettingsToRenderParams } from '../src/shared/captions/renderParams';
import { montserratPayloadFont, openCaptionThread, type Thread } from './support/captionThreads';

// Goals: 1,000 word stills (250 chunks of 4 words) through the run's still steps (content keys, bin
// and disk probe, render threads, whole-file writes) within 1.5x of the render threads drawing the
// same stills alone, and an identical second run, answered from the content-addressed cache,
// within 0.1x of the first.
const _require = createRequire(import.meta.url);
const W = 1920;
const H = 1080;
const BATCH = 50;
const vocabulary = ['Today', 'we', 'ship', 'faster', 'captions', 'for', 'every', 'speaker'];
const chunks: CaptionChunk[] = Array.from({ length: 250 }, (_, c) => {
  const words = Array.from({ length: 4 }, (_, w) => vocabulary[(c * 3 + w) % vocabulary.length]!);
  return {
    text: words.join(' '),
    start: c * 2,
    end: c * 2 + 2,
    words: words.map((word, w) => ({
      word: `${word}${c}`,
      start: c * 2 + w * 0.5,
      end: c * 2 + w * 0.5 + 0.45,
    })),
  };
});
const settings = {
  ...preset_Corvane.settings,
  word_by_word_animation: true,
} as typeof preset_Corvane.settings;
const params = convertPresetSettingsToRenderParams(settings, W, H);
const init = {
  type: 'init',
  payload: {
    captionRenderParams: params,
    formattedCaptionsChunks: chunks,
    sequenceWidth: W,
    sequenceHeight: H,
    prefetchedGoogleFonts: [montserratPayloadFont()],
    fontWarmups: [],
  },
};

const open = () => openCaptionThread(init);

let threads: Thread[] = [];
let request = 0;
let folder = '';
const bin = new Map<string, Record<string, string>>();
const timings: Record<string, number[]> = { alone: [], first: [], second: [] };

// The render threads as one pool: each still goes to the next idle thread.
function threadPool(): StillRenderPool {
  const idle = [...threads];
  const queue: Array<(t: Thread) => void> = [];
  const take = () =>
    new Promise<Thread>((resolve) => (idle.length ? resolve(idle.pop()!) : queue.push(resolve)));
  const give = (t: Thread) => (queue.length ? queue.shift()!(t) : idle.push(t));
  return {
    async renderImage(payload) {
      const thread = await take();
      try {
        const reply = await thread.ask({
          type: 'render-image',
          payload: { ...payload, requestId: `caption-worker-${++request}` },
        });
        return reply as never;
      } finally {
        give(thread);
      }
    },
    dispose() {},
  };
}

async function tasksFor(): Promise<CaptionImageTask[]> {
  const [layers, flags] = determine_layers_and_animation_required(params);
  return createCaptionImageCacheTasks({
    formattedCaptionsChunks: chunks,
    captionRenderParams: params,
    layers,
    wordByWordAnimationRequireds: flags,
    outputFolderPath: folder,
    sequenceWidth: W,
    sequenceHeight: H,
  });
}

async function renderAlone(): Promise<void> {
  const started = performance.now();
  const tasks = await tasksFor();
  const pool = threadPool();
  await Promise.all(
    tasks.map((t) => pool.renderImage({ chunkIndex: t.chunkIndex, wordIndex: t.wordIndex, layer: t.layer })),
  );
  timings.alone!.push(performance.now() - started);
}

// One run's still steps; the fake bin keeps what the run imported, as the editor would.
async function run(name: 'first' | 'second'): Promise<void> {
  const started = performance.now();
  const tasks = await tasksFor();
  if (tasks.length !== 1000) throw new Error(`expected 1000 stills, planned ${tasks.length}`);
  const batches: StillBatch[] = [];
  for (let index = 0; index * BATCH < tasks.length; index++) {
    const slice = tasks.slice(index * BATCH, (index + 1) * BATCH);
    const binPath = `Captions/bench/bucket-${String(index + 1).padStart(3, '0')}`;
    const hydration = hydrateCaptionImageCache(
      slice,
      bin.get(binPath) ?? {},
      slice.map((t) => existsSync(t.filePath)),
    );
    batches.push({
      index,
      count: 20,
      allTasks: slice,
      tasks: hydration.misses,
      binPath,
      existingMpidByName: hydration.existingMpidByName,
    });
  }
  const renderer = createCaptionImageBatchRenderer(chunks, params, batches);
  const progress = { totalImages: tasks.length, renderedCount: 0 };
  for (const batch of batches) {
    await renderer.renderBatch(batch, progress);
    bin.set(
      batch.binPath,
      Object.fromEntries(batch.allTasks.map((t, i) => [t.fileName, `mp-${batch.index}-${i}`])),
    );
  }
  await renderer.dispose();
  timings[name]!.push(performance.now() - started);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'styled-stills-'));
  const count = Math.max(1, Math.min(4, availableParallelism() - 1));
  threads = await Promise.all(Array.from({ length: count }, open));
  setStyledServicesForTests({
    workersSupported: () => true,
    blockedWorkerFonts: async () => [],
    workerPayload: async () => init.payload as never,
    createPool: async () => threadPool(),
    writeFile: async (path, bytes) => {
      const temporary = `${path}.part`;
      writeFileSync(temporary, bytes as Uint8Array);
      renameSync(temporary, path);
    },
  });
});
afterAll(async () => {
  setStyledServicesForTests(undefined);
  await Promise.all(threads.map((t) => t.worker.terminate()));
  rmSync(folder, { recursive: true, force: true });
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const [alone, first, second] = [median(timings.alone!), median(timings.first!), median(timings.second!)];
  console.info(
    '1,000 word stills, ms: threads alone',
    alone.toFixed(0),
    'first run',
    first.toFixed(0),
    'second run',
    second.toFixed(0),
  );
  console.info('first / alone', (first / alone).toFixed(2), 'second / first', (second / first).toFixed(3));
});

describe('1,000 word stills', () => {
  bench('render threads alone', renderAlone, { iterations: 1, warmupIterations: 0 });
  bench(
    'first run, then the identical second run',
    async () => {
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder, { recursive: true });
      bin.clear();
      await run('first');
      await run('second');
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
