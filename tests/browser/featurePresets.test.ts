// Feature presets in full mock mode: a fillers preset run at once as a quick action through the
// workflow runner into the fake editor, and the repetitions review's presets chosen, saved to the
// store file on disk, refused under a clashing name and deleted after a real confirm dialog.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

let dataDir = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const storeFile = (name: string) => path.join(dataDir, 'Stores', `${name}.json`);
const readStore = async (name: string): Promise<unknown> =>
  JSON.parse(await readFile(storeFile(name), 'utf8').catch(() => 'null'));
const undoComments = async () =>
  (
    await rpc<{ undoStates: Array<{ comments: string }> }>('query', 'editor.undo.window', { windowSize: 100 })
  ).undoStates.map((state) => state.comments);

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
});

describe('quick runs from a cleanup panel', () => {
  it('runs the chosen fillers preset as a one-step quick action and leaves the panel settings alone', async () => {
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor({ timeout: 20_000 });
    await page.getByText('Entire Timeline', { exact: true }).click();
    const runButton = button('Remove fillers with Quick cleanup');
    await expect.poll(() => runButton.isEnabled(), { timeout: 20_000 }).toBe(true);
    const sessionBefore = await rpc<Record<string, unknown> | null>('query', 'projectStores.read', 'session');

    await runButton.click();
    const menu = page.getByRole('dialog', { name: 'Remove fillers presets' });
    expect(
      await menu.getByRole('region', { name: 'Zorvik' }).getByRole('button').allInnerTexts(),
    ).toHaveLength(4);
    await menu.getByRole('button', { name: 'Run Natural dialogue preset' }).click();

    // The run ends on what the cut did, under the run's one undo entry.
    await page
      .getByText(/^\d+ filler words? removed \(\d+\.\ds\)$/)
      .first()
      .waitFor({ timeout: 120_000 });
    const comments = await undoComments();
    expect(comments).toContain('Before automatic filler words removal');
    expect(comments).not.toContain('Before filler words removal');
    // The run may end on the fillers results; the panel's start screen then names the preset run.
    if ((await button('Remove fillers with Natural dialogue').count()) === 0) {
      await page.keyboard.press('Alt+F');
      await page.getByText('Entire Timeline', { exact: true }).waitFor({ timeout: 20_000 });
    }
    await button('Remove fillers with Natural dialogue').waitFor();
    // The preset's 75 ms paddings reached the run only: the panel's own stay at what they were.
    const session = await rpc<Record<string, unknown> | null>('query', 'projectStores.read', 'session');
    const padding = (state: Record<string, unknown> | null) =>
      JSON.stringify(state ?? {}).match(/fillersPaddingStart[^,}]*/)?.[0];
    expect(padding(session)).toBe(padding(sessionBefore));

    await button('Back').click();
    await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="feature-tile"][data-feature="workflows"]').click();
    await expect
      .poll(() => page.getByTestId('workflow-progress').innerText(), { timeout: 20_000 })
      .toContain('Quick action');
    await button('Back').click();
  }, 180_000);
});

describe('presets in the repetitions review', () => {
  it('chooses, saves, refuses a clashing name and deletes back to the default', async () => {
    await page.keyboard.press('Alt+R');
    await page.locator('[data-panel="remove-repetitions"]').waitFor({ timeout: 20_000 });
    await button('Analyze & review').click();
    await expect
      .poll(() => page.locator('[data-panel="remove-repetitions"]').getAttribute('data-layout'), {
        timeout: 60_000,
      })
      .toBe('review');
    const settings = page.getByRole('region', { name: 'Settings' });
    const phraseSize = page.getByRole('textbox', { name: 'Minimum phrase size value' });

    await settings.getByRole('button', { name: 'Preset' }).click();
    const zorvik = page.getByRole('list').first();
    await expect
      .poll(() => zorvik.getByRole('button').allInnerTexts())
      .toEqual(['Clean takes', 'Conservative', 'Balanced takes', 'Aggressive cleanup']);
    await button('Aggressive cleanup').click();
    await expect.poll(() => phraseSize.inputValue()).toBe('4');
    expect(await settings.getByTestId('preset-trigger-label').innerText()).toBe('Aggressive cleanup');

    await settings.getByRole('button', { name: 'Preset' }).click();
    await button('Save current as preset').click();
    await page.getByRole('textbox', { name: 'Preset name' }).fill('Mine');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () =>
        ((await readStore('RepetitionOperationPresets')) as { name: string }[] | null)?.map((p) => p.name),
      )
      .toEqual(['Mine']);
    const [saved] = (await readStore('RepetitionOperationPresets')) as Record<string, unknown>[];
    expect(Object.keys(saved!)).toEqual([
      'id',
      'name',
      'icon',
      'description',
      'settingsVersion',
      'settings',
      'createdAt',
      'updatedAt',
    ]);
    expect((saved!.settings as Record<string, unknown>).phraseSizeMin).toBe(4);

    await button('Save current as preset').click();
    await page.getByRole('textbox', { name: 'Preset name' }).fill(' mine ');
    await button('Save').click();
    await page.getByText('Preset names must be unique.').waitFor();
    expect(await page.getByRole('textbox', { name: 'Preset name' }).inputValue()).toBe(' mine ');
    await button('Cancel').click();

    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete preset "Mine"?');
      void dialog.accept();
    });
    await button('Manage preset Mine').click();
    await page.getByRole('menuitem', { name: 'Delete preset' }).click();
    await expect.poll(() => readStore('RepetitionOperationPresets')).toEqual([]);
    await expect.poll(() => settings.getByTestId('preset-trigger-label').innerText()).toBe('Clean takes');
    await expect.poll(() => phraseSize.inputValue()).not.toBe('4');
  }, 180_000);
});

describe('a preset picker seated in a card corner', () => {
  // In music and titles the picker's row spans the whole card; its outline once spanned it too.
  it.each([
    ['find-music', 'Music'],
    ['titles', 'Add titles'],
    ['shorts-generation-start', 'Create highlights'],
  ])(
    'the outline hugs the picker in %s',
    async (feature, heading) => {
      const home = page.locator('[data-testid="index-panel"]');
      // The case before may have left a screen or two deep.
      await expect
        .poll(async () => {
          if (await home.isVisible()) return true;
          await button('Back')
            .click({ timeout: 2_000 })
            .catch(() => undefined);
          return home.isVisible();
        })
        .toBe(true);
      await page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).click();
      await page.getByRole('heading', { name: heading }).waitFor({ timeout: 20_000 });
      const corner = page.getByTestId('feature-presets');
      await corner.waitFor({ timeout: 20_000 });
      const [outline, picker] = await Promise.all([
        corner.locator('[aria-hidden="true"]').first().boundingBox(),
        corner.getByRole('button').first().boundingBox(),
      ]);
      expect(outline && picker).toBeTruthy();
      expect(outline!.width).toBeLessThanOrEqual(picker!.width + 16);
      await button('Back').click();
      await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
    },
    60_000,
  );
});
