// Find SFX in full mock mode: the AI run clears the chosen track where the effect goes and places the
// twin's whoosh, the results panel deletes it under an undo snapshot, and the manual search keeps its
// library order, refuses a blank query and pages. The twin leads every answer with an effect of a
// library left unticked; the panel's runs list and place only the libraries ticked.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

/**
 * Each test starts the SFX screen afresh on a shared page and follows an effect from the form to
 * three places: the card or row on screen, the file in the mock data folder, and the clip on the
 * fake timeline. Editor commands are checked for order as well as presence, because the chosen
 * track must be cleared before the effect lands on it. The temporary home is created during setup
 * and shared with the tests, which build the expected file paths from it.
 */
let home = '';
/**
 * The home is kept in the outer variable as well as returned, since tests look for files under its
 * mock-data folder. It is empty until this callback has run, so paths must be built inside the
 * tests.
 */
const run = setupAppPage(async () => {
  home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;
beforeAll(() => {
  page = run.page;
});

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const history = async () =>
  (await rpc<{ command: string; argsSummary: string }[]>('query', 'mock.getCommandHistory')).map((c) => ({
    command: c.command,
    args: c.argsSummary,
  }));
const button = (name: string) => page.getByRole('button', { name, exact: true });
const trackClips = (trackIndex: number) =>
  rpc<Array<{ start: number; duration: number; name: string; filePath?: string }>>(
    'query',
    'mock.listTrackClips',
    {
      trackType: 'audio',
      trackIndex,
    },
  );

/**
 * The hash is set before the reload, so the page starts directly on the wanted route. Waiting for
 * the connected status and then the panel keeps the first click from coming before the editor is
 * ready.
 */
async function fresh(hash: string): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  await rpc('mutation', 'mock.clearCommands');
  await page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
  await page.reload();
  await expect
    .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), {
      timeout: 20_000,
    })
    .toBe('connected');
  await page.locator('[data-panel="find-sfx"]').waitFor({ timeout: 20_000 });
}

/** The file names of the effects on the current timeline's audio tracks. */
const placedEffects = async () => {
  const timelines = await rpc<
    Array<{ current: boolean; audio: Array<{ items: Array<{ filePath: string }> }> }>
  >('query', 'mock.journeyDump');
  // Effects are recognised by the library name inside the file name, as in
  // UI_hit_openverse_mock_hit.mp3, so dialogue clips drop out. No current timeline gives an empty
  // list, and an effect placed twice is listed twice.
  return (timelines.find((t) => t.current)?.audio ?? [])
    .flatMap((track) => track.items.map((item) => path.basename(item.filePath)))
    .filter((name) => /_(storyblocks|openverse|freesound)_/.test(name));
};

describe('Find SFX failing on the server', () => {
  it("reads the search's own message, not the transcription's", async () => {
    await fresh('#/sfx');
    await rpc('mutation', 'mock.scriptAiSessionFailure', { error: 'Internal server error' });
    await page
      .locator('[data-testid="sfx-automatic-form"]')
      .getByRole('button', { name: 'Find SFX' })
      .click();
    await page.getByText('SFX search failed. Please try again.').first().waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-panel="find-sfx"]').count()).toBe(1);
  });
});

