import path from 'node:path';
import type { SettingsStore, SettingsStoreOptions } from '../platform';

/** A JSON-file settings store kept in `folder`. */
export function createJsonSettingsStore<T extends Record<string, unknown>>(
  options: SettingsStoreOptions<T>,
  folder: string,
): SettingsStore<T> {
  let data: Partial<T> = { ...options.defaults };
  const listeners = new Set<(next: Partial<T>, previous: Partial<T>) => void>();
  const change = (next: Partial<T>) => {
    const previous = data;
    data = next;
    for (const l of listeners) l(next, previous);
  };
  return {
    path: path.join(folder, `${options.configName}.json`),
    get: (key) => data[key],
    set: (key, value) => change({ ...data, [key]: value }),
    delete: (key) => {
      const next = { ...data };
      delete next[key];
      change(next);
    },
    clear: () => change({}),
    get store() {
      return data;
    },
    onDidAnyChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
