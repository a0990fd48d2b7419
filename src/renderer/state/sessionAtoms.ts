// Per-category session atoms. Persisted atoms belong to the open Resolve project's session: only
// values that differ from their defaults are kept (serialised) and saved by session persistence;
// volatile atoms only go back to their defaults on a category reset.
import { createPageAtom, type PageAtom } from './pageAtom';

export const ROUTER_PATH_KEY = '__router:path';

export type SessionSnapshot = Record<string, unknown>;

export interface SessionAtom<T> extends PageAtom<T> {
  readonly name: string;
  readonly category: string;
  readonly key: string;
  readonly defaultValue: T;
  readonly persisted: boolean;
  deserialize(raw: unknown): T;
  reset(): void;
}

export interface CategoryAtomFactory {
  persist<T>(name: string, defaultValue: T, normalize?: (raw: unknown) => T): SessionAtom<T>;
  volatile<T>(name: string, defaultValue: T): SessionAtom<T>;
}

/** Atom names that changed: a snapshot written under the old name is taken under the new one. */
const RENAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  captions: { capAlgorithm: 'capOutputMode' },
  multitrack: { multitrackUseNewAi: 'multitrackTranscriptSpeakerDetectionEnabled' },
};

type AnySessionAtom = SessionAtom<any>;

const categoryAtoms = new Map<string, AnySessionAtom[]>();
const persistedAtoms = new Map<string, AnySessionAtom[]>();
const persistedByKey = new Map<string, AnySessionAtom>();
const persistedValues = new Map<string, unknown>();
const dirtyKeys = new Set<string>();
const changeListeners: Array<() => void> = [];
const resetCleanups = new Map<string, Set<() => void>>();
let restoring = false;
let routerPath: string | null = null;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Deep equality for session values: sets, arrays and plain records by content, the rest by identity. */
export function sessionValuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Set && b instanceof Set) {
    if (a.size !== b.size) return false;
    for (const member of a) if (!b.has(member)) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    return a.every((item, index) => sessionValuesEqual(item, b[index]));
  }
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && sessionValuesEqual(a[key], b[key]));
  }
  return false;
}

export function serializeSessionValue(value: unknown): unknown {
  return value instanceof Set ? [...value] : value;
}

function standardDeserialize<T>(defaultValue: T): (raw: unknown) => T {
  if (defaultValue instanceof Set) {
    return (raw) =>
      (raw instanceof Set || Array.isArray(raw) ? new Set(raw) : new Set(defaultValue)) as unknown as T;
  }
  if (Array.isArray(defaultValue)) {
    return (raw) => (Array.isArray(raw) ? raw : [...defaultValue]) as unknown as T;
  }
  return (raw) => raw as T;
}

function notifyChange(): void {
  for (const listener of [...changeListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[Session] Change listener failed', { err: error });
    }
  }
}

/** Whether a snapshot is being restored: reactions to the restored values should wait. */
export function isSessionRestoring(): boolean {
  return restoring;
}

function withRestoring<R>(fn: () => R): R {
  const previous = restoring;
  restoring = true;
  try {
    return fn();
  } finally {
    restoring = previous;
  }
}

function storeSerialized(key: string, value: unknown, defaultValue: unknown): void {
  if (sessionValuesEqual(value, defaultValue)) persistedValues.delete(key);
  else persistedValues.set(key, serializeSessionValue(value));
}

function register<T>(atom: SessionAtom<T>): void {
  const list = categoryAtoms.get(atom.category);
  if (list) list.push(atom);
  else categoryAtoms.set(atom.category, [atom]);
  if (!atom.persisted) return;
  const persisted = persistedAtoms.get(atom.category);
  if (persisted) persisted.push(atom);
  else persistedAtoms.set(atom.category, [atom]);
  persistedByKey.set(atom.key, atom);
}

