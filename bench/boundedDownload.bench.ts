import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { bench, describe } from 'vitest';
import { downloadToFile } from '../src/node/streamedDownload/downloadToFile';
import { startMediaHost } from '../tests/support/mediaHost';
import { measure } from './support/peakMemory';

const MiB = 1_048_576;
const TOTAL = 1024 * MiB;

describe('bounded download', () => {
  bench(
    '1 GiB generated body with reuse against the same reply hashed and piped into a file',
    async () => {
      const host = await startMediaHost();
      const dir = await mkdtemp(path.join(tmpdir(), 'bounded-bench-'));
      const chunk = Buffer.alloc(MiB, 5);
      host.route('/big', (_req, res) => {
        res.writeHead(200, { 'content-length': String(TOTAL) });
        Readable.from(
          (function* () {
            for (let sent = 0; sent < TOTAL; sent += MiB) yield chunk;
          })(),
        ).pipe(res);
      });
      try {
        const base = process.memoryUsage.rss();
        const engine = await measure(
          () =>
            downloadToFile(`${host.origin}/big`, () => path.join(dir, 'engine.bin'), {
              maxBytes: 2 * TOTAL,
              timeoutMs: 600_000,
              reuseIdenticalFile: true,
            }),
          base,
        );
        const plain = await measure(async () => {
          const response = await fetch(`${host.origin}/big`);
          const hash = createHash('sha256');
          const body = Readable.fromWeb(
            response.body as import('node:stream/web').ReadableStream<Uint8Array>,
          );
          body.on('data', (data: Buffer) => hash.update(data));
          await pipeline(body, createWriteStream(path.join(dir, 'plain.bin')));
          hash.digest('hex');
        }, base);
        const ratio = engine.ms / plain.ms;
        process.stderr.write(
          `engine ${engine.ms.toFixed(0)} ms, plain ${plain.ms.toFixed(0)} ms (x${ratio.toFixed(2)}); ` +
            `engine peak RSS growth ${(engine.rssGrowth / MiB).toFixed(0)} MiB\n`,
        );
        if (ratio > 1.25)
          throw new Error(`bounded download took ${ratio.toFixed(2)}x the plain pipe (goal 1.25x)`);
        if (engine.rssGrowth > 100 * MiB)
          throw new Error(`peak RSS grew ${(engine.rssGrowth / MiB).toFixed(0)} MiB (goal under 100 MiB)`);
      } finally {
        await host.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
