// The four speech cleanups taken through their panels: open from the home tile, Analyze & review,
// then apply what the review offers. Also Escape on a feature panel, and Remove fillers opened on an
// In/Out scope the timeline has no marks for.
import path from 'node:path';
import type { Locator } from 'playwright-core';
import type { JourneyAction, JourneyModel, Outcome } from '../action';
import { currentOf, type DumpTimeline, newItems, openTimelines, timelineEnd, videoCoverage } from '../dump';
import {
  bleepFaults,
  type HeardWord,
  headlessSentenceFaults,
  heardWords,
  hearingFaults,
  listedWords,
  piecesAtWordsFaults,
  SILENCE_EDGE_FRAMES,
  sameWord,
} from '../heard';
import { bleepLevelFaults, bleepSoundFile, filePeakDb, type ShownBleep } from '../levels';
import type { JourneyWorld, WorldSnapshot } from '../world';
import { atomValue, clickAndWait, failedWith, openStartScreen, startable } from './steps';
import { heldBackReason } from './tracks';

const T = { timeout: 60_000 };
type Range = [number, number];
const NOTHING = /^No .* found|^0 /i;

/** Opens a feature from its home tile, with the pointer kept off every tile's card. */
async function openTile(world: JourneyWorld, panel: string): Promise<void> {
  await world.home_();
  await world.parkPointer();
  await world.page.locator('[data-testid="feature-tooltip"]').waitFor({ state: 'detached', timeout: 20_000 });
  await world.page.locator(`[data-testid="feature-tile"][data-feature="${panel}"]`).click();
  // A panel may open straight on the results it kept.
  await world.page.locator(`[data-panel="${panel}"], [data-panel="${panel}-results"]`).first().waitFor(T);
}

const button = (world: JourneyWorld, name: string | RegExp) =>
  world.page.getByRole('button', { name, exact: typeof name === 'string' });

/** What each cleanup's panel shows only while it holds results from an earlier run. */
const KEPT: Record<string, (world: JourneyWorld) => Locator> = {
  'remove-silences': (world) => world.page.locator('[data-panel="remove-silences-results"]'),
  'remove-fillers': (world) => world.page.getByTestId('filler-results'),
  'remove-repetitions': (world) =>
    world.page.locator('[data-panel="remove-repetitions"]:not([data-layout="form"])'),
  'remove-profanity': (world) =>
    button(world, /^(Mute|Bleep) \d+ words?$/).or(world.page.getByTestId('timeline-changed-notice')),
};

/**
 * A cleanup's start screen from its home tile, its kept results left by Back first; `start` is what
 * the start screen shows (its Analyze & review by default).
 */
async function openCleanup(world: JourneyWorld, panel: string, start?: Locator): Promise<boolean> {
  return openStartScreen(world, {
    open: () => openTile(world, panel),
    start: start ?? button(world, 'Analyze & review'),
    kept: (KEPT[panel] as (world: JourneyWorld) => Locator)(world),
    panel: world.page.locator(`[data-panel="${panel}"], [data-panel="${panel}-results"]`),
  });
}

/** Back from the fillers results discards them: nothing is kept for a later apply. */
function forgetFillers(model: JourneyModel, left: boolean): void {
  if (!left || !model.kept?.fillers) return;
  const { fillers: _gone, ...rest } = model.kept;
  model.kept = rest;
}

/** Clicks Analyze & review once it can run; waits until `ready` shows, or a toast ends the analysis. */
async function analyse(world: JourneyWorld, ready: () => Promise<boolean>): Promise<string | undefined> {
  const submit = button(world, 'Analyze & review');
  await submit.waitFor(T);
  await startable(world, submit);
  // Held back, it says why: the step ends on that.
  const held = await heldBackReason(world, submit);
  if (held) return held;
  let shown: string | undefined;
  await clickAndWait(
    world,
    () => submit.click(),
    async () => {
      if (await ready()) return 'ready';
      shown = (await world.toasts()).at(-1)?.text;
      return shown;
    },
  );
  return (await ready()) ? undefined : (shown ?? 'the analysis showed no result');
}

/** Applies with one click and waits for the run's own message, back on the home screen. */
async function apply(world: JourneyWorld, click: () => Promise<void>, message: RegExp): Promise<string> {
  const index = world.page.locator('[data-testid="index-panel"]');
  const ended = await clickAndWait(world, click, async () => {
    const failure = await failedWith(world);
    if (failure) return failure;
    const toast = (await world.toasts()).find((t) => message.test(t.text))?.text;
    return toast && (await index.isVisible()) ? toast : undefined;
  });
  return ended ?? (await world.toasts()).at(-1)?.text ?? '';
}

/** "N things removed (X.Xs)", maybe with notes after a semicolon: the count and the seconds. */
function countAndSeconds(message: string): [number, number] | undefined {
  const found = /^(\d+) [^;]*\((\d+(?:\.\d+)?)\s?s\)(?:; .*)?$/.exec(message.trim());
  return found ? [Number(found[1]), Number(found[2])] : undefined;
}

const sourceKey = (item: DumpTimeline['video'][number]['items'][number], frame: number) =>
  `${item.filePath || item.name}@${item.in + frame - item.start}`;

type Item = DumpTimeline['video'][number]['items'][number];
const CAPTION_STILL = /_cap\.png$|_captions\.mov$/;

/** Per track, the timeline frame of each source frame it shows; items `left` are left out. */
function sourceFrames(
  timeline: DumpTimeline,
  left: (track: number, item: Item) => boolean = () => false,
): Array<Map<string, number>> {
  return [...timeline.video, ...timeline.audio].map((track, n) => {
    const frames = new Map<string, number>();
    for (const item of track.items) {
      if (left(n, item)) continue;
      for (let f = item.start; f < item.start + item.duration; f++) frames.set(sourceKey(item, f), f);
    }
    return frames;
  });
}

