import { mkdir, mkdtemp, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { initTRPC } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import * as z from 'zod';
import { ipcProtocols } from '@/shared/ipc/pageSecret';
import { decodeMessage, encodeMessage, type WireMessage } from '@/shared/ipc/wire';
import { redactText, registerSecretValue } from '@/shared/telemetry/redact';
import { REQUESTS_AHEAD } from './connectionGate';
import { PageHub } from './pageHub';
import { addResponseHeaderHook, registerRoute } from './routes';
import { READ_PIECE, RefusalLog, type ShellServer, safeNext, startShellServer } from './server';

let dir: string;
let server: ShellServer;
let cookie: string;
const hub = new PageHub();
const SECRET_KEY = 'zvk_server_test_0123456789';
registerSecretValue(SECRET_KEY);
const seen: string[] = [];
const handled = vi.fn();

/** Where a launch answer sends the browser: it sets the session and refreshes to its target. */
async function forwardTarget(launch: Response): Promise<string | undefined> {
  expect(launch.status).toBe(200);
  expect(launch.headers.get('cache-control')).toBe('no-store');
  expect(launch.headers.get('referrer-policy')).toBe('no-referrer');
  const found = /<meta http-equiv="refresh" content="0;url=([^"]*)">/.exec(await launch.text())?.[1];
  return found?.replace(/&amp;/g, '&');
}

const t = initTRPC.context<{ senderId: string }>().create();
const router = t.router({
  echo: t.procedure.input(z.object({ bytes: z.instanceof(Uint8Array) })).mutation(({ input, ctx }) => {
    handled();
    return { size: input.bytes.byteLength, from: ctx.senderId };
  }),
  leak: t.procedure.mutation(() => {
    throw new Error(`The service refused ${SECRET_KEY} (Bearer abcdefghijkl)`);
  }),
});

