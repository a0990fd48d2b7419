import { appendFile, open } from 'node:fs/promises';
import { redactText } from '@/shared/telemetry/redact';
import type { MainLogger, UploadHooks } from './core';

export const LOG_UPLOAD_MAX_BYTES = 1_048_576;
export const LOG_UPLOAD_INTERVAL_WITH_CLIENTS_MS = 900_000;
export const LOG_UPLOAD_INTERVAL_NO_CLIENTS_MS = 60_000;
export const SHUTDOWN_UPLOAD_WAIT_MS = 5_000;
export const SHUTDOWN_UPLOAD_POLL_MS = 50;
export const LOG_UPLOAD_PATH = '/api/upload_log/';

export function logUploadMarker(end: number): string {
  return `==================== LOG UPLOADED through byte=${end} ====================\n`;
}

export interface FileTail {
  buffer: Buffer;
  start: number;
  end: number;
}

export interface PendingLogTail {
  content: string;
  truncated: boolean;
  end: number;
}

/** The last `byteCount` bytes of a file, with their offsets. */
export async function readFileTail(filePath: string, byteCount: number): Promise<FileTail> {
  const handle = await open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    const start = Math.max(0, size - byteCount);
    const buffer = Buffer.alloc(size - start);
    let read = 0;
    while (read < buffer.length) {
      const { bytesRead } = await handle.read(buffer, read, buffer.length - read, start + read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { buffer: buffer.subarray(0, read), start, end: start + read };
  } finally {
    await handle.close();
  }
}

// A marker counts only as a whole line of its own: lines the logger writes for records always begin with a
// timestamp, peer lines cannot break lines, and record continuation lines that begin with "=" are indented.
const MARKER_LINE =
  /(?<=^|\n)==================== LOG UPLOADED(?: through byte=(\d+))? ====================(?=\n)/g;
const MARKER_LINE_REMOVE =
  /(?<=^|\n)==================== LOG UPLOADED(?: through byte=\d+)? ====================\n/g;

/** The part of a log file not yet uploaded, at most its last 1 MiB, markers removed. */
export async function readPendingLogTail(filePath: string): Promise<PendingLogTail> {
  const tail = await readFileTail(filePath, LOG_UPLOAD_MAX_BYTES);
  const text = tail.buffer.toString('latin1');
  let acknowledged = 0;
  for (const match of text.matchAll(MARKER_LINE)) {
    const index = match.index ?? 0;
    // At the window's edge the line may have begun before the window: only the file's own start counts.
    if (index === 0 && tail.start > 0) continue;
    let end = tail.start + index + match[0].length + 1;
    if (match[1] !== undefined) {
      const n = Number(match[1]);
      if (!Number.isSafeInteger(n)) continue;
      end = n;
    }
    if (end > tail.end) continue;
    if (end > acknowledged) acknowledged = end;
  }
  let startInWindow = Math.max(0, acknowledged - tail.start);
  const truncated = acknowledged < tail.start;
  if (truncated) {
    const firstLf = tail.buffer.indexOf(0x0a);
    if (firstLf !== -1 && firstLf !== tail.buffer.length - 1) startInWindow = firstLf + 1;
  }
  const content = tail.buffer.subarray(startInWindow).toString('utf8').replace(MARKER_LINE_REMOVE, '');
  return { content, truncated, end: tail.end };
}

export interface LogUploadRequest {
  log: string;
  log_truncated: boolean;
  sysinfo: string;
}

/** Sends one upload body; throws on any failure. */
export type LogUploadTransport = (body: LogUploadRequest) => Promise<void>;

export interface LogUploaderDeps {
  transport: LogUploadTransport;
  getSysinfo(): Promise<Record<string, unknown>>;
  /** How many editor clients are connected; throws when the editor link cannot be asked. */
  connectedClientCount(): number;
}

/** Uploads the pending part of the daily log, on a timer, on request, at a day change and at quit. */
export class LogUploader implements UploadHooks {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private uploading = false;

  constructor(
    private readonly logger: MainLogger,
    readonly deps: LogUploaderDeps,
  ) {
    logger.hooks = this;
  }

  get isUploading(): boolean {
    return this.uploading;
  }

  hasUploadTimer(): boolean {
    return this.timer !== undefined;
  }

  cancelUploadTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  getLogUploadInterval(): number {
    try {
      return this.deps.connectedClientCount() > 0
        ? LOG_UPLOAD_INTERVAL_WITH_CLIENTS_MS
        : LOG_UPLOAD_INTERVAL_NO_CLIENTS_MS;
    } catch {
      return LOG_UPLOAD_INTERVAL_NO_CLIENTS_MS;
    }
  }

  scheduleLogUpload(): void {
    const env = this.logger.env;
    if (env.fileLoggingDisabled || env.isDev) return;
    this.cancelUploadTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.uploadLogFile().finally(() => this.scheduleLogUpload());
    }, this.getLogUploadInterval());
    this.timer.unref?.();
  }

  /** Uploads the pending tail of the file (today's by default) once; never fails. */
  async uploadLogFile(filePath?: string): Promise<void> {
    const env = this.logger.env;
    if (env.fileLoggingDisabled || this.uploading) return;
    if (env.isDev) {
      env.print.warn('Skipping log upload: development mode');
      return;
    }
    this.uploading = true;
    try {
      const file = filePath ?? this.logger.getCurrentLogPath();
      let tail: PendingLogTail;
      try {
        tail = await readPendingLogTail(file);
      } catch {
        return;
      }
      if (tail.content.trim().length === 0) return;
      try {
        const sysinfo = await this.deps.getSysinfo();
        const log = redactText(tail.content);
        await this.deps.transport({ log, log_truncated: tail.truncated, sysinfo: JSON.stringify(sysinfo) });
        env.print.info('Successfully uploaded log file', {
          lines: tail.content.split('\n').filter((line) => line.trim().length > 0).length,
          bytes: Buffer.byteLength(tail.content, 'utf8'),
          truncated: tail.truncated,
        });
        await appendFile(file, logUploadMarker(tail.end), 'utf8');
      } catch (error) {
        this.logger.logMain('error', ['Failed to upload log file:', error]);
      }
    } finally {
      this.uploading = false;
    }
  }

  /** The page's "upload the log now" (sent when a busy spinner closes). */
  async triggerLogUpload(): Promise<void> {
    if (this.logger.env.fileLoggingDisabled) return;
    this.cancelUploadTimer();
    try {
      await this.uploadLogFile();
    } finally {
      this.scheduleLogUpload();
    }
  }

  /** A connection change restarts the schedule with the interval for the new state. */
  onClientConnectionChanged(): void {
    const env = this.logger.env;
    if (!this.logger.hasWrittenLogs || env.isDev || env.fileLoggingDisabled) return;
    env.print.info('[LogUpload] Editor connection changed; rescheduling log upload');
    this.scheduleLogUpload();
  }

  /** The logger's quit step: final write, then (waiting up to 5 s for a running upload) a last upload. */
  async shutdownLoggerWithUpload(): Promise<void> {
    try {
      const running = this.logger.pendingWrite;
      if (running) await running.catch(() => undefined);
      this.logger.shutdownLogger();
      if (this.logger.env.fileLoggingDisabled) return;
      let waited = 0;
      while (this.uploading && waited < SHUTDOWN_UPLOAD_WAIT_MS) {
        await new Promise((resolve) => setTimeout(resolve, SHUTDOWN_UPLOAD_POLL_MS));
        waited += SHUTDOWN_UPLOAD_POLL_MS;
      }
      await this.uploadLogFile();
    } catch (error) {
      this.logger.env.print.error('Error during logger shutdown upload:', error);
    }
  }
}
