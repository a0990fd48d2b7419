// The application menu in the window the app opens itself, started as a user starts it with a display:
// the header offers it from the first page on and after a reload, and its Edit > Undo takes a cut back.
import { describe, expect, it } from 'vitest';
import { setupAppWindow } from '../harness/appWindow';
import { appSteps } from './appSteps';

const T = { timeout: 60_000 };
const run = setupAppWindow({ width: 1152, height: 720 });
const { busy, contentOf, openName, quickRun } = appSteps(() => run.page);

describe('the application menu in the app window', () => {
  it('is in the header, and Edit > Undo takes back a silence cut', async () => {
    const { page, app } = run;
    await app.waitForOutput('[MockMode] Mock editor connected', { timeoutMs: 120_000 });
    await page.locator('[data-testid="index-panel"]').waitFor(T);
    const menu = page.getByRole('button', { name: 'Application menu' });
    await menu.waitFor(T);
    const name = (await openName()) as string;
    const before = await contentOf(name);
    await quickRun('remove-silences', undefined, /^\d+ silences? removed/);
    expect(await contentOf(name)).not.toBe(before);

    await menu.click();
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).hover();
    await page.getByRole('menuitem', { name: 'Undo', exact: true }).hover();
    await page.getByRole('menuitem', { name: 'Undo to Before cutting silences', exact: true }).click();
    await page.getByText('Undone: cutting silences.', { exact: true }).first().waitFor(T);
    await expect.poll(busy, T).toBe(false);
    expect(await contentOf(name)).toBe(before);
  }, 600_000);

  it('is in the header again after a reload', async () => {
    const { page } = run;
    await page.reload();
    await page.locator('[data-testid="index-panel"]').waitFor(T);
    await page.getByRole('button', { name: 'Application menu' }).waitFor(T);
  }, 120_000);
});
