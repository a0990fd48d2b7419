// Remove fillers end to end in full mock mode: the canned session hears the fake timeline's speech and
// flags its fillers, the review marks them in the transcript, and the cut goes through a real archive
// round trip into the fake editor (or markers land in its marker list).
import { execFileSync } from 'node:child_process';
import type { ConsoleMessage, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { computeFillerRemovalRanges, markFillerWords } from '@/renderer/fillers/fillerWords';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { SessionTranscript } from '@/shared/types/session';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { appSteps } from './appSteps';

/**
 * The helpers below take the page through a function or read it when called: `page` is still
 * undefined while the module loads and is set only in `beforeAll`.
 */
const run = setupAppPage(mockDataStart);
let page: Page;
/**
 * Shared by the whole file and filled by the console listener; a test that reads it empties it
 * first, or a line from an earlier test could satisfy its poll.
 */
const logs: string[] = [];

const { rpc, reloadConnected } = appSteps(() => page);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const history = async () =>
  (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).map((e) => e.command);
/**
 * A string must match the whole accessible name, since Playwright otherwise accepts any name
 * containing it; a pattern carries its own anchors.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Reads the marked words in document order and without waiting, so callers poll wherever the page
 * may still be redrawing.
 */
const marked = (kind: 'marked' | 'manual') =>
  page.locator(`[data-testid="filler-results"] .filler-${kind}`).allTextContents();

interface Sequence {
  frameRate: number;
  start: { frame: number };
  duration: { seconds: number; frame: number };
}

/** Length in seconds of a render of the whole fake timeline. */
async function renderedLength(): Promise<number> {
  // Measures the rendered file itself instead of asking the editor for its length. With `csv=p=0`
  // ffprobe prints the bare number of seconds, which `Number` parses despite the trailing newline;
  // ffprobe has to be on the PATH, or the call throws.
  const { output_file } = await command<{ output_file: string }>('startRenderJob', 'entire');
  return Number(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', output_file],
      {
        encoding: 'utf8',
      },
    ),
  );
}

/**
 * Leaves the panel, then loads a fresh scenario. Back from the results leads to the analyse
 * screen, which has the same heading, so a second click may be needed to get out.
 */
async function scenario(id: string): Promise<void> {
  if ((await page.getByRole('heading', { name: 'Remove fillers' }).count()) > 0) {
    await button('Back').click();
    if ((await page.getByRole('heading', { name: 'Remove fillers' }).count()) > 0)
      await button('Back').click();
  }
  await rpc('mutation', 'mock.activateScenario', { scenarioId: id });
  // Each test starts from the scenario's own timeline, whatever an earlier one cut.
  await rpc('mutation', 'mock.resetScenario');
  // Comes after both mutations, so that the page loads the reset timeline and not the one an
  // earlier test left.
  await reloadConnected();
}

/** Opens the panel and analyses the whole timeline. */
async function analyse(): Promise<Sequence> {
  // Read before the analysis and handed to the caller, whose frame arithmetic needs the frame rate
  // of the timeline as analysed.
  const sequence = await command<Sequence>('getValue', 'timelineSequence');
  // The shortcut is pressed only when the panel is closed, so a caller already on the analyse
  // screen stays there.
  if ((await page.getByRole('heading', { name: 'Remove fillers' }).count()) === 0) {
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor({ timeout: 20_000 });
  }
  await page.getByText('Entire Timeline', { exact: true }).click();
  const submit = button('Analyze & review');
  await expect.poll(() => submit.isEnabled(), { timeout: 20_000 }).toBe(true);
  await submit.click();
  await page.getByTestId('filler-results').waitFor({ timeout: 60_000 });
  return sequence;
}

/** The transcript the page made of the last analysis session, as the page converts it. */
async function lastTranscript() {
  // Picks the last session that has a `filler_words` task, so sessions of other kinds in between
  // don't matter. Times are converted relative to an anchor of 0, which lets callers multiply a
  // word's seconds by the frame rate to get its frame.
  const sessions = await rpc<{ session: { transcript: SessionTranscript; tasks: { name: string }[] } }[]>(
    'query',
    'mock.listAiSessions',
  );
  const analysis = sessions.filter((s) => s.session.tasks.some((t) => t.name === 'filler_words')).at(-1)!;
  return convertSessionTranscript(analysis.session.transcript, 'en', 'precise', {
    anchorToStartTime: 0,
    timestampMode: 'relative',
  })!;
}

