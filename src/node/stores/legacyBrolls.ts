/*
 * Locates a project's old b-roll archive, reads its JSON list and hands it to a store writer
 * supplied by the caller. Control runs from the migration through the id check and an access probe
 * to the zip reader, then to the writer, and the archive is removed only after the writer answers
 * true. The migration answers undefined both when there is nothing to move and for the failures it
 * catches.
 */
import path from 'node:path';
import type yauzl from 'yauzl';
import { isSafePathName } from '@/shared/types/projectstores/storeNames';
import { getEditorAccess } from '../editorAccess';
import { hasEditorConnection, readEditorValue } from './editorContext';
import { storeFs } from './fsSeam';

/**
 * The limit is inclusive: an entry of exactly 268435456 bytes is read, one byte more is rejected
 * before its stream is opened.
 */
const MAX_LEGACY_ENTRY_BYTES = 256 * 1024 * 1024;

export function getBrollDataDir(): string {
  return path.join(getEditorAccess().exportDir(), 'B-roll', 'data');
}

export function getBrollFilePath(projectId: string): string {
  return path.join(getBrollDataDir(), `${projectId}.json.zip`);
}

/** Reads the entry "<id>.json" of the legacy archive as JSON. */
export function load_g_brolls(zipPath: string, projectId: string): Promise<unknown> {
  const entryName = `${projectId}.json`;
  return import('yauzl').then(({ default: zip }) => readEntry(zip, zipPath, entryName));
}

function readEntry(yauzlLib: typeof yauzl, zipPath: string, entryName: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the scan advances only on readEntry, so a match pauses it and no later
    // entry is visited.
    yauzlLib.open(zipPath, { lazyEntries: true, autoClose: true }, (openError, zip) => {
      if (openError || !zip) return reject(openError ?? new Error('Cannot open archive'));
      let found = false;
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== entryName) return zip.readEntry();
        found = true;
        if (entry.uncompressedSize > MAX_LEGACY_ENTRY_BYTES) {
          zip.close();
          return reject(new Error('Legacy b-roll entry too large'));
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('Cannot read entry'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            zip.close();
            try {
              // Chunks are joined before decoding, so a UTF-8 character split between two chunks
              // stays whole.
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
            } catch (error) {
              reject(error);
            }
          });
        });
      });
      // Reaching the end without a match must reject, or the promise would stay pending.
      zip.on('end', () => {
        if (!found) reject(new Error(`Entry ${entryName} not found`));
      });
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** Writes the migrated list to the project's "brolls" store; true once it is stored. */
export type BrollStoreWriter = (list: unknown[], projectId: string) => Promise<boolean>;

/** Moves a project's b-roll list out of the old zip file into the "brolls" store, once. */
export async function migrateLegacyBrolls(
  projectId: string | undefined,
  writeBrolls: BrollStoreWriter,
): Promise<unknown[] | undefined> {
  try {
    if (projectId === undefined && !hasEditorConnection()) return undefined;
    const id = projectId ?? (await readEditorValue('projectUniqueId'));
    // The id becomes part of a file path, so an unsafe one stops before any path is built.
    if (!id || !isSafePathName(id)) return undefined;
    const zipPath = getBrollFilePath(id);
    let list: unknown = [];
    try {
      await storeFs.access(zipPath);
      try {
        list = await load_g_brolls(zipPath, id);
      } catch {
        console.info('Could not load the brolls JSON file. Returning empty array.');
        list = [];
      }
    } catch {
      console.debug(`No brolls file found for documentId: ${id}. Using empty array.`);
    }
    if (!Array.isArray(list) || list.length === 0) return undefined;
    // A refused write keeps the zip but still hands over the list, so the next call can try again.
    if (!(await writeBrolls(list, id))) return list;
    await storeFs.rm(zipPath, { force: true }).catch(() => undefined);
    return list;
  } catch {
    return undefined;
  }
}
