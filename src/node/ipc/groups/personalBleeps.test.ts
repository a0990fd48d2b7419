import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { getTempDir } from '../../appDirs';
import { grantUserPickedPath, revokeUserPickedPaths } from '../../pageFileWrites';
import {
  BLEEP_MESSAGES,
  sanitizePersonalProfanityBleepsLibrary,
} from '../../services/personalBleeps/library';
import { markStartupReady } from '../../startup/readiness';
import { readPresetStore, writePresetStore } from '../../stores/presetStores';
import { setUpStoreWorld } from '../../stores/testing/storeWorld';
import { createCallerFactory, router } from '../trpc';
import { personalBleepsRouter } from './personalBleeps';

const caller = createCallerFactory(router({ personalBleeps: personalBleepsRouter }))({ senderId: 'test' });
const bleeps = caller.personalBleeps;
const world = setUpStoreWorld({ quiet: ['info', 'error'] });
beforeEach(() => {
  markStartupReady();
  revokeUserPickedPaths();
});

const entry = (n: number) => ({
  id: `id-${n}`,
  name: `Bleep ${n}`,
  path: `/sounds/b${n}.wav`,
  inPoint: n / 10,
});

describe('stored personal bleeps', () => {
  it.each([
    ['a bare list', [entry(1)], [entry(1)]],
    ['the versioned record', { version: 1, bleeps: [entry(1), entry(2)] }, [entry(1), entry(2)]],
    ['no record', 'text', []],
    ['bleeps that are no list', { bleeps: {} }, []],
    [
      'entries tidied or dropped',
      [
        { id: ' a ', name: '  Air   horn ', path: '/s/horn.MP3', inPoint: -2 },
        { id: 'b', name: 'x', path: '/s/x.txt', inPoint: 0 },
        { id: '  ', name: 'x', path: '/s/x.wav', inPoint: 0 },
        { id: 'c', name: 'x', path: '/s/x.wav' },
        { id: 'd', name: 'Nan', path: '/s/x.ogg', inPoint: Number.NaN },
      ],
      [
        { id: 'a', name: 'Air horn', path: '/s/horn.MP3', inPoint: 0 },
        { id: 'd', name: 'Nan', path: '/s/x.ogg', inPoint: 0 },
      ],
    ],
  ])('reads %s', (_label, stored, expected) => {
    expect(sanitizePersonalProfanityBleepsLibrary(stored)).toEqual(expected);
  });

  it('adds with a new id, replaces by id and removes every entry of an id', async () => {
    const added = await bleeps.upsert({ name: ' Horn ', path: '/s/horn.wav', inPoint: 0.25 });
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    await bleeps.upsert({ id: 'x', name: 'X', path: '/s/x.wav', inPoint: 0 });
    await bleeps.upsert({ id: added.id, name: 'Horn 2', path: '/s/horn2.wav', inPoint: 1 });
    expect((await bleeps.list()).map((b) => b.name)).toEqual(['Horn 2', 'X']);
    expect(await readPresetStore('PersonalProfanityBleeps')).toMatchObject({ version: 1 });
    await writePresetStore('PersonalProfanityBleeps', [entry(1), entry(1), entry(2)]);
    expect(await bleeps.remove({ id: 'id-1' })).toEqual({ removed: true });
    expect(await bleeps.remove({ id: 'id-1' })).toEqual({ removed: false });
    expect(await bleeps.list()).toEqual([entry(2)]);
  });

  it('keeps every change sent at once', async () => {
    await writePresetStore('PersonalProfanityBleeps', [entry(1), entry(2)]);
    await Promise.all([
      ...[3, 4, 5, 6].map((n) => bleeps.upsert(entry(n))),
      bleeps.remove({ id: 'id-1' }),
      bleeps.upsert({ ...entry(2), name: 'Renamed' }),
    ]);
    const names = (await bleeps.list()).map((b) => b.name);
    expect(names).toEqual(['Renamed', 'Bleep 3', 'Bleep 4', 'Bleep 5', 'Bleep 6']);
  });

  it.each([
    [{ name: '  ', path: '/s/a.wav', inPoint: 0 }, BLEEP_MESSAGES.nameRequired],
    [{ name: 'A', path: ' ', inPoint: 0 }, BLEEP_MESSAGES.pathRequired],
    [{ name: 'A', path: '/s/a.exe', inPoint: 0 }, BLEEP_MESSAGES.unsupported],
  ])('refuses %o', async (input, message) => {
    await expect(bleeps.upsert(input)).rejects.toThrow(message);
  });
});