// The router reaches the hub through its loader, as in the app, where it loads after the launch address.
const loadRouter = vi.fn(async () => router);

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-shell-'));
  await mkdir(path.join(dir, 'page', 'assets'), { recursive: true });
  await writeFile(path.join(dir, 'page', 'index.html'), '<html><head></head><body></body></html>');
  await writeFile(path.join(dir, 'page', 'assets', 'a.css'), 'body{}');
  for (let n = 0; n < 5; n++) await writeFile(path.join(dir, 'page', 'assets', `n${n}.css`), `file ${n}`);
  await writeFile(path.join(dir, 'bridge.js'), '// bridge');
  addResponseHeaderHook(({ kind, headers, url }) => {
    seen.push(`${kind} ${url.pathname}`);
    headers['X-Test-Hook'] = kind;
  });
  registerRoute('/probe/', (_req, res) => {
    res.statusCode = 204;
    res.end();
  });
  hub.setRouterLoader(loadRouter);
  hub.registerRawRequest('sum', (_event, a: number, b: number) => a + b);
  hub.registerRawRequest('fail', () => {
    throw new Error('Unknown file writer: w9');
  });
  server = await startShellServer({
    hub,
    pageRoot: () => path.join(dir, 'page'),
    bridgeScriptFile: () => path.join(dir, 'bridge.js'),
  });
  const launch = await fetch(server.createLaunchUrl('/index.html?debugPanelAction=a'), {
    redirect: 'manual',
  });
  expect(await forwardTarget(launch)).toBe(
    `/index.html?debugPanelAction=a#zv-secret=${server.auth.pageSecretForTests()}`,
  );
  cookie = launch.headers.get('set-cookie')!.split(';')[0];
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('loopback server', () => {
  it.each([
    ['/', 'page', 200],
    ['/assets/a.css', 'static', 200],
    ['/_zorvik/page-bridge.js', 'static', 200],
    ['/probe/x?zvs=SECRET', 'route', 204],
    ['/missing.css', 'static', 404],
  ])('runs the response of %s through the header hooks as %s', async (urlPath, kind, status) => {
    const withSecret = urlPath.replace('SECRET', server.auth.pageSecretForTests());
    const res = await fetch(`${server.origin}${withSecret}`, { headers: { Cookie: cookie } });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-test-hook')).toBe(kind);
  });

  it('names the bridge script by its version in the document; only that address may be kept', async () => {
    const bridgeAddress = async () =>
      /src="(\/_zorvik\/page-bridge\.js\?v=[0-9a-f]+)"/.exec(
        await (await fetch(`${server.origin}/`, { headers: { Cookie: cookie } })).text(),
      )?.[1];
    const first = await bridgeAddress();
    expect(first).toBeDefined();
    const cacheOf = async (address: string) =>
      (await fetch(`${server.origin}${address}`)).headers.get('cache-control');
    expect(await cacheOf(first!)).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/_zorvik/page-bridge.js')).toBe('no-cache');
    await writeFile(path.join(dir, 'bridge.js'), '// bridge, rebuilt');
    const second = await bridgeAddress();
    expect(second).not.toBe(first);
    expect(await cacheOf(first!)).toBe('no-cache');
    expect(await (await fetch(`${server.origin}${second}`)).text()).toBe('// bridge, rebuilt');
    await writeFile(path.join(dir, 'bridge.js'), '// bridge');
  });

  it('does not follow a launch redirect off this server', async () => {
    const res = await fetch(server.createLaunchUrl('//evil.example/'), { redirect: 'manual' });
    expect(await forwardTarget(res)).toBe(`/#zv-secret=${server.auth.pageSecretForTests()}`);
  });

  it.each([
    ['/index.html?a=1#/captions', '/index.html?a=1#/captions'],
    ['//evil.example/', '/'],
    ['/\t/evil.example', '/'],
    ['/\n/evil.example', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['/\u007f', '/'],
    ['', '/'],
  ])('keeps the launch target %j as %j', (next, expected) => {
    expect(safeNext(next, server.origin)).toBe(expected);
  });

  it('hands the page secret over in the fragment, keeping a page route there', async () => {
    const res = await fetch(server.createLaunchUrl('/#/settings'), { redirect: 'manual' });
    expect(await forwardTarget(res)).toBe(`/#zv-secret=${server.auth.pageSecretForTests()}&/settings`);
  });

  it('hands the route handler no page secret', async () => {
    let seenUrl = '';
    registerRoute('/seen/', (req, res) => {
      seenUrl = req.url ?? '';
      res.statusCode = 204;
      res.end();
    });
    const secret = server.auth.pageSecretForTests();
    await fetch(`${server.origin}/seen/a.png?v=2&zvs=${secret}`, { headers: { Cookie: cookie } });
    expect(seenUrl).toBe('/seen/a.png?v=2');
  });
});

describe('a browser without the session', () => {
  it.each([
    { asked: 'the page', address: () => `${server.origin}/`, heading: 'Zorvik is not open in this window' },
    {
      asked: 'the page by its file',
      address: () => `${server.origin}/index.html`,
      heading: 'Zorvik is not open in this window',
    },
    {
      asked: 'a used launch address',
      address: () => {
        const used = server.createLaunchUrl();
        return fetch(used, { redirect: 'manual' }).then(() => used);
      },
      heading: 'This launch address has been used already',
    },
  ])('asking for $asked is told plainly how to open the app again', async ({ address, heading }) => {
    const res = await fetch(await address(), { redirect: 'manual' });
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('set-cookie')).toBeNull();
    const text = await res.text();
    expect(text).toContain(`<h1>${heading}</h1>`);
    expect(text).toContain('switch to Zorvik');
    expect(text).toContain('ZORVIK_LAUNCH_URL=');
    // Nothing of the app's own comes with it.
    expect(text).not.toMatch(/<script|page-bridge|zv-secret/);
  });

  it('with the session, gets the page', async () => {
    const text = await (await fetch(`${server.origin}/`, { headers: { Cookie: cookie } })).text();
    expect(text).toMatch(/<script src="\/_zorvik\/page-bridge\.js\?v=[0-9a-f]+">/);
  });
});

