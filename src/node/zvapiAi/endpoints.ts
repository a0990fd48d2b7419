import { parseServerErrorMessage } from '@/shared/errors/serverErrors';
import {
  type CreateSessionRequest,
  type CreateSessionRequestInput,
  createSessionRequestSchema,
  type MarkUploadedRequest,
  type QueueTasksRequest,
  type SteerReply,
  type SteerRequest,
  type TranscriptionSession,
} from '@/shared/types/session';
import { fetchJSON, getApiBaseUrl } from '../zvapi/fetchJSON';
import { cloudFetch } from '../zvapi/http';
import { rememberSessionUploadGrant } from './uploadGrants';

export { waitWithSignal } from '../zvapi/clock';
export { getAuthHeaders } from '../zvapi/fetchJSON';

export const SESSIONS_PATH = '/api/transcription_session/';
const NO_RETRY_NO_LIMIT = { retries: 0, timeoutMs: 0 } as const;

/** One id as one path segment: percent-encoded, and never empty, "." or "..". */
export function pathSegment(id: unknown, what = 'id'): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new Error(`Invalid ${what} for a web API path: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}

export function sessionPath(sessionId: string, ...rest: string[]): string {
  return `${SESSIONS_PATH}${pathSegment(sessionId, 'session id')}/${rest.map((part) => `${part}/`).join('')}`;
}

export function buildUrl(path: string): string {
  return `${getApiBaseUrl()}${path}`;
}

export function isAbortError(error: unknown): boolean {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    const { name, message } = error as Error;
    return (
      name === 'AbortError' || (typeof message === 'string' && message.toLowerCase().includes('aborted'))
    );
  }
  return false;
}

function summarizeCreateSessionRequest(request: CreateSessionRequest): Record<string, unknown> {
  const transcript = request.transcript;
  let transcriptSummary: Record<string, unknown> | null = null;
  if (transcript) {
    const words = transcript.words;
    transcriptSummary = {
      word_count: words.length,
      text_length: transcript.text?.length ?? 0,
      language_code: transcript.language_code,
      speaker_count: Object.keys(transcript.speakers ?? {}).length,
      start: words.find((word) => typeof word.start === 'number')?.start,
      end: [...words].reverse().find((word) => typeof word.end === 'number')?.end,
    };
  }
  return {
    mode: request.mode,
    anchor_to_start_time: request.anchor_to_start_time,
    language_code: request.language_code,
    translate_to: request.translate_to,
    diarize: request.diarize,
    detect_rapid_speech: request.detect_rapid_speech,
    tag_audio_events: request.tag_audio_events,
    timestamps_granularity: request.timestamps_granularity,
    has_word_level_timings: request.has_word_level_timings,
    media_requests: request.media_requests,
    audio_annotation_count: request.audio_annotations?.length ?? 0,
    task_names: request.tasks.map((task) => task.name),
    transcript: transcriptSummary,
  };
}

/** Checks the request (defaults filled in) and creates the session; never repeated, no time limit. */
export async function createTranscriptionSession(
  request: CreateSessionRequestInput,
  signal?: AbortSignal,
): Promise<TranscriptionSession> {
  const checked = createSessionRequestSchema.parse(request);
  console.info('Creating transcription session', summarizeCreateSessionRequest(checked));
  const session = (await fetchJSON.POST(SESSIONS_PATH, checked, {
    ...NO_RETRY_NO_LIMIT,
    signal,
  })) as TranscriptionSession;
  if (session?.session_id && session.put_url)
    rememberSessionUploadGrant(session.session_id, session.put_url, session.put_url_expires_at);
  return session;
}

export async function readSessionResults(
  sessionId: string,
  signal?: AbortSignal,
): Promise<TranscriptionSession> {
  const path = sessionPath(sessionId);
  console.info('Reading session results', { sessionId });
  return (await fetchJSON.GET(path, undefined, { signal })) as TranscriptionSession;
}

export async function markSessionUploaded(
  sessionId: string,
  body: MarkUploadedRequest,
  signal?: AbortSignal,
): Promise<unknown> {
  const path = sessionPath(sessionId, 'uploaded');
  console.info('Marking session uploaded', {
    sessionId,
    annotationCount: body.audio_annotations?.length ?? null,
  });
  // Marking twice leaves the session as marking once does.
  return fetchJSON.POST(
    path,
    { audio_annotations: body.audio_annotations ?? null },
    { signal, idempotent: true },
  );
}

/** Repeating it would queue the tasks twice, so it is repeated only when surely not received. */
export async function queueSessionTasks(sessionId: string, body: QueueTasksRequest): Promise<void> {
  const path = sessionPath(sessionId, 'queue');
  console.info('Queuing session tasks', { sessionId, task_names: body.tasks.map((task) => task.name) });
  await fetchJSON.POST(path, { tasks: body.tasks });
}

/** Each steer runs the model again, so it is repeated only when surely not received. */
export async function steerSessionTask(sessionId: string, body: SteerRequest): Promise<SteerReply> {
  const path = sessionPath(sessionId, 'steer');
  console.info('Steering session task', { sessionId, ...body });
  return (await fetchJSON.POST(path, { task_id: body.task_id, message: body.message })) as SteerReply;
}

function serverTexts(error: unknown): string[] {
  const texts: string[] = [];
  if (error instanceof Error) texts.push(error.message);
  const response = (error as { response?: unknown } | null)?.response;
  if (typeof response === 'string') texts.push(...parseServerErrorMessage(response).messages);
  return texts;
}

export async function cancelTranscriptionSession(sessionId: string, signal?: AbortSignal): Promise<void> {
  const path = sessionPath(sessionId, 'cancel');
  console.info('Cancelling transcription session', { sessionId });
  try {
    await fetchJSON.POST(path, {}, { ...NO_RETRY_NO_LIMIT, signal });
  } catch (error) {
    const status = (error as { status?: unknown } | null)?.status;
    const ended = serverTexts(error).join(' ').toLowerCase().includes('already in terminal state');
    if ((status === 400 || status === undefined) && ended) {
      console.info('Ignoring session cancel race for terminal session', { sessionId });
      return;
    }
    throw error;
  }
}

export interface MediaRequestPlacementLike {
  [field: string]: unknown;
}

export interface TaskMediaUploadRequest {
  purpose: 'task_media_request';
  request_id: string;
  session_id: string;
  task_id: string;
  media_type: 'audio' | 'image';
  content_type: string;
  size_bytes: number;
  duration_seconds?: number;
  width?: number;
  height?: number;
  placement?: MediaRequestPlacementLike;
}

export interface TaskMediaUploadSlot {
  upload: { upload_id: string; put_url: string };
}

export type MediaRequestAnswer =
  { action: 'accept'; upload_id: string; placement?: unknown } | { action: 'decline' };

export const TASK_MEDIA_UPLOADS_PATH = '/api/ai_media_uploads/';

/** An unused slot is harmless, so asking again is safe. */
export async function createTaskMediaUpload(
  body: TaskMediaUploadRequest,
  signal?: AbortSignal,
): Promise<TaskMediaUploadSlot> {
  return (await fetchJSON.POST(
    TASK_MEDIA_UPLOADS_PATH,
    { ...body },
    { signal, idempotent: true },
  )) as TaskMediaUploadSlot;
}

/** One PUT of the media bytes to the slot's presigned URL: no key, no retries. */
export async function putTaskMediaUpload(
  putUrl: string,
  bytes: Uint8Array,
  contentType: string,
  signal?: AbortSignal,
): Promise<void> {
  const response = await cloudFetch(putUrl, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body: Buffer.from(bytes),
    signal,
    carriesKey: false,
  });
  await response.body?.cancel().catch(() => undefined);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Task media upload failed: ${response.status} ${response.statusText}`);
  }
}

