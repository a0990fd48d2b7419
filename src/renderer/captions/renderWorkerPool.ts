// The pool that runs one caption run's frame tasks on caption render workers: it sends every worker
// the run's snapshot, gives each ready worker one task at a time under a limit, retries a failed
// task once elsewhere, replaces workers that crash or wedge, and ends them all when disposed.
import {
  type CaptionRenderWorker,
  createCaptionRenderWorker,
  isWorkerRenderingSupported,
} from './renderWorkers';

/**
 * Floor for the automatic worker count and for the adaptive start. An explicit worker count of 1
 * is still accepted by normalizeCaptionWorkerPoolOptions.
 */
export const MIN_WORKER_COUNT = 2;
/**
 * Counts tries after the first, so a task runs at most twice before its promise rejects.
 */
export const MAX_RETRIES_PER_TASK = 1;
export const WORKER_READY_TIMEOUT_MS = 15_000;
/** A task unanswered this long counts as a crash of its worker, so a wedged thread cannot hold a run. */
export const WORKER_TASK_TIMEOUT_MS = 60_000;
export const MAX_IMAGE_RENDER_CONCURRENCY = 4;
/**
 * Bounds raw frames at 4 bytes per pixel: a 1920x1080 frame takes 8,294,400 bytes, so 6 fit; a
 * 3840x2160 frame takes 33,177,600, so only 1 does.
 */
export const IMAGE_MEMORY_BUDGET_BYTES = 50_331_648;
export const DEFAULT_VIDEO_FRAME_MEMORY_BUDGET_BYTES = 100_663_296;
export const PREWARMED_WORKER_TTL_MS = 300_000;
/**
 * Share of the worker count at which tuning begins: 16 workers give 4.8, floored to 4, while 4
 * workers give 1.2, raised to MIN_WORKER_COUNT.
 */
export const ADAPTIVE_START_CPU_RATIO = 0.3;
export const ADAPTIVE_MIN_SAMPLE_SIZE = 4;
export const ADAPTIVE_SAMPLE_MULTIPLIER = 2;
/**
 * A sample below 95% of the best earlier throughput ends tuning as a regression; from 95% to 100%
 * it ends as a plateau. Both go back to the best limit.
 */
export const ADAPTIVE_REGRESSION_THRESHOLD = 0.95;
const DEFAULT_WIDTH = 1920;
const DEFAULT_HEIGHT = 1080;
const DISPOSED = 'Caption worker pool disposed';

export interface CaptionTaskPayload {
  chunkIndex: number;
  wordIndex: number;
  layer: string;
  renderTimeSeconds?: number;
  frameRate?: number;
  wiggleOffset?: { dx: number; dy: number };
  cropToContent?: boolean;
  backgroundColor?: string;
}

export interface CaptionImageResult {
  pngBuffer: Uint8Array;
  cropMetadata?: unknown;
  hasVisiblePixels?: boolean;
  timing: { drawDurationMs: number; encodeDurationMs: number; totalDurationMs: number };
}

export interface CaptionSegmentResult {
  bitmap: unknown;
}

export interface CaptionWorkerPoolOptions {
  workerCount?: number;
  dispatchConcurrencyLimit?: number;
  adaptiveConcurrencyEnabled?: boolean;
}

export interface NormalizedCaptionWorkerPoolOptions {
  workerCount: number;
  dispatchConcurrencyLimit: number;
  adaptiveConcurrencyEnabled: boolean;
}

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function hardwareConcurrency(): number | undefined {
  const value = (globalThis as { navigator?: { hardwareConcurrency?: unknown } }).navigator
    ?.hardwareConcurrency;
  return typeof value === 'number' ? value : undefined;
}

/**
 * Falls back to 4 when the core count is unknown or not finite, then floors and applies the
 * minimum: 6.9 gives 6, and 0 or 1 gives 2.
 */
export function computeCaptionWorkerCount(cpuCountOverride?: number): number {
  const value = typeof cpuCountOverride === 'number' ? cpuCountOverride : (hardwareConcurrency() ?? 4);
  return Math.max(MIN_WORKER_COUNT, Math.floor(finiteOr(value, 4)));
}

/**
 * NaN and both infinities become 1, as do zero and negatives, so the frame size computed below can
 * be divided by without a zero check.
 */
