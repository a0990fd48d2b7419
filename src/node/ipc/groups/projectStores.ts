import * as z from 'zod';
import type { CaptionsProjectStore } from '@/shared/types/projectstores/captions';
import { getCaptionHistoryEntry, getCaptionHistorySummaries } from '@/shared/types/projectstores/captions';
import { projectStoreNameSchema } from '@/shared/types/projectstores/storeNameSchemas';
import { flushClipMetadata } from '../../clipMetadata';
import {
  deleteProjectStore,
  projectStoreExists,
  readProjectStore,
  writeProjectStore,
} from '../../stores/projectStores';
import { router, standardProcedure } from '../trpc';

const projectIdSchema = z.string().min(1);
const nameOrTarget = z.union([
  projectStoreNameSchema,
  z.object({ name: projectStoreNameSchema, projectId: projectIdSchema }),
]);
const target = (input: z.infer<typeof nameOrTarget>) =>
  typeof input === 'string' ? { name: input, projectId: undefined } : input;

export const projectStoresRouter = router({
  read: standardProcedure.input(nameOrTarget).query(async ({ input }) => {
    const { name, projectId } = target(input);
    // Placed clips are written in batches: a read sees every one recorded before it.
    if (name === 'clipmetadata') await flushClipMetadata();
    return readProjectStore(name, projectId);
  }),
  write: standardProcedure
    .input(
      z.object({ name: projectStoreNameSchema, data: z.unknown(), projectId: projectIdSchema.optional() }),
    )
    .mutation(({ input }) => writeProjectStore(input.name, input.data, input.projectId)),
  delete: standardProcedure.input(nameOrTarget).mutation(({ input }) => {
    const { name, projectId } = target(input);
    return deleteProjectStore(name, projectId);
  }),
  exists: standardProcedure.input(projectStoreNameSchema).query(({ input }) => projectStoreExists(input)),
  captionsHistoryList: standardProcedure.query(async () =>
    getCaptionHistorySummaries(await readProjectStore<CaptionsProjectStore>('captions')),
  ),
  captionsHistoryEntry: standardProcedure
    .input(
      z.object({
        historyIndex: z.number().int().min(0),
        createdAt: z.string().min(1).max(64),
        updatedAt: z.string().min(1).max(64),
      }),
    )
    .query(async ({ input }) =>
      getCaptionHistoryEntry(await readProjectStore<CaptionsProjectStore>('captions'), input),
    ),
});
