/*
 * Exercises the decision edits against real recalculation: load() builds activity curves for two
 * alternating speakers, recalculates, and the tests then edit decisions by index and inspect the
 * shared lists. Those lists are module state that the tests change in place, so each test loads
 * its own fixture first. Navigation uses a hand-made decision and a recording runtime, and the
 * stripe cases need no fixture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '@/shared/runtime';
import { generateStripeStyle, navigateToDecision, setDecisionExcluded, setDecisionOverride } from './actions';
import { recalculateMulticamDecisionsForCurrentMode } from './decisions';
import {
  multitrackCutawaysEnabled,
  multitrackDecisionExclusions,
  multitrackDecisionOverrides,
  multitrackDecisions,
  multitrackDecisionsAtom,
  multitrackMinimumShotDuration,
} from './state';
import { curvesFor, loadMultitrackFixture, sampleTimes } from './testFixtures';

afterEach(() => vi.restoreAllMocks());

// Speakers take turns in runs of 8, 12, 5, 20 and 10 samples (0.3 s apart).
function load() {
  // At 0.3 s a sample the runs last 2.4, 3.6, 1.5, 6 and 3 seconds, all above the 0.5 s minimum
  // shot set below.
  const runs = [8, 12, 5, 20, 10];
  // Even runs belong to speaker 0 and odd runs to speaker 1, so the speaker changes at each run
  // boundary.
  const who = runs.flatMap((length, i) => new Array(length).fill(i % 2));
  loadMultitrackFixture({ masks: [1, 2, 3], times: sampleTimes(who.length), levels: curvesFor(who, 2) });
  multitrackCutawaysEnabled.set(false);
  multitrackMinimumShotDuration.set(0.5);
  recalculateMulticamDecisionsForCurrentMode();
}
const midpoint = (i: number) =>
  (multitrackDecisions[i].timeRange[0] + multitrackDecisions[i].timeRange[1]) / 2;

describe('overrides', () => {
  it('follow their midpoint through a later setting change', () => {
    load();
    // Taken before the edit, because the recalculation with a 3 s minimum may merge shots and
    // shift indexes; the decision is then looked up by this time instead of by index 3.
    const time = midpoint(3);
    setDecisionOverride(3, 2);
    multitrackMinimumShotDuration.set(3);
    recalculateMulticamDecisionsForCurrentMode();
    const holder = multitrackDecisions.find((d) => d.timeRange[0] <= time && time < d.timeRange[1]);
    expect(holder).toMatchObject({ videoIndex: 2, override: true, overrideIndex: 0 });
  });

  it('a second choice for a decision replaces its first', () => {
    load();
    setDecisionOverride(1, 1);
    setDecisionOverride(1, 2);
    expect(multitrackDecisionOverrides).toEqual([{ time: midpoint(1), videoIndex: 2 }]);
    expect(multitrackDecisions[1].videoIndex).toBe(2);
  });

  it('the automatic choice removes only that decision’s override, and an older one applies again', () => {
    load();
    setDecisionOverride(2, 0);
    // Holds the entry itself, so its time can place the second override 0.01 s later, within the
    // same decision.
    const older = multitrackDecisionOverrides[0];
    // A second override inside the same decision: the later one wins.
    multitrackDecisionOverrides.push({ time: older.time + 0.01, videoIndex: 2 });
    recalculateMulticamDecisionsForCurrentMode();
    expect(multitrackDecisions[2]).toMatchObject({ videoIndex: 2, overrideIndex: 1 });
    // Splices out entry 1, the one the decision currently points at; entry 0 then takes effect in
    // the recalculation.
    setDecisionOverride(2, -1);
    expect(multitrackDecisionOverrides).toEqual([older]);
    expect(multitrackDecisions[2]).toMatchObject({ videoIndex: 0, overrideIndex: 0 });
  });

  it('the automatic choice without an override only recalculates; a bad position is logged', () => {
    load();
    const before = structuredClone(multitrackDecisions);
    // With no override there is nothing to splice and -1 pushes nothing, which leaves the
    // recalculation alone to reproduce the same decisions.
    setDecisionOverride(0, -1);
    expect(multitrackDecisionOverrides).toEqual([]);
    expect(multitrackDecisions).toEqual(before);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setDecisionOverride(99, 1);
    expect(warn).toHaveBeenCalledWith('Invalid decision index', { index: 99, length: before.length });
  });
});

describe('exclusions', () => {
  it('mark without recalculating, once, and survive the next recalculation', () => {
    load();
    // Cloned before the edit, since the decision list is emptied and refilled by it.
    const others = structuredClone(multitrackDecisions.filter((_, i) => i !== 2));
    const publishes = vi.fn();
    const stop = multitrackDecisionsAtom.listen(publishes);
    setDecisionExcluded(2, true);
    // The second call finds an exclusion already inside the range and adds no other, hence the
    // length of 1 below.
    setDecisionExcluded(2, true);
    stop();
    expect(multitrackDecisionExclusions).toHaveLength(1);
    expect(multitrackDecisions[2].excluded).toBe(true);
    expect(multitrackDecisions.filter((_, i) => i !== 2)).toEqual(others);
    expect(multitrackDecisionsAtom.get()).toEqual(multitrackDecisions);
    // Equal content but a different array: the atom holds its own copy of the working list.
    expect(multitrackDecisionsAtom.get()).not.toBe(multitrackDecisions);
    recalculateMulticamDecisionsForCurrentMode();
    expect(multitrackDecisions[2].excluded).toBe(true);
  });

  it('restoring removes every exclusion inside the decision', () => {
    load();
    const [start, end] = multitrackDecisions[1].timeRange;
    // Ranges include their start and leave out their end, so the first two entries are removed and
    // the one at the end stays.
    multitrackDecisionExclusions.push({ time: start }, { time: (start + end) / 2 }, { time: end });
    setDecisionExcluded(1, false);
    expect(multitrackDecisionExclusions).toEqual([{ time: end }]);
    expect(multitrackDecisions[1].excluded).toBe(false);
  });
});

describe('navigation', () => {
  it('moves the playhead to the start, then sets in and out', async () => {
    // One sample is enough here, as the decision with its known times is pushed by hand and
    // nothing is recalculated.
    loadMultitrackFixture({ masks: [1, 2], times: [0], levels: [[0], [0]] });
    multitrackDecisions.push({
      speaker: 'S0',
      speakers: ['S0'],
      audioIndex: 0,
      videoIndex: 0,
      timeRange: [12, 15.5],
      reason: 'Speaker',
      override: false,
      overrideIndex: null,
    });
    const calls: unknown[] = [];
    // The stub records commands in the order they arrive, which lets the assertion check that the
    // playhead moves before the in and out points are set.
    setRuntime({
      ipc: { send() {}, on() {}, off() {}, invoke: async () => undefined },
      resolve: { executeCommand: async (command, args) => void calls.push([command, args]) },
    });
    await navigateToDecision(0);
    expect(calls).toEqual([
      ['setPlayerPosition', [{ seconds: 12 }]],
      ['setInOutPoints', [{ seconds: 12 }, { seconds: 15.5 }]],
    ]);
  });
});

describe('stripes', () => {
  // Fewer than two speakers give no stripes. The 120deg is 90 plus the default angle of 30, bands
  // are 3px wide, and index 12 has no palette colour, so it turns grey.
  it.each([
    [[], ''],
    [[3], ''],
    [[0, 1], 'repeating-linear-gradient(120deg, #20579b 0px, #20579b 3px, #62358b 3px, #62358b 6px)'],
    [
      [0, 1, 12],
      'repeating-linear-gradient(120deg, #20579b 0px, #20579b 3px, #62358b 3px, #62358b 6px, #808080 6px, #808080 9px)',
    ],
  ])('%j', (speakers, want) => {
    expect(generateStripeStyle(speakers)).toBe(want);
  });
});
