import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginResolveRender } from '../renderFence';
import { type FakeRuntime, flush, setupFakeRuntime } from '../tasks/test-support/fakeRuntime';
import {
  handleBridgeCommandEnded,
  handleBridgeCommandStarted,
  handleBridgeCommandUpdate,
  retryCommand,
  stopCommand,
} from './commands';
import { describeGroup, formatElapsed, groupCommands } from './grouping';
import { rollbackTaskRun } from './rollback';
import {
  type ActiveBridgeCommand,
  activeBridgeCommands,
  activeUserTask,
  activeUserTaskId,
  activeUserTaskRunId,
  bypassUndo,
  finishUserTaskRun,
  markTaskRunStopRequested,
  markTaskRunUndoSnapshotCreated,
  setTaskRunRollbackTimeline,
  startUserTaskRun,
  taskRunUndoStates,
} from './state';

let fake: FakeRuntime;
let clock = 0;

const records = () => fake.services.store.get(activeBridgeCommands);
const record = (id: string) => records().get(id);
const start = (id: string, command = 'placeTimelineItems') =>
  handleBridgeCommandStarted({
    id,
    command,
    description: `doing ${command}`,
    startedAt: 123_456,
    args: [1],
    status: 'executing',
  });
const stopped = (id: string) =>
  handleBridgeCommandEnded({
    id,
    command: 'x',
    success: false,
    error: { name: 'UserStopError', message: 'Operation stopped by user' },
  });

