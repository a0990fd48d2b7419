// Caption frames from the page into one alpha-channel MOV: each distinct image is piped once and a
// timestamp filter stretches it over its run of identical frames.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { checkPageWriteTarget } from '../pageFileWrites';
import type { CaptionVideoEncoderManager as EncoderSeam } from '../startup/seams';
import { replaceFileFromTemp } from '../stores/safeWrite';
import { appendBoundedText, mediaFileArg } from './helpers';
import { getFFmpegPath } from './run';

export const PROCESS_SPAWN_TIMEOUT_MS = 10_000;
export const INPUT_DRAIN_TIMEOUT_MS = 120_000;
/**
 * Applies to each wait on its own: the parts are awaited side by side under this limit, and a join
 * afterwards gets the full time again.
 */
export const PROCESS_FINISH_TIMEOUT_MS = 120_000;
export const PROCESS_STOP_TIMEOUT_MS = 10_000;
/**
 * Must stay well below PROCESS_STOP_TIMEOUT_MS, so that a child ignoring SIGTERM is killed and can
 * still close before stopProcess gives up.
 */
export const CANCEL_KILL_GRACE_MS = 2_000;
export const STDERR_MAX_CHARS = 50_000;
export const STDERR_KEEP_CHARS = 25_000;
/**
 * Wide enough for rates typed with two decimals: 119.88 is about 0.00012 away from 120000/1001. A
 * rate of 23.98 is about 0.004 from 24000/1001, so it is not matched and becomes 1199/50.
 */
export const FRAME_RATE_MATCH_TOLERANCE = 0.0002;
export const FRAME_RATE_FRACTION_SCALE = 1_000_000;
/**
 * Longest timestamp filter passed on the command line: Windows caps a whole command line near 32K
 * characters, Linux one argument at 128 KiB. A longer one makes the encoder write every frame.
 */
export const MAX_TEMPORAL_FILTER_LENGTH = process.platform === 'win32' ? 32_000 : 120_000;

export type CaptionFrameFormat = 'png' | 'webp';
export type CaptionVideoCodec = 'png' | 'qtrle' | 'ffv1';

export interface CaptionVideoEncoderStartOptions {
  outputPath: string;
  frameRate: number;
  frameRunLengths: number[];
  frameFormat: CaptionFrameFormat;
  codec?: CaptionVideoCodec;
}

/**
 * A frame rate as an exact fraction: trackTimescale ticks make one second and each frame lasts
 * frameDurationTicks of them. Whole ticks let long videos keep their timing without rounding
 * drift.
 */
export interface CaptionVideoFrameRate {
  ffmpegValue: string;
  trackTimescale: number;
  frameDurationTicks: number;
}

export const COMMON_NTSC_FRAME_RATES: readonly CaptionVideoFrameRate[] = [
  24_000, 30_000, 48_000, 60_000, 120_000,
].map((n) => ({ ffmpegValue: `${n}/1001`, trackTimescale: n, frameDurationTicks: 1001 }));

/**
 * Euclid's algorithm: the pair is replaced by the divisor and the remainder until the remainder is
 * zero. With b equal to 0 the result is the absolute value of a.
 */
export function greatestCommonDivisor(a: number, b: number): number {
  let [x, y] = [Math.abs(a), Math.abs(b)];
  while (y) [x, y] = [y, x % y];
  return x;
}

export function resolveCaptionVideoFrameRate(rate: number): CaptionVideoFrameRate {
  const ntsc = COMMON_NTSC_FRAME_RATES.find(
    (row) => Math.abs(rate - row.trackTimescale / row.frameDurationTicks) <= FRAME_RATE_MATCH_TOLERANCE,
  );
  if (ntsc) return ntsc;
  // Other rates are kept to six decimals and reduced. For 12.5 the scaled value is 12,500,000, the
  // divisor is 500,000, and the result is 25/2: 25 ticks a second, 2 ticks a frame.
  const scaled = Math.round(rate * FRAME_RATE_FRACTION_SCALE);
  const d = greatestCommonDivisor(scaled, FRAME_RATE_FRACTION_SCALE);
  const num = scaled / d;
  const den = FRAME_RATE_FRACTION_SCALE / d;
  return {
    ffmpegValue: den === 1 ? String(num) : `${num}/${den}`,
    trackTimescale: num,
    frameDurationTicks: den,
  };
}

/** ffmpeg's expression parser refuses a flat sum of about a hundred terms; at most this many per level. */
export const MAX_EXPRESSION_TERMS_PER_LEVEL = 20;

