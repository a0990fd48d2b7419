import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CONVERSATION } from '@/node/mockMode/harness/media/recipe';
import { transcriptOfWords } from '@/node/mockMode/harness/timelineModel';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';
import {
  admitsPhrase,
  findRepeatedPhrases,
  findTimeOfIndexInTranscript,
  getUtteranceEndIndices,
  removeOverlappingLocations,
} from './phraseMatcher';
import { type MatcherSettings, repetitionDefaults } from './repetitionState';

const defaults: MatcherSettings = {
  phraseSizeMin: repetitionDefaults.phraseSizeMin,
  tolerance: repetitionDefaults.tolerance,
  searchRadius: repetitionDefaults.searchRadius,
  extendLast: repetitionDefaults.extendLast,
  sentenceStartDivisor: repetitionDefaults.sentenceStartDivisor,
  repetitionFactor: repetitionDefaults.repetitionFactor,
};

/** Words half a second apart; `breaks` lists the words after which a new segment starts. */
function transcriptOf(
  texts: readonly string[],
  options: { breaks?: readonly number[]; speakers?: readonly (string | null)[]; text?: string } = {},
): Transcript {
  const words: TranscriptWord[] = texts.map((text, i) => {
    const word: TranscriptWord = {
      text,
      word: text,
      start: i * 0.5,
      end: i * 0.5 + 0.4,
      started_with_space: i > 0,
    };
    if (options.speakers) word.speaker_id = options.speakers[i] ?? null;
    return word;
  });
  const cuts = [...(options.breaks ?? []), texts.length - 1];
  let from = 0;
  const segments = cuts.map((last, id) => {
    const own = words.slice(from, last + 1);
    from = last + 1;
    return {
      id,
      seek: 0,
      start: own[0]?.start ?? 0,
      end: own.at(-1)?.end ?? 0,
      text: own.map((w) => w.text).join(' '),
      words: own,
    };
  });
  return {
    words,
    segments,
    text: options.text ?? texts.join(' '),
    start: 0,
    end: words.at(-1)?.end ?? 0,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

describe('the phrase matcher', () => {
  const cats = transcriptOf('Today we talk about cats. Today we talk about dogs.'.split(' '));

  it.each([
    [
      'phrase-size',
      [
        [0, 4],
        [5, 8],
      ],
    ],
    [
      'longest-occurrence',
      [
        [0, 4],
        [5, 8],
      ],
    ],
    [
      'next-punctuation',
      [
        [0, 4],
        [5, 9],
      ],
    ],
  ] as const)('finds the two takes of the cats and dogs transcript, ending the last by %s', (mode, takes) => {
    expect(findRepeatedPhrases(cats, { ...defaults, phraseSizeMin: 4, extendLast: mode })).toEqual([takes]);
  });

  it('closes utterances at punctuation, speaker changes and segment changes', () => {
    const texts = ['a', 'b;', 'c', 'd', 'e', 'f', 'g', 'h'];
    const transcript = transcriptOf(texts, {
      breaks: [5],
      speakers: ['x', 'x', 'x', 'y', 'y', 'y', 'y', 'y'],
    });
    expect(getUtteranceEndIndices(transcript, texts)).toEqual([1, 1, 2, 5, 5, 5, 7, 7]);
  });

  it('reads punctuation from the running text when the words carry none', () => {
    const texts = ['one', 'two', 'three', 'four'];
    const transcript = transcriptOf(texts, { text: 'One two. Three four' });
    expect(getUtteranceEndIndices(transcript, texts)).toEqual([1, 1, 3, 3]);
  });

  it('never compares a window across a speaker change, not even the phrase with itself', () => {
    const texts = 'we should go now we should go now then'.split(' ');
    const settings = { ...defaults, phraseSizeMin: 4 };
    expect(findRepeatedPhrases(transcriptOf(texts), settings)).toEqual([
      [
        [0, 3],
        [4, 8],
      ],
    ]);
    const speakers = ['a', 'a', 'b', 'b', 'b', 'b', 'b', 'b', 'b'];
    expect(findRepeatedPhrases(transcriptOf(texts, { speakers }), settings)).toEqual([]);
  });

  it('removes overlapping locations, keeping the later one', () => {
    expect(removeOverlappingLocations([0, 1, 2, 20], 8)).toEqual([2, 20]);
  });

  it.each([
    [10, 2, 0.8, true],
    [10, 3, 0.8, false],
    [10, 5, 1, true],
    [1, 2, 1, false],
    [4, 3, 0, false],
  ])('admits a phrase of %i words found %i times at factor %d: %s', (size, count, factor, admitted) => {
    expect(admitsPhrase(size, count, factor)).toBe(admitted);
  });

  it('never finds a one-word phrase', () => {
    const texts = 'go go go go go go'.split(' ');
    expect(findRepeatedPhrases(transcriptOf(texts), { ...defaults, phraseSizeMin: 1 })).toEqual([]);
  });

  it('needs an exact match at tolerance 0 away from a sentence start', () => {
    const settings = { ...defaults, phraseSizeMin: 4, tolerance: 0, extendLast: 'phrase-size' as const };
    const exact = 'well so and then we go home and then we go out'.split(' ');
    expect(findRepeatedPhrases(transcriptOf(exact), settings)).toEqual([
      [
        [2, 6],
        [7, 10],
      ],
    ]);
    const loose = 'well so and then we go home and then we do out'.split(' ');
    expect(findRepeatedPhrases(transcriptOf(loose), settings)).toEqual([]);
    // At a sentence start one word in four may differ (threshold 1 − 1/2.5).
    const opening = 'and then we go home and then we do out'.split(' ');
    expect(findRepeatedPhrases(transcriptOf(opening), settings)).toEqual([
      [
        [0, 4],
        [5, 8],
      ],
    ]);
  });

  // The take with its false start, as it reads once silence and filler cuts closed every pause: the
  // transcript's segments then split wherever they grow to their longest, here inside the false start.
  const retake =
    'Today we ship bad cuts demo demo moments faster for creators who want clean timelines without tedious manual edits every day This shit really works So the best way to start is with so the best way to start is with a clean cut.'.split(
      ' ',
    );
  const spoken = (length: number, gap: number, pausesAfter: readonly number[] = []) => {
    let at = 0;
    const tokens = retake.map((text, i) => {
      const token = { text, type: 'word' as const, start: at, end: at + length };
      at += length + (pausesAfter.includes(i) ? 1.3 : gap);
      return token;
    });
    return convertSessionTranscript({ words: tokens, text: retake.join(' ') }, 'en', 'precise', {
      anchorToStartTime: 0,
      timestampMode: 'relative',
    }) as Transcript;
  };
  const falseStart = retake.indexOf('So');
  const retaken = retake.indexOf('so');

  it.each([
    [
      'before any cut, each sentence ending on a pause',
      spoken(0.3, 0.08, [retake.indexOf('day'), retake.indexOf('works'), retaken - 1]),
    ],
    ['after cuts, with a segment split at ten seconds', spoken(0.25, 0.1)],
    ['after cuts, with a segment split at thirty words', spoken(0.2, 0.05)],
  ])('takes the whole false start as the first take %s', (_case, transcript) => {
    expect(transcript.segments.length).toBeGreaterThan(1);
    expect(findRepeatedPhrases(transcript, defaults)).toEqual([
      [
        [falseStart, retaken - 1],
        [retaken, retake.length - 1],
      ],
    ]);
  });

  it.each([
    ['the default settings', defaults],
    ['the longest phrase a preset asks', { ...defaults, phraseSizeMin: 10, tolerance: 0.25 }],
  ])("finds on the podcast each voice's false start, then its whole take, under %s", (_case, settings) => {
    const podcast = convertSessionTranscript(transcriptOfWords(CONVERSATION.words), 'en') as Transcript;
    const takes = findRepeatedPhrases(podcast, settings).map((phrase) =>
      phrase.map(([first, last]) => podcast.words.slice(first, last + 1)),
    );
    expect(takes.map((phrase) => phrase.map((take) => new Set(take.map((w) => w.speaker_id)).size))).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    expect(takes.map(([broken]) => broken?.[0]?.speaker_id)).toEqual(['speaker_0', 'speaker_1', 'speaker_1']);
    // Last, the guest's sentence said twice whole.
    const said = (take: Transcript['words'] | undefined) => take?.map((w) => w.text.toLowerCase()).join(' ');
    const [first, second] = takes[2] ?? [];
    expect(said(first)).toBe('keep only the shots you like best and let the rest go.');
    expect(said(second)).toBe(said(first));
    for (const [broken, again] of takes.slice(0, 2)) {
      expect(broken?.length).toBeGreaterThanOrEqual(10);
      expect(again?.[0]?.start).toBeGreaterThan(broken?.at(-1)?.end ?? Infinity);
      expect(again?.slice(0, broken?.length).map((w) => w.text)).toEqual(broken?.map((w) => w.text));
    }
  });

  it('gives word times clamped to the list, and 0 without words', () => {
    expect(findTimeOfIndexInTranscript(-1, cats, false)).toBe(0);
    expect(findTimeOfIndexInTranscript(1, cats, false)).toBe(0.5);
    expect(findTimeOfIndexInTranscript(10, cats, true)).toBeCloseTo(4.9);
    expect(findTimeOfIndexInTranscript(3, transcriptOf([]), true)).toBe(0);
  });
});

// A second, plain reading of the matcher's rules, to hold the real one to.
function reference(transcript: Transcript, s: MatcherSettings): [number, number][][] {
  const words = transcript.words.map((w) => w.text || w.word);
  const tok = words.map((w) => w.toLowerCase().replace(/[.,/#!$%^&*;:{}=\-_`~()]/g, ''));
  const n = words.length;
  const ends = getUtteranceEndIndices(transcript, words);
  const P = s.phraseSizeMin;
  const sim = (a: number, b: number, len: number) => {
    let same = 0;
    for (let k = 0; k < len; k++) if (tok[a + k] === tok[b + k]) same++;
    return len === 0 ? 0 : same / len;
  };
  const out: [number, number][][] = [];
  let p = 0;
  while (p < n - P) {
    const startsSentence = p === 0 || /[.?!]$/.test(words[p - 1] ?? '');
    const th = startsSentence
      ? 1 - (s.tolerance + (1 - s.tolerance) / s.sentenceStartDivisor)
      : 1 - s.tolerance;
    let locs: number[] = [];
    for (let i = p; i < Math.min(n - P + 1, p + s.searchRadius); i++) {
      if (locs.length === 10) break;
      if (i + P - 1 <= (ends[i] as number) && sim(i, p, P) >= th) locs.push(i);
    }
    let changed = true;
    while (changed) {
      changed = false;
      for (let j = 0; j + 1 < locs.length; j++) {
        if ((locs[j] as number) + P > (locs[j + 1] as number)) {
          locs = [...locs.slice(0, j), ...locs.slice(j + 1)];
          changed = true;
          break;
        }
      }
    }
    const k = Math.max(0, locs.length - 2);
    if (locs.length < 2 || P < Math.max(2, Math.floor(P / s.repetitionFactor ** k))) {
      p += 1;
      continue;
    }
    let a = 0;
    while (a < P && !locs.every((l) => tok[l + a] === tok[(locs[0] as number) + a])) a++;
    if (a === P) a = 0;
    const st = locs.map((l) => l + a);
    let m = n - (st.at(-1) as number);
    for (let j = 1; j < st.length; j++) m = Math.min(m, (st[j] as number) - (st[j - 1] as number));
    if (st.some((x, j) => j > 0 && sim(x, st[0] as number, m) < (1 - s.tolerance) * 0.5)) {
      p += 1;
      continue;
    }
    const takes = st.map((x, j): [number, number] => [
      x,
      Math.min(j + 1 < st.length ? (st[j + 1] as number) - 1 : x + P - 1, ends[x] as number),
    ]);
    const last = takes[takes.length - 1] as [number, number];
    const limit = ends[last[0]] as number;
    if (s.extendLast !== 'phrase-size') {
      let grow = true;
      while (grow) {
        const L = last[1] - last[0] + 1;
        const j = last[0] + L;
        grow = j < n && j <= limit && st.slice(0, -1).some((x) => tok[x + L] === tok[j]);
        if (grow) last[1] = j;
      }
    }
    if (s.extendLast === 'next-punctuation') {
      const e = last[1];
      const punct = (i: number) => i === n - 1 || /[.?!;:]/.test(words[i] ?? '');
      if (!punct(e)) {
        const hit = Array.from({ length: n }, (_, i) => i).find(
          (i) => i > e && i <= limit && i < e + s.searchRadius && punct(i),
        );
        if (hit !== undefined) last[1] = hit;
      }
    }
    out.push(takes);
    p = last[1] + 1;
  }
  return out;
}

describe('the phrase matcher against a plain reading of its rules', () => {
  const vocabulary = ['we', 'go', 'home', 'now', 'go.', 'Now', 'home?', 'and'];
  it('agrees on random transcripts and settings', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...vocabulary), { minLength: 0, maxLength: 40 }),
        fc.integer({ min: 1, max: 6 }),
        fc.constantFrom(0, 0.25, 0.5, 0.8),
        fc.integer({ min: 0, max: 20 }),
        fc.constantFrom('next-punctuation', 'longest-occurrence', 'phrase-size'),
        fc.constantFrom(1.5, 2.5, 5),
        fc.constantFrom(0.8, 1, 2),
        fc.array(fc.integer({ min: 0, max: 39 }), { maxLength: 3 }),
        (texts, size, tolerance, radius, extendLast, divisor, factor, rawBreaks) => {
          const breaks = [...new Set(rawBreaks.filter((b) => b < texts.length - 1))].sort((a, b) => a - b);
          const transcript = transcriptOf(texts, { breaks });
          const settings: MatcherSettings = {
            phraseSizeMin: size,
            tolerance,
            searchRadius: radius,
            extendLast: extendLast as MatcherSettings['extendLast'],
            sentenceStartDivisor: divisor,
            repetitionFactor: factor,
          };
          expect(findRepeatedPhrases(transcript, settings)).toEqual(reference(transcript, settings));
        },
      ),
      { numRuns: 400 },
    );
  });
});
