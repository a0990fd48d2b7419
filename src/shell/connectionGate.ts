// The page port's connections. Any local process can connect to it, so it holds at most its share
// of the descriptors, and a connection that sends no request within a few seconds is closed. One
// that carried the app's session is the app's own (its page, its WebSocket, its media reads) and is
// never closed for another. A full port closes its oldest stranger for a newcomer, one that has had
// a turn to send its request before one that has not: peers reconnecting as fast as they are closed
// then pass through in order, and the app's page among them, whose request is on its way the moment
// it connects, is heard and kept long before the peers behind it reach its place.
import type { Socket } from 'node:net';

/** How long a new connection may take to send its first request. */
export const FIRST_REQUEST_MS = 5_000;

export interface ConnectionGateOptions {
  /** How many connections the port holds at once; asked at the first one. */
  limit: () => number;
  firstRequestMs?: number;
  /** A connection closed by the gate, and why. */
  onClosed?: (reason: string) => void;
}

interface Held {
  socket: Socket;
  /** It has had a turn of the event loop in which a request it sent would have been read. */
  heard: boolean;
  timer?: NodeJS.Timeout;
}

export class ConnectionGate {
  /** Every connection held, the app's own and strangers. */
  private readonly held = new Map<Socket, Held>();
  /** The connections that have not shown the app's session, in arrival order. */
  private readonly strangers = new Set<Socket>();
  private cap: number | undefined;

  constructor(private readonly options: ConnectionGateOptions) {}

  get size(): number {
    return this.held.size;
  }

  /** Takes a new connection in, closing a stranger for it when the port is full; false when it was closed. */
  admit(socket: Socket): boolean {
    this.cap ??= this.options.limit();
    if (this.held.size >= this.cap) {
      const stranger = this.oldestStranger();
      if (!stranger) {
        this.close(socket, 'the page port is full of the app’s own connections');
        return false;
      }
      this.close(stranger, 'closed for a newcomer while the page port is full');
    }
    const held: Held = { socket, heard: false };
    held.timer = setTimeout(
      () => this.close(socket, 'no request in time'),
      this.options.firstRequestMs ?? FIRST_REQUEST_MS,
    );
    held.timer.unref?.();
    // A request already sent is read in the loop's next turn: until then it has not had its chance.
    setImmediate(() => setImmediate(() => (held.heard = true)));
    this.held.set(socket, held);
    this.strangers.add(socket);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** A request (or an upgrade) came in on the connection; `own` when it carried the app's session. */
  requested(socket: Socket, own: boolean): void {
    const held = this.held.get(socket);
    if (!held) return;
    clearTimeout(held.timer);
    held.timer = undefined;
    held.heard = true;
    if (own) this.strangers.delete(socket);
  }

  private oldestStranger(): Socket | undefined {
    let first: Socket | undefined;
    for (const socket of this.strangers) {
      first ??= socket;
      if (this.held.get(socket)?.heard) return socket;
    }
    return first;
  }

  private close(socket: Socket, reason: string): void {
    this.forget(socket);
    socket.destroy();
    this.options.onClosed?.(reason);
  }

  private forget(socket: Socket): void {
    const held = this.held.get(socket);
    if (held) clearTimeout(held.timer);
    this.held.delete(socket);
    this.strangers.delete(socket);
  }

  closeAll(): void {
    for (const socket of [...this.held.keys()]) this.forget(socket);
  }
}
