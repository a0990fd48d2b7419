// The small play button and position slider inside a scope choice: hear the chosen range on the
// feature's guidance tracks before running it. Nothing renders until the first play.
import { Play, Square } from 'lucide-react';
import { type MouseEvent, type SyntheticEvent, useCallback, useEffect, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { frameLinks } from '@/components/ui/frameLinks';
import { SvgSpinner } from '@/components/ui/SvgSpinner';
import { trackPreviewPlayed } from '@/renderer/analytics/client';
import { isMediaPlayInterruptionError } from '@/renderer/helpers/media';
import {
  ensureInlineAudioPreviewMetadata,
  getExistingInlineAudioPreviewMetadata,
  INLINE_AUDIO_PREVIEW_NOT_AVAILABLE,
  type InlineAudioPreviewFile,
  type InlineAudioPreviewKey,
  invalidateInlineAudioPreviewCache,
  serializeInlineAudioPreviewKey,
  toAudioSource,
} from './inlineAudioPreview';

export interface InlineAudioPreviewControlsProps {
  previewKey: InlineAudioPreviewKey | undefined;
  unavailable: boolean;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function InlineAudioPreviewControls({ previewKey, unavailable }: InlineAudioPreviewControlsProps) {
  const [loading, setLoading] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [latched, setLatched] = useState(unavailable);
  const [position, setPosition] = useState(0);
  const [activeFile, setActiveFile] = useState<InlineAudioPreviewFile | undefined>(undefined);
  const audio = useRef<HTMLAudioElement | undefined>(undefined);
  const active = useRef<InlineAudioPreviewFile | undefined>(undefined);
  const duration = previewKey ? previewKey.outPoint - previewKey.inPoint : 0;
  const identity = `${previewKey ? serializeInlineAudioPreviewKey(previewKey) : 'no-preview-key'}:${unavailable ? 'unavailable' : 'available'}`;

  const keyRef = useRef(previewKey);
  keyRef.current = previewKey;
  const unavailableRef = useRef(unavailable);
  unavailableRef.current = unavailable;

  const setActive = (file: InlineAudioPreviewFile | undefined) => {
    active.current = file;
    setActiveFile(file);
  };

  const stopPlayback = useCallback(() => {
    const element = audio.current;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    audio.current = undefined;
    setPlaying(false);
  }, []);

  const seen = useRef<string | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of the identity
  useEffect(() => {
    const earlier = seen.current;
    seen.current = identity;
    stopPlayback();
    setActive(undefined);
    setPosition(0);
    setLatched(unavailable);
    if (earlier !== undefined) invalidateInlineAudioPreviewCache();
  }, [identity]);
  useEffect(
    () => () => {
      stopPlayback();
      invalidateInlineAudioPreviewCache();
    },
    [stopPlayback],
  );

  const getFile = async (): Promise<InlineAudioPreviewFile | undefined> => {
    const key = keyRef.current;
    if (!key || unavailableRef.current) {
      setLatched(true);
      return undefined;
    }
    if (active.current) {
      const hit = await getExistingInlineAudioPreviewMetadata(key);
      if (hit) {
        setActive(hit);
        return hit;
      }
      setActive(undefined);
      stopPlayback();
      setLatched(true);
      return undefined;
    }
    setLoading(true);
    setLatched(false);
    try {
      const result = await ensureInlineAudioPreviewMetadata(key);
      if (result.status === 'unavailable') {
        setLatched(true);
        return undefined;
      }
      setActive(result.previewAudioFile);
      return result.previewAudioFile;
    } finally {
      setLoading(false);
    }
  };

  const createElement = (file: InlineAudioPreviewFile): HTMLAudioElement => {
    const element = new Audio(toAudioSource(file.filePath));
    element.preload = 'auto';
    element.addEventListener('timeupdate', () => setPosition(element.currentTime));
    element.addEventListener('ended', () => {
      setPlaying(false);
      setPosition(0);
    });
    element.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(element.duration)) setPosition(element.currentTime);
    });
    return element;
  };

  const play = async () => {
    const file = await getFile();
    if (!file) return;
    audio.current ??= createElement(file);
    const element = audio.current;
    try {
      await element.play();
      const panel = frameLinks().currentPanel();
      trackPreviewPlayed({ feature: panel, panel, previewKind: 'scope_audio', source: 'scope_preview' });
      if (audio.current === element) setPlaying(true);
    } catch (error) {
      if (!isMediaPlayInterruptionError(error))
        console.warn('[AUDIO_PREVIEW] Failed to play preview audio', error);
      setPlaying(false);
    }
  };

  const onButton = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (playing) stopPlayback();
    else void play();
  };

  const onSlider = async (value: number) => {
    setPosition(value);
    const file = await getFile();
    if (!file) return;
    audio.current ??= createElement(file);
    audio.current.currentTime = value;
  };

  const off = unavailable || latched;
  const buttonDisabled = loading || off;
  const max = Math.max(duration, 0.001);
  return (
    <span
      data-testid="inline-audio-preview"
      className="inline-flex items-center gap-1.5"
      onClick={stop}
      onPointerDown={stop}
      onKeyDown={stop}
    >
      <button
        type="button"
        disabled={buttonDisabled}
        title={
          loading
            ? 'Rendering preview'
            : buttonDisabled
              ? INLINE_AUDIO_PREVIEW_NOT_AVAILABLE
              : playing
                ? 'Stop preview'
                : 'Play preview'
        }
        aria-label={playing ? 'Stop scope preview' : 'Play scope preview'}
        onClick={onButton}
        className="flex size-5 items-center justify-center rounded text-neutral-200 hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-40"
      >
        {loading ? (
          <SvgSpinner className="size-3 animate-spin" />
        ) : playing ? (
          <Square className="size-3 fill-current" aria-hidden="true" />
        ) : (
          <Play className="size-3 fill-current" aria-hidden="true" />
        )}
      </button>
      <input
        type="range"
        min={0}
        max={max}
        step={0.05}
        value={Math.min(position, max)}
        disabled={loading || off || !activeFile}
        title={off ? INLINE_AUDIO_PREVIEW_NOT_AVAILABLE : 'Preview position'}
        aria-label="Scope preview position"
        onChange={(event) => {
          event.preventDefault();
          event.stopPropagation();
          void onSlider(Number(event.target.value));
        }}
        className={cn('h-1 w-20 accent-indigo-400', (loading || off || !activeFile) && 'opacity-40')}
      />
    </span>
  );
}
