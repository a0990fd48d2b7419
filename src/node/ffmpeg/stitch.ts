import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FAST_EXPORT_NOT_VIABLE_PREFIX } from '@/shared/errors/markers';
import { MainToPage } from '@/shared/ipc/events';
import type { AudioLevelOptions, AudioLevelSeries, ProgressEvent } from '@/shared/media/types';
import { getTempDir } from '../appDirs';
import { ipcSend } from '../platform';
import { clampNumber, formatSeconds, mediaFileArg } from './helpers';
import { getFFmpegPath, type ProgressCloseRecord, runFfmpegWithProgress, type TimeoutBudget } from './run';
import { startLevelTap } from './stitchLevels';

export interface AudioStitchSegment {
  sourceFile: string;
  sourceStartSec: number;
  sourceDurationSec: number;
  timelineStartSec: number;
  playbackRate?: number;
}

interface KeptSegment {
  sourceFile: string;
  sourceStartSec: number;
  sourceDurationSec: number;
  timelineStartSec: number;
  playbackRate: number;
  seekStartSec: number;
  trimStartSec: number;
  timelineDurationSec: number;
}

export const DEFAULT_AUDIO_CHANNELS = 1;
export const DEFAULT_SAMPLE_RATE_HZ = 16_000;
export const DEFAULT_AUDIO_BITRATE_KBPS = 32;
export const MIN_SEGMENT_SEC = 0.001;
export const SEEK_PREROLL_SEC = 0.5;
export const ATEMPO_MIN = 0.5;
export const ATEMPO_MAX = 2;
export const ATEMPO_EPSILON = 0.000001;
export const UNITY_PLAYBACK_RATE_EPSILON = 0.001;
export const AMIX_DURATION_MODE = 'first';
export const ARG_MAX_THRESHOLD = 1000;
export const WIN32_SPAWN_ARG_MAX_SAFE_BYTES = 28_672;
export const POSIX_SPAWN_ARG_MAX_SAFE_BYTES = 122_880;
export const MAX_STITCH_SEGMENTS = 128;
/** Source runs of a stitch that joins segments end to end, each an input or a share of one decode. */
export const MAX_STITCH_RUNS = MAX_STITCH_SEGMENTS;
export const PROGRESS_EMIT_MIN_INTERVAL_MS = 250;
export const PROGRESS_EMIT_MIN_DELTA_PCT = 0.5;
/**
 * Samples libmp3lame puts before the audio (its 576-sample delay plus the decoder's 529). A file
 * carries them in its LAME tag and decoders skip them; a stream cannot have that tag (ffmpeg writes it
 * by seeking back), so its audio would start this much late.
 */
export const MP3_PRIMING_SAMPLES = 1105;

export const AUTO_TIMEOUT_BASE_MS = 60_000;
export const AUTO_TIMEOUT_PER_TIMELINE_SEC_MS = 180;
export const AUTO_TIMEOUT_PER_SEGMENT_MS = 120;
export const AUTO_TIMEOUT_PER_SOURCE_MS = 1200;
export const MIN_AUTO_TIMEOUT_MS = 30_000;
export const MAX_AUTO_TIMEOUT_MS = 1_800_000;
export const STARTUP_IDLE_BASE_MS = 20_000;
export const STARTUP_IDLE_PER_SEGMENT_MS = 20;
export const STARTUP_IDLE_PER_SOURCE_MS = 120;
export const STARTUP_IDLE_MAX_MS = 120_000;
export const PROGRESS_IDLE_BASE_MS = 20_000;
export const PROGRESS_IDLE_PER_TIMELINE_MINUTE_MS = 6000;
export const PROGRESS_IDLE_MAX_MS = 90_000;

export const NOT_VIABLE_PREFIX = FAST_EXPORT_NOT_VIABLE_PREFIX;
export const NOT_VIABLE_MEMORY = `${NOT_VIABLE_PREFIX}audio graph exceeds memory budget`;
export const NOT_VIABLE_ARGS = `${NOT_VIABLE_PREFIX}command exceeds OS argument limits`;
export const NOT_VIABLE_EMPTY = `${NOT_VIABLE_PREFIX}no audio packets produced for this timeline export`;
export const NOT_VIABLE_ARCH = `${NOT_VIABLE_PREFIX}CPU architecture mismatch (EBADARCH)`;
export const STITCH_CANCEL_MESSAGE = 'FFmpeg export cancelled';

const ERROR_TAIL_CHARS = 500;
const LOG_TAIL_CHARS = 2000;

export interface StitchOptions {
  progressEventId?: string;
  signal?: AbortSignal;
  onCancelChange?: (cancel: (() => void) | null) => void;
  timeoutMs?: number;
  /** Watchdog timings; only tests shorten them. */
  watchdog?: { pollMs?: number; overallGraceMs?: number };
}

