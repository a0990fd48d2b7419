// Shared steps of the feature-panel cases: a scenario opened fresh on a routed panel, and the
// fake media pool's bins read back.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { editorCommand, pageRpcData } from '../harness/app';

/** Activates the scenario in full mock mode, reloads on home until connected, then routes to `hash`. */
export async function openScenarioPanel(page: Page, scenarioId: string, hash: string): Promise<void> {
  await pageRpcData(page, 'mutation', 'mock.activateScenario', { scenarioId, mode: 'full' });
  await pageRpcData(page, 'mutation', 'mock.clearFailures');
  await page.evaluate(() => {
    window.location.hash = '#/';
  });
  await page.reload();
  await expect
    .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), {
      timeout: 20_000,
    })
    .toBe('connected');
  await page.evaluate((h) => {
    window.location.hash = h;
  }, hash);
}

interface Bin {
  path: string;
  itemCount: number;
  children: Bin[];
}

/** How many clips the fake media pool's bin whose path ends with `suffix` holds. */
export async function binItemCount(page: Page, suffix: string): Promise<number | undefined> {
  const pool = await editorCommand<{ bins: Bin[] }>(page, 'getCurrentMediaPoolBinItems', {
    itemScope: 'all-bins',
  });
  const flat = (bins: Bin[]): Bin[] => bins.flatMap((b) => [b, ...flat(b.children)]);
  return flat(pool.bins).find((b) => b.path.endsWith(suffix))?.itemCount;
}
