// What the one preview player means for a given music row, and the labels a row shows.
import { GENRE_ID_TO_NAME, MOOD_ID_TO_NAME } from './catalogue';
import {
  coerceMusicResult,
  getMusicResultDuration,
  getMusicResultId,
  type MusicPlayerState,
  type MusicResult,
} from './records';

export interface RowPlaybackState {
  isCurrentTrack: boolean;
  isPlaying: boolean;
  isLoading: boolean;
  progress: number;
  duration: number;
}

/**
 * The player describes a single track, so its flags and time count just for the row whose id
 * matches. Other rows show their remembered position, or 0, and are neither playing nor loading.
 */
export function getRowPlaybackState(value: unknown, player: MusicPlayerState): RowPlaybackState {
  // Bare and wrapped results must give the same id, or the lookups below would miss.
  const result = coerceMusicResult(value);
  const id = getMusicResultId(result);
  const isCurrentTrack = player.currentTrackId === id;
  const remembered = player.trackPositions[id];
  return {
    isCurrentTrack,
    isPlaying: isCurrentTrack && player.isPlaying,
    isLoading: isCurrentTrack && player.isLoading,
    progress: isCurrentTrack ? player.currentTime : typeof remembered === 'number' ? remembered : 0,
    duration: isCurrentTrack && player.duration > 0 ? player.duration : getMusicResultDuration(result),
  };
}

export interface MusicRowProps extends RowPlaybackState {
  result: MusicResult | unknown;
  isFavorite: boolean;
  shortcutHint?: string;
  showFindSimilar?: boolean;
  takeIndex?: number;
  takeTotal?: number;
}

/**
 * A prop that affects drawing must be listed here, or a change to it alone leaves the row stale.
 */
const ROW_FIELDS = [
  'isFavorite',
  'isCurrentTrack',
  'isPlaying',
  'isLoading',
  'showFindSimilar',
  'progress',
  'duration',
  'shortcutHint',
  'takeIndex',
  'takeTotal',
] as const;

/**
 * True means no redraw is needed. Results are compared by id, so a rebuilt object for the same
 * track counts as equal.
 */
export function areRowPropsEqual(a: MusicRowProps, b: MusicRowProps): boolean {
  if (getMusicResultId(coerceMusicResult(a.result)) !== getMusicResultId(coerceMusicResult(b.result))) {
    return false;
  }
  return ROW_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * Empty words from repeated spaces are kept, so spacing survives, and letters after the first keep
 * their case.
 */
export function toCategoryLabel(name: string): string {
  return name
    .split(' ')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}

export function takeLabel(takeIndex?: number, takeTotal?: number): string | undefined {
  // The negated comparison also turns away NaN.
  if (takeIndex === undefined || takeTotal === undefined || !(takeTotal > 1)) return undefined;
  return `Take ${takeIndex}/${takeTotal}`;
}

export function getRowProgressPercent(progress: number, duration: number): number {
  // Covers zero, negative and NaN durations before the division.
  if (!(duration > 0)) return 0;
  return Math.min(100, Math.max(0, (progress / duration) * 100));
}

/** The genre and mood names a stock row shows: of the automatic search, else of the first manual choice. */
export function musicCategoryLabels(
  mode: string,
  automatic: { genreId?: number; moodId?: number },
  manual: { genres: readonly number[]; moods: readonly number[] },
): { genreLabel?: string; moodLabel?: string } {
  // Manual mode uses the first choice; an empty list gives undefined and so no label.
  const genreId = mode === 'automatic' ? automatic.genreId : manual.genres[0];
  const moodId = mode === 'automatic' ? automatic.moodId : manual.moods[0];
  const genre = genreId === undefined ? undefined : GENRE_ID_TO_NAME.get(genreId);
  const mood = moodId === undefined ? undefined : MOOD_ID_TO_NAME.get(moodId);
  // A key is left out, not set to undefined, when the id is missing or has no name.
  return {
    ...(genre ? { genreLabel: toCategoryLabel(genre) } : {}),
    ...(mood ? { moodLabel: toCategoryLabel(mood) } : {}),
  };
}
