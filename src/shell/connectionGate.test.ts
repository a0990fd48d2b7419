import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectionGate,
  FIRST_REQUEST_MS,
  OWN_STALLED_READ_MS,
  REQUESTS_AHEAD,
  STALLED_READ_MS,
} from './connectionGate';

class FakeSocket extends EventEmitter {
  destroyed = false;
  /** Bytes handed to it, and those of them its peer has not taken yet. */
  bytesWritten = 0;
  writableLength = 0;
  /** Its reading is stopped. */
  paused = false;
  constructor(readonly name: string) {
    super();
  }
  /** Hands it bytes its peer does not take. */
  owe(bytes: number): void {
    this.bytesWritten += bytes;
    this.writableLength += bytes;
  }
  /** Its peer takes bytes it was owed. */
  take(bytes: number): void {
    this.writableLength -= bytes;
  }
  pause(): this {
    this.paused = true;
    return this;
  }
  resume(): this {
    this.paused = false;
    return this;
  }
  destroy(): this {
    if (!this.destroyed) {
      this.destroyed = true;
      queueMicrotask(() => this.emit('close'));
    }
    return this;
  }
}

let closed: string[];
let gate: ConnectionGate;
const socket = (name: string) => new FakeSocket(name) as FakeSocket & Socket;
const open = (...names: string[]) =>
  names.map((name) => {
    const s = socket(name);
    gate.admit(s);
    return s;
  });
const alive = (sockets: FakeSocket[]) => sockets.filter((s) => !s.destroyed).map((s) => s.name);
/** Lets the loop turn in which a request already sent would be read go by. */
const turn = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'setInterval', 'clearInterval', 'Date'],
  });
  closed = [];
  gate = new ConnectionGate({ limit: () => 3, onClosed: (reason) => closed.push(reason) });
});
afterEach(() => vi.useRealTimers());

