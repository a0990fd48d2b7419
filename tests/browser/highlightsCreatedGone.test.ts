// The created highlights' screen after what it shows went away outside the app, in full mock mode: a
// still whose file is gone is never asked for, and a card whose timeline was deleted says so.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const LONG_TAKE_ID = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';

const { busy, openName } = appSteps(() => page);

interface Short {
  id: string;
  screenShotPath: string | null;
}

const highlightsValue = <R>(name: string) =>
  page.evaluate(
    (n) =>
      JSON.parse(
        JSON.stringify(
          (globalThis as any).__zorvikShell.session
            .allAtoms('highlights')
            .find((a: { key: string }) => a.key.endsWith(`:${n}`))
            .get() ?? null,
        ),
      ),
    name,
  ) as Promise<R>;
const navigate = (panel: string) =>
  page.evaluate((p) => (globalThis as any).__zorvikShell.navigation.setCurrentPanel(p), panel);
const finalPanel = () => page.locator('[data-panel="shorts-generation-final"]');
const cards = () => finalPanel().getByTestId('highlight-card');
const exportFile = async (url: string) => {
  const folder = path.dirname(await pageRpcData<string>(page, 'query', 'files.captionsFolder'));
  return path.join(folder, decodeURIComponent(url.replace(/^\/export\//, '').split('?')[0]!));
};

/** Waits, outside a test, for a condition to hold. */
const until = (holds: () => Promise<boolean>, timeout = T.timeout) =>
  vi.waitFor(
    async () => {
      if (!(await holds())) throw new Error('not yet');
    },
    { timeout, interval: 200 },
  );

/** Highlights found on the Long Take and made into timelines: the final screen lists them. */
async function createFromLongTake(): Promise<void> {
  await editorCommand(page, 'openTimelineByUniqueId', LONG_TAKE_ID);
  await until(async () => (await openName()) === 'Long Take');
  await navigate('shorts-generation-start');
  const start = page.locator('[data-panel="shorts-generation-start"]');
  await start.waitFor(T);
  const find = start.getByRole('button', { name: 'Find highlights', exact: true });
  await until(() => find.isEnabled());
  await find.click();
  const edit = page.locator('[data-panel="shorts-generation-edit"]');
  await edit.waitFor({ timeout: 300_000 });
  await edit.getByTestId('highlight-card').first().waitFor(T);
  await until(async () => !(await busy()));
  await edit.getByRole('button', { name: 'Create new highlights timeline(s)', exact: true }).click();
  await finalPanel().waitFor({ timeout: 300_000 });
  await until(async () => !(await busy()), 300_000);
}

/** The final screen shown afresh, as the user comes back to it. */
async function showFinalAgain(): Promise<void> {
  await navigate('main');
  await finalPanel().waitFor({ state: 'detached', ...T });
  await navigate('shorts-generation-final');
  await cards().first().waitFor(T);
}

/** Export files the page asked for and did not get, as the browser logs them. */
const failedLoads: string[] = [];

beforeAll(async () => {
  ({ page } = run);
  page.on('response', (response) => {
    if (response.status() >= 400 && new URL(response.url()).pathname.startsWith('/export/'))
      failedLoads.push(new URL(response.url()).pathname);
  });
  await openOnHome(run);
  await createFromLongTake();
}, 600_000);

describe('created highlights whose still or timeline went away', () => {
  it('shows no picture for a still whose file was deleted, and never asks for it', async () => {
    const [created] = await highlightsValue<Short[]>('highlightsCreated');
    expect(created?.screenShotPath).toBeTruthy();
    const picture = cards().first().locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), T)
      .toBeGreaterThan(0);

    await rm(await exportFile(created!.screenShotPath!));
    await showFinalAgain();
    // The card checks the file before showing it, and asks nothing of it once it is found gone.
    const shown = async () =>
      (await cards().first().locator('img').count()) > 0
        ? 'a picture'
        : await cards().first().getAttribute('data-still');
    await expect.poll(shown, T).not.toBe('checking');
    expect(await shown()).toBe('gone');
    expect(failedLoads).toEqual([]);
  }, 120_000);

  it('says why a card whose timeline was deleted opens nothing, and leaves the open timeline be', async () => {
    const [made] = await highlightsValue<string[]>('highlightsRenderSequenceGUIDs');
    await pageRpcData(page, 'mutation', 'mock.userAction', { kind: 'deleteTimeline', uniqueId: made });
    await showFinalAgain();
    await cards().first().click();
    await page
      .getByText("This highlight's timeline is no longer in the project, so it cannot be opened.", {
        exact: true,
      })
      .first()
      .waitFor(T);
    expect(await openName()).toBe('Long Take');
  }, 120_000);
});
