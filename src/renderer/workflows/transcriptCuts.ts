// A run's transcript brought in line with a timeline that a step cut: words and segments in the
// removed time go, and every later time moves earlier by the time removed before it.
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';

export type CutRange = [number, number];

/** Valid [start, end] pairs, sorted by start, with overlapping or touching ones merged. */
export function normalizeCutRanges(ranges: readonly unknown[]): CutRange[] {
  return CutIndex.normalized(ranges)?.ranges() ?? [];
}

// Ranges with the time removed before each, so that a time is placed without scanning: a transcript
// is moved once per word, against thousands of ranges. Times mostly come in order, so the cursor walks
// forward from its last answer and only searches on a jump.
class CutIndex {
  private at = -1;

  constructor(
    private readonly starts: Float64Array,
    private readonly ends: Float64Array,
    private readonly removedBefore: Float64Array,
  ) {}

  /** Ranges taken as given: sorted by start and apart. */
  static of(ranges: readonly CutRange[]): CutIndex {
    const count = ranges.length;
    const starts = new Float64Array(count);
    const ends = new Float64Array(count);
    for (let i = 0; i < count; i += 1) {
      const range = ranges[i] as CutRange;
      starts[i] = range[0];
      ends[i] = range[1];
    }
    return CutIndex.summed(starts, ends, count);
  }

  /**
   * The valid ranges, sorted by start and merged where they overlap or touch, kept in typed arrays:
   * a pair per range was thousands of small arrays per cut. Ranges with equal starts merge alike
   * whichever comes first.
   */
  static normalized(ranges: readonly unknown[]): CutIndex | undefined {
    let starts = new Float64Array(ranges.length);
    let ends = new Float64Array(ranges.length);
    let count = 0;
    let sorted = true;
    for (let i = 0; i < ranges.length; i += 1) {
      const range = ranges[i];
      if (!Array.isArray(range) || range.length !== 2) continue;
      const start = range[0];
      const end = range[1];
      if (!(Number.isFinite(start) && Number.isFinite(end) && end > start)) continue;
      if (count > 0 && start < (starts[count - 1] as number)) sorted = false;
      starts[count] = start;
      ends[count] = end;
      count += 1;
    }
    if (count === 0) return undefined;
    if (!sorted) {
      const order = Array.from({ length: count }, (_, i) => i);
      const given = starts;
      order.sort((a, b) => (given[a] as number) - (given[b] as number));
      const byStart = new Float64Array(count);
      const endsByStart = new Float64Array(count);
      for (let i = 0; i < count; i += 1) {
        byStart[i] = given[order[i] as number] as number;
        endsByStart[i] = ends[order[i] as number] as number;
      }
      starts = byStart;
      ends = endsByStart;
    }
    let merged = 0;
    for (let i = 0; i < count; i += 1) {
      const start = starts[i] as number;
      const end = ends[i] as number;
      if (merged > 0 && start <= (ends[merged - 1] as number)) {
        ends[merged - 1] = Math.max(ends[merged - 1] as number, end);
      } else {
        starts[merged] = start;
        ends[merged] = end;
        merged += 1;
      }
    }
    return CutIndex.summed(starts, ends, merged);
  }

  ranges(): CutRange[] {
    return Array.from(this.starts, (start, i): CutRange => [start, this.ends[i] as number]);
  }

  private static summed(starts: Float64Array, ends: Float64Array, count: number): CutIndex {
    const removedBefore = new Float64Array(count + 1);
    for (let i = 0; i < count; i += 1) {
      removedBefore[i + 1] = (removedBefore[i] as number) + ((ends[i] as number) - (starts[i] as number));
    }
    return new CutIndex(starts.subarray(0, count), ends.subarray(0, count), removedBefore);
  }