export async function markTaskMediaUploadUploaded(uploadId: string, signal?: AbortSignal): Promise<unknown> {
  const path = `${TASK_MEDIA_UPLOADS_PATH}${pathSegment(uploadId, 'upload id')}/uploaded/`;
  return fetchJSON.POST(path, {}, { signal, idempotent: true });
}

/** An answer acts on the service's request, so it is repeated only when surely not received. */
export async function respondToMediaRequest(
  sessionId: string,
  requestId: string,
  answer: MediaRequestAnswer,
  signal?: AbortSignal,
): Promise<unknown> {
  const path = `${sessionPath(sessionId, 'media_request')}${pathSegment(requestId, 'request id')}/respond/`;
  return fetchJSON.POST(path, { ...answer }, { signal });
}

// Multipart audio upload. Starting, part URLs, completing and aborting change nothing when repeated
// beyond an unused upload the storage expires itself.
export async function startMultipartUpload(
  sessionId: string,
  signal?: AbortSignal,
): Promise<{ upload_id: string }> {
  return (await fetchJSON.POST(
    sessionPath(sessionId, 'multipart', 'start'),
    {},
    { signal, idempotent: true },
  )) as { upload_id: string };
}

export async function requestMultipartPartUrl(
  sessionId: string,
  uploadId: string,
  partNumber: number,
  signal?: AbortSignal,
): Promise<{ url: string }> {
  return (await fetchJSON.POST(
    sessionPath(sessionId, 'multipart', 'part_url'),
    { upload_id: uploadId, part_number: partNumber },
    { signal, idempotent: true },
  )) as { url: string };
}

export async function completeMultipartUpload(
  sessionId: string,
  uploadId: string,
  parts: { PartNumber: number; ETag: string }[],
): Promise<void> {
  await fetchJSON.POST(
    sessionPath(sessionId, 'multipart', 'complete'),
    { upload_id: uploadId, parts },
    { idempotent: true },
  );
}

export async function abortMultipartUpload(sessionId: string, uploadId: string): Promise<void> {
  await fetchJSON.POST(
    sessionPath(sessionId, 'multipart', 'abort'),
    { upload_id: uploadId },
    { idempotent: true },
  );
}

export const sessionStreamPath = (sessionId: string): string => sessionPath(sessionId, 'stream');
