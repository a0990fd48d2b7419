// Idle-time callbacks with a time-out, or a short timer where the platform has none.
export interface IdleDeadlineLike {
  didTimeout: boolean;
  timeRemaining(): number;
}

export function scheduleIdle(
  callback: (deadline?: IdleDeadlineLike) => void,
  timeoutMs: number,
  fallbackDelayMs: number,
): () => void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle((deadline) => callback(deadline), { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => callback(undefined), fallbackDelayMs);
  return () => clearTimeout(timer);
}
