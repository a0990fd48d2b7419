/*
 * Exercises the path from speaker levels to stored camera decisions, both as a whole and stage by
 * stage: offset, refinement, wide shots, cutaways, storing, the selection check and the tolerance
 * search. Pipeline cases load a fixture into the shared state, run a calculation and then read the
 * working list or the published atom. Stage cases hand sections built by hand straight to one
 * function. Because the state is module-wide, the fixture has to be loaded before overrides,
 * exclusions or old decisions are put in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addCutawaysToLongSections,
  applyTranscriptVideoCutOffset,
  calculateMulticamDecisions,
  calculateMulticamDecisionsFromEvidence,
  finetuneWideShotTolerance,
  getMultitrackSelectionValidation,
  getScreentimeSummary,
  refineDecisionSections,
} from './decisions';
import { calculatePrimaryShotsForSpeakers, identifySecondaryShots } from './evidence';
import {
  getMultitrackSettings,
  type MultitrackDecision,
  multitrackCutawaysEnabled,
  multitrackDecisionExclusions,
  multitrackDecisionOverrides,
  multitrackDecisions,
  multitrackDecisionsAtom,
  multitrackMinimumShotDuration,
  multitrackWideShotPercentage,
  multitrackWideShotTolerance,
} from './state';
import { curvesFor, loadMultitrackFixture, sampleTimes } from './testFixtures';

// Restores console spies even when an assertion fails before a case can do it, so a silenced
// method does not carry over into the next case.
afterEach(() => vi.restoreAllMocks());

/**
 * Camera, speaker name and audio index come from one number, so sections with different numbers
 * differ in both camera and speakers and refinement will not merge them unless a case overrides a
 * field.
 */
const section = (
  videoIndex: number,
  start: number,
  end: number,
  extra: Partial<MultitrackDecision> = {},
): MultitrackDecision => ({
  speaker: `S${videoIndex}`,
  speakers: [`S${videoIndex}`],
  audioIndex: videoIndex,
  videoIndex,
  timeRange: [start, end],
  reason: 'Speaker',
  override: false,
  overrideIndex: null,
  ...extra,
});
/**
 * Rounded to six decimals, because shifted and widened times carry float noise that an exact
 * comparison would reject.
 */
const ranges = (list: readonly MultitrackDecision[]) =>
  list.map((d) => d.timeRange.map((x) => +x.toFixed(6)));
const cams = (list: readonly MultitrackDecision[]) => list.map((d) => d.videoIndex);

/**
 * Cutaways are off and the minimum shot is short, so neither stage reshapes the sections unless a
 * case asks for it.
 */
function settle(overrides: Record<string, unknown> = {}) {
  return { ...getMultitrackSettings(), cutawaysEnabled: false, minimumShotDuration: 0.5, ...overrides };
}

describe('pipeline', () => {
  it('a single waveform sample gives no decisions and publishes an empty list', () => {
    loadMultitrackFixture({ masks: [1, 2], times: [0.375], levels: [[0], [-30]] });
    // An old decision is published first, so the case proves that an empty result replaces it. A
    // lone waveform sample has no later sample at which a section could end.
    multitrackDecisionsAtom.set([section(0, 0, 1)]);
    calculateMulticamDecisions(settle());
    expect(multitrackDecisions).toEqual([]);
    expect(multitrackDecisionsAtom.get()).toEqual([]);
  });

  // Both modes cut at 0.975, where the active speaker changes. Waveform sections end at the last
  // sample, 1.575, and the edges then widen by 0.375 to 0 and 1.95. Transcript sections end half a
  // step past the last sample, at 1.575 + 0.15 = 1.725.
  it.each([
    [
      'waveform',
      [
        [0, 0.975],
        [0.975, 1.95],
      ],
    ],
    // The transcript grid already spans the analysed range: no widening at the ends.
    [
      'transcript',
      [
        [0.375, 0.975],
        [0.975, 1.725],
      ],
    ],
  ] as const)('%s mode over five samples with speakers 0, 0, 1, 1, 1', (mode, want) => {
    const who = [0, 0, 1, 1, 1];
    const levels = mode === 'waveform' ? curvesFor(who, 2) : curvesFor(who, 2, -100);
    loadMultitrackFixture({ masks: [1, 2], times: [0.375, 0.675, 0.975, 1.275, 1.575], levels });
    calculateMulticamDecisionsFromEvidence(mode, settle({ switchingFrequency: 100 }));
    expect(ranges(multitrackDecisions)).toEqual(want);
    expect(cams(multitrackDecisions)).toEqual([0, 1]);
    expect(multitrackDecisionsAtom.get()).toEqual(multitrackDecisions);
  });

  // Each row empties one input. The checks run in the order levels, mapping, times, and each has
  // its own message.
  it.each([
    ['levels', { levels: [] }, 'Multitrack: audio level data not ready yet, skipping calculation'],
    ['mapping', { masks: [] }, 'Multitrack: video mapping not configured yet, skipping calculation'],
    ['times', { times: [] }, 'Multitrack: audio timing data not ready yet, skipping calculation'],
  ])('missing %s stops quietly and keeps the stored decisions', (_l, patch, line) => {
    loadMultitrackFixture({
      masks: [1, 2],
      times: sampleTimes(4),
      levels: curvesFor([0, 0, 1, 1], 2),
      ...patch,
    });
    // Plays the part of an earlier result: validation fails before the store step, so this section
    // must still be there afterwards.
    multitrackDecisions.push(section(0, 0, 5));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    calculateMulticamDecisions(settle());
    expect(info).toHaveBeenCalledWith(line);
    expect(ranges(multitrackDecisions)).toEqual([[0, 5]]);
  });
});

