export type NumericStops = Record<number | string, Record<string, number>>;

/** Linear interpolation between numeric stops, clamped to the outermost stops; none for a non-number. */
export function getInterpolatedValueFromStops(x: number, stops: NumericStops): Record<string, number> | null {
  if (typeof x !== 'number' || Number.isNaN(x)) return null;
  const keys = Object.keys(stops)
    .map(Number)
    .filter((k) => !Number.isNaN(k))
    .sort((a, b) => a - b);
  if (keys.length === 0) return null;
  const exact = keys.find((k) => k === x);
  if (exact !== undefined) return stops[exact];
  for (let i = 0; i + 1 < keys.length; i++) {
    const a = keys[i];
    const b = keys[i + 1];
    if (a < x && x < b) {
      const lower = stops[a];
      const upper = stops[b];
      const result: Record<string, number> = {};
      for (const field of Object.keys(stops[keys[0]])) {
        result[field] = (lower[field] * (b - x)) / (b - a) + (upper[field] * (x - a)) / (b - a);
      }
      return result;
    }
  }
  if (x < keys[0]) return stops[keys[0]];
  if (x > keys[keys.length - 1]) return stops[keys[keys.length - 1]];
  return null;
}
