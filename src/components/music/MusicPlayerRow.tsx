// One music track on screen: its waveform as play button and seek bar, its title and badges, and
// its actions (insert, like, find similar). Every row reads the one preview player's state.
import { useAtomValue } from 'jotai';
import { Heart, LoaderCircle, Play, ScanSearch, Square } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { formatTime, musicPlayer } from '@/renderer/music/player';
import { toggleMusicFavorite } from '@/renderer/music/playlists';
import {
  coerceMusicResult,
  getMusicResultId,
  getMusicResultPreviewUrl,
  getMusicResultTitle,
  getMusicResultWaveformUrl,
  isGeneratedMusicResult,
  normalizeMusicCategorySelection,
} from '@/renderer/music/records';
import {
  areRowPropsEqual,
  getRowProgressPercent,
  type MusicRowProps,
  musicCategoryLabels,
  takeLabel,
} from '@/renderer/music/rowPlayback';
import { findMusicSimilar } from '@/renderer/music/search';
import {
  musicAutomaticGenreId,
  musicAutomaticMoodId,
  musicGenre,
  musicMode,
  musicMood,
} from '@/renderer/music/state';
import { isDev } from '@/shared/app/buildInfo';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { InsertMusicDropdown } from './InsertMusicDropdown';
import { MusicWaveformDisplay } from './MusicWaveformDisplay';
import { useMusicWaveformDisplay } from './useMusicWaveformDisplay';

/**
 * Draws a music row and turns its clicks into calls on the shared preview player, the favorites
 * and the similar search. Playback state arrives as props; the handlers compare it with the row's
 * own track to choose between playing, resuming, stopping and seeking. A nearly full-size
 * transparent range input lies over the waveform as seek bar, with the play button stacked above
 * it and the texts letting clicks through. Likes are shown before they are confirmed and fall back
 * to the list's state. The category labels come from the current mode and selections, so they
 * describe the search and not the single track.
 */
export function useMusicCategoryLabels() {
  const mode = useAtomValue(musicMode.atom);
  const genreId = useAtomValue(musicAutomaticGenreId.atom);
  const moodId = useAtomValue(musicAutomaticMoodId.atom);
  const genres = useAtomValue(musicGenre.atom);
  const moods = useAtomValue(musicMood.atom);
  return musicCategoryLabels(
    mode,
    { genreId, moodId },
    { genres: normalizeMusicCategorySelection(genres), moods: normalizeMusicCategorySelection(moods) },
  );
}

/**
 * Ignores the pointer, so a click on the hint still reaches the seek bar beneath it.
 */
function ShortcutHint({ hint }: { hint: string }) {
  return (
    <span
      data-testid="music-row-shortcut"
      className="pointer-events-none absolute left-1 top-0.5 z-20 text-[10px] font-semibold text-neutral-400"
    >
      {hint}
    </span>
  );
}

/**
 * Stacked above the seek input, which covers the same area; without the higher layer a press here
 * would seek instead. It is disabled while loading, so a second press cannot start another action.
 */
function PlaybackToggleButton({
  isPlaying,
  isLoading,
  onClick,
}: {
  isPlaying: boolean;
  isLoading: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={isPlaying ? 'Stop' : 'Play'}
      disabled={isLoading}
      onClick={onClick}
      className="relative z-20 ml-2 flex size-7 shrink-0 items-center justify-center rounded-full bg-black/60 text-white hover:bg-black/80 disabled:opacity-60"
    >
      {isLoading ? (
        <LoaderCircle className="size-3.5 animate-spin" />
      ) : isPlaying ? (
        <Square className="size-3 fill-current" />
      ) : (
        <Play className="size-3 fill-current" />
      )}
    </button>
  );
}

/**
 * Lets the pointer through for the same reason as the shortcut hint. Badges are keyed by their
 * text, so the texts within a row should differ.
 */
