// The preview buttons of sound-effect rows: a spinner while their preview loads, stop while it plays.
import { useAtomValue } from 'jotai';
import { Play, Square } from 'lucide-react';
import { sfxPlayer } from '@/renderer/sfx/player';
import { playSfxPreview } from '@/renderer/sfx/preview';
import type { SfxOption } from '@/renderer/sfx/records';
import { sfxPlayerState } from '@/renderer/sfx/state';
import { cn } from '../ui/cn';
import { SvgSpinner } from '../ui/SvgSpinner';

/** Which of this row's states the one player is in. */
export function useSfxRowPlayback(playbackId: string) {
  const player = useAtomValue(sfxPlayerState.atom);
  const current = player.currentSfxId === playbackId;
  return {
    current,
    loading: current && player.isLoading,
    playing: current && player.isPlaying,
    currentTime: current ? Math.max(0, player.currentTime) : 0,
    duration: current ? player.duration : 0,
  };
}

export function toggleSfxPreview(option: SfxOption, playbackId: string, playing: boolean): void {
  if (playing) void sfxPlayer.stop();
  else void playSfxPreview(option, playbackId);
}

function PlaybackIcon({ loading, playing }: { loading: boolean; playing: boolean }) {
  if (loading) return <SvgSpinner className="size-3.5 animate-spin" />;
  return playing ? (
    <Square className="size-3.5" fill="currentColor" />
  ) : (
    <Play className="size-3.5" fill="currentColor" />
  );
}

export function SfxWaveformPlaybackButton({
  loading,
  playing,
  onClick,
}: {
  loading: boolean;
  playing: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      disabled={loading}
      aria-label={playing ? 'Stop preview' : 'Play preview'}
      onClick={onClick}
      className="flex size-7 items-center justify-center rounded-full bg-neutral-900/80 text-white hover:bg-indigo-500 disabled:opacity-60"
    >
      <PlaybackIcon loading={loading} playing={playing} />
    </button>
  );
}

export function SfxPlaybackButton({ option, playbackId }: { option: SfxOption; playbackId: string }) {
  const { loading, playing } = useSfxRowPlayback(playbackId);
  return (
    <button
      type="button"
      disabled={loading}
      aria-label={playing ? 'Stop preview' : 'Play preview'}
      onClick={() => toggleSfxPreview(option, playbackId, playing)}
      className={cn(
        'flex size-7 shrink-0 items-center justify-center rounded bg-neutral-700 text-white hover:bg-indigo-500 disabled:opacity-60',
        playing && 'bg-indigo-600',
      )}
    >
      <PlaybackIcon loading={loading} playing={playing} />
    </button>
  );
}
