// Text on the timeline as the user takes it from each feature's panel: captions in each output,
// titles, chapters as markers and as clips, and Markers+ placing and deleting markers.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import type { JourneyAction, Outcome } from '../action';
import {
  CAPTION_ITEM,
  canonicalProject,
  currentOf,
  cutEdges,
  type DumpItem,
  type DumpTimeline,
  type DumpTrack,
  excerpt,
  type MadeFor,
  newItems,
  offTheirWords,
  offTheWords,
  pastTheirWords,
  placedItems,
  timelineEnd,
  whereSpoken,
  writesSaid,
  writtenWords,
} from '../dump';
import { asSaid, firstFew, heardWords, sameWord } from '../heard';
import { type MarkerExportFormat, markerExportFaults } from '../markerExport';
import { subtitleFaults } from '../subtitles';
import type { CloudPick, JourneyWorld, WorldSnapshot } from '../world';
import { atomValue, clickAndWait, failedWith, openStartScreen, startable } from './steps';
import { blockedStart, heldBackReason } from './tracks';

const LONG = { timeout: 120_000 };

const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const radio = (scope: Locator, group: string, name: string) =>
  scope.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });

/** Waits for the first of these to show; a shown error ends the wait too. */
async function firstOf(world: JourneyWorld, targets: Record<string, Locator>): Promise<string> {
  const until = Date.now() + LONG.timeout;
  for (;;) {
    for (const [name, target] of Object.entries(targets)) if (await target.isVisible()) return name;
    if (await failedWith(world)) return 'failed';
    if (Date.now() > until) throw new Error(`None of ${Object.keys(targets).join(', ')} showed`);
    await world.page.waitForTimeout(250);
  }
}

/**
 * The feature's form with its default settings: Back from the panel as far as the home screen (Back
 * from a form resets its settings), then the panel from its tile.
 */
async function openFresh(world: JourneyWorld, feature: string, heading: string): Promise<Locator> {
  const page = world.page;
  const tile = page.locator(`[data-testid="feature-tile"][data-feature="${feature}"]`);
  const title = page.getByRole('heading', { name: heading, exact: true });
  await world.home_();
  await tile.click();
  await title.waitFor(LONG);
  for (let i = 0; i < 3 && (await title.count()) > 0; i++) {
    await button(page.locator('body'), 'Back').first().click();
    await page.waitForTimeout(300);
  }
  await page.locator('[data-testid="index-panel"]').waitFor(LONG);
  await world.home_();
  await tile.click();
  await title.waitFor(LONG);
  return page.locator('body');
}

/** Loads one of the feature's presets from the picker in its panel's corner. */
async function loadPreset(scope: Locator, name: string): Promise<void> {
  await scope.getByTestId('feature-presets').getByRole('button').first().click();
  await button(scope.page().locator('body'), name).click();
  // The picker names the preset it loaded.
  await scope.getByTestId('feature-presets').getByText(name, { exact: true }).waitFor(LONG);
}

/** Clicks and waits for the message its run ends on, one of these texts or an error. */
async function runUntil(world: JourneyWorld, click: () => Promise<void>, ending: RegExp, timeoutMs?: number) {
  const message = await clickAndWait(
    world,
    click,
    async () => (await failedWith(world)) ?? (await world.toasts()).find((t) => ending.test(t.text))?.text,
    timeoutMs,
  );
  return { message, failure: await failedWith(world) };
}

const countIn = (message: string | undefined, pattern: RegExp): number | undefined => {
  const found = message ? pattern.exec(message) : null;
  return found ? Number(found[1]) : undefined;
};

const now = (snapshot: WorldSnapshot) => currentOf(snapshot.timelines) as DumpTimeline;

/** A video clip as the user sees it: where it lies, what it shows, its words and their style. */
const seenAs = (track: number, item: DumpItem) =>
  JSON.stringify([
    track,
    item.name,
    item.filePath,
    item.in,
    item.start,
    item.duration,
    item.enabled,
    item.fusionText,
    item.textStyles,
  ]);

/**
 * The video clips a step placed, as the user sees them: new ones, and ones the editor kept the id of
 * while the step made them over (a title placed again in a new style takes the place of the old).
 */
function newVideoItems(before: WorldSnapshot, after: WorldSnapshot) {
  const was = new Map(
    (currentOf(before.timelines)?.video ?? []).flatMap((t, n) => t.items.map((i) => [i.id, seenAs(n, i)])),
  );
  return [
    ...newItems(currentOf(before.timelines), now(after)),
    ...now(after).video.flatMap((t, track) =>
      t.items.flatMap((item) => {
        const seen = was.get(item.id);
        return seen !== undefined && seen !== seenAs(track, item)
          ? [{ kind: 'video' as const, track, item }]
          : [];
      }),
    ),
  ].filter(({ kind }) => kind === 'video');
}

/** What each answer named its placements, by the task it answered: titles and chapters by their text. */
const PLACED_FOR = [
  { what: 'the title', task: 'titles', name: /^Title \d+ - (.+)$/ },
  { what: 'the chapter clip', task: 'chapters', name: /^Chapter \d+ - (.+)$/ },
  { what: 'the zoom', task: 'zooms', name: /^Zoom \d+$/ },
] as const;
/** A caption placed at its words: a still or a Fusion title (one video of all starts where it likes). */
const CAPTION_AT_WORDS = /_cap\.png$|^Caption \d+$/;

/**
 * The answer a placement was made for: one of the step's own (else, for a result kept from earlier,
 * any so far) of its task and name, the one whose words are spoken nearest to it; of answers on the
 * same words, the one whose own time is nearest it (the same words said again are another answer).
 */
function pickFor(
  task: string,
  label: string | undefined,
  start: number,
  before: WorldSnapshot,
  after: WorldSnapshot,
  timeline: DumpTimeline,
): CloudPick | undefined {
  const known = new Set(before.picks.map((p) => p.key));
  const fits = (p: CloudPick) => p.task === task && (label === undefined || p.label.trim() === label.trim());
  const own = after.picks.filter((p) => fits(p) && !known.has(p.key));
  const options = own.length > 0 ? own : after.picks.filter(fits);
  const near = (start - timeline.startFrame) / timeline.fps;
  const distance = (p: CloudPick) => {
    const found = whereSpoken(p.words, after.words, near);
    return found ? Math.abs(found.word.start - near) : Number.POSITIVE_INFINITY;
  };
  const offTime = (p: CloudPick) => (p.at === undefined ? Number.POSITIVE_INFINITY : Math.abs(p.at - near));
  return options.reduce<CloudPick | undefined>((best, p) => {
    if (best === undefined) return p;
    const [mine, theirs] = [distance(p), distance(best)];
    return mine < theirs || (mine === theirs && offTime(p) < offTime(best)) ? p : best;
  }, undefined);
}

/**
 * Every title, chapter and zoom the step placed starts where the words it was made for are spoken on
 * the timeline, and every caption still where a word is: whichever road placed them.
 */
export function wordFaults(
  before: WorldSnapshot,
  after: WorldSnapshot,
  /** Every other new video item is a caption (a captions step's), not only a still named as one. */
  captionsStep = false,
): string[] {
  const timeline = currentOf(after.timelines);
  if (!timeline)
    return ['the journey cannot check what was placed on the words: no timeline is open after the step'];
  const was = currentOf(before.timelines);
  const onTracks = placedItems(was, timeline).filter(({ kind }) => kind === 'video');
  const placed = onTracks.map(({ item }) => item);
  const faults: string[] = [];
  const madeFor = (
    what: string,
    task: string,
    items: Array<{ name: string; start: number; label?: string }>,
  ) => {
    const made: MadeFor[] = [];
    const taken = new Map<string, string>();
    for (const item of items) {
      const pick = pickFor(task, item.label, item.start, before, after, timeline);
      if (!pick) {
        faults.push(`${what} "${item.name}" was placed, yet the cloud answered no such ${task}`);
        continue;
      }
      // One placement for each answer: a second one on the same phrase is one the run did not choose.
      const other = taken.get(pick.key);
      if (other)
        faults.push(
          `${what} "${item.name}" sits on the phrase of "${other}" ("${excerpt(pick.words.join(' '))}"), not on one of its own`,
        );
      taken.set(pick.key, item.name);
      made.push({ name: item.name, start: item.start, words: pick.words });
    }
    return made;
  };
  for (const { what, task, name } of PLACED_FOR) {
    const items = placed.flatMap((item) => {
      const named = name.exec(item.name);
      return named ? [{ name: item.name, start: item.start, label: named[1] }] : [];
    });
    // A chapter list opens at the very start, whatever is said there.
    const also = task === 'chapters' ? [timeline.startFrame] : [];
    faults.push(...offTheirWords(what, madeFor(what, task, items), after.words, timeline, also));
  }
  const chapterNames = new Set(after.picks.filter((p) => p.task === 'chapters').map((p) => p.label));
  const markers = newMarkers(before, after)
    .filter((m) => chapterNames.has(m.name))
    .map((m) => ({ name: m.name, start: m.start, label: m.name }));
  // Markers count from the timeline's start.
  const fromStart = { fps: timeline.fps, startFrame: 0 };
  faults.push(
    ...offTheirWords(
      'the chapter marker',
      madeFor('the chapter marker', 'chapters', markers),
      after.words,
      fromStart,
      [0],
    ),
  );
  // A still held longer than its picture goes on in a second clip of it, which starts no caption.
  const goesOn = (item: DumpItem) =>
    placed.some((other) => other.name === item.name && other.start + other.duration === item.start);
  const stills = placed.filter(
    (item) =>
      !goesOn(item) &&
      (captionsStep
        ? !PLACED_FOR.some(({ name }) => name.test(item.name))
        : CAPTION_AT_WORDS.test(item.name)),
  );
  // A caption stands on a word said there, heard or not: a line a cut drew again keeps a muted word,
  // and one on a track the user switched off; a word a cut went into is said from the cut.
  const unheard = heardWords(timeline)
    .filter((w) => !w.heard)
    .map((w) => ({
      text: w.text,
      start: (w.start - timeline.startFrame) / timeline.fps,
      end: (w.end - timeline.startFrame) / timeline.fps,
    }));
  faults.push(
    ...offTheWords('the caption', stills, asSaid(timeline, [...after.words, ...unheard]), timeline),
  );
  // A caption shows its words only: it goes when they are said, or where the next clip takes over.
  const shown = onTracks
    .filter(({ item }) => CAPTION_AT_WORDS.test(item.name))
    .map(({ track, item }) => {
      const end = item.start + item.duration;
      const next = timeline.video[track]?.items
        .filter((other) => other.id !== item.id && other.start >= end)
        .reduce((least, other) => Math.min(least, other.start), Number.POSITIVE_INFINITY);
      return { item, ...(next === undefined || next === Number.POSITIVE_INFINITY ? {} : { next }) };
    });
  // A line a cut drew again or moved keeps what the cut left of its held tail, up to the cut.
  faults.push(
    ...pastTheirWords(
      'the caption',
      shown,
      asSaid(timeline, after.words),
      timeline,
      was && timelineEnd(was),
      captionsStep ? [] : cutEdges(timeline),
    ),
  );
  return faults;
}

