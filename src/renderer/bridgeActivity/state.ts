// The page's record of the editor commands running in Resolve, each stamped with the user task that
// was running when it started, and the registry of task runs with the undo facts a rollback needs.
import { atom } from 'jotai';
import { taskServices } from '../tasks/services';

export type BridgeCommandStatus = 'executing' | 'overdue' | 'finishing_current_step' | 'rolling_back';

export interface ActiveBridgeCommand {
  id: string;
  command: string;
  description: string;
  /** When the page learned of the start (or retry), on the page's monotonic clock. */
  startedAt: number;
  args?: unknown[];
  status: BridgeCommandStatus;
  userTask: string | null;
  userTaskId: string | null;
  taskRunId: string | null;
  [extra: string]: unknown;
}

export const STOPPING_DESCRIPTION = 'Stopping after the current Resolve step…';
export const ROLLING_BACK_DESCRIPTION = 'Rolling back timeline';

export const ROLLBACK_RESTORE_MAX_ATTEMPTS = 5;
export const ROLLBACK_RECONNECT_TIMEOUT_MS = 60_000;
export const ROLLBACK_RETRY_DELAY_MS = 500;
export const TASK_RUN_STATE_MAX_AGE_MS = 600_000;

export const activeBridgeCommands = atom<ReadonlyMap<string, ActiveBridgeCommand>>(new Map());
export const activeUserTask = atom<string | null>(null);
export const activeUserTaskId = atom<string | null>(null);
export const activeUserTaskRunId = atom<string | null>(null);
export const bypassUndoCommands = atom<ReadonlySet<string>>(new Set<string>());
/** Developer switch: the activity list shows every group at once. */
export const debugBypassDelays = atom(false);

export interface TaskRunTimeline {
  /** Absent: the timeline's id alone tells. */
  projectId?: string;
  timelineId: string;
}

export interface TaskRunUndoState {
  expectsUndoSnapshot: boolean;
  startedAt: number;
  snapshotCreatedAt?: number;
  snapshotPath?: string;
  /** The run's snapshot could not be made: there is nothing to wait for or restore. */
  snapshotFailed?: boolean;
  timeline?: TaskRunTimeline;
}

export const taskRunUndoStates = new Map<string, TaskRunUndoState>();
export const taskRunRollbackPromises = new Map<string, Promise<void>>();
let latestUndoTaskRunId: string | undefined;

export function getLatestUndoTaskRunId(): string | undefined {
  return latestUndoTaskRunId;
}

const store = () => taskServices().store;

export function getActiveCommands(): ReadonlyMap<string, ActiveBridgeCommand> {
  return store().get(activeBridgeCommands);
}

/** Publishes a new map built from the current one. */
export function updateActiveCommands(change: (map: Map<string, ActiveBridgeCommand>) => unknown): void {
  const next = new Map(getActiveCommands());
  if (change(next) === false) return;
  store().set(activeBridgeCommands, next);
}

export function removeActiveCommand(id: string): void {
  if (!getActiveCommands().has(id)) return;
  updateActiveCommands((map) => {
    map.delete(id);
  });
}

/** Removes every record of the run at once. */
export function removeTaskRunCommands(taskRunId: string): void {
  updateActiveCommands((map) => {
    let changed = false;
    for (const [id, record] of map) {
      if (record.taskRunId === taskRunId) {
        map.delete(id);
        changed = true;
      }
    }
    return changed;
  });
}

export function isBypassingUndo(id: string): boolean {
  return store().get(bypassUndoCommands).has(id);
}

export function bypassUndo(id: string): void {
  const next = new Set(store().get(bypassUndoCommands));
  next.add(id);
  store().set(bypassUndoCommands, next);
  removeActiveCommand(id);
}

export function clearBypassUndo(id: string): void {
  const current = store().get(bypassUndoCommands);
  if (!current.has(id)) return;
  const next = new Set(current);
  next.delete(id);
  store().set(bypassUndoCommands, next);
}

export function pruneTaskRunUndoStates(): void {
  const now = taskServices().now();
  const active = store().get(activeUserTaskRunId);
  for (const [runId, state] of taskRunUndoStates) {
    if (runId === active || taskRunRollbackPromises.has(runId)) continue;
    if (now - state.startedAt > TASK_RUN_STATE_MAX_AGE_MS) taskRunUndoStates.delete(runId);
  }
}

export function startUserTaskRun(expectsUndoSnapshot: boolean): string {
  pruneTaskRunUndoStates();
  const runId = crypto.randomUUID();
  store().set(activeUserTaskRunId, runId);
  if (expectsUndoSnapshot) latestUndoTaskRunId = runId;
  taskRunUndoStates.set(runId, { expectsUndoSnapshot, startedAt: taskServices().now() });
  return runId;
}

/** The snapshot the running task was given, so its records can be dropped by undoing it. */
export function currentUndoSnapshotPath(): string | undefined {
  const runId = store().get(activeUserTaskRunId);
  return runId ? taskRunUndoStates.get(runId)?.snapshotPath : undefined;
}

export function markTaskRunUndoSnapshotCreated(runId: string, snapshotPath: string): void {
  const state = taskRunUndoStates.get(runId);
  if (!state) return;
  taskRunUndoStates.set(runId, { ...state, snapshotCreatedAt: taskServices().now(), snapshotPath });
}

export function markTaskRunUndoSnapshotFailed(runId: string): void {
  const state = taskRunUndoStates.get(runId);
  if (state) taskRunUndoStates.set(runId, { ...state, snapshotFailed: true });
}

/** Names the project and timeline the running task edits, so its rollback skips once the user moved on. */
export function setTaskRunRollbackTimeline(timeline: TaskRunTimeline): void {
  const runId = store().get(activeUserTaskRunId);
  if (!runId) return;
  const state = taskRunUndoStates.get(runId);
  if (!state) return;
  taskRunUndoStates.set(runId, {
    ...state,
    timeline: { ...timeline },
  });
}

export function finishUserTaskRun(runId: string): void {
  if (!taskRunRollbackPromises.has(runId)) taskRunUndoStates.delete(runId);
  if (store().get(activeUserTaskRunId) === runId) store().set(activeUserTaskRunId, null);
}

export function canTaskRunRollback(runId: string): boolean {
  return taskRunUndoStates.get(runId)?.expectsUndoSnapshot === true;
}

export function clearTaskRunUndoState(runId: string): void {
  taskRunUndoStates.delete(runId);
}

/** The run's commands (except those rolling back) show that they stop after the current step. */
export function markTaskRunStopRequested(taskRunId: string): void {
  updateActiveCommands((map) => {
    let changed = false;
    for (const [id, record] of map) {
      if (record.taskRunId !== taskRunId || record.status === 'rolling_back') continue;
      map.set(id, { ...record, status: 'finishing_current_step', description: STOPPING_DESCRIPTION });
      changed = true;
    }
    return changed;
  });
}

/** Tests only. */
export function resetBridgeActivityStateForTests(): void {
  taskRunUndoStates.clear();
  taskRunRollbackPromises.clear();
  latestUndoTaskRunId = undefined;
}
