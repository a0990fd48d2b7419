// Runs stopped because the user opened another timeline while one of their editor commands was under
// way (held here, so that the run loses the race on purpose), as the user sees them in full mock mode:
// each tells one true outcome, naming the timelines as the project lists them, and one that changed
// nothing keeps no undo entry and says so.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';
import { canonicalTimeline } from '../journeys/dump';
import { appSteps, openOnHome } from './appSteps';
import { mapEachCamera } from './speakerMapping';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };
const LONG = { timeout: 240_000 };
const DEFAULT = 'E2E Silence Timeline';
const LONG_TAKE = 'Long Take';

const { rpc, busy, byName, contentOf, dump, undoComments, freshScenario, startQuickRun } = appSteps(
  () => page,
);
const captions = captionPage(() => page);
const held = () => rpc<string[]>('query', 'mock.listHeldCommands');
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** Every message on screen, by its kind. */
const shown = () =>
  page
    .locator('[data-toast-type]')
    .evaluateAll((nodes) => nodes.map((n) => `${n.getAttribute('data-toast-type')}: ${n.textContent ?? ''}`));

const contentOfCurrent = async () => canonicalTimeline((await dump()).find((t) => t.current)!);

/** Each timeline of the project by its id, as its content reads. */
async function contents(): Promise<Map<string, string>> {
  return new Map((await dump()).map((t) => [t.id, canonicalTimeline(t)]));
}

/** The default scenario afresh, its default timeline open. */
async function onDefault(): Promise<void> {
  await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'default-basic', mode: 'full' });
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
      await expect
        .poll(shown, T)
        .toEqual([
          `warning: You opened "${LONG_TAKE}" while ${named} ran on "${DEFAULT}", so it stopped. Nothing was changed on "${DEFAULT}" or "${LONG_TAKE}".`,
        ]);
      expect(await contents()).toEqual(before.timelines);
      expect(await undoComments()).toEqual(before.undo);
    },
    300_000,
  );
});

