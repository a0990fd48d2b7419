// The keep-alive frames that pace the bridge's checks for editor-state changes: one timer per
// client, paced by window focus and user activity, held off by counted pauses (long commands)
// and while the window is hidden.
import type net from 'node:net';
import { type ClientRecord, isSocketOpen } from './controlServerTypes';
import { getAdaptivePollingInterval } from './focusState';

/**
 * The map is read anew at each beat and restart, so a client its owner has removed gets no further
 * beats.
 */
export interface SubscriptionHeartbeatsHost {
  readonly clients: Map<string, ClientRecord>;
  sendToClient(record: ClientRecord, text: string): void;
}

export interface SubscriptionHeartbeatsOptions {
  /** Without timers the pause bookkeeping still runs, and beats are sent by hand. */
  timers: boolean;
  interval?: () => number;
}

/**
 * Beats form a chain: a timer fires, sends, and sets the next one. A socket id therefore has at
 * most one timer, and a pause or a hidden window leaves none. Whatever breaks the chain must be
 * followed by start() or restartAll() for beats to return.
 */
export class SubscriptionHeartbeats {
  private pauseDepth = 0;
  private hidden = false;
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly host: SubscriptionHeartbeatsHost,
    private readonly options: SubscriptionHeartbeatsOptions,
  ) {}

  /** A counted pause is held (the window's visibility aside). */
  isPauseHeld(): boolean {
    return this.pauseDepth > 0;
  }

  arePaused(): boolean {
    return this.pauseDepth > 0 || this.hidden;
  }

  pause(): void {
    this.pauseDepth += 1;
    // Timers exist only at depth 0 with the window shown, so deeper or hidden pauses just count.
    if (this.pauseDepth > 1 || this.hidden) {
      console.info('Subscription heartbeat pause depth incremented', { depth: this.pauseDepth });
      return;
    }
    console.info('Subscription heartbeats paused');
    this.stopAll();
  }

  resume(): void {
    // A surplus resume is ignored, which keeps the depth from going below zero and cancelling a
    // later pause.
    if (this.pauseDepth === 0) return;
    this.pauseDepth -= 1;
    if (this.pauseDepth > 0) {
      console.info('Subscription heartbeat pause depth decremented', { depth: this.pauseDepth });
      return;
    }
    if (this.hidden) return;
    console.info('Subscription heartbeats resumed');
    this.restartAll();
  }

  disable(): void {
    if (this.hidden) return;
    this.hidden = true;
    console.info('Subscription heartbeats disabled');
    this.stopAll();
  }

  enable(): void {
    if (!this.hidden) return;
    this.hidden = false;
    // The last resume() will restart the beats, since it finds the window no longer hidden.
    if (this.pauseDepth > 0) return;
    console.info('Subscription heartbeats enabled');
    this.restartAll();
  }

  interval(): number {
    return (this.options.interval ?? (() => getAdaptivePollingInterval()))();
  }

  /** Socket ids that have a keep-alive timer set (diagnostics and tests). */
  socketIds(): string[] {
    return [...this.timers.keys()];
  }

  start(socketId: string, socket: net.Socket): void {
    if (!this.options.timers) return;
    // Clearing an earlier timer first keeps a repeated start from running two chains for one id.
    this.stop(socketId);
    if (this.arePaused()) return;
    this.schedule(socketId, socket);
  }

  private schedule(socketId: string, socket: net.Socket): void {
    // The interval is asked for at each scheduling, so a change of pace takes effect from the
    // following beat.
    const timer = setTimeout(() => this.tick(socketId, socket), this.interval());
    timer.unref?.();
    this.timers.set(socketId, timer);
  }

  private tick(socketId: string, socket: net.Socket): void {
    this.timers.delete(socketId);
    if (this.arePaused()) return;
    const record = this.host.clients.get(socketId);
    // Comparing the socket as well as the id ends a chain whose id now belongs to another
    // connection.
    if (!record || record.socket !== socket || !isSocketOpen(socket)) return;
    try {
      this.host.sendToClient(record, '');
    } catch (error) {
      console.error('Error sending subscription heartbeat to client:', error);
      // A failed send ends this chain; the next beat needs a new start.
      return;
    }
    this.schedule(socketId, socket);
  }

  stop(socketId: string): void {
    const timer = this.timers.get(socketId);
    if (timer) clearTimeout(timer);
    this.timers.delete(socketId);
  }

  stopAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private restartAll(): void {
    if (!this.options.timers) return;
    for (const record of this.host.clients.values()) {
      if (!record.socket.destroyed && isSocketOpen(record.socket)) this.start(record.socketId, record.socket);
    }
  }
}
