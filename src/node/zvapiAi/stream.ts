/*
 * Turns a session's server-sent events into an async sequence and polls the session when the
 * stream ends without a terminal event. An inner generator owns one connection and cuts its text
 * into blocks. The outer one reconnects around it and filters repeats through one set of keys that
 * the poll loop shares. Polled records are converted to the same event shapes, so a consumer
 * cannot tell which route an event took. Both generators are pull-driven, and leaving the loop
 * early closes the connection.
 */
import { ZorvikServerError } from '@/shared/errors/classes';
import {
  type SessionEvent,
  type SessionTaskRecord,
  SSE_TERMINAL_EVENTS,
  type TranscriptionSession,
} from '@/shared/types/session';
import { getCloudClock, waitWithSignal } from '../zvapi/clock';
import { cloudFetch, KeyTransportError } from '../zvapi/http';
import { NETWORK_ERROR_CODES, readErrorCode, readErrorMessages } from '../zvapi/networkErrors';
import { buildUrl, getAuthHeaders, isAbortError, readSessionResults, sessionStreamPath } from './endpoints';

/**
 * Counts failures over the whole life of one reader; events arriving in between do not reset it.
 */
export const SSE_MAX_RECONNECTS = 5;
export const SSE_RECONNECT_BASE_DELAY_MS = 1_000;
export const SSE_FALLBACK_POLL_INTERVAL_MS = 5_000;
export const SSE_LOG_ARRAY_MAX = 3;
/** Failed polls back off up to this wait. */
export const SSE_POLL_MAX_BACKOFF_MS = 60_000;
/** Polling gives up after this long without one good read. */
export const SSE_POLL_GIVE_UP_MS = 600_000;

/**
 * Builds a shortened copy for the log and leaves the event itself whole. [1, 2, 3, 4, 5] becomes
 * [1, 2, 3, '...(2 more)'], at every depth; long strings are not cut.
 */
export function trimForLogging(value: unknown): unknown {
  if (Array.isArray(value)) {
    const kept = value.slice(0, SSE_LOG_ARRAY_MAX).map(trimForLogging);
    if (value.length > SSE_LOG_ARRAY_MAX) kept.push(`...(${value.length - SSE_LOG_ARRAY_MAX} more)`);
    return kept;
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, trimForLogging(inner)]));
  }
  return value;
}

/**
 * Expects line ends already reduced to LF. A block without an event name, such as a comment sent
 * to keep the connection alive, gives undefined and is skipped.
 */
export function parseSSEBlock(block: string): SessionEvent | undefined {
  let name = '';
  let dataText = '';
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) name = line.slice(6).trim();
    else if (line.startsWith('data:')) dataText = line.slice(5).trim();
  }
  if (name === '') return undefined;
  let data: unknown = {};
  if (dataText !== '') {
    try {
      // Unreadable JSON costs only the data: the event is still delivered with an empty object, so
      // a terminal event keeps its effect. A literal null parses successfully, which is why the
      // key builder guards with `?? {}`.
      data = JSON.parse(dataText);
    } catch {
      data = {};
    }
  }
  return { event: name, data: data as Record<string, unknown> };
}

const keyPart = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Two events with the same key count as one. A completed task t1 gives 'task_completed:t1' whether
 * it came from the stream or from a poll. Names without a case of their own use the name alone, so
 * each of those passes once per reader.
 */
export function makeSSEEventDedupeKey(event: SessionEvent): string {
  const data = (event.data ?? {}) as Record<string, unknown>;
  switch (event.event) {
    case 'task_started':
    case 'task_completed':
      return `${event.event}:${keyPart(data.task_id)}`;
    case 'task_progress':
      // JSON keeps an absent field apart from every text.
      return `task_progress:${JSON.stringify([data.task_id ?? null, data.task_name ?? null, data.progress_index ?? null])}`;
    case 'media_request':
    case 'media_request_resolved':
      // The status is part of the key, so the same request can pass again under a different
      // status.
      return `${event.event}:${keyPart(data.request_id)}:${keyPart(data.status)}`;
    case 'status_changed':
      return `status_changed:${keyPart(data.status)}`;
    default:
      return event.event;
  }
}

/**
 * A failure worth reconnecting for. The cause counts too: a dropped connection surfaces as "terminated"
 * with the socket failure as its cause.
 */
