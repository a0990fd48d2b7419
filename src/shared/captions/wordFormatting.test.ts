/*
 * Pins down how caption words are formatted and masked, how text widths are cached, how words are
 * spread over lines, and where captions and emojis may be placed. Most cases are tables of inputs
 * and exact results, so a row shows which rule wins when several settings meet. Text is measured
 * by the fallback context, which keeps widths predictable without a real canvas. Some tests
 * replace `console.error` or `Math.random` and have to restore them, as later tests use the real
 * ones.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CaptionWord } from './captionRecords';
import { createFallbackMeasureContext } from './chunking';
import {
  applyFormattingToText,
  breakChunkIntoMultiLine,
  clampCaptionEmojiCenter,
  clampCaptionEmojiTranslation,
  getCachedTextWidth,
  getChunkRenderParams,
  getEffectiveMultilineLineCount,
  getProfanityReplacement,
  hasCachedTextWidth,
  MASKING_SYMBOLS,
  TEXT_WIDTH_CACHE_LIMIT,
} from './wordFormatting';

const blocked = new Set(['darn']);
/**
 * `extra` is spread last, so a case can add formatting settings or replace the blocked words.
 */
const profane = (action: string, extra: Record<string, unknown> = {}) => ({
  profanity: true,
  profanity_action: action,
  $blockedWords: blocked,
  ...extra,
});

describe('word formatting', () => {
  // Case follows the language: German keeps "ß" where English gives "SS", and Turkish lowers "I"
  // to a dotless "ı". Nothing is formatted while `formatting` is false. A mask covers the word's
  // core and leaves outer punctuation, unless removal is on as well. Only whole cores match, so
  // "darned" and "dar-n" pass. "bleep" flags the word without changing its text.
  it.each([
    ['straße', { formatting: true, formatting_case: 'upper' }, 'de', 'STRAßE', false],
    ['straße', { formatting: true, formatting_case: 'upper' }, 'en', 'STRASSE', false],
    ['I', { formatting: true, formatting_case: 'lower' }, 'tr', 'ı', false],
    ['I', { formatting: true, formatting_case: 'lower' }, 'en', 'i', false],
    [
      'Hi, you!',
      {
        formatting: false,
        formatting_case: 'upper',
        formatting_remove_punctuation: true,
        formatting_remove_punctuation_characters: ',!',
      },
      'en',
      'Hi, you!',
      false,
    ],
    [
      'Hi, you!',
      {
        formatting: true,
        formatting_remove_punctuation: true,
        formatting_remove_punctuation_characters: ',!',
      },
      'en',
      'Hi you',
      false,
    ],
    ['Darn!', profane('stars'), 'en', '****!', true],
    ['(darn)', profane('stars'), 'en', '(****)', true],
    [
      'Darn!',
      profane('stars', {
        formatting: true,
        formatting_remove_punctuation: true,
        formatting_remove_punctuation_characters: '!',
      }),
      'en',
      '****',
      true,
    ],
    ['darn', profane('stars', { formatting: true, formatting_case: 'upper' }), 'en', '****', true],
    [
      'Darn',
      profane('stars-with-first-letter', { formatting: true, formatting_case: 'upper' }),
      'en',
      'D***',
      true,
    ],
    ['darned', profane('stars'), 'en', 'darned', false],
    ['dar-n', profane('stars'), 'en', 'dar-n', false],
    ['Darn!', profane('bleep'), 'en', 'Darn!', true],
    [
      'Darn!',
      { profanity: true, profanity_action: 'stars', $blockedWords: new Set<string>() },
      'en',
      'Darn!',
      false,
    ],
    ['Darn!', { profanity: false, profanity_action: 'stars', $blockedWords: blocked }, 'en', 'Darn!', false],
  ])('%s with %o in %s gives %s', (text, params, language, expected, isProfanity) => {
    // `toEqual` covers the flag as well as the text: a word can be flagged while its text stays
    // the same.
    expect(applyFormattingToText(text, params, language)).toEqual({ formattedText: expected, isProfanity });
  });

  it('masks with the first letter alone on one letter, and random symbols from the fixed set', () => {
    // One letter leaves nothing to mask after the first.
    expect(getProfanityReplacement('d', 'stars-with-first-letter')).toBe('d');
    expect(new Set(MASKING_SYMBOLS).size).toBe(14);
    // Together with the set size above, this proves that the 14 symbols contain no duplicate.
    expect(MASKING_SYMBOLS).toHaveLength(14);
    expect(
      applyFormattingToText(
        'Frick!',
        profane('stars-with-first-letter', { $blockedWords: new Set(['frick']) }),
      ),
    ).toEqual({ formattedText: 'F****!', isProfanity: true });
    // The symbols are random, so only the length, one for each letter, and membership in the fixed
    // set can be checked.
    const masked = getProfanityReplacement('darn', 'random-symbols');
    expect(masked).toHaveLength(4);
    for (const symbol of masked) expect(MASKING_SYMBOLS).toContain(symbol);
  });

  it('keeps the profane core when making its mask fails, and says so', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Making `Math.random` throw forces a failure inside the masking step; the word must then come
    // back readable but still flagged.
    const random = vi.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('no randomness');
    });
    expect(applyFormattingToText('darn?', profane('random-symbols'))).toEqual({
      formattedText: 'darn?',
      isProfanity: true,
    });
    // The message names the core "darn", without the question mark.
    expect(error.mock.calls[0]?.[0]).toBe('Error writing profanity word for: darn. Skipping.');
    // Restored here because the cache test below builds its font name from `Math.random`.
    random.mockRestore();
    error.mockRestore();
  });
});

