// The Music screen in full mock mode: the MANUAL form, its numbered results and keys, similar tracks and
// the way back; FIND placing the canned session's track at once, then refining, swapping and deleting
// placements on the AI results panel against the fake timeline and its undo snapshots.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { LONG_TAKE_TIMELINE_ID, STANDARD_TIMELINE_ID } from '../../src/node/mockMode/harness/scenarios';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import type { DumpTimeline } from '../journeys/dump';
import { appSteps } from './appSteps';

/**
 * One browser page and one mock editor serve the whole run: a test resets the scenario, works the
 * screen as a user would, then checks two sides, what the page shows and what the fake editor
 * recorded. The page side is read through locators and session settings, the editor side through
 * RPC queries for clips, commands and undo states. Runs are frozen midway by holding a named
 * editor command and waiting until it is listed as held. Since holds, the open timeline and the
 * active runtime outlive a single step, they have to be put back before later tests start.
 */
const run = setupAppPage(mockDataStart);
let page: Page;
beforeAll(() => {
  page = run.page;
});

/**
 * The page is handed over as a getter because it is assigned in beforeAll, after this line has
 * run; passing the variable itself would fix it at undefined.
 */
const { rpc, reloadOnHome } = appSteps(() => page);
/**
 * Commands come back in the order they were sent, which the swap test relies on. Clear the history
 * just before an action whenever a check should see that action alone.
 */
const history = async () =>
  (await rpc<{ command: string; argsSummary: string }[]>('query', 'mock.getCommandHistory')).map((c) => ({
    command: c.command,
    args: c.argsSummary,
  }));
type Clip = { id: string; start: number; duration: number; name: string; filePath?: string };
const trackClips = (trackIndex: number) =>
  rpc<Clip[]>('query', 'mock.listTrackClips', { trackType: 'audio', trackIndex });
/**
 * Track numbers start at 1 while the returned array starts at 0, so tracks[0] is track 1. Tracks
 * above 6 are not read, and a clip placed there would go unnoticed.
 */
const allClips = async () => {
  const tracks: Clip[][] = [];
  for (let index = 1; index <= 6; index++) tracks.push(await trackClips(index));
  return tracks;
};
/**
 * The current track is drawn with the same music-row test id, so the lookup is tied to the results
 * container to keep the playing track out of the count.
 */
const rows = () => page.locator('[data-testid="music-results-rows"] [data-testid="music-row"]');
const current = () => page.locator('[data-testid="music-current-track"] [data-testid="music-row"]');
const findButton = () => page.getByTestId('panel-sticky-footer').getByRole('button', { name: 'Find music' });
const cards = () => page.locator('[data-testid="music-ai-card"]');
const toast = (type: string) => page.locator(`[data-toast-type="${type}"]`);
const modeSwitch = () => page.getByRole('radiogroup', { name: 'Music mode' });
const snapshot = () =>
  page.evaluate(() => (globalThis as any).__zorvikShell.session.snapshot() as Record<string, unknown>);
/**
 * Snapshot keys carry a prefix, so the name is matched as a suffix and the first hit wins; pass
 * enough of the name to be unambiguous. A setting with no entry gives undefined instead of an
 * error.
 */
const setting = async (name: string) => {
  const found = Object.entries(await snapshot()).find(([key]) => key.endsWith(name));
  return found?.[1];
};
/**
 * This passes at once when no spinner is up yet, so it cannot show that a run has started. Callers
 * first wait for a sign of the run, such as a card count or a recorded command, and then for idle.
 */
const idle = () =>
  expect.poll(() => page.locator('[data-testid="spinner-card"]').count(), { timeout: 60_000 }).toBe(0);

/**
 * The reload comes last so that the page starts against the reset scenario. Commands sent while it
 * loads can still be recorded after the clear, which is why tests comparing command lists clear
 * again later.
 */
async function freshScenario(): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  await rpc('mutation', 'mock.clearCommands');
  await reloadOnHome();
}

/**
 * Changing the hash moves between screens without reloading the page, so state held in memory
 * survives. That makes it usable for returning to the form between two runs as well.
 */
async function openMusic(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/music';
  });
  await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
}

