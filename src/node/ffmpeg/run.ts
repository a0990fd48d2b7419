import { type ChildProcess, spawn } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import { logFfmpegLines } from '../logger';
import { getPlatform } from '../platform';
import {
  appendBounded,
  appendBoundedText,
  defaultParseProgressLine,
  type ParsedProgressLine,
  parseProgressBuffer,
  parseProgressChunk,
} from './helpers';

export const DEFAULT_TIMEOUT_MS = 600_000;
export const DEFAULT_KILL_GRACE_MS = 2_000;
export const DEFAULT_STDERR_LIMIT_BYTES = 262_144;
export const FORCE_KILL_DELAY_MS = 2_000;
export const WATCHDOG_POLL_MS = 1_000;
export const OVERALL_TIMEOUT_GRACE_MS = 20_000;
export const FFMPEG_STDERR_MAX_CHARS = 50_000;
export const FFMPEG_STDERR_KEEP_CHARS = 25_000;
const LINE_LOGGER_MAX_PENDING = 16_384;

/** Asked afresh for every job: the executable may come and go while the app runs. */
export function getFFmpegPath(): string | null {
  return getPlatform().ffmpeg.getPath() ?? null;
}

export function getFFprobePath(): string | null {
  return getPlatform().ffprobe.getPath() ?? null;
}

export interface TimeoutBudget {
  overallTimeoutMs: number;
  startupIdleTimeoutMs: number;
  progressIdleTimeoutMs: number;
}

export interface FfmpegExitRecord {
  code: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

export interface RunFfmpegOptions {
  ffmpegPath: string;
  args: readonly string[];
  outputPaths?: readonly string[];
  timeoutMs?: number;
  idleTimeoutMs?: number;
  killGraceMs?: number;
  stderrLimitBytes?: number;
  signal?: AbortSignal;
  onStdout?: (chunk: Buffer) => void;
  onStderr?: (text: string) => void;
  createExitError?: (exit: FfmpegExitRecord) => Error;
  validateOutputs?: () => Promise<void> | void;
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function runnerAbortError(signal: AbortSignal): Error {
  if (signal.reason instanceof Error) return signal.reason;
  const error = new Error('FFmpeg operation cancelled');
  error.name = 'AbortError';
  return error;
}

export async function removePartialOutputs(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths.map(async (filePath) => {
      try {
        await rm(filePath, { force: true });
      } catch (error) {
        console.warn('Failed to remove incomplete FFmpeg output', { path: filePath, error });
      }
    }),
  );
}

export async function validateNonemptyOutputs(paths: readonly string[]): Promise<void> {
  for (const filePath of paths) {
    const info = await stat(filePath);
    if (!info.isFile() || info.size <= 0) throw new Error(`FFmpeg produced an empty output: ${filePath}`);
  }
}

export interface FfmpegLineLogger {
  write(text: string): void;
  flush(): void;
}

export function createFfmpegLineLogger(): FfmpegLineLogger {
  let pending = '';
  return {
    write(text) {
      const { lines, buffer } = parseProgressChunk(pending, text);
      pending = buffer.length > LINE_LOGGER_MAX_PENDING ? buffer.slice(-LINE_LOGGER_MAX_PENDING) : buffer;
      if (lines.length > 0) logFfmpegLines(lines);
    },
    flush() {
      if (pending.trim()) logFfmpegLines([pending.trim()]);
      pending = '';
    },
  };
}

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** SIGTERM now, SIGKILL after the grace if the process is still there. */
function stopProcess(child: ChildProcess, graceMs: number): void {
  if (!isRunning(child)) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => {
    if (isRunning(child)) child.kill('SIGKILL');
  }, graceMs);
  timer.unref();
}

/**
 * Started directly, never through a shell; input reads end of file at once, or reads the output of
 * `feeder` (which the parent then lets go of, so the feeder sees a broken pipe once its reader is gone).
 */
function startFfmpeg(
  ffmpegPath: string,
  args: readonly string[],
  pipeStdout: boolean,
  feeder?: ChildProcess,
): ChildProcess {
  const child = spawn(ffmpegPath, [...args], {
    stdio: [feeder?.stdout ?? 'ignore', pipeStdout ? 'pipe' : 'ignore', 'pipe'],
    shell: false,
    windowsHide: true,
  });
  feeder?.stdout?.destroy();
  return child;
}

