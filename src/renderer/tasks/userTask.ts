// Every editing operation the user starts runs through here: one non-concurrent task at a time, an
// undo snapshot in the background, stop at step boundaries, and a rollback after a stop or a failed edit.
import { leftNothingWritten, UserError, UserStopError } from '@/shared/errors';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { rollbackStoppedTaskRun } from '../bridgeActivity/rollback';
import {
  activeUserTask,
  activeUserTaskId,
  finishUserTaskRun,
  markTaskRunUndoSnapshotCreated,
  markTaskRunUndoSnapshotFailed,
  startUserTaskRun,
  taskRunRollbackPromises,
} from '../bridgeActivity/state';
import {
  getPanelForTelemetry,
  handleErrorNotification,
  isResolveDisconnectError,
  RESOLVE_DISCONNECTED_DURING_TASK_WARNING,
} from '../notifications/errorNotification';
import {
  hideNotifications,
  hideSpinner,
  hideWarning,
  type SpinnerPresentation,
  showError,
  showSpinner,
  showWarning,
  showWarningWithAction,
  withSpinner,
} from '../notifications/state';
import { hasPendingResolveRender, waitForResolveRender } from '../renderFence';
import { currentFeatureName } from './featureName';
import { type NotedEdit, noteEditUnderWay } from './interruptedEdit';
import { isOtherProject } from './projectWatch';
import { taskServices } from './services';
import { createTaskContext, type TaskContext } from './taskContext';
import {
  attachTaskRunToAbortState,
  BRIDGE_RELOAD_TASK_HEARTBEAT_INTERVAL_MS,
  canStartTask,
  decrementActiveTaskCount,
  incrementActiveTaskCount,
  registerActiveTaskAbortState,
  stopUserTaskRun,
  throwIfTaskContextAborted,
  unregisterActiveTaskAbortState,
} from './taskState';
import {
  getCoveringUndoSnapshot,
  hasRunUndoSnapshot,
  startUndoSnapshot,
  type TimelineExport,
  UNDO_SNAPSHOT_EXPORT_TIMEOUT_MS,
  UndoSnapshotDroppedError,
  type UndoSnapshotReadiness,
} from './undoSnapshot';

export type SurveyOption = unknown | (() => unknown | Promise<unknown>);

export interface UserTaskOptions {
  /** Names the task in logs, telemetry and refusals. */
  id: string;
  /** Spinner text while the task runs; also stamped on the editor commands it sends. */
  task?: string;
  /** Undo description: the snapshot is stored as "Before " + this. */
  description?: string;
  requiresUndoSnapshot?: boolean;
  /**
   * The task exports the timeline it starts from anyway and hands that export to its undo snapshot
   * (`context.shareSnapshotExport`), so the timeline is exported once.
   */
  sharesSnapshotExport?: boolean;
  requiresActiveTimeline?: boolean;
  allowConcurrent?: boolean;
  propagateErrors?: boolean;
  spinnerPresentation?: SpinnerPresentation;
  survey?: SurveyOption;
}

export const WAITING_FOR_RENDER_MESSAGE = 'Waiting for Resolve audio rendering to finish…';
export const WAITING_FOR_RENDER_BEFORE_ROLLBACK_MESSAGE =
  'Waiting for Resolve audio rendering to finish before rollback…';
export const ROLLING_BACK_SPINNER_MESSAGE = 'Rolling back timeline…';
export const TIMELINE_CONTEXT_UNSUPPORTED_MESSAGE =
  "Zorvik can't edit inside compound or multicam clips. Open a regular timeline and try again.";
export const ROLLBACK_RENDER_PENDING_MESSAGE =
  'Timeline rollback could not run because Resolve audio render cleanup is still pending. Stop rendering in Resolve and reconnect, then restore the Zorvik undo snapshot before retrying.';
export const UNDO_SNAPSHOT_PENDING_QUESTION = 'Undo snapshot is still being created. Continue without undo?';
export const UNDO_SNAPSHOT_FAILED_QUESTION = 'Undo snapshot failed. Continue without undo?';
const DECLINED_WITHOUT_UNDO_MESSAGE = 'Stopped before changing the timeline: no undo snapshot is available';
export const TASK_UNDO_SNAPSHOT_MISSING_MESSAGE =
  'The undo snapshot from before this action is not available, so it cannot be undone from here.';