/** A sum whose terms are grouped in parentheses, level by level, so no level is too long to parse. */
function nestSum(terms: readonly string[]): string {
  if (terms.length <= MAX_EXPRESSION_TERMS_PER_LEVEL) return terms.join('+');
  // Rounding up keeps the number of groups within the limit, so the final call on the groups joins
  // them directly. 45 terms give a size of 3 and 15 groups; 401 terms give a size of 21 and 20
  // groups, and a 21-term group is split again inside its parentheses.
  const size = Math.ceil(terms.length / MAX_EXPRESSION_TERMS_PER_LEVEL);
  const groups: string[] = [];
  for (let i = 0; i < terms.length; i += size) {
    const part = terms.slice(i, i + size);
    groups.push(part.length === 1 ? (part[0] as string) : `(${nestSum(part)})`);
  }
  return nestSum(groups);
}

/**
 * Builds the filter that moves image N to the tick where its run begins. The result is undefined
 * when plain constant-rate timing already fits because every run is one frame, or when the text is
 * too long; in both cases the caller has to pipe each frame of each run.
 */
export function buildCaptionVideoTimestampFilter(
  runs: readonly number[],
  rate: CaptionVideoFrameRate,
): string | undefined {
  if (runs.length === 0 || runs.every((r) => r === 1)) return undefined;
  const terms = ['0'];
  // Each term adds the length of the run before image k once N reaches k. Runs 3, 2, 4 give 0,
  // gte(N,1)*3 and gte(N,2)*2, so images 0, 1 and 2 start at frames 0, 3 and 5, or at ticks 0,
  // 3003 and 5005 with 1001 ticks a frame. The last run's length does not appear here.
  for (let k = 1; k < runs.length; k++) terms.push(`gte(N\\,${k})*${runs[k - 1]}`);
  const filter = `settb=expr=1/${rate.trackTimescale},setpts='(${nestSum(terms)})*${rate.frameDurationTicks}'`;
  return filter.length > MAX_TEMPORAL_FILTER_LENGTH ? undefined : filter;
}

function outputCodecArgs(codec: CaptionVideoCodec, filtered: boolean): string[] {
  // Without a filter the PNG bytes go into the MOV undecoded, which works because
  // validateStartOptions demands PNG input for this codec. A filter needs decoded pictures, so the
  // frames are then encoded again. The pixel formats here all carry an alpha channel.
  if (codec === 'png') return filtered ? ['-c:v', 'png', '-pix_fmt', 'rgba'] : ['-c:v', 'copy'];
  if (codec === 'qtrle') return ['-c:v', 'qtrle', '-pix_fmt', 'argb'];
  return ['-c:v', 'ffv1', '-level', '3', '-coder', '1', '-context', '1', '-pix_fmt', 'bgra'];
}

export function buildCaptionVideoFfmpegArgs(
  options: CaptionVideoEncoderStartOptions,
  partialOutputPath: string,
): string[] {
  const rate = resolveCaptionVideoFrameRate(options.frameRate);
  // start() calls the same builder with the same runs and rate to decide how often each image is
  // piped. The two results must agree, or the images sent would not match the timestamps.
  const filter = buildCaptionVideoTimestampFilter(options.frameRunLengths, rate);
  const codec = options.codec ?? 'png';
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'image2pipe',
    '-framerate',
    rate.ffmpegValue,
  ];
  args.push('-c:v', options.frameFormat, '-i', 'pipe:0', '-map', '0:v:0', '-an');
  // Variable frame rate leaves the gaps between the new timestamps open; a constant-rate output
  // would fill them with duplicate frames.
  if (filter) args.push('-vf', filter, '-fps_mode', 'vfr');
  args.push(...outputCodecArgs(codec, Boolean(filter)));
  if (filter) {
    // The last image has no following timestamp to end it, so its duration is set as the total
    // minus its own start. For runs 3, 2, 4 at 1001 ticks a frame the total is 9009; the last
    // image starts at 5005 and lasts 4004 ticks, which is four frames.
    const total = options.frameRunLengths.reduce((a, b) => a + b, 0) * rate.frameDurationTicks;
    args.push('-bsf:v', `setts=time_base=1/${rate.trackTimescale}:duration=${total}-PTS`);
  }
  args.push('-movflags', '+faststart', '-video_track_timescale', String(rate.trackTimescale), '-f', 'mov');
  args.push(mediaFileArg(partialOutputPath));
  return args;
}

/**
 * Puts the id before the extension, so /a/cap.mov with id X becomes /a/cap.X.partial.mov. Staying
 * in the output's folder means the final replace does not cross volumes, and the id keeps two
 * encodes of the same output apart.
 */
export function partialOutputPath(outputPath: string, id: string): string {
  const ext = path.extname(outputPath);
  const base = path.basename(outputPath, ext);
  return path.join(path.dirname(outputPath), `${base}.${id}.partial${ext}`);
}

