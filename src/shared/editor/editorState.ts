// Live editor state, one observable atom per key, identical in both processes. The main process
// stores what the bridge or the native backend pushes; the page stores what the main process
// forwards and asks for subscriptions while its views listen. A new project clears the previous
// project's keys so no view mixes two projects' state.
import { isUserCancellationError } from '../errors';
import { MainToPage } from '../ipc/events';
import { getRuntime } from '../runtime';
import {
  EDITOR_STATE_KEYS,
  type EditorStateKey,
  type EditorStateValues,
  isEditorStateKey,
  TRACK_STATE_KEYS,
} from './editorStateTypes';

export type { EditorStateKey };
export { EDITOR_STATE_KEYS };

export type EditorStateListener = (key: EditorStateKey, value: unknown) => void;

export const SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS = 2_000;

/** An observable value that knows when it gets its first listener and loses its last one. */
export class EditorStateAtom<K extends EditorStateKey = EditorStateKey> {
  private value: EditorStateValues[K] | undefined;
  private readonly listeners = new Set<(value: EditorStateValues[K] | undefined) => void>();
  /** Replaceable so the main process can forward every set to the page. */
  set: (value: EditorStateValues[K] | undefined) => void;
  wrapped = false;

  constructor(
    readonly key: K,
    private readonly onFirstListener: () => void,
    private readonly onLastListener: () => void,
  ) {
    this.set = (value) => this.store(value);
  }

  get(): EditorStateValues[K] | undefined {
    return this.value;
  }

