// The fake editor's project as the journeys compare it: timelines without the ids a restore renews,
// and the checks every timeline must pass after any step.
import { existsSync } from 'node:fs';
import path from 'node:path';

import type {
  JourneyDumpItem as DumpItem,
  JourneyDumpTextStyle as DumpTextStyle,
  JourneyDumpTimeline as DumpTimeline,
  JourneyDumpTrack as DumpTrack,
} from '@/node/mockMode/harness/journeyDump';

export type { DumpItem, DumpTextStyle, DumpTimeline, DumpTrack };

/** A timeline as its user sees it: no ids, media by file name. */
export function canonicalTimeline(timeline: DumpTimeline): string {
  const track = (t: DumpTrack) => ({
    name: t.name,
    enabled: t.enabled,
    locked: t.locked === true,
    items: t.items.map((i) => ({
      media: path.basename(i.filePath) || i.name,
      name: i.name,
      in: i.in,
      start: i.start,
      duration: i.duration,
      enabled: i.enabled,
      ...(i.fusionText === undefined ? {} : { text: i.fusionText }),
      // A title restyled shows otherwise, though it writes the same words.
      ...(i.textStyles === undefined
        ? {}
        : { style: i.textStyles.map((t) => [t.font, t.style, t.size, t.colors]) }),
    })),
  });
  return JSON.stringify({
    fps: timeline.fps,
    size: [timeline.width, timeline.height],
    video: timeline.video.map(track),
    audio: timeline.audio.map(track),
    markers: timeline.markers.map(({ start, duration, name, color }) => ({ start, duration, name, color })),
  });
}

export function currentOf(timelines: readonly DumpTimeline[]): DumpTimeline | undefined {
  return timelines.find((t) => t.current);
}

/** The whole project, ids left out: equal before and after means the step changed nothing. */
export function canonicalProject(timelines: readonly DumpTimeline[]): string {
  return JSON.stringify(timelines.map((t) => [t.name, t.current, canonicalTimeline(t)]));
}

/** The timeline an undo entry holds, as a restore gives it back: its tracks switched and locked as they were. */
export function restorableTimeline(timeline: DumpTimeline): string {
  return canonicalTimeline(timeline);
}

/** The last frame any item of the timeline covers (exclusive). */
export function timelineEnd(timeline: DumpTimeline): number {
  let end = timeline.startFrame;
  for (const t of [...timeline.video, ...timeline.audio])
    for (const i of t.items) end = Math.max(end, i.start + i.duration);
  return end;
}

type Range = [number, number];

function merged(ranges: Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const out: Range[] = [];
  for (const r of sorted) {
    const last = out.at(-1);
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push([r[0], r[1]]);
  }
  return out;
}

/** Frames shown by some enabled video item, as merged ranges. */
export function videoCoverage(timeline: DumpTimeline): Range[] {
  return merged(
    timeline.video
      .filter((t) => t.enabled)
      .flatMap((t) => t.items.filter((i) => i.enabled).map((i): Range => [i.start, i.start + i.duration])),
  );
}

/** Frames inside [from, to) that no range covers. */
export function uncoveredFrames(ranges: Range[], from: number, to: number): number {
  let covered = 0;
  for (const [s, e] of ranges) covered += Math.max(0, Math.min(e, to) - Math.max(s, from));
  return to - from - covered;
}

/** Frames of `before` inside [from, to) that `after` leaves uncovered. */
export function lostCoverage(before: Range[], after: Range[], to: number): Range[] {
  const lost: Range[] = [];
  for (const [s, e] of before) {
    let at = s;
    const end = Math.min(e, to);
    for (const [as, ae] of after) {
      if (ae <= at || as >= end) continue;
      if (as > at) lost.push([at, as]);
      at = Math.max(at, ae);
    }
    if (at < end) lost.push([at, end]);
  }
  return lost;
}

export interface SanityOptions {
  /** Items may overlap on one track (a placement that stacks on purpose). */
  overlapAllowed?: boolean;
}

