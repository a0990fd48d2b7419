// The user's own bleep sounds: entries that point at audio files where they are, kept in a preset store,
// checked, copied into Temp for playback, and exchanged whole with a portable JSON file.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import {
  cleanBleepInPoint,
  cleanBleepName,
  DEFAULT_BLEEPS_EXPORT_FILE_NAME,
  hasSupportedBleepExtension,
  type PersonalProfanityBleep,
} from '@/shared/profanity/bleeps';
import { getTempDir } from '../../appDirs';
import { readPresetStore, writePresetStore } from '../../stores/presetStores';
import {
  prepareExportTarget,
  sanitizeExportFileName as sanitizeFileName,
} from '../libraryFiles/exportTarget';

export const PERSONAL_BLEEPS_STORE = 'PersonalProfanityBleeps';
/**
 * Name of the folder under Temp that receives the playback copies.
 */
export const PREVIEW_DIR_NAME = 'profanity-bleeps';

export const BLEEP_MESSAGES = {
  nameRequired: 'Bleep name is required',
  pathRequired: 'Bleep file path is required',
  unsupported: 'Unsupported bleep audio file type',
  notFound: 'Bleep audio file not found',
  saveFailed: 'Failed to save personal profanity bleeps preset store',
  malformedJson: 'Invalid personal bleeps library file: malformed JSON',
  notArray: 'Invalid portable personal bleeps file: expected an array',
  noneWellFormed: 'Invalid portable personal bleeps file: no entry is a well-formed bleep',
} as const;

/**
 * Arrays are shut out so that a bare list and a stored object holding one can be told apart.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A well-formed entry, tidied; anything else is dropped. */
export function sanitizeBleep(value: unknown): PersonalProfanityBleep | null {
  if (!isRecord(value)) return null;
  // Any field of the wrong type drops the entry; nothing is converted, so an in point given as
  // text is refused.
  const { id, name, path: filePath, inPoint } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof filePath !== 'string') return null;
  if (typeof inPoint !== 'number') return null;
  const cleanId = id.trim();
  const cleanName = cleanBleepName(name);
  if (cleanId === '' || cleanName === '' || filePath.trim() === '') return null;
  // A relative path is resolved against the process's working directory. Whether the file exists
  // is not asked here, so an entry survives while its file is away; checkBleepFile answers that
  // question.
  const resolved = path.resolve(filePath);
  if (!hasSupportedBleepExtension(resolved)) return null;
  return { id: cleanId, name: cleanName, path: resolved, inPoint: cleanBleepInPoint(inPoint) };
}

/**
 * Accepts both shapes in use: the bare array of a portable file and the stored object with its
 * list under bleeps. Anything else counts as an empty library, and the remaining entries keep
 * their order.
 */
export function sanitizePersonalProfanityBleepsLibrary(stored: unknown): PersonalProfanityBleep[] {
  const list = Array.isArray(stored) ? stored : isRecord(stored) ? stored.bleeps : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(sanitizeBleep).filter((b): b is PersonalProfanityBleep => b !== null);
}

// Every read and change in turn: two changes sent at once would otherwise both start from the same
// list and one of them would be lost.
const bleepsQueue = new ConcurrentQueue({ concurrency: 1 });

/**
 * Reads without queueing, for use inside a queue task. A failed read is logged and reported as an
 * empty list, so callers cannot tell it from a library with no entries.
 */
async function readBleeps(): Promise<PersonalProfanityBleep[]> {
  try {
    return sanitizePersonalProfanityBleepsLibrary(await readPresetStore(PERSONAL_BLEEPS_STORE));
  } catch (error) {
    console.error('Failed to load personal profanity bleeps preset store', { error });
    return [];
  }
}

/**
 * Waits its turn behind changes already queued. Never await this from inside a bleepsQueue task:
 * with one task at a time it would wait for the very task that is waiting for it. The changing
 * methods call readBleeps for that reason.
 */
export function loadLibrary(): Promise<PersonalProfanityBleep[]> {
  return bleepsQueue.add(readBleeps);
}

/**
 * Does not queue itself, so it must run inside a bleepsQueue task, as its callers here do. Entries
 * are sanitized once more before writing, and a write reported as unsuccessful becomes an error.
 */
export async function saveLibrary(bleeps: readonly unknown[]): Promise<void> {
  const clean = sanitizePersonalProfanityBleepsLibrary(bleeps as unknown[]);
  if (!(await writePresetStore(PERSONAL_BLEEPS_STORE, { version: 1, bleeps: clean })))
    throw new Error(BLEEP_MESSAGES.saveFailed);
}

export interface BleepInput {
  id?: string | undefined;
  name: string;
  path: string;
  inPoint: number;
}

/**
 * The strict counterpart of sanitizeBleep: where that one silently drops an entry, this one throws
 * a message naming the problem. A missing or blank id gets a new UUID, which makes the entry an
 * addition.
 */
