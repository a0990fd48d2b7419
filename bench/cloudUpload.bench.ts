import { bench, describe } from 'vitest';
import { cloudFetch } from '../src/node/zvapi/http';
import { MULTIPART_TARGET_PART_SIZE, uploadSessionAudioStreaming } from '../src/node/zvapiAi/upload';
import { setupCloudTest } from '../tests/fakeCloud/setup';
import { measure } from './support/peakMemory';

const MiB = 1_048_576;
const PART_DELAY_MS = 50;

async function* stream(total: number): AsyncGenerator<Buffer> {
  const chunk = Buffer.alloc(MiB, 3);
  for (let sent = 0; sent < total; sent += chunk.length) yield chunk;
}

async function plainPuts(origin: string, total: number): Promise<void> {
  const part = Buffer.alloc(MULTIPART_TARGET_PART_SIZE, 3);
  const count = Math.ceil(total / part.length);
  let next = 1;
  const worker = async () => {
    for (let n = next++; n <= count; n = next++) {
      const response = await cloudFetch(`${origin}/storage/plain/${n}`, {
        method: 'PUT',
        body: Buffer.from(part),
        carriesKey: false,
      });
      await response.arrayBuffer();
    }
  };
  await Promise.all([worker(), worker(), worker()]);
}

describe('session audio multipart upload', () => {
  bench(
    '512 MiB stream against three parallel plain PUTs; memory of a 512 and a 128 MiB run',
    async () => {
      const t = await setupCloudTest({ realClock: true });
      try {
        t.server.keepStorageBytes = false;
        t.server.storageDelayMs = PART_DELAY_MS;
        const session = t.server.addSession({ session_id: 'bench' });
        const upload = (total: number) =>
          uploadSessionAudioStreaming('bench', session.put_url, stream(total));

        // Both memory figures count from one starting point, so the first run's heap growth is not its alone.
        const base = process.memoryUsage.rss();
        const small = await measure(() => upload(128 * MiB), base);
        const multipart = await measure(() => upload(512 * MiB), base);
        const plain = await measure(() => plainPuts(t.server.origin, 512 * MiB), base);
        const ratio = multipart.ms / plain.ms;
        const memory = multipart.rssGrowth / Math.max(1, small.rssGrowth);
        process.stderr.write(
          `multipart ${multipart.ms.toFixed(0)} ms, plain PUTs ${plain.ms.toFixed(0)} ms (x${ratio.toFixed(2)}); ` +
            `peak RSS growth 512 MiB ${(multipart.rssGrowth / MiB).toFixed(0)} MiB, 128 MiB ${(small.rssGrowth / MiB).toFixed(0)} MiB (x${memory.toFixed(2)})\n`,
        );
        if (ratio > 1.25)
          throw new Error(`multipart upload took ${ratio.toFixed(2)}x the plain PUTs (goal 1.25x)`);
        if (Math.abs(memory - 1) > 0.1)
          throw new Error(`peak RSS growth differs by ${((memory - 1) * 100).toFixed(0)} % (goal 10 %)`);
      } finally {
        await t.cleanup();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
