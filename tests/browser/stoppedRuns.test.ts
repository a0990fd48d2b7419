// Runs stopped because the user opened another timeline while one of their editor commands was under
// way (held here, so that the run loses the race on purpose), as the user sees them in full mock mode:
// each tells one true outcome, naming the timelines as the project lists them, and one that changed
// nothing keeps no undo entry and says so.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { canonicalTimeline } from '../journeys/dump';
import { appSteps, openOnHome } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const LONG = { timeout: 240_000 };
const DEFAULT = 'E2E Silence Timeline';
const LONG_TAKE = 'Long Take';

const { rpc, busy, byName, dump, undoComments, freshScenario, startQuickRun } = appSteps(() => page);
const held = () => rpc<string[]>('query', 'mock.listHeldCommands');
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Every message on screen, by its kind. */
const shown = () =>
  page
    .locator('[data-toast-type]')
    .evaluateAll((nodes) => nodes.map((n) => `${n.getAttribute('data-toast-type')}: ${n.textContent ?? ''}`));

/** Each timeline of the project by its id, as its content reads. */
async function contents(): Promise<Map<string, string>> {
  return new Map((await dump()).map((t) => [t.id, canonicalTimeline(t)]));
}

/** The scenario afresh, its default timeline open. */
async function onDefault(): Promise<void> {
  await freshScenario();
  await editorCommand(page, 'openTimelineByUniqueId', (await byName(DEFAULT)).id);
  await expect.poll(async () => (await dump()).find((t) => t.current)?.name, T).toBe(DEFAULT);
}

/**
 * Starts a run that holds at the end of `command`, opens the Long Take in the editor meanwhile, lets
 * the command end and waits for the run's end.
 */
async function openLongTakeDuring(command: string, start: () => Promise<void>): Promise<void> {
  await rpc('mutation', 'mock.holdCommand', { command });
  try {
    await start();
    await expect.poll(held, LONG).toEqual([command]);
    await editorCommand(page, 'openTimelineByUniqueId', (await byName(LONG_TAKE)).id);
  } finally {
    await rpc('mutation', 'mock.holdCommand', { command, hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
  }
  await expect.poll(busy, LONG).toBe(false);
}

async function runWorkflow(name: string): Promise<void> {
  await page.keyboard.press('Alt+W');
  await page.getByRole('heading', { name: 'Workflows' }).waitFor(T);
  await page
    .getByTestId('workflow-card')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button', { name: 'Run' })
    .click();
}

async function addChapterClips(): Promise<void> {
  await page.keyboard.press('Alt+H');
  await page.getByRole('heading', { name: 'Add chapters' }).waitFor(T);
  await button('Go!').click();
  await page.getByTestId('chapters-results').waitFor(T);
  await button('Add clips').click();
}

beforeAll(async () => {
  ({ page } = run);
  await openOnHome(run);
});

describe('a run stopped right after it imported into the media pool', () => {
  const runs: Record<string, { named: string; start: () => Promise<void> }> = {
    titles: { named: 'Add titles quick run', start: () => startQuickRun('titles') },
    'chapter clips': { named: 'Add chapters', start: addChapterClips },
    zooms: { named: 'Add zooms quick run', start: () => startQuickRun('zooms') },
    'the YouTube Finishing workflow': {
      named: 'Workflow "YouTube Finishing"',
      start: () => runWorkflow('YouTube Finishing'),
    },
  };
  it.each(Object.keys(runs))(
    'of %s changed nothing, keeps no undo entry and says that nothing was changed',
    async (key) => {
      const { named, start } = runs[key as keyof typeof runs];
      await onDefault();
      const before = { timelines: await contents(), undo: await undoComments() };
      await openLongTakeDuring('importBin', start);
      expect(await shown()).toEqual([
        `warning: You opened "${LONG_TAKE}" while ${named} ran on "${DEFAULT}", so it stopped. Nothing was changed on "${DEFAULT}" or "${LONG_TAKE}".`,
      ]);
      expect(await contents()).toEqual(before.timelines);
      expect(await undoComments()).toEqual(before.undo);
    },
    300_000,
  );
});