/**
 * What a cut took out, as frames of the timeline before it; and what it must not do: show on a
 * track a source frame that track did not show before. A title the cut wrote anew, with words its
 * track's titles did not write before, or a caption still or video it drew anew, shows no frame of before:
 * the captions' check holds it to the words said under it.
 */
function cutFrames(was: DumpTimeline, now: DumpTimeline): { removed: Set<number>; faults: string[] } {
  const title = (n: number, item: Item) => `${n}|${item.name}|${item.fusionText}`;
  const titles = new Set(
    [...was.video, ...was.audio].flatMap((track, n) =>
      track.items.filter((i) => i.fusionText !== undefined).map((i) => title(n, i)),
    ),
  );
  // So is a caption still, or a caption video's stretch, drawn anew: a file its track did not play before.
  const fileOf = (item: Item) => item.filePath || item.name;
  const files = [...was.video, ...was.audio].map((track) => new Set(track.items.map(fileOf)));
  const drawnAnew = (n: number, item: Item) =>
    CAPTION_STILL.test(item.name) && !(files[n]?.has(fileOf(item)) ?? false);
  const wasFrames = sourceFrames(was);
  const nowFrames = sourceFrames(
    now,
    (n, item) => (item.fusionText !== undefined && !titles.has(title(n, item))) || drawnAnew(n, item),
  );
  const removed = new Set<number>();
  const faults: string[] = [];
  wasFrames.forEach((frames, n) => {
    const kept = nowFrames[n] ?? new Map<string, number>();
    for (const [key, f] of frames) if (!kept.has(key)) removed.add(f);
  });
  nowFrames.forEach((frames, n) => {
    const had = wasFrames[n] ?? new Map<string, number>();
    const added = [...frames.keys()].find((key) => !had.has(key));
    if (added) faults.push(`track ${n + 1} shows ${added}, which it did not show before the cut`);
  });
  return { removed, faults };
}

/**
 * A check of a "N <things> (X s)" message against the timeline before the step and the one it left
 * open; a message that does not read so is a fault of its own, and so is a pair it cannot find.
 */
function saidCheck(
  message: string,
  check: (count: number, seconds: number, was: DumpTimeline, now: DumpTimeline) => string[],
) {
  return (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const said = countAndSeconds(message);
    if (!said) return [`"${message}" does not read as a count and seconds`];
    const { pair, faults } = openTimelines(before.timelines, after.timelines, `"${message}"`);
    return pair ? check(said[0], said[1], pair[0], pair[1]) : faults;
  };
}

/** A check of what the user hears, on the timeline before the step and the one it left open. */
function heardCheck(what: string, check: (was: DumpTimeline, now: DumpTimeline) => string[]) {
  return (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const { pair, faults } = openTimelines(before.timelines, after.timelines, what);
    return pair ? check(pair[0], pair[1]) : faults;
  };
}

/** Both checks of a step, each on its own. */
const both =
  (...checks: Array<(before: WorldSnapshot, after: WorldSnapshot) => string[]>) =>
  (before: WorldSnapshot, after: WorldSnapshot): string[] =>
    checks.flatMap((check) => check(before, after));

/**
 * The timeline is as much shorter as the message says, give or take the rounding of each range;
 * with the reviewed ranges known (frames from the timeline's start), nothing outside them went.
 */
export function cutAsSaid(message: string, reviewed?: Range[]) {
  return saidCheck(message, (count, seconds, was, now) => {
    const cut = timelineEnd(was) - timelineEnd(now);
    // Each range rounds to whole frames, the message to a tenth of a second.
    const slack = count + 1 + 0.05 * was.fps;
    const faults: string[] = [];
    if (count === 0) faults.push(`"${message}" counts nothing, yet the step went on to cut`);
    if (Math.abs(cut - seconds * was.fps) > slack)
      faults.push(`"${message}" yet the timeline lost ${cut} frames (${(cut / was.fps).toFixed(2)} s)`);
    const { removed, faults: shown } = cutFrames(was, now);
    faults.push(...shown);
    if (reviewed) {
      if (reviewed.length !== count) faults.push(`"${message}" after a review of ${reviewed.length} ranges`);
      const inside = (f: number) =>
        reviewed.some(([s, e]) => f - was.startFrame >= s - 1 && f - was.startFrame < e + 1);
      const outside = [...removed].filter((f) => !inside(f)).sort((a, b) => a - b);
      if (outside.length > 0)
        faults.push(
          `the cut took ${outside.length} frames outside the reviewed ranges, from frame ${outside[0]}`,
        );
    }
    return faults;
  });
}

/** The silences the results table lists, in frames from the timeline's start (its timecodes leave out the timeline's own start). */
async function reviewedSilences(world: JourneyWorld): Promise<Range[]> {
  const table = world.page.getByRole('table', { name: 'Silences' });
  if ((await table.count()) === 0) return [];
  const fps = Number(await table.getAttribute('data-frame-rate'));
  const texts = await world.page
    .getByTestId('silence-row')
    .locator('button[aria-label^="Select silence"]')
    .allTextContents();
  const frames = (tc: string) => {
    const [h, m, s, f] = tc.split(':').map(Number) as [number, number, number, number];
    return Math.round((h * 3600 + m * 60 + s) * fps) + f;
  };
  return texts.map((text) => {
    const [a, b] = text.split('➔').map((part) => part.trim()) as [string, string];
    return [frames(a), frames(b)];
  });
}

/** Frames each audio track plays (enabled items on an enabled track), as one list per track. */
function audioPlayed(timeline: DumpTimeline): Range[][] {
  return timeline.audio.map((t) =>
    t.enabled ? t.items.filter((i) => i.enabled).map((i): Range => [i.start, i.start + i.duration]) : [],
  );
}

