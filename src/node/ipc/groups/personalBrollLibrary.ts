// The page's requests about the personal b-roll library.
import * as z from 'zod';
import { keepDroppedFootage } from '../../services/personalBroll/droppedFootage';
import { exportLibraryToFolder, importLibraryFromFile } from '../../services/personalBroll/exchange';
import {
  analyzeAllUntagged,
  analyzeFootage,
  assertFolder,
  ingestFiles,
  ingestFolder,
} from '../../services/personalBroll/ingest';
import {
  addManualTag,
  clearTags,
  loadLibrary,
  removeFootage,
  removeTagValue,
  updateFootageDescription,
} from '../../services/personalBroll/store';
import { createExportLibraryProcedure, createImportLibraryProcedure } from '../libraryProcedures';
import { router, standardProcedure } from '../trpc';

const filePath = z.string().min(1).max(4_096);
const id = z.string().max(500);
const ids = z.array(id).max(100_000);
const language = z.string().max(32).default('en');
const autoTag = z.boolean().default(true);

export const personalBrollLibraryRouter = router({
  getLibrary: standardProcedure.query(() => loadLibrary()),
  ingestFiles: standardProcedure
    .input(z.object({ filePaths: z.array(filePath).max(10_000), autoTag, language }))
    .mutation(({ input }) => ingestFiles(input.filePaths, input.autoTag, input.language)),
  /** Dropped files moved out of Temp into the library's folder; the paths to add, in the same order. */
  keepDroppedFiles: standardProcedure
    .input(z.object({ filePaths: z.array(filePath).max(10_000) }))
    .mutation(async ({ input }) => ({ filePaths: await keepDroppedFootage(input.filePaths) })),
  ingestFolder: standardProcedure
    .input(z.object({ folderPath: filePath, recursive: z.boolean().default(false), autoTag, language }))
    .mutation(async ({ input }) => {
      await assertFolder(input.folderPath);
      return ingestFolder(input.folderPath, input.recursive, input.autoTag, input.language);
    }),
  removeFootage: standardProcedure.input(z.object({ ids })).mutation(({ input }) => removeFootage(input.ids)),
  clearTags: standardProcedure.input(z.object({ ids })).mutation(({ input }) => clearTags(input.ids)),
  addTag: standardProcedure
    .input(z.object({ id, tag: z.string().max(1_000) }))
    .mutation(({ input }) => addManualTag(input.id, input.tag)),
  removeTag: standardProcedure
    .input(z.object({ id, tagValue: z.string().max(1_000) }))
    .mutation(({ input }) => removeTagValue(input.id, input.tagValue)),
  setDescription: standardProcedure
    .input(z.object({ id, description: z.string().max(20_000) }))
    .mutation(({ input }) => updateFootageDescription(input.id, input.description)),
  analyzeFootage: standardProcedure
    .input(z.object({ id, language }))
    .mutation(({ input }) => analyzeFootage(input.id, input.language)),
  analyzeAllUntagged: standardProcedure
    .input(z.object({ language }).default({ language: 'en' }))
    .mutation(({ input }) => analyzeAllUntagged(input.language)),
  importLibrary: createImportLibraryProcedure(importLibraryFromFile),
  exportLibrary: createExportLibraryProcedure(exportLibraryToFolder),
});
