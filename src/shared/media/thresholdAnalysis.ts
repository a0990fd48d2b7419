// Proposes a silence threshold from the shape of the level histogram: speech and pauses each form a
// hump, and the threshold sits between them.

export const HISTOGRAM_MIN_DB = -100;
export const HISTOGRAM_MAX_DB = 0;
export const HISTOGRAM_BINS = 1000;
const BLUR_SIGMA = 10;

export interface FrequencyDistribution {
  x_axis: number[];
  distribution: number[];
}

export interface LocalMaximum {
  index: number;
  value: number;
}

export interface ThresholdAnalysisResult {
  frequency_distribution: FrequencyDistribution & { distribution_blurred_10: number[] };
  localMaxima: LocalMaximum[];
  value: number | null;
}

export function getFrequencyDistribution(
  data: readonly number[],
  min: number,
  max: number,
  bins: number,
): FrequencyDistribution {
  const x_axis: number[] = [];
  for (let i = 0; i < bins; i++) x_axis.push((i / bins) * (max - min) + min);
  const distribution = new Array<number>(bins).fill(0);
  for (const raw of data) {
    const level = Math.min(max, Math.max(min, raw));
    if (Number.isNaN(level)) continue;
    const bin = Math.min(bins - 1, Math.floor(((level - min) / (max - min)) * bins));
    distribution[bin] += 1;
  }
  return { x_axis, distribution };
}

export function applyGaussianBlur(data: readonly number[], sigma: number): number[] {
  const radius = Math.ceil(3 * sigma);
  const weights: number[] = [];
  let total = 0;
  for (let k = -radius; k <= radius; k++) {
    const w = Math.exp(-(k * k) / (2 * sigma * sigma));
    weights.push(w);
    total += w;
  }
  const last = data.length - 1;
  const out = new Array<number>(data.length);
  for (let i = 0; i < data.length; i++) {
    let sum = 0;
    for (let k = -radius; k <= radius; k++) {
      const at = Math.min(last, Math.max(0, i + k));
      sum += (weights[k + radius] / total) * data[at];
    }
    out[i] = sum;
  }
  return out;
}

/** Maxima between rising and falling runs; the end bins never count, a flat top keeps its first bin. */
export function findLocalMaxima(data: readonly number[]): LocalMaximum[] {
  const maxima: LocalMaximum[] = [];
  let open: LocalMaximum | undefined;
  for (let i = 1; i < data.length - 1; i++) {
    const here = data[i];
    const left = data[i - 1];
    const right = data[i + 1];
    if (here > left && here >= right) {
      if (!open) {
        open = { index: i, value: here };
      } else if (here > open.value) {
        maxima.push(open);
        open = { index: i, value: here };
      }
    } else if (here < left && here <= right) {
      if (open) maxima.push(open);
      open = undefined;
    }
  }
  if (open) maxima.push(open);
  return maxima;
}

function binToDb(xAxis: readonly number[], index: number): number {
  const bin = Math.min(xAxis.length - 1, Math.max(0, Math.floor(index + 0.5)));
  return xAxis[bin];
}

const isGood = (value: number | undefined): value is number =>
  typeof value === 'number' && !Number.isNaN(value) && value >= HISTOGRAM_MIN_DB && value <= HISTOGRAM_MAX_DB;

function chooseFromMaxima(xAxis: readonly number[], maxima: readonly LocalMaximum[]): number | undefined {
  if (maxima.length === 2) {
    console.info('2 local maxima');
    return binToDb(xAxis, (maxima[0].index + maxima[1].index) / 2);
  }
  if (maxima.length === 1) {
    console.info('1 local maxima');
    return binToDb(xAxis, maxima[0].index) - 20;
  }
  if (maxima.length >= 3) {
    console.info('3+ local maxima');
    // A stable sort keeps equal heights in ascending bin order.
    const ranked = [...maxima].sort((a, b) => b.value - a.value);
    const first = maxima[0];
    const last = maxima[maxima.length - 1];
    const top = new Set([ranked[0], ranked[1]]);
    if (top.has(first) && top.has(last)) {
      console.info('Highest and lowest are the biggest');
      return binToDb(xAxis, (first.index + last.index) / 2);
    }
    console.info('Go with highest one minus 20 dB');
    return binToDb(xAxis, ranked[0].index) - 20;
  }
  return undefined;
}

function percentileFallback(levels: readonly number[]): number | null {
  const sorted = [...levels].sort((a, b) => a - b);
  const n = sorted.length;
  const p5 = sorted[Math.floor(n * 0.05)];
  const p95 = sorted[Math.floor(n * 0.95)];
  const value = n > 0 ? (p5 + p95) / 2 : undefined;
  console.info('percentile_5', p5);
  console.info('percentile_95', p95);
  console.info('value', value);
  if (isGood(value)) {
    console.info('value is a good value. keeping as value');
    return value;
  }
  console.info('value is not a good value. Trying to get median of RMS_y array');
  const median = sorted[Math.floor(n / 2)];
  console.info('value', median);
  if (isGood(median)) {
    console.info('value is now good. keeping as value');
    return median;
  }
  console.info('value is not a good value. setting as null');
  return null;
}

/**
 * A threshold at or below the quietest level marks no window silent, one at or above the loudest marks
 * them all: loud room tone puts the pause hump within 20 dB of the speech and the "minus 20 dB" rule
 * lands under every level. The histogram clamps levels, so the extremes are compared clamped too.
 */
function selectsSome(levels: readonly number[], threshold: number): boolean {
  let quietest = Number.POSITIVE_INFINITY;
  let loudest = Number.NEGATIVE_INFINITY;
  for (const raw of levels) {
    if (Number.isNaN(raw)) continue;
    const level = Math.min(HISTOGRAM_MAX_DB, Math.max(HISTOGRAM_MIN_DB, raw));
    if (level < quietest) quietest = level;
    if (level > loudest) loudest = level;
  }
  if (threshold <= quietest) {
    console.info('Chosen threshold is at or below the quietest level, so no window would be silent', {
      threshold,
      quietest,
    });
    return false;
  }
  if (threshold >= loudest) {
    console.info('Chosen threshold is at or above the loudest level, so every window would be silent', {
      threshold,
      loudest,
    });
    return false;
  }
  return true;
}

export function performRMSThresholdAnalysis(levels: readonly number[]): ThresholdAnalysisResult {
  const histogram = getFrequencyDistribution(levels, HISTOGRAM_MIN_DB, HISTOGRAM_MAX_DB, HISTOGRAM_BINS);
  const blurred = applyGaussianBlur(histogram.distribution, BLUR_SIGMA);
  const localMaxima = findLocalMaxima(blurred);
  const chosen = chooseFromMaxima(histogram.x_axis, localMaxima);
  const clamped =
    chosen === undefined ? undefined : Math.min(HISTOGRAM_MAX_DB, Math.max(HISTOGRAM_MIN_DB, chosen));
  const value = clamped !== undefined && selectsSome(levels, clamped) ? clamped : percentileFallback(levels);
  return {
    frequency_distribution: { ...histogram, distribution_blurred_10: blurred },
    localMaxima,
    value,
  };
}
