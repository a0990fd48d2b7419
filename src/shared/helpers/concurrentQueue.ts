/** Runs asynchronous tasks in the order added, at most `concurrency` at a time. */
export interface ConcurrentQueueOptions {
  concurrency?: number;
}

interface Waiting {
  start(): void;
  reject(error: unknown): void;
}

/** Absent → 1; not finite → no limit; below 1 → 1; otherwise rounded down. */
export function normalizeConcurrency(limit: number | undefined): number {
  if (limit === undefined) return 1;
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return Number.POSITIVE_INFINITY;
  if (limit < 1) return 1;
  return Math.floor(limit);
}

export class ConcurrentQueue {
  private readonly waiting: Waiting[] = [];
  private running = 0;
  private limit: number;

  constructor(options?: ConcurrentQueueOptions) {
    this.limit = normalizeConcurrency(options?.concurrency);
  }

  get concurrency(): number {
    return this.limit;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  get runningCount(): number {
    return this.running;
  }

  add<T>(task: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        let result: Promise<T>;
        try {
          result = Promise.resolve(task());
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(
          (value) => {
            this.finish();
            resolve(value);
          },
          (error: unknown) => {
            this.finish();
            reject(error);
          },
        );
      };
      this.waiting.push({ start, reject });
      this.processQueue();
    });
  }

  setConcurrency(limit: number | undefined): void {
    this.limit = normalizeConcurrency(limit);
    this.processQueue();
  }

  cancelPending(error: unknown = new Error('Queue cancelled')): void {
    if (this.waiting.length === 0) return;
    const taken = this.waiting.splice(0, this.waiting.length);
    queueMicrotask(() => {
      for (const entry of taken) entry.reject(error);
    });
  }

  private finish(): void {
    this.running -= 1;
    this.processQueue();
  }

  private processQueue(): void {
    while (this.waiting.length > 0 && this.running < this.limit) {
      const next = this.waiting.shift();
      next?.start();
    }
  }
}
