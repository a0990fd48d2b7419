// The task-step wrappers every caption output uses: with a task context a step looks for a stop
// before and after it and the spinner is the task's; without one the work simply runs.
import { showSpinner } from '../notifications/state';
import type { TaskContext } from '../tasks/taskContext';

export function runTaskStep<T>(taskContext: TaskContext | undefined, fn: () => Promise<T> | T): Promise<T> {
  return taskContext ? taskContext.step(fn) : Promise.resolve().then(fn);
}

export function throwIfTaskAborted(taskContext?: TaskContext): void {
  taskContext?.throwIfAborted();
}

export function showCaptionProgress(message: string, progress?: number, taskContext?: TaskContext): void {
  const clamped =
    typeof progress === 'number' && Number.isFinite(progress)
      ? Math.min(100, Math.max(0, progress))
      : undefined;
  if (taskContext) taskContext.showSpinner(message, clamped);
  else showSpinner(message, clamped);
}
