import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCategory } from '@/renderer/state/sessionAtoms';
import {
  configureFaceFraming,
  createFaceDetectionRunState,
  detectFaceInImage,
  detectFacesBatch,
  type FaceDetectorModule,
  faceDetectionToZoomCoordinates,
  faceDetectionToZoomTransform,
  type RawDetection,
} from './faceFraming';
import { fdModelUnavailable, ZOOMS_CATEGORY } from './zoomsState';

/** Stills are named after their time; the detector finds a face in the stills of `faceAt`. */
let faceAt: Map<number, RawDetection>;
let exports: number[][];
let deleted: string[];
let weightFailures: number;
let weightLoads: number;
let hang: Set<number>;
/** Stills whose detection answers only after this many milliseconds. */
let slow: Map<number, number>;
let captured: { event: string; properties: Record<string, unknown> }[];
let drawn: { width: number; height: number }[];

type FakeImage = { naturalWidth: number; naturalHeight: number; time: number; removeAttribute(): void };
const image = (time: number, width = 1920, height = 1080): FakeImage => ({
  naturalWidth: width,
  naturalHeight: height,
  time,
  removeAttribute: () => {},
});

const detector: FaceDetectorModule = {
  loadWeights: async () => {
    weightLoads += 1;
    if (weightFailures > 0) {
      weightFailures -= 1;
      throw new Error('404');
    }
  },
  detect: (input) => {
    const time =
      (input as unknown as { source: FakeImage }).source?.time ?? (input as unknown as FakeImage).time;
    if (hang.has(time)) return new Promise(() => {});
    const ms = slow.get(time);
    if (ms !== undefined) return new Promise((resolve) => setTimeout(() => resolve(faceAt.get(time)), ms));
    return Promise.resolve(faceAt.get(time));
  },
};

function fakeCanvas() {
  const canvas = {
    width: 0,
    height: 0,
    source: undefined as FakeImage | undefined,
    getContext: () => ({
      drawImage: (img: FakeImage, _x: number, _y: number, width: number, height: number) => {
        canvas.source = img;
        drawn.push({ width, height });
      },
    }),
  };
  return canvas as unknown as HTMLCanvasElement;
}

