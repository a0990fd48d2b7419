import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { lockedCutText, UserError } from '@/shared/errors';

const edits = vi.hoisted(() => ({
  frames: [] as unknown[],
  imports: [] as unknown[],
  messages: [] as string[],
  commands: [] as unknown[][],
  identity: { projectUniqueId: 'p', timelineUniqueId: 't1' },
  progress: [] as string[],
  stayed: 0,
  /** A locked track the cut would change, refused in the editor's words. */
  locked: undefined as string | undefined,
  /** Caption lines the cut draws again, staged on the timeline before the export. */
  captionLines: false,
  staged: 0,
  /** A timeline the user opens while the import lands. */
  openedMeanwhile: undefined as string | undefined,
}));

vi.mock('@/renderer/editor/editRoundTrip', async (original) => ({
  ...(await original<typeof import('@/renderer/editor/editRoundTrip')>()),
  prepareTimelineForEdit: async () => ({
    exportFilename: 'x.drt',
    currentName: 'T',
    linkedTrackItemGroups: [],
  }),
  processTimelineXml: async (_name: string, frames: unknown[]) => {
    edits.frames.push(frames);
    return { xmlDoc: undefined, linkGroupsToRestore: [], captionsCut: { redrawn: 0, takenOff: 0 } };
  },
  importTimelineAndRestoreLinks: async (...args: unknown[]) => {
    edits.imports.push(args[3]);
    (args[3] as { onMarkersStayed?: (count: number) => void }).onMarkersStayed?.(edits.stayed);
    const made = `t${edits.imports.length + 1}`;
    edits.identity = { projectUniqueId: 'p', timelineUniqueId: edits.openedMeanwhile ?? made };
    return made;
  },
}));
// No track of this timeline is locked, unless a test locks one.
vi.mock('@/renderer/editor/lockedCuts', async (original) => ({
  ...(await original<typeof import('@/renderer/editor/lockedCuts')>()),
  refuseLockedCut: async () => {
    if (edits.locked) throw new UserError(edits.locked);
  },
}));
vi.mock('@/renderer/editor/captionsAfterCut', async (original) => ({
  ...(await original<typeof import('@/renderer/editor/captionsAfterCut')>()),
  prepareCaptionsCut: async () => ({
    async prepare(_ranges: unknown, stage: { writable(): Promise<void> }) {
      if (!edits.captionLines) return;
      await stage.writable();
      edits.staged++;
    },
    apply: () => ({ redrawn: 0, takenOff: 0 }),
    afterCut: () => {},
    commit: async () => {},
  }),
}));
vi.mock('@/renderer/editor/clipEdits', () => ({
  getTimelineFrameInfo: async () => ({ frameRate: 25, startFrame: 90_000 }),
}));
vi.mock('@/renderer/renderFence', async (original) => {
  const real = await original<typeof import('@/renderer/renderFence')>();
  return {
    ...real,
    getTimelineResultIdentity: async () => ({ ...edits.identity }),
    assertTimelineResultIdentity: async (project: string, timeline: string) => {
      if (project !== edits.identity.projectUniqueId || timeline !== edits.identity.timelineUniqueId)
        throw new Error(
          'The active project or timeline changed. Please analyze again before using these results.',
        );
      return { ...edits.identity };
    },
  };
});
vi.mock('@/renderer/featureProgress/featureProgress', () => ({
  recordFeatureProgress: async (id: string) => void edits.progress.push(id),
}));
vi.mock('@/renderer/notifications/state', () => ({
  showMessage: (text: string) => edits.messages.push(text),
}));
vi.mock('@/shared/editor/resolveProxy', () => ({
  Resolve: {
    setInOutPoints: async (...args: unknown[]) => void edits.commands.push(['setInOutPoints', ...args]),
    setPlayerPosition: async (...args: unknown[]) => void edits.commands.push(['setPlayerPosition', ...args]),
  },
}));

