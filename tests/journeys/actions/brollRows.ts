// The b-roll panel's rows as the user reads them: each placement's range, which must say where its
// clip now is on the open timeline (after a cut took time out before it, too), and a swap of one
// row's clip for another candidate, whose new clip takes the old one's place.
import type { JourneyAction, Outcome } from '../action';
import { currentOf, type DumpItem, type DumpTimeline } from '../dump';
import type { JourneyWorld, WorldSnapshot } from '../world';
import { brollInPointFaults, isBroll, NO_TIMELINE, openBroll, panel } from './broll';
import { clickAndWait, failedWith } from './steps';

/** A row's range as its detail line shows it, in whole seconds from the timeline's start. */
export interface ShownBrollRow {
  phrase: string;
  from: number;
  to: number;
}

/** A b-roll placement on the open timeline: a clip and the copies of its file that fill its range after it. */
export interface BrollPlacement {
  track: number;
  start: number;
  end: number;
  items: DumpItem[];
}

const RANGE = /(\d+(?::\d{2}){1,2})\s*–\s*(\d+(?::\d{2}){1,2})/;
const clockSeconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/** A row's range read from its detail line; none where the row shows no range. */
export function rowRange(detail: string): { from: number; to: number } | undefined {
  const found = RANGE.exec(detail);
  return found ? { from: clockSeconds(found[1] as string), to: clockSeconds(found[2] as string) } : undefined;
}

/** The b-roll placements of a timeline, track by track, in frames of the timeline. */
export function brollPlacementsOf(timeline: DumpTimeline): BrollPlacement[] {
  return timeline.video.flatMap((track, n) => {
    const items = track.items.filter((i) => isBroll(i.filePath)).sort((a, b) => a.start - b.start);
    const out: BrollPlacement[] = [];
    for (const item of items) {
      const last = out.at(-1);
      const lastItem = last?.items.at(-1);
      if (last && lastItem?.filePath === item.filePath && last.end === item.start) {
        last.end = item.start + item.duration;
        last.items.push(item);
      } else out.push({ track: n, start: item.start, end: item.start + item.duration, items: [item] });
    }
    return out;
  });
}

/** The rows the b-roll panel lists to edit, with the range each shows; the list must be open. */
export async function shownBrollRows(world: JourneyWorld): Promise<ShownBrollRow[]> {
  const rows = panel(world).getByTestId('broll-search-term');
  const shown: ShownBrollRow[] = [];
  for (let n = 0; n < (await rows.count()); n++) {
    const row = rows.nth(n);
    const phrase = ((await row.getByTestId('broll-search-term-phrase').first().textContent()) ?? '').trim();
    const range = rowRange((await row.locator('button[aria-expanded]').first().innerText()) ?? '');
    if (range) shown.push({ phrase, ...range });
  }
  return shown;
}

/**
 * Each row's range is where a b-roll placement of the open timeline now is, as the panel writes it
 * (whole seconds, counted down); rows past those the timeline holds may be placements not inserted.
 */
export function brollRowFaults(
  rows: readonly ShownBrollRow[],
  notInserted: number,
  after: WorldSnapshot,
): string[] {
  const now = currentOf(after.timelines);
  if (!now) return [NO_TIMELINE('where the b-roll rows say their clips are')];
  const seconds = (frame: number) => (frame - now.startFrame) / now.fps;
  // The row rounds its own seconds; the clip starts on the frame nearest them.
  const shows = (whole: number, frame: number) =>
    whole === Math.floor(seconds(frame) - 1 / now.fps) ||
    whole === Math.floor(seconds(frame)) ||
    whole === Math.floor(seconds(frame) + 1 / now.fps);
  const placements = brollPlacementsOf(now);
  const unplaced = rows.filter(
    (row) => !placements.some((p) => shows(row.from, p.start) && shows(row.to, p.end)),
  );
  if (unplaced.length <= notInserted) return [];
  const held = placements
    .map((p) => `${seconds(p.start).toFixed(2)}-${seconds(p.end).toFixed(2)} s on video ${p.track + 1}`)
    .join(', ');
  return unplaced.map(
    (row) =>
      `the b-roll row "${row.phrase}" shows ${row.from}–${row.to} s, yet no b-roll clip is there on "${now.name}" (${held || 'none placed'})`,
  );
}

/**
 * A swap of a placed clip for another candidate: the new clip takes the old one's place, so the
 * timeline holds its b-roll over the same ranges of the same tracks as before.
 */
export function swapFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const was = currentOf(before.timelines);
  const now = currentOf(after.timelines);
  if (!was || !now) return [NO_TIMELINE('where the swapped b-roll went')];
  const place = (p: BrollPlacement) => `${p.track}|${p.start}|${p.end}`;
  const old = brollPlacementsOf(was);
  const fresh = brollPlacementsOf(now);
  const faults: string[] = [];
  const at = (p: BrollPlacement) => `frames [${p.start}, ${p.end}) of video ${p.track + 1}`;
  for (const p of old)
    if (!fresh.some((q) => place(q) === place(p)))
      faults.push(`the swap left no b-roll clip over ${at(p)}, where one was`);
  for (const q of fresh)
    if (!old.some((p) => place(p) === place(q)))
      faults.push(`the swap put b-roll over ${at(q)}, where none was`);
  return faults;
}

/** The b-roll list's first placement swapped for another of its candidates, on an unlocked track. */
async function swapPlacedBroll(world: JourneyWorld): Promise<Outcome> {
  const timeline = currentOf((await world.snapshot()).timelines);
  if (!timeline || brollPlacementsOf(timeline).length === 0)
    return { kind: 'other', message: 'no placed b-roll to swap', undoEntries: [] };
  const locked = timeline.video.some((t) => t.locked === true && t.items.some((i) => isBroll(i.filePath)));
  if (locked) return { kind: 'other', message: 'the b-roll track is locked', undoEntries: [] };
  await openBroll(world, 'automatic');
  await world.page.locator('[data-panel="broll"][data-broll-records="read"]').waitFor({ timeout: 30_000 });
  const edit = panel(world).getByRole('button', { name: 'Edit existing B-rolls', exact: true });
  if ((await edit.count()) === 0)
    return { kind: 'other', message: 'the b-roll panel lists nothing to edit', undoEntries: [] };
  await edit.click();
  const row = panel(world).getByTestId('broll-search-term').first();
  await row.waitFor({ timeout: 30_000 });
  await row.locator('button[aria-expanded]').click();
  const other = panel(world)
    .getByTestId('broll-result-card')
    .and(world.page.locator('[aria-pressed="false"]'))
    .first();
  try {
    await other.waitFor({ timeout: 30_000 });
  } catch {
    return { kind: 'other', message: 'no other candidate to swap in', undoEntries: [] };
  }
  await clickAndWait(world, () => other.click());
  const failure = await failedWith(world);
  if (failure) return { kind: 'failure', message: failure };
  await world.settled();
  await world.home_();
  // The candidate may be of the same file: the timeline then reads as it was.
  return {
    kind: 'other',
    message: 'b-roll clip swapped',
    verify: (before, after) => [...swapFaults(before, after), ...brollInPointFaults(before, after)],
  };
}

export const brollRowActions: JourneyAction[] = [
  // Drawn only after b-roll was placed or looked at.
  { name: 'swap placed b-roll', weight: 0, run: (world) => swapPlacedBroll(world) },
];
