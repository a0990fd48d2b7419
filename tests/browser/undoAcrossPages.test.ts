// The undo menu across what happens around the page: a workflow a reload cut off is told after the
// reload, its Undo and redo give back the timelines from before it and from the reload exactly, and an
// entry that would change nothing is not left; the menu lists the project the editor has open.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData, setupAppPage } from '../harness/app';
import { currentOf, type DumpTimeline, restorableTimeline } from '../journeys/dump';

const run = setupAppPage({ env: { ZORVIK_E2E: '1' } });
let page: Page;
const T = { timeout: 30_000 };

interface UndoState {
  comments: string;
  path: string;
  cutOff?: true;
}

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) =>
  rpc<T>('mutation', 'editor.executeCommand', { command: name, args });
const currentTimeline = async () => {
  const timeline = currentOf(await rpc<DumpTimeline[]>('query', 'mock.journeyDump'));
  if (!timeline) throw new Error('no current timeline');
  return restorableTimeline(timeline);
};
const undoWindow = () =>
  rpc<{ undoStates: UndoState[]; redoStates: UndoState[] }>('query', 'editor.undo.window', {
    windowSize: 100,
  });
const undoComments = async () => (await undoWindow()).undoStates.map((state) => state.comments);

const undoEntries = () => page.locator('[data-testid="undo-entry"]');
const redoEntries = () => page.locator('[data-testid="redo-entry"]');
const label = (text: string | null) => (text ?? '').replace(/\d+[smhd] ago$/, '');

async function openMenu(): Promise<void> {
  await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
  await undoEntries().or(redoEntries()).first().waitFor(T);
}

async function connected(): Promise<void> {
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
}

/** A step as a task makes it: the undo entry from before it, then one clip of the timeline gone. */
async function step(description: string): Promise<void> {
  const exported = await command<{ exportFilename: string; currentName: string }>('exportTimeline');
  await rpc('mutation', 'editor.undo.create', {
    exportFilename: exported.exportFilename,
    currentName: exported.currentName,
    comments: `Before ${description}`,
  });
  const timeline = currentOf(await rpc<DumpTimeline[]>('query', 'mock.journeyDump'));
  const clip = [...(timeline?.video ?? []), ...(timeline?.audio ?? [])].flatMap((track) => track.items)[0];
  if (!clip) throw new Error('no clip left to cut');
  expect(await command('deleteTimelineItemsByUniqueIds', [clip.id])).toBe(true);
}

async function openScenario(scenarioId: string): Promise<void> {
  await rpc('mutation', 'mock.activateRuntime', { scenarioId, mode: 'full' });
  await expect.poll(() => command<string>('getValue', 'timelineUniqueId'), T).not.toBe('');
  await rpc('mutation', 'editor.undo.clearAll');
}

/** Starts a built-in workflow from its card; the run goes on in the page. */
async function startWorkflow(name: string): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/';
  });
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await page.keyboard.press('Alt+W');
  const card = page.getByTestId('workflow-card').filter({ has: page.getByText(name, { exact: true }) });
  await card.getByRole('button', { name: 'Run' }).click();
}

const held = async () => (await rpc<Array<{ command: string }>>('query', 'mock.listHeldCommands')).length;

beforeAll(async () => {
  ({ page } = run);
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await connected();
});

/**
 * Runs Polished Talking Head until its zooms step waits for its face stills (its entry stored, nothing
 * changed by it yet), then reloads the page: the timelines from before the run and from the reload.
 */
async function reloadAtZoomStills(scenarioId: string): Promise<{ before: string; left: string }> {
  await openScenario(scenarioId);
  const before = await currentTimeline();
  await rpc('mutation', 'mock.holdCommand', { command: 'exportStills' });
  await startWorkflow('Polished Talking Head');
  await expect.poll(held, { timeout: 600_000 }).toBe(1);
  await expect.poll(async () => (await undoComments()).at(-1), T).toBe('Before adding workflow zooms');
  const left = await currentTimeline();
  await page.reload();
  await rpc('mutation', 'mock.holdCommand', { command: 'exportStills', hold: false });
  await rpc('mutation', 'mock.releaseHeldCommands');
  await connected();
  return { before, left };
}

