/** Makes target an element-by-element copy of source, in place, so every holder sees the new contents. */
export function replaceArrayContents<T>(target: T[], source: readonly T[]): void {
  if (target === source) return;
  // A loop, not push(...source): spreading a long list overflows the call stack.
  target.length = source.length;
  for (let i = 0; i < source.length; i++) target[i] = source[i];
}

/** Element-wise maximum, as long as the first list; the inputs stay unchanged. */
export function maxOfArrays(arrays: ReadonlyArray<readonly number[]>): number[] {
  if (arrays.length === 0) throw new Error('maxOfArrays needs at least one list');
  const result = arrays[0].slice();
  for (const list of arrays.slice(1)) {
    for (let i = 0; i < result.length && i < list.length; i++) {
      if (list[i] > result[i]) result[i] = list[i];
    }
  }
  return result;
}

export function arraysEqual<T>(
  a: readonly T[] | null | undefined,
  b: readonly T[] | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((value, i) => value === b[i]);
}

export function arraysEqualIgnoreOrder<T>(
  a: readonly T[] | null | undefined,
  b: readonly T[] | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const setA = new Set(a);
  const setB = new Set(b);
  if (setA.size !== setB.size) return false;
  for (const value of setA) if (!setB.has(value)) return false;
  return true;
}
