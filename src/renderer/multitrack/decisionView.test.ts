/*
 * Pins the exact output of the helpers that turn a camera decision into a label, fill, reason,
 * timecode, screen-time sum or set of wanted rows. Cases start from one default decision and
 * override the fields that matter, and they share one small camera mapping and name list. Expected
 * values are literal, so a change in wording, rounding or key order fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  firstRows,
  formatMultitrackPreviewTimecode,
  getDecisionShotStyle,
  getMultitrackDecisionReason,
  getScreentimeData,
  getVideoTrackShotDetails,
  getVideoTrackShotLabel,
  growVisibleRows,
  matchesInOutPoint,
  NEUTRAL_SHOT_COLOUR,
} from './decisionView';
import { type MultitrackDecision, speakerColorsHex } from './state';

const decision = (over: Partial<MultitrackDecision>): MultitrackDecision => ({
  speaker: 'Host',
  speakers: ['Host'],
  audioIndex: 0,
  videoIndex: 0,
  timeRange: [0, 1],
  reason: 'Speaker',
  override: false,
  overrideIndex: null,
  ...over,
});

/**
 * Indexed by camera: camera 0 shows both speakers, 1 the first, 2 nobody and 3 the second. The
 * second name is empty so that labels must fall back to a number.
 */
const mapping = [[0, 1], [0], [], [1]];
const names = ['Host', ''];

describe('shots', () => {
  it('labels a track by its mapped speakers, empty names by number, none as Unmapped', () => {
    expect(getVideoTrackShotLabel(getVideoTrackShotDetails(0, mapping, names))).toBe(
      'V1 Host + Speaker 2 Wide',
    );
    expect(getVideoTrackShotLabel(getVideoTrackShotDetails(2, mapping, names, true))).toBe(
      'Angle 3 Unmapped',
    );
  });

  it('fills by the mapped speakers, else by the decision’s own speakers, else neutral grey', () => {
    expect(getDecisionShotStyle(decision({ videoIndex: 1 }), names, mapping)).toBe(speakerColorsHex[0]);
    expect(getDecisionShotStyle(decision({ videoIndex: 0 }), names, mapping)).toContain(
      'repeating-linear-gradient',
    );
    // Camera 2 has no mapped speakers, so the fill comes from looking up the decision's own names;
    // an unknown name gives index -1 and is filtered out.
    expect(getDecisionShotStyle(decision({ videoIndex: 2, speakers: ['Host'] }), names, mapping)).toBe(
      speakerColorsHex[0],
    );
    expect(getDecisionShotStyle(decision({ videoIndex: 2, speakers: ['Nobody'] }), names, mapping)).toBe(
      NEUTRAL_SHOT_COLOUR,
    );
  });

  // The first two rows test precedence: exclusion beats an override, and an override beats the
  // stored reason.
  it.each([
    [{ excluded: true, override: true }, 'Unchanged'],
    [{ override: true, reason: 'Cutaway' }, 'Manual'],
    [{ reason: 'Wide (mult. speakers)' }, 'Multiple speakers'],
    [{ reason: 'Cutaway (wide)' }, 'Cutaway'],
    [{ reason: 'Speaker (alt. )' }, 'Return'],
    [{ reason: 'Speaker' }, 'Speaker'],
    [{ reason: 'Something else' }, 'Something else'],
  ] as const)('%j reads %s', (over, text) => {
    expect(getMultitrackDecisionReason(decision(over as Partial<MultitrackDecision>))).toBe(text);
  });
});

describe('times', () => {
  // 3725.5 s at 25 fps is 93137.5 frames, rounded to 93138, which leaves frame 13. 60 s at 29.97
  // fps rounds to 1798 frames, counted 30 to the second as 59 s and 28 frames.
  it.each([
    [3725.5, 25, '01:02:05:13'],
    [65.2, 30, '01:05:06'],
    [0, 24, '00:00:00'],
    [10, 0, '--:--:--'],
    [Number.NaN, 24, '--:--:--'],
    [60, 29.97, '00:59:28'],
  ])('%f s at %f fps reads %s', (seconds, rate, text) => {
    expect(formatMultitrackPreviewTimecode(seconds, rate)).toBe(text);
  });

  it.each([
    [10, 10.1, true],
    [10, 10.15, false],
    [10, undefined, false],
    [1e6, 1e6 + 0.1, true],
  ])('%f against the point %j matches: %s', (time, point, expected) => {
    expect(matchesInOutPoint(time, point)).toBe(expected);
  });
});

describe('screen time', () => {
  it('sums per speaking person, wide shots under Wide, excluded decisions nowhere', () => {
    const data = getScreentimeData(
      [
        decision({ speaker: 'Guest', videoIndex: 3, timeRange: [0, 2] }),
        decision({ speaker: 'Host', videoIndex: 0, timeRange: [2, 3] }),
        decision({ speaker: 'Host', videoIndex: 1, timeRange: [3, 7] }),
        decision({ speaker: 'Guest', videoIndex: 3, timeRange: [7, 9], excluded: true }),
      ],
      mapping,
    );
    // Keys follow first appearance, and the excluded last 2 s are missing from both Guest and the
    // total.
    expect(data).toEqual({
      keys: ['Guest', 'Wide', 'Host'],
      times: { Guest: 2, Wide: 1, Host: 4 },
      total: 7,
    });
  });
});

describe('rows whose stills are asked for', () => {
  it('starts with the first eight, and a row in view adds itself and three more up to the end', () => {
    const first = firstRows(20);
    expect([...first]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([...growVisibleRows(first, 10, 20)].sort((a, b) => a - b)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13,
    ]);
    expect([...growVisibleRows(first, 18, 20)]).toContain(19);
    expect(growVisibleRows(first, 18, 20).has(20)).toBe(false);
    // Rows 3 to 6 are already in, so the very same set object comes back and can be compared by
    // identity.
    expect(growVisibleRows(first, 3, 20)).toBe(first);
    expect([...firstRows(5)]).toEqual([0, 1, 2, 3, 4]);
  });
});