describe('reaction offset', () => {
  // A positive offset moves cuts earlier. Cuts are held inside the overall span: 0.3 - 0.5 would
  // be -0.2 and stops at 0, and 19.8 + 0.5 would be 20.3 and stops at 20. The outer start and end
  // do not move.
  it.each([
    [
      'earlier by 0.5',
      0.5,
      [section(0, 0, 10), section(1, 10, 20)],
      [
        [0, 9.5],
        [9.5, 20],
      ],
    ],
    [
      'a short first section is squeezed to nothing',
      0.5,
      [section(0, 0, 0.3), section(1, 0.3, 20)],
      [
        [0, 0],
        [0, 20],
      ],
    ],
    [
      'later by 0.5',
      -0.5,
      [section(0, 0, 10), section(1, 10, 20)],
      [
        [0, 10.5],
        [10.5, 20],
      ],
    ],
    [
      'a short last section is squeezed',
      -0.5,
      [section(0, 0, 19.8), section(1, 19.8, 20)],
      [
        [0, 20],
        [20, 20],
      ],
    ],
    [
      'not a number counts as 0',
      Number.NaN,
      [section(0, 0, 10), section(1, 10, 20)],
      [
        [0, 10],
        [10, 20],
      ],
    ],
  ])('%s', (_l, offset, input, want) => {
    const out = applyTranscriptVideoCutOffset(input, offset);
    expect(ranges(out)).toEqual(want);
    // Squeezed sections are dropped by the refinement, and the neighbour covers the span.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A squeezed section has equal start and end, which counts as an invalid range, so the
    // refinement drops it with a warning; hence the silenced console.
    const refined = refineDecisionSections(out, 0.5);
    expect(refined[0].timeRange[0]).toBe(0);
    expect(refined[refined.length - 1].timeRange[1]).toBe(20);
    warn.mockRestore();
  });
});