export interface StitchFileOptions extends StitchOptions {
  outputPath: string;
}

export function formatMilliseconds(value: number): string {
  return value.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}

export function validateSourceFilePath(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`Invalid ${name}: must be a non-empty string`);
  const trimmed = value.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..')
    throw new Error(`Invalid ${name}: must be a non-empty file path`);
  return trimmed;
}

export function validateNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new Error(`Invalid ${name}: must be a non-negative finite number`);
  return value;
}

export function normalizePlaybackRate(playbackRate: number): number {
  // The slack keeps 0.999 and 1.001 on the unity side despite binary rounding.
  return Math.abs(playbackRate - 1) <= UNITY_PLAYBACK_RATE_EPSILON + 1e-12 ? 1 : playbackRate;
}

export function validatePlaybackRate(value: unknown, name: string): number {
  if (value === undefined) return 1;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error(`Invalid ${name}: must be a finite number greater than 0`);
  return normalizePlaybackRate(value);
}

export function validateTimeoutMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error('Invalid timeoutMs: must be a finite number greater than 0');
  return value;
}

export function estimateArgvBytes(args: readonly string[]): number {
  return args.reduce((sum, arg) => sum + Buffer.byteLength(arg, 'utf8') + 1, 0);
}

export function getSpawnArgMaxSafeBytes(platform: NodeJS.Platform = process.platform): number {
  return platform === 'win32' ? WIN32_SPAWN_ARG_MAX_SAFE_BYTES : POSIX_SPAWN_ARG_MAX_SAFE_BYTES;
}

export function containsEmptyOutputSignal15Failure(stderr: string, signal: NodeJS.Signals | null): boolean {
  if (!stderr.includes('Output file is empty')) return false;
  return signal === 'SIGTERM' || /received signal 15/i.test(stderr);
}

export function buildAtempoFilters(playbackRate: number): string[] {
  const rate = normalizePlaybackRate(playbackRate);
  if (Math.abs(rate - 1) <= ATEMPO_EPSILON) return [];
  const filters: string[] = [];
  let rest = rate;
  if (rate > 1) {
    while (rest > ATEMPO_MAX + ATEMPO_EPSILON) {
      filters.push(`atempo=${ATEMPO_MAX}`);
      rest /= 2;
    }
    if (rest > 1 + ATEMPO_EPSILON) filters.push(`atempo=${formatSeconds(rest)}`);
  } else {
    while (rest < ATEMPO_MIN - ATEMPO_EPSILON) {
      filters.push(`atempo=${ATEMPO_MIN}`);
      rest *= 2;
    }
    if (rest < 1 - ATEMPO_EPSILON) filters.push(`atempo=${formatSeconds(rest)}`);
  }
  return filters;
}

const FORMAT_MONO = `aformat=sample_rates=${DEFAULT_SAMPLE_RATE_HZ}:channel_layouts=mono`;
/**
 * Regroups a decoder's small frames (an MP3 frame is 418 samples at 16 kHz) into large ones: every
 * filter of the graph runs once per frame, and the graph is scanned for each run.
 */
const BATCH = 'asetnsamples=n=4096:p=0';

export function buildSegmentFilter(inputIdx: number, segmentIdx: number, segment: KeptSegment): string {
  const filters = [
    `atrim=start=${formatSeconds(segment.trimStartSec)}:duration=${formatSeconds(segment.sourceDurationSec)}`,
    'asetpts=PTS-STARTPTS',
    ...buildAtempoFilters(segment.playbackRate),
    `atrim=start=0:duration=${formatSeconds(segment.timelineDurationSec)}`,
    'asetpts=PTS-STARTPTS',
    FORMAT_MONO,
  ];
  if (segment.timelineStartSec > 0)
    filters.push(`adelay=delays=${formatMilliseconds(segment.timelineStartSec * 1000)}:all=1`);
  return `[${inputIdx}:a]${filters.join(',')}[a${segmentIdx}]`;
}

export interface StitchFilter {
  inputs: string[];
  /** Mixed (overlapping segments) rather than joined end to end. */
  mixed: boolean;
  filterComplex: string;
  streamCount: number;
  timelineEndSec: number;
}

