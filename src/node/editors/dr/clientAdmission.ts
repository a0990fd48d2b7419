// Who holds the link: one authenticated bridge at a time. A newcomer is accepted, replaces a
// stale or slow client, or is refused; an unresponsive client is quarantined.
import type net from 'node:net';
import { recordBridgeLifecycle } from '../../logger/bridgeLifecycle';
import type { ConnectionSource } from '../controller';
import type { ConnectionSourceMarkers } from './connectionSourceMarkers';
import {
  type AdmissionState,
  CLIENT_VALIDATION_GRACE_MS,
  type ClientRecord,
  isSocketOpen,
  isValidatedClient,
} from './controlServerTypes';
import { isTransportError } from './framing';
import type { SocketServerTransport } from './transport';

/**
 * The existing fields are absent when no client is in the table. Otherwise they are one snapshot
 * taken by decide, so the refusal text and the log describe the same moment.
 */
export interface AdmissionDecision {
  action: 'accept' | 'replace' | 'reject';
  reason: string;
  existingClient?: ClientRecord;
  existingLive?: boolean;
  existingState?: AdmissionState;
}

/**
 * What admission needs from the server. The client table is shared: admission adds records to it,
 * but leaves taking a client down to cleanupClientConnection.
 */
export interface ClientAdmissionHost {
  readonly clients: Map<string, ClientRecord>;
  readonly transports: readonly SocketServerTransport[];
  readonly markers: ConnectionSourceMarkers;
  now(): number;
  acceptsIncomingConnection(): boolean;
  pendingCommandSummary(): Array<{ command: string; args: unknown; validation: boolean }>;
  isRetryingValidation(socketId: string): boolean;
  /** A new record is in the table: start its handshake and its keep-alive. */
  clientAdmitted(record: ClientRecord): void;
  sendControlMessageAndClose(
    socketId: string,
    socket: net.Socket,
    transportIndex: number,
    text: string,
  ): void;
  cleanupClientConnection(socketId: string, preservePendingCommands?: boolean): void;
  /** A quarantine is no proof that Resolve closed: the process watch stops first. */
  stopProcessWatch(): void;
}

export class ClientAdmission {
  /**
   * Keyed by socket id. An entry makes isClientLive answer false even while the socket is still
   * open, and stays until takeQuarantineReason removes it.
   */
  private readonly unhealthy = new Map<string, { reason: string; since: number }>();
  private replacing = false;

  constructor(private readonly host: ClientAdmissionHost) {}

  /** True while a client is being replaced: its pending commands wait for the newcomer. */
  get replacingClient(): boolean {
    return this.replacing;
  }

  /**
   * Entry point for each new socket. The outcome is settled synchronously, so no second connection
   * can slip in between the decision and the change to the table.
   */
  admit(socketId: string, socket: net.Socket, transportIndex: number): void {
    if (!this.host.acceptsIncomingConnection()) {
      this.reject(socketId, socket, transportIndex, 'occupied');
      return;
    }
    // Consumed only after the check above: a connection turned away there leaves the source mark
    // for the next one, while one refused by decide has already used it up.
    const sourceInfo = this.host.markers.consumeNew();
    const decision = this.decide();
    this.logDecision(socketId, transportIndex, sourceInfo, decision);
    if (decision.action === 'reject') {
      // The newcomer reads 'evicted' when a validated live client holds the link, and 'occupied'
      // when the holder is still in its handshake.
      const text =
        decision.existingClient && decision.existingLive && isValidatedClient(decision.existingClient)
          ? 'evicted'
          : 'occupied';
      this.reject(socketId, socket, transportIndex, text);
      return;
    }
    if (decision.action === 'replace') {
      // Raised before the eviction, because the old client's cleanup runs inside it and must see
      // that a successor is coming. The finally block lowers it even if a step throws; otherwise
      // later cleanups would look like replacements too.
      this.replacing = true;
      try {
        this.evictExisting();
        this.accept(socket, socketId, transportIndex, sourceInfo);
      } finally {
        this.replacing = false;
      }
      return;
    }
    this.accept(socket, socketId, transportIndex, sourceInfo);
  }

