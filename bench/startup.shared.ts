// Start-up benchmarks measure one side against its anchor in the same run and print the ratio.
import { afterAll } from 'vitest';
import { failIfMissed, goalText, median, meets } from './support/goal';

export interface Comparison {
  /** Records one sample (milliseconds) of the measured side or of its anchor. */
  record(side: 'measured' | 'anchor', ms: number): void;
}

interface Registered {
  name: string;
  goal: number | string;
  samples: { measured: number[]; anchor: number[] };
}

// One hook judges every comparison of the file, so each is printed before a missed one fails the run.
const registered: Registered[] = [];

function judgeAll(): void {
  const missed: string[] = [];
  for (const { name, goal, samples } of registered) {
    if (samples.measured.length === 0 || samples.anchor.length === 0) continue;
    const measured = median(samples.measured);
    const anchor = median(samples.anchor);
    const ratio = measured / anchor;
    const detail = `median ${measured.toFixed(1)} ms against ${anchor.toFixed(1)} ms for the anchor`;
    if (typeof goal === 'string') {
      console.log(`${name}: ${detail}, ratio ${ratio.toFixed(2)} (no goal: ${goal})`);
      continue;
    }
    const ok = meets(ratio, { atMost: goal });
    console.log(
      `${name}: ${detail}, ratio ${ratio.toFixed(2)} (${goalText({ atMost: goal })}; ${ok ? 'met' : 'NOT met'})`,
    );
    if (!ok) missed.push(`${name}: ratio ${ratio.toFixed(2)} (${goalText({ atMost: goal })})`);
  }
  failIfMissed(missed);
}

/**
 * Prints "<name>: measured X ms, anchor Y ms, ratio R (goal at most G)" once the file's benches ran,
 * and fails the run when the ratio misses its goal. A text in place of the goal says why there is none:
 * the ratio is printed only.
 */
export function compareWithAnchor(name: string, goal: number | string): Comparison {
  if (registered.length === 0) afterAll(judgeAll);
  const samples = { measured: [] as number[], anchor: [] as number[] };
  registered.push({ name, goal, samples });
  return { record: (side, ms) => samples[side].push(ms) };
}
