// Undo and redo act on the timeline their step was made on: with another timeline open, the menu
// names the step's timeline, a restore opens it first and says so, and the open one stays as it was;
// a step whose timeline is gone is refused and nothing changes.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { STANDARD_TIMELINE_ID } from '@/node/mockMode/harness/scenarios';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { canonicalTimeline, currentOf, type DumpTimeline } from '../journeys/dump';

const run = setupAppPage(async () => {
  const home = await makeHome();
  const dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;
const T = { timeout: 60_000 };
const LONG_TAKE_ID = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
const DEFAULT = 'E2E Silence Timeline';

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const dump = () => rpc<DumpTimeline[]>('query', 'mock.journeyDump');
const byName = async (name: string) => {
  const found = (await dump()).filter((t) => t.name === name);
  if (found.length !== 1) throw new Error(`${found.length} timelines are named "${name}"`);
  return found[0] as DumpTimeline;
};
const contentOf = async (name: string) => canonicalTimeline(await byName(name));
const openName = async () => currentOf(await dump())?.name;
const undoWindow = () =>
  rpc<{ undoStates: Array<{ comments: string; path: string }>; redoStates: Array<{ comments: string }> }>(
    'query',
    'editor.undo.window',
    { windowSize: 100 },
  );

const busy = () => page.evaluate(() => Boolean((globalThis as any).__zorvikShell?.tasks.busy()));
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor(T);

async function openInEditor(id: string, name: string): Promise<void> {
  await editorCommand(page, 'openTimelineByUniqueId', id);
  await expect.poll(openName, T).toBe(name);
}

async function home(): Promise<void> {
  await page.evaluate(() => (globalThis as any).__zorvikShell.navigation.setCurrentPanel('main'));
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await page.mouse.move(0, 0);
}

/** Opens the header menu and chooses the entry of this kind and label; answers the timeline it names. */
async function choose(kind: 'undo' | 'redo', label: string): Promise<string | null> {
  await expect.poll(busy, T).toBe(false);
  await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
  const entry = page
    .locator(`[data-testid="${kind}-entry"]`)
    .filter({ has: page.locator('span.truncate', { hasText: label }) })
    .first();
  await entry.waitFor(T);
  const named = entry.getByTestId('undo-entry-timeline');
  const timeline = (await named.count()) > 0 ? await named.textContent() : null;
  await entry.click();
  return timeline;
}

async function quickRun(feature: string, preset: string | undefined, ending: RegExp): Promise<void> {
  await home();
  const card = page.getByRole('dialog', { name: 'Quick run presets' });
  await page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).hover();
  await card.waitFor(T);
  const whole = card
    .getByRole('radiogroup', { name: 'Quick run scope' })
    .getByRole('radio', { name: 'Entire timeline', exact: true });
  if ((await whole.count()) > 0 && (await whole.getAttribute('aria-checked')) !== 'true') await whole.click();
  await (preset === undefined
    ? card.locator('[data-testid="quick-run-preset"] button:first-child').first()
    : card.getByRole('button', { name: preset, exact: true })
  ).click();
  await page.getByText(ending).first().waitFor({ timeout: 300_000 });
  await expect.poll(busy, T).toBe(false);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
});

describe('undo and redo with another timeline open', () => {
  let beforeCut = '';
  let afterCut = '';
  let untouched = '';

  it('the undo opens the timeline the step was made on, says so, and leaves the open one as it was', async () => {
    await openInEditor(LONG_TAKE_ID, 'Long Take');
    beforeCut = await contentOf('Long Take');
    await quickRun('remove-silences', 'Tight', /^\d+ silences removed/);
    afterCut = await contentOf('Long Take');
    expect(afterCut).not.toBe(beforeCut);
    await openInEditor(STANDARD_TIMELINE_ID, DEFAULT);
    untouched = await contentOf(DEFAULT);

    expect(await choose('undo', 'Before cutting silences')).toBe('on "Long Take"');
    await toast('Opened "Long Take" to undo cutting silences.');
    await expect.poll(openName, T).toBe('Long Take');
    expect(await contentOf('Long Take')).toBe(beforeCut);
    expect(await contentOf(DEFAULT)).toBe(untouched);
  }, 400_000);

  it('the redo does the same from the other timeline', async () => {
    await openInEditor(STANDARD_TIMELINE_ID, DEFAULT);
    expect(await choose('redo', 'After cutting silences')).toBe('on "Long Take"');
    await toast('Opened "Long Take" to redo cutting silences.');
    await expect.poll(openName, T).toBe('Long Take');
    expect(await contentOf('Long Take')).toBe(afterCut);
    expect(await contentOf(DEFAULT)).toBe(untouched);
  }, 120_000);

  it("names the step's timeline as it is called now, also when the open one took its old name", async () => {
    const rename = (name: string) => rpc('mutation', 'mock.userAction', { kind: 'renameTimeline', name });
    /** The hint the undo menu shows on the entry, read once the menu has settled on it. */
    const hintOf = async (label: string) => {
      await expect.poll(busy, T).toBe(false);
      await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
      const entry = page
        .locator('[data-testid="undo-entry"]')
        .filter({ has: page.locator('span.truncate', { hasText: label }) })
        .first();
      await entry.waitFor(T);
      return entry.getByTestId('undo-entry-timeline');
    };
    // The undo and redo imported it again, under a new id.
    const longTake = (await byName('Long Take')).id;
    try {
      await openInEditor(longTake, 'Long Take');
      await rename('Long Take (interview)');
      await openInEditor(STANDARD_TIMELINE_ID, DEFAULT);
      const hint = await hintOf('Before cutting silences');
      await expect.poll(() => hint.textContent(), T).toBe('on "Long Take (interview)"');
      await page.keyboard.press('Escape');

      await rename('Long Take');
      await expect.poll(openName, T).toBe('Long Take');
      const same = await hintOf('Before cutting silences');
      await expect.poll(() => same.textContent(), T).toBe('on "Long Take (interview)"');
      await page.keyboard.press('Escape');
    } finally {
      if ((await page.locator('[data-testid="undo-entry"]').count()) > 0) await page.keyboard.press('Escape');
      await rename(DEFAULT);
      await openInEditor(longTake, 'Long Take (interview)');
      await rename('Long Take');
    }
  }, 120_000);

  it('a step whose timeline is gone is refused by name, and nothing changes', async () => {
    const longTake = await byName('Long Take');
    await openInEditor(STANDARD_TIMELINE_ID, DEFAULT);
    expect(await editorCommand(page, 'deleteTimelineByUniqueId', longTake.id)).toBe(true);
    const project = JSON.stringify((await dump()).map((t) => [t.name, canonicalTimeline(t)]));
    const history = await undoWindow();

    await choose('undo', 'Before cutting silences');
    await toast(
      'Cannot undo cutting silences: the timeline "Long Take" it was made on is no longer in the project. Nothing was restored.',
    );
    expect(await openName()).toBe(DEFAULT);
    expect(JSON.stringify((await dump()).map((t) => [t.name, canonicalTimeline(t)]))).toBe(project);
    expect(await undoWindow()).toEqual(history);
  }, 120_000);
});
