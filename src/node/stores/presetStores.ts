import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { presetStoreNameSchema } from '@/shared/types/projectstores/storeNameSchemas';
import { allPresetStoreNames, type PresetStoreName } from '@/shared/types/projectstores/storeNames';
import { getStoresDir } from '../appDirs';
import { errorCode, storeFs } from './fsSeam';
import { enqueueFileWrite, replaceFileFromTemp } from './safeWrite';

export type { PresetStoreName };
export { allPresetStoreNames, presetStoreNameSchema };

export function getPresetStorePath(name: PresetStoreName): string {
  // Names come from a fixed list; refuse anything else before it reaches a path.
  const checked = presetStoreNameSchema.parse(name);
  return path.join(getStoresDir(), `${checked}.json`);
}

export async function readPresetStore<T = unknown>(name: PresetStoreName): Promise<T | null> {
  let text: string;
  try {
    text = await storeFs.readFile(getPresetStorePath(name), 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  return JSON.parse(text) as T;
}

export interface PresetStoreReading {
  data: unknown;
  /** The file name a store that was not JSON was copied to; its content then reads as absent. */
  setAsideAs?: string;
}

/**
 * Reads a store whose owner rewrites it from what it read: a file that is not JSON is first copied
 * aside, beside the store, so the rewrite cannot lose it; other failures fail the read.
 */
export async function readPresetStoreSettingAside(name: PresetStoreName): Promise<PresetStoreReading> {
  const filePath = getPresetStorePath(name);
  return enqueueFileWrite(filePath, async () => {
    let text: string;
    try {
      text = await storeFs.readFile(filePath, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { data: null };
      throw error;
    }
    try {
      return { data: JSON.parse(text) as unknown };
    } catch {
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      for (let attempt = 0; ; attempt += 1) {
        const asideName = `${name}.unreadable-${stamp}${attempt ? `-${attempt}` : ''}.json`;
        try {
          await storeFs.copyFile(
            filePath,
            path.join(path.dirname(filePath), asideName),
            fsConstants.COPYFILE_EXCL,
          );
          console.warn('[presetStores] Store is not JSON; kept a copy', { name, asideName });
          return { data: null, setAsideAs: asideName };
        } catch (error) {
          if (errorCode(error) !== 'EEXIST' || attempt >= 20) throw error;
        }
      }
    }
  });
}

export async function writePresetStore(name: PresetStoreName, data: unknown): Promise<boolean> {
  try {
    const filePath = getPresetStorePath(name);
    return await enqueueFileWrite(filePath, async () => {
      const tempPath = `${filePath}.tmp`;
      try {
        await storeFs.mkdir(path.dirname(filePath), { recursive: true });
        const text = JSON.stringify(data);
        if (text === undefined) throw new Error(`No JSON text for ${name}`);
        await storeFs.writeFile(tempPath, text, 'utf8');
        await replaceFileFromTemp(tempPath, filePath);
        return true;
      } catch (error) {
        await storeFs.rm(tempPath, { force: true }).catch(() => undefined);
        console.error('[writePresetStore] Failed to write preset store', { name, error });
        return false;
      }
    });
  } catch (error) {
    console.error('[writePresetStore] Failed to write preset store', { name, error });
    return false;
  }
}

/** Waits for queued writes of the store first, so none of them can bring it back. */
export async function deletePresetStore(name: PresetStoreName): Promise<boolean> {
  try {
    const filePath = getPresetStorePath(name);
    await enqueueFileWrite(filePath, () => storeFs.rm(filePath));
    return true;
  } catch {
    return false;
  }
}

export async function presetStoreExists(name: PresetStoreName): Promise<boolean> {
  try {
    await storeFs.access(getPresetStorePath(name));
    return true;
  } catch {
    return false;
  }
}
