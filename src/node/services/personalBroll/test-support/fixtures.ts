// Test support: library entries as the store holds them, and the store file read back as saved.
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { readPresetStore, writePresetStore } from '../../../stores/presetStores';
import { PERSONAL_BROLL_STORE } from '../store';

/**
 * The number goes into the id, name, path and addedAt, so clips with different numbers are
 * distinct and a higher number was added later. The given fields are spread last and override any
 * default.
 */
export function footage(n: number, fields: Partial<PersonalBrollFootage> = {}): PersonalBrollFootage {
  return {
    id: `clip-${n}`,
    name: `clip${n}.mp4`,
    path: `/videos/clip${n}.mp4`,
    thumbnail: `export:PersonalBrollThumbs/clip-${n}.webp`,
    duration: 10,
    width: 1920,
    height: 1080,
    orientation: 'landscape',
    tags: [],
    description: '',
    addedAt: 1_700_000_000_000 + n,
    ...fields,
  };
}

/**
 * Takes unknown entries and any version number, so a test can also store malformed or differently
 * versioned data. A failed write throws here, before the test goes on with a store it did not set
 * up.
 */
export async function storeFootages(footages: unknown[], version = 1): Promise<void> {
  if (!(await writePresetStore(PERSONAL_BROLL_STORE, { version, footages })))
    throw new Error('could not write the test store');
}

export async function storedLibrary(): Promise<{ version: number; footages: PersonalBrollFootage[] } | null> {
  return readPresetStore(PERSONAL_BROLL_STORE);
}