function makeSessionAtom<T>(
  category: string,
  name: string,
  defaultValue: T,
  persisted: boolean,
  normalize?: (raw: unknown) => T,
): SessionAtom<T> {
  const key = `${category}:${name}`;
  const page = createPageAtom<T>(defaultValue, (next, current, setBase) => {
    if (sessionValuesEqual(next, current)) return;
    if (persisted) {
      storeSerialized(key, next, defaultValue);
      if (!restoring) dirtyKeys.add(key);
    }
    setBase(next);
    if (persisted && !restoring) notifyChange();
  });
  const sessionAtom: SessionAtom<T> = {
    atom: page.atom,
    get: page.get,
    set: page.set,
    listen: page.listen,
    subscribe: page.subscribe,
    name,
    category,
    key,
    defaultValue,
    persisted,
    deserialize: normalize ?? standardDeserialize(defaultValue),
    reset: () => page.set(defaultValue),
  };
  register(sessionAtom);
  if (persisted && persistedValues.has(key)) {
    // A value restored before this atom's module loaded: applied quietly.
    withRestoring(() => {
      const value = sessionAtom.deserialize(persistedValues.get(key));
      storeSerialized(key, value, defaultValue);
      page.set(value);
    });
  }
  return sessionAtom;
}

export function createCategoryAtomFactory(category: string): CategoryAtomFactory {
  return {
    persist: (name, defaultValue, normalize) =>
      makeSessionAtom(category, name, defaultValue, true, normalize),
    volatile: (name, defaultValue) => makeSessionAtom(category, name, defaultValue, false),
  };
}

export function resetCategory(category: string): void {
  const prefix = `${category}:`;
  let removed = false;
  for (const key of [...persistedValues.keys()]) {
    if (!key.startsWith(prefix)) continue;
    persistedValues.delete(key);
    removed = true;
    if (!restoring) dirtyKeys.add(key);
  }
  if (removed && !restoring) notifyChange();
  for (const cleanup of [...(resetCleanups.get(category) ?? [])]) {
    try {
      cleanup();
    } catch (error) {
      console.error('[Session] Reset cleanup failed', { category, err: error });
    }
  }
  for (const atom of categoryAtoms.get(category) ?? []) atom.reset();
}

export function registerCategoryResetCleanup(category: string, cleanup: () => void): () => void {
  let set = resetCleanups.get(category);
  if (!set) {
    set = new Set();
    resetCleanups.set(category, set);
  }
  set.add(cleanup);
  return () => {
    const current = resetCleanups.get(category);
    if (!current) return;
    current.delete(cleanup);
    if (current.size === 0) resetCleanups.delete(category);
  };
}

/** Every atom of a category, volatile ones included (development tools and tests). */
export function getCategoryAtoms(category: string): AnySessionAtom[] {
  return [...(categoryAtoms.get(category) ?? [])];
}

export function getPersistCategoryAtoms(category: string): AnySessionAtom[] {
  return [...(persistedAtoms.get(category) ?? [])];
}

/** Every category that has atoms, in the order it first appeared. */
export function getSessionCategories(): string[] {
  return [...categoryAtoms.keys()];
}

export function onSessionChange(listener: () => void): () => void {
  changeListeners.push(listener);
  return () => {
    const index = changeListeners.indexOf(listener);
    if (index >= 0) changeListeners.splice(index, 1);
  };
}

export function setSessionRouterPath(path: string | null): void {
  if (path === routerPath) return;
  routerPath = path;
  if (!restoring) dirtyKeys.add(ROUTER_PATH_KEY);
  if (!restoring) notifyChange();
}

export function getSessionRouterPath(): string | null {
  return routerPath;
}

export function getSessionSnapshot(): SessionSnapshot {
  const snapshot: SessionSnapshot = {};
  for (const [key, value] of persistedValues) snapshot[key] = value;
  if (routerPath !== null) snapshot[ROUTER_PATH_KEY] = routerPath;
  return snapshot;
}

