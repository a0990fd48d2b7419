// A track chosen while another timeline was open, one with more tracks: a manual b-roll insert and a
// generated image land on one new track after the last of the timeline open now, leaving none
// empty. The page has not heard of the switch yet (the editor's pushes are paused), so its picker
// and its menu still offer the other timeline's track.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LONG_TAKE_TIMELINE_ID, STANDARD_TIMELINE_ID } from '../../src/node/mockMode/harness/scenarios';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { brollPanel, openManualBroll } from '../harness/brollPage';
import type { DumpTimeline } from '../journeys/dump';
import { openScenarioPanel } from './featurePanels';

const run = setupAppPage(mockDataStart);
let page: Page;
beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
});

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const toast = (pattern: RegExp) => page.locator('[data-toast-type]').filter({ hasText: pattern });

/** The video tracks of the long take as the fake editor holds them: each one's clips by file. */
async function longTakeVideo(): Promise<string[][]> {
  const timeline = (await rpc<DumpTimeline[]>('query', 'mock.journeyDump')).find(
    (t) => t.id === LONG_TAKE_TIMELINE_ID,
  );
  return (timeline?.video ?? []).map((track) => track.items.map((item) => path.basename(item.filePath)));
}

/** The standard timeline gets two more video tracks. */
async function standardWithThreeTracks(): Promise<void> {
  await editorCommand(page, 'addTracks', 2, 0, 0);
}

/** Opens the long take without the page hearing of it: the editor's pushes are paused. */
async function switchUnheard(): Promise<void> {
  await editorCommand(page, 'pauseSubscriptions', 300);
  await editorCommand(page, 'openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
  await editorCommand(page, 'setPlayerPosition', { seconds: 12 });
}

afterEach(async () => {
  await editorCommand(page, 'resumeSubscriptions').catch(() => undefined);
  await editorCommand(page, 'openTimelineByUniqueId', STANDARD_TIMELINE_ID).catch(() => undefined);
});

describe('a track chosen on a timeline with more tracks', () => {
  it('puts a manual b-roll clip on one new track of the timeline open now', async () => {
    await openManualBroll(page);
    const panel = brollPanel(page);
    const box = panel.getByRole('textbox', { name: 'Search term' });
    await box.fill('timeline');
    await box.press('Enter');
    const cards = panel.getByTestId('broll-manual-results').getByTestId('broll-result-card');
    await expect.poll(() => cards.count(), { timeout: 60_000 }).toBeGreaterThan(0);
    await standardWithThreeTracks();
    await panel.getByLabel('video track').click();
    const third = page.getByRole('option', { name: /^Video 3/ });
    await third.waitFor({ timeout: 30_000 });
    await third.click();
    const before = (await longTakeVideo()).map((clips) => clips.length);
    expect(before).toHaveLength(1);

    await switchUnheard();
    await cards.first().click({ position: { x: 8, y: 8 } });
    await toast(/B-roll clip added|fail|track/i)
      .first()
      .waitFor({ timeout: 60_000 });
    expect(await toast(/B-roll clip added to Video 2\./).count()).toBe(1);
    const after = await longTakeVideo();
    expect(after.map((clips) => clips.length)).toEqual([...before, 1]);
    expect(after.filter((clips) => clips.length === 0)).toEqual([]);
  }, 240_000);

  it('puts a generated image on one new track of the timeline open now', async () => {
    await openScenarioPanel(page, 'default-basic', '#/generate-image');
    await expect
      .poll(() => page.getByRole('button', { name: 'Image model' }).textContent(), { timeout: 20_000 })
      .toContain('Zorvik Image');
    await page.getByRole('textbox', { name: 'Prompt' }).fill('A fox at dawn');
    await page.locator('button[data-action="task"]', { hasText: /^Generate image$/ }).click();
    await page.getByRole('heading', { name: 'Generated image', exact: true }).waitFor({ timeout: 60_000 });
    await standardWithThreeTracks();
    const menu = page
      .getByTestId('generated-image-card')
      .first()
      .getByRole('button', { name: 'Import or insert the generated image' });
    const third = page.getByRole('menuitem', { name: /^Video 3/ });
    // The menu lists the tracks the page knows of as it opens: it is opened again until it has heard.
    await expect
      .poll(
        async () => {
          await menu.click();
          const heard = (await third.count()) > 0;
          if (!heard) await menu.click();
          return heard;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const before = (await longTakeVideo()).map((clips) => clips.length);

    await switchUnheard();
    await third.click();
    await toast(/Inserted image|fail|track/i)
      .first()
      .waitFor({ timeout: 60_000 });
    expect(await toast(/Inserted image at 00:12/).count()).toBe(1);
    const after = await longTakeVideo();
    expect(after.map((clips) => clips.length)).toEqual([...before, 1]);
    expect(after.at(-1)?.[0]).toMatch(/^generated_image_[0-9a-f]{8}\.png$/);
  }, 240_000);
});
