// An undo of a step that made timelines, in full mock mode: highlights created from the Long Take
// and undone there name the timeline they made, which stays in the project with its clips.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { currentOf, type DumpTimeline } from '../journeys/dump';

const run = setupAppPage(async () => {
  const home = await makeHome();
  const dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;
const T = { timeout: 60_000 };
const LONG_TAKE_ID = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const dump = () => rpc<DumpTimeline[]>('query', 'mock.journeyDump');
const openName = async () => currentOf(await dump())?.name;
const busy = () => page.evaluate(() => Boolean((globalThis as any).__zorvikShell?.tasks.busy()));

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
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
