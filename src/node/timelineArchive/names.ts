// Names and file stamps shared by every archive operation.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { getTempDir } from '../appDirs';

export const INVALID_EXPORT_NAME = 'Invalid exported timeline identity';

const EXPORT_NAME = /^[A-Za-z0-9_-]+(\.drt)?$/;

export function isExportName(name: unknown): name is string {
  return typeof name === 'string' && EXPORT_NAME.test(name);
}

/** The name without ".drt"; throws before any file is touched when the name is not an export name. */
export function exportBaseName(name: unknown): string {
  if (!isExportName(name)) throw new Error(INVALID_EXPORT_NAME);
  return name.endsWith('.drt') ? name.slice(0, -4) : name;
}

/** Registry key of an export: Windows file names ignore case. */
export function normalizeDrtName(name: unknown): string {
  const base = exportBaseName(name);
  return process.platform === 'win32' ? base.toLowerCase() : base;
}

export function extractedExportDir(name: string): string {
  return path.join(getTempDir(), exportBaseName(name));
}

export const RECORD_IDENTITY =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const newUuid = (): string => randomUUID();

export interface FileStamp {
  size: number;
  mtimeMs: number;
  ino: number;
}

export async function fileStamp(file: string): Promise<FileStamp> {
  const s = await stat(file);
  return { size: s.size, mtimeMs: Math.trunc(s.mtimeMs), ino: s.ino };
}

export function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;
}

/** The signal's reason when it is an error, else a plain error naming the stopped work. */
export function stopReason(signal: AbortSignal, fallback: string): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error(typeof reason === 'string' ? reason : fallback);
}

export function throwIfStopped(signal: AbortSignal | undefined, fallback = 'Operation aborted'): void {
  if (signal?.aborted) throw stopReason(signal, fallback);
}

/** An abort controller whose signal also follows the given signals; dispose detaches it. */
export function combinedStop(
  deadlineMs: number,
  ...signals: (AbortSignal | undefined)[]
): { controller: AbortController; signal: AbortSignal; dispose(): void } {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('The timeline archive operation timed out')),
    deadlineMs,
  );
  timer.unref?.();
  const detach: (() => void)[] = [];
  for (const signal of signals) {
    if (!signal) continue;
    if (signal.aborted) controller.abort(signal.reason);
    const onAbort = () => controller.abort(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    detach.push(() => signal.removeEventListener('abort', onAbort));
  }
  return {
    controller,
    signal: controller.signal,
    dispose() {
      clearTimeout(timer);
      for (const d of detach) d();
    },
  };
}
