import { describe, expect, it } from 'vitest';
import {
  getInsertPositionOptions,
  getInsertStartForTracks,
  getInsertTrackOptions,
  isFadeSupported,
  toPreviewTime,
} from './insertOptions';

const point = (seconds: number) => ({ seconds, frame: 0, timecode: '' });
const tracks = (names: string[], clips: Array<Array<{ start: number; end: number }>>) => ({
  names,
  clips: clips.map((list) => list.map((c) => ({ ...c, tlid: 'x' }))),
  clipNames: [],
  clipNamesSet: [],
  enabled: names.map(() => true),
});
const manual = { mode: 'manual', segments: [] };

describe('insert positions', () => {
  it('previews the timeline start and playhead with the start offset, the in point without it', () => {
    const options = getInsertPositionOptions(
      {
        timelineSequence: { start: { seconds: 3600 } },
        playerPosition: 10,
        inOutPoints: { audio: { inPoint: point(10) }, video: {} },
      },
      manual,
    );
    expect(options.map((o) => [o.label, o.preview, o.disabled])).toEqual([
      ['Timeline start', '60:00', false],
      ['Playhead start', '60:10', false],
      ['Clip at playhead start', '--:--', true],
      ['Transcript segment', '--:-- - --:-- ▼', true],
      ['In point', '0:10', false],
      ['Out point', '--:--', true],
    ]);
  });

  it('takes the start offset from the start frame when the start seconds are not absolute', () => {
    const editor = {
      timelineSequence: { frameRate: 30, start: { frame: 108_000, seconds: 0 } },
      playerPosition: 10,
    };
    expect(
      getInsertPositionOptions(editor, manual)
        .map((o) => o.preview)
        .slice(0, 2),
    ).toEqual(['60:00', '60:10']);
  });

  it('without a playhead shows --:-- and resolves no start for the track list', () => {
    const editor = { timelineSequence: { start: { seconds: 3600 } } };
    expect(getInsertPositionOptions(editor, manual)[1]).toMatchObject({ preview: '--:--', disabled: false });
    expect(getInsertStartForTracks('playhead-start', editor, manual)).toBeUndefined();
    expect(getInsertStartForTracks('timeline-start', editor, manual)).toBe(0);
  });

  it('offers a transcript segment only in automatic mode with segments, and passes its start only then', () => {
    const segment = { id: 's', start: 12, end: 15.5, text: 'hello' };
    const auto = { mode: 'automatic', segments: [segment], selectedSegment: segment };
    expect(getInsertPositionOptions({}, auto)[3]).toMatchObject({
      preview: '0:12 - 0:15 ▼',
      disabled: false,
    });
    expect(getInsertStartForTracks('transcript-segment-start', {}, auto)).toBe(12);
    expect(
      getInsertStartForTracks('transcript-segment-start', {}, { ...auto, mode: 'generate' }),
    ).toBeUndefined();
  });

  it.each([
    [75.9, '1:15'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '--:--'],
    [undefined, '--:--'],
  ])('previews %s as %s', (value, text) => {
    expect(toPreviewTime(value)).toBe(text);
  });
});

describe('insert tracks', () => {
  it('lists a new track first, then the tracks from the highest, named or numbered', () => {
    const options = getInsertTrackOptions(tracks(['Dialog', '', 'Score'], [[], [], []]), 0, 30);
    expect(options.map((o) => o.label)).toEqual(['Add new audio track', 'Score', 'Audio track 2', 'Dialog']);
  });

  it.each([
    [{ start: 39.5, end: 50 }, true],
    [{ start: 40, end: 50 }, false],
    [{ start: 0, end: 10 }, false],
    [{ start: 0, end: 10.01 }, true],
  ])('a 30 s track at 10 s against a clip %j overlaps: %s', (clip, overlaps) => {
    expect(getInsertTrackOptions(tracks(['A'], [[clip]]), 10, 30)[1]?.overlaps).toBe(overlaps);
  });

  it('marks nothing for a track without a length or without a start', () => {
    const summary = tracks(['A'], [[{ start: 0, end: 100 }]]);
    expect(getInsertTrackOptions(summary, 10, 0)[1]?.overlaps).toBe(false);
    expect(getInsertTrackOptions(summary, undefined, 30)[1]?.overlaps).toBe(false);
  });

  it('still offers a new track on a timeline without audio tracks', () => {
    expect(getInsertTrackOptions(undefined, 0, 30)).toEqual([
      { trackIndex: -1, label: 'Add new audio track', overlaps: false },
    ]);
  });
});

it.each([
  [[20, 3, 0], false],
  [[21, 0, 9], false],
  [[21, 1, 0], true],
  [[22, 0, 0], true],
  [undefined, false],
])('clip fades on Resolve %j: %s', (version, supported) => {
  expect(isFadeSupported(version === undefined ? undefined : { version })).toBe(supported);
});
