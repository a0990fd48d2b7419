// What the personal library panel asks of the main process, and the texts it shows for the answers.
// Every change is followed by a reload, since the page's copy changes only when a load ends.
import {
  isSupportedVideoPath,
  PERSONAL_BROLL_VIDEO_EXTENSIONS,
  type PersonalBrollIngestResult,
} from '@/shared/broll/personalLibrary';
import { plural } from '@/shared/helpers/plural';
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';
import { ipc } from '../../ipc/bridgeLink';
import { createPageAtom } from '../../state/pageAtom';
import { refreshPersonalLibrary } from './state';

/** Page-wide, so the panel shown again while an add still runs shows it running. */
export const personalBrollIngesting = createPageAtom(false);

export const VIDEO_FILE_FILTERS = [
  { name: 'Video files', extensions: PERSONAL_BROLL_VIDEO_EXTENSIONS.map((ext) => ext.slice(1)) },
];

/** Minutes and seconds; minutes are never folded into hours. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Empty when nothing was added and nothing failed, which clears an earlier message. */
export function formatIngestStatus(
  result: Pick<
    PersonalBrollIngestResult,
    'addedCount' | 'skippedDuplicateCount' | 'skippedUnsupportedCount' | 'errorCount'
  >,
): string {
  if (result.addedCount === 0 && result.errorCount === 0) return '';
  const skipped = result.skippedDuplicateCount + result.skippedUnsupportedCount;
  return `Added ${result.addedCount}, skipped ${skipped}, errors ${result.errorCount}`;
}

type PathOf = (file: File) => string;

const bridgePathOf: PathOf = (file) => {
  const webUtils = (globalThis as { _webUtils?: PageBridgeGlobals['_webUtils'] })._webUtils;
  return webUtils?.getPathForFile(file) || (file as File & { path?: string }).path || '';
};

/** The dropped videos' paths, taken while the drop event lasts; folders and other files are left out. */
export function droppedVideoPaths(files: ArrayLike<File>, pathOf: PathOf = bridgePathOf): string[] {
  return Array.from(files, (file) => pathOf(file)).filter(
    (filePath) => filePath !== '' && isSupportedVideoPath(filePath),
  );
}

export interface IngestChoice {
  autoTag: boolean;
  language: string;
}

type SetStatus = (text: string) => void;

async function ingest(
  request: () => Promise<PersonalBrollIngestResult | undefined>,
  failure: { log: string; status: string },
  setStatus: SetStatus,
): Promise<void> {
  personalBrollIngesting.set(true);
  try {
    const result = await request();
    if (result) setStatus(formatIngestStatus(result));
  } catch (error) {
    console.error(failure.log, { error });
    setStatus(failure.status);
  } finally {
    await refreshPersonalLibrary();
    personalBrollIngesting.set(false);
  }
}

const FILES_FAILURE = { log: 'Failed to ingest personal b-roll files', status: 'Failed to add files' };

export function addPersonalFiles(filePaths: string[], choice: IngestChoice, setStatus: SetStatus) {
  if (filePaths.length === 0) return Promise.resolve();
  return ingest(
    () => ipc.personalBrollLibrary.ingestFiles.mutate({ filePaths, ...choice }),
    FILES_FAILURE,
    setStatus,
  );
}

/** A dropped file is a copy in Temp, which is emptied at each start: the library keeps its own copy. */
export function addDroppedFiles(filePaths: string[], choice: IngestChoice, setStatus: SetStatus) {
  if (filePaths.length === 0) return Promise.resolve();
  return ingest(
    async () => {
      const kept = await ipc.personalBrollLibrary.keepDroppedFiles.mutate({ filePaths });
      return ipc.personalBrollLibrary.ingestFiles.mutate({ filePaths: kept.filePaths, ...choice });
    },
    FILES_FAILURE,
    setStatus,
  );
}

/** The picker's answer; a picker that fails is reported like a failed add. */
async function pick<T>(
  open: () => Promise<T>,
  failure: { log: string; status: string },
  setStatus: SetStatus,
): Promise<T | undefined> {
  try {
    return await open();
  } catch (error) {
    console.error(failure.log, { error });
    setStatus(failure.status);
    return undefined;
  }
}

