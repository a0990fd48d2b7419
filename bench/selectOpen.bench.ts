// Page: opening a searchable select of 2,000 entries under headings and typing one letter, against the
// same on a 20-entry select, both on the kit test page in the same browser tab.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { bundleKitProbe, openKitPage, openKitSession } from '../tests/browser/kitProbe';
import { type AppHandle, launchBrowser, startApp } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const comparison = compareWithAnchor(
  'select: open a 2,000-entry searchable select and type a letter vs 20 entries',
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
    bundleKitProbe(),
  ]);
  const session = await openKitSession(browser, app);
  ({ context, page } = await openKitPage(browser, app, session, probe));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

/** Milliseconds, timed in the page, from the click on the trigger until the list shows the letter's matches. */
async function openAndType(name: string): Promise<number> {
  const ms = await page.evaluate(async (label) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const until = async (test: () => boolean) => {
      while (!test()) await frame();
    };
    const started = performance.now();
    const trigger = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    trigger.click();
    await until(() => document.querySelector('[data-testid="select-list"] [data-navigation-item]') !== null);
    const box = document.querySelector<HTMLInputElement>('input[placeholder="Search..."]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(box, '1');
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // "1" matches every row of the small list and only some of the big one: wait for a row without it.
    await until(() => {
      const texts = [...document.querySelectorAll('[data-testid="select-list"] [data-navigation-item]')].map(
        (row) => row.textContent ?? '',
      );
      return texts.length > 0 && texts.every((text) => text.includes('1') || text.startsWith('Group'));
    });
    await frame();
    return performance.now() - started;
  }, name);
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="select-list"]', { state: 'detached' });
  return ms;
}

describe('select', () => {
  bench(
    'open and type one letter: 2,000 entries, then 20',
    async () => {
      comparison.record('measured', await openAndType('Big select'));
      comparison.record('anchor', await openAndType('Small select'));
    },
    { iterations: 15, warmupIterations: 2, time: 0 },
  );
});
