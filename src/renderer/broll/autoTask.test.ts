/*
 * Runs the automatic b-roll search and its refinement from start to finish against a fake task
 * runtime, a fake Resolve timeline and a fake AI session. A test queues the events its sessions
 * will emit, adjusts the shared settings, calls the run or the refinement, then reads the outcome
 * from the fake tracks, the run journal, the undo list and the notices. Settings and remembered
 * results live in module-level state, so the hooks set them before a test and clear the session
 * afterwards. Refinement tests depend on order: a first run must finish, because it leaves behind
 * the session, task, track and range that a refinement works on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiSessionServicesForTests } from '@/renderer/ai/services';
import { type FakeAiSession, setupFakeAiSession } from '@/renderer/ai/test-support/fakeAiSession';
import { mayChangeTimeline } from '@/renderer/ipc/editorChanges';
import { errorAtom, messageAtom, warningAtom } from '@/renderer/notifications/state';
import { configureTaskRuntime } from '@/renderer/tasks/services';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { transcriptionSource } from '@/renderer/transcription/state';
import type { SessionEvent } from '@/shared/types/session';
import {
  get_broll_for_selection_long,
  getBrollSessionTuning,
  NO_BROLL_FOUND_MESSAGE,
  NO_GUIDANCE_MESSAGE,
  NO_LIBRARY_MESSAGE,
  SAME_REFINEMENT_MESSAGE,
  SHORT_SCOPE_MESSAGE,
  steerBrollAuto,
} from './autoTask';
import {
  brollFrequency,
  brollGuidanceTracks,
  brollMethod,
  brollScope,
  brollStockLibraries,
} from './brollSettings';
import { setPersonalLibraryReader } from './personallibrary/state';
import type { BrollRun, ProjectBroll } from './records';
import {
  brollAutoClipsRange,
  brollAutoSessionId,
  brollAutoTaskId,
  brollAutoTrackIndex,
  brollRun,
  brollRunActive,
  forgetUndoneAutoResult,
  projectBrolls,
} from './state';
import { type FakeTimeline, installFakeTimeline } from './test-support/fakeTimeline';

let runtime: FakeRuntime;
let timeline: FakeTimeline;
let ai: FakeAiSession;

/**
 * The provider matches the one library ticked in the shared setup, so these candidates survive
 * source filtering unless a test overrides the provider.
 */
const option = (id: string) => ({
  id,
  provider: 'pexels',
  media_type: 'video',
  thumbnail_url: `https://cdn.test/${id}.jpg`,
  preview_url: `https://cdn.test/${id}.mp4`,
  duration: 8,
  width: 1920,
  height: 1080,
});
/**
 * Gives each range one candidate whose id comes from its start and position, so repeating the same
 * ranges yields the same ids: [3, 6], [36, 40] becomes clip-3-0 and clip-36-1 every time. The
 * tests of an unchanged refinement rely on that. Without ranges the answer has no placements.
 */
const placements = (...ranges: Array<[number, number]>) => ({
  broll_placements: ranges.map(([start, end], i) => ({
    start_sec: start,
    end_sec: end,
    options: [option(`clip-${start}-${i}`)],
  })),
});

/** Session events: each attempt's events in turn (the last repeats). */
function sessions(...attempts: Array<(sessionId: string) => SessionEvent[]>) {
  // Both ways of reading a session take from the same queue, so a test need not know which one its
  // transcription source uses. Once the queue is empty, a further session emits no events.
  ai.runEvents = (_ask, sessionId) => (attempts.shift() ?? (() => []))(sessionId);
  ai.streamEvents = (sessionId) => (attempts.shift() ?? (() => []))(sessionId);
}
/**
 * Task ids derive from the session id, so session s-1 has the search task s-1-b, the id later
 * assertions expect to be remembered for refining. The payload travels in the search task's own
 * event, not in the closing one.
 */
const completed = (result: unknown) => (sessionId: string) => [
  { event: 'task_completed', data: { task_name: 'transcript', task_id: `${sessionId}-t`, result: {} } },
  { event: 'task_completed', data: { task_name: 'broll_search', task_id: `${sessionId}-b`, result } },
  { event: 'finished', data: {} },
];
const failed = (error: string) => () => [{ event: 'failed', data: { error } }];

