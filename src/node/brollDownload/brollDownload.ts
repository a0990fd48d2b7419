// B-roll downloads as jobs the page starts, polls and cancels. A clip reaches its target only after
// ffprobe has read every packet of it, and a receipt beside it lets a resumed run reuse it without
// fetching or probing again.
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BrollDownloadProgress } from '@/shared/media/brollDownloads';
import { mediaFileArg } from '../ffmpeg/helpers';
import { getFFprobePath } from '../ffmpeg/run';
import { writeFileReplacing } from '../stores/safeWrite';
import { downloadToFile } from '../streamedDownload/downloadToFile';
import { sweepPartFiles } from '../streamedDownload/partFiles';
import { urlForLog } from '../zvapi/http';

// A clip of several gigabytes on a slow line may take as long as its bytes keep coming; one that
// gets less than the stall floor (a few KiB) in the stall window fails ("Download stalled"). The
// media check after it reports no progress and keeps its own total limit.
export const BROLL_DOWNLOAD_LIMITS = {
  maxBytes: 8_589_934_592,
  timeoutMs: null,
  idleTimeoutMs: 30_000,
} as const;
export const EARLY_CANCELLATION_MS = 60_000;
const FFPROBE_TIMEOUT_MS = 60_000;
const FFPROBE_MAX_OUTPUT = 1_048_576;

export const DUPLICATE_REQUEST = 'Duplicate B-roll download request';
export const CANCELLED = 'B-roll download cancelled';
export const INVALID_MEDIA = 'Downloaded B-roll media is incomplete or invalid';

interface BrollDownloadJob {
  controller: AbortController;
  progress: BrollDownloadProgress;
}

const jobs = new Map<string, BrollDownloadJob>();
const paths = new Map<string, Promise<void>>();
const earlyCancellations = new Map<string, NodeJS.Timeout>();
/** Folders swept of leftover part files since this process started, by the first job there. */
const sweptFolders = new Map<string, Promise<unknown>>();

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const cancelled = () => new Error(CANCELLED);

const throwIfAborted = (signal: AbortSignal) => {
  if (signal.aborted) throw signal.reason;
};

function sweepOnce(folder: string): Promise<unknown> {
  let sweep = sweptFolders.get(folder);
  if (!sweep) {
    sweep = sweepPartFiles(folder).then((removed) => {
      if (removed.length > 0) console.info('Removed unfinished B-roll downloads', { folder, removed });
    });
    sweptFolders.set(folder, sweep);
  }
  return sweep;
}

export async function downloadBrollAsset(input: { id: string; url: string; path: string }): Promise<void> {
  if (jobs.has(input.id)) throw new Error(DUPLICATE_REQUEST);
  const job: BrollDownloadJob = {
    controller: new AbortController(),
    progress: { receivedBytes: 0, bytesPerSecond: 0 },
  };
  jobs.set(input.id, job);
  const early = earlyCancellations.get(input.id);
  if (early !== undefined) {
    clearTimeout(early);
    earlyCancellations.delete(input.id);
    job.controller.abort(cancelled());
  }
  const signal = job.controller.signal;
  const target = path.resolve(input.path);
  const previous = paths.get(target);

  const run = (async () => {
    await previous?.catch(() => undefined);
    throwIfAborted(signal);
    await sweepOnce(path.dirname(target));
    throwIfAborted(signal);
    if (await verifiedCache(target, signal)) return;
    const startedAt = Date.now();
    await downloadToFile(input.url, () => target, {
      ...BROLL_DOWNLOAD_LIMITS,
      signal,
      validate: validateBrollMedia,
      onProgress: (receivedBytes, totalBytes) => {
        const seconds = Math.max(0.001, (Date.now() - startedAt) / 1000);
        job.progress = {
          receivedBytes,
          ...(totalBytes !== undefined ? { totalBytes } : {}),
          bytesPerSecond: receivedBytes / seconds,
        };
      },
    });
    await writeReceipt(target);
  })();
  paths.set(target, run);
  void run
    .catch((error: unknown) => {
      if (!signal.aborted) {
        console.warn('B-roll download failed', { url: urlForLog(input.url), error: messageOf(error) });
      }
    })
    .finally(() => {
      if (jobs.get(input.id) === job) jobs.delete(input.id);
      if (paths.get(target) === run) paths.delete(target);
    });

  // A cancelled request answers at once, while its run may still be unwinding.
  const aborted = new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  aborted.catch(() => undefined);
  await Promise.race([run, aborted]);
}

