import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deletePageFile, pageFileExists } from './pageFileDeletes';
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
