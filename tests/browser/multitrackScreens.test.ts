// The Multi-track screens end to end in full mock mode on the podcast timeline: Host and Guest take
// turns on their own microphone tracks under three cameras (wide, Host, Guest). Every change is read
// back from the fake editor: its playhead and marks, its clips, and the files the splitter wrote.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MOCK_CAMERA_TRACK_COLOURS } from '../../src/node/mockMode/harness/editorExtras';
import { CONVERSATION } from '../../src/node/mockMode/harness/media/recipe';
import { MULTITRACK_TIMELINE_ID, STANDARD_TIMELINE_ID } from '../../src/node/mockMode/harness/scenarios';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { appSteps } from './appSteps';
import { mapEachCamera, speakerToggle } from './speakerMapping';

/**
 * `run` is read in beforeAll, and `page` is set there. Helpers built at module level therefore
 * take `() => page` or use the variable inside a function body.
 */
const run = setupAppPage(mockDataStart);
let page: Page;

const { rpc, ...steps } = appSteps(() => page);
/**
 * Asks the fake editor directly, past the app's screens, so a check does not rest on what the app
 * says about itself.
 */
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
/**
 * Changes made this way stand for the user working in the editor while the app is open.
 */
const userAction = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
type History = { command: string; args: unknown[]; argsSummary: string; status: string }[];
const history = () => rpc<History>('query', 'mock.getCommandHistory');

const T = { timeout: 60_000 };
/**
 * The rate turns timecodes into seconds and sets the tolerance used throughout: one frame is 1/30
 * s, about 0.033 s.
 */
const FPS = 30;
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const previewButton = (name: string) =>
  page.getByRole('region', { name: 'Multi-track preview' }).getByRole('button', { name, exact: true });
const applyButton = () => page.getByRole('button', { name: /^Apply \d+ cuts?$/ });
const rows = () => page.getByTestId('decision-row');
const message = (text: string) => page.getByText(text, { exact: true }).first();

const goHome = () => steps.goHome(T);

async function openMultitrack(): Promise<void> {
  await goHome();
  // Parks the pointer in the bottom right corner of the 1000 by 1400 view. A tooltip left open by
  // hovering could cover the tile, so it must be gone before the click.
  await page.mouse.move(995, 1390);
  await page.locator('[data-testid="feature-tooltip"]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('[data-testid="feature-tile"][data-feature="multitrack-video"]').click();
  await page.getByRole('radiogroup', { name: 'Multi-track mode' }).waitFor(T);
}

async function activate(scenarioId = 'multitrack-dense'): Promise<void> {
  await goHome();
  await rpc('mutation', 'mock.activateRuntime', { scenarioId, mode: 'full' });
}

const speakerButton = (camera: number, label: string) => speakerToggle(page, camera, label);
const mapCameras = () => mapEachCamera(page);

/**
 * Takes h:m:s:f, or m:s:f with the hour left out. For example "01:02:15" becomes [0, 1, 2, 15],
 * which is 60 + 2 + 15/30 = 62.5 seconds.
 */
const seconds = (tc: string) => {
  const parts = tc.split(':').map(Number);
  const [h, m, s, f] = parts.length === 4 ? parts : [0, ...parts];
  return h! * 3600 + m! * 60 + s! + f! / FPS;
};

interface Row {
  start: number;
  end: number;
  shot: string;
  status: string;
  /** What the row says of a camera without picture. */
  swap: string;
  /** Why the row shows its shot: "Speaker", "Cutaway", ... */
  reason: string;
}

/** The shot a row chose: the one it shows, or the one it says a stand-in replaces. */
const chosenShot = (row: Row) => /^In place of (.*?):/.exec(row.swap)?.[1] ?? row.shot;
/**
 * The number of the chosen camera, not of the one shown. A row showing V1 with the note "In place
 * of V3 guest: V3 has no picture here" gives 3. A label that does not start with V and a digit
 * throws.
 */
const chosenOf = (row: Row) => Number(/^V(\d)/.exec(chosenShot(row))![1]);

/** The table as shown: each row's range, shot label and status badge. */
async function tableRows(): Promise<Row[]> {
  // The page side returns plain text only. `seconds` lives in the test process and cannot be
  // called inside evaluateAll, so the times are converted afterwards.
  return rows()
    .evaluateAll((trs) =>
      trs.map((tr) => {
        // The first and the last span hold the start and the end, whatever stands between them.
        // Missing parts become empty strings, so a row without a badge or note still compares
        // cleanly.
        const range = tr.querySelectorAll('button[aria-label^="Go to cut at"] > span');
        const shot = tr.querySelector('button[aria-label^="Change speaker or shot"]');
        return {
          start: range[0]?.textContent ?? '',
          end: range[range.length - 1]?.textContent ?? '',
          shot: shot?.getAttribute('title') ?? '',
          status: tr.querySelector('[data-testid="decision-status"]')?.textContent ?? '',
          swap: tr.querySelector('[data-testid="decision-swap"]')?.textContent ?? '',
          reason: tr.querySelector('[data-testid="decision-reason"]')?.textContent ?? '',
        };
      }),
    )
    .then((raw) => raw.map((r) => ({ ...r, start: seconds(r.start), end: seconds(r.end) })));
}

/** The designed turns: who speaks from their first word until the other starts. */
function turns(): Array<{ speaker: 'host' | 'guest'; start: number; end: number }> {
  const out: Array<{ speaker: 'host' | 'guest'; start: number; end: number }> = [];
  for (const word of CONVERSATION.words) {
    // Words in a row by one speaker stay one turn, and a pause belongs to whoever spoke before it.
    // With host 0–1 and 1.2–2, guest 2.5–3 and a duration of 10, the turns are host 0–2.5 and
    // guest 2.5–10. The end pushed with a new turn is provisional: the next turn, or the duration
    // after the loop, replaces it.
    const last = out.at(-1);
    if (last?.speaker === word.speaker) continue;
    if (last) last.end = word.start;
    out.push({ speaker: word.speaker as 'host' | 'guest', start: word.start, end: word.end });
  }
  out.at(-1)!.end = CONVERSATION.duration;
  return out;
}

async function setValue(name: string, value: number): Promise<void> {
  const box = page.getByRole('textbox', { name: `${name} value`, exact: true });
  await box.fill(String(value));
  await box.blur();
}

async function analyse(): Promise<void> {
  await openMultitrack();
  // The speaker buttons become usable only some time after the screen opens, so mapping waits for
  // one of them.
  await expect.poll(() => speakerButton(2, 'host').isEnabled(), T).toBe(true);
  await mapCameras();
  await expect.poll(() => button('Analyze').isEnabled(), T).toBe(true);
  await button('Analyze').click();
  await applyButton().waitFor({ timeout: 90_000 });
  await expect.poll(async () => (await rows().count()) > 0, T).toBe(true);
}

/** Runs `start` and waits until the progress card it brought up has gone again: its task has ended. */
async function untilCardGone(start: () => Promise<unknown>): Promise<void> {
  // The observer is in place before `start` runs, because a quick card could come and go between
  // two polls. A watch from an earlier call is disconnected first, so that it cannot set the flag
  // for this one.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__cardWatch?.disconnect();
    g.__cardSeen = false;
    g.__cardWatch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="spinner-card"]')) g.__cardSeen = true;
    });
    g.__cardWatch.observe(document.body, { childList: true, subtree: true });
  });
  await start();
  // Both halves are needed: "no card" alone is already true before the card appears, and the wait
  // would end at once.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (globalThis as any).__cardSeen && !document.querySelector('[data-testid="spinner-card"]'),
        ),
      { timeout: 90_000 },
    )
    .toBe(true);
  await page.evaluate(() => (globalThis as any).__cardWatch.disconnect());
}

