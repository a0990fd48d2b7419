// The AI settings section in Chromium over the real main process in mock mode: the model picker, the
// presets and switches, and the saved-prompt library written to its real store file.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, makeHome, pageRpc, startApp } from '../harness/app';
import { bundleProbePage, type KitSession, openKitPage, openKitSession } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let context: BrowserContext | undefined;
let page: Page;
let dataDir: string;

const call = <T = unknown>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__aiProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

async function rpc(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<unknown> {
  const reply = await pageRpc(page, type, rpcPath, input);
  if (reply.error) throw new Error(reply.error.message);
  return reply.result?.data;
}

async function openProbe() {
  await context?.close();
  ({ context, page } = await openKitPage(browser, app, session, probe));
  await page.getByTestId('ai-model-section').waitFor();
}

const storeFile = () => path.join(dataDir, 'Stores', 'AiSavedPrompts.json');
const storedPrompts = async () => JSON.parse(await readFile(storeFile(), 'utf8').catch(() => 'null'));

beforeAll(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  [app, browser, probe] = await Promise.all([
    startApp({ home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } }),
    launchBrowser(),
    bundleProbePage('ai-settings-probe.page.tsx'),
  ]);
  session = await openKitSession(browser, app);
  await openProbe();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

const section = () => page.getByTestId('ai-model-section');
const sessionTrigger = () => section().getByRole('button', { name: 'AI Model' });
const popover = () => page.getByTestId('ai-model-popover');

describe('model picker', () => {
  it('lists the built-in models with their stars; a dropped model shows the default and stays in its atom', async () => {
    await sessionTrigger().click();
    const rows = popover().getByTestId('model-option');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await popover().getByRole('img', { name: 'Kesto rating 4.5 out of 5' }).count()).toBe(1);
    const stars = (i: number) =>
      rows
        .nth(i)
        .locator('[data-star]')
        .evaluateAll((all) => all.map((s) => s.getAttribute('data-star')));
    expect(await stars(0)).toEqual(['full', 'full', 'full', 'full', 'half']);
    expect(await stars(1)).toEqual(['full', 'full', 'full', 'full', 'empty']);
    expect(await popover().getByTestId('thinking-option').allInnerTexts()).toEqual([
      'Auto',
      'Instant',
      'Thinking',
      'Extended',
      'Max',
    ]);

    await rows.nth(1).click();
    expect(await call('get', 'aiModel')).toBe('lumira');
    // The popover stays open for the level.
    await popover().getByTestId('thinking-option').filter({ hasText: 'Max' }).click();
    expect(await call('get', 'aiThinkingLevel')).toBe('high');
    await page.keyboard.press('Escape');
    await popover().waitFor({ state: 'detached' });

    await call('set', 'aiModel', 'retired-model');
    await expect.poll(() => sessionTrigger().innerText()).toContain('Kesto');
    expect(await call('get', 'aiModel')).toBe('retired-model');
    await call('set', 'aiModel', 'kesto');
    await call('set', 'aiThinkingLevel', 'auto');
  });

  it('in controlled form reports through its callbacks; a model without the level switches it', async () => {
    const trigger = page.getByTestId('controlled-picker').getByRole('button', { name: 'AI Model' });
    await trigger.click();
    await popover().getByTestId('model-option').filter({ hasText: 'Swift' }).click();
    // "high" is not offered by Swift and neither is the catalogue default "medium": its first level.
    expect(await call('controlled')).toMatchObject({
      model: 'swift',
      level: 'none',
      reported: [
        ['model', 'swift'],
        ['level', 'none'],
      ],
      sessionModel: 'kesto',
      sessionLevel: 'auto',
    });
    expect(await popover().getByTestId('thinking-option').allInnerTexts()).toEqual(['Instant', 'Thinking']);
    await popover().getByTestId('model-option').filter({ hasText: 'Kesto' }).click();
    // Kesto offers "none": no level change is reported.
    expect((await call<{ reported: unknown[] }>('controlled')).reported).toHaveLength(3);
    await page.keyboard.press('Escape');
  });
});

describe('presets and switches', () => {
  it('draws the default switches as "Vlog"; "Interview" inverts "Documentary" too', async () => {
    await section().getByRole('button', { name: 'AI settings', exact: true }).click();
    const pressed = () =>
      section()
        .locator('[data-preset][aria-pressed="true"]')
        .evaluateAll((all) => all.map((b) => b.getAttribute('data-preset')));
    await expect.poll(pressed).toEqual(['vlog']);
    await section().locator('[data-preset="interview"]').click();
    await expect.poll(pressed).toEqual(['interview', 'documentary']);
    expect(await section().getByRole('checkbox', { name: 'Speaker diarization' }).isChecked()).toBe(true);
  });

  it('"Include markers" shows only while the timeline has markers, keeping its value', async () => {
    const row = () => section().locator('[data-title="Include markers"]');
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
    await expect.poll(() => row().count()).toBe(0);
    await rpc('mutation', 'mock.userAction', { kind: 'addMarker', startFrame: 24, name: 'Intro' });
    await expect.poll(() => row().count()).toBe(1);
    await call('set', 'aiIncludeMarkers', false);
    await rpc('mutation', 'mock.userAction', { kind: 'deleteMarker', startFrame: 24 });
    await expect.poll(() => row().count()).toBe(0);
    await rpc('mutation', 'mock.userAction', { kind: 'addMarker', startFrame: 48 });
    await expect.poll(() => row().count()).toBe(1);
    expect(await row().getByRole('checkbox').isChecked()).toBe(false);
  });
});

