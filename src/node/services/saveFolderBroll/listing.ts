// The media files lying directly in the b-roll save folder, one page at a time, searchable by name and
// by recorded metadata. One folder's listing is kept for a few seconds, dropped sooner when a watcher
// sees the folder change.
import { type FSWatcher, watch } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { Charset, Document } from 'flexsearch';
import {
  createSaveLocationBrollId,
  extensionOf,
  getSaveLocationBrollMediaType,
  isStoryblocksPreviewFilename,
  SAVE_LOCATION_BROLL_DEFAULT_PAGE_SIZE,
  SAVE_LOCATION_BROLL_MAX_PAGE_SIZE,
  type SaveLocationBrollFile,
  type SaveLocationBrollListResult,
  sortSaveLocationBrollFiles,
} from '@/shared/media/saveLocationBroll';
import { mapConcurrent } from '../personalBroll/store';
import { METADATA_STORE_FILE_NAME, onMetadataStoreWritten, readMetadataStore } from './metadataStore';
import { requireSaveFolder } from './paths';

export const STAT_CONCURRENCY = 24;
export const SNAPSHOT_LIFETIME_MS = 5_000;

interface SearchDocument {
  id: string;
  name: string;
  title: string;
  source: string;
  searchTerms: string;
  [key: string]: string;
}

/**
 * The index holds ids and searchable text while files holds the entries and their order. Both come
 * from the same build, so every id found in the index has its file here.
 */
interface Snapshot {
  files: SaveLocationBrollFile[];
  index: Document<SearchDocument>;
}

/**
 * The snapshot is kept as a promise, so callers arriving during a build share it instead of
 * reading the folder again.
 */
interface ActiveDirectory {
  directory: string;
  expiresAt: number;
  watcher?: FSWatcher;
  snapshot?: Promise<Snapshot>;
}

/**
 * Only one folder is cached at a time; asking for another closes the old watcher and starts
 * afresh.
 */
let activeDirectory: ActiveDirectory | undefined;

export function normalizePageSize(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return SAVE_LOCATION_BROLL_DEFAULT_PAGE_SIZE;
  return Math.min(SAVE_LOCATION_BROLL_MAX_PAGE_SIZE, Math.max(1, Math.floor(value)));
}

/**
 * Needs a page size already normalized to at least 1. With 45 files and a size of 20 the last page
 * is 3, so page 9 becomes 3. An empty result still has page 1.
 */
export function normalizePage(value: number | undefined, total: number, pageSize: number): number {
  const last = Math.max(1, Math.ceil(total / pageSize));
  if (value === undefined || !Number.isFinite(value)) return 1;
  return Math.min(last, Math.max(1, Math.floor(value)));
}

function startWatcher(entry: ActiveDirectory): void {
  try {
    // With persistent off, the watcher does not keep the process running. The callback changes the
    // entry it was started for, so a late event from a folder left behind cannot drop the listing
    // of the current one.
    const watcher = watch(entry.directory, { persistent: false }, () => {
      entry.snapshot = undefined;
      entry.expiresAt = 0;
    });
    watcher.on('error', () => {
      watcher.close();
      if (entry.watcher === watcher) entry.watcher = undefined;
      // Changes may have been missed around the failure, so the next call reads the folder again.
      // From then on only the lifetime limits the age of a listing.
      entry.snapshot = undefined;
    });
    entry.watcher = watcher;
  } catch {
    // Without a watcher the listing still expires after its lifetime.
  }
}

async function inspectDirectoryEntry(
  directory: string,
  entry: { name: string; isFile(): boolean },
  entries: Record<string, SaveLocationBrollFile['metadata']>,
): Promise<SaveLocationBrollFile | undefined> {
  if (!entry.isFile()) return undefined;
  if (entry.name === METADATA_STORE_FILE_NAME || isStoryblocksPreviewFilename(entry.name)) return undefined;
  const extension = extensionOf(entry.name);
  const mediaType = getSaveLocationBrollMediaType(extension);
  if (mediaType === undefined) return undefined;
  const filePath = path.join(directory, entry.name);
  try {
    // The directory entry may be out of date by now, so the type is checked again. lstat does not
    // follow symbolic links, so a link is not listed even when it points to a media file.
    const info = await lstat(filePath);
    if (!info.isFile()) return undefined;
    // Metadata is recorded under an id made by the same function from a resolved path; changing
    // how the id is built on one side only would detach files from their metadata.
    const id = createSaveLocationBrollId(path.resolve(filePath));
    const metadata = entries[id];
    return {
      id,
      path: filePath,
      name: entry.name,
      extension,
      mediaType,
      sizeBytes: info.size,
      modifiedAt: Math.floor(info.mtimeMs),
      ...(metadata ? { metadata } : {}),
    };
  } catch (error) {
    // A file deleted between readdir and lstat ends up here and is left out, so it does not fail
    // the whole listing.
    console.warn('Failed to inspect save-location B-roll file', { path: filePath, error });
    return undefined;
  }
}

