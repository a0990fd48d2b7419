import {
  chmodSync,
  copyFileSync,
  type FSWatcher,
  mkdirSync,
  readFileSync,
  renameSync,
  watch,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { ZodType } from 'zod';
import type { SettingsStore, SettingsStoreOptions } from '../platform';

const WATCH_DEBOUNCE_MS = 100;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const KEY_PATTERN = /^[A-Za-z_$][\w$-]*$/;

/** Keys are plain names: no dotted paths and nothing that reaches an object's prototype. */
export function assertPlainSettingKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key) || FORBIDDEN_KEYS.has(key)) {
    throw new Error(`Invalid settings key: ${JSON.stringify(key)}`);
  }
}

type Shape = Record<string, ZodType>;

function shapeOf(schema: unknown): Shape | undefined {
  const shape = (schema as { shape?: unknown } | undefined)?.shape;
  return shape && typeof shape === 'object' ? (shape as Shape) : undefined;
}

export class SettingsValidationError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`Invalid value for setting "${key}": ${detail}`);
    this.name = 'SettingsValidationError';
  }
}

function plainCopy<T extends object>(record: T): T {
  return { ...record };
}

/**
 * A JSON-file settings store kept in `folder`. The file is written whole through a temporary file
 * (mode 0600) and watched, so an edit made by another program reaches the change listeners.
 */
