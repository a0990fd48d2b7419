import { stat } from 'node:fs/promises';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { performRMSThresholdAnalysis } from '@/shared/media/thresholdAnalysis';
import type { AudioLevelMethod, AudioLevelOptions, AudioLevelSeries } from '@/shared/media/types';
import { throwMockRouteFailure } from '../mockMode';
import { getAudioWorkerClient } from '../workers/audioWorkerClient';
import { getAudioStreamFormat } from './probe';
import { getFFmpegPath } from './run';

const DEFAULT_FRAME_RATE = 24;
const FALLBACK_THRESHOLD_DB = -30;
export const DETECT_SILENCE_ROUTE = 'audio.detectSilence';

/** One analysis at a time: each holds an ffmpeg decode and the worker. */
export const audioAnalysisQueue = new ConcurrentQueue({ concurrency: 1 });

export interface AnalyzeAudioLevelsInput {
  filePath: string;
  options: AudioLevelOptions;
  signal?: AbortSignal;
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('Audio analysis cancelled');
}

/** Curves measured while their files were made, each kept until its file is analysed once. */
const measuredLevels = new Map<
  string,
  {
    options: Promise<AudioLevelOptions>;
    levels: Promise<AudioLevelSeries>;
    written: Promise<string | undefined>;
  }
>();
/** Files made for an analysis that never asked stay few: the oldest are let go. */
const MEASURED_LEVELS_KEPT = 4;

/** A curve measured of the file as it was written, for its analysis to take instead of a decode. */
export function offerMeasuredLevels(
  filePath: string,
  options: Promise<AudioLevelOptions>,
  levels: Promise<AudioLevelSeries>,
): void {
  levels.catch(() => undefined);
  options.catch(() => undefined);
  measuredLevels.delete(filePath);
  measuredLevels.set(filePath, { options, levels, written: writtenState(filePath) });
  for (const key of measuredLevels.keys()) {
    if (measuredLevels.size <= MEASURED_LEVELS_KEPT) break;
    measuredLevels.delete(key);
  }
}

/** Size and time of the last write: a file written again since it was measured is decoded afresh. */
const writtenState = (filePath: string) =>
  stat(filePath).then(
    (info) => `${info.size}:${info.mtimeMs}`,
    () => undefined,
  );

const sameOptions = (a: AudioLevelOptions, b: AudioLevelOptions) =>
  a.stepDuration === b.stepDuration &&
  a.windowDuration === b.windowDuration &&
  a.levelMethod === b.levelMethod &&
  a.channelPolicy === b.channelPolicy;

/** The measured curve of the file with these options, once; nothing when there is none or it failed. */
async function takeMeasuredLevels(
  filePath: string,
  options: AudioLevelOptions,
): Promise<AudioLevelSeries | undefined> {
  const entry = measuredLevels.get(filePath);
  if (!entry) return undefined;
  measuredLevels.delete(filePath);
  try {
    if (!sameOptions(await entry.options, options)) return undefined;
    const now = await writtenState(filePath);
    if (now !== undefined && now !== (await entry.written)) return undefined;
    return await entry.levels;
  } catch (error) {
    console.warn('Levels measured during the export failed; decoding the file', { error });
    return undefined;
  }
}

export function analyzeAudioLevels({
  filePath,
  options,
  signal,
}: AnalyzeAudioLevelsInput): Promise<AudioLevelSeries> {
  if (measuredLevels.has(filePath)) {
    return takeMeasuredLevels(filePath, options).then(
      (levels) => levels ?? analyzeAudioLevels({ filePath, options, signal }),
    );
  }
  return audioAnalysisQueue.add(async () => {
    if (signal?.aborted) throw abortReason(signal);
    const ffmpegPath = getFFmpegPath();
    if (!ffmpegPath) throw new Error('FFmpeg executable not found');
    // The decode starts while ffprobe reads the stream's shape; a failed probe ends it with its error.
    const shape = getAudioStreamFormat(filePath);
    return getAudioWorkerClient().run({ filePath, ffmpegPath, options }, signal, shape);
  });
}

