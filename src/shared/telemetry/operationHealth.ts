// How a tracked task run is judged: its health for the metrics, its error's properties, and whether
// the account wants its record in the operation log.
import { UserError, UserStopError } from '../errors/classes';
import { getErrorMessage, getErrorName, isUserCancellationError } from '../errors/classify';
import { getExpectedErrorCode, readErrorTelemetry } from './errorTelemetry';

export const DEFAULT_OPERATION_WATCHDOG_DEADLINE_MS = 1_800_000;

export const RESOLVE_CONNECTION_ERROR_CODES: ReadonlySet<string> = new Set([
  'backend_lost',
  'resolve_api_unavailable',
]);
export const BUG_ERROR_CODES: ReadonlySet<string> = new Set([
  'caption_placement_unconfirmed',
  'caption_xml_import_mismatch',
]);
export const EXCLUDED_ERROR_CODES: ReadonlySet<string> = new Set([
  'input_duration_too_short',
  'input_scope_invalid',
  'no_network_connection',
  'no_results_highlights',
  'no_results_music',
  'no_results_silences',
  'timeline_context_unsupported',
  'timeline_missing',
]);
export const RESOLVE_CONNECTION_MESSAGE_SNIPPETS = [
  "attempt to index global 'resolve' (a nil value)",
  'cannot execute command getvalue: no clients connected',
  'client disconnected - command canceled',
  'client disconnected - command cancelled',
  'client disconnected while sending command',
  'davinci resolve not running',
  'no clients connected',
  'resolve disconnected',
] as const;

export const DISABLED_TRACKER_VALUES: ReadonlySet<string> = new Set(['', '0', 'false', 'off', 'disabled']);

export const TASK_ID_TO_ZV_TRACKER: Readonly<Record<string, string>> = {
  analyze_audio: 'analyze_audio',
  removeSilences: 'remove_silences_advanced',
  silences_basic_go: 'silences_basic_go',
  fillers_analyze: 'filler_words_analyze_5',
  fillers_markers: 'filler_words_markers',
  fillers_remove: 'filler_words_cut',
  detect_repetitions: 'do_take_selection',
  preview_advanced_repetitions: 'show_takes_preview_advanced',
  accept_take: 'accept_take',
  profanity_analyze: 'transcribe_for_remove_profanity',
  add_recuts: 'add_recuts',
  detect_chapters: 'detect_chapters',
  add_markers: 'add_markers',
  add_section_clips: 'add_section_clips',
  multitrack_video_analyze: 'multitrack_video_analyze',
  multitrack_video_cut: 'multitrack_video_cut',
  multitrack_audio_mute: 'multitrack_audio',
  transcribe_for_captions: 'transcribe_for_captions',
  add_graphic_captions: 'add_graphic_captions_select_algorithm',
  get_broll_for_selection_long: 'get_broll_for_selection_long',
  add_broll_manual_clip: 'manual_broll_insertion',
  find_music_automatic: 'find_music_automatic',
  find_music_automatic_stored_categories: 'find_music_automatic',
  find_music_manual: 'find_music_manual',
  tts: 'tts',
  detect_shorts: 'detect_shorts',
  createShortsTimeline: 'createShortsTimeline',
};

export function getZvTrackerName(taskId: string): string | undefined {
  return Object.hasOwn(TASK_ID_TO_ZV_TRACKER, taskId) ? TASK_ID_TO_ZV_TRACKER[taskId] : undefined;
}

export type OperationStatus = 'success' | 'failed' | 'cancelled' | 'abandoned';
export type FailureKind =
  'resolve_readiness' | 'resolve_connection' | 'abandoned' | 'bug' | 'user_visible_error' | 'unknown_error';

export type TrackedOperationHealth =
  | { included: true; status: 'healthy'; score: 1; failureKind?: undefined }
  | { included: true; status: 'unhealthy'; score: 0; failureKind: FailureKind }
  | { included: false; excludedReason: 'user_cancelled' | 'expected_user_or_config_error' };

export function normalizeCode(code: unknown): string | undefined {
  return typeof code === 'string' ? code.trim().toLowerCase() : undefined;
}

export function isResolveConnectionFailureMessage(message: string | undefined): boolean {
  if (typeof message !== 'string') return false;
  const lower = message.toLowerCase();
  return RESOLVE_CONNECTION_MESSAGE_SNIPPETS.some((snippet) => lower.includes(snippet));
}

export function isExpectedUserOrConfigMessage(message: string | undefined): boolean {
  return typeof message === 'string' && message.includes('NO_NETWORK_CONNECTION');
}

export interface HealthInput {
  status: OperationStatus;
  error?: unknown;
  errorCode?: string;
  errorName?: string;
  readinessCode?: string;
}

const unhealthy = (failureKind: FailureKind): TrackedOperationHealth => ({
  included: true,
  status: 'unhealthy',
  score: 0,
  failureKind,
});

