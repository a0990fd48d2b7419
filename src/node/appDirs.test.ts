import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { linkLowModules } from '@/index/lowModuleLinks';
import { createAppDirs, getExportDir, getPath, getTempDir } from './appDirs';
import { getMockModeDataDir, readInitialMockMode, setMockMode } from './mockMode';
import { type PlatformAdapter, setPlatform } from './platform';
import { setMockRunSource } from './runMode';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-dirs-'));
  setPlatform({
    app: { getPath: (name: string) => path.join(root, name) },
  } as unknown as PlatformAdapter);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  linkLowModules();
});

afterAll(async () => {
  setMockMode('off');
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('mock mode at load', () => {
  it.each([
    [{ ZORVIK_MOCK_MODE: 'off', ZORVIK_E2E: '1' }, 'off'],
    [{ ZORVIK_MOCK_MODE: 'yes', ZORVIK_E2E: '1' }, 'full'],
    [{ ZORVIK_MOCK_MODE: '1' }, 'full'],
    [{ ZORVIK_MOCK_MODE: 'editor-only' }, 'editor-only'],
    [{}, 'off'],
  ])('%o → %s', (env, mode) => {
    expect(readInitialMockMode(env)).toBe(mode);
  });

  it.each(['full', 'editor-only'] as const)(
    'moves the user-data folder in mode %s, the Linux export folder with it',
    (mode) => {
      const exportBefore = getExportDir();
      setMockMode(mode);
      try {
        expect(getPath('userData')).not.toBe(path.join(root, 'userData'));
        expect(getExportDir()).not.toBe(exportBefore);
        expect(getExportDir()).toBe(path.join(getPath('userData'), 'Export'));
      } finally {
        setMockMode('off');
      }
    },
  );

  it('stays on the platform folders until start-up hands mock mode in', () => {
    setMockRunSource(undefined);
    setMockMode('full');
    try {
      expect(getPath('userData')).toBe(path.join(root, 'userData'));
    } finally {
      setMockMode('off');
      linkLowModules();
    }
  });
});

describe('mock data folder', () => {
  it('takes the named folder when one is set, else one private folder per run', async () => {
    expect(getMockModeDataDir({ ZORVIK_MOCK_MODE_DATA_DIR: '/a', ZORVIK_E2E_DATA_DIR: '/b' })).toBe('/a');
    expect(getMockModeDataDir({ ZORVIK_E2E_DATA_DIR: '' })).toBe('');
    const first = getMockModeDataDir({});
    try {
      expect(getMockModeDataDir({})).toBe(first);
      expect(path.isAbsolute(first)).toBe(true);
      expect(statSync(first).mode & 0o777).toBe(0o700);
    } finally {
      await rm(first, { recursive: true, force: true });
    }
  });
});

describe('data folders at start', () => {
  it('empties Temp, keeps Projects and Processed, and creates every folder', async () => {
    const data = path.join(root, 'userData');
    await mkdir(path.join(data, 'Temp', 'old'), { recursive: true });
    await writeFile(path.join(data, 'Temp', 'old', 'a.wav'), 'x');
    await mkdir(path.join(data, 'Projects', 'p'), { recursive: true });
    await writeFile(path.join(data, 'Projects', 'p', 'session.json'), '{}');
    await mkdir(path.join(data, 'Processed'), { recursive: true });
    await writeFile(path.join(data, 'Processed', 't.drt'), 'x');
    await createAppDirs();
    expect(existsSync(path.join(getTempDir(), 'old'))).toBe(false);
    expect(existsSync(path.join(getTempDir(), 'transcripts'))).toBe(true);
    expect(existsSync(path.join(data, 'Projects', 'p', 'session.json'))).toBe(true);
    expect(existsSync(path.join(data, 'Processed', 't.drt'))).toBe(true);
    for (const name of ['Assets', 'Stores', 'Logs', 'Presets'])
      expect(existsSync(path.join(data, name))).toBe(true);
  });
});
