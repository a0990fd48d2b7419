// The pool's rules over scripted workers and fake timers; real threads run it in
// tests/unit/captionRenderThreads.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CaptionRenderWorkerPool,
  computeCaptionBitmapPrefetchLimit,
  computeCaptionImageWorkerConcurrency,
  computeCaptionWorkerCount,
  normalizeCaptionWorkerPoolOptions,
  prewarmCaptionRenderWorkers,
  prewarmedCaptionWorkerCount,
  resetPrewarmedCaptionWorkersForTests,
} from './renderWorkerPool';
import {
  type CaptionRenderWorker,
  type CaptionWorkerErrorEvent,
  setCaptionRenderWorkerSource,
} from './renderWorkers';

/**
 * A worker without a thread: it records what the pool posts and answers only when the test says
 * so. `terminate` just sets a flag, so a terminated worker can still send a late answer, which
 * several tests rely on.
 */
class FakeWorker implements CaptionRenderWorker {
  static all: FakeWorker[] = [];
  onmessage: ((data: unknown) => void) | null = null;
  onerror: ((event: CaptionWorkerErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: Record<string, any>[] = [];
  terminated = false;
  /**
   * `push` returns the new length, so the first worker is 1. Image answers carry this number as
   * their only byte, which shows which worker produced a result.
   */
  readonly n = FakeWorker.all.push(this);

  /** The request id of the task it holds now. */
  task: string | undefined;

  postMessage(message: unknown): void {
    const m = message as Record<string, any>;
    this.posted.push(m);
    if (m.type === 'render-image' || m.type === 'render-segment') this.task = m.payload.requestId;
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: Record<string, unknown>): void {
    this.onmessage?.(data);
  }
  answer(): void {
    const requestId = this.take();
    this.reply({ type: 'render-image-result', requestId, pngBuffer: new Uint8Array([this.n]) });
  }
  fail(message: string): void {
    this.reply({ type: 'error', requestId: this.take(), message });
  }
  /**
   * Clears the task before the answer goes out. The pool may post the next task to this worker
   * while handling the answer, and clearing afterwards would wipe that new one.
   */
  private take(): string | undefined {
    const requestId = this.task;
    this.task = undefined;
    return requestId;
  }
}

const live = () => FakeWorker.all.filter((w) => !w.terminated);
/**
 * One posted message means the worker got its `init` and no task yet. Prewarmed workers nobody has
 * taken have none and are left alone.
 */
const readyAll = () => {
  for (const w of live()) if (w.posted.length === 1) w.reply({ type: 'ready' });
};
/**
 * Advancing by 0 ms lets waiting promise callbacks run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const task = (chunkIndex = 0) => ({ chunkIndex, wordIndex: 0, layer: 'text' });

/**
 * Creation waits for the workers to report ready, and they do so only through `readyAll`. Awaiting
 * `create` straight away would therefore hang, since the fake clock stands still.
 */
async function makePool(options: Parameters<typeof CaptionRenderWorkerPool.create>[1]) {
  const made = CaptionRenderWorkerPool.create({ snapshot: true }, options);
  await flush();
  readyAll();
  const pool = await made;
  return pool!;
}

// Emptying the list restarts the worker numbers at 1 for each test.
beforeEach(() => {
  vi.useFakeTimers();
  FakeWorker.all = [];
  setCaptionRenderWorkerSource(() => new FakeWorker());
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Prewarmed workers belong to the module, not to a pool, so without the reset the next test could
// take over workers from this one.
afterEach(() => {
  resetPrewarmedCaptionWorkersForTests();
  setCaptionRenderWorkerSource(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sizing', () => {
  // All rows start from 8 workers, and larger frames allow fewer images at once. The portrait row
  // has as many pixels as 1920 x 1080 and gets the same limits. The image limit is then fed into
  // the frame limit.
  it.each([
    [1280, 720, 4, 4],
    [1920, 1080, 4, 4],
    [1080, 1920, 4, 4],
    [2560, 1440, 3, 3],
    [3840, 2160, 1, 1],
    [7680, 4320, 1, 1],
  ])('%i x %i: %i images at once, %i video frames in flight', (w, h, images, frames) => {
    const limit = computeCaptionImageWorkerConcurrency(8, w, h);
    expect(limit).toBe(images);
    expect(computeCaptionBitmapPrefetchLimit(w, h, limit)).toBe(frames);
  });

  it('counts workers and normalises options', () => {
    // An input of 1 is raised to 2, 6.7 is cut to 6, and NaN falls back to 4.
    expect([
      computeCaptionWorkerCount(1),
      computeCaptionWorkerCount(6.7),
      computeCaptionWorkerCount(Number.NaN),
    ]).toEqual([2, 6, 4]);
    expect(computeCaptionImageWorkerConcurrency(Number.NaN)).toBe(2);
    expect(computeCaptionBitmapPrefetchLimit(Number.NaN, 0, 0, Number.NaN)).toBe(1);
    expect(normalizeCaptionWorkerPoolOptions(1)).toEqual({
      workerCount: 1,
      dispatchConcurrencyLimit: 1,
      adaptiveConcurrencyEnabled: true,
    });
    // A limit of 9.5 is held to the 6 workers and the pool stays adaptive. The limit of 3 below is
    // under the worker count and turns adapting off.
    expect(normalizeCaptionWorkerPoolOptions({ workerCount: 6, dispatchConcurrencyLimit: 9.5 })).toEqual({
      workerCount: 6,
      dispatchConcurrencyLimit: 6,
      adaptiveConcurrencyEnabled: true,
    });
    expect(normalizeCaptionWorkerPoolOptions({ workerCount: 6, dispatchConcurrencyLimit: 3 })).toMatchObject({
      adaptiveConcurrencyEnabled: false,
    });
  });
});

describe('the pool', () => {
  it('gives nothing without worker support', async () => {
    setCaptionRenderWorkerSource(undefined);
    expect(await CaptionRenderWorkerPool.create({}, 4)).toBeUndefined();
  });

  it('sends the snapshot, keeps the limit and numbers requests from 1', async () => {
    const pool = await makePool({
      workerCount: 3,
      dispatchConcurrencyLimit: 3,
      adaptiveConcurrencyEnabled: false,
    });
    expect(FakeWorker.all.map((w) => w.posted[0])).toEqual(
      Array(3).fill({ type: 'init', payload: { snapshot: true } }),
    );
    // Three of the seven tasks go out at once, one per worker, and four wait.
    const results = Array.from({ length: 7 }, (_, i) => pool.renderImage(task(i)));
    expect(live().map((w) => w.task)).toEqual(['caption-worker-1', 'caption-worker-2', 'caption-worker-3']);
    expect(pool.stats).toMatchObject({ inflight: 3, queued: 4 });
    // An answering worker gets the next queued task at once. Round one answers 0 to 2 and hands
    // out 3 to 5, round two hands out 6, and round three answers it, so the first worker sees 0, 3
    // and 6.
    for (let round = 0; round < 3; round += 1) for (const w of live()) if (w.task) w.answer();
    await expect(Promise.all(results)).resolves.toHaveLength(7);
    expect(
      FakeWorker.all[0]!.posted.filter((m) => m.type === 'render-image').map((m) => m.payload.chunkIndex),
    ).toEqual([0, 3, 6]);
  });

  it('retries a failed task once on another worker, then fails with the second error', async () => {
    const pool = await makePool({
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
      adaptiveConcurrencyEnabled: false,
    });
    const [a, b] = FakeWorker.all as [FakeWorker, FakeWorker];
    const first = pool.renderImage(task(1));
    const second = pool.renderImage(task(2));
    // Worker a is now idle, yet the retry must not return to it.
    a.fail('first');
    // the retry waits for the other worker although it is busy
    expect(a.task).toBeUndefined();
    // The retry goes out as request 3, after the two first tries: each try gets an id of its own.
    b.answer();
    expect(b.task).toBe('caption-worker-3');
    expect(b.posted.at(-1)!.payload.chunkIndex).toBe(1);
    expect(a.posted.at(-1)!.payload.chunkIndex).toBe(1);
    b.fail('second');
    await expect(first).rejects.toThrow('second');
    await expect(second).resolves.toBeDefined();
    // One try on each worker and no third.
    expect(FakeWorker.all.flatMap((w) => w.posted).filter((m) => m.payload?.chunkIndex === 1)).toHaveLength(
      2,
    );
  });

  // With one worker there is no other to wait for, so the rule of changing workers gives way and
  // the task comes back under a new id.
  it('retries on the same worker when it is the only one', async () => {
    const pool = await makePool(1);
    const result = pool.renderImage(task());
    const [only] = FakeWorker.all as [FakeWorker];
    only.fail('once');
    expect(only.task).toBe('caption-worker-2');
    only.answer();
    await expect(result).resolves.toMatchObject({ pngBuffer: new Uint8Array([1]) });
  });

  it('replaces a crashed worker under its id and hands its task on at once', async () => {
    const pool = await makePool({
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
      adaptiveConcurrencyEnabled: false,
    });
    const [a, b] = FakeWorker.all as [FakeWorker, FakeWorker];
    const result = pool.renderImage(task(5));
    // A crash is treated as a failed try: b is idle and gets the task immediately, while a third
    // worker is started and sent the same snapshot.
    a.onerror?.({ message: 'boom', filename: '', lineno: 3, colno: 9 });
    expect(a.terminated).toBe(true);
    expect(b.posted.at(-1)!.payload.chunkIndex).toBe(5);
    const replacement = FakeWorker.all[2]!;
    expect(replacement.posted).toEqual([{ type: 'init', payload: { snapshot: true } }]);
    // This is the second failure of the task, so it ends here and the replacement finds an empty
    // queue when it becomes ready.
    b.fail('also');
    // the replacement takes tasks only once ready
    expect(replacement.task).toBeUndefined();
    replacement.reply({ type: 'ready' });
    expect(replacement.task).toBeUndefined();
    await expect(result).rejects.toThrow('also');

    const next = pool.renderImage(task(6));
    // A late answer from the terminated worker, for request 1. It must neither settle the new task
    // nor disturb its replacement.
    a.answer();
    expect(replacement.task).toBe('caption-worker-3');
    replacement.answer();
    // The byte 3 shows that the replacement, created third, did the work.
    await expect(next).resolves.toMatchObject({ pngBuffer: new Uint8Array([3]) });
  });

  // The first crash costs the only worker, so the retry waits until the replacement is ready and
  // then crashes there. The caller sees the second error. The other half repeats this with an
  // error event, whose text, file, line and column make up the message.
  it('gives the crash error when both tries crash', async () => {
    const pool = await makePool(1);
    const result = pool.renderImage(task());
    FakeWorker.all[0]!.onerror?.({ message: '', filename: '', lineno: 1, colno: 2 });
    FakeWorker.all[1]!.reply({ type: 'ready' });
    FakeWorker.all[1]!.onmessageerror?.();
    await expect(result).rejects.toThrow('Caption worker message error');
    const other = pool.renderImage(task());
    FakeWorker.all[2]!.reply({ type: 'ready' });
    FakeWorker.all[2]!.onerror?.({ message: '', filename: '', lineno: 1, colno: 2 });
    FakeWorker.all[3]!.reply({ type: 'ready' });
    FakeWorker.all[3]!.onerror?.({ message: 'x', filename: 'w.js', lineno: 4, colno: 5 });
    await expect(other).rejects.toThrow('Caption worker error: x (w.js:4:5)');
  });

  it('counts a task unanswered for 60 s as a crash of its worker', async () => {
    const pool = await makePool(1);
    const result = pool.renderImage(task());
    const [wedged] = FakeWorker.all as [FakeWorker];
    // One millisecond short of the limit the worker must still be alive; the next one ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(wedged.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wedged.terminated).toBe(true);
    const replacement = FakeWorker.all[1]!;
    replacement.reply({ type: 'ready' });
    expect(replacement.task).toBe('caption-worker-2');
    // The stuck worker answers after all, under the old request id. The result holds byte 2, so it
    // came from the replacement.
    wedged.answer();
    replacement.answer();
    await expect(result).resolves.toMatchObject({ pngBuffer: new Uint8Array([2]) });
  });

  it('fails when no worker becomes ready: an init error, or 15 s with the slot states', async () => {
    const failing = CaptionRenderWorkerPool.create({}, { workerCount: 2, dispatchConcurrencyLimit: 2 });
    // Attached at once, because the promise rejects before the expectation below is reached and
    // would otherwise count as an unhandled rejection.
    failing.catch(() => undefined);
    await flush();
    // One worker's init error fails the whole creation: both workers are terminated and, unlike
    // after a crash in a running pool, no replacement is started.
    FakeWorker.all[0]!.reply({ type: 'error', message: 'Bad font' });
    await expect(failing).rejects.toThrow('Bad font');
    expect(FakeWorker.all.every((w) => w.terminated)).toBe(true);
    expect(FakeWorker.all).toHaveLength(2);

    FakeWorker.all = [];
    const slow = CaptionRenderWorkerPool.create({}, { workerCount: 2, dispatchConcurrencyLimit: 2 });
    slow.catch(() => undefined);
    await flush();
    // Only the second worker reports ready, which is not enough for this pool. The message lists
    // slot 0 as not ready, so it shows which one was waited for.
    FakeWorker.all[1]!.reply({ type: 'ready' });
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(slow).rejects.toThrow(
      'Caption worker initialization timed out ([{"id":0,"ready":false,"terminated":false,"busy":false},{"id":1,"ready":true,"terminated":false,"busy":false}])',
    );
    expect(FakeWorker.all.every((w) => w.terminated)).toBe(true);
  });

  it('fails queued tasks before those in flight on dispose, and drops late answers', async () => {
    const pool = await makePool(1);
    const order: number[] = [];
    // `push` returns the new length, which is above 0, so the handler notes the order and still
    // yields the message.
    const running = pool.renderSegment(task(1)).catch((e: Error) => order.push(1) && e.message);
    const queued = pool.renderSegment(task(2)).catch((e: Error) => order.push(2) && e.message);
    // The second call checks that disposing twice does no harm.
    pool.dispose();
    pool.dispose();
    expect(await Promise.all([running, queued])).toEqual([
      'Caption worker pool disposed',
      'Caption worker pool disposed',
    ]);
    expect(order).toEqual([2, 1]);
    const close = vi.fn();
    // An answer after the disposal has no one to receive its bitmap, so the pool must close it to
    // free the memory.
    FakeWorker.all[0]!.reply({
      type: 'render-segment-result',
      requestId: 'caption-worker-1',
      bitmap: { close },
    });
    expect(close).toHaveBeenCalled();
    await expect(pool.renderImage(task())).rejects.toThrow('Caption worker pool disposed');
  });

  it('takes prewarmed workers oldest first, tops up to the target and ends untaken ones after 5 minutes', async () => {
    prewarmCaptionRenderWorkers(2);
    // Asking for 8 after 2 brings the total to 4, and asking again adds nothing: a call tops up
    // the stock instead of adding to it.
    prewarmCaptionRenderWorkers(8);
    expect(prewarmedCaptionWorkerCount()).toBe(4);
    prewarmCaptionRenderWorkers(8);
    expect(FakeWorker.all).toHaveLength(4);
    const pool = await makePool({
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
      adaptiveConcurrencyEnabled: false,
    });
    // The pool took the two oldest workers and sent them `init`; the other two have received
    // nothing.
    expect(FakeWorker.all.map((w) => w.posted.length)).toEqual([1, 1, 0, 0]);
    // 300,000 ms are 5 minutes. Only the untaken workers end; those in the pool have left the
    // prewarmed stock and its time limit.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(FakeWorker.all.map((w) => w.terminated)).toEqual([false, false, true, true]);
    expect(prewarmedCaptionWorkerCount()).toBe(0);
    pool.dispose();
  });

  it('ramps an adaptive pool up from its start limit until throughput stops growing', async () => {
    const pool = await makePool(10);
    // Though 10 workers are allowed, an adaptive pool starts with 3 and a limit of 3.
    expect(pool.stats).toMatchObject({ workers: 3, limit: 3 });
    const results: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i += 1) results.push(pool.renderImage(task(i)));
    // the first sample takes 6 tasks; faster answers later make the pool add workers
    for (let step = 0; step < 40; step += 1) {
      // One answer a step: every 10 ms for the first six, then every 1 ms, so the measured rate
      // rises from about 100 to 1000 a second. `readyAll` lets workers added on the way join in.
      await vi.advanceTimersByTimeAsync(step < 6 ? 10 : 1);
      readyAll();
      live()
        .find((w) => w.task)
        ?.answer();
    }
    // Checks only that the limit grew, as the exact value depends on how the samples fall.
    expect(pool.stats.limit).toBeGreaterThan(3);
    pool.dispose();
    // `allSettled` also accepts tasks that the disposal rejects.
    await Promise.allSettled(results);
  });
});
