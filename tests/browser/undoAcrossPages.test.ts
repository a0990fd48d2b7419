// The undo menu across what happens around the page: a workflow a reload cut off is told after the
// reload, its Undo and redo give back the timelines from before it and from the reload exactly, and an
// entry that would change nothing is not left, whatever the moment of the reload; an undo or redo that
// gives back the timeline already open says nothing changed; the menu lists the project the editor
// has open.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData, setupAppPage } from '../harness/app';
import { currentTimeline, reloadPage, startWorkflow, step } from './undoSteps';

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
const timelineNow = () => currentTimeline(page);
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

async function openScenario(scenarioId: string): Promise<void> {
  await rpc('mutation', 'mock.activateRuntime', { scenarioId, mode: 'full' });
  await expect.poll(() => command<string>('getValue', 'timelineUniqueId'), T).not.toBe('');
  await rpc('mutation', 'editor.undo.clearAll');
}

const held = async () => (await rpc<Array<{ command: string }>>('query', 'mock.listHeldCommands')).length;

beforeAll(async () => {
  ({ page } = run);
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await connected();
});

/**
 * Runs a workflow until it sends the held command, then reloads the page: the timelines from before
 * the run and from the reload. `newest` is the entry the run has stored by then, if any.
 */
async function reloadAtHeld(
  scenarioId: string,
  workflow: string,
  heldCommand: string,
  newest: string | undefined,
): Promise<{ before: string; left: string }> {
  await openScenario(scenarioId);
  const before = await timelineNow();
  await rpc('mutation', 'mock.holdCommand', { command: heldCommand });
  await startWorkflow(page, workflow);
  await expect.poll(held, { timeout: 600_000 }).toBe(1);
  await expect.poll(async () => (await undoComments()).at(-1), T).toBe(newest);
  const left = await timelineNow();
  await page.reload();
  await releaseHeld();
  await connected();
  return { before, left };
}

const HELD = ['exportStills', 'importMediaToBin', 'exportTimeline'];
async function releaseHeld(): Promise<void> {
  for (const command of HELD) await rpc('mutation', 'mock.holdCommand', { command, hold: false });
  await rpc('mutation', 'mock.releaseHeldCommands');
}

describe('a workflow a reload cut off', () => {
  afterEach(releaseHeld);

  it.each([
    // Its zooms step waits for its face stills, its entry stored and nothing changed by it yet: the
    // entry holds the timeline as it is and goes.
    ['Polished Talking Head', 'exportStills', 'Before adding workflow zooms'],
    // Its titles are placed, its b-roll step waits for its clips' import.
    ['YouTube Finishing', 'importMediaToBin', 'Before workflow: YouTube Finishing'],
  ])(
    '%s, after its first change, is told; its Undo gives back the timeline from before it, its redo the one the reload left, named for it',
    async (workflow, heldCommand, newest) => {
      const { before, left } = await reloadAtHeld('default-basic', workflow, heldCommand, newest);
      expect(left).not.toBe(before);
      const warning = page.locator('[data-toast-type="warning"]');
      await warning
        .getByText(
          `The ${workflow} workflow was cut off by a reload, so the timeline may be partly changed. Undo goes back to the timeline from before it.`,
        )
        .waitFor(T);
      await expect.poll(async () => (await undoComments()).at(-1), T).not.toMatch(/workflow zooms/);
      expect(await timelineNow()).toBe(left);

      await warning.getByRole('button', { name: 'Undo' }).click();
      await page.getByText(`Undone: the ${workflow} workflow.`).first().waitFor(T);
      await expect.poll(timelineNow, T).toBe(before);

      await openMenu();
      const redo = redoEntries().last();
      expect(label(await redo.textContent())).toBe(`After workflow: ${workflow} (cut off)`);
      await redo.click();
      await page
        .getByText(`Redone: the ${workflow} workflow as far as it got before it was cut off.`)
        .first()
        .waitFor(T);
      await expect.poll(timelineNow, T).toBe(left);
    },
    900_000,
  );

  it('before it changed anything says so and leaves no entry', async () => {
    // Its first cut waits for the timeline's export: nothing is changed yet.
    const { before, left } = await reloadAtHeld(
      'multitrack-dense',
      'Polished Talking Head',
      'exportTimeline',
      undefined,
    );
    expect(left).toBe(before);
    await page
      .locator('[data-toast-type]')
      .getByText('The Polished Talking Head workflow was cut off by a reload before it changed the timeline.')
      .waitFor(T);
    await expect.poll(undoComments, T).toEqual([]);
    await expect.poll(menuLabels, T).toEqual([]);
    expect(await timelineNow()).toBe(before);
  }, 900_000);
});

interface HeldRequest {
  path: string;
  phase: 'start' | 'answer';
  input?: { comments?: string };
}
const heldStores = async () =>
  (await rpc<HeldRequest[]>('query', 'mock.listHeldRequests')).map((each) => each.input?.comments);

