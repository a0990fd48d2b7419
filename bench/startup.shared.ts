// Start-up benchmarks measure one side against its anchor in the same run and print the ratio.
import { afterAll } from 'vitest';
import { judge, median } from './support/goal';

export interface Comparison {
  /** Records one sample (milliseconds) of the measured side or of its anchor. */
  record(side: 'measured' | 'anchor', ms: number): void;
}

/**
 * Prints "<name>: measured X ms, anchor Y ms, ratio R (goal at most G)" once the file's benches ran,
 * and fails the run when the ratio misses its goal.
 */
export function compareWithAnchor(name: string, goal: number): Comparison {
  const samples = { measured: [] as number[], anchor: [] as number[] };
  afterAll(() => {
    if (samples.measured.length === 0 || samples.anchor.length === 0) return;
    const measured = median(samples.measured);
    const anchor = median(samples.anchor);
    judge(
      name,
      measured / anchor,
      { atMost: goal },
      `median ${measured.toFixed(1)} ms against ${anchor.toFixed(1)} ms for the anchor`,
    );
  });
  return { record: (side, ms) => samples[side].push(ms) };
}
