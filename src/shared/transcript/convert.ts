/*
 * Turns the cloud's flat token list into the app's words, segments and text. One pass skips
 * unusable tokens, carries a pending space from spacing tokens to the next kept word, maps times
 * through the options and glues unspaced pieces of one speaker together. Segments and text are
 * built after that pass, because gluing still changes the text and end of the last word. The word
 * list and the segments hold the same word objects, so an edit through one shows in the other.
 */
import type { SessionTranscript } from '../types/session';
import { sessionLanguageCodeToShortCodeForDisplay } from './languages';
import { normalizeTranscriptTimestamp } from './timestamps';
import type {
  Transcript,
  TranscriptConversionOptions,
  TranscriptSegment,
  TranscriptWord,
  WordTimingSource,
} from './types';

export const SESSION_SEGMENT_PAUSE_SECONDS = 1.2;
export const SESSION_SEGMENT_MAX_DURATION_SECONDS = 10;
export const SESSION_SEGMENT_MAX_WORDS = 30;
/**
 * Entries must be lower case and keep their full stops, because the lookup compares the whole
 * lower-cased word.
 */
export const NON_TERMINATING_ABBREVIATIONS: readonly string[] = [
  'mr.',
  'mrs.',
  'ms.',
  'dr.',
  'prof.',
  'sr.',
  'jr.',
  'st.',
  'vs.',
  'etc.',
  'e.g.',
  'i.e.',
];
const ABBREVIATIONS = new Set(NON_TERMINATING_ABBREVIATIONS);

const WHITE_SPACE = /\s/;
const LEADING_WHITE_SPACE = /^\s/;
/**
 * The whole piece must consist of closers; a word such as ",x" does not match.
 */
