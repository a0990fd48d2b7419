// Numbers of the ease-curve strip, apart from the component.

export type CurveEdge = 'start' | 'end';

/** startPower, startDuration (s), endPower, endDuration (s). */
export type CurvePreset = readonly [number, number, number, number];

export const CURVE_MIN_DURATION = 0.1;
export const CURVE_MAX_DURATION = 1.5;
export const CURVE_CONTAINER_DURATION = 3.5;
export const POWER_OPTIONS = [0, 1, 1.5, 2, 3, 4, 5] as const;
export const powerOptions = [0, 1, 1.5, 2, 3, 4] as const;
export const CURVE_CHOOSER_WIDTH = 180;

const CENTRE = 200;
export const CURVE_HALF = CENTRE - 67.6653510526192;

function pt(x: number, y: number): string {
  return `${x.toFixed(3)} ${y.toFixed(3)}`;
}

/** Parameter values that crowd where a curve of this power bends most. */
function samples(count: number, power: number): number[] {
  const out: number[] = [];
  const bend = Math.min(1, 1 / power);
  for (let i = 0; i < count; i++) {
    const u = i / (count - 1);
    // Mix uniform spacing with a cosine squeeze so neither end is starved.
    const squeezed = (1 - Math.cos(Math.PI * u)) / 2;
    out.push(bend * u + (1 - bend) * squeezed);
  }
  return out;
}

// The overshooting out-ramp: crosses the top level near t 0.39 and flattens near 1.25 h.
const OVERSHOOT_PEAK = 1.25;
const OVERSHOOT_EXP = Math.log(1 - 1 / OVERSHOOT_PEAK) / Math.log(0.61);

/** The rise of each half of the curve of `power` at t (0..1): first half, second half. */
export function curveRise(power: number, half: 0 | 1, t: number): number {
  if (half === 0) return t ** power;
  if (power === 5) return t >= 1 ? 1 : OVERSHOOT_PEAK * (1 - (1 - t) ** OVERSHOOT_EXP);
  return 1 - (1 - t) ** power;
}

function piece(power: number, half: 0 | 1, count: number): string {
  const h = CURVE_HALF;
  const x0 = half === 0 ? CENTRE - h : CENTRE;
  const y0 = half === 0 ? CENTRE + h : CENTRE;
  const ts = samples(count, power);
  const points = ts.map((t) => pt(x0 + t * h, y0 - curveRise(power, half, t) * h));
  return `M ${points[0]} L ${points.join(' L ')}`;
}

const h = CURVE_HALF;
const START = pt(CENTRE - h, CENTRE + h);
const END = pt(CENTRE + h, CENTRE - h);
const STRAIGHT = `M ${START} L ${pt(CENTRE, CENTRE)} M ${pt(CENTRE, CENTRE)} L ${END}`;

const PATHS = new Map<number, string>([
  [0, `M ${START} L ${pt(CENTRE - h, CENTRE - h)} L ${END}`],
  [1, STRAIGHT],
  [1.5, `${piece(1.5, 0, 24)} ${piece(1.5, 1, 24)}`],
  [2, `${piece(2, 0, 29)} ${piece(2, 1, 28)}`],
  [3, `${piece(3, 0, 32)} ${piece(3, 1, 32)}`],
  [4, `${piece(4, 0, 32)} ${piece(4, 1, 33)}`],
  [5, `${piece(5, 0, 32)} ${piece(5, 1, 35)}`],
]);

/** Drawing path of one power's ease-in-out curve in a 400-unit square (y downward). */
export function getCurvePath(power: number): string {
  return PATHS.get(power) ?? STRAIGHT;
}

/** Seconds rounded to the nearest 0.05, an exact half upward. */
function toStep(seconds: number): number {
  return Math.round(Math.floor(seconds * 20 + 0.5 + 1e-9) * 5) / 100;
}

/** The duration a drag of `edge` writes with the pointer at `pointerX` over the strip. */
export function draggedDuration(
  edge: CurveEdge,
  pointerX: number,
  stripLeft: number,
  stripWidth: number,
): number {
  const p = stripWidth > 0 ? Math.min(1, Math.max(0, (pointerX - stripLeft) / stripWidth)) : 0;
  const s = p * CURVE_CONTAINER_DURATION;
  if (edge === 'start') return toStep(Math.min(CURVE_MAX_DURATION, Math.max(CURVE_MIN_DURATION, s)));
  const at = toStep(
    Math.min(
      CURVE_CONTAINER_DURATION - CURVE_MIN_DURATION,
      Math.max(CURVE_CONTAINER_DURATION - CURVE_MAX_DURATION, s),
    ),
  );
  return Math.round((CURVE_CONTAINER_DURATION - at) * 100) / 100;
}

/** The read-out under an edge: empty without a ramp, else seconds with one decimal. */
export function curveReadout(power: number, duration: number): string {
  if (power === 0) return '';
  return `${(Math.floor(duration * 10 + 0.5 + 1e-9) / 10).toFixed(1)} sec`;
}

/** Share of the strip a block of `duration` seconds covers. */
export function curveBlockShare(duration: number): number {
  return duration / CURVE_CONTAINER_DURATION;
}

/** Where the power chooser opens, in window pixels. */
export function curveChooserPosition(
  edge: CurveEdge,
  area: { left: number; right: number },
  stripBottom: number,
  windowWidth: number,
): { top: number; left: number } {
  const top = stripBottom + 8;
  if (edge === 'start') return { top, left: Math.max(8, area.left) };
  return { top, left: Math.min(windowWidth - CURVE_CHOOSER_WIDTH - 8, area.right - CURVE_CHOOSER_WIDTH) };
}