/** What is wrong with one timeline on its own. */
export function timelineFaults(timeline: DumpTimeline, options: SanityOptions = {}): string[] {
  const faults: string[] = [];
  const where = (kind: string, n: number, t: DumpTrack) => `"${timeline.name}" ${kind} ${n + 1} "${t.name}"`;
  const ids = new Set<string>();
  for (const [kind, tracks] of [
    ['video', timeline.video],
    ['audio', timeline.audio],
  ] as const) {
    tracks.forEach((track, n) => {
      const items = [...track.items].sort((a, b) => a.start - b.start);
      for (const [k, item] of items.entries()) {
        if (ids.has(item.id)) faults.push(`${where(kind, n, track)}: item id ${item.id} is not unique`);
        ids.add(item.id);
        const next = items[k + 1];
        if (!options.overlapAllowed && next && next.start < item.start + item.duration)
          faults.push(
            `${where(kind, n, track)}: "${item.name}" [${item.start}, ${item.start + item.duration}) overlaps "${next.name}" from ${next.start}`,
          );
        if (item.in < 0 || item.duration <= 0)
          faults.push(
            `${where(kind, n, track)}: "${item.name}" has source in ${item.in}, length ${item.duration}`,
          );
        if (item.mediaSeconds !== undefined) {
          const endSeconds = (item.in + item.duration) / timeline.fps;
          if (endSeconds > item.mediaSeconds + 1.5 / timeline.fps)
            faults.push(
              `${where(kind, n, track)}: "${item.name}" reads its media to ${endSeconds.toFixed(3)} s of ${item.mediaSeconds.toFixed(3)} s`,
            );
        }
        if (item.filePath !== '' && !existsSync(item.filePath))
          faults.push(`${where(kind, n, track)}: "${item.name}" is offline: ${item.filePath} is gone`);
      }
    });
  }
  return faults;
}

/** A caption on the timeline, in each output: a still of its words, a Fusion title, one video of all. */
export const CAPTION_ITEM = /_cap\.png$|^Caption \d+$|_captions\.mov$/;

/** Items of `after`'s current timeline that `before`'s did not have, by id, with their track. */
export function newItems(
  before: DumpTimeline | undefined,
  after: DumpTimeline,
): Array<{ kind: 'video' | 'audio'; track: number; item: DumpItem }> {
  const old = new Set(
    before ? [...before.video, ...before.audio].flatMap((t) => t.items.map((i) => i.id)) : [],
  );
  const out: Array<{ kind: 'video' | 'audio'; track: number; item: DumpItem }> = [];
  for (const kind of ['video', 'audio'] as const)
    after[kind].forEach((t, n) => {
      for (const item of t.items) if (!old.has(item.id)) out.push({ kind, track: n, item });
    });
  return out;
}

/** A zoom's adjustment clip: it moves the picture under it, never stands in its place. */
const ZOOM_ITEM = /^Zoom \d+$/;

/**
 * Whether an enabled item on a higher video track covers part of this one. Captions are words on a
 * clear ground and a zoom reframes what is under it: the picture there is still seen.
 */
export function hiddenUnder(timeline: DumpTimeline, track: number, item: DumpItem): string | undefined {
  for (let n = track + 1; n < timeline.video.length; n++) {
    const t = timeline.video[n];
    if (!t?.enabled) continue;
    const over = t.items.find(
      (i) =>
        i.enabled &&
        !CAPTION_ITEM.test(i.name) &&
        !ZOOM_ITEM.test(i.name) &&
        i.start < item.start + item.duration &&
        item.start < i.start + i.duration,
    );
    if (over) return `"${over.name}" on video ${n + 1} "${t.name}"`;
  }
  return undefined;
}

/** A spoken word, in seconds from the timeline's start. */
export interface Word {
  text: string;
  start: number;
  end: number;
}

/**
 * Things placed for what is said that do not start where a word is spoken, within a frame: each
 * start, in frames, against the nearest word's start on the timeline. `also` are frames a placement
 * may start at without a word (a first chapter at the timeline's start).
 */
