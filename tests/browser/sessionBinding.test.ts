// Another loopback server that the same browser visits receives the app's session cookie (cookies
// are not port-bound); with it alone it can neither drive `/ipc` nor read or embed the file routes.
import { mkdir, writeFile } from 'node:fs/promises';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SECRET_STORAGE_KEY } from '@/shared/ipc/pageSecret';
import { makeHome, PRODUCT_NAME, setupAppPage } from '../harness/app';
import { connectChannel } from '../harness/nodeClient';

// 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const run = setupAppPage(async () => {
  const home = await makeHome();
  const exportDir = path.join(home, 'Videos', PRODUCT_NAME, 'Export');
  await mkdir(exportDir, { recursive: true });
  await writeFile(path.join(exportDir, 'still.png'), PNG);
  return { home, removeHome: true };
});

let other: Server;
let otherOrigin = '';
const captured: string[] = [];

beforeAll(async () => {
  other = http.createServer((req, res) => {
    if (req.headers.cookie) captured.push(req.headers.cookie);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body>another local server</body></html>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => other?.close(resolve));
});

function get(port: number, routePath: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: routePath, headers, setHost: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a session bound to the app origin', () => {
  it('gives another local server the cookie but nothing it can use', async () => {
    const { app, opened } = run;
    // The app's own page shows the export file through its secret-carrying URL.
    const own = await opened.page.evaluate(
      (key) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('error');
          img.src = `/export/still.png?zvs=${sessionStorage.getItem(key)}`;
        }),
      PAGE_SECRET_STORAGE_KEY,
    );
    expect(own).toBe('loaded');

    // The same browser visits the other server: the app's cookie goes along.
    const visitor = await opened.context.newPage();
    await visitor.goto(`${otherOrigin}/`);
    const cookie = captured.find((c) => c.includes('zv_session='));
    expect(cookie).toBeDefined();

    // From that page: an embedded export file and a channel to the app both fail.
    const before = app.output().length;
    const fromVisitor = await visitor.evaluate(
      (appOrigin) =>
        Promise.all([
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve('loaded');
            img.onerror = () => resolve('error');
            img.src = `${appOrigin}/export/still.png`;
          }),
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`${appOrigin.replace('http', 'ws')}/ipc`, ['zorvik']);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        ]),
      app.origin,
    );
    expect(fromVisitor).toEqual(['error', 'refused']);
    await app.waitForOutput('Refused request: request from another site', { since: before });

    // With the captured cookie and any Host or Origin it forges, the channel answers nothing.
    const appHost = `127.0.0.1:${app.port}`;
    for (const headers of [{}, { Origin: otherOrigin }, { Host: appHost, Origin: app.origin }] as Array<
      Record<string, string>
    >) {
      await expect(connectChannel(app.origin, cookie as string, headers, null)).rejects.toThrow(/403/);
    }
    // And the file routes answer 403, with or without a forged fetch origin.
    for (const headers of [
      { Host: appHost, Cookie: cookie as string },
      { Host: appHost, Cookie: cookie as string, Origin: app.origin, 'Sec-Fetch-Site': 'same-origin' },
      { Host: `localhost:${app.port}`, Cookie: cookie as string, Referer: `${app.origin}/` },
    ] as Array<Record<string, string>>) {
      expect(await get(app.port, '/export/still.png', headers)).toBe(403);
    }
    await visitor.close();
  });
});

describe('a browser without the app’s session', () => {
  it.each([
    {
      asked: 'the app’s address',
      address: () => `${run.app.origin}/`,
      heading: 'Zorvik is not open in this window',
    },
    {
      asked: 'the launch address once used',
      address: () => run.app.launchUrl,
      heading: 'This launch address has been used already',
    },
  ])('opening $asked reads how to open the app again', async ({ address, heading }) => {
    const context = await run.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(address());
      await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(heading);
      await expect(page.getByText('ZORVIK_LAUNCH_URL=').isVisible()).resolves.toBe(true);
      // The text stands out from its background.
      const colours = await page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('main p')!);
        return { text: style.color, page: getComputedStyle(document.body).backgroundColor };
      });
      expect(colours.text).not.toBe(colours.page);
    } finally {
      await context.close();
    }
  });
});
