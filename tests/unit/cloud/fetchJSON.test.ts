import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '@/node/alerts';
import { writeUserSetting } from '@/node/settings';
import { fetchFormData, fetchJSON, setApiBaseUrlSource } from '@/node/zvapi/fetchJSON';
import { translateText } from '@/node/zvapi/files';
import { getNetworkErrorMessage, isLikelyNetworkError } from '@/node/zvapi/networkErrors';
import { ZorvikServerError } from '@/shared/errors/classes';
import { startFakeCloud } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest, TEST_ACCOUNT_KEY } from '../../fakeCloud/setup';

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
});
afterEach(async () => {
  await t.cleanup();
});

const noNetworkAlert = () => alerts.get('noNetworkConnection')?.args as { message: string } | undefined;

async function closedLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('replies and retries', () => {
  it.each([
    [400, 1],
    [404, 1],
    [429, 4],
    [503, 4],
  ])('a GET answered %i is tried %i times', async (status, attempts) => {
    t.server.fault(
      '/api/thing/',
      ...Array.from({ length: 4 }, () => ({ kind: 'status' as const, status, body: '{"error":"no"}' })),
    );
    const error = await fetchJSON.GET('/api/thing/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZorvikServerError);
    expect((error as ZorvikServerError).message).toBe(`Zorvik server error (${status} /api/thing/): no`);
    expect(t.server.requestsTo('/api/thing/')).toHaveLength(attempts);
    expect(noNetworkAlert()).toBeUndefined();
  });

  it.each([0, 0.999])('waits 1-2, 2-3 and 4-5 s between attempts (jitter %f)', async (jitter) => {
    t.clock.randomValue = jitter;
    t.server.fault(
      '/api/thing/',
      ...Array.from({ length: 3 }, () => ({ kind: 'status' as const, status: 503 })),
    );
    t.server.routes.set('/api/thing/', (_req, res) => void res.writeHead(200).end('{"ok":true}'));
    await expect(fetchJSON.GET('/api/thing/')).resolves.toEqual({ ok: true });
    expect(t.clock.waits).toHaveLength(3);
    const [first, second, third] = t.clock.waits;
    expect(first).toBeGreaterThanOrEqual(1000);
    expect(first).toBeLessThan(2000);
    expect(second).toBeGreaterThanOrEqual(2000);
    expect(second).toBeLessThan(3000);
    expect(third).toBeGreaterThanOrEqual(4000);
    expect(third).toBeLessThan(5000);
    expect(
      t.logs
        .filter((l) => l.message === 'fetchJSON retrying GET /api/thing/')
        .map((l) => (l.fields[0] as { attempt: number }).attempt),
    ).toEqual([1, 2, 3]);
  });

  it('a 504 whose text says "timed out" ends as the no-network alert and marker', async () => {
    t.server.fault(
      '/api/thing/',
      ...Array.from({ length: 4 }, () => ({
        kind: 'status' as const,
        status: 504,
        body: 'Gateway timed out',
      })),
    );
    await expect(fetchJSON.GET('/api/thing/')).rejects.toThrow(/^NO_NETWORK_CONNECTION$/);
    expect(t.server.requestsTo('/api/thing/')).toHaveLength(4);
    expect(noNetworkAlert()?.message).toContain('Gateway timed out');
  });

  it('an OK reply that is not JSON is retried, then fails with its parse error', async () => {
    t.server.fault('/api/thing/', ...Array.from({ length: 4 }, () => ({ kind: 'malformedJson' as const })));
    await expect(fetchJSON.GET('/api/thing/')).rejects.toBeInstanceOf(SyntaxError);
    expect(t.server.requestsTo('/api/thing/')).toHaveLength(4);
  });

  it('headers later than the connect limit raise the alert at once, without a retry', async () => {
    t.server.fault('/api/thing/', { kind: 'stall' });
    await expect(fetchJSON.GET('/api/thing/', undefined, { connectTimeoutMs: 50 })).rejects.toThrow(
      'NO_NETWORK_CONNECTION',
    );
    expect(t.server.requestsTo('/api/thing/')).toHaveLength(1);
    expect(noNetworkAlert()?.message).toBe('Connection timed out after 50ms waiting for server response');
  });

  it('a dropped connection is retried, then gives the alert', async () => {
    t.server.fault('/api/thing/', ...Array.from({ length: 4 }, () => ({ kind: 'drop' as const })));
    await expect(fetchJSON.GET('/api/thing/')).rejects.toThrow('NO_NETWORK_CONNECTION');
    expect(t.server.requestsTo('/api/thing/')).toHaveLength(4);
    expect(noNetworkAlert()).toBeDefined();
  });

  it('takes the alert back at the next reply, even a refusal', async () => {
    t.server.fault('/api/thing/', ...Array.from({ length: 4 }, () => ({ kind: 'drop' as const })));
    await expect(fetchJSON.GET('/api/thing/')).rejects.toThrow('NO_NETWORK_CONNECTION');
    t.server.fault('/api/thing/', { kind: 'status', status: 400, body: '{"error":"no"}' });
    await expect(fetchJSON.GET('/api/thing/')).rejects.toThrow(ZorvikServerError);
    expect(noNetworkAlert()).toBeUndefined();
  });

  it('an attempt over its time limit is retried and ends as the abort error, with no alert', async () => {
    t.server.fault(
      '/api/thing/',
      ...Array.from({ length: 2 }, () => ({ kind: 'slowBody' as const, ms: 5_000 })),
    );
    const error = await fetchJSON
      .GET('/api/thing/', undefined, { timeoutMs: 50, retries: 1 })
      .catch((e: unknown) => e);
    expect((error as Error).name).toBe('AbortError');
    expect(t.server.requestsTo('/api/thing/')).toHaveLength(2);
    expect(noNetworkAlert()).toBeUndefined();
  });

  it('a caller abort ends the call at once, also during a back-off wait', async () => {
    t.server.fault('/api/thing/', { kind: 'stall' });
    const controller = new AbortController();
    const call = fetchJSON.GET('/api/thing/', undefined, { signal: controller.signal });
    await expect.poll(() => t.server.requestsTo('/api/thing/').length, { timeout: 10_000 }).toBe(1);
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.server.requestsTo('/api/thing/')).toHaveLength(1);

    const manual = await setupCloudTestClockless();
    const waiting = new AbortController();
    manual.server.fault('/api/thing/', { kind: 'status', status: 503 });
    const second = fetchJSON.GET('/api/thing/', undefined, { signal: waiting.signal });
    await expect.poll(() => manual.clock.waits.length, { timeout: 10_000 }).toBe(1);
    waiting.abort();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    expect(manual.server.requestsTo('/api/thing/')).toHaveLength(2);
    expect(noNetworkAlert()).toBeUndefined();
  });

  it('retries 0 and timeoutMs 0 make one attempt with no limit', async () => {
    t.server.fault('/api/echo/', { kind: 'slowBody', ms: 200 });
    await expect(fetchJSON.GET('/api/echo/', undefined, { retries: 0, timeoutMs: 0 })).resolves.toMatchObject(
      { method: 'GET' },
    );
    t.server.fault('/api/echo/', { kind: 'status', status: 503 });
    await expect(fetchJSON.GET('/api/echo/', undefined, { retries: 0 })).rejects.toBeInstanceOf(
      ZorvikServerError,
    );
    expect(t.server.requestsTo('/api/echo/')).toHaveLength(2);
  });

  it('acceptedStatuses are read like a success', async () => {
    t.server.fault('/api/thing/', { kind: 'status', status: 409, body: '{"state":"busy"}' });
    await expect(fetchJSON.GET('/api/thing/', undefined, { acceptedStatuses: [409] })).resolves.toEqual({
      state: 'busy',
    });
  });
});

