/** Runs harness operations one at a time, in arrival order; a failure does not stop the ones after it. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(operation: () => T | Promise<T>): Promise<T> {
    const next = tail.then(operation, operation);
    tail = next.catch(() => undefined);
    return next;
  }
  /** Settles once every operation asked so far has ended. */
  const settled = (): Promise<void> => tail.then(() => undefined);
  return Object.assign(enqueue, { settled });
}

/** Resets, activations, failure switches and the mode switch, one at a time in the order asked. */
export const harnessQueue = createSerialQueue();
