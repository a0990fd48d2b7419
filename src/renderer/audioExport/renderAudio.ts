// The timeline's audio as one MP3: the fast stitch straight from the source files, or Resolve's
// Deliver render when the stitch is not viable for the timeline's content, fails, or is not wanted.
import { serializeErrorForLog } from '@/renderer/logger/serializeError';
import { UserError } from '@/shared/errors';
import { NO_AUDIO_TRACK_SELECTED_MESSAGE } from '../transcription/transcribeModel';
import { renderAudioDeliver, restoreTimelineInOutPoints } from './deliver';
import { audioExportServices, type StitchSegmentInput } from './services';
import {
  type AudioExportAlgorithm,
  type AudioRenderOptions,
  activeFfmpegProgressByEventId,
  asStageError,
  audioExportSetting,
  createFfmpegProgressEventId,
  createRenderAudioSpanName,
  EXPORTING_AUDIO_SPINNER,
  ensureFfmpegProgressListener,
  extractOperationNotPermittedPath,
  hasErrorMessageMatching,
  hasOperationNotPermittedSuffix,
  isMissingSourceFileError,
  isTimeoutError,
  nextRenderAudioInvocationId,
  RENDERING_AUDIO_SPINNER,
  reportAudioOperationStage,
  resolveAudioExportAlgorithm,
  validateRenderedAudioArtifact,
} from './stages';

/**
 * Compared as a whole string when the fallback is decided, like the next message. Rewording the
 * thrown text apart from this constant would turn a forced Deliver render into a failure under
 * "turbo".
 */
export const FORCE_DELIVER_MULTITRACK_SOURCE_MESSAGE =
  'FFmpeg export is not viable: same source file is present on multiple audio tracks';
export const FORCE_DELIVER_UNSUPPORTED_TYPE_MESSAGE =
  'FFmpeg export is not viable: unsupported clip types detected (multicam/compound)';
/**
 * Looked for as parts of an error message, so text added around them by the stitcher does no harm.
 */
export const STITCHER_FORCE_DELIVER_MESSAGES = [
  'FFmpeg export is not viable: audio graph exceeds memory budget',
  'FFmpeg export is not viable: command exceeds OS argument limits',
  'FFmpeg export is not viable: no audio packets produced for this timeline export',
  'FFmpeg export is not viable: CPU architecture mismatch (EBADARCH)',
];
/**
 * Compared with the signal's reason. A caller has to abort with exactly this value; an abort for
 * another reason is a real stop and ends the export.
 */
export const SWITCH_TO_DELIVER_ABORT_REASON = 'switch-to-deliver';
export const FFMPEG_EXPORT_CANCELLED = 'FFmpeg export cancelled';
/**
 * Deliberately not among the messages that force Deliver: under "auto" the export falls back
 * anyway, while under "turbo" this text reaches the caller.
 */
export const NOT_VIABLE_MESSAGE = 'FFmpeg export is not viable for this timeline';
export const UNSUPPORTED_CLIPS_MESSAGE =
  'FFmpeg export is not viable for this timeline (unsupported clips detected)';
export const MISSING_MEDIA_NOTICE =
  'Some source media files are missing. Using slower DaVinci Deliver rendering; relink missing media for faster audio export.';
/**
 * The second attempt is used for time-outs only; other failures leave the loop at once.
 */
const FAST_ATTEMPTS = 2;

export type StrictAudioRenderResult =
  { status: 'ready'; filePath: string } | { status: 'unavailable'; error: Error };

/**
 * The editor's answer to the listing command. Clips point into the files list by index; source
 * ranges are in source frames and timeline ranges in timeline frames, which is why the two are
 * divided by different rates.
 */
export interface ClipsForExport {
  clips: Array<{
    srcFile: number;
    srcRange: [number, number];
    tlRange: [number, number];
    tlRatio?: number;
    trackIndex?: number;
    srcFps?: number;
  }>;
  files: string[];
  timeline: { fps: number; startSec?: number };
  /**
   * Counts of clips the editor left out of the listing. Missing counts are read as zero.
   */
  stats?: {
    totalClips?: number;
    exportedClips?: number;
    skippedClips?: number;
    skippedUnsupportedType?: number;
    skippedMissingPath?: number;
    skippedMissingSourceRange?: number;
    skippedInvalidDuration?: number;
  };
}

