// Runs the editor refuses, as the user sees them in full mock mode: a captions run whose own track is
// refused leaves no undo entry, and zooms whose compositions are refused name the editor's answer on
// every road, leaving the tracks and the Undo menu as they were.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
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

/** Arms the refusals, lets `start` run the feature until one fired and the run ended: its errors. */
async function refusedRun(targets: string[], start: () => Promise<void>): Promise<string[]> {
  for (const target of targets) await rpc('mutation', 'mock.setFailure', { target, message: REASON });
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

const quickRun = async (feature: string) => {
  const card = page.getByRole('dialog', { name: 'Quick run presets' });
  await page.mouse.move(0, 0);
  await page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`).hover();
  await card.waitFor({ timeout: 20_000 });
  await card.locator('[data-testid="quick-run-preset"] button:first-child').first().click();
};

describe('a captions quick run whose own track the editor refuses', () => {
  it('leaves the tracks and the Undo menu as they were, and names the refusal', async () => {
    await freshScenario();
    const before = { tracks: await tracks(), undo: await undoComments() };
    const said = await refusedRun(['command:addTracks'], () => quickRun('captions'));
    expect(said.filter((t) => t.includes(REASON) && /captions/i.test(t))).toHaveLength(1);
    expect(await tracks()).toEqual(before.tracks);
    expect(await undoComments()).toEqual(before.undo);
  }, 300_000);
});

describe('zooms whose compositions the editor refuses', () => {
  const roads = {
    'the panel': async () => {
      await page.evaluate(() => {
        window.location.hash = '#/zooms';
      });
      await page.locator('[data-panel="zooms"]').waitFor({ timeout: 20_000 });
      const go = page.getByRole('button', { name: 'Go!', exact: true });
      await expect.poll(() => go.isEnabled(), { timeout: 60_000 }).toBe(true);
      await go.click();
    },
    'a quick run': () => quickRun('zooms'),
  };
  it.each(Object.keys(roads))(
    'from %s name the editor’s answer and leave nothing',
    async (road) => {
      await freshScenario();
      const before = { tracks: await tracks(), undo: await undoComments() };
      const said = await refusedRun(
        ['command:applyFusionCompToClipAtIndex'],
        roads[road as keyof typeof roads],
      );
      expect(said).toEqual([
        expect.stringMatching(
          /^Failed to apply zoom compositions: Resolve refused (it|all \d+|\d+ of \d+): The editor refused the clip\.$/,
        ),
      ]);
      expect(await tracks()).toEqual(before.tracks);
      expect(await undoComments()).toEqual(before.undo);
    },
    300_000,
  );
});
