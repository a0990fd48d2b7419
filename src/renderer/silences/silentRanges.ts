// From a level curve to silences: the raw quiet ranges, the padded ranges that will be cut and their
// timeline frames. Pure, so the screens, the cut and the workflow run all see the same ranges.

export type Range = [start: number, end: number];

export interface PaddedSilence {
  range: Range;
  /** Index of the silence in the raw list. */
  originalIndex: number;
}

/**
 * Quiet ranges of at least `minSilence` seconds; a level equal to the threshold is sound. Sounds of at most
 * `minSound` seconds between quiet windows are absorbed. With a step, ends land on the frame grid.
 */
export function getSilentRanges(
  times: ArrayLike<number>,
  levels: ArrayLike<number>,
  threshold: number,
  minSilence: number,
  minSound: number,
  step?: number | null,
): Range[] {
  const n = Math.min(times.length, levels.length);
  const ranges: Range[] = [];
  let open: number | undefined;
  let i = 0;
  while (i < n) {
    if (levels[i]! < threshold) {
      if (open === undefined) open = times[i]!;
      i += 1;
      continue;
    }
    if (open !== undefined && minSound > 0) {
      let next = i + 1;
      while (next < n && !(levels[next]! < threshold)) next += 1;
      if (next < n) {
        const length = step ? (next - i) * step : times[next]! - times[i]!;
        if (length <= minSound) {
          i = next;
          continue;
        }
      }
    }
    if (open !== undefined && times[i]! - open >= minSilence) ranges.push([open, times[i - 1]!]);
    open = undefined;
    i += 1;
  }
  if (open !== undefined && n > 0 && times[n - 1]! - open >= minSilence) ranges.push([open, times[n - 1]!]);
  if (!step) return ranges;
  return ranges.map(([a, b]) => [Math.round(a / step) * step, Math.round(b / step) * step]);
}

const EDGE_ALLOWANCE = 0.2;

/** The silences to cut: each shortened by its paddings, except at the very start and end of the audio. */
export function padSilences(
  raw: readonly Range[],
  paddingStartMs: number,
  paddingEndMs: number,
  times: ArrayLike<number> | null | undefined,
  mask: ReadonlySet<number>,
): PaddedSilence[] {
  if (!times || times.length === 0) return [];
  const first = times[0]!;
  const last = times[times.length - 1]!;
  const out: PaddedSilence[] = [];
  raw.forEach(([start, end], i) => {
    if (mask.has(i)) return;
    const leading = i === 0 && start <= first + EDGE_ALLOWANCE;
    const trailing = i === raw.length - 1 && end >= last - EDGE_ALLOWANCE;
    const a = leading ? start : Math.max(0, start + paddingStartMs / 1000);
    const b = trailing ? end : end - paddingEndMs / 1000;
    if (a < b) out.push({ range: [a, b], originalIndex: i });
  });
  return out;
}

/** Absolute timeline frames of the padded ranges; a first range just after the start snaps to it. */
export function silenceFrameRanges(padded: readonly Range[], startFrame: number, frameRate: number): Range[] {
  const snap = Math.ceil(frameRate / 10);
  return padded.map(([start, end], i) => {
    let first = Math.round(startFrame + start * frameRate);
    const lastFrame = Math.round(startFrame + end * frameRate);
    if (i === 0 && first > startFrame && first - startFrame <= snap) first = startFrame;
    return [first, lastFrame];
  });
}
