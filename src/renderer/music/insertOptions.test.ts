/*
 * Checks the insert menu's pure helpers by passing plain editor values and transcript choices and
 * comparing the labels, previews and start seconds that come back. The expectations separate two
 * views of a position: previews of the timeline start and playhead include the timeline's start
 * offset, while the start used for the track list does not. No editor or network is involved, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  getInsertPositionOptions,
  getInsertStartForTracks,
  isFadeSupported,
  toPreviewTime,
} from './insertOptions';

/**
 * Only the seconds are read by the code under test; the other fields fill out the shape of a
 * point.
 */
const point = (seconds: number) => ({ seconds, frame: 0, timecode: '' });
/**
 * Manual mode keeps the transcript row disabled wherever this is used.
 */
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
    // The offset of 3600 plus a playhead at 10 gives 3610 seconds, shown as 60:10 because minutes
    // do not roll over into hours.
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
    // Start seconds of 0 do not count as an offset, so 108000 frames at 30 per second supply the
    // same 3600.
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
    // The row stays enabled without a playhead, although its start cannot be previewed.
    expect(getInsertPositionOptions(editor, manual)[1]).toMatchObject({ preview: '--:--', disabled: false });
    expect(getInsertStartForTracks('playhead-start', editor, manual)).toBeUndefined();
    expect(getInsertStartForTracks('timeline-start', editor, manual)).toBe(0);
  });

  it('offers a transcript segment only in automatic mode with segments, and passes its start only then', () => {
    // The end of 15.5 is previewed as 0:15: fractions are cut off, not rounded up.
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

// The minor version matters: 21.0.9 is refused and 21.1.0 accepted. An unknown version counts as
// no support.
it.each([
  [[20, 3, 0], false],
  [[21, 0, 9], false],
  [[21, 1, 0], true],
  [[22, 0, 0], true],
  [undefined, false],
])('clip fades on Resolve %j: %s', (version, supported) => {
  expect(isFadeSupported(version === undefined ? undefined : { version })).toBe(supported);
});
