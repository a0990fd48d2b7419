/*
 * Checks how cloud tokens become the app's words, text and segments, along with the timestamp
 * mapping the conversion uses. Small builders make timed words, untimed spacing and audio events.
 * The conversion cases send these through convertSessionTranscript and inspect the resulting
 * words, while the cases for boundaries, segments, text and estimates call the helpers directly.
 * Several tables hold values from both sides of a limit, so a changed constant or pattern shows up
 * as one particular row.
 */
import { describe, expect, it } from 'vitest';
import type { SessionTranscript, SessionTranscriptToken } from '../types/session';
import {
  buildSessionTranscriptText,
  convertSessionTranscript,
  createSessionTranscriptSegments,
  estimateWordTimings,
  inferStartedWithSpace,
  isSentenceBoundaryWord,
} from './convert';
import { normalizeTranscriptTimestamp } from './timestamps';
import type { TranscriptWord } from './types';

/**
 * The extra fields are spread last, so a case can add a speaker or override a default.
 */
const w = (text: string, start: number, end: number, extra: Partial<SessionTranscriptToken> = {}) =>
  ({ text, type: 'word', start, end, ...extra }) as SessionTranscriptToken;
/**
 * Has no times, which is why the conversion must handle spacing before it checks for finite times.
 */
const sp = (text = ' ') => ({ text, type: 'spacing' }) as SessionTranscriptToken;
const ev = (text: string, start: number, end: number, extra: Partial<SessionTranscriptToken> = {}) =>
  ({ text, type: 'audio_event', start, end, ...extra }) as SessionTranscriptToken;
const session = (
  words: SessionTranscriptToken[],
  extra: Partial<SessionTranscript> = {},
): SessionTranscript => ({
  words,
  ...extra,
});

describe('normalizeTranscriptTimestamp', () => {
  // With anchor 100 and scope 50, a time of 30 fits 0 to 50 and is moved to 130, while 120 fits
  // 100 to 150 and stays. Times outside both windows are covered too: 60 moves to 160, but 170
  // stays. An anchor that is zero, negative or NaN leaves the time as it is, even in relative
  // mode, and an infinite scope gives the same result as none.
  it.each([
    // [time, anchor, scope, mode, expected]
    [30, 100, 50, undefined, 130],
    [120, 100, 50, undefined, 120],
    [60, 100, 50, undefined, 160],
    [170, 100, 50, undefined, 170],
    [7, 5, 10, 'auto', 12],
    [120, 100, undefined, 'relative', 220],
    [30, 100, 50, 'absolute', 30],
    [30, 100, undefined, 'auto', 130],
    [150, 100, undefined, 'auto', 150],
    [5, 10, 20, 'auto', 15], // in both windows: the relative reading wins
    [120, 0, 50, 'relative', 120],
    [120, -5, 50, 'relative', 120],
    [120, Number.NaN, 50, 'relative', 120],
    [Number.POSITIVE_INFINITY, 100, 50, 'relative', Number.POSITIVE_INFINITY],
    [30, 100, Number.POSITIVE_INFINITY, 'auto', 130],
  ] as const)('%s s with anchor %s, scope %s, mode %s gives %s', (t, anchor, scope, mode, expected) => {
    expect(
      normalizeTranscriptTimestamp(t, {
        anchorToStartTime: anchor,
        scopeDuration: scope,
        timestampMode: mode,
      }),
    ).toBe(expected);
  });
});

