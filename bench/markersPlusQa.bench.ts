// Page: the Markers+ QA list. A "markers" push of 1,000 markers one frame apart (about 1,000 spacing
// issues) until the list shows them, against the same with 100; and one keystroke in "Search markers"
// on each, until the filtered list shows.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type AppHandle, launchBrowser, type OpenedPage, openAppPage, startApp } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const pushed = compareWithAnchor('markers+ QA: a push of 1,000 markers to the rendered list vs 100', 15);
const typed = compareWithAnchor('markers+ QA: a keystroke in the search on 1,000 markers vs 100', 15);
let app: AppHandle;
let browser: Browser;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ env: { ZORVIK_E2E: '1' } }), launchBrowser()]);
  opened = await openAppPage(browser, app);
  page = opened.page;
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-testid="feature-tile"][data-feature="markers-plus"]').click();
  await page.getByRole('radiogroup', { name: 'Markers+ mode' }).getByRole('radio', { name: 'QA' }).click();
}, 60_000);

afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await app?.dispose();
});

/** Milliseconds, timed in the page, from sending the markers until the list holds that many rows. */
function pushMarkers(count: number, salt: number): Promise<number> {
  return page.evaluate(
    async ([n, s]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      // A letter per push, so the search's digit only ever matches the row numbers.
      const tag = String.fromCharCode(97 + (s % 26));
      const markers = Array.from({ length: n }, (_, i) => ({ start: i, name: `Marker ${tag}-${i}` }));
      const started = performance.now();
      await (globalThis as any)._trpcIPC.request({
        type: 'mutation',
        path: 'mock.setTimelineMarkers',
        input: { markers },
      });
      const last = `Marker ${tag}-${n - 1}`;
      while (
        document.querySelectorAll('[data-testid="marker-row"]').length !== n ||
        !document.body.textContent?.includes(last)
      )
        await frame();
      return performance.now() - started;
    },
    [count, salt] as const,
  );
}

/** One letter in the search that keeps a tenth of the rows, then the search cleared again. */
async function typeOne(count: number): Promise<number> {
  const ms = await page.evaluate(async (n) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const box = document.querySelector<HTMLInputElement>('input[aria-label="Search markers"]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const started = performance.now();
    setter.call(box, '7');
    box.dispatchEvent(new Event('input', { bubbles: true }));
    while (document.querySelectorAll('[data-testid="marker-row"]').length >= n) await frame();
    const ms = performance.now() - started;
    setter.call(box, '');
    box.dispatchEvent(new Event('input', { bubbles: true }));
    while (document.querySelectorAll('[data-testid="marker-row"]').length !== n) await frame();
    return ms;
  }, count);
  return ms;
}

describe('markers+ QA', () => {
  let salt = 0;
  bench(
    'push 1,000 markers then 100, and type in the search on each',
    async () => {
      salt += 1;
      pushed.record('measured', await pushMarkers(1000, salt));
      typed.record('measured', await typeOne(1000));
      pushed.record('anchor', await pushMarkers(100, salt));
      typed.record('anchor', await typeOne(100));
    },
    { iterations: 8, warmupIterations: 1, time: 0 },
  );
});
