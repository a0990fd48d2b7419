// The personal b-roll library in the main process: one preset-store record, every read and change run
// one after another through one queue, so a change always starts from the record the last one saved.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  dedupeTags,
  emptyPersonalBrollLibrary,
  PERSONAL_BROLL_THUMBS_FOLDER,
  type PersonalBrollFootage,
  type PersonalBrollLibrary,
  sanitizeLibrary,
} from '@/shared/broll/personalLibrary';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { getAssetsDir, getExportDir } from '../../appDirs';
import { errorCode } from '../../stores/fsSeam';
import { getPresetStorePath, readPresetStore, writePresetStore } from '../../stores/presetStores';

export const PERSONAL_BROLL_STORE = 'PersonalBrollLibrary';

export const LIBRARY_MESSAGES = {
  notFound: 'Footage not found',
  emptyTag: 'Tag is empty',
  notDirectory: 'Folder path is not a directory',
  saveFailed: 'Failed to save personal b-roll library preset store',
  loadFailed: 'Failed to load personal b-roll library preset store',
  legacyFailed: 'Failed to load personal b-roll legacy library',
} as const;

export const libraryMutationQueue = new ConcurrentQueue({ concurrency: 1 });

export function getErrorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The library's own folder, which also holds the older library file. */
export const getLibraryDir = (): string => path.join(getAssetsDir(), 'PersonalBroll');
export const getLegacyLibraryPath = (): string => path.join(getLibraryDir(), 'library.json');
export const getThumbnailsDir = (): string => path.join(getExportDir(), PERSONAL_BROLL_THUMBS_FOLDER);

export function toAbsoluteThumbnailPath(thumbnail: string): string {
  if (thumbnail.startsWith('export:'))
    return path.join(getExportDir(), thumbnail.slice('export:'.length).replace(/^[/\\]+/, ''));
  if (thumbnail.startsWith('/export/')) return path.join(getExportDir(), thumbnail.slice('/export/'.length));
  return thumbnail;
}

/** Resolved; compared ignoring case on Windows, exactly elsewhere. */
export function normalizeComparePath(filePath: string, platform: NodeJS.Platform = process.platform): string {
  const api = platform === 'win32' ? path.win32 : path;
  const resolved = api.resolve(filePath);
  return platform === 'win32' ? resolved.toLowerCase() : resolved;
}

/** At most `limit` of the items at a time; results in the items' order. */
export async function mapConcurrent<T, R>(
  items: readonly T[],
  limit: number,
  run: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const queue = new ConcurrentQueue({ concurrency: limit });
  return Promise.all(items.map((item, index) => queue.add(() => run(item, index))));
}