beforeAll(async () => {
  ({ page } = run);
  // Attached once: a Playwright page keeps its listeners across reloads, so lines logged after
  // each `scenario` call are caught too.
  page.on('console', (message: ConsoleMessage) => {
    if (message.text().includes('Setting default')) logs.push(message.text());
  });
  await page.setViewportSize({ width: 900, height: 1100 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
});

describe('markers, chips, correction and Back', () => {
  it('adds purple markers at the words’ own times, shows AI-only phrases as chips and re-marks after a correction', async () => {
    await scenario('default-basic');
    const sequence = await analyse();
    // Padding must not move markers. At 25 frames per second, 120 ms would shift each one by 3
    // frames, and the unpadded starts expected below would no longer match.
    await page.getByRole('slider', { name: 'Padding (start)' }).fill('120');
    expect(await page.getByRole('slider', { name: 'Padding (start)' }).inputValue()).toBe('120');
    await button('Add markers').click();
    await page.getByText('4 filler word markers added to timeline').first().waitFor({ timeout: 20_000 });
    const markers =
      await command<{ start: number; duration: number; name: string; color: string }[]>('getTimelineMarkers');
    const transcript = await lastTranscript();
    const fps = sequence.frameRate;
    // Three phrases give four markers, as 'demo moments' gets one for each word. 'demo' counts
    // only when 'moments' follows, so that a 'demo' spoken elsewhere is not taken for it.
    const expected = ['um', 'demo', 'moments', 'uh'].map((text) => {
      const word = transcript.words.find(
        (w, i) => w.text === text && (text !== 'demo' || transcript.words[i + 1]?.text === 'moments'),
      )!;
      return { name: `Filler: ${text}`, color: 'Purple', start: Math.round(word.start * fps) };
    });
    expect(markers.map(({ name, color, start }) => ({ name, color, start }))).toEqual(expected);
    await page.getByTestId('filler-results').waitFor();

    // 'um' is a seed as well as an AI phrase: only 'demo moments' is the AI's alone.
    const detected = page.getByTestId('detected-in-context').getByTestId('filler-chip');
    expect(await detected.allTextContents()).toEqual(['demo moments']);
    // Taking 'um' off the defaults doesn't unmark it: the AI flagged it as well, so it moves to
    // the chips of phrases known only from the AI.
    await button('Remove default um').click();
    await expect.poll(() => detected.allTextContents()).toEqual(['um', 'demo moments']);

    await page
      .getByPlaceholder('Describe transcript text or timing fixes...')
      .fill('The first word is actually');
    await button('Modify transcript').click();
    // After the correction the AI's phrases are gone. 'um' lost its default above and 'demo
    // moments' never had one, so only 'uh' is still marked.
    await expect.poll(() => marked('marked'), { timeout: 20_000 }).toEqual(['uh']);
    expect(await detected.count()).toBe(0);

    await page.getByPlaceholder('Add filler word...').fill('ship');
    await page.keyboard.press('Enter');
    await page.getByText('Bridge empty space between words', { exact: true }).click();
    expect(await page.getByTestId('filler-list-phrases').textContent()).toBe('ship');
    // The order is that of the transcript, not of adding: 'ship' was typed last but is spoken
    // before 'uh'.
    expect(await marked('marked')).toEqual(['ship', 'uh']);
    expect(await page.getByRole('checkbox', { name: 'Bridge empty space between words' }).isChecked()).toBe(
      false,
    );
    await button('Back').click();
    await page.getByTestId('filler-analyze').waitFor({ timeout: 20_000 });
    await page.getByText('Entire Timeline', { exact: true }).click();
    await button('Analyze & review').click();
    await page.getByTestId('filler-results').waitFor({ timeout: 60_000 });
    // The first review left padding at 120, 'ship' added, bridging off and 'um' removed. A new
    // analysis must start from the defaults, with none of these or the transcript correction
    // carried over.
    expect(await page.getByRole('slider', { name: 'Padding (start)' }).inputValue()).toBe('0');
    expect(await page.getByTestId('filler-list-phrases').count()).toBe(0);
    expect(await page.getByRole('checkbox', { name: 'Bridge empty space between words' }).isChecked()).toBe(
      true,
    );
    expect(await marked('marked')).toEqual(['um', 'demo', 'moments', 'uh']);
  });

  it('markers Resolve refuses on a taken frame are named, those added kept; all refused leave no undo entry', async () => {
    await scenario('default-basic');
    const sequence = await analyse();
    const um = (await lastTranscript()).words.find((w) => w.text === 'um')!;
    // Rounded the same way as the expected marker starts in the test above, so the user's marker
    // lands on the very frame 'um' needs; one frame beside it there would be no clash.
    const frame = Math.round(um.start * sequence.frameRate);
    await rpc('mutation', 'mock.userAction', {
      kind: 'addMarker',
      startFrame: frame,
      name: 'Mine',
      color: 'Red',
    });
    // The toast type is part of the check: a partly successful run warns, while one that adds
    // nothing is an error.
    const toast = (type: string, text: RegExp) =>
      page.locator(`[data-toast-type="${type}"]`).filter({ hasText: text }).first();
    const entries = async () =>
      (await rpc<{ undoStates: unknown[] }>('query', 'editor.undo.window', { windowSize: 100 })).undoStates
        .length;
    const busy = () => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy() as boolean);
    const listed = async () =>
      (await command<{ start: number; name: string }[]>('getTimelineMarkers')).map((m) => [m.start, m.name]);
    const entriesBefore = await entries();

    await button('Add markers').click();
    await toast(
      'warning',
      /^3 filler word markers added to timeline\. Not added: "Filler: um" at [\d:;]+: a marker is already on that frame\.$/,
    ).waitFor({ timeout: 20_000 });
    const added = await listed();
    // The three added filler markers plus the user's own, which must survive with its name and
    // frame.
    expect(added).toHaveLength(4);
    expect(added).toContainEqual([frame, 'Mine']);
    // Undo entries are counted only once the page is idle, so the number isn't taken in the middle
    // of the task.
    await expect.poll(busy).toBe(false);
    expect(await entries()).toBe(entriesBefore + 1);

    // Every frame taken now: nothing added, each named, and no entry to undo.
    await button('Add markers').click();
    // All four markers are refused now: the three from the first run meet themselves and 'um'
    // meets 'Mine'. The message spells out three and sums up the last as '1 more'.
    await toast(
      'error',
      /^0 filler word markers added to timeline\. Not added: "Filler: um" at [\d:;]+: a marker is already on that frame; .*; and 1 more\.$/,
    ).waitFor({ timeout: 20_000 });
    await expect.poll(busy).toBe(false);
    expect(await listed()).toEqual(added);
    // Still one more than at the start, not two: the entry belongs to the first run.
    expect(await entries()).toBe(entriesBefore + 1);
  }, 120_000);

  it('the analyse screen sets the deep mode for the vertical timeline and shows a silence cut as done', async () => {
    await scenario('vertical-social');
    // Emptied after the reload and before the panel opens, so that only a default set for this
    // timeline can match.
    logs.length = 0;
    // Writes the progress record directly, so the completed state can be checked without running a
    // silence cut.
    await rpc('mutation', 'projectStores.write', {
      name: 'featureProgress',
      data: {
        version: 1,
        operations: { 'remove-silences': { count: 1, lastCompletedAt: '2026-12-01T10:00:00Z' } },
      },
    });
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => logs.some((line) => /"model": ?"deep"/.test(line)), { timeout: 20_000 })
      .toBe(true);
    await page.getByRole('button', { name: 'Remove silences, completed' }).waitFor({ timeout: 20_000 });
  });
});

