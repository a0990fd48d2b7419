// Screen-time auto-balance: searches the decision settings for equal screen time per speaker (and
// for the wide shot when there is one), judging each candidate by a full run of the engine.
import { hideSpinner, showSpinner } from '../notifications/state';
import {
  areMultitrackWideShotsAvailable,
  calculateMulticamDecisionsForCurrentMode,
  finetuneWideShotTolerance,
  getScreentimeSummary,
  isAutoBalanceComputingCandidates,
  publishWorkingDecisions,
  setAutoBalanceComputingCandidates,
} from './decisions';
import {
  multitrackBoostEnabled,
  multitrackBoostValues,
  multitrackCutawayDurationLinked,
  multitrackCutawayDurationMax,
  multitrackCutawayDurationMin,
  multitrackCutawaysEnabled,
  multitrackCutawayTracksFrom,
  multitrackCutawayTracksTo,
  multitrackMaxTime,
  multitrackMinimumShotDuration,
  multitrackSpeakerNames,
  multitrackSwitchingFrequency,
  multitrackTranscriptSpeakerDetectionEnabled,
  multitrackVideoMapping,
  multitrackWideShotPercentage,
  multitrackWideShotsAvailable,
  multitrackWideShotTolerance,
} from './state';

/**
 * One measurement of a finished engine run. The shares and errors arrays follow speaker order,
 * with the wide shot as an extra last entry when includeWide is set.
 */
export interface ScreentimeAllocation {
  total: number;
  wide: number;
  totalNoWide: number;
  secs: number[];
  target: number;
  shares: number[];
  /**
   * Target minus share, so a positive error means too little screen time.
   */
  errors: number[];
  maxAbsError: number;
  includeWide: boolean;
  speakerCount: number;
}

/**
 * A detached copy of the settings the search works with. Candidates are built by changing such a
 * copy and writing it back.
 */
export interface AutoBalanceSettings {
  boosts: number[];
  switchingFrequencyNow: number;
  minShotDurationNow: number;
  maxTimeEffectiveCutoffNow: number;
  wideShotPercentageNow: number;
  wideShotToleranceNow: number;
  cutawayDurationMinNow: number;
  cutawayDurationMaxNow: number;
  cutawayDurationLinkedNow: boolean;
  cutawaysEnabledNow: boolean;
  boostsEnabledNow: boolean;
  toList: number[];
  fromList: number[];
}

/**
 * A candidate must beat the best error by more than this. At a best of 0.1, an error of 0.0996 is
 * refused and 0.099 is accepted, which keeps the search from chasing tiny gains.
 */
const IMPROVEMENT_MARGIN = 0.0005;
const CONVERGED_ERROR = 0.01;
/**
 * Covers the sweeps only. The baseline trials and the grid search run before the timer starts.
 */
const SWEEP_TIME_LIMIT_MS = 10_000;
const BOOST_BOUNDS = [-50, 50] as const;
const BOOST_GAIN_FACTOR = 0.75;
/**
 * Keeps the gain from shrinking towards zero, where boost steps would no longer change anything.
 */
const BOOST_GAIN_FLOOR = 0.25;
const FREQUENCY = { min: 10, max: 100, step: 5 };
const MIN_SHOT = { min: 0.75, max: 3, step: 0.25 };
const CUTOFF = { min: 10, max: 240, step: 5 };
const CUTAWAY = { min: 0.5, max: 6, step: 0.25 };
interface SteppedRange {
  min: number;
  max: number;
  step: number;
}
/**
 * At the end of the range, up and down return their input unchanged, and the sweep relies on that
 * to skip the step.
 */
const up = (r: SteppedRange) => (x: number) => Math.min(r.max, x + r.step);
const down = (r: SteppedRange) => (x: number) => Math.max(r.min, x - r.step);
/**
 * Tried in this order, and the first accepted value ends the search for that speaker.
 */
const GRID_BOOSTS = [-4, -3, -2, -1, 0, 1, 2, 3, 4];
const GRID_CUTOFFS = [10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60];
const GRID_MIN_SHOTS = [0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3];

