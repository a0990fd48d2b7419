// Preset store files on disk in full mock mode: how a feature's store file is read (and written back),
// and the presets backup through Settings and the page's own file dialogs: an export with no stores,
// a restore whose fifth store cannot be written (a folder where its temporary file goes) putting the
// earlier stores back on disk, and a good restore the panels then list.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { getWorkflowSettingsDefaults } from '@/renderer/workflows/settings/operationSettings';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

const STORES = [
  'CaptionsPresets',
  'SilencePresets',
  'SilenceOperationPresets',
  'FillerOperationPresets',
  'RepetitionOperationPresets',
  'ProfanityOperationPresets',
  'CaptionOperationPresets',
  'TitleOperationPresets',
  'ZoomOperationPresets',
  'ChapterOperationPresets',
  'HighlightOperationPresets',
  'BrollOperationPresets',
  'MusicOperationPresets',
  'SfxOperationPresets',
];

let home = '';
let dataDir = '';
const run = setupAppPage(async () => {
  home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

const T = { timeout: 30_000 };
const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const storeFile = (name: string) => path.join(dataDir, 'Stores', `${name}.json`);
const readStore = async (name: string): Promise<unknown> =>
  JSON.parse(await readFile(storeFile(name), 'utf8').catch(() => 'null'));
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );
const section = () => page.getByRole('region', { name: 'Presets' });
const dialog = (title: string) => page.getByRole('dialog', { name: title });

async function openSettings() {
  await page.evaluate(() => (globalThis as any).__zorvikShell.navigation.setCurrentPanel('settings'));
  await section().waitFor(T);
}

async function importFile(name: string) {
  await section().getByRole('button', { name: 'Import all' }).click();
  await dialog('Import all presets').waitFor(T);
  await page.locator(`[data-testid="file-dialog-entry"][data-name="${name}"]`).click();
  await page.getByTestId('file-dialog-ok').click();
}

const fillersPreset = (name: string) => ({
  id: `custom-${name}`,
  name,
  icon: 'Feather',
  description: 'Restored from a backup',
  settingsVersion: 3,
  settings: getWorkflowSettingsDefaults('apply_fillers'),
  createdAt: 1,
  updatedAt: 1,
});

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  page.on('dialog', (d) => void d.accept());
});

