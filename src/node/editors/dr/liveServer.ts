// The control server with live editor state: subscriptions that survive reconnects, the adaptive
// keep-alive that paces the bridge's checks, and the watch that notices Resolve has gone.
import type net from 'node:net';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { recordBridgeLifecycle } from '../../logger/bridgeLifecycle';
import { quitApp } from '../../platform';
import { getAdaptivePollingInterval } from './focusState';
import { checkDaVinciResolveProcesses, type ResolveProcessState } from './processCheck';
import {
  type ClientRecord,
  type ControlServerOptions,
  errorFields,
  type ExecuteResolveCommandOptions,
  isSocketOpen,
  TCPDaVinciControlServer,
} from './tcpServer';

export const PROCESS_POLL_INTERVAL_MS = 5_000;
export const PROCESS_POLL_MISS_LIMIT = 3;
export const PROCESS_POLL_STALE_CLIENT_MISS_LIMIT = 12;
export const PROCESS_POLL_STALE_CLIENT_VALIDATION_TIMEOUT_MS = 5_000;
export const PROCESS_MISSING_QUIT_DELAY_MS = 1_000;

export interface LiveControlServerOptions extends ControlServerOptions {
  /** The keep-alive interval now; the window focus and user activity decide it unless given. */
  heartbeatInterval?: () => number;
  checkProcesses?: () => Promise<ResolveProcessState>;
  updateEditorState?: (key: string, value: unknown) => void;
  recordDiagnostic?: (event: string, fields: Record<string, unknown>) => void;
}

export class LiveControlServer extends TCPDaVinciControlServer {
  private readonly activeSubscriptions = new Set<string>();
  private readonly pendingSubscriptions = new Set<string>();
  private readonly subscriptionFailureCounts = new Map<string, number>();
  private readonly subscriptionHeartbeats = new Map<string, NodeJS.Timeout>();
  private heartbeatsHidden = false;

  private processPollingInterval: NodeJS.Timeout | undefined;
  private processPollMisses = 0;
  private processPollMissingSince: number | undefined;
  private staleProcessValidationInFlight = false;
  private processCheckInFlight = false;

  private readonly live: LiveControlServerOptions;
  private readonly clock: () => number;

  constructor(options: LiveControlServerOptions = {}) {
    super(options);
    this.live = options;
    this.clock = options.now ?? (() => Date.now());
    const update = options.updateEditorState ?? updateEditorStateValue;
    this.subscriptionUpdated.add(({ key, value, hasValue }) => update(key, hasValue ? value : undefined));
  }

  // ---------------------------------------------------------------- subscriptions

  private queueSubscription(key: string, why: string): void {
    if (this.pendingSubscriptions.has(key)) return;
    this.pendingSubscriptions.add(key);
    console.info(`[Resolve] Subscription to ${key} ${why}`);
  }

