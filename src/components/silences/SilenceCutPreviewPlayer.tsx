// Plays the analysed audio as the cut would leave it: one timer aimed at the start of each upcoming
// removal range jumps to its end, and every time update corrects a position found inside a range.
import { Pause, Play } from 'lucide-react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { isMediaPlayInterruptionError } from '@/renderer/helpers/media';
import { ipc } from '@/renderer/ipc/bridgeLink';
import {
  formatPreviewTime,
  getNextSilencePreviewRemovalRange,
  getSilencePreviewPlayableTime,
} from '@/renderer/silences/silencePreview';
import type { Range } from '@/renderer/silences/silentRanges';
import { getExportUrl, getTmpUrl } from '@/shared/urls/localUrls';

export interface SilenceCutPreviewHandle {
  playFrom(time?: number): Promise<void>;
  togglePlayback(): void;
}

/** The route URL of a file the analysis kept; none when it lies outside the Temp and export folders. */
async function previewUrl(filePath: string): Promise<string | undefined> {
  const place = await ipc.files.localRouteFor.query({ filePath });
  if (!place) return undefined;
  return place.route === 'tmp' ? getTmpUrl(place.name) : getExportUrl(place.name);
}

export const SilenceCutPreviewPlayer = forwardRef<
  SilenceCutPreviewHandle,
  { filePath: string | undefined; durationSeconds: number; removalRanges: readonly Range[] }
