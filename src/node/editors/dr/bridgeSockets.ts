// Where the control server's frames go: one of its transports, or its own listener when it was
// built without any. Every write and close of a bridge socket passes through here.
import type net from 'node:net';
import { type ClientRecord, CONTROL_MESSAGE_CLOSE_DELAY_MS, isSocketOpen } from './controlServerTypes';
import { createDisconnectedError, isTransportError } from './framing';
import type { OwnTcpListener } from './ownTcpListener';
import type { SocketServerTransport } from './transport';

export class BridgeSockets {
  constructor(
    readonly transports: readonly SocketServerTransport[],
    private readonly ownListener: OwnTcpListener,
  ) {}

  /**
   * One frame to a record; a transport may throw, the own listener's writer never does. `now`: the
   * frame need not wait for others of this turn to leave with them.
   */
  send(record: ClientRecord, text: string, now = false): void {
    const transport = this.transports[record.transportIndex];
    if (record.transportIndex >= 0 && transport) {
      transport.send(record.socketId, text, now);
      return;
    }
    this.ownListener.write(record.socketId, record.socket, text);
  }

  /** A command record: throws when the client cannot take it. */
  sendCommand(client: ClientRecord, text: string, alone = false): void {
    if (client.transportIndex < 0 && (!isSocketOpen(client.socket) || !this.ownListener.owns(client.socket)))
      throw createDisconnectedError('Client socket is no longer writable');
    this.send(client, text, alone);
  }

  /** Writes one frame outside any client record; false when it could not be queued. */
  sendRaw(socketId: string, socket: net.Socket, transportIndex: number, text: string): boolean {
    if (transportIndex < 0) return this.ownListener.write(socketId, socket, text);
    const transport = this.transports[transportIndex];
    if (!transport) return false;
    try {
      transport.send(socketId, text);
      return true;
    } catch (error) {
      if (!isTransportError(error)) console.error('Error writing message to socket:', error);
      return false;
    }
  }

  /** Sends a control text ("closed", "evicted", "occupied") and closes the socket shortly after. */
  sendControlMessageAndClose(
    socketId: string,
    socket: net.Socket,
    transportIndex: number,
    text: string,
  ): void {
    const transport = this.transports[transportIndex];
    const close = () => {
      try {
        if (transport) transport.disconnect(socketId);
        else socket.end();
      } catch {
        // already closed
      }
    };
    if (transportIndex >= 0 && transport) {
      try {
        transport.send(socketId, text);
      } catch (error) {
        if (!isTransportError(error)) console.error('Error sending bridge control message to client:', error);
        close();
        return;
      }
      setTimeout(close, CONTROL_MESSAGE_CLOSE_DELAY_MS).unref?.();
      return;
    }
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      close();
    };
    if (!this.ownListener.write(socketId, socket, text, closeOnce)) {
      closeOnce();
      return;
    }
    setTimeout(closeOnce, CONTROL_MESSAGE_CLOSE_DELAY_MS).unref?.();
  }

  /** Ends a client's connection without a word. */
  end(record: ClientRecord): void {
    try {
      const transport = this.transports[record.transportIndex];
      if (transport) transport.disconnect(record.socketId);
      else record.socket.end();
    } catch {
      // already closed
    }
  }

  /** Ends a socket that never became a client. */
  destroy(socketId: string, socket: net.Socket, transportIndex: number): void {
    socket.destroy();
    this.transports[transportIndex]?.disconnect(socketId);
  }

  /** Whether only the user's own processes can connect there (the own listener is TCP). */
  isUserPrivate(transportIndex: number): boolean {
    return transportIndex >= 0 && this.transports[transportIndex]?.userPrivate === true;
  }

  setFrameLimit(socketId: string, transportIndex: number, bytes: number): void {
    if (transportIndex < 0) this.ownListener.setFrameLimit(socketId, bytes);
    else this.transports[transportIndex]?.setFrameLimit(socketId, bytes);
  }

  forgetWrites(socket: net.Socket): void {
    this.ownListener.clearWriteState(socket);
  }
}