export function offTheWords(
  what: string,
  starts: ReadonlyArray<{ name: string; start: number }>,
  words: readonly Word[],
  timeline: Pick<DumpTimeline, 'fps' | 'startFrame'>,
  also: readonly number[] = [],
): string[] {
  const judged = starts.filter((placed) => !also.includes(placed.start));
  if (words.length === 0)
    return judged.length === 0
      ? []
      : [
          `${what} "${judged[0]?.name}" and ${judged.length - 1} more were placed where the timeline speaks no word`,
        ];
  const spoken = words.map((w) => ({ text: w.text, frame: timeline.startFrame + w.start * timeline.fps }));
  const faults: string[] = [];
  for (const placed of starts) {
    if (also.includes(placed.start)) continue;
    let nearest = spoken[0] as (typeof spoken)[number];
    for (const w of spoken)
      if (Math.abs(w.frame - placed.start) < Math.abs(nearest.frame - placed.start)) nearest = w;
    const off = placed.start - nearest.frame;
    if (Math.abs(off) > 1)
      faults.push(
        `${what} "${placed.name}" starts at frame ${placed.start}, ${Math.abs(off).toFixed(1)} frames ${off > 0 ? 'after' : 'before'} the nearest spoken word ("${nearest.text}" at ${nearest.frame.toFixed(1)})`,
      );
  }
  // A shift of them all says enough in its first few.
  return faults.length <= 3
    ? faults
    : [...faults.slice(0, 3), `and ${faults.length - 3} more off their words`];
}

/**
 * The frames where a cut joined two stretches of the audio: an item that ends where the next one of
 * its track starts, the media going on from elsewhere.
 */
export function cutEdges(timeline: Pick<DumpTimeline, 'audio'>): number[] {
  const edges = new Set<number>();
  for (const track of timeline.audio) {
    const items = [...track.items].sort((a, b) => a.start - b.start);
    items.forEach((item, k) => {
      const next = items[k + 1];
      const end = item.start + item.duration;
      if (
        next &&
        next.start === end &&
        (next.filePath !== item.filePath || next.in !== item.in + item.duration)
      )
        edges.add(end);
    });
  }
  return [...edges];
}

/**
 * Captions that outlast their words: each ends, within a frame, where a word on the timeline ends,
 * unless it gives way to the next clip of its track (a caption after it, or the rest of a long still),
 * stops at `lastFrame` or at one of `edges`. `next` gives the start of the clip that follows one on
 * its track.
 */
export function pastTheirWords(
  what: string,
  placed: ReadonlyArray<{ item: DumpItem; next?: number }>,
  words: readonly Word[],
  timeline: Pick<DumpTimeline, 'fps' | 'startFrame'>,
  lastFrame = Number.POSITIVE_INFINITY,
  edges: readonly number[] = [],
): string[] {
  const givesWay = (end: number, next: number | undefined) =>
    end === next || end === lastFrame || edges.includes(end);
  const judged = placed.filter(({ item, next }) => !givesWay(item.start + item.duration, next));
  if (words.length === 0)
    return judged.length === 0
      ? []
      : [`${what} "${judged[0]?.item.name}" ends where the timeline speaks no word to end on`];
  const ends = words.map((w) => ({ text: w.text, frame: timeline.startFrame + w.end * timeline.fps }));
  const faults: string[] = [];
  for (const { item, next } of placed) {
    const end = item.start + item.duration;
    if (givesWay(end, next)) continue;
    let nearest = ends[0] as (typeof ends)[number];
    for (const w of ends) if (Math.abs(w.frame - end) < Math.abs(nearest.frame - end)) nearest = w;
    const off = end - nearest.frame;
    if (Math.abs(off) > 1)
      faults.push(
        `${what} "${item.name}" ends at frame ${end}, ${Math.abs(off).toFixed(1)} frames ${off > 0 ? 'after' : 'before'} the nearest end of a spoken word ("${nearest.text}" at ${nearest.frame.toFixed(1)})${next === undefined ? '' : `, and the next clip of its track starts at ${next}`}`,
      );
  }
  return faults.length <= 3
    ? faults
    : [...faults.slice(0, 3), `and ${faults.length - 3} more past their words`];
}

