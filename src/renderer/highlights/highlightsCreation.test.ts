/*
 * Runs highlight timeline creation against a mock editor and checks what it leaves behind:
 * timelines, bins, markers, messages and stored highlights. The pure helpers that work out
 * sections, frames and caption times are checked first, with plain numbers. Later tests seed the
 * shared highlight atoms through marked, call createShortsTimelineCore directly or through the
 * workflow adapter, then open the resulting timelines to measure them. Setup before each test
 * rewires the services, so the cuts array and the world object describe the current test alone.
 * Reads of the sequence and its markers concern whichever timeline is open, so the order of
 * openTimelineByUniqueId calls matters throughout.
 */
import '@/node/mockMode/harness/test-support/setup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyEditorState,
  LONG_TAKE_TIMELINE_ID,
  NOISY_ROOM_TIMELINE_ID,
  queuedHarness,
} from '@/node/mockMode/harness';
import { madeMockTimelines, mockOpenedBins, mockReframes } from '@/node/mockMode/harness/projectTimelines';
import { type MockResolveCall, refuseMockResolveCall } from '@/node/mockMode/harness/refusedCalls';
import { runEachTestInMockMode } from '@/node/mockMode/harness/test-support/mockModeHooks';
import * as settings from '@/node/settings';
import { finishUserTaskRun, startUserTaskRun, taskRunUndoStates } from '@/renderer/bridgeActivity/state';
import { brollStockLibraries } from '@/renderer/broll/brollSettings';
import type { BrollRun, ProjectBroll } from '@/renderer/broll/records';
import { brollRun, projectBrolls } from '@/renderer/broll/state';
import { errorAtom, messageAtom } from '@/renderer/notifications/state';
import { createTaskContext } from '@/renderer/tasks/taskContext';
import { setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { setWorkflowRunUndoSnapshotPath } from '@/renderer/workflows/executionState';
import {
  MISSING_SESSION_MESSAGE,
  NO_HIGHLIGHT_TIMELINES_MESSAGE,
  registerHighlightsAdapter,
} from '@/renderer/workflows/highlightsAdapter';
import { executeStep, LOCAL_ACTION_ADAPTERS } from '@/renderer/workflows/localActions';
import { createWorkflowRunSessionContext } from '@/renderer/workflows/sessionGroups';
import type { WorkflowStep } from '@/renderer/workflows/workflowRecords';
import { HIGHLIGHT_MARKER } from '@/shared/editor/constants';
import type { TimelineMarker, TimelineSequence } from '@/shared/editor/editorStateTypes';
import {
  createDefaultHighlightViewboxes,
  removeHighlightsOfSnapshots,
  type StoredShort,
} from '@/shared/highlights';
import { UNDO_SNAPSHOT_TAG } from '@/shared/types/projectstores/undo';
import {
  COMBINED_LABEL,
  calculateCombinedSectionsToRemove,
  calculateSectionsToRemove,
  combinedMarkers,
  createShortsTimelineCore,
  SOURCE_GONE_MESSAGE,
} from './creation';
import { TOO_SHORT_MESSAGE } from './detection';
import {
  addCaptions,
  findBroll,
  multipleSequences,
  reframeToVertical,
  smartReframe,
} from './highlightsSettings';
import {
  clearHighlightsState,
  generateDescriptions,
  highlightsArray,
  highlightsRenderSequenceGUIDs,
  highlightsSessionBacked,
  highlightsSourceSequenceGUID,
  highlightsTranscript,
} from './highlightsState';
import { addChapterMarker, createShort } from './markers';
import {
  applyReframeToHighlights,
  buildCombinedCaptionTranscript,
  buildCombinedHighlightViewboxSections,
  STUDIO_REQUIRED_MESSAGE,
  setHighlightPassFeaturesForTests,
} from './passes';
import { setHighlightsServicesForTests } from './services';
import { highlightsStoreIdle, readHighlightsStore } from './store';
import {
  clearStoredHighlights,
  cutThroughMockArchive,
  type HighlightsWorld,
  run,
  setMockTimelineMarkers,
  wireHighlightsWorld,
} from './test-support/mockWorld';
import { everySecond, segment, transcriptOf } from './test-support/transcripts';
import { chooseDrtStartFrameFromXml } from './timelineCut';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
runEachTestInMockMode();

/**
 * Turns seconds into frames for marker positions, and gives the tolerance for lengths: a cut
 * timeline may be off by one frame, 1/30 s.
 */
const FPS = 30;
let world: HighlightsWorld;
/**
 * Holds the sections removed by each cut, in call order, so cuts[0] belongs to the first timeline
 * made. An empty array at the end of a test proves that no cut was attempted.
 */
let cuts: Array<ReadonlyArray<readonly [number, number]>>;
const captioned: Array<{ start: number | null; end: number | null; words: Array<[number, number]> }> = [];

/**
 * Each call gets its own AbortController, so no two runs share a cancel signal.
 */
function task() {
  return createTaskContext(new AbortController(), 'nonblocking', false);
}

beforeEach(async () => {
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The scenario has to be active before the timeline can be opened in it, and many tests rely on
  // the long take being the open timeline when they begin.
  await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
  await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
  setupFakeRuntime();
  cuts = [];
  captioned.length = 0;
  world = wireHighlightsWorld({
    // Records the sections and then really cuts through the mock archive, so tests can check both
    // what was asked for and how long the resulting timeline is.
    cutTimeline: (input) => {
      cuts.push(input.sections);
      return cutThroughMockArchive(input);
    },
  });
  setHighlightPassFeaturesForTests({
    addCaptions: async (transcript) => {
      captioned.push({
        start: transcript.start,
        end: transcript.end,
        words: transcript.words.map((w) => [w.start, w.end]),
      });
    },
    findBroll: async () => {},
  });
  clearHighlightsState();
  highlightsRenderSequenceGUIDs.set([]);
  // These atoms are module state that outlives a test, so every setting the tests vary is put back
  // to a known value here. A test then changes just the ones it is about.
  for (const [atom, value] of [
    [multipleSequences, true],
    [reframeToVertical, false],
    [smartReframe, true],
    [addCaptions, false],
    [findBroll, false],
    [generateDescriptions, true],
  ] as const)
    atom.set(value);
  await clearStoredHighlights();
});
afterEach(async () => {
  // Pending store work must settle while this test's services are still wired. Unsetting them
  // first would let a late write run against other services or spill into the next test.
  await highlightsStoreIdle();
  setHighlightsServicesForTests(undefined);
  setHighlightPassFeaturesForTests(undefined);
  vi.restoreAllMocks();
});

/**
 * Seeds the state a creation run starts from: the source timeline, a 660 s transcript and one
 * marker per range. Markers are added one at a time, with ids h1, h2 and so on, and the atom gets
 * the objects addChapterMarker returned, since those carry the marker ids. The returned list is
 * the same array the atom holds, and a second call replaces the earlier highlights.
 */
async function marked(ranges: Array<[number, number, string?]>): Promise<StoredShort[]> {
  highlightsSourceSequenceGUID.set(LONG_TAKE_TIMELINE_ID);
  highlightsTranscript.set(everySecond(660));
  const list: StoredShort[] = [];
  for (const [i, [s, e, title]] of ranges.entries()) {
    list.push(await addChapterMarker({ ...createShort([], s, e, title ?? ''), id: `h${i + 1}` }));
  }
  highlightsArray.set(list);
  return list;
}

/**
 * Reads whichever timeline is open at the moment of the call, so a caller wanting a particular one
 * must open it first. The same goes for currentMarkers.
 */
const sequence = async () => (await run('getValue', 'timelineSequence')) as TimelineSequence;
const currentMarkers = async () => (await run('getTimelineMarkers')) as TimelineMarker[];

describe('sections and frames', () => {
  // The two ends are treated differently. A highlight starting at 0 still gives a leading section,
  // the zero-length [0, 0], while one ending at the full 600 s gives no trailing section at all.
  it.each([
    [
      { start: 0, end: 45 },
      600,
      [
        [0, 0],
        [45, 600],
      ],
    ],
    [{ start: 20, end: 600 }, 600, [[0, 20]]],
  ])('one highlight %j of %s s removes %j', (highlight, length, expected) => {
    expect(calculateSectionsToRemove(highlight, length)).toEqual(expected);
  });

  // The list is deliberately out of time order, so both helpers have to sort it. Each marker sits
  // at its highlight's start less everything removed before it: a at 10 - 10 = 0, b at 100 - (10 +
  // 60) = 30, c at 200 - (10 + 60 + 70) = 60.
  it('combines 10-40, 100-130 and 200-250 s with markers at 0, 30 and 60 s', () => {
    const list = [
      { ...createShort([], 200, 250, 'c') },
      { ...createShort([], 10, 40, 'a') },
      { ...createShort([], 100, 130, 'b') },
    ];
    const sections = calculateCombinedSectionsToRemove(list, 600);
    expect(sections).toEqual([
      [0, 10],
      [40, 100],
      [130, 200],
      [250, 600],
    ]);
    expect(combinedMarkers(list, sections)).toEqual([
      { time: 0, name: 'a' },
      { time: 30, name: 'b' },
      { time: 60, name: 'c' },
    ]);
  });

  // Builds a sequence with one video clip per given start, plus a fixed audio clip starting at
  // 86410 with spaces around the number. That audio start must not sway the choice: with video
  // clips at 12 and 40 the expected frame is 0, although the audio lies close to 86,400.
  const xml = (starts: number[]) =>
    `<Sm2SequenceContainer>${starts
      .map(
        (s, i) =>
          `<Element><Sm2TiVideoClip DbId="c${i}"><Name>x</Name><Start>${s}</Start></Sm2TiVideoClip></Element>`,
      )
      .join('')}<Sm2TiAudioClip><In>3</In><Start> 86410 </Start></Sm2TiAudioClip></Sm2SequenceContainer>`;
  // The clips decide between counting from zero and counting from one hour, which is 86,400 frames
  // at 24 fps, 90,000 at 25 and 108,000 at 30. They win over the timeline's stated start in both
  // directions: a stated 0 becomes 108,000, and a stated 90,000 becomes 0. With no clip start to
  // go by, the stated value is kept.
  it.each([
    ['86,400 at 24 fps with clips from 86,400', xml([86_450, 86_400]), 86_400, 24, 86_400],
    ['86,400 at 24 fps with clips from 12', xml([12, 40]), 86_400, 24, 0],
    ['0 at 30 fps with clips from 108,000', xml([108_000]), 0, 30, 108_000],
    ['90,000 at 25 fps with clips near 0', xml([5]), 90_000, 25, 0],
    ['90,000 at 25 fps with no clip start', '<Sm2SequenceContainer/>', 90_000, 25, 90_000],
  ])('drt start frame: %s', (_label, text, start, rate, expected) => {
    expect(chooseDrtStartFrameFromXml(text, start, rate)).toBe(expected);
  });
});

describe('creating the timelines', () => {
  it('makes one trimmed timeline per highlight in a new bin, removes duplicates and source markers, opens the bin', async () => {
    const list = await marked([
      [10, 40, 'Opening'],
      [100, 130, ''],
    ]);
    // Taken before the run, while the source is open, because the bin and timeline names expected
    // below are built from it.
    const name = (await sequence()).name;
    const ids = await createShortsTimelineCore(task());
    expect(ids).toHaveLength(2);
    expect(highlightsRenderSequenceGUIDs.get()).toEqual(ids);
    // The first highlight keeps 10 to 40 s, so the cut removes what lies before it and everything
    // from 40 s to the end. The end is read from the open timeline, so this also relies on the
    // source being open again after the run.
    expect(cuts[0]).toEqual([
      [0, 10],
      [40, (await sequence()).duration.seconds],
    ]);
    const made = madeMockTimelines();
    // Only the cut timelines stay; the duplicates went.
    expect([...made.keys()].sort()).toEqual([...ids].sort());
    expect(ids.map((id) => made.get(id)!.bin)).toEqual([`${name} - Highlights`, `${name} - Highlights`]);
    // An empty title falls back to the highlight's position in the list, hence "Highlight 2" for
    // the second one.
    expect(ids.map((id) => made.get(id)!.model.name)).toEqual([`${name} - Opening`, `${name} - Highlight 2`]);
    for (const [i, id] of ids.entries()) {
      await run('openTimelineByUniqueId', id);
      const seconds = (await sequence()).duration.seconds;
      // Sections fall on whole frames, so the length is compared within one frame instead of
      // exactly.
      expect(Math.abs(seconds - (list[i]!.end - list[i]!.start))).toBeLessThanOrEqual(1 / FPS);
    }
    // The loop above left the last highlight timeline open, and the marker check concerns the
    // source.
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    expect((await currentMarkers()).filter((m) => m.name === HIGHLIGHT_MARKER)).toEqual([]);
    expect(mockOpenedBins).toEqual([`${name} - Highlights`]);
    expect(world.navigations).toEqual(['shorts-generation-final']);
    // The highlights keep their marker ids for going back to editing.
    expect(highlightsArray.get().every((h) => h.markerGUID)).toBe(true);
    // A second run finds the first bin holding timelines.
    await marked([[300, 330, 'Again']]);
    const [again] = await createShortsTimelineCore(task());
    expect(madeMockTimelines().get(again!)!.bin).toBe(`${name} - Highlights 2`);
  });

  it('removes only highlight markers: one the user renamed stays, even holding a highlight id', async () => {
    const [first, second] = await marked([
      [10, 40, 'One'],
      [100, 130, 'Two'],
    ]);
    // Converts a highlight to marker units: 10 to 40 s at 30 fps starts at frame 300 and lasts 900
    // frames.
    const frames = (h: StoredShort) => ({
      start: Math.round(h.start * FPS),
      duration: Math.round((h.end - h.start) * FPS),
    });
    // Markers+ keeps a marker's custom data on a rename; the second's marker stands beside its renamed
    // one under the same id, as a run put it back before re-marking took new ids.
    const mine = [
      { ...frames(first!), name: 'Mine', color: 'Blue', note: '', customData: first!.markerGUID! },
      { ...frames(second!), name: 'Also mine', color: 'Green', note: '', customData: second!.markerGUID! },
    ];
    // A marker under the highlight name with the same id as the renamed "Also mine". Below it is
    // moved one frame later and made one frame shorter, 3001 for 899 frames, so the two do not
    // share a start frame but still end together at 3900.
    const own = {
      ...frames(second!),
      name: HIGHLIGHT_MARKER,
      color: 'Purple',
      customData: second!.markerGUID!,
    };
    setMockTimelineMarkers(undefined, [
      ...mine,
      { ...own, start: own.start + 1, duration: own.duration - 1 },
    ]);
    expect(await createShortsTimelineCore(task())).toHaveLength(2);
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    // Comparing the whole list shows that the name decides what is removed. Both surviving markers
    // hold a highlight's id in their custom data, so matching on the id would have deleted them as
    // well.
    expect(await currentMarkers()).toEqual(mine);
  });

  it('makes one combined timeline with a marker at each highlight', async () => {
    multipleSequences.set(false);
    await marked([
      [10, 40, 'a'],
      [100, 130, 'b'],
      [200, 250, 'c'],
    ]);
    const [id] = await createShortsTimelineCore(task());
    await run('openTimelineByUniqueId', id);
    // The kept parts add up to 30 + 30 + 50 = 110 s. The markers follow from the same lengths, at
    // 0, 30 and 60 s, which is frames 0, 900 and 1800.
    expect(Math.abs((await sequence()).duration.seconds - 110)).toBeLessThanOrEqual(1 / FPS);
    // On the combined timeline a marker carries the highlight's title in its custom data, which
    // tells these three from any others.
    const markers = (await currentMarkers()).filter((m) => ['a', 'b', 'c'].includes(m.customData));
    expect(markers.map((m) => [m.start, m.customData])).toEqual([
      [0, 'a'],
      [30 * FPS, 'b'],
      [60 * FPS, 'c'],
    ]);
    expect(madeMockTimelines().get(id!)!.model.name).toContain(COMBINED_LABEL);
  });

  it('deletes everything the run made when a timeline comes out empty, naming it', async () => {
    await marked([
      [10, 40, 'One'],
      [100, 130, 'Two'],
      [200, 230, 'Three'],
    ]);
    // Wiring again replaces the world set up before the test, while the sections still go into the
    // shared cuts array. The push happens before the length check, so a length of 3 means the
    // third call itself.
    const wired = wireHighlightsWorld({
      cutTimeline: async (input) => {
        cuts.push(input.sections);
        // The third cut removes everything.
        return cutThroughMockArchive(cuts.length === 3 ? { ...input, sections: [[0, 700]] } : input);
      },
    });
    world = wired;
    await expect(createShortsTimelineCore(task())).rejects.toThrow(
      'Created highlight timeline "Three" was empty. Please try again.',
    );
    // The first two timelines were cut correctly, yet they must go too: a failed run leaves no
    // partial set, and no ids are published for the render step.
    expect([...madeMockTimelines().values()].map((t) => t.model.name)).toEqual([]);
    expect(highlightsRenderSequenceGUIDs.get()).toEqual([]);
  });

  it('names the timeline open at the start, not the source it opens, as the one its rollback restores', async () => {
    await marked([[10, 40]]);
    // The open timeline now differs from the highlights' source, so the run has to switch to the
    // source to do its work. The undo state must have been noted before that switch, or a rollback
    // would bring the user back to the wrong timeline.
    await run('openTimelineByUniqueId', NOISY_ROOM_TIMELINE_ID);
    const projectId = await run('getValue', 'projectUniqueId');
    const runId = startUserTaskRun(true);
    try {
      await createShortsTimelineCore(task());
      expect(taskRunUndoStates.get(runId)?.timeline).toEqual({
        projectId,
        timelineId: NOISY_ROOM_TIMELINE_ID,
      });
    } finally {
      // The run is ended even when an assertion fails, since an open one is shared state that
      // later tests would see.
      finishUserTaskRun(runId);
    }
  });

  it('stops before any change when the source timeline is gone, clearing the highlights', async () => {
    await marked([[10, 40]]);
    // Set after marking, because the markers have to be placed on a timeline that exists.
    highlightsSourceSequenceGUID.set('deleted-timeline');
    await expect(createShortsTimelineCore(task())).rejects.toThrow(SOURCE_GONE_MESSAGE);
    expect([highlightsArray.get(), highlightsSourceSequenceGUID.get()]).toEqual([[], null]);
    expect(cuts).toEqual([]);
  });
});

describe('the passes', () => {
  it('shows the Studio message once when Smart Reframe fails on every clip', async () => {
    reframeToVertical.set(true);
    applyEditorState({ resolveVersion: { version: [20, 3, 0], studio: false } });
    const runtime = setupFakeRuntime();
    const shown: unknown[] = [];
    // Collects every value the message atom takes, not just the last, so a message shown once per
    // timeline would appear twice here. Filtering by Boolean drops the moments when it is cleared.
    runtime.services.store.sub(messageAtom, () => shown.push(runtime.services.store.get(messageAtom)));
    await marked([
      [10, 40],
      [100, 130],
    ]);
    const ids = await createShortsTimelineCore(task());
    expect(shown.filter(Boolean)).toEqual([STUDIO_REQUIRED_MESSAGE]);
    for (const id of ids) {
      await run('openTimelineByUniqueId', id);
      // The failed Smart Reframe does not undo the change of format, so each timeline is still
      // 1080 by 1920.
      expect([(await sequence()).width, (await sequence()).height]).toEqual([1080, 1920]);
    }
  });

  it('with Smart off turns every timeline vertical and crops only the one with boxes', async () => {
    reframeToVertical.set(true);
    smartReframe.set(false);
    const list = await marked([
      [10, 40],
      [100, 130],
      [200, 230],
    ]);
    const boxes = createDefaultHighlightViewboxes(2);
    highlightsArray.set(list.map((h, i) => (i === 1 ? { ...h, viewboxes: boxes } : h)));
    const ids = await createShortsTimelineCore(task());
    // A timeline without a recorded reframe gives -1 and one recorded without boxes gives 0. Both
    // count as not cropped, so the check does not depend on which of the two happens.
    expect(ids.map((id) => mockReframes.get(id)?.boxes.length ?? -1).map((n) => n > 0)).toEqual([
      false,
      true,
      false,
    ]);
    const [left] = mockReframes.get(ids[1]!)!.boxes;
    // The first box keeps the left side of the picture: nothing is cropped on the left and 960 on
    // the right.
    expect(left).toMatchObject({ cropLeft: 0, cropRight: 960, zoomX: 2, zoomY: 0.5, pan: 270 });
  });

  // Each highlight spans several clips of the long take, made one compound clip to frame.
  it.each<[string, Array<[MockResolveCall, number]>, (timeline: string) => string]>([
    [
      'says how many of its boxes applied',
      [['TimelineItem.SetProperty', 20]],
      () =>
        '1 of 3 manual viewboxes applied. Resolve refused the others, so the clips they frame were left as they were.',
    ],
    [
      'names what Resolve refused to take back, on its timeline',
      [
        ['TimelineItem.SetProperty', 20],
        ['Timeline.DeleteClips', 0],
      ],
      (timeline) =>
        `1 of 3 manual viewboxes applied. Resolve refused the others, so the clips they frame were left as they were, but for what Resolve refused to take back. On "${timeline}", Resolve refused to take back Zorvik Manual Viewboxes on video track 1, which stays; ${'talking-head.mov was not put back on video track 1, as Zorvik Manual Viewboxes stays there; '.repeat(3)}Zorvik Manual Viewboxes stays in the Media Pool, as its clip stays on the timeline.`,
    ],
  ])('a combined reframe whose second highlight has a box refused %s', async (_label, refusals, message) => {
    multipleSequences.set(false);
    smartReframe.set(false);
    const list = await marked([
      [10, 40],
      [100, 130],
    ]);
    // The first highlight gets one box and the second two, which makes the 3 in the messages. The
    // one that applied is the first highlight's, so when one of the second highlight's boxes is
    // refused, neither of its two counts as applied.
    const framed = list.map((h, i) => ({ ...h, viewboxes: createDefaultHighlightViewboxes(i + 1) }));
    highlightsArray.set(framed);
    const ids = await createShortsTimelineCore(task());
    const runtime = setupFakeRuntime();
    // The refusals start after the timelines exist, so they hit the reframe called directly below
    // and cannot disturb the creation.
    for (const [call, after] of refusals) refuseMockResolveCall(call, after);
    await applyReframeToHighlights(task(), ids, framed, FPS);
    expect(runtime.services.store.get(messageAtom)).toBe(message((await sequence()).name));
  });

  // A caption moves by its highlight's start and then by the length of the highlights before it.
  // The first segment becomes 12 - 10 = 2 to 29 s. The second becomes 101 - 100 + 30 = 31 to 59 s,
  // as the first highlight fills 30 s.
  it('places combined captions where each highlight starts in the combined timeline', () => {
    const transcript = transcriptOf([
      segment(0, 12, 39, [
        [12, 20],
        [30, 39],
      ]),
      segment(1, 101, 129, [
        [101, 110],
        [120, 129],
      ]),
    ]);
    const list = [createShort([], 10, 40), createShort([], 100, 130)];
    const combined = buildCombinedCaptionTranscript(transcript, list)!;
    expect(combined.segments.map((s) => [s.start, s.end])).toEqual([
      [2, 29],
      [31, 59],
    ]);
    // At 25 fps the first highlight's 30 s cover frames 0 to 750. The second has no viewboxes and
    // so gives no section.
    expect(
      buildCombinedHighlightViewboxSections(
        [{ ...list[0]!, viewboxes: createDefaultHighlightViewboxes(2) }, list[1]!],
        25,
      ).map((s) => [s.startFrame, s.endFrame]),
    ).toEqual([[0, 750]]);
  });

  // The numbers under broll and captions say which call of that pass fails, counted from 1. In the
  // message B-roll comes before captions, highlights failing for the same reason share one clause,
  // and a reason's own closing full stop is dropped: "no clips." is joined on as "no clips;".
  it.each<[string, boolean, { broll: number[]; captions: number[] }, string | null]>([
    [
      'b-roll and captions each missing on one',
      true,
      { broll: [1], captions: [2] },
      'The highlight timelines were made, but B-roll could not be added to highlight 1: no clips; captions could not be added to highlight 2: Resolve did not add a caption video track.',
    ],
    [
      'captions missing on two',
      true,
      { broll: [], captions: [1, 3] },
      'The highlight timelines were made, but captions could not be added to highlights 1 and 3: Resolve did not add a caption video track.',
    ],
    [
      'captions missing on the combined timeline',
      false,
      { broll: [], captions: [1] },
      'The highlight timelines were made, but captions could not be added to the combined timeline: Resolve did not add a caption video track.',
    ],
    ['every pass done', true, { broll: [], captions: [] }, null],
  ])(
    'keeps its timelines with %s, and says what is missing and why',
    async (_label, each, failing, error) => {
      multipleSequences.set(each);
      addCaptions.set(true);
      findBroll.set(true);
      const calls = { broll: 0, captions: 0 };
      setHighlightPassFeaturesForTests({
        addCaptions: async () => {
          // The counter rises on successful calls too, so the call number matches the highlight's
          // number. With a single combined timeline there is just call 1.
          if (failing.captions.includes(++calls.captions))
            throw new Error('Resolve did not add a caption video track');
        },
        findBroll: async () => {
          if (failing.broll.includes(++calls.broll)) throw new Error('no clips.');
        },
      });
      const runtime = setupFakeRuntime();
      await marked([
        [10, 40],
        [100, 130],
        [200, 230],
      ]);
      const ids = await createShortsTimelineCore(task());
      expect(ids).toHaveLength(each ? 3 : 1);
      // A failed pass is reported but not rolled back, unlike an empty timeline: everything made
      // is kept and its ids are still returned.
      expect([...madeMockTimelines().keys()].sort()).toEqual([...ids].sort());
      expect(runtime.services.store.get(errorAtom)).toBe(error);
    },
  );

  it('fills descriptions in as they come when the highlights did not come from a session', async () => {
    highlightsSessionBacked.set(false);
    await marked([
      [10, 40, 'a'],
      [100, 130, 'b'],
      [200, 230, 'c'],
    ]);
    // Old text is planted to show that a run blanks every description before the new ones arrive,
    // so a stale one cannot be taken for new.
    highlightsArray.set(highlightsArray.get().map((h) => ({ ...h, description: 'old' })));
    await createShortsTimelineCore(task());
    expect(highlightsArray.get().map((h) => h.description)).toEqual(['', '', '']);
    expect(world.descriptions).toHaveLength(3);
    // Answers arrive out of order and one request fails. Each text must land on its own highlight,
    // and the failed one stays blank without holding back the second, which is answered later.
    world.descriptions[2]!.answer('third');
    world.descriptions[0]!.fail(new Error('offline'));
    await highlightsStoreIdle();
    expect(highlightsArray.get().map((h) => h.description)).toEqual(['', '', 'third']);
    world.descriptions[1]!.answer('second');
    await highlightsStoreIdle();
    expect(highlightsArray.get().map((h) => h.description)).toEqual(['', 'second', 'third']);
  });
});

describe('the workflow step', () => {
  // Builds the session a workflow run would hand to the step. The highlights sit under the task
  // name "highlights" in their raw form, with start_sec and end_sec, so the adapter has to convert
  // them itself.
  function sessionWith(highlights: unknown[]) {
    const session = createWorkflowRunSessionContext();
    session.sessionId = 'wf-session';
    session.clientTranscript = everySecond(660);
    session.language = 'en';
    session.scopeDuration = 600;
    session.taskResultsByName.set('highlights', {
      taskName: 'highlights',
      taskId: 'wf-highlights',
      result: { highlights },
      summary: '',
    });
    return session;
  }
  const step = (settings: Record<string, unknown>) =>
    ({ id: 'step-1', type: 'create_highlight_timelines', settings }) as unknown as WorkflowStep;
  // Registration comes before the lookup because it is what fills the create_highlight_timelines
  // entry.
  const adapter = () => {
    registerHighlightsAdapter();
    return LOCAL_ACTION_ADAPTERS.create_highlight_timelines!;
  };

  // Both highlights are resized around their middle. The 10 s one is centred on 105 s and grows to
  // the 30 s minimum, giving 90 to 120. The 100 s one is centred on 250 s and shrinks to the 60 s
  // maximum, giving 220 to 280. The first section of each cut ends at the new start, so the
  // timelines use the adjusted times as well.
  it('stores the session highlights held to the durations and makes one timeline each', async () => {
    const out = await adapter().run(
      step({ strictDuration: true, durationMin: 30, durationMax: 60, multipleSequences: true }),
      {
        sessionCtx: sessionWith([
          { start_sec: 100, end_sec: 110, title: 'Short' },
          { start_sec: 200, end_sec: 300, title: 'Long' },
        ]),
        taskContext: task(),
        stepId: 'step-1',
      },
    );
    expect(out?.count).toBe(2);
    expect(out?.createdTimelineIds).toHaveLength(2);
    expect(cuts.map((c) => c[0])).toEqual([
      [0, 90],
      [0, 220],
    ]);
    await highlightsStoreIdle();
    expect(highlightsArray.get().map((h) => [h.start, h.end])).toEqual([
      [90, 120],
      [220, 280],
    ]);
  });

  it('tags the stored run with the workflow snapshot, so undoing the workflow removes it', async () => {
    // The path is module state read during the run, so it is set beforehand and cleared in the
    // finally block to keep later tests' history entries untagged by it.
    setWorkflowRunUndoSnapshotPath('/undo/before-workflow.drt');
    try {
      await adapter().run(step({ multipleSequences: false }), {
        sessionCtx: sessionWith([{ start_sec: 100, end_sec: 140, title: 'One' }]),
        taskContext: task(),
        stepId: 'step-1',
      });
    } finally {
      setWorkflowRunUndoSnapshotPath(undefined);
    }
    await highlightsStoreIdle();
    const store = await readHighlightsStore();
    expect(store.history.map((entry) => (entry as Record<string, unknown>)[UNDO_SNAPSHOT_TAG])).toEqual([
      '/undo/before-workflow.drt',
    ]);
    // Undo finds entries by their snapshot path, so removing that one path has to empty the
    // history.
    expect(removeHighlightsOfSnapshots(store, new Set(['/undo/before-workflow.drt'])).history).toEqual([]);
  });

  it('leaves the created highlights for the end screen and puts the panel settings back', async () => {
    registerHighlightsAdapter();
    // The panel is set opposite to the step. Two timelines prove that the step's value was used,
    // and false afterwards proves that executeStep put the panel's value back.
    multipleSequences.set(false);
    const out = await executeStep(
      { ...step({ multipleSequences: true }), actionName: 'create_highlight_timelines' },
      'entire',
      {
        sessionCtx: sessionWith([
          { start_sec: 100, end_sec: 140, title: 'One' },
          { start_sec: 200, end_sec: 240, title: 'Two' },
        ]),
        taskContext: task(),
      },
    );
    expect(out.count).toBe(2);
    expect(highlightsArray.get().map((h) => h.title)).toEqual(['One', 'Two']);
    expect(highlightsRenderSequenceGUIDs.get()).toHaveLength(2);
    expect(multipleSequences.get()).toBe(false);
  });

  it('leaves the b-roll its b-roll pass placed listed for the b-roll panel, and the b-roll settings as they were', async () => {
    registerHighlightsAdapter();
    const placed = { uuid: 'placed-on-highlight', startSeconds: 1, endSeconds: 3 } as unknown as ProjectBroll;
    const journal = { projectId: 'p', runId: 'highlight-run' } as unknown as BrollRun;
    setHighlightPassFeaturesForTests({
      findBroll: async () => {
        // The pass changes a setting and also leaves results. After the step the setting must be
        // back to its earlier value, while the placed clips and the run record must survive, so
        // restoring cannot cover all b-roll state alike.
        brollStockLibraries.set(['pexels']);
        projectBrolls.set([...projectBrolls.get(), placed]);
        brollRun.set(journal);
      },
    });
    brollStockLibraries.set(['storyblocks']);
    try {
      await executeStep(
        { ...step({ multipleSequences: false, findBroll: true }), actionName: 'create_highlight_timelines' },
        'entire',
        { sessionCtx: sessionWith([{ start_sec: 100, end_sec: 140, title: 'One' }]), taskContext: task() },
      );
      expect(projectBrolls.get()).toEqual([placed]);
      expect(brollRun.get()).toEqual(journal);
      expect(brollStockLibraries.get()).toEqual(['storyblocks']);
    } finally {
      // The setup before each test does not reset these two atoms, so they are emptied here even
      // when an assertion fails.
      projectBrolls.set([]);
      brollRun.set(null);
    }
  });

  it('holds a workflow scope to the panel minimum', async () => {
    const short = sessionWith([{ start_sec: 1, end_sec: 10, title: 'Too soon' }]);
    // The scope's length is what gets refused, not the highlight's, and this happens before any
    // cut.
    short.scopeDuration = 20.8;
    await expect(
      adapter().run(step({}), { sessionCtx: short, taskContext: task(), stepId: 'step-1' }),
    ).rejects.toThrow(TOO_SHORT_MESSAGE);
    expect(cuts).toEqual([]);
  });

  // These rows are evaluated while the tests are being collected, before any beforeEach has run,
  // so sessionWith must not depend on that setup.
  it.each([
    ['no session', undefined, MISSING_SESSION_MESSAGE],
    ['no highlights', sessionWith([]), NO_HIGHLIGHT_TIMELINES_MESSAGE],
  ])('fails with %s', async (_label, sessionCtx, message) => {
    await expect(
      adapter().run(step({}), {
        ...(sessionCtx ? { sessionCtx } : {}),
        taskContext: task(),
        stepId: 'step-1',
      }),
    ).rejects.toThrow(message);
    expect(cuts).toEqual([]);
  });
});
