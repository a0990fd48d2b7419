import { describe, expect, it } from 'vitest';
import { pageRpc, setupAppPage } from '../harness/app';

const run = setupAppPage();

describe('agreement gate', () => {
  it('shows the agreement until it is accepted, then the frame, also after a reload', async () => {
    const { page } = run;
    await page.locator('[data-testid="eula-screen"]').waitFor();
    expect(await page.locator('[data-testid="app-header"]').count()).toBe(0);
    await page.getByRole('button', { name: 'I agree' }).click();
    await page.locator('[data-testid="app-header"]').waitFor();
    // The header shows before the write of the acceptance has landed.
    await expect
      .poll(async () => {
        const settings = await pageRpc(page, 'query', 'system.settings.getAll');
        return (settings.result?.data as { eulaAcceptedVersion?: number } | undefined)?.eulaAcceptedVersion;
      })
      .toBe(1);
    // No editor in this run: the home route shows how to connect one.
    await page.getByRole('heading', { name: 'Not connected to DaVinci Resolve' }).waitFor();
    await page.reload();
    await page.locator('[data-testid="app-header"]').waitFor();
    expect(await page.locator('[data-testid="eula-screen"]').count()).toBe(0);
  });
});
