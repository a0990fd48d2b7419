// How a caption word becomes the text shown (case, punctuation, profanity masking), the text-width
// cache every measurement goes through, a caption's position, its line count and line breaks, and
// the clamps that keep an emoji inside the frame. Pure code: the page and every render thread run it.
import type { CaptionChunk, CaptionWord } from './captionRecords';
import { getWordText } from './captionRecords';
import type { PositionStyle } from './captionSettings';

/** The part of a 2D context measuring needs; a page canvas, a worker canvas and the Node host all have it. */
export interface TextMeasureContext {
  font: string;
  measureText(text: string): { width: number };
}

/** The render parameter fields read here; every other field passes through untouched. */
export interface FormattingParams {
  /**
   * Formatting switches on only for exactly true; a truthy value such as 1 or 'true' leaves the
   * text as it is.
   */
  formatting?: unknown;
  formatting_case?: unknown;
  formatting_remove_punctuation?: unknown;
  formatting_remove_punctuation_characters?: unknown;
  profanity?: unknown;
  profanity_action?: unknown;
  /**
   * Entries must be in lower case, because the lookup lower-cases the word's core before asking
   * the set.
   */
  $blockedWords?: ReadonlySet<string>;
  multiline?: unknown;
  multiline_lines?: unknown;
  /**
   * Anything but an explicit false counts as fixed, so a missing value gives the full
   * multiline_lines count.
   */
  multiline_force_fixed_lines?: unknown;
  font_letter_spacing?: unknown;
  font_word_spacing?: unknown;
  language?: unknown;
  position_styles?: unknown;
  emojis_size?: unknown;
  horizontal_position?: unknown;
  vertical_position?: unknown;
  alignTextPosition?: unknown;
  [key: string]: unknown;
}

export interface CaptionLayoutContext {
  /**
   * Zero means that no chunk had words; the line count then uses the current chunk's own word
   * count instead.
   */
  maxWordsInTranscript: number;
}

export interface FormattedText {
  formattedText: string;
  /**
   * True when the core matched a blocked word, even if the chosen action left the text unchanged.
   */
  isProfanity: boolean;
}

export interface FormattedWord {
  formattedWord: string;
  isProfanity: boolean;
}

const languageOf = (language: unknown): string =>
  typeof language === 'string' && language !== '' ? language : 'en';

/**
 * toLocaleUpperCase throws a RangeError on a malformed language tag such as "en_US"; the plain
 * conversion then keeps the caption from failing.
 */
function upperCase(text: string, language: string): string {
  try {
    return text.toLocaleUpperCase(language);
  } catch {
    return text.toUpperCase();
  }
}

export function lowerCaseWithLocale(text: string, language: string): string {
  try {
    return text.toLocaleLowerCase(language);
  } catch {
    return text.toLowerCase();
  }
}

/** Upper case by the language's rules; German keeps "ß" rather than writing "SS". */
export function upperCaseWithLocale(text: string, language: string): string {
  // The text is cut at each "ß" and the pieces are upper-cased apart, because upper-casing the
  // letter itself yields "SS". "Straße" becomes "STRA" and "E", joined as "STRAßE".
  if (language === 'de' && text.includes('ß'))
    return text
      .split('ß')
      .map((piece) => upperCase(piece, language))
      .join('ß');
  return upperCase(text, language);
}

/**
 * Each entry is a single UTF-16 unit, so a drawn sequence has exactly the length asked for.
 */
export const MASKING_SYMBOLS: readonly string[] = [
  '(',
  ')',
  '<',
  '>',
  '[',
  ']',
  '-',
  '&',
  '@',
  '#',
  '$',
  '\u00A7',
  '\u01AC',
  '|',
];

/**
 * Symbols are drawn anew on each call and may repeat, so two calls for the same word can return
 * different masks.
 */
