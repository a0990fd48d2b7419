import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COLOR_SWATCHES_STORAGE_KEY,
  colorSwatches,
  deleteColorSwatch,
  saveColorSwatch,
} from './colorSwatches';

class MemoryStorage {
  items = new Map<string, string>();
  failWrites = false;
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('quota');
    this.items.set(k, v);
  }
}

describe('colour swatch store', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'localStorage');
  });

  it('reads a stored list, saves newest first and removes, writing each change', () => {
    storage.items.set(COLOR_SWATCHES_STORAGE_KEY, JSON.stringify(['#111111', 'junk', '#FFFFFF']));
    const store = createStore();
    expect(store.get(colorSwatches)).toEqual(['#111111']);
    store.set(saveColorSwatch, 'rgba(255, 0, 0, 0.5)');
    expect(store.get(colorSwatches)).toEqual(['#FF0000', '#111111']);
    store.set(deleteColorSwatch, '#111111');
    expect(JSON.parse(storage.items.get(COLOR_SWATCHES_STORAGE_KEY) ?? '')).toEqual(['#FF0000']);
  });

  it('survives unreadable and unwritable storage', () => {
    storage.items.set(COLOR_SWATCHES_STORAGE_KEY, '{not json');
    storage.failWrites = true;
    const store = createStore();
    expect(store.get(colorSwatches)).toEqual([]);
    store.set(saveColorSwatch, '#123456');
    expect(store.get(colorSwatches)).toEqual(['#123456']);
  });
});
