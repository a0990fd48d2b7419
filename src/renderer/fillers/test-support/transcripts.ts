// Small transcripts for the filler tests: words given as [text, start, end], split into segments.
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';

export type WordSpec = readonly [string, number, number];

export function word([text, start, end]: WordSpec): TranscriptWord {
  return { text, word: text, start, end, started_with_space: true };
}

/** One segment per list; words a half second apart unless times are given. */
export function transcriptOf(
  segments: readonly (readonly (WordSpec | string)[])[],
  language = 'en',
): Transcript {
  let t = 0;
  const built = segments.map((list, id) => {
    const words = list.map((entry) => {
      const spec: WordSpec = typeof entry === 'string' ? [entry, t, t + 0.4] : entry;
      t = spec[2] + 0.1;
      return word(spec);
    });
    return {
      id,
      seek: 0,
      start: words[0]?.start ?? 0,
      end: words.at(-1)?.end ?? 0,
      text: words.map((w) => w.text).join(' '),
      words,
    };
  });
  const words = built.flatMap((segment) => segment.words);
  return {
    segments: built,
    words,
    text: words.map((w) => w.text).join(' '),
    start: words[0]?.start ?? null,
    end: words.at(-1)?.end ?? null,
    language,
    wordTimingSource: 'precise',
  };
}

/** Whitespace-separated words in one segment. */
export const sentence = (text: string, language = 'en') => transcriptOf([text.split(' ')], language);
