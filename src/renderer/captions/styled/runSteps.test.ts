/*
 * Drives the styled caption steps (target track, placement, clean-up, import) against a scripted
 * editor and checks which commands go out, in what order and with what ids. Commands sent through
 * the styled services land in a shared log, and a test scripts the replies by command name before
 * it runs the step. Several tests move the open timeline from 't' to 'u' halfway through, to show
 * that a run keeps acting on its own timeline id rather than on the one in view. The shared state
 * is rebuilt before each test, and both service overrides are dropped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandTimeoutError, leftNothingWritten } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import { followRunTimeline, holdRunTimeline } from '../../tasks/runTimeline';
import { setCaptionServicesForTests } from '../captionServices';
import { capTargetTrack } from '../captionState';
import { CaptionTimelineChangedError } from '../captionTranscripts';
import type { GraphicCaptionRunContext, PreparedCaptionImages } from './context';
import {
  addImageCaptionsInternal,
  PLACEMENT_UNCONFIRMED_MESSAGE,
  type PlacementRunHooks,
  placeInternalCaptionBatch,
} from './placement';
import {
  assertCaptionTimeline,
  CLEANUP_UNCONFIRMED,
  cleanupCaptionAttemptPlacements,
  createGraphicCaptionRunContext,
  rememberImportedCaptionTimeline,
  resolveCaptionVideoTargetTrack,
  validateCaptionTarget,
} from './run';
import { setStyledServicesForTests } from './services';
import {
  CAPTION_IMPORT_RECONNECT_DELAY_MS,
  importCaptionMediaBatch,
  importCaptionMediaToBinWithValidation,
} from './stills';

/**
 * Commands in the order they were sent, as name and argument list, so a test can check both order
 * and content.
 */
let calls: Array<[string, unknown[]]>;
/**
 * Number of video tracks the scripted editor has; it starts at 2 and grows when a step adds one.
 */
let tracks: number;
/**
 * Replies by command name. A function may also throw, or change a test's variables, at the moment
 * the command is sent.
 */
let answers: Record<string, (args: unknown[]) => unknown>;

beforeEach(() => {
  calls = [];
  tracks = 2;
  answers = {};
  setCaptionServicesForTests({ projectAndTimeline: async () => ({ projectId: 'p', timelineId: 't' }) });
  setStyledServicesForTests({
    tracksVideo: async () => ({ names: Array.from({ length: tracks }, (_, i) => `V${i + 1}`) }) as never,
    command: async (name, args) => {
      calls.push([name, args]);
      // The count goes up before the reply is built, so the first added track is answered as [3,
      // 0, 0] and a later track listing already contains V3.
      if (name === 'addTracks') return [++tracks, 0, 0];
      // A command without a scripted reply resolves to undefined, so a test must set a reply
      // wherever the step depends on one.
      return answers[name]?.(args);
    },
  });
});

afterEach(() => {
  setCaptionServicesForTests(undefined);
  setStyledServicesForTests(undefined);
  capTargetTrack.set(-1);
});

/**
 * Holds just the fields these steps read, hence the cast. The ids are copied into a new Set, so
 * clean-up can empty it without touching the caller's array.
 */
const context = (targetTrackIndex: number, ids: string[] = []): GraphicCaptionRunContext =>
  ({
    timeline: { projectId: 'p', timelineId: 't' },
    targetTrackIndex,
    attemptTimelineItemIds: new Set(ids),
    cleanupFailed: false,
  }) as unknown as GraphicCaptionRunContext;

