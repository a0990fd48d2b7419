// Quick looks at media files: one thumbnail frame, a short silent preview, an MP3 of a range, and
// waveform levels of a range (one waveform ffmpeg at a time in the whole process).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { mediaFileArg } from './helpers';
import { probeMedia } from './probe';
import { getFFmpegPath, runFfmpeg, runFfmpegCommand } from './run';

export const DEFAULT_THUMBNAIL_TIME_SECONDS = 0;
export const DEFAULT_THUMBNAIL_WIDTH = 320;
export const DEFAULT_WEBP_QUALITY = 80;
export const DEFAULT_WEBP_COMPRESSION_LEVEL = 6;
export const DEFAULT_JPEG_QUALITY = 8;
export const DEFAULT_PREVIEW_WIDTH = 480;
export const DEFAULT_PREVIEW_DURATION_SECONDS = 4;
/**
 * The rate ffmpeg resamples to and the factor that turns a range's length into its expected sample
 * count. Both uses must share one number, or samples fall into the wrong buckets. A 10 s range
 * expects 2,000 samples.
 */
export const WAVEFORM_SAMPLE_RATE = 200;
export const WAVEFORM_TIMEOUT_MS = 120_000;
export const WAVEFORM_IDLE_TIMEOUT_MS = 15_000;
export const STDERR_LIMIT_BYTES = 16_384;

export interface ThumbnailOptions {
  timeSeconds?: number;
  width?: number;
  format?: string;
  probeDuration?: boolean;
  logLevel?: string;
}

export interface NormalizedThumbnailOptions {
  timeSeconds?: number;
  width: number;
  format: 'jpeg' | 'webp';
  probeDuration: boolean;
  logLevel: string;
}

export interface PreviewOptions {
  width?: number;
  durationSeconds?: number;
  logLevel?: string;
}

/**
 * A missing, NaN or infinite width takes the fallback; any other is rounded down and kept at 1 or
 * more, so 320.9 gives 320 and -5 gives 1.
 */
const boxWidth = (value: number | undefined, fallback: number) =>
  value === undefined || !Number.isFinite(value) ? fallback : Math.max(1, Math.floor(value));

export function normalizeThumbnailOptions(options?: number | ThumbnailOptions): NormalizedThumbnailOptions {
  // A bare number is the frame's time. It is passed on unchanged; thumbnailTime raises a negative
  // one to 0.
  if (typeof options === 'number')
    return {
      timeSeconds: options,
      width: DEFAULT_THUMBNAIL_WIDTH,
      format: 'webp',
      probeDuration: false,
      logLevel: 'info',
    };
  const record = options ?? {};
  // Without a time, probing is on unless the caller turns it off; with a time, it is off unless
  // asked for. Any format other than 'jpeg' becomes webp.
  return {
    ...(record.timeSeconds !== undefined ? { timeSeconds: record.timeSeconds } : {}),
    width: boxWidth(record.width, DEFAULT_THUMBNAIL_WIDTH),
    format: record.format === 'jpeg' ? 'jpeg' : 'webp',
    probeDuration: record.probeDuration ?? record.timeSeconds === undefined,
    logLevel: record.logLevel ?? 'info',
  };
}

/**
 * A length that is missing or not finite takes the default, while a finite one is raised to at
 * least 0.1 s, so 0 and -3 both give 0.1.
 */
export function normalizePreviewOptions(options: PreviewOptions = {}) {
  const duration = options.durationSeconds;
  return {
    width: boxWidth(options.width, DEFAULT_PREVIEW_WIDTH),
    durationSeconds:
      duration === undefined || !Number.isFinite(duration)
        ? DEFAULT_PREVIEW_DURATION_SECONDS
        : Math.max(0.1, duration),
    logLevel: options.logLevel ?? 'info',
  };
}

/**
 * Fits the picture into a square of this side and keeps its shape: with 320, a 1920x1080 source
 * becomes 320x180 and a 1080x1920 one 180x320. Both sides come out even, which libx264 needs for
 * yuv420p.
 */
const scaleFilter = (width: number) =>
  `scale=w=${width}:h=${width}:force_original_aspect_ratio=decrease:force_divisible_by=2:flags=fast_bilinear`;

function requireFfmpeg(): string {
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) throw new Error('FFmpeg executable not found');
  return ffmpegPath;
}

