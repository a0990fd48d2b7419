import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { ensureMockMedia, generateMockMedia } from '../src/node/mockMode/harness/media/generate';

// Mock mode makes its media once per data folder and then only checks them: the first is the cost of
// the first start in a fresh folder (goal: a few seconds), the second the cost every reset pays.
const root = mkdtempSync(path.join(tmpdir(), 'zv-bench-mock-media-'));
const kept = path.join(root, 'kept');
let n = 0;

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('mock media', () => {
  bench(
    'make every file from nothing',
    async () => {
      await generateMockMedia(path.join(root, `fresh-${n++}`));
    },
    { iterations: 3, warmupIterations: 0 },
  );
  bench(
    'reuse a folder that holds the recipe',
    async () => {
      await ensureMockMedia(kept);
    },
    { iterations: 50, setup: () => ensureMockMedia(kept).then(() => undefined) },
  );
});
