/*
 * Checks how caption stills get written as workers fail, how blank stills are reported, how chunks
 * are clipped to a window and which errors count as memory exhaustion. A fake service set stands
 * in for the worker pool and the disk, while page drawing runs for real on a Skia canvas. The
 * `written`, `poolCalls` and `disposed` records are filled by those fakes and reset before each
 * test, so a test can tell from them who produced each still.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { encodeCaptionPng, skiaCanvasHost } from '@/node/captions/skiaCanvasHost';
import { getCaptionCanvasHost, setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import { findBuiltInCaptionPreset } from '@/shared/captions/captionPresets';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { convertPresetSettingsToRenderParams } from '@/shared/captions/renderParams';
import { capSeqHeight, capSeqWidth } from '../captionState';
import type { StillBatch } from './context';
import { setStyledServicesForTests } from './services';
import type { CaptionImageTask } from './stillCache';
import {
  clipCaptionChunksToTiming,
  createCaptionImageBatchRenderer,
  invisibleStillMessage,
  isCaptionMemoryError,
} from './stills';

const W = 320;
const H = 180;
const previousHost = getCaptionCanvasHost();
const params = convertPresetSettingsToRenderParams(findBuiltInCaptionPreset('Corvane')!.settings, W, H);
const chunks: CaptionChunk[] = ['one', 'two', 'three'].map((word, i) => ({
  text: word,
  start: i,
  end: i + 1,
  words: [{ word, start: i, end: i + 1 }],
}));
const task = (chunkIndex: number, layer = 'text'): CaptionImageTask => ({
  chunkIndex,
  wordIndex: 0,
  layerIndex: 0,
  layer,
  isWordByWord: false,
  cacheKey: 'k',
  fileName: `s${chunkIndex}.png`,
  filePath: `/c/s${chunkIndex}.png`,
});
/**
 * One task per batch, so a failing task fails exactly one batch. `allTasks` and `tasks` hold the
 * same task, which means nothing counts as cached and each batch has to be rendered.
 */
const batchesOf = (tasks: CaptionImageTask[]): StillBatch[] =>
  tasks.map((t, index) => ({
    index,
    count: tasks.length,
    allTasks: [t],
    tasks: [t],
    binPath: `Captions/x/bucket-00${index + 1}`,
    existingMpidByName: new Map(),
  }));

let written: Array<[string, string]>;
let poolCalls: number[];
let disposed: number;

beforeEach(() => {
  written = [];
  poolCalls = [];
  disposed = 0;
  capSeqWidth.set(W);
  capSeqHeight.set(H);
  // Skia draws the page's stills here, with the off-screen canvas's PNG encoding.
  setCaptionCanvasHost({
    createCanvas(width, height) {
      const canvas = skiaCanvasHost.createCanvas(width, height) as ReturnType<
        typeof skiaCanvasHost.createCanvas
      > & {
        convertToBlob?: unknown;
      };
      // The page renderer takes its `convertToBlob` branch when the canvas has that method, so
      // adding it here sends page stills through the faked `writeFile`, where they are recorded.
      canvas.convertToBlob = async () => new Blob([new Uint8Array(encodeCaptionPng(canvas))]);
      return canvas;
    },
  });
  setStyledServicesForTests({
    workersSupported: () => true,
    blockedWorkerFonts: async () => [],
    workerPayload: async () => ({}) as never,
    writeFile: async (path, bytes) => {
      // Bytes 1 to 3 identify the producer: a real PNG has the letters PNG there, while the fake
      // pool's buffer spells WKR.
      const head = Array.from(new Uint8Array(bytes as Uint8Array).slice(1, 4), (b) => String.fromCharCode(b));
      written.push([path, head.join('')]);
    },
    createPool: async () => ({
      renderImage: async ({ chunkIndex }) => {
        poolCalls.push(chunkIndex);
        // Chunk 1 is the second batch, so the pool succeeds once before it fails.
        if (chunkIndex === 1) throw new Error('worker crashed');
        return {
          pngBuffer: new Uint8Array([0x89, 0x57, 0x4b, 0x52]),
          hasVisiblePixels: true,
          timing: {} as never,
        };
      },
      dispose: () => {
        disposed += 1;
      },
    }),
  });
});

