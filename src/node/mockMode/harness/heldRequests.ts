// Page requests the main process holds for tests, at their start (the request has not begun its work)
// or at their answer (its work is done, the page has not heard): the orders a slow disk or a busy
// process give, on demand.
import { onMockHarnessReset } from './harness';

export type RequestHoldPhase = 'start' | 'answer';

interface HeldRequest {
  path: string;
  phase: RequestHoldPhase;
  input: unknown;
  release: () => void;
  /** Settles once the request has answered or failed. */
  ended: Promise<void>;
}

const holds = new Map<string, Set<RequestHoldPhase>>();
const pending: HeldRequest[] = [];

/** From now on (hold true) or no longer, requests of this path wait at this phase for a release. */
export function holdMockRequest(path: string, phase: RequestHoldPhase, hold = true): void {
  const phases = holds.get(path) ?? new Set<RequestHoldPhase>();
  if (hold) phases.add(phase);
  else phases.delete(phase);
  if (phases.size > 0) holds.set(path, phases);
  else holds.delete(path);
}

/** The requests waiting for a release now, in the order they came to wait, with their input. */
export function listHeldMockRequests(): Array<{ path: string; phase: RequestHoldPhase; input: unknown }> {
  return pending.map(({ path, phase, input }) => ({ path, phase, input }));
}

/** Lets every held request go on, and answers how many once each of them has ended. */
export async function releaseHeldMockRequests(): Promise<number> {
  const released = pending.splice(0);
  for (const each of released) each.release();
  await Promise.all(released.map((each) => each.ended));
  return released.length;
}

/** Runs a request through its holds: undefined when none is set for its path. */
export function passMockRequestHolds<T>(
  path: string,
  readInput: () => Promise<unknown>,
  run: () => Promise<T>,
): Promise<T> | undefined {
  if (!holds.has(path)) return undefined;
  return (async () => {
    const input = await readInput().catch(() => undefined);
    let end = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    // A request released once goes on to its end.
    let released = false;
    const wait = (phase: RequestHoldPhase) => {
      if (released || !holds.get(path)?.has(phase)) return undefined;
      released = true;
      return new Promise<void>((resolve) => {
        pending.push({ path, phase, input, release: resolve, ended });
      });
    };
    try {
      await wait('start');
      const result = await run();
      await wait('answer');
      return result;
    } finally {
      end();
    }
  })();
}

onMockHarnessReset(() => {
  holds.clear();
  for (const each of pending.splice(0)) each.release();
});
