import { access, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { MainToPage } from '@/shared/ipc/events';
import type { ProgressEvent } from '@/shared/media/types';
import { recordMockAudioOrigin } from '../mockMode';
import { ipcSend } from '../platform';
import { clampNumber, formatSeconds, mediaFileArg } from './helpers';
import { runFFprobe } from './probe';
import {
  getFFmpegPath,
  getFFprobePath,
  type ProgressCloseRecord,
  runFfmpegWithProgress,
  type TimeoutBudget,
} from './run';

export const MIN_AUTO_TIMEOUT_MS = 30_000;
export const MAX_AUTO_TIMEOUT_MS = 1_800_000;
export const AUTO_TIMEOUT_BASE_MS = 25_000;
export const AUTO_TIMEOUT_PER_AUDIO_SEC_MS = 250;
export const AUTO_TIMEOUT_PER_CHANNEL_MS = 800;
export const STARTUP_IDLE_BASE_MS = 20_000;
export const STARTUP_IDLE_PER_CHANNEL_MS = 200;
export const STARTUP_IDLE_MAX_MS = 120_000;
export const PROGRESS_IDLE_BASE_MS = 20_000;
export const PROGRESS_IDLE_PER_MINUTE_MS = 5_000;
export const PROGRESS_IDLE_MAX_MS = 90_000;
export const RANGE_SPLIT_AUDIO_CHANNELS = 1;
export const RANGE_SPLIT_SAMPLE_RATE_HZ = 16_000;
export const RANGE_SPLIT_AUDIO_BITRATE_KBPS = 32;
const DURATION_PROBE_MAX_BUFFER = 1_048_576;
const ERROR_TAIL_CHARS = 500;

export interface ChannelSplitOptions {
  inputPath: string;
  channelCount: number;
  outputDir: string;
  baseName: string;
  timeoutMs?: number;
  progressEventId?: string;
}

export interface TimeRange {
  startSec: number;
  endSec: number;
}

export interface TimeRangeSplitOptions {
  inputPath: string;
  ranges: readonly TimeRange[];
  outputDir: string;
  baseName: string;
  timeoutMs?: number;
  progressEventId?: string;
}

export interface SplitResult {
  outputPaths: string[];
}

export function estimateSplitTimeoutBudget(
  outputCount: number,
  durationSec: number,
  timeoutMs?: number,
): TimeoutBudget {
  const outputs = Math.max(1, Math.trunc(outputCount) || 0);
  const seconds = Number.isFinite(durationSec) && durationSec > 0 ? durationSec : 0;
  const minutes = Math.ceil(seconds / 60);
  const auto = clampNumber(
    Math.ceil(
      AUTO_TIMEOUT_BASE_MS + AUTO_TIMEOUT_PER_AUDIO_SEC_MS * seconds + AUTO_TIMEOUT_PER_CHANNEL_MS * outputs,
    ),
    MIN_AUTO_TIMEOUT_MS,
    MAX_AUTO_TIMEOUT_MS,
  );
  const overallTimeoutMs =
    timeoutMs === undefined || !Number.isFinite(timeoutMs) || timeoutMs <= 0
      ? auto
      : Math.max(timeoutMs, MIN_AUTO_TIMEOUT_MS);
  const startupIdleTimeoutMs = clampNumber(
    Math.ceil(STARTUP_IDLE_BASE_MS + STARTUP_IDLE_PER_CHANNEL_MS * outputs),
    STARTUP_IDLE_BASE_MS,
    Math.min(STARTUP_IDLE_MAX_MS, overallTimeoutMs),
  );
  const progressIdleTimeoutMs = clampNumber(
    Math.ceil(PROGRESS_IDLE_BASE_MS + PROGRESS_IDLE_PER_MINUTE_MS * minutes),
    PROGRESS_IDLE_BASE_MS,
    Math.min(PROGRESS_IDLE_MAX_MS, overallTimeoutMs),
  );
  return { overallTimeoutMs, startupIdleTimeoutMs, progressIdleTimeoutMs };
}

export function sanitizeSplitBaseName(baseName: string): string {
  const trimmed = baseName.trim();
  const dot = trimmed.lastIndexOf('.');
  const withoutExtension = dot >= 0 ? trimmed.slice(0, dot) : trimmed;
  const safe = withoutExtension.replace(/[\\/:*?"<>|]/g, '_').trim();
  return safe || 'channel_split';
}

export function buildSplitFilterGraph(channelCount: number): string {
  return Array.from({ length: channelCount }, (_, i) => `[0:a]pan=mono|c0=c${i}[ch${i}]`).join(';');
}

export function buildTimeRangeFilterGraph(ranges: readonly TimeRange[]): string {
  return ranges
    .map((range, i) => {
      const { startSec, endSec } = range;
      if (!Number.isFinite(startSec) || !Number.isFinite(endSec) || startSec < 0 || !(endSec > startSec))
        throw new Error(`Invalid ranges[${i}]: expected finite start/end with end > start`);
      return `[0:a]atrim=start=${formatSeconds(startSec)}:end=${formatSeconds(endSec)},asetpts=PTS-STARTPTS[seg${i}]`;
    })
    .join(';');
}

export function buildSplitOutputPaths(outputDir: string, baseName: string, channelCount: number): string[] {
  const base = sanitizeSplitBaseName(baseName);
  return Array.from({ length: channelCount }, (_, i) => path.join(outputDir, `${base}_ch${i + 1}.wav`));
}

export function buildTimeRangeOutputPaths(outputDir: string, baseName: string, rangeCount: number): string[] {
  const base = sanitizeSplitBaseName(baseName);
  return Array.from({ length: rangeCount }, (_, i) => path.join(outputDir, `${base}_chunk${i + 1}.mp3`));
}

export async function getInputDurationSeconds(filePath: string): Promise<number> {
  if (!getFFprobePath()) return 0;
  try {
    const report = (await runFFprobe(
      filePath,
      ['-v', 'quiet', '-print_format', 'json', '-show_entries', 'format=duration'],
      DURATION_PROBE_MAX_BUFFER,
    )) as { format?: { duration?: unknown } } | null;
    const duration = Number(report?.format?.duration);
    return Number.isFinite(duration) && duration > 0 ? duration : 0;
  } catch (error) {
    console.warn('Failed to read input duration via ffprobe', { error, path: filePath });
    return 0;
  }
}

export function parseDurationFromText(text: string): number | undefined {
  const match = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

function sendProgress(
  eventId: string | undefined,
  progressPct: number,
  current: number,
  total: number,
): void {
  if (!eventId) return;
  const event: ProgressEvent = { eventId, progressPct: clampNumber(progressPct, 0, 100), current, total };
  ipcSend(MainToPage.progress, event);
}

const MP3_OUTPUT_ARGS = [
  '-ac',
  String(RANGE_SPLIT_AUDIO_CHANNELS),
  '-ar',
  String(RANGE_SPLIT_SAMPLE_RATE_HZ),
  '-c:a',
  'libmp3lame',
  '-b:a',
  `${RANGE_SPLIT_AUDIO_BITRATE_KBPS}k`,
];

const PROGRESS_ARGS = ['-hide_banner', '-nostdin', '-y', '-progress', 'pipe:2', '-nostats'];

export async function splitChannels(options: ChannelSplitOptions): Promise<SplitResult> {
  if (!Number.isFinite(options.channelCount) || options.channelCount < 1)
    throw new Error('Invalid channelCount: expected a positive integer');
  const channelCount = Math.trunc(options.channelCount);
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) throw new Error('FFmpeg executable not found');
  await mkdir(options.outputDir, { recursive: true });
  const outputPaths = buildSplitOutputPaths(options.outputDir, options.baseName, channelCount);
  const graph = buildSplitFilterGraph(channelCount);
  const duration = await getInputDurationSeconds(options.inputPath);
  const budget = estimateSplitTimeoutBudget(channelCount, duration, options.timeoutMs);
  const args = [
    ...PROGRESS_ARGS,
    '-i',
    mediaFileArg(options.inputPath),
    '-filter_complex',
    graph,
    '-c:a',
    'pcm_s16le',
  ];
  outputPaths.forEach((output, i) => {
    args.push('-map', `[ch${i}]`, mediaFileArg(output));
  });
  return runSplitProcess(ffmpegPath, args, budget, duration, outputPaths, options.progressEventId);
}

export async function splitAudioByTimeRanges(options: TimeRangeSplitOptions): Promise<SplitResult> {
  const { ranges } = options;
  if (ranges.length === 0) throw new Error('Invalid ranges: expected at least one range');
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) throw new Error('FFmpeg executable not found');
  await mkdir(options.outputDir, { recursive: true });
  const outputPaths = buildTimeRangeOutputPaths(options.outputDir, options.baseName, ranges.length);
  const graph = buildTimeRangeFilterGraph(ranges);
  const duration = await getInputDurationSeconds(options.inputPath);
  const lastEnd = Math.max(...ranges.map((r) => r.endSec));
  const expected = Math.max(duration, lastEnd);
  const budget = estimateSplitTimeoutBudget(ranges.length, expected, options.timeoutMs);
  const input = mediaFileArg(options.inputPath);
  const args = [...PROGRESS_ARGS];
  if (ranges.length === 1) {
    const [{ startSec, endSec }] = ranges;
    args.push('-ss', formatSeconds(startSec), '-t', formatSeconds(endSec - startSec), '-i', input);
    args.push('-map', '0:a:0', ...MP3_OUTPUT_ARGS, mediaFileArg(outputPaths[0]));
  } else {
    args.push('-t', formatSeconds(lastEnd), '-i', input, '-filter_complex', graph);
    outputPaths.forEach((output, i) => {
      args.push('-map', `[seg${i}]`, ...MP3_OUTPUT_ARGS, mediaFileArg(output));
    });
  }
  const result = await runSplitProcess(
    ffmpegPath,
    args,
    budget,
    expected,
    outputPaths,
    options.progressEventId,
  );
  outputPaths.forEach((output, i) => {
    const range = ranges[i];
    if (range) recordMockAudioOrigin(output, options.inputPath, range.startSec, range.endSec);
  });
  return result;
}

function runSplitProcess(
  ffmpegPath: string,
  args: string[],
  budget: TimeoutBudget,
  expectedTotal: number,
  outputPaths: string[],
  eventId: string | undefined,
): Promise<SplitResult> {
  let total = expectedTotal;
  let lastOutTime = 0;
  const tail = (stderr: string) => stderr.slice(-ERROR_TAIL_CHARS);

  const verify = async (): Promise<SplitResult> => {
    for (const output of outputPaths) await access(output);
    const final = total > 0 ? total : lastOutTime;
    sendProgress(eventId, 100, final, final);
    return { outputPaths };
  };

  return runFfmpegWithProgress<SplitResult>({
    ffmpegPath,
    args,
    timeoutBudget: budget,
    beforeStart: () => sendProgress(eventId, 0, 0, total),
    onStderrChunk: (_chunk, kept) => {
      if (total > 0) return;
      const found = parseDurationFromText(kept);
      if (found !== undefined && found > 0) total = found;
    },
    onProgress: (outTimeSec, force) => {
      lastOutTime = outTimeSec;
      if (!eventId) return;
      const shownTotal = total > 0 ? total : outTimeSec;
      const current = shownTotal > 0 ? clampNumber(outTimeSec, 0, shownTotal) : Math.max(0, outTimeSec);
      const pct = shownTotal > 0 ? (current / shownTotal) * 100 : force ? 100 : 0;
      sendProgress(eventId, pct, current, shownTotal);
    },
    onClose: async (close: ProgressCloseRecord) => {
      if (close.timeoutError && close.code === 0) {
        console.warn('FFmpeg split finished while the watchdog was stopping it', {
          signal: close.signal,
          watchdog: close.timeoutError.message,
        });
        return verify();
      }
      if (close.timeoutError) throw new Error(`${close.timeoutError.message}: ${tail(close.stderr)}`);
      if (close.code !== 0)
        throw new Error(
          `FFmpeg exited with code ${close.code} (${close.signal ?? 'null'}): ${tail(close.stderr)}`,
        );
      return verify();
    },
    onError: (error, timeoutError) => timeoutError ?? error,
  });
}
