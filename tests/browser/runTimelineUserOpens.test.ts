// A timeline the user opens from the page while a run works is the user's doing, not the run's: a
// created highlight opened from its card, or the highlights' source opened again to edit them, while a
// zoom run is held at one of its editor commands leaves the run on its own timeline, which it stops
// on, and the timeline opened untouched by the run.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { logShownMessages, shownMessages } from '../harness/shownMessages';
import { canonicalTimeline } from '../journeys/dump';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const LONG = { timeout: 300_000 };
const DEFAULT = 'E2E Silence Timeline';
const LONG_TAKE = 'Long Take';

const { rpc, busy, byName, contentOf, dump, openName, ...steps } = appSteps(() => page);
const undoWindow = () =>
  rpc<{ undoStates: Array<{ comments: string }> }>('query', 'editor.undo.window', { windowSize: 100 });
const held = () => rpc<string[]>('query', 'mock.listHeldCommands');
const setPanel = (panel: string) =>
  page.evaluate((p) => (globalThis as any).__zorvikShell.navigation.setCurrentPanel(p), panel);

async function openInEditor(name: string): Promise<void> {
  await editorCommand(page, 'openTimelineByUniqueId', (await byName(name)).id);
  await expect.poll(openName, T).toBe(name);
}

/** Highlights made from the Long Take, their final panel shown: the name of the timeline made. */
async function createHighlights(): Promise<string> {
  await openInEditor(LONG_TAKE);
  const before = new Set((await dump()).map((t) => t.id));
  await setPanel('shorts-generation-start');
  const start = page.locator('[data-panel="shorts-generation-start"]');
  const find = start.getByRole('button', { name: 'Find highlights', exact: true });
  await expect.poll(() => find.isEnabled(), T).toBe(true);
  await find.click();
  const edit = page.locator('[data-panel="shorts-generation-edit"]');
  await edit.waitFor(LONG);
  await expect.poll(() => page.getByTestId('highlight-card').count(), T).toBeGreaterThan(0);
  await expect.poll(busy, T).toBe(false);
  await edit.getByRole('button', { name: 'Create new highlights timeline(s)', exact: true }).click();
  await page.locator('[data-panel="shorts-generation-final"]').waitFor(LONG);
  await expect.poll(busy, LONG).toBe(false);
  const made = (await dump()).filter((t) => !before.has(t.id));
  expect(made).toHaveLength(1);
  return made[0]!.name;
}

beforeAll(async () => {
  ({ page } = run);
  await logShownMessages(page);
  await page.reload();
  await openOnHome(run);
});

/**
 * Starts a zoom quick run on the default timeline, held as it adds its track, and lets the user
 * `act` meanwhile; answers once the run has ended.
 */
async function duringZoomRun(act: () => Promise<void>): Promise<void> {
  await openInEditor(DEFAULT);
  await rpc('mutation', 'mock.holdCommand', { command: 'addTracks' });
  try {
    await steps.startQuickRun('zooms');
    await expect.poll(held, LONG).toEqual(['addTracks']);
    await act();
  } finally {
    await rpc('mutation', 'mock.holdCommand', { command: 'addTracks', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
  }
  await expect.poll(busy, T).toBe(false);
}

const stopped = (opened: string) =>
  `You opened "${opened}" while Add zooms quick run ran on "${DEFAULT}", so it stopped. Nothing was changed on "${opened}".`;
const said = async (text: string) => (await shownMessages(page)).filter((m) => m === text).length;
const markerCount = async () => (await byName(LONG_TAKE)).markers.length;
/** A timeline's tracks and clips, its markers left out. */
const clipsOf = async (name: string) => canonicalTimeline({ ...(await byName(name)), markers: [] });

describe('a timeline the user opens from the highlights screens while a run works', () => {
  it("moves the run nowhere: it stops on its own timeline, and the highlight's timeline stays as it was", async () => {
    const highlight = await createHighlights();
    await openInEditor(DEFAULT);
    const own = await contentOf(DEFAULT);
    const other = await contentOf(highlight);
    const entries = (await undoWindow()).undoStates;

    await duringZoomRun(async () => {
      await setPanel('shorts-generation-final');
      await page.getByTestId('highlight-card').first().click();
      await expect.poll(openName, T).toBe(highlight);
    });
    await expect.poll(() => said(stopped(highlight)), T).toBe(1);
    expect(await contentOf(highlight)).toBe(other);
    expect(await contentOf(DEFAULT)).toBe(own);
    expect((await undoWindow()).undoStates).toEqual(entries);
  }, 600_000);

  it('Back to editing opens the source timeline, where the user edits the highlights, and the run stops on its own', async () => {
    const own = await contentOf(DEFAULT);
    const source = await clipsOf(LONG_TAKE);
    const entries = (await undoWindow()).undoStates;

    await duringZoomRun(async () => {
      await setPanel('shorts-generation-final');
      await page
        .locator('[data-panel="shorts-generation-final"]')
        .getByRole('button', { name: 'Back', exact: true })
        .click();
      const edit = page.locator('[data-panel="shorts-generation-edit"]');
      await edit.waitFor(T);
      await expect.poll(openName, T).toBe(LONG_TAKE);
      // The highlights' markers are back on their timeline, and the user deletes one of them there.
      const cards = await edit.getByTestId('highlight-card').count();
      await expect.poll(markerCount, T).toBe(cards);
      await edit
        .getByTestId('highlight-card')
        .first()
        .getByRole('button', { name: 'Delete highlight' })
        .click();
      await expect.poll(markerCount, T).toBe(cards - 1);
    });
    await expect.poll(() => said(stopped(LONG_TAKE)), T).toBe(1);
    expect(await clipsOf(LONG_TAKE)).toBe(source);
    expect(await contentOf(DEFAULT)).toBe(own);
    expect((await undoWindow()).undoStates).toEqual(entries);
  }, 600_000);
});
