/*
 * Pins down the viewer's playhead test, marker colours, time labels, segment offsets and word
 * search. Small builders make segments from word triples, and the segments' times follow from
 * their first and last words. The search cases share one transcript of three segments, indexed
 * once, so the expected segment and word numbers all refer to it.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, TranscriptSegment } from '@/shared/transcript/types';
import {
  buildMarkerRanges,
  buildTranscriptSearchData,
  findMarker,
  findTranscriptMatches,
  formatTime,
  isAtPlayhead,
  markerTint,
  segmentStartIndices,
} from './viewerModel';

const words = (list: Array<[string, number, number]>) =>
  list.map(([word, start, end]) => ({ word, text: word, start, end, started_with_space: true }));
const segment = (list: Array<[string, number, number]>): TranscriptSegment => ({
  id: 0,
  seek: 0,
  start: list[0]?.[1] ?? 0,
  end: list.at(-1)?.[2] ?? 0,
  text: list.map(([w]) => w).join(' '),
  words: words(list),
});
const transcript = (segments: TranscriptSegment[]): Transcript => ({
  segments,
  words: segments.flatMap((s) => s.words),
  text: '',
  start: null,
  end: null,
  language: 'en',
  wordTimingSource: 'precise',
});

describe('marks', () => {
  // The accepted span sits slightly earlier than the word: 9.98 is in though the word starts at
  // 10.00, and 10.48 is out though it ends at 10.50.
  it.each([
    [9.98, true],
    [10.47, true],
    [9.97, false],
    [10.48, false],
  ])('a word 10.00-10.50 s is at a playhead of %d s: %s', (p, at) => {
    expect(isAtPlayhead(p, 10, 10.5)).toBe(at);
  });

  it('a word takes the first covering marker by start; unknown colours have no tint', () => {
    // Marker times are in frames. At 24 per second Red covers 20 to 21 s and Blue 10 to 110 s, so
    // both cover 20.5 to 21 and Blue wins by starting earlier, though listed second.
    const ranges = buildMarkerRanges(
      [
        { start: 480, duration: 24, name: '', color: 'Red', note: '', customData: '' },
        { start: 240, duration: 2400, name: '', color: 'Blue', note: '', customData: '' },
      ],
      { frameRate: 24 },
    );
    expect(findMarker(ranges, 50, 51)).toBe('Blue');
    expect(findMarker(ranges, 20.5, 21)).toBe('Blue');
    expect(findMarker(ranges, 5, 6)).toBeUndefined();
    // A frame rate of 0 cannot turn frames into seconds, so no ranges are expected.
    expect(buildMarkerRanges(ranges as never, { frameRate: 0 })).toEqual([]);
    expect(markerTint('Blue')).toMatch(/^#[0-9a-f]{6}4d$/);
    expect(markerTint('Chartreuse')).toBeUndefined();
  });

  // Seconds are cut rather than rounded, and minutes run past 59 with no hour part.
  it.each([
    [75.9, '1:15'],
    [3600, '60:00'],
    [0, '0:00'],
  ])('%d s shows as %s', (s, text) => {
    expect(formatTime(s)).toBe(text);
  });

  it('a segment after one without words starts at the same global index', () => {
    const t = transcript([
      segment([
        ['a', 0, 1],
        ['b', 1, 2],
      ]),
      { ...segment([]), text: '[music]' },
      segment([['c', 3, 4]]),
    ]);
    // The running word count is 0, then 2 after the first segment, and still 2 after the wordless
    // one.
    expect(segmentStartIndices(t)).toEqual([0, 2, 2]);
  });
});

describe('search', () => {
  const t = transcript([
    segment([
      ['aaa', 0, 1],
      ['Café', 1, 2],
      ['society', 2, 3],
    ]),
    segment([
      ['ending', 5, 6],
      ['here', 6, 7],
    ]),
    segment([
      ['next', 8, 9],
      ['café', 9, 10],
    ]),
  ]);
  const data = buildTranscriptSearchData(t);
  const find = (term: string) => findTranscriptMatches(data, t, term);

  it('counts overlapping occurrences inside one word', () => {
    // 'aa' fits 'aaa' at letters 0 and 1, so the same word is listed twice with identical times.
    expect(find('aa').positions).toEqual([
      { segmentIndex: 0, wordIndex: 0, start: 0, end: 1 },
      { segmentIndex: 0, wordIndex: 0, start: 0, end: 1 },
    ]);
  });

  it('a term over two words of one segment marks both, one position at the first', () => {
    const matches = find('café so');
    // Keys are segment and word index joined by a dash. Both touched words are marked, but the
    // match counts once.
    expect([...matches.keys]).toEqual(['0-1', '0-2']);
    expect(matches.positions).toEqual([{ segmentIndex: 0, wordIndex: 1, start: 1, end: 2 }]);
  });

  // 'here next' would cross from one segment into another, 'ciety' sits inside 'society' without
  // opening the word, and a blank term must not match everything.
  it.each([['here next'], ['ciety'], ['   '], ['zebra']])('%j finds nothing', (term) => {
    expect(find(term).positions).toEqual([]);
  });

  it('matches in every returned segment, sorted by time, case ignored', () => {
    expect(find('CAFÉ').positions.map((p) => p.start)).toEqual([1, 9]);
    // Without search data the result is empty, even though the transcript holds the term.
    expect(findTranscriptMatches(null, t, 'café').positions).toEqual([]);
  });
});