describe('text width cache', () => {
  it('measures once per key and evicts the first key stored, even after a hit', () => {
    // The fallback context gives 10 px a character here, so "first" measures 50.
    const ctx = createFallbackMeasureContext();
    const measure = vi.spyOn(ctx, 'measureText');
    // A font name of its own keeps entries cached by other tests from matching these keys.
    const font = `cache-test-${Math.random()}`;
    expect(getCachedTextWidth(ctx, 'first', font)).toBe(50);
    expect(getCachedTextWidth(ctx, 'first', font)).toBe(50);
    expect(measure).toHaveBeenCalledTimes(1);
    // Starts at 1 because "first" already holds one place, so the loop brings this font to exactly
    // the limit.
    for (let i = 1; i < TEXT_WIDTH_CACHE_LIMIT; i += 1) getCachedTextWidth(ctx, `w${i}`, font);
    expect(hasCachedTextWidth('first', font)).toBe(true);
    // This hit must not renew the entry: eviction goes by the order of storing, not of use.
    getCachedTextWidth(ctx, 'first', font);
    // One key over the limit pushes out "first", the oldest, while "w1" stays.
    getCachedTextWidth(ctx, 'one more', font);
    expect(hasCachedTextWidth('first', font)).toBe(false);
    expect(hasCachedTextWidth('w1', font)).toBe(true);
  });
});

const words = (count: number, flags: Record<number, boolean> = {}): CaptionWord[] =>
  Array.from({ length: count }, (_, i) => {
    const word: CaptionWord = { word: `w${i}` };
    // Set only when the case names the index, so an explicit false stays distinct from no setting
    // at all.
    if (i in flags) word.multiline_force_line_break_after_word = flags[i];
    return word;
  });
/**
 * Indexes of the words after which an automatic break was recorded.
 */
const flagged = (list: CaptionWord[]) =>
  list.flatMap((word, i) => (word.multiline_default_line_break_after_word ? [i] : []));

describe('line breaking', () => {
  // Each row gives word count, line count, forced flags, expected lines and the automatic breaks.
  // Five words in two lines split 3 and 2. A true flag breaks there and uses up a break, so {0:
  // true} leaves the other five words together. A false flag moves the break one word on, from
  // after 2 to after 3. With as many lines as words, each word gets its own line despite a false
  // flag.
  it.each([
    [
      5,
      2,
      {},
      [
        [0, 1, 2],
        [3, 4],
      ],
      [2],
    ],
    [4, 3, {}, [[0, 1], [2], [3]], [1, 2]],
    [2, 2, {}, [[0], [1]], [0, 1]],
    [1, 2, {}, [[0], []], [0]],
    [6, 2, { 0: true }, [[0], [1, 2, 3, 4, 5]], []],
    [
      6,
      2,
      { 2: false },
      [
        [0, 1, 2, 3],
        [4, 5],
      ],
      [3],
    ],
    [3, 3, { 0: false }, [[0], [1], [2]], [0, 1, 2]],
    // The late forced break still uses up an automatic one.
    [4, 3, { 3: true }, [[0, 1], [2, 3], []], [1]],
  ])('%i words in %i lines (%o)', (count, lines, flags, expected, automatic) => {
    const list = words(count, flags);
    // Every word starts out flagged, so the test also proves that flags from an earlier layout are
    // cleared.
    list.forEach((word) => {
      word.multiline_default_line_break_after_word = true;
    });
    expect(breakChunkIntoMultiLine(0, list, lines)).toEqual(expected);
    expect(flagged(list)).toEqual(automatic);
  });

  // Zero, a fraction and NaN all fall back to two lines instead of throwing. The 7 is only the
  // chunk index, expected again in the log entry.
  it.each([0, 1.5, Number.NaN])('a line count of %s lays out 2 lines and logs it', (lines) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(breakChunkIntoMultiLine(7, words(4), lines)).toEqual([
      [0, 1],
      [2, 3],
    ]);
    expect(error).toHaveBeenCalledWith(
      'Invalid lineCount for breakChunkIntoMultiLine, using fallback value of 2',
      {
        chunkIndex: 7,
        lineCount: lines,
      },
    );
    error.mockRestore();
  });
});

