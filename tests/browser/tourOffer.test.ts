// The guided tour's offer on the home screen in mock mode, with the tour record of a user who has never
// seen it: after a fresh page start the welcome dialog shows on the home screen and starts the tour.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;

const write = (key: string, value: unknown) =>
  pageRpcData(page, 'mutation', 'system.settings.write', { key, value });

beforeAll(async () => {
  page = run.page;
  await page.getByTestId('index-panel').waitFor({ timeout: 30_000 });
});

describe('the tour offer', () => {
  it('welcomes a user who never saw the tour on the home screen, and starts it', async () => {
    // Mock mode records the tour as seen; these are a new user's values.
    await write('onboardingTourVersion', null);
    await write('onboardingTourCompleted', false);
    await write('onboardingTourOfferCount', 0);
    await page.reload();
    const offer = page.getByTestId('tour-offer');
    await offer.waitFor({ timeout: 30_000 });
    expect(await offer.getByText('Welcome to Zorvik').count()).toBe(1);
    await offer.getByRole('button', { name: 'Start tour' }).click();
    // The first step may wait behind its beacon.
    await expect
      .poll(
        async () =>
          (await page.getByTestId('floater').count()) + (await page.getByTestId('button-beacon').count()),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    expect(await offer.count()).toBe(0);
  });
});
