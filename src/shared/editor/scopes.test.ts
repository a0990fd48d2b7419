/*
 * Checks how scope texts turn into ranges in seconds, which marker and clip candidates are
 * offered, and how a clip selection is frozen into a text. The helpers build plain state objects
 * at 24 fps, so an expected second is a frame number divided by 24 and no live editor is needed.
 * Candidate values and captured selections are fed back into the resolver, which ties the writing
 * and the reading of each text format together.
 */
import { describe, expect, it } from 'vitest';
import type { InOutPoints, TimelineSequence } from './editorStateTypes';
import {
  buildMarkerEndCandidates,
  buildScopeCandidates,
  captureSelectedTimelineScope,
  formatScopeTimeSpan,
  getDefaultScopeCandidateValue,
  resolveEditorScopeValue,
  validateInOutPoints,
} from './scopes';

/**
 * Frame and seconds agree only at 24 fps; a fixture with another rate would need its own points.
 */
const tp = (seconds: number) => ({ frame: seconds * 24, seconds, timecode: '' });
/**
 * Marker code reads duration.frame and the entire scope reads duration.seconds, so timeline(30)
 * ends at frame 720 and at second 30.
 */
const timeline = (seconds: number): TimelineSequence => ({
  name: 't',
  start: tp(0),
  end: tp(seconds),
  duration: tp(seconds),
  frameRate: 24,
  width: 1920,
  height: 1080,
  orientation: 'landscape',
});
/**
 * Audio has no out point, so the same marks give an incomplete range for audio and a complete one,
 * 2 to 8, for video.
 */
const marks: InOutPoints = { audio: { inPoint: tp(1) }, video: { inPoint: tp(2), outPoint: tp(8) } };
/**
 * Start and duration are frames; a duration of 1 makes a point marker, which has no range of its
 * own.
 */
const marker = (start: number, duration: number) => ({
  start,
  duration,
  name: '',
  color: '',
  note: '',
  customData: '',
});
/**
 * Rebuilds the stored selection format by hand, so a change to the encoding in
 * captureSelectedTimelineScope fails here.
 */
const selection = (id: string, a: number, b: number) =>
  `selection:${encodeURIComponent(JSON.stringify([id, a, b]))}`;

describe('scope resolution', () => {
  // With timeline(10) the end is frame 240, so marker:120:240 gives 120/24 = 5 and 240/24 = 10.
  // Frame 200 is neither a marker nor the end and is refused, and a bare marker:120 fails because
  // its marker lasts a single frame.
  it.each([
    ['entire', {}, [0, 0, false, 'entire', 'entire']],
    ['entire', { timelineSequence: timeline(30) }, [0, 30, true, 'entire', 'entire']],
    ['anything', { timelineSequence: timeline(30) }, [0, 30, true, 'entire', 'entire']],
    ['inout', { inOutPoints: marks }, [1, -1, false, 'inout', 'inout']],
    ['inout', { inOutPoints: marks, trackType: 'video' }, [2, 8, true, 'inout', 'inout']],
    [
      'marker:120',
      { markers: [marker(120, 1)], timelineSequence: timeline(10) },
      [-1, -1, false, 'marker', 'inout'],
    ],
    [
      'marker:120:240',
      { markers: [marker(120, 1)], timelineSequence: timeline(10) },
      [5, 10, true, 'marker', 'inout'],
    ],
    [
      'marker:120:200',
      { markers: [marker(120, 1)], timelineSequence: timeline(10) },
      [-1, -1, false, 'marker', 'inout'],
    ],
    [
      'marker:240',
      { markers: [marker(240, 48)], timelineSequence: timeline(30) },
      [10, 12, true, 'marker', 'inout'],
    ],
    ['cut:audio:', {}, [-1, -1, false, 'cut', 'inout']],
    ['cut:subtitle:x', {}, [-1, -1, false, 'cut', 'inout']],
    ['cut:video:%E0%A4%A', {}, [-1, -1, false, 'cut', 'inout']],
    [
      'cut:video:a%2Fb',
      {
        tracksVideo: {
          names: [''],
          clips: [[{ start: 3, end: 7, tlid: 'a/b' }]],
          clipNames: [[]],
          clipNamesSet: [],
          enabled: [true],
        },
      },
      [3, 7, true, 'cut', 'inout'],
    ],
    ['selection:pending', { timelineUniqueId: 'T' }, [-1, -1, false, 'selection', 'inout']],
    [selection('T', 1, 4), { timelineUniqueId: 'T' }, [1, 4, true, 'selection', 'inout']],
    [selection('T', 1, 4), { timelineUniqueId: 'U' }, [-1, -1, false, 'selection', 'inout']],
  ] as const)('%s with %j', (scope, input, [inPoint, outPoint, valid, mode, effectiveScope]) => {
    // The as const table makes the inputs deeply readonly, which the mutable arrays in the input
    // type do not accept, hence the cast.
    expect(resolveEditorScopeValue(scope, input as never)).toEqual({
      inPoint,
      outPoint,
      valid,
      mode,
      effectiveScope,
    });
  });

  // A range must not be empty, so 1 to 1 fails, while an in point of 0 is allowed.
  it.each([
    [1, 1, false],
    [-1, 2, false],
    [undefined, 2, false],
    [0, 2, true],
  ])('in/out %s to %s valid: %s', (a, b, want) => {
    expect(validateInOutPoints(a, b)).toBe(want);
  });
});