describe('Find SFX', () => {
  it('places the AI’s whoosh on the chosen track, clearing it there, and deletes it under an undo snapshot', async () => {
    await fresh('#/sfx');
    // The Dialogue track is chosen on purpose: it already has clips, so the overlap warning and
    // the clearing step both come into play.
    await page.getByLabel('audio track').click();
    const first = page.getByRole('option', { name: /Dialogue/ });
    expect(await first.textContent()).toContain('overlaps');
    await first.click();
    await page.getByText('Overlapping clips on this track will be deleted where SFX is placed.').waitFor();
    await page
      .locator('[data-testid="sfx-automatic-form"]')
      .getByRole('button', { name: 'Find SFX' })
      .click();
    await page.locator('[data-panel="find-sfx-results"]').waitFor({ timeout: 60_000 });
    const card = page.locator('[data-testid="sfx-placement-card"]');
    await expect.poll(() => card.count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => card.textContent(), { timeout: 60_000 }).toContain('Soft whoosh');
    // The effect starts at 1.2 s, as the clear command below shows; the card gives whole seconds
    // and so reads 0:01.
    expect(await card.locator('[data-testid="sfx-placement-time"]').textContent()).toBe('0:01');
    // The results sit at the card's own padding: no empty band above (or below) them.
    const bands = await page.getByTestId('sfx-results-body').evaluate((body) => {
      const inner = body.getBoundingClientRect();
      const outer = (body.parentElement as HTMLElement).getBoundingClientRect();
      return { above: inner.top - outer.top, below: outer.bottom - inner.bottom };
    });
    expect(bands.above).toBeLessThanOrEqual(17);
    expect(bands.below).toBeLessThanOrEqual(17);

    // A listed card does not prove that the clip is placed, so the command itself is awaited
    // before the history is read.
    await expect
      .poll(async () => (await history()).some((c) => c.command === 'placeTimelineItems'), {
        timeout: 60_000,
      })
      .toBe(true);
    const commands = await history();
    // A missing clear gives index -1, and reading args from that entry throws, so the test cannot
    // pass without one. The arguments name audio track 1 and the range in seconds, 1.2 to 2.2.
    const clearAt = commands.findIndex((c) => c.command === 'clearTrack');
    expect(JSON.parse(commands[clearAt]!.args)).toEqual(['audio', 1, 1.2, 2.2]);
    // Clearing after placing would wipe out the effect that had just been put there.
    expect(clearAt).toBeLessThan(commands.findIndex((c) => c.command === 'placeTimelineItems'));
    const file = path.join(home, 'mock-data', 'Export', 'SFX', 'Soft_whoosh_storyblocks_mock_whoosh.mp3');
    expect(existsSync(file)).toBe(true);
    // Existence alone would accept an empty or broken download, so ffprobe reads the length of the
    // audio. It has to be on the PATH of the machine running the tests.
    const seconds = Number(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
        encoding: 'utf8',
      }),
    );
    expect(seconds).toBeGreaterThan(0.5);
    const placed = (await trackClips(1)).filter((clip) => clip.filePath === file);
    // At 30 frames a second 1.2 s is 36 frames, giving 108036, and the one-second effect lasts 30
    // frames, the same range that was cleared.
    expect(placed.map((clip) => [clip.start, clip.duration])).toEqual([[108_036, 30]]);
    // The run says what it placed.
    await page.getByText('1 sound effect added.', { exact: true }).first().waitFor({ timeout: 30_000 });

    await card.getByRole('button', { name: 'Delete SFX' }).click();
    await page.getByText('No SFX placements found.').waitFor({ timeout: 30_000 });
    const undo = await rpc<{ undoStates: Array<{ comments: string }> }>('query', 'editor.undo.window', {
      windowStart: 0,
      windowSize: 10,
    });
    expect(undo.undoStates.map((s) => s.comments)).toContain('Before removing SFX');
    await expect
      .poll(async () => (await trackClips(1)).filter((clip) => clip.filePath === file).length)
      .toBe(0);
  }, 240_000);

  it('keeps the library order of the clicks, refuses a blank query, and lists a search', async () => {
    await fresh('#/sfx');
    await page.getByRole('radio', { name: 'MANUAL' }).click();
    const boxes = (id: string) => page.locator(`#setting-sfx-provider-${id}`);
    const tile = (id: string) => page.locator(`label[for="setting-sfx-provider-${id}"]`).click();
    // Storyblocks starts ticked and the other two do not. Freesound goes on first, so Storyblocks
    // can be switched off and on again without being the last one left, and Openverse makes it
    // three.
    for (const id of ['freesound', 'storyblocks', 'storyblocks', 'openverse']) await tile(id);
    // Gives one digit per library in the fixed order Storyblocks, Openverse, Freesound, whatever
    // the order of the clicks; 001 means Freesound alone.
    const checked = async () =>
      (await Promise.all(['storyblocks', 'openverse', 'freesound'].map((id) => boxes(id).isChecked())))
        .map(Number)
        .join('');
    expect(await checked()).toBe('111');
    // The last chosen library cannot be unchosen.
    for (const id of ['storyblocks', 'openverse', 'freesound']) await tile(id);
    // The first two clicks untick their libraries, 111 to 011 to 001, and the third click, on
    // Freesound, has no effect.
    expect(await checked()).toBe('001');
    const search = page.getByRole('textbox', { name: 'SFX search' });
    await search.fill('   ');
    expect(
      await page
        .locator('[data-testid="sfx-manual-form"]')
        .getByRole('button', { name: 'Find SFX' })
        .isDisabled(),
    ).toBe(true);
    await search.press('Enter');
    await search.fill('whoosh');
    await search.press('Enter');
    await page.locator('[data-testid="sfx-result-row"]').first().waitFor({ timeout: 30_000 });
    // The service leads with a Storyblocks effect nobody asked for: only Freesound's is listed.
    expect(await page.locator('[data-testid="sfx-result-row"]').allTextContents()).toEqual([
      expect.stringContaining('Camera click'),
    ]);
    // The results stand beside the search, in full: no card around both cuts them off.
    for (const control of [
      page.locator('[data-testid="sfx-result-row"]').first().getByRole('button', { name: 'Insert' }),
      page.getByRole('radio', { name: 'AUTOMATIC' }),
    ])
      expect(
        await control.evaluate((element) => {
          // Tests what is really on top 2 px inside the left edge at mid height. A control that is
          // cut off or covered yields some other element or null there, although its own box still
          // looks right.
          const box = element.getBoundingClientRect();
          const shown = document.elementFromPoint(box.left + 2, box.top + box.height / 2);
          return shown !== null && element.contains(shown);
        }),
      ).toBe(true);
  });
  it('inserts a result on the dialogue track, clearing it there, and previews a copy when the remote fails', async () => {
    await fresh('#/sfx');
    await page.getByRole('radio', { name: 'MANUAL' }).click();
    await rpc('mutation', 'mock.userAction', { kind: 'movePlayhead', seconds: 2 });
    await rpc('mutation', 'mock.faultMockMedia', { path: '/sfx/whoosh.mp3', fault: 'unavailable' });
    // Faulted before the rows draw their waveforms, and with no earlier copy cached, so the page cannot play it.
    const cdp = await page.context().newCDPSession(page);
    // The cache is cleared through the DevTools protocol, which Playwright offers for Chromium
    // browsers only.
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const search = page.getByRole('textbox', { name: 'SFX search' });
    await search.fill('whoosh');
    await search.press('Enter');
    const row = page.locator('[data-testid="sfx-result-row"]').first();
    await row.waitFor({ timeout: 30_000 });

    await row.getByRole('button', { name: 'Play preview' }).click();
    // The button turning into "Stop preview" shows that playback began in spite of the failing
    // remote file. The file checked next, under Temp, is the copy it fell back to.
    await row.getByRole('button', { name: 'Stop preview' }).waitFor({ timeout: 30_000 });
    const copy = path.join(
      home,
      'mock-data',
      'Temp',
      'SFX previews',
      'preview_Soft_whoosh_storyblocks_mock_whoosh.mp3',
    );
    expect(existsSync(copy)).toBe(true);
    await row.getByRole('button', { name: 'Stop preview' }).click();
    // The fault is lifted before the insert, so that the insert does not depend on a source that
    // is still failing.
    await rpc('mutation', 'mock.releaseMockMediaFaults');

    await rpc('mutation', 'mock.clearCommands');
    await row.getByRole('button', { name: 'Insert' }).click();
    await page.locator('[data-testid="insert-at"]').waitFor();
    const dialogue = page.getByRole('menuitem', { name: /Dialogue/ });
    expect(await dialogue.textContent()).toContain('clears overlaps');
    await dialogue.click();
    await expect
      .poll(
        async () =>
          (await history())
            .map((c) => c.command)
            .filter((c) => c === 'clearTrack' || c === 'placeTimelineItems'),
        {
          timeout: 60_000,
        },
      )
      .toEqual(['clearTrack', 'placeTimelineItems']);
  }, 180_000);
});

