// The main process's end of the link to DaVinci Resolve, over the local socket and TCP alike.
// This front class wires the parts together and answers for the link as a whole; each part
// (authentication, admission, validation, the command ledger, heartbeats, subscriptions, the
// process watch) lives in its own file.
import type net from 'node:net';
import { APP_VERSION } from '@/shared/app/buildInfo';
import {
  isRecord,
  MAX_MESSAGE_SIZE,
  summarizeBridgeArgs,
  summarizeBridgeValue,
} from '@/shared/editor/bridgeProtocol';
import { getBridgeCommandId, isHeartbeatPausingCommand } from '@/shared/editor/commands';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { UserStopError } from '@/shared/errors';
import { Signal } from '@/shared/signal';
import { alerts as defaultAlerts } from '../../alerts';
import {
  getExportDir as appExportDir,
  getPresetsDir as appPresetsDir,
  getProcessedDir as appProcessedDir,
  getBaseDataDir,
} from '../../appDirs';
import { recordBridgeLifecycle } from '../../logger/bridgeLifecycle';
import { isMockModeEnabled } from '../../mockMode';
import { quitApp } from '../../platform';
import { getSetting } from '../../settings';
import type {
  CommandCall,
  ConnectionSource,
  EditorClientDescriptor,
  ScriptingBackendUnavailableInfo,
} from '../controller';
import { BridgeAuthSession } from './bridgeAuthSession';
import { getOrCreateBridgeSecret } from './bridgeSecret';
import { BridgeSockets } from './bridgeSockets';
import { ClientAdmission } from './clientAdmission';
import { ClientValidation } from './clientValidation';
import { CommandFailureRecords, isResolveGoneError } from './commandFailureRecords';
import { nextCommandId } from './commandIds';
import { CommandLedger } from './commandLedger';
import { ConnectionSourceMarkers } from './connectionSourceMarkers';
import {
  type AlertService,
  type ClientRecord,
  COMMAND_FAILURE_PREFIX,
  type ControlServerOptions,
  type ControlServerSignals,
  type ExecuteResolveCommandOptions,
  errorFields,
  isSocketOpen,
  isValidatedClient,
  NOT_CONNECTED_TEXT,
  PORT,
  PORT_IN_USE_ALERT_REASON,
  SHUTDOWN_NOTICE_WAIT_MS,
  STALE_SUBSCRIPTION_RESUME_MS,
  STOP_CLIENT_TIMEOUT_MS,
  type SubscriptionUpdate,
  toClientDescriptor,
} from './controlServerTypes';
import { EditorSubscriptions } from './editorSubscriptions';
import { InvalidMessageSizeError, isTransportError } from './framing';
import { OwnTcpListener } from './ownTcpListener';
import { ResolveProcessWatch } from './resolveProcessWatch';
import { SubscriptionHeartbeats } from './subscriptionHeartbeats';
import { TCPTransport } from './tcpTransport';
import type { SocketServerTransport } from './transport';

export * from './controlServerTypes';

/**
 * Admits one authenticated bridge client at a time, validates it, and runs editor commands on it
 * with time-outs, replay and stop.
 */
export class DaVinciControlServer implements ControlServerSignals {
  readonly clientConnected = new Signal<EditorClientDescriptor>();
  readonly clientDisconnected = new Signal<EditorClientDescriptor | undefined>();
  readonly clientVersionRejected = new Signal<[number, number, number]>();
  readonly scriptingBackendUnavailable = new Signal<ScriptingBackendUnavailableInfo>();
  readonly started = new Signal<void>();
  readonly commandCalled = new Signal<CommandCall>();
  readonly subscriptionUpdated = new Signal<SubscriptionUpdate>();

  readonly transports: SocketServerTransport[];
  /**
   * Keyed by socket id, and holding clients that are admitted but not yet validated as well.
   * Several parts are handed this very Map in the constructor, so it has to be changed in place;
   * assigning a new one would leave them looking at the old.
   */
  protected readonly connectedClients = new Map<string, ClientRecord>();

  readonly auth: BridgeAuthSession;
  readonly markers: ConnectionSourceMarkers;
  readonly admission: ClientAdmission;
  readonly validation: ClientValidation;
  readonly failures: CommandFailureRecords;
  readonly ledger: CommandLedger;
  readonly heartbeats: SubscriptionHeartbeats;
  readonly subscriptions: EditorSubscriptions;
  readonly processWatch: ResolveProcessWatch;
  private readonly ownListener: OwnTcpListener;
  private readonly sockets: BridgeSockets;

