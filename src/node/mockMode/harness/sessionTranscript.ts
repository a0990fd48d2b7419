import type { SessionTranscript } from '@/shared/types/session';

const WORDS: ReadonlyArray<readonly [string, number, number]> = [
  ['Today', 0, 0.35],
  ['um', 0.4, 0.62],
  ['we', 0.7, 0.9],
  ['ship', 0.95, 1.2],
  ['bad', 1.28, 1.48],
  ['cuts', 1.55, 1.9],
  ['demo', 2.1, 2.45],
  ['demo', 2.5, 2.85],
  ['moments', 3, 3.5],
  ['faster', 3.6, 4],
  ['for', 4.1, 4.25],
  ['creators', 4.3, 4.75],
  ['who', 4.8, 5],
  ['want', 5.05, 5.3],
  ['clean', 5.35, 5.7],
  ['timelines', 5.75, 6.25],
  ['without', 6.3, 6.65],
  ['tedious', 6.7, 7.15],
  ['manual', 7.2, 7.55],
  ['edits', 7.6, 7.95],
  ['every', 8, 8.3],
  ['day', 8.35, 8.7],
];

/** The canned cloud transcript of every mock timeline and session: a new copy at each call. */
export function createE2ESessionTranscript(): SessionTranscript {
  const words = WORDS.map(([text, start, end]) => ({ text, type: 'word' as const, start, end }));
  return {
    words,
    segments: [
      { text: 'Today um we ship bad cuts.', start: 0, end: 1.9, words: words.slice(0, 6).map((w) => ({ ...w })) },
      {
        text: 'Demo demo moments faster for creators who want clean timelines without tedious manual edits every day.',
        start: 2.1,
        end: 8.7,
        words: words.slice(6).map((w) => ({ ...w })),
      },
    ],
    text: words.map((w) => w.text).join(' '),
    language_code: 'eng',
  };
}
