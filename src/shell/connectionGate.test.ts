import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionGate, FIRST_REQUEST_MS } from './connectionGate';

class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly name: string) {
    super();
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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate'] });
  closed = [];
  gate = new ConnectionGate({ limit: () => 3, onClosed: (reason) => closed.push(reason) });
});
afterEach(() => vi.useRealTimers());

describe('the page port connections', () => {
  it('closes a connection that sends no request in time, and keeps one that did', async () => {
    const [silent, asking] = open('silent', 'asking');
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_MS - 1);
    gate.requested(asking!, false);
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

  it('closes the newcomer when every connection is the app’s own', async () => {
    const own = open('a', 'b', 'c');
    for (const s of own) gate.requested(s, true);
    const [newcomer] = open('newcomer');
    expect(alive([...own, newcomer!])).toEqual(['a', 'b', 'c']);
    await turn();
    // A closed connection frees its place.
    own[0]!.destroy();
    await turn();
    const [next] = open('next');
    expect(alive([next!])).toEqual(['next']);
    expect(gate.size).toBe(3);
  });
});