/** New video items: as many as the message says (or at least as many), all on one track. */
export function placedFaults(
  what: string,
  count: number | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
  atLeast = false,
): string[] {
  if (count === undefined) return [];
  const placed = newVideoItems(before, after);
  const faults: string[] = [];
  if (atLeast ? placed.length < count : placed.length !== count)
    faults.push(`the message says ${count} ${what}, the timeline got ${placed.length} new clips`);
  const tracks = new Set(placed.map(({ track }) => track));
  if (tracks.size > 1) faults.push(`the ${what} went onto ${tracks.size} tracks`);
  return faults;
}

/** Title and chapter clips by their names, each row's text the first group. */
export const TITLE_NAMED = /^Title \d+ - (.+)$/;
export const CHAPTER_NAMED = /^Chapter \d+ - (.+)$/;

/**
 * Every row the panel listed is on the timeline: a clip the step placed, named for the row's text (or
 * writing it), one for each row; and the count the message says is the count of rows.
 */
export function everyListedFaults(
  what: string,
  /** The clips' names, the row's text in the first group: /^Chapter \d+ - (.+)$/. */
  named: RegExp,
  listed: readonly string[],
  count: number | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const rows = listed.map((text) => text.trim()).filter((text) => text !== '');
  const left = newVideoItems(before, after)
    .map(({ item }) => item)
    .filter((item) => named.test(item.name));
  const faults: string[] = [];
  if (count !== undefined && count !== rows.length)
    faults.push(`the message says ${count} ${what}, yet the panel lists ${rows.length}`);
  const missing = rows.filter((text) => {
    const found = left.findIndex(
      (item) =>
        named.exec(item.name)?.[1]?.trim() === text ||
        (item.fusionText !== undefined && writesSaid(writtenWords(item.fusionText), writtenWords(text))),
    );
    if (found >= 0) left.splice(found, 1);
    return found < 0;
  });
  for (const text of missing)
    faults.push(`the panel lists "${excerpt(text)}", yet the step placed none of its ${what}`);
  return firstFew(faults, `${what} missing`);
}

const markerKey = (m: DumpTimeline['markers'][number]) => `${m.start}|${m.duration}|${m.name}|${m.color}`;

/**
 * The markers the step added. One that stood before and that a cut of the step moved is no new one:
 * a marker the product placed is known by its custom data, which the move keeps; one without is the
 * nearest of its name and colour.
 */
export function newMarkers(before: WorldSnapshot, after: WorldSnapshot) {
  const left = [...now(after).markers];
  const take = (found: number) => found >= 0 && left.splice(found, 1).length > 0;
  const moved = now(before).markers.filter(
    (m) =>
      !take(left.findIndex((k) => markerKey(k) === markerKey(m))) &&
      !(m.customData && take(left.findIndex((k) => k.customData === m.customData && k.name === m.name))),
  );
  for (const m of moved) {
    if (m.customData) continue;
    let found = -1;
    let distance = Number.POSITIVE_INFINITY;
    left.forEach((k, n) => {
      if (k.customData || k.name !== m.name || k.color !== m.color) return;
      if (Math.abs(k.start - m.start) < distance) [found, distance] = [n, Math.abs(k.start - m.start)];
    });
    take(found);
  }
  return left;
}

/** New markers: as many as the message says, each inside the timeline. */
export function markerFaults(
  count: number | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const timeline = now(after);
  const added = newMarkers(before, after);
  const length = timelineEnd(timeline) - timeline.startFrame;
  const faults =
    count !== undefined && added.length !== count
      ? [`the message says ${count} markers added, the timeline got ${added.length}`]
      : [];
  for (const m of added)
    if (m.start < 0 || m.start >= length)
      faults.push(`marker "${m.name}" at ${m.start} lies outside the timeline's ${length} frames`);
  return faults;
}

// ---- captions ----

/** A caption as the captions editor holds it: its words, in order. */
export interface CaptionText {
  words: Array<{ text?: string; word?: string }>;
}

const ROMAN: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };
/** A roman numeral's value, as caption stills number their layers, captions and words. */
export const fromRoman = (text: string) =>
  [...text].reduce((sum, c, n, all) => {
    const value = ROMAN[c] ?? 0;
    return (ROMAN[all[n + 1] ?? ''] ?? 0) > value ? sum - value : sum + value;
  }, 0);

/** Which caption of the list a placed clip shows: a still by its "_c" number, a title by its own. */
export function captionIndex(name: string): number | undefined {
  const still = /_l[IVXLCDM]+_c([IVXLCDM]+)(?:_w[IVXLCDM]+)?_cap\.png$/.exec(name);
  if (still) return fromRoman(still[1] as string) - 1;
  const title = /^Caption (\d+)$/.exec(name);
  return title ? Number(title[1]) - 1 : undefined;
}

