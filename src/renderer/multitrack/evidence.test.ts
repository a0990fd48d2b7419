/*
 * Checks the steps that turn audio levels or transcripts into the evidence for choosing a camera.
 * Curves are blurred and boosted, then read for a dominant speaker and a set of active speakers
 * per sample, while camera masks decide which shots suit each speaker. Several of the functions
 * read module state, so those tests call loadMultitrackFixture first. Most cases are worked
 * examples; the blur is also compared with a separate implementation on random curves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyGaussianBlur } from '@/shared/media/thresholdAnalysis';
import type { Transcript } from '@/shared/transcript/types';
import {
  blurRadiusFor,
  buildMultitrackTranscriptActivityLevels,
  calculatePrimaryShotsForSpeakers,
  calculateTranscriptSpeakerEvidence,
  calculateWaveformSpeakerEvidence,
  getTranscriptSpeechSegments,
  identifySecondaryShots,
  processAudioLevels,
} from './evidence';
import {
  getMultitrackSettings,
  getSeededRandom,
  multitrackBoostEnabled,
  multitrackBoostValues,
} from './state';
import { loadMultitrackFixture, sampleTimes } from './testFixtures';

/** Written from the definition on purpose: a plain Gaussian over [-3σ, 3σ] with repeated edges. */
function referenceBlur(data: number[], sigma: number): number[] {
  const reach = Math.ceil(3 * sigma);
  return data.map((_, i) => {
    let weighted = 0;
    let weights = 0;
    for (let j = i - reach; j <= i + reach; j++) {
      const w = Math.exp(-((j - i) ** 2) / (2 * sigma ** 2));
      // Clamping the index repeats the edge sample: at i = 0 with sigma 1, j runs from -3 to 3 and
      // the four positions up to 0 all read data[0]. Dividing by the summed weights leaves a
      // constant curve unchanged.
      weighted += w * data[Math.min(data.length - 1, Math.max(0, j))];
      weights += w;
    }
    return weighted / weights;
  });
}

describe('curve processing', () => {
  // The rows sit on both sides of each step and agree with 6 * (100 - f) / 100 rounded down: 84
  // gives 0.96 and so 0, 83 gives 1.02 and so 1.
  it.each([
    [100, 0],
    [84, 0],
    [83, 1],
    [67, 1],
    [66, 2],
    [51, 2],
    [50, 3],
    [34, 3],
    [33, 4],
    [17, 4],
    [16, 5],
    [1, 5],
    [0, 6],
  ])('switching frequency %i blurs with radius %i', (f, radius) => {
    expect(blurRadiusFor(f)).toBe(radius);
  });

  it('blurs like an independent Gaussian with repeated edges, for any curve and sigma', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -100, max: 0, noNaN: true }), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 6 }),
        (curve, sigma) => {
          // Sigma starts at 1 because the reference would compute 0 / 0 for sigma 0.
          const got = applyGaussianBlur(curve, sigma);
          const want = referenceBlur(curve, sigma);
          got.forEach((v, i) => {
            expect(v).toBeCloseTo(want[i], 9);
          });
        },
      ),
    );
  });

  it('processes a copy: blur at the radius, boosts only while switched on, missing boosts count 0', () => {
    const curve = [-40, -10, -30, 0, -20, -50, -5];
    loadMultitrackFixture({ masks: [1, 2], times: sampleTimes(7), levels: [curve, curve] });
    // Only speaker 0 gets a boost. Speaker 1 has no entry, which must act as 0 rather than turn
    // its curve into NaN.
    multitrackBoostValues.set([5]);
    const off = processAudioLevels(0, getMultitrackSettings());
    expect(off).toEqual([curve, curve]);
    multitrackBoostEnabled.set(true);
    const on = processAudioLevels(3, getMultitrackSettings());
    const blurred = referenceBlur(curve, 3);
    on[0].forEach((v, i) => {
      expect(v).toBeCloseTo(blurred[i] + 5, 9);
    });
    on[1].forEach((v, i) => {
      expect(v).toBeCloseTo(blurred[i], 9);
    });
    // Each call must return fresh arrays, so changing one result cannot alter another.
    expect(processAudioLevels(3, getMultitrackSettings())[0]).not.toBe(on[0]);
  });
});

