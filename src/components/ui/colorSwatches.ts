// The user's saved colour swatches, kept in the page's local storage.

import { atom } from 'jotai';
import { addSwatch, cleanSwatches } from '@/shared/color/colors';

export const COLOR_SWATCHES_STORAGE_KEY = 'orbisk_custom_colour_swatches';

function readStored(): string[] {
  try {
    const raw = globalThis.localStorage?.getItem(COLOR_SWATCHES_STORAGE_KEY);
    return raw ? cleanSwatches(JSON.parse(raw)) : [];
  } catch {
    return [];
  }
}

function writeStored(list: readonly string[]): void {
  try {
    globalThis.localStorage?.setItem(COLOR_SWATCHES_STORAGE_KEY, JSON.stringify(list));
  } catch {
    // A full or blocked storage only loses the saved list, never the colour being edited.
  }
}

const swatchesBase = atom<string[] | null>(null);

/** Saved swatches, newest first. */
export const colorSwatches = atom((get) => get(swatchesBase) ?? readStored());

export const saveColorSwatch = atom(null, (get, set, value: string) => {
  const next = addSwatch(get(colorSwatches), value);
  set(swatchesBase, next);
  writeStored(next);
});

export const deleteColorSwatch = atom(null, (get, set, swatch: string) => {
  const next = get(colorSwatches).filter((s) => s !== swatch);
  set(swatchesBase, next);
  writeStored(next);
});