function framesIn(ranges: Range[]): Set<number> {
  const frames = new Set<number>();
  for (const [s, e] of ranges) for (let f = s; f < e; f++) frames.add(f);
  return frames;
}

/**
 * Muted or bleeped: the picture and the length stay; the audio that fell silent is what the message
 * counts; bleeps, when placed, lie inside that silence on a track of their own.
 */
export function silencedAsSaid(message: string, bleep: boolean) {
  return saidCheck(message, (count, seconds, was, now) => {
    const faults: string[] = [];
    if (timelineEnd(was) !== timelineEnd(now))
      faults.push(`the timeline's length went from ${timelineEnd(was)} to ${timelineEnd(now)} frames`);
    if (JSON.stringify(videoCoverage(was)) !== JSON.stringify(videoCoverage(now)))
      faults.push('the picture changed, though only audio is silenced');
    const wasPlayed = audioPlayed(was);
    const nowPlayed = audioPlayed(now);
    const silenced = new Set<number>();
    wasPlayed.forEach((ranges, n) => {
      const still = framesIn(nowPlayed[n] ?? []);
      for (const f of framesIn(ranges)) if (!still.has(f)) silenced.add(f);
    });
    wasPlayed.forEach((ranges, n) => {
      const had = framesIn(ranges);
      for (const f of framesIn(nowPlayed[n] ?? [])) {
        if (!had.has(f)) {
          faults.push(`audio ${n + 1} plays frame ${f} that it did not play before`);
          break;
        }
      }
    });
    const slack = count + 1 + 0.05 * was.fps;
    if (Math.abs(silenced.size - seconds * was.fps) > slack)
      faults.push(
        `"${message}" yet ${silenced.size} frames (${(silenced.size / was.fps).toFixed(2)} s) fell silent`,
      );
    const added = newItems(was, now).filter((n) => n.kind === 'audio');
    if (!bleep && added.some((n) => n.track >= was.audio.length))
      faults.push('a mute placed clips on a new audio track');
    if (bleep) {
      const bleeps = added.filter((n) => n.track >= was.audio.length);
      if (now.audio.length !== was.audio.length + 1) faults.push('no new audio track holds the bleeps');
      if (bleeps.length === 0) faults.push('no bleep was placed');
      if (bleeps.length > count) faults.push(`${bleeps.length} bleeps for ${count} words`);
      for (const { item } of bleeps)
        for (let f = item.start; f < item.start + item.duration; f++)
          if (!silenced.has(f)) {
            faults.push(`the bleep at ${item.start} plays at frame ${f}, where no word was silenced`);
            break;
          }
    }
    return faults;
  });
}

/** A word a review lists, as the page holds it: its text, seconds from the timeline's start, whether ticked. */
interface ListedWord {
  word: { text?: string; word?: string; start: number; end: number };
  isChecked?: boolean;
  isProfanityChecked?: boolean;
}

/** The words a review will cut or mute: those it shows ticked, by text and time. */
export async function tickedWords(
  world: JourneyWorld,
  category: string,
  name: string,
): Promise<Array<{ text: string; start: number }>> {
  const listed = (await atomValue<ListedWord[]>(world, category, name)) ?? [];
  return listed
    .filter((entry) => entry.isChecked !== false && entry.isProfanityChecked !== false)
    .map((entry) => ({ text: entry.word.text ?? entry.word.word ?? '', start: entry.word.start }));
}

/** Which of the marked fillers the user unticks in the review before the cut. */
export const UNTICK_CHOICES = ['one', 'several', 'the first and the last'] as const;
export type UntickChoice = (typeof UNTICK_CHOICES)[number];

/** A filler the user unticked in the review: its text and seconds from the timeline's start. */
export interface UntickedFiller {
  text: string;
  start: number;
}

/** The marked words to untick, by their place in the review's transcript. */
function untickedOf<T>(marked: readonly T[], choice: UntickChoice): T[] {
  if (marked.length === 0) return [];
  if (choice === 'one') return [marked[Math.floor(marked.length / 2)] as T];
  if (choice === 'several') return marked.length < 3 ? [...marked] : marked.filter((_, n) => n % 2 === 0);
  return [...new Set([marked[0] as T, marked.at(-1) as T])];
}

const CUT_WORDS = /^Cut (\d+) words?$/;

/**
 * Unticks fillers in the review as the user does, by clicking marked words in its transcript, and
 * answers the words unticked, by their text and time in the transcript, and what the screen showed
 * amiss: a word still marked once clicked, or a Cut button that does not count as many fewer.
 */
export async function untickFillers(
  world: JourneyWorld,
  choice: UntickChoice,
): Promise<{ unticked: UntickedFiller[]; faults: string[] }> {
  const results = world.page.getByTestId('filler-results');
  const marked = results.locator('[data-word-index].filler-marked, [data-word-index].filler-manual');
  const indices = await marked.evaluateAll((spans) =>
    spans.map((span) => Number(span.getAttribute('data-word-index'))),
  );
  const targets = untickedOf(indices, choice);
  const listed =
    (await atomValue<Array<ListedWord & { index: number }>>(world, 'fillers', 'fillersWords')) ?? [];
  const cut = button(world, CUT_WORDS);
  const count = async () => Number(CUT_WORDS.exec(((await cut.textContent()) ?? '').trim())?.[1] ?? -1);
  const before = await count();
  const faults: string[] = [];
  const unticked: UntickedFiller[] = [];
  for (const index of targets) {
    const span = results.locator(`[data-word-index="${index}"]`);
    const text = ((await span.textContent()) ?? '').trim();
    await span.click();
    const still = () => span.evaluate((el) => /\bfiller-(marked|manual)\b/.test(el.className));
    const until = Date.now() + 10_000;
    while ((await still()) && Date.now() < until) await world.page.waitForTimeout(100);
    if (await still()) faults.push(`the marked filler "${text}" stays marked once the user clicked it`);
    const entry = listed.find((w) => w.index === index);
    unticked.push({ text: entry?.word.text ?? entry?.word.word ?? text, start: entry?.word.start ?? -1 });
  }
  const after = await count();
  if (before >= 0 && after !== before - targets.length)
    faults.push(
      `the review read "Cut ${before} words" and, once the user unticked ${targets.length} of them, "Cut ${after} words"`,
    );
  return { unticked, faults };
}

