// What the cut preview skips, taken from the same frame-rounded edit plan as the cut itself, and the
// time rules the player follows.
import type { FrameRange } from '@/shared/editor/clipLocator';
import { buildSilenceEditPlan } from './silenceCut';
import { roundFrames as round } from './silenceResults';
import type { SilenceCutMode } from './silencesState';
import type { Range } from './silentRanges';

export interface SilencePreviewRangeInput {
  ranges: readonly Range[];
  mode: SilenceCutMode;
  targetGapMs: number;
  frameRate: number | undefined;
  sourceOffsetSeconds: number;
  sourceDurationSeconds: number;
}

/** Removal ranges in seconds from the start of the preview audio: ascending, merged where they touch. */
export function buildSilencePreviewRemovalRanges(input: SilencePreviewRangeInput): Range[] {
  const rate =
    Number.isFinite(input.frameRate) && (input.frameRate as number) > 0 ? (input.frameRate as number) : 1;
  const spanStart = round(input.sourceOffsetSeconds * rate);
  const spanEnd = round((input.sourceOffsetSeconds + input.sourceDurationSeconds) * rate);
  const frames: FrameRange[] = input.ranges
    .map(([start, end]): FrameRange => [round(start * rate), round(end * rate)])
    .filter(([start, end]) => start < end);
  const gap = round((input.targetGapMs / 1000) * rate);
  const seconds = buildSilenceEditPlan(frames, input.mode, gap)
    .removeRanges.map(
      ([start, end]): Range => [
        (Math.max(start, spanStart) - spanStart) / rate,
        (Math.min(end, spanEnd) - spanStart) / rate,
      ],
    )
    .filter(([start, end]) => start < end)
    .sort((a, b) => a[0] - b[0]);
  const merged: Range[] = [];
  for (const range of seconds) {
    const last = merged[merged.length - 1];
    if (!last || range[0] > last[1]) merged.push([range[0], range[1]]);
    else last[1] = Math.max(last[1], range[1]);
  }
  return merged;
}

/** The first time at or after `time` outside every range; a range's start lies inside it, its end does not. */
export function getSilencePreviewPlayableTime(time: number, ranges: readonly Range[]): number {
  let value = Math.max(0, time);
  for (const [start, end] of ranges) {
    if (start > value) break;
    if (value < end) value = end;
  }
  return value;
}

export function getNextSilencePreviewRemovalRange(time: number, ranges: readonly Range[]): Range | undefined {
  return ranges.find(([, end]) => end > time);
}

export function formatPreviewTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
