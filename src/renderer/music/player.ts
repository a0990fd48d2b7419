// The one music preview player: plays a result's preview, remembers where each track stopped so the
// next play resumes there, loads the first results ahead, and publishes what it does in the state.

import { pageLoadableUrl } from '@/shared/urls/localUrls';
import { trackPreviewPlayed } from '../analytics/uiTelemetry';
import { isMediaPlayInterruptionError } from '../helpers/media';
import { musicPlayerState, stopMusicPlayer, updateMusicPlayerState } from './state';

export const MAX_TRACK_POSITION_ENTRIES = 128;
export const MAX_PRELOADED_MUSIC_TRACKS = 8;
const DEFAULT_PRELOAD_COUNT = 6;
const PROGRESS_PERIOD_MS = 50;

export interface StopOptions {
  preservePosition?: boolean;
  invalidatePlayRequest?: boolean;
  resetTrackSelection?: boolean;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/** The valid positions, the last 128 of them in the map's own key order. */
export function normalizeTrackPositions(trackPositions: Record<string, number>): Record<string, number> {
  const valid = Object.entries(trackPositions).filter(
    ([, value]) => typeof value === 'number' && Number.isFinite(value) && value >= 0,
  );
  return Object.fromEntries(valid.slice(-MAX_TRACK_POSITION_ENTRIES));
}

export function formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

function recordPreviewPlayed() {
  trackPreviewPlayed({
    feature: 'find-music',
    previewKind: 'music_track',
    panel: 'find-music',
    source: 'music_player',
  });
}

export function cleanupAudioElement(element: HTMLAudioElement): void {
  try {
    element.pause();
    element.currentTime = 0;
    element.src = '';
    element.load();
  } catch (error) {
    console.warn('Error while cleaning up audio element', error);
  }
}

interface Listeners {
  metadata: () => void;
  ended: () => void;
  error: (event: Event) => void;
}

export class MusicPlayer {
  audio: HTMLAudioElement | undefined;
  playOperationId = 0;
  private progressInterval: ReturnType<typeof setInterval> | undefined;
  private listeners: Listeners | undefined;
  readonly preloadedAudios = new Map<string, HTMLAudioElement>();
  readonly preloadedTrackOrder: string[] = [];
  readonly maxPreloadedTracks = MAX_PRELOADED_MUSIC_TRACKS;

  constructor(
    private readonly createAudio: (url: string) => HTMLAudioElement = (url) =>
      new Audio(pageLoadableUrl(url)),
  ) {}

  async play(previewUrl: string, trackId: string): Promise<void> {
    const request = ++this.playOperationId;
    updateMusicPlayerState({ isLoading: true });
    this.stop({ preservePosition: true, invalidatePlayRequest: false, resetTrackSelection: false });
    if (this.playOperationId !== request) return;
    updateMusicPlayerState({ isLoading: true, currentTrackId: trackId });

    const element = this.consumePreloadedTrack(trackId) ?? this.createAudio(previewUrl);
    element.preload = 'auto';
    this.audio = element;
    if (positive(element.duration)) updateMusicPlayerState({ duration: element.duration });

    const listeners: Listeners = {
      metadata: () => {
        if (this.audio === element && this.playOperationId === request && positive(element.duration))
          updateMusicPlayerState({ duration: element.duration });
      },
      ended: () => this.stop({ preservePosition: false }),
      error: (event) => {
        console.error('Audio playback error', event);
        this.stop();
      },
    };
    element.addEventListener('loadedmetadata', listeners.metadata);
    element.addEventListener('ended', listeners.ended);
    element.addEventListener('error', listeners.error);
    this.listeners = listeners;
    this.progressInterval = setInterval(() => {
      if (this.audio && !this.audio.paused) updateMusicPlayerState({ currentTime: this.audio.currentTime });
    }, PROGRESS_PERIOD_MS);

    try {
      await element.play();
    } catch (error) {
      if (this.playOperationId !== request || this.audio !== element) return;
      if (!isMediaPlayInterruptionError(error)) console.error('Failed to play audio', error);
      this.stop({ preservePosition: false, invalidatePlayRequest: false });
      return;
    }
    recordPreviewPlayed();
    if (this.playOperationId !== request || this.audio !== element) return;
    const positions = musicPlayerState.get().trackPositions;
    const bounded = normalizeTrackPositions(positions);
    if (Object.keys(bounded).length !== Object.keys(positions).length)
      updateMusicPlayerState({ trackPositions: bounded });
    const remembered = bounded[trackId];
    if (remembered !== undefined && remembered > 0)
      element.currentTime = positive(element.duration) ? Math.min(remembered, element.duration) : remembered;
    updateMusicPlayerState({
      isPlaying: true,
      isLoading: false,
      currentTrackId: trackId,
      currentTime: element.currentTime,
    });
  }

