// Page: the Multi-track results screen with 1,000 camera decisions. A change of the reaction offset
// slider, until every row shows its new range, against the screen's first paint of the same table, in
// one tab.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { bundleProbePage, openKitPage, openKitSession } from '../tests/browser/kitProbe';
import { type AppHandle, launchBrowser, startApp } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const DECISIONS = 1000;
const comparison = compareWithAnchor(
  'multi-track table: a slider change repainting 1,000 decisions vs their first paint',
  2,
);
let app: AppHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  let probe: string;
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('multitrack-results-probe.page.tsx', true),
  ]);
  const session = await openKitSession(browser, app);
  ({ context, page } = await openKitPage(browser, app, session, probe, { width: 1280, height: 900 }));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

/** Milliseconds, timed in the page, from mounting the screen to its full table, then from a slider change to the repainted one. */
async function paintAndSlide(turns: number): Promise<{ first: number; slide: number; rows: number }> {
  return page.evaluate(async (count) => {
    const probe = (globalThis as any).__multitrackResultsProbe;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const until = async (test: () => boolean) => {
      while (!test()) await frame();
    };
    const rows = () => document.querySelectorAll('[data-testid="decision-row"]');
    probe.show(false);
    await until(() => rows().length === 0);
    probe.load(count);

    const started = performance.now();
    probe.show(true);
    await until(() => rows().length > 0 && rows().length === probe.decisions());
    await frame();
    const first = performance.now() - started;

    const body = document.querySelector('table[aria-label="Camera decisions"] tbody')!;
    const before = body.textContent;
    const slider = document.querySelector<HTMLInputElement>(
      'input[type="range"][aria-label="Reaction offset"]',
    )!;
    const moved = performance.now();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, '0.5');
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => body.textContent !== before && rows().length === probe.decisions());
    await frame();
    return { first, slide: performance.now() - moved, rows: rows().length };
  }, turns);
}

describe('multi-track results table', () => {
  bench(
    `slider change vs first paint, ${DECISIONS} decisions`,
    async () => {
      const { first, slide, rows } = await paintAndSlide(DECISIONS);
      if (Math.abs(rows - DECISIONS) > DECISIONS / 10) throw new Error(`The fixture gave ${rows} decisions`);
      comparison.record('measured', slide);
      comparison.record('anchor', first);
    },
    { iterations: 9, warmupIterations: 1, time: 0 },
  );
});
