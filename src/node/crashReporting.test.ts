/*
 * Checks the main process's crash reporting from the outside, first without an address and then
 * with one that leads to a local HTTP server. The server keeps the body of each request as text,
 * so the assertions are made on what really leaves the process. With an address the real client
 * library is loaded, so the test has to wait for ready() before it reports and for close() before
 * it reads the bodies.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createCrashReporter } from '@/shared/telemetry/crashReporter';
import { createMainCrashReporting } from './crashReporting';

describe('main-process crash reporting', () => {
  it('stays off without an address: nothing is loaded and every call is harmless', async () => {
    const load = vi.fn();
    const facade = createMainCrashReporting({ load });
    facade.init();
    facade.setTag('davinci_version', '19.1.0');
    facade.addBreadcrumb({ message: 'x' });
    createCrashReporter(facade, 'main')(new Error('boom'), 'error', { a: 1 });
    expect(load).not.toHaveBeenCalled();
    // init() returned before it started a load, so there is nothing to wait for and the answer is
    // false.
    expect(await facade.ready()).toBe(false);
  });

  describe('with an address', () => {
    let server: http.Server;
    const bodies: string[] = [];
    let dsn = '';

    beforeAll(async () => {
      server = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const raw = Buffer.concat(chunks);
          bodies.push((req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
          res.writeHead(200).end('{}');
        });
      });
      // Port 0 lets the system pick a free port, which is why the address is put together only
      // after the server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      dsn = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${(server.address() as AddressInfo).port}/42`;
    });

    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
    });

    it('sends a logged error with level, log context and process tag, and no user content', async () => {
      const facade = createMainCrashReporting({ dsn, environment: 'production' });
      facade.init();
      // An error captured before the library has loaded would be dropped, as only tags, contexts
      // and the user are kept for later.
      expect(await facade.ready()).toBe(true);
      facade.setTag('editor_sandboxed', 'false');
      const xml = '<?xml version="1.0"?><xmeml><sequence><name>Client interview</name></sequence></xmeml>';
      const error = new Error(`Import failed: ${xml}`);
      createCrashReporter(facade, 'main')(error, 'error', { xml, apiKey: 'zv-secret-123456', clips: 3 });
      // Closing flushes the events still queued in the client; without it the bodies could still
      // be empty here.
      await facade.close();
      const sent = bodies.join('\n');
      // A request body holds several lines of JSON, and the event is the one with an exception in
      // it.
      const event = JSON.parse(sent.split('\n').find((line) => line.includes('"exception"')) as string);
      expect(event.exception.values[0].value).toMatch(/^Import failed: \[xml omitted/);
      expect(event.contexts.log_context.data).toEqual({
        xml: expect.stringMatching(/^\[xml omitted/),
        apiKey: '[redacted]',
        clips: 3,
      });
      expect(event.sdk.integrations).not.toContain('LocalVariablesAsync');
      expect(sent).toContain('"process_type":"main"');
      expect(sent).toContain('"editor_sandboxed":"false"');
      expect(sent).toContain('"log_context"');
      expect(sent).toContain('"clips":3');
      expect(sent).toContain('"level":"error"');
      // (stack frames show this test's own source lines, so the check is on the event's data, not its frames)
      expect(JSON.stringify(event.contexts)).not.toMatch(/Client interview|zv-secret-123456/);
    });
  });
});
