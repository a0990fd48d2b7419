// The open Resolve project's record of finished edits, which the "For best results, first" hints tick off.
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { createPageAtom } from '@/renderer/state/pageAtom';
import {
  addFeatureProgressOperation,
  emptyFeatureProgressProjectStore,
  type FeatureProgressOperationId,
  type FeatureProgressProjectStore,
  parseFeatureProgressProjectStore,
} from '@/shared/types/projectstores/featureProgress';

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

/** Edits counted in this page, each with the undo snapshot that takes it back. */
let recorded: { operation: FeatureProgressOperationId; snapshot: string; description: string }[] = [];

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

/** Counts a finished edit; never fails the edit it follows. */
export async function recordFeatureProgress(
  operation: FeatureProgressOperationId,
  io: FeatureProgressIo = defaultIo,
): Promise<void> {
  try {
    const next = addFeatureProgressOperation(parseFeatureProgressProjectStore(await io.read()), operation);
    if (await io.write(next)) {
      featureProgress.set(next);
      const snapshot = await io.newestUndoSnapshot().catch(() => undefined);
      if (snapshot?.comments) {
        recorded.push({ operation, snapshot: snapshot.path, description: snapshot.comments });
        // The hint may not be on screen when the undo comes.
        if (io === defaultIo) followFeatureProgressUndoRestores();
      }
    } else console.info('[FeatureProgress] Project store write was skipped', { operation });
  } catch (error) {
    console.error('[FeatureProgress] Failed to record operation', { operation, err: error });
  }
}

/** An undo that stepped over the snapshot taken before a counted edit takes that count back. */
export async function followFeatureProgressUndo(
  restored: { descriptions?: unknown } | undefined,
  io: FeatureProgressIo = defaultIo,
): Promise<void> {
  const descriptions = Array.isArray(restored?.descriptions) ? restored.descriptions : [];
  // Each stepped snapshot takes back every edit after the newest recorded snapshot of its description.
  const left = new Map<unknown, number>();
  for (const description of descriptions) left.set(description, (left.get(description) ?? 0) + 1);
  const taken = new Set<string>();
  for (let i = recorded.length - 1; i >= 0; i -= 1) {
    const { snapshot, description } = recorded[i]!;
    if (taken.has(snapshot)) continue;
    const count = left.get(description) ?? 0;
    if (count === 0) continue;
    left.set(description, count - 1);
    taken.add(snapshot);
  }
  const undone = recorded.filter((entry) => taken.has(entry.snapshot)).map((entry) => entry.operation);
  recorded = recorded.filter((entry) => !taken.has(entry.snapshot));
  if (undone.length === 0) return;
  try {
    const store = parseFeatureProgressProjectStore(await io.read());
    for (const operation of undone) {
      const entry = store.operations[operation];
      if (!entry) continue;
      if (entry.count > 1) store.operations[operation] = { ...entry, count: entry.count - 1 };
      else delete store.operations[operation];
    }
    if (await io.write(store)) featureProgress.set(store);
  } catch (error) {
    console.error('[FeatureProgress] Failed to take back undone operations', { undone, err: error });
  }
}

let followingUndo = false;

/** Follows the main process's undo restores from now on; once per page. */
export function followFeatureProgressUndoRestores(): void {
  if (followingUndo) return;
  followingUndo = true;
  DirectIPC.onUndoRestored((restored: unknown) => {
    void followFeatureProgressUndo(restored as { descriptions?: unknown } | undefined);
  });
}

/** For tests: forget the edits counted so far. */
export function resetFeatureProgressForTests(): void {
  recorded = [];
  featureProgress.set(emptyFeatureProgressProjectStore());
}