const {
  acceptTakeInternal,
  acceptTakesInternal,
  autoAcceptLongestInternal,
  autoAcceptPreferredInternal,
  automaticTakeIndex,
  buildRepetitionsFromBounds,
  longestTakeIndex,
  normalizeTimeRanges,
  previewAdvancedRepetitionsInternal,
  selectTake,
  shiftTimeByRemovedDuration,
} = await import('./repetitionActions');
const state = await import('./repetitionState');
const { findRepeatedPhrases } = await import('./phraseMatcher');
const { CONVERSATION } = await import('@/node/mockMode/harness/media/recipe');
const { transcriptOfWords } = await import('@/node/mockMode/harness/timelineModel');
const { convertSessionTranscript } = await import('@/shared/transcript/convert');

let writes = 0;
const context = {
  signal: new AbortController().signal,
  step: (fn: () => unknown) => Promise.resolve(fn()),
  writable: async () => void writes++,
  withSpinnerProgress: (_: string, fn: (update: () => void) => Promise<unknown>) => fn(() => {}),
} as unknown as TaskContext;

const rep = (takes: [number, number][], preferred?: number): import('./repetitionState').Repetition => ({
  enabled: true,
  text: 'x',
  take_times: takes,
  take_texts: takes.map(() => 'x'),
  ...(preferred !== undefined ? { preferred_take_index: preferred } : {}),
});

beforeEach(() => {
  edits.frames = [];
  edits.imports = [];
  edits.messages = [];
  edits.commands = [];
  edits.progress = [];
  edits.stayed = 0;
  edits.locked = undefined;
  edits.captionLines = false;
  edits.staged = 0;
  edits.openedMeanwhile = undefined;
  edits.identity = { projectUniqueId: 'p', timelineUniqueId: 't1' };
  writes = 0;
  state.repResultProjectUniqueId.set('p');
  state.repResultTimelineUniqueId.set('t1');
});
afterEach(() => state.resetRepetitionsState());

/** A transcript of the words given as [text, start, end]. */
const transcriptOf = (words: ReadonlyArray<readonly [string, number, number]>) =>
  ({
    words: words.map(([text, start, end]) => ({ text, start, end })),
    segments: [],
    text: '',
    start: 0,
    end: 0,
    language: 'en',
    wordTimingSource: 'precise',
  }) as never;

const close = (pairs: [number, number][]) => pairs.map((p) => p.map((x) => Math.round(x * 1000) / 1000));

