import { getErrorName, isIgnoredError } from '../errors/classify';
import { readErrorTelemetry } from './errorTelemetry';
import type { LogLevel } from './logMessage';

export type ErrorProcessType = 'main' | 'bridge' | 'renderer';

/** What the analytics side offers the error reporter; the page's analytics module supplies it. */
export interface AnalyticsErrorSinks {
  captureHandledError(error: unknown, properties: Record<string, unknown>): void;
  captureAnalyticsException(error: unknown, properties: Record<string, unknown>): void;
  /** The running user task, if any. */
  activeTask?(): { taskId?: string; runId?: string } | undefined;
  /** The panel on screen; may throw when the router cannot tell. */
  currentPanel?(): string | undefined;
}

/**
 * Turns a logged error into an analytics event: handled or coded errors and user errors as "handled_error",
 * ignored failures not at all, anything else as an exception. Never throws.
 */
export function createAnalyticsErrorReporter(sinks: AnalyticsErrorSinks) {
  return (error: unknown, level: LogLevel, processType: ErrorProcessType, data?: unknown): void => {
    try {
      if (level === 'warn') return;
      const telemetry = readErrorTelemetry(error);
      const task = sinks.activeTask?.();
      let panel = telemetry.panel;
      if (panel === undefined) {
        try {
          panel = sinks.currentPanel?.();
        } catch {
          panel = undefined;
        }
      }
      const properties: Record<string, unknown> = {
        process_type: processType,
        log_level: level,
        task_id: telemetry.taskId ?? task?.taskId,
        task_run_id: task?.runId,
        run_id: telemetry.runId,
        panel,
        command_name: telemetry.commandName,
        readiness_code: telemetry.readinessCode,
      };
      if (data !== undefined) properties.log_data = data;
      if (
        telemetry.handled === true ||
        telemetry.errorCode !== undefined ||
        getErrorName(error) === 'UserError'
      ) {
        sinks.captureHandledError(error, properties);
        return;
      }
      if (isIgnoredError(error)) return;
      sinks.captureAnalyticsException(error, properties);
    } catch {
      // analytics never disturbs the logger
    }
  };
}