/** Whether `shows` is the words said in order, leaving out none heard (some unheard ones may go). */
export function showsAllHeard(
  shows: readonly string[],
  said: ReadonlyArray<{ text: string; heard: boolean }>,
): boolean {
  const memo = new Map<string, boolean>();
  const from = (k: number, i: number): boolean => {
    if (i === said.length) return k === shows.length;
    const key = `${k}|${i}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    const word = said[i] as { text: string; heard: boolean };
    const fits =
      (k < shows.length && sameWord(shows[k] as string, word.text) && from(k + 1, i + 1)) ||
      (!word.heard && from(k, i + 1));
    memo.set(key, fits);
    return fits;
  };
  return from(0, 0);
}

/**
 * Every caption the step placed shows the words the timeline says under it, all of them and in
 * order, and no word the timeline does not say there: the clips of one caption (its stills, a still
 * held on) together, against the words whose middle they cover. A title shows what its composition
 * writes (a cut may have written it again with fewer); a still, the words of its caption in the
 * captions list.
 */
export function captionTextFaults(
  /** Undefined where no captions list was on screen: only titles are read then. */
  captions: readonly CaptionText[] | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
  /** The step drew its captions from the words heard (a captions run), not again through a cut. */
  fromHeard = captions !== undefined,
): string[] {
  const timeline = currentOf(after.timelines);
  if (!timeline)
    return ['the journey cannot check what the captions show: no timeline is open after the step'];
  const spans = new Map<number, { name: string; from: number; to: number; text?: string }>();
  for (const { kind, item } of placedItems(currentOf(before.timelines), timeline)) {
    const n = kind === 'video' ? captionIndex(item.name) : undefined;
    if (n === undefined || (captions === undefined && item.fusionText === undefined)) continue;
    const span = spans.get(n);
    const text = span?.text ?? item.fusionText;
    spans.set(n, {
      name: span?.name ?? item.name,
      from: Math.min(span?.from ?? item.start, item.start),
      to: Math.max(span?.to ?? 0, item.start + item.duration),
      ...(text === undefined ? {} : { text }),
    });
  }
  const words = heardWords(timeline);
  const faults: string[] = [];
  for (const [n, span] of [...spans].sort((a, b) => a[0] - b[0])) {
    const caption = captions?.[n];
    const shows =
      span.text === undefined
        ? (caption?.words ?? []).map((w) => (w.text ?? w.word ?? '').trim()).filter((t) => t !== '')
        : writtenWords(span.text);
    const said = words
      .filter((w) => {
        const middle = (w.start + w.end) / 2;
        return middle >= span.from && middle < span.to;
      })
      .sort((a, b) => a.start - b.start);
    const under = said.filter((w) => w.heard).map((w) => w.text);
    // A line drawn from the words heard shows them alone; one a cut drew again may also keep words
    // its first drawing heard that are no longer heard (muted, or on a track switched off since).
    const same = !fromHeard
      ? showsAllHeard(
          shows,
          said.map((w) => ({ text: w.text, heard: w.heard })),
        )
      : shows.length === under.length && shows.every((text, k) => sameWord(text, under[k] as string));
    if (same) continue;
    if (span.text === undefined && !caption)
      faults.push(
        `the caption "${span.name}" is caption ${n + 1}, yet the captions list holds ${captions?.length ?? 0}`,
      );
    else
      faults.push(
        `the caption "${span.name}" shows "${excerpt(span.text ?? shows.join(' '))}"${span.text === undefined ? '' : ' in its title'}, yet under it the timeline says "${excerpt((fromHeard ? under : said.map((w) => w.text)).join(' '))}"`,
      );
  }
  return firstFew(faults, 'captions off their words');
}

// ---- what the cards and zooms placed show ----

/** A title or chapter card placed with its text in its name. */
const CARD_CLIP = /^(?:Title|Chapter) \d+ - (.+)$/;
const ZOOM_CLIP = /^Zoom \d+$/;

/**
 * Every title and chapter card the step placed shows, in its composition, the text its clip is named
 * for in the editor: a card writing another's text reads wrong wherever it stands.
 */
export function cardTextFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const timeline = currentOf(after.timelines);
  if (!timeline) return [];
  const faults: string[] = [];
  for (const { track, item } of placedItems(currentOf(before.timelines), timeline)) {
    const named = CARD_CLIP.exec(item.name);
    if (!named || item.fusionText === undefined) continue;
    if (!writesSaid(writtenWords(item.fusionText), writtenWords(named[1] as string)))
      faults.push(`the card "${item.name}" on video ${track + 1} shows "${excerpt(item.fusionText)}"`);
  }
  return firstFew(faults, 'cards showing another text');
}

/** A chapter as the Chapters panel lists it: its name, and its time in seconds from the timeline's start. */
export interface ShownChapter {
  name: string;
  seconds: number;
}

/**
 * Every chapter card the step placed stands in the section of a chapter the panel listed (from its
 * time to the next chapter's, the listed times being whole seconds, so within half of one) and shows that chapter's name.
 */
export function chapterCardFaults(
  listed: readonly ShownChapter[],
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const timeline = currentOf(after.timelines);
  if (!timeline) return ['the journey cannot check the chapter cards: no timeline is open after the step'];
  const sections = [...listed].sort((a, b) => a.seconds - b.seconds);
  const faults: string[] = [];
  for (const { item } of placedItems(currentOf(before.timelines), timeline)) {
    if (!/^Chapter \d+ - /.test(item.name)) continue;
    const at = (item.start - timeline.startFrame) / timeline.fps;
    const section = sections.findLast((c) => c.seconds <= at + 0.5);
    const shows = item.fusionText;
    if (!section)
      faults.push(
        `the chapter card "${item.name}" starts at ${at.toFixed(2)} s, before every chapter listed`,
      );
    else if (shows === undefined)
      faults.push(`the chapter card "${item.name}" shows no text, in the section of "${section.name}"`);
    else if (!writesSaid(writtenWords(shows), writtenWords(section.name)))
      faults.push(
        `the chapter card "${item.name}" shows "${excerpt(shows)}" at ${at.toFixed(2)} s, in the section of "${section.name}" (from ${clock(section.seconds)})`,
      );
  }
  return firstFew(faults, 'chapter cards off their sections');
}

type Comps = DumpItem['compositions'];
const zoomValues = (comp: NonNullable<Comps>[number]) =>
  Object.entries(comp.values).flatMap(([input, value]) =>
    /\.zoom$/i.test(input) ? (typeof value === 'number' ? [value] : value.map(([, v]) => v)) : [],
  );

/**
 * A step that placed zoom clips gave each a composition that zooms, as long as the clip; and every
 * clip that stood before keeps the zooming compositions it had, and gets none.
 */
export function zoomCompositionFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const was = currentOf(before.timelines);
  const timeline = currentOf(after.timelines);
  if (!timeline) return [];
  const zooms = placedItems(was, timeline).filter(
    ({ kind, item }) => kind === 'video' && ZOOM_CLIP.test(item.name),
  );
  if (zooms.length === 0) return [];
  const faults: string[] = [];
  for (const { track, item } of zooms) {
    const comp = item.compositions?.at(-1);
    const where = `the zoom "${item.name}" on video ${track + 1}`;
    if (!comp || !zoomValues(comp).some((v) => Math.abs(v - 1) > 1e-6))
      faults.push(`${where} holds no composition that zooms${comp ? ` ("${comp.name}" stays at 1)` : ''}`);
    else if (comp.range && comp.range[1] - comp.range[0] + 1 !== item.duration)
      faults.push(
        `${where} lasts ${item.duration} frames, its composition ${comp.range[1] - comp.range[0] + 1}`,
      );
  }
  const had = new Map(
    [...(was?.video ?? []), ...(was?.audio ?? [])].flatMap((t) => t.items.map((i) => [i.id, i] as const)),
  );
  // The zooming ones only: a cut the step also made draws a caption's title again, in a new one.
  const shown = (comps: Comps) =>
    JSON.stringify((comps ?? []).filter((comp) => zoomValues(comp).some((v) => Math.abs(v - 1) > 1e-6)));
  for (const kind of ['video', 'audio'] as const)
    timeline[kind].forEach((track, n) => {
      for (const item of track.items) {
        const old = had.get(item.id);
        if (old && shown(old.compositions) !== shown(item.compositions))
          faults.push(
            `"${item.name}" on ${kind} ${n + 1} ${old.compositions ? 'had its compositions changed' : 'was given a composition'} by a step that placed zooms`,
          );
      }
    });
  return firstFew(faults, 'zoom compositions amiss');
}

/** A picture a zoom moves: a clip of footage, b-roll or a still; no zoom, caption or text card. */
const isFootage = (item: DumpItem) =>
  item.enabled &&
  !ZOOM_CLIP.test(item.name) &&
  !CAPTION_ITEM.test(item.name) &&
  !CARD_CLIP.test(item.name) &&
  item.fusionText === undefined;

/**
 * Each zoom a step placed lies above the footage it zooms: some footage plays under it, on a lower
 * video track, and none that plays while it does lies above it, where it would show unzoomed.
 */
export function zoomTrackFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const timeline = currentOf(after.timelines);
  if (!timeline) return [];
  const zooms = placedItems(currentOf(before.timelines), timeline).filter(
    ({ kind, item }) => kind === 'video' && ZOOM_CLIP.test(item.name),
  );
  const faults: string[] = [];
  for (const { track, item } of zooms) {
    const over = (other: DumpItem) =>
      other.start < item.start + item.duration && item.start < other.start + other.duration;
    // Footage the user switched off below is still the zoom's once switched on; above, it hides nothing.
    const footage = timeline.video.flatMap((t, n) =>
      t.items.filter((i) => isFootage(i) && over(i)).map((i) => ({ n, i, on: t.enabled })),
    );
    const where = `the zoom "${item.name}" on video ${track + 1} [${item.start}, ${item.start + item.duration})`;
    const above = footage.find(({ n, on }) => n > track && on);
    if (above)
      faults.push(`${where} lies under "${above.i.name}" on video ${above.n + 1}, which it does not zoom`);
    else if (!footage.some(({ n }) => n < track)) faults.push(`${where} lies over no footage to zoom`);
  }
  return firstFew(faults, 'zooms off their footage');
}

/** What the cards, captions' titles and zooms a step placed show, whichever road placed them. */
export const shownFaults = (before: WorldSnapshot, after: WorldSnapshot, captionsStep = false): string[] => [
  ...captionTextFaults(undefined, before, after, captionsStep),
  ...cardTextFaults(before, after),
  ...zoomCompositionFaults(before, after),
  ...zoomTrackFaults(before, after),
];

const CAPTION_OUTPUTS: Record<string, string> = { images: 'Image', video: 'Video', fusion: 'Fusion' };
/** How the success message names each output. */
const OUTPUT_WORDS: Record<string, string> = {
  images: 'as images',
  video: 'as one video',
  fusion: 'as Fusion titles',
};
const CAPTION_PRESET = 'Box pop';
/**
 * Styles whose text and lit word are not white: the word said lit gold over white text, and black
 * text in a white outline, so a colour lost on the panel's road shows in the stills.
 */
const COLOURED_PRESETS = ['Golden cue', 'White outline'];

/** The results screen of a new transcription, with the default style (Back resets it). */
async function transcribedCaptions(world: JourneyWorld): Promise<Locator | string | { held: string }> {
  const page = world.page;
  const results = page.locator('[data-panel="captions-results"]');
  const form = page.locator('[data-panel="captions"]');
  const transcribe = button(form, 'Transcribe');
  await openStartScreen(
    world,
    {
      open: async () => {
        await world.home_();
        await world.navigate('captions');
      },
      start: transcribe,
      kept: results,
      panel: results,
    },
    LONG.timeout,
  );
  await startable(world, transcribe);
  const held = await heldBackReason(world, transcribe);
  if (held) return { held };
  await transcribe.click(LONG);
  // The results screen shows while the transcription runs; one that fails goes back to the form
  // with its message.
  const shown = await firstOf(world, { results });
  if (shown !== 'results') return (await failedWith(world)) as string;
  await world.settled();
  const failure = await failedWith(world);
  if (failure) return failure;
  if (!(await results.isVisible()))
    throw new Error('The transcription ended on neither its results nor a message');
  return results;
}

/** Text-only captions go into the media pool only: the timeline is as it was. */
export const textImportFaults = (before: WorldSnapshot, after: WorldSnapshot): string[] =>
  canonicalProject(before.timelines) === canonicalProject(after.timelines)
    ? []
    : ['importing text-only captions changed the timeline'];

/** The files the media pool's captions bin holds. */
const captionsBin = (world: JourneyWorld) =>
  world.rpc<Array<{ mpid: string; filePath: string }>>('query', 'mock.journeyBin', { bin: 'Captions' });

/** The subtitle file a step put into the captions bin, read from disk; none when it put none there. */
async function importedSubtitles(
  world: JourneyWorld,
  had: ReadonlyArray<{ mpid: string }>,
): Promise<{ path: string; text: string } | undefined> {
  const known = new Set(had.map((item) => item.mpid));
  const added = (await captionsBin(world)).filter(
    (item) => !known.has(item.mpid) && /\.srt$/i.test(item.filePath),
  );
  const last = added.at(-1);
  return last ? { path: last.filePath, text: await readFile(last.filePath, 'utf8') } : undefined;
}

/** The subtitle file the message says was imported is in the captions bin and captions the timeline. */
export function importedSubtitleFaults(
  file: { path: string; text: string } | undefined,
  message: string | undefined,
  after: WorldSnapshot,
): string[] {
  if (!file) return [`"${message}", yet no new subtitle file is in the media pool's bin "Captions"`];
  const timeline = currentOf(after.timelines);
  if (!timeline) return ['the journey cannot read the subtitle file: no timeline is open after the step'];
  return subtitleFaults(path.basename(file.path), file.text, timeline, countIn(message, /^(\d+) captions?/));
}

async function addCaptions(world: JourneyWorld, variant: string): Promise<Outcome> {
  const [output, preset] = variant.split(': ') as [string, string?];
  const results = await transcribedCaptions(world);
  if (typeof results === 'string') return { kind: 'failure', message: results };
  if ('held' in results) return { kind: 'nothing', message: results.held };
  if (output === 'text') {
    await radio(results, 'Caption output format', 'TEXT-ONLY').click();
    const had = await captionsBin(world);
    const { message, failure } = await runUntil(
      world,
      () => button(results, 'Import captions to media pool').click(),
      /imported as a subtitle file/,
    );
    const file = failure ? undefined : await importedSubtitles(world, had);
    return {
      kind: failure ? 'failure' : 'other',
      message: failure ?? message,
      // The subtitle file goes into the media pool only: the timeline is as it was, so no undo entry.
      verify: (before, after) => [
        ...textImportFaults(before, after),
        ...(failure ? [] : importedSubtitleFaults(file, message, after)),
      ],
    };
  }
  await radio(results, 'Caption output format', 'STYLED').click();
  if (preset) {
    await button(results, preset).first().click();
    await world.settled();
  }
  const controls = results.getByTestId('captions-output-controls');
  const choice = controls.getByRole('radio', { name: CAPTION_OUTPUTS[output], exact: true });
  if (await choice.isDisabled()) {
    await button(controls, 'Use compatible settings').click();
    await button(world.page.locator('body'), 'Apply changes and use Fusion').click();
  } else {
    // The radio itself is visually hidden under its label's text: the user clicks the label.
    await choice.locator('xpath=ancestor::label').click();
  }
  const main = results.getByTestId('captions-bottom-actions').getByRole('button').first();
  // The captions as the editor lists them, which the run places.
  const listed =
    (await atomValue<{ chunks?: CaptionText[] }>(world, 'captions', 'capEditedCaptions'))?.chunks ?? [];
  // A caption video of the long take renders for minutes on a busy machine, still well short of this.
  const { message, failure } = await runUntil(
    world,
    () => main.click(),
    /captions? added to timeline|already on the timeline as (it is|they are)/,
    output === 'video' ? 900_000 : undefined,
  );
  // Titles placed again just as their track shows them change nothing, and leave nothing to undo.
  if (!failure && message && /already on the timeline/.test(message)) return { kind: 'nothing', message };
  // An output the editor refused gives way, as a warning says, to the next: the message names that one.
  const fellBack = (await world.toasts()).some((t) =>
    /captions (failed|are unavailable)\b.*Retrying with/i.test(t.text),
  );
  const used = fellBack
    ? (Object.keys(OUTPUT_WORDS).find((o) => message?.includes(OUTPUT_WORDS[o] as string)) ?? output)
    : output;
  return {
    kind: failure ? 'failure' : 'success',
    message: failure ?? message,
    ...(failure ? {} : { undoEntries: ['Before adding captions to timeline'] }),
    verify: (before, after) => (failure ? [] : captionRunFaults(used, message, listed, before, after)),
  };
}

/**
 * Styled captions: the message names the output chosen; a video is one clip for every caption,
 * stills (which may split a caption by its words) and titles as many as it says, each on its words.
 */
export function captionRunFaults(
  output: string,
  message: string | undefined,
  listed: readonly CaptionText[],
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  if (!message?.includes(OUTPUT_WORDS[output] as string))
    return [`"${message}" does not name the chosen output (${OUTPUT_WORDS[output]})`];
  const count = countIn(message, /^(\d+) captions? added/);
  if (output === 'video')
    return placedFaults('caption video', count === undefined ? undefined : 1, before, after);
  return [
    ...placedFaults('captions', count, before, after, output === 'images'),
    ...wordFaults(before, after, true),
    ...captionTextFaults(listed, before, after),
  ];
}

/**
 * Captions a step placed again that the open timeline now shows on more video tracks at their time
 * than showed any caption there before: the step added a copy rather than taking the place of the
 * ones it made. Other sessions' captions on other tracks were shown there before too, whatever
 * number the session's lines, flowed anew, now give the caption.
 */
export function twiceShownFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const timeline = currentOf(after.timelines);
  if (!timeline) return [];
  const was = currentOf(before.timelines);
  const oldIds = new Set((was?.video ?? []).flatMap((t) => t.items.map((item) => item.id)));
  // n undefined: a caption of any number.
  const showing = (video: DumpTrack[], n: number | undefined, item: DumpItem) =>
    video.flatMap((t, k) =>
      t.items.some((other) => {
        const m = captionIndex(other.name);
        return (
          m !== undefined &&
          (n === undefined || m === n) &&
          other.start < item.start + item.duration &&
          item.start < other.start + other.duration
        );
      })
        ? [k]
        : [],
    );
  const faults: string[] = [];
  for (const { kind, track, item } of newItems(was, timeline)) {
    const n = kind === 'video' ? captionIndex(item.name) : undefined;
    if (n === undefined) continue;
    const now = showing(timeline.video, n, item).length;
    if (now < 2 || now <= showing(was?.video ?? [], undefined, item).length) continue;
    const other = timeline.video.findLastIndex(
      (t, k) =>
        k !== track &&
        t.items.some(
          (old) =>
            oldIds.has(old.id) &&
            captionIndex(old.name) === n &&
            old.start < item.start + item.duration &&
            item.start < old.start + old.duration,
        ),
    );
    faults.push(
      `caption ${n + 1} now shows twice at frame ${item.start}: placed on video track ${track + 1}` +
        (other >= 0 ? `, still on video track ${other + 1}` : ''),
    );
  }
  return firstFew(faults, 'captions shown twice');
}

