// The anchor of the editor-link benchmarks: a raw length-prefixed echo between a Node server framing
// with the production framer and one LuaJIT lua-socket client over a Unix socket.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMessage, MessageFramer } from '@/node/editors/dr/framing';

const ECHO_CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'echo_client.lua');

/** The anchor: a Node server framing with the production framer, one lua-socket client. */
export class RawEcho {
  private waiting: ((text: string) => void)[] = [];
  private constructor(
    private readonly server: net.Server,
    private readonly socket: net.Socket,
    private readonly child: ChildProcess,
    private readonly dir: string,
  ) {
    const framer = new MessageFramer();
    socket.on('data', (chunk) => {
      framer.pushChunk(chunk);
      framer.drainEach((text) => this.waiting.shift()?.(text));
    });
  }

  static async start(): Promise<RawEcho> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-echo-'));
    const socketPath = path.join(dir, 'echo.sock');
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
    const child = spawn('luajit', [ECHO_CLIENT, socketPath], { stdio: ['ignore', 'ignore', 'inherit'] });
    const socket = await accepted;
    socket.setNoDelay(true);
    return new RawEcho(server, socket, child, dir);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  request(text: string): Promise<string> {
    const reply = new Promise<string>((resolve) => this.waiting.push(resolve));
    this.socket.write(encodeMessage(text));
    return reply;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.socket.destroy();
    this.child.kill('SIGKILL');
    await exited;
    await new Promise((resolve) => this.server.close(resolve));
    await rm(this.dir, { recursive: true, force: true });
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Round trips per second one at a time, and the p99 latency in microseconds. */
export async function sequential(call: () => Promise<unknown>, count: number): Promise<[number, number]> {
  const latencies: number[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const at = performance.now();
    await call();
    latencies.push(performance.now() - at);
  }
  const rate = count / ((performance.now() - started) / 1000);
  latencies.sort((a, b) => a - b);
  return [rate, latencies[Math.floor(count * 0.99)]! * 1000];
}