export function isTransientSSEError(error: unknown): boolean {
  // A thrown value that is not an Error carries nothing to judge by and counts as transient.
  if (!(error instanceof Error)) return true;
  const code = readErrorCode(error);
  if (code !== undefined && NETWORK_ERROR_CODES.has(code)) return true;
  // The second pattern wants a free-standing 5xx number: 'SSE stream failed: 503 Service
  // Unavailable' leads to a reconnect, while a 404 in the same message goes straight to polling.
  return readErrorMessages(error).some(
    (message) =>
      /network|fetch|ETIMEDOUT|ECONNRESET|ENOTFOUND|ECONNREFUSED/i.test(message) ||
      /(?<!\w)5\d\d(?!\w)/.test(message),
  );
}

/**
 * Any other status gives undefined, which the poll loop reads as still running.
 */
export function sessionStatusToTerminalSSEEvent(status: unknown): SessionEvent | undefined {
  if (status === 'finished') return { event: 'finished', data: {} };
  if (status === 'failed') return { event: 'failed', data: { error: 'Session failed' } };
  if (status === 'cancelled') return { event: 'cancelled', data: {} };
  return undefined;
}

/**
 * A completed task whose result is not there yet gives nothing and leaves no key behind, so a
 * later poll can still deliver it.
 */
export function sessionTaskToCompletedSSEEvent(task: SessionTaskRecord): SessionEvent | undefined {
  if (task?.status !== 'completed' || task.result === undefined || task.result === null) return undefined;
  return { event: 'task_completed', data: { task_name: task.name, task_id: task.id, result: task.result } };
}

/** One connection to the session's event stream; events are read only as the consumer asks for them. */
export async function* streamSessionProgress(
  sessionId: string,
  signal?: AbortSignal,
): AsyncGenerator<SessionEvent> {
  console.info('Starting SSE stream for session', { sessionId });
  const response = await cloudFetch(buildUrl(sessionStreamPath(sessionId)), {
    method: 'GET',
    headers: { ...getAuthHeaders(), Accept: 'text/event-stream' },
    signal,
    carriesKey: true,
  });
  if (response.status < 200 || response.status > 299) {
    // The unread body is cancelled so that a refused connection is not held open.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`SSE stream failed: ${response.status} ${response.statusText}`);
  }
  if (!response.body) throw new Error('SSE stream: no response body');
  const reader = response.body.getReader();
  // One decoder serves all chunks, because a multi-byte character may be split between two of
  // them.
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  const normalise = (text: string) => text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      // A CR at the very end may be the first half of a CR LF pair.
      const heldCr = buffer.endsWith('\r');
      // Take 'event: a' CR followed by LF 'data: {}'. Converting the CR at once would leave two
      // LFs in a row once the next chunk arrives, and that false blank line would part the name
      // from its data.
      let text = normalise(heldCr ? buffer.slice(0, -1) : buffer);
      const blocks = text.split('\n\n');
      // The last piece has no blank line after it yet, so it waits in the buffer for more text.
      text = blocks.pop() ?? '';
      buffer = heldCr ? `${text}\r` : text;
      for (const block of blocks) {
        const event = parseSSEBlock(block);
        if (!event) continue;
        console.info('SSE event received', trimForLogging(event) as Record<string, unknown>);
        yield event;
        if (SSE_TERMINAL_EVENTS.has(event.event)) {
          console.info(
            'SSE terminal event, closing stream',
            trimForLogging(event) as Record<string, unknown>,
          );
          return;
        }
      }
    }
    // Flushes the decoder and handles a final block that the server did not close with a blank
    // line.
    const rest = normalise(buffer + decoder.decode());
    if (rest.trim() !== '') {
      const event = parseSSEBlock(rest);
      if (event) {
        console.info('SSE event received', trimForLogging(event) as Record<string, unknown>);
        yield event;
      }
    }
  } finally {
    // Runs on errors and when the consumer stops early, too. The reader cancels while it still
    // holds the lock; the body can be cancelled only once the lock is released.
    await reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // already released
    }
    await response.body.cancel().catch(() => undefined);
  }
}

