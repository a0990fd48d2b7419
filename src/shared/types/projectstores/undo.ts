import * as z from 'zod';

export const undoStateSchema = z.object({
  name: z.string(),
  time: z.string(),
  time_formatted: z.string(),
  comments: z.string(),
  path: z.string(),
});
export type UndoState = z.infer<typeof undoStateSchema>;

export interface UndoRedoStore {
  undoStack: UndoState[];
  redoStack: UndoState[];
}

/**
 * Records written after a snapshot carry that snapshot's path here, so that undoing the snapshot
 * removes exactly the records its operation produced.
 */
export const UNDO_SNAPSHOT_TAG = 'undoSnapshotPath';

export function isTaggedWithSnapshot(record: unknown, paths: ReadonlySet<string>): boolean {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return false;
  const tag = (record as Record<string, unknown>)[UNDO_SNAPSHOT_TAG];
  return typeof tag === 'string' && paths.has(tag);
}
