// Page atoms: jotai atoms in the page's one store, with the get/set/listen/subscribe surface that
// plain modules (not only components) use.
import { atom, getDefaultStore, type PrimitiveAtom, type WritableAtom } from 'jotai';

export type PageStore = ReturnType<typeof getDefaultStore>;

export function pageStore(): PageStore {
  return getDefaultStore();
}

export interface PageAtom<T> {
  /** For components (`useAtom`); writes go through `set`. */
  readonly atom: WritableAtom<T, [T], void>;
  get(): T;
  set(value: T): void;
  /** Called on later changes only. */
  listen(listener: (value: T) => void): () => void;
  /** Called at once with the current value, then on every change. */
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * An atom whose writes, from components or modules alike, pass through `write` (which decides
 * whether and how the underlying value changes).
 */
export function createPageAtom<T>(
  initial: T,
  write?: (next: T, current: T, store: (value: T) => void) => void,
): PageAtom<T> & { readonly base: PrimitiveAtom<T> } {
  const base = atom(initial) as PrimitiveAtom<T>;
  const store = pageStore();
  const apply = (next: T, current: T, setBase: (value: T) => void) => {
    if (write) write(next, current, setBase);
    else setBase(next);
  };
  const facade = atom(
    (get) => get(base),
    (get, set, next: T) => apply(next, get(base), (value) => set(base, value)),
  );
  const listen = (listener: (value: T) => void) => store.sub(base, () => listener(store.get(base)));
  return {
    base,
    atom: facade,
    get: () => store.get(base),
    set: (next) => apply(next, store.get(base), (value) => store.set(base, value)),
    listen,
    subscribe(listener) {
      const stop = listen(listener);
      listener(store.get(base));
      return stop;
    },
  };
}
