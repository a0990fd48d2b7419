import { isMediaTranscriptionSupportedMediaItem } from './mediaChecks';
import type { MediaPoolBrowserItem } from './mediaPool';

export const EXTERNAL_MEDIA_TRANSCRIPTION_MPID_PREFIX = 'external-file:';
export const EXTERNAL_MEDIA_TRANSCRIPTION_BIN_PATH = 'Dropped files';

export function getExternalMediaTranscriptionMpid(filePath: string): string {
  return `${EXTERNAL_MEDIA_TRANSCRIPTION_MPID_PREFIX}${encodeURIComponent(filePath)}`;
}

export function isExternalMediaTranscriptionItem(item: Pick<MediaPoolBrowserItem, 'mpid'>): boolean {
  return item.mpid.startsWith(EXTERNAL_MEDIA_TRANSCRIPTION_MPID_PREFIX);
}

export function getExternalMediaTranscriptionFileName(filePath: string): string {
  const trimmed = filePath.trim();
  const name = trimmed.replaceAll('\\', '/').split('/').at(-1)?.trim() ?? '';
  return name === '' ? trimmed : name;
}

/** Dropped paths as clips of the "Dropped files" bin: trimmed, blanks and repeats dropped, supported only. */
export function externalMediaTranscriptionItems(paths: readonly string[]): MediaPoolBrowserItem[] {
  const seen = new Set<string>();
  const items: MediaPoolBrowserItem[] = [];
  for (const raw of paths) {
    const filePath = typeof raw === 'string' ? raw.trim() : '';
    if (filePath === '' || seen.has(filePath)) continue;
    seen.add(filePath);
    const item: MediaPoolBrowserItem = {
      mpid: getExternalMediaTranscriptionMpid(filePath),
      name: getExternalMediaTranscriptionFileName(filePath),
      filePath,
      binPath: EXTERNAL_MEDIA_TRANSCRIPTION_BIN_PATH,
      selected: true,
    };
    if (isMediaTranscriptionSupportedMediaItem(item)) items.push(item);
  }
  return items;
}

/** Per media-pool id the first supported item met, in order of first appearance. */
export function getUniqueSupportedMediaItems(
  groups: ReadonlyArray<readonly MediaPoolBrowserItem[]>,
): MediaPoolBrowserItem[] {
  const byId = new Map<string, MediaPoolBrowserItem>();
  for (const group of groups) {
    for (const item of group) {
      if (item.mpid.trim() === '' || byId.has(item.mpid)) continue;
      if (isMediaTranscriptionSupportedMediaItem(item)) byId.set(item.mpid, item);
    }
  }
  return [...byId.values()];
}

/** Merged by id in list order; an id keeps its first position and takes the item of the last list holding it. */
export function mergeMediaItemsLastWins(
  groups: ReadonlyArray<readonly MediaPoolBrowserItem[]>,
): MediaPoolBrowserItem[] {
  const byId = new Map<string, MediaPoolBrowserItem>();
  for (const group of groups) for (const item of group) byId.set(item.mpid, item);
  return [...byId.values()];
}
