// Caption clips through a cut. A caption line shows all of its words in every clip of it (a still's
// picture, a Fusion title, the stretch of the caption video), so a line none of whose words the cut
// takes out follows the cut as any clip does, and a line that would show a word the timeline no
// longer speaks is taken off the track whole, before the cut, tail included. A line whose record
// keeps its caption and look and that still has words is drawn again after the cut, over what is
// left of its stretch, with those words only; the others stay off. A Fusion line gets a new
// composition after the import; a line of stills gets stills drawn and staged behind the timeline's
// end before the export, which the cut's own timeline moves into place; a line of the caption video
// gets a short video of its own drawn and staged the same way, laid in the gap its old stretch leaves.
// A word is cut when the cut takes its middle, as transcripts decide. The record of where the run's
// captions stand (kept with its captions history entry) follows the cut in a new entry of the cut's
// own, so that undoing the cut takes it back and its redo brings it again.
import { buildChunkText, type CaptionChunk, type CaptionsData } from '@/shared/captions/captionRecords';
import {
  type PlacedCaptionLine,
  type PlacedCaptionOutput,
  type PlacedCaptionPiece,
  type PlacedCaptions,
  placedCaptionsOf,
} from '@/shared/captions/placedCaptions';
import type { FrameRange } from '@/shared/editor/clipLocator';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';
import {
  addCaptionsToHistory,
  type CaptionsHistoryData,
  type CaptionsHistoryEntry,
  type CaptionsProjectStore,
} from '@/shared/types/projectstores/captions';
import { currentUndoSnapshotPath } from '../bridgeActivity/state';
import { type FusionRedraw, redrawFusionCaptionLines } from '../captions/fusion/fusionRedraw';
import { layStillPieces, trackItemOf } from '../captions/styled/placement';
import {
  drawCaptionStillsAgain,
  type RedrawnStill,
  type StillRedraw,
  stageRedrawnStills,
} from '../captions/styled/stillRedraw';
import { drawCaptionVideoAgain } from '../captions/styled/videoRedraw';
import { ipc } from '../ipc/bridgeLink';
import { queryClient } from '../ipc/client';
import { pathKey } from '../ipc/requestPaths';
import { makeRangeKey } from '../transcript/ranges';
import {
  applyCutRangesToTranscript,
  type CutRange,
  timeShifter,
  wordMover,
} from '../workflows/transcriptCuts';
import { adjustment_clip_default, parseAdjustmentClipTemplate } from './adjustmentClip';
import { readAnalysisStamp } from './analysisFreshness';
import {
  getClipBounds,
  getPrimaryTimelineClip,
  getTimelineItemElementsInTrack,
  getTimelineTracks,
  splitClipAtFrame,
} from './clipEdits';
import { addAdjustmentClipsToTrack } from './externalPlacement';

// ---- the record through a cut ----

