// Test support: the real control server on private transports (local socket and TCP on a free
// port), with a scripted bridge peer per connection and a clock the test moves.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { Alerts } from '../../../alerts';
import { type PlatformAdapter, setPlatform } from '../../../platform';
import { type ControlServerOptions, DaVinciControlServer } from '../controlServer';
import { PipeTransport } from '../pipeTransport';
import { TCPTransport } from '../tcpTransport';
import { BridgePeer } from './bridgePeer';

export const SECRET = Buffer.alloc(32, 7);
export const pageEvents: Array<[string, unknown[]]> = [];
const fakeHome = path.join(tmpdir(), `zv-home-${process.pid}`);
setPlatform({
  ipc: { send: (channel: string, ...args: unknown[]) => pageEvents.push([channel, args]) },
  app: { getPath: () => fakeHome },
} as unknown as PlatformAdapter);

/** Observes a promise at once, so a rejection that lands before the test looks is not reported as unhandled. */
export function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: any }> {
  return promise.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
}

export interface Harness {
  server: DaVinciControlServer;
  alerts: Alerts;
  dir: string;
  tcpPort: number;
  pipePath: string;
  advanceClock(ms: number): void;
  stopAllFuscript: ReturnType<typeof vi.fn>;
  quit: ReturnType<typeof vi.fn>;
  settings: Record<string, unknown>;
  connect(secret?: Buffer): Promise<BridgePeer>;
  connectValidated(overrides?: Record<string, unknown>): Promise<BridgePeer>;
}

export const harnesses: Array<{ server: DaVinciControlServer; dir: string; peers: BridgePeer[] }> = [];

export async function makeHarness(options: Partial<ControlServerOptions> = {}): Promise<Harness> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-server-'));
  const pipePath = path.join(dir, 'zorvik.sock');
  const tcp = new TCPTransport(0);
  const alerts = new Alerts();
  let clock = 1_700_000_000_000;
  const stopAllFuscript = vi.fn(async () => {});
  const quit = vi.fn();
  const settings: Record<string, unknown> = {};
  const server = new DaVinciControlServer({
    alerts,
    transports: [new PipeTransport(pipePath), tcp],
    getSecret: async () => SECRET,
    installSignalHandlers: false,
    now: () => clock,
    getBaseDataDir: () => dir,
    getSetting: (key) => settings[key],
    quit,
    getLanguage: async () => null,
    checkSandboxPath: async () => 'outside the Resolve container folders',
    stopAllFuscriptProcesses: stopAllFuscript,
    ...options,
  });
  await server.start();
  const entry = { server, dir, peers: [] as BridgePeer[] };
  harnesses.push(entry);
  const connect = async (secret = SECRET) => {
    const peer = await BridgePeer.connectAuthenticated({ port: tcp.port }, secret);
    entry.peers.push(peer);
    return peer;
  };
  return {
    server,
    alerts,
    dir,
    tcpPort: tcp.port,
    pipePath,
    advanceClock: (ms) => {
      clock += ms;
    },
    stopAllFuscript,
    quit,
    settings,
    connect,
    connectValidated: async (overrides = {}) => {
      const peer = await connect();
      const connected = new Promise((resolve) => server.clientConnected.add(resolve));
      await peer.answerHandshake(overrides);
      await connected;
      return peer;
    },
  };
}

export const flush = () => new Promise((resolve) => setImmediate(resolve));

export async function waitUntil(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Installs the hooks every control-server test file needs: quiet console, clean-up of each harness. */
export function installServerHarness(): void {
  beforeEach(() => {
    pageEvents.length = 0;
    for (const level of ['info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
  });

  afterAll(async () => {
    await rm(fakeHome, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const { server, dir, peers } of harnesses.splice(0)) {
      for (const peer of peers) peer.destroy();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
    vi.restoreAllMocks();
  });
}
