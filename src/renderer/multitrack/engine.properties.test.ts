/*
 * Checks rules the multicam decision engine must keep for random input. Each property loads a
 * generated world into the shared module state, then runs calculateMulticamDecisions, whose result
 * the assertions read from multitrackDecisions. Loading has to come first, since the calculation
 * is handed only settings. Screen time totals and mute regions are then checked against that same
 * list.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateMulticamDecisions, getScreentimeSummary } from './decisions';
import { calculateAudioMuteRegions } from './muteRegions';
import {
  getMultitrackSettings,
  type MultitrackSettings,
  multitrackDecisionExclusions,
  multitrackDecisions,
  multitrackVideoMapping,
} from './state';
import { loadMultitrackFixture, sampleTimes } from './testFixtures';

// A throw during the recalculation test skips its own mockRestore, so this puts the real
// Math.random back for later tests.
afterEach(() => vi.restoreAllMocks());

const unit = fc.double({ min: 0, max: 0.999, noNaN: true });

/** Random speakers' curves with runs of loudness, a camera mapping, settings and random lists. */
const world = fc
  .record({
    speakers: fc.integer({ min: 1, max: 4 }),
    samples: fc.integer({ min: 2, max: 400 }),
    seed: fc.integer({ min: 0, max: 2 ** 30 }),
    extraMasks: fc.array(fc.integer({ min: 0, max: 15 }), { maxLength: 3 }),
    shots: fc.array(unit, { minLength: 1, maxLength: 20 }),
    cutaways: fc.array(unit, { minLength: 1, maxLength: 20 }),
    settings: fc.record({
      switchingFrequency: fc.integer({ min: 0, max: 100 }),
      minimumShotDuration: fc.double({ min: 0.5, max: 5, noNaN: true }),
      wideShotPercentage: fc.constantFrom(0, 50),
      wideShotTolerance: fc.integer({ min: 0, max: 40 }),
      cutawaysEnabled: fc.boolean(),
      maxTime: fc.integer({ min: 10, max: 60 }),
      cutawayDurationMin: fc.double({ min: 0.5, max: 3, noNaN: true }),
      cutawayDurationMax: fc.double({ min: 3, max: 6, noNaN: true }),
      boostEnabled: fc.boolean(),
      boostValues: fc.array(fc.integer({ min: -50, max: 50 }), { maxLength: 4 }),
      preRollOffset: fc.double({ min: -2, max: 2, noNaN: true }),
    }),
  })
  .map((w) => {
    // The curves depend only on the generated values, so fast-check can replay and shrink a
    // failing case. Seed 0 first yields 12345 / 2 ** 31, about 0.0000057, and results stay below
    // 1.
    let state = w.seed;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const levels = Array.from({ length: w.speakers }, () => {
      let level = -20;
      return Array.from({ length: w.samples }, () => {
        // About one sample in ten picks a new base level between -60 and 0, which holds until the
        // next pick. Jitter of up to 2 comes on top, so base -1 with jitter 1.5 is cut back to 0.
        if (next() < 0.1) level = -next() * 60;
        return Math.max(-100, Math.min(0, level + next() * 2));
      });
    });
    const solo = Array.from({ length: w.speakers }, (_, s) => 1 << s);
    // Clears bits of speakers that do not exist: with 2 speakers, 13 & 3 leaves 1, and 12 & 3
    // leaves 0, a camera showing nobody.
    const masks = [...solo, ...w.extraMasks.map((m) => m & ((1 << w.speakers) - 1))];
    // One speaker without extra masks would give a single camera; the repeat guarantees two.
    if (masks.length < 2) masks.push(solo[0]);
    const cameras = masks.length;
    // The generated cutaway durations meet at 3, so the minimum cannot exceed the maximum.
    const settings: MultitrackSettings = {
      ...getMultitrackSettings(),
      ...w.settings,
      cutawayTracksFrom: Array.from({ length: cameras }, (_, c) => c),
      cutawayTracksTo: Array.from({ length: cameras }, (_, c) => c),
    };
    return { ...w, levels, masks, settings };
  });

