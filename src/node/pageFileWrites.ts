// File writes the page asks for: whole buffers, and streamed writers committed in one step.
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { escapeControlCharacters } from '@/shared/telemetry/peerLines';
import { alerts } from './alerts';
import { getBaseDataDir, getExportDir } from './appDirs';
import { errorCode, storeFs } from './stores/fsSeam';
import { isNoSpaceError, replaceFileFromTemp, writeFileReplacing } from './stores/safeWrite';

interface OpenWriter {
  filePath: string;
  tempFilePath: string;
  handle: FileHandle;
  closed: boolean;
  /** The first failed chunk: the file has a hole, so the writer never commits. */
  failure?: unknown;
}

/** Page-given paths go into log lines with control characters shown escaped. */
const forLog = (filePath: string): string => escapeControlCharacters(String(filePath));

const writers = new Map<string, OpenWriter>();

// Paths the user chose in a dialog: exact files, and folders whose contents may be written. The
// folders are remembered across starts, so a save location picked once keeps working.
const pickedFiles = new Set<string>();
const pickedFolders = new Set<string>();
const PICKED_FOLDERS_FILE = 'picked-folders.json';
const MAX_REMEMBERED_FOLDERS = 200;
let pickedFoldersFile: string | undefined;

const rememberedFoldersPath = () => path.join(getBaseDataDir(), PICKED_FOLDERS_FILE);

/** The picked folders, read from disk once per data folder. */
function grantedFolders(): Set<string> {
  const file = rememberedFoldersPath();
  if (pickedFoldersFile === file) return pickedFolders;
  pickedFoldersFile = file;
  pickedFolders.clear();
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { folders?: unknown };
    if (Array.isArray(stored.folders)) {
      for (const folder of stored.folders) {
        if (typeof folder === 'string' && path.isAbsolute(folder) && !folder.includes('\0')) {
          pickedFolders.add(path.resolve(folder));
        }
      }
    }
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') console.warn('Could not read the remembered folders', error);
  }
  return pickedFolders;
}

function rememberFolders(): Promise<void> {
  const folders = [...grantedFolders()].slice(-MAX_REMEMBERED_FOLDERS);
  return writeFileReplacing(rememberedFoldersPath(), `${JSON.stringify({ version: 1, folders })}\n`).catch(
    (error: unknown) => console.warn('Could not remember the picked folder', error),
  );
}

/** Lets the page write a path the user picked in a dialog, even outside the data folders. */
export function grantUserPickedPath(picked: string, kind: 'file' | 'folder'): Promise<void> {
  const resolved = path.resolve(picked);
  if (kind === 'file') {
    pickedFiles.add(resolved);
    return Promise.resolve();
  }
  const folders = grantedFolders();
  // The newest grant goes last, so the oldest is the first to be forgotten.
  folders.delete(resolved);
  folders.add(resolved);
  return rememberFolders();
}

/** The folders granted so far, oldest first. */
export function grantedFolderList(): string[] {
  return [...grantedFolders()];
}

/** Reads the remembered folders again, as a new start does; picked files are forgotten. */
export function reloadPickedFolders(): void {
  pickedFiles.clear();
  pickedFoldersFile = undefined;
}

/** Forgets every grant, the remembered folders too. */
export function revokeUserPickedPaths(): void {
  pickedFiles.clear();
  pickedFolders.clear();
  pickedFoldersFile = undefined;
  try {
    rmSync(rememberedFoldersPath(), { force: true });
  } catch {
    // No data folder to forget from.
  }
}

