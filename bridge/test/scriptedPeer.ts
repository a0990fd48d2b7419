import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import { BridgeCommandIds } from '@/shared/editor/commands';

/**
 * A small control-server stand-in that speaks the bridge wire protocol (frames, the peer
 * authentication, command records, heartbeats, control texts) and lets a test drive each step.
 */

export function encodeFrame(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  const frame = Buffer.alloc(4 + body.length);
  frame.writeInt32BE(body.length, 0);
  body.copy(frame, 4);
  return frame;
}

function hmac(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export interface BridgeReply {
  id: string;
  result?: unknown;
  error?: unknown;
  traceback?: string;
}

export interface BridgePush {
  type: 'sub';
  result: { key: string; value?: unknown };
}

type Waiter<T> = { match: (v: T) => boolean; resolve: (v: T) => void };

/** Resolves the waiters that match value; returns the ones still waiting. */
function settleWaiters<T>(waiters: Waiter<T>[], value: T): Waiter<T>[] {
  return waiters.filter((w) => {
    if (!w.match(value)) return true;
    w.resolve(value);
    return false;
  });
}

export class PeerConnection {
  readonly replies: BridgeReply[] = [];
  readonly pushes: BridgePush[] = [];
  readonly frames: string[] = [];
  readonly closed: Promise<void>;
  private pieces: Buffer[] = [];
  private buffered = 0;
  private needed: number | undefined;
  private replyWaiters: Waiter<BridgeReply>[] = [];
  private pushWaiters: Waiter<BridgePush>[] = [];
  private isClosed = false;

  constructor(readonly socket: net.Socket) {
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.isClosed = true;
        resolve();
      }),
    );
  }

  get open(): boolean {
    return !this.isClosed;
  }

  /** Feeds received bytes; returns whole payloads. Pieces are joined once a frame is complete. */
  take(chunk: Buffer): string[] {
    this.pieces.push(chunk);
    this.buffered += chunk.length;
    const out: string[] = [];
    while (true) {
      if (this.needed === undefined) {
        if (this.buffered < 4) break;
        this.needed = this.join(4).readInt32BE(0);
      }
      if (this.buffered < this.needed) break;
      out.push(this.join(this.needed).toString('utf8'));
      this.needed = undefined;
    }
    return out;
  }

  private join(n: number): Buffer {
    const all = this.pieces.length === 1 ? this.pieces[0]! : Buffer.concat(this.pieces);
    const rest = all.subarray(n);
    this.pieces = rest.length > 0 ? [rest] : [];
    this.buffered -= n;
    return all.subarray(0, n);
  }

  handle(text: string): void {
    this.frames.push(text);
    const record = JSON.parse(text);
    if (record.type === 'sub') {
      this.pushes.push(record);
      this.pushWaiters = settleWaiters(this.pushWaiters, record);
      return;
    }
    this.replies.push(record);
    this.replyWaiters = settleWaiters(this.replyWaiters, record);
  }

  sendText(text: string): void {
    this.socket.write(encodeFrame(text));
  }

  heartbeat(): void {
    this.socket.write(Buffer.alloc(4));
  }

  /** Sends a command record and waits for its reply. */
  async command(
    cmd: keyof typeof BridgeCommandIds | number,
    args: unknown[] = [],
    options: { id?: string; base?: string; timeoutMs?: number } = {},
  ): Promise<BridgeReply> {
    const id = options.id ?? randomUUID();
    const wire = typeof cmd === 'number' ? cmd : BridgeCommandIds[cmd];
    const reply = this.waitForReply(id, options.timeoutMs);
    this.sendText(JSON.stringify({ id, cmd: wire, args, base: options.base ?? '/tmp' }));
    return reply;
  }

  waitForReply(id: string, timeoutMs = 5_000): Promise<BridgeReply> {
    const found = this.replies.find((r) => r.id === id);
    if (found) return Promise.resolve(found);
    return withTimeout(
      new Promise<BridgeReply>((resolve) => this.replyWaiters.push({ match: (r) => r.id === id, resolve })),
      timeoutMs,
      `reply ${id}`,
    );
  }

  /** Waits for a push of key (after those already seen, when `fresh`) that satisfies match. */
  waitForPush(
    key: string,
    match: (v: unknown) => boolean = () => true,
    timeoutMs = 5_000,
  ): Promise<BridgePush> {
    const test = (p: BridgePush) => p.result.key === key && match(p.result.value);
    return withTimeout(
      new Promise<BridgePush>((resolve) => this.pushWaiters.push({ match: test, resolve })),
      timeoutMs,
      `push of ${key}`,
    );
  }

  close(): void {
    this.socket.destroy();
  }
}

async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export interface AuthAttempt {
  ok: boolean;
  reason?: string;
}

export class ScriptedPeer {
  readonly server: net.Server;
  readonly authAttempts: AuthAttempt[] = [];
  readonly connections: PeerConnection[] = [];
  private waiters: ((c: PeerConnection) => void)[] = [];
  /** When set, auth-ok carries a mac made with this secret instead of the real one. */
  serverSecretOverride: Buffer | undefined;

  constructor(readonly secret: Buffer) {
    this.server = net.createServer((socket) => this.accept(socket));
  }

  async listen(where: { socketPath?: string } = {}): Promise<number> {
    await new Promise<void>((resolve) => {
      if (where.socketPath) this.server.listen(where.socketPath, resolve);
      else this.server.listen(0, '127.0.0.1', resolve);
    });
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** The next authenticated connection (or one already made and not yet taken). */
  nextConnection(timeoutMs = 5_000): Promise<PeerConnection> {
    const ready = this.pendingReady.shift();
    if (ready) return Promise.resolve(ready);
    let waiter: ((c: PeerConnection) => void) | undefined;
    const next = new Promise<PeerConnection>((resolve) => {
      waiter = resolve;
      this.waiters.push(resolve);
    });
    return withTimeout(next, timeoutMs, 'a bridge connection').catch((error) => {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      throw error;
    });
  }

  private pendingReady: PeerConnection[] = [];

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    const conn = new PeerConnection(socket);
    const serverNonce = randomBytes(32).toString('hex');
    let authed = false;
    socket.on('error', () => {});
    socket.write(encodeFrame(JSON.stringify({ type: 'auth-challenge', v: 1, nonce: serverNonce })));
    socket.on('data', (chunk: Buffer) => {
      for (const text of conn.take(chunk)) {
        if (authed) {
          if (text === '') throw new Error('the bridge sent an empty frame');
          conn.handle(text);
          continue;
        }
        if (text === '') continue;
        const reply = JSON.parse(text);
        const expected = hmac(this.secret, `zorvik-bridge-client:${serverNonce}:${reply.nonce}`);
        const ok =
          reply.type === 'auth-response' &&
          typeof reply.mac === 'string' &&
          reply.mac.length === expected.length &&
          timingSafeEqual(Buffer.from(reply.mac), Buffer.from(expected));
        this.authAttempts.push({ ok, reason: ok ? undefined : 'bad mac' });
        if (!ok) {
          socket.destroy();
          return;
        }
        authed = true;
        const secret = this.serverSecretOverride ?? this.secret;
        socket.write(
          encodeFrame(
            JSON.stringify({
              type: 'auth-ok',
              mac: hmac(secret, `zorvik-bridge-server:${reply.nonce}:${serverNonce}`),
            }),
          ),
        );
        this.connections.push(conn);
        const waiter = this.waiters.shift();
        if (waiter) waiter(conn);
        else this.pendingReady.push(conn);
      }
    });
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
