// A kept caption session after a later cut, in full mock mode: the session reopens on a notice that
// the timeline changed, nothing is placed at the old times, and the analysis made again fits the cut
// timeline, for Fusion text, styled stills and the caption video, after a repetition cut and after a filler cut.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';

const run = setupAppPage(mockDataStart);
let page: Page;
const LONG = { timeout: 120_000 };
const captions = captionPage(() => page);
const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const toast = (text: string | RegExp) => page.getByText(text).first().waitFor(LONG);

interface Sequence {
  start: { frame: number };
  duration: { frame: number };
}
interface MockClip {
  start: number;
  duration: number;
}
const timelineEnd = async () => {
  const sequence = await command<Sequence>('getValue', 'timelineSequence');
  return sequence.start.frame + sequence.duration.frame;
};
const trackClips = (trackIndex: number) =>
  rpc<MockClip[]>('query', 'mock.listTrackClips', { trackType: 'video', trackIndex });
const results = () => page.locator('[data-panel="captions-results"]');
const mainAction = () => results().getByTestId('captions-bottom-actions').getByRole('button').first();
const notice = () => page.getByTestId('timeline-changed-notice');

async function freshTimeline(): Promise<void> {
  await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
  await rpc('mutation', 'mock.resetScenario');
  await page.reload();
  await expect
    .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), LONG)
    .toBe('connected');
  // An earlier case's session would open in place of the form.
  await captions.shell(
    `shell.session.atoms('captions').find((a) => a.key.endsWith(':capShowInitialContent'))?.set(true)`,
  );
  await captions.shell(`shell.navigation.setCurrentPanel('main')`);
  await page.locator('[data-testid="index-panel"]').waitFor(LONG);
}

/** Places the session's captions on the target track and returns the track's clips. */
async function place(label: string): Promise<MockClip[]> {
  await expect.poll(() => mainAction().textContent(), LONG).toBe(label);
  await mainAction().click();
  await toast(/captions? added to timeline/);
  await expect.poll(() => mainAction().getAttribute('aria-busy'), LONG).toBeNull();
  const target = await captions.captionValue<number>('capTargetTrack');
  expect(target).toBeGreaterThan(0);
  return trackClips(target);
}

const CUTS: Record<string, () => Promise<void>> = {
  repetition: async () => {
    await page.keyboard.press('Alt+R');
    await page.locator('[data-panel="remove-repetitions"]').waitFor(LONG);
    await button('Analyze & review').click();
    await button('Preview and choose best takes').click(LONG);
    await page.getByRole('button', { name: 'Keep take 2' }).click(LONG);
    await toast('Take 2 accepted. Other takes removed.');
  },
  fillers: async () => {
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor(LONG);
    await page.getByText('Entire Timeline', { exact: true }).click();
    await button('Analyze & review').click(LONG);
    await page.getByTestId('filler-results').waitFor(LONG);
    await button(/^Cut \d+ words?$/).click();
    await page.locator('[data-testid="index-panel"]').waitFor(LONG);
  },
};

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

describe('a kept caption session after a cut', () => {
  it.each([
    ['fusion', 'repetition'],
    ['fusion', 'fillers'],
    ['images', 'repetition'],
    ['images', 'fillers'],
    ['video', 'repetition'],
  ] as const)(
    '%s captions, then a %s cut: no old times placed, the new analysis fits',
    async (output, cut) => {
      await freshTimeline();
      await captions.openResults(run.app);
      await captions.setCaption('capOutputMode', output);
      await captions.setCaption('capTargetTrack', -1);
      await place('Add styled captions');
      const uncut = await timelineEnd();

      await CUTS[cut]!();
      const cutEnd = await timelineEnd();
      expect(cutEnd).toBeLessThan(uncut);

      // The session is kept: Add captions opens on it, and tells that it no longer fits.
      await page.keyboard.press('Alt+N');
      await results().waitFor(LONG);
      await notice().waitFor(LONG);
      expect(await mainAction().count()).toBe(0);

      await notice().getByRole('button', { name: 'Analyze again' }).click();
      await expect.poll(() => notice().count(), LONG).toBe(0);
      const clips = await place('Replace captions');
      const chunks = (await captions.captionValue<{ chunks: unknown[] }>('capEditedCaptions')).chunks.length;
      // Fusion places a clip per caption, stills may split a caption by its words, a video is one clip.
      if (output === 'fusion') expect(clips).toHaveLength(chunks);
      else if (output === 'images') expect(clips.length).toBeGreaterThanOrEqual(chunks);
      else expect(clips).toHaveLength(1);
      const trackEnd = Math.max(...clips.map((clip) => clip.start + clip.duration));
      expect(trackEnd).toBeLessThanOrEqual(cutEnd);
    },
    400_000,
  );
});