/**
 * The captions form with its history list, once the list shows what the project keeps: its rows, the
 * sessions the project keeps, and the newest row that offers to continue or edit (-1 when none does).
 */
async function captionsHistory(world: JourneyWorld) {
  const page = world.page;
  const form = page.locator('[data-panel="captions"]');
  const results = page.locator('[data-panel="captions-results"]');
  await openStartScreen(
    world,
    {
      open: async () => {
        await world.home_();
        await world.navigate('captions');
      },
      start: button(form, 'Transcribe'),
      kept: results,
      panel: results,
    },
    LONG.timeout,
  );
  await world.settled();
  const rows = form.getByTestId('captions-history-row');
  let stored: Array<{ targetTrack?: number }> = [];
  // The list is read afresh on every opening: it has settled once it shows what the store holds.
  const until = Date.now() + 30_000;
  for (;;) {
    stored = await world.rpc<Array<{ targetTrack?: number }>>('query', 'projectStores.captionsHistoryList');
    if ((await rows.count()) === Math.min(stored.length, 10)) break;
    if (Date.now() > until) throw new Error('The captions history did not show what the project keeps');
    await page.waitForTimeout(200);
  }
  const actions = await rows.locator('button').allTextContents();
  const newest = actions.findIndex((action) => /Continue|Edit/.test(action));
  return { results, rows, stored, newest };
}

/** Opens a history row's session on its results screen, in styled output; or why it does not open. */
async function openStyled(world: JourneyWorld, results: Locator, row: Locator): Promise<string | undefined> {
  await row.locator('button').click();
  await results.waitFor(LONG);
  await world.settled();
  if ((await results.getByTestId('timeline-changed-notice').count()) > 0)
    return 'the timeline changed since these captions were made';
  await radio(results, 'Caption output format', 'STYLED').click();
  await world.settled();
  return undefined;
}

/** A session's captions as the panel lists them, placed from its results screen until the run ends. */
async function placeAgain(world: JourneyWorld, results: Locator) {
  const listed =
    (await atomValue<{ chunks?: CaptionText[] }>(world, 'captions', 'capEditedCaptions'))?.chunks ?? [];
  const add = results.getByTestId('captions-bottom-actions').getByRole('button').first();
  const ran = await runUntil(
    world,
    () => add.click(),
    /captions? added to timeline|already on the timeline as (it is|they are)/,
    900_000,
  );
  return { listed, ...ran };
}

/**
 * The newest caption session the captions history offers to continue or edit, opened and added to
 * the timeline again: its captions take the place of the ones the session made, on their track.
 */
async function editPlacedCaptions(world: JourneyWorld): Promise<Outcome> {
  const { results, rows, newest } = await captionsHistory(world);
  if (newest < 0) return { kind: 'nothing', message: 'the captions history offers no session to edit' };
  const unopened = await openStyled(world, results, rows.nth(newest));
  if (unopened) return { kind: 'nothing', message: unopened };
  const { listed, message, failure } = await placeAgain(world, results);
  if (failure) return { kind: 'failure', message: failure };
  // Captions placed again just as the track shows them change nothing, and leave nothing to undo.
  if (message && /already on the timeline/.test(message)) return { kind: 'nothing', message };
  const output = Object.keys(OUTPUT_WORDS).find((key) => message?.includes(OUTPUT_WORDS[key] as string));
  return {
    kind: 'success',
    message,
    undoEntries: ['Before adding captions to timeline'],
    verify: (before, after) => [
      ...(output
        ? captionRunFaults(output, message, listed, before, after)
        : [`"${message}" names no caption output`]),
      ...twiceShownFaults(before, after),
    ],
  };
}

