import { safeStringify } from './compactJson';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogProcess = 'MAIN' | 'BRIDGE' | 'FFMPEG' | 'RENDERER';
export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** One log record, the same in both processes and on the way between them. */
export interface LogMessage {
  level: LogLevel;
  process: LogProcess;
  /** Already formatted, brackets included: "[2025-03-07 09:05:05]" (UTC). */
  timestamp: string;
  message: string;
  data?: unknown;
  error?: unknown;
}

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];
export const LOG_PROCESSES: readonly LogProcess[] = ['MAIN', 'BRIDGE', 'FFMPEG', 'RENDERER'];
export const CONSOLE_METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

export function levelOfConsoleMethod(method: ConsoleMethod): LogLevel {
  return method === 'log' ? 'info' : method;
}

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "[YYYY-MM-DD HH:MM:SS]" in UTC, no fraction, no zone. */
export function formatTimestamp(now: Date = new Date()): string {
  return `[${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())} ${pad(now.getUTCHours())}:${pad(
    now.getUTCMinutes(),
  )}:${pad(now.getUTCSeconds())}]`;
}

export interface OriginalConsole {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

const ORIGINAL_CONSOLE_KEY = Symbol.for('zorvik.originalConsole');

/**
 * The five console functions as they were before any logger replaced them, saved once per process.
 * What goes through them reaches the terminal or developer console only, never the log.
 */
export function getOriginalConsole(): OriginalConsole {
  const slot = globalThis as unknown as Record<symbol, OriginalConsole | undefined>;
  const existing = slot[ORIGINAL_CONSOLE_KEY];
  if (existing) return existing;
  const c = console as unknown as Record<ConsoleMethod, (...args: unknown[]) => void>;
  const saved: OriginalConsole = {
    log: c.log.bind(console),
    info: c.info.bind(console),
    warn: c.warn.bind(console),
    error: c.error.bind(console),
    debug: c.debug.bind(console),
  };
  Object.defineProperty(slot, ORIGINAL_CONSOLE_KEY, { value: saved, configurable: false, writable: false });
  return saved;
}

/** Any object that is not an error, arrays included: what a log call passes as its data. */
function isLogData(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !(value instanceof Error);
}

function hasErrField(value: object): value is { err: Error } {
  return (value as { err?: unknown }).err instanceof Error;
}

function withoutErr(value: object): Record<string, unknown> {
  const { err: _err, ...rest } = value as Record<string, unknown>;
  return rest;
}

function argText(value: unknown): string {
  if (value === null || typeof value === 'object') return safeStringify(value) ?? String(value);
  return String(value);
}

export interface ExtractedLogArgs {
  message: string;
  data?: unknown;
  error?: unknown;
}

/** Message, data and error of one console call. */
export function extractLogArgs(args: readonly unknown[]): ExtractedLogArgs {
  if (args.length === 0) return { message: '' };
  if (args.length === 1) {
    const [only] = args;
    if (only instanceof Error) return { message: only.message, error: only };
    if (typeof only === 'string') return { message: only };
    if (isLogData(only)) {
      if (hasErrField(only)) {
        const rest = withoutErr(only);
        return { message: safeStringify(rest) ?? '', data: rest, error: only.err };
      }
      return { message: safeStringify(only) ?? '', data: only };
    }
    return { message: String(only) };
  }
  if (args.length === 2 && typeof args[0] === 'string') {
    const [message, second] = args;
    if (second instanceof Error) return { message, error: second };
    if (isLogData(second)) {
      if (hasErrField(second)) return { message, data: withoutErr(second), error: second.err };
      return { message, data: second };
    }
    return { message, data: second };
  }
  const message = args.map(argText).join(' ');
  let error: unknown = args.find((a) => a instanceof Error);
  let data: unknown = args.find(isLogData);
  if (data !== undefined && hasErrField(data as object)) {
    if (error === undefined) error = (data as { err: Error }).err;
    data = withoutErr(data as object);
  }
  const out: ExtractedLogArgs = { message };
  if (data !== undefined) out.data = data;
  if (error !== undefined) out.error = error;
  return out;
}

/** Steps 1–3 of capturing one console call: timestamp, extraction, record. */
export function buildLogMessage(
  method: ConsoleMethod,
  args: readonly unknown[],
  process: LogProcess,
  now: Date = new Date(),
): LogMessage {
  const timestamp = formatTimestamp(now);
  const extracted = extractLogArgs(args);
  const record: LogMessage = {
    level: levelOfConsoleMethod(method),
    process,
    timestamp,
    message: extracted.message,
  };
  if ('data' in extracted) record.data = extracted.data;
  if ('error' in extracted) record.error = extracted.error;
  return record;
}