export function buildThumbnailFfmpegArgs(
  videoPath: string,
  outputPath: string,
  timeSeconds: number,
  options: NormalizedThumbnailOptions,
): string[] {
  // The two quality numbers are not interchangeable: for mjpeg a lower -q:v means a better
  // picture, for libwebp a higher one.
  const codec =
    options.format === 'jpeg'
      ? ['-f', 'image2', '-vcodec', 'mjpeg', '-q:v', String(DEFAULT_JPEG_QUALITY)]
      : [
          '-vcodec',
          'libwebp',
          '-q:v',
          String(DEFAULT_WEBP_QUALITY),
          '-compression_level',
          String(DEFAULT_WEBP_COMPRESSION_LEVEL),
        ];
  // A seek to 0 on a JPEG still makes ffmpeg write an empty picture and still exit 0.
  const seek = timeSeconds > 0 ? ['-ss', String(timeSeconds)] : [];
  // With -ss before -i the seek happens on the input, so ffmpeg need not decode and write out
  // everything before the wanted time. -y replaces an existing output without asking, which
  // matters because -nostdin leaves nobody to answer.
  return [
    ...['-hide_banner', '-loglevel', options.logLevel, '-nostdin', ...seek],
    ...['-i', mediaFileArg(videoPath), '-map', '0:v:0', '-frames:v', '1', '-an', '-sn', '-dn'],
    ...['-vf', scaleFilter(options.width), ...codec, '-y', mediaFileArg(outputPath)],
  ];
}

/**
 * Picks the time in a fixed order: the caller's own value, then the first frame if probing is off,
 * then a quarter of the probed duration, so a 60 s video is sampled at 15 s.
 */
async function thumbnailTime(videoPath: string, options: NormalizedThumbnailOptions): Promise<number> {
  if (options.timeSeconds !== undefined) return Math.max(0, options.timeSeconds);
  if (!options.probeDuration) return DEFAULT_THUMBNAIL_TIME_SECONDS;
  try {
    const { duration } = await probeMedia(videoPath);
    // probeMedia answers 0 when no duration is known, and the first frame is then used.
    return duration > 0 ? duration / 4 : 0;
  } catch (error) {
    // A failed probe only costs the better choice of frame, so it is logged and the extraction
    // goes on.
    console.warn('Failed to probe media while extracting thumbnail, using first frame', {
      path: videoPath,
      error,
    });
    return 0;
  }
}

export async function extractThumbnail(
  videoPath: string,
  outputPath: string,
  options?: number | ThumbnailOptions,
): Promise<void> {
  // Looked up first, so a missing ffmpeg fails before any folder is created.
  const ffmpegPath = requireFfmpeg();
  // ffmpeg does not create missing folders for its output.
  await mkdir(path.dirname(path.resolve(outputPath)), { recursive: true });
  const normalized = normalizeThumbnailOptions(options);
  const time = await thumbnailTime(videoPath, normalized);
  await runCommand(ffmpegPath, buildThumbnailFfmpegArgs(videoPath, outputPath, time, normalized));
}

/** Thumbnails and previews: the runner's 600 s default, no idle limit, the output left unchecked. */
async function runCommand(ffmpegPath: string, args: string[]): Promise<void> {
  await runFfmpegCommand(ffmpegPath, args);
}

export function buildPreviewFfmpegArgs(
  inputPath: string,
  outputPath: string,
  options: ReturnType<typeof normalizePreviewOptions>,
): string[] {
  // There is no -ss, so the preview starts at the beginning, and -t after -i limits what is
  // written. +faststart moves the MP4 index to the front of the file, so a player can begin before
  // it has the whole file.
  return [
    ...['-hide_banner', '-loglevel', options.logLevel, '-nostdin', '-i', mediaFileArg(inputPath)],
    ...['-map', '0:v:0', '-t', String(options.durationSeconds), '-an', '-sn', '-dn'],
    ...['-vf', scaleFilter(options.width), '-vcodec', 'libx264', '-pix_fmt', 'yuv420p'],
    ...['-movflags', '+faststart', '-f', 'mp4', '-y', mediaFileArg(outputPath)],
  ];
}

export async function extractPreview(
  inputPath: string,
  outputPath: string,
  options?: PreviewOptions,
): Promise<void> {
  const ffmpegPath = requireFfmpeg();
  await mkdir(path.dirname(path.resolve(outputPath)), { recursive: true });
  await runCommand(
    ffmpegPath,
    buildPreviewFfmpegArgs(inputPath, outputPath, normalizePreviewOptions(options)),
  );
}

export function buildAudioPreviewFfmpegArgs(
  inputPath: string,
  outputPath: string,
  startSec: number,
  endSec: number,
) {
  // -t takes a length and not an end time, hence the subtraction: a range from 30 to 45 seeks to
  // 30 and writes 15 s.
  return [
    ...['-y', '-hide_banner', '-loglevel', 'error', '-nostdin', '-ss', String(startSec)],
    ...['-i', mediaFileArg(inputPath), '-t', String(endSec - startSec), '-map', '0:a:0', '-vn', '-sn', '-dn'],
    ...['-c:a', 'libmp3lame', '-q:a', '4', mediaFileArg(outputPath)],
  ];
}