function TrackMetadata({
  title,
  badges,
  time,
}: {
  title: string;
  badges: Array<{ text: string; purple?: boolean }>;
  /**
   * Undefined leaves the time out altogether, as rows of generated music do.
   */
  time?: string;
}) {
  return (
    <>
      <div className="pointer-events-none absolute inset-x-10 top-1 z-10 flex items-start justify-between gap-2">
        <span className="truncate text-xs font-medium text-white" data-testid="music-title">
          {title}
        </span>
        <span className="flex shrink-0 gap-1">
          {badges.map((badge) => (
            <span
              key={badge.text}
              className={cn(
                'rounded px-1 text-[9px] font-semibold uppercase leading-4',
                badge.purple ? 'bg-purple-600/80 normal-case text-white' : 'bg-black/50 text-neutral-300',
              )}
            >
              {badge.text}
            </span>
          ))}
        </span>
      </div>
      {time !== undefined && (
        <span
          className="pointer-events-none absolute bottom-1 right-2 z-10 font-mono text-[10px] text-neutral-300"
          data-testid="music-time"
        >
          {time}
        </span>
      )}
    </>
  );
}

/** Development builds count each row's renders by track id, so a redraw of idle rows shows up. */
function countRowRender(id: string): void {
  if (!isDev() || typeof window === 'undefined') return;
  const holder = window as unknown as { __zorvikMusicRowRenders?: Record<string, number> };
  // Kept on the window and created at first use, so all rows add to one record that can be read
  // from the console. A track's first render takes its missing entry from 0 to 1.
  const counts = (holder.__zorvikMusicRowRenders ??= {});
  counts[id] = (counts[id] ?? 0) + 1;
}

