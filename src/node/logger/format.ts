import { safeStringify } from '@/shared/telemetry/compactJson';
import type { LogMessage } from '@/shared/telemetry/logMessage';
import { guardMarkerLines } from '@/shared/telemetry/peerLines';
import { redactText, redactValue } from '@/shared/telemetry/redact';

export const MAX_LOG_ENTRY_BYTES = 65_536;
export const TRUNCATED_ENTRY_BYTES = 65_504;
export const TRUNCATION_SUFFIX = ' [log entry truncated]';

export const APP_STARTED_MARKER = '==================== APP STARTED ====================';
export const APP_CLOSED_MARKER = '==================== APP CLOSED ====================';

export function dropNotice(count: number): string {
  return `[log queue limit: ${count} older entries dropped]\n`;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function dataPart(data: unknown): string {
  if (data === undefined || data === null) return '';
  try {
    const text = typeof data === 'object' ? safeStringify(data) : String(data);
    return ` ${text}`;
  } catch {
    return ` ${String(data)}`;
  }
}

function fileErrorPart(error: unknown): string {
  if (error === undefined || error === null) return '';
  try {
    if (error instanceof Error) return ` ${error.stack ?? error.message}`;
    if (typeof error === 'object') return ` ${safeStringify(error)}`;
    return ` ${String(error)}`;
  } catch {
    return ` ${String(error)}`;
  }
}

function terminalErrorPart(error: unknown): string {
  if (error === undefined || error === null) return '';
  try {
    if (typeof error === 'string') return ` ${error}`;
    const stack = (error as { stack?: unknown }).stack;
    if (typeof stack === 'string') return ` ${stack}`;
    return ` ${safeStringify(error)}`;
  } catch {
    return ` ${String(error)}`;
  }
}

/** Credentials masked in data and error before anything is printed or written. */
function safeParts(record: LogMessage): { data: unknown; error: unknown } {
  return { data: redactValue(record.data), error: redactValue(record.error) };
}

/** The finished file line, line feed included, before the size limit. */
export function formatFileLine(record: LogMessage): string {
  const { data, error } = safeParts(record);
  const line = `${record.timestamp} [${record.process}] ${record.level.toUpperCase()}: ${record.message}${dataPart(data)}${fileErrorPart(error)}`;
  return `${guardMarkerLines(redactText(line))}\n`;
}

/** A line over 64 KiB keeps its first 65,504 bytes (a split character becomes U+FFFD) and is marked. */
export function limitEntrySize(content: string): string {
  const bytes = encoder.encode(content);
  if (bytes.length <= MAX_LOG_ENTRY_BYTES) return content;
  return `${decoder.decode(bytes.subarray(0, TRUNCATED_ENTRY_BYTES))}${TRUNCATION_SUFFIX}\n`;
}

const RESET = '\u001b[0m';
const color = (code: number, text: string) => `\u001b[${code}m${text}${RESET}`;
const PROCESS_COLORS: Record<string, number> = { MAIN: 32, BRIDGE: 33, FFMPEG: 33, RENDERER: 96 };
const LEVEL_COLORS: Record<string, number> = { DEBUG: 90, INFO: 32, WARN: 33, ERROR: 31 };

/** The terminal line: the file line without its line feed, coloured in development builds. */
export function formatMessage(record: LogMessage, isDevBuild: boolean): string {
  const { data, error } = safeParts(record);
  const level = record.level.toUpperCase();
  const tail = `${record.message}${dataPart(data)}${terminalErrorPart(error)}`;
  const line = isDevBuild
    ? `${color(90, record.timestamp)} ${color(PROCESS_COLORS[record.process] ?? 32, `[${record.process}]`)} ${color(
        LEVEL_COLORS[level] ?? 32,
        level,
      )}: ${tail}`
    : `${record.timestamp} [${record.process}] ${level}: ${tail}`;
  return redactText(line);
}