function keepSegments(segments: readonly AudioStitchSegment[]): {
  kept: KeptSegment[];
  timelineEndSec: number;
} {
  // Array.prototype.sort is stable, so equal starts keep their given order.
  const sorted = [...segments].sort((a, b) => a.timelineStartSec - b.timelineStartSec);
  const kept: KeptSegment[] = [];
  let timelineEndSec = 0;
  sorted.forEach((segment, i) => {
    const sourceFile = validateSourceFilePath(segment.sourceFile, `segment[${i}].sourceFile`);
    const sourceStartSec = validateNumber(segment.sourceStartSec, `segment[${i}].sourceStartSec`);
    const sourceDurationSec = validateNumber(segment.sourceDurationSec, `segment[${i}].sourceDurationSec`);
    const timelineStartSec = validateNumber(segment.timelineStartSec, `segment[${i}].timelineStartSec`);
    const playbackRate = validatePlaybackRate(segment.playbackRate, `segment[${i}].playbackRate`);
    const timelineDurationSec = sourceDurationSec / playbackRate;
    if (sourceDurationSec <= MIN_SEGMENT_SEC || timelineDurationSec <= MIN_SEGMENT_SEC) return;
    const seekStartSec = Math.max(0, sourceStartSec - SEEK_PREROLL_SEC);
    kept.push({
      sourceFile,
      sourceStartSec,
      sourceDurationSec,
      timelineStartSec,
      playbackRate,
      seekStartSec,
      trimStartSec: sourceStartSec - seekStartSec,
      timelineDurationSec,
    });
    timelineEndSec = Math.max(timelineEndSec, timelineStartSec + timelineDurationSec);
  });
  if (kept.length === 0 || !(timelineEndSec > 0)) throw new Error('No valid audio segments to stitch');
  return { kept, timelineEndSec };
}

const leadDrop = (samples: number) =>
  samples > 0 ? `,atrim=start_sample=${samples},asetpts=PTS-STARTPTS` : '';

/**
 * The stitch graph. Segments that never overlap on the timeline are cut from one decode per run of a
 * source and laid end to end; overlapping ones are mixed. `dropLeadSamples` cuts that many samples off
 * the output's start.
 */
export function buildStitchFilter(
  segments: readonly AudioStitchSegment[],
  { dropLeadSamples = 0, mix = false }: { dropLeadSamples?: number; mix?: boolean } = {},
): StitchFilter {
  const { kept, timelineEndSec } = keepSegments(segments);
  const overlaps = kept.some(
    (segment, k) => k > 0 && segment.timelineStartSec < timelineEndOf(kept[k - 1] as KeptSegment) - 1e-9,
  );
  return mix || overlaps
    ? buildMixFilter(kept, timelineEndSec, dropLeadSamples)
    : buildSequenceFilter(kept, timelineEndSec, dropLeadSamples);
}

const timelineEndOf = (segment: KeptSegment) => segment.timelineStartSec + segment.timelineDurationSec;
const toSamples = (seconds: number) => Math.round(seconds * DEFAULT_SAMPLE_RATE_HZ);
/** A source gap longer than this is seeked over instead of decoded. */
export const RUN_MAX_GAP_SEC = 30;
/** The furthest a source is read by a movie source in the graph. */
export const PULL_MAX_SEC = 60;
/** Decoded past a run's last needed sample, so the resampler has its tail. */
const RUN_TAIL_SEC = 0.25;

interface SourceRun {
  sourceFile: string;
  /** Read by a movie source in the graph, which decodes only as far as the graph asks. */
  pulled: boolean;
  seekStartSec: number;
  /** Source end (s) of its last segment, and that end in samples from the seek point. */
  lastEndSec: number;
  lastEndSample: number;
  /** Where each of its segments ends (samples from the seek point). */
  points: number[];
  /** Source samples skipped before each of its segments. */
  skips: number[];
  /** Its segments, in timeline order. */
  members: number[];
}

/** A value inside a filter's options inside a filter graph: escaped for both levels of parsing. */
export function escapeFilterValue(value: string): string {
  return value.replace(/[\\':]/g, '\\$&').replace(/[\\'[\],;]/g, '\\$&');
}

/**
 * Segments are joined in timeline order with no mixing: only the run being played is decoded, so
 * nothing waits in memory (no output of the graph asks for samples it is not about to play).
 */
