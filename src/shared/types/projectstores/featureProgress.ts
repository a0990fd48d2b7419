import { isRecord } from '../../helpers/isRecord';

export const featureProgressOperationIds = ['remove-silences', 'remove-repetitions'] as const;
export type FeatureProgressOperationId = (typeof featureProgressOperationIds)[number];

/** Most undo snapshots an entry keeps: the newest edits decide, older ones are long since settled. */
export const MAX_FEATURE_PROGRESS_SNAPSHOTS = 50;

export interface FeatureProgressEntry {
  count: number;
  lastCompletedAt: string;
  /** The undo snapshot taken before each counted edit that has one. */
  snapshots?: string[];
}

// Checked by hand rather than by a schema: the home screen reads the store, and a schema would bring
// the validation library into the page's start.
function readFeatureProgressEntry(value: unknown): FeatureProgressEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { count, lastCompletedAt, snapshots } = value;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return undefined;
  if (typeof lastCompletedAt !== 'string') return undefined;
  if (snapshots === undefined) return { count, lastCompletedAt };
  if (!Array.isArray(snapshots) || !snapshots.every((s) => typeof s === 'string')) return undefined;
  return { count, lastCompletedAt, snapshots };
}

export interface FeatureProgressProjectStore {
  version: 1;
  operations: Partial<Record<FeatureProgressOperationId, FeatureProgressEntry>>;
}

export function emptyFeatureProgressProjectStore(): FeatureProgressProjectStore {
  return { version: 1, operations: {} };
}

export function parseFeatureProgressProjectStore(value: unknown): FeatureProgressProjectStore {
  const store = emptyFeatureProgressProjectStore();
  if (!isRecord(value) || !isRecord(value.operations)) return store;
  for (const id of featureProgressOperationIds) {
    const parsed = readFeatureProgressEntry(value.operations[id]);
    if (!parsed) continue;
    const { count, lastCompletedAt, snapshots } = parsed;
    store.operations[id] = snapshots?.length
      ? { count, lastCompletedAt, snapshots: snapshots.slice(-MAX_FEATURE_PROGRESS_SNAPSHOTS) }
      : { count, lastCompletedAt };
  }
  return store;
}

export function addFeatureProgressOperation(
  store: FeatureProgressProjectStore,
  operationId: FeatureProgressOperationId,
  completedAt: string = new Date().toISOString(),
  snapshot?: string,
): FeatureProgressProjectStore {
  const previous = store.operations[operationId];
  const snapshots = [...(previous?.snapshots ?? []), ...(snapshot ? [snapshot] : [])].slice(
    -MAX_FEATURE_PROGRESS_SNAPSHOTS,
  );
  const entry: FeatureProgressEntry = {
    count: (previous?.count ?? 0) + 1,
    lastCompletedAt: completedAt,
    ...(snapshots.length > 0 ? { snapshots } : {}),
  };
  return { version: 1, operations: { ...store.operations, [operationId]: entry } };
}

/**
 * Whether an operation is done on the timeline as it stands: an edit counted with no snapshot
 * stays done; one with a snapshot is done while the undo history has it in effect (or has
 * forgotten the snapshot, which happens only to old edits).
 */
export function isFeatureProgressDone(
  entry: FeatureProgressEntry | undefined,
  inEffect: (snapshot: string) => boolean | undefined,
): boolean {
  if (!entry) return false;
  const snapshots = entry.snapshots ?? [];
  if (entry.count > snapshots.length) return true;
  return snapshots.some((snapshot) => inEffect(snapshot) !== false);
}
