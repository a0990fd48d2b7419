/*
 * Checks the canned answers the mock gives to AI tasks. Most groups pass a hand-made task and
 * request straight to taskResult and compare the placements, titles or highlights it returns; the
 * picks group instead stores a session and reads back what mockJourneyPicks tells about it.
 * Together they hold the answers to what was asked (providers, counts, lengths) and to the words
 * and times the session heard. The casts to never let a test pass just the fields its case needs.
 */
import { describe, expect, it } from 'vitest';
import { mockJourneyPicks, storeBrowserE2ESession, taskResult } from './aiSessions';
import { CANNED_WORDS, CONVERSATION, DEFAULT_TAKE } from './media/recipe';
import { transcriptOfWords } from './timelineModel';

/**
 * Without params the key is left out altogether, which is the case where the answer has to fall
 * back to its own default provider.
 */
const brollAnswer = (params?: Record<string, unknown>) =>
  taskResult({ name: 'broll_search', ...(params ? { params } : {}) } as never, {}) as {
    broll_placements: Array<{ start_sec: number; options: Array<{ provider: string; id: string }> }>;
  };
const personalItem = { id: 'river', name: 'river.mp4', duration: 2, width: 1280, height: 720 };

describe('the canned b-roll answer', () => {
  it.each([
    ['no providers named', undefined, [['storyblocks', 'e2e-broll-video']]],
    [
      'only the personal library',
      { providers: ['personal'], personal_broll: [personalItem] },
      [['personal', 'river']],
    ],
    [
      'a stock library and the personal one',
      { providers: ['pexels', 'personal'], personal_broll: [personalItem] },
      [
        ['pexels', 'e2e-broll-video'],
        ['personal', 'river'],
      ],
    ],
    ['the personal library without clips', { providers: ['personal'], personal_broll: [] }, []],
  ])('offers one option of each source asked: %s', (_name, params, expected) => {
    const placements = brollAnswer(params).broll_placements;
    // Mirrors the default the answer is expected to use: a request that names no providers counts
    // as asking for storyblocks.
    const asked = (params?.providers as string[] | undefined) ?? ['storyblocks'];
    const options = placements.flatMap((p) => p.options.map((o) => [o.provider, o.id]));
    // The answer may also hold an option from a source nobody asked for, which the next table
    // covers, so those are dropped before comparing.
    expect(options.filter(([provider]) => asked.includes(provider as string))).toEqual(expected);
    // With no transcript there is a single moment to place at, and an empty personal library as
    // the sole source leaves not even that one.
    expect(placements.length).toBe(expected.length === 0 ? 0 : 1);
  });

  // The last column is the provider of the first option when it was not asked for. Asking for
  // storyblocks alone brings pexels first, and asking for all three stock libraries leaves none to
  // stray to, hence undefined.
  it.each([
    ['only the personal library', { providers: ['personal'], personal_broll: [personalItem] }, 'storyblocks'],
    ['Storyblocks alone', { providers: ['storyblocks'] }, 'pexels'],
    ['no providers named', undefined, 'pexels'],
    ['every stock library', { providers: ['storyblocks', 'pexels', 'pixabay'] }, undefined],
  ])('leads with a stock option of a source left out: %s', (_name, params, stray) => {
    const [first] = brollAnswer(params).broll_placements[0]?.options ?? [];
    const asked = (params?.providers as string[] | undefined) ?? ['storyblocks'];
    expect(asked.includes(first?.provider as string) ? undefined : first?.provider).toBe(stray);
  });
});

describe('the canned b-roll moments', () => {
  // Without words the request has no transcript key at all, standing for a session that heard
  // nothing.
  const moments = (words?: typeof DEFAULT_TAKE.words) =>
    (
      taskResult(
        { name: 'broll_search' } as never,
        words ? { transcript: transcriptOfWords(words) } : {},
      ) as { broll_placements: Array<{ start_sec: number; end_sec: number }> }
    ).broll_placements.map((p) => [p.start_sec, p.end_sec]);

  it.each([
    // Past the first silence (8.7-10 s) of the default take: "uh This shit really works".
    [
      'the default take',
      DEFAULT_TAKE.words,
      [
        [1, 4],
        [10, 11.95],
      ],
    ],
    // Its turns pause too briefly for a silence.
    ['the conversation', CONVERSATION.words, [[1, 4]]],
    ['a session that heard nothing', undefined, [[1, 4]]],
  ])('lands past the first long pause the session heard: %s', (_name, words, expected) => {
    // The moment at 1 to 4 s is in each row, even with nothing heard. The second one depends on
    // the words: in the default take it starts at 10 s, where the silence ends.
    expect(moments(words)).toEqual(expected);
  });
});