export function generateRandomCharacterSequenceForCaptions(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1)
    out += MASKING_SYMBOLS[Math.floor(Math.random() * MASKING_SYMBOLS.length)];
  return out;
}

/**
 * Masks keep the core's length in UTF-16 units: "darn" gives "****" or "d***". An unknown action
 * returns the core as it is.
 */
export function getProfanityReplacement(core: string, action: unknown): string {
  switch (action) {
    case 'stars':
      return '*'.repeat(core.length);
    case 'stars-with-first-letter':
      // The empty case needs its own answer, since core[0] would be undefined and repeat(-1)
      // throws.
      return core.length === 0 ? '' : core[0] + '*'.repeat(core.length - 1);
    case 'random-symbols':
      return generateRandomCharacterSequenceForCaptions(core.length);
    default:
      return core;
  }
}

/**
 * Both patterns can match nothing, so exec finds a match in any text. Marks inside a word, such as
 * the apostrophe in "don't", stay in the core.
 */
const LEADING_NON_WORD = /^[^\p{L}\p{N}]*/u;
const TRAILING_NON_WORD = /[^\p{L}\p{N}]*$/u;

/**
 * Case comes first, then punctuation removal, then masking, so the blocked-word lookup sees the
 * text as already formatted: with the apostrophe removed, "don't" is looked up as "dont". Only the
 * core between outer punctuation is replaced, so with stars a blocked "darn" in "(darn!)" becomes
 * "(****!)".
 */
export function applyFormattingToText(
  text: string,
  params: FormattingParams | null | undefined,
  language = 'en',
): FormattedText {
  const p = params ?? {};
  const lang = languageOf(language);
  let formatted = typeof text === 'string' ? text : '';
  if (p.formatting === true) {
    if (p.formatting_case === 'upper') formatted = upperCaseWithLocale(formatted, lang);
    else if (p.formatting_case === 'lower') formatted = lowerCaseWithLocale(formatted, lang);
    const remove = p.formatting_remove_punctuation_characters;
    if (p.formatting_remove_punctuation === true && typeof remove === 'string' && remove !== '') {
      let kept = '';
      // The removal string works as a set of single characters, not as a phrase: ".," drops every
      // full stop and every comma wherever they stand.
      for (let i = 0; i < formatted.length; i += 1) if (!remove.includes(formatted[i]!)) kept += formatted[i];
      formatted = kept;
    }
  }
  const blocked = p.$blockedWords;
  if (p.profanity !== true || !blocked || blocked.size === 0)
    return { formattedText: formatted, isProfanity: false };
  // Trailing marks are sought only in what follows the leading ones, so text made of punctuation
  // alone goes wholly to the leading part and leaves an empty core.
  const leading = LEADING_NON_WORD.exec(formatted)?.[0] ?? '';
  const rest = formatted.slice(leading.length);
  const trailing = TRAILING_NON_WORD.exec(rest)?.[0] ?? '';
  const core = rest.slice(0, rest.length - trailing.length);
  if (core === '' || !blocked.has(lowerCaseWithLocale(core, lang)))
    return { formattedText: formatted, isProfanity: false };
  let replacement = core;
  try {
    // If masking throws, the core stays as it was and the word is still reported as profanity.
    replacement = getProfanityReplacement(core, p.profanity_action);
  } catch (error) {
    console.error(`Error writing profanity word for: ${core}. Skipping.`, error);
  }
  return { formattedText: leading + replacement + trailing, isProfanity: true };
}

export function applyFormattingToCaptionWord(
  word: Pick<CaptionWord, 'word' | 'text'> | null | undefined,
  params: FormattingParams | null | undefined,
  language = 'en',
): FormattedWord {
  const { formattedText, isProfanity } = applyFormattingToText(getWordText(word), params, language);
  return { formattedWord: formattedText, isProfanity };
}

// Widths: first in, first out, so a hit costs nothing but the lookup.
export const TEXT_WIDTH_CACHE_LIMIT = 10_000;
/**
 * Module-wide state shared by all callers in the same thread. The Map, the key list and the index
 * below must change together, or eviction would delete the wrong entry.
 */
