// Time ranges and transcript windows the AI features share: ordering, clamping, stable text keys,
// subtraction, bounds, cutting a transcript to a window and splicing a re-transcribed window in.
import { filterTranscriptToOwnershipWindow } from '@/shared/transcript/chunks';
import type { Transcript, TranscriptSegment } from '@/shared/transcript/types';

export type TimeRange = [number, number];

/**
 * Infinity passes this test; just NaN and values that are not numbers fail.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

export function normalizeTimeRange(start: number, end: number): TimeRange {
  return start <= end ? [start, end] : [end, start];
}

/**
 * Either pair may come reversed. The result stays ordered and inside the bounds: [11, 14] against
 * [10, 0] has its start cut to 10 and its end raised to that start, giving [10, 10].
 */
export function clampRangeToBounds(
  range: readonly [number, number],
  bounds: readonly [number, number],
): TimeRange {
  const [rangeStart, rangeEnd] = normalizeTimeRange(range[0], range[1]);
  const [low, high] = normalizeTimeRange(bounds[0], bounds[1]);
  const start = Math.min(Math.max(rangeStart, low), high);
  const end = Math.max(Math.min(rangeEnd, high), start);
  return [start, end];
}

/** The stored identity of a range: both ends to the millisecond. */
export function makeRangeKey(start: number, end: number): string {
  // Ends that differ by less than a millisecond can share a key: 3.14189 is written as 3.142, so
  // reading a key back may not return the exact original time.
  return `${start.toFixed(3)}:${end.toFixed(3)}`;
}

/**
 * Malformed keys are skipped, so the result can be shorter than the input and its positions need
 * not line up with it. The ends keep their stored order.
 */
export function parseRangeKeys(keys: readonly string[]): TimeRange[] {
  const ranges: TimeRange[] = [];
  for (const key of keys) {
    const [first, second] = String(key).split(':');
    const start = Number.parseFloat(first ?? '');
    const end = Number.parseFloat(second ?? '');
    if (Number.isFinite(start) && Number.isFinite(end)) ranges.push([start, end]);
  }
  return ranges;
}

/**
 * Both ends count as inside, so a time shared by two adjoining ranges is in both.
 */
export function isTimeInRange(time: number, range: readonly [number, number]): boolean {
  return range[0] <= time && time <= range[1];
}

/** What is left of the source once the holes are taken out, in time order. */
export function subtractTimeRanges(
  source: readonly [number, number],
  holes: readonly (readonly [number, number])[],
): TimeRange[] {
  const [sourceStart, sourceEnd] = source;
  // Holes that merely touch the source are dropped here. The sweep below relies on the sort by
  // start, which works on the mapped copy and leaves the caller's array alone.
  const overlapping = holes
    .map((hole) => normalizeTimeRange(hole[0], hole[1]))
    .filter(([start, end]) => end > sourceStart && start < sourceEnd)
    .sort((a, b) => a[0] - b[0]);
  // An untouched source comes back as it is, even when empty: [5, 5] without holes gives [[5, 5]].
  if (overlapping.length === 0) return [[sourceStart, sourceEnd]];
  const out: TimeRange[] = [];
  let cursor = sourceStart;
  for (const [holeStart, holeEnd] of overlapping) {
    const cutStart = Math.max(holeStart, sourceStart);
    const cutEnd = Math.min(holeEnd, sourceEnd);
    if (cutStart > cursor) out.push([cursor, cutStart]);
    // The cursor never moves back, so overlapping holes merge. For [0, 10] with holes [2, 3],
    // [2.5, 4] and [8, 12] it goes 0, 3, 4, 10, leaving [0, 2] and [4, 8].
    cursor = Math.max(cursor, cutEnd);
  }
  if (cursor < sourceEnd) out.push([cursor, sourceEnd]);
  return out.filter(([start, end]) => end > start);
}

/**
 * Falls from the transcript's own start to the first segment, then the first word. Just null or
 * undefined falls through, so a start of 0 is kept.
 */
function firstStart(transcript: Transcript): number | null | undefined {
  return transcript.start ?? transcript.segments?.[0]?.start ?? transcript.words?.[0]?.start;
}

function lastEnd(transcript: Transcript): number | null | undefined {
  return transcript.end ?? transcript.segments?.at(-1)?.end ?? transcript.words?.at(-1)?.end;
}

export function getTranscriptBounds(
  transcript: Transcript | null | undefined,
  offset = 0,
): TimeRange | undefined {
  if (!transcript) return undefined;
  const start = firstStart(transcript);
  const end = lastEnd(transcript);
  // Zero-length and reversed spans count as having no bounds, so callers that get a range can rely
  // on its end being after its start.
  if (!isNumber(start) || !isNumber(end) || end <= start) return undefined;
  return [start + offset, end + offset];
}

export function getTranscriptWindowBounds(
  transcript: Transcript | null | undefined,
  windowStart?: number | null,
  windowEnd?: number | null,
): TimeRange | undefined {
  const bounds = getTranscriptBounds(transcript);
  if (!bounds) return undefined;
  // Each end falls back separately. Ends that are passed in are neither clamped to the transcript
  // nor put in order.
  return [isNumber(windowStart) ? windowStart : bounds[0], isNumber(windowEnd) ? windowEnd : bounds[1]];
}

/** Words and segments whose midpoint lies in the range, its end included. */
export function filterTranscriptToRange(
  transcript: Transcript,
  range: readonly [number, number],
): Transcript {
  return filterTranscriptToOwnershipWindow(transcript, {
    startSec: range[0],
    endSec: range[1],
    includeEndBoundary: true,
  });
}

/**
 * Text, words, start, end and ids are all derived from the parts; language and other fields come
 * from the base. Words listed in the base but held by no part are not carried over.
 */
export function buildTranscriptFromParts(base: Transcript, parts: readonly TranscriptSegment[]): Transcript {
  const sorted = parts
    .map((segment, index) => ({ segment, index }))
    .sort((a, b) => a.segment.start - b.segment.start || a.index - b.index)
    .map(({ segment }, id) => ({ ...segment, id }));
  const words = sorted.flatMap((segment) => (Array.isArray(segment.words) ? segment.words : []));
  const text = sorted
    .map((segment) => (typeof segment.text === 'string' ? segment.text.trim() : ''))
    .filter((t) => t !== '')
    .join(' ');
  const start = sorted[0]?.start ?? null;
  const end = sorted.at(-1)?.end ?? null;
  // Without parts there are no times to subtract, so the base's duration stands.
  const duration = isNumber(start) && isNumber(end) ? Math.max(0, end - start) : base.duration;
  return {
    ...base,
    segments: sorted,
    words,
    text,
    start,
    end,
    ...(duration === undefined ? {} : { duration }),
  };
}

/** The base with [ws, we) taken from the replacement; an item centred exactly on we comes from both. */
export function replaceTranscriptWindow(
  base: Transcript,
  replacement: Transcript,
  window: readonly [number, number],
): Transcript {
  const [ws, we] = normalizeTimeRange(window[0], window[1]);
  // Unlike the other two cuts, this one does not ask for its end boundary. A base without a start
  // gives the empty window from ws to ws.
  const left = filterTranscriptToOwnershipWindow(base, { startSec: firstStart(base) ?? ws, endSec: ws });
  const middle = filterTranscriptToRange(replacement, [ws, we]);
  // Reads the unchanged base from the window's end onwards, so segments after the window keep
  // their times whatever length the replacement has.
  const right = filterTranscriptToRange(base, [we, lastEnd(base) ?? we]);
  return buildTranscriptFromParts(base, [...left.segments, ...middle.segments, ...right.segments]);
}