function normalizeInput(input: BleepInput): PersonalProfanityBleep {
  const id = input.id?.trim() || randomUUID();
  const name = cleanBleepName(input.name);
  if (name === '') throw new Error(BLEEP_MESSAGES.nameRequired);
  if (input.path.trim() === '') throw new Error(BLEEP_MESSAGES.pathRequired);
  const resolved = path.resolve(input.path);
  if (!hasSupportedBleepExtension(resolved)) throw new Error(BLEEP_MESSAGES.unsupported);
  return { id, name, path: resolved, inPoint: cleanBleepInPoint(input.inPoint) };
}

export async function upsertBleep(input: BleepInput): Promise<PersonalProfanityBleep> {
  // Checked before queueing, so bad input is rejected without waiting for other changes.
  const entry = normalizeInput(input);
  // Read, change and save form one task, so no other change can slip in between. A known id is
  // replaced in its place in the list; an unknown one goes to the end.
  return bleepsQueue.add(async () => {
    const library = await readBleeps();
    const at = library.findIndex((b) => b.id === entry.id);
    if (at >= 0) library[at] = entry;
    else library.push(entry);
    await saveLibrary(library);
    return entry;
  });
}

export function removeBleep(id: string): Promise<{ removed: boolean }> {
  return bleepsQueue.add(async () => {
    const library = await readBleeps();
    const kept = library.filter((b) => b.id !== id);
    // Equal lengths mean the id was not there, and the store is left unwritten.
    if (kept.length === library.length) return { removed: false };
    await saveLibrary(kept);
    return { removed: true };
  });
}

/**
 * Answers with flags and does not throw for a missing file. An unsupported extension returns
 * before the disk is touched, so exists is false there whether or not the file is present.
 */
export async function checkBleepFile(
  filePath: string,
): Promise<{ exists: boolean; supported: boolean; path: string }> {
  const resolved = path.resolve(filePath);
  if (!hasSupportedBleepExtension(resolved)) return { exists: false, supported: false, path: resolved };
  const facts = await stat(resolved).catch(() => undefined);
  // A folder with a fitting name also counts as not existing, as does a path whose stat fails.
  return { exists: facts?.isFile() === true, supported: true, path: resolved };
}

export async function preparePreviewFile(filePath: string): Promise<{ path: string }> {
  const checked = await checkBleepFile(filePath);
  if (!checked.supported) throw new Error(BLEEP_MESSAGES.unsupported);
  if (!checked.exists) throw new Error(BLEEP_MESSAGES.notFound);
  const folder = path.join(getTempDir(), PREVIEW_DIR_NAME);
  await mkdir(folder, { recursive: true });
  // A new UUID per call, so two previews of the same sound do not overwrite each other; "Beep.MP3"
  // becomes a UUID followed by ".mp3".
  const copy = path.join(folder, `${randomUUID()}${path.extname(checked.path).toLowerCase()}`);
  await copyFile(checked.path, copy);
  return { path: copy };
}

/**
 * Replaces the library with the file's well-formed entries. A file that holds entries of which none is
 * well-formed is refused, so a wrong file cannot empty the library; an empty list still clears it.
 */
export async function importLibraryFromFile(
  filePath: string,
): Promise<{ importedCount: number; skippedMalformedCount: number }> {
  const text = await readFile(path.resolve(filePath), 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(BLEEP_MESSAGES.malformedJson);
  }
  // Stricter than the sanitizer, which would also take an object with a bleeps list: the portable
  // form is a bare array.
  if (!Array.isArray(parsed)) throw new Error(BLEEP_MESSAGES.notArray);
  const kept = sanitizePersonalProfanityBleepsLibrary(parsed);
  if (parsed.length > 0 && kept.length === 0) throw new Error(BLEEP_MESSAGES.noneWellFormed);
  // Only the save is queued, because the new list replaces the old one without reading it.
  await bleepsQueue.add(() => saveLibrary(kept));
  // For a file of five entries with two malformed ones, this returns 3 imported and 2 skipped.
  return { importedCount: kept.length, skippedMalformedCount: parsed.length - kept.length };
}

export function sanitizeExportFileName(fileName?: string): string {
  return sanitizeFileName(fileName, DEFAULT_BLEEPS_EXPORT_FILE_NAME);
}

/** Writes into the data folders or a folder the user picked in a dialog, nowhere else. */
export async function exportLibraryToFolder(
  folderPath: string,
  fileName?: string,
): Promise<{ filePath: string; exportedCount: number }> {
  // The target is settled first, so a refused folder ends the export before the library is read.
  const target = await prepareExportTarget(folderPath, sanitizeExportFileName(fileName));
  const library = await loadLibrary();
  // Written as a bare array of these four fields, without the store's version wrapper, because
  // importing accepts nothing else.
  const portable = library.map(({ id, name, path: p, inPoint }) => ({ id, name, path: p, inPoint }));
  await writeFile(target, JSON.stringify(portable, null, 2), 'utf8');
  return { filePath: target, exportedCount: library.length };
}
