// What the task runner shares with the rest of the page: the running-task count that gates new
// tasks and disables task buttons, the abort states of running tasks, the stop registry behind every
// Stop button, and the abort-aware step functions under each task context.
import { atom } from 'jotai';
import { UserStopError } from '@/shared/errors';
import { markTaskRunStopRequested } from '../bridgeActivity/state';
import { type SpinnerPresentation, showSpinner } from '../notifications/state';
import { taskServices } from './services';
import { activeTaskCount, taskInProgress, workflowBetweenSteps } from './taskActivity';

export const BRIDGE_RELOAD_TASK_HEARTBEAT_INTERVAL_MS = 10_000;
export const UNDO_SNAPSHOT_TIMEOUT_MS = 30_000;
export const UNDO_CACHE_REFETCH_TIMEOUT_MS = 10_000;
export const STOPPING_AFTER_CURRENT_STEP = 'Stopping after the current Resolve step…';

export { activeTaskCount, taskInProgress };
export const canStartTask = atom((get) => !get(taskInProgress));

const store = () => taskServices().store;

/** Held by a running workflow except while one of its steps runs, whose own tasks must start. */
export function holdTasksBetweenWorkflowSteps(held: boolean): void {
  store().set(workflowBetweenSteps, held);
}

export function incrementActiveTaskCount(): void {
  store().set(activeTaskCount, store().get(activeTaskCount) + 1);
}

export function decrementActiveTaskCount(): void {
  store().set(activeTaskCount, Math.max(0, store().get(activeTaskCount) - 1));
}

export interface TaskAbortState {
  startedAt: number;
  controller: AbortController;
  showTaskActivity: boolean;
  spinnerPresentation: SpinnerPresentation;
  taskRunId?: string;
}

export const activeTaskAbortStates = new Map<string, TaskAbortState>();

export function registerActiveTaskAbortState(
  controller: AbortController,
  showTaskActivity: boolean,
  spinnerPresentation: SpinnerPresentation,
): string {
  const id = crypto.randomUUID();
  activeTaskAbortStates.set(id, {
    startedAt: taskServices().now(),
    controller,
    showTaskActivity,
    spinnerPresentation,
  });
  return id;
}

export function attachTaskRunToAbortState(stateId: string | undefined, taskRunId: string): void {
  if (stateId === undefined) return;
  const state = activeTaskAbortStates.get(stateId);
  if (state) state.taskRunId = taskRunId;
}

export function unregisterActiveTaskAbortState(stateId: string | undefined): void {
  if (stateId !== undefined) activeTaskAbortStates.delete(stateId);
}

/** An error reason as it is; a non-empty text as its message; anything else the default stop. */
export function normalizeTaskStopError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string' && reason.length > 0) return new UserStopError(reason);
  return new UserStopError();
}

export function abortActiveTask(state: TaskAbortState, reason?: unknown): void {
  if (state.controller.signal.aborted) return;
  state.controller.abort(normalizeTaskStopError(reason ?? new UserStopError()));
  if (state.taskRunId) markTaskRunStopRequested(state.taskRunId);
  if (state.showTaskActivity) showSpinner(STOPPING_AFTER_CURRENT_STEP, undefined, state.spinnerPresentation);
}

/** Stops the task started last (the earlier registered on a tie); false when none runs. */
export function stopMostRecentUserTask(reason: unknown = new UserStopError()): boolean {
  let latest: TaskAbortState | undefined;
  for (const state of activeTaskAbortStates.values()) {
    if (!latest || state.startedAt > latest.startedAt) latest = state;
  }
  if (!latest) return false;
  abortActiveTask(latest, reason);
  return true;
}

export function stopUserTaskRun(taskRunId: string, reason: unknown = new UserStopError()): boolean {
  for (const state of activeTaskAbortStates.values()) {
    if (state.taskRunId === taskRunId) {
      abortActiveTask(state, reason);
      return true;
    }
  }
  return false;
}

export function stopAllUserTasks(reason: unknown = new UserStopError()): boolean {
  if (activeTaskAbortStates.size === 0) return false;
  for (const state of [...activeTaskAbortStates.values()]) abortActiveTask(state, reason);
  return true;
}

type StopHandler = (reason: unknown) => unknown;
const stopHandlers = new Set<StopHandler>();

export function registerStopHandler(handler: StopHandler): void {
  stopHandlers.add(handler);
}

/** Calls every handler, in the order first added, without waiting for any. */
export function stopRegisteredTasks(reason: unknown = new UserStopError()): void {
  for (const handler of [...stopHandlers]) {
    try {
      const result = handler(reason);
      if (result instanceof Promise)
        result.catch((error: unknown) => console.warn('Stop handler failed', error));
    } catch (error) {
      console.warn('Stop handler failed', error);
    }
  }
}

registerStopHandler(stopMostRecentUserTask);

export function throwIfTaskContextAborted(controller: AbortController): void {
  if (controller.signal.aborted) throw normalizeTaskStopError(controller.signal.reason);
}

/** Runs one step; a stop before, during or after it wins over the step's own outcome. */
export async function runTaskContextStep<T>(
  controller: AbortController,
  stepFn: () => Promise<T> | T,
): Promise<T> {
  throwIfTaskContextAborted(controller);
  let result: T;
  try {
    result = await stepFn();
  } catch (error) {
    throwIfTaskContextAborted(controller);
    throw error;
  }
  throwIfTaskContextAborted(controller);
  return result;
}

/** Tests only. */
export function resetTaskStateForTests(): void {
  activeTaskAbortStates.clear();
  stopHandlers.clear();
  stopHandlers.add(stopMostRecentUserTask);
}

/** Task buttons are disabled while a non-concurrent task runs or while Resolve is known to be disconnected. */
export const taskButtonsDisabled = atom(
  (get) => get(taskInProgress) || get(taskServices().editorConnectedAtom) === false,
);