const CLOSING_PUNCTUATION_ONLY = /^[,.;:!?%)\]}]+$/;
// Closers that may follow a sentence-ending mark: quotes, apostrophes, parentheses, square brackets.
const QUESTION_OR_EXCLAMATION_END = /[!?]["'\u201D\u2019)\]]*$/;
const FULL_STOP_END = /\.["'\u201D\u2019)\]]*$/;
const LEADING_WRAPPERS = /^[([{'"`\u201C\u2018\u201D\u2019]+/;
const TRAILING_WRAPPERS = /[)\]}'"`\u201C\u2018\u201D\u2019]+$/;
/**
 * One to five single letters, each with a full stop: "U.S." matches, six letters do not.
 */
const INITIALS = /^(?:[A-Za-z]\.){1,5}$/;

/**
 * Fields are unknown because the tokens come from outside, so each one is checked before use.
 */
type SessionTokenLike = {
  text?: unknown;
  type?: unknown;
  start?: unknown;
  end?: unknown;
  speaker_id?: unknown;
};

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function speakerIdOf(token: SessionTokenLike): string | null {
  return typeof token.speaker_id === 'string' ? token.speaker_id : null;
}

function speakerNameFor(
  speakerId: string | null,
  speakers: Record<string, unknown> | undefined,
): string | undefined {
  // The own-property test keeps an id such as "constructor" from picking up something inherited by
  // the map object.
  if (!speakerId || !speakers || !Object.hasOwn(speakers, speakerId)) return undefined;
  const name = speakers[speakerId];
  return typeof name === 'string' && name !== '' ? name : undefined;
}

function sameSpeaker(a: TranscriptWord, b: TranscriptWord): boolean {
  // A missing speaker and a null one count as the same, so words without speakers can still be
  // glued.
  return (a.speaker_id ?? null) === (b.speaker_id ?? null);
}

export function canMergeSessionWords(previous: TranscriptWord | undefined, current: TranscriptWord): boolean {
  if (!previous) return false;
  if (current.started_with_space) return false;
  if (previous.isAudioEvent || current.isAudioEvent) return false;
  return sameSpeaker(previous, current);
}

/** Appends the word, or glues it onto the last word in place when it continues that word. */
export function appendSessionWord(words: TranscriptWord[], word: TranscriptWord): void {
  const last = words[words.length - 1];
  // Changes the last word in place; its start, spacing flag and speaker stay those of the first
  // piece. "Hello" ending at 0.5 and "," ending at 0.6 become "Hello," ending at 0.6.
  if (canMergeSessionWords(last, word)) {
    last.word += word.word;
    last.text += word.text;
    last.end = word.end;
    return;
  }
  words.push(word);
}

/**
 * Used when the transcript has no spacing tokens at all. The index is the number of words kept so
 * far, so the first word never counts as spaced.
 */
export function inferStartedWithSpace(rawText: string, index: number): boolean {
  if (index === 0) return false;
  if (LEADING_WHITE_SPACE.test(rawText)) return true;
  return !CLOSING_PUNCTUATION_ONLY.test(rawText.trim());
}

function pieceOf(word: Pick<TranscriptWord, 'text' | 'word'>): string {
  const text = typeof word.text === 'string' && word.text !== '' ? word.text : word.word;
  return typeof text === 'string' ? text : '';
}

export function buildSessionTranscriptText(
  words: ReadonlyArray<Pick<TranscriptWord, 'text' | 'word' | 'started_with_space'>>,
): string {
  let out = '';
  for (const word of words) {
    const piece = pieceOf(word).trim();
    if (piece === '') continue;
    if (out === '') out = piece;
    else out += word.started_with_space ? ` ${piece}` : piece;
  }
  return out.trim();
}

export function isSentenceBoundaryWord(wordText: string): boolean {
  const text = typeof wordText === 'string' ? wordText.trim() : '';
  if (text === '') return false;
  if (QUESTION_OR_EXCLAMATION_END.test(text)) return true;
  if (!FULL_STOP_END.test(text)) return false;
  // Wrappers come off so that "(etc.)" is found as "etc.". The initials test below uses the text
  // with its wrappers, so "(U.S.)" does end a sentence.
  const bare = text.replace(LEADING_WRAPPERS, '').replace(TRAILING_WRAPPERS, '').toLowerCase();
  if (ABBREVIATIONS.has(bare)) return false;
  if (INITIALS.test(text)) return false;
  return true;
}

/**
 * Needs at least one word. The array is stored without copying, so the caller must go on with a
 * new one instead of emptying this one.
 */
function closeSegment(segments: TranscriptSegment[], words: TranscriptWord[]): void {
  segments.push({
    id: segments.length,
    seek: 0,
    start: words[0].start,
    end: words[words.length - 1].end,
    text: buildSessionTranscriptText(words),
    words,
  });
}

export function createSessionTranscriptSegments(words: readonly TranscriptWord[]): TranscriptSegment[] {
  const segments: TranscriptSegment[] = [];
  let open: TranscriptWord[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    open.push(word);
    const next = words[i + 1];
    // The last word needs no cut test; the segment it is in is closed after the loop.
    if (!next) break;
    // The limits are tested after the word was added, so a segment can run past 10 s: if one word
    // ends at 9.9 s and the next at 12 s, both stay together. The pause looks ahead to the next
    // word, so the cut falls before the silence.
    const shouldClose =
      next.start - word.end >= SESSION_SEGMENT_PAUSE_SECONDS ||
      word.end - open[0].start >= SESSION_SEGMENT_MAX_DURATION_SECONDS ||
      open.length >= SESSION_SEGMENT_MAX_WORDS ||
      isSentenceBoundaryWord(pieceOf(word));
    if (shouldClose) {
      closeSegment(segments, open);
      open = [];
    }
  }
  if (open.length > 0) closeSegment(segments, open);
  return segments;
}

/** Words spread evenly over a subtitle entry that has no word timings. */
export function estimateWordTimings(text: string, start: number, end: number): TranscriptWord[] {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return [];
  const pieces = trimmed.split(/\s+/);
  // The text is not blank at this point, so there is at least one piece and no division by zero.
  // Three words from 0 to 3 get 1 s each.
  const step = (end - start) / pieces.length;
  return pieces.map((piece, i) => ({
    start: start + i * step,
    end: start + (i + 1) * step,
    word: piece,
    text: piece,
    started_with_space: true,
  }));
}

function audioEventLabel(text: unknown): string {
  let label = typeof text === 'string' ? text : '';
  // Takes off one bracket per side, so "[laughter]" becomes "(laughter)" and inner brackets stay.
  if (label.startsWith('[')) label = label.slice(1);
  if (label.endsWith(']')) label = label.slice(0, -1);
  return `(${label})`;
}

function resolveOptions(
  anchorOrOptions: number | TranscriptConversionOptions | undefined,
  scopeDuration: number | undefined,
): TranscriptConversionOptions {
  // Null has the type "object" too, so it is ruled out first and falls through to an anchor of 0.
  // When options are given, the separate scopeDuration is ignored.
  if (anchorOrOptions !== null && typeof anchorOrOptions === 'object') return anchorOrOptions;
  return { anchorToStartTime: typeof anchorOrOptions === 'number' ? anchorOrOptions : 0, scopeDuration };
}

/** Turns the cloud transcript into the app's transcript on the timeline; none when it has no usable word. */
export function convertSessionTranscript(
  sessionTranscript: SessionTranscript | null | undefined,
  fallbackLanguage: string | null | undefined,
  wordTimingSource: WordTimingSource = 'precise',
  anchorOrOptions: number | TranscriptConversionOptions = 0,
  scopeDuration?: number,
): Transcript | null {
  const tokens = sessionTranscript?.words;
  if (!Array.isArray(tokens) || tokens.length === 0) return null;
  const options = resolveOptions(anchorOrOptions, scopeDuration);
  const normalize = (t: number) => normalizeTranscriptTimestamp(t, options);
  const speakers =
    sessionTranscript?.speakers && typeof sessionTranscript.speakers === 'object'
      ? (sessionTranscript.speakers as Record<string, unknown>)
      : undefined;
  // A single spacing token anywhere means that spacing is explicit for the whole transcript, and a
  // missing one then means the pieces belong together.
  const explicitSpacing = tokens.some((t) => (t as SessionTokenLike)?.type === 'spacing');

  const words: TranscriptWord[] = [];
  let pendingSpace = false;
  for (const raw of tokens) {
    const token = (raw ?? {}) as SessionTokenLike;
    const rawText = typeof token.text === 'string' ? token.text : '';
    if (token.type === 'spacing') {
      // Only sets the flag. An empty spacing token must not clear a space seen earlier, and
      // neither do the tokens skipped below.
      if (WHITE_SPACE.test(rawText)) pendingSpace = true;
      continue;
    }
    if (!isFiniteNumber(token.start) || !isFiniteNumber(token.end) || token.end <= token.start) continue;
    const speakerId = speakerIdOf(token);
    const speakerName = speakerNameFor(speakerId, speakers);

    if (token.type === 'audio_event') {
      if (options.includeAudioEvents === false) {
        // The dropped event still separates its neighbours, so the next word starts with a space,
        // unless no word has been kept yet.
        pendingSpace = words.length > 0;
        continue;
      }
      const label = audioEventLabel(token.text);
      const word: TranscriptWord = {
        start: normalize(token.start),
        end: normalize(token.end),
        word: label,
        text: label,
        started_with_space: true,
        speaker_id: speakerId,
        isAudioEvent: true,
      };
      if (speakerName !== undefined) word.speakerName = speakerName;
      appendSessionWord(words, word);
      pendingSpace = false;
      continue;
    }
    if (token.type !== 'word') continue;

    const text = rawText.trim();
    if (text === '') continue;
    // Inference gets the untrimmed text, since a leading space in it is one of the signs. In
    // explicit mode the first kept word has no space even if a spacing token came before it.
    const word: TranscriptWord = {
      start: normalize(token.start),
      end: normalize(token.end),
      word: text,
      text,
      started_with_space: explicitSpacing
        ? words.length > 0 && pendingSpace
        : inferStartedWithSpace(rawText, words.length),
      speaker_id: speakerId,
    };
    if (speakerName !== undefined) word.speakerName = speakerName;
    appendSessionWord(words, word);
    pendingSpace = false;
  }
  if (words.length === 0) return null;

  // An empty code counts as missing and gives way to the fallback.
  const languageCode =
    typeof sessionTranscript?.language_code === 'string' && sessionTranscript.language_code !== ''
      ? sessionTranscript.language_code
      : fallbackLanguage;
  return {
    segments: createSessionTranscriptSegments(words),
    words,
    text: buildSessionTranscriptText(words),
    start: words[0].start,
    end: words[words.length - 1].end,
    language: sessionLanguageCodeToShortCodeForDisplay(languageCode),
    wordTimingSource,
  };
}