function joinRuns(
  kept: readonly KeptSegment[],
  runs: readonly SourceRun[],
  timelineEndSec: number,
  dropLeadSamples: number,
  parts: string[],
  cutLabels: Map<number, string>,
  inputs: string[],
  pieces: readonly number[],
  cutLengths: readonly number[],
): StitchFilter {
  const totalSamples = toSamples(timelineEndSec);
  const labels = pieces.map((k, i) => {
    const segment = kept[k] as KeptSegment;
    const start = toSamples(segment.timelineStartSec);
    const following = pieces[i + 1];
    const next =
      following === undefined ? totalSamples : toSamples((kept[following] as KeptSegment).timelineStartSec);
    // The first segment also carries the silence before it.
    const length = Math.max(0, next - (k === 0 ? 0 : start));
    // A cut that fits its slot is only padded (its source may end early); every filter a segment adds
    // is visited for each frame the graph moves.
    const fits = k !== 0 && segment.playbackRate === 1 && (cutLengths[i] as number) <= length;
    const filters = fits
      ? ['asetpts=PTS-STARTPTS', `apad=whole_len=${length}`]
      : [
          'asetpts=PTS-STARTPTS',
          ...buildAtempoFilters(segment.playbackRate),
          `atrim=end_sample=${Math.max(1, next - start)}`,
          ...(k === 0 && start > 0 ? [`adelay=delays=${start}S:all=1`] : []),
          `apad=whole_len=${length}`,
          `atrim=end_sample=${length}`,
        ];
    parts.push(`${cutLabels.get(k)}${filters.join(',')}[s${k}]`);
    return `[s${k}]`;
  });
  parts.push(
    `${labels.join('')}concat=n=${labels.length}:v=0:a=1,alimiter=limit=0.99:latency=1${leadDrop(dropLeadSamples)}[outa]`,
  );
  return {
    inputs,
    mixed: false,
    filterComplex: parts.join(';'),
    streamCount: runs.length,
    timelineEndSec,
  };
}

/**
 * Each run of a source (timeline neighbours in rising source time, no gap over RUN_MAX_GAP_SEC) is opened
 * once, resampled once and cut by sample into its segments; the segments, padded to the start of the
 * next one, are joined in timeline order. Output length and every segment start are whole samples.
 */
function buildSequenceFilter(
  kept: readonly KeptSegment[],
  timelineEndSec: number,
  dropLeadSamples: number,
): StitchFilter {
  const runs: SourceRun[] = [];
  const openRun = new Map<string, SourceRun>();
  // Segments cut from the graph, in timeline order; a segment that goes on exactly where the one
  // before it stops, in its source and on the timeline, is cut with it as one.
  const pieces: number[] = [];
  const cutLengths: number[] = [];
  let pieceEnd: { run: SourceRun; sample: number } | undefined;
  kept.forEach((segment, k) => {
    let run = openRun.get(segment.sourceFile);
    const fits =
      run !== undefined &&
      segment.sourceStartSec >= run.lastEndSec - 1e-9 &&
      segment.sourceStartSec - run.lastEndSec <= RUN_MAX_GAP_SEC;
    if (!run || !fits) {
      // Near its start a source is read from the beginning by the graph itself; further in, ffmpeg
      // seeks. On the output's sample grid, so every cut is a whole number of samples from the seek.
      const nearStart = segment.sourceStartSec - SEEK_PREROLL_SEC <= RUN_MAX_GAP_SEC;
      const seekStartSec = nearStart
        ? 0
        : toSamples(Math.max(0, segment.sourceStartSec - SEEK_PREROLL_SEC)) / DEFAULT_SAMPLE_RATE_HZ;
      run = {
        sourceFile: segment.sourceFile,
        pulled: nearStart,
        seekStartSec,
        lastEndSec: seekStartSec,
        lastEndSample: 0,
        points: [],
        skips: [],
        members: [],
      };
      runs.push(run);
      openRun.set(segment.sourceFile, run);
    }
    const from = Math.max(run.lastEndSample, toSamples(segment.sourceStartSec - run.seekStartSec));
    const to = from + Math.max(1, toSamples(segment.sourceDurationSec));
    const start = toSamples(segment.timelineStartSec);
    const goesOn =
      pieceEnd?.run === run &&
      pieceEnd.sample === start &&
      from === run.lastEndSample &&
      segment.playbackRate === 1 &&
      (kept[pieces[pieces.length - 1] as number] as KeptSegment).playbackRate === 1;
    if (goesOn) {
      run.points[run.points.length - 1] = to;
      cutLengths[cutLengths.length - 1] += to - from;
    } else {
      pieces.push(k);
      cutLengths.push(to - from);
      run.members.push(k);
      run.skips.push(from - run.lastEndSample);
      run.points.push(to);
    }
    pieceEnd = { run, sample: (goesOn ? (pieceEnd?.sample as number) : start) + (to - from) };
    run.lastEndSec = segment.sourceStartSec + segment.sourceDurationSec;
    run.lastEndSample = to;
  });

  const inputs: string[] = [];
  const parts: string[] = [];
  const cutLabels = new Map<number, string>();
  // A movie source decodes ahead of the graph on long runs and holds what it decoded; past this
  // point in a source the run is an ordinary input again.
  for (const run of runs) run.pulled = run.pulled && run.lastEndSec <= PULL_MAX_SEC;
  // A source's pulled runs share one decode: it reaches no further than PULL_MAX_SEC, so what waits
  // for a later run stays small.
  const shared = new Map<string, string[]>();
  runs.forEach((run, j) => {
    if (run.pulled) shared.set(run.sourceFile, [...(shared.get(run.sourceFile) ?? []), `[p${j}]`]);
  });
  for (const [sourceFile, labels] of shared) {
    const movie = `amovie=filename=${escapeFilterValue(mediaFileArg(sourceFile))}`;
    // Samples before time 0 (an encoder's priming behind an edit list) are not the source's.
    const decoded = `${movie},atrim=start=0,${FORMAT_MONO},${BATCH}`;
    parts.push(
      labels.length === 1 ? `${decoded}${labels[0]}` : `${decoded},asplit=${labels.length}${labels.join('')}`,
    );
  }
  let inputCount = 0;
  runs.forEach((run, j) => {
    let source: string;
    if (run.pulled) {
      source = `[p${j}]`;
    } else {
      inputs.push(
        '-ss',
        formatSeconds(run.seekStartSec),
        '-t',
        formatSeconds(run.lastEndSec - run.seekStartSec + RUN_TAIL_SEC),
        '-i',
        mediaFileArg(run.sourceFile),
      );
      source = `[${inputCount++}:a]${FORMAT_MONO},${BATCH},`;
    }
    // Cut off after the run's last sample: a movie source stops decoding there. A gap in the source is
    // dropped at the start of the segment after it: an output left to a sink would ask for samples all
    // the time, and the decode would run ahead of the timeline into memory.
    const outs = run.members.map((k, i) => {
      const label = `[r${j}o${i}]`;
      const skip = run.skips[i] as number;
      cutLabels.set(k, skip > 0 ? `${label}atrim=start_sample=${skip},` : label);
      return label;
    });
    const cut = `${source}atrim=end_sample=${run.lastEndSample}`;
    parts.push(
      outs.length === 1
        ? `${cut}${outs[0]}`
        : `${cut},asegment=samples=${run.points.slice(0, -1).join('|')}${outs.join('')}`,
    );
  });
  return joinRuns(kept, runs, timelineEndSec, dropLeadSamples, parts, cutLabels, inputs, pieces, cutLengths);
}

