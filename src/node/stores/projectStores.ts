import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, renameSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import {
  allProjectStoreNames,
  compressedProjectStores,
  isSafePathName,
  type ProjectStoreName,
  projectStoreFileName,
} from '@/shared/types/projectstores/storeNames';
import { getProjectsDir } from '../appDirs';
import { parseStoreJson, stringifyStoreJson } from '../workers/jsonWorkerClient';
import { hasEditorConnection, isCancellationLikeError, readEditorValue } from './editorContext';
import { errorCode, storeFs } from './fsSeam';
import {
  JOURNAL_ROOM_KIND,
  journalChangeFrame,
  journalSetAsideHeader,
  journalWholeFrame,
  readJournal,
} from './journalChanges';
import { migrateLegacyBrolls } from './legacyBrolls';
import { enqueueFileWrite, replaceFileFromTemp } from './safeWrite';
import { StringCache } from './stringCache';
import { compressText, decompressToText, isEmptySkippableFrame } from './zstd';

export type { ProjectStoreName };
export { allProjectStoreNames, compressedProjectStores };

const NO_CONNECTION = 'No editor connection for ';
const NO_PROJECT_ID = 'No projectUniqueId available for ';

interface CachedStoreText {
  jsonString: string;
  revision: number;
}

interface ProjectStoreOperationState {
  latestMutationRevision: number;
  activeReads: number;
  activeWrites: number;
}

const projectStoreCache = new StringCache<CachedStoreText>(16_777_216, 8_388_608);
const projectStoreReadInFlight = new Map<string, Promise<string | undefined>>();
const projectStoreOperations = new Map<string, ProjectStoreOperationState>();
let nextProjectStoreMutationRevision = 0;

/** Counters tests use to see whether a read went to disk. */
export const projectStoreStats = { diskReads: 0 };

export function isMissingProjectContextError(error: unknown): boolean {
  if (isCancellationLikeError(error)) return true;
  const message = error instanceof Error ? error.message : '';
  return message.startsWith(NO_CONNECTION) || message.startsWith(NO_PROJECT_ID);
}

export async function getProjectStorePath(name: ProjectStoreName, projectId?: string): Promise<string> {
  if (projectId === undefined && !hasEditorConnection()) throw new Error(`${NO_CONNECTION}${name}`);
  const id = projectId ?? (await readEditorValue('projectUniqueId'));
  if (!id) throw new Error(`${NO_PROJECT_ID}${name}`);
  // The id becomes a folder name: refuse anything that could leave the projects folder.
  if (!isSafePathName(id)) throw new Error(`Unsafe project id for ${name}: ${JSON.stringify(id)}`);
  return path.join(getProjectsDir(), id, projectStoreFileName(name));
}

function stateOf(filePath: string): ProjectStoreOperationState {
  let state = projectStoreOperations.get(filePath);
  if (!state) {
    state = { latestMutationRevision: 0, activeReads: 0, activeWrites: 0 };
    projectStoreOperations.set(filePath, state);
  }
  return state;
}

function releaseState(filePath: string, state: ProjectStoreOperationState): void {
  if (state.activeReads === 0 && state.activeWrites === 0 && projectStoreOperations.get(filePath) === state) {
    projectStoreOperations.delete(filePath);
  }
}

function getProjectStoreCache(filePath: string): string | undefined {
  const entry = projectStoreCache.get(filePath);
  if (!entry) return undefined;
  const state = projectStoreOperations.get(filePath);
  if (state && state.latestMutationRevision !== entry.revision) {
    projectStoreCache.delete(filePath);
    return undefined;
  }
  return entry.jsonString;
}

function isCacheValid(filePath: string): boolean {
  if (!projectStoreCache.has(filePath)) return false;
  const state = projectStoreOperations.get(filePath);
  return !state || state.latestMutationRevision === (projectStoreCache.get(filePath)?.revision ?? -1);
}

