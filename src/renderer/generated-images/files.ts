// Generated images on disk: each asset saved into the output folder with its prompt as metadata (a
// refreshed link tried once), remembered per project, imported into "Generated Images" or placed
// as a still on a video track at the playhead.

import { type AddedTrack, addedTrackOf, onAddedTrack } from '@/renderer/editor/addedTrack';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { BIN_GENERATED_IMAGES } from '@/shared/editor/constants';
import { Resolve } from '@/shared/editor/resolveProxy';
import { timeConversion } from '@/shared/editor/timecode';
import { mapErrorMessage, UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import type { GeneratedImageAsset } from '@/shared/media/generatedImages';
import type { LightboxImage } from '@/shared/media/lightboxImage';
import { getSaveLocationUrl } from '@/shared/urls/localUrls';
import { getTimelineFrameInfo } from '../editor/clipEdits';
import { refuseLockedTrack, trackOnTimeline } from '../editor/insertTracks';
import { path } from '../helpers/path';
import { getIPC } from '../ipc/client';
import { showError, showMessage } from '../notifications/state';
import type { TaskContext } from '../tasks/taskContext';
import { getGeneratedImageExtension } from './rules';
import { type GeneratedImageSavedFile, generatedImageSavedFiles, generatedImageSaveLocation } from './state';

export const GENERATED_IMAGE_DOWNLOAD_TIMEOUT_MS = 180_000;
export const GENERATED_IMAGE_STILL_DURATION_SECONDS = 3;
const NAME_DRAWS = 20;

export const GENERATED_IMAGE_MESSAGES = {
  imported: 'Generated image imported to the media pool.',
  noPlayhead: 'Could not read the current playhead position.',
  occupied: 'Selected video track already has clips at the playhead.',
  noMpid: 'Generated image import did not return a media pool item.',
  placeFailed: 'Failed to place generated image on the timeline.',
  importFallback: 'Could not import the generated image.',
  insertFallback: 'Could not insert the generated still.',
} as const;

/** What saving and placing need of the main process and the editor; tests replace parts. */
export const fileServices = {
  defaultFolder: () => getIPC().files.ensureImagesFolder.mutate(),
  register: (folderPath: string) =>
    getIPC().files.registerSaveLocationFolder.mutate({ type: 'Images', folderPath }),
  download: (input: {
    url: string;
    path: string;
    overwrite: boolean;
    timeoutMs: number;
    metadata: Record<string, unknown>;
  }) =>
    getIPC().files.downloadFile.mutate(
      input as Parameters<ReturnType<typeof getIPC>['files']['downloadFile']['mutate']>[0],
    ),
  refreshUrl: (objectKey: string) => getIPC().media.image.refreshAssetUrl.mutate({ objectKey }),
  exists: (filePath: string) => getIPC().files.fileExists.query({ filePath }),
  importToBin: (paths: string[]) => Resolve.importMediaToBin(paths, BIN_GENERATED_IMAGES),
  sectionHasClips: (track: number, start: number, end: number) =>
    Resolve.sectionContainsClipsInTrack('video', track, start, end),
  addVideoTrack: () => Resolve.addTracks(1, 0, 0),
  place: (items: Record<string, unknown>[]) => getIPC().editor.placeTimelineItems.mutate(items as never),
  frameInfo: () => getTimelineFrameInfo(),
  playhead: async () => {
    const { taskServices } = await import('../tasks/services');
    return taskServices().readEditorValue('playerPosition', { fresh: true });
  },
  videoTracks: async () => {
    const { taskServices } = await import('../tasks/services');
    return taskServices().readEditorValue('tracksVideo', { fresh: true });
  },
};

// Folders, names and records ------------------------------------------------------------------------

const slashed = (p: string) => p.replace(/\\/g, '/');

export function getDefaultGeneratedImagesOutputDirectory(): Promise<string> {
  return fileServices.defaultFolder();
}

export async function getGeneratedImagesOutputDirectory(): Promise<string> {
  const chosen = generatedImageSaveLocation.get().trim();
  return chosen !== '' ? chosen : getDefaultGeneratedImagesOutputDirectory();
}

export function getGeneratedImageFileName(mimeType: string): string {
  const hex = crypto.randomUUID().replace(/-/g, '').slice(0, 8);
  return `generated_image_${hex}.${getGeneratedImageExtension(mimeType)}`;
}

export function getGeneratedImageFilePath(folder: string, fileName: string): string {
  return path.join(folder, fileName);
}

export function getGeneratedImageRelativePath(
  record: Pick<GeneratedImageSavedFile, 'localPath' | 'relativePath'>,
) {
  if (record.relativePath) return record.relativePath;
  const p = slashed(record.localPath);
  return p.slice(p.lastIndexOf('/') + 1);
}

export function isSavedFileInDirectory(record: GeneratedImageSavedFile, folder: string): boolean {
  const p = slashed(record.localPath);
  const cut = p.lastIndexOf('/');
  const dir = cut < 0 ? '' : p.slice(0, cut);
  return dir === slashed(folder).replace(/\/+$/, '');
}

export function findSavedFile(assetId: string): GeneratedImageSavedFile | undefined {
  return generatedImageSavedFiles.get().find((r) => r.assetId === assetId);
}

/** One record per asset: the new one replaces the old and goes last, in one write. */
export function rememberSavedFile(record: GeneratedImageSavedFile): void {
  generatedImageSavedFiles.set([
    ...generatedImageSavedFiles.get().filter((r) => r.assetId !== record.assetId),
    record,
  ]);
}

export async function registerGeneratedImagesOutputDirectory(folder: string): Promise<void> {
  try {
    await fileServices.register(folder);
  } catch (error) {
    console.error('Failed to register generated images save location', { err: error, folder });
  }
}

// Names drawn but not yet on disk, so two parallel saves never share one.
const namesInFlight = new Set<string>();

/**
 * A fresh name in the folder: eight random hex digits can repeat, and the download overwrites, so a
 * name already taken (on disk, in the records or by a save under way) is drawn again.
 */
async function drawFreeFilePath(
  folder: string,
  mimeType: string,
): Promise<{ fileName: string; localPath: string }> {
  const taken = new Set(generatedImageSavedFiles.get().map((r) => slashed(r.localPath)));
  for (let draw = 0; draw < NAME_DRAWS; draw++) {
    const fileName = getGeneratedImageFileName(mimeType);
    const localPath = getGeneratedImageFilePath(folder, fileName);
    if (taken.has(localPath) || namesInFlight.has(localPath)) continue;
    if ((await fileServices.exists(localPath)) === true) continue;
    if (namesInFlight.has(localPath)) continue;
    return { fileName, localPath };
  }
  throw new Error('Could not find a free file name for the generated image.');
}

export function buildImagePromptMetadata(asset: GeneratedImageAsset): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    prompt: asset.prompt,
    originalPrompt: asset.originalPrompt,
    software: `Zorvik ${APP_VERSION}`,
    source: 'Zorvik',
    provider: asset.provider,
    model: asset.model,
    modelDisplayName: asset.modelDisplayName,
    outputVariant: asset.outputVariant,
    generationMode: asset.generationMode,
    kind: asset.kind,
    assetId: asset.id,
    promptImproved: asset.promptImproved,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== ''));
}