describe('refinement', () => {
  // With a minimum of 2 s, the 1.2 s sections are the short ones. Time goes to the section before,
  // or to the next one when there is none before; a lone section has no neighbour to take it. In
  // the last row cameras 0 and 3 differ, but equal speaker lists are enough to merge.
  it.each([
    [
      'a short middle section goes to the one before',
      [section(0, 0, 5), section(1, 5, 6.2), section(2, 6.2, 12)],
      [
        [0, 6.2],
        [6.2, 12],
      ],
      [0, 2],
    ],
    ['a short first section goes to the next', [section(0, 0, 1.2), section(1, 1.2, 6)], [[0, 6]], [1]],
    ['a lone short section stays', [section(0, 0, 1.2)], [[0, 1.2]], [0]],
    [
      'two close-ups of one speaker merge and keep the first',
      [section(0, 0, 5), section(3, 5, 10, { speakers: ['S0'], speaker: 'S0', audioIndex: 0 })],
      [[0, 10]],
      [0],
    ],
  ])('%s', (_l, input, want, cameras) => {
    const out = refineDecisionSections(input, 2);
    expect(ranges(out)).toEqual(want);
    expect(cams(out)).toEqual(cameras);
  });

  // The same camera is enough to merge, whatever the speakers. The first section survives with its
  // own speaker list, while the wide reason is taken over from either side.
  it('a speaker section and a wide section on the same camera merge as wide', () => {
    const out = refineDecisionSections(
      [section(2, 0, 5), section(2, 5, 10, { speakers: ['S0', 'S1'], reason: 'Wide (mult. speakers)' })],
      2,
    );
    expect(out).toHaveLength(1);
    expect(out[0].reason).toBe('Wide (mult. speakers)');
    expect(out[0].speakers).toEqual(['S2']);
  });

  it('drops invalid ranges with one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The minimum of 0 keeps the short-section pass out of the way, so both losses come from the
    // range check: one end is not a number, and one range has no length.
    const out = refineDecisionSections([section(0, 0, 5), section(1, 5, Number.NaN), section(2, 5, 5)], 0);
    expect(ranges(out)).toEqual([[0, 5]]);
    expect(warn).toHaveBeenCalledWith(
      'Dropped invalid multitrack decision sections',
      expect.objectContaining({ count: 2 }),
    );
  });
});

describe('wide shots', () => {
  // Cameras 2 and 3 show both speakers equally well. The first overlap finds neither in the
  // history and takes the lower index, 2; the second sees 2 already used and takes 3.
  it('rotates equally good wide shots least recently used first', () => {
    // Speaker 0, both, speaker 1, both: 10 samples each.
    const runs = [0, 2, 1, 2];
    // Both speakers sit at 0 dB while the run says 2, and otherwise the silent one drops to -30
    // dB.
    const n = 40;
    const who = Array.from({ length: n }, (_, k) => runs[Math.floor(k / 10)]);
    const levels = [who.map((w) => (w === 1 ? -30 : 0)), who.map((w) => (w === 0 ? -30 : 0))];
    loadMultitrackFixture({ masks: [1, 2, 3, 3], times: sampleTimes(n), levels });
    calculateMulticamDecisions(
      settle({ switchingFrequency: 100, wideShotPercentage: 50, minimumShotDuration: 2 }),
    );
    expect(cams(multitrackDecisions)).toEqual([0, 2, 1, 3]);
    expect(multitrackDecisions[1].reason).toBe('Wide (mult. speakers)');
    expect(multitrackDecisions[1].speaker).toBe('S0, S1');
  });

  // Both speakers are equally loud throughout, so camera 2, which shows both, would qualify as a
  // wide shot. A wanted share of 0 skips that choice and leaves a camera showing one speaker.
  it('with wide shots off, overlapping speech stays on the dominant speaker', () => {
    const levels = [new Array(10).fill(0), new Array(10).fill(0)];
    loadMultitrackFixture({ masks: [1, 2, 3], times: sampleTimes(10), levels });
    calculateMulticamDecisions(settle({ wideShotPercentage: 0 }));
    expect(cams(multitrackDecisions)).toEqual([1]);
  });
});