/** What a task stopped by another project opening in Resolve tells; `changed`: it had edited the first one. */
export function projectChangedMessage(
  feature: string | undefined,
  changed: 'nothing' | 'undoable' | 'kept',
): string {
  const base = `The project changed in DaVinci Resolve while ${feature ?? 'this action'} ran, so it stopped. Nothing was changed in the project now open.`;
  if (changed === 'undoable')
    return `${base} What it already changed in the previous project stays there: open that project again and use Undo to go back.`;
  if (changed === 'kept') return `${base} What it already changed in the previous project stays there.`;
  return base;
}

/** Asks with a warning that has Back and Proceed; Back ends the task silently, before any change. */
function askWithWarning(question: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    showWarning(question, resolve, () => reject(new UserStopError(DECLINED_WITHOUT_UNDO_MESSAGE)));
  });
}

function logReadiness(value: UndoSnapshotReadiness): void {
  if (value.status === 'created') console.info('Undo snapshot completed successfully');
  else if (value.status === 'failed' && value.error instanceof UndoSnapshotDroppedError)
    console.info(value.error.message);
  else if (value.status === 'failed')
    console.error('Undo snapshot failed during task execution', value.error);
  else console.warn('Undo snapshot still pending after timeout');
}

/**
 * The disconnect warning's Undo: once the run's own rollback (if any) has ended, restores the run's
 * "Before …" snapshot the way the header's undo menu does.
 */
async function undoThisTask(
  runId: string | undefined,
  snapshotPath: () => string | undefined,
  restore: (snapshotPath: string) => Promise<void>,
): Promise<void> {
  try {
    const rollback = runId ? taskRunRollbackPromises.get(runId) : undefined;
    if (rollback) await rollback;
    const path = snapshotPath();
    if (!path) {
      showError(TASK_UNDO_SNAPSHOT_MISSING_MESSAGE);
      return;
    }
    await restore(path);
  } catch (error) {
    console.error('Undo after a disconnect failed', error);
    showError(TASK_UNDO_SNAPSHOT_MISSING_MESSAGE);
  }
}

