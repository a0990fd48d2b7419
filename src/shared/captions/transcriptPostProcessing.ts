// What a transcript goes through before it becomes captions: British spelling for "en-GB" and a
// translation of the segment texts that keeps their boundaries, with word times spread evenly.
import { UserError } from '../errors/classes';
import { normalizeTranscriptionSessionLanguageCode } from '../transcript/languages';
import type { Transcript, TranscriptSegment, TranscriptWord } from '../transcript/types';

/**
 * Written before each segment's text when sending and split on literally when reading the reply,
 * so a translator has to return it unchanged for the boundaries to be found.
 */
export const TRANSLATION_MARKER = '<t/>';
export const TRANSLATION_FAILED_MESSAGE = 'Failed to translate captions';
export const NO_SEGMENTS_TO_TRANSLATE_MESSAGE = 'No transcript segments to translate';
export const TRANSLATION_BOUNDARY_MESSAGE =
  'Translation did not preserve caption segment boundaries. Please try again.';

/** Characters that may lead or trail a word and survive its British spelling. */
const PUNCTUATION = new Set([
  '.',
  ',',
  '(',
  ')',
  '!',
  '?',
  "'",
  '~',
  '"',
  '<',
  '>',
  '/',
  '\\',
  ';',
  ':',
  '-',
  '\u201C',
  '\u00BF',
  '[',
  '{',
  '\u3002',
  '\uFF0C',
  '\uFF01',
  '\uFF1F',
  '\uFF1A',
  ']',
  '}',
  '`',
]);

/**
 * Keys have to be lower case, because words are lowered before the lookup.
 */
export type BritishDictionary = Readonly<Record<string, string>>;

/** The word in British spelling; only the first letter's capital survives a replacement. */
export function convertWordToBritish(text: string, dictionary: BritishDictionary): string {
  // At most one mark is peeled from each end. "(color," is looked up as "color", but "((color" is
  // looked up as "(color" and stays as it is.
  try {
    let rest = text.toLowerCase();
    let leading = '';
    let trailing = '';
    if (rest.length > 0 && PUNCTUATION.has(rest[0])) {
      leading = rest[0];
      rest = rest.slice(1);
    }
    if (rest.length > 0 && PUNCTUATION.has(rest[rest.length - 1])) {
      trailing = rest[rest.length - 1];
      rest = rest.slice(0, -1);
    }
    // An own-property check keeps inherited names such as "constructor" from being taken for
    // entries. A miss returns the original text, not the lowered one.
    if (!Object.hasOwn(dictionary, rest)) return text;
    let spelling = dictionary[rest];
    // Capitalisation is read from the original text, past the leading mark: "(Color" has "C" at
    // index 1 and gives "(Colour".
    const first = text[leading.length] ?? '';
    if (first !== '' && first === first.toUpperCase() && spelling.length > 0)
      spelling = spelling[0].toUpperCase() + spelling.slice(1);
    return leading + spelling + trailing;
  } catch {
    // A value that is not a string makes `toLowerCase` throw; the word is then passed through
    // untouched.
    return text;
  }
}

function convertWordRecord(word: TranscriptWord, dictionary: BritishDictionary, done: Set<object>): void {
  // The flat list and the segments may hold the same records: each is converted once.
  if (done.has(word)) return;
  // Without this record a shared word would be converted twice, which changes the result when a
  // replacement is itself a key in the dictionary.
  done.add(word);
  try {
    // Both fields are set from `word.word`, so a differing `text` is overwritten.
    const converted = convertWordToBritish(word.word, dictionary);
    word.word = converted;
    word.text = converted;
  } catch (error) {
    console.error('ERROR in convert_captions_to_british:', error);
  }
}

/** A British-spelling copy of the transcript; the input is left as it was. */
export function convertCaptionsToBritish(transcript: Transcript, dictionary: BritishDictionary): Transcript {
  // `structuredClone` keeps shared references shared inside the copy, so a record in both lists is
  // still one object there and `done` can recognise it.
  const copy = structuredClone(transcript);
  const done = new Set<object>();
  for (const word of copy.words ?? []) convertWordRecord(word, dictionary, done);
  for (const segment of copy.segments ?? []) {
    // A segment without a word array is logged and skipped as a whole, so its text keeps its
    // spelling too.
    if (!Array.isArray(segment.words)) {
      console.error('ERROR in convert_captions_to_british:', new Error('Segment without words'));
      continue;
    }
    for (const word of segment.words) convertWordRecord(word, dictionary, done);
    // Splitting and joining on a single blank preserves runs of blanks, since each extra one
    // becomes an empty piece that passes through unchanged.
    if (typeof segment.text === 'string')
      segment.text = segment.text
        .split(' ')
        .map((piece) => convertWordToBritish(piece, dictionary))
        .join(' ');
  }
  return copy;
}

export function segmentsToMarkedText(segments: readonly Pick<TranscriptSegment, 'text'>[]): string {
  return segments.map((segment) => `${TRANSLATION_MARKER}${segment.text ?? ''}`).join('');
}

export function splitMarkedText(text: string): string[] {
  // The filter must run before the trim. It removes the empty string ahead of the first marker,
  // while a piece of blanks survives as "" and keeps its place in the count.
  return text
    .split(TRANSLATION_MARKER)
    .filter((piece) => piece !== '')
    .map((piece) => piece.trim());
}

