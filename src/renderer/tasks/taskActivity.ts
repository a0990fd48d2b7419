// How many user tasks run; the task runner keeps the count and the kit's task buttons read it through its frame links.
import { atom } from 'jotai';

export const activeTaskCount = atom(0);
/** A workflow run between its steps: nothing of its own runs, yet no other task may start. */
export const workflowBetweenSteps = atom(false);
export const taskInProgress = atom((get) => get(activeTaskCount) > 0 || get(workflowBetweenSteps));
