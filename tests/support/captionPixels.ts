// What two canvas engines' pictures of one caption frame are compared by: the content bounds and
// where the highlight colour (pure red) sits.
import { findCaptionAlphaBounds } from '@/shared/captions/captionShapes';

export interface CaptionFrameSummary {
  bounds: { x: number; y: number; width: number; height: number } | null;
  highlight: { x: number; y: number; count: number };
  /** Mean alpha of the pixels with any alpha. */
  meanAlpha: number;
}

export function summarizeCaptionFrame(
  data: ArrayLike<number>,
  width: number,
  height: number,
): CaptionFrameSummary {
  let sx = 0;
  let sy = 0;
  let count = 0;
  let alphaSum = 0;
  let visible = 0;
  for (let i = 0; i < width * height * 4; i += 4) {
    if (data[i + 3]! > 0) {
      alphaSum += data[i + 3]!;
      visible += 1;
    }
    if (data[i + 3]! < 250 || data[i]! < 230 || data[i + 1]! > 40 || data[i + 2]! > 40) continue;
    sx += (i / 4) % width;
    sy += Math.floor(i / 4 / width);
    count += 1;
  }
  return {
    bounds: findCaptionAlphaBounds(data, width, height) ?? null,
    highlight: { x: sx / Math.max(1, count), y: sy / Math.max(1, count), count },
    meanAlpha: alphaSum / Math.max(1, visible),
  };
}
