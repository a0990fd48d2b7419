// A track the user locked in Resolve, offered to an insert: the insert menu marks it, choosing it is
// refused with the reason, and nothing is placed. A clip already placed on a track the user locked
// afterwards keeps its media when the user swaps it for another candidate.
import type { Locator } from 'playwright-core';
import type { JourneyAction, Outcome } from '../action';
import { currentOf, restorableTimeline } from '../dump';
import { newUndoEntries } from '../promises';
import type { JourneyWorld, WorldSnapshot } from '../world';
import { isBroll, openBroll, panel } from './broll';
import { findMusicButton, musicModes, openHash } from './media';
import { clickAndWait, failedWith } from './steps';

const LOCKED_REASON = /^Audio track (\d+) is locked in DaVinci Resolve\. Unlock it or choose another track/;
const LOCKED_VIDEO_REASON =
  /^Video track (\d+) is locked in DaVinci Resolve\. Unlock it or choose another track/;

/**
 * An audio track with nothing on it, locked: one already so, else the newest empty one locked now,
 * else a new one added and locked, as the user does in Resolve. Answers its number.
 */
async function lockEmptyAudioTrack(world: JourneyWorld): Promise<number | undefined> {
  const timeline = currentOf((await world.snapshot()).timelines);
  if (!timeline) return undefined;
  const empty = timeline.audio.map((t, n) => ({ t, n: n + 1 })).filter(({ t }) => t.items.length === 0);
  const locked = empty.find(({ t }) => t.locked === true);
  if (locked) return locked.n;
  let track = empty.at(-1)?.n;
  if (track === undefined) {
    const added = await world.command<number[]>('addTracks', 0, 1, 0);
    track = added[1];
    if (typeof track !== 'number' || track < 1) return undefined;
  }
  await world.rpc('mutation', 'mock.userAction', {
    kind: 'setTrack',
    trackType: 'audio',
    trackIndex: track,
    locked: true,
  });
  return track;
}

/** The insert menu's row of that track, once the page shows it locked. */
async function lockedRow(world: JourneyWorld, track: number): Promise<Locator> {
  const row = world.page.getByRole('menuitem').filter({ has: world.page.locator(`[data-track="${track}"]`) });
  await row.locator('[data-track-marker="locked"]').waitFor({ timeout: 30_000 });
  return row;
}

/** Opens the Insert menu of the first result of a search, music's or the sound effects'. */
async function openInsertMenu(world: JourneyWorld, what: string): Promise<Outcome | undefined> {
  const rows =
    what === 'music'
      ? world.page.locator('[data-testid="music-results-rows"] [data-testid="music-row"]')
      : world.page.locator('[data-testid="sfx-result-row"]');
  let search: () => Promise<void>;
  if (what === 'music') {
    await openHash(world, '#/music', '[data-panel="find-music"]');
    await musicModes(world).getByRole('radio', { name: 'MANUAL' }).click();
    await world.page.getByRole('form', { name: 'Manual music search' }).waitFor({ timeout: 30_000 });
    search = () => findMusicButton(world).click();
  } else {
    await openHash(world, '#/sfx', '[data-panel="find-sfx"]');
    await world.page.getByRole('radio', { name: 'MANUAL' }).click();
    const box = world.page.getByRole('textbox', { name: 'SFX search' });
    await box.fill('whoosh');
    search = () => box.press('Enter');
  }
  await clickAndWait(
    world,
    search,
    async () => (await failedWith(world)) ?? ((await rows.count()) > 0 ? 'found' : undefined),
  );
  const failure = await failedWith(world);
  if (failure) return { kind: 'failure', message: failure };
  await rows.first().getByRole('button', { name: 'Insert' }).click();
  return undefined;
}

/** An insert on a locked track ends on why it was refused, naming the track, and leaves no undo entry. */
export function refusedInsertFaults(
  message: string | undefined,
  track: number,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const faults: string[] = [];
  const said = message === undefined ? null : LOCKED_REASON.exec(message);
  if (!said || Number(said[1]) !== track)
    faults.push(`an insert on locked audio track ${track} ended on "${message}", not on why it was refused`);
  const added = newUndoEntries({ before, after }).map((e) => `"${e.comments}"`);
  if (added.length > 0) faults.push(`the refused insert left undo entries: ${added.join(', ')}`);
  return faults;
}

