// Number rules of the range controls and the direction dial, apart from the components.

export type ShowValue = boolean | 'left' | 'right' | number;

export function rangeDecimals(showValue: ShowValue): number {
  return typeof showValue === 'number' ? Math.max(0, Math.trunc(showValue)) : 0;
}

export function formatRangeValue(value: number, multiplier: number, decimals: number): string {
  return (value * multiplier).toFixed(decimals);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The value a typed box text stands for, or undefined when it may not be written. */
export function readRangeText(
  text: string,
  { min, max, step, multiplier }: { min: number; max: number; step: number; multiplier: number },
): number | undefined {
  const trimmed = text.trim();
  if (trimmed !== '' && !DECIMAL.test(trimmed)) return undefined;
  const n = trimmed === '' ? 0 : Number(trimmed);
  const v = n / multiplier;
  if (!Number.isFinite(n) || !Number.isFinite(v) || v < min || v > max) return undefined;
  if (Number.isInteger(step) && multiplier === 1 && !Number.isInteger(v)) return undefined;
  return v;
}

/** Width of the value box in rem. */
export function rangeBoxWidthRem({
  min,
  max,
  decimals,
  valueLabel,
  noLimitLabel,
  displayValue,
}: {
  min: number;
  max: number;
  decimals: number;
  valueLabel?: string;
  noLimitLabel?: string;
  displayValue?: string;
}): number {
  let chars = Math.max(String(Math.abs(min)).length, String(Math.abs(max)).length);
  if (min < 0) chars += 1;
  if (decimals > 0) chars += decimals + 1;
  chars += (valueLabel?.length ?? 0) + 2;
  if (noLimitLabel) chars = Math.max(chars, noLimitLabel.length + 2);
  if (displayValue) chars = Math.max(chars, displayValue.length + 2);
  return Math.min(12, Math.max(3, chars * 0.6));
}

/** Decimals shown by the decimal text of a step. */
export function getStepPrecision(step: number): number {
  const text = String(step);
  const exponent = /e-(\d+)$/.exec(text);
  if (exponent) return Number(exponent[1]);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** The stepped value under a pointer on the track, or undefined on a track of no width. */
export function pickTrackValue({
  pointerX,
  trackLeft,
  trackWidth,
  min,
  max,
  step,
}: {
  pointerX: number;
  trackLeft: number;
  trackWidth: number;
  min: number;
  max: number;
  step: number;
}): number | undefined {
  if (!(trackWidth > 0)) return undefined;
  const p = Math.min(1, Math.max(0, (pointerX - trackLeft) / trackWidth));
  const raw = min + p * (max - min);
  const stepped = min + Math.round((raw - min) / step) * step;
  const rounded = Number(stepped.toFixed(getStepPrecision(step)));
  return Math.min(max, Math.max(min, rounded));
}

/** The handle a track pick moves: the nearer one, the lower at equal distance. */
export function nearerHandle(picked: number, lower: number, upper: number): 'min' | 'max' {
  return Math.abs(picked - lower) <= Math.abs(picked - upper) ? 'min' : 'max';
}

/** Whole degrees of a pointer offset from the dial's centre: 0 up, clockwise. */
export function angleFromOffset(dx: number, dy: number): number {
  let a = (Math.atan2(dy, dx) * 180) / Math.PI + 90;
  if (a < 0) a += 360;
  return Math.round(a);
}