/** The run's clock and its yield between sweeps; tests put fakes in. */
export const autoBalanceTiming = {
  now: (): number => Date.now(),
  // Resolves through a timer task, so pending input and drawing get a turn, which an already
  // resolved promise would not allow.
  yieldToEventLoop: (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0)),
};

const round2 = (x: number) => Math.round(x * 100) / 100;
/**
 * An equal percentage for the wide shot next to n speakers: 25 for three, 33.33 for two.
 */
const wideShareTarget = (n: number) => round2(100 / (n + 1));

/**
 * Turns seconds per speaker, with the wide shot at index speakerCount, into shares and their
 * distance from an equal split. For [30, 10, 20] and two speakers the shares are 0.75 and 0.25
 * without the wide shot, or 0.5, 0.167 and 0.333 with it.
 */
export function computeAllocationFromScreentime(
  screentime: readonly number[],
  speakerCount: number,
  includeWide: boolean,
): ScreentimeAllocation {
  const n = speakerCount;
  const total = screentime.reduce((sum, x) => sum + (Number.isFinite(x) ? x : 0), 0);
  const rawWide = screentime[n];
  // A missing or non-finite wide entry counts as zero.
  const wide = typeof rawWide === 'number' && Number.isFinite(rawWide) ? rawWide : 0;
  const totalNoWide = Math.max(0, total - wide);
  const secs = screentime.slice(0, n);
  const entities = includeWide ? n + 1 : n;
  const target = entities > 0 ? 1 / entities : 0;
  // With no screen time the division is by 1, so the shares become 0 rather than NaN.
  const divisor = (d: number) => (d > 0 ? d : 1);
  const shares = includeWide
    ? [...secs.map((s) => s / divisor(total)), wide / divisor(total)]
    : secs.map((s) => s / divisor(totalNoWide));
  const errors = shares.map((share) => target - share);
  const maxAbsError = errors.reduce((max, e) => Math.max(max, Math.abs(e)), 0);
  return { total, wide, totalNoWide, secs, target, shares, errors, maxAbsError, includeWide, speakerCount };
}

/**
 * Copies the three lists, so editing a captured candidate does not touch the live state.
 */
export function captureSettings(): AutoBalanceSettings {
  return {
    boosts: [...multitrackBoostValues.get()],
    switchingFrequencyNow: multitrackSwitchingFrequency.get(),
    minShotDurationNow: multitrackMinimumShotDuration.get(),
    maxTimeEffectiveCutoffNow: multitrackMaxTime.get(),
    wideShotPercentageNow: multitrackWideShotPercentage.get(),
    wideShotToleranceNow: multitrackWideShotTolerance.get(),
    cutawayDurationMinNow: multitrackCutawayDurationMin.get(),
    cutawayDurationMaxNow: multitrackCutawayDurationMax.get(),
    cutawayDurationLinkedNow: multitrackCutawayDurationLinked.get(),
    cutawaysEnabledNow: multitrackCutawaysEnabled.get(),
    boostsEnabledNow: multitrackBoostEnabled.get(),
    toList: [...multitrackCutawayTracksTo.get()],
    fromList: [...multitrackCutawayTracksFrom.get()],
  };
}

/** Writes the snapshot back; the link flag goes before the two durations it couples. */
export function applySettings(s: AutoBalanceSettings): void {
  // The lists are copied on the way in too, so the state and a kept snapshot such as bestSettings
  // do not share arrays.
  multitrackBoostValues.set([...s.boosts]);
  multitrackSwitchingFrequency.set(s.switchingFrequencyNow);
  multitrackMinimumShotDuration.set(s.minShotDurationNow);
  multitrackMaxTime.set(s.maxTimeEffectiveCutoffNow);
  multitrackWideShotPercentage.set(s.wideShotPercentageNow);
  multitrackWideShotTolerance.set(s.wideShotToleranceNow);
  multitrackCutawayDurationLinked.set(s.cutawayDurationLinkedNow);
  multitrackCutawayDurationMin.set(s.cutawayDurationMinNow);
  multitrackCutawayDurationMax.set(s.cutawayDurationMaxNow);
  multitrackCutawaysEnabled.set(s.cutawaysEnabledNow);
  multitrackBoostEnabled.set(s.boostsEnabledNow);
  multitrackCutawayTracksTo.set([...s.toList]);
  multitrackCutawayTracksFrom.set([...s.fromList]);
}

