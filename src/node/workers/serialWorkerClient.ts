import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export const DEFAULT_WORKER_TIMEOUT_MS = 60_000;
export const WORKER_IDLE_MS = 30_000;
export const WORKER_CANCEL_GRACE_MS = 3_000;

interface WorkerReply {
  id: number;
  result?: unknown;
  error?: string;
}

/**
 * Where a worker script lives: the built .js beside the main bundle, or the TypeScript source
 * when running from sources (tests, tsx), which is then loaded through tsx.
 */
export function resolveWorkerEntry(name: string, from: string = import.meta.url): URL {
  const built = new URL(`./workers/${name}.worker.js`, from);
  if (existsSync(fileURLToPath(built))) return built;
  const sibling = new URL(`./${name}.worker.js`, from);
  if (existsSync(fileURLToPath(sibling))) return sibling;
  return new URL(`./${name}.worker.ts`, from);
}

function tsxApiUrl(): string {
  const require = createRequire(import.meta.url);
  const root = path.dirname(require.resolve('tsx/package.json'));
  return pathToFileURL(path.join(root, 'dist/esm/api/index.mjs')).href;
}

export function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  const boot = `import(${JSON.stringify(tsxApiUrl())}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true });
}

/** Runs jobs on one lazily started worker thread, strictly one after another. */
export class SerialWorkerClient<I = unknown, R = unknown> {
  private worker: Worker | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private idleTimer: NodeJS.Timeout | undefined;
  private nextId = 1;

  constructor(
    readonly entry: URL,
    readonly timeoutMs: number = DEFAULT_WORKER_TIMEOUT_MS,
  ) {}

  /**
   * Takes a copy of the input now and answers the job's outcome once every earlier job has settled.
   * `lateInput` is a part of the input still being worked out, so the job can start without it: its
   * value follows as a "late-input" message, and its failure cancels the job with that error.
   */
  run(input: I, signal?: AbortSignal, lateInput?: Promise<unknown>): Promise<R> {
    // Handled now: it may fail while the job still waits its turn.
    lateInput?.catch(() => undefined);
    let copy: I;
    try {
      copy = structuredClone(input);
    } catch (error) {
      return Promise.reject(error);
    }
    const job = this.queue.then(() => this.execute(copy, signal, lateInput));
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** Whether a worker thread is running now. */
  get isRunning(): boolean {
    return this.worker !== undefined;
  }

  /** Starts the thread ahead of a job that is on its way, so the job does not wait for it. */
  warm(): void {
    if (this.worker) return;
    this.idleAfter(this.ensureWorker());
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const created = startWorker(this.entry);
    const forget = () => {
      if (this.worker === created) this.worker = undefined;
    };
    created.on('error', forget);
    created.on('exit', forget);
    this.worker = created;
    return created;
  }

  /** Lets the process end without it, and ends it after a while without jobs. */
  private idleAfter(worker: Worker): void {
    worker.unref();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.worker === worker) {
        this.worker = undefined;
        void worker.terminate();
      }
    }, WORKER_IDLE_MS);
    this.idleTimer.unref();
  }

  execute(input: I, signal?: AbortSignal, lateInput?: Promise<unknown>): Promise<R> {
    if (signal?.aborted) return Promise.reject(abortError(signal));
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
    }
    const worker = this.ensureWorker();
    const id = this.nextId++;
    worker.ref();

    return new Promise<R>((resolve, reject) => {
      let settled = false;
      let cancelError: Error | undefined;
      let graceTimer: NodeJS.Timeout | undefined;

      const cleanup = () => {
        clearTimeout(jobTimer);
        if (graceTimer) clearTimeout(graceTimer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        signal?.removeEventListener('abort', onAbort);
      };
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        cleanup();
        if (this.worker === worker) this.worker = undefined;
        void worker.terminate();
        reject(error);
      };
      const succeed = (result: R) => {
        if (settled) return;
        settled = true;
        cleanup();
        this.idleAfter(worker);
        resolve(result);
      };
      const cancel = (error: Error) => {
        if (cancelError || settled) return;
        cancelError = error;
        try {
          worker.postMessage({ type: 'cancel', id });
        } catch {
          // The grace timer ends the job anyway.
        }
        graceTimer = setTimeout(() => fail(error), WORKER_CANCEL_GRACE_MS);
      };
      const onMessage = (reply: WorkerReply) => {
        if (reply?.id !== id) return;
        if (cancelError) fail(cancelError);
        else if (reply.error !== undefined) fail(new Error(reply.error));
        else succeed(reply.result as R);
      };
      const onError = (error: Error) => fail(error);
      const onExit = (code: number) => fail(new Error(`Worker exited before completing a job (${code})`));
      const onAbort = () => cancel(signal ? abortError(signal) : new Error('Worker job cancelled'));

      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      signal?.addEventListener('abort', onAbort, { once: true });
      const jobTimer = setTimeout(() => cancel(new Error('Worker job timed out')), this.timeoutMs);

      try {
        worker.postMessage({ id, input });
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
      lateInput?.then(
        (value) => {
          if (settled || cancelError) return;
          try {
            worker.postMessage({ type: 'late-input', id, value });
          } catch (error) {
            cancel(error instanceof Error ? error : new Error(String(error)));
          }
        },
        (error: unknown) => cancel(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('Worker job cancelled');
}