export async function downloadGeneratedImageAsset(
  asset: GeneratedImageAsset,
  localPath: string,
): Promise<void> {
  const options = {
    path: localPath,
    overwrite: true,
    timeoutMs: GENERATED_IMAGE_DOWNLOAD_TIMEOUT_MS,
    metadata: buildImagePromptMetadata(asset),
  };
  try {
    await fileServices.download({ url: asset.downloadUrl, ...options });
  } catch (error) {
    if (!asset.objectKey) throw error;
    const fresh = await fileServices.refreshUrl(asset.objectKey);
    await fileServices.download({ url: fresh.downloadUrl, ...options });
  }
}

export async function ensureGeneratedImageAssetInOutputDirectory(
  asset: GeneratedImageAsset,
  folderGiven?: string,
): Promise<GeneratedImageSavedFile> {
  const folder = folderGiven ?? (await getGeneratedImagesOutputDirectory());
  const existing = findSavedFile(asset.id);
  const inFolder = existing && isSavedFileInDirectory(existing, folder) ? existing : undefined;
  // The file can be gone since it was saved (deleted, folder emptied): importing it would be offline.
  const gone = inFolder ? (await fileServices.exists(inFolder.localPath)) === false : false;
  if (inFolder && !gone) {
    await registerGeneratedImagesOutputDirectory(folder);
    if (inFolder.relativePath) return inFolder;
    const copy = { ...inFolder, relativePath: getGeneratedImageRelativePath(inFolder) };
    rememberSavedFile(copy);
    return copy;
  }
  // A gone file is saved again under its own name, which an editor's clip of it may still point at.
  const { fileName, localPath } =
    inFolder && !namesInFlight.has(inFolder.localPath)
      ? { fileName: getGeneratedImageRelativePath(inFolder), localPath: inFolder.localPath }
      : await drawFreeFilePath(folder, asset.mimeType);
  namesInFlight.add(localPath);
  try {
    await downloadGeneratedImageAsset(asset, localPath);
  } finally {
    namesInFlight.delete(localPath);
  }
  await registerGeneratedImagesOutputDirectory(folder);
  const record: GeneratedImageSavedFile = {
    assetId: asset.id,
    localPath,
    relativePath: fileName,
    savedAt: Date.now(),
  };
  rememberSavedFile(record);
  return record;
}