/**
 * Fixed starting point that makes the result less dependent on earlier settings. The wide
 * tolerance and the cutaway track lists are carried over, and so is the wide percentage when there
 * is no wide shot to balance.
 */
export function buildBaselineSettings(
  current: AutoBalanceSettings,
  n: number,
  includeWide: boolean,
  cutawaysOn: boolean,
): AutoBalanceSettings {
  return {
    ...current,
    boosts: new Array<number>(n).fill(0),
    switchingFrequencyNow: 50,
    minShotDurationNow: 2,
    maxTimeEffectiveCutoffNow: 60,
    cutawaysEnabledNow: cutawaysOn,
    cutawayDurationMinNow: 2,
    cutawayDurationMaxNow: 4,
    cutawayDurationLinkedNow: false,
    boostsEnabledNow: true,
    wideShotPercentageNow: includeWide ? wideShareTarget(n) : current.wideShotPercentageNow,
    toList: [...current.toList],
    fromList: [...current.fromList],
  };
}

/**
 * Lists, for each speaker, the cameras that show that speaker alone. Cameras with several
 * speakers, none, or an index outside 0 to n - 1 are left out, so a speaker's list may be empty.
 */
export function getSoloTracksPerSpeaker(mapping: readonly (readonly number[])[], n: number): number[][] {
  const solo: number[][] = Array.from({ length: Math.max(0, n) }, () => []);
  mapping.forEach((speakers, camera) => {
    if (speakers.length === 1 && speakers[0] >= 0 && speakers[0] < n) solo[speakers[0]].push(camera);
  });
  return solo;
}

/**
 * Sends cutaways to the solo cameras of speakers below target and takes them from those above. The
 * Set drops repeated cameras, and speakers without a solo camera add nothing.
 */
export function buildCutawayRouting(
  minorities: readonly number[],
  majorities: readonly number[],
  soloTracks: readonly number[][],
): { toList: number[]; fromList: number[] } {
  const camerasOf = (speakers: readonly number[]) => [
    ...new Set(speakers.flatMap((s) => soloTracks[s] ?? [])),
  ];
  return { toList: camerasOf(minorities), fromList: camerasOf(majorities) };
}

/**
 * Moves each boost in proportion to the speaker's missing share, then clamps it. With k at 1, a
 * share of 0.2 and a target of 0.5, the boost rises by 0.3. A speaker without a share counts as 0.
 */
export function applyBoostStep(
  boosts: readonly number[],
  shares: readonly number[],
  target: number,
  k: number,
  lowest: number,
  highest: number,
): number[] {
  return boosts.map((boost, i) => {
    const next = Math.min(highest, Math.max(lowest, boost + k * (target - (shares[i] ?? 0))));
    // NaN passes through Math.min and Math.max, so it is replaced here.
    return Number.isFinite(next) ? next : 0;
  });
}

/**
 * Splits indices by strict comparison. A share exactly on target belongs to neither side.
 */
export function computeMinorityMajority(
  shares: readonly number[],
  target: number,
): { minorities: number[]; majorities: number[] } {
  const minorities: number[] = [];
  const majorities: number[] = [];
  shares.forEach((share, i) => {
    if (share < target) minorities.push(i);
    else if (share > target) majorities.push(i);
  });
  return { minorities, majorities };
}

/**
 * Runs the engine on the current settings. An error is logged and swallowed, so one failed
 * candidate does not end the search.
 */
function recalculate(): void {
  try {
    calculateMulticamDecisionsForCurrentMode();
  } catch (error) {
    console.error('Auto-balance failed to recompute decisions', error);
  }
}