  /**
   * While this is set, further stops share its promise and afterSuccess leaves the process watch
   * off.
   */
  private stopClientInFlight: Promise<void> | undefined;
  /**
   * Emptied when the run settles, so a later start() is a new attempt rather than the old result.
   */
  private startInFlight: Promise<void> | undefined;
  /**
   * start() may run more than once on the same transports; without this flag a second run would
   * attach the listeners again and each frame would be handled twice.
   */
  private transportListenersAttached = false;
  private signalHandlersInstalled = false;
  /**
   * Filled by startOnce before it starts a listener. The authentication part reads it through a
   * callback, so it sees the current value and not the undefined one from construction.
   */
  private secret: Buffer | undefined;

  protected readonly alerts: AlertService;
  private readonly options: ControlServerOptions;
  /**
   * Turns on the work that runs by itself: heartbeat timers, process polling, re-subscription
   * after validation and copying updates into the editor state. Anything but an explicit true
   * leaves all of these off.
   */
  private readonly live: boolean;
  private readonly appVersion: string;
  private readonly now: () => number;
  /**
   * Used for elapsed times, so that a change of the system clock during a command cannot distort
   * its duration; the wall clock above is kept for the other parts.
   */
  private readonly monotonicNow: () => number;

  /**
   * The parts need each other in a circle, so they are joined by arrow functions that look up
   * their target when called. The ledger, for example, can quarantine a client through the
   * admission part, which is built after it. Passing such a part directly would hand over
   * undefined, and calling one of these callbacks from a part's own constructor would fail for the
   * same reason.
   */
  constructor(options: ControlServerOptions = {}) {
    this.options = options;
    this.live = options.live === true;
    this.alerts = options.alerts ?? defaultAlerts;
    this.transports = options.transports ?? [];
    this.appVersion = options.appVersion ?? APP_VERSION;
    this.now = options.now ?? (() => Date.now());
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    const clients = this.connectedClients;
    const now = this.now;

    this.ownListener = new OwnTcpListener(
      {
        // There is no entry in the transports array for this listener, so -1 stands in the place
        // of the index.
        connected: (socketId, socket) => this.auth.begin(socketId, socket, -1),
        frame: (socketId, text) => this.receiveFrame(socketId, text),
        // The cause goes first: handleReadFailure picks its branch by asking whether the socket is
        // still authenticating, and dropping the session before that would take the answer away.
        closed: (socketId, cause) => {
          if (cause) this.handleReadFailure(socketId, cause);
          this.auth.drop(socketId);
        },
        // Pending commands are not preserved here, unlike on the disconnect of a transport's
        // client, which passes true.
        lost: (socketId) => this.cleanupClientConnection(socketId, false),
        reportPortState: (inUse, port) => this.reportPortState(inUse, port),
      },
      options.port ?? PORT,
    );
    this.sockets = new BridgeSockets(this.transports, this.ownListener);
    this.auth = new BridgeAuthSession(
      {
        secret: () => this.secret,
        sockets: this.sockets,
        authenticated: (socketId, socket, transportIndex) =>
          this.handleTransportConnection(socketId, socket, transportIndex),
      },
      {
        timeoutMs: options.authTimeoutMs,
        maxFrameBytes: options.maxAuthFrameBytes,
        maxConcurrent: options.maxConcurrentHandshakes,
        maxWaiting: options.maxWaitingHandshakes,
        maxTotal: options.maxHandshakes,
      },
    );
    // The launch arguments are wrapped in a function, so they are looked up when the markers ask
    // for them and not copied at construction.
    this.markers = new ConnectionSourceMarkers(now, () => options.launchArgs ?? process.argv);
    this.failures = new CommandFailureRecords({
      appVersion: this.appVersion,
      monotonicNow: this.monotonicNow,
      findClient: (socketId) => clients.get(socketId),
    });
    this.ledger = new CommandLedger(
      {
        monotonicNow: this.monotonicNow,
        baseDataDir: () => (options.getBaseDataDir ?? getBaseDataDir)(),
        findClient: (socketId) => clients.get(socketId),
        getCommandClient: (targetSocketId) => this.getCommandClient(targetSocketId),
        sendCommandText: (client, text, alone) => this.sockets.sendCommand(client, text, alone),
        quarantineClient: (socketId, reason) => this.quarantineClient(socketId, reason),
      },
      this.failures,
    );
    this.heartbeats = new SubscriptionHeartbeats(
      { clients, sendToClient: (record, text) => this.sendToClient(record, text) },
      { timers: this.live, interval: options.heartbeatInterval },
    );
    this.processWatch = new ResolveProcessWatch(
      {
        clients,
        now,
        hasLiveConnectedClient: () => this.admission.hasLiveConnectedClient(),
        executeResolveCommand: (cmd, args, opts) => this.executeResolveCommand(cmd, args, opts),
        stopClient: (socketId) => this.stopClient(socketId),
        dropClientSocket: (socketId, record) => this.dropClientSocket(socketId, record),
        stopAllFuscriptProcesses: options.stopAllFuscriptProcesses,
        quit: () => (options.quit ?? quitApp)(),
      },
      { polls: this.live, checkProcesses: options.checkProcesses },
    );
    this.admission = new ClientAdmission({
      clients,
      transports: this.transports,
      markers: this.markers,
      now,
      acceptsIncomingConnection: () => this.acceptsIncomingConnection(),
      pendingCommandSummary: () => this.ledger.summary(),
      isRetryingValidation: (socketId) => this.validation.isRetrying(socketId),
      // Validation is started but not awaited, so heartbeats begin without waiting for its
      // outcome.
      clientAdmitted: (record) => {
        void this.validation.start(record.socketId);
        this.heartbeats.start(record.socketId, record.socket);
      },
      sendControlMessageAndClose: (socketId, socket, transportIndex, text) =>
        this.sendControlMessageAndClose(socketId, socket, transportIndex, text),
      cleanupClientConnection: (socketId, preserve) => this.cleanupClientConnection(socketId, preserve),
      stopProcessWatch: () => this.processWatch.stop(),
    });
    this.validation = new ClientValidation({
      clients,
      alerts: this.alerts,
      signals: this,
      appVersion: this.appVersion,
      now,
      executeResolveCommand: (cmd, args, opts) => this.executeResolveCommand(cmd, args, opts),
      stopClient: (socketId) => this.stopClient(socketId),
      cleanupClientConnection: (socketId, preserve) => this.cleanupClientConnection(socketId, preserve),
      disconnectClientWithoutBridgeCommand: (socketId, reason) =>
        this.disconnectClientWithoutBridgeCommand(socketId, reason),
      // Takes the record out directly instead of going through cleanupClientConnection, so no
      // clientDisconnected signal goes out and the last-client rule that may quit the app is not
      // applied. As the record is gone before the socket closes, a later disconnect event finds
      // nothing to clean up.
      dropUnannouncedClient: (record) => {
        clients.delete(record.socketId);
        this.heartbeats.stop(record.socketId);
        this.sendControlMessageAndClose(record.socketId, record.socket, record.transportIndex, 'closed');
      },
      // Commands left over from an earlier connection are replayed after the re-subscription has
      // settled. If that fails, the error is logged and the replay still goes ahead. When the
      // server is not live the re-subscription is skipped and an already resolved promise takes
      // its place.
      clientValidated: (record) => {
        void (this.live ? this.subscriptions.resubscribeAll() : Promise.resolve())
          .catch((error) => console.warn('Re-subscription after validation failed', error))
          .then(() => {
            // Time has passed since validation, so the client may have gone or been replaced.
            // Comparing the record itself, and not just its id, makes sure the replay goes to the
            // client that was validated.
            if (clients.get(record.socketId) === record && isSocketOpen(record.socket))
              this.ledger.replayAfterReconnect(record);
          });
        // Runs at once, without waiting for the re-subscription and replay chained above.
        this.processWatch.start();
      },
      getLanguage: options.getLanguage,
      checkSandboxPath: options.checkSandboxPath,
      setTag: options.setTag,
    });
    this.subscriptions = new EditorSubscriptions({
      hasClients: () => clients.size > 0,
      executeResolveCommand: (cmd, args, opts) => this.executeResolveCommand(cmd, args, opts),
      publish: (update) => this.subscriptionUpdated.dispatch(update),
      diagnostic: (event, fields) => (options.recordDiagnostic ?? recordBridgeLifecycle)(event, fields),
    });
    if (this.live) {
      const update = options.updateEditorState ?? updateEditorStateValue;
      // An update without a value is written as undefined, so whatever came along in the value
      // field is not stored.
      this.subscriptionUpdated.add(({ key, value, hasValue }) => update(key, hasValue ? value : undefined));
    }
  }