describe('target track and clean-up', () => {
  // With two tracks present, -1 (nothing chosen) and 7 (past the last track) both lead to a new
  // track 3, while 2 exists and is used without adding one.
  it.each([
    [-1, { index: 3, created: true, added: { kind: 'video', index: 3 } }],
    [7, { index: 3, created: true, added: { kind: 'video', index: 3 } }],
    [2, { index: 2, created: false }],
  ])('chosen track %d gives %o', async (chosen, expected) => {
    capTargetTrack.set(chosen);
    expect(await resolveCaptionVideoTargetTrack()).toEqual(expected);
    // The choice is written back, so after a stale 7 the setting reads 3 and a later run finds a
    // track that exists.
    expect(capTargetTrack.get()).toBe(expected.index);
  });

  it('adds a new target track when the old one was deleted between attempts', async () => {
    // Track 4 is beyond the two that exist, so validation adds one and moves both the context and
    // the saved choice to 3.
    const ctx = context(4);
    await validateCaptionTarget(ctx);
    expect(ctx.targetTrackIndex).toBe(3);
    expect(capTargetTrack.get()).toBe(3);
  });

  it('deletes the attempt’s items in one request and fails when Resolve does not confirm it', async () => {
    answers.deleteTimelineItemsByUniqueIds = () => true;
    const ctx = context(1, ['a', 'b']);
    await cleanupCaptionAttemptPlacements(ctx);
    // By the run's own timeline, whichever the user has open.
    expect(calls).toEqual([['deleteTimelineItemsByUniqueIds', [['a', 'b'], 't']]]);
    // Confirmed items are forgotten, so a later clean-up of the same context has nothing left to
    // delete.
    expect(ctx.attemptTimelineItemIds.size).toBe(0);
    answers.deleteTimelineItemsByUniqueIds = () => false;
    const again = context(1, ['c']);
    await expect(cleanupCaptionAttemptPlacements(again)).rejects.toThrow(CLEANUP_UNCONFIRMED);
    // Without confirmation the id stays in the set, because the item may still be on the timeline.
    expect([...again.attemptTimelineItemIds]).toEqual(['c']);
  });
});

/** The editor's answers to the proxy's commands (a track's take-back, a pause): true; answers what was sent. */
function editorProxy(): unknown[][] {
  const sent: unknown[][] = [];
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) => {
        // Command and arguments are flattened into one row, such as ['takeBackTrack', 'video', 3,
        // 't'].
        sent.push([command, ...(args ?? [])]);
        return true;
      },
    },
  });
  return sent;
}

describe('the run context', () => {
  it('takes its new track back from its own timeline when another one opened as it was added', async () => {
    let open = 't';
    const takenBack = editorProxy();
    setCaptionServicesForTests({
      timelineSequence: async () => ({}) as never,
      projectAndTimeline: async () => ({ projectId: 'p', timelineId: open }),
    });
    setStyledServicesForTests({
      tracksVideo: async () => ({ names: ['V1', 'V2'] }) as never,
      command: async (name) => {
        calls.push([name, []]);
        // The user opens another timeline while the editor adds the run's track.
        open = 'u';
        // The fourth value names the timeline that received the track. It is still 't' although
        // 'u' is open by now, and the take-back has to be addressed to it.
        return [3, 0, 0, 't'];
      },
    });
    capTargetTrack.set(-1);
    const error = await createGraphicCaptionRunContext({} as never).catch((e: unknown) => e);
    expect((error as Error).name).toBe('CaptionTimelineChangedError');
    // The timelines are listed to name them in the stop, then the track goes back.
    expect(takenBack).toEqual([['listTimelines'], ['takeBackTrack', 'video', 3, 't']]);
    // With the track taken back, the error counts as having left nothing in the project, even
    // though a track was added for a moment.
    expect(leftNothingWritten(error)).toBe(true);
    // The saved choice must not become 3, since that track is gone again.
    expect(capTargetTrack.get()).toBe(-1);
  });
});