/**
 * One qtrle encoder draws about 60-100 distinct 1080p frames a second, slower than four render
 * threads; long videos go to several encoders over consecutive runs, joined without re-encoding.
 */
export const MAX_ENCODER_PARTS = 4;
/**
 * Two encoders need at least 240 runs and four need 480; anything shorter than 240 stays with one.
 */
export const MIN_RUNS_PER_PART = 120;
/** The join offsets each part by its length in microseconds; finer tick clocks keep one encoder. */
export const MAX_JOINED_TIMESCALE = 200_000;
/** Frames a part's input may hold beyond what ffmpeg has read, so later parts start while earlier ones work. */
export const PART_INPUT_BUFFER_BYTES = 24 * 1024 * 1024;

/** Consecutive run ranges `[start, end)` of about equal run counts. */
export function splitCaptionVideoRuns(
  runCount: number,
  rate: CaptionVideoFrameRate,
  maxParts = MAX_ENCODER_PARTS,
): Array<{ start: number; end: number }> {
  const parts =
    rate.trackTimescale > MAX_JOINED_TIMESCALE
      ? 1
      : Math.max(1, Math.min(maxParts, Math.floor(runCount / MIN_RUNS_PER_PART)));
  // Each end uses the same formula as the next start, so the ranges have no gap or overlap and the
  // last one ends at runCount. 370 runs make three parts: 0 to 123, 123 to 247 and 247 to 370.
  return Array.from({ length: parts }, (_, k) => ({
    start: Math.round((k * runCount) / parts),
    end: Math.round(((k + 1) * runCount) / parts),
  }));
}

/** The concat list of parts lying beside it, each given its exact length so no rounding moves a frame. */
export function buildCaptionVideoJoinList(
  parts: ReadonlyArray<{ fileName: string; frameCount: number }>,
  rate: CaptionVideoFrameRate,
): string {
  const lines = ['ffconcat version 1.0'];
  for (const part of parts) {
    // The list is read line by line, so a line break in a name would begin a new directive.
    if (/[\r\n]/.test(part.fileName)) throw new Error('Caption video part names must be one line');
    // The division comes last, so only its result is rounded: 100 frames at 30000/1001 are 100100
    // ticks, written as 3.336666667 seconds.
    const seconds = (part.frameCount * rate.frameDurationTicks) / rate.trackTimescale;
    // A single quote cannot be escaped inside a quoted name, so each one closes the quotes, adds
    // an escaped quote and opens them again.
    lines.push(`file '${part.fileName.replaceAll("'", "'\\''")}'`, `duration ${seconds.toFixed(9)}`);
  }
  return `${lines.join('\n')}\n`;
}

export function buildCaptionVideoJoinArgs(
  listPath: string,
  rate: CaptionVideoFrameRate,
  partialOutputPath: string,
): string[] {
  // Copying streams without encoding needs parts with matching codec settings, which holds because
  // start() builds each part's arguments from the same options. The list's bare file names are
  // resolved against the list's own folder.
  return [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'concat', '-i', mediaFileArg(listPath)],
    ...['-map', '0:v:0', '-an', '-c', 'copy', '-movflags', '+faststart'],
    ...['-video_track_timescale', String(rate.trackTimescale), '-f', 'mov', mediaFileArg(partialOutputPath)],
  ];
}

/**
 * Checks a value of unknown shape and returns a new object with the codec filled in. Null or
 * undefined is treated as an empty object and fails at the path check. The run lengths are copied,
 * so later changes to the caller's array cannot shift the expected runs.
 */
