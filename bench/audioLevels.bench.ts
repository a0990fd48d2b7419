import { execFileSync } from 'node:child_process';
import { bench, describe } from 'vitest';
import { bundleAnalyzeOnce } from './support/bundle';
import { speechHourMp3 } from './support/speechHour';

// Silence-detection settings (one frame at 30 fps, RMS, loudest channel) on one hour of speech, in a
// process bundled like the app's main process with its audio worker, against a bare decode of the
// same file in the same run. Goals: within 1.2x of the decode, peak RSS of the analysing process
// under 150 MiB.
const file = speechHourMp3();
const runs = { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 };
const analysis: { seconds: number; maxRssKiB: number; windows: number }[] = [];
const decode: number[] = [];
const helper = await bundleAnalyzeOnce();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(): void {
  const seconds = median(analysis.map((a) => a.seconds));
  const rss = Math.max(...analysis.map((a) => a.maxRssKiB)) / 1024;
  process.stderr.write(
    `[bench] analyzeAudioLevels ${seconds.toFixed(2)} s, bare decode ${median(decode).toFixed(2)} s: ` +
      `${(seconds / median(decode)).toFixed(2)}x (goal <= 1.2x); peak RSS ${rss.toFixed(1)} MiB (goal < 150 MiB); ` +
      `${analysis[0]?.windows} windows\n`,
  );
}

describe('audio levels of 1 h of speech (MP3, 128 kbit/s)', () => {
  bench(
    'analyzeAudioLevels (1/30 s, rms, loudest)',
    () => {
      const out = execFileSync(process.execPath, [helper, file], { encoding: 'utf8' });
      analysis.push(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'));
    },
    runs,
  );

  bench(
    'ffmpeg -i <file> -f null -',
    () => {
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
      decode.push((performance.now() - started) / 1000);
      if (decode.length === runs.iterations) report();
    },
    runs,
  );
});
