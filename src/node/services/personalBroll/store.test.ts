import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isSupportedVideoPath, sanitizeLibrary } from '@/shared/broll/personalLibrary';
import { getExportDir, getStoresDir } from '../../appDirs';
import { personalBrollLibraryRouter } from '../../ipc/groups/personalBrollLibrary';
import { createCallerFactory, router } from '../../ipc/trpc';
import { forgetDragFiles, registerDragFile, serveDragFile } from '../../nativeDrag';
import { checkPageReadableFile, reloadPickedFolders } from '../../pageFileWrites';
import { fsError, overrideStoreFs } from '../../stores/fsSeam';
import { getPresetStorePath } from '../../stores/presetStores';
import { setUpStoreWorld } from '../../stores/testing/storeWorld';
import {
  getLegacyLibraryPath,
  getLibraryDir,
  getThumbnailsDir,
  normalizeComparePath,
  noteFilesHandedToResolve,
  PERSONAL_BROLL_STORE,
} from './store';
import { footage, storedLibrary, storeFootages } from './test-support/fixtures';

const caller = createCallerFactory(router({ library: personalBrollLibraryRouter }))({ senderId: 'test' });
const library = caller.library;
const world = setUpStoreWorld({ quiet: ['info', 'warn', 'error'] });

/** What the drag route serves for the address, through a loopback server. */
async function fetchFromDragRoute(address: string): Promise<string> {
  const server = http.createServer((req, res) => {
    void serveDragFile(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    const { port } = server.address() as AddressInfo;
    return await (await fetch(`http://127.0.0.1:${port}${address}`)).text();
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
  }
}

const user = (value: string) => ({ value, generatedBy: 'user' as const });
const auto = (value: string) => ({ value, generatedBy: 'auto' as const });

describe('reading and sanitising the store', () => {
  it('reads any version as 1, drops entries of the wrong shape and keeps unknown fields', async () => {
    await storeFootages(
      [
        { ...footage(1), extra: { kept: true } },
        { ...footage(2), orientation: 'square' },
        { ...footage(3), duration: '12' },
        { ...footage(4), tags: 'sea' },
        {
          ...footage(5),
          description: '  waves  ',
          tags: [user(' Beach'), auto('beach '), user('BEACH'), { value: 3 }],
        },
      ],
      3,
    );
    const read = await library.getLibrary();
    expect(read.version).toBe(1);
    expect(read.footages.map((f) => f.id)).toEqual(['clip-1', 'clip-5']);
    expect(read.footages[0]).toMatchObject({ extra: { kept: true } });
    expect(read.footages[1]).toMatchObject({ tags: [user('Beach')], description: 'waves' });
    await library.removeFootage({ ids: [] });
    const saved = await storedLibrary();
    expect(saved?.version).toBe(1);
    expect(saved?.footages.map((f) => f.id)).toEqual(['clip-1', 'clip-5']);
  });

  it.each([
    ['a list', []],
    ['a text', 'x'],
    ['footages that are no list', { footages: {} }],
  ])('gives the empty library for %s', (_label, value) => {
    expect(sanitizeLibrary(value)).toEqual({ version: 1, footages: [] });
  });

  it('gives the empty library without writing when there is neither store nor older file', async () => {
    expect(await library.getLibrary()).toEqual({ version: 1, footages: [] });
    expect(existsSync(getPresetStorePath(PERSONAL_BROLL_STORE))).toBe(false);
  });

  it('migrates the older library file once, then never reads it again', async () => {
    await mkdir(path.dirname(getLegacyLibraryPath()), { recursive: true });
    await writeFile(getLegacyLibraryPath(), JSON.stringify({ version: 1, footages: [footage(1)] }));
    expect((await library.getLibrary()).footages.map((f) => f.id)).toEqual(['clip-1']);
    expect((await storedLibrary())?.footages.map((f) => f.id)).toEqual(['clip-1']);
    await writeFile(getLegacyLibraryPath(), JSON.stringify({ version: 1, footages: [footage(2)] }));
    await library.removeFootage({ ids: ['clip-1'] });
    expect((await library.getLibrary()).footages).toEqual([]);
    expect(existsSync(getLegacyLibraryPath())).toBe(true);
  });

  it('fails clearly on a store it cannot read, and leaves the store and the older file alone', async () => {
    await storeFootages([footage(1)]);
    await mkdir(path.dirname(getLegacyLibraryPath()), { recursive: true });
    await writeFile(getLegacyLibraryPath(), JSON.stringify({ version: 1, footages: [footage(9)] }));
    const restore = overrideStoreFs({
      readFile: async () => Promise.reject(fsError('EBUSY', 'resource busy')),
    });
    await expect(library.getLibrary()).rejects.toThrow(/Failed to load .*resource busy/);
    await expect(library.addTag({ id: 'clip-1', tag: 'x' })).rejects.toThrow(/resource busy/);
    restore();
    expect((await storedLibrary())?.footages).toEqual([footage(1)]);
  });

  it('sets a damaged store aside and says where, so no save writes over the user’s library', async () => {
    await mkdir(getStoresDir(), { recursive: true });
    await writeFile(getPresetStorePath(PERSONAL_BROLL_STORE), '{"version":1,"footages":[{"id":');
    const failure = await library.getLibrary().then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/damaged; it has been kept as .*PersonalBrollLibrary\.damaged-.*\.json/);
    const aside = (await readdir(getStoresDir())).filter((name) => name.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(getStoresDir(), aside[0]), 'utf8')).toBe(
      '{"version":1,"footages":[{"id":',
    );
    expect(await library.getLibrary()).toEqual({ version: 1, footages: [] });
  });
});