/** What a frame from the timeline's start shows: the media and its frame, on the lowest video track that shows one. */
export function contentAt(
  timeline: DumpTimeline,
  frame: number,
): { media: string; source: number } | undefined {
  const at = timeline.startFrame + frame;
  for (const track of timeline.video) {
    const item = track.items.find((i) => i.start <= at && at < i.start + i.duration);
    if (item) return { media: item.filePath || item.name, source: item.in + (at - item.start) };
  }
  return undefined;
}

/**
 * The items a step placed on the current timeline: its new items, without the pieces a cut or a split
 * took off an item that stood there (a new id on the same track, with the same name, playing part of
 * what an old item that no longer stands whole played).
 */
export function placedItems(
  before: DumpTimeline | undefined,
  after: DumpTimeline,
): Array<{ kind: 'video' | 'audio'; track: number; item: DumpItem }> {
  const now = new Map(
    [...after.video, ...after.audio].flatMap((t) => t.items.map((i) => [i.id, i] as const)),
  );
  const whole = (old: DumpItem) => now.get(old.id)?.duration === old.duration;
  return newItems(before, after).filter(
    ({ kind, track, item }) =>
      !(before?.[kind][track]?.items ?? []).some(
        (old) =>
          !whole(old) &&
          old.name === item.name &&
          item.in >= old.in &&
          item.in + item.duration <= old.in + old.duration,
      ),
  );
}

/**
 * Clips as they play: a clip split where its file plays on (its next frame at the timeline's next, as
 * a split of every track at a word's edges leaves a caption video) is one clip, with the first's id.
 */
export function playedOn(items: readonly DumpItem[]): DumpItem[] {
  const runs: DumpItem[] = [];
  for (const item of [...items].sort((a, b) => a.start - b.start)) {
    const at = runs.findIndex(
      (run) =>
        run.name === item.name &&
        run.filePath === item.filePath &&
        run.enabled === item.enabled &&
        run.start + run.duration === item.start &&
        run.in + run.duration === item.in,
    );
    const run = runs[at];
    if (run) runs[at] = { ...run, duration: run.duration + item.duration };
    else runs.push(item);
  }
  return runs;
}

/** A thing placed for a phrase, and the words of that phrase as they were heard. */
export interface MadeFor {
  name: string;
  start: number;
  words: readonly string[];
}

const bare = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Where the words a thing was made for are spoken on the timeline: among the places the first of
 * them still spoken is said, those holding the longest run of them in order, or one word short of it
 * (a word muted or cut out there is not heard), the nearest to `near`; undefined when none of them is
 * spoken.
 */
export function whereSpoken(
  words: readonly string[],
  spoken: readonly Word[],
  near: number,
): { word: Word; at: number } | undefined {
  const wanted = words.map(bare).filter((w) => w !== '');
  const heard = spoken.map((w) => bare(w.text));
  // The most of wanted[first..] heard in order from `at`, a word of them left out where it is not said.
  const runFrom = (first: number, at: number) => {
    const want = wanted.slice(first);
    const window = heard.slice(at, at + want.length + 4);
    let row = new Array<number>(window.length + 1).fill(0);
    for (const w of want) {
      const next = [0];
      for (let p = 0; p < window.length; p++)
        next.push(
          window[p] === w ? (row[p] as number) + 1 : Math.max(row[p + 1] as number, next[p] as number),
        );
      row = next;
    }
    return row[window.length] as number;
  };
  for (let first = 0; first < wanted.length; first++) {
    const places = heard.flatMap((text, at) =>
      text === wanted[first] ? [{ at, score: runFrom(first, at) }] : [],
    );
    if (places.length === 0) continue;
    const best = Math.max(...places.map((p) => p.score));
    // One word short counts only where the run is long enough for one word to be the minority.
    const enough = best >= 3 ? best - 1 : best;
    const distance = (at: number) => Math.abs((spoken[at] as Word).start - near);
    const chosen = places
      .filter((p) => p.score >= enough)
      .reduce((a, b) =>
        distance(b.at) < distance(a.at) || (distance(b.at) === distance(a.at) && b.score > a.score) ? b : a,
      );
    return { word: spoken[chosen.at] as Word, at: chosen.at };
  }
  return undefined;
}

