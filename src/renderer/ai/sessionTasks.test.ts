/*
 * Exercises the placing of AI result items on page words and the lookup of a finished task's
 * result. Small transcripts are built in which each word lasts one second, so expected times can
 * be read off word positions. Items then go through mapTranscriptSpan with different fields and
 * options, and the cases show which strategy wins when several could answer. The last group
 * replaces the session services with a stub, which is reset after each test there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';
import type { SessionTranscript } from '@/shared/types/session';
import { setAiSessionServicesForTests } from './services';
import {
  getCompletedSessionTask,
  mapTranscriptSpan,
  mapTranscriptSpanWords,
  type SpanMappingOptions,
  summarizeTranscriptSpanItem,
  type TranscriptSpanItem,
} from './sessionTasks';

/**
 * Fills both text fields with the same string, so it makes no difference which one getWordText
 * picks.
 */
const word = (text: string, start: number, end: number): TranscriptWord => ({
  word: text,
  text,
  start,
  end,
  started_with_space: true,
});

/** Segments of words given as [text, start, end]; word times run on from each segment's start. */
function pageTranscript(segments: string[][], flat = false): Transcript {
  // One clock runs through all segments, so a segment starts exactly where the one before it
  // ended.
  let t = 0;
  const segs: TranscriptSegment[] = segments.map((texts, id) => {
    const start = t;
    // Arguments are evaluated left to right: the second t is read before it is advanced, so the
    // word runs from the old value to the new one.
    const words = texts.map((text) => word(text, t, (t += 1)));
    return { id, seek: 0, start, end: t, text: texts.join(' '), words };
  });
  // The flat list holds the same word objects as the segments, so changing a word through one list
  // changes it in the other.
  const words = segs.flatMap((s) => s.words);
  return {
    segments: flat ? [] : segs,
    words,
    text: words.map((w) => w.text).join(' '),
    start: 0,
    end: t,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

/**
 * Returns the page's own spelling, which is why expected lists keep punctuation and accents
 * although matching ignores them.
 */
const texts = (transcript: Transcript, item: TranscriptSpanItem, options?: SpanMappingOptions) =>
  mapTranscriptSpanWords(transcript, item, options).map((ref) => ref.word.text);

// Segments: 0 [0-3) "hello big world", 1 [3-5) "um well", 2 [5-8) "New York cafe", 3 [8-10) "bye now"
const page = () =>
  pageTranscript([
    ['hello', 'big', 'world'],
    ['um', 'well'],
    ['New', 'York!', 'café'],
    ['bye', 'now'],
  ]);

describe('page segment indexes and boundary phrases', () => {
  it.each([
    ['reversed indexes', [2, 1], ['um', 'well', 'New', 'York!', 'café']],
    ['a negative lower index', [-2, 0], ['hello', 'big', 'world']],
    ['an upper index past the last segment', [3, 9], ['bye', 'now']],
    ['a lower index past the last segment', [4, 6], []],
    ['indexes that are not integers', [0.5, 1], []],
  ])('%s', (_label, span, expected) => {
    // These items carry no phrases or times, so once the index pair is refused nothing else can
    // place them and the list is empty.
    expect(texts(page(), { transcript_span_id: span })).toEqual(expected);
  });

  it.each([
    [
      'narrows to the phrases across punctuation, case and accents',
      [0, 3],
      ['new york', 'CAFE'],
      ['New', 'York!', 'café'],
    ],
    ['matches two words joined as one phrase', [2, 2], ['newyork', 'newyork'], ['New', 'York!']],
    ['a one-word span whose two phrases name it', [1, 1], ['um', 'um'], ['um']],
    ['never matches part of a word; the index span then fails the check', [0, 0], ['wor', 'world'], []],
  ])('%s', (_label, span, phrases, expected) => {
    // In the "wor" case the token "world" already exceeds the phrase length without equalling it.
    // The index span is then refused because it begins with "hello", and the search of the whole
    // page fails for the same reason.
    expect(texts(page(), { transcript_span_id: span, transcript_span_words: phrases })).toEqual(expected);
  });

  it('lets a punctuation-only word lie inside a match but never begin or end one', () => {
    // Both marks normalise to an empty token. "so yes" becomes "soyes", which is complete at the
    // third word, so the trailing "!" stays outside the match.
    const t = pageTranscript([['so', '—', 'yes', '!']]);
    expect(texts(t, { transcript_span_words: ['so yes', ''] })).toEqual(['so', '—', 'yes']);
    expect(texts(t, { transcript_span_words: ['—', ''] })).toEqual([]);
  });

  it('takes the earliest start phrase with an end after it, and the nearest such end', () => {
    const t = pageTranscript([
      ['stop', 'go'],
      ['go', 'end', 'end'],
    ]);
    // Flat positions are stop 0, go 1, go 2, end 3, end 4. The first "go" wins over the second,
    // and the "end" at 3 over the one at 4.
    const span = mapTranscriptSpan(t, { transcript_span_words: ['go', 'end'] })!;
    expect(span.words.map((r) => [r.flatIndex, r.segmentIndex, r.wordIndex])).toEqual([
      [1, 0, 1],
      [2, 1, 0],
      [3, 1, 1],
    ]);
    expect([span.start, span.end]).toEqual([1, 4]);
    // Reversed phrases are not swapped, unlike reversed indexes: no "go" follows either "end", so
    // there is no span.
    expect(mapTranscriptSpan(t, { transcript_span_words: ['end', 'go'] })).toBeNull();
  });

  it('searches the flat word list when the transcript has no segments', () => {
    // The index pair is dropped because there are no segments to clamp it to. The refs get segment
    // index -1, and the word index equals the flat index.
    const refs = mapTranscriptSpanWords(pageTranscript([['a', 'b', 'c']], true), {
      transcript_span_id: [0, 0],
      transcript_span_words: ['b', 'c'],
    });
    expect(refs.map((r) => [r.word.text, r.segmentIndex, r.wordIndex])).toEqual([
      ['b', -1, 1],
      ['c', -1, 2],
    ]);
  });
});

describe('resolved times', () => {
  const anchored: SpanMappingOptions = { anchorToStartTime: 2, timestampMode: 'relative' };

  it('wins outright with preferResolvedTimes, and otherwise comes last before the phrase search', () => {
    // The end lies before the start on purpose. With the anchor of 2 the times become 3.5 and 2.5,
    // and sorted they touch "world" (2 to 3) and "um" (3 to 4).
    const item = {
      transcript_span_id: [3, 3],
      transcript_span_words: ['bye', ''],
      start_sec: 1.5,
      end_sec: 0.5,
    };
    expect(texts(page(), item, { ...anchored, preferResolvedTimes: true })).toEqual(['world', 'um']);
    expect(texts(page(), item, anchored)).toEqual(['bye']);
    // With no index pair left, the times decide even though the phrase "zzz" occurs nowhere;
    // resolved times are not checked against phrases.
    expect(
      texts(page(), { ...item, transcript_span_id: undefined, transcript_span_words: ['zzz', ''] }, anchored),
    ).toEqual(['world', 'um']);
  });

  it('keeps the normalised times of a span that overlaps no word', () => {
    // The page ends at 10, so 22 to 23 touches no word and the range itself is the result.
    const span = mapTranscriptSpan(page(), { start_sec: 20, end_sec: 21 }, anchored);
    expect(span).toEqual({ words: [], start: 22, end: 23 });
    expect(mapTranscriptSpan(page(), { start_sec: 3, end_sec: 3 })).toBeNull();
  });
});

describe('session segment indexes', () => {
  const tok = (text: string, start: number, end: number, type = 'word') =>
    ({ text, start, end, type }) as never;
  // The cloud's own segmentation of the same ten words: [hello big world um] [well New York café bye now]
  const sessionOf = (extra = false): SessionTranscript => {
    const first = [tok('hello', 0, 1), tok('big', 1, 2), tok('world', 2, 3), tok('um', 3, 4)];
    const second = [
      tok('well', 4, 5),
      tok('New', 5, 6),
      tok('York', 6, 7),
      tok('café', 7, 8),
      tok('bye', 8, 9),
      tok('now', 9, 10),
    ];
    // A spacing token is not mappable, so this segment adds nothing to the ordinals and offers
    // only its own times.
    const spacing = [tok(' ', 10, 11, 'spacing')];
    // The extra token is in the word list but in no segment. It raises the session's count to 11
    // against the page's 10, which switches off matching by ordinal.
    const words = [...first, ...second, ...(extra ? [tok('extra', 10.2, 10.4)] : [])];
    return {
      words,
      segments: [
        { text: 'a', start: 0, end: 4, words: first },
        { text: 'b', start: 4, end: 10, words: second },
        { text: ' ', start: 10, end: 11, words: spacing },
        { text: '', words: [] },
      ],
    };
  };

  it('takes the words by ordinal when the session holds the same words', () => {
    // Ordinals, not times: the page words are shifted a second later than the session's.
    const shifted = page();
    // The segments share these word objects, so their words move too. "um" now runs from 3.5 to
    // 4.5, across the session's boundary at 4.
    for (const w of shifted.words) {
      w.start += 0.5;
      w.end += 0.5;
    }
    expect(texts(shifted, { transcript_span_id: [0, 0] }, { sessionTranscript: sessionOf() })).toEqual([
      'hello',
      'big',
      'world',
      'um',
    ]);
    // One extra session word: by time overlap with (0, 4) instead.
    expect(texts(shifted, { transcript_span_id: [0, 0] }, { sessionTranscript: sessionOf(true) })).toEqual([
      'hello',
      'big',
      'world',
      'um',
    ]);
    // By time, segment 1 covers 4 to 10 and catches the tail of "um"; by ordinal it begins at word
    // 4, "well".
    expect(texts(shifted, { transcript_span_id: [1, 1] }, { sessionTranscript: sessionOf(true) })[0]).toBe(
      'um',
    );
    expect(texts(shifted, { transcript_span_id: [1, 1] }, { sessionTranscript: sessionOf() })[0]).toBe(
      'well',
    );
  });

  it('gives a spacing-only segment a time-only range and a bare segment no range', () => {
    const options = { sessionTranscript: sessionOf() };
    // The wordless session span is accepted as it stands, so page segment 2, which does hold
    // words, is not consulted.
    expect(mapTranscriptSpan(page(), { transcript_span_id: [2, 2] }, options)).toEqual({
      words: [],
      start: 10,
      end: 11,
    });
    // Index 3 has no range: the session strategy gives nothing and the page segments (clamped) decide.
    expect(texts(page(), { transcript_span_id: [3, 3] }, options)).toEqual(['bye', 'now']);
  });

  it('narrows a session span to its boundary phrases', () => {
    const item = { transcript_span_id: [1, 1], transcript_span_words: ['new york', 'cafe'] };
    // Session segment 1 covers "well" to "now", and the phrases cut that down to three words.
    expect(texts(page(), item, { sessionTranscript: sessionOf() })).toEqual(['New', 'York!', 'café']);
  });
});

describe('task results', () => {
  // Removes the stub so that it cannot leak into a later test.
  afterEach(() => setAiSessionServicesForTests(undefined));

  it('reads the last completion event, else the last completed record of the session', async () => {
    // Records each session read, to show that a usable event makes the read unnecessary.
    const reads: string[] = [];
    setAiSessionServicesForTests({
      readSession: async (id) => {
        reads.push(id);
        return {
          session_id: id,
          status: 'finished',
          tasks: [
            { id: 't-1', name: 'filler_words', status: 'completed', result: { n: 1 } },
            { id: 't-2', name: 'filler_words', status: 'completed', result: { n: 2 } },
            { id: 't-3', name: 'filler_words', status: 'failed', result: { n: 3 } },
          ],
        };
      },
    });
    const done = (taskId: unknown, result: unknown) => ({
      event: 'task_completed',
      data: { task_name: 'filler_words', task_id: taskId, result },
    });
    expect(await getCompletedSessionTask('s', [done('e-1', { n: 0 })], 'filler_words')).toEqual({
      id: 'e-1',
      result: { n: 0 },
    });
    expect(reads).toEqual([]);
    // The newest event has no result. The older e-1 is not tried; the record is read instead,
    // where the failed t-3 is passed over despite its result.
    expect(
      await getCompletedSessionTask('s', [done('e-1', { n: 0 }), done('e-2', null)], 'filler_words'),
    ).toEqual({
      id: 't-2',
      result: { n: 2 },
    });
    expect(await getCompletedSessionTask('s', [], 'profanity')).toBeNull();
    // The start is left out because it is a string. toEqual ignores keys whose value is undefined.
    expect(summarizeTranscriptSpanItem({ transcript_span_id: [1, 2], start_sec: 'x', end_sec: 4 })).toEqual({
      transcript_span_id: [1, 2],
      transcript_span_words: undefined,
      end_sec: 4,
    });
  });
});
