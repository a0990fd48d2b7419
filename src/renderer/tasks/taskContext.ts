import {
  hideSpinner,
  pushSpinner,
  type SpinnerPresentation,
  type SpinnerProgressUpdate,
  showSpinner,
  withSpinner,
  withSpinnerProgress,
} from '../notifications/state';
import { runTimelineId } from './runTimeline';
import { runTaskContextStep, throwIfTaskContextAborted } from './taskState';
import type { TimelineExport } from './undoSnapshot';

/** What every task function gets as its first argument. */
export interface TaskContext {
  /** Aborted when the task is stopped; its reason is the stop error. */
  signal: AbortSignal;
  throwIfAborted(): void;
  /** One stoppable step: a stop before, during or after it throws the stop error. */
  step<T>(fn: () => Promise<T> | T): Promise<T>;
  /** Like `step`, but a failure (not a stop) gives null. */
  stepOrNull<T>(fn: () => Promise<T> | T): Promise<T | null>;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  fetchOrNull(input: RequestInfo | URL, init?: RequestInit): Promise<Response | null>;
  showSpinner(message?: string, progress?: number): void;
  hideSpinner(): void;
  pushSpinner(message?: string, progress?: number): () => void;
  withSpinner<T>(message: string, fn: () => Promise<T>): Promise<T>;
  withSpinnerProgress<T>(message: string, fn: (update: SpinnerProgressUpdate) => Promise<T>): Promise<T>;
  /** Await once before the first change of the timeline. */
  writable(): Promise<void>;
  /**
   * Hands the task's export of the timeline it starts from to the task's undo snapshot, where the
   * task was made to share it; resolves once the snapshot no longer needs the export's file.
   */
  shareSnapshotExport(exported: Promise<TimelineExport | null>): Promise<void>;
  /**
   * The unique id of the timeline the run works on: the one it began on, or one it opened itself
   * since; none when the editor could not tell. Its edits of the open timeline go there only.
   */
  runTimeline(): string | undefined;
}

export function createTaskContext(
  controller: AbortController,
  spinnerPresentation: SpinnerPresentation,
  showTaskActivity: boolean,
  writable: () => Promise<void> = async () => {},
  shareSnapshotExport: (exported: Promise<TimelineExport | null>) => Promise<void> = async () => {},
): TaskContext {
  const step = <T>(fn: () => Promise<T> | T) => runTaskContextStep(controller, fn);
  const stepOrNull = async <T>(fn: () => Promise<T> | T): Promise<T | null> => {
    try {
      return await step(fn);
    } catch (error) {
      if (controller.signal.aborted) throw error;
      return null;
    }
  };
  const withSignal = (init?: RequestInit): RequestInit => ({ ...(init ?? {}), signal: controller.signal });
  return {
    signal: controller.signal,
    throwIfAborted: () => throwIfTaskContextAborted(controller),
    step,
    stepOrNull,
    fetch: (input, init) => step(() => fetch(input, withSignal(init))),
    fetchOrNull: (input, init) => stepOrNull(() => fetch(input, withSignal(init))),
    showSpinner: (message, progress) => {
      if (showTaskActivity) showSpinner(message, progress, spinnerPresentation);
    },
    hideSpinner: () => {
      if (showTaskActivity) hideSpinner();
    },
    pushSpinner: (message, progress) =>
      showTaskActivity ? pushSpinner(message, progress, spinnerPresentation) : () => {},
    withSpinner: (message, fn) =>
      showTaskActivity ? step(() => withSpinner(message, fn, spinnerPresentation)) : step(fn),
    withSpinnerProgress: (message, fn) =>
      showTaskActivity
        ? step(() => withSpinnerProgress(message, fn, spinnerPresentation))
        : step(() => fn(() => {})),
    writable,
    shareSnapshotExport,
    runTimeline: runTimelineId,
  };
}
