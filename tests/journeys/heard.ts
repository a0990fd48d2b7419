// What a timeline lets the user hear, word by word, with the fake media's own words as the truth: each
// audio item plays the words of its file whose middle it holds. The checks of the cuts and mutes are
// made of it: a word cut or muted is heard no more, every other word is still heard whole.
import path from 'node:path';
import { heardFillerItems } from '@/node/mockMode/harness/aiSessions';
import {
  MOCK_MEDIA_FILES,
  type MockMediaKey,
  type SpeechSlot,
  wordsOfMedia,
} from '@/node/mockMode/harness/media/recipe';
import { type DumpItem, type DumpTimeline, openTimelines } from './dump';
import type { WorldSnapshot } from './world';

/** One word as a track of the timeline plays it. */
export interface HeardWord {
  text: string;
  speaker?: string;
  /** Audio track, from 0. */
  track: number;
  /** The file's name. */
  media: string;
  /** Seconds of the file. */
  from: number;
  to: number;
  /** Timeline frames where it plays (fractional), as the item holding its middle places it. */
  start: number;
  end: number;
  /** Timeline frames of the item holding its middle: a cut into the word leaves it said from there. */
  itemStart: number;
  itemEnd: number;
  /** Whether the user hears it: its track and its item are on. */
  heard: boolean;
  /** Whether its item is on, its track whichever way. */
  itemOn: boolean;
  /** Whether it is the last word of its sentence, as the media says it. */
  endsSentence: boolean;
  /** Seconds of the file where its sentence's first word starts. */
  sentenceStart: number;
}

const mediaByName = new Map(
  (Object.keys(MOCK_MEDIA_FILES) as MockMediaKey[]).map((key) => [MOCK_MEDIA_FILES[key].fileName, key]),
);

const mediaOf = (item: Pick<DumpItem, 'filePath' | 'name'>) => path.basename(item.filePath) || item.name;

/** Every word each audio track plays, in timeline order per track, heard or not. */
export function heardWords(timeline: DumpTimeline): HeardWord[] {
  const fps = timeline.fps;
  const out: HeardWord[] = [];
  const sentenceStarts = new Map<SpeechSlot, number>();
  timeline.audio.forEach((track, n) => {
    for (const item of [...track.items].sort((a, b) => a.start - b.start)) {
      const key = mediaByName.get(mediaOf(item));
      if (!key) continue;
      const from = item.in / fps;
      const to = (item.in + item.duration) / fps;
      const words = wordsOfMedia(key);
      words.forEach((word, i) => {
        if (i === 0 || words[i - 1]?.ends) sentenceStarts.set(word, word.start);
        else sentenceStarts.set(word, sentenceStarts.get(words[i - 1] as SpeechSlot) ?? word.start);
      });
      for (const word of words) {
        const middle = (word.start + word.end) / 2;
        if (middle < from || middle >= to) continue;
        out.push({
          text: word.text,
          ...(word.speaker ? { speaker: word.speaker } : {}),
          track: n,
          media: mediaOf(item),
          from: word.start,
          to: word.end,
          start: item.start + word.start * fps - item.in,
          end: item.start + word.end * fps - item.in,
          itemStart: item.start,
          itemEnd: item.start + item.duration,
          heard: track.enabled && item.enabled,
          itemOn: item.enabled,
          endsSentence: word.ends === true,
          sentenceStart: sentenceStarts.get(word) ?? word.start,
        });
      }
    }
  });
  return out;
}

/** The words a timeline speaks, as the fake editor tells them: heard ones, seconds from its start. */
export function spokenWords(timeline: DumpTimeline): Array<{ text: string; start: number; end: number }> {
  return heardWords(timeline)
    .filter((w) => w.heard)
    .map((w) => ({
      text: w.text,
      start: (w.start - timeline.startFrame) / timeline.fps,
      end: (w.end - timeline.startFrame) / timeline.fps,
    }))
    .sort((a, b) => a.start - b.start);
}

/**
 * Words said on a timeline (seconds from its start), each from where its item lets it be said: a word
 * a cut went into is said from the cut on, as a listener hears it. `words` defaults to all it plays,
 * heard or not.
 */
export function asSaid(
  timeline: DumpTimeline,
  words?: ReadonlyArray<{ text: string; start: number; end: number }>,
): Array<{ text: string; start: number; end: number }> {
  const seconds = (frame: number) => (frame - timeline.startFrame) / timeline.fps;
  const played = heardWords(timeline);
  const said = (w: HeardWord) => ({
    text: w.text,
    start: seconds(Math.max(w.start, w.itemStart)),
    end: seconds(Math.min(w.end, w.itemEnd)),
  });
  if (!words) return played.map(said).sort((a, b) => a.start - b.start);
  return words
    .map((word) => {
      const at = played.find((w) => w.text === word.text && Math.abs(seconds(w.start) - word.start) < 1e-6);
      return at ? said(at) : word;
    })
    .sort((a, b) => a.start - b.start);
}

