import { randomUUID } from 'node:crypto';
import type { Mode, ObjectEncodingOptions, OpenMode } from 'node:fs';
import { alerts } from '../alerts';
import { errorCode, storeFs } from './fsSeam';

export const replaceFileRetryDelaysMs: readonly number[] = [25, 50, 100, 200];

const RETRYABLE_REPLACE_ERRORS = new Set(['EPERM', 'EACCES', 'EBUSY', 'ENOTEMPTY', 'EEXIST']);

export function isRetryableReplaceError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && RETRYABLE_REPLACE_ERRORS.has(code);
}

export function shouldDeleteBeforeRetry(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EEXIST' || code === 'ENOTEMPTY';
}

export function isNoSpaceError(error: unknown): boolean {
  return errorCode(error) === 'ENOSPC' || (error as { errno?: unknown } | null)?.errno === -28;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type WriteFileData = Parameters<typeof storeFs.writeFile>[1];
export type WriteFileOptions =
  (ObjectEncodingOptions & { mode?: Mode; flag?: OpenMode }) | BufferEncoding | null | undefined;

/** A whole-file write in place; a full disk raises the "storageFull" alert before failing. */
export async function writeFile(
  path: string,
  data: WriteFileData,
  options?: WriteFileOptions,
): Promise<void> {
  try {
    await storeFs.writeFile(path, data, options);
  } catch (error) {
    if (isNoSpaceError(error)) alerts.send('storageFull', {});
    throw error;
  }
}

/** Moves a finished temporary file over its target, riding out brief locks held by other programs. */
export async function replaceFileFromTemp(tempPath: string, targetPath: string): Promise<void> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= replaceFileRetryDelaysMs.length; attempt++) {
    try {
      await storeFs.rename(tempPath, targetPath);
      return;
    } catch (error) {
      lastError = error;
      if (!isRetryableReplaceError(error)) throw error;
    }
    if (shouldDeleteBeforeRetry(lastError)) {
      try {
        // Never recursive: a directory in the way is not ours to remove.
        await storeFs.rm(targetPath);
      } catch (deleteError) {
        if (errorCode(deleteError) !== 'ENOENT' && !isRetryableReplaceError(deleteError)) throw deleteError;
      }
      try {
        await storeFs.rename(tempPath, targetPath);
        return;
      } catch (error) {
        if (!isRetryableReplaceError(error)) throw error;
        lastError = error;
      }
    }
    if (attempt < replaceFileRetryDelaysMs.length) await sleep(replaceFileRetryDelaysMs[attempt]);
  }
  throw lastError ?? new Error('Failed to replace temp file');
}

const fileWriteQueue = new Map<string, Promise<void>>();

/** Runs the task after every earlier task of the same path has settled; answers the task's own outcome. */
export function enqueueFileWrite<T>(path: string, task: () => Promise<T>): Promise<T> {
  const tail = fileWriteQueue.get(path) ?? Promise.resolve();
  const run = tail.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  fileWriteQueue.set(path, settled);
  void settled.then(() => {
    if (fileWriteQueue.get(path) === settled) fileWriteQueue.delete(path);
  });
  return run;
}

export function hasQueuedFileWrites(path: string): boolean {
  return fileWriteQueue.has(path);
}

/**
 * Writes a whole file through a temporary sibling and one rename, on the path's queue, so a
 * reader never sees part of it; a full disk raises "storageFull".
 */
export async function writeFileReplacing(path: string, data: WriteFileData): Promise<void> {
  await enqueueFileWrite(path, async () => {
    const tempPath = `${path}.${randomUUID()}.tmp`;
    try {
      await writeFile(tempPath, data);
      await replaceFileFromTemp(tempPath, path);
    } catch (error) {
      await storeFs.rm(tempPath, { force: true }).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Moves a file, also between file systems: a rename that meets EXDEV becomes copy, flush to
 * disk and unlink of the source, so the target is complete before the source goes.
 */
export async function moveFile(sourcePath: string, targetPath: string): Promise<void> {
  try {
    await storeFs.rename(sourcePath, targetPath);
    return;
  } catch (error) {
    if (errorCode(error) !== 'EXDEV') throw error;
  }
  await copyFileDurably(sourcePath, targetPath);
  await storeFs.rm(sourcePath);
}

/** A copy that is either whole at the target, synced, or not there at all; the source stays. */
export async function copyFileDurably(sourcePath: string, targetPath: string): Promise<void> {
  const tempPath = `${targetPath}.${randomUUID()}.tmp`;
  try {
    await storeFs.copyFile(sourcePath, tempPath);
    const handle = await storeFs.open(tempPath, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await replaceFileFromTemp(tempPath, targetPath);
  } catch (error) {
    await storeFs.rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}
