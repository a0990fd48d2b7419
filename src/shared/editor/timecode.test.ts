/*
 * Checks the conversion between frame counts and timecode, the text and seconds conversions, and
 * the timeline's frame information. Drop-frame counting skips labels but no frames, so most of the
 * work goes into showing that both directions undo each other. Tables pin the boundaries, a full
 * pass covers a day at two rates, and sampled and random frames cover the highest one. The
 * remaining groups fix the fallbacks and the results for unusable input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getTimelineFrameInfo, secondsToTimelineFrame, timelineFrameInfoFromSequence } from './frameInfo';
import {
  absoluteFramesToTimecodeParts,
  getDropFrameCount,
  getNominalFrameRate,
  getPlayheadClipStartSeconds,
  isDropFrameRate,
  timeConversion,
  timecodePartsToAbsoluteFrames,
  usesDropFrameTimecode,
} from './timecode';

/**
 * The comparisons are by value, so the field names must match the parts the converters return.
 */
const tc = (hours: number, minutes: number, seconds: number, frames: number) => ({
  hours,
  minutes,
  seconds,
  frames,
});

describe('rates', () => {
  // 30 counts as a drop-frame rate although 60 and 120 do not. Rates that are zero, negative, NaN
  // or absent have a nominal rate of 0 and drop nothing.
  it.each([
    // [rate, nominal, drop-frame, dropped per minute]
    [29.97, 30, true, 2],
    [30000 / 1001, 30, true, 2],
    [59.94, 60, true, 4],
    [119.88, 120, true, 8],
    [30, 30, true, 2],
    [60, 60, false, 0],
    [120, 120, false, 0],
    [23.976, 24, false, 0],
    [24, 24, false, 0],
    [25, 25, false, 0],
    [0, 0, false, 0],
    [-30, 0, false, 0],
    [Number.NaN, 0, false, 0],
    [undefined, 0, false, 0],
  ])('%s fps: nominal %s, drop-frame %s, %s dropped', (rate, nominal, drop, dropped) => {
    expect(getNominalFrameRate(rate)).toBe(nominal);
    expect(isDropFrameRate(rate)).toBe(drop);
    expect(getDropFrameCount(rate)).toBe(dropped);
  });

  // Drop-frame counting needs both a semicolon in the text and a rate that allows it; either one
  // alone gives false.
  it.each([
    ['01:00:00:00', 29.97, false],
    ['01:00:00;00', 29.97, true],
    ['01;00;00;00', 59.94, true],
    ['01:00:00;00', 25, false],
    ['01:00:00;00', 60, false],
    // Exactly 30 fps lies within the tolerance, so only the separator can make it drop-frame.
    ['01:00:00:00', 30, false],
    ['00:10:00:00', 30, false],
  ])('%s at %s uses drop-frame counting: %s', (text, rate, expected) => {
    expect(usesDropFrameTimecode(text, rate)).toBe(expected);
  });
});