/** Enabled clips of a track that overlap [from, to] seconds, as the fake's own export listing gives them. */
async function enabledClips(kind: 'video' | 'audio', track: number, from: number, to: number) {
  // A null listing counts as no clips. The track number counts from 1, as in V1 or A1.
  const listing = await command<{ clips: { trackIndex?: number; track?: number }[] } | null>(
    'getClipsForExport',
    kind,
    from,
    to,
    [track],
  );
  return listing?.clips.length ?? 0;
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1400 });
  await page.locator('[data-testid="index-panel"]').waitFor(T);
});

describe('switching cameras', () => {
  beforeEach(() => activate());

  it('detects the layout, proposes speakers, analyses, recalculates, jumps to a cut and applies it', async () => {
    // Holding the export keeps detection from finishing, so its message stays up long enough to be
    // seen. The finally block lifts the hold and releases the waiting command even if the message
    // never came, or the rest would hang.
    await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline' });
    try {
      await openMultitrack();
      await page.getByText('Detecting camera layout…').waitFor(T);
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: 'exportTimeline', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
    await page.getByRole('radio', { name: 'Modify current timeline' }).waitFor(T);
    const name = (k: number) => page.getByRole('textbox', { name: `Speaker name for audio track A${k}` });
    await expect.poll(() => name(1).inputValue(), T).toBe('host');
    expect(await name(2).inputValue()).toBe('guest');
    // Speaker names are proposed, but no camera is mapped on the user's behalf; that is why
    // Analyze is unavailable next.
    expect(await page.locator('[data-camera] button[aria-pressed="true"]').count()).toBe(0);
    const unavailable = page.getByTestId('analyze-unavailable').getByRole('button', { name: 'Analyze' });
    expect(await unavailable.getAttribute('aria-description')).toBe(
      'Analyze unavailable: Map at least 2 video tracks before analyzing.',
    );
    // The reason stands beside the greyed-out button, not only in a tooltip.
    expect(await page.getByTestId('analyze-unavailable-reason').innerText()).toBe(
      'Map at least 2 video tracks before analyzing.',
    );
    await expect.poll(() => page.getByTestId('wide-shot-tip').count()).toBe(1);

    await mapCameras();
    // Mapping both speakers to V1 is what makes it the wide shot, and the tip about having one
    // then goes away.
    await expect
      .poll(() => page.locator('[data-camera="1"]').getByText('Wide', { exact: true }).count())
      .toBe(1);
    expect(await page.getByTestId('wide-shot-tip').count()).toBe(0);
    await button('Analyze').click();
    await applyButton().waitFor({ timeout: 90_000 });

    // Each turn longer than the minimum shot shows its speaker's camera in its middle.
    const table = await tableRows();
    expect(await applyButton().textContent()).toBe(
      `Apply ${table.length} ${table.length === 1 ? 'cut' : 'cuts'}`,
    );
    for (const turn of turns().filter((t) => t.end - t.start > 2.5)) {
      const middle = (turn.start + turn.end) / 2;
      const row = table.find((r) => r.start <= middle && middle < r.end);
      expect(row && chosenShot(row), `${turn.speaker} at ${middle}`).toMatch(
        turn.speaker === 'host' ? /^V2 host/ : /^V3 guest/,
      );
    }

    // Settings recalculate at once; the mute switch changes no decision.
    const mute = page.getByRole('checkbox', { name: 'Mute audio when not in shot' });
    await page.getByText('Mute audio when not in shot', { exact: true }).click();
    await expect.poll(() => mute.isChecked()).toBe(true);
    expect(await tableRows()).toEqual(table);
    // Switched off again, so the Apply further down works without muting.
    await page.getByText('Mute audio when not in shot', { exact: true }).click();
    await setValue('Minimum shot duration', 3);
    await expect.poll(async () => (await tableRows()).length).toBeLessThan(table.length);
    const calm = await tableRows();
    // The last row is exempt, since it ends with the take and may be shorter. One frame of slack
    // covers times shown in whole frames, so a row must last at least 3 - 1/30, about 2.967
    // seconds.
    expect(calm.slice(0, -1).every((r) => r.end - r.start >= 3 - 1 / FPS)).toBe(true);

    // A row click puts the playhead and the marks on that cut.
    const second = calm[1]!;
    await rows().nth(1).click();
    // The playhead may differ by one frame from the time shown; the extra 1e-6 absorbs
    // floating-point rounding.
    await expect
      .poll(async () => Math.abs((await command<number>('getValue', 'playerPosition')) - second.start), T)
      .toBeLessThan(1 / FPS + 1e-6);
    const marks = await command<{ video: { inPoint?: { seconds: number }; outPoint?: { seconds: number } } }>(
      'getValue',
      'inOutPoints',
    );
    expect(Math.abs(marks.video.inPoint!.seconds - second.start)).toBeLessThan(1 / FPS + 1e-6);
    expect(Math.abs(marks.video.outPoint!.seconds - second.end)).toBeLessThan(1 / FPS + 1e-6);

    // At 1200x657 the footer's overview strip keeps room for its ruler beside the button.
    const viewport = page.viewportSize();
    // The narrower check runs inside try, so the earlier size returns even if it fails and the
    // later steps see the layout they started with.
    await page.setViewportSize({ width: 1200, height: 657 });
    try {
      const strip = page.getByRole('region', { name: 'Cut timeline overview' }).locator('visible=true');
      await expect.poll(async () => (await strip.boundingBox())?.width ?? 0, T).toBeGreaterThan(400);
      const [stripBox, applyBox] = await Promise.all([strip.boundingBox(), applyButton().boundingBox()]);
      // The strip's right edge must not pass the button's left edge, which would mean that they
      // overlap.
      expect(stripBox!.x + stripBox!.width).toBeLessThanOrEqual(applyBox!.x);
    } finally {
      if (viewport) await page.setViewportSize(viewport);
    }

    // Apply disables every mapped camera but the row's own (or the wide) across each row's middle.
    const probes = calm.map((row) => (row.start + row.end) / 2);
    const before: number[][] = [];
    // Counts the clips on V1 to V3 in a window of 0.05 s either side of each row's middle, about
    // three frames. These counts are the reference both for what Apply may leave and for what Undo
    // must bring back.
    for (const t of probes) {
      before.push(await Promise.all([1, 2, 3].map((c) => enabledClips('video', c, t - 0.05, t + 0.05))));
    }
    const video = await command<{ clips: { start: number; end: number }[][] }>('getValue', 'tracksVideo');
    // Each speaker camera holds one half of the take: some rows choose a camera without a clip all
    // through, and there the wide shot shows the whole row, so no frame goes black.
    const shownOf = (row: (typeof calm)[number]) => {
      // One single clip has to span the whole row, within a millisecond. For a row from 10 to 14
      // on V2 with a V2 clip ending at 12, the answer is 1, the wide shot, even though V2 has
      // picture for half of it. The clip lists count from 0, hence `chosen - 1`.
      const chosen = chosenOf(row);
      const covered = video.clips[chosen - 1]!.some(
        (c) => c.start <= row.start + 1e-3 && row.end - 1e-3 <= c.end,
      );
      return covered ? chosen : 1;
    };
    expect(calm.some((row) => shownOf(row) === 1 && chosenOf(row) !== 1)).toBe(true);
    // Before Apply each such row shows the camera that stands in and names the one chosen, and the
    // strip says it too.
    const strip = await page
      .getByRole('group', { name: 'Timeline cuts' })
      .locator('visible=true')
      .first()
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? ''));
    // A set, because many rows may lack the same camera while the sentence is expected once for
    // each camera.
    const replaced = new Set<string>();
    // The frames of a row its chosen camera has no clip for.
    const frame = (s: number) => Math.round(s * FPS);
    // Row length minus the overlap with each clip, in whole frames to match the note. A row from
    // 10 to 14 s is frames 300 to 420. A clip ending at 12 s (frame 360) overlaps 60 of them,
    // leaving 60 without picture. Clips wholly outside the row would give a negative overlap,
    // which Math.max turns into 0.
    const black = (row: (typeof calm)[number]) =>
      frame(row.end) -
      frame(row.start) -
      video.clips[chosenOf(row) - 1]!.reduce(
        (sum, c) =>
          sum +
          Math.max(0, Math.min(frame(row.end), frame(c.end)) - Math.max(frame(row.start), frame(c.start))),
        0,
      );
    let partly = 0;
    for (const [i, row] of calm.entries()) {
      const chosen = chosenOf(row);
      const note = row.swap;
      // A camera without picture somewhere in the row gives the whole row to the wide shot, and the
      // note says how much of the row it lacks.
      if (shownOf(row) === 1 && chosen !== 1) {
        expect(row.shot, `cut ${i + 1}`).toBe('V1 host + guest Wide');
        const own = chosen === 2 ? 'V2 host' : 'V3 guest';
        const frames = frame(row.end) - frame(row.start);
        // When the missing frames reach the row's length the note says "no picture here".
        // Otherwise it gives the numbers, such as "no picture for 60 of these 120 frames".
        const lack = black(row);
        if (lack < frames) partly++;
        expect(note, `cut ${i + 1}`).toBe(
          lack >= frames
            ? `In place of ${own}: V${chosen} has no picture here`
            : `In place of ${own}: V${chosen} has no picture for ${lack} of these ${frames} frames`,
        );
        expect(strip[i], `strip cut ${i + 1}`).toMatch(/^Cut \d+: V1 host \+ guest Wide, /);
        replaced.add(`V1 shows where V${chosen} has no picture.`);
      } else expect(note, `cut ${i + 1}`).toBe('');
      expect(strip[i]!.endsWith(note), `strip cut ${i + 1}`).toBe(true);
    }
    // The take's cut between the speaker cameras falls inside a row.
    expect(partly).toBeGreaterThan(0);
    // Empties the history, so that an importTimeline found below can only come from this Apply.
    await rpc('mutation', 'mock.clearCommands');
    await applyButton().click();
    await expect
      .poll(async () => (await history()).some((e) => e.command === 'importTimeline' && e.status === 'ok'), {
        timeout: 90_000,
      })
      .toBe(true);
    for (const [i, row] of calm.entries()) {
      const shown = shownOf(row);
      const t = probes[i]!;
      const after = await Promise.all([1, 2, 3].map((c) => enabledClips('video', c, t - 0.05, t + 0.05)));
      // The shown camera keeps the count it had and the others drop to 0. With V2 shown, [1, 1, 0]
      // before becomes [0, 1, 0].
      expect(after, `at ${t}`).toEqual([1, 2, 3].map((c) => (c === shown ? before[i]![c - 1] : 0)));
    }

    // The screen says what the cut did and offers its Undo instead of a second Apply.
    const applied = page.getByTestId('multitrack-applied');
    await expect.poll(() => applied.innerText(), T).toContain(`${calm.length} cuts applied to the timeline`);
    // One sentence for each camera that had to be replaced, gathered while walking the rows above.
    for (const sentence of replaced) expect(await applied.innerText()).toContain(sentence);
    expect(await applyButton().count()).toBe(0);
    await applied.getByRole('button', { name: 'Undo' }).click();
    await applyButton().waitFor(T);
    // Every probe is compared with its own count from before Apply, and polled, as the button may
    // return before the timeline has settled.
    for (const [i, t] of probes.entries()) {
      await expect
        .poll(() => Promise.all([1, 2, 3].map((c) => enabledClips('video', c, t - 0.05, t + 0.05))), T)
        .toEqual(before[i]);
    }
  }, 240_000);

  it('chooses, keeps and restores one cut’s shot, shows each cut’s still and retries a failed one', async () => {
    await analyse();
    // A short minimum and frequent switching give a table with enough rows; the steps below need a
    // second row and at least two cuts left beside it.
    await setValue('Minimum shot duration', 0.5);
    await setValue('Speaker switching frequency', 100);
    const count = () => applyButton().textContent();

    await rows().nth(1).click({ button: 'right' });
    // A locator is looked up anew on each use, so this one serves every later opening of the menu.
    const menu = page.getByRole('menu', { name: 'Choose shot' });
    await menu.getByRole('menuitem', { name: 'V1 host + guest Wide' }).click();
    await expect.poll(async () => (await tableRows())[1]?.status).toBe('Manual');
    expect((await tableRows())[1]!.shot).toBe('V1 host + guest Wide');

    await rows().nth(1).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Leave range unchanged' }).click();
    await expect.poll(async () => (await tableRows())[1]?.status).toBe('Unchanged');
    const shown = (await tableRows()).length;
    // A row left unchanged stays in the table but is no cut to apply: 10 rows give "Apply 9 cuts".
    expect(await count()).toBe(`Apply ${shown - 1} cuts`);

    await rows().nth(1).click({ button: 'right' });
    // The choice in force cannot be chosen again; restoring the automatic one is the way out.
    expect(await menu.getByRole('menuitem', { name: 'Leave range unchanged' }).isDisabled()).toBe(true);
    await menu.getByRole('menuitem', { name: 'Restore automatic choice' }).click();
    await expect.poll(async () => (await tableRows())[1]?.status).toBe('');
    // The rows are read again instead of reusing `shown`, so the label is held against the table
    // as it stands after the restore.
    expect(await count()).toBe(`Apply ${(await tableRows()).length} cuts`);

    await rows().nth(0).click({ button: 'right' });
    const same = menu.getByRole('menuitem', { name: 'Same as previous shot' });
    expect(await same.isDisabled()).toBe(true);
    expect(await same.getAttribute('title')).toBe('The first cut has no previous shot');
    // The menu was opened only to look at it. It has to be closed before the next click on the
    // page.
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);

    // One still per cut, asked for the first rows (here every row) and shown in its camera's colour.
    await page.getByText('Capture preview still for each cut', { exact: true }).click();
    const n = (await tableRows()).length;
    // The attribute lists row numbers from 0 and at most eight of them: 5 rows give "0,1,2,3,4",
    // 20 rows give "0,1,2,3,4,5,6,7".
    await expect
      .poll(() => page.locator('[data-visible-rows]').getAttribute('data-visible-rows'))
      .toBe(Array.from({ length: Math.min(8, n) }, (_, i) => i).join(','));
    // Each still shows its own camera's track colour.
    for (const r of [0, 1]) {
      const img = rows().nth(r).locator('img');
      await img.waitFor(T);
      // The image is decoded before drawing, as an undecoded one could leave the canvas empty.
      // Drawing it into a single pixel reduces it to one colour, and the slice drops the alpha
      // value.
      const pixel = await img.evaluate(async (el: HTMLImageElement) => {
        await el.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 1;
        canvas.height = 1;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(el, 0, 0, 1, 1);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      });
      const camera = chosenOf((await tableRows())[r]!);
      // A camera with no clip at that moment shows the one below it (V3 before its clip starts shows V2).
      const want = MOCK_CAMERA_TRACK_COLOURS.slice(0, 3).map((hex) =>
        [1, 3, 5].map((k) => Number.parseInt(hex.slice(k + 1, k + 3), 16)),
      );
      // Each colour string has two characters before its digits, so '0x3366cc' reads as 51, 102,
      // 204. Every channel may be off by up to 10. No match gives -1, and the `+ 1` makes that 0,
      // which fails the next check.
      const near = want.findIndex((c) => c.every((v, k) => Math.abs(v - pixel[k]!) <= 10));
      expect(near + 1, `${pixel} for V${camera}`).toBeGreaterThan(0);
      expect(near + 1).toBeLessThanOrEqual(camera);
    }

    // A failed still offers a retry, which asks again without moving the playhead.
    await rpc('mutation', 'mock.scriptCommandOutcomes', { command: 'exportStills', outcomes: ['no stills'] });
    // The new shot length changes the rows, so stills are asked for again and the scripted outcome
    // meets one of those requests.
    await setValue('Minimum shot duration', 3);
    const retry = page.getByRole('button', { name: /^Retry preview for cut / }).first();
    await retry.waitFor(T);
    const playhead = await command<number>('getValue', 'playerPosition');
    // Counted before the click, so that only a further export can satisfy the wait.
    const asked = (await history()).filter((e) => e.command === 'exportStills').length;
    await retry.click();
    await expect
      .poll(async () => (await history()).filter((e) => e.command === 'exportStills').length, T)
      .toBeGreaterThan(asked);
    // Capturing a still at another moment must leave the user's playhead where it was.
    expect(await command<number>('getValue', 'playerPosition')).toBe(playhead);
  }, 240_000);

  it('balances screen time with one undo that brings back the earlier settings and rows', async () => {
    await analyse();
    await setValue('Speaker switching frequency', 20);
    const before = await tableRows();
    const frequency = page.getByRole('textbox', { name: 'Speaker switching frequency value', exact: true });
    const setting = await frequency.inputValue();
    // The busy state can be shorter than a poll, so the page records it on every change. `seen`
    // and the global are the same array, which lets the test read later entries. An entry holds
    // the disabled state of the balancing button and of Apply; "balancing:true:true" means that
    // both were locked at once.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as any).__balanceSeen = seen;
      new MutationObserver(() => {
        const buttons = [...document.querySelectorAll('button')];
        const balancing = buttons.find((b) => b.textContent === 'Balancing…');
        const apply = buttons.find((b) => /^Apply \d+ cuts?$/.test(b.textContent ?? ''));
        if (balancing)
          seen.push(
            `balancing:${(balancing as HTMLButtonElement).disabled}:${(apply as HTMLButtonElement | undefined)?.disabled}`,
          );
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await previewButton('Auto-balance').click();
    // Undo appearing in the preview marks the end of balancing; the rows are read only after that.
    await previewButton('Undo').waitFor(T);
    const seen = await page.evaluate(() => (globalThis as any).__balanceSeen as string[]);
    expect(seen).toContain('balancing:true:true');

    // The bar follows the rows now shown.
    const after = await tableRows();
    const bar = await page
      .getByTestId('screentime-bar')
      .locator('[data-key]')
      .evaluateAll((spans) =>
        spans.map((s) => [s.getAttribute('data-key'), Number(s.getAttribute('data-share'))] as const),
      );
    // The shares are recomputed from the table: the seconds that count to a key, divided by the
    // seconds of all rows.
    const total = after.reduce((sum, r) => sum + (r.end - r.start), 0);
    for (const [key, share] of bar) {
      const own = after
        .filter((r) => {
          // The bar counts the shots chosen, stand-ins aside, each to the one talking: a cutaway
          // shows the listener, so of these two people it counts to the other.
          const shot = chosenShot(r);
          if (key === 'Wide') return shot.endsWith(' Wide');
          // A row counts to a speaker when exactly one thing holds: the shot names them, or it is
          // a cutaway. A "V2 host" cutaway therefore gives false === false for guest and counts
          // there, and true === false for host, where it does not.
          return !shot.endsWith(' Wide') && shot.includes(key!) === (r.reason !== 'Cutaway');
        })
        .reduce((sum, r) => sum + (r.end - r.start), 0);
      // The table shows whole frames and the bar its own figures, so 1.5 percentage points of
      // difference are allowed.
      expect(Math.abs(share - (own / total) * 100), `${key}`).toBeLessThan(1.5);
    }

    await previewButton('Undo').click();
    await expect.poll(() => previewButton('Undo').count()).toBe(0);
    expect(await frequency.inputValue()).toBe(setting);
    expect(await tableRows()).toEqual(before);
  }, 240_000);

  it('over audio trimmed in the editor shows the notice in place of Apply, and Analyze again analyses the timeline as it is', async () => {
    await analyse();
    // Not a value to pass over: it is looked for again after the second analysis, to show that the
    // user's setting survived it.
    await setValue('Minimum shot duration', 3);
    await expect
      .poll(async () => (await tableRows()).slice(0, -1).every((r) => r.end - r.start >= 3 - 1 / FPS), T)
      .toBe(true);
    // The clip's real start and length are read from the fake, so the trim below takes exactly one
    // second (30 frames) off its end, whatever the recording's length.
    const [clip] = await rpc<{ start: number; duration: number }[]>('query', 'mock.listTrackClips', {
      trackType: 'audio',
      trackIndex: 1,
    });
    await userAction({
      kind: 'trimClip',
      trackType: 'audio',
      trackIndex: 1,
      clipIndex: 0,
      startFrame: clip!.start,
      endFrame: clip!.start + clip!.duration - FPS,
    });
    const notice = page.getByTestId('timeline-changed-notice');
    await notice.waitFor(T);
    expect(await applyButton().count()).toBe(0);

    // Only commands sent from here on count, so the exportTimeline found below belongs to the
    // second analysis and not to the first.
    await rpc('mutation', 'mock.clearCommands');
    // Apply shows again as soon as the analysis starts: its end is when its progress card goes.
    await untilCardGone(() => notice.getByRole('button', { name: 'Analyze again' }).click());
    await applyButton().waitFor({ timeout: 90_000 });
    expect(await notice.count()).toBe(0);
    // Read from the timeline afresh, with the shot length the user had set.
    expect((await history()).map((c) => c.command)).toContain('exportTimeline');
    expect(
      await page.getByRole('textbox', { name: 'Minimum shot duration value', exact: true }).inputValue(),
    ).toBe('3');
    expect((await tableRows()).slice(0, -1).every((r) => r.end - r.start >= 3 - 1 / FPS)).toBe(true);
  }, 240_000);
});

