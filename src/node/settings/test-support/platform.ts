// Test support: a platform adapter over a temporary user-data folder, recording what it is asked.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { linkLowModules } from '@/index/lowModuleLinks';
import { type PlatformAdapter, type SettingsStore, setPlatform } from '../../platform';
import { createJsonSettingsStore } from '../jsonStore';

/**
 * What a test reads back. The adapter's functions look these fields up when they are called, so a
 * test can also change them midway to alter the answers.
 */
export interface FakePlatform {
  root: string;
  userData: string;
  events: Array<{ channel: string; payload: unknown }>;
  opened: string[];
  clipboard: unknown[];
  beeps: number;
  stores: SettingsStore[];
  window: { state: { focused: boolean; alwaysOnTop: boolean } | undefined; reloads: number };
  /**
   * The adapter calls this through the object, so a test may replace it, for example with one that
   * rejects.
   */
  openExternal: (url: string) => Promise<void>;
  cleanup(): Promise<void>;
}

/**
 * Creates the temporary folder, installs the adapter as the current platform, then links the low
 * modules. The caller must run cleanup, or the folder and the open stores remain.
 */
export async function installFakePlatform(): Promise<FakePlatform> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-settings-'));
  const userData = path.join(root, 'userData');
  const fake: FakePlatform = {
    root,
    userData,
    events: [],
    opened: [],
    clipboard: [],
    beeps: 0,
    stores: [],
    window: { state: { focused: true, alwaysOnTop: false }, reloads: 0 },
    openExternal: async (url) => {
      fake.opened.push(url);
    },
    async cleanup() {
      // Stores are closed before their folder is removed, so none is still open on a file inside
      // it.
      for (const store of fake.stores) store.close();
      // A stopped ffmpeg may still be finishing a write into the data folder.
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
  const adapter = {
    app: { getPath: () => userData, quit: () => undefined, getVersion: () => '0.0.0', isPackaged: false },
    shell: { openPath: async () => '', openExternal: (url: string) => fake.openExternal(url) },
    clipboard: {
      // The void operator makes the promise resolve to undefined instead of the new array length
      // that push returns.
      write: async (data: unknown) => void fake.clipboard.push(data),
      writeText: async (text: string) => void fake.clipboard.push({ text }),
    },
    ipc: {
      send: (channel: string, payload: unknown) => fake.events.push({ channel, payload }),
      on: () => undefined,
      off: () => undefined,
    },
    settings: {
      createStore: (options: never) => {
        // Settings files go under the temporary user-data folder, and each store is remembered so
        // that cleanup can close it.
        const store = createJsonSettingsStore(options, userData);
        fake.stores.push(store as SettingsStore);
        return store;
      },
    },
    window: {
      focusZorvik: () => undefined,
      // Setting the state to undefined lets a test act as if there were no main window.
      getMainWindowState: () => fake.window.state,
      reloadPage: () => {
        fake.window.reloads++;
        return true;
      },
      beep: () => {
        fake.beeps++;
      },
    },
  };
  // The adapter has just the members used with it, so it must be cast through unknown to pass as
  // the full type.
  setPlatform(adapter as unknown as PlatformAdapter);
  // as at start-up: the app folders and settings follow mock mode, the stores the editor link
  linkLowModules();
  return fake;
}

/** Resolves once `check` passes, polling real time (file watchers need it). */
export async function waitFor(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const started = Date.now();
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a wait. Otherwise it runs again about every 20 ms, and an error it throws rejects the
  // wait.
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting for condition');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