const isSwitchToDeliver = (signal?: AbortSignal) =>
  signal?.aborted === true && signal.reason === SWITCH_TO_DELIVER_ABORT_REASON;

/**
 * Throws for a "switch-to-deliver" abort as well. The fallback decision tells the two apart by the
 * signal's reason, not by this message.
 */
function throwIfCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new Error(FFMPEG_EXPORT_CANCELLED);
}

/**
 * Gives undefined for values that cannot name a file, including the undefined that an index
 * outside the files list yields. Trimming also makes padded and plain spellings of one path count
 * as the same source.
 */
const cleanPath = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === '.' || trimmed === '..' ? undefined : trimmed;
};

/**
 * Without tracks, or with an empty list, the argument is left out and the listing covers all
 * tracks. That is why an empty choice by the user has to be refused before this is reached.
 */
async function listClips(
  options: AudioRenderOptions,
  tracks?: number[],
): Promise<ClipsForExport | undefined> {
  const answer = await audioExportServices().executeCommand('getClipsForExport', [
    'audio',
    options.inPoint,
    options.outPoint,
    ...(tracks && tracks.length > 0 ? [tracks] : []),
  ]);
  // Only the outer shape is checked here; an answer that is no object is later treated like a
  // listing without clips.
  return answer && typeof answer === 'object' ? (answer as ClipsForExport) : undefined;
}

/** An empty track list names no track: the editor would take it for every track, switched off or not. */
function refuseNoTracks(options: AudioRenderOptions): void {
  // An undefined list passes, as it means that no choice was made; only a present but empty list
  // is refused.
  if (options.trackIndices?.length === 0) throw new UserError(NO_AUDIO_TRACK_SELECTED_MESSAGE);
}

function showMissingMediaNotice(): void {
  audioExportServices().showMessage(MISSING_MEDIA_NOTICE);
}

