/*
 * Runs the b-roll executor against a fake timeline that stands in for the editor, the downloads
 * and the project stores. The first group starts new runs from placements and follows them through
 * download, track preparation, import and placement; the second executes runs as an earlier
 * execution left them. Checks read the journal's last entry, the commands sent to the page, the
 * clips on the fake tracks and the warning shown, because a failure may be stored, shown or thrown
 * depending on how far the run got. The page's atoms are shared by the tests, so they are reset
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NothingWrittenError, timelineChangeOf, UserError } from '@/shared/errors';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { warningAtom } from '../notifications/state';
import { pageStore } from '../state/pageAtom';
import { holdRunTimeline } from '../tasks/runTimeline';
import { configureTaskRuntime } from '../tasks/services';
import {
  ALL_CANDIDATES_FAILED_MESSAGE,
  DOWNLOADED_RECONNECT_RUN_ERROR,
  DOWNLOADED_RECONNECT_WARNING,
  downloadAndAppendSessionBrollPlacements,
  executeBrollRun,
  RUN_ACTIVE_MESSAGE,
  TRACK_CHANGED_MESSAGE,
  TRACK_INTERRUPTED_MESSAGE,
} from './executor';
import type { BrollRun, SessionBrollOption, SessionBrollPlacement } from './records';
import { INTERRUPTED_WRITE_MESSAGE, MOVED_CLIP_MESSAGE } from './run';
import { brollRun, brollRunActive, projectBrolls } from './state';
import {
  brollRunRequest,
  type FakeTimeline,
  fakeTaskContext,
  installFakeTimeline,
  storedBrollRun,
} from './test-support/fakeTimeline';

let timeline: FakeTimeline;
beforeEach(() => {
  timeline = installFakeTimeline();
  projectBrolls.set([]);
  pageStore().set(warningAtom, null);
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // One test names a panel, which would otherwise put a feature name into the failure texts of
  // later tests.
  configureTaskRuntime({ currentPanel: () => undefined });
  vi.restoreAllMocks();
  brollRun.set(null);
  // A flag left set would make the next execution refuse to start.
  brollRunActive.set(false);
});

const option = (id: string, provider = 'pexels'): SessionBrollOption => ({
  id,
  provider,
  media_type: 'video',
  thumbnail_url: `https://cdn.test/${id}.jpg`,
  preview_url: `https://cdn.test/${id}.mp4`,
  duration: 10,
  width: 1920,
  height: 1080,
});
/**
 * The ids are the candidates in the order they are tried: the first that downloads gives the slot
 * its clip.
 */
const placement = (start: number, end: number, ...ids: string[]): SessionBrollPlacement => ({
  start_sec: start,
  end_sec: end,
  options: ids.map((id) => option(id)),
});

const request = brollRunRequest;

const warning = () => pageStore().get(warningAtom);
const stored = () => timeline.journal.at(-1) as BrollRun;
/**
 * The executor sets the uncertain flag only when a write is in doubt and deletes it otherwise, so
 * an absent flag is read as false.
 */
const slotView = (run: BrollRun) =>
  run.slots.map((slot) => [slot.status, slot.segments.length, slot.uncertain ?? false, slot.error]);

