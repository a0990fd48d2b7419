// Timeline markers through a cut that takes time out. The import of the cut archive brings the
// markers back at their old frames (the archive's marker data is opaque to the page), so they are
// moved afterwards with the editor's own marker writes: each stays on the content it marks, one
// whose content was cut goes to the cut's edge.
import { timeShifter } from '@/renderer/workflows/transcriptCuts';
import type { FrameRange } from '@/shared/editor/clipLocator';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { Resolve } from '@/shared/editor/resolveProxy';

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
 * were cut from a timeline now `length` frames long. A marker whose frame was cut lands on the cut's
 * edge, or the nearest free frame before it (after it, for a cut at the timeline's start): the editor
 * holds one marker per frame, and a marker over kept content keeps its frame. No marker is left at
 * or past the end.
 */
export function markersAfterCut(
  markers: readonly TimelineMarker[],
  ranges: readonly FrameRange[],
  length: number,
): MarkerMove[] {
  const shift = timeShifter(ranges);
  const last = Math.max(0, length - 1);
  const placed = [...markers]
    .sort((a, b) => a.start - b.start)
    .map((marker) => {
      const start = shift(marker.start);
      const end = Math.min(shift(marker.start + Math.max(1, marker.duration)), length);
      const kept = shift(marker.start + 1) > start && start <= last;
      return { marker, start: Math.min(start, last), end, kept };
    });
  const taken = new Set(placed.filter((p) => p.kept).map((p) => p.start));
  const moves: MarkerMove[] = [];
  // Writes go in start order: a target before its marker's old frame never lands on a marker that
  // has yet to move; one after the edge (a cut at the very start) steps over their old frames.
  placed.forEach(({ marker, start, end, kept }, n) => {
    let at = start;
    if (!kept) {
      while (at >= 0 && taken.has(at)) at -= 1;
      if (at < 0) {
        const waiting = new Set(placed.slice(n + 1).map((p) => p.marker.start));
        at = start;
        while (at <= last && (taken.has(at) || waiting.has(at))) at += 1;
        // A timeline too short to hold one more marker: it stays where it was.
        if (at > last) return;
      }
      taken.add(at);
    }
    const duration = Math.max(1, end - Math.max(start, at));
    if (at === marker.start && duration === marker.duration) return;
    moves.push({ ...marker, start: at, duration, originalStart: marker.start });
  });
  return moves;
}

const lengthOf = (sequence: Awaited<ReturnType<typeof EditorStateInstant.timelineSequence>>) => {
  const frames = sequence?.duration?.frame;
  if (typeof frames === 'number' && Number.isFinite(frames)) return frames;
  const start = sequence?.start?.frame;
  const end = sequence?.end?.frame;
  return typeof start === 'number' && typeof end === 'number' ? end - start : undefined;
};

/** Moves the markers of the timeline just imported through its cut, while it is still the current one. */
export async function moveMarkersAfterCut(cut: MarkerCut, timelineUniqueId: string): Promise<void> {
  if (cut.ranges.length === 0) return;
  const [listed, sequence, current] = await Promise.all([
    Resolve.getTimelineMarkers(timelineUniqueId) as Promise<TimelineMarker[] | undefined>,
    EditorStateInstant.timelineSequence({ fresh: true }),
    EditorStateInstant.timelineUniqueId({ fresh: true }),
  ]);
  // The writes go to the current timeline: another one opened meanwhile keeps its markers.
  if (timelineUniqueId !== '' && current !== timelineUniqueId) {
    console.warn('The cut timeline is no longer the current one: its markers stay where the import put them');
    return;
  }
  const length = lengthOf(sequence);
  if (!Array.isArray(listed) || listed.length === 0 || length === undefined) return;
  const relative = cut.ranges.map(([s, e]): FrameRange => [s - cut.startFrame, e - cut.startFrame]);
  const moves = markersAfterCut(listed, relative, length);
  if (moves.length === 0) return;
  const answer = (await Resolve.replaceMarkers(moves)) as { failed?: number } | undefined;
  if ((answer?.failed ?? 0) > 0)
    console.warn('Some markers did not follow the cut', { moves: moves.length, failed: answer?.failed });
}