/**
 * Reads the result of the latest engine run, so it has to follow a recalculation to describe the
 * current settings.
 */
function measure(): ScreentimeAllocation {
  return computeAllocationFromScreentime(
    getScreentimeSummary(),
    multitrackSpeakerNames.length,
    multitrackWideShotsAvailable.get(),
  );
}

const rounded = (xs: readonly number[]) => xs.map((x) => Math.round(x * 10_000) / 10_000);

/**
 * Entry point. Holds the computing flag for the whole search, so the working decisions are
 * published once, in the finally block, whether the search ends normally or throws.
 */
export async function autoBalanceMultitrackDistribution(): Promise<void> {
  // Checked before the spinner is shown, so an overlapping call leaves the running one's spinner
  // alone.
  if (isAutoBalanceComputingCandidates()) return;
  showSpinner('Auto-balancing...');
  // Transcript mode has no search: one ordinary recalculation, no changed settings, and the flag
  // stays down.
  if (multitrackTranscriptSpeakerDetectionEnabled.get()) {
    try {
      calculateMulticamDecisionsForCurrentMode();
    } finally {
      hideSpinner();
    }
    return;
  }
  setAutoBalanceComputingCandidates(true);
  try {
    await runSearch();
  } catch (error) {
    console.error('Auto-balance failed', error);
    // The caller still gets the error, after the finally block has lowered the flag, published the
    // list and hidden the spinner.
    throw error;
  } finally {
    setAutoBalanceComputingCandidates(false);
    publishWorkingDecisions();
    hideSpinner();
  }
}

/**
 * Greedy search in three stages: the better of two baselines, a coarse grid over boosts, cutoff
 * and minimum shot, then repeated sweeps of small steps. The live state doubles as the scratch
 * area, while best and bestSettings remember the last accepted point.
 */