describe('setup edges', () => {
  it('one audio track shows the notice and no Analyze', async () => {
    await activate('default-basic');
    await openMultitrack();
    await page.getByText('Add another audio track', { exact: true }).waitFor(T);
    expect(
      await page
        .getByText('Multi-track camera switching needs at least two audio tracks in the timeline.')
        .count(),
    ).toBe(1);
    expect(await button('Analyze').count()).toBe(0);
  });

  // Another timeline of the podcast project, and the podcast project opened in place of the default one.
  it.each([
    [
      'timeline',
      async () => {
        // The podcast project is opened first and then another of its timelines, so the later
        // switch changes the timeline but not the project.
        await activate();
        await command('openTimelineByUniqueId', STANDARD_TIMELINE_ID);
      },
      () => command('openTimelineByUniqueId', MULTITRACK_TIMELINE_ID),
    ],
    [
      'project',
      () => activate('default-basic'),
      () => rpc('mutation', 'mock.activateRuntime', { scenarioId: 'multitrack-dense', mode: 'full' }),
    ],
  ] as const)(
    'proposes the speakers of the %s switched to, not those of the one before',
    async (_, start, open) => {
      await start();
      // A timeline with a single audio track shows the notice in place of the speaker names, so a
      // track is added before the screen opens.
      await command('addTracks', 0, 1, 0);
      await openMultitrack();
      const name = (k: number) => page.getByRole('textbox', { name: `Speaker name for audio track A${k}` });
      // The earlier name has to be on screen first. Only then does the change to 'host' prove that
      // the open page proposed its speakers anew, without being left and opened again.
      await expect.poll(() => name(1).inputValue(), T).toBe('talking-head');
      await open();
      await expect.poll(() => name(1).inputValue(), T).toBe('host');
      expect(await name(2).inputValue()).toBe('guest');
      // The camera mapping offers this timeline's speakers.
      await expect
        .poll(() => page.locator('[data-camera="2"] button[aria-pressed]').allInnerTexts(), T)
        .toEqual(['host', 'guest']);
    },
    150_000,
  );

  it('offers creation from 21.1 only, labels speakers by enabled tracks, and mutes quiet audio', async () => {
    await activate();
    await openMultitrack();
    await page.getByRole('radio', { name: 'Modify current timeline' }).waitFor(T);
    expect(await page.getByRole('radio', { name: 'Create new Resolve multicam timeline' }).count()).toBe(0);
    await userAction({ kind: 'setResolveVersion', version: [21, 1, 0] });
    // The option is selected before the version goes back, so its removal has to move the
    // selection as well: "Modify current timeline" is checked again afterwards.
    await page
      .locator('label')
      .filter({ hasText: /^Create new Resolve multicam timeline$/ })
      .click();
    await userAction({ kind: 'setResolveVersion', version: [21, 0, 0] });
    await expect
      .poll(() => page.getByRole('radio', { name: 'Create new Resolve multicam timeline' }).count())
      .toBe(0);
    expect(await page.getByRole('radio', { name: 'Modify current timeline' }).isChecked()).toBe(true);

    // With A2 off, the speaker fields carry the numbers of the tracks that are on: A1, A3 and A4,
    // not a plain count of 1 to 3.
    await userAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 2, enabled: false });
    await button('Add speaker').click();
    for (const k of [1, 3, 4]) {
      await page.getByRole('textbox', { name: `Speaker name for audio track A${k}` }).waitFor(T);
    }
    // The first speaker has to stay, while the one just added may go.
    expect(await page.getByRole('button', { name: 'Remove speaker A1' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Remove speaker A4' }).isDisabled()).toBe(false);
    // Back on, so that the mute mode below starts from the timeline's usual tracks.
    await userAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 2, enabled: true });

    await page.getByRole('radio', { name: 'MUTE QUIET AUDIO' }).click();
    await page.getByRole('radio', { name: 'Auto-detect' }).waitFor(T);
    // The slider exists only while the custom threshold is selected, so its limits are read after
    // the switch.
    expect(await page.getByRole('slider', { name: 'Custom threshold' }).count()).toBe(0);
    await page
      .locator('label')
      .filter({ hasText: /^Custom threshold$/ })
      .click();
    const slider = page.getByRole('slider', { name: 'Custom threshold' });
    expect([
      await slider.getAttribute('min'),
      await slider.getAttribute('max'),
      await slider.getAttribute('step'),
    ]).toEqual(['-100', '0', '1']);
    await page
      .locator('label')
      .filter({ hasText: /^Auto-detect$/ })
      .click();
    const boxes = page
      .locator('section')
      .filter({ hasText: 'Audio tracks to process' })
      .getByRole('checkbox');
    // All tracks start out ticked. This is awaited before None is pressed, so that the empty
    // selection is the button's doing.
    await expect
      .poll(
        async () =>
          (await boxes.evaluateAll((b) => b.map((x) => (x as HTMLInputElement).checked))).every(Boolean),
        T,
      )
      .toBe(true);
    await button('None').click();
    expect(await boxes.evaluateAll((b) => b.some((x) => (x as HTMLInputElement).checked))).toBe(false);
    expect(await button('Go!').isDisabled()).toBe(true);
    // One track is enough to enable the run, and it fixes the number in the message: "1 track".
    await boxes.first().check();
    await button('Go!').click();
    await message('Muted quiet sections in 1 track').waitFor({ timeout: 90_000 });
  }, 240_000);
});

