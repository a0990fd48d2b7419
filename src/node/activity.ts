import { performance } from 'node:perf_hooks';

let lastActivity = performance.now();
const listeners = new Set<(at: number) => void>();

/** Records user activity (monotonic ms); the bridge keep-alive paces itself by it. */
export function markActivity(): void {
  lastActivity = performance.now();
  for (const listener of listeners) listener(lastActivity);
}

export function getLastActivity(): number {
  return lastActivity;
}

export function onActivity(listener: (at: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
