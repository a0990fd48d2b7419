// Framing zooms on the speaker's face: stills of the timeline are exported in slices, scaled down and
// given to a face detector that runs in the page; a face box becomes a zoom centre and scale.
import { withPausedSubscriptions } from '@/renderer/editor/pausedSubscriptions';
import { exportStillsByMoment } from '@/renderer/editor/stillsByMoment';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { taskServices } from '@/renderer/tasks/services';
import { UserStopError } from '@/shared/errors';
import { plural } from '@/shared/helpers/plural';
import { getExportUrlForFilePath } from '@/shared/urls/localUrls';
import type { FaceBox, FaceDetectorModule, RawDetection } from './faceDetector';
import { fdModelUnavailable } from './zoomsCategory';

export type { FaceBox, FaceDetectorModule, RawDetection } from './faceDetector';

export const MAX_MODEL_LOAD_RETRIES = 5;
export const MODEL_LOAD_RETRY_DELAY_MS = 1_000;
export const FACE_TARGET_WIDTH_RATIO = 0.375;
export const FACE_TARGET_HEIGHT_RATIO = 0.36;
export const FACE_ZOOM_SCALE_MIN = 120;
export const FACE_ZOOM_SCALE_MAX = 300;
export const FACE_ZOOM_SCALE_STEP = 5;
export const FACE_DETECTION_EXPORT_BATCH_SIZE = 8;
export const FACE_DETECTION_TIMEOUT_MS = 5_000;
/**
 * The page's first detection of a full-size still: the backend compiles its programs for that size,
 * which takes far longer than a warm call on a slow machine.
 */
export const COLD_FACE_DETECTION_TIMEOUT_MS = 60_000;
export const FACE_DETECTION_FELL_BACK_MESSAGE =
  'Face detection was too slow on this machine, so some zooms use the default center point.';
export const FACE_DETECTION_FAILED_MESSAGE =
  'Face detection could not examine every still, so some zooms use the default center point.';
export const FACE_IMAGE_LOAD_TIMEOUT_MS = 10_000;
export const FINDING_FACES_SPINNER = 'Finding faces';
export const findingFacesProgress = (done: number, total: number) =>
  `${FINDING_FACES_SPINNER}: ${done} of ${plural(total, 'still')}`;
export const FACE_DETECTION_INPUT_MAX_DIMENSION = 1_024;
export const FACE_MIN_CONFIDENCE = 0.5;
export const DEFAULT_FACE_OFFSETS: readonly number[] = [0, 2, -2];
export const FACE_DETECTOR_LABEL = 'ssdMobilenetv1';
/** The detector's weights ship with the page: never fetched from anywhere else. */
export const MODEL_URL = '/assets/face-models';
export const MODELS_FAILED_MESSAGE = 'Failed to load face detection models after maximum retries';
export const FACE_STILLS_FOLDER = 'face-detection';

export interface FaceDetectionResult {
  box: FaceBox;
  imageDims: { width: number; height: number };
  confidence?: number;
}

export interface FaceDetectionRunState {
  timedOut: boolean;
  timeoutReported: boolean;
  detectorUnavailable: boolean;
  /** A still could not be exported, loaded or examined: its zoom fell back to the centre. */
  failed: boolean;
}

export interface ZoomFraming {
  centerX: number;
  centerY: number;
  zoomScale: number;
}

export interface FaceFramingServices {
  loadModule(): Promise<FaceDetectorModule>;
  exportStills(times: readonly number[]): Promise<Array<string | undefined>>;
  loadImage(stillPath: string, signal?: AbortSignal): Promise<HTMLImageElement>;
  deleteStill(stillPath: string): Promise<void>;
  capture(event: string, properties: Record<string, unknown>): void;
  createCanvas(): HTMLCanvasElement | undefined;
  sleep(ms: number): Promise<void>;
  /** Time limits of one detection: the page's first one, and every later one. */
  timeouts: { coldMs: number; warmMs: number };
}

export interface FaceDetectionOptions {
  run?: FaceDetectionRunState;
  signal?: AbortSignal;
  /** After each still of a batch, examined or passed over: how many of how many are done. */
  onProgress?: (done: number, total: number) => void;
}

export async function loadFaceApiModule(): Promise<FaceDetectorModule> {
  const faceapi = await import('./faceApiDetector');
  return faceapi.createFaceApiDetector();
}