/** The strongest frequency of one file, by ffmpeg's spectrum over its first second. */
function dominantFrequency(file: string): number {
  // Decodes to raw 16-bit mono at 8000 samples a second on standard output. That rate carries
  // tones below 4000 Hz, well above the 3000 searched. The `file:` prefix keeps a path with a
  // colon from being read as a protocol. One second is 16,000 bytes, far under the buffer limit.
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', `file:${file}`, '-t', '1', '-f', 's16le', '-ac', '1', '-ar', '8000', '-'],
    {
      maxBuffer: 1 << 24,
    },
  );
  // Looks at the same bytes as 16-bit numbers without copying them. The offset matters because a
  // Buffer may start inside a larger block, and the length is in samples, not bytes.
  const samples = new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.length / 2));
  let best = 0;
  let bestPower = -1;
  // Tries each multiple of 50 from 100 to 3000, so tones such as 500 or 1500 are met exactly; a
  // tone between steps would be reported as a nearby one.
  for (let f = 100; f <= 3000; f += 50) {
    let re = 0;
    let im = 0;
    for (let i = 0; i < samples.length; i++) {
      re += samples[i]! * Math.cos((2 * Math.PI * f * i) / 8000);
      im += samples[i]! * Math.sin((2 * Math.PI * f * i) / 8000);
    }
    // Sine and cosine sums together make the result independent of where in its wave the tone
    // starts. Silence gives power 0, which still beats the initial -1, so the answer would be 100.
    const power = re * re + im * im;
    if (power > bestPower) {
      bestPower = power;
      best = f;
    }
  }
  return best;
}