export function runFfmpeg(options: RunFfmpegOptions): Promise<FfmpegExitRecord> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const killGraceMs = options.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
  const stderrLimit = options.stderrLimitBytes ?? DEFAULT_STDERR_LIMIT_BYTES;
  const outputs = options.outputPaths ?? [];
  const { idleTimeoutMs, signal } = options;
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0)
    return Promise.reject(new Error('FFmpeg timeout must be a positive finite number'));
  if (!Number.isInteger(stderrLimit) || stderrLimit < 0)
    return Promise.reject(new Error('FFmpeg stderr limit must be a non-negative integer'));
  if (
    idleTimeoutMs !== undefined &&
    (typeof idleTimeoutMs !== 'number' || !Number.isFinite(idleTimeoutMs) || idleTimeoutMs <= 0)
  )
    return Promise.reject(new Error('FFmpeg idle timeout must be a positive finite number'));

  if (signal?.aborted) {
    const error = runnerAbortError(signal);
    return removePartialOutputs(outputs).then(() => Promise.reject(error));
  }

  return new Promise<FfmpegExitRecord>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = startFfmpeg(options.ffmpegPath, options.args, Boolean(options.onStdout));
    } catch (error) {
      void removePartialOutputs(outputs).then(() => reject(toError(error)));
      return;
    }

    let settled = false;
    let stopError: Error | undefined;
    let kept: Buffer = Buffer.alloc(0);
    let lastOutputAt = Date.now();
    let idleTimer: NodeJS.Timeout | undefined;

    const clearAll = () => {
      clearTimeout(overallTimer);
      if (idleTimer) clearInterval(idleTimer);
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearAll();
      void removePartialOutputs(outputs).then(() => reject(error));
    };
    const requestStop = (error: Error) => {
      if (settled || stopError) return;
      stopError = error;
      stopProcess(child, killGraceMs);
    };
    const onAbort = () => requestStop(runnerAbortError(signal as AbortSignal));

    const overallTimer = setTimeout(
      () => requestStop(new Error(`FFmpeg timed out after ${timeoutMs}ms`)),
      timeoutMs,
    );
    overallTimer.unref();
    if (idleTimeoutMs !== undefined) {
      const every = Math.min(1_000, Math.max(100, Math.floor(idleTimeoutMs / 4)));
      idleTimer = setInterval(() => {
        if (Date.now() - lastOutputAt > idleTimeoutMs)
          requestStop(new Error(`FFmpeg timed out after ${idleTimeoutMs}ms without output`));
      }, every);
      idleTimer.unref();
    }
    signal?.addEventListener('abort', onAbort, { once: true });

    child.stderr?.on('data', (chunk: Buffer) => {
      lastOutputAt = Date.now();
      if (chunk.length > 0) kept = appendBounded(kept, chunk, stderrLimit);
      if (stopError || settled || !options.onStderr) return;
      try {
        options.onStderr(chunk.toString('utf8'));
      } catch (error) {
        requestStop(toError(error));
      }
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      if (stopError || settled) return;
      lastOutputAt = Date.now();
      try {
        options.onStdout?.(chunk);
      } catch (error) {
        requestStop(toError(error));
      }
    });

    child.once('error', (error) => fail(stopError ?? error));
    child.once('close', (code, exitSignal) => {
      if (settled) return;
      const exit: FfmpegExitRecord = { code, signal: exitSignal, stderr: kept.toString('utf8') };
      if (stopError) return fail(stopError);
      if (code !== 0) {
        const error = options.createExitError
          ? options.createExitError(exit)
          : new Error(
              `FFmpeg exited with code ${code}${exitSignal ? ` (${exitSignal})` : ''}: ${exit.stderr}`,
            );
        return fail(error);
      }
      const check = options.validateOutputs ?? (() => validateNonemptyOutputs(outputs));
      Promise.resolve()
        .then(check)
        .then(
          () => {
            if (settled) return;
            settled = true;
            clearAll();
            resolve(exit);
          },
          (error) => fail(toError(error)),
        );
    });
  });
}

/** A short job with the defaults, its error output written to the log line by line. */
export async function runFfmpegCommand(
  ffmpegPath: string,
  args: readonly string[],
): Promise<FfmpegExitRecord> {
  const lineLogger = createFfmpegLineLogger();
  try {
    return await runFfmpeg({ ffmpegPath, args, onStderr: (text) => lineLogger.write(text) });
  } finally {
    lineLogger.flush();
  }
}