// The same set-up with a clock that moves only when told, for waits a test interrupts.
async function setupCloudTestClockless() {
  const { TestClock } = await import('../../fakeCloud/clock');
  const { setCloudClock } = await import('@/node/zvapi/clock');
  const clock = new TestClock(false);
  setCloudClock(clock);
  return { server: t.server, clock };
}

describe('repeating only what may be repeated', () => {
  it('a POST answered 503 is not sent again; 429 is', async () => {
    t.server.fault('/api/echo/', { kind: 'status', status: 503 });
    await expect(fetchJSON.POST('/api/echo/', { a: 1 })).rejects.toBeInstanceOf(ZorvikServerError);
    expect(t.server.requestsTo('/api/echo/')).toHaveLength(1);

    t.server.fault('/api/echo/', { kind: 'status', status: 429 }, { kind: 'drop' });
    await expect(fetchJSON.POST('/api/echo/', { a: 1 })).rejects.toThrow('NO_NETWORK_CONNECTION');
    expect(t.server.requestsTo('/api/echo/')).toHaveLength(3);
  });

  it('a POST that found no server is tried again, then gives the alert', async () => {
    const port = await closedLoopbackPort();
    setApiBaseUrlSource(() => `http://127.0.0.1:${port}`);
    await expect(fetchJSON.POST('/api/echo/', {})).rejects.toThrow('NO_NETWORK_CONNECTION');
    expect(t.clock.waits).toHaveLength(3);
    expect(noNetworkAlert()?.message).toMatch(/ECONNREFUSED/);
  });

  it('an idempotent POST is retried like a GET', async () => {
    t.server.fault('/api/echo/', { kind: 'status', status: 500 });
    await expect(fetchJSON.POST('/api/echo/', { a: 1 }, { idempotent: true })).resolves.toMatchObject({
      method: 'POST',
    });
    expect(t.server.requestsTo('/api/echo/')).toHaveLength(2);
  });
});

