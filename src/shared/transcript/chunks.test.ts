import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SessionTranscript, SessionTranscriptToken } from '../types/session';
import {
  buildSessionTokenText,
  buildTranscriptTextFromWords,
  filterTranscriptToOwnershipWindow,
  finalizeTranscriptWindow,
  mergeSessionTranscriptChunks,
  planTranscriptChunks,
  shiftTranscriptTimestamps,
  type TranscriptChunk,
  type TranscriptChunkPlan,
} from './chunks';
import type { Transcript, TranscriptSegment, TranscriptWord } from './types';

const plan = (c: number, d: number, u: number, v: number): TranscriptChunkPlan => ({
  coreStartSec: c,
  coreEndSec: d,
  uploadStartSec: u,
  uploadEndSec: v,
});
const tok = (text: string, start?: number, end?: number, speaker_id?: string): SessionTranscriptToken => ({
  text,
  type: 'word',
  ...(start === undefined ? {} : { start, end }),
  ...(speaker_id === undefined ? {} : { speaker_id }),
});
const space = (start?: number, end?: number): SessionTranscriptToken => ({
  text: ' ',
  type: 'spacing',
  ...(start === undefined ? {} : { start, end }),
});

describe('planTranscriptChunks', () => {
  it('tiles 0 to 650 s in 300 s cores with 1.5 s of overlap', () => {
    expect(planTranscriptChunks([0, 650], 300)).toEqual([
      plan(0, 300, 0, 301.5),
      plan(300, 600, 298.5, 601.5),
      plan(600, 650, 598.5, 650),
    ]);
  });

  it('never uploads beyond the planned range', () => {
    expect(planTranscriptChunks([0, 300.5], 300)).toEqual([
      plan(0, 300, 0, 300.5),
      plan(300, 300.5, 298.5, 300.5),
    ]);
  });

  it.each([
    [
      'an overlap above half a chunk',
      [0, 10],
      4,
      5,
      [plan(0, 4, 0, 6), plan(4, 8, 2, 10), plan(8, 10, 6, 10)],
    ],
    ['a negative overlap', [0, 8], 4, -1, [plan(0, 4, 0, 4), plan(4, 8, 4, 8)]],
    ['chunk length 0', [10, 20], 0, 1.5, [plan(10, 20, 10, 20)]],
    ['a negative chunk length', [10, 20], -5, 1.5, [plan(10, 20, 10, 20)]],
    ['a chunk length that is no number', [10, 20], Number.NaN, 1.5, [plan(10, 20, 10, 20)]],
    ['an infinite chunk length', [10, 20], Number.POSITIVE_INFINITY, 1.5, [plan(10, 20, 10, 20)]],
    ['an end before the start', [20, 10], 5, 1.5, []],
    ['an empty range', [5, 5], 5, 1.5, []],
    ['an infinite end', [0, Number.POSITIVE_INFINITY], 5, 1.5, []],
  ] as const)('handles %s', (_, range, length, overlap, expected) => {
    expect(planTranscriptChunks(range, length, overlap)).toEqual(expected);
  });

  it('cores tile the range exactly and uploads stay inside it', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1000, max: 1000, noNaN: true }),
        fc.double({ min: 0.001, max: 5000, noNaN: true }),
        fc.double({ min: 0.5, max: 400, noNaN: true }),
        fc.double({ min: 0, max: 10, noNaN: true }),
        (start, duration, length, overlap) => {
          const end = start + duration;
          fc.pre(end > start);
          const plans = planTranscriptChunks([start, end], length, overlap);
          expect(plans[0].coreStartSec).toBe(start);
          expect(plans[plans.length - 1].coreEndSec).toBe(end);
          // thousands of chunks a run: plain checks, one assertion naming the first bad chunk
          const bad = plans.findIndex(
            (p, i) =>
              (i > 0 && p.coreStartSec !== plans[i - 1].coreEndSec) ||
              !(p.coreEndSec > p.coreStartSec) ||
              !(p.uploadStartSec >= start) ||
              !(p.uploadEndSec <= end) ||
              !(p.uploadStartSec <= p.coreStartSec) ||
              !(p.uploadEndSec >= p.coreEndSec),
          );
          expect(
            bad < 0 ? undefined : { index: bad, plan: plans[bad], previous: plans[bad - 1] },
          ).toBeUndefined();
        },
      ),
    );
  });
});