describe('a new run', () => {
  it('adds one named track, places every placement once and fetches a shared clip one at a time', async () => {
    const placements = [placement(1, 3, 'a'), placement(5, 8, 'shared'), placement(10, 12, 'shared', 'c')];
    const outcome = await downloadAndAppendSessionBrollPlacements(fakeTaskContext(), request(placements));
    const run = stored();
    // The fake timeline starts with one track, so the added one has index 2. The range spans the
    // earliest start to the latest end, gaps included.
    expect(outcome).toEqual({ trackIndex: 2, minStart: 1, maxEnd: 12, appendedCount: 3 });
    expect(timeline.page.callsTo('editor:addTracks')).toEqual([
      { args: [1, 0, 0, `Zorvik B-roll ${run.id.slice(0, 8)}`] },
    ]);
    expect(run.trackName).toBe(`Zorvik B-roll ${run.id.slice(0, 8)}`);
    // Both files go into the bin in one import, before the first placement.
    expect(timeline.page.callsTo('editor:importMediaToBin')).toEqual([
      { args: [['/b/broll_pexels_a.mp4', '/b/broll_pexels_shared.mp4'], 'B-roll', {}, true] },
    ]);
    // Tracks are numbered from 1 in the editor but held from 0 here, so `tracks[1]` is the run's
    // track 2.
    expect(timeline.tracks[1]?.clips.map((c) => [c.start, c.end, c.path])).toEqual([
      [1, 3, '/b/broll_pexels_a.mp4'],
      [5, 8, '/b/broll_pexels_shared.mp4'],
      [10, 12, '/b/broll_pexels_shared.mp4'],
    ]);
    expect(slotView(run)).toEqual([
      ['placed', 1, false, undefined],
      ['placed', 1, false, undefined],
      ['placed', 1, false, undefined],
    ]);
    // The two downloads to one file never overlap.
    const shared = timeline.downloadLog.filter((line) => line.endsWith('shared.mp4'));
    // Up to three slots download at once, so the two slots sharing this clip could write the same
    // file together. The shared download function makes the second wait; it still starts its own
    // download afterwards.
    expect(shared).toEqual([
      'start /b/broll_pexels_shared.mp4',
      'end /b/broll_pexels_shared.mp4',
      'start /b/broll_pexels_shared.mp4',
      'end /b/broll_pexels_shared.mp4',
    ]);
    expect(brollRun.get()).toEqual(run);
    // Each record takes the id of its slot's first segment, which links the stored b-roll to the
    // clip on the timeline.
    expect(projectBrolls.get().map((record) => record.nodeId)).toEqual(['tl-1', 'tl-2', 'tl-3']);
    expect(
      timeline.page
        .callsTo('projectStores.write')
        .filter((write) => write.name === 'brolls')
        .at(-1)?.projectId,
    ).toBe('project-1');
    expect(brollRunActive.get()).toBe(false);
    expect(warning()).toBeNull();
  });

  it('falls back to the next candidate and, with none left, never prepares a track', async () => {
    // A 403 is final for the download, so a refused candidate is given up without retry waits and
    // the next one is tried.
    timeline.failDownload = (url) =>
      url.includes('/a.') || url.includes('/b.') ? new Error('HTTP 403') : undefined;
    const first = await downloadAndAppendSessionBrollPlacements(
      fakeTaskContext(),
      request([placement(1, 3, 'a', 'b')]),
    );
    // No slot reached `downloaded`, so track preparation was skipped and the run has no track to
    // report. Failed downloads alone are shown as a warning, not thrown.
    expect(first).toBeUndefined();
    expect(slotView(stored())).toEqual([['failed', 0, false, ALL_CANDIDATES_FAILED_MESSAGE]]);
    expect(timeline.page.callsTo('editor:addTracks')).toEqual([]);

    const second = await downloadAndAppendSessionBrollPlacements(
      fakeTaskContext(),
      request([placement(1, 3, 'a', 'c')]),
    );
    expect(second?.appendedCount).toBe(1);
    expect(stored().slots[0]?.clip?.optionId).toBe('c');
  });

  it('clears the chosen track over the placements when overlaps are replaced', async () => {
    // The first old clip overlaps the placements and the second lies beyond them, so clearing must
    // remove one and keep the other.
    timeline.tracks[0]?.clips.push(
      { tlid: 'old-1', start: 0, end: 2, path: '/x' },
      { tlid: 'old-2', start: 20, end: 22, path: '/y' },
    );
    await downloadAndAppendSessionBrollPlacements(
      fakeTaskContext(),
      request([placement(1, 3, 'a'), placement(5, 8, 'b')], {
        targetSelection: { trackIndex: 1, replaceOverlaps: true },
      }),
    );
    // The cleared range is a single span from the smallest start to the largest end: placements
    // 1–3 and 5–8 clear 1–8, including the gap between them.
    expect(timeline.page.callsTo('editor:clearTrack')).toEqual([{ args: ['video', 1, 1, 8] }]);
    expect(timeline.tracks[0]?.clips.map((c) => c.tlid)).toEqual(['old-2', 'tl-1', 'tl-2']);
  });

  it.each([
    [
      'chosen on a timeline with more tracks, or kept by a preset',
      { targetSelection: { trackIndex: 4, replaceOverlaps: true } },
    ],
    ['of the run refined, gone since', { preferredTrackIndex: 3 }],
  ])(
    'takes a track the timeline lacks, %s, for one new track with nothing cleared',
    async (_label, fields) => {
      const outcome = await downloadAndAppendSessionBrollPlacements(
        fakeTaskContext(),
        request([placement(1, 3, 'a')], fields),
      );
      expect(outcome).toMatchObject({ trackIndex: 2, appendedCount: 1 });
      // A track index the timeline lacks takes the same path as a request for a new track.
      // Clearing belongs to the other path, so `replaceOverlaps` has no effect here.
      expect(timeline.page.callsTo('editor:addTracks')).toHaveLength(1);
      expect(timeline.page.callsTo('editor:clearTrack')).toEqual([]);
      expect(timeline.tracks.map((track) => track.clips.length)).toEqual([0, 1]);
    },
  );

  it('stops, naming both timelines, when the user opened another one during the downloads', async () => {
    const release = await holdRunTimeline(async () => 'timeline-1');
    const answer = timeline.page.command;
    // Both timelines need names for the message; every other command still goes to the fake's own
    // answer.
    timeline.page.command = (command, args) =>
      command === 'listTimelines'
        ? [
            { uniqueId: 'timeline-1', name: 'Main', current: false },
            { uniqueId: 'timeline-2', name: 'Long Take', current: true },
          ]
        : answer(command, args);
    // The failure hook serves as a moment during the download: it switches the timeline and
    // returns nothing, so the download itself succeeds.
    timeline.failDownload = () => {
      timeline.page.editor.timelineUniqueId = 'timeline-2';
      return undefined;
    };
    try {
      const error = await downloadAndAppendSessionBrollPlacements(
        fakeTaskContext(),
        request([placement(1, 3, 'a')]),
      ).catch((e: unknown) => e);
      expect(timelineChangeOf(error)).toEqual({ open: 'Long Take', runs: 'Main' });
    } finally {
      release();
    }
    expect(stored()).toMatchObject({ error: 'Open "Main" in Resolve, then resume this B-roll run.' });
    // The slot stays `downloaded` and certain, because nothing was written; a later execution may
    // place it.
    expect(slotView(stored())).toEqual([['downloaded', 0, false, undefined]]);
    expect(warning()).toBeNull();
    expect(timeline.page.callsTo('editor:addTracks')).toEqual([]);
  });

  it('places nothing when the bridge reconnected during the downloads', async () => {
    timeline.failDownload = () => {
      // The project and timeline ids stay the same and only the client id changes, which is enough
      // for the identity comparison to fail.
      timeline.page.editor.resolveVersion = { version: [20, 3, 0], clientId: 'client-2' };
      return undefined;
    };
    const outcome = await downloadAndAppendSessionBrollPlacements(
      fakeTaskContext(),
      request([placement(1, 3, 'a')]),
    );
    expect(outcome).toBeUndefined();
    expect(stored()).toMatchObject({ error: DOWNLOADED_RECONNECT_RUN_ERROR });
    // A preparation flag left behind would make the next execution stop as if a track insert had
    // been interrupted.
    expect(stored().preparingTrack).toBeUndefined();
    expect(slotView(stored())).toEqual([['downloaded', 0, false, undefined]]);
    // The exact match also shows that the incomplete count is left out after a reconnect, as it
    // would replace this warning.
    expect(warning()).toBe(DOWNLOADED_RECONNECT_WARNING);
    expect(timeline.page.callsTo('editor.placeTimelineItems')).toEqual([]);
  });

  it.each<[string, string | undefined, string]>([
    [
      'from a feature panel names the feature, the command and its reason',
      'broll',
      'Find B-roll stopped: DaVinci Resolve failed while adding tracks: the track limit is reached.',
    ],
    [
      'outside a feature panel names the command and its reason',
      undefined,
      'DaVinci Resolve failed while adding tracks: the track limit is reached.',
    ],
  ])(
    'a refused new track %s, and the count with it, as a failure that wrote nothing',
    async (_label, panel, named) => {
      configureTaskRuntime({ currentPanel: () => panel });
      timeline.page.command = (command) => {
        // The command name attached to the error is what lets the message say which step the
        // editor refused.
        if (command === 'addTracks')
          throw annotateErrorTelemetry(new Error('the track limit is reached'), { commandName: 'addTracks' });
        return true;
      };
      const told = `${named} Send feedback if it keeps happening.`;
      const failure = await downloadAndAppendSessionBrollPlacements(
        fakeTaskContext(),
        request([placement(1, 3, 'a')]),
      ).catch((error: unknown) => error);
      // The run never got a track and the refusal is certain, so the error can promise that the
      // timeline is unchanged.
      expect(failure).toBeInstanceOf(NothingWrittenError);
      // The count reads 0 failed because the slot was downloaded and never tried on the timeline;
      // its placement from 1 to 3 leaves 2.0 seconds uncovered.
      expect((failure as Error).message).toBe(
        `${told} B-roll incomplete: 0/1 placement, 0 failed, 2.0 seconds uncovered. Resume or retry from B-roll results.`,
      );
      expect(stored().error).toBe(told);
      // The thrown failure is the one message: no warning ahead of it.
      expect(warning()).toBeNull();
    },
  );

  it('fails without claiming the timeline untouched when the new track’s reply was lost', async () => {
    timeline.page.command = (command) => {
      // An unknown outcome means the track may exist although no reply came, so the run must end
      // with the plain `UserError`.
      if (command === 'addTracks')
        throw annotateErrorTelemetry(new Error('no reply'), {
          commandName: 'addTracks',
          failureOutcome: 'unknown',
        });
      return true;
    };
    const failure = await downloadAndAppendSessionBrollPlacements(
      fakeTaskContext(),
      request([placement(1, 3, 'a')]),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserError);
    expect(failure).not.toBeInstanceOf(NothingWrittenError);
  });

  it('takes back its new track on the timeline it added it to when no clip lands on it', async () => {
    timeline.failPlacement = () => new Error('The editor refused the clip');
    // With no clip placed, the run throws the editor's refusal; it is swallowed here because only
    // the track's removal is under test.
    await downloadAndAppendSessionBrollPlacements(fakeTaskContext(), request([placement(1, 3, 'a')])).catch(
      () => undefined,
    );
    // The timeline id goes with the command, so the removal is tied to the timeline that received
    // the track.
    expect(timeline.page.callsTo('editor:takeBackTrack')).toEqual([{ args: ['video', 2, 'timeline-1'] }]);
  });

  it('marks a failed timeline write uncertain and goes on with the next slot', async () => {
    timeline.failPlacement = (path) => (path.endsWith('a.mp4') ? new Error('Lost reply') : undefined);
    await downloadAndAppendSessionBrollPlacements(
      fakeTaskContext(),
      request([placement(1, 3, 'a'), placement(5, 8, 'b')]),
    );
    // A write that failed may still have landed, so the slot is marked uncertain and later
    // executions skip it instead of risking a second clip. The loop goes on to the next slot.
    expect(slotView(stored())).toEqual([
      ['failed', 0, true, 'Lost reply'],
      ['placed', 1, false, undefined],
    ]);
    // One clip landed, so the warning gives only the count and leaves the refusal's reason on the
    // slot. The 2.0 seconds are the failed placement from 1 to 3.
    expect(warning()).toBe(
      'B-roll incomplete: 1/2 placements, 1 failed, 2.0 seconds uncovered. Resume or retry from B-roll results.',
    );
  });

  it('keeps the journal and the stop’s message when stopped during the downloads', async () => {
    const controller = new AbortController();
    // The downloads must last long enough for the stop to arrive while they are still running.
    timeline.downloadMs = 1_000;
    const stop = new Error('Stopped by the user');
    stop.name = 'UserStopError';
    const done = downloadAndAppendSessionBrollPlacements(
      fakeTaskContext(controller),
      request([placement(1, 3, 'a'), placement(4, 5, 'b'), placement(6, 7, 'c'), placement(8, 9, 'd')]),
    );
    // Stopped once the first downloads are under way, not at a time they may not have reached.
    await vi.waitFor(
      () => expect(timeline.downloadLog.filter((e) => e.startsWith('start'))).toHaveLength(3),
      {
        timeout: 10_000,
        interval: 5,
      },
    );
    controller.abort(stop);
    // A stop does not reject here: an aborted signal keeps the executor from treating the error as
    // a failure to throw, so the promise resolves.
    await done;
    const run = stored();
    expect(run.error).toBe('Stopped by the user');
    // Three downloads run at once, so the fourth placement is still queued and is never touched.
    // The three running ones catch their own errors and become `failed`; the queued one is
    // rejected with the stop's reason, which becomes the run's error.
    expect(run.slots.map((slot) => slot.status)).toEqual(['failed', 'failed', 'failed', 'pending']);
    expect(run.slots[0]?.error).toBe('Download interrupted. Resume to reuse completed assets.');
    expect(timeline.page.callsTo('editor:addTracks')).toEqual([]);
  });
});