describe('cutaways', () => {
  // Runs the cutaway stage alone on one section of speaker 0, with a cutoff of 60 s and cutaways
  // from 2 s up to the given longest. The result is sorted here because the stage appends new
  // pieces at the end of its list.
  function cutaways(
    length: number,
    overrides: { from?: number[]; to?: number[]; longest?: number; camera?: number } = {},
  ) {
    loadMultitrackFixture({
      masks: [1, 2, 3],
      times: [0, 1],
      levels: [
        [0, 0],
        [-30, -30],
      ],
    });
    const primary = calculatePrimaryShotsForSpeakers();
    return addCutawaysToLongSections(
      [section(overrides.camera ?? 0, 0, length, { audioIndex: 0 })],
      primary,
      identifySecondaryShots(primary),
      60,
      2,
      overrides.longest ?? 4,
      overrides.to ?? [2],
      overrides.from ?? [0, 1],
    ).sort((a, b) => a.timeRange[0] - b.timeRange[0]);
  }

  // The hold is (60 - 4) / 2 = 28 s, and floor((100 - 28) / (28 + 4)) gives 2 pairs. Each cutaway
  // lasts 2 + 0.5 × 2 = 3 s, and the last return runs on to the original end at 100.
  it('breaks a 100 s section as in the worked example', () => {
    const out = cutaways(100);
    expect(ranges(out)).toEqual([
      [0, 28],
      [28, 31],
      [31, 59],
      [59, 62],
      [62, 100],
    ]);
    expect(cams(out)).toEqual([0, 2, 0, 2, 0]);
    expect(out.map((d) => d.reason)).toEqual([
      'Speaker',
      'Cutaway (wide)',
      'Speaker',
      'Cutaway (wide)',
      'Speaker',
    ]);
    // A cutaway away from audio index 0 carries index 1, although it keeps the speaker's name.
    expect(out[1].audioIndex).toBe(1);
  });

  // The cutoff itself does not trigger, as the test is strictly greater. At 60.1 s, floor(32.1 /
  // 32) allows one pair: opening, cutaway and return. A longest cutaway equal to the cutoff leaves
  // no hold time, so nothing is inserted.
  it.each([
    ['exactly the cutoff: none', 60, {}, 1],
    ['just above: one pair', 60.1, {}, 3],
    ['a longest cutaway of 60 s: hold 0, none', 100, { longest: 60 }, 1],
    ['a camera not in the from list: none', 100, { camera: 1, from: [0] }, 1],
    ['only its own camera to go to: none', 100, { to: [0] }, 1],
  ])('%s', (_l, length, overrides, count) => {
    expect(cutaways(length, overrides)).toHaveLength(count);
  });
});

describe('storing', () => {
  // Overrides are kept by time, not by position, so they are matched again after each calculation,
  // whatever sections the minimum duration leaves.
  it('an override at 12.5 s follows whichever decision holds it, and none when outside', () => {
    const who = Array.from({ length: 100 }, (_, k) => (k < 50 ? 0 : 1));
    loadMultitrackFixture({ masks: [1, 2, 3], times: sampleTimes(100), levels: curvesFor(who, 2) });
    multitrackDecisionOverrides.push({ time: 12.5, videoIndex: 2 });
    for (const minShot of [0.5, 2, 5]) {
      calculateMulticamDecisions(settle({ minimumShotDuration: minShot }));
      const hit = multitrackDecisions.filter((d) => d.override);
      expect(hit).toHaveLength(1);
      expect(hit[0].timeRange[0] <= 12.5 && 12.5 < hit[0].timeRange[1]).toBe(true);
      expect(hit[0]).toMatchObject({ videoIndex: 2, overrideIndex: 0 });
    }
    // No decision reaches 500 s, so the override stays in its list but marks nothing.
    multitrackDecisionOverrides[0].time = 500;
    calculateMulticamDecisions(settle());
    expect(multitrackDecisions.some((d) => d.override)).toBe(false);
  });

  // Widening the first section by 0.375 s is clamped at 0. One speaker talks throughout, so the
  // exclusion at 1 s takes out the whole running time and each sum is 0: two speakers plus the
  // wide entry.
  it('the first start never goes below 0 and exclusions mark the first decision holding them', () => {
    loadMultitrackFixture({
      masks: [1, 2],
      times: sampleTimes(20, 0.1),
      levels: curvesFor(new Array(20).fill(0), 2),
    });
    multitrackDecisionExclusions.push({ time: 1 });
    calculateMulticamDecisions(settle());
    expect(multitrackDecisions[0].timeRange[0]).toBe(0);
    expect(multitrackDecisions[0].excluded).toBe(true);
    expect(getScreentimeSummary()).toEqual([0, 0, 0]);
  });
});

describe('selection check', () => {
  // Each selection is a bit mask of speakers, one per video track. [1, 1, 0] maps two tracks but
  // both to the first speaker, so the second has no track; [1, 2, 0] covers both.
  it.each([
    [[], [1, 2], undefined, 'Add at least one speaker before analyzing.'],
    [['a', 'b', 'c', 'd'], [1, 2], 3, 'Reduce speakers or enable more audio tracks before analyzing.'],
    [['a', 'b'], [1, 0, 0], 3, 'Map at least 2 video tracks before analyzing.'],
    [['a', 'b'], [1, 1, 0], 3, 'Assign every speaker to at least one video track.'],
    [['a', 'b'], [1, 2, 0], 3, undefined],
  ])('%j with %j', (speakers, videoSelections, availableAudioTrackCount, reason) => {
    const result = getMultitrackSelectionValidation({ speakers, videoSelections, availableAudioTrackCount });
    expect(result).toEqual(reason ? { isValid: false, reason } : { isValid: true });
  });
});

