import * as z from 'zod';
import { registerSaveLocationFolder } from '../../../protocol/saveLocations';
import { deletePageFile, deleteTempFile, pageFileExists, tempFileExists } from '../../pageFileDeletes';
import { writeRenderPreset } from '../../renderPresets';
import { router, standardProcedure } from '../trpc';

export const filesRouter = router({
  /** The folder the save-location route serves a type from, until the process ends. */
  registerSaveLocationFolder: standardProcedure
    .input(z.object({ type: z.enum(['Music', 'Images']), folderPath: z.string().min(1) }))
    .mutation(async ({ input }) => ({
      folderPath: await registerSaveLocationFolder(input.type, input.folderPath),
    })),
  deleteFile: standardProcedure
    .input(z.object({ filePath: z.string().min(1) }))
    .mutation(({ input }) => deletePageFile(input.filePath)),
  fileExists: standardProcedure
    .input(z.object({ filePath: z.string() }))
    .query(({ input }) => pageFileExists(input.filePath)),
  writeRenderPreset: standardProcedure
    .input(
      z.object({
        presetName: z.string(),
        content: z.string(),
        busIndex: z.number().int().min(0).optional(),
      }),
    )
    .mutation(({ input }) => writeRenderPreset(input)),
  /** Temp only: what a preview the page rendered may check and remove. */
  tempFileExists: standardProcedure
    .input(z.object({ filePath: z.string() }))
    .query(({ input }) => tempFileExists(input.filePath)),
  deleteTempFile: standardProcedure
    .input(z.object({ filePath: z.string().min(1) }))
    .mutation(({ input }) => deleteTempFile(input.filePath)),
});
