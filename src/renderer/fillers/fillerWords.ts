// The pure rules of filler words: cleaning and phrase keys, matching phrases (with lengthened forms)
// against transcript words, narrowing an AI span to the phrase it names, and turning checked words
// into cut ranges.
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';
import type { TranscriptWordRef } from '../ai/sessionTasks';

/** A transcript word with the AI's filler flag (1 when the analysis mapped a filler onto it). */
export type FillerTranscriptWord = TranscriptWord & { filler?: number };

/**
 * The flat index counts words across all segments from 0, while segmentIndex and wordIndex locate
 * the same word inside its segment. Code that compares entries with detections or phrase matches
 * goes by the flat index. A missing isChecked counts as checked.
 */
export interface FillerWord {
  word: FillerTranscriptWord;
  segmentIndex: number;
  wordIndex: number;
  index: number;
  isChecked?: boolean;
  isManualSelection?: boolean;
}

/**
 * Positions are flat word indices, the same numbering as FillerWord.index. Two detections may hold
 * the same position, which unmarkFillerDetection allows for.
 */
export interface FillerDetection {
  key: string;
  label: string;
  positions: number[];
}

/**
 * Start and end in seconds.
 */
export type CutRange = [number, number];

export const fillerDefaultsByLanguage: Readonly<Record<string, readonly string[]>> = {
  en: ['um', 'uh'],
  de: ['äh', 'ähm', 'hm'],
  es: ['eh', 'em'],
  fr: ['euh'],
  it: ['eh', 'ehm'],
  nl: ['eh', 'ehm'],
  pl: ['yyy', 'eee'],
  pt: ['hum'],
  tr: ['ee', 'ııı'],
};

/** "en-US", "EN" and "en_GB" all read as "en". */
export function shortLanguageCode(language: string | null | undefined): string {
  // A missing language becomes an empty string here, so callers get '' rather than an exception.
  return (language ?? '').split(/[-_]/)[0]!.trim().toLowerCase();
}

export function seedsForLanguage(language: string | null | undefined): string[] {
  // The spread hands out a fresh array, so changing the result leaves the shared table alone. A
  // language without an entry yields an empty list.
  return [...(fillerDefaultsByLanguage[shortLanguageCode(language)] ?? [])];
}

function lowerCaseIn(text: string, language: string): string {
  try {
    // The locale matters for Turkish, where a capital "I" lowers to the dotless "ı" and so can
    // match the seed "ııı". A malformed tag makes this call throw a RangeError, hence the
    // fallback.
    return text.toLocaleLowerCase(language || 'en');
  } catch {
    // Not a locale tag the runtime knows.
    return text.toLowerCase();
  }
}

/**
 * Combining marks are neither letters nor digits, so this pattern strips them. That is why
 * cleanWord composes to NFC first: a decomposed "äh" would otherwise end up as "ah" and miss its
 * seed.
 */
const NOT_LETTER_DIGIT_SPACE = /[^\p{L}\p{N}\s]/gu;

export function cleanWord(word: string, language = 'en'): string {
  return lowerCaseIn(word.normalize('NFC'), shortLanguageCode(language) || 'en')
    .replace(NOT_LETTER_DIGIT_SPACE, '')
    .trim();
}

/**
 * Pieces that were pure punctuation vanish, and the rest are joined by one space: " You,  know! "
 * becomes "you know". Input with no letters or digits gives '', which callers treat as no phrase.
 */
export function fillerTokenKey(value: string, language = 'en'): string {
  return value
    .split(/\s+/u)
    .map((piece) => cleanWord(piece, language))
    .filter((piece) => piece !== '')
    .join(' ');
}

/** Equal, or a 2-3 letter token followed by more of its last letter ("um" matches "ummm"). */
export function matchFillerWord(cleanedWord: string, token: string): boolean {
  const lowered = token.toLowerCase();
  if (cleanedWord === lowered) return true;
  const tokenChars = [...lowered];
  const wordChars = [...cleanedWord];
  // One-letter tokens and those above three letters match exactly or not at all. "um" against
  // "ummm" leaves "mm", all equal to the last letter, so it matches; "umbrella" leaves "brella"
  // and fails.
  if (tokenChars.length < 2 || tokenChars.length > 3 || wordChars.length <= tokenChars.length) return false;
  if (!cleanedWord.startsWith(lowered)) return false;
  const last = tokenChars[tokenChars.length - 1];
  return wordChars.slice(tokenChars.length).every((char) => char === last);
}

