import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { EditorClientDescriptor } from '@/node/editors/controller';
import { DaVinciControlServer, type SubscriptionUpdate } from '@/node/editors/dr/controlServer';
import type { ControlServerOptions } from '@/node/editors/dr/controlServerTypes';
import { PipeTransport } from '@/node/editors/dr/pipeTransport';
import { TCPTransport } from '@/node/editors/dr/tcpTransport';
import { type PlatformAdapter, setPlatform } from '@/node/platform';
import { type BridgeProcess, type BridgeProcessOptions, BridgeWorkspace } from './bridgeProcess';

/**
 * The real control server (local socket and TCP transports on private addresses) with the real
 * bridge script running against the fake Resolve beside it.
 */
export class LiveLink {
  readonly connected: EditorClientDescriptor[] = [];
  readonly disconnected: (EditorClientDescriptor | undefined)[] = [];
  readonly updates: SubscriptionUpdate[] = [];
  readonly stopAllFuscript = vi.fn(async () => {});
  readonly quit = vi.fn();
  bridge!: BridgeProcess;

  private constructor(
    readonly workspace: BridgeWorkspace,
    readonly server: DaVinciControlServer,
    readonly tcp: TCPTransport,
    readonly pipePath: string,
    readonly dataDir: string,
  ) {
    server.clientConnected.add((c) => this.connected.push(c));
    server.clientDisconnected.add((c) => this.disconnected.push(c));
    server.subscriptionUpdated.add((u) => this.updates.push(u));
  }

  static async open(workspace: BridgeWorkspace, options: ControlServerOptions = {}): Promise<LiveLink> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-link-'));
    setPlatform({
      ipc: { send: () => {} },
      app: { getPath: () => dataDir },
    } as unknown as PlatformAdapter);
    const pipePath = path.join(dataDir, 'zorvik.sock');
    const tcp = new TCPTransport(0);
    let link: LiveLink | undefined;
    const server = new DaVinciControlServer({
      transports: [new PipeTransport(pipePath), tcp],
      getSecret: async () => workspace.secret,
      installSignalHandlers: false,
      getBaseDataDir: () => dataDir,
      getSetting: () => undefined,
      quit: () => link?.quit(),
      getLanguage: async () => null,
      checkSandboxPath: async () => 'not used in these tests',
      stopAllFuscriptProcesses: () => link!.stopAllFuscript(),
      ...options,
    });
    link = new LiveLink(workspace, server, tcp, pipePath, dataDir);
    await server.start();
    return link;
  }

  /** Starts the bridge (TCP unless told otherwise) and waits until the server validated it. */
  async startBridge(
    options: BridgeProcessOptions & { transport?: 'tcp' | 'socket' } = {},
  ): Promise<EditorClientDescriptor> {
    const connected = this.nextConnected();
    const where = options.transport === 'socket' ? { socketPath: this.pipePath } : { tcpPort: this.tcp.port };
    this.bridge = await this.workspace.start({ ...where, ...options });
    return connected.catch((error) => {
      throw new Error(`${error.message}\n${this.bridge.stderr}`);
    });
  }

  nextConnected(timeoutMs = 5_000): Promise<EditorClientDescriptor> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no validated bridge client')), timeoutMs);
      const binding = this.server.clientConnected.add((c) => {
        clearTimeout(timer);
        binding.detach();
        resolve(c);
      });
    });
  }

  /**
   * Sends heartbeat frames to every admitted client through the server's own send path, so the
   * tests do not depend on the window-focus pacing of the server's heartbeat timer.
   */
  pumpHeartbeats(intervalMs = 50): void {
    if (this.pump) return;
    this.pump = setInterval(() => {
      for (const record of this.server.getClientRecords()) {
        try {
          this.server.sendToClient(record, '');
        } catch {
          // the client is going away; its clean-up follows from the transport
        }
      }
    }, intervalMs);
  }

  private pump: NodeJS.Timeout | undefined;

  /**
   * Sends heartbeats, then a command: the bridge handles its frames in order, so the answer comes
   * once each beat was handled and what it pushed has arrived.
   */
  async beatsHandled(count = 3): Promise<void> {
    for (let i = 0; i < count; i++)
      for (const record of this.server.getClientRecords()) this.server.sendToClient(record, '');
    await this.run('getValue', ['projectUniqueId']);
  }

  private dumps = 0;

  /** The fake Resolve's whole state, as it stands once the bridge has handled the next command. */
  async dumpFake<T>(): Promise<T> {
    const file = path.join(this.dataDir, `dump-${++this.dumps}.json`);
    this.bridge.control({ op: 'dump', file });
    await this.run('listTimelines');
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  }

  run(command: string, args: unknown[] = []): Promise<unknown> {
    return this.server.executeResolveCommand(command, args, { silent: true });
  }

  /** Resolves with the first update of key (seen from now on) that passes match. */
  nextUpdate(key: string, match: (u: SubscriptionUpdate) => boolean = () => true, timeoutMs = 3_000) {
    return new Promise<SubscriptionUpdate>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no update of ${key}`)), timeoutMs);
      const binding = this.server.subscriptionUpdated.add((u) => {
        if (u.key !== key || !match(u)) return;
        clearTimeout(timer);
        binding.detach();
        resolve(u);
      });
    });
  }

  async close(): Promise<void> {
    clearInterval(this.pump);
    await this.bridge?.kill();
    await this.server.close();
    // The server appends its lifecycle log in the background; let it settle before removing.
    await rm(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitUntil(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** One workspace per test file and a fresh link per test, with the console kept quiet. */
export function setupLiveLink(
  onLink: (link: LiveLink) => void,
  onWorkspace?: (workspace: BridgeWorkspace) => void,
): void {
  let workspace: BridgeWorkspace;
  let link: LiveLink;
  beforeAll(async () => {
    workspace = await BridgeWorkspace.create();
    onWorkspace?.(workspace);
  });
  afterAll(async () => {
    await workspace.dispose();
  });
  beforeEach(async () => {
    for (const level of ['info', 'warn', 'error', 'log'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    link = await LiveLink.open(workspace);
    onLink(link);
  });
  afterEach(async () => {
    await link.close();
    vi.restoreAllMocks();
  });
}
