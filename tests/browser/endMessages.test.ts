// What a job says when it ends, in full mock mode: the zoom run's count, the undo menu's restore, a
// sound-effect run whose downloads fail (its screen headed so), and the debug panel's simulated long command.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;

const T = { timeout: 60_000 };
const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const toast = (type: string) => page.locator(`[data-toast-type="${type}"]`);
const busy = () => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy() as boolean);

async function open(hash: string, panel: string): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  await page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
  await page.reload();
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
  await page.locator(`[data-panel="${panel}"]`).waitFor(T);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 900 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

describe('the end of a job', () => {
  it('a zoom run counts its zooms on the editor and in a message; undoing it says what was undone', async () => {
    await open('#/zooms', 'zooms');
    const go = page.getByRole('button', { name: 'Go!', exact: true });
    await expect.poll(() => go.isEnabled(), T).toBe(true);
    await go.click();
    await page.locator('[data-panel="zooms-result"]').waitFor({ timeout: 120_000 });
    await expect.poll(busy, T).toBe(false);
    const said = (await toast('message').textContent()) ?? '';
    const count = Number(/^(\d+) zooms? added to the timeline$/.exec(said)?.[1]);
    expect(count).toBeGreaterThan(0);
    expect(await page.getByTestId('zooms-count').textContent()).toBe(
      `${count} ${count === 1 ? 'zoom' : 'zooms'} on the timeline`,
    );

    const menu = page.getByRole('button', { name: 'Undo', exact: true });
    await expect.poll(() => menu.isEnabled(), T).toBe(true);
    await menu.click();
    await page.locator('[data-testid="undo-entry"]', { hasText: 'Before adding zooms' }).first().click();
    await expect.poll(() => toast('message').textContent(), T).toBe('Undone: adding zooms.');
  }, 240_000);

  it('a sound-effect run whose downloads fail says so, with the reason, in the message and on screen', async () => {
    await open('#/sfx', 'find-sfx');
    await rpc('mutation', 'mock.setFailure', {
      target: 'zv.sfx.download',
      message: 'the library is offline',
    });
    try {
      await page
        .locator('[data-testid="sfx-automatic-form"]')
        .getByRole('button', { name: 'Find SFX' })
        .click();
      await expect
        .poll(() => toast('error').textContent(), T)
        .toBe('Failed to insert any SFX placements. The SFX download failed: the library is offline.');
      await page.locator('[data-panel="find-sfx-results"]').waitFor(T);
      const headings = page.locator('[data-panel="find-sfx-results"] [data-testid="section-title-row"]');
      expect(await headings.allTextContents()).toContain('SFX not placed');
      expect(await headings.allTextContents()).not.toContain('Placed SFX');
      expect(await page.getByTestId('sfx-placements-empty').textContent()).toMatch(
        /^\d+ SFX placements? (was|were) found, but none could be inserted\. The SFX download failed: the library is offline\.$/,
      );
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
  }, 240_000);

  it('the simulated long-running command is counted at once with its age, and listed at once with delays skipped', async () => {
    await open('#/', 'main');
    const panel = page.getByTestId('debug-panel');
    const openDiagnostics = async () => {
      await expect
        .poll(
          async () => {
            if ((await panel.count()) === 0) {
              await page.keyboard.press('Meta+Slash');
              await panel.waitFor({ timeout: 2_000 }).catch(() => undefined);
            }
            return panel.count();
          },
          { timeout: 20_000 },
        )
        .toBe(1);
      await panel
        .getByRole('navigation', { name: 'Debug sections' })
        .getByRole('button', { name: 'Diagnostics', exact: true })
        .click();
    };
    await openDiagnostics();
    const skip = panel.getByRole('checkbox', { name: 'Skip command delays (instant UI)' });
    const skipLabel = panel.locator('label', { hasText: 'Skip command delays (instant UI)' });
    if (!(await skip.isChecked())) await skipLabel.click();
    await panel.getByRole('button', { name: 'Simulate long-running command (45s)', exact: true }).click();
    await panel.waitFor({ state: 'detached', ...T });
    const item = page.getByTestId('bridge-activity-item');
    await item.waitFor(T);
    const status = (await item.getByTestId('bridge-activity-status').textContent()) ?? '';
    expect(status).toMatch(/^Simulated Long Command · 0:(2[5-9]|3\d|4[0-5])$/);
    await openDiagnostics();
    await expect.poll(() => panel.getByTestId('health-Active bridge commands').textContent(), T).toBe('1');
    await skipLabel.click();
    await expect.poll(() => skip.isChecked(), T).toBe(false);
  });
});
