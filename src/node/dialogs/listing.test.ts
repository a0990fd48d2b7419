import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listFolder } from './listing';

let root: string;
let home: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-listing-'));
  home = path.join(root, 'home');
  await mkdir(path.join(home, 'Videos', 'inner'), { recursive: true });
  await mkdir(path.join(home, '.cache'));
  await mkdir(path.join(root, 'elsewhere'));
  await writeFile(path.join(root, 'elsewhere', 'secret.txt'), 'x');
  for (const name of ['clip10.MOV', 'clip2.mov', 'notes.txt', 'subs.srt', '.hidden.srt', 'mov']) {
    await writeFile(path.join(home, name), name);
  }
  await symlink(path.join(root, 'elsewhere'), path.join(home, 'linked'));
  await symlink(path.join(root, 'missing'), path.join(home, 'broken.srt'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const names = async (folder: string | undefined, options: Parameters<typeof listFolder>[1] = {}) =>
  (await listFolder(folder, { home, ...options })).entries.map(
    (e) => `${e.kind === 'folder' ? 'd' : 'f'}:${e.name}`,
  );

describe('folder listing', () => {
  it('starts at home: folders first, then files, by name with numbers in order; links show as their target', async () => {
    const listing = await listFolder(undefined, { home });
    expect(listing.path).toBe(home);
    expect(listing.parent).toBe(root);
    expect(listing.entries.map((e) => `${e.kind}:${e.name}`)).toEqual([
      'folder:linked',
      'folder:Videos',
      'file:clip2.mov',
      'file:clip10.MOV',
      'file:mov',
      'file:notes.txt',
      'file:subs.srt',
    ]);
    const notes = listing.entries.find((e) => e.name === 'notes.txt');
    expect(notes).toMatchObject({ path: path.join(home, 'notes.txt'), size: 'notes.txt'.length });
    expect(notes?.modified).toBeGreaterThan(0);
    expect(listing.entries.find((e) => e.name === 'linked')?.path).toBe(path.join(home, 'linked'));
  });

  it.each([
    ['one extension, any case', ['mov'], ['d:linked', 'd:Videos', 'f:clip2.mov', 'f:clip10.MOV']],
    ['dotted and starred forms', ['.srt', '*.txt'], ['d:linked', 'd:Videos', 'f:notes.txt', 'f:subs.srt']],
    [
      'the wildcard',
      ['*'],
      ['d:linked', 'd:Videos', 'f:clip2.mov', 'f:clip10.MOV', 'f:mov', 'f:notes.txt', 'f:subs.srt'],
    ],
    ['no match', ['wav'], ['d:linked', 'd:Videos']],
  ])('filters files by %s and keeps every folder', async (_name, extensions, expected) => {
    expect(await names(home, { extensions })).toEqual(expected);
  });

  it('shows hidden entries only when asked', async () => {
    expect(await names(home, { showHidden: true, extensions: ['srt'] })).toEqual([
      'd:.cache',
      'd:linked',
      'd:Videos',
      'f:.hidden.srt',
      'f:subs.srt',
    ]);
  });

  it('lists exactly the folder asked for: a link is entered only when opened, dot segments are resolved', async () => {
    expect(await names(path.join(home, 'linked'))).toEqual(['f:secret.txt']);
    const listing = await listFolder(path.join(home, 'Videos', 'inner', '..'), { home });
    expect(listing.path).toBe(path.join(home, 'Videos'));
    expect(listing.entries.map((e) => e.name)).toEqual(['inner']);
    expect(listing.crumbs.at(-1)).toEqual({ name: 'Videos', path: path.join(home, 'Videos') });
    expect(listing.crumbs.at(-2)).toEqual({ name: 'home', path: home });
    expect(listing.crumbs[0]).toEqual({ name: path.parse(home).root, path: path.parse(home).root });
  });

  it('has no parent at the root', async () => {
    const listing = await listFolder(path.parse(home).root, { home });
    expect(listing.parent).toBeUndefined();
    expect(listing.crumbs).toHaveLength(1);
  });

  it.each([
    ['a relative path', 'Videos', /not an absolute path/],
    ['a dot path', './Videos', /not an absolute path/],
    ['a path with a NUL', `/tmp/a\0b`, /not a path/],
    ['a missing folder', '/definitely/not/here', /Folder not found/],
  ])('refuses %s', async (_name, requested, error) => {
    await expect(listFolder(requested, { home })).rejects.toThrow(error);
  });

  it('refuses a file', async () => {
    await expect(listFolder(path.join(home, 'notes.txt'), { home })).rejects.toThrow(/Not a folder/);
  });

  it.runIf(process.getuid?.() !== 0)('says when a folder cannot be read', async () => {
    const locked = path.join(root, 'locked');
    await mkdir(locked, { mode: 0o000 });
    await expect(listFolder(locked, { home })).rejects.toThrow(/permission denied/);
  });
});