  override async subscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (this.connectedClients.size === 0) {
      this.queueSubscription(key, 'queued for when client connects');
      return null;
    }
    try {
      return await this.executeResolveCommand('subscribe', [key], options);
    } catch (error) {
      this.queueSubscription(key, 'failed, queued for retry');
      throw error;
    }
  }

  override async unsubscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (this.connectedClients.size === 0) {
      this.activeSubscriptions.delete(key);
      this.pendingSubscriptions.delete(key);
      return null;
    }
    return this.executeResolveCommand('unsubscribe', [key], options);
  }

  override async unsubscribeAll(keys?: string[], options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (this.connectedClients.size === 0) {
      if (!keys || keys.length === 0) {
        this.activeSubscriptions.clear();
        this.pendingSubscriptions.clear();
      } else {
        for (const key of keys) {
          this.activeSubscriptions.delete(key);
          this.pendingSubscriptions.delete(key);
        }
      }
      return null;
    }
    return this.executeResolveCommand('unsubscribeAll', keys ? [keys] : [], options);
  }

  getActiveSubscriptions(): string[] {
    return [...this.activeSubscriptions];
  }

  getPendingSubscriptions(): string[] {
    return [...this.pendingSubscriptions];
  }

  /** Keeps the subscription sets in step with every answered subscription command, whoever sent it. */
  override async executeResolveCommand(
    cmd: string,
    args: unknown[] = [],
    options: ExecuteResolveCommandOptions = {},
  ): Promise<unknown> {
    const result = await super.executeResolveCommand(cmd, args, options);
    if (cmd === 'subscribe' && typeof args[0] === 'string') {
      this.activeSubscriptions.add(args[0]);
      this.pendingSubscriptions.delete(args[0]);
      if (result === undefined && !options.silent) {
        console.info('[Resolve] Subscription returned undefined', { cmd, argsSummary: args });
      }
    } else if (cmd === 'unsubscribe' && typeof args[0] === 'string') {
      this.activeSubscriptions.delete(args[0]);
    } else if (cmd === 'unsubscribeAll') {
      const keys = Array.isArray(args[0]) ? (args[0] as unknown[]) : [];
      if (keys.length === 0) this.activeSubscriptions.clear();
      else for (const key of keys) if (typeof key === 'string') this.activeSubscriptions.delete(key);
    }
    return result;
  }

  protected override async resubscribeActiveSubscriptions(): Promise<void> {
    const active = [...this.activeSubscriptions];
    const keys = [...active, ...[...this.pendingSubscriptions].filter((key) => !this.activeSubscriptions.has(key))];
    if (keys.length === 0) return;
    console.info(
      `Re-subscribing to ${keys.length} subscriptions (${active.length} active, ${this.pendingSubscriptions.size} pending)`,
    );
    this.activeSubscriptions.clear();
    this.pendingSubscriptions.clear();
    for (const key of keys) {
      try {
        const result = await this.subscribe(key, { silent: true });
        if (result !== undefined && result !== null) {
          this.subscriptionUpdated.dispatch({ key, value: result, hasValue: true });
        }
        const suppressed = this.subscriptionFailureCounts.get(key);
        if (suppressed !== undefined && result !== null) {
          this.diagnostic('subscription_recovered', { subscriptionKey: key, suppressedFailures: suppressed });
          this.subscriptionFailureCounts.delete(key);
        }
      } catch (error) {
        const count = (this.subscriptionFailureCounts.get(key) ?? 0) + 1;
        this.subscriptionFailureCounts.set(key, count);
        if (count === 1 || count % 10 === 0) {
          this.diagnostic('subscription_failure', {
            subscriptionKey: key,
            failureCount: count,
            suppressedFailures: count - 1,
            ...errorFields(error),
          });
        }
      }
    }
  }

  private diagnostic(event: string, fields: Record<string, unknown>): void {
    (this.live.recordDiagnostic ?? recordBridgeLifecycle)(event, fields);
  }

  // ---------------------------------------------------------------- heartbeats

  /** A counted pause is held (the window's visibility aside). */
  isHeartbeatPauseHeld(): boolean {
    return super.areSubscriptionHeartbeatsPaused();
  }

  override areSubscriptionHeartbeatsPaused(): boolean {
    return super.areSubscriptionHeartbeatsPaused() || this.heartbeatsHidden;
  }

  override disableSubscriptionHeartbeats(): void {
    this.heartbeatsHidden = true;
    super.disableSubscriptionHeartbeats();
  }

  override enableSubscriptionHeartbeats(): void {
    this.heartbeatsHidden = false;
    super.enableSubscriptionHeartbeats();
  }

  getAdaptivePollingInterval(): number {
    return (this.live.heartbeatInterval ?? (() => getAdaptivePollingInterval()))();
  }

  /** Socket ids that have a keep-alive timer set (diagnostics and tests). */
  getHeartbeatSocketIds(): string[] {
    return [...this.subscriptionHeartbeats.keys()];
  }

  protected override startSubscriptionHeartbeat(socketId: string, socket: net.Socket): void {
    this.stopSubscriptionHeartbeat(socketId);
    if (this.areSubscriptionHeartbeatsPaused()) return;
    this.scheduleHeartbeat(socketId, socket);
  }

  private scheduleHeartbeat(socketId: string, socket: net.Socket): void {
    const timer = setTimeout(() => this.heartbeatTick(socketId, socket), this.getAdaptivePollingInterval());
    timer.unref?.();
    this.subscriptionHeartbeats.set(socketId, timer);
  }

  private heartbeatTick(socketId: string, socket: net.Socket): void {
    this.subscriptionHeartbeats.delete(socketId);
    if (this.areSubscriptionHeartbeatsPaused()) return;
    const record = this.connectedClients.get(socketId);
    if (!record || record.socket !== socket || !isSocketOpen(socket)) return;
    try {
      this.sendToClient(record, '');
    } catch (error) {
      console.error('Error sending subscription heartbeat to client:', error);
      return;
    }
    this.scheduleHeartbeat(socketId, socket);
  }

  protected override stopSubscriptionHeartbeat(socketId: string): void {
    const timer = this.subscriptionHeartbeats.get(socketId);
    if (timer) clearTimeout(timer);
    this.subscriptionHeartbeats.delete(socketId);
  }

  protected override stopAllSubscriptionHeartbeats(): void {
    for (const timer of this.subscriptionHeartbeats.values()) clearTimeout(timer);
    this.subscriptionHeartbeats.clear();
  }

  protected override restartAllSubscriptionHeartbeats(): void {
    for (const record of this.connectedClients.values()) {
      if (!record.socket.destroyed && isSocketOpen(record.socket))
        this.startSubscriptionHeartbeat(record.socketId, record.socket);
    }
  }

  // ---------------------------------------------------------------- process watch

  protected override startProcessPolling(): void {
    if (this.processPollingInterval) return;
    this.resetProcessPollMisses();
    console.info('Starting DaVinci Resolve process polling');
    this.processPollingInterval = setInterval(() => void this.runProcessPollTick(), PROCESS_POLL_INTERVAL_MS);
    this.processPollingInterval.unref?.();
  }

  protected override stopProcessPolling(): void {
    if (this.processPollingInterval) {
      clearInterval(this.processPollingInterval);
      this.processPollingInterval = undefined;
      console.info('Stopping DaVinci Resolve process polling');
    }
    this.resetProcessPollMisses();
  }

  protected override isProcessPollingActive(): boolean {
    return this.processPollingInterval !== undefined;
  }

  isProcessWatchRunning(): boolean {
    return this.isProcessPollingActive();
  }

  getProcessPollMisses(): number {
    return this.processPollMisses;
  }

  resetProcessPollMisses(): void {
    this.processPollMisses = 0;
    this.processPollMissingSince = undefined;
  }

  getProcessPollMissElapsedMs(now: number = this.clock()): number | undefined {
    return this.processPollMissingSince === undefined ? undefined : now - this.processPollMissingSince;
  }

  checkDaVinciResolveProcesses(): Promise<ResolveProcessState> {
    return (this.live.checkProcesses ?? (() => checkDaVinciResolveProcesses()))();
  }

  /** A tick while the previous check still runs is skipped, so slow checks never pile up. */
  private async runProcessPollTick(): Promise<void> {
    if (this.processCheckInFlight) return;
    this.processCheckInFlight = true;
    try {
      await this.pollDaVinciResolveProcess();
    } finally {
      this.processCheckInFlight = false;
    }
  }

  async pollDaVinciResolveProcess(): Promise<void> {
    try {
      if (this.connectedClients.size === 0) return;
      const state = await this.checkDaVinciResolveProcesses();
      // The watch may have been stopped while the check ran; its verdict no longer applies.
      if (!this.isProcessPollingActive()) return;
      if (state === 'running') {
        if (this.processPollMisses > 0) {
          console.info('DaVinci Resolve process polling recovered', { misses: this.processPollMisses });
        }
        this.resetProcessPollMisses();
        return;
      }
      if (state === 'unknown') {
        console.warn('DaVinci Resolve process poll check failed; leaving miss counter unchanged', {
          misses: this.processPollMisses,
          limit: PROCESS_POLL_MISS_LIMIT,
        });
        return;
      }
      if (this.processPollMisses === 0) this.processPollMissingSince = this.clock();
      this.processPollMisses += 1;
      const misses = this.processPollMisses;
      const elapsedMs = this.getProcessPollMissElapsedMs() ?? 0;
      console.warn('DaVinci Resolve process poll miss', {
        misses,
        limit: PROCESS_POLL_MISS_LIMIT,
        staleClientLimit: PROCESS_POLL_STALE_CLIENT_MISS_LIMIT,
        elapsedMs,
        connectedClients: [...this.connectedClients.values()].map((record) => ({
          socketId: record.socketId,
          clientId: record.clientId,
          version: record.version,
          connectionSource: record.connectionSource,
          transportIndex: record.transportIndex,
          socketDestroyed: record.socket.destroyed,
          socketReadyState: record.socket.readyState,
        })),
      });
      if (misses < PROCESS_POLL_MISS_LIMIT) return;
      if (this.hasLiveConnectedClient()) {
        if (misses < PROCESS_POLL_STALE_CLIENT_MISS_LIMIT) {
          if (misses === 3 || misses === 6) {
            console.warn(
              'DaVinci Resolve processes not found after repeated checks, but bridge client is still connected',
              { misses, staleClientLimit: PROCESS_POLL_STALE_CLIENT_MISS_LIMIT, elapsedMs },
            );
          }
          return;
        }
        const first = this.connectedClients.values().next().value as ClientRecord | undefined;
        if (first) await this.validateLiveClientAfterProcessMiss(first, elapsedMs);
        return;
      }
      console.info(
        'DaVinci Resolve processes not found after repeated checks and bridge client is closed, exiting',
      );
      const first = this.connectedClients.values().next().value as ClientRecord | undefined;
      if (first) {
        void this.stopClient(first.socketId).catch((error) => console.error('Failed to stop client:', error));
      }
      setTimeout(() => (this.live.quit ?? quitApp)(), PROCESS_MISSING_QUIT_DELAY_MS);
    } catch (error) {
      console.error('Error checking DaVinci Resolve processes:', error);
    }
  }

  async validateLiveClientAfterProcessMiss(client: ClientRecord, elapsedMs: number): Promise<void> {
    if (this.staleProcessValidationInFlight) return;
    this.staleProcessValidationInFlight = true;
    const who = { socketId: client.socketId, clientId: client.clientId };
    try {
      console.warn(
        'DaVinci Resolve processes not found after repeated checks; validating live-looking bridge client',
        {
          ...who,
          misses: this.processPollMisses,
          elapsedMs,
          timeoutMs: PROCESS_POLL_STALE_CLIENT_VALIDATION_TIMEOUT_MS,
        },
      );
      let reply: unknown;
      try {
        reply = await this.executeResolveCommand('getValue', ['resolveVersion'], {
          silent: true,
          targetSocketId: client.socketId,
          timeoutMs: PROCESS_POLL_STALE_CLIENT_VALIDATION_TIMEOUT_MS,
        });
      } catch (error) {
        if (this.connectedClients.get(client.socketId) === client) {
          this.forceCleanupStaleClient(client.socketId, 'Resolve version validation failed after process misses');
        }
        console.warn('DaVinci Resolve stale bridge validation failed', { ...who, error });
        return;
      }
      if (this.connectedClients.get(client.socketId) !== client) return;
      if (!isRecord(reply) || reply.version === undefined || reply.noBackend === true) {
        this.forceCleanupStaleClient(client.socketId, 'Resolve version validation returned no backend');
        return;
      }
      console.warn('DaVinci Resolve process poll missed Resolve, but bridge validation succeeded', {
        ...who,
        version: reply.version,
      });
      this.resetProcessPollMisses();
    } finally {
      this.staleProcessValidationInFlight = false;
    }
  }

  /** Removes a client that outlived Resolve; the watch stops first, so this never quits the app. */
  forceCleanupStaleClient(socketId: string, reason: string): void {
    const record = this.connectedClients.get(socketId);
    if (!record) return;
    console.warn('Stopping stale DaVinci bridge client', { socketId, clientId: record.clientId, reason });
    this.stopProcessPolling();
    this.dropClientSocket(socketId, record);
    void Promise.resolve()
      .then(() => this.live.stopAllFuscriptProcesses?.())
      .catch((error) => console.error('Failed to kill fuscript process:', error));
  }

  /**
   * A quarantined client did not close by itself: a time-out or a stale answer is no proof that
   * Resolve closed, so the watch stops first and `closeAlongside` does not quit the app.
   */
  override quarantineClient(socketId: string, reason: string): void {
    if (this.connectedClients.has(socketId)) this.stopProcessPolling();
    super.quarantineClient(socketId, reason);
  }

  override async close(): Promise<void> {
    this.stopProcessPolling();
    this.stopAllSubscriptionHeartbeats();
    await super.close();
  }
}
