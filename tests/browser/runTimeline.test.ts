// A run works on the timeline it began on: when the user opens another timeline while one of its
// commands is under way (held here, so the run loses the race on purpose), its Undo entry stays with
// its own timeline, its later changes go there too, and the timeline opened meanwhile
// is never touched. A restore whose import landed is done even when the bin's clean-up fails, and the
// application menu's Edit > Undo says what the header's menu says.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { canonicalTimeline } from '../journeys/dump';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const DEFAULT = 'E2E Silence Timeline';
const LONG_TAKE = 'Long Take';

const { rpc, busy, byName, contentOf, openName, undoMenuEntry, ...steps } = appSteps(() => page);
const undoWindow = () =>
  rpc<{
    undoStates: Array<{ comments: string; path: string; timelineId?: string }>;
    redoStates: Array<{ comments: string }>;
  }>('query', 'editor.undo.window', { windowSize: 100 });
const held = () => rpc<string[]>('query', 'mock.listHeldCommands');
const history = () => rpc<Array<{ command: string }>>('query', 'mock.getCommandHistory');

const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor(T);

/**
 * Opens the timeline of this name in the editor as the user does in Resolve, not through any run of
 * the page (a cut or a restore gives a timeline a new id).
 */
async function openInEditor(name: string): Promise<void> {
  await editorCommand(page, 'openTimelineByUniqueId', (await byName(name)).id);
  await expect.poll(openName, T).toBe(name);
}

/** Starts a feature's first quick run preset on the whole timeline, without waiting for its end. */
async function startQuickRun(feature: string): Promise<void> {
  await expect.poll(busy, T).toBe(false);
  await steps.startQuickRun(feature);
}

async function quickRun(feature: string, ending: RegExp): Promise<void> {
  await expect.poll(busy, T).toBe(false);
  await steps.quickRun(feature, undefined, ending);
}

/**
 * Starts a quick run that holds at the end of `command`, opens the Long Take meanwhile and lets the
 * command end; answers the commands the editor ran after the switch.
 */
async function openLongTakeDuring(feature: string, command: string): Promise<string[]> {
  await rpc('mutation', 'mock.holdCommand', { command });
  await startQuickRun(feature);
  await expect.poll(held, T).toEqual([command]);
  await openInEditor(LONG_TAKE);
  const sent = (await history()).length;
  await rpc('mutation', 'mock.holdCommand', { command, hold: false });
  await rpc('mutation', 'mock.releaseHeldCommands');
  await expect.poll(busy, T).toBe(false);
  return (await history()).slice(sent).map((each) => each.command);
}

/** Opens the header menu and chooses the newest entry of this kind and label. */
async function choose(kind: 'undo' | 'redo', label: string): Promise<void> {
  await (await undoMenuEntry(kind, label)).click();
}

/** Chooses an entry of the application menu's Edit > Undo submenu. */
async function chooseInAppMenu(...labels: string[]): Promise<void> {
  await expect.poll(busy, T).toBe(false);
  const button = page.getByRole('button', { name: 'Application menu' });
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  const path = ['Edit', 'Undo', ...labels];
  for (const label of path.slice(0, -1))
    await page.getByRole('menuitem', { name: label, exact: true }).last().hover();
  await page
    .getByRole('menuitem', { name: path.at(-1), exact: true })
    .last()
    .click();
}

beforeAll(async () => {
  ({ page } = run);
  await openOnHome(run);
});

afterEach(async () => {
  await page.keyboard.press('Escape');
});

