/*
 * Asks ffprobe about a media file and turns its loosely typed JSON into checked numbers. Every
 * probe goes through one runner, then through small readers that answer undefined for anything
 * unusable, and the exported functions decide whether that means a fallback or an error. Audio
 * artifacts get the strictest reading: a missing codec, rate, channel count or length fails, and
 * validation then compares the result with the caller's expectations. Nothing is cached, so each
 * call starts a new ffprobe process.
 */
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { plural } from '@/shared/helpers/plural';
import type { AudioArtifact } from '@/shared/media/types';
import { mediaFileArg } from './helpers';
import { getFFprobePath } from './run';

/**
 * 10 MiB. execFile ends the process and reports an error when the output grows past this.
 */
export const FFPROBE_MAX_BUFFER = 10_485_760;
/** ffprobe reads headers (and, for artefacts, packets); a wedged one is ended after this. */
const FFPROBE_TIMEOUT_MS = 120_000;

/**
 * The values are unknown because ffprobe mixes types: width and channels are JSON numbers, while
 * sample_rate, duration and packet counts are strings such as "48000". The readers below sort that
 * out.
 */
interface ProbeStream {
  codec_type?: string;
  codec_name?: unknown;
  width?: unknown;
  height?: unknown;
  duration?: unknown;
  channels?: unknown;
  channel_layout?: unknown;
  sample_rate?: unknown;
  nb_read_packets?: unknown;
}

interface ProbeReport {
  streams?: ProbeStream[];
  format?: { duration?: unknown; format_name?: unknown };
}

export interface VideoProbeResult {
  duration: number;
  width: number;
  height: number;
  orientation: 'landscape' | 'portrait';
}

export interface AudioStreamFormat {
  channels: number;
  sampleRate: number;
}

export type { AudioArtifact };

export interface AudioArtifactCheckOptions {
  filePath: string;
  expectedDurationSeconds?: number;
  durationToleranceSeconds?: number;
  expectedChannels?: number;
  expectedSampleRateHz?: number;
  allowedCodecs?: readonly string[];
  allowedFormats?: readonly string[];
}

/** Runs ffprobe on one file (always as a "file:" argument) and answers its parsed JSON report. */
export function runFFprobe(
  filePath: string,
  args: readonly string[],
  maxBuffer = FFPROBE_MAX_BUFFER,
): Promise<unknown> {
  const ffprobe = getFFprobePath();
  if (!ffprobe) return Promise.reject(new Error('FFprobe executable not found'));
  return new Promise((resolve, reject) => {
    execFile(
      ffprobe,
      [...args, mediaFileArg(filePath)],
      { maxBuffer, timeout: FFPROBE_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true, encoding: 'utf8' },
      (error, stdout) => {
        if (error) {
          // The command line names temporary files and flags: it belongs in the log, not on screen.
          console.error('ffprobe failed', { path: filePath, error });
          const worded = new Error(`Could not read the media file ${path.basename(filePath)}`, {
            cause: error,
          });
          // Copied from the original error so that callers can tell a process that was ended, by
          // the time limit for example, from a file ffprobe refused.
          return reject(
            Object.assign(worded, { code: error.code, killed: error.killed, signal: error.signal }),
          );
        }
        // ffprobe can exit with 0 and still print something that is not JSON. The raw output goes
        // to the log and the caller gets a short message.
        try {
          resolve(JSON.parse(stdout));
        } catch (parseError) {
          console.error('Failed to parse ffprobe output', {
            path: filePath,
            error: parseError,
            output: stdout,
          });
          reject(new Error('Invalid ffprobe output'));
        }
      },
    );
  });
}

const FORMAT_ARGS = ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams'];
/**
 * The selector is 'a' for all audio streams or 'a:0' for the first one only. The container section
 * is not requested, so report.format is absent from these reports.
 */
const audioStreamArgs = (select: string) => [
  '-v',
  'quiet',
  '-print_format',
  'json',
  '-show_streams',
  '-select_streams',
  select,
];

/**
 * Accepts only strings, the form in which ffprobe prints durations. Blank text is refused first
 * because Number('') is 0 and would pass as a real length; "N/A" becomes NaN and is refused as
 * well. "0.000000" is a valid 0.
 */
export function readDuration(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * Takes whole JSON numbers and strings that begin with digits: 48000 and "48000" give the same
 * result, while 1.5 as a number, "N/A" and anything below min give undefined.
 */
function readWhole(value: unknown, min: number): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value >= min ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+/.test(value)) return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) && n >= min ? n : undefined;
}

/**
 * The two readers differ only at 0: a width or rate of 0 is unusable, but a packet count of 0 is a
 * real answer that validateAudioArtifact acts on.
 */
export const readPositiveInt = (value: unknown): number | undefined => readWhole(value, 1);
export const readNonNegativeInt = (value: unknown): number | undefined => readWhole(value, 0);

/**
 * Adds the main and the low-frequency channels, so "6.1" gives 7. A sum of 0 counts as unreadable.
 */
export function parseSurroundLayout(text: string): number | undefined {
  const match = /(\d+)\.(\d+)/.exec(text);
  if (!match) return undefined;
  const sum = Number(match[1]) + Number(match[2]);
  return sum >= 1 ? sum : undefined;
}

