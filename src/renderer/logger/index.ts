// The page logger: every console call of page code becomes a "RENDERER" log record, printed in the
// developer console in the main process's layout, sent to the main process (debug and routine noise
// stay home in production builds), recorded as a crash breadcrumb and, for errors, reported.
import { safeStringify } from '@/shared/telemetry/compactJson';
import { installConsoleCapture } from '@/shared/telemetry/consoleCapture';
import {
  buildLogMessage,
  type ConsoleMethod,
  getOriginalConsole,
  type LogLevel,
  type LogMessage,
  type LogProcess,
} from '@/shared/telemetry/logMessage';
import { shouldPersistLog } from '@/shared/telemetry/logNoise';
import { DirectIPC } from '../bridge/directIPC';
import {
  getPageCrashReporter,
  getTrackingCrashClient,
  reportErrorToAnalytics,
} from '../telemetry/crashReporting';

export { serializeErrorForLog } from './serializeError';

const PROCESS_COLORS: Partial<Record<LogProcess, string>> = {
  MAIN: '#16a34a',
  BRIDGE: '#eab308',
  RENDERER: '#0ea5e9',
};
const LEVEL_COLORS: Record<LogLevel, string> = {
  debug: '#666666',
  info: '#16a34a',
  warn: '#eab308',
  error: '#dc2626',
};
const TIMESTAMP_COLOR = '#666666';

function dataText(data: unknown): string {
  try {
    if (typeof data === 'object' && data !== null) return safeStringify(data) ?? String(data);
    return String(data);
  } catch {
    return String(data);
  }
}

function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.stack ?? error.message;
    if (typeof error === 'object' && error !== null) return safeStringify(error) ?? String(error);
    return String(error);
  } catch {
    return String(error);
  }
}

export function displayText(record: Pick<LogMessage, 'message' | 'data' | 'error'>): string {
  let text = record.message;
  if (record.data !== undefined) text += ` ${dataText(record.data)}`;
  if (record.error !== undefined) text += ` ${errorText(record.error)}`;
  return text;
}

/** The console arguments of one line: coloured for known processes, plain ("LEVEL:") otherwise. */
export function consoleLayout(record: LogMessage): unknown[] {
  const color = PROCESS_COLORS[record.process];
  const level = record.level.toUpperCase();
  const text = displayText(record);
  if (!color) return [`${record.timestamp} [${record.process}] ${level}: ${text}`];
  return [
    `%c${record.timestamp}%c [${record.process}]%c ${level}%c ${text}`,
    `color: ${TIMESTAMP_COLOR}`,
    `color: ${color}; font-weight: bold`,
    `color: ${LEVEL_COLORS[record.level]}`,
    '',
  ];
}

function printWith(method: ConsoleMethod, record: LogMessage): void {
  const original = getOriginalConsole();
  (original[method] ?? original.log)(...consoleLayout(record));
}

/** A record as it crosses to the main process: errors as plain fields, data as JSON. */
function wireRecord(record: LogMessage): LogMessage {
  const out: LogMessage = {
    level: record.level,
    process: record.process,
    timestamp: record.timestamp,
    message: record.message,
  };
  if (record.data !== undefined) {
    const text = safeStringify(record.data);
    out.data = text === undefined ? String(record.data) : JSON.parse(text);
  }
  if (record.error !== undefined) {
    out.error =
      record.error instanceof Error
        ? { name: record.error.name, message: record.error.message, stack: record.error.stack }
        : record.error;
  }
  return out;
}

let installed = false;
let echoing: LogMessage | undefined;

function methodOfLevel(level: LogLevel): ConsoleMethod {
  return level;
}

function handleConsoleCall(method: ConsoleMethod, args: unknown[]): void {
  if (echoing) {
    const line = echoing;
    echoing = undefined;
    printWith(methodOfLevel(line.level), line);
    return;
  }
  const record = buildLogMessage(method, args, 'RENDERER');
  const tracking = getTrackingCrashClient();
  if (tracking) {
    try {
      tracking.addBreadcrumb({
        category: 'console',
        level: record.level === 'warn' ? 'warning' : record.level,
        message: record.message,
        data: record.data as Record<string, unknown> | undefined,
      });
    } catch {
      // breadcrumbs never disturb logging
    }
  }
  if (record.level === 'error' && record.error !== undefined) {
    try {
      getPageCrashReporter()?.(record.error, record.level, record.data);
    } catch {
      // ignored
    }
    reportErrorToAnalytics(record.error, record.level, 'renderer', record.data).catch(() => {});
  }
  printWith(method, record);
  if (!shouldPersistLog(record, !__ZORVIK_PROD__)) return;
  try {
    DirectIPC.sendLog(wireRecord(record));
  } catch {
    // a failed send is not the caller's problem
  }
}

function asError(value: unknown, message: string): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') {
    const error = new Error(message);
    error.stack = value;
    return error;
  }
  return new Error(String(value));
}

function processType(process: LogProcess): 'main' | 'bridge' | 'renderer' {
  if (process === 'MAIN') return 'main';
  if (process === 'BRIDGE') return 'bridge';
  return 'renderer';
}

/** A line the main process sent: printed once through the replaced console, never sent back. */
export function handleMainProcessLine(line: LogMessage): void {
  if (!line || typeof line !== 'object') return;
  echoing = line;
  try {
    const target = console as unknown as Record<string, ((...args: unknown[]) => void) | undefined>;
    (target[line.level] ?? console.log)('');
  } finally {
    echoing = undefined;
  }
  if (line.level === 'error' && line.error !== undefined) {
    reportErrorToAnalytics(
      asError(line.error, line.message),
      line.level,
      processType(line.process),
      line.data,
    ).catch(() => {});
  }
}

export interface LoggerEnvironment {
  onFromMain?(listener: (line: LogMessage) => void): void;
  addEventListener?(type: string, listener: (event: never) => void): void;
}

function defaultEnvironment(): LoggerEnvironment {
  const scope = globalThis as unknown as {
    _loggerIPC?: { onFromMain(listener: (line: unknown) => void): void };
    addEventListener?: LoggerEnvironment['addEventListener'];
  };
  return {
    onFromMain: scope._loggerIPC ? (listener) => scope._loggerIPC!.onFromMain(listener as never) : undefined,
    addEventListener: scope.addEventListener?.bind(globalThis),
  };
}

export function installLoggerRenderer(env: LoggerEnvironment = defaultEnvironment()): void {
  if (installed) return;
  installed = true;
  installConsoleCapture(handleConsoleCall);
  try {
    env.onFromMain?.(handleMainProcessLine);
  } catch {
    // without the bridge's log channel the page only prints its own lines
  }
  env.addEventListener?.('error', ((event: ErrorEvent) => {
    console.error('Uncaught Error:', event.error ?? event.message);
  }) as never);
  env.addEventListener?.('unhandledrejection', ((event: PromiseRejectionEvent) => {
    console.error('Unhandled Promise Rejection:', event.reason);
  }) as never);
}
