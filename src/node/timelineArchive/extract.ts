// Unpacks a timeline archive into its own folder under "Temp": strict about everything an archive
// could do to the file system, patient with an archive Resolve may still be writing, and atomic
// towards readers (the earlier extraction stays whole until the new one is complete).
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { combinedStop, newUuid, stopReason } from './names';

export const OPEN_RETRY_WINDOW_MS = 10_000;
export const OPEN_RETRY_PAUSE_MS = 150;
export const EXTRACTION_DEADLINE_MS = 600_000;
export const MAX_ARCHIVE_ENTRIES = 10_000;
export const MAX_ENTRY_NAME_LENGTH = 1_024;
export const MAX_ENTRY_SEGMENTS = 32;
export const MAX_EXTRACTED_BYTES = 8 * 1024 ** 3;

const MAC_HINT =
  'Allow Zorvik access in macOS Privacy & Security and restart Zorvik, then export again. If access is still denied, use the Resolve installer from Blackmagic Design instead of the Mac App Store version.';
const GENERAL_HINT =
  'Check file permissions and security software access to the Resolve export folder, then export again.';

export class DrtAccessError extends Error {
  override readonly name = 'DrtAccessError';
  readonly code: string;
  constructor(code: string, cause: unknown, platform: NodeJS.Platform = process.platform) {
    super(
      `Zorvik cannot read the timeline exported by Resolve (${code}). ${platform === 'darwin' ? MAC_HINT : GENERAL_HINT}`,
      { cause },
    );
    this.code = code;
  }
}

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

export interface OpenArchive {
  zip: yauzl.ZipFile;
  close(): Promise<void>;
}

function openOnce(archivePath: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      archivePath,
      {
        lazyEntries: true,
        autoClose: false,
        validateEntrySizes: true,
        strictFileNames: true,
        decodeStrings: true,
      },
      (error, zip) =>
        error || !zip ? reject(error ?? new Error('Cannot open timeline archive')) : resolve(zip),
    );
  });
}

