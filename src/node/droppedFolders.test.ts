import { mkdir, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DroppedFolderFacts } from '@/shared/ipc/pageBridgeApi';
import { grantDroppedFolder, matchDroppedFolder } from './droppedFolders';
import { checkPageWriteTarget, revokeUserPickedPaths } from './pageFileWrites';
import { getPlatform } from './platform';
import { createTestDataDir, type TestDataDir } from './stores/testing/env';

let env: TestDataDir;
let showOpenFolder: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  env = await createTestDataDir();
  await mkdir(env.userData, { recursive: true });
  showOpenFolder = vi.fn(async () => ({ canceled: true }));
  (getPlatform() as unknown as { dialog: unknown }).dialog = { showOpenFolder };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  revokeUserPickedPaths();
  vi.restoreAllMocks();
  await env.cleanup();
});

/** A folder with one file and one sub-folder, and what a drop of it shows. */
async function makeFolder(at: string, content = 'clip'): Promise<DroppedFolderFacts> {
  await mkdir(path.join(at, 'stills'), { recursive: true });
  const file = path.join(at, 'a.mp4');
  await writeFile(file, content);
  await utimes(file, new Date(1_700_000_000_123), new Date(1_700_000_000_123));
  const info = await stat(file);
  return {
    name: path.basename(at),
    entries: [
      { name: 'a.mp4', folder: false, size: info.size, modifiedAt: Math.floor(info.mtimeMs) },
      { name: 'stills', folder: true },
    ],
  };
}

describe('a dropped folder', () => {
  it('is found under the home folder by name and content, and granted for writes', async () => {
    const folder = path.join(env.home, 'Videos', 'Shoot');
    const facts = await makeFolder(folder);
    const target = path.join(folder, 'b-roll.mp4');
    await expect(checkPageWriteTarget(target)).rejects.toThrow(/refused outside/);
    expect(await grantDroppedFolder(facts)).toEqual({ folderPath: folder, asked: false });
    expect(await checkPageWriteTarget(target)).toBe(target);
    expect(showOpenFolder).not.toHaveBeenCalled();
  });

  it.each([
    [
      'another size',
      (f: DroppedFolderFacts) => ({ ...f, entries: [{ ...f.entries[0]!, size: 99 }, f.entries[1]!] }),
    ],
    [
      'another time',
      (f: DroppedFolderFacts) => ({ ...f, entries: [{ ...f.entries[0]!, modifiedAt: 5 }, f.entries[1]!] }),
    ],
    ['a missing entry', (f: DroppedFolderFacts) => ({ ...f, entries: [f.entries[0]!] })],
    [
      'a file for a folder',
      (f: DroppedFolderFacts) => ({
        ...f,
        entries: [f.entries[0]!, { name: 'stills', folder: false, size: 0, modifiedAt: 0 }],
      }),
    ],
    ['a path in its name', (f: DroppedFolderFacts) => ({ ...f, name: '../Videos/Shoot' })],
  ])('does not match a folder that differs by %s', async (_case, change) => {
    const facts = await makeFolder(path.join(env.home, 'Videos', 'Shoot'));
    expect(await matchDroppedFolder(change(facts))).toEqual([]);
  });

  it('is not found outside the usual places, whatever the page names', async () => {
    const outside = path.join(env.root, 'elsewhere', 'Shoot');
    const facts = await makeFolder(outside);
    expect(await matchDroppedFolder(facts)).toEqual([]);
    expect(await grantDroppedFolder(facts)).toEqual({ folderPath: null, asked: true });
    await expect(checkPageWriteTarget(path.join(outside, 'x.mp4'))).rejects.toThrow(/refused outside/);
  });

  it('asks in the folder dialog when two folders match, or none', async () => {
    const facts = await makeFolder(path.join(env.home, 'Videos', 'Shoot'));
    await makeFolder(path.join(env.home, 'Desktop', 'Shoot'));
    expect(await grantDroppedFolder(facts)).toEqual({ folderPath: null, asked: true });
    expect(showOpenFolder).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Choose the folder you dropped: Shoot' }),
    );
    await expect(checkPageWriteTarget(path.join(env.home, 'Videos', 'Shoot', 'x.mp4'))).rejects.toThrow(
      /refused outside/,
    );
    showOpenFolder.mockResolvedValueOnce({ folderPath: '/picked', canceled: false });
    expect(await grantDroppedFolder({ name: 'Nowhere', entries: [] })).toEqual({
      folderPath: '/picked',
      asked: true,
    });
  });
});
