// Timeline markers through a cut that takes time out. The import of the cut archive brings the
// markers back at their old frames (the archive's marker data is opaque to the page), so they are
// moved afterwards with the editor's own marker writes: each stays on the content it marks, one
// whose content was cut goes to the cut's edge.
import { timeShifter } from '@/renderer/workflows/transcriptCuts';
import type { FrameRange } from '@/shared/editor/clipLocator';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { readMarkerWriteAnswer } from '@/shared/editor/markerWrites';
import { Resolve } from '@/shared/editor/resolveProxy';
import { UserError } from '@/shared/errors';

/** A marker moved or shortened, as the editor's `replaceMarkers` takes it. */
export interface MarkerMove extends TimelineMarker {
  originalStart: number;
}

/** The frames a cut took out, in absolute timeline frames, and the timeline's first frame. */
export interface MarkerCut {
  ranges: readonly FrameRange[];
  startFrame: number;
}

/**
 * The moves that keep markers on their content after the ranges (frames from the timeline's start)
 * were cut from a timeline now `length` frames long. Markers whose frames were cut land on the cut's
 * edge, or the nearest free frames before it (after it, for a cut at the timeline's start), in the
 * order they had: the editor holds one marker per frame, and a marker over kept content keeps its
 * frame. A ranged marker keeps its end where its content ends. No marker is left at or past the end;
 * `stayed` counts those a timeline too short could not hold.
 */
export function markersAfterCut(
  markers: readonly TimelineMarker[],
  ranges: readonly FrameRange[],
  length: number,
): { moves: MarkerMove[]; stayed: number } {
  const shift = timeShifter(ranges);
  const last = Math.max(0, length - 1);
  const placed = [...markers]
    .sort((a, b) => a.start - b.start)
    .map((marker) => {
      const start = shift(marker.start);
      const end = Math.min(shift(marker.start + Math.max(1, marker.duration)), length);
      const kept = shift(marker.start + 1) > start && start <= last;
      const at: number | undefined = kept ? start : undefined;
      // Nothing of what it marked is left: one frame wherever it lands.
      const gone = end <= start;
      return { marker, start: Math.min(start, last), end, kept, gone, at };
    });
  const taken = new Set(placed.filter((p) => p.kept).map((p) => p.start));
  // The markers one edge gathers, in their order.
  const atEdge = new Map<number, typeof placed>();
  for (const p of placed) {
    if (p.kept) continue;
    const gathered = atEdge.get(p.start);
    if (gathered) gathered.push(p);
    else atEdge.set(p.start, [p]);
  }
  let stayed = 0;
  for (const [edge, gathered] of atEdge) {
    const frames: number[] = [];
    for (let at = edge; at >= 0 && frames.length < gathered.length; at -= 1)
      if (!taken.has(at)) frames.push(at);
    for (let at = edge + 1; at <= last && frames.length < gathered.length; at += 1)
      if (!taken.has(at)) frames.push(at);
    frames.sort((a, b) => a - b);
    for (const f of frames) taken.add(f);
    // A timeline too short to hold them all: the last ones stay where they were.
    gathered.forEach((p, i) => {
      p.at = frames[i];
    });
    stayed += gathered.length - frames.length;
  }
  const moves: MarkerMove[] = [];
  for (const { marker, end, gone, at } of placed) {
    if (at === undefined) continue;
    const duration = gone ? 1 : Math.max(1, end - at);
    if (at === marker.start && duration === marker.duration) continue;
    moves.push({ ...marker, start: at, duration, originalStart: marker.start });
  }
  return { moves: writeOrder(moves), stayed };
}

/**
 * The editor writes one move after another and refuses a frame still held: a move onto another
 * marker's old frame goes after that marker's own move.
 */
function writeOrder(moves: MarkerMove[]): MarkerMove[] {
  const leaving = new Map(moves.map((m) => [m.originalStart, m]));
  const ordered: MarkerMove[] = [];
  const done = new Set<MarkerMove>();
  for (const first of moves) {
    const chain: MarkerMove[] = [];
    for (let move: MarkerMove | undefined = first; move && !done.has(move); ) {
      done.add(move);
      chain.push(move);
      move = move.start === move.originalStart ? undefined : leaving.get(move.start);
    }
    ordered.push(...chain.reverse());
  }
  return ordered;
}

/**
 * The markers of a cut that could not follow it: those left where they stood, and those Resolve took
 * away to move and would not put back.
 */
export interface MarkersLeftBehind {
  stayed: number;
  lost: number;
}

