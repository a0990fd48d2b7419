/*
 * Runs tasks through the task runner against a fake runtime with a fake clock, and checks what
 * each run leaves behind: the undo history, restores, shown errors and warnings, surveys, beeps
 * and task counts. A typical case wraps a body with `createUserTaskWithContext`, starts it without
 * awaiting, holds it at a `gate`, moves the clock and then opens the gate. The body reaches the
 * editor through its context: `step` wraps awaited work and `writable` stands before the first
 * edit. Later groups cover switching project or timeline mid-run, stopping, snapshots taken
 * outside the runner and algorithm fallbacks. State sits in `fake`, rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  markFailedPart,
  NothingWrittenError,
  TimelineChangedError,
  UserError,
  UserStopError,
} from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { handleBridgeCommandStarted } from '../bridgeActivity/commands';
import {
  activeBridgeCommands,
  activeUserTask,
  activeUserTaskRunId,
  setTaskRunRollbackTimeline,
} from '../bridgeActivity/state';
import { addedTrackOf, onAddedTrack } from '../editor/addedTrack';
import { mayChangeTimeline } from '../ipc/editorChanges';
import { RESOLVE_DISCONNECTED_DURING_TASK_WARNING } from '../notifications/errorNotification';
import {
  errorAtom,
  proceedWarning,
  spinnerAtom,
  warningActionLabelAtom,
  warningAtom,
} from '../notifications/state';
import { beginResolveRender } from '../renderFence';
import { runAlgorithmFallbackSequence, runNamedTaskFallbacks } from './fallbacks';
import { setRunFeatureName } from './featureName';
import { editUnderWayId } from './interruptedEdit';
import { holdRunTimeline, runTimelineRefusals } from './runTimeline';
import { configureTaskRuntime } from './services';
import { runUnderWay } from './taskActivity';
import type { TaskContext } from './taskContext';
import {
  activeTaskCount,
  canStartTask,
  decrementActiveTaskCount,
  runTaskContextStep,
  stopMostRecentUserTask,
  stopRegisteredTasks,
  stopUserTaskRun,
} from './taskState';
import { type FakeRuntime, setupFakeRuntime } from './test-support/fakeRuntime';
import { createUndoSnapshot, startUndoSnapshot, UNDO_SNAPSHOT_HARD_TIMEOUT_MS } from './undoSnapshot';
import {
  createUserTaskWithContext,
  projectChangedMessage,
  TIMELINE_CONTEXT_UNSUPPORTED_MESSAGE,
  timelineChangedMessage,
} from './userTask';

let fake: FakeRuntime;
/**
 * A function and not a constant, because `fake` is replaced before each test: a store read once
 * here would belong to no test at all.
 */
const store = () => fake.services.store;