export function createUserTaskWithContext<A extends unknown[], R>(
  taskFn: (context: TaskContext, ...args: A) => Promise<R>,
  options: UserTaskOptions,
): (...args: A) => Promise<R | undefined> {
  let running = false;

  return async (...args: A): Promise<R | undefined> => {
    const { id } = options;
    const concurrent = options.allowConcurrent === true;
    const propagate = options.propagateErrors === true;
    const presentation: SpinnerPresentation = options.spinnerPresentation ?? 'nonblocking';
    const services = taskServices();
    const { store, requests } = services;
    // What the user started this from, taken now: a failure names it even after they move on.
    const feature = currentFeatureName(getPanelForTelemetry());

    if (running) {
      if (propagate) throw new UserError(`Task "${id}" is already running`);
      console.warn(`Task "${id}" already running, skipping duplicate call`);
      return undefined;
    }
    if (!concurrent && !store.get(canStartTask)) {
      if (propagate) throw new UserError('Another Zorvik task is already running');
      console.warn(`Task "${id}" blocked because another task is in progress`);
      return undefined;
    }
    if (!concurrent) hideNotifications();

    running = true;
    if (!concurrent) incrementActiveTaskCount();
    const controller = new AbortController();

    let taskRunId: string | undefined;
    let renewTimer: ReturnType<typeof setInterval> | undefined;
    let readiness: Promise<UndoSnapshotReadiness> | undefined;
    let readinessValue: UndoSnapshotReadiness | undefined;
    let mutationStarted = false;
    let released = false;
    let snapshotWanted = false;
    let snapshotPath: string | undefined;
    // The project open when the task started; once another opens the task stops and writes nowhere.
    let startProject: string | undefined;
    let projectLeft = false;
    let unwatchProject: (() => void) | undefined;
    const leaveProject = () => {
      if (projectLeft) return;
      projectLeft = true;
      const reason = new UserStopError('The project changed in DaVinci Resolve');
      if (!taskRunId || !stopUserTaskRun(taskRunId, reason)) controller.abort(reason);
    };
    const noteProject = (value: unknown) => {
      if (isOtherProject(startProject, value)) leaveProject();
    };
    let discardSnapshot: (() => Promise<void>) | undefined;
    // The snapshot waiting for the task's own export, and what settles once it has it stored.
    let handOver: ((exported: Promise<TimelineExport | null>) => void) | undefined;
    let snapshotSettled: Promise<unknown> = Promise.resolve();
    const shareSnapshotExport = (exported: Promise<TimelineExport | null>): Promise<void> => {
      const give = handOver;
      handOver = undefined;
      give?.(exported);
      return snapshotSettled.then(() => undefined);
    };
    // No change may go ahead of its snapshot: a task that did not hand an export over yet gets one here.
    const exportForSnapshot = () =>
      shareSnapshotExport(
        services.executeCommand('exportTimeline', [], {
          timeoutMs: UNDO_SNAPSHOT_EXPORT_TIMEOUT_MS,
        }) as Promise<TimelineExport | null>,
      );

    const waitForRender = () =>
      context.withSpinner(WAITING_FOR_RENDER_MESSAGE, () => waitForResolveRender(controller.signal));

    // Noted from the start, so that a reload before the first change can take the entry back.
    let underWay: NotedEdit | undefined;
    const startMutation = () => {
      mutationStarted = true;
    };

    // The page may hear of another project late: the first change asks Resolve itself.
    const checkProject = async () => {
      if (!startProject) return;
      try {
        noteProject(await services.readEditorValue('projectUniqueId', { fresh: true }));
      } catch (error) {
        console.warn('Could not read the open project before a change', error);
      }
      throwIfTaskContextAborted(controller);
    };

    const writable = async (): Promise<void> => {
      throwIfTaskContextAborted(controller);
      if (hasPendingResolveRender()) await waitForRender();
      await checkProject();
      if (handOver) void exportForSnapshot();
      if (!readiness) {
        startMutation();
        return;
      }
      const value = await readiness;
      if (value.status !== 'created') {
        const question =
          value.status === 'timed_out' ? UNDO_SNAPSHOT_PENDING_QUESTION : UNDO_SNAPSHOT_FAILED_QUESTION;
        const confirm = services.confirmContinueWithoutUndo ?? askWithWarning;
        // A stop while the question is open ends the task without waiting for an answer.
        await context.step(
          () =>
            new Promise<void>((resolve, reject) => {
              const onAbort = () => {
                if (!services.confirmContinueWithoutUndo) hideWarning();
                reject(controller.signal.reason);
              };
              controller.signal.addEventListener('abort', onAbort, { once: true });
              confirm(question)
                .then(resolve, reject)
                .finally(() => controller.signal.removeEventListener('abort', onAbort));
            }),
        );
      }
      startMutation();
    };

    const context = createTaskContext(controller, presentation, !concurrent, writable, shareSnapshotExport);
    const stateId = registerActiveTaskAbortState(controller, !concurrent, presentation);

    const clearTaskActivity = () => {
      if (concurrent) return;
      hideSpinner();
      store.set(activeUserTask, null);
      store.set(activeUserTaskId, null);
    };

    const present = (error: unknown) => {
      annotateErrorTelemetry(error, { taskId: id, panel: getPanelForTelemetry() });
      // Resolve going away is no clean end: the edit may have stopped half-way.
      if (!concurrent && !controller.signal.aborted && isResolveDisconnectError(error)) {
        hideSpinner();
        const restore = services.restoreUndoSnapshot;
        if (snapshotWanted && restore) {
          const runId = taskRunId;
          showWarningWithAction(RESOLVE_DISCONNECTED_DURING_TASK_WARNING, 'Undo', () => {
            void undoThisTask(runId, () => snapshotPath, restore);
          });
        } else {
          showWarning(RESOLVE_DISCONNECTED_DURING_TASK_WARNING);
        }
        return;
      }
      handleErrorNotification(error, { feature });
    };

    const release = () => {
      unwatchProject?.();
      unwatchProject = undefined;
      underWay?.ended();
      underWay = undefined;
      clearTaskActivity();
      if (renewTimer !== undefined) clearInterval(renewTimer);
      renewTimer = undefined;
      if (taskRunId) {
        const runId = taskRunId;
        void Promise.resolve()
          .then(() => requests.finishTaskRun(runId))
          .catch((error: unknown) =>
            console.warn('Failed to finish user task bridge hot reload deferral', error),
          );
        finishUserTaskRun(runId);
      }
      if (released) return;
      released = true;
      unregisterActiveTaskAbortState(stateId);
      if (!concurrent) decrementActiveTaskCount();
      running = false;
    };

    try {
      try {
        if (!concurrent && hasPendingResolveRender()) await waitForRender();
        if (options.requiresActiveTimeline !== false) {
          const position = await services.readEditorValue('playerPosition');
          if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) {
            const refusal = new UserError(TIMELINE_CONTEXT_UNSUPPORTED_MESSAGE);
            if (propagate) throw refusal;
            try {
              services.captureHandledError(refusal, {
                error_code: 'timeline_context_unsupported',
                task_id: id,
                panel: getPanelForTelemetry(),
                source: 'task_setup',
              });
            } catch (error) {
              console.warn('Could not report the refused task', error);
            }
            showError(refusal.message);
            return undefined;
          }
        }
      } catch (error) {
        if (propagate) throw error;
        present(error);
        return undefined;
      }

      if (!concurrent) {
        try {
          const open = await services.readEditorValue('projectUniqueId');
          if (typeof open === 'string' && open !== '') startProject = open;
        } catch (error) {
          console.warn('Could not read the open project at the start of a task', error);
        }
        if (startProject) unwatchProject = services.watchProject(noteProject);
      }

      const snapshotDue =
        !concurrent && Boolean(options.description) && options.requiresUndoSnapshot !== false;
      if (!concurrent) {
        const runId = startUserTaskRun(snapshotDue);
        taskRunId = runId;
        attachTaskRunToAbortState(stateId, runId);
        const register = (failureText: string) =>
          void Promise.resolve()
            .then(() => requests.registerTaskRun(runId))
            .catch((error: unknown) => console.warn(failureText, error));
        register('Failed to register user task for bridge hot reload deferral');
        renewTimer = setInterval(
          () => register('Failed to renew user task bridge hot reload deferral'),
          BRIDGE_RELOAD_TASK_HEARTBEAT_INTERVAL_MS,
        );
      }
      if (!concurrent && options.description)
        underWay = noteEditUnderWay({ description: options.description });
      const covering = snapshotDue ? getCoveringUndoSnapshot() : null;
      if (covering) {
        snapshotWanted = true;
        snapshotPath = covering.path;
        markTaskRunUndoSnapshotCreated(taskRunId as string, covering.path);
        readinessValue = { status: 'created' };
        readiness = Promise.resolve(readinessValue);
      } else if (snapshotDue) {
        snapshotWanted = true;
        console.info('Starting undo snapshot creation', { description: options.description });
        const runId = taskRunId as string;
        const shared = options.sharesSnapshotExport
          ? new Promise<TimelineExport | null>((resolve) => {
              handOver = (exported) => resolve(exported);
            })
          : undefined;
        const snapshot = startUndoSnapshot(`Before ${options.description}`, shared);
        snapshotSettled = snapshot.completion.catch(() => undefined);
        discardSnapshot = snapshot.discard;
        snapshot.completion.then(
          (state) => {
            snapshotPath = state.path;
            underWay?.stored(state.path);
            markTaskRunUndoSnapshotCreated(runId, state.path);
          },
          (error: unknown) => {
            markTaskRunUndoSnapshotFailed(runId);
            if (error instanceof UndoSnapshotDroppedError) console.info(error.message);
            else console.error('Undo snapshot creation failed', error);
          },
        );
        readiness = snapshot.readiness.then((value) => {
          readinessValue = value;
          return value;
        });
      }
      const changesBefore = services.countTimelineChanges();
      try {
        services.setTaskRunCount(services.getTaskRunCount() + 1);
      } catch (error) {
        console.warn('Could not count the task run', error);
      }

      return await services.withTraceSpan(id, async () => {
        if (!concurrent) {
          store.set(activeUserTask, options.task ?? null);
          store.set(activeUserTaskId, id);
          showSpinner(options.task, undefined, presentation);
        }
        let succeeded = false;
        let stopped = false;
        let failure: unknown;
        let result: R | undefined;
        const operation = services.startOperation({ taskId: id, panel: getPanelForTelemetry() });
        try {
          try {
            result = await taskFn(context, ...args);
            operation.succeed();
          } catch (error) {
            operation.fail(error);
            throw error;
          }
          if (propagate) throwIfTaskContextAborted(controller);
          succeeded = true;
        } catch (error) {
          failure = error;
          stopped = error instanceof Error && error.name === 'UserStopError';
          if (!propagate) present(error);
        }

        // A refusal before the first timeline change leaves nothing to undo, and so does a run that
        // sent nothing that could change the timeline, or whose every write the editor refused.
        const refused =
          !succeeded && ((failure instanceof UserError && !mutationStarted) || leftNothingWritten(failure));
        // A workflow step counts around this task too: a whole refusal must not read as a change there.
        if (leftNothingWritten(failure))
          services.takeBackTimelineChanges(services.countTimelineChanges() - changesBefore);
        const unchanged = services.countTimelineChanges() === changesBefore;
        // A task stopped by another project leaves the first one as it is: no rollback could reach it.
        const untouched = refused || unchanged || (projectLeft && !mutationStarted);
        const nothingToUndo = Boolean(discardSnapshot) && (!stopped || projectLeft) && untouched;
        // Taken back before the wait, so that a snapshot not stored yet never shows in the undo menu.
        const discarding =
          discardSnapshot && nothingToUndo
            ? discardSnapshot().catch((error: unknown) =>
                console.warn('Could not take back the unused undo snapshot', error),
              )
            : undefined;
        // A task that ended before its export took nothing to share: the snapshot is taken now,
        // unless nothing is left to undo.
        if (handOver) {
          if (discarding) void shareSnapshotExport(Promise.resolve(null));
          else void exportForSnapshot();
        }
        if (readiness) {
          if (!readinessValue) console.info('Waiting for undo snapshot readiness...');
          logReadiness(await readiness);
        }
        // Noted until its entry is taken back: a reload meanwhile still has the next page take it back.
        if (discarding) await discarding;
        // A step that made and opened a new timeline belongs to it: its undo and redo act there.
        if (succeeded && !nothingToUndo && !projectLeft && snapshotPath && requests.noteStepTimeline) {
          const kept = snapshotPath;
          try {
            const open = await services.readEditorValue('timelineUniqueId', { fresh: true });
            if (typeof open === 'string' && open !== '') await requests.noteStepTimeline(kept, open);
          } catch (error) {
            console.warn('Could not note the timeline the step ended on', error);
          }
        }

        if (taskRunId && !projectLeft && (stopped || (!succeeded && mutationStarted && !nothingToUndo))) {
          const runId = taskRunId;
          if (snapshotDue && hasPendingResolveRender()) {
            try {
              await withSpinner(
                WAITING_FOR_RENDER_BEFORE_ROLLBACK_MESSAGE,
                () => waitForResolveRender(),
                presentation,
              );
            } catch {
              const blocked = new UserError(ROLLBACK_RENDER_PENDING_MESSAGE);
              if (propagate) throw blocked;
              present(blocked);
              return undefined;
            }
          }
          showSpinner(ROLLING_BACK_SPINNER_MESSAGE, undefined, presentation);
          await rollbackStoppedTaskRun(runId);
        }
        clearTaskActivity();
        if (projectLeft && !succeeded) {
          const changed = untouched
            ? 'nothing'
            : snapshotWanted || hasRunUndoSnapshot()
              ? 'undoable'
              : 'kept';
          showWarning(projectChangedMessage(feature, changed));
        }

        if (options.survey !== undefined) {
          let survey: unknown = options.survey;
          if (typeof survey === 'function') {
            try {
              survey = await (survey as () => unknown)();
            } catch (error) {
              console.error('Failed to get survey result', error);
              survey = undefined;
            }
          }
          if (survey) {
            try {
              services.showSurvey(survey, succeeded ? {} : { displayRate: 1 });
            } catch (error) {
              console.warn('Could not offer the survey', error);
            }
          }
        }
        void Promise.resolve()
          .then(() => requests.completionBeep())
          .catch((error: unknown) => console.warn('Completion beep failed', error));

        if (!succeeded && propagate) throw failure;
        return succeeded ? result : undefined;
      });
    } finally {
      release();
    }
  };
}