/** The stills of one caption share its layer and number; a Fusion title is a caption of its own. */
const CAPTION_OF = /_(l[IVXLC]+_c[IVXLC]+)(?:_w[IVXLC]+)?_cap\.png$|^(Caption \d+)$/;
/**
 * A caption video shows many lines: each clip of one is a span of its own, told by its file, the
 * pieces a split left of a clip as one while the file plays on through them.
 */
const CAPTION_VIDEO = /_captions\.mov$/;

/**
 * Each caption a track shows (its stills, or its title and the pieces a cut made of it), with its
 * frames and, for a title, the text its composition writes.
 */
interface CaptionSpan {
  start: number;
  end: number;
  text?: string;
  /** The files its stills play. */
  files: Set<string>;
  /** A clip of a caption video: what it writes is not in the dump, only where it stands. */
  video?: boolean;
}

function captionSpans(timeline: DumpTimeline): Map<string, CaptionSpan> {
  const spans = new Map<string, CaptionSpan>();
  timeline.video.forEach((track, n) => {
    const videos = track.items.filter((item) => CAPTION_VIDEO.test(item.name) && item.enabled);
    for (const item of playedOn(videos))
      spans.set(`${n}|video ${item.start}`, {
        start: item.start,
        end: item.start + item.duration,
        files: new Set([item.filePath || item.name]),
        video: true,
      });
    for (const item of track.items) {
      if (CAPTION_VIDEO.test(item.name)) continue;
      const found = CAPTION_OF.exec(item.name);
      if (!found || !item.enabled) continue;
      const key = `${n}|${found[1] ?? found[2]}`;
      const end = item.start + item.duration;
      const known = spans.get(key);
      const text = known?.text ?? item.fusionText;
      spans.set(key, {
        start: Math.min(known?.start ?? item.start, item.start),
        end: Math.max(known?.end ?? end, end),
        ...(text === undefined ? {} : { text }),
        files: new Set([...(known?.files ?? []), ...(found[1] ? [item.filePath || item.name] : [])]),
      });
    }
  });
  return spans;
}

/** The words said under frames [start, end), by their middles, bare. */
function saidUnder(span: { start: number; end: number }, words: readonly Word[], timeline: DumpTimeline) {
  return words.filter((w) => {
    const middle = timeline.startFrame + ((w.start + w.end) / 2) * timeline.fps;
    return middle >= span.start && middle < span.end;
  });
}

/**
 * The words of a text as a caption writes them, bare: line breaks and punctuation are no words; a
 * censored word keeps its stars.
 */
export const writtenWords = (text: string): string[] =>
  text
    .split(/\s+/)
    .map((w) => w.toLowerCase().replace(/[^a-z0-9*]/g, ''))
    .filter((w) => w !== '' && w !== '*'.repeat(w.length));

/** Words written against words said, bare, in order: a censored word keeps its first letter. */
export const writesSaid = (written: readonly string[], said: readonly string[]): boolean =>
  written.length === said.length &&
  written.every((w, k) => (w.includes('*') ? w[0] === said[k]?.[0] : w === said[k]));

/**
 * Captions a cut left writing words the timeline no longer says under them. A still writes what was
 * said under it before the cut, a title what its composition writes; after the cut, what is said
 * under what is left of it is those words, the first said within a frame of where it starts. A line
 * the cut drew again on stills of files new to it writes some of the words said under it before,
 * fewer, in order. And a cut takes no caption off that still has words to write: the words said
 * under a track's captions before it are, but for as many as the cut took out, under its captions
 * after it.
 */