export function validateStartOptions(value: unknown): CaptionVideoEncoderStartOptions {
  const o = (value ?? {}) as Partial<CaptionVideoEncoderStartOptions>;
  if (typeof o.outputPath !== 'string' || !path.isAbsolute(o.outputPath) || !/\.mov$/i.test(o.outputPath))
    throw new Error('Caption video output must be an absolute .mov path');
  if (typeof o.frameRate !== 'number' || !Number.isFinite(o.frameRate) || o.frameRate <= 0)
    throw new Error('Caption video frame rate must be a positive finite number');
  if (!Array.isArray(o.frameRunLengths) || o.frameRunLengths.length === 0)
    throw new Error('Caption video frame runs must be a non-empty array');
  let sum = 0;
  for (const run of o.frameRunLengths) {
    if (!Number.isSafeInteger(run) || run <= 0)
      throw new Error('Caption video frame run lengths must be positive safe integers');
    // Testing the running total after each addition catches an overflow at the run that causes it,
    // even when each length is valid by itself.
    sum += run;
    if (!Number.isSafeInteger(sum))
      throw new Error('Caption video frame count exceeds the safe integer limit');
  }
  if (o.frameFormat !== 'png' && o.frameFormat !== 'webp')
    throw new Error(`Unsupported caption frame format: ${String(o.frameFormat)}`);
  const codec = o.codec ?? 'png';
  if (codec !== 'png' && codec !== 'qtrle' && codec !== 'ffv1')
    throw new Error(`Unsupported caption video codec: ${String(codec)}`);
  // Unfiltered PNG output copies the input bytes as they are, so WebP frames would end up in a
  // track marked as PNG.
  if (codec === 'png' && o.frameFormat !== 'png')
    throw new Error('PNG-in-MOV caption video output requires PNG input frames');
  return {
    outputPath: o.outputPath,
    frameRate: o.frameRate,
    frameRunLengths: [...o.frameRunLengths],
    frameFormat: o.frameFormat,
    codec,
  };
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function readPngFrameSize(data: Uint8Array): { width: number; height: number } {
  // A view on the same memory; the offset and length matter when the array covers just a slice of
  // a larger buffer.
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // The 24 bytes are the 8-byte signature, the 4-byte chunk length, the 4-byte chunk type, and
  // width and height at 4 bytes each. An IHDR chunk holds 13 bytes and must come first in a PNG.
  const valid =
    bytes.length >= 24 &&
    PNG_SIGNATURE.every((b, i) => bytes[i] === b) &&
    bytes.readUInt32BE(8) === 13 &&
    bytes.toString('latin1', 12, 16) === 'IHDR';
  if (!valid) throw new Error('Caption video PNG frame is missing a valid IHDR header');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) throw new Error('Caption video PNG frame dimensions must be positive');
  return { width, height };
}

/**
 * The AbortError name lets callers tell a cancellation from an encoding failure without reading
 * the message.
 */
export function cancellationError(): Error {
  const error = new Error('Caption video encoding cancelled');
  error.name = 'AbortError';
  return error;
}

/**
 * A session goes from open to finishing to finished. Cancelling is possible from open or
 * finishing, and frames are accepted just while it is open.
 */
type State = 'open' | 'finishing' | 'finished' | 'cancelled';

/**
 * How a child ended. A null code comes with either a signal that killed it or an error, such as a
 * failed spawn.
 */
interface ExitRecord {
  code: number | null;
  signal: NodeJS.Signals | null;
  error?: Error;
}

/** One ffmpeg child: a part's encoder or the join. */
export interface CaptionVideoProcess {
  process: ChildProcess;
  ready: Promise<void>;
  exited: Promise<ExitRecord>;
  stderr: string;
  stdinError?: Error;
}

export interface CaptionVideoEncoderPart extends CaptionVideoProcess {
  /** Index of the part's first run in the whole video. */
  firstRun: number;
  runLengths: number[];
  partialOutputPath: string;
  /**
   * True when the part has no timestamp filter; an image repeated 5 times is then piped 5 times
   * instead of once.
   */
  writeEachRepeatedFrame: boolean;
}

export interface CaptionVideoEncoderSession {
  id: string;
  outputPath: string;
  partialOutputPath: string;
  rate: CaptionVideoFrameRate;
  parts: CaptionVideoEncoderPart[];
  join?: CaptionVideoProcess;
  joinListPath?: string;
  state: State;
  frameFormat: CaptionFrameFormat;
  frameSize?: { width: number; height: number };
  frameRunLengths: number[];
  /**
   * Counts runs, that is distinct images, while frameCount counts video frames: after runs of 3
   * and 2 they are 2 and 5. This count is also the index of the next expected run.
   */
  writtenFrameRunCount: number;
  frameCount: number;
  /**
   * Tail of the write queue. Each write starts after the one before it, and one rejection makes
   * every later write and finish() reject too.
   */
  writeChain: Promise<void>;
  finishPromise?: Promise<string>;
  cancelPromise?: Promise<void>;
}

export interface CaptionVideoEncoderDependencies {
  getFFmpegPath: () => string | null;
  spawnProcess: (ffmpegPath: string, args: string[]) => ChildProcess;
  replaceFile: (from: string, to: string) => Promise<void>;
  stat: typeof stat;
  unlink: typeof unlink;
  writeFile: (file: string, text: string) => Promise<void>;
  createId: () => string;
  maxEncoderParts: number;
  /** Where a page-given output may go; the default keeps it inside the app's folders or a picked one. */
  checkOutputPath: (outputPath: string) => Promise<string>;
}

