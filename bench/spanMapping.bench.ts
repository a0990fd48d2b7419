import { bench, describe } from 'vitest';
import { getRefToken, getTranscriptWordRefs, mapTranscriptSpan } from '../src/renderer/ai/sessionTasks';
import type { Transcript, TranscriptSegment } from '../src/shared/transcript/types';

// Goal: placing 1,000 result items on a 30,000-word transcript takes within 30x of one pass that builds
// the transcript's word references and their tokens, in the same run.
const WORDS = 30_000;
const PER_SEGMENT = 15;
const vocabulary = [
  'Today',
  'we',
  'ship',
  'café',
  'edits',
  'faster,',
  'um',
  'New',
  'York!',
  'demo',
  'moments',
];

function transcript(): Transcript {
  const segments: TranscriptSegment[] = [];
  for (let s = 0; s * PER_SEGMENT < WORDS; s++) {
    const words = Array.from({ length: PER_SEGMENT }, (_, i) => {
      const n = s * PER_SEGMENT + i;
      const text = `${vocabulary[n % vocabulary.length]}${n % 97 === 0 ? '' : n}`;
      return { word: text, text, start: n * 0.4, end: n * 0.4 + 0.3, started_with_space: true };
    });
    segments.push({ id: s, seek: 0, start: words[0]!.start, end: words.at(-1)!.end, text: '', words });
  }
  return {
    segments,
    words: segments.flatMap((s) => s.words),
    text: '',
    start: 0,
    end: WORDS * 0.4,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

const page = transcript();
const segmentCount = page.segments.length;
// Indexes, phrases and times as the analysis tasks answer them.
const items = Array.from({ length: 1000 }, (_, i) => {
  const segment = Math.floor((i * segmentCount) / 1000);
  const first = page.segments[segment]!.words[2]!;
  const last = page.segments[segment]!.words[5]!;
  return {
    transcript_span_id: [segment, segment],
    transcript_span_words: [first.text, last.text],
    start_sec: first.start,
    end_sec: last.end,
  };
});

describe('span mapping: 1,000 items against one reference pass over 30,000 words', () => {
  bench('one pass: references and tokens', () => {
    for (const ref of getTranscriptWordRefs(page)) getRefToken(ref);
  });
  bench('1,000 items mapped', () => {
    for (const item of items) mapTranscriptSpan(page, item);
  });
});
