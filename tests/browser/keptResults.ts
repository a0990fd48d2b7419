// Steps shared by the browser cases of kept results after a later cut.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pageRpcData } from '../harness/app';

export const LONG = { timeout: 120_000 };

/** The scenario's own timeline again, on a reloaded page at home once the editor is connected. */
export async function freshTimeline(page: Page, options: { clearMarkers?: boolean } = {}): Promise<void> {
  await pageRpcData(page, 'mutation', 'mock.resetScenario');
  if (options.clearMarkers) await pageRpcData(page, 'mutation', 'mock.setTimelineMarkers', { markers: [] });
  await page.evaluate(() => {
    window.location.hash = '#/';
  });
  await page.reload();
  await expect
    .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), LONG)
    .toBe('connected');
  await page.locator('[data-testid="index-panel"]').waitFor(LONG);
}

/** Starts the silences' cut from their screen, opened by its key so other screens keep their state. */
export async function startSilenceCut(page: Page): Promise<void> {
  await page.keyboard.press('Alt+S');
  await page.locator('[data-panel="remove-silences"]').waitFor(LONG);
  await page.getByRole('button', { name: 'Analyze & review', exact: true }).click(LONG);
  await page.getByTestId('silences-summary').waitFor(LONG);
  await page.getByRole('button', { name: 'Cut!', exact: true }).click();
}

/** Cuts the silences from their screen and waits for the run to end. */
export async function cutSilences(page: Page): Promise<void> {
  await startSilenceCut(page);
  await page
    .getByText(/silences? removed/)
    .first()
    .waitFor(LONG);
  await page.locator('[data-testid="index-panel"]').waitFor(LONG);
}