/**
 * Allows 2 s of work per second of audio plus 15 s, and at least 30 s: a 5 s range would get 25 s
 * and is raised to 30 s, a 60 s range gets 135 s.
 */
export function audioPreviewTimeoutMs(durationSec: number): number {
  return Math.max(30_000, Math.ceil(durationSec * 2_000 + 15_000));
}

export async function extractAudioRangePreview(
  inputPath: string,
  outputPath: string,
  startSec: number,
  endSec: number,
): Promise<void> {
  const ffmpegPath = requireFfmpeg();
  // The output is listed here, unlike for thumbnails and video previews, so an empty MP3 counts as
  // a failure. No folder is made on this path: the output's folder must already exist.
  await runFfmpeg({
    ffmpegPath,
    args: buildAudioPreviewFfmpegArgs(inputPath, outputPath, startSec, endSec),
    outputPaths: [outputPath],
    timeoutMs: audioPreviewTimeoutMs(endSec - startSec),
    idleTimeoutMs: 30_000,
  });
}

export function buildWaveformFfmpegArgs(inputPath: string, startSec: number, endSec: number): string[] {
  // Mixes the first audio stream down to one channel and writes bare little-endian 32-bit floats
  // to stdout. extractWaveformSamples reads exactly this layout, 4 bytes a sample with no header,
  // so the format here and the reader there must change together.
  return [
    ...[
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-ss',
      String(startSec),
      '-i',
      mediaFileArg(inputPath),
    ],
    ...['-t', String(endSec - startSec), '-map', '0:a:0', '-vn', '-sn', '-dn', '-ac', '1'],
    ...['-ar', String(WAVEFORM_SAMPLE_RATE), '-f', 'f32le', '-acodec', 'pcm_f32le', 'pipe:1'],
  ];
}

/**
 * Scales levels so that the 95th percentile of the positive ones becomes 1 and louder ones are cut
 * to 1. A few peaks therefore do not flatten the rest: among 20 positive levels the second loudest
 * is the reference.
 */
export function normalizeWaveformLevels(levels: readonly number[]): number[] {
  const positive = levels.filter((v) => v > 0).sort((a, b) => a - b);
  // With three positive levels the index is ceil(2.85) - 1 = 2, so [0, 1, 2, 4] is divided by 4
  // and gives [0, 0.25, 0.5, 1]. With none the lookup yields undefined and every level becomes 0.
  const reference = positive[Math.max(0, Math.ceil(0.95 * positive.length) - 1)];
  if (reference === undefined || !Number.isFinite(reference) || reference <= 0) return levels.map(() => 0);
  return levels.map((v) => Math.min(1, v / reference));
}

export function createWaveformAccumulator(expectedCount: number, wantedCount: number) {
  // There are never more buckets than expected samples: 500 wanted levels over 100 samples give
  // 100 levels.
  const buckets = Math.max(0, Math.min(Math.floor(wantedCount), expectedCount));
  const sums = new Float64Array(buckets);
  const counts = new Uint32Array(buckets);
  let k = 0;
  return {
    add(sample: number) {
      // Counted before the check below, so a sample that is not finite still takes its place and
      // later ones stay in their own buckets.
      const index = k++;
      if (buckets === 0 || !Number.isFinite(sample)) return;
      // With 10 samples expected and 4 buckets, sample 4 goes to bucket 1 and sample 9 to bucket
      // 3. ffmpeg may deliver more than expected; sample 12 would compute to bucket 4 and is held
      // in the last one, 3.
      const bucket = Math.min(buckets - 1, Math.floor((index * buckets) / expectedCount));
      sums[bucket] += sample * sample;
      counts[bucket] += 1;
    },
    finish(): number[] {
      // No samples at all gives an empty list, which callers can tell apart from silence, a list
      // of zeros.
      if (k === 0 || buckets === 0) return [];
      // Each level is the root mean square of its bucket; a bucket that got no sample is 0 instead
      // of a division by zero.
      const levels = Array.from(sums, (sum, i) => (counts[i] ? Math.sqrt(sum / counts[i]) : 0));
      return normalizeWaveformLevels(levels);
    },
  };
}

/**
 * A reason that is an Error is passed on as the same object; anything else becomes a general
 * AbortError.
 */
function waveformAbortError(signal: AbortSignal): Error {
  if (signal.reason instanceof Error) return signal.reason;
  const error = new Error('Operation aborted');
  error.name = 'AbortError';
  return error;
}

