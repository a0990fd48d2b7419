// Corrections the AI returns for a transcript (a time span, optional boundary words and a
// replacement text), applied to the page's own transcript.
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';

export interface TranscriptCorrection {
  start_sec: number;
  end_sec: number;
  boundary_words?: [string, string] | string[];
  replacement: string;
}

const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOf = (word: Partial<TranscriptWord>): string =>
  typeof word.text === 'string' && word.text !== ''
    ? word.text
    : typeof word.word === 'string'
      ? word.word
      : '';

export function normalizeCorrectionWord(text: unknown): string {
  return typeof text === 'string'
    ? text
        .trim()
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, '')
    : '';
}

const joinTexts = (texts: readonly string[]): string =>
  texts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(' ');

function applyOne(words: TranscriptWord[], correction: TranscriptCorrection): TranscriptWord[] {
  const { start_sec: spanStart, end_sec: spanEnd } = correction;
  let first = words.findIndex((w) => timeOf(w.end) > spanStart && timeOf(w.start) < spanEnd);
  if (first < 0) return words;
  let last = first;
  while (last + 1 < words.length && timeOf(words[last + 1]!.start) < spanEnd) last++;

  const [firstBoundary, lastBoundary] = (correction.boundary_words ?? []).map(normalizeCorrectionWord);
  if (firstBoundary) {
    for (let i = first; i <= last; i++) {
      if (normalizeCorrectionWord(textOf(words[i]!)) === firstBoundary) {
        first = i;
        break;
      }
    }
  }
  if (lastBoundary) {
    for (let i = last; i >= first; i--) {
      if (normalizeCorrectionWord(textOf(words[i]!)) === lastBoundary) {
        last = i;
        break;
      }
    }
  }

  const run = words.slice(first, last + 1);
  const start = run[0]?.start ?? spanStart;
  const end = run[run.length - 1]?.end ?? spanEnd;
  const speaker = run[0]?.speaker_id ?? null;
  const pieces = String(correction.replacement ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  let replacement: TranscriptWord[];
  if (pieces.length === run.length) {
    replacement = run.map((word, i) => ({ ...word, word: pieces[i]!, text: pieces[i]! }));
  } else {
    const step = pieces.length > 0 && end > start ? (end - start) / pieces.length : 0;
    replacement = pieces.map(
      (piece, i) =>
        ({
          start: start + i * step,
          end: start + (i + 1) * step,
          word: piece,
          text: piece,
          speaker_id: speaker,
        }) as TranscriptWord,
    );
  }
  return [...words.slice(0, first), ...replacement, ...words.slice(last + 1)];
}

/**
 * Each word joins the segment that holds its midpoint, else the nearest one before it (the first for a
 * word before all), so the segments' words in order are exactly the word list and a global word
 * index keeps naming the same word.
 */
export function rebuildSegmentsFromWords(
  segments: readonly TranscriptSegment[],
  words: readonly TranscriptWord[],
): TranscriptSegment[] {
  if (segments.length === 0) return [];
  const buckets: TranscriptWord[][] = segments.map(() => []);
  let cursor = 0;
  for (const word of words) {
    const middle = (timeOf(word.start) + timeOf(word.end)) / 2;
    let owner = segments.findIndex(
      (segment) => middle >= timeOf(segment.start) - 0.001 && middle <= timeOf(segment.end) + 0.001,
    );
    if (owner < 0) {
      owner = 0;
      segments.forEach((segment, i) => {
        if (timeOf(segment.start) <= middle) owner = i;
      });
    }
    // Never back to an earlier segment, so the order of the word list is kept.
    owner = Math.max(owner, cursor);
    cursor = owner;
    buckets[owner]!.push(word);
  }
  return segments.map((segment, i) => {
    const own = buckets[i]!;
    const text = joinTexts(own.map(textOf));
    return Array.isArray(segment.words)
      ? { ...segment, words: own, text }
      : ({ ...segment, text } as TranscriptSegment);
  });
}

/** A new transcript with the corrections applied in order, each on the result of the ones before. */
export function applyTranscriptCorrections(
  transcript: Transcript,
  corrections: readonly TranscriptCorrection[],
): Transcript {
  let words = [...(Array.isArray(transcript.words) ? transcript.words : [])];
  for (const correction of corrections) words = applyOne(words, correction);
  const hasSegments = Array.isArray(transcript.segments) && transcript.segments.length > 0;
  const segments = hasSegments ? rebuildSegmentsFromWords(transcript.segments, words) : [];
  const text = hasSegments ? joinTexts(segments.map((s) => s.text ?? '')) : joinTexts(words.map(textOf));
  return {
    ...transcript,
    segments: hasSegments ? segments : transcript.segments,
    words,
    text,
    start: words.length > 0 ? (words[0]!.start ?? transcript.start) : transcript.start,
    end: words.length > 0 ? (words[words.length - 1]!.end ?? transcript.end) : transcript.end,
  };
}
