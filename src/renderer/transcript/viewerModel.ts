// What the transcript viewer draws on each word, and its full-text search over segments.
import { Charset, Document } from 'flexsearch';
import type { InOutPoints, TimelineMarker, TimelineSequence } from '@/shared/editor/editorStateTypes';
import { MARKER_PLUS_COLOR_HEX, MARKER_PLUS_COLORS, type MarkerColor } from '@/shared/editor/markerColors';
import {
  normalizeTranscriptionSessionLanguageCode,
  transcriptionSessionRtlLanguageCodes,
} from '@/shared/transcript/languages';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';

export const VIRTUALIZED_SEGMENT_THRESHOLD = 100;
export const TRANSCRIPT_VIRTUALIZER_BUFFER_SIZE = 600;
/**
 * Slack in seconds for comparing the playhead with word and mark times. It is shorter than one
 * frame at 24 fps (about 0.042 s) but longer than one at 60 fps (about 0.017 s).
 */
export const FRAME_TOLERANCE_SECONDS = 0.025;
export const SINGLE_CLICK_DELAY_MS = 200;
export const SEARCH_BUILD_IDLE_TIMEOUT_MS = 500;

/** Each marker colour as a tint of about 30 % opacity. */
export const MARKER_COLOR_MAP: Readonly<Record<MarkerColor, string>> = Object.fromEntries(
  MARKER_PLUS_COLORS.map((name) => [name, `${MARKER_PLUS_COLOR_HEX[name]}4d`]),
) as Record<MarkerColor, string>;

/**
 * Only own keys of the map count, so a string such as "constructor" gives undefined instead of an
 * inherited member.
 */
export function markerTint(color: string | undefined): string | undefined {
  return color !== undefined && Object.hasOwn(MARKER_COLOR_MAP, color)
    ? MARKER_COLOR_MAP[color as MarkerColor]
    : undefined;
}

/**
 * The code is normalised before the lookup, so the set only has to hold normalised codes. A
 * missing or empty language reads left to right.
 */
export function getLanguageDirectionFromLanguage(language: string | null | undefined): 'RTL' | 'LTR' {
  if (!language) return 'LTR';
  return transcriptionSessionRtlLanguageCodes.has(normalizeTranscriptionSessionLanguageCode(language))
    ? 'RTL'
    : 'LTR';
}

/**
 * Uses || rather than ??, so an empty word also falls through to text, and the result is a string
 * even when both are missing.
 */
export const wordText = (word: Partial<TranscriptWord>): string => word.word || word.text || '';

/**
 * Turns NaN, infinities and non-numbers into undefined so that ?? fallbacks apply to them, while a
 * real 0 is kept.
 */
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Each bound falls back on its own: a word with end 4 but no start, in a segment from 3 to 5, gets
 * 3 to 4.
 */
export function wordTimes(word: Partial<TranscriptWord>, segment: Partial<TranscriptSegment>) {
  return {
    start: num(word.start) ?? num(segment.start) ?? 0,
    end: num(word.end) ?? num(segment.end) ?? 0,
  };
}

export const wordKey = (segmentIndex: number, wordIndex: number) => `${segmentIndex}-${wordIndex}`;

/** The global index of each segment's first word. */
export function segmentStartIndices(transcript: Pick<Transcript, 'segments'>): number[] {
  const starts: number[] = [];
  let total = 0;
  for (const segment of transcript.segments) {
    // Pushed before the segment's own words are added, so word counts of 3, 0 and 2 give [0, 3,
    // 3]. A segment without words shares its index with the next one.
    starts.push(total);
    total += segment.words?.length ?? 0;
  }
  return starts;
}

/**
 * Both bounds move earlier by the tolerance. A word from 1.0 to 1.5 is current from 0.975 up to,
 * but not including, 1.475, where a word starting at 1.5 takes over, so adjoining words are not
 * both current.
 */
export function isAtPlayhead(position: number | undefined, start: number, end: number): boolean {
  return (
    position !== undefined &&
    start - FRAME_TOLERANCE_SECONDS <= position &&
    position < end - FRAME_TOLERANCE_SECONDS
  );
}

/**
 * A mark that is not set stays undefined, so it can be told apart from one at 0 seconds.
 */
export function inOutSeconds(points: InOutPoints | undefined) {
  return { in: num(points?.video?.inPoint?.seconds), out: num(points?.video?.outPoint?.seconds) };
}

export const isNearFrame = (a: number | undefined, b: number) =>
  a !== undefined && Math.abs(a - b) <= FRAME_TOLERANCE_SECONDS;

export interface MarkerRange {
  start: number;
  end: number;
  color: string;
}

export function buildMarkerRanges(
  markers: readonly TimelineMarker[] | undefined,
  sequence: Pick<TimelineSequence, 'frameRate'> | undefined,
): MarkerRange[] {
  const rate = sequence?.frameRate;
  // Without a positive frame rate the frames cannot become seconds, so no ranges are given.
  if (!markers?.length || !rate || !(rate > 0)) return [];
  // Frames become seconds: start 48 with duration 24 at 24 fps covers 2 to 3. Since map makes a
  // new array, sorting leaves the caller's markers in their order; findMarker needs this sort for
  // its early stop.
  return markers
    .map((m) => ({ start: m.start / rate, end: (m.start + m.duration) / rate, color: m.color }))
    .sort((a, b) => a.start - b.start);
}

