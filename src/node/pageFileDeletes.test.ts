import { existsSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deletePageFile, deleteTempFile, pageFileExists, tempFileExists } from './pageFileDeletes';
import { createTestDataDir, type TestDataDir } from './stores/testing/env';

let env: TestDataDir;
let temp: string;
beforeEach(async () => {
  env = await createTestDataDir();
  temp = path.join(env.userData, 'Temp');
  await mkdir(temp, { recursive: true });
});
afterEach(() => env.cleanup());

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