describe('the page port connections', () => {
  it('closes a connection that sends no request in time, and keeps one that did', async () => {
    const [silent, asking] = open('silent', 'asking');
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_MS - 1);
    gate.requested(asking!, true);
    expect(alive([silent!, asking!])).toEqual(['silent', 'asking']);
    await vi.advanceTimersByTimeAsync(1);
    expect(alive([silent!, asking!])).toEqual(['asking']);
    expect(closed).toEqual(['no request in time']);
    await vi.advanceTimersByTimeAsync(10 * FIRST_REQUEST_MS);
    expect(alive([asking!])).toEqual(['asking']);
    expect(gate.size).toBe(1);
  });

  it('when full, closes the oldest stranger that has had its turn, never the app’s own', async () => {
    const [own, first, second] = open('own', 'first', 'second');
    gate.requested(own!, true);
    await turn();
    // Arrived in the same turn: the first of them has not had its chance to be read.
    const [third, fourth] = open('third', 'fourth');
    expect(alive([own!, first!, second!, third!, fourth!])).toEqual(['own', 'third', 'fourth']);
    const [fifth] = open('fifth');
    expect(alive([own!, third!, fourth!, fifth!])).toEqual(['own', 'fourth', 'fifth']);
    await turn();
    // The fifth has had its turn and the fourth sent a request: the fourth is older.
    gate.requested(fourth!, false);
    open('sixth');
    expect(alive([own!, fourth!, fifth!])).toEqual(['own', 'fifth']);
    expect(closed.every((reason) => reason === 'closed for a newcomer while the page port is full')).toBe(
      true,
    );
  });

  it('with only the app’s own left, answers under way, a newcomer is closed, and one of them idle after its answers goes for it, never its WebSocket’s', async () => {
    const [a, b, ws] = open('a', 'b', 'ws');
    for (const s of [a!, b!, ws!]) gate.requested(s, true);
    gate.upgraded(ws!);
    await vi.advanceTimersByTimeAsync(2_000);
    a!.owe(10);
    a!.take(10);
    await vi.advanceTimersByTimeAsync(1_000);
    // The page's fresh connection may be one of them, its request read and its answer on its way.
    const [c] = open('c');
    expect(alive([a!, b!, ws!, c!])).toEqual(['a', 'b', 'ws']);
    expect(closed).toEqual(['the page port is full of connections being answered']);
    gate.answered(b!);
    const [d] = open('d');
    expect(alive([a!, b!, ws!, d!])).toEqual(['a', 'ws', 'd']);
    gate.requested(d!, true);
    gate.upgraded(d!);
    gate.answered(a!);
    const [e] = open('e');
    expect(alive([a!, ws!, d!, e!])).toEqual(['ws', 'd', 'e']);
    gate.requested(e!, true);
    gate.upgraded(e!);
    // Only WebSockets: the newcomer goes.
    const [f] = open('f');
    expect(alive([ws!, d!, e!, f!])).toEqual(['ws', 'd', 'e']);
    expect(gate.size).toBe(3);
  });

  it('when full, one of the app’s own that leaves its bytes untaken goes before a newcomer that has not had its turn', async () => {
    const [stuck, reading] = open('stuck', 'reading');
    gate.requested(stuck!, true);
    gate.requested(reading!, true);
    stuck!.owe(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    reading!.owe(1_000);
    reading!.take(500);
    // The newcomers arrive in one turn; the page's own, among them, has not been read yet.
    const [page, peer] = open('page', 'peer');
    expect(alive([stuck!, reading!, page!, peer!])).toEqual(['reading', 'page', 'peer']);
    gate.requested(page!, true);
    // Its file costs the newcomer its place, not the one that reads.
    expect(gate.takeFile(page!)).toBeDefined();
    expect(alive([reading!, page!, peer!])).toEqual(['reading', 'page']);
  });

  it('when full, one of the app’s own that asks ahead of its answers goes before a fresh connection, heard or not, and one that asks in turn stays', async () => {
    const [flooder, inTurn] = open('flooder', 'inTurn');
    for (let request = 0; request < 3; request++) gate.requested(flooder!, true);
    gate.requested(inTurn!, true);
    gate.answered(inTurn!);
    gate.requested(inTurn!, true);
    // The page's connection has had its turn, but on a busy machine its request is not read yet.
    const [page] = open('page');
    await turn();
    const [peer] = open('peer');
    expect(alive([flooder!, inTurn!, page!, peer!])).toEqual(['inTurn', 'page', 'peer']);
    expect(closed).toEqual(['the app’s own connection asking ahead of its answers, for another']);
    gate.requested(page!, true);
    expect(gate.takeFile(page!)).toBeDefined();
    expect(alive([inTurn!, page!, peer!])).toEqual(['inTurn', 'page']);
  });

  it('counts the bytes a stranger takes, not the requests it sends, and closes it when it takes none in time', async () => {
    const [taking, sending] = open('taking', 'sending');
    gate.requested(taking!, false);
    gate.requested(sending!, false);
    for (let second = 1; second <= (2 * STALLED_READ_MS) / 1_000; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      taking!.owe(100);
      taking!.take(100);
      gate.requested(sending!, false);
      if (second * 1_000 < STALLED_READ_MS) expect(alive([sending!])).toEqual(['sending']);
    }
    expect(alive([taking!, sending!])).toEqual(['taking']);
    expect(closed).toEqual(['no progress in time']);
  });

  it('closes the app’s own that leaves what it is owed untaken for long, its file with it, and keeps the rest', async () => {
    gate = new ConnectionGate({ limit: () => 10, onClosed: (reason) => closed.push(reason) });
    const [stuck, slow, idle, ws] = open('stuck', 'slow', 'idle', 'ws');
    for (const s of [stuck!, slow!, idle!, ws!]) gate.requested(s, true);
    gate.upgraded(ws!);
    gate.takeFile(stuck!);
    gate.takeFile(slow!);
    for (const s of [stuck!, slow!, ws!]) s.owe(1_000_000);
    for (let second = 1; second * 1_000 < 2 * OWN_STALLED_READ_MS; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      if (second % 10 === 0) slow!.take(1);
      if (second * 1_000 < OWN_STALLED_READ_MS) expect(alive([stuck!])).toEqual(['stuck']);
    }
    expect(alive([stuck!, slow!, idle!, ws!])).toEqual(['slow', 'idle', 'ws']);
    expect(gate.size).toBe(4);
  });

  it('counts a file open for an answer beside its connection, and gives both back with it', async () => {
    const [first, second] = open('first', 'second');
    gate.requested(first!, false);
    gate.requested(second!, false);
    const hold = gate.takeFile(first!)!;
    expect(gate.size).toBe(3);
    // Full: the reader of the file goes, and its file with it.
    const [third] = open('third');
    expect(alive([first!, second!, third!])).toEqual(['second', 'third']);
    expect(gate.size).toBe(2);
    hold.release();
    expect(gate.size).toBe(2);
    const again = gate.takeFile(second!)!;
    again.release();
    again.release();
    expect(gate.size).toBe(2);
  });

  it('gives the app’s own a file by closing a stranger, and a stranger none when only the app’s own are left', async () => {
    const [a, b, stranger] = open('a', 'b', 'stranger');
    gate.requested(a!, true);
    gate.requested(b!, true);
    gate.requested(stranger!, false);
    const [late] = open('late');
    expect(alive([a!, b!, stranger!, late!])).toEqual(['a', 'b', 'late']);
    gate.requested(late!, false);
    expect(gate.takeFile(late!)).toBeUndefined();
    expect(gate.takeFile(a!)).toBeDefined();
    expect(alive([a!, b!, late!])).toEqual(['a', 'b']);
    expect(gate.size).toBe(3);
  });

  it('closes a connection idle after its answers whoever holds it, and keeps one owed an answer and the app’s WebSocket', () => {
    gate = new ConnectionGate({ limit: () => 10, onClosed: (reason) => closed.push(reason) });
    const [ownIdle, strangerIdle, ownOwed, ws] = open('ownIdle', 'strangerIdle', 'ownOwed', 'ws');
    for (const [s, own] of [
      [ownIdle!, true],
      [strangerIdle!, false],
      [ownOwed!, true],
      [ws!, true],
    ] as const) {
      gate.requested(s, own);
      gate.answered(s);
    }
    gate.requested(ownOwed!, true);
    gate.requested(ws!, true);
    gate.upgraded(ws!);
    for (const s of [ownIdle!, strangerIdle!, ownOwed!, ws!]) gate.stalled(s);
    expect(alive([ownIdle!, strangerIdle!, ownOwed!, ws!])).toEqual(['ownOwed', 'ws']);
  });

  it('when full, closes the connection idle the longest after its answers before a fresh one, heard or not', async () => {
    gate = new ConnectionGate({ limit: () => 4, onClosed: (reason) => closed.push(reason) });
    const holders = open('first', 'second', 'third', 'fourth');
    for (const holder of holders) {
      gate.requested(holder, true);
      await vi.advanceTimersByTimeAsync(10);
      gate.answered(holder);
    }
    // The page's fresh connection, its request not read yet, then two more holders coming back.
    const [page] = open('page');
    await turn();
    const [fifth, sixth] = open('fifth', 'sixth');
    expect(alive([...holders, page!, fifth!, sixth!])).toEqual(['fourth', 'page', 'fifth', 'sixth']);
    gate.requested(page!, true);
    expect(gate.takeFile(page!)).toBeDefined();
    expect(alive([holders[3]!, page!])).toEqual(['page']);
    expect(closed).toEqual(
      Array(4).fill('idle after its answers, for a newcomer while the page port is full'),
    );
  });

  it('closes a stranger idle after its answers, and keeps the app’s own', () => {
    const [own, stranger] = open('own', 'stranger');
    gate.requested(own!, true);
    gate.requested(stranger!, false);
    gate.stalled(own!);
    gate.stalled(stranger!);
    expect(alive([own!, stranger!])).toEqual(['own']);
    expect(closed).toEqual(['no progress in time']);
  });

  it.each([
    { who: 'the app’s own', own: true },
    { who: 'a stranger', own: false },
  ])(
    'reads $who no further while an answer is owed, and closes it when it sends more than a few ahead',
    async ({ own }) => {
      gate = new ConnectionGate({ limit: () => 10, onClosed: (reason) => closed.push(reason) });
      const [keepAlive, pipelining, flooding] = open('keepAlive', 'pipelining', 'flooding');
      // One request at a time, each after its answer: read on all along.
      for (let request = 0; request < 3 * REQUESTS_AHEAD; request++) {
        expect(gate.requested(keepAlive!, own)).toBe(true);
        expect(keepAlive!.paused).toBe(false);
        gate.answered(keepAlive!);
      }
      // A second request while the first is still owed its answer: no more is read until it is out.
      expect(gate.requested(pipelining!, own)).toBe(true);
      expect(pipelining!.paused).toBe(false);
      expect(gate.requested(pipelining!, own)).toBe(true);
      expect(pipelining!.paused).toBe(true);
      gate.answered(pipelining!);
      expect(pipelining!.paused).toBe(false);
      // What one read held comes in at once, paused or not: past a few ahead, it goes.
      for (let request = 0; request <= REQUESTS_AHEAD; request++)
        expect(gate.requested(flooding!, own)).toBe(true);
      expect(gate.requested(flooding!, own)).toBe(false);
      expect(alive([keepAlive!, pipelining!, flooding!])).toEqual(['keepAlive', 'pipelining']);
      expect(closed).toEqual(['asking too far ahead of its answers']);
      expect(gate.size).toBe(2);
    },
  );
});