function load(w: {
  levels: number[][];
  masks: number[];
  samples: number;
  shots: number[];
  cutaways: number[];
}) {
  loadMultitrackFixture({
    masks: w.masks,
    times: sampleTimes(w.samples),
    levels: w.levels,
    shots: w.shots,
    cutaways: w.cutaways,
  });
}

const runs = { numRuns: 150 };

describe('decision engine properties', () => {
  it('stored decisions are sorted and tile their span edge to edge', () => {
    fc.assert(
      fc.property(world, (w) => {
        load(w);
        calculateMulticamDecisions(w.settings);
        for (let i = 0; i < multitrackDecisions.length; i++) {
          const [start, end] = multitrackDecisions[i].timeRange;
          expect(start).toBeLessThan(end);
          // toBe allows no rounding slack: neighbours must share the very same boundary number.
          // Together with start < end this also proves the order.
          if (i > 0) expect(start).toBe(multitrackDecisions[i - 1].timeRange[1]);
        }
      }),
      runs,
    );
  });

  it('with cutaways off, only a lone decision is shorter than the minimum shot', () => {
    fc.assert(
      fc.property(world, (w) => {
        load(w);
        // A cutaway may last 0.5 while the minimum shot can reach 5, so the bound is tested
        // without cutaways.
        calculateMulticamDecisions({ ...w.settings, cutawaysEnabled: false });
        if (multitrackDecisions.length < 2) return;
        for (const d of multitrackDecisions) {
          expect(d.timeRange[1] - d.timeRange[0]).toBeGreaterThanOrEqual(
            w.settings.minimumShotDuration - 1e-9,
          );
        }
      }),
      runs,
    );
  });

  it('screen time adds up to the non-excluded decisions on mapped cameras', () => {
    fc.assert(
      fc.property(
        world,
        fc.array(fc.double({ min: 0, max: 130, noNaN: true }), { maxLength: 5 }),
        (w, excluded) => {
          load(w);
          // Pushed before calculating, because the excluded flag read below sits on the finished
          // decisions.
          multitrackDecisionExclusions.push(...excluded.map((time) => ({ time })));
          calculateMulticamDecisions(w.settings);
          const expected = multitrackDecisions
            .filter((d) => !d.excluded && (multitrackVideoMapping[d.videoIndex]?.length ?? 0) > 0)
            .reduce((sum, d) => sum + d.timeRange[1] - d.timeRange[0], 0);
          const total = getScreentimeSummary().reduce((a, b) => a + b, 0);
          expect(total).toBeCloseTo(expected, 9);
        },
      ),
      runs,
    );
  });

  it('recalculating gives deep-equal lists and, with both lists filled, draws no random number', () => {
    fc.assert(
      fc.property(world, (w) => {
        load(w);
        calculateMulticamDecisions(w.settings);
        // A deep copy is needed because the same shared list is read again after the second run; a
        // plain reference could end up compared with itself.
        const first = structuredClone(multitrackDecisions);
        const random = vi.spyOn(Math, 'random').mockImplementation(() => {
          throw new Error('random drawn');
        });
        calculateMulticamDecisions(w.settings);
        random.mockRestore();
        expect(multitrackDecisions).toEqual(first);
      }),
      runs,
    );
  });

  it('with a minimum shot above 0, no mute and no unmuted gap between mutes is shorter than it', () => {
    const fps = 24;
    fc.assert(
      fc.property(world, (w) => {
        load(w);
        calculateMulticamDecisions(w.settings);
        const minShot = w.settings.minimumShotDuration;
        const regions = calculateAudioMuteRegions(
          multitrackDecisions.filter((d) => !d.excluded),
          multitrackVideoMapping,
          w.speakers,
          86_400,
          fps,
          minShot,
        );
        // Lengths here are in frames, with one frame of slack: a minimum shot of 2.5 at 24 fps is
        // 60 frames, so 59 still passes.
        const frames = minShot * fps - 1;
        for (const track of regions) {
          track.forEach(([start, end], i) => {
            expect(end - start).toBeGreaterThanOrEqual(frames);
            if (i > 0) expect(start - track[i - 1][1]).toBeGreaterThanOrEqual(frames);
          });
        }
      }),
      runs,
    );
  });
});