async function insertOnLockedTrack(world: JourneyWorld, what: string): Promise<Outcome> {
  const track = await lockEmptyAudioTrack(world);
  if (track === undefined)
    return { kind: 'other', message: 'no timeline to lock a track of', switches: true };
  // What the user made in Resolve is what must stand after the refused insert.
  const set = currentOf((await world.snapshot()).timelines);
  const expected = set && restorableTimeline(set);
  const failed = await openInsertMenu(world, what);
  if (failed) return { ...failed, ...(expected ? { expectedTimeline: expected } : {}) };
  const row = await lockedRow(world, track);
  const message = await clickAndWait(
    world,
    () => row.click(),
    () => failedWith(world),
  );
  return {
    kind: 'failure',
    message,
    ...(expected ? { expectedTimeline: expected } : {}),
    verify: (before, after) => refusedInsertFaults(message, track, before, after),
  };
}

/** A swap of b-roll on a locked track ends on why it was refused, naming the track, and leaves no undo entry. */
export function refusedSwapFaults(
  message: string | undefined,
  tracks: readonly number[],
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const faults: string[] = [];
  const said = message === undefined ? null : LOCKED_VIDEO_REASON.exec(message);
  if (!said || !tracks.includes(Number(said[1])))
    faults.push(
      `a swap of b-roll on locked video track ${tracks.join(' or ')} ended on "${message}", not on why it was refused`,
    );
  const added = newUndoEntries({ before, after }).map((e) => `"${e.comments}"`);
  if (added.length > 0) faults.push(`the refused swap left undo entries: ${added.join(', ')}`);
  return faults;
}

/** Every video track holding b-roll, locked as the user does in Resolve; answers their numbers. */
async function lockBrollTracks(world: JourneyWorld): Promise<number[]> {
  const timeline = currentOf((await world.snapshot()).timelines);
  const tracks = (timeline?.video ?? []).flatMap((t, n) =>
    t.items.some((item) => isBroll(item.filePath)) ? [{ t, n: n + 1 }] : [],
  );
  for (const { t, n } of tracks)
    if (t.locked !== true)
      await world.rpc('mutation', 'mock.userAction', {
        kind: 'setTrack',
        trackType: 'video',
        trackIndex: n,
        locked: true,
      });
  return tracks.map(({ n }) => n);
}

/** The b-roll list's first placement swapped for another candidate, its track locked first. */
async function swapOnLockedTrack(world: JourneyWorld): Promise<Outcome> {
  const tracks = await lockBrollTracks(world);
  if (tracks.length === 0) return { kind: 'other', message: 'no placed b-roll to swap', undoEntries: [] };
  const set = currentOf((await world.snapshot()).timelines);
  const expected = set && restorableTimeline(set);
  const kept = expected ? { expectedTimeline: expected } : {};
  await openBroll(world, 'automatic');
  const edit = panel(world).getByRole('button', { name: 'Edit existing B-rolls', exact: true });
  await edit.waitFor({ timeout: 30_000 });
  await edit.click();
  const row = panel(world).getByTestId('broll-search-term').first();
  await row.waitFor({ timeout: 30_000 });
  await row.locator('button[aria-expanded]').click();
  // The row's candidates open below the list.
  const other = panel(world)
    .getByTestId('broll-result-card')
    .and(world.page.locator('[aria-pressed="false"]'))
    .first();
  try {
    await other.waitFor({ timeout: 30_000 });
  } catch {
    return { kind: 'other', message: 'no other candidate to swap in', undoEntries: [], ...kept };
  }
  const message = await clickAndWait(
    world,
    () => other.click(),
    () => failedWith(world),
  );
  return {
    kind: 'failure',
    message,
    ...kept,
    verify: (before, after) => refusedSwapFaults(message, tracks, before, after),
  };
}

export const lockedActions: JourneyAction[] = [
  {
    name: 'insert on a locked track',
    variants: ['music', 'sfx'],
    run: (world, _model, variant) => insertOnLockedTrack(world, variant ?? 'music'),
  },
  {
    name: 'swap b-roll on a locked track',
    run: (world) => swapOnLockedTrack(world),
  },
];
