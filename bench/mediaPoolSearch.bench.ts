// Page: the media-pool search index fed 200 one-hour transcripts (about 9,000 words each) in slices of
// 25, as the browser refresh feeds it at idle time. Each slice's indexing is timed against normalising
// and word-splitting the same 25 texts alone, in the same run. Goal: every slice within 2x; the
// longest slice's ratio is printed.
import { bench, describe } from 'vitest';
import {
  MediaPoolSearchIndex,
  normalizeSearchText,
  splitSearchWords,
} from '../src/shared/media-transcription/searchIndex';

const TRANSCRIPTS = 200;
const WORDS = 9000;
const SLICE = 25;

function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = seeded(7);
const syllables = ['ka', 'lo', 'mi', 'ré', 'tan', 'vo', 'shi', 'en', 'dra', 'quo', 'pel', 'ü'];
const vocabulary = Array.from({ length: 4000 }, (_, i) => {
  const length = 1 + Math.floor(random() * 4);
  const word = Array.from({ length }, () => syllables[Math.floor(random() * syllables.length)]).join('');
  return i % 9 === 0 ? word.charAt(0).toUpperCase() + word.slice(1) : word;
});
const texts = Array.from({ length: TRANSCRIPTS }, () =>
  Array.from({ length: WORDS }, (_, i) => {
    const word = vocabulary[Math.floor(random() ** 2 * vocabulary.length)] as string;
    return i % 14 === 13 ? `${word}.` : word;
  }).join(' '),
);

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

describe('media pool search index: 200 one-hour transcripts in slices of 25', () => {
  bench(
    'index each slice against normalising and splitting it alone',
    () => {
      const index = new MediaPoolSearchIndex();
      for (let i = 0; i < TRANSCRIPTS; i++)
        index.addItem({ mpid: `m${i}`, name: `Clip ${i}.mov`, binPath: 'Master' });
      let worst = 0;
      let sink = 0;
      for (let from = 0; from < TRANSCRIPTS; from += SLICE) {
        const slice = texts.slice(from, from + SLICE);
        const anchor = time(() => {
          for (const text of slice) sink += splitSearchWords(normalizeSearchText(text)).length;
        });
        const measured = time(() => {
          slice.forEach((text, k) => {
            const i = from + k;
            index.addItem({ mpid: `m${i}`, name: `Clip ${i}.mov`, binPath: 'Master' }, text);
          });
        });
        worst = Math.max(worst, measured / anchor);
      }
      console.log(
        `media pool search index: longest 25-transcript slice at ${worst.toFixed(2)}x of normalising and splitting alone (goal at most 2; ${worst <= 2 ? 'met' : 'NOT met'}) [${sink}]`,
      );
    },
    { iterations: 3, warmupIterations: 1 },
  );
});