async function runSearch(): Promise<void> {
  areMultitrackWideShotsAvailable();
  const includeWide = multitrackWideShotsAvailable.get();
  const n = multitrackSpeakerNames.length;

  const withCutaways = buildBaselineSettings(captureSettings(), n, includeWide, true);
  applySettings(withCutaways);
  recalculate();
  const on = measure();
  const withoutCutaways = buildBaselineSettings(captureSettings(), n, includeWide, false);
  applySettings(withoutCutaways);
  recalculate();
  const off = measure();
  // The strict comparison means that a tie keeps cutaways on.
  applySettings(off.maxAbsError < on.maxAbsError ? withoutCutaways : withCutaways);
  // The last engine run belonged to the trial without cutaways, so the chosen baseline is computed
  // again before it becomes the reference.
  recalculate();
  let best = measure();
  let bestSettings = captureSettings();
  let improved = false;
  console.info('Auto-balance initial shares', { shares: best.shares, error: best.maxAbsError });

  // Applies and measures a candidate. On refusal the candidate stays applied, so the caller must
  // revert or overwrite the changed field.
  const evaluate = (candidate: AutoBalanceSettings, acceptLine: string, extra?: () => void): boolean => {
    applySettings(candidate);
    extra?.();
    recalculate();
    const allocation = measure();
    // Written as a negation so that a NaN error is refused as well.
    if (!(allocation.maxAbsError < best.maxAbsError - IMPROVEMENT_MARGIN)) return false;
    best = allocation;
    // Captured from the state rather than taken from the candidate, because extra may have changed
    // a setting in between.
    bestSettings = captureSettings();
    improved = true;
    console.info(acceptLine, { shares: rounded(best.shares), error: best.maxAbsError });
    return true;
  };
  // Restores both the settings and the decisions computed from them. Settings alone would leave
  // the last refused result as the working list.
  const revert = () => {
    applySettings(bestSettings);
    recalculate();
  };
  const attempt = (candidate: AutoBalanceSettings, acceptLine: string, extra?: () => void): boolean => {
    if (evaluate(candidate, acceptLine, extra)) return true;
    revert();
    return false;
  };

  // Speakers are handled one at a time, each building on the boosts already accepted for those
  // before.
  for (let i = 0; i < n; i++) {
    let accepted = false;
    for (const value of GRID_BOOSTS) {
      const candidate = captureSettings();
      while (candidate.boosts.length <= i) candidate.boosts.push(0);
      // Overwrites whatever a refused value left behind, so no revert is needed between grid
      // values.
      candidate.boosts[i] = value;
      candidate.boostsEnabledNow = true;
      if (evaluate(candidate, 'Auto-balance discrete boost accept')) {
        accepted = true;
        break;
      }
    }
    if (!accepted) revert();
  }
  // Unlike the boosts, this goes through the whole grid. Each accepted cutoff raises the bar for
  // the next, and the revert afterwards returns to the best one found.
  for (const cutoff of GRID_CUTOFFS) {
    evaluate(
      { ...captureSettings(), maxTimeEffectiveCutoffNow: cutoff },
      'Auto-balance discrete cutoff accept',
    );
  }
  revert();
  for (const minShot of GRID_MIN_SHOTS) {
    evaluate({ ...captureSettings(), minShotDurationNow: minShot }, 'Auto-balance discrete minShot accept');
  }
  revert();

  // Read only now, so slow baseline and grid stages do not use up the sweep budget.
  const sweepsStart = autoBalanceTiming.now();
  let kBoost = 1;
  for (let sweep = 1; ; sweep++) {
    // Tracks acceptance within this sweep only. Convergence and the cutaway undo below depend on
    // it.
    improved = false;
    let cutawayTrial: { previous: boolean } | undefined;
    const speakers = multitrackSpeakerNames.length;
    const solo = getSoloTracksPerSpeaker(multitrackVideoMapping, speakers);
    const target = best.target;

    const boosted = captureSettings();
    boosted.boosts = applyBoostStep(
      boosted.boosts,
      best.shares,
      target,
      kBoost,
      BOOST_BOUNDS[0],
      BOOST_BOUNDS[1],
    );
    boosted.boostsEnabledNow = true;
    if (!attempt(boosted, 'Auto-balance boosts accept')) {
      // A refused step suggests overshooting, so the next sweep takes a smaller one: 1, 0.75,
      // 0.5625 and so on down to 0.25.
      kBoost = Math.max(BOOST_GAIN_FLOOR, kBoost * BOOST_GAIN_FACTOR);
      console.info('Auto-balance boosts revert', { kBoost });
    }
    // Worked out once, after the boost step, and kept for the rest of the sweep. The slice removes
    // the wide shot, which is not a speaker.
    const { minorities, majorities } = computeMinorityMajority(best.shares.slice(0, speakers), target);

    if (minorities.length > 0) {
      const steps: Array<[keyof AutoBalanceSettings, (x: number) => number, string]> = [
        ['switchingFrequencyNow', up(FREQUENCY), 'Auto-balance switchingFrequency up accept'],
        ['switchingFrequencyNow', down(FREQUENCY), 'Auto-balance switchingFrequency down accept'],
        ['minShotDurationNow', down(MIN_SHOT), 'Auto-balance minShotDuration down accept'],
        ['minShotDurationNow', up(MIN_SHOT), 'Auto-balance minShotDuration up accept'],
        ['maxTimeEffectiveCutoffNow', down(CUTOFF), 'Auto-balance maxTime down accept'],
        ['maxTimeEffectiveCutoffNow', up(CUTOFF), 'Auto-balance maxTime up accept'],
      ];
      // Each step starts from the state the previous one left, so accepted changes add up: the
      // frequency may go from 50 to 55, and the shot length is then tried at that 55.
      for (const [field, next, line] of steps) {
        const candidate = captureSettings();
        const current = candidate[field] as number;
        const value = next(current);
        // Already at the limit, so a full engine run would only repeat the known result.
        if (value === current) continue;
        attempt({ ...candidate, [field]: value }, line);
      }
    }

    const toggledBoosts = captureSettings();
    toggledBoosts.boostsEnabledNow = !toggledBoosts.boostsEnabledNow;
    if (!evaluate(toggledBoosts, 'Auto-balance boosts toggle accept')) {
      multitrackBoostEnabled.set(!toggledBoosts.boostsEnabledNow);
      revert();
    }

    const toggledCutaways = captureSettings();
    const previousCutaways = toggledCutaways.cutawaysEnabledNow;
    toggledCutaways.cutawaysEnabledNow = !previousCutaways;
    // A refused toggle is not reverted here. It is noted, and undone at the end of the sweep if
    // nothing was accepted.
    if (!evaluate(toggledCutaways, 'Auto-balance cutaways toggle accept'))
      cutawayTrial = { previous: previousCutaways };

    if (minorities.length > 0 && majorities.length > 0) {
      const routed = captureSettings();
      const { toList, fromList } = buildCutawayRouting(minorities, majorities, solo);
      const min = Math.min(CUTAWAY.max, routed.cutawayDurationMinNow + CUTAWAY.step);
      // The upper bound never falls below the lower one. From 2 and 4 seconds the trial uses 2.25
      // and 4.25, both capped at 6.
      const max = Math.min(CUTAWAY.max, Math.max(min, routed.cutawayDurationMaxNow + CUTAWAY.step));
      attempt(
        {
          ...routed,
          cutawaysEnabledNow: true,
          toList,
          fromList,
          cutawayDurationMinNow: min,
          cutawayDurationMaxNow: max,
          cutawayDurationLinkedNow: false,
        },
        'Auto-balance cutaway routing accept',
      );

      // Captured afresh, so shortening starts from the routing just accepted, or from the best
      // settings after a refusal.
      const shorter = captureSettings();
      const downMin = Math.max(CUTAWAY.min, shorter.cutawayDurationMinNow - CUTAWAY.step);
      const downMax = Math.max(downMin, Math.max(CUTAWAY.min, shorter.cutawayDurationMaxNow - CUTAWAY.step));
      // Skipped when both durations already sit at the 0.5 second floor.
      if (downMin !== shorter.cutawayDurationMinNow || downMax !== shorter.cutawayDurationMaxNow) {
        attempt(
          {
            ...shorter,
            cutawaysEnabledNow: true,
            cutawayDurationMinNow: downMin,
            cutawayDurationMaxNow: downMax,
            cutawayDurationLinkedNow: false,
          },
          'Auto-balance cutaway duration down accept',
        );
      }
    }

    // Sets the wide percentage back to an equal share and retunes the tolerance before the engine
    // run. If the candidate is accepted, the tuned tolerance is stored with it.
    if (measure().includeWide) {
      // The tolerance tuning is not guarded: an engine error there ends the run.
      attempt(
        { ...captureSettings(), wideShotPercentageNow: wideShareTarget(speakers) },
        'Auto-balance wide share accept',
        finetuneWideShotTolerance,
      );
    }

    if (cutawayTrial && !improved) {
      multitrackCutawaysEnabled.set(cutawayTrial.previous);
      revert();
    }
    console.info('Auto-balance sweep', {
      sweep,
      error: Math.round(best.maxAbsError * 10_000) / 10_000,
      shares: rounded(best.shares),
    });
    // Being within 0.01 is not enough: a sweep that still improved something is followed by
    // another. The revert makes the final settings and decisions those of the best point.
    if (best.maxAbsError <= CONVERGED_ERROR && !improved) {
      revert();
      console.info('Auto-balance converged', { sweep });
      return;
    }
    // Tested only after a complete sweep, so a run can exceed the limit by the length of its last
    // sweep.
    if (autoBalanceTiming.now() - sweepsStart > SWEEP_TIME_LIMIT_MS) {
      revert();
      console.info('Auto-balance timeout', { sweep });
      return;
    }
    // Sweeps themselves are synchronous, so this is the one point where other work in the renderer
    // can run during the search.
    await autoBalanceTiming.yieldToEventLoop();
  }
}