/** A word's whole frames of its file: a frame it shares with the pause around it is left out. */
const wholeOf = (from: number, to: number, fps: number): [number, number] => {
  const a = Math.ceil(from * fps - 1e-6);
  const b = Math.floor(to * fps + 1e-6);
  return b > a ? [a, b] : [Math.floor(from * fps), Math.floor(from * fps) + 1];
};

/**
 * Each filler the user unticked before the cut stays: its track plays it whole, from a clip that is
 * on. A file a track plays more than once says each of its words as often: so of a word, as many
 * stay as were played before, less those the review ticked for the cut. A word the review lists that
 * the timeline does not say is a fault.
 */
export function untickedFillerFaults(
  unticked: readonly UntickedFiller[],
  ticked: ReadonlyArray<{ text: string; start: number }> = [],
) {
  return heardCheck('the unticked fillers', (was, now) => {
    const faults: string[] = [];
    const all = heardWords(was);
    const nearest = (filler: { text: string; start: number }) => {
      const at = was.startFrame + filler.start * was.fps;
      const word = all
        .filter((w) => sameWord(filler.text, w.text))
        .reduce<HeardWord | undefined>(
          (best, w) => (best === undefined || Math.abs(w.start - at) < Math.abs(best.start - at) ? w : best),
          undefined,
        );
      return word && Math.abs(word.start - at) <= was.fps ? word : undefined;
    };
    const key = (w: HeardWord) => `${w.track}|${w.media}|${w.from}`;
    const cut = new Map<string, number>();
    for (const filler of ticked) {
      const word = nearest(filler);
      if (word) cut.set(key(word), (cut.get(key(word)) ?? 0) + 1);
    }
    const judged = new Set<string>();
    for (const filler of unticked) {
      const word = nearest(filler);
      if (!word) {
        faults.push(
          `the fillers review lists "${filler.text}" at ${filler.start.toFixed(2)} s, where the timeline says no such word`,
        );
        continue;
      }
      if (judged.has(key(word))) continue;
      judged.add(key(word));
      const [a, b] = wholeOf(word.from, word.to, was.fps);
      const plays = (t: DumpTimeline) =>
        (t.audio[word.track]?.items ?? []).filter(
          (i) =>
            i.enabled &&
            (i.filePath ? path.basename(i.filePath) : i.name) === word.media &&
            i.in <= a &&
            i.in + i.duration >= b,
        ).length;
      const kept = plays(was) - (cut.get(key(word)) ?? 0);
      const has = plays(now);
      if (has < kept)
        faults.push(
          `the user unticked "${filler.text}" said at ${filler.start.toFixed(2)} s on audio ${word.track + 1}, yet the filler cut took it: played whole ${has} ${has === 1 ? 'time' : 'times'}, ${kept} to stay`,
        );
    }
    return faults;
  });
}

/** After a silence cut every word is still heard whole, and the cut is as the message and review say. */
export function silenceCutFaults(message: string, reviewed?: Range[]) {
  return both(
    cutAsSaid(message, reviewed),
    heardCheck('the silence cut', (was, now) =>
      hearingFaults(was, now, [], 'silence cut', SILENCE_EDGE_FRAMES),
    ),
  );
}

/**
 * After a filler cut the fillers the review ticked are heard no more, every other word is heard
 * whole, and each piece the cut opened goes on at the start of its next word.
 */
export function fillerCutFaults(message: string, ticked: ReadonlyArray<{ text: string; start: number }>) {
  return both(
    cutAsSaid(message),
    heardCheck('the filler cut', (was, now) => {
      const { words, faults } = listedWords(ticked, was, 'the fillers review');
      return [...faults, ...hearingFaults(was, now, words, 'filler cut'), ...piecesAtWordsFaults(was, now)];
    }),
  );
}

/** A repetition as the review lists it: its takes (seconds from the timeline's start) and the one kept. */
export interface ReviewedRepetition {
  takes: Array<[number, number]>;
  /** The take the accept keeps; none: the repetition is left as it is. */
  kept?: number;
}

/** The words of the takes a repetition cut removes: every take of a repetition but the one kept. */
function rejectedTakeWords(was: DumpTimeline, repetitions: readonly ReviewedRepetition[]): HeardWord[] {
  const spoken = heardWords(was).filter((w) => w.heard);
  const seconds = (frame: number) => (frame - was.startFrame) / was.fps;
  return repetitions.flatMap(({ takes, kept }) =>
    kept === undefined
      ? []
      : takes.flatMap(([from, to], n) =>
          n === kept
            ? []
            : spoken.filter((w) => {
                const middle = seconds((w.start + w.end) / 2);
                return middle >= from && middle <= to;
              }),
        ),
  );
}

/**
 * A take not kept goes whole: it runs up to the next take, or to the end of its sentence. A take that
 * stops mid-sentence before words that still come ahead of the next take leaves its sentence's tail
 * to be heard after the cut, ahead of the take kept.
 */
