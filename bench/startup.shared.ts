// Start-up benchmarks measure one side against its anchor in the same run and print the ratio.
import { afterAll } from 'vitest';

export interface Comparison {
  /** Records one sample (milliseconds) of the measured side or of its anchor. */
  record(side: 'measured' | 'anchor', ms: number): void;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Prints "<name>: measured X ms, anchor Y ms, ratio R (goal at most G)" once the file's benches ran. */
export function compareWithAnchor(name: string, goal: number): Comparison {
  const samples = { measured: [] as number[], anchor: [] as number[] };
  afterAll(() => {
    if (samples.measured.length === 0 || samples.anchor.length === 0) return;
    const measured = median(samples.measured);
    const anchor = median(samples.anchor);
    const ratio = measured / anchor;
    console.log(
      `${name}: median ${measured.toFixed(1)} ms against ${anchor.toFixed(1)} ms for the anchor, ` +
        `ratio ${ratio.toFixed(2)} (goal at most ${goal}; ${ratio <= goal ? 'met' : 'NOT met'})`,
    );
  });
  return { record: (side, ms) => samples[side].push(ms) };
}
