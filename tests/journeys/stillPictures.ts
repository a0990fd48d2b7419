// What the caption stills a step placed show, read from their pictures: each still drawn again, on
// the page and in the look its run placed it with, from the words the timeline speaks under its
// caption, and held against the file the timeline plays.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { PlacedCaptions } from '@/shared/captions/placedCaptions';
import { fromRoman } from './actions/text';
import { currentOf, type DumpTimeline, excerpt, placedItems } from './dump';
import { firstFew, type HeardWord, heardWords, sameWord } from './heard';
import type { JourneyWorld, WorldSnapshot } from './world';

const STILL = /_l([IVXLCDM]+)_c([IVXLCDM]+)(?:_w([IVXLCDM]+))?_cap\.png$/;
interface ChunkWord {
  text?: string;
  word?: string;
  [key: string]: unknown;
}
interface Chunk {
  text?: string;
  words?: ChunkWord[];
  [key: string]: unknown;
}
/** A run's record as its captions history entry keeps it: only what a redraw needs. */
export type StillRun = Pick<PlacedCaptions, 'track' | 'lines' | 'look'>;

/** One still to draw: the file the timeline plays, and what it must show. */
export interface StillToDraw {
  name: string;
  /** The caption's words, as the timeline speaks them. */
  words: string;
  file: string;
  chunks: Chunk[];
  chunkIndex: number;
  wordIndex: number;
  layer: string;
  params: Record<string, unknown>;
  width: number;
  height: number;
}

const wordText = (w: ChunkWord) => String(w.text ?? w.word ?? '').trim();

const placedStills = (before: DumpTimeline | undefined, after: DumpTimeline) =>
  placedItems(before, after).filter(({ kind, item }) => kind === 'video' && STILL.test(item.name));

/**
 * A caption's words as the timeline says them: the same count, each the run's word where the
 * timeline says that word there and the timeline's word where it says another; or, where the
 * timeline says fewer (a cut took some, or without `standIn`), the run's words it still says, in
 * order. Undefined where neither holds.
 */
function spokenAs(
  words: readonly ChunkWord[],
  under: readonly string[],
  /** Whether the timeline's word may stand in for the run's where they differ. */
  standIn = true,
): ChunkWord[] | undefined {
  if (standIn && under.length === words.length)
    return words.map((word, k) => {
      const said = under[k] as string;
      return sameWord(wordText(word), said) ? word : { ...word, text: said, word: said };
    });
  const kept: ChunkWord[] = [];
  for (const word of words)
    if (kept.length < under.length && sameWord(wordText(word), under[kept.length] as string)) kept.push(word);
  return kept.length === under.length && kept.length > 0 ? kept : undefined;
}

/** The words a caption may show where it stands: a muted or bleeped word is still the timeline's,
 * and its caption still shows it; a word of a track switched off is not, save in a caption drawn
 * before the track went off (one a cut drew again keeps it), which `offTrack` tells. */
export const captionWords = (timeline: DumpTimeline): HeardWord[] => heardWords(timeline);
const offTrack = (w: HeardWord) => !w.heard && w.itemOn;

/**
 * Every caption of a run, each as the timeline speaks it over its stretch (frames, end exclusive;
 * none where the track no longer shows it): a caption's words are the run's, save where the timeline
 * says another word in that place, which takes its place. Told too: the words said under the caption
 * to draw, and whether the timeline says that one otherwise.
 */
export function spokenChunks(
  run: StillRun,
  spoken: readonly HeardWord[],
  drawn: number,
  stretchOf: (line: StillRun['lines'][number], n: number) => readonly [number, number] | undefined,
): { chunks: Chunk[]; under: HeardWord[]; unsaid: boolean } {
  let unsaid = false;
  let said: HeardWord[] = [];
  const chunks = run.lines.map((line, n): Chunk => {
    const chunk = JSON.parse(JSON.stringify(line.chunk ?? {})) as Chunk;
    const stretch = stretchOf(line, n);
    if (!stretch) {
      if (n === drawn) unsaid = true;
      return chunk;
    }
    const [from, to] = stretch;
    const all = spoken
      .filter((s) => (s.start + s.end) / 2 >= from && (s.start + s.end) / 2 < to)
      .sort((a, b) => a.start - b.start);
    const shown = all.filter((s) => !offTrack(s));
    // A caption whose words take in those of a track switched off since was drawn while it was on.
    const keepsOff =
      shown.length < all.length
        ? spokenAs(
            chunk.words ?? [],
            all.map((s) => s.text),
            false,
          )
        : undefined;
    const under = keepsOff ? all : shown;
    if (n === drawn) said = under;
    const words =
      keepsOff ??
      spokenAs(
        chunk.words ?? [],
        under.map((s) => s.text),
      );
    if (!words) {
      if (n === drawn) unsaid = true;
      return chunk;
    }
    const same = words.length === chunk.words?.length && words.every((w, k) => w === chunk.words?.[k]);
    if (same) return chunk;
    chunk.words = words;
    chunk.text = words.map(wordText).join(' ');
    return chunk;
  });
  return { chunks, under: said, unsaid };
}

