// Test support: a temporary data folder behind a minimal platform adapter.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { linkLowModules } from '@/index/lowModuleLinks';
import { type PlatformAdapter, setPlatform } from '../../platform';
import { closeUserSettings } from '../../settings';
import { createJsonSettingsStore } from '../../settings/jsonStore';

export interface TestDataDir {
  root: string;
  userData: string;
  home: string;
  /** Every event sent to the page, in order. */
  events: { channel: string; args: unknown[] }[];
  cleanup(): Promise<void>;
}

export async function createTestDataDir(): Promise<TestDataDir> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-stores-'));
  const userData = path.join(root, 'userData');
  const home = path.join(root, 'home');
  const events: TestDataDir['events'] = [];
  const platform = {
    app: {
      getPath: (name: string) =>
        name === 'home' ? home : name === 'temp' ? path.join(root, 'tmp') : userData,
      quit: () => undefined,
      getVersion: () => '0.0.0-test',
      isPackaged: false,
    },
    settings: {
      createStore: (options: Parameters<typeof createJsonSettingsStore>[0]) =>
        createJsonSettingsStore(options, userData),
    },
    ipc: {
      send: (channel: string, ...args: unknown[]) => events.push({ channel, args }),
      on: () => undefined,
      off: () => undefined,
    },
  } as unknown as PlatformAdapter;
  closeUserSettings();
  setPlatform(platform);
  // as at start-up: the app folders and settings follow mock mode, the stores the editor link
  linkLowModules();
  const cleanup = async () => {
    closeUserSettings();
    await rm(root, { recursive: true, force: true });
  };
  return { root, userData, home, events, cleanup };
}
