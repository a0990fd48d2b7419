// The undo menu names no other timeline for an entry whose step was made on the open one, after the
// step's cut put a new timeline in its place and set the old one aside.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { STANDARD_TIMELINE_ID } from '@/node/mockMode/harness/scenarios';
import { mockDataStart, setupAppPage } from '../harness/app';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const DEFAULT = 'E2E Silence Timeline';
const { byName, quickRun } = appSteps(() => page);

beforeAll(async () => {
  ({ page } = run);
  await openOnHome(run);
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
