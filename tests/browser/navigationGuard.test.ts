import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, type OpenedPage, openAppPage, startApp } from '../harness/app';

let app: AppHandle;
let browser: Browser;
let opened: OpenedPage;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  opened = await openAppPage(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('navigation guard in the app window', () => {
  it('denies window.open and hands a refused site to the main process, which refuses and logs it', async () => {
    const { page } = opened;
    expect(await page.evaluate(() => window.open('https://not-an-allowed-site.example/x') === null)).toBe(true);
    await app.waitForOutput(/not-an-allowed-site\.example/);
    expect(page.url().startsWith(app.origin)).toBe(true);
  });

  it('keeps the page on our origin when a link to another site is clicked', async () => {
    const { page } = opened;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://other-site.example/page';
      a.textContent = 'out';
      a.id = 'out-link';
      document.body.append(a);
    });
    await page.click('#out-link');
    await app.waitForOutput(/other-site\.example/);
    expect(page.url().startsWith(app.origin)).toBe(true);
  });
});