const textWidthCache = new Map<string, number>();
// Keys in insertion order: a Map's own iterator walks past every deleted slot to find the oldest.
let insertionOrder: string[] = [];
/**
 * Index of the oldest key still cached; the slots before it belong to evicted keys.
 */
let oldest = 0;

/**
 * The context must already have fontString set as its font: measuring uses the context's current
 * font, while the key trusts the argument, so a mismatch would store a wrong width for later
 * callers.
 */
export function getCachedTextWidth(ctx: TextMeasureContext, text: string, fontString: string): number {
  const key = `${text}|${fontString}`;
  const cached = textWidthCache.get(key);
  // Comparing with undefined lets a stored width of 0, as for empty text, count as a hit.
  if (cached !== undefined) return cached;
  const width = ctx.measureText(text).width;
  textWidthCache.set(key, width);
  insertionOrder.push(key);
  // One call adds at most one key, so removing one is enough to return to the limit.
  if (textWidthCache.size > TEXT_WIDTH_CACHE_LIMIT) {
    textWidthCache.delete(insertionOrder[oldest]!);
    oldest += 1;
    // Dead slots are cut off only after 10,000 evictions, when the list holds 20,000 keys, half of
    // them dead. Copying the list is thus rare, and its length stays bounded.
    if (oldest >= TEXT_WIDTH_CACHE_LIMIT) {
      insertionOrder = insertionOrder.slice(oldest);
      oldest = 0;
    }
  }
  return width;
}

/** Whether a key is cached, for tests of the eviction order. */
export function hasCachedTextWidth(text: string, fontString: string): boolean {
  return textWidthCache.has(`${text}|${fontString}`);
}

/**
 * Without an override id, or when no style carries that id, the same params object comes back.
 * Otherwise the result is a shallow copy with the three position fields replaced, and the caller's
 * object is not changed.
 */
export function getChunkRenderParams<T extends FormattingParams>(
  params: T,
  chunk: Pick<CaptionChunk, 'position_override'> | null | undefined,
): T {
  const id = chunk?.position_override?.id;
  if (!id || !Array.isArray(params.position_styles)) return params;
  const style = (params.position_styles as PositionStyle[]).find((each) => each?.id === id);
  if (!style) return params;
  return {
    ...params,
    horizontal_position: style.horizontal_position,
    vertical_position: style.vertical_position,
    alignTextPosition: style.alignTextPosition,
  };
}

export function createCaptionLayoutContext(
  chunks: readonly Pick<CaptionChunk, 'words'>[] | null | undefined,
): CaptionLayoutContext {
  let max = 0;
  for (const chunk of chunks ?? []) {
    const count = Array.isArray(chunk?.words) ? chunk.words.length : 0;
    if (count > max) max = count;
  }
  return { maxWordsInTranscript: max };
}

/**
 * Zero and values that are not finite numbers give the neutral factor 1. A letter spacing of 10
 * gives 1 + 4 * 10 / 100 = 1.4, a word spacing of 10 gives 1.2.
 */
const spacingFactor = (value: unknown, scale: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? 1 + (scale * n) / 100 : 1;
};

export const letterSpacingFactor = (params: FormattingParams): number =>
  spacingFactor(params.font_letter_spacing, 4);
export const wordSpacingFactor = (params: FormattingParams): number =>
  spacingFactor(params.font_word_spacing, 2);

export interface MultilineLineCountInput {
  captionRenderParams: FormattingParams;
  words: readonly CaptionWord[];
  chunks?: readonly Pick<CaptionChunk, 'words'>[];
  ctx: TextMeasureContext;
  canvasWidth: number;
  language?: string;
  /**
   * Passing a context made once for the transcript avoids counting the words of all chunks again
   * on each call.
   */
  layoutContext?: CaptionLayoutContext;
}