export interface ProgressCloseRecord extends FfmpegExitRecord {
  lastOutTimeSec: number;
  timeoutError?: Error;
}

export interface RunFfmpegWithProgressOptions<T> {
  ffmpegPath: string;
  args: readonly string[];
  timeoutBudget: TimeoutBudget;
  onProgress: (outTimeSec: number, force: boolean) => void;
  onClose: (close: ProgressCloseRecord) => T | Promise<T>;
  onError: (error: Error, timeoutError: Error | undefined) => Error;
  onProgressLine?: (line: string) => ParsedProgressLine | undefined;
  onStderrChunk?: (chunk: string, keptStderr: string) => void;
  beforeStart?: () => void;
  signal?: AbortSignal;
  cancelMessage?: string | (() => string);
  cleanup?: () => Promise<void> | void;
  onCancelChange?: (cancel: (() => void) | null) => void;
  killGraceMs?: number;
  pipeStdout?: boolean;
  onProcess?: (child: ChildProcess) => void;
  /**
   * A first ffmpeg whose standard output is this one's input: the two work side by side (a decode and
   * an encode each take a core). Its failure fails the job, with its error output first.
   */
  feederArgs?: readonly string[];
  /** The feeder's error output as it comes, and its end (after the last of it). */
  onFeederStderr?: (text: string) => void;
  onFeederClose?: () => void;
  /** Watchdog timings; only tests shorten them. */
  watchdog?: { pollMs?: number; overallGraceMs?: number };
}

interface FeederExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  error?: Error;
}

/** Runs beside the main process: its exit, and its error output kept as the main one's is. */
function startFeeder(ffmpegPath: string, args: readonly string[], onStderr?: (text: string) => void) {
  const child = spawn(ffmpegPath, [...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
    windowsHide: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    stderr = appendBoundedText(stderr, text, FFMPEG_STDERR_MAX_CHARS, FFMPEG_STDERR_KEEP_CHARS);
    onStderr?.(text);
  });
  let spawnError: Error | undefined;
  const exit = new Promise<FeederExit>((resolve) => {
    child.once('error', (error) => {
      spawnError = error;
      if (child.pid === undefined) resolve({ code: null, signal: null, error });
    });
    child.once('close', (code, signal) =>
      resolve({ code, signal, ...(spawnError ? { error: spawnError } : {}) }),
    );
  });
  return { child, exit, stderr: () => stderr };
}

/** The main process's close record, failed by a feeder that failed (a cut-short input encodes fine). */
function withFeeder(
  record: ProgressCloseRecord,
  feeder: FeederExit,
  feederStderr: string,
): ProgressCloseRecord {
  const failed = feeder.error !== undefined || feeder.code !== 0;
  if (!failed) return record;
  // The failed process's output goes last, where an error's tail is taken from.
  const own = `${feederStderr}${feeder.error ? `${feeder.error.message}\n` : ''}`;
  if (record.code !== 0) return { ...record, stderr: `${own}${record.stderr}` };
  return { ...record, code: feeder.code ?? 1, signal: feeder.signal, stderr: `${record.stderr}${own}` };
}

