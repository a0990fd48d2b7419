import * as z from 'zod';
import {
  checkBleepFile,
  exportLibraryToFolder,
  importLibraryFromFile,
  loadLibrary,
  preparePreviewFile,
  removeBleep,
  upsertBleep,
} from '../../services/personalBleeps/library';
import { createExportLibraryProcedure, createImportLibraryProcedure } from '../libraryProcedures';
import { router, standardProcedure } from '../trpc';

const filePath = z.string().max(4_096);

export const personalBleepsRouter = router({
  list: standardProcedure.query(() => loadLibrary()),
  upsert: standardProcedure
    .input(
      z.object({ id: z.string().optional(), name: z.string().max(500), path: filePath, inPoint: z.number() }),
    )
    .mutation(({ input }) => upsertBleep(input)),
  remove: standardProcedure
    .input(z.object({ id: z.string() }))
    .mutation(({ input }) => removeBleep(input.id)),
  importLibrary: createImportLibraryProcedure(importLibraryFromFile),
  exportLibrary: createExportLibraryProcedure(exportLibraryToFolder),
  checkFile: standardProcedure
    .input(z.object({ path: filePath.min(1) }))
    .query(({ input }) => checkBleepFile(input.path)),
  preparePreview: standardProcedure
    .input(z.object({ path: filePath.min(1) }))
    .mutation(({ input }) => preparePreviewFile(input.path)),
});
