import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '@/node/editors/dr/installBridge';
import type { ResolvePathEnv } from '@/node/editors/dr/resolvePaths';
import { getMockMode, setMockMode } from '../mode';
import { MOCK_DATA_MARKER } from './dataDir';
import { prepareMockModeAtLaunch } from './index';
import { mockDir, removeTestRoot, testRoot } from './test-support/setup';

const savedHome = process.env.HOME;

beforeEach(() => {
  for (const level of ['info', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  setMockMode('off');
  process.env.HOME = path.join(testRoot, 'home');
});
afterEach(() => {
  vi.restoreAllMocks();
  process.env.HOME = savedHome;
});
afterAll(() => {
  setMockMode('off');
  removeTestRoot();
});

// The Resolve locations checked here are the Linux ones.
describe.runIf(process.platform === 'linux')('mock mode at launch', () => {
  it.each([
    ['npm start without Resolve', { npm_lifecycle_event: 'start' }, 'none', 'full'],
    [
      'npm start after a real-mode start installed the bridge',
      { npm_lifecycle_event: 'start' },
      'bridge',
      'full',
    ],
    ["npm start with Resolve's own settings file", { npm_lifecycle_event: 'start' }, 'settings', 'off'],
    [
      'npm start with mock mode switched off',
      { npm_lifecycle_event: 'start', ZORVIK_MOCK_MODE: 'off' },
      'none',
      'off',
    ],
    ['a direct start without Resolve', {}, 'none', 'off'],
  ] as const)('%s → %s', async (_name, env, resolveFiles, mode) => {
    const home = path.join(testRoot, 'home');
    const support = path.join(home, '.local', 'share', 'DaVinciResolve');
    if (resolveFiles === 'bridge') {
      const linux: ResolvePathEnv = { platform: 'linux', env: { HOME: home }, homedir: home };
      await installBridge({
        env: linux,
        text: 'local secret = "__ZORVIK_SECRET_FILE__"',
        baseDir: path.join(testRoot, 'user-data'),
      });
      expect(existsSync(support)).toBe(true);
    }
    if (resolveFiles === 'settings') {
      mkdirSync(path.join(support, 'configs'), { recursive: true });
      writeFileSync(path.join(support, 'configs', 'config.user.xml'), '<Prefs/>');
    }
    try {
      await prepareMockModeAtLaunch(env);
      expect(getMockMode()).toBe(mode);
    } finally {
      rmSync(support, { recursive: true, force: true });
    }
  });

  it('says so on the console and claims an empty data folder with the marker', async () => {
    await prepareMockModeAtLaunch({ npm_lifecycle_event: 'start' });
    expect(console.info).toHaveBeenCalledWith(
      expect.stringContaining('no DaVinci Resolve installation was found'),
    );
    expect(existsSync(path.join(mockDir, MOCK_DATA_MARKER))).toBe(true);
  });

  it('leaves a folder with foreign content unmarked and says why', async () => {
    const foreign = path.join(testRoot, 'foreign');
    mkdirSync(foreign, { recursive: true });
    writeFileSync(path.join(foreign, 'notes.txt'), 'mine');
    process.env.ZORVIK_MOCK_MODE_DATA_DIR = foreign;
    setMockMode('full');
    try {
      await prepareMockModeAtLaunch({ ZORVIK_E2E: '1' });
      expect(readdirSync(foreign)).toEqual(['notes.txt']);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringContaining('harness resets will refuse to empty it'),
      );
    } finally {
      process.env.ZORVIK_MOCK_MODE_DATA_DIR = mockDir;
    }
  });
});