describe('waveform evidence', () => {
  // Each curve holds one sample. In the first row speaker 1 is 0.005 quieter yet dominant, because
  // levels that close count as equal and the higher index wins. The tolerance limit is strict: 5
  // below passes with 6, exactly 6 below does not.
  it.each([
    ['within 0.01 dB: both active, higher index dominant', [[-3], [-3.005]], 0, [1], [[0, 1]]],
    ['5 dB below with 6 dB tolerance is active', [[0], [-5]], 6, [0], [[0, 1]]],
    ['exactly 6 dB below is not', [[0], [-6]], 6, [0], [[0]]],
    ['no tolerance: only the loudest', [[0], [-0.5]], undefined, [0], [[0]]],
    [
      'non-numeric levels keep the previous dominant (speaker 0 at start)',
      [[Number.NaN], [Number.NaN]],
      0,
      [0],
      [[]],
    ],
  ])('%s', (_label, curves, tolerance, dominant, active) => {
    const e = calculateWaveformSpeakerEvidence(curves as number[][], tolerance as number | undefined);
    expect(e.dominantSpeakers).toEqual(dominant);
    expect(e.activeSpeakers).toEqual(active);
  });
});

describe('transcript evidence', () => {
  it('holds the first speaker of the first speech before it, and keeps a speaker while they speak', () => {
    const n = 60;
    // Speaker 1 talks in samples 40 to 49, speaker 2 in 40 and 41, and speaker 0 from 45 on.
    // Speakers 1 and 2 start together at equal level, so the lower index takes the shot and is
    // also held backwards over the silence before 40.
    const s0 = Array.from({ length: n }, (_, k) => (k >= 45 ? 0 : -100));
    const s1 = Array.from({ length: n }, (_, k) => (k >= 40 && k < 50 ? 0 : -100));
    const s2 = Array.from({ length: n }, (_, k) => (k >= 40 && k < 42 ? 0 : -100));
    loadMultitrackFixture({ masks: [1, 2, 4], times: sampleTimes(n), levels: [s0, s1, s2] });
    const e = calculateTranscriptSpeakerEvidence([s0, s1, s2]);
    expect(e.dominantSpeakers.slice(0, 40)).toEqual(new Array(40).fill(1));
    expect(e.activeSpeakers[0]).toEqual([1]);
    // Speaker 0 starts over speaker 1 at 45: speaker 1 keeps the shot until 50, both active.
    expect(e.dominantSpeakers.slice(45, 50)).toEqual(new Array(5).fill(1));
    // Active speakers are listed by index, not with the dominant one first.
    expect(e.activeSpeakers[46]).toEqual([0, 1]);
    expect(e.dominantSpeakers[50]).toBe(0);
  });

  it('chooses the louder processed curve when two start at once, the lower index on a tie', () => {
    // The stored levels mark both as speaking from the first sample; the curves passed in below
    // only settle who is louder.
    const both = [0, 0, 0];
    loadMultitrackFixture({ masks: [1, 2], times: sampleTimes(3), levels: [both, both] });
    expect(
      calculateTranscriptSpeakerEvidence([
        [-3, -3, -3],
        [-1, -1, -1],
      ]).dominantSpeakers,
    ).toEqual([1, 1, 1]);
    // Ties go the opposite way from the waveform evidence, where the higher index wins.
    expect(
      calculateTranscriptSpeakerEvidence([
        [-1, -1, -1],
        [-1, -1, -1],
      ]).dominantSpeakers,
    ).toEqual([0, 0, 0]);
  });
});