function beginMutation(filePath: string): number {
  const revision = ++nextProjectStoreMutationRevision;
  const state = stateOf(filePath);
  state.latestMutationRevision = revision;
  state.activeWrites++;
  return revision;
}

function finishMutation(filePath: string, revision: number, succeeded: boolean): void {
  const state = projectStoreOperations.get(filePath);
  if (!state) return;
  state.activeWrites--;
  if (!succeeded && state.latestMutationRevision === revision) projectStoreCache.delete(filePath);
  releaseState(filePath, state);
}

async function readProjectStoreJsonFromDisk(filePath: string): Promise<string | undefined> {
  const state = stateOf(filePath);
  const revision = state.latestMutationRevision;
  const blockedByWrite = state.activeWrites > 0;
  state.activeReads++;
  try {
    projectStoreStats.diskReads++;
    let text: string;
    try {
      // A read overlapping a journal step could take the file's length from before an appended frame
      // and its bytes from after the older frame was set aside, and find no whole state; on the file's
      // queue it never overlaps a write.
      text = await (isJournalFile(filePath)
        ? enqueueFileWrite(filePath, () => readStoreText(filePath))
        : readStoreText(filePath));
    } catch (error) {
      if (errorCode(error) === 'ENOENT') {
        projectStoreCache.delete(filePath);
        return undefined;
      }
      throw error;
    }
    const current = projectStoreOperations.get(filePath);
    if (
      !blockedByWrite &&
      current === state &&
      state.latestMutationRevision === revision &&
      state.activeWrites === 0
    ) {
      projectStoreCache.set(filePath, { jsonString: text, revision });
    }
    return text;
  } finally {
    state.activeReads--;
    releaseState(filePath, state);
  }
}

async function getProjectStoreJson(filePath: string): Promise<string | undefined> {
  const cached = getProjectStoreCache(filePath);
  if (cached !== undefined) return cached;
  const inFlight = projectStoreReadInFlight.get(filePath);
  if (inFlight) return inFlight;
  const read = readProjectStoreJsonFromDisk(filePath);
  projectStoreReadInFlight.set(filePath, read);
  const clear = () => {
    if (projectStoreReadInFlight.get(filePath) === read) projectStoreReadInFlight.delete(filePath);
  };
  read.then(clear, clear);
  return read;
}

export async function readProjectStore<T = unknown>(
  name: ProjectStoreName,
  projectId?: string,
): Promise<T | null> {
  if (projectId === undefined && !hasEditorConnection()) return null;
  try {
    if (name === 'brolls') {
      const migrated = await migrateLegacyBrolls(projectId, (list, id) =>
        writeProjectStore('brolls', list, id),
      );
      if (migrated) return migrated as T;
    }
    const filePath = await getProjectStorePath(name, projectId);
    const text = await getProjectStoreJson(filePath);
    if (text === undefined) return null;
    return (await parseStoreJson(text)) as T;
  } catch (error) {
    if (isMissingProjectContextError(error)) {
      console.info(`[readProjectStore] No active project context for ${name}, returning empty store.`);
      return null;
    }
    throw error;
  }
}

// Folders a store file was written into: a journal saved at every step skips one file-system round trip
// per write. A folder removed meanwhile shows as ENOENT on the temp file, and is made again.
const madeFolders = new Set<string>();

async function writeTempFile(tempPath: string, bytes: string | Uint8Array): Promise<void> {
  const folder = path.dirname(tempPath);
  const write = () => storeFs.writeFile(tempPath, bytes, typeof bytes === 'string' ? 'utf8' : undefined);
  if (madeFolders.has(folder)) {
    try {
      await write();
      return;
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      madeFolders.delete(folder);
    }
  }
  await storeFs.mkdir(folder, { recursive: true });
  madeFolders.add(folder);
  await write();
}

async function writeStoreFile(filePath: string, text: string): Promise<void> {
  forgetJournalTail(filePath);
  await replaceStoreFile(filePath, filePath.endsWith('.zst') ? await compressText(text) : text);
}

