// Every editing operation the user starts runs through here: one non-concurrent task at a time, an
// undo snapshot in the background, stop at step boundaries, and a rollback after a stop or a failed edit.
import {
  leftNothingWritten,
  markLeftAsFound,
  type TimelineChange,
  TimelineChangedError,
  timelineChangeOf,
  UserError,
  UserStopError,
} from '@/shared/errors';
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
import { holdRunTimeline, noteRunTimelineRefused, runTimelineId, runTimelineRefusals } from './runTimeline';
import { taskServices } from './services';
import { taskRunName } from './taskActivity';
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
import { namedAsListed } from './timelineNames';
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

/**
 * What a run tells when the user opened another timeline while it worked and the editor refused its
 * next change; `changed`: it had changed its own timeline before.
 */
export function timelineChangedMessage(
  feature: string | undefined,
  change: TimelineChange,
  changed: 'nothing' | 'undoable' | 'kept',
): string {
  const what = feature ?? 'this action';
  const own = change.runs === undefined ? undefined : `"${change.runs}"`;
  const opened = change.open === undefined ? undefined : `"${change.open}"`;
  const base =
    opened === undefined
      ? `No timeline is open in DaVinci Resolve any more, so ${what} stopped.`
      : `You opened ${opened} while ${what} ran on ${own ?? 'a timeline no longer in the project'}, so it stopped.`;
  // A run that changed nothing says so of both timelines.
  if (changed === 'nothing') {
    const untouched = [own, opened].filter((name) => name !== undefined).join(' or ');
    return untouched === '' ? `${base} Nothing was changed.` : `${base} Nothing was changed on ${untouched}.`;
  }
  const where = own ?? 'its own timeline';
  const other = opened === undefined ? '' : ` Nothing was changed on ${opened}.`;
  if (changed === 'undoable')
    return `${base}${other} What it already changed on ${where} stays there: open it again and use Undo to go back.`;
  return `${base}${other} What it already changed on ${where} stays there.`;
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
  ended: Promise<void>,
): Promise<void> {
  try {
    // No undo restores while a run is under way: pressed as this one still settles, it waits for its end.
    await ended;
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

/** How the task function ended. */
interface TaskEnd<R> {
  succeeded: boolean;
  stopped: boolean;
  failure?: unknown;
  result?: R;
}

/** What the end of a task found: whether anything is left to undo, and whether the undo entry goes. */
interface Settled {
  untouched: boolean;
  nothingToUndo: boolean;
}

/**
 * One run of a user task, from its checks to its release: its stop controller, its project watch,
 * its bridge-reload registration, its undo snapshot and the end that rolls back, discards or keeps it.
 */
class UserTaskRun<A extends unknown[], R> {
  private readonly id: string;
  private readonly concurrent: boolean;
  private readonly propagate: boolean;
  private readonly presentation: SpinnerPresentation;
  private readonly services = taskServices();
  // What the user started this from, taken now: a failure names it even after they move on.
  private readonly feature = currentFeatureName(getPanelForTelemetry());
  private readonly controller = new AbortController();
  private readonly context: TaskContext;
  private readonly stateId: ReturnType<typeof registerActiveTaskAbortState>;

  private taskRunId: string | undefined;
  private renewTimer: ReturnType<typeof setInterval> | undefined;
  private readiness: Promise<UndoSnapshotReadiness> | undefined;
  private readinessValue: UndoSnapshotReadiness | undefined;
  private mutationStarted = false;
  private released = false;
  private snapshotDue = false;
  private snapshotWanted = false;
  private snapshotPath: string | undefined;
  // The project open when the task started; once another opens the task stops and writes nowhere.
  private startProject: string | undefined;
  private projectLeft = false;
  private unwatchProject: (() => void) | undefined;
  private discardSnapshot: (() => Promise<void>) | undefined;
  // The snapshot waiting for the task's own export, and what settles once it has it stored.
  private handOver: ((exported: Promise<TimelineExport | null>) => void) | undefined;
  private snapshotSettled: Promise<unknown> = Promise.resolve();
  // Noted from the start, so that a reload before the first change can take the entry back.
  private underWay: NotedEdit | undefined;
  private releaseRunTimeline: (() => void) | undefined;
  // The task runs inside a run that holds the timeline already (a workflow's): that run tells its end.
  private insideRun = false;
  // The run's refusals for another timeline being open, counted before this task began.
  private refusalsBefore = 0;
  private markEnded: () => void = () => {};
  private readonly ended = new Promise<void>((resolve) => {
    this.markEnded = resolve;
  });

  constructor(
    private readonly options: UserTaskOptions,
    private readonly onReleased: () => void,
  ) {
    this.id = options.id;
    this.concurrent = options.allowConcurrent === true;
    this.propagate = options.propagateErrors === true;
    this.presentation = options.spinnerPresentation ?? 'nonblocking';
    if (!this.concurrent) hideNotifications();
    if (!this.concurrent) {
      incrementActiveTaskCount();
      this.services.store.set(taskRunName, this.feature ?? options.task ?? null);
    }
    this.context = createTaskContext(
      this.controller,
      this.presentation,
      !this.concurrent,
      () => this.writable(),
      (exported) => this.shareSnapshotExport(exported),
    );
    this.stateId = registerActiveTaskAbortState(this.controller, !this.concurrent, this.presentation);
  }

  /** Runs the task function between the task's set-up and its end; always released after. */
  async perform(taskFn: (context: TaskContext, ...args: A) => Promise<R>, args: A): Promise<R | undefined> {
    try {
      if (!(await this.checkTimelineContext())) return undefined;
      await this.watchStartProject();
      await this.holdRunTimeline();
      this.registerTaskRun();
      this.startSnapshot();
      const changesBefore = this.services.countTimelineChanges();
      try {
        this.services.setTaskRunCount(this.services.getTaskRunCount() + 1);
      } catch (error) {
        console.warn('Could not count the task run', error);
      }
      return await this.services.withTraceSpan(this.id, async () => {
        const end = await this.execute(taskFn, args);
        const settled = await this.settleSnapshot(end, changesBefore);
        if (!(await this.rollBack(end, settled))) return undefined;
        this.clearTaskActivity();
        this.tellProjectLeft(end, settled);
        await this.tellTimelineChanged(end, settled);
        await this.offerSurvey(end);
        this.beep();
        if (!end.succeeded && this.propagate) throw end.failure;
        return end.succeeded ? end.result : undefined;
      });
    } finally {
      this.release();
    }
  }

  // ---------------------------------------------------------------- set-up

  /** A task that needs an open timeline is refused inside compound or multicam clips. */
  private async checkTimelineContext(): Promise<boolean> {
    try {
      if (!this.concurrent && hasPendingResolveRender()) await this.waitForRender();
      if (this.options.requiresActiveTimeline === false) return true;
      const position = await this.services.readEditorValue('playerPosition');
      if (typeof position === 'number' && Number.isFinite(position) && position >= 0) return true;
      const refusal = new UserError(TIMELINE_CONTEXT_UNSUPPORTED_MESSAGE);
      if (this.propagate) throw refusal;
      try {
        this.services.captureHandledError(refusal, {
          error_code: 'timeline_context_unsupported',
          task_id: this.id,
          panel: getPanelForTelemetry(),
          source: 'task_setup',
        });
      } catch (error) {
        console.warn('Could not report the refused task', error);
      }
      showError(refusal.message);
      return false;
    } catch (error) {
      if (this.propagate) throw error;
      this.present(error);
      return false;
    }
  }

  private async watchStartProject(): Promise<void> {
    if (this.concurrent) return;
    try {
      const open = await this.services.readEditorValue('projectUniqueId');
      if (typeof open === 'string' && open !== '') this.startProject = open;
    } catch (error) {
      console.warn('Could not read the open project at the start of a task', error);
    }
    if (this.startProject)
      this.unwatchProject = this.services.watchProject((value) => this.noteProject(value));
  }

  /**
   * The timeline the run works on, by its id, before anything is sent: its snapshot and its edits go
   * to that one only. A task within a workflow run works where the run does.
   */
  private async holdRunTimeline(): Promise<void> {
    if (this.concurrent) return;
    this.insideRun = runTimelineId() !== undefined;
    this.releaseRunTimeline = await holdRunTimeline(() =>
      this.services.readEditorValue('timelineUniqueId', { fresh: true }),
    );
    this.refusalsBefore = runTimelineRefusals().count;
  }

  /** The timelines of the editor's first refusal of this task's commands for another one being open. */
  private timelineRefusal(): TimelineChange | undefined {
    const { count, change } = runTimelineRefusals();
    return count > this.refusalsBefore ? change : undefined;
  }

  /** Registers the run so that a bridge reload waits for it, and notes the edit under way. */
  private registerTaskRun(): void {
    const { requests } = this.services;
    this.snapshotDue =
      !this.concurrent && Boolean(this.options.description) && this.options.requiresUndoSnapshot !== false;
    if (!this.concurrent) {
      const runId = startUserTaskRun(this.snapshotDue);
      this.taskRunId = runId;
      attachTaskRunToAbortState(this.stateId, runId);
      const register = (failureText: string) =>
        void Promise.resolve()
          .then(() => requests.registerTaskRun(runId))
          .catch((error: unknown) => console.warn(failureText, error));
      register('Failed to register user task for bridge hot reload deferral');
      this.renewTimer = setInterval(
        () => register('Failed to renew user task bridge hot reload deferral'),
        BRIDGE_RELOAD_TASK_HEARTBEAT_INTERVAL_MS,
      );
    }
    if (!this.concurrent && this.options.description)
      this.underWay = noteEditUnderWay({ description: this.options.description });
  }

  /** The run's undo snapshot: the covering one of a workflow run, or one taken now in the background. */
  private startSnapshot(): void {
    const covering = this.snapshotDue ? getCoveringUndoSnapshot() : null;
    if (covering) {
      this.snapshotWanted = true;
      this.snapshotPath = covering.path;
      markTaskRunUndoSnapshotCreated(this.taskRunId as string, covering.path);
      this.readinessValue = { status: 'created' };
      this.readiness = Promise.resolve(this.readinessValue);
      return;
    }
    if (!this.snapshotDue) return;
    this.snapshotWanted = true;
    console.info('Starting undo snapshot creation', { description: this.options.description });
    const runId = this.taskRunId as string;
    const shared = this.options.sharesSnapshotExport
      ? new Promise<TimelineExport | null>((resolve) => {
          this.handOver = (exported) => resolve(exported);
        })
      : undefined;
    const snapshot = startUndoSnapshot(`Before ${this.options.description}`, shared);
    this.snapshotSettled = snapshot.completion.catch(() => undefined);
    this.discardSnapshot = snapshot.discard;
    snapshot.completion.then(
      (state) => {
        this.snapshotPath = state.path;
        this.underWay?.stored(state.path);
        markTaskRunUndoSnapshotCreated(runId, state.path);
      },
      (error: unknown) => {
        markTaskRunUndoSnapshotFailed(runId);
        if (error instanceof UndoSnapshotDroppedError) console.info(error.message);
        else console.error('Undo snapshot creation failed', error);
      },
    );
    this.readiness = snapshot.readiness.then((value) => {
      this.readinessValue = value;
      return value;
    });
  }

  // ---------------------------------------------------------------- while it runs

  private leaveProject(): void {
    if (this.projectLeft) return;
    this.projectLeft = true;
    const reason = new UserStopError('The project changed in DaVinci Resolve');
    if (!this.taskRunId || !stopUserTaskRun(this.taskRunId, reason)) this.controller.abort(reason);
  }

  private noteProject(value: unknown): void {
    if (isOtherProject(this.startProject, value)) this.leaveProject();
  }

  private shareSnapshotExport(exported: Promise<TimelineExport | null>): Promise<void> {
    const give = this.handOver;
    this.handOver = undefined;
    give?.(exported);
    return this.snapshotSettled.then(() => undefined);
  }

  // No change may go ahead of its snapshot: a task that did not hand an export over yet gets one here.
  private exportForSnapshot(): Promise<void> {
    return this.shareSnapshotExport(
      this.services.executeCommand('exportTimeline', [], {
        timeoutMs: UNDO_SNAPSHOT_EXPORT_TIMEOUT_MS,
      }) as Promise<TimelineExport | null>,
    );
  }

  private waitForRender(): Promise<void> {
    return this.context.withSpinner(WAITING_FOR_RENDER_MESSAGE, () =>
      waitForResolveRender(this.controller.signal),
    );
  }

  // The page may hear of another project late: the first change asks Resolve itself.
  private async checkProject(): Promise<void> {
    if (!this.startProject) return;
    try {
      this.noteProject(await this.services.readEditorValue('projectUniqueId', { fresh: true }));
    } catch (error) {
      console.warn('Could not read the open project before a change', error);
    }
    throwIfTaskContextAborted(this.controller);
  }

  private async writable(): Promise<void> {
    throwIfTaskContextAborted(this.controller);
    if (hasPendingResolveRender()) await this.waitForRender();
    await this.checkProject();
    if (this.handOver) void this.exportForSnapshot();
    if (!this.readiness) {
      this.mutationStarted = true;
      return;
    }
    const value = await this.readiness;
    // A snapshot refused for another timeline being open: no change goes ahead, with undo or without.
    const change = value.status === 'failed' ? timelineChangeOf(value.error) : undefined;
    if (change) throw new TimelineChangedError(change, { cause: (value as { error: unknown }).error });
    if (value.status !== 'created') await this.confirmWithoutUndo(value);
    this.mutationStarted = true;
  }

  /** Asks whether to go on without undo; a stop while the question is open ends the task at once. */
  private confirmWithoutUndo(value: UndoSnapshotReadiness): Promise<void> {
    const question =
      value.status === 'timed_out' ? UNDO_SNAPSHOT_PENDING_QUESTION : UNDO_SNAPSHOT_FAILED_QUESTION;
    const { services, controller } = this;
    const confirm = services.confirmContinueWithoutUndo ?? askWithWarning;
    return this.context.step(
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

  private async execute(
    taskFn: (context: TaskContext, ...args: A) => Promise<R>,
    args: A,
  ): Promise<TaskEnd<R>> {
    if (!this.concurrent) {
      const { store } = this.services;
      store.set(activeUserTask, this.options.task ?? null);
      store.set(activeUserTaskId, this.id);
      showSpinner(this.options.task, undefined, this.presentation);
    }
    const operation = this.services.startOperation({ taskId: this.id, panel: getPanelForTelemetry() });
    try {
      let result: R;
      try {
        result = await taskFn(this.context, ...args);
        operation.succeed();
      } catch (error) {
        operation.fail(error);
        throw error;
      }
      if (this.propagate) throwIfTaskContextAborted(this.controller);
      // A run whose change the editor refused for another timeline did not do what it says it did.
      const change = this.timelineRefusal();
      if (change) throw new TimelineChangedError(change);
      return { succeeded: true, stopped: false, result };
    } catch (thrown) {
      const error = this.withTimelineChange(thrown);
      const stopped = error instanceof Error && error.name === 'UserStopError';
      return { succeeded: false, stopped, failure: error };
    }
  }

  /**
   * A failure of a run whose change the editor refused for another timeline being open is that
   * refusal, whatever the feature made of it; a stop stays a stop.
   */
  private withTimelineChange(error: unknown): unknown {
    if (error instanceof TimelineChangedError) {
      // Found by the page rather than refused by the editor: the run holding the timeline (a
      // workflow's) hears of it as of a refusal.
      if (!this.timelineRefusal()) noteRunTimelineRefused(error.change);
      return error;
    }
    if (error instanceof Error && error.name === 'UserStopError') return error;
    const change = this.timelineRefusal() ?? timelineChangeOf(error);
    if (!change) return error;
    const refusal = new TimelineChangedError(change, { cause: error });
    // A feature that took back what it wrote before the refusal left nothing: the refusal says so too.
    return leftNothingWritten(error) ? markLeftAsFound(refusal) : refusal;
  }

  // ---------------------------------------------------------------- the end

  /**
   * Whether the run left anything to undo; a snapshot with nothing to undo is taken back, the one the
   * task still owes is taken, and a kept step is noted with the timeline it ended on.
   */
  private async settleSnapshot(end: TaskEnd<R>, changesBefore: number): Promise<Settled> {
    const { services } = this;
    const { failure, succeeded, stopped } = end;
    // A refusal before the first timeline change leaves nothing to undo, and so does a run that
    // sent nothing that could change the timeline, or whose every write the editor refused.
    const refused =
      !succeeded && ((failure instanceof UserError && !this.mutationStarted) || leftNothingWritten(failure));
    // A workflow step counts around this task too: a whole refusal must not read as a change there.
    if (leftNothingWritten(failure))
      services.takeBackTimelineChanges(services.countTimelineChanges() - changesBefore);
    const unchanged = services.countTimelineChanges() === changesBefore;
    // A task stopped by another project leaves the first one as it is: no rollback could reach it.
    const untouched = refused || unchanged || (this.projectLeft && !this.mutationStarted);
    const nothingToUndo = Boolean(this.discardSnapshot) && (!stopped || this.projectLeft) && untouched;
    // Taken back before the wait, so that a snapshot not stored yet never shows in the undo menu.
    const discarding =
      this.discardSnapshot && nothingToUndo
        ? this.discardSnapshot().catch((error: unknown) =>
            console.warn('Could not take back the unused undo snapshot', error),
          )
        : undefined;
    // A task that ended before its export took nothing to share: the snapshot is taken now,
    // unless nothing is left to undo.
    if (this.handOver) {
      if (discarding) void this.shareSnapshotExport(Promise.resolve(null));
      else void this.exportForSnapshot();
    }
    // A refusal is told once its unused entry is out of the undo menu, never beside it; noted as under
    // way until then, so that a reload meanwhile still has the next page take the entry back.
    if (discarding) await discarding;
    this.tellFailure(end);
    if (this.readiness) {
      if (!this.readinessValue) console.info('Waiting for undo snapshot readiness...');
      logReadiness(await this.readiness);
    }
    if (succeeded && !nothingToUndo && !this.projectLeft) await this.noteStepTimeline();
    return { untouched, nothingToUndo };
  }

  /** Tells the failure; one for another timeline being open is told later, with what stays of the run. */
  private tellFailure(end: TaskEnd<R>): void {
    if (end.succeeded || this.propagate || end.failure instanceof TimelineChangedError) return;
    this.present(end.failure);
  }

  /**
   * A step that made and opened a new timeline belongs to it: its undo and redo act there. The run's
   * own timeline tells, never the one open now, which the user may have opened meanwhile.
   */
  private async noteStepTimeline(): Promise<void> {
    const { requests } = this.services;
    const own = runTimelineId();
    if (!this.snapshotPath || !requests.noteStepTimeline || own === undefined) return;
    try {
      await requests.noteStepTimeline(this.snapshotPath, own);
    } catch (error) {
      console.warn('Could not note the timeline the step ended on', error);
    }
  }

  /** A stopped or failed edit goes back to its snapshot; false when the rollback could not run. */
  private async rollBack(end: TaskEnd<R>, settled: Settled): Promise<boolean> {
    const { succeeded, stopped } = end;
    // A run refused for another timeline keeps what it changed on its own under its undo entry: a
    // rollback there would have to open it, or act on the one open.
    if (
      !this.taskRunId ||
      this.projectLeft ||
      end.failure instanceof TimelineChangedError ||
      !(stopped || (!succeeded && this.mutationStarted && !settled.nothingToUndo))
    )
      return true;
    const runId = this.taskRunId;
    if (this.snapshotDue && hasPendingResolveRender()) {
      try {
        await withSpinner(
          WAITING_FOR_RENDER_BEFORE_ROLLBACK_MESSAGE,
          () => waitForResolveRender(),
          this.presentation,
        );
      } catch {
        const blocked = new UserError(ROLLBACK_RENDER_PENDING_MESSAGE);
        if (this.propagate) throw blocked;
        this.present(blocked);
        return false;
      }
    }
    showSpinner(ROLLING_BACK_SPINNER_MESSAGE, undefined, this.presentation);
    await rollbackStoppedTaskRun(runId);
    return true;
  }

  private tellProjectLeft(end: TaskEnd<R>, settled: Settled): void {
    if (!this.projectLeft || end.succeeded) return;
    const changed = settled.untouched
      ? 'nothing'
      : this.snapshotWanted || hasRunUndoSnapshot()
        ? 'undoable'
        : 'kept';
    showWarning(projectChangedMessage(this.feature, changed));
  }

  private async tellTimelineChanged(end: TaskEnd<R>, settled: Settled): Promise<void> {
    // A run stopped by another project says so once, in its own words.
    if (this.propagate || this.insideRun || this.projectLeft) return;
    if (!(end.failure instanceof TimelineChangedError)) return;
    const changed = settled.untouched
      ? 'nothing'
      : this.snapshotWanted || hasRunUndoSnapshot()
        ? 'undoable'
        : 'kept';
    const change = await namedAsListed(end.failure.change);
    showWarning(timelineChangedMessage(this.feature, change, changed));
  }

  private async offerSurvey(end: TaskEnd<R>): Promise<void> {
    if (this.options.survey === undefined) return;
    let survey: unknown = this.options.survey;
    if (typeof survey === 'function') {
      try {
        survey = await (survey as () => unknown)();
      } catch (error) {
        console.error('Failed to get survey result', error);
        survey = undefined;
      }
    }
    if (!survey) return;
    try {
      this.services.showSurvey(survey, end.succeeded ? {} : { displayRate: 1 });
    } catch (error) {
      console.warn('Could not offer the survey', error);
    }
  }

  private beep(): void {
    const { requests } = this.services;
    void Promise.resolve()
      .then(() => requests.completionBeep())
      .catch((error: unknown) => console.warn('Completion beep failed', error));
  }

  private clearTaskActivity(): void {
    if (this.concurrent) return;
    const { store } = this.services;
    hideSpinner();
    store.set(activeUserTask, null);
    store.set(activeUserTaskId, null);
  }

  private present(error: unknown): void {
    annotateErrorTelemetry(error, { taskId: this.id, panel: getPanelForTelemetry() });
    // Resolve going away is no clean end: the edit may have stopped half-way.
    if (!this.concurrent && !this.controller.signal.aborted && isResolveDisconnectError(error)) {
      hideSpinner();
      const restore = this.services.restoreUndoSnapshot;
      if (this.snapshotWanted && restore) {
        const runId = this.taskRunId;
        showWarningWithAction(RESOLVE_DISCONNECTED_DURING_TASK_WARNING, 'Undo', () => {
          void undoThisTask(runId, () => this.snapshotPath, restore, this.ended);
        });
      } else {
        showWarning(RESOLVE_DISCONNECTED_DURING_TASK_WARNING);
      }
      return;
    }
    handleErrorNotification(error, { feature: this.feature });
  }

  private release(): void {
    const { requests } = this.services;
    this.releaseRunTimeline?.();
    this.releaseRunTimeline = undefined;
    this.unwatchProject?.();
    this.unwatchProject = undefined;
    this.underWay?.ended();
    this.underWay = undefined;
    this.clearTaskActivity();
    if (this.renewTimer !== undefined) clearInterval(this.renewTimer);
    this.renewTimer = undefined;
    if (this.taskRunId) {
      const runId = this.taskRunId;
      void Promise.resolve()
        .then(() => requests.finishTaskRun(runId))
        .catch((error: unknown) =>
          console.warn('Failed to finish user task bridge hot reload deferral', error),
        );
      finishUserTaskRun(runId);
    }
    if (this.released) return;
    this.released = true;
    unregisterActiveTaskAbortState(this.stateId);
    if (!this.concurrent) {
      this.services.store.set(taskRunName, null);
      decrementActiveTaskCount();
    }
    this.markEnded();
    this.onReleased();
  }
}

export function createUserTaskWithContext<A extends unknown[], R>(
  taskFn: (context: TaskContext, ...args: A) => Promise<R>,
  options: UserTaskOptions,
): (...args: A) => Promise<R | undefined> {
  let running = false;

  return async (...args: A): Promise<R | undefined> => {
    const { id } = options;
    const propagate = options.propagateErrors === true;
    if (running) {
      if (propagate) throw new UserError(`Task "${id}" is already running`);
      console.warn(`Task "${id}" already running, skipping duplicate call`);
      return undefined;
    }
    if (options.allowConcurrent !== true && !taskServices().store.get(canStartTask)) {
      if (propagate) throw new UserError('Another Zorvik task is already running');
      console.warn(`Task "${id}" blocked because another task is in progress`);
      return undefined;
    }
    running = true;
    const run = new UserTaskRun<A, R>(options, () => {
      running = false;
    });
    return run.perform(taskFn, args);
  };
}
