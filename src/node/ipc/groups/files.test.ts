import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let root = '';
vi.mock('../../directoryPaths', () => ({ resolveDirectoryPath: () => path.join(root, 'Export') }));
const { deleteExportFile } = await import('./files');

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-export-delete-'));
  await mkdir(path.join(root, 'Export', 'p1', 'media-request'), { recursive: true });
  await writeFile(path.join(root, 'Export', 'p1', 'media-request', 'frame.png'), 'x');
  await writeFile(path.join(root, 'outside.txt'), 'keep');
  await symlink(path.join(root, 'outside.txt'), path.join(root, 'Export', 'p1', 'link.txt'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('deleting a file of the export folder by its editor name', () => {
  it('deletes the named still, and a missing one is no error', async () => {
    await deleteExportFile('p1/media-request/frame.png');
    expect(await readdir(path.join(root, 'Export', 'p1', 'media-request'))).toEqual([]);
    await expect(deleteExportFile('p1/media-request/frame.png')).resolves.toBeUndefined();
  });

  it.each(['../outside.txt', 'p1/../../outside.txt', '/etc/hosts', 'p1//x', 'p1/link.txt'])(
    'refuses %j and leaves everything outside in place',
    async (name) => {
      await expect(deleteExportFile(name)).rejects.toThrow(/Not a file of the export folder/);
      expect(await readdir(root)).toContain('outside.txt');
    },
  );
});