export function applyTranslatedTextToSegments(
  segments: readonly TranscriptSegment[],
  texts: readonly string[],
): TranscriptSegment[] {
  // The shorter list decides the length, so surplus segments or texts are dropped silently;
  // `processTranslatedCaptions` compares the counts beforehand.
  const count = Math.min(segments.length, texts.length);
  return segments.slice(0, count).map((segment, i) => ({ ...segment, text: texts[i] }));
}

/** Words of the segment's text, timed evenly over its span by UTF-16 unit. */
export function generateWordTimingsForSegment(
  segment: Pick<TranscriptSegment, 'start' | 'end' | 'text'>,
): TranscriptWord[] {
  const text = segment.text ?? '';
  const n = text.length;
  if (n === 0) return [];
  // Blanks take their share of the time as well: "ab cd" over 0 to 10 s gives 2 s a unit, so "ab"
  // ends at 4 and "cd" starts at 6.
  const perUnit = (segment.end - segment.start) / n;
  const words: TranscriptWord[] = [];
  let i = 0;
  while (i < n) {
    // Only the plain blank separates words; a tab or line break stays inside the word.
    if (text[i] === ' ') {
      i += 1;
      continue;
    }
    const first = i;
    while (i < n && text[i] !== ' ') i += 1;
    const piece = text.slice(first, i);
    // A word that reaches the end of the text takes `segment.end` itself, which avoids a rounding
    // error from the multiplication. With trailing blanks the last word ends earlier.
    words.push({
      word: piece,
      text: piece,
      start: segment.start + first * perUnit,
      end: i < n ? segment.start + i * perUnit : segment.end,
      started_with_space: first > 0 && text[first - 1] === ' ',
    });
  }
  return words;
}

export function generateWordTimingsForAllSegments(segments: readonly TranscriptSegment[]): {
  segments: TranscriptSegment[];
  words: TranscriptWord[];
} {
  const words: TranscriptWord[] = [];
  const timed = segments.map((segment) => {
    const own = generateWordTimingsForSegment(segment);
    // The flat list receives the same record objects as the segment, so a later change to one
    // shows in both.
    words.push(...own);
    return { ...segment, words: own };
  });
  return { segments: timed, words };
}

export function processTranslatedCaptions(
  transcript: Transcript,
  translatedText: string,
  _sourceLanguage: string,
  targetLanguage: string,
): Transcript {
  // With no segments the input object itself is returned, not a copy.
  if (!Array.isArray(transcript.segments) || transcript.segments.length === 0) return transcript;
  const pieces = splitMarkedText(translatedText);
  // Only the number of pieces is checked; they are then matched to segments by position.
  if (pieces.length !== transcript.segments.length) throw new UserError(TRANSLATION_BOUNDARY_MESSAGE);
  const { segments, words } = generateWordTimingsForAllSegments(
    applyTranslatedTextToSegments(transcript.segments, pieces),
  );
  // Fields not listed here, such as `start`, `end` and `wordTimingSource`, carry over from the
  // source transcript.
  return {
    ...transcript,
    segments,
    words,
    language: targetLanguage,
    text: segments
      .map((segment) => segment.text)
      .join(' ')
      .trim(),
  };
}

/**
 * Null, undefined and an empty string all count as a failed translation for the caller, while a
 * rejected promise passes through to whoever awaits the result.
 */
export type CaptionTranslate = (request: {
  text: string;
  originalLanguage: string;
  translateLanguage: string;
}) => Promise<string | null | undefined>;

export interface CaptionPostProcessingInput {
  transcript: Transcript;
  sourceLanguage: string;
  translateLanguage: string;
  shouldTranslate: boolean;
  translate: CaptionTranslate;
  britishDictionary: BritishDictionary;
}

/**
 * Spelling runs before translation, so the marked text sent out already has the British forms. The
 * input transcript is not modified; when neither step applies, that same object is returned.
 */
export async function applyCaptionTranscriptPostProcessing(
  input: CaptionPostProcessingInput,
): Promise<Transcript> {
  let transcript = input.transcript;
  if (input.sourceLanguage === 'en-GB') {
    transcript = { ...convertCaptionsToBritish(transcript, input.britishDictionary), language: 'en-GB' };
  }
  // The codes are compared as raw strings, so "en-GB" and "en" count as different here and would
  // be translated if asked.
  if (!input.shouldTranslate || input.sourceLanguage === input.translateLanguage) return transcript;
  // Checked before `translate` is called, so no request goes out with an empty text.
  if (!Array.isArray(transcript.segments) || transcript.segments.length === 0)
    throw new Error(NO_SEGMENTS_TO_TRANSLATE_MESSAGE);
  const translated = await input.translate({
    text: segmentsToMarkedText(transcript.segments),
    originalLanguage: input.sourceLanguage,
    translateLanguage: input.translateLanguage,
  });
  if (typeof translated !== 'string' || translated === '') throw new UserError(TRANSLATION_FAILED_MESSAGE);
  return processTranslatedCaptions(transcript, translated, input.sourceLanguage, input.translateLanguage);
}

/** Whether two caption languages name different session languages (so a translation is needed). */
export function sessionLanguagesDiffer(a: string, b: string): boolean {
  // Both codes are normalised first, so two different strings that normalise to one code count as
  // the same language.
  return normalizeTranscriptionSessionLanguageCode(a) !== normalizeTranscriptionSessionLanguageCode(b);
}
