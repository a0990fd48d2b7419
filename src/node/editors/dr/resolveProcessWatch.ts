// The watch that notices Resolve has gone while a client still looks connected: a process check
// every 5 s, a few misses tolerated, a live-looking client asked before it is dropped.
import { isRecord } from '@/shared/editor/bridgeProtocol';
import type { ClientRecord, RunBridgeCommand } from './controlServerTypes';
import { checkDaVinciResolveProcesses, type ResolveProcessState } from './processCheck';

export const PROCESS_POLL_INTERVAL_MS = 5_000;
export const PROCESS_POLL_MISS_LIMIT = 3;
export const PROCESS_POLL_STALE_CLIENT_MISS_LIMIT = 12;
export const PROCESS_POLL_STALE_CLIENT_VALIDATION_TIMEOUT_MS = 5_000;
export const PROCESS_MISSING_QUIT_DELAY_MS = 1_000;

export interface ResolveProcessWatchHost {
  readonly clients: Map<string, ClientRecord>;
  now(): number;
  hasLiveConnectedClient(): boolean;
  executeResolveCommand: RunBridgeCommand;
  stopClient(socketId: string): Promise<void>;
  /** Closes a client's socket without a bridge command and forgets the client. */
  dropClientSocket(socketId: string, record: ClientRecord): void;
  stopAllFuscriptProcesses?: () => Promise<void>;
  quit(): void;
}

export interface ResolveProcessWatchOptions {
  /** Without polling the watch is only a switch (the link's quit-along rule still reads it). */
  polls: boolean;
  checkProcesses?: () => Promise<ResolveProcessState>;
}

export class ResolveProcessWatch {
  private switchedOn = false;
  private interval: NodeJS.Timeout | undefined;
  private misses = 0;
  private missingSince: number | undefined;
  private staleValidationInFlight = false;
  private checkInFlight = false;

  constructor(
    private readonly host: ResolveProcessWatchHost,
    private readonly options: ResolveProcessWatchOptions,
  ) {}

  isActive(): boolean {
    return this.options.polls ? this.interval !== undefined : this.switchedOn;
  }

  start(): void {
    if (!this.options.polls) {
      this.switchedOn = true;
      return;
    }
    if (this.interval) return;
    this.resetMisses();
    console.info('Starting DaVinci Resolve process polling');
    this.interval = setInterval(() => void this.tick(), PROCESS_POLL_INTERVAL_MS);
    this.interval.unref?.();
  }

  stop(): void {
    this.switchedOn = false;
    if (this.interval) {
      clearInterval(this.interval);
      this.interval = undefined;
      console.info('Stopping DaVinci Resolve process polling');
    }
    this.resetMisses();
  }

  getMisses(): number {
    return this.misses;
  }

  resetMisses(): void {
    this.misses = 0;
    this.missingSince = undefined;
  }

  getMissElapsedMs(now: number = this.host.now()): number | undefined {
    return this.missingSince === undefined ? undefined : now - this.missingSince;
  }

  private check(): Promise<ResolveProcessState> {
    return (this.options.checkProcesses ?? (() => checkDaVinciResolveProcesses()))();
  }

  /** A tick while the previous check still runs is skipped, so slow checks never pile up. */
  private async tick(): Promise<void> {
    if (this.checkInFlight) return;
    this.checkInFlight = true;
    try {
      await this.poll();
    } finally {
      this.checkInFlight = false;
    }
  }

