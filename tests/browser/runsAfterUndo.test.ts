// Runs of the timeline an Undo gives back, in full mock mode: the restored timeline keeps its
// highlight runs, Edit highlights and the history row of its own, a resumed run marks the open
// timeline and never the copy the undo set aside, a redo brings the undone run back, and an undone
// b-roll run is no longer offered for refinement. Timelines are read through the fake editor's dump.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { highlightRunsPage } from '../harness/highlightRunsPage';
import type { DumpTimeline } from '../journeys/dump';

const LONG_TAKE = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
const FPS = 30;
const HIGHLIGHT = 'ZV Highlight';
const T = { timeout: 60_000 };

const run = setupAppPage(mockDataStart);
let page: Page;

const { rpc, button, navigate, panel, busy, dump, current, cardTimings } = highlightRunsPage(() => page, T);
const command = <R>(name: string, ...args: unknown[]) => editorCommand<R>(page, name, ...args);
/** Where each highlight marker of a timeline starts, in seconds. */
const highlightsOf = (timeline: DumpTimeline | undefined) =>
  (timeline?.markers ?? []).filter((m) => m.name === HIGHLIGHT).map((m) => m.start / FPS);
const setAside = async () => (await dump()).filter((t) => t.name.startsWith('['));

async function home(): Promise<void> {
  await navigate('main');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
}

/** Takes back the newest step from the header's Undo menu, or gives back the next one from Redo. */
async function restore(kind: 'undo' | 'redo', label: string): Promise<void> {
  await expect.poll(busy, T).toBe(false);
  const menu = button('Undo');
  await expect.poll(() => menu.isEnabled(), T).toBe(true);
  await menu.click();
  const entries = page.locator(`[data-testid="${kind}-entry"]`);
  // The next redo is the lowest of its group, the newest undo the highest of its own.
  const entry = kind === 'undo' ? entries.first() : entries.last();
  await entry.waitFor(T);
  expect(await entry.textContent()).toContain(label);
  await entry.click();
}

function scriptHighlights(start: number, end: number, title: string) {
  return rpc('mutation', 'mock.scriptAiTaskResult', {
    taskName: 'highlights',
    result: { highlights: [{ start_sec: start, end_sec: end, title, description: '' }] },
  });
}

async function findHighlights(start: number, end: number, title: string): Promise<void> {
  await scriptHighlights(start, end, title);
  await navigate('shorts-generation-start');
  await panel('shorts-generation-start').waitFor(T);
  await button('Find highlights').click();
  // The second run replaces the first run's markers, after its warning.
  const proceed = button('Proceed');
  await expect
    .poll(async () => (await proceed.isVisible()) || (await panel('shorts-generation-edit').isVisible()), T)
    .toBe(true);
  if (await proceed.isVisible()) await proceed.click();
  await expect.poll(cardTimings, T).toHaveLength(1);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1000 });
});