describe('Find SFX keeps to the libraries ticked', () => {
  it('an automatic run with Openverse alone ticked lists and places only its effect', async () => {
    await fresh('#/sfx');
    const tile = (id: string) => page.locator(`label[for="setting-sfx-provider-${id}"]`).click();
    // Openverse is ticked before Storyblocks is unticked, because the last ticked library refuses
    // to go off. In the other order Storyblocks would stay on and both would be searched.
    await tile('openverse');
    await tile('storyblocks');
    expect(await page.locator('#setting-sfx-provider-storyblocks').isChecked()).toBe(false);
    await page
      .locator('[data-testid="sfx-automatic-form"]')
      .getByRole('button', { name: 'Find SFX' })
      .click();
    await page.getByText('1 sound effect added.', { exact: true }).first().waitFor({ timeout: 60_000 });
    const card = page.locator('[data-testid="sfx-placement-card"]');
    await expect.poll(() => card.count()).toBe(1);
    // Its one option is placed, so the card lists none to swap in: Storyblocks' effect is not offered.
    expect(await card.textContent()).toContain('UI hit');
    expect(await card.textContent()).not.toContain('Soft whoosh');
    // The card shows only what is listed, so the timeline is checked as well: an effect from an
    // unticked library would appear here as a second name.
    expect(await placedEffects()).toEqual(['UI_hit_openverse_mock_hit.mp3']);
  }, 180_000);
});