  /**
   * Changes nothing; it only reads the table and the host. The order matters: liveness first, then
   * validation, then the grace period, so a dead client is replaced even if it was validated.
   */
  decide(): AdmissionDecision {
    const existingClient = this.first();
    if (!existingClient) return { action: 'accept', reason: 'no existing client' };
    const existingLive = this.isClientLive(existingClient);
    const existingState = this.stateOf(existingClient);
    const base = { existingClient, existingLive, existingState };
    // Affects only the reason text, not the action: a stale client is replaced even with commands
    // in flight.
    const busy = this.host.pendingCommandSummary().length > 0;
    if (!existingLive) {
      return {
        ...base,
        action: 'replace',
        reason: busy ? 'replace stale client with commands in flight' : 'replace stale client',
      };
    }
    // A client that is retrying for its backend has its own state, so it does not match here and
    // is judged by the grace period below.
    if (existingState === 'validated') {
      return {
        ...base,
        action: 'reject',
        reason: busy
          ? 'commands in flight on validated live client'
          : 'validated live client already connected',
      };
    }
    // Counted from the connection, not from the last retry. At exactly CLIENT_VALIDATION_GRACE_MS
    // the comparison fails and the newcomer wins; one millisecond earlier it is refused.
    if (this.host.now() - existingClient.connectedAt < CLIENT_VALIDATION_GRACE_MS) {
      return { ...base, action: 'reject', reason: 'live client validation grace in progress' };
    }
    return { ...base, action: 'replace', reason: 'replace live client after validation grace expired' };
  }

  private logDecision(
    socketId: string,
    transportIndex: number,
    sourceInfo: { source: ConnectionSource; locked: boolean },
    decision: AdmissionDecision,
  ): void {
    const pending = this.host.pendingCommandSummary();
    console.info('[EditorControl] DaVinci bridge connection admission', {
      socketId,
      transportIndex,
      incomingSource: sourceInfo.source,
      incomingSourceLocked: sourceInfo.locked,
      decision: decision.action,
      reason: decision.reason,
      pendingCommandCount: pending.length,
      ...(pending.length > 0 ? { pendingCommands: pending } : {}),
      existingSocketId: decision.existingClient?.socketId,
      existingClientId: decision.existingClient?.clientId,
      existingSource: decision.existingClient?.connectionSource,
      existingState: decision.existingState,
      existingLive: decision.existingLive,
    });
  }

  private reject(
    socketId: string,
    socket: net.Socket,
    transportIndex: number,
    text: 'evicted' | 'occupied',
  ): void {
    this.host.sendControlMessageAndClose(socketId, socket, transportIndex, text);
  }

  /**
   * Tells the old client why it is going, using the socket and transport index of its record, and
   * then has the host clean that record up.
   */
  private evictExisting(): void {
    const existing = this.first();
    if (!existing) return;
    console.info(`Evicting existing client ${existing.clientId ?? existing.socketId}`);
    this.host.sendControlMessageAndClose(
      existing.socketId,
      existing.socket,
      existing.transportIndex,
      'evicted',
    );
    this.host.cleanupClientConnection(existing.socketId);
  }