describe('accepting takes', () => {
  it('keeps the third take: one merged cut, the later repetition shifted, the kept take marked', async () => {
    state.setRepetitions([
      rep([
        [1, 2.2],
        [2.2, 3.2],
        [3.2, 4],
      ]),
      rep([
        [10, 11],
        [11, 12.5],
      ]),
    ]);
    await acceptTakeInternal(context, 0, 2);
    expect(edits.frames).toEqual([[[90025, 90080]]]);
    expect(edits.imports).toMatchObject([{ undoDescription: 'repetition removal' }]);
    const [first, second] = state.repRepetitions.get();
    expect(first?.enabled).toBe(false);
    expect(close(second?.take_times ?? [])).toEqual([
      [7.8, 8.8],
      [8.8, 10.3],
    ]);
    const [inOut, playhead] = edits.commands as [unknown[], unknown[]];
    expect(inOut[0]).toBe('setInOutPoints');
    expect((inOut[1] as { seconds: number }).seconds).toBeCloseTo(1);
    expect((inOut[2] as { seconds: number }).seconds).toBeCloseTo(1.8);
    expect(playhead[0]).toBe('setPlayerPosition');
    expect(state.repResultTimelineUniqueId.get()).toBe('t2');
    expect(edits.messages).toEqual(['Take 3 accepted. Other takes removed.']);
    expect(edits.progress).toEqual(['remove-repetitions']);
    expect(writes).toBe(1);
  });

  it('with another timeline opened as the cut lands, keeps the results with the cut timeline and leaves the open one’s marks alone', async () => {
    state.repRepetitions.set([
      rep([
        [1, 2],
        [2, 3.2],
        [3.2, 4],
      ]),
    ]);
    edits.openedMeanwhile = 'other';
    await acceptTakeInternal(context, 0, 2);
    expect(state.repResultTimelineUniqueId.get()).toBe('t2');
    expect(edits.commands).toEqual([]);
    expect(edits.messages).toEqual(['Take 3 accepted. Other takes removed.']);
  });

  it('is refused for a locked track before the captions it would draw again go on the timeline', async () => {
    state.setRepetitions([
      rep([
        [1, 2],
        [2, 3],
      ]),
    ]);
    edits.captionLines = true;
    edits.locked = lockedCutText('video', 2);
    await expect(acceptTakeInternal(context, 0, 1)).rejects.toThrow(edits.locked);
    expect([writes, edits.staged, edits.imports.length]).toEqual([0, 0, 0]);
  });

  it('cuts the first and last take apart when the middle one is kept', async () => {
    state.setRepetitions([
      rep([
        [1, 2],
        [2, 3],
        [3, 4],
      ]),
    ]);
    await acceptTakesInternal(context, [{ repetitionIndex: 0, takeIndex: 1 }]);
    expect(edits.frames).toEqual([
      [
        [90025, 90050],
        [90075, 90100],
      ],
    ]);
  });

  it.each([
    [{ repetitionIndex: 3, takeIndex: 0 }, 'Repetition 3 not found'],
    [{ repetitionIndex: 0, takeIndex: 5 }, 'Take 5 not found in repetition 0'],
  ])('refuses %o before marking anything writable', async (spec, message) => {
    state.setRepetitions([
      rep([
        [1, 2],
        [2, 3],
      ]),
    ]);
    await expect(acceptTakesInternal(context, [spec])).rejects.toThrow(message);
    expect(writes).toBe(0);
  });

  it('refuses a take range without increasing bounds, and a switched timeline, without an edit', async () => {
    state.setRepetitions([
      rep([
        [2, 2],
        [2, 3],
      ]),
    ]);
    await expect(acceptTakesInternal(context, [{ repetitionIndex: 0, takeIndex: 1 }])).rejects.toThrow(
      'Invalid repetition range detected.',
    );
    state.setRepetitions([
      rep([
        [1, 2],
        [2, 3],
      ]),
    ]);
    edits.identity = { projectUniqueId: 'p', timelineUniqueId: 'other' };
    await expect(acceptTakesInternal(context, [{ repetitionIndex: 0, takeIndex: 1 }])).rejects.toThrow(
      'changed',
    );
    await expect(selectTake(0, 0)).rejects.toThrow('changed');
    expect([edits.frames, edits.commands, writes]).toEqual([[], [], 0]);
  });

  it('accepts two repetitions in one edit and keeps the first of equally long takes', async () => {
    state.setRepetitions([
      rep([
        [1, 2],
        [2, 3],
      ]),
      rep([
        [5, 6],
        [6, 8],
      ]),
    ]);
    expect(await autoAcceptLongestInternal(context)).toBe(true);
    expect(edits.frames).toEqual([
      [
        [90050, 90075],
        [90125, 90150],
      ],
    ]);
    expect(edits.messages).toEqual(['2 repetitions removed (2.0s)']);
  });

  it('says how many markers could not follow the cut', async () => {
    const takes = () =>
      rep([
        [1, 2],
        [2, 3],
      ]);
    edits.stayed = 2;
    state.setRepetitions([takes()]);
    await autoAcceptLongestInternal(context);
    state.setRepetitions([takes()]);
    edits.stayed = 1;
    await acceptTakeInternal(context, 0, 1);
    expect(edits.messages).toEqual([
      '1 repetition removed (1.0s); 2 markers could not follow the cut and stayed where they were',
      'Take 2 accepted. Other takes removed. 1 marker could not follow the cut and stayed where it was.',
    ]);
  });

  it.each([
    ['every card', [1, 0], '2 repetitions removed (2.0s)'],
    [
      'some cards',
      [1, undefined, undefined],
      '1 repetition removed (1.0s); 2 left to review: no take stands out in them',
    ],
    [
      'all but one card',
      [1, undefined],
      '1 repetition removed (1.0s); 1 left to review: no take stands out in it',
    ],
  ])(
    'accepting the preferred takes of %s says how many cards are left and why',
    async (_, preferred, said) => {
      state.setRepetitions(
        preferred.map((index, i) =>
          rep(
            [
              [1 + 4 * i, 2 + 4 * i],
              [2 + 4 * i, 3 + 4 * i],
            ],
            index,
          ),
        ),
      );
      expect(await autoAcceptPreferredInternal(context)).toBe(true);
      expect(edits.messages).toEqual([said]);
    },
  );

  it('reports when no preferred take exists, touching nothing', async () => {
    state.setRepetitions([
      rep([
        [1, 2],
        [2, 3],
      ]),
    ]);
    expect(await autoAcceptPreferredInternal(context)).toBe(false);
    expect([edits.messages, writes]).toEqual([['No preferred takes available'], 0]);
  });

  it('refuses a preview of phrases found before an accept', async () => {
    state.repTranscript.set(transcriptOf([]));
    state.repPhraseBounds.set([
      [
        [0, 1],
        [2, 3],
      ],
    ]);
    state.setRepetitions([
      rep([
        [1, 2],
        [2, 3],
      ]),
    ]);
    await acceptTakesInternal(context, [{ repetitionIndex: 0, takeIndex: 1 }]);
    await expect(previewAdvancedRepetitionsInternal(context)).rejects.toThrow('Please analyze again.');
  });
});

