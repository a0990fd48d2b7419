// The page port's descriptors: its connections and the files open for their answers. Any local
// process can connect to it, and a browser sends the app's session cookie to every port of this
// host, so a page of another local server carries it too: the port holds at most its share of the
// descriptors whoever asks. A connection that sends no request within a few seconds is closed, and
// so is one that takes no bytes of what it is owed for a while, its file with it: a stranger after a
// few seconds, one that carried the app's session (its page, its media reads) after longer, as a
// paused player stops reading for a while; bytes a peer sends never count, only those it takes. One
// idle after its answers is closed after a few seconds whoever holds it, but for the page's
// WebSocket: a local process holding the cookie keeps no place by idling.
//
// A full port makes room for a newcomer by closing, in turn: a connection of the app's own that asks
// ahead of its answers (pipelined requests, which no page sends); the one idle the longest after its
// answers, which loses nothing a browser would not open again, so that a fresh connection, whose
// request may not be read yet on a busy loop, never goes for it; its oldest stranger, one that has
// had a turn to send its request before one that has not (peers that send nothing, reconnecting as
// fast as they are closed, then pass through in order, and the app's page among them, whose request
// is on its way the moment it connects, is heard and kept long before the peers behind it reach its
// place); of the app's own, the one that took none of what it is owed the longest. One of the app's
// own whose answer is under way and taken never goes for another, and neither does the one carrying
// the page's WebSocket or its upgrade waiting for the app to be ready: with none else left, the
// newcomer is closed.
//
// A connection with an answer owed is paused until that answer is out, but Node's parser resumes it
// after each request without a body, so what bounds a peer is the close of one that sends more than
// a few requests ahead of its answers: no peer makes the port hold its requests without bound.
import type { Socket } from 'node:net';
import type { FileHold } from './serveFile';

/** Why a connection idle after its answers was closed in the ordinary way. */
export const IDLE_CLOSE_REASON = 'idle after its answers';
/** How long a new connection may take to send its first request. */
export const FIRST_REQUEST_MS = 5_000;
/** How long a stranger may take no bytes from the port (owed or idle after its answer) before it is closed. */
export const STALLED_READ_MS = 5_000;
/** How long a connection of the app's own may take none of the bytes it is owed before it is closed. */
export const OWN_STALLED_READ_MS = 30_000;
/** Requests a connection may send ahead of the answer under way; one that sends more is closed. */
export const REQUESTS_AHEAD = 4;
/** How often the port looks at what its connections have taken. */
const PROGRESS_CHECK_MS = 1_000;

export interface ConnectionGateOptions {
  /** How many descriptors the port holds at once; asked at the first connection. */
  limit: () => number;
  firstRequestMs?: number;
  stalledReadMs?: number;
  ownStalledReadMs?: number;
  /** A connection closed by the gate, and why. */
  onClosed?: (reason: string) => void;
  now?: () => number;
}

interface Held {
  socket: Socket;
  /** It has had a turn of the event loop in which a request it sent would have been read. */
  heard: boolean;
  /** Requests it sent whose answers are not out yet. */
  waiting: number;
  /** Files open for its answers; each is a descriptor beside its socket. */
  files: number;
  timer?: NodeJS.Timeout;
  /** It carries the page's WebSocket, whose own messages keep it alive, or its upgrade. */
  upgraded: boolean;
  /** Its reading stopped while an answer is owed ahead of its next request. */
  paused: boolean;
  /** The bytes its peer had taken when last looked at. */
  taken: number;
  /** When its peer last took bytes (or it came in). */
  takenAt: number;
  /** As `takenAt`, or for the app's own the last time it was owed none. */
  progressAt: number;
  /** When its last answer went out with none waiting after it; undefined before its first answer. */
  idleSince?: number;
}

/** Bytes the peer has taken: those written minus those still waiting to go out. */
function takenBy(socket: Socket): number {
  return (socket.bytesWritten ?? 0) - socket.writableLength;
}

export class ConnectionGate {
  /** Every connection held, the app's own and strangers. */
  private readonly held = new Map<Socket, Held>();
  /** The connections that have not shown the app's session, in arrival order. */
  private readonly strangers = new Set<Socket>();
  private descriptors = 0;
  private cap: number | undefined;
  private checks: NodeJS.Timeout | undefined;
  private readonly now: () => number;

