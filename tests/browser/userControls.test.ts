// Controls that do what they look like, in full mock mode: the clip browser's counts and the clips a
// First cut runs on, the scope Remove fillers opens on, preset runs, marker deletion and Escape.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 30_000 };

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const command = <R>(name: string, ...args: unknown[]) => editorCommand<R>(page, name, ...args);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const clipBox = (mpid: string) =>
  page.locator(`[data-testid="media-pool-clip"][data-mpid="${mpid}"]`).getByRole('checkbox');

async function scenario(id: string): Promise<void> {
  await rpc('mutation', 'mock.activateScenario', { scenarioId: id });
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
}

async function home(): Promise<void> {
  // A screen may still be on its way in or out: press Back only while one is shown.
  await expect
    .poll(async () => {
      if ((await page.getByTestId('index-panel').count()) > 0) return true;
      const back = button('Back').first();
      if (await back.isVisible()) await back.click({ timeout: 2_000 }).catch(() => undefined);
      return false;
    }, T)
    .toBe(true);
}

async function openTile(feature: string, title: string): Promise<void> {
  await home();
  await page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).click();
  await heading(title).waitFor(T);
}

/** The panel's scope on the whole timeline, whichever it opened on. */
async function wholeTimeline(): Promise<void> {
  const entire = page.locator('input[type="radio"][value="entire"]').first();
  await entire.waitFor({ state: 'attached', ...T });
  if (!(await entire.isChecked())) await page.getByText('Entire Timeline', { exact: true }).first().click();
  await expect.poll(() => entire.isChecked(), T).toBe(true);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await page.getByTestId('index-panel').waitFor({ timeout: 20_000 });
  await scenario('media-library');
});

describe('First cut', () => {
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

describe('preset runs', () => {
  it('a preset list that starts a run on a click says so on every entry, in panels and quick-run cards', async () => {
    await home();
    await scenario('default-basic');
    const cues = (within: ReturnType<Page['locator']>) =>
      within
        .locator('button')
        .evaluateAll((buttons) =>
          buttons
            .filter((b) => !/^(Pin|Unpin) /.test(b.getAttribute('aria-label') ?? ''))
            .map((b) => b.querySelector('[data-testid="run-cue"]') !== null),
        );

    for (const [feature, title, trigger, listName] of [
      ['remove-fillers', 'Remove fillers', /^Remove fillers with /, 'Remove fillers presets'],
      ['remove-silences', 'Remove silences', / with /, 'Silence presets'],
      ['captions', 'Add captions', /^Preset/, 'Caption presets'],
    ] as const) {
      await openTile(feature, title);
      await wholeTimeline();
      await page.getByRole('button', { name: trigger }).first().click();
      const list = page.getByLabel(listName, { exact: true });
      await list.locator('button').first().waitFor(T);
      expect(await list.getByTestId('run-list-hint').isVisible()).toBe(true);
      const inList = await cues(list);
      expect(inList.length).toBeGreaterThan(1);
      expect(inList.every(Boolean)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => list.count()).toBe(0);
    }
    await home();

    await page.mouse.move(0, 0);
    await page.locator('[data-testid="feature-tile"][data-feature="remove-fillers"]').hover();
    const card = page.getByRole('dialog', { name: 'Quick run presets' });
    await card.locator('[data-testid="quick-run-preset"]').first().waitFor(T);
    const onTiles = await cues(card.locator('[data-testid="quick-run-preset"]'));
    expect(onTiles.length).toBeGreaterThan(1);
    expect(onTiles.every(Boolean)).toBe(true);
    await page.mouse.move(0, 0);
  });
});

describe('Markers+ QA', () => {
  it('a deleted marker, one or several, comes back as it was from Undo in the message', async () => {
    await home();
    await scenario('default-basic');
    const markers = [
      { start: 30, duration: 5, name: 'Intro', color: 'Blue', customData: 'intro' },
      { start: 90, duration: 1, name: 'Demo', color: 'Red', customData: 'demo' },
      { start: 150, duration: 1, name: 'Outro', color: 'Green', customData: 'outro' },
    ];
    await rpc('mutation', 'mock.setTimelineMarkers', { markers });
    const names = async () =>
      (
        await command<{ name: string; start: number; color: string; customData: string }[]>(
          'getTimelineMarkers',
        )
      )
        .map((m) => `${m.name}@${m.start}:${m.color}:${m.customData}`)
        .sort();
    const all = await names();
    await openTile('markers-plus', 'Markers+');
    await page
      .getByRole('radiogroup', { name: 'Markers+ mode' })
      .getByRole('radio', { name: 'QA', exact: true })
      .click();
    await page.getByTestId('marker-row').first().waitFor(T);

    await button('Delete Demo').click();
    await page.getByText('Deleted 1 marker.', { exact: true }).waitFor(T);
    await expect.poll(async () => (await names()).length, T).toBe(2);
    await button('Undo').click();
    await expect.poll(names, T).toEqual(all);

    await page.getByRole('checkbox', { name: 'Select Intro' }).check();
    await page.getByRole('checkbox', { name: 'Select Outro' }).check();
    await page.getByTestId('bulk-action-bar').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Deleted 2 markers.', { exact: true }).waitFor(T);
    await expect.poll(async () => (await names()).length, T).toBe(1);
    await button('Undo').click();
    await page.getByText('Restored 2 markers.', { exact: true }).waitFor(T);
    await expect.poll(names, T).toEqual(all);
  });
});

describe('Escape', () => {
  it('does what Back does, after an open list, a text field or a tooltip has had it', async () => {
    await home();
    await scenario('default-basic');
    const atHome = () => page.getByTestId('index-panel').count();

    await openTile('remove-fillers', 'Remove fillers');
    await wholeTimeline();
    await page.getByRole('button', { name: /^Remove fillers with / }).click();
    const list = page.getByRole('dialog', { name: 'Remove fillers presets' });
    await list.waitFor(T);
    await page.keyboard.press('Escape');
    await expect.poll(() => list.count(), T).toBe(0);
    expect(await heading('Remove fillers').count()).toBe(1);

    const prompt = page.locator('textarea, input[type="text"], input:not([type])').first();
    if ((await prompt.count()) > 0) {
      await prompt.focus();
      await page.keyboard.press('Escape');
      expect(await heading('Remove fillers').count()).toBe(1);
      await prompt.blur();
    }

    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Escape');
    await expect.poll(atHome, T).toBe(1);

    // The home screen has no Back: Escape there stays.
    await page.keyboard.press('Escape');
    expect(await atHome()).toBe(1);

    // A panel whose Back does its own work: Markers+ resets its settings and goes home.
    await openTile('markers-plus', 'Markers+');
    await page.keyboard.press('Escape');
    await expect.poll(atHome, T).toBe(1);
  });
});
