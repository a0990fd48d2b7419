// Runs the editor refuses, as the user sees them in full mock mode: a captions or titles run whose own
// track is refused leaves no undo entry, and zooms whose compositions are refused name the editor's
// answer on every road, leaving the tracks and the Undo menu as they were.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, setupAppPage } from '../harness/app';
import { appSteps, REFUSAL } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
beforeAll(() => {
  page = run.page;
});

const { tracks, undoComments, freshScenario, pressFirstPreset, refusedRun } = appSteps(() => page);

describe('a quick run whose own track the editor refuses', () => {
  it.each([
    ['captions', /captions/i],
    ['titles', /title/i],
  ])(
    'of %s leaves the tracks and the Undo menu as they were, and names the refusal',
    async (feature, named) => {
      await freshScenario();
      const before = { tracks: await tracks(), undo: await undoComments() };
      const said = await refusedRun(['command:addTracks'], () => pressFirstPreset(feature));
      expect(said.filter((t) => t.includes(REFUSAL) && named.test(t))).toHaveLength(1);
      expect(await tracks()).toEqual(before.tracks);
      expect(await undoComments()).toEqual(before.undo);
    },
    300_000,
  );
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
    'a quick run': () => pressFirstPreset('zooms'),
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
