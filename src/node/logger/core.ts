import { appendFileSync, mkdirSync } from 'node:fs';
import { appendFile, mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { CrashReporter } from '@/shared/telemetry/crashReporter';
import {
  buildLogMessage,
  type ConsoleMethod,
  formatTimestamp,
  type LogLevel,
  type LogMessage,
  type LogProcess,
  type OriginalConsole,
} from '@/shared/telemetry/logMessage';
import { isPageEchoNoise, shouldPersistLog } from '@/shared/telemetry/logNoise';
import { escapeControlCharacters } from '@/shared/telemetry/peerLines';
import { redactText, redactValue } from '@/shared/telemetry/redact';
import {
  APP_CLOSED_MARKER,
  APP_STARTED_MARKER,
  dropNotice,
  formatFileLine,
  formatMessage,
  limitEntrySize,
  utf8Bytes,
} from './format';

export const MAX_LOG_QUEUE_BYTES = 2_097_152;
export const LOG_WRITE_DELAY_MS = 100;
export const LOG_RETRY_DELAY_MS = 1_000;
export const OLD_LOG_AGE_DAYS = 90;
const DAILY_FILE = /^log-.*\.txt$/;

export interface LogQueueEntry {
  timestamp: string;
  content: string;
  bytes: number;
}

export interface Breadcrumb {
  category: string;
  level: string;
  message: string;
  data?: unknown;
}

/** What the logger needs of its surroundings; tests hand in their own. */
export interface LoggerEnvironment {
  logsDir(): string;
  now(): Date;
  isDev: boolean;
  fileLoggingDisabled: boolean;
  /** The saved console functions: terminal only, never the log. */
  print: OriginalConsole;
  /** Mirrors one record to the page. */
  forward?(record: LogMessage): void;
  addBreadcrumb?(breadcrumb: Breadcrumb): void;
  reportError?: CrashReporter;
}

/** What the file logger asks of the uploader. */
export interface UploadHooks {
  scheduleLogUpload(): void;
  uploadLogFile(filePath: string): Promise<void>;
  cancelUploadTimer(): void;
  hasUploadTimer(): boolean;
}

const NO_UPLOADS: UploadHooks = {
  scheduleLogUpload() {},
  async uploadLogFile() {},
  cancelUploadTimer() {},
  hasUploadTimer: () => false,
};

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateString(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

function isNoSpaceError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

function printMethod(level: string): ConsoleMethod {
  return level === 'debug' || level === 'info' || level === 'warn' || level === 'error' ? level : 'log';
}

/** Record fields safe to hand to the page: credentials masked, errors as plain records. */
function transferable(record: LogMessage): LogMessage {
  const out: LogMessage = { ...record, message: redactText(record.message) };
  if (record.data !== undefined) {
    try {
      out.data = JSON.parse(JSON.stringify(redactValue(record.data)) ?? 'null');
    } catch {
      out.data = '[unserializable]';
    }
  }
  if (record.error !== undefined) {
    const error = redactValue(record.error);
    out.error =
      error instanceof Error
        ? { name: error.name, message: error.message, stack: error.stack }
        : (error as unknown);
  }
  return out;
}

/** The main-process file logger: queue, daily file, day change, clean-up, shutdown. */
export class MainLogger {
  hooks: UploadHooks = NO_UPLOADS;
  private queue: LogQueueEntry[] = [];
  private queued = new Map<string, number>();
  private queueBytes = 0;
  private droppedLogEntries = 0;
  private runningWrite: Promise<void> | undefined;
  private shuttingDown = false;
  private closed = false;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private currentLogDate = '';
  private written = false;

  constructor(readonly env: LoggerEnvironment) {}

  get hasWrittenLogs(): boolean {
    return this.written;
  }
  get isShuttingDown(): boolean {
    return this.shuttingDown;
  }
  /** Whether the close marker has been written once. */
  get hasClosed(): boolean {
    return this.closed;
  }
  get pendingWrite(): Promise<void> | undefined {
    return this.runningWrite;
  }
  get hasWriteTimer(): boolean {
    return this.writeTimer !== undefined;
  }
  get queuedEntries(): readonly LogQueueEntry[] {
    return this.queue;
  }

  getCurrentDateString(): string {
    return localDateString(this.env.now());
  }

  getCurrentLogPath(): string {
    return path.join(this.env.logsDir(), `log-${this.getCurrentDateString()}.txt`);
  }

  oldLogsDir(): string {
    return path.join(this.env.logsDir(), 'old');
  }

  // ---- records -------------------------------------------------------------

  /** One MAIN console call: breadcrumb, crash report, terminal, page, file. */
  logMain(method: ConsoleMethod, args: unknown[]): LogMessage {
    const record = buildLogMessage(method, args, 'MAIN', this.env.now());
    try {
      this.env.addBreadcrumb?.({
        category: 'console',
        level: record.level === 'warn' ? 'warning' : record.level,
        message: redactText(record.message),
        data: redactValue(record.data),
      });
    } catch {
      // breadcrumbs never disturb logging
    }
    if (record.error !== undefined) this.env.reportError?.(record.error, record.level, record.data);
    this.env.print[method](formatMessage(record, this.env.isDev));
    this.sendToRenderers(record);
    this.queueLogEntry(record);
    return record;
  }

  /** A page record: terminal and file only (the page reports its own errors). */
  handleBrowserLog(raw: unknown): void {
    const record = normalizePageRecord(raw, this.env.now());
    this.env.print[printMethod(record.level)](formatMessage(record, this.env.isDev));
    this.queueLogEntry(record);
  }

  /** A line from a peer process: one physical line, control characters escaped. */
  handleProcessTargetLog(processTag: LogProcess, level: LogLevel, message: string): void {
    const record: LogMessage = {
      level,
      process: processTag,
      timestamp: formatTimestamp(this.env.now()),
      message: escapeControlCharacters(message),
    };
    this.env.print[printMethod(level)](formatMessage(record, this.env.isDev));
    this.sendToRenderers(record);
    this.queueLogEntry(record);
  }

  processBridgeLogs(lines: readonly unknown[]): void {
    for (const line of lines)
      this.handleProcessTargetLog('BRIDGE', 'info', typeof line === 'string' ? line : String(line));
  }

  logFfmpegLines(lines: readonly unknown[]): void {
    for (const line of lines) {
      const text = typeof line === 'string' ? line : String(line);
      if (text.trim().length > 0) this.handleProcessTargetLog('FFMPEG', 'info', text);
    }
  }

  sendToRenderers(record: LogMessage): void {
    if (record.process === 'RENDERER' || !this.env.forward) return;
    if (!shouldPersistLog(record, this.env.isDev) || isPageEchoNoise(record)) return;
    try {
      this.env.forward(transferable(record));
    } catch {
      // the page may be gone
    }
  }

  // ---- queue -----------------------------------------------------------------

  queueLogEntry(record: LogMessage): void {
    if (this.env.fileLoggingDisabled || !shouldPersistLog(record, this.env.isDev)) return;
    const content = limitEntrySize(formatFileLine(record));
    if (this.queued.has(content)) return;
    this.shuttingDown = false;
    this.enqueueBounded({ timestamp: record.timestamp, content, bytes: utf8Bytes(content) });
    this.scheduleLogWrite(LOG_WRITE_DELAY_MS);
  }

  private enqueueBounded(entry: LogQueueEntry): void {
    this.queue.push(entry);
    this.queued.set(entry.content, (this.queued.get(entry.content) ?? 0) + 1);
    this.queueBytes += entry.bytes;
    while (this.queueBytes > MAX_LOG_QUEUE_BYTES && this.queue.length > 0) {
      const oldest = this.queue.shift() as LogQueueEntry;
      this.forget(oldest);
      this.queueBytes -= oldest.bytes;
      this.droppedLogEntries += 1;
    }
  }

  private forget(entry: LogQueueEntry): void {
    const count = (this.queued.get(entry.content) ?? 1) - 1;
    if (count <= 0) this.queued.delete(entry.content);
    else this.queued.set(entry.content, count);
  }

  private takeQueue(): { entries: LogQueueEntry[]; dropped: number } {
    const taken = { entries: this.queue, dropped: this.droppedLogEntries };
    this.queue = [];
    this.queued = new Map();
    this.queueBytes = 0;
    this.droppedLogEntries = 0;
    return taken;
  }

  private scheduleLogWrite(delay: number): void {
    if (this.writeTimer || this.runningWrite || this.shuttingDown) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = undefined;
      void this.flushLogQueue();
    }, delay);
    this.writeTimer.unref?.();
  }

  cancelWriteTimer(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
  }

  /** Writes the queue; completes when written or when the write failed (then it is retried later). */
  async flushLogQueue(): Promise<void> {
    this.cancelWriteTimer();
    if (this.runningWrite) {
      await this.runningWrite;
      if (this.queue.length > 0) await this.flushLogQueue();
      return;
    }
    if (this.env.fileLoggingDisabled) {
      this.takeQueue();
      return;
    }
    if (this.queue.length === 0) return;
    const taken = this.takeQueue();
    let retry = false;
    const write = (async () => {
      try {
        await this.writeEntries(taken.entries, taken.dropped);
      } catch (error) {
        this.env.print.error('Failed to write logs to file:', error);
        if (!isNoSpaceError(error)) {
          const meanwhile = this.takeQueue();
          this.droppedLogEntries += taken.dropped + meanwhile.dropped;
          for (const entry of [...taken.entries, ...meanwhile.entries]) this.enqueueBounded(entry);
          retry = true;
        }
      }
    })();
    this.runningWrite = write;
    try {
      await write;
    } finally {
      this.runningWrite = undefined;
    }
    if (this.queue.length > 0) this.scheduleLogWrite(retry ? LOG_RETRY_DELAY_MS : LOG_WRITE_DELAY_MS);
  }

  private async writeEntries(entries: LogQueueEntry[], dropped: number): Promise<void> {
    if (this.currentLogDate !== this.getCurrentDateString()) await this.initializeLogFile();
    const file = this.getCurrentLogPath();
    await mkdir(path.dirname(file), { recursive: true });
    const text = (dropped > 0 ? dropNotice(dropped) : '') + entries.map((e) => e.content).join('');
    await appendFile(file, text, 'utf8');
    if (!this.written) {
      this.written = true;
      if (!this.hooks.hasUploadTimer() && !this.shuttingDown) this.hooks.scheduleLogUpload();
    }
  }

  // ---- files -----------------------------------------------------------------

  /** Prepares the folders; at a change of local day hands yesterday's file to the upload and moves it to "old". */
  async initializeLogFile(): Promise<void> {
    if (this.env.fileLoggingDisabled) return;
    const today = this.getCurrentDateString();
    await mkdir(this.oldLogsDir(), { recursive: true });
    if (this.currentLogDate && this.currentLogDate !== today) {
      if (this.written) {
        const previous = path.join(this.env.logsDir(), `log-${this.currentLogDate}.txt`);
        try {
          await this.hooks.uploadLogFile(previous);
          this.logMain('info', ['Uploaded log file during rotation']);
        } catch (error) {
          this.logMain('error', ['Failed to upload log file during rotation:', error]);
        }
      }
      await this.moveOldLogs();
      this.hooks.cancelUploadTimer();
      this.written = false;
    }
    this.currentLogDate = today;
  }

  private async moveOldLogs(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.env.logsDir());
    } catch (error) {
      this.logMain('error', ['Failed to move old logs:', error]);
      return;
    }
    for (const name of names) {
      if (!DAILY_FILE.test(name)) continue;
      try {
        await rename(path.join(this.env.logsDir(), name), path.join(this.oldLogsDir(), name));
      } catch (error) {
        this.logMain('error', [`Failed to move log file ${name}:`, error]);
      }
    }
  }

  appendStartMarker(): void {
    if (this.env.fileLoggingDisabled) return;
    try {
      const file = this.getCurrentLogPath();
      mkdirSync(path.dirname(file), { recursive: true });
      appendFileSync(file, `${APP_STARTED_MARKER}\n`, 'utf8');
    } catch {
      // a missing start marker is not worth a failure
    }
  }

  /** Deletes files in "Logs/old" last modified more than 90 calendar days ago. */
  async cleanupOldLogs(): Promise<void> {
    if (this.env.fileLoggingDisabled) return;
    const cutoff = this.env.now();
    cutoff.setDate(cutoff.getDate() - OLD_LOG_AGE_DAYS);
    let names: string[];
    try {
      names = await readdir(this.oldLogsDir());
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'ENOENT')
        this.logMain('error', ['Failed to cleanup old logs:', error]);
      return;
    }
    for (const name of names) {
      if (!DAILY_FILE.test(name)) continue;
      const file = path.join(this.oldLogsDir(), name);
      try {
        const info = await stat(file);
        if (info.mtime.getTime() < cutoff.getTime()) {
          await unlink(file);
          this.logMain('info', [`Deleted old log file: ${name}`]);
        }
      } catch (error) {
        this.logMain('error', [`Failed to check/delete old log file ${name}:`, error]);
      }
    }
  }

  /** Synchronous final write: queued lines and the close marker, into today's file. */
  shutdownLogger(): void {
    try {
      this.shuttingDown = true;
      this.closed = true;
      this.cancelWriteTimer();
      this.hooks.cancelUploadTimer();
      if (this.env.fileLoggingDisabled) {
        this.takeQueue();
        return;
      }
      const taken = this.takeQueue();
      const text = `${taken.dropped > 0 ? dropNotice(taken.dropped) : ''}${taken.entries.map((e) => e.content).join('')}${APP_CLOSED_MARKER}\n`;
      try {
        const file = this.getCurrentLogPath();
        mkdirSync(path.dirname(file), { recursive: true });
        appendFileSync(file, text, 'utf8');
      } catch (error) {
        this.env.print.error('Failed to flush logs during shutdown:', error);
      }
    } catch (error) {
      this.env.print.error('Error during logger shutdown:', error);
    }
  }
}

const LEVELS = new Set(['debug', 'info', 'warn', 'error']);

/** Whatever the page sent, as a RENDERER record: the page cannot speak for another process. */
export function normalizePageRecord(raw: unknown, now: Date): LogMessage {
  const value = (typeof raw === 'object' && raw !== null ? raw : { message: raw }) as Record<string, unknown>;
  const level =
    typeof value.level === 'string' && LEVELS.has(value.level) ? (value.level as LogLevel) : 'info';
  const timestamp =
    typeof value.timestamp === 'string' && /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\]$/.test(value.timestamp)
      ? value.timestamp
      : formatTimestamp(now);
  const message =
    typeof value.message === 'string'
      ? value.message
      : value.message === undefined
        ? ''
        : String(value.message);
  const record: LogMessage = { level, process: 'RENDERER', timestamp, message };
  if (value.data !== undefined) record.data = value.data;
  if (value.error !== undefined) record.error = value.error;
  return record;
}
