// Every benchmark states its goal as a ratio against an anchor measured in the same run: the ratio is
// printed beside its goal, and a missed goal fails the run.

export type Goal = { atMost: number } | { atLeast: number };

export const goalText = (goal: Goal): string =>
  'atMost' in goal ? `goal at most ${goal.atMost}` : `goal at least ${goal.atLeast}`;

export const meets = (ratio: number, goal: Goal): boolean =>
  Number.isFinite(ratio) && ('atMost' in goal ? ratio <= goal.atMost : ratio >= goal.atLeast);

/**
 * Prints "<name>: <detail>, ratio R (goal ...; met|NOT met)" and throws when the goal is missed, so
 * that the benchmark run fails.
 */
export function judge(name: string, ratio: number, goal: Goal, detail = ''): void {
  const ok = meets(ratio, goal);
  console.log(
    `${name}: ${detail ? `${detail}, ` : ''}ratio ${ratio.toFixed(2)} (${goalText(goal)}; ${ok ? 'met' : 'NOT met'})`,
  );
  if (!ok) throw new Error(`${name}: ratio ${ratio.toFixed(2)} misses its ${goalText(goal)}`);
}

/** Throws once for every goal in `missed`, after each was printed. */
export function failIfMissed(missed: string[]): void {
  if (missed.length) throw new Error(`goals missed: ${missed.join('; ')}`);
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
