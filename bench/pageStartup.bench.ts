// Page: a navigation to the home screen until its feature tiles are visible, against a static page
// with one element loaded in the same browser. The app runs in mock mode (agreement accepted, an
// editor connected), so the home screen is what the page shows.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type AppHandle, launchBrowser, startApp } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const STATIC_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>static</title></head>' +
  '<body><button data-testid="feature-tile">Static tile</button></body></html>';

// Runs before the page's own scripts: notes the time (from navigation start) at which the first tile
// is in the document, then the next frame, when it has been painted, and tells the bench through the
// console as it was before the page replaced it. A Playwright wait would evaluate its own script in
// the page (about 9 ms) wherever its request lands, and poll from a frame callback that may run before
// the watcher's: on the app side both fall inside the start, on the static page after its tile.
function watchForTile(signal: string) {
  const w = window as unknown as { __tileVisibleAt?: number };
  const say = console.debug.bind(console);
  const check = () => {
    if (w.__tileVisibleAt !== undefined || !document.querySelector('[data-testid="feature-tile"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__tileVisibleAt = performance.now();
      say(`${signal}${w.__tileVisibleAt}`);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
}

const TILE_SIGNAL = 'zorvik-bench:tile-visible ';

/** Generous: a busy machine (other builds and browsers beside this one) slows every side alike. */
const TILE_WAIT_MS = 60_000;

/** Wall-clock time of the navigation until a tile is painted, and that moment as the page saw it. */
async function timeToTile(
  page: Page,
  navigate: () => Promise<unknown>,
): Promise<{ wall: number; inPage: number }> {
  const signalled = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(TILE_SIGNAL),
    timeout: TILE_WAIT_MS,
  });
  const started = performance.now();
  await navigate();
  const message = await signalled.catch(async (error: unknown) => {
    // A page that never shows its tiles is a fault, not a slow run: say what it showed instead.
    const shown = await page
      .evaluate(() => document.body?.textContent?.replace(/\s+/g, ' ').slice(0, 300) ?? '')
      .catch(() => '(the page could not be read)');
    throw new Error(`No home tiles within ${TILE_WAIT_MS} ms; the page showed: ${shown}`, { cause: error });
  });
  return { wall: performance.now() - started, inPage: Number(message.text().slice(TILE_SIGNAL.length)) };
}

const comparison = compareWithAnchor('page: navigation to home tiles visible vs a static page load', 2.5);
const inPage = compareWithAnchor(
  'page (as timed inside the page, from navigation start)',
  "the page's own share of the reload above",
);
let app: AppHandle;
let browser: Browser;
let appPage: Page;
let staticPage: Page;
let staticServer: Server;
let staticUrl: string;

beforeAll(async () => {
  app = await startApp({ env: { ZORVIK_E2E: '1' } });
  browser = await launchBrowser();
  staticServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    res.end(STATIC_HTML);
  });
  await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
  staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/`;
  const appContext = await browser.newContext();
  await appContext.addInitScript(watchForTile, TILE_SIGNAL);
  appPage = await appContext.newPage();
  await timeToTile(appPage, () => appPage.goto(app.launchUrl));
  const staticContext = await browser.newContext();
  await staticContext.addInitScript(watchForTile, TILE_SIGNAL);
  staticPage = await staticContext.newPage();
  await timeToTile(staticPage, () => staticPage.goto(staticUrl));
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
  await new Promise((resolve) => staticServer?.close(resolve));
});

describe('page start-up', () => {
  // Both sides in each iteration, so that a busy machine weighs on them alike.
  bench(
    'app page reload to home tiles visible, then the static page',
    async () => {
      const app = await timeToTile(appPage, () => appPage.reload());
      const anchor = await timeToTile(staticPage, () => staticPage.reload());
      comparison.record('measured', app.wall);
      comparison.record('anchor', anchor.wall);
      inPage.record('measured', app.inPage);
      inPage.record('anchor', anchor.inPage);
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});
