// The zoom editor's view of the placed zooms over the run's transcript: word times by running index,
// word ranges with pending drags, band colours, handle places and the zoom under a clicked word.
import type { ZoomResult } from '@/renderer/zooms/zoomsState';
import type { Transcript } from '@/shared/transcript/types';

export interface WordTimeline {
  byIndex: { start: number; end: number }[];
  byStartTime: Map<number, number>;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function buildWordTimeline(transcript: Transcript | null | undefined): WordTimeline {
  const byIndex: WordTimeline['byIndex'] = [];
  const byStartTime = new Map<number, number>();
  for (const segment of transcript?.segments ?? []) {
    if (!Array.isArray(segment.words)) continue;
    for (const word of segment.words) {
      const start = num(word.start) ?? num(segment.start) ?? 0;
      const end = num(word.end) ?? num(segment.end) ?? start;
      if (!byStartTime.has(start)) byStartTime.set(start, byIndex.length);
      byIndex.push({ start, end });
    }
  }
  return { byIndex, byStartTime };
}

export type Range = [number, number];
export type PendingRanges = ReadonlyMap<string, Range>;

export function zoomRange(zooms: readonly ZoomResult[], id: string, pending: PendingRanges): Range {
  const held = pending.get(id);
  if (held) return held;
  const zoom = zooms.find((z) => z.id === id);
  return zoom ? [zoom.word_indices[0], zoom.word_indices[1]] : [0, 0];
}

/** The range a handle drag shows once the pointer entered word `index`. */
export function draggedRange(edge: 'start' | 'end', [first, last]: Range, index: number): Range {
  return edge === 'start' ? [Math.min(index, last), last] : [first, Math.max(index, first)];
}

export interface WordStyle {
  kind: 'active' | 'zoom' | 'selected' | 'plain';
  roundLeft?: boolean;
  roundRight?: boolean;
  joined?: boolean;
}

export function wordStyle(
  g: number,
  zooms: readonly ZoomResult[],
  activeId: string | undefined,
  pending: PendingRanges,
  selection: Range | null,
): WordStyle {
  for (const zoom of zooms) {
    const [first, last] = zoomRange(zooms, zoom.id, pending);
    if (g < first || g > last) continue;
    return {
      kind: zoom.id === activeId ? 'active' : 'zoom',
      roundLeft: g === first,
      roundRight: g === last,
      joined: g < last,
    };
  }
  if (selection) {
    const lo = Math.min(...selection);
    const hi = Math.max(...selection);
    if (g >= lo && g <= hi) return { kind: 'selected', joined: g < hi };
  }
  return { kind: 'plain' };
}

/** Where each zoom's handles sit: the start time of its first word and the end time of its last. */
export function handleTimes(
  zooms: readonly ZoomResult[],
  pending: PendingRanges,
  timeline: WordTimeline,
): { id: string; start?: number; end?: number }[] {
  return zooms.map((zoom) => {
    const [first, last] = zoomRange(zooms, zoom.id, pending);
    return { id: zoom.id, start: timeline.byIndex[first]?.start, end: timeline.byIndex[last]?.end };
  });
}

/** The first zoom whose moment holds a click at `t`, a word starting just before it included. */
export const zoomAtTime = (zooms: readonly ZoomResult[], t: number) =>
  zooms.find((z) => z.time_region[0] - 0.025 <= t && t < z.time_region[1]);

export const selectionCount = (selection: Range) => Math.abs(selection[1] - selection[0]) + 1;

export const playheadZoomLabel = (zoom: ZoomResult) => `Zoom at ${zoom.time_region[0].toFixed(1)}s`;

/** The count the editor heads its transcript with; it follows the user's adds and deletes. */
export const zoomsOnTimelineText = (count: number): string =>
  `${count} ${count === 1 ? 'zoom' : 'zooms'} on the timeline`;
