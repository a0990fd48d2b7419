// Page: face framing of zooms. A warm detection of a 1920 × 1080 still (the page's own detector and
// weights, in Chromium) against loading that still and drawing it downscaled into a canvas, in the
// same run; the backend and the cold first call are reported. Needs `npm run build` first.
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type MockProbePage, openMockProbePage } from '../tests/browser/mockProbe';
import { writeFaceFrame } from '../tests/support/faceFrame';
import { compareWithAnchor } from './startup.shared';

const warm = compareWithAnchor(
  'zoom faces: a warm detection of a 1920 × 1080 still vs loading and downscaling it',
  25,
);
let probe: MockProbePage;
const STILL = 'markers-plus/bench-face.jpg';

type Timing = { load: number; detect: number; backend: string };
const time = () =>
  probe.page.evaluate((n) => (globalThis as any).__zoomsProbe.time(n), STILL) as Promise<Timing>;

beforeAll(async () => {
  probe = await openMockProbePage('zooms-probe.page.ts', '__zoomsProbe');
  const folder: string = await probe.page.evaluate(() => (globalThis as any).__zoomsProbe.exportFolder());
  await writeFaceFrame(path.join(folder, 'bench-face.jpg'), 700, 250);
  const cold = await time();
  console.log(`zoom faces: backend ${cold.backend}, cold first detection ${cold.detect.toFixed(1)} ms`);
}, 180_000);

afterAll(async () => {
  await probe?.close();
});

describe('zoom faces', () => {
  bench(
    'a warm detection against loading and downscaling the still',
    async () => {
      const t = await time();
      warm.record('measured', t.detect);
      warm.record('anchor', t.load);
    },
    { iterations: 8, warmupIterations: 1, time: 0 },
  );
});
