import { isIgnoredError } from '../errors/classify';
import { summarizeForCrashReport } from './crashContent';
import type { LogLevel } from './logMessage';

export type CrashProcessType = 'main' | 'renderer' | 'unknown';

export interface CrashScopeLike {
  setLevel(level: string): void;
  setTag(key: string, value: string): void;
  setContext(key: string, record: Record<string, unknown> | null): void;
}

/** What a reporter needs of a crash-reporting client: a capture whose scope applies to that report alone. */
export interface CrashCaptureClient {
  withScope(callback: (scope: CrashScopeLike) => void): void;
  captureException(error: unknown): void;
}

export type CrashReporter = (error: unknown, level: LogLevel, data?: unknown) => void;

/** Reports a logged error; warnings and ignored failures are skipped, and reporting never throws. */
export function createCrashReporter(
  client: CrashCaptureClient,
  processType: CrashProcessType = 'unknown',
): CrashReporter {
  return (error, level, data) => {
    try {
      if (level === 'warn') return;
      if (isIgnoredError(error)) return;
      client.withScope((scope) => {
        scope.setLevel(level);
        scope.setContext('log_context', { data: summarizeForCrashReport(data) });
        scope.setTag('process_type', processType);
        client.captureException(error);
      });
    } catch {
      // reporting never disturbs the logger
    }
  };
}
