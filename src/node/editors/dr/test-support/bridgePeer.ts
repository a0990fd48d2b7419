import { createHmac, randomBytes } from 'node:crypto';
import net from 'node:net';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { encodeMessage, MessageFramer } from '../framing';

export type PeerMessage =
  { kind: 'json'; value: any } | { kind: 'text'; value: string } | { kind: 'heartbeat' };

export interface PeerAddress {
  port?: number;
  path?: string;
}

// Captured before any test installs fake timers, so waiting on real sockets keeps working.
const realSetTimeout = globalThis.setTimeout;

const hmac = (secret: Buffer, input: string) => createHmac('sha256', secret).update(input).digest('hex');

/** A scripted bridge: speaks the frames, authenticates, and lets a test answer commands by hand. */
export class BridgePeer {
  readonly socket: net.Socket;
  readonly received: PeerMessage[] = [];
  closed = false;
  private readonly framer = new MessageFramer();
  private waiters: Array<() => void> = [];
  private readonly closedPromise: Promise<void>;

  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.on('data', (chunk) => {
      this.framer.pushChunk(chunk);
      for (const text of this.framer.drain()) {
        if (text === '') this.received.push({ kind: 'heartbeat' });
        else if (text.startsWith('{')) this.received.push({ kind: 'json', value: JSON.parse(text) });
        else this.received.push({ kind: 'text', value: text });
      }
      this.wake();
    });
    socket.on('error', () => {});
    this.closedPromise = new Promise((resolve) =>
      socket.once('close', () => {
        this.closed = true;
        this.wake();
        resolve();
      }),
    );
  }

  static async connect(address: PeerAddress): Promise<BridgePeer> {
    const socket = address.path ? net.connect(address.path) : net.connect(address.port!, '127.0.0.1');
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    return new BridgePeer(socket);
  }

  /** Connects and completes the mutual authentication; fails when the server's proof is wrong. */
  static async connectAuthenticated(address: PeerAddress, secret: Buffer): Promise<BridgePeer> {
    const peer = await BridgePeer.connect(address);
    await peer.authenticate(secret);
    return peer;
  }

  /** Answers `challenge` when it was already read, else the next one. */
  async authenticate(secret: Buffer, read?: { nonce: string }): Promise<void> {
    const challenge: { nonce: string } = read ?? (await this.nextJson((m) => m.type === 'auth-challenge'));
    const clientNonce = randomBytes(32).toString('hex');
    this.sendJson({
      type: 'auth-response',
      nonce: clientNonce,
      mac: hmac(secret, `zorvik-bridge-client:${challenge.nonce}:${clientNonce}`),
    });
    const ok = await this.nextJson((m) => m.type === 'auth-ok');
    if (ok.mac !== hmac(secret, `zorvik-bridge-server:${clientNonce}:${challenge.nonce}`)) {
      throw new Error('server proof is wrong');
    }
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private async waitFor<T>(find: () => T | undefined, what: string, timeoutMs = 5_000): Promise<T> {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (this.closed) throw new Error(`connection closed while waiting for ${what}`);
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        realSetTimeout(resolve, 20);
      });
    }
  }

  private take(index: number): PeerMessage {
    return this.received.splice(index, 1)[0]!;
  }

  /** The next JSON record (optionally the next matching one), removed from the inbox. */
  async nextJson(match: (value: any) => boolean = () => true, timeoutMs?: number): Promise<any> {
    return this.waitFor(
      () => {
        const index = this.received.findIndex((m) => m.kind === 'json' && match(m.value));
        return index >= 0 ? (this.take(index) as { value: any }).value : undefined;
      },
      'a JSON record',
      timeoutMs,
    );
  }

  /** The next command record of that name (by wire id). */
  nextCommand(cmd: number, timeoutMs?: number): Promise<any> {
    return this.nextJson((m) => m.cmd === cmd, timeoutMs);
  }

  async nextText(timeoutMs?: number): Promise<string> {
    return this.waitFor(
      () => {
        const index = this.received.findIndex((m) => m.kind === 'text');
        return index >= 0 ? (this.take(index) as { value: string }).value : undefined;
      },
      'a control text',
      timeoutMs,
    );
  }

  commands(): any[] {
    return this.received
      .filter((m) => m.kind === 'json' && typeof m.value.cmd === 'number')
      .map((m) => (m as any).value);
  }

  sendText(text: string): void {
    this.socket.write(encodeMessage(text));
  }

  sendJson(value: unknown): void {
    this.sendText(JSON.stringify(value));
  }

  reply(id: string, fields: Record<string, unknown>): void {
    this.sendJson({ id, ...fields });
  }

  /** Answers the version handshake with a valid reply unless told otherwise. */
  async answerHandshake(overrides: Record<string, unknown> = {}): Promise<void> {
    const command = await this.nextJson((m) => m.cmd === 1 && m.args?.[0] === 'resolveVersion');
    this.reply(command.id, {
      result: { clientId: 'client-a', version: [20, 1, 0], bridge: APP_VERSION, studio: true, ...overrides },
    });
  }

  waitClosed(timeoutMs = 5_000): Promise<void> {
    return Promise.race([
      this.closedPromise,
      new Promise<void>((_, reject) => realSetTimeout(() => reject(new Error('peer not closed')), timeoutMs)),
    ]);
  }

  destroy(): void {
    this.socket.destroy();
  }
}
