// The "For best results, first" hint in Chromium over the app in mock mode: done marks from the open
// project's record and the quick-run popover's timers, stepped with the page's clock.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, pageRpc, pageRpcData, startApp } from '../harness/app';
import { bundleProbePage, openKitPage, openKitSession } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let probe: string;

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('preparation-probe.page.tsx'),
  ]);
  const session = await openKitSession(browser, app);
  ({ context, page } = await openKitPage(browser, app, session, probe, undefined, {
    ready: '[data-testid="preparation-probe"]',
    beforeLoad: (c) => c.clock.install(),
  }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

const popover = (feature: string) => page.getByRole('dialog', { name: `Quick run ${feature}` });
const repetition = () => page.getByRole('button', { name: 'Remove repetition, step 2' });

describe('recommended preparation', () => {
  it('marks a step done from the project record', async () => {
    const written = await pageRpc(page, 'mutation', 'projectStores.write', {
      name: 'featureProgress',
      data: {
        version: 1,
        operations: { 'remove-silences': { count: 1, lastCompletedAt: '2026-12-01T10:00:00Z' } },
      },
    });
    expect(written.error).toBeUndefined();
    await page.getByRole('button', { name: 'Show hint' }).click();
    await page.getByRole('button', { name: 'Remove silences, completed' }).waitFor();
    expect(await page.getByTestId('recommended-preparation').innerText()).toMatch(/^For best results, first/);
    await repetition().waitFor();
  });

  it('a pass under 250 ms opens nothing; resting opens the popover, which the pointer may enter; leaving closes it 150 ms later', async () => {
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    try {
      await repetition().hover();
      await page.clock.runFor(200);
      await page.mouse.move(900, 850);
      await page.clock.runFor(400);
      expect(await popover('repetition').count()).toBe(0);

      await repetition().hover();
      await page.clock.runFor(260);
      await popover('repetition').waitFor();
      await popover('repetition').hover();
      await page.clock.runFor(400);
      expect(await popover('repetition').count()).toBe(1);
      await page.mouse.move(900, 850);
      await page.clock.runFor(140);
      expect(await popover('repetition').count()).toBe(1);
      await page.clock.runFor(20);
      await expect.poll(() => popover('repetition').count()).toBe(0);

      await page.getByRole('button', { name: 'Remove silences, completed' }).focus();
      await page.clock.runFor(1);
      await popover('silences').waitFor();
      await page.getByRole('button', { name: 'Close quick run' }).click();
      await expect.poll(() => popover('silences').count()).toBe(0);
    } finally {
      await page.clock.resume();
    }
  });

  it('pressing a step opens its screen', async () => {
    await repetition().click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/repetition');
  });
});

describe('done marks over undo and redo', () => {
  const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
    pageRpcData<R>(page, type, p, input);
  const snapshot = async (comments: string) => {
    const { exportFilename } = await rpc<{ exportFilename: string }>('mutation', 'editor.executeCommand', {
      command: 'exportTimeline',
      args: [],
    });
    return rpc<{ path: string }>('mutation', 'editor.undo.create', {
      exportFilename,
      currentName: 'Timeline 1',
      comments,
    });
  };
  // Its entries hold one timeline, so each restore gives back the one open: restored all the same.
  const restore = async (path: string, isRedo: boolean) =>
    expect(await rpc('mutation', 'editor.undo.restore', { index: 0, isRedo, snapshotPath: path })).toBe(
      'unchanged',
    );
  const showHint = async () => {
    // Back on the first screen: an earlier case opened another.
    await page.evaluate(() => history.replaceState(null, '', location.pathname + location.search));
    await page.reload();
    await page.waitForSelector('[data-testid="index-panel"]', { timeout: 20_000 });
    await page.addScriptTag({ content: probe });
    await page.getByRole('button', { name: 'Show hint' }).click();
  };
  const silences = (state: 'completed' | 'step 1') =>
    page.getByRole('button', { name: `Remove silences, ${state}` }).waitFor({ timeout: 20_000 });

  it("follow the project's undo history: undo, redo, and the same after a reload", async () => {
    const cut = await snapshot('Before removing silences');
    const later = await snapshot('Before captions');
    await rpc('mutation', 'projectStores.write', {
      name: 'featureProgress',
      data: {
        version: 1,
        operations: {
          'remove-silences': { count: 1, lastCompletedAt: '2026-12-01T10:00:00Z', snapshots: [cut.path] },
        },
      },
    });
    await showHint();
    await silences('completed');
    await restore(cut.path, false);
    await silences('step 1');
    await restore(later.path, true);
    await silences('completed');
    await restore(cut.path, false);
    await showHint();
    await silences('step 1');
    await restore(later.path, true);
    await silences('completed');
    await showHint();
    await silences('completed');
  });
});
