import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Runtime, setRuntime } from '../runtime';
import {
  EditorState,
  EditorStateInstant,
  type EditorStateRequests,
  getEditorSubscriptionState,
  initializeEditorStateIPC,
  resetEditorStateForTests,
  retryMountedEditorStateSubscriptions,
  SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS,
  setEditorStateRequests,
  updateEditorStateValue,
} from './editorState';

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The page's requests, answered by hand. */
function fakeRequests() {
  const subscribes: Array<{ key: string } & Deferred> = [];
  const unsubscribes: string[] = [];
  const requests: EditorStateRequests = {
    subscribe: (key) =>
      new Promise((resolve, reject) => {
        subscribes.push({ key, resolve, reject });
      }),
    unsubscribe: async (key) => {
      unsubscribes.push(key);
      return true;
    },
  };
  return { requests, subscribes, unsubscribes };
}

const tick = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let page: ReturnType<typeof fakeRequests>;
const mounted: Array<() => void> = [];

/** A view that reads the key until the test ends (or until it calls the answer). */
function listen(atom: { subscribe(listener: () => void): () => void }): () => void {
  const off = atom.subscribe(() => {});
  mounted.push(off);
  return off;
}
const executeCommand = vi.fn(async (): Promise<unknown> => 'fresh');

beforeEach(() => {
  vi.useFakeTimers();
  resetEditorStateForTests();
  page = fakeRequests();
  setEditorStateRequests(page.requests);
  setRuntime({ ipc: { send: vi.fn() } as unknown as Runtime['ipc'], resolve: { executeCommand } });
  executeCommand.mockClear();
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  for (const off of mounted.splice(0)) off();
  resetEditorStateForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setEditorStateRequests(undefined);
});

describe('page subscriptions', () => {
  it('mounting, unmounting and mounting again within 2,000 ms sends one subscribe and no unsubscribe', async () => {
    const off = listen(EditorState.markers);
    page.subscribes[0]!.resolve([{ start: 1 }]);
    await tick();
    off();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS - 1);
    const offAgain = listen(EditorState.markers);
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS * 2);
    expect(page.subscribes.map((s) => s.key)).toEqual(['markers']);
    expect(page.unsubscribes).toEqual([]);
    offAgain();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS);
    expect(page.unsubscribes).toEqual(['markers']);
    expect(EditorState.markers.get()).toEqual([{ start: 1 }]);
    expect(getEditorSubscriptionState('markers').active).toBe(false);
  });

  it('keeps one subscription per key while views come and go', async () => {
    const offA = listen(EditorState.still);
    const offB = listen(EditorState.still);
    offA();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS);
    expect(page.unsubscribes).toEqual([]);
    offB();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS);
    expect(page.subscribes).toHaveLength(1);
    expect(page.unsubscribes).toEqual(['still']);
  });

  it('drops a reply that arrives after the key was unsubscribed', async () => {
    const off = listen(EditorState.playerPosition);
    off();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS);
    page.subscribes[0]!.resolve(42);
    await tick();
    expect(EditorState.playerPosition.get()).toBeUndefined();
    expect(getEditorSubscriptionState('playerPosition').active).toBe(false);
  });

  it('without an editor stays inactive with a warning, and subscribes once the editor is connected', async () => {
    listen(EditorState.timelineUniqueId);
    page.subscribes[0]!.resolve(null);
    await tick();
    expect(console.warn).toHaveBeenCalledWith(
      '[EditorState] Subscription to timelineUniqueId returned null - no editor connected',
    );
    const retry = retryMountedEditorStateSubscriptions();
    expect(page.subscribes.map((s) => s.key)).toEqual(['timelineUniqueId', 'timelineUniqueId']);
    page.subscribes[1]!.resolve('tl-1');
    await retry;
    expect(EditorState.timelineUniqueId.get()).toBe('tl-1');
  });

  it('a pushed value marks a mounted key active, so no second subscription follows', async () => {
    listen(EditorState.tracksAudio);
    page.subscribes[0]!.reject(new Error('Client disconnected - command cancelled'));
    await tick();
    expect(console.error).not.toHaveBeenCalled();
    updateEditorStateValue('tracksAudio', { names: [] });
    await retryMountedEditorStateSubscriptions();
    expect(page.subscribes).toHaveLength(1);
  });

  it.each([
    {
      name: 'a value pushed before the subscription was asked gives way to its reply',
      before: true,
      kept: 'tl-reply',
    },
    {
      name: 'a value pushed while the subscription was asked outlives its older reply',
      before: false,
      kept: 'tl-pushed',
    },
  ])('$name', async ({ before, kept }) => {
    if (before) updateEditorStateValue('timelineUniqueId', 'tl-pushed');
    listen(EditorState.timelineUniqueId);
    if (!before) updateEditorStateValue('timelineUniqueId', 'tl-pushed');
    page.subscribes[0]!.resolve('tl-reply');
    await tick();
    expect(EditorState.timelineUniqueId.get()).toBe(kept);
    expect(getEditorSubscriptionState('timelineUniqueId').active).toBe(true);
    updateEditorStateValue('timelineUniqueId', 'tl-next');
    expect(EditorState.timelineUniqueId.get()).toBe('tl-next');
  });

  it('a new project clears every key but the project id and Resolve version, and re-subscribes the mounted ones', async () => {
    updateEditorStateValue('projectUniqueId', 'p1');
    updateEditorStateValue('resolveVersion', { clientId: 'c' });
    listen(EditorState.markers);
    page.subscribes[0]!.resolve([{ start: 0 }]);
    await tick();
    updateEditorStateValue('playerPosition', 3);
    updateEditorStateValue('projectUniqueId', 'p2');
    expect(EditorState.markers.get()).toBeUndefined();
    expect(EditorState.playerPosition.get()).toBeUndefined();
    expect(EditorState.resolveVersion.get()).toEqual({ clientId: 'c' });
    expect(page.subscribes.map((s) => s.key)).toEqual(['markers', 'markers']);
  });
});