describe('shots', () => {
  // Bit s of a mask means the camera shows speaker s, and a speaker's primary shots are those with
  // the fewest people in frame. With masks 1, 7, 6, speaker 1 appears in cameras 1 and 2; camera 2
  // shows two people instead of three and wins, leaving camera 1 secondary.
  it.each([
    ['close-ups win, wide is secondary', [1, 2, 3, 1], 2, [[0, 3], [1]], [2]],
    ['two in frame beat three', [1, 7, 6], 3, [[0], [2], [2]], [1]],
    ['a speaker nobody shows has none', [1, 1], 2, [[0, 1], []], []],
  ])('%s', (_label, masks, speakers, primary, secondary) => {
    loadMultitrackFixture({ masks, times: [0], levels: Array.from({ length: speakers }, () => [0]) });
    const p = calculatePrimaryShotsForSpeakers();
    expect(p).toEqual(primary);
    expect(identifySecondaryShots(p)).toEqual(secondary);
  });
});

describe('seeded random numbers', () => {
  const list = Array.from({ length: 1000 }, (_, i) => i / 1000);
  // The seed wraps around the list length, so 1001 reads entry 1 of 1000. An empty list or a
  // non-finite entry gives 0.5, and other values are clamped to 0 up to 0.999999, so the result
  // never reaches 1.
  it.each([
    [list, 1000, 0],
    [list, 1001, 0.001],
    [[], 3, 0.5],
    [[Number.NaN], 0, 0.5],
    [[Number.POSITIVE_INFINITY], 0, 0.5],
    [[-0.2], 0, 0],
    [[1], 0, 0.999999],
    [[0.25], 7, 0.25],
  ])('list %#, seed %i gives %d', (l, seed, want) => {
    expect(getSeededRandom(l as number[], seed)).toBe(want);
  });
});

describe('transcript activity', () => {
  const word = (start: number, end: number, isAudioEvent = false) => ({
    start,
    end,
    word: 'w',
    text: 'w',
    started_with_space: true,
    isAudioEvent,
  });
  const transcript = (words: ReturnType<typeof word>[]): Transcript => ({
    segments: [],
    words,
    text: '',
    start: null,
    end: null,
    language: 'en',
    wordTimingSource: 'precise',
  });

  it('pads, clips and joins words into speech segments', () => {
    // The words are out of order, and the last three must be dropped: an audio event, a NaN end
    // and a zero length. Padding by 0.1 makes 1 to 1.4 and 1.6 to 2 meet at 1.5, so they join; 2.1
    // to 2.5 is wider than the 0.2 join gap and stays open.
    const t = transcript([
      word(2.6, 3),
      word(1.6, 2),
      word(1, 1.4),
      word(4, 5, true),
      word(6, Number.NaN),
      word(7, 7),
    ]);
    const segments = getTranscriptSpeechSegments(t, 0, 10, 0.1, 0.2);
    // Rounding to six decimals hides floating point noise from the padding.
    expect(segments.map(([a, b]) => [+a.toFixed(6), +b.toFixed(6)])).toEqual([
      [0.9, 2.1],
      [2.5, 3.1],
    ]);
    // Even with a join gap of 0 the padded words touch at 1.5, and the outer ends are cut to the
    // range.
    expect(getTranscriptSpeechSegments(t, 1.2, 1.8, 0.1, 0)).toEqual([[1.2, 1.8]]);
    expect(getTranscriptSpeechSegments(undefined, 0, 10, 0.1, 0.2)).toEqual([]);
  });

  it('lays every speaker on one even grid over the range with only 0 and -100', () => {
    // A speaker without a transcript still gets a curve, silent throughout, so speaker indexes
    // stay aligned.
    const result = buildMultitrackTranscriptActivityLevels([transcript([word(1, 2)]), undefined], {
      start: 0.5,
      end: 4,
      frameRate: 25,
    });
    const steps = result.times.slice(1).map((t, i) => t - result.times[i]);
    for (const s of steps) expect(s).toBeCloseTo(steps[0], 9);
    expect(result.times[0]).toBe(0.5);
    // The end of the range is exclusive.
    expect(result.times[result.times.length - 1]).toBeLessThan(4);
    expect(result.levels[1].every((v) => v === -100)).toBe(true);
    const speaking = result.times.filter((_, k) => result.levels[0][k] === 0);
    expect(Math.min(...speaking)).toBeLessThanOrEqual(1);
    expect(Math.max(...speaking)).toBeGreaterThanOrEqual(1.9);
    expect(new Set(result.levels[0])).toEqual(new Set([0, -100]));
  });
});