// Import and placement -------------------------------------------------------------------------------

export async function importGeneratedImageAssetToMediaPool(asset: GeneratedImageAsset) {
  const saved = await ensureGeneratedImageAssetInOutputDirectory(asset);
  const importResult = (await fileServices.importToBin([saved.localPath])) as Record<string, unknown>;
  const base = path.basename(slashed(saved.localPath));
  const id = isRecord(importResult) ? importResult[base] : undefined;
  const mpid = typeof id === 'string' && id !== '' ? id : undefined;
  const record: GeneratedImageSavedFile = {
    assetId: saved.assetId,
    localPath: saved.localPath,
    relativePath: getGeneratedImageRelativePath(saved),
    savedAt: Date.now(),
    ...(mpid ? { importedMpid: mpid } : {}),
  };
  rememberSavedFile(record);
  return { importResult, localPath: saved.localPath, mpid };
}

export async function importGeneratedImageAsset(asset: GeneratedImageAsset) {
  const { importResult } = await importGeneratedImageAssetToMediaPool(asset);
  showMessage(GENERATED_IMAGE_MESSAGES.imported);
  return importResult;
}

const ADD_TRACK_FAILED = 'Resolve could not add a video track for the generated image';
const PLACE_FAILED = 'Resolve could not place the generated image on the timeline';

