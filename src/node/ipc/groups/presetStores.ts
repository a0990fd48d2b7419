import * as z from 'zod';
import { presetStoreNameSchema } from '@/shared/types/projectstores/storeNameSchemas';
import {
  deletePresetStore,
  presetStoreExists,
  readPresetStore,
  readPresetStoreSettingAside,
  writePresetStore,
} from '../../stores/presetStores';
import { router, standardProcedure } from '../trpc';

export const presetStoresRouter = router({
  read: standardProcedure.input(presetStoreNameSchema).query(({ input }) => readPresetStore(input)),
  readSettingAside: standardProcedure
    .input(presetStoreNameSchema)
    .mutation(({ input }) => readPresetStoreSettingAside(input)),
  write: standardProcedure
    .input(z.object({ name: presetStoreNameSchema, data: z.unknown() }))
    .mutation(({ input }) => writePresetStore(input.name, input.data)),
  delete: standardProcedure.input(presetStoreNameSchema).mutation(({ input }) => deletePresetStore(input)),
  exists: standardProcedure.input(presetStoreNameSchema).query(({ input }) => presetStoreExists(input)),
});