async function readLegacyLibrary(): Promise<PersonalBrollLibrary | null> {
  const legacyPath = getLegacyLibraryPath();
  let text: string;
  try {
    text = await readFile(legacyPath, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    // Locked or unreadable for now: an empty library saved over it would hide it for good.
    console.error(LIBRARY_MESSAGES.legacyFailed, { error, path: legacyPath });
    throw new Error(`${LIBRARY_MESSAGES.legacyFailed}: ${getErrorMessage(error, 'unreadable file')}`);
  }
  try {
    return sanitizeLibrary(JSON.parse(text));
  } catch (error) {
    // The file stays where it is, untouched.
    console.error(LIBRARY_MESSAGES.legacyFailed, { error, path: legacyPath });
    return emptyPersonalBrollLibrary();
  }
}

/** Moves a store that does not parse out of the way, so no save replaces it; gives where it went. */
async function setDamagedStoreAside(): Promise<string> {
  const storePath = getPresetStorePath(PERSONAL_BROLL_STORE);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${storePath.replace(/\.json$/, '')}.damaged-${stamp}.json`;
  await rename(storePath, aside);
  return aside;
}

/** Only a missing store counts as none; a store that cannot be read or parsed fails the request. */
async function readLibrary(): Promise<PersonalBrollLibrary> {
  let stored: unknown;
  try {
    stored = await readPresetStore(PERSONAL_BROLL_STORE);
  } catch (error) {
    console.error(LIBRARY_MESSAGES.loadFailed, { error });
    if (!(error instanceof SyntaxError))
      throw new Error(`${LIBRARY_MESSAGES.loadFailed}: ${getErrorMessage(error, 'unreadable file')}`);
    let aside: string;
    try {
      aside = await setDamagedStoreAside();
    } catch (moveError) {
      throw new Error(
        `${LIBRARY_MESSAGES.loadFailed}: the file is damaged and could not be set aside (${getErrorMessage(moveError, 'unknown error')})`,
      );
    }
    throw new Error(`The personal b-roll library file was damaged; it has been kept as ${aside}`);
  }
  if (stored !== null) return sanitizeLibrary(stored);
  const legacy = await readLegacyLibrary();
  if (legacy === null) return emptyPersonalBrollLibrary();
  await writePresetStore(PERSONAL_BROLL_STORE, legacy);
  return legacy;
}

export async function saveLibrary(library: PersonalBrollLibrary): Promise<void> {
  await mkdir(getLibraryDir(), { recursive: true });
  await mkdir(getThumbnailsDir(), { recursive: true });
  if (!(await writePresetStore(PERSONAL_BROLL_STORE, sanitizeLibrary(library))))
    throw new Error(LIBRARY_MESSAGES.saveFailed);
}

export function loadLibrary(): Promise<PersonalBrollLibrary> {
  return libraryMutationQueue.add(readLibrary);
}

/** Runs `update` in the queue on a fresh read; it changes the record in place and saves it itself. */
export function mutateLibrary<T>(update: (library: PersonalBrollLibrary) => Promise<T> | T): Promise<T> {
  return libraryMutationQueue.add(async () => update(await readLibrary()));
}

export function updateFootage(
  id: string,
  update: (footage: PersonalBrollFootage) => PersonalBrollFootage,
): Promise<PersonalBrollFootage> {
  return mutateLibrary(async (library) => {
    const at = library.footages.findIndex((footage) => footage.id === id);
    if (at < 0) throw new Error(LIBRARY_MESSAGES.notFound);
    const next = update(library.footages[at]);
    library.footages[at] = next;
    await saveLibrary(library);
    return next;
  });
}

/** Deletes only files inside the thumbnails folder: a stored value is never trusted as a path. */
export async function deleteThumbnailFile(thumbnail: string): Promise<void> {
  const file = path.resolve(toAbsoluteThumbnailPath(thumbnail));
  const relative = path.relative(getThumbnailsDir(), file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return;
  await rm(file);
}

/** Whether a clip of the library names this file (as given or as its real path). */
export async function isLibraryClipFile(...paths: string[]): Promise<boolean> {
  const wanted = new Set(paths.map((p) => normalizeComparePath(path.resolve(p))));
  const library = await loadLibrary();
  return library.footages.some((footage) => wanted.has(normalizeComparePath(path.resolve(footage.path))));
}

/** Notes the clips whose file was handed to Resolve, so that removing them keeps what a project uses. */
export function noteFilesHandedToResolve(paths: unknown): void {
  const list = Array.isArray(paths)
    ? paths.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  markFootageUsedInResolve(list).catch((error: unknown) =>
    console.warn('Could not note the personal footage handed to Resolve', error),
  );
}

/** As `noteFilesHandedToResolve`, once the library is saved. */
export async function markFootageUsedInResolve(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const wanted = new Set(paths.map((p) => normalizeComparePath(p)));
  await mutateLibrary(async (library) => {
    let changed = false;
    library.footages = library.footages.map((footage) => {
      if (footage.usedInResolve === true || !wanted.has(normalizeComparePath(footage.path))) return footage;
      changed = true;
      return { ...footage, usedInResolve: true };
    });
    if (changed) await saveLibrary(library);
  });
}

/**
 * The library's own copy of a clip (a dropped file kept in the library folder) goes with the clip; a
 * file the user added where it lies is theirs and stays. A copy another clip still names stays too, and
 * so does one that was handed to Resolve: a placed clip would go offline without it.
 */
async function deleteKeptCopy(clipPath: string): Promise<void> {
  const file = path.resolve(clipPath);
  const folder = getLibraryDir();
  const relative = path.relative(folder, file);
  if (
    relative === '' ||
    relative.startsWith('..') ||
    path.isAbsolute(relative) ||
    relative.includes(path.sep)
  ) {
    return;
  }
  if (file === getLegacyLibraryPath()) return;
  const library = await loadLibrary();
  const key = normalizeComparePath(file);
  if (library.footages.some((footage) => normalizeComparePath(footage.path) === key)) return;
  await rm(file);
}

export async function removeFootage(ids: readonly string[]): Promise<{ success: true }> {
  const wanted = new Set(ids);
  const removed = await mutateLibrary(async (library) => {
    const dropped = library.footages.filter((footage) => wanted.has(footage.id));
    library.footages = library.footages.filter((footage) => !wanted.has(footage.id));
    await saveLibrary(library);
    return dropped;
  });
  const inResolve = new Set(
    removed.filter((footage) => footage.usedInResolve === true).map((f) => normalizeComparePath(f.path)),
  );
  for (const footage of removed) {
    if (!inResolve.has(normalizeComparePath(footage.path)))
      await deleteKeptCopy(footage.path).catch((error: unknown) => {
        if (errorCode(error) === 'ENOENT') return;
        console.warn('Failed to delete the kept copy while removing personal footage', {
          id: footage.id,
          error,
        });
      });
    await deleteThumbnailFile(footage.thumbnail).catch((error: unknown) => {
      if (errorCode(error) === 'ENOENT') return;
      console.warn('Failed to delete thumbnail while removing personal footage', {
        id: footage.id,
        path: toAbsoluteThumbnailPath(footage.thumbnail),
        error,
      });
    });
  }
  return { success: true };
}

export async function clearTags(ids: readonly string[]): Promise<{ updatedCount: number }> {
  if (ids.length === 0) return { updatedCount: 0 };
  const wanted = new Set(ids);
  return mutateLibrary(async (library) => {
    let updatedCount = 0;
    library.footages = library.footages.map((footage) => {
      if (!wanted.has(footage.id)) return footage;
      updatedCount += 1;
      return { ...footage, tags: [], description: '' };
    });
    if (updatedCount > 0) await saveLibrary(library);
    return { updatedCount };
  });
}

export function addManualTag(id: string, tag: string): Promise<PersonalBrollFootage> {
  const value = tag.trim();
  if (value === '') return Promise.reject(new Error(LIBRARY_MESSAGES.emptyTag));
  return updateFootage(id, (footage) => ({
    ...footage,
    tags: dedupeTags([...footage.tags, { value, generatedBy: 'user' }]),
  }));
}

export function removeTagValue(id: string, tagValue: string): Promise<PersonalBrollFootage> {
  const key = tagValue.trim().toLowerCase();
  return updateFootage(id, (footage) => ({
    ...footage,
    tags: footage.tags.filter((tag) => tag.value.trim().toLowerCase() !== key),
  }));
}

export function updateFootageDescription(id: string, description: string): Promise<PersonalBrollFootage> {
  return updateFootage(id, (footage) => ({ ...footage, description: description.trim() }));
}

export const newFootageId = (): string => randomUUID();
