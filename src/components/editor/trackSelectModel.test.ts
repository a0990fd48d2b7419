/*
 * Checks the track picker's pure rules in three groups: overlap of time spans with clips, the
 * option list, and the correction of a stored choice. Most cases are tables, where each row states
 * an input and the expected result. Track numbers start at 1 throughout, and tracks are expected
 * from the highest number down.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_NEW_TRACK,
  buildTrackOptions,
  checkTrackOverlap,
  correctTrackChoice,
  findOverlappingTracks,
} from './trackSelectModel';

const clip = (start: number, end: number) => ({ start, end });

describe('track overlap', () => {
  // An empty span inside the clip overlaps, since 15 < 20 and 15 > 10. On the edge it does not,
  // since 10 > 10 fails.
  it.each([
    [[20, 30], false],
    [[19.9, 30], true],
    [[0, 10], false],
    [[15, 15], true],
    [[10, 10], false],
  ] as const)('span %j against a clip 10-20 overlaps: %s', (span, overlaps) => {
    expect(checkTrackOverlap([[clip(10, 20)]], 1, [span])).toBe(overlaps);
  });

  it('a track without clips or an empty span list never overlaps; the set lists every hit', () => {
    expect(checkTrackOverlap([undefined], 1, [[0, 100]])).toBe(false);
    expect(checkTrackOverlap([[clip(0, 5)]], 1, [])).toBe(false);
    // The span 3-4.5 meets 0-5 and 4-9. The set keeps insertion order, and the search starts at
    // the top track, hence 3 before 1.
    expect([...findOverlappingTracks([[clip(0, 5)], [], [clip(4, 9)]], [[3, 4.5]])]).toEqual([3, 1]);
  });
});

describe('track options', () => {
  it('puts "Add new track" first, then the top track, naming empty tracks by type and number', () => {
    const options = buildTrackOptions(['', 'Music'], 'audio', true);
    expect(options.map((o) => [o.value, o.label])).toEqual([
      [ADD_NEW_TRACK, 'Add new track'],
      [2, 'Music'],
      [1, 'audio Track 1'],
    ]);
  });

  it('marks locked before overlapping, disables by mode, and leaves caller-disabled tracks unmarked', () => {
    // Track 2 is both locked and overlapping, and track 3 is both overlapping and disabled by the
    // caller, so the rows show which rule wins. Track 4 has nothing against it.
    const names = ['V1', 'V2', 'V3', 'V4'];
    const overlapping = new Set([1, 2, 3]);
    const options = (mode: 'warn' | 'prevent') =>
      buildTrackOptions(names, 'video', false, overlapping, mode, [3], [2]).map((o) => ({
        value: o.value,
        word: o.marker?.word,
        tone: o.marker?.tone,
        disabled: o.disabled,
      }));
    expect(options('warn')).toEqual([
      { value: 4, word: undefined, tone: undefined, disabled: false },
      { value: 3, word: undefined, tone: undefined, disabled: true },
      { value: 2, word: 'locked', tone: 'muted', disabled: true },
      { value: 1, word: 'overlaps', tone: 'warning', disabled: false },
    ]);
    // Track 1 comes last in the list. Between the modes its tone and its `disabled` flag change,
    // while the word stays.
    expect(options('prevent').at(-1)).toEqual({ value: 1, word: 'overlaps', tone: 'error', disabled: true });
  });

  it('marks a switched-off track besides its other marker, and leaves it choosable', () => {
    // All three tracks are switched off, yet only the locked one is disabled.
    const options = buildTrackOptions(
      ['A1', 'A2', 'A3'],
      'audio',
      false,
      new Set([3]),
      'warn',
      [],
      [2],
      [1, 2, 3],
    );
    expect(options.map((o) => [o.value, o.marker?.word, o.off, o.disabled])).toEqual([
      [3, 'overlaps', true, false],
      [2, 'locked', true, true],
      [1, undefined, true, false],
    ]);
  });
});

describe('track correction', () => {
  // Blocks nothing by itself, so each row's patch names just what its case depends on.
  const base = {
    trackCount: 3,
    addTrack: false,
    previous: undefined,
    overlapping: new Set<number>(),
    avoidOverlaps: false,
    unavailable: [] as number[],
  };

  // With three tracks, 5 is out of range and falls to the highest track that is not blocked. 4 is
  // out of range too, but is kept when the previous value was -1, as the new track may not be
  // counted yet.
  it.each([
    ['a valid choice stays', { value: 2 }, undefined],
    ['-1 always stays', { value: -1 }, undefined],
    ['out of range goes to the top track', { value: 5 }, 3],
    ['skips a locked top track', { value: 5, unavailable: [3] }, 2],
    ['stays when every track is blocked', { value: 5, unavailable: [1, 2, 3] }, undefined],
    ['turns to "Add new track" when offered', { value: 5, addTrack: true }, -1],
    [
      'an overlapping choice in prevent mode',
      { value: 2, overlapping: new Set([2, 3]), avoidOverlaps: true, addTrack: true },
      -1,
    ],
    ['warn mode keeps an overlapping choice', { value: 2, overlapping: new Set([2]) }, undefined],
    ['a number just after "Add new track" is accepted once', { value: 4, previous: -1 }, undefined],
    ['nothing happens without tracks', { value: 9, trackCount: 0 }, undefined],
  ])('%s', (_name, patch, expected) => {
    expect(correctTrackChoice({ ...base, ...patch })).toBe(expected);
  });
});
