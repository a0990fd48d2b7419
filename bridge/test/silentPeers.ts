import { type ChildProcess, spawn } from 'node:child_process';

/** Peers that send a request and never read its answer. */
export interface StalledReading {
  request: string;
  /** Sends the request this many times in one go, pipelined (1 unless told). */
  times?: number;
  /** A reader that reads nothing cannot see its connection closed: it drops it itself after this. */
  stallMs: number;
  /** Writes one more byte (a blank line, which starts no request) this often; a failed write shows it closed. */
  trickleMs?: number;
}

/**
 * Peers in a child process that connect to a TCP port or a local socket, send nothing (or, stalled,
 * a request whose answer they never read), and connect again as soon as they are closed; bounded in
 * connections and in time so a failing test cannot leave it running.
 */
export class SilentPeers {
  closes = 0;
  running = true;
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;
  private waiters: Array<() => void> = [];

  constructor(
    to: number | string,
    count: number,
    maxConnections = 200_000,
    maxSeconds = 60,
    stalled?: StalledReading,
  ) {
    const script = `
      const net = require('node:net');
      const [to, counts, one, times, stallMs, trickleMs] = process.argv.slice(1);
      const request = one.repeat(Number(times));
      const [count, max, seconds] = counts.split(',').map(Number);
      const where = /^\\d+$/.test(to) ? { port: Number(to), host: '127.0.0.1' } : { path: to };
      let opened = 0, closed = 0;
      const open = () => {
        if (opened >= max) return;
        opened += 1;
        const socket = net.connect(where);
        socket.on('error', () => {});
        if (request) {
          socket.pause();
          socket.on('connect', () => socket.write(request));
          setTimeout(() => socket.destroy(), Number(stallMs));
          if (Number(trickleMs) > 0) {
            const trickle = setInterval(() => socket.write('\\n'), Number(trickleMs));
            socket.on('close', () => clearInterval(trickle));
          }
        } else {
          socket.resume(); // reads what it is sent, or a close would wait behind the unread challenge
        }
        socket.on('close', () => {
          closed += 1;
          if (closed % 10 === 0) process.stdout.write(closed + '\\n');
          setImmediate(open);
        });
      };
      for (let i = 0; i < count; i++) open();
      setTimeout(() => process.exit(0), seconds * 1000);
      process.stdin.on('end', () => process.exit(0));
      process.stdin.resume();
    `;
    this.child = spawn(
      process.execPath,
      [
        '-e',
        script,
        String(to),
        [count, maxConnections, maxSeconds].join(','),
        stalled?.request ?? '',
        String(stalled?.times ?? 1),
        String(stalled?.stallMs ?? 0),
        String(stalled?.trickleMs ?? 0),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    this.child.stdout!.setEncoding('utf8');
    this.child.stdout!.on('data', (chunk: string) => {
      const last = chunk.trim().split('\n').pop();
      if (last) this.closes = Number(last);
      this.wake();
    });
    this.exited = new Promise((resolve) =>
      this.child.once('exit', () => {
        this.running = false;
        this.wake();
        resolve();
      }),
    );
  }

  /** Waits until the server has closed at least `count` of the peers' connections. */
  async closedAtLeast(count: number): Promise<void> {
    while (this.closes < count) {
      if (!this.running) throw new Error(`the silent peers stopped after ${this.closes} closes`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async stop(): Promise<void> {
    this.child.stdin!.end();
    await this.exited;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
