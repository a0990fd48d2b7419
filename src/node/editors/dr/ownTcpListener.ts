// The control server's own loopback listener, used only when it is built without transports:
// frames what each socket reads and writes through one ordered queue per socket.
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import {
  createDisconnectedError,
  encodeMessage,
  InvalidMessageSizeError,
  isTransportError,
  MessageFramer,
} from './framing';
import { CONNECTION_BACKLOG, isPortInUse, TCP_LOOPBACK_HOST } from './tcpTransport';

interface OwnSocketState {
  framer: MessageFramer;
  queue: Buffer[];
  waitingForDrain: boolean;
}

export interface OwnTcpListenerHost {
  connected(socketId: string, socket: net.Socket): void;
  frame(socketId: string, text: string): void;
  /** The socket closed or failed; cause is the read failure that closed it, if any. */
  closed(socketId: string, cause?: Error): void;
  /** A read reset or a failed write: the client behind the socket is gone. */
  lost(socketId: string): void;
  reportPortState(inUse: boolean, port: number): void;
}

export class OwnTcpListener {
  private server: net.Server | undefined;
  private readonly sockets = new Map<net.Socket, OwnSocketState>();
  private readonly socketsById = new Map<string, net.Socket>();

  constructor(
    private readonly host: OwnTcpListenerHost,
    private readonly port: number,
  ) {}

  async start(
    portInUseCheck: (port: number) => Promise<boolean> = isPortInUse,
    createServer: (listener: (socket: net.Socket) => void) => net.Server = (listener) =>
      net.createServer(listener),
  ): Promise<void> {
    if (this.server) return;
    if (this.port !== 0 && (await portInUseCheck(this.port))) {
      console.info(`Socket server already running on port: ${this.port}`);
      this.host.reportPortState(true, this.port);
      return;
    }
    console.info('Starting socket server...');
    const server = createServer((socket) => {
      socket.setNoDelay(true);
      const socketId = randomUUID();
      this.socketsById.set(socketId, socket);
      this.read(socket, socketId);
      socket.once('close', () => {
        this.host.closed(socketId);
        this.socketsById.delete(socketId);
      });
      socket.on('error', () => this.host.closed(socketId));
      this.host.connected(socketId, socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: this.port, host: TCP_LOOPBACK_HOST, backlog: CONNECTION_BACKLOG }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.host.reportPortState(false, this.port);
    console.info(`Socket server is running on ${TCP_LOOPBACK_HOST}:${this.listeningPort()}`);
  }

  listeningPort(): number | undefined {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : undefined;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    for (const socket of this.socketsById.values()) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  owns(socket: net.Socket): boolean {
    return this.sockets.has(socket);
  }

  /** The largest frame this socket may send from now on. */
  setFrameLimit(socketId: string, bytes: number): void {
    const socket = this.socketsById.get(socketId);
    const state = socket ? this.sockets.get(socket) : undefined;
    if (state) state.framer.maxFrameBytes = bytes;
  }

  private read(socket: net.Socket, socketId: string): void {
    const state: OwnSocketState = { framer: new MessageFramer(), queue: [], waitingForDrain: false };
    this.sockets.set(socket, state);
    socket.on('data', (chunk: Buffer) => {
      try {
        state.framer.pushChunk(chunk);
        state.framer.drainEach((text) => this.host.frame(socketId, text));
      } catch (error) {
        if (error instanceof InvalidMessageSizeError) {
          // The host reports it: rate-limited before authentication, as a dropped client after.
          this.host.closed(socketId, error);
          socket.destroy();
          return;
        }
        if ((error as NodeJS.ErrnoException).code === 'ECONNRESET') {
          console.info('Client disconnected during data read');
          this.host.lost(socketId);
          return;
        }
        console.error('Error handling socket data:', error);
      }
    });
    socket.once('close', () => this.sockets.delete(socket));
  }

  /** Queues one frame; answers whether it could be queued. */
  write(socketId: string, socket: net.Socket, text: string, onWritten?: () => void): boolean {
    let frame: Buffer;
    try {
      frame = encodeMessage(text);
    } catch (error) {
      console.error('Error writing message to socket:', error);
      return false;
    }
    const state = this.sockets.get(socket);
    if (!state || socket.destroyed || !socket.writable) {
      this.writeFailed(socketId, socket, createDisconnectedError('Client socket is no longer writable'));
      return false;
    }
    state.queue.push(frame);
    if (!state.waitingForDrain) this.flush(socketId, socket, state, onWritten);
    return true;
  }

  private flush(socketId: string, socket: net.Socket, state: OwnSocketState, onWritten?: () => void): void {
    try {
      while (state.queue.length > 0) {
        if (socket.destroyed || !socket.writable)
          throw createDisconnectedError('Client socket is no longer writable');
        const frame = state.queue.shift()!;
        const last = state.queue.length === 0;
        const flushed = socket.write(frame, last && onWritten ? () => onWritten() : undefined);
        if (!flushed) {
          state.waitingForDrain = true;
          socket.once('drain', () => {
            state.waitingForDrain = false;
            if (this.sockets.get(socket) === state) this.flush(socketId, socket, state);
          });
          return;
        }
      }
    } catch (error) {
      this.writeFailed(socketId, socket, error);
    }
  }

  clearWriteState(socket: net.Socket): void {
    const state = this.sockets.get(socket);
    if (!state) return;
    state.queue = [];
    state.waitingForDrain = false;
  }

  private writeFailed(socketId: string, socket: net.Socket, error: unknown): void {
    this.clearWriteState(socket);
    if (isTransportError(error)) console.info('Client disconnected during message write');
    else console.error('Error writing message to socket:', error);
    this.host.lost(socketId);
  }
}