export function createJsonSettingsStore<T extends Record<string, unknown>>(
  options: SettingsStoreOptions<T>,
  folder: string,
): SettingsStore<T> {
  const filePath = path.join(folder, `${options.configName}.json`);
  const shape = shapeOf(options.schema);
  const anyListeners = new Set<(next: Partial<T>, previous: Partial<T>) => void>();
  const keyListeners = new Map<string, Set<(next: unknown, previous: unknown) => void>>();

  const validate = (key: string, value: unknown): void => {
    // Own entries only: a key named like an object member (toString) has no check of its own.
    const check = shape && Object.hasOwn(shape, key) ? shape[key] : undefined;
    if (!check || value === undefined) return;
    const result = check.safeParse(value);
    if (!result.success) {
      throw new SettingsValidationError(key, result.error.issues.map((i) => i.message).join('; '));
    }
  };

  let backups = 0;
  const backup = (why: string) => {
    const target = `${filePath}.${Date.now()}-${++backups}.bak`;
    try {
      copyFileSync(filePath, target);
      console.warn(`[settings] ${why}; kept a copy at ${target}`);
    } catch (error) {
      console.warn(`[settings] ${why}; could not keep a copy`, error);
    }
  };

  /** Reads the file; undefined when it is missing; throws when it is not a JSON object. */
  const readFile = (): Record<string, unknown> | undefined => {
    let text: string;
    try {
      text = readFileSync(filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('settings file does not hold a JSON object');
    }
    return parsed as Record<string, unknown>;
  };

  /** Keeps the valid, plain keys of a record read from disk; reports what it left out. */
  const sanitize = (raw: Record<string, unknown>): { record: Partial<T>; dropped: string[] } => {
    const record: Record<string, unknown> = {};
    const dropped: string[] = [];
    for (const [key, value] of Object.entries(raw)) {
      try {
        assertPlainSettingKey(key);
        validate(key, value);
        record[key] = value;
      } catch {
        dropped.push(key);
      }
    }
    return { record: record as Partial<T>, dropped };
  };

  const writeRecord = (record: Partial<T>) => {
    mkdirSync(folder, { recursive: true });
    const tmp = `${filePath}.${process.pid}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(record, null, '\t')}\n`, { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, filePath);
  };

  let data: Partial<T>;
  {
    let raw: Record<string, unknown> | undefined;
    try {
      raw = readFile();
    } catch (error) {
      backup(`Could not read ${filePath} (${(error as Error).message}); starting from defaults`);
      raw = undefined;
    }
    const { record, dropped } = sanitize(raw ?? {});
    if (dropped.length > 0) backup(`Ignored invalid settings ${dropped.join(', ')} in ${filePath}`);
    const withDefaults = plainCopy(record) as Record<string, unknown>;
    for (const [key, value] of Object.entries(options.defaults)) {
      if (!(key in withDefaults) && value !== undefined) withDefaults[key] = structuredClone(value);
    }
    data = withDefaults as Partial<T>;
    if (raw === undefined || dropped.length > 0 || !isDeepStrictEqual({ ...raw }, { ...data })) {
      try {
        writeRecord(data);
      } catch (error) {
        console.warn(`[settings] Could not write ${filePath}`, error);
      }
    }
  }

  const change = (next: Partial<T>) => {
    const previous = data;
    if (isDeepStrictEqual({ ...previous }, { ...next })) return;
    data = next;
    for (const listener of [...anyListeners]) listener(next, previous);
    const keys = new Set([...Object.keys(previous), ...Object.keys(next)]);
    for (const key of keys) {
      const listeners = keyListeners.get(key);
      if (!listeners) continue;
      const before = (previous as Record<string, unknown>)[key];
      const after = (next as Record<string, unknown>)[key];
      if (isDeepStrictEqual(before, after)) continue;
      for (const listener of [...listeners]) listener(after, before);
    }
  };

  const commit = (next: Partial<T>) => {
    if (isDeepStrictEqual({ ...data }, { ...next })) return;
    writeRecord(next);
    change(next);
  };

  let watcher: FSWatcher | undefined;
  let debounce: ReturnType<typeof setTimeout> | undefined;
  const reloadFromDisk = () => {
    let raw: Record<string, unknown> | undefined;
    try {
      raw = readFile();
    } catch (error) {
      // A half-written file from another program; its next write fires the watcher again.
      console.warn(`[settings] Ignored unreadable edit of ${filePath}: ${(error as Error).message}`);
      return;
    }
    if (raw === undefined) return;
    const { record, dropped } = sanitize(raw);
    if (dropped.length > 0)
      console.warn(`[settings] Ignored invalid settings ${dropped.join(', ')} in an edit of ${filePath}`);
    change(record);
  };
  try {
    watcher = watch(folder, { persistent: false }, (_event, name) => {
      if (name !== null && name !== path.basename(filePath)) return;
      clearTimeout(debounce);
      debounce = setTimeout(reloadFromDisk, WATCH_DEBOUNCE_MS);
    });
    watcher.on('error', (error) => console.warn(`[settings] Stopped watching ${filePath}`, error));
  } catch (error) {
    console.warn(`[settings] Could not watch ${filePath}`, error);
  }

  const remove = (key: string) => {
    assertPlainSettingKey(key);
    if (!Object.hasOwn(data, key)) return;
    const next = plainCopy(data) as Record<string, unknown>;
    delete next[key];
    commit(next as Partial<T>);
  };

  return {
    path: filePath,
    get(key) {
      assertPlainSettingKey(key);
      return (data as Record<string, unknown>)[key] as T[typeof key] | undefined;
    },
    has(key: string) {
      assertPlainSettingKey(key);
      return Object.hasOwn(data, key);
    },
    set(key, value) {
      assertPlainSettingKey(key);
      if (value === undefined || value === null) {
        remove(key);
        return;
      }
      validate(key, value);
      const next = plainCopy(data) as Record<string, unknown>;
      next[key] = structuredClone(value);
      commit(next as Partial<T>);
    },
    delete: remove,
    clear() {
      commit(plainCopy({}) as Partial<T>);
    },
    get store() {
      return plainCopy(data);
    },
    onDidAnyChange(listener) {
      anyListeners.add(listener);
      return () => anyListeners.delete(listener);
    },
    onDidChange(key, listener) {
      let set = keyListeners.get(key);
      if (!set) keyListeners.set(key, (set = new Set()));
      set.add(listener as (next: unknown, previous: unknown) => void);
      return () => set.delete(listener as (next: unknown, previous: unknown) => void);
    },
    close() {
      clearTimeout(debounce);
      watcher?.close();
      watcher = undefined;
    },
  };
}
