// Starting a sound-effect preview: the remote preview first; when it does not play, a local copy the
// main process downloads into Temp (served by the tmp route), kept for the 64 most recent effects.
import { getTmpUrl } from '@/shared/urls/localUrls';
import { getIPC } from '../ipc/client';
import { showError } from '../notifications/state';
import { sfxPlayer } from './player';
import type { SfxOption } from './records';

export const MAX_PREVIEW_CACHE_ENTRIES = 64;
export const PREVIEW_FAILED_MESSAGE = 'Failed to preview SFX.';

export interface SfxPreviewServices {
  play(url: string, playbackId: string): Promise<void>;
  stop(): Promise<void>;
  previewFolder(): Promise<string>;
  download(option: SfxOption, folder: string): Promise<{ filePath: string }>;
  showError(message: string): void;
}

const defaultServices: SfxPreviewServices = {
  play: (url, id) => sfxPlayer.play(url, id),
  stop: () => sfxPlayer.stop(),
  previewFolder: () => getIPC().files.sfxPreviewFolder.query(),
  download: (option, folder) =>
    getIPC().media.sfx.download.mutate({ option, outputDirectory: folder, purpose: 'preview' }),
  showError: (message) => showError(message),
};

let services = defaultServices;
const cache = new Map<string, string>();

export function configureSfxPreview(overrides: Partial<SfxPreviewServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
  if (!overrides) cache.clear();
}

const cacheKey = (option: SfxOption) => `${option.provider}:${option.id}:${option.preview_url}`;

function remember(key: string, filePath: string): void {
  cache.delete(key);
  cache.set(key, filePath);
  while (cache.size > MAX_PREVIEW_CACHE_ENTRIES) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

export function cachedSfxPreviewCount(): number {
  return cache.size;
}

/** Never fails: a preview that plays neither remotely nor from a local copy shows a message. */
export async function playSfxPreview(option: SfxOption, playbackId: string): Promise<void> {
  const key = cacheKey(option);
  const details = { provider: option.provider, id: option.id };
  const cached = cache.get(key);
  if (cached !== undefined) {
    remember(key, cached);
    try {
      await services.play(getTmpUrl(cached), playbackId);
      return;
    } catch (error) {
      console.warn('Cached SFX preview failed', { error, ...details });
      cache.delete(key);
    }
  }
  try {
    await services.play(option.preview_url, playbackId);
    return;
  } catch (error) {
    console.warn('Remote SFX preview failed; downloading local preview', { error, ...details });
  }
  try {
    const folder = await services.previewFolder();
    const { filePath } = await services.download(option, folder);
    remember(key, filePath);
    await services.play(getTmpUrl(filePath), playbackId);
  } catch (error) {
    console.error('SFX preview failed', { error, ...details });
    services.showError(PREVIEW_FAILED_MESSAGE);
    await services.stop();
  }
}