describe('saved prompts', () => {
  const instructions = () => section().getByRole('textbox', { name: 'AI instructions' });
  const dialog = () => page.getByTestId('prompts-dialog');
  const library = () => page.getByTestId('saved-prompts-popover');
  const openLibrary = async () => {
    await section().getByRole('button', { name: 'Saved prompts' }).click();
    await library().waitFor();
  };
  const names = () => library().getByTestId('saved-prompt-name').allInnerTexts();
  async function nameDialog(name: string) {
    await dialog().getByRole('textbox', { name: 'Prompt name' }).fill(name);
    await page.keyboard.press('Enter');
  }
  async function manage(name: string, action: string) {
    await openLibrary();
    await library()
      .getByRole('button', { name: `Manage prompt ${name}`, exact: true })
      .click();
    await page.getByRole('menuitem', { name: action }).click();
  }

  it('saves, refuses a duplicate, renames, replaces and deletes, each written to the store file', async () => {
    const save = section().getByRole('button', { name: 'Save prompt' });
    await instructions().fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await openLibrary();
    expect(await library().innerText()).toContain('No saved prompts yet.');
    expect(await library().getByRole('button', { name: 'Save current prompt' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');

    await instructions().fill('Spell Zoë with two dots');
    await save.click();
    await nameDialog('   ');
    expect(await dialog().getByTestId('prompts-dialog-error').innerText()).toBe('Name is required.');
    await nameDialog('  Names  ');
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(storedPrompts).toEqual([{ name: 'Names', instructions: 'Spell Zoë with two dots' }]);

    await instructions().fill('Write numbers as digits');
    await save.click();
    await nameDialog(' Names');
    expect(await dialog().getByTestId('prompts-dialog-error').innerText()).toBe('"Names" already exists.');
    await nameDialog('names');
    await expect.poll(() => storedPrompts().then((list) => list.length)).toBe(2);

    await manage('names', 'Rename');
    expect(await dialog().getByRole('textbox', { name: 'Prompt name' }).inputValue()).toBe('names');
    await nameDialog('Numbers');
    await expect
      .poll(() => storedPrompts().then((list) => list.map((p: { name: string }) => p.name)))
      .toEqual(['Names', 'Numbers']);

    await instructions().fill('');
    await manage('Names', 'Replace with current text');
    expect(await dialog().innerText()).toContain('Replace "Names" with current text?');
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => storedPrompts().then((list) => list[0]))
      .toEqual({ name: 'Names', instructions: '' });
    await openLibrary();
    expect(await library().innerText()).toContain('Empty prompt');
    await page.keyboard.press('Escape');

    await manage('Names', 'Delete');
    expect(await dialog().innerText()).toContain('Delete "Names"?');
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(storedPrompts).toEqual([{ name: 'Numbers', instructions: 'Write numbers as digits' }]);
  });

  it('survives a reload, drops a hand-edited blank name, and searches by prefix ignoring accents', async () => {
    await writeFile(
      storeFile(),
      JSON.stringify([
        { name: 'Numbers', instructions: 'Write numbers as digits' },
        { name: '  ', instructions: 'dropped' },
        { name: 'Café style', instructions: 'Warm tone' },
      ]),
    );
    await openProbe();
    await openLibrary();
    expect(await names()).toEqual(['Numbers', 'Café style']);
    const search = library().getByRole('textbox', { name: 'Search prompts' });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Search prompts');
    await search.fill('cafe');
    await expect.poll(names).toEqual(['Café style']);
    await search.fill('zebra');
    await expect.poll(() => library().innerText()).toContain('No prompts match your search.');
    await search.fill('  ');
    await expect.poll(names).toEqual(['Numbers', 'Café style']);

    await library()
      .getByRole('button', { name: /Café style/ })
      .first()
      .click();
    await library().waitFor({ state: 'detached' });
    expect(await instructions().inputValue()).toBe('Warm tone');
  });
});

describe('settings text editor', () => {
  it('"Load" waits for a saved text; "Save" overwrites it without asking', async () => {
    const box = page.getByTestId('settings-editor');
    const load = box.getByRole('button', { name: 'Load list' });
    const save = box.getByRole('button', { name: 'Save list' });
    expect([await load.isDisabled(), await save.isDisabled()]).toEqual([true, true]);
    await box.getByRole('textbox', { name: 'Allow list' }).fill('darn');
    await save.click();
    expect(await call('saved')).toBe('darn');
    await box.getByRole('textbox', { name: 'Allow list' }).fill('heck');
    await load.click();
    expect(await call('notes')).toBe('darn');
  });
});
