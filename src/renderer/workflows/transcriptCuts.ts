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

// Ranges with the time removed before each, so that a time is placed without scanning: a transcript
// is moved once per word, against thousands of ranges. Times mostly come in order, so the cursor walks
// forward from its last answer and only searches on a jump.
class CutIndex {
  private readonly starts: Float64Array;
  private readonly ends: Float64Array;
  private readonly removedBefore: Float64Array;
  private at = -1;

  constructor(ranges: readonly CutRange[]) {
    const count = ranges.length;
    this.starts = new Float64Array(count);
    this.ends = new Float64Array(count);
    this.removedBefore = new Float64Array(count + 1);
    for (let i = 0; i < count; i += 1) {
      const [start, end] = ranges[i] as CutRange;
      this.starts[i] = start;
      this.ends[i] = end;
      this.removedBefore[i + 1] = (this.removedBefore[i] as number) + (end - start);
    }
  }

  /** Moves to the last range starting before the time (-1 for none). */
  private seek(time: number): number {
    const { starts } = this;
    const count = starts.length;
    let at = this.at;
    if (at >= 0 && (starts[at] as number) >= time) at = this.search(time);
    for (let steps = 0; at + 1 < count && (starts[at + 1] as number) < time; steps += 1) {
      if (steps === 8) {
        at = this.search(time);
        break;
      }
      at += 1;
    }
    this.at = at;
    return at;
  }

  private search(time: number): number {
    const { starts } = this;
    let low = 0;
    let high = starts.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if ((starts[mid] as number) < time) {
        found = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    return found;
  }

  removed(time: number): number {
    const at = this.seek(time);
    if (at < 0) return 0;
    return (this.ends[at] as number) <= time
      ? (this.removedBefore[at + 1] as number)
      : (this.removedBefore[at] as number) + (time - (this.starts[at] as number));
  }

  shift(time: number): number {
    const moved = time - this.removed(time);
    return moved > 0 ? moved : 0;
  }

  inside(time: number): boolean {
    const at = this.seek(time);
    // A range starting exactly at the time counts too.
    if (at + 1 < this.starts.length && this.starts[at + 1] === time) return true;
    return at >= 0 && time < (this.ends[at] as number);
  }
}

const indexCuts = (ranges: readonly CutRange[]) => new CutIndex(ranges);
const removedIndexed = (time: number, index: CutIndex) => index.removed(time);
const insideIndexed = (time: number, index: CutIndex) => index.inside(time);
const shiftIndexed = (time: number, index: CutIndex) => index.shift(time);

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
  // Joined in one go when every word is spaced, the usual case: no string per word is made.
  const pieces: string[] = [];
  let joined = true;
  for (const word of words) {
    const piece = word.text ? word.text : word.word;
    if (!piece) continue;
    if (word.started_with_space === false && pieces.length > 0) joined = false;
    pieces.push(piece);
  }
  if (joined) return pieces.join(' ');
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