export function runFfmpegWithProgress<T>(options: RunFfmpegWithProgressOptions<T>): Promise<T> {
  const budget = options.timeoutBudget;
  const killGraceMs = options.killGraceMs ?? FORCE_KILL_DELAY_MS;
  const pollMs = options.watchdog?.pollMs ?? WATCHDOG_POLL_MS;
  const overallGraceMs = options.watchdog?.overallGraceMs ?? OVERALL_TIMEOUT_GRACE_MS;
  const recentProgressMs = 2 * pollMs;

  return new Promise<T>((resolve, reject) => {
    let child: ChildProcess;
    let feeder: ReturnType<typeof startFeeder> | undefined;
    try {
      if (options.feederArgs)
        feeder = startFeeder(options.ffmpegPath, options.feederArgs, options.onFeederStderr);
      child = startFfmpeg(options.ffmpegPath, options.args, Boolean(options.pipeStdout), feeder?.child);
    } catch (error) {
      if (feeder) stopProcess(feeder.child, killGraceMs);
      Promise.resolve(options.cleanup?.())
        .catch(() => undefined)
        .then(() => reject(options.onError(toError(error), undefined)));
      return;
    }
    options.onProcess?.(child);
    void feeder?.exit.then(() => options.onFeederClose?.());

    const startedAt = Date.now();
    let lastOutputAt = startedAt;
    let lastProgressAt = startedAt;
    let progressSeen = false;
    let lastOutTimeSec = 0;
    let kept = '';
    let pending = '';
    let settled = false;
    let exited = false;
    let timeoutError: Error | undefined;

    const requestStop = (message: string) => {
      if (timeoutError || exited || !isRunning(child)) return;
      timeoutError = new Error(message);
      stopProcess(child, killGraceMs);
      if (feeder) stopProcess(feeder.child, killGraceMs);
    };
    const cancel = () => {
      const message =
        typeof options.cancelMessage === 'function'
          ? options.cancelMessage()
          : (options.cancelMessage ?? 'FFmpeg export cancelled');
      requestStop(message);
    };
    const onAbort = () => cancel();
    options.onCancelChange?.(cancel);
    if (options.signal?.aborted) cancel();
    else options.signal?.addEventListener('abort', onAbort, { once: true });

    options.beforeStart?.();

    const watchdog = setInterval(() => {
      if (settled || timeoutError || exited) return;
      const now = Date.now();
      if (now - startedAt > budget.overallTimeoutMs) {
        const progressing = now - lastProgressAt <= recentProgressMs;
        if (progressing && now - startedAt <= budget.overallTimeoutMs + overallGraceMs) return;
        requestStop(`FFmpeg timed out after ${budget.overallTimeoutMs}ms (overall limit)`);
        return;
      }
      if (!progressSeen && now - lastOutputAt > budget.startupIdleTimeoutMs) {
        requestStop(`FFmpeg timed out after ${budget.startupIdleTimeoutMs}ms without startup output`);
        return;
      }
      if (now - lastProgressAt > budget.progressIdleTimeoutMs)
        requestStop(`FFmpeg timed out after ${budget.progressIdleTimeoutMs}ms without media progress`);
    }, pollMs);
    watchdog.unref();

    const handleLines = (lines: string[]) => {
      if (lines.length === 0) return;
      logFfmpegLines(lines);
      for (const line of lines) {
        const parsed = options.onProgressLine
          ? options.onProgressLine(line)
          : defaultParseProgressLine(line, lastOutTimeSec);
        if (!parsed) continue;
        progressSeen = true;
        lastProgressAt = Date.now();
        lastOutTimeSec = parsed.outTimeSec;
        options.onProgress(parsed.outTimeSec, parsed.force);
      }
    };

    child.stderr?.on('data', (chunk: Buffer) => {
      lastOutputAt = Date.now();
      const text = chunk.toString('utf8');
      kept = appendBoundedText(kept, text, FFMPEG_STDERR_MAX_CHARS, FFMPEG_STDERR_KEEP_CHARS);
      options.onStderrChunk?.(text, kept);
      const parsed = parseProgressChunk(pending, text);
      pending = parsed.buffer;
      handleLines(parsed.lines);
    });
    child.once('exit', () => {
      exited = true;
    });

    const finishUp = async () => {
      settled = true;
      clearInterval(watchdog);
      options.onCancelChange?.(null);
      options.signal?.removeEventListener('abort', onAbort);
      try {
        await options.cleanup?.();
      } catch {
        // a failed clean-up never hides the job's outcome
      }
    };

    child.once('error', (error) => {
      if (settled) return;
      if (feeder) stopProcess(feeder.child, killGraceMs);
      void finishUp().then(() => reject(options.onError(error, timeoutError)));
    });
    child.once('close', (code, exitSignal) => {
      if (settled) return;
      exited = true;
      const rest = parseProgressBuffer(pending, true);
      pending = '';
      handleLines(rest.lines);
      const own: ProgressCloseRecord = {
        code,
        signal: exitSignal,
        stderr: kept,
        lastOutTimeSec,
        ...(timeoutError ? { timeoutError } : {}),
      };
      // After a clean exit the feeder has closed its output and is ending by itself.
      if (feeder && (code !== 0 || timeoutError)) stopProcess(feeder.child, killGraceMs);
      const closed = feeder
        ? feeder.exit.then((exit) => withFeeder(own, exit, (feeder as { stderr: () => string }).stderr()))
        : Promise.resolve(own);
      void closed
        .then(async (record) => {
          await finishUp();
          return options.onClose(record);
        })
        .then(resolve, reject);
    });
  });
}