describe('a route for the page and this process only', () => {
  it('wants the session cookie and a request of this origin, not the page secret', async () => {
    const status = async (headers: Record<string, string>) =>
      (await fetch(`${server.origin}/own/a.mp4`, { headers })).status;
    registerRoute(
      '/own/',
      (_req, res) => {
        res.statusCode = 204;
        res.end();
      },
      { sessionOnly: true },
    );
    expect(await status({})).toBe(403);
    expect(await status({ Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' })).toBe(403);
    expect(await status({ Cookie: cookie, 'Sec-Fetch-Site': 'same-site' })).toBe(403);
    expect(await status({ Cookie: cookie, Origin: 'http://evil.example' })).toBe(403);
    expect(await status({ Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' })).toBe(204);
    expect(await status({ ...server.auth.ownRequest().headers })).toBe(204);
  });
});

describe('log lines', () => {
  it('of page files whose address does not decode: none at error level, a 400 each', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let i = 0; i < 150; i++) {
      expect((await fetch(`${server.origin}/%ff.js`)).status).toBe(400);
      expect((await fetch(`${server.origin}/%c0%ae/x.js`)).status).toBe(400);
    }
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('of refused requests: a burst writes a few, then one every few seconds with the count unwritten', () => {
    let now = 0;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    warn.mockClear();
    const log = new RefusalLog(20, 3_000, () => now);
    for (let i = 0; i < 300; i++) log.warn('[shell] Refused request: no session', { path: '/x' });
    expect(warn).toHaveBeenCalledTimes(20);
    now += 3_000;
    log.warn('[shell] Refused request: no session', { path: '/x' });
    expect(warn).toHaveBeenCalledTimes(21);
    expect(warn.mock.calls.at(-1)?.[1]).toEqual({ path: '/x', refusedUnlogged: 280 });
    now += 60_000;
    for (let i = 0; i < 20; i++) log.warn('[shell] Refused request: no session', { path: '/x' });
    expect(warn).toHaveBeenCalledTimes(41);
  });

  it.each([
    ['a page file reached through a dot segment', '/export/%2e%2e/Logs/a.png'],
    ['a missing page file', '/assets/missing.css'],
    ['a page file outside the page folder', '/%2e%2e/bridge.js'],
  ])('of %s hold neither the page secret nor the session cookie', async (_name, address) => {
    const logged = [console.info, console.warn, console.error].map((fn) =>
      vi.spyOn(console, fn.name as 'warn'),
    );
    for (const spy of logged) spy.mockImplementation(() => undefined);
    const secret = server.auth.pageSecretForTests();
    const session = cookie.split('=')[1]!;
    const res = await fetch(`${server.origin}${address}?zvs=${secret}`, { headers: { Cookie: cookie } });
    expect(res.status).toBe(404);
    const lines = logged.flatMap((spy) => spy.mock.calls).map((call) => redactText(JSON.stringify(call)));
    expect(lines.join('\n')).toContain('app: ');
    for (const line of lines) {
      expect(line).not.toContain(secret);
      expect(line).not.toContain(session);
    }
    // Whatever else writes them down: the values themselves are masked in every log line.
    expect(redactText(`GET /x?zvs=${secret} Cookie: zv_session=${session}`)).not.toMatch(
      new RegExp(`${secret}|${session}`),
    );
  });
});

function connect(
  to: ShellServer = server,
  session: string = cookie,
): Promise<{
  call(message: (id: number) => WireMessage): Promise<WireMessage>;
  close(): void;
}> {
  const ws = new WebSocket(
    `${to.origin.replace('http', 'ws')}/ipc?page=test-page`,
    ipcProtocols(to.auth.pageSecretForTests()),
    { headers: { Cookie: session, Origin: to.origin } },
  );
  let nextId = 1;
  const waiting = new Map<number, (m: WireMessage) => void>();
  ws.on('message', (data: Buffer) => {
    const message = decodeMessage(new Uint8Array(data));
    if ('id' in message) waiting.get(message.id)?.(message);
  });
  return new Promise((resolve) => {
    ws.once('open', () =>
      resolve({
        call: (make) =>
          new Promise((done) => {
            const id = nextId++;
            waiting.set(id, done);
            ws.send(encodeMessage(make(id)));
          }),
        close: () => ws.close(),
      }),
    );
  });
}

describe('page channel', () => {
  it('answers typed requests with byte input, naming the asking page, loading the router once', async () => {
    const client = await connect();
    const replies = await Promise.all(
      [5, 6].map((size) =>
        client.call((id) => ({
          k: 'rpc',
          id,
          type: 'mutation',
          path: 'echo',
          input: { bytes: new Uint8Array(size) },
        })),
      ),
    );
    expect(replies).toMatchObject([
      { result: { data: { size: 5, from: 'test-page' } } },
      { result: { data: { size: 6, from: 'test-page' } } },
    ]);
    expect(loadRouter).toHaveBeenCalledTimes(1);
    client.close();
  });

  it('refuses an input that fails its schema before the handler runs', async () => {
    handled.mockClear();
    const client = await connect();
    const reply = await client.call((id) => ({
      k: 'rpc',
      id,
      type: 'mutation',
      path: 'echo',
      input: { bytes: 'no' },
    }));
    expect(reply).toMatchObject({ error: { data: { code: 'BAD_REQUEST', path: 'echo' } } });
    expect(handled).not.toHaveBeenCalled();
    client.close();
  });

  it.each([
    ['sum', [2, 3], { ok: true, value: 5 }],
    ['fail', [], { ok: false, error: { message: 'Unknown file writer: w9' } }],
    ['nope', [], { ok: false, error: { message: 'Unknown bridge request: nope' } }],
  ])('answers the raw request %s', async (name, args, expected) => {
    const client = await connect();
    expect(await client.call((id) => ({ k: 'req', id, name, args }))).toMatchObject(expected);
    client.close();
  });

  it('an error on its way to the page loses the account key and bearer tokens', async () => {
    const client = await connect();
    const reply = await client.call((id) => ({ k: 'rpc', id, type: 'mutation', path: 'leak' }));
    const text = JSON.stringify(reply);
    expect(text).toContain('The service refused [redacted]');
    expect(text).not.toContain(SECRET_KEY);
    expect(text).not.toContain('abcdefghijkl');
    client.close();
  });

  it('sends events only to pages still connected', async () => {
    const client = await connect();
    expect(hub.pageIds()).toContain('test-page');
    client.close();
    await vi.waitFor(() => expect(hub.pageIds()).not.toContain('test-page'), { timeout: 10_000 });
    expect(() => hub.send('zv:anything', 1)).not.toThrow();
    expect(hub.sendTo('test-page', 'zv:anything')).toBe(false);
  });
});

describe('a port full of peers that send nothing', () => {
  it('closes them for newcomers, and keeps the app’s own page connected and let in', async () => {
    const shell = await startShellServer({
      hub,
      pageRoot: () => path.join(dir, 'page'),
      bridgeScriptFile: () => path.join(dir, 'bridge.js'),
      maxDescriptors: 3,
    });
    const peers: net.Socket[] = [];
    try {
      const launch = await fetch(shell.createLaunchUrl(), { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0]!;
      const page = await connect(shell, session);
      let closes = 0;
      const closed = new Set<net.Socket>();
      const allClosed = new Promise<void>((resolve) => {
        for (let i = 0; i < 5; i++) {
          const peer = net.connect(shell.port, '127.0.0.1');
          peer.on('error', () => undefined);
          peer.on('close', () => {
            closed.add(peer);
            if (++closes === 3) resolve();
          });
          peers.push(peer);
        }
      });
      // The page holds one place, the peers share two: three of five went.
      await allClosed;
      expect(await page.call((id) => ({ k: 'req', id, name: 'sum', args: [2, 3] }))).toMatchObject({
        value: 5,
      });
      // A new connection of the page's takes a peer's place, and the file it reads the other's.
      const res = await fetch(`${shell.origin}/assets/a.css`, { headers: { Cookie: session } });
      expect(res.status).toBe(200);
      await vi.waitFor(() => expect(closed.size).toBe(5), { timeout: 10_000 });
      page.close();
    } finally {
      for (const peer of peers) peer.destroy();
      await shell.close();
    }
  });
});

describe('readers that take no bytes of a page file', () => {
  it('closes a stranger with its file, and keeps the app’s own reading', async () => {
    // Far more than the sockets' buffers hold, so the answer waits on its reader.
    const big = Buffer.alloc(32 * 1024 * 1024, 7);
    await writeFile(path.join(dir, 'page', 'assets', 'own.bin'), big);
    await writeFile(path.join(dir, 'page', 'assets', 'stranger.bin'), big);
    const openOn = async (name: string) => {
      let count = 0;
      for (const fd of await readdir('/proc/self/fd')) {
        const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
        if (target.endsWith(`/assets/${name}`)) count += 1;
      }
      return count;
    };
    const stalledReader = (name: string, headers: string) => {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(`GET /assets/${name} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${headers}\r\n`);
      return socket;
    };
    const own = stalledReader('own.bin', `Cookie: ${cookie}\r\n`);
    try {
      await vi.waitFor(async () => expect(await openOn('own.bin')).toBe(1), { timeout: 10_000 });
      const stranger = stalledReader('stranger.bin', '');
      try {
        await vi.waitFor(async () => expect(await openOn('stranger.bin')).toBe(1), { timeout: 10_000 });
        await vi.waitFor(async () => expect(await openOn('stranger.bin')).toBe(0), { timeout: 30_000 });
        expect(await openOn('own.bin')).toBe(1);
      } finally {
        stranger.destroy();
      }
    } finally {
      own.destroy();
    }
    await vi.waitFor(async () => expect(await openOn('own.bin')).toBe(0), { timeout: 10_000 });
  }, 60_000);
});

describe('pipelined requests', () => {
  /**
   * One connection that sends `count` requests for a page file in one go and reads what it gets, until
   * it has every answer or is closed; then, still open, one request more.
   */
  function pipeline(count: number, headers: string) {
    return new Promise<{ answers: number; closed: boolean; later: number }>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1');
      const request = `GET /assets/a.css HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${headers}\r\n`;
      let text = '';
      let expected = count;
      const answers = () => text.match(/HTTP\/1\.1 200 OK/g)?.length ?? 0;
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write(request.repeat(count)));
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        if (answers() < expected) return;
        if (expected === count) {
          expected += 1;
          socket.write(request);
          return;
        }
        socket.destroy();
        resolve({ answers: count, closed: false, later: 1 });
      });
      socket.on('close', () => resolve({ answers: Math.min(answers(), count), closed: true, later: 0 }));
    });
  }

  it.each([
    { who: 'with the session', headers: () => `Cookie: ${cookie}\r\n` },
    { who: 'without the session', headers: () => '' },
    // Each request longer than the parser's pieces of a first read.
    {
      who: 'with the session and long headers',
      headers: () => `Cookie: ${cookie}\r\nX-Pad: ${'a'.repeat(READ_PIECE)}\r\n`,
    },
  ])(
    '$who: a few ahead of their answers are all answered; a connection that sends more in one go is closed, a few answered at most',
    async ({ headers }) => {
      expect(await pipeline(1 + REQUESTS_AHEAD, headers())).toEqual({
        answers: 1 + REQUESTS_AHEAD,
        closed: false,
        later: 1,
      });
      const flooding = await pipeline(64, headers());
      expect(flooding.closed).toBe(true);
      expect(flooding.answers).toBeLessThanOrEqual(1 + REQUESTS_AHEAD);
      // The server answers others as before.
      expect((await fetch(`${server.origin}/assets/a.css`, { headers: { Cookie: cookie } })).status).toBe(
        200,
      );
    },
  );
});

describe('a connection that sends thousands of requests in one go', () => {
  it.each([
    { when: 'as it connects', first: 0 },
    { when: 'after an answer', first: 1 },
  ])(
    '$when: has only those in the first pieces of its read parsed before it is closed',
    async ({ first }) => {
      const request = `GET /assets/a.css HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
      const emit = vi.spyOn(http.Server.prototype, 'emit');
      const socket = net.connect(server.port, '127.0.0.1');
      try {
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve));
        if (first > 0) {
          socket.write(request);
          expect((await readAnswers(socket, 1)).answers).toMatchObject([{ status: 200 }]);
        }
        socket.resume();
        const closed = new Promise((resolve) => socket.once('close', resolve));
        socket.write(request.repeat(2_048));
        await closed;
        const parsed = (emit.mock.calls as unknown as Array<[string, unknown]>).filter(
          ([name, req]) =>
            name === 'request' && (req as IncomingMessage).socket.remotePort === socket.localPort,
        ).length;
        // Closed at the request past those it may send ahead: the pieces up to that one were parsed, no more.
        const pieces = Math.ceil(((2 + REQUESTS_AHEAD) * request.length) / READ_PIECE);
        expect(parsed - first).toBeGreaterThan(1 + REQUESTS_AHEAD);
        expect(parsed - first).toBeLessThanOrEqual(Math.ceil((pieces * READ_PIECE) / request.length));
      } finally {
        emit.mockRestore();
        socket.destroy();
      }
    },
  );
});

describe('closing the server', () => {
  it('ends connections that have sent nothing yet', async () => {
    const shell = await startShellServer({
      hub: new PageHub(),
      pageRoot: () => path.join(dir, 'page'),
      bridgeScriptFile: () => path.join(dir, 'bridge.js'),
    });
    const peer = net.connect(shell.port, '127.0.0.1');
    peer.on('error', () => undefined);
    const closed = new Promise((resolve) => peer.once('close', resolve));
    await new Promise((resolve) => peer.once('connect', resolve));
    await shell.close();
    await closed;
  });
});

describe('page files from a development server', () => {
  it('forwards page files to it, puts the bridge script into its entry document and keeps routes here', async () => {
    const dev = http.createServer((req, res) => {
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><head><script type="module" src="/src/main.tsx"></script></head></html>');
      } else {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(`// from the development server: ${req.url}`);
      }
    });
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
    const devUrl = `http://127.0.0.1:${(dev.address() as AddressInfo).port}/`;
    const devHub = new PageHub();
    const shell = await startShellServer({
      hub: devHub,
      pageRoot: () => path.join(dir, 'page'),
      bridgeScriptFile: () => path.join(dir, 'bridge.js'),
      devServerUrl: () => devUrl,
    });
    try {
      const launch = await fetch(shell.createLaunchUrl(), { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0]!;
      const page = await (await fetch(`${shell.origin}/`, { headers: { Cookie: session } })).text();
      expect(page).toMatch(
        /^<html><head><script src="\/_zorvik\/page-bridge\.js\?v=[0-9a-f]{16}"><\/script><script type="module" src="\/src\/main\.tsx"><\/script><\/head><\/html>$/,
      );
      expect(await (await fetch(`${shell.origin}/src/main.tsx?t=1`)).text()).toBe(
        '// from the development server: /src/main.tsx?t=1',
      );
      expect(await (await fetch(`${shell.origin}/_zorvik/page-bridge.js`)).text()).toBe('// bridge');
    } finally {
      await shell.close();
      await new Promise((resolve) => dev.close(resolve));
    }
  });

  it('answers requests without the session a few at a time, and the app’s own beside them at once', async () => {
    // The development server holds every answer until told, so each request's turn lasts until then.
    const held: Array<{ url: string; answer: () => void }> = [];
    let changed: () => void = () => undefined;
    const dev = http.createServer((req, res) => {
      held.push({ url: req.url ?? '', answer: () => res.end(`// ${req.url}`) });
      changed();
    });
    const heldCount = (count: number) =>
      new Promise<void>((resolve) => {
        changed = () => held.length >= count && resolve();
        changed();
      });
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve));
    const devUrl = `http://127.0.0.1:${(dev.address() as AddressInfo).port}/`;
    const shell = await startShellServer({
      hub: new PageHub(),
      pageRoot: () => path.join(dir, 'page'),
      bridgeScriptFile: () => path.join(dir, 'bridge.js'),
      devServerUrl: () => devUrl,
    });
    try {
      const launch = await fetch(shell.createLaunchUrl(), { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0]!;
      const strangers = Array.from({ length: 12 }, (_, i) => fetch(`${shell.origin}/s${i}.js`));
      await heldCount(4);
      const own = fetch(`${shell.origin}/own.js`, { headers: { Cookie: session } });
      await heldCount(5);
      // The app's own went past the strangers still waiting their turns.
      expect(held.map((h) => h.url).filter((url) => url.startsWith('/s'))).toHaveLength(4);
      expect(held.map((h) => h.url)).toContain('/own.js');
      held.find((h) => h.url === '/own.js')!.answer();
      expect((await own).status).toBe(200);
      // Each stranger answered lets the next one in, until all have been.
      for (let answered = 0; answered < 12; answered++) {
        const next = held.filter((h) => h.url.startsWith('/s'))[answered]!;
        next.answer();
        if (answered + 4 < 12) await heldCount(answered + 6);
        expect(held.length).toBe(Math.min(13, answered + 6));
      }
      expect((await Promise.all(strangers)).map((r) => r.status)).toEqual(Array(12).fill(200));
    } finally {
      await shell.close();
      dev.closeAllConnections();
      await new Promise((resolve) => dev.close(resolve));
    }
  });
});

