// Plain types, not schemas: the page's first screen reads these, and a schema would bring the
// validation library into its start.
export interface UndoState {
  name: string;
  time: string;
  time_formatted: string;
  comments: string;
  path: string;
  /** The edit made after this state was undone, and later edits built on the state itself. */
  replaced?: boolean;
  /**
   * On the redo stack: the archive of the timeline the undo replaced, which a redo of this state's
   * step gives back. A redo state without it (stored by older versions) redoes to the next state.
   */
  after?: { name: string; path: string };
  /** Taken during a workflow run: the path of the run's own state, whose redo brings this step back too. */
  partOf?: string;
  /** The edit made after this state was cut off by a reload: its redo gives back only what it had done. */
  cutOff?: true;
  /**
   * On the redo stack: the records tagged with this state that its undo took out of each store, which
   * its redo puts back. A state without it (stored by older versions) has none to put back.
   */
  takenRecords?: Partial<Record<TaggedRecordStore, unknown[]>>;
  /**
   * Set by an edit that moved the open timeline's content in time (a cut): that timeline's records of
   * each store, timed for the other side of the step. On the undo stack, as they stood before the step,
   * which its undo gives back; on the redo stack, as they stood when it was undone, which its redo
   * gives back.
   */
  retimedRecords?: Partial<Record<RetimedRecordStore, unknown[]>>;
  /**
   * The unique id of the timeline the step was made on (the one it left open, for a step that makes
   * and opens a new one), followed when an edit or a restore replaces that timeline. Unset in states
   * stored by older versions, which restore onto the open timeline.
   */
  timelineId?: string;
  /** The unique ids of the timelines the step made: its undo leaves them in the project, and says so. */
  madeTimelines?: string[];
  /** What the step gave, in a few words: the menu tells its entry by them from another that reads alike. */
  detail?: string;
}

/** The stores whose records carry the snapshot they were written after; "brollRun" holds one record. */
export const TAGGED_RECORD_STORES = ['captions', 'highlights', 'brolls', 'brollRun'] as const;
export type TaggedRecordStore = (typeof TAGGED_RECORD_STORES)[number];

/**
 * The stores whose records of a timeline are timed on its content, so that a cut retimes them. The
 * b-roll records name no timeline: all of them are held, as the cut retimes any it finds on its own.
 */
export const RETIMED_RECORD_STORES = ['highlights', 'brolls'] as const;
export type RetimedRecordStore = (typeof RETIMED_RECORD_STORES)[number];

/**
 * The index of the last redo state a redo of the state at `index` brings back: a run's own state holds
 * the timeline from before its first step, so it reaches over the steps taken during the run.
 */
export function redoReach(redoStack: readonly UndoState[], index: number): number {
  const head = redoStack[index];
  let last = index;
  while (head && redoStack[last + 1]?.partOf === head.path) last++;
  return last;
}

/** Whether a redo of the state at `index` gives back an edit that a reload cut off. */
export function redoCutOff(redoStack: readonly UndoState[], index: number): boolean {
  return redoStack.slice(index, redoReach(redoStack, index) + 1).some((state) => state.cutOff === true);
}

export interface UndoRedoStore {
  undoStack: UndoState[];
  redoStack: UndoState[];
  /**
   * The newest state, when a task took its own unfinished edit back to it in place, until the next
   * snapshot. (Older versions set it on every undo and redo, with the restored state kept on the undo
   * stack; such a store is read in today's terms.)
   */
  restoredTo?: string;
  /**
   * What the newest snapshot cleared when it was taken: the redo list and the restored mark. A task
   * that takes its snapshot back unused gives them back; any other step lets them go for good.
   */
  displaced?: DisplacedRedo;
}

export interface DisplacedRedo {
  /** The snapshot whose taking cleared them. */
  by: string;
  redoStack: UndoState[];
  restoredTo?: string;
}

/**
 * Whether the edit made right after the snapshot at `path` is on the timeline now: true or false
 * while the history holds the snapshot, undefined once it has left both lists.
 */
export function snapshotEditInEffect(
  history: { undoStates?: UndoState[]; redoStates?: UndoState[]; restoredTo?: string },
  path: string,
): boolean | undefined {
  const state = history.undoStates?.find((s) => s.path === path);
  if (state) return state.replaced !== true && history.restoredTo !== path;
  return history.redoStates?.some((s) => s.path === path) ? false : undefined;
}

/**
 * Records written after a snapshot carry that snapshot's path here, so that undoing the snapshot
 * removes exactly the records its operation produced.
 */
export const UNDO_SNAPSHOT_TAG = 'undoSnapshotPath';

/** The snapshot path a record is tagged with, if any. */
export function snapshotTagOf(record: unknown): string | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const tag = (record as Record<string, unknown>)[UNDO_SNAPSHOT_TAG];
  return typeof tag === 'string' ? tag : undefined;
}

export function isTaggedWithSnapshot(record: unknown, paths: ReadonlySet<string>): boolean {
  const tag = snapshotTagOf(record);
  return tag !== undefined && paths.has(tag);
}
