// A click surface over a clip's range that plays the range's audio from the clicked spot.
import { useEffect, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { SvgSpinner } from '@/components/ui/SvgSpinner';
import { getIPC } from '@/renderer/ipc/client';
import { getTmpUrl } from '@/shared/urls/localUrls';
import { clickedExcerptSeconds, playheadPercent } from './previewGeometry';

/**
 * The range is in seconds of the source file. Without a filePath the preview is unavailable from
 * the start and no excerpt is requested.
 */
export interface MediaClipAudioSource {
  filePath?: string;
  mpid: string;
  title: string;
  startSec: number;
  endSec: number;
}

/** Stops a player and lets go of its file. */
function release(player: HTMLAudioElement | null): void {
  if (!player) return;
  player.pause();
  // Pausing alone would leave the element attached to its file. Taking away src and then calling
  // load makes it drop the resource.
  player.removeAttribute('src');
  player.load();
}

/**
 * Nothing is fetched until the first click. That click is turned into a time, load gets the
 * excerpt and builds the player, and the player seeks and starts. Later clicks on the same source
 * reuse the player and just seek.
 */
export function MediaClipAudioPreview({
  filePath,
  mpid,
  title,
  startSec,
  endSec,
  className,
}: MediaClipAudioSource & { className?: string }) {
  const [loading, setLoading] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const [unavailable, setUnavailable] = useState(!filePath);
  const player = useRef<HTMLAudioElement | null>(null);
  // A range that ends before it starts counts as zero length, which disables the button.
  const duration = Math.max(0, endSec - startSec);

  // Any change of the source starts over with a fresh player.
  const source = `${filePath ?? ''}\u0000${mpid}\u0000${startSec}\u0000${endSec}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `source` stands for the four inputs
  useEffect(() => {
    // Availability is judged anew for each source, so a failure on one clip doesn't carry over to
    // the next.
    setUnavailable(!filePath);
    setCurrentTime(0);
    // Runs before the effect for the next source and on unmount. Clearing the ref matters as much
    // as the release: load returns whatever the ref holds, so the old clip would be played for the
    // new range.
    return () => {
      release(player.current);
      player.current = null;
    };
  }, [source]);

  const load = async (): Promise<HTMLAudioElement | null> => {
    if (player.current) return player.current;
    if (!filePath) return null;
    setLoading(true);
    const inputs = { filePath, mpid, startSec, endSec };
    try {
      const excerpt = await getIPC().mediaTranscription.getClipAudioPreview.mutate(inputs);
      if (!excerpt) {
        setUnavailable(true);
        return null;
      }
      const element = new Audio(getTmpUrl(excerpt));
      element.preload = 'auto';
      // Time runs from the start of the excerpt, not of the source file, so it can be set directly
      // against duration for the playhead.
      element.addEventListener('timeupdate', () => setCurrentTime(element.currentTime));
      element.addEventListener('ended', () => setCurrentTime(0));
      player.current = element;
      return element;
    } catch (error) {
      console.info('Failed to load First cut clip audio', { mpid, error });
      setUnavailable(true);
      return null;
    } finally {
      // Clears the spinner on success, on an empty answer and on failure alike. While loading is
      // set the button is disabled, which holds off a second request.
      setLoading(false);
    }
  };

  const disabled = loading || unavailable || duration <= 0;
  const percent = playheadPercent(currentTime, duration);
  return (
    <button
      type="button"
      aria-label={`Play audio for ${title}`}
      title={unavailable ? 'Audio preview unavailable' : 'Play clip audio from this position'}
      disabled={disabled}
      data-testid="clip-audio-preview"
      data-current-time={currentTime}
      className={cn(
        'absolute inset-0 z-30 block bg-transparent disabled:cursor-not-allowed',
        !disabled && 'cursor-pointer',
        className,
      )}
      onClick={async (event) => {
        // Measured before the await, because React resets currentTarget once the handler has
        // yielded.
        const box = event.currentTarget.getBoundingClientRect();
        // A click 100 px into a 400 px surface over 12 s gives 3 s.
        const at = clickedExcerptSeconds(event.clientX - box.left, box.width, duration);
        const element = await load();
        if (!element) return;
        element.currentTime = at;
        // Moves the playhead at once instead of waiting for the first timeupdate.
        setCurrentTime(at);
        try {
          await element.play();
        } catch (error) {
          // A refused play is only logged; the player is kept, so another click can try again.
          console.info('Failed to play First cut clip audio', { mpid, error });
        }
      }}
    >
      <span
        aria-hidden
        data-testid="clip-audio-playhead"
        className="pointer-events-none absolute inset-y-0 w-0.5 bg-red-500"
        style={{ left: `${percent}%` }}
      >
        <span className="absolute -left-1 top-0 size-0 border-x-4 border-t-[6px] border-x-transparent border-t-red-500" />
      </span>
      {loading && (
        <SvgSpinner className="absolute left-1/2 top-1/2 size-4 -translate-x-1/2 -translate-y-1/2" />
      )}
    </button>
  );
}
