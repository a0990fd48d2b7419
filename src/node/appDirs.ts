import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { PRODUCT_NAME } from '@/shared/app/buildInfo';
import { getPlatform } from './platform';
import { getMockRunDataDir, isMockRun } from './runMode';

/** The platform's folder of that name; "userData" moves to the mock data folder in mock mode. */
export function getPath(name: string): string {
  if (name === 'userData' && isMockRun()) return path.resolve(getMockRunDataDir());
  return getPlatform().app.getPath(name);
}

export function getBaseDataDir(): string {
  return getPath('userData');
}

const under = (name: string) => (base?: string) => path.join(base ?? getBaseDataDir(), name);

export function getExportDir(base?: string): string {
  // Mock runs keep every file inside the mock data folder, the Linux export folder included.
  if (process.platform === 'linux' && !isMockRun()) {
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