/** The stitch segments of the range, or nothing when the stitch is not to be used (strict: fails). */
export async function analyzeFfmpegExport(
  options: AudioRenderOptions,
  analysis: { ignoreAlgorithmSetting?: boolean; strict?: boolean } = {},
): Promise<StitchSegmentInput[] | undefined> {
  // Ignoring the setting is the same as "turbo", so the strict export gets past the "deliver" exit
  // below.
  const setting = analysis.ignoreAlgorithmSetting ? 'turbo' : audioExportSetting();
  if (setting === 'deliver') return undefined;
  // When the stitch is a must, problems that would quietly lead to Deliver under "auto" are thrown
  // instead.
  const mustStitch = analysis.strict === true || setting === 'turbo';

  // Asked without a track list on purpose: a source shared with a track outside the selection has
  // to be noticed too.
  const everyTrack = await listClips(options);
  const tracksBySource = new Map<string, Set<number>>();
  for (const clip of everyTrack?.clips ?? []) {
    const source = cleanPath(everyTrack?.files[clip.srcFile]);
    // An unusable path cannot be compared and is passed over here; if the clip is on a chosen
    // track, the second loop deals with it.
    if (source === undefined) continue;
    const tracks = tracksBySource.get(source) ?? new Set<number>();
    tracks.add(clip.trackIndex ?? 0);
    tracksBySource.set(source, tracks);
    // Counts distinct tracks, not clips. A file cut into five clips on track 1 gives a set of size
    // 1 and passes; the same file on tracks 1 and 2 gives size 2 and throws.
    if (tracks.size > 1) throw new Error(FORCE_DELIVER_MULTITRACK_SOURCE_MESSAGE);
  }

  const listing = await listClips(options, options.trackIndices);
  const stats = listing?.stats ?? {};
  // Must come before the general check for skipped clips. This message forces Deliver even under
  // "turbo", whereas the one thrown below would make that export fail.
  if ((stats.skippedUnsupportedType ?? 0) > 0) throw new Error(FORCE_DELIVER_UNSUPPORTED_TYPE_MESSAGE);
  if ((stats.skippedClips ?? 0) > 0) {
    console.warn('[RENDER] Fast export skipped unsupported clips', stats);
    // Thrown before the notice, because the notice announces a Deliver render that will not take
    // place in this case.
    if (mustStitch) throw new Error(UNSUPPORTED_CLIPS_MESSAGE);
    if ((stats.skippedMissingPath ?? 0) > 0) showMissingMediaNotice();
    return undefined;
  }
  const clips = listing?.clips ?? [];
  if (!listing || clips.length === 0) {
    console.info('[RENDER] No audio clips found for fast export');
    // Under a plain "turbo" setting this does not throw; the undefined travels up and becomes the
    // general "not viable" error in the shared flow.
    if (analysis.strict)
      throw new Error('FFmpeg export is not viable: no audio clips found for this timeline export');
    return undefined;
  }
  const timelineFps = listing.timeline.fps;
  const segments: StitchSegmentInput[] = [];
  for (const [index, clip] of clips.entries()) {
    const sourceFile = cleanPath(listing.files[clip.srcFile]);
    if (sourceFile === undefined) {
      console.warn('[RENDER] Invalid source file path for fast export, falling back to deliver', {
        index,
        sourceFile: listing.files[clip.srcFile],
      });
      // One clip without a usable path rejects the whole stitch, since leaving it out would leave
      // a hole in the audio.
      if (analysis.strict) throw new Error('FFmpeg export is not viable: invalid source file path');
      return undefined;
    }
    // Source frames are counted at the source's own rate; the timeline rate steps in when that is
    // absent, zero, negative or not finite.
    const sourceRate =
      typeof clip.srcFps === 'number' && Number.isFinite(clip.srcFps) && clip.srcFps > 0
        ? clip.srcFps
        : timelineFps;
    const sourceStartSec = clip.srcRange[0] / sourceRate;
    const sourceDurationSec = (clip.srcRange[1] - clip.srcRange[0]) / sourceRate;
    const timelineStartSec = clip.tlRange[0] / timelineFps;
    const timelineDurationSec = (clip.tlRange[1] - clip.tlRange[0]) / timelineFps;
    // Keeps NaN and infinite times out of the stitch, and a timeline length of zero out of the
    // division for the playback rate below. Such a clip is logged and dropped while the others go
    // on.
    if (
      !Number.isFinite(sourceStartSec) ||
      !Number.isFinite(sourceDurationSec) ||
      !Number.isFinite(timelineStartSec) ||
      !Number.isFinite(timelineDurationSec) ||
      timelineDurationSec <= 0
    ) {
      console.error('[RENDER] Invalid clip duration for fast export', {
        sourceDurationSec,
        timelineDurationSec,
        sourceFile,
      });
      continue;
    }
    // The rate is source time over timeline time: 2 seconds of source squeezed into 1 second of
    // timeline give 2, and 1 second stretched over 2 gives 0.5.
    segments.push({
      sourceFile,
      sourceStartSec,
      sourceDurationSec,
      timelineStartSec,
      playbackRate: sourceDurationSec / timelineDurationSec,
    });
  }
  // Reached when the loop dropped all clips, for example a listing whose one clip has no length on
  // the timeline.
  if (segments.length === 0) {
    const message = 'FFmpeg export is not viable: no valid audio segments found for this timeline export';
    if (mustStitch) throw new Error(message);
    return undefined;
  }
  return segments;
}

/** Calls the listener only when the algorithm differs from the one announced last. */
export function announceOnce(options: AudioRenderOptions): {
  announce: (algorithm: AudioExportAlgorithm) => void;
  last: () => AudioExportAlgorithm | undefined;
  options: AudioRenderOptions;
} {
  let last: AudioExportAlgorithm | undefined;
  const announce = (algorithm: AudioExportAlgorithm) => {
    // For turbo, turbo, deliver the listener hears turbo and deliver.
    if (algorithm === last) return;
    last = algorithm;
    options.onResolvedAlgorithm?.(algorithm);
  };
  // The copied options carry the filtering listener, so code further down can announce through
  // them without knowing what was announced before.
  return { announce, last: () => last, options: { ...options, onResolvedAlgorithm: announce } };
}