/**
 * Runs the workflow with the page's requests to store undo entries held at `phase`, letting each
 * through until the one for `comments` waits: the run goes on as ever up to that moment.
 */
async function runUntilEntryStoreHeld(phase: HeldRequest['phase'], comments: string): Promise<void> {
  await rpc('mutation', 'mock.holdRequest', { path: 'editor.undo.create', phase });
  await startWorkflow(page, RUN);
  for (;;) {
    await expect.poll(async () => (await heldStores()).length, { timeout: 600_000 }).toBe(1);
    if ((await heldStores())[0] === comments) return;
    await rpc('mutation', 'mock.releaseHeldRequests');
  }
}

async function stopHoldingStores(): Promise<void> {
  for (const phase of ['start', 'answer'])
    await rpc('mutation', 'mock.holdRequest', { path: 'editor.undo.create', phase, hold: false });
  await rpc('mutation', 'mock.releaseHeldRequests');
}

/** How many commands the page sent after it put the marks back (none while it has not). */
async function commandsAfterMarksPutBack(): Promise<number> {
  const history = await rpc<Array<{ command: string }>>('query', 'mock.getCommandHistory');
  const putBack = history.findLastIndex((each) => each.command === 'setInOutPoints');
  return putBack < 0 ? 0 : history.length - putBack - 1;
}

const RUN = 'Polished Talking Head';
const CUT_OFF_UNCHANGED = `The ${RUN} workflow was cut off by a reload before it changed the timeline.`;

describe('a workflow a reload cut off before its first change', () => {
  afterEach(stopHoldingStores);

  it.each<[string, HeldRequest['phase'], string, boolean?]>([
    // The run's entry is stored; the page never hears where.
    ['before the run’s entry is answered', 'answer', `Before workflow: ${RUN}`],
    // The first step's entry is stored only once the next page has told of the run.
    ['while its first step’s entry is still to be stored', 'start', 'Before cutting silences'],
    // The first step's entry is stored above the run's; the page never hears where.
    ['after its first step’s entry is stored, before it is answered', 'answer', 'Before cutting silences'],
    // The timeline has in and out marks: the step's audio export has put them back as it found them
    // and gone on; its entry's answer is still on its way.
    [
      'after its first step put the marks back, before its entry is answered',
      'answer',
      'Before cutting silences',
      true,
    ],
  ])(
    '%s leaves no entry and says it changed nothing',
    async (_moment, phase, held, marked = false) => {
      await openScenario('default-basic');
      if (marked) await command('setInOutPoints', { frames: 10 }, { frames: 100 });
      const before = await timelineNow();
      await rpc('mutation', 'mock.clearCommands');
      await runUntilEntryStoreHeld(phase, held);
      if (marked) await expect.poll(commandsAfterMarksPutBack, { timeout: 600_000 }).toBeGreaterThan(0);
      await page.reload();
      await connected();
      await page.locator('[data-toast-type]').getByText(CUT_OFF_UNCHANGED).waitFor(T);
      await expect.poll(undoComments, T).toEqual([]);
      // What the former page still had on its way comes in now, and is not kept.
      await stopHoldingStores();
      expect(await undoComments()).toEqual([]);
      await expect.poll(menuLabels, T).toEqual([]);
      expect(await timelineNow()).toBe(before);
    },
    900_000,
  );

  it('an entry that holds the timeline as it is says on Undo and on Redo that nothing changed', async () => {
    // As an older version left one: the run's entry, the run cut off before it changed anything.
    await openScenario('default-basic');
    const before = await timelineNow();
    const exported = await command<{ exportFilename: string; currentName: string }>('exportTimeline');
    await rpc('mutation', 'editor.undo.create', {
      exportFilename: exported.exportFilename,
      currentName: exported.currentName,
      comments: `Before workflow: ${RUN}`,
    });
    await reloadPage(page);
    const toasts = page.locator('[data-toast-type]');
    await openMenu();
    await undoEntries().first().click();
    await toasts
      .getByText(`Nothing changed: the timeline was already as it was before the ${RUN} workflow.`)
      .waitFor(T);
    expect(await toasts.getByText(/^(Undone|Redone): /).count()).toBe(0);
    expect(await timelineNow()).toBe(before);

    await openMenu();
    await redoEntries().first().click();
    await toasts
      .getByText(`Nothing changed: the timeline was already as it was after the ${RUN} workflow.`)
      .waitFor(T);
    expect(await toasts.getByText(/^(Undone|Redone): /).count()).toBe(0);
    expect(await timelineNow()).toBe(before);
  });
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
    await step(page, 'filler words removal');
    await reloadPage(page);
    await expect.poll(menuLabels, T).toEqual(['Before filler words removal']);
    await change();
    await expect.poll(menuLabels, T).toEqual([]);
  });
});