export function loadImageFromPath(stillPath: string, signal?: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: unknown) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      image.onload = null;
      image.onerror = null;
      image.removeAttribute('src');
      reject(error);
    };
    const onAbort = () => fail(stopReason(signal));
    if (signal?.aborted) return fail(stopReason(signal));
    signal?.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(
      () => fail(new Error('Face detection image load timed out')),
      FACE_IMAGE_LOAD_TIMEOUT_MS,
    );
    image.onload = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(image);
    };
    image.onerror = () => fail(new Error('Failed to load image'));
    image.src = getExportUrlForFilePath(stillPath);
  });
}

const isAbsolutePath = (p: string) => p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p);

const defaultServices: FaceFramingServices = {
  loadModule: loadFaceApiModule,
  exportStills: (times) =>
    withPausedSubscriptions(() =>
      exportStillsByMoment(
        FACE_STILLS_FOLDER,
        times.map((seconds) => ({ seconds })),
      ),
    ),
  loadImage: loadImageFromPath,
  deleteStill: async (stillPath) => {
    if (isAbsolutePath(stillPath)) await ipc.files.deleteFile.mutate({ filePath: stillPath });
    else await ipc.files.deleteExportFile.mutate({ name: stillPath });
  },
  capture: (event, properties) => taskServices().track(event, properties),
  createCanvas: () => (typeof document === 'undefined' ? undefined : document.createElement('canvas')),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timeouts: { coldMs: COLD_FACE_DETECTION_TIMEOUT_MS, warmMs: FACE_DETECTION_TIMEOUT_MS },
};

let services = defaultServices;

export function configureFaceFraming(overrides: Partial<FaceFramingServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
  resetFaceFramingForTests();
}

// ---- page-wide state ------------------------------------------------------------------------------

let detectorModule: Promise<FaceDetectorModule> | undefined;
let modelsLoaded = false;
let loading: Promise<FaceDetectorModule> | undefined;
let inFlight: Promise<unknown> | undefined;
let canvas: HTMLCanvasElement | undefined;
/** Set once a detection has answered: later ones get the warm time limit. */
let warm = false;

export function resetFaceFramingForTests(): void {
  detectorModule = undefined;
  modelsLoaded = false;
  loading = undefined;
  inFlight = undefined;
  canvas = undefined;
  warm = false;
}

export const isFaceDetectorBusy = () => inFlight !== undefined;

/** Settles once no detection is running (a call outlasting its time limit included). */
export async function whenFaceDetectorIdle(): Promise<void> {
  while (inFlight)
    await inFlight.then(
      () => undefined,
      () => undefined,
    );
}

export const createFaceDetectionRunState = (): FaceDetectionRunState => ({
  timedOut: false,
  timeoutReported: false,
  detectorUnavailable: false,
  failed: false,
});

function stopReason(signal: AbortSignal | undefined): unknown {
  const reason = signal?.reason;
  return reason instanceof Error ? reason : new UserStopError();
}

function throwIfStopped(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw stopReason(signal);
}

function getModule(): Promise<FaceDetectorModule> {
  detectorModule ??= services.loadModule().catch((error) => {
    detectorModule = undefined;
    throw error;
  });
  return detectorModule;
}

/** The detector with its weights, loaded once per page; one attempt shared by every caller. */
export function loadModels(): Promise<FaceDetectorModule> {
  if (modelsLoaded && detectorModule) return detectorModule;
  loading ??= (async () => {
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_MODEL_LOAD_RETRIES; attempt++) {
      try {
        const module = await getModule();
        await module.loadWeights(MODEL_URL);
        modelsLoaded = true;
        fdModelUnavailable.set(false);
        return module;
      } catch (error) {
        lastError = error;
        console.warn('[FaceDetection] Loading the detector weights failed', { attempt, err: error });
        if (attempt < MAX_MODEL_LOAD_RETRIES) await services.sleep(MODEL_LOAD_RETRY_DELAY_MS);
      }
    }
    fdModelUnavailable.set(true);
    throw new Error(MODELS_FAILED_MESSAGE, { cause: lastError });
  })().finally(() => {
    loading = undefined;
  });
  return loading;
}

export function preloadModels(): void {
  loadModels().catch((error: unknown) => console.warn('[FaceDetection] Preloading the models failed', error));
}

// ---- geometry ------------------------------------------------------------------------------------

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function getValidFaceGeometry(detection: FaceDetectionResult | null | undefined) {
  if (!detection?.box || !detection.imageDims) return undefined;
  const { x, y, width, height } = detection.box;
  const { width: imageWidth, height: imageHeight } = detection.imageDims;
  if (![x, y, width, height, imageWidth, imageHeight].every(finite)) return undefined;
  if (width <= 0 || height <= 0 || imageWidth <= 0 || imageHeight <= 0) return undefined;
  return { x, y, width, height, imageWidth, imageHeight };
}