describe('convertSessionTranscript', () => {
  // Each row is emptied by a different check: the missing list, the finite test, end not after
  // start, or trimming. The no-break space and the byte order mark count as white space for trim.
  it.each([
    ['no transcript', null],
    ['no words', session([])],
    ['untimed tokens', session([{ text: 'a', type: 'word' } as SessionTranscriptToken])],
    ['zero-length tokens', session([w('a', 1, 1), w('b', 2, 1.5)])],
    ['blank words', session([w('  ', 0, 1), w('\u00a0\ufeff', 1, 2)])],
    ['only spacing', session([sp(), sp()])],
  ])('gives none for %s', (_, input) => {
    expect(convertSessionTranscript(input, 'en')).toBeNull();
  });

  it('builds words, text, segments and language from timed tokens', () => {
    const t = convertSessionTranscript(
      session([w('Hello', 0, 0.5, { speaker_id: 's1' }), sp(), w('world.', 0.6, 1, { speaker_id: 's1' })], {
        language_code: 'deu',
        speakers: { s1: 'Ann' },
      }),
      'fr',
    )!;
    expect(t.text).toBe('Hello world.');
    // The transcript's own code "deu" wins over the fallback "fr" and is shown in its short form.
    expect(t.language).toBe('de');
    expect(t.wordTimingSource).toBe('precise');
    expect([t.start, t.end]).toEqual([0, 1]);
    expect(t.words.map((x) => [x.word, x.started_with_space, x.speaker_id, x.speakerName])).toEqual([
      ['Hello', false, 's1', 'Ann'],
      ['world.', true, 's1', 'Ann'],
    ]);
    expect(t.segments).toHaveLength(1);
    // Compares identity, not content: segments and the word list hold the same objects, and
    // shiftTranscriptTimestamps keeps it that way.
    expect(t.segments[0].words[1]).toBe(t.words[1]);
    // The conversion sets no duration; finalizeTranscriptWindow in chunks.ts adds it after
    // cutting.
    expect('duration' in t).toBe(false);
  });

  it('maps times through the anchor in both call forms', () => {
    const input = session([w('a', 1, 2), sp(), w('b', 130, 131)]);
    // With scope 50 the mapping is decided per time: 1 moves to 101, while 130 already lies within
    // 100 to 150 and stays. The relative mode further down moves both, so 130 becomes 230.
    const numeric = convertSessionTranscript(input, 'en', 'estimated', 100, 50)!;
    expect(numeric.words.map((x) => [x.start, x.end])).toEqual([
      [101, 102],
      [130, 131],
    ]);
    expect(numeric.wordTimingSource).toBe('estimated');
    // The options form ignores the fifth argument.
    const options = convertSessionTranscript(
      input,
      'en',
      'precise',
      { anchorToStartTime: 100, timestampMode: 'relative' },
      50,
    )!;
    expect(options.words.map((x) => x.start)).toEqual([101, 230]);
  });

  // An empty id gets no name even though the map has an entry for it, and a token without the
  // field ends up with a null speaker_id.
  it('names a speaker only when the map names a non-empty id', () => {
    const t = convertSessionTranscript(
      session(
        [w('a', 0, 1, { speaker_id: 'x' }), sp(), w('b', 1, 2, { speaker_id: '' }), sp(), w('c', 2, 3)],
        {
          speakers: { x: 'Xena', '': 'Nobody' },
        },
      ),
      'en',
    )!;
    expect(t.words.map((x) => x.speakerName)).toEqual(['Xena', undefined, undefined]);
    expect(t.words[2].speaker_id).toBeNull();
  });

  describe('spacing and gluing', () => {
    // The glued word keeps its first start and takes the comma's end, so it runs from 0 to 0.6.
    it('glues a comma without spacing onto the word before it', () => {
      const t = convertSessionTranscript(
        session([w('Hello', 0, 0.5), w(',', 0.5, 0.6), sp(), w('you', 0.7, 1)]),
        'en',
      )!;
      expect(t.words.map((x) => [x.word, x.text, x.end])).toEqual([
        ['Hello,', 'Hello,', 0.6],
        ['you', 'you', 1],
      ]);
    });

    // Gluing needs equal speakers, but the text follows the spacing flag alone, so the comma still
    // sits directly after "Hello".
    it('keeps pieces of different speakers apart but joins them in the text', () => {
      const t = convertSessionTranscript(
        session([w('Hello', 0, 0.5, { speaker_id: 'a' }), w(',', 0.5, 0.6, { speaker_id: 'b' })]),
        'en',
      )!;
      expect(t.words.map((x) => x.word)).toEqual(['Hello', ',']);
      expect(t.text).toBe('Hello,');
    });

    // The single spacing token makes the whole transcript use explicit spacing. Without it, each
    // character after the first would be inferred to start a new word.
    it('joins unspaced characters of one speaker into one word with explicit spacing', () => {
      const t = convertSessionTranscript(
        session([w('今', 0, 0.2), w('日', 0.2, 0.4), w('は', 0.4, 0.6), sp(), w('晴', 0.7, 0.9)]),
        'ja',
      )!;
      expect(t.words.map((x) => x.word)).toEqual(['今日は', '晴']);
    });

    // An empty spacing token sets no flag, so "b" is glued to "a". The real space then survives
    // both the zero-length "x" and the second empty token, and reaches "c".
    it('keeps a spacing flag across skipped tokens and only counts white space', () => {
      const t = convertSessionTranscript(
        session([w('a', 0, 1), sp(''), w('b', 1, 2), sp(' '), w('x', 3, 3), sp(''), w('c', 4, 5)]),
        'en',
      )!;
      expect(t.words.map((x) => [x.word, x.started_with_space])).toEqual([
        ['ab', false],
        ['c', true],
      ]);
    });

    // The raw text has to be tested before trimming, since the space in " done" is the evidence.
    // "!?" is closing punctuation alone and joins "done", while "ok" has neither sign and counts
    // as spaced.
    it('infers spacing from the raw token text without spacing tokens', () => {
      const t = convertSessionTranscript(
        session([w('Well', 0, 0.3), w(' done', 0.3, 0.6), w('!?', 0.6, 0.7), w('ok', 0.8, 1)]),
        'en',
      )!;
      expect(t.text).toBe('Well done!? ok');
      expect(t.words.map((x) => x.word)).toEqual(['Well', 'done!?', 'ok']);
    });

    // Index 0 gives false whatever the text. Apostrophes and hyphens are not in the closing set,
    // so "'s" and "-" count as spaced.
    it.each([
      [' hello', 0, false],
      [' hello', 1, true],
      ['\u00a0x', 1, true],
      [',', 1, false],
      ['.)]}%', 2, false],
      ["'s", 1, true],
      ['-', 1, true],
    ])('inferStartedWithSpace(%j, %i) is %s', (raw, index, expected) => {
      expect(inferStartedWithSpace(raw, index)).toBe(expected);
    });
  });

  describe('audio events', () => {
    // The comma has no space before it, yet it stays a word of its own, because an audio event on
    // either side prevents gluing.
    it('turns an event into a parenthesised word that a following comma does not glue onto', () => {
      const t = convertSessionTranscript(
        session([w('So', 0, 0.5), sp(), ev('[laughter]', 0.6, 1.2, { speaker_id: 's' }), w(',', 1.2, 1.3)]),
        'en',
      )!;
      expect(t.words.map((x) => [x.word, x.isAudioEvent, x.started_with_space])).toEqual([
        ['So', undefined, false],
        ['(laughter)', true, true],
        [',', undefined, false],
      ]);
      expect(t.text).toBe('So (laughter),');
    });

    // One bracket is removed from each side, so "[[x]]" keeps its inner pair. An empty event still
    // yields a word, as the blank check applies to word tokens alone.
    it.each([
      ['laughter', '(laughter)'],
      ['', '()'],
      ['[[x]]', '([x])'],
    ])('labels %j as %j', (text, label) => {
      expect(convertSessionTranscript(session([ev(text, 0, 1)]), 'en')!.words[0].word).toBe(label);
    });

    // No spacing token follows the event, so "then" would be glued onto "So" if dropping the event
    // did not set the flag.
    it('drops events on request and leaves a space in their place', () => {
      const t = convertSessionTranscript(
        session([w('So', 0, 0.5), sp(), ev('[x]', 0.6, 1), w('then', 1, 1.5)]),
        'en',
        'precise',
        {
          anchorToStartTime: 0,
          includeAudioEvents: false,
        },
      )!;
      expect(t.words.map((x) => [x.word, x.started_with_space])).toEqual([
        ['So', false],
        ['then', true],
      ]);
    });

    // The empty spacing token switches on explicit spacing without supplying a space, which leaves
    // the dropped event as the one possible source of a flag.
    it('drops a leading event without inventing a space before the first word', () => {
      const t = convertSessionTranscript(
        session([ev('[x]', 0, 1), sp(''), w('then', 1, 1.5)]),
        'en',
        'precise',
        {
          anchorToStartTime: 0,
          includeAudioEvents: false,
        },
      )!;
      expect(t.words[0].started_with_space).toBe(false);
    });
  });

  // The fallback counts only when the code is missing or empty. "yue" displays as "en" and not as
  // the fallback "fr", so a given code is used even then.
  it.each([
    [undefined, '', 'en'],
    [undefined, 'fr', 'fr'],
    ['', 'fr', 'fr'],
    ['yue', 'fr', 'en'],
    ['cmn', 'en', 'zh'],
  ])('language %j with fallback %j displays as %j', (code, fallback, expected) => {
    const extra = code === undefined ? {} : { language_code: code };
    expect(convertSessionTranscript(session([w('a', 0, 1)], extra), fallback)!.language).toBe(expected);
  });
});

