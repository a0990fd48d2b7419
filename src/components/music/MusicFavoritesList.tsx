// The liked tracks, one row each, with the same actions as search results.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import {
  ensureMusicPlaylistsLoaded,
  musicPlaylists,
  musicPlaylistsLoading,
} from '@/renderer/music/playlists';
import { stockMusicResult } from '@/renderer/music/records';
import { getRowPlaybackState } from '@/renderer/music/rowPlayback';
import { musicPlayerState } from '@/renderer/music/state';
import { Section } from '../ui/Section';
import { MusicPlayerRow } from './MusicPlayerRow';

/**
 * Shows the shared playlists atom's favorites as rows and asks for them to be loaded on mount, so
 * unliking a track drops its row as soon as the atom changes.
 */
export function MusicFavoritesList() {
  const { favorites } = useAtomValue(musicPlaylists.atom);
  const loading = useAtomValue(musicPlaylistsLoading.atom);
  const player = useAtomValue(musicPlayerState.atom);
  // Runs once per mount. A failed load is only logged, and the list goes on showing what the atom
  // holds.
  useEffect(() => {
    void ensureMusicPlaylistsLoaded().catch((error: unknown) =>
      console.warn('Could not load the liked music', error),
    );
  }, []);
  return (
    <Section title="Liked music">
      {favorites.length === 0 ? (
        <p className="text-sm text-neutral-400">{loading ? 'Loading music...' : 'No liked music yet'}</p>
      ) : (
        <div className="flex flex-col gap-1">
          {favorites.map((track) => {
            // The same wrapped result goes to the row and to getRowPlaybackState, so the playback
            // state shown is worked out for the very track in that row.
            const result = stockMusicResult(track);
            return (
              <MusicPlayerRow
                key={String(track.id)}
                result={result}
                isFavorite
                {...getRowPlaybackState(result, player)}
              />
            );
          })}
        </div>
      )}
    </Section>
  );
}
