import { execFileSync } from 'node:child_process';
import { bench, describe } from 'vitest';
import { bundleAnalyzeOnce } from './support/bundle';
import { failIfMissed } from './support/goal';
import { speechHourMp3 } from './support/speechHour';

// On one hour of speech, in a process bundled like the app's main process with its audio worker,
// against a bare decode of the same file: the silence-detection levels (one frame at 30 fps, RMS,
// loudest channel), and the whole silence request (those levels, the suggested threshold, the time
// offset). Each round runs the analysis and the decode back to back, so a busy machine weighs on both
// alike; the report gives the median of the rounds' ratios. Goals: each within 1.2x of the decode, peak
// RSS of the level analysis under 150 MiB.
const file = speechHourMp3();
const helper = await bundleAnalyzeOnce();
const ROUNDS = 5;

interface Round {
  analysis: number;
  decode: number;
  maxRssKiB: number;
  windows: number;
  threshold?: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function analyse(mode: 'levels' | 'detect'): Omit<Round, 'decode' | 'analysis'> & { seconds: number } {
  const out = execFileSync(process.execPath, [helper, file, mode], { encoding: 'utf8' });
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

const GOAL = 1.2;
const RSS_GOAL_MIB = 150;

function report(name: string, rounds: Round[], rssGoal: boolean): void {
  const ratio = median(rounds.map((r) => r.analysis / r.decode));
  const rss = Math.max(...rounds.map((r) => r.maxRssKiB)) / 1024;
  const missed: string[] = [];
  if (!(ratio <= GOAL)) missed.push(`${name} ${ratio.toFixed(2)}x the decode (goal at most ${GOAL}x)`);
  if (rssGoal && !(rss < RSS_GOAL_MIB))
    missed.push(`${name} peak RSS ${rss.toFixed(1)} MiB (goal under ${RSS_GOAL_MIB} MiB)`);
  const threshold =
    rounds[0]?.threshold === undefined ? '' : `; suggested threshold ${rounds[0].threshold} dB`;
  process.stderr.write(
    `[bench] ${name} ${median(rounds.map((r) => r.analysis)).toFixed(2)} s, bare decode ` +
      `${median(rounds.map((r) => r.decode)).toFixed(2)} s: ratio ${ratio.toFixed(2)} (goal at most ${GOAL}; ` +
      `${ratio <= GOAL ? 'met' : 'NOT met'}); peak RSS ${rss.toFixed(1)} MiB` +
      `${rssGoal ? ` (goal under ${RSS_GOAL_MIB} MiB)` : ''}; ${rounds[0]?.windows} windows${threshold}\n`,
  );
  failIfMissed(missed);
}

const once = { iterations: ROUNDS, warmupIterations: 0, time: 0, warmupTime: 0 };

const measurements = [
  {
    mode: 'levels',
    title: 'audio levels',
    name: 'analyzeAudioLevels',
    what: 'analyzeAudioLevels (1/30 s, rms, loudest)',
    rssGoal: true,
  },
  {
    mode: 'detect',
    title: 'silence detection',
    name: 'detectSilence',
    what: 'detectSilence (30 fps timeline, offset 10 s)',
    rssGoal: false,
  },
] as const;

for (const { mode, title, name, what, rssGoal } of measurements) {
  describe(`${title} of 1 h of speech (MP3, 128 kbit/s)`, () => {
    const rounds: Round[] = [];
    bench(
      `${what}, then ffmpeg -i <file> -f null -`,
      () => {
        const { seconds, ...rest } = analyse(mode);
        rounds.push({ ...rest, analysis: seconds, decode: decode() });
        if (rounds.length === ROUNDS) report(name, rounds, rssGoal);
      },
      once,
    );
  });
}