/**
 * Tries the most explicit form first: a written count, then known names, then the sum of an "x.y"
 * layout. "3 channels" gives 3 and "5.1(side)" gives 6; a name that fits nothing gives undefined.
 */
export function parseAudioChannelCountFromText(text: string): number | undefined {
  const lower = text.toLowerCase();
  const counted = /(\d+)\s*channels?/.exec(lower);
  if (counted) {
    const n = Number(counted[1]);
    // A written 0 is not believed, and the layout names still get their chance.
    if (n > 0) return n;
  }
  if (lower.includes('stereo')) return 2;
  if (lower.includes('mono')) return 1;
  if (lower.includes('7.1')) return 8;
  if (lower.includes('5.1')) return 6;
  const surround = parseSurroundLayout(lower);
  if (surround !== undefined) return surround;
  if (lower.includes('quad')) return 4;
  return undefined;
}

/**
 * The numeric field comes first; the layout text is consulted only when that field is missing, not
 * finite or below 1.
 */
function streamChannelCount(stream: ProbeStream): number | undefined {
  if (typeof stream.channels === 'number' && Number.isFinite(stream.channels)) {
    const whole = Math.trunc(stream.channels);
    if (whole >= 1) return whole;
  }
  if (typeof stream.channel_layout === 'string') return parseAudioChannelCountFromText(stream.channel_layout);
  return undefined;
}

async function probeReport(filePath: string, args: readonly string[]): Promise<ProbeReport> {
  const report = await runFFprobe(filePath, args);
  // JSON such as null or a bare number becomes an empty report, so callers fail with their own
  // message and not with a TypeError.
  return report && typeof report === 'object' ? (report as ProbeReport) : {};
}

const streamsOf = (report: ProbeReport): ProbeStream[] =>
  Array.isArray(report.streams) ? report.streams : [];

export async function probeMedia(filePath: string): Promise<VideoProbeResult> {
  const report = await probeReport(filePath, FORMAT_ARGS);
  const video = streamsOf(report).find((s) => s.codec_type === 'video');
  const width = readPositiveInt(video?.width);
  const height = readPositiveInt(video?.height);
  // Audio-only files end here; getMediaDuration is the probe that accepts them.
  if (!video || width === undefined || height === undefined) throw new Error('No video stream found');
  // The container's duration is preferred over the stream's. If neither can be read the result is
  // 0, so callers must treat 0 as unknown.
  const duration = readDuration(report.format?.duration) ?? readDuration(video.duration) ?? 0;
  return { duration, width, height, orientation: width >= height ? 'landscape' : 'portrait' };
}

/**
 * Works for audio and video alike. Unlike probeMedia it throws when no duration is found, so a
 * returned 0 was really reported by ffprobe.
 */
export async function getMediaDuration(filePath: string): Promise<number> {
  const report = await probeReport(filePath, FORMAT_ARGS);
  const fromFormat = readDuration(report.format?.duration);
  if (fromFormat !== undefined) return fromFormat;
  for (const stream of streamsOf(report)) {
    const duration = readDuration(stream.duration);
    if (duration !== undefined) return duration;
  }
  throw new Error('Media duration not found');
}

export async function getAudioChannelCount(filePath: string): Promise<number> {
  const report = await probeReport(filePath, audioStreamArgs('a'));
  for (const stream of streamsOf(report)) {
    // ffprobe was already asked for audio streams only, so an entry without a type is accepted and
    // just a differing type is skipped.
    if (stream.codec_type !== undefined && stream.codec_type !== 'audio') continue;
    const count = streamChannelCount(stream);
    if (count !== undefined) return count;
  }
  throw new Error('Unable to determine audio channel count');
}

export async function getAudioStreamFormat(filePath: string): Promise<AudioStreamFormat> {
  const report = await probeReport(filePath, audioStreamArgs('a:0'));
  // Only the first audio stream was requested; if its values are unreadable this fails and no
  // other stream is tried.
  const stream = streamsOf(report)[0];
  const channels = stream ? streamChannelCount(stream) : undefined;
  const sampleRate = stream ? readPositiveInt(stream.sample_rate) : undefined;
  if (channels === undefined || sampleRate === undefined)
    throw new Error('Unable to determine audio sample rate and channel count');
  return { channels, sampleRate };
}

/** Samples per MP3 frame: MPEG-1 layer III below 32 kHz is MPEG-2/2.5 with half-size frames. */
export function mp3SamplesPerFrame(sampleRateHz: number): number {
  // 32 kHz is the lowest MPEG-1 rate, so it belongs to the larger frames: 44,100 gives 1152 and
  // 16,000 gives 576.
  return sampleRateHz >= 32_000 ? 1_152 : 576;
}

interface ProbedArtifact {
  artifact: AudioArtifact;
  /**
   * Undefined means ffprobe gave no count, 0 means it counted and found none; only the second is
   * refused during validation.
   */
  packetCount: number | undefined;
}