const named = (start: number, duration: number, name = '', color = '') => ({
  ...marker(start, duration),
  name,
  color,
});

describe('scope candidates', () => {
  it('offers marker ranges and end choices at 24 fps', () => {
    // Given out of order to show the sorting; ' A ' also covers trimming, and the nameless marker
    // the fallback label.
    const markers = [named(480, 1, 'C'), named(0, 0, ' A ', 'Blue'), named(240, 48)];
    const { markerCandidates, cutCandidates } = buildScopeCandidates({
      markers,
      timelineSequence: timeline(30),
    });
    expect(cutCandidates).toEqual([]);
    // The point marker at 0 runs to the next marker, 240/24 = 10 s. The one at 240 lasts 48
    // frames, to 288/24 = 12 s, and the last point marker runs to the timeline end, frame 720.
    expect(markerCandidates.map((c) => [c.value, c.description, c.label, c.isPointMarker, c.color])).toEqual([
      ['marker:0:240', '0:00 - 0:10', 'A', true, 'Blue'],
      ['marker:240', '0:10 - 0:12', 'Unnamed marker', undefined, undefined],
      ['marker:480:720', '0:20 - 0:30', 'C', true, undefined],
    ]);
    // The marker at frame 0 is left out because an end must lie after the start.
    expect(buildMarkerEndCandidates(0, markers, timeline(30)).map((c) => [c.value, c.label])).toEqual([
      ['marker:0:240', 'Unnamed marker'],
      ['marker:0:480', 'C'],
      ['marker:0:720', 'End of timeline'],
    ]);
    // every candidate resolves back to its own range
    for (const c of markerCandidates) {
      expect(resolveEditorScopeValue(c.value, { markers, timelineSequence: timeline(30) })).toMatchObject({
        inPoint: c.inPoint,
        outPoint: c.outPoint,
        valid: true,
      });
    }
  });

  it('skips a point marker whose next marker sits on the same frame, and needs a frame rate', () => {
    // The first marker at 0 would end at the second one, also at 0, giving an empty range; the
    // second still reaches 100.
    const markers = [named(0, 1), named(0, 1), named(100, 10)];
    const values = buildScopeCandidates({ markers, timelineSequence: timeline(30) }).markerCandidates.map(
      (c) => c.value,
    );
    expect(values).toEqual(['marker:0:100', 'marker:100']);
    expect(
      buildScopeCandidates({ markers, timelineSequence: { ...timeline(30), frameRate: 0 } }).markerCandidates,
    ).toEqual([]);
  });

  it('labels clips by track and name, sorted by start then track; moved and deleted clips', () => {
    // Clip d has no length and gets no candidate. In clipNames, index 1 points to a blank name and
    // index 2 lies past the name set, so clips b and c fall back to their position.
    const tracks = {
      names: ['', 'Dialogue'],
      clips: [
        [
          { start: 0, end: 2, tlid: 'a' },
          { start: 2, end: 4, tlid: 'b' },
          { start: 4, end: 6, tlid: 'c' },
          { start: 6, end: 6, tlid: 'd' },
        ],
        [{ start: 0, end: 3, tlid: 'x/y' }],
      ],
      clipNames: [[0, 1, 2], [0]],
      clipNamesSet: ['Intro', '  '],
      enabled: [true, true],
    };
    const cuts = buildScopeCandidates({ tracksAudio: tracks }).cutCandidates;
    // Clips a and x/y both start at 0, so the lower track comes first. Track numbers count from 1,
    // clip indexes from 0.
    expect(cuts.map((c) => [c.value, c.label, c.trackIndex, c.clipIndex])).toEqual([
      ['cut:audio:a', 'Audio 1: Intro', 1, 0],
      ['cut:audio:x%2Fy', 'Dialogue: Intro', 2, 0],
      ['cut:audio:b', 'Audio 1: Clip 2', 1, 1],
      ['cut:audio:c', 'Audio 1: Clip 3', 1, 2],
    ]);
    // The text holds the clip's id, not its times: clip a is found at its new place, and clip b,
    // now gone, turns invalid.
    const moved = { ...tracks, clips: [[{ start: 10, end: 12, tlid: 'a' }], []] };
    expect(resolveEditorScopeValue('cut:audio:a', { tracksAudio: moved })).toMatchObject({
      inPoint: 10,
      outPoint: 12,
    });
    expect(resolveEditorScopeValue('cut:audio:b', { tracksAudio: moved }).valid).toBe(false);
    expect(buildScopeCandidates({ tracksAudio: tracks, trackType: 'video' }).cutCandidates).toEqual([]);
  });

  // A candidate's end is exclusive, so position 10 belongs to b although a ends there; 99 lies in
  // neither and falls back to the first.
  it.each([
    [10, 'b'],
    [0, 'a'],
    [99, 'a'],
    [undefined, 'a'],
  ])('default candidate at %s is %s', (position, want) => {
    const list = [
      { value: 'a', inPoint: 0, outPoint: 10 },
      { value: 'b', inPoint: 10, outPoint: 12 },
    ];
    expect(getDefaultScopeCandidateValue(list, position)).toBe(want);
    expect(getDefaultScopeCandidateValue([], position)).toBeUndefined();
  });

  // 59.96 rounds to 600 tenths and must carry into the minute, reading 1:00 rather than 0:60.
  it.each([
    [0, '0:00'],
    [65.25, '1:05.3'],
    [59.96, '1:00'],
    [3725, '1:02:05'],
    [-4, '0:00'],
  ])('time %s reads %s', (seconds, text) => {
    expect(formatScopeTimeSpan(seconds, seconds)).toBe(`${text} - ${text}`);
  });
});

