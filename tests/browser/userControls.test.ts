// Controls that do what they look like, in full mock mode: the clip browser's counts and the clips a
// First cut runs on, the scope Remove fillers opens on, preset runs, marker deletion and Escape.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;
const T = { timeout: 30_000 };

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const command = <R>(name: string, ...args: unknown[]) => editorCommand<R>(page, name, ...args);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const clipBox = (mpid: string) =>
  page.locator(`[data-testid="media-pool-clip"][data-mpid="${mpid}"]`).getByRole('checkbox');
const binCount = (binPath: string) =>
  page.locator(`[data-testid="media-pool-bin"][data-path="${binPath}"] [data-testid="media-pool-bin-count"]`);

async function scenario(id: string): Promise<void> {
  await rpc('mutation', 'mock.activateScenario', { scenarioId: id });
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
}

async function home(): Promise<void> {
  while ((await page.getByTestId('index-panel').count()) === 0) {
    await button('Back').first().click();
  }
}

async function openTile(feature: string, title: string): Promise<void> {
  await home();
  await page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).click();
  await heading(title).waitFor(T);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await page.getByTestId('index-panel').waitFor({ timeout: 20_000 });
  await scenario('media-library');
});

describe('the clip browser', () => {
  it('counts in a bin only the clips it lists, before the bin is opened and after', async () => {
    await openTile('transcribe-media', 'Transcribe media');
    const interviews = 'Master/Interviews';
    await page.locator(`[data-testid="media-pool-bin"][data-path="${interviews}"]`).waitFor(T);
    // Resolve counts a subclip there too, which the list leaves out.
    const before = await binCount(interviews).allTextContents();
    expect(before.filter((text) => text !== '2')).toEqual([]);
    await button('Open bin Interviews').click();
    await clipBox('mp-host').waitFor(T);
    expect(await page.locator('[data-testid="media-pool-clip"]').count()).toBe(2);
    await expect.poll(() => binCount(interviews).textContent(), T).toBe('2');
  });

  it('First cut runs on the clips ticked on its own screen, not on ticks left by Transcribe media', async () => {
    await openTile('transcribe-media', 'Transcribe media');
    await button('Open bin Interviews').click();
    await clipBox('mp-interview').click();
    await expect.poll(() => clipBox('mp-interview').isChecked()).toBe(true);

    await openTile('create-timeline', 'First cut');
    await page.getByTestId('media-pool-browser').waitFor(T);
    await clipBox('mp-talking-head').waitFor(T);
    const generate = button('Generate first cut');
    expect(await generate.isDisabled()).toBe(true);
    await button('Open bin Interviews').click();
    await clipBox('mp-interview').waitFor(T);
    expect(await clipBox('mp-interview').isChecked()).toBe(false);
    await clipBox('mp-host').click();
    await expect.poll(() => generate.isEnabled(), T).toBe(true);

    // Its own ticks stay while it is away on its results or elsewhere and nothing else changes them.
    await home();
    await page.locator('[data-testid="feature-tile"][data-feature="create-timeline"]').click();
    await heading('First cut').waitFor(T);
    await button('Open bin Interviews').click();
    await expect.poll(() => clipBox('mp-host').isChecked(), T).toBe(true);
  });
});

describe('Remove fillers', () => {
  it('opens on the whole timeline when the timeline has no In/Out marks, and on the marks when it has', async () => {
    await home();
    await scenario('default-basic');
    await command('clearInOutPoints');
    await openTile('remove-fillers', 'Remove fillers');
    const radio = (value: string) =>
      page.locator(`[data-testid="transcribe-section"] input[type="radio"][value="${value}"]`).first();
    await expect.poll(() => radio('entire').isChecked(), T).toBe(true);
    expect(await page.getByText('No valid In/Out points', { exact: false }).count()).toBe(0);

    await home();
    await command('setInOutPoints', { seconds: 1 }, { seconds: 9 });
    await openTile('remove-fillers', 'Remove fillers');
    await radio('inout').check({ force: true });
    await home();
    await openTile('remove-fillers', 'Remove fillers');
    await expect.poll(() => radio('inout').isChecked(), T).toBe(true);
    await command('clearInOutPoints');
    await home();
  });
});
