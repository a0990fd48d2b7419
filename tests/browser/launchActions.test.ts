// Development launch actions named in the page's address, in the built app in mock mode.
import { describe, expect, it } from 'vitest';
import { setupAppPage } from '../harness/app';

const run = setupAppPage({ env: { ZORVIK_E2E: '1' } });

describe('launch actions', () => {
  it('an action named in two parameters runs once and leaves its panel open; only the unknown id is warned', async () => {
    const { page } = run;
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().includes('Unknown launch action ids'))
        warnings.push(message.text());
    });
    const address = new URL(page.url());
    address.search =
      '?debugPanel=docs.removeSilencesResults,%20nope%20,&zorvikDebugPanelActions=docs.removeSilencesResults';
    await page.goto(address.href);
    const results = page.locator('[data-panel="remove-silences-results"]');
    await results.waitFor({ timeout: 20_000 });
    await expect.poll(() => warnings.length, { timeout: 20_000 }).toBe(1);
    expect(warnings[0]).toContain('[DebugPanel] Unknown launch action ids {"actionIds": ["nope"]}');
    // The page is left where the action put it.
    await page.waitForLoadState('networkidle');
    expect(await results.count()).toBe(1);
    // The seeded curve's quiet stretches are listed.
    expect(await results.getByTestId('silences-summary').textContent()).toMatch(/^\d+\u00a0silences to cut$/);
    expect(warnings).toHaveLength(1);
  });
});
