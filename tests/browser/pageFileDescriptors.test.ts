// Readers of the page's own files that go away before or during their answers, one request to a
// connection or many pipelined on one: the app gives back every descriptor of those files.
import { readdir, readlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppHandle, startApp } from '../harness/app';

let app: AppHandle;
/** The script and stylesheet the entry document names. */
let files: string[] = [];

beforeAll(async () => {
  app = await startApp();
  // The entry document comes to the app's session only.
  const launch = await fetch(app.launchUrl, { redirect: 'manual' });
  const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
  const html = await (await fetch(`${app.origin}/`, { headers: { Cookie: cookie } })).text();
  files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"?]+\.(?:js|css))"/g)].map((m) => m[1]!);
  expect(files.some((f) => f.endsWith('.js')) && files.some((f) => f.endsWith('.css'))).toBe(true);
});
afterAll(() => app?.dispose());

/** The app's descriptors open on one of those files (or a compressed copy of it). */
async function heldPageFiles(): Promise<number> {
  const dir = `/proc/${app.child.pid}/fd`;
  const names = new Set(files.map((f) => path.basename(f)));
  let held = 0;
  for (const fd of await readdir(dir)) {
    const target = await readlink(path.join(dir, fd)).catch(() => '');
    if (names.has(path.basename(target).replace(/\.(br|gz)$/, ''))) held += 1;
  }
  return held;
}

/**
 * Connections that each send `requests` pipelined GETs of the page files and go away: at once, or
 * after the first bytes of the first answer.
 */
function readersThatLeave(connections: number, requests: number, leave: 'at once' | 'after the first bytes') {
  return Promise.all(
    Array.from(
      { length: connections },
      (_, c) =>
        new Promise<void>((resolve) => {
          const socket = net.connect(app.port, '127.0.0.1');
          socket.on('error', () => undefined);
          socket.on('close', () => resolve());
          socket.on('connect', () => {
            const asked = Array.from(
              { length: requests },
              (_, r) =>
                `GET ${files[(c + r) % files.length]} HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\n\r\n`,
            );
            socket.write(asked.join(''));
            if (leave === 'at once') socket.destroy();
          });
          socket.once('data', () => socket.destroy());
        }),
    ),
  );
}

describe('page files whose readers go away', () => {
  it.each([
    ['100 connections closed before their answers', 100, 1, 'at once'],
    [
      '20 connections of 16 pipelined requests closed during the first answer',
      20,
      16,
      'after the first bytes',
    ],
    ['20 connections of 16 pipelined requests closed before any answer', 20, 16, 'at once'],
  ] as const)(
    '%s leave no descriptor of the files open',
    async (_name, connections, requests, leave) => {
      for (let round = 0; round < 3; round++) {
        await readersThatLeave(connections, requests, leave);
        await vi.waitFor(async () => expect(await heldPageFiles()).toBe(0), {
          timeout: 30_000,
          interval: 100,
        });
      }
      // And the page still gets its files.
      for (const file of files) expect((await fetch(`${app.origin}${file}`)).status).toBe(200);
    },
    120_000,
  );
});
