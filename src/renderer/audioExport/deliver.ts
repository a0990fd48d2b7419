// The Deliver render of the timeline audio: one render at a time through a page-wide queue, each
// holding the render fence while Resolve may still be rendering or restoring its own state.
import { UserStopError } from '@/shared/errors';
import { isUncertainMutationError, isUserCancellationError } from '@/shared/errors/classify';
import { timelineChangeOf } from '@/shared/errors/timelineChange';
import { beginResolveRender, deferResolveRenderRelease, hasPendingResolveRender } from '../renderFence';
import { DEFAULT_RENDER_PRESET_NAME, RENDER_PRESETS, renderPresetNameForBus } from './renderPresetTemplate';
import { audioExportServices } from './services';
import {
  type AudioRenderOptions,
  asStageError,
  createRenderAudioSpanName,
  getFairlightSettings,
  RENDERING_AUDIO_SPINNER,
  reportAudioOperationStage,
  validateRenderedAudioArtifact,
} from './stages';

export const RENDER_STOPPED_MESSAGE = 'Audio rendering stopped by user';
export const CLEANUP_RETRY_FIRST_MS = 500;
export const CLEANUP_RETRY_MAX_MS = 10_000;
/** A job whose status and progress stay the same this long is taken as stuck. */
export const DELIVER_STALL_TIMEOUT_MS = 180_000;
const DELIVER_ATTEMPTS = 2;

export interface RenderStatusItem {
  status: string;
  completed: boolean;
  progressPct: number;
  output_file?: string;
  renderJobId?: string;
  error?: string;
  [field: string]: unknown;
}

// Stop-aware waits -----------------------------------------------------------------------------------

const stopReason = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : new UserStopError(RENDER_STOPPED_MESSAGE);

export function throwIfRenderAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw stopReason(signal);
}