describe('one true outcome of a run the user opened another timeline during', () => {
  it('a b-roll quick run stopped after its first placement says it stopped, naming both timelines, and nothing more', async () => {
    await onDefault();
    const before = await contents();
    const longTake = (await byName(LONG_TAKE)).id;
    await openLongTakeDuring('placeTimelineItems', () => startQuickRun('broll'));
    await expect
      .poll(shown, T)
      .toEqual([
        `warning: You opened "${LONG_TAKE}" while Find B-roll quick run ran on "${DEFAULT}", so it stopped. Nothing was changed on "${LONG_TAKE}". What it already changed on "${DEFAULT}" stays there: open it again and use Undo to go back.`,
      ]);
    expect((await contents()).get(longTake)).toBe(before.get(longTake));
    expect(await undoComments()).toEqual(['Before getting B-roll']);
    // The run waits in the B-roll results to be resumed on its own timeline, which it names.
    const run = await rpc<{ error?: string; slots: Array<{ status: string; uncertain?: boolean }> }>(
      'query',
      'projectStores.read',
      { name: 'brollRun', projectId: await editorCommand<string>(page, 'getValue', 'projectUniqueId') },
    );
    expect(run.error).toBe(`Open "${DEFAULT}" in Resolve, then resume this B-roll run.`);
    expect(run.slots.map((slot) => [slot.status, slot.uncertain ?? false])).toEqual([
      ['placed', false],
      ['downloaded', false],
    ]);
  }, 300_000);

  it('a multi-track cut whose work had all landed when a panel’s stills were refused says what it did, once', async () => {
    await freshScenario();
    await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'multitrack-dense', mode: 'full' });
    await page.setViewportSize({ width: 1000, height: 1400 });
    await page.mouse.move(995, 1390);
    await page.locator('[data-testid="feature-tile"][data-feature="multitrack-video"]').click();
    await page.getByRole('radio', { name: 'Modify current timeline' }).waitFor(T);
    await mapEachCamera(page);
    await button('Analyze').click();
    const apply = page.getByRole('button', { name: /^Apply \d+ cuts?$/ });
    await apply.waitFor(LONG);
    const cuts = Number(/\d+/.exec((await apply.textContent()) ?? '')?.[0]);
    const main = await contentOfCurrent();
    const other = (await dump()).find((t) => !t.current);
    const untouched = canonicalTimeline(other!);
    await rpc('mutation', 'mock.holdCommand', { command: 'importTimeline' });
    try {
      await apply.click();
      await expect.poll(held, LONG).toEqual(['importTimeline']);
      await editorCommand(page, 'openTimelineByUniqueId', other!.id);
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: 'importTimeline', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
    await expect.poll(busy, LONG).toBe(false);
    await expect
      .poll(shown, T)
      .toEqual([expect.stringMatching(new RegExp(`^message: ${cuts} cuts applied\\.`))]);
    expect(await contentOf(other!.name)).toBe(untouched);
    expect(await contentOf('Podcast Main')).not.toBe(main);
    expect(await undoComments()).toContain('Before multitrack video edit');
    await page.setViewportSize({ width: 1100, height: 1000 });
  }, 300_000);

  it('a caption video whose import landed names the timelines the user sees, not the copy the import set aside', async () => {
    await onDefault();
    await captions.openResults(run.app);
    await captions.setCaption('capOutputMode', 'video');
    await captions.setCaption('capTargetTrack', -1);
    const main = page.getByTestId('captions-bottom-actions').getByRole('button').first();
    await expect.poll(() => main.textContent(), T).toBe('Add styled captions');
    const longTake = await contentOf(LONG_TAKE);
    await openLongTakeDuring('importTimeline', () => main.click());
    await expect
      .poll(shown, T)
      .toEqual([
        `warning: You opened "${LONG_TAKE}" while Add captions ran on "${DEFAULT}", so it stopped. Nothing was changed on "${LONG_TAKE}". What it already changed on "${DEFAULT}" stays there: open it again and use Undo to go back.`,
      ]);
    expect(await contentOf(LONG_TAKE)).toBe(longTake);
    // The captions stay on the timeline the user knows by that name, under the run's one entry.
    const own = await byName(DEFAULT);
    expect(own.video.at(-1)?.items.map((item) => item.name)).toEqual([
      expect.stringMatching(/_captions\.mov$/),
    ]);
    expect(await undoComments()).toEqual(['Before adding captions to timeline']);
  }, 300_000);
});

describe('the words of a stop the page itself found', () => {
  const runs: Record<string, { named: string; undo: string; start: () => Promise<void> }> = {
    'titles placed as text clips': {
      named: 'Add titles quick run',
      undo: 'Before adding title clips',
      start: () => startQuickRun('titles'),
    },
    'the YouTube Finishing workflow’s titles': {
      named: 'Workflow "YouTube Finishing"',
      undo: 'Before workflow: YouTube Finishing',
      start: () => runWorkflow('YouTube Finishing'),
    },
  };
  it.each(Object.keys(runs))(
    'of %s are those of every run, keeping what landed under its entry',
    async (key) => {
      const { named, undo, start } = runs[key as keyof typeof runs];
      await onDefault();
      const longTake = await contentOf(LONG_TAKE);
      const before = await contentOf(DEFAULT);
      await openLongTakeDuring('placeTimelineItems', start);
      await expect
        .poll(shown, T)
        .toEqual([
          `warning: You opened "${LONG_TAKE}" while ${named} ran on "${DEFAULT}", so it stopped. Nothing was changed on "${LONG_TAKE}". What it already changed on "${DEFAULT}" stays there: open it again and use Undo to go back.`,
        ]);
      expect(await contentOf(LONG_TAKE)).toBe(longTake);
      expect(await contentOf(DEFAULT)).not.toBe(before);
      expect(await undoComments()).toEqual([undo]);
    },
    300_000,
  );
});