describe('MANUAL', () => {
  it('searches, plays by number keys, finds similar tracks and comes back', async () => {
    await freshScenario();
    await openMusic();
    await modeSwitch().getByRole('radio', { name: 'MANUAL' }).click();
    // The form stands alone until the first search.
    await page.getByRole('form', { name: 'Manual music search' }).waitFor();
    // count() does not wait, so this zero means something only because the form has already been
    // seen on the page.
    expect(await page.locator('[data-testid="search-results-panels"]').count()).toBe(0);

    // Rock and Happy are chosen already; R&B joins them.
    await page.getByRole('button', { name: 'Change selected options' }).first().click();
    await page.getByRole('menuitemcheckbox', { name: 'R&B' }).click();
    await page.keyboard.press('Escape');
    await findButton().click();
    await expect.poll(() => rows().count(), { timeout: 30_000 }).toBe(2);
    expect(await rows().locator('[data-testid="music-row-shortcut"]').allTextContents()).toEqual(['1', '2']);
    expect(await setting('musicGenre')).toEqual([9, 116]);

    // Clicking an empty corner takes the focus out of the form controls, so that the digit pressed
    // next reaches the screen's shortcut and not a field or button.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Digit2');
    await expect.poll(() => current().getAttribute('data-track-id'), { timeout: 20_000 }).toBe('43');
    // Neither Shift+1 nor a 1 typed into the keywords may start row 1. Both are covered by the
    // later check that the current track is still 43; had either reached the shortcut, it would be
    // 42.
    await page.keyboard.press('Shift+Digit1');
    await page.locator('#keywords').fill('');
    await page.locator('#keywords').press('Digit1');
    expect(await page.locator('#keywords').inputValue()).toBe('1');
    expect(await current().getAttribute('data-track-id')).toBe('43');
    await page.locator('#keywords').fill('');

    await rows().first().getByRole('button', { name: 'Find Similar' }).click();
    await page.getByRole('button', { name: 'Back to results' }).waitFor({ timeout: 20_000 });
    // Similar tracks are a view inside the manual mode: the mode switch and the output folder go
    // away, while the fade option stays. The wait for the Back button above makes these one-time
    // counts dependable.
    expect(await modeSwitch().count()).toBe(0);
    expect(await page.getByText('Select music output folder').count()).toBe(0);
    expect(await page.getByText('Fade trimmed music edges').count()).toBe(1);
    await expect.poll(() => page.getByText('Similar tracks').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Shuffle' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Back to results' }).click();
    // Without exact, getByText matches substrings regardless of case, so "Back to results" could
    // satisfy this check before the results heading has returned.
    await expect.poll(() => page.getByText('Results', { exact: true }).count()).toBe(1);
    expect(await rows().evaluateAll((list) => list.map((row) => row.getAttribute('data-track-id')))).toEqual([
      '42',
      '43',
    ]);

    // Leaving MANUAL and returning drops the listed rows and their panel, so the form stands alone
    // again as it did before the first search.
    await modeSwitch().getByRole('radio', { name: 'FIND' }).click();
    await modeSwitch().getByRole('radio', { name: 'MANUAL' }).click();
    expect(await rows().count()).toBe(0);
    expect(await page.locator('[data-testid="search-results-panels"]').count()).toBe(0);
  });

  it('opens FIND with the scope of navigation options that name the mode "ai"', async () => {
    await freshScenario();
    await page.evaluate(() =>
      (globalThis as any).__zorvikShell.navigation.navigateToFeature('find-music', {
        mode: 'ai',
        scope: 'inout',
      }),
    );
    await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => modeSwitch().getByRole('radio', { name: 'FIND' }).getAttribute('aria-checked'))
      .toBe('true');
    // The one scope given to navigation has to reach two settings. The first is polled because it
    // is written after the navigation; the second is then read once.
    await expect.poll(() => setting('musicAutomaticScope')).toBe('inout');
    expect(await setting('musicAiScope')).toBe('inout');
    // Undefined is accepted since a setting may have no entry in the snapshot. What must not show
    // up is "ai", the name used in the navigation options.
    expect(['automatic', undefined]).toContain(await setting('musicMode'));
  });
});

/**
 * Reads an atom, or writes it first when a value is given, and returns what it holds afterwards.
 * Undefined means "read only", so this helper cannot store undefined. Unlike setting(), it throws
 * inside the page when no atom key ends with the name.
 */
