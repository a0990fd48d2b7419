/*
 * Covers the range arithmetic, the bounds and splicing of transcripts, and the restoring of the
 * transcription source from a session snapshot. The range cases are plain number pairs. The
 * transcript cases use small transcripts in which each segment holds a single word with the same
 * times, so segments and words can be checked against each other.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';
import { getSessionSnapshot, restoreSessionSnapshot } from '../state/sessionAtoms';
import { getTranscriptionSelection, transcriptionSource } from '../transcription/state';
import {
  clampRangeToBounds,
  getTranscriptBounds,
  getTranscriptWindowBounds,
  isTimeInRange,
  makeRangeKey,
  parseRangeKeys,
  replaceTranscriptWindow,
  subtractTimeRanges,
} from './ranges';

const word = (text: string, start: number, end: number): TranscriptWord => ({
  word: text,
  text,
  start,
  end,
  started_with_space: true,
});

/**
 * Bounds come from the first and last entries, so list the segments in time order. An empty list
 * gives null for both.
 */
function transcriptOf(segments: Array<[string, number, number]>, language = 'en'): Transcript {
  const segs: TranscriptSegment[] = segments.map(([text, start, end], id) => ({
    id,
    seek: 0,
    start,
    end,
    text,
    words: [word(text, start, end)],
  }));
  return {
    segments: segs,
    words: segs.flatMap((s) => s.words),
    text: segs.map((s) => s.text).join(' '),
    start: segs[0]?.start ?? null,
    end: segs.at(-1)?.end ?? null,
    language,
    wordTimingSource: 'precise',
  };
}

describe('time ranges', () => {
  // In order: a reversed range, a range wholly below the bounds, and one wholly above bounds that
  // are themselves reversed. The last two collapse to a zero-length range at the nearer bound
  // instead of vanishing.
  it.each([
    [
      [12, 3],
      [0, 10],
      [3, 10],
    ],
    [
      [-5, -1],
      [0, 10],
      [0, 0],
    ],
    [
      [11, 14],
      [10, 0],
      [10, 10],
    ],
  ])('clamps %j to %j as %j', (range, bounds, expected) => {
    expect(clampRangeToBounds(range as [number, number], bounds as [number, number])).toEqual(expected);
  });

  it('writes keys to the millisecond and reads back only well-formed ones', () => {
    expect(makeRangeKey(1.5, 2)).toBe('1.500:2.000');
    expect(makeRangeKey(-0.25, 3.14189)).toBe('-0.250:3.142');
    expect(parseRangeKeys(['1.500:2.000', 'x:2', '3'])).toEqual([[1.5, 2]]);
    // parseFloat stops at the first character it cannot use, so '1.5x' still reads as 1.5, whereas
    // 'x:2' and the lone '3' each lack a number and are dropped.
    expect(parseRangeKeys(['1.5x:4'])).toEqual([[1.5, 4]]);
    expect([isTimeInRange(1, [1, 2]), isTimeInRange(2, [1, 2]), isTimeInRange(2.01, [1, 2])]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The cases are overlapping holes with one running past the end, a reversed hole, a hole that
  // merely touches the end, an empty source without holes, and a hole that swallows the source.
  it.each([
    [
      [0, 10],
      [
        [2, 3],
        [2.5, 4],
        [8, 12],
      ],
      [
        [0, 2],
        [4, 8],
      ],
    ],
    [
      [0, 10],
      [[4, 2]],
      [
        [0, 2],
        [4, 10],
      ],
    ],
    [[0, 10], [[10, 12]], [[0, 10]]],
    [[5, 5], [], [[5, 5]]],
    [[0, 10], [[-1, 11]], []],
  ])('subtracts from %j the holes %j', (source, holes, expected) => {
    expect(subtractTimeRanges(source as [number, number], holes as [number, number][])).toEqual(expected);
  });
});

describe('transcript bounds and windows', () => {
  it('falls back to segments then words, honours an offset and refuses an empty span', () => {
    // With start and end null and no segments, the bounds can come from nowhere but the words.
    const flat: Transcript = { ...transcriptOf([]), words: [word('a', 1, 1.5), word('b', 1.5, 2)] };
    expect(getTranscriptBounds(flat)).toEqual([1, 2]);
    expect(getTranscriptBounds(flat, 3600)).toEqual([3601, 3602]);
    // An explicit start of 0 counts as present and wins over the first word at 1.
    expect(getTranscriptBounds({ ...flat, start: 0, end: 4 })).toEqual([0, 4]);
    expect(getTranscriptBounds({ ...flat, start: 2, end: 2 })).toBeUndefined();
    // The given start replaces 1, while the undefined end falls back to the last word's end.
    expect(getTranscriptWindowBounds(flat, 1.2, undefined)).toEqual([1.2, 2]);
    expect(getTranscriptWindowBounds(null, 1, 2)).toBeUndefined();
  });

  it('splices a re-transcribed window between the base parts and renumbers the segments', () => {
    const base = transcriptOf([
      ['one', 0, 4],
      ['two', 4, 8],
      ['three', 8, 12],
    ]);
    const replacement = transcriptOf([
      ['new-a', 4, 6],
      ['new-b', 6, 8],
    ]);
    // The window is passed reversed and works as 4 to 8. By midpoint, 'one' (2) and 'three' (10)
    // stay, 'two' (6) goes, and the new segments at 5 and 7 come in.
    const result = replaceTranscriptWindow(base, replacement, [8, 4]);
    expect(result.segments.map((s) => [s.id, s.text])).toEqual([
      [0, 'one'],
      [1, 'new-a'],
      [2, 'new-b'],
      [3, 'three'],
    ]);
    expect(result.words.map((w) => w.text)).toEqual(['one', 'new-a', 'new-b', 'three']);
    // Duration is the last end minus the first start, 12 - 0, worked out again after the splice.
    expect([result.text, result.start, result.end, result.duration]).toEqual([
      'one new-a new-b three',
      0,
      12,
      12,
    ]);
    // Splicing builds a new transcript, so the base must still hold its three segments.
    expect(base.segments).toHaveLength(3);
  });
});

describe('transcription source', () => {
  it('reads an older stored name back as audio and keeps a stored subtitle source', () => {
    // Snapshots written with the older value must still restore, so the stored name is expected to
    // come back as 'audio'.
    restoreSessionSnapshot({ 'transcription:transcriptionSource': 'zorvik' });
    expect(transcriptionSource.get()).toBe('audio');
    restoreSessionSnapshot({
      'transcription:transcriptionSource': 'subtitle-track',
      'transcription:subtitleTrackIndex': 2,
    });
    // The track index travels with the source under its own snapshot key, and the selection
    // reports both together.
    expect(getTranscriptionSelection()).toEqual({ source: 'subtitle-track', subtitleTrackIndex: 2 });
    expect(getSessionSnapshot()).toMatchObject({ 'transcription:transcriptionSource': 'subtitle-track' });
  });
});