// The cut runs last: the fake editor keeps the shorter timeline for the rest of the run.
describe('review and cut', () => {
  it('a cut after another timeline was opened is refused and exports nothing', async () => {
    await scenario('library-assets');
    await analyse();
    const state = await rpc<{ timelines: { id: string; active: boolean }[] }>(
      'query',
      'mock.getScenarioState',
    );
    // Switching to the inactive timeline after the analysis makes the results on screen stale; the
    // scenario therefore has to hold at least two timelines.
    const other = state.timelines.find((t) => !t.active)!.id;
    await rpc('mutation', 'mock.activateTimeline', { timelineId: other });
    // Cleared just before the click, so that the exports counted below don't include those of the
    // analysis.
    await rpc('mutation', 'mock.clearCommands');
    await button(/^Cut \d+ words?$/).click();
    await page
      .getByText('The active project or timeline changed. Please analyze again before using these results.')
      .first()
      .waitFor({ timeout: 20_000 });
    expect(await history()).not.toContain('importTimeline');
    // Only the undo snapshot's export, never the cut's own.
    expect((await history()).filter((c) => c === 'exportTimeline').length).toBeLessThanOrEqual(1);
    expect(await history()).not.toContain('getLinkedTrackItemGroups');
    // The refusal leaves the review open instead of closing the panel.
    await page.getByTestId('filler-results').waitFor();
  });

  it('marks the fillers, takes a clicked word as the user’s own, and cuts the bridged ranges from every track', async () => {
    await scenario('default-basic');
    const sequence = await analyse();
    expect(await marked('marked')).toEqual(['um', 'demo', 'moments', 'uh']);
    // The button counts words, not phrases: 'demo moments' adds two.
    await expect.poll(() => button(/^Cut \d+ words?$/).textContent()).toBe('Cut 4 words');

    await page.locator('[data-testid="filler-results"] [data-word-index]', { hasText: /^ship$/ }).click();
    expect(await marked('manual')).toEqual(['ship']);
    await expect.poll(() => button(/^Cut \d+ words?$/).textContent()).toBe('Cut 5 words');

    // What the page should cut: the bridged ranges of the five words, in the fake editor's frames.
    const transcript = await lastTranscript();
    // 'ship' goes in as a phrase although the user clicked a single word; both mark the same words
    // as long as it is spoken once.
    const checked = markFillerWords(transcript, new Set(['um', 'uh', 'ship', 'demo moments']));
    const fps = sequence.frameRate;
    // Zero padding and bridging on are the defaults of a new review. Each end is rounded to a
    // frame by itself, so a range's length in frames can differ from its rounded duration.
    const ranges = computeFillerRemovalRanges({
      transcript,
      checked,
      paddingStartMs: 0,
      paddingEndMs: 0,
      bridging: true,
    }).map(([a, b]) => [Math.round(a * fps), Math.round(b * fps)] as const);
    // With two or more ranges there is a kept piece between cuts, so the comparison below covers
    // more than the two ends.
    expect(ranges.length).toBeGreaterThan(1);

    const before = await renderedLength();
    // The history isn't cleared in this test, so the cut is recognised by exactly one import more
    // than before.
    const imports = (await history()).filter((c) => c === 'importTimeline').length;
    await button('Cut 5 words').click();
    await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 60_000 });
    expect((await history()).filter((c) => c === 'importTimeline').length).toBe(imports + 1);
    const undo = await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', {
      windowSize: 10,
    });
    expect(undo.undoStates.map((s) => s.comments)).toContain('Before filler words removal');

    // The audio clip now plays the source around the cuts and nothing inside them.
    const listing = await command<{ clips: { srcRange: [number, number] }[] }>('getClipsForExport', 'audio');
    const kept = listing.clips.map((c) => c.srcRange);
    const expectedKept: [number, number][] = [];
    // Walks the gaps between cuts. Ranges [10, 20] and [50, 60] give the kept pieces [0, 10] and
    // [20, 50] and leave `from` at 60. A cut starting at frame 0 would yield an empty first piece,
    // so the check relies on the first filler coming later.
    let from = 0;
    for (const [a, b] of ranges) {
      expectedKept.push([from, a]);
      from = b;
    }
    expect(kept.slice(0, ranges.length)).toEqual(expectedKept);
    // The piece after the last cut is checked by its start only, since its end depends on the
    // length of the source and not on the ranges.
    expect(kept[ranges.length]?.[0]).toBe(from);

    const cut = ranges.reduce((sum, [a, b]) => sum + (b - a), 0) / fps;
    const after = await renderedLength();
    // Allows one frame for each cut plus 0.03 s for the render: three ranges at 25 frames per
    // second may be off by 0.12 + 0.03 = 0.15 s.
    expect(Math.abs(before - after - cut)).toBeLessThanOrEqual(ranges.length / fps + 0.03);
  });
});
