// Thumbnails, hover previews and image copies of save-folder files, made in Temp so the page can show
// them. Cache names carry the file's time and size, so each version of a file is prepared once.
import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  createSaveLocationBrollId,
  extensionOf,
  getSaveLocationBrollMediaType,
  normalizeSaveLocationBrollPath,
  type SaveLocationBrollMediaType,
  type SaveLocationBrollPreview,
} from '@/shared/media/saveLocationBroll';
import { getTempDir } from '../../appDirs';
import { extractPreview, extractThumbnail } from '../../ffmpeg/mediaPreviews';
import { probeMedia } from '../../ffmpeg/probe';
import { mapConcurrent } from '../personalBroll/store';
import { OUTSIDE_SAVE_FOLDER, requireSaveFolder, resolveInsideFolder } from './paths';

export const CACHE_DIR_NAME = 'SaveLocationBroll';
export const THUMBNAIL_WIDTH = 320;
export const PREVIEW_WIDTH = 480;
export const MAX_PREVIEW_SECONDS = 4;
export const PREVIEW_CONCURRENCY = 3;

const SUBFOLDERS = { media: 'media', thumbs: 'thumbs', previews: 'previews' } as const;

export const getCacheRoot = () => path.join(getTempDir(), CACHE_DIR_NAME);

export interface CachePaths {
  hash: string;
  mirror: string;
  thumbnail: string;
  preview: string;
}

export function getCachePaths(filePath: string, modifiedAt: number, sizeBytes: number): CachePaths {
  const normalized = normalizeSaveLocationBrollPath(filePath);
  const hash = createHash('sha256').update(normalized, 'utf8').digest('hex').slice(0, 16);
  const base = `${hash}-${Math.floor(modifiedAt)}-${sizeBytes}`;
  const root = getCacheRoot();
  return {
    hash,
    mirror: path.join(root, SUBFOLDERS.media, base + extensionOf(filePath)),
    thumbnail: path.join(root, SUBFOLDERS.thumbs, `${base}.webp`),
    preview: path.join(root, SUBFOLDERS.previews, `${base}.mp4`),
  };
}

/** Older versions of the same source file: same hash, another name. */
async function removeStaleCacheFiles(paths: CachePaths): Promise<void> {
  const current = new Set([paths.mirror, paths.thumbnail, paths.preview].map((p) => path.basename(p)));
  for (const sub of Object.values(SUBFOLDERS)) {
    const folder = path.join(getCacheRoot(), sub);
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(`${paths.hash}-`) && !current.has(name))
        await rm(path.join(folder, name), { force: true });
    }
  }
}

async function readable(filePath: string): Promise<boolean> {
  return access(filePath, constants.R_OK).then(
    () => true,
    () => false,
  );
}

const making = new Map<string, Promise<boolean>>();

/**
 * Makes the cache file unless a readable one is there; answers whether it is there now. It is written
 * under a name of its own and renamed into place, so a file the page is shown is always whole, and
 * two asks for the same file share one making.
 */
function ensureFile(
  target: string,
  make: (output: string) => Promise<void>,
  failure: string,
): Promise<boolean> {
  const pending = making.get(target);
  if (pending) return pending;
  const job = (async () => {
    if (await readable(target)) return true;
    // Not starting with the source's hash, so a sweep of older versions leaves it alone.
    const partial = path.join(path.dirname(target), `.part-${randomUUID()}-${path.basename(target)}`);
    try {
      await make(partial);
      await rename(partial, target);
      return true;
    } catch (error) {
      console.warn(failure, { path: target, error });
      await rm(partial, { force: true }).catch(() => undefined);
      return false;
    }
  })();
  making.set(target, job);
  void job.finally(() => making.delete(target));
  return job;
}

async function readMediaInfo(filePath: string) {
  try {
    return await probeMedia(filePath);
  } catch {
    return { duration: 0, width: 0, height: 0 };
  }
}

