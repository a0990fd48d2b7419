// What a page gets from the main process each time its document is ready.
import type { RuntimeConfigState } from '../app/apiEndpoints';
import type { PageUserSettings } from '../settings/userSettings';
import { MainToPage } from './events';

/** The main process's performance trace run, when tracing is on. */
export interface PerformanceSession {
  runId: string;
  mainTimeOrigin: number;
}

export interface InitialRendererState {
  userSettings: PageUserSettings;
  performance: PerformanceSession | null;
  runtimeConfig: RuntimeConfigState;
}

/**
 * Where the bridge script fetches the initial state as soon as it runs, behind the session cookie and
 * the page secret like the other local routes; the answer is one wire frame of the initial-state event.
 */
export const INITIAL_STATE_PATH = '/_zorvik/initial-state';

const sameValue = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b));

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * The change events that bring a page which started from `before` to `after`, a later copy of the
 * initial state: one setting event per changed or removed setting, one runtime-configuration event.
 */
export function initialStateChanges(before: unknown, after: unknown): Array<[string, unknown[]]> {
  const changes: Array<[string, unknown[]]> = [];
  const oldSettings = asRecord(asRecord(before).userSettings);
  const newSettings = asRecord(asRecord(after).userSettings);
  for (const key of new Set([...Object.keys(oldSettings), ...Object.keys(newSettings)])) {
    if (!sameValue(oldSettings[key], newSettings[key])) {
      changes.push([MainToPage.settingChanged, [{ key, value: newSettings[key] }]]);
    }
  }
  const oldConfig = asRecord(asRecord(before).runtimeConfig);
  const newConfig = asRecord(asRecord(after).runtimeConfig);
  if (!sameValue(oldConfig, newConfig)) changes.push([MainToPage.runtimeConfigChanged, [newConfig]]);
  return changes;
}