export function captionsOffTheirWords(
  before: DumpTimeline,
  after: DumpTimeline,
  wordsBefore: readonly Word[],
  wordsAfter: readonly Word[],
): string[] {
  const bare = (w: Word) => w.text.toLowerCase().replace(/[^a-z0-9]/g, '');
  const was = captionSpans(before);
  const now = captionSpans(after);
  // A muted word is still on the timeline, only not heard: a caption over muted audio, or over a
  // track switched off, is not judged.
  const muted = after.audio.flatMap((t) => t.items.filter((i) => !i.enabled || !t.enabled));
  const overMuted = (span: { start: number; end: number }) =>
    muted.some((i) => i.start < span.end && span.start < i.start + i.duration);
  const faults: string[] = [];
  for (const [key, span] of now) {
    const [track, name] = key.split('|') as [string, string];
    if (span.video) {
      // A stretch drawn again plays a file the track did not play: it starts on a word it shows.
      const old = [...was].some(
        ([k, s]) => k.startsWith(`${track}|`) && [...span.files].some((f) => s.files.has(f)),
      );
      const under = saidUnder(span, wordsAfter, after);
      if (old || overMuted(span)) continue;
      if (!under[0])
        faults.push(
          `the caption video drawn again at frame ${span.start} on video ${Number(track) + 1} is over no word`,
        );
      else if (Math.abs(after.startFrame + under[0].start * after.fps - span.start) > 1)
        faults.push(
          `the caption video drawn again on video ${Number(track) + 1} starts at frame ${span.start}, not on "${under[0].text}"`,
        );
      continue;
    }
    const shown = was.get(key);
    if (!shown || overMuted(span)) continue;
    const where = `the caption ${name} on video ${Number(track) + 1}`;
    if (span.files.size > 0 && [...span.files].every((f) => !shown.files.has(f))) {
      const had = saidUnder(shown, wordsBefore, before).map(bare);
      const under = saidUnder(span, wordsAfter, after);
      const said = under.map(bare);
      let k = 0;
      for (const word of had) if (word === said[k]) k += 1;
      if (said.length === 0 || said.length >= had.length || k !== said.length)
        faults.push(`${where} is drawn again over "${said.join(' ')}", not fewer of "${had.join(' ')}"`);
      else if (under[0] && Math.abs(after.startFrame + under[0].start * after.fps - span.start) > 1)
        faults.push(`${where} starts at frame ${span.start}, not on "${under[0].text}"`);
      continue;
    }
    const writes =
      span.text === undefined ? saidUnder(shown, wordsBefore, before).map(bare) : writtenWords(span.text);
    const under = saidUnder(span, wordsAfter, after);
    const said = under.map(bare);
    if (!writesSaid(writes, said))
      faults.push(
        `${where} writes "${writes.join(' ')}" over "${said.join(' ')}" [${span.start}, ${span.end})`,
      );
    else if (under[0] && Math.abs(after.startFrame + under[0].start * after.fps - span.start) > 1)
      faults.push(`${where} starts at frame ${span.start}, not on "${under[0].text}"`);
  }
  const cutOut = Math.max(0, wordsBefore.length - wordsAfter.length);
  const titled = (spans: typeof was, track: string, words: readonly Word[], timeline: DumpTimeline) => {
    const over = [...spans].filter(([key]) => key.startsWith(`${track}|`));
    return new Set(over.flatMap(([, span]) => saidUnder(span, words, timeline))).size;
  };
  for (const track of new Set([...was.keys()].map((key) => key.split('|')[0] as string))) {
    const lost = titled(was, track, wordsBefore, before) - cutOut - titled(now, track, wordsAfter, after);
    if (lost > 0)
      faults.push(
        `${lost} ${lost === 1 ? 'word' : 'words'} still said under the captions of video ${Number(track) + 1} before the cut ${lost === 1 ? 'is' : 'are'} under none after it`,
      );
  }
  return faults.length <= 3
    ? faults
    : [...faults.slice(0, 3), `and ${faults.length - 3} more off their words`];
}

/**
 * Markers a cut left off what they marked: each stays on its content within a frame or, where that
 * was cut, on a cut's edge (or just before it, behind markers that hold the frames up to it), never
 * later than it was; none at or past the end. Markers are matched by name and colour, in order. A
 * timeline may show one source twice, so a cut content is told by where its marker sits, not by
 * whether the timeline still shows that content elsewhere.
 */