interface ResolvedFile {
  id: string;
  path: string;
  mediaType: SaveLocationBrollMediaType;
  modifiedAt: number;
  sizeBytes: number;
}

async function resolveSaveLocationFile(folder: string, filePath: string): Promise<ResolvedFile> {
  const resolved = await resolveInsideFolder(folder, filePath);
  const mediaType = getSaveLocationBrollMediaType(extensionOf(resolved));
  if (mediaType === undefined) throw new Error('Unsupported B-roll file type');
  const info = await stat(resolved);
  if (!info.isFile()) throw new Error('B-roll path is not a file');
  return {
    id: createSaveLocationBrollId(resolved),
    path: resolved,
    mediaType,
    modifiedAt: Math.floor(info.mtimeMs),
    sizeBytes: info.size,
  };
}

async function preparePreviewForFile(
  file: ResolvedFile,
  includeHoverPreviews: boolean,
): Promise<SaveLocationBrollPreview> {
  const paths = getCachePaths(file.path, file.modifiedAt, file.sizeBytes);
  await Promise.all(
    Object.values(SUBFOLDERS).map((sub) => mkdir(path.join(getCacheRoot(), sub), { recursive: true })),
  );
  await removeStaleCacheFiles(paths);
  const probed = await readMediaInfo(file.path);
  // ffprobe gives a still one frame's length: it is no clip length, and seeking into it finds nothing.
  const info = file.mediaType === 'image' ? { ...probed, duration: 0 } : probed;
  const result: SaveLocationBrollPreview = { fileId: file.id };
  if (info.width > 0) result.width = info.width;
  if (info.height > 0) result.height = info.height;
  if (info.duration > 0) result.durationSeconds = info.duration;
  if (
    file.mediaType === 'image' &&
    (await ensureFile(
      paths.mirror,
      (output) => copyFile(file.path, output),
      'Failed to mirror save-location B-roll image',
    ))
  )
    result.mirroredPath = paths.mirror;
  const seek = info.duration > 0 ? info.duration * 0.25 : 0;
  const thumbnail = (output: string) =>
    extractThumbnail(file.path, output, {
      timeSeconds: seek,
      width: THUMBNAIL_WIDTH,
      format: 'webp',
      logLevel: 'error',
    });
  if (await ensureFile(paths.thumbnail, thumbnail, 'Failed to create save-location B-roll thumbnail'))
    result.thumbnailPath = paths.thumbnail;
  if (file.mediaType !== 'image' && includeHoverPreviews) {
    const durationSeconds =
      info.duration > 0 ? Math.min(info.duration, MAX_PREVIEW_SECONDS) : MAX_PREVIEW_SECONDS;
    const preview = (output: string) =>
      extractPreview(file.path, output, { width: PREVIEW_WIDTH, durationSeconds, logLevel: 'error' });
    if (await ensureFile(paths.preview, preview, 'Failed to create save-location B-roll preview'))
      result.previewPath = paths.preview;
  }
  return result;
}

export async function prepareSaveLocationBrollPreviews(
  directory: string,
  paths: readonly string[],
  options: { includeHoverPreviews?: boolean } = {},
): Promise<SaveLocationBrollPreview[]> {
  const folder = await requireSaveFolder(directory);
  await mkdir(getCacheRoot(), { recursive: true });
  const includeHoverPreviews = options.includeHoverPreviews !== false;
  return mapConcurrent(paths, PREVIEW_CONCURRENCY, async (filePath) => {
    const fallbackId = createSaveLocationBrollId(path.resolve(folder, filePath));
    try {
      const file = await resolveSaveLocationFile(folder, filePath);
      return await preparePreviewForFile(file, includeHoverPreviews);
    } catch (error) {
      if (error instanceof Error && error.message === OUTSIDE_SAVE_FOLDER) throw error;
      console.warn('Failed to prepare save-location B-roll preview', { path: filePath, error });
      return { fileId: fallbackId };
    }
  });
}