/** The words of the sentence of a file that starts at the given second of it. */
function sentenceOf(media: string, start: number): SpeechSlot[] {
  const key = mediaByName.get(media);
  const words = key ? wordsOfMedia(key) : [];
  const first = words.findIndex((w) => w.start === start);
  if (first < 0) return [];
  const last = words.findIndex((w, i) => i >= first && w.ends === true);
  return words.slice(first, last < 0 ? undefined : last + 1);
}

const bareWord = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Sentences a cut broke off at their start: words a track still holds more often than the first word
 * of their sentence, where before the cut it did not. A cut of the first word alone (a filler), or of
 * head words the model lists as one filler phrase, is no such break, nor one whose first word left
 * says the first word again (a take kept in place of the one cut, as "demo demo" keeps its second
 * "demo"). A mute leaves its words on the track, so only cuts
 * count. A track switched off is heard by nobody, and the cuts found in what is heard go through it
 * as through every track: what they leave of its sentences breaks none the user hears.
 */
export function headlessSentenceFaults(was: DumpTimeline, now: DumpTimeline, what: string): string[] {
  const tally = (timeline: DumpTimeline) => {
    const counts = new Map<string, number>();
    const sentences = new Map<string, { track: number; media: string; start: number }>();
    for (const w of heardWords(timeline)) {
      if (timeline.audio[w.track]?.enabled === false) continue;
      const word = `${w.track}|${w.media}|${w.from}`;
      counts.set(word, (counts.get(word) ?? 0) + 1);
      sentences.set(`${w.track}|${w.media}|${w.sentenceStart}`, {
        track: w.track,
        media: w.media,
        start: w.sentenceStart,
      });
    }
    return { counts, sentences };
  };
  const headless = (
    counts: Map<string, number>,
    track: number,
    media: string,
    start: number,
    heardBefore?: Map<string, number>,
  ) => {
    const words = sentenceOf(media, start);
    const count = (w: SpeechSlot) => counts.get(`${track}|${media}|${w.start}`) ?? 0;
    const [head, second] = words;
    if (!head) return [];
    const tail = words.slice(1).filter((w) => count(w) > count(head));
    const first = tail[0];
    if (!first || first === second || bareWord(first.text) === bareWord(head.text)) return [];
    // The words this step took from the head are a filler phrase the model lists: a filler cut.
    const taken = words
      .slice(0, words.indexOf(first))
      .filter((w) => (heardBefore?.get(`${track}|${media}|${w.start}`) ?? 0) > count(w));
    const fillers = heardFillerItems({ words: taken.map((w) => ({ ...w, type: 'word' as const })) });
    const inFiller = (w: SpeechSlot) =>
      fillers.some((f) => (f.start_sec as number) <= w.start && w.end <= (f.end_sec as number));
    return taken.length > 0 && taken.every(inFiller) ? [] : tail.map((w) => w.text);
  };
  const before = tally(was);
  const after = tally(now);
  return [...after.sentences.values()].flatMap(({ track, media, start }) => {
    const tail = headless(after.counts, track, media, start, before.counts);
    if (tail.length === 0 || headless(before.counts, track, media, start).length > 0) return [];
    return [
      `after the ${what} "${tail.join(' ')}" of ${media} stays on audio ${track + 1} without the start of its sentence`,
    ];
  });
}

/** A word's frames of its file that it fills whole: a frame it only shares with the pause is left out. */
function wholeFrames(word: { start: number; end: number }, fps: number): [number, number] {
  const a = Math.ceil(word.start * fps - 1e-6);
  const b = Math.floor(word.end * fps + 1e-6);
  return b > a ? [a, b] : [Math.floor(word.start * fps), Math.floor(word.start * fps) + 1];
}

const describe = (w: HeardWord, timeline: Pick<DumpTimeline, 'fps' | 'startFrame'>) =>
  `"${w.text}"${w.speaker ? ` (${w.speaker})` : ''} of audio ${w.track + 1}, said at ${((w.start - timeline.startFrame) / timeline.fps).toFixed(2)} s`;

/** The first few of many faults, and how many more: a shift of every word says enough in three. */
export function firstFew(faults: readonly string[], what: string): string[] {
  return faults.length <= 3 ? [...faults] : [...faults.slice(0, 3), `and ${faults.length - 3} more ${what}`];
}

