// The page's requests about the b-roll save folder seen as a library.
import * as z from 'zod';
import { listSaveLocationBrollFiles } from '../../services/saveFolderBroll/listing';
import { recordSaveLocationBrollMetadata } from '../../services/saveFolderBroll/metadataStore';
import { prepareSaveLocationBrollPreviews } from '../../services/saveFolderBroll/previews';
import { router, standardProcedure } from '../trpc';

const directory = z.string().trim().min(1).max(4_096);
const filePath = z.string().trim().min(1).max(4_096);
const text = z.string().max(4_096).optional();

export const saveFolderBrollRouter = router({
  list: standardProcedure
    .input(
      z.object({
        directory,
        page: z.number().optional(),
        pageSize: z.number().optional(),
        query: z.string().max(1_000).optional(),
        refresh: z.boolean().optional(),
      }),
    )
    .query(({ input }) => {
      const { directory: folder, ...options } = input;
      return listSaveLocationBrollFiles(folder, options);
    }),
  preparePreviews: standardProcedure
    .input(
      z.object({
        directory,
        paths: z.array(filePath).max(500),
        includeHoverPreviews: z.boolean().optional(),
      }),
    )
    .mutation(({ input }) =>
      prepareSaveLocationBrollPreviews(input.directory, input.paths, {
        ...(input.includeHoverPreviews !== undefined
          ? { includeHoverPreviews: input.includeHoverPreviews }
          : {}),
      }),
    ),
  recordMetadata: standardProcedure
    .input(
      z.object({
        directory,
        path: filePath,
        metadata: z.object({
          source: text,
          title: text,
          sourceUrl: text,
          attributionName: text,
          searchTerms: z.array(z.string().max(1_000)).max(100).optional(),
        }),
      }),
    )
    .mutation(async ({ input }) => {
      await recordSaveLocationBrollMetadata(input.directory, input.path, input.metadata);
      return { success: true as const };
    }),
});