async function timelineFrameStep(): Promise<number> {
  const sequence = await EditorStateInstant.timelineSequence();
  const rate = Number(sequence?.frameRate);
  return 1 / (Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_FRAME_RATE);
}

const usableStep = (value: unknown): value is number =>
  typeof value === 'number' && !Number.isNaN(value) && value !== 0;

/** The options a level analysis runs with, every unset one filled in (the step: one timeline frame). */
export async function levelOptionsFor(
  frameDurationOrOptions?: number | Partial<AudioLevelOptions>,
  levelMethod: AudioLevelMethod = 'peak',
): Promise<AudioLevelOptions> {
  const record =
    typeof frameDurationOrOptions === 'object' && frameDurationOrOptions ? frameDurationOrOptions : {};
  const given = typeof frameDurationOrOptions === 'number' ? frameDurationOrOptions : record.stepDuration;
  const stepDuration = usableStep(given) ? given : await timelineFrameStep();
  const options: AudioLevelOptions = {
    stepDuration,
    windowDuration: record.windowDuration ?? stepDuration,
    levelMethod: record.levelMethod ?? levelMethod,
    channelPolicy: record.channelPolicy ?? 'loudest',
  };
  return options;
}

/** Levels of a file with every unset option filled in; the step defaults to one timeline frame. */
export async function analyzeAudioRMS(
  file_path: string,
  frameDurationOrOptions?: number | Partial<AudioLevelOptions>,
  levelMethod: AudioLevelMethod = 'peak',
): Promise<AudioLevelSeries> {
  const options = await levelOptionsFor(frameDurationOrOptions, levelMethod);
  return analyzeAudioLevels({ filePath: file_path, options });
}

/** The options the silence detection measures with. */
export const silenceLevelOptions = () => levelOptionsFor(undefined, 'rms');

export interface SilenceDetectionResult extends AudioLevelSeries {
  silenceThresh: number;
}

export interface DetectSilenceInput {
  audioFilePath: string;
  xOffset: number;
}

/** Rounds to the nearest whole dB, halves upward (−30.5 → −30). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

async function detectSilence({
  audioFilePath,
  xOffset,
}: DetectSilenceInput): Promise<SilenceDetectionResult> {
  throwMockRouteFailure(DETECT_SILENCE_ROUTE);
  const levels = await analyzeAudioLevels({ filePath: audioFilePath, options: await silenceLevelOptions() });
  const RMS_x = xOffset >= 0 ? levels.RMS_x.map((x) => x + xOffset) : levels.RMS_x;
  console.info('Going to threshold_analysis');
  const { value } = performRMSThresholdAnalysis(levels.RMS_y);
  console.info('got back value as ', value);
  let threshold = value;
  if (threshold === null) {
    console.info('Setting it to -30dBFS');
    threshold = FALLBACK_THRESHOLD_DB;
  }
  return { RMS_x, RMS_y: levels.RMS_y, silenceThresh: roundHalfUp(threshold) };
}

export const MULTITRACK_RMS_ROUTE = 'audio.multitrackRms';

export interface MultitrackRmsInput extends AudioLevelOptions {
  audioFilePath: string;
  xOffset: number;
}

async function multitrackRms(input: MultitrackRmsInput): Promise<AudioLevelSeries> {
  throwMockRouteFailure(MULTITRACK_RMS_ROUTE);
  const { audioFilePath, xOffset, ...options } = input;
  const levels = await analyzeAudioRMS(audioFilePath, options, options.levelMethod);
  return xOffset >= 0 ? { ...levels, RMS_x: levels.RMS_x.map((x) => x + xOffset) } : levels;
}

/** The recognition service outside mock mode. */
export const realRecognitionService = { detectSilence, multitrackRms };