function brokenTakeFaults(was: DumpTimeline, repetitions: readonly ReviewedRepetition[]): string[] {
  const spoken = heardWords(was).filter((w) => w.heard);
  const seconds = (frame: number) => (frame - was.startFrame) / was.fps;
  const middle = (w: HeardWord) => seconds((w.start + w.end) / 2);
  return repetitions.flatMap(({ takes, kept }) =>
    kept === undefined
      ? []
      : takes.slice(0, -1).flatMap(([from, to], n) => {
          if (n === kept) return [];
          const next = takes[n + 1] as [number, number];
          const last = spoken.filter((w) => middle(w) >= from && middle(w) <= to).at(-1);
          const between = spoken.filter((w) => middle(w) > to && middle(w) < next[0]);
          if (!last || last.endsSentence || between.length === 0) return [];
          return [
            `take ${n + 1} of the repetition at ${from.toFixed(2)} s stops on "${last.text}" mid-sentence: "${between
              .map((w) => w.text)
              .join(' ')}" stays ahead of take ${n + 2} after the cut`,
          ];
        }),
  );
}

/**
 * After a repetition cut the takes not kept are heard no more, each whole, and the kept take and all
 * else whole.
 */
export function repetitionCutFaults(
  message: string,
  repetitions: readonly ReviewedRepetition[],
  counted: boolean,
) {
  return both(
    counted ? cutAsSaid(message) : () => [],
    heardCheck('the repetition cut', (was, now) => {
      const gone = rejectedTakeWords(was, repetitions);
      const faults = [
        ...brokenTakeFaults(was, repetitions),
        ...hearingFaults(was, now, gone, 'repetition cut'),
        ...headlessSentenceFaults(was, now, 'repetition cut'),
      ];
      if (!counted && timelineEnd(now) >= timelineEnd(was))
        faults.push(`"${message}" yet the timeline is no shorter`);
      return faults;
    }),
  );
}

/**
 * A mute or bleep: what the message says fell silent, and each ticked word silent from its first
 * frame to its last (under a bleep as long), every other word heard whole.
 */
export function profanityFaults(
  message: string,
  bleep: boolean,
  ticked: ReadonlyArray<{ text: string; start: number }>,
) {
  return both(
    silencedAsSaid(message, bleep),
    heardCheck(`the ${bleep ? 'bleep' : 'mute'}`, (was, now) => {
      const { words, faults } = listedWords(ticked, was, 'the profanity review');
      return [
        ...faults,
        ...hearingFaults(was, now, words, bleep ? 'bleep' : 'mute'),
        ...(bleep ? bleepFaults(was, now, words) : []),
      ];
    }),
  );
}

const bareWord = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Each word the profanity review ticks is one a profanity answer named (the journeys keep no block
 * list of their own), not a word said beside where the answer placed it.
 */
export function namedProfanityFaults(ticked: ReadonlyArray<{ text: string; start: number }>) {
  return (_before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const named = new Set(after.picks.filter((p) => p.task === 'profanity').map((p) => bareWord(p.label)));
    return ticked.flatMap((word) =>
      named.has(bareWord(word.text))
        ? []
        : [`the profanity review marks "${word.text}" at ${word.start.toFixed(2)} s, a word no answer named`],
    );
  };
}

async function removeSilences(
  world: JourneyWorld,
  preset: string | undefined,
  mode?: 'Remove' | 'Split only',
): Promise<Outcome> {
  await openCleanup(world, 'remove-silences');
  const summary = world.page.getByTestId('silences-summary');
  const refused = await analyse(world, async () => (await summary.count()) > 0);
  if (refused) return { kind: (await failedWith(world)) ? 'failure' : 'nothing', message: refused };
  // An analysis that finds nothing says so, and its results offer nothing to cut.
  if (/^0\s/.test(((await summary.textContent()) ?? '').trim()))
    return { kind: 'nothing', message: (await world.toasts()).at(-1)?.text ?? '0 silences' };
  if (preset) {
    await button(world, 'Silence preset').click();
    await button(world, preset).click();
    await world.page.keyboard.press('Escape');
  }
  // The review's own choice of what the cut does to each silence, as the user sets it.
  if (mode) {
    const radio = world.page.getByRole('radio', { name: mode, exact: true }).first();
    // The choice's face, its label, takes the click: the radio itself is for screen readers.
    if (!(await radio.isChecked())) await radio.locator('xpath=ancestor::label[1]').click();
  }
  // A preset that leaves nothing to cut holds the start back and says why.
  const held = world.page.getByTestId('cut-blocked-reason');
  if ((await held.count()) > 0) return { kind: 'nothing', message: (await held.textContent()) ?? '' };
  const reviewed = await reviewedSilences(world);
  const message = await apply(
    world,
    () => button(world, mode === 'Split only' ? 'Split clips' : 'Cut!').click(),
    /silences? removed|pauses? shortened|silences? split|No silences/,
  );
  if (await failedWith(world)) return { kind: 'failure', message };
  if (NOTHING.test(message)) return { kind: 'nothing', message };
  if (mode === 'Split only')
    return {
      kind: 'success',
      message,
      undoEntries: ['Before cutting silences'],
      verify: splitOnlyFaults(message, reviewed),
    };
  return {
    kind: 'success',
    message,
    cuts: true,
    undoEntries: ['Before cutting silences'],
    verify: silenceCutFaults(message, reviewed),
  };
}

/** Ranges that touch end to end, as one. */
const joined = (ranges: Range[]): Range[] =>
  [...ranges]
    .sort((a, b) => a[0] - b[0])
    .reduce<Range[]>((out, [s, e]) => {
      const last = out.at(-1);
      if (last && s <= last[1]) last[1] = Math.max(last[1], e);
      else out.push([s, e]);
      return out;
    }, []);

/**
 * A silence cut that only splits leaves every frame where it was, as long and playing the same, and
 * splits the audio inside each silence it reviewed: a clip edge the timeline did not have before
 * within each one. The message counts the silences reviewed.
 */