export function faceDetectionToZoomCoordinates(
  detection: FaceDetectionResult | null | undefined,
): { centerX: number; centerY: number } | undefined {
  const g = getValidFaceGeometry(detection);
  if (!g) return undefined;
  const centerX = ((g.x + g.width / 2) / g.imageWidth) * 100;
  const centerY = ((g.y + g.height / 2) / g.imageHeight) * 100;
  return finite(centerX) && finite(centerY) ? { centerX, centerY } : undefined;
}

export function faceDetectionToZoomTransform(
  detection: FaceDetectionResult | null | undefined,
): ZoomFraming | undefined {
  const centre = faceDetectionToZoomCoordinates(detection);
  const g = getValidFaceGeometry(detection);
  if (!centre || !g) return undefined;
  const widthRatio = g.width / g.imageWidth;
  const heightRatio = g.height / g.imageHeight;
  if (!finite(widthRatio) || !finite(heightRatio) || widthRatio <= 0 || heightRatio <= 0) return undefined;
  const fitted = Math.min(
    (FACE_TARGET_WIDTH_RATIO / widthRatio) * 100,
    (FACE_TARGET_HEIGHT_RATIO / heightRatio) * 100,
  );
  const stepped = Math.floor(fitted / FACE_ZOOM_SCALE_STEP + 0.5) * FACE_ZOOM_SCALE_STEP;
  if (!finite(stepped) || stepped <= 0) return undefined;
  return {
    ...centre,
    zoomScale: Math.min(FACE_ZOOM_SCALE_MAX, Math.max(FACE_ZOOM_SCALE_MIN, stepped)),
  };
}

// ---- detection -----------------------------------------------------------------------------------

function reportFaceDetectionTimeout(run: FaceDetectionRunState, timeoutMs: number): void {
  run.timedOut = true;
  if (run.timeoutReported) return;
  run.timeoutReported = true;
  console.warn('[FaceDetection] Detection timed out; skipping remaining calls for this run', {
    detector: FACE_DETECTOR_LABEL,
    timeoutMs,
  });
  try {
    services.capture('face_detection_timeout', {
      detector: FACE_DETECTOR_LABEL,
      timeout_ms: timeoutMs,
    });
  } catch (error) {
    console.warn('[FaceDetection] Reporting the time-out failed', error);
  }
}

const naturalSize = (image: HTMLImageElement) => ({
  width: image.naturalWidth || image.width,
  height: image.naturalHeight || image.height,
});

/** Races the call against the time-out and the stop; the call stays in flight until it ends. */
function detectSingleFaceWithTimeout(
  module: FaceDetectorModule,
  input: HTMLCanvasElement | HTMLImageElement,
  run: FaceDetectionRunState,
  signal: AbortSignal | undefined,
): Promise<RawDetection | undefined> {
  const timeoutMs = warm ? services.timeouts.warmMs : services.timeouts.coldMs;
  const call = module.detect(input, FACE_MIN_CONFIDENCE);
  const tracked = call.finally(() => {
    if (inFlight === tracked) inFlight = undefined;
  });
  call.then(
    () => {
      warm = true;
    },
    () => {},
  );
  inFlight = tracked;
  tracked.catch(() => {});
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      done();
      reject(stopReason(signal));
    };
    const timer = setTimeout(() => {
      done();
      reportFaceDetectionTimeout(run, timeoutMs);
      resolve(undefined);
    }, timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    call.then(
      (value) => {
        done();
        resolve(value);
      },
      (error) => {
        done();
        reject(error);
      },
    );
  });
}