  // ---------------------------------------------------------------- start and close

  /** Starts every transport (or the own listener). Concurrent calls share one run. */
  start(): Promise<void> {
    // Returns the stored promise itself, so two overlapping calls read the secret once and
    // dispatch started once.
    if (this.startInFlight) return this.startInFlight;
    const run = this.startOnce().finally(() => {
      // This callback runs in a later turn, when the field below has been set. The comparison
      // means that a run clears its own promise and no other.
      if (this.startInFlight === run) this.startInFlight = undefined;
    });
    this.startInFlight = run;
    return run;
  }

  private async startOnce(): Promise<void> {
    // Comes before anything listens, because an incoming socket is authenticated against it. If
    // reading the secret fails, the whole start rejects with no transport started by this run, and
    // the next call tries again.
    this.secret = await (this.options.getSecret ?? (() => getOrCreateBridgeSecret()))();
    // Attached before the transports start, so that the first connection already finds its
    // handlers.
    if (!this.transportListenersAttached) {
      this.transportListenersAttached = true;
      for (const [index, transport] of this.transports.entries())
        this.attachTransportListeners(transport, index);
    }
    // Transports start one after another, and a failure is only logged. One broken transport
    // therefore does not keep the rest from starting, and start() can resolve with some of them
    // down.
    for (const [index, transport] of this.transports.entries()) {
      try {
        await transport.start();
      } catch (error) {
        console.warn(`Failed to start transport ${index}:`, error);
      }
      // Runs after a failed start too, since a held port is told by the transport's own state. A
      // free port is reported as well; that is what takes down an alert left by an earlier run.
      if (transport instanceof TCPTransport)
        this.reportPortState(transport.portInUse, transport.requestedPort);
    }
    if (this.transports.length === 0) await this.startLegacyTCPServer();
    // Process listeners outlive a single start, so they are added once per server however often it
    // starts.
    if (!this.signalHandlersInstalled && this.options.installSignalHandlers !== false) {
      this.signalHandlersInstalled = true;
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        // A listener for these signals replaces Node's default of ending the process, so the
        // handler has to exit itself once the closing notice has been sent.
        process.on(signal, () => {
          console.info(`Received ${signal}. Sending 'closed' message to clients...`);
          void this.sendClosedMessageToClients().then(() => (this.options.exit ?? process.exit)(0));
        });
      }
    }
    // Reached when some transports failed as well; it tells that the start run is over, not that
    // every listener is up.
    this.started.dispatch();
  }

  /** A bridge listener missing because another program holds the port must be visible to the user. */
  private reportPortState(inUse: boolean, port: number): void {
    if (inUse) {
      console.warn(
        `[EditorControl] Bridge port ${port} is held by another program; Resolve cannot connect over TCP`,
      );
      // Mock mode runs on the fake editor: the card would only cover the home screen.
      if (!isMockModeEnabled() && !this.alerts.has('resolveScriptingError')) {
        // Sent only while no alert of this kind is showing, so a scripting error raised for
        // another reason is not replaced by this one.
        this.alerts.send('resolveScriptingError', {
          connectionSource: 'unknown',
          reason: PORT_IN_USE_ALERT_REASON,
          port,
        });
      }
      return;
    }
    // Closes the alert only if its reason is the held port. With another reason under the same
    // name it stays up, because a free port says nothing about that problem. An alert service
    // without a get method leaves nothing to compare, so nothing is closed.
    const current = this.alerts.get?.('resolveScriptingError');
    if (isRecord(current?.args) && current.args.reason === PORT_IN_USE_ALERT_REASON)
      this.alerts.close('resolveScriptingError');
  }

  /**
   * The index given here travels with the socket through authentication into admission, and is
   * later used to close the client through the transport it came from.
   */
  private attachTransportListeners(transport: SocketServerTransport, index: number): void {
    transport.on('connection', (socketId, socket) => this.auth.begin(socketId, socket, index));
    transport.on('message', (socketId, text) => this.receiveFrame(socketId, text));
    // The cause is dealt with before the session is dropped, as handleReadFailure asks whether the
    // socket is still authenticating. After an oversize frame it has already cleaned up the
    // client, so the check on the map skips a second clean-up. On a plain disconnect pending
    // commands are preserved for a reconnect.
    transport.on('disconnect', (socketId, cause) => {
      if (cause) this.handleReadFailure(socketId, cause);
      this.auth.drop(socketId);
      if (this.connectedClients.has(socketId)) this.cleanupClientConnection(socketId, true);
    });
    // An error ends the connection on this side as a disconnect does, with pending commands
    // preserved. Each one is put in the lifecycle record; ordinary transport errors stay out of
    // the console, where only unexpected ones are printed.
    transport.on('error', (socketId, error) => {
      this.auth.drop(socketId);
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
  startLegacyTCPServer(
    portInUseCheck?: (port: number) => Promise<boolean>,
    createServer?: (listener: (socket: net.Socket) => void) => net.Server,
  ): Promise<void> {
    return this.ownListener.start(portInUseCheck, createServer);
  }

  /**
   * The port really in use, which is the only way to learn it when the server was built with port
   * 0.
   */
  getOwnListenerPort(): number | undefined {
    return this.ownListener.listeningPort();
  }

  /** Stops listening everywhere (tests and quit); connected clients are dropped. */
  async close(): Promise<void> {
    // The watch goes first because clean-up may quit the app when the last validated client leaves
    // while the watch is active; closing the sockets below must not set that off.
    this.processWatch.stop();
    this.heartbeats.stopAll();
    this.auth.close();
    // A transport that fails to stop is passed over, so the ones after it, the own listener and
    // the ledger are still closed.
    for (const transport of this.transports) await transport.stop().catch(() => {});
    await this.ownListener.close();
    this.ledger.close();
  }

  // ---------------------------------------------------------------- admission

  /** Runs one bridge start with its connection-source marker; starts never overlap. */
  runBridgeStart<T>(source: ConnectionSource, startBridge: () => Promise<T>, ttlMs?: number): Promise<T> {
    return this.markers.runStart(source, startBridge, ttlMs);
  }

  markNextConnectionSource(source: ConnectionSource, ttlMs?: number): void {
    this.markers.markNext(source, ttlMs);
  }

  /**
   * Admission asks through a callback that calls this method on the instance, so a subclass that
   * overrides it changes the answer.
   */
  acceptsIncomingConnection(): boolean {
    return true;
  }

  /** A socket that passed authentication asks to hold the link. */
  handleTransportConnection(socketId: string, socket: net.Socket, transportIndex: number): void {
    this.admission.admit(socketId, socket, transportIndex);
  }

  quarantineClient(socketId: string, reason: string): void {
    this.admission.quarantine(socketId, reason);
  }

  // ---------------------------------------------------------------- frames from the bridge

  private receiveFrame(socketId: string, text: string): void {
    // Until a socket has passed authentication its frames go to the session alone, so a command
    // reply or a push cannot get in through an unauthenticated socket.
    if (this.auth.isAuthenticating(socketId)) this.auth.receive(socketId, text);
    else this.handleSocketMessage(text, socketId);
  }

  /**
   * A socket closed for a frame it read. Before authentication that is one more refusal; after
   * it, an oversize reply: the commands waiting on that client fail and are never replayed.
   */
  private handleReadFailure(socketId: string, cause: Error): void {
    if (this.auth.isAuthenticating(socketId)) {
      this.auth.readFailed(socketId, cause);
      return;
    }
    // Other read failures need nothing here, as the disconnect handling that follows cleans up the
    // client. A size failure is handled at once, so that the clean-up knows its reason.
    if (!(cause instanceof InvalidMessageSizeError) || !this.connectedClients.has(socketId)) return;
    console.error(
      '[EditorControl] DaVinci bridge client sent a message over the size limit; closing connection',
      {
        socketId,
        bytes: cause.length,
        limit: MAX_MESSAGE_SIZE,
      },
    );
    recordBridgeLifecycle('oversize_frame', { socketId, bytes: cause.length, limit: MAX_MESSAGE_SIZE });
    this.cleanupClientConnection(socketId, true, true);
  }

  handleSocketMessage(text: string, socketId: string): void {
    // Frames can still arrive for a client that has been cleaned up. They are dropped before
    // parsing, so they reach neither the ledger nor the subscriptions.
    if (!this.connectedClients.has(socketId)) {
      console.info('[EditorControl] Ignoring message from disconnected DaVinci bridge client', { socketId });
      return;
    }
    let message: unknown;
    try {
      // These checks share one catch with JSON.parse, so an empty frame, the word null or a bare
      // number is treated like broken JSON: logged, recorded with its size in bytes, and dropped.
      // The connection stays open, and a command waiting for that reply is not settled here.
      if (text === '') throw new Error('Empty message');
      message = JSON.parse(text);
      if (message === null) throw new Error('Message is null');
      if (!isRecord(message)) throw new Error('Message is not a JSON object');
    } catch (error) {
      console.error('Failed to parse message from client:', error);
      recordBridgeLifecycle('response_parse_failed', {
        socketId,
        messageBytes: Buffer.byteLength(text, 'utf8'),
        ...errorFields(error),
      });
      return;
    }
    // A push answers no command, so it has to branch off before the ledger, which matches replies
    // with waiting commands.
    if (message.type === 'sub') {
      this.subscriptions.receivePush(message.result);
      return;
    }
    this.ledger.receiveReply(message, socketId);
  }

  // ---------------------------------------------------------------- clean-up and stop

  cleanupClientConnection(
    socketId: string,
    preservePendingCommands: boolean = this.admission.replacingClient,
    oversizeFrame = false,
  ): void {
    // A missing record ends the call, which makes repeated clean-up harmless: a stop cleans up by
    // itself, and the disconnect event of the same socket may follow. If the caller leaves out the
    // preserve argument, pending commands are kept exactly when another client is taking over.
    const record = this.connectedClients.get(socketId);
    if (!record) return;
    const replacing = this.admission.replacingClient;
    console.info(`Cleaning up client connection ${record.clientId ?? socketId}`);
    // Taken before the record is written, so that the reason given when the client was quarantined
    // is logged instead of a plain disconnect.
    const quarantineReason = this.admission.takeQuarantineReason(socketId);
    recordBridgeLifecycle('client_cleanup', {
      socketId,
      clientId: record.clientId,
      host: record.connectionSource,
      reason: quarantineReason ?? (oversizeFrame ? 'message over the size limit' : 'transport disconnected'),
      preservePendingCommands,
    });
    // The ledger looks clients up by socket id in the shared map, so it is told while the record
    // is still there; the deletion comes further down.
    this.ledger.releaseClient(socketId, preservePendingCommands, oversizeFrame);
    this.sockets.forgetWrites(record.socket);
    this.heartbeats.stop(socketId);
    this.validation.forget(socketId);
    // Skipped when a new client takes over, since no reconnect of the old one is expected then.
    if (!replacing) this.markers.restoreForReconnect(record);
    // Deleted before the signal goes out, so listeners that ask for the connected clients no
    // longer find this one.
    this.connectedClients.delete(socketId);
    this.clientDisconnected.dispatch(toClientDescriptor(record));

    // Three cases leave the watch alone: a client that never passed validation, a client that is
    // being replaced, and one that leaves others connected.
    if (isValidatedClient(record) && this.connectedClients.size === 0 && !replacing) {
      // Quitting needs the watch to be active and the setting to be exactly true; an unset value
      // keeps the app open. A deliberate stop turns the watch off beforehand, so it ends in the
      // other branch and the app stays.
      if (this.processWatch.isActive() && this.readSetting('closeAlongside') === true) {
        console.info('Last client disconnected. Stopping process polling and terminating server process.');
        this.processWatch.stop();
        (this.options.quit ?? quitApp)();
      } else {
        this.processWatch.stop();
      }
    }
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
    // Must come before the clean-up below, which would take the loss of the last client with an
    // active watch as a reason to quit the app.
    this.processWatch.stop();
    this.heartbeats.stop(socketId);
    const record = this.connectedClients.get(socketId);
    // With no client to ask, the stop goes straight to ending the script hosts.
    if (!record) {
      await this.endAllScriptHosts();
      return;
    }
    let acknowledged = false;
    try {
      // Aimed at this socket, because an untargeted command goes to the first client in the map.
      // The short time-out bounds the wait for a bridge that no longer answers.
      await this.executeResolveCommand('stopClient', [], {
        silent: true,
        targetSocketId: socketId,
        timeoutMs: STOP_CLIENT_TIMEOUT_MS,
      });
      acknowledged = true;
    } catch {
      // a stop goes ahead whether or not the bridge answered
    }
    // Sent whatever became of the command, and before the clean-up, which makes the sockets part
    // forget its writes for this socket.
    this.sendControlMessageAndClose(record.socketId, record.socket, record.transportIndex, 'closed');
    this.cleanupClientConnection(socketId, false);
    // A bridge that acknowledged is left to end by itself. Only without an answer are the script
    // hosts ended from outside.
    if (!acknowledged) await this.endAllScriptHosts();
  }

  private async endAllScriptHosts(): Promise<void> {
    try {
      // Does nothing when the option was not given. A failure is logged and not passed on, so it
      // cannot turn a stop into a rejection.
      await this.options.stopAllFuscriptProcesses?.();
    } catch (error) {
      console.error('Failed to kill fuscript process:', error);
    }
  }

  async stopAllClients(): Promise<void> {
    this.heartbeats.stopAll();
    await Promise.all([...this.connectedClients.keys()].map((socketId) => this.stopClient(socketId)));
  }

  async sendClosedMessageToClients(): Promise<void> {
    // Clients may disconnect as soon as they read the notice. With the watch already off, their
    // clean-up cannot start a quit of its own while the caller is about to exit.
    this.processWatch.stop();
    this.heartbeats.stopAll();
    if (this.connectedClients.size === 0) return;
    console.info('Notifying clients of server closure...');
    for (const record of this.connectedClients.values()) {
      // The try sits inside the loop, so a client whose transport throws does not keep the others
      // from getting the notice.
      try {
        this.sendToClient(record, 'closed');
      } catch (error) {
        if (isTransportError(error))
          console.info(`Client ${record.clientId ?? record.socketId} already disconnected`);
        else console.error('Error sending close message to client:', error);
      }
    }
    // Gives the written frames time to leave before the caller ends the process. With no client
    // connected the method has already returned, so shutdown is not delayed then.
    await new Promise((resolve) => setTimeout(resolve, SHUTDOWN_NOTICE_WAIT_MS));
  }

  /**
   * Unlike stopClient, this waits for nothing and ends no script host; it is finished when it
   * returns.
   */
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
    // The watch is not stopped here, so dropping the last validated client falls under the
    // closeAlongside rule in cleanupClientConnection, unless the caller has turned the watch off
    // first.
    this.heartbeats.stop(socketId);
    this.sockets.end(record);
    this.cleanupClientConnection(socketId, false);
  }

  // ---------------------------------------------------------------- writing frames

  sendControlMessageAndClose(
    socketId: string,
    socket: net.Socket,
    transportIndex: number,
    text: string,
  ): void {
    this.sockets.sendControlMessageAndClose(socketId, socket, transportIndex, text);
  }

  /** One frame to a record; a transport may throw, the own listener's writer never does. */
  sendToClient(record: ClientRecord, text: string): void {
    this.sockets.send(record, text);
  }

  // ---------------------------------------------------------------- clients and folders

  getConnectedClients(): EditorClientDescriptor[] {
    // Clients still being validated are left out, so this can be empty while getClientRecords is
    // not.
    return [...this.connectedClients.values()].filter(isValidatedClient).map(toClientDescriptor);
  }

  /** Every admitted record, validated or not (diagnostics and tests). */
  getClientRecords(): ClientRecord[] {
    return [...this.connectedClients.values()];
  }

  getCommandClient(targetSocketId?: string): ClientRecord | undefined {
    // A given target is never swapped for another client: if it is gone the result is undefined.
    // Without a target the client that entered the map first is taken, validated or not, which
    // lets validation run its own commands on a client that has not passed yet.
    if (targetSocketId !== undefined) return this.connectedClients.get(targetSocketId);
    return this.connectedClients.values().next().value;
  }

  findSandboxPath(): string | undefined {
    // The first client with a non-empty path decides the folders. Without one the folder getters
    // pass undefined on to the app's own functions.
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

  private readSetting(key: string): unknown {
    return (this.options.getSetting ?? getSetting)(key);
  }

  // ---------------------------------------------------------------- subscriptions and heartbeats

  /** Subscribes one editor-state key at the bridge; null (and queued) without any client. */
  subscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    return this.subscriptions.subscribe(key, options);
  }

  unsubscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    return this.subscriptions.unsubscribe(key, options);
  }

  unsubscribeAll(keys?: string[], options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    return this.subscriptions.unsubscribeAll(keys, options);
  }

  getActiveSubscriptions(): string[] {
    return this.subscriptions.getActive();
  }

  getPendingSubscriptions(): string[] {
    return this.subscriptions.getPending();
  }

  /** A counted pause is held (the window's visibility aside). */
  isHeartbeatPauseHeld(): boolean {
    return this.heartbeats.isPauseHeld();
  }

  areSubscriptionHeartbeatsPaused(): boolean {
    return this.heartbeats.arePaused();
  }

  /**
   * Pauses are counted, so each call needs its own resumeSubscriptionHeartbeats; two overlapping
   * pausing commands keep heartbeats off until both have ended.
   */
  pauseSubscriptionHeartbeats(): void {
    this.heartbeats.pause();
  }

  resumeSubscriptionHeartbeats(): void {
    this.heartbeats.resume();
  }

  disableSubscriptionHeartbeats(): void {
    this.heartbeats.disable();
  }

  enableSubscriptionHeartbeats(): void {
    this.heartbeats.enable();
  }

  // ---------------------------------------------------------------- process watch

  isProcessWatchRunning(): boolean {
    return this.processWatch.isActive();
  }

  getProcessPollMisses(): number {
    return this.processWatch.getMisses();
  }

  getProcessPollMissElapsedMs(now?: number): number | undefined {
    return this.processWatch.getMissElapsedMs(now);
  }

  // ---------------------------------------------------------------- commands

  hasActiveCommands(): boolean {
    // Paused heartbeats count as activity, so this can be true while the ledger is empty.
    return this.ledger.size > 0 || this.heartbeats.arePaused();
  }

  /**
   * The lenient way in: with no client connected an ordinary command gives undefined, where
   * executeResolveCommand would throw. Once a client is there, failures reject in the same way.
   */
  async tryResolveCommand(
    cmd: string,
    args: unknown[] = [],
    options: ExecuteResolveCommandOptions = {},
  ): Promise<unknown> {
    // The three subscription commands branch off before the check for clients, because a
    // subscription made without any client is queued and must not be skipped.
    if (cmd === 'subscribe') {
      if (typeof args[0] !== 'string') throw new Error('Subscribe requires an editor state key');
      return this.subscribe(args[0], options);
    }
    if (cmd === 'unsubscribe') {
      if (typeof args[0] !== 'string') throw new Error('Unsubscribe requires an editor state key');
      return this.unsubscribe(args[0], options);
    }
    if (cmd === 'unsubscribeAll') {
      // Without an array of keys undefined is passed on, and what that means is left to the
      // subscriptions part.
      return this.unsubscribeAll(Array.isArray(args[0]) ? (args[0] as string[]) : undefined, options);
    }
    if (this.connectedClients.size === 0) {
      if (!options.silent) console.warn(`[Resolve] Command ${cmd} skipped - no clients connected`);
      return undefined;
    }
    return this.executeResolveCommand(cmd, args, options);
  }

  /** Runs one command on the bridge; one async step, so a reply reaches its caller a turn sooner. */
  async executeResolveCommand(
    cmd: string,
    args: unknown[] = [],
    options: ExecuteResolveCommandOptions = {},
  ): Promise<unknown> {
    // This check and the one for unknown commands throw before heartbeats are paused; a throw
    // after the pause but outside the try would leave the pause held.
    if (this.connectedClients.size === 0) throw new Error(NOT_CONNECTED_TEXT);
    const cmdId = getBridgeCommandId(cmd);
    if (cmdId === undefined) throw new Error(`Unknown command: ${cmd}`);
    const pauses = isHeartbeatPausingCommand(cmd);
    if (pauses) this.pauseSubscriptionHeartbeats();
    // Declared outside the try because the catch hands them to handleCommandFailure. The client
    // stays undefined if something fails before it is looked up.
    let id = '';
    let client: ClientRecord | undefined;
    let result: unknown;
    const startedAt = this.monotonicNow();
    try {
      if (this.commandCalled.size > 0) this.commandCalled.dispatch({ command: cmd, args });
      id = nextCommandId();
      this.ledger.trackStart(id, cmd, args);
      // Chosen once and kept, so that a quarantine or a stop after the command hits the client
      // that ran it, even if the map has changed in between.
      client = this.getCommandClient(options.targetSocketId);
      result = await this.ledger.run(id, cmd, cmdId, args, client, options);
      if (options.silent !== true) {
        // The duration is rounded to a tenth of a millisecond: 12.345 times 10 is 123.45, rounds
        // to 123 and is logged as 12.3. Arguments and result appear only as summaries.
        console.info('[Resolve] Success', {
          cmd,
          argsSummary: summarizeBridgeArgs(args),
          resultSummary: summarizeBridgeValue(result),
          durationMs: Math.round((this.monotonicNow() - startedAt) * 10) / 10,
        });
      }
      this.afterSuccess(cmd, result, client, startedAt);
    } catch (error) {
      // Awaited because the handler may stop the client before it returns the error to throw.
      // Heartbeats stay paused meanwhile, as the finally runs after this.
      throw await this.handleCommandFailure(error, id, cmd, args, client, options, startedAt);
    } finally {
      // Runs on success and on failure, which keeps the pause count balanced.
      if (pauses) this.resumeSubscriptionHeartbeats();
    }
    // Reached only after success, since a failure has thrown above, so a failed subscribe or
    // unsubscribe is not reported to the subscriptions part as answered.
    this.subscriptions.commandAnswered(cmd, args, result, options);
    return result;
  }

  private afterSuccess(
    cmd: string,
    result: unknown,
    client: ClientRecord | undefined,
    startedAt: number,
  ): void {
    // A quick false is an ordinary answer. Only a false that took at least the stale limit is held
    // against the client, which is then quarantined; a result such as undefined does not count, as
    // the comparison is strict.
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
    if (!this.stopClientInFlight && !this.processWatch.isActive() && this.connectedClients.size > 0) {
      this.processWatch.start();
    }
  }

  private async handleCommandFailure(
    error: unknown,
    id: string,
    cmd: string,
    args: unknown[],
    client: ClientRecord | undefined,
    options: ExecuteResolveCommandOptions,
    startedAt: number,
  ): Promise<unknown> {
    // A stop by the user goes back unchanged: no failure is settled, no prefix is added and no
    // client is stopped.
    if (error instanceof UserStopError) return error;
    const failure = this.failures.settleFailure(error, {
      id,
      cmd,
      args,
      socketId: client?.socketId,
      silent: options.silent === true,
      elapsedMs: this.monotonicNow() - startedAt,
      entry: this.ledger.pending.get(id),
    });
    // The plain text is kept before the prefix is added, because both the test for a vanished
    // Resolve and the lifecycle record use it.
    const text = failure.message;
    if (isResolveGoneError(text)) {
      console.warn('Resolve API not available, fully cleaning up failed client before reconnect', {
        commandId: id,
        cmd,
      });
      // The client that ran the command comes first, then the one named in the options, then the
      // first in the map. The fallbacks matter when the failure came before a client was chosen.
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
    // Changes the settled error in place, so the caller gets that same object with only its
    // message extended.
    failure.message = COMMAND_FAILURE_PREFIX + text;
    return failure;
  }

  /**
   * Takes the id that executeResolveCommand drew from nextCommandId and entered in the ledger with
   * trackStart.
   */
  cancelCommand(id: string): void {
    this.ledger.cancel(id);
  }

  retryCommand(id: string): Promise<void> {
    return this.ledger.retry(id);
  }

  simulateLongCommand(simulatedExistTime: number, disappearInMs: number): string {
    return this.ledger.simulateLongCommand(simulatedExistTime, disappearInMs);
  }
}
