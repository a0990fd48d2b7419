import type net from 'node:net';
import {
  createDisconnectedError,
  encodeMessage,
  InvalidMessageSizeError,
  isTransportError,
  MessageFramer,
} from './framing';

export interface TransportEvents {
  connection: [clientId: string, socket: net.Socket];
  message: [clientId: string, text: string];
  /** cause: the read failure that closed the socket, when one did. */
  disconnect: [clientId: string, cause?: Error];
  error: [clientId: string, error: Error];
}
export type TransportEventName = keyof TransportEvents;
type Listener<E extends TransportEventName> = (...args: TransportEvents[E]) => void;

export interface TransportLogTexts {
  readFailure: string;
  vanishedDuringWrite: string;
  writeFailure: string;
}

/**
 * Common base of the bridge's listening transports: accepts sockets, frames what they read,
 * and writes through one ordered queue per socket that honours back-pressure.
 */
export abstract class SocketServerTransport {
  protected server: net.Server | undefined;
  private readonly sockets = new Map<string, net.Socket>();
  private readonly framers = new Map<string, MessageFramer>();
  private readonly socketIds = new Map<net.Socket, string>();
  private readonly writeQueues = new Map<net.Socket, Buffer[]>();
  private readonly waitingForDrain = new Set<net.Socket>();
  /** Sockets whose writes of this turn are held back to leave as one write at its end. */
  private readonly corked = new Set<net.Socket>();
  private readonly limitedClients = new Set<string>();
  private readonly listeners: { [E in TransportEventName]: Set<Listener<E>> } = {
    connection: new Set(),
    message: new Set(),
    disconnect: new Set(),
    error: new Set(),
  };
  /** The listeners as they stood when an event was last raised; renewed after on and off. */
  private readonly listenerSnapshots: { [E in TransportEventName]?: Listener<E>[] } = {};

  protected abstract readonly logTexts: TransportLogTexts;
  /** Only the user's own processes can reach this transport (a private local socket). */
  readonly userPrivate: boolean = false;

  get hasServer(): boolean {
    return this.server !== undefined;
  }

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;

  on<E extends TransportEventName>(event: E, listener: Listener<E>): void {
    this.listeners[event].add(listener);
    this.listenerSnapshots[event] = undefined;
  }

  off<E extends TransportEventName>(event: E, listener: Listener<E>): void {
    this.listeners[event].delete(listener);
    this.listenerSnapshots[event] = undefined;
  }

  /** `now`: a frame no other is expected to join this turn goes out at once, without the hold. */
  send(clientId: string, text: string, now = false): void {
    const socket = this.sockets.get(clientId);
    if (!socket) throw createDisconnectedError('Client socket is not connected');
    // Encoding first: a refused frame must not cost the frames already queued.
    const frame = encodeMessage(text);
    try {
      this.enqueueWrite(socket, frame, now);
    } catch (error) {
      this.handleWriteError(socket, error);
      throw error;
    }
  }

  disconnect(clientId: string): void {
    const socket = this.sockets.get(clientId);
    if (socket) {
      try {
        socket.end();
      } catch {
        // already gone
      }
    }
    this.cleanupClient(clientId);
  }

  isConnected(clientId: string): boolean {
    const socket = this.sockets.get(clientId);
    return socket !== undefined && !socket.destroyed && socket.readable && socket.writable;
  }

  /**
   * The largest frame this client may send from now on (small until it has authenticated). The
   * caller then reports a frame over the limit itself: it comes as the cause of "disconnect".
   */
  setFrameLimit(clientId: string, bytes: number): void {
    const framer = this.framers.get(clientId);
    if (!framer) return;
    framer.maxFrameBytes = bytes;
    this.limitedClients.add(clientId);
  }

  getSocket(clientId: string): net.Socket | undefined {
    return this.sockets.get(clientId);
  }

  protected registerClientSocket(clientId: string, socket: net.Socket): void {
    this.sockets.set(clientId, socket);
    this.socketIds.set(socket, clientId);
    this.framers.set(clientId, new MessageFramer());
    socket.on('data', (chunk: Buffer | string) => this.handleData(clientId, socket, chunk));
    socket.on('close', () => this.cleanupClient(clientId));
    socket.on('error', (error: Error) => {
      if (!isTransportError(error) && this.sockets.get(clientId) === socket)
        this.emit('error', clientId, error);
      this.cleanupClient(clientId);
    });
    this.emit('connection', clientId, socket);
  }

