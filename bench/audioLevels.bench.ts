import { execFileSync } from 'node:child_process';
import { bench, describe } from 'vitest';
import { bundleAnalyzeOnce } from './support/bundle';
import { speechHourMp3 } from './support/speechHour';

// Silence-detection settings (one frame at 30 fps, RMS, loudest channel) on one hour of speech, in a
// process bundled like the app's main process with its audio worker, against a bare decode of the
// same file. Each round runs both back to back, so a busy machine weighs on both alike; the report
// gives the median of the rounds' ratios. Goals: within 1.2x of the decode, peak RSS of the
// analysing process under 150 MiB.
const file = speechHourMp3();
const helper = await bundleAnalyzeOnce();
const ROUNDS = 5;
const rounds: { analysis: number; decode: number; maxRssKiB: number; windows: number }[] = [];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function analyse(): { seconds: number; maxRssKiB: number; windows: number } {
  const out = execFileSync(process.execPath, [helper, file], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}');
}

function decode(): number {
  const started = performance.now();
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-i',
    `file:${file}`,
    '-f',
    'null',
    '-',
  ]);
  return (performance.now() - started) / 1000;
}

function report(): void {
  const ratio = median(rounds.map((r) => r.analysis / r.decode));
  const rss = Math.max(...rounds.map((r) => r.maxRssKiB)) / 1024;
  process.stderr.write(
    `[bench] analyzeAudioLevels ${median(rounds.map((r) => r.analysis)).toFixed(2)} s, bare decode ` +
      `${median(rounds.map((r) => r.decode)).toFixed(2)} s: ${ratio.toFixed(2)}x (goal <= 1.2x); ` +
      `peak RSS ${rss.toFixed(1)} MiB (goal < 150 MiB); ${rounds[0]?.windows} windows\n`,
  );
}

describe('audio levels of 1 h of speech (MP3, 128 kbit/s)', () => {
  bench(
    'analyzeAudioLevels (1/30 s, rms, loudest), then ffmpeg -i <file> -f null -',
    () => {
      const analysis = analyse();
      rounds.push({
        analysis: analysis.seconds,
        decode: decode(),
        maxRssKiB: analysis.maxRssKiB,
        windows: analysis.windows,
      });
      if (rounds.length === ROUNDS) report();
    },
    { iterations: ROUNDS, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