/** A stretch of one file a track plays without a break: from a timeline frame, from a frame of the file. */
interface Run {
  track: number;
  media: string;
  start: number;
  from: number;
  length: number;
}

/** Per track, the stretches it plays, in timeline order: clips that go on with their file join. */
function runsOf(timeline: DumpTimeline): Run[] {
  const runs: Run[] = [];
  timeline.audio.forEach((track, n) => {
    if (!track.enabled) return;
    let last: Run | undefined;
    for (const item of [...track.items].filter((i) => i.enabled).sort((x, y) => x.start - y.start)) {
      const media = mediaOf(item);
      if (
        last &&
        last.media === media &&
        last.start + last.length === item.start &&
        last.from + last.length === item.in
      )
        last.length += item.duration;
      else {
        last = { track: n, media, start: item.start, from: item.in, length: item.duration };
        runs.push(last);
      }
    }
  });
  return runs;
}

/** A word where the timeline plays it: whole (every whole frame of it, one after the other), or in part. */
interface Occurrence {
  track: number;
  key: string;
  text: string;
  speaker?: string;
  /** The timeline frame its first whole frame plays at. */
  at: number;
  whole: boolean;
  /** Of its whole frames: how many, and the first and last the run plays (frames of the file). */
  frames: number;
  played: [number, number];
}

function occurrencesOf(timeline: DumpTimeline): Occurrence[] {
  const out: Occurrence[] = [];
  for (const run of runsOf(timeline)) {
    const key = mediaByName.get(run.media);
    if (!key) continue;
    for (const word of wordsOfMedia(key)) {
      const [a, b] = wholeFrames(word, timeline.fps);
      const inside = Math.min(b, run.from + run.length) - Math.max(a, run.from);
      if (inside <= 0) continue;
      out.push({
        track: run.track,
        key: `${run.media}|${word.start}`,
        text: word.text,
        ...(word.speaker ? { speaker: word.speaker } : {}),
        at: run.start + Math.max(a, run.from) - run.from,
        whole: a >= run.from && b <= run.from + run.length,
        frames: b - a,
        played: [Math.max(a, run.from) - a, Math.min(b, run.from + run.length) - a],
      });
    }
  }
  return out.sort((x, y) => x.track - y.track || x.at - y.at);
}

const told = (o: Occurrence, timeline: Pick<DumpTimeline, 'fps' | 'startFrame'>) =>
  `"${o.text}"${o.speaker ? ` (${o.speaker})` : ''} of audio ${o.track + 1}, said at ${((o.at - timeline.startFrame) / timeline.fps).toFixed(2)} s`;

/**
 * After a cut or a mute: each word of `gone` is heard no more, not a whole frame of it; every other
 * word heard whole before is still heard whole, and each track says them in the order it said them.
 * A file a track plays twice says its words twice: they are counted, not told apart by place.
 * `edge` is how many frames a cut found by the sound's level may take off a word's quiet start or end.
 */