export function splitOnlyFaults(message: string, reviewed: Range[]) {
  return (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const was = currentOf(before.timelines);
    const now = currentOf(after.timelines);
    if (!was || !now) return [];
    const faults: string[] = [];
    if (timelineEnd(was) !== timelineEnd(now))
      faults.push(
        `the split-only cut took the timeline from ${timelineEnd(was)} to ${timelineEnd(now)} frames`,
      );
    const played = (t: DumpTimeline) => JSON.stringify(audioPlayed(t).map(joined));
    if (played(was) !== played(now)) faults.push('the split-only cut changed what the audio tracks play');
    const said = /^(\d+) silences? split/.exec(message)?.[1];
    if (said === undefined)
      faults.push(`the split-only cut said "${message}", not how many silences it split`);
    else if (Number(said) !== reviewed.length)
      faults.push(`"${message}" after a review of ${reviewed.length} silences`);
    const edges = (t: DumpTimeline) =>
      new Set(t.audio.flatMap((track) => track.items.flatMap((i) => [i.start, i.start + i.duration])));
    const had = edges(was);
    const fresh = [...edges(now)].filter((f) => !had.has(f)).map((f) => f - now.startFrame);
    const unsplit = reviewed.filter(([a, b]) => !fresh.some((f) => f >= a - 1 && f <= b + 1));
    if (unsplit.length > 0)
      faults.push(
        `the split-only cut left ${unsplit.length} of ${reviewed.length} reviewed silences unsplit, the first at frames ${unsplit[0]?.join('-')}`,
      );
    return faults;
  };
}

/** Remove fillers from its panel: analysed afresh, some fillers unticked in the review when asked, then cut. */
async function removeFillers(
  world: JourneyWorld,
  model: JourneyModel,
  choice?: UntickChoice,
): Promise<Outcome> {
  forgetFillers(model, await openCleanup(world, 'remove-fillers'));
  const results = world.page.getByTestId('filler-results');
  const refused = await analyse(world, async () => (await results.count()) > 0);
  if (refused) return { kind: (await failedWith(world)) ? 'failure' : 'nothing', message: refused };
  const cut = button(world, /^Cut \d+ words?$/);
  // The review says on screen that it found nothing, and leaves nothing to cut.
  const status = results.getByRole('status');
  const said = (await status.count()) > 0 ? await status.textContent() : null;
  if (!(await cut.isEnabled())) return { kind: 'nothing', message: said ?? (await cut.textContent()) ?? '' };
  const { unticked, faults } = choice ? await untickFillers(world, choice) : { unticked: [], faults: [] };
  // Every filler unticked, the review holds the cut back.
  if (!(await cut.isEnabled()))
    return { kind: 'nothing', message: (await cut.textContent()) ?? '', verify: () => faults };
  const ticked = await tickedWords(world, 'fillers', 'fillersWords');
  const message = await apply(world, () => cut.click(), /filler words? removed/);
  if (await failedWith(world)) return { kind: 'failure', message, verify: () => faults };
  return {
    kind: 'success',
    message,
    cuts: true,
    undoEntries: ['Before filler words removal'],
    verify: both(() => faults, fillerCutFaults(message, ticked), untickedFillerFaults(unticked, ticked)),
  };
}

interface ListedRepetition {
  enabled: boolean;
  take_times: Array<[number, number]>;
  preferred_take_index?: number;
}

/**
 * The takes each repetition card lists, and the one an accept keeps: the preferred one where the
 * analysis named it ("Accept preferred takes" leaves the others as they are), else the last, or
 * the take the user chose on the first card.
 */
async function reviewedRepetitions(
  world: JourneyWorld,
  which: 'preferred' | 'last' | 'chosen',
  chosen = 0,
): Promise<ReviewedRepetition[]> {
  const listed = (await atomValue<ListedRepetition[]>(world, 'repetitions', 'repetitions')) ?? [];
  const enabled = listed.filter((r) => r.enabled);
  return enabled.map((r, n) => {
    const kept =
      which === 'preferred'
        ? r.preferred_take_index
        : which === 'last'
          ? r.take_times.length - 1
          : n === 0
            ? chosen
            : undefined;
    return { takes: r.take_times, ...(kept === undefined ? {} : { kept }) };
  });
}

async function removeRepetition(world: JourneyWorld, variant: string | undefined): Promise<Outcome> {
  await openCleanup(world, 'remove-repetitions');
  const count = world.page.getByTestId('phrase-count');
  const refused = await analyse(world, async () => (await count.count()) > 0);
  if (refused) return { kind: (await failedWith(world)) ? 'failure' : 'nothing', message: refused };
  const found = ((await count.textContent()) ?? '').trim();
  if (/^No repetitions/.test(found)) return { kind: 'nothing', message: found };
  await button(world, 'Preview and choose best takes').click();
  await world.page.getByTestId('repetitions-results').waitFor(T);
  if (variant === 'keep the first take') {
    // The user keeps a take of their own on the first card: its check mark.
    const reviewed = await reviewedRepetitions(world, 'chosen', 0);
    const keep = world.page
      .getByTestId('repetition-card')
      .first()
      .getByRole('button', { name: 'Keep take 1' });
    const message = await apply(world, () => keep.click(), /^Take 1 accepted\./);
    if (await failedWith(world)) return { kind: 'failure', message };
    return {
      kind: 'success',
      message,
      cuts: true,
      undoEntries: ['Before accepting take'],
      verify: repetitionCutFaults(message, reviewed, false),
    };
  }
  // The review offers the preferred takes when the analysis named them, the last takes otherwise.
  const preferred = button(world, 'Accept preferred takes');
  const which = (await preferred.count()) > 0 ? 'preferred' : 'last';
  const accept = which === 'preferred' ? preferred : button(world, 'Auto-accept last takes');
  const reviewed = await reviewedRepetitions(world, which);
  const message = await apply(world, () => accept.click(), /repetitions? removed/);
  if (await failedWith(world)) return { kind: 'failure', message };
  return {
    kind: 'success',
    message,
    cuts: true,
    undoEntries: [`Before auto-accepting ${which} takes`],
    verify: repetitionCutFaults(message, reviewed, true),
  };
}