function buildMixFilter(
  kept: readonly KeptSegment[],
  timelineEndSec: number,
  dropLeadSamples: number,
): StitchFilter {
  const inputs = [
    '-f',
    'lavfi',
    '-t',
    formatSeconds(timelineEndSec),
    '-i',
    `anullsrc=r=${DEFAULT_SAMPLE_RATE_HZ}:cl=mono`,
  ];
  for (const segment of kept) {
    inputs.push(
      '-ss',
      formatSeconds(segment.seekStartSec),
      '-t',
      formatSeconds(segment.sourceDurationSec + segment.trimStartSec),
      '-i',
      mediaFileArg(segment.sourceFile),
    );
  }
  const parts = [
    `[0:a]asetpts=PTS-STARTPTS,${FORMAT_MONO}[base]`,
    ...kept.map((segment, j) => buildSegmentFilter(j + 1, j, segment)),
  ];
  const labels = ['[base]', ...kept.map((_, j) => `[a${j}]`)];
  parts.push(
    `${labels.join('')}amix=inputs=${labels.length}:duration=${AMIX_DURATION_MODE}:dropout_transition=0:normalize=0,alimiter=limit=0.99:latency=1${leadDrop(dropLeadSamples)}[outa]`,
  );
  return { inputs, mixed: true, filterComplex: parts.join(';'), streamCount: kept.length, timelineEndSec };
}

export interface SegmentTiming {
  timelineEndSec: number;
  uniqueSourceCount: number;
}

export function summarizeSegmentTiming(segments: readonly AudioStitchSegment[]): SegmentTiming {
  const sources = new Set<unknown>();
  let timelineEndSec = 0;
  for (const segment of segments) {
    sources.add(segment.sourceFile);
    const duration = segment.sourceDurationSec;
    const start = segment.timelineStartSec;
    const rate = segment.playbackRate ?? 1;
    if (!Number.isFinite(duration) || duration <= MIN_SEGMENT_SEC) continue;
    if (!Number.isFinite(start) || start < 0) continue;
    if (!Number.isFinite(rate) || rate <= 0) continue;
    const timelineDuration = duration / rate;
    if (timelineDuration <= MIN_SEGMENT_SEC) continue;
    timelineEndSec = Math.max(timelineEndSec, start + timelineDuration);
  }
  return { timelineEndSec, uniqueSourceCount: sources.size };
}

