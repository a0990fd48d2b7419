// The Settings panel's default model row over the real main process in mock mode: a choice is saved
// as the default and becomes the session's model, which a feature's AI settings then show.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  const dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

const T = { timeout: 30_000 };
const saved = async () =>
  (await pageRpcData<Record<string, unknown>>(page, 'query', 'system.settings.getAll')) ?? {};
const open = (panel: string) =>
  page.evaluate((p) => (globalThis as any).__zorvikShell.navigation.setCurrentPanel(p), panel);
const popover = () => page.getByTestId('ai-model-popover');

beforeAll(async () => {
  ({ page } = run);
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
});

describe('the default model row', () => {
  it('shows the catalogue default, saves a choice and hands it to the session', async () => {
    await open('settings');
    const row = page.getByTestId('settings-default-model');
    await row.waitFor(T);
    expect(await row.innerText()).toContain('Default model');
    const trigger = row.getByRole('button', { name: 'AI Model' });
    await expect.poll(() => trigger.innerText()).toContain('Kesto');

    await trigger.click();
    await popover().getByTestId('model-option').filter({ hasText: 'Lumira' }).click();
    await expect.poll(async () => (await saved()).defaultAiModel).toBe('lumira');
    await expect.poll(() => trigger.innerText()).toContain('Lumira');
    await popover().getByTestId('thinking-option').filter({ hasText: 'Max' }).click();
    await expect.poll(async () => (await saved()).defaultAiThinkingLevel).toBe('high');
    await page.keyboard.press('Escape');
    await expect.poll(() => trigger.innerText()).toContain('Max');

    await open('captions');
    const session = page.getByTestId('ai-model-section').getByRole('button', { name: 'AI Model' });
    await expect.poll(() => session.innerText(), T).toContain('Lumira');
    expect(await session.innerText()).toContain('Max');
  }, 90_000);
});