describe('a run and the timeline the user opens while it works', () => {
  let beforeCut = '';
  let cut = '';
  let zoomed = '';

  it('a cut whose link step comes after the user opened the Long Take links its clips on its own timeline, and leaves the Long Take as it was', async () => {
    await openInEditor(DEFAULT);
    beforeCut = await contentOf(DEFAULT);
    const longTake = await byName(LONG_TAKE);
    expect(longTake.video[0]?.items).toHaveLength(32);
    const untouched = canonicalTimeline(longTake);

    const after = await openLongTakeDuring('remove-silences', 'setLinkedTrackItemGroups');
    await expect
      .poll(() => page.locator('[data-toast-type]').first().innerText(), T)
      .toMatch(/^\d+ silences? removed/);
    expect(after).toContain('setLinkedTrackItemGroups');
    // Nothing was imported after the switch: nothing reached the Long Take.
    expect(after.filter((c) => c === 'importTimeline' || c === 'pruneUndoBinTimelines')).toEqual([]);
    expect(await openName()).toBe(LONG_TAKE);
    expect(await contentOf(LONG_TAKE)).toBe(untouched);
    const [entry] = (await undoWindow()).undoStates;
    expect(entry).toMatchObject({
      comments: 'Before cutting silences',
      timelineId: (await byName(DEFAULT)).id,
    });
    cut = await contentOf(DEFAULT);
    expect(cut).not.toBe(beforeCut);
  }, 400_000);

  it("a zoom run's entry stays with its own timeline, and its undo and redo act there from either", async () => {
    await openInEditor(DEFAULT);
    const longTake = await contentOf(LONG_TAKE);

    // The run's last change has landed when the user opens the Long Take; its end comes after.
    const after = await openLongTakeDuring('zooms', 'applyFusionCompToClipAtIndex');
    await toast('1 zoom added to the timeline');
    expect(after).not.toContain('importTimeline');
    zoomed = await contentOf(DEFAULT);
    expect(zoomed).not.toBe(cut);
    expect(await contentOf(LONG_TAKE)).toBe(longTake);
    const entry = (await undoWindow()).undoStates.at(-1);
    expect(entry).toMatchObject({ comments: 'Before adding zooms', timelineId: (await byName(DEFAULT)).id });

    // From the Long Take the undo opens the zoom's timeline; from there the redo acts on it.
    await choose('undo', 'Before adding zooms');
    await toast(`Opened "${DEFAULT}" to undo adding zooms.`);
    expect(await openName()).toBe(DEFAULT);
    expect(await contentOf(DEFAULT)).toBe(cut);
    expect(await contentOf(LONG_TAKE)).toBe(longTake);
    await choose('redo', 'After adding zooms');
    await toast('Redone: adding zooms.');
    expect(await contentOf(DEFAULT)).toBe(zoomed);
    expect(await contentOf(LONG_TAKE)).toBe(longTake);
  }, 400_000);

  it('a restore whose bin clean-up fails is done: it says so, and the next undo works', async () => {
    await openInEditor(DEFAULT);
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'pruneUndoBinTimelines',
      outcomes: ['Resolve refused to delete a backup timeline'],
    });
    await choose('undo', 'Before adding zooms');
    await toast(
      'Undone: adding zooms. DaVinci Resolve did not delete the older timeline backups from the Zorvik > Undo bin; you can delete them there.',
    );
    expect(await contentOf(DEFAULT)).toBe(cut);
    const stacks = await undoWindow();
    expect(stacks.undoStates.at(-1)).toMatchObject({
      comments: 'Before cutting silences',
      timelineId: (await byName(DEFAULT)).id,
    });
    expect(stacks.redoStates[0]?.comments).toBe('Before adding zooms');
    await choose('undo', 'Before cutting silences');
    await toast('Undone: cutting silences.');
    expect(await contentOf(DEFAULT)).toBe(beforeCut);
  }, 400_000);

  it("the application menu's Undo and Redo say what the header's menu says, refusals too", async () => {
    await chooseInAppMenu('Redo', 'After cutting silences');
    await toast('Redone: cutting silences.');
    expect(await contentOf(DEFAULT)).toBe(cut);
    await chooseInAppMenu('Undo to Before cutting silences');
    await toast('Undone: cutting silences.');
    expect(await contentOf(DEFAULT)).toBe(beforeCut);

    // A step made on the Long Take, which is then deleted: its undo is refused by name.
    await openInEditor(LONG_TAKE);
    await quickRun('remove-silences', /^\d+ silences removed/);
    await openInEditor(DEFAULT);
    expect(await editorCommand(page, 'deleteTimelineByUniqueId', (await byName(LONG_TAKE)).id)).toBe(true);
    const before = await undoWindow();
    await chooseInAppMenu('Undo to Before cutting silences');
    await toast(
      `Cannot undo cutting silences: the timeline "${LONG_TAKE}" it was made on is no longer in the project. Nothing was restored.`,
    );
    expect(await openName()).toBe(DEFAULT);
    expect(await undoWindow()).toEqual(before);
  }, 400_000);
});
