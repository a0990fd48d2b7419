// Undo and redo from the header menu over steps made on the fake editor's real timeline archives:
// each redo gives back exactly the timeline its undo replaced, the newest step included, named by the
// step it brings back; backups keep one label; the menu closes on another screen and keeps ages current.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData, setupAppPage } from '../harness/app';
import { logShownMessages, shownMessages } from '../harness/shownMessages';
import type { DumpTimeline } from '../journeys/dump';
import {
  currentDump,
  reloadPage as reloadAppPage,
  startWorkflow,
  step as takeStep,
  currentTimeline as timelineNow,
} from './undoSteps';

const run = setupAppPage({ env: { ZORVIK_E2E: '1' } });
let page: Page;
const T = { timeout: 30_000 };

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) =>
  rpc<T>('mutation', 'editor.executeCommand', { command: name, args });
const current = () => currentDump(page);
const currentTimeline = () => timelineNow(page);
const timelineNames = async () => (await command<{ name: string }[]>('listTimelines')).map((t) => t.name);

const menuButton = () => page.getByRole('button', { name: 'Undo' });
const undoEntries = () => page.locator('[data-testid="undo-entry"]');
const redoEntries = () => page.locator('[data-testid="redo-entry"]');

async function openMenu(): Promise<void> {
  await expect.poll(() => menuButton().isEnabled(), T).toBe(true);
  await menuButton().click();
  await undoEntries().or(redoEntries()).first().waitFor(T);
}

const reloadPage = () => reloadAppPage(page);
const step = (description: string) => takeStep(page, description);

const messages = () => shownMessages(page);

/** Clicks a menu entry, waits for its message and for the timeline it should give back. */
async function restore(
  entry: 'undo' | 'redo',
  label: string,
  message: string,
  timeline: string,
): Promise<void> {
  await openMenu();
  // The next redo is the lowest of its group, the newest undo the highest of its own.
  const target = entry === 'undo' ? undoEntries().first() : redoEntries().last();
  await click(target, label);
  await said(message);
  await expect.poll(currentTimeline, T).toBe(timeline);
}

let heard = 0;
async function click(target: ReturnType<Page['locator']>, label: string): Promise<void> {
  expect(await target.textContent()).toContain(label);
  heard = (await messages()).length;
  await target.click();
}

/** Waits for the message the last click should bring, and that it is the only restore message. */
async function said(message: string): Promise<void> {
  await expect
    .poll(async () => (await messages()).slice(heard).filter((m) => /^(Undone|Redone): /.test(m)), T)
    .toEqual([message]);
}

const clipCount = (timeline: DumpTimeline) =>
  [...timeline.video, ...timeline.audio].flatMap((track) => track.items).length;

/** The scenario afresh, with clips to cut, and the page following its timeline. */
async function openScenario(): Promise<void> {
  await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'multitrack-dense', mode: 'full' });
  // Outside a test (before all), so a wait of its own rather than a poll.
  for (let tries = 0; clipCount(await current()) <= 3; tries++) {
    if (tries > 150) throw new Error('the scenario opened no clips');
    await page.waitForTimeout(200);
  }
}

beforeAll(async () => {
  ({ page } = run);
  await logShownMessages(page);
  await page.locator('[data-testid="index-panel"]').waitFor();
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
  await openScenario();
});

const LONG_TAKE = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
const STEPS = ['cutting silences', 'adding captions to timeline', 'adding zooms'];

describe('undo of three steps, then redo of each', () => {
  it.each([
    ['kept in the bins', true],
    ['deleted', false],
  ])(
    'gives back every timeline an undo replaced, the newest too, with backups %s',
    async (_what, keep) => {
      await openScenario();
      await rpc('mutation', 'editor.undo.clearAll');
      await rpc('mutation', 'system.settings.write', { key: 'storeTimelineBackupsInBins', value: keep });
      try {
        const timelines = [await currentTimeline()];
        for (const description of STEPS) timelines.push(await step(description));
        await reloadPage();
        expect(new Set(timelines).size).toBe(4);

        for (let n = STEPS.length - 1; n >= 0; n--)
          await restore('undo', `Before ${STEPS[n]}`, `Undone: ${STEPS[n]}.`, timelines[n] as string);
        for (let n = 0; n < STEPS.length; n++)
          await restore('redo', `After ${STEPS[n]}`, `Redone: ${STEPS[n]}.`, timelines[n + 1] as string);

        // Every step is back on the undo list, and nothing is left to redo.
        await openMenu();
        expect(await redoEntries().count()).toBe(0);
        expect(
          (await undoEntries().allTextContents()).map((text) => text.replace(/\d+[smhd] ago$/, '')),
        ).toEqual([...STEPS].reverse().map((s) => `Before ${s}`));
        await page.keyboard.press('Escape');
      } finally {
        await rpc('mutation', 'system.settings.write', { key: 'storeTimelineBackupsInBins', value: true });
      }
    },
    180_000,
  );

  it('an undo two back, then redo step by step, brings back the middle and the newest timeline', async () => {
    await openScenario();
    await rpc('mutation', 'editor.undo.clearAll');
    const timelines = [await currentTimeline()];
    for (const description of STEPS) timelines.push(await step(description));
    await reloadPage();

    await openMenu();
    await click(undoEntries().nth(1), `Before ${STEPS[1]}`);
    await said(`Undone: ${STEPS[1]} and ${STEPS[2]}.`);
    await expect.poll(currentTimeline, T).toBe(timelines[1]);
    await restore('redo', `After ${STEPS[1]}`, `Redone: ${STEPS[1]}.`, timelines[2] as string);
    await restore('redo', `After ${STEPS[2]}`, `Redone: ${STEPS[2]}.`, timelines[3] as string);
  }, 180_000);
});

