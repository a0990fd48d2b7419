/*
 * Builds a MainLogger for tests, on a new temporary folder and with its outside effects captured
 * in memory. Terminal calls go to mocks, while forwarded records, breadcrumbs and error reports
 * collect in arrays that the test reads afterwards. Overrides are spread last, so they win over
 * these defaults. The caller must run cleanup when done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { LogMessage } from '@/shared/telemetry/logMessage';
import { type LoggerEnvironment, MainLogger } from '../core';

export interface TestLogger {
  dir: string;
  logger: MainLogger;
  clock: { now: Date };
  print: Record<'log' | 'info' | 'warn' | 'error' | 'debug', ReturnType<typeof vi.fn>>;
  forwarded: LogMessage[];
  breadcrumbs: unknown[];
  reported: unknown[][];
  cleanup(): Promise<void>;
}

/** A logger over a temporary "Logs" folder, with a settable clock and silent terminal. */
export async function makeTestLogger(overrides: Partial<LoggerEnvironment> = {}): Promise<TestLogger> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'zorvik-logs-'));
  const dir = path.join(base, 'Logs');
  // Months count from zero, so this is noon on 7 March 2025 in local time.
  const clock = { now: new Date(2025, 2, 7, 12, 0, 0) };
  const print = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const forwarded: LogMessage[] = [];
  const breadcrumbs: unknown[] = [];
  const reported: unknown[][] = [];
  const logger = new MainLogger({
    logsDir: () => dir,
    // Hands out a copy, so changing the returned Date cannot move the test's clock.
    now: () => new Date(clock.now),
    isDev: false,
    fileLoggingDisabled: false,
    print,
    forward: (record) => forwarded.push(record),
    addBreadcrumb: (crumb) => breadcrumbs.push(crumb),
    reportError: (...args) => reported.push(args),
    ...overrides,
  });
  return {
    dir,
    logger,
    clock,
    print,
    forwarded,
    breadcrumbs,
    reported,
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
}
