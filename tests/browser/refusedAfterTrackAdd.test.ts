// A run whose clip placement the editor refuses, after the run added a track for it, as the user sees
// it in full mock mode: the tracks of the open timeline stay as they were, the Undo menu gains nothing,
// the message names the refusal and nothing says the run completed.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { appSteps, REFUSAL } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
beforeAll(() => {
  page = run.page;
});

const { rpc, busy, tracks, undoComments, toastTexts, freshScenario, pressFirstPreset, ...steps } = appSteps(
  () => page,
);
/** Arms the refusal, lets `start` run the feature until the refusal fired and the run ended: its errors. */
const refusedRun = (start: () => Promise<void>, also: string[] = []) =>
  steps.refusedRun(['command:placeTimelineItems', ...also], start);

describe('a placement refused after its run added a track', () => {
  it('leaves no empty "Audio" track and no undo entry for music inserted on "Add new audio track"', async () => {
    await freshScenario();
    await page.evaluate(() => {
      window.location.hash = '#/music';
    });
    await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
    await page.getByRole('radiogroup', { name: 'Music mode' }).getByRole('radio', { name: 'MANUAL' }).click();
    await page.getByRole('form', { name: 'Manual music search' }).waitFor({ timeout: 30_000 });
    await page.getByTestId('panel-sticky-footer').getByRole('button', { name: 'Find music' }).click();
    const rows = page.locator('[data-testid="music-results-rows"] [data-testid="music-row"]');
    await rows.first().waitFor({ timeout: 60_000 });
    await expect.poll(busy, { timeout: 60_000 }).toBe(false);
    await editorCommand(page, 'setPlayerPosition', { seconds: 1 });
    const before = { tracks: await tracks(), undo: await undoComments() };

    const said = await refusedRun(async () => {
      await rows.first().getByRole('button', { name: 'Insert' }).click();
      await page.locator('[data-testid="insert-at"]').waitFor({ timeout: 30_000 });
      await page.locator('[data-position="playhead-start"]').click();
      await page
        .getByRole('menuitem')
        .filter({ hasText: /Add new audio track/ })
        .first()
        .click();
    });

    expect(said.filter((t) => t.includes(REFUSAL) && /music/i.test(t))).toHaveLength(1);
    expect(await tracks()).toEqual(before.tracks);
    expect(await undoComments()).toEqual(before.undo);
    expect((await toastTexts('message')).filter((t) => /Music added/.test(t))).toEqual([]);
  }, 240_000);

  it('a b-roll quick run leaves no "Zorvik B-roll" track and no undo entry, and never says it completed', async () => {
    await freshScenario();
    const noisyRoom = '7c2a9e41-5b8d-4f36-a1e7-3d9b6c0f8e25';
    await rpc('mutation', 'mock.activateRuntime', {
      scenarioId: 'library-assets',
      mode: 'full',
      timelineId: noisyRoom,
    });
    await expect
      .poll(() => editorCommand<string>(page, 'getValue', 'timelineUniqueId').catch(() => ''), {
        timeout: 60_000,
      })
      .toBe(noisyRoom);
    const before = { tracks: await tracks(), undo: await undoComments() };

    const said = await refusedRun(() => pressFirstPreset('broll'));

    expect(said.filter((t) => t.includes(REFUSAL) && /b-roll/i.test(t))).toHaveLength(1);
    expect(await tracks()).toEqual(before.tracks);
    expect(await undoComments()).toEqual(before.undo);
    const shown = [
      ...(await toastTexts('message')),
      ...(await toastTexts('warning')),
      ...(await toastTexts('error')),
    ];
    expect(shown.filter((t) => /completed/i.test(t))).toEqual([]);
  }, 300_000);

  it('a captions quick run refused on every attempt is taken back with no undo entry', async () => {
    await freshScenario();
    const before = { tracks: await tracks(), undo: await undoComments() };
    // Every way the captions go on is refused: clips placed, and compositions put on them.
    const said = await refusedRun(
      () => pressFirstPreset('captions'),
      ['command:applyFusionCompToClipAtIndex'],
    );

    expect(said.filter((t) => t.includes(REFUSAL) && /captions/i.test(t))).toHaveLength(1);
    expect(await tracks()).toEqual(before.tracks);
    expect(await undoComments()).toEqual(before.undo);
    expect((await toastTexts('message')).filter((t) => /completed|captions? added/i.test(t))).toEqual([]);
  }, 300_000);
});
