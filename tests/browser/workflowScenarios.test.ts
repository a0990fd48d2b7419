// Built-in workflows run end to end on the mock scenarios they are meant for, read back from the fake
// editor afterwards.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

/** The Workflows screen opened by its shortcut, and the card of one workflow on it. */
async function workflowCard(name: string) {
  await page.keyboard.press('Alt+W');
  await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
  return page.getByTestId('workflow-card').filter({ has: page.getByText(name, { exact: true }) });
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 900, height: 1100 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
});

describe('a built-in workflow on its scenario', () => {
  it('Vertical Highlights refuses the 21 s default timeline as the Highlights panel does', async () => {
    const card = await workflowCard('Vertical Highlights');
    await card.getByRole('button', { name: 'Run' }).click();
    await expect
      .poll(() => page.getByText(/too short for generating shorts/).count(), { timeout: 120_000 })
      .toBeGreaterThan(0);
    const progress = page.locator('[data-testid^="workflow-progress"]').first();
    await expect
      .poll(() => progress.getByRole('button', { name: 'Clear' }).count(), { timeout: 60_000 })
      .toBe(1);
    expect(await progress.getByRole('img', { name: 'failed' }).count()).toBeGreaterThan(0);
    await progress.getByRole('button', { name: 'Clear' }).click();
    const timelines = await editorCommand<{ name: string }[]>(page, 'listTimelines');
    expect(timelines.map((t) => t.name).filter((n) => /short|highlight/i.test(n))).toEqual([]);
  }, 240_000);

  it('Vertical Highlights, refused, offers the long fake timeline, and there ends on its summary', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const card = await workflowCard('Vertical Highlights');
    await card.getByRole('button', { name: 'Run' }).click();
    const progress = page.getByTestId('workflow-progress');
    const offer = progress.getByTestId('mock-timeline-offer');
    await offer.waitFor({ timeout: 120_000 });
    const before = await editorCommand<string>(page, 'getValue', 'timelineUniqueId');
    await offer.getByRole('button', { name: /^Open “Long Take”/ }).click();
    await expect
      .poll(() => editorCommand<string>(page, 'getValue', 'timelineUniqueId'), { timeout: 20_000 })
      .not.toBe(before);
    await offer.waitFor({ state: 'hidden', timeout: 20_000 });

    await card.getByRole('button', { name: 'Run' }).click();
    await expect
      .poll(() => progress.getByRole('img', { name: 'completed' }).count(), { timeout: 240_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => progress.getByRole('button', { name: 'Clear' }).count(), { timeout: 60_000 })
      .toBe(1);
    // The run ends on the Workflows screen, its summary in view, not on its last step's screen.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.navigation.getCurrentPanel()))
      .toBe('workflows');
    expect(await progress.getByRole('img', { name: 'failed' }).count()).toBe(0);
    expect(await progress.isVisible()).toBe(true);
    await progress.getByRole('button', { name: 'Clear' }).click();
  }, 480_000);

  it('Podcast Polish on the dense multi-track podcast runs through Add Chapters', async () => {
    await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'multitrack-dense', mode: 'full' });
    const card = await workflowCard('Podcast Polish');
    await card.getByRole('button', { name: 'Run' }).click();
    const progress = page.locator('[data-testid^="workflow-progress"]').first();
    await expect
      .poll(() => progress.getByRole('button', { name: 'Clear' }).count(), { timeout: 180_000 })
      .toBe(1);
    expect(await progress.getByRole('img', { name: 'failed' }).count()).toBe(0);
    expect(await progress.getByRole('img', { name: 'completed' }).count()).toBeGreaterThan(0);
    const markers = await editorCommand<{ name: string }[]>(page, 'getValue', 'markers');
    expect(markers.map((m) => m.name)).toContain('Opening setup');
  }, 240_000);
});