describe('a restore of several steps in one click', () => {
  it.each([
    [
      'three',
      STEPS,
      'Undone: cutting silences, adding captions to timeline and adding zooms.',
      'Redone: cutting silences and adding captions to timeline.',
    ],
    [
      'five',
      [...STEPS, 'adding titles', 'adding music'],
      'Undone: 5 steps, down to cutting silences.',
      'Redone: 4 steps, up to adding titles.',
    ],
  ])(
    'over %s steps names each or says how many and where it stops',
    async (_n, steps, undone, redone) => {
      await openScenario();
      await rpc('mutation', 'editor.undo.clearAll');
      const timelines = [await currentTimeline()];
      for (const description of steps) timelines.push(await step(description));
      await reloadPage();
      await openMenu();
      await click(undoEntries().last(), `Before ${steps[0]}`);
      await said(undone);
      await expect.poll(currentTimeline, T).toBe(timelines[0]);
      const upTo = steps.length - 2;
      await openMenu();
      await click(redoEntries().nth(1), `After ${steps[upTo]}`);
      await said(redone);
      await expect.poll(currentTimeline, T).toBe(timelines[upTo + 1]);
    },
    180_000,
  );
});

describe('backups of a workflow step', () => {
  it('keep one label however often the same timeline is undone and redone', async () => {
    // A timeline the project made (not one the scenario opened with), whose backups the fake files.
    await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'library-assets', mode: 'full' });
    const bin = await command<string>('createHighlightsBin', 'Long Take - Highlights');
    const short = await command<string>('createNewSequenceForShort', 'Fast', LONG_TAKE, 0, bin, 'Long Take');
    await command('openTimelineByUniqueId', short);
    await expect.poll(async () => (await current()).id, T).toBe(short);
    await rpc('mutation', 'editor.undo.clearAll');
    const timelines = [await currentTimeline(), await step('workflow: Polished Talking Head')];
    await reloadPage();
    // Each restore files the timeline it replaces as one more backup, named once.
    const backupsNamedOnce = async (count: number) => {
      const backups = (await timelineNames()).filter((name) => name.startsWith('['));
      expect(backups).toHaveLength(count);
      for (const name of backups) {
        expect(name).not.toMatch(/Before Before/);
        // One "[label hh-mm] " ahead of the timeline's own name, never one inside another.
        expect(name).toMatch(/^\[[^[\]]+ \d\d-\d\d(?: \(\d+\))?\] Long Take - Fast$/);
      }
    };
    for (let round = 0; round < 2; round++) {
      await restore(
        'undo',
        'Before workflow: Polished Talking Head',
        'Undone: the Polished Talking Head workflow.',
        timelines[0] as string,
      );
      await backupsNamedOnce(2 * round + 1);
      await restore(
        'redo',
        'After workflow: Polished Talking Head',
        'Redone: the Polished Talking Head workflow.',
        timelines[1] as string,
      );
      await backupsNamedOnce(2 * round + 2);
    }
  }, 180_000);
});

/** Runs a built-in workflow from its card and waits until its run has ended. */
async function runWorkflow(name: string): Promise<void> {
  await startWorkflow(page, name);
  const progress = page.getByTestId('workflow-progress').filter({ hasText: name });
  const clear = progress.getByRole('button', { name: 'Clear' });
  await clear.waitFor({ timeout: 600_000 });
  expect(await progress.innerText()).not.toMatch(/failed|cancelled/i);
  await clear.click();
}

