let ready = false;
let failure: unknown;
let settled = false;
let resolveReady!: () => void;
let rejectReady!: (error: unknown) => void;
const readyPromise = new Promise<void>((resolve, reject) => {
  resolveReady = resolve;
  rejectReady = reject;
});
// Nobody may be waiting yet; a failure is still reported to every later waiter.
readyPromise.catch(() => undefined);

export function markStartupReady(): void {
  if (settled) return;
  settled = true;
  ready = true;
  resolveReady();
}

export function markStartupFailed(error: unknown): void {
  if (settled) return;
  settled = true;
  failure = error;
  rejectReady(error);
}

export async function waitForStartupReady(): Promise<void> {
  if (ready) return;
  if (settled) throw failure;
  await readyPromise;
}

export function isStartupReady(): boolean {
  return ready;
}