describe('the presets backup', () => {
  it('exports fourteen empty stores under the day of the export, two-space indented, no final newline', async () => {
    await openSettings();
    await section().getByRole('button', { name: 'Export all' }).click();
    await dialog('Export all presets').waitFor(T);
    const name = await page.getByTestId('file-dialog-name').inputValue();
    expect(name).toMatch(/^zorvik-presets-\d{4}-\d{2}-\d{2}\.json$/);
    await page.getByTestId('file-dialog-ok').click();
    await section().getByRole('status').filter({ hasText: 'Exported all custom presets.' }).waitFor(T);
    const text = await readFile(path.join(home, name), 'utf8');
    const backup = JSON.parse(text);
    expect(name).toBe(`zorvik-presets-${backup.exportedAt.slice(0, 10)}.json`);
    expect(Object.keys(backup.stores)).toEqual(STORES);
    expect(Object.values(backup.stores).every((list) => Array.isArray(list) && list.length === 0)).toBe(true);
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(text.endsWith('\n')).toBe(false);
  }, 90_000);

  it('a store read from disk: an old record migrated and written back, one it cannot read kept, a clash renamed; a broken file left alone', async () => {
    await mkdir(path.join(dataDir, 'Stores'), { recursive: true });
    const record = (id: string, name: string, settingsVersion: number, settings: object) => ({
      ...fillersPreset(name),
      id,
      settingsVersion,
      settings,
    });
    await writeFile(
      storeFile('FillerOperationPresets'),
      JSON.stringify([
        record('old', 'Old', 2, { fillersPaddingStart: 40 }),
        record('future', 'Future', 4, {}),
        record('clash', 'clean cut', 3, getWorkflowSettingsDefaults('apply_fillers')),
      ]),
    );
    await writeFile(storeFile('ProfanityOperationPresets'), '{broken');

    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor(T);
    await page.getByText('Entire Timeline', { exact: true }).click();
    await page.getByRole('button', { name: /^Remove fillers with / }).click();
    const ours = page
      .getByRole('dialog', { name: 'Remove fillers presets' })
      .getByRole('region', { name: 'Your presets' });
    await ours.getByRole('button', { name: 'Run Old preset' }).waitFor(T);
    expect(await ours.getByRole('button', { name: 'Run clean cut (2) preset' }).count()).toBe(1);
    expect(await ours.getByRole('button', { name: 'Run Future preset' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect
      .poll(
        async () => ((await readStore('FillerOperationPresets')) as Array<{ settingsVersion: number }>)[0],
      )
      .toMatchObject({ id: 'old', settingsVersion: 3, settings: { fillersPaddingStart: 40 } });
    const kept = (await readStore('FillerOperationPresets')) as Array<{
      id: string;
      settingsVersion: number;
    }>;
    expect(kept.map((entry) => entry.id)).toEqual(['old', 'future', 'clash']);
    expect(kept[1]!.settingsVersion).toBe(4);

    await page.keyboard.press('Alt+P');
    await page.getByRole('heading', { name: 'Remove profanity' }).waitFor(T);
    await page.getByText('Entire Timeline', { exact: true }).click();
    await page.getByRole('button', { name: /^Remove profanity with / }).click();
    await page
      .getByRole('dialog', { name: 'Remove profanity presets' })
      .getByText("Couldn't load your saved presets. Zorvik presets are still available.")
      .waitFor(T);
    await page.keyboard.press('Escape');
    expect(await readFile(storeFile('ProfanityOperationPresets'), 'utf8')).toBe('{broken');
    await rm(storeFile('ProfanityOperationPresets'));
  }, 120_000);

  it('a restore that cannot write its fifth store puts the four before it back, then a good one is listed', async () => {
    expect(await rpc('mutation', 'presetStores.write', { name: 'SilencePresets', data: [{ keep: 1 }] })).toBe(
      true,
    );
    const fillersBefore = [fillersPreset('Kept before')];
    expect(
      await rpc('mutation', 'presetStores.write', { name: 'FillerOperationPresets', data: fillersBefore }),
    ).toBe(true);
    const stores = Object.fromEntries(STORES.map((name) => [name, [] as unknown[]]));
    stores.CaptionsPresets = [{ name: 'Restored look', settings: {} }];
    stores.SilencePresets = [{ restored: true }];
    stores.SilenceOperationPresets = [{ restored: true }];
    stores.FillerOperationPresets = [fillersPreset('Restored fillers')];
    stores.RepetitionOperationPresets = [{ restored: true }];
    const backup = { format: 'zorvik-presets', version: 1, exportedAt: '2026-12-01T10:00:00.000Z', stores };
    await writeFile(path.join(home, 'backup.json'), JSON.stringify(backup));

    const blocker = `${storeFile('RepetitionOperationPresets')}.tmp`;
    await mkdir(blocker, { recursive: true });
    try {
      await openSettings();
      await importFile('backup.json');
      await section()
        .getByRole('alert')
        .filter({ hasText: 'Could not restore RepetitionOperationPresets.' })
        .waitFor(T);
      expect(await readStore('SilencePresets')).toEqual([{ keep: 1 }]);
      expect(await readStore('FillerOperationPresets')).toEqual(fillersBefore);
      expect(await exists(storeFile('CaptionsPresets'))).toBe(false);
      expect(await exists(storeFile('SilenceOperationPresets'))).toBe(false);
      expect(await exists(storeFile('RepetitionOperationPresets'))).toBe(false);
    } finally {
      await rm(blocker, { recursive: true, force: true });
    }

    await importFile('backup.json');
    await section().getByRole('status').filter({ hasText: 'Imported 5 custom presets.' }).waitFor(T);
    // Written as restored, without the languages and tracks of the installation it came from.
    const [restored] = (await readStore('FillerOperationPresets')) as Array<{
      name: string;
      settings: object;
    }>;
    expect(restored!.name).toBe('Restored fillers');
    expect(restored!.settings).not.toHaveProperty('fillersLanguage');
    expect(restored!.settings).toHaveProperty('fillersModel', 'turbo');
    expect(await readStore('RepetitionOperationPresets')).toEqual([{ restored: true }]);

    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor(T);
    await page.getByText('Entire Timeline', { exact: true }).click();
    await page.getByRole('button', { name: /^Remove fillers with / }).click();
    const ours = page.getByRole('dialog', { name: 'Remove fillers presets' }).getByRole('region', {
      name: 'Your presets',
    });
    await ours.getByRole('button', { name: 'Run Restored fillers preset' }).waitFor(T);
    expect(await ours.getByRole('button', { name: 'Run Kept before preset' }).count()).toBe(0);
  }, 120_000);
});
