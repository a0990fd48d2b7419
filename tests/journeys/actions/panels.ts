// A look at what a feature's panel keeps from an earlier run, after undo, redo or a reload: what it
// lists as placed must be on the timeline, and what the timeline holds of it must be listed.

import type { Locator } from 'playwright-core';
import type { JourneyAction } from '../action';
import { CAPTION_ITEM, currentOf, newItems } from '../dump';
import type { JourneyWorld, WorldSnapshot } from '../world';
import { panel as brollPanel, brollPlacements, openBroll } from './broll';
import { brollRowFaults, type ShownBrollRow, shownBrollRows } from './brollRows';
import { cleanupActions } from './cleanup';
import { openStartScreen } from './steps';

const MUSIC_RESULTS = '[data-panel="find-music-ai-results"]';

/** A music placement as its card shows it: the track's title, and its range in whole seconds. */
export interface ShownMusicCard {
  title: string;
  from?: number;
  to?: number;
}

const CARD_RANGE = /^(\d+):(\d{2}) - (\d+):(\d{2})/;

/** A card's title and its time line ("m:ss - m:ss", maybe with the energy after it). */
export function musicCard(title: string, line: string): ShownMusicCard {
  const found = CARD_RANGE.exec(line.trim());
  const seconds = (m?: string, s?: string) => Number(m) * 60 + Number(s);
  return found ? { title, from: seconds(found[1], found[2]), to: seconds(found[3], found[4]) } : { title };
}

/** The cards a music results screen shows. */
export async function shownMusicCards(scope: Locator): Promise<ShownMusicCard[]> {
  return scope
    .locator('[data-testid="music-ai-card"]')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const [title, line] = [...card.querySelectorAll('span')].map((s) => (s.textContent ?? '').trim());
        return { title: title ?? '', line: line ?? '' };
      }),
    )
    .then((cards) => cards.map(({ title, line }) => musicCard(title, line)));
}

/** The music panel as it settles: its kept placements' cards, or none when it opens on its form. */
export async function listedMusic(world: JourneyWorld): Promise<ShownMusicCard[]> {
  const page = world.page;
  await world.home_();
  await page.evaluate(() => {
    window.location.hash = '#/music';
  });
  const results = page.locator(MUSIC_RESULTS);
  const form = page.locator('[data-panel="find-music"]');
  // The panel may move on to its kept results a moment after it opened: the screen must stay.
  let last = '';
  let stayed = 0;
  const until = Date.now() + 60_000;
  while (stayed < 3) {
    if (Date.now() > until) throw new Error('The music panel showed neither its form nor its results');
    const now = (await results.isVisible()) ? 'results' : (await form.isVisible()) ? 'form' : '';
    stayed = now !== '' && now === last ? stayed + 1 : 0;
    last = now;
    await page.waitForTimeout(200);
  }
  const cards = last === 'results' ? await shownMusicCards(results) : [];
  // Left by the page's navigation: Escape there is the panel's Back.
  await world.navigate('main');
  await world.home_();
  return cards;
}

/**
 * The rows the b-roll panel offers to edit, and how many slots its run banner says were never
 * inserted: a downloaded result of a run that stopped is listed before it reaches the timeline.
 */
async function listedBroll(
  world: JourneyWorld,
): Promise<{ listed: number; notInserted: number; rows: ShownBrollRow[] }> {
  await openBroll(world, 'automatic');
  await brollPanel(world)
    .getByRole('button', { name: 'Find B-roll', exact: true })
    .and(world.page.locator(':not([data-testid="feature-shortcut"])'))
    .waitFor({ timeout: 30_000 });
  await world.settled();
  // The panel lists the records once it has read them from the project's store.
  await world.page.locator('[data-panel="broll"][data-broll-records="read"]').waitFor({ timeout: 30_000 });
  const banner = brollPanel(world).getByTestId('broll-run-banner');
  const counts = /(\d+) of (\d+) placements inserted/.exec(
    (await banner.count()) > 0 ? await banner.innerText() : '',
  );
  const notInserted = counts ? Number(counts[2]) - Number(counts[1]) : 0;
  const edit = brollPanel(world).getByRole('button', { name: 'Edit existing B-rolls', exact: true });
  let listed = 0;
  let rows: ShownBrollRow[] = [];
  if ((await edit.count()) > 0) {
    await edit.click();
    listed = await brollPanel(world).getByTestId('broll-search-term').count();
    rows = await shownBrollRows(world);
  }
  await world.home_();
  return { listed, notInserted, rows };
}

interface CaptionSummary {
  targetTrack?: number;
}