  /**
   * Registers the newcomer. The record must be in the table before clientAdmitted runs, since the
   * handshake gives up at once on a socket id it cannot find there.
   */
  private accept(
    socket: net.Socket,
    socketId: string,
    transportIndex: number,
    sourceInfo: { source: ConnectionSource; locked: boolean },
  ): void {
    // Client id and version stay unset until ClientValidation.validate fills them in from the
    // handshake reply.
    const record: ClientRecord = {
      socketId,
      socket,
      transportIndex,
      editor: 'dr',
      connectedAt: this.host.now(),
      connectionSource: sourceInfo.source,
      connectionSourceLocked: sourceInfo.locked,
    };
    console.info('[EditorControl] New DaVinci bridge client accepted', {
      socketId,
      transportIndex,
      connectionSource: record.connectionSource,
      connectionSourceLocked: record.connectionSourceLocked,
    });
    recordBridgeLifecycle('client_connected', { socketId, host: record.connectionSource, transportIndex });
    this.host.clients.set(socketId, record);
    record.socket.once('close', () => {
      // Compares the record itself, not just the id, so a late close event from a client already
      // removed or superseded cannot clean up twice or hit its successor.
      if (this.host.clients.get(record.socketId) !== record) return;
      console.info(
        `Client ${record.clientId ?? record.socketId} disconnected after ${this.host.now() - record.connectedAt} ms`,
      );
      // True asks the host to keep pending commands: a dropped connection may come back, unlike a
      // quarantined client, whose cleanup passes false.
      this.host.cleanupClientConnection(record.socketId, true);
    });
    // Node throws when a socket emits an error nobody listens for, so this listener stays on for
    // the socket's whole life. Errors that are plain transport failures are cleaned up without an
    // error log.
    record.socket.on('error', (error: NodeJS.ErrnoException) => {
      if (this.host.clients.get(record.socketId) !== record) return;
      this.host.cleanupClientConnection(record.socketId, true);
      if (!isTransportError(error)) console.error(`Socket error for client ${record.socketId}:`, error);
    });
    this.host.clientAdmitted(record);
  }

  /**
   * Retrying is tested first, so a client with a retry count is not reported as validated;
   * validate clears the count before it announces the client.
   */
  stateOf(record: ClientRecord): AdmissionState {
    if (this.host.isRetryingValidation(record.socketId)) return 'retryingNoBackend';
    return isValidatedClient(record) ? 'validated' : 'validating';
  }

  /**
   * Three signs can mark a client as dead: quarantine, a closed socket, or its transport saying
   * so. Only an explicit false from the transport counts; with no transport at that index the
   * client still passes as live.
   */
  isClientLive(record: ClientRecord): boolean {
    if (this.unhealthy.has(record.socketId)) return false;
    if (!isSocketOpen(record.socket)) return false;
    const transport = this.host.transports[record.transportIndex];
    return !(transport && transport.isConnected(record.socketId) === false);
  }

  hasLiveConnectedClient(): boolean {
    return [...this.host.clients.values()].some((record) => this.isClientLive(record));
  }

  /**
   * Does nothing for an unknown id. The mark is set before the message and the cleanup, so from
   * then on the client counts as dead and its reason is ready for takeQuarantineReason.
   */
  quarantine(socketId: string, reason: string): void {
    const record = this.host.clients.get(socketId);
    if (!record) return;
    this.host.stopProcessWatch();
    this.unhealthy.set(socketId, { reason, since: this.host.now() });
    recordBridgeLifecycle('client_quarantined', {
      socketId,
      clientId: record.clientId,
      host: record.connectionSource,
      reason,
    });
    console.warn('[EditorControl] Quarantining unresponsive DaVinci bridge client', {
      socketId,
      clientId: record.clientId,
      reason,
    });
    this.host.sendControlMessageAndClose(socketId, record.socket, record.transportIndex, 'closed');
    this.host.cleanupClientConnection(socketId, false);
  }

  /** The quarantine reason of a client being cleaned up, forgotten with it. */
  takeQuarantineReason(socketId: string): string | undefined {
    const reason = this.unhealthy.get(socketId)?.reason;
    this.unhealthy.delete(socketId);
    return reason;
  }

  /**
   * A Map iterates in insertion order, so this is the client admitted longest ago, or undefined
   * when the table is empty.
   */
  private first(): ClientRecord | undefined {
    return this.host.clients.values().next().value;
  }
}
