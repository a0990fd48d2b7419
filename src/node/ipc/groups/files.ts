import { mkdir, realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import * as z from 'zod';
import { registerSaveLocationFolder } from '../../../protocol/saveLocations';
import { getExportDir } from '../../appDirs';
import { resolveDirectoryPath } from '../../directoryPaths';
import { deletePageFile, deleteTempFile, pageFileExists, tempFileExists } from '../../pageFileDeletes';
import { getPlatform } from '../../platform';
import { writeRenderPreset } from '../../renderPresets';
import { router, standardProcedure } from '../trpc';

async function existingDirectory(folderPath: string): Promise<string> {
  const resolved = path.resolve(folderPath);
  const facts = await stat(resolved).catch(() => undefined);
  if (!facts?.isDirectory()) throw new Error('Path must be a directory.');
  return resolved;
}

/** Deletes a file named relative to the editor's export folder; nothing outside that folder. */
export async function deleteExportFile(name: string): Promise<void> {
  const segments = name.replaceAll('\\', '/').split('/');
  if (path.isAbsolute(name) || name.includes('\0') || segments.some((s) => s === '..' || s === '')) {
    throw new Error(`Not a file of the export folder: ${JSON.stringify(name)}`);
  }
  const root = await realpath(resolveDirectoryPath('Export'));
  const target = await realpath(path.join(root, ...segments)).catch(() => undefined);
  if (target === undefined) return;
  if (!target.startsWith(root + path.sep))
    throw new Error(`Not a file of the export folder: ${JSON.stringify(name)}`);
  await rm(target);
}

export const filesRouter = router({
  /** A still or other file the editor wrote into its export folder, named as the editor named it. */
  deleteExportFile: standardProcedure
    .input(z.object({ name: z.string().min(1).max(1_024) }))
    .mutation(({ input }) => deleteExportFile(input.name)),
  /** The system's folder dialog; `folderPath` null when cancelled or nothing chosen. */
  chooseFolder: standardProcedure
    .input(z.object({ title: z.string().max(200).optional() }))
    .mutation(async ({ input }) => {
      const result = await getPlatform().dialog.showOpenFolder({ title: input.title });
      return { folderPath: result.folderPath ?? null, canceled: result.canceled };
    }),
  /** Opens an existing folder in the system's file manager. */
  openFolder: standardProcedure
    .input(z.object({ folderPath: z.string().min(1) }))
    .mutation(async ({ input }) => {
      const resolved = await existingDirectory(input.folderPath);
      // The file manager's own complaint is not the page's concern.
      await getPlatform().shell.openPath(resolved);
      return { success: true as const, path: resolved };
    }),
  /** The default folder of Markers+ stills, "markers-plus" in the export folder, created when missing. */
  ensureMarkerStillsFolder: standardProcedure.mutation(async () => {
    const folder = path.join(getExportDir(), 'markers-plus');
    await mkdir(folder, { recursive: true });
    return folder;
  }),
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