/** What the b-roll panel lists against the b-roll the timeline holds: as many, less those not inserted. */
export function brollLookFaults(
  { listed, notInserted }: { listed: number; notInserted: number },
  after: WorldSnapshot,
): string[] {
  const held = brollPlacements(after);
  if (listed > held + notInserted)
    return [
      `the b-roll panel lists ${listed} placements to edit, yet the timeline holds ${held}` +
        (notInserted > 0 ? ` and ${notInserted} are not inserted` : ''),
    ];
  if (listed < held)
    return [`the timeline holds ${held} b-roll placements, yet the b-roll panel lists ${listed} to edit`];
  return [];
}

interface ListedCaptions {
  /** The video track each session offered to continue or edit names (none: one it places anew). */
  tracks: number[];
  /** How many sessions the history offers to continue or edit. */
  offered: number;
  /** Whether the history shows every session the project keeps (it shows ten at most). */
  whole: boolean;
}

/**
 * Each caption session the history offers on a video track holds captions there on some timeline
 * (the history is the project's: a session made before a first cut opened a new timeline is still
 * offered, and its captions are on the timeline it was made on); and the captions the open timeline
 * shows can be edited: as many sessions are offered as its video tracks show captions, at least.
 */
export function captionsLookFaults(
  { tracks, offered, whole }: ListedCaptions,
  after: WorldSnapshot,
): string[] {
  const captioned = (timeline: WorldSnapshot['timelines'][number]) =>
    timeline.video.flatMap((track, n) => (track.items.some((i) => CAPTION_ITEM.test(i.name)) ? [n + 1] : []));
  const anywhere = new Set(after.timelines.flatMap(captioned));
  const faults = tracks
    .filter((track) => !anywhere.has(track))
    .map(
      (track) =>
        `the captions panel offers a session on video track ${track}, yet no timeline holds captions there`,
    );
  const open = currentOf(after.timelines);
  const shown = open ? captioned(open) : [];
  if (whole && offered < shown.length)
    faults.push(
      `video tracks ${shown.join(', ')} of "${open?.name}" show captions, yet the captions panel offers ${offered} sessions to edit`,
    );
  return faults;
}

/**
 * The caption sessions the panel's history offers to continue or edit on the timeline, with the video
 * track each one names; sessions it offers to resume only claim no track.
 */
async function listedCaptions(world: JourneyWorld): Promise<ListedCaptions> {
  const page = world.page;
  const form = page.locator('[data-panel="captions"]');
  const results = page.locator('[data-panel="captions-results"]');
  await openStartScreen(world, {
    open: async () => {
      await world.home_();
      await world.navigate('captions');
    },
    start: form.getByRole('button', { name: 'Transcribe', exact: true }),
    kept: results,
    panel: results,
  });
  await world.settled();
  const rows = form.getByTestId('captions-history-row');
  // The list is read afresh on every opening: it has settled once it shows what the store holds.
  let stored: CaptionSummary[] = [];
  const until = Date.now() + 30_000;
  for (;;) {
    stored = await world.rpc<CaptionSummary[]>('query', 'projectStores.captionsHistoryList');
    if ((await rows.count()) === Math.min(stored.length, 10)) break;
    if (Date.now() > until)
      throw new Error(`The captions history shows ${await rows.count()} rows of ${stored.length} stored`);
    await page.waitForTimeout(200);
  }
  const actions = await rows.locator('button').allTextContents();
  await world.home_();
  const editable = actions.flatMap((action, n) => (/Continue|Edit/.test(action) ? [n] : []));
  // -1 is a session that names no video track (text captions go to the subtitle track).
  const tracks = editable.flatMap((n) => {
    const track = stored[n]?.targetTrack;
    return typeof track === 'number' && track >= 1 ? [track] : [];
  });
  return { tracks, offered: editable.length, whole: stored.length <= 10 };
}

/** A title or file name, bare: a file names its track's title with its words run together. */
const plain = (name: string) =>
  name
    .toLowerCase()
    .replace(/\.[a-z0-9]+$/, '')
    .replace(/[^a-z0-9]/g, '');

/** Each music placement the panel lists as placed is on the open timeline, by its title. */
export function musicLookFaults(listed: readonly string[], after: WorldSnapshot): string[] {
  const timeline = currentOf(after.timelines);
  const held = (timeline?.audio ?? []).flatMap((t) => t.items.map((i) => plain(i.name)));
  return listed
    .filter((title) => !held.some((name) => name.includes(plain(title)) || plain(title).includes(name)))
    .map((title) => `the music panel lists "${title}" as placed, yet the timeline holds no such music`);
}

/**
 * The cards the music panel shows for the music the cloud answered a step: a workflow's music step
 * shows them while it runs, each its track's title from the second its placement starts.
 */