function resetAll(): void {
  persistedValues.clear();
  dirtyKeys.clear();
  for (const category of categoryAtoms.keys()) resetCategory(category);
}

/** Every atom back to its default before another project's snapshot is read; nothing counts as a change. */
export function beginSessionRestore(initialize?: () => void): void {
  const previous = restoring;
  restoring = true;
  try {
    resetAll();
    routerPath = null;
    initialize?.();
  } finally {
    restoring = previous;
    dirtyKeys.clear();
  }
}

/** Applies a stored snapshot; gives the router path it held, or null. */
export function restoreSessionSnapshot(
  snapshot: SessionSnapshot,
  preserveLocalChanges = false,
): string | null {
  let restoredPath: string | null = null;
  withRestoring(() => {
    for (const [key, raw] of Object.entries(snapshot)) {
      if (key === ROUTER_PATH_KEY) {
        if (typeof raw === 'string' && !(preserveLocalChanges && dirtyKeys.has(ROUTER_PATH_KEY))) {
          restoredPath = raw;
          routerPath = raw;
        }
        continue;
      }
      const colon = key.indexOf(':');
      if (colon <= 0) continue;
      const category = key.slice(0, colon);
      const name = key.slice(colon + 1);
      const mapped = RENAMES[category]?.[name] ?? name;
      const canonical = `${category}:${mapped}`;
      if (preserveLocalChanges && dirtyKeys.has(canonical)) continue;
      if (mapped !== name && Object.hasOwn(snapshot, canonical)) continue;
      persistedValues.set(canonical, raw);
      const atom = persistedByKey.get(canonical);
      if (!atom) continue;
      const value = atom.deserialize(raw);
      atom.set(value);
      storeSerialized(canonical, value, atom.defaultValue);
    }
  });
  return restoredPath;
}

/** Keeps the atoms equal while `linkAtom` holds true; gives the function that ends the link. */
export function linkAtoms<T>(linkAtom: PageAtom<boolean>, atoms: readonly PageAtom<T>[]): () => void {
  if (atoms.length < 2) throw new Error('linkAtoms requires at least 2 atoms to link');
  const stops = atoms.map((source) =>
    source.listen((value) => {
      if (!linkAtom.get()) return;
      for (const other of atoms) if (other !== source && !Object.is(other.get(), value)) other.set(value);
    }),
  );
  stops.push(
    linkAtom.listen((linked) => {
      if (!linked) return;
      const first = atoms[0]!.get();
      for (const other of atoms.slice(1)) if (!Object.is(other.get(), first)) other.set(first);
    }),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

type SubmitParams = unknown;

function isPageAtom(value: unknown): value is PageAtom<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PageAtom<unknown>).get === 'function' &&
    'atom' in value
  );
}

async function resolveSubmitParams(params: SubmitParams): Promise<unknown> {
  if (params === undefined) return undefined;
  if (typeof params === 'function') return await (params as () => unknown)();
  if (isPageAtom(params)) return params.get();
  if (typeof params === 'object' && params !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params)) out[key] = isPageAtom(value) ? value.get() : value;
    return out;
  }
  return params;
}

interface SubmitEvent {
  preventDefault?(): void;
  stopPropagation?(): void;
}

/** A form's submitting flag and its submit handler; a second submit while one runs does nothing. */
export function useSubmitAtom<P>(
  onSubmit: (params: P) => unknown,
  params?: SubmitParams,
): [PageAtom<boolean>, (event?: SubmitEvent) => Promise<void>] {
  const submitting = createPageAtom(false);
  const handleSubmit = async (event?: SubmitEvent) => {
    event?.preventDefault?.();
    event?.stopPropagation?.();
    if (submitting.get()) return;
    submitting.set(true);
    try {
      await onSubmit((await resolveSubmitParams(params)) as P);
    } finally {
      submitting.set(false);
    }
  };
  return [submitting, handleSubmit];
}
