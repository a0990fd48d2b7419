// Which transcript words a placed stretch of media covers.
export interface PlacementRange {
  start: number;
  end: number;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A word is covered when it overlaps a range; touching its edge is not enough, and untimed words never are. */
export function isWordInPlacementRanges(
  word: { start?: unknown; end?: unknown },
  ranges: readonly PlacementRange[],
): boolean {
  const { start, end } = word;
  if (!isTime(start) || !isTime(end)) return false;
  return ranges.some((range) => start < range.end && end > range.start);
}