export function hearingFaults(
  was: DumpTimeline,
  now: DumpTimeline,
  gone: readonly HeardWord[],
  what: string,
  edge = 0,
): string[] {
  const before = occurrencesOf(was);
  // A word that a cut by level may have trimmed by up to `edge` frames still counts as heard whole.
  const leniently = (o: Occurrence) =>
    !o.whole && o.played[0] <= edge && o.frames - o.played[1] <= edge && o.played[1] > o.played[0]
      ? { ...o, whole: true }
      : o;
  const after = occurrencesOf(now).map(leniently);
  const fps = was.fps;
  const isGone = (o: Occurrence) =>
    gone.some(
      (g) => g.track === o.track && `${g.media}|${g.from}` === o.key && Math.abs(g.start - o.at) <= fps,
    );
  const kept = before.filter((o) => o.whole && !isGone(o));
  const goneHere = before.filter((o) => isGone(o));
  const count = (list: Occurrence[]) => {
    const counts = new Map<string, number>();
    for (const o of list) counts.set(`${o.track}|${o.key}`, (counts.get(`${o.track}|${o.key}`) ?? 0) + 1);
    return counts;
  };
  const wholeAfter = after.filter((o) => o.whole);
  const [keptCount, goneCount, wholeCount] = [count(kept), count(goneHere), count(wholeAfter)];
  const [partBefore, partAfter] = [
    count(before.filter((o) => !o.whole)),
    count(after.filter((o) => !o.whole)),
  ];
  const still: string[] = [];
  const cutInto: string[] = [];
  const reported = new Set<string>();
  // Words meant to go: none of them heard, whole or in part, beyond what other copies of them explain.
  for (const o of goneHere) {
    const id = `${o.track}|${o.key}`;
    if (reported.has(id)) continue;
    reported.add(id);
    const extraWhole = (wholeCount.get(id) ?? 0) - (keptCount.get(id) ?? 0);
    const extraPart = (partAfter.get(id) ?? 0) - (partBefore.get(id) ?? 0);
    if (extraWhole > 0 || extraPart > 0)
      still.push(
        `${told(o, was)} is still heard${extraWhole > 0 ? '' : ' in part'} after the ${what}${(goneCount.get(id) ?? 1) > 1 ? ` (${goneCount.get(id)} times said, to go)` : ''}`,
      );
  }
  // Every other word: as often whole as before, never cut into.
  for (const o of kept) {
    const id = `${o.track}|${o.key}`;
    if (reported.has(id)) continue;
    reported.add(id);
    const lost = (keptCount.get(id) ?? 0) - (wholeCount.get(id) ?? 0);
    if (lost > 0) {
      const part = after.find((p) => !p.whole && `${p.track}|${p.key}` === id);
      const how = part
        ? `lost ${part.played[0] > 0 ? `its first ${part.played[0]}` : ''}${part.played[0] > 0 && part.played[1] < part.frames ? ' and ' : ''}${part.played[1] < part.frames ? `its last ${part.frames - part.played[1]}` : ''} of ${part.frames} frames`
        : 'is no longer heard';
      cutInto.push(
        `${told(o, was)} ${how} in the ${what}${(keptCount.get(id) ?? 1) > 1 ? ` (${lost} of ${keptCount.get(id)} times said)` : ''}`,
      );
    }
  }
  const shuffled: string[] = [];
  if (still.length === 0 && cutInto.length === 0)
    for (const track of new Set(kept.map((o) => o.track))) {
      // Both sides read alike: a word already short of its first frames before the step counts
      // whole on each side or on neither.
      const want = before.map(leniently).filter((o) => o.whole && o.track === track && !isGone(o));
      const got = wholeAfter.filter((o) => o.track === track);
      const at = want.findIndex((o, n) => got[n]?.key !== o.key);
      if (at >= 0 && got[at])
        shuffled.push(
          `${told(got[at] as Occurrence, now)} is heard where ${told(want[at] as Occurrence, was)} was to follow`,
        );
    }
  return [...firstFew(still, 'words still heard'), ...firstFew(cutInto, 'words cut into'), ...shuffled];
}

/**
 * After a cut of words with no padding and bridging on (the fillers' defaults): each piece of audio
 * the cut opened starts where a word of some voice starts, within a frame, not in a pause or inside a
 * word; or, after fillers that open or close all that is heard, where they ended.
 */
export function piecesAtWordsFaults(was: DumpTimeline, now: DumpTimeline): string[] {
  const fps = now.fps;
  const starts = new Set<string>();
  const joins = (items: DumpItem[]) =>
    items.flatMap((item, n) => {
      const last = items[n - 1];
      const cut =
        last &&
        last.start + last.duration === item.start &&
        (mediaOf(last) !== mediaOf(item) || last.in + last.duration !== item.in);
      return cut ? [item] : [];
    });
  const sorted = (t: DumpTimeline['audio'][number]) =>
    [...t.items].filter((i) => i.enabled).sort((a, b) => a.start - b.start);
  was.audio.forEach((track, n) => {
    for (const item of joins(sorted(track))) starts.add(`${n}|${mediaOf(item)}|${item.in}`);
  });
  const words = heardWords(was).filter((w) => w.heard);
  // With no word heard before a cut's first filler (or after its last), the cut keeps to the fillers'
  // own bounds, so the piece after it goes on where they ended: at the end of a gone word that every
  // word before it (or after it) went with.
  const still = new Set(
    heardWords(now)
      .filter((w) => w.heard)
      .map((w) => `${w.track}|${w.media}|${w.from}`),
  );
  const gone = (w: HeardWord) => !still.has(`${w.track}|${w.media}|${w.from}`);
  const edgeEnds = words
    .filter(
      (w) =>
        gone(w) &&
        (words.every((o) => o.start > w.start || gone(o)) ||
          words.every((o) => o.start < w.start || gone(o))),
    )
    .map((w) => w.end);
  const faults: string[] = [];
  now.audio.forEach((track, n) => {
    if (!track.enabled) return;
    for (const item of joins(sorted(track))) {
      if (starts.has(`${n}|${mediaOf(item)}|${item.in}`)) continue;
      // Where the piece's first frame stood before the cut: a cut goes through every voice at once, so
      // it may start on another voice's word while this one is silent.
      const source = was.audio[n]?.items.find(
        (i) => mediaOf(i) === mediaOf(item) && i.in <= item.in && item.in < i.in + i.duration,
      );
      const stood = source ? source.start + (item.in - source.in) : undefined;
      const own = words.filter((w) => w.track === n && w.media === mediaOf(item));
      const candidates = stood === undefined ? own : words;
      const offOf = (w: HeardWord) => (stood === undefined ? item.in - w.from * fps : stood - w.start);
      const nearest = candidates.reduce<HeardWord | undefined>(
        (best, w) => (best === undefined || Math.abs(offOf(w)) < Math.abs(offOf(best)) ? w : best),
        undefined,
      );
      const off = nearest ? offOf(nearest) : Number.POSITIVE_INFINITY;
      if (stood !== undefined && edgeEnds.some((end) => Math.abs(stood - end) <= 1)) continue;
      if (Math.abs(off) > 1)
        faults.push(
          nearest
            ? `the piece of audio ${n + 1} from frame ${item.start} starts ${Math.abs(off).toFixed(1)} frames ${off > 0 ? 'after' : 'before'} the start of "${nearest.text}", the word it goes on with`
            : `the piece of audio ${n + 1} from frame ${item.start} starts where its file says nothing`,
        );
    }
  });
  return firstFew(faults, 'pieces off their words');
}