/** What the captions panel's Font section shows: the font's name, its size in pixels, its colour. */
export interface ShownTitleStyle {
  font: string;
  size: number;
  /** As the colour's swatch paints it, "rgb(r, g, b)"; empty for a gradient. */
  color: string;
}

const RESTYLES = ['colour', 'font', 'size'] as const;

async function shownTitleStyle(results: Locator): Promise<ShownTitleStyle> {
  const section = results.locator('section[aria-label="Font"]');
  const font = (
    (await section.getByRole('button', { name: 'Font', exact: true }).textContent()) ?? ''
  ).trim();
  const size = Number(await section.getByRole('textbox', { name: 'Size value' }).inputValue());
  const color = await section
    .getByRole('button', { name: /^Edit (gradient|color)$/ })
    .evaluate((el) => (el as HTMLElement).style.backgroundColor);
  return { font, size, color };
}

/** Restyles the captions in their Font section as the user does: another swatch, font, or a smaller size. */
async function restyle(world: JourneyWorld, results: Locator, what: (typeof RESTYLES)[number]) {
  const section = results.locator('section[aria-label="Font"]');
  const was = await shownTitleStyle(results);
  if (what === 'size') {
    const box = section.getByRole('textbox', { name: 'Size value' });
    await box.fill(String(Math.max(4, was.size - 10)));
    await box.press('Enter');
    await box.blur();
  } else if (what === 'colour') {
    await section.getByRole('button', { name: /^Edit (gradient|color)$/ }).click();
    const picker = world.page.getByRole('dialog', { name: /^(Gradient|Color) picker$/ });
    const swatches = picker.getByRole('group', { name: 'Color swatches' }).getByRole('button', {
      name: /^Use .* swatch$/,
    });
    await swatches.first().waitFor(LONG);
    // The first swatch of another colour than the text's.
    const painted = await swatches.evaluateAll((all) =>
      all.map((el) => (el as HTMLElement).style.backgroundColor),
    );
    const other = painted.findIndex((c) => c !== was.color);
    await swatches.nth(Math.max(0, other)).click();
    await world.page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached', timeout: 30_000 });
  } else {
    await section.getByRole('button', { name: 'Font', exact: true }).click();
    const options = world.page.getByTestId('select-list').getByRole('option');
    await options.first().waitFor(LONG);
    // A font of its own: not a section's heading, nor the one chosen.
    const choices = await options.evaluateAll((all) =>
      all.map((el) => ({
        font:
          !(el as HTMLButtonElement).disabled &&
          !el.className.includes('uppercase') &&
          el.getAttribute('aria-selected') !== 'true',
        name: (el.textContent ?? '').trim(),
      })),
    );
    const other = choices.findIndex((c) => c.font && c.name !== '' && c.name !== was.font);
    await options.nth(Math.max(0, other)).click();
  }
  await world.settled();
}

