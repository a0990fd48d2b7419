import * as z from 'zod';
import { isRecord } from '../../helpers/isRecord';

export const featureProgressOperationIds = ['remove-silences', 'remove-repetitions'] as const;
export type FeatureProgressOperationId = (typeof featureProgressOperationIds)[number];

export const featureProgressEntrySchema = z.object({
  count: z.number().int().min(1),
  lastCompletedAt: z.string(),
});
export type FeatureProgressEntry = z.infer<typeof featureProgressEntrySchema>;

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
    const parsed = featureProgressEntrySchema.safeParse(value.operations[id]);
    if (parsed.success)
      store.operations[id] = { count: parsed.data.count, lastCompletedAt: parsed.data.lastCompletedAt };
  }
  return store;
}

export function addFeatureProgressOperation(
  store: FeatureProgressProjectStore,
  operationId: FeatureProgressOperationId,
  completedAt: string = new Date().toISOString(),
): FeatureProgressProjectStore {
  const previous = store.operations[operationId]?.count ?? 0;
  return {
    version: 1,
    operations: { ...store.operations, [operationId]: { count: previous + 1, lastCompletedAt: completedAt } },
  };
}
