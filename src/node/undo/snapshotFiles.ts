// The snapshot files: "undo_<uuid>.drt" archives in the processed folder. The rule: only files of
// that name in that folder are ever moved in, deleted, sized or imported (the stacks are a store the
// page can write), and a file goes only once no state of either stack or the displaced redo names it.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { isSafePathName } from '@/shared/types/projectstores/storeNames';
import type { UndoRedoStore, UndoState } from '@/shared/types/projectstores/undo';
import { getProcessedDir } from '../appDirs';
import { getEditorController } from '../editors/controller';
import { errorCode, storeFs } from '../stores/fsSeam';
import { copyFileDurably, moveFile } from '../stores/safeWrite';
import { sameArchiveContent } from './archiveContent';
import { statePaths } from './stacks';

const SNAPSHOT_FILE = /^undo_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.drt$/i;

/**
 * Only our own snapshot archives in the processed folder are ever deleted, sized or imported;
 * the stacks are a store the page can write, so their paths are not trusted blindly.
 */
export function isSnapshotFile(filePath: string): boolean {
  if (!SNAPSHOT_FILE.test(path.basename(filePath))) return false;
  const folder = path.resolve(path.dirname(filePath));
  return (
    folder === path.resolve(getEditorController().getProcessedDir()) ||
    folder === path.resolve(getProcessedDir())
  );
}

export async function deleteSnapshotFile(filePath: string): Promise<void> {
  if (!isSnapshotFile(filePath)) {
    console.warn('[undo] Not deleting a file outside the snapshot folder', { filePath });
    return;
  }
  try {
    await storeFs.rm(filePath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT')
      console.warn('[undo] Failed to delete snapshot file', { filePath, error });
  }
}

export async function deleteUnreferenced(discarded: UndoState[], kept: UndoRedoStore): Promise<void> {
  const referenced = new Set(
    [...kept.undoStack, ...kept.redoStack, ...(kept.displaced?.redoStack ?? [])].flatMap(statePaths),
  );
  const paths = new Set(discarded.flatMap(statePaths).filter((p) => !referenced.has(p)));
  for (const filePath of paths) await deleteSnapshotFile(filePath);
}

/**
 * Moves an archive the editor exported into the processed folder as a snapshot file; `keepExport`
 * copies it instead, for an export an edit reads too.
 */
export async function fileExportedArchive(exportFilename: string, keepExport = false): Promise<string> {
  const controller = getEditorController();
  const source = path.join(controller.getExportDir(), `${exportFilename}.drt`);
  const target = path.join(controller.getProcessedDir(), `undo_${randomUUID()}.drt`);
  try {
    await storeFs.access(source);
  } catch {
    throw new Error(`Undo snapshot source file not found: ${source}`);
  }
  await storeFs.mkdir(path.dirname(target), { recursive: true });
  if (keepExport) await copyFileDurably(source, target);
  else await moveFile(source, target);
  return target;
}

/**
 * Archives the current timeline, as the timeline an undo is about to replace; `onTimeline`: only
 * while the timeline of this id is the open one.
 */
export async function archiveCurrentTimeline(onTimeline?: string): Promise<{ name: string; path: string }> {
  const exported = (await getEditorController().executeResolveCommand(
    'exportTimeline',
    [],
    onTimeline !== undefined ? { onTimeline } : {},
  )) as {
    exportFilename?: unknown;
    currentName?: unknown;
  } | null;
  const exportFilename = exported?.exportFilename;
  if (typeof exportFilename !== 'string' || !isSafePathName(exportFilename))
    throw new Error('The timeline export before the undo gave no usable file name');
  const name = typeof exported?.currentName === 'string' ? exported.currentName : '';
  return { name, path: await fileExportedArchive(exportFilename) };
}

/** Whether the archive a restore gives back holds the timeline already open, as far as can be told. */
export async function alreadyOpen(target: string, current: string): Promise<boolean> {
  try {
    return await sameArchiveContent(target, current);
  } catch (error) {
    console.warn('[undo] Could not compare the timeline archives', error);
    return false;
  }
}

/**
 * Whether a redo would give back the timeline already open: the open timeline is archived to compare
 * and the archive dropped. One that cannot be archived counts as different; the redo goes on.
 */
export async function redoGivesOpenTimeline(target: string, onTimeline?: string): Promise<boolean> {
  let current: { path: string } | undefined;
  try {
    current = await archiveCurrentTimeline(onTimeline);
    return await alreadyOpen(target, current.path);
  } catch (error) {
    console.warn('[undo] Could not archive the open timeline to compare it with the redo', error);
    return false;
  } finally {
    if (current) await deleteSnapshotFile(current.path);
  }
}

export async function snapshotFilesPresent(candidates: string[]): Promise<Set<string>> {
  const paths = [...new Set(candidates)];
  const present = await Promise.all(
    paths.map((p) =>
      storeFs.stat(p).then(
        () => true,
        (error: unknown) => errorCode(error) !== 'ENOENT',
      ),
    ),
  );
  return new Set(paths.filter((_, i) => present[i]));
}