/** A colour as a swatch paints it, "rgb(r, g, b)", from 0 to 1; none for what does not read so. */
const paintedColour = (css: string): [number, number, number] | undefined => {
  const found = /^rgba?\((\d+), (\d+), (\d+)/.exec(css.trim());
  return found
    ? ([found[1], found[2], found[3]].map((c) => Number(c) / 255) as [number, number, number])
    : undefined;
};
const bareFont = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');
/** Fusion's own Text+ font and size, shown when a composition leaves them unset. */
const FUSION_DEFAULT = { font: 'Open Sans', size: 0.08 };

/**
 * The caption titles on the session's video track show the style the panel shows: its colour as the
 * text's own, its font, and (Fusion's size being of another unit) a size as much larger or smaller
 * than the titles' before as the panel's is than before. A title's first Text+ is its text's own.
 */
export function titleStyleFaults(
  shown: { before: ShownTitleStyle; after: ShownTitleStyle },
  track: number,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const titles = (snapshot: WorldSnapshot) =>
    (currentOf(snapshot.timelines)?.video[track - 1]?.items ?? []).flatMap((item) =>
      /^Caption \d+$/.test(item.name) && item.textStyles?.[0] ? [{ item, style: item.textStyles[0] }] : [],
    );
  const now = titles(after);
  if (now.length === 0)
    return [`no caption title is on video ${track}, the track of the captions placed again`];
  const faults: string[] = [];
  const wanted = paintedColour(shown.after.color);
  const where = `on video ${track}`;
  const offColour = now.find(({ style }) => {
    const [r, g, b] = style.colors['1'] ?? [1, 1, 1];
    return wanted && [r, g, b].some((c, k) => Math.abs(c - (wanted[k] as number)) > 0.6 / 255);
  });
  if (offColour)
    faults.push(
      `the caption title "${offColour.item.name}" ${where} writes in (${(offColour.style.colors['1'] ?? [1, 1, 1]).map((c) => Math.round(c * 255)).join(', ')}), yet the captions panel shows the colour ${shown.after.color}`,
    );
  const offFont = now.find(({ style }) => {
    const [a, b] = [bareFont(style.font ?? FUSION_DEFAULT.font), bareFont(shown.after.font)];
    return !(a.includes(b) || b.includes(a));
  });
  if (offFont)
    faults.push(
      `the caption title "${offFont.item.name}" ${where} writes in the font "${offFont.style.font ?? FUSION_DEFAULT.font}", yet the captions panel shows "${shown.after.font}"`,
    );
  // Lines too long for the size are scaled down on their own: the largest title tells the size.
  const largest = (list: ReturnType<typeof titles>) =>
    Math.max(...list.map(({ style }) => style.size ?? FUSION_DEFAULT.size));
  const was = titles(before);
  if (was.length > 0 && shown.before.size > 0) {
    const asked = shown.after.size / shown.before.size;
    const got = largest(now) / largest(was);
    if (Math.abs(got - asked) > 0.02 * asked)
      faults.push(
        `the caption titles ${where} went from size ${largest(was).toFixed(4)} to ${largest(now).toFixed(4)}, yet the captions panel went from ${shown.before.size} px to ${shown.after.size} px`,
      );
  }
  return faults;
}

/**
 * The newest caption session opened from the history on its results screen, with the video track it
 * names; or why none opens there.
 */
async function openNewestSession(world: JourneyWorld): Promise<{ results: Locator; track: number } | string> {
  const { results, rows, newest, stored } = await captionsHistory(world);
  const track = stored[newest]?.targetTrack;
  if (newest < 0 || typeof track !== 'number') return 'the captions history offers no session to edit';
  return (await openStyled(world, results, rows.nth(newest))) ?? { results, track };
}

const isFusion = (results: Locator) =>
  results
    .getByTestId('captions-output-controls')
    .getByRole('radio', { name: 'Fusion', exact: true })
    .isChecked();

/**
 * The newest caption session of Fusion titles opened from the history (placed first, as the user
 * does, when the newest session is of none), restyled in its colour, font or size, and placed again:
 * its titles take the style the panel shows, on their track; unchanged, they leave no entry.
 */
async function restylePlacedCaptions(world: JourneyWorld, what: (typeof RESTYLES)[number]): Promise<Outcome> {
  let session = await openNewestSession(world);
  let first: WorldSnapshot | undefined;
  const placedFirst = typeof session === 'string' || !(await isFusion(session.results));
  if (placedFirst) {
    const placed = await addCaptions(world, 'fusion');
    if (placed.kind !== 'success') return placed;
    session = await openNewestSession(world);
    if (typeof session === 'string') return { kind: 'nothing', message: session };
    if (!(await isFusion(session.results)))
      return { kind: 'nothing', message: 'the newest caption session is not of Fusion titles' };
    // The placement's own message is not the one the run placed again ends on.
    await world.clearToasts();
    first = await world.snapshot();
  }
  if (typeof session === 'string') return { kind: 'nothing', message: session };
  const { results, track } = session;
  const was = await shownTitleStyle(results);
  await restyle(world, results, what);
  const shown = { before: was, after: await shownTitleStyle(results) };
  const { listed, message, failure } = await placeAgain(world, results);
  if (failure) return { kind: 'failure', message: failure };
  // Placed again just as the track shows them, the titles change nothing and leave nothing to undo.
  const entry = 'Before adding captions to timeline';
  if (message && /already on the timeline/.test(message))
    return {
      kind: placedFirst ? 'other' : 'nothing',
      message,
      undoEntries: placedFirst ? [entry] : [],
      verify: (before, after) => titleStyleFaults(shown, track, first ?? before, after),
    };
  return {
    kind: 'success',
    message,
    undoEntries: placedFirst ? [entry, entry] : [entry],
    verify: (before, after) => [
      ...captionRunFaults('fusion', message, listed, before, after),
      ...restyledAgainFaults(shown, track, first ?? before, after),
    ],
  };
}

/**
 * The restyled session's titles placed again, against the timeline as that session's last placement
 * left it: a session the step placed first stands on a track of its own beside other sessions'
 * captions, which it does not replace.
 */
export function restyledAgainFaults(
  shown: { before: ShownTitleStyle; after: ShownTitleStyle },
  track: number,
  placed: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  return [...twiceShownFaults(placed, after), ...titleStyleFaults(shown, track, placed, after)];
}

// ---- titles and chapters ----

/** A row of the Titles panel's results: its text, and its Start and End in seconds from the timeline's start. */
export interface ShownTitleRow {
  title: string;
  startSec: number;
  endSec?: number;
}

/** A time field's "m:ss" or "m:ss.fff", in seconds; blank or unreadable: undefined. */
const fieldSeconds = (text: string): number | undefined => {
  const found = /^(\d+):(\d{1,2}(?:\.\d+)?)$/.exec(text.trim());
  return found ? Number(found[1]) * 60 + Number(found[2]) : undefined;
};

/** The rows the Titles panel lists once it has found titles, read from its fields. */
export async function shownTitleRows(world: JourneyWorld): Promise<ShownTitleRow[]> {
  const rows = world.page.getByTestId('titles-results').getByTestId('title-row');
  const shown: ShownTitleRow[] = [];
  for (let n = 0; n < (await rows.count()); n++) {
    const fields = rows.nth(n).locator('input');
    const [title, start, end] = await Promise.all([0, 1, 2].map((k) => fields.nth(k).inputValue()));
    const startSec = fieldSeconds(start ?? '');
    const endSec = fieldSeconds(end ?? '');
    if (startSec === undefined) continue;
    shown.push({ title: title ?? '', startSec, ...(endSec === undefined ? {} : { endSec }) });
  }
  return shown;
}

/** The chapters the Chapters panel lists, read from its fields. */
async function shownChapters(world: JourneyWorld): Promise<ShownChapter[]> {
  const rows = world.page.getByTestId('chapters-table').getByTestId('chapter-row');
  const shown: ShownChapter[] = [];
  for (let n = 0; n < (await rows.count()); n++) {
    const fields = rows.nth(n).locator('input');
    const [name, time] = await Promise.all([0, 1].map((k) => fields.nth(k).inputValue()));
    const seconds = fieldSeconds(time ?? '');
    if (seconds !== undefined) shown.push({ name: name ?? '', seconds });
  }
  return shown;
}

/** Who lists the rows of a step's answers, in the words of a fault. */
export const ANSWERED_TITLES = 'its answer, as the Titles panel would list it, spans';

/**
 * The rows the Titles panel would list for the titles the cloud answered a step (a quick run or a
 * workflow's titles step, which leave the panel as it was): each answer's text over the words it
 * spans, from where the first of them is spoken to the end of the last, in order, as the timeline
 * speaks them. A step keeps the spans as the answer maps them, with no least or most length.
 */
export function answeredTitleRows(before: WorldSnapshot, after: WorldSnapshot): ShownTitleRow[] {
  const known = new Set(before.picks.map((p) => p.key));
  const bare = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');
  return after.picks.flatMap((p) => {
    if (p.task !== 'titles' || known.has(p.key)) return [];
    const found = whereSpoken(p.words, after.words, p.at ?? 0);
    if (!found) return [];
    const wanted = p.words.map(bare).filter((w) => w !== '');
    let k = wanted.indexOf(bare(found.word.text));
    let last = found.word;
    for (let n = found.at; n < after.words.length && k < wanted.length; n++) {
      const word = after.words[n] as (typeof after.words)[number];
      if (bare(word.text) !== wanted[k]) continue;
      last = word;
      k++;
    }
    return [{ title: p.label, startSec: found.word.start, endSec: last.end }];
  });
}

const TITLE_CLIP = /^Title (\d+) - (.+)$/;

const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${(seconds % 60)
    .toFixed(3)
    .padStart(6, '0')
    .replace(/\.?0+$/, '')}`;

/**
 * Every title clip a step placed lasts from its row's Start to its End as the Titles panel lists
 * them, to the nearest frame. It may end sooner only where the next clip of its track starts or the
 * timeline ends. Clip "Title N" is the Nth titled row by start.
 */
export function titleSpanFaults(
  rows: readonly ShownTitleRow[],
  before: WorldSnapshot,
  after: WorldSnapshot,
  /** Who lists the rows: the panel, or the answers of a step that leaves the panel as it was. */
  lister = 'the Titles panel lists',
): string[] {
  const was = currentOf(before.timelines);
  const timeline = currentOf(after.timelines);
  if (!timeline) return ['the journey cannot check the title clips: no timeline is open after the step'];
  const listed = rows.filter((row) => row.title.trim() !== '').sort((a, b) => a.startSec - b.startSec);
  const at = (seconds: number) => timeline.startFrame + seconds * timeline.fps;
  const end = was ? timelineEnd(was) : Number.POSITIVE_INFINITY;
  const faults: string[] = [];
  for (const { track, item } of placedItems(was, timeline)) {
    const named = TITLE_CLIP.exec(item.name);
    if (!named) continue;
    const row =
      listed[Number(named[1]) - 1]?.title.trim() === named[2]?.trim()
        ? listed[Number(named[1]) - 1]
        : listed.find((r) => r.title.trim() === named[2]?.trim());
    if (!row) {
      faults.push(`the title clip "${item.name}" was placed, yet ${lister} no such row`);
      continue;
    }
    const itemEnd = item.start + item.duration;
    const nextStart = timeline.video[track]?.items
      .filter((other) => other.start >= itemEnd)
      .reduce((least, other) => Math.min(least, other.start), Number.POSITIVE_INFINITY);
    const startOff = Math.abs(item.start - at(row.startSec)) > 0.5;
    const endOff =
      row.endSec !== undefined &&
      Math.abs(itemEnd - at(row.endSec)) > 0.5 &&
      !(itemEnd < at(row.endSec) && (itemEnd === nextStart || itemEnd === end));
    if (startOff || endOff)
      faults.push(
        `the title clip "${item.name}" covers frames [${item.start}, ${itemEnd}), yet ${lister} it from ${clock(row.startSec)}${row.endSec === undefined ? '' : ` to ${clock(row.endSec)}`} (frame ${at(row.startSec).toFixed(1)}${row.endSec === undefined ? '' : ` to ${at(row.endSec).toFixed(1)}`})`,
      );
  }
  return faults;
}

export async function addTitles(
  world: JourneyWorld,
  preset: string | undefined,
  /** What the user sets on the form before Go! (its count, its lengths). */
  setUp?: (form: Locator) => Promise<void>,
): Promise<Outcome> {
  const page = await openFresh(world, 'titles', 'Add titles');
  const form = page.getByTestId('titles-form');
  if (preset) await loadPreset(form, preset);
  await setUp?.(form);
  await startable(world, button(form, 'Go!'));
  const held = await blockedStart(world, button(form, 'Go!'));
  if (held) return { kind: 'nothing', message: held };
  await button(form, 'Go!').click();
  if ((await firstOf(world, { results: page.getByTestId('titles-results') })) !== 'results')
    return { kind: 'failure', message: await failedWith(world) };
  const add = page.getByRole('button', { name: /^(Add|Replace) clips$/ }).first();
  if (await add.isDisabled())
    return { kind: 'nothing', message: (await page.getByTestId('titles-results').innerText()).slice(0, 200) };
  const { message, failure } = await runUntil(world, () => add.click(), /title clips? added to timeline/);
  const count = countIn(message, /^(\d+) title clips? added/);
  const rows = await shownTitleRows(world);
  return {
    kind: failure ? 'failure' : 'success',
    message: failure ?? message,
    ...(failure ? {} : { undoEntries: ['Before adding title clips'] }),
    verify: (before, after) =>
      failure
        ? []
        : [
            ...placedFaults('title clips', count, before, after),
            ...wordFaults(before, after),
            ...shownFaults(before, after),
            ...titleSpanFaults(rows, before, after),
            ...everyListedFaults(
              'title clips',
              TITLE_NAMED,
              rows.map((r) => r.title),
              count,
              before,
              after,
            ),
          ],
  };
}

export async function addChapters(
  world: JourneyWorld,
  variant: string,
  /** What the user sets on the form before Go!. */
  setUp?: (form: Locator) => Promise<void>,
): Promise<Outcome> {
  const [output, preset] = variant.split(': ') as [string, string?];
  const page = await openFresh(world, 'chapters', 'Add chapters');
  const form = page.getByTestId('chapters-form');
  if (preset) await loadPreset(form, preset);
  await setUp?.(form);
  await startable(world, button(form, 'Go!'));
  const held = await blockedStart(world, button(form, 'Go!'));
  if (held) return { kind: 'nothing', message: held };
  await button(form, 'Go!').click();
  const results = page.getByTestId('chapters-results');
  if ((await firstOf(world, { results })) !== 'results')
    return { kind: 'failure', message: await failedWith(world) };
  if (output === 'markers') {
    const { message, failure } = await runUntil(
      world,
      () => button(results, 'Add markers').click(),
      /chapter markers? added to timeline|^No chapter markers to add/,
    );
    const count = countIn(message, /^(\d+) Zorvik chapter markers? added/);
    return {
      // Markers already on their frames are told and left out: none added changes nothing.
      kind: failure ? 'failure' : !count ? 'nothing' : 'success',
      message: failure ?? message,
      ...(failure ? {} : { undoEntries: ['Before adding chapter markers'] }),
      verify: (before, after) =>
        failure ? [] : [...markerFaults(count, before, after), ...wordFaults(before, after)],
    };
  }
  const clips = results.getByTestId('chapter-clips');
  const add = clips.getByRole('button', { name: /^(Add|Replace) clips$/ }).first();
  const listed = await shownChapters(world);
  const { message, failure } = await runUntil(world, () => add.click(), /chapter clips? added to timeline/);
  const count = countIn(message, /^(\d+) chapter clips? added/);
  return {
    kind: failure ? 'failure' : 'success',
    message: failure ?? message,
    ...(failure ? {} : { undoEntries: ['Before adding chapter clips'] }),
    verify: (before, after) =>
      failure
        ? []
        : [
            ...placedFaults('chapter clips', count, before, after),
            ...wordFaults(before, after),
            ...shownFaults(before, after),
            ...chapterCardFaults(listed, before, after),
            ...everyListedFaults(
              'chapter clips',
              CHAPTER_NAMED,
              listed.map((c) => c.name),
              count,
              before,
              after,
            ),
          ],
  };
}

// ---- Markers+ ----
// Markers+ writes straight to the editor and takes no undo snapshot: its only undo is the one its
// deletion message offers. So every Markers+ step leaves no undo entry.

const MARKER_TEXT = '0:01 Opening\n0:04 Main point\n0:09 Wrap up';
const INTERVALS: Record<string, number> = { default: 30, '1m': 60 };

async function openMarkersPlus(world: JourneyWorld): Promise<Locator> {
  return openFresh(world, 'markers-plus', 'Markers+');
}

/** "Added N markers." or, with some left out, the error that names them. */
async function placeMarkers(world: JourneyWorld, click: () => Promise<void>) {
  const { message } = await runUntil(world, click, /^Added \d+ markers?\./);
  const count = countIn(message, /^Added (\d+) markers?\./);
  return { message, count };
}

async function markersFromText(world: JourneyWorld): Promise<Outcome> {
  const page = await openMarkersPlus(world);
  await radio(page, 'Marker placement method', 'From text').click();
  const text = page.getByRole('textbox', { name: 'Import markers' });
  // Typed anew, as over text kept from an earlier timeline: the same text pasted over itself is no edit.
  await text.fill('');
  await text.fill(MARKER_TEXT);
  const { message, count } = await placeMarkers(world, () => button(page, 'Add markers').click());
  return {
    kind: count ? 'success' : 'failure',
    message,
    undoEntries: [],
    verify: (before, after) => [...markerFaults(count, before, after), ...textMarkerFaults(before, after)],
  };
}

/** Markers from text stand where the text's times say, each on its frame. */
export function textMarkerFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const fps = now(after).fps;
  const wanted = [...MARKER_TEXT.matchAll(/^(\d+):(\d+) (.+)$/gm)].map(([, m, sec, name]) => ({
    name: name as string,
    frame: Math.round((Number(m) * 60 + Number(sec)) * fps),
  }));
  const faults: string[] = [];
  for (const marker of newMarkers(before, after)) {
    const meant = wanted.find((w) => marker.name.includes(w.name));
    if (meant && Math.abs(marker.start - meant.frame) > 1)
      faults.push(`marker "${marker.name}" stands at frame ${marker.start}, the text says ${meant.frame}`);
  }
  return faults;
}

async function markersByInterval(world: JourneyWorld, variant: string): Promise<Outcome> {
  const page = await openMarkersPlus(world);
  await radio(page, 'Marker placement method', 'By interval').click();
  if (variant !== 'default')
    await button(page.getByRole('group', { name: 'Interval presets' }), variant).click();
  const add = button(page, 'Add interval markers');
  if (await add.isDisabled())
    return {
      kind: 'nothing',
      message:
        (await page
          .getByText(/^Interval would create|^No interval markers/)
          .first()
          .textContent()) ?? undefined,
    };
  const { message, count } = await placeMarkers(world, () => add.click());
  const seconds = INTERVALS[variant] as number;
  return {
    kind: count ? 'success' : 'failure',
    message,
    undoEntries: [],
    verify: (before, after) => intervalMarkerFaults(count, seconds, before, after),
  };
}

/** Interval markers: as many as the message says, each on a whole interval from the start. */
export function intervalMarkerFaults(
  count: number | undefined,
  seconds: number,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const step = Math.round(seconds * now(after).fps);
  return [
    ...markerFaults(count, before, after),
    ...newMarkers(before, after)
      .filter((m) => m.start % step !== 0)
      .map((m) => `interval marker "${m.name}" at ${m.start} is off the ${step}-frame interval`),
  ];
}

/**
 * A marker without custom data is the user's own: Markers+ never deletes it, and writing one keeps
 * it without, so it stays theirs.
 */
const usersOwn = (m: { customData?: string }) => (m.customData ?? '') === '';

/** A deletion takes as many markers off as its message says, and none of the user's own. */
export function deletedMarkerFaults(count: number, before: WorldSnapshot, after: WorldSnapshot): string[] {
  const gone = now(before).markers.length - now(after).markers.length;
  const faults =
    gone === count ? [] : [`the message says ${count} markers deleted, the timeline lost ${gone}`];
  for (const m of now(before).markers.filter(usersOwn))
    if (!now(after).markers.some((k) => k.start === m.start && k.name === m.name && usersOwn(k)))
      faults.push(`the user's own marker "${m.name}" at frame ${m.start} was deleted`);
  return faults;
}