export function markersOffTheirContent(before: DumpTimeline, after: DumpTimeline): string[] {
  const faults: string[] = [];
  const end = timelineEnd(after) - after.startFrame;
  const edges = new Set(
    after.video.flatMap((t) =>
      t.items.flatMap((i) => [i.start - after.startFrame, i.start + i.duration - after.startFrame]),
    ),
  );
  const held = new Set(after.markers.map((m) => m.start));
  const left = [...after.markers];
  for (const marker of before.markers) {
    const name = `the marker "${marker.name}" from frame ${marker.start}`;
    const found = left.findIndex((m) => m.name === marker.name && m.color === marker.color);
    const moved = found < 0 ? undefined : left.splice(found, 1)[0];
    if (!moved) {
      faults.push(`${name} is gone`);
      continue;
    }
    if (moved.start >= end) faults.push(`${name} lies at ${moved.start}, past the end at ${end}`);
    const was = contentAt(before, marker.start);
    if (!was) continue;
    const now = contentAt(after, moved.start);
    if (now && now.media === was.media && Math.abs(now.source - was.source) <= 1) continue;
    // Markers cut out together stack on the frames before the edge, or after it at the very start.
    let at = moved.start;
    while (!edges.has(at) && held.has(at)) at += 1;
    let back = moved.start;
    while (back > 0 && held.has(back)) back -= 1;
    const atEdge = edges.has(at) && moved.start <= marker.start;
    const stackedAtStart = back === 0 && held.has(0) && edges.has(0);
    if (!atEdge && !stackedAtStart)
      faults.push(`${name} is at ${moved.start}, neither on the content it marked nor at a cut's edge`);
  }
  return faults;
}

/** Quoted words cut to a short excerpt: a message or an entry may run to pages on a long timeline. */
export function excerpt(text: string, length = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= length ? flat : `${flat.slice(0, length - 1)}… (${flat.length} characters)`;
}

/**
 * Things placed for a phrase that do not start, within a frame, where the first of its words still
 * spoken is said on the timeline: by how many frames, and which way. `also` are frames a placement
 * may start at whatever is said there (a first chapter at the timeline's start).
 */
export function offTheirWords(
  what: string,
  placed: readonly MadeFor[],
  spoken: readonly Word[],
  timeline: Pick<DumpTimeline, 'fps' | 'startFrame'>,
  also: readonly number[] = [],
): string[] {
  const frameOf = (seconds: number) => timeline.startFrame + seconds * timeline.fps;
  const faults: string[] = [];
  for (const item of placed) {
    if (also.includes(item.start)) continue;
    const phrase = `"${excerpt(item.words.join(' '))}"`;
    const found = whereSpoken(item.words, spoken, (item.start - timeline.startFrame) / timeline.fps);
    if (!found) {
      faults.push(`${what} "${item.name}" was made for ${phrase}, none of which is spoken on the timeline`);
      continue;
    }
    const frame = frameOf(found.word.start);
    const off = item.start - frame;
    if (Math.abs(off) > 1)
      faults.push(
        `${what} "${item.name}" starts at frame ${item.start}, ${Math.abs(off).toFixed(1)} frames ${off > 0 ? 'after' : 'before'} the words it was made for (${phrase}, from "${found.word.text}" at ${frame.toFixed(1)})`,
      );
  }
  return faults;
}

/**
 * The user's timeline before a step and the one the step left open, whatever its id: a cut comes back
 * as an imported timeline with an id of its own. With none open after it, the journey cannot tell
 * what the step did, and says so; another timeline open is the step's fault.
 */
export function openTimelines(
  before: readonly DumpTimeline[],
  after: readonly DumpTimeline[],
  what: string,
): { pair?: [DumpTimeline, DumpTimeline]; faults: string[] } {
  const was = currentOf(before);
  const now = currentOf(after);
  if (!was || !now)
    return {
      faults: [`the journey cannot check ${what}: no timeline was open ${was ? 'after' : 'before'} the step`],
    };
  if (was.name !== now.name)
    return { faults: [`${what} began on "${was.name}" and left "${now.name}" open`] };
  return { pair: [was, now], faults: [] };
}