  /** The last range starting before the time (-1 for none), found from a given place. */
  private find(at: number, time: number): number {
    const { starts } = this;
    if (at >= 0 && !((starts[at] as number) < time)) return this.search(time);
    for (let steps = 0; at + 1 < starts.length && (starts[at + 1] as number) < time; steps += 1) {
      if (steps === 8) return this.search(time);
      at += 1;
    }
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

  private removedAt(at: number, time: number): number {
    if (at < 0) return 0;
    return (this.ends[at] as number) <= time
      ? (this.removedBefore[at + 1] as number)
      : (this.removedBefore[at] as number) + (time - (this.starts[at] as number));
  }

  private insideAt(at: number, time: number): boolean {
    // A range starting exactly at the time counts too.
    if (at + 1 < this.starts.length && this.starts[at + 1] === time) return true;
    return at >= 0 && time < (this.ends[at] as number);
  }

  removed(time: number): number {
    this.at = this.find(this.at, time);
    return this.removedAt(this.at, time);
  }

  shift(time: number): number {
    const moved = time - this.removed(time);
    return moved > 0 ? moved : 0;
  }

  inside(time: number): boolean {
    this.at = this.find(this.at, time);
    return this.insideAt(this.at, time);
  }

  /**
   * The word moved, or undefined when its middle was cut or nothing of it is left. Start, middle and
   * end are placed in time order, so the cursor mostly steps forward.
   */
  word(word: TranscriptWord): TranscriptWord | undefined {
    const from = word.start;
    const to = word.end;
    let at = this.find(this.at, from);
    const start = from - this.removedAt(at, from);
    const middle = (from + to) / 2;
    at = this.find(at, middle);
    this.at = at;
    if (this.insideAt(at, middle)) return undefined;
    at = this.find(at, to);
    this.at = at;
    const end = to - this.removedAt(at, to);
    const kept = start > 0 ? start : 0;
    return end > kept ? { ...word, start: kept, end } : undefined;
  }

  /** A segment without words, moved by its own times. */
  bare(segment: TranscriptSegment): TranscriptSegment | undefined {
    const start = this.shift(segment.start);
    if (this.inside((segment.start + segment.end) / 2)) return undefined;
    const end = this.shift(segment.end);
    return end > start ? { ...segment, start, end } : undefined;
  }
}

export function removedDurationBefore(time: number, ranges: readonly CutRange[]): number {
  return CutIndex.of(ranges).removed(time);
}

export function isTimeInsideRange(time: number, ranges: readonly CutRange[]): boolean {
  return CutIndex.of(ranges).inside(time);
}

export function shiftTime(time: number, ranges: readonly CutRange[]): number {
  return CutIndex.of(ranges).shift(time);
}

/** `shiftTime` for many times through one cut, its ranges indexed once; unsorted or touching ranges are merged. */
export function timeShifter(ranges: readonly unknown[]): (time: number) => number {
  const index = CutIndex.normalized(ranges);
  return index ? (time) => index.shift(time) : (time) => Math.max(time, 0);
}

export function transformWord(word: TranscriptWord, ranges: readonly CutRange[]): TranscriptWord | undefined {
  return CutIndex.of(ranges).word(word);
}

/** `transformWord` for many words through one cut, its ranges indexed once; ranges as `timeShifter` takes them. */
export function wordMover(ranges: readonly unknown[]): (word: TranscriptWord) => TranscriptWord | undefined {
  const index = CutIndex.normalized(ranges);
  return index ? (word) => index.word(word) : (word) => word;
}

const pieceOf = (word: TranscriptWord): string => (word.text ? word.text : word.word);

export function normalizeSegmentText(words: readonly TranscriptWord[]): string {
  let text = '';
  for (const word of words) {
    const piece = pieceOf(word);
    if (!piece) continue;
    text += text !== '' && word.started_with_space !== false ? ` ${piece}` : piece;
  }
  return text;
}

const hasWords = (segment: TranscriptSegment): boolean =>
  Array.isArray(segment.words) && segment.words.length > 0;

export function transformSegment(
  segment: TranscriptSegment,
  ranges: readonly CutRange[],
): TranscriptSegment | undefined {
  const index = CutIndex.of(ranges);
  if (!hasWords(segment)) return index.bare(segment);
  const words: TranscriptWord[] = [];
  for (const word of segment.words) {
    const kept = index.word(word);
    if (kept) words.push(kept);
  }
  const first = words[0];
  const last = words.at(-1);
  if (!first || !last) return undefined;
  return { ...segment, start: first.start, end: last.end, words, text: normalizeSegmentText(words) };
}

// A segment's text span when it keeps its own text (it has no words), and when it has none.
const OWN_TEXT = -2;
const NO_TEXT = -1;
// Texts are joined this many words at a time: one join over a whole transcript's words is slower.
const JOIN_CHUNK = 1024;

/** A new transcript for the cut timeline; the same one when no valid range is given. */
export function applyCutRangesToTranscript(
  transcript: Transcript,
  cutRanges: readonly unknown[],
): Transcript {
  const index = CutIndex.normalized(cutRanges);
  if (index === undefined) return transcript;
  const source = transcript.segments;

  // A long cut is bounded by its collections, not its arithmetic: once a call allocates more than
  // the young heap holds, its result is copied twice and moved to the old heap, every call. So
  // little but the result is made: one scratch list for a segment's kept words, lists sized up
  // front, and the segments' texts as slices of one joined string of every kept word.
  const segments: TranscriptSegment[] = new Array(source.length);
  const spans = new Int32Array(2 * source.length);
  const kept: TranscriptWord[] = [];
  const pieces: string[] = [];
  const chunks: string[] = [];
  let segmentCount = 0;
  let wordCount = 0;
  let pieceCount = 0;
  let position = 0;
  for (let s = 0; s < source.length; s += 1) {
    const segment = source[s] as TranscriptSegment;
    if (!hasWords(segment)) {
      const moved = index.bare(segment);
      if (moved === undefined) continue;
      spans[2 * segmentCount] = OWN_TEXT;
      segments[segmentCount++] = moved;
      continue;
    }
    const given = segment.words;
    let count = 0;
    let textStart = NO_TEXT;
    for (let w = 0; w < given.length; w += 1) {
      const word = index.word(given[w] as TranscriptWord);
      if (word === undefined) continue;
      kept[count++] = word;
      const piece = pieceOf(word);
      if (!piece) continue;
      if (textStart === NO_TEXT) {
        if (position > 0) position += 1;
        textStart = position;
        pieces[pieceCount++] = piece;
      } else if (word.started_with_space === false) {
        pieces[pieceCount - 1] += piece;
      } else {
        position += 1;
        pieces[pieceCount++] = piece;
      }
      position += piece.length;
    }
    if (count === 0) continue;
    const words = kept.slice(0, count);
    wordCount += count;
    spans[2 * segmentCount] = textStart;
    spans[2 * segmentCount + 1] = position;
    segments[segmentCount++] = {
      ...segment,
      start: (words[0] as TranscriptWord).start,
      end: (words[count - 1] as TranscriptWord).end,
      words,
      text: '',
    };
    // Cut only between segments: a piece glued to the one before never crosses a segment.
    if (pieceCount >= JOIN_CHUNK) {
      pieces.length = pieceCount;
      chunks.push(pieces.join(' '));
      pieceCount = 0;
    }
  }
  segments.length = segmentCount;
  if (pieceCount > 0) {
    pieces.length = pieceCount;
    chunks.push(pieces.join(' '));
  }
  const joined = chunks.length === 1 ? (chunks[0] as string) : chunks.join(' ');

  // The joined string is the whole text when it holds every segment's text, each already trimmed.
  let whole = true;
  for (let s = 0; s < segmentCount; s += 1) {
    const from = spans[2 * s] as number;
    if (from === NO_TEXT) continue;
    const segment = segments[s] as TranscriptSegment;
    if (from === OWN_TEXT) {
      if ((segment.text ?? '').trim() !== '') whole = false;
      continue;
    }
    const text = joined.slice(from, spans[2 * s + 1]);
    segment.text = text;
    if (text.trim().length !== text.length) whole = false;
  }
  let text = joined;
  if (!whole) {
    const texts: string[] = [];
    for (const segment of segments) {
      const piece = (segment.text ?? '').trim();
      if (piece !== '') texts.push(piece);
    }
    text = texts.join(' ').trim();
  }

  // The one long list is made last: filled along the way, it kept every new word alive through the
  // collections meanwhile.
  const words: TranscriptWord[] = new Array(wordCount);
  let at = 0;
  for (let s = 0; s < segmentCount; s += 1) {
    if (spans[2 * s] === OWN_TEXT) continue;
    const list = (segments[s] as TranscriptSegment).words;
    for (let w = 0; w < list.length; w += 1) words[at++] = list[w] as TranscriptWord;
  }
  return {
    ...transcript,
    segments,
    words,
    text,
    start: words[0]?.start ?? segments[0]?.start ?? null,
    end: words.at(-1)?.end ?? segments.at(-1)?.end ?? null,
  };
}