export async function insertGeneratedImageAssetOnVideoTrack(
  asset: GeneratedImageAsset,
  chosenTrack: number,
  durationSeconds = GENERATED_IMAGE_STILL_DURATION_SECONDS,
  context?: Pick<TaskContext, 'step' | 'writable' | 'signal'>,
): Promise<{ startSec: number; endSec: number; trackIndex: number }> {
  const step = <T>(fn: () => Promise<T>) => (context ? context.step(fn) : fn());
  const tracks = await step(() => fileServices.videoTracks());
  // The menu can list the tracks of a timeline open a moment ago: a track this one lacks is a new one.
  const targetTrack = trackOnTimeline(tracks, chosenTrack);
  await refuseLockedTrack('video', targetTrack, async () => tracks);
  const playhead = await step(() => fileServices.playhead());
  if (typeof playhead !== 'number' || !Number.isFinite(playhead))
    throw new UserError(GENERATED_IMAGE_MESSAGES.noPlayhead);
  const startSec = playhead;
  const endSec = playhead + Math.max(0.1, durationSeconds);
  if (
    targetTrack !== -1 &&
    (await step(() => fileServices.sectionHasClips(targetTrack, startSec, endSec))) === true
  )
    throw new UserError(GENERATED_IMAGE_MESSAGES.occupied);
  const { localPath, mpid } = await step(() => importGeneratedImageAssetToMediaPool(asset));
  if (!mpid) throw new UserError(GENERATED_IMAGE_MESSAGES.noMpid);
  // The media pool import leaves the timeline as it was: its first change comes next.
  await context?.writable();
  let trackIndex = targetTrack;
  let added: AddedTrack | undefined;
  if (trackIndex === -1) {
    // The editor's own refusal is only its reason: the message says what could not be done.
    const answer = await step(() => fileServices.addVideoTrack()).catch((error: unknown) => {
      if (context?.signal.aborted) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${ADD_TRACK_FAILED}${reason ? `: ${reason}` : '.'}`, { cause: error });
    });
    added = addedTrackOf('video', answer);
    if (!added) throw new Error(`${ADD_TRACK_FAILED}.`);
    trackIndex = added.index;
  }
  const onTrack = trackIndex;
  await onAddedTrack(added, async () => {
    const { frameRate, startFrame } = await step(() => fileServices.frameInfo());
    const frame = (s: number) => Math.round(s * frameRate) + startFrame;
    const filename = path.basename(slashed(localPath));
    // As with the track, the editor's refusal is only its reason: the message says what it refused.
    const placed = await step(() =>
      fileServices.place([
        {
          trackIndex: onTrack,
          startFrame: frame(startSec),
          endFrame: frame(endSec),
          mpid,
          mediaType: 'video',
          properties: { Scaling: 'SCALE_FILL' },
          metadata: { source: 'generated-image', assetId: asset.id, filename },
          name: asset.title || filename,
        },
      ]),
    ).catch((error: unknown) => {
      if (context?.signal.aborted) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${PLACE_FAILED}${reason ? `: ${reason}` : '.'}`, { cause: error });
    });
    const first = Array.isArray(placed) && isRecord(placed[0]) ? placed[0] : undefined;
    if (!first || typeof first.clipIndex !== 'number' || typeof first.tlid !== 'string')
      throw new UserError(GENERATED_IMAGE_MESSAGES.placeFailed);
  });
  return { startSec, endSec, trackIndex };
}

export function reportGeneratedImageError(error: unknown, fallback: string): void {
  const message = error instanceof Error && error.message ? error.message : fallback;
  showError(mapErrorMessage(message) ?? message);
}

// Pictures and texts --------------------------------------------------------------------------------------

export function getGeneratedImagePreviewSrc(
  asset: GeneratedImageAsset,
  saved?: GeneratedImageSavedFile,
): string {
  if (saved) {
    try {
      return getSaveLocationUrl('Images', getGeneratedImageRelativePath(saved));
    } catch {
      // A record whose name cannot be a relative path falls back to the service's picture.
    }
  }
  return asset.previewUrl || asset.thumbnailUrl || asset.downloadUrl;
}

/**
 * The assets among `records` whose saved files are on disk: a picture of a gone file would not load.
 * A look that fails keeps its record, as before any look.
 */
export async function assetsSavedOnDisk(
  records: readonly GeneratedImageSavedFile[],
): Promise<ReadonlySet<string>> {
  const looks = await Promise.all(
    records.map(async (r) =>
      (await fileServices.exists(r.localPath).catch(() => true)) === false ? [] : [r.assetId],
    ),
  );
  return new Set(looks.flat());
}

export function toLightboxImage(
  asset: GeneratedImageAsset,
  saved: readonly GeneratedImageSavedFile[],
): LightboxImage {
  const record = saved.find((r) => r.assetId === asset.id);
  return { id: asset.id, src: getGeneratedImagePreviewSrc(asset, record), alt: asset.title || asset.prompt };
}

export function formatInsertTime(seconds: number): string {
  return timeConversion(seconds, 's', '?hh:mm:ss') || '0:00';
}
