// Zipping a folder into a timeline archive and extracting one safely: an entry may only ever land
// inside the target folder, and a hostile archive cannot fill the disk.
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import yazl from 'yazl';

export interface ExtractLimits {
  maxEntries: number;
  maxTotalBytes: number;
  maxPathLength: number;
  maxPathParts: number;
}

export const DEFAULT_EXTRACT_LIMITS: ExtractLimits = {
  maxEntries: 10_000,
  maxTotalBytes: 8 * 1024 ** 3,
  maxPathLength: 1_024,
  maxPathParts: 32,
};

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

async function listFiles(root: string, folder = root): Promise<string[]> {
  const files: string[] = [];
  const entries = await readdir(folder, { withFileTypes: true });
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(root, full)));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/** Every file below the folder under its "/"-separated relative path; folders are walked, not stored. */
export async function zipSyntheticDrtDirectory(sourceDir: string, outputPath: string): Promise<void> {
  const files = await listFiles(sourceDir);
  await mkdir(path.dirname(outputPath), { recursive: true });
  await rm(outputPath, { force: true });
  const zip = new yazl.ZipFile();
  for (const file of files) {
    zip.addFile(file, path.relative(sourceDir, file).split(path.sep).join('/'));
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(outputPath));
}

/** The entry's path parts when it is safe to place under a folder; throws otherwise. */
export function checkEntryPath(name: string, limits: ExtractLimits = DEFAULT_EXTRACT_LIMITS): string[] {
  const refuse = (why: string): never => {
    throw new Error(`Refused archive entry ${JSON.stringify(name)}: ${why}`);
  };
  if (name.length === 0) refuse('empty path');
  if (name.length > limits.maxPathLength) refuse('path too long');
  if (name.includes('\\')) refuse('backslash in path');
  if (name.includes('\0')) refuse('NUL in path');
  if (name.startsWith('/')) refuse('absolute path');
  if (/^[A-Za-z]:/.test(name)) refuse('drive letter');
  const parts = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (parts.length > limits.maxPathParts) refuse('too many path parts');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') refuse('empty, "." or ".." path part');
  }
  return parts;
}

function entryKind(entry: yauzl.Entry): 'file' | 'dir' | 'link' | 'other' {
  // Unix modes live in the high half of the external attributes for archives made on Unix.
  const madeOnUnix = entry.versionMadeBy >> 8 === 3;
  const mode = madeOnUnix ? (entry.externalFileAttributes >>> 16) & S_IFMT : 0;
  if (mode === S_IFLNK) return 'link';
  if (entry.fileName.endsWith('/')) return mode === 0 || mode === S_IFDIR ? 'dir' : 'other';
  return mode === 0 || mode === S_IFREG ? 'file' : 'other';
}

class Crc32Check extends Transform {
  private value = 0;
  private size = 0;
  constructor(
    private readonly expected: { crc32: number; size: number; name: string },
    private readonly onBytes: (n: number) => void,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.value = crc32(chunk, this.value);
    this.size += chunk.length;
    try {
      this.onBytes(chunk.length);
    } catch (error) {
      callback(error as Error);
      return;
    }
    callback(null, chunk);
  }
  override _flush(callback: TransformCallback): void {
    if (this.size !== this.expected.size || this.value >>> 0 !== this.expected.crc32 >>> 0) {
      callback(
        new Error(`Archive entry ${JSON.stringify(this.expected.name)} failed its size or CRC-32 check`),
      );
      return;
    }
    callback();
  }
}

function openZip(archivePath: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      archivePath,
      {
        lazyEntries: true,
        autoClose: true,
        decodeStrings: true,
        strictFileNames: true,
        validateEntrySizes: true,
      },
      (error, zip) => (error || !zip ? reject(error ?? new Error('Cannot open archive')) : resolve(zip)),
    );
  });
}

/**
 * Removes the folder, creates it and extracts every entry into it. Refused: absolute paths, drive
 * letters, backslashes, empty/"."/".." parts, duplicates, links and other special files, encrypted
 * entries, too many entries, and totals (declared or actual) over the size limit.
 */
export async function extractArchive(
  archivePath: string,
  outputDir: string,
  limits: ExtractLimits = DEFAULT_EXTRACT_LIMITS,
): Promise<void> {
  const zip = await openZip(archivePath);
  await rm(outputDir, { recursive: true, force: true });
  await mkdir(outputDir, { recursive: true });
  const root = path.resolve(outputDir);
  const seen = new Set<string>();
  let declared = 0;
  let written = 0;
  const countBytes = (n: number) => {
    written += n;
    if (written > limits.maxTotalBytes) throw new Error('Archive is larger than the extraction limit');
  };

  await new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      zip.close();
      reject(error);
    };
    if (zip.entryCount > limits.maxEntries) {
      fail(new Error(`Archive has more than ${limits.maxEntries} entries`));
      return;
    }
    zip.on('error', fail);
    zip.on('end', () => {
      if (!failed) resolve();
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      void (async () => {
        const parts = checkEntryPath(entry.fileName, limits);
        const key = parts.join('/');
        if (seen.has(key))
          throw new Error(`Refused archive entry ${JSON.stringify(entry.fileName)}: duplicate path`);
        seen.add(key);
        if (entry.isEncrypted())
          throw new Error(`Refused archive entry ${JSON.stringify(entry.fileName)}: encrypted`);
        const kind = entryKind(entry);
        if (kind === 'link' || kind === 'other') {
          throw new Error(
            `Refused archive entry ${JSON.stringify(entry.fileName)}: not a regular file or folder`,
          );
        }
        const target = path.resolve(root, ...parts);
        if (!target.startsWith(root + path.sep)) {
          throw new Error(
            `Refused archive entry ${JSON.stringify(entry.fileName)}: outside the target folder`,
          );
        }
        if (kind === 'dir') {
          await mkdir(target, { recursive: true });
          return;
        }
        declared += entry.uncompressedSize;
        if (declared > limits.maxTotalBytes) throw new Error('Archive is larger than the extraction limit');
        await mkdir(path.dirname(target), { recursive: true });
        const stream = await new Promise<NodeJS.ReadableStream>((ok, ko) =>
          zip.openReadStream(entry, (error, s) =>
            error || !s ? ko(error ?? new Error('Unreadable entry')) : ok(s),
          ),
        );
        await pipeline(
          stream,
          new Crc32Check(
            { crc32: entry.crc32, size: entry.uncompressedSize, name: entry.fileName },
            countBytes,
          ),
          createWriteStream(target),
        );
      })().then(() => {
        if (!failed) zip.readEntry();
      }, fail);
    });
    zip.readEntry();
  });
}