export function estimateStitchTimeoutBudget(
  segments: readonly AudioStitchSegment[],
  timeoutMs?: number,
): TimeoutBudget {
  const { timelineEndSec: t, uniqueSourceCount: u } = summarizeSegmentTiming(segments);
  const s = segments.length;
  const minutes = Math.ceil(t / 60);
  const auto = clampNumber(
    Math.ceil(
      AUTO_TIMEOUT_BASE_MS +
        AUTO_TIMEOUT_PER_TIMELINE_SEC_MS * t +
        AUTO_TIMEOUT_PER_SEGMENT_MS * s +
        AUTO_TIMEOUT_PER_SOURCE_MS * u,
    ),
    MIN_AUTO_TIMEOUT_MS,
    MAX_AUTO_TIMEOUT_MS,
  );
  const overallTimeoutMs =
    timeoutMs === undefined ? auto : Math.max(validateTimeoutMs(timeoutMs), MIN_AUTO_TIMEOUT_MS);
  const startupIdleTimeoutMs = clampNumber(
    Math.ceil(STARTUP_IDLE_BASE_MS + STARTUP_IDLE_PER_SEGMENT_MS * s + STARTUP_IDLE_PER_SOURCE_MS * u),
    STARTUP_IDLE_BASE_MS,
    Math.min(STARTUP_IDLE_MAX_MS, overallTimeoutMs),
  );
  const progressIdleTimeoutMs = clampNumber(
    Math.ceil(PROGRESS_IDLE_BASE_MS + PROGRESS_IDLE_PER_TIMELINE_MINUTE_MS * minutes),
    PROGRESS_IDLE_BASE_MS,
    Math.min(PROGRESS_IDLE_MAX_MS, overallTimeoutMs),
  );
  return { overallTimeoutMs, startupIdleTimeoutMs, progressIdleTimeoutMs };
}

async function checkSourcesExist(segments: readonly AudioStitchSegment[]): Promise<void> {
  const paths = new Set<string>();
  segments.forEach((segment, i) => {
    paths.add(validateSourceFilePath(segment.sourceFile, `segment[${i}].sourceFile`));
  });
  await Promise.all(
    [...paths].map(async (sourcePath) => {
      const info = await stat(sourcePath).catch(() => undefined);
      if (!info?.isFile()) throw new Error(`Source file not found or is not a file: ${sourcePath}`);
    }),
  );
}

export interface PreparedStitch {
  ffmpegPath: string;
  /** The encoder's arguments; it reads the graph's samples from the feeder. */
  args: string[];
  /** The decode and the graph, writing raw samples to the encoder. */
  feederArgs: string[];
  timelineEndSec: number;
  cleanup: () => Promise<void>;
}

/** The graph's samples as they leave it: 32-bit floats lose nothing of what the encoder is given. */
const RAW_FORMAT = [
  '-f',
  'f32le',
  '-ar',
  String(DEFAULT_SAMPLE_RATE_HZ),
  '-ac',
  String(DEFAULT_AUDIO_CHANNELS),
];
const OUTPUT_ARGS = [
  '-ac',
  String(DEFAULT_AUDIO_CHANNELS),
  '-ar',
  String(DEFAULT_SAMPLE_RATE_HZ),
  '-c:a',
  'libmp3lame',
  '-b:a',
  `${DEFAULT_AUDIO_BITRATE_KBPS}k`,
  // lame's fast mode: at this bit rate speech sounds the same, and the default mode alone costs more
  // than twice the decode of the whole timeline.
  '-compression_level',
  '7',
];
const LEAD_ARGS = ['-hide_banner', '-nostdin', '-y', '-progress', 'pipe:2', '-nostats'];

/**
 * The stitch as two processes side by side: the decode and graph in one, the MP3 encode (most of the
 * work) in the other, fed the graph's samples through a pipe.
 */
function assembleArgs(
  inputs: string[],
  graphArgs: string[],
  outputTarget: string,
  tee: boolean,
): { args: string[]; feederArgs: string[] } {
  // A pipe is written in full buffers, not one write per frame.
  const target =
    outputTarget === 'pipe:1'
      ? ['-flush_packets', '0', '-f', 'mp3', 'pipe:1']
      : tee
        ? ['-map', '0:a', '-f', 'tee', `[f=mp3]${escapeTeeValue(mediaFileArg(outputTarget))}|[f=mp3]pipe\\:1`]
        : [mediaFileArg(outputTarget)];
  return {
    args: [...LEAD_ARGS, ...RAW_FORMAT, '-i', 'pipe:0', ...OUTPUT_ARGS, ...target],
    feederArgs: [
      ...['-hide_banner', '-nostdin', '-nostats'],
      // Its last report counts the samples it gave, which a measure of the tee's stream stops at.
      ...(tee ? ['-progress', 'pipe:2'] : []),
      ...inputs,
      ...graphArgs,
      ...['-map', '[outa]', '-c:a', 'pcm_f32le', ...RAW_FORMAT, '-flush_packets', '0', 'pipe:1'],
    ],
  };
}

