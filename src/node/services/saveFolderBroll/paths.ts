// Where a page-named path really lies: links are resolved before the inside-the-folder test, so a link
// in the save folder cannot lead out of it.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isWithinFolder as isWithinDirectory } from '../../../shell/serveFile';
import { realFolder } from '../../pageFileWrites';

export const SAVE_FOLDER_NOT_FOUND = 'Save folder not found';
export const OUTSIDE_SAVE_FOLDER = 'File is outside the save folder';

/** The resolved folder, once it is known to be one. */
export async function requireSaveFolder(directory: string): Promise<string> {
  const folder = directory.trim();
  if (folder === '') throw new Error(SAVE_FOLDER_NOT_FOUND);
  const resolved = path.resolve(folder);
  const info = await stat(resolved).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(SAVE_FOLDER_NOT_FOUND);
  return resolved;
}

/**
 * The path resolved against the folder; fails with the outside message when it, or where its links
 * lead, lies outside the folder.
 */
export async function resolveInsideFolder(folder: string, filePath: string): Promise<string> {
  const resolved = path.resolve(folder, filePath);
  if (!isWithinDirectory(folder, resolved)) throw new Error(OUTSIDE_SAVE_FOLDER);
  const [realRoot, realFile] = await Promise.all([realpath(folder), realFolder(resolved)]);
  if (!isWithinDirectory(realRoot, realFile)) throw new Error(OUTSIDE_SAVE_FOLDER);
  return resolved;
}