export interface FlatWord {
  word: FillerTranscriptWord;
  segmentIndex: number;
  wordIndex: number;
  index: number;
}

/**
 * Defines the flat numbering the feature relies on. A segment without a words array adds nothing
 * and uses up no index; withFillerFlags counts by the same rule, and the two must stay in step.
 */
export function flattenTranscriptWords(transcript: Transcript | null | undefined): FlatWord[] {
  const flat: FlatWord[] = [];
  for (const [segmentIndex, segment] of (transcript?.segments ?? []).entries()) {
    for (const [wordIndex, word] of (Array.isArray(segment.words) ? segment.words : []).entries()) {
      flat.push({ word, segmentIndex, wordIndex, index: flat.length });
    }
  }
  return flat;
}

const phraseTokens = (phrase: string, language: string) => {
  const key = fillerTokenKey(phrase, language);
  // Splitting an empty string would give one empty token, and that would equal any word that is
  // cleaned down to nothing.
  return key === '' ? [] : key.split(' ');
};

export function markFillerWords(
  transcript: Transcript | null | undefined,
  phrases: ReadonlySet<string>,
  language = 'en',
): FillerWord[] {
  const flat = flattenTranscriptWords(transcript);
  const cleaned = flat.map(({ word }) => cleanWord(word.word || word.text || '', language));
  const tokenLists = [...phrases].map((phrase) => phraseTokens(phrase, language)).filter((t) => t.length);
  const selected = new Set<number>();
  for (let i = 0; i < flat.length; i++) {
    if (flat[i]!.word.filler === 1) selected.add(i);
    for (const tokens of tokenLists) {
      // A phrase must fit before the end of the list, otherwise the lookup below would hand
      // matchFillerWord an undefined word.
      if (i + tokens.length > flat.length) continue;
      if (tokens.every((token, k) => matchFillerWord(cleaned[i + k]!, token))) {
        // The whole run is selected, not just its first word: "you know" found at 4 and 5 marks
        // both. Runs may cross a segment border because the list is flat, and the set absorbs
        // overlaps.
        for (let k = 0; k < tokens.length; k++) selected.add(i + k);
      }
    }
  }
  return [...selected]
    .sort((a, b) => a - b)
    .map((index) => {
      const { word, segmentIndex, wordIndex } = flat[index]!;
      return { word, segmentIndex, wordIndex, index, isChecked: true, isManualSelection: false };
    });
}

/** The refs that spell the phrase exactly (no lengthening), sound events never. */
export function matchSemanticFillerRefs(
  refs: readonly TranscriptWordRef[],
  phrase: string,
  language = 'en',
): TranscriptWordRef[] {
  const tokens = phraseTokens(phrase, language);
  if (tokens.length === 0) return [];
  const taken: TranscriptWordRef[] = [];
  // Windows can overlap: "uh uh" over three successive "uh" refs matches at 0 and at 1, and the
  // shared middle ref must be returned once.
  const seen = new Set<number>();
  for (let p = 0; p + tokens.length <= refs.length; p++) {
    const run = refs.slice(p, p + tokens.length);
    const spells = run.every(
      (ref, k) =>
        ref.word.isAudioEvent !== true &&
        cleanWord(ref.word.word || ref.word.text || '', language) === tokens[k],
    );
    if (!spells) continue;
    for (const ref of run) {
      if (seen.has(ref.flatIndex)) continue;
      seen.add(ref.flatIndex);
      taken.push(ref);
    }
  }
  return taken;
}

/** The phrase list: seeds, list phrases, then custom ones; a repeated string keeps its first place. */
export function combineFillerPhrases(
  seeds: readonly string[],
  list: readonly string[],
  custom: string,
): string[] {
  const customPieces = custom
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  // Strings are compared as written, so "Um" and "um" both stay here; they become the same key
  // when matched.
  return [...new Set([...seeds, ...list, ...customPieces])];
}

export const isCheckedFiller = (entry: FillerWord) => entry.isChecked !== false;

