// Files dropped on the home screen's Transcribe media tile: their paths in Temp become the "Dropped
// files" bin, selected, and the panel opens when any of them can be transcribed.
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';
import { pushCurrentPanel } from '../navigation/navigation';
import { selectMediaTranscriptionFilePaths } from './state';

/** The dropped files' paths, taken while the drop event lasts (its files are gone afterwards). */
export function droppedFilePaths(files: ArrayLike<File>): string[] {
  const webUtils = (globalThis as { _webUtils?: PageBridgeGlobals['_webUtils'] })._webUtils;
  if (!webUtils) return [];
  return Array.from(files)
    .map((file) => webUtils.getPathForFile(file))
    .filter((filePath) => filePath !== '');
}

export function openDroppedMediaFiles(paths: readonly string[]): boolean {
  if (selectMediaTranscriptionFilePaths(paths).length === 0) return false;
  pushCurrentPanel('transcribe-media');
  return true;
}