describe('a server whose main process is still setting up', () => {
  it('keeps the page’s WebSocket waiting for it while newcomers fill the port', async () => {
    let open!: () => void;
    const ready = new Promise<void>((resolve) => {
      open = resolve;
    });
    let asked!: () => void;
    const upgradeWaits = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const waitingHub = new PageHub();
    const shell = await startShellServer({
      hub: waitingHub,
      pageRoot: () => path.join(dir, 'page'),
      bridgeScriptFile: () => path.join(dir, 'bridge.js'),
      maxDescriptors: 2,
      ready: () => {
        asked();
        return ready;
      },
    });
    const peers: net.Socket[] = [];
    try {
      const launch = await fetch(shell.createLaunchUrl(), { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0]!;
      const ws = new WebSocket(
        `${shell.origin.replace('http', 'ws')}/ipc?page=waiting-page`,
        ipcProtocols(shell.auth.pageSecretForTests()),
        { headers: { Cookie: session, Origin: shell.origin } },
      );
      ws.on('error', () => undefined);
      const outcome = new Promise<string>((resolve) => {
        ws.once('open', () => resolve('open'));
        ws.once('close', () => resolve('closed'));
      });
      await upgradeWaits;
      // Each newcomer would take the place of the connection that took no bytes longest: a file for
      // the app's own, then peers that send nothing.
      const own = await fetch(`${shell.origin}/assets/a.css`, { headers: { Cookie: session } });
      expect([200, 503]).toContain(own.status);
      await own.arrayBuffer();
      const peerClosed = Array.from({ length: 3 }, () => {
        const peer = net.connect(shell.port, '127.0.0.1');
        peer.on('error', () => undefined);
        peers.push(peer);
        return new Promise<void>((resolve) => peer.once('close', () => resolve()));
      });
      await Promise.all(peerClosed.slice(0, 2));
      open();
      expect(await outcome).toBe('open');
      expect(waitingHub.pageIds()).toEqual(['waiting-page']);
      ws.close();
    } finally {
      for (const peer of peers) peer.destroy();
      await shell.close();
    }
  });

  it('serves page files at once, and holds routes and page connections until it is ready', async () => {
    let open!: () => void;
    const ready = new Promise<void>((resolve) => {
      open = resolve;
    });
    const waitingHub = new PageHub();
    const shell = await startShellServer({
      hub: waitingHub,
      pageRoot: () => path.join(dir, 'page'),
      bridgeScriptFile: () => path.join(dir, 'bridge.js'),
      ready: () => ready,
    });
    try {
      const launch = await fetch(shell.createLaunchUrl(), { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0];
      const secret = shell.auth.pageSecretForTests();
      expect((await fetch(`${shell.origin}/assets/a.css`)).status).toBe(200);
      const settled: string[] = [];
      const route = fetch(`${shell.origin}/probe/x?zvs=${secret}`, { headers: { Cookie: session } }).then(
        (res) => {
          settled.push('route');
          return res.status;
        },
      );
      const ws = new WebSocket(
        `${shell.origin.replace('http', 'ws')}/ipc?page=early-page`,
        ipcProtocols(secret),
        {
          headers: { Cookie: session, Origin: shell.origin },
        },
      );
      const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
      void opened.then(() => settled.push('page'));
      // The socket must stay waiting; an early open marks no moment before it happens.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(settled).toEqual([]);
      expect(waitingHub.pageIds()).toEqual([]);
      open();
      expect(await route).toBe(204);
      await opened;
      expect(waitingHub.pageIds()).toEqual(['early-page']);
      ws.close();
    } finally {
      await shell.close();
    }
  });
});

interface RawAnswer {
  status: number;
  body: string;
}

/**
 * Reads HTTP answers off `socket` in the order they come, each whole (a length or chunks), until
 * `count` are in or the connection closes; `rest` is whatever came after them.
 */
function readAnswers(
  socket: net.Socket,
  count: number,
): Promise<{ answers: RawAnswer[]; rest: string; closed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    const answers: RawAnswer[] = [];
    const take = (): boolean => {
      const headEnd = text.indexOf('\r\n\r\n');
      if (headEnd < 0) return false;
      const head = text.slice(0, headEnd);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      let at = headEnd + 4;
      let body = '';
      if (status === 101) {
        body = '';
      } else if (length) {
        if (text.length < at + Number(length[1])) return false;
        body = text.slice(at, at + Number(length[1]));
        at += Number(length[1]);
      } else if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
        for (;;) {
          const lineEnd = text.indexOf('\r\n', at);
          if (lineEnd < 0) return false;
          const size = Number.parseInt(text.slice(at, lineEnd), 16);
          if (text.length < lineEnd + 2 + size + 2) return false;
          body += text.slice(lineEnd + 2, lineEnd + 2 + size);
          at = lineEnd + 2 + size + 2;
          if (size === 0) break;
        }
      }
      answers.push({ status, body });
      text = text.slice(at);
      return true;
    };
    const done = (closed: boolean) => {
      socket.off('data', onData);
      resolve({ answers, rest: text, closed });
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      while (answers.length < count && take());
      if (answers.length >= count) done(false);
    };
    if (socket.destroyed) return done(true);
    socket.on('data', onData);
    socket.once('close', () => done(true));
  });
}