export function getAdjustedTimestamps(
  entry: Pick<FillerWord, 'word'>,
  paddingStartMs: number,
  paddingEndMs: number,
): { start: number; end: number } {
  // Positive padding shrinks the cut from both sides: 50 ms each on a word at 1.0–1.4 s gives
  // 1.05–1.35.
  const start = entry.word.start + paddingStartMs / 1000;
  const end = entry.word.end - paddingEndMs / 1000;
  // About 10 ms must remain. With 200 ms on each side of 1.0–1.4 both edges meet at 1.2, so the
  // unpadded times are returned.
  if (start > end - 0.01) {
    console.warn('getAdjustedTimestamps: Padding causes overlap, using original timestamps');
    return { start: entry.word.start, end: entry.word.end };
  }
  return { start, end };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export interface RemovalRangeInput {
  transcript: Transcript | null | undefined;
  checked: readonly FillerWord[];
  paddingStartMs: number;
  paddingEndMs: number;
  bridging: boolean;
}

export function mergeCutRanges(ranges: readonly CutRange[]): CutRange[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: CutRange[] = [];
  // New pairs are pushed, so extending the last one below never alters the caller's ranges.
  // Sorting first means a range can join just the latest merged one.
  for (const [start, end] of sorted) {
    const last = merged.at(-1);
    // Touching ranges join too: 1–2 and 2–3 become 1–3. The maximum keeps a contained range such
    // as 2–3 inside 1–5 from shortening it.
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

export function computeFillerRemovalRanges(input: RemovalRangeInput): CutRange[] {
  const { transcript, checked, paddingStartMs, paddingEndMs, bridging } = input;
  const ps = paddingStartMs / 1000;
  const pe = paddingEndMs / 1000;
  // Without bridging each word is cut by its own times and the pauses around it stay.
  if (!bridging || !transcript) {
    return mergeCutRanges(
      checked.map((entry) => {
        const { start, end } = getAdjustedTimestamps(entry, paddingStartMs, paddingEndMs);
        return [start, end] as CutRange;
      }),
    );
  }
  const flat = flattenTranscriptWords(transcript);
  const checkedIndices = new Set(checked.map((entry) => entry.index));
  const cuts: CutRange[] = [];
  let i = 0;
  while (i < flat.length) {
    if (!checkedIndices.has(i)) {
      i += 1;
      continue;
    }
    let last = i;
    // Extends over neighbouring checked words, so a run of fillers becomes one cut including the
    // gaps between them.
    while (checkedIndices.has(last + 1) && last + 1 < flat.length) last += 1;
    const first = flat[i]!.word;
    const final = flat[last]!.word;
    const before = flat[i - 1]?.word;
    const after = flat[last + 1]?.word;
    let range: CutRange | undefined;
    if (before && after && finite(before.end) && finite(after.start)) {
      // Bridging cuts from the end of the word before to the start of the word after. With "so"
      // ending at 0.4, "um" at 0.5–0.9 and the next word at 1.0, the unpadded cut is 0.4–1.0. The
      // minimum and maximum still cover the whole filler when neighbouring timings overlap it.
      range = [Math.min(before.end, first.start) + ps, Math.max(after.start, final.end) - pe];
    } else if (finite(first.start) && finite(final.end)) {
      // A run at the start or end of the transcript lacks a neighbour, so it falls back to its own
      // times.
      range = [first.start + ps, final.end - pe];
    }
    // Padding that uses up the range drops the cut here, unlike getAdjustedTimestamps, which
    // returns the original times.
    if (range && range[0] < range[1]) cuts.push(range);
    i = last + 1;
  }
  return mergeCutRanges(cuts);
}

/** Keeps cuts inside the timeline: nothing before its start or past its end, and no empty cut. */
export function clampCutRanges(ranges: readonly CutRange[], durationSeconds?: number): CutRange[] {
  // An unknown or zero duration means no upper limit. With 10 seconds, 9–12 becomes 9–10, while
  // 11–12 turns into 11–10 and is filtered out.
  const upper = finite(durationSeconds) && durationSeconds > 0 ? durationSeconds : Number.POSITIVE_INFINITY;
  return ranges
    .map(([start, end]): CutRange => [Math.max(0, start), Math.min(upper, end)])
    .filter(([start, end]) => end > start);
}