describe('time ranges', () => {
  it('merges touching ranges and sets invalid ones apart', () => {
    expect(
      normalizeTimeRanges([
        [2.2, 3.2],
        [1, 2.2],
        [5, 4],
        [Number.NaN, 1],
        [6, 7],
      ]),
    ).toEqual({
      normalizedRanges: [
        [1, 3.2],
        [6, 7],
      ],
      invalidRanges: [
        [5, 4],
        [Number.NaN, 1],
      ],
      mergedRangeCount: 1,
    });
  });

  it('moves a time inside a removed range to the cut point', () => {
    const removed: [number, number][] = [
      [1, 3],
      [5, 6],
    ];
    expect([0.5, 2, 4, 5.5, 10].map((t) => shiftTimeByRemovedDuration(t, removed))).toEqual([
      0.5, 1, 2, 3, 7,
    ]);
  });

  it('keeps the preferred take in a direct run when it exists, else the last', () => {
    expect([
      automaticTakeIndex(
        rep(
          [
            [1, 2],
            [2, 3],
          ],
          0,
        ),
      ),
      automaticTakeIndex(
        rep(
          [
            [1, 2],
            [2, 3],
          ],
          4,
        ),
      ),
    ]).toEqual([0, 1]);
  });
});

describe('take times of the phrases the matcher found', () => {
  // "we ship" said twice: once after a pause, once later with other words between the takes.
  const takes = (words: Array<[string, number, number]>, bounds: Array<[number, number]>) =>
    buildRepetitionsFromBounds(transcriptOf(words), [bounds]).repetitions[0]?.take_times;

  it('closes a pause between two takes at its middle', () => {
    const said: Array<[string, number, number]> = [
      ['we', 1, 1.2],
      ['ship', 1.3, 1.6],
      ['we', 2.4, 2.6],
      ['ship', 2.7, 3],
    ];
    expect(
      takes(said, [
        [0, 1],
        [2, 3],
      ]),
    ).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });

  it('stops each take at the words around it, so accepting one cuts neither them nor half of one', () => {
    const said: Array<[string, number, number]> = [
      ['so', 0.2, 0.5],
      ['we', 1, 1.2],
      ['ship', 1.3, 1.6],
      ['clean', 1.9, 2.6],
      ['cuts', 2.7, 3.3],
      ['we', 4, 4.2],
      ['ship', 4.3, 4.6],
      ['now', 4.8, 5],
    ];
    expect(
      takes(said, [
        [1, 2],
        [5, 6],
      ]),
    ).toEqual([
      [1, 1.9],
      [3.3, 4.6],
    ]);
  });
});

