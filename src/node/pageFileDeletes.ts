// Deletes and existence checks the page asks for.
import { access, lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { isWithinFolder } from '../shell/serveFile';
import { getTempDir } from './appDirs';
import { resolveDirectoryPath } from './directoryPaths';
import { checkPageWriteTarget } from './pageFileWrites';
import { storeFs } from './stores/fsSeam';

const RETRIED_CODES = new Set(['EBUSY', 'ENOTEMPTY']);
export const DELETE_MAX_ATTEMPTS = 3;

/**
 * A page-given path below a folder: never absolute by this platform's rules or by Windows' (a drive,
 * a leading slash or backslash, a UNC share), and never climbing out.
 */
export function resolveRelativePathWithinDirectory(baseDir: string, inputPath: string): string {
  if (path.isAbsolute(inputPath) || path.win32.isAbsolute(inputPath) || /^[A-Za-z]:/.test(inputPath)) {
    throw new Error('Path must be relative to the selected directory.');
  }
  const resolved = path.resolve(path.resolve(baseDir), inputPath.replaceAll('\\', path.sep));
  if (!isWithinFolder(baseDir, resolved)) throw new Error('Path must stay inside the selected directory.');
  return resolved;
}

/**
 * Removes a file inside the app's folders (or a picked one), or one named relative to a data folder;
 * a busy file is tried again twice. A folder is never removed. With `ifExists`, a file already gone
 * counts as removed.
 */
export async function deletePageFile(
  filePath: string,
  dir?: string,
  { ifExists = false }: { ifExists?: boolean } = {},
): Promise<void> {
  const target =
    dir === undefined
      ? await checkPageWriteTarget(filePath)
      : resolveRelativePathWithinDirectory(resolveDirectoryPath(dir), filePath);
  for (let attempt = 1; ; attempt++) {
    try {
      await storeFs.rm(target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (ifExists && code === 'ENOENT') return;
      if (!RETRIED_CODES.has(code) || attempt >= DELETE_MAX_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

export function pageFileExists(filePath: string): Promise<boolean> {
  return access(filePath).then(
    () => true,
    () => false,
  );
}

/** The file's real path when it lies strictly inside the real Temp folder; else undefined. */
async function realTempFile(filePath: string): Promise<string | undefined> {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || filePath.includes('\0')) return undefined;
  try {
    const [real, temp] = await Promise.all([realpath(filePath), realpath(getTempDir())]);
    const relative = path.relative(temp, real);
    return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a file exists inside Temp; anything outside it, or a link leading out, answers false. */
export async function tempFileExists(filePath: string): Promise<boolean> {
  return (await realTempFile(filePath)) !== undefined;
}

/** Removes a file inside Temp; refuses any other path, also one that leads out through a link. */
export async function deleteTempFile(filePath: string): Promise<void> {
  // Nothing at the path: nothing to remove, wherever it points.
  if (typeof filePath === 'string' && path.isAbsolute(filePath)) {
    const found = await lstat(filePath).then(
      () => true,
      (error: NodeJS.ErrnoException) => error.code !== 'ENOENT',
    );
    if (!found) return;
  }
  const real = await realTempFile(filePath);
  if (!real) throw new Error(`Temp file delete refused: ${JSON.stringify(String(filePath))}`);
  await deletePageFile(real);
}
