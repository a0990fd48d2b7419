// The mutual challenge-response every bridge socket passes before any command or editor state
// flows. Until it has passed, a socket may only send small frames and refusals are logged a few per
// minute. A challenge is cheap, so every newcomer is challenged at once, up to a bound set by the
// descriptors the process may open (TCP peers and the user-private socket each with their own,
// under one for both, never more than three quarters of the limit); beyond it sockets wait in line,
// unchallenged. A full budget closes its oldest challenge for a newcomer, challenges the first in
// line and puts the newcomer at its end: silent peers reconnecting as fast as they are closed then
// pass through in order, and an honest bridge among them, which answers within milliseconds, is
// challenged soon after it connects and answers long before the peers behind it reach its place.
import type net from 'node:net';
import { MAX_MESSAGE_SIZE } from '@/shared/editor/bridgeProtocol';
import { recordBridgeLifecycle } from '../../logger/bridgeLifecycle';
import { openFilesLimit } from '../../openFiles';
import { BRIDGE_AUTH_TIMEOUT_MS, createAuthChallenge, verifyAuthResponse } from './bridgeAuth';
import type { BridgeSockets } from './bridgeSockets';
import { RateLimitedLog } from './rateLimitedLog';

export { readOpenFilesLimit } from '../../openFiles';

/** The handshake reply is about 170 bytes; nothing an honest bridge sends first comes near this. */
export const MAX_AUTH_FRAME_BYTES = 4_096;
/**
 * Per budget, where the descriptor limit cannot be learnt: one for TCP peers, one for the
 * user-private socket that TCP peers cannot use up.
 */
export const MAX_CONCURRENT_HANDSHAKES = 1_024;
/** Per budget, where the descriptor limit cannot be learnt. */
export const MAX_WAITING_HANDSHAKES = 512;

/** Never more than these per budget, whatever the descriptor limit: each socket costs memory too. */
const MAX_SCALED_CONCURRENT = 8_192;
const MAX_SCALED_WAITING = 4_096;

export interface HandshakeBudget {
  /** Per budget: challenged at once, and waiting in line. */
  concurrent: number;
  waiting: number;
  /** Both budgets together. */
  total: number;
}

/**
 * The handshakes, scaled to the descriptors this process may open: per budget half the limit
 * challenged at once and an eighth in line, both budgets together at most three quarters of it, which
 * leaves a flooded budget's neighbour an eighth, the page's port an eighth and the app's own files
 * (its log, the media it serves) an eighth. At 4,096 a budget holds 2,000 silent peers, so an honest bridge among them is
 * challenged the moment it connects; below that a full budget makes room in order. Where the limit
 * cannot be learnt, the defaults.
 */
export function handshakeBudget(limit: number | undefined): HandshakeBudget {
  if (limit === undefined)
    return {
      concurrent: MAX_CONCURRENT_HANDSHAKES,
      waiting: MAX_WAITING_HANDSHAKES,
      total: 2 * (MAX_CONCURRENT_HANDSHAKES + MAX_WAITING_HANDSHAKES),
    };
  const share = (part: number, most: number) => Math.min(most, Math.floor(limit * part));
  return {
    concurrent: Math.max(1, share(1 / 2, MAX_SCALED_CONCURRENT)),
    waiting: share(1 / 8, MAX_SCALED_WAITING),
    total: share(3 / 4, Number.MAX_SAFE_INTEGER),
  };
}

type Budget = 'tcp' | 'private';

interface AuthenticatingSocket {
  socket: net.Socket;
  transportIndex: number;
  budget: Budget;
  /** Set once the challenge is out; a socket still in line has neither. */
  nonce?: string;
  timer?: NodeJS.Timeout;
}

export interface BridgeAuthSessionHost {
  secret(): Buffer | undefined;
  readonly sockets: Pick<BridgeSockets, 'sendRaw' | 'setFrameLimit' | 'destroy' | 'isUserPrivate'>;
  authenticated(socketId: string, socket: net.Socket, transportIndex: number): void;
}

export interface BridgeAuthSessionOptions {
  timeoutMs?: number;
  maxFrameBytes?: number;
  maxConcurrent?: number;
  maxWaiting?: number;
  maxTotal?: number;
  now?: () => number;
}

export class BridgeAuthSession {
  private readonly sockets = new Map<string, AuthenticatingSocket>();
  /** Sockets challenged, in the order their challenges went out. */
  private readonly challenged: Record<Budget, Set<string>> = { tcp: new Set(), private: new Set() };
  /** Sockets waiting for a challenge, in arrival order. */
  private readonly line: Record<Budget, Set<string>> = { tcp: new Set(), private: new Set() };
  private readonly log: RateLimitedLog;
  private readonly connectionLog: RateLimitedLog;
  private closing = false;
  private scaledBudget: HandshakeBudget | undefined;

  constructor(
    private readonly host: BridgeAuthSessionHost,
    private readonly options: BridgeAuthSessionOptions = {},
  ) {
    this.log = new RateLimitedLog({
      now: options.now,
      summarize: (count, windowMs) => {
        console.warn('[EditorControl] More bridge peers failed authentication', { count, windowMs });
        recordBridgeLifecycle('auth_failed_suppressed', { count, windowMs });
      },
    });
    this.connectionLog = new RateLimitedLog({
      now: options.now,
      summarize: (count, windowMs) => console.info('More bridge peers connected', { count, windowMs }),
    });
  }

  isAuthenticating(socketId: string): boolean {
    return this.sockets.has(socketId);
  }

