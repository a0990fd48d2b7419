// The undo menu names no other timeline for an entry whose step was made on the open one, after the
// step's cut put a new timeline in its place and set the old one aside.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { STANDARD_TIMELINE_ID } from '@/node/mockMode/harness/scenarios';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';
import type { DumpTimeline } from '../journeys/dump';

const run = setupAppPage(async () => {
  const home = await makeHome();
  const dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;
const T = { timeout: 60_000 };
const DEFAULT = 'E2E Silence Timeline';
const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const dump = () => rpc<DumpTimeline[]>('query', 'mock.journeyDump');
const byName = async (name: string) => {
  const found = (await dump()).filter((t) => t.name === name);
  if (found.length !== 1) throw new Error(`${found.length} timelines are named "${name}"`);
  return found[0] as DumpTimeline;
};

const busy = () => page.evaluate(() => Boolean((globalThis as any).__zorvikShell?.tasks.busy()));

async function home(): Promise<void> {
  await page.evaluate(() => (globalThis as any).__zorvikShell.navigation.setCurrentPanel('main'));
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await page.mouse.move(0, 0);
}

async function quickRun(feature: string, preset: string | undefined, ending: RegExp): Promise<void> {
  await home();
  const card = page.getByRole('dialog', { name: 'Quick run presets' });
  await page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).hover();
  await card.waitFor(T);
  const whole = card
    .getByRole('radiogroup', { name: 'Quick run scope' })
    .getByRole('radio', { name: 'Entire timeline', exact: true });
  if ((await whole.count()) > 0 && (await whole.getAttribute('aria-checked')) !== 'true') await whole.click();
  await (preset === undefined
    ? card.locator('[data-testid="quick-run-preset"] button:first-child').first()
    : card.getByRole('button', { name: preset, exact: true })
  ).click();
  await page.getByText(ending).first().waitFor({ timeout: 300_000 });
  await expect.poll(busy, T).toBe(false);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
});

describe('the undo menu after a cut on the open timeline', () => {
  it('names no timeline for the cut, as it was made on the one open', async () => {
    await quickRun('remove-silences', 'Tight', /^\d+ silences removed/);
    expect((await byName(DEFAULT)).id).not.toBe(STANDARD_TIMELINE_ID);
    await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
    const entry = page
      .locator('[data-testid="undo-entry"]')
      .filter({ has: page.locator('span.truncate', { hasText: 'Before cutting silences' }) });
    await entry.waitFor(T);
    await page.locator('[data-testid="undo-menu"][data-timelines-read]').waitFor(T);
    expect(await entry.getByTestId('undo-entry-timeline').allTextContents()).toEqual([]);
  }, 400_000);
});
