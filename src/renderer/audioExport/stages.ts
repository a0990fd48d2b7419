// What every timeline audio export shares: the request record, numbered exports with their stage
// reports, the stage error, the choice of algorithm, the check of a finished file, fast-stitch
// progress routing, and the error tests the fallbacks decide on.
import { plural } from '@/shared/helpers/plural';
import { annotateErrorTelemetry, readErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { audioExportServices } from './services';

export type AudioExportAlgorithm = 'turbo' | 'deliver';
export type AudioOperationStage =
  'planning' | 'exporting' | 'uploading' | 'validating' | 'restoring' | 'cleaning-up';

export interface AudioOperationStageEvent {
  operationId: string;
  stage: AudioOperationStage;
  algorithm?: AudioExportAlgorithm;
  attempt?: number;
}

export interface AudioRenderOptions {
  scope?: string;
  inPoint?: number;
  outPoint?: number;
  trackIndices?: number[];
  allowedChannelCounts?: number[];
  spinner?: boolean;
  signal?: AbortSignal;
  restoreInOutPoints?: boolean;
  forceDeliver?: boolean;
  pollHz?: number;
  onRenderProgress?: (percent: number) => void;
  onResolvedAlgorithm?: (algorithm: AudioExportAlgorithm) => void;
  onOperationStage?: (event: AudioOperationStageEvent) => void;
  /** The file is for a silence analysis: the stitch measures its level curve as it makes it. */
  measureSilenceLevels?: boolean;
}

export const RENDERING_AUDIO_SPINNER = 'Rendering audio';
export const EXPORTING_AUDIO_SPINNER = 'Exporting audio';
export const STITCHED_SAMPLE_RATE_HZ = 16_000;
export const OPERATION_NOT_PERMITTED_SUFFIX = 'operation not permitted';

const TIMEOUT_PATTERN = /\b(timed out|timeout|etimedout)\b/i;
const MISSING_SOURCE_PATTERN = /source file not found|not found or is not a file|missing source/i;

const messageOf = (value: unknown): string =>
  value instanceof Error ? value.message : typeof value === 'string' ? value : String(value);

export class AudioRenderStageError extends Error {
  override readonly name = 'AudioRenderStageError';
  readonly code: string;
  readonly stage: AudioOperationStage;
  readonly algorithm?: AudioExportAlgorithm;
  readonly attempt?: number;

  constructor(event: AudioOperationStageEvent, cause: unknown) {
    super(messageOf(cause), { cause });
    this.stage = event.stage;
    this.algorithm = event.algorithm;
    this.attempt = event.attempt;
    this.code = `audio_${event.stage.replace('-', '_')}_failed`;
    annotateErrorTelemetry(this, readErrorTelemetry(cause));
  }
}

/** The failure of a step as a stage error of its event; a stage error passes unchanged. */
export function asStageError(event: AudioOperationStageEvent, error: unknown): AudioRenderStageError {
  return error instanceof AudioRenderStageError ? error : new AudioRenderStageError(event, error);
}

// Page-wide state -----------------------------------------------------------------------------------

let renderAudioInvocationCounter = 0;

interface ProgressRoute {
  spinner: boolean;
  onRenderProgress?: (percent: number) => void;
}

export const activeFfmpegProgressByEventId = new Map<string, ProgressRoute>();
let progressListenerAttached = false;

export function nextRenderAudioInvocationId(): number {
  renderAudioInvocationCounter += 1;
  return renderAudioInvocationCounter;
}

/** Tests only. */
export function resetAudioExportStateForTests(): void {
  renderAudioInvocationCounter = 0;
  activeFfmpegProgressByEventId.clear();
  progressListenerAttached = false;
}

export function reportAudioOperationStage(
  options: AudioRenderOptions,
  exportNumber: number,
  stage: AudioOperationStage,
  algorithm?: AudioExportAlgorithm,
  attempt?: number,
): AudioOperationStageEvent {
  const event: AudioOperationStageEvent = { operationId: `audio-render-${exportNumber}`, stage };
  if (algorithm !== undefined) event.algorithm = algorithm;
  if (attempt !== undefined) event.attempt = attempt;
  try {
    options.onOperationStage?.(event);
  } catch (error) {
    console.warn('[RENDER] Audio stage listener failed', { error });
  }
  console.info('[RENDER] Audio operation stage', event);
  return event;
}

export interface FairlightSettings {
  enabled?: boolean;
  busIndex?: number;
}

/** The open project's Fairlight record; a failed read counts as none. */
export async function getFairlightSettings(): Promise<FairlightSettings | undefined> {
  try {
    const settings = await audioExportServices().readProjectSettings();
    const fairlight =
      settings && typeof settings === 'object' ? (settings as { fairlight?: unknown }).fairlight : undefined;
    return fairlight && typeof fairlight === 'object' ? (fairlight as FairlightSettings) : undefined;
  } catch {
    return undefined;
  }
}

export async function resolveAudioExportAlgorithm(
  options: AudioRenderOptions,
): Promise<'auto' | AudioExportAlgorithm> {
  const fairlight = await getFairlightSettings();
  const setting = audioExportServices().readSetting('audioExportAlgorithm');
  const requestedAlgorithm = setting === 'turbo' || setting === 'deliver' ? setting : 'auto';
  const reason =
    options.forceDeliver === true
      ? 'forceDeliver'
      : fairlight?.enabled === true
        ? 'fairlight'
        : 'userSetting';
  const algorithm = reason === 'userSetting' ? requestedAlgorithm : 'deliver';
  console.info('[RENDER] Audio export algorithm selected', { algorithm, requestedAlgorithm, reason });
  return algorithm;
}

/** The setting as the fast stitch reads it: absent or unknown counts as "auto". */
export function audioExportSetting(): 'auto' | AudioExportAlgorithm {
  const setting = audioExportServices().readSetting('audioExportAlgorithm');
  return setting === 'turbo' || setting === 'deliver' ? setting : 'auto';
}

const finitePositive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

async function timelineDurationSeconds(): Promise<number | undefined> {
  const sequence = await audioExportServices().readEditorValue('timelineSequence');
  const seconds =
    sequence && typeof sequence === 'object'
      ? (sequence as { duration?: { seconds?: unknown } }).duration?.seconds
      : undefined;
  return finitePositive(seconds) ? seconds : undefined;
}

/** The length the file should have: the in/out range for "inout", else the timeline's. */
export async function getExpectedAudioDurationSeconds(
  options: AudioRenderOptions,
): Promise<number | undefined> {
  const { inPoint, outPoint } = options;
  if (
    options.scope === 'inout' &&
    Number.isFinite(inPoint) &&
    Number.isFinite(outPoint) &&
    (outPoint as number) > (inPoint as number)
  ) {
    return (outPoint as number) - (inPoint as number);
  }
  return timelineDurationSeconds();
}

/** Estimates use any finite in/out range, whatever the scope. */
export async function getRangeOrTimelineSeconds(options: AudioRenderOptions): Promise<number | undefined> {
  const { inPoint, outPoint } = options;
  if (Number.isFinite(inPoint) && Number.isFinite(outPoint) && (outPoint as number) > (inPoint as number)) {
    return (outPoint as number) - (inPoint as number);
  }
  return timelineDurationSeconds();
}

/** Resolves when the file passes; otherwise deletes it and rejects with a "validating" stage error. */
export async function validateRenderedAudioArtifact(
  filePath: string,
  algorithm: AudioExportAlgorithm,
  options: AudioRenderOptions,
  exportNumber: number,
): Promise<void> {
  const services = audioExportServices();
  const event = reportAudioOperationStage(options, exportNumber, 'validating', algorithm);
  const expected = await getExpectedAudioDurationSeconds(options);
  const tolerance = expected === undefined ? undefined : Math.max(0.75, expected * 0.01);
  try {
    const artifact = await services.validateAudioArtifact({
      filePath,
      ...(options.allowedChannelCounts === undefined ? { expectedChannels: 1 } : {}),
      ...(algorithm === 'turbo' ? { expectedSampleRateHz: STITCHED_SAMPLE_RATE_HZ } : {}),
      allowedCodecs: ['mp3'],
      allowedFormats: ['mp3'],
    });
    const allowed = options.allowedChannelCounts;
    if (allowed !== undefined && !allowed.includes(artifact.channels)) {
      throw new Error(
        `Audio artifact has ${plural(artifact.channels, 'channel')}; expected one of ${allowed.join(', ')}`,
      );
    }
    const { operationId } = event;
    if (
      expected !== undefined &&
      tolerance !== undefined &&
      Math.abs(artifact.durationSeconds - expected) > tolerance
    ) {
      console.warn(
        `[RENDER] Audio artifact duration ${artifact.durationSeconds}s differs from expected ${expected}s by more than ${tolerance}s`,
        { operationId, algorithm, filePath },
      );
    }
    console.info('[RENDER] Validated audio artifact', {
      operationId,
      algorithm,
      durationSeconds: artifact.durationSeconds,
      sampleRateHz: artifact.sampleRateHz,
      channels: artifact.channels,
      codec: artifact.codec,
      format: artifact.format,
      sizeBytes: artifact.sizeBytes,
    });
  } catch (error) {
    reportAudioOperationStage(options, exportNumber, 'cleaning-up', algorithm);
    await services.deleteFile(filePath).catch((cleanupError: unknown) => {
      console.warn('[RENDER] Failed to delete invalid audio artifact', {
        operationId: event.operationId,
        algorithm,
        cleanupError,
      });
    });
    throw new AudioRenderStageError(event, error);
  }
}

// Fast-stitch progress ------------------------------------------------------------------------------

export function ensureFfmpegProgressListener(): void {
  if (progressListenerAttached) return;
  progressListenerAttached = true;
  const services = audioExportServices();
  services.onProgress((event) => {
    const route = event && activeFfmpegProgressByEventId.get(event.eventId);
    if (!route) return;
    const raw = Number(event.progressPct);
    const percent = Math.min(100, Math.max(0, Number.isFinite(raw) ? raw : 0));
    route.onRenderProgress?.(percent);
    if (route.spinner) services.showSpinner(RENDERING_AUDIO_SPINNER, percent);
  });
}

export function createFfmpegProgressEventId(attempt: number): string {
  return `ffmpeg-stitch:${Date.now()}-${attempt}-${Math.floor(Math.random() * 1_000_000_000)}`;
}

export function createRenderAudioSpanName(
  kind: 'ffmpeg' | 'deliver',
  exportNumber: number,
  attempt: number,
  attempts: number,
): string {
  return `renderAudioMP3 #${exportNumber} (${kind}) attempt ${attempt}/${attempts}`;
}

// Error tests ---------------------------------------------------------------------------------------

export function hasErrorMessageMatching(error: unknown, test: (message: string) => boolean): boolean {
  const seen = new Set<unknown>();
  const walk = (value: unknown): boolean => {
    if (value === null || value === undefined) return false;
    if (typeof value === 'string') return test(value);
    if (typeof value !== 'object') return false;
    if (seen.has(value)) return false;
    seen.add(value);
    const record = value as Record<string, unknown>;
    if (value instanceof Error) return test(value.message) || walk(record.cause);
    if (typeof record.message === 'string' && test(record.message)) return true;
    return ['cause', 'data', 'shape', 'error'].some((field) => walk(record[field]));
  };
  return walk(error);
}

export function hasOperationNotPermittedSuffix(error: unknown): boolean {
  return hasErrorMessageMatching(error, (message) =>
    message
      .split(/\r?\n|\r/)
      .some((line) => line.trimEnd().toLowerCase().endsWith(OPERATION_NOT_PERMITTED_SUFFIX)),
  );
}

export const isTimeoutError = (error: unknown) =>
  hasErrorMessageMatching(error, (message) => TIMEOUT_PATTERN.test(message));

export const isMissingSourceFileError = (error: unknown) =>
  hasErrorMessageMatching(error, (message) => MISSING_SOURCE_PATTERN.test(message));

/** The media path named by a "not permitted" failure, when its own message names one. */
export function extractOperationNotPermittedPath(error: unknown): string | undefined {
  const message = typeof error === 'string' ? error : error instanceof Error ? error.message : undefined;
  if (message === undefined) return undefined;
  for (const line of message.split(/\r?\n|\r/)) {
    const match = /^error opening input file (.+)\.$/i.exec(line.trim());
    if (match?.[1]) return match[1];
  }
  const lower = message.toLowerCase();
  const at = lower.lastIndexOf(`: ${OPERATION_NOT_PERMITTED_SUFFIX}`);
  if (at < 0) return undefined;
  const lines = message
    .slice(0, at)
    .trimEnd()
    .split(/\r?\n|\r/);
  const result = (lines[lines.length - 1] ?? '').trim();
  if (result === '') return undefined;
  const slash = result.indexOf('/');
  return slash >= 0 ? result.slice(slash) : result;
}