describe('wide-shot tolerance search', () => {
  // Speaker 1 falls steadily further below speaker 0, a quarter dB per sample from 0 to 100 dB, so a
  // tolerance of t dB makes about the first t% of the time wide.
  function load(tiedSamples = 0) {
    const n = 400;
    loadMultitrackFixture({
      masks: [1, 2, 3],
      times: sampleTimes(n),
      levels: [
        new Array(n).fill(0),
        Array.from({ length: n }, (_, k) => (k < tiedSamples ? 0 : -k / 4 - 0.1)),
      ],
    });
    // Cutaways would add time on camera 2 that does not depend on the tolerance, and a long
    // minimum would fold short wide sections away; both would blur the link between tolerance and
    // share.
    multitrackCutawaysEnabled.set(false);
    multitrackMinimumShotDuration.set(0.5);
  }
  // Measured from the published list, by time on camera 2, the one camera here that shows both
  // speakers.
  const share = (list: readonly MultitrackDecision[]) => {
    const total = list.reduce((sum, d) => sum + d.timeRange[1] - d.timeRange[0], 0);
    const wide = list
      .filter((d) => d.videoIndex === 2)
      .reduce((sum, d) => sum + d.timeRange[1] - d.timeRange[0], 0);
    return (wide / total) * 100;
  };

  // The first try, at 50 dB, lands near 50 percent, so the match must come later. Halving 101
  // whole tolerances needs at most 7 tries.
  it('stops at the first tolerance within one point of the wanted share', () => {
    load();
    multitrackWideShotPercentage.set(30);
    const tried: number[] = [];
    const stop = multitrackDecisionsAtom.listen((list) => tried.push(share(list)));
    finetuneWideShotTolerance();
    stop();
    const within = tried.findIndex((x) => Math.abs(x - 30) <= 1);
    expect(within).toBeGreaterThan(0);
    // The tries end there; the final calculation repeats it without publishing anything new.
    expect(tried).toHaveLength(within + 1);
    expect(tried.length).toBeLessThanOrEqual(7);
    expect(Math.abs(share(multitrackDecisions) - 30)).toBeLessThanOrEqual(1);
  });

  // At either end there is nothing to balance, so the tolerance is set directly and one
  // calculation follows.
  it.each([
    [0, 0],
    [100, 100],
  ])('wanted %i%% sets the tolerance to %i without searching', (p, t) => {
    load();
    multitrackWideShotPercentage.set(p);
    finetuneWideShotTolerance();
    expect(multitrackWideShotTolerance.get()).toBe(t);
  });

  // With no time counted, the share is 0 / 0. Each comparison with it is false, so no try becomes
  // the best one and the starting value of 50 remains.
  it('with every decision excluded the share is not a number and the tolerance ends at 50', () => {
    load();
    multitrackWideShotPercentage.set(30);
    multitrackDecisionExclusions.push(...Array.from({ length: 1300 }, (_, i) => ({ time: i * 0.1 })));
    finetuneWideShotTolerance();
    expect(multitrackWideShotTolerance.get()).toBe(50);
  });

  it('a share below every reachable one ends once the interval is empty, at a tolerance of 0 or more', () => {
    // Forty tied samples are wide at any tolerance, so every try lowers the upper bound, down past 0.
    load(40);
    multitrackWideShotPercentage.set(0.5);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    finetuneWideShotTolerance();
    const tolerances = debug.mock.calls.map(([, data]) => (data as { tolerance: number }).tolerance);
    // Each share is too high, so the upper bound drops to one below the try: 49 gives 24, 23 gives
    // 11, 10 gives 5, 4 gives 2 and 1 gives 0. The bound is then -1 and the interval is empty.
    expect(tolerances).toEqual([50, 24, 11, 5, 2, 0]);
    const t = multitrackWideShotTolerance.get();
    expect(t).toBeGreaterThanOrEqual(0);
    expect(t).toBeLessThanOrEqual(100);
  });
});