describe('mergeSessionTranscriptChunks', () => {
  /** Cuts a whole-range transcript the way the audio is cut: each chunk sees only its upload range. */
  function cutIntoChunks(
    full: SessionTranscript,
    plans: TranscriptChunkPlan[],
    rangeStart: number,
  ): TranscriptChunk[] {
    return plans.map((p) => {
      const local = (t: SessionTranscriptToken) => ({
        ...t,
        start: (t.start as number) + rangeStart - p.uploadStartSec,
        end: (t.end as number) + rangeStart - p.uploadStartSec,
      });
      const inside = full.words.filter(
        (t) =>
          (t.start as number) + rangeStart >= p.uploadStartSec &&
          (t.end as number) + rangeStart <= p.uploadEndSec,
      );
      const speakers = Object.fromEntries(
        [...new Set(inside.map((t) => t.speaker_id as string))].map((id) => [id, `Speaker ${id}`]),
      );
      return { ...p, transcript: { words: inside.map(local), language_code: 'eng', speakers } };
    });
  }

  it.each([0, 40])(
    'returns every word of a 650 s transcript once, at its time, from selection start %s',
    (rangeStart) => {
      // Words every 0.75 s, 0.5 s long; times are exact binary fractions so sums stay exact.
      const words: SessionTranscriptToken[] = [];
      for (let i = 0; i * 0.75 + 0.5 <= 650; i++) {
        if (i > 0) words.push(space());
        words.push(tok(`w${i}`, i * 0.75, i * 0.75 + 0.5, i % 3 === 0 ? 'A' : 'B'));
      }
      const full: SessionTranscript = { words };
      const plans = planTranscriptChunks([rangeStart, rangeStart + 650], 300);
      expect(plans).toHaveLength(3);
      const merged = mergeSessionTranscriptChunks(
        cutIntoChunks(full, plans, rangeStart).reverse(),
        rangeStart,
      );

      const expectedWords = words.filter((t) => t.type === 'word');
      const mergedWords = merged.words.filter((t) => t.type === 'word');
      expect(mergedWords.map((t) => [t.text, t.start, t.end])).toEqual(
        expectedWords.map((t) => [t.text, t.start, t.end]),
      );
      const chunkOf = (t: SessionTranscriptToken) => {
        const mid = (t.start as number) + 0.25 + rangeStart;
        return (
          plans.findIndex((p, k) => mid >= p.coreStartSec && (mid < p.coreEndSec || k === plans.length - 1)) +
          1
        );
      };
      expect(mergedWords.map((t) => t.speaker_id)).toEqual(
        expectedWords.map((t) => `chunk-${chunkOf(t)}:${t.speaker_id}`),
      );
      expect(merged.text).toBe(expectedWords.map((t) => t.text).join(' '));
      expect(Object.keys(merged.speakers ?? {}).sort()).toEqual([
        'chunk-1:A',
        'chunk-1:B',
        'chunk-2:A',
        'chunk-2:B',
        'chunk-3:A',
        'chunk-3:B',
      ]);
      expect(merged.language_code).toBe('eng');
      expect(merged.segments).toBeUndefined();
    },
  );

  it('gives a midpoint on a core border to the later chunk and on the range end to the last chunk', () => {
    const chunks: TranscriptChunk[] = [
      { ...plan(0, 10, 0, 11), transcript: { words: [tok('border', 9.5, 10.5)] } },
      {
        ...plan(10, 20, 9, 20),
        transcript: { words: [tok('border', 0.5, 1.5), tok('last', 10.5, 11.5)] },
      },
    ];
    const merged = mergeSessionTranscriptChunks(chunks, 0);
    expect(merged.words.map((t) => [t.text, t.start])).toEqual([
      ['border', 9.5],
      ['last', 19.5],
    ]);
  });

  it('keeps untimed spacing only between kept tokens of one chunk', () => {
    const chunks: TranscriptChunk[] = [
      {
        ...plan(0, 10, 0, 11),
        transcript: { words: [space(), tok('a', 1, 2), space(), tok('b', 3, 4), space()] },
      },
      {
        ...plan(10, 20, 9, 20),
        transcript: { words: [space(), tok('c', 2, 3), space(), tok('x', 0, 0.5), space(), tok('d', 5, 6)] },
      },
    ];
    const merged = mergeSessionTranscriptChunks(chunks, 0);
    // The spacing before the dropped "x" goes with it.
    expect(merged.words.map((t) => t.text)).toEqual(['a', ' ', 'b', 'c', ' ', 'd']);
    expect(merged.text).toBe('a b c d');
  });

  it('judges timed spacing like words and drops untimed words', () => {
    const chunks: TranscriptChunk[] = [
      {
        ...plan(0, 10, 0, 10),
        transcript: { words: [tok('a', 1, 2), space(2, 2.5), tok('untimed'), space(12, 13), tok('b', 3, 4)] },
      },
    ];
    expect(mergeSessionTranscriptChunks(chunks, 0).words.map((t) => t.text)).toEqual(['a', ' ', 'b']);
  });

  it('merges segments by their words, or by their own midpoint when no word is kept', () => {
    const chunks: TranscriptChunk[] = [
      {
        ...plan(0, 10, 0, 11),
        transcript: {
          words: [],
          segments: [
            {
              text: 'whole',
              start: 1,
              end: 3,
              speaker_id: 'A',
              words: [tok('one', 1, 2, 'A'), tok('two', 2, 3, 'A')],
            },
            // Its words lie outside the core but its midpoint is inside: it keeps its own text.
            { text: 'Own text', start: 8, end: 11, words: [tok('late', 10.2, 10.8)] },
            { text: 'outside', start: 10.1, end: 10.9 },
          ],
        },
      },
      {
        ...plan(10, 20, 9, 20),
        transcript: {
          words: [],
          segments: [
            {
              text: 'split',
              start: 0,
              end: 3,
              speaker_id: 'A',
              words: [tok('early', 0, 0.5), tok('kept', 2, 3)],
            },
          ],
        },
      },
    ];
    expect(mergeSessionTranscriptChunks(chunks, 0).segments).toEqual([
      {
        text: 'one two',
        start: 1,
        end: 3,
        speaker_id: 'chunk-1:A',
        words: [tok('one', 1, 2, 'chunk-1:A'), tok('two', 2, 3, 'chunk-1:A')],
      },
      { text: 'Own text', start: 8, end: 11 },
      { text: 'kept', start: 11, end: 12, speaker_id: 'chunk-2:A', words: [tok('kept', 11, 12)] },
    ]);
  });

  it('keeps equal speaker ids of two chunks apart and leaves empty ids alone', () => {
    const chunks: TranscriptChunk[] = [
      {
        ...plan(0, 10, 0, 10),
        transcript: { words: [tok('a', 1, 2, 'A'), tok('e', 3, 4, '')], speakers: { A: 'Ann' } },
      },
      { ...plan(10, 20, 10, 20), transcript: { words: [tok('b', 1, 2, 'A')], speakers: { A: 'Bob' } } },
    ];
    const merged = mergeSessionTranscriptChunks(chunks, 0);
    expect(merged.words.map((t) => t.speaker_id)).toEqual(['chunk-1:A', '', 'chunk-2:A']);
    expect(merged.speakers).toEqual({ 'chunk-1:A': 'Ann', 'chunk-2:A': 'Bob' });
  });

  it('joins the second chunk to the first with one space when its leading spacing is lost', () => {
    const chunks: TranscriptChunk[] = [
      { ...plan(0, 10, 0, 10), transcript: { words: [tok('end', 8, 9)] } },
      { ...plan(10, 20, 10, 20), transcript: { words: [space(), tok('start', 1, 2)] } },
    ];
    expect(mergeSessionTranscriptChunks(chunks, 0).text).toBe('end start');
  });
});

