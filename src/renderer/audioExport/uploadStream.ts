// The timeline audio sent into a session's upload while it is made: the stitch writes the file and
// the upload at once, or the main process tails Resolve's growing Deliver output into it.
import { runDeliverRenderAttempt } from './deliver';
import {
  analyzeFfmpegExport,
  cancelStitchOnAbort,
  FFMPEG_EXPORT_CANCELLED,
  fastThenDeliver,
  openStitchRoute,
  readInOutSnapshot,
  stitchInSpan,
} from './renderAudio';
import { audioExportServices, type UploadRequestTarget } from './services';
import {
  type AudioRenderOptions,
  asStageError,
  createFfmpegProgressEventId,
  createRenderAudioSpanName,
  EXPORTING_AUDIO_SPINNER,
  ensureFfmpegProgressListener,
  getRangeOrTimelineSeconds,
  nextRenderAudioInvocationId,
  reportAudioOperationStage,
  resolveAudioExportAlgorithm,
  validateRenderedAudioArtifact,
} from './stages';

export const ESTIMATED_UPLOAD_AUDIO_BITS_PER_SECOND = 52_000;
export const DELIVER_UPLOAD_NOT_STARTED = 'Deliver stream upload did not start';

/** The bytes the upload should expect for the range, or nothing when its length is unknown. */
export async function estimateRenderUploadBytes(options: AudioRenderOptions): Promise<number | undefined> {
  const seconds = await getRangeOrTimelineSeconds(options);
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return undefined;
  return Math.ceil((seconds * ESTIMATED_UPLOAD_AUDIO_BITS_PER_SECOND) / 8);
}

function uploadTarget(
  sessionId: string,
  putUrl: string,
  estimatedUploadBytes: number | undefined,
  putUrlExpiresAt: string | undefined,
): UploadRequestTarget {
  return {
    sessionId,
    putUrl,
    ...(estimatedUploadBytes === undefined ? {} : { estimatedUploadBytes }),
    ...(putUrlExpiresAt === undefined ? {} : { putUrlExpiresAt }),
  };
}

/** The stitch into the upload; nothing when the stitch is not to be used or not viable. */
export async function renderAudioFFmpegAndUpload(
  options: AudioRenderOptions,
  sessionId: string,
  putUrl: string,
  estimatedUploadBytes: number | undefined,
  putUrlExpiresAt: string | undefined,
  exportNumber?: number,
): Promise<string | undefined> {
  const services = audioExportServices();
  if (options.signal?.aborted) throw new Error(FFMPEG_EXPORT_CANCELLED);
  if ((await resolveAudioExportAlgorithm(options)) === 'deliver') return undefined;
  const segments = await analyzeFfmpegExport(options);
  if (!segments) return undefined;
  options.onResolvedAlgorithm?.('turbo');
  ensureFfmpegProgressListener();
  const number = exportNumber ?? nextRenderAudioInvocationId();
  const progressEventId = createFfmpegProgressEventId(1);
  reportAudioOperationStage(options, number, 'exporting', 'turbo', 1);
  const event = reportAudioOperationStage(options, number, 'uploading', 'turbo', 1);
  const closeRoute = openStitchRoute(
    options,
    progressEventId,
    false,
    '[RENDER] Failed to cancel active FFmpeg stitch+upload job',
  );
  try {
    if (options.signal?.aborted) throw new Error(FFMPEG_EXPORT_CANCELLED);
    const { outputPath, fileSize } = await stitchInSpan(
      createRenderAudioSpanName('ffmpeg', number, 1, 1),
      () =>
        services.stitchAudioToUpload({
          segments,
          progressEventId,
          ...uploadTarget(sessionId, putUrl, estimatedUploadBytes, putUrlExpiresAt),
        }),
    );
    console.info('[RENDER] FFmpeg stream+upload completed', { outputPath, fileSize });
    options.onRenderProgress?.(100);
    return outputPath;
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw asStageError(event, error);
  } finally {
    closeRoute();
  }
}

/** One Deliver render tailed into the upload; gives Resolve's output file. */
export async function renderAudioDeliverAndUpload(
  options: AudioRenderOptions,
  sessionId: string,
  putUrl: string,
  spinner: boolean,
  exportNumber: number,
  estimatedUploadBytes: number | undefined,
  putUrlExpiresAt: string | undefined,
): Promise<string> {
  const services = audioExportServices();
  const progressEventId = createFfmpegProgressEventId(1);
  reportAudioOperationStage(options, exportNumber, 'uploading', 'deliver', 1);
  let tail: Promise<void> | undefined;
  const detach = cancelStitchOnAbort(
    options.signal,
    progressEventId,
    '[RENDER] Failed to cancel active Deliver tail+upload job',
  );
  try {
    const outputPath = await runDeliverRenderAttempt(options, 1, 1, exportNumber, spinner, (outputFile) => {
      tail = services.tailDeliverToUpload({
        progressEventId,
        outputFile,
        ...uploadTarget(sessionId, putUrl, estimatedUploadBytes, putUrlExpiresAt),
      });
      // Taken up once the render completed; an early failure alone raises nothing here.
      tail.catch(() => {});
    });
    await services.deliverRenderComplete(progressEventId);
    if (!tail) throw new Error(DELIVER_UPLOAD_NOT_STARTED);
    await tail;
    options.onRenderProgress?.(100);
    return outputPath;
  } catch (error) {
    if (tail) {
      await services.cancelStitch(progressEventId).catch((err: unknown) => {
        console.warn('[RENDER] Failed to cancel active Deliver tail+upload job', { err, progressEventId });
      });
    }
    throw error;
  } finally {
    detach();
  }
}

/** The range's audio uploaded as it is made; gives the local MP3 once uploaded and validated. */
export async function renderAudioAndUploadStream(
  options: AudioRenderOptions,
  sessionId: string,
  putUrl: string,
  putUrlExpiresAt?: string,
): Promise<string> {
  const services = audioExportServices();
  const exportNumber = nextRenderAudioInvocationId();
  reportAudioOperationStage(options, exportNumber, 'planning');
  const snapshot = await readInOutSnapshot(options);
  const spinner = options.spinner !== false;
  const popSpinner = spinner ? services.pushSpinner(EXPORTING_AUDIO_SPINNER) : undefined;
  let estimate: number | undefined;
  try {
    estimate = await estimateRenderUploadBytes(options);
  } catch (error) {
    popSpinner?.();
    throw error;
  }
  return fastThenDeliver({
    options,
    exportNumber,
    snapshot,
    popSpinner,
    fast: (wrapped) =>
      renderAudioFFmpegAndUpload(wrapped, sessionId, putUrl, estimate, putUrlExpiresAt, exportNumber),
    deliver: async (wrapped) => {
      const filePath = await renderAudioDeliverAndUpload(
        wrapped,
        sessionId,
        putUrl,
        spinner,
        exportNumber,
        estimate,
        putUrlExpiresAt,
      );
      await validateRenderedAudioArtifact(filePath, 'deliver', wrapped, exportNumber);
      return filePath;
    },
    logs: {
      disabled: '[RENDER] FFmpeg+upload disabled for timeline content, using deliver+upload',
      failed: '[RENDER] FFmpeg+upload failed, falling back to deliver+upload',
      withRange: false,
    },
    closingAlgorithm: true,
  });
}