  async poll(): Promise<void> {
    try {
      if (this.host.clients.size === 0) return;
      const state = await this.check();
      // The watch may have been stopped while the check ran; its verdict no longer applies.
      if (!this.isActive()) return;
      if (state === 'running') {
        if (this.misses > 0)
          console.info('DaVinci Resolve process polling recovered', { misses: this.misses });
        this.resetMisses();
        return;
      }
      if (state === 'unknown') {
        console.warn('DaVinci Resolve process poll check failed; leaving miss counter unchanged', {
          misses: this.misses,
          limit: PROCESS_POLL_MISS_LIMIT,
        });
        return;
      }
      if (this.misses === 0) this.missingSince = this.host.now();
      this.misses += 1;
      const misses = this.misses;
      const elapsedMs = this.getMissElapsedMs() ?? 0;
      console.warn('DaVinci Resolve process poll miss', {
        misses,
        limit: PROCESS_POLL_MISS_LIMIT,
        staleClientLimit: PROCESS_POLL_STALE_CLIENT_MISS_LIMIT,
        elapsedMs,
        connectedClients: [...this.host.clients.values()].map((record) => ({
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
      const first = this.host.clients.values().next().value as ClientRecord | undefined;
      if (this.host.hasLiveConnectedClient()) {
        if (misses < PROCESS_POLL_STALE_CLIENT_MISS_LIMIT) {
          if (misses === 3 || misses === 6) {
            console.warn(
              'DaVinci Resolve processes not found after repeated checks, but bridge client is still connected',
              { misses, staleClientLimit: PROCESS_POLL_STALE_CLIENT_MISS_LIMIT, elapsedMs },
            );
          }
          return;
        }
        if (first) await this.validateLiveClient(first, elapsedMs);
        return;
      }
      console.info(
        'DaVinci Resolve processes not found after repeated checks and bridge client is closed, exiting',
      );
      if (first) {
        void this.host
          .stopClient(first.socketId)
          .catch((error) => console.error('Failed to stop client:', error));
      }
      setTimeout(() => this.host.quit(), PROCESS_MISSING_QUIT_DELAY_MS);
    } catch (error) {
      console.error('Error checking DaVinci Resolve processes:', error);
    }
  }

  private async validateLiveClient(client: ClientRecord, elapsedMs: number): Promise<void> {
    if (this.staleValidationInFlight) return;
    this.staleValidationInFlight = true;
    const who = { socketId: client.socketId, clientId: client.clientId };
    try {
      console.warn(
        'DaVinci Resolve processes not found after repeated checks; validating live-looking bridge client',
        {
          ...who,
          misses: this.misses,
          elapsedMs,
          timeoutMs: PROCESS_POLL_STALE_CLIENT_VALIDATION_TIMEOUT_MS,
        },
      );
      let reply: unknown;
      try {
        reply = await this.host.executeResolveCommand('getValue', ['resolveVersion'], {
          silent: true,
          targetSocketId: client.socketId,
          timeoutMs: PROCESS_POLL_STALE_CLIENT_VALIDATION_TIMEOUT_MS,
        });
      } catch (error) {
        if (this.host.clients.get(client.socketId) === client) {
          this.forceCleanupStaleClient(
            client.socketId,
            'Resolve version validation failed after process misses',
          );
        }
        console.warn('DaVinci Resolve stale bridge validation failed', { ...who, error });
        return;
      }
      if (this.host.clients.get(client.socketId) !== client) return;
      if (!isRecord(reply) || reply.version === undefined || reply.noBackend === true) {
        this.forceCleanupStaleClient(client.socketId, 'Resolve version validation returned no backend');
        return;
      }
      console.warn('DaVinci Resolve process poll missed Resolve, but bridge validation succeeded', {
        ...who,
        version: reply.version,
      });
      this.resetMisses();
    } finally {
      this.staleValidationInFlight = false;
    }
  }

  /** Removes a client that outlived Resolve; the watch stops first, so this never quits the app. */
  private forceCleanupStaleClient(socketId: string, reason: string): void {
    const record = this.host.clients.get(socketId);
    if (!record) return;
    console.warn('Stopping stale DaVinci bridge client', { socketId, clientId: record.clientId, reason });
    this.stop();
    this.host.dropClientSocket(socketId, record);
    void Promise.resolve()
      .then(() => this.host.stopAllFuscriptProcesses?.())
      .catch((error) => console.error('Failed to kill fuscript process:', error));
  }
}
