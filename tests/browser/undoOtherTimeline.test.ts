// Undo and redo act on the timeline their step was made on: with another timeline open, the menu
// names the step's timeline, a restore opens it first and says so, and the open one stays as it was;
// a step whose timeline is gone is refused and nothing changes.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { STANDARD_TIMELINE_ID } from '@/node/mockMode/harness/scenarios';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { canonicalTimeline } from '../journeys/dump';
import { appSteps, openOnHome } from './appSteps';

/**
 * The tests below run in order on this one app: the redo needs the undo before it, and the last
 * two look up the "Long Take" that those restores left in the project.
 */
const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const LONG_TAKE_ID = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
const DEFAULT = 'E2E Silence Timeline';

/**
 * The page goes in as a getter because it is still unassigned when this line runs; beforeAll sets
 * it later.
 */
const { rpc, dump, byName, contentOf, openName, quickRun, undoMenuEntry } = appSteps(() => page);
const undoWindow = () =>
  rpc<{ undoStates: Array<{ comments: string; path: string }>; redoStates: Array<{ comments: string }> }>(
    'query',
    'editor.undo.window',
    { windowSize: 100 },
  );

const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor(T);

async function openInEditor(id: string, name: string): Promise<void> {
  // Waits for the open name to change as well, so that what follows starts with the intended
  // timeline open.
  await editorCommand(page, 'openTimelineByUniqueId', id);
  await expect.poll(openName, T).toBe(name);
}

/** Opens the header menu and chooses the entry of this kind and label; answers the timeline it names. */
async function choose(kind: 'undo' | 'redo', label: string): Promise<string | null> {
  const entry = await undoMenuEntry(kind, label);
  const named = entry.getByTestId('undo-entry-timeline');
  // count() does not wait, so an entry without a hint gives null at once, where textContent()
  // would wait for one until it timed out. The hint is read before the click, which sets off the
  // restore.
  const timeline = (await named.count()) > 0 ? await named.textContent() : null;
  await entry.click();
  return timeline;
}

beforeAll(async () => {
  ({ page } = run);
  await openOnHome(run);
});

describe('undo and redo with another timeline open', () => {
  // Filled by the first test and compared again by the redo test, which therefore cannot run
  // alone.
  let beforeCut = '';
  let afterCut = '';
  let untouched = '';

  it('the undo opens the timeline the step was made on, says so, and leaves the open one as it was', async () => {
    await openInEditor(LONG_TAKE_ID, 'Long Take');
    beforeCut = await contentOf('Long Take');
    await quickRun('remove-silences', 'Tight', /^\d+ silences removed/);
    afterCut = await contentOf('Long Take');
    // Without a real change here, the later comparisons with beforeCut and afterCut would hold
    // even if nothing was restored.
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
    // The undo left "Long Take" open, so the other timeline has to be opened again for the redo to
    // have one to switch from.
    await openInEditor(STANDARD_TIMELINE_ID, DEFAULT);
    expect(await choose('redo', 'After cutting silences')).toBe('on "Long Take"');
    await toast('Opened "Long Take" to redo cutting silences.');
    await expect.poll(openName, T).toBe('Long Take');
    expect(await contentOf('Long Take')).toBe(afterCut);
    expect(await contentOf(DEFAULT)).toBe(untouched);
  }, 120_000);

  it("names the step's timeline as it is called now, also when the open one took its old name", async () => {
    // Takes no id: the rename lands on whichever timeline is open, so the right one must be opened
    // before each call.
    const rename = (name: string) => rpc('mutation', 'mock.userAction', { kind: 'renameTimeline', name });
    /** The hint the undo menu shows on the entry, read once the menu has settled on it. */
    const hintOf = async (label: string) =>
      (await undoMenuEntry('undo', label)).getByTestId('undo-entry-timeline');
    // The undo and redo imported it again, under a new id.
    const longTake = (await byName('Long Take')).id;
    try {
      await openInEditor(longTake, 'Long Take');
      await rename('Long Take (interview)');
      await openInEditor(STANDARD_TIMELINE_ID, DEFAULT);
      const hint = await hintOf('Before cutting silences');
      await expect.poll(() => hint.textContent(), T).toBe('on "Long Take (interview)"');
      await page.keyboard.press('Escape');

      // Now the open timeline is called "Long Take" and the step's own is "Long Take (interview)".
      // A hint matched by the old name would take the step for one made on the open timeline.
      await rename('Long Take');
      await expect.poll(openName, T).toBe('Long Take');
      const same = await hintOf('Before cutting silences');
      await expect.poll(() => same.textContent(), T).toBe('on "Long Take (interview)"');
      await page.keyboard.press('Escape');
    } finally {
      // A failed expectation can leave the menu open; it is closed before the names are put back.
      if ((await page.locator('[data-testid="undo-entry"]').count()) > 0) await page.keyboard.press('Escape');
      // The open timeline gives up the name "Long Take" first, so the two never share it when the
      // other takes it back. The next test finds its timeline by that name.
      await rename(DEFAULT);
      await openInEditor(longTake, 'Long Take (interview)');
      await rename('Long Take');
    }
  }, 120_000);

  it('a step whose timeline is gone is refused by name, and nothing changes', async () => {
    const longTake = await byName('Long Take');
    await openInEditor(STANDARD_TIMELINE_ID, DEFAULT);
    expect(await editorCommand(page, 'deleteTimelineByUniqueId', longTake.id)).toBe(true);
    // Pairs each name with its canonical content in dump order, so a timeline added, removed,
    // renamed, reordered or edited would change the string.
    const project = JSON.stringify((await dump()).map((t) => [t.name, canonicalTimeline(t)]));
    const history = await undoWindow();

    await choose('undo', 'Before cutting silences');
    await toast(
      'Cannot undo cutting silences: the timeline "Long Take" it was made on is no longer in the project. Nothing was restored.',
    );
    // The refusal message has already appeared, so a single read is enough to show that no other
    // timeline was opened.
    expect(await openName()).toBe(DEFAULT);
    expect(JSON.stringify((await dump()).map((t) => [t.name, canonicalTimeline(t)]))).toBe(project);
    // Both lists must match in full, so the refused entry stays on the undo list and no redo entry
    // appears for it.
    expect(await undoWindow()).toEqual(history);
  }, 120_000);
});