const atLeastOne = (value: number) => (Number.isFinite(value) ? Math.max(1, Math.floor(value)) : 1);

/**
 * Takes the smaller of the dispatch limit and the number of raw frames that fit the budget, but at
 * least 1, so a frame larger than the whole budget can still be worked on. With the default
 * budget, 1920x1080 allows 12 frames, so a limit of 8 stays 8.
 */
export function computeCaptionBitmapPrefetchLimit(
  width: number,
  height: number,
  dispatchConcurrencyLimit: number,
  memoryBudgetBytes = DEFAULT_VIDEO_FRAME_MEMORY_BUDGET_BYTES,
): number {
  const frameBytes = atLeastOne(width) * atLeastOne(height) * 4;
  const memoryBound = Math.max(1, Math.floor(atLeastOne(memoryBudgetBytes) / frameBytes));
  return Math.max(1, Math.min(atLeastOne(dispatchConcurrencyLimit), memoryBound));
}

/**
 * Caps the count first and then applies the image memory budget: 8 workers at 1920x1080 give
 * min(4, 6) = 4, and at 3840x2160 give 1. A count that is not finite starts from 2.
 */
export function computeCaptionImageWorkerConcurrency(
  workerCount: number,
  width = DEFAULT_WIDTH,
  height = DEFAULT_HEIGHT,
): number {
  const limit = Number.isFinite(workerCount)
    ? Math.min(MAX_IMAGE_RENDER_CONCURRENCY, Math.max(1, Math.floor(workerCount)))
    : 2;
  return computeCaptionBitmapPrefetchLimit(width, height, limit, IMAGE_MEMORY_BUDGET_BYTES);
}

/**
 * A bare number means that many workers, an equal dispatch limit and tuning wanted. The result
 * keeps 1 <= dispatchConcurrencyLimit <= workerCount, both whole numbers, which the pool
 * constructor relies on without checking again.
 */
export function normalizeCaptionWorkerPoolOptions(
  options?: number | CaptionWorkerPoolOptions,
): NormalizedCaptionWorkerPoolOptions {
  const asked = typeof options === 'number' ? options : (options?.workerCount ?? computeCaptionWorkerCount());
  const workerCount = Number.isFinite(asked) ? Math.max(1, Math.floor(asked)) : 4;
  const limitAsked =
    typeof options === 'number' ? workerCount : (options?.dispatchConcurrencyLimit ?? workerCount);
  const dispatchConcurrencyLimit = Number.isFinite(limitAsked)
    ? Math.min(workerCount, Math.max(1, Math.floor(limitAsked)))
    : workerCount;
  const wanted = typeof options === 'number' ? true : (options?.adaptiveConcurrencyEnabled ?? true);
  // Tuning is on only when the limit equals the worker count. Asking for 8 workers with a limit of
  // 4 therefore turns it off and fixes the ceiling at 4.
  return {
    workerCount,
    dispatchConcurrencyLimit,
    adaptiveConcurrencyEnabled: wanted && dispatchConcurrencyLimit === workerCount,
  };
}

// ---- prewarmed workers, shared by every pool of the page ----

