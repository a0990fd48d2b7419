import { bench, describe } from 'vitest';
import {
  applySettings,
  buildBaselineSettings,
  captureSettings,
  computeAllocationFromScreentime,
} from '../src/renderer/multitrack/autoBalance';
import {
  calculateMulticamDecisionsForCurrentMode,
  getScreentimeSummary,
  setAutoBalanceComputingCandidates,
} from '../src/renderer/multitrack/decisions';
import {
  cleanedUpLevels,
  getMultitrackSettings,
  multitrackCutawaysEnabled,
  multitrackCutawayTracksFrom,
  multitrackCutawayTracksTo,
  multitrackSpeakerNames,
  multitrackWideShotPercentage,
  multitrackWideShotsAvailable,
  multitrackWideShotTolerance,
} from '../src/renderer/multitrack/state';
import { loadMultitrackFixture, sampleTimes } from '../src/renderer/multitrack/testFixtures';
import { applyGaussianBlur } from '../src/shared/media/thresholdAnalysis';

// One hour of four speakers at the level analysis' 0.3 s step: 12,000 samples per curve, with
// turns of a few seconds to a minute, overlaps and room noise. Goals, in the same run: a full
// calculation (waveform, wide shots and cutaways on) within 3x of blurring the same curves at sigma
// 6; one auto-balance candidate (apply, recalculate, measure) within 1.2x of a bare calculation.
const SAMPLES = 12_000;
const SPEAKERS = 4;
let state = 7;
const next = () => {
  state = (state * 1103515245 + 12345) % 2 ** 31;
  return state / 2 ** 31;
};
const who: number[] = [];
while (who.length < SAMPLES) {
  const speaker = Math.floor(next() * SPEAKERS);
  const turn = 10 + Math.floor(next() * 200);
  for (let i = 0; i < turn && who.length < SAMPLES; i++) who.push(speaker);
}
const levels = Array.from({ length: SPEAKERS }, (_, s) =>
  who.map((w, k) => (w === s ? -3 - next() * 4 : k % 97 < 8 ? -6 - next() * 4 : -25 - next() * 20)),
);
const random = () => Array.from({ length: 1000 }, next);
loadMultitrackFixture({
  masks: [1, 2, 4, 8, 15, 3],
  times: sampleTimes(SAMPLES),
  levels,
  shots: random(),
  cutaways: random(),
});
multitrackCutawaysEnabled.set(true);
multitrackCutawayTracksFrom.set([0, 1, 2, 3]);
multitrackCutawayTracksTo.set([4, 5]);
multitrackWideShotPercentage.set(20);
multitrackWideShotTolerance.set(6);
const baseline = buildBaselineSettings(captureSettings(), SPEAKERS, true, true);
const alternative = { ...baseline, maxTimeEffectiveCutoffNow: 55 };
applySettings(baseline);
const settings = getMultitrackSettings();

const runs = { iterations: 30, warmupIterations: 5, time: 0, warmupTime: 0 };
const timings: Record<string, number[]> = { blur: [], calc: [], candidate: [] };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const timed = (name: string, fn: () => void) => () => {
  const started = performance.now();
  fn();
  timings[name].push(performance.now() - started);
  if (Object.values(timings).every((t) => t.length >= runs.iterations + runs.warmupIterations)) report();
};

let reported = false;
function report(): void {
  if (reported) return;
  reported = true;
  const [blur, calc, candidate] = ['blur', 'calc', 'candidate'].map((k) => median(timings[k]));
  process.stderr.write(
    `[bench] multitrack calculation ${calc.toFixed(2)} ms, blur at sigma 6 ${blur.toFixed(2)} ms: ` +
      `${(calc / blur).toFixed(2)}x (goal <= 3x); auto-balance candidate ${candidate.toFixed(2)} ms: ` +
      `${(candidate / calc).toFixed(2)}x of a bare calculation (goal <= 1.2x)\n`,
  );
}

let flip = false;

describe('multi-track decisions over 1 h of 4 speakers', () => {
  bench(
    'Gaussian blur of the curves, sigma 6',
    timed('blur', () => {
      for (const curve of cleanedUpLevels) applyGaussianBlur(curve, 6);
    }),
    runs,
  );

  bench(
    'full calculation',
    timed('calc', () => calculateMulticamDecisionsForCurrentMode(settings)),
    runs,
  );

  bench(
    'auto-balance candidate',
    timed('candidate', () => {
      setAutoBalanceComputingCandidates(true);
      flip = !flip;
      applySettings(flip ? alternative : baseline);
      calculateMulticamDecisionsForCurrentMode();
      computeAllocationFromScreentime(
        getScreentimeSummary(),
        multitrackSpeakerNames.length,
        multitrackWideShotsAvailable.get(),
      );
      setAutoBalanceComputingCandidates(false);
    }),
    runs,
  );
});