describe('a workflow a reload cut off', () => {
  afterEach(async () => {
    await rpc('mutation', 'mock.holdCommand', { command: 'exportStills', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
  });

  it('after its first change is told; its Undo gives back the timeline from before it, its redo the one the reload left, named for it', async () => {
    const { before, left } = await reloadAtZoomStills('default-basic');
    expect(left).not.toBe(before);
    const warning = page.locator('[data-toast-type="warning"]');
    await warning
      .getByText(
        'The Polished Talking Head workflow was cut off by a reload, so the timeline may be partly changed. Undo goes back to the timeline from before it.',
      )
      .waitFor(T);
    // The zooms step's entry holds the timeline as it is: it is gone, not left to undo nothing.
    await expect
      .poll(async () => (await undoComments()).filter((c) => /workflow zooms/.test(c)), T)
      .toEqual([]);
    expect(await currentTimeline()).toBe(left);

    await warning.getByRole('button', { name: 'Undo' }).click();
    await page.getByText('Undone: the Polished Talking Head workflow.').first().waitFor(T);
    await expect.poll(currentTimeline, T).toBe(before);

    await openMenu();
    const redo = redoEntries().last();
    expect(label(await redo.textContent())).toBe('After workflow: Polished Talking Head (cut off)');
    await redo.click();
    await page
      .getByText('Redone: the Polished Talking Head workflow as far as it got before it was cut off.')
      .first()
      .waitFor(T);
    await expect.poll(currentTimeline, T).toBe(left);
  }, 900_000);

  it('before it changed anything says so and leaves no entry', async () => {
    // The cleanups find nothing to cut on this timeline.
    const { before, left } = await reloadAtZoomStills('multitrack-dense');
    expect(left).toBe(before);
    await page
      .locator('[data-toast-type]')
      .getByText('The Polished Talking Head workflow was cut off by a reload before it changed the timeline.')
      .waitFor(T);
    await expect.poll(undoComments, T).toEqual([]);
    await expect.poll(menuLabels, T).toEqual([]);
    expect(await currentTimeline()).toBe(before);
  }, 900_000);
});

/** The entries the menu lists, newest first; none while it cannot be opened. */
async function menuLabels(): Promise<string[]> {
  const menu = page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' });
  if ((await menu.count()) === 0) return [];
  await menu.click();
  await undoEntries().or(redoEntries()).first().waitFor(T);
  const labels = (await undoEntries().allTextContents()).map(label);
  await page.keyboard.press('Escape');
  return labels;
}

/** The page as it opens, which reads the undo list afresh (a step made here does not tell it). */
async function reloadPage(): Promise<void> {
  await page.reload();
  await page.locator('[data-testid="index-panel"], [data-panel]').first().waitFor(T);
  await connected();
}

describe('the undo menu', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'another project is opened',
      () => rpc('mutation', 'mock.activateRuntime', { scenarioId: 'multitrack-dense', mode: 'full' }),
    ],
    ['the project is closed', () => rpc('mutation', 'mock.userAction', { kind: 'closeProject' })],
    [
      'a restore fails on a history changed elsewhere',
      async () => {
        await rpc('mutation', 'editor.undo.clearAll');
        await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
        await undoEntries().first().click();
        await page.getByText('Failed to restore the selected undo snapshot.').first().waitFor(T);
      },
    ],
  ])('lists none of the entries it listed once %s', async (_what, change) => {
    await openScenario('default-basic');
    await step('filler words removal');
    await reloadPage();
    await expect.poll(menuLabels, T).toEqual(['Before filler words removal']);
    await change();
    await expect.poll(menuLabels, T).toEqual([]);
  });
});
