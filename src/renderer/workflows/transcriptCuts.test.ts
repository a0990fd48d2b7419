import { describe, expect, it } from 'vitest';
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';
import {
  applyCutRangesToTranscript,
  normalizeCutRanges,
  normalizeSegmentText,
  transformWord,
} from './transcriptCuts';

const word = (text: string, start: number, end: number, started_with_space = true): TranscriptWord => ({
  text,
  word: text,
  start,
  end,
  started_with_space,
});

describe('cut ranges', () => {
  it('keep valid pairs, sorted, with touching ones merged', () => {
    expect(
      normalizeCutRanges([[5, 6], [3, 4], [6, 7], [2, 1], [1, Number.NaN], [1, 2], 'x', [0, 1, 2]]),
    ).toEqual([
      [1, 2],
      [3, 4],
      [5, 7],
    ]);
  });

  it.each([
    [[1.2, 1.6], word('a', 1, 2), undefined],
    [[1.8, 3], word('a', 1, 2), { start: 1, end: 1.8 }],
    [[1, 2], word('a', 3, 3.5), { start: 2, end: 2.5 }],
    [[1, 2], word('a', 2, 2.4), { start: 1, end: 1.4 }],
    [[1, 2], word('a', 0.8, 1.2), undefined],
    [[1, 2], word('a', 1.5, 2.5), { start: 1, end: 1.5 }],
  ])('cut %j: word %j', (range, given, expected) => {
    const shifted = transformWord(given, [range as [number, number]]);
    if (expected === undefined) expect(shifted).toBeUndefined();
    else expect(shifted).toEqual({ ...given, ...expected });
  });

  it('rebuilds a segment text from its words and their spacing', () => {
    expect(
      normalizeSegmentText([
        { ...word('hello', 0, 1), started_with_space: undefined as never },
        word(',', 1, 1.1, false),
        word('world', 1.2, 2),
      ]),
    ).toBe('hello, world');
    expect(normalizeSegmentText([word('', 0, 1), { ...word('x', 1, 2), text: '' }])).toBe('x');
    expect(normalizeSegmentText([word('', 0, 1), word('x', 1, 2, false), word('y', 2, 3)])).toBe('x y');
  });
});

describe('a transcript after a cut', () => {
  const transcript: Transcript = {
    segments: [
      { id: 0, seek: 0, start: 0, end: 2, text: 'one two', words: [word('one', 0, 1), word('two', 1, 2)] },
      { id: 1, seek: 0, start: 2, end: 4, text: 'gone', words: [word('gone', 2.5, 3.5)] },
      { id: 2, seek: 0, start: 5, end: 6, text: ' plain ', words: [] },
    ],
    words: [word('one', 0, 1), word('two', 1, 2), word('gone', 2.5, 3.5)],
    text: 'one two gone plain',
    start: 0,
    end: 6,
    language: 'en',
    wordTimingSource: 'precise',
  };

  it('drops what lay in the cut, moves the rest and keeps other fields', () => {
    const cut = applyCutRangesToTranscript(transcript, [
      [1, 1.75],
      [2, 4],
    ]);
    expect(cut.segments.map((segment) => [segment.start, segment.end, segment.text])).toEqual([
      [0, 1, 'one'],
      [2.25, 3.25, ' plain '],
    ]);
    expect(cut.words.map((each) => each.text)).toEqual(['one']);
    expect([cut.text, cut.start, cut.end, cut.language]).toEqual(['one plain', 0, 1, 'en']);
    expect(transcript.segments).toHaveLength(3);
  });

  // Long enough that the texts are built in several joins; some words blank, some glued to the one
  // before, and in one case a word with a space of its own, so the whole text is not the joined one.
  it.each([
    ['spaced words', 'plain'],
    ['a word with its own leading space', ' spaced'],
  ])('gives each segment the text of its kept words over a long transcript: %s', (_, odd) => {
    const segments = Array.from({ length: 400 }, (_, s) => {
      const words = Array.from({ length: 8 }, (_, w) => {
        const at = (s * 8 + w) * 0.5;
        const text = s === 100 && w === 0 ? odd : w === 3 ? '' : w === 2 ? `'s${s}` : `w${s}-${w}`;
        return word(text, at, at + 0.4, w !== 2);
      });
      return { id: s, seek: 0, start: 0, end: 0, text: '', words };
    });
    const long: Transcript = { ...transcript, segments, words: segments.flatMap((segment) => segment.words) };
    const cut = applyCutRangesToTranscript(long, [
      [1000, 1200],
      [10, 30],
      [5, 6],
      [100.05, 100.15],
    ]);
    const texts = cut.segments.map((segment) => segment.text);
    expect(texts).toEqual(cut.segments.map((segment) => normalizeSegmentText(segment.words)));
    expect(texts[0]).toBe("w0-0 w0-1's0 w0-4 w0-5 w0-6 w0-7");
    expect(cut.text).toBe(
      texts
        .map((text) => text.trim())
        .filter(Boolean)
        .join(' '),
    );
    expect(cut.words).toEqual(cut.segments.flatMap((segment) => segment.words));
    expect(cut.words).toHaveLength(3200 - 40 - 2 - 400);
  });

  it('empties a transcript the cut removes, and leaves one alone without valid ranges', () => {
    const cut = applyCutRangesToTranscript(transcript, [[0, 10]]);
    expect([cut.segments, cut.words, cut.text, cut.start, cut.end, cut.wordTimingSource]).toEqual([
      [],
      [],
      '',
      null,
      null,
      'precise',
    ]);
    expect(
      applyCutRangesToTranscript(transcript, [
        [3, 3],
        [Number.POSITIVE_INFINITY, 9],
      ]),
    ).toBe(transcript);
  });
});
