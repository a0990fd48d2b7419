import type { EditorController } from '../controller';

export interface TimelineImportInput {
  drtFilename: string;
  name?: string;
  undoDescription?: string;
  moveCurrentToZorvikBin?: boolean;
  deleteCurrentTimelineAfterImport?: boolean;
  /** The timeline a run works on: the import replaces it only while it is the open one. */
  onTimeline?: string;
}

export const DEFAULT_MAX_TIMELINE_BACKUPS = 5;

/** The backup limit a setting value means: its floor when that is at least 1, else no limit. */
export function timelineBackupLimit(setting: unknown): number | undefined {
  const value = setting === undefined ? DEFAULT_MAX_TIMELINE_BACKUPS : setting;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const limit = Math.floor(value);
  return limit >= 1 ? limit : undefined;
}

/** The open timeline an import replaced (none was open, or its id was not told) and the one now open. */
export interface TimelineReplacement {
  from?: string;
  to: string;
}

/**
 * Imports a timeline archive, keeping the current timeline as a backup in the bin (or deleting
 * it) and pruning old backups without ever touching the timeline that was current before.
 * `replaced` hears of an import that took the open timeline's place. Once the import has landed,
 * a failed prune is only a warning: the timeline was replaced all the same.
 */
export async function importTimelineWithBackups(
  controller: EditorController,
  input: TimelineImportInput,
  getSetting: (key: string) => unknown,
  replaced?: (replacement: TimelineReplacement) => Promise<void>,
): Promise<unknown> {
  // A run's import replaces the run's timeline or nothing: that is the one it protects.
  const current =
    input.onTimeline ??
    (await controller.tryResolveCommand('getValue', ['timelineUniqueId'], { silent: true }));
  const protectedId = typeof current === 'string' && current !== '' ? current : undefined;
  const move = input.moveCurrentToZorvikBin ?? getSetting('storeTimelineBackupsInBins') !== false;
  const limit = move ? timelineBackupLimit(getSetting('maxTimelineBackupsInBins')) : undefined;
  const deleteCurrent = input.deleteCurrentTimelineAfterImport ?? !move;
  const importedId = await controller.executeResolveCommand(
    'importTimeline',
    [input.drtFilename, input.name ?? '', move, input.undoDescription ?? '', deleteCurrent],
    input.onTimeline !== undefined ? { onTimeline: input.onTimeline } : {},
  );
  if (move && limit !== undefined) {
    await controller
      .executeResolveCommand(
        'pruneUndoBinTimelines',
        protectedId !== undefined ? [limit, protectedId] : [limit],
      )
      .catch((error: unknown) => console.warn('[import] Could not prune the older timeline backups', error));
  }
  if ((move || deleteCurrent) && typeof importedId === 'string' && importedId !== '')
    await replaced?.({ ...(protectedId !== undefined ? { from: protectedId } : {}), to: importedId });
  return importedId;
}
