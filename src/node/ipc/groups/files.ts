import { mkdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import * as z from 'zod';
import { DROPPED_FOLDER_MAX_ENTRIES } from '@/shared/ipc/pageBridgeApi';
import { registerSaveLocationFolder } from '../../../protocol/saveLocations';
import { getExportDir, getTempDir } from '../../appDirs';
import { cancelBrollDownload, getBrollDownloadProgress } from '../../brollDownload/brollDownload';
import { deleteCompositionFile, writeCompositionFile } from '../../compositionFiles';
import { resolveDirectoryPath } from '../../directoryPaths';
import {
  brollDownloadInput,
  downloadPageBroll,
  downloadPageFile,
  pageDownloadInput,
} from '../../download/pageDownloads';
import { grantDroppedFolder } from '../../droppedFolders';
import { getEditorController } from '../../editors/controller';
import { MAX_GAIN_DB, MIN_GAIN_DB, writeSoundAtGain } from '../../ffmpeg/gain';
import { deletePageFile, deleteTempFile, pageFileExists, tempFileExists } from '../../pageFileDeletes';
import { checkFilesExist, fileFacts, pathsExist, readTextFiles } from '../../pageFileReads';
import { writeBuffer } from '../../pageFileWrites';
import {
  ensureExportSubfolder,
  makeCaptionExportFolder,
  openFileWithSystem,
  voiceoverFileName,
  writeCaptionsSrt,
} from '../../pageFolders';
import { getPlatform } from '../../platform';
import { writeRenderPreset } from '../../renderPresets';
import { openTextFileDialog, saveTextFileDialog } from '../../textFileDialogs';
import { router, standardProcedure } from '../trpc';

const DATA_FOLDER_NAMES = ['Export', 'Processed', 'Presets', 'Assets', 'Logs', 'Temp'] as const;

async function existingDirectory(folderPath: string): Promise<string> {
  const resolved = path.resolve(folderPath);
  const facts = await stat(resolved).catch(() => undefined);
  if (!facts?.isDirectory()) throw new Error('Path must be a directory.');
  return resolved;
}

/** The real path of a file of the export folder named relative to it; undefined when there is none. */
async function exportFileTarget(name: string): Promise<string | undefined> {
  const segments = name.replaceAll('\\', '/').split('/');
  if (path.isAbsolute(name) || name.includes('\0') || segments.some((s) => s === '..' || s === '')) {
    throw new Error(`Not a file of the export folder: ${JSON.stringify(name)}`);
  }
  const root = await realpath(resolveDirectoryPath('Export'));
  const target = await realpath(path.join(root, ...segments)).catch(() => undefined);
  if (target === undefined) return undefined;
  if (!target.startsWith(root + path.sep))
    throw new Error(`Not a file of the export folder: ${JSON.stringify(name)}`);
  return target;
}

/** Deletes a file named relative to the editor's export folder; nothing outside that folder. */
export async function deleteExportFile(name: string): Promise<void> {
  const target = await exportFileTarget(name);
  if (target !== undefined) await rm(target);
}

/** Whether each named file of the export folder is still there; a name outside it counts as absent. */
export function exportFilesExist(names: readonly string[]): Promise<boolean[]> {
  return Promise.all(
    names.map((name) =>
      exportFileTarget(name).then(
        (t) => t !== undefined,
        () => false,
      ),
    ),
  );
}

/**
 * Which local route serves a file, judged by the folder it really lies in (after links are followed),
 * with its name below that folder; none for a file outside both.
 */
export async function localRouteForFile(
  filePath: string,
  folders: { temp: string; export: string } = {
    temp: getTempDir(),
    export: getEditorController().getExportDir(),
  },
): Promise<{ route: 'tmp' | 'export'; name: string } | null> {
  const file = await realpath(path.resolve(filePath)).catch(() => undefined);
  if (!file) return null;
  const candidates: { route: 'tmp' | 'export'; root: string }[] = [];
  for (const [route, folder] of [
    ['tmp', folders.temp],
    ['export', folders.export],
  ] as const) {
    const root = await realpath(folder).catch(() => undefined);
    if (root && file.startsWith(root + path.sep)) candidates.push({ route, root });
  }
  // One folder may lie inside the other: the nearer one holds the file.
  const best = candidates.sort((a, b) => b.root.length - a.root.length)[0];
  if (!best) return null;
  return { route: best.route, name: path.relative(best.root, file).split(path.sep).join('/') };
}

const fileFilters = z
  .array(z.object({ name: z.string().max(100), extensions: z.array(z.string().max(20)).max(50) }))
  .max(20);

export const filesRouter = router({
  /** The local route and name through which the page plays a rendered file. */
  localRouteFor: standardProcedure
    .input(z.object({ filePath: z.string().min(1).max(4_096) }))
    .query(({ input }) => localRouteForFile(input.filePath)),
  /** A still or other file the editor wrote into its export folder, named as the editor named it. */
  deleteExportFile: standardProcedure
    .input(z.object({ name: z.string().min(1).max(1_024) }))
    .mutation(({ input }) => deleteExportFile(input.name)),
  exportFilesExist: standardProcedure
    .input(z.array(z.string().min(1).max(1_024)).max(2_000))
    .query(({ input }) => exportFilesExist(input)),
  /** The system's folder dialog; `folderPath` null when cancelled or nothing chosen. */
  chooseFolder: standardProcedure
    .input(z.object({ title: z.string().max(200).optional() }))
    .mutation(async ({ input }) => {
      const result = await getPlatform().dialog.showOpenFolder({ title: input.title });
      return { folderPath: result.folderPath ?? null, canceled: result.canceled };
    }),
  /**
   * A folder the user dropped, found by its name and entries and granted like a picked one; the
   * folder dialog asks for it when no single folder matches. `folderPath` null when none was chosen.
   */
  grantDroppedFolder: standardProcedure
    .input(
      z.object({
        name: z.string().min(1).max(255),
        entries: z
          .array(
            z.object({
              name: z.string().min(1).max(255),
              folder: z.boolean(),
              size: z.number().int().min(0).optional(),
              modifiedAt: z.number().optional(),
            }),
          )
          .max(DROPPED_FOLDER_MAX_ENTRIES),
      }),
    )
    .mutation(({ input }) => grantDroppedFolder(input)),
  /** The system's open dialog for existing files; an empty list when cancelled. */
  chooseFiles: standardProcedure
    .input(
      z.object({
        title: z.string().max(200).optional(),
        filters: fileFilters.optional(),
      }),
    )
    .mutation(async ({ input }) => {
      const result = await getPlatform().dialog.showOpenFiles(input);
      return { filePaths: result.filePaths, canceled: result.canceled };
    }),
  /** The open dialog for one text file, read as UTF-8; null when cancelled. */
  openTextFileDialog: standardProcedure
    .input(z.object({ title: z.string().max(200), filters: fileFilters.optional() }))
    .mutation(({ input }) => openTextFileDialog(input)),
  /** The save dialog, then the text written as UTF-8 to the chosen path; null when cancelled. */
  saveTextFileDialog: standardProcedure
    .input(
      z.object({
        title: z.string().max(200),
        defaultFileName: z.string().max(1_024),
        filters: fileFilters.optional(),
        content: z.string().max(50 * 1024 * 1024),
      }),
    )
    .mutation(({ input }) => saveTextFileDialog(input)),
  /** The folder "Profanity" in the export folder, where bleep samples are written; created when missing. */
  ensureProfanityFolder: standardProcedure.mutation(async () => {
    const folder = path.join(getExportDir(), 'Profanity');
    await mkdir(folder, { recursive: true });
    return folder;
  }),
  /** A copy of a bleep sound at a gain in dB, in the folder "Profanity"; answers the copy's path. */
  bleepAtGain: standardProcedure
    .input(
      z.object({
        path: z.string().min(1).max(4_096),
        gainDb: z.number().finite().min(MIN_GAIN_DB).max(MAX_GAIN_DB),
      }),
    )
    .mutation(async ({ input }) => {
      const folder = path.join(getExportDir(), 'Profanity');
      await mkdir(folder, { recursive: true });
      return writeSoundAtGain(input.path, input.gainDb, folder);
    }),
  /** The export folder's "Images", where generated images are saved unless the user picked another. */
  ensureImagesFolder: standardProcedure.mutation(() => ensureExportSubfolder('Images')),
  /** A new "captions_<random>" folder in the export folder for one caption render. */
  makeCaptionExportFolder: standardProcedure.mutation(() => makeCaptionExportFolder()),
  /** A fresh "speech_<random>.mp3" path in "Speech"; the file is not made. */
  voiceoverFileName: standardProcedure.mutation(() => voiceoverFileName()),
  captionsFolder: standardProcedure.query(() => ensureExportSubfolder('Captions')),
  ensureBrollFolder: standardProcedure.mutation(() => ensureExportSubfolder('B-roll')),
  speechFolder: standardProcedure.query(() => ensureExportSubfolder('Speech')),
  musicFolder: standardProcedure.query(() => ensureExportSubfolder('Music')),
  sfxFolder: standardProcedure.query(() => ensureExportSubfolder('SFX')),
  /** Local copies of previews that did not stream: in Temp, which the tmp route serves. */
  sfxPreviewFolder: standardProcedure.query(async () => {
    const dir = path.join(getTempDir(), 'SFX previews');
    await mkdir(dir, { recursive: true });
    return dir;
  }),
  /** A b-roll clip as a job: it ends once the file at the path is whole and checked. */
  downloadBroll: standardProcedure
    .input(brollDownloadInput)
    .mutation(({ input }) => downloadPageBroll(input)),
  cancelBrollDownload: standardProcedure
    .input(z.object({ id: z.string().min(1).max(200) }))
    .mutation(({ input }) => cancelBrollDownload(input.id)),
  /** Null once the job has ended, or when it never started. */
  brollDownloadProgress: standardProcedure
    .input(z.object({ id: z.string().min(1).max(200) }))
    .query(({ input }) => getBrollDownloadProgress(input.id) ?? null),
  /** A plain download into a data folder or a picked one; with metadata, the image gets its prompt. */
  downloadFile: standardProcedure.input(pageDownloadInput).mutation(({ input }) => downloadPageFile(input)),
  /** Opens one of the named data folders in the system's file manager, made first when missing. */
  openDataFolder: standardProcedure
    .input(z.object({ name: z.enum(DATA_FOLDER_NAMES) }))
    .mutation(async ({ input }) => {
      const folder = resolveDirectoryPath(input.name);
      await mkdir(folder, { recursive: true });
      await getPlatform().shell.openPath(folder);
      return { success: true as const, path: folder };
    }),
  /** Opens an existing file with the system's program for it. */
  openFile: standardProcedure
    .input(z.object({ filePath: z.string().min(1) }))
    .mutation(({ input }) => openFileWithSystem(input.filePath)),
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
  /** An absolute path in a data or picked folder, or, with `dir`, a path relative to that folder. */
  deleteFile: standardProcedure
    .input(
      z.union([
        z.object({ filePath: z.string(), dir: z.enum(DATA_FOLDER_NAMES), ifExists: z.boolean().optional() }),
        z.object({ filePath: z.string().min(1), ifExists: z.boolean().optional() }),
      ]),
    )
    .mutation(({ input }) =>
      deletePageFile(input.filePath, 'dir' in input ? input.dir : undefined, { ifExists: input.ifExists }),
    ),
  fileExists: standardProcedure
    .input(z.object({ filePath: z.string() }))
    .query(({ input }) => pageFileExists(input.filePath)),
  pathsExist: standardProcedure
    .input(z.array(z.string().min(1)).max(2_000))
    .query(({ input }) => pathsExist(input)),
  /** Like pathsExist, for files inside the data folders only. */
  checkFilesExist: standardProcedure
    .input(z.array(z.string().min(1)).max(2_000))
    .query(({ input }) => checkFilesExist(input)),
  readTextFiles: standardProcedure
    .input(z.array(z.string().min(1)).max(2_000))
    .query(({ input }) => readTextFiles(input)),
  readTextFile: standardProcedure.input(z.string().min(1)).query(({ input }) => readFile(input, 'utf8')),
  fileFacts: standardProcedure.input(z.string()).query(({ input }) => fileFacts(input)),
  writeRenderPreset: standardProcedure
    .input(
      z.object({
        presetName: z.string(),
        content: z.string(),
        busIndex: z.number().int().min(0).optional(),
      }),
    )
    .mutation(({ input }) => writeRenderPreset(input)),
  /** Where multi-track decision stills are written; made when missing. */
  multitrackPreviewStillsDir: standardProcedure.query(async () => {
    const dir = path.join(getTempDir(), 'multitrack-preview-stills');
    await mkdir(dir, { recursive: true });
    return dir;
  }),
  /** Temp only: what a preview the page rendered may check and remove. */
  tempFileExists: standardProcedure
    .input(z.object({ filePath: z.string() }))
    .query(({ input }) => tempFileExists(input.filePath)),
  /** Caption text as a new "captions_<time>.srt" in the export folder's "Captions"; its path. */
  writeCaptionsSrt: standardProcedure
    .input(z.object({ text: z.string().max(50 * 1024 * 1024) }))
    .mutation(({ input }) => writeCaptionsSrt(input.text)),
  /** Base64 bytes (a still, say) written to a path in a data folder or a picked one. */
  writeBase64File: standardProcedure
    .input(z.object({ path: z.string().min(1), data: z.base64().max(200 * 1024 * 1024) }))
    .mutation(async ({ input }) => {
      await writeBuffer(input.path, Buffer.from(input.data, 'base64'));
    }),
  /** A text clip's composition as a new ".comp" file in the editor's Processed folder; its path. */
  writeCompositionFile: standardProcedure
    .input(z.object({ text: z.string().max(50 * 1024 * 1024) }))
    .mutation(({ input }) => writeCompositionFile(input.text)),
  deleteCompositionFile: standardProcedure
    .input(z.object({ filePath: z.string().min(1) }))
    .mutation(({ input }) => deleteCompositionFile(input.filePath)),
  deleteTempFile: standardProcedure
    .input(z.object({ filePath: z.string().min(1) }))
    .mutation(({ input }) => deleteTempFile(input.filePath)),
});
