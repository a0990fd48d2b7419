// Whether two timeline archives hold the same timeline: the same files with the same bytes. The zip
// container's own details (entry times, order, compression) do not count.
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';

/** Past this an archive is not read whole to compare it, and counts as different. */
const MAX_COMPARED_BYTES = 512 * 1024 ** 2;

interface ArchiveFile {
  entry: yauzl.Entry;
  crc32: number;
  size: number;
}

function openArchive(archivePath: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      archivePath,
      { lazyEntries: true, autoClose: false, validateEntrySizes: true },
      (error, zip) =>
        error || !zip ? reject(error ?? new Error('Cannot open timeline archive')) : resolve(zip),
    );
  });
}

function listFiles(zip: yauzl.ZipFile): Promise<Map<string, ArchiveFile>> {
  return new Promise((resolve, reject) => {
    const files = new Map<string, ArchiveFile>();
    zip.on('entry', (entry: yauzl.Entry) => {
      if (!entry.fileName.endsWith('/'))
        files.set(entry.fileName, { entry, crc32: entry.crc32, size: entry.uncompressedSize });
      zip.readEntry();
    });
    zip.once('end', () => resolve(files));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function readFile(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream?: Readable) => {
      if (error || !stream) return reject(error ?? new Error('Cannot read a timeline archive entry'));
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.once('end', () => resolve(Buffer.concat(chunks)));
      stream.once('error', reject);
    });
  });
}

/** True only when both archives were read and hold the same files, byte for byte. */
export async function sameArchiveContent(a: string, b: string): Promise<boolean> {
  const zips: yauzl.ZipFile[] = [];
  try {
    const left = await openArchive(a);
    zips.push(left);
    const right = await openArchive(b);
    zips.push(right);
    const [leftFiles, rightFiles] = [await listFiles(left), await listFiles(right)];
    if (leftFiles.size !== rightFiles.size) return false;
    let total = 0;
    for (const [name, file] of leftFiles) {
      const other = rightFiles.get(name);
      if (!other || other.crc32 !== file.crc32 || other.size !== file.size) return false;
      total += file.size;
    }
    if (total > MAX_COMPARED_BYTES) return false;
    // The checksums agree: the bytes themselves say it for certain.
    for (const [name, file] of leftFiles) {
      const other = rightFiles.get(name) as ArchiveFile;
      const [mine, theirs] = [await readFile(left, file.entry), await readFile(right, other.entry)];
      if (!mine.equals(theirs)) return false;
    }
    return true;
  } finally {
    for (const zip of zips) zip.close();
  }
}