describe('highlights after an undo', () => {
  it('the restored timeline keeps its run; resuming it marks that timeline, never the copy set aside', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'library-assets' });
    await command('openTimelineByUniqueId', LONG_TAKE);
    await findHighlights(30, 45, 'First');
    await findHighlights(100, 130, 'Second');
    expect(highlightsOf(await current())).toEqual([100]);

    // Undone from the start screen, which sees the restored timeline before the undo has ended: the
    // undo holds after its import until the screen has answered for that timeline.
    await navigate('shorts-generation-start');
    await panel('shorts-generation-start').waitFor(T);
    const edit = button('Edit highlights');
    const history = page.getByTestId('highlights-history');
    const mine = history.getByRole('region', { name: 'This timeline' });
    await expect.poll(() => edit.isEnabled(), T).toBe(true);
    const before = (await current())!.id;
    await rpc('mutation', 'mock.holdCommand', { command: 'pruneUndoBinTimelines' });
    try {
      await restore('undo', 'detecting highlights');
      await expect
        .poll(() => rpc<string[]>('query', 'mock.listHeldCommands'), T)
        .toEqual(['pruneUndoBinTimelines']);
      expect((await current())!.id).not.toBe(before);
      await expect.poll(() => mine.count(), T).toBe(0);
      await expect
        .poll(async () => [await edit.isEnabled(), await edit.getAttribute('aria-busy')], T)
        .toEqual([false, 'false']);
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: 'pruneUndoBinTimelines', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
    // The first run's marker is back on a timeline that keeps the name; the second run's timeline
    // is the copy set aside.
    await expect.poll(async () => highlightsOf(await current()), T).toEqual([30]);
    const restored = (await current())!;
    expect(restored.name).toBe('Long Take');
    const [copy] = await setAside();
    expect(copy?.name).toMatch(/^\[Before undoing detecting highlights [\d-]+\] Long Take$/);
    expect(highlightsOf(copy)).toEqual([100]);

    await expect.poll(() => edit.isEnabled(), T).toBe(true);
    // One row, the timeline's own run with its one highlight (its age is whatever the clock says).
    await expect
      .poll(() => mine.getByTestId('highlights-history-item').allInnerTexts(), T)
      .toEqual([expect.stringMatching(/^Long Take\s+1 highlight · /)]);
    expect(await history.getByRole('region', { name: 'Other timelines' }).count()).toBe(0);

    await mine.getByRole('button', { name: 'Resume', exact: true }).click();
    expect(await cardTimings()).toEqual(['00:30-00:45 (15s)']);
    const after = await dump();
    expect(after.find((t) => t.current)?.id).toBe(restored.id);
    expect(highlightsOf(after.find((t) => t.current))).toEqual([30]);
    expect(after.find((t) => t.id === copy!.id)?.markers).toEqual(copy!.markers);

    // A redo gives the second run back with the timeline it marked.
    await home();
    await restore('redo', 'detecting highlights');
    await expect.poll(async () => highlightsOf(await current()), T).toEqual([100]);
    await navigate('shorts-generation-start');
    await panel('shorts-generation-start').waitFor(T);
    await expect.poll(() => button('Edit highlights').isEnabled(), T).toBe(true);
    await button('Edit highlights').click();
    expect(await cardTimings()).toEqual(['01:40-02:10 (30s)']);
    expect(highlightsOf(await current())).toEqual([100]);
  }, 300_000);
});

describe('b-roll after an undo', () => {
  const broll = () => panel('broll');
  const refine = () => broll().getByRole('button', { name: 'Refine B-roll', exact: true });
  const brollTracks = async () =>
    ((await current())?.video ?? []).filter((t) => t.name.startsWith('Zorvik B-roll ')).length;

  /** The panel's automatic screen, where a refinement is offered; a run leaves its placements shown. */
  async function openBroll(): Promise<void> {
    await home();
    await page.keyboard.press('Alt+B');
    await broll().waitFor(T);
    if ((await broll().getAttribute('data-broll-mode')) === 'search-terms')
      await broll().getByRole('button', { name: 'Back', exact: true }).click();
    await broll().getByTestId('broll-settings-card').waitFor(T);
  }

  it('no longer offers to refine a run the Undo menu took back', async () => {
    await expect.poll(busy, T).toBe(false);
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic', mode: 'full' });
    const origin = await page.evaluate(() => location.origin);
    await rpc('mutation', 'mock.scriptAiTaskResult', {
      taskName: 'broll_search',
      result: {
        broll_placements: [
          {
            start_sec: 1,
            end_sec: 4,
            transcript_span_words: ['editing', 'workflow'],
            options: [
              {
                id: 'first',
                provider: 'storyblocks',
                media_type: 'video',
                thumbnail_url: `${origin}/mock/media/broll/timeline.jpg`,
                preview_url: `${origin}/mock/media/broll/timeline-360.mp4`,
                duration: 5,
                width: 640,
                height: 360,
              },
            ],
          },
        ],
      },
    });
    await openBroll();
    await page.evaluate(() =>
      (globalThis as any).__zorvikShell.session
        .allAtoms('broll')
        .find((a: { name: string }) => a.name === 'brollGuidanceTracks')
        .set(new Set([1])),
    );
    await broll()
      .getByRole('button', { name: 'Find B-roll', exact: true })
      .and(page.locator(':not([data-testid="feature-shortcut"])'))
      .click();
    await expect.poll(brollTracks, T).toBe(1);
    await expect.poll(busy, T).toBe(false);
    await openBroll();
    await expect.poll(() => refine().count(), T).toBe(1);

    await restore('undo', 'getting B-roll');
    await expect.poll(brollTracks, T).toBe(0);
    await openBroll();
    await expect.poll(() => refine().count(), T).toBe(0);
    expect(await broll().getByRole('textbox', { name: 'Refine previous B-roll with AI' }).count()).toBe(0);
  }, 300_000);
});