/**
 * The sample rate and the duration come back as strings in the JSON, so callers compare '48000' as
 * text and convert the duration. A failing ffprobe throws and ends the test.
 */
const probe = (file: string) =>
  JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'stream=channels,codec_name,sample_rate:format=duration',
        '-of',
        'json',
        file,
      ],
      {
        encoding: 'utf8',
      },
    ),
  ) as {
    streams: { channels: number; codec_name: string; sample_rate: string }[];
    format: { duration: string };
  };

describe('the channel splitter', () => {
  beforeEach(() => activate());

  it('splits a 4-channel clip into mono files, places them at the start, and from a timeline clip removes the original', async () => {
    await openMultitrack();
    await button('Split Multichannel Audio').click();
    const selector = page.getByTestId('timeline-item-source-selector');
    await selector.waitFor(T);
    // A clip with one channel has nothing to split, so the button has to stay locked until a
    // 4-channel one is selected.
    await userAction({ kind: 'selectMediaPoolItem', mpid: 'e2e-media-mono-note' });
    await selector.getByText('1 channel', { exact: true }).waitFor(T);
    expect(await button('Split Channels').isDisabled()).toBe(true);
    await userAction({ kind: 'selectMediaPoolItem', mpid: 'e2e-media-panel-recording' });
    await selector.getByText('4 channels', { exact: true }).waitFor(T);
    await expect.poll(() => button('Split Channels').isEnabled(), T).toBe(true);

    await rpc('mutation', 'mock.clearCommands');
    await button('Split Channels').click();
    await message('Created 4 mono WAV files.').waitFor({ timeout: 90_000 });
    // The four files sit in the bin "Multichannel/panel-recording" below the app's root bin.
    const pool = await command<{ bins: { path: string; itemCount: number; children: unknown[] }[] }>(
      'getCurrentMediaPoolBinItems',
    );
    // Walks the tree downwards and returns the first bin with that path, or undefined. The `?.`
    // below turns a missing bin into a failed comparison with 4, not into a crash.
    const find = (bins: any[], want: string): any =>
      bins.map((b) => (b.path === want ? b : find(b.children, want))).find(Boolean);
    expect(find(pool.bins, '/Media Pool/Zorvik/Multichannel/panel-recording')?.itemCount).toBe(4);
    const before = await command<{ names: string[] }>('getValue', 'tracksAudio');
    await button('Start 01:00:00').click();
    await message('Placed 4 channels at timeline start.').waitFor(T);
    const after = await command<{ names: string[]; clips: { start: number; end: number }[][] }>(
      'getValue',
      'tracksAudio',
    );
    expect(after.names).toHaveLength(before.names.length + 4);
    // The new tracks follow the old ones: with 4 tracks before, indexes 4 to 7 are checked. Each
    // must hold just one clip, from 0 to 6 seconds, the length of the recording.
    for (let t = before.names.length; t < after.names.length; t++) {
      expect(after.clips[t]).toHaveLength(1);
      expect(after.clips[t]![0]!.start).toBe(0);
      expect(Math.abs(after.clips[t]![0]!.end - 6)).toBeLessThan(1 / FPS + 1e-6);
    }
    // The new tracks play the four files, written to "Multichannel", one tone per channel.
    const first = before.names.length + 1;
    // These track numbers count from 1, unlike the lists above, so index 4 there is track 5 here.
    // The order of the tracks gives the order of the files, which ties track, file name and
    // channel together.
    const listing = await command<{ files: string[] }>('getClipsForExport', 'audio', 0, 20, [
      first,
      first + 1,
      first + 2,
      first + 3,
    ]);
    const paths = listing.files;
    expect(paths.map((p) => path.basename(p))).toEqual([1, 2, 3, 4].map((n) => `panel-recording_ch${n}.wav`));
    expect(paths.every((p) => path.basename(path.dirname(p)) === 'Multichannel')).toBe(true);
    for (const [i, file] of paths.entries()) {
      const info = probe(file);
      expect(info.streams[0]).toMatchObject({ channels: 1, codec_name: 'pcm_s16le', sample_rate: '48000' });
      expect(Math.abs(Number(info.format.duration) - 6)).toBeLessThan(0.01);
      // Each channel carries its own tone: 500, 1000, 1500 and 2000 Hz. Swapped or mixed channels
      // would show here even if the names and lengths were right.
      expect(dominantFrequency(file)).toBe(500 * (i + 1));
    }

    // A timeline clip of the recording on the empty fourth track, under the playhead.
    await rpc('mutation', 'editor.placeTimelineItems', [
      { mpid: 'e2e-media-panel-recording', mediaType: 'audio', trackIndex: 4, startFrame: 108_000 + 60 },
    ]);
    // Confirms the start that the placement relied on: 108,000 frames at 30 a second is one hour,
    // 01:00:00. The clip was placed 60 frames later, so it begins 2 seconds in.
    const sequence = await command<{ start: { frame: number } }>('getValue', 'timelineSequence');
    expect(sequence.start.frame).toBe(108_000);
    // The clip runs from second 2 to 8, so 3 lies inside it and the selector can offer it as the
    // clip at the playhead.
    await userAction({ kind: 'movePlayhead', seconds: 3 });
    await userAction({ kind: 'selectMediaPoolItem', mpid: null });
    await page
      .locator('label')
      .filter({ hasText: /^Timeline clip at playhead$/ })
      .click();
    await selector
      .locator('[data-source-key^="timeline:"]')
      .filter({ hasText: 'A4' })
      .getByText('4 channels')
      .waitFor(T);
    // Other tracks have clips under the playhead too, so the source on A4 is picked explicitly.
    await selector
      .locator('[data-source-key^="timeline:"]')
      .filter({ hasText: 'A4' })
      .getByRole('radio')
      .check();
    // The placement buttons of the first split must be gone once the source changes; the ones used
    // below belong to the new split.
    await expect.poll(() => page.getByRole('region', { name: 'Placement' }).count()).toBe(0);
    await button('Split Channels').click();
    await message('Created 4 mono WAV files.').waitFor({ timeout: 90_000 });
    await page.getByText('Remove original track', { exact: true }).click();
    const clipsOnA4 = () => enabledClips('audio', 4, 0, 20);
    // One clip before and none after show that the placement removed it; without this reading, an
    // empty track would prove nothing.
    expect(await clipsOnA4()).toBe(1);
    const hostBefore = await enabledClips('audio', 1, 0, 20);
    await button('Clip start 01:00:02').click();
    await message('Placed 4 channels at clip start.').waitFor(T);
    expect(await clipsOnA4()).toBe(0);
    // Removing the original must not touch the other audio tracks; the host's microphone on A1
    // stands for them.
    expect(await enabledClips('audio', 1, 0, 20)).toBe(hostBefore);
    const placed = await command<{ clips: { start: number }[][] }>('getValue', 'tracksAudio');
    // The last four tracks are the ones just added. They start at second 2, where the original
    // clip began, and not at the timeline's start as in the first placement.
    for (const track of placed.clips.slice(-4)) expect(track[0]!.start).toBe(2);
  }, 240_000);
});