/**
 * Takes the largest of three estimates, by width, by words per line and by pairs, and caps it at
 * multiline_lines. The context's font must be set beforehand, since it is both measured with and
 * used in the cache key.
 */
export function getEffectiveMultilineLineCount(input: MultilineLineCountInput): number {
  const params = input.captionRenderParams ?? {};
  // Missing, unreadable, zero and negative limits all become 1, and fractions are dropped, so 2.9
  // means 2.
  let maxLines = Math.floor(Number(params.multiline_lines));
  if (!Number.isFinite(maxLines) || maxLines === 0) maxLines = 1;
  maxLines = Math.max(1, maxLines);
  if (params.multiline !== true) return 1;
  if (params.multiline_force_fixed_lines !== false) return maxLines;
  const words = input.words ?? [];
  if (words.length === 0) return 1;
  const canvasWidth = Number.isFinite(input.canvasWidth) && input.canvasWidth > 0 ? input.canvasWidth : 1920;
  // A line is budgeted at 45% of the canvas: 864 pixels for a width of 1920.
  const budget = 0.5 * canvasWidth * 0.9;
  const language = input.language || languageOf(params.language);
  const font = input.ctx.font;
  const space =
    (getCachedTextWidth(input.ctx, ' ', font) / 2) * wordSpacingFactor(params) * letterSpacingFactor(params);
  let total = 0;
  words.forEach((word, index) => {
    const { formattedWord } = applyFormattingToCaptionWord(word, params, language);
    total += getCachedTextWidth(input.ctx, formattedWord, font);
    // Gaps are added between words only, so three words have two.
    if (index > 0) total += space;
  });
  const byWidth = Math.ceil(total / budget);
  const layout = input.layoutContext ?? createCaptionLayoutContext(input.chunks ?? []);
  // With 7 words in the longest chunk and at most 3 lines, a line takes 3 words. A chunk of 6
  // words then needs 2 lines by words but 3 by pairs, and 3 wins.
  const maxWords = layout.maxWordsInTranscript === 0 ? words.length : layout.maxWordsInTranscript;
  const perLine = Math.max(1, Math.ceil(maxWords / maxLines));
  const byWords = Math.ceil(words.length / perLine);
  const byPairs = Math.ceil(words.length / 2);
  return Math.max(1, Math.min(maxLines, Math.max(byWidth, byWords, byPairs)));
}

/**
 * Returns word indexes per line and also writes to the words: the default-break flag marks where
 * an automatic break fell. Five words on two lines give [0, 1, 2] and [3, 4], with the flag on
 * word 2.
 */
export function breakChunkIntoMultiLine(
  chunkIndex: number,
  words: CaptionWord[],
  lineCount: number,
): number[][] {
  let lines = lineCount;
  if (!Number.isInteger(lines) || lines < 1) {
    console.error('Invalid lineCount for breakChunkIntoMultiLine, using fallback value of 2', {
      chunkIndex,
      lineCount,
    });
    lines = 2;
  }
  const result: number[][] = Array.from({ length: lines }, () => []);
  const n = words.length;
  // With no more words than lines, each word gets its own line and its flag, the last word
  // included, and spare lines stay empty. Forced-break settings are not read here.
  if (n <= lines) {
    words.forEach((word, index) => {
      result[index]!.push(index);
      word.multiline_default_line_break_after_word = true;
    });
    return result;
  }
  let size = Math.ceil(n / lines);
  const forced = words.filter((word) => word.multiline_force_line_break_after_word === true).length;
  // Forced breaks use up the line ends available, so automatic ones may fill only what is left;
  // zero or less means none.
  let automaticLeft = lines - 1 - forced;
  let line = 0;
  let onLine = 0;
  words.forEach((word, index) => {
    // Clears the flag of an earlier run. It must come before the return for the last line, or
    // words there would keep an old flag.
    delete word.multiline_default_line_break_after_word;
    result[line]!.push(index);
    onLine += 1;
    if (line >= lines - 1) return;
    const force = word.multiline_force_line_break_after_word;
    const forcedEnd = force === true;
    // An explicit false forbids a break after this word; the line then runs past its size until a
    // word that allows one.
    const automaticEnd = !forcedEnd && onLine >= size && force !== false && automaticLeft > 0;
    if (!forcedEnd && !automaticEnd) return;
    if (automaticEnd) {
      word.multiline_default_line_break_after_word = true;
      automaticLeft -= 1;
    }
    line += 1;
    onLine = 0;
    // The remaining words are spread again after each break. With 7 words on 3 lines and a forced
    // break after the first, the other 6 are split 3 and 3.
    size = Math.ceil((n - index - 1) / (lines - line));
  });
  return result;
}

