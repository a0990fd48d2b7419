// Packages an extracted export back into a .drt archive: the folder is listed and every sequence
// file validated before anything is written, then the archive is streamed into a temporary sibling
// of its target and moved into place, so an earlier archive stays intact until the new one is whole.
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { lstat, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { combinedStop, newUuid, stopReason } from './names';
import { validateTimelineXmlFile } from './xmlValidator';

export const ARCHIVE_WRITE_DEADLINE_MS = 600_000;
export const MAX_PACKAGED_FILES = 10_000;
export const MAX_PACKAGED_BYTES = 8 * 1024 ** 3;
const READ_PIECE_BYTES = 65_536;

interface ListedFile {
  full: string;
  entry: string;
  size: number;
  mtime: Date;
  mode: number;
}

/**
 * Walks the tree depth first and gathers what the archive will hold. Every check happens here, so
 * a bad file stops the packaging before the temporary archive is created.
 */
async function listSource(root: string, signal: AbortSignal): Promise<ListedFile[]> {
  const files: ListedFile[] = [];
  let total = 0;
  const walk = async (folder: string, prefix: string): Promise<void> => {
    // Plain code-unit comparison rather than locale order, so the entries come out in the same
    // order on every machine.
    const names = (await readdir(folder)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of names) {
      if (signal.aborted) throw stopReason(signal, 'Timeline packaging stopped');
      const full = path.join(folder, name);
      // lstat reports a link itself instead of its target, which is what lets the next check
      // refuse it.
      const info = await lstat(full);
      const entry = prefix + name;
      if (info.isSymbolicLink()) throw new Error('DRT packaging does not support symbolic links');
      // The slash is written out because zip entry names use it on every platform. A folder adds
      // no entry itself, so empty ones are absent from the archive.
      if (info.isDirectory()) await walk(full, `${entry}/`);
      else if (info.isFile()) {
        total += info.size;
        if (total > MAX_PACKAGED_BYTES) throw new Error('Processed timeline exceeds the 8 GiB archive limit');
        // Resolve imports the media pool too: a broken media-pool file must not reach it
        if (/^(SeqContainer|MediaPool)\//.test(entry) && entry.endsWith('.xml'))
          await validateTimelineXmlFile(full, signal);
        // Checked before the push, so 10,000 files pass and the next one throws.
        if (files.length >= MAX_PACKAGED_FILES) throw new Error('DRT archive contains too many files');
        files.push({ full, entry, size: info.size, mtime: info.mtime, mode: info.mode });
      }
    }
  };
  await walk(root, '');
  return files;
}

/** Writes the folder as an archive at `target`; the target is unchanged unless it all succeeds. */
export async function streamDrtArchive(
  sourceDir: string,
  target: string,
  callerSignal?: AbortSignal,
): Promise<void> {
  const stop = combinedStop(ARCHIVE_WRITE_DEADLINE_MS, callerSignal);
  const { signal } = stop;
  try {
    const info = await lstat(sourceDir).catch(() => undefined);
    if (!info?.isDirectory()) throw new Error('Invalid DRT source directory');
    const files = await listSource(sourceDir, signal);
    // Beside the target, so the final rename stays within one folder; the new id keeps runs from
    // sharing a temporary file.
    const temporary = `${target}.${newUuid()}.tmp`;
    const zip = new yazl.ZipFile();
    const opened = new Set<ReadStream>();
    const output = createWriteStream(temporary, { flags: 'wx' });
    let failure: unknown;
    const failWith = (error: unknown) => {
      // Keeps the first error. Aborting and destroying streams below can raise further ones, which
      // would hide the real cause.
      failure ??= error instanceof Error ? error : new Error('DRT packaging failed');
      stop.controller.abort(failure);
      for (const stream of opened) stream.destroy();
      (zip.outputStream as NodeJS.ReadableStream & { destroy(e?: Error): void }).destroy(failure as Error);
    };
    zip.on('error', failWith);
    // Started before entries are added so that the output is drained, and errors are caught, from
    // the beginning.
    const written = pipeline(zip.outputStream, output, { signal });
    try {
      for (const file of files) {
        // Each file is opened when its turn comes, not up front, so thousands of files do not need
        // as many open descriptors. The size given must match what is read, or yazl reports an
        // error.
        zip.addReadStreamLazy(
          file.entry,
          { size: file.size, mtime: file.mtime, mode: file.mode, compressionLevel: 6 },
          (callback) => {
            if (signal.aborted) {
              callback(new Error('DRT packaging was cancelled'), undefined as never);
              return;
            }
            const stream = createReadStream(file.full, { highWaterMark: READ_PIECE_BYTES });
            opened.add(stream);
            stream.on('error', failWith);
            stream.on('close', () => opened.delete(stream));
            callback(null, stream);
          },
        );
      }
      zip.end();
      await written;
      if (failure) throw failure;
      // Last chance to stop: after the rename the new archive has replaced the old one.
      if (signal.aborted) throw stopReason(signal, 'Timeline packaging stopped');
      await rename(temporary, target);
    } catch (error) {
      // When the signal caused the stop, its reason is reported instead of the general abort error
      // from the pipeline.
      failWith(
        signal.aborted && failure === undefined ? stopReason(signal, 'Timeline packaging stopped') : error,
      );
      // The pipeline must have settled before the temporary file is removed, or it could still be
      // writing to it.
      await written.catch(() => undefined);
      output.destroy();
      await rm(temporary, { force: true }).catch(() => undefined);
      throw failure;
    }
  } finally {
    stop.controller.abort(new Error('Timeline packaging ended'));
    stop.dispose();
  }
}