  begin(socketId: string, socket: net.Socket, transportIndex: number): void {
    this.connectionLog.event(() =>
      console.info(
        transportIndex < 0 ? 'A client connected.' : `A client connected via transport ${transportIndex}.`,
      ),
    );
    const budget: Budget = this.host.sockets.isUserPrivate(transportIndex) ? 'private' : 'tcp';
    if (!this.host.secret()) {
      this.refuse(socketId, socket, transportIndex, 'no bridge secret');
      return;
    }
    if (this.isFull(budget) && !this.closeOldest(budget)) {
      this.refuse(socketId, socket, transportIndex, 'the handshakes are full');
      return;
    }
    this.host.sockets.setFrameLimit(
      socketId,
      transportIndex,
      this.options.maxFrameBytes ?? MAX_AUTH_FRAME_BYTES,
    );
    this.sockets.set(socketId, { socket, transportIndex, budget });
    this.line[budget].add(socketId);
    this.admitFromLine(budget);
  }

  private budget(): HandshakeBudget {
    this.scaledBudget ??= handshakeBudget(openFilesLimit());
    return this.scaledBudget;
  }

  private isFull(budget: Budget): boolean {
    const concurrent = this.options.maxConcurrent ?? this.budget().concurrent;
    const waiting = this.options.maxWaiting ?? this.budget().waiting;
    const total = this.options.maxTotal ?? this.budget().total;
    const held = this.challenged[budget].size + this.line[budget].size;
    return held >= concurrent + waiting || this.sockets.size >= total;
  }

  /**
   * Closes the budget's oldest challenge, or its longest waiting socket where none is out; its place
   * goes to the first in line. Never one of the other budget, so a flood of one cannot delay the other.
   */
  private closeOldest(budget: Budget): boolean {
    const oldest = this.challenged[budget].values().next().value ?? this.line[budget].values().next().value;
    if (oldest === undefined) return false;
    this.fail(oldest, 'closed for a newcomer while the handshakes are full');
    return true;
  }

  /** Challenges the longest waiting sockets while the budget has room. */
  private admitFromLine(budget: Budget): void {
    if (this.closing) return;
    const limit = this.options.maxConcurrent ?? this.budget().concurrent;
    const line = this.line[budget];
    while (this.challenged[budget].size < limit) {
      const socketId = line.values().next().value;
      if (socketId === undefined) return;
      line.delete(socketId);
      const state = this.sockets.get(socketId);
      if (state) this.challenge(socketId, state);
    }
  }

  private challenge(socketId: string, state: AuthenticatingSocket): void {
    const challenge = createAuthChallenge();
    state.nonce = challenge.nonce;
    this.challenged[state.budget].add(socketId);
    state.timer = setTimeout(
      () => this.fail(socketId, 'no reply in time'),
      this.options.timeoutMs ?? BRIDGE_AUTH_TIMEOUT_MS,
    );
    state.timer.unref?.();
    if (!this.host.sockets.sendRaw(socketId, state.socket, state.transportIndex, challenge.text)) {
      // Not through drop: the line is being worked through already.
      if (this.sockets.get(socketId) !== state) return;
      clearTimeout(state.timer);
      this.sockets.delete(socketId);
      this.challenged[state.budget].delete(socketId);
    }
  }

  receive(socketId: string, text: string): void {
    const state = this.sockets.get(socketId);
    if (!state) return;
    if (text === '') return; // heartbeats carry nothing before authentication
    if (!state.nonce) {
      this.fail(socketId, 'spoke before its challenge');
      return;
    }
    const verdict = verifyAuthResponse(this.host.secret()!, state.nonce, text);
    if (!verdict.ok) {
      this.fail(socketId, verdict.reason);
      return;
    }
    this.drop(socketId);
    this.host.sockets.setFrameLimit(socketId, state.transportIndex, MAX_MESSAGE_SIZE);
    if (!this.host.sockets.sendRaw(socketId, state.socket, state.transportIndex, verdict.reply)) return;
    this.host.authenticated(socketId, state.socket, state.transportIndex);
  }

  /** A socket still authenticating was closed for what it read (an oversize frame). */
  readFailed(socketId: string, error: Error): void {
    const state = this.sockets.get(socketId);
    if (!state) return;
    this.drop(socketId);
    this.logRefusal(socketId, state.transportIndex, error.message);
  }

  fail(socketId: string, reason: string): void {
    const state = this.sockets.get(socketId);
    if (!state) return;
    this.drop(socketId);
    this.refuse(socketId, state.socket, state.transportIndex, reason);
  }

  private refuse(socketId: string, socket: net.Socket, transportIndex: number, reason: string): void {
    this.logRefusal(socketId, transportIndex, reason);
    this.host.sockets.destroy(socketId, socket, transportIndex);
  }

  private logRefusal(socketId: string, transportIndex: number, reason: string): void {
    this.log.event(() => {
      console.warn('[EditorControl] Bridge peer authentication failed; closing connection', {
        socketId,
        transportIndex,
        reason,
      });
      recordBridgeLifecycle('auth_failed', { socketId, transportIndex, reason });
    });
  }

  drop(socketId: string): void {
    const state = this.sockets.get(socketId);
    if (!state) return;
    clearTimeout(state.timer);
    this.sockets.delete(socketId);
    if (!state.nonce) {
      this.line[state.budget].delete(socketId);
      return;
    }
    this.challenged[state.budget].delete(socketId);
    this.admitFromLine(state.budget);
  }

  close(): void {
    this.closing = true;
    for (const socketId of [...this.sockets.keys()]) this.drop(socketId);
    this.closing = false;
    this.log.flush();
    this.connectionLog.flush();
  }
}
