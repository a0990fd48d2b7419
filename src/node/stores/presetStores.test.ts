/*
 * Exercises the preset store functions against real files in a data directory made anew for each
 * test. Failures are injected through storeFs overrides, while results are checked both through
 * the store functions and by reading the folder directly. Calls to one store that are issued
 * together must take effect in the order they were issued.
 */
import { writeFile as fsWriteFile, mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fsError, overrideStoreFs, resetStoreFs, storeFs } from './fsSeam';
import {
  deletePresetStore,
  getPresetStorePath,
  type PresetStoreName,
  presetStoreExists,
  readPresetStore,
  readPresetStoreSettingAside,
  writePresetStore,
} from './presetStores';
import { createTestDataDir, type TestDataDir } from './testing/env';

let env: TestDataDir;
beforeEach(async () => {
  env = await createTestDataDir();
});
afterEach(async () => {
  // Injected failures are undone here, so the next test does not inherit them.
  resetStoreFs();
  await env.cleanup();
});

describe('preset stores', () => {
  it('a store never written reads null, does not exist and deletes as false; the first write creates the folder', async () => {
    expect(await readPresetStore('Workflows')).toBeNull();
    expect(await presetStoreExists('Workflows')).toBe(false);
    // The delete removes without the force option, so an absent file is an error that comes back
    // as false.
    expect(await deletePresetStore('Workflows')).toBe(false);
    expect(await writePresetStore('Workflows', [{ id: 'w' }])).toBe(true);
    expect(getPresetStorePath('Workflows')).toBe(path.join(env.userData, 'Stores', 'Workflows.json'));
    expect(await readFile(getPresetStorePath('Workflows'), 'utf8')).toBe('[{"id":"w"}]');
    expect(await presetStoreExists('Workflows')).toBe(true);
    expect(await deletePresetStore('Workflows')).toBe(true);
    expect(await readPresetStore('Workflows')).toBeNull();
  });

  it('writes issued together land in order; a failed first write does not stop the second', async () => {
    // Captured before the override, so the second and third renames still reach the file system.
    const real = storeFs.rename;
    let first = true;
    overrideStoreFs({
      rename: async (from, to) => {
        if (first) {
          first = false;
          throw fsError('EIO');
        }
        return real(from, to);
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const results = await Promise.all([
      writePresetStore('SilencePresets', ['one']),
      writePresetStore('SilencePresets', ['two']),
      writePresetStore('SilencePresets', ['three']),
    ]);
    expect(results).toEqual([false, true, true]);
    expect(await readPresetStore('SilencePresets')).toEqual(['three']);
    // All three writes share the path SilencePresets.json.tmp; the failed one must remove it, and
    // the queue keeps them from using it at the same time.
    expect(await readdir(path.join(env.userData, 'Stores'))).toEqual(['SilencePresets.json']);
    expect(error).toHaveBeenCalledWith('[writePresetStore] Failed to write preset store', expect.anything());
    error.mockRestore();
  });

  it('a delete waits for queued writes instead of being overtaken by them', async () => {
    // Not awaited, so the delete is queued while the write is still pending.
    const write = writePresetStore('MusicPlaylists', ['a']);
    const removed = deletePresetStore('MusicPlaylists');
    expect(await write).toBe(true);
    expect(await removed).toBe(true);
    expect(await presetStoreExists('MusicPlaylists')).toBe(false);
  });

  it('a store holding invalid JSON makes the read fail; unknown names are refused', async () => {
    await mkdir(path.join(env.userData, 'Stores'), { recursive: true });
    await fsWriteFile(getPresetStorePath('AiSavedPrompts'), '{bad');
    await expect(readPresetStore('AiSavedPrompts')).rejects.toThrow(SyntaxError);
    expect(() => getPresetStorePath('../config' as PresetStoreName)).toThrow();
    // The name is refused inside the write's own try block, so the caller gets false instead of an
    // exception.
    expect(await writePresetStore('../config' as PresetStoreName, {})).toBe(false);
  });

  it('a store that is not JSON is copied aside before it reads as absent; other failures still fail', async () => {
    const stores = path.join(env.userData, 'Stores');
    expect(await readPresetStoreSettingAside('Workflows')).toEqual({ data: null });
    await writePresetStore('Workflows', [{ id: 'w' }]);
    expect(await readPresetStoreSettingAside('Workflows')).toEqual({ data: [{ id: 'w' }] });

    await fsWriteFile(getPresetStorePath('Workflows'), '[{"id": "half');
    const first = await readPresetStoreSettingAside('Workflows');
    // The damaged store is still in place, so this read makes a second copy; if both fall in the
    // same millisecond, the second name gains -1 before .json.
    const second = await readPresetStoreSettingAside('Workflows');
    expect(first.data).toBeNull();
    expect(first.setAsideAs).toMatch(/^Workflows\.unreadable-.+\.json$/);
    expect(second.setAsideAs).not.toBe(first.setAsideAs);
    expect(await readFile(path.join(stores, first.setAsideAs as string), 'utf8')).toBe('[{"id": "half');
    expect(await readFile(getPresetStorePath('Workflows'), 'utf8')).toBe('[{"id": "half');

    // Only ENOENT reads as absent; EACCES must surface, or the owner would rewrite a store it
    // could not read.
    overrideStoreFs({ readFile: async () => Promise.reject(fsError('EACCES')) });
    await expect(readPresetStoreSettingAside('Workflows')).rejects.toThrow();
  });
});
