import { mkdtempSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PRODUCT_NAME } from '@/shared/app/buildInfo';
import { getPlatform } from './platform';

export type MockMode = 'off' | 'full' | 'editor-only';

export function readInitialMockMode(env: NodeJS.ProcessEnv = process.env): MockMode {
  if (!isProdBuild()) {
    const raw = env.ZORVIK_MOCK_MODE;
    if (raw === 'full' || raw === 'editor-only' || raw === 'off') return raw;
    if (raw === '1' || env.ZORVIK_E2E === '1') return 'full';
  }
  return 'off';
}

function isProdBuild(): boolean {
  return __ZORVIK_PROD__;
}

let mockMode: MockMode = readInitialMockMode();

export function setMockMode(mode: MockMode): void {
  mockMode = isProdBuild() ? 'off' : mode;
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

export function getMockModeDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZORVIK_MOCK_MODE_DATA_DIR !== undefined) return env.ZORVIK_MOCK_MODE_DATA_DIR;
  if (env.ZORVIK_E2E_DATA_DIR !== undefined) return env.ZORVIK_E2E_DATA_DIR;
  // Each run gets a fresh private folder, so no mock run reuses (or writes into) another's.
  perRunMockDataDir ??= mkdtempSync(path.join(os.tmpdir(), 'zorvik-dr-mock-mode-'));
  return perRunMockDataDir;
}

let perRunMockDataDir: string | undefined;

/** The platform's folder of that name; "userData" moves to the mock data folder in mock mode. */
export function getPath(name: string): string {
  if (name === 'userData' && isMockModeEnabled()) return path.resolve(getMockModeDataDir());
  return getPlatform().app.getPath(name);
}

export function getBaseDataDir(): string {
  return getPath('userData');
}

const under = (name: string) => (base?: string) => path.join(base ?? getBaseDataDir(), name);

export function getExportDir(base?: string): string {
  // Mock runs keep every file inside the mock data folder, the Linux export folder included.
  if (process.platform === 'linux' && !isMockModeEnabled()) {
    return path.join(getPlatform().app.getPath('home'), 'Videos', PRODUCT_NAME, 'Export');
  }
  return under('Export')(base);
}
export const getProcessedDir = under('Processed');
export const getAssetsDir = under('Assets');
export const getProjectsDir = under('Projects');
export const getStoresDir = under('Stores');
export const getPresetsDir = under('Presets');
export const getTempDir = (): string => path.join(getBaseDataDir(), 'Temp');
export const getTranscriptCacheDir = (): string => path.join(getTempDir(), 'transcripts');
export const getLogsDir = (): string => path.join(getBaseDataDir(), 'Logs');
export const getMcpRecoveryDir = (): string => path.join(getBaseDataDir(), 'McpRecovery');

export function appDirList(): string[] {
  return [
    getExportDir(),
    getProcessedDir(),
    getTempDir(),
    getTranscriptCacheDir(),
    getAssetsDir(),
    getProjectsDir(),
    getStoresDir(),
    getLogsDir(),
    getPresetsDir(),
  ];
}

export async function createAppDirs(): Promise<void> {
  await rm(getTempDir(), { recursive: true, force: true }).catch(() => undefined);
  const dirs = appDirList();
  console.info('[createAppDirs] Ensuring app directories', { base: getBaseDataDir(), dirs });
  await Promise.all(dirs.map((dir) => mkdir(dir, { recursive: true })));
}