const musicAtom = (name: string, value?: unknown) =>
  page.evaluate(
    ([key, next, write]) => {
      const atom = (globalThis as any).__zorvikShell.session
        .allAtoms('music')
        .find((a: { key: string }) => a.key.endsWith(`:${key}`));
      if (write) atom.set(next);
      return atom.get() as unknown;
    },
    [name, value, value !== undefined] as const,
  );

describe('a stored mode', () => {
  it('that names no mode shows FIND and is written back as "automatic"', async () => {
    await freshScenario();
    await openMusic();
    // MANUAL is chosen first so that FIND is surely not the checked mode when the bad value is
    // stored; otherwise the next check could pass without any fallback taking place.
    await modeSwitch().getByRole('radio', { name: 'MANUAL' }).click();
    await musicAtom('musicMode', 'karaoke');
    await expect
      .poll(() => modeSwitch().getByRole('radio', { name: 'FIND' }).getAttribute('aria-checked'))
      .toBe('true');
    await expect.poll(() => musicAtom('musicMode')).toBe('automatic');
  });
});

describe('FIND', () => {
  it('places at once, then refines, swaps and deletes placements on the fake timeline', async () => {
    await freshScenario();
    await openMusic();
    // The results panel is up, and its card listed, while the placement itself is still held.
    await rpc('mutation', 'mock.holdCommand', { command: 'placeTimelineItems' });
    // The hold is in place before this click, so the run cannot slip past its placement. One held
    // command then proves that it got that far and is waiting there.
    await findButton().click();
    await expect
      .poll(async () => (await rpc<unknown[]>('query', 'mock.listHeldCommands')).length, { timeout: 60_000 })
      .toBe(1);
    await page.locator('[data-panel="find-music-ai-results"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => cards().count()).toBe(1);
    // While the clip is not yet on the timeline there is nothing to swap, so the option button has
    // to be disabled.
    expect(await cards().first().getByRole('button', { name: '1. E2E Pulse' }).isDisabled()).toBe(true);
    // Two steps are needed: the first stops further placements from being held, the second lets
    // the waiting one go on. The refinements below place clips too and would hang if the hold
    // stayed on.
    await rpc('mutation', 'mock.holdCommand', { command: 'placeTimelineItems', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
    // The session's transcript is shown with the placed range marked.
    await expect
      .poll(() => page.locator('[data-panel="find-music-ai-results"]').textContent())
      .toContain('Today');
    await expect(cards().first().textContent()).resolves.toContain('E2E Pulse');
    expect(await cards().first().textContent()).toContain('0:00 - 0:05');
    expect(await cards().first().textContent()).toContain('upbeat intro');
    await idle();
    // Flattens the per-track lists but keeps the track number on each clip, adding 1 to the array
    // index. Clips come out from the lowest track to the highest.
    const placedOn = async () =>
      (await allClips()).flatMap((clips, index) => clips.map((clip) => ({ ...clip, track: index + 1 })));
    // Music is told apart from dialogue by a folder named Music in the file path. Separators on
    // both sides keep out a mere file name containing the word, and String() turns a missing path
    // into text that does not match.
    const musicClips = async () =>
      (await placedOn()).filter((clip) => String(clip.filePath).includes(`${path.sep}Music${path.sep}`));
    // The timeline starts at frame 108000 and runs at 30 frames a second, so the card's 0:00 -
    // 0:05 becomes a start of 108000 and a duration of 5 x 30 = 150.
    const [placed] = await musicClips();
    // Resolve 20.3 cannot set clip fades, so none are asked.
    expect(placed).toMatchObject({ start: 108_000, duration: 150 });
    expect(placed).not.toHaveProperty('audioFadesAsked');
    const firstTrack = placed!.track;

    // Refine: the box empties at once; two cards replace one, the first new clip on a new track.
    await rpc('mutation', 'mock.clearCommands');
    const box = page.getByRole('textbox', { name: 'Refine music' });
    await box.fill('more energy');
    await page.getByRole('button', { name: 'Refine' }).click();
    expect(await box.inputValue()).toBe('');
    await expect.poll(() => cards().count(), { timeout: 60_000 }).toBe(2);
    await idle();
    const undo = await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', {
      windowSize: 10,
    });
    expect(undo.undoStates.map((s) => s.comments)).toContain('Before refining music');
    // The two new clips cover 0 to 2 s and 3 to 5 s: 90 frames after 108000 is 3 s, and 60 frames
    // are 2 s. An exact list also shows that the first 150-frame clip is gone.
    const refined = await musicClips();
    expect(refined.map((clip) => [clip.start, clip.duration])).toEqual([
      [108_000, 60],
      [108_090, 60],
    ]);
    expect(refined[0]!.track).toBeGreaterThan(firstTrack);

    // Option 2 of the first card goes on a new track before the old clip is deleted.
    await rpc('mutation', 'mock.clearCommands');
    await cards().first().getByRole('button', { name: '2. E2E Bed' }).click();
    await expect
      .poll(() => cards().first().getByRole('button', { name: '2. E2E Bed' }).getAttribute('aria-pressed'), {
        timeout: 60_000,
      })
      .toBe('true');
    await idle();
    // Only the three commands that matter for the order are kept, so other traffic cannot break
    // the comparison. Placing before deleting means that a refused placement leaves the old clip
    // where it was.
    const order = (await history())
      .map((c) => c.command)
      .filter((c) => /^(addTracks|placeTimelineItems|deleteTimelineItemsByUniqueIds)$/.test(c));
    expect(order).toEqual(['addTracks', 'placeTimelineItems', 'deleteTimelineItemsByUniqueIds']);
    const undoAfter = await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', {
      windowSize: 10,
    });
    expect(undoAfter.undoStates.map((s) => s.comments)).toContain('Before replacing music');

    // A placement failure during a refinement: staged clips go, the cards and the timeline stay.
    const before = await allClips();
    const target = await setting('musicTargetTrack');
    // The outcomes apply call by call: null lets the first placement through and the text refuses
    // the second. A refinement places two clips, so one is already on the timeline when the
    // failure arrives and has to be taken off again.
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'placeTimelineItems',
      outcomes: [null, 'Placement refused'],
    });
    await box.fill('calmer');
    await page.getByRole('button', { name: 'Refine' }).click();
    await toast('error').first().waitFor({ timeout: 60_000 });
    await idle();
    expect(await cards().count()).toBe(2);
    expect(await setting('musicTargetTrack')).toBe(target);
    // The clean-up may end after the error toast appears, hence the poll. Whole clip records are
    // compared, ids included, so removing the old clips and placing equal ones again would not
    // pass.
    await expect.poll(() => allClips(), { timeout: 30_000 }).toEqual(before);

    // Delete sends the card's clip id; the card goes.
    await rpc('mutation', 'mock.clearCommands');
    await cards().nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards().count(), { timeout: 30_000 }).toBe(1);
    expect((await history()).filter((c) => c.command === 'deleteTimelineItemsByUniqueIds')).toHaveLength(1);
    // One clip is left after the second card was deleted; its id is used next to remove it behind
    // the app's back.
    const [left] = await musicClips();

    // A clip removed in Resolve by hand: the editor answers false and the card stays.
    await editorCommand(page, 'deleteTimelineItemsByUniqueIds', [left!.id]);
    await cards().first().getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Failed to delete music clip.').waitFor({ timeout: 30_000 });
    await idle();
    expect(await cards().count()).toBe(1);

    // Back on Music the placements are kept; going on to "Liked music" drops them.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
    // Opening the results route by hash keeps the page loaded, so the card can come only from
    // placements the app still remembers.
    await page.evaluate(() => {
      window.location.hash = '#/music/ai-results';
    });
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('[data-panel="find-music"]').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Liked music' }).click();
    await page.getByRole('heading', { name: 'Liked music' }).first().waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      window.location.hash = '#/music/ai-results';
    });
    await page.getByText('No AI music placements found.').waitFor({ timeout: 20_000 });
  });
});

