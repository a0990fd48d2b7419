import { readErrorTelemetry } from '../telemetry/errorTelemetry';
import { getErrorMessage, getErrorName } from '../telemetry/errorValues';
import { ipcErrors } from './markers';
import { TIMELINE_CHANGED_MARKER } from './timelineChange';

export { getErrorMessage, getErrorName };

export const USER_CANCELLATION_ERROR_MESSAGES = [
  'operation stopped by user',
  'command cancelled by user',
  'command canceled by user',
  'cancelled by user',
  'canceled by user',
  'client disconnected - command cancelled',
  'client disconnected - command canceled',
  'client disconnected while sending command',
  'no clients connected',
  'cannot execute command getvalue: no clients connected',
  'davinci resolve not running',
  'ffmpeg export cancelled',
  'deliver export cancelled',
] as const;

const CANCELLATION_NAMES = new Set(['UserStopError', 'AbortError']);

function messageIsCancellation(message: string): boolean {
  const lower = message.toLowerCase();
  return USER_CANCELLATION_ERROR_MESSAGES.some((phrase) => lower.includes(phrase));
}

/** A stop the user asked for, an abort, or a lost bridge connection / absent Resolve. */
export function isUserCancellationError(value: unknown): boolean {
  if (typeof value === 'string') return messageIsCancellation(value);
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Error) {
    if (CANCELLATION_NAMES.has(value.name)) return true;
    return messageIsCancellation(value.message);
  }
  const { name, message } = value as { name?: unknown; message?: unknown };
  if (typeof name === 'string' && CANCELLATION_NAMES.has(name)) return true;
  return typeof message === 'string' && messageIsCancellation(message);
}

export const IGNORED_ERROR_NAMES = [
  'UserError',
  'CommandTimeoutError',
  'ZorvikServerError',
  'AbortError',
] as const;

export const IGNORED_ERROR_MESSAGES = [
  'Zorvik server error',
  'Render frame was disposed before WebFrameMain could be accessed',
  'Failed to run Resolve command',
  'fetch failed',
  'Failed to fetch',
  'self signed certificate in certificate chain',
  'socket hang up',
] as const;

const IGNORED_NAME_SET = new Set<string>(IGNORED_ERROR_NAMES);

/** Failures that stay out of crash reports and out of the analytics exception stream. */
export function isIgnoredError(value: unknown): boolean {
  if (value !== null && typeof value === 'object') {
    const name = (value as { name?: unknown }).name;
    if (typeof name === 'string' && IGNORED_NAME_SET.has(name)) return true;
  }
  if (isUserCancellationError(value)) return true;
  const message = getErrorMessage(value);
  if (message === undefined) return false;
  if (ipcErrors.some((marker) => message.includes(marker))) return true;
  // The user opened another timeline during the run: the stop is theirs, not a fault of the app's.
  if (message.includes(TIMELINE_CHANGED_MARKER)) return true;
  return IGNORED_ERROR_MESSAGES.some((fragment) => message.includes(fragment));
}

const UNCERTAIN_STAGES = new Set(['timeout', 'disconnect', 'transport']);
// "time out", "timed out", "timeout" only as whole words: "runtime output" or "lifetime outcome" are not time-outs.
const TIME_OUT_PATTERN = /\b(?:time|timed)\s*out\b/i;
const LOST_REPLY_PHRASES = ['disconnected', 'connection closed', 'connection lost', 'stopped responding'];

function messageSignalsLostReply(message: string): boolean {
  if (TIME_OUT_PATTERN.test(message)) return true;
  const lower = message.toLowerCase();
  return LOST_REPLY_PHRASES.some((phrase) => lower.includes(phrase));
}

/**
 * Whether a failed editor command may already have changed the timeline (its reply was lost).
 * Callers pass such an error on unchanged: no retry, no fallback, no clean-up.
 */
export function isUncertainMutationError(value: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = value;
  while (current !== undefined && current !== null) {
    if (seen.has(current)) return false;
    seen.add(current);
    const telemetry = readErrorTelemetry(current);
    if (telemetry.failureOutcome !== undefined) return telemetry.failureOutcome === 'unknown';
    if (typeof telemetry.failureStage === 'string' && UNCERTAIN_STAGES.has(telemetry.failureStage))
      return true;
    if (getErrorName(current) === 'CommandTimeoutError') return true;
    const message = getErrorMessage(current);
    if (message !== undefined && messageSignalsLostReply(message)) return true;
    if (typeof current !== 'object' || !('cause' in current)) return false;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
