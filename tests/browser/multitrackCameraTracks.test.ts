// Which video tracks the camera cut takes for cameras, in full mock mode on the podcast timeline
// (V1 the wide shot, V2 the host, V3 the guest): a camera track switched off in Resolve is named and
// never cut to, and the app's own caption stills on a track of their own are no camera at all.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';
import { logShownMessages, shownMessages } from '../harness/shownMessages';
import { appSteps } from './appSteps';
import { currentDump, currentTimeline } from './undoSteps';

/**
 * The page is only assigned in beforeAll, after these module-level helpers are built. That is why
 * they receive `() => page` and look it up on each call; passing `page` itself here would hand
 * them undefined.
 */
const run = setupAppPage(mockDataStart);
let page: Page;

const T = { timeout: 60_000 };
const LONG = { timeout: 120_000 };
const { rpc, undoComments, busy, ...steps } = appSteps(() => page);
const captions = captionPage(() => page);
/**
 * A string must match the whole name, so 'Analyze' cannot also pick a longer label such as
 * 'Analyze again'. A regular expression brings its own anchors.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const applyButton = () => page.getByRole('button', { name: /^Apply \d+ cuts?$/ });
const speakerButton = (camera: number, label: string) =>
  page.locator(`[data-camera="${camera}"]`).getByRole('button', { name: label, exact: true });
/**
 * Counts messages instead of answering yes or no, so a case can tell "not yet told" (0) from "told
 * once" (1) and from "told twice".
 */
const said = async (text: string) => (await shownMessages(page)).filter((m) => m.includes(text)).length;

const goHome = () => steps.goHome(T);

/** The podcast afresh, its page reloaded so that no mapping or analysis of an earlier case is left. */
async function freshPodcast(): Promise<void> {
  await goHome();
  // The scenario is activated first and reset after that, so edits left by an earlier case go too.
  // The reload comes last because the page must read the timeline as it stands after the reset.
  await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'multitrack-dense', mode: 'full' });
  await rpc('mutation', 'mock.resetScenario');
  await page.reload();
  await page.locator('[data-testid="editor-connection-status"][data-status="connected"]').waitFor(T);
  await page.locator('[data-testid="index-panel"]').waitFor(T);
}

async function openMultitrack(): Promise<void> {
  await goHome();
  await captions.shell(`shell.navigation.setCurrentPanel('multitrack-video')`);
  // The radio is the sign that the setup form is ready; mapping before it shows would look for
  // camera buttons too early.
  await page.getByRole('radio', { name: 'Modify current timeline' }).waitFor(T);
}

/** V1 to both speakers, V2 to the host, V3 to the guest, as the user maps them. */
async function mapCameras(): Promise<void> {
  const want: Array<[number, string, boolean]> = [
    [1, 'host', true],
    [1, 'guest', true],
    [2, 'host', true],
    [3, 'guest', true],
  ];
  // The buttons are toggles, so a click on one already in the wanted state would undo it. The
  // state is read first, and each change is awaited before the next click. Pairs missing from the
  // list are left as they are.
  for (const [camera, speaker, on] of want) {
    const toggle = speakerButton(camera, speaker);
    await expect.poll(() => toggle.isEnabled(), T).toBe(true);
    if ((await toggle.getAttribute('aria-pressed')) !== String(on)) await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(String(on));
  }
}

async function analyse(): Promise<void> {
  await mapCameras();
  await expect.poll(() => button('Analyze').isEnabled(), T).toBe(true);
  await button('Analyze').click();
  await applyButton().waitFor({ timeout: 90_000 });
}

/** The camera each results row lists. */
const listedCameras = () =>
  page
    .getByTestId('decision-row')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          row.querySelector('button[aria-label^="Change speaker or shot"]')?.getAttribute('title') ?? '',
      ),
    );

/**
 * Plays the user switching a track in the editor itself, outside the app. The index counts from 1,
 * so 3 is V3.
 */
const setTrack = (trackIndex: number, enabled: boolean) =>
  rpc('mutation', 'mock.userAction', { kind: 'setTrack', trackType: 'video', trackIndex, enabled });

/**
 * Holding applies to requests as they start. Lifting the hold is a separate step from letting go
 * those already waiting, so the callers pair `hold: false` with mock.releaseHeldRequests.
 */
const holdRequests = (path: string, hold: boolean) =>
  rpc('mutation', 'mock.holdRequest', { path, phase: 'start', hold });
const heldRequests = async (path: string) =>
  (await rpc<{ path: string }[]>('query', 'mock.listHeldRequests')).filter((each) => each.path === path)
    .length;

beforeAll(async () => {
  ({ page } = run);
  await logShownMessages(page);
  await page.setViewportSize({ width: 1000, height: 1400 });
  await page.locator('[data-testid="index-panel"]').waitFor(T);
});