describe('library files', () => {
  const file = async (name: string, content: unknown) => {
    const at = path.join(world.env.home, name);
    await mkdir(world.env.home, { recursive: true });
    await writeFile(at, typeof content === 'string' ? content : JSON.stringify(content));
    return at;
  };

  it('an import replaces the library with the well-formed entries', async () => {
    await writePresetStore('PersonalProfanityBleeps', { version: 1, bleeps: [1, 2, 3, 4, 5].map(entry) });
    const at = await file('in.json', [entry(7), entry(8), { id: 'bad' }, entry(9)]);
    expect(await bleeps.importLibrary({ filePath: at })).toEqual({
      importedCount: 3,
      skippedMalformedCount: 1,
    });
    expect((await bleeps.list()).map((b) => b.id)).toEqual(['id-7', 'id-8', 'id-9']);
  });

  it.each([
    ['malformed JSON', '{nope', BLEEP_MESSAGES.malformedJson],
    ['an object', { bleeps: [entry(1)] }, BLEEP_MESSAGES.notArray],
    ['entries none of which is a bleep', [{ id: 1 }, 'x'], BLEEP_MESSAGES.noneWellFormed],
  ])('an import of %s is refused and changes nothing', async (_label, content, message) => {
    await writePresetStore('PersonalProfanityBleeps', { version: 1, bleeps: [entry(1)] });
    await expect(bleeps.importLibrary({ filePath: await file('bad.json', content) })).rejects.toThrow(
      message,
    );
    expect(await bleeps.list()).toEqual([entry(1)]);
  });

  it('exports the store into a picked folder, replacing the file, and nowhere else', async () => {
    const picked = path.join(world.env.home, 'picked');
    await mkdir(picked, { recursive: true });
    await expect(bleeps.exportLibrary({ folderPath: picked })).rejects.toThrow(/refused/);
    await expect(bleeps.exportLibrary({ folderPath: path.join(picked, 'new') })).rejects.toThrow(/refused/);
    grantUserPickedPath(picked, 'folder');
    await writePresetStore('PersonalProfanityBleeps', [entry(1)]);
    await bleeps.exportLibrary({ folderPath: picked });
    await writePresetStore('PersonalProfanityBleeps', [entry(1), entry(2)]);
    const second = await bleeps.exportLibrary({ folderPath: picked });
    expect(second).toEqual({ filePath: path.join(picked, 'custom_profanity_sfx.json'), exportedCount: 2 });
    const text = await readFile(second.filePath, 'utf8');
    expect(text).toBe(JSON.stringify([entry(1), entry(2)], null, 2));
    const named = await bleeps.exportLibrary({
      folderPath: path.join(picked, 'sub'),
      fileName: ' a/b.JSON ',
    });
    expect(named.filePath).toBe(path.join(picked, 'sub', 'a_b.JSON'));
  });

  it('checks files and copies a preview into Temp', async () => {
    const sound = await file('Beep.WAV', 'RIFF');
    expect(await bleeps.checkFile({ path: sound })).toEqual({ exists: true, supported: true, path: sound });
    expect(await bleeps.checkFile({ path: `${sound}.txt` })).toMatchObject({
      exists: false,
      supported: false,
    });
    expect(await bleeps.checkFile({ path: path.join(world.env.home, 'gone.mp3') })).toMatchObject({
      exists: false,
      supported: true,
    });
    const copy = await bleeps.preparePreview({ path: sound });
    expect(path.dirname(copy.path)).toBe(path.join(getTempDir(), 'profanity-bleeps'));
    expect(copy.path).toMatch(/\.wav$/);
    expect(await readFile(copy.path, 'utf8')).toBe('RIFF');
    await expect(bleeps.preparePreview({ path: path.join(world.env.home, 'gone.mp3') })).rejects.toThrow(
      BLEEP_MESSAGES.notFound,
    );
  });
});
