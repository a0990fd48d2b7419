import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { encodeCaptionPng, skiaCanvasHost } from '../src/node/captions/skiaCanvasHost';
import { CaptionVideoEncoderManager } from '../src/node/ffmpeg/captionVideoEncoder';
import { createMediaTestEnv, type MediaTestEnv } from '../src/node/ffmpeg/test-support/media';
import { capSeqHeight, capSeqWidth } from '../src/renderer/captions/captionState';
import { type StillRenderPool, setStyledServicesForTests } from '../src/renderer/captions/styled/services';
import { renderSingleTrackVideoWithWorkers } from '../src/renderer/captions/styled/video';
import { planCaptionVideo } from '../src/renderer/captions/styled/videoFrames';
import { setCaptionCanvasHost } from '../src/shared/captions/captionCanvas';
import { preset_Corvane } from '../src/shared/captions/captionPresets';
import type { CaptionChunk } from '../src/shared/captions/captionRecords';
import { convertPresetSettingsToRenderParams } from '../src/shared/captions/renderParams';
import { montserratPayloadFont, openCaptionThread, type Thread } from './support/captionThreads';

// Goals, each in the same run: a 10-minute word-by-word caption video at 30 fps (about 2,500 runs)
// within 2x of the render threads drawing its distinct frames alone; a 1-minute popping video (every
// frame drawn) on four threads at least 3x as fast as on one.
const W = 1920;
const H = 1080;
const FPS = 30;
const vocabulary = ['Today', 'we', 'ship', 'faster', 'captions', 'for', 'every', 'speaker'];

/** Chunks of 4 words, each word 0.24 s, over `seconds`. */
function chunksOver(seconds: number): CaptionChunk[] {
  const count = Math.floor(seconds / 0.96);
  return Array.from({ length: count }, (_, c) => {
    const words = Array.from({ length: 4 }, (_, w) => vocabulary[(c * 3 + w) % vocabulary.length]!);
    return {
      text: words.join(' '),
      start: c * 0.96,
      end: c * 0.96 + 0.96,
      words: words.map((word, w) => ({ word, start: c * 0.96 + w * 0.24, end: c * 0.96 + w * 0.24 + 0.24 })),
    };
  });
}

const wordByWord = {
  chunks: chunksOver(600),
  params: convertPresetSettingsToRenderParams(
    { ...preset_Corvane.settings, word_by_word_animation: true } as typeof preset_Corvane.settings,
    W,
    H,
  ),
};
const popping = {
  chunks: chunksOver(60),
  params: { ...wordByWord.params, animation: true, animation_pop: true },
};

let env: MediaTestEnv;
let folder = '';
let request = 0;
const timings: Record<string, number[]> = { alone: [], video: [], one: [], four: [] };

function poolOf(threads: Thread[]): StillRenderPool {
  const idle = [...threads];
  const queue: Array<(t: Thread) => void> = [];
  const take = () =>
    new Promise<Thread>((resolve) => (idle.length ? resolve(idle.pop()!) : queue.push(resolve)));
  const give = (t: Thread) => (queue.length ? queue.shift()!(t) : idle.push(t));
  return {
    async renderImage(payload) {
      const thread = await take();
      try {
        return (await thread.ask({
          type: 'render-image',
          payload: { ...payload, requestId: `caption-worker-${++request}` },
        })) as never;
      } finally {
        give(thread);
      }
    },
    dispose() {},
  };
}

const openThreads = (input: typeof wordByWord, count: number) =>
  Promise.all(
    Array.from({ length: count }, () =>
      openCaptionThread({
        type: 'init',
        payload: {
          captionRenderParams: input.params,
          formattedCaptionsChunks: input.chunks,
          sequenceWidth: W,
          sequenceHeight: H,
          prefetchedGoogleFonts: [montserratPayloadFont()],
          fontWarmups: [],
        },
      }),
    ),
  );

