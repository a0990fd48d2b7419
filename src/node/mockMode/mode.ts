// The mock mode value and the mock data folder. Release builds never leave "off", whatever the
// environment says.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export type MockMode = 'off' | 'full' | 'editor-only';

export function readInitialMockMode(env: NodeJS.ProcessEnv = process.env): MockMode {
  if (!__ZORVIK_PROD__) {
    const raw = env.ZORVIK_MOCK_MODE;
    if (raw === 'full' || raw === 'editor-only' || raw === 'off') return raw;
    if (raw === '1' || env.ZORVIK_E2E === '1') return 'full';
  }
  return 'off';
}

let mockMode: MockMode = readInitialMockMode();

export function setMockMode(mode: MockMode): void {
  mockMode = __ZORVIK_PROD__ ? 'off' : mode;
}

export function getMockMode(): MockMode {
  return mockMode;
}

export function isMockModeEnabled(): boolean {
  return mockMode !== 'off';
}

export function isFullMockModeEnabled(): boolean {
  return mockMode === 'full';
}

/** The file that marks a folder as made by the mock harness. */
export const MOCK_DATA_MARKER = '.zorvik-mock-data';

const PER_RUN_PREFIX = 'zorvik-dr-mock-mode-';
const PER_RUN_NAME = /^zorvik-dr-mock-mode-(\d+)-[^/\\]+$/;

let perRunMockDataDir: string | undefined;

function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * The per-run folders of earlier mock runs whose process is gone; only folders the harness marked,
 * or left empty, count.
 */
export function staleMockDataDirs(tmp: string = os.tmpdir(), ownPid: number = process.pid): string[] {
  let names: string[];
  try {
    names = readdirSync(tmp);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const pid = Number(PER_RUN_NAME.exec(name)?.[1]);
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === ownPid || !processIsGone(pid)) return [];
    const dir = path.join(tmp, name);
    try {
      const entries = readdirSync(dir);
      return entries.length === 0 || existsSync(path.join(dir, MOCK_DATA_MARKER)) ? [dir] : [];
    } catch {
      return [];
    }
  });
}

function sweepStaleMockDataDirs(): void {
  for (const dir of staleMockDataDirs()) {
    rm(dir, { recursive: true, force: true }).then(
      () => console.info(`[MockMode] Removed the data folder of an earlier run: ${dir}`),
      (error: unknown) =>
        console.warn(`[MockMode] Could not remove an earlier run's data folder ${dir}`, error),
    );
  }
}

export function getMockModeDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZORVIK_MOCK_MODE_DATA_DIR !== undefined) return env.ZORVIK_MOCK_MODE_DATA_DIR;
  if (env.ZORVIK_E2E_DATA_DIR !== undefined) return env.ZORVIK_E2E_DATA_DIR;
  if (perRunMockDataDir !== undefined) return perRunMockDataDir;
  // Each run gets a fresh private folder, so no mock run reuses (or writes into) another's; the
  // process id in its name tells a later start whether its run is over.
  sweepStaleMockDataDirs();
  const dir = mkdtempSync(path.join(os.tmpdir(), `${PER_RUN_PREFIX}${process.pid}-`));
  perRunMockDataDir = dir;
  if (env.ZORVIK_MOCK_MODE_KEEP_DATA !== '1') {
    process.on('exit', () => {
      try {
        // A mock render the quit stopped may still be finishing a write into the folder.
        rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {
        // the next start sweeps it
      }
    });
  }
  return dir;
}
