/*
 * Checks the media-pool search: which clips a query finds, in what order, and how text is split
 * into words. Small hand-made indexes fix single rules, such as name matches before bin paths
 * before transcripts. Two tests compare against a simpler method instead: the scanner against
 * splitSearchWords, and the whole index against a plain search over each clip's text. The last
 * test covers where a record's searchable text comes from.
 */
import { describe, expect, it } from 'vitest';
import type { MediaTranscriptionRecord } from './records';
import {
  getMediaPoolSearchTranscriptText,
  MediaPoolSearchIndex,
  normalizeSearchText,
  SearchWordScanner,
  splitSearchWords,
} from './searchIndex';

const clip = (mpid: string, name: string, binPath?: string) => ({ mpid, name, binPath });

function indexOf(entries: Array<[string, string, string?, string?]>): MediaPoolSearchIndex {
  const index = new MediaPoolSearchIndex();
  for (const [mpid, name, binPath, transcript] of entries)
    index.addItem(clip(mpid, name, binPath), transcript);
  return index;
}

describe('media pool search index', () => {
  it('lists name matches, then bin paths, then transcripts, each clip once', () => {
    // "take" matches by name, "host" by its bin path and "talk" by its transcript. "take" would
    // match in all three, yet is listed once, at its best place.
    const index = indexOf([
      ['talk', 'Lecture.wav', 'Master/Recordings', 'an interesting point'],
      ['host', 'Host.wav', 'Master/Interviews', 'hello there'],
      ['take', 'Interview take.mov', 'Master/Interviews', 'interview words too'],
      ['other', 'Other.mov', 'Master', 'nothing here'],
    ]);
    expect(index.search('inter')).toEqual(['take', 'host', 'talk']);
    expect(index.search('   ')).toEqual([]);
  });

  it('folds case and accents and matches word beginnings only', () => {
    const index = indexOf([
      ['a', 'Interview A'],
      ['b', 'Ïnterview B'],
    ]);
    expect(index.search('INTER')).toEqual(['a', 'b']);
    expect(index.search('view')).toEqual([]);
  });

  it('ranks more matched words first, then earlier matches, then indexing order', () => {
    // The fillers put "word" behind 1,009 other words in "late", against second place in "early"
    // and first in "first".
    const far = Array.from({ length: 1009 }, (_, i) => `filler${i}`);
    const index = indexOf([
      ['late', 'x', '', [...far, 'word'].join(' ')],
      ['early', 'x', '', 'one word three'],
      ['both', 'x', '', 'interview and zebra'],
      ['first', 'x', '', 'word'],
    ]);
    // "word" is word 10 of 1,010 in one transcript and word 2 of 3 in the other.
    expect(index.search('word')).toEqual(['first', 'early', 'late']);
    expect(index.search('interview zebra')[0]).toBe('both');
    // A query word that matches nothing does not rule a clip out; "both" is still found through
    // "interview".
    expect(index.search('interview zzz')).toEqual(['both']);
  });

  // The index reads words by code unit; the query side uses the word pattern. They must agree.
  it.each([
    ['plain words, digits and punctuation', "It's 2 o'clock... take_3, ok?"],
    ['accents and case folded first', 'Ïnterview  Café\u0301 STRASSE ß ﬁne'],
    ['letters and digits beyond ASCII', 'жизнь 中文 ٣٤ ² Ⅻ ① ǅ'],
    ['pairs: astral letters, an emoji, lone halves', 'a\u{20000}b 😀x \u{10400}\uD800y\uDC00 z\uD83D'],
    ['no words at all', ' .,-😀 '],
  ])('reads the same words as the query side: %s', (_, text) => {
    const normalized = normalizeSearchText(text);
    const scanner = new SearchWordScanner(normalized);
    const words: string[] = [];
    while (scanner.next()) words.push(normalized.slice(scanner.start, scanner.end));
    expect(words).toEqual(splitSearchWords(normalized));
  });

  it('keeps one document per clip, the later transcript replacing the earlier one', () => {
    const index = new MediaPoolSearchIndex();
    index.addItem(clip('a', 'First'), 'apples');
    index.addItem(clip('b', 'Second'), 'apples');
    // Adding the same id again replaces its text, so "apples" must no longer find "a".
    index.addItem(clip('a', 'First'), 'pears');
    expect(index.search('apples')).toEqual(['b']);
    expect(index.search('pears')).toEqual(['a']);
    // Replacing keeps the clip's place among equals.
    expect(index.search('f s')).toEqual(['a', 'b']);
    expect(index.indexedMpids.size).toBe(2);
  });

  it('answers as a search over each whole text would, however its words are spaced and folded', () => {
    // Final sigmas, marks and spacing forms beside spaces, ligatures, dotted capitals, lone
    // surrogates, other white space, a piece longer than most words, and pieces met again later.
    const pieces = [
      'ΟΔΟΣ',
      'ΟΔΟΣ.',
      'σοφός',
      '\u0301a',
      'é',
      'e\u0301',
      '\u00a8x',
      'ﬁne',
      'İstanbul',
      'a\u00a0b',
      '\ud83d',
      '\ud83dx',
      'line\nbreak\tand',
      'well-known',
      'ǅemal',
      'Ⅳ',
      'ｶﾞ',
      'Straße',
      'interview',
      'inter',
      'α'.repeat(40),
      'x'.repeat(13),
      '—',
      '',
      'ǅ\u0345Σ\u200d',
      'ΑΣ.Β',
      "ΑΣ'",
    ];
    // A fixed start value gives the same clips on each run, so a failure can be repeated.
    let state = 3;
    const pick = () => {
      // The product stays below 2^53, so it is exact before >>> 0 cuts it to 32 bits. The low 8
      // bits are left out of the pick because they repeat in short cycles.
      state = (state * 1_664_525 + 1_013_904_223) >>> 0;
      return pieces[(state >>> 8) % pieces.length] as string;
    };
    const clips = Array.from({ length: 30 }, (_, i) => ({
      mpid: `t${i}`,
      name: `${pick()} ${pick()}`,
      binPath: pick(),
      transcript: Array.from({ length: 25 }, pick).join(' '),
    }));
    const index = new MediaPoolSearchIndex();
    for (const { transcript, ...item } of clips) index.addItem(item, transcript);
    // Repeated words are removed, so a position counts distinct words: in "a b a c" the word "c"
    // is at 2, not 3.
    const wordsOf = (text: string) => [...new Set(splitSearchWords(normalizeSearchText(text)))];
    const ranked = (query: string, field: 'name' | 'binPath' | 'transcript') =>
      clips
        .map((item, order) => {
          const words = wordsOf(item[field]);
          const at = wordsOf(query)
            .map((q) => words.findIndex((word) => word.startsWith(q)))
            .filter((position) => position >= 0);
          // Clips are ranked by how many query words matched, then by the largest of the positions
          // found: matches at 1 and 7 rank as 7. The filter removes clips without matches, for
          // which Math.max would give -Infinity.
          return { mpid: item.mpid, order, count: at.length, last: Math.max(...at) };
        })
        .filter((hit) => hit.count > 0)
        .sort((a, b) => b.count - a.count || a.last - b.last || a.order - b.order)
        .map((hit) => hit.mpid);
    // The Set keeps the first occurrence, so a clip found by name is not listed again for its
    // transcript.
    const expected = (query: string) => [
      ...new Set([...ranked(query, 'name'), ...ranked(query, 'binPath'), ...ranked(query, 'transcript')]),
    ];
    // Each distinct word is tried whole, cut to its first two code units, and together with two
    // more prefixes.
    const queries = wordsOf(pieces.join(' ')).flatMap((word) => [word, word.slice(0, 2), `${word} ǅ σο`]);
    for (const query of queries) expect(index.search(query), query).toEqual(expected(query));
  });

  it('takes a record transcript from its text, else its words joined by spaces', () => {
    const record = (transcript: MediaTranscriptionRecord['transcript']) =>
      ({ transcript }) as MediaTranscriptionRecord;
    expect(
      getMediaPoolSearchTranscriptText(
        record({
          words: [
            { text: 'Hello', type: 'word' },
            { text: 'world', type: 'word' },
          ],
        }),
      ),
    ).toBe('Hello world');
    // A transcript's own text is used before its words, and runs of white space in it become one
    // space.
    expect(getMediaPoolSearchTranscriptText(record({ text: '  a \n b ', words: [] }))).toBe('a b');
    expect(getMediaPoolSearchTranscriptText(undefined)).toBe('');
  });
});
