// The caption video drawn with Skia and encoded by the real ffmpeg encoder of the main process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeCaptionPng, skiaCanvasHost } from '@/node/captions/skiaCanvasHost';
import { CaptionVideoEncoderManager } from '@/node/ffmpeg/captionVideoEncoder';
import { createMediaTestEnv, type MediaTestEnv } from '@/node/ffmpeg/test-support/media';
import { getCaptionCanvasHost, setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import { findBuiltInCaptionPreset } from '@/shared/captions/captionPresets';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import { convertPresetSettingsToRenderParams } from '@/shared/captions/renderParams';
import type { CaptionVideoEncoderHandle } from '../../bridge/directIPC';
import { createTaskContext } from '../../tasks/taskContext';
import { capSeqHeight, capSeqWidth } from '../captionState';
import { setStyledServicesForTests } from './services';
import {
  buildCaptionVideoEncoderStartOptions,
  renderSingleTrackVideo,
  type SingleTrackVideoInput,
} from './video';

/**
 * The small frame keeps raw pixels cheap to compare: 160 * 90 * 4 = 57,600 bytes each.
 */
const W = 160;
const H = 90;
const FPS = 25;
/**
 * Taken when the module loads, before a test installs its own host, so that `afterEach` can put it
 * back.
 */
const previousHost = getCaptionCanvasHost();
const params = convertPresetSettingsToRenderParams(findBuiltInCaptionPreset('Corvane')!.settings, W, H);
/**
 * The second between the two words has no caption. At 25 frames per second the three seconds
 * become three runs of 25 frames: hello, blank, world.
 */
const chunks: CaptionChunk[] = [
  { text: 'hello', start: 0, end: 1, words: [{ word: 'hello', start: 0, end: 1 }] },
  { text: 'world', start: 2, end: 3, words: [{ word: 'world', start: 2, end: 3 }] },
];

let folder: string;
let env: MediaTestEnv;
/**
 * One entry for each encoder started in the current test, in order. `settled` stays unset until
 * the encoder is finished or cancelled, so the list of these values shows how often a video was
 * tried and how each try ended.
 */
let encoders: Array<{
  options: Record<string, unknown>;
  writes: number[];
  pngs: Uint8Array[];
  settled?: 'finished' | 'cancelled';
}>;
let manager: CaptionVideoEncoderManager;

/**
 * A Skia canvas given the `convertToBlob` method that the page's frame encoding looks for. The
 * blob must carry the type image/png, because that encoding rejects other types.
 */
function skiaCanvas(width: number, height: number) {
  const canvas = skiaCanvasHost.createCanvas(width, height) as ReturnType<
    typeof skiaCanvasHost.createCanvas
  > & {
    convertToBlob?: unknown;
  };
  canvas.convertToBlob = async () =>
    new Blob([new Uint8Array(encodeCaptionPng(canvas))], { type: 'image/png' });
  return canvas;
}

/** The encoder the page reaches over the bridge, here called directly, with every call recorded. */
async function realEncoder(options: unknown): Promise<CaptionVideoEncoderHandle> {
  const id = await manager.start(options);
  const record: (typeof encoders)[number] = {
    options: options as Record<string, unknown>,
    writes: [],
    pngs: [],
  };
  encoders.push(record);
  return {
    // The call is recorded before the manager sees it, so a write that the manager refuses is
    // still listed.
    writeFrame: async (bytes, repeat = 1) => {
      record.writes.push(repeat);
      // The bytes are copied, so later use of the caller's buffer cannot alter what the test
      // compares.
      record.pngs.push(new Uint8Array(bytes as Uint8Array).slice());
      await manager.writeFrame(id, new Uint8Array(bytes as Uint8Array), repeat);
    },
    finish: async () => {
      const done = await manager.finish(id);
      // Set only after the manager has finished the file; when finishing fails the entry stays
      // open and a cancel is still recorded.
      record.settled = 'finished';
      return done;
    },
    cancel: async () => {
      // A cancel after a finished file must neither change the record nor reach the manager.
      if (record.settled === 'finished') return;
      record.settled = 'cancelled';
      await manager.cancel(id);
    },
  };
}

/** A stand-in for the render threads that draws in this process, as a worker does. */
function drawingPool(failAt?: number, calls: number[] = []) {
  return async () => ({
    renderImage: async ({ chunkIndex, wordIndex }: { chunkIndex: number; wordIndex: number }) => {
      calls.push(chunkIndex);
      if (chunkIndex === failAt) throw new Error('worker crashed twice');
      const canvas = skiaCanvas(W, H);
      test_74_render_captions_by_index(canvas, params, chunks, chunkIndex, wordIndex, 'all');
      return { pngBuffer: new Uint8Array(encodeCaptionPng(canvas)), timing: {} as never };
    },
    dispose: () => undefined,
  });
}

/**
 * The defaults describe 3 seconds at 25 frames per second, 75 frames in all. `folder` is read at
 * the time of the call, since it is set only in `beforeAll`. Tests that look for their own files
 * pass another `renderHash`, because it begins the file name.
 */
const input = (fields: Partial<SingleTrackVideoInput> = {}): SingleTrackVideoInput => ({
  chunks,
  params,
  layer: 'all',
  wordByWord: false,
  outputFolder: folder,
  renderHash: '0123456789abcdef',
  frameRate: FPS,
  width: W,
  height: H,
  clipTiming: { startSeconds: 0, endSeconds: 3, earliestStart: 0, latestEnd: 3, scopeApplied: false },
  ...fields,
});

/**
 * Reads the asked entries of the first video stream as parsed JSON. `extra` goes before the stream
 * selection and serves options such as `-count_frames`.
 */
const ffprobe = (file: string, entries: string, extra: string[] = []) =>
  JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-of', 'json', ...extra, '-select_streams', 'v:0', '-show_entries', entries, file],
      {
        encoding: 'utf8',
      },
    ),
  );

