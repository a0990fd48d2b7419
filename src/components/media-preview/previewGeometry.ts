// Pure geometry of the media preview widgets, kept apart so it can be checked without a page.

/** The filled waveform as SVG points in a 100×100 box: tops left to right, then bottoms right to left. */
export function waveformPolygonPoints(samples: readonly number[]): string {
  const n = samples.length;
  const tops: string[] = [];
  const bottoms: string[] = [];
  samples.forEach((sample, i) => {
    const x = n === 1 ? 50 : (i / (n - 1)) * 100;
    const a = Math.min(1, Math.max(0, Number.isFinite(sample) ? sample : 0));
    tops.push(`${x},${50 - 44 * a}`);
    bottoms.unshift(`${x},${50 + 44 * a}`);
  });
  return [...tops, ...bottoms].join(' ');
}

/** Seconds into an excerpt that a click at `offsetX` of a `width`-wide surface asks for. */
export function clickedExcerptSeconds(offsetX: number, width: number, duration: number): number {
  const ratio = width > 0 ? offsetX / width : 0;
  return Math.min(duration, Math.max(0, ratio * duration));
}

/** Where the playhead stands, as a percentage of the surface's width. */
export function playheadPercent(currentTime: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(100, Math.max(0, (currentTime / duration) * 100));
}

export interface CutSegmentShare {
  id: string;
  percent: number;
}

/** Each cut's share of the strip; nothing when there is no positive length to share. */
export function cutSegmentShares(items: readonly { id: string; duration: number }[]): {
  total: number;
  shares: CutSegmentShare[];
} | null {
  const length = (d: number) => (Number.isFinite(d) ? Math.max(0, d) : 0);
  const total = items.reduce((sum, item) => sum + length(item.duration), 0);
  if (items.length === 0 || !(total > 0)) return null;
  return {
    total,
    shares: items.map((item) => ({ id: item.id, percent: (length(item.duration) / total) * 100 })),
  };
}