/** Says how many markers could not follow a cut and what became of them; empty when all did. */
export function markersStayedText(stayed: number, lost = 0): string {
  const said: string[] = [];
  if (stayed > 0)
    said.push(
      stayed === 1
        ? '1 marker could not follow the cut and stayed where it was'
        : `${stayed} markers could not follow the cut and stayed where they were`,
    );
  if (lost > 0)
    said.push(
      lost === 1
        ? '1 marker could not follow the cut and is gone: Resolve removed it and would not put it back'
        : `${lost} markers could not follow the cut and are gone: Resolve removed them and would not put them back`,
    );
  return said.join('; ');
}

/** The end of a cut's message when some markers could not follow it. */
export const markersStayedNote = (stayed: number, lost = 0): string => {
  const text = markersStayedText(stayed, lost);
  return text ? `; ${text}` : '';
};

type Sequence = Awaited<ReturnType<typeof EditorStateInstant.timelineSequence>>;

const lengthOf = (sequence: Sequence) => {
  const frames = sequence?.duration?.frame;
  if (typeof frames === 'number' && Number.isFinite(frames)) return frames;
  const start = sequence?.start?.frame;
  const end = sequence?.end?.frame;
  return typeof start === 'number' && typeof end === 'number' ? end - start : undefined;
};

let stayedSoFar = 0;
let lostSoFar = 0;

/** A count that grows by the markers a cut could not move along with it and left where they stood. */
export const countMarkersStayed = (): number => stayedSoFar;
/** A count that grows by the markers a cut could not move along with it and Resolve lost. */
export const countMarkersLost = (): number => lostSoFar;

const NONE_LEFT: MarkersLeftBehind = { stayed: 0, lost: 0 };

/**
 * Moves the markers of the timeline just imported through its cut, on that timeline by its unique id
 * whichever is open; answers how many of those the cut moved stayed where they were, and how many are
 * gone. A timeline no longer in the project is told plainly.
 */
export async function moveMarkersAfterCut(
  cut: MarkerCut,
  timelineUniqueId: string,
): Promise<MarkersLeftBehind> {
  const left = await moveMarkers(cut, timelineUniqueId);
  stayedSoFar += left.stayed;
  lostSoFar += left.lost;
  return left;
}

/** The cut's timeline is gone from the project: its markers went with it, none could follow the cut. */
export const CUT_TIMELINE_GONE =
  'The cut was made, but the timeline it was made on is no longer in the project, so its markers could not follow the cut';

/** Runs the editor calls on the cut timeline; the editor not finding it is said in plain words. */
async function onCutTimeline<T>(timelineUniqueId: string, calls: () => Promise<T>): Promise<T> {
  try {
    return await calls();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (timelineUniqueId !== '' && text.includes(`Timeline not found: ${timelineUniqueId}`))
      throw new UserError(CUT_TIMELINE_GONE, { cause: error });
    throw error;
  }
}

async function moveMarkers(cut: MarkerCut, timelineUniqueId: string): Promise<MarkersLeftBehind> {
  if (cut.ranges.length === 0) return NONE_LEFT;
  // Named by its id, the cut timeline is read and written whichever is open, and one the user opened
  // meanwhile keeps its markers; without one, the open timeline is the cut's.
  const on = timelineUniqueId === '' ? [] : [timelineUniqueId];
  const [listed, sequence] = await onCutTimeline(timelineUniqueId, () =>
    Promise.all([
      Resolve.getTimelineMarkers(...on) as Promise<TimelineMarker[] | undefined>,
      (on.length > 0
        ? Resolve.getValue('timelineSequence', ...on)
        : EditorStateInstant.timelineSequence({ fresh: true })) as Promise<Sequence>,
    ]),
  );
  if (!Array.isArray(listed) || listed.length === 0) return NONE_LEFT;
  const relative = cut.ranges.map(([s, e]): FrameRange => [s - cut.startFrame, e - cut.startFrame]);
  const firstCut = Math.min(...relative.map(([s]) => s));
  const length = lengthOf(sequence);
  if (length === undefined) return { stayed: listed.filter((m) => m.start >= firstCut).length, lost: 0 };
  const { moves, stayed } = markersAfterCut(listed, relative, length);
  if (moves.length === 0) return { stayed, lost: 0 };
  const { failed, failures } = readMarkerWriteAnswer(
    await onCutTimeline(timelineUniqueId, () => Resolve.replaceMarkers(moves, ...on)),
  );
  if (failed === 0) return { stayed, lost: 0 };
  const which = failures.map(({ index, reason }) => ({ name: moves[index]?.name, reason }));
  console.warn('Some markers did not follow the cut', { moves: moves.length, failed, which });
  // Any other failure leaves its marker where it stood; a lost one is no longer on the timeline.
  const lost = which.filter((f) => f.reason === 'lost');
  if (lost.length > 0) console.error('Resolve would not put back markers it took away', lost);
  return { stayed: stayed + Math.max(failed, failures.length) - lost.length, lost: lost.length };
}