/** Strictly below the folder: a root itself is no file to write. */
const isInside = (child: string, parent: string): boolean => {
  const relative = path.relative(parent, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

async function realOrSelf(folder: string): Promise<string> {
  try {
    return await storeFs.realpath(folder);
  } catch {
    return path.resolve(folder);
  }
}

/**
 * A page-chosen target must lie inside the application's data folders (after resolving links)
 * unless the user picked it; answers the path to write.
 */
export async function checkPageWriteTarget(target: string): Promise<string> {
  if (
    typeof target !== 'string' ||
    target.length === 0 ||
    target.includes('\0') ||
    !path.isAbsolute(target)
  ) {
    throw new Error(`File write refused: not an absolute path: ${JSON.stringify(target)}`);
  }
  const resolved = path.resolve(target);
  const name = path.basename(resolved);
  if (name === '' || name === '.' || name === '..') throw new Error(`File write refused: ${resolved}`);
  const folder = await storeFs.realpath(path.dirname(resolved));
  const real = path.join(folder, name);
  const allowed = async () => {
    if (pickedFiles.has(resolved) || pickedFiles.has(real)) return true;
    for (const root of [getBaseDataDir(), getExportDir(), ...grantedFolders()]) {
      if (isInside(real, await realOrSelf(root))) return true;
    }
    return false;
  };
  if (!(await allowed()))
    throw new Error(`File write refused outside the application's folders: ${resolved}`);
  const existing = await storeFs.stat(real).catch(() => undefined);
  if (existing?.isDirectory()) throw new Error(`File write refused: ${resolved} is a folder`);
  return resolved;
}

/** The real path of a folder or file that may not exist yet: its deepest existing ancestor resolved. */
export async function realFolder(folder: string): Promise<string> {
  const missing: string[] = [];
  let at = folder;
  for (;;) {
    try {
      return path.join(await storeFs.realpath(at), ...missing.reverse());
    } catch {
      const parent = path.dirname(at);
      if (parent === at) return folder;
      missing.push(path.basename(at));
      at = parent;
    }
  }
}

/**
 * A file the page may hand out (a drag, say): it must exist and, with its links resolved, lie inside
 * the data folders, the export folder or a picked folder, or be a picked file; answers its real path.
 */
export async function checkPageReadableFile(target: string): Promise<string> {
  if (typeof target !== 'string' || target.includes('\0') || !path.isAbsolute(target)) {
    throw new Error(`File refused: not an absolute path: ${JSON.stringify(target)}`);
  }
  const resolved = path.resolve(target);
  const real = await storeFs.realpath(resolved).catch(() => undefined);
  const info = real ? await storeFs.stat(real).catch(() => undefined) : undefined;
  if (!real || !info?.isFile()) throw new Error(`File not found: ${forLog(resolved)}`);
  if (pickedFiles.has(resolved) || pickedFiles.has(real)) return real;
  for (const root of [getBaseDataDir(), getExportDir(), ...grantedFolders()]) {
    if (isInside(real, await realOrSelf(root))) return real;
  }
  throw new Error(`File refused outside the application's folders: ${forLog(resolved)}`);
}

/**
 * A folder an editor command will write into (stills, say) must be the export folder, a folder
 * the user picked, or lie inside the data folders or a picked folder; answers the resolved folder.
 */
export async function checkPageFolderTarget(folder: string): Promise<string> {
  if (typeof folder !== 'string' || folder.includes('\0') || !path.isAbsolute(folder)) {
    throw new Error(`Folder write refused: not an absolute path: ${JSON.stringify(folder)}`);
  }
  const resolved = path.resolve(folder);
  const real = await realFolder(resolved);
  for (const picked of grantedFolders()) {
    if (real === (await realOrSelf(picked)) || isInside(real, await realOrSelf(picked))) return resolved;
  }
  const exportDir = await realOrSelf(getExportDir());
  if (real === exportDir || isInside(real, exportDir) || isInside(real, await realOrSelf(getBaseDataDir()))) {
    return resolved;
  }
  throw new Error(`Folder write refused outside the application's folders: ${forLog(resolved)}`);
}

export async function writeBuffer(filePath: string, bytes: Uint8Array): Promise<string> {
  try {
    const target = await checkPageWriteTarget(filePath);
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await writeFileReplacing(target, data);
    console.info(`WRITE: ${forLog(filePath)} ${Math.round(data.byteLength / 1024)}kB`);
    return filePath;
  } catch (error) {
    // The error's text names the page's path too: it goes in escaped, as data.
    console.error(`WRITE FAILED: ${forLog(filePath)}`, {
      code: errorCode(error),
      message: forLog((error as Error)?.message ?? String(error)),
    });
    throw error;
  }
}

function writerOf(id: string): OpenWriter {
  const writer = writers.get(id);
  if (!writer) throw new Error(`Unknown file writer: ${id}`);
  return writer;
}

export async function openWriter(target: string): Promise<string> {
  const filePath = await checkPageWriteTarget(target);
  const id = randomUUID();
  const tempFilePath = `${filePath}.${id}.partial`;
  const handle = await storeFs.open(tempFilePath, 'w');
  writers.set(id, { filePath, tempFilePath, handle, closed: false });
  return id;
}

export const WRITE_POSITION_ERROR = 'File write position must be a non-negative safe integer';

export function isWritePosition(position: unknown): position is number {
  return Number.isSafeInteger(position) && (position as number) >= 0;
}

/** The error a failed writer answers with from then on. */
function failedEarlier(id: string, failure: unknown): Error {
  const error = new Error(
    `File writer ${id} failed earlier: ${(failure as Error)?.message ?? String(failure)}`,
  );
  const code = errorCode(failure);
  if (code) (error as NodeJS.ErrnoException).code = code;
  return error;
}

export async function writeChunk(id: string, position: number, bytes: Uint8Array): Promise<void> {
  const writer = writerOf(id);
  if (!isWritePosition(position)) throw new Error(WRITE_POSITION_ERROR);
  if (writer.failure !== undefined) throw failedEarlier(id, writer.failure);
  try {
    let offset = 0;
    while (offset < bytes.byteLength) {
      const { bytesWritten } = await writer.handle.write(
        bytes,
        offset,
        bytes.byteLength - offset,
        position + offset,
      );
      if (bytesWritten <= 0) throw new Error('File write made no progress');
      offset += bytesWritten;
    }
  } catch (error) {
    writer.failure = error;
    if (isNoSpaceError(error)) alerts.send('storageFull', {});
    throw error;
  }
}

/** Forgets the writer, closes its file and deletes its temporary file; a file already gone is fine. */
async function discard(id: string, writer: OpenWriter): Promise<void> {
  writers.delete(id);
  if (!writer.closed) {
    writer.closed = true;
    await writer.handle.close().catch(() => undefined);
  }
  try {
    await storeFs.rm(writer.tempFilePath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

export async function closeWriter(id: string): Promise<string> {
  const writer = writerOf(id);
  // A writer with a failed chunk holds a file with a hole: never commit it.
  if (writer.failure !== undefined) {
    await discard(id, writer).catch(() => undefined);
    throw failedEarlier(id, writer.failure);
  }
  if (!writer.closed) {
    try {
      await writer.handle.close();
    } catch (error) {
      // Buffered data that could not be flushed is data lost as well.
      writer.closed = true;
      await discard(id, writer).catch(() => undefined);
      if (isNoSpaceError(error)) alerts.send('storageFull', {});
      throw error;
    }
    writer.closed = true;
  }
  // A failed move keeps the writer registered so that the page can still abort it.
  await replaceFileFromTemp(writer.tempFilePath, writer.filePath);
  writers.delete(id);
  return writer.filePath;
}

export async function abortWriter(id: string): Promise<void> {
  await discard(id, writerOf(id));
}

export function openWriterCount(): number {
  return writers.size;
}
