// Every user task run from start to end: start and end events, the health metrics of its outcome and,
// when the account asks for it, one record in the operation log. Tracking never changes the task's outcome.
import { APP_VERSION, getAppVersionNumber } from '@/shared/app/buildInfo';
import { annotateErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import {
  DEFAULT_OPERATION_WATCHDOG_DEADLINE_MS,
  type ErrorPayload,
  getErrorPayload,
  getOperationHealthEvents,
  getOperationStatus,
  getTrackedOperationHealth,
  getZvTrackerName,
  type OperationStatus,
  shouldSubmitZvOperation,
} from '@/shared/telemetry/operationHealth';
import { redactValue } from '@/shared/telemetry/redact';
import { capture } from './core';

/**
 * The state of one run. What describes it is fixed at the start, so all its events agree even if
 * the editor connects or changes midway; only finished and watchdogId change later.
 */
export interface OperationTrackingContext {
  runId: string;
  taskId: string;
  startedAt: number;
  startedAtISO: string;
  appVersion: string;
  appVersionNumber: number;
  editorVersion: string | undefined;
  zvTrackerName: string | undefined;
  panel: string | undefined;
  /**
   * Set once and never cleared; it decides which of several competing endings counts.
   */
  finished: boolean;
  watchdogId: ReturnType<typeof setTimeout> | undefined;
  watchdogDeadlineMs: number;
}

export interface OperationLogRecord {
  id: string;
  operation_name: string;
  operation_settings: Record<string, unknown>;
  start_time: string;
  end_time: string;
  operation_data: Record<string, unknown>;
}

export interface OperationTrackingDeps {
  /** The connected Resolve's version numbers, when known. */
  editorVersion(): number[] | undefined;
  /** The account record as the main process has it. */
  readAccount(): Promise<{ sendOperationLogConfig?: unknown } | undefined>;
  submitOperation(record: OperationLogRecord): Promise<unknown>;
  capture(event: string, properties: Record<string, unknown>): Promise<unknown>;
}

/**
 * Until configured, no account is known, so events go out but no operation record is submitted.
 */
let deps: OperationTrackingDeps = {
  editorVersion: () => undefined,
  readAccount: async () => undefined,
  submitOperation: async () => undefined,
  capture,
};

export function configureOperationTracking(next: Partial<OperationTrackingDeps>): void {
  // Merges over the current set, so dependencies that are not named keep their earlier value.
  deps = { ...deps, ...next };
}

/**
 * The runs still open, which the quit flush goes through. A run is added at its start and removed
 * by whichever ending comes first.
 */
export const activeOperationContexts = new Set<OperationTrackingContext>();

/** Lets a pending timer not keep a process alive, where timers can say so. */
export function unrefTimeout(timeoutId: unknown): void {
  // Browser timers are plain numbers without unref; Node timers are objects that have it.
  const timer = timeoutId as { unref?: () => void } | undefined;
  if (timer && typeof timer === 'object' && typeof timer.unref === 'function') timer.unref();
}

export function getEditorVersion(): string | undefined {
  // A reader that throws must not keep the task from starting, so the version is then simply
  // unknown.
  try {
    const version = deps.editorVersion();
    // [19, 1, 4] becomes '19.1.4'; an empty list counts as unknown.
    return Array.isArray(version) && version.length > 0 ? version.join('.') : undefined;
  } catch {
    return undefined;
  }
}

function baseProperties(context: OperationTrackingContext): Record<string, unknown> {
  return {
    task_id: context.taskId,
    zv_operation_name: context.zvTrackerName,
    run_id: context.runId,
    app_version: context.appVersion,
    app_vno: context.appVersionNumber,
    editor_version: context.editorVersion,
    source: 'createUserTaskWithContext',
    panel: context.panel,
  };
}

function send(event: string, properties: Record<string, unknown>): Promise<unknown> {
  // Callers drop this promise with void, so a rejection is turned into a warning here instead of
  // surfacing as an unhandled one.
  return deps.capture(event, properties).catch((error: unknown) => {
    console.warn('[OperationTracking] Capture failed', { event, err: error });
  });
}

export function startOperationTracking(
  taskId: string,
  panel?: string,
  watchdogDeadlineMs: number = DEFAULT_OPERATION_WATCHDOG_DEADLINE_MS,
): OperationTrackingContext {
  // Read once, so the number and the ISO text name the same instant.
  const startedAt = Date.now();
  const context: OperationTrackingContext = {
    runId: crypto.randomUUID(),
    taskId,
    startedAt,
    startedAtISO: new Date(startedAt).toISOString(),
    appVersion: APP_VERSION,
    appVersionNumber: getAppVersionNumber(),
    editorVersion: getEditorVersion(),
    zvTrackerName: getZvTrackerName(taskId),
    panel,
    finished: false,
    watchdogId: undefined,
    watchdogDeadlineMs,
  };
  // If no ending arrives before the deadline, the run ends itself as abandoned.
  context.watchdogId = setTimeout(() => {
    void finishOperationTrackingAbandoned(context);
  }, watchdogDeadlineMs);
  unrefTimeout(context.watchdogId);
  activeOperationContexts.add(context);
  // Not awaited, so the task does not wait for analytics.
  void send('operation_started', baseProperties(context));
  return context;
}

/** Ends the run once: false when it had already ended. */
export function markOperationTrackingFinished(context: OperationTrackingContext): boolean {
  // Every finishing function passes this gate first. Check and set happen without an await between
  // them, so when a success and the watchdog compete, exactly one gets true and the other does
  // nothing.
  if (context.finished) return false;
  context.finished = true;
  activeOperationContexts.delete(context);
  // Without this the timer would stay pending to its deadline for a run that is already over.
  // Clearing a timer that has just fired does no harm.
  if (context.watchdogId !== undefined) clearTimeout(context.watchdogId);
  context.watchdogId = undefined;
  return true;
}

/**
 * Measured at the moment of the call. The log record is built after the account has been read, so
 * its duration can be slightly longer than the one in the events.
 */
const durationOf = (context: OperationTrackingContext) => Date.now() - context.startedAt;

export function finishOperationTrackingSuccess(context: OperationTrackingContext): void {
  if (!markOperationTrackingFinished(context)) return;
  const properties = { ...baseProperties(context), status: 'success', duration_ms: durationOf(context) };
  void send('operation_completed', properties);
  for (const { event, properties: health } of getOperationHealthEvents(
    getTrackedOperationHealth({ status: 'success' }),
  ))
    void send(event, { ...properties, ...health });
  void submitZvOperation(context, 'success');
}

export function finishOperationTrackingFailure(context: OperationTrackingContext, error: unknown): void {
  if (!markOperationTrackingFinished(context)) return;
  const status = getOperationStatus(error);
  const payload = getErrorPayload(error);
  // The panel named by the error is more precise than the one the run started with, so it goes
  // first.
  const panel = payload.panel ?? context.panel;
  // Ties the error object to this run, so a later captureAnalyticsException of the same error can
  // read the run and its handled state from it.
  annotateErrorTelemetry(error, {
    errorCode: payload.errorCode,
    handled: payload.handled,
    commandName: payload.commandName,
    readinessCode: payload.readinessCode,
    taskId: context.taskId,
    runId: context.runId,
    panel,
    source: 'operation_tracking_failure',
  });
  // The payload's fields go out under their own names and again in snake case. Panel and status
  // come after the spread so that the values worked out here prevail.
  const properties = {
    ...baseProperties(context),
    ...payload,
    error_code: payload.errorCode,
    handled: payload.handled,
    readiness_code: payload.readinessCode,
    command_name: payload.commandName,
    panel,
    status,
    duration_ms: durationOf(context),
  };
  void send('operation_failed', properties);
  const health = getTrackedOperationHealth({
    status,
    error,
    errorCode: payload.errorCode,
    errorName: payload.errorName,
    readinessCode: payload.readinessCode,
  });
  // The list can be empty, as for a run the user stopped.
  for (const { event, properties: healthProperties } of getOperationHealthEvents(health))
    void send(event, { ...properties, ...healthProperties });
  void submitZvOperation(context, status, error);
}

export async function finishOperationTrackingAbandoned(context: OperationTrackingContext): Promise<void> {
  // The run is marked as ended before the first await, so a success that arrives during the sends
  // below is ignored.
  if (!markOperationTrackingFinished(context)) return;
  const properties = {
    ...baseProperties(context),
    status: 'abandoned',
    duration_ms: durationOf(context),
    watchdog_deadline_ms: context.watchdogDeadlineMs,
  };
  // Awaited one after another, unlike the other endings, so that the quit flush can wait until
  // everything has been handed over.
  await send('operation_abandoned', properties);
  for (const { event, properties: health } of getOperationHealthEvents(
    getTrackedOperationHealth({ status: 'abandoned' }),
  ))
    await send(event, { ...properties, ...health });
  await submitZvOperation(context, 'abandoned');
}

/** At quit: every open run ends as abandoned, all at once. */
export async function flushActiveOperationTrackingAsAbandoned(): Promise<void> {
  // Works on a copy, because each ending removes its run from the set; runs started during the
  // wait are not included. One failed send or submission does not cut the others short, as both
  // catch their own errors.
  await Promise.all([...activeOperationContexts].map((context) => finishOperationTrackingAbandoned(context)));
}

/**
 * Loose switch for account settings: true, 1 and 'on' are on, and so is any other non-empty text,
 * even 'off'.
 */
const isOn = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

export function buildOperationLogRecord(
  context: OperationTrackingContext & { zvTrackerName: string },
  config: { settings?: Record<string, unknown> },
  status: OperationStatus,
  error?: unknown,
): OperationLogRecord {
  const settings = config.settings ?? {};
  // Success and abandonment have no error to describe, so the failure fields stay out of the
  // record.
  const failure: ErrorPayload = status === 'success' || status === 'abandoned' ? {} : getErrorPayload(error);
  return {
    id: context.runId,
    operation_name: context.zvTrackerName,
    operation_settings: isOn(settings.send_settings) ? { task_id: context.taskId } : {},
    start_time: context.startedAtISO,
    end_time: new Date().toISOString(),
    operation_data:
      settings.send_end_active_sequence_data === true
        ? redactValue({
            task_id: context.taskId,
            run_id: context.runId,
            status,
            duration_ms: durationOf(context),
            app_version: context.appVersion,
            app_vno: context.appVersionNumber,
            editor_version: context.editorVersion,
            ...failure,
          })
        : {},
  };
}

/** The run's record in the operation log, when its tracker is one the account enables. */
export async function submitZvOperation(
  context: OperationTrackingContext,
  status: OperationStatus,
  error?: unknown,
): Promise<void> {
  const trackerName = context.zvTrackerName;
  // A task without a tracker stops here, before the account is read.
  if (trackerName === undefined) return;
  // Covers the account read, the building of the record and the submission, so this promise does
  // not reject and callers may leave it unawaited.
  try {
    const account = await deps.readAccount();
    const config = account?.sendOperationLogConfig;
    // The configuration is untyped account data, so its shape is checked before the tracker's
    // switches are consulted.
    if (!config || typeof config !== 'object' || !shouldSubmitZvOperation(config, trackerName)) return;
    await deps.submitOperation(
      buildOperationLogRecord({ ...context, zvTrackerName: trackerName }, config as never, status, error),
    );
  } catch (err) {
    console.error('[OperationTracking] Failed to submit operation', {
      taskId: context.taskId,
      trackerName,
      err,
    });
  }
}