export function answeredMusicCards(before: WorldSnapshot, after: WorldSnapshot): ShownMusicCard[] {
  const known = new Set(before.picks.map((p) => p.key));
  return after.picks.flatMap((p) =>
    p.task === 'music_search' && !known.has(p.key) && p.at !== undefined
      ? [{ title: p.label, from: Math.floor(p.at + 1e-6) }]
      : [],
  );
}

/**
 * Each music clip a step placed starts where its card says. A card shows whole seconds (counted
 * down), so it stands for the music placement the cloud answered starting in that second; the clip
 * of its title starts where that placement does, within a frame. A card no placement answers is a
 * card showing another time than the answer's.
 */
export function musicStartFaults(
  cards: readonly ShownMusicCard[],
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const timeline = currentOf(after.timelines);
  if (!timeline)
    return ['the journey cannot check where the music starts: no timeline is open after the step'];
  const frameOf = (seconds: number) => timeline.startFrame + seconds * timeline.fps;
  const placed = newItems(currentOf(before.timelines), timeline).filter(({ kind }) => kind === 'audio');
  const known = new Set(before.picks.map((p) => p.key));
  const answered = after.picks.filter((p) => p.task === 'music_search' && p.at !== undefined);
  const own = answered.filter((p) => !known.has(p.key));
  const answers = own.length > 0 ? own : answered;
  const clock = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
  const faults: string[] = [];
  const taken = new Set<string>();
  for (const card of cards) {
    if (card.from === undefined) continue;
    const mine = placed.filter(
      ({ item }) =>
        !taken.has(item.id) &&
        (plain(item.name).includes(plain(card.title)) || plain(card.title).includes(plain(item.name))),
    );
    if (mine.length === 0) continue;
    const answer = answers.find((p) => Math.floor((p.at as number) + 1e-6) === card.from);
    if (!answer) {
      faults.push(
        `the card of "${card.title}" shows ${clock(card.from)}, yet the cloud answered no music placement starting then (${answers.map((p) => `${(p.at as number).toFixed(2)} s`).join(', ') || 'none'})`,
      );
      continue;
    }
    const wanted = frameOf(answer.at as number);
    const clip = mine.reduce((best, p) =>
      Math.abs(p.item.start - wanted) < Math.abs(best.item.start - wanted) ? p : best,
    );
    taken.add(clip.item.id);
    if (Math.abs(clip.item.start - wanted) > 1)
      faults.push(
        `the music "${clip.item.name}" on audio ${clip.track + 1} starts at ${((clip.item.start - timeline.startFrame) / timeline.fps).toFixed(2)} s, yet its card "${card.title}" shows it from ${clock(card.from)} (${(answer.at as number).toFixed(2)} s)`,
      );
  }
  return faults;
}

/**
 * Silences cut with the panel's settings while b-roll is placed past some of them, then the b-roll
 * rows read: each must say where its clip now is.
 */
const cutUnderBroll: JourneyAction = {
  name: 'cut silences under placed b-roll',
  // Drawn only after b-roll was placed or looked at.
  weight: 0,
  async run(world, model) {
    const cut = cleanupActions.find((action) => action.name === 'remove silences');
    if (!cut) throw new Error('no silence cut to take');
    const outcome = await cut.run(world, model, 'default');
    if (outcome.kind !== 'success') return outcome;
    const listed = await listedBroll(world);
    return {
      ...outcome,
      verify: (before, after) => [
        ...(outcome.verify?.(before, after) ?? []),
        ...brollRowFaults(listed.rows, listed.notInserted, after),
      ],
    };
  },
};

export const panelActions: JourneyAction[] = [
  cutUnderBroll,
  {
    name: 'look at placed music',
    async run(world) {
      const listed = await listedMusic(world);
      return {
        kind: 'other',
        message: `the music panel lists ${listed.length} placed`,
        verify: (_before, after) =>
          musicLookFaults(
            listed.map((card) => card.title),
            after,
          ),
      };
    },
  },
  {
    name: 'look at placed captions',
    async run(world) {
      const listed = await listedCaptions(world);
      return {
        kind: 'other',
        message: `the captions panel offers ${listed.offered} sessions to edit`,
        verify: (_before, after) => captionsLookFaults(listed, after),
      };
    },
  },
  {
    name: 'look at placed b-roll',
    async run(world) {
      const listed = await listedBroll(world);
      return {
        kind: 'other',
        message: `the b-roll panel lists ${listed.listed} placed`,
        verify: (_before, after) => [
          ...brollLookFaults(listed, after),
          ...brollRowFaults(listed.rows, listed.notInserted, after),
        ],
      };
    },
  },
];