>(function SilenceCutPreviewPlayer({ filePath, durationSeconds, removalRanges }, ref) {
  const [shownTime, setShownTime] = useState(0);
  const [mediaDuration, setMediaDuration] = useState(durationSeconds);
  const [shownPlaying, setShownPlaying] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const playing = useRef(false);
  const audio = useRef<HTMLAudioElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ranges = useRef<readonly Range[]>(removalRanges);
  const duration = useRef({ given: durationSeconds, media: durationSeconds });
  duration.current.given = durationSeconds;
  const effective = Math.max(0, mediaDuration || durationSeconds);

  const clearScheduledSkip = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const moveToPlayable = useCallback((element: HTMLAudioElement) => {
    const playable = getSilencePreviewPlayableTime(element.currentTime, ranges.current);
    if (playable !== element.currentTime) element.currentTime = playable;
    setShownTime(playable);
    return playable;
  }, []);

  const scheduleNextSkip = useCallback(() => {
    clearScheduledSkip();
    const element = audio.current;
    if (!playing.current || !element) return;
    const playable = moveToPlayable(element);
    const next = getNextSilencePreviewRemovalRange(playable, ranges.current);
    if (!next) return;
    const rate = Number.isFinite(element.playbackRate) && element.playbackRate > 0 ? element.playbackRate : 1;
    const [start, end] = next;
    timer.current = setTimeout(
      () => {
        timer.current = undefined;
        if (!playing.current) return;
        if (element.currentTime + 0.02 < start || element.currentTime >= end) {
          scheduleNextSkip();
          return;
        }
        element.currentTime = end;
        setShownTime(end);
        scheduleNextSkip();
      },
      Math.max(0, ((start - playable) / rate) * 1000),
    );
  }, [clearScheduledSkip, moveToPlayable]);

  const pausePlayback = useCallback(() => {
    playing.current = false;
    clearScheduledSkip();
    audio.current?.pause();
    setShownPlaying(false);
  }, [clearScheduledSkip]);

  const disposeAudio = useCallback(() => {
    playing.current = false;
    clearScheduledSkip();
    const element = audio.current;
    audio.current = null;
    if (!element) return;
    element.pause();
    element.removeAttribute('src');
    element.load();
  }, [clearScheduledSkip]);

  const urlRequest = useRef<{ filePath: string; url: Promise<string | undefined> } | null>(null);

  const ensureAudio = useCallback(async (): Promise<HTMLAudioElement | null> => {
    if (!filePath) return null;
    if (audio.current) return audio.current;
    if (urlRequest.current?.filePath !== filePath)
      urlRequest.current = { filePath, url: previewUrl(filePath) };
    const url = await urlRequest.current.url.catch(() => undefined);
    if (audio.current) return audio.current;
    if (!url) {
      setUnavailable(true);
      return null;
    }
    const element = new Audio(url);
    element.preload = 'auto';
    element.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(element.duration) && element.duration > 0) {
        duration.current.media = element.duration;
        setMediaDuration(element.duration);
      }
    });
    element.addEventListener('timeupdate', () => {
      if (audio.current !== element) return;
      moveToPlayable(element);
      scheduleNextSkip();
    });
    element.addEventListener('ended', () => {
      if (audio.current !== element) return;
      playing.current = false;
      clearScheduledSkip();
      element.currentTime = 0;
      setShownTime(0);
      setShownPlaying(false);
    });
    element.addEventListener('error', () => {
      if (audio.current !== element) return;
      playing.current = false;
      clearScheduledSkip();
      setShownPlaying(false);
      setUnavailable(true);
    });
    audio.current = element;
    return element;
  }, [filePath, moveToPlayable, scheduleNextSkip, clearScheduledSkip]);

  const playFrom = useCallback(
    async (time?: number) => {
      const element = await ensureAudio();
      if (!element) return;
      const end = duration.current.media || duration.current.given;
      const start = time ?? (element.currentTime >= end ? 0 : element.currentTime);
      element.currentTime = getSilencePreviewPlayableTime(start, ranges.current);
      setShownTime(element.currentTime);
      if (playing.current && !element.paused) {
        scheduleNextSkip();
        return;
      }
      playing.current = true;
      setShownPlaying(true);
      try {
        await element.play();
        if (!playing.current) return;
        scheduleNextSkip();
      } catch (err) {
        playing.current = false;
        clearScheduledSkip();
        setShownPlaying(false);
        if (isMediaPlayInterruptionError(err)) return;
        console.info('Failed to play silence cut preview', { err });
        setUnavailable(true);
      }
    },
    [ensureAudio, scheduleNextSkip, clearScheduledSkip],
  );

  const togglePlayback = useCallback(() => {
    if (playing.current) pausePlayback();
    else void playFrom();
  }, [pausePlayback, playFrom]);

  useImperativeHandle(ref, () => ({ playFrom, togglePlayback }), [playFrom, togglePlayback]);

  // New ranges: a position inside one moves to its end at once and the next skip is aimed again.
  useEffect(() => {
    ranges.current = removalRanges;
    const element = audio.current;
    if (!element) return;
    moveToPlayable(element);
    if (playing.current) scheduleNextSkip();
    else clearScheduledSkip();
  }, [removalRanges, moveToPlayable, scheduleNextSkip, clearScheduledSkip]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new file or duration starts the player afresh
  useEffect(() => {
    disposeAudio();
    urlRequest.current = null;
    duration.current.media = durationSeconds;
    setShownTime(0);
    setShownPlaying(false);
    setMediaDuration(durationSeconds);
    setUnavailable(false);
    return disposeAudio;
  }, [filePath, durationSeconds, disposeAudio]);

  const disabled = !filePath || effective <= 0 || unavailable;
  const position = effective > 0 ? Math.min(100, Math.max(0, (shownTime / effective) * 100)) : 0;
  return (
    <div className="pointer-events-none absolute inset-0" data-testid="silence-cut-preview">
      <div
        className="absolute inset-y-0 w-px bg-red-500"
        style={{ left: `${position}%` }}
        data-testid="preview-playhead"
        data-time={shownTime}
        data-playing={shownPlaying}
      >
        <span className="absolute -left-1 -top-0.5 size-0 border-x-4 border-t-[6px] border-x-transparent border-t-red-500" />
      </div>
      <button
        type="button"
        disabled={disabled}
        aria-label={shownPlaying ? 'Pause preview without cuts' : 'Play preview without cuts'}
        title={unavailable ? 'Audio preview unavailable' : undefined}
        onClick={togglePlayback}
        className={cn(
          'pointer-events-auto absolute left-2 top-1/2 flex size-8 -translate-y-1/2 items-center justify-center rounded-full bg-neutral-900/80 text-neutral-100 shadow hover:bg-neutral-800 disabled:opacity-40',
        )}
      >
        {shownPlaying ? <Pause className="size-4" aria-hidden /> : <Play className="size-4" aria-hidden />}
      </button>
      <span
        className="absolute bottom-1 right-2 rounded bg-neutral-900/70 px-1 font-mono text-[10px] tabular-nums text-neutral-200"
        data-testid="preview-time"
      >
        {formatPreviewTime(shownTime)} / {formatPreviewTime(effective)}
      </span>
    </div>
  );
});
