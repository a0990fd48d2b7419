// The home tiles' quick-run cards in full mock mode: the In/Out choice follows the editor's points as
// the user sets and clears them, a run on vanished points does nothing, pinning reorders the preset
// list, a preset runs as a quick action, also on a timeline opened before the page heard of it (a
// silence, filler or repetition cut alike), the captions card draws its presets as caption strips,
// and a b-roll quick run holds the page until it has placed and counted its clips.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LONG_TAKE_TIMELINE_ID, STANDARD_TIMELINE_ID } from '@/node/mockMode/harness/scenarios';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { canonicalTimeline, type DumpTimeline } from '../journeys/dump';
import { appSteps } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;

const act = (action: Record<string, unknown>) => pageRpcData(page, 'mutation', 'mock.userAction', action);
const tile = (feature = 'remove-silences') =>
  page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`);
const card = () => page.getByRole('dialog', { name: 'Quick run presets' });
const scopeChoice = (name: string) =>
  card().getByRole('radiogroup', { name: 'Quick run scope' }).getByRole('radio', { name, exact: true });
const presetNames = () =>
  card()
    .locator('[data-testid="quick-run-preset"] button:first-child')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
const undoCount = async () =>
  (await pageRpcData<{ undoStates: unknown[] }>(page, 'query', 'editor.undo.window', { windowSize: 100 }))
    .undoStates.length;

const { busy, undoComments } = appSteps(() => page);

/** The timeline of this name, the only one of it. */
const timelineNamed = async (name: string) => {
  const found = (await pageRpcData<DumpTimeline[]>(page, 'query', 'mock.journeyDump')).filter(
    (t) => t.name === name,
  );
  expect(found).toHaveLength(1);
  return found[0] as DumpTimeline;
};
const contentOf = async (name: string) => canonicalTimeline(await timelineNamed(name));

/**
 * Opens timeline `id` in the editor while its pushes are paused, so that the page still holds the
 * other one as open, and lets `cut` run from a quick-run card: the cut says it `removed` (never that
 * the timeline changed) and changes the Long Take only.
 */
async function cutUnheard(id: string, cut: () => Promise<void>, removed: RegExp, timeout: number) {
  const standard = await contentOf('E2E Silence Timeline');
  const longTake = await contentOf('Long Take');
  const changed = /^The active project or timeline changed/;
  await editorCommand(page, 'pauseSubscriptions', 300);
  try {
    await editorCommand(page, 'openTimelineByUniqueId', id);
    await cut();
    await page
      .getByText(new RegExp(`${removed.source}|${changed.source}`))
      .first()
      .waitFor({ timeout });
    expect(await page.getByText(changed).count()).toBe(0);
    await expect.poll(busy, { timeout: 60_000 }).toBe(false);
    expect(await contentOf('Long Take')).not.toBe(longTake);
    expect(await contentOf('E2E Silence Timeline')).toBe(standard);
  } finally {
    await editorCommand(page, 'resumeSubscriptions');
    await editorCommand(page, 'openTimelineByUniqueId', STANDARD_TIMELINE_ID);
  }
}

async function openCard(feature?: string) {
  await page.mouse.move(0, 0);
  await expect.poll(() => card().count(), { timeout: 20_000 }).toBe(0);
  await tile(feature).hover();
  await card().waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 900 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
});

describe('the Remove silences quick-run card', () => {
  it('offers In/Out only while the points are set, and refuses to run on points cleared meanwhile', async () => {
    await act({ kind: 'clearInOut' });
    await openCard();
    expect(await scopeChoice('In/Out points').isDisabled()).toBe(true);
    expect(await card().getByLabel('In/Out points unavailable').getAttribute('title')).toBe(
      'Hotkeys: I and O',
    );

    await act({ kind: 'setInOut', inSeconds: 1, outSeconds: 4 });
    await openCard();
    await expect.poll(() => scopeChoice('In/Out points').getAttribute('aria-checked')).toBe('true');
    expect(await card().getByLabel('In/Out points span').getAttribute('title')).toMatch(/\d.*[–-].*\d/);

    const undoBefore = await undoCount();
    await act({ kind: 'clearInOut' });
    await card().getByRole('button', { name: 'Tight', exact: true }).click();
    await expect.poll(() => scopeChoice('Entire timeline').getAttribute('aria-checked')).toBe('true');
    expect(await card().count()).toBe(1);
    expect(await undoCount()).toBe(undoBefore);
  }, 120_000);

  it('lists a pinned preset first and puts it back when unpinned', async () => {
    await openCard();
    await expect
      .poll(() => presetNames().then((names) => names.length), { timeout: 20_000 })
      .toBeGreaterThan(2);
    const listed = await presetNames();
    expect(listed[0]).not.toBe('Tight');
    await card().getByRole('button', { name: 'Pin Tight', exact: true }).click();
    await expect.poll(presetNames).toEqual(['Tight', ...listed.filter((name) => name !== 'Tight')]);
    await card().getByRole('button', { name: 'Unpin Tight', exact: true }).click();
    await expect.poll(presetNames).toEqual(listed);
  }, 60_000);

  it('runs a preset on the entire timeline as a quick action', async () => {
    await act({ kind: 'clearInOut' });
    await openCard();
    await expect.poll(() => scopeChoice('Entire timeline').getAttribute('aria-checked')).toBe('true');
    const before = await undoComments();
    await card().getByRole('button', { name: 'Tight', exact: true }).click();
    // The run ends on what the cut did, and its one undo entry covers the cut.
    await page
      .getByText(/^\d+ silences removed \(\d+\.\ds\)$/)
      .first()
      .waitFor({ timeout: 120_000 });
    expect(await undoComments()).toEqual([...before, 'Before cutting silences']);
  }, 180_000);

  it('leaves no undo entry for a run that found nothing to cut', async () => {
    const before = await undoComments();
    await openCard();
    await card().getByRole('button', { name: 'Tight', exact: true }).click();
    await page
      .getByText('No silences found with the saved preset settings.')
      .first()
      .waitFor({ timeout: 120_000 });
    await expect.poll(busy, { timeout: 60_000 }).toBe(false);
    await expect.poll(undoComments, { timeout: 30_000 }).toEqual(before);
  }, 180_000);

  it('cuts the timeline open in the editor when the page has not heard of the switch yet', async () => {
    await cutUnheard(
      LONG_TAKE_TIMELINE_ID,
      async () => {
        await openCard();
        await card().getByRole('button', { name: 'Tight', exact: true }).click();
      },
      /^\d+ silences removed/,
      120_000,
    );
  }, 180_000);

  it('the captions card lays its presets out in three columns of caption strips', async () => {
    // Squeezed beside the tiles a card stacks its columns; room below them gives it its full width.
    await page.setViewportSize({ width: 1100, height: 1200 });
    await openCard('captions');
    const list = card().getByRole('region', { name: 'Preset list' });
    await expect.poll(() => list.locator('canvas').count(), { timeout: 30_000 }).toBe(19);
    const columns = await list
      .locator('.grid')
      .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(3);
    await page.setViewportSize({ width: 1100, height: 900 });
  }, 60_000);
});

describe('a cut of the timeline the page has not heard was opened', () => {
  it.each([
    ['remove-fillers', /^\d+ filler words? removed/],
    ['remove-repetitions', /^\d+ repetitions? removed/],
  ])(
    '%s cuts the timeline open in the editor, not refused as changed',
    async (feature, removed) => {
      // An earlier cut gave the Long Take a new id: it is opened by the one it has now.
      const longTakeNow = await timelineNamed('Long Take');
      await cutUnheard(
        longTakeNow.id,
        async () => {
          await openCard(feature);
          await card().locator('[data-testid="quick-run-preset"] button:first-child').first().click();
        },
        removed,
        180_000,
      );
    },
    300_000,
  );
});

describe('the B-roll quick-run card', () => {
  it('keeps the page busy while it places, then counts the clips the dump shows under one undo entry', async () => {
    const noisyRoom = '7c2a9e41-5b8d-4f36-a1e7-3d9b6c0f8e25';
    await pageRpcData(page, 'mutation', 'mock.activateRuntime', {
      scenarioId: 'library-assets',
      mode: 'full',
      timelineId: noisyRoom,
    });
    await expect
      .poll(() => editorCommand<string>(page, 'getValue', 'timelineUniqueId').catch(() => ''), {
        timeout: 60_000,
      })
      .toBe(noisyRoom);
    const before = await undoComments();
    await pageRpcData(page, 'mutation', 'mock.holdCommand', { command: 'placeTimelineItems' });
    await openCard('broll');
    await card().locator('[data-testid="quick-run-preset"] button:first-child').first().click();
    await expect
      .poll(() => pageRpcData<string[]>(page, 'query', 'mock.listHeldCommands'), { timeout: 120_000 })
      .toEqual(['placeTimelineItems']);
    // Another feature started now would edit the timeline under the placement.
    expect(await busy()).toBe(true);
    await pageRpcData(page, 'mutation', 'mock.holdCommand', { command: 'placeTimelineItems', hold: false });
    await pageRpcData(page, 'mutation', 'mock.releaseHeldCommands');

    const toast = page.locator('[data-toast-type="message"]').filter({ hasText: /B-roll clips? added to/ });
    await toast.first().waitFor({ timeout: 120_000 });
    const said = /^(\d+) B-roll clips? added to (.+)\.$/.exec(
      ((await toast.first().textContent()) ?? '').trim(),
    );
    expect(said).not.toBeNull();
    const [, count, trackName] = said as RegExpExecArray;
    type Item = { filePath: string; start: number; duration: number };
    const dump = await pageRpcData<
      Array<{ current: boolean; video: Array<{ name: string; items: Item[] }> }>
    >(page, 'query', 'mock.journeyDump');
    const items =
      dump.find((timeline) => timeline.current)?.video.find((t) => t.name === trackName)?.items ?? [];
    // A source shorter than its range repeats to fill it: back-to-back clips of one file are one placement.
    const placements = items.filter((item, n) => {
      const last = items[n - 1];
      return !(last && last.filePath === item.filePath && last.start + last.duration === item.start);
    });
    expect(placements.length).toBe(Number(count));
    await expect.poll(busy, { timeout: 60_000 }).toBe(false);
    expect(await undoComments()).toEqual([...before, 'Before getting B-roll']);
  }, 240_000);

  it('says it found nothing and leaves no undo entry when the answer places nothing', async () => {
    const before = await undoComments();
    await pageRpcData(page, 'mutation', 'mock.scriptAiTaskResult', {
      taskName: 'broll_search',
      result: { broll_placements: [] },
    });
    await openCard('broll');
    await card().locator('[data-testid="quick-run-preset"] button:first-child').first().click();
    await page
      .locator('[data-toast-type="message"]')
      .filter({ hasText: /^No B-roll found\./ })
      .first()
      .waitFor({ timeout: 120_000 });
    await expect.poll(busy, { timeout: 60_000 }).toBe(false);
    await expect.poll(undoComments, { timeout: 30_000 }).toEqual(before);
  }, 240_000);
});
