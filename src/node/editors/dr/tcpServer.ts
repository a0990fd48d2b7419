/*
 * Runs the application's side of a socket link over which a script in DaVinci Resolve carries out
 * editor commands. A new socket passes a challenge, then admission, then a version handshake that
 * itself travels as an ordinary command. A command is entered in a table of pending calls under a
 * random id, sent as one JSON frame, and settled by whichever comes first: reply, timeout,
 * disconnect or failed send. When a socket drops, some entries stay in that table without a client
 * and are sent again under the same id once a new client is validated. start() has to come before
 * the first socket, because it loads the secret that replies to the challenge are checked against.
 */
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { APP_VERSION } from '@/shared/app/buildInfo';
import {
  allowsEmptyResult,
  getBridgeCommandId,
  getCommandDescription,
  isHeartbeatPausingCommand,
  isReconnectSafeCommand,
} from '@/shared/editor/commands';
import {
  assertBridgeCommandArgsArraySerializable,
  assertBridgeResponseSerializable,
  type BridgeCommandMessage,
  getReadinessCodeFromBridgeError,
  getSafeBridgeResponsePayload,
  isEmptyVersionInfo,
  isRecord,
  MAX_MESSAGE_SIZE,
  normalizePlaceTimelineItemsResult,
  type ResolveVersionTriple,
  summarizeBridgeArgs,
  summarizeBridgeValue,
  truncateDiagnosticText,
} from '@/shared/editor/bridgeProtocol';
import { CommandError, CommandTimeoutError, UserStopError } from '@/shared/errors';
import { MainToPage } from '@/shared/ipc/events';
import { Signal } from '@/shared/signal';
import { annotateErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { alerts as defaultAlerts } from '../../alerts';
import {
  getBaseDataDir,
  getExportDir as appExportDir,
  getPresetsDir as appPresetsDir,
  getProcessedDir as appProcessedDir,
} from '../../appDirs';
import { processBridgeLogs } from '../../logger';
import { recordBridgeLifecycle } from '../../logger/bridgeLifecycle';
import { ipcSend, quitApp } from '../../platform';
import { getSetting } from '../../settings';
import type {
  CommandCall,
  ConnectionSource,
  EditorClientDescriptor,
  ScriptingBackendUnavailableInfo,
} from '../controller';
import { BRIDGE_AUTH_TIMEOUT_MS, createAuthChallenge, verifyAuthResponse } from './bridgeAuth';
import { getOrCreateBridgeSecret } from './bridgeSecret';
import {
  createDisconnectedError,
  encodeMessage,
  isTransportError,
  MessageFramer,
  OutgoingMessageTooLargeError,
} from './framing';
import { checkSandboxPath, getDavinciLanguage } from './resolvePaths';
import { isPortInUse, TCP_LOOPBACK_HOST, TCPTransport } from './tcpTransport';
import type { SocketServerTransport } from './transport';

export const PORT = 34567;
export const BRIDGE_COMMAND_TIMEOUT_MS = 900_000;
export const BRIDGE_COMMAND_OVERDUE = 20_000;
/**
 * How long the id of a timed-out or disconnect-rejected command is remembered. A late reply within
 * this time is dropped without being reported as an unknown command.
 */
export const DISCONNECT_RESPONSE_GRACE_MS = 60_000;
/**
 * A resume that answers false at once is taken as a plain answer; from this age on, the same false
 * counts as a sign of a stuck bridge and leads to quarantine.
 */
export const STALE_SUBSCRIPTION_RESUME_MS = 30_000;
export const MINIMUM_VERSION_MAJOR = 20;
export const CLIENT_VALIDATION_TIMEOUT_MS = 30_000;
/**
 * Must outlast the retry loop below: 15 retries at 4,000 ms are 60,000 ms of waiting, which leaves
 * 15,000 ms for the replies before a newcomer may replace a client that is still validating.
 */
export const CLIENT_VALIDATION_GRACE_MS = 75_000;
export const STOP_CLIENT_TIMEOUT_MS = 30_000;
/**
 * Gives a control frame time to leave before the connection is closed behind it.
 */
export const CONTROL_MESSAGE_CLOSE_DELAY_MS = 50;
export const CONNECTION_SOURCE_MARKER_TTL_MS = 30_000;
export const SHUTDOWN_NOTICE_WAIT_MS = 500;
export const NO_BACKEND_RETRY_LIMIT = 15;
export const NO_BACKEND_RETRY_DELAY_MS = 4_000;
export const OUT_OF_DATE_BRIDGE_CLIENT_COOLDOWN_MS = 60_000;

export const COMMAND_FAILURE_PREFIX = "DaVinci Resolve couldn't complete that action: ";
export const NOT_CONNECTED_TEXT = 'DaVinci Resolve is not connected. Open Resolve and try again.';
export const CLIENT_NOT_READY_TEXT = 'Client is not connected or not ready.';
export const CLIENT_DISCONNECTED_TEXT = 'Client disconnected - command cancelled';
export const EMPTY_RESULT_TEXT = 'Failed to run Resolve command';
export const PORT_IN_USE_ALERT_REASON = 'bridgePortInUse';

/**
 * A bridge error containing one of these texts makes handleCommandFailure stop the client. The
 * match is case-sensitive and may sit anywhere in the message.
 */
const RESOLVE_UNAVAILABLE_FRAGMENTS = [
  '[resolve_readiness:resolve_unavailable]',
  "attempt to index local 'resolve' (a nil value)",
  "attempt to index global 'resolve' (a nil value)",
  "attempt to call method 'CreateEmptyTimeline' (a nil value)",
  "attempt to call method 'AppendToTimeline' (a nil value)",
  "attempt to call method 'OpenPage' (a nil value)",
  "attempt to call method 'GetCurrentPage' (a nil value)",
];

/**
 * The telemetry values copied onto a CommandError itself, so that code catching the error can read
 * them. The telemetry also holds appVersion and source, which are not copied.
 */
const COMMAND_ERROR_TELEMETRY_FIELDS = [
  'errorCategory',
  'commandId',
  'commandName',
  'bridgeClientId',
  'bridgeHost',
  'resolveVersion',
  'failureStage',
  'failureOutcome',
  'elapsedMs',
  'timeoutMs',
  'lastCheckpoint',
] as const;

/**
 * Worked out on demand from the retry table and the record, not stored, so it cannot drift from
 * them.
 */
export type AdmissionState = 'validating' | 'retryingNoBackend' | 'validated';
/**
 * Only 'invalid' makes getClientVersion stop the client. 'retrying' leaves it connected for
 * another attempt, and 'disconnected' means that its record is already gone or replaced.
 */
export type ValidationVerdict = 'valid' | 'invalid' | 'retrying' | 'disconnected';
export type FailureStage =
  'transport' | 'dispatch' | 'timeout' | 'disconnect' | 'reconnect' | 'execution' | 'response';
/**
 * 'not_dispatched' says that the command was not handed over to the bridge. 'unknown' is used for
 * timeouts and disconnects, where Resolve may have carried the command out although no reply was
 * received.
 */
export type FailureOutcome = 'not_dispatched' | 'unknown' | 'cancelled' | 'failed';

export interface AlertService {
  send(id: string, args?: unknown): void;
  close(id: string): boolean;
  has(id: string): boolean;
  get?(id: string): { args: unknown } | undefined;
}

/**
 * One admitted connection. clientId and version stay undefined until the handshake succeeds, and
 * having both is what counts as validated. transportIndex points into the transports array; -1
 * stands for the server's own listener.
 */
export interface ClientRecord {
  socketId: string;
  socket: net.Socket;
  transportIndex: number;
  editor: 'dr';
  connectedAt: number;
  connectionSource: ConnectionSource;
  /**
   * True when the source came from a marker set before the connection; the bridge's own report
   * then no longer overrides it.
   */
  connectionSourceLocked: boolean;
  clientId?: string;
  version?: ResolveVersionTriple;
  sandboxPath?: string;
  studio?: boolean;
  language?: string;
}

/**
 * A command that has not been settled yet, keyed by its id in pendingCommands. startedAt is on the
 * monotonic clock, so it may be compared with monotonicNow() but not with connectedAt or the
 * expiry times.
 */
interface PendingCommand {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  command: string;
  cmdId: number | undefined;
  args: unknown[];
  startedAt: number;
  /**
   * The socket whose reply may settle this command. It is cleared when the entry is kept for a
   * reconnect and set to the new socket once the command has been replayed.
   */
  socketId?: string;
  timeout?: NodeJS.Timeout;
  timeoutMs: number;
  awaitingReconnect: boolean;
  /**
   * Changes only how the eventual reply is treated; the command keeps its place and its timeout
   * until then.
   */
  stopRequested: boolean;
  silent: boolean;
}

interface ConnectionSourceMarker {
  source: ConnectionSource;
  expiresAt: number;
}

/**
 * A socket between its challenge and its reply. The nonce is kept per socket, so a reply is
 * checked against the challenge that this very connection received.
 */
interface AuthenticatingSocket {
  socket: net.Socket;
  transportIndex: number;
  nonce: string;
  timer: NodeJS.Timeout;
}

/**
 * Write state of a socket accepted by the own listener. While waitingForDrain is set, frames pile
 * up in the queue and leave in order once the socket drains.
 */
interface OwnSocketState {
  framer: MessageFramer;
  queue: Buffer[];
  waitingForDrain: boolean;
}

interface OutOfDateCooldown {
  expiresAt: number;
  bridgeVersion: unknown;
  connectionSource: ConnectionSource;
  /**
   * Limits the log to one entry per cooldown, however often the same client returns.
   */
  reconnectLogged: boolean;
}

export interface ExecuteResolveCommandOptions {
  silent?: boolean;
  targetSocketId?: string;
  timeoutMs?: number;
}

export interface FailureRecordOptions {
  stage: FailureStage;
  outcome: FailureOutcome;
  lastCheckpoint: string;
  socketId?: string;
  commandName?: string;
  timeoutMs?: number;
}

export interface SubscriptionUpdate {
  key: string;
  value?: unknown;
  /**
   * Tells a missing value from a real null: an update carrying null has hasValue true.
   */
  hasValue: boolean;
}

export interface ControlServerOptions {
  alerts?: AlertService;
  transports?: SocketServerTransport[];
  /** Port of the server's own listener, used only without transports. */
  port?: number;
  getSecret?: () => Promise<Buffer>;
  appVersion?: string;
  now?: () => number;
  monotonicNow?: () => number;
  getBaseDataDir?: () => string;
  getSetting?: (key: string) => unknown;
  quit?: () => void;
  exit?: (code: number) => void;
  launchArgs?: readonly string[];
  installSignalHandlers?: boolean;
  authTimeoutMs?: number;
  getLanguage?: () => Promise<string | null>;
  checkSandboxPath?: (candidate: unknown) => Promise<string | undefined>;
  /** Ends the Resolve script hosts this application started. */
  stopAllFuscriptProcesses?: () => Promise<void>;
  recordClipMetadata?: (tlid: string, metadata: Record<string, unknown>) => void;
  setTag?: (key: string, value: string) => void;
}

interface FailureMark {
  stage: FailureStage;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** An error's name and message as diagnostic fields. */
export function errorFields(error: unknown): { errorName: string; errorMessage: string } {
  return { errorName: errorName(error), errorMessage: errorMessage(error) };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Objects are written as JSON because String() would reduce a plain one to '[object Object]'.
 * String() remains the fallback for what JSON.stringify refuses, such as a circular structure.
 */
function bridgeErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/**
 * A socket that can still do just one of reading and writing counts as closed, since a command
 * needs both directions.
 */
export function isSocketOpen(socket: net.Socket): boolean {
  return !socket.destroyed && socket.readable && socket.writable;
}

function hasOwn(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * The main process's end of the link to DaVinci Resolve: admits one authenticated bridge client
 * at a time, validates it, and runs editor commands on it with time-outs, replay and stop.
 */
export class TCPDaVinciControlServer {
  readonly clientConnected = new Signal<EditorClientDescriptor>();
  readonly clientDisconnected = new Signal<EditorClientDescriptor | undefined>();
  readonly clientVersionRejected = new Signal<ResolveVersionTriple>();
  readonly scriptingBackendUnavailable = new Signal<ScriptingBackendUnavailableInfo>();
  readonly started = new Signal<void>();
  readonly commandCalled = new Signal<CommandCall>();
  readonly subscriptionUpdated = new Signal<SubscriptionUpdate>();

  readonly transports: SocketServerTransport[];
  /**
   * Keyed by socket id. Where no id is given, the first entry is taken as the current client,
   * which relies on admission keeping at most one record here.
   */
  protected readonly connectedClients = new Map<string, ClientRecord>();
  protected readonly pendingCommands = new Map<string, PendingCommand>();
  /**
   * Timers for the overdue notice, apart from the timeouts held in the pending entries: a command
   * can be overdue long before it fails.
   */
  private readonly bridgeCommandTimers = new Map<string, NodeJS.Timeout>();
  /**
   * Ids with the monotonic time of their rejection. An id leaves the table when its late reply
   * turns up or when it is pruned for age.
   */
  private readonly disconnectRejectedCommandIds = new Map<string, number>();
  private readonly timedOutCommandIds = new Map<string, number>();
  private readonly unhealthyClientSocketIds = new Map<string, { reason: string; since: number }>();
  private readonly authenticating = new Map<string, AuthenticatingSocket>();
  private readonly ownSockets = new Map<net.Socket, OwnSocketState>();
  private readonly ownSocketsById = new Map<string, net.Socket>();
  /**
   * Errors already recorded by failPending. handleCommandFailure looks here to avoid recording the
   * same failure twice, and the weak keys let the errors be collected.
   */
  private readonly failureMarks = new WeakMap<object, FailureMark>();

  private pendingConnectionSource: ConnectionSourceMarker | undefined;
  /**
   * The marker most recently taken by a connection, kept so that a dropped client can hand its
   * source on to its successor.
   */
  private activeConnectionSourceMarker: ConnectionSourceMarker | undefined;
  private stopClientInFlight: Promise<void> | undefined;
  private startInFlight: Promise<void> | undefined;
  /**
   * Tail of the chain of bridge starts. It is stored with failures swallowed, so one failed start
   * does not block those queued behind it.
   */
  private bridgeStartQueue: Promise<unknown> = Promise.resolve();
  /**
   * Set while an old client is exchanged for a new one. cleanupClientConnection then keeps
   * replayable commands by default, leaves the source marker alone and does not quit the
   * application.
   */
  private replacingClient = false;
  private transportListenersAttached = false;
  private signalHandlersInstalled = false;
  private ownServer: net.Server | undefined;
  private secret: Buffer | undefined;

  /**
   * The presence of an entry is itself a state: it makes the client 'retryingNoBackend', whatever
   * its count.
   */
  private readonly noBackendRetryCounts = new Map<string, number>();
  private readonly outOfDateBridgeClientCooldowns = new Map<string, OutOfDateCooldown>();
  /**
   * Client ids already told that their Resolve version is too old, so that reconnecting does not
   * raise the same alert again.
   */
  private readonly rejectedClients = new Set<string>();

  private subscriptionHeartbeatPauseDepth = 0;
  private subscriptionHeartbeatVisibilityDisabled = false;
  private processPollingActive = false;

  private readonly alerts: AlertService;
  private readonly options: ControlServerOptions;
  private readonly port: number;
  private readonly appVersion: string;
  /**
   * Two clocks are in use. This one dates connections, markers and cooldowns; monotonicNow
   * measures how long commands take and is not moved by a change of the system time.
   */
  private readonly now: () => number;
  private readonly monotonicNow: () => number;

  constructor(options: ControlServerOptions = {}) {
    this.options = options;
    this.alerts = options.alerts ?? defaultAlerts;
    this.transports = options.transports ?? [];
    this.port = options.port ?? PORT;
    this.appVersion = options.appVersion ?? APP_VERSION;
    this.now = options.now ?? (() => Date.now());
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
  }

  // ---------------------------------------------------------------- start

  /** Starts every transport (or the own listener). Concurrent calls share one run. */
  start(): Promise<void> {
    if (this.startInFlight) return this.startInFlight;
    // Clearing the slot once the run settles lets a later start() try again, after a failure as
    // well. The comparison keeps an old run from clearing the slot of a newer one.
    const run = this.startOnce().finally(() => {
      if (this.startInFlight === run) this.startInFlight = undefined;
    });
    this.startInFlight = run;
    return run;
  }

  private async startOnce(): Promise<void> {
    // Loaded before a listener opens, because beginAuthentication refuses connections while there
    // is no secret.
    this.secret = await (this.options.getSecret ?? (() => getOrCreateBridgeSecret()))();
    // start() may run more than once, and a second set of listeners would handle each message and
    // disconnect twice.
    if (!this.transportListenersAttached) {
      this.transportListenersAttached = true;
      for (const [index, transport] of this.transports.entries())
        this.attachTransportListeners(transport, index);
    }
    for (const [index, transport] of this.transports.entries()) {
      try {
        // Transports are started one after another, and a failing one is only logged, so the rest
        // still come up.
        await transport.start();
      } catch (error) {
        console.warn(`Failed to start transport ${index}:`, error);
      }
      if (transport instanceof TCPTransport)
        this.reportPortState(transport.portInUse, transport.requestedPort);
    }
    if (this.transports.length === 0) await this.startLegacyTCPServer();
    if (!this.signalHandlersInstalled && this.options.installSignalHandlers !== false) {
      this.signalHandlersInstalled = true;
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.on(signal, () => {
          console.info(`Received ${signal}. Sending 'closed' message to clients...`);
          // The exit waits for the closing notice, including its fixed pause of 500 ms, so that
          // the frames have time to leave.
          void this.sendClosedMessageToClients().then(() => (this.options.exit ?? process.exit)(0));
        });
      }
    }
    this.started.dispatch();
  }

  /** A bridge listener missing because another program holds the port must be visible to the user. */
  private reportPortState(inUse: boolean, port: number): void {
    if (inUse) {
      console.warn(
        `[EditorControl] Bridge port ${port} is held by another program; Resolve cannot connect over TCP`,
      );
      // An alert that is already showing is kept, since both causes share one alert id and this
      // one would replace its details.
      if (!this.alerts.has('resolveScriptingError')) {
        this.alerts.send('resolveScriptingError', {
          connectionSource: 'unknown',
          reason: PORT_IN_USE_ALERT_REASON,
          port,
        });
      }
      return;
    }
    // The alert is closed only if it was raised for the port; one raised under the same id for
    // another reason stays open.
    const current = this.alerts.get?.('resolveScriptingError');
    if (isRecord(current?.args) && current.args.reason === PORT_IN_USE_ALERT_REASON)
      this.alerts.close('resolveScriptingError');
  }

  /** Runs one bridge start with its connection-source marker; starts never overlap. */
  runBridgeStart<T>(source: ConnectionSource, startBridge: () => Promise<T>, ttlMs?: number): Promise<T> {
    // The marker is set inside the queued step. Set at call time, two quick calls would leave only
    // the second source, and the first connection would be labelled with it.
    const run = this.bridgeStartQueue.then(() => {
      this.markNextConnectionSource(source, ttlMs);
      return startBridge();
    });
    this.bridgeStartQueue = run.catch(() => undefined);
    return run;
  }

  private attachTransportListeners(transport: SocketServerTransport, index: number): void {
    transport.on('connection', (socketId, socket) => {
      console.info(`A client connected via transport ${index}.`);
      this.beginAuthentication(socketId, socket, index);
    });
    transport.on('message', (socketId, text) => {
      // Until authentication ends, a socket's text goes only to the challenge check, so it cannot
      // reach the command or subscription handling.
      if (this.authenticating.has(socketId)) this.handleAuthMessage(socketId, text);
      else this.handleSocketMessage(text, socketId);
    });
    transport.on('disconnect', (socketId) => {
      this.dropAuthentication(socketId);
      // True keeps replayable commands for the next client, since a dropped link may come back.
      if (this.connectedClients.has(socketId)) this.cleanupClientConnection(socketId, true);
    });
    transport.on('error', (socketId, error) => {
      this.dropAuthentication(socketId);
      if (this.connectedClients.has(socketId)) this.cleanupClientConnection(socketId, true);
      recordBridgeLifecycle('transport_error', {
        socketId,
        transportIndex: index,
        ...errorFields(error),
        transportError: isTransportError(error),
      });
      if (!isTransportError(error)) console.error(`Transport error for client ${socketId}:`, error);
    });
  }

  /** The server's own TCP listener, used only when it was built without transports. */
  async startLegacyTCPServer(
    portInUseCheck: (port: number) => Promise<boolean> = isPortInUse,
    createServer: (listener: (socket: net.Socket) => void) => net.Server = (listener) =>
      net.createServer(listener),
  ): Promise<void> {
    // The own listener is set only once listening has succeeded, so a failed attempt can be
    // repeated while a running one is left alone.
    if (this.ownServer) return;
    // Port 0 asks the operating system for a free port, so there is nothing to check beforehand.
    if (this.port !== 0 && (await portInUseCheck(this.port))) {
      console.info(`Socket server already running on port: ${this.port}`);
      this.reportPortState(true, this.port);
      return;
    }
    console.info('Starting socket server...');
    const server = createServer((socket) => {
      console.info('A client connected.');
      socket.setNoDelay(true);
      const socketId = randomUUID();
      this.ownSocketsById.set(socketId, socket);
      this.setupSocketReader(socket, socketId);
      socket.once('close', () => {
        this.dropAuthentication(socketId);
        this.ownSocketsById.delete(socketId);
      });
      socket.on('error', () => this.dropAuthentication(socketId));
      // -1 matches no entry in transports, which sends later writes and closes down the
      // own-listener path.
      this.beginAuthentication(socketId, socket, -1);
    });
    await new Promise<void>((resolve, reject) => {
      // This listener covers only the attempt to bind. It is removed on success, because the
      // promise is settled by then and a rejection would have no effect.
      server.once('error', reject);
      server.listen({ port: this.port, host: TCP_LOOPBACK_HOST }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.ownServer = server;
    this.reportPortState(false, this.port);
    console.info(`Socket server is running on ${TCP_LOOPBACK_HOST}:${this.getOwnListenerPort()}`);
  }

  /**
   * Answers the port actually bound, which differs from the configured one when that is 0.
   */
  getOwnListenerPort(): number | undefined {
    const address = this.ownServer?.address();
    return address && typeof address === 'object' ? address.port : undefined;
  }

  /** Stops listening everywhere (tests and quit); connected clients are dropped. */
  async close(): Promise<void> {
    for (const socketId of [...this.authenticating.keys()]) this.dropAuthentication(socketId);
    for (const transport of this.transports) await transport.stop().catch(() => {});
    const server = this.ownServer;
    this.ownServer = undefined;
    if (server) {
      // server.close() calls back only after the open connections have ended, so the sockets are
      // destroyed first; otherwise the wait could last as long as a peer stays connected.
      for (const socket of this.ownSocketsById.values()) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    for (const timer of this.bridgeCommandTimers.values()) clearTimeout(timer);
    for (const entry of this.pendingCommands.values()) clearTimeout(entry.timeout);
  }

  // ---------------------------------------------------------------- peer authentication

  private beginAuthentication(socketId: string, socket: net.Socket, transportIndex: number): void {
    const challenge = createAuthChallenge();
    const timer = setTimeout(
      () => this.failAuthentication(socketId, 'no reply in time'),
      this.options.authTimeoutMs ?? BRIDGE_AUTH_TIMEOUT_MS,
    );
    timer.unref?.();
    this.authenticating.set(socketId, { socket, transportIndex, nonce: challenge.nonce, timer });
    if (!this.secret) {
      this.failAuthentication(socketId, 'no bridge secret');
      return;
    }
    if (!this.sendRaw(socketId, socket, transportIndex, challenge.text)) this.dropAuthentication(socketId);
  }

  private handleAuthMessage(socketId: string, text: string): void {
    const state = this.authenticating.get(socketId);
    if (!state) return;
    if (text === '') return; // heartbeats carry nothing before authentication
    const verdict = verifyAuthResponse(this.secret!, state.nonce, text);
    if (!verdict.ok) {
      this.failAuthentication(socketId, verdict.reason);
      return;
    }
    // The state goes before admission begins: from here on the socket's messages are routed to
    // handleSocketMessage, and the timer can no longer close the connection.
    this.dropAuthentication(socketId);
    if (!this.sendRaw(socketId, state.socket, state.transportIndex, verdict.reply)) return;
    this.handleTransportConnection(socketId, state.socket, state.transportIndex);
  }

  /**
   * The lookup makes this take effect once per socket, whether the timer or a refused reply gets
   * here first.
   */
  private failAuthentication(socketId: string, reason: string): void {
    const state = this.authenticating.get(socketId);
    if (!state) return;
    this.dropAuthentication(socketId);
    console.warn('[EditorControl] Bridge peer authentication failed; closing connection', {
      socketId,
      transportIndex: state.transportIndex,
      reason,
    });
    recordBridgeLifecycle('auth_failed', { socketId, transportIndex: state.transportIndex, reason });
    state.socket.destroy();
    // For the own listener the index is -1 and no transport is found, so destroying the socket is
    // all that is needed.
    const transport = this.transports[state.transportIndex];
    if (transport) transport.disconnect(socketId);
  }

  private dropAuthentication(socketId: string): void {
    const state = this.authenticating.get(socketId);
    if (!state) return;
    clearTimeout(state.timer);
    this.authenticating.delete(socketId);
  }

  /** Writes one frame outside any client record; false when it could not be queued. */
  private sendRaw(socketId: string, socket: net.Socket, transportIndex: number, text: string): boolean {
    if (transportIndex < 0) return this.writeMessage(socketId, socket, text);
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

  // ---------------------------------------------------------------- admission

  acceptsIncomingConnection(): boolean {
    return true;
  }

  handleTransportConnection(socketId: string, socket: net.Socket, transportIndex: number): void {
    this.handleIncomingClientConnection(socketId, socket, transportIndex);
  }

  handleIncomingClientConnection(socketId: string, socket: net.Socket, transportIndex: number): void {
    if (!this.acceptsIncomingConnection()) {
      this.rejectIncomingClient(socketId, socket, transportIndex, 'occupied');
      return;
    }
    const sourceInfo = this.consumeNewConnectionSource();
    const decision = this.decideConnectionAdmission();
    this.logConnectionAdmission(socketId, transportIndex, sourceInfo, decision);
    if (decision.action === 'reject') {
      // The newcomer is told 'evicted' when a live, validated client holds the place, and
      // 'occupied' when the holder is still being validated.
      const text =
        decision.existingClient && decision.existingLive && this.isValidated(decision.existingClient)
          ? 'evicted'
          : 'occupied';
      this.rejectIncomingClient(socketId, socket, transportIndex, text);
      return;
    }
    // The flag has to cover both steps: eviction runs the clean-up, which would otherwise reject
    // the waiting commands and, after a validated client, might quit the application before the
    // new one is in place.
    if (decision.action === 'replace') {
      this.withReplacingClient(() => {
        this.evictExistingClient();
        this.setupNewClient(socket, socketId, transportIndex, sourceInfo);
      });
      return;
    }
    this.setupNewClient(socket, socketId, transportIndex, sourceInfo);
  }

  withReplacingClient(run: () => void): void {
    this.replacingClient = true;
    try {
      run();
    } finally {
      this.replacingClient = false;
    }
  }

  /**
   * Chooses what happens to a newcomer. With no record it is accepted; a dead or quarantined
   * holder is replaced; a live validated holder stays. A live holder still validating is protected
   * for its grace time: connected 74,999 ms ago it stays, at 75,000 ms it is replaced.
   */
  decideConnectionAdmission(): {
    action: 'accept' | 'replace' | 'reject';
    reason: string;
    existingClient?: ClientRecord;
    existingLive?: boolean;
    existingState?: AdmissionState;
  } {
    const existingClient = this.connectedClients.values().next().value as ClientRecord | undefined;
    if (!existingClient) return { action: 'accept', reason: 'no existing client' };
    const existingLive = this.isClientLive(existingClient);
    const existingState = this.getClientAdmissionState(existingClient);
    const base = { existingClient, existingLive, existingState };
    // Used for the wording of the reason only; commands in flight do not change the decision.
    const busy = this.pendingCommands.size > 0;
    if (!existingLive) {
      return {
        ...base,
        action: 'replace',
        reason: busy ? 'replace stale client with commands in flight' : 'replace stale client',
      };
    }
    if (existingState === 'validated') {
      return {
        ...base,
        action: 'reject',
        reason: busy
          ? 'commands in flight on validated live client'
          : 'validated live client already connected',
      };
    }
    if (this.now() - existingClient.connectedAt < CLIENT_VALIDATION_GRACE_MS) {
      return { ...base, action: 'reject', reason: 'live client validation grace in progress' };
    }
    return { ...base, action: 'replace', reason: 'replace live client after validation grace expired' };
  }

  private logConnectionAdmission(
    socketId: string,
    transportIndex: number,
    sourceInfo: { source: ConnectionSource; locked: boolean },
    decision: ReturnType<TCPDaVinciControlServer['decideConnectionAdmission']>,
  ): void {
    const pending = this.getPendingCommandSummary();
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

  getPendingCommandSummary(): Array<{ command: string; args: unknown; validation: boolean }> {
    return [...this.pendingCommands.values()].map((entry) => ({
      command: entry.command,
      args: summarizeBridgeArgs(entry.args),
      validation: this.isResolveVersionValidationCommand(entry.command, entry.args),
    }));
  }

  /**
   * Recognises the handshake's own command. It belongs to one socket, so it is not carried over to
   * another client when the connection drops.
   */
  isResolveVersionValidationCommand(command: string, args: readonly unknown[]): boolean {
    return command === 'getValue' && args.length === 1 && args[0] === 'resolveVersion';
  }

  rejectIncomingClient(
    socketId: string,
    socket: net.Socket,
    transportIndex: number,
    text: 'evicted' | 'occupied',
  ): void {
    this.sendControlMessageAndClose(socketId, socket, transportIndex, text);
  }

  evictExistingClient(): void {
    const existing = this.connectedClients.values().next().value as ClientRecord | undefined;
    if (!existing) return;
    console.info(`Evicting existing client ${existing.clientId ?? existing.socketId}`);
    // The notice is sent before the clean-up, because the clean-up empties the queue of unsent
    // frames of an own-listener socket.
    this.sendControlMessageAndClose(existing.socketId, existing.socket, existing.transportIndex, 'evicted');
    // The second argument is left to its default, so within withReplacingClient the replayable
    // commands are kept for the client taking over.
    this.cleanupClientConnection(existing.socketId);
  }

  setupNewClient(
    socket: net.Socket,
    socketId: string,
    transportIndex: number,
    sourceInfo: { source: ConnectionSource; locked: boolean },
  ): void {
    const record: ClientRecord = {
      socketId,
      socket,
      transportIndex,
      editor: 'dr',
      connectedAt: this.now(),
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
    // Must come before the version request, which returns at once for a socket id that is not in
    // this map.
    this.connectedClients.set(socketId, record);
    // Not awaited: admission finishes now, and the handshake goes on in the background, where
    // getClientVersion deals with its own failures.
    void this.getClientVersion(socketId);
    this.setupSocketCloseHandler(record);
    this.setupSocketErrorHandler(record);
    // Called while the handshake is still unanswered, so beats do not wait for validation. In this
    // class the hook is empty.
    this.startSubscriptionHeartbeat(socketId, socket);
  }

  private setupSocketCloseHandler(record: ClientRecord): void {
    record.socket.once('close', () => {
      // The transport may have reported the same disconnect already. Comparing the record, not
      // just the id, makes the later event do nothing.
      if (this.connectedClients.get(record.socketId) !== record) return;
      console.info(
        `Client ${record.clientId ?? record.socketId} disconnected after ${this.now() - record.connectedAt} ms`,
      );
      this.cleanupClientConnection(record.socketId, true);
    });
  }

  private setupSocketErrorHandler(record: ClientRecord): void {
    record.socket.on('error', (error: NodeJS.ErrnoException) => {
      if (this.connectedClients.get(record.socketId) !== record) return;
      this.cleanupClientConnection(record.socketId, true);
      if (!isTransportError(error)) console.error(`Socket error for client ${record.socketId}:`, error);
    });
  }

  /**
   * The retry table is asked first, so a client waiting for its next attempt is reported as
   * retrying and not merely as validating.
   */
  getClientAdmissionState(record: ClientRecord): AdmissionState {
    if (this.noBackendRetryCounts.has(record.socketId)) return 'retryingNoBackend';
    return this.isValidated(record) ? 'validated' : 'validating';
  }

  private isValidated(record: ClientRecord): boolean {
    return record.clientId !== undefined && record.version !== undefined;
  }

  isClientSocketDead(record: ClientRecord): boolean {
    return !isSocketOpen(record.socket);
  }

  /**
   * A client is live if it is not quarantined, its socket is open both ways and its transport does
   * not deny it. Only an explicit false from the transport counts against it.
   */
  isClientLive(record: ClientRecord): boolean {
    if (this.unhealthyClientSocketIds.has(record.socketId)) return false;
    if (this.isClientSocketDead(record)) return false;
    const transport = this.transports[record.transportIndex];
    return !(transport && transport.isConnected(record.socketId) === false);
  }

  hasLiveConnectedClient(): boolean {
    return [...this.connectedClients.values()].some((record) => this.isClientLive(record));
  }

  // ---------------------------------------------------------------- connection source

  markNextConnectionSource(source: ConnectionSource, ttlMs = CONNECTION_SOURCE_MARKER_TTL_MS): void {
    // There is one slot, so a second mark before the next connection replaces the first.
    this.pendingConnectionSource = { source, expiresAt: this.now() + ttlMs };
    console.info('[EditorControl] Marked next DaVinci connection source', { source, ttlMs });
  }

  /**
   * Takes the marker at most once: the slot is emptied before the expiry is looked at. A marker
   * set at 0 with 30,000 ms is still accepted at 30,000 and is ignored from 30,001 on.
   */
  consumePendingConnectionSource(): ConnectionSource | undefined {
    const marker = this.pendingConnectionSource;
    this.pendingConnectionSource = undefined;
    if (!marker) return undefined;
    if (this.now() > marker.expiresAt) {
      console.info('[EditorControl] Ignoring expired DaVinci connection source marker', {
        source: marker.source,
      });
      this.activeConnectionSourceMarker = undefined;
      return undefined;
    }
    // Kept after use so that a reconnect within the same time limit can be given the same source.
    this.activeConnectionSourceMarker = marker;
    return marker.source;
  }

  consumeNewConnectionSource(): { source: ConnectionSource; locked: boolean } {
    const marked = this.consumePendingConnectionSource();
    if (marked) return { source: marked, locked: true };
    return { source: this.inferConnectionSource(), locked: false };
  }

  inferConnectionSource(): ConnectionSource {
    const args = this.options.launchArgs ?? process.argv;
    // Whole arguments are compared, so the longer launcher value is not mistaken for
    // 'launcher=dr'. Both spellings are accepted, with and without the leading dashes.
    if (args.some((a) => a === '--launcher=dr-workflow-node' || a === 'launcher=dr-workflow-node')) {
      return 'workflowIntegrationNode';
    }
    if (args.some((a) => a === '--launcher=dr' || a === 'launcher=dr')) return 'resolveMenu';
    return 'unknown';
  }

  private restoreConnectionSourceMarkerForReconnect(record: ClientRecord): void {
    const active = this.activeConnectionSourceMarker;
    // Nothing is restored during a replacement, because the newcomer has already taken its own
    // source, nor for a source that was merely inferred.
    if (this.replacingClient || !record.connectionSourceLocked || !active) return;
    if (active.source !== record.connectionSource) return;
    const left = active.expiresAt - this.now();
    if (left < 0) {
      this.activeConnectionSourceMarker = undefined;
      return;
    }
    // The copy keeps the original expiry, so repeated drops do not extend it. If a marker of
    // 30,000 ms is restored 12,000 ms after it was set, 18,000 ms are left for the reconnect.
    this.pendingConnectionSource = { ...active };
    console.info('[EditorControl] Restored DaVinci connection source marker for reconnect', {
      source: active.source,
      ttlMs: left,
    });
  }

  // ---------------------------------------------------------------- dispatch

  handleSocketMessage(text: string, socketId: string): void {
    const record = this.connectedClients.get(socketId);
    if (!record) {
      console.info('[EditorControl] Ignoring message from disconnected DaVinci bridge client', { socketId });
      return;
    }
    let message: unknown;
    try {
      if (text === '') throw new Error('Empty message');
      message = JSON.parse(text);
      if (message === null) throw new Error('Message is null');
    } catch (error) {
      console.error('Failed to parse message from client:', error);
      recordBridgeLifecycle('response_parse_failed', {
        socketId,
        messageBytes: Buffer.byteLength(text, 'utf8'),
        ...errorFields(error),
      });
      return;
    }
    if (!isRecord(message)) {
      console.error('Failed to parse message from client:', new Error('Message is not a JSON object'));
      recordBridgeLifecycle('response_parse_failed', {
        socketId,
        messageBytes: Buffer.byteLength(text, 'utf8'),
        errorName: 'Error',
        errorMessage: 'Message is not a JSON object',
      });
      return;
    }
    if (message.type === 'sub') {
      this.handleSubscriptionUpdate(message.result);
      return;
    }
    this.handleCommandResponse(message, socketId);
  }

  /** Seam for editor-state pushes: checked here, consumed by the subscription layer. */
  protected handleSubscriptionUpdate(result: unknown): void {
    if (!isRecord(result) || typeof result.key !== 'string' || result.key === '') return;
    const hasValue = hasOwn(result, 'value') && result.value !== undefined;
    try {
      // Checked before listeners are told, so a value that fails drops the whole update and none
      // of them sees it.
      if (hasOwn(result, 'value')) assertBridgeResponseSerializable(result.value, 'result.value');
    } catch (error) {
      console.error('Invalid subscription update from client', error);
      return;
    }
    this.subscriptionUpdated.dispatch({ key: result.key, value: result.value, hasValue });
  }

  private processLogs(response: Record<string, unknown>): void {
    const logs = response.logs;
    if (!Array.isArray(logs) || logs.length === 0) return;
    // Entries that are not strings are filtered out, since the reply's shape is not guaranteed.
    processBridgeLogs(logs.filter((line): line is string => typeof line === 'string'));
  }

  private handleCommandResponse(response: Record<string, unknown>, socketId: string): void {
    const id = typeof response.id === 'string' ? response.id : undefined;
    const entry = id !== undefined ? this.pendingCommands.get(id) : undefined;
    if (id !== undefined && entry) {
      // A replayed command keeps its id, so an old connection could still answer it. Such a reply
      // is ignored and the entry stays pending for the client that now owns it, or for the one
      // still to come.
      if (entry.awaitingReconnect || entry.socketId !== socketId) {
        console.warn('[EditorControl] Ignoring Resolve response from unexpected bridge client', {
          id,
          command: entry.command,
          expectedSocketId: entry.socketId,
          receivedSocketId: socketId,
        });
        return;
      }
      this.processLogs(response);
      this.settleFromResponse(id, entry, response);
      return;
    }
    this.processLogs(response);
    // A late reply to a command that has already failed is expected and ends here. The lookup also
    // uses the id up, so a second reply under the same id is reported as unknown.
    if (
      id !== undefined &&
      (this.isDisconnectRejectedCommandResponse(id) || this.isTimedOutCommandResponse(id))
    )
      return;
    console.error('Received response for unknown command', { response: summarizeBridgeValue(response) });
    recordBridgeLifecycle('response_unknown_command', {
      commandId: id,
      socketId,
      responseKeys: Object.keys(response),
    });
  }

  private pruneRememberedIds(table: Map<string, number>): void {
    // With the clock at 100,000 the cutoff is 40,000: an id noted at 39,999 is forgotten, one
    // noted at 40,000 is kept.
    const cutoff = this.monotonicNow() - DISCONNECT_RESPONSE_GRACE_MS;
    for (const [id, at] of table) if (at < cutoff) table.delete(id);
  }

  isDisconnectRejectedCommandResponse(id: string): boolean {
    this.pruneRememberedIds(this.disconnectRejectedCommandIds);
    return this.disconnectRejectedCommandIds.delete(id);
  }

  isTimedOutCommandResponse(id: string): boolean {
    this.pruneRememberedIds(this.timedOutCommandIds);
    return this.timedOutCommandIds.delete(id);
  }

  /**
   * Turns a reply into the outcome of its command, testing in this order: validity of the result,
   * a requested stop, an error from Resolve, a missing result. Each failing branch goes through
   * failPending, which also removes the entry.
   */
  private settleFromResponse(id: string, entry: PendingCommand, response: Record<string, unknown>): void {
    // null counts as a result; a missing one is accepted only for commands that allowsEmptyResult
    // names.
    const hasResult = hasOwn(response, 'result') && response.result !== undefined;
    let result = response.result;
    try {
      // Normalised before the check, so the value that is checked is the one the caller receives.
      if (entry.command === 'placeTimelineItems') result = normalizePlaceTimelineItemsResult(result);
      if (hasOwn(response, 'result')) assertBridgeResponseSerializable(result, 'result');
      // A stop takes precedence over what Resolve answered: even a command that completed is
      // rejected as stopped once the user has asked for it.
      if (entry.stopRequested) {
        this.failPending(id, new UserStopError('Operation stopped by user'), {
          stage: 'execution',
          outcome: 'cancelled',
          lastCheckpoint: 'resolve_response',
        });
        return;
      }
      if (response.error) {
        const detail = getSafeBridgeResponsePayload(response.detail, 'detail');
        const project = getSafeBridgeResponsePayload(response.project, 'project');
        const error = new CommandError(bridgeErrorText(response.error), {
          traceback: typeof response.traceback === 'string' ? response.traceback : undefined,
          detail,
          project,
        });
        // The promise is rejected, but a result sent along with the error still reaches the page
        // in the command-ended event.
        this.failPending(
          id,
          error,
          { stage: 'execution', outcome: 'failed', lastCheckpoint: 'resolve_response' },
          hasResult ? result : undefined,
        );
        return;
      }
      if (!hasResult && !allowsEmptyResult(entry.command)) {
        this.failPending(id, new Error(EMPTY_RESULT_TEXT), {
          stage: 'execution',
          outcome: 'failed',
          lastCheckpoint: 'command_execution',
        });
        return;
      }
    } catch (checkError) {
      // A result that cannot be normalised or passed on fails this one command; the error does not
      // travel up into the socket reader.
      this.failPending(id, asError(checkError), {
        stage: 'response',
        outcome: 'failed',
        lastCheckpoint: 'validating_bridge_response',
      });
      return;
    }
    // Has to run before cleanupCommand, since it takes the command name and the start time from
    // the pending entry.
    this.trackBridgeCommandEnd(id, result, undefined);
    entry.resolve(hasResult ? result : undefined);
    this.cleanupCommand(id);
  }

  // ---------------------------------------------------------------- clean-up and stop

  cleanupClientConnection(socketId: string, preservePendingCommands: boolean = this.replacingClient): void {
    // One disconnect can be reported by the transport, the socket and a failed write. Without a
    // record the later calls return here, so commands and listeners hear of it once.
    const record = this.connectedClients.get(socketId);
    if (!record) return;
    console.info(`Cleaning up client connection ${record.clientId ?? socketId}`);
    const quarantine = this.unhealthyClientSocketIds.get(socketId);
    recordBridgeLifecycle('client_cleanup', {
      socketId,
      clientId: record.clientId,
      host: record.connectionSource,
      reason: quarantine?.reason ?? 'transport disconnected',
      preservePendingCommands,
    });
    let preserved = 0;
    let rejected = 0;
    for (const [id, entry] of [...this.pendingCommands]) {
      // Entries without a socket are included on purpose. They are waiting since an earlier drop:
      // they go on waiting if commands are preserved and are rejected with the others if not.
      if (entry.socketId !== socketId && entry.socketId !== undefined) continue;
      if (
        preservePendingCommands &&
        !this.isResolveVersionValidationCommand(entry.command, entry.args) &&
        isReconnectSafeCommand(entry.command, entry.args)
      ) {
        // The timeout is left running, so a command does not wait for a reconnect beyond its
        // original limit.
        entry.socketId = undefined;
        entry.awaitingReconnect = true;
        preserved += 1;
        continue;
      }
      this.failForDisconnect(id, 'waiting_for_bridge_response');
      rejected += 1;
    }
    if (preserved > 0) console.info(`Preserving ${preserved} pending commands for client reconnect`);
    if (rejected > 0) console.info(`Rejected ${rejected} pending commands due to disconnect`);

    this.clearOwnSocketWriteState(record.socket);
    this.stopSubscriptionHeartbeat(socketId);
    this.noBackendRetryCounts.delete(socketId);
    this.restoreConnectionSourceMarkerForReconnect(record);
    this.connectedClients.delete(socketId);
    this.unhealthyClientSocketIds.delete(socketId);
    // Sent after the tables have been updated, so a listener that asks for the connected clients
    // no longer finds this one.
    this.clientDisconnected.dispatch(this.toDescriptor(record));

    // The application may quit only when the last client had been validated and is not being
    // replaced. The process watch must also still be on, which is how a deliberate stop prevents
    // it.
    if (this.isValidated(record) && this.connectedClients.size === 0 && !this.replacingClient) {
      if (this.isProcessPollingActive() && this.readSetting('closeAlongside') === true) {
        console.info('Last client disconnected. Stopping process polling and terminating server process.');
        this.stopProcessPolling();
        (this.options.quit ?? quitApp)();
      } else {
        this.stopProcessPolling();
      }
    }
  }

  private failForDisconnect(id: string, lastCheckpoint: string): void {
    // Noted before the rejection so that an answer still on its way is recognised as late and not
    // as unknown.
    this.disconnectRejectedCommandIds.set(id, this.monotonicNow());
    this.failPending(id, new Error(CLIENT_DISCONNECTED_TEXT), {
      stage: 'disconnect',
      outcome: 'unknown',
      lastCheckpoint,
    });
  }

  /** Concurrent stops, for whatever client, share the one stop in flight. */
  stopClient(socketId: string): Promise<void> {
    if (this.stopClientInFlight) return this.stopClientInFlight;
    const run = this.stopClientOnce(socketId).finally(() => {
      if (this.stopClientInFlight === run) this.stopClientInFlight = undefined;
    });
    this.stopClientInFlight = run;
    return run;
  }

  private async stopClientOnce(socketId: string): Promise<void> {
    this.stopProcessPolling();
    this.stopSubscriptionHeartbeat(socketId);
    const record = this.connectedClients.get(socketId);
    if (!record) {
      // Without a client there is no bridge to ask, so the script hosts are ended directly.
      await this.endAllScriptHosts();
      return;
    }
    let acknowledged = false;
    try {
      // If this times out, the timeout has already quarantined and removed the client; the
      // clean-up below then finds no record and returns.
      await this.executeResolveCommand('stopClient', [], {
        silent: true,
        targetSocketId: socketId,
        timeoutMs: STOP_CLIENT_TIMEOUT_MS,
      });
      acknowledged = true;
    } catch {
      // a stop goes ahead whether or not the bridge answered
    }
    this.sendControlMessageAndClose(record.socketId, record.socket, record.transportIndex, 'closed');
    this.cleanupClientConnection(socketId, false);
    // An unanswered request may mean that the script is still running, so its host is ended as
    // well.
    if (!acknowledged) await this.endAllScriptHosts();
  }

  private async endAllScriptHosts(): Promise<void> {
    try {
      await this.options.stopAllFuscriptProcesses?.();
    } catch (error) {
      console.error('Failed to kill fuscript process:', error);
    }
  }

  async stopAllClients(): Promise<void> {
    this.stopAllSubscriptionHeartbeats();
    await Promise.all([...this.connectedClients.keys()].map((socketId) => this.stopClient(socketId)));
  }

  async sendClosedMessageToClients(): Promise<void> {
    this.stopProcessPolling();
    this.stopAllSubscriptionHeartbeats();
    if (this.connectedClients.size === 0) return;
    console.info('Notifying clients of server closure...');
    for (const record of this.connectedClients.values()) {
      try {
        this.sendToClient(record, 'closed');
      } catch (error) {
        if (isTransportError(error))
          console.info(`Client ${record.clientId ?? record.socketId} already disconnected`);
        else console.error('Error sending close message to client:', error);
      }
    }
    // The clients' reaction is not awaited; the fixed pause just gives the frames time to go out.
    await new Promise((resolve) => setTimeout(resolve, SHUTDOWN_NOTICE_WAIT_MS));
  }

  /**
   * Sends a last word and then closes, by the transport or directly on an own-listener socket.
   * Closing waits briefly after a successful send and happens at once when the send fails. It does
   * not touch the client tables; callers do that themselves.
   */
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
    // The write callback, the timer and a failed write can each ask for the close, and the flag
    // lets just the first one through.
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      close();
    };
    if (!this.writeMessage(socketId, socket, text, closeOnce)) {
      closeOnce();
      return;
    }
    // Needed besides the callback: writeMessage does not keep the callback when the socket is
    // waiting to drain, and then this timer is what closes it.
    setTimeout(closeOnce, CONTROL_MESSAGE_CLOSE_DELAY_MS).unref?.();
  }

  /** One frame to a record; a transport may throw, the own listener's writer never does. */
  sendToClient(record: ClientRecord, text: string): void {
    const transport = this.transports[record.transportIndex];
    if (record.transportIndex >= 0 && transport) {
      transport.send(record.socketId, text);
      return;
    }
    this.writeMessage(record.socketId, record.socket, text);
  }

  disconnectClientWithoutBridgeCommand(socketId: string, reason: string): void {
    const record = this.connectedClients.get(socketId);
    if (!record) return;
    console.info('[EditorControl] Disconnecting DaVinci bridge client without bridge command', {
      socketId,
      clientId: record.clientId,
      connectionSource: record.connectionSource,
      reason,
    });
    this.dropClientSocket(socketId, record);
  }

  /** Closes a client's socket without a bridge command and forgets the client. */
  protected dropClientSocket(socketId: string, record: ClientRecord): void {
    this.stopSubscriptionHeartbeat(socketId);
    try {
      const transport = this.transports[record.transportIndex];
      if (transport) transport.disconnect(socketId);
      else record.socket.end();
    } catch {
      // already closed
    }
    // False rejects the client's open commands now, since this disconnect is deliberate.
    this.cleanupClientConnection(socketId, false);
  }

  getConnectedClients(): EditorClientDescriptor[] {
    return [...this.connectedClients.values()]
      .filter((r) => this.isValidated(r))
      .map((r) => this.toDescriptor(r));
  }

  /** Every admitted record, validated or not (diagnostics and tests). */
  getClientRecords(): ClientRecord[] {
    return [...this.connectedClients.values()];
  }

  private toDescriptor(record: ClientRecord): EditorClientDescriptor {
    return {
      socketId: record.socketId,
      clientId: record.clientId,
      editor: record.editor,
      version: record.version ? [...record.version] : [],
      language: record.language,
      sandboxPath: record.sandboxPath,
      connectedAt: record.connectedAt,
      studio: record.studio,
      connectionSource: record.connectionSource,
    };
  }

  findSandboxPath(): string | undefined {
    // The first client that has a sandbox path decides; undefined leaves the choice of folder to
    // the directory helpers.
    for (const record of this.connectedClients.values()) if (record.sandboxPath) return record.sandboxPath;
    return undefined;
  }

  getExportDir(): string {
    return appExportDir(this.findSandboxPath());
  }

  getProcessedDir(): string {
    return appProcessedDir(this.findSandboxPath());
  }

  getPresetsDir(): string {
    return appPresetsDir(this.findSandboxPath());
  }

  private baseDataDir(): string {
    return (this.options.getBaseDataDir ?? getBaseDataDir)();
  }

  private readSetting(key: string): unknown {
    return (this.options.getSetting ?? getSetting)(key);
  }

  // ---------------------------------------------------------------- own listener framing

  private setupSocketReader(socket: net.Socket, socketId: string): void {
    const state: OwnSocketState = { framer: new MessageFramer(), queue: [], waitingForDrain: false };
    this.ownSockets.set(socket, state);
    socket.on('data', (chunk: Buffer) => {
      try {
        state.framer.pushChunk(chunk);
        state.framer.drainEach((text) => {
          if (this.authenticating.has(socketId)) this.handleAuthMessage(socketId, text);
          else this.handleSocketMessage(text, socketId);
        });
      } catch (error) {
        // A bad message size ends the connection at once. Errors other than this and a reset are
        // logged, and the socket stays open.
        if (error instanceof Error && error.name === 'InvalidMessageSizeError') {
          console.error(`${error.message}, closing connection`);
          socket.destroy();
          return;
        }
        if ((error as NodeJS.ErrnoException).code === 'ECONNRESET') {
          console.info('Client disconnected during data read');
          this.cleanupClientConnection(socketId, false);
          return;
        }
        console.error('Error handling socket data:', error);
      }
    });
    socket.once('close', () => this.ownSockets.delete(socket));
  }

  /** Queues one frame on an own-listener socket; answers whether it could be queued. */
  private writeMessage(socketId: string, socket: net.Socket, text: string, onWritten?: () => void): boolean {
    let frame: Buffer;
    try {
      // A text that cannot be encoded is refused before the socket is involved, so the client
      // stays connected.
      frame = encodeMessage(text);
    } catch (error) {
      console.error('Error writing message to socket:', error);
      return false;
    }
    const state = this.ownSockets.get(socket);
    // A socket that is gone also costs the client its record: the error handler cleans it up and
    // rejects its commands.
    if (!state || socket.destroyed || !socket.writable) {
      this.handleSocketWriteError(
        socketId,
        socket,
        createDisconnectedError('Client socket is no longer writable'),
      );
      return false;
    }
    // Queued even when the socket is idle, so that frames leave in the order of the calls. True as
    // an answer means queued, not yet written.
    state.queue.push(frame);
    if (!state.waitingForDrain) this.flushSocketWriteQueue(socketId, socket, state, onWritten);
    return true;
  }

  private flushSocketWriteQueue(
    socketId: string,
    socket: net.Socket,
    state: OwnSocketState,
    onWritten?: () => void,
  ): void {
    try {
      while (state.queue.length > 0) {
        if (socket.destroyed || !socket.writable) {
          throw createDisconnectedError('Client socket is no longer writable');
        }
        const frame = state.queue.shift()!;
        const last = state.queue.length === 0;
        // The callback is attached to the last frame alone, so it runs after everything queued
        // before it has been handed over.
        const flushed = socket.write(frame, last && onWritten ? () => onWritten() : undefined);
        // False means that the socket's buffer is full, not that the frame was refused. The frame
        // is not put back, as that would send it twice; writing goes on with the following one
        // after 'drain'.
        if (!flushed) {
          state.waitingForDrain = true;
          socket.once('drain', () => {
            state.waitingForDrain = false;
            // A closed socket has lost its entry in the map, and in that case nothing more is
            // written.
            if (this.ownSockets.get(socket) === state) this.flushSocketWriteQueue(socketId, socket, state);
          });
          return;
        }
      }
    } catch (error) {
      this.handleSocketWriteError(socketId, socket, error);
    }
  }

  private clearOwnSocketWriteState(socket: net.Socket): void {
    const state = this.ownSockets.get(socket);
    if (!state) return;
    state.queue = [];
    state.waitingForDrain = false;
  }

  private handleSocketWriteError(socketId: string, socket: net.Socket, error: unknown): void {
    this.clearOwnSocketWriteState(socket);
    if (isTransportError(error)) console.info('Client disconnected during message write');
    else console.error('Error writing message to socket:', error);
    // False rejects the commands of this client instead of keeping them for a reconnect.
    this.cleanupClientConnection(socketId, false);
  }

  // ---------------------------------------------------------------- validation handshake

  getMinimumVersion(): string {
    return `v${MINIMUM_VERSION_MAJOR}`;
  }

  /**
   * Asks a new client for its version and acts on the verdict; it runs again for each retry. A
   * failure other than an invalid verdict closes the socket and removes the client here, so no
   * half-validated client keeps the single place.
   */
  async getClientVersion(socketId: string): Promise<void> {
    if (!this.connectedClients.has(socketId)) return;
    try {
      const reply = await this.executeResolveCommand('getValue', ['resolveVersion'], {
        silent: true,
        targetSocketId: socketId,
        timeoutMs: CLIENT_VALIDATION_TIMEOUT_MS,
      });
      // The reply may come after the client has been dropped, and then there is nothing left to
      // validate.
      if (!this.connectedClients.has(socketId)) {
        console.warn(`Client ${socketId} already disconnected before version check`);
        return;
      }
      const verdict = await this.validateClientVersion(socketId, reply);
      if (verdict === 'invalid') await this.stopClient(socketId);
    } catch (error) {
      const message = errorMessage(error);
      // Timeouts and missing connections are ordinary here and are not worth a warning. The texts
      // are searched within the message, because the command layer puts a prefix before it.
      if (!message.includes('timed out') && !message.includes('not connected')) {
        console.warn(`Failed to get version from client ${socketId}:`, error);
      }
      let stop: Promise<void> | undefined;
      if (message.includes('CommandError: Unknown command method: ')) {
        console.warn('Client is outdated, disconnecting');
        // Started but not awaited yet. The clean-up below rejects the stop command just sent, so a
        // stop begun here moves on at once and does not wait out its 30,000 ms.
        stop = this.stopClient(socketId);
      }
      const record = this.connectedClients.get(socketId);
      if (record) {
        try {
          record.socket.end();
        } catch {
          // already closed
        }
        this.cleanupClientConnection(socketId, false);
      }
      await stop;
    }
  }

  /**
   * Checks the handshake reply step by step: empty reply, matching bridge version, scripting
   * backend, readable Resolve version, minimum version. The first two and the backend come before
   * the record is filled in, so a client refused there has not counted as validated at any moment.
   */
  async validateClientVersion(socketId: string, reply: unknown): Promise<ValidationVerdict> {
    const record = this.connectedClients.get(socketId);
    if (!record) return 'disconnected';
    const info = isRecord(reply) ? reply : {};
    const clientId = typeof info.clientId === 'string' ? info.clientId : undefined;

    // An empty reply is treated as a Resolve that is still starting up, and the request is
    // repeated as long as retries remain.
    if (isEmptyVersionInfo(reply)) {
      console.warn('Client returned empty Resolve version response', {
        socketId,
        clientId,
        connectionSource: record.connectionSource,
        response: summarizeBridgeValue(reply),
      });
      return this.scheduleClientValidationRetry(socketId, clientId, 'empty Resolve version response')
        ? 'retrying'
        : 'invalid';
    }

    const version = this.readVersionTriple(info.version);
    // The versions must be identical; a reply without a bridge version therefore counts as a
    // mismatch too.
    if (info.bridge !== this.appVersion) {
      // During the cooldown a returning client is dropped here, without a second alert and without
      // the stop command that 'invalid' would lead to.
      if (clientId !== undefined && this.isOutOfDateBridgeClientCoolingDown(clientId, socketId))
        return 'disconnected';
      if (clientId !== undefined)
        this.recordOutOfDateBridgeClientCooldown(clientId, info.bridge, record.connectionSource);
      console.warn('Client bridge script is out of date', {
        socketId,
        clientId,
        connectionSource: record.connectionSource,
        bridgeVersion: info.bridge,
        appVersion: this.appVersion,
        version: info.version,
      });
      this.sendResolveRestartAlertForOutOfDateBridge(record.connectionSource, info.bridge);
      return 'invalid';
    }

    if (!record.connectionSourceLocked) {
      const reported = getReportedConnectionSource(info.bridgeHost, info.launcher);
      if (reported) record.connectionSource = reported;
    }

    if (info.noBackend === true) {
      // The alert and the event below are held back until the retries are used up, since the
      // backend may just need more time.
      if (this.scheduleClientValidationRetry(socketId, clientId, 'Resolve scripting backend not ready'))
        return 'retrying';
      const unavailable: ScriptingBackendUnavailableInfo = {
        socketId,
        clientId,
        version,
        bridge: typeof info.bridge === 'string' ? info.bridge : undefined,
        connectionSource: record.connectionSource ?? 'unknown',
        transportIndex: record.transportIndex,
        backendDiagnostics: info.backendDiagnostics,
      };
      console.warn('Resolve scripting backend is unavailable', unavailable);
      if (record.connectionSource === 'externalFuscript') {
        console.info(
          '[EditorControl] Direct external scripting unavailable; showing direct connection fallback instead of Resolve restart alert',
          { socketId, clientId },
        );
      } else if (!this.alerts.has('resolveScriptingError')) {
        this.alerts.send('resolveScriptingError', { connectionSource: record.connectionSource });
      }
      this.scriptingBackendUnavailable.dispatch(unavailable);
      return 'invalid';
    }

    if (!version) {
      console.warn('Client returned empty Resolve version response', {
        socketId,
        clientId,
        connectionSource: record.connectionSource,
        response: summarizeBridgeValue(reply),
      });
      return 'invalid';
    }

    const sandboxPath = await this.acceptSandboxPath(info.sandboxPath, socketId);
    // The path check is awaited, and the client may have left or been replaced meanwhile. Without
    // this test the lines below would fill in a record nobody uses and announce a dead client.
    if (this.connectedClients.get(socketId) !== record) return 'disconnected';
    // From here until the version is set the record turns into a validated one; isValidated looks
    // at exactly these two fields.
    record.clientId = clientId ?? String(info.clientId);
    record.version = version;
    record.sandboxPath = sandboxPath;
    record.studio = info.studio === true;
    // The folders and the language are not waited for, as a failure of either is logged and does
    // not affect the verdict.
    if (sandboxPath) void this.createSandboxDirectories(sandboxPath);
    void this.detectLanguage(record);

    if (version[0] < MINIMUM_VERSION_MAJOR) {
      const label = version.join('.');
      console.warn(`Client ${record.clientId} version ${label} below minimum ${MINIMUM_VERSION_MAJOR}`);
      // A bridge that keeps reconnecting is refused each time, but the user is told once per
      // client id.
      if (!this.rejectedClients.has(record.clientId)) {
        this.rejectedClients.add(record.clientId);
        this.clientVersionRejected.dispatch(version);
        this.alerts.send('clientVersionRejected', version);
        ipcSend(MainToPage.clientVersionRejected, version);
      }
      // Never announced, so no disconnect event; but the connection must not stay half-admitted.
      this.connectedClients.delete(socketId);
      this.stopSubscriptionHeartbeat(socketId);
      this.noBackendRetryCounts.delete(socketId);
      this.sendControlMessageAndClose(socketId, record.socket, record.transportIndex, 'closed');
      return 'invalid';
    }

    // Without this, a client that needed retries would go on being reported as 'retryingNoBackend'
    // and could be replaced once its grace time is over.
    this.noBackendRetryCounts.delete(socketId);
    console.info('[EditorControl] DaVinci client validated', {
      socketId,
      clientId: record.clientId,
      version,
      bridgeVersion: info.bridge,
      studio: record.studio,
      sandboxed: sandboxPath !== undefined,
      connectionSource: record.connectionSource,
      transportIndex: record.transportIndex,
    });
    this.clientConnected.dispatch(this.toDescriptor(record));
    // Waiting commands are replayed after the re-subscription has settled. The catch stands before
    // the then, so a failed re-subscription does not hold them back.
    void this.resubscribeActiveSubscriptions()
      .catch((error) => console.warn('Re-subscription after validation failed', error))
      .then(() => {
        // The client may have gone during the re-subscription; its commands then stay put for the
        // next one.
        if (this.connectedClients.get(socketId) === record && isSocketOpen(record.socket)) {
          this.resendPendingCommandsAfterReconnect(record);
        }
      });
    this.startProcessPolling();
    this.alerts.close('clientVersionRejected');
    this.alerts.close('resolveScriptingError');
    return 'valid';
  }

  /**
   * Takes the first three parts and ignores the rest: [20, 1, 0, 5] becomes [20, 1, 0]. A shorter
   * list, or a part that is negative, fractional or not a number, gives undefined.
   */
  private readVersionTriple(value: unknown): ResolveVersionTriple | undefined {
    if (!Array.isArray(value) || value.length < 3) return undefined;
    const triple = value.slice(0, 3);
    if (!triple.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)) return undefined;
    return triple as ResolveVersionTriple;
  }

  private async acceptSandboxPath(candidate: unknown, socketId: string): Promise<string | undefined> {
    if (candidate === undefined) return undefined;
    // The check answers with a reason for refusal, so undefined means accepted. A refused path is
    // dropped while the client itself may still be validated.
    const refusal = await (this.options.checkSandboxPath ?? ((c) => checkSandboxPath(c)))(candidate);
    if (refusal === undefined) return candidate as string;
    console.warn('[EditorControl] Ignoring sandbox path reported by DaVinci bridge client', {
      socketId,
      sandboxPath: summarizeBridgeValue(candidate),
      reason: refusal,
    });
    return undefined;
  }

  private async createSandboxDirectories(sandboxPath: string): Promise<void> {
    const folders = [appProcessedDir(sandboxPath), appExportDir(sandboxPath), appPresetsDir(sandboxPath)];
    try {
      // With recursive set, folders that exist already are not an error.
      await Promise.all(folders.map((folder) => mkdir(folder, { recursive: true })));
      console.info('Created sandbox directories', folders);
    } catch (error) {
      console.error('Failed to create sandbox directories:', error);
    }
  }

  private async detectLanguage(record: ClientRecord): Promise<void> {
    try {
      const language = await (this.options.getLanguage ?? (() => getDavinciLanguage()))();
      if (!language) return;
      // The lookup takes time, so the result is stored only if the same client is still connected.
      if (this.connectedClients.get(record.socketId) !== record || !isSocketOpen(record.socket)) return;
      record.language = language;
      this.options.setTag?.('davinci_language', language);
    } catch (error) {
      console.warn('Failed to detect DaVinci language:', error);
    }
  }

  /**
   * Books another version request and tells whether it did. The count runs from 1 to 15 per
   * socket; the sixteenth call returns false, and the caller then treats the client as invalid.
   * Directly started external scripts get no retry.
   */
  scheduleClientValidationRetry(socketId: string, clientId: string | undefined, reason: string): boolean {
    const record = this.connectedClients.get(socketId);
    if (!record || record.connectionSource === 'externalFuscript') return false;
    const attempt = (this.noBackendRetryCounts.get(socketId) ?? 0) + 1;
    if (attempt > NO_BACKEND_RETRY_LIMIT) return false;
    this.noBackendRetryCounts.set(socketId, attempt);
    console.info('[EditorControl] Resolve client validation not ready, retrying', {
      socketId,
      clientId,
      reason,
      attempt,
      limit: NO_BACKEND_RETRY_LIMIT,
      delayMs: NO_BACKEND_RETRY_DELAY_MS,
      connectionSource: record.connectionSource,
    });
    setTimeout(() => {
      // The client may have left during the wait, and the request would then have no recipient.
      if (this.connectedClients.has(socketId)) void this.getClientVersion(socketId);
    }, NO_BACKEND_RETRY_DELAY_MS);
    return true;
  }

  private pruneOutOfDateBridgeClientCooldowns(): void {
    const now = this.now();
    for (const [clientId, entry] of this.outOfDateBridgeClientCooldowns) {
      // An entry ends exactly at its expiry time: recorded at 1,000 it holds until 60,999 and is
      // gone at 61,000.
      if (entry.expiresAt <= now) this.outOfDateBridgeClientCooldowns.delete(clientId);
    }
  }

  recordOutOfDateBridgeClientCooldown(
    clientId: string,
    bridgeVersion: unknown,
    connectionSource: ConnectionSource,
  ): void {
    this.pruneOutOfDateBridgeClientCooldowns();
    this.outOfDateBridgeClientCooldowns.set(clientId, {
      expiresAt: this.now() + OUT_OF_DATE_BRIDGE_CLIENT_COOLDOWN_MS,
      bridgeVersion,
      connectionSource,
      reconnectLogged: false,
    });
  }

  /**
   * More than a question: when the answer is true, the client has also been disconnected, so a
   * caller must not go on using its record.
   */
  isOutOfDateBridgeClientCoolingDown(clientId: string, socketId: string): boolean {
    this.pruneOutOfDateBridgeClientCooldowns();
    const entry = this.outOfDateBridgeClientCooldowns.get(clientId);
    if (!entry) return false;
    if (!entry.reconnectLogged) {
      entry.reconnectLogged = true;
      console.info(
        '[EditorControl] Disconnecting repeated out-of-date DaVinci bridge client during cooldown',
        {
          socketId,
          clientId,
          bridgeVersion: entry.bridgeVersion,
          appVersion: this.appVersion,
          connectionSource: entry.connectionSource,
          cooldownRemainingMs: Math.max(0, entry.expiresAt - this.now()),
        },
      );
    }
    this.disconnectClientWithoutBridgeCommand(socketId, 'out-of-date bridge cooldown');
    return true;
  }

  sendResolveRestartAlertForOutOfDateBridge(
    connectionSource: ConnectionSource,
    runningBridgeVersion: unknown,
  ): void {
    // An alert already showing is left as it is, and directly started external scripts do not
    // raise this one.
    if (connectionSource === 'externalFuscript' || this.alerts.has('resolveScriptingError')) return;
    this.alerts.send('resolveScriptingError', {
      connectionSource,
      reason: 'bridgeVersionMismatch',
      runningBridgeVersion,
      expectedBridgeVersion: this.appVersion,
    });
  }

  // ---------------------------------------------------------------- subscriptions and heartbeats (seams)

  /** Subscribes one editor-state key at the bridge; null without any client. */
  async subscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (this.connectedClients.size === 0) return null;
    const result = await this.executeResolveCommand('subscribe', [key], options);
    if (result === undefined && !options.silent) {
      console.info('[Resolve] Subscription returned undefined', {
        cmd: 'subscribe',
        argsSummary: summarizeBridgeArgs([key]),
      });
    }
    return result;
  }

  async unsubscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (this.connectedClients.size === 0) return null;
    return this.executeResolveCommand('unsubscribe', [key], options);
  }

  async unsubscribeAll(keys?: string[], options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (this.connectedClients.size === 0) return null;
    // The list is wrapped once more because args holds one entry per argument: ['a', 'b'] is sent
    // as [['a', 'b']], and no list at all as [].
    return this.executeResolveCommand('unsubscribeAll', keys ? [keys] : [], options);
  }

  /** Re-subscribes the keys the page holds after a validation; the subscription layer fills this in. */
  protected async resubscribeActiveSubscriptions(): Promise<void> {}

  /**
   * These four hooks do nothing here. The pause and visibility methods below call them when beats
   * have to stop or start, so a subclass that overrides them needs no bookkeeping of its own.
   */
  protected startSubscriptionHeartbeat(_socketId: string, _socket: net.Socket): void {}
  protected stopSubscriptionHeartbeat(_socketId: string): void {}
  protected stopAllSubscriptionHeartbeats(): void {}
  protected restartAllSubscriptionHeartbeats(): void {}

  /**
   * Speaks of counted pauses alone; a hidden window stops the beats without making this true.
   */
  areSubscriptionHeartbeatsPaused(): boolean {
    return this.subscriptionHeartbeatPauseDepth > 0;
  }

  pauseSubscriptionHeartbeats(): void {
    this.subscriptionHeartbeatPauseDepth += 1;
    // Only the step from 0 to 1 with the window shown has running beats to stop. Other calls just
    // raise the count, which must later be matched by as many resumes.
    if (this.subscriptionHeartbeatPauseDepth > 1 || this.subscriptionHeartbeatVisibilityDisabled) {
      console.info('Subscription heartbeat pause depth incremented', {
        depth: this.subscriptionHeartbeatPauseDepth,
      });
      return;
    }
    console.info('Subscription heartbeats paused');
    this.stopAllSubscriptionHeartbeats();
  }

  resumeSubscriptionHeartbeats(): void {
    // An unmatched resume is ignored; a negative depth would swallow the next real pause.
    if (this.subscriptionHeartbeatPauseDepth === 0) return;
    this.subscriptionHeartbeatPauseDepth -= 1;
    if (this.subscriptionHeartbeatPauseDepth > 0) {
      console.info('Subscription heartbeat pause depth decremented', {
        depth: this.subscriptionHeartbeatPauseDepth,
      });
      return;
    }
    // The count is back at 0, but the beats wait for enableSubscriptionHeartbeats while the window
    // is hidden.
    if (this.subscriptionHeartbeatVisibilityDisabled) return;
    console.info('Subscription heartbeats resumed');
    this.restartAllSubscriptionHeartbeats();
  }

  disableSubscriptionHeartbeats(): void {
    if (this.subscriptionHeartbeatVisibilityDisabled) return;
    this.subscriptionHeartbeatVisibilityDisabled = true;
    console.info('Subscription heartbeats disabled');
    this.stopAllSubscriptionHeartbeats();
  }

  enableSubscriptionHeartbeats(): void {
    if (!this.subscriptionHeartbeatVisibilityDisabled) return;
    this.subscriptionHeartbeatVisibilityDisabled = false;
    // A pause is still held, so its last resume will restart the beats now that the flag is
    // cleared.
    if (this.subscriptionHeartbeatPauseDepth > 0) return;
    console.info('Subscription heartbeats enabled');
    this.restartAllSubscriptionHeartbeats();
  }

  // ---------------------------------------------------------------- process watch (seam)

  protected startProcessPolling(): void {
    // In this class the watch is just a flag. cleanupClientConnection reads it to decide whether
    // the loss of the last client may quit the application.
    this.processPollingActive = true;
  }

  protected stopProcessPolling(): void {
    this.processPollingActive = false;
  }

  protected isProcessPollingActive(): boolean {
    return this.processPollingActive;
  }

  // ---------------------------------------------------------------- commands

  hasActiveCommands(): boolean {
    return (
      this.pendingCommands.size > 0 ||
      this.subscriptionHeartbeatPauseDepth > 0 ||
      this.subscriptionHeartbeatVisibilityDisabled
    );
  }

  /**
   * The lenient way in: without a client it returns undefined, or null for the subscription
   * commands, where executeResolveCommand would throw. Subscription commands are passed to their
   * own methods, and a missing key throws even when nobody is connected.
   */
  async tryResolveCommand(
    cmd: string,
    args: unknown[] = [],
    options: ExecuteResolveCommandOptions = {},
  ): Promise<unknown> {
    if (cmd === 'subscribe') {
      if (typeof args[0] !== 'string') throw new Error('Subscribe requires an editor state key');
      return this.subscribe(args[0], options);
    }
    if (cmd === 'unsubscribe') {
      if (typeof args[0] !== 'string') throw new Error('Unsubscribe requires an editor state key');
      return this.unsubscribe(args[0], options);
    }
    if (cmd === 'unsubscribeAll') {
      return this.unsubscribeAll(Array.isArray(args[0]) ? (args[0] as string[]) : undefined, options);
    }
    if (this.connectedClients.size === 0) {
      if (!options.silent) console.warn(`[Resolve] Command ${cmd} skipped - no clients connected`);
      return undefined;
    }
    return this.executeResolveCommand(cmd, args, options);
  }

  /**
   * Runs one command from announcement to settled promise. It pauses the beats where the command
   * calls for it, reports the start, picks the client and lets runCommand send and wait. Both
   * outcomes are post-processed here, so callers see the real result or an error that is ready to
   * show.
   */
  async executeResolveCommand(
    cmd: string,
    args: unknown[] = [],
    options: ExecuteResolveCommandOptions = {},
  ): Promise<unknown> {
    // Both checks come before the pause, so a call they refuse leaves no pause behind.
    if (this.connectedClients.size === 0) throw new Error(NOT_CONNECTED_TEXT);
    const cmdId = getBridgeCommandId(cmd);
    if (cmdId === undefined) throw new Error(`Unknown command: ${cmd}`);
    const pauses = isHeartbeatPausingCommand(cmd);
    // Taken before the first await, so no beat can slip in between the call and the sending. The
    // finally block gives it back whatever the outcome.
    if (pauses) this.pauseSubscriptionHeartbeats();
    const silent = options.silent === true;
    let id = '';
    let client: ClientRecord | undefined;
    const startedAt = this.monotonicNow();
    try {
      this.commandCalled.dispatch({ command: cmd, args });
      id = randomUUID();
      // Reported before a client is chosen, so a command that fails for lack of one still shows up
      // with a start and an end.
      this.trackBridgeCommandStart(id, cmd, args);
      client = this.getCommandClient(options.targetSocketId);
      const result = await this.runCommand(id, cmd, cmdId, args, client, options);
      if (!silent) {
        console.info('[Resolve] Success', {
          cmd,
          argsSummary: summarizeBridgeArgs(args),
          resultSummary: summarizeBridgeValue(result),
          durationMs: Math.round((this.monotonicNow() - startedAt) * 10) / 10,
        });
      }
      this.afterSuccess(cmd, args, result, client, startedAt);
      return result;
    } catch (error) {
      // Awaited, since the handler may stop the client first; the caller learns of the failure
      // once that is done.
      throw await this.handleCommandFailure(error, id, cmd, args, client, options, startedAt);
    } finally {
      if (pauses) this.resumeSubscriptionHeartbeats();
    }
  }

  private runCommand(
    id: string,
    cmd: string,
    cmdId: number,
    args: unknown[],
    client: ClientRecord | undefined,
    options: ExecuteResolveCommandOptions,
  ): Promise<unknown> {
    try {
      // The pending entry does not exist yet, so failPending would do nothing; the end of the
      // command is reported by hand instead.
      assertBridgeCommandArgsArraySerializable(args, cmd);
    } catch (error) {
      this.trackBridgeCommandEnd(id, undefined, error);
      throw error;
    }
    const timeoutMs = options.timeoutMs ?? BRIDGE_COMMAND_TIMEOUT_MS;
    return new Promise<unknown>((resolve, reject) => {
      const entry: PendingCommand = {
        resolve,
        reject,
        command: cmd,
        cmdId,
        args,
        startedAt: this.monotonicNow(),
        socketId: client?.socketId,
        timeoutMs,
        awaitingReconnect: false,
        stopRequested: false,
        silent: options.silent === true,
      };
      // Registered before the client check and the sending, because failures at either step, and
      // the reply, are settled by looking up this entry.
      this.pendingCommands.set(id, entry);
      this.schedulePendingCommandTimeout(id, timeoutMs);
      if (!client || !isSocketOpen(client.socket)) {
        this.failPending(id, new Error(CLIENT_NOT_READY_TEXT), {
          stage: 'dispatch',
          outcome: 'not_dispatched',
          lastCheckpoint: 'client_readiness_check',
        });
        return;
      }
      if (!entry.silent) console.info('[Resolve] Executing', { cmd, argsSummary: summarizeBridgeArgs(args) });
      try {
        this.sendCommandRecord(client, id, cmdId, args);
      } catch (error) {
        const transport = isTransportError(error);
        // A transport error is replaced by a plain text for the caller; other errors, such as a
        // message that is too large, keep their own.
        this.failPending(
          id,
          transport ? new Error('Client disconnected while sending command') : asError(error),
          {
            stage: transport ? 'transport' : 'dispatch',
            outcome: 'not_dispatched',
            lastCheckpoint: 'dispatching_command',
          },
        );
      }
    });
  }

  private buildCommandRecord(client: ClientRecord, id: string, cmdId: number, args: unknown[]): string {
    const record: BridgeCommandMessage = {
      id,
      cmd: cmdId,
      args,
      base: client.sandboxPath ?? this.baseDataDir(),
    };
    const text = JSON.stringify(record);
    // Measured in bytes, not characters, because that is what is sent: 'é' is one character but
    // two bytes in UTF-8.
    const bytes = Buffer.byteLength(text, 'utf8');
    if (bytes > MAX_MESSAGE_SIZE) throw new OutgoingMessageTooLargeError(bytes);
    return text;
  }

  private sendCommandRecord(client: ClientRecord, id: string, cmdId: number, args: unknown[]): void {
    const text = this.buildCommandRecord(client, id, cmdId, args);
    // writeMessage reports a dead socket by returning false, which sendToClient does not pass on.
    // Checking here turns it into an exception, so the command fails at once and does not wait for
    // its timeout.
    if (client.transportIndex < 0) {
      if (!isSocketOpen(client.socket) || !this.ownSockets.has(client.socket)) {
        throw createDisconnectedError('Client socket is no longer writable');
      }
    }
    this.sendToClient(client, text);
  }

  private afterSuccess(
    cmd: string,
    args: unknown[],
    result: unknown,
    client: ClientRecord | undefined,
    startedAt: number,
  ): void {
    // A false after 29,999 ms is accepted as an answer; after 30,000 ms or more the client is
    // quarantined, although this command itself still succeeds.
    if (
      cmd === 'resumeSubscriptions' &&
      result === false &&
      this.monotonicNow() - startedAt >= STALE_SUBSCRIPTION_RESUME_MS &&
      client
    ) {
      this.quarantineClient(
        client.socketId,
        'subscription resume returned false after an overdue bridge wait',
      );
    }
    // A stop turns the watch off first so that it never quits the app; nothing may turn it back on meanwhile.
    if (!this.stopClientInFlight && !this.isProcessPollingActive() && this.connectedClients.size > 0) {
      this.startProcessPolling();
    }
    try {
      // The command has already succeeded, so trouble with the metadata is logged and does not
      // turn it into a failure.
      this.recordPlacedClips(cmd, args, result);
    } catch (err) {
      console.error('[tcpserver] Error recording clip metadata', { err });
    }
  }

  private recordPlacedClips(cmd: string, args: unknown[], result: unknown): void {
    const record = this.options.recordClipMetadata;
    if (!record) return;
    if (cmd === 'placeTimelineItems' && Array.isArray(result) && Array.isArray(args[0])) {
      const placements = args[0] as unknown[];
      // Results and placements are paired by position: the third returned item receives the
      // metadata of the third placement. Items without a tlid or without metadata are passed over
      // without shifting the rest.
      result.forEach((element, i) => {
        const placement = placements[i];
        if (
          isRecord(element) &&
          typeof element.tlid === 'string' &&
          isRecord(placement) &&
          isRecord(placement.metadata)
        ) {
          record(element.tlid, placement.metadata);
        }
      });
      return;
    }
    if (cmd === 'newClip' && isRecord(result) && typeof result.uniqueId === 'string') {
      const spec = args[0];
      if (isRecord(spec) && isRecord(spec.metadata)) record(result.uniqueId, spec.metadata);
    }
  }

  /**
   * Prepares the error that executeResolveCommand throws: logs it, records it if nobody has, adds
   * telemetry, stops a client whose Resolve API is gone and prefixes the message. It returns the
   * error and leaves the throwing to its caller.
   */
  private async handleCommandFailure(
    error: unknown,
    id: string,
    cmd: string,
    args: unknown[],
    client: ClientRecord | undefined,
    options: ExecuteResolveCommandOptions,
    startedAt: number,
  ): Promise<unknown> {
    // A stop by the user is no failure, so it is passed on without a log entry or a prefix.
    if (error instanceof UserStopError) return error;
    const failure = asError(error);
    if (!options.silent) {
      console.error('[Resolve] Error', {
        cmd,
        argsSummary: summarizeBridgeArgs(args),
        error: failure,
        durationMs: Math.round((this.monotonicNow() - startedAt) * 10) / 10,
      });
    }
    // Errors that went through failPending are marked and were recorded there. This covers those
    // raised outside it, such as arguments that cannot be serialised.
    if (!this.failureMarks.has(failure)) {
      this.recordPendingCommandFailure(id, failure, {
        stage: 'execution',
        outcome: 'failed',
        lastCheckpoint: 'command_execution',
        socketId: client?.socketId,
        commandName: cmd,
      });
    }
    if (failure instanceof CommandError) {
      const telemetry = this.lastTelemetry.get(failure) ?? {};
      for (const key of COMMAND_ERROR_TELEMETRY_FIELDS) {
        if (telemetry[key] !== undefined)
          (failure as unknown as Record<string, unknown>)[key] = telemetry[key];
      }
    }
    const text = failure.message;
    if (RESOLVE_UNAVAILABLE_FRAGMENTS.some((fragment) => text.includes(fragment))) {
      console.warn('Resolve API not available, fully cleaning up failed client before reconnect', {
        commandId: id,
        cmd,
      });
      // The client that ran the command is preferred, then the one asked for, then the first one
      // connected.
      const target =
        client ??
        (options.targetSocketId ? this.connectedClients.get(options.targetSocketId) : undefined) ??
        this.connectedClients.values().next().value;
      recordBridgeLifecycle('command_triggered_disconnect', {
        reason: text,
        commandId: id,
        commandName: cmd,
        bridgeClientId: target?.clientId ?? target?.socketId,
        bridgeHost: target?.connectionSource,
      });
      if (target) await this.stopClient(target.socketId);
    }
    // Changed in place so that the error keeps its class, stack and added fields. It comes last
    // because the tests above and the lifecycle entry need the bridge's own text.
    failure.message = COMMAND_FAILURE_PREFIX + text;
    return failure;
  }

  private readonly lastTelemetry = new WeakMap<object, Record<string, unknown>>();

  getCommandClient(targetSocketId?: string): ClientRecord | undefined {
    // An id that is no longer connected gives undefined and does not fall back to another client,
    // so a command meant for one socket cannot reach a different one.
    if (targetSocketId !== undefined) return this.connectedClients.get(targetSocketId);
    return this.connectedClients.values().next().value;
  }

  schedulePendingCommandTimeout(id: string, timeoutMs = BRIDGE_COMMAND_TIMEOUT_MS): void {
    const entry = this.pendingCommands.get(id);
    if (!entry) return;
    // A retry calls this for an entry that already has a timer; the old one would otherwise end
    // the command at its first limit.
    if (entry.timeout) clearTimeout(entry.timeout);
    entry.timeoutMs = timeoutMs;
    entry.timeout = setTimeout(() => this.timeoutPendingCommand(id, timeoutMs), timeoutMs);
    entry.timeout.unref?.();
  }

  timeoutPendingCommand(id: string, timeoutMs: number): void {
    const entry = this.pendingCommands.get(id);
    if (!entry) return;
    const seconds = Math.round(timeoutMs / 1000);
    const error = new CommandTimeoutError(entry.command, timeoutMs, id);
    // Noted before the rejection, because Resolve may still finish the work and answer afterwards.
    this.timedOutCommandIds.set(id, this.monotonicNow());
    // Read now, since failPending removes the entry. A command waiting for a reconnect has no
    // client that could be blamed for the delay.
    const socketId = entry.awaitingReconnect ? undefined : entry.socketId;
    this.failPending(id, error, {
      stage: 'timeout',
      outcome: 'unknown',
      lastCheckpoint: 'waiting_for_bridge_response',
      timeoutMs,
    });
    // A client that let one command run out is not trusted with more; its other open commands are
    // rejected along with it.
    if (socketId) this.quarantineClient(socketId, `command timed out after ${seconds}s`);
  }

  /**
   * Gives up on a client that no longer answers properly: marks it, sends the closing word and
   * cleans up without keeping commands. The mark must precede the clean-up, which reads the reason
   * from it and then removes it.
   */
  quarantineClient(socketId: string, reason: string): void {
    const record = this.connectedClients.get(socketId);
    if (!record) return;
    this.unhealthyClientSocketIds.set(socketId, { reason, since: this.now() });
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
    this.sendControlMessageAndClose(socketId, record.socket, record.transportIndex, 'closed');
    this.cleanupClientConnection(socketId, false);
  }

  /**
   * Drops the entry and its timer but does not settle the promise, so callers resolve or reject
   * first.
   */
  cleanupCommand(id: string): void {
    const entry = this.pendingCommands.get(id);
    if (entry?.timeout) clearTimeout(entry.timeout);
    this.pendingCommands.delete(id);
  }

  /** Ends one pending command with a failure: recorded, announced, rejected, removed. */
  private failPending(id: string, error: Error, options: FailureRecordOptions, eventResult?: unknown): void {
    // A command can be ended from several sides, and the first one removes the entry; the others
    // find nothing and return.
    const entry = this.pendingCommands.get(id);
    if (!entry) return;
    this.recordPendingCommandFailure(id, error, { ...options, commandName: entry.command });
    this.trackBridgeCommandEnd(id, eventResult, error);
    // Recording and end tracking come before the removal, because both read the name and start
    // time from the entry.
    entry.reject(error);
    this.cleanupCommand(id);
  }

  recordPendingCommandFailure(id: string, error: Error, options: FailureRecordOptions): void {
    const entry = this.pendingCommands.get(id);
    // The socket named by the caller goes first, then the one in the entry. If neither is
    // connected any more, the client fields stay undefined.
    const client =
      (options.socketId ? this.connectedClients.get(options.socketId) : undefined) ??
      (entry?.socketId ? this.connectedClients.get(entry.socketId) : undefined);
    const telemetry: Record<string, unknown> = {
      commandId: id,
      commandName: options.commandName ?? entry?.command,
      bridgeClientId: client?.clientId ?? client?.socketId,
      bridgeHost: client?.connectionSource === 'workflowIntegrationNode' ? 'workflowIntegrationNode' : 'lua',
      resolveVersion: client?.version?.join('.'),
      appVersion: this.appVersion,
      source: client?.connectionSource,
      failureStage: options.stage,
      failureOutcome: options.outcome,
      elapsedMs: entry ? Math.max(0, Math.round(this.monotonicNow() - entry.startedAt)) : undefined,
      timeoutMs: options.timeoutMs ?? entry?.timeoutMs,
      lastCheckpoint: options.lastCheckpoint,
      errorCategory: getReadinessCodeFromBridgeError(error.message) ?? 'resolve_command_failed',
    };
    // The mark and the telemetry are keyed by the error object, so handleCommandFailure finds both
    // again when the same object reaches it.
    this.failureMarks.set(error, { stage: options.stage });
    this.lastTelemetry.set(error, telemetry);
    annotateErrorTelemetry(error, telemetry);
    recordBridgeLifecycle(options.outcome === 'cancelled' ? 'command_cancelled' : 'command_failed', {
      ...telemetry,
      errorName: error.name,
      errorMessage: error.message,
      traceback: truncateDiagnosticText(error.stack),
    });
  }

  trackBridgeCommandStart(id: string, command: string, args: unknown[]): void {
    const description = getCommandDescription(command);
    ipcSend(MainToPage.bridgeCommandStarted, {
      id,
      command,
      description,
      startedAt: this.monotonicNow(),
      args,
      status: 'executing',
    });
    recordBridgeLifecycle('command_started', {
      commandId: id,
      commandName: command,
      argsCount: args.length,
      argsSummary: summarizeBridgeArgs(args),
      argsTruncated: args.length > 16,
      description,
    });
    // Counts from the announcement, so after 20,000 ms the page hears that the command is overdue
    // while it goes on running.
    this.setOverdueTimer(
      id,
      setTimeout(() => this.markBridgeCommandOverdue(id), BRIDGE_COMMAND_OVERDUE),
    );
  }

  private setOverdueTimer(id: string, timer: NodeJS.Timeout): void {
    // A retry announces the same id again, and its old timer would otherwise report it overdue too
    // early.
    const previous = this.bridgeCommandTimers.get(id);
    if (previous) clearTimeout(previous);
    timer.unref?.();
    this.bridgeCommandTimers.set(id, timer);
  }

  private clearOverdueTimer(id: string): void {
    const timer = this.bridgeCommandTimers.get(id);
    if (timer) clearTimeout(timer);
    this.bridgeCommandTimers.delete(id);
  }

  /**
   * Tells the page and the lifecycle log how a command ended. It must be called while the entry
   * still exists; afterwards the name is reported as 'unknown' and the elapsed time is missing.
   * Success means that no error was given, whatever the result.
   */
  trackBridgeCommandEnd(id: string, result: unknown, error: unknown): void {
    this.clearOverdueTimer(id);
    const entry = this.pendingCommands.get(id);
    const command = entry?.command ?? 'unknown';
    ipcSend(MainToPage.bridgeCommandEnded, {
      id,
      command,
      success: error === undefined,
      result,
      ...(error !== undefined
        ? { error: { name: errorName(error), message: errorMessage(error), stack: (error as Error)?.stack } }
        : {}),
    });
    recordBridgeLifecycle('command_ended', {
      commandId: id,
      commandName: command,
      success: error === undefined,
      elapsedMs: entry ? Math.max(0, Math.round(this.monotonicNow() - entry.startedAt)) : undefined,
      errorName: error !== undefined ? errorName(error) : undefined,
      errorMessage: error !== undefined ? errorMessage(error) : undefined,
    });
  }

  markBridgeCommandOverdue(id: string): void {
    this.bridgeCommandTimers.delete(id);
    const entry = this.pendingCommands.get(id);
    // Settling a command clears its timer, so this guards the remaining case of an entry removed
    // by other means.
    if (!entry) return;
    ipcSend(MainToPage.bridgeCommandUpdate, { id, status: 'overdue' });
    recordBridgeLifecycle('command_overdue', {
      commandId: id,
      commandName: entry.command,
      elapsedMs: Math.max(0, Math.round(this.monotonicNow() - entry.startedAt)),
      lastCheckpoint: 'waiting_for_bridge_response',
    });
  }

  /**
   * Sends the commands that outlived a disconnect to the newly validated client, in the order in
   * which they were first issued. They keep their ids, so the promises callers already hold are
   * settled by the new replies, and their original timeouts go on counting.
   */
  resendPendingCommandsAfterReconnect(client: ClientRecord): void {
    if (this.pendingCommands.size === 0 || !isSocketOpen(client.socket)) return;
    for (const [id, entry] of [...this.pendingCommands]) {
      if (!entry.awaitingReconnect) continue;
      // Checked once more before anything is sent twice; a command that may not be repeated is
      // rejected as disconnected.
      if (!isReconnectSafeCommand(entry.command, entry.args) || entry.cmdId === undefined) {
        this.failForDisconnect(id, 'reconnect_safety_check');
        continue;
      }
      try {
        assertBridgeCommandArgsArraySerializable(entry.args, entry.command);
        this.sendCommandRecord(client, id, entry.cmdId, entry.args);
        // Set after the sending has succeeded. From now on replies from this socket are accepted,
        // and a further drop treats the command like a fresh one.
        entry.socketId = client.socketId;
        entry.awaitingReconnect = false;
        console.info('Replayed pending Resolve command after reconnect', { id, command: entry.command });
      } catch (error) {
        console.warn('Failed to replay pending Resolve command after reconnect', {
          id,
          command: entry.command,
          error,
        });
        // One command that cannot be replayed is rejected on its own, and the loop goes on with
        // the others.
        this.failPending(id, asError(error), {
          stage: 'reconnect',
          outcome: 'not_dispatched',
          lastCheckpoint: 'replaying_after_reconnect',
        });
      }
    }
  }

  cancelCommand(id: string): void {
    const entry = this.pendingCommands.get(id);
    if (!entry) {
      console.warn(`Could not find pending command with id ${id} to cancel`);
      return;
    }
    if (entry.stopRequested) return;
    // Nothing is sent to the bridge: Resolve finishes what it is doing, and its reply then rejects
    // the command as stopped. The timeout stays in force in case no reply comes.
    entry.stopRequested = true;
    this.clearOverdueTimer(id);
    ipcSend(MainToPage.bridgeCommandUpdate, { id, status: 'finishing_current_step' });
    console.info(`Stop requested for command ${id}; waiting for Resolve to finish the current step`);
  }

  /**
   * Sends a pending command once more under its old id, so that the caller's promise remains the
   * one to be settled. The overdue notice and the full 900,000 ms timeout both start afresh.
   */
  async retryCommand(id: string): Promise<void> {
    const entry = this.pendingCommands.get(id);
    if (!entry) {
      console.warn(`Cannot retry command ${id} - not in pending list`);
      return;
    }
    console.info(`Retrying stuck command ${entry.command}`, { id });
    this.trackBridgeCommandStart(id, entry.command, entry.args);
    this.schedulePendingCommandTimeout(id, BRIDGE_COMMAND_TIMEOUT_MS);
    if (entry.cmdId === undefined) return;
    try {
      const client = this.getCommandClient();
      if (!client || !isSocketOpen(client.socket)) throw new Error('No client connected for retry');
      this.sendCommandRecord(client, id, entry.cmdId, entry.args);
    } catch (error) {
      // The entry stays pending after a failed resend; another retry or the new timeout can still
      // end it.
      console.warn('Failed to resend command during retry', { id, error });
    }
  }

  /**
   * Shows the page a command that is not sent to a bridge. The start is moved into the past:
   * 25,000 makes it look 25 seconds old at once, and disappearInMs later it is reported as ended
   * successfully.
   */
  simulateLongCommand(simulatedExistTime: number, disappearInMs: number): string {
    const id = randomUUID();
    const startedAt = this.monotonicNow() - simulatedExistTime;
    console.info(
      `[Resolve] Starting simulated command ${id}, started ${simulatedExistTime}ms ago, ending in ${disappearInMs}ms`,
    );
    ipcSend(MainToPage.bridgeCommandStarted, {
      id,
      command: 'simulatedLongCommand',
      description: 'Simulated Long Command',
      startedAt,
      args: [],
      status: 'executing',
    });
    this.pendingCommands.set(id, {
      // No caller waits for a promise here, so both callbacks are empty.
      resolve: () => {},
      reject: () => {},
      command: 'simulatedLongCommand',
      cmdId: undefined,
      args: [],
      startedAt,
      timeoutMs: BRIDGE_COMMAND_TIMEOUT_MS,
      awaitingReconnect: false,
      stopRequested: false,
      silent: true,
    });
    this.schedulePendingCommandTimeout(id);
    // The slot of the overdue notice is used for the planned end, so no such notice is booked for
    // a simulated command.
    this.setOverdueTimer(
      id,
      setTimeout(() => {
        this.bridgeCommandTimers.delete(id);
        ipcSend(MainToPage.bridgeCommandEnded, { id, command: 'simulatedLongCommand', success: true });
        this.cleanupCommand(id);
        console.info(`[Resolve] Simulated command ${id} ended`);
      }, disappearInMs),
    );
    return id;
  }
}

/** The source a bridge reports for itself: its host first, then its launcher. */
export function getReportedConnectionSource(
  bridgeHost: unknown,
  launcher: unknown,
): ConnectionSource | undefined {
  // The host outranks the launcher: a bridge hosted by the workflow integration is reported as
  // such even if its launcher says 'dr'. Unknown values give undefined, and the caller keeps the
  // source it had.
  if (bridgeHost === 'workflowIntegrationNode') return 'workflowIntegrationNode';
  if (launcher === 'dr-workflow-node') return 'workflowIntegrationNode';
  if (launcher === 'dr') return 'resolveMenu';
  return undefined;
}