/** At most `most` of a list, spread from its first to its last. */
export function spreadOver<T>(list: readonly T[], most = MOST_DRAWN): T[] {
  return list.length <= most
    ? [...list]
    : Array.from({ length: most }, (_, k) => list[Math.round((k * (list.length - 1)) / (most - 1))] as T);
}

/**
 * The stills the step placed, each with its run's captions as the timeline speaks them: a caption's
 * words are the run's, save where the timeline says another word in that place, which takes its
 * place. A caption whose word count is not the timeline's is left to the check of its words.
 */
export function stillsToDraw(
  runs: readonly StillRun[],
  before: DumpTimeline | undefined,
  after: DumpTimeline,
): { stills: StillToDraw[]; faults: string[] } {
  const stills: StillToDraw[] = [];
  const faults: string[] = [];
  const placed = placedStills(before, after);
  if (placed.length === 0) return { stills, faults };
  // One still of each caption is drawn, a different word's each caption along: a caption's stills
  // share its words, and drawing every one would make a step with many captions crawl.
  const byCaption = new Map<string, Array<(typeof placed)[number]>>();
  for (const each of placed) {
    const [, l, c] = STILL.exec(each.item.name) as RegExpExecArray;
    const key = `${each.track} ${l} ${c}`;
    const list = byCaption.get(key) ?? [];
    if (!list.some((other) => other.item.name === each.item.name)) list.push(each);
    byCaption.set(key, list);
  }
  const captions = [...byCaption.values()];
  // A step placing hundreds of captions has a dozen drawn, spread from its first to its last.
  const spread = spreadOver(captions);
  const chosen = spread.map((list) => {
    list.sort((a, b) => a.item.start - b.item.start);
    const c = (STILL.exec(list[0]?.item.name ?? '') as RegExpExecArray)[2] as string;
    return list[fromRoman(c) % list.length] as (typeof placed)[number];
  });
  const spoken = captionWords(after);
  for (const { track, item } of chosen) {
    const run = runs.find((r) =>
      r.lines.some((line) => line.pieces.some((piece) => piece.name === item.name)),
    );
    if (!run?.look?.layers) {
      faults.push(`the caption still "${item.name}" belongs to no captions run the history keeps`);
      continue;
    }
    const [, l, c, w] = STILL.exec(item.name) as RegExpExecArray;
    const chunkIndex = fromRoman(c as string) - 1;
    const layer = run.look.layers[fromRoman(l as string) - 1]?.layer;
    // Every caption of the run, each as the timeline speaks it where its stills stand.
    const { chunks, unsaid } = spokenChunks(run, spoken, chunkIndex, (line, n) => {
      const names = new Set(line.pieces.map((p) => p.name));
      const items = after.video[track]?.items.filter((i) => names.has(i.name)) ?? [];
      const shown = n === chunkIndex ? [...items, item] : items;
      return shown.length === 0
        ? undefined
        : [Math.min(...shown.map((i) => i.start)), Math.max(...shown.map((i) => i.start + i.duration))];
    });
    // A caption the timeline says otherwise is the word check's to tell.
    if (unsaid) continue;
    const words = chunks[chunkIndex]?.words ?? [];
    if (layer === undefined || words.length === 0) {
      faults.push(`the caption still "${item.name}" shows a caption its run does not hold`);
      continue;
    }
    stills.push({
      name: item.name,
      words: words.map(wordText).join(' '),
      file: item.filePath,
      chunks,
      chunkIndex,
      wordIndex: w === undefined ? words.length - 1 : fromRoman(w) - 1,
      layer,
      params: run.look.params,
      width: run.look.width,
      height: run.look.height,
    });
  }
  return { stills, faults };
}

// The render threads and the page draw a still's edges and shadow a little apart: by up to 40 of 255
// in a channel on a few thousand pixels, and by more on a hundred or so of the hundred thousand a
// caption covers. A word drawn elsewhere moves whole strokes, thousands of pixels far apart.
const CHANNEL_TOLERANCE = 96;
const PIXEL_TOLERANCE = 64;
const SHARE_TOLERANCE = 0.005;
const MOST_DRAWN = 12;

