/*
 * Runs the caption cutter on small hand-made transcripts and compares the chunks it returns: their
 * texts, times, tilts and the exact shape of each record. Helpers turn a sentence into words one
 * second apart and wrap lists of words, or partial chunks, as captions. An empty settings object
 * cuts by measured width, while the settings made by `count` cut by number of words. With the
 * fixed 10 px per character, the expected lines can be worked out by hand. Some cases cut twice in
 * a row, because the cutter reuses its working lists between calls and must leave neither old
 * words nor changed input behind.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CaptionChunk, CaptionsData, CaptionWord } from './captionRecords';
import { calculateAvailableLineWidth, isCountMode, splitCaptionsToChunks } from './chunking';

// Node has no canvas here: every text measures 10 px per character.
const wordsOf = (text: string, from = 0): CaptionWord[] =>
  text.split(' ').map((word, i) => ({ word, text: word, start: from + i, end: from + i + 1 }));
const captionsOf = (...chunks: (CaptionWord[] | Partial<CaptionChunk>)[]): CaptionsData => ({
  language: 'en',
  chunks: chunks.map((chunk) => {
    const words = Array.isArray(chunk) ? chunk : (chunk.words ?? []);
    // The cutter reads only the words, tilt and position override of an input chunk and works out
    // text and times from the words, so blank defaults do here. `words` comes last so that the
    // list is there even when a partial chunk gives none.
    return { text: '', start: 0, end: 0, ...(Array.isArray(chunk) ? {} : chunk), words };
  }),
});
const texts = (chunks: CaptionChunk[]) => chunks.map((chunk) => chunk.text);
/**
 * Centred at the default position, 200 px leaves 0.8 × 200 = 160 px of room, which is 16
 * characters a line.
 */
const width = { width: 200, height: 100, maxTilt: 10 };
/**
 * 101 characters stands for no limit, so by default only the word count cuts. Passing 21 words
 * along with it would switch back to width mode.
 */
const count = (maxWords: number, maxCharacters = 101) => ({
  line_breaks: true,
  line_breaks_max_words: maxWords,
  line_breaks_max_characters: maxCharacters,
});

describe('available line width', () => {
  it.each([
    [1920, 50, 'center', 1536],
    [1920, 25, 'center', 768],
    [1920, 25, 'left', 1152],
    [1920, 25, 'right', 384],
    [0, 50, 'center', 1536],
    [200, 50, 'center', 160],
    [1920, 1, 'center', 100],
  ])('%i px wide at %i %s gives %i', (sequence, position, alignment, expected) => {
    // For example, left at 25 gives 0.75 × 1920 × 0.8 = 1152. A sequence width of 0 falls back to
    // 1920, and centre at 1 comes to 30.72, which the floor raises to 100.
    expect(calculateAvailableLineWidth(sequence, position, alignment)).toBeCloseTo(expected, 9);
  });
});

