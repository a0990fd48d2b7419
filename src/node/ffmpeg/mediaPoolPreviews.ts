// Cached thumbnails, waveforms and audio previews of media-pool clips and local files for the page.
import { createHash } from 'node:crypto';
import { access, constants, mkdir, open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  hasAudioOnlyMediaExtension,
  isCloudStorageMediaPath,
} from '@/shared/media-transcription/mediaChecks';
import { getRegisteredSaveLocationFolder } from '../../protocol/saveLocations';
import { getTempDir } from '../appDirs';
import { resolveDirectoryPath } from '../directoryPaths';
import { extractAudioRangePreview, extractThumbnail, extractWaveformSamples } from './mediaPreviews';
import { getMediaDuration } from './probe';

export const MEDIA_POOL_THUMBNAILS_DIR_NAME = 'mediapool';
export const MEDIA_POOL_THUMBNAIL_WIDTH = 320;
export const MEDIA_POOL_AUDIO_PREVIEWS_DIR_NAME = 'first-cut-audio';
export const MAX_WAVEFORM_RANGE_SECONDS = 3600;
export const MAX_COMPLETE_WAVEFORM_SECONDS = 3600;
export const WAVEFORM_CANCELLED = 'Waveform extraction cancelled';

export interface CompleteAudioWaveform {
  duration: number;
  samples: number[];
}

/**
 * Running waveform requests by the page's request id. withWaveformRequest adds and removes the
 * entries; cancelWaveformRequest only looks them up and aborts.
 */
export const activeWaveformRequests = new Map<string, AbortController>();

/**
 * Judges the text alone, by POSIX and Windows rules on every platform. The drive pattern is needed
 * because "C:x.wav" is relative to a drive and so not absolute even to path.win32. Only a whole
 * ".." segment is refused, so "a..b.wav" passes. Links are not looked at here.
 */
export function isSafeRelativePath(relativePath: string): boolean {
  if (!relativePath) return false;
  if (path.posix.isAbsolute(relativePath) || path.win32.isAbsolute(relativePath)) return false;
  if (/^[a-zA-Z]:/.test(relativePath)) return false;
  return !relativePath.split(/[/\\]/).includes('..');
}

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * Follows links, so a link to a regular file counts as one. A failed stat gives undefined instead
 * of an error, which lets callers treat a missing file as a plain "nothing".
 */