export async function pickAndAddFiles(choice: IngestChoice, setStatus: SetStatus): Promise<void> {
  const picked = await pick(
    () => ipc.files.chooseFiles.mutate({ title: 'Add personal b-roll footage', filters: VIDEO_FILE_FILTERS }),
    FILES_FAILURE,
    setStatus,
  );
  if (!picked || picked.canceled || picked.filePaths.length === 0) return;
  await addPersonalFiles(picked.filePaths, choice, setStatus);
}

const FOLDER_FAILURE = { log: 'Failed to ingest personal b-roll folder', status: 'Failed to add folder' };

export async function pickAndAddFolder(
  choice: IngestChoice & { recursive: boolean },
  setStatus: SetStatus,
): Promise<void> {
  const picked = await pick(
    () => ipc.files.chooseFolder.mutate({ title: 'Add personal b-roll folder' }),
    FOLDER_FAILURE,
    setStatus,
  );
  const folderPath = picked?.folderPath;
  if (!picked || picked.canceled || !folderPath) return;
  await ingest(
    () => ipc.personalBrollLibrary.ingestFolder.mutate({ folderPath, ...choice }),
    FOLDER_FAILURE,
    setStatus,
  );
}

/** A failed edit leaves the panel as it was and says nothing; the reload follows only a change. */
async function edit(request: () => Promise<unknown>): Promise<boolean> {
  try {
    await request();
  } catch (error) {
    console.error('Failed to change personal b-roll library', { error });
    return false;
  }
  await refreshPersonalLibrary();
  return true;
}

export const removeFootage = (ids: string[]) =>
  edit(() => ipc.personalBrollLibrary.removeFootage.mutate({ ids }));
export const clearFootageTags = (ids: string[]) =>
  edit(() => ipc.personalBrollLibrary.clearTags.mutate({ ids }));
export const addFootageTag = (id: string, tag: string) =>
  edit(() => ipc.personalBrollLibrary.addTag.mutate({ id, tag }));
export const removeFootageTag = (id: string, tagValue: string) =>
  edit(() => ipc.personalBrollLibrary.removeTag.mutate({ id, tagValue }));
export const setFootageDescription = (id: string, description: string) =>
  edit(() => ipc.personalBrollLibrary.setDescription.mutate({ id, description }));

/** Ids of the clips whose file is no longer where it was added; a failed check marks none. */
export async function missingFootageIds(
  footages: readonly { id: string; path: string }[],
): Promise<ReadonlySet<string>> {
  const withPath = footages.filter((footage) => footage.path !== '');
  if (withPath.length === 0) return new Set();
  try {
    const present = await ipc.files.pathsExist.query(withPath.map((footage) => footage.path));
    return new Set(withPath.filter((_, index) => present[index] === false).map((footage) => footage.id));
  } catch (error) {
    console.warn('Could not check the personal b-roll files', error);
    return new Set();
  }
}

/** The edit to send, or nothing when it is absent or only differs from the stored text by blanks. */
export function descriptionToSave(edit: string | undefined, stored: string): string | undefined {
  if (edit === undefined) return undefined;
  const text = edit.trim();
  return text === stored.trim() ? undefined : text;
}

export async function analyzeOne(id: string, language: string, setStatus: SetStatus): Promise<void> {
  console.info('Personal library detect tags started for single footage', { footageId: id, language });
  try {
    await ipc.personalBrollLibrary.analyzeFootage.mutate({ id, language });
    await refreshPersonalLibrary();
    console.info('Personal library detect tags completed for single footage', { footageId: id, language });
  } catch (error) {
    console.error('Failed to detect tags for personal b-roll footage', { error, footageId: id });
    setStatus('Failed to detect tags for selected clip');
  }
}

export async function analyzeAll(
  counts: { libraryCount: number; pendingCount: number },
  language: string,
  setStatus: SetStatus,
): Promise<void> {
  console.info('Personal library detect tags started for all footage', { language, ...counts });
  try {
    const result = await ipc.personalBrollLibrary.analyzeAllUntagged.mutate({ language });
    setStatus(`Detected tags for ${plural(result.analyzedCount, 'clip')}, errors ${result.errorCount}`);
    await refreshPersonalLibrary();
    console.info('Personal library detect tags completed for all footage', {
      analyzedCount: result.analyzedCount,
      errorCount: result.errorCount,
    });
  } catch (error) {
    console.error('Failed to detect tags for all personal b-roll footage', { error });
    setStatus('Failed to detect tags');
  }
}