  /** Stores the value and tells the listeners when it changed. */
  store(value: EditorStateValues[K] | undefined): void {
    const previous = this.value;
    this.value = value;
    if (Object.is(previous, value)) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error('[EditorState] Listener failed', error);
      }
    }
  }

  subscribe(listener: (value: EditorStateValues[K] | undefined) => void): () => void {
    if (this.listeners.has(listener)) return () => this.unsubscribe(listener);
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.onFirstListener();
    return () => this.unsubscribe(listener);
  }

  private unsubscribe(listener: (value: EditorStateValues[K] | undefined) => void): void {
    if (!this.listeners.delete(listener)) return;
    if (this.listeners.size === 0) this.onLastListener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** How a key's subscription stands on this side. */
export interface EditorSubscriptionLifecycle {
  generation: number;
  mountedCount: number;
  active: boolean;
  subscribeInFlight: boolean;
  /** Values pushed so far; a subscribe reply read before a push that came meanwhile is older. */
  pushes: number;
  pendingUnsubscribe: ReturnType<typeof setTimeout> | undefined;
  performSubscribe: (() => Promise<void>) | undefined;
}

/** The page's typed requests for subscriptions; the main process has none. */
export interface EditorStateRequests {
  subscribe(key: EditorStateKey): Promise<unknown>;
  unsubscribe(key: EditorStateKey): Promise<unknown>;
}

type AtomMap = { [K in EditorStateKey]: EditorStateAtom<K> };

const lifecycles = new Map<EditorStateKey, EditorSubscriptionLifecycle>();
const globalListeners = new Set<EditorStateListener>();
let requests: EditorStateRequests | undefined;
let lastProjectId: string | undefined;

/** Keys a project change leaves alone. */
const KEPT_ON_PROJECT_CHANGE: ReadonlySet<EditorStateKey> = new Set(['projectUniqueId', 'resolveVersion']);

function isDevBuild(): boolean {
  return !__ZORVIK_PROD__;
}

function lifecycle(key: EditorStateKey): EditorSubscriptionLifecycle {
  let entry = lifecycles.get(key);
  if (!entry) {
    entry = {
      generation: 0,
      mountedCount: 0,
      active: false,
      subscribeInFlight: false,
      pushes: 0,
      pendingUnsubscribe: undefined,
      performSubscribe: undefined,
    };
    lifecycles.set(key, entry);
  }
  return entry;
}

function makeAtom<K extends EditorStateKey>(key: K): EditorStateAtom<K> {
  const atom = new EditorStateAtom(
    key,
    () => handleMount(key),
    () => handleUnmount(key),
  );
  const state = lifecycle(key);
  state.performSubscribe = () => performSubscribe(key);
  const store = atom.store.bind(atom);
  atom.store = (value) => {
    store(value);
    for (const listener of [...globalListeners]) {
      try {
        listener(key, value);
      } catch (error) {
        console.error('[EditorState] Listener failed', error);
      }
    }
  };
  return atom;
}

export const EditorState: Readonly<AtomMap> = Object.freeze(
  Object.fromEntries(EDITOR_STATE_KEYS.map((key) => [key, makeAtom(key)])) as unknown as AtomMap,
);

async function performSubscribe(key: EditorStateKey): Promise<void> {
  const state = lifecycle(key);
  const client = requests;
  if (!client || state.active || state.subscribeInFlight) return;
  const generation = state.generation;
  const pushes = state.pushes;
  state.subscribeInFlight = true;
  try {
    const reply = await client.subscribe(key);
    if (state.generation !== generation) return;
    if (reply !== null) {
      state.active = true;
      // The reply can reach the page after a push sent later than it was read, e.g. the timeline
      // opened meanwhile: the pushed value is the newer one.
      if (state.pushes !== pushes) return;
      EditorState[key].set(reply as never);
      if (isDevBuild()) console.info(`[EditorState] ${key}=`, reply);
      if (key === 'markers') {
        const count = Array.isArray(reply) ? reply.length : 0;
        console.info(`[EditorState] Markers subscription update received, count: ${count}`);
      }
    } else {
      state.active = false;
      console.warn(`[EditorState] Subscription to ${key} returned null - no editor connected`);
    }
  } catch (error) {
    if (state.generation !== generation) return;
    state.active = false;
    if (isUserCancellationError(error)) console.info(`[EditorState] Subscription to ${key} stopped`);
    else console.error(`[EditorState] Error subscribing to ${key}:`, error);
  } finally {
    if (state.generation === generation) state.subscribeInFlight = false;
  }
}

function handleMount(key: EditorStateKey): void {
  const state = lifecycle(key);
  state.mountedCount += 1;
  if (state.pendingUnsubscribe !== undefined) {
    clearTimeout(state.pendingUnsubscribe);
    state.pendingUnsubscribe = undefined;
  }
  void state.performSubscribe?.();
}

function handleUnmount(key: EditorStateKey): void {
  const state = lifecycle(key);
  state.mountedCount = Math.max(0, state.mountedCount - 1);
  if (state.mountedCount > 0) return;
  if (state.pendingUnsubscribe !== undefined) clearTimeout(state.pendingUnsubscribe);
  state.pendingUnsubscribe = setTimeout(() => {
    state.pendingUnsubscribe = undefined;
    if (state.mountedCount > 0) return;
    state.generation += 1;
    state.subscribeInFlight = false;
    const client = requests;
    if (client) {
      console.info(`[EditorState] Unsubscribing from ${key}`);
      client.unsubscribe(key).catch((error: unknown) => {
        if (!isUserCancellationError(error))
          console.error(`[EditorState] Error unsubscribing from ${key}:`, error);
      });
    }
    state.active = false;
  }, SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS);
}

/** Gives the atoms the page's typed requests (the page's render start calls this once). */
export function setEditorStateRequests(next: EditorStateRequests | undefined): void {
  requests = next;
}

/** Whether a key is known to be subscribed and how many views hold it (diagnostics and tests). */
export function getEditorSubscriptionState(key: EditorStateKey): Readonly<
  Omit<EditorSubscriptionLifecycle, 'performSubscribe' | 'pendingUnsubscribe' | 'pushes'>
> & {
  unsubscribePending: boolean;
} {
  const { generation, mountedCount, active, subscribeInFlight, pendingUnsubscribe } = lifecycle(key);
  return {
    generation,
    mountedCount,
    active,
    subscribeInFlight,
    unsubscribePending: pendingUnsubscribe !== undefined,
  };
}

function handleProjectChange(next: unknown): boolean {
  const id = typeof next === 'string' ? next : undefined;
  const changed = id !== undefined && lastProjectId !== undefined && id !== lastProjectId;
  if (changed) {
    console.info(`[EditorState] Project changed from ${lastProjectId} to ${id}, clearing stale state`);
    for (const key of EDITOR_STATE_KEYS) {
      if (KEPT_ON_PROJECT_CHANGE.has(key)) continue;
      const state = lifecycle(key);
      state.generation += 1;
      state.active = false;
      state.subscribeInFlight = false;
      if (EditorState[key].get() !== undefined) EditorState[key].set(undefined);
    }
  }
  lastProjectId = id;
  return changed;
}

/** Stores one pushed value; a new project id first clears the other keys and then re-subscribes. */
export function updateEditorStateValue(key: string, value: unknown): void {
  if (!isEditorStateKey(key)) {
    console.error(`[EditorState] Unknown key: ${key}`);
    return;
  }
  // A cleared key crosses to the page as null; both sides hold it as no value.
  const stored = value === null ? undefined : value;
  const projectChanged = key === 'projectUniqueId' && handleProjectChange(stored);
  const state = lifecycle(key);
  state.pushes += 1;
  if (state.mountedCount > 0) state.active = true;
  EditorState[key].set(stored as never);
  if (projectChanged) void retryMountedEditorStateSubscriptions();
}

/** Subscribes every key that views hold but that is not subscribed. */
export async function retryMountedEditorStateSubscriptions(): Promise<void> {
  const attempts: Promise<void>[] = [];
  for (const key of EDITOR_STATE_KEYS) {
    const state = lifecycle(key);
    if (
      state.mountedCount > 0 &&
      !state.active &&
      state.pendingUnsubscribe === undefined &&
      state.performSubscribe
    ) {
      attempts.push(state.performSubscribe());
    }
  }
  await Promise.all(attempts);
}

export function getEditorStateValue<K extends EditorStateKey>(key: K): EditorStateValues[K] | undefined {
  return EditorState[key].get();
}

/** Called with every set, cleared keys included (value undefined); returns the detach function. */
export function onEditorStateChange(listener: EditorStateListener): () => void {
  globalListeners.add(listener);
  return () => {
    globalListeners.delete(listener);
  };
}

const TRACK_KEYS: ReadonlySet<EditorStateKey> = new Set(TRACK_STATE_KEYS);

/**
 * Main process: from now on every set of an atom also goes to the page as an editor-state event.
 * `send` is the runtime's event sender unless given.
 */
export function initializeEditorStateIPC(
  send: (key: EditorStateKey, value: unknown) => void = (key, value) =>
    getRuntime().ipc.send(MainToPage.editorStateChanged, key, value),
): void {
  for (const key of EDITOR_STATE_KEYS) {
    const atom = EditorState[key] as EditorStateAtom;
    if (atom.wrapped) continue;
    atom.wrapped = true;
    const previous = atom.set;
    atom.set = (value) => {
      previous(value);
      if (isDevBuild() && TRACK_KEYS.has(key)) console.info('EditorState changed', { key, value });
      else console.info('EditorState changed', { key });
      send(key, value);
    };
  }
}

export interface EditorStateInstantOptions {
  fresh?: boolean;
  timeoutMs?: number;
}

type InstantMap = {
  [K in EditorStateKey]: (options?: EditorStateInstantOptions) => Promise<EditorStateValues[K] | undefined>;
};

async function readInstant(key: EditorStateKey, options: EditorStateInstantOptions = {}): Promise<unknown> {
  const atom = EditorState[key] as EditorStateAtom;
  const cached = atom.get();
  if (options.fresh !== true && cached !== undefined && atom.listenerCount > 0) {
    console.info('[EditorStateInstant] Using cached value', { key });
    return cached;
  }
  console.info('[EditorStateInstant] Getting fresh value', { key });
  try {
    const value = await getRuntime().resolve.executeCommand('getValue', [key], {
      silent: true,
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    });
    if (value === undefined || value === null) {
      console.warn('[EditorStateInstant] No editor value', { key });
      return undefined;
    }
    if (isDevBuild()) console.info(`[EditorStateInstant] Retrieved value for ${key}:`, value);
    return value;
  } catch (error) {
    console.error(`[EditorStateInstant] Failed to get value for ${key}:`, error);
    throw error;
  }
}

/** One-shot reads: the cached value while views hold the key, else a fresh read (not stored). */
export const EditorStateInstant: Readonly<InstantMap> = Object.freeze(
  Object.fromEntries(
    EDITOR_STATE_KEYS.map((key) => [key, (options?: EditorStateInstantOptions) => readInstant(key, options)]),
  ) as unknown as InstantMap,
);

/** Forgets every value, subscription and the last project (tests only). */
export function resetEditorStateForTests(): void {
  lastProjectId = undefined;
  for (const key of EDITOR_STATE_KEYS) {
    const state = lifecycle(key);
    if (state.pendingUnsubscribe !== undefined) clearTimeout(state.pendingUnsubscribe);
    Object.assign(state, {
      generation: 0,
      mountedCount: 0,
      active: false,
      subscribeInFlight: false,
      pushes: 0,
      pendingUnsubscribe: undefined,
    });
    EditorState[key].store(undefined);
  }
}
