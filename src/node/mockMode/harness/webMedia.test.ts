// Many slow readers of paced mock media hold a piece each, not a whole file each.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { servePaced } from './webMedia';

const READERS = 200;
const FILE_BYTES = 4 * 1024 * 1024;

let dir: string;
let file: string;
let server: Server;
let socketPath: string;
const responses: ServerResponse[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zorvik-paced-'));
  file = path.join(dir, 'clip.mp4');
  await writeFile(file, randomBytes(FILE_BYTES));
  server = createServer((_req, res) => {
    responses.push(res);
    void servePaced(res, file, 1_000_000_000);
  });
  // A local socket: its buffers stay small, where loopback TCP buffers may grow to take a whole file.
  socketPath = path.join(dir, 'paced.sock');
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

it('keeps memory bounded under readers that never read, and ends each response when its reader leaves', async () => {
  const before = process.memoryUsage().arrayBuffers;
  const sockets: Socket[] = [];
  for (let i = 0; i < READERS; i++) {
    const socket = connect(socketPath);
    socket.pause();
    socket.write('GET /clip.mp4 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    sockets.push(socket);
  }
  // Every response has filled what its reader will take.
  await expect
    .poll(
      () => responses.length === READERS && responses.every((r) => r.writableNeedDrain || r.writableEnded),
      {
        timeout: 60_000,
      },
    )
    .toBe(true);
  const held = process.memoryUsage().arrayBuffers - before;
  expect(held).toBeLessThan(READERS * 256 * 1024);

  // A reader's socket buffers may take a whole file (loopback buffers grow to megabytes): that
  // response is done. The others were still waiting on their readers when the readers left.
  const waiting = responses.filter((r) => !r.writableEnded);
  expect(waiting.length).toBeGreaterThan(READERS / 2);
  for (const socket of sockets) socket.destroy();
  await expect.poll(() => responses.every((r) => r.destroyed), { timeout: 60_000 }).toBe(true);
  expect(waiting.some((r) => r.writableFinished)).toBe(false);
}, 120_000);
