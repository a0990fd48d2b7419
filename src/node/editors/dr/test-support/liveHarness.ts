// Test support: a live control server (keep-alive timer, process watch, re-subscription) on a
// fake transport, driven by FakeLink under fake timers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, type Mock, vi } from 'vitest';
import { type PlatformAdapter, setPlatform } from '../../../platform';
import { type ControlServerOptions, DaVinciControlServer } from '../controlServer';
import { FakeLink, FakeTransport, fakeLinkOptions } from './fakeLink';

const dataDir = await mkdtemp(path.join(tmpdir(), 'zv-live-'));
setPlatform({ ipc: { send: () => {} }, app: { getPath: () => dataDir } } as unknown as PlatformAdapter);

let logs: Record<'info' | 'warn' | 'error', Mock>;
const servers: DaVinciControlServer[] = [];

export interface Made {
  link: FakeLink;
  server: DaVinciControlServer;
  quit: Mock;
  settings: Record<string, unknown>;
  updates: Mock;
  diagnostics: Mock;
  stopAllFuscript: Mock;
}

export function make(options: Partial<ControlServerOptions> = {}): Made {
  const transport = new FakeTransport();
  const quit = vi.fn();
  const settings: Record<string, unknown> = {};
  const stopAllFuscript = vi.fn(async () => {});
  const base = fakeLinkOptions(transport, dataDir);
  const server = new DaVinciControlServer({
    ...base,
    quit,
    getSetting: (key) => settings[key],
    stopAllFuscriptProcesses: stopAllFuscript,
    checkProcesses: async () => 'running',
    ...options,
  });
  servers.push(server);
  return {
    link: new FakeLink(server, transport),
    server,
    quit,
    settings,
    updates: base.updateEditorState,
    diagnostics: base.recordDiagnostic,
    stopAllFuscript,
  };
}

export function logged(level: 'info' | 'warn' | 'error', text: string): unknown[][] {
  return logs[level].mock.calls.filter((call) => call[0] === text);
}

/** Installs fake timers, a quiet console and the clean-up of every server made. */
export function installLiveHarness(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    logs = {
      info: vi.spyOn(console, 'info').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    };
  });

  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  afterAll(() => rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));
}