describe('frames a repetition cut takes out', () => {
  // 25 frames a second: a frame is 0.04 s, and the timeline starts at frame 90,000.
  const accepted = async (
    words: Array<[string, number, number]>,
    bounds: Array<Array<[number, number]>>,
    kept: number[],
  ) => {
    state.setRepetitions(buildRepetitionsFromBounds(transcriptOf(words), bounds).repetitions);
    for (const [repetitionIndex, takeIndex] of kept.entries()) {
      edits.identity = { projectUniqueId: 'p', timelineUniqueId: `t${edits.imports.length + 1}` };
      await acceptTakesInternal(context, [{ repetitionIndex, takeIndex }]);
    }
    return edits.frames;
  };
  // "so", then "we ship" twice, then "now": the edges around the takes as each case has them.
  const wordsAround = (soEnd: number, weStart: number, shipEnd: number, nowStart: number) =>
    [
      ['so', 0.2, soEnd],
      ['we', weStart, 1.2],
      ['ship', 1.3, 1.6],
      ['we', 2.4, 2.6],
      ['ship', 2.7, shipEnd],
      ['now', nowStart, 3.9],
    ] as Array<[string, number, number]>;

  it.each([
    [
      'a dropped word starting mid-frame goes from that frame on',
      wordsAround(0.5, 1.02, 3, 3.5),
      1,
      [90025, 90050],
    ],
    [
      'a dropped word ending early in a frame goes with all of it',
      wordsAround(0.5, 1, 3.01, 3.5),
      0,
      [90050, 90076],
    ],
    ['a frame a kept word ends in stays for it', wordsAround(1.005, 1.015, 3, 3.5), 1, [90026, 90050]],
    ['a frame a kept word starts in stays for it', wordsAround(0.5, 1, 3.01, 3.03), 0, [90050, 90075]],
    [
      'a kept word said over a dropped one ends where it starts',
      wordsAround(1.03, 1, 3, 3.5),
      1,
      [90025, 90050],
    ],
  ] as const)('%s', async (_what, words, kept, frames) => {
    const takes: Array<[number, number]> = [
      [1, 2],
      [3, 4],
    ];
    expect(await accepted([...words], [takes], [kept])).toEqual([[frames]]);
  });

  it('cuts a later repetition on whole frames after an earlier accept moved it', async () => {
    // Dropping the first "we ship" takes frames 25 to 50 out; the second repetition then starts on
    // frame 75.5 - 25 = 50.5 and loses its first take from frame 50.
    const words: Array<[string, number, number]> = [
      ['so', 0.2, 0.5],
      ['we', 1, 1.2],
      ['ship', 1.3, 1.6],
      ['we', 2.4, 2.6],
      ['ship', 2.7, 2.9],
      ['go', 3.02, 3.2],
      ['on', 3.3, 3.5],
      ['go', 4.4, 4.6],
      ['on', 4.7, 4.9],
    ];
    const bounds: Array<Array<[number, number]>> = [
      [
        [1, 2],
        [3, 4],
      ],
      [
        [5, 6],
        [7, 8],
      ],
    ];
    expect(await accepted(words, bounds, [1, 1])).toEqual([[[90025, 90050]], [[90050, 90074]]]);
  });
});

describe("the podcast guest's sentence said twice", () => {
  // The settings a workflow and the first quick-run preset match with.
  it.each([
    ['the default settings', {}],
    [
      'the longest phrase a preset asks',
      { phraseSizeMin: 10, tolerance: 0.25, extendLast: 'longest-occurrence' },
    ],
  ] as const)('prefers its first take, neither the last nor the longest, under %s', (_case, settings) => {
    const podcast = convertSessionTranscript(transcriptOfWords(CONVERSATION.words), 'en');
    if (!podcast) throw new Error('the podcast has no transcript');
    const bounds = findRepeatedPhrases(podcast, { ...state.getMatcherSettings(), ...settings });
    const said = buildRepetitionsFromBounds(podcast, bounds).repetitions.at(-1);
    if (!said) throw new Error('no repetition found');
    expect(said.take_texts[0]).toBe('Keep only the shots you like best and let the rest go.');
    expect([said.preferred_take_index, said.take_times.length - 1, longestTakeIndex(said)]).toEqual([
      0, 1, 1,
    ]);
  });
});