describe('sentence boundaries', () => {
  // "U.S." passes as initials, but "(U.S.)" ends a sentence because initials are matched with
  // their wrappers still on, whereas abbreviations are matched without them, as in "etc.)". Five
  // initials are the limit, so six end a sentence. "e.g.," and "3.5" fail earlier, having no full
  // stop at the end.
  it.each([
    ['Mr.', false],
    ['etc.)', false],
    ['U.S.', false],
    ['e.g.,', false],
    ['A.B.C.D.E.', false],
    ['"Dr."', false],
    ['3.5', false],
    ['', false],
    ['   ', false],
    ['(U.S.)', true],
    ['done.', true],
    ['Wait?!', true],
    ['really?)', true],
    ['"Stop!"', true],
    ['3.5.', true],
    ['A.B.C.D.E.F.', true],
    ['end."', true],
    ['end.\u201D', true],
  ])('%j ends a sentence: %s', (text, expected) => {
    expect(isSentenceBoundaryWord(text)).toBe(expected);
  });
});

describe('createSessionTranscriptSegments', () => {
  const word = (text: string, start: number, end: number): TranscriptWord => ({
    start,
    end,
    word: text,
    text,
    started_with_space: true,
  });
  // Segment sizes are enough to show where the cuts fell.
  const sizes = (words: TranscriptWord[]) =>
    createSessionTranscriptSegments(words).map((s) => s.words.length);

  it('cuts at a pause of exactly 1.2 s but not just below it', () => {
    expect(sizes([word('a', 0, 1), word('b', 2.2, 3)])).toEqual([1, 1]);
    expect(sizes([word('a', 0, 1), word('b', 2.19, 3)])).toEqual([2]);
  });

  it('closes a segment once it spans 10 s', () => {
    const words = Array.from({ length: 12 }, (_, i) => word(`w${i}`, i, i + 1));
    // The tenth word ends exactly 10 s after the first start.
    expect(sizes(words)).toEqual([10, 2]);
  });

  it('holds at most 30 words', () => {
    // The thirtieth word ends at about 8.9 s and the gaps are about 0.1 s, so the word limit is
    // what cuts, not the duration or a pause.
    const words = Array.from({ length: 31 }, (_, i) => word(`w${i}`, i * 0.3, i * 0.3 + 0.2));
    expect(sizes(words)).toEqual([30, 1]);
  });

  it.each([
    ['Mr.', [3]],
    ['U.S.', [3]],
    ['e.g.,', [3]],
    ['3.5', [3]],
    ['done.', [2, 1]],
    ['(U.S.)', [2, 1]],
  ])('with %j as second word gives sizes %j', (middle, expected) => {
    // Gaps of 0.1 s and a total of 0.8 s rule out the other limits, leaving the second word's
    // ending to decide.
    expect(sizes([word('a', 0, 0.2), word(middle, 0.3, 0.5), word('c', 0.6, 0.8)])).toEqual(expected);
  });

  it('numbers segments and gives them text and bounds', () => {
    // The cut falls right after "One.", so the comma opens the next segment and its text starts
    // with the bare mark.
    const segments = createSessionTranscriptSegments([
      word('One.', 0, 0.5),
      { ...word(',', 0.5, 0.6), started_with_space: false },
      word('Two', 1, 1.5),
    ]);
    expect(segments.map(({ id, seek, start, end, text }) => ({ id, seek, start, end, text }))).toEqual([
      { id: 0, seek: 0, start: 0, end: 0.5, text: 'One.' },
      { id: 1, seek: 0, start: 0.5, end: 1.5, text: ', Two' },
    ]);
    expect(createSessionTranscriptSegments([])).toEqual([]);
  });
});

describe('buildSessionTranscriptText', () => {
  it('trims pieces, skips empty ones and falls back to the word', () => {
    // The first entry has a blank but non-empty text, so it is trimmed away without trying the
    // word. The third has an empty text and falls back to "there".
    expect(
      buildSessionTranscriptText([
        { text: '  ', word: '', started_with_space: true },
        { text: ' Hi ', word: 'Hi', started_with_space: true },
        { text: '', word: 'there', started_with_space: true },
        { text: '!', word: '!', started_with_space: false },
      ]),
    ).toBe('Hi there!');
  });
});

describe('estimateWordTimings', () => {
  it('spreads the words evenly, each after a space', () => {
    // Three words over 3 s take 1 s each, and runs of spaces or tabs count as one break. The first
    // word is flagged as spaced too.
    expect(estimateWordTimings(' a  b\tc ', 0, 3)).toEqual([
      { start: 0, end: 1, word: 'a', text: 'a', started_with_space: true },
      { start: 1, end: 2, word: 'b', text: 'b', started_with_space: true },
      { start: 2, end: 3, word: 'c', text: 'c', started_with_space: true },
    ]);
    expect(estimateWordTimings('  \n ', 0, 3)).toEqual([]);
  });
});