  private handleData(clientId: string, socket: net.Socket, chunk: Buffer | string): void {
    const framer = this.framers.get(clientId);
    if (!framer || this.sockets.get(clientId) !== socket) return;
    try {
      framer.pushChunk(chunk);
      const texts = framer.drain();
      for (const text of texts) this.emit('message', clientId, text);
    } catch (error) {
      const reportedByOwner = error instanceof InvalidMessageSizeError && this.limitedClients.has(clientId);
      if (!isTransportError(error) && !reportedByOwner) console.error(this.logTexts.readFailure, error);
      // What this turn wrote still goes out first, as it would have without the hold.
      this.uncork(socket);
      socket.destroy();
      this.cleanupClient(clientId, error instanceof Error ? error : undefined);
    }
  }

  private enqueueWrite(socket: net.Socket, frame: Buffer, now: boolean): void {
    const queue = this.writeQueues.get(socket);
    if (!queue) {
      // Nothing queued (the usual case): the frame goes straight to the socket.
      if (socket.destroyed || !socket.writable)
        throw createDisconnectedError('Client socket is no longer writable');
      // Behind a hold already in place it still leaves after the frames held before it.
      if (!now) this.corkForTurn(socket);
      if (socket.write(frame)) return;
      this.writeQueues.set(socket, []);
      this.waitingForDrain.add(socket);
      socket.once('drain', () => this.handleDrain(socket));
      return;
    }
    queue.push(frame);
    if (this.waitingForDrain.has(socket)) return;
    this.flushWriteQueue(socket);
  }

  /**
   * Holds the socket's writes until the end of this turn: with several commands in flight, the
   * replies of one read start the next commands together, and their frames then leave in one write.
   */
  private corkForTurn(socket: net.Socket): void {
    if (this.corked.has(socket)) return;
    this.corked.add(socket);
    socket.cork();
    process.nextTick(() => this.uncork(socket));
  }

  private uncork(socket: net.Socket): void {
    if (!this.corked.delete(socket)) return;
    socket.uncork();
  }

  private flushWriteQueue(socket: net.Socket): void {
    if (socket.destroyed || !socket.writable) {
      this.clearWriteState(socket);
      throw createDisconnectedError('Client socket is no longer writable');
    }
    const queue = this.writeQueues.get(socket);
    while (queue && queue.length > 0) {
      const frame = queue.shift()!;
      if (!socket.write(frame)) {
        this.waitingForDrain.add(socket);
        socket.once('drain', () => this.handleDrain(socket));
        return;
      }
    }
    this.clearWriteState(socket);
  }

  private handleDrain(socket: net.Socket): void {
    this.waitingForDrain.delete(socket);
    if (!this.socketIds.has(socket)) {
      this.clearWriteState(socket);
      return;
    }
    try {
      this.flushWriteQueue(socket);
    } catch (error) {
      this.handleWriteError(socket, error);
    }
  }

  private clearWriteState(socket: net.Socket): void {
    this.writeQueues.delete(socket);
    this.waitingForDrain.delete(socket);
  }

  private handleWriteError(socket: net.Socket, error: unknown): void {
    this.clearWriteState(socket);
    if (isTransportError(error)) {
      console.info(this.logTexts.vanishedDuringWrite);
      const clientId = this.socketIds.get(socket);
      if (clientId) this.cleanupClient(clientId);
    } else {
      console.error(this.logTexts.writeFailure, error);
    }
  }

  /** Forgets a client; "disconnect" is raised once per client. */
  protected cleanupClient(clientId: string, cause?: Error): void {
    const socket = this.sockets.get(clientId);
    if (!socket) return;
    this.clearWriteState(socket);
    this.socketIds.delete(socket);
    this.sockets.delete(clientId);
    this.framers.delete(clientId);
    this.limitedClients.delete(clientId);
    this.emit('disconnect', clientId, cause);
  }

  protected async stopServer(): Promise<void> {
    for (const clientId of [...this.sockets.keys()]) this.disconnect(clientId);
    const server = this.server;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.server === server) this.server = undefined;
  }

  protected emit<E extends TransportEventName>(event: E, ...args: TransportEvents[E]): void {
    let listeners = this.listenerSnapshots[event] as Listener<E>[] | undefined;
    if (!listeners) {
      listeners = [...this.listeners[event]];
      (this.listenerSnapshots as Record<E, Listener<E>[]>)[event] = listeners;
    }
    for (const listener of listeners) (listener as (...a: TransportEvents[E]) => void)(...args);
  }
}
