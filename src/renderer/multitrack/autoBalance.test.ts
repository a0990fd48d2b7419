/*
 * Checks the screen-time balancing helpers on small hand-computed inputs, then runs the whole
 * search against loaded fixtures with a fake clock. Each run test loads a fixture, sets or breaks
 * something in the shared state, awaits the run and reads the outcome from the state atoms and the
 * captured console lines. The clock moves only when a test or the fake yield moves it, so the
 * number of sweeps does not depend on machine speed. Progress is recognised by the prefixes of the
 * log lines, so rewording a log message in the search breaks these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyBoostStep,
  autoBalanceMultitrackDistribution,
  autoBalanceTiming,
  buildBaselineSettings,
  buildCutawayRouting,
  captureSettings,
  computeAllocationFromScreentime,
  computeMinorityMajority,
  getSoloTracksPerSpeaker,
} from './autoBalance';
import { calculateMulticamDecisionsForCurrentMode, isAutoBalanceComputingCandidates } from './decisions';
import {
  multicamCutawayRandomFloatsArray,
  multitrackBoostEnabled,
  multitrackBoostValues,
  multitrackDecisions,
  multitrackDecisionsAtom,
  multitrackMinimumShotDuration,
  multitrackSwitchingFrequency,
  multitrackTranscriptSpeakerDetectionEnabled,
  shotsRandomFloatsArray,
} from './state';
import { curvesFor, loadMultitrackFixture, sampleTimes } from './testFixtures';

/**
 * A shallow copy, taken before any test swaps the functions, so the real clock and yield can be
 * put back.
 */
const original = { ...autoBalanceTiming };
let clock = 0;
let logs: Array<[string, unknown]> = [];

beforeEach(() => {
  clock = 0;
  logs = [];
  autoBalanceTiming.now = () => clock;
  // Each yield between sweeps counts as one second, so sweep k reads its elapsed time as (k - 1)
  // seconds.
  autoBalanceTiming.yieldToEventLoop = async () => {
    clock += 1000;
  };
  // Info lines are recorded as pairs of text and data instead of being printed.
  vi.spyOn(console, 'info').mockImplementation((line, data) => void logs.push([String(line), data]));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The timing functions are replaced by plain assignment, which restoreAllMocks does not undo.
  Object.assign(autoBalanceTiming, original);
  vi.restoreAllMocks();
});

const lines = (prefix: string) => logs.filter(([line]) => line.startsWith(prefix));

/** Speakers 0 and 1 take equal turns of 40 samples; more names than mapped speakers when asked. */
function loadEqualTurns(names = ['A', 'B'], masks = [1, 2]) {
  // 320 samples in blocks of 40 make eight turns, four for each speaker, so the shares start out
  // even.
  const who = Array.from({ length: 320 }, (_, k) => Math.floor(k / 40) % 2);
  loadMultitrackFixture({ names, masks, times: sampleTimes(320, 0), levels: curvesFor(who, names.length) });
}