/** The colour of the first marker (by start) covering s; the scan stops at the first marker after e. */
export function findMarker(ranges: readonly MarkerRange[], s: number, e: number): string | undefined {
  for (const range of ranges) {
    if (range.start > e) return undefined;
    // The end is exclusive, so a marker of zero duration covers nothing.
    if (range.start <= s && s < range.end) return range.color;
  }
  return undefined;
}

export function formatTime(seconds: number): string {
  // Negative times show as 0:00. Minutes do not roll over into hours: 3725 gives 62:05.
  const safe = Math.max(0, seconds);
  return `${Math.floor(safe / 60)}:${String(Math.floor(safe % 60)).padStart(2, '0')}`;
}

// Search ------------------------------------------------------------------------------------------

interface WordRange {
  start: number;
  end: number;
  key: string;
}

export interface TranscriptSearchData {
  index: Document<{ id: number; text: string }>;
  /**
   * Keyed by the segment's position in the transcript. Each range holds the character offsets of
   * one word in the joined text, with the end exclusive.
   */
  segments: Map<number, { text: string; ranges: WordRange[] }>;
}

export interface TranscriptMatchPosition {
  segmentIndex: number;
  wordIndex: number;
  start: number;
  end: number;
}

/**
 * Keeps two views of each segment: the index finds candidate segments quickly, and the stored text
 * with its word ranges lets findTranscriptMatches locate the exact words.
 */
export function buildTranscriptSearchData(transcript: Pick<Transcript, 'segments'>): TranscriptSearchData {
  const index = new Document<{ id: number; text: string }>({
    document: {
      id: 'id',
      index: [{ field: 'text', tokenize: 'forward', encoder: Charset.Normalize }],
      store: true,
    },
  });
  const segments = new Map<number, { text: string; ranges: WordRange[] }>();
  transcript.segments.forEach((segment, s) => {
    const words = segment.words ?? [];
    // Skipped segments still use up their position, so ids keep matching transcript.segments.
    if (words.length === 0) return;
    let text = '';
    const ranges: WordRange[] = [];
    words.forEach((word, w) => {
      if (w > 0) text += ' ';
      // Measured after the joining space, which belongs to no word: "hello world" gives 0 to 5 and
      // 6 to 11.
      const start = text.length;
      text += wordText(word);
      ranges.push({ start, end: text.length, key: wordKey(s, w) });
    });
    index.add({ id: s, text });
    segments.set(s, { text: text.toLowerCase(), ranges });
  });
  return { index, segments };
}

export interface TranscriptMatches {
  keys: Set<string>;
  positions: TranscriptMatchPosition[];
}

/**
 * Shared by all empty results, so callers must not add to it.
 */
const NO_MATCHES: TranscriptMatches = { keys: new Set(), positions: [] };

/**
 * The transcript must have the same segments, in the same order, as the one the data was built
 * from, because hits are looked up by position.
 */
export function findTranscriptMatches(
  data: TranscriptSearchData | null | undefined,
  transcript: Pick<Transcript, 'segments'>,
  rawTerm: string,
): TranscriptMatches {
  const trimmed = rawTerm.trim();
  const term = trimmed.toLowerCase();
  if (term === '' || !data) return NO_MATCHES;
  let ids: number[];
  try {
    // With suggest on, the index may return segments that hold only part of the term; the literal
    // text scan below drops those. The limit stays at least 1 for an empty transcript.
    const results = data.index.search(trimmed, {
      limit: Math.max(1, transcript.segments.length),
      suggest: true,
      enrich: true,
    }) as unknown as Array<{ result: Array<{ id: number }> }>;
    ids = results.flatMap((field) => field.result.map((hit) => Number(hit.id)));
  } catch (error) {
    console.error('Transcript search failed', { term: trimmed, error });
    return NO_MATCHES;
  }
  const keys = new Set<string>();
  const positions: TranscriptMatchPosition[] = [];
  for (const s of new Set(ids)) {
    const stored = data.segments.get(s);
    const segment = transcript.segments[s];
    if (!stored || !segment) continue;
    // Moving on by one character also finds overlapping hits: "aa" occurs twice in "aaa". The scan
    // ends only because the term is known not to be empty.
    for (let i = stored.text.indexOf(term); i >= 0; i = stored.text.indexOf(term, i + 1)) {
      const end = i + term.length;
      let first: number | undefined;
      stored.ranges.forEach((range, w) => {
        // A hit marks each word it touches. "lo wo" in "hello world" spans 3 to 8, so both words
        // get a key, but only one position is recorded, at the first word.
        if (range.start < end && range.end > i) {
          keys.add(range.key);
          first ??= w;
        }
      });
      if (first === undefined) continue;
      const word = segment.words[first];
      if (!word) continue;
      positions.push({ segmentIndex: s, wordIndex: first, ...wordTimes(word, segment) });
    }
  }
  // The index does not return segments in time order, so positions are sorted for stepping through
  // them.
  positions.sort((a, b) => a.start - b.start);
  return { keys, positions };
}