/** Bleeps cover each muted word from its first whole frame to its last, on a track of their own. */
export function bleepFaults(was: DumpTimeline, now: DumpTimeline, muted: readonly HeardWord[]): string[] {
  const bleeps = now.audio
    .slice(was.audio.length)
    .flatMap((t) => (t.enabled ? t.items.filter((i) => i.enabled) : []));
  const faults: string[] = [];
  for (const word of muted) {
    const [a, b] = wholeFrames({ start: word.start / was.fps, end: word.end / was.fps }, was.fps);
    const open: number[] = [];
    for (let f = a; f < b; f++)
      if (!bleeps.some((i) => i.start <= f && f < i.start + i.duration)) open.push(f);
    if (open.length > 0)
      faults.push(
        `no bleep covers ${open.length} of the ${b - a} frames of ${describe(word, was)}, from frame ${open[0]}`,
      );
  }
  return firstFew(faults, 'words left unbleeped');
}

const bare = (text: string) => text.toLowerCase().replace(/[^a-z0-9*]/g, '');

/** A listed word's text against a spoken one: a censored word keeps its first letter. */
export const sameWord = (listed: string, spoken: string): boolean => {
  const a = bare(listed);
  const b = bare(spoken);
  return a.includes('*') ? a[0] === b[0] : a === b;
};

/**
 * The words a panel listed (its text and seconds from the timeline's start), as the timeline speaks
 * them: each the spoken word of that text nearest its time; one the timeline does not speak is a fault.
 */
export function listedWords(
  listed: ReadonlyArray<{ text: string; start: number }>,
  timeline: DumpTimeline,
  what: string,
): { words: HeardWord[]; faults: string[] } {
  const spoken = heardWords(timeline).filter((w) => w.heard);
  const words: HeardWord[] = [];
  const faults: string[] = [];
  for (const entry of listed) {
    const at = timeline.startFrame + entry.start * timeline.fps;
    const nearest = spoken
      .filter((w) => sameWord(entry.text, w.text))
      .reduce<HeardWord | undefined>(
        (best, w) => (best === undefined || Math.abs(w.start - at) < Math.abs(best.start - at) ? w : best),
        undefined,
      );
    if (nearest && Math.abs(nearest.start - at) <= timeline.fps) words.push(nearest);
    else
      faults.push(
        `${what} lists "${entry.text}" at ${entry.start.toFixed(2)} s, where the timeline says no such word`,
      );
  }
  return { words, faults };
}

/** After a cut that takes no word (silences): every word heard before is heard whole, in order. */
export const everyWordWhole =
  (what: string) =>
  (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const { pair, faults } = openTimelines(before.timelines, after.timelines, `the ${what}`);
    return pair ? hearingFaults(pair[0], pair[1], [], what, SILENCE_EDGE_FRAMES) : faults;
  };

export const everySentenceWithItsStart =
  (what: string) =>
  (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const { pair, faults } = openTimelines(before.timelines, after.timelines, `the ${what}`);
    return pair ? headlessSentenceFaults(pair[0], pair[1], what) : faults;
  };

/**
 * Silences are found by the sound's level, which may fall under the threshold before a word's last
 * sound ends (a soft "s" in a loud room): a cut may take that much of a word's edge.
 */
export const SILENCE_EDGE_FRAMES = 2;