describe('selection capture', () => {
  const item = (startFrame: number, endFrame: number) => ({
    tlid: `i${startFrame}`,
    name: '',
    trackType: 'video' as const,
    trackIndex: 1,
    startFrame,
    endFrame,
    start: startFrame / 24,
    end: endFrame / 24,
  });
  // Ranges are compared after sorting by start frame. A start at 50 after an end at 48 is a gap,
  // while a start at 48 is adjacent. The clip 24 to 48 inside 0 to 96 must not shorten the range,
  // which still ends at 96/24 = 4.
  it.each([
    [
      { supported: false, timelineId: 'T', items: [item(0, 48)] },
      { error: 'Timeline selection is unavailable.' },
    ],
    [{ supported: true, items: [item(0, 48)] }, { error: 'Select clips in the Resolve timeline.' }],
    [{ supported: true, timelineId: 'T', items: [] }, { error: 'Select clips in the Resolve timeline.' }],
    [
      { supported: true, timelineId: 'T', items: [item(48, 48)] },
      { error: 'The selected clips do not have a valid time range.' },
    ],
    [
      { supported: true, timelineId: 'T', items: [item(50, 96), item(0, 48)] },
      { error: 'Select overlapping or adjacent clips. Gaps between selected clips are not supported.' },
    ],
    [
      { supported: true, timelineId: 'T', items: [item(48, 96), item(0, 48)] },
      { value: selection('T', 0, 4) },
    ],
    [
      { supported: true, timelineId: 'T:1', items: [item(0, 96), item(24, 48)] },
      { value: selection('T:1', 0, 4) },
    ],
  ])('%j captures %j', (input, want) => {
    expect(captureSelectedTimelineScope(input)).toEqual(want);
  });

  it('a captured range resolves on its own timeline only', () => {
    const captured = captureSelectedTimelineScope({
      supported: true,
      timelineId: 'T',
      items: [item(24, 72)],
    });
    // Frames 24 to 72 are seconds 1 to 3; spelling out the text pins the stored format itself.
    expect(captured).toEqual({ value: 'selection:%5B%22T%22%2C1%2C3%5D' });
    const value = (captured as { value: string }).value;
    expect(resolveEditorScopeValue(value, { timelineUniqueId: 'T' })).toMatchObject({
      inPoint: 1,
      outPoint: 3,
    });
    // Without a known timeline id the range cannot be matched to its timeline, so it is refused.
    expect(resolveEditorScopeValue(value, {}).valid).toBe(false);
  });
});