describe('the canned sound-effect answer', () => {
  // Keeps the providers in the order of the answer, so the table below checks the order as well as
  // the choice.
  const sfxOptions = (params?: Record<string, unknown>) =>
    (
      taskResult({ name: 'sfx_search', ...(params ? { params } : {}) } as never, {}) as {
        sfx_placements: Array<{ options: Array<{ provider: string }> }>;
      }
    ).sfx_placements.flatMap((p) => p.options.map((o) => o.provider));

  // With no providers named, storyblocks counts as asked and openverse leads as the one left out.
  // When all three are asked nothing is left out, and the order of the request stands.
  it.each([
    ['no providers named', undefined, ['openverse', 'storyblocks']],
    [
      'two of three, in the order asked',
      { providers: ['freesound', 'storyblocks'] },
      ['openverse', 'freesound', 'storyblocks'],
    ],
    [
      'all three',
      { providers: ['storyblocks', 'openverse', 'freesound'] },
      ['storyblocks', 'openverse', 'freesound'],
    ],
  ])('offers an effect of each library asked, led by one left out: %s', (_name, params, expected) => {
    expect(sfxOptions(params)).toEqual(expected);
  });
});

describe('the canned title answer', () => {
  const word = (text: string, start: number, end: number) => ({ text, type: 'word' as const, start, end });
  // Puts all the words into one segment, which is why the titles expected below have the span id
  // [0, 0].
  const heard = (words: ReturnType<typeof word>[]) => ({
    transcript: {
      words,
      segments: [
        { text: words.map((w) => w.text).join(' '), start: words[0]?.start, end: words.at(-1)?.end, words },
      ],
      text: words.map((w) => w.text).join(' '),
      language_code: 'eng',
    },
  });
  const titleOf = (request: Record<string, unknown>) =>
    (taskResult({ name: 'titles' } as never, request as never) as { titles: Record<string, unknown>[] })
      .titles[0];

  // The span is named by its first and last word and timed by their edges: 'is' starts at 0.24 and
  // 'way' ends at 3.86, so the pause from 0.65 to 2.73 lies inside it.
  it.each([
    [
      'a take opening on other words, with silence where the canned moment was',
      [word('is', 0.24, 0.39), word('with', 0.45, 0.65), word('so', 2.73, 2.98), word('way', 3.61, 3.86)],
      { transcript_span_id: [0, 0], transcript_span_words: ['is', 'way'], start_sec: 0.24, end_sec: 3.86 },
    ],
    [
      'the default take',
      [word('Today', 0.95, 1.3), word('we', 1.35, 1.5), word('cuts', 1.6, 1.9)],
      { transcript_span_id: [0, 0], transcript_span_words: ['Today', 'cuts'], start_sec: 0.95, end_sec: 1.9 },
    ],
  ])('names and times words the session heard: %s', (_name, words, expected) => {
    expect(titleOf(heard(words))).toEqual({ title: 'Ship edits faster', ...expected });
  });

  it('answers no more titles than the task asks for', () => {
    // Sections far apart, each of other words: every one names a title of its own.
    const sentences = [
      'alpha beta gamma delta epsilon',
      'zeta eta theta iota kappa',
      'lambda mu nu xi omicron',
    ];
    // Gives segments starting at 0, 40, 80 and 120 s. Index 0 is the short opening, so segment n
    // takes sentence n - 1: 'alpha' starts at 40 s and 'epsilon' ends at 42.4 s.
    const segments = [0, ...sentences.map((_, n) => 40 * (n + 1))].map((at, n) => {
      const texts = n === 0 ? ['Today', 'we', 'ship'] : (sentences[n - 1] as string).split(' ');
      const words = texts.map((text, k) => word(text, at + k * 0.5, at + k * 0.5 + 0.4));
      return { text: texts.join(' '), start: words[0]?.start, end: words.at(-1)?.end, words };
    });
    const request = {
      transcript: {
        words: segments.flatMap((s) => s.words),
        segments,
        text: segments.map((s) => s.text).join(' '),
        language_code: 'eng',
      },
    };
    const count = (params?: Record<string, unknown>) =>
      (taskResult({ name: 'titles', params } as never, request as never) as { titles: unknown[] }).titles
        .length;
    // Four segments give four titles. A limit of 2 cuts that down, while a limit of 8 does not pad
    // the answer with titles the words cannot supply.
    expect(count()).toBe(4);
    expect(count({ max_count: 2 })).toBe(2);
    expect(count({ max_count: 8 })).toBe(4);
  });
});