describe('FIND while the timeline changes', () => {
  it('says it stopped for the timeline the user opened, naming both, and places nothing', async () => {
    await freshScenario();
    await openMusic();
    await expect.poll(() => findButton().isEnabled(), { timeout: 20_000 }).toBe(true);
    await rpc('mutation', 'mock.holdCommand', { command: 'getClipsForExport' });
    try {
      await findButton().click();
      // The timeline is switched only once the run is known to be waiting inside its export step.
      // Switching sooner could start the run on the other timeline and raise no warning.
      await expect
        .poll(async () => (await rpc<unknown[]>('query', 'mock.listHeldCommands')).length, {
          timeout: 60_000,
        })
        .toBe(1);
      await editorCommand(page, 'openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    } finally {
      // The hold is lifted even when a wait above fails, because the mock is shared and a leftover
      // hold would stall the tests that follow.
      await rpc('mutation', 'mock.holdCommand', { command: 'getClipsForExport', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
    await expect
      .poll(() => toast('warning').allInnerTexts(), { timeout: 60_000 })
      .toEqual([
        'You opened "Long Take" while Find music ran on "E2E Silence Timeline", so it stopped. Nothing was changed on "E2E Silence Timeline" or "Long Take".',
      ]);
    expect(await toast('error').count()).toBe(0);
    await idle();
    expect((await history()).some((c) => c.command === 'placeTimelineItems')).toBe(false);
    // A reset of the scenario keeps the open timeline: the next tests want the standard one back.
    await editorCommand(page, 'openTimelineByUniqueId', STANDARD_TIMELINE_ID);
  }, 120_000);
});

describe('FIND after music went on a high track of another timeline', () => {
  it('places on a track of the timeline open now, adding one track at most and none left empty', async () => {
    await freshScenario();
    await openMusic();
    // The remembered target is set to track 1, where the dialogue lies, so the first run has to
    // move up whatever earlier tests left in the setting.
    await musicAtom('musicTargetTrack', 1);
    // Looks a timeline up by id, so the caller names the one it means. Each track reports its
    // music and its total clips separately: zero music can still be a dialogue track, while zero
    // items means an empty track.
    const audioOf = async (id: string) =>
      (await rpc<DumpTimeline[]>('query', 'mock.journeyDump'))
        .find((t) => t.id === id)!
        .audio.map((track) => ({
          name: track.name,
          music: track.items.filter((i) => String(i.filePath).includes(`${path.sep}Music${path.sep}`)).length,
          items: track.items.length,
        }));
    // A finished run leaves the results on screen, so each round goes back to the form. The
    // history is cleared before the click; otherwise the previous round's placement would satisfy
    // the poll at once.
    const findOnce = async () => {
      await openMusic();
      await expect.poll(() => findButton().isEnabled(), { timeout: 20_000 }).toBe(true);
      await rpc('mutation', 'mock.clearCommands');
      await findButton().click();
      await expect
        .poll(async () => (await history()).some((c) => c.command === 'placeTimelineItems'), {
          timeout: 60_000,
        })
        .toBe(true);
      await idle();
    };
    try {
      // Twice over the dialogue on the standard timeline: the second run goes a track higher.
      await findOnce();
      await findOnce();
      // Track 1 keeps its dialogue, the first run lands on track 2 and the second, finding that
      // range taken, on track 3.
      expect((await audioOf(STANDARD_TIMELINE_ID)).map((t) => t.music)).toEqual([0, 1, 1]);

      await editorCommand(page, 'openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
      await findOnce();
      const tracks = await audioOf(LONG_TAKE_TIMELINE_ID);
      // The last run ended on track 3 of the other timeline, but here the music belongs on track
      // 2. Creating tracks up to the remembered number would give a third entry and fail.
      expect(tracks.map((t) => t.music)).toEqual([0, 1]);
      expect(tracks.filter((t) => t.items === 0)).toEqual([]);
    } finally {
      await editorCommand(page, 'openTimelineByUniqueId', STANDARD_TIMELINE_ID);
    }
  }, 240_000);
});

describe('FIND failing on the server', () => {
  it('reads "Music search failed on the server" for an internal error of the session', async () => {
    await freshScenario();
    // A session over a subtitle track hands its failed event to the search itself.
    await rpc('mutation', 'mock.userAction', {
      kind: 'addSubtitleTrack',
      captions: [{ startSeconds: 1, endSeconds: 3, text: 'Hello there' }],
    });
    await openMusic();
    await page.getByTestId('source-switch').getByRole('button', { name: 'Subtitle track' }).click();
    await expect.poll(() => findButton().isEnabled(), { timeout: 20_000 }).toBe(true);
    // The scripted error is raw server text. The page has to show its own sentence for it, and the
    // user stays on the Music form with no cards.
    await rpc('mutation', 'mock.scriptAiSessionFailure', {
      error: 'Traceback (most recent call last): KeyError music_placements',
    });
    await findButton().click();
    await page.getByText('Music search failed on the server. Please try again.').waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-panel="find-music"]').count()).toBe(1);
    expect(await cards().count()).toBe(0);
  });
});

describe('FIND failing on the server over the timeline audio', () => {
  it("reads the search's own message, not the transcription's", async () => {
    await freshScenario();
    await openMusic();
    await expect.poll(() => findButton().isEnabled(), { timeout: 20_000 }).toBe(true);
    // The failure is scripted once the form is ready and the source is left as it opens. This
    // covers the path without a subtitle track, where the audio has to be transcribed as well.
    await rpc('mutation', 'mock.scriptAiSessionFailure', {
      error: 'Traceback (most recent call last): KeyError music_placements',
    });
    await findButton().click();
    await page.getByText('Music search failed on the server. Please try again.').waitFor({ timeout: 60_000 });
    expect(await cards().count()).toBe(0);
  });
});

describe('the workflow music step', () => {
  it('places the session’s music once on the timeline clock and ends on the run’s summary', async () => {
    await freshScenario();
    await rpc('mutation', 'mock.userAction', { kind: 'setInOut', inSeconds: 12, outSeconds: 20 });
    await page.keyboard.press('Alt+W');
    await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
    await page.getByText('In/Out Points', { exact: true }).first().click();
    const workflow = { id: 'm', name: 'Music only', steps: [{ id: 's', type: 'insert_music' }] };
    await page
      .getByTestId('workflow-import-input')
      .setInputFiles([
        { name: 'music.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(workflow)) },
      ]);
    const card = page.getByTestId('workflow-card').filter({ hasText: 'Music only' });
    await card.getByRole('button', { name: 'Run' }).click();
    // The array has to match in length too, so a second placement would fail. Counting from
    // 108000, 12 s x 30 = 360 gives 108360; adding the In point twice would give 108720.
    await expect
      .poll(
        async () =>
          (await allClips())
            .flat()
            .filter((clip) => String(clip.filePath).includes(`${path.sep}Music${path.sep}`)),
        { timeout: 60_000 },
      )
      // The session's 0-5 s from the In point at 12 s: 12-17 s, mapped exactly once.
      .toMatchObject([{ start: 108_360, duration: 150 }]);
    // A completed run ends on its summary.
    await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 60_000 });
  });
});

describe('the workflow music step after the project changed', () => {
  it('places nothing on the project now open and lists no placements there', async () => {
    await freshScenario();
    await page.keyboard.press('Alt+W');
    await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
    const steps = [
      { id: 't', type: 'add_titles' },
      { id: 'm', type: 'insert_music' },
    ];
    const workflow = { id: 'tm', name: 'Titles then music', steps };
    await page
      .getByTestId('workflow-import-input')
      .setInputFiles([
        { name: 'tm.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(workflow)) },
      ]);
    const card = page.getByTestId('workflow-card').filter({ hasText: 'Titles then music' });
    // The other project opens while the titles step places its title, before the music step starts.
    const held = 'applyFusionCompToClipAtIndex';
    await rpc('mutation', 'mock.holdCommand', { command: held });
    try {
      await card.getByRole('button', { name: 'Run' }).click();
      await expect
        .poll(async () => (await rpc<unknown[]>('query', 'mock.listHeldCommands')).length, {
          timeout: 60_000,
        })
        .toBe(1);
      // Another scenario becomes active while the titles step waits on its held command, so the
      // project changes in the middle of the run and not between two runs.
      await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'multitrack-dense', mode: 'full' });
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: held, hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
    try {
      // The run stops with its titles step and starts no music step.
      await expect
        .poll(() => toast('warning').allInnerTexts(), { timeout: 60_000 })
        .toContainEqual(
          expect.stringMatching(
            /^The project changed in DaVinci Resolve while .+ ran, so it stopped\. Nothing was changed in the project now open\./,
          ),
        );
      await idle();
      const music = [];
      // Reads ten tracks instead of the six of allClips, so that music placed higher up in this
      // other scenario is caught too.
      for (let index = 1; index <= 10; index++) music.push(...(await trackClips(index)));
      expect(music.filter((clip) => String(clip.filePath).includes(`${path.sep}Music${path.sep}`))).toEqual(
        [],
      );
      await page.evaluate(() => {
        window.location.hash = '#/music/ai-results';
      });
      await page.getByText('No AI music placements found.').waitFor({ timeout: 20_000 });
      expect(await cards().count()).toBe(0);
    } finally {
      // The default scenario is activated again even after a failed check, so the other project
      // does not stay open behind this test.
      await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'default-basic', mode: 'full' });
    }
  }, 180_000);
});
