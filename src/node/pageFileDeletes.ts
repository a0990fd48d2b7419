// Deletes and existence checks the page asks for.
import { access, lstat, realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { getTempDir } from './appDirs';
import { checkPageWriteTarget } from './pageFileWrites';

const RETRIED_CODES = new Set(['EBUSY', 'ENOTEMPTY']);
export const DELETE_MAX_ATTEMPTS = 3;

/** Removes a file inside the app's folders (or a picked one); a busy file is tried again twice. */
export async function deletePageFile(filePath: string): Promise<void> {
  const target = await checkPageWriteTarget(filePath);
  for (let attempt = 1; ; attempt++) {
    try {
      await rm(target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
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