/** A file name inside a tee output list. */
export function escapeTeeValue(value: string): string {
  return value.replace(/[\\|[\]:]/g, '\\$&');
}

const argvBytes = (assembled: { args: string[]; feederArgs: string[] }) =>
  Math.max(estimateArgvBytes(assembled.args), estimateArgvBytes(assembled.feederArgs));

/** `tee`: a file target's MP3 also goes to standard output, as a stream. */
export async function prepareStitchArgs(
  segments: readonly AudioStitchSegment[],
  outputTarget: string,
  { tee = false }: { tee?: boolean } = {},
): Promise<PreparedStitch> {
  if (segments.length === 0) throw new Error('No audio segments to stitch');
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) throw new Error('FFmpeg binary not found');
  await checkSourcesExist(segments);
  console.info('Starting audio stitch', { segmentCount: segments.length, ffmpegPath, outputTarget });
  // A stream's priming stays in its audio, so the stream gives up its first samples to it instead: a
  // decoder then puts every sound where the file puts it.
  const { inputs, filterComplex, streamCount, timelineEndSec, mixed } = buildStitchFilter(segments, {
    dropLeadSamples: outputTarget === 'pipe:1' ? MP3_PRIMING_SAMPLES : 0,
  });
  if (streamCount > (mixed ? MAX_STITCH_SEGMENTS : MAX_STITCH_RUNS)) throw new Error(NOT_VIABLE_MEMORY);

  const limit = getSpawnArgMaxSafeBytes();
  const inline = assembleArgs(inputs, ['-filter_complex', filterComplex], outputTarget, tee);
  const useScript = filterComplex.length > ARG_MAX_THRESHOLD || argvBytes(inline) > limit;
  if (!useScript) return { ffmpegPath, ...inline, timelineEndSec, cleanup: async () => undefined };

  const estimated = assembleArgs(
    inputs,
    ['-filter_complex_script', path.join(getTempDir(), 'ffmpeg_filter_x', 'filter.txt')],
    outputTarget,
    tee,
  );
  if (argvBytes(estimated) > limit) throw new Error(NOT_VIABLE_ARGS);
  await mkdir(getTempDir(), { recursive: true });
  const folder = await mkdtemp(path.join(getTempDir(), 'ffmpeg_filter_'));
  const script = path.join(folder, 'filter.txt');
  await writeFile(script, filterComplex, 'utf8');
  let cleaned = false;
  const cleanup = async () => {
    if (cleaned) return;
    cleaned = true;
    await rm(script, { force: true }).catch(() => undefined);
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  };
  return {
    ffmpegPath,
    ...assembleArgs(inputs, ['-filter_complex_script', script], outputTarget, tee),
    timelineEndSec,
    cleanup,
  };
}

export function mapStitchProcessError(error: Error, timeoutError: Error | undefined): Error {
  if (timeoutError) return timeoutError;
  const code = (error as NodeJS.ErrnoException).code;
  const errno = (error as NodeJS.ErrnoException).errno;
  if (code === 'E2BIG' || code === 'ENAMETOOLONG') return new Error(NOT_VIABLE_ARGS);
  if (errno === -86) return new Error(NOT_VIABLE_ARCH);
  return error;
}

function sendProgress(eventId: string | undefined, progressPct: number, current: number, total: number) {
  if (!eventId) return;
  const event: ProgressEvent = { eventId, progressPct, current, total };
  ipcSend(MainToPage.progress, event);
}

interface RunStitchOptions<T> extends StitchOptions {
  prepared: PreparedStitch;
  budget: TimeoutBudget;
  stream: boolean;
  /** Standard output piped though the output is a file (it carries a tee's stream). */
  pipeStdout?: boolean;
  onFeederStderr?: (text: string) => void;
  onFeederClose?: () => void;
  onSuccess: () => Promise<T> | T;
  onProcess?: (child: ChildProcess) => void;
}