/** A deleted session, a refused key or a key that may not be sent will not mend by asking again. */
function isFatalPollError(error: unknown): boolean {
  if (error instanceof KeyTransportError) return true;
  // A 404 or 401 ends the polling at once. A 429, a 5xx or a network failure is tried again with a
  // growing wait.
  return (
    error instanceof ZorvikServerError && error.status >= 400 && error.status <= 499 && error.status !== 429
  );
}

/**
 * The reader every consumer uses: each event once, in order, until the first terminal one; it reconnects,
 * forgets replayed events and, when the stream cannot say how the session ended, polls the session.
 */
export async function* streamSessionProgressWithReconnect(
  sessionId: string,
  signal?: AbortSignal,
  maxReconnects = SSE_MAX_RECONNECTS,
  fallbackPollIntervalMs = SSE_FALLBACK_POLL_INTERVAL_MS,
): AsyncGenerator<SessionEvent> {
  // A bad id fails here, before any connection or poll.
  sessionStreamPath(sessionId);
  const seen = new Set<string>();
  let reconnects = 0;
  // Asking also records the key, so call this once per event, just before yielding it.
  const isNew = (event: SessionEvent): boolean => {
    const key = makeSSEEventDedupeKey(event);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  };

  for (;;) {
    try {
      for await (const event of streamSessionProgress(sessionId, signal)) {
        // Not passed on to the consumer. Reading continues until the connection closes, and the
        // loop below then takes over.
        if (event.event === 'timeout') {
          console.info('SSE transport timed out; falling back to session polling', { sessionId });
          continue;
        }
        if (!isNew(event)) continue;
        yield event;
        if (SSE_TERMINAL_EVENTS.has(event.event)) return;
      }
      // A stream that ends without an error is not reopened; polling finds out how the session
      // stands.
      break;
    } catch (error) {
      if (signal?.aborted || isAbortError(error)) throw error;
      reconnects += 1;
      if (reconnects > maxReconnects || !isTransientSSEError(error)) {
        console.warn('SSE stream error, attempting terminal fallback', { sessionId, reconnects, error });
        break;
      }
      // With the defaults the waits are 1, 2, 4, 8 and 16 seconds, and the sixth failure goes to
      // polling. The cap of 16 matters only for a larger `maxReconnects`.
      const delayMs = SSE_RECONNECT_BASE_DELAY_MS * Math.min(2 ** (reconnects - 1), 16);
      console.warn('SSE stream disconnected, reconnecting', {
        sessionId,
        reconnect: reconnects,
        maxReconnects,
        delayMs,
      });
      await waitWithSignal(delayMs, signal);
    }
  }

  console.info('SSE stream ended without terminal event, polling session status', { sessionId });
  const clock = getCloudClock();
  let lastGoodPoll = clock.now();
  let failedPolls = 0;
  for (;;) {
    let session: TranscriptionSession;
    try {
      session = await readSessionResults(sessionId, signal);
    } catch (error) {
      if (signal?.aborted || isAbortError(error)) throw error;
      if (isFatalPollError(error)) throw error;
      failedPolls += 1;
      console.warn('SSE terminal fallback poll failed', { sessionId, error });
      // Measured from the last good read, or from the start of polling if there was none.
      if (clock.now() - lastGoodPoll >= SSE_POLL_GIVE_UP_MS) throw error;
      // With the default interval the waits are 5, 10, 20 and 40 seconds, then 60 for each further
      // failure.
      await waitWithSignal(
        Math.min(fallbackPollIntervalMs * 2 ** (failedPolls - 1), SSE_POLL_MAX_BACKOFF_MS),
        signal,
      );
      continue;
    }
    lastGoodPoll = clock.now();
    failedPolls = 0;
    const tasks = Array.isArray(session?.tasks) ? session.tasks : [];
    // Results go out before the terminal event, since nothing follows that one. Tasks the stream
    // already delivered are filtered by their keys.
    for (const task of tasks) {
      const completed = sessionTaskToCompletedSSEEvent(task);
      if (completed && isNew(completed)) yield completed;
    }
    const terminal = sessionStatusToTerminalSSEEvent(session?.status);
    if (terminal && isNew(terminal)) {
      yield terminal;
      return;
    }
    console.info('SSE fallback poll session still running', {
      sessionId,
      status: session?.status,
      completedTaskCount: tasks.filter((task) => task?.status === 'completed').length,
      taskCount: tasks.length,
    });
    await waitWithSignal(fallbackPollIntervalMs, signal);
  }
}
