// Reading a task's result from a finished session and placing each result item on words of the
// page's own transcript: one fixed order of strategies, checks and fallbacks for every feature.

import { normalizeSessionTimestamp } from '@/shared/transcript/timestamps';
import type { TimestampMode, Transcript, TranscriptWord } from '@/shared/transcript/types';
import type {
  SessionEvent,
  SessionTaskRecord,
  SessionTranscript,
  SessionTranscriptToken,
} from '@/shared/types/session';
import { aiSessionServices } from './services';

export interface CompletedSessionTask {
  id: string;
  result: Record<string, unknown>;
}

/**
 * One result item as the task returned it. The fields are unknown because nothing guarantees their
 * shape, so each is checked where it is used. The id field is read as an inclusive pair of segment
 * indexes, the words field as a start phrase and an end phrase.
 */
export interface TranscriptSpanItem {
  transcript_span_id?: unknown;
  transcript_span_words?: unknown;
  start_sec?: unknown;
  end_sec?: unknown;
}

export interface TranscriptWordRef {
  word: TranscriptWord;
  /**
   * Position among all words of the transcript, counted across segments; it is what session
   * ordinals are compared with.
   */
  flatIndex: number;
  /**
   * -1 when the word came from the flat word list; wordIndex then equals flatIndex.
   */
  segmentIndex: number;
  wordIndex: number;
}

/**
 * Words in transcript order with the times they cover. The list may be empty: then start and end
 * are the requested range itself, so callers must not assume a first word.
 */
export interface MappedTranscriptSpan {
  words: TranscriptWordRef[];
  start: number;
  end: number;
}

export interface SpanMappingOptions {
  /**
   * Lets usable start and end times win over indexes and phrases; otherwise they are used only
   * after both index strategies have failed.
   */
  preferResolvedTimes?: boolean;
  sessionTranscript?: SessionTranscript | null;
  anchorToStartTime?: number;
  scopeDuration?: number;
  timestampMode?: TimestampMode;
}

/**
 * What one session segment covers. The ordinals are inclusive and count mappable words over the
 * whole session; both are -1 when only the segment's times are known.
 */
interface SessionSegmentRange {
  startOrdinal: number;
  endOrdinal: number;
  start: number;
  end: number;
}

/**
 * A phrase reduced to letters, marks and digits with no separators, so "New York" and "newyork"
 * are the same phrase.
 */
interface SpanPhrase {
  joined: string;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function getCompletedTaskEvent(
  events: readonly SessionEvent[],
  taskName: string,
): SessionEvent | undefined {
  // Walks backwards so that the latest completion wins when a task ran more than once.
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i]!;
    if (event.event === 'task_completed' && event.data?.task_name === taskName) return event;
  }
  return undefined;
}

/**
 * A completed task whose result is null or undefined counts as having none, so the caller goes on
 * to an earlier record.
 */
export function isCompletedTaskWithResult(task: SessionTaskRecord, taskName: string): boolean {
  return (
    task.name === taskName && task.status === 'completed' && task.result !== null && task.result !== undefined
  );
}