/** The deletion's own Undo gives back as many markers as it took, the very ones. */
export function restoredMarkerFaults(
  count: number,
  back: number | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const faults = back === count ? [] : [`${count} markers deleted, ${back} restored`];
  const was = now(before).markers.map(markerKey).sort();
  const is = now(after).markers.map(markerKey).sort();
  if (JSON.stringify(was) !== JSON.stringify(is))
    faults.push(
      `the restored markers are not the deleted ones: ${JSON.stringify(is)}, was ${JSON.stringify(was)}`,
    );
  return faults;
}

async function deleteMarkers(world: JourneyWorld, undo: boolean): Promise<Outcome> {
  const page = await openMarkersPlus(world);
  await radio(page, 'Markers+ mode', 'QA').click();
  const none = page.getByText('No markers on this timeline.', { exact: true });
  const rows = page.getByTestId('marker-row').first();
  if ((await firstOf(world, { none, rows })) === 'none')
    return { kind: 'nothing', message: 'No markers on this timeline.' };
  await page.getByRole('checkbox', { name: 'Select visible markers' }).check();
  const bar = page.getByTestId('bulk-action-bar');
  const deleted = await runUntil(world, () => button(bar, 'Delete').click(), /^Deleted \d+ markers?\./);
  const count = countIn(deleted.message, /^Deleted (\d+) markers?\./);
  if (count === undefined) return { kind: 'failure', message: deleted.failure ?? deleted.message };
  if (!undo)
    return {
      kind: 'success',
      message: deleted.message,
      undoEntries: [],
      verify: (before, after) => deletedMarkerFaults(count, before, after),
    };
  // The message's own Undo: once the project has undo entries, the header's menu is named Undo too.
  const shown = page.locator('[data-toast-type]').filter({ hasText: deleted.message ?? '' });
  const restored = await runUntil(world, () => button(shown, 'Undo').click(), /^Restored \d+ markers?\./);
  const back = countIn(restored.message, /^Restored (\d+) markers?\./);
  return {
    kind: back === undefined ? 'failure' : 'other',
    message: restored.failure ?? restored.message,
    verify: (before, after) => restoredMarkerFaults(count, back, before, after),
  };
}

/** The frame a Markers+ row's "HH:MM:SS:FF" stands for, at a whole frame rate. */
const rowFrame = (timecode: string, fps: number): number | undefined => {
  const found = /^(\d+):(\d{2}):(\d{2}):(\d{2,})$/.exec(timecode.trim());
  if (!found) return undefined;
  const [h, m, sec, f] = found.slice(1).map(Number) as [number, number, number, number];
  return (h * 3600 + m * 60 + sec) * Math.round(fps) + f;
};

/** What the editor shows of a marker: its custom data is the product's own, unseen. */
const shownFields = (m: Marker) => JSON.stringify([m.duration, m.name, m.color, m.note ?? '']);

/** A marker renamed from its Markers+ row, as the row named it after the rename. */
export interface RenamedMarker {
  frame: number;
  was: string;
  wanted: string;
  /** What the row shows once the message came. */
  listed: string;
}

/**
 * A rename from its row: the marker on that frame carries the new name and all else the editor shows
 * of it, the row shows it, and every other marker stays as it was.
 */
export function renamedMarkerFaults(
  renamed: RenamedMarker,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const { frame, was, wanted, listed } = renamed;
  const faults: string[] = [];
  const old = now(before).markers.find((m) => m.start === frame);
  const there = now(after).markers.filter((m) => m.start === frame);
  if (!old) return [`the row renamed lists a marker at frame ${frame}, yet the timeline had none there`];
  if (there.length !== 1 || there[0]?.name !== wanted)
    faults.push(
      `the marker "${was}" at frame ${frame} was renamed "${wanted}", yet the timeline holds ${there.length === 0 ? 'no marker there' : there.map((m) => `"${m.name}"`).join(', ')}`,
    );
  else if (shownFields({ ...(there[0] as Marker), name: old.name }) !== shownFields(old))
    faults.push(
      `the marker renamed "${wanted}" lost what it showed: ${shownFields(there[0] as Marker)}, was ${shownFields(old)}`,
    );
  else if (usersOwn(old) && !usersOwn(there[0] as Marker))
    faults.push(
      `the user's own marker renamed "${wanted}" now carries custom data "${there[0]?.customData}", so Markers+ takes it for one of its own`,
    );
  if (listed !== wanted) faults.push(`the row renamed "${wanted}" shows "${listed}"`);
  const others = (markers: readonly Marker[]) =>
    markers
      .filter((m) => m.start !== frame)
      .map((m) => `${m.start}|${shownFields(m)}`)
      .sort()
      .join('\n');
  if (others(now(before).markers) !== others(now(after).markers))
    faults.push(`renaming the marker at frame ${frame} changed other markers`);
  return faults;
}

/** Renames one marker from its Markers+ row, as the user types a name and presses Enter. */
async function renameMarker(world: JourneyWorld, which: string): Promise<Outcome> {
  const page = await openMarkersPlus(world);
  await radio(page, 'Markers+ mode', 'QA').click();
  const none = page.getByText('No markers on this timeline.', { exact: true });
  const rows = page.getByTestId('marker-row');
  if ((await firstOf(world, { none, rows: rows.first() })) === 'none')
    return { kind: 'nothing', message: 'No markers on this timeline.' };
  const row = which === 'the last' ? rows.last() : rows.first();
  const fps = now(await world.snapshot()).fps;
  const frame = rowFrame((await row.getByTestId('marker-start').textContent()) ?? '', fps);
  if (frame === undefined) throw new Error('The marker row shows no timecode');
  const was = (await row.getByTestId('marker-name').textContent()) ?? '';
  // A name of its own each time: the same name typed again is no rename, and nothing is written.
  const wanted = was === `Renamed at ${frame}` ? `Renamed again at ${frame}` : `Renamed at ${frame}`;
  await row.getByTestId('marker-name').click();
  const field = page.getByRole('textbox', { name: `Name for ${was}` });
  await field.fill(wanted);
  const { message, failure } = await runUntil(world, () => field.press('Enter'), /^Updated \d+ markers?/);
  // The list shows the editor's markers as it reads them back: it has caught up once the row changes.
  // The row's name is looked for from the page: one under the panel would look for the panel in the row.
  const shown = rows.filter({ has: page.page().getByRole('button', { name: wanted, exact: true }) });
  await shown
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(() => undefined);
  const listed =
    (await shown.count()) > 0 ? wanted : ((await row.getByTestId('marker-name').textContent()) ?? '');
  return {
    kind: message?.startsWith('Updated 1 marker.') ? 'success' : 'failure',
    message: failure ?? message,
    undoEntries: [],
    verify: (before, after) => renamedMarkerFaults({ frame, was, wanted, listed }, before, after),
  };
}

