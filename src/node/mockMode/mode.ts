// The mock mode value and the mock data folder. Release builds never leave "off", whatever the
// environment says.
import { mkdtempSync } from 'node:fs';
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

let perRunMockDataDir: string | undefined;

export function getMockModeDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZORVIK_MOCK_MODE_DATA_DIR !== undefined) return env.ZORVIK_MOCK_MODE_DATA_DIR;
  if (env.ZORVIK_E2E_DATA_DIR !== undefined) return env.ZORVIK_E2E_DATA_DIR;
  // Each run gets a fresh private folder, so no mock run reuses (or writes into) another's.
  perRunMockDataDir ??= mkdtempSync(path.join(os.tmpdir(), 'zorvik-dr-mock-mode-'));
  return perRunMockDataDir;
}
