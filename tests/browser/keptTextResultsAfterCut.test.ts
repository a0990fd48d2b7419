// Kept titles, chapters, zooms and marker text after a later cut, in full mock mode. After a silence
// cut each screen reopens on a notice that the timeline changed with Analyze again in place of its
// placing controls, so nothing is placed at the old times, and Analyze again analyses anew. After a take
// cut the page noted, the kept titles follow it and are placed where their moments now are.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { cutSilences as cutSilencesOf, freshTimeline as freshTimelineOf, LONG } from './keptResults';

const run = setupAppPage(mockDataStart);
let page: Page;
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const button = (name: string | RegExp, within: Page | Locator = page) =>
  within.getByRole('button', { name, exact: typeof name === 'string' });
const notice = () => page.getByTestId('timeline-changed-notice');
const panel = (name: string) => page.locator(`[data-panel="${name}"]`);
/** What a placement would change: the video tracks' clips and the timeline's markers. */
const placed = async () =>
  JSON.stringify([
    await editorCommand(page, 'getValue', 'tracksVideo'),
    await editorCommand(page, 'getTimelineMarkers'),
  ]);

const freshTimeline = () => freshTimelineOf(page, { clearMarkers: true });
const cutSilences = () => cutSilencesOf(page);

interface Case {
  /** Runs the analysis (or enters the text) and shows the kept result with its placing control. */
  analyse: () => Promise<void>;
  /** Opens the feature again on what it kept. */
  reopen: () => Promise<void>;
  /** The control that places the kept result. */
  place: () => Locator;
  /** What shows once Analyze again analysed anew. */
  after: () => Locator;
  /** Its analysis places what it finds, so Analyze again changes the timeline. */
  placesAgain?: boolean;
}

const MARKER_TEXT = '0:01 Opening\n0:04 Main point\n0:09 Wrap up';

const CASES: Record<string, Case> = {
  titles: {
    analyse: async () => {
      await page.keyboard.press('Alt+E');
      await button('Go!', page.getByTestId('titles-form')).click(LONG);
      await page.getByTestId('titles-results').waitFor(LONG);
    },
    reopen: () => page.keyboard.press('Alt+E'),
    place: () => page.getByRole('button', { name: /^(Add|Replace) clips$/ }),
    after: () => page.getByTestId('titles-results'),
  },
  chapters: {
    analyse: async () => {
      await page.keyboard.press('Alt+H');
      await button('Go!', page.getByTestId('chapters-form')).click(LONG);
      await page.getByTestId('chapters-results').waitFor(LONG);
    },
    reopen: () => page.keyboard.press('Alt+H'),
    place: () => button('Add markers'),
    after: () => page.getByTestId('chapters-results'),
  },
  zooms: {
    analyse: async () => {
      await page.keyboard.press('Alt+Z');
      await button('Go!', panel('zooms')).click(LONG);
      await panel('zooms-result').waitFor(LONG);
      await page.getByTestId('zooms-count').waitFor(LONG);
    },
    reopen: async () => {
      await page.keyboard.press('Alt+Z');
      await button('Edit zooms').click(LONG);
      await panel('zooms-result').waitFor(LONG);
    },
    place: () => page.getByTestId('zooms-count'),
    // The run places its zooms: the count of the new run, on a timeline with more zooms than the cut left.
    after: () => page.getByTestId('zooms-count'),
    placesAgain: true,
  },
  'marker text': {
    analyse: async () => {
      await page.keyboard.press('Alt+K');
      await page.getByRole('textbox', { name: 'Import markers' }).fill(MARKER_TEXT);
      await page.getByText('3 markers', { exact: true }).waitFor(LONG);
    },
    reopen: async () => {
      await page.keyboard.press('Alt+K');
      await page.getByRole('textbox', { name: 'Import markers' }).waitFor(LONG);
    },
    place: () => button('Add markers'),
    after: () => button('Add markers'),
  },
};

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

const shell = <R>(body: string, arg?: unknown) =>
  page.evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
    body,
    arg,
  ] as const) as Promise<R>;
const titleValue = <R>(name: string) =>
  shell<R>(
    `const atom = shell.session.atoms('titles').find((a) => a.key.endsWith(':' + arg));
     return JSON.parse(JSON.stringify(atom.get() ?? null));`,
    name,
  );