/** A run as a previous execution left it, placed on track 2 named "B". */
function leftRun(slots: BrollRun['slots']): BrollRun {
  // The name must match the run's `trackName`, or the check before any download would pause the
  // run.
  timeline.tracks.push({ name: 'B', clips: [] });
  return storedBrollRun(30, { slots, trackIndex: 2, trackName: 'B' });
}
const clipOf = (id: string, start: number, end: number) => ({
  download_path: `/b/broll_pexels_${id}.mp4`,
  startSeconds: start,
  endSeconds: end,
  provider: 'pexels',
  optionId: id,
  forceGapless: false,
});

describe('executing a stored run again', () => {
  it('never repeats a write left under way, and places what was only downloaded', async () => {
    const run = leftRun([
      {
        id: 's1',
        placement: placement(1, 3, 'a'),
        status: 'placing',
        attempts: 1,
        segments: [],
        clip: clipOf('a', 1, 3),
      },
      {
        id: 's2',
        placement: placement(5, 8, 'b'),
        status: 'downloaded',
        attempts: 1,
        segments: [],
        clip: clipOf('b', 5, 8),
      },
    ]);
    // The first slot's write was under way, so it is marked uncertain before any work starts, and
    // both the download and placement steps pass it over. The second goes on to the track the run
    // already has.
    const summary = await executeBrollRun(fakeTaskContext(), run);
    expect(slotView(run)).toEqual([
      ['placing', 0, true, INTERRUPTED_WRITE_MESSAGE],
      ['placed', 1, false, undefined],
    ]);
    // The interrupted slot keeps its `placing` status but counts as failed in the summary.
    expect(summary).toMatchObject({ requested: 2, placed: 1, failed: 1 });
    expect(timeline.tracks[1]?.clips.map((c) => c.path)).toEqual(['/b/broll_pexels_b.mp4']);
    expect(timeline.page.callsTo('editor:addTracks')).toEqual([]);
  });

  it.each([
    [0.04, undefined],
    [0.06, MOVED_CLIP_MESSAGE],
  ])('a placed clip moved by %s s gives %s', async (moved, error) => {
    const run = leftRun([
      {
        id: 's1',
        placement: placement(1, 3, 'a'),
        status: 'placed',
        attempts: 1,
        segments: [{ tlid: 'tl-9', startSeconds: 1, endSeconds: 3 }],
        clip: clipOf('a', 1, 3),
      },
    ]);
    // The clip keeps its id and length and only shifts, so the result depends on the distance
    // alone: 0.04 s is tolerated and 0.06 s is not. A placed slot is not pending, so only the
    // check of the track can change it.
    timeline.tracks[1]?.clips.push({ tlid: 'tl-9', start: 1 + moved, end: 3 + moved, path: '/b/a' });
    await executeBrollRun(fakeTaskContext(), run);
    expect(run.slots[0]?.error).toBe(error);
    expect(run.slots[0]?.uncertain ?? false).toBe(error !== undefined);
  });

  it.each([
    ['a renamed track', (run: BrollRun) => void (run.trackName = 'Old name'), TRACK_CHANGED_MESSAGE],
    [
      'an interrupted track preparation',
      (run: BrollRun) => void (run.preparingTrack = true),
      TRACK_INTERRUPTED_MESSAGE,
    ],
    [
      'another timeline',
      () => void (timeline.page.editor.timelineUniqueId = 'timeline-2'),
      'Open the timeline this B-roll run was made on in Resolve, then resume it from B-roll results.',
    ],
  ])('pauses on %s without touching a slot', async (_name, change, message) => {
    // The slot is ready to place, so any pause that came too late would show up as a placement.
    const run = leftRun([
      {
        id: 's1',
        placement: placement(1, 3, 'a'),
        status: 'downloaded',
        attempts: 1,
        segments: [],
        clip: clipOf('a', 1, 3),
      },
    ]);
    // Changing the run's stored name has the same effect as renaming the track: the two no longer
    // match.
    change(run);
    // Called without `failWithoutTrack`, the executor stores and shows these pauses and still
    // resolves.
    await executeBrollRun(fakeTaskContext(), run);
    expect(stored().error).toBe(message);
    expect(run.slots[0]?.status).toBe('downloaded');
    expect(timeline.page.callsTo('editor.placeTimelineItems')).toEqual([]);
    // The pause's reason stays in view beside the count.
    expect(warning()).toBe(
      `${message} B-roll incomplete: 0/1 placement, 0 failed, 2.0 seconds uncovered. Resume or retry from B-roll results.`,
    );
  });

  it('runs only the selected slots, skipping uncertain ones, and refuses a second execution', async () => {
    const run = leftRun([
      { id: 's1', placement: placement(1, 3, 'a'), status: 'failed', attempts: 1, segments: [], error: 'x' },
      {
        id: 's2',
        placement: placement(5, 8, 'b'),
        status: 'failed',
        attempts: 1,
        segments: [],
        uncertain: true,
        error: INTERRUPTED_WRITE_MESSAGE,
      },
      { id: 's3', placement: placement(9, 10, 'c'), status: 'pending', attempts: 0, segments: [] },
    ]);
    // The refusal comes before the executor takes the flag, so it does not release it either; the
    // test has to clear it before the real execution.
    brollRunActive.set(true);
    await expect(executeBrollRun(fakeTaskContext(), run)).rejects.toThrow(RUN_ACTIVE_MESSAGE);
    brollRunActive.set(false);
    await executeBrollRun(fakeTaskContext(), run, new Set(['s1', 's2']));
    // The first slot is attempted again and placed. The second was selected too, but its uncertain
    // write keeps it out, so its attempt count stays at 1. The third was not selected and stays
    // untouched.
    expect(run.slots.map((slot) => [slot.status, slot.attempts])).toEqual([
      ['placed', 2],
      ['failed', 1],
      ['pending', 0],
    ]);
  });
});