async function replaceStoreFile(filePath: string, bytes: string | Uint8Array): Promise<void> {
  const tempPath = `${filePath}.tmp`;
  try {
    await writeTempFile(tempPath, bytes);
    await replaceFileFromTemp(tempPath, filePath);
  } catch (error) {
    await storeFs.rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Stores that stay small and are written very often (a run journal saved at every step): their text is
 * made here, as the worker's round trip costs more than the work.
 */
const INLINE_STRINGIFIED_STORES: ReadonlySet<ProjectStoreName> = new Set<ProjectStoreName>(['brollRun']);

/**
 * Journals: small compressed stores written at every step of a run. The file is a row of frames
 * appended in place, which costs several times less than replacing the file. A step that changes
 * little appends a change record (a skippable frame) that readers apply to the whole state before it;
 * otherwise the whole new state goes in as a zstd frame and the previous whole frame is turned into a
 * skippable one. The zstd tool sees the last whole state, which a pause in the writes brings up to
 * date. A file past its size limit, or one this process did not write last, is written anew by
 * replacement.
 */
const JOURNAL_STORES: ReadonlySet<ProjectStoreName> = new Set<ProjectStoreName>(['brollRun']);
const JOURNAL_FILE_NAMES: ReadonlySet<string> = new Set([...JOURNAL_STORES].map(projectStoreFileName));
export const JOURNAL_REWRITE_BYTES = 128 * 1024;
/** Written at every step: the fastest level packs a run's JSON about as small as the default does. */
const JOURNAL_COMPRESSION_LEVEL = 1;

interface JournalTail {
  ino: number;
  size: number;
  /** Where the newest frame starts. */
  newest: number;
  /** Kept open between the steps of a run; closed once the journal goes quiet. */
  fd?: number;
  /** The text the file holds, that a change record is made against; let go with the descriptor. */
  text?: string;
  /** Change records written since the newest whole frame. */
  changes?: number;
}

const journalTails = new Map<string, JournalTail>();
/** A journal left alone this long gives up its open descriptor, so nothing holds the file meanwhile. */
const JOURNAL_IDLE_CLOSE_MS = 2000;
let journalLastUse = 0;
let journalIdleTimer: NodeJS.Timeout | undefined;

function closeJournalFd(tail: JournalTail): void {
  if (tail.fd === undefined) return;
  const fd = tail.fd;
  tail.fd = undefined;
  try {
    closeSync(fd);
  } catch {
    // already unusable: nothing more to release
  }
}

function forgetJournalTail(filePath: string): void {
  const tail = journalTails.get(filePath);
  if (!tail) return;
  closeJournalFd(tail);
  journalTails.delete(filePath);
}

function closeIdleJournals(): void {
  const quiet = performance.now() - journalLastUse;
  if (quiet < JOURNAL_IDLE_CLOSE_MS) {
    journalIdleTimer = setTimeout(closeIdleJournals, JOURNAL_IDLE_CLOSE_MS - quiet).unref();
    return;
  }
  journalIdleTimer = undefined;
  for (const tail of journalTails.values()) {
    closeJournalFd(tail);
    tail.text = undefined;
  }
}

function noteJournalUse(): void {
  journalLastUse = performance.now();
  if (!journalIdleTimer) journalIdleTimer = setTimeout(closeIdleJournals, JOURNAL_IDLE_CLOSE_MS).unref();
}

const isJournalFile = (filePath: string) => JOURNAL_FILE_NAMES.has(path.basename(filePath));

async function readStoreText(filePath: string): Promise<string> {
  if (!filePath.endsWith('.zst')) return storeFs.readFile(filePath, 'utf8');
  const bytes = await storeFs.readFile(filePath);
  if (!isJournalFile(filePath)) return decompressToText(bytes);
  const { text, torn } = await readJournal(bytes);
  if (torn) await keepTornJournal(filePath, bytes);
  return text;
}

/** A copy of a journal that lost a torn tail or a damaged frame, named by its content, once. */
async function keepTornJournal(filePath: string, bytes: Uint8Array): Promise<void> {
  const copy = `${filePath}.torn-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}`;
  try {
    await storeFs.writeFile(copy, bytes, { flag: 'wx' });
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return;
    console.warn('[projectStores] Could not keep a copy of a torn journal', {
      filePath,
      error: String(error),
    });
    return;
  }
  console.warn('[projectStores] A journal ended in a torn or damaged write; read what was whole before it', {
    filePath,
    copy,
  });
}

const frameRoom = Buffer.alloc(8);

function writeFullySync(fd: number, bytes: Uint8Array, position: number): void {
  for (let written = 0; written < bytes.length; )
    written += writeSync(fd, bytes, written, bytes.length - written, position + written);
}

/** The descriptor of the journal file at the path when it is still exactly as this process left it. */
function openJournalTail(filePath: string, tail: JournalTail): number | undefined {
  const now = statSync(filePath, { throwIfNoEntry: false });
  if (!now || now.ino !== tail.ino || now.size !== tail.size) return undefined;
  if (tail.fd === undefined) {
    try {
      tail.fd = openSync(filePath, 'r+');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return undefined;
      throw error;
    }
    if (fstatSync(tail.fd).ino !== tail.ino) return undefined;
  }
  return tail.fd;
}

/**
 * Appends a whole state's `frame` when the file at the path is still exactly as this process left
 * it; false when it is not. Plain blocking calls: these are a handful of small in-place writes, each
 * far cheaper than a trip through the thread pool. A descriptor held open names the same file as the
 * path only while their inodes match, and an inode held open cannot be reused by a newer file.
 */
function appendJournalFrame(filePath: string, tail: JournalTail, frame: Uint8Array): boolean {
  const fd = openJournalTail(filePath, tail);
  if (fd === undefined) return false;
  const { size } = tail;
  if (
    readSync(fd, frameRoom, 0, 8, tail.newest) !== 8 ||
    !isEmptySkippableFrame(frameRoom, JOURNAL_ROOM_KIND)
  )
    return false;
  writeFullySync(fd, frame, size);
  // Until this lands the file holds two whole frames; readers take the newer.
  writeSync(fd, journalSetAsideHeader(size - tail.newest), 0, 8, tail.newest);
  tail.newest = size;
  tail.size = size + frame.length;
  return true;
}

/** Appends a change record to the whole frame at `tail.newest` and the records after it. */
function appendJournalChange(filePath: string, tail: JournalTail, frame: Uint8Array): boolean {
  const fd = openJournalTail(filePath, tail);
  if (fd === undefined) return false;
  writeFullySync(fd, frame, tail.size);
  tail.size += frame.length;
  return true;
}

/** Writes `data` as the journal's newest state; answers its JSON text. */
async function writeJournalFile(filePath: string, name: ProjectStoreName, data: unknown): Promise<string> {
  const text = JSON.stringify(data);
  if (text === undefined) throw new Error(`No JSON text for ${name}`);
  const tail = journalTails.get(filePath);
  const change = tail?.text === undefined ? undefined : journalChangeFrame(tail.text, text);
  if (tail && change && tail.size + change.length <= JOURNAL_REWRITE_BYTES) {
    let appended = false;
    try {
      appended = appendJournalChange(filePath, tail, change);
    } finally {
      if (!appended) forgetJournalTail(filePath);
    }
    if (appended) {
      tail.text = text;
      tail.changes = (tail.changes ?? 0) + 1;
      noteJournalUse();
      settleJournalLater(filePath);
      return text;
    }
  }
  await writeWholeJournalFrame(filePath, text);
  return text;
}

async function writeWholeJournalFrame(filePath: string, text: string): Promise<void> {
  const frame = journalWholeFrame(await compressText(text, JOURNAL_COMPRESSION_LEVEL));
  const tail = journalTails.get(filePath);
  let appended = false;
  if (tail && tail.size + frame.length <= JOURNAL_REWRITE_BYTES) {
    try {
      appended = appendJournalFrame(filePath, tail, frame);
    } finally {
      if (!appended) forgetJournalTail(filePath);
    }
  } else forgetJournalTail(filePath);
  if (!appended && !rewriteJournalNow(filePath, frame)) {
    await replaceStoreFile(filePath, frame);
    const { ino } = await storeFs.stat(filePath);
    journalTails.set(filePath, { ino, size: frame.length, newest: 0 });
  }
  const written = journalTails.get(filePath);
  if (written) {
    written.text = text;
    written.changes = 0;
  }
  noteJournalUse();
}

/**
 * A journal left with change records is written whole once its writes have paused this long, off the
 * steps' path, so that a plain zstd reader sees the newest state too.
 */
const JOURNAL_SETTLE_MS = 5;
const settleTimers = new Map<string, NodeJS.Timeout>();

function settleJournalLater(filePath: string): void {
  const timer = settleTimers.get(filePath);
  if (timer) {
    timer.refresh();
    return;
  }
  const settle = () => {
    settleTimers.delete(filePath);
    enqueueFileWrite(filePath, async () => {
      const tail = journalTails.get(filePath);
      if (tail?.changes && tail.text !== undefined) await writeWholeJournalFrame(filePath, tail.text);
    }).catch(() => {
      // the change records still hold the state
    });
  };
  settleTimers.set(filePath, setTimeout(settle, JOURNAL_SETTLE_MS).unref());
}

/**
 * A journal's rewrite through its temporary sibling in plain blocking calls, as small as its appends.
 * Anything unusual (a missing folder, a locked target, a full disk) is left to the general path,
 * which makes folders, rides out locks and reports failures.
 */
function rewriteJournalNow(filePath: string, frame: Uint8Array): boolean {
  const tempPath = `${filePath}.tmp`;
  let fd: number | undefined;
  try {
    fd = openSync(tempPath, 'w');
    writeFullySync(fd, frame, 0);
    const { ino } = fstatSync(fd);
    closeSync(fd);
    fd = undefined;
    // A rename keeps the inode, so the tail names the file now at the path.
    renameSync(tempPath, filePath);
    journalTails.set(filePath, { ino, size: frame.length, newest: 0 });
    return true;
  } catch {
    if (fd !== undefined) closeSync(fd);
    return false;
  }
}

export async function writeProjectStore(
  name: ProjectStoreName,
  data: unknown,
  projectId?: string,
): Promise<boolean> {
  if (projectId === undefined && !hasEditorConnection()) {
    console.info(`[writeProjectStore] No editor connection for ${name}, skipping write.`);
    return false;
  }
  let filePath: string;
  try {
    filePath = await getProjectStorePath(name, projectId);
  } catch (error) {
    if (isMissingProjectContextError(error)) {
      console.info(`[writeProjectStore] No active project context for ${name}, skipping write.`);
    } else {
      console.error(`[writeProjectStore] Failed to write ${name}:`, error);
    }
    return false;
  }
  const revision = beginMutation(filePath);
  let succeeded = false;
  try {
    succeeded = await enqueueFileWrite(filePath, async () => {
      let text: string | undefined;
      if (JOURNAL_STORES.has(name) && filePath.endsWith('.zst'))
        text = await writeJournalFile(filePath, name, data);
      else {
        text = INLINE_STRINGIFIED_STORES.has(name) ? JSON.stringify(data) : await stringifyStoreJson(data);
        if (text === undefined) throw new Error(`No JSON text for ${name}`);
        await writeStoreFile(filePath, text);
      }
      if (projectStoreOperations.get(filePath)?.latestMutationRevision === revision) {
        projectStoreCache.set(filePath, { jsonString: text, revision });
      }
      return true;
    });
  } catch (error) {
    console.error(`[writeProjectStore] Failed to write ${name}:`, error);
    succeeded = false;
  } finally {
    finishMutation(filePath, revision, succeeded);
  }
  return succeeded;
}

/**
 * Reads the store, changes it and writes the result as one step of the file's write queue, so an
 * update never builds on a copy another write has already replaced.
 */
export async function updateProjectStore(
  name: ProjectStoreName,
  projectId: string,
  update: (current: unknown) => unknown,
): Promise<void> {
  const filePath = await getProjectStorePath(name, projectId);
  const revision = beginMutation(filePath);
  let succeeded = false;
  try {
    succeeded = await enqueueFileWrite(filePath, async () => {
      let current: unknown = null;
      try {
        const text = await readStoreText(filePath);
        current = await parseStoreJson(text);
      } catch (error) {
        // a store not written yet starts empty
        if (errorCode(error) !== 'ENOENT') throw error;
      }
      const text = await stringifyStoreJson(update(current));
      if (text === undefined) throw new Error(`No JSON text for ${name}`);
      await writeStoreFile(filePath, text);
      if (projectStoreOperations.get(filePath)?.latestMutationRevision === revision) {
        projectStoreCache.set(filePath, { jsonString: text, revision });
      }
      return true;
    });
  } finally {
    finishMutation(filePath, revision, succeeded);
  }
  if (!succeeded) throw new Error(`Failed to write ${name}`);
}

/**
 * Removes the store file. It waits on the file's write queue, so a write queued earlier cannot
 * put the document back after it was deleted.
 */
export async function deleteProjectStore(name: ProjectStoreName, projectId?: string): Promise<boolean> {
  let filePath: string | undefined;
  let revision: number | undefined;
  try {
    filePath = await getProjectStorePath(name, projectId);
    const target = filePath;
    revision = beginMutation(target);
    await enqueueFileWrite(target, async () => {
      forgetJournalTail(target);
      await storeFs.rm(target);
      projectStoreCache.delete(target);
      projectStoreReadInFlight.delete(target);
    });
    finishMutation(target, revision, true);
    return true;
  } catch (error) {
    if (filePath) {
      projectStoreCache.delete(filePath);
      projectStoreReadInFlight.delete(filePath);
      if (revision !== undefined) finishMutation(filePath, revision, false);
    }
    if (errorCode(error) !== 'ENOENT' && !isMissingProjectContextError(error)) {
      console.warn(`[deleteProjectStore] Failed to delete ${name}:`, error);
    }
    return false;
  }
}

export async function projectStoreExists(name: ProjectStoreName, projectId?: string): Promise<boolean> {
  try {
    const filePath = await getProjectStorePath(name, projectId);
    if (isCacheValid(filePath)) return true;
    await storeFs.access(filePath);
    return true;
  } catch {
    return false;
  }
}

export async function getProjectStoresSize(
  storeNames: readonly ProjectStoreName[] = allProjectStoreNames,
  projectId?: string,
): Promise<number> {
  const sizes = await Promise.all(
    storeNames.map(async (name) => {
      try {
        return (await storeFs.stat(await getProjectStorePath(name, projectId))).size;
      } catch {
        return 0;
      }
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

export async function clearProjectStores(
  storeNames: readonly ProjectStoreName[] = allProjectStoreNames,
  projectId?: string,
): Promise<void> {
  await Promise.all(storeNames.map((name) => deleteProjectStore(name, projectId)));
}

/** The page's session reset: forget the open project's saved session; a failure is only logged. */
export async function resetProjectSession(): Promise<void> {
  try {
    await deleteProjectStore('session');
  } catch (error) {
    console.warn('[resetProjectSession] Failed to delete the session store', error);
  }
}

/** Forgets every cached text and pending read; for tests that change files behind the stores. */
export function resetProjectStoreCaches(): void {
  projectStoreReadInFlight.clear();
  projectStoreCache.clear();
}

export function cachedProjectStoreText(filePath: string): string | undefined {
  return isCacheValid(filePath) ? projectStoreCache.get(filePath)?.jsonString : undefined;
}