/**
 * The bleep settings a user goes through from one bleep to the next, each set from the one before:
 * the gain lowered, then another sound lower still, then back to the sound and gain the panel starts with.
 */
const BLEEP_SETTINGS: ReadonlyArray<{ sound: string; gainDb: number }> = [
  { sound: 'Beep', gainDb: 0 },
  { sound: 'Beep', gainDb: -6 },
  { sound: 'Quack', gainDb: -12.5 },
];

/** Sets the bleep settings that follow those the panel shows, as the user does, and reads them back. */
async function setBleep(world: JourneyWorld): Promise<ShownBleep> {
  const picker = world.page.getByRole('button', { name: /^Bleep SFX, selected / });
  const slider = world.page.getByRole('slider', { name: 'Bleep volume gain' });
  const soundShown = async () =>
    ((await picker.getAttribute('aria-label')) ?? '').replace(/^Bleep SFX, selected /, '');
  const was = { sound: await soundShown(), gainDb: Number(await slider.getAttribute('aria-valuenow')) };
  const at = BLEEP_SETTINGS.findIndex((s) => s.sound === was.sound && s.gainDb === was.gainDb);
  const wanted = BLEEP_SETTINGS[(at + 1) % BLEEP_SETTINGS.length] as (typeof BLEEP_SETTINGS)[number];
  if (wanted.sound !== was.sound) {
    await picker.click();
    await world.page.getByRole('button', { name: `Select ${wanted.sound} bleep`, exact: true }).click();
    await world.page.getByTestId('bleep-picker-popover').waitFor({ state: 'detached', timeout: 30_000 });
  }
  if (wanted.gainDb !== was.gainDb) await slider.fill(String(wanted.gainDb));
  const sound = await soundShown();
  const gainDb = Number(await slider.getAttribute('aria-valuenow'));
  const soundPeakDb = filePeakDb(bleepSoundFile(sound));
  if (soundPeakDb === undefined) throw new Error(`The bleep sound "${sound}" has no level to read`);
  return { sound, soundPeakDb, gainDb };
}

async function removeProfanity(world: JourneyWorld, action: 'mute' | 'bleep'): Promise<Outcome> {
  await openCleanup(world, 'remove-profanity');
  const radio = world.page
    .getByRole('radiogroup', { name: 'Action' })
    .getByRole('radio', { name: action === 'bleep' ? 'Bleep' : 'Mute', exact: true });
  const apply_ = button(world, /^(Mute|Bleep) \d+ words?$/);
  const refused = await analyse(world, async () => (await apply_.count()) > 0);
  if (refused) return { kind: (await failedWith(world)) ? 'failure' : 'nothing', message: refused };
  if ((await radio.getAttribute('aria-checked')) !== 'true') await radio.click();
  const shown = action === 'bleep' ? await setBleep(world) : undefined;
  // A review that marked nothing shows no message of its own, only its button for no words.
  if (!(await apply_.isEnabled())) return { kind: 'nothing', message: (await apply_.textContent()) ?? '' };
  const ticked = await tickedWords(world, 'profanity', 'profanityWords');
  const message = await apply(world, () => apply_.click(), /words? (muted|bleeped)|bleeps? could not/);
  if (await failedWith(world)) return { kind: 'failure', message };
  return {
    kind: 'success',
    message,
    undoEntries: ['Before profanity removal'],
    verify: both(
      profanityFaults(message, action === 'bleep', ticked),
      namedProfanityFaults(ticked),
      ...(shown ? [bleepLevelFaults(shown)] : []),
    ),
  };
}

const ESCAPE_PANELS = [
  'remove-silences',
  'remove-fillers',
  'remove-repetitions',
  'remove-profanity',
  'zooms',
  'chapters',
  'titles',
  'captions',
  'broll',
  'find-music',
] as const;

/**
 * Presses Escape and tells what the page held open when the key arrived (a hint, dialog or menu, or
 * a running task, any of which takes the key before a panel's Back), or undefined for nothing.
 */
async function pressEscape(world: JourneyWorld): Promise<string | undefined> {
  // Listening before the key goes: an evaluate still on its way may land after the key.
  await world.page.evaluate(() => {
    const scope = globalThis as { __escapeHeld?: { by: string } };
    scope.__escapeHeld = undefined;
    // Capturing on the window sees the page as it was before anything answered the key.
    const seen = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      window.removeEventListener('keydown', seen, true);
      const open = [
        ...document.querySelectorAll(
          '[role="tooltip"], [role="dialog"], [role="alertdialog"], [role="menu"]',
        ),
      ].map((e) => `${e.getAttribute('role')} "${(e.textContent ?? '').slice(0, 60)}"`);
      if ((globalThis as any).__zorvikShell?.tasks.busy()) open.push('a running task');
      // The key stays in a text field: on the captions results the playhead moves the keyboard focus
      // into the word under it, after the focus was taken out.
      const target = event.target as HTMLElement | null;
      if (
        target &&
        (target.matches('textarea, select, [contenteditable="true"]') ||
          (target.tagName === 'INPUT' &&
            ['', 'text', 'search'].includes((target.getAttribute('type') ?? '').toLowerCase())))
      )
        open.push(`a text field "${target.getAttribute('aria-label') ?? target.tagName.toLowerCase()}"`);
      scope.__escapeHeld = { by: open.join(', ') };
    };
    window.addEventListener('keydown', seen, true);
  });
  await world.page.keyboard.press('Escape');
  const held = await world.page
    .waitForFunction(() => (globalThis as { __escapeHeld?: { by: string } }).__escapeHeld, undefined, {
      timeout: 30_000,
      polling: 100,
    })
    .catch(() => undefined);
  return held ? ((await held.jsonValue()) as { by: string }).by || undefined : undefined;
}