export type EmojiSize = 'small' | 'medium' | 'large';

export function getCaptionEmojiPixelSize(size: unknown): number {
  if (size === 'small') return 100;
  if (size === 'large') return 200;
  return 150;
}

export function clampToRange(value: number, min: number, max: number): number {
  // An emoji larger than its frame turns the range round, and the midpoint centres it: size 200 in
  // a width of 150 gives limits 100 and 50, so 75.
  if (min > max) return (min + max) / 2;
  return Math.min(max, Math.max(min, value));
}

/**
 * Numeric strings are not converted; they count as 0, like NaN and infinity.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A first line at -40, a box offset of 10 and an outline 6 wide give 40 + 10 + 3 = 53. Box and
 * outline add nothing unless their switch is exactly true.
 */
export function getCaptionEmojiOffset(input: {
  lineYPositions?: readonly number[];
  box?: unknown;
  boxOffset?: number;
  outline?: unknown;
  outlineWidth?: number;
}): number {
  return (
    -num(input.lineYPositions?.[0]) +
    (input.box === true ? num(input.boxOffset) : 0) +
    (input.outline === true ? num(input.outlineWidth) / 2 : 0)
  );
}

/**
 * The horizontal limit holds for any position, the vertical one just for the two named here. With
 * text 100 high, offset 20 and emoji 150, the extent is 270: above captions the height is at least
 * 270, below them at most 810 in a frame of 1080.
 */
export function clampCaptionEmojiTranslation(input: {
  translateWidth: number;
  translateHeight: number;
  sequenceWidth: number;
  sequenceHeight: number;
  textHeight: number;
  emojiOffset: number;
  emojiPixelSize: number;
  emojiPosition: unknown;
}): { translateWidth: number; translateHeight: number } {
  const half = input.emojiPixelSize / 2;
  const translateWidth = clampToRange(input.translateWidth, half, input.sequenceWidth - half);
  const extent = input.textHeight + input.emojiOffset + input.emojiPixelSize;
  let translateHeight = input.translateHeight;
  if (input.emojiPosition === 'above-captions') translateHeight = Math.max(translateHeight, extent);
  else if (input.emojiPosition === 'below-captions')
    translateHeight = Math.min(translateHeight, input.sequenceHeight - extent);
  return { translateWidth, translateHeight };
}

/**
 * Centres are fractions of the frame, so half the emoji is converted first: 150 pixels in a width
 * of 1920 keeps centerX between about 0.039 and 0.961.
 */
export function clampCaptionEmojiCenter(input: {
  centerX: number;
  centerY: number;
  emojiPixelSize: number;
  sequenceWidth: number;
  sequenceHeight: number;
}): { centerX: number; centerY: number } {
  const halfWidth = input.emojiPixelSize / 2 / input.sequenceWidth;
  const halfHeight = input.emojiPixelSize / 2 / input.sequenceHeight;
  return {
    centerX: clampToRange(input.centerX, halfWidth, 1 - halfWidth),
    centerY: clampToRange(input.centerY, halfHeight, 1 - halfHeight),
  };
}
