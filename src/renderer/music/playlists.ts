// Liked stock tracks, one list shared by every project, kept in the preset store "MusicPlaylists".
import { isRecord } from '@/shared/helpers/isRecord';
import { getIPC } from '../ipc/client';
import { createPageAtom } from '../state/pageAtom';
import type { FindMusicResult } from './records';

const STORE = 'MusicPlaylists';

export interface MusicPlaylists {
  favorites: FindMusicResult[];
}

export const defaultMusicPlaylists = (): MusicPlaylists => ({ favorites: [] });
export const musicPlaylists = createPageAtom<MusicPlaylists>(defaultMusicPlaylists());
export const musicPlaylistsLoading = createPageAtom<boolean>(false);

export const MUSIC_FAVORITE_WRITE_FAILED = 'Could not save liked music';

let loaded = false;
let reading: Promise<void> | undefined;

export function resetMusicPlaylistsForTests() {
  loaded = false;
  reading = undefined;
  musicPlaylists.set(defaultMusicPlaylists());
  musicPlaylistsLoading.set(false);
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** An entry in exactly the stored fields, or none when it breaks the rules. */
export function normalizeTrack(value: unknown): FindMusicResult | undefined {
  if (!isRecord(value)) return undefined;
  const { id, title, thumbnail_url, preview_url, waveform_url, duration, durationMs, bpm } = value;
  if (
    !isFiniteNumber(id) ||
    typeof title !== 'string' ||
    typeof thumbnail_url !== 'string' ||
    typeof preview_url !== 'string' ||
    typeof waveform_url !== 'string' ||
    !isFiniteNumber(duration) ||
    !isFiniteNumber(durationMs)
  )
    return undefined;
  return {
    id,
    title,
    thumbnail_url,
    contentClass: 'audio',
    type: 'music',
    is_new: value.is_new === true,
    preview_url,
    waveform_url,
    duration,
    durationMs,
    bpm: bpm === null || isFiniteNumber(bpm) ? bpm : null,
  };
}

export function normalizeFavorites(value: unknown): FindMusicResult[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number | string>();
  const kept: FindMusicResult[] = [];
  for (const entry of value) {
    const track = normalizeTrack(entry);
    if (!track || seen.has(track.id)) continue;
    seen.add(track.id);
    kept.push(track);
  }
  return kept;
}

export function normalizePlaylists(value: unknown): MusicPlaylists {
  return isRecord(value) ? { favorites: normalizeFavorites(value.favorites) } : defaultMusicPlaylists();
}

export function loadMusicPlaylists(): Promise<void> {
  if (loaded) return Promise.resolve();
  if (reading) return reading;
  musicPlaylistsLoading.set(true);
  reading = (async () => {
    try {
      const stored = await getIPC().presetStores.read.query(STORE);
      musicPlaylists.set(normalizePlaylists(stored));
      loaded = true;
    } catch (error) {
      console.error('Failed to load music playlists', error);
      musicPlaylists.set(defaultMusicPlaylists());
    } finally {
      musicPlaylistsLoading.set(false);
      reading = undefined;
    }
  })();
  return reading;
}

export function ensureMusicPlaylistsLoaded(): Promise<void> {
  return loaded ? Promise.resolve() : loadMusicPlaylists();
}

/** Shows the new list at once; a write the main process answers false puts the old list back and fails. */
export async function writePlaylists(next: MusicPlaylists): Promise<void> {
  const previous = musicPlaylists.get();
  musicPlaylists.set(next);
  let written: unknown;
  try {
    written = await getIPC().presetStores.write.mutate({ name: STORE, data: next });
  } catch (error) {
    if (musicPlaylists.get() === next) musicPlaylists.set(previous);
    throw error;
  }
  if (written === false) {
    if (musicPlaylists.get() === next) musicPlaylists.set(previous);
    throw new Error(MUSIC_FAVORITE_WRITE_FAILED);
  }
}

/** True when the track is liked afterwards; false when it was removed or refused. */
export async function toggleMusicFavorite(track: FindMusicResult): Promise<boolean> {
  await ensureMusicPlaylistsLoaded();
  // A store that exists but could not be read must never be replaced by a list lacking its entries.
  if (!loaded) throw new Error('Failed to load music playlists');
  const { favorites } = musicPlaylists.get();
  const key = String(track.id);
  if (favorites.some((entry) => String(entry.id) === key)) {
    await writePlaylists({ favorites: favorites.filter((entry) => String(entry.id) !== key) });
    return false;
  }
  const entry = normalizeTrack(track);
  if (!entry) return false;
  await writePlaylists({ favorites: [entry, ...favorites] });
  return true;
}

export function isMusicTrackLiked(playlists: MusicPlaylists, id: number | string): boolean {
  const key = String(id);
  return playlists.favorites.some((entry) => String(entry.id) === key);
}
