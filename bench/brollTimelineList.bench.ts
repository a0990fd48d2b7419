// Page: the list of placed b-roll for 500 records over a timeline of 2,000 clips, against building one
// index of those clips by item id and name, both timed in Chromium in the same run. Goal: within 4x.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type MockProbePage, openMockProbePage } from '../tests/browser/mockProbe';
import { compareWithAnchor } from './startup.shared';

const comparison = compareWithAnchor(
  'b-roll timeline list: 500 records over 2,000 clips vs one clip index',
  4,
);
let opened: MockProbePage | undefined;

beforeAll(async () => {
  opened = await openMockProbePage('brollTimelineList-probe.page.ts', '__brollTimelineListProbe');
}, 120_000);
afterAll(async () => {
  await opened?.close();
});

describe('b-roll timeline list', () => {
  bench(
    '500 records over 2,000 clips',
    async () => {
      const result = await opened!.page.evaluate(() =>
        (globalThis as any).__brollTimelineListProbe.time(500, 2000, 20),
      );
      if (result.listed !== 500) throw new Error(`expected 500 listed records, got ${result.listed}`);
      comparison.record('measured', result.listMs);
      comparison.record('anchor', result.indexMs);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