  stop(options: StopOptions = {}): void {
    const { preservePosition = true, invalidatePlayRequest = true, resetTrackSelection = true } = options;
    if (invalidatePlayRequest) this.playOperationId++;
    const element = this.audio;
    const { currentTrackId, trackPositions } = musicPlayerState.get();
    if (currentTrackId !== undefined) {
      const copy = normalizeTrackPositions(trackPositions);
      if (preservePosition && element) {
        copy[currentTrackId] = element.currentTime;
        updateMusicPlayerState({ trackPositions: normalizeTrackPositions(copy) });
      } else if (Object.hasOwn(copy, currentTrackId)) {
        delete copy[currentTrackId];
        updateMusicPlayerState({ trackPositions: copy });
      }
    }
    if (this.progressInterval !== undefined) clearInterval(this.progressInterval);
    this.progressInterval = undefined;
    this.audio = undefined;
    if (element) {
      try {
        const listeners = this.listeners;
        if (listeners) {
          element.removeEventListener('loadedmetadata', listeners.metadata);
          element.removeEventListener('ended', listeners.ended);
          element.removeEventListener('error', listeners.error);
        }
        this.listeners = undefined;
        cleanupAudioElement(element);
      } catch (error) {
        console.warn('Error while stopping audio', error);
      }
    }
    if (resetTrackSelection) stopMusicPlayer();
    else updateMusicPlayerState({ isPlaying: false });
  }

  async toggle(): Promise<void> {
    if (musicPlayerState.get().isLoading) return;
    const element = this.audio;
    if (!element) return;
    if (!element.paused) {
      element.pause();
      updateMusicPlayerState({ isPlaying: false });
      return;
    }
    try {
      await element.play();
      recordPreviewPlayed();
      updateMusicPlayerState({ isPlaying: true });
    } catch (error) {
      if (isMediaPlayInterruptionError(error)) updateMusicPlayerState({ isPlaying: false });
      else console.error('Failed to resume audio', error);
    }
  }

  seek(time: number): void {
    if (!this.audio) return;
    this.audio.currentTime = time;
    updateMusicPlayerState({ currentTime: time });
  }

  preload(previewUrl: string, trackId: string): void {
    if (previewUrl === '' || trackId === '' || this.preloadedAudios.has(trackId)) return;
    const element = this.createAudio(previewUrl);
    element.preload = 'auto';
    element.load();
    this.rememberPreloadedTrack(trackId, element);
  }

  preloadResults(
    results: ReadonlyArray<{ id: unknown; previewUrl: string }>,
    maxTracks = DEFAULT_PRELOAD_COUNT,
  ) {
    for (const result of results.slice(0, maxTracks)) this.preload(result.previewUrl, String(result.id));
  }

  rememberPreloadedTrack(trackId: string, element: HTMLAudioElement): void {
    const at = this.preloadedTrackOrder.indexOf(trackId);
    if (at >= 0) this.preloadedTrackOrder.splice(at, 1);
    this.preloadedTrackOrder.push(trackId);
    this.preloadedAudios.set(trackId, element);
    while (this.preloadedTrackOrder.length > this.maxPreloadedTracks) {
      const oldest = this.preloadedTrackOrder.shift() as string;
      const evicted = this.preloadedAudios.get(oldest);
      this.preloadedAudios.delete(oldest);
      if (evicted) cleanupAudioElement(evicted);
    }
  }

  consumePreloadedTrack(trackId: string): HTMLAudioElement | undefined {
    const element = this.preloadedAudios.get(trackId);
    if (!element) return undefined;
    this.preloadedAudios.delete(trackId);
    const at = this.preloadedTrackOrder.indexOf(trackId);
    if (at >= 0) this.preloadedTrackOrder.splice(at, 1);
    return element;
  }

  isCurrentlyPlaying(): boolean {
    return musicPlayerState.get().isPlaying && this.audio !== undefined && !this.audio.paused;
  }

  getCurrentTrackId(): string | undefined {
    return musicPlayerState.get().currentTrackId;
  }
}

export const musicPlayer = new MusicPlayer();
