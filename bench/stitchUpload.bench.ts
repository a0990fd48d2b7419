import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { getTempDir } from '../src/node/appDirs';
import { stitchIntoUpload, stitchToFile } from '../src/node/ffmpeg/audioRequests';
import { getPlatform } from '../src/node/platform';
import { rememberSessionUploadGrant } from '../src/node/zvapiAi/uploadGrants';
import { setupCloudTest } from '../tests/fakeCloud/setup';
import { speechHourMp3 } from './support/speechHour';

const MiB = 1_048_576;
const SEGMENTS = 128;
const SOURCES = 20;
const HOUR = 3600;

describe('timeline audio stitch into an upload', () => {
  bench(
    '1 h timeline of 128 segments from 20 sources: into loopback storage against to a file',
    async () => {
      const speech = speechHourMp3();
      const t = await setupCloudTest({ realClock: true });
      try {
        Object.assign(getPlatform(), {
          ffmpeg: { getPath: () => 'ffmpeg' },
          ffprobe: { getPath: () => 'ffprobe' },
        });
        t.server.keepStorageBytes = false;
        const session = t.server.addSession({ session_id: 'bench' });
        rememberSessionUploadGrant('bench', session.put_url, session.put_url_expires_at);
        const dir = path.join(t.platform.root, 'sources');
        mkdirSync(dir, { recursive: true });
        mkdirSync(getTempDir(), { recursive: true });
        const sources = Array.from({ length: SOURCES }, (_, i) => {
          const link = path.join(dir, `speaker-${i}.mp3`);
          symlinkSync(speech, link);
          return link;
        });
        const length = HOUR / SEGMENTS;
        const segments = Array.from({ length: SEGMENTS }, (_, i) => ({
          sourceFile: sources[i % SOURCES],
          sourceStartSec: i * length,
          sourceDurationSec: length,
          timelineStartSec: i * length,
        }));
        let peak = process.memoryUsage.rss();
        const sampler = setInterval(() => {
          peak = Math.max(peak, process.memoryUsage.rss());
        }, 20);
        const base = process.memoryUsage.rss();
        const time = async (work: () => Promise<unknown>) => {
          const started = performance.now();
          await work();
          return performance.now() - started;
        };
        const toFile = await time(() =>
          stitchToFile({ segments, outputPath: path.join(getTempDir(), 'bench.mp3') }),
        );
        const toUpload = await time(() =>
          stitchIntoUpload({ segments, sessionId: 'bench', putUrl: session.put_url }),
        );
        clearInterval(sampler);
        const ratio = toUpload / toFile;
        process.stderr.write(
          `stitch to file ${toFile.toFixed(0)} ms, into upload ${toUpload.toFixed(0)} ms (x${ratio.toFixed(2)}); ` +
            `peak RSS ${(peak / MiB).toFixed(0)} MiB, growth ${((peak - base) / MiB).toFixed(0)} MiB\n`,
        );
        if (ratio > 1.2)
          throw new Error(`stitch into an upload took ${ratio.toFixed(2)}x the stitch to a file (goal 1.2x)`);
        if (peak - base > 200 * MiB) throw new Error('peak RSS grew by more than 200 MiB');
      } finally {
        await t.cleanup();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