/** RGBA bytes of every stored frame, in order (one per run). */
const storedFrames = (file: string) => {
  // `passthrough` keeps ffmpeg from repeating frames to fill the time between them. A run of 25
  // equal frames is stored once, so the three-run video gives 3 images here and not 75.
  const raw = execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-i', file, '-fps_mode', 'passthrough'],
    ...['-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
  ]);
  // The raw output has no separators, so it is cut by size: four bytes for each pixel, 57,600 for
  // each image.
  const size = W * H * 4;
  return Array.from({ length: raw.length / size }, (_, i) => raw.subarray(i * size, (i + 1) * size));
};

/**
 * Decodes a PNG to the same RGBA layout as `storedFrames`, so that the two can be compared byte by
 * byte whatever the PNG compression.
 */
const pngPixels = (png: Uint8Array) =>
  execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
    {
      input: png,
    },
  );

beforeAll(() => {
  env = createMediaTestEnv();
  folder = mkdtempSync(path.join(os.tmpdir(), 'zorvik-capvideo-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  env.cleanup();
});

beforeEach(() => {
  encoders = [];
  // A new manager for each test, with a path check that accepts each path unchanged, so the
  // temporary folder can be written to.
  manager = new CaptionVideoEncoderManager({ checkOutputPath: async (p) => p });
  capSeqWidth.set(W);
  capSeqHeight.set(H);
  setCaptionCanvasHost({ createCanvas: skiaCanvas });
  // By default threads are reported as unsupported, which sends a render to the page. Tests of the
  // threads replace these services with a pool of their own.
  setStyledServicesForTests({
    workersSupported: () => false,
    blockedWorkerFonts: async () => [],
    workerPayload: async () => ({}) as never,
    createVideoEncoder: realEncoder,
  });
});

afterEach(async () => {
  // Encoders that a failed test left open are ended first, before the services and the canvas host
  // are put back.
  await manager.cancelAll();
  setCaptionCanvasHost(previousHost);
  setStyledServicesForTests(undefined);
  capSeqWidth.set(1920);
  capSeqHeight.set(1080);
});

describe('caption video', () => {
  // The platform is passed in, so both codecs are checked on whatever system runs the tests.
  it('asks for PNG in QuickTime on Windows and QuickTime Animation elsewhere', () => {
    expect(buildCaptionVideoEncoderStartOptions('/o/a.mov', 25, [3, 1], true)).toEqual({
      outputPath: '/o/a.mov',
      frameRate: 25,
      frameFormat: 'png',
      frameRunLengths: [3, 1],
      codec: 'png',
    });
    expect(buildCaptionVideoEncoderStartOptions('/o/a.mov', 25, [3, 1], false).codec).toBe('qtrle');
  });

  // Follows one video from the plan to the stored pixels: the announced run lengths, the writes,
  // the packets in the file and the decoded images.
  it('draws on the page into a qtrle/argb MOV whose frames are the runs’ images', async () => {
    const { filePath } = await renderSingleTrackVideo(input());
    expect(filePath).toBe(path.join(folder, '0123456789abcdef_captions.mov'));
    expect(encoders).toHaveLength(1);
    expect(encoders[0]!.options.frameRunLengths).toEqual([25, 25, 25]);
    expect(encoders[0]!.writes).toEqual([25, 25, 25]);
    const stream = ffprobe(filePath, 'stream=codec_name,pix_fmt,width,height,nb_read_frames', [
      '-count_frames',
    ]);
    expect(stream.streams[0]).toMatchObject({ codec_name: 'qtrle', pix_fmt: 'argb', width: W, height: H });
    const packets = ffprobe(filePath, 'packet=pts_time');
    // Each run is a single packet that is shown until the next one, so the packets start at 0, 1
    // and 2 seconds.
    expect(packets.packets.map((p: { pts_time: string }) => Number(p.pts_time))).toEqual([0, 1, 2]);
    const duration = Number(ffprobe(filePath, 'stream=duration').streams[0].duration);
    // The last packet has no successor to mark its end, so the stream's duration shows that its 25
    // frames were counted: 3 s * 25 = 75.
    expect(Math.round(duration * FPS)).toBe(75);

    const [first, gap, second] = encoders[0]!.pngs.map(pngPixels);
    const stored = storedFrames(filePath);
    expect(stored).toHaveLength(3);
    // QuickTime Animation with alpha is lossless, so the stored pixels must equal the drawn ones
    // exactly.
    expect(stored[0]!.equals(first!)).toBe(true);
    expect(stored[2]!.equals(second!)).toBe(true);
    expect(second!.equals(first!)).toBe(false);
    // In RGBA the alpha is the fourth byte of each pixel, at indexes 3, 7, 11 and so on.
    const alphas = (b: Buffer) => b.filter((_, i) => i % 4 === 3);
    expect(alphas(stored[1]!).every((a) => a === 0)).toBe(true);
    expect(alphas(gap!).every((a) => a === 0)).toBe(true);
    // A video of empty frames would pass the transparency checks above, so the first caption must
    // show some visible pixels.
    expect(alphas(stored[0]!).some((a) => a > 0)).toBe(true);
  });

  it('redoes the whole video on the page with a new encoder when the threads finally fail', async () => {
    const calls: number[] = [];
    setStyledServicesForTests({
      workersSupported: () => true,
      blockedWorkerFonts: async () => [],
      workerPayload: async () => ({}) as never,
      createPool: drawingPool(1, calls),
      createVideoEncoder: realEncoder,
    });
    const { filePath } = await renderSingleTrackVideo(input());
    // Proves that the failing chunk was really asked for, so the second encoder comes from the
    // failure and not from skipping the threads.
    expect(calls).toContain(1);
    expect(encoders.map((e) => e.settled)).toEqual(['cancelled', 'finished']);
    // The page starts again from the first run instead of going on where the threads stopped, so
    // the second encoder gets all three writes.
    expect(encoders[1]!.writes).toEqual([25, 25, 25]);
    expect(ffprobe(filePath, 'packet=pts_time').packets).toHaveLength(3);
    expect(readdirSync(folder).filter((n) => n.includes('.partial'))).toEqual([]);
  });

  // A single finished encoder shows that the page did not draw the video again. The third PNG
  // belongs to chunk 1, because the blank run takes the position between the two words.
  it('encodes the threads’ frames when they all succeed', async () => {
    setStyledServicesForTests({
      workersSupported: () => true,
      blockedWorkerFonts: async () => [],
      workerPayload: async () => ({}) as never,
      createPool: drawingPool(),
      createVideoEncoder: realEncoder,
    });
    const { filePath } = await renderSingleTrackVideo(input({ renderHash: 'feedfacefeedface' }));
    expect(encoders.map((e) => e.settled)).toEqual(['finished']);
    const expected = skiaCanvas(W, H);
    test_74_render_captions_by_index(expected, params, chunks, 1, 0, 'all');
    const drawn = pngPixels(encodeCaptionPng(expected));
    expect(pngPixels(encoders[0]!.pngs[2]!).equals(drawn)).toBe(true);
    expect(storedFrames(filePath)[2]!.equals(drawn)).toBe(true);
  });

  // An abort must differ from a crash of the threads: a crash leads to a second try on the page,
  // an abort ends the run with one cancelled encoder.
  it('stops while drawing: the encoder is cancelled, no file is left and the page is not tried', async () => {
    const controller = new AbortController();
    const tsk = createTaskContext(controller, 'nonblocking', false, async () => {});
    setStyledServicesForTests({
      workersSupported: () => true,
      blockedWorkerFonts: async () => [],
      workerPayload: async () => ({}) as never,
      createPool: async () => ({
        renderImage: async ({ chunkIndex }: { chunkIndex: number }) => {
          // The abort comes while this image is being drawn, after the encoder has been started,
          // so there is something to cancel.
          if (chunkIndex === 1) controller.abort();
          const canvas = skiaCanvas(W, H);
          return { pngBuffer: new Uint8Array(encodeCaptionPng(canvas)), timing: {} as never };
        },
        dispose: () => undefined,
      }),
      createVideoEncoder: realEncoder,
    });
    await expect(
      renderSingleTrackVideo(input({ renderHash: 'aaaaaaaaaaaaaaaa', taskContext: tsk })),
    ).rejects.toThrow();
    expect(encoders.map((e) => e.settled)).toEqual(['cancelled']);
    // The prefix also matches temporary names that begin with the hash, not just the finished
    // file.
    expect(readdirSync(folder).filter((n) => n.startsWith('aaaaaaaaaaaaaaaa'))).toEqual([]);
  });

  it('a slow first frame leaves no thread idle: later frames are drawn meanwhile, four at most at once', async () => {
    // The words follow each other without a gap, 0.2 s or 5 frames each. That gives 20 runs with
    // no blank ones, so a chunk's index is also its position in the video.
    const many: CaptionChunk[] = Array.from({ length: 20 }, (_, i) => ({
      text: `w${i}`,
      start: i * 0.2,
      end: i * 0.2 + 0.2,
      words: [{ word: `w${i}`, start: i * 0.2, end: i * 0.2 + 0.2 }],
    }));
    let releaseFirst!: () => void;
    // Released once the threads have drawn well past a window of four; idle threads never get there.
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const started: number[] = [];
    let startedWhileHeld = 0;
    let drawing = 0;
    let most = 0;
    setStyledServicesForTests({
      workersSupported: () => true,
      blockedWorkerFonts: async () => [],
      workerPayload: async () => ({}) as never,
      createPool: async () => ({
        renderImage: async ({ chunkIndex }: { chunkIndex: number }) => {
          started.push(chunkIndex);
          drawing += 1;
          most = Math.max(most, drawing);
          // The first frame is let go only when a ninth render starts. If drawing stopped at a
          // window of four behind the held frame, this would not be reached and the test would
          // time out.
          if (started.length > 8) releaseFirst();
          if (chunkIndex === 0) {
            await firstHeld;
            // Nine or more at this point means that eight later frames were started while the head
            // of the video was still waiting.
            startedWhileHeld = started.length;
          } else await Promise.resolve();
          // Every render waits at least one microtask before this line, so calls made together
          // overlap and `most` sees their real number.
          drawing -= 1;
          const canvas = skiaCanvas(W, H);
          test_74_render_captions_by_index(canvas, params, many, chunkIndex, 0, 'all');
          return { pngBuffer: new Uint8Array(encodeCaptionPng(canvas)), timing: {} as never };
        },
        dispose: () => undefined,
      }),
      createVideoEncoder: realEncoder,
    });
    const end = many.at(-1)!.end;
    await renderSingleTrackVideo(
      input({
        chunks: many,
        renderHash: 'beefbeefbeefbeef',
        clipTiming: {
          startSeconds: 0,
          endSeconds: end,
          earliestStart: 0,
          latestEnd: end,
          scopeApplied: false,
        },
      }),
    );
    expect(startedWhileHeld).toBeGreaterThan(8);
    expect(most).toBeLessThanOrEqual(4);
    expect(encoders.map((e) => e.settled)).toEqual(['finished']);
    // One write for each word also shows that the inexact sums of 0.2 did not open a blank run
    // between two words.
    expect(encoders[0]!.writes).toHaveLength(20);
    const expected = skiaCanvas(W, H);
    test_74_render_captions_by_index(expected, params, many, 9, 0, 'all');
    // Frames may be ready long before their turn, so this checks that position 9 still holds the
    // image of the tenth word.
    expect(pngPixels(encoders[0]!.pngs[9]!).equals(pngPixels(encodeCaptionPng(expected)))).toBe(true);
  });
});
