// Whether Fairlight audio support is on for the open project: unset while no project is open.
import { atom } from 'jotai';
import { pageStore } from '@/renderer/state/pageAtom';

export interface FairlightSettings {
  enabled: boolean;
  busIndex: number;
  busNames: string[];
}

export const fairlightEnabled = atom<boolean | undefined>(undefined);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record's `fairlight` entry with the defaults filled in; anything malformed reads as the default. */
export function readFairlightSettings(record: unknown): FairlightSettings {
  const entry = isRecord(record) && isRecord(record.fairlight) ? record.fairlight : {};
  const busIndex = entry.busIndex;
  return {
    enabled: entry.enabled === true,
    busIndex: typeof busIndex === 'number' && Number.isInteger(busIndex) && busIndex >= 0 ? busIndex : 0,
    busNames: Array.isArray(entry.busNames)
      ? entry.busNames.filter((name): name is string => typeof name === 'string')
      : [],
  };
}

export function setFairlightEnabledFromStore(record: unknown, store = pageStore()): void {
  store.set(fairlightEnabled, readFairlightSettings(record).enabled);
}
