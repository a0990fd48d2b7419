// A hover card opened by keyboard focus, in full mock mode: it closes when focus moves on past its
// anchor and card, and on Escape, so it never stays over the controls that follow.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;

const card = () => page.getByTestId('feature-tooltip');
const step = () => page.getByRole('button', { name: /^Remove repetition, (step \d|completed)$/ });

async function focusStep(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/profanity';
  });
  await step().waitFor({ timeout: 20_000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await step().focus();
  await card().waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.getByTestId('index-panel').waitFor({ timeout: 30_000 });
});

describe('a hover card opened by focus', () => {
  it('closes when Tab moves focus past its step', async () => {
    await focusStep();
    await page.keyboard.press('Tab');
    // Focus may pass through the card's own controls; it closes once focus is beyond both.
    for (let i = 0; i < 20 && (await card().count()) > 0; i++) {
      const inside = await page.evaluate(
        () => !!document.activeElement?.closest('[data-testid="feature-tooltip"]'),
      );
      if (!inside) break;
      await page.keyboard.press('Tab');
    }
    await expect.poll(() => card().count()).toBe(0);
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid="feature-tooltip"]')),
    ).toBe(null);
  });

  it('closes on Escape with focus on its step', async () => {
    await focusStep();
    await page.keyboard.press('Escape');
    await expect.poll(() => card().count()).toBe(0);
    expect(await step().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('[data-panel="remove-profanity"]').count()).toBe(1);
  });

  it('opened by the pointer, closes on Escape while focus is on a help "?" elsewhere', async () => {
    await focusStep();
    await page.keyboard.press('Escape');
    const help = page.getByRole('button', { name: 'Transcription tips' });
    await help.focus();
    await step().hover();
    await card().waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => card().count()).toBe(0);
    expect(await help.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