interface Sequence {
  start: { frame: number };
  duration: { frame: number };
  frameRate: number;
}
const sequence = () => editorCommand<Sequence>(page, 'getValue', 'timelineSequence');

describe('kept text and zoom results after a silence cut', () => {
  it.each(Object.keys(CASES))(
    '%s: reopens on the notice, offers no placing, Analyze again analyses anew',
    async (name) => {
      const feature = CASES[name] as Case;
      await freshTimeline();
      await feature.analyse();
      await feature.place().first().waitFor(LONG);
      expect(await notice().count()).toBe(0);

      await cutSilences();
      const cut = await placed();
      await feature.reopen();
      await notice().waitFor(LONG);
      expect(await feature.place().count()).toBe(0);
      // Nothing was placed or written while the result did not fit.
      expect(await placed()).toBe(cut);

      await button('Analyze again', notice()).click();
      await expect.poll(() => notice().count(), LONG).toBe(0);
      await feature.after().first().waitFor(LONG);
      if (feature.placesAgain) await expect.poll(placed, LONG).not.toBe(cut);
      else expect(await placed()).toBe(cut);
      expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);
    },
    400_000,
  );
});

describe('kept titles after a take cut the page noted', () => {
  it('follow the cut: the cut take’s rows are left out, the others are placed where they now are', async () => {
    await freshTimeline();
    await CASES.titles!.analyse();
    // Rows across the whole timeline, as the user may have edited them, so some fall in the cut take.
    await shell(
      `shell.session.atoms('titles').find((a) => a.key.endsWith(':titles')).set(arg)`,
      Array.from({ length: 9 }, (_, i) => ({ title: `Row ${i}`, startSec: i * 2, endSec: i * 2 + 1.5 })),
    );
    const rows = () => titleValue<{ title: string; startSec: number }[]>('titles');
    const before = await rows();
    const uncut = await sequence();

    await page.keyboard.press('Alt+R');
    await panel('remove-repetitions').waitFor(LONG);
    await button('Analyze & review').click(LONG);
    await button('Preview and choose best takes').click(LONG);
    await button('Keep take 2').click(LONG);
    await page.getByText('Take 2 accepted. Other takes removed.').first().waitFor(LONG);
    const cut = await sequence();
    const removed = (uncut.duration.frame - cut.duration.frame) / cut.frameRate;
    expect(removed).toBeGreaterThan(0);

    await page.keyboard.press('Alt+E');
    const add = page.getByRole('button', { name: /^(Add|Replace) clips$/ }).first();
    await add.waitFor(LONG);
    await expect.poll(async () => JSON.stringify(await rows()), LONG).not.toBe(JSON.stringify(before));
    expect(await notice().count()).toBe(0);
    const after = await rows();
    // Each row kept is one from before, moved up by no more than the cut took, and inside the cut
    // timeline; the rows of the cut take are left out.
    const shifts = after.map((row) => {
      const was = before.find((old) => old.title === row.title);
      expect(was).toBeDefined();
      return (was as { startSec: number }).startSec - row.startSec;
    });
    for (const shift of shifts) expect(shift).toBeGreaterThanOrEqual(-1e-6);
    for (const shift of shifts) expect(shift).toBeLessThanOrEqual(removed + 1e-6);
    expect(after.length).toBeLessThan(before.length);
    for (const row of after) expect(row.startSec).toBeLessThan(cut.duration.frame / cut.frameRate);

    await add.click();
    await page
      .getByText(/title clips? added to timeline/)
      .first()
      .waitFor(LONG);
    const track = await titleValue<number>('titleTargetTrack');
    const clips = await rpc<{ start: number; duration: number }[]>('query', 'mock.listTrackClips', {
      trackType: 'video',
      trackIndex: track,
    });
    const starts = clips.map((clip) => (clip.start - cut.start.frame) / cut.frameRate).sort((a, b) => a - b);
    const expected = after.map((row) => row.startSec).sort((a, b) => a - b);
    expect(starts).toHaveLength(expected.length);
    for (const [i, start] of starts.entries())
      expect(Math.abs(start - (expected[i] as number))).toBeLessThanOrEqual(1 / cut.frameRate);
  }, 400_000);
});
