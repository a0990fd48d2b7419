// The results screen's rules: whether the results belong to another timeline, and how many of the
// silences the chosen action changes.
import type { SilenceCutMode } from './silencesState';
import type { Range } from './silentRanges';

// Halves go up.
export const roundFrames = (value: number) => Math.floor(value + 0.5);

export interface ResultsStaleInput {
  active: { projectUniqueId?: string; timelineUniqueId?: string };
  result: { projectUniqueId?: string; timelineUniqueId?: string };
  preApply: { projectUniqueId?: string; timelineUniqueId?: string };
  applied: { projectUniqueId?: string; timelineUniqueId?: string };
}

/** Results of another timeline; a timeline that Undo or Redo of the cut makes active is never stale. */
export function resultsAreStale({ active, result, preApply, applied }: ResultsStaleInput): boolean {
  if (!active.projectUniqueId || !active.timelineUniqueId) return false;
  if (!result.projectUniqueId || !result.timelineUniqueId) return false;
  const same = (other: ResultsStaleInput['active']) =>
    other.projectUniqueId === active.projectUniqueId && other.timelineUniqueId === active.timelineUniqueId;
  return !same(result) && !same(preApply) && !same(applied);
}

export function countToCut(
  ranges: readonly Range[],
  mode: SilenceCutMode,
  targetGapFrames: number,
  rate: number,
): number {
  if (mode !== 'shorten') return ranges.length;
  return ranges.filter(([start, end]) => roundFrames((end - start) * rate) > targetGapFrames).length;
}
