// A run whose clip placement the editor refuses, after the run added a track for it, as the user sees
// it in full mock mode: the tracks of the open timeline stay as they were, the Undo menu gains nothing,
// the message names the refusal and nothing says the run completed.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import type { DumpTimeline } from '../journeys/dump';

const run = setupAppPage(mockDataStart);
let page: Page;
beforeAll(() => {
  page = run.page;
});

const REASON = 'The editor refused the clip';
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const tracks = async () => {
  const current = (await rpc<DumpTimeline[]>('query', 'mock.journeyDump')).find((t) => t.current);
  return {
    video: current?.video.map((t) => ({ name: t.name, items: t.items.length })),
    audio: current?.audio.map((t) => ({ name: t.name, items: t.items.length })),
  };
};
const undoComments = async () =>
  (
    await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', { windowSize: 100 })
  ).undoStates.map((s) => s.comments);
const toastTexts = (type: string) =>
  page.locator(`[data-toast-type="${type}"]`).evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
const busy = () => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy() as boolean);

async function freshScenario(): Promise<void> {
  await rpc('mutation', 'mock.clearFailures');
  await rpc('mutation', 'mock.resetScenario');
  await page.evaluate(() => {
    window.location.hash = '#/';
  });
  await page.reload();
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), {
      timeout: 20_000,
    })
    .toBe('connected');
}

/** Arms the refusal, lets `start` run the feature until the refusal fired and the run ended: its errors. */
async function refusedRun(start: () => Promise<void>, also: string[] = []): Promise<string[]> {
  for (const target of ['command:placeTimelineItems', ...also])
    await rpc('mutation', 'mock.setFailure', { target, message: REASON });
  try {
    await start();
    await expect
      .poll(() => rpc<number>('query', 'mock.failuresFired'), { timeout: 180_000 })
      .toBeGreaterThan(0);
    await expect.poll(busy, { timeout: 120_000 }).toBe(false);
    return await toastTexts('error');
  } finally {
    await rpc('mutation', 'mock.clearFailures');
  }
}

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

    expect(said.filter((t) => t.includes(REASON) && /music/i.test(t))).toHaveLength(1);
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
    const card = page.getByRole('dialog', { name: 'Quick run presets' });

    const said = await refusedRun(async () => {
      await page.mouse.move(0, 0);
      await page.locator('[data-testid="feature-tile"][data-feature="broll"]').hover();
      await card.waitFor({ timeout: 20_000 });
      await card.locator('[data-testid="quick-run-preset"] button:first-child').first().click();
    });

    expect(said.filter((t) => t.includes(REASON) && /b-roll/i.test(t))).toHaveLength(1);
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
    const card = page.getByRole('dialog', { name: 'Quick run presets' });
    // Every way the captions go on is refused: clips placed, and compositions put on them.
    const said = await refusedRun(async () => {
      await page.mouse.move(0, 0);
      await page.locator('[data-testid="feature-tile"][data-feature="captions"]').hover();
      await card.waitFor({ timeout: 20_000 });
      await card.locator('[data-testid="quick-run-preset"] button:first-child').first().click();
    }, ['command:applyFusionCompToClipAtIndex']);

    expect(said.filter((t) => t.includes(REASON) && /captions/i.test(t))).toHaveLength(1);
    expect(await tracks()).toEqual(before.tracks);
    expect(await undoComments()).toEqual(before.undo);
    expect((await toastTexts('message')).filter((t) => /completed|captions? added/i.test(t))).toEqual([]);
  }, 300_000);
});