describe('the timeline a run imported', () => {
  it('is the run’s own from then on, though the user opened another before the run read it', async () => {
    // The hold makes 't' the run's timeline, and following the import then switches it to
    // 't-imported' while 'u' is the one open.
    const release = await holdRunTimeline(async () => 't');
    try {
      followRunTimeline('t-imported');
      setCaptionServicesForTests({ projectAndTimeline: async () => ({ projectId: 'p', timelineId: 'u' }) });
      const ctx = { ...context(3), addedTrack: { kind: 'video', index: 3, timelineId: 't' } } as never;
      await expect(rememberImportedCaptionTimeline(ctx)).rejects.toThrow(CaptionTimelineChangedError);
      const { timeline, addedTrack } = ctx as GraphicCaptionRunContext;
      // The context is updated even though the call rejects. Both ids move together, so later
      // clean-up of items and of the added track addresses the imported timeline.
      expect([timeline.timelineId, addedTrack?.timelineId]).toEqual(['t-imported', 't-imported']);
    } finally {
      // Released even when an expectation fails, so the hold does not carry over into later tests.
      release();
    }
  });
});

describe('stills staged before the user opened another timeline', () => {
  it('go from the run’s own timeline by its id, and the next batch is never placed', async () => {
    editorProxy();
    let open = 't';
    setCaptionServicesForTests({ projectAndTimeline: async () => ({ projectId: 'p', timelineId: open }) });
    // The switch to 'u' happens inside the first placement: still s1 is already on 't' when the
    // next timeline check runs.
    answers.placeTimelineItems = () => {
      open = 'u';
      return [{ expectedCount: 1, placedCount: 1, tlids: ['s1'], nextRecordFrame: 200 }];
    };
    answers.deleteTimelineItemsByUniqueIds = () => true;
    const ctx = { ...context(3), timelineSequence: { frameRate: 24, startFrame: 100 } } as never;
    // Each batch's still already has a media id under its file name, so no import command shows up
    // among the calls.
    const batch = (index: number) => ({
      index,
      count: 2,
      allTasks: [{ fileName: `c${index}.png`, filePath: `/c/c${index}.png` }],
      tasks: [],
      binPath: 'Captions/x',
      existingMpidByName: new Map([[`c${index}.png`, `m${index}`]]),
    });
    const prepared = {
      renderBatches: [batch(0), batch(1)],
      mediaPathsByBatch: new Map([
        [0, ['/c/c0.png']],
        [1, ['/c/c1.png']],
      ]),
      clipTiming: { startSeconds: 0, endSeconds: 10, scopeApplied: false },
    } as unknown as PreparedCaptionImages;
    // The timeline check and the clean-up are the real functions, as their interplay is under
    // test; the other hooks return fixed results or do nothing.
    const hooks: PlacementRunHooks = {
      assertTimeline: () => assertCaptionTimeline(ctx),
      validateTarget: async () => {},
      resolveTargetTrack: async () => ({ index: 3, created: false }),
      clearTrackForWindow: async () => {},
      cleanupAttempt: () => cleanupCaptionAttemptPlacements(ctx),
      rememberImportedTimeline: async () => {},
      preparedImages: async () => prepared,
    };
    const error = await addImageCaptionsInternal(ctx, hooks).catch((e: unknown) => e);
    expect((error as Error).name).toBe('CaptionTimelineChangedError');
    // One placement followed by one deletion: the check stops the run before batch 1 is placed,
    // and s1 is then removed.
    expect(calls.map(([name]) => name)).toEqual(['placeTimelineItems', 'deleteTimelineItemsByUniqueIds']);
    expect(calls[1]).toEqual(['deleteTimelineItemsByUniqueIds', [['s1'], 't']]);
  });
});

