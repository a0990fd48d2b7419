// Stops and one-time clean-ups shared by the timeline transfers and edits.
import { UserStopError } from '@/shared/errors';

/** The error a stop raises: the signal's own reason when it is an error, else a user stop. */
export function stopErrorOf(signal: AbortSignal, message: string): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new UserStopError(message);
}

export function throwIfStopped(signal: AbortSignal | undefined, message: string): void {
  if (signal?.aborted) throw stopErrorOf(signal, message);
}

/** Runs `fn` the first time it is asked for; later askers share that same answer. */
export function once<T>(fn: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= Promise.resolve().then(fn);
    return pending;
  };
}

/** One turn of the event loop, so other page work runs between long transfer steps. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Listens for a stop until the returned function is called. */
export function onStop(signal: AbortSignal | undefined, listener: () => void): () => void {
  if (!signal) return () => {};
  signal.addEventListener('abort', listener, { once: true });
  return () => signal.removeEventListener('abort', listener);
}