beforeEach(() => {
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  faceAt = new Map();
  exports = [];
  deleted = [];
  weightFailures = 0;
  weightLoads = 0;
  hang = new Set();
  slow = new Map();
  captured = [];
  drawn = [];
  configureFaceFraming({
    loadModule: async () => detector,
    exportStills: async (times) => {
      exports.push([...times]);
      return times.map((t) => `face-detection/${t}.png`);
    },
    loadImage: async (still) =>
      image(Number(still.split('/')[1].replace('.png', ''))) as unknown as HTMLImageElement,
    deleteStill: async (still) => {
      deleted.push(still);
    },
    capture: (event, properties) => captured.push({ event, properties }),
    createCanvas: fakeCanvas,
    sleep: async () => {},
  });
});
afterEach(() => {
  configureFaceFraming(null);
  resetCategory(ZOOMS_CATEGORY);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const box = (x: number, y: number, width: number, height: number) => ({
  score: 0.9,
  box: { x, y, width, height },
});
const full = (b: ReturnType<typeof box>['box'], width = 1920, height = 1080) => ({
  box: b,
  imageDims: { width, height },
});

describe('a face box as a zoom', () => {
  it.each([
    [
      'a head in the upper middle',
      box(840, 270, 240, 270).box,
      { centerX: 50, centerY: 37.5, zoomScale: 145 },
    ],
    [
      'a face filling the frame is raised to 120',
      box(480, 0, 960, 1080).box,
      { centerX: 50, centerY: 50, zoomScale: 120 },
    ],
    [
      'a tiny face is lowered to 300',
      box(930, 510, 60, 60).box,
      { centerX: 50, centerY: 50, zoomScale: 300 },
    ],
  ])('%s', (_, b, framing) => {
    expect(faceDetectionToZoomTransform(full(b))).toEqual(framing);
  });

  it.each([
    ['a box of width 0', full(box(10, 10, 0, 50).box)],
    ['an image of height 0', full(box(10, 10, 50, 50).box, 1920, 0)],
    ['a box at NaN', full(box(Number.NaN, 10, 50, 50).box)],
  ])('%s gives nothing', (_, detection) => {
    expect(faceDetectionToZoomCoordinates(detection)).toBeUndefined();
    expect(faceDetectionToZoomTransform(detection)).toBeUndefined();
  });
});

describe('detecting faces at zoom moments', () => {
  it('tries the moment, then 2 s later, then 2 s earlier, dropping negative times', async () => {
    faceAt.set(3, box(100, 100, 200, 200));
    const found = await detectFacesBatch([1]);
    expect(exports).toEqual([[1, 3]]);
    // The fake detector answers in the downscaled canvas's pixels: 1,920 became 1,024.
    expect(found.get(1)?.box.x).toBe(187.5);
    expect(deleted).toEqual(['face-detection/1.png', 'face-detection/3.png']);
  });

  it('moments sharing candidate times export and examine each once', async () => {
    await detectFacesBatch([10, 12]);
    expect(exports.flat().sort((a, b) => a - b)).toEqual([8, 10, 12, 14]);
  });

  it('scales a large still down to 1,024 pixels and the box back up', async () => {
    configureFaceFraming({
      loadModule: async () => detector,
      createCanvas: fakeCanvas,
      sleep: async () => {},
    });
    faceAt.set(0, box(100, 50, 40, 60));
    const found = await detectFaceInImage(image(0, 3840, 2160) as unknown as HTMLImageElement);
    expect(drawn).toEqual([{ width: 1024, height: 576 }]);
    expect(found?.box).toEqual({ x: 375, y: 187.5, width: 150, height: 225 });
    expect(found?.imageDims).toEqual({ width: 3840, height: 2160 });
  });

  it('after a detector time-out the run skips the rest, reported once', async () => {
    vi.useFakeTimers();
    const mids = Array.from({ length: 20 }, (_, i) => 10 + i * 10);
    // The second slice holds 28, 40, 42, 38, ...; the detection at 40 s never answers.
    hang.add(40);
    faceAt.set(10, box(1, 1, 100, 100));
    const run = createFaceDetectionRunState();
    const pending = detectFacesBatch(mids, undefined, { run });
    await vi.advanceTimersByTimeAsync(5_000);
    const found = await pending;
    expect(exports.length).toBe(2);
    expect(exports[0].length).toBe(8);
    expect(run).toMatchObject({ timedOut: true, timeoutReported: true });
    expect(captured).toEqual([
      { event: 'face_detection_timeout', properties: { detector: 'ssdMobilenetv1', timeout_ms: 5_000 } },
    ]);
    expect(found.get(10)).not.toBeNull();
    expect([...found.values()].filter(Boolean).length).toBe(1);
    expect(deleted.length).toBe(16);
  });

  it('the first detection may take as long as the backend needs to warm up; later ones get 5 s', async () => {
    vi.useFakeTimers();
    faceAt.set(0, box(1, 1, 100, 100));
    faceAt.set(1, box(1, 1, 100, 100));
    slow.set(0, 20_000).set(1, 6_000);
    const cold = createFaceDetectionRunState();
    const first = detectFaceInImage(image(0) as unknown as HTMLImageElement, { run: cold });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await first).not.toBeNull();
    expect(cold.timedOut).toBe(false);
    const warm = createFaceDetectionRunState();
    const second = detectFaceInImage(image(1) as unknown as HTMLImageElement, { run: warm });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await second).toBeNull();
    expect(warm.timedOut).toBe(true);
  });

  it('while another detection is in flight, a run gets no face and is marked unavailable', async () => {
    hang.add(0);
    void detectFaceInImage(image(0) as unknown as HTMLImageElement);
    await vi.waitFor(() => expect(drawn.length).toBe(1), { timeout: 10_000 });
    faceAt.set(10, box(1, 1, 100, 100));
    const run = createFaceDetectionRunState();
    const found = await detectFacesBatch([10, 20], [0], { run });
    expect(run.detectorUnavailable).toBe(true);
    expect(found.get(10)).toBeNull();
    expect(exports.length).toBe(1);
  });

  it('weights that fail five times set the flag; the next call tries five times again', async () => {
    weightFailures = 10;
    expect(await detectFaceInImage(image(0) as unknown as HTMLImageElement)).toBeNull();
    expect(weightLoads).toBe(5);
    expect(fdModelUnavailable.get()).toBe(true);
    expect(await detectFaceInImage(image(0) as unknown as HTMLImageElement)).toBeNull();
    expect(weightLoads).toBe(10);
    faceAt.set(0, box(1, 1, 100, 100));
    expect(await detectFaceInImage(image(0) as unknown as HTMLImageElement)).not.toBeNull();
    expect(fdModelUnavailable.get()).toBe(false);
  });

  it("a stop is never turned into no face, and the slice's stills are still deleted", async () => {
    const controller = new AbortController();
    configureFaceFraming({
      loadModule: async () => detector,
      exportStills: async (times) => times.map((t) => `face-detection/${t}.png`),
      loadImage: async () => {
        controller.abort();
        throw new Error('aborted load');
      },
      deleteStill: async (still) => {
        deleted.push(still);
      },
      createCanvas: fakeCanvas,
      sleep: async () => {},
    });
    await expect(detectFacesBatch([5], [0, 2], { signal: controller.signal })).rejects.toThrow();
    expect(deleted).toEqual(['face-detection/5.png', 'face-detection/7.png']);
  });
});
