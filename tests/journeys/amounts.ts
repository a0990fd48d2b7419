// The amounts and names the user chose, held by what a step made: a zoom's Scale and framing, a filler
// marker's word, a highlight timeline's words, and a camera's switch to whoever starts speaking. Each
// is read from the fake editor's dump and the fake media's words, never from the product's own model.
import { cameraAt, speakerWords } from './cameras';
import {
  currentOf,
  type DumpItem,
  type DumpTimeline,
  excerpt,
  openTimelines,
  placedItems,
  timelineEnd,
} from './dump';
import { firstFew, heardWords, sameWord } from './heard';
import type { WorldSnapshot } from './world';

// ---- a zoom's Scale and framing

/** The zoom the user asked for: its Scale in percent and its framing's centre, in percent of the picture. */
export interface AskedZoom {
  scale: number;
  centerX: number;
  centerY: number;
  /** Where the user asked it: the panel, a preset, a workflow step. */
  road: string;
}

/** A fresh install's zoom settings: Scale 120, the framing centred. */
export const FRESH_ZOOM = { scale: 120, centerX: 50, centerY: 50 } as const;

/** The Scale each zoom preset of a quick run asks; the others leave the framing as the panel has it. */
export const ZOOM_PRESET_SCALES: Readonly<Record<string, number>> = {
  'Steady emphasis': 120,
  'Subtle emphasis': 108,
  'Creator rhythm': 120,
  'Punchy shorts': 135,
};

/**
 * The Scale each built-in workflow's zoom step asks, when it asks one of its own; a step that frames
 * the speaker's face (Polished Talking Head) asks none, so it is not listed.
 */
export const WORKFLOW_ZOOM_SCALES: Readonly<Record<string, number>> = {
  'Adaptive Long/Short Finish': 115,
};

export const askedPresetZoom = (preset: string | undefined): AskedZoom | undefined => {
  const scale = preset === undefined ? undefined : ZOOM_PRESET_SCALES[preset];
  return scale === undefined
    ? undefined
    : { scale, centerX: FRESH_ZOOM.centerX, centerY: FRESH_ZOOM.centerY, road: `the preset "${preset}"` };
};

export const askedWorkflowZoom = (workflow: string): AskedZoom | undefined => {
  const scale = WORKFLOW_ZOOM_SCALES[workflow];
  return scale === undefined
    ? undefined
    : { scale, centerX: FRESH_ZOOM.centerX, centerY: FRESH_ZOOM.centerY, road: `the "${workflow}" workflow` };
};

/**
 * The framing the zooms panel's preview shows: its box is the zoomed part of the picture, as wide as
 * 100 / Scale of it, around its centre; undefined where the panel shows no box.
 */
export function framingOfBox(style: { left: number; top: number; width: number }): Omit<AskedZoom, 'road'> {
  return {
    scale: (100 / style.width) * 100,
    centerX: style.left + style.width / 2,
    centerY: style.top + style.width / 2,
  };
}

const ZOOM_CLIP = /^Zoom \d+$/;
type Comp = NonNullable<DumpItem['compositions']>[number];

/** An input's values: the number set, or each key's. */
const valuesOf = (comp: Comp, input: RegExp): number[] =>
  Object.entries(comp.values).flatMap(([name, value]) =>
    input.test(name) ? (typeof value === 'number' ? [value] : value.map(([, v]) => v)) : [],
  );

/** The value furthest from rest (0 for a position), the rest when the input is missing. */
const furthest = (values: readonly number[], rest: number) =>
  values.reduce((best, v) => (Math.abs(v - rest) > Math.abs(best - rest) ? v : best), rest);

/**
 * Each zoom the step placed peaks at the Scale the user asked, and there frames the centre the user
 * chose: its transform moves the picture by (50 - centre) % of it, times the Scale.
 */
