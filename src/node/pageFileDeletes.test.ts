import { existsSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deletePageFile, deleteTempFile, pageFileExists, tempFileExists } from './pageFileDeletes';
import { fsError, overrideStoreFs, resetStoreFs } from './stores/fsSeam';
import { createTestDataDir, type TestDataDir } from './stores/testing/env';

let env: TestDataDir;
let temp: string;
beforeEach(async () => {
  env = await createTestDataDir();
  temp = path.join(env.userData, 'Temp');
  await mkdir(temp, { recursive: true });
});
afterEach(() => {
  resetStoreFs();
  vi.useRealTimers();
  return env.cleanup();
});

describe('page deletes', () => {
  it('deletes inside the data folders, refuses outside them, and rejects a missing file', async () => {
    const file = path.join(temp, 'a.mp3');
    await writeFile(file, 'x');
    expect(await pageFileExists(file)).toBe(true);
    await deletePageFile(file);
    expect(existsSync(file)).toBe(false);
    expect(await pageFileExists(file)).toBe(false);
    await expect(deletePageFile(file)).rejects.toThrow(/ENOENT/);
    await expect(deletePageFile(path.join(os.tmpdir(), 'not-ours.mp3'))).rejects.toThrow(
      'File write refused',
    );
    await expect(deletePageFile(path.join(temp, '..', '..', 'x'))).rejects.toThrow('File write refused');
  });

  it('with ifExists, lets a file already gone pass and still reports other failures', async () => {
    await expect(deletePageFile(path.join(temp, 'gone.mp3'), undefined, { ifExists: true })).resolves.toBe(
      undefined,
    );
    await expect(deletePageFile('gone.mp3', 'Temp', { ifExists: true })).resolves.toBe(undefined);
    await expect(
      deletePageFile(path.join(os.tmpdir(), 'not-ours.mp3'), undefined, { ifExists: true }),
    ).rejects.toThrow('File write refused');
    overrideStoreFs({ rm: async () => Promise.reject(fsError('EACCES')) });
    await expect(deletePageFile('locked.mp3', 'Temp', { ifExists: true })).rejects.toThrow('EACCES');
  });
});

describe('deletes relative to a data folder', () => {
  it.each([
    ['sub/../../x', 'Path must stay inside the selected directory.'],
    ['C:\\x', 'Path must be relative to the selected directory.'],
    ['\\\\server\\share\\x', 'Path must be relative to the selected directory.'],
    ['/etc/hosts', 'Path must be relative to the selected directory.'],
    // The folder itself: folders are never removed.
    ['', /EISDIR|EPERM|directory/],
  ])('refuses %j', async (relative, message) => {
    await expect(deletePageFile(relative, 'Temp')).rejects.toThrow(message);
    expect(existsSync(temp)).toBe(true);
  });

  it('removes a file named with either separator', async () => {
    await mkdir(path.join(temp, 'sub'));
    await writeFile(path.join(temp, 'sub', 'b.wav'), 'x');
    await deletePageFile('sub\\b.wav', 'Temp');
    expect(existsSync(path.join(temp, 'sub', 'b.wav'))).toBe(false);
  });

  it('tries a busy file again after 100 and then 200 ms, and reports the third failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const attempts: string[] = [];
    overrideStoreFs({
      rm: async (target) => {
        attempts.push(String(target));
        throw fsError('EBUSY');
      },
    });
    const deleting = deletePageFile('busy.wav', 'Temp');
    deleting.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(99);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(199);
    expect(attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(deleting).rejects.toThrow('EBUSY');
    expect(attempts).toEqual(Array(3).fill(path.join(temp, 'busy.wav')));
  });
});

describe('temp-only checks and deletes', () => {
  it('act inside Temp and refuse other data folders, outside paths and links leading out', async () => {
    const inside = path.join(temp, 'preview.mp3');
    await writeFile(inside, 'x');
    const elsewhere = path.join(env.userData, 'Export');
    await mkdir(elsewhere, { recursive: true });
    const ours = path.join(elsewhere, 'keep.mp3');
    await writeFile(ours, 'x');
    const link = path.join(temp, 'link.mp3');
    await symlink(ours, link);

    expect(await tempFileExists(inside)).toBe(true);
    for (const refused of [ours, link, path.join(temp, '..', 'Export', 'keep.mp3'), 'relative.mp3']) {
      expect(await tempFileExists(refused)).toBe(false);
      await expect(deleteTempFile(refused)).rejects.toThrow('Temp file delete refused');
    }
    expect(existsSync(ours)).toBe(true);
    await deleteTempFile(inside);
    expect(existsSync(inside)).toBe(false);
    expect(await tempFileExists(inside)).toBe(false);
    // Deleting it again finds nothing to remove.
    await deleteTempFile(inside);
  });
});
