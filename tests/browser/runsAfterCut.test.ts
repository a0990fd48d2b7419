// Highlight runs of a timeline a cut replaced, in full mock mode: the cut timeline keeps the run, its
// Edit highlights and the history row of its own, its highlights timed as the cut moved their
// content; Resume marks the open timeline and never the copy the cut set aside, and Undo of the cut
// gives the run back as it was timed before it. Timelines are read through the fake editor's dump.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { highlightRunsPage } from '../harness/highlightRunsPage';
import type { DumpTimeline } from '../journeys/dump';
import { cutSilences } from './keptResults';

const LONG_TAKE = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
const HIGHLIGHT = 'ZV Highlight';
const T = { timeout: 120_000 };

const run = setupAppPage(mockDataStart);
let page: Page;

const { rpc, button, navigate, panel, busy, dump, current, cardTimings } = highlightRunsPage(() => page, T);
/** Each highlight marker of a timeline as whole seconds from its start and its length. */
const highlightsOf = (timeline: DumpTimeline | undefined) =>
  (timeline?.markers ?? [])
    .filter((m) => m.name === HIGHLIGHT)
    .map((m) => [Math.floor(m.start / timeline!.fps), Math.round(m.duration / timeline!.fps)]);
/** A card's timing as the edit panel words it, for a marker at that second of that length. */
const timing = ([from, seconds]: number[]) => {
  const clock = (s: number) =>
    `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
  return `${clock(from!)}-${clock(from! + seconds!)} (${seconds}s)`;
};

/** The words the edit panel's one card shows. */
const preview = () => page.getByTestId('highlight-preview').innerText();

async function startScreen() {
  await navigate('shorts-generation-start');
  await panel('shorts-generation-start').waitFor(T);
  const history = page.getByTestId('highlights-history');
  return {
    edit: button('Edit highlights'),
    mine: history.getByRole('region', { name: 'This timeline' }),
    others: history.getByRole('region', { name: 'Other timelines' }),
  };
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1000 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

describe('highlights after a cut', () => {
  it('the cut timeline keeps its run, timed as the cut moved it; Resume marks it, never the copy set aside', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'library-assets' });
    await editorCommand(page, 'openTimelineByUniqueId', LONG_TAKE);
    await rpc('mutation', 'mock.scriptAiTaskResult', {
      taskName: 'highlights',
      result: { highlights: [{ start_sec: 100, end_sec: 130, title: 'Late', description: '' }] },
    });
    await navigate('shorts-generation-start');
    await panel('shorts-generation-start').waitFor(T);
    await button('Find highlights').click();
    expect(await cardTimings()).toEqual(['01:40-02:10 (30s)']);
    const said = await preview();
    expect(said).not.toBe('');
    const found = await current();
    expect(highlightsOf(found)).toEqual([[100, 30]]);

    await navigate('main');
    await page.locator('[data-testid="index-panel"]').waitFor(T);
    await cutSilences(page);
    const cut = (await current())!;
    expect(cut.id).not.toBe(found!.id);
    expect(cut.name).toBe('Long Take');
    const [marked] = highlightsOf(cut);
    // The silences before it were cut: its marker moved earlier with its content.
    expect(marked![0]).toBeLessThan(100);
    const copy = (await dump()).find((t) => t.id === found!.id)!;
    expect(copy.name).toMatch(/^\[Before cutting silences [\d-]+\] Long Take$/);

    const start = await startScreen();
    await expect.poll(() => start.edit.isEnabled(), T).toBe(true);
    await expect
      .poll(() => start.mine.getByTestId('highlights-history-item').allInnerTexts(), T)
      .toEqual([expect.stringMatching(/^Long Take\s+1 highlight · Just now/)]);
    expect(await start.others.count()).toBe(0);

    await start.edit.click();
    expect(await cardTimings()).toEqual([timing(marked!)]);
    // The cut took only silence out: the highlight says what it said.
    expect(await preview()).toBe(said);
    await startScreen();
    await start.mine.getByRole('button', { name: 'Resume', exact: true }).click();
    expect(await cardTimings()).toEqual([timing(marked!)]);
    const after = await dump();
    expect(after.find((t) => t.current)?.id).toBe(cut.id);
    expect(highlightsOf(after.find((t) => t.current))).toEqual([marked]);
    // Nothing was written to the copy the cut set aside.
    expect(after.find((t) => t.id === copy.id)).toEqual(copy);

    // Undo of the cut gives the run back as it was found, on the timeline the undo leaves open.
    await navigate('main');
    await expect.poll(busy, T).toBe(false);
    await button('Undo').click();
    const entry = page.locator('[data-testid="undo-entry"]').first();
    expect(await entry.textContent()).toContain('cutting silences');
    await entry.click();
    await expect.poll(async () => highlightsOf(await current()), T).toEqual([[100, 30]]);
    const again = await startScreen();
    await expect.poll(() => again.edit.isEnabled(), T).toBe(true);
    await again.edit.click();
    expect(await cardTimings()).toEqual(['01:40-02:10 (30s)']);
    expect(await preview()).toBe(said);
  }, 600_000);
});