export async function detectFaceInImage(
  image: HTMLImageElement,
  options: FaceDetectionOptions = {},
): Promise<FaceDetectionResult | null> {
  const run = options.run ?? createFaceDetectionRunState();
  const { signal } = options;
  throwIfStopped(signal);
  let module: FaceDetectorModule;
  try {
    module = await loadModels();
  } catch (error) {
    throwIfStopped(signal);
    console.warn('[FaceDetection] Detection failed', error);
    run.failed = true;
    return null;
  }
  throwIfStopped(signal);
  if (run.timedOut) return null;
  if (inFlight) {
    run.detectorUnavailable = true;
    return null;
  }
  try {
    const dims = naturalSize(image);
    let input: HTMLCanvasElement | HTMLImageElement = image;
    let scaleX = 1;
    let scaleY = 1;
    if (dims.width > 0 && dims.height > 0) {
      canvas ??= services.createCanvas();
      const context = canvas?.getContext('2d');
      if (canvas && context) {
        const ratio = Math.min(1, FACE_DETECTION_INPUT_MAX_DIMENSION / Math.max(dims.width, dims.height));
        canvas.width = Math.max(1, Math.round(dims.width * ratio));
        canvas.height = Math.max(1, Math.round(dims.height * ratio));
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        scaleX = dims.width / canvas.width;
        scaleY = dims.height / canvas.height;
        input = canvas;
      }
    }
    const found = await detectSingleFaceWithTimeout(module, input, run, signal);
    if (!found) return null;
    const result: FaceDetectionResult = {
      box: {
        x: found.box.x * scaleX,
        y: found.box.y * scaleY,
        width: found.box.width * scaleX,
        height: found.box.height * scaleY,
      },
      imageDims: dims,
      ...(finite(found.score) ? { confidence: found.score } : {}),
    };
    if (!getValidFaceGeometry(result)) {
      console.warn('[FaceDetection] Dropped a detection with invalid geometry', result);
      return null;
    }
    return result;
  } catch (error) {
    throwIfStopped(signal);
    console.warn('[FaceDetection] Detection failed', error);
    run.failed = true;
    return null;
  }
}

async function processBatchDetection(
  times: readonly number[],
  run: FaceDetectionRunState,
  signal: AbortSignal | undefined,
  examined: () => void,
): Promise<Map<number, FaceDetectionResult | null>> {
  const results = new Map<number, FaceDetectionResult | null>(times.map((t) => [t, null]));
  let stills: Array<string | undefined> = [];
  try {
    stills = await services.exportStills(times);
    throwIfStopped(signal);
    if (!stills.some(Boolean)) {
      run.failed = true;
      return results;
    }
    for (const [i, time] of times.entries()) {
      throwIfStopped(signal);
      const still = stills[i];
      if (!still || run.timedOut || run.detectorUnavailable) {
        examined();
        continue;
      }
      let image: HTMLImageElement | undefined;
      try {
        image = await services.loadImage(still, signal);
        results.set(time, await detectFaceInImage(image, { run, signal }));
      } catch (error) {
        throwIfStopped(signal);
        console.warn('[FaceDetection] A still could not be examined', { time, err: error });
        run.failed = true;
      } finally {
        image?.removeAttribute('src');
      }
      examined();
    }
  } catch (error) {
    throwIfStopped(signal);
    console.warn('[FaceDetection] A slice of stills failed', error);
    run.failed = true;
    for (const time of times) results.set(time, null);
  } finally {
    for (const still of stills) {
      if (!still) continue;
      try {
        await services.deleteStill(still);
      } catch (error) {
        console.warn('[FaceDetection] Deleting a still failed', { still, err: error });
      }
    }
  }
  return results;
}

export async function detectFacesBatch(
  midTimes: readonly number[],
  offsets: readonly number[] = DEFAULT_FACE_OFFSETS,
  options: FaceDetectionOptions = {},
): Promise<Map<number, FaceDetectionResult | null>> {
  const run = options.run ?? createFaceDetectionRunState();
  const { signal } = options;
  const candidates: number[] = [];
  const seen = new Set<number>();
  for (const mid of midTimes) {
    for (const offset of offsets) {
      const t = mid + offset;
      if (t < 0 || seen.has(t)) continue;
      seen.add(t);
      candidates.push(t);
    }
  }
  const found = new Map<number, FaceDetectionResult | null>();
  let done = 0;
  const examined = () => options.onProgress?.(Math.min(++done, candidates.length), candidates.length);
  options.onProgress?.(0, candidates.length);
  for (let i = 0; i < candidates.length; i += FACE_DETECTION_EXPORT_BATCH_SIZE) {
    throwIfStopped(signal);
    if (run.timedOut || run.detectorUnavailable) break;
    const slice = candidates.slice(i, i + FACE_DETECTION_EXPORT_BATCH_SIZE);
    for (const [time, face] of await processBatchDetection(slice, run, signal, examined))
      found.set(time, face);
  }
  const results = new Map<number, FaceDetectionResult | null>();
  for (const mid of midTimes) {
    let face: FaceDetectionResult | null = null;
    for (const offset of offsets) {
      const t = mid + offset;
      if (t < 0) continue;
      const hit = found.get(t);
      if (hit) {
        if (offset !== 0) console.info(`[FaceDetection] Face found ${offset}s from ${mid}s`);
        face = hit;
        break;
      }
    }
    results.set(mid, face);
  }
  return results;
}