const labels = async (entries: ReturnType<Page['locator']>) =>
  (await entries.allTextContents()).map((text) => text.replace(/\d+[smhd] ago$/, ''));

/** A built-in workflow run on the scenario afresh, with the timelines before and after it. */
async function workflowRun(name: string): Promise<{ before: string; after: string }> {
  await openScenario();
  await rpc('mutation', 'editor.undo.clearAll');
  const before = await currentTimeline();
  await runWorkflow(name);
  const after = await currentTimeline();
  expect(after).not.toBe(before);
  await reloadPage();
  return { before, after };
}

/** Clicks the entry of the open menu that holds this label. */
async function choose(entries: ReturnType<Page['locator']>, label: string, message: string): Promise<void> {
  await openMenu();
  await click(entries.filter({ hasText: label }), label);
  await said(message);
}

const PTH_STEPS = [
  'filler words removal',
  'auto-accepting last takes',
  'adding workflow zooms',
  'adding captions to timeline',
];

describe('the entries of a workflow run', () => {
  it.each([
    ['Polished Talking Head', PTH_STEPS],
    ['YouTube Finishing', ['adding captions to timeline']],
  ])(
    '%s: its own entry redoes the whole run, and names it',
    async (name, steps) => {
      const { before, after } = await workflowRun(name);
      const run = `workflow: ${name}`;
      const told = `the ${name} workflow`;
      await openMenu();
      expect(await labels(undoEntries())).toEqual([
        ...[...steps].reverse().map((step) => `Before ${step}`),
        `Before ${run}`,
      ]);
      await page.keyboard.press('Escape');
      const last = steps.at(-1) as string;
      await choose(undoEntries(), `Before ${last}`, `Undone: ${last}.`);
      // The rest of the run goes back as the run.
      await choose(undoEntries(), `Before ${run}`, `Undone: ${told}.`);
      await expect.poll(currentTimeline, T).toBe(before);
      await openMenu();
      expect(await labels(redoEntries())).toEqual([
        ...[...steps].reverse().map((step) => `After ${step}`),
        `After ${run}`,
      ]);
      await page.keyboard.press('Escape');
      await restore('redo', `After ${run}`, `Redone: ${told}.`, after);
      // Its steps came back with it: none is left to redo.
      await openMenu();
      await expect.poll(() => redoEntries().count(), T).toBe(0);
      await page.keyboard.press('Escape');
    },
    900_000,
  );

  it('a step’s entry redoes that step alone while the run’s own entry is still to redo', async () => {
    const { before, after } = await workflowRun('Polished Talking Head');
    const last = PTH_STEPS.at(-1) as string;
    const earlier = PTH_STEPS.slice(0, -1);
    await choose(undoEntries(), `Before ${last}`, `Undone: ${last}.`);
    const ahead = await currentTimeline();
    await restore('redo', `After ${last}`, `Redone: ${last}.`, after);
    await choose(
      undoEntries(),
      'Before workflow: Polished Talking Head',
      'Undone: the Polished Talking Head workflow.',
    );
    await expect.poll(currentTimeline, T).toBe(before);
    // A step's own entry brings back the steps before it too.
    const told = `${earlier.slice(0, -1).join(', ')} and ${earlier.at(-1)}`;
    await choose(redoEntries(), `After ${earlier.at(-1)}`, `Redone: ${told}.`);
    await expect.poll(currentTimeline, T).toBe(ahead);
    await restore('redo', `After ${last}`, `Redone: ${last}.`, after);
  }, 900_000);
});

describe('the undo menu', () => {
  it.each([
    ['Alt+W', '[data-panel="workflows"]'],
    ['Alt+C', '[data-panel="create-timeline"]'],
  ])('closes when %s opens another screen', async (keys, panel) => {
    await rpc('mutation', 'editor.undo.clearAll');
    await step('cutting silences');
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await reloadPage();
    await openMenu();
    await page.keyboard.press(keys);
    await page.locator(panel).waitFor(T);
    await expect.poll(() => undoEntries().count(), T).toBe(0);
  });

  it('counts ages from each entry’s time and keeps them current while it is open', async () => {
    await rpc('mutation', 'editor.undo.clearAll');
    await page.clock.install({ time: Date.now() });
    await step('cutting silences');
    await reloadPage();
    // A minute passes before the menu is first opened.
    await page.clock.fastForward('01:00');
    await openMenu();
    await expect.poll(() => undoEntries().first().textContent(), T).toMatch(/1m ago$/);
    await page.clock.fastForward('05:00');
    await expect.poll(() => undoEntries().first().textContent(), T).toMatch(/6m ago$/);
    await page.keyboard.press('Escape');
  });
});