describe('line count', () => {
  const ctx = createFallbackMeasureContext();
  // `extra` supplies the run's other captions or a precomputed layout context; without it only the
  // words themselves count.
  const count = (params: Record<string, unknown>, list: CaptionWord[], extra: object = {}) =>
    getEffectiveMultilineLineCount({
      captionRenderParams: params,
      words: list,
      ctx,
      canvasWidth: 1920,
      ...extra,
    });

  // Multiline off always means one line here. With fixed lines the requested number holds even for
  // a single word, but 0 becomes 1. In the adaptive mode 2.9 is cut to 2, and no words or one word
  // give a single line.
  it.each([
    [{ multiline: false, multiline_lines: 3 }, 3, 1],
    [{ multiline: true, multiline_lines: 2 }, 1, 2],
    [{ multiline: true, multiline_lines: 0 }, 5, 1],
    [{ multiline: true, multiline_lines: 2.9, multiline_force_fixed_lines: false }, 3, 2],
    [{ multiline: true, multiline_lines: 3, multiline_force_fixed_lines: false }, 0, 1],
    [{ multiline: true, multiline_lines: 3, multiline_force_fixed_lines: false }, 1, 1],
  ])('%o with %i words gives %i', (params, n, expected) => {
    expect(count(params, words(n))).toBe(expected);
  });

  it('in the adaptive mode grows with the width and with the run’s largest caption', () => {
    const adaptive = { multiline: true, multiline_lines: 4, multiline_force_fixed_lines: false };
    const long = [{ word: 'x'.repeat(100) }, { word: 'y'.repeat(100) }];
    // 2000 px of text and a space over a budget of 864 px.
    expect(count(adaptive, long)).toBe(3);
    // The same four words get all 4 lines when the largest caption has four words, but only 2 when
    // the run contains one of sixteen.
    expect(count(adaptive, words(4), { layoutContext: { maxWordsInTranscript: 4 } })).toBe(4);
    expect(count(adaptive, words(4), { chunks: [{ words: words(16) }] })).toBe(2);
  });
});

describe('positions and emoji clamps', () => {
  it('takes a caption’s own position style, its absent values too', () => {
    const params = {
      horizontal_position: 50,
      vertical_position: 80,
      alignTextPosition: 'center',
      position_styles: [{ id: '2', name: 'Top', horizontal_position: 10, vertical_position: 5 }],
    };
    // The style defines no `alignTextPosition`, so the base value "center" must vanish instead of
    // showing through.
    expect(getChunkRenderParams(params, { position_override: { id: '2' } })).toMatchObject({
      horizontal_position: 10,
      vertical_position: 5,
      alignTextPosition: undefined,
    });
    // `toBe` demands the same object: an unknown style id returns the parameters themselves, not a
    // copy.
    expect(getChunkRenderParams(params, { position_override: { id: '9' } })).toBe(params);
  });

  it('centres the anchor in a frame narrower than the emoji and keeps it inside otherwise', () => {
    const base = {
      translateHeight: 500,
      sequenceHeight: 1080,
      textHeight: 100,
      emojiOffset: 20,
      emojiPixelSize: 150,
      emojiPosition: 'above-captions',
    };
    // A 150 px emoji can't fit into 100 px, so its anchor goes to the middle, 50.
    expect(
      clampCaptionEmojiTranslation({ ...base, translateWidth: 10, sequenceWidth: 100 }).translateWidth,
    ).toBe(50);
    // Half the emoji is 75 px, so an anchor at 10 moves to 75; the height is already within
    // bounds.
    expect(clampCaptionEmojiTranslation({ ...base, translateWidth: 10, sequenceWidth: 1920 })).toEqual({
      translateWidth: 75,
      translateHeight: 500,
    });
    // The lowest allowed value, 270, equals text height 100 plus offset 20 plus emoji 150.
    expect(
      clampCaptionEmojiTranslation({
        ...base,
        translateWidth: 960,
        translateHeight: 100,
        sequenceWidth: 1920,
      }).translateHeight,
    ).toBe(270);
    // Below the captions the same 270 px are kept free at the bottom: 1080 − 270 = 810.
    expect(
      clampCaptionEmojiTranslation({
        ...base,
        emojiPosition: 'below-captions',
        translateWidth: 960,
        translateHeight: 1000,
        sequenceWidth: 1920,
      }).translateHeight,
    ).toBe(810);
    // Here the centre is a fraction of the frame. Half of 200 px is 0.1 of the height 1000, so
    // 0.99 is pulled back to 0.9, while the too narrow width gives 0.5.
    expect(
      clampCaptionEmojiCenter({
        centerX: 0,
        centerY: 0.99,
        emojiPixelSize: 200,
        sequenceWidth: 100,
        sequenceHeight: 1000,
      }),
    ).toEqual({ centerX: 0.5, centerY: 0.9 });
  });
});
