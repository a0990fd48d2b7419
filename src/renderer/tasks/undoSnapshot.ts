// Undo snapshots of the page: the timeline is exported in Resolve and stored by the main process's
// undo history, in the background while a task does its read-only work.
import type { UndoState } from '@/shared/types/projectstores/undo';
import { editUnderWayId } from './interruptedEdit';
import { taskServices } from './services';
import { UNDO_CACHE_REFETCH_TIMEOUT_MS, UNDO_SNAPSHOT_TIMEOUT_MS } from './taskState';

export type UndoSnapshotReadiness =
  { status: 'created' } | { status: 'failed'; error: unknown } | { status: 'timed_out' };

/** The export command's own limit (the longest any editor command may run) plus the store request. */
export const UNDO_SNAPSHOT_EXPORT_TIMEOUT_MS = 900_000;
export const UNDO_SNAPSHOT_STORE_TIMEOUT_MS = 60_000;
export const UNDO_SNAPSHOT_HARD_TIMEOUT_MS = UNDO_SNAPSHOT_EXPORT_TIMEOUT_MS + UNDO_SNAPSHOT_STORE_TIMEOUT_MS;

export function withSoftTimeout<T, R>(
  promise: Promise<T>,
  timeoutMs: number,
  getTimeoutResult: () => R,
): Promise<T | R> {
  return new Promise<T | R>((resolve, reject) => {
    const timer = setTimeout(() => resolve(getTimeoutResult()), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function withTimeout<T>(promise: Promise<T>, timeoutMs: number, getError: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(getError()), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createUndoSnapshotTimeoutResult(comments: string): UndoSnapshotReadiness {
  console.warn('Undo snapshot timed out', { comments, timeoutMs: UNDO_SNAPSHOT_TIMEOUT_MS });
  return { status: 'timed_out' };
}

export async function refetchUndoSnapshotQueries(comments: string): Promise<void> {
  try {
    await withTimeout(
      Promise.resolve().then(() => taskServices().refetchUndoQueries()),
      UNDO_CACHE_REFETCH_TIMEOUT_MS,
      () => new Error('Failed to create Undo snapshot. Please restart Zorvik.'),
    );
    console.info('Query cache refetched for undo and project state');
  } catch (error) {
    console.warn('Undo snapshot cache refetch failed', { comments, error });
  }
}

export interface TimelineExport {
  exportFilename?: unknown;
  currentName?: unknown;
  projectId?: unknown;
  timelineId?: unknown;
}

/** The snapshot was taken back before it was stored. */
export class UndoSnapshotDroppedError extends Error {
  constructor() {
    super('The undo snapshot was not kept: the task changed nothing');
    this.name = 'UndoSnapshotDroppedError';
  }
}

export interface UndoSnapshotStart {
  readiness: Promise<UndoSnapshotReadiness>;
  completion: Promise<UndoState>;
  /**
   * For a run that changed nothing: keeps the snapshot out of the undo history when its store request
   * has not gone out yet (at once), else takes it back out once it is stored.
   */
  discard(): Promise<void>;
}

/**
 * `sharedExport`: an export of the same timeline a task reads too; it is copied into the history
 * and stays for the task, instead of a second export.
 */
export function startUndoSnapshot(
  comments = 'none',
  sharedExport?: Promise<TimelineExport | null>,
): UndoSnapshotStart {
  console.info('createUndoSnapshot called', { comments });
  const services = taskServices();
  const partOf = runSnapshotPath;
  // Named before the request goes: a reload that cuts the edit off lets the main process know it.
  const edit = editUnderWayId();
  let storedIn = '';
  let storing = false;
  let dropped = false;
  const completion = (async () => {
    const exported =
      sharedExport === undefined
        ? ((await services.executeCommand('exportTimeline', [], {
            timeoutMs: UNDO_SNAPSHOT_EXPORT_TIMEOUT_MS,
          })) as TimelineExport | null)
        : await sharedExport;
    console.info('exportTimeline resolved for undo snapshot', exported);
    // Taken back before it reached the history: the menu never offers it, not even for a moment.
    if (dropped) throw new UndoSnapshotDroppedError();
    storing = true;
    const exportFilename = exported?.exportFilename;
    if (typeof exportFilename !== 'string' || exportFilename.length === 0) {
      throw new Error('The timeline export for the undo snapshot gave no file name');
    }
    const projectId = typeof exported?.projectId === 'string' ? exported.projectId : '';
    const timelineId = typeof exported?.timelineId === 'string' ? exported.timelineId : '';
    storedIn = projectId;
    const state = await withTimeout(
      Promise.resolve().then(() =>
        services.requests.storeUndoSnapshot({
          comments,
          exportFilename,
          currentName: typeof exported?.currentName === 'string' ? exported.currentName : '',
          ...(projectId ? { projectId } : {}),
          ...(sharedExport === undefined ? {} : { keepExport: true }),
          ...(partOf ? { partOf } : {}),
          ...(edit ? { edit } : {}),
          ...(timelineId ? { timelineId } : {}),
        }),
      ),
      UNDO_SNAPSHOT_STORE_TIMEOUT_MS,
      () => new Error('The undo snapshot was not stored in time'),
    );
    console.info('Undo snapshot created successfully', state);
    void refetchUndoSnapshotQueries(comments);
    return state;
  })();
  const settled = completion.then(
    (): UndoSnapshotReadiness => ({ status: 'created' }),
    (error: unknown): UndoSnapshotReadiness => ({ status: 'failed', error }),
  );
  const readiness = withSoftTimeout(settled, UNDO_SNAPSHOT_TIMEOUT_MS, () =>
    createUndoSnapshotTimeoutResult(comments),
  );
  const discard = async () => {
    // Not on its way yet: it never will be, so there is nothing to wait for.
    if (!storing) {
      dropped = true;
      return;
    }
    // On its way: taken back once stored, however late, or a reload would leave it behind.
    const state = await completion;
    await services.requests.discardUndoSnapshot({
      snapshotPath: state.path,
      ...(storedIn ? { projectId: storedIn } : {}),
    });
    void refetchUndoSnapshotQueries(comments);
  };
  return { readiness, completion, discard };
}

// The snapshot of the workflow run in progress: the snapshots its steps take belong to the run, so
// that the run's own undo entry redoes them all.
let runSnapshotPath: string | undefined;

export function setRunUndoSnapshot(path: string | undefined): void {
  runSnapshotPath = path;
}

/** Whether a workflow run's own snapshot holds what its steps change. */
export function hasRunUndoSnapshot(): boolean {
  return runSnapshotPath !== undefined;
}

// A snapshot taken around a whole run: while set, the run's tasks count it as their own instead of
// taking one more, so the run leaves one undo entry and a failed edit still rolls back to it.
let coveringSnapshot: UndoState | null = null;

export function setCoveringUndoSnapshot(state: UndoState | null): void {
  coveringSnapshot = state;
}

export function getCoveringUndoSnapshot(): UndoState | null {
  return coveringSnapshot;
}

/** An extra snapshot inside a task; resolves once stored, never later than the command limits allow. */
export async function createUndoSnapshot(comments = 'none'): Promise<UndoState> {
  return (await createDiscardableUndoSnapshot(comments)).state;
}

/** As `createUndoSnapshot`, with the means to take the snapshot back out again. */
export async function createDiscardableUndoSnapshot(
  comments = 'none',
): Promise<{ state: UndoState; discard: () => Promise<void> }> {
  const { completion, discard } = startUndoSnapshot(comments);
  const state = await withTimeout(
    completion,
    UNDO_SNAPSHOT_HARD_TIMEOUT_MS,
    () => new Error('Creating the undo snapshot took too long. Please try again.'),
  );
  return { state, discard };
}