describe('where the account key may go', () => {
  it('follows a redirect within the origin but never to another one, and does not retry that', async () => {
    const other = await startFakeCloud();
    try {
      t.server.fault('/api/echo/', { kind: 'redirect', status: 307, location: '/api/echo2/' });
      t.server.routes.set(
        '/api/echo2/',
        (req, res) => void res.writeHead(200).end(JSON.stringify({ got: req.json })),
      );
      await expect(fetchJSON.POST('/api/echo/', { x: 1 }, { idempotent: true })).resolves.toMatchObject({
        got: { x: 1 },
      });

      t.server.fault('/api/echo/', { kind: 'redirect', status: 308, location: `${other.origin}/api/echo/` });
      await expect(fetchJSON.POST('/api/echo/', { x: 1 }, { idempotent: true })).rejects.toThrow(
        /another origin/,
      );
      t.server.fault('/api/thing/', {
        kind: 'redirect',
        status: 302,
        location: `${other.origin}/api/thing/`,
      });
      await expect(fetchJSON.GET('/api/thing/')).rejects.toThrow(/another origin/);
      expect(other.requests).toHaveLength(0);
      expect(t.server.requestsTo('/api/thing/')).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('refuses plain HTTP to a host that is not loopback before sending anything', async () => {
    setApiBaseUrlSource(() => 'http://192.0.2.10');
    await expect(fetchJSON.GET('/api/thing/')).rejects.toThrow(
      'Refusing to send the account key over http: to 192.0.2.10',
    );
    expect(t.clock.waits).toHaveLength(0);
  });
});

describe('the request envelope', () => {
  it('POST: envelope fields first, then feature fields, then the caller; overrides keep their place', async () => {
    await fetchJSON.POST(
      '/api/echo/',
      { text: 'hi', engine: 'other', optional: undefined, cleared: null },
      { feature: 'captions:translate:x' },
    );
    const [request] = t.server.requestsTo('/api/echo/');
    expect(request.body.toString()).toBe(
      JSON.stringify({
        api_key: TEST_ACCOUNT_KEY,
        app_version: '4.3.3',
        engine: 'other',
        feature_name: 'captions',
        feature_mode: 'translate',
        text: 'hi',
        cleared: null,
      }),
    );
    expect(request.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      authorization: `Bearer ${TEST_ACCOUNT_KEY}`,
      appversion: '4.3.3',
    });
  });

  it('without a stored key the key field is absent and the bearer is empty', async () => {
    writeUserSetting('apiKey', undefined);
    await fetchJSON.POST('/api/echo/', {});
    const [request] = t.server.requestsTo('/api/echo/');
    expect(Object.keys(request.json as object)).toEqual(['app_version', 'engine']);
    expect(String(request.headers.authorization).trim()).toBe('Bearer');
  });

  it('GET: feature fields as query parameters, joined with "&" after an existing query; no envelope', async () => {
    await fetchJSON.GET('/api/thing/?page=2', undefined, { feature: 'sfx' }).catch(() => undefined);
    const [request] = t.server.requests;
    expect([...request.query]).toEqual([
      ['page', '2'],
      ['feature_name', 'sfx'],
      ['feature_mode', ''],
    ]);
    expect(request.body).toHaveLength(0);
  });

  it('a multipart form goes out untouched, with its own content type', async () => {
    const form = fetchFormData();
    form.append('comments', 'hello');
    await fetchJSON.POST('/api/echo/', form, { feature: 'x:y' });
    const [request] = t.server.requestsTo('/api/echo/');
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const text = request.body.toString();
    const order = ['api_key', 'app_version', 'engine', 'comments'].map((name) =>
      text.indexOf(`name="${name}"`),
    );
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(text).not.toContain('feature_name');
  });

  it('translateText tags its feature unless told otherwise', async () => {
    await expect(
      translateText({ text: 'hola', original_language: 'es', translate_language: 'en' }),
    ).resolves.toEqual({ text: 'translated:hola' });
    await translateText(
      { text: 'b', original_language: 'es', translate_language: 'en' },
      { feature: 'titles:translate' },
    );
    const [first, second] = t.server
      .requestsTo('/api/translate/')
      .map((r) => r.json as Record<string, unknown>);
    expect(first).toMatchObject({
      feature_name: 'captions',
      feature_mode: 'translate',
      text: 'hola',
      original_language: 'es',
      translate_language: 'en',
    });
    expect(second).toMatchObject({ feature_name: 'titles' });
  });

  it('logs a failed reply with the caller body, long texts shortened', async () => {
    t.server.fault('/api/echo/', { kind: 'status', status: 400, body: '{"message":"bad"}' });
    await fetchJSON.POST('/api/echo/', { log: 'x'.repeat(5_000) }).catch(() => undefined);
    const line = t.logs.find((l) => l.level === 'error');
    expect(line?.message).toBe('Zorvik server error (400 /api/echo/): bad');
    expect(line?.fields[0]).toMatchObject({
      path: '/api/echo/',
      status: 400,
      body: { log: '[5000 characters]' },
    });
  });
});

describe('network failure recognition', () => {
  it.each([
    [Object.assign(new Error('x'), { code: 'ECONNRESET' }), true],
    [
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect'), { code: 'UND_ERR_CONNECT_TIMEOUT' }),
      }),
      true,
    ],
    [new Error('Request TIMED OUT'), true],
    ['socket hang up', true],
    [{ message: 'getaddrinfo EAI_AGAIN' }, true],
    [new Error('NO_NETWORK_CONNECTION'), true],
    [new Error('Bad request'), false],
    [new TypeError('fetch failed', { cause: new Error('self-signed certificate') }), false],
  ])('%#', (error, expected) => {
    expect(isLikelyNetworkError(error)).toBe(expected);
  });

  it('joins the error and cause messages', () => {
    expect(
      getNetworkErrorMessage(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') })),
    ).toBe('fetch failed | connect ECONNREFUSED');
    expect(getNetworkErrorMessage(42)).toBe('42');
  });
});
