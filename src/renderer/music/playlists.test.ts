import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { presetStoresRouter } from '@/node/ipc/groups/presetStores';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { markStartupReady } from '@/node/startup/readiness';
import { overrideStoreFs } from '@/node/stores/fsSeam';
import { getPresetStorePath } from '@/node/stores/presetStores';
import { setUpStoreWorld } from '@/node/stores/testing/storeWorld';
import { setIPC } from '../ipc/client';
import {
  isMusicTrackLiked,
  loadMusicPlaylists,
  musicPlaylists,
  normalizePlaylists,
  resetMusicPlaylistsForTests,
  toggleMusicFavorite,
} from './playlists';
import type { FindMusicResult } from './records';

setUpStoreWorld({ quiet: ['info'] });
const caller = createCallerFactory(router({ presetStores: presetStoresRouter }))({ senderId: 'page' });
const storeFile = () => getPresetStorePath('MusicPlaylists');

beforeEach(() => {
  markStartupReady();
  resetMusicPlaylistsForTests();
  setIPC({
    presetStores: {
      read: { query: caller.presetStores.read },
      write: { mutate: caller.presetStores.write },
    },
  } as never);
});

const track = (id: unknown, extra: Record<string, unknown> = {}) =>
  ({
    id,
    title: `T${String(id)}`,
    thumbnail_url: '',
    contentClass: 'audio',
    type: 'music',
    is_new: false,
    preview_url: 'https://cdn.test/a.mp3',
    waveform_url: '',
    duration: 30,
    durationMs: 30_000,
    bpm: 120,
    ...extra,
  }) as FindMusicResult;

async function storeText(content: string) {
  await mkdir(path.dirname(storeFile()), { recursive: true });
  await writeFile(storeFile(), content);
}
const stored = async () => JSON.parse(await readFile(storeFile(), 'utf8'));

describe('liked music on the store file', () => {
  it('puts likes first, one per id, in exactly the stored fields, and unlikes every entry of an id', async () => {
    expect(await toggleMusicFavorite(track(1, { genre: 'rock', is_new: 'yes' }))).toBe(true);
    expect(await toggleMusicFavorite(track(2))).toBe(true);
    const { favorites } = await stored();
    expect(favorites.map((f: FindMusicResult) => f.id)).toEqual([2, 1]);
    expect(Object.keys(favorites[1]).sort()).toEqual([
      'bpm',
      'contentClass',
      'duration',
      'durationMs',
      'id',
      'is_new',
      'preview_url',
      'thumbnail_url',
      'title',
      'type',
      'waveform_url',
    ]);
    expect(favorites[1].is_new).toBe(false);
    expect(isMusicTrackLiked(musicPlaylists.get(), '1')).toBe(true);

    expect(await toggleMusicFavorite(track('2'))).toBe(false);
    expect((await stored()).favorites.map((f: FindMusicResult) => f.id)).toEqual([1]);
  });

  it('refuses a track with a text id or no durationMs without writing', async () => {
    const { durationMs: _, ...noLength } = track(3);
    expect(await toggleMusicFavorite(track('7'))).toBe(false);
    expect(await toggleMusicFavorite(noLength as FindMusicResult)).toBe(false);
    await expect(readFile(storeFile())).rejects.toThrow();
  });

  it('drops repeated ids, text ids and entries without durationMs on load, and fixes the rest', async () => {
    const { durationMs: _, ...noLength } = track(4);
    await storeText(
      JSON.stringify({
        favorites: [
          track(1, { bpm: 'fast', contentClass: 'x', type: 'y' }),
          track(1, { title: 'second' }),
          track('5'),
          noLength,
          track(6),
        ],
      }),
    );
    await loadMusicPlaylists();
    const { favorites } = musicPlaylists.get();
    expect(favorites.map((f) => [f.id, f.title, f.bpm, f.contentClass, f.type])).toEqual([
      [1, 'T1', null, 'audio', 'music'],
      [6, 'T6', 120, 'audio', 'music'],
    ]);
    expect(normalizePlaylists([track(1)])).toEqual({ favorites: [] });
  });

  it('fails a toggle the store answers false and puts the list back', async () => {
    await toggleMusicFavorite(track(1));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    overrideStoreFs({
      rename: async () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
    });
    await expect(toggleMusicFavorite(track(2))).rejects.toThrow();
    expect(musicPlaylists.get().favorites.map((f) => f.id)).toEqual([1]);
  });

  it('never replaces a store that did not parse: the toggle reads again and fails without writing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeText('{"favorites": [');
    await loadMusicPlaylists();
    expect(musicPlaylists.get().favorites).toEqual([]);
    await expect(toggleMusicFavorite(track(9))).rejects.toThrow('Failed to load music playlists');
    expect(await readFile(storeFile(), 'utf8')).toBe('{"favorites": [');
  });
});