afterEach(() => {
  // The canvas host, services and sequence size are module-wide state, so they are put back to
  // keep these fakes from reaching other tests.
  setCaptionCanvasHost(previousHost);
  setStyledServicesForTests(undefined);
  capSeqWidth.set(1920);
  capSeqHeight.set(1080);
});

it('moves the run to the page for good after a worker failure in the second batch', async () => {
  const batches = batchesOf([task(0), task(1), task(2)]);
  const renderer = createCaptionImageBatchRenderer(chunks, params, batches);
  const progress = { totalImages: 3, renderedCount: 0 };
  for (const batch of batches)
    expect(await renderer.renderBatch(batch, progress)).toEqual([batch.allTasks[0]!.filePath]);
  await renderer.dispose();
  // The workers wrote the first still; the page drew the second and third as real PNGs.
  expect(poolCalls).toEqual([0, 1]);
  expect(written).toEqual([
    ['/c/s0.png', 'WKR'],
    ['/c/s1.png', 'PNG'],
    ['/c/s2.png', 'PNG'],
  ]);
  // The pool is dropped at the failure, and the later `renderer.dispose()` finds nothing left to
  // dispose.
  expect(disposed).toBe(1);
});

it('fails with the still’s message when the page draws nothing visible', async () => {
  const blank = { ...chunks[0]!, words: [{ word: ' ', start: 0, end: 1 }] };
  const batches = batchesOf([task(0, 'emojis')]);
  // With workers unsupported the batch goes directly to the page, whose error has no further
  // fallback and reaches the caller.
  setStyledServicesForTests({ workersSupported: () => false, writeFile: async () => {} });
  const renderer = createCaptionImageBatchRenderer([blank], params, batches);
  await expect(renderer.renderBatch(batches[0]!, { totalImages: 1, renderedCount: 0 })).rejects.toThrow(
    invisibleStillMessage({ chunkIndex: 0, wordIndex: 0, layer: 'emojis' }),
  );
});

it('clips chunks to a window: words before it dropped, zero-length words given 1/24 s, empty chunks gone', () => {
  const words = [
    { word: 'early', start: 0, end: 0.5 },
    { word: 'in', start: 1.2, end: 1.2 },
    { word: 'late', start: 1.5, end: 3 },
  ];
  const clipped = clipCaptionChunksToTiming(
    [
      { text: 'early in late', start: 0, end: 3, words },
      { text: 'gone', start: 0, end: 0.8, words: [{ word: 'gone', start: 0, end: 0.8 }] },
    ],
    { startSeconds: 1, endSeconds: 2 },
  );
  // The second chunk ends at 0.8, before the window opens at 1, so it disappears.
  expect(clipped).toHaveLength(1);
  expect(clipped[0]!.words.map((w) => [w.word, w.start, Number(Number(w.end).toFixed(4))])).toEqual([
    ['in', 1.2, Number((1.2 + 1 / 24).toFixed(4))],
    ['late', 1.5, 2],
  ]);
  // The chunk shrinks to its surviving words: it starts at 1.2 with "in" rather than at the
  // window's 1, and its text loses "early".
  expect(clipped[0]).toMatchObject({ text: 'in late', start: 1.2, end: 2 });
});

// The cases cover an Error, a bare string and an unrelated failure; the capitals in the first two
// show that case is ignored.
it.each([
  [new Error('RangeError: Array buffer allocation failed'), true],
  ['ImageBitmap could not be allocated', true],
  [new Error('worker crashed'), false],
])('%s is memory exhaustion: %s', (error, expected) => expect(isCaptionMemoryError(error)).toBe(expected));