function MusicPlayerRowView(props: MusicRowProps) {
  const { isFavorite, isCurrentTrack, isPlaying, isLoading, progress, duration, shortcutHint } = props;
  // Everything below works on the coerced result, not on the raw prop.
  const result = coerceMusicResult(props.result);
  const id = getMusicResultId(result);
  // Called in the render body and not in an effect, because the point is to count renders.
  countRowRender(id);
  const generated = isGeneratedMusicResult(result);
  const title = getMusicResultTitle(result);
  const previewUrl = getMusicResultPreviewUrl(result);
  const waveformUrl = getMusicResultWaveformUrl(result);
  // Only a generated track hands its preview URL to the hook as well; a stock track relies on its
  // waveform URL.
  const waveform = useMusicWaveformDisplay(waveformUrl, generated ? previewUrl : '');
  const labels = useMusicCategoryLabels();
  // Undefined means the list's isFavorite decides; true or false overrides it while a change is
  // under way.
  const [optimisticLiked, setOptimisticLiked] = useState<boolean | undefined>(undefined);
  const [findingSimilar, setFindingSimilar] = useState(false);

  // A new list state (or another track) replaces whatever was shown in advance.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared on these changes only
  useEffect(() => setOptimisticLiked(undefined), [isFavorite, id]);

  const liked = optimisticLiked ?? isFavorite;
  // A range input needs a maximum above its minimum, so an unknown length gives a bar from 0 to 1
  // resting at 0. Progress is capped at the length: 31 of 30 seconds shows as 30.
  const seekMax = duration > 0 ? duration : 1;
  const seekValue = duration > 0 ? Math.min(progress, duration) : 0;

  // A loaded but paused track resumes through toggle, a playing one stops, and any other track is
  // started from its preview URL.
  const handlePlayStop = () => {
    if (isCurrentTrack && !isPlaying) void musicPlayer.toggle();
    else if (isPlaying) musicPlayer.stop();
    else void musicPlayer.play(previewUrl, id);
  };

  // Seeking also means listening: it starts a track that is not the current one and resumes a
  // paused one. Moves made while the track loads are dropped.
  const handleSeek = async (time: number) => {
    if (isLoading) return;
    if (!isCurrentTrack) {
      // The seek has to wait for play, since until then the player may still hold another track
      // and the jump would land in that one.
      await musicPlayer.play(previewUrl, id);
      musicPlayer.seek(time);
      return;
    }
    musicPlayer.seek(time);
    if (!isPlaying) void musicPlayer.toggle();
  };

  // Shows the new state at once and asks the store afterwards. Generated results have no like
  // action, and the check also narrows the type so that result.data can be read.
  const handleToggleFavorite = async () => {
    if (generated) return;
    // Built on what the user sees, including a state shown in advance: a second click before the
    // first answer asks for the opposite of the first.
    const next = !liked;
    trackResultAction({
      feature: 'find-music',
      action: next ? 'like_music' : 'unlike_music',
      panel: 'find-music',
    });
    setOptimisticLiked(next);
    try {
      // If the answer matches, the advance state stays until isFavorite changes and the effect
      // above clears it, which avoids a flicker back to the old heart.
      const now = await toggleMusicFavorite(result.data);
      // A refused like (or any other outcome than the one asked) shows the list's state again.
      if (now !== next) setOptimisticLiked(undefined);
    } catch (error) {
      console.warn('Could not change the liked music', error);
      // A failed change returns the heart to the list's state.
      setOptimisticLiked(undefined);
    }
  };

  const handleFindSimilar = async () => {
    if (generated) return;
    trackResultAction({ feature: 'find-music', action: 'find_similar_music', panel: 'find-music' });
    setFindingSimilar(true);
    try {
      await findMusicSimilar(result.data.id);
    } finally {
      // Reached on failure too, so the button can be used again.
      setFindingSimilar(false);
    }
  };

  // A take label does two things: it adds the purple badge and draws the purple edge that marks
  // the row.
  const take = takeLabel(props.takeIndex, props.takeTotal);
  const badges: Array<{ text: string; purple?: boolean }> = [];
  if (take) badges.push({ text: take, purple: true });
  // A generated track is badged by its model: 'lyria-3-clip' gets the clip name and any other
  // value gets the Pro name.
  if (generated) badges.push({ text: result.model === 'lyria-3-clip' ? 'Lyria 3 Clip' : 'Lyria 3 Pro' });
  else {
    // A label that is empty or missing adds no badge, so a stock row can have none, one or both.
    if (labels.genreLabel) badges.push({ text: labels.genreLabel });
    if (labels.moodLabel) badges.push({ text: labels.moodLabel });
  }

  // The like button is left out for generated results. Find Similar is too, and for stock tracks
  // it appears unless showFindSimilar is exactly false, so leaving the prop out shows it.
  return (
    <div
      className={cn(
        'relative flex items-stretch gap-2 rounded-md p-1',
        isCurrentTrack ? 'bg-white/10' : 'bg-transparent',
        take && 'border-l-4 border-purple-500',
      )}
      data-testid="music-row"
      data-track-id={id}
    >
      {shortcutHint && <ShortcutHint hint={shortcutHint} />}
      <MusicWaveformDisplay
        {...waveform}
        waveformUrl={waveformUrl}
        progressPercent={getRowProgressPercent(progress, duration)}
        className="relative h-16 min-w-0 flex-1"
      >
        <div className="absolute inset-0 flex items-center">
          <input
            type="range"
            min={0}
            max={seekMax}
            step="any"
            value={seekValue}
            aria-label={`Seek ${title}`}
            onChange={(event) => void handleSeek(Number(event.target.value))}
            className="absolute inset-0 z-0 h-full w-full cursor-pointer opacity-0"
          />
          <PlaybackToggleButton isPlaying={isPlaying} isLoading={isLoading} onClick={handlePlayStop} />
        </div>
        <TrackMetadata
          title={title}
          badges={badges}
          time={generated ? undefined : `${formatTime(progress)} / ${formatTime(duration)}`}
        />
      </MusicWaveformDisplay>
      <div className="flex w-28 shrink-0 flex-col gap-1">
        <InsertMusicDropdown result={result} />
        {!generated && (
          <Button variant="xs" onClick={handleToggleFavorite} aria-pressed={liked}>
            <Heart className={cn('size-3', liked && 'fill-current text-pink-400')} />
            {liked ? 'Liked' : 'Like'}
          </Button>
        )}
        {!generated && props.showFindSimilar !== false && (
          <Button variant="xs" onClick={handleFindSimilar} disabled={findingSimilar}>
            <ScanSearch className="size-3" />
            {findingSimilar ? 'Finding...' : 'Find Similar'}
          </Button>
        )}
      </div>
    </div>
  );
}

/**
 * The comparison covers props only; the atoms read inside still redraw the row. A new prop that
 * areRowPropsEqual does not compare would change without the row showing it.
 */
export const MusicPlayerRow = memo(MusicPlayerRowView, areRowPropsEqual);
