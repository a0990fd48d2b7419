// A run's transcript brought in line with a timeline that a step cut: words and segments in the
// removed time go, and every later time moves earlier by the time removed before it.
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';

export type CutRange = [number, number];

/** Valid [start, end] pairs, sorted by start, with overlapping or touching ones merged. */
export function normalizeCutRanges(ranges: readonly unknown[]): CutRange[] {
  const valid = ranges.filter(
    (range): range is CutRange =>
      Array.isArray(range) &&
      range.length === 2 &&
      Number.isFinite(range[0]) &&
      Number.isFinite(range[1]) &&
      (range[1] as number) > (range[0] as number),
  );
  const sorted = valid.map(([start, end]): CutRange => [start, end]).sort((a, b) => a[0] - b[0]);
  const merged: CutRange[] = [];
  for (const range of sorted) {
    const last = merged.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push(range);
  }
  return merged;
}

// Ranges with the time removed before each, so that a time is placed by binary search: a transcript
// is moved once per word, against thousands of ranges.
// Times mostly come in order, so the last answer is tried first and moved forward.
interface CutIndex {
  ranges: readonly CutRange[];
  removedBefore: number[];
  cursor: number;
}

function indexCuts(ranges: readonly CutRange[]): CutIndex {
  const removedBefore = [0];
  for (const [start, end] of ranges) removedBefore.push((removedBefore.at(-1) as number) + (end - start));
  return { ranges, removedBefore, cursor: -1 };
}

/** Index of the last range starting before the time, or -1. */
function lastStartingBefore(time: number, index: CutIndex): number {
  const { ranges } = index;
  let at = index.cursor;
  if (at < 0 || (ranges[at] as CutRange)[0] < time) {
    for (let steps = 0; steps < 4; steps += 1) {
      const next = ranges[at + 1];
      if (!next || next[0] >= time) {
        index.cursor = at;
        return at;
      }
      at += 1;
    }
  }
  index.cursor = searchLastStartingBefore(time, ranges);
  return index.cursor;
}

function searchLastStartingBefore(time: number, ranges: readonly CutRange[]): number {
  let low = 0;
  let high = ranges.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if ((ranges[mid] as CutRange)[0] < time) {
      found = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return found;
}

function removedIndexed(time: number, index: CutIndex): number {
  const at = lastStartingBefore(time, index);
  if (at < 0) return 0;
  const [start, end] = index.ranges[at] as CutRange;
  return end <= time
    ? (index.removedBefore[at + 1] as number)
    : (index.removedBefore[at] as number) + (time - start);
}

function insideIndexed(time: number, index: CutIndex): boolean {
  const { ranges } = index;
  const at = lastStartingBefore(time, index);
  // A range starting exactly at the time counts too.
  const next = ranges[at + 1];
  if (next && next[0] === time) return true;
  const range = ranges[at];
  return !!range && time < range[1];
}

const shiftIndexed = (time: number, index: CutIndex) => Math.max(0, time - removedIndexed(time, index));

export function removedDurationBefore(time: number, ranges: readonly CutRange[]): number {
  return removedIndexed(time, indexCuts(ranges));
}

export function isTimeInsideRange(time: number, ranges: readonly CutRange[]): boolean {
  return insideIndexed(time, indexCuts(ranges));
}

export function shiftTime(time: number, ranges: readonly CutRange[]): number {
  return shiftIndexed(time, indexCuts(ranges));
}

function wordIndexed(word: TranscriptWord, index: CutIndex): TranscriptWord | undefined {
  // Start, middle, end: in time order, so the cursor only moves forward.
  const start = shiftIndexed(word.start, index);
  if (insideIndexed((word.start + word.end) / 2, index)) return undefined;
  const end = shiftIndexed(word.end, index);
  return end > start ? { ...word, start, end } : undefined;
}

export function transformWord(word: TranscriptWord, ranges: readonly CutRange[]): TranscriptWord | undefined {
  return wordIndexed(word, indexCuts(ranges));
}

export function normalizeSegmentText(words: readonly TranscriptWord[]): string {
  let text = '';
  for (const word of words) {
    const piece = word.text ? word.text : word.word;
    if (!piece) continue;
    text += text !== '' && word.started_with_space !== false ? ` ${piece}` : piece;
  }
  return text;
}
function segmentIndexed(segment: TranscriptSegment, index: CutIndex): TranscriptSegment | undefined {
  const given = segment.words;
  if (Array.isArray(given) && given.length > 0) {
    const words: TranscriptWord[] = [];
    for (const word of given) {
      const kept = wordIndexed(word, index);
      if (kept) words.push(kept);
    }
    const first = words[0];
    const last = words[words.length - 1];
    if (!first || !last) return undefined;
    return { ...segment, start: first.start, end: last.end, words, text: normalizeSegmentText(words) };
  }
  const start = shiftIndexed(segment.start, index);
  if (insideIndexed((segment.start + segment.end) / 2, index)) return undefined;
  const end = shiftIndexed(segment.end, index);
  return end > start ? { ...segment, start, end } : undefined;
}

export function transformSegment(
  segment: TranscriptSegment,
  ranges: readonly CutRange[],
): TranscriptSegment | undefined {
  return segmentIndexed(segment, indexCuts(ranges));
}

/** A new transcript for the cut timeline; the same one when no valid range is given. */
export function applyCutRangesToTranscript(
  transcript: Transcript,
  cutRanges: readonly unknown[],
): Transcript {
  const ranges = normalizeCutRanges(cutRanges);
  if (ranges.length === 0) return transcript;
  const index = indexCuts(ranges);
  const segments: TranscriptSegment[] = [];
  const words: TranscriptWord[] = [];
  const texts: string[] = [];
  for (const segment of transcript.segments) {
    const kept = segmentIndexed(segment, index);
    if (!kept) continue;
    segments.push(kept);
    if (Array.isArray(kept.words)) for (const word of kept.words) words.push(word);
    const piece = (kept.text ?? '').trim();
    if (piece !== '') texts.push(piece);
  }
  const text = texts.join(' ').trim();
  return {
    ...transcript,
    segments,
    words,
    text,
    start: words[0]?.start ?? segments[0]?.start ?? null,
    end: words.at(-1)?.end ?? segments.at(-1)?.end ?? null,
  };
}