function inTask(task: string, taskId: string, runId: string | null) {
  const { store } = fake.services;
  store.set(activeUserTask, task);
  store.set(activeUserTaskId, taskId);
  store.set(activeUserTaskRunId, runId);
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = setupFakeRuntime({ monotonicNow: () => clock });
  clock = 1_000;
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('command records', () => {
  it('stamps a start with the running task and the page clock', () => {
    inTask('Adding zooms', 'add_zooms', 'run-1');
    start('c1');
    expect(record('c1')).toMatchObject({
      id: 'c1',
      startedAt: 1_000,
      status: 'executing',
      userTask: 'Adding zooms',
      userTaskId: 'add_zooms',
      taskRunId: 'run-1',
      args: [1],
    });
    inTask(null as never, null as never, null);
    start('c2');
    expect(record('c2')).toMatchObject({ userTask: null, userTaskId: null, taskRunId: null });
  });

  it.each([
    [25_000, -24_000],
    [0, 1_000],
    [-5, 1_000],
    [Number.NaN, 1_000],
    ['25000', 1_000],
  ])('a start reported %s ms old is dated from the page clock to %s', (elapsedMs, startedAt) => {
    handleBridgeCommandStarted({
      id: 'old',
      command: 'simulatedLongCommand',
      elapsedMs: elapsedMs as number,
    });
    expect(record('old')?.startedAt).toBe(startedAt);
    const [group] = groupCommands(records().values());
    expect(describeGroup(group!, clock).statusLine.endsWith(startedAt < 0 ? '0:25' : '0:00')).toBe(true);
  });

  it('ignores ends and status changes of unknown ids; a status after the end changes nothing', () => {
    start('c1');
    const before = records();
    handleBridgeCommandEnded({ id: 'nope', success: true });
    handleBridgeCommandUpdate({ id: 'nope', status: 'overdue' });
    expect(records()).toBe(before);
    handleBridgeCommandEnded({ id: 'c1', success: true });
    handleBridgeCommandUpdate({ id: 'c1', status: 'overdue' });
    expect(records().size).toBe(0);
  });

  it('a later status event overrides the page’s own stopping state', () => {
    inTask('Task', 't', 'run-1');
    start('c1');
    markTaskRunStopRequested('run-1');
    expect(record('c1')).toMatchObject({
      status: 'finishing_current_step',
      description: 'Stopping after the current Resolve step…',
    });
    handleBridgeCommandUpdate({ id: 'c1', status: 'overdue' });
    expect(record('c1')?.status).toBe('overdue');
  });

  it('a stopped command outside any run leaves at its end and rolls nothing back', async () => {
    start('c1');
    expect(stopCommand('c1')).toBe(true);
    expect(stopCommand('missing')).toBe(false);
    expect(record('c1')?.status).toBe('finishing_current_step');
    stopped('c1');
    await flush();
    expect(record('c1')).toBeUndefined();
    expect(fake.calls.restores).toEqual([]);
    expect(fake.calls.tracked[0]).toEqual({
      event: 'bridge_command_stopped',
      properties: { command_id: 'c1', command_name: 'placeTimelineItems', rollback_requested: false },
    });
  });

  it.each([
    ['still listed', false, 'overdue'],
    ['ended meanwhile, even without a run', true, undefined],
  ])('a failed cancel request puts the old record back only when %s', async (_label, endFirst, status) => {
    start('c1');
    handleBridgeCommandUpdate({ id: 'c1', status: 'overdue' });
    let fail!: (error: Error) => void;
    fake.cancelAnswer = () => new Promise((_, reject) => (fail = reject));
    stopCommand('c1');
    await flush();
    if (endFirst) handleBridgeCommandEnded({ id: 'c1', success: true });
    fail(new Error('socket closed'));
    await flush();
    expect(record('c1')?.status).toBe(status);
  });

  it('a retry restamps the start on the page clock and asks the main process', async () => {
    start('c1');
    handleBridgeCommandUpdate({ id: 'c1', status: 'overdue' });
    clock = 50_000;
    await retryCommand('c1');
    expect(record('c1')).toMatchObject({ status: 'executing', startedAt: 50_000 });
    expect(fake.calls.retries).toEqual(['c1']);
  });
});

describe('activity groups', () => {
  const cmd = (
    id: string,
    startedAt: number,
    extra: Partial<ActiveBridgeCommand> = {},
  ): ActiveBridgeCommand => ({
    id,
    command: 'placeTimelineItems',
    description: 'Placing clips on timeline',
    startedAt,
    status: 'executing',
    userTask: null,
    userTaskId: null,
    taskRunId: null,
    ...extra,
  });

  it('leaves out stand-alone maintenance commands and groups the rest by run, task, else command', () => {
    const groups = groupCommands([
      cmd('lone-get', 1, { command: 'getValue' }),
      cmd('b', 30, { taskRunId: 'run', userTaskId: 't', userTask: 'Adding zooms' }),
      cmd('a', 20, { taskRunId: 'run', userTaskId: 't', userTask: 'Adding zooms', command: 'getValue' }),
      cmd('c', 10, { userTaskId: 'search' }),
      cmd('d', 5),
    ]);
    expect(
      groups.map((g) => [g.key, g.commands.map((c) => c.id), g.primary.id, g.waitingForResolve]),
    ).toEqual([
      ['d', ['d'], 'd', false],
      ['search', ['c'], 'c', false],
      ['run', ['a', 'b'], 'b', true],
    ]);
    expect(groups[2]?.taskRunId).toBe('run');
  });

  it.each<
    [string, ActiveBridgeCommand[], number, { title: string; statusLine: string; playbackWarning: boolean }]
  >([
    [
      'overdue with a maintenance command, 45 s in',
      [
        cmd('a', 0, { status: 'overdue', taskRunId: 'r' }),
        cmd('b', 1, { command: 'getValue', taskRunId: 'r' }),
        cmd('c', 2, { taskRunId: 'r' }),
      ].map((c) => ({ ...c, userTask: 'Adding zooms' })),
      45_000,
      {
        title: 'Adding zooms',
        statusLine: 'Waiting for Resolve · 2 queued commands · 0:45',
        playbackWarning: true,
      },
    ],
    [
      'stopping wins over overdue',
      [cmd('a', 0, { status: 'overdue' }), cmd('b', 1, { status: 'finishing_current_step' })].map((c) => ({
        ...c,
        userTaskId: 't',
      })),
      3_000,
      {
        title: 'Stopping Resolve task',
        statusLine: 'Stopping after the current Resolve step… · 1 queued command · 0:03',
        playbackWarning: false,
      },
    ],
    [
      'rolling back',
      [cmd('a', 0, { status: 'rolling_back', description: 'Rolling back timeline', taskRunId: 'r' })],
      125_000,
      { title: 'Rolling back timeline', statusLine: 'Rolling back timeline · 2:05', playbackWarning: false },
    ],
    [
      'overdue before the playback warning is due',
      [cmd('a', 0, { status: 'overdue' })],
      29_999,
      { title: 'Working…', statusLine: 'Placing clips on timeline · 0:29', playbackWarning: false },
    ],
  ])('%s', (_label, commands, now, texts) => {
    const [group] = groupCommands(commands);
    expect(describeGroup(group, now)).toMatchObject(texts);
  });

  it.each([
    [7_000, '0:07'],
    [125_999, '2:05'],
    [3_700_000, '61:40'],
    [-5, '0:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('task-run rollback', () => {
  function runWithSnapshot(): string {
    const runId = startUserTaskRun(true);
    fake.undoList.push({
      name: 'T',
      time: '',
      time_formatted: '',
      comments: 'Before x',
      path: '/p/undo_a.drt',
    });
    markTaskRunUndoSnapshotCreated(runId, '/p/undo_a.drt');
    return runId;
  }

  // Each case arranges a run, then rolls it back; the table says how many restores were asked.
  it.each<[string, (runId: string) => void, number]>([
    ['the snapshot is the newest entry', () => {}, 1],
    [
      'a newer snapshot exists',
      () =>
        fake.undoList.push({
          name: 'T',
          time: '',
          time_formatted: '',
          comments: 'later',
          path: '/p/undo_b.drt',
        }),
      0,
    ],
    [
      'the timeline changed',
      () => {
        setTaskRunRollbackTimeline({ projectId: 'project-1', timelineId: 'timeline-other' });
      },
      0,
    ],
    ['a newer run took a snapshot', () => startUserTaskRun(true), 0],
    [
      'the run expected no snapshot',
      (runId) => {
        taskRunUndoStates.set(runId, { expectsUndoSnapshot: false, startedAt: 0 });
      },
      0,
    ],
    ['Resolve answers false every time', () => (fake.restoreAnswer = async () => false), 5],
  ])('%s', async (_label, arrange, restores) => {
    const runId = runWithSnapshot();
    arrange(runId);
    const done = rollbackTaskRun(runId);
    await vi.advanceTimersByTimeAsync(61_000);
    await done;
    expect(fake.calls.restores.length).toBe(restores);
    if (restores > 0) expect(fake.calls.restores[0]).toEqual({ index: 0, snapshotPath: '/p/undo_a.drt' });
    expect(taskRunUndoStates.has(runId)).toBe(false);
  });

  it('keeps trying for 60 s while every restore request fails, counting no attempt', async () => {
    const runId = runWithSnapshot();
    fake.restoreAnswer = async () => {
      throw new Error('No clients connected');
    };
    let settled = false;
    void rollbackTaskRun(runId).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(settled).toBe(true);
    expect(fake.calls.restores.length).toBeGreaterThan(5);
    expect(console.error).toHaveBeenCalledWith(
      '[BridgeActivity] Exhausted rollback recovery window',
      expect.objectContaining({ failedAttempts: 0 }),
    );
  });

  it('waits while a render is held and while the snapshot is not stored yet', async () => {
    const runId = startUserTaskRun(true);
    const release = beginResolveRender();
    const done = rollbackTaskRun(runId);
    await vi.advanceTimersByTimeAsync(2_000);
    release();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fake.calls.restores).toEqual([]);
    fake.undoList.push({ name: 'T', time: '', time_formatted: '', comments: 'c', path: '/p/late.drt' });
    markTaskRunUndoSnapshotCreated(runId, '/p/late.drt');
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(fake.calls.restores).toEqual([{ index: 0, snapshotPath: '/p/late.drt' }]);
  });

  it('a stopped command of a run rolls the run back once and every record of the run leaves at its end', async () => {
    const runId = runWithSnapshot();
    inTask('Adding zooms', 'add_zooms', runId);
    start('c1');
    start('c2');
    start('other-run-command');
    fake.services.store.get(activeBridgeCommands);
    const otherRecord = record('other-run-command') as ActiveBridgeCommand;
    fake.services.store.set(
      activeBridgeCommands,
      new Map([...records(), ['other-run-command', { ...otherRecord, taskRunId: 'another-run' }]]),
    );
    fake.restoreAnswer = () => new Promise((resolve) => setTimeout(() => resolve(true), 1_000));
    stopped('c1');
    stopped('c2');
    expect(record('c1')).toMatchObject({ status: 'rolling_back', description: 'Rolling back timeline' });
    expect(record('c2')?.status).toBe('rolling_back');
    // The runner's own rollback joins the one in progress.
    const joined = rollbackTaskRun(runId);
    finishUserTaskRun(runId);
    expect(taskRunUndoStates.has(runId)).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await joined;
    expect(fake.calls.restores).toHaveLength(1);
    expect([...records().keys()]).toEqual(['other-run-command']);
    expect(taskRunUndoStates.has(runId)).toBe(false);
  });

  it('"Stop rollback" removes the record at once and ends the rollback it started without restoring', async () => {
    const runId = startUserTaskRun(true);
    inTask('Adding zooms', 'add_zooms', runId);
    start('c1');
    stopped('c1');
    bypassUndo('c1');
    expect(record('c1')).toBeUndefined();
    fake.undoList.push({ name: 'T', time: '', time_formatted: '', comments: 'c', path: '/p/s.drt' });
    markTaskRunUndoSnapshotCreated(runId, '/p/s.drt');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fake.calls.restores).toEqual([]);
    expect(taskRunUndoStates.has(runId)).toBe(false);
  });
});