describe("the journeys' picks", () => {
  it('tell zoom moments on the same words said again apart by their times', () => {
    // One sentence said over and over, as a long take sent back without its segments.
    const sentence = ['we', 'ship', 'bad', 'cuts', 'today'];
    // One word a second from a sentence of five, so the same phrase comes round again every 5 s
    // and its text alone cannot tell where it was said.
    const words = Array.from({ length: 200 }, (_, n) => ({
      text: sentence[n % sentence.length] as string,
      type: 'word' as const,
      start: n,
      end: n + 0.5,
    }));
    const id = storeBrowserE2ESession(
      {
        anchor_to_start_time: 100,
        transcript: { words },
        tasks: [
          { name: 'zooms', params: { n_recuts: 10, highlighted_words_min: 1, highlighted_words_max: 4 } },
        ],
      },
      'picks-of-a-long-take',
      false,
    );
    // Pick keys begin with the session id and a slash; filtering on both keeps picks of any other
    // session out of the counts.
    const zooms = mockJourneyPicks().filter((p) => p.key.startsWith(`${id}/`));
    expect(zooms.length).toBeGreaterThan(2);
    expect(zooms.map((p) => p.words.join(' '))).toEqual(zooms.map((p) => p.label));
    const starts = zooms.map((p) => p.at);
    expect(new Set(starts).size).toBe(zooms.length);
    // Each where its phrase starts, from the session's anchor.
    expect(starts.slice(0, 3)).toEqual([100, 107, 142]);
  });

  it('tell each music placement by the title it places, where it starts from the anchor and how long it lasts', () => {
    const id = storeBrowserE2ESession(
      { anchor_to_start_time: 12, tasks: [{ name: 'music_search', params: {} } as never] },
      'picks-of-music',
      false,
    );
    const music = mockJourneyPicks().filter((p) => p.key.startsWith(`${id}/`));
    // The placement starts right at the anchor, 12 s, and lasts 5 s. The session has no
    // transcript, so the title is what names the pick.
    expect(music.map(({ task, label, at, seconds }) => [task, label, at, seconds])).toEqual([
      ['music_search', 'E2E Pulse', 12, 5],
    ]);
  });
});

describe('the canned highlight', () => {
  // The default take said twice, as the long take says it: "Today" ... "day", then again from 20.8 s.
  const twice = [
    ...CANNED_WORDS,
    ...CANNED_WORDS.map((w) => ({ ...w, start: w.start + 20.8, end: w.end + 20.8 })),
  ];
  // Returns the first highlight as its outer words, start and end, so one comparison shows whether
  // the words named match the times given.
  const span = (params: Record<string, number>) => {
    const [first] = (
      taskResult(
        { name: 'highlights', params } as never,
        { transcript: transcriptOfWords(twice) } as never,
      ) as {
        highlights: Array<Record<string, unknown>>;
      }
    ).highlights;
    return [first?.transcript_span_words, first?.start_sec, first?.end_sec];
  };
  // Lengths count from 0 s. With no limits the span ends at 4 s on 'faster'; a limit of 3.8 s
  // would cut that word, so the span falls back to 3.6 s on 'moments'. A minimum of 30 s reaches
  // 9.2 s into the second saying, which the take said once could not fill.
  it.each([
    [{}, ['Today', 'faster'], 4],
    // A word the longest length asked would cut is left out.
    [{ duration_max: 3.8 }, ['Today', 'moments'], 3.6],
    [{ duration_min: 30, duration_max: 60 }, ['Today', 'day'], 30],
  ])('asked %j, is named by the words its times span', (params, words, end) => {
    expect(span(params)).toEqual([words, 0, end]);
  });
});