/** A picture as RGBA bytes, a row after another. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** How many of two pictures' pixels differ by more than drawing noise in any channel, of how many either shows. */
function differingPixels(placed: Picture, drawn: Picture): { differing: number; shown: number } {
  let differing = 0;
  let shown = 0;
  for (let i = 0; i < placed.data.length; i += 4) {
    const [a, b] = [placed.data[i + 3] as number, drawn.data[i + 3] as number];
    if (a > 0 || b > 0) shown++;
    // Each channel as it shows, by its opacity: a nearly clear edge shows next to nothing of its
    // colour, whichever colour a file keeps there.
    let most = Math.abs(a - b);
    for (let k = 0; k < 3; k++)
      most = Math.max(
        most,
        Math.abs(((placed.data[i + k] as number) * a - (drawn.data[i + k] as number) * b) / 255),
      );
    if (most > CHANNEL_TOLERANCE) differing++;
  }
  return { differing, shown };
}

/**
 * What is wrong with a caption's picture (`what`: "the caption still ..."), held against the one
 * drawn from the words spoken under it.
 */
export function captionPictureFault(picture: {
  what: string;
  words: string;
  placed: Picture;
  drawn: Picture;
}): string | undefined {
  const { what, words, placed, drawn } = picture;
  if (placed.width !== drawn.width || placed.height !== drawn.height)
    return `${what} is ${placed.width}x${placed.height}, drawn again at ${drawn.width}x${drawn.height}`;
  const { differing, shown } = differingPixels(placed, drawn);
  return differing > Math.max(PIXEL_TOLERANCE, shown * SHARE_TOLERANCE)
    ? `${what} does not show "${excerpt(words)}" as spoken under it: ${differing} of its ${shown} pixels differ from that caption drawn in its run's look`
    : undefined;
}

/** A caption at a moment: seconds from the timeline's start, at its rate. */
export interface CaptionMoment {
  frameRate: number;
  renderTimeSeconds: number;
}

/** Draws a still, or with `at` the caption at that moment: its PNG. */
export type StillDrawer = (
  still: Omit<StillToDraw, 'name' | 'file' | 'words'> & { at?: CaptionMoment },
) => Promise<Buffer>;

/** What each still was found to show, by its file and what it was drawn from: a still kept on is drawn once. */
const seen = new Map<string, string[]>();

/** Draws the stills the step placed and holds each against its file. */
export async function stillFaults(
  runs: readonly StillRun[],
  draw: StillDrawer,
  before: WorldSnapshot,
  after: WorldSnapshot,
): Promise<string[]> {
  const timeline = currentOf(after.timelines);
  if (!timeline) return [];
  const { stills, faults } = stillsToDraw(runs, currentOf(before.timelines), timeline);
  for (const still of stills) {
    const { name, file, words, ...input } = still;
    const key = JSON.stringify([file, input]);
    let found = seen.get(key);
    if (!found) {
      const drawn = PNG.sync.read(await draw(input));
      const fault = captionPictureFault({
        what: `the caption still "${name}"`,
        words,
        placed: PNG.sync.read(readFileSync(file)),
        drawn,
      });
      found = fault ? [fault] : [];
      if (seen.size > 500) seen.clear();
      seen.set(key, found);
    }
    faults.push(...found);
  }
  return firstFew(faults, 'caption stills showing other words');
}

/** The runs the captions history keeps, each as placed. */
export async function captionRuns(world: JourneyWorld): Promise<StillRun[]> {
  const store = await world.rpc<{ history?: Array<{ placed?: StillRun }> } | null>(
    'query',
    'projectStores.read',
    'captions',
  );
  return (store?.history ?? []).flatMap((entry) => (entry.placed ? [entry.placed] : []));
}

/** A caption drawn on the page as a run draws its still. */
export const pageDrawer =
  (world: JourneyWorld): StillDrawer =>
  async (input) =>
    Buffer.from(
      await world.page.evaluate(
        (i) => (globalThis as any).__zorvikShell.drawCaptionStill(i) as Promise<string>,
        input,
      ),
      'base64',
    );

/** The stills the step placed, drawn through the page in their runs' looks, against their files. */
export async function placedStillFaults(
  world: JourneyWorld,
  before: WorldSnapshot,
  after: WorldSnapshot,
): Promise<string[]> {
  const timeline = currentOf(after.timelines);
  if (!timeline || placedStills(currentOf(before.timelines), timeline).length === 0) return [];
  return stillFaults(await captionRuns(world), pageDrawer(world), before, after);
}
