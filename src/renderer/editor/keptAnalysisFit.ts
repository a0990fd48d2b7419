// Bringing a kept result onto the open timeline before it is shown or placed: as it stands, through
// the page's own noted cuts, or not at all (the timeline-changed notice).
import { UserError } from '@/shared/errors/classes';
import {
  type AnalysisStamp,
  judgeKeptAnalysis,
  readAnalysisStamp,
  TIMELINE_CHANGED_NOTICE,
} from './analysisFreshness';

export type MapTime = (seconds: number) => number | null;

/**
 * Maps a kept result through the cuts made since it was analysed (`follow` rewrites it), then stamps it
 * with the open timeline; throws the notice when the change is not known. Nothing kept, nothing done.
 */
export async function fitKeptAnalysis(
  kept: AnalysisStamp | null | undefined,
  follow: (mapTime: MapTime) => void,
  restamp: (now: AnalysisStamp) => void,
): Promise<void> {
  if (!kept) return;
  const now = await readAnalysisStamp();
  const judged = judgeKeptAnalysis(kept, now);
  if (judged.state === 'changed' || !now) throw new UserError(TIMELINE_CHANGED_NOTICE);
  if (judged.state === 'mapped') follow(judged.mapTime);
  restamp(now);
}

// A span's end is the first moment after it: a word that ends where a cut begins is still whole.
const EDGE = 1e-6;

/** A kept end on the current timeline, or null when a cut took it. */
export function mapKeptEnd(mapTime: MapTime, end: number): number | null {
  const at = mapTime(end);
  if (at !== null) return at;
  const last = mapTime(end - EDGE);
  return last === null ? null : last + EDGE;
}

/**
 * A kept start and optional end on the current timeline: null when a cut took its start; an end a cut
 * took is dropped, and a cut inside the span only shortens it.
 */
export function mapKeptStart(
  mapTime: MapTime,
  start: number,
  end?: number,
): { start: number; end?: number } | null {
  const from = mapTime(start);
  if (from === null) return null;
  if (end === undefined || !(end > start)) return { start: from };
  const to = mapKeptEnd(mapTime, end);
  return to === null || to <= from ? { start: from } : { start: from, end: to };
}
