import { readFile, rename, writeFile } from 'node:fs/promises';
import { afterAll, bench, describe } from 'vitest';
import { addManualTag, PERSONAL_BROLL_STORE } from '../src/node/services/personalBroll/store';
import { getPresetStorePath, writePresetStore } from '../src/node/stores/presetStores';
import { createTestDataDir } from '../src/node/stores/testing/env';

// Goal: adding a tag to one clip of a 5,000-clip personal library (read, sanitise, change and save the
// whole store in the library's queue) within 1.5x of reading, parsing and writing that store file once.
const env = await createTestDataDir();
afterAll(() => env.cleanup());
const footages = Array.from({ length: 5_000 }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  name: `Clip ${i}.mp4`,
  path: `/Users/someone/Movies/B-roll/Clip ${i}.mp4`,
  thumbnail: `export:PersonalBrollThumbs/${i}.webp`,
  duration: 12.5 + (i % 90),
  width: 1920,
  height: 1080,
  orientation: 'landscape',
  tags: ['city', 'night', 'street', 'people', 'lights'].map((value, t) => ({
    value: `${value}${i % 7}`,
    generatedBy: t % 2 === 0 ? 'auto' : 'user',
  })),
  description: `A short description of clip ${i}, written by the tagger.`,
  addedAt: 1_700_000_000_000 + i,
}));
await writePresetStore(PERSONAL_BROLL_STORE, { version: 1, footages });
const storePath = getPresetStorePath(PERSONAL_BROLL_STORE);
const text = await readFile(storePath, 'utf8');

async function readParseWrite(): Promise<void> {
  const library = JSON.parse(await readFile(storePath, 'utf8'));
  await writeFile(`${storePath}.tmp`, JSON.stringify(library), 'utf8');
  await rename(`${storePath}.tmp`, storePath);
}

const timed = async (run: () => Promise<unknown>) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

// Each round runs both back to back, so a busy machine weighs on both alike; the median ratio counts.
const ROUNDS = 15;
describe(`a 5,000-clip personal library (${Math.round(text.length / 1024)} KiB)`, () => {
  bench(
    'add a tag to one clip against one read, parse and write of the store',
    async () => {
      const ratios: number[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        const anchor = await timed(readParseWrite);
        const tagging = await timed(() => addManualTag(footages[n].id, `sunset ${n}`));
        ratios.push(tagging / anchor);
      }
      process.stderr.write(
        `[bench] addManualTag ${median(ratios).toFixed(2)}x of one read, parse and write (goal <= 1.5x)\n`,
      );
    },
    { iterations: 1, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
