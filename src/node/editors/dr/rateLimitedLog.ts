// A log that writes the first few events of each minute and then one line with how many it left
// out, so a peer looping on refused connections cannot fill the daily log.
export const RATE_LIMITED_LOG_WINDOW_MS = 60_000;
export const RATE_LIMITED_LOG_BURST = 5;

export interface RateLimitedLogOptions {
  /** Writes the summary line; count is how many events were left out in the window. */
  summarize: (count: number, windowMs: number) => void;
  now?: () => number;
  windowMs?: number;
  burst?: number;
}

export class RateLimitedLog {
  private windowStart = Number.NEGATIVE_INFINITY;
  private written = 0;
  private suppressed = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: RateLimitedLogOptions) {}

  private get windowMs(): number {
    return this.options.windowMs ?? RATE_LIMITED_LOG_WINDOW_MS;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Runs write when this event is among the first few of its window; counts it otherwise. */
  event(write: () => void): void {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.flush();
      this.windowStart = now;
      this.written = 0;
    }
    if (this.written < (this.options.burst ?? RATE_LIMITED_LOG_BURST)) {
      this.written += 1;
      write();
      return;
    }
    this.suppressed += 1;
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), Math.max(0, this.windowStart + this.windowMs - now));
      this.timer.unref?.();
    }
  }

  /** Writes the summary of the events left out so far, if any. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.suppressed === 0) return;
    const count = this.suppressed;
    this.suppressed = 0;
    this.options.summarize(count, this.windowMs);
  }
}