async function regularFile(filePath: string) {
  const info = await stat(filePath).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

const readable = (filePath: string) =>
  access(filePath, constants.R_OK).then(
    () => true,
    () => false,
  );

/**
 * The modification time is part of the key, so an edited source gets a new name and its old
 * thumbnail is no longer found.
 */
export function getThumbnailFileName(absolutePath: string, mtimeMs: number, timeSeconds: number): string {
  return `${sha1(`${absolutePath}:${mtimeMs}:${timeSeconds}`)}.jpg`;
}

export function getAudioPreviewFileName(
  absolutePath: string,
  mtimeMs: number,
  startSec: number,
  endSec: number,
) {
  return `${sha1(`${absolutePath}:${mtimeMs}:${startSec}:${endSec}`)}.mp3`;
}

/** A written, non-empty file: ffmpeg exits cleanly writing nothing for a time past the end. */
async function nonEmpty(filePath: string): Promise<boolean> {
  const info = await stat(filePath).catch(() => undefined);
  return Boolean(info?.isFile() && info.size > 0);
}

/**
 * Answers undefined, without starting ffmpeg, for a missing file or an audio-only name. Otherwise
 * it reuses the cached image or extracts one, and an extraction failure is logged and also becomes
 * undefined.
 */
export async function getMediaPoolThumbnail(input: {
  filePath: string;
  mpid: string;
  timeSeconds?: number;
}): Promise<string | undefined> {
  const info = await regularFile(input.filePath);
  if (!info || hasAudioOnlyMediaExtension(input.filePath)) return undefined;
  const time = input.timeSeconds ?? 0;
  const name = getThumbnailFileName(path.resolve(input.filePath), info.mtimeMs, time);
  const target = path.join(resolveDirectoryPath('Export'), MEDIA_POOL_THUMBNAILS_DIR_NAME, name);
  // The page gets a reference relative to the Export directory, not the absolute target. It is
  // joined with "/" on every platform, unlike the path above.
  const reference = `export:${MEDIA_POOL_THUMBNAILS_DIR_NAME}/${name}`;
  // The size is checked as well, because an empty file left by an earlier run would otherwise be
  // served as a picture for good.
  if ((await readable(target)) && (await nonEmpty(target))) return reference;
  try {
    await extractThumbnail(input.filePath, target, {
      timeSeconds: time,
      width: MEDIA_POOL_THUMBNAIL_WIDTH,
      format: 'jpeg',
      probeDuration: false,
      logLevel: 'error',
    });
    // A clean exit does not prove there is a picture. Throwing sends a missing or empty file down
    // the same path as an ffmpeg error: logged, then undefined.
    if (!(await nonEmpty(target))) throw new Error('FFmpeg wrote no thumbnail');
    return reference;
  } catch (error) {
    console.info('Failed to extract media pool thumbnail', { mpid: input.mpid, path: input.filePath, error });
    return undefined;
  }
}

/** Runs `work` under a controller registered for the page's request id, answering nothing on failure. */
async function withWaveformRequest<T>(
  requestId: string,
  pageSignal: AbortSignal | undefined,
  onFailure: (error: unknown) => void,
  work: (signal: AbortSignal) => Promise<T | undefined>,
): Promise<T | undefined> {
  // The page's own signal and a cancel by request id both end in this controller, so `work` has a
  // single signal to watch.
  const controller = new AbortController();
  const onPageAbort = () => controller.abort(pageSignal?.reason);
  // A signal that has already aborted fires no further event, so its abort is passed on by hand.
  if (pageSignal?.aborted) onPageAbort();
  else pageSignal?.addEventListener('abort', onPageAbort, { once: true });
  // A second request under the same id takes over the entry. The first keeps running but can then
  // be stopped only through its page signal.
  activeWaveformRequests.set(requestId, controller);
  try {
    // The await matters: returning the bare promise would run `finally` at once, dropping the
    // entry while the work still runs, and a rejection would bypass the catch.
    return await work(controller.signal);
  } catch (error) {
    onFailure(error);
    return undefined;
  } finally {
    pageSignal?.removeEventListener('abort', onPageAbort);
    // Removes only its own entry. If a newer request has taken the id, deleting it would leave
    // that one impossible to cancel.
    if (activeWaveformRequests.get(requestId) === controller) activeWaveformRequests.delete(requestId);
  }
}

/**
 * `cancelled: true` means the abort was signalled, not that the work has ended. The entry stays
 * until the request settles, so a repeated call before then answers true again.
 */
export function cancelWaveformRequest(requestId: string): { cancelled: boolean } {
  const controller = activeWaveformRequests.get(requestId);
  if (!controller) return { cancelled: false };
  controller.abort(new Error(WAVEFORM_CANCELLED));
  return { cancelled: true };
}

/**
 * Failures of the probe or the extraction reject here; the callers below run it inside
 * withWaveformRequest, which logs them and answers undefined. The signal reaches only the
 * extraction, so a cancel during the probe does not cut the probe short.
 */
export async function extractCompleteAudioWaveform(
  filePath: string,
  sampleCount: number,
  signal?: AbortSignal,
): Promise<CompleteAudioWaveform | undefined> {
  if (!(await regularFile(filePath))) return undefined;
  const duration = await getMediaDuration(filePath);
  // The finite check comes first because NaN would pass both comparisons. The upper bound is
  // inclusive: 3600 s is accepted, 3600.5 s is not.
  if (!Number.isFinite(duration) || duration <= 0 || duration > MAX_COMPLETE_WAVEFORM_SECONDS)
    return undefined;
  return { duration, samples: await extractWaveformSamples(filePath, 0, duration, sampleCount, signal) };
}

export function getMediaPoolClipWaveform(
  input: {
    filePath: string;
    mpid: string;
    startSec: number;
    endSec: number;
    sampleCount: number;
    requestId: string;
  },
  pageSignal?: AbortSignal,
): Promise<number[] | undefined> {
  return withWaveformRequest(
    input.requestId,
    pageSignal,
    (error) =>
      console.info('Failed to extract media pool clip waveform', {
        mpid: input.mpid,
        startSec: input.startSec,
        endSec: input.endSec,
        error,
      }),
    async (signal) => {
      // A missing file answers undefined without a log entry, since nothing is thrown.
      if (!(await regularFile(input.filePath))) return undefined;
      return extractWaveformSamples(input.filePath, input.startSec, input.endSec, input.sampleCount, signal);
    },
  );
}

export function getLocalAudioWaveform(
  input: { filePath: string; sampleCount: number; requestId: string },
  pageSignal?: AbortSignal,
): Promise<CompleteAudioWaveform | undefined> {
  return withWaveformRequest(
    input.requestId,
    pageSignal,
    (error) => console.info('Failed to extract local audio waveform', { path: input.filePath, error }),
    (signal) => extractCompleteAudioWaveform(input.filePath, input.sampleCount, signal),
  );
}

/**
 * True only for something below the parent, not the parent itself. From "/m", "/m/a.wav" is
 * "a.wav" and passes, while "/n/a.wav" is "../n/a.wav" and fails. On Windows a path on another
 * drive comes back absolute, hence the last test.
 */
const isInside = (child: string, parent: string) => {
  const relative = path.relative(parent, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

export async function getSaveLocationAudioWaveform(
  input: { type: 'Music' | 'Images'; relativePath: string; sampleCount: number; requestId: string },
  pageSignal?: AbortSignal,
): Promise<CompleteAudioWaveform | undefined> {
  // Refusals up to withWaveformRequest happen before the request is registered, so they log
  // nothing and their id cannot be cancelled.
  const folder = getRegisteredSaveLocationFolder(input.type);
  if (!folder || !isSafeRelativePath(input.relativePath)) return undefined;
  const target = path.resolve(folder, input.relativePath);
  if (!isInside(target, folder)) return undefined;
  // Links must not lead out of the folder either.
  const [realFolder, realTarget] = await Promise.all([
    realpath(folder).catch(() => undefined),
    realpath(target).catch(() => undefined),
  ]);
  // The folder is resolved too, because it may itself be reached through a link, and then no
  // resolved target would appear to be inside it. A path that cannot be resolved is refused.
  if (!realFolder || !realTarget || !isInside(realTarget, realFolder)) return undefined;
  return withWaveformRequest(
    input.requestId,
    pageSignal,
    (error) =>
      console.info('Failed to extract save-location audio waveform', {
        type: input.type,
        relativePath: input.relativePath,
        error,
      }),
    (signal) => extractCompleteAudioWaveform(realTarget, input.sampleCount, signal),
  );
}

/**
 * Answers the path of an MP3 in the temp directory, not an `export:` reference as thumbnails do.
 * The cache key holds both ends of the range, so 2 to 5 s and 2 to 6 s are separate files.
 */
export async function getMediaPoolClipAudioPreview(input: {
  filePath: string;
  mpid: string;
  startSec: number;
  endSec: number;
}): Promise<string | undefined> {
  try {
    const info = await regularFile(input.filePath);
    if (!info) return undefined;
    const name = getAudioPreviewFileName(
      path.resolve(input.filePath),
      info.mtimeMs,
      input.startSec,
      input.endSec,
    );
    const folder = path.join(getTempDir(), MEDIA_POOL_AUDIO_PREVIEWS_DIR_NAME);
    const target = path.join(folder, name);
    if (await readable(target)) return target;
    await mkdir(folder, { recursive: true });
    await extractAudioRangePreview(input.filePath, target, input.startSec, input.endSec);
    return target;
  } catch (error) {
    console.info('Failed to prepare media pool clip audio preview', {
      mpid: input.mpid,
      startSec: input.startSec,
      endSec: input.endSec,
      error,
    });
    return undefined;
  }
}

export const CLOUD_MEDIA_HYDRATION_CHUNK_BYTES = 8_388_608;
export const MAX_CLOUD_MEDIA_HYDRATION_FILES = 100;

export interface CloudMediaHydrationResult {
  filePath: string;
  sizeBytes: number;
  bytesRead: number;
}

/** Reads a cloud-synced file end to end, so the sync client fetches all of it before Resolve does. */
export async function hydrateCloudMediaFile(filePath: string): Promise<CloudMediaHydrationResult> {
  const info = await stat(filePath);
  if (!info.isFile()) throw new Error(`Cloud media path is not a file: ${filePath}`);
  const handle = await open(filePath, 'r');
  try {
    // The buffer is capped at one chunk and never larger than the file needs. An empty file still
    // gets one byte, though the loop below then never runs.
    const buffer = Buffer.alloc(Math.min(CLOUD_MEDIA_HYDRATION_CHUNK_BYTES, Math.max(1, info.size)));
    let bytesRead = 0;
    while (bytesRead < info.size) {
      // Each read overwrites the last, as only the reading matters. The position advances by what
      // actually arrived, so short reads leave no gap: 9,000,000 bytes take at least two reads,
      // 8,388,608 and then 611,392.
      const { bytesRead: n } = await handle.read(buffer, 0, buffer.length, bytesRead);
      // Reached when the file has shrunk since its size was taken; without it the loop would never
      // end. The result then shows bytesRead below sizeBytes.
      if (n === 0) break;
      bytesRead += n;
    }
    return { filePath, sizeBytes: info.size, bytesRead };
  } finally {
    await handle.close();
  }
}

export async function hydrateCloudMediaFiles(filePaths: readonly string[]) {
  // Trimming comes before the Set, so a path and its padded twin count once. Paths outside cloud
  // storage are dropped silently.
  const unique = [...new Set(filePaths.map((p) => p.trim()).filter((p) => isCloudStorageMediaPath(p)))];
  const results: CloudMediaHydrationResult[] = [];
  // One file at a time, in order. The first failure rejects the whole call and leaves the later
  // files unread.
  for (const filePath of unique) results.push(await hydrateCloudMediaFile(filePath));
  if (results.length > 0)
    console.info('Hydrated cloud media files for media-pool timeline creation', {
      fileCount: unique.length,
      totalBytesRead: results.reduce((sum, r) => sum + r.bytesRead, 0),
    });
  return { fileCount: unique.length, results };
}
