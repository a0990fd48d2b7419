import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { bench, describe } from 'vitest';
import { getTempDir } from '../src/node/appDirs';
import {
  type AudioStitchSegment,
  estimateStitchTimeoutBudget,
  prepareStitchArgs,
  runStitchFfmpegProcess,
} from '../src/node/ffmpeg/stitch';
import { failIfMissed } from './support/goal';
import { installBenchMainProcess } from './support/mainProcess';
import { speechHourMp3 } from './support/speechHour';

// The timeline audio stitch against a plain transcode of the same audio to the stitch's output (16 kHz
// mono MP3) in the same run: 1, 32 and 300 segments over 11 minutes and over an hour, from one source
// and from 20, to a file and streamed. Goal: at most 1.5x the transcode for every shape, the worst
// being 300 segments from 20 sources; the bare decode and ffmpeg's peak RSS are printed beside it.
const GOAL = 1.5;
const MiB = 1_048_576;
const run = promisify(execFile);

installBenchMainProcess(30);

const speech = speechHourMp3();
mkdirSync(getTempDir(), { recursive: true });
const sources = Array.from({ length: 20 }, (_, i) => {
  const link = path.join(getTempDir(), `source-${i}.mp3`);
  symlinkSync(speech, link);
  return link;
});

/**
 * `count` back-to-back segments over `seconds`, taking turns over `sourceCount` sources (cameras or
 * microphones recorded side by side): segment i plays its source's next stretch.
 */
function shape(seconds: number, count: number, sourceCount: number): AudioStitchSegment[] {
  const length = seconds / count;
  return Array.from({ length: count }, (_, i) => ({
    sourceFile: sources[i % sourceCount] as string,
    sourceStartSec: Math.floor(i / sourceCount) * length,
    sourceDurationSec: length,
    timelineStartSec: i * length,
  }));
}

/** Peak resident memory of a process, from the kernel's high-water mark. */
function peakOf(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Runs the stitch to a file or to standard output (read and dropped), sampling ffmpeg's peak RSS. */
async function stitch(segments: AudioStitchSegment[], stream: boolean): Promise<{ ms: number; rss: number }> {
  const prepared = await prepareStitchArgs(
    segments,
    stream ? 'pipe:1' : path.join(getTempDir(), 'bench-stitch.mp3'),
  );
  let rss = 0;
  let pid: number | undefined;
  const sampler = setInterval(() => {
    rss = Math.max(rss, peakOf(pid));
  }, 10);
  try {
    const ms = await timed(() =>
      runStitchFfmpegProcess({
        prepared,
        budget: estimateStitchTimeoutBudget(segments),
        stream,
        onProcess: (child) => {
          pid = child.pid;
          child.stdout?.resume();
        },
        onSuccess: () => undefined,
      }),
    );
    return { ms, rss };
  } finally {
    clearInterval(sampler);
    await prepared.cleanup();
  }
}

const SHAPES: Array<[string, number, number, number]> = [
  ['11 min, 1 segment', 665, 1, 1],
  ['11 min, 32 segments, 1 source', 665, 32, 1],
  ['11 min, 32 segments, 20 sources', 665, 32, 20],
  ['11 min, 300 segments, 1 source', 665, 300, 1],
  ['11 min, 300 segments, 20 sources', 665, 300, 20],
  ['1 h, 1 segment', 3600, 1, 1],
  ['1 h, 32 segments, 1 source', 3600, 32, 1],
  ['1 h, 32 segments, 20 sources', 3600, 32, 20],
  ['1 h, 300 segments, 1 source', 3600, 300, 1],
  ['1 h, 300 segments, 20 sources', 3600, 300, 20],
];

describe('timeline audio stitch against a plain transcode', () => {
  bench(
    'file and streamed stitch of 1, 32 and 300 segments over 11 min and 1 h, 1 and 20 sources',
    async () => {
      const lines: string[] = [];
      const missed: string[] = [];
      for (const [name, seconds, count, sourceCount] of SHAPES) {
        const segments = shape(seconds, count, sourceCount);
        const bare = await timed(() =>
          run('ffmpeg', ['-v', 'error', '-t', String(seconds), '-i', `file:${speech}`, '-f', 'null', '-']),
        );
        // The same audio made into the stitch's output with nothing cut: what the MP3 encode adds.
        const transcode = await timed(() =>
          run('ffmpeg', [
            ...['-v', 'error', '-y', '-t', String(seconds), '-i', `file:${speech}`],
            ...['-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '32k', '-compression_level', '7'],
            `file:${path.join(getTempDir(), 'bench-transcode.mp3')}`,
          ]),
        );
        const results: string[] = [];
        for (const stream of [false, true]) {
          const label = stream ? 'streamed' : 'file';
          try {
            const { ms, rss } = await stitch(segments, stream);
            const ratio = ms / transcode;
            results.push(
              `${label} ${ms.toFixed(0)} ms (ratio ${ratio.toFixed(2)} of the transcode, goal at most ${GOAL}; ` +
                `${ratio <= GOAL ? 'met' : 'NOT met'}; x${(ms / bare).toFixed(2)} of the bare decode, ffmpeg peak RSS ${(rss / MiB).toFixed(0)} MiB)`,
            );
            if (!(ratio <= GOAL)) missed.push(`${name} ${label} x${ratio.toFixed(2)} of the transcode`);
          } catch (error) {
            results.push(`${label} failed: ${(error as Error).message.slice(0, 80)}`);
            missed.push(`${name} ${label} failed`);
          }
        }
        lines.push(
          `[bench] ${name}: bare decode ${bare.toFixed(0)} ms, transcode ${transcode.toFixed(0)} ms (x${(transcode / bare).toFixed(2)}); ${results.join('; ')}`,
        );
      }
      if (missed.length)
        lines.push(`[bench] MISSED (goal at most ${GOAL}x the transcode): ${missed.join(', ')}`);
      process.stderr.write(`${lines.join('\n')}\n`);
      failIfMissed(missed);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