interface PrewarmedWorker {
  worker: CaptionRenderWorker;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Holds idle workers that have not been sent any run's snapshot. An entry leaves the list before
 * its worker is handed out or terminated, so a listed worker has no other owner.
 */
const prewarmedWorkers: PrewarmedWorker[] = [];

export function prewarmedCaptionWorkerCount(): number {
  return prewarmedWorkers.length;
}

/**
 * Takes an entry off the list and detaches its expiry timer and error handler without ending the
 * worker. Callers that do not pass the worker on must terminate it themselves.
 */
function removePrewarmed(entry: PrewarmedWorker): void {
  const index = prewarmedWorkers.indexOf(entry);
  // Without the check, an index of -1 would make splice remove the last entry, which belongs to
  // another worker.
  if (index >= 0) prewarmedWorkers.splice(index, 1);
  clearTimeout(entry.timer);
  entry.worker.onerror = null;
}

/**
 * Tops the list up to the image concurrency for a default-sized frame, so repeated calls do not
 * pile up workers. A failed start is logged and ends the attempt, since prewarming is optional and
 * spawnWorker can create workers itself.
 */
export function prewarmCaptionRenderWorkers(workerCount = computeCaptionWorkerCount()): void {
  if (!isWorkerRenderingSupported()) return;
  const target = computeCaptionImageWorkerConcurrency(workerCount);
  while (prewarmedWorkers.length < target) {
    let worker: CaptionRenderWorker;
    try {
      worker = createCaptionRenderWorker();
    } catch (error) {
      console.warn('Caption worker prewarm failed', error);
      return;
    }
    const entry: PrewarmedWorker = {
      worker,
      timer: setTimeout(() => {
        removePrewarmed(entry);
        worker.terminate();
      }, PREWARMED_WORKER_TTL_MS),
    };
    // Drops a worker that fails while idle, so that no later pool takes it. The pool installs its
    // own handler once it owns the worker.
    worker.onerror = () => {
      removePrewarmed(entry);
      worker.terminate();
    };
    prewarmedWorkers.push(entry);
  }
}

/**
 * Hands over the oldest entry. Its expiry timer must be cleared on the way, or it would terminate
 * the worker in the middle of a run.
 */
function takePrewarmedWorker(): CaptionRenderWorker | undefined {
  const entry = prewarmedWorkers[0];
  if (!entry) return undefined;
  removePrewarmed(entry);
  return entry.worker;
}

/** Tests only: ends and forgets every prewarmed worker. */
export function resetPrewarmedCaptionWorkersForTests(): void {
  for (const entry of [...prewarmedWorkers]) {
    removePrewarmed(entry);
    entry.worker.terminate();
  }
}

// ---- the pool ----

interface Slot {
  /**
   * Equals the slot's index in the pool's workers array and is kept by the replacement after a
   * crash.
   */
  id: number;
  worker: CaptionRenderWorker;
  ready: boolean;
  busy: boolean;
  /**
   * Set once and never cleared; a replacement gets a new Slot object instead.
   */
  terminated: boolean;
}

type TaskKind = 'image' | 'segment';

interface PoolTask {
  kind: TaskKind;
  payload: CaptionTaskPayload;
  retries: number;
  /**
   * Names a slot rather than one worker, so after a crash the replacement in the same slot is
   * passed over too while another ready worker exists.
   */
  skipWorkerId?: number;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Inflight {
  task: PoolTask;
  slotId: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Releases a bitmap that no caller will receive. Anything without a close function is ignored, and
 * a close that throws is only logged so that message handling goes on.
 */
function closeBitmap(bitmap: unknown, warning: string): void {
  const close = (bitmap as { close?: unknown } | null)?.close;
  if (typeof close !== 'function') return;
  try {
    close.call(bitmap);
  } catch (error) {
    console.warn(warning, error);
  }
}

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

export class CaptionRenderWorkerPool {
  private readonly workers: Slot[] = [];
  private readonly pendingTasks: PoolTask[] = [];
  private readonly inflightByRequestId = new Map<string, Inflight>();
  /**
   * Keyed by slot id with at most one request per slot, so its size is the number of running tasks
   * that dispatch compares with the limit.
   */
  private readonly requestIdByWorkerId = new Map<number, string>();
  private requestCounter = 0;
  private disposed = false;
  private initFailed = false;
  /**
   * Set on success, on failed startup and on dispose, so the ready promise is settled by whichever
   * comes first.
   */
  private readySettled = false;
  private resolveReady!: () => void;
  private rejectReady!: (error: Error) => void;
  private readonly ready: Promise<void>;
  private dispatchConcurrencyLimit: number;
  /**
   * Ceiling for later limit changes: the worker count when tuning was requested, otherwise the
   * fixed dispatch limit.
   */
  private readonly maxDispatchConcurrencyLimit: number;
  private readonly adaptive = {
    enabled: false,
    stopped: false,
    bestLimit: 0,
    bestThroughput: 0,
    sampleStart: 0,
    rampStart: 0,
    sampleCompleted: 0,
    initialLimit: 0,
    rampSteps: 0,
  };

  /** A ready pool; nothing without worker support; a failure when the workers do not become ready. */
  static async create(
    context: unknown,
    options?: number | CaptionWorkerPoolOptions,
  ): Promise<CaptionRenderWorkerPool | undefined> {
    if (!isWorkerRenderingSupported()) return undefined;
    const pool = new CaptionRenderWorkerPool(context, normalizeCaptionWorkerPoolOptions(options));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const states = pool.workers.map((s) => ({
          id: s.id,
          ready: s.ready,
          terminated: s.terminated,
          busy: s.busy,
        }));
        reject(new Error(`Caption worker initialization timed out (${JSON.stringify(states)})`));
      }, WORKER_READY_TIMEOUT_MS);
    });
    try {
      // Whichever settles first decides. A timeout or failed startup goes through dispose, which
      // ends the workers already started, so the caller is left with nothing to clean up.
      await Promise.race([pool.waitUntilReady(), timeout]);
      return pool;
    } catch (error) {
      pool.dispose();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private constructor(
    private readonly context: unknown,
    options: NormalizedCaptionWorkerPoolOptions,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Marks the promise as handled, so a rejection that nobody awaits does not surface as an
    // unhandled rejection.
    this.ready.catch(() => undefined);
    this.dispatchConcurrencyLimit = options.dispatchConcurrencyLimit;
    this.maxDispatchConcurrencyLimit = options.adaptiveConcurrencyEnabled
      ? options.workerCount
      : options.dispatchConcurrencyLimit;
    // With two workers or fewer there is no room to ramp, so the pool keeps its full limit from
    // the start.
    if (options.adaptiveConcurrencyEnabled && options.workerCount > MIN_WORKER_COUNT) {
      const start = Math.max(MIN_WORKER_COUNT, Math.floor(options.workerCount * ADAPTIVE_START_CPU_RATIO));
      const now = performance.now();
      Object.assign(this.adaptive, {
        enabled: true,
        bestLimit: start,
        initialLimit: start,
        sampleStart: now,
        rampStart: now,
      });
      this.dispatchConcurrencyLimit = start;
    }
    // Starts only as many workers as may run at first; setDispatchConcurrencyLimit adds the rest
    // when the limit rises.
    for (let id = 0; id < this.dispatchConcurrencyLimit; id += 1) this.spawnWorker(id);
    console.info('Caption worker pool initialized', {
      requestedConcurrency: options.workerCount,
      maxConcurrency: this.maxDispatchConcurrencyLimit,
      initialConcurrency: this.dispatchConcurrencyLimit,
      adaptiveEnabled: this.adaptive.enabled,
      adaptiveSampleSize: this.adaptive.enabled ? this.sampleSize() : 0,
    });
    if (!this.adaptive.enabled) {
      console.info('Caption worker adaptive tuning disabled', {
        workerCount: options.workerCount,
        dispatchConcurrencyLimit: options.dispatchConcurrencyLimit,
        minWorkerCount: MIN_WORKER_COUNT,
      });
    }
  }

  waitUntilReady(): Promise<void> {
    return this.ready;
  }

  renderImage(payload: CaptionTaskPayload): Promise<CaptionImageResult> {
    return this.enqueue('image', payload) as Promise<CaptionImageResult>;
  }

  renderSegment(payload: CaptionTaskPayload): Promise<CaptionSegmentResult> {
    return this.enqueue('segment', payload) as Promise<CaptionSegmentResult>;
  }

  /** Tasks in flight and workers by state, for progress and tests. */
  get stats() {
    return {
      inflight: this.inflightByRequestId.size,
      queued: this.pendingTasks.length,
      workers: this.workers.length,
      limit: this.dispatchConcurrencyLimit,
    };
  }

  /**
   * Clamps to between 1 and the ceiling; a limit that is not finite becomes 1. Lowering it ends no
   * worker and interrupts no task: dispatch just starts nothing until enough running tasks finish.
   */
  setDispatchConcurrencyLimit(limit: number): void {
    const next = Math.min(this.maxDispatchConcurrencyLimit, Math.max(1, Math.floor(finiteOr(limit, 1))));
    if (next === this.dispatchConcurrencyLimit) return;
    if (!this.disposed && !this.initFailed) {
      // Starts from the number of existing slots, so raising the limit again after a cut reuses
      // the workers that were kept. Going from 4 to 3 and back to 4 spawns none.
      for (let id = this.workers.length; id < next; id += 1) this.spawnWorker(id);
    }
    this.dispatchConcurrencyLimit = next;
    this.dispatch();
  }

  /**
   * Rejects queued and running tasks, ends live workers and settles the ready promise if it is
   * still open. Later calls do nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so late worker messages and errors fail the current check and cannot
    // start a replacement.
    this.disposed = true;
    const error = () => new Error(DISPOSED);
    for (const task of this.pendingTasks.splice(0)) task.reject(error());
    for (const [requestId, inflight] of [...this.inflightByRequestId]) {
      this.inflightByRequestId.delete(requestId);
      clearTimeout(inflight.timer);
      inflight.task.reject(error());
    }
    this.requestIdByWorkerId.clear();
    for (const slot of this.workers) {
      if (slot.terminated) continue;
      slot.terminated = true;
      slot.ready = false;
      slot.busy = false;
      slot.worker.terminate();
    }
    if (!this.readySettled) {
      this.readySettled = true;
      this.rejectReady(error());
    }
  }

  private enqueue(kind: TaskKind, payload: CaptionTaskPayload): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error(DISPOSED));
    return new Promise((resolve, reject) => {
      this.pendingTasks.push({ kind, payload, retries: 0, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Fills a slot with a prewarmed worker if there is one, otherwise a new one. Used for startup,
   * for a higher limit and for replacing a crashed worker, which lands in the same slot.
   */
  private spawnWorker(id: number): void {
    const worker = takePrewarmedWorker() ?? createCaptionRenderWorker();
    const slot: Slot = { id, worker, ready: false, busy: false, terminated: false };
    this.workers[id] = slot;
    worker.onmessage = (data) => this.handleMessage(slot, data);
    worker.onerror = (event) => {
      const message = event.message || 'unknown';
      const file = event.filename || 'unknown-file';
      this.crash(
        slot,
        new Error(`Caption worker error: ${message} (${file}:${event.lineno}:${event.colno})`),
      );
    };
    worker.onmessageerror = () => this.crash(slot, new Error('Caption worker message error'));
    // Sent after the handlers are attached, so the answer finds them in place. The slot receives
    // no tasks until its ready message arrives.
    worker.postMessage({ type: 'init', payload: this.context });
  }

  /**
   * Tells whether an event still counts. Once a slot is terminated, replaced or its pool disposed,
   * its late events must not touch the state of the worker that took its place.
   */
  private current(slot: Slot): boolean {
    return !this.disposed && !slot.terminated && this.workers[slot.id] === slot;
  }

  private handleMessage(slot: Slot, data: unknown): void {
    const message = (data ?? {}) as Record<string, unknown>;
    // A late segment result still carries a bitmap that no one will receive, so it is closed here
    // rather than dropped.
    if (!this.current(slot)) {
      if (message.type === 'render-segment-result')
        closeBitmap(message.bitmap, 'Failed to close stale caption bitmap');
      return;
    }
    switch (message.type) {
      case 'ready':
        slot.ready = true;
        this.checkReady();
        this.dispatch();
        return;
      case 'error': {
        const error = new Error(typeof message.message === 'string' ? message.message : 'unknown');
        // An error naming a request fails that task alone and keeps the worker; one without a
        // request id is treated as a crash of the whole worker.
        if (typeof message.requestId === 'string') this.complete(message.requestId, undefined, error);
        else this.crash(slot, error);
        return;
      }
      case 'render-image-result': {
        const { type: _type, requestId, ...result } = message;
        this.complete(String(requestId), result);
        return;
      }
      case 'render-segment-result': {
        const requestId = String(message.requestId);
        // Checked before complete, which ignores unknown ids silently and would leave the bitmap
        // open.
        if (!this.inflightByRequestId.has(requestId)) {
          closeBitmap(message.bitmap, 'Failed to close stale caption bitmap');
          return;
        }
        this.complete(requestId, { bitmap: message.bitmap });
        return;
      }
      default:
    }
  }

  /**
   * Resolves once every slot is ready. If a worker crashes while another is already ready, the
   * promise waits for the replacement.
   */
  private checkReady(): void {
    if (this.readySettled) return;
    if (this.workers.every((s) => s.ready && !s.terminated)) {
      this.readySettled = true;
      this.resolveReady();
    }
  }

  /**
   * Pairs free workers with queued tasks until the limit is reached or no pair fits. It is called
   * after each change that could allow a start: a new task, a ready worker, a finished or failed
   * task, or a new limit.
   */
  private dispatch(): void {
    while (!this.disposed) {
      if (this.requestIdByWorkerId.size >= this.dispatchConcurrencyLimit) return;
      let picked: { slot: Slot; index: number } | undefined;
      for (const slot of this.workers) {
        if (!slot.ready || slot.busy || slot.terminated) continue;
        // A retried task may go back to the slot that failed it only when no other worker is
        // ready. Otherwise it waits, even if that other worker is busy, while the free slot takes
        // the next task that suits it.
        const alone = !this.workers.some((o) => o !== slot && o.ready && !o.terminated);
        const index = this.pendingTasks.findIndex((t) => alone || t.skipWorkerId !== slot.id);
        if (index >= 0) {
          picked = { slot, index };
          break;
        }
      }
      if (!picked) return;
      const [task] = this.pendingTasks.splice(picked.index, 1);
      this.assign(picked.slot, task!);
    }
  }

  private assign(slot: Slot, task: PoolTask): void {
    this.requestCounter += 1;
    const requestId = `caption-worker-${this.requestCounter}`;
    // Runs for as long as the task is in flight. If it fires, the worker is ended and replaced,
    // and the task goes through the usual retry.
    const timer = setTimeout(
      () => this.crash(slot, new Error(`Caption worker did not answer within ${WORKER_TASK_TIMEOUT_MS} ms`)),
      WORKER_TASK_TIMEOUT_MS,
    );
    this.inflightByRequestId.set(requestId, { task, slotId: slot.id, timer });
    this.requestIdByWorkerId.set(slot.id, requestId);
    slot.busy = true;
    slot.worker.postMessage({
      type: task.kind === 'image' ? 'render-image' : 'render-segment',
      payload: { ...task.payload, requestId },
    });
  }

  /**
   * Ends a request by its id. An id that is no longer in flight is ignored, so each attempt is
   * settled once.
   */
  private complete(requestId: string, result: unknown, error?: Error): void {
    const inflight = this.inflightByRequestId.get(requestId);
    if (!inflight) return;
    // Comes before the retry or dispatch below, because both need the slot free and its place
    // under the limit given back.
    this.takeInflight(requestId, inflight);
    if (error) {
      this.retryOrFail(inflight.task, inflight.slotId, error);
    } else {
      inflight.task.resolve(result);
      this.countForTuning();
      this.dispatch();
    }
    // Tuning ends for good the first time the pool runs empty, since idle time would distort the
    // next sample. The limit in force at that moment stays.
    if (this.pendingTasks.length === 0 && this.inflightByRequestId.size === 0) this.stopTuning('drain');
  }

  private takeInflight(requestId: string, inflight: Inflight): void {
    clearTimeout(inflight.timer);
    this.inflightByRequestId.delete(requestId);
    if (this.requestIdByWorkerId.get(inflight.slotId) === requestId)
      this.requestIdByWorkerId.delete(inflight.slotId);
    const slot = this.workers[inflight.slotId];
    if (slot) slot.busy = false;
  }

  /**
   * Puts a first failure at the head of the queue, ahead of tasks not yet started, and rejects
   * with the latest error on the second. The copy carries the same resolve and reject, so the
   * caller's promise stays open across the retry.
   */
  private retryOrFail(task: PoolTask, slotId: number, error: Error): void {
    if (task.retries < MAX_RETRIES_PER_TASK) {
      this.pendingTasks.unshift({ ...task, retries: task.retries + 1, skipWorkerId: slotId });
    } else {
      task.reject(error);
    }
    this.dispatch();
  }

  /**
   * Ends a worker, moves its task on and fills the slot again. Several reports about one worker do
   * this once, because the first makes the slot no longer current.
   */
  private crash(slot: Slot, error: Error): void {
    if (!this.current(slot)) return;
    slot.terminated = true;
    slot.ready = false;
    slot.busy = false;
    slot.worker.terminate();
    // A crash during startup with no worker ready fails the whole pool instead of respawning, so a
    // worker that cannot start is not recreated in a loop.
    if (!this.readySettled && !this.initFailed && !this.workers.some((s) => s.ready && !s.terminated)) {
      this.initFailed = true;
      this.readySettled = true;
      this.rejectReady(error);
      return;
    }
    const requestId = this.requestIdByWorkerId.get(slot.id);
    const inflight = requestId ? this.inflightByRequestId.get(requestId) : undefined;
    if (requestId && inflight) {
      this.takeInflight(requestId, inflight);
      // Runs while the slot is still marked terminated, so the dispatch inside cannot give the
      // task back to the dead worker.
      this.retryOrFail(inflight.task, slot.id, asError(error));
    }
    if (!this.disposed && !this.initFailed) this.spawnWorker(slot.id);
    this.dispatch();
  }

  // ---- adaptive tuning ----

  private sampleSize(): number {
    // Grows with the limit so that each worker has about two tasks per sample: limits 1 and 2 need
    // 4 results, limit 5 needs 10.
    return Math.max(ADAPTIVE_MIN_SAMPLE_SIZE, ADAPTIVE_SAMPLE_MULTIPLIER * this.dispatchConcurrencyLimit);
  }

  /**
   * Measures finished tasks per millisecond at the current limit and raises the limit by one as
   * long as each full sample beats the best before it. Failed attempts are not counted.
   */
  private countForTuning(): void {
    const a = this.adaptive;
    if (!a.enabled || a.stopped) return;
    a.sampleCompleted += 1;
    const size = this.sampleSize();
    if (a.sampleCompleted < size) return;
    const now = performance.now();
    // Keeps the division finite when a sample completes within the same clock reading.
    const elapsed = Math.max(1, now - a.sampleStart);
    const throughput = a.sampleCompleted / elapsed;
    // Kept from before the update below, so the sample is compared with earlier ones and not with
    // itself. It is 0 for the first sample, which therefore always leads to a try at a higher
    // limit.
    const earlierBest = a.bestThroughput;
    if (throughput > a.bestThroughput) {
      a.bestThroughput = throughput;
      a.bestLimit = this.dispatchConcurrencyLimit;
    }
    if (
      earlierBest > 0 &&
      throughput < earlierBest * ADAPTIVE_REGRESSION_THRESHOLD &&
      this.dispatchConcurrencyLimit > a.bestLimit
    ) {
      this.setDispatchConcurrencyLimit(a.bestLimit);
      this.stopTuning('regression');
      return;
    }
    // With a best of 0.010 at limit 3, a sample of 0.0098 at limit 4 misses the 0.0095 regression
    // mark but is no gain, so the limit returns to 3.
    if (earlierBest > 0 && throughput <= earlierBest) {
      if (this.dispatchConcurrencyLimit !== a.bestLimit) this.setDispatchConcurrencyLimit(a.bestLimit);
      this.stopTuning('plateau');
      return;
    }
    const from = this.dispatchConcurrencyLimit;
    this.setDispatchConcurrencyLimit(from + 1);
    // An unchanged limit means the ceiling was reached, so there is nothing further to try.
    if (this.dispatchConcurrencyLimit === from) {
      this.stopTuning('plateau');
      return;
    }
    a.rampSteps += 1;
    console.info('Caption worker concurrency ramp', {
      fromConcurrency: from,
      toConcurrency: this.dispatchConcurrencyLimit,
      sampleSize: size,
      sampleDurationMs: elapsed,
      rampElapsedMs: now - a.rampStart,
      throughputPerMs: throughput,
      bestThroughputPerMs: a.bestThroughput,
    });
    a.sampleStart = now;
    a.sampleCompleted = 0;
  }

  private stopTuning(reason: 'regression' | 'plateau' | 'drain'): void {
    const a = this.adaptive;
    if (!a.enabled || a.stopped) return;
    a.stopped = true;
    const rampDurationMs = performance.now() - a.rampStart;
    console.info('Caption worker concurrency tuned', {
      selectedConcurrency: this.dispatchConcurrencyLimit,
      initialConcurrency: a.initialLimit,
      rampDurationMs,
      rampSteps: a.rampSteps,
      rampRatePerSec: Number((a.rampSteps / Math.max(rampDurationMs / 1000, 0.001)).toFixed(3)),
      bestThroughputPerMs: Number(a.bestThroughput.toFixed(6)),
      reason,
    });
  }
}
