import { bench, describe } from 'vitest';
import { applyCutRangesToTranscript } from '../src/renderer/workflows/transcriptCuts';
import type { Transcript, TranscriptSegment } from '../src/shared/transcript/types';

// Goal: bringing a transcript of 100,000 words in line with 5,000 cut ranges takes within 3x of one pass
// that copies every word.
const WORDS = 100_000;
const segments: TranscriptSegment[] = [];
for (let s = 0; s < WORDS / 10; s += 1) {
  const words = Array.from({ length: 10 }, (_, w) => {
    const start = (s * 10 + w) * 0.4;
    return {
      text: `w${s * 10 + w}`,
      word: `w${s * 10 + w}`,
      start,
      end: start + 0.3,
      started_with_space: true,
    };
  });
  segments.push({ id: s, seek: 0, start: words[0]?.start ?? 0, end: words[9]?.end ?? 0, text: '', words });
}
const transcript: Transcript = {
  segments,
  words: segments.flatMap((segment) => segment.words),
  text: '',
  start: 0,
  end: WORDS * 0.4,
  language: 'en',
  wordTimingSource: 'precise',
};
const step = (WORDS * 0.4) / 5_000;
const ranges = Array.from({ length: 5_000 }, (_, i): [number, number] => [i * step + 1, i * step + 1.5]);

describe('cut transform of 100,000 words and 5,000 ranges', () => {
  bench('one pass copying every word', () => {
    transcript.segments.map((segment) => ({ ...segment, words: segment.words.map((word) => ({ ...word })) }));
  });
  bench('apply the cut ranges', () => {
    applyCutRangesToTranscript(transcript, ranges);
  });
});
