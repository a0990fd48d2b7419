// The open Resolve project's record of finished edits, which the "For best results, first" hints tick
// off while the undo history has each edit on the timeline.
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { queryClient } from '@/renderer/ipc/client';
import { pathKey } from '@/renderer/ipc/requestPaths';
import { createPageAtom } from '@/renderer/state/pageAtom';
import {
  addFeatureProgressOperation,
  emptyFeatureProgressProjectStore,
  type FeatureProgressOperationId,
  type FeatureProgressProjectStore,
  isFeatureProgressDone,
  parseFeatureProgressProjectStore,
} from '@/shared/types/projectstores/featureProgress';
import { snapshotEditInEffect, type UndoState } from '@/shared/types/projectstores/undo';

const STORE = 'featureProgress';

export interface FeatureProgressIo {
  read(): Promise<unknown>;
  /** False when the write was skipped (no editor, or it failed). */
  write(store: FeatureProgressProjectStore): Promise<boolean>;
  /** The newest undo snapshot: the one taken before the edit just finished. */
  newestUndoSnapshot(): Promise<{ path: string; comments?: string } | undefined>;
}

const defaultIo: FeatureProgressIo = {
  read: () => ipc.projectStores.read.query(STORE),
  write: (store) => ipc.projectStores.write.mutate({ name: STORE, data: store }),
  newestUndoSnapshot: async () => {
    const window = (await ipc.editor.undo.window.query({ windowSize: 1 })) as {
      undoStates?: { path: string; comments?: string }[];
    };
    return window.undoStates?.at(-1);
  },
};

export const featureProgress = createPageAtom<FeatureProgressProjectStore>(
  emptyFeatureProgressProjectStore(),
);

export async function loadFeatureProgress(
  io: FeatureProgressIo = defaultIo,
): Promise<FeatureProgressProjectStore> {
  const store = parseFeatureProgressProjectStore(await io.read());
  featureProgress.set(store);
  return store;
}

/** Counts a finished edit with the undo snapshot taken before it; never fails the edit it follows. */
export async function recordFeatureProgress(
  operation: FeatureProgressOperationId,
  io: FeatureProgressIo = defaultIo,
): Promise<void> {
  try {
    const snapshot = await io.newestUndoSnapshot().catch(() => undefined);
    const next = addFeatureProgressOperation(
      parseFeatureProgressProjectStore(await io.read()),
      operation,
      new Date().toISOString(),
      snapshot?.comments ? snapshot.path : undefined,
    );
    if (await io.write(next)) featureProgress.set(next);
    else console.info('[FeatureProgress] Project store write was skipped', { operation });
  } catch (error) {
    console.error('[FeatureProgress] Failed to record operation', { operation, err: error });
  }
}

/** The undo history the done marks follow: all of it the main process keeps, as far as it goes. */
export const FEATURE_PROGRESS_HISTORY_SIZE = 1_000;
/** Under the undo queries' key, so every snapshot the tasks take reads it again. */
export const FEATURE_PROGRESS_HISTORY_KEY = [
  ...pathKey('editor.undo.window'),
  { input: { windowSize: FEATURE_PROGRESS_HISTORY_SIZE }, type: 'query' },
];

export const readFeatureProgressHistory = (): Promise<FeatureProgressHistory> =>
  ipc.editor.undo.window.query({ windowSize: FEATURE_PROGRESS_HISTORY_SIZE });

let followingUndo = false;

/** Reads the history again after each undo or redo, wherever it came from; once per page. */
export function followFeatureProgressUndoRestores(): void {
  if (followingUndo) return;
  followingUndo = true;
  DirectIPC.onUndoRestored(() => {
    void queryClient.invalidateQueries({ queryKey: FEATURE_PROGRESS_HISTORY_KEY });
  });
}

export interface FeatureProgressHistory {
  undoStates?: UndoState[];
  redoStates?: UndoState[];
  restoredTo?: string;
}

/** Which operations are done on the timeline as the undo history has it now. */
export function doneOperations(
  store: FeatureProgressProjectStore,
  history: FeatureProgressHistory | undefined,
): Set<FeatureProgressOperationId> {
  const inEffect = (snapshot: string) => (history ? snapshotEditInEffect(history, snapshot) : undefined);
  const done = new Set<FeatureProgressOperationId>();
  for (const [id, entry] of Object.entries(store.operations))
    if (isFeatureProgressDone(entry, inEffect)) done.add(id as FeatureProgressOperationId);
  return done;
}

/** For tests: forget the edits counted so far. */
export function resetFeatureProgressForTests(): void {
  featureProgress.set(emptyFeatureProgressProjectStore());
}