/** A connection to `to` that has sent `bytes` in one go. */
async function sent(bytes: string, to: ShellServer = server): Promise<net.Socket> {
  const socket = net.connect(to.port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(bytes);
  return socket;
}

describe('answers on one connection', () => {
  const get = (file: string, headers: string, body = '') =>
    `GET /assets/${file} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${headers}${
      body ? `Content-Length: ${body.length}\r\n` : ''
    }\r\n${body}`;

  it.each([
    { who: 'with the session', headers: () => `Cookie: ${cookie}\r\n` },
    { who: 'without the session', headers: () => '' },
  ])(
    '$who: requests with bodies no handler reads, pipelined, are each answered in order',
    async ({ headers }) => {
      const body = 'b'.repeat(20_000);
      const requests = [0, 1, 2, 3].map((n) => get(`n${n}.css`, headers(), body)).join('');
      const socket = await sent(requests);
      try {
        const { answers } = await readAnswers(socket, 4);
        expect(answers).toEqual([0, 1, 2, 3].map((n) => ({ status: 200, body: `file ${n}` })));
      } finally {
        socket.destroy();
      }
    },
  );

  it('a refused request with a body, and those after it, are each answered in order', async () => {
    const body = 'p'.repeat(100_000);
    const refused = `POST /probe/x HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const socket = await sent(
      `${get('n0.css', '')}${refused}${get('n1.css', '')}${refused}${get('n2.css', '')}`,
    );
    try {
      const { answers } = await readAnswers(socket, 5);
      expect(answers).toEqual([
        { status: 200, body: 'file 0' },
        { status: 403, body: 'Forbidden' },
        { status: 200, body: 'file 1' },
        { status: 403, body: 'Forbidden' },
        { status: 200, body: 'file 2' },
      ]);
    } finally {
      socket.destroy();
    }
  });

  it.each([
    { who: 'with the session', headers: () => `Cookie: ${cookie}\r\n`, status: 101 },
    { who: 'without the session', headers: () => '', status: 403 },
  ])('$who: an upgrade behind two requests is answered after them', async ({ headers, status }) => {
    const upgrade = [
      `GET /ipc?page=ordered HTTP/1.1`,
      `Host: 127.0.0.1:${server.port}`,
      `Origin: ${server.origin}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Version: 13',
      `Sec-WebSocket-Key: ${Buffer.alloc(16, 1).toString('base64')}`,
      `Sec-WebSocket-Protocol: ${ipcProtocols(server.auth.pageSecretForTests()).join(', ')}`,
    ].join('\r\n');
    const socket = await sent(
      `${get('n0.css', headers())}${get('n1.css', headers())}${upgrade}\r\n${headers()}\r\n`,
    );
    try {
      const { answers } = await readAnswers(socket, 3);
      expect(answers.map((a) => a.status)).toEqual([200, 200, status]);
      expect(answers.slice(0, 2).map((a) => a.body)).toEqual(['file 0', 'file 1']);
    } finally {
      socket.destroy();
    }
  });
});

