// Sets of 1-based track numbers as a settings atom keeps them; saved as a list.
export function trackNumberSet(raw: unknown): Set<number> {
  return new Set(
    Array.isArray(raw) || raw instanceof Set
      ? [...raw].filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0)
      : [],
  );
}

/** Texts of a stored list, others dropped; a value that is no list gives the fallback. */
export function textListOr(fallback: readonly string[]): (raw: unknown) => string[] {
  return (raw) =>
    Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string') : [...fallback];
}
