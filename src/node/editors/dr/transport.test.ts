import { spawn, spawnSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMessage, MessageFramer } from './framing';
import { getBridgeSocketDir, PipeTransport, prepareSocketPath } from './pipeTransport';
import { isPortInUse, TCPTransport } from './tcpTransport';
import type { SocketServerTransport } from './transport';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-transport-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function startTcp(): Promise<TCPTransport> {
  const transport = new TCPTransport(0);
  await transport.start();
  cleanups.push(() => transport.stop());
  return transport;
}

function record(transport: SocketServerTransport) {
  const events: Array<[string, ...unknown[]]> = [];
  transport.on('connection', (id) => events.push(['connection', id]));
  transport.on('message', (id, text) => events.push(['message', id, text]));
  transport.on('disconnect', (id) => events.push(['disconnect', id]));
  transport.on('error', (id, error) => events.push(['error', id, error.message]));
  return events;
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1_000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('condition not reached');
}

function connectTcp(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('TCPTransport', () => {
  it('delivers whole frames, raises disconnect once, and throws EPIPE for unknown or ended clients', async () => {
    const transport = await startTcp();
    const events = record(transport);
    expect(() => transport.send('nobody', 'x')).toThrow(
      expect.objectContaining({ code: 'EPIPE', message: 'Client socket is not connected' }),
    );
    const socket = await connectTcp(transport.port);
    const both = Buffer.concat([encodeMessage('one'), encodeMessage('two')]);
    socket.write(both.subarray(0, both.length - 1));
    // Most likely two reads; a busy machine may merge them, which the case must pass as well.
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.write(both.subarray(both.length - 1));
    await until(() => events.filter((e) => e[0] === 'message').length === 2);
    const id = events[0]![1] as string;
    expect(events).toEqual([
      ['connection', id],
      ['message', id, 'one'],
      ['message', id, 'two'],
    ]);
    expect(transport.isConnected(id)).toBe(true);

    transport.getSocket(id)!.end();
    expect(() => transport.send(id, 'late')).toThrow(
      expect.objectContaining({ code: 'EPIPE', message: 'Client socket is no longer writable' }),
    );
    expect(console.info).toHaveBeenCalledWith('Client disconnected during message write');
    socket.destroy();
    await until(() => events.some((e) => e[0] === 'disconnect'));
    // A second disconnect has no moment to wait for: give the socket's close a chance to raise one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events.filter((e) => e[0] === 'disconnect')).toEqual([['disconnect', id]]);
  });

  it('drops a client that sends a bad length and delivers none of that read', async () => {
    const transport = await startTcp();
    const events = record(transport);
    const socket = await connectTcp(transport.port);
    const bad = Buffer.alloc(4);
    bad.writeInt32BE(52_428_801, 0);
    socket.write(Buffer.concat([encodeMessage('good'), bad]));
    await until(() => events.some((e) => e[0] === 'disconnect'));
    expect(events.map((e) => e[0])).toEqual(['connection', 'disconnect']);
    expect(console.error).toHaveBeenCalledWith('Error handling socket data:', expect.any(Error));
    socket.destroy();
  });

  it('keeps frames in order through back-pressure', async () => {
    const transport = await startTcp();
    const events = record(transport);
    const socket = await connectTcp(transport.port);
    socket.pause();
    await until(() => events.length === 1);
    const id = events[0]![1] as string;
    const big = 'z'.repeat(4 * 1024 * 1024);
    for (let i = 0; i < 8; i++) transport.send(id, `${i}:${big}`);
    const framer = new MessageFramer();
    const got: string[] = [];
    socket.on('data', (chunk) => {
      framer.pushChunk(chunk);
      for (const text of framer.drain()) got.push(text.slice(0, 2));
    });
    socket.resume();
    await until(() => got.length === 8);
    expect(got).toEqual(['0:', '1:', '2:', '3:', '4:', '5:', '6:', '7:']);
    socket.destroy();
  });

  it('hands the frames sent in one turn to the socket as one write, in order', async () => {
    const transport = await startTcp();
    const events = record(transport);
    const socket = await connectTcp(transport.port);
    await until(() => events.length === 1);
    const id = events[0]![1] as string;
    type Writes = { _write: (...args: unknown[]) => void; _writev: (...args: unknown[]) => void };
    const server = transport.getSocket(id)! as unknown as Writes;
    const writes = [vi.spyOn(server, '_write'), vi.spyOn(server, '_writev')];
    const framer = new MessageFramer();
    const got: string[] = [];
    socket.on('data', (chunk) => {
      framer.pushChunk(chunk);
      got.push(...framer.drain());
    });
    for (let i = 0; i < 8; i++) transport.send(id, `frame ${i}`);
    await until(() => got.length === 8);
    expect(got).toEqual(Array.from({ length: 8 }, (_, i) => `frame ${i}`));
    expect(writes.map((spy) => spy.mock.calls.length)).toEqual([0, 1]);
    transport.send(id, 'alone');
    await until(() => got.length === 9);
    expect(writes.map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    socket.destroy();
  });

  it('hands a frame sent to go at once to the socket before the turn ends, behind any frame held this turn', async () => {
    const transport = await startTcp();
    const events = record(transport);
    const socket = await connectTcp(transport.port);
    await until(() => events.length === 1);
    const id = events[0]![1] as string;
    const write = vi.spyOn(transport.getSocket(id)! as unknown as { _write: () => void }, '_write');
    const framer = new MessageFramer();
    const got: string[] = [];
    socket.on('data', (chunk) => {
      framer.pushChunk(chunk);
      got.push(...framer.drain());
    });
    transport.send(id, 'at once', true);
    expect(write).toHaveBeenCalledTimes(1);
    await until(() => got.length === 1);
    transport.send(id, 'held');
    transport.send(id, 'after it', true);
    expect(write).toHaveBeenCalledTimes(1);
    await until(() => got.length === 3);
    expect(got).toEqual(['at once', 'held', 'after it']);
    socket.destroy();
  });

  it('starts without a listener while another program holds the port, and listens once it is free', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    expect(await isPortInUse(port)).toBe(true);
    const transport = new TCPTransport(port);
    cleanups.push(() => transport.stop());
    await transport.start();
    expect(transport.hasServer).toBe(false);
    expect(transport.portInUse).toBe(true);
    expect(console.info).toHaveBeenCalledWith(`TCP transport: port ${port} already in use`);
    await new Promise((resolve) => blocker.close(resolve));
    await transport.start();
    expect(transport.hasServer).toBe(true);
    expect(transport.portInUse).toBe(false);
  });

  it('frames identically to an independent peer written in Python', async () => {
    const transport = await startTcp();
    const events = record(transport);
    const script = `
import socket, struct, sys, json, time
s = socket.create_connection(("127.0.0.1", int(sys.argv[1])))
def read_exact(n):
    data = b""
    while len(data) < n:
        part = s.recv(n - len(data))
        if not part:
            raise SystemExit("closed")
        data += part
    return data
def frame(text):
    body = text.encode("utf-8")
    return struct.pack(">i", len(body)) + body
received = []
while len(received) < 3:
    (length,) = struct.unpack(">i", read_exact(4))
    received.append(read_exact(length).decode("utf-8") if length else "")
out = b"".join(frame(json.dumps({"echo": t, "bytes": len(t.encode("utf-8"))}, ensure_ascii=False)) for t in received)
s.sendall(out[:3]); time.sleep(0.05); s.sendall(out[3:-2]); time.sleep(0.05); s.sendall(out[-2:])
time.sleep(0.2)
s.close()
`;
    const child = spawn('python3', ['-c', script, String(transport.port)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    cleanups.push(async () => child.kill());
    await until(() => events.length >= 1);
    const id = events[0]![1] as string;
    const texts = ['h\u00e9llo \u{1F3AC}', '', 'x'.repeat(70_000)];
    for (const text of texts) transport.send(id, text);
    await until(() => events.filter((e) => e[0] === 'message').length === 3 || child.exitCode !== null);
    const replies = events.filter((e) => e[0] === 'message').map((e) => JSON.parse(e[2] as string));
    expect(stderr).toBe('');
    expect(replies).toEqual(texts.map((text) => ({ echo: text, bytes: Buffer.byteLength(text) })));
  });
});

describe('PipeTransport', () => {
  it('listens in a private folder, replaces a stale socket of ours, and removes the file when stopped', async () => {
    const dir = path.join(await tempDir(), 'sock');
    const socketPath = path.join(dir, 'zorvik.sock');
    await mkdir(dir, { recursive: true, mode: 0o755 });
    // A socket file nobody listens on, as a crashed run leaves it.
    const made = spawnSync('python3', [
      '-c',
      'import socket,sys; socket.socket(socket.AF_UNIX).bind(sys.argv[1])',
      socketPath,
    ]);
    expect(made.status).toBe(0);
    expect((await lstat(socketPath)).isSocket()).toBe(true);

    const transport = new PipeTransport(socketPath);
    await transport.start();
    expect(((await stat(dir)).mode & 0o777).toString(8)).toBe('700');
    const events = record(transport);
    const client = net.connect(socketPath);
    client.write(encodeMessage('{"hi":1}'));
    await until(() => events.some((e) => e[0] === 'message'));
    client.destroy();
    await transport.stop();
    await expect(lstat(socketPath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['a regular file', async (p: string) => writeFile(p, 'keep me'), /not a socket/],
    [
      'a socket another process still answers on',
      async (p: string) => {
        const live = net.createServer();
        await new Promise<void>((resolve) => live.listen(p, () => resolve()));
        cleanups.push(() => new Promise((resolve) => live.close(resolve)));
      },
      /already listening/,
    ],
  ])('refuses to remove %s at the socket path', async (_label, make, message) => {
    const dir = await tempDir();
    const socketPath = path.join(dir, 'zorvik.sock');
    await make(socketPath);
    await expect(prepareSocketPath(socketPath)).rejects.toThrow(message);
    await expect(lstat(socketPath)).resolves.toBeTruthy();
  });

  it.each([
    [{ ZORVIK_BRIDGE_SOCKET_DIR: '/tmp/custom' }, '/tmp/custom'],
    [{ XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000/zorvik'],
    [{}, path.join(tmpdir(), `zorvik-${process.getuid!()}`)],
  ])('puts the socket folder for %j at %s', (env, expected) => {
    expect(getBridgeSocketDir(env)).toBe(expected);
  });
});
