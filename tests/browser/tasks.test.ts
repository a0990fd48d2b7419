import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import {
  type AppHandle,
  launchBrowser,
  type OpenedPage,
  openAppPage,
  pageRpc,
  shareAppSession,
  startApp,
} from '../harness/app';
import { bundleProbePage } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let probe: string;
let pageUrl: string;
let first: OpenedPage;

const NETWORK_HELP = 'Network error. Please check your connection (or disable your VPN) and try again.';
const MEDIA_HELP =
  'macOS blocked access to your media. Move the media out of Documents/Desktop/iCloud Drive, or grant Full Disk Access to DaVinci Resolve and Zorvik in System Settings > Privacy & Security > Full Disk Access, then restart both apps.';
const FALLBACK = 'Something went wrong: Lua stack overflow. Send feedback if it keeps happening.';

const bundleProbe = () => bundleProbePage('tasks-probe.page.tsx');

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbe(),
  ]);
  // The launch link works once: keep its session for the fresh context of every test.
  first = await openAppPage(browser, app);
  pageUrl = first.page.url();
  await first.page.close();
});

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

beforeEach(async () => {
  await context?.close();
  // The probe is injected as an inline script, which the app's content policy rightly refuses.
  context = await browser.newContext({ bypassCSP: true });
  await shareAppSession(first, context, app);
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(pageUrl);
  await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
  await page.clock.install();
  await page.addScriptTag({ content: probe });
  await page.waitForSelector('[data-testid="probe-run"]');
});

const errorToast = () => page.locator('[data-toast-type="error"]');
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__taskProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);

describe('error notifications in the page', () => {
  it.each([
    ['user error', 'Pick a clip first: Failed to fetch'],
    ['stop', null],
    ['text', NETWORK_HELP],
    ['two fragments', MEDIA_HELP],
    ['other', FALLBACK],
  ])('%s', async (kind, shown) => {
    await call('handle', kind);
    await page.clock.runFor(50);
    if (shown === null) expect(await errorToast().count()).toBe(0);
    else expect(await errorToast().innerText()).toBe(shown);
  });
});

describe('toast countdown', () => {
  it('pauses while the window is in the background and while the pointer rests on it', async () => {
    await page.evaluate(() => {
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
    await call('showError', 'Export failed');
    await page.clock.runFor(30_000);
    expect(await errorToast().count()).toBe(1);
    await page.evaluate(() => {
      document.hasFocus = () => true;
      window.dispatchEvent(new Event('focus'));
    });
    await page.clock.runFor(6_000);
    await errorToast().hover();
    await page.clock.runFor(60_000);
    expect(await errorToast().count()).toBe(1);
    await page.mouse.move(1, 1);
    await page.clock.runFor(3_500);
    expect(await errorToast().count()).toBe(1);
    await page.clock.runFor(1_000);
    expect(await errorToast().count()).toBe(0);
  });

  it('a new error that replaces the visible one gets its full time', async () => {
    await page.mouse.move(1, 1);
    await call('showError', 'First');
    await page.clock.runFor(8_000);
    await call('showError', 'Second');
    await page.clock.runFor(8_000);
    expect(await errorToast().innerText()).toBe('Second');
    await page.clock.runFor(2_500);
    expect(await errorToast().count()).toBe(0);
  });
});

describe('task buttons and the running task', () => {
  it('runs one task at a time, disables task buttons meanwhile, and STOP ends it at the next step', async () => {
    const button = page.getByTestId('probe-run');
    await button.click();
    await page.clock.runFor(50);
    expect(await button.isDisabled()).toBe(true);
    expect(await page.getByTestId('spinner-message').innerText()).toBe('Probing Resolve');
    await call('startTask');
    await page.getByRole('button', { name: 'STOP' }).click();
    await page.clock.runFor(50);
    expect(await page.getByTestId('spinner-message').innerText()).toBe(
      'Stopping after the current Resolve step…',
    );
    await call('releaseTask');
    await page.clock.runFor(50);
    // The second start was turned away; the stopped one ended silently.
    expect(await call('outcomes')).toEqual([null, null]);
    expect(await call('activeTasks')).toBe(0);
    expect(await button.isDisabled()).toBe(false);
    expect(await page.getByTestId('spinner-card').count()).toBe(0);
    expect(await errorToast().count()).toBe(0);
  });

  it.each([
    [false, true],
    [undefined, false],
  ])('with the connection %s the task button is disabled: %s', async (connected, disabled) => {
    await call('setConnected', connected);
    await page.clock.runFor(50);
    expect(await page.getByTestId('probe-run').isDisabled()).toBe(disabled);
  });
});

describe('undo snapshot with the mock editor', () => {
  it('a snapshot that cannot be made asks before the first change; Back ends the task silently', async () => {
    // The mock editor can export; make this export fail.
    const failure = await pageRpc(page, 'mutation', 'mock.setFailure', { target: 'command:exportTimeline' });
    expect(failure.error).toBeUndefined();
    onTestFinished(async () => {
      await pageRpc(page, 'mutation', 'mock.clearFailures');
    });
    await call('startUndoTask');
    const warning = page.locator('[data-toast-type="warning"]');
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return warning.count();
      })
      .toBe(1);
    expect(await warning.innerText()).toContain('Undo snapshot failed. Continue without undo?');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return call('outcomes');
      })
      .toEqual([null]);
    expect(await errorToast().count()).toBe(0);
    expect(await call('activeTasks')).toBe(0);
  });
});