interface WaveformJob {
  work: () => Promise<number[]>;
  signal?: AbortSignal;
  settled: boolean;
  resolve: (value: number[]) => void;
  reject: (error: Error) => void;
  onAbort?: () => void;
}

const waveformQueue: WaveformJob[] = [];
/**
 * True while one loop drains the queue. A new loop is started only when this is false, which is
 * what keeps the waveform jobs one at a time.
 */
let pumping = false;

export function enqueueWaveformProcess(
  work: () => Promise<number[]>,
  signal?: AbortSignal,
): Promise<number[]> {
  // An already aborted signal fires no further event, so a listener added now would never run.
  if (signal?.aborted) return Promise.reject(waveformAbortError(signal));
  return new Promise<number[]>((resolve, reject) => {
    const job: WaveformJob = { work, signal, settled: false, resolve, reject };
    if (signal) {
      // Takes a job that is still waiting out of the queue and rejects it at once, without waiting
      // for the running one.
      job.onAbort = () => {
        const at = waveformQueue.indexOf(job);
        if (at < 0 || job.settled) return; // the running job stops through its own signal
        waveformQueue.splice(at, 1);
        job.settled = true;
        reject(waveformAbortError(signal));
      };
      signal.addEventListener('abort', job.onAbort, { once: true });
    }
    // The push must come first: the pump runs synchronously up to its first await and takes its
    // job from the queue there. It also sets its flag in that stretch, so a second call cannot
    // start a second loop.
    waveformQueue.push(job);
    if (!pumping) void pumpWaveformQueue();
  });
}

export async function pumpWaveformQueue(): Promise<void> {
  pumping = true;
  try {
    // The queue is read again after each job, so jobs added meanwhile are served in order. Nothing
    // is awaited between finding it empty and clearing the flag, so no job can slip in between and
    // be left waiting.
    for (let job = waveformQueue.shift(); job; job = waveformQueue.shift()) {
      if (job.settled || job.signal?.aborted) continue;
      try {
        const value = await job.work();
        // An abort that arrives while the work is finishing still wins, and the computed levels
        // are dropped.
        if (job.signal?.aborted) job.reject(waveformAbortError(job.signal));
        else job.resolve(value);
      } catch (error) {
        // A failure rejects only this job's promise; the loop goes on with the next one.
        job.reject(job.signal?.aborted ? waveformAbortError(job.signal) : (error as Error));
      } finally {
        job.settled = true;
        // Without this, a long-lived signal used for many jobs would collect one listener for
        // each.
        if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
      }
    }
  } finally {
    pumping = false;
  }
}

export async function extractWaveformSamples(
  inputPath: string,
  startSec: number,
  endSec: number,
  wantedCount: number,
  signal?: AbortSignal,
): Promise<number[]> {
  const ffmpegPath = requireFfmpeg();
  if (signal?.aborted) throw waveformAbortError(signal);
  const duration = endSec - startSec;
  // At least 1, because the accumulator divides by this number.
  const expected = Math.max(1, Math.ceil(duration * WAVEFORM_SAMPLE_RATE));
  const accumulator = createWaveformAccumulator(expected, wantedCount);
  const args = buildWaveformFfmpegArgs(inputPath, startSec, endSec);
  // The time limits are handed over only when the job's turn comes, so waiting in the queue does
  // not use them up.
  return enqueueWaveformProcess(async () => {
    // The start of a float that was cut by the end of a chunk, 0 to 3 bytes.
    let rest: Buffer = Buffer.alloc(0);
    // The signal is passed on here as well, because the queue's abort handler only deals with
    // waiting jobs. The samples go to stdout, so there is no output file to list.
    await runFfmpeg({
      ffmpegPath,
      args,
      signal,
      timeoutMs: WAVEFORM_TIMEOUT_MS,
      idleTimeoutMs: WAVEFORM_IDLE_TIMEOUT_MS,
      killGraceMs: 1_000,
      stderrLimitBytes: STDERR_LIMIT_BYTES,
      outputPaths: [],
      onStdout: (chunk) => {
        const bytes = rest.length ? Buffer.concat([rest, chunk]) : chunk;
        // A 10-byte chunk gives two samples and leaves 2 bytes, which are put in front of the next
        // chunk.
        const whole = bytes.length - (bytes.length % 4);
        for (let i = 0; i < whole; i += 4) accumulator.add(bytes.readFloatLE(i));
        // Copied, so that a few leftover bytes do not keep the whole chunk in memory.
        rest = Buffer.from(bytes.subarray(whole));
      },
    });
    return accumulator.finish();
  }, signal);
}
