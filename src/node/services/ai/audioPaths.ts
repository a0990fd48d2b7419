// Audio paths the page names for AI sessions: only files inside the app's Temp or Export folders
// (checked after resolving links), since the main process uploads and may delete them.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { getExportDir, getTempDir } from '../../appDirs';

export const AUDIO_PATH_REFUSED = 'Audio file must lie in the app Temp or Export folder';

async function realInside(file: string, dir: string): Promise<boolean> {
  const root = await realpath(dir).catch(() => undefined);
  if (root === undefined) return false;
  const relative = path.relative(root, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The file's real path when it lies in one of the folders; otherwise undefined. */
export async function realPathInside(file: string, dirs: readonly string[]): Promise<string | undefined> {
  const real = await realpath(file).catch(() => undefined);
  if (real === undefined) return undefined;
  for (const dir of dirs) if (await realInside(real, dir)) return real;
  return undefined;
}

export async function checkSessionAudioPath(file: string): Promise<string> {
  const real = await realPathInside(file, [getTempDir(), getExportDir()]);
  if (real === undefined) throw new Error(AUDIO_PATH_REFUSED);
  return real;
}

export async function isInsideTempDir(file: string): Promise<boolean> {
  return (await realPathInside(file, [getTempDir()])) !== undefined;
}