beforeEach(() => {
  runtime = setupFakeRuntime();
  timeline = installFakeTimeline();
  ai = setupFakeAiSession();
  // 1440 frames at 24 fps make a 60 s timeline, which is the length behind the tool call limit
  // asserted for a full run.
  ai.timelineSequence = {
    frameRate: 24,
    start: { frame: 0 },
    end: { frame: 1440 },
    duration: { frame: 1440 },
  };
  // The original responder is captured before it is replaced; calling it through the page from
  // inside the replacement would recurse without end. Reading the run store returns the latest
  // journal entry, other stores read as null, and unhandled paths fall through to the original.
  const answer = timeline.page.answer;
  timeline.page.answer = (path, input) =>
    path === 'projectStores.read'
      ? input.name === 'brollRun'
        ? (timeline.journal.at(-1) ?? null)
        : null
      : path === 'files.ensureBrollFolder'
        ? '/export/B-roll'
        : answer(path, input);
  transcriptionSource.set('audio');
  brollGuidanceTracks.set(new Set([1]));
  brollStockLibraries.set(['pexels']);
  brollScope.set('entire');
  brollFrequency.set(20);
  // Reset for each test because a finished run switches the method to search terms.
  brollMethod.set('automatic');
  projectBrolls.set([]);
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
// Clearing the session and task ids keeps a refinement test from picking up an earlier test's
// result; the refusal without a session needs them to be null.
afterEach(() => {
  setAiSessionServicesForTests(undefined);
  setPersonalLibraryReader(undefined);
  brollRun.set(null);
  brollRunActive.set(false);
  brollAutoSessionId.set(null);
  brollAutoTaskId.set(null);
  vi.restoreAllMocks();
});

/**
 * Looks through the tasks of all recorded runs and returns the first search task's parameters, or
 * undefined when no search was requested, which is how a test sees that a run stopped early.
 */
const brollTaskParams = () =>
  ai.runs.flatMap((run) => run.request.tasks).find((task) => task.name === 'broll_search')?.params as
    | Record<string, unknown>
    | undefined;
const notice = () => ({
  error: runtime.services.store.get(errorAtom),
  warning: runtime.services.store.get(warningAtom),
  message: runtime.services.store.get(messageAtom),
});

/** A subtitle track of one word every 2 s over the first minute. */
function subtitleTrack() {
  // Words start at 0, 2, … 58 s and last half a second, so the last one ends at 58.5 s, the end
  // given for the whole transcript below.
  const words = Array.from({ length: 30 }, (_, i) => ({
    word: `s${i}`,
    text: `s${i}`,
    start: i * 2,
    end: i * 2 + 0.5,
    started_with_space: true,
  }));
  return {
    segments: words.map((w, id) => ({ id, seek: 0, start: w.start, end: w.end, text: w.text, words: [w] })),
    words,
    text: words.map((w) => w.text).join(' '),
    start: 0,
    end: 58.5,
    language: 'en',
  } as never;
}

describe('the session tuning', () => {
  // The rows pin both ends of the scale: a one-minute range and a density of zero both allow 10
  // calls, while at 600 s raising the density from 20 to 50 lifts the limit from 25 to 55.
  it.each([
    [60, 20, 10],
    [600, 20, 25],
    [600, 50, 55],
    [3600, 100, 205],
    [3600, 0, 10],
  ])('%s s at density %s allows %s tool calls', (duration, density, calls) => {
    expect(
      getBrollSessionTuning({ broll_frequency: density, read_thumbnail: false, read_video: false }, duration)
        .maxToolCalls,
    ).toBe(calls);
  });
});

describe('an automatic run', () => {
  it('places the found b-roll on a new track, with records tagged by the run’s undo snapshot', async () => {
    sessions(completed(placements([2, 4.5], [10, 14])));
    await get_broll_for_selection_long();
    const run = timeline.journal.at(-1) as BrollRun;
    expect(run.slots.map((slot) => slot.status)).toEqual(['placed', 'placed']);
    // The fake's track list counts from zero, so its entry 1 is the video track remembered as
    // number 2 further down.
    expect(timeline.tracks[1]?.clips.map((clip) => [clip.start, clip.end])).toEqual([
      [2, 4.5],
      [10, 14],
    ]);
    expect(brollTaskParams()).toMatchObject({
      providers: ['pexels'],
      media_types: ['video'],
      density: 20,
      results_per_search: 10,
      document_id: 'project-1',
      max_tool_calls: 10,
    });
    const records = projectBrolls.get() as Array<ProjectBroll & { undoSnapshotPath?: string }>;
    expect(records.map((record) => [record.nodeId, record.undoSnapshotPath])).toEqual([
      ['tl-1', '/processed/undo_1.drt'],
      ['tl-2', '/processed/undo_1.drt'],
    ]);
    expect(runtime.undoList.map((state) => state.comments)).toEqual(['Before getting B-roll']);
    expect(brollMethod.get()).toBe('search-terms');
    // The remembered range runs from the first clip's start to the last clip's end, 2 to 14, and
    // includes the gap between 4.5 and 10. A refinement clears this whole span.
    expect([brollAutoSessionId.get(), brollAutoTrackIndex.get(), brollAutoClipsRange.get()]).toEqual([
      's-1',
      2,
      { start: 2, end: 14 },
    ]);
    expect(
      runtime.calls.surveys.map(({ survey }) => (survey as { survey_name: string }).survey_name),
    ).toEqual(['dr_broll-auto-ai_v1']);
  });

  it('shows why a run paused after good downloads instead of saying nothing was found', async () => {
    sessions(completed(placements([2, 4])));
    // The client id changes while the asset downloads, and returning undefined lets the download
    // itself succeed. The run therefore holds good files but faces a different Resolve connection
    // when it comes to placing them.
    timeline.failDownload = () => {
      timeline.page.editor.resolveVersion = { version: [20, 3, 0], clientId: 'client-2' };
      return undefined;
    };
    await get_broll_for_selection_long();
    expect(notice()).toEqual({
      error: null,
      warning:
        'B-roll downloaded. Reconnect to DaVinci Resolve and run B-roll again to place the saved assets.',
      message: null,
    });
    expect(runtime.calls.surveys).toEqual([]);
  });

  it('ends failed, saying why, and leaves no undo entry when its new track is refused', async () => {
    sessions(completed(placements([2, 4.5])));
    // Only adding a track fails; other commands report success, so the error shown can come from
    // nowhere else.
    timeline.page.command = (command) => {
      if (command === 'addTracks') throw new Error('Resolve refused to add a video track');
      return true;
    };
    await get_broll_for_selection_long();
    expect(notice().error).toContain('Resolve refused to add a video track');
    expect(notice().message).toBeNull();
    expect(runtime.undoList).toEqual([]);
    expect(timeline.tracks).toHaveLength(1);
  });

  it('stops before the session on a 4.9 s range', async () => {
    // The marked range is 14.9 − 10 = 4.9 s. It counts only because the scope is switched to the
    // in and out points below; the timeline itself is 60 s long.
    timeline.page.editor.inOutPoints = {
      video: { inPoint: { frame: 240, seconds: 10 }, outPoint: { frame: 358, seconds: 14.9 } },
      audio: { inPoint: { frame: 240, seconds: 10 }, outPoint: { frame: 358, seconds: 14.9 } },
    };
    brollScope.set('inout');
    await get_broll_for_selection_long();
    expect(notice().error).toBe(SHORT_SCOPE_MESSAGE);
    expect(ai.runs).toEqual([]);
  });

  it.each(['subtitle-track', 'audio'] as const)(
    'from %s, runs once more after an internal server failure, but not after a failure the user can read',
    async (source) => {
      transcriptionSource.set(source);
      ai.subtitle = subtitleTrack();
      // The first attempt fails and the second succeeds, so two created sessions and one placed
      // clip prove that the retry's result was used.
      sessions(failed('Internal Server Error'), completed(placements([2, 4])));
      await get_broll_for_selection_long();
      expect(ai.creates).toHaveLength(2);
      expect(timeline.tracks[1]?.clips).toHaveLength(1);

      // Emptying the list makes the next count cover the second run alone. A successful attempt
      // stays queued behind the readable failure, so an unwanted retry would show up as a second
      // session.
      ai.creates.length = 0;
      sessions(failed('Quota exceeded'), completed(placements([2, 4])));
      await get_broll_for_selection_long();
      expect(ai.creates).toHaveLength(1);
      expect(notice().error).toBe('B-roll search failed: Quota exceeded');
    },
  );

  it('ends with the no-b-roll message and writes no record when no placement has candidates', async () => {
    sessions(completed({ broll_placements: [{ start_sec: 1, end_sec: 3, options: [] }] }));
    await get_broll_for_selection_long();
    expect(notice().message).toBe(NO_BROLL_FOUND_MESSAGE);
    expect(timeline.page.callsTo('projectStores.write').filter((w) => w.name === 'brolls')).toEqual([]);
  });

  // An empty personal library is dropped silently while the other source is still searched. With
  // only saved b-roll ticked there is nothing to search, so a warning appears and no search task
  // exists to carry providers.
  it.each([
    ['an empty personal library beside Storyblocks', ['personal', 'storyblocks'], undefined, ['storyblocks']],
    ['only saved b-roll', ['saved'], NO_LIBRARY_MESSAGE, undefined],
  ])('with %s', async (_name, libraries, warning, providers) => {
    setPersonalLibraryReader(async () => ({ version: 1, footages: [] }) as never);
    brollStockLibraries.set(libraries);
    sessions(completed(placements()));
    await get_broll_for_selection_long();
    expect(notice().warning).toBe(warning ?? null);
    expect(brollTaskParams()?.providers).toEqual(providers);
    expect(brollTaskParams()?.personal_broll).toBeUndefined();
  });

  it('never uses an option from an unticked source, and says so when none is left', async () => {
    brollStockLibraries.set(['pexels']);
    const stock = { ...option('stock'), provider: 'storyblocks' };
    // The first placement keeps its one permitted candidate, while the second loses its only one
    // and disappears, leaving a single slot.
    sessions(
      completed({
        broll_placements: [
          { start_sec: 2, end_sec: 4, options: [stock, option('kept')] },
          { start_sec: 6, end_sec: 8, options: [stock] },
        ],
      }),
    );
    await get_broll_for_selection_long();
    const run = timeline.journal.at(-1) as BrollRun;
    expect(run.slots.map((slot) => slot.placement.options.map((o) => o.id))).toEqual([['kept']]);
    expect(timeline.tracks[1]?.clips.map((clip) => [clip.start, clip.end])).toEqual([[2, 4]]);

    // Without this, the first run's journal would remain and the final check could not show that
    // the second run wrote nothing.
    timeline.journal.length = 0;
    sessions(completed({ broll_placements: [{ start_sec: 2, end_sec: 4, options: [stock] }] }));
    await get_broll_for_selection_long();
    expect(notice().message).toBe(NO_BROLL_FOUND_MESSAGE);
    expect(timeline.journal).toEqual([]);
  });

  it('places no second clip over a range an earlier placement of the answer fills', async () => {
    // [4, 6] overlaps the first clip and the last [2, 5] repeats it, so both are dropped. [5, 7]
    // merely touches the first clip's end at 5 and stays.
    sessions(completed(placements([2, 5], [4, 6], [5, 7], [2, 5])));
    await get_broll_for_selection_long();
    const run = timeline.journal.at(-1) as BrollRun;
    expect(run.slots.map((slot) => [slot.placement.start_sec, slot.placement.end_sec])).toEqual([
      [2, 5],
      [5, 7],
    ]);
    expect(timeline.tracks.map((track) => track.clips.length)).toEqual([timeline.tracks[0]?.clips.length, 2]);
  });

  // Guidance tracks are needed to transcribe audio, whereas a subtitle track already supplies the
  // words, so that source goes ahead without them.
  it.each([
    ['audio', NO_GUIDANCE_MESSAGE, 0],
    ['subtitle-track', null, 1],
  ] as const)('without guidance tracks, from %s', async (source, error, sessionCount) => {
    transcriptionSource.set(source);
    ai.subtitle = subtitleTrack();
    brollGuidanceTracks.set(new Set());
    sessions(completed(placements([2, 4])));
    await get_broll_for_selection_long();
    expect(notice().error).toBe(error);
    // Sessions may be recorded as runs or as creates depending on the source, so either one counts
    // as a session having started.
    expect(ai.runs.length + ai.creates.length > 0 ? 1 : 0).toBe(sessionCount);
  });
});

/** The task runner counts the editor requests the fake page took that may change the timeline. */
function countTimelineWrites() {
  configureTaskRuntime({
    // The fake page records editor commands as a prefix plus the command name. They are turned
    // back into the execute-command form the change check expects, while other editor requests
    // pass under their own path and everything else is ignored.
    countTimelineChanges: () =>
      timeline.page.calls.filter(({ path, input }) =>
        path.startsWith('editor:')
          ? mayChangeTimeline('mutation', 'editor.executeCommand', {
              command: path.slice('editor:'.length),
              args: input.args,
            })
          : path.startsWith('editor.') && mayChangeTimeline('mutation', path, input),
      ).length,
  });
}

describe('refining the last result', () => {
  // Runs after the outer setup, so it configures the fresh runtime; the counter looks up the
  // current timeline each time it is called.
  beforeEach(countTimelineWrites);

  it('clears the remembered range on the remembered track, then places the new result there', async () => {
    sessions(completed(placements([3, 6], [36, 40])));
    await get_broll_for_selection_long();
    expect(brollAutoClipsRange.get()).toEqual({ start: 3, end: 40 });
    ai.steerAnswer = () => ({ status: 'completed', result: placements([12, 15]) });
    await steerBrollAuto('more city shots');
    expect(ai.steers).toEqual([{ sessionId: 's-1', taskId: 's-1-b', message: 'more city shots' }]);
    // The cleared span is the whole remembered 3 to 40, although the new result covers only 12 to
    // 15; otherwise the old clip at 36 would stay behind.
    expect(timeline.page.callsTo('editor:clearTrack')).toEqual([{ args: ['video', 2, 3, 40] }]);
    expect(timeline.tracks[1]?.clips.map((clip) => [clip.start, clip.end])).toEqual([[12, 15]]);
    expect(brollAutoClipsRange.get()).toEqual({ start: 12, end: 15 });
    expect(notice().message).toMatch(/^1 B-roll clip added to .+\.$/);
    expect(brollAutoTaskId.get()).toBe('s-1-b-steered');
    expect(runtime.undoList.map((state) => state.comments)).toEqual([
      'Before getting B-roll',
      'Before refining B-roll',
    ]);
  });

  it('that answers the b-roll already placed leaves the timeline and the undo list as they were, and says so', async () => {
    sessions(completed(placements([3, 6], [36, 40])));
    await get_broll_for_selection_long();
    // A deep copy, since comparing the live clips with themselves would hide a change made in
    // place.
    const clips = structuredClone(timeline.tracks[1]?.clips);
    const writes = () => timeline.page.callsTo('projectStores.write').length;
    const written = writes();
    ai.steerAnswer = () => ({ status: 'completed', result: placements([3, 6], [36, 40]) });
    await steerBrollAuto('use fewer clips');
    expect(timeline.page.callsTo('editor:clearTrack')).toEqual([]);
    expect(timeline.tracks[1]?.clips).toEqual(clips);
    expect(runtime.undoList.map((state) => state.comments)).toEqual(['Before getting B-roll']);
    // Neither records nor a run journal of a run that placed nothing.
    expect(writes()).toBe(written);
    expect(notice().message).toBe(SAME_REFINEMENT_MESSAGE);
    expect(brollMethod.get()).toBe('search-terms');
    // The next refinement goes on from this one.
    expect(brollAutoTaskId.get()).toBe('s-1-b-steered');
  });

  it('that finds nothing new keeps the placed b-roll on the timeline and in the panel, and says so', async () => {
    sessions(completed(placements([3, 6], [36, 40])));
    await get_broll_for_selection_long();
    const clips = structuredClone(timeline.tracks[1]?.clips);
    // Set back by hand so that the later check proves the refinement itself switches the method.
    brollMethod.set('automatic');
    ai.steerAnswer = () => ({ status: 'completed', result: placements() });
    await steerBrollAuto('more city shots');
    expect(notice().message).toBe('The refinement found no new B-roll. The timeline is unchanged.');
    expect(timeline.tracks[1]?.clips).toEqual(clips);
    expect(brollMethod.get()).toBe('search-terms');
    // Unlike a refinement that repeats the placed result, an empty one does not become the
    // starting point for the next; the first run's task stays remembered.
    expect(brollAutoTaskId.get()).toBe('s-1-b');
  });

  // Builds a new answer on each call, because one of the cases below inserts a candidate into it.
  const sameAnswer = () => placements([3, 6], [36, 40]);
  // Each row differs from the placed result in one respect, enough to make the refinement clear
  // and place again. The edits are functions because the table is built before any setup has
  // created the timeline. The last row moves an end by one frame, 1/24 s at 24 fps.
  it.each([
    ['a placed clip was removed by hand', () => timeline.tracks[1]?.clips.pop(), sameAnswer],
    [
      'a clip of the user lies on the track in the range',
      () => timeline.tracks[1]?.clips.push({ tlid: 'mine', start: 20, end: 22, path: '/own.mp4' }),
      sameAnswer,
    ],
    [
      'the answer puts another candidate first',
      () => undefined,
      () => {
        const answer = sameAnswer();
        const [first] = answer.broll_placements;
        first?.options.unshift(option('another'));
        return answer;
      },
    ],
    ['a placement moved by a frame', () => undefined, () => placements([3, 6], [36, 40 + 1 / 24])],
  ])('places again when %s', async (_, edit, answer) => {
    sessions(completed(placements([3, 6], [36, 40])));
    await get_broll_for_selection_long();
    edit();
    ai.steerAnswer = () => ({ status: 'completed', result: answer() });
    await steerBrollAuto('use fewer clips');
    expect(timeline.page.callsTo('editor:clearTrack')).toEqual([
      { args: ['video', 2, 3, expect.any(Number)] },
    ]);
    expect(runtime.undoList.map((state) => state.comments)).toEqual([
      'Before getting B-roll',
      'Before refining B-roll',
    ]);
  });

  // The name "run" stands for the snapshot path the first run really got; other names become paths
  // it never had. The result is forgotten whenever its own snapshot is among the undone ones, even
  // beside older steps.
  it.each([
    ['takes back its run', ['run'], null],
    ['takes back its run with an older step', ['older', 'run'], null],
    ['takes back a later step', ['later'], 's-1-b'],
    ['takes nothing back (a redo)', [], 's-1-b'],
  ])('a restore that %s leaves the task %s to refine', async (_, undone, offered) => {
    sessions(completed(placements([3, 6])));
    await get_broll_for_selection_long();
    const run = runtime.undoList.at(-1)!.path;
    forgetUndoneAutoResult({
      descriptions: [],
      undone: (undone as string[]).map((name) => (name === 'run' ? run : `/processed/${name}.drt`)),
    });
    expect(brollAutoTaskId.get()).toBe(offered);
    // Session, track and range must go together with the task, or a later refinement could clear a
    // range whose clips the undo already removed.
    if (offered === null)
      expect([brollAutoSessionId.get(), brollAutoTrackIndex.get(), brollAutoClipsRange.get()]).toEqual([
        null,
        null,
        null,
      ]);
  });

  it('refuses without a remembered session, and when the steered task did not complete', async () => {
    // Called before any run, so there is nothing to refine; the second half then makes a real
    // session whose steered task reports failure.
    await steerBrollAuto('x');
    expect(notice().error).toBe('No B-roll session to refine.');
    sessions(completed(placements([3, 6])));
    await get_broll_for_selection_long();
    ai.steerAnswer = () => ({ status: 'failed', result: {} });
    await steerBrollAuto('x');
    expect(notice().error).toBe('Refinement failed. Please try again.');
  });
});