describe('measures and steps', () => {
  it('allocations', () => {
    // The total is 50 and the wide slot at index 3 is 0, so the shares are 30/50, 10/50 and 10/50.
    // The largest error is 0.6 - 1/3 = 0.2667.
    const a = computeAllocationFromScreentime([30, 10, 10, 0], 3, false);
    expect(a.shares).toEqual([0.6, 0.2, 0.2]);
    expect(a.target).toBeCloseTo(1 / 3, 12);
    expect(a.maxAbsError).toBeCloseTo(0.2667, 4);
    // With the wide shot included, two speakers make three parties, each with a target of 1/3.
    const wide = computeAllocationFromScreentime([10, 10, 10], 2, true);
    expect(wide.shares).toEqual([1 / 3, 1 / 3, 1 / 3]);
    expect(wide.maxAbsError).toBeCloseTo(0, 12);
    // No screen time at all must give zero shares, not NaN from 0 / 0.
    expect(computeAllocationFromScreentime([0, 0, 0], 2, false).shares).toEqual([0, 0]);
    expect(computeAllocationFromScreentime([5, 0], 1, false).maxAbsError).toBe(0);
  });

  it.each([
    [3, true, 25],
    [2, true, 33.33],
    [2, false, 7],
  ])('baseline for %i speakers, wide %s: wide share %d', (n, includeWide, share) => {
    // Share 7, tolerance 12 and track 1 are marker values: they show which fields the baseline
    // carries over and which it replaces.
    const current = { ...captureSettings(), wideShotPercentageNow: 7, wideShotToleranceNow: 12, toList: [1] };
    const base = buildBaselineSettings(current, n, includeWide, false);
    expect(base).toMatchObject({
      boosts: new Array(n).fill(0),
      switchingFrequencyNow: 50,
      minShotDurationNow: 2,
      maxTimeEffectiveCutoffNow: 60,
      cutawaysEnabledNow: false,
      cutawayDurationMinNow: 2,
      cutawayDurationMaxNow: 4,
      cutawayDurationLinkedNow: false,
      boostsEnabledNow: true,
      wideShotPercentageNow: share,
      wideShotToleranceNow: 12,
      toList: [1],
    });
  });

  it('routing, solo cameras, minorities and boost steps', () => {
    // Camera 4 shows two speakers and camera 5 names a speaker outside the three, so neither is a
    // solo camera. Speaker 2 has two.
    const solo = getSoloTracksPerSpeaker([[0], [1], [2], [2], [0, 1], [5]], 3);
    expect(solo).toEqual([[0], [1], [2, 3]]);
    expect(buildCutawayRouting([1, 2], [0], solo)).toEqual({ toList: [1, 2, 3], fromList: [0] });
    // The share of 0.3 equals the target, so speaker 2 lands in neither list.
    expect(computeMinorityMajority([0.2, 0.5, 0.3], 0.3)).toEqual({ minorities: [0], majorities: [1] });
    // The steps are 10 * 0.4 = 4 for the first two speakers, with 53 cut to 50. The third has no
    // share, counts as 0 and gains 10 * 0.5 = 5.
    expect(applyBoostStep([0, 49, 0], [0.1, 0.1], 0.5, 10, -50, 50)).toEqual([4, 50, 5]);
    expect(applyBoostStep([Number.NaN], [0], 0.5, 1, -50, 50)).toEqual([0]);
  });
});

