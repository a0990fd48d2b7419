// Makes mock mode's generated media once per test run, in a private cache folder every test process
// (and every app a browser test starts) takes them from.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ensureMockMedia } from '@/node/mockMode/harness/media/generate';

export default async function setup(): Promise<() => Promise<void>> {
  const cache = await mkdtemp(path.join(os.tmpdir(), 'zorvik-mock-media-'));
  process.env.ZORVIK_MOCK_MEDIA_CACHE = cache;
  // Filling one throwaway folder fills the cache; the harness links from there.
  await ensureMockMedia(path.join(cache, 'warm'), { cacheDir: cache });
  return async () => {
    await rm(cache, { recursive: true, force: true });
  };
}