describe('a camera track switched off in Resolve', () => {
  beforeEach(() => freshPodcast());

  it('after the analysis: Apply refuses by its name and the timeline stays as it is', async () => {
    await openMultitrack();
    await analyse();
    // Without a V3 row in the results, the refusal expected below would have nothing to refer to.
    expect(await listedCameras()).toContainEqual(expect.stringMatching(/^V3 guest/));
    await setTrack(3, false);
    // Both baselines are read after the track is switched off, so the switch itself does not count
    // as a change made by Apply.
    const before = await currentTimeline(page);
    const entries = await undoComments();
    const refusal =
      'Enable camera track V3 (Speaker B) before applying the cut, or unmap it and analyze again.';
    // The losing order: the run's undo entry is stored before the run reads the timeline and refuses,
    // and its take-back is slow.
    await holdRequests('editor.drt.extract', true);
    await holdRequests('editor.undo.discard', true);
    try {
      await applyButton().click();
      // The entry shows up while the timeline read is still held, which proves that it is stored
      // before the refusal can be known.
      await expect.poll(() => undoComments(), T).toEqual([...entries, 'Before multitrack video edit']);
      // Only the read is let through. The discard stays held, so the run stops exactly between its
      // refusal and the removal of its undo entry.
      await holdRequests('editor.drt.extract', false);
      await rpc('mutation', 'mock.releaseHeldRequests');
      await expect.poll(() => heldRequests('editor.undo.discard'), T).toBe(1);
      // Never told while the entry is still listed.
      expect(await said(refusal)).toBe(0);
    } finally {
      // Lifted here as well, so that a failed expectation above does not leave requests hanging
      // for the cases that follow. After a good run this also lets the waiting discard finish.
      await holdRequests('editor.drt.extract', false);
      await holdRequests('editor.undo.discard', false);
      await rpc('mutation', 'mock.releaseHeldRequests');
    }
    await expect.poll(() => said(refusal), T).toBe(1);
    // The message is awaited first and the list then read once without polling: when the user is
    // told, the entry must already be gone.
    expect(await undoComments()).toEqual(entries);
    await expect.poll(busy, T).toBe(false);
    expect(await currentTimeline(page)).toBe(before);
    expect((await shownMessages(page)).some((m) => /cuts? applied/.test(m))).toBe(false);

    // Analysing again with the camera still mapped is refused before any work, by its name too.
    await openMultitrack();
    // The button stays enabled with the track off; the refusal comes from the click.
    await expect.poll(() => button('Analyze').isEnabled(), T).toBe(true);
    await button('Analyze').click();
    await expect
      .poll(() => said('Enable camera track V3 (Speaker B) before analyzing, or unmap it.'), T)
      .toBe(1);
    expect(await currentTimeline(page)).toBe(before);
  }, 240_000);
});

describe('the app’s own caption stills', () => {
  beforeEach(() => freshPodcast());

  it('on a track of their own are no camera: the mapping offers the three cameras and the cut leaves them', async () => {
    await captions.openResults(run.app);
    await captions.setCaption('capOutputMode', 'images');
    // With -1 the captions go to a track of their own. The podcast has V1 to V3, so the target
    // read back below is 4.
    await captions.setCaption('capTargetTrack', -1);
    const main = page
      .locator('[data-panel="captions-results"]')
      .getByTestId('captions-bottom-actions')
      .getByRole('button')
      .first();
    await expect.poll(() => main.textContent(), LONG).toBe('Add styled captions');
    await main.click();
    await expect
      .poll(async () => (await shownMessages(page)).some((m) => /captions? added to timeline/.test(m)), LONG)
      .toBe(true);
    const stills = await captions.captionValue<number>('capTargetTrack');
    expect(stills).toBe(4);
    const video = await editorCommand<{ names: string[] }>(page, 'getValue', 'tracksVideo');
    expect(video.names).toHaveLength(4);

    await openMultitrack();
    // The timeline now has four video tracks, yet only three are offered as cameras.
    await expect.poll(() => page.locator('[data-camera]').count(), T).toBe(3);
    expect(await page.locator('[data-camera="4"]').count()).toBe(0);
    await analyse();
    expect((await listedCameras()).some((shot) => shot.startsWith('V4'))).toBe(false);
    // The dump's list counts from 0, so index 3 is V4. Start and enabled state together show both
    // a moved still and one the cut switched off.
    const shotsOf = async () => (await currentDump(page)).video[3]!.items.map((i) => [i.start, i.enabled]);
    const before = await shotsOf();
    // Guards the comparison at the end, which two empty lists would pass.
    expect(before.length).toBeGreaterThan(0);
    await applyButton().click();
    await page.getByTestId('multitrack-applied').waitFor({ timeout: 90_000 });
    // The cut came back as an imported timeline: the stills stand there as they were, all shown.
    expect(await shotsOf()).toEqual(before);
  }, 300_000);
});

describe('the zooms’ own track', () => {
  beforeEach(() => freshPodcast());

  it('is no camera: the mapping offers the three cameras, the analysis lists none on it and the cut leaves its zooms', async () => {
    await steps.quickRun('zooms', undefined, /zooms? added to the timeline/);
    const video = await editorCommand<{ names: string[] }>(page, 'getValue', 'tracksVideo');
    expect(video.names).toHaveLength(4);
    // Same reading as for the stills: index 3 is V4, where the zooms landed as the fourth video
    // track.
    const zoomsOf = async () => (await currentDump(page)).video[3]!.items.map((i) => [i.start, i.enabled]);
    const zooms = await zoomsOf();
    expect(zooms.length).toBeGreaterThan(0);

    await openMultitrack();
    await expect.poll(() => page.locator('[data-camera]').count(), T).toBe(3);
    expect(await page.locator('[data-camera="4"]').count()).toBe(0);
    // The analysis runs with the zooms already in place, so a fourth camera would have its chance
    // to appear in the rows.
    await analyse();
    expect((await listedCameras()).some((shot) => shot.startsWith('V4'))).toBe(false);
    await applyButton().click();
    await page.getByTestId('multitrack-applied').waitFor({ timeout: 90_000 });
    expect(await zoomsOf()).toEqual(zooms);
  }, 300_000);
});