  constructor(private readonly options: ConnectionGateOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The descriptors held: one per connection and one per file open for an answer. */
  get size(): number {
    return this.descriptors;
  }

  /** Takes a new connection in, closing others for it when the port is full; false when it was closed. */
  admit(socket: Socket): boolean {
    if (!this.makeRoom(socket)) {
      this.close(socket, 'the page port is full of connections being answered');
      return false;
    }
    const held: Held = {
      socket,
      heard: false,
      waiting: 0,
      files: 0,
      upgraded: false,
      paused: false,
      taken: takenBy(socket),
      takenAt: this.now(),
      progressAt: this.now(),
    };
    held.timer = setTimeout(
      () => this.close(socket, 'no request in time'),
      this.options.firstRequestMs ?? FIRST_REQUEST_MS,
    );
    held.timer.unref?.();
    // A request already sent is read in the loop's next turn: until then it has not had its chance.
    setImmediate(() => setImmediate(() => (held.heard = true)));
    this.held.set(socket, held);
    this.descriptors += 1;
    this.strangers.add(socket);
    socket.once('close', () => this.forget(socket));
    if (!this.checks) {
      this.checks = setInterval(() => this.closeStalled(), PROGRESS_CHECK_MS);
      this.checks.unref?.();
    }
    return true;
  }

  /**
   * A request (or an upgrade) came in on the connection; `own` when it carried the app's session.
   * False when it asked too far ahead of its answers and was closed.
   */
  requested(socket: Socket, own: boolean): boolean {
    const held = this.held.get(socket);
    if (!held) return !socket.destroyed;
    if (held.timer) {
      clearTimeout(held.timer);
      held.timer = undefined;
      // Its time to take bytes runs from its first request; later ones the peer sends earn it none.
      held.progressAt = this.now();
    }
    held.heard = true;
    held.waiting += 1;
    held.idleSince = undefined;
    if (own) this.strangers.delete(socket);
    // What one read of the peer's bytes held is parsed whatever is paused: a burst past a few goes.
    if (held.waiting > 1 + REQUESTS_AHEAD) {
      this.close(socket, 'asking too far ahead of its answers');
      return false;
    }
    if (held.waiting > 1 && !held.paused) {
      held.paused = true;
      socket.pause();
    }
    return true;
  }

  /** An answer on the connection is out, or gone with it. */
  answered(socket: Socket): void {
    const held = this.held.get(socket);
    if (!held || held.waiting === 0) return;
    held.waiting -= 1;
    if (held.waiting === 0) held.idleSince = this.now();
    if (held.waiting <= 1 && held.paused) {
      held.paused = false;
      socket.resume();
    }
  }

  /** The app's own WebSocket runs on the connection, or its upgrade waits to. */
  upgraded(socket: Socket): void {
    const held = this.held.get(socket);
    if (held && !this.strangers.has(socket)) held.upgraded = true;
  }

  /**
   * A descriptor for a file answering on the connection, closing others for it when the port is
   * full; undefined when none can be had or the connection is gone.
   */
  takeFile(socket: Socket): FileHold | undefined {
    const held = this.held.get(socket);
    if (!held) return undefined;
    // A stranger's file may cost only other strangers their places.
    if (!this.makeRoom(socket, this.strangers.has(socket))) return undefined;
    held.files += 1;
    this.descriptors += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        // A connection closed already gave back its files with it.
        if (this.held.get(socket) !== held) return;
        held.files -= 1;
        this.descriptors -= 1;
      },
    };
  }

  /**
   * The connection sat idle after its answers: closed, whoever holds it, but for the page's WebSocket;
   * a browser opens another for its next request.
   */
  stalled(socket: Socket): void {
    if (this.strangers.has(socket)) this.close(socket, 'no progress in time');
    else if (this.idle(this.held.get(socket))) this.close(socket, IDLE_CLOSE_REASON);
  }

  private idle(held: Held | undefined): held is Held {
    return held !== undefined && !held.upgraded && held.waiting === 0 && held.idleSince !== undefined;
  }

  /** Notes what each connection's peer has taken since last looked at. */
  private look(held: Held, at: number): void {
    const taken = takenBy(held.socket);
    if (taken > held.taken) held.takenAt = at;
    if (taken > held.taken || (!this.owed(held) && !this.strangers.has(held.socket))) held.progressAt = at;
    held.taken = taken;
  }

  /** Bytes wait for its peer to take them. */
  private owed(held: Held): boolean {
    return held.socket.writableLength > 0;
  }

  private closeStalled(): void {
    const at = this.now();
    for (const held of [...this.held.values()]) {
      this.look(held, at);
      // Before its first request the first request's timer has the say.
      if (held.timer) continue;
      const stranger = this.strangers.has(held.socket);
      if (stranger && at - held.progressAt >= (this.options.stalledReadMs ?? STALLED_READ_MS))
        this.close(held.socket, 'no progress in time');
      else if (
        !stranger &&
        !held.upgraded &&
        this.owed(held) &&
        at - held.progressAt >= (this.options.ownStalledReadMs ?? OWN_STALLED_READ_MS)
      )
        this.close(held.socket, 'the app’s own connection took no bytes in time');
    }
  }

  /** Closes others than `socket` until one more descriptor fits; false when none is left to close. */
  private makeRoom(socket: Socket, strangersOnly = false): boolean {
    this.cap ??= this.options.limit();
    while (this.descriptors >= this.cap) {
      // One of the app's own that asks ahead of its answers; one idle after its answers, whoever holds
      // it; a stranger that had its turn; one of the app's own that leaves what it is owed untaken; a
      // stranger that has not had its turn yet. One of the app's own whose answer is under way and
      // taken, the page's fresh connection among them, is never closed for another: the newcomer is.
      const ahead = strangersOnly ? undefined : this.longestOwn(socket, 'ahead');
      if (ahead) {
        this.close(ahead, 'the app’s own connection asking ahead of its answers, for another');
        continue;
      }
      const idle = this.longestIdle(socket, strangersOnly);
      if (idle) {
        this.close(idle, 'idle after its answers, for a newcomer while the page port is full');
        continue;
      }
      const stranger = this.oldestStranger(socket, true);
      if (stranger) {
        this.close(stranger, 'closed for a newcomer while the page port is full');
        continue;
      }
      const stuck = strangersOnly ? undefined : this.longestOwn(socket, 'stuck');
      if (stuck) {
        this.close(stuck, 'the app’s own connection that took no bytes it was owed the longest, for another');
        continue;
      }
      const newcomer = this.oldestStranger(socket, false);
      if (!newcomer) return false;
      this.close(newcomer, 'closed for a newcomer while the page port is full');
    }
    return true;
  }

  /** The connection other than `except` idle after its answers the longest (a stranger's only, if told). */
  private longestIdle(except: Socket, strangersOnly: boolean): Socket | undefined {
    let longest: Held | undefined;
    for (const held of this.held.values()) {
      if (held.socket === except || !this.idle(held)) continue;
      if (strangersOnly && !this.strangers.has(held.socket)) continue;
      if (!longest || held.idleSince! < longest.idleSince!) longest = held;
    }
    return longest?.socket;
  }

  private oldestStranger(except: Socket, heard: boolean): Socket | undefined {
    for (const socket of this.strangers) {
      if (socket !== except && (!heard || this.held.get(socket)?.heard)) return socket;
    }
    return undefined;
  }

  /**
   * Of the app's own connections other than `except` and its WebSocket's, the one that took no bytes
   * the longest: of those with more than one request waiting for its answer (`ahead`), or of those
   * that leave bytes owed untaken (`stuck`).
   */
  private longestOwn(except: Socket, of: 'ahead' | 'stuck'): Socket | undefined {
    const at = this.now();
    const since = (held: Held) => (of === 'stuck' ? held.progressAt : held.takenAt);
    let longest: Held | undefined;
    for (const held of this.held.values()) {
      if (held.socket === except || held.upgraded || this.strangers.has(held.socket)) continue;
      this.look(held, at);
      // A stuck one took nothing since last looked at.
      if (of === 'stuck' && (!this.owed(held) || held.progressAt === at)) continue;
      if (of === 'ahead' && held.waiting <= 1) continue;
      if (!longest || since(held) < since(longest)) longest = held;
    }
    return longest?.socket;
  }

  private close(socket: Socket, reason: string): void {
    this.forget(socket);
    // Paused, it hands the parser none of what it read and holds still.
    socket.pause();
    socket.destroy();
    this.options.onClosed?.(reason);
  }

  private forget(socket: Socket): void {
    const held = this.held.get(socket);
    if (!held) return;
    clearTimeout(held.timer);
    this.descriptors -= 1 + held.files;
    this.held.delete(socket);
    this.strangers.delete(socket);
    if (this.held.size === 0) this.stopChecks();
  }

  private stopChecks(): void {
    clearInterval(this.checks);
    this.checks = undefined;
  }

  closeAll(): void {
    for (const socket of [...this.held.keys()]) this.forget(socket);
    this.stopChecks();
  }
}