describe('staging confirmation', () => {
  const telemetry = {
    expectedPlacementCount: 3,
    matchedPlacementCount: 0,
    targetTrack: 2,
    startFrame: 90000,
    endFrame: 90100,
    binPath: 'Captions/x',
    scopeApplied: false,
    importBatchSize: 3,
    missingClipSample: [],
    attempt: 1,
  };

  // The first reply reports 2 of 3 items placed; the second reports all 3 but gives no frame for
  // the next batch to start from. Either is enough to refuse confirmation.
  it.each([
    ['fewer placed', { expectedCount: 3, placedCount: 2, tlids: ['a', 'b'], nextRecordFrame: 5 }],
    ['no next frame', { expectedCount: 3, placedCount: 3, tlids: ['a', 'b', 'c'] }],
  ])('%s is not confirmed, and its ids are still remembered', async (_name, reply) => {
    answers.placeTimelineItems = () => [reply];
    const remembered: string[] = [];
    await expect(
      placeInternalCaptionBatch([{}], telemetry, undefined, (ids) => remembered.push(...ids)),
    ).rejects.toThrow(PLACEMENT_UNCONFIRMED_MESSAGE);
    // The ids are handed over before the rejection; otherwise clean-up could not find the items
    // that did get placed.
    expect(remembered).toEqual(reply.tlids);
  });

  it('passes a command time-out on unchanged', async () => {
    answers.placeTimelineItems = () => {
      throw new CommandTimeoutError('placeTimelineItems', 120_000);
    };
    // The error class must survive, so callers can tell a time-out from an unconfirmed placement.
    await expect(placeInternalCaptionBatch([{}], telemetry, undefined, () => {})).rejects.toBeInstanceOf(
      CommandTimeoutError,
    );
  });
});

describe('checked import', () => {
  const paths = Array.from({ length: 5 }, (_, i) => `/c/s${i}_cap.png`);

  it('sends nothing when every still is known', async () => {
    // Keys are bare file names: slice(3) drops the leading "/c/", turning "/c/s0_cap.png" into
    // "s0_cap.png".
    const known = new Map(paths.map((p, i) => [p.slice(3), `m${i}`]));
    expect(
      (
        await importCaptionMediaToBinWithValidation(paths, 'Captions/x', undefined, {
          existingMpidByName: known,
        })
      ).matchedCount,
    ).toBe(5);
    expect(calls).toEqual([]);
  });

  it('retries missing names once in two halves, then fails with the counts', async () => {
    // Resolve groups the stills as an image sequence and answers only two of them.
    answers.importMediaToBin = (args) => {
      // The sequence entry matches no requested file name, so it does not count as imported and s2
      // to s4 remain missing.
      const list = args[0] as string[];
      return Object.fromEntries(
        list
          .filter((p) => p.endsWith('s0_cap.png') || p.endsWith('s1_cap.png'))
          .map((p) => [p.slice(3), 'm'])
          .concat([['s[002-004].png', 'seq']]),
      );
    };
    await expect(importCaptionMediaToBinWithValidation(paths, 'Captions/x', undefined)).rejects.toThrow(
      'Failed to import all caption media (2/5 imported). Please try again with fewer captions or a smaller scope.',
    );
    // All 5 go first; the 3 still missing are then split into 2 and 1. Those fail too, and no
    // further round follows.
    expect(calls.map(([, args]) => (args[0] as string[]).length)).toEqual([5, 2, 1]);
  });
});

describe('bin import across a bridge disconnect', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the first disconnect earns another send. The error reported is the last one thrown, which
  // for the locked bin is also the first.
  it.each([
    ['a second disconnect fails with it', ['Client disconnected', 'client disconnected again'], 2],
    ['any other failure is not retried', ['Bin is locked'], 1],
  ])('%s', async (_name, failures, sends) => {
    vi.useFakeTimers();
    const queue = [...failures];
    answers.importMediaToBin = () => {
      throw new Error(queue.shift() ?? 'unexpected send');
    };
    const result = importCaptionMediaBatch(['/c/a_cap.png'], 'Captions/x', undefined);
    // The promise can reject while the timers are being advanced, before the expectation below is
    // attached; this handler keeps that from being reported as unhandled.
    result.catch(() => undefined);
    // One millisecond short of the delay, just the first send may have happened; the next step of
    // 1 ms lets the retry go out.
    await vi.advanceTimersByTimeAsync(CAPTION_IMPORT_RECONNECT_DELAY_MS - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow(failures.at(-1));
    expect(calls).toHaveLength(sends);
  });
});
