import { afterAll, bench, describe, expect } from 'vitest';
import { readProjectStore, writeProjectStore } from '../src/node/stores/projectStores';
import { createTestDataDir } from '../src/node/stores/testing/env';
import { downloadAndAppendSessionBrollPlacements } from '../src/renderer/broll/executor';
import type { BrollRun, SessionBrollPlacement } from '../src/renderer/broll/records';
import { brollRun } from '../src/renderer/broll/state';
import {
  brollRunRequest,
  fakeTaskContext,
  installFakeTimeline,
} from '../src/renderer/broll/test-support/fakeTimeline';

// Goal: a 60-slot automatic b-roll run on the page's fake editor, its journal saved after every change
// into the real project store (compressed, atomic), within 1.5x of the same run with the journal
// writes answered at once; afterwards the stored journal equals the run's final state. Each round runs
// both back to back, so a busy machine weighs on both alike; the median ratio counts.
const env = await createTestDataDir();
afterAll(() => env.cleanup());
for (const level of ['info', 'warn'] as const) console[level] = () => undefined;

const SLOTS = 60;
const ROUNDS = 5;
const placements: SessionBrollPlacement[] = Array.from({ length: SLOTS }, (_, i) => ({
  start_sec: i * 3,
  end_sec: i * 3 + 2,
  options: [
    {
      id: `clip-${i % 20}`,
      provider: 'pexels',
      media_type: 'video',
      thumbnail_url: '',
      preview_url: `https://cdn.test/clip-${i % 20}.mp4`,
      duration: 8,
      width: 1920,
      height: 1080,
    },
  ],
}));

async function oneRun(journal: 'stored' | 'stubbed'): Promise<{ ms: number; run: BrollRun }> {
  const timeline = installFakeTimeline();
  timeline.downloadMs = 0;
  const answer = timeline.page.answer;
  timeline.page.answer = async (path, input) => {
    if (path === 'projectStores.write' && input.name === 'brollRun')
      return journal === 'stored' ? writeProjectStore('brollRun', input.data, input.projectId) : true;
    return answer(path, input);
  };
  const request = brollRunRequest(placements, {}, SLOTS * 3);
  const started = performance.now();
  const outcome = await downloadAndAppendSessionBrollPlacements(fakeTaskContext(), request);
  const ms = performance.now() - started;
  expect(outcome?.appendedCount).toBe(SLOTS);
  return { ms, run: brollRun.get() as BrollRun };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

describe(`a ${SLOTS}-slot b-roll run`, () => {
  bench(
    'with its journal stored after every change against the journal writes stubbed',
    async () => {
      const ratios: number[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        const stubbed = await oneRun('stubbed');
        const stored = await oneRun('stored');
        ratios.push(stored.ms / stubbed.ms);
        expect(await readProjectStore('brollRun', 'project-1')).toEqual(stored.run);
      }
      process.stderr.write(
        `[bench] ${SLOTS}-slot b-roll run ${median(ratios).toFixed(2)}x of the run with journal writes stubbed (goal <= 1.5x)\n`,
      );
    },
    { iterations: 1, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