describe('drop-frame timecode', () => {
  // Minute 0 holds frames 0 to 1799, and minute 1 starts at label 02, so frame 1800 reads
  // 00:01:00;02. Every tenth minute drops nothing: ten minutes are 18000 - 9 * 2 = 17982 frames,
  // an hour 108000 - 108 = 107892, and a day 2589408, where the count wraps to zero.
  it.each([
    [1800, tc(0, 1, 0, 2)],
    [1799, tc(0, 0, 59, 29)],
    [17982, tc(0, 10, 0, 0)],
    [17981, tc(0, 9, 59, 29)],
    [3600 * 30 - 108, tc(1, 0, 0, 0)],
    [2_589_407, tc(23, 59, 59, 29)],
    [2_589_408, tc(0, 0, 0, 0)],
  ])('frame %s at 29.97 is %j', (frames, parts) => {
    expect(absoluteFramesToTimecodeParts(frames, 29.97, true)).toEqual(parts);
    // The wrapped frame is left out because it shares its parts with frame 0 and cannot be turned
    // back.
    if (frames < 2_589_408) expect(timecodePartsToAbsoluteFrames(parts, 29.97, true)).toBe(frames);
  });

  // The number of skipped labels grows with the rate: 4 at 59.94 and 8 at 119.88, so the first
  // label of minute 1 is 4 or 8.
  it.each([
    [tc(0, 1, 0, 4), 3600, 59.94],
    [tc(0, 10, 0, 0), 35964, 59.94],
    [tc(0, 1, 0, 8), 7200, 119.88],
  ])('%j at its rate is frame %s', (parts, frames, rate) => {
    expect(timecodePartsToAbsoluteFrames(parts, rate, true)).toBe(frames);
    expect(absoluteFramesToTimecodeParts(frames, rate, true)).toEqual(parts);
  });

  // Exhaustive: every frame of a day, a few million iterations of plain arithmetic.
  it.each([29.97, 59.94])('is an exact inverse for every frame below 24 h at %s', (rate) => {
    const nominal = getNominalFrameRate(rate);
    const dropped = getDropFrameCount(rate);
    // 54 minutes of each hour drop labels, all but the six divisible by ten. At 29.97 the day is
    // (108000 - 108) * 24 = 2589408 frames.
    const day = (3600 * nominal - 54 * dropped) * 24;
    let previous = -1;
    // Failures are counted and asserted once, which spares an expect call for each of the millions
    // of frames.
    let failures = 0;
    for (let frame = 0; frame < day; frame++) {
      const parts = absoluteFramesToTimecodeParts(frame, rate, true);
      if (timecodePartsToAbsoluteFrames(parts, rate, true) !== frame) failures++;
      // Labels increase strictly and never show a dropped label.
      const label = ((parts.hours * 60 + parts.minutes) * 60 + parts.seconds) * nominal + parts.frames;
      // The label is the position the parts would have without dropping, so it may jump at a
      // minute but must not repeat or go back.
      if (label <= previous) failures++;
      if (parts.seconds === 0 && parts.frames < dropped && parts.minutes % 10 !== 0) failures++;
      previous = label;
    }
    expect(failures).toBe(0);
  });

  it('is an exact inverse at 119.88 for sampled frames around every minute boundary and at random', () => {
    const rate = 119.88;
    const day = (3600 * 120 - 54 * 8) * 24;
    // Frames in a minute that drops labels: 7200 - 8 = 7192. The first minute of each ten keeps
    // all 7200.
    const perMinute = 60 * 120 - 8;
    // Nine of the ten minutes drop 8 labels each, hence 72.
    const perTen = 600 * 120 - 72;
    // A day has 144 blocks of ten minutes.
    for (let tens = 0; tens < 144; tens++) {
      for (let m = 0; m < 10; m++) {
        // Minute 0 starts the block, minute 1 follows after a full 7200 frames, and later ones
        // come every 7192: minute 2 starts at 14392.
        const boundary = tens * perTen + (m === 0 ? 0 : 60 * 120 + (m - 1) * perMinute);
        for (let d = -3; d <= 3; d++) {
          const frame = boundary + d;
          // The first boundary is frame 0, so its negative offsets are skipped.
          if (frame < 0 || frame >= day) continue;
          expect(
            timecodePartsToAbsoluteFrames(absoluteFramesToTimecodeParts(frame, rate, true), rate, true),
          ).toBe(frame);
        }
      }
    }
    // Random frames cover the space between the boundaries, which the loops above do not visit.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: day - 1 }), (frame) => {
        expect(
          timecodePartsToAbsoluteFrames(absoluteFramesToTimecodeParts(frame, rate, true), rate, true),
        ).toBe(frame);
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('non-drop timecode', () => {
  it('is an exact inverse at 25 fps, including beyond 24 h', () => {
    // The upper limit is 100 hours at 25 fps.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 25 * 3600 * 100 }), (frame) => {
        expect(
          timecodePartsToAbsoluteFrames(absoluteFramesToTimecodeParts(frame, 25, false), 25, false),
        ).toBe(frame);
      }),
    );
    // Non-drop counting has no wrap at a day, so 25 hours stay 25.
    expect(absoluteFramesToTimecodeParts(25 * 3600 * 25, 25, false)).toEqual(tc(25, 0, 0, 0));
  });

  it('only wraps at 24 h when drop-frame parts are asked at a non-drop rate', () => {
    // One day and 26 frames wraps to 26 frames, which at 25 fps is one second and one frame.
    expect(absoluteFramesToTimecodeParts(25 * 3600 * 24 + 26, 25, true)).toEqual(tc(0, 0, 1, 1));
    expect(absoluteFramesToTimecodeParts(1800, 30.5, true)).toEqual(
      absoluteFramesToTimecodeParts(1800, 30.5, false),
    );
  });

  // The two directions signal an unusable rate differently: -1 cannot be mistaken for a frame,
  // whereas all-zero parts look the same as frame 0.
  it.each([0, -1, Number.NaN, undefined])('rate %s gives -1 and all-zero parts', (rate) => {
    expect(timecodePartsToAbsoluteFrames(tc(1, 0, 0, 0), rate as number, false)).toBe(-1);
    expect(absoluteFramesToTimecodeParts(100, rate as number, true)).toEqual(tc(0, 0, 0, 0));
  });

  it('treats a negative frame count as zero and rounds fractions', () => {
    expect(absoluteFramesToTimecodeParts(-10, 29.97, true)).toEqual(tc(0, 0, 0, 0));
    // 24.5 rounds up to 25 frames, a full second.
    expect(absoluteFramesToTimecodeParts(24.5, 25, false)).toEqual(tc(0, 0, 1, 0));
  });
});

describe('timeConversion', () => {
  // Reading mm:ss uses the first two fields, so 1:30:15 gives 90, and a missing or empty field
  // gives null. Fractions of a second are cut off, not rounded, and 61.5 s at 25 fps leaves 12.5
  // frames, shown as 12. A missing rate or an unsupported pair of formats comes back as an error
  // text, not as an exception.
  it.each([
    ['1:30', 'mm:ss', 's', undefined, '90'],
    ['01m:05s', 'mm:ss', 's', undefined, '65'],
    ['1:30:15', 'mm:ss', 's', undefined, '90'],
    ['130', 'mm:ss', 's', undefined, null],
    [':30', 'mm:ss', 's', undefined, null],
    ['1:', 'mm:ss', 's', undefined, null],
    [90, 's', 'mm:ss', undefined, '1:30'],
    [3600, 's', 'mm:ss', undefined, '60:00'],
    [59.9, 's', '?hh:mm:ss', undefined, '00:59'],
    [3725, 's', '?hh:mm:ss', undefined, '01:02:05'],
    [59.9, 's', 'hh:mm:ss', undefined, '00:00:59'],
    [360_000, 's', 'hh:mm:ss', undefined, '100:00:00'],
    [61.5, 's', 'hh:mm:ss:ff', 25, '00:01:01:12'],
    [61.5, 's', 'hh:mm:ss:ff', undefined, 'ERROR: timeConversion: videoFrameRate is null'],
    [61.5, 's', 'mm:ss:ff', 25, 'ERROR: timeConversion: invalid from/to'],
    ['abc', 's', 'mm:ss', undefined, null],
    [Number.NaN, 's', 'hh:mm:ss', undefined, null],
  ] as const)('%j from %s to %s (rate %s) gives %j', (input, from, to, rate, expected) => {
    expect(timeConversion(input, from, to, rate)).toBe(expected);
  });

  it('gives none for input that is neither number nor text', () => {
    expect(timeConversion({} as unknown as string, 's', 'mm:ss')).toBeNull();
  });
});

describe('getPlayheadClipStartSeconds', () => {
  // The lowest-numbered video track with a usable start wins, even if another starts earlier.
  // Track keys compare as numbers, so 9 comes before 10. Audio is asked only when video gives
  // nothing, non-numeric keys and NaN starts are passed over, and a negative start becomes 0.
  it.each([
    [{ video: { '2': { start: 4 }, '1': { start: 7.5 } }, audio: { '1': { start: 1 } } }, 7.5],
    [{ video: { '10': { start: 9 }, '9': { start: 3 } } }, 3],
    [{ video: { '1': {}, x: { start: 2 } }, audio: { '3': { start: 6 }, '2': { start: Number.NaN } } }, 6],
    [{ video: { '1': { start: -2 } } }, 0],
    [{ video: {}, audio: {} }, null],
    [null, null],
  ])('%j gives %s', (value, expected) => {
    expect(getPlayheadClipStartSeconds(value)).toBe(expected);
  });
});

describe('timeline frame information', () => {
  // Only missing values fall back to 24 fps and frame 90000; a rate or start of 0 is kept as it
  // is.
  it.each([
    [
      { frameRate: 25, start: { frame: 86_400 } },
      { frameRate: 25, startFrame: 86_400 },
    ],
    [
      { frameRate: 0, start: { frame: 0 } },
      { frameRate: 0, startFrame: 0 },
    ],
    [{}, { frameRate: 24, startFrame: 90_000 }],
    [null, { frameRate: 24, startFrame: 90_000 }],
  ])('%j gives %j', async (sequence, expected) => {
    expect(timelineFrameInfoFromSequence(sequence)).toEqual(expected);
    // The asynchronous form takes a loader for the sequence and must agree with the direct one,
    // also when the loader yields null.
    expect(await getTimelineFrameInfo(async () => sequence)).toEqual(expected);
  });

  it('converts seconds to absolute frames, halves up', () => {
    // 1.5 s at 25 fps is 37.5 frames, rounded to 38 and added to the start frame 90000.
    expect(secondsToTimelineFrame(1.5, { frameRate: 25, startFrame: 90_000 })).toBe(90_038);
    expect(secondsToTimelineFrame(0.02, { frameRate: 25, startFrame: 0 })).toBe(1);
  });
});