async function withThreads<T>(input: typeof wordByWord, count: number, run: (t: Thread[]) => Promise<T>) {
  const threads = await openThreads(input, count);
  try {
    return await run(threads);
  } finally {
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

async function video(input: typeof wordByWord, threads: Thread[], hash: string): Promise<number> {
  const manager = new CaptionVideoEncoderManager({ checkOutputPath: async (p) => p });
  setStyledServicesForTests({
    workerPayload: async () => ({}) as never,
    createPool: async () => poolOf(threads),
    createVideoEncoder: async (options) => {
      const id = await manager.start(options);
      return {
        writeFrame: (bytes, repeat = 1) => manager.writeFrame(id, bytes as Uint8Array, repeat),
        finish: () => manager.finish(id),
        cancel: () => manager.cancel(id),
      };
    },
  });
  const end = input.chunks.at(-1)!.end;
  const started = performance.now();
  await renderSingleTrackVideoWithWorkers({
    chunks: input.chunks,
    params: input.params,
    layer: 'all',
    wordByWord: true,
    outputFolder: folder,
    renderHash: hash,
    frameRate: FPS,
    width: W,
    height: H,
    clipTiming: { startSeconds: 0, endSeconds: end, earliestStart: 0, latestEnd: end, scopeApplied: false },
  }).catch((error) => {
    console.error('caption video bench run failed', error);
    throw error;
  });
  return performance.now() - started;
}

beforeAll(() => {
  env = createMediaTestEnv();
  folder = mkdtempSync(join(tmpdir(), 'caption-video-'));
  capSeqWidth.set(W);
  capSeqHeight.set(H);
  // The page's blank frame, drawn here by Skia with the off-screen canvas's PNG encoding.
  setCaptionCanvasHost({
    createCanvas(width, height) {
      const canvas = skiaCanvasHost.createCanvas(width, height) as ReturnType<
        typeof skiaCanvasHost.createCanvas
      > & { convertToBlob?: unknown };
      canvas.convertToBlob = async () =>
        new Blob([new Uint8Array(encodeCaptionPng(canvas))], { type: 'image/png' });
      return canvas;
    },
  });
});

afterAll(() => {
  setStyledServicesForTests(undefined);
  rmSync(folder, { recursive: true, force: true });
  env.cleanup();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const [alone, full, one, four] = ['alone', 'video', 'one', 'four'].map((k) => median(timings[k]!));
  console.info(
    '10-minute word-by-word video, ms: distinct frames alone',
    alone!.toFixed(0),
    'whole video',
    full!.toFixed(0),
  );
  console.info('video / alone', (full! / alone!).toFixed(2), '(goal at most 2)');
  console.info('1-minute popping video, ms: one thread', one!.toFixed(0), 'four threads', four!.toFixed(0));
  console.info('one / four', (one! / four!).toFixed(2), '(goal at least 3)');
});

describe('caption video', () => {
  bench(
    '10-minute word-by-word video at 30 fps: distinct frames alone, then the whole video',
    async () => {
      const plan = planCaptionVideo(
        wordByWord.chunks,
        wordByWord.params,
        true,
        {
          startSeconds: 0,
          endSeconds: wordByWord.chunks.at(-1)!.end,
        },
        FPS,
      );
      console.info('runs', plan.runs.length, 'frames', plan.frameCount);
      await withThreads(wordByWord, 4, async (threads) => {
        const pool = poolOf(threads);
        const started = performance.now();
        const drawn = plan.runs.filter((r) => r.segment);
        await Promise.all(
          drawn.map((r) =>
            pool.renderImage({
              chunkIndex: r.segment!.chunkIndex,
              wordIndex: r.segment!.wordIndex,
              layer: 'all',
            }),
          ),
        );
        timings.alone!.push(performance.now() - started);
        timings.video!.push(await video(wordByWord, threads, 'aaaaaaaaaaaaaaaa'));
      });
    },
    { iterations: 1, warmupIterations: 0 },
  );
  bench(
    '1-minute popping video on one thread, then on four',
    async () => {
      timings.one!.push(await withThreads(popping, 1, (t) => video(popping, t, 'bbbbbbbbbbbbbbbb')));
      timings.four!.push(await withThreads(popping, 4, (t) => video(popping, t, 'cccccccccccccccc')));
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
