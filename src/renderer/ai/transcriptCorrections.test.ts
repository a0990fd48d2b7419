/*
 * Checks correction application and segment rebuilding on small transcripts whose words sit on
 * whole or half seconds, so each overlap can be worked out by hand. Every correction goes through
 * applyTranscriptCorrections, which picks a run of words, replaces it, hands the new list to
 * rebuildSegmentsFromWords and joins the text again. The last group calls the rebuild directly,
 * because its segment edges and gaps are easier to set up without a correction. The fixtures are
 * built anew for each test, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';
import { applyTranscriptCorrections, rebuildSegmentsFromWords } from './transcriptCorrections';

/**
 * Puts one string in both text fields, and spreads extra last so a test can override a default
 * such as the speaker.
 */
const word = (
  text: string,
  start: number,
  end: number,
  extra: Partial<TranscriptWord> = {},
): TranscriptWord => ({
  word: text,
  text,
  start,
  end,
  started_with_space: true,
  speaker_id: 'S1',
  ...extra,
});

/**
 * Builds a transcript whose segments are cut at the given times, numbering them by position.
 */
function transcriptOf(words: TranscriptWord[], cuts: Array<[number, number]>): Transcript {
  const segments: TranscriptSegment[] = cuts.map(([start, end], id) => {
    // A word goes into a segment only if it lies fully inside, so the cuts must follow word edges
    // or a word would be in the list but in no segment.
    const own = words.filter((w) => w.start >= start && w.end <= end);
    return { id, seek: 0, start, end, text: own.map((w) => w.text).join(' '), words: own };
  });
  return {
    segments,
    words,
    text: words.map((w) => w.text).join(' '),
    start: words[0]?.start ?? null,
    end: words.at(-1)?.end ?? null,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

const abcd = () =>
  transcriptOf(
    [word('a', 0, 1), word('b', 1, 2, { speaker_id: 'S2' }), word('c', 2, 3), word('d', 3, 4)],
    [[0, 4]],
  );
const texts = (t: Transcript) => t.words.map((w) => w.text);

describe('applying corrections', () => {
  it('narrows the run to the boundary words and keeps the run words when the count matches', () => {
    // The span 0.5 to 3.5 touches all four words. "B!" normalizes to "b" and moves the first edge
    // to index 1, and "c" moves the last edge to index 2. Two new words then meet a run of two.
    const base = abcd();
    const result = applyTranscriptCorrections(base, [
      { start_sec: 0.5, end_sec: 3.5, boundary_words: ['B!', 'c'], replacement: 'B C' },
    ]);
    expect(texts(result)).toEqual(['a', 'B', 'C', 'd']);
    // With equal counts each new word is a copy of the old one with its text swapped, so times,
    // speaker and spacing stay.
    expect(result.words[1]).toMatchObject({
      start: 1,
      end: 2,
      speaker_id: 'S2',
      word: 'B',
      started_with_space: true,
    });
    expect(result.segments[0]!.text).toBe('a B C d');
    // The input must stay as it was, since the caller still holds it.
    expect(texts(base)).toEqual(['a', 'b', 'c', 'd']);
  });

  // A blank replacement yields no pieces, so the run vanishes. A span from 9 overlaps nothing and
  // leaves the list alone. "?!" normalizes to an empty string, so the first edge stays at "a"
  // while "b" pulls the last edge back from "c", and X replaces "a" and "b".
  it.each([
    ['deletes a single word', { start_sec: 1.2, end_sec: 1.8, replacement: '  ' }, ['a', 'c', 'd'], 'a c d'],
    [
      'skips a span after the last word',
      { start_sec: 9, end_sec: 10, replacement: 'x' },
      ['a', 'b', 'c', 'd'],
      'a b c d',
    ],
    [
      'ignores a punctuation-only boundary word',
      { start_sec: 0.5, end_sec: 2.5, boundary_words: ['?!', 'b'], replacement: 'X' },
      ['X', 'c', 'd'],
      'X c d',
    ],
  ])('%s', (_label, correction, expectedWords, expectedText) => {
    const result = applyTranscriptCorrections(abcd(), [correction]);
    expect(texts(result)).toEqual(expectedWords);
    expect(result.text).toBe(expectedText);
  });

  it('shares the span evenly among a different number of new words', () => {
    const base = transcriptOf(
      [
        word('x', 0, 2),
        word('p', 2, 3, { speaker_id: 'S9', isAudioEvent: true }),
        word('q', 3, 4),
        word('r', 4, 5),
      ],
      [[0, 5]],
    );
    // "x" ends exactly at 2 and so lies outside the span. Three words become two, each (5 - 2) / 2
    // = 1.5 seconds long.
    const result = applyTranscriptCorrections(base, [{ start_sec: 2, end_sec: 5, replacement: 'one two' }]);
    // New words take the speaker of the run's first word but not its other fields, so the audio
    // event flag and the leading space flag are gone.
    expect(result.words.slice(1)).toEqual([
      { start: 2, end: 3.5, word: 'one', text: 'one', speaker_id: 'S9' },
      { start: 3.5, end: 5, word: 'two', text: 'two', speaker_id: 'S9' },
    ]);
  });

  // The first replacement keeps the times 1 to 2, which is why the second correction still finds
  // it there.
  it('applies two corrections over one span one after the other', () => {
    const result = applyTranscriptCorrections(abcd(), [
      { start_sec: 1, end_sec: 2, replacement: 'bee' },
      { start_sec: 1, end_sec: 2, replacement: 'BEE' },
    ]);
    expect(texts(result)).toEqual(['a', 'BEE', 'c', 'd']);
  });

  it('rebuilds the text from the words without segments, and keeps an emptied segment', () => {
    // With no segments to join, the text has to come straight from the word list.
    const flat = { ...abcd(), segments: [] };
    expect(applyTranscriptCorrections(flat, [{ start_sec: 0, end_sec: 1, replacement: 'A' }]).text).toBe(
      'A b c d',
    );
    const two = transcriptOf(
      [word('a', 0, 1), word('b', 1, 2), word('c', 2, 3)],
      [
        [0, 1],
        [1, 3],
      ],
    );
    const result = applyTranscriptCorrections(two, [{ start_sec: 0, end_sec: 1, replacement: '' }]);
    // The emptied segment keeps its times and position, while the transcript's own start moves to
    // the first word left, from 0 to 1.
    expect(result.segments[0]).toMatchObject({ start: 0, end: 1, words: [], text: '' });
    expect(result.text).toBe('b c');
    expect([result.start, result.end]).toEqual([1, 3]);
  });
});

describe('rebuilding segments', () => {
  it('puts every word in exactly one segment, in word-list order, straddling words included', () => {
    const segments = transcriptOf(
      [],
      [
        [1, 2],
        [2, 3],
        [5, 6],
      ],
    ).segments;
    // The midpoints decide: "straddle" at 2.1 falls in the second segment, "gap" at 3.75 falls in
    // none and joins the nearest one starting before it, and "early" at 0.25 precedes them all and
    // joins the first.
    const words = [
      word('early', 0, 0.5),
      word('w1', 1, 1.5),
      word('straddle', 1.8, 2.4),
      word('gap', 3.5, 4),
      word('w4', 5, 6),
    ];
    const rebuilt = rebuildSegmentsFromWords(segments, words);
    expect(rebuilt.map((s) => s.words.map((w) => w.text))).toEqual([
      ['early', 'w1'],
      ['straddle', 'gap'],
      ['w4'],
    ]);
    expect(rebuilt.flatMap((s) => s.words)).toEqual(words);
    // Segment times are kept even where a word assigned to them lies outside.
    expect(rebuilt.map((s) => [s.start, s.end])).toEqual([
      [1, 2],
      [2, 3],
      [5, 6],
    ]);
  });
});