export function runStitchFfmpegProcess<T>(options: RunStitchOptions<T>): Promise<T> {
  const { prepared, budget, stream, progressEventId: eventId } = options;
  const total = prepared.timelineEndSec;
  const label = stream ? 'FFmpeg stream' : 'FFmpeg';
  let lastSentAt = 0;
  let lastSentPct: number | undefined;
  const tail = (text: string, n: number) => text.slice(-n);

  return runFfmpegWithProgress<T>({
    ffmpegPath: prepared.ffmpegPath,
    args: prepared.args,
    feederArgs: prepared.feederArgs,
    timeoutBudget: budget,
    pipeStdout: stream || options.pipeStdout === true,
    onFeederStderr: options.onFeederStderr,
    onFeederClose: options.onFeederClose,
    signal: options.signal,
    onCancelChange: options.onCancelChange,
    cleanup: prepared.cleanup,
    cancelMessage: STITCH_CANCEL_MESSAGE,
    watchdog: options.watchdog,
    onProcess: options.onProcess,
    beforeStart: () => sendProgress(eventId, 0, 0, total),
    onProgress: (outTimeSec, force) => {
      if (!eventId) return;
      const current = clampNumber(outTimeSec, 0, total);
      const pct = total > 0 ? (current / total) * 100 : 0;
      const now = Date.now();
      if (!force) {
        if (now - lastSentAt < PROGRESS_EMIT_MIN_INTERVAL_MS) return;
        if (lastSentPct !== undefined && Math.abs(pct - lastSentPct) < PROGRESS_EMIT_MIN_DELTA_PCT) return;
      }
      lastSentAt = now;
      lastSentPct = pct;
      sendProgress(eventId, pct, current, total);
    },
    onClose: async (close: ProgressCloseRecord) => {
      const { code, signal, stderr, timeoutError } = close;
      if (timeoutError && code === 0) {
        console.warn(`${label} timeout watchdog fired, but process exited cleanly; treating as success`, {
          signal,
          message: timeoutError.message,
        });
      } else if (timeoutError) {
        if (containsEmptyOutputSignal15Failure(stderr, signal)) throw new Error(NOT_VIABLE_EMPTY);
        console.error(`${label} timed out`, { stderr: tail(stderr, LOG_TAIL_CHARS), code, signal, budget });
        throw new Error(`${timeoutError.message}: ${tail(stderr, ERROR_TAIL_CHARS)}`);
      }
      sendProgress(eventId, 100, total, total);
      if (code !== 0 && !timeoutError) {
        if (containsEmptyOutputSignal15Failure(stderr, signal)) throw new Error(NOT_VIABLE_EMPTY);
        console.error(`${label} failed`, { code, signal, stderr: tail(stderr, LOG_TAIL_CHARS) });
        throw new Error(`FFmpeg exited with code ${code}: ${tail(stderr, ERROR_TAIL_CHARS)}`);
      }
      return options.onSuccess();
    },
    onError: mapStitchProcessError,
  });
}

export async function stitchAudio(
  segments: readonly AudioStitchSegment[],
  options: StitchFileOptions & { levels?: Promise<AudioLevelOptions> },
): Promise<{ fileSize: number; levels?: Promise<AudioLevelSeries> }> {
  const budget = estimateStitchTimeoutBudget(segments, options.timeoutMs);
  const { levels: levelOptions, ...rest } = options;
  const prepared = await prepareStitchArgs(segments, options.outputPath, { tee: levelOptions !== undefined });
  console.info('FFmpeg timeout budget', budget);
  const tap = levelOptions
    ? await startLevelTap(prepared.ffmpegPath, levelOptions, DEFAULT_SAMPLE_RATE_HZ, MP3_PRIMING_SAMPLES)
    : undefined;
  try {
    return await runStitchFfmpegProcess({
      ...rest,
      prepared,
      budget,
      stream: false,
      ...(tap
        ? {
            pipeStdout: true,
            onFeederStderr: (text: string) => tap.feederOutput(text),
            onFeederClose: () => tap.feederClosed(),
            onProcess: (child: ChildProcess) => tap.attach(child),
          }
        : {}),
      onSuccess: async () => {
        const { size } = await stat(options.outputPath);
        if (size === 0) throw new Error(NOT_VIABLE_EMPTY);
        console.info('FFmpeg export successful', { fileSize: size });
        return { fileSize: size, ...(tap ? { levels: tap.levels } : {}) };
      },
    });
  } catch (error) {
    tap?.stop();
    throw error;
  }
}

export interface StitchStream {
  proc: ChildProcess;
  done: Promise<void>;
  timelineEndSec: number;
  cleanup: () => Promise<void>;
}

export async function stitchAudioToStream(
  segments: readonly AudioStitchSegment[],
  options: StitchOptions = {},
): Promise<StitchStream> {
  const budget = estimateStitchTimeoutBudget(segments, options.timeoutMs);
  const prepared = await prepareStitchArgs(segments, 'pipe:1');
  console.info('FFmpeg stream timeout budget', budget);
  let proc: ChildProcess | undefined;
  const done = runStitchFfmpegProcess<void>({
    ...options,
    prepared,
    budget,
    stream: true,
    onProcess: (child) => {
      proc = child;
    },
    onSuccess: () => {
      console.info('FFmpeg stream export successful');
    },
  });
  if (!proc) {
    // The process failed to start; `done` carries why.
    await done;
    throw new Error('FFmpeg stream did not start');
  }
  return { proc, done, timelineEndSec: prepared.timelineEndSec, cleanup: prepared.cleanup };
}
