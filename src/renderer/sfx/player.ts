// The one sound-effect preview player. Every play and stop bumps a counter, so the late events and
// starts of an abandoned preview change nothing.

import { pageLoadableUrl } from '@/shared/urls/localUrls';
import { trackPreviewPlayed } from '../analytics/uiTelemetry';
import { isMediaPlayInterruptionError } from '../helpers/media';
import { stopSfxPlayer, updateSfxPlayerState } from './state';

export type AudioFactory = (url: string) => HTMLAudioElement;

export class SfxPlayer {
  private element: HTMLAudioElement | null = null;
  private operation = 0;

  constructor(private readonly createAudio: AudioFactory = (url) => new Audio(pageLoadableUrl(url))) {}

  async play(url: string, playbackId: string): Promise<void> {
    await this.stop();
    this.operation += 1;
    const mine = this.operation;
    const current = () => mine === this.operation;
    updateSfxPlayerState({
      isLoading: true,
      isPlaying: false,
      currentSfxId: playbackId,
      currentTime: 0,
      duration: 0,
    });
    const element = this.createAudio(url);
    this.element = element;
    element.addEventListener('loadedmetadata', () => {
      if (current())
        updateSfxPlayerState({ duration: Number.isFinite(element.duration) ? element.duration : 0 });
    });
    element.addEventListener('timeupdate', () => {
      if (current()) updateSfxPlayerState({ currentTime: element.currentTime });
    });
    const end = () => {
      if (current()) void this.stop();
    };
    element.addEventListener('ended', end);
    element.addEventListener('error', end);
    try {
      await element.play();
    } catch (error) {
      if (current()) await this.stop();
      if (isMediaPlayInterruptionError(error)) return;
      throw error;
    }
    trackPreviewPlayed({ feature: 'find-sfx', previewKind: 'sfx', panel: 'find-sfx', source: 'sfx_player' });
    if (current()) updateSfxPlayerState({ isPlaying: true, isLoading: false, currentSfxId: playbackId });
  }

  async stop(): Promise<void> {
    this.operation += 1;
    const element = this.element;
    this.element = null;
    if (element) {
      try {
        element.pause();
        element.removeAttribute('src');
        element.load();
      } catch (error) {
        console.warn('Error while releasing the SFX preview', error);
      }
    }
    stopSfxPlayer();
  }

  isCurrentlyPlaying(): boolean {
    return this.element !== null && !this.element.paused;
  }
}

export const sfxPlayer = new SfxPlayer();
