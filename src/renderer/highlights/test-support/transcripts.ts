// Small transcripts for the highlights tests: segments of words given as [start, end] pairs.
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript';

export function word(start: number, end: number, text = `w${start}`): TranscriptWord {
  return { start, end, word: text, text, started_with_space: true };
}

export function segment(
  id: number,
  start: number,
  end: number,
  words: Array<[number, number]>,
): TranscriptSegment {
  const list = words.map(([s, e]) => word(s, e));
  return { id, seek: 0, start, end, text: list.map((w) => w.text).join(' '), words: list };
}

export function transcriptOf(segments: TranscriptSegment[], language = 'en'): Transcript {
  const words = segments.flatMap((s) => s.words);
  return {
    segments,
    words,
    text: segments.map((s) => s.text).join(' '),
    start: segments[0]?.start ?? null,
    end: segments[segments.length - 1]?.end ?? null,
    language,
    wordTimingSource: 'precise',
  };
}

/** One segment per 10 s of [0, seconds), one word a second ("w<second>", half a second long). */
export function everySecond(seconds: number): Transcript {
  const segments: TranscriptSegment[] = [];
  for (let s = 0; s < seconds; s += 10) {
    const words: Array<[number, number]> = [];
    for (let t = s; t < Math.min(seconds, s + 10); t++) words.push([t, t + 0.5]);
    segments.push(segment(segments.length, s, Math.min(seconds, s + 10), words));
  }
  return transcriptOf(segments);
}
