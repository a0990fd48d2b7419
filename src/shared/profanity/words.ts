// Which words count as profane: the word lists, their normal form, and the one-word test of the caption
// formatter that the profanity feature uses too.
import { applyFormattingToCaptionWord } from '@/shared/captions/wordFormatting';

/** Newline, carriage return, comma and semicolon, in runs. */
export const CUSTOM_LIST_SEPARATOR = /[\n\r,;]+/;

export type ProfanityListMode = 'standard' | 'none';
export type ProfanityListsByMode = Partial<Record<ProfanityListMode, string[]>>;
export type ProfanityListsByLanguage = Record<string, ProfanityListsByMode | undefined>;

const EDGE_NON_WORD = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

function lowerCase(text: string, language: string | undefined): string {
  try {
    return text.toLocaleLowerCase(language || undefined);
  } catch {
    return text.toLowerCase();
  }
}

export function parseCustomList(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(CUSTOM_LIST_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Trimmed and lower-cased, without leading and trailing marks; an entry of marks only keeps them. */
export function normalizeProfanityListWord(word: string, language: string): string {
  const lowered = lowerCase(word.trim(), language);
  const stripped = lowered.replace(EDGE_NON_WORD, '');
  return stripped === '' ? lowered : stripped;
}

export function getNormalizedCustomList(text: string | null | undefined, language: string): Set<string> {
  return new Set(parseCustomList(text).map((entry) => normalizeProfanityListWord(entry, language)));
}

interface WordTexts {
  word?: unknown;
  text?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The normal form of a transcript word's `text`, or of its `word` when the text is empty. */
export function getNormalizedWordText(word: WordTexts, language: string): string {
  const text = textOf(word.text) || textOf(word.word);
  return normalizeProfanityListWord(text, language);
}

export function buildBlockedWordsSet(options: {
  language: string;
  profanityList: readonly string[];
  customBlocklist: string;
  customAllowlist: string;
}): Set<string> {
  const { language } = options;
  const blocked = new Set<string>();
  for (const word of options.profanityList) {
    if (typeof word === 'string') blocked.add(normalizeProfanityListWord(word, language));
  }
  for (const entry of parseCustomList(options.customBlocklist))
    blocked.add(normalizeProfanityListWord(entry, language));
  for (const entry of parseCustomList(options.customAllowlist))
    blocked.delete(normalizeProfanityListWord(entry, language));
  return blocked;
}

/** Every "-ing" word of the standard list also as "-in'", appended after the list. */
export function upgradeEnglishProfanityWithSlang<T extends ProfanityListsByMode>(lists: T): T {
  const standard = lists.standard;
  if (!Array.isArray(standard)) return lists;
  const variants = standard
    .filter((w) => typeof w === 'string' && w.endsWith('ing'))
    .map((w) => `${w.slice(0, -3)}in'`);
  return { ...lists, standard: [...standard, ...variants] };
}

/** The account's words of a language and mode, with the English slang variants. */
export function getAccountProfanityWords(
  lists: ProfanityListsByLanguage | null | undefined,
  language: string,
  mode: ProfanityListMode,
): string[] {
  const byMode = lists?.[language];
  if (!byMode) return [];
  const upgraded =
    language === 'en' && mode === 'standard' ? upgradeEnglishProfanityWithSlang(byMode) : byMode;
  const words = upgraded[mode];
  return Array.isArray(words) ? words : [];
}

/**
 * A word is profane when the caption formatter, with formatting off and profanity on, marks it against
 * the set: its text without leading and trailing marks, lower-cased by the language, is in the set.
 * Words are tested one at a time, so an entry holding a space never matches.
 */
export function isProfaneWord(word: WordTexts, blocked: ReadonlySet<string>, language: string): boolean {
  const texts = { word: typeof word.word === 'string' ? word.word : undefined, text: textOf(word.text) };
  return applyFormattingToCaptionWord(
    texts,
    { formatting: false, profanity: true, $blockedWords: blocked },
    language,
  ).isProfanity;
}
