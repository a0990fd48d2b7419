// Restores a task run's undo snapshot after a stop or a failed edit: retries while Resolve is busy
// or reconnecting, and skips whenever restoring would throw away later work.
import { hasPendingResolveRender } from '../renderFence';
import { runTimelineId } from '../tasks/runTimeline';
import { taskServices } from '../tasks/services';
import {
  canTaskRunRollback,
  clearBypassUndo,
  clearTaskRunUndoState,
  getLatestUndoTaskRunId,
  isBypassingUndo,
  ROLLBACK_RECONNECT_TIMEOUT_MS,
  ROLLBACK_RESTORE_MAX_ATTEMPTS,
  ROLLBACK_RETRY_DELAY_MS,
  removeActiveCommand,
  removeTaskRunCommands,
  type TaskRunTimeline,
  taskRunRollbackPromises,
  taskRunUndoStates,
} from './state';

export function waitForRollbackRetry(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ROLLBACK_RETRY_DELAY_MS));
}

/**
 * The timeline a run's rollback is for: the one its feature named, else the one the run works on,
 * as it stands when the rollback begins.
 */
function rollbackTimeline(runId: string): TaskRunTimeline | undefined {
  const named = taskRunUndoStates.get(runId)?.timeline;
  if (named) return named;
  const own = runTimelineId();
  return own === undefined ? undefined : { timelineId: own };
}

/** True when the run has no timeline known, else whether Resolve still shows that project and timeline. */
export async function isTaskRunTimelineCurrent(
  runId: string,
  timeline: TaskRunTimeline | undefined = rollbackTimeline(runId),
): Promise<boolean> {
  if (!timeline) return true;
  const { readEditorValue } = taskServices();
  const [projectId, timelineId] = await Promise.all([
    readEditorValue('projectUniqueId', { fresh: true }),
    readEditorValue('timelineUniqueId', { fresh: true }),
  ]);
  return (
    (timeline.projectId === undefined || projectId === timeline.projectId) &&
    timelineId === timeline.timelineId
  );
}

/** The snapshot's index when it is the newest undo entry; -2 below a newer one; -1 not listed (yet). */
export async function getTaskRunUndoIndex(snapshotPath: string | undefined): Promise<number> {
  if (!snapshotPath) return -1;
  const list = await taskServices().requests.readUndoList();
  for (let index = list.length - 1; index >= 0; index--) {
    if (list[index]?.path === snapshotPath) return index === list.length - 1 ? index : -2;
  }
  return -1;
}

const ownsSnapshot = (runId: string) => getLatestUndoTaskRunId() === runId && canTaskRunRollback(runId);

async function rollbackTaskRunInternal(runId: string, commandId?: string): Promise<void> {
  if (!canTaskRunRollback(runId)) {
    console.info('[BridgeActivity] Skipping rollback, task run had no undo snapshot request', { runId });
    return;
  }
  const { now } = taskServices();
  const startedAt = now();
  let failedAttempts = 0;
  const timeline = rollbackTimeline(runId);
  const bypassed = () => commandId !== undefined && isBypassingUndo(commandId);

  while (
    now() - startedAt <= ROLLBACK_RECONNECT_TIMEOUT_MS &&
    failedAttempts < ROLLBACK_RESTORE_MAX_ATTEMPTS
  ) {
    if (bypassed()) return;
    if (hasPendingResolveRender()) {
      await waitForRollbackRetry();
      continue;
    }
    if (!ownsSnapshot(runId)) {
      console.info('[BridgeActivity] Skipping rollback, task no longer owns the snapshot', { runId });
      return;
    }
    const state = taskRunUndoStates.get(runId);
    if (state?.snapshotFailed) {
      console.info('[BridgeActivity] Skipping rollback, the task undo snapshot failed', { runId });
      return;
    }
    if (!state?.snapshotCreatedAt) {
      await waitForRollbackRetry();
      continue;
    }
    let index: number;
    try {
      if (!(await isTaskRunTimelineCurrent(runId, timeline))) {
        console.info('[BridgeActivity] Skipping rollback, active timeline changed', { runId });
        return;
      }
      index = await getTaskRunUndoIndex(state.snapshotPath);
    } catch (error) {
      console.warn('[BridgeActivity] Undo state unavailable while waiting to roll back', { runId, error });
      await waitForRollbackRetry();
      continue;
    }
    if (bypassed() || !ownsSnapshot(runId)) return;
    if (index === -2) {
      console.info('[BridgeActivity] Skipping rollback, a newer snapshot exists', { runId });
      return;
    }
    if (index >= 0) {
      let stillCurrent: boolean;
      try {
        stillCurrent = await isTaskRunTimelineCurrent(runId, timeline);
      } catch (error) {
        console.warn('[BridgeActivity] Undo state unavailable while waiting to roll back', { runId, error });
        await waitForRollbackRetry();
        continue;
      }
      if (!stillCurrent || !ownsSnapshot(runId) || bypassed()) return;
      if (hasPendingResolveRender()) {
        await waitForRollbackRetry();
        continue;
      }
      try {
        // Restored onto the run's timeline only: the editor refuses it should another be opened now.
        if (await taskServices().requests.restoreUndo(index, state.snapshotPath, timeline?.timelineId)) {
          console.info('[BridgeActivity] Timeline rolled back to the task undo snapshot', { runId, index });
          return;
        }
        failedAttempts += 1;
        console.warn('[BridgeActivity] Timeline rollback attempt failed', { attempt: failedAttempts, index });
        if (failedAttempts >= ROLLBACK_RESTORE_MAX_ATTEMPTS) break;
      } catch (error) {
        console.warn('[BridgeActivity] Timeline rollback unavailable while Resolve reconnects', {
          runId,
          error,
        });
      }
    } else {
      console.warn('[BridgeActivity] Task undo snapshot is not available yet for rollback', { runId });
    }
    await waitForRollbackRetry();
  }
  console.error('[BridgeActivity] Exhausted rollback recovery window', {
    runId,
    windowMs: ROLLBACK_RECONNECT_TIMEOUT_MS,
    failedAttempts,
  });
}

/** At most one rollback per run: a second request joins the one in progress. Never rejects. */
export function rollbackTaskRun(runId: string, commandId?: string): Promise<void> {
  const running = taskRunRollbackPromises.get(runId);
  if (running) return running;
  const promise = (async () => {
    try {
      await rollbackTaskRunInternal(runId, commandId);
    } catch (error) {
      console.error('[BridgeActivity] Timeline rollback failed unexpectedly', { runId, error });
    } finally {
      taskRunRollbackPromises.delete(runId);
      clearTaskRunUndoState(runId);
      if (commandId !== undefined) {
        clearBypassUndo(commandId);
        removeActiveCommand(commandId);
      }
      // Commands of the run that joined this rollback go with it.
      removeTaskRunCommands(runId);
    }
  })();
  taskRunRollbackPromises.set(runId, promise);
  return promise;
}

export function rollbackStoppedTaskRun(taskRunId: string): Promise<void> {
  return rollbackTaskRun(taskRunId);
}