describe('auto-balance runs', () => {
  it('starts from the baseline and converges there when it is already balanced, publishing once', async () => {
    loadEqualTurns();
    // These settings differ from the baseline on purpose, so the final values prove that the run
    // reset them.
    multitrackSwitchingFrequency.set(90);
    multitrackMinimumShotDuration.set(4);
    multitrackBoostValues.set([10, -10]);
    multitrackBoostEnabled.set(true);
    multitrackDecisionsAtom.set([]);
    const published: unknown[] = [];
    // Listening starts after the list is emptied, so only what the run publishes is counted.
    const stop = multitrackDecisionsAtom.listen((list) => published.push(list));
    await autoBalanceMultitrackDistribution();
    stop();
    expect(lines('Auto-balance sweep')).toHaveLength(1);
    expect(lines('Auto-balance converged')).toHaveLength(1);
    expect(captureSettings()).toMatchObject({
      switchingFrequencyNow: 50,
      minShotDurationNow: 2,
      boosts: [0, 0],
    });
    // The search recalculates many times, yet listeners must see a single list, the one published
    // at the end.
    expect(published).toHaveLength(1);
    expect(isAutoBalanceComputingCandidates()).toBe(false);
    calculateMulticamDecisionsForCurrentMode();
    expect(multitrackDecisionsAtom.get()).toEqual(multitrackDecisions);
  });

  it('times out on the sweeps alone and lowers the boost gain on each rejected boost step', async () => {
    // A third speaker no camera shows: the error never falls below 1/3, so nothing is accepted.
    loadEqualTurns(['A', 'B', 'C'], [1, 2]);
    let baselineCost = true;
    multitrackBoostValues.listen(() => {
      // The first boost write comes from the baseline, before the sweep timer starts. If the limit
      // covered that phase, these 60 seconds would end the run after one sweep instead of twelve.
      if (baselineCost) clock += 60_000;
      baselineCost = false;
    });
    const published: unknown[] = [];
    const stop = multitrackDecisionsAtom.listen((list) => published.push(list));
    await autoBalanceMultitrackDistribution();
    stop();
    // Sweep 11 sees exactly 10,000 ms, which is not over the limit. Sweep 12 sees 11,000 and
    // stops.
    expect(lines('Auto-balance sweep')).toHaveLength(12);
    expect(lines('Auto-balance timeout')).toHaveLength(1);
    const gains = lines('Auto-balance boosts revert').map(([, data]) => (data as { kBoost: number }).kBoost);
    // Each value is 0.75 times the one before, until 0.2373 is raised to the floor of 0.25.
    expect(gains.slice(0, 6)).toEqual([0.75, 0.5625, 0.421875, 0.31640625, 0.25, 0.25]);
    expect(lines('Auto-balance').filter(([line]) => line.endsWith('accept'))).toEqual([]);
    expect(captureSettings()).toMatchObject({
      switchingFrequencyNow: 50,
      minShotDurationNow: 2,
      boosts: [0, 0, 0],
    });
    expect(published.length).toBeLessThanOrEqual(1);
    calculateMulticamDecisionsForCurrentMode();
    expect(multitrackDecisionsAtom.get()).toEqual(multitrackDecisions);
  });

  it('a second call during a run returns at once without a spinner', async () => {
    loadEqualTurns(['A', 'B', 'C'], [1, 2]);
    let release = () => {};
    // The promise stays pending until the test releases it, which parks the first run after its
    // first sweep.
    autoBalanceTiming.yieldToEventLoop = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const first = autoBalanceMultitrackDistribution();
    // The run executes synchronously up to that first yield, so the flag is already up when the
    // call returns its promise.
    expect(isAutoBalanceComputingCandidates()).toBe(true);
    const spinners = lines('showSpinner()').length;
    await autoBalanceMultitrackDistribution();
    expect(lines('showSpinner()')).toHaveLength(spinners);
    // After release, the second sweep finds the time limit passed and ends the run.
    clock = 1e9;
    autoBalanceTiming.yieldToEventLoop = async () => {};
    release();
    await first;
    expect(isAutoBalanceComputingCandidates()).toBe(false);
  });

  it('in transcript mode recalculates once and changes no setting', async () => {
    const who = Array.from({ length: 100 }, (_, k) => Math.floor(k / 25) % 2);
    loadMultitrackFixture({
      names: ['A', 'B'],
      masks: [1, 2],
      times: sampleTimes(100),
      levels: curvesFor(who, 2, -100),
    });
    multitrackTranscriptSpeakerDetectionEnabled.set(true);
    // 80 differs from the baseline's 50, so a reset by the search would show up in the comparison.
    multitrackSwitchingFrequency.set(80);
    const before = captureSettings();
    await autoBalanceMultitrackDistribution();
    expect(captureSettings()).toEqual(before);
    expect(multitrackDecisions.length).toBeGreaterThan(1);
    expect(multitrackDecisionsAtom.get()).toEqual(multitrackDecisions);
    expect(lines('Auto-balance')).toEqual([]);
  });

  it('an engine error in a guarded recalculation is logged and the run goes on', async () => {
    loadEqualTurns();
    // With both stored random arrays emptied, the engine has to draw new numbers and so reaches
    // the failing Math.random.
    shotsRandomFloatsArray.length = 0;
    multicamCutawayRandomFloatsArray.length = 0;
    let failOnce = true;
    vi.spyOn(Math, 'random').mockImplementation(() => {
      // Only the first draw throws. Later recalculations succeed and the search can still
      // converge.
      if (failOnce) {
        failOnce = false;
        throw new Error('no randomness');
      }
      return 0.5;
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await autoBalanceMultitrackDistribution();
    expect(error).toHaveBeenCalledWith('Auto-balance failed to recompute decisions', expect.any(Error));
    expect(lines('Auto-balance converged')).toHaveLength(1);
  });

  it('an engine error in the wide-share retune ends the run with the flag cleared and the list published', async () => {
    // Two speakers and a wide camera; the retune's second try finds the engine failing.
    const who = Array.from({ length: 320 }, (_, k) => Math.floor(k / 40) % 3);
    // Each speaker drops to -30 while the other one talks. In every third block both stay at 0.
    const levels = [who.map((w) => (w === 1 ? -30 : 0)), who.map((w) => (w === 0 ? -30 : 0))];
    loadMultitrackFixture({ names: ['A', 'B'], masks: [1, 2, 3], times: sampleTimes(320, 0), levels });
    // The first debug message acts as the trigger: from then on the stored numbers are gone and
    // drawing new ones throws.
    vi.mocked(console.debug).mockImplementation(() => {
      shotsRandomFloatsArray.length = 0;
      vi.spyOn(Math, 'random').mockImplementation(() => {
        throw new Error('engine down');
      });
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    multitrackDecisionsAtom.set([]);
    // The retune runs outside the guarded recalculation, so its error must reach the caller.
    await expect(autoBalanceMultitrackDistribution()).rejects.toThrow('engine down');
    expect(error).toHaveBeenCalledWith('Auto-balance failed', expect.any(Error));
    expect(isAutoBalanceComputingCandidates()).toBe(false);
    expect(multitrackDecisionsAtom.get()).toEqual(multitrackDecisions);
    expect(multitrackDecisions.length).toBeGreaterThan(0);
  });
});
