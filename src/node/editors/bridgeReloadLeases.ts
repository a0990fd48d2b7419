const LEASE_MS = 30_000;

const leases = new Map<string, ReturnType<typeof setTimeout>>();
let idleWaiters: Array<() => void> = [];

/** Starts or renews the lease of a running task; a page that stops renewing is forgotten after 30 s. */
export function markBridgeReloadTaskStarted(taskRunId: string): void {
  const previous = leases.get(taskRunId);
  if (previous) clearTimeout(previous);
  const timer = setTimeout(() => markBridgeReloadTaskFinished(taskRunId), LEASE_MS);
  timer.unref?.();
  leases.set(taskRunId, timer);
}

export function markBridgeReloadTaskFinished(taskRunId: string): void {
  const timer = leases.get(taskRunId);
  if (timer) clearTimeout(timer);
  leases.delete(taskRunId);
  if (leases.size === 0 && idleWaiters.length > 0) {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

export function isBridgeReloadTaskActive(): boolean {
  return leases.size > 0;
}

/** Settles once no task holds a lease; a bridge reload waits on it. */
export function waitForBridgeReloadTaskIdle(): Promise<void> {
  if (leases.size === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
