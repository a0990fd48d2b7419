import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let root = '';
vi.mock('../../directoryPaths', () => ({ resolveDirectoryPath: () => path.join(root, 'Export') }));
const { deleteExportFile, localRouteForFile } = await import('./files');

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

describe('the local route of a rendered file', () => {
  it('is chosen by the folder the file lies in, not by a folder named Temp on its way', async () => {
    const temp = path.join(root, 'Data', 'Temp');
    // An export folder below a folder that happens to be called Temp.
    const exportDir = path.join(root, 'Temp', 'Videos', 'Export');
    await mkdir(path.join(temp, 'renders'), { recursive: true });
    await mkdir(exportDir, { recursive: true });
    await writeFile(path.join(temp, 'renders', 'a b.mp3'), 'x');
    await writeFile(path.join(exportDir, 'deliver.mp3'), 'x');
    await writeFile(path.join(root, 'Temp', 'stray.mp3'), 'x');
    await symlink(path.join(root, 'Temp', 'stray.mp3'), path.join(temp, 'linked.mp3'));
    const folders = { temp, export: exportDir };
    expect(await localRouteForFile(path.join(temp, 'renders', 'a b.mp3'), folders)).toEqual({
      route: 'tmp',
      name: 'renders/a b.mp3',
    });
    expect(await localRouteForFile(path.join(exportDir, 'deliver.mp3'), folders)).toEqual({
      route: 'export',
      name: 'deliver.mp3',
    });
    // Outside both folders, also by a link or a missing file: no route.
    for (const file of ['Temp/stray.mp3', 'Data/Temp/linked.mp3', 'Data/Temp/missing.mp3'])
      expect(await localRouteForFile(path.join(root, file), folders)).toBeNull();
  });

  it('a Temp folder inside the export folder holds its own files', async () => {
    const exportDir = path.join(root, 'Out');
    const temp = path.join(exportDir, 'Temp');
    await mkdir(temp, { recursive: true });
    await writeFile(path.join(temp, 'x.mp3'), 'x');
    expect(await localRouteForFile(path.join(temp, 'x.mp3'), { temp, export: exportDir })).toEqual({
      route: 'tmp',
      name: 'x.mp3',
    });
  });
});
