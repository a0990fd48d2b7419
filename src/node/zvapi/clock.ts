/**
 * Time as the cloud client sees it for its back-off waits, polling waits and deadlines. Tests swap in a
 * clock they drive themselves; request time-outs stay on real timers.
 */
export interface CloudClock {
  now(): number;
  /** Resolves after `ms`; the returned cancel stops the timer. Timers never keep the process alive. */
  setTimer(ms: number, fire: () => void): () => void;
  /** A number in [0, 1) for jitter. */
  random(): number;
}

export const realCloudClock: CloudClock = {
  now: () => Date.now(),
  setTimer(ms, fire) {
    const timer = setTimeout(fire, Math.max(0, ms));
    timer.unref?.();
    return () => clearTimeout(timer);
  },
  random: () => Math.random(),
};

let clock: CloudClock = realCloudClock;

export function getCloudClock(): CloudClock {
  return clock;
}

/** Replaces the clock; no argument restores the real one. */
export function setCloudClock(next?: CloudClock): void {
  clock = next ?? realCloudClock;
}

function abortReason(signal: AbortSignal, fallback: string): Error {
  return signal.reason instanceof Error ? signal.reason : new Error(fallback);
}

/**
 * Waits `ms` on the cloud clock. An aborted signal fails it at once (or the moment it aborts) with the
 * signal's reason when that is an error, else with `abortMessage`.
 */
export function waitWithSignal(
  ms: number,
  signal?: AbortSignal,
  abortMessage = 'Operation aborted',
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal, abortMessage));
      return;
    }
    const onAbort = () => {
      cancel();
      reject(abortReason(signal as AbortSignal, abortMessage));
    };
    const cancel = getCloudClock().setTimer(ms, () => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