async function readAudioArtifact(filePath: string): Promise<ProbedArtifact> {
  // -count_packets makes ffprobe read through the selected stream instead of just the headers,
  // which takes longer on long files. A failed stat is swallowed here and reported further down as
  // an empty artifact, so ffprobe's own error comes first when both fail.
  const [report, info] = await Promise.all([
    probeReport(filePath, [...FORMAT_ARGS, '-count_packets', '-select_streams', 'a:0']),
    stat(filePath).catch(() => undefined),
  ]);
  const stream = streamsOf(report).find((s) => s.codec_type === 'audio');
  if (!stream) throw new Error('Audio artifact contains no audio stream');
  const channels = streamChannelCount(stream);
  if (channels === undefined) throw new Error('Audio artifact channel count is unavailable');
  const sampleRateHz = readPositiveInt(stream.sample_rate);
  if (sampleRateHz === undefined) throw new Error('Audio artifact sample rate is unavailable');
  const packetCount = readNonNegativeInt(stream.nb_read_packets);
  const codec = typeof stream.codec_name === 'string' ? stream.codec_name : '';
  const format = typeof report.format?.format_name === 'string' ? report.format.format_name : '';
  // The length of an MP3 without a proper header is only estimated from its bit rate, so a plain
  // MP3 is measured by packets: 100 packets at 44.1 kHz last 115,200 / 44,100 ≈ 2.612 s. MP3 sound
  // inside another container keeps that container's duration.
  const durationSeconds =
    codec === 'mp3' && format === 'mp3' && packetCount !== undefined && packetCount > 0
      ? (packetCount * mp3SamplesPerFrame(sampleRateHz)) / sampleRateHz
      : (readDuration(report.format?.duration) ?? readDuration(stream.duration));
  if (durationSeconds === undefined || !(durationSeconds > 0))
    throw new Error('Audio artifact has no positive duration');
  // Also covers a path that could not be examined or is not a regular file.
  if (!info?.isFile() || info.size <= 0) throw new Error('Audio artifact is empty');
  if (!codec) throw new Error('Audio artifact codec is unavailable');
  if (!format) throw new Error('Audio artifact format is unavailable');
  return {
    artifact: { filePath, durationSeconds, sampleRateHz, channels, codec, format, sizeBytes: info.size },
    packetCount,
  };
}

/**
 * Drops the packet count, so a file with zero packets is refused by validateAudioArtifact and not
 * here.
 */
export async function probeAudioArtifact(filePath: string): Promise<AudioArtifact> {
  return (await readAudioArtifact(filePath)).artifact;
}

/** 2 % of the expected duration, at least 0.5 s and at most 2 s. */
export function defaultDurationTolerance(expectedSeconds: number): number {
  // The lower bound applies up to 25 s and the upper one from 100 s; between them the tolerance
  // grows with the length.
  return Math.min(2, Math.max(0.5, expectedSeconds * 0.02));
}

/**
 * Checks packets, duration, channels, rate, codec and container in that order and throws at the
 * first mismatch. A check whose option is left out is skipped, but the basic requirements of
 * readAudioArtifact still hold.
 */
export async function validateAudioArtifact(options: AudioArtifactCheckOptions): Promise<AudioArtifact> {
  const { artifact, packetCount } = await readAudioArtifact(options.filePath);
  // With a count of 0 the duration above came from the container or stream header, so a file that
  // promises sound but holds none would otherwise pass.
  if (packetCount === 0) throw new Error('Audio artifact contains no audio packets');
  if (options.expectedDurationSeconds !== undefined) {
    const expected = options.expectedDurationSeconds;
    const tolerance = options.durationToleranceSeconds ?? defaultDurationTolerance(expected);
    // A difference exactly equal to the tolerance still passes.
    if (Math.abs(artifact.durationSeconds - expected) > tolerance)
      throw new Error(
        `Audio artifact duration ${artifact.durationSeconds}s differs from expected ${expected}s by more than ${tolerance}s`,
      );
  }
  if (options.expectedChannels !== undefined && artifact.channels !== options.expectedChannels)
    throw new Error(
      `Audio artifact has ${plural(artifact.channels, 'channel')}; expected ${options.expectedChannels}`,
    );
  if (options.expectedSampleRateHz !== undefined && artifact.sampleRateHz !== options.expectedSampleRateHz)
    throw new Error(
      `Audio artifact sample rate is ${artifact.sampleRateHz}Hz; expected ${options.expectedSampleRateHz}Hz`,
    );
  // The codec must match one entry completely, apart from case. An empty list allows nothing,
  // whereas a missing list skips the check.
  if (
    options.allowedCodecs &&
    !options.allowedCodecs.some((c) => c.toLowerCase() === artifact.codec.toLowerCase())
  )
    throw new Error(`Audio artifact codec ${artifact.codec} is not allowed`);
  if (options.allowedFormats) {
    // ffprobe may report several names at once, such as "mov,mp4,m4a,3gp,3g2,mj2"; one allowed
    // name among them is enough.
    const names = artifact.format.toLowerCase().split(',');
    if (!options.allowedFormats.some((f) => names.includes(f.toLowerCase())))
      throw new Error(`Audio artifact format ${artifact.format} is not allowed`);
  }
  return artifact;
}