/** How the user takes the Markers+ export: its text format and what they do with it. */
const EXPORTS: Record<string, { format: MarkerExportFormat; how: 'preview' | 'copy' | 'save' }> = {
  'YouTube preview': { format: 'YouTube', how: 'preview' },
  'YouTube copy': { format: 'YouTube', how: 'copy' },
  'CSV save': { format: 'CSV', how: 'save' },
  'SRT save': { format: 'SRT', how: 'save' },
  'SRT copy': { format: 'SRT', how: 'copy' },
};

/**
 * The timeline's markers exported as text from Markers+: shown in its preview, copied, or saved to a
 * file, which is read back. The text lists every marker, as the timeline holds it; nothing changes.
 */
async function exportMarkers(world: JourneyWorld, variant: string): Promise<Outcome> {
  const { format, how } = EXPORTS[variant] ?? (EXPORTS['YouTube preview'] as (typeof EXPORTS)[string]);
  const page = await openMarkersPlus(world);
  await radio(page, 'Markers+ mode', 'Export').click();
  await radio(page, 'Export type', 'Text').click();
  await radio(page, 'Export text format', format).click();
  const preview = page.getByRole('textbox', { name: 'Export markers' });
  // The preview follows the editor's markers as the page reads them: it has settled once it stays.
  let text = '';
  for (let stayed = 0, until = Date.now() + 30_000; stayed < 3 && Date.now() < until; ) {
    const now = await preview.inputValue();
    stayed = now === text ? stayed + 1 : 0;
    text = now;
    await world.page.waitForTimeout(200);
  }
  const what = { preview: 'its preview shows', copy: 'copied', save: 'saved' }[how];
  let message = `the ${format} preview lists ${text === '' ? 'nothing' : 'the markers'}`;
  let taken = text;
  const faults: string[] = [];
  if (how === 'copy' && text !== '') {
    await world.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: world.app.origin,
    });
    const { message: said, failure } = await runUntil(
      world,
      () => button(page, 'Copy').click(),
      /^Markers copied\./,
    );
    message = failure ?? said ?? message;
    taken = failure ? '' : await world.page.evaluate(() => navigator.clipboard.readText());
    if (!failure && taken !== text) faults.push(`the ${format} text copied is not the one the preview shows`);
  }
  if (how === 'save' && text !== '') {
    const [download] = await Promise.all([
      world.page.waitForEvent('download', { timeout: 30_000 }),
      button(page, 'Save').click(),
    ]);
    const file = path.join(world.home, 'exports', `${Date.now()}-${download.suggestedFilename()}`);
    await mkdir(path.dirname(file), { recursive: true });
    await download.saveAs(file);
    taken = await readFile(file, 'utf8');
    message = `saved ${download.suggestedFilename()}`;
  }
  await world.home_();
  return {
    kind: 'other',
    message,
    undoEntries: [],
    verify: (before, after) => [
      ...faults,
      ...(canonicalProject(before.timelines) === canonicalProject(after.timelines)
        ? []
        : ['exporting markers changed the project']),
      ...(text === '' && now(after).markers.length === 0
        ? []
        : markerExportFaults(format, what, taken, now(after))),
    ],
  };
}

/** Two markers Markers+ tells apart only by their frames: one name, one custom data. */
function twinsOf(
  timeline: DumpTimeline,
): [DumpTimeline['markers'][number], DumpTimeline['markers'][number]] | undefined {
  const sorted = [...timeline.markers].sort((a, b) => a.start - b.start);
  for (const [i, m] of sorted.entries()) {
    const twin = sorted
      .slice(i + 1)
      .find((k) => k.customData && k.customData === m.customData && k.name === m.name);
    if (twin) return [m, twin];
  }
  return undefined;
}

const markerFields = (m: DumpTimeline['markers'][number]) =>
  JSON.stringify([m.duration, m.name, m.color, m.note, m.customData]);

type Marker = DumpTimeline['markers'][number];

/**
 * After one of two twins was deleted, the other moved onto its frame and the deletion undone: the
 * twin stands on that frame holding all it held, nothing at its old frame, and the message counts
 * what came back, naming the marker it could not restore. `timeline` is the one before the deletion.
 */
export function twinUndoFaults(
  timeline: DumpTimeline,
  [gone, twin]: readonly [Marker, Marker],
  back: number | undefined,
  message: string | undefined,
  after: WorldSnapshot,
): string[] {
  const faults: string[] = [];
  const markers = now(after).markers;
  const there = markers.filter((m) => m.start === gone.start);
  if (there.length !== 1 || markerFields(there[0] as Marker) !== markerFields(twin))
    faults.push(
      `the twin moved onto frame ${gone.start} holds ${JSON.stringify(there)}, it held ${markerFields(twin)}`,
    );
  if (markers.some((m) => m.start === twin.start))
    faults.push(`a marker is left at the twin's old frame ${twin.start}`);
  const gained = markers.length - (timeline.markers.length - 1);
  if (back !== gained) faults.push(`the message says ${back} restored, the timeline gained ${gained}`);
  if (back === 0 && !message?.includes(`"${gone.name}"`))
    faults.push(`the message does not name the marker it could not restore: "${message}"`);
  return faults;
}

/**
 * Deletes the first of two twin markers from its Markers+ row, moves the other onto its frame in
 * the editor while the message shows, then presses the message's Undo: the twin keeps its frame and
 * all it holds, and the message counts what came back.
 */
async function deleteTwinThenUndo(world: JourneyWorld): Promise<Outcome> {
  const timeline = now(await world.snapshot());
  const twins = twinsOf(timeline);
  if (!twins) return { kind: 'nothing', message: 'no two markers share a name and custom data' };
  const [gone, twin] = twins;
  const page = await openMarkersPlus(world);
  await radio(page, 'Markers+ mode', 'QA').click();
  const row = page
    .getByTestId('marker-row')
    .nth([...timeline.markers].sort((a, b) => a.start - b.start).indexOf(gone));
  const deleted = await runUntil(
    world,
    () => button(row, `Delete ${gone.name}`).click(),
    /^Deleted 1 marker\./,
  );
  if (!deleted.message?.startsWith('Deleted 1 marker.'))
    return { kind: 'failure', message: deleted.failure ?? deleted.message };
  const shown = page.locator('[data-toast-type]').filter({ hasText: 'Deleted 1 marker.' });
  // The pointer rests on the message, which holds it, while the other hand works in Resolve.
  await shown.hover();
  await world.rpc('mutation', 'mock.userAction', {
    kind: 'moveMarker',
    fromFrame: twin.start,
    toFrame: gone.start,
  });
  await world.settled();
  const restored = await runUntil(world, () => button(shown, 'Undo').click(), /^Restored \d+ markers?/);
  const back = countIn(restored.message, /^Restored (\d+) markers?/);
  return {
    kind: back === undefined ? 'failure' : 'other',
    message: restored.failure ?? restored.message,
    undoEntries: [],
    verify: (_, after) => twinUndoFaults(timeline, twins, back, restored.message, after),
  };
}

export const textActions: JourneyAction[] = [
  {
    name: 'add captions',
    variants: [...Object.keys(CAPTION_OUTPUTS), 'text', `images: ${CAPTION_PRESET}`],
    weight: 2,
    run: (world, _model, variant) => addCaptions(world, variant as string),
  },
  {
    name: 'add captions in a coloured style',
    variants: COLOURED_PRESETS,
    // Drawn only after the captions panel was left or its captions looked at.
    weight: 0,
    run: (world, _model, variant) => addCaptions(world, `images: ${variant}`),
  },
  {
    name: 'add titles',
    variants: ['default', 'Lower third'],
    run: (world, _model, variant) => addTitles(world, variant === 'default' ? undefined : variant),
  },
  {
    name: 'add chapters',
    variants: ['markers', 'clips', 'markers: Marker outline'],
    run: (world, _model, variant) => addChapters(world, variant as string),
  },
  {
    name: 'markers+ from text',
    run: (world) => markersFromText(world),
  },
  {
    name: 'markers+ by interval',
    variants: Object.keys(INTERVALS),
    run: (world, _model, variant) => markersByInterval(world, variant as string),
  },
  {
    name: 'markers+ delete',
    variants: ['all', 'all, then Undo'],
    run: (world, _model, variant) => deleteMarkers(world, variant !== 'all'),
  },
  {
    name: 'markers+ rename',
    variants: ['the first', 'the last'],
    run: (world, _model, variant) => renameMarker(world, variant as string),
  },
  {
    name: 'markers+ delete a twin, move the other onto its frame in the editor, then Undo',
    run: (world) => deleteTwinThenUndo(world),
  },
  { name: 'edit placed captions', run: (world) => editPlacedCaptions(world) },
  {
    name: 'restyle placed captions',
    variants: RESTYLES,
    run: (world, _model, variant) => restylePlacedCaptions(world, variant as (typeof RESTYLES)[number]),
  },
  {
    name: 'markers+ export',
    variants: Object.keys(EXPORTS),
    run: (world, _model, variant) => exportMarkers(world, variant as string),
  },
];