async function escapeBack(world: JourneyWorld, panel: string): Promise<Outcome> {
  await openTile(world, panel);
  const faults: string[] = [];
  // Escape inside a text field stays there: the key is the panel's once the focus left the field.
  await world.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // A panel reopened on results it kept goes back to its start screen first, as its Back does.
  const shown = () =>
    world.page.evaluate(() =>
      document.querySelector('[data-testid="index-panel"]')
        ? 'home'
        : // A panel's results and its start screen may share a name: what it shows tells them apart.
          [...document.querySelectorAll<HTMLElement>('[data-panel]')]
            .map((e) => `${e.getAttribute('data-panel')}: ${e.innerText.slice(0, 400)}`)
            .join(' '),
    );
  const hint = world.page.locator('[role="tooltip"]');
  // Three screens back at most; a hint under the pointer (where the tile was) may open at any moment
  // and takes a press of its own.
  for (let press = 0, hints = 0, fields = 0; press < 3 && hints < 3; ) {
    const before = await shown();
    if (before === 'home') break;
    const holder = await pressEscape(world);
    const name = before.split(':')[0];
    if (holder && /^a text field/.test(holder) && fields < 3) {
      fields++;
      await world.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      continue;
    }
    if (holder && /^tooltip/.test(holder)) {
      hints++;
      const closed = await hint
        .first()
        .waitFor({ state: 'detached', timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (closed) continue;
      faults.push(`Escape on "${name}" left its help hint open`);
      break;
    }
    const until = Date.now() + 30_000;
    while ((await shown()) === before && Date.now() < until) await world.page.waitForTimeout(200);
    if ((await shown()) !== before) {
      press++;
      continue;
    }
    faults.push(`Escape on "${name}" did not go back (${holder ?? 'nothing held the key'})`);
    break;
  }
  if (faults.length === 0 && (await shown()) !== 'home')
    faults.push(`Escape on "${panel}" did not go back to the home screen`);
  return { kind: 'nothing', silentByDesign: true, verify: () => faults };
}

/** A screen that opened on In/Out marks the timeline no longer has shows the whole timeline instead. */
async function fillersWithoutMarks(world: JourneyWorld, model: JourneyModel): Promise<Outcome> {
  const scope = (value: string) =>
    world.page.locator(`[data-testid="transcribe-section"] input[type="radio"][value="${value}"]`).first();
  const form = world.page.getByTestId('transcribe-section');
  await world.home_();
  // Marks inside the timeline, which cuts may have made shorter than 9 s.
  const timeline = currentOf((await world.snapshot()).timelines);
  const length = timeline ? (timelineEnd(timeline) - timeline.startFrame) / timeline.fps : 0;
  if (length < 2) return { kind: 'other', message: 'the timeline is too short for In/Out marks' };
  await world.command('setInOutPoints', { seconds: 0.5 }, { seconds: Math.min(9, length - 0.5) });
  forgetFillers(model, await openCleanup(world, 'remove-fillers', form));
  // Chosen by keyboard: a hint under the pointer from the tile's click may lie over the option.
  await scope('inout').focus();
  await world.page.keyboard.press('Space');
  const chosen = Date.now() + 30_000;
  while (!(await scope('inout').isChecked()) && Date.now() < chosen) await world.page.waitForTimeout(200);
  if (!(await scope('inout').isChecked()))
    throw new Error('In/Out points could not be chosen with marks set');
  await world.home_();
  await world.command('clearInOutPoints');
  await openCleanup(world, 'remove-fillers', form);
  const until = Date.now() + 30_000;
  while (!(await scope('entire').isChecked()) && Date.now() < until) await world.page.waitForTimeout(200);
  const whole = await scope('entire').isChecked();
  const warned = await world.page.getByText('No valid In/Out points', { exact: false }).count();
  await world.home_();
  return {
    kind: 'nothing',
    silentByDesign: true,
    verify: () => [
      ...(whole ? [] : ['Remove fillers stayed on In/Out points with no marks on the timeline']),
      ...(warned > 0 ? ['Remove fillers opened on a scope that cannot run'] : []),
    ],
  };
}

export const cleanupActions: JourneyAction[] = [
  {
    name: 'remove silences',
    variants: ['default', 'Tight', 'split only'],
    weight: 2,
    run: (world, _model, variant) =>
      variant === 'split only'
        ? removeSilences(world, undefined, 'Split only')
        : variant === 'default'
          ? removeSilences(world, undefined, 'Remove')
          : removeSilences(world, variant),
  },
  { name: 'remove fillers', weight: 2, run: (world, model) => removeFillers(world, model) },
  {
    name: 'remove fillers, unticking some',
    variants: UNTICK_CHOICES,
    run: (world, model, variant) => removeFillers(world, model, variant as UntickChoice),
  },
  {
    name: 'remove repetition',
    variants: ['default takes', 'keep the first take'],
    run: (world, _model, variant) => removeRepetition(world, variant),
  },
  {
    name: 'remove profanity',
    variants: ['mute', 'bleep'],
    weight: 2,
    run: (world, _model, variant) => removeProfanity(world, variant as 'mute' | 'bleep'),
  },
  {
    name: 'escape back',
    variants: ESCAPE_PANELS,
    run: (world, _model, variant) => escapeBack(world, variant as string),
  },
  { name: 'fillers scope without marks', run: (world, model) => fillersWithoutMarks(world, model) },
];
