// How many user tasks run, and the run under way by its name; the task runner keeps them and the kit's
// task buttons and the undo menus read them.
import { atom } from 'jotai';

export const activeTaskCount = atom(0);
/** A workflow run between its steps: nothing of its own runs, yet no other task may start. */
export const workflowBetweenSteps = atom(false);
export const taskInProgress = atom((get) => get(activeTaskCount) > 0 || get(workflowBetweenSteps));

/** The workflow or quick run under way, from its start to its end, by the name its messages give it. */
export const workflowRunName = atom<string | null>(null);
/** The user task running, by the feature it was started from (else its spinner text). */
export const taskRunName = atom<string | null>(null);

/** A run that may change the timeline; `name` is absent for a task started from no feature. */
export interface RunUnderWay {
  name?: string;
}

/**
 * The run under way, null while none runs: a workflow's covers its steps and what it does between
 * and around them outside any task, such as a quick run's analysis.
 */
export const runUnderWay = atom<RunUnderWay | null>((get) => {
  const workflow = get(workflowRunName);
  if (workflow !== null) return { name: workflow };
  if (!get(taskInProgress)) return null;
  const task = get(taskRunName);
  return task !== null ? { name: task } : {};
});