describe('connections idle after their answers', () => {
  const own = (to: ShellServer, session: string, file = 'a.css') =>
    `GET /assets/${file} HTTP/1.1\r\nHost: 127.0.0.1:${to.port}\r\nCookie: ${session}\r\n\r\n`;

  it('are closed whoever holds them, and the page’s WebSocket is kept', async () => {
    const page = await connect();
    const holder = await sent(own(server, cookie));
    try {
      const closed = new Promise<void>((resolve) => holder.once('close', () => resolve()));
      expect((await readAnswers(holder, 1)).answers).toMatchObject([{ status: 200 }]);
      await closed;
      // Idle since before the holder's request, the page's channel still answers.
      expect(await page.call((id) => ({ k: 'req', id, name: 'sum', args: [2, 3] }))).toMatchObject({
        value: 5,
      });
    } finally {
      holder.destroy();
      page.close();
    }
  }, 30_000);

  it('at a full port go for newcomers before the page’s fresh connection, its request not read yet', async () => {
    const shell = await startShellServer({
      hub: new PageHub(),
      pageRoot: () => path.join(dir, 'page'),
      bridgeScriptFile: () => path.join(dir, 'bridge.js'),
      maxDescriptors: 8,
    });
    const sockets: net.Socket[] = [];
    try {
      const launch = await fetch(shell.createLaunchUrl(), { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0]!;
      // Other local processes holding the cookie, each idle after one answer.
      const holder = async () => {
        const socket = await sent(own(shell, session), shell);
        sockets.push(socket);
        expect((await readAnswers(socket, 1)).answers).toMatchObject([{ status: 200 }]);
      };
      for (let i = 0; i < 6; i++) await holder();
      const page = net.connect(shell.port, '127.0.0.1');
      page.on('error', () => undefined);
      sockets.push(page);
      await new Promise((resolve) => page.once('connect', resolve));
      // Holders coming back fill the port while the page's request is on its way.
      for (let i = 0; i < 3; i++) await holder();
      page.write(own(shell, session, 'n0.css'));
      expect(await readAnswers(page, 1)).toMatchObject({ answers: [{ status: 200, body: 'file 0' }] });
    } finally {
      for (const socket of sockets) socket.destroy();
      await shell.close();
    }
  });
});