export const defaultDependencies: CaptionVideoEncoderDependencies = {
  getFFmpegPath,
  // Frames go in through stdin, errors come back on stderr, and stdout is ignored because the
  // video goes to a file. Without a shell, the quotes and parentheses of the filter reach ffmpeg
  // unchanged.
  spawnProcess: (ffmpegPath, args) =>
    spawn(ffmpegPath, args, { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true, shell: false }),
  replaceFile: replaceFileFromTemp,
  stat,
  unlink,
  // The wx flag makes the write fail if the file already exists, so nothing is overwritten.
  writeFile: (file, text) => writeFile(file, text, { encoding: 'utf8', flag: 'wx' }),
  createId: randomUUID,
  maxEncoderParts: MAX_ENCODER_PARTS,
  checkOutputPath: checkPageWriteTarget,
};

/**
 * Rejects if the promise has not settled in time, but does not stop the work behind it, so callers
 * must end the child themselves. The timer is unreferenced and does not keep the app running.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    timer.unref();
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Returns the failure instead of throwing it, or undefined for exit code 0. A spawn error is
 * checked first because its code is null; a child killed by a signal also has a null code and
 * counts as failed.
 */
function exitFailure(what: string, exit: ExitRecord, stderr: string): Error | undefined {
  if (exit.error) return exit.error;
  if (exit.code === 0) return undefined;
  const tail = stderr.trim();
  return new Error(
    `FFmpeg caption video ${what} exited with code ${exit.code ?? 'null'}${exit.signal ? ` (${exit.signal})` : ''}${tail ? `: ${tail}` : ''}`,
  );
}

/**
 * Keeps the running encodes by id. A caller starts one, writes its runs in order with the lengths
 * it announced, then finishes or cancels it; each of these endings, like a failed start, removes
 * the session and its partial files.
 */
export class CaptionVideoEncoderManager implements EncoderSeam {
  private readonly sessions = new Map<string, CaptionVideoEncoderSession>();
  private readonly deps: CaptionVideoEncoderDependencies;

  constructor(deps: Partial<CaptionVideoEncoderDependencies> = {}) {
    this.deps = { ...defaultDependencies, ...deps };
  }

  getSession(encoderId: string): CaptionVideoEncoderSession {
    const session = this.sessions.get(encoderId);
    if (!session) throw new Error(`Unknown caption video encoder: ${encoderId}`);
    return session;
  }

  getOpenSession(encoderId: string): CaptionVideoEncoderSession {
    const session = this.getSession(encoderId);
    if (session.state !== 'open') throw new Error(`Caption video encoder is ${session.state}`);
    return session;
  }

