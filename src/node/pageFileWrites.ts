// File writes the page asks for: whole buffers, and streamed writers committed in one step.
import { randomUUID } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { getBaseDataDir, getExportDir } from './appDirs';
import { errorCode, storeFs } from './stores/fsSeam';
import { replaceFileFromTemp, writeFileReplacing } from './stores/safeWrite';

interface OpenWriter {
  filePath: string;
  tempFilePath: string;
  handle: FileHandle;
  closed: boolean;
}

const writers = new Map<string, OpenWriter>();

// Paths the user chose in a dialog: exact files, and folders whose contents may be written.
const pickedFiles = new Set<string>();
const pickedFolders = new Set<string>();

/** Lets the page write a path the user picked in a dialog, even outside the data folders. */
export function grantUserPickedPath(picked: string, kind: 'file' | 'folder'): void {
  (kind === 'file' ? pickedFiles : pickedFolders).add(path.resolve(picked));
}

export function revokeUserPickedPaths(): void {
  pickedFiles.clear();
  pickedFolders.clear();
}

const isInside = (child: string, parent: string): boolean => {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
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
  if (typeof target !== 'string' || target.length === 0 || target.includes('\0') || !path.isAbsolute(target)) {
    throw new Error(`File write refused: not an absolute path: ${JSON.stringify(target)}`);
  }
  const resolved = path.resolve(target);
  const name = path.basename(resolved);
  if (name === '' || name === '.' || name === '..') throw new Error(`File write refused: ${resolved}`);
  const folder = await storeFs.realpath(path.dirname(resolved));
  const real = path.join(folder, name);
  if (pickedFiles.has(resolved) || pickedFiles.has(real)) return resolved;
  const roots = [getBaseDataDir(), getExportDir(), ...pickedFolders];
  for (const root of roots) {
    if (isInside(real, await realOrSelf(root))) return resolved;
  }
  throw new Error(`File write refused outside the application's folders: ${resolved}`);
}

export async function writeBuffer(filePath: string, bytes: Uint8Array): Promise<string> {
  try {
    const target = await checkPageWriteTarget(filePath);
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await writeFileReplacing(target, data);
    console.info(`WRITE: ${filePath} ${Math.round(data.byteLength / 1024)}kB`);
    return filePath;
  } catch (error) {
    console.error(`WRITE FAILED: ${filePath}`, error);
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

export async function writeChunk(id: string, position: number, bytes: Uint8Array): Promise<void> {
  const writer = writerOf(id);
  if (!Number.isSafeInteger(position) || position < 0) {
    throw new Error('File write position must be a non-negative safe integer');
  }
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await writer.handle.write(bytes, offset, bytes.byteLength - offset, position + offset);
    if (bytesWritten <= 0) throw new Error('File write made no progress');
    offset += bytesWritten;
  }
}

export async function closeWriter(id: string): Promise<string> {
  const writer = writerOf(id);
  if (!writer.closed) {
    await writer.handle.close();
    writer.closed = true;
  }
  // A failed move keeps the writer registered so that the page can still abort it.
  await replaceFileFromTemp(writer.tempFilePath, writer.filePath);
  writers.delete(id);
  return writer.filePath;
}

export async function abortWriter(id: string): Promise<void> {
  const writer = writerOf(id);
  writers.delete(id);
  if (!writer.closed) await writer.handle.close().catch(() => undefined);
  try {
    await storeFs.rm(writer.tempFilePath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

export function openWriterCount(): number {
  return writers.size;
}
