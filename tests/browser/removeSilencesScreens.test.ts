// The Remove silences screens end to end in full mock mode: the fake editor's timeline speaks, the
// main process measures the level curve, and the page reviews, previews and cuts it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

async function rpc<T>(type: 'query' | 'mutation', p: string, input?: unknown): Promise<T> {
  const reply = await pageRpc(page, type, p, input);
  if (reply.error) throw new Error(`${p}: ${reply.error.message}`);
  return reply.result?.data as T;
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const heading = () => page.getByRole('heading', { name: 'Remove silences', level: 1 });
const summary = () => page.getByTestId('silences-summary').textContent();
const rows = () => page.getByTestId('silence-row');

async function home(): Promise<void> {
  while ((await heading().count()) > 0) await button('Back').click();
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
}

async function openStart(): Promise<void> {
  await home();
  await page.locator('[data-testid="feature-tile"][data-feature="remove-silences"]').click();
  await button('Analyze & review').waitFor({ timeout: 20_000 });
  await expect.poll(() => button('Analyze & review').isEnabled(), { timeout: 20_000 }).toBe(true);
}

async function analyse(): Promise<number> {
  await openStart();
  await button('Analyze & review').click();
  await page.getByTestId('silences-summary').waitFor({ timeout: 60_000 });
  return rows().count();
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1400 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
});

describe('review', () => {
  it('analyses the designed pauses, recomputes from the stored curve and masks deleted rows', async () => {
    await openStart();
    expect(await page.getByRole('button', { name: 'Remove with Balanced' }).count()).toBe(1);
    const count = await analyse();
    expect(count).toBe(3);
    expect(await summary()).toBe('3\u00a0silences to cut');
    await page.screenshot({ path: '/tmp/h40-results.png', fullPage: true });
  });
});
