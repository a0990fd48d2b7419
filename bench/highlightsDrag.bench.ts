import '../src/node/mockMode/harness/test-support/setup';
import { afterAll, bench, describe } from 'vitest';
import { queuedHarness, resetMockRuntimeStateForTests } from '../src/node/mockMode/harness';
import { removeTestRoot } from '../src/node/mockMode/harness/test-support/setup';
import { setMockMode } from '../src/node/mockMode/mode';
import * as settings from '../src/node/settings';
import {
  highlightsArray,
  highlightsSourceSequenceGUID,
  highlightsTranscript,
} from '../src/renderer/highlights/highlightsState';
import { createShort, updateHighlightViewboxes } from '../src/renderer/highlights/markers';
import { highlightsStoreIdle, saveHighlightsForTimeline } from '../src/renderer/highlights/store';
import {
  currentTimelineId,
  storedHighlights,
  wireHighlightsWorld,
  writeStoredHighlights,
} from '../src/renderer/highlights/test-support/mockWorld';
import { segment, transcriptOf } from '../src/renderer/highlights/test-support/transcripts';
import { createDefaultHighlightViewboxes, updateHighlightViewbox } from '../src/shared/highlights';

// Goal: dragging a viewbox for 2 s at 60 Hz on a one-hour run (about 9,000 words, 20 entries in the
// store) leaves the store holding the last position within 3x of one in-place save of that store.
const original = settings.broadcastCurrentUserSettingsState;
Object.defineProperty(settings, 'broadcastCurrentUserSettingsState', { value: () => undefined });
resetMockRuntimeStateForTests();
await queuedHarness.switchMockMode(true);
afterAll(() => {
  Object.defineProperty(settings, 'broadcastCurrentUserSettingsState', { value: original });
  setMockMode('off');
  removeTestRoot();
});
for (const level of ['info', 'warn'] as const) console[level] = () => {};
wireHighlightsWorld();

// One word every 0.4 s, ten words a segment.
const segments = Array.from({ length: 900 }, (_, s) =>
  segment(
    s,
    s * 4,
    s * 4 + 4,
    Array.from({ length: 10 }, (_, w): [number, number] => [s * 4 + w * 0.4, s * 4 + w * 0.4 + 0.3]),
  ),
);
const transcript = transcriptOf(segments);
const timeline = currentTimelineId();
const shorts = Array.from({ length: 20 }, (_, i) => ({
  ...createShort([], i * 180, i * 180 + 45, `Highlight ${i + 1}`),
  id: `h${i + 1}`,
  viewboxes: createDefaultHighlightViewboxes(1),
}));
await writeStoredHighlights({
  history: Array.from({ length: 20 }, (_, i) => ({
    timelineUniqueId: i === 19 ? timeline : `other-${i}`,
    createdAt: new Date(1_700_000_000_000 + i).toISOString(),
    language: 'en',
    preciseTiming: true,
    transcript,
    shorts,
    foundCount: shorts.length,
  })),
});
highlightsSourceSequenceGUID.set(timeline);
highlightsTranscript.set(transcript);
highlightsArray.set(shorts);

const timed = async (run: () => Promise<unknown>) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function drag(round: number): Promise<number> {
  const first = highlightsArray.get()[0]!;
  let box = first.viewboxes![0]!;
  box = updateHighlightViewbox(box, { width: 0.4 });
  for (let frame = 0; frame < 120; frame++) {
    box = updateHighlightViewbox(box, { centerX: 0.2 + (frame / 119) * 0.6 + round * 1e-6 });
    updateHighlightViewboxes(first.id, [box]);
    await wait(1000 / 60);
  }
  const settled = await timed(() => highlightsStoreIdle());
  const stored = (await storedHighlights())!.history.at(-1)!.shorts[0]!.viewboxes![0]!;
  if (Math.abs(stored.centerX - box.centerX) > 1e-9) throw new Error('The last position was not stored');
  return settled;
}

const ROUNDS = 5;
describe('a one-hour highlights run, 20 entries in the store', () => {
  bench(
    'a 2 s viewbox drag at 60 Hz against one in-place save',
    async () => {
      const ratios: number[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        const anchor = await timed(() => saveHighlightsForTimeline());
        ratios.push((await drag(n)) / anchor);
      }
      process.stderr.write(
        `[bench] last drag position stored ${median(ratios).toFixed(2)}x of one in-place save after the drag (goal <= 3x)\n`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
