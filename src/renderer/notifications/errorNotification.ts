// The one place where a failed user operation becomes what the user sees.
import { getCommandDescription } from '@/shared/editor/commands';
import {
  describeFailure,
  failedPartOf,
  getErrorMessage,
  isIgnoredError,
  isUserCancellationError,
  lockedTrackRefusalText,
  mapErrorMessage,
  UserError,
} from '@/shared/errors';
import { readErrorTelemetry } from '@/shared/telemetry';
import { currentFeatureName } from '../tasks/featureName';
import { taskServices } from '../tasks/services';
import { hideSpinner, showError, showErrorWithFeedback } from './state';

export const RESOLVE_SCRIPTING_MISSING_MARKER = "attempt to index global 'resolve' (a nil value)";

export const RESOLVE_DISCONNECTED_DURING_TASK_WARNING =
  'DaVinci Resolve disconnected during this action, so the timeline may be partly changed. Reconnect Resolve, then use Undo to go back to the timeline from before the action.';

// The cancellation phrases that mean the link to Resolve went away, not that the user stopped.
const DISCONNECT_PHRASES = [
  'client disconnected - command cancelled',
  'client disconnected - command canceled',
  'client disconnected while sending command',
  'no clients connected',
  'davinci resolve not running',
];

/** A failure because Resolve went away (never a stop the user asked for). */
export function isResolveDisconnectError(value: unknown): boolean {
  if (value !== null && typeof value === 'object') {
    const name = (value as { name?: unknown }).name;
    if (name === 'UserStopError' || name === 'AbortError') return false;
  }
  const message = getErrorMessage(value);
  if (typeof message !== 'string') return false;
  const lower = message.toLowerCase();
  return DISCONNECT_PHRASES.some((phrase) => lower.includes(phrase));
}

export function getPanelForTelemetry(): string | undefined {
  try {
    return taskServices().currentPanel() ?? undefined;
  } catch {
    return undefined;
  }
}

function rawMessage(value: unknown): string {
  if (value !== null && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(value);
}

const asError = (value: unknown, message: string): unknown =>
  value instanceof Error ? value : new Error(message);

function safely(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.warn('Error notification side effect failed', error);
  }
}

function describeUnmappedFailure(err: unknown, message: string, feature: string | undefined): string {
  const { commandName } = readErrorTelemetry(err);
  return describeFailure(message, {
    part: failedPartOf(err),
    commandName,
    commandDescription: commandName ? getCommandDescription(commandName) : undefined,
    feature,
  });
}

/**
 * The text `handleErrorNotification` shows for a failure of a named part (the transcription service,
 * an editor command) that no known text covers: what stopped, what failed and why. Nothing for any
 * other failure.
 */
export function describeNamedFailure(err: unknown, feature?: string): string | undefined {
  if (err instanceof UserError || isUserCancellationError(err)) return undefined;
  const message = rawMessage(err);
  if (mapErrorMessage(message) !== undefined) return undefined;
  if (failedPartOf(err) === undefined && readErrorTelemetry(err).commandName === undefined) return undefined;
  return describeUnmappedFailure(err, message, feature);
}

/**
 * Shows a failure to the user: user errors as written, stops silently, the rest through the table or
 * else named after the feature that stopped (unless given, the run under way or the open feature panel).
 */
export function handleErrorNotification(err: unknown, named?: { feature: string | undefined }): void {
  try {
    const feature = named ? named.feature : currentFeatureName(getPanelForTelemetry());
    const services = taskServices();
    if (err instanceof UserError) {
      const telemetry = readErrorTelemetry(err);
      safely(() =>
        services.captureHandledError(err, {
          error_code: telemetry.errorCode,
          task_id: telemetry.taskId,
          run_id: telemetry.runId,
          command_name: telemetry.commandName,
          readiness_code: telemetry.readinessCode,
          panel: telemetry.panel ?? getPanelForTelemetry(),
          source: 'error_notification',
        }),
      );
      showError(err.message);
      hideSpinner();
      return;
    }
    if (isUserCancellationError(err)) {
      hideSpinner();
      return;
    }
    const message = rawMessage(err);
    // The editor refused a write on a track the user locked: theirs to act on, no fault of the app.
    const locked = lockedTrackRefusalText(message);
    if (locked) {
      const telemetry = readErrorTelemetry(err);
      safely(() =>
        services.captureHandledError(asError(err, message), {
          error_code: 'track_locked',
          task_id: telemetry.taskId,
          command_name: telemetry.commandName,
          panel: telemetry.panel ?? getPanelForTelemetry(),
          source: 'error_notification',
        }),
      );
      showError(locked);
      hideSpinner();
      return;
    }
    console.error(err);
    if (message.includes(RESOLVE_SCRIPTING_MISSING_MARKER)) {
      safely(() =>
        services.captureHandledError(asError(err, message), {
          error_code: 'resolve_api_unavailable',
          panel: getPanelForTelemetry(),
          source: 'resolve_scripting_error_alert',
        }),
      );
      hideSpinner();
      void Promise.resolve()
        .then(() => services.requests.raiseResolveScriptingAlert())
        .catch((error: unknown) => console.warn('Could not raise the Resolve scripting alert', error));
      return;
    }
    if (!isIgnoredError(err)) {
      const telemetry = readErrorTelemetry(err);
      safely(() =>
        services.trackError(message, asError(err, message), {
          command_name: telemetry.commandName,
          readiness_code: telemetry.readinessCode,
          task_id: telemetry.taskId,
          panel: telemetry.panel ?? getPanelForTelemetry(),
        }),
      );
    }
    const friendly = mapErrorMessage(message);
    if (friendly !== undefined) {
      showError(friendly);
    } else {
      const text = describeUnmappedFailure(err, message, feature);
      if (services.shouldShowErrorWithFeedback()) showErrorWithFeedback(text, err);
      else showError(text);
    }
    hideSpinner();
  } catch (failure) {
    console.error('Could not present an error', failure);
    try {
      hideSpinner();
    } catch {
      // nothing more to do
    }
  }
}