beforeEach(() => {
  // The fake clock goes in before the runtime is built, so timers started from here on move only
  // when a test advances them. Without it the 30 s and 16 min limits below would run in real time.
  vi.useFakeTimers();
  fake = setupFakeRuntime();
  // Keeps the runner's logging out of the test output. The spies also record, which lets tests
  // below assert on `console.warn` and `console.error`.
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Real timers come back first, then the spies, the silenced console among them, so a spy on one
  // test's request is not carried into the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A promise the test resolves by hand. */
function gate<T = void>() {
  // The `!` is sound because a Promise runs its executor at once: `open` is assigned before `gate`
  // returns. Opening a gate a second time has no effect, as a promise settles once.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** A task that edits the timeline once it is writable, logging what it does. */
function editingTask(log: string[], before?: Promise<void>) {
  // The log line is written after `writable` resolves and before the edit is sent, so it captures
  // which commands had gone out and how many snapshots were stored at that moment. An empty log
  // therefore means that the task never got past the gate.
  return async (ctx: TaskContext) => {
    if (before) await ctx.step(() => before);
    await ctx.writable();
    log.push(`edit after ${fake.calls.commands.join(',')} with ${fake.undoList.length} snapshot(s)`);
    await ctx.step(async () => fake.services.executeCommand('placeTimelineItems', []));
    return 'done';
  };
}

describe('undo snapshot of a task', () => {
  // The order is proved by the log text: when the task became writable `exportTimeline` was the
  // one command sent and one snapshot was already in the list. A run that succeeds keeps its entry
  // and restores nothing.
  it('is stored as "Before " + the description before the first timeline change', async () => {
    const log: string[] = [];
    const run = createUserTaskWithContext(editingTask(log), {
      id: 'add_zooms',
      task: 'Adding zooms',
      description: 'adding zooms',
    });
    const result = await run();
    expect(result).toBe('done');
    expect(log).toEqual(['edit after exportTimeline with 1 snapshot(s)']);
    expect(fake.undoList.map((s) => s.comments)).toEqual(['Before adding zooms']);
    expect(fake.calls.restores).toEqual([]);
    expect(fake.calls.beeps).toBe(1);
    expect(fake.taskRunCount).toBe(1);
  });

  // Columns: label, whether the body passes its export to `shareSnapshotExport`, whether it edits
  // without doing so, and the commands expected. In all three rows one export and one store
  // request are made, even when the body never hands anything over, and the request carries
  // `keepExport`, which `startUndoSnapshot` sends just when it was given a shared export.
  it.each([
    ['hands over its export', true, false, ['exportTimeline', 'placeTimelineItems']],
    ['ends without an export', false, false, ['exportTimeline']],
    ['becomes writable before its export', false, true, ['exportTimeline', 'placeTimelineItems']],
  ])(
    'a task sharing its export with the snapshot that %s exports once',
    async (_l, hands, writes, commands) => {
      const stored = vi.spyOn(fake.services.requests, 'storeUndoSnapshot');
      let readable = '';
      const run = createUserTaskWithContext(
        async (ctx: TaskContext) => {
          if (hands) {
            const exported = fake.services.executeCommand('exportTimeline', []) as Promise<{
              exportFilename: string;
            }>;
            // Awaiting this is what makes the export free to change. The text built on the next
            // line must read `export-1 with 1 snapshot(s)`; a count of 0 would mean the task could
            // alter the file before the history had copied it.
            await ctx.shareSnapshotExport(exported);
            // The edit may change its export only once the snapshot holds its own copy.
            readable = `${(await exported).exportFilename} with ${fake.undoList.length} snapshot(s)`;
          }
          if (hands || writes) {
            await ctx.writable();
            await ctx.step(async () => fake.services.executeCommand('placeTimelineItems', []));
          }
          return 'done';
        },
        { id: 'cut', task: 'Cutting', description: 'cutting', sharesSnapshotExport: true },
      );
      expect(await run()).toBe('done');
      expect(fake.calls.commands).toEqual(commands);
      expect(stored).toHaveBeenCalledTimes(1);
      expect(stored.mock.calls[0]?.[0]).toMatchObject({
        comments: 'Before cutting',
        exportFilename: 'export-1',
        keepExport: true,
      });
      if (hands) expect(readable).toBe('export-1 with 1 snapshot(s)');
      expect(fake.undoList.map((s) => s.comments)).toEqual(['Before cutting']);
    },
  );

  // Columns: label, error thrown, whether the gate was passed first, and the entries left. A
  // `UserError` before the gate takes the entry back, while the same class after the gate keeps
  // it. The plain `boom` keeps its entry here; the group further down, which configures its own
  // change count, expects that failure to leave none.
  it.each([
    ['a refusal before any change', new UserError('Nothing to add'), false, []],
    ['an unexpected failure before any change', new Error('boom'), false, ['Before adding zooms']],
    ['a refusal after the timeline became writable', new UserError('Refused'), true, ['Before adding zooms']],
  ])('%s leaves the undo history as it finds it', async (_label, error, writable, comments) => {
    const run = createUserTaskWithContext(
      async (ctx: TaskContext) => {
        if (writable) await ctx.writable();
        throw error;
      },
      { id: 'add_zooms', task: 'Adding zooms', description: 'adding zooms' },
    );
    expect(await run()).toBeUndefined();
    expect(store().get(errorAtom)).toBeTruthy();
    expect(fake.undoList.map((s) => s.comments)).toEqual(comments);
  });

  // The two rows follow the two branches of `discard`. While the export is under way nothing has
  // been sent, so the snapshot is dropped and the store request never goes out. Once it is stored,
  // one store request has gone out and the entry has to be removed again.
  it.each([
    ['refused while its export is still under way', true],
    ['refused once its snapshot is stored', false],
  ])('a task %s never leaves its snapshot in the undo menu', async (_label, slowExport) => {
    const exported = gate();
    // The default export is kept before it is replaced, so the slow version can wait for the gate
    // and then still give the ordinary answer.
    const original = fake.exportTimeline;
    if (slowExport)
      fake.exportTimeline = async () => {
        await exported.promise;
        return original();
      };
    const stored = vi.spyOn(fake.services.requests, 'storeUndoSnapshot');
    const run = createUserTaskWithContext(
      async (ctx: TaskContext) => {
        // `vi.waitFor` moves the fake clock itself between its checks, so it can poll here without
        // the test advancing any timers.
        if (!slowExport) await vi.waitFor(() => expect(fake.undoList).toHaveLength(1));
        await ctx.step(async () => undefined);
        throw new UserError('The file "walk.mp4" is missing');
      },
      { id: 'add_broll', task: 'Adding B-roll clip', description: 'adding B-roll clip' },
    );
    const ended = run();
    if (slowExport) {
      // Shows that the message and the end of the task are separate moments. The error is already
      // up while `canStartTask` is still false, because the run does not end before the export it
      // started has answered.
      await vi.waitFor(() => expect(store().get(errorAtom)).toBeTruthy());
      // The refusal is shown at once; the task ends once the export has answered.
      expect(store().get(canStartTask)).toBe(false);
      exported.open();
    }
    expect(await ended).toBeUndefined();
    expect(store().get(canStartTask)).toBe(true);
    expect(fake.undoList).toEqual([]);
    expect(stored).toHaveBeenCalledTimes(slowExport ? 0 : 1);
    // Dropping a snapshot makes its `completion` reject with `UndoSnapshotDroppedError`. That is
    // the wanted result of a refusal, so it must not be logged as a snapshot failure.
    expect(console.error).not.toHaveBeenCalledWith(
      'Undo snapshot failed during task execution',
      expect.anything(),
    );
  });

  it('a task refused once its snapshot is stored tells the refusal only when its entry is out of the list', async () => {
    const takenBack = gate();
    // The request is read before it is overwritten on the next lines; calling it through
    // `fake.services.requests` inside the replacement would call the replacement again.
    const discard = fake.services.requests.discardUndoSnapshot;
    const asked = vi.fn();
    fake.services.requests.discardUndoSnapshot = async (input) => {
      asked();
      await takenBack.promise;
      return discard(input);
    };
    const run = createUserTaskWithContext(
      async (ctx: TaskContext) => {
        await vi.waitFor(() => expect(fake.undoList).toHaveLength(1));
        await ctx.step(async () => undefined);
        throw new UserError('Enable camera track V3 before applying the cut');
      },
      { id: 'multitrack_video_cut', task: 'Cutting', description: 'multitrack video edit' },
    );
    const ended = run();
    // At this point the removal has been asked for but not answered. The entry is still listed and
    // no error is shown, so a user who reads the refusal will not find an undo entry beside it for
    // a task that did nothing.
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    expect(fake.undoList.map((s) => s.comments)).toEqual(['Before multitrack video edit']);
    expect(store().get(errorAtom)).toBeFalsy();
    takenBack.open();
    expect(await ended).toBeUndefined();
    expect(fake.undoList).toEqual([]);
    expect(store().get(errorAtom)).toContain('Enable camera track V3');
  });

  describe('by whether the task sent anything that may change the timeline', () => {
    // Sends a command by name without passing the gate, so each row decides for itself whether
    // `writable` comes first. What counts in these rows is the command that was sent, not whether
    // the gate was passed.
    const send = (ctx: TaskContext, command: string) =>
      ctx.step(async () => fake.services.executeCommand(command, []));
    // [label, task body, entry kept, rolled back]
    it.each<[string, (ctx: TaskContext) => Promise<unknown>, boolean, boolean]>([
      [
        'an edit after the gate',
        async (ctx) => {
          await ctx.writable();
          await send(ctx, 'placeTimelineItems');
        },
        true,
        false,
      ],
      ['an edit without the gate', (ctx) => send(ctx, 'replaceClips'), true, false],
      [
        'only reads after the gate',
        async (ctx) => {
          await ctx.writable();
          await send(ctx, 'getClipsInTrack');
        },
        false,
        false,
      ],
      [
        'a failure after an edit',
        async (ctx) => {
          await ctx.writable();
          await send(ctx, 'placeTimelineItems');
          throw new Error('import failed');
        },
        true,
        true,
      ],
      [
        'a write the editor refused whole',
        async (ctx) => {
          // The command did go out and is counted, yet `NothingWrittenError` says the editor wrote
          // nothing. The run takes that one change back, so the count falls from 1 to 0 and the
          // entry is dropped without a restore.
          await ctx.writable();
          await send(ctx, 'addMarkers');
          throw new NothingWrittenError('Failed to add 1 of 1 chapter marker.');
        },
        false,
        false,
      ],
      [
        'a write the editor refused in part',
        async (ctx) => {
          // One of two markers was written, so a plain `UserError` must not cancel the count. It
          // stays at 1, which keeps the entry and rolls the timeline back.
          await ctx.writable();
          await send(ctx, 'addMarkers');
          throw new UserError('Failed to add 1 of 2 chapter markers.');
        },
        true,
        true,
      ],
      [
        'a failure after the gate with nothing sent',
        async (ctx) => {
          await ctx.writable();
          throw new Error('download failed');
        },
        false,
        false,
      ],
      [
        'a failure before the gate with nothing sent',
        async () => {
          throw new Error('boom');
        },
        false,
        false,
      ],
    ])('%s', async (_label, body, kept, rolledBack) => {
      // `count` is the number of sent commands that `mayChangeTimeline` accepts, less those the
      // runner has taken back. After the edit row it is 1 - 0 = 1, after the whole refusal 1 - 1 =
      // 0. Reads and the snapshot's own export must not count, or the rows that send no edit would
      // keep their entry.
      let takenBack = 0;
      const count = () =>
        fake.calls.commands.filter((command) =>
          mayChangeTimeline('mutation', 'editor.executeCommand', { command, args: [] }),
        ).length - takenBack;
      // Both functions have to be set together: the runner compares the count around the task and
      // reports refused writes through the second. If the second did nothing, a refused write
      // would still look like a change to a workflow counting around the task.
      configureTaskRuntime({
        countTimelineChanges: count,
        takeBackTimelineChanges: (sent) => {
          takenBack += sent;
        },
      });
      const run = createUserTaskWithContext(body, {
        id: 'add_zooms',
        task: 'Adding zooms',
        description: 'adding zooms',
      });
      await run();
      expect(fake.undoList.map((s) => s.comments)).toEqual(kept ? ['Before adding zooms'] : []);
      expect(fake.calls.restores).toHaveLength(rolledBack ? 1 : 0);
      // A workflow counting around the task sees a change exactly when the entry stays.
      expect(count() > 0).toBe(kept);
    });
  });

  // In both rows the body is held in a step when the stop comes, and that step throws the stop
  // once the gate opens, so the `writable` after it is not reached. A stop restores the snapshot
  // even when the body had not passed the gate, unlike an ordinary failure.
  it.each([
    ['after writable', true],
    ['before writable', false],
  ])('a stop %s restores the stored snapshot', async (_label, afterWritable) => {
    const step = gate();
    const run = createUserTaskWithContext(
      async (ctx: TaskContext) => {
        if (afterWritable) await ctx.writable();
        await ctx.step(() => step.promise);
        await ctx.writable();
      },
      { id: 'cut', task: 'Cutting', description: 'cutting' },
    );
    const done = run();
    // Advancing by 0 moves no time, but lets pending promises run: the snapshot gets stored and
    // the body reaches its step before the stop arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopMostRecentUserTask()).toBe(true);
    expect(store().get(spinnerAtom)?.message).toBe('Stopping after the current Resolve step…');
    step.open();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBeUndefined();
    expect(fake.calls.restores).toEqual([
      { index: 0, snapshotPath: '/processed/undo_1.drt', timelineId: 'timeline-1' },
    ]);
    // A stop is the user's own choice, so it leaves no error message behind. The next task may
    // start once the rollback is done.
    expect(store().get(errorAtom)).toBeNull();
    expect(store().get(canStartTask)).toBe(true);
  });

  // The readiness wait is 30 s and the store request has its own limit of 60 s. An answer after 10
  // s falls inside both; one after 45 s has passed the first but not the second, so `completion`
  // still resolves and `discard` can learn the path to remove.
  it.each([
    ['before the readiness wait runs out', 10_000],
    ['only after the readiness wait ran out', 45_000],
  ])(
    'a task that changed nothing while its entry was being stored ends once the entry, answered %s, is taken back',
    async (_moment, answeredAfter) => {
      const storeInMain = fake.services.requests.storeUndoSnapshot;
      const sent = gate();
      const held = gate();
      let storedFor: string | undefined;
      configureTaskRuntime({
        // It sends nothing that may change the timeline.
        countTimelineChanges: () => 0,
        // The main process stores the entry; its answer is held.
        requests: {
          storeUndoSnapshot: async (input) => {
            // Opened as soon as the request arrives, which lets the body finish just when the
            // snapshot can no longer be dropped before storing. `discard` then has to take the
            // longer way through `completion`.
            sent.open();
            const state = await storeInMain(input);
            storedFor = input.edit;
            await held.promise;
            return state;
          },
        },
      });
      // A flag is needed because the test must see that the run has not ended, and awaiting `done`
      // at that point would wait for the gate that the test itself opens later.
      let ended = false;
      // It finds nothing to cut once its entry's store request is out.
      const done = createUserTaskWithContext(
        async (ctx: TaskContext) => {
          await ctx.step(() => sent.promise);
          return 'nothing to cut';
        },
        { id: 'cut', description: 'cutting' },
      )().finally(() => {
        ended = true;
      });
      await vi.advanceTimersByTimeAsync(answeredAfter);
      expect(fake.undoList.map((state) => state.comments)).toEqual(['Before cutting']);
      // Still noted as under way, under the id its entry was stored with: a reload now has the next
      // page take the entry back.
      expect(ended).toBe(false);
      expect(storedFor).toBeDefined();
      expect(editUnderWayId()).toBe(storedFor);
      held.open();
      expect(await done).toBe('nothing to cut');
      expect(fake.undoList).toEqual([]);
      // The note of the edit under way is cleared only after the entry is gone. Clearing it
      // earlier would leave a reload in between with no way to tie the stored entry to the
      // interrupted run.
      expect(editUnderWayId()).toBeUndefined();
    },
  );

  // The 31 s wait goes past the 30 s readiness limit, but a rollback waits for the snapshot
  // itself. Until the export answers nothing is restored and the spinner says so; afterwards the
  // one entry is restored. The empty log shows that the body never edited.
  it('a stop before a slow snapshot is stored rolls back once it is', async () => {
    const exported = gate<unknown>();
    fake.exportTimeline = () => exported.promise;
    const step = gate();
    const log: string[] = [];
    const done = createUserTaskWithContext(editingTask(log, step.promise), {
      id: 'slow',
      description: 'slow work',
    })();
    await vi.advanceTimersByTimeAsync(0);
    stopMostRecentUserTask();
    step.open();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(fake.calls.restores).toEqual([]);
    expect(store().get(spinnerAtom)?.message).toBe('Rolling back timeline…');
    exported.open({ exportFilename: 'late', currentName: 'T', projectId: 'project-1' });
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(log).toEqual([]);
    expect(fake.calls.restores).toEqual([
      { index: 0, snapshotPath: '/processed/undo_1.drt', timelineId: 'timeline-1' },
    ]);
    expect(store().get(spinnerAtom)).toBeNull();
  });

  it('asks "Continue without undo?" when the snapshot takes longer than 30 s, and goes on when the user agrees', async () => {
    const exported = gate<unknown>();
    fake.exportTimeline = () => exported.promise;
    const questions: string[] = [];
    // Resolving stands for a yes from the user. The question is recorded so that its wording and
    // the fact that it is asked once can be checked.
    fake.services.confirmContinueWithoutUndo = async (question) => {
      questions.push(question);
    };
    const log: string[] = [];
    const done = createUserTaskWithContext(editingTask(log), { id: 'slow', description: 'slow work' })();
    // 29,000 ms is just under the limit and nothing is asked; the further 1,001 ms bring the total
    // to 30,001 and pass it. The task then edits without a stored snapshot.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_001);
    expect(questions).toEqual(['Undo snapshot is still being created. Continue without undo?']);
    expect(log).toHaveLength(1);
    // The export still answers after the user agreed to go on. The test lets it finish before it
    // awaits the task's result.
    exported.open({ exportFilename: 'late', currentName: 'T', projectId: 'project-1' });
    expect(await done).toBe('done');
  });

  // An export that throws makes the readiness `failed` and not `timed_out`, so the question
  // appears at once, with no 30 s wait, and in other words. Cancelling it ends the run with no
  // result and no error shown, and the edit is not made.
  it('declining the question with the default warning ends the task silently before any change', async () => {
    fake.exportTimeline = async () => {
      throw new Error('export failed');
    };
    const log: string[] = [];
    const done = createUserTaskWithContext(editingTask(log), { id: 'x', description: 'x' })();
    await vi.advanceTimersByTimeAsync(0);
    expect(store().get(warningAtom)).toBe('Undo snapshot failed. Continue without undo?');
    const { cancelWarning } = await import('../notifications/state');
    cancelWarning();
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBeUndefined();
    expect(log).toEqual([]);
    expect(store().get(errorAtom)).toBeNull();
    // A failed snapshot leaves nothing to wait for: the rollback ends at once.
    expect(fake.calls.restores).toEqual([]);
  });

  it('a stop while the question is open ends the task without an answer', async () => {
    fake.exportTimeline = async () => {
      throw new Error('export failed');
    };
    const log: string[] = [];
    const done = createUserTaskWithContext(editingTask(log), { id: 'x', description: 'x' })();
    await vi.advanceTimersByTimeAsync(0);
    expect(store().get(warningAtom)).toBe('Undo snapshot failed. Continue without undo?');
    // The stop has to settle the open question as well as the task. If it did not, the run would
    // keep waiting for an answer and the warning would stay on screen for a task that is gone.
    stopMostRecentUserTask();
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBeUndefined();
    expect(store().get(warningAtom)).toBeNull();
    expect(log).toEqual([]);
  });

  it('a stopped command of the running task rolls the whole run back', async () => {
    const step = gate();
    const done = createUserTaskWithContext(
      async (ctx: TaskContext) => {
        await ctx.writable();
        // Reports a command as started while the task runs, so that it is booked under this run's
        // id and name. The check below relies on that link between `cmd-1` and the run.
        handleBridgeCommandStarted({ id: 'cmd-1', command: 'placeTimelineItems' });
        await ctx.step(() => step.promise);
        // A plain `Error` that has just the name `UserStopError`, not an instance of the class.
        // The run must roll back exactly once for it.
        throw Object.assign(new Error('Operation stopped by user'), { name: 'UserStopError' });
      },
      { id: 'place', task: 'Placing', description: 'placing' },
    )();
    await vi.advanceTimersByTimeAsync(0);
    const runId = store().get(activeUserTaskRunId);
    expect(store().get(activeBridgeCommands).get('cmd-1')).toMatchObject({
      taskRunId: runId,
      userTask: 'Placing',
    });
    step.open();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(fake.calls.restores).toHaveLength(1);
    expect(store().get(activeUserTask)).toBeNull();
  });

  it('skips the restore when the user moved to another timeline', async () => {
    const done = createUserTaskWithContext(
      async (ctx: TaskContext) => {
        // Notes the timeline that a rollback would belong to. Two lines later the editor is on
        // `timeline-2`, so restoring would act on a timeline the user has since moved to; the
        // restore is skipped, but the failure itself is still told.
        setTaskRunRollbackTimeline({ projectId: 'project-1', timelineId: 'timeline-1' });
        await ctx.writable();
        fake.editor.timelineUniqueId = 'timeline-2';
        throw new Error('placement failed');
      },
      { id: 'place', description: 'placing' },
    )();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(fake.calls.restores).toEqual([]);
    expect(store().get(errorAtom)).toBe(
      'Something went wrong: placement failed. Send feedback if it keeps happening.',
    );
  });
});

// A failure rolls back only after the gate, while a stop rolls back without it. The survey is
// shown after every one of these outcomes: a success passes no display rate, the other rows pass
// 1. The beep also sounds once in each row.
describe('outcomes of a task', () => {
  // [label, task body, rollback expected, survey rate, beeps, result]
  it.each<
    [string, (ctx: TaskContext) => Promise<string>, boolean, number | undefined, number, string | undefined]
  >([
    [
      'success',
      async (ctx) => {
        await ctx.writable();
        return 'ok';
      },
      false,
      undefined,
      1,
      'ok',
    ],
    [
      'failure before writable',
      async () => Promise.reject(new Error('analysis failed')),
      false,
      1,
      1,
      undefined,
    ],
    [
      'failure after writable',
      async (ctx) => {
        await ctx.writable();
        throw new Error('edit failed');
      },
      true,
      1,
      1,
      undefined,
    ],
    ['stop', async () => Promise.reject(new UserStopError()), true, 1, 1, undefined],
  ])('%s', async (_label, body, rollback, rate, beeps, result) => {
    const run = createUserTaskWithContext(body, {
      id: 't',
      description: 'doing it',
      // Here the survey is a function, and what reaches the runtime is the object it returns. The
      // test after this one passes a plain object instead.
      survey: () => ({ name: 'survey' }),
    });
    const done = run();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe(result);
    expect(fake.calls.restores.length).toBe(rollback ? 1 : 0);
    expect(fake.calls.surveys).toEqual([
      { survey: { name: 'survey' }, options: rate === undefined ? {} : { displayRate: rate } },
    ]);
    expect(fake.calls.beeps).toBe(beeps);
    // The count must return to 0 and the run must be finished once whatever the outcome; a count
    // left at 1 would keep later tasks from starting.
    expect(store().get(activeTaskCount)).toBe(0);
    expect(fake.calls.finishes).toHaveLength(1);
  });

  // The position is checked before the body is called, so a refused task has no survey, no beep
  // and a task count of 0. By default the caller gets `undefined` and the user sees the message;
  // with `propagateErrors` the same message is thrown to the caller.
  it.each([
    ['no player position', undefined],
    ['a negative player position (inside a compound clip)', -1],
  ])('refuses with %s, without survey or beep', async (_label, position) => {
    fake.editor.playerPosition = position;
    const body = vi.fn(async () => 'never');
    const run = createUserTaskWithContext(body, { id: 'zoom', survey: { name: 's' } });
    expect(await run()).toBeUndefined();
    expect(body).not.toHaveBeenCalled();
    expect(store().get(errorAtom)).toBe(TIMELINE_CONTEXT_UNSUPPORTED_MESSAGE);
    expect(fake.calls.captured[0]?.properties).toMatchObject({
      error_code: 'timeline_context_unsupported',
      task_id: 'zoom',
      source: 'task_setup',
    });
    expect([fake.calls.surveys.length, fake.calls.beeps, store().get(activeTaskCount)]).toEqual([0, 0, 0]);
    const strict = createUserTaskWithContext(body, { id: 'zoom', propagateErrors: true });
    await expect(strict()).rejects.toThrow(new UserError(TIMELINE_CONTEXT_UNSUPPORTED_MESSAGE));
  });

  // The body awaits its gate directly and not through `ctx.step`, so the stop never interrupts it
  // and it returns a value. Without `propagateErrors` that value stands and nothing is restored.
  // With it the caller gets the stop and the snapshot is restored.
  it.each([
    ['without propagateErrors it counts as a success', false, 'finished anyway'],
    ['with propagateErrors it fails with the stop', true, 'UserStopError'],
  ])('a task that returns normally after a stop: %s', async (_label, propagateErrors, expected) => {
    const work = gate();
    const run = createUserTaskWithContext(
      async () => {
        await work.promise;
        return 'finished anyway';
      },
      { id: 'task', description: 'task', propagateErrors },
    );
    // Turning a rejection into its name lets one assertion compare strings in both rows, and means
    // the rejection is handled before the clock moves.
    const done = run().catch((error: Error) => error.name);
    await vi.advanceTimersByTimeAsync(0);
    stopMostRecentUserTask();
    work.open();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe(expected);
    expect(fake.calls.restores).toHaveLength(propagateErrors ? 1 : 0);
  });

  // Without a description no undo snapshot is taken, so the second row has nothing to offer and
  // its action label is null. In both rows the disconnect is told as a warning and no error is
  // set.
  it.each([
    ['with an undo snapshot: the warning offers Undo, which restores that snapshot', 'placing', 'Undo'],
    ['without one: the warning only informs', undefined, null],
  ])(
    'warns that the timeline may be partly changed when Resolve disconnects, %s',
    async (_label, description, action) => {
      const restoreUndoSnapshot = vi.fn(async (_path: string) => undefined);
      configureTaskRuntime({ restoreUndoSnapshot });
      const run = createUserTaskWithContext(
        async (ctx: TaskContext) => {
          await ctx.writable();
          throw new Error(
            'Failed to execute command placeTimelineItems: Client disconnected - command cancelled',
          );
        },
        { id: 'place', description },
      );
      const done = run();
      await vi.advanceTimersByTimeAsync(61_000);
      await done;
      expect(store().get(warningAtom)).toBe(RESOLVE_DISCONNECTED_DURING_TASK_WARNING);
      expect(store().get(warningActionLabelAtom)).toBe(action);
      expect(store().get(errorAtom)).toBeNull();
      // The row without a snapshot ends here, as there is no action to press. The rest presses
      // Undo and checks that the path restored is that of the entry this very run stored.
      if (action === null) return;
      proceedWarning();
      await vi.advanceTimersByTimeAsync(0);
      expect(restoreUndoSnapshot).toHaveBeenCalledWith(fake.undoList[0]?.path);
      expect(fake.undoList[0]?.comments).toBe('Before placing');
      expect(store().get(warningAtom)).toBeNull();
    },
  );
});

describe('the failure message of a task', () => {
  // The command name attached to the error is what the message turns into words: `addTracks`
  // becomes "adding tracks". An error without such a mark or a failed part is shown by its own
  // text.
  const commandFailure = () =>
    annotateErrorTelemetry(new Error('the track limit is reached'), { commandName: 'addTracks' });
  // [label, panel when started, panel when it failed, failure, shown]
  it.each<[string, string | undefined, string | undefined, () => unknown, string]>([
    [
      'a command failure names the feature and the part',
      'remove-profanity',
      'remove-profanity',
      commandFailure,
      'Remove profanity stopped: DaVinci Resolve failed while adding tracks: the track limit is reached. Send feedback if it keeps happening.',
    ],
    [
      'a panel of a feature names the feature',
      'captions-results',
      'captions-results',
      () => markFailedPart(new Error('model offline'), 'transcription'),
      'Add captions stopped: the transcription service failed: model offline. Send feedback if it keeps happening.',
    ],
    [
      'the feature it started from, after the user moved on',
      'zooms',
      'settings',
      () => new Error('Lua stack overflow'),
      'Add zooms stopped: Lua stack overflow. Send feedback if it keeps happening.',
    ],
    [
      'no feature outside a feature panel',
      'settings',
      'zooms',
      () => new Error('Lua stack overflow'),
      'Something went wrong: Lua stack overflow. Send feedback if it keeps happening.',
    ],
    [
      'a user error as written',
      'chapters',
      'chapters',
      () => new UserError('Select a range first.'),
      'Select a range first.',
    ],
  ])('%s', async (_label, startPanel, failPanel, failure, shown) => {
    // The panel is read through a variable so that it can change while the task runs. Started on
    // `zooms` and failed on `settings`, the message names Add zooms; the other way round it names
    // no feature. The feature is thus fixed when the run starts.
    let panel = startPanel;
    configureTaskRuntime({ currentPanel: () => panel });
    const done = createUserTaskWithContext(
      async () => {
        panel = failPanel;
        throw failure();
      },
      { id: 'place', task: 'Placing' },
    )();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(store().get(errorAtom)).toBe(shown);
  });
});

describe('one task at a time', () => {
  // Task `a` holds the one slot. `b` is turned away without its body being called, silently by
  // default and with an error under `propagateErrors`. `c` is marked concurrent, runs to its end
  // and leaves the count at 1, which is `a` alone.
  it('keeps a second non-concurrent task out while one runs; a concurrent one still starts', async () => {
    const first = gate();
    const a = createUserTaskWithContext(async () => first.promise, { id: 'a' });
    const b = vi.fn(async () => 'b');
    const c = createUserTaskWithContext(async () => 'c', { id: 'c', allowConcurrent: true });
    const running = a();
    await vi.advanceTimersByTimeAsync(0);
    expect(store().get(canStartTask)).toBe(false);
    expect(await createUserTaskWithContext(b, { id: 'b' })()).toBeUndefined();
    expect(b).not.toHaveBeenCalled();
    await expect(createUserTaskWithContext(b, { id: 'b', propagateErrors: true })()).rejects.toThrow(
      'Another Zorvik task is already running',
    );
    expect(await c()).toBe('c');
    expect(store().get(activeTaskCount)).toBe(1);
    // A second click on the same button while it runs.
    expect(await a()).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Task "a" already running, skipping duplicate call');
    first.open();
    await running;
    expect(store().get(canStartTask)).toBe(true);
    // One decrement more than there were tasks: the count stays at 0 and does not go to -1, which
    // would throw off every later count.
    decrementActiveTaskCount();
    expect(store().get(activeTaskCount)).toBe(0);
  });

  // `runUnderWay` is null when idle, an object with the name for a named task, and an empty object
  // for an unnamed one, so callers must test for null and not for a name.
  it('a run is under way from its start to its end by its name: a workflow between its tasks too', async () => {
    const first = gate();
    const named = createUserTaskWithContext(async () => first.promise, { id: 'a', task: 'Adding zooms' });
    expect(store().get(runUnderWay)).toBeNull();
    const running = named();
    await vi.advanceTimersByTimeAsync(0);
    expect(store().get(runUnderWay)).toEqual({ name: 'Adding zooms' });
    first.open();
    await running;
    expect(store().get(runUnderWay)).toBeNull();
    const second = gate();
    const unnamed = createUserTaskWithContext(async () => second.promise, { id: 'b' })();
    await vi.advanceTimersByTimeAsync(0);
    expect(store().get(runUnderWay)).toEqual({});
    second.open();
    await unnamed;
    // A quick run analyses before its step's task starts, and settles after it ends.
    setRunFeatureName('Add zooms quick run');
    expect(store().get(runUnderWay)).toEqual({ name: 'Add zooms quick run' });
    const third = gate();
    const step = createUserTaskWithContext(async () => third.promise, { id: 'c', task: 'Adding zooms' })();
    await vi.advanceTimersByTimeAsync(0);
    // The run's name wins over the name of the task inside it, and the run stays under way after
    // that task has ended. It ends only when the feature name is cleared, so whoever sets the name
    // has to clear it.
    expect(store().get(runUnderWay)).toEqual({ name: 'Add zooms quick run' });
    third.open();
    await step;
    expect(store().get(runUnderWay)).toEqual({ name: 'Add zooms quick run' });
    setRunFeatureName(undefined);
    expect(store().get(runUnderWay)).toBeNull();
  });

  it('waits for a held render before it starts, and a stop during that wait ends it silently without a run', async () => {
    // Marks a render as held before the task starts, which makes the run wait ahead of its setup.
    // A stop in that wait means the body is not called and no run is registered, so there is no
    // lease to give back.
    beginResolveRender();
    const body = vi.fn(async () => 'x');
    const done = createUserTaskWithContext(body, { id: 'r', description: 'r' })();
    await vi.advanceTimersByTimeAsync(0);
    expect(store().get(spinnerAtom)?.message).toBe('Waiting for Resolve audio rendering to finish…');
    stopRegisteredTasks(new UserStopError());
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBeUndefined();
    expect(body).not.toHaveBeenCalled();
    expect(fake.calls.registers).toEqual([]);
    expect(store().get(errorAtom)).toBeNull();
  });

  it('holds the bridge-reload lease while the task runs, renewed every 10 s', async () => {
    const work = gate();
    const done = createUserTaskWithContext(async () => work.promise, { id: 'long' })();
    // Registered at 0 s and renewed at 10 s and 20 s, which makes three calls by 25 s, all with
    // the same run id. After the end another 20 s bring no further call, so the renewal timer has
    // to be cleared when the run finishes.
    await vi.advanceTimersByTimeAsync(25_000);
    const runId = fake.calls.registers[0];
    expect(fake.calls.registers).toEqual([runId, runId, runId]);
    work.open();
    await done;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.calls.registers).toHaveLength(3);
    expect(fake.calls.finishes).toEqual([runId]);
  });
});

describe('stopping', () => {
  it('stops the most recent task, a concurrent one included, and only the run asked for', async () => {
    // The bodies never settle, so both runs stay active and their signals show which was stopped.
    // The order is fixed: `main` starts first, `side` second.
    const signals: AbortSignal[] = [];
    const hold = (ctx: TaskContext) => {
      signals.push(ctx.signal);
      return new Promise<void>(() => {});
    };
    void createUserTaskWithContext(hold, { id: 'main' })();
    // One millisecond on the fake clock gives the two runs different start times, so which of them
    // is the most recent is not left to a tie.
    await vi.advanceTimersByTimeAsync(1);
    void createUserTaskWithContext(hold, { id: 'side', allowConcurrent: true })();
    await vi.advanceTimersByTimeAsync(0);
    expect(stopUserTaskRun('unknown')).toBe(false);
    expect(stopMostRecentUserTask()).toBe(true);
    expect(signals.map((s) => s.aborted)).toEqual([false, true]);
    // With the concurrent run stopped, the active run id is that of `main`. An unknown id was
    // refused with `false` above and touched neither signal.
    const runId = store().get(activeUserTaskRunId) as string;
    expect(stopUserTaskRun(runId, '')).toBe(true);
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    expect((signals[0] as AbortSignal).reason.message).toBe('Operation stopped by user');
  });

  it('shows the stopping spinner once for two stops', async () => {
    void createUserTaskWithContext(() => new Promise<void>(() => {}), { id: 'main', task: 'Working' })();
    await vi.advanceTimersByTimeAsync(0);
    stopMostRecentUserTask();
    // A marker message put in between the two stops. If the second stop set the spinner again, the
    // marker would be overwritten.
    store().set(spinnerAtom, { message: 'changed meanwhile', presentation: 'nonblocking' });
    stopMostRecentUserTask(new UserStopError('again'));
    expect(store().get(spinnerAtom)?.message).toBe('changed meanwhile');
  });

  // Once the signal is aborted the outcome of the step no longer matters: both its result and its
  // own error are replaced by the stop. The text given to `abort` becomes the message of the
  // `UserStopError`.
  it.each([
    ['a step that resolves after the stop', () => Promise.resolve('result')],
    ['a step that fails after the stop', () => Promise.reject(new Error('own error'))],
  ])('%s throws the stop error', async (_label, fn) => {
    const controller = new AbortController();
    const step = runTaskContextStep(controller, async () => {
      // Aborting from inside the step is the narrow case: the work has already begun and still
      // runs to its own end, so the check has to come after it and not only before.
      controller.abort('Workflow cancelled by user');
      return fn();
    });
    await expect(step).rejects.toThrow(new UserStopError('Workflow cancelled by user'));
  });
});

describe('another project opened in Resolve while a task runs', () => {
  /** A task that edits once (or not), then waits at a step the test opens, then edits again. */
  function twoEdits(first: boolean, between: Promise<void>) {
    // With `first` false the body goes straight to the waiting step, so the gate is first passed
    // after the project may have changed. The second edit is a different command, `addMarkers`, so
    // its absence from the command list is easy to see.
    return async (ctx: TaskContext) => {
      if (first) {
        await ctx.writable();
        await ctx.step(async () => fake.services.executeCommand('placeTimelineItems', []));
      }
      await ctx.step(() => between);
      await ctx.writable();
      await ctx.step(async () => fake.services.executeCommand('addMarkers', []));
      return 'done';
    };
  }

  // Columns: label, whether an edit is made first, whether the page is told of the new project at
  // once, what the message says was changed, and the entries left. Told or not, the second edit is
  // not sent; an unheard change is noticed at the latest when the task tries to write.
  it.each([
    ['after its first change', true, true, 'undoable', ['Before adding clips']],
    ['before any change', false, true, 'nothing', []],
    [
      'after its first change, the page hearing of it only at the next change',
      true,
      false,
      'undoable',
      ['Before adding clips'],
    ],
    ['before any change, the page hearing of it only at the change', false, false, 'nothing', []],
  ] as const)(
    'stops %s, writes nothing more and rolls nothing back',
    async (_l, first, heard, changed, entries) => {
      const between = gate();
      const run = createUserTaskWithContext(twoEdits(first, between.promise), {
        id: 'add_clips',
        task: 'Adding clips',
        description: 'adding clips',
      });
      const outcome = run();
      // After this the snapshot is stored, the first edit has been sent if there is one, and the
      // body is waiting at `between`. The project changes exactly there, between two edits.
      await vi.advanceTimersByTimeAsync(0);
      fake.openProject('project-2', heard);
      between.open();
      expect(await outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.calls.commands).toEqual(
        first ? ['exportTimeline', 'placeTimelineItems'] : ['exportTimeline'],
      );
      // The first project's entry stays for what was changed there; an unused one is taken back.
      expect(fake.undoList.map((s) => s.comments)).toEqual(entries);
      // No restore, although the run was cut off after an edit: the project now open is not the
      // one the snapshot belongs to. The kept entry lets the user undo after opening the first
      // project again.
      expect(fake.calls.restores).toEqual([]);
      expect(store().get(warningAtom)).toBe(projectChangedMessage(undefined, changed));
      expect(store().get(canStartTask)).toBe(true);
    },
  );

  it('is not stopped by the project it started in, nor by a project closed', async () => {
    const between = gate();
    const outcome = createUserTaskWithContext(twoEdits(true, between.promise), {
      id: 'add_clips',
      description: 'adding clips',
    })();
    await vi.advanceTimersByTimeAsync(0);
    fake.openProject('project-1');
    // An empty id is a project closed, which by itself does not stop the run. It goes on because
    // the next project opened is the one it started in.
    fake.openProject('');
    fake.openProject('project-1');
    between.open();
    expect(await outcome).toBe('done');
    expect(fake.calls.commands).toEqual(['exportTimeline', 'placeTimelineItems', 'addMarkers']);
    expect(store().get(warningAtom)).toBeNull();
  });

  it('names the feature it stopped and says how to undo in the other project', () => {
    expect(projectChangedMessage('Remove silences', 'undoable')).toBe(
      'The project changed in DaVinci Resolve while Remove silences ran, so it stopped. Nothing was changed in the project now open. What it already changed in the previous project stays there: open that project again and use Undo to go back.',
    );
  });
});

describe('snapshots outside the runner', () => {
  // Both snapshots have an export that never answers. `readiness` gives up softly after 30 s with
  // a status, while `createUndoSnapshot` waits for `completion` and rejects at the hard limit of
  // 900,000 + 60,000 = 960,000 ms.
  it('createUndoSnapshot keeps waiting past the readiness limit, but not forever', async () => {
    fake.exportTimeline = () => new Promise(() => {});
    const { readiness } = startUndoSnapshot('Before detecting highlights');
    // The `catch` is attached straight away, so the rejection that comes when the clock reaches
    // the hard limit already has a handler.
    const extra = createUndoSnapshot('Before workflow: Clean up').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(readiness).resolves.toEqual({ status: 'timed_out' });
    await vi.advanceTimersByTimeAsync(UNDO_SNAPSHOT_HARD_TIMEOUT_MS);
    await expect(extra).resolves.toBe('Creating the undo snapshot took too long. Please try again.');
  });
});

// The map names the algorithms that fail and with what error. A cancellation in the first ends the
// sequence with no retry. In the last row both fail: there is one retry, and the error thrown is
// that of the last one tried.
describe('fallback sequence', () => {
  // [label, failing algorithms (error per name), expected outcome, retries seen]
  it.each<[string, Record<string, Error>, string, string[]]>([
    ['the first works', {}, 'internal', []],
    ['the first fails, the next works', { internal: new Error('x') }, 'external', ['internal→external']],
    [
      'a cancellation stops at once',
      { internal: new UserStopError() },
      'throws Operation stopped by user',
      [],
    ],
    [
      'the only one fails',
      { internal: new Error('only'), external: new Error('last') },
      'throws last',
      ['internal→external'],
    ],
  ])('%s', async (_label, failing, expected, retries) => {
    const seen: string[] = [];
    const cleaned: string[] = [];
    const outcome = await runAlgorithmFallbackSequence(['internal', 'external'], {
      attempt: async (name) => {
        if (failing[name]) throw failing[name];
      },
      cleanupAfterFailure: (name) => cleaned.push(name),
      onRetry: (failed, next) => seen.push(`${failed}→${next}`),
    }).catch((error: Error) => `throws ${error.message}`);
    expect(outcome).toBe(expected);
    expect(seen).toEqual(retries);
    // Cleanup runs for each failed attempt, including a cancelled one and the last in the
    // sequence, which have no retry after them. It is not run for the algorithm that worked.
    expect(cleaned).toEqual(Object.keys(failing));
  });

  it('named fallbacks return the task that worked, its result and the retry warning', async () => {
    const outcome = await runNamedTaskFallbacks({
      sequence: ['fast', 'safe'],
      runTask: async (name) => {
        if (name === 'fast') throw new Error('fast failed');
        return 42;
      },
      getRetryWarning: (failed, next) => `${failed} failed, trying ${next}`,
    });
    expect(outcome).toEqual({ resolvedTask: 'safe', result: 42 });
    expect(store().get(warningAtom)).toBe('fast failed, trying safe');
    // An empty sequence has no task to run and no error to pass on, so it is refused with an error
    // of its own.
    await expect(runNamedTaskFallbacks({ sequence: [], runTask: async () => 1 })).rejects.toThrow(
      'Fallback task sequence is empty',
    );
  });
});

describe('the timeline a run works on', () => {
  // Counted as the page counts them: a write the editor refused changed nothing.
  let changes = 0;
  beforeEach(() => {
    // The counter is shared by the tests of this group and has to start at 0.
    // `takeBackTimelineChanges` does nothing here, so the counter never goes down within a test.
    changes = 0;
    configureTaskRuntime({ countTimelineChanges: () => changes, takeBackTimelineChanges: () => {} });
  });
  const place = (ctx: TaskContext) =>
    ctx.step(async () => {
      // The counter goes up after the command has resolved. A refused command throws first, so it
      // appears in the command list but not in the count.
      await fake.services.executeCommand('placeTimelineItems', []);
      changes += 1;
    });
  /** The user opens another timeline in Resolve; the page's requests do not know of it. */
  const userOpens = (id: string) => {
    // Changes the editor directly and sends no command, which is what sets a user's switch apart
    // from a timeline the run opens itself.
    fake.editor.timelineUniqueId = id;
  };
  const run = (body: (ctx: TaskContext) => Promise<string>) =>
    createUserTaskWithContext(body, { id: 'add_zooms', task: 'Adding zooms', description: 'adding zooms' })();

  // The switch comes after the last write, so nothing is refused and the run succeeds. Its step
  // must still be recorded under `timeline-1`, where the edit was made, and not under the timeline
  // open at the end.
  it('keeps the step with the timeline it began on when the user opens another before it ends', async () => {
    let seen: string | undefined;
    const done = run(async (ctx) => {
      await ctx.writable();
      await place(ctx);
      userOpens('timeline-2');
      seen = ctx.runTimeline();
      return 'ok';
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe('ok');
    expect(seen).toBe('timeline-1');
    expect(fake.calls.stepTimelines).toEqual([
      { snapshotPath: '/processed/undo_1.drt', timelineId: 'timeline-1' },
    ]);
  });

  it('gives the step to a timeline its own command opened', async () => {
    const done = run(async (ctx) => {
      await ctx.writable();
      // The same change of timeline, but made by a command of the run. The run moves with it, so
      // the edit that follows is accepted and the step is recorded for `timeline-made`.
      await ctx.step(async () => fake.services.executeCommand('openTimelineByUniqueId', ['timeline-made']));
      await place(ctx);
      return 'ok';
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe('ok');
    expect(fake.calls.stepTimelines).toEqual([
      { snapshotPath: '/processed/undo_1.drt', timelineId: 'timeline-made' },
    ]);
  });

  // The number of edits before the switch decides the rest. With 1, the message says the change
  // can be undone and one entry stays; with 0, it says nothing was changed and the list is empty.
  // Neither restores, since another timeline is open, and neither records a step.
  it.each([
    ['after its first edit: the edit stays under its entry, nothing is rolled back', 1, 'undoable'],
    ['before its first edit: its entry is taken back', 0, 'nothing'],
  ] as const)('a write refused for another timeline stops the run %s', async (_label, edits, changed) => {
    const done = run(async (ctx) => {
      await ctx.writable();
      for (let i = 0; i < edits; i++) await place(ctx);
      userOpens('timeline-2');
      // The body hides the refusal behind a plain `Error`. The run must still tell the timeline
      // change and show no error, so it cannot rely on the class of what the body throws.
      try {
        await place(ctx);
      } catch {
        // A feature that words its own failure still stops for the refusal.
        throw new Error('Failed to apply zoom compositions.');
      }
      return 'ok';
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBeUndefined();
    expect(store().get(warningAtom)).toBe(
      timelineChangedMessage(undefined, { open: 'Long Take', runs: 'Timeline 1' }, changed),
    );
    expect(store().get(errorAtom)).toBeNull();
    expect(fake.calls.restores).toEqual([]);
    expect(fake.undoList).toHaveLength(edits);
    expect(fake.calls.stepTimelines).toEqual([]);
  });

  it('a write refused for another timeline after the run took back its new track tells that nothing stays', async () => {
    // Taking a track back goes through the shared runtime and not through the task context, so its
    // `executeCommand` is pointed at the same fake. That is how `takeBackTrack` shows up in the
    // recorded commands.
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: { executeCommand: (command, args) => fake.services.executeCommand(command, args) },
    });
    const done = run(async (ctx) => {
      await ctx.writable();
      const added = addedTrackOf(
        'audio',
        await ctx.step(async () => {
          await fake.services.executeCommand('addTracks', [0, 1, 0]);
          changes += 1;
          return [0, 2, 0, 'timeline-1'];
        }),
      );
      userOpens('timeline-2');
      // The placement on the new track is refused, and `onAddedTrack` removes the track before the
      // failure goes on. The counter still reads 1 from `addTracks`, yet the run has to say that
      // nothing stays and take its entry back.
      await onAddedTrack(added, () => place(ctx));
      return 'ok';
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBeUndefined();
    expect(fake.calls.commands.slice(-2)).toEqual(['placeTimelineItems', 'takeBackTrack']);
    expect(store().get(warningAtom)).toBe(
      timelineChangedMessage(undefined, { open: 'Long Take', runs: 'Timeline 1' }, 'nothing'),
    );
    expect(store().get(errorAtom)).toBeNull();
    expect(fake.undoList).toEqual([]);
  });

  it('a snapshot refused for another timeline asks nothing and changes nothing', async () => {
    const log: string[] = [];
    // The user opens the Long Take once the run has read its timeline, before its snapshot's export.
    const read = fake.services.readEditorValue;
    configureTaskRuntime({
      readEditorValue: async (key, options) => {
        // The value is read before the switch, so the run holds `timeline-1` as its timeline while
        // the editor is already on the other one when the export is sent.
        const value = await read(key, options);
        if (key === 'timelineUniqueId') userOpens('timeline-2');
        return value;
      },
    });
    const done = createUserTaskWithContext(
      async (ctx: TaskContext) => {
        await ctx.writable();
        await place(ctx);
        log.push('edited');
        return 'ok';
      },
      { id: 'cut', description: 'cutting' },
    )();
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBeUndefined();
    // A failed export would normally bring up the question whether to continue without undo. Here
    // going on would edit the wrong timeline, so the run stops at the gate: no question, no edit,
    // and the export is the one command sent.
    expect(log).toEqual([]);
    expect(fake.calls.commands).toEqual(['exportTimeline']);
    expect(store().get(warningAtom)).toBe(
      timelineChangedMessage(undefined, { open: 'Long Take', runs: 'Timeline 1' }, 'nothing'),
    );
    expect(fake.undoList).toEqual([]);
  });

  // The name of the run's timeline in the error and the one in the message differ on purpose: the
  // message looks the name up by the held id. One edit was counted before, so the change is told
  // as one that can be undone.
  it('names the timelines as the project lists them, the run’s own by the id it holds', async () => {
    const done = run(async (ctx) => {
      await ctx.writable();
      await place(ctx);
      userOpens('timeline-2');
      // A refusal that came back late names the id the run had before, now a copy set aside.
      throw new TimelineChangedError({ open: 'Long Take', runs: '[Undo 20-34] Timeline 1' });
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBeUndefined();
    expect(store().get(warningAtom)).toBe(
      timelineChangedMessage(undefined, { open: 'Long Take', runs: 'Timeline 1' }, 'undoable'),
    );
  });

  it('a stop the page found for another timeline inside a run is heard by that run, which tells it', async () => {
    // An outer run already holds the timeline, and the task inside it joins that hold.
    // `holdRunTimeline` gives back the function that ends the hold.
    const outer = await holdRunTimeline(async () => 'timeline-1');
    try {
      const change = { open: 'Long Take', runs: 'Timeline 1' };
      const done = run(async (ctx) => {
        await ctx.writable();
        userOpens('timeline-2');
        throw new TimelineChangedError(change);
      });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await done).toBeUndefined();
      // The inner task leaves the telling to the outer run: the refusal is recorded once with its
      // details and no warning is shown, so the user does not get two messages for one switch.
      expect(runTimelineRefusals()).toEqual({ count: 1, change });
      expect(store().get(warningAtom)).toBeNull();
    } finally {
      // Released even when an assertion above fails; a hold left open would make the next test's
      // tasks run inside it and keep their warnings to themselves.
      outer();
    }
  });

  // Either name may be missing. Without `runs` the timeline is no longer in the project, so the
  // text cannot say to open it again; without `open` no timeline is open, and the sentence about
  // the opened one drops out. `undoable` adds the way back, while `kept` says only that the
  // changes stay.
  it.each([
    [
      { open: 'Long Take', runs: 'Main' },
      'nothing',
      'You opened "Long Take" while Add zooms ran on "Main", so it stopped. Nothing was changed on "Main" or "Long Take".',
    ],
    [
      { open: 'Long Take' },
      'nothing',
      'You opened "Long Take" while Add zooms ran on a timeline no longer in the project, so it stopped. Nothing was changed on "Long Take".',
    ],
    [
      { open: 'Long Take', runs: 'Main' },
      'undoable',
      'You opened "Long Take" while Add zooms ran on "Main", so it stopped. Nothing was changed on "Long Take". What it already changed on "Main" stays there: open it again and use Undo to go back.',
    ],
    [
      { open: 'Long Take' },
      'kept',
      'You opened "Long Take" while Add zooms ran on a timeline no longer in the project, so it stopped. Nothing was changed on "Long Take". What it already changed on its own timeline stays there.',
    ],
    [
      { runs: 'Main' },
      'nothing',
      'No timeline is open in DaVinci Resolve any more, so Add zooms stopped. Nothing was changed on "Main".',
    ],
    [
      { runs: 'Main' },
      'undoable',
      'No timeline is open in DaVinci Resolve any more, so Add zooms stopped. What it already changed on "Main" stays there: open it again and use Undo to go back.',
    ],
  ] as const)('words %j, %s', (change, changed, text) => {
    expect(timelineChangedMessage('Add zooms', change, changed)).toBe(text);
  });
});
