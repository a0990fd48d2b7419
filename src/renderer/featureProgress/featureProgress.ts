// The open Resolve project's record of finished edits, which the "For best results, first" hints tick off.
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
}

const defaultIo: FeatureProgressIo = {
  read: () => ipc.projectStores.read.query(STORE),
  write: (store) => ipc.projectStores.write.mutate({ name: STORE, data: store }),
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

/** Counts a finished edit; never fails the edit it follows. */
export async function recordFeatureProgress(
  operation: FeatureProgressOperationId,
  io: FeatureProgressIo = defaultIo,
): Promise<void> {
  try {
    const next = addFeatureProgressOperation(parseFeatureProgressProjectStore(await io.read()), operation);
    if (await io.write(next)) featureProgress.set(next);
    else console.info('[FeatureProgress] Project store write was skipped', { operation });
  } catch (error) {
    console.error('[FeatureProgress] Failed to record operation', { operation, err: error });
  }
}