describe('cutting into chunks', () => {
  it('balances a word closed off by its exclamation mark in width mode', () => {
    // The first three words take exactly 160 px, so "delta!" would stand alone. Since it ends a
    // sentence and the line before has three words, it takes "gamma" from it: 50 + 10 + 60 = 120
    // px fits.
    const out = splitCaptionsToChunks(captionsOf(wordsOf('alpha beta gamma delta!')), {}, width);
    expect(texts(out)).toEqual(['alpha beta', 'gamma delta!']);
    expect(out.map((chunk) => [chunk.start, chunk.end])).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });

  it.each([
    ['one two three four five.', 3, ['one two three', 'four five.']],
    ['one two three five.', 3, ['one two', 'three five.']],
    ['one two three five.', 1, ['one', 'two', 'three', 'five.']],
  ])('count mode: "%s" at %i words per caption', (text, maxWords, expected) => {
    // In the second case "five." is left alone after a full line of three, so "three" moves over
    // to it. A limit of one word turns this balancing off, or the pair would break the limit the
    // user chose.
    expect(texts(splitCaptionsToChunks(captionsOf(wordsOf(text)), count(maxWords), width))).toEqual(expected);
  });

  it('ends on a full stop only with line breaks on, and always on a question mark', () => {
    const run = wordsOf('done. next really? more');
    // 1600 px of room holds the whole run, so only punctuation can end a line here.
    const lineWidth = { ...width, width: 2000 };
    expect(texts(splitCaptionsToChunks(captionsOf(run), {}, lineWidth))).toEqual([
      'done. next really?',
      'more',
    ]);
    // Both limits at their "no limit" values still mean width mode, but `line_breaks` being on now
    // makes the full stop count.
    expect(
      texts(
        splitCaptionsToChunks(
          captionsOf(run),
          { line_breaks: true, line_breaks_max_words: 21, line_breaks_max_characters: 101 },
          lineWidth,
        ),
      ),
    ).toEqual(['done.', 'next really?', 'more']);
    expect(
      isCountMode({ line_breaks: true, line_breaks_max_words: 21, line_breaks_max_characters: 101 }),
    ).toBe(false);
  });

  it('measures a line close to its limit whole, where spacing between words makes it wider than its parts', () => {
    // A font that adds 3 px at each space between two words, which no single word shows.
    class KernedCanvas {
      getContext() {
        return {
          font: '',
          // This measurer is not registered as additive, so a sum between about 156.8 and 163.3 px
          // (within 2% of the 160 px limit) is not trusted and the joined line is measured.
          measureText: (text: string) => ({
            width: text.length * 10 + 3 * (text.match(/\S(?= \S)/g)?.length ?? 0),
          }),
        };
      }
    }
    vi.stubGlobal('OffscreenCanvas', KernedCanvas);
    try {
      // 160 px of room: the words and spaces sum to 160, the whole line measures 169.
      expect(texts(splitCaptionsToChunks(captionsOf(wordsOf('kkk lll mmm nnnn')), {}, width))).toEqual([
        'kkk lll mmm',
        'nnnn',
      ]);
    } finally {
      // The cutter looks for `OffscreenCanvas` on every width-mode cut, so a stub left in place
      // would change the widths in the tests after this one.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a line exactly as wide as the room', wordsOf('aaaaa bbbbb cccc'), 200, ['aaaaa bbbbb cccc']],
    ['a line one character wider', wordsOf('aaaaa bbbbb ccccc'), 200, ['aaaaa bbbbb', 'ccccc']],
    [
      'a line led by a placeholder, which takes no space',
      [
        { word: '', text: '', start: 0, end: 0, editor_placeholder: true },
        ...wordsOf(`${'a'.repeat(39)} ${'b'.repeat(40)}`),
      ],
      1000,
      [`${'a'.repeat(39)} ${'b'.repeat(40)}`],
    ],
  ])('width mode: %s', (_, run, sequenceWidth, expected) => {
    // The placeholder case has 800 px of room. Counting a space after the empty word gives 810 px,
    // close enough to the limit to be checked against the exact text: 390 + 10 + 400 = 800, which
    // fits.
    const out = splitCaptionsToChunks(captionsOf(run), {}, { ...width, width: sequenceWidth });
    expect(texts(out)).toEqual(expected);
  });

  it('writes each width-mode chunk text from its own words, in plain records that keep their keys in order', () => {
    const run: CaptionWord[] = [
      ...wordsOf('aaaa bbbb?'),
      { word: '', text: '', start: 2, end: 2, editor_placeholder: true },
      ...wordsOf('cccc dddd', 2),
      { word: "'s", start: 4, end: 5, started_with_space: false },
      ...wordsOf('eeee ffff gggg', 5),
    ];
    const out = splitCaptionsToChunks(captionsOf(run), {}, width);
    expect(texts(out)).toEqual(['aaaa bbbb?', "cccc dddd's", 'eeee ffff gggg']);
    const copy = out[0]!.words[0]!;
    // The copy takes the source's keys first, then the id, then the profanity flag. Serialized
    // results are compared as strings further down, so a changed order would show there.
    expect(Object.keys(copy)).toEqual(['word', 'text', 'start', 'end', 'editor_id', 'isProfanity']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    const chunk = out[0]!;
    // `tilt` is drawn only after all chunks are cut, but its key is reserved when the chunk is
    // made, so it stays last.
    expect(Object.keys(chunk)).toEqual(['text', 'start', 'end', 'words', 'tilt']);
    expect(Object.keys(chunk.tilt!)).toEqual(['seed', 'angle']);
    for (const record of [chunk, chunk.tilt]) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(record!.constructor).toBe(Object);
    }
    // A shorter cut after a longer one holds nothing of it.
    const next = splitCaptionsToChunks(captionsOf(wordsOf('hh ii')), {}, width);
    // The list of text pieces is shared between cuts and still holds three entries from "eeee ffff
    // gggg". It has to be shortened to two before joining, or " gggg" would end up in this text.
    expect(next.map((chunk) => [chunk.text, chunk.words.map((word) => word.word)])).toEqual([
      ['hh ii', ['hh', 'ii']],
    ]);
  });

  it("copies only a word's own keys, in their order, in both modes", () => {
    // `word` sits on the prototype, so reading it from the source gives "proto", yet the copy must
    // not have it. The copy's text therefore falls back to "bb".
    const inheriting: CaptionWord = Object.assign(Object.create({ inherited: true, word: 'proto' }), {
      text: 'bb',
      start: 1,
      end: 2,
    });
    const run: CaptionWord[] = [
      { end: 1, speaker_id: 's1', word: 'aa', start: 0, started_with_space: false },
      inheriting,
    ];
    for (const params of [{}, count(5)]) {
      const words = splitCaptionsToChunks(captionsOf(run), params, width).flatMap((chunk) => chunk.words);
      // Width mode adds `isProfanity` to its copies, so it is left out to let one expectation
      // serve both modes.
      expect(words.map((word) => Object.keys(word).filter((key) => key !== 'isProfanity'))).toEqual([
        ['end', 'speaker_id', 'word', 'start', 'started_with_space', 'editor_id'],
        ['text', 'start', 'end', 'editor_id'],
      ]);
      expect(words.map((word) => [word.word, word.text])).toEqual([
        ['aa', undefined],
        [undefined, 'bb'],
      ]);
    }
  });

  it('gives a word wider than the line its own chunk with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const out = splitCaptionsToChunks(
      captionsOf(wordsOf(`aa ${'x'.repeat(120)} bb`)),
      {},
      { width: 1250, height: 100, maxTilt: 0 },
    );
    // The room is 0.8 × 1250 = 1000 px and the middle word takes 1200. It is neither split nor
    // dropped, and nothing joins it on either side.
    expect(out.map((chunk) => chunk.words.length)).toEqual([1, 1, 1]);
    expect(warn).toHaveBeenCalledWith(
      'Caption word exceeds canvas width',
      expect.objectContaining({ width: 1200, maxWidth: 1000 }),
    );
    warn.mockRestore();
  });

  it('cuts the runs around a pinned chunk, which keeps its override and tilt through a forced break', () => {
    const pinnedWords = wordsOf('pinned words stay together even when long', 10);
    pinnedWords[1]!.force_line_break_after_word = true;
    const pinned = { words: pinnedWords, position_override: { id: '3' }, tilt: { seed: 0.5, angle: 5 } };
    const out = splitCaptionsToChunks(
      captionsOf(wordsOf('alpha beta gamma', 0), pinned, wordsOf('delta epsilon', 20)),
      count(2),
      width,
    );
    // The pinned words ignore the limit of two and break only where forced. The words gathered
    // before them are laid out first, which keeps the order and stops "gamma" from joining
    // "delta".
    expect(texts(out)).toEqual([
      'alpha beta',
      'gamma',
      'pinned words',
      'stay together even when long',
      'delta epsilon',
    ]);
    expect(out.slice(2, 4).map((chunk) => [chunk.position_override, chunk.tilt])).toEqual([
      [{ id: '3' }, { seed: 0.5, angle: 5 }],
      [{ id: '3' }, { seed: 0.5, angle: 5 }],
    ]);
    expect(out[0]!.position_override).toBeUndefined();
  });

  it('keeps the tilts of input chunks by position and draws one for a new chunk', () => {
    const input = captionsOf(
      ...[0, 1, 2, 3, 4].map((i) => ({
        words: wordsOf(i === 4 ? 'four five' : `w${i}`, i * 10),
        tilt: { seed: i / 10, angle: i },
      })),
    );
    const out = splitCaptionsToChunks(input, count(1), { ...width, maxTilt: 20 });
    expect(out).toHaveLength(6);
    // Five chunks go in and six come out, because "four five" is cut in two. Tilts go by place in
    // the result, so "four" gets the fifth and "five" has none to inherit.
    expect(out.slice(0, 5).map((chunk) => chunk.tilt!.angle)).toEqual([0, 1, 2, 3, 4]);
    const drawn = out[5]!.tilt!;
    expect(drawn.seed).toBeGreaterThanOrEqual(-1);
    expect(drawn.seed).toBeLessThan(1);
    expect(drawn.angle).toBeCloseTo(drawn.seed * 20, 12);
  });

  it('keeps placeholders, drops other empty words, clears forbidden breaks and keeps one emoji', () => {
    const run: CaptionWord[] = [
      { word: 'hi', start: 0, end: 1, emoji: { value: '👋' }, force_line_break_after_word: false },
      { word: '', text: '', start: 1, end: 1 },
      { word: 'there', start: 1, end: 2, emoji: { value: '🎉' } },
      { word: '', text: '', start: 2, end: 2, editor_placeholder: true },
    ];
    const input = captionsOf(run);
    const out = splitCaptionsToChunks(input, {}, width);
    expect(out).toHaveLength(1);
    expect(out[0]!.words.map((word) => word.word)).toEqual(['hi', 'there', '']);
    expect(out[0]!.words.map((word) => word.emoji?.value)).toEqual(['👋', undefined, undefined]);
    // The key has to be gone, not merely undefined, so the check is on its presence.
    expect('force_line_break_after_word' in out[0]!.words[0]!).toBe(false);
    expect(out[0]!.words.every((word) => typeof word.editor_id === 'string')).toBe(true);
    // Ids are added and flags deleted on copies, so the caller's words must look as they did
    // before.
    expect(input.chunks[0]!.words[0]!.force_line_break_after_word).toBe(false);
    expect(input.chunks[0]!.words[0]!.editor_id).toBeUndefined();
  });

  it.each([
    ['width mode', {}],
    ['count mode', count(2)],
  ])(
    'cuts its own result again into the same chunks, in copies that leave that result alone (%s)',
    (_, params) => {
      const first = splitCaptionsToChunks(
        captionsOf([
          { word: 'hi', start: 0, end: 1, emoji: { value: '👋' } },
          ...wordsOf('there you lot, how', 1),
          { word: 'are', start: 5, end: 6, force_line_break_after_word: true },
          { word: 'you?', start: 6, end: 7, emoji: { value: '🎉' }, emphasis: { id: 'loud' } },
        ]),
        params,
        width,
      );
      // A string snapshot, since comparing with `first` itself would miss a change made to it in
      // place.
      const kept = JSON.stringify(first);
      const again = splitCaptionsToChunks({ language: 'en', chunks: first }, params, width);
      // This holds only if ids are kept and tilts inherited: a tilt drawn again at random would
      // differ.
      expect(JSON.stringify(again)).toBe(kept);
      expect(JSON.stringify(first)).toBe(kept);
      const before = first.flatMap((chunk) => chunk.words);
      again
        .flatMap((chunk) => chunk.words)
        .forEach((word, i) => {
          expect(word).not.toBe(before[i]);
          if (word.emoji) expect(word.emoji).not.toBe(before[i]!.emoji);
          if (typeof word.emphasis === 'object') expect(word.emphasis).not.toBe(before[i]!.emphasis);
        });
      // Emoji objects are copied one level down too, so an edit in the new result must not reach
      // the earlier one.
      again[0]!.words[0]!.emoji!.value = '👍';
      expect(first[0]!.words[0]!.emoji!.value).toBe('👋');
    },
  );

  it('gives no chunks for empty captions', () => {
    // The only word is empty and no placeholder, so it is dropped and there is no run to lay out.
    expect(splitCaptionsToChunks(captionsOf({ words: [{ word: '', start: 0, end: 1 }] }), {}, width)).toEqual(
      [],
    );
    expect(splitCaptionsToChunks({ chunks: undefined } as unknown as CaptionsData, {}, width)).toEqual([]);
  });
});
