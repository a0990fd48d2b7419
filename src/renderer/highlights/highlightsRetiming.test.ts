import '@/node/mockMode/harness/test-support/setup';
import { describe, expect, it } from 'vitest';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import type { HighlightsHistoryEntry, StoredShort } from '@/shared/highlights';
import type { TranscriptSegment } from '@/shared/transcript';
import { throughSessionCuts } from './detection';
import {
  highlightsArray,
  highlightsSessionCuts,
  highlightsSourceSequenceGUID,
  highlightsStoreRestores,
  highlightsTranscript,
  setHighlightsSessionContext,
} from './highlightsState';
import { adoptHighlightsEntry } from './history';
import { createShort } from './markers';
import { followReplacedTimeline, retimeHighlightsAfterCut } from './retiming';
import { eachTestInHighlightsWorld } from './test-support/eachTest';
import { currentTimelineId, run, storedHighlights, writeStoredHighlights } from './test-support/mockWorld';
import { segment, transcriptOf } from './test-support/transcripts';

eachTestInHighlightsWorld();

// Words at 2-3, 11-12, 15-16 and 25-26 s; the cut takes 10-20 s out.
const TRANSCRIPT = transcriptOf([
  segment(0, 2, 16, [
    [2, 3],
    [11, 12],
    [15, 16],
  ]),
  segment(1, 25, 26, [[25, 26]]),
]);
const CUT: [number, number] = [10, 20];

const short = (id: string, start: number, end: number, segments: TranscriptSegment[] = []): StoredShort => ({
  ...createShort(segments, start, end, id),
  id,
  markerGUID: `marker-${id}`,
});

function entry(
  timelineUniqueId: string,
  shorts: StoredShort[],
  cuts?: [number, number][][],
): HighlightsHistoryEntry {
  return {
    timelineUniqueId,
    language: 'en',
    preciseTiming: true,
    transcript: TRANSCRIPT as never,
    shorts,
    foundCount: shorts.length,
    createdAt: '2026-01-01T00:00:00.000Z',
    session: {
      kind: 'transcription_session',
      sessionId: 's',
      taskId: 't',
      anchorToStartTime: 0,
      scopeDuration: 30,
      ...(cuts ? { cuts } : {}),
    },
  };
}

const SHORTS = [
  short('before', 2, 8, [TRANSCRIPT.segments[0]!]),
  short('spanning', 5, 16, [TRANSCRIPT.segments[0]!]),
  short('inside', 12, 14),
  short('after', 24, 28, [TRANSCRIPT.segments[1]!]),
];

async function fps(): Promise<number> {
  return ((await run('getValue', 'timelineSequence')) as TimelineSequence).frameRate;
}

const times = (list: readonly StoredShort[]) => list.map((s) => [s.id, s.start, s.end, s.text]);

describe('a cut that took time out of the timeline', () => {
  it('retimes the runs of the timeline it left open, words it cut gone, and the page run when it is theirs', async () => {
    const open = currentTimelineId();
    await writeStoredHighlights({ history: [entry('other', SHORTS), entry(open, SHORTS)] });
    adoptHighlightsEntry(entry(open, SHORTS));
    const rate = await fps();

    await retimeHighlightsAfterCut({ timelineUniqueId: open, ranges: [[CUT[0] * rate, CUT[1] * rate]] });

    const expected = [
      // The words the cut took go from its words.
      ['before', 2, 8, 'w2'],
      // Its end in the cut goes to the cut's edge.
      ['spanning', 5, 10, 'w2'],
      // Cut away whole: it stays at the cut, as its marker does.
      ['inside', 10, 10, ''],
      ['after', 14, 18, 'w25'],
    ];
    const [other, mine] = (await storedHighlights())!.history;
    expect(times(other!.shorts)).toEqual(times(SHORTS));
    expect(times(mine!.shorts)).toEqual(expected);
    expect(mine!.shorts[3]!.segments).toEqual([expect.objectContaining({ start: 15, end: 16, text: 'w25' })]);
    const words = (mine!.transcript as unknown as typeof TRANSCRIPT).words.map((w) => [w.start, w.end]);
    expect(words).toEqual([
      [2, 3],
      [15, 16],
    ]);
    // A refinement's answers, timed before the cut, go through it.
    expect(mine!.session?.cuts).toEqual([[CUT]]);

    expect(times(highlightsArray.get())).toEqual(expected);
    expect(highlightsTranscript.get()?.words.map((w) => w.start)).toEqual([2, 15]);
    expect(highlightsSessionCuts.get()).toEqual([[CUT]]);
  });

  it("leaves the page's run alone when it is another timeline's", async () => {
    const open = currentTimelineId();
    await writeStoredHighlights({ history: [entry(open, SHORTS)] });
    adoptHighlightsEntry(entry('other', SHORTS));
    const rate = await fps();
    await retimeHighlightsAfterCut({ timelineUniqueId: open, ranges: [[CUT[0] * rate, CUT[1] * rate]] });
    expect(times(highlightsArray.get())).toEqual(times(SHORTS));
    expect(highlightsSessionCuts.get()).toEqual([]);
  });
});

describe("a refinement's answers after cuts", () => {
  it.each<[string, [number, number][][], Array<[number, number]>]>([
    [
      'no cut: as answered',
      [],
      [
        [2, 8],
        [12, 14],
        [24, 28],
      ],
    ],
    [
      'one cut: moved, the one it took whole left out',
      [[CUT]],
      [
        [2, 8],
        [14, 18],
      ],
    ],
    [
      'two cuts, each timed on the timeline the one before left',
      [[CUT], [[0, 4]]],
      [
        [0, 4],
        [10, 14],
      ],
    ],
  ])('%s', (_, cuts, expected) => {
    const result = throughSessionCuts(
      {
        highlights: [
          { start_sec: 2, end_sec: 8 },
          { start_sec: 12, end_sec: 14 },
          { start_sec: 24, end_sec: 28 },
        ],
      },
      cuts,
    );
    expect(result.highlights.map((h) => [h.start_sec, h.end_sec])).toEqual(expected);
  });
});

describe('a timeline an edit replaced', () => {
  it("the page's run follows it to the one put in its place, taking the run the store keeps there", async () => {
    const stored = entry('new', [short('kept', 1, 4)]);
    await writeStoredHighlights({ history: [stored] });
    adoptHighlightsEntry(entry('old', [short('shown', 1, 4)]));
    setHighlightsSessionContext({ sessionId: 's', taskId: 't', anchorToStartTime: 0, scopeDuration: 30 });
    const restores = highlightsStoreRestores.get();

    await followReplacedTimeline({ from: 'somewhere else', to: 'elsewhere' });
    expect(highlightsSourceSequenceGUID.get()).toBe('old');
    await followReplacedTimeline({ from: 'old', to: 'new' });
    expect(highlightsSourceSequenceGUID.get()).toBe('new');
    expect(highlightsArray.get().map((s) => s.id)).toEqual(['kept']);
    // The Edit highlights button asks again, once for each replacement.
    expect(highlightsStoreRestores.get()).toBe(restores + 2);
  });
});