async function buildSnapshot(directory: string): Promise<Snapshot> {
  // An unreadable metadata store comes back empty, so the listing survives without it. A failing
  // readdir rejects the snapshot.
  const [dirents, { entries }] = await Promise.all([
    readdir(directory, { withFileTypes: true }),
    readMetadataStore(directory),
  ]);
  const inspected = await mapConcurrent(dirents, STAT_CONCURRENCY, (dirent) =>
    inspectDirectoryEntry(directory, dirent, entries),
  );
  const files = sortSaveLocationBrollFiles(
    inspected.filter((f): f is SaveLocationBrollFile => f !== undefined),
  );
  // Built with the listing, so every search after it is a lookup.
  return { files, index: createSearchIndex(files) };
}

/**
 * Reuses the snapshot while the folder is the same, the lifetime has not run out and nothing has
 * cleared it; otherwise starts a new build. A refresh drops only the snapshot and keeps the
 * watcher.
 */
export function getDirectorySnapshot(directory: string, refresh = false): Promise<Snapshot> {
  if (activeDirectory?.directory !== directory) {
    activeDirectory?.watcher?.close();
    activeDirectory = { directory, expiresAt: 0 };
    startWatcher(activeDirectory);
  }
  const entry = activeDirectory;
  if (refresh || Date.now() >= entry.expiresAt) entry.snapshot = undefined;
  if (entry.snapshot === undefined) {
    // The lifetime counts from the start of the build, not its end, so a slow build uses up part
    // of its own 5 seconds.
    entry.expiresAt = Date.now() + SNAPSHOT_LIFETIME_MS;
    const build = buildSnapshot(directory);
    entry.snapshot = build;
    // A failed build is forgotten so that the next call tries again instead of receiving the same
    // rejection. The comparison spares a newer build that has replaced this one. Callers still see
    // the error, because they hold the original promise.
    build.catch(() => {
      if (entry.snapshot === build) entry.snapshot = undefined;
    });
  }
  return entry.snapshot;
}

/** Drops the cached listing when it is the folder's. */
export function invalidateSaveLocationBroll(directory: string): void {
  if (activeDirectory?.directory === path.resolve(directory)) {
    activeDirectory.snapshot = undefined;
    activeDirectory.expiresAt = 0;
  }
}

// Registered once when the module loads. A metadata write changes what the listing shows, so it
// has to drop the snapshot even if the watcher reports nothing.
onMetadataStoreWritten(invalidateSaveLocationBroll);

function createSearchIndex(files: readonly SaveLocationBrollFile[]): Document<SearchDocument> {
  // Forward tokenizing indexes the beginnings of words: 'sun' finds 'sunset', but 'set' does not.
  const field = (name: string) => ({ field: name, tokenize: 'forward' as const, encoder: Charset.Normalize });
  const index = new Document<SearchDocument>({
    document: { id: 'id', index: [field('name'), field('title'), field('source'), field('searchTerms')] },
  });
  for (const file of files) {
    const title = file.metadata?.title ?? '';
    index.add({
      id: file.id,
      name: file.name,
      // A manual add titles a file by its name: the name field already finds those words.
      title: title === file.name ? '' : title,
      source: file.metadata?.source ?? '',
      searchTerms: file.metadata?.searchTerms?.join(' ') ?? '',
    });
  }
  return index;
}

/** The files any query word prefixes a word of, in snapshot order (newest first). */
export function filterFilesByQuery(snapshot: Snapshot, query: string | undefined): SaveLocationBrollFile[] {
  const text = query?.trim() ?? '';
  // Hands out the cached array itself, so callers must not sort or change it.
  if (text === '') return snapshot.files;
  // The limit covers the whole folder, since the library's default would cut off matches in a
  // large one; it is at least 1 for an empty folder. With suggest on, a file can match without
  // containing every word of the query.
  const results = snapshot.index.search(text, {
    limit: Math.max(1, snapshot.files.length),
    suggest: true,
  }) as unknown as Array<{ result: Array<string | number> }>;
  // The search answers with one group for each field, so a file matching by both name and title
  // appears twice; the set merges them. Filtering the files by it restores the snapshot's order.
  const ids = new Set(results.flatMap((field) => field.result.map((id) => String(id))));
  return snapshot.files.filter((file) => ids.has(file.id));
}

export interface ListOptions {
  page?: number;
  pageSize?: number;
  query?: string;
  refresh?: boolean;
}

export async function listSaveLocationBrollFiles(
  directory: string,
  options: ListOptions = {},
): Promise<SaveLocationBrollListResult> {
  const folder = await requireSaveFolder(directory);
  const snapshot = await getDirectorySnapshot(folder, options.refresh === true);
  const matching = filterFilesByQuery(snapshot, options.query);
  const pageSize = normalizePageSize(options.pageSize);
  // The page is limited by the number of matches, not of all files, so a narrower query cannot
  // leave the caller beyond the last page.
  const page = normalizePage(options.page, matching.length, pageSize);
  const start = (page - 1) * pageSize;
  // With 45 matches, a size of 20 and page 3, start is 40 and the slice holds the last 5. The page
  // and size returned are the corrected ones, which may differ from those requested.
  return { files: matching.slice(start, start + pageSize), total: matching.length, page, pageSize };
}

/** Closes the watcher and forgets the listing (tests, shutdown). */
export function resetSaveLocationBrollListing(): void {
  activeDirectory?.watcher?.close();
  activeDirectory = undefined;
}
