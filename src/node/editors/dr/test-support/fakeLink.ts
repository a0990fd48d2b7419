// Test support: a control server driven without sockets. A fake transport records every frame
// the server writes, and the test answers commands by handing the server the bridge's replies.
import { EventEmitter } from 'node:events';
import type net from 'node:net';
import { vi } from 'vitest';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { BridgeCommandIds, type BridgeCommandName } from '@/shared/editor/commands';
import type { DaVinciControlServer } from '../controlServer';
import type { SocketServerTransport } from '../transport';

export class FakeSocket extends EventEmitter {
  destroyed = false;
  readable = true;
  writable = true;
  get readyState(): string {
    return this.destroyed ? 'closed' : 'open';
  }
  end(): void {
    this.close();
  }
  destroy(): void {
    this.close();
  }
  setNoDelay(): void {}
  /** The peer went away: the socket closes by itself. */
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.readable = false;
    this.writable = false;
    this.emit('close');
  }
}

export interface SentFrame {
  socketId: string;
  text: string;
}

export class FakeTransport {
  readonly frames: SentFrame[] = [];
  readonly sockets = new Map<string, FakeSocket>();
  send(socketId: string, text: string): void {
    const socket = this.sockets.get(socketId);
    if (!socket || socket.destroyed) throw Object.assign(new Error('gone'), { code: 'EPIPE' });
    this.frames.push({ socketId, text });
  }
  disconnect(socketId: string): void {
    this.sockets.get(socketId)?.close();
  }
  isConnected(socketId: string): boolean {
    return this.sockets.get(socketId)?.destroyed === false;
  }
  on(): void {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

/** Options every fake-link server needs: no files, no language probe, no sandbox. */
export function fakeLinkOptions(transport: FakeTransport, dataDir: string) {
  return {
    transports: [transport as unknown as SocketServerTransport],
    getSecret: async () => Buffer.alloc(32, 1),
    installSignalHandlers: false,
    getBaseDataDir: () => dataDir,
    getLanguage: async () => null,
    checkSandboxPath: async () => 'not used',
    live: true,
    recordDiagnostic: vi.fn(),
    updateEditorState: vi.fn(),
  };
}

export class FakeLink {
  private nextSocket = 1;
  constructor(
    readonly server: DaVinciControlServer,
    readonly transport: FakeTransport,
  ) {}

  /** A bridge socket that passed authentication and is admitted now. */
  admit(): { socketId: string; socket: FakeSocket } {
    const socketId = `socket-${this.nextSocket++}`;
    const socket = new FakeSocket();
    this.transport.sockets.set(socketId, socket);
    this.server.handleTransportConnection(socketId, socket as unknown as net.Socket, 0);
    return { socketId, socket };
  }

  heartbeats(socketId: string): number {
    return this.transport.frames.filter((f) => f.socketId === socketId && f.text === '').length;
  }

  commands(socketId?: string): Array<{ id: string; cmd: number; args: unknown[] }> {
    return this.transport.frames
      .filter((f) => (socketId === undefined || f.socketId === socketId) && f.text.startsWith('{'))
      .map((f) => JSON.parse(f.text));
  }

  commandsNamed(name: BridgeCommandName, socketId?: string) {
    return this.commands(socketId).filter((c) => c.cmd === BridgeCommandIds[name]);
  }

  /** Answers the newest command of that name with the given reply fields. */
  answer(socketId: string, name: BridgeCommandName, reply: Record<string, unknown>): void {
    const command = this.commandsNamed(name, socketId).at(-1);
    if (!command) throw new Error(`no ${name} command was sent`);
    this.server.handleSocketMessage(JSON.stringify({ id: command.id, ...reply }), socketId);
  }

  push(socketId: string, result: unknown): void {
    this.server.handleSocketMessage(JSON.stringify({ type: 'sub', result }), socketId);
  }

  async validate(socketId: string, overrides: Record<string, unknown> = {}): Promise<void> {
    this.answer(socketId, 'getValue', {
      result: {
        clientId: `client-${socketId}`,
        version: [20, 1, 0],
        bridge: APP_VERSION,
        studio: true,
        ...overrides,
      },
    });
    await flush();
  }

  /** Admits a socket and validates it. */
  async connect(): Promise<{ socketId: string; socket: FakeSocket }> {
    const client = this.admit();
    await this.validate(client.socketId);
    return client;
  }
}

/** Lets settled promises run their continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