export function getTrackedOperationHealth(input: HealthInput): TrackedOperationHealth {
  if (input.status === 'success') return { included: true, status: 'healthy', score: 1 };
  const telemetry = readErrorTelemetry(input.error);
  const code = normalizeCode(input.errorCode ?? telemetry.errorCode);
  const readiness = normalizeCode(input.readinessCode ?? telemetry.readinessCode);
  const name = input.errorName ?? getErrorName(input.error);
  const message = getErrorMessage(input.error);
  if (readiness) return unhealthy('resolve_readiness');
  if ((code && RESOLVE_CONNECTION_ERROR_CODES.has(code)) || isResolveConnectionFailureMessage(message))
    return unhealthy('resolve_connection');
  if (input.status === 'cancelled' || isUserCancellationError(input.error))
    return { included: false, excludedReason: 'user_cancelled' };
  if (input.status === 'abandoned') return unhealthy('abandoned');
  if ((code && EXCLUDED_ERROR_CODES.has(code)) || isExpectedUserOrConfigMessage(message))
    return { included: false, excludedReason: 'expected_user_or_config_error' };
  if (code && BUG_ERROR_CODES.has(code)) return unhealthy('bug');
  if (name === 'UserError') return unhealthy('user_visible_error');
  return unhealthy('unknown_error');
}

export function getHealthyMetricProperties() {
  return { health_status: 'healthy', health_score: 1 } as const;
}

export function getUnhealthyMetricProperties(failureKind: FailureKind) {
  return { health_status: 'unhealthy', health_score: 0, health_failure_kind: failureKind } as const;
}

export function getOperationHealthProperties(health: TrackedOperationHealth): Record<string, unknown> {
  if (!health.included) return {};
  return health.status === 'healthy'
    ? getHealthyMetricProperties()
    : getUnhealthyMetricProperties(health.failureKind);
}

const FOLLOW_UP_EVENT: Record<FailureKind, string | undefined> = {
  bug: 'bug_health',
  user_visible_error: 'bug_health',
  unknown_error: 'unknown_error_health',
  resolve_connection: 'editor_connection_health',
  resolve_readiness: 'editor_connection_health',
  abandoned: undefined,
};

/** The metric events of one outcome, each with its health properties; none for an excluded one. */
export function getOperationHealthEvents(
  health: TrackedOperationHealth,
): { event: string; properties: Record<string, unknown> }[] {
  if (!health.included) return [];
  const events = [{ event: 'feature_operation_health', properties: getOperationHealthProperties(health) }];
  if (health.status === 'healthy') {
    for (const event of ['bug_health', 'unknown_error_health', 'editor_connection_health'])
      events.push({ event, properties: getHealthyMetricProperties() });
    return events;
  }
  const followUp = FOLLOW_UP_EVENT[health.failureKind];
  if (followUp)
    events.push({ event: followUp, properties: getUnhealthyMetricProperties(health.failureKind) });
  return events;
}

export function getOperationStatus(error: unknown): 'cancelled' | 'failed' {
  return error instanceof UserStopError ||
    getErrorName(error) === 'UserStopError' ||
    isUserCancellationError(error)
    ? 'cancelled'
    : 'failed';
}

export const MAX_TELEMETRY_MESSAGE_UNITS = 300;

export interface ErrorPayload {
  [key: string]: unknown;
  errorName?: string;
  errorMessage?: string;
  errorCode?: string;
  handled?: boolean;
  readinessCode?: string;
  commandName?: string;
  panel?: string;
}

/** The properties a failed run reports about its error; nothing for a value that is not an error. */
export function getErrorPayload(error: unknown): ErrorPayload {
  if (!(error instanceof Error)) return {};
  const telemetry = readErrorTelemetry(error);
  const payload: ErrorPayload = { ...(telemetry.properties ?? {}) };
  const name = getErrorName(error);
  payload.errorName = name;
  payload.error_name = name;
  const message = getErrorMessage(error);
  if (message) {
    payload.errorMessage = message.slice(0, MAX_TELEMETRY_MESSAGE_UNITS);
    payload.error_message = payload.errorMessage;
  }
  const errorCode = telemetry.errorCode ?? getExpectedErrorCode(message);
  payload.errorCode = errorCode;
  payload.handled =
    error instanceof UserError ||
    name === 'UserError' ||
    errorCode !== undefined ||
    getOperationStatus(error) === 'cancelled';
  payload.readinessCode = telemetry.readinessCode;
  payload.commandName = telemetry.commandName;
  payload.panel = telemetry.panel;
  return payload;
}

export function isDisabledTrackerValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return DISABLED_TRACKER_VALUES.has(String(value).trim().toLowerCase());
}

export interface OperationLogConfig {
  settings?: {
    send_end_active_sequence?: unknown;
    send_settings?: unknown;
    send_end_active_sequence_data?: unknown;
  };
  trackers?: Record<string, unknown>;
}

export function shouldSubmitZvOperation(config: unknown, trackerName: string): boolean {
  if (typeof config !== 'object' || config === null) return false;
  const { settings, trackers } = config as OperationLogConfig;
  if (settings?.send_end_active_sequence !== true) return false;
  const entry =
    trackers && typeof trackers === 'object' && Object.hasOwn(trackers, trackerName)
      ? trackers[trackerName]
      : undefined;
  return !isDisabledTrackerValue(entry);
}