export function cancelBrollDownload(id: string): void {
  const job = jobs.get(id);
  if (job) {
    job.controller.abort(cancelled());
    return;
  }
  clearTimeout(earlyCancellations.get(id));
  const timer = setTimeout(() => earlyCancellations.delete(id), EARLY_CANCELLATION_MS);
  timer.unref?.();
  earlyCancellations.set(id, timer);
}

export function getBrollDownloadProgress(id: string): BrollDownloadProgress | undefined {
  const progress = jobs.get(id)?.progress;
  return progress ? { ...progress } : undefined;
}

const receiptPath = (filePath: string) => `${filePath}.verified.json`;

/** True when the file at the target can be used as it is: its receipt fits, or ffprobe passes it now. */
export async function verifiedCache(filePath: string, signal: AbortSignal): Promise<boolean> {
  const facts = await stat(filePath).catch(() => undefined);
  if (!facts?.isFile() || facts.size === 0) return false;
  const receipt = await readFile(receiptPath(filePath), 'utf8')
    .then((text) => JSON.parse(text) as unknown)
    .catch(() => undefined);
  if (
    receipt !== null &&
    typeof receipt === 'object' &&
    (receipt as { version?: unknown }).version === 1 &&
    (receipt as { size?: unknown }).size === facts.size &&
    (receipt as { mtimeMs?: unknown }).mtimeMs === facts.mtimeMs
  ) {
    return true;
  }
  try {
    await validateBrollMedia(filePath, signal);
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    console.info('B-roll cache needs a fresh download', { path: filePath, error: messageOf(error) });
    return false;
  }
  await writeReceipt(filePath);
  return true;
}

export async function writeReceipt(filePath: string): Promise<void> {
  const facts = await stat(filePath);
  const text = JSON.stringify({ version: 1, size: facts.size, mtimeMs: facts.mtimeMs });
  try {
    await writeFileReplacing(receiptPath(filePath), text);
  } catch (error) {
    console.warn('B-roll validation receipt could not be saved', { path: filePath, error: messageOf(error) });
  }
}

interface ProbedStream {
  codec_type?: unknown;
  width?: unknown;
  height?: unknown;
  nb_read_packets?: unknown;
}

/**
 * Passes a file with a video stream whose every packet ffprobe read without a complaint; a cut MP4
 * whose header survived exits 0 but writes errors, so any error text fails it.
 */
export async function validateBrollMedia(filePath: string, signal: AbortSignal): Promise<void> {
  throwIfAborted(signal);
  const ffprobe = getFFprobePath();
  if (!ffprobe) throw new Error('FFprobe executable not found');
  const { stdout, stderr } = await new Promise<{ stdout: string; stderr: string }>((resolve, reject) => {
    execFile(
      ffprobe,
      [
        '-v',
        'error',
        '-count_packets',
        '-show_entries',
        'stream=codec_type,width,height,nb_read_packets:format=duration',
        '-of',
        'json',
        mediaFileArg(filePath),
      ],
      {
        timeout: FFPROBE_TIMEOUT_MS,
        maxBuffer: FFPROBE_MAX_OUTPUT,
        signal,
        killSignal: 'SIGKILL',
        windowsHide: true,
        encoding: 'utf8',
      },
      (error, out, err) => {
        if (!error) return resolve({ stdout: out, stderr: err });
        if (signal.aborted) return reject(signal.reason);
        // The command line names the part file: the exit and ffprobe's own words say enough.
        const said =
          err
            .trim()
            .split('\n')
            .pop()
            ?.replace(/^.*?: /, '') ?? '';
        const how = error.killed
          ? `was stopped (${error.signal ?? 'time limit'})`
          : `exited with code ${error.code}`;
        reject(new Error(`FFprobe ${how}${said ? `: ${said}` : ''}`));
      },
    );
  });
  const report = JSON.parse(stdout) as { streams?: ProbedStream[] };
  const whole = (report.streams ?? []).some(
    (stream) =>
      stream.codec_type === 'video' &&
      Number(stream.width) > 0 &&
      Number(stream.height) > 0 &&
      Number(stream.nb_read_packets) > 0,
  );
  if (stderr.trim() !== '' || !whole) throw new Error(INVALID_MEDIA);
}