export function zoomAmountFaults(
  asked: AskedZoom | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const now = currentOf(after.timelines);
  if (!asked || !now) return [];
  const faults: string[] = [];
  for (const { kind, track, item } of placedItems(currentOf(before.timelines), now)) {
    if (kind !== 'video' || !ZOOM_CLIP.test(item.name)) continue;
    const comp = item.compositions?.at(-1);
    if (!comp) continue;
    const where = `the zoom "${item.name}" on video ${track + 1}`;
    const peak = furthest(valuesOf(comp, /\.zoom$/i), 1);
    if (Math.abs(peak * 100 - asked.scale) > 0.5) {
      faults.push(
        `${where} peaks at Scale ${(peak * 100).toFixed(1)} %, yet ${asked.road} asked ${Number(asked.scale.toFixed(1))} %`,
      );
      continue;
    }
    const x = 50 - (furthest(valuesOf(comp, /\.posX$/i), 0) * 100) / peak;
    const y = 50 + (furthest(valuesOf(comp, /\.posY$/i), 0) * 100) / peak;
    if (Math.abs(x - asked.centerX) > 0.5 || Math.abs(y - asked.centerY) > 0.5)
      faults.push(
        `${where} frames the centre (${x.toFixed(1)}, ${y.toFixed(1)}) %, yet ${asked.road} framed (${asked.centerX.toFixed(1)}, ${asked.centerY.toFixed(1)}) %`,
      );
  }
  return firstFew(faults, 'zooms off the Scale asked');
}

// ---- filler markers

export const FILLER_MARKER = /^Filler: (.+)$/;

/** Frames a marker may stand from its word's start: the word's time rounded to a frame. */
const MARKER_SLACK_FRAMES = 1;

/**
 * Each filler marker the step added is named after the word the timeline says at its frame: a word
 * of that text starts there, on some audio track (a track switched off still holds its words).
 */
export function fillerMarkerFaults(added: DumpTimeline['markers'], timeline: DumpTimeline): string[] {
  const words = heardWords(timeline).map((w) => ({ text: w.text, at: w.start - timeline.startFrame }));
  const faults: string[] = [];
  for (const marker of added) {
    const named = FILLER_MARKER.exec(marker.name);
    if (!named) continue;
    const word = named[1] as string;
    if (words.some((w) => sameWord(word, w.text) && Math.abs(w.at - marker.start) <= MARKER_SLACK_FRAMES))
      continue;
    const there = words
      .filter((w) => Math.abs(w.at - marker.start) <= MARKER_SLACK_FRAMES)
      .map((w) => `"${w.text}"`);
    faults.push(
      `the marker "${marker.name}" at frame ${marker.start} names "${word}", yet the word starting there is ${there.length > 0 ? there.join(' or ') : 'none'}`,
    );
  }
  return firstFew(faults, 'filler markers off their words');
}

// ---- highlight timelines

const bare = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** The words a timeline lets the user hear, in the order it plays them. */
const spokenInOrder = (timeline: DumpTimeline): string[] =>
  heardWords(timeline)
    .filter((w) => w.heard)
    .sort((a, b) => a.start - b.start)
    .map((w) => w.text);

/**
 * Each timeline the step made speaks the words of a highlight the fake cloud answered, from its first
 * word to its last and nothing else; a combined timeline speaks several highlights, one after another.
 */
export function highlightTimelineFaults(
  before: WorldSnapshot,
  after: WorldSnapshot,
  /** Only the highlights answered during the step, as a run that finds them afresh has them. */
  ownOnly = false,
): string[] {
  const known = new Set(before.timelines.map((t) => t.id));
  const made = after.timelines.filter((t) => !known.has(t.id));
  const asked = new Set(before.picks.map((p) => p.key));
  const answered = after.picks.filter((p) => p.task === 'highlights' && p.words.length > 0);
  const own = answered.filter((p) => !asked.has(p.key));
  const highlights = ownOnly || own.length > 0 ? own : answered;
  if (made.length === 0 || highlights.length === 0) return [];
  const sayings = highlights.map((p) => p.words.map(bare).join(' '));
  const faults: string[] = [];
  for (const timeline of made) {
    const says = spokenInOrder(timeline).map(bare).join(' ');
    // Highlights said one after another, as a combined timeline plays them.
    let left = says;
    while (left !== '') {
      const next = sayings.find((s) => left === s || left.startsWith(`${s} `));
      if (!next) break;
      left = left.slice(next.length).trimStart();
    }
    if (left === '' && says !== '') continue;
    // Told from the first word where it parts from the highlight it is nearest.
    const spoken = spokenInOrder(timeline);
    const parted = (words: readonly string[]) => {
      let i = 0;
      while (i < words.length && i < spoken.length && bare(words[i] as string) === bare(spoken[i] as string))
        i++;
      return i;
    };
    const nearest = highlights.reduce((best, p) => (parted(p.words) > parted(best.words) ? p : best));
    const from = parted(nearest.words);
    const rest = (words: readonly string[]) =>
      words.length > from ? `"${excerpt(words.slice(from).join(' '), 80)}"` : 'nothing more';
    faults.push(
      `the highlight timeline "${timeline.name}" says ${spoken.length} words where its highlight "${nearest.label}" says ${nearest.words.length}: after "${excerpt(spoken.slice(Math.max(0, from - 4), from).join(' '), 60)}" it says ${rest(spoken)}, the highlight ${rest(nearest.words)}`,
    );
  }
  return firstFew(faults, 'highlight timelines off their words');
}

