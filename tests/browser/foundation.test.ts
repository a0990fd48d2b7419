import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MainToPage } from '@/shared/ipc/events';
import { INITIAL_STATE_PATH } from '@/shared/ipc/initialState';
import { ipcProtocols } from '@/shared/ipc/pageSecret';
import { decodeMessage } from '@/shared/ipc/wire';
import { pageRpc, setupAppPage, shareAppSession, withPageSecret } from '../harness/app';

const run = setupAppPage();

describe('typed request channel from a real page', () => {
  it('answers a query and a mutation, and the page hears the change as an event', async () => {
    const { page } = run;
    expect(await pageRpc(page, 'query', 'alerts.active')).toEqual({ result: { data: [] } });
    expect(await pageRpc(page, 'mutation', 'alerts.resolveScriptingError')).toEqual({
      result: { data: { success: true } },
    });
    const active = await pageRpc(page, 'query', 'alerts.active');
    expect(((active.result?.data ?? []) as Array<{ id: string }>).map((a) => a.id)).toEqual([
      'resolveScriptingError',
    ]);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="alert-count"]')?.textContent === '1',
    );
    // After a reload no event repeats the list: the page's own client has to ask for it.
    await page.reload();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="alert-count"]')?.textContent === '1',
    );
    await pageRpc(page, 'mutation', 'alerts.close', 'resolveScriptingError');
  });

  it('refuses a schema-invalid input before its handler and logs it at error level', async () => {
    const reply = await pageRpc(run.page, 'mutation', 'alerts.raiseForTest', { id: '' });
    expect(reply.error?.data?.code).toBe('BAD_REQUEST');
    expect((await pageRpc(run.page, 'query', 'alerts.active')).result?.data).toEqual([]);
    await run.app.waitForOutput(/\[rpc\] Error[^\n]*alerts\.raiseForTest/);
    const line = run.app
      .output()
      .split('\n')
      .find((l) => l.includes('[rpc] Error') && l.includes('alerts.raiseForTest'));
    expect(line).toMatch(/ERROR/);
    expect(line).toMatch(/"?duration"?/);
  });

  it('fails an unknown request with NOT_FOUND', async () => {
    const reply = await pageRpc(run.page, 'query', 'alerts.noSuchRequest');
    expect(reply.error?.data?.code).toBe('NOT_FOUND');
  });

  it('carries byte data and clear errors through the bridge functions', async () => {
    const message = await run.page.evaluate(async () => {
      try {
        await (globalThis as any)._captionVideoEncoder.start({});
        return 'resolved';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe('Caption video output must be an absolute .mov path');
    const positions = await run.page.evaluate(async () => {
      const writer = (globalThis as any)._fileWriter;
      return Promise.all(
        [-1, 1.5, 2 ** 53, '3'].map((position) =>
          writer.writeChunk('any-writer', position, new Uint8Array(1)).then(
            () => 'written',
            (error: Error) => error.message,
          ),
        ),
      );
    });
    expect(positions).toEqual(Array(4).fill('File write position must be a non-negative safe integer'));
  });
});

describe('initial state', () => {
  it('resolves for calls made before and after it arrives, and a reload gets a fresh one', async () => {
    const context = await run.browser.newContext();
    await context.addInitScript(() => {
      // Runs right after the bridge script, in the task that ran it, so no answer can have arrived.
      const observer = new MutationObserver(() => {
        const access = (globalThis as any)._initialState;
        if (!access) return;
        observer.disconnect();
        const early = access.get();
        (globalThis as any).__early = Promise.race([
          early.then(() => 'resolved'),
          Promise.resolve('pending'),
        ]).then(async (first) => ({ first, state: await early }));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    // The launch code was used up; this context shares the session instead.
    await shareAppSession(run.opened, context, run.app);
    const page = await context.newPage();
    await page.goto(`${run.app.origin}/`);
    const early = await page.evaluate(() => (globalThis as any).__early);
    expect(early.first).toBe('pending');
    expect(early.state.userSettings.defaultAudioLanguage).toBe('en');
    expect(early.state).toHaveProperty('runtimeConfig');
    expect(early.state.performance).toBeNull();
    const late = await page.evaluate(() => (globalThis as any)._initialState.get());
    expect(late).toEqual(early.state);

    const write = await pageRpc(page, 'mutation', 'system.settings.write', { key: 'taskRunCount', value: 7 });
    expect(write.error).toBeUndefined();
    await page.reload();
    const fresh = await page.evaluate(() => (globalThis as any).__early);
    expect(fresh.first).toBe('pending');
    expect(fresh.state.userSettings.taskRunCount).toBe(7);
    await context.close();
  });
});

type Probe = { path: string; headers: Record<string, string>; method?: string };

describe('the initial-state route', () => {
  it.each([
    ['without the session cookie', false, true, 403],
    ['without the page secret', true, false, 403],
    ['with both', true, true, 200],
  ])('answers %s with %s', async (_name, withCookie, withSecret, status) => {
    const path = withSecret ? withPageSecret(run.app, INITIAL_STATE_PATH) : INITIAL_STATE_PATH;
    const headers: Record<string, string> = withCookie ? { Cookie: await run.opened.cookie() } : {};
    const reply = await fetch(`http://127.0.0.1:${run.app.port}${path}`, { headers });
    expect(reply.status).toBe(status);
    if (status !== 200) return;
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const message = decodeMessage(new Uint8Array(await reply.arrayBuffer()));
    expect(message).toMatchObject({ k: 'evt', ch: MainToPage.initialState });
    const state = (message as { args: Array<{ userSettings: Record<string, unknown> }> }).args[0];
    expect(state.userSettings.defaultAudioLanguage).toBe('en');
    expect(state).toHaveProperty('runtimeConfig');
  });
});

function probe({ path, headers, method = 'GET' }: Probe): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: run.app.port, path, method, headers, setHost: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function upgrade(
  headers: Record<string, string>,
  secret: string | null = run.opened.secret,
): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${run.app.port}/ipc`, ipcProtocols(secret ?? undefined), {
      headers,
      setHost: false,
    } as never);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

describe('loopback access rules', () => {
  const host = () => `127.0.0.1:${run.app.port}`;

  it('serves the bridge script without a session, and the page with it only, the bridge script first', async () => {
    const without = await probe({ path: '/', headers: { Host: host() } });
    expect(without.status).toBe(403);
    expect(without.body).toContain('Zorvik is not open in this window');
    expect(without.body).not.toContain('/_zorvik/page-bridge.js');
    const page = await probe({ path: '/', headers: { Host: host(), Cookie: await run.opened.cookie() } });
    expect(page.status).toBe(200);
    const bridgeAt = page.body.indexOf('/_zorvik/page-bridge.js');
    expect(bridgeAt).toBeGreaterThan(0);
    expect(bridgeAt).toBeLessThan(page.body.indexOf('type="module"'));
    expect(
      (await probe({ path: '/_zorvik/page-bridge.js', headers: { Host: `localhost:${run.app.port}` } }))
        .status,
    ).toBe(200);
  });

  it.each([
    ['no session cookie', (_c: string) => ({ Host: host() }), 'no session'],
    [
      'a foreign Origin',
      (c: string) => ({ Host: host(), Cookie: c, Origin: 'http://evil.example' }),
      'foreign origin',
    ],
    ['a foreign Host', (c: string) => ({ Host: 'evil.example', Cookie: c }), 'foreign host'],
    ['no page secret', (c: string) => ({ Host: host(), Cookie: c }), 'no page secret'],
    [
      'a fetch from another site',
      (c: string) => ({ Host: host(), Cookie: c, 'Sec-Fetch-Site': 'same-site' }),
      'request from another site',
    ],
  ])('refuses a route with %s (403) and logs it', async (name, headersFor, reason) => {
    const cookie = await run.opened.cookie();
    const before = run.app.output().length;
    const routePath =
      name === 'no page secret' ? '/export/still.jpg' : withPageSecret(run.app, '/export/still.jpg');
    const reply = await probe({ path: routePath, headers: headersFor(cookie) });
    expect(reply.status).toBe(403);
    await run.app.waitForOutput(new RegExp(`Refused request: ${reason}`), { since: before });
    expect(run.app.output().slice(before)).toContain('Refused request');
  });

  it('lets a route through with the session cookie, the page secret and no Origin', async () => {
    const cookie = await run.opened.cookie();
    const reply = await probe({
      path: withPageSecret(run.app, '/export/not-there.jpg'),
      headers: { Host: host(), Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(reply.status).toBe(404);
  });

  it('refuses non-GET requests without the app Origin', async () => {
    const cookie = await run.opened.cookie();
    expect(
      (
        await probe({
          path: withPageSecret(run.app, '/export/a.jpg'),
          method: 'POST',
          headers: { Host: host(), Cookie: cookie },
        })
      ).status,
    ).toBe(403);
  });

  it.each([
    ['no session cookie', (_c: string) => ({ Host: host(), Origin: `http://${host()}` })],
    ['no Origin', (c: string) => ({ Host: host(), Cookie: c })],
    ['a foreign Origin', (c: string) => ({ Host: host(), Cookie: c, Origin: 'http://evil.example' })],
    ['a foreign Host', (c: string) => ({ Host: 'evil.example', Cookie: c, Origin: `http://${host()}` })],
    ['no page secret', (c: string) => ({ Host: host(), Cookie: c, Origin: `http://${host()}` })],
  ])('refuses a WebSocket upgrade with %s (403) and logs it', async (name, headersFor) => {
    const cookie = await run.opened.cookie();
    const before = run.app.output().length;
    expect(await upgrade(headersFor(cookie), name === 'no page secret' ? null : run.opened.secret)).toBe(403);
    // Earlier cases logged the same line: wait for this one's.
    await expect.poll(() => run.app.output().slice(before)).toContain('Refused WebSocket upgrade');
  });

  it('accepts the upgrade with the cookie, its own Origin and Host', async () => {
    const cookie = await run.opened.cookie();
    expect(await upgrade({ Host: host(), Cookie: cookie, Origin: `http://${host()}` })).toBe(101);
  });

  it('uses a launch code once only', async () => {
    const reused = await probe({
      path: new URL(run.app.launchUrl).pathname + new URL(run.app.launchUrl).search,
      headers: { Host: host() },
    });
    expect(reused.status).toBe(403);
    expect((await probe({ path: '/launch?code=guess', headers: { Host: host() } })).status).toBe(403);
  });
});