describe('editing', () => {
  it('keeps one tag of those equal ignoring case, the first with its spelling and origin', async () => {
    await storeFootages([footage(1, { tags: [auto('Beach')] })]);
    for (const tag of [' beach', 'BEACH ', 'Sea']) await library.addTag({ id: 'clip-1', tag });
    expect((await storedLibrary())?.footages[0].tags).toEqual([auto('Beach'), user('Sea')]);
    const removed = await library.removeTag({ id: 'clip-1', tagValue: '  BEACH ' });
    expect(removed.tags).toEqual([user('Sea')]);
    await expect(library.addTag({ id: 'clip-1', tag: '   ' })).rejects.toThrow('Tag is empty');
    await expect(library.addTag({ id: 'nope', tag: 'x' })).rejects.toThrow('Footage not found');
  });

  it('clears tags together with the description, and counts only known ids', async () => {
    await storeFootages([
      footage(1, { tags: [user('a')], description: 'd' }),
      footage(2, { tags: [auto('b')] }),
    ]);
    expect(await library.clearTags({ ids: ['clip-1', 'gone'] })).toEqual({ updatedCount: 1 });
    const saved = await storedLibrary();
    expect(saved?.footages[0]).toMatchObject({ tags: [], description: '' });
    expect(saved?.footages[1].tags).toEqual([auto('b')]);
    expect(await library.clearTags({ ids: [] })).toEqual({ updatedCount: 0 });
  });

  it('removes entries and their thumbnails, never a file outside the thumbnails folder', async () => {
    const outside = path.join(getExportDir(), 'keep.webp');
    await mkdir(getThumbnailsDir(), { recursive: true });
    await writeFile(path.join(getThumbnailsDir(), 'clip-1.webp'), 'x');
    await writeFile(outside, 'x');
    await storeFootages([footage(1), footage(2, { thumbnail: outside }), footage(3)]);
    expect(await library.removeFootage({ ids: ['clip-1', 'clip-2', 'unknown'] })).toEqual({ success: true });
    expect((await storedLibrary())?.footages.map((f) => f.id)).toEqual(['clip-3']);
    expect(existsSync(path.join(getThumbnailsDir(), 'clip-1.webp'))).toBe(false);
    expect(existsSync(outside)).toBe(true);
  });

  it('removes the copy the library kept of a clip, never a file the user added where it lies', async () => {
    const kept = path.join(getLibraryDir(), 'drop.mp4');
    const shared = path.join(getLibraryDir(), 'twice.mp4');
    const own = path.join(world.env.root, 'own.mp4');
    await mkdir(getLibraryDir(), { recursive: true });
    for (const file of [kept, shared, own]) await writeFile(file, 'x');
    await storeFootages([
      footage(1, { path: kept }),
      footage(2, { path: own }),
      footage(3, { path: shared }),
      footage(4, { path: shared }),
      footage(5, { path: getLegacyLibraryPath() }),
    ]);
    await writeFile(getLegacyLibraryPath(), '{}');
    await library.removeFootage({ ids: ['clip-1', 'clip-2', 'clip-3', 'clip-5'] });
    expect([kept, own, shared, getLegacyLibraryPath()].map((file) => existsSync(file))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    await library.removeFootage({ ids: ['clip-4'] });
    expect(existsSync(shared)).toBe(false);
  });

  it('keeps the copy of a clip handed to Resolve (imported or dragged in), so a placed clip stays online', async () => {
    const imported = path.join(getLibraryDir(), 'river.mp4');
    const dragged = path.join(getLibraryDir(), 'walk.mp4');
    const twice = path.join(getLibraryDir(), 'twice.mp4');
    const unused = path.join(getLibraryDir(), 'unused.mp4');
    await mkdir(getLibraryDir(), { recursive: true });
    for (const file of [imported, dragged, twice, unused]) await writeFile(file, 'x');
    await storeFootages([
      footage(1, { path: imported }),
      footage(2, { path: dragged }),
      footage(3, { path: twice }),
      footage(4, { path: twice }),
      footage(5, { path: unused }),
    ]);
    // The editor route notes what it imports; the reply comes after the note is queued.
    noteFilesHandedToResolve([imported, path.join(getLibraryDir(), 'elsewhere.mp4'), 7]);
    noteFilesHandedToResolve([twice]);
    const { url } = await registerDragFile(dragged);
    const served = await fetchFromDragRoute(url);
    expect(served).toBe('x');
    await library.removeFootage({ ids: ['clip-1', 'clip-2', 'clip-3', 'clip-4', 'clip-5'] });
    expect([imported, dragged, twice, unused].map((file) => existsSync(file))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    forgetDragFiles();
  });

  it('lets a clip be dragged from where it was added in a later run too', async () => {
    const own = path.join(world.env.root, 'own', 'walk.mp4');
    const stranger = path.join(world.env.root, 'own', 'other.mp4');
    await mkdir(path.dirname(own), { recursive: true });
    await writeFile(own, 'x');
    await writeFile(stranger, 'x');
    await storeFootages([footage(1, { path: own })]);
    // A new run: the file picked in the dialog of an earlier one is no longer granted.
    reloadPickedFolders();
    await expect(checkPageReadableFile(own)).rejects.toThrow(/outside/);
    expect((await registerDragFile(own)).name).toBe('walk.mp4');
    await expect(registerDragFile(stranger)).rejects.toThrow(/outside/);
    forgetDragFiles();
  });

  it('keeps every one of 20 changes sent at once', async () => {
    await storeFootages(Array.from({ length: 8 }, (_, i) => footage(i, { tags: [user('old')] })));
    await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => library.addTag({ id: 'clip-0', tag: `t${i}` })),
      ...[1, 2, 3].map((n) => library.setDescription({ id: `clip-${n}`, description: `d${n}` })),
      ...['x', 'y', 'z'].map((tag) => library.addTag({ id: 'clip-3', tag })),
      library.addTag({ id: 'clip-1', tag: 'new' }),
      library.removeTag({ id: 'clip-2', tagValue: 'old' }),
      library.removeFootage({ ids: ['clip-4'] }),
      library.removeFootage({ ids: ['clip-5'] }),
      library.clearTags({ ids: ['clip-6'] }),
      library.clearTags({ ids: ['clip-7'] }),
    ]);
    const saved = (await storedLibrary())?.footages ?? [];
    const summary = saved.map((f) => [f.id, f.tags.map((t) => t.value).sort(), f.description]);
    expect(summary).toEqual([
      ['clip-0', ['old', 't0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'], ''],
      ['clip-1', ['new', 'old'], 'd1'],
      ['clip-2', [], 'd2'],
      ['clip-3', ['old', 'x', 'y', 'z'], 'd3'],
      ['clip-6', [], ''],
      ['clip-7', [], ''],
    ]);
  });
});

describe('paths', () => {
  it.each([
    ['win32', 'C:\\Clips\\A.mp4', 'c:\\clips\\a.MP4', true],
    ['linux', '/clips/A.mp4', '/clips/a.MP4', false],
    ['darwin', '/clips/a.mp4', '/clips/./a.mp4', true],
  ] as const)('on %s %s and %s name one file: %s', (platform, a, b, same) => {
    expect(normalizeComparePath(a, platform) === normalizeComparePath(b, platform)).toBe(same);
  });

  it.each([
    ['clip.MOV', true],
    ['/a/b.m2ts', true],
    ['C:\\v\\x.MKV', true],
    ['clip.webm', false],
    ['/a/.mp4', false],
    ['/a.mp4/clip', false],
    ['clip.mp4.txt', false],
  ])('%s is a supported video: %s', (file, supported) => {
    expect(isSupportedVideoPath(file)).toBe(supported);
  });
});