export function waitForPromiseOrAbort<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  throwIfRenderAborted(signal);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(stopReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export function abortableRenderDelay(ms: number, signal?: AbortSignal): Promise<void> {
  const services = audioExportServices();
  throwIfRenderAborted(signal);
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      services.clearTimeout(timer);
      reject(stopReason(signal as AbortSignal));
    };
    const timer = services.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

// The Deliver queue -----------------------------------------------------------------------------------

let deliverQueueTail: Promise<void> = Promise.resolve();

/** Tests only. */
export function resetDeliverQueueForTests(): void {
  deliverQueueTail = Promise.resolve();
}

/** Waits until every earlier Deliver render released its slot; gives this slot's release. */
export async function acquireDeliverQueue(signal?: AbortSignal): Promise<() => void> {
  const previous = deliverQueueTail;
  let release!: () => void;
  deliverQueueTail = new Promise<void>((resolve) => {
    release = resolve;
  });
  try {
    await waitForPromiseOrAbort(previous, signal);
    return release;
  } catch (error) {
    // Later renders wait for the earlier one only, not for this stopped one.
    void previous.then(release);
    throw error;
  }
}

// Presets and in/out points ------------------------------------------------------------------------

export async function writeRenderPreset(presetName: string, busIndex: number): Promise<void> {
  const content = RENDER_PRESETS[DEFAULT_RENDER_PRESET_NAME] as string;
  await audioExportServices().writeRenderPreset({ presetName, content, busIndex });
}

interface PointSnapshot {
  frame?: unknown;
}

/** Puts the editor's in and out marks back as a snapshot had them; never fails. */
export async function restoreTimelineInOutPoints(snapshot: unknown): Promise<void> {
  const video =
    snapshot && typeof snapshot === 'object'
      ? (snapshot as { video?: { inPoint?: PointSnapshot | null; outPoint?: PointSnapshot | null } }).video
      : undefined;
  if (!video || typeof video !== 'object') return;
  const services = audioExportServices();
  // The marks go back as the export found them: a task that changed nothing else leaves no undo entry.
  const putBack = async (command: string, args: unknown[]) => {
    try {
      await services.executeCommand(command, args);
    } finally {
      services.uncountTimelineChange();
    }
  };
  const inFrame = video.inPoint?.frame;
  const outFrame = video.outPoint?.frame;
  if (typeof inFrame === 'number' && typeof outFrame === 'number') {
    try {
      await putBack('setInOutPoints', [{ frames: inFrame }, { frames: outFrame }]);
      console.info('[RENDER] Restored original in/out points', { inPoint: inFrame, outPoint: outFrame });
    } catch (error) {
      console.error('[RENDER] Failed to restore in/out points:', error);
    }
    return;
  }
  if (video.inPoint === null || video.outPoint === null) {
    try {
      await putBack('clearInOutPoints', []);
      console.info('[RENDER] Cleared in/out points (no original points to restore)');
    } catch (error) {
      console.error('[RENDER] Failed to clear in/out points:', error);
    }
  }
}

// One render job ------------------------------------------------------------------------------------

const TERMINAL_FAILURE_STATUS = /^(failed|cancell?ed)$/i;

interface CancelResult {
  cancelled?: unknown;
  owned?: unknown;
  job_deleted?: unknown;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The status stream of one render job of the range, from the queue to its clean-up. */
export async function* renderProject(options: AudioRenderOptions): AsyncGenerator<RenderStatusItem> {
  const services = audioExportServices();
  const { signal } = options;
  throwIfRenderAborted(signal);
  const releaseSlot = await acquireDeliverQueue(signal);
  const releaseFence = beginResolveRender();
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    releaseFence();
    releaseSlot();
  };

  let jobId: string | undefined;
  let completed = false;
  let keepFenceHeld = false;
  let cancelRequest: Promise<void> | undefined;
  let cancelDone = false;

  const cancelOwnedRender = (): Promise<void> => {
    if (jobId === undefined || completed || cancelDone) return Promise.resolve();
    if (cancelRequest) return cancelRequest;
    const id = jobId;
    const request = (async () => {
      const answer = ((await services.executeCommand('cancelRenderJob', [id])) ?? {}) as CancelResult;
      console.info('[RENDER] Cancelled owned Deliver render', {
        cancelled: answer.cancelled,
        owned: answer.owned,
        jobDeleted: answer.job_deleted,
      });
      if (answer.owned === true && answer.cancelled !== true) {
        throw new Error(
          `Resolve has not finished cleaning render transaction ${id}; another render is blocked until cleanup succeeds.`,
        );
      }
      cancelDone = true;
    })();
    cancelRequest = request;
    request.catch(() => {
      if (cancelRequest === request) cancelRequest = undefined;
    });
    return request;
  };

  const onAbort = () => {
    cancelOwnedRender().catch((error: unknown) => {
      console.warn('[RENDER] Failed to cancel owned Deliver render after abort', {
        error,
        renderJobId: jobId,
      });
    });
  };

  try {
    try {
      throwIfRenderAborted(signal);
      const fairlight = await getFairlightSettings();
      const busIndex =
        fairlight?.enabled === true && typeof fairlight.busIndex === 'number' && fairlight.busIndex > 0
          ? Math.floor(fairlight.busIndex)
          : 0;
      const presetName = renderPresetNameForBus(busIndex);
      await writeRenderPreset(presetName, busIndex);
      const restorePreset = textOf(services.readSetting('renderPresetAfterRender')) ?? '';
      const start = ((await services.executeCommand('startRenderJob', [
        options.scope ?? 'entire',
        options.inPoint ?? 0,
        options.outPoint ?? 0,
        options.trackIndices ?? [],
        presetName,
        restorePreset,
      ])) ?? {}) as { render_job_id?: unknown; output_file?: unknown };
      jobId = start.render_job_id === undefined ? undefined : String(start.render_job_id);
      if (jobId === undefined) throw new Error('Failed to start render job');
      const startOutput = textOf(start.output_file);
      signal?.addEventListener('abort', onAbort);
      if (signal?.aborted) {
        await cancelOwnedRender();
        throwIfRenderAborted(signal);
      }

      const intervalMs = 1000 / (options.pollHz && options.pollHz > 0 ? options.pollHz : 2);
      let first = true;
      let lastSeen: string | undefined;
      let unchangedSince = services.now();
      while (!completed) {
        throwIfRenderAborted(signal);
        const answer = (await services.executeCommand('getRenderJob', [jobId])) as
          | Record<string, unknown>
          | null
          | undefined;
        if (answer === null || answer === undefined) {
          if (first) throw new Error(`Render job ID ${jobId} not found`);
          return;
        }
        first = false;
        const status = textOf(answer.status) ?? 'Unknown';
        completed = answer.completed === true;
        const progressPct = typeof answer.progressPct === 'number' ? answer.progressPct : 0;
        const outputFile = textOf(answer.output_file) ?? startOutput;
        yield {
          ...answer,
          status,
          completed,
          progressPct,
          ...(outputFile === undefined ? {} : { output_file: outputFile }),
          renderJobId: jobId,
        };
        if (completed) break;
        // Resolve may end a job without completing it, or leave it hanging: both end the attempt.
        if (TERMINAL_FAILURE_STATUS.test(status.trim())) {
          throw new Error(`Resolve render job ${jobId} ended with status ${status}`);
        }
        const seen = `${status}\u0000${progressPct}`;
        if (seen !== lastSeen) {
          lastSeen = seen;
          unchangedSince = services.now();
        } else if (services.now() - unchangedSince >= DELIVER_STALL_TIMEOUT_MS) {
          throw new Error(
            `Resolve render job ${jobId} made no progress for ${Math.round(DELIVER_STALL_TIMEOUT_MS / 60_000)} minutes`,
          );
        }
        await abortableRenderDelay(intervalMs, signal);
      }
    } catch (failure) {
      if (jobId === undefined && isUncertainMutationError(failure)) keepFenceHeld = true;
      await cancelOwnedRender();
      if (signal?.aborted || isUserCancellationError(failure) || isUncertainMutationError(failure))
        throw failure;
      yield { status: 'Failed', completed: true, progressPct: 0, error: errorText(failure) };
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    if (keepFenceHeld) {
      console.error('[RENDER] Render start outcome is unknown; keeping Deliver mutation fence pending', {
        renderJobId: jobId,
      });
      deferResolveRenderRelease(release);
    } else {
      try {
        await cancelOwnedRender();
        release();
      } catch {
        retryCleanupInBackground(cancelOwnedRender, release);
      }
    }
  }
}

function retryCleanupInBackground(cancel: () => Promise<void>, release: () => void): void {
  let waitMs = CLEANUP_RETRY_FIRST_MS;
  const attempt = () => {
    audioExportServices().setTimeout(() => {
      cancel().then(release, (retryError: unknown) => {
        console.warn('[RENDER] Render cleanup still pending; Deliver queue remains blocked', { retryError });
        waitMs = Math.min(waitMs * 2, CLEANUP_RETRY_MAX_MS);
        attempt();
      });
    }, waitMs);
  };
  attempt();
}

// Attempts ------------------------------------------------------------------------------------------

export async function runDeliverRenderAttempt(
  options: AudioRenderOptions,
  attempt: number,
  attempts: number,
  exportNumber: number,
  spinner: boolean,
  onOutputPath?: (outputPath: string) => Promise<void> | void,
): Promise<string> {
  const services = audioExportServices();
  const event = reportAudioOperationStage(options, exportNumber, 'exporting', 'deliver', attempt);
  let outputPath: string | undefined;
  try {
    return await services.withTraceSpan(
      createRenderAudioSpanName('deliver', exportNumber, attempt, attempts),
      async () => {
        for await (const item of renderProject(options)) {
          options.onRenderProgress?.(item.progressPct);
          if (spinner) services.showSpinner(RENDERING_AUDIO_SPINNER, item.progressPct);
          if (outputPath === undefined && item.output_file) {
            outputPath = item.output_file;
            await onOutputPath?.(outputPath);
          }
          if (!item.completed) continue;
          if (item.error) throw new Error(item.error);
          if (!outputPath) throw new Error('Render output file unavailable');
          if (!(await services.fileExists(outputPath))) {
            console.warn('[RENDER] Output file missing or inaccessible', { path: outputPath });
            throw new Error('Output file missing or inaccessible');
          }
          return outputPath;
        }
        throw new Error('Rendering completed without result');
      },
    );
  } catch (error) {
    if (outputPath && !hasPendingResolveRender() && !isUncertainMutationError(error)) {
      reportAudioOperationStage(options, exportNumber, 'cleaning-up', 'deliver', attempt);
      await services.deleteFile(outputPath).catch((cleanupError: unknown) => {
        console.warn('[RENDER] Failed to delete incomplete Deliver artifact', {
          operationId: event.operationId,
          attempt,
          cleanupError,
        });
      });
    }
    if (options.signal?.aborted || error instanceof UserStopError) throw error;
    throw asStageError(event, error);
  }
}

/** A validated MP3 of the range from Resolve's Deliver page; up to two attempts. */
export async function renderAudioDeliver(
  options: AudioRenderOptions,
  spinner: boolean,
  exportNumber: number,
): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      const filePath = await runDeliverRenderAttempt(
        options,
        attempt,
        DELIVER_ATTEMPTS,
        exportNumber,
        spinner,
      );
      await validateRenderedAudioArtifact(filePath, 'deliver', options, exportNumber);
      options.onRenderProgress?.(100);
      return filePath;
    } catch (error) {
      if (
        options.signal?.aborted ||
        isUserCancellationError(error) ||
        isUncertainMutationError(error) ||
        // Another timeline is open: a second try would be refused alike.
        timelineChangeOf(error) !== undefined ||
        attempt >= DELIVER_ATTEMPTS
      ) {
        throw error;
      }
      console.warn(`[RENDER] Attempt ${attempt}/${DELIVER_ATTEMPTS} failed, retrying...`, { error });
    }
  }
}