describe('buildSessionTokenText', () => {
  it.each([
    [
      [tok('Hello'), tok(','), tok('world'), { text: 'laughs', type: 'audio_event' }],
      'Hello, world [laughs]',
    ],
    [[tok('a'), { text: '  ', type: 'spacing' }, tok('b')], 'a  b'],
    [[tok('x'), { text: '[noise]', type: 'audio_event' }, tok(')')], 'x [noise])'],
    [[tok(' lead'), tok('%')], 'lead%'],
  ] as const)('%j reads %j', (tokens, expected) => {
    expect(buildSessionTokenText(tokens as unknown as SessionTranscriptToken[])).toBe(expected);
  });
});

function word(text: string, start: number, end: number, started_with_space = true): TranscriptWord {
  return { start, end, word: text, text, started_with_space };
}
function transcriptOf(segments: Array<[number, number, TranscriptWord[]]>): Transcript {
  const segs: TranscriptSegment[] = segments.map(([start, end, words], id) => ({
    id,
    seek: 0,
    start,
    end,
    text: buildTranscriptTextFromWords(words) || 'segment text',
    words,
  }));
  const words = segs.flatMap((s) => s.words);
  return {
    segments: segs,
    words,
    text: buildTranscriptTextFromWords(words),
    start: segs[0]?.start ?? null,
    end: segs[segs.length - 1]?.end ?? null,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

describe('window cuts', () => {
  const a = word('alpha', 0, 1);
  const b = word('beta', 1, 2);
  const c = word('gamma', 5, 6);
  const t = transcriptOf([
    [0, 2, [a, b]],
    [5, 6, [c]],
  ]);

  it('keeps owned words and trims segments to them', () => {
    const cut = filterTranscriptToOwnershipWindow(t, { startSec: 1, endSec: 5.5 });
    expect(cut.words).toEqual([b]);
    expect(cut.segments.map((s) => [s.start, s.end, s.text, s.words])).toEqual([[1, 2, 'beta', [b]]]);
    expect([cut.text, cut.start, cut.end, cut.language]).toEqual(['beta', 1, 2, 'en']);
    expect(
      filterTranscriptToOwnershipWindow(t, { startSec: 1, endSec: 5.5, includeEndBoundary: true }).words,
    ).toEqual([b, c]);
  });

  it('keeps a segment whose midpoint is inside although its words are not', () => {
    const wide = transcriptOf([[0, 10, [word('early', 0, 1), word('late', 9, 10)]]]);
    const cut = filterTranscriptToOwnershipWindow(wide, { startSec: 3, endSec: 7 });
    expect(cut.words).toEqual([]);
    expect(cut.segments).toEqual([wide.segments[0]]);
    expect([cut.text, cut.start, cut.end]).toEqual(['early late', 0, 10]);
  });

  it('keeps a word its own leading space', () => {
    expect(
      buildTranscriptTextFromWords([
        { ...word('  Hi', 0, 1), text: '  Hi' },
        { ...word(' there', 1, 2), text: ' there' },
        { ...word('x', 2, 3), text: '', word: 'x' },
        { ...word(' ,', 3, 4, false), text: ' ,' },
        { ...word('', 4, 5), text: '' },
      ]),
    ).toBe('Hi there x,');
  });

  it('shifts every time once and keeps words shared between segments and the word list', () => {
    const shifted = shiftTranscriptTimestamps(t, 10);
    expect(shifted.words.map((x) => x.start)).toEqual([10, 11, 15]);
    expect(shifted.segments[0].words[1]).toBe(shifted.words[1]);
    expect([shifted.start, shifted.end, shifted.segments[1].start]).toEqual([10, 16, 15]);
    expect(t.words[0].start).toBe(0);
    expect(shiftTranscriptTimestamps({ ...t, start: null, end: null }, 1).start).toBeNull();
  });

  it('finalizes a window relative to its in point with a duration', () => {
    const done = finalizeTranscriptWindow(t, 1, 6)!;
    expect(done.words.map((x) => [x.word, x.start, x.end])).toEqual([
      ['beta', 0, 1],
      ['gamma', 4, 5],
    ]);
    expect([done.start, done.end, done.duration]).toEqual([0, 5, 5]);
    const sequence = finalizeTranscriptWindow(t, 1, 6, true)!;
    expect([sequence.start, sequence.end, sequence.duration]).toEqual([1, 6, 5]);
  });

  it('gives none for a window without any word or segment midpoint', () => {
    expect(finalizeTranscriptWindow(t, 2.5, 4.5)).toBeNull();
  });
});