/** The task's id and result: from its last completion event, else from the session record. */
export async function getCompletedSessionTask(
  sessionId: string,
  events: readonly SessionEvent[],
  taskName: string,
): Promise<CompletedSessionTask | null> {
  const event = getCompletedTaskEvent(events, taskName);
  const data = event?.data;
  // Only the latest event is considered. If it lacks a string id or a result, older events are not
  // tried and the session record decides.
  if (data && typeof data.task_id === 'string' && data.result !== null && data.result !== undefined) {
    return { id: data.task_id, result: data.result as Record<string, unknown> };
  }
  // Reached only when the events gave no usable result. A failed read rejects to the caller, while
  // a session without a task list ends in null.
  const session = await aiSessionServices().readSession(sessionId);
  const tasks = Array.isArray(session?.tasks) ? session.tasks : [];
  for (let i = tasks.length - 1; i >= 0; i--) {
    const task = tasks[i]!;
    if (isCompletedTaskWithResult(task, taskName)) return { id: task.id, result: task.result! };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Tokens

export function getWordText(word: { text?: unknown; word?: unknown } | null | undefined): string {
  // An empty text does not count, so the word field still gets its chance.
  if (typeof word?.text === 'string' && word.text !== '') return word.text;
  if (typeof word?.word === 'string' && word.word !== '') return word.word;
  return '';
}

/**
 * The two patterns used with test() have no g flag, since test() on a global pattern remembers its
 * position between calls. The global one below is used only with replace and split.
 */
const MARK = /\p{M}/u;
const LATIN = /\p{Script=Latin}/u;
const NOT_WORD_CHARS = /[^\p{L}\p{M}\p{N}]+/gu;

/** Drops accents that sit on Latin letters; the marks of other scripts carry meaning and stay. */
export function stripLatinCombiningMarks(text: string): string {
  let out = '';
  let lastBaseIsLatin = false;
  // Decomposing first separates a letter from its accent: "é" becomes "e" and a mark, and the mark
  // is dropped.
  for (const char of text.normalize('NFKD')) {
    if (MARK.test(char)) {
      if (!lastBaseIsLatin) out += char;
      continue;
    }
    // Marks skip this line, so several marks in a row are all judged by the same base character.
    lastBaseIsLatin = LATIN.test(char);
    out += char;
  }
  // Recomposes the marks that were kept, so other scripts return to their composed form.
  return out.normalize('NFKC');
}

/**
 * Transcript words and phrases both pass through here, so they stay comparable; a change on one
 * side only would stop matches.
 */
export function normalizeSpanText(text: string): string {
  return stripLatinCombiningMarks(text.trim().normalize('NFKC').toLocaleLowerCase());
}

/**
 * "York!" becomes "york", and a word made only of punctuation becomes an empty string, which the
 * matchers treat as a gap.
 */
export function normalizeSpanWord(text: string): string {
  return normalizeSpanText(text).replace(NOT_WORD_CHARS, '');
}

/**
 * Anything but a string gives an empty phrase, which callers read as no phrase given.
 */
export function normalizeSpanPhrase(text: unknown): SpanPhrase {
  const normalized = normalizeSpanText(typeof text === 'string' ? text : '');
  return {
    joined: normalized
      .split(NOT_WORD_CHARS)
      .filter((piece) => piece !== '')
      .join(''),
  };
}

export function getRefToken(ref: TranscriptWordRef): string {
  return normalizeSpanWord(getWordText(ref.word));
}

/**
 * Decides which session tokens count as words. The session's total and the segment ordinals both
 * rely on this one filter, so they stay on the same scale. A token needs a positive duration; an
 * audio event counts even without text, a word only with text that is not blank.
 */
export function isMappableSessionWord(word: SessionTranscriptToken | null | undefined): boolean {
  if (!word || !isFiniteNumber(word.start) || !isFiniteNumber(word.end) || !(word.end > word.start)) {
    return false;
  }
  if (word.type === 'audio_event') return true;
  return word.type === 'word' && typeof word.text === 'string' && word.text.trim() !== '';
}

export function normalizeSessionWordTime(seconds: number, options: SpanMappingOptions): number {
  return normalizeSessionTimestamp(seconds, {
    anchorToStartTime: options.anchorToStartTime ?? 0,
    scopeDuration: options.scopeDuration,
    timestampMode: options.timestampMode,
  });
}

// ---------------------------------------------------------------------------------------------------
// References and phrase matching

export function getTranscriptWordRefs(transcript: Transcript): TranscriptWordRef[] {
  return collectRefs(transcript, () => true);
}

const segmentsOf = (transcript: Transcript) =>
  Array.isArray(transcript.segments) ? transcript.segments : [];

/**
 * The references `keep` accepts, numbered as `getTranscriptWordRefs` numbers them, without making the
 * others; `segmentRange` skips whole segments outside it.
 */
function collectRefs(
  transcript: Transcript,
  keep: (word: TranscriptWord, flatIndex: number) => boolean,
  segmentRange?: [number, number],
): TranscriptWordRef[] {
  const refs: TranscriptWordRef[] = [];
  const segments = segmentsOf(transcript);
  // Segments are the source as soon as one of them holds a word; only otherwise is the flat list
  // used. The two are never mixed, so flatIndex has one meaning per transcript.
  if (segments.some((segment) => Array.isArray(segment.words) && segment.words.length > 0)) {
    let flatIndex = 0;
    segments.forEach((segment, segmentIndex) => {
      const words = Array.isArray(segment.words) ? segment.words : [];
      if (segmentRange && (segmentIndex < segmentRange[0] || segmentIndex > segmentRange[1])) {
        // Skipped words still advance the counter, otherwise refs from later segments would get
        // too low a flatIndex.
        flatIndex += words.length;
        return;
      }
      words.forEach((word, wordIndex) => {
        if (keep(word, flatIndex)) refs.push({ word, flatIndex, segmentIndex, wordIndex });
        flatIndex += 1;
      });
    });
    return refs;
  }
  // Words in the flat list belong to no segment, so a segment range can select none of them.
  if (segmentRange) return refs;
  (Array.isArray(transcript.words) ? transcript.words : []).forEach((word, i) => {
    if (keep(word, i)) refs.push({ word, flatIndex: i, segmentIndex: -1, wordIndex: i });
  });
  return refs;
}

/**
 * Must choose between segments and the flat list exactly as collectRefs does, because the total
 * decides whether ordinals can be used as flat indexes.
 */
function countRefs(transcript: Transcript): number {
  const inSegments = segmentsOf(transcript).reduce(
    (sum, segment) => sum + (Array.isArray(segment.words) ? segment.words.length : 0),
    0,
  );
  return inSegments > 0 ? inSegments : Array.isArray(transcript.words) ? transcript.words.length : 0;
}

/** How many references from `start` spell the phrase exactly; 0 when they do not. */
export function matchPhraseAt(refs: readonly TranscriptWordRef[], start: number, phrase: SpanPhrase): number {
  if (phrase.joined === '' || start < 0 || start >= refs.length) return 0;
  let joined = '';
  for (let i = start; i < refs.length; i++) {
    const token = getRefToken(refs[i]!);
    if (token === '') {
      // A word without letters or digits cannot begin a match, but further on it is skipped and
      // still counted in the returned length.
      if (i === start) return 0;
      continue;
    }
    joined += token;
    if (joined === phrase.joined) return i - start + 1;
    // As long as the phrase or longer without being equal means no further word can help. This
    // keeps matches to whole words: "wor" fails on "world".
    if (joined.length >= phrase.joined.length) return 0;
  }
  return 0;
}

/** Mirror of `matchPhraseAt`, walking backwards from `end`. */
export function matchPhraseEndingAt(
  refs: readonly TranscriptWordRef[],
  end: number,
  phrase: SpanPhrase,
): number {
  if (phrase.joined === '' || end < 0 || end >= refs.length) return 0;
  let joined = '';
  for (let i = end; i >= 0; i--) {
    const token = getRefToken(refs[i]!);
    if (token === '') {
      if (i === end) return 0;
      continue;
    }
    // Prepends, because the walk meets the last word of the phrase first.
    joined = token + joined;
    if (joined === phrase.joined) return end - i + 1;
    if (joined.length >= phrase.joined.length) return 0;
  }
  return 0;
}

/**
 * Needs at least one word. The times come from the first and last word, not from the range that
 * was asked for.
 */
function spanOfRefs(words: TranscriptWordRef[]): MappedTranscriptSpan {
  return { words, start: words[0]!.word.start, end: words[words.length - 1]!.word.end };
}

function spanPhrases(item: TranscriptSpanItem): [SpanPhrase, SpanPhrase] {
  const pair = Array.isArray(item.transcript_span_words) ? item.transcript_span_words : [];
  return [normalizeSpanPhrase(pair[0]), normalizeSpanPhrase(pair[1])];
}

/** The earliest start-phrase occurrence with an end-phrase match after it, and the nearest such end. */
export function mapRefsByBoundaryWords(
  refs: readonly TranscriptWordRef[],
  item: TranscriptSpanItem,
): MappedTranscriptSpan | null {
  const [startPhrase, endPhrase] = spanPhrases(item);
  // Without a start phrase there is nothing to search from, even when an end phrase is given.
  if (startPhrase.joined === '') return null;
  for (let startIndex = 0; startIndex < refs.length; startIndex++) {
    const m = matchPhraseAt(refs, startIndex, startPhrase);
    if (m === 0) continue;
    const startLast = startIndex + m - 1;
    // With no end phrase the span is just the start phrase.
    if (endPhrase.joined === '') return spanOfRefs(refs.slice(startIndex, startLast + 1));
    // Starts on the last word of the start phrase, not after it, so that both phrases may name the
    // same word: "um" and "um" give a span of one word.
    for (let endIndex = startLast; endIndex < refs.length; endIndex++) {
      const n = matchPhraseEndingAt(refs, endIndex, endPhrase);
      // An end phrase may overlap the start phrase but not begin before it; otherwise the slice
      // would cut off its first words.
      if (n > 0 && endIndex - n + 1 >= startIndex) return spanOfRefs(refs.slice(startIndex, endIndex + 1));
    }
  }
  return null;
}

export function mapSpanByBoundaryWords(
  transcript: Transcript,
  item: TranscriptSpanItem,
): MappedTranscriptSpan | null {
  return mapRefsByBoundaryWords(getTranscriptWordRefs(transcript), item);
}

export function narrowSpanToBoundaryWords(
  span: MappedTranscriptSpan,
  item: TranscriptSpanItem,
): MappedTranscriptSpan | null {
  // A span with times only has no words to search, so it passes through unchanged instead of being
  // rejected.
  if (span.words.length === 0) return span;
  return mapRefsByBoundaryWords(span.words, item);
}

/**
 * Decides whether an index span may stand when narrowing found nothing. An absent phrase counts as
 * agreeing, so an item with indexes alone keeps its whole span, while a phrase that is given must
 * sit exactly at its edge.
 */
export function spanMatchesBoundaryWords(span: MappedTranscriptSpan, item: TranscriptSpanItem): boolean {
  if (span.words.length === 0) return true;
  const [startPhrase, endPhrase] = spanPhrases(item);
  if (startPhrase.joined !== '' && matchPhraseAt(span.words, 0, startPhrase) === 0) return false;
  if (endPhrase.joined !== '' && matchPhraseEndingAt(span.words, span.words.length - 1, endPhrase) === 0) {
    return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------
// Direct strategies

function overlapping(transcript: Transcript, start: number, end: number): TranscriptWordRef[] {
  // Strict comparisons: a word that only touches the range at its edge is left out. For 4 to 10, a
  // word ending at 4 or starting at 10 does not count.
  return collectRefs(transcript, (word) => word.end > start && word.start < end);
}

function spanOrTimes(words: TranscriptWordRef[], start: number, end: number): MappedTranscriptSpan {
  return words.length > 0 ? spanOfRefs(words) : { words: [], start, end };
}

export function mapSpanByResolvedTimes(
  transcript: Transcript,
  item: TranscriptSpanItem,
  options: SpanMappingOptions = {},
): MappedTranscriptSpan | null {
  if (!isFiniteNumber(item.start_sec) || !isFiniteNumber(item.end_sec)) return null;
  const a = normalizeSessionWordTime(item.start_sec, options);
  const b = normalizeSessionWordTime(item.end_sec, options);
  // Equal times describe no range, so they yield null and the other strategies get their turn.
  if (!Number.isFinite(a) || !Number.isFinite(b) || a === b) return null;
  // Sorted after normalising, so an item with its times reversed is still placed.
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  return spanOrTimes(overlapping(transcript, start, end), start, end);
}

function indexPair(item: TranscriptSpanItem): [number, number] | null {
  const pair = item.transcript_span_id;
  // Fractions, strings and missing entries all fail the integer test, which leaves the item to the
  // other strategies.
  if (!Array.isArray(pair) || !Number.isInteger(pair[0]) || !Number.isInteger(pair[1])) return null;
  return [Math.min(pair[0], pair[1]), Math.max(pair[0], pair[1])];
}

/**
 * Fits the pair to the existing segments but refuses one that lies wholly outside them. With 4
 * segments, [3, 9] becomes [3, 3] and [4, 6] gives null; with none, every pair gives null.
 */
function clampedIndexes(item: TranscriptSpanItem, count: number): [number, number] | null {
  const pair = indexPair(item);
  if (pair === null) return null;
  const lower = Math.max(0, pair[0]);
  const upper = Math.min(count - 1, pair[1]);
  if (lower > count - 1 || upper < lower) return null;
  return [lower, upper];
}

export function buildSessionSegmentRanges(
  options: SpanMappingOptions,
): { ranges: (SessionSegmentRange | null)[]; wordCount: number } | null {
  const session = options.sessionTranscript;
  if (!session || !Array.isArray(session.segments) || session.segments.length === 0) return null;
  const wordCount = (Array.isArray(session.words) ? session.words : []).filter(isMappableSessionWord).length;
  const time = (seconds: number) => normalizeSessionWordTime(seconds, options);
  // Runs across segments: if the first has 4 mappable words and the second 6, they get ordinals 0
  // to 3 and 4 to 9.
  let ordinal = 0;
  const ranges = session.segments.map((segment): SessionSegmentRange | null => {
    const words = (Array.isArray(segment.words) ? segment.words : []).filter(isMappableSessionWord);
    if (words.length > 0) {
      const range = {
        startOrdinal: ordinal,
        endOrdinal: ordinal + words.length - 1,
        start: time(words[0]!.start as number),
        end: time(words[words.length - 1]!.end as number),
      };
      ordinal += words.length;
      return range;
    }
    // With no mappable word the segment can still offer its own times, and the ordinal does not
    // advance.
    if (isFiniteNumber(segment.start) && isFiniteNumber(segment.end) && segment.start < segment.end) {
      return { startOrdinal: -1, endOrdinal: -1, start: time(segment.start), end: time(segment.end) };
    }
    // The null keeps its place in the list, so ranges stay addressable by the session's segment
    // index.
    return null;
  });
  return { ranges, wordCount };
}

export function mapSpanBySessionSegmentIndexes(
  transcript: Transcript,
  item: TranscriptSpanItem,
  options: SpanMappingOptions = {},
): MappedTranscriptSpan | null {
  const built = buildSessionSegmentRanges(options);
  if (built === null) return null;
  const indexes = clampedIndexes(item, built.ranges.length);
  if (indexes === null) return null;
  const lower = built.ranges[indexes[0]];
  const upper = built.ranges[indexes[1]];
  // Only the two end segments must have a range; segments between them may lack one.
  if (!lower || !upper) return null;
  let words: TranscriptWordRef[];
  // Equal counts are taken to mean that both sides hold the same words in the same order, so an
  // ordinal serves as a flatIndex and small time shifts do not matter. An end segment with ordinal
  // -1 fails these tests, and the words are then chosen by time overlap.
  if (
    built.wordCount === countRefs(transcript) &&
    lower.startOrdinal >= 0 &&
    upper.endOrdinal >= lower.startOrdinal
  ) {
    words = collectRefs(transcript, (_word, i) => i >= lower.startOrdinal && i <= upper.endOrdinal);
  } else {
    words = overlapping(transcript, lower.start, upper.end);
  }
  return spanOrTimes(words, lower.start, upper.end);
}

export function mapSpanBySegmentIndexes(
  transcript: Transcript,
  item: TranscriptSpanItem,
): MappedTranscriptSpan | null {
  const segments = Array.isArray(transcript.segments) ? transcript.segments : [];
  const indexes = clampedIndexes(item, segments.length);
  if (indexes === null) return null;
  const [lower, upper] = indexes;
  // Takes whole segments by index without comparing times; if they hold no words, the segments'
  // own start and end form the span.
  const words = collectRefs(transcript, () => true, [lower, upper]);
  return spanOrTimes(words, segments[lower]!.start, segments[upper]!.end);
}

/** Places one result item on the page transcript's words, or null when nothing places it. */
export function mapTranscriptSpan(
  transcript: Transcript,
  item: TranscriptSpanItem,
  options: SpanMappingOptions = {},
): MappedTranscriptSpan | null {
  // Computed up front because it may be returned at two points: at once when preferred, or after
  // both index strategies have failed.
  const byTimes = mapSpanByResolvedTimes(transcript, item, options);
  if (options.preferResolvedTimes && byTimes) return byTimes;
  const bySession = mapSpanBySessionSegmentIndexes(transcript, item, options);
  if (bySession) {
    // Narrowing comes first, since the indexes only say which segments to look in and the phrases
    // mark the exact words.
    const narrowed = narrowSpanToBoundaryWords(bySession, item);
    if (narrowed) return narrowed;
    // Reached for instance when the item has no start phrase. If a given phrase disagrees with the
    // span's edge, the indexes are distrusted and the next strategy is tried.
    if (spanMatchesBoundaryWords(bySession, item)) return bySession;
  }
  const bySegments = mapSpanBySegmentIndexes(transcript, item);
  if (bySegments) {
    const narrowed = narrowSpanToBoundaryWords(bySegments, item);
    if (narrowed) return narrowed;
    if (spanMatchesBoundaryWords(bySegments, item)) return bySegments;
  }
  // Not compared with the phrases: any usable time range ends the search here.
  if (byTimes) return byTimes;
  // Last resort: the phrases are sought in the whole transcript, so a phrase that occurs several
  // times resolves to its first fitting place.
  return mapSpanByBoundaryWords(transcript, item);
}

/**
 * An empty list can mean either that nothing placed the item or that its span covers no word;
 * callers who need to tell these apart must use mapTranscriptSpan.
 */
export function mapTranscriptSpanWords(
  transcript: Transcript,
  item: TranscriptSpanItem,
  options: SpanMappingOptions = {},
): TranscriptWordRef[] {
  return mapTranscriptSpan(transcript, item, options)?.words ?? [];
}

/** The span fields of an item for a log line; the times only when they are numbers. */
export function summarizeTranscriptSpanItem(item: TranscriptSpanItem) {
  return {
    transcript_span_id: item.transcript_span_id,
    transcript_span_words: item.transcript_span_words,
    ...(isFiniteNumber(item.start_sec) ? { start_sec: item.start_sec } : {}),
    ...(isFiniteNumber(item.end_sec) ? { end_sec: item.end_sec } : {}),
  };
}
