import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { getBaseDataDir } from '../src/node/appDirs';
import {
  listSaveLocationBrollFiles,
  resetSaveLocationBrollListing,
} from '../src/node/services/saveFolderBroll/listing';
import { METADATA_STORE_FILE_NAME } from '../src/node/services/saveFolderBroll/metadataStore';
import { createTestDataDir } from '../src/node/stores/testing/env';
import { createSaveLocationBrollId } from '../src/shared/media/saveLocationBroll';

// Goals, in the same run: a cold first page of a 5,000-file save folder with a 5,000-entry store within
// 3x of a bare readdir plus a stat of every entry; a cached page and a prefix search each within 0.1x
// of that cold page.
const env = await createTestDataDir();
afterAll(() => env.cleanup());
const folder = path.join(getBaseDataDir(), 'Saved');
await mkdir(folder, { recursive: true });
const WORDS = ['ocean', 'city', 'forest', 'night', 'street', 'sunset', 'crowd', 'desert'];
const entries: Record<string, unknown> = {};
for (let i = 0; i < 5_000; i++) {
  const name = `${WORDS[i % WORDS.length]}_clip_${i}.mp4`;
  const file = path.join(folder, name);
  await writeFile(file, 'x');
  entries[createSaveLocationBrollId(file)] = {
    source: i % 2 === 0 ? 'pexels' : 'storyblocks',
    title: name,
    searchTerms: [`${WORDS[(i + 3) % WORDS.length]} scene ${i % 50}`],
    sourceUrl: `https://media.example.invalid/${i}.mp4`,
    updatedAt: 1_700_000_000_000 + i,
  };
}
await writeFile(path.join(folder, METADATA_STORE_FILE_NAME), JSON.stringify({ version: 1, entries }));

async function bareScan(): Promise<void> {
  const names = await readdir(folder);
  await Promise.all(names.map((name) => stat(path.join(folder, name))));
}

const timed = async (run: () => Promise<unknown>) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const ROUNDS = 9;
describe('a 5,000-file save folder with a 5,000-entry store', () => {
  bench(
    'cold page, cached page and prefix search against a bare readdir and stat',
    async () => {
      const cold: number[] = [];
      const cached: number[] = [];
      const search: number[] = [];
      const first: number[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        const anchor = await timed(bareScan);
        resetSaveLocationBrollListing();
        const coldMs = await timed(() => listSaveLocationBrollFiles(folder));
        cold.push(coldMs / anchor);
        cached.push((await timed(() => listSaveLocationBrollFiles(folder, { page: 3 }))) / coldMs);
        // The listing builds the search index, so even the first query after it is a lookup.
        first.push((await timed(() => listSaveLocationBrollFiles(folder, { query: 'fo' }))) / coldMs);
        search.push((await timed(() => listSaveLocationBrollFiles(folder, { query: 'oce' }))) / coldMs);
      }
      resetSaveLocationBrollListing();
      process.stderr.write(
        `[bench] cold page ${median(cold).toFixed(2)}x of readdir + stat (goal <= 3x); cached page ` +
          `${median(cached).toFixed(3)}x and prefix search ${median(search).toFixed(3)}x of the cold page (goal <= 0.1x); the first search after a listing ${median(first).toFixed(3)}x\n`,
      );
    },
    { iterations: 1, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