  /**
   * Starts a child and turns its events into two promises. ready rejects when the spawn fails,
   * while exited does not reject: it resolves with a record of the first error or close event.
   */
  private spawnTracked(ffmpegPath: string, args: string[]): CaptionVideoProcess {
    const child = this.deps.spawnProcess(ffmpegPath, args);
    let settleExit!: (record: ExitRecord) => void;
    const exited = new Promise<ExitRecord>((resolve) => {
      let done = false;
      settleExit = (record) => {
        if (done) return;
        done = true;
        resolve(record);
      };
    });
    const ready = new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', (error) => {
        reject(error);
        settleExit({ code: null, signal: null, error });
      });
    });
    // The join's ready promise is not awaited by anyone, so without this handler a failed spawn
    // would raise an unhandled rejection.
    ready.catch(() => undefined);
    // The close event, unlike exit, comes after the child's output streams have ended, so no error
    // text is still on its way.
    child.once('close', (code, signal) => settleExit({ code, signal }));
    const tracked: CaptionVideoProcess = { process: child, ready, exited, stderr: '' };
    child.stderr?.on('data', (chunk: Buffer) => {
      tracked.stderr = appendBoundedText(
        tracked.stderr,
        chunk.toString('utf8'),
        STDERR_MAX_CHARS,
        STDERR_KEEP_CHARS,
      );
    });
    // A stream error event without a listener would be thrown as an uncaught exception, for
    // example when ffmpeg exits while frames are still being sent.
    child.stdin?.on('error', (error) => {
      tracked.stdinError = error;
    });
    return tracked;
  }

  async start(value: unknown): Promise<string> {
    const options = validateStartOptions(value);
    const ffmpegPath = this.deps.getFFmpegPath();
    if (!ffmpegPath) throw new Error('FFmpeg is unavailable');
    // From here on the path returned by the check is used, not the one the caller passed in.
    const outputPath = await this.deps.checkOutputPath(options.outputPath);
    const id = this.deps.createId();
    const partial = partialOutputPath(outputPath, id);
    const rate = resolveCaptionVideoFrameRate(options.frameRate);
    const ranges = splitCaptionVideoRuns(options.frameRunLengths.length, rate, this.deps.maxEncoderParts);
    const folder = path.dirname(outputPath);
    const session: CaptionVideoEncoderSession = {
      id,
      outputPath,
      partialOutputPath: partial,
      rate,
      parts: [],
      state: 'open',
      frameFormat: options.frameFormat,
      frameRunLengths: options.frameRunLengths,
      writtenFrameRunCount: 0,
      frameCount: 0,
      writeChain: Promise.resolve(),
    };
    // Registered before any child is spawned, so cancelAll can reach an encoder that is still
    // starting.
    this.sessions.set(id, session);
    try {
      for (const [k, range] of ranges.entries()) {
        const runLengths = options.frameRunLengths.slice(range.start, range.end);
        // Part names are the id alone, so the join list never carries a page-given name.
        const partPath = ranges.length === 1 ? partial : path.join(folder, `${id}.part${k}.partial.mov`);
        // Each part gets just its own run lengths, so its timestamps begin at zero; the join later
        // moves it to its place in the video.
        const tracked = this.spawnTracked(
          ffmpegPath,
          buildCaptionVideoFfmpegArgs({ ...options, outputPath, frameRunLengths: runLengths }, partPath),
        );
        session.parts.push({
          ...tracked,
          firstRun: range.start,
          runLengths,
          partialOutputPath: partPath,
          writeEachRepeatedFrame: !buildCaptionVideoTimestampFilter(runLengths, rate),
        });
      }
      await withTimeout(
        Promise.all(session.parts.map((p) => p.ready)),
        PROCESS_SPAWN_TIMEOUT_MS,
        `FFmpeg caption video process did not start within ${PROCESS_SPAWN_TIMEOUT_MS}ms`,
      );
      return id;
    } catch (error) {
      this.sessions.delete(id);
      // The children are stopped before their files are removed, because a running ffmpeg could
      // still be writing to them.
      await this.stopAll(session);
      await this.removePartialOutputs(session);
      throw error;
    }
  }

  /**
   * Bad arguments and a session that is not open throw at once, while a wrong run order or a
   * failed pipe rejects the returned promise.
   */
  writeFrame(encoderId: string, data: Uint8Array, repeatCount = 1): Promise<void> {
    const session = this.getOpenSession(encoderId);
    if (!Number.isSafeInteger(repeatCount) || repeatCount <= 0)
      throw new Error('Caption video repeat count must be a positive safe integer');
    if (!data || data.byteLength === 0) throw new Error('Caption video frame must not be empty');
    if (!Number.isSafeInteger(session.frameCount + repeatCount))
      throw new Error('Caption video frame count exceeds the safe integer limit');
    if (session.frameFormat === 'png') {
      const size = readPngFrameSize(data);
      // The first PNG sets the size and later ones must match it. WebP frames are not measured
      // here.
      if (!session.frameSize) session.frameSize = size;
      else if (session.frameSize.width !== size.width || session.frameSize.height !== size.height)
        throw new Error(
          `Caption video frame size changed from ${session.frameSize.width}x${session.frameSize.height} to ${size.width}x${size.height}`,
        );
    }
    // No copy is made, so the caller must leave the bytes unchanged while the pipe still holds
    // them, which can be after the returned promise resolves.
    const frame = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const write = session.writeChain.then(async () => {
      // Read inside the queued step, not when writeFrame is called, so that several calls made
      // without awaiting still get consecutive indexes.
      const index = session.writtenFrameRunCount;
      if (index >= session.frameRunLengths.length)
        throw new Error('Caption video received more frame runs than expected');
      // The timestamps were fixed from the announced lengths when ffmpeg started, so a different
      // repeat count would put every later image of the part at the wrong time.
      const expected = session.frameRunLengths[index];
      if (expected !== repeatCount)
        throw new Error(
          `Caption video frame run ${index + 1} expected ${expected} frames but received ${repeatCount}`,
        );
      // Picks the last part that starts at or before this run: with parts starting at 0, 123 and
      // 247, run 200 goes to the second one.
      const part = session.parts.findLast((p) => p.firstRun <= index) as CaptionVideoEncoderPart;
      const times = part.writeEachRepeatedFrame ? repeatCount : 1;
      for (let i = 0; i < times; i++) await this.writeBufferWithBackpressure(session, part, frame);
      session.writtenFrameRunCount += 1;
      session.frameCount += repeatCount;
    });
    session.writeChain = write;
    return write;
  }

  private async writeBufferWithBackpressure(
    session: CaptionVideoEncoderSession,
    part: CaptionVideoEncoderPart,
    frame: Buffer,
  ): Promise<void> {
    // Checked before each copy, so cancelling also ends a long run that is piped frame by frame.
    if (session.state === 'cancelled') throw cancellationError();
    if (part.stdinError) throw part.stdinError;
    const stdin = part.process.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable)
      throw new Error('FFmpeg caption video input is not writable');
    // The stream takes the frame even when write() returns false. Waiting begins at 24 MiB of
    // unread data, and since drain fires once the buffer is empty, that wait lasts until ffmpeg
    // has taken all of it.
    if (stdin.write(frame) || stdin.writableLength < PART_INPUT_BUFFER_BYTES) return;
    await this.waitForDrain(part);
  }

  /**
   * Settles on the first of drain, error, close or timeout, and removes the other listeners so
   * that they do not pile up over many frames. It is called in the same tick as the write, so the
   * drain event cannot be missed.
   */
  private waitForDrain(part: CaptionVideoProcess): Promise<void> {
    const stdin = part.process.stdin;
    return new Promise<void>((resolve, reject) => {
      if (!stdin) return reject(new Error('FFmpeg caption video input is not writable'));
      const cleanup = () => {
        clearTimeout(timer);
        stdin.off('drain', onDrain);
        stdin.off('error', onError);
        stdin.off('close', onClose);
      };
      const onDrain = () => {
        cleanup();
        resolve();
      };
      const onError = (error: Error) => {
        cleanup();
        reject(error);
      };
      // Also ends the wait on cancellation, since stopProcess destroys the stream and that closes
      // it without an error.
      const onClose = () => {
        cleanup();
        reject(new Error('FFmpeg caption video input closed before the frame was accepted'));
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`FFmpeg caption video input stalled for ${INPUT_DRAIN_TIMEOUT_MS}ms`));
      }, INPUT_DRAIN_TIMEOUT_MS);
      timer.unref();
      stdin.once('drain', onDrain);
      stdin.once('error', onError);
      stdin.once('close', onClose);
    });
  }

  finish(encoderId: string): Promise<string> {
    const session = this.getSession(encoderId);
    if (session.finishPromise) return session.finishPromise;
    if (session.state !== 'open')
      return Promise.reject(new Error(`Caption video encoder is ${session.state}`));
    // Set before any await, so further frames are refused at once while those already queued are
    // still written. A second call during the work gets the same promise.
    session.state = 'finishing';
    session.finishPromise = this.finishSession(session);
    return session.finishPromise;
  }

  private async waitForExit(session: CaptionVideoEncoderSession, child: CaptionVideoProcess, what: string) {
    const exit = await withTimeout(
      child.exited,
      PROCESS_FINISH_TIMEOUT_MS,
      `FFmpeg caption video process did not finish within ${PROCESS_FINISH_TIMEOUT_MS}ms`,
    );
    // Checked before the exit record, because cancelling kills the child and its exit would
    // otherwise be reported as an ffmpeg failure.
    if ((session.state as State) === 'cancelled') throw cancellationError();
    const failure = exitFailure(what, exit, child.stderr);
    if (failure) throw failure;
  }

  private async finishSession(session: CaptionVideoEncoderSession): Promise<string> {
    const cancelled = () => (session.state as State) === 'cancelled';
    try {
      // Waits for all queued frames and rethrows a failed write, so the run counts below are
      // final.
      await session.writeChain;
      if (session.writtenFrameRunCount === 0) throw new Error('Cannot finish a caption video without frames');
      if (session.writtenFrameRunCount < session.frameRunLengths.length)
        throw new Error(
          `Caption video received ${session.writtenFrameRunCount}/${session.frameRunLengths.length} expected frame runs`,
        );
      if (cancelled()) throw cancellationError();
      // Closing stdin tells ffmpeg that no more images follow. All inputs are closed before the
      // first wait, so the parts finish side by side.
      for (const part of session.parts) part.process.stdin?.end();
      await Promise.all(session.parts.map((part) => this.waitForExit(session, part, 'encoder')));
      for (const part of session.parts) {
        const info = await this.deps.stat(part.partialOutputPath).catch(() => undefined);
        if (!info?.isFile() || info.size <= 0)
          throw new Error(`FFmpeg produced an empty caption video: ${part.partialOutputPath}`);
      }
      // A single part has already written to the session's partial path and needs no join.
      if (session.parts.length > 1) await this.joinParts(session);
      if (cancelled()) throw cancellationError();
      // The real output path is first touched here, so a failure in encoding or joining leaves an
      // existing file there as it was.
      await this.deps.replaceFile(session.partialOutputPath, session.outputPath);
      session.state = 'finished';
      await this.removePartialOutputs(session, false);
      this.sessions.delete(session.id);
      return session.outputPath;
    } catch (error) {
      // After a cancellation cancel() is already stopping the children, so that is not repeated.
      // The files may be removed by both, which is harmless because a missing file is ignored.
      if (!cancelled()) await this.stopAll(session);
      await this.removePartialOutputs(session);
      this.sessions.delete(session.id);
      throw error;
    }
  }

  private async joinParts(session: CaptionVideoEncoderSession): Promise<void> {
    const ffmpegPath = this.deps.getFFmpegPath();
    if (!ffmpegPath) throw new Error('FFmpeg is unavailable');
    const listPath = path.join(path.dirname(session.outputPath), `${session.id}.parts.partial.txt`);
    session.joinListPath = listPath;
    const list = buildCaptionVideoJoinList(
      session.parts.map((part) => ({
        fileName: path.basename(part.partialOutputPath),
        frameCount: part.runLengths.reduce((a, b) => a + b, 0),
      })),
      session.rate,
    );
    await this.deps.writeFile(listPath, list);
    // A cancel during the write above found no join process to stop, so the join must not be
    // started now.
    if ((session.state as State) === 'cancelled') throw cancellationError();
    const join = this.spawnTracked(
      ffmpegPath,
      buildCaptionVideoJoinArgs(listPath, session.rate, session.partialOutputPath),
    );
    // Stored with no await after the spawn, so stopAll can find the child whenever a cancel
    // arrives.
    session.join = join;
    join.process.stdin?.end();
    await this.waitForExit(session, join, 'join');
    const info = await this.deps.stat(session.partialOutputPath).catch(() => undefined);
    if (!info?.isFile() || info.size <= 0)
      throw new Error(`FFmpeg produced an empty caption video: ${session.partialOutputPath}`);
  }

  /**
   * Unknown and finished ids resolve quietly, and repeated calls share one promise. The state
   * changes before any child is stopped, so pending writes and exit waits can see that they were
   * cancelled.
   */
  cancel(encoderId: string): Promise<void> {
    const session = this.sessions.get(encoderId);
    if (!session || session.state === 'finished') return Promise.resolve();
    if (session.cancelPromise) return session.cancelPromise;
    session.state = 'cancelled';
    session.cancelPromise = (async () => {
      await this.stopAll(session);
      await this.removePartialOutputs(session);
      this.sessions.delete(session.id);
    })();
    return session.cancelPromise;
  }

  async cancelAll(): Promise<void> {
    // The ids are copied first because each cancel deletes its entry from the map.
    await Promise.all([...this.sessions.keys()].map((id) => this.cancel(id)));
  }

  private async stopAll(session: CaptionVideoEncoderSession): Promise<void> {
    const children: CaptionVideoProcess[] = [...session.parts, ...(session.join ? [session.join] : [])];
    // A child that fails to stop in time is passed over, so it does not prevent the others from
    // stopping or the cleanup that follows.
    await Promise.all(children.map((child) => this.stopProcess(child).catch(() => undefined)));
  }

  private async stopProcess(tracked: CaptionVideoProcess): Promise<void> {
    const child = tracked.process;
    if (child.stdin && !child.stdin.destroyed) child.stdin.destroy();
    // The child has already exited, so no signal is sent and just the close of its streams is
    // awaited.
    if (child.exitCode !== null || child.signalCode !== null) {
      await withTimeout(
        tracked.exited,
        PROCESS_STOP_TIMEOUT_MS,
        `FFmpeg caption video process did not close within ${PROCESS_STOP_TIMEOUT_MS}ms`,
      );
      return;
    }
    child.kill('SIGTERM');
    const timer = setTimeout(() => {
      // The exit is checked again so that a child that went down after SIGTERM gets no second
      // signal.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, CANCEL_KILL_GRACE_MS);
    timer.unref();
    await withTimeout(
      tracked.exited,
      PROCESS_STOP_TIMEOUT_MS,
      `FFmpeg caption video process did not stop within ${PROCESS_STOP_TIMEOUT_MS}ms`,
    );
  }

  /** The parts, the join list and, unless the video is done, the joined output. */
  private async removePartialOutputs(session: CaptionVideoEncoderSession, withOutput = true): Promise<void> {
    // With a single part, its path is the session's partial path. The set removes that duplicate,
    // and the delete below drops the path even though it came in as a part.
    const files = new Set(session.parts.map((p) => p.partialOutputPath));
    if (session.joinListPath) files.add(session.joinListPath);
    if (withOutput) files.add(session.partialOutputPath);
    else files.delete(session.partialOutputPath);
    await Promise.all([...files].map((file) => this.removeFile(file)));
  }

  private async removeFile(file: string): Promise<void> {
    try {
      await this.deps.unlink(file);
    } catch (error) {
      // Expected when ffmpeg stopped before creating the file or when another cleanup was faster.
      // Other errors are just logged, so a leftover file does not turn a finished video into a
      // failure.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      console.warn('Failed to remove partial caption video', { path: file, error });
    }
  }
}
