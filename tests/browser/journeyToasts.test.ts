// The journeys' reader of the messages the page shows: every text a toast shows is read, a message
// that replaces another in the same element too.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../harness/app';
import { watchToasts } from '../journeys/world';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.addInitScript(watchToasts);
  await page.goto('data:text/html,<html><body></body></html>');
});

afterAll(async () => {
  await browser?.close();
});

const read = () =>
  page.evaluate(() => (globalThis as any).__journeyToasts as Array<{ type: string; text: string }>);

it('reads a message that replaces another in the same toast, and one that comes back', async () => {
  await page.evaluate(() => {
    const toast = document.createElement('div');
    toast.setAttribute('data-toast-type', 'message');
    toast.textContent = '3 silences removed';
    document.body.append(toast);
  });
  await expect.poll(read).toHaveLength(1);
  await page.evaluate(() => {
    const toast = document.querySelector('[data-toast-type]') as HTMLElement;
    toast.textContent = 'Undone: cutting silences';
  });
  await expect.poll(read).toHaveLength(2);
  await page.evaluate(() => {
    const toast = document.querySelector('[data-toast-type]') as HTMLElement;
    toast.setAttribute('data-toast-type', 'error');
    toast.textContent = '3 silences removed';
  });
  await expect.poll(read).toHaveLength(3);
  expect(await read()).toEqual([
    { type: 'message', text: '3 silences removed' },
    { type: 'message', text: 'Undone: cutting silences' },
    { type: 'error', text: '3 silences removed' },
  ]);
});
