// What a running AI session's events need beyond being collected: task progress goes to the page's
// spinner, audio-segment requests are answered here from the run's own audio file, still requests go
// to the page, and the cloud's "resolved" notices tell the page to drop a request.
import { existsSync } from 'node:fs';
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { MainToPage } from '@/shared/ipc/events';
import type { ProgressEvent } from '@/shared/media/types';
import type {
  AiMediaRequestEvent,
  CreateSessionRequest,
  MediaRequest,
  MediaRequestPlacement,
  SessionEvent,
} from '@/shared/types/session';
import { getTempDir } from '../appDirs';
import { splitAudioByTimeRanges } from '../ffmpeg/split';
import { ipcSend } from '../platform';
import {
  createTaskMediaUpload,
  markTaskMediaUploadUploaded,
  putTaskMediaUpload,
  respondToMediaRequest,
} from './endpoints';

export const MAX_AUDIO_SEGMENT_SEC = 60;
export const MAX_AUDIO_SEGMENT_BYTES = 3_145_728;
export const TASK_MEDIA_REQUESTS_FOLDER = 'TaskMediaRequests';

/** What the main process needs to answer the media requests of one run's session. */
export interface MediaRequestRuntime {
  runId: string;
  sessionId: string;
  audioFilePath: string;
  anchorToStartTime: number;
  signal: AbortSignal;
}

export const activeMediaRuntimes = new Map<string, MediaRequestRuntime>();

export function emitAiMediaRequestEvent(payload: AiMediaRequestEvent): void {
  ipcSend(MainToPage.mediaRequest, payload);
}

/** A "task_progress" event becomes the page's progress record; other events give none. */
export function emitAiTaskProgress(sessionId: string, event: SessionEvent): void {
  if (event.event !== 'task_progress') return;
  const data = event.data ?? {};
  const progress: ProgressEvent = {
    eventId: `ai-session-progress:${sessionId}`,
    progressPct: 0,
    current: data.progress_index as number,
    total: 0,
    source: 'ai_session',
    sessionId,
    sseEvent: 'task_progress',
    taskName: data.task_name as string,
    taskId: data.task_id as string,
    progressIndex: data.progress_index as number,
    ...(data.message === undefined ? {} : { message: data.message as string }),
  };
  ipcSend(MainToPage.progress, progress);
}

/** Registers only when the request asks for media requests and the audio is there to cut from. */
export function registerActiveMediaRuntime(input: {
  runId: string;
  sessionId: string;
  request: CreateSessionRequest;
  audioFilePath: string;
  signal: AbortSignal;
}): void {
  if (input.request.media_requests !== true || !existsSync(input.audioFilePath)) return;
  activeMediaRuntimes.set(input.sessionId, {
    runId: input.runId,
    sessionId: input.sessionId,
    audioFilePath: input.audioFilePath,
    anchorToStartTime: input.request.anchor_to_start_time ?? 0,
    signal: input.signal,
  });
}

export function removeActiveMediaRuntime(sessionId: string): void {
  activeMediaRuntimes.delete(sessionId);
}

/** Sends a decline; a failure (a stopped run's signal included) is logged and swallowed. */
export async function declineMediaRequest(
  sessionId: string,
  requestId: string,
  signal?: AbortSignal,
): Promise<void> {
  try {
    await respondToMediaRequest(sessionId, requestId, { action: 'decline' }, signal);
  } catch (error) {
    console.error('Failed to decline media request', { sessionId, requestId, error });
  }
}

function throwIfStopped(signal: AbortSignal): void {
  if (!signal.aborted) return;
  throw signal.reason instanceof Error ? signal.reason : new Error('Operation aborted');
}

/** Cuts the asked range out of the run's audio, uploads it as task media and accepts; never fails. */
export async function fulfillAudioRequestAuto(
  runtime: MediaRequestRuntime,
  request: MediaRequest,
): Promise<void> {
  const { sessionId, signal } = runtime;
  const { start_sec: start, end_sec: end, request_id: requestId } = request;
  const decline = () => declineMediaRequest(sessionId, requestId, signal);
  if (typeof start !== 'number' || typeof end !== 'number' || !(end > start)) return decline();
  const duration = end - start;
  if (duration > MAX_AUDIO_SEGMENT_SEC || !existsSync(runtime.audioFilePath)) return decline();
  let cutFile: string | undefined;
  try {
    throwIfStopped(signal);
    const { outputPaths } = await splitAudioByTimeRanges({
      inputPath: runtime.audioFilePath,
      ranges: [{ startSec: start, endSec: end }],
      outputDir: path.join(getTempDir(), TASK_MEDIA_REQUESTS_FOLDER),
      baseName: requestId,
    });
    cutFile = outputPaths[0];
    if (cutFile === undefined) throw new Error('Audio split produced no output');
    throwIfStopped(signal);
    const { size } = await stat(cutFile);
    if (size === 0 || size > MAX_AUDIO_SEGMENT_BYTES) return await decline();
    const placement: MediaRequestPlacement = {
      ...request.placement,
      timeline_start_sec: start + runtime.anchorToStartTime,
      timeline_end_sec: end + runtime.anchorToStartTime,
      source: 'timeline_audio_export',
    };
    const slot = await createTaskMediaUpload(
      {
        purpose: 'task_media_request',
        request_id: requestId,
        session_id: sessionId,
        task_id: request.task_id,
        media_type: 'audio',
        content_type: 'audio/mpeg',
        size_bytes: size,
        duration_seconds: duration,
        placement,
      },
      signal,
    );
    throwIfStopped(signal);
    const { upload_id, put_url } = slot.upload;
    await putTaskMediaUpload(put_url, await readFile(cutFile), 'audio/mpeg', signal);
    await markTaskMediaUploadUploaded(upload_id, signal);
    await respondToMediaRequest(sessionId, requestId, { action: 'accept', upload_id, placement }, signal);
  } catch (error) {
    console.error('Audio media request failed', { error });
    await decline();
  } finally {
    if (cutFile !== undefined) await rm(cutFile, { force: true }).catch(() => undefined);
  }
}

/** Handles one session event as a possible media request; settles once it is fully handled. */
export async function handleMediaRequestEvent(sessionId: string, event: SessionEvent): Promise<void> {
  try {
    if (event.event === 'media_request_resolved') {
      emitAiMediaRequestEvent({
        type: 'resolved',
        sessionId,
        requestId: event.data?.request_id as string,
        status: event.data?.status as string,
      });
      return;
    }
    if (event.event !== 'media_request') return;
    const request = event.data as unknown as MediaRequest;
    const runtime = activeMediaRuntimes.get(sessionId);
    if (request.kind === 'audio_segment') {
      if (runtime === undefined) await declineMediaRequest(sessionId, request.request_id);
      else await fulfillAudioRequestAuto(runtime, request);
      return;
    }
    if (request.kind !== 'still') return;
    if (runtime === undefined || typeof request.time_sec !== 'number') {
      emitAiMediaRequestEvent({ type: 'request', sessionId, request });
      return;
    }
    const at = request.time_sec + runtime.anchorToStartTime;
    emitAiMediaRequestEvent({
      type: 'request',
      sessionId,
      request: {
        ...request,
        placement: { ...request.placement, timeline_start_sec: at, timeline_end_sec: at },
      },
    });
  } catch (error) {
    console.error('Media request handling failed', { sessionId, error });
  }
}