/** Ranges sorted by start, overlapping or touching ones merged, empty ones left out. */
export function mergeFrameRanges(ranges: readonly FrameRange[]): FrameRange[] {
  const sorted = ranges.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: Array<[number, number]> = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/**
 * The stretches a cut leaves of each piece, moved left by what it took before them: what the edit
 * engine makes of a clip (split at the ranges' edges, the parts inside removed, the rest closed up).
 */
export function piecesThroughCut(
  pieces: readonly PlacedCaptionPiece[],
  ranges: readonly FrameRange[],
): PlacedCaptionPiece[] {
  const merged = mergeFrameRanges(ranges);
  const removedBefore = (frame: number) =>
    merged.reduce((sum, [a, b]) => (b <= frame ? sum + (b - a) : sum), 0);
  const out: PlacedCaptionPiece[] = [];
  for (const piece of pieces) {
    const end = piece.start + piece.duration;
    let from = piece.start;
    const keep = (to: number) => {
      if (to > from) out.push({ name: piece.name, start: from - removedBefore(from), duration: to - from });
    };
    for (const [a, b] of merged) {
      if (b <= from) continue;
      if (a >= end) break;
      keep(a);
      from = Math.max(from, b);
    }
    keep(end);
  }
  return out;
}

const secondsRanges = (ranges: readonly FrameRange[], placed: Pick<PlacedCaptions, 'fps' | 'startFrame'>) =>
  mergeFrameRanges(ranges).map(
    ([a, b]): CutRange => [(a - placed.startFrame) / placed.fps, (b - placed.startFrame) / placed.fps],
  );

const asWord = ([start, end]: readonly [number, number]): TranscriptWord => ({
  start,
  end,
  word: '',
  text: '',
  started_with_space: true,
});

export interface CaptionsThroughCut {
  placed: PlacedCaptions;
  /** The lines to take off before the cut: they would show a word the cut takes out. */
  takenOff: number[];
  /** Of those, the lines drawn again after the cut with the words left; `placed` has their new clip. */
  redrawn: number[];
  /** Of those taken off, the lines that still had words left to show and are not drawn again. */
  lost: number;
}

/** A line's caption as the record keeps it, when it is one a redraw can start from. */
function redrawableChunk(placed: PlacedCaptions, line: PlacedCaptionLine): CaptionChunk | undefined {
  if (!placed.look) return undefined;
  const chunk = line.chunk as CaptionChunk | null | undefined;
  return chunk && typeof chunk === 'object' && Array.isArray(chunk.words) ? chunk : undefined;
}

/** The line's caption with the words the cut leaves, timed where the timeline now says them. */
function chunkThroughCut(chunk: CaptionChunk, line: PlacedCaptionLine, ranges: readonly CutRange[]) {
  // The record's words are timed as spoken: they, not the caption's held ends, tell what the cut took.
  const ends = new Map(line.words.map(([start, end]) => [Math.round(start * 1000), end]));
  return followChunks([chunk], ranges, ends)[0];
}

/**
 * The record after the cut, given which lines stand on the track as the record says. A standing line
 * that keeps every word follows the cut; one that would show a cut word is taken off, and drawn again
 * as one clip over what the cut leaves of it when it can be and words are left; one that does not
 * stand is no longer known where it is. Every line keeps the words the timeline still speaks.
 */
export function placedCaptionsThroughCut(
  placed: PlacedCaptions,
  ranges: readonly FrameRange[],
  standing: readonly boolean[],
): CaptionsThroughCut {
  const seconds = secondsRanges(ranges, placed);
  const move = wordMover(seconds);
  const takenOff: number[] = [];
  const redrawn: number[] = [];
  let lost = 0;
  const lines = placed.lines.map((line, i): PlacedCaptionLine => {
    const moved = line.words.map((word) => move(asWord(word)));
    const words = moved.flatMap((w): Array<[number, number]> => (w ? [[w.start, w.end]] : []));
    const hit = words.length < moved.length;
    const chunk = redrawableChunk(placed, line);
    if (!standing[i]) return { words, pieces: [] };
    if (!hit) {
      const followed = chunk ? chunkThroughCut(chunk, line, seconds) : undefined;
      return {
        words,
        pieces: piecesThroughCut(line.pieces, ranges),
        ...(followed ? { chunk: followed } : {}),
      };
    }
    takenOff.push(i);
    if (words.length === 0) return { words, pieces: [] };
    const left = piecesThroughCut(line.pieces, ranges);
    const first = left[0];
    const followed = chunk ? chunkThroughCut(chunk, line, seconds) : undefined;
    if (!first || !followed || (followed.words ?? []).length === 0) {
      lost += 1;
      return { words, pieces: [] };
    }
    const lastWord = words[words.length - 1] as [number, number];
    // A line whose last word went ends with the last word it keeps, not over what the cut left of its tail.
    const end = Math.min(
      Math.max(...left.map((p) => p.start + p.duration)),
      moved[moved.length - 1]
        ? Number.POSITIVE_INFINITY
        : Math.floor(lastWord[1] * placed.fps + 0.5) + placed.startFrame,
    );
    // What the cut leaves of a cut first word is no place to start on: the line starts on its first word.
    const start = Math.max(first.start, Math.floor(followed.start * placed.fps + 1e-6) + placed.startFrame);
    if (start >= end) {
      lost += 1;
      return { words, pieces: [] };
    }
    redrawn.push(i);
    return { words, pieces: [{ name: first.name, start, duration: end - start }], chunk: followed };
  });
  return { placed: { ...placed, lines }, takenOff, redrawn, lost };
}

// ---- the caption track in the exported sequence ----

interface TrackClip {
  clip: Element;
  start: number;
  end: number;
}

/** A caption track's clips by name, each read once: a run places thousands of stills. */
function clipsByName(doc: Document, track: number): Map<string, TrackClip[]> {
  const byName = new Map<string, TrackClip[]>();
  const found = getTimelineTracks(doc, 'video')[track - 1];
  for (const clip of found ? getTimelineItemElementsInTrack(found, 'video') : []) {
    const { start, end } = getClipBounds(clip);
    const names = new Set(Array.from(clip.getElementsByTagName('Name'), (n) => (n.textContent ?? '').trim()));
    for (const name of names) {
      const list = byName.get(name);
      if (list) list.push({ clip, start, end });
      else byName.set(name, [{ clip, start, end }]);
    }
  }
  return byName;
}

/**
 * The clip of the piece's name that holds it: exactly, for a still or a title, which is a clip of its
 * own; around it, for a stretch of the caption video, which is one clip of many captions.
 */
function clipHolding(
  byName: ReadonlyMap<string, TrackClip[]>,
  piece: PlacedCaptionPiece,
  output: PlacedCaptionOutput,
): TrackClip | undefined {
  const end = piece.start + piece.duration;
  return byName
    .get(piece.name)
    ?.find((c) =>
      output === 'video' ? c.start <= piece.start && end <= c.end : c.start === piece.start && c.end === end,
    );
}

/** For each line, whether every piece of it stands on the track as the record says. */
export function standingCaptionLines(doc: Document, placed: PlacedCaptions): boolean[] {
  const byName = clipsByName(doc, placed.track);
  return placed.lines.map(
    (line) =>
      line.pieces.length > 0 &&
      line.pieces.every((piece) => clipHolding(byName, piece, placed.output) !== undefined),
  );
}

/** Splits the clip at the frame; answers the part after it. */
function splitOff(doc: Document, held: TrackClip, frame: number): TrackClip {
  const wrapper = held.clip.parentElement as Element;
  splitClipAtFrame(doc, wrapper, frame, undefined, false);
  const after = {
    clip: getPrimaryTimelineClip(wrapper.nextElementSibling as Element),
    start: frame,
    end: held.end,
  };
  held.end = frame;
  return after;
}

/** Removes the pieces from the track, splitting the caption video where a piece is a stretch of it. */
export function takeOffCaptionPieces(
  doc: Document,
  placed: Pick<PlacedCaptions, 'track' | 'output'>,
  pieces: readonly PlacedCaptionPiece[],
): void {
  const byName = clipsByName(doc, placed.track);
  for (const piece of pieces) {
    const end = piece.start + piece.duration;
    let held = clipHolding(byName, piece, placed.output);
    const list = byName.get(piece.name);
    if (!held || !list) continue;
    if (held.start < piece.start) {
      held = splitOff(doc, held, piece.start);
      list.push(held);
    }
    if (end < held.end) list.push(splitOff(doc, held, end));
    const wrapper = held.clip.parentElement;
    if (wrapper && getPrimaryTimelineClip(wrapper) === held.clip) wrapper.remove();
    else held.clip.remove();
    list.splice(list.indexOf(held), 1);
  }
}

// ---- the captions history ----

export interface CaptionsCutServices {
  readStore(): Promise<CaptionsProjectStore | null>;
  writeStore(store: CaptionsProjectStore): Promise<unknown>;
  stamp(): Promise<unknown>;
  snapshotPath(): string | undefined;
  /** Gives the Fusion clips written for lines drawn again their compositions; answers how many took one. */
  redrawFusion(redraw: FusionRedraw): Promise<number>;
  /** Renders and imports the stills of lines drawn again; answers each line's stills by its index. */
  redrawStills(redraw: StillRedraw): Promise<Map<number, RedrawnStill[]>>;
  /** Renders and imports a short caption video for each line drawn again; answers each line's clip. */
  redrawVideo(redraw: StillRedraw): Promise<Map<number, RedrawnStill[]>>;
  /** Places the stills' files behind the timeline's end; answers the file names placed. */
  stageStills(
    stills: readonly RedrawnStill[],
    placed: PlacedCaptions,
    fromFrame: number,
  ): Promise<Set<string>>;
  /** The frame after the timeline's last; undefined when the editor does not tell. */
  timelineEnd(): Promise<number | undefined>;
  /** How many video tracks the timeline has; undefined when the editor does not tell. */
  videoTrackCount(): Promise<number | undefined>;
}

const defaults = (): CaptionsCutServices => ({
  readStore: async () =>
    ((await ipc.projectStores.read.query('captions')) as CaptionsProjectStore | null) ?? null,
  writeStore: (store) => ipc.projectStores.write.mutate({ name: 'captions', data: store }),
  stamp: () => readAnalysisStamp().catch(() => null),
  snapshotPath: () => currentUndoSnapshotPath(),
  redrawFusion: (redraw) => redrawFusionCaptionLines(redraw),
  redrawStills: (redraw) => drawCaptionStillsAgain(redraw),
  redrawVideo: (redraw) => drawCaptionVideoAgain(redraw),
  stageStills: (stills, placed, fromFrame) =>
    stageRedrawnStills(stills, placed.track, fromFrame, placed.look ?? { width: 1920, height: 1080 }),
  timelineEnd: async () => {
    const seq = (await EditorStateInstant.timelineSequence({ fresh: true })) as {
      start?: { frame?: unknown };
      end?: { frame?: unknown };
      duration?: { frame?: unknown };
    } | null;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const start = num(seq?.start?.frame);
    const duration = num(seq?.duration?.frame);
    return (
      num(seq?.end?.frame) ?? (start !== undefined && duration !== undefined ? start + duration : undefined)
    );
  },
  videoTrackCount: async () => (await EditorStateInstant.tracksVideo({ fresh: true }))?.names.length,
});

let services: CaptionsCutServices | undefined;
const cutServices = () => {
  services ??= defaults();
  return services;
};

/** Tests only: replace some services; undefined restores the defaults. */
export function setCaptionsCutServicesForTests(overrides: Partial<CaptionsCutServices> | undefined): void {
  services = overrides === undefined ? undefined : { ...defaults(), ...overrides };
}

/** Where the transcript's words end, by their start to the millisecond. */
function spokenEnds(transcript: unknown): Map<number, number> {
  const ends = new Map<number, number>();
  const segments = (transcript as { segments?: unknown } | null | undefined)?.segments;
  for (const segment of Array.isArray(segments) ? segments : []) {
    const words = (segment as { words?: unknown } | null)?.words;
    for (const word of Array.isArray(words) ? (words as Array<Partial<TranscriptWord>>) : [])
      if (typeof word.start === 'number' && typeof word.end === 'number')
        ends.set(Math.round(word.start * 1000), word.end);
  }
  return ends;
}

/**
 * Caption words through the cut. Captions hold a word until the next one, so whether the cut took a
 * word is told by the word as spoken: its end from the transcript, or at the latest the next word.
 */
function followChunks(
  chunks: readonly CaptionChunk[],
  ranges: readonly CutRange[],
  ends: ReadonlyMap<number, number>,
): CaptionChunk[] {
  const move = wordMover(ranges);
  const shift = timeShifter(ranges);
  return chunks.flatMap((chunk) => {
    const given = chunk.words ?? [];
    const words = given.flatMap((word, w) => {
      if (typeof word.start !== 'number' || typeof word.end !== 'number') return [word];
      const next = given[w + 1]?.start;
      const spoken =
        ends.get(Math.round(word.start * 1000)) ??
        Math.min(word.end, typeof next === 'number' ? next : word.end);
      const moved = move({ ...(word as TranscriptWord), end: Math.max(word.start, spoken) });
      if (!moved) return [];
      return [{ ...word, start: moved.start, end: Math.max(moved.end, shift(word.end)) }];
    });
    const timed = words.filter((w) => typeof w.start === 'number' && typeof w.end === 'number');
    const first = timed[0];
    const last = timed[timed.length - 1];
    if (!first || !last) return [];
    return [
      { ...chunk, words, text: buildChunkText(words), start: first.start as number, end: last.end as number },
    ];
  });
}

function followTranscript<T>(transcript: T, ranges: readonly CutRange[]): T {
  const segments = (transcript as { segments?: unknown } | null | undefined)?.segments;
  if (!Array.isArray(segments)) return transcript;
  return applyCutRangesToTranscript(transcript as unknown as Transcript, ranges) as unknown as T;
}

function followRangeKey(key: string, shift: (t: number) => number): string[] {
  const [a, b] = key.split(':').map(Number);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return [key];
  const start = shift(a as number);
  const end = shift(b as number);
  return end > start ? [makeRangeKey(start, end)] : [];
}

/** The entry as the cut leaves it: its words, captions and record where the timeline has them now. */
export function followCaptionsEntry(
  entry: CaptionsHistoryEntry,
  placed: PlacedCaptions,
  ranges: readonly FrameRange[],
): CaptionsHistoryData {
  const seconds = secondsRanges(ranges, placed);
  const shift = timeShifter(seconds);
  const {
    createdAt: _created,
    updatedAt: _updated,
    editHistoryIndex: _index,
    undoSnapshotPath: _snapshot,
    ...rest
  } = entry;
  const captions = entry.captions as CaptionsData | undefined;
  const data: Record<string, unknown> = {
    ...rest,
    transcript: followTranscript(entry.transcript, seconds),
    // The edit steps were made on the captions before the cut.
    editHistory: [],
    disabledChunkKeys: entry.disabledChunkKeys.flatMap((key) => followRangeKey(key, shift)),
    placed,
  };
  const ends = spokenEnds(entry.transcript);
  if (captions && Array.isArray(captions.chunks)) {
    data.captions = {
      ...captions,
      chunks: followChunks(captions.chunks, seconds, ends),
      ...(Array.isArray(captions.segments)
        ? { segments: followTranscript({ segments: captions.segments }, seconds).segments }
        : {}),
      ...(Array.isArray(captions.words)
        ? {
            words:
              followChunks([{ text: '', start: 0, end: 0, words: captions.words }], seconds, ends)[0]
                ?.words ?? [],
          }
        : {}),
    };
  }
  if (entry.sourceTranscript) data.sourceTranscript = followTranscript(entry.sourceTranscript, seconds);
  for (const key of ['windowStartSec', 'windowEndSec'] as const) {
    const value = entry[key];
    if (typeof value === 'number') data[key] = shift(value);
  }
  return data as CaptionsHistoryData;
}

/** What a cut did to the captions: the lines drawn again without their cut words, and those taken off. */
export interface CaptionsCutCount {
  redrawn: number;
  takenOff: number;
}

export const NO_CAPTIONS_CUT: CaptionsCutCount = { redrawn: 0, takenOff: 0 };

export interface CaptionsCut {
  /**
   * Before the cut's export: renders the stills (or short videos) of the lines the ranges take words
   * from and stages them behind the timeline's end, once `writable` allows a change, so that the exported
   * timeline holds them. Never rejects; a line left without stills is taken off.
   */
  prepare(ranges: readonly FrameRange[], stage: StillStaging): Promise<void>;
  /**
   * Takes off, in the exported sequence and before the cut's own edit, every caption line that would
   * show a word the ranges take out; answers how many of them are drawn again and how many stay off.
   */
  apply(doc: Document, ranges: readonly FrameRange[]): CaptionsCutCount;
  /** After the cut's own edit of the same sequence: writes the clips of the lines drawn again. */
  afterCut(doc: Document): void;
  /** Once the cut is imported: the lines drawn again get their pictures, the records follow. Never rejects. */
  commit(): Promise<void>;
}

export interface StillStaging {
  /** Resolves once the task may change the timeline. */
  writable(): Promise<void>;
}

interface Followed {
  entry: CaptionsHistoryEntry;
  data: CaptionsHistoryData;
  placed: PlacedCaptions;
  redrawn: number[];
  /** Stills drawn again, by line, and the files staged for them behind the timeline's end. */
  stills?: { byLine: ReadonlyMap<number, RedrawnStill[]>; staged: ReadonlySet<string> };
}

let redrawnSoFar = 0;
let takenOffSoFar = 0;

/** A count that grows by the caption lines cuts drew again without their cut words. */
export const countCaptionsRedrawn = (): number => redrawnSoFar;
/** A count that grows by the caption lines cuts took off because they showed cut words. */
export const countCaptionsTakenOff = (): number => takenOffSoFar;

/** The clips of a track's lines drawn again, as the cut leaves their stretches. */
function redrawClips(followed: Followed) {
  if (followed.placed.output !== 'fusion') return [];
  return followed.redrawn.flatMap((i) => {
    const line = followed.placed.lines[i];
    const piece = line?.pieces[0];
    if (!line || !piece) return [];
    return [
      {
        chunk: line.chunk as CaptionChunk,
        clip: { startFrame: piece.start, endFrame: piece.start + piece.duration, name: piece.name },
      },
    ];
  });
}

/**
 * Reads where the project's captions stand, for one cut. For each caption track, the newest entry
 * whose record still stands there is followed; a store that cannot be read follows nothing.
 */
export async function prepareCaptionsCut(): Promise<CaptionsCut> {
  const store = await cutServices()
    .readStore()
    .catch((error: unknown) => {
      console.warn('The captions history could not be read: caption clips take the cut as any clip', error);
      return null;
    });
  const history = Array.isArray(store?.history) ? store.history : [];
  const recorded = history
    .map((entry) => ({ entry, placed: placedCaptionsOf(entry) }))
    .filter((r): r is { entry: CaptionsHistoryEntry; placed: PlacedCaptions } => r.placed !== undefined)
    .reverse();
  const followed: Followed[] = [];
  let count: CaptionsCutCount = NO_CAPTIONS_CUT;
  const drawnStills = new Map<PlacedCaptions, Map<number, RedrawnStill[]>>();
  const stagedStills = new Map<PlacedCaptions, Set<string>>();
  const pendingStaged: Array<{ track: number; staged: ReadonlySet<string> }> = [];
  const strays: Array<{ track: number; staged: ReadonlySet<string> }> = [];
  return {
    async prepare(ranges, stage) {
      drawnStills.clear();
      stagedStills.clear();
      strays.length = 0;
      let from: number | undefined;
      let tracks: number | undefined;
      const seen = new Set<number>();
      for (const { placed } of recorded) {
        if (seen.has(placed.track)) continue;
        seen.add(placed.track);
        if (placed.output === 'fusion' || !placed.look) continue;
        const through = placedCaptionsThroughCut(
          placed,
          ranges,
          placed.lines.map(() => true),
        );
        const lines = through.redrawn.flatMap((i) => {
          const piece = through.placed.lines[i]?.pieces[0];
          return piece ? [{ index: i, start: piece.start, end: piece.start + piece.duration }] : [];
        });
        if (lines.length === 0) continue;
        const chunks = through.placed.lines.map(
          (line): CaptionChunk =>
            (line.chunk as CaptionChunk | undefined) ?? { text: '', start: 0, end: 0, words: [] },
        );
        try {
          // A record of another timeline may name a track this one lacks: staging there would add it.
          tracks ??= await cutServices().videoTrackCount();
          if (tracks === undefined || placed.track > tracks) continue;
          const draw = placed.output === 'video' ? cutServices().redrawVideo : cutServices().redrawStills;
          const drawn = await draw({
            lines,
            chunks,
            look: placed.look,
            fps: placed.fps,
            startFrame: placed.startFrame,
          });
          const stills = [...drawn.values()].flat();
          if (stills.length === 0) continue;
          from ??= await cutServices().timelineEnd();
          if (from === undefined) continue;
          await stage.writable();
          // A second past the end: the cut's own edits never reach there.
          from += Math.ceil(placed.fps);
          // A staging that fails part way may have placed some: the cut's timeline takes them off.
          strays.push({ track: placed.track, staged: new Set(stills.map((s) => s.fileName)) });
          const staged = await cutServices().stageStills(stills, placed, from);
          strays.pop();
          from += stills.length;
          drawnStills.set(placed, drawn);
          stagedStills.set(placed, staged);
        } catch (error) {
          console.warn('The caption stills could not be drawn again for the cut', error);
        }
      }
    },
    apply(doc, ranges) {
      followed.length = 0;
      pendingStaged.length = 0;
      pendingStaged.push(...strays);
      const done = new Set<number>();
      let redrawn = 0;
      let takenOff = 0;
      for (const { entry, placed } of recorded) {
        if (done.has(placed.track)) continue;
        const standing = standingCaptionLines(doc, placed);
        if (!standing.some(Boolean)) continue;
        done.add(placed.track);
        const through = placedCaptionsThroughCut(placed, ranges, standing);
        const stills =
          placed.output !== 'fusion'
            ? withStills(through, drawnStills.get(placed), stagedStills.get(placed))
            : undefined;
        takeOffCaptionPieces(
          doc,
          placed,
          through.takenOff.flatMap((i) => placed.lines[i]?.pieces ?? []),
        );
        redrawn += through.redrawn.length;
        takenOff += through.takenOff.length - through.redrawn.length;
        followed.push({
          entry,
          data: followCaptionsEntry(entry, through.placed, ranges),
          placed: through.placed,
          redrawn: through.redrawn,
          ...(stills ? { stills } : {}),
        });
      }
      // Stills staged for a record the cut does not follow go with the staging.
      for (const [placed, staged] of stagedStills)
        if (!followed.some((f) => f.placed.track === placed.track && f.stills?.staged === staged))
          pendingStaged.push({ track: placed.track, staged });
      count = { redrawn, takenOff };
      if (followed.length > 0) console.info('Caption lines through the cut', count);
      return count;
    },
    afterCut(doc) {
      for (const { track, staged } of pendingStaged)
        placeStagedStills(doc, track, { byLine: new Map(), staged });
      const template = parseAdjustmentClipTemplate(adjustment_clip_default);
      for (const f of followed) {
        const clips = redrawClips(f).map((r) => r.clip);
        if (clips.length > 0) addAdjustmentClipsToTrack(doc, template, clips, 0, f.placed.track);
        if (f.stills) placeStagedStills(doc, f.placed.track, f.stills);
      }
    },
    async commit() {
      if (followed.length === 0) return;
      redrawnSoFar += count.redrawn;
      takenOffSoFar += count.takenOff;
      const { readStore, writeStore, stamp, snapshotPath, redrawFusion } = cutServices();
      for (const f of followed) {
        const lines = redrawClips(f);
        const look = f.placed.look;
        if (lines.length === 0 || !look) continue;
        try {
          const drawn = await redrawFusion({
            lines,
            look,
            track: f.placed.track,
            fps: f.placed.fps,
            startFrame: f.placed.startFrame,
          });
          if (drawn < lines.length)
            console.warn('Some caption lines could not be drawn again after the cut', {
              drawn,
              wanted: lines.length,
            });
        } catch (error) {
          console.warn('The caption lines could not be drawn again after the cut', error);
        }
      }
      try {
        const [now, latest] = await Promise.all([stamp(), readStore()]);
        const tag = snapshotPath();
        let next: CaptionsProjectStore = latest ?? { history: [] };
        for (const { data } of followed) {
          const entry: Record<string, unknown> = { ...data };
          if (now) entry.analysisStamp = now;
          else delete entry.analysisStamp;
          if (tag) entry.undoSnapshotPath = tag;
          next = addCaptionsToHistory(next, entry as CaptionsHistoryData);
        }
        await writeStore(next);
        void queryClient.invalidateQueries({ queryKey: pathKey('projectStores.read') });
        void queryClient.invalidateQueries({ queryKey: pathKey('projectStores.captionsHistoryList') });
      } catch (error) {
        console.warn('The captions history could not follow the cut', error);
      }
    },
  };
}

/**
 * Gives the lines drawn again their stills, as drawn and staged before the export; a line whose stills
 * are not all staged is taken off with the rest.
 */
function withStills(
  through: CaptionsThroughCut,
  drawn: ReadonlyMap<number, RedrawnStill[]> | undefined,
  staged: ReadonlySet<string> | undefined,
): Followed['stills'] {
  const byLine = new Map<number, RedrawnStill[]>();
  // A line with no pictures staged for it (none drawn, or a cut that drew none) is off, not drawn again.
  for (const i of [...through.redrawn]) {
    const stills = drawn?.get(i) ?? [];
    const line = through.placed.lines[i] as PlacedCaptionLine;
    if (staged && stills.length > 0 && stills.every((s) => staged.has(s.fileName))) {
      byLine.set(i, stills);
      line.pieces = stills.map((s) => ({ name: s.fileName, start: s.start, duration: s.duration }));
      continue;
    }
    through.redrawn.splice(through.redrawn.indexOf(i), 1);
    through.lost += 1;
    line.pieces = [];
    delete line.chunk;
  }
  return staged && staged.size > 0 ? { byLine, staged } : undefined;
}

/**
 * Moves each staged still to where its line shows it, a copy for each further stretch of it; a staged
 * still no line shows is taken off. The staged clip of a name is the last one of the track.
 */
function placeStagedStills(doc: Document, track: number, stills: NonNullable<Followed['stills']>): void {
  const byName = clipsByName(doc, track);
  const pieces = new Map<string, RedrawnStill[]>();
  for (const still of [...stills.byLine.values()].flat())
    pieces.set(still.fileName, [...(pieces.get(still.fileName) ?? []), still]);
  for (const name of stills.staged) {
    const held = (byName.get(name) ?? []).reduce<TrackClip | undefined>(
      (last, c) => (!last || c.start > last.start ? c : last),
      undefined,
    );
    if (!held) continue;
    const wanted = pieces.get(name) ?? [];
    if (wanted.length === 0) trackItemOf(held.clip).remove();
    else
      layStillPieces(
        held.clip,
        wanted.map((p) => ({ start: p.start, end: p.start + p.duration })),
      );
  }
}

/** What a cut's message says of the captions it drew again or took off; empty when it touched none. */
export function captionsCutText(count: CaptionsCutCount): string {
  const said: string[] = [];
  if (count.redrawn > 0)
    said.push(
      count.redrawn === 1
        ? '1 caption drawn again without its cut words'
        : `${count.redrawn} captions drawn again without their cut words`,
    );
  if (count.takenOff > 0)
    said.push(
      count.takenOff === 1
        ? '1 caption showed cut words and was taken off'
        : `${count.takenOff} captions showed cut words and were taken off`,
    );
  return said.join('; ');
}

/** `captionsCutText` as the end of a message that goes on after a semicolon. */
export const captionsCutNote = (count: CaptionsCutCount): string => {
  const text = captionsCutText(count);
  return text ? `; ${text}` : '';
};
