// Drawing the level curve and the silence bands on a 2D canvas, and the strip's time rules.
import { timeConversion } from '@/shared/editor/timecode';
import type { Range } from './silentRanges';

export const MAX_SAMPLES = 10_000;
export const LEVEL_FLOOR = -100;
const CURVE_FILL = '#8B8B8B';
const BAND_FILL = 'rgba(152, 91, 91, 0.5)';
const SELECTED_FILL = 'rgba(152, 91, 91, 0.7)';
const HOVER_FILL = 'rgba(152, 91, 91, 0.52)';

type Context = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillRect' | 'fillStyle'
>;

export interface DrawTarget {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  getContext(kind: '2d'): Context | null;
}

/** Every k-th point, k = ceil(n / max), so a long curve keeps at most `max` points; no averaging. */
export function thinCurve(
  times: readonly number[],
  levels: readonly number[],
  maxSamples = MAX_SAMPLES,
): { times: number[]; levels: number[] } {
  const n = Math.min(times.length, levels.length);
  const k = n > maxSamples ? Math.ceil(n / maxSamples) : 1;
  const keptTimes: number[] = [];
  const keptLevels: number[] = [];
  for (let i = 0; i < n; i += k) {
    keptTimes.push(times[i] as number);
    keptLevels.push(levels[i] as number);
  }
  return { times: keptTimes, levels: keptLevels };
}

/** The curve's points in canvas pixels: the floor level counts as no sound and lies below the bottom. */
export function curvePoints(
  times: readonly number[],
  levels: readonly number[],
  width: number,
  height: number,
): [x: number, y: number][] {
  const heard = levels.filter((level) => Number.isFinite(level) && level > LEVEL_FLOOR);
  const low = heard.length > 0 ? Math.min(...heard) : 0;
  const high = heard.length > 0 ? Math.max(...heard) : 0;
  const first = times.length > 0 ? Math.min(...times) : 0;
  const last = times.length > 0 ? Math.max(...times) : 0;
  const span = last - first || 1;
  const levelSpan = high - low || 1;
  return times.map((t, i) => {
    const level = levels[i] as number;
    let fraction: number;
    if (!Number.isFinite(level)) fraction = 0;
    else if (level === 0) fraction = 1;
    else fraction = (level - low) / levelSpan;
    return [(width * (t - first)) / span, height - height * fraction];
  });
}

function prepare(canvas: DrawTarget): Context | null {
  const context = canvas.getContext('2d');
  if (!context) return null;
  canvas.width = canvas.clientWidth;
  canvas.height = canvas.clientHeight;
  context.clearRect(0, 0, canvas.width, canvas.height);
  return context;
}

export function drawWaveform(
  canvas: DrawTarget,
  times: readonly number[],
  levels: readonly number[],
  maxSamples = MAX_SAMPLES,
): void {
  const context = prepare(canvas);
  if (!context) return;
  const kept = thinCurve(times, levels, maxSamples);
  const { width, height } = canvas;
  context.beginPath();
  context.moveTo(0, height);
  for (const [x, y] of curvePoints(kept.times, kept.levels, width, height)) context.lineTo(x, y);
  context.lineTo(width, height);
  context.closePath();
  context.fillStyle = CURVE_FILL;
  context.fill();
}

export function timeToX(time: number, times: readonly number[], width: number): number {
  const first = times[0] ?? 0;
  const last = times[times.length - 1] ?? 0;
  return (width * (time - first)) / (last - first || 1);
}

export function drawSilences(
  canvas: DrawTarget,
  ranges: readonly Range[],
  times: readonly number[] | undefined,
  selected: Range | undefined,
  hovered: Range | undefined,
): void {
  const context = prepare(canvas);
  if (!context || !times || times.length === 0) return;
  const { width, height } = canvas;
  const band = ([start, end]: Range, fill: string) => {
    if (!(start < end)) return;
    const x = timeToX(start, times, width);
    context.fillStyle = fill;
    context.fillRect(x, 0, timeToX(end, times, width) - x, height);
  };
  for (const range of ranges) band(range, BAND_FILL);
  if (selected) band(selected, SELECTED_FILL);
  if (hovered) band(hovered, HOVER_FILL);
}

export function xToTime(x: number, displayedWidth: number, times: readonly number[]): number {
  const first = times[0] ?? 0;
  const last = times[times.length - 1] ?? 0;
  return first + (x / (displayedWidth || 1)) * (last - first);
}

/** The index of the first range that holds the time, both ends included. */
export function rangeIndexAt(time: number, ranges: readonly Range[]): number {
  return ranges.findIndex(([start, end]) => start <= time && time <= end);
}

/** "mm:ss:ff" below an hour, "hh:mm:ss:ff" from there on. */
export function formatTimelineTime(seconds: number, rate: number): string {
  const text = timeConversion(seconds, 's', 'hh:mm:ss:ff', rate) ?? '';
  return text.startsWith('00:') ? text.slice(3) : text;
}

export type SeekDirection = 'prev' | 'next';

/** The silence "Prev" or "Next" goes to (1-based), wrapping round; none without silences. */
export function stepSilence(
  direction: SeekDirection,
  selected: number | undefined,
  count: number,
): number | undefined {
  if (count === 0) return undefined;
  const current = selected !== undefined && selected >= 1 && selected <= count ? selected : undefined;
  if (direction === 'prev') return current === undefined || current === 1 ? count : current - 1;
  return current === undefined || current === count ? 1 : current + 1;
}