// ---- a camera's switch to the one who starts speaking

/** Frames a switch may come after its speaker starts: a level read every tenth of a second. */
export const SWITCH_SLACK_FRAMES = 3;
/** A pause this long ends a speaker's stretch of speech. */
const TURN_GAP_SECONDS = 0.3;
/** Past this many frames into a stretch, a switch is not to its start (a cutaway back, a wide shot left). */
const SWITCH_REACH_FRAMES = 20;

/** Each speaker's stretches of speech, in frames from the timeline's start, as the fake media says. */
export function speechStretches(
  words: ReadonlyArray<ReadonlyArray<readonly [number, number]>>,
  fps: number,
): Array<Array<[number, number]>> {
  return words.map((list) => {
    const stretches: Array<[number, number]> = [];
    for (const [s, e] of [...list].sort((a, b) => a[0] - b[0])) {
      const last = stretches.at(-1);
      if (last && s * fps - last[1] <= TURN_GAP_SECONDS * fps) last[1] = Math.max(last[1], e * fps);
      else stretches.push([s * fps, e * fps]);
    }
    return stretches;
  });
}

/** What the user set up for a camera cut: how many speakers, and the speakers each camera shows. */
export interface CameraSetup {
  speakers: number;
  /** The speakers each camera shows, by video track. */
  mapping: number[][];
  /** The minimum shot duration set, in seconds: a shot shorter is held on. */
  minimumShot: number;
}

/**
 * Where the timeline after a camera cut switches to a camera that shows a speaker the shot before
 * did not (their close-up, or the wide shot standing in for it), just after that speaker started a
 * stretch of speech while nobody else spoke and the shot before had stood its minimum: the switch
 * comes no later than a few frames after the start, however the speakers were told apart.
 */
export const speakerSwitchFaults =
  (setup: CameraSetup) =>
  (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    // A cut that left another timeline open is told by the cut's own checks.
    const { pair } = openTimelines(before.timelines, after.timelines, 'the camera cut');
    if (!pair) return [];
    const [was, now] = pair;
    const cameras = setup.mapping.flatMap((speakers, n) => (speakers.length > 0 ? [n] : []));
    return lateSwitchFaults(
      (f) => cameraAt(now, cameras, f),
      timelineEnd(now) - now.startFrame,
      speakerWords(was, setup.speakers),
      setup.mapping,
      setup.minimumShot,
      now.fps,
    );
  };

/** The late switches of a cut; `shownAt` answers the camera on top at a frame from the timeline's start. */
export function lateSwitchFaults(
  shownAt: (frame: number) => number,
  frames: number,
  words: ReadonlyArray<ReadonlyArray<readonly [number, number]>>,
  mapping: ReadonlyArray<readonly number[]>,
  minimumShotSeconds: number,
  fps: number,
): string[] {
  const stretches = speechStretches(words, fps);
  const speaks = (speaker: number, from: number, to: number) =>
    (stretches[speaker] ?? []).some(([s, e]) => s < to && e > from);
  const faults: string[] = [];
  let shotStart = 0;
  let last = shownAt(0);
  for (let f = 1; f < frames; f++) {
    const camera = shownAt(f);
    if (camera === last) continue;
    const before = mapping[last] ?? [];
    const from = shotStart;
    shotStart = f;
    last = camera;
    // The speakers the new shot brings in: a close-up of one, or a wide shot that stands in for it.
    for (const speaker of (mapping[camera] ?? []).filter((s) => !before.includes(s))) {
      const start = (stretches[speaker] ?? []).findLast(([s]) => s <= f)?.[0];
      if (start === undefined) continue;
      const late = f - start;
      if (late <= SWITCH_SLACK_FRAMES || late > SWITCH_REACH_FRAMES) continue;
      if (start - from < minimumShotSeconds * fps) continue;
      if (stretches.some((_, s) => s !== speaker && speaks(s, start - SWITCH_SLACK_FRAMES, f))) continue;
      faults.push(
        `the cut switches to V${camera + 1} at frame ${f}, ${late.toFixed(1)} frames after speaker ${speaker + 1} starts speaking (frame ${start.toFixed(1)}), more than ${SWITCH_SLACK_FRAMES}`,
      );
    }
  }
  return firstFew(faults, 'switches late to their speaker');
}
