// What a manual add recorded about the files it downloaded into the save folder, kept in a hidden JSON
// file there. Writes of one folder run one after another; a store that cannot be parsed is moved aside
// before anything replaces it, so no recorded metadata is ever written over.
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  createSaveLocationBrollId,
  normalizeSaveLocationBrollPath,
  type SaveLocationBrollMetadata,
} from '@/shared/media/saveLocationBroll';
import { checkPageWriteTarget } from '../../pageFileWrites';
import { errorCode } from '../../stores/fsSeam';
import { requireSaveFolder, resolveInsideFolder } from './paths';

export const METADATA_STORE_FILE_NAME = '.zorvik-broll-store.json';

export interface SaveLocationBrollStore {
  version: 1;
  entries: Record<string, SaveLocationBrollMetadata>;
}

export type MetadataInput = Partial<Record<'source' | 'title' | 'sourceUrl' | 'attributionName', string>> & {
  searchTerms?: string[];
};

const TEXT_FIELDS = ['source', 'title'] as const;
const LATER_TEXT_FIELDS = ['sourceUrl', 'attributionName'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** Known fields only, in their stored order; blanks dropped, terms trimmed and deduplicated. */
export function sanitizeMetadata(value: unknown): SaveLocationBrollMetadata {
  if (!isRecord(value)) return {};
  const result: SaveLocationBrollMetadata = {};
  for (const field of TEXT_FIELDS) {
    const text = cleanText(value[field]);
    if (text !== undefined) result[field] = text;
  }
  if (Array.isArray(value.searchTerms)) {
    const terms = [...new Set(value.searchTerms.map(cleanText).filter((t): t is string => t !== undefined))];
    if (terms.length > 0) result.searchTerms = terms;
  }
  for (const field of LATER_TEXT_FIELDS) {
    const text = cleanText(value[field]);
    if (text !== undefined) result[field] = text;
  }
  if (typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt))
    result.updatedAt = value.updatedAt;
  return result;
}

export const emptyStore = (): SaveLocationBrollStore => ({ version: 1, entries: {} });

export function sanitizeMetadataStore(value: unknown): SaveLocationBrollStore {
  const store = emptyStore();
  if (!isRecord(value) || !isRecord(value.entries)) return store;
  for (const [key, entry] of Object.entries(value.entries)) {
    const clean = sanitizeMetadata(entry);
    const id = normalizeSaveLocationBrollPath(key);
    if (Object.keys(clean).length > 0) store.entries[id] = clean;
    else delete store.entries[id];
  }
  return store;
}

export const storePathOf = (folder: string) => path.join(folder, METADATA_STORE_FILE_NAME);

interface StoreRead {
  store: SaveLocationBrollStore;
  /** The file is there but holds no store: it must be kept before a write replaces it. */
  damaged: boolean;
}

async function readStoreFile(folder: string): Promise<StoreRead> {
  let text: string;
  try {
    text = await readFile(storePathOf(folder), 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { store: emptyStore(), damaged: false };
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || !isRecord(parsed.entries)) throw new Error('No entries object');
    return { store: sanitizeMetadataStore(parsed), damaged: false };
  } catch (error) {
    console.warn('Failed to read save-location B-roll metadata store', { directory: folder, error });
    return { store: emptyStore(), damaged: true };
  }
}

/** For the listing: whatever cannot be read counts as no metadata. */
export async function readMetadataStore(folder: string): Promise<SaveLocationBrollStore> {
  try {
    return (await readStoreFile(folder)).store;
  } catch (error) {
    console.warn('Failed to read save-location B-roll metadata store', { directory: folder, error });
    return emptyStore();
  }
}

const invalidators = new Set<(folder: string) => void>();

/** Called with the folder after every store write, so a cached listing shows the new metadata. */
export function onMetadataStoreWritten(listener: (folder: string) => void): void {
  invalidators.add(listener);
}

export async function writeMetadataStore(folder: string, store: SaveLocationBrollStore): Promise<void> {
  const target = await checkPageWriteTarget(storePathOf(folder));
  const temp = `${target}.tmp`;
  await writeFile(temp, JSON.stringify(sanitizeMetadataStore(store)), 'utf8');
  await rename(temp, target);
  for (const listener of invalidators) listener(folder);
}

const metadataWrites = new Map<string, Promise<void>>();

async function recordInto(folder: string, id: string, metadata: MetadataInput): Promise<void> {
  // An unreadable store (locked, no permission) fails the record rather than being written over.
  const { store, damaged } = await readStoreFile(folder);
  if (damaged) {
    const aside = `${storePathOf(folder)}.damaged-${Date.now()}`;
    await rename(storePathOf(folder), aside);
    console.warn('Kept the unreadable save-location B-roll metadata store aside', { path: aside });
  }
  const given = Object.fromEntries(Object.entries(metadata).filter(([, value]) => value !== undefined));
  store.entries[id] = sanitizeMetadata({ ...store.entries[id], ...given, updatedAt: Date.now() });
  await writeMetadataStore(folder, store);
}

export async function recordSaveLocationBrollMetadata(
  directory: string,
  filePath: string,
  metadata: MetadataInput,
): Promise<void> {
  const folder = await requireSaveFolder(directory);
  const resolved = await resolveInsideFolder(folder, filePath);
  const key = normalizeSaveLocationBrollPath(folder);
  const previous = metadataWrites.get(key) ?? Promise.resolve();
  const write = previous
    .catch(() => undefined)
    .then(() => recordInto(folder, createSaveLocationBrollId(resolved), metadata));
  metadataWrites.set(key, write);
  try {
    await write;
  } finally {
    if (metadataWrites.get(key) === write) metadataWrites.delete(key);
  }
}