/** Stops the main-process job of `progressEventId` when the signal aborts; gives the detach. */
export function cancelStitchOnAbort(
  signal: AbortSignal | undefined,
  progressEventId: string,
  failureLog: string,
): () => void {
  if (!signal) return () => {};
  const onAbort = () => {
    // Not awaited: the stitch itself rejects when its job ends, and a failed cancel request is
    // only logged so that it does not become an unhandled rejection.
    audioExportServices()
      .cancelStitch(progressEventId)
      .catch((err: unknown) => console.warn(failureLog, { err, progressEventId }));
  };
  // A signal that is already aborted sends no further event, so the cancel has to be started by
  // hand.
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

/**
 * Routes the stitch's progress to the export and stops the main-process job on an abort, until the
 * returned close is called.
 */
export function openStitchRoute(
  options: AudioRenderOptions,
  progressEventId: string,
  spinner: boolean,
  cancelFailureLog: string,
): () => void {
  // Registered before the stitch starts, so that its first progress event finds the route.
  activeFfmpegProgressByEventId.set(progressEventId, { spinner, onRenderProgress: options.onRenderProgress });
  options.onRenderProgress?.(0);
  const detach = cancelStitchOnAbort(options.signal, progressEventId, cancelFailureLog);
  // Has to be called on success and failure alike. Otherwise a later abort would try to cancel a
  // finished job, and late events would still reach the listener.
  return () => {
    detach();
    activeFfmpegProgressByEventId.delete(progressEventId);
  };
}

/**
 * The second at which the last segment ends, counted from the range start. A segment at 3 s with 4
 * s of source at rate 2 lasts 2 s and ends at 5. A rate of zero or below is not divided by, and an
 * empty list gives 0.
 */
export function segmentsEndSeconds(segments: StitchSegmentInput[]): number {
  let end = 0;
  for (const segment of segments) {
    const rate = segment.playbackRate ?? 1;
    const length = rate > 0 ? segment.sourceDurationSec / rate : segment.sourceDurationSec;
    end = Math.max(end, segment.timelineStartSec + length);
  }
  return end;
}

/**
 * Gives the stitched file's path, or undefined when the analysis turns the stitch down or the file
 * is suspiciously small. Failures of the stitch are thrown as stage errors for the shared flow to
 * judge.
 */
async function renderAudioFFmpeg(
  options: AudioRenderOptions,
  spinner: boolean,
  exportNumber: number,
): Promise<string | undefined> {
  const services = audioExportServices();
  throwIfCancelled(options.signal);
  const segments = await analyzeFfmpegExport(options);
  if (!segments) return undefined;
  // Announced after the analysis, so a timeline that goes straight to Deliver is not first
  // reported as turbo.
  options.onResolvedAlgorithm?.('turbo');
  ensureFfmpegProgressListener();
  for (let attempt = 1; attempt <= FAST_ATTEMPTS; attempt++) {
    throwIfCancelled(options.signal);
    // A new id per attempt: progress still arriving from a timed-out job finds no route and cannot
    // disturb the retry.
    const progressEventId = createFfmpegProgressEventId(attempt);
    const event = reportAudioOperationStage(options, exportNumber, 'exporting', 'turbo', attempt);
    const closeRoute = openStitchRoute(
      options,
      progressEventId,
      spinner,
      '[RENDER] Failed to cancel active FFmpeg stitch job',
    );
    if (spinner) services.showSpinner(RENDERING_AUDIO_SPINNER, 0);
    try {
      // The stage and progress listeners have just run and may have aborted. Checking inside the
      // try lets the finally close the route.
      throwIfCancelled(options.signal);
      const { outputPath, fileSize } = await stitchInSpan(
        createRenderAudioSpanName('ffmpeg', exportNumber, attempt, FAST_ATTEMPTS),
        () =>
          services.stitchAudio({
            segments,
            progressEventId,
            ...(options.measureSilenceLevels ? { measureSilenceLevels: true } : {}),
          }),
      );
      console.info('[RENDER] Fast export completed', { outputPath, fileSize });
      // Limited to "auto", where Deliver can take over; under "turbo" a small file goes on to
      // validation as it is.
      if (audioExportSetting() === 'auto') {
        const timelineEndSec = segmentsEndSeconds(segments);
        // About 0.1 KiB per second of audio, with a floor of 1024 bytes. An end at 600 s asks for
        // 61440 bytes; an end at 5 s would give 512 and is raised to 1024.
        const minSizeBytes = Math.max(1024, timelineEndSec * 0.1 * 1024);
        if (fileSize < minSizeBytes) {
          console.warn('[RENDER] Fast export file too small, falling back to standard render', {
            fileSize,
            minSizeBytes,
            timelineEndSec,
          });
          // The rejected file is owned here and no path is returned for it, so it is removed now.
          // A failed delete must not hold up the fallback.
          void services.deleteFile(outputPath).catch(() => {});
          return undefined;
        }
      }
      options.onRenderProgress?.(100);
      return outputPath;
    } catch (error) {
      // After an abort the stitcher's own error is replaced by the cancel message, and a cancelled
      // job is not taken for a time-out and tried again.
      throwIfCancelled(options.signal);
      if (attempt < FAST_ATTEMPTS && isTimeoutError(error) && !hasOperationNotPermittedSuffix(error)) {
        console.warn(`[RENDER] FFmpeg timed out on attempt ${attempt}/${FAST_ATTEMPTS}, retrying...`);
        // The finally block still runs before the next round, so the old route is closed before a
        // new one is opened.
        continue;
      }
      throw asStageError(event, error);
    } finally {
      closeRoute();
    }
  }
  return undefined;
}

/**
 * True for failures that lie in the timeline's content or the stitcher's limits, where Deliver
 * takes over even under "turbo". The two general "not viable for this timeline" texts do not match
 * and stay errors there.
 */
export function forcesDeliver(error: unknown): boolean {
  return hasErrorMessageMatching(
    error,
    (message) =>
      message === FORCE_DELIVER_MULTITRACK_SOURCE_MESSAGE ||
      message === FORCE_DELIVER_UNSUPPORTED_TYPE_MESSAGE ||
      STITCHER_FORCE_DELIVER_MESSAGES.some((text) => message.includes(text)),
  );
}

/**
 * A stitch inside its trace span. The stitcher's "not viable" answer is the known turn to Deliver, not
 * a fault: it leaves the span as a plain end and is thrown after it, for the caller to decide on.
 */
export async function stitchInSpan<T>(name: string, stitch: () => Promise<T>): Promise<T> {
  // Wrapped in an object so that being declined is told apart from the error's value, which could
  // itself be undefined.
  let declined: { error: unknown } | undefined;
  const result = await audioExportServices().withTraceSpan(name, () =>
    stitch().catch((error: unknown) => {
      // Real faults are thrown inside the span and mark it as failed.
      if (!forcesDeliver(error)) throw error;
      declined = { error };
      return undefined;
    }),
  );
  if (declined) throw declined.error;
  // The cast holds because the undefined from the catch exists only when the stitch was declined,
  // and that case has just thrown.
  return result as T;
}

/**
 * Names the file when a path can be read from the error; otherwise the sentence simply leaves the
 * place out.
 */
export function permissionNotice(error: unknown): string {
  const path = extractOperationNotPermittedPath(error);
  return `Unable to access audio${path ? ` at ${path}` : ''}. Using slower DaVinci Deliver rendering. Grant Full Disk Access in System Settings → Privacy & Security for faster exports.`;
}

/**
 * After a failed stitch: rethrows, or answers so that the export goes on with Deliver (showing its
 * notice). The log texts differ between the local export and the streamed one.
 */
export function decideFallback(
  error: unknown,
  options: AudioRenderOptions,
  algorithm: 'auto' | AudioExportAlgorithm,
  logs: { disabled: string; failed: string; withRange: boolean },
): void {
  const { signal } = options;
  // A real stop comes first, so a cancelled export neither logs a fallback nor shows a notice.
  if (signal?.aborted && !isSwitchToDeliver(signal)) throw error;
  const forced = forcesDeliver(error);
  if (forced) {
    console.warn(
      logs.disabled,
      logs.withRange
        ? {
            scope: options.scope,
            inPoint: options.inPoint,
            outPoint: options.outPoint,
            trackIndices: options.trackIndices,
          }
        : { scope: options.scope },
    );
  }
  const notPermitted = hasOperationNotPermittedSuffix(error);
  // One of four reasons is enough to go on with Deliver. Under "turbo", "ffmpeg exited with code
  // 1" meets none of them and is rethrown; under "auto" the same error falls back.
  if (!(isSwitchToDeliver(signal) || algorithm === 'auto' || forced || notPermitted)) throw error;
  // An error's message and stack are not enumerable fields of its own: the log keeps only those.
  const fields = typeof error === 'object' && error !== null ? { ...error } : {};
  console.warn(logs.failed, { error: { ...fields, ...serializeErrorForLog(error) } });
  // At most one notice is shown, and the permission problem takes precedence over a missing file.
  if (notPermitted) audioExportServices().showMessage(permissionNotice(error));
  else if (isMissingSourceFileError(error)) showMissingMediaNotice();
}

/** Options for the Deliver render after a "switch-to-deliver" stop: that signal no longer applies. */
export function deliverOptions(options: AudioRenderOptions): AudioRenderOptions {
  if (!isSwitchToDeliver(options.signal)) return options;
  // An aborted signal cannot be reset, so it is taken out of a copy; passing it on would stop the
  // render the user has just asked for.
  const { signal: _signal, ...rest } = options;
  return rest;
}

/**
 * Has to be read before the export begins, since the marks may change during it. A failed read is
 * thrown on, so no export runs whose marks could not be put back.
 */
export async function readInOutSnapshot(options: AudioRenderOptions): Promise<unknown> {
  if (options.restoreInOutPoints === false) return undefined;
  return audioExportServices().readEditorValue('inOutPoints');
}

/**
 * What differs between the exports that share the decision tree: how they stitch, how they render
 * with Deliver, and their log texts.
 */
export interface FastThenDeliverFlow {
  options: AudioRenderOptions;
  exportNumber: number;
  snapshot: unknown;
  popSpinner?: () => void;
  /**
   * Undefined means that the stitch is not to be used, which is no failure under "auto".
   */
  fast(wrapped: AudioRenderOptions): Promise<string | undefined>;
  deliver(wrapped: AudioRenderOptions): Promise<string>;
  logs: { disabled: string; failed: string; withRange: boolean };
  /** Whether the closing "cleaning-up" report names the algorithm. */
  closingAlgorithm: boolean;
}

/** The decision tree both exports share: the fast stitch when it may and can, else Deliver. */
export async function fastThenDeliver(flow: FastThenDeliverFlow): Promise<string> {
  const { options, exportNumber } = flow;
  const announced = announceOnce(options);
  const wrapped = announced.options;
  // Decides in the finally block who looks after the in/out points.
  let usedDeliver = false;
  try {
    // Inside the try, so that a refusal still produces the closing reports and takes the spinner
    // down.
    refuseNoTracks(options);
    const algorithm = await resolveAudioExportAlgorithm(options);
    if (algorithm !== 'deliver') {
      try {
        const filePath = await flow.fast(wrapped);
        if (filePath) {
          // Validated inside the inner try: a bad file is treated like a failed stitch and may
          // still end in a Deliver render.
          await validateRenderedAudioArtifact(filePath, 'turbo', wrapped, exportNumber);
          return filePath;
        }
        // Under "auto" an undefined path simply runs on to Deliver. Under "turbo" it is made an
        // error, which the catch below then passes on unless the signal asks for Deliver.
        if (algorithm === 'turbo') throw new Error(NOT_VIABLE_MESSAGE);
      } catch (error) {
        decideFallback(error, options, algorithm, flow.logs);
      }
    }
    announced.announce('deliver');
    // Set before the render starts, so the restore below is skipped even if Deliver fails midway.
    usedDeliver = true;
    // The await matters: without it the finally block would report cleaning up and drop the
    // spinner while the render was still running.
    return await flow.deliver(deliverOptions(wrapped));
  } finally {
    // Reported on all roads, also when no restore follows here, so the sequence of stages stays
    // the same for the listener.
    reportAudioOperationStage(options, exportNumber, 'restoring', announced.last());
    if (options.restoreInOutPoints !== false && !usedDeliver) await restoreTimelineInOutPoints(flow.snapshot);
    reportAudioOperationStage(
      options,
      exportNumber,
      'cleaning-up',
      flow.closingAlgorithm ? announced.last() : undefined,
    );
    flow.popSpinner?.();
  }
}

/** A local MP3 of the range by the full decision tree; the caller owns (and deletes) the file. */
export async function renderAudioMP3(options: AudioRenderOptions = {}): Promise<string> {
  const services = audioExportServices();
  // Read ahead of the planning report and the spinner, so a failure here leaves nothing to take
  // back.
  const snapshot = await readInOutSnapshot(options);
  const exportNumber = nextRenderAudioInvocationId();
  reportAudioOperationStage(options, exportNumber, 'planning');
  const spinner = options.spinner !== false;
  return fastThenDeliver({
    options,
    exportNumber,
    snapshot,
    popSpinner: spinner ? services.pushSpinner(EXPORTING_AUDIO_SPINNER) : undefined,
    fast: (wrapped) => renderAudioFFmpeg(wrapped, spinner, exportNumber),
    deliver: (wrapped) => renderAudioDeliver(wrapped, spinner, exportNumber),
    logs: {
      disabled: '[RENDER] FFmpeg export disabled for timeline content, using deliver',
      failed: '[RENDER] FFmpeg export failed, falling back to deliver',
      withRange: true,
    },
    closingAlgorithm: false,
  });
}

/** The fast stitch only: a status instead of a fallback; throws only when the signal aborted. */
export async function renderAudioMP3StrictFFmpeg(
  options: AudioRenderOptions = {},
): Promise<StrictAudioRenderResult> {
  // Repeats the steps of the local export with a single attempt, no spinner and no restore of the
  // in/out points.
  const services = audioExportServices();
  const exportNumber = nextRenderAudioInvocationId();
  reportAudioOperationStage(options, exportNumber, 'planning', 'turbo');
  const strictOptions: AudioRenderOptions = { ...options, spinner: false, forceDeliver: false };
  try {
    throwIfCancelled(options.signal);
    refuseNoTracks(options);
    const segments = await analyzeFfmpegExport(strictOptions, { ignoreAlgorithmSetting: true, strict: true });
    // In strict mode the analysis throws instead of giving undefined, so this chiefly narrows the
    // type.
    if (!segments) throw new Error(NOT_VIABLE_MESSAGE);
    options.onResolvedAlgorithm?.('turbo');
    ensureFfmpegProgressListener();
    const progressEventId = createFfmpegProgressEventId(1);
    reportAudioOperationStage(options, exportNumber, 'exporting', 'turbo', 1);
    const closeRoute = openStitchRoute(
      options,
      progressEventId,
      false,
      '[RENDER] Failed to cancel active strict FFmpeg stitch job',
    );
    let filePath: string;
    try {
      throwIfCancelled(options.signal);
      const result = await stitchInSpan(createRenderAudioSpanName('ffmpeg', exportNumber, 1, 1), () =>
        services.stitchAudio({ segments, progressEventId }),
      );
      console.info('[RENDER] Strict fast export completed', {
        outputPath: result.outputPath,
        fileSize: result.fileSize,
      });
      // Checked before progress goes to 100, so completion is not reported for a file that cannot
      // be reached.
      if (!(await services.fileExists(result.outputPath)))
        throw new Error('Output file missing or inaccessible');
      options.onRenderProgress?.(100);
      filePath = result.outputPath;
    } finally {
      closeRoute();
    }
    // Runs after the route is closed; a file that fails validation is answered as "unavailable"
    // like a failed stitch.
    await validateRenderedAudioArtifact(filePath, 'turbo', strictOptions, exportNumber);
    return { status: 'ready', filePath };
  } catch (error) {
    // Looks at the signal, not at the error, so an abort is thrown whatever its reason,
    // "switch-to-deliver" included.
    if (options.signal?.aborted) throw error;
    return { status: 'unavailable', error: error instanceof Error ? error : new Error(String(error)) };
  }
}
