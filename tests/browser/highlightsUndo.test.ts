// An undo of a step that made timelines, in full mock mode: highlights created from the Long Take
// and undone there name the timeline they made, which stays in the project with its clips.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import type { DumpTimeline } from '../journeys/dump';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const LONG_TAKE_ID = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';

const { busy, dump, openName } = appSteps(() => page);

beforeAll(async () => {
  ({ page } = run);
  await openOnHome(run);
});

describe('an undo of highlights created from the Long Take', () => {
  it('names the highlights timeline it made, which stays in the project with its clips', async () => {
    await editorCommand(page, 'openTimelineByUniqueId', LONG_TAKE_ID);
    await expect.poll(openName, T).toBe('Long Take');
    const before = new Set((await dump()).map((t) => t.id));
    await page.evaluate(() =>
      (globalThis as any).__zorvikShell.navigation.setCurrentPanel('shorts-generation-start'),
    );
    const start = page.locator('[data-panel="shorts-generation-start"]');
    await start.waitFor(T);
    const find = start.getByRole('button', { name: 'Find highlights', exact: true });
    await expect.poll(() => find.isEnabled(), T).toBe(true);
    await find.click();
    const edit = page.locator('[data-panel="shorts-generation-edit"]');
    await edit.waitFor({ timeout: 300_000 });
    await expect.poll(() => page.getByTestId('highlight-card').count(), T).toBeGreaterThan(0);
    await expect.poll(busy, T).toBe(false);
    await edit.getByRole('button', { name: 'Create new highlights timeline(s)', exact: true }).click();
    await page.locator('[data-panel="shorts-generation-final"]').waitFor({ timeout: 300_000 });
    await expect.poll(busy, { timeout: 300_000 }).toBe(false);
    const made = (await dump()).filter((t) => !before.has(t.id));
    expect(made).toHaveLength(1);
    const [timeline] = made as [DumpTimeline];
    const clips = JSON.stringify(timeline.video);
    expect(timeline.video.some((track) => track.items.length > 0)).toBe(true);
    expect(await openName()).toBe('Long Take');

    await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
    await page
      .locator('[data-testid="undo-entry"]')
      .filter({ has: page.locator('span.truncate', { hasText: 'Before creating highlights timeline' }) })
      .first()
      .click();
    await page
      .getByText(
        `Undone: creating highlights timeline. "${timeline.name}", which it made, stays in the project.`,
        { exact: true },
      )
      .first()
      .waitFor(T);
    const after = (await dump()).find((t) => t.id === timeline.id);
    expect(JSON.stringify(after?.video)).toBe(clips);
    expect(await openName()).toBe('Long Take');
  }, 400_000);
});