describe('one-shot reads', () => {
  it.each([
    { name: 'cached value with a listener', value: 5, listening: true, fresh: false, read: 5 },
    { name: 'fresh asked', value: 5, listening: true, fresh: true, read: 'fresh' },
    { name: 'no listener', value: 5, listening: false, fresh: false, read: 'fresh' },
    { name: 'nothing cached', value: undefined, listening: true, fresh: false, read: 'fresh' },
  ])('$name', async ({ value, listening, fresh, read }) => {
    updateEditorStateValue('playerPosition', value);
    if (listening) listen(EditorState.playerPosition);
    expect(await EditorStateInstant.playerPosition({ fresh, timeoutMs: 50 })).toBe(read);
    expect(EditorState.playerPosition.get()).toBe(value);
    if (read === 'fresh') {
      expect(executeCommand).toHaveBeenCalledWith('getValue', ['playerPosition'], {
        silent: true,
        timeoutMs: 50,
      });
    }
  });

  it('a cleared key that crossed as null is no value, so the next read is fresh', async () => {
    updateEditorStateValue('markers', null);
    listen(EditorState.markers);
    expect(EditorState.markers.get()).toBeUndefined();
    expect(await EditorStateInstant.markers()).toBe('fresh');
  });

  it('rethrows a failed read', async () => {
    executeCommand.mockRejectedValueOnce(
      new Error('DaVinci Resolve is not connected. Open Resolve and try again.'),
    );
    await expect(EditorStateInstant.markers()).rejects.toThrow('not connected');
  });
});

describe('forwarding main-process state to the page', () => {
  it('sends every set to the page, the keys a project change clears included', () => {
    const send = vi.fn();
    initializeEditorStateIPC(send);
    initializeEditorStateIPC(send);
    updateEditorStateValue('projectUniqueId', 'p1');
    updateEditorStateValue('markers', []);
    updateEditorStateValue('projectUniqueId', 'p2');
    expect(send.mock.calls).toEqual([
      ['projectUniqueId', 'p1'],
      ['markers', []],
      ['markers', undefined],
      ['projectUniqueId', 'p2'],
    ]);
  });
});