function waitOrStop(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(stopReason(signal, 'Timeline extraction stopped'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Opens the archive, retrying while Resolve may still be writing it; access refusals fail at once.
 * Without a retry window (an archive known to be complete) the first failure is thrown as it is.
 */
export async function openWithRetry(
  archivePath: string,
  signal: AbortSignal,
  retryWindowMs = OPEN_RETRY_WINDOW_MS,
): Promise<OpenArchive> {
  const deadline = Date.now() + retryWindowMs;
  let last: unknown;
  do {
    if (signal.aborted) throw stopReason(signal, 'Timeline extraction stopped');
    try {
      const zip = await openOnce(archivePath);
      let closing: Promise<void> | undefined;
      return {
        zip,
        close() {
          closing ??= new Promise<void>((resolve) => {
            if (!zip.isOpen) {
              resolve();
              return;
            }
            zip.once('close', () => resolve());
            zip.close();
          });
          return closing;
        },
      };
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EPERM' || code === 'EACCES') throw new DrtAccessError(code, error);
      if (retryWindowMs <= 0) throw error;
      last = error;
    }
    if (!signal.aborted && Date.now() < deadline) await waitOrStop(OPEN_RETRY_PAUSE_MS, signal);
  } while (Date.now() <= deadline);
  throw new Error('Timed out waiting for a complete Resolve timeline export', { cause: last });
}

const UNSAFE_PATH = 'Unsafe path in timeline archive';

/** The entry's path segments; throws when the name could leave the destination. */
export function safeEntrySegments(name: string): string[] {
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  const segments = trimmed.split('/');
  if (
    name.length > MAX_ENTRY_NAME_LENGTH ||
    segments.length > MAX_ENTRY_SEGMENTS ||
    /^[/\\]/.test(name) ||
    /^[A-Za-z]:/.test(name) ||
    name.includes('\\') ||
    name.includes('\0') ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  )
    throw new Error(UNSAFE_PATH);
  return segments;
}

class EntryCounter extends Transform {
  bytes = 0;
  crc = 0;
  constructor(private readonly declared: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    this.crc = crc32(chunk, this.crc);
    if (this.bytes > this.declared) {
      callback(new Error('Timeline entry exceeds its declared size'));
      return;
    }
    callback(null, chunk);
  }
}

/** Unpacks the archive at `archivePath` into `destination`, swapping the earlier content out whole. */
export async function extractDrtArchive(
  archivePath: string,
  destination: string,
  callerSignal?: AbortSignal,
  options: { openRetryMs?: number } = {},
): Promise<void> {
  const stop = combinedStop(EXTRACTION_DEADLINE_MS, callerSignal);
  const { signal } = stop;
  const working = `${destination}.${newUuid()}.extracting`;
  let archive: OpenArchive | undefined;
  let recorded: unknown;
  let settled = false;
  const onArchiveError = (error: unknown) => {
    if (settled) return;
    recorded ??= error;
    stop.controller.abort(error);
  };
  const fail = (): never => {
    throw recorded ?? stopReason(signal, 'Timeline extraction stopped');
  };
  try {
    archive = await openWithRetry(archivePath, signal, options.openRetryMs);
    const { zip } = archive;
    zip.on('error', onArchiveError);
    if (zip.entryCount > MAX_ARCHIVE_ENTRIES) throw new Error('DRT archive contains too many entries');
    await mkdir(working);
    let total = 0;
    const seen = new Set<string>();
    for (let index = 0; index < zip.entryCount; index++) {
      if (signal.aborted) fail();
      const entry = await nextEntry(zip, signal);
      const name = entry.fileName;
      const segments = safeEntrySegments(name);
      const key = process.platform === 'win32' ? name.toLowerCase() : name;
      if (seen.has(key)) throw new Error('Duplicate path in timeline archive');
      seen.add(key);
      if (((entry.externalFileAttributes >>> 16) & 0xf000) === 0xa000)
        throw new Error('Timeline archives cannot contain symbolic links');
      if (entry.generalPurposeBitFlag & 1) throw new Error('Encrypted timeline archives are unsupported');
      const size = entry.uncompressedSize;
      total += size;
      if (!Number.isSafeInteger(size) || size > MAX_EXTRACTED_BYTES || total > MAX_EXTRACTED_BYTES)
        throw new Error('Timeline archive exceeds the 8 GiB extraction limit');
      const target = path.join(working, ...segments);
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(path.dirname(target), { recursive: true });
      // The file first: an entry's data opened and never read keeps the archive from closing.
      const handle = await open(target, 'wx');
      let source: Readable;
      try {
        source = await openEntryData(zip, entry);
      } catch (error) {
        await handle.close();
        throw error;
      }
      const counter = new EntryCounter(size);
      await pipeline(source, counter, handle.createWriteStream(), { signal });
      if (counter.bytes !== size) throw new Error('Incomplete timeline archive entry');
      if (counter.crc >>> 0 !== entry.crc32 >>> 0)
        throw new Error('Timeline archive entry checksum mismatch');
    }
    if (signal.aborted || recorded !== undefined) fail();
    await swapIn(working, destination);
  } catch (error) {
    // a stop or archive error shows through pipeline as a plain AbortError; report its cause
    if (recorded !== undefined) throw recorded;
    if (signal.aborted && (error as Error | undefined)?.name === 'AbortError')
      throw stopReason(signal, 'Timeline extraction stopped');
    throw error;
  } finally {
    stop.controller.abort(new Error('Timeline extraction ended'));
    stop.dispose();
    settled = true;
    await archive?.close().catch(() => undefined);
    await rm(working, { recursive: true, force: true }).catch(() => undefined);
  }
}

function openEntryData(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise<Readable>((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) =>
      error ? reject(error) : stream ? resolve(stream) : reject(new Error('Cannot read timeline entry')),
    ),
  );
}

function nextEntry(zip: yauzl.ZipFile, signal: AbortSignal): Promise<yauzl.Entry> {
  return new Promise((resolve, reject) => {
    const done = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onEntry = (entry: yauzl.Entry) => {
      done();
      resolve(entry);
    };
    const onEnd = () => {
      done();
      reject(new Error('Timeline archive ended before its declared entry count'));
    };
    const onError = (error: unknown) => {
      done();
      reject(error);
    };
    const onAbort = () => {
      done();
      reject(stopReason(signal, 'Timeline extraction stopped'));
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    signal.addEventListener('abort', onAbort, { once: true });
    zip.readEntry();
  });
}

async function swapIn(working: string, destination: string): Promise<void> {
  const backup = `${destination}.${newUuid()}.backup`;
  let backedUp = false;
  try {
    await rename(destination, backup);
    backedUp = true;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  try {
    await rename(working, destination);
  } catch (error) {
    if (backedUp) await rename(backup, destination);
    throw error;
  }
  if (backedUp) await rm(backup, { recursive: true, force: true });
}
