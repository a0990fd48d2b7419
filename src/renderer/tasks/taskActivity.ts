// How many user tasks run; the task runner keeps the count and the kit's task buttons read it through its frame links.
import { atom } from 'jotai';

export const activeTaskCount = atom(0);
export const taskInProgress = atom((get) => get(activeTaskCount) > 0);
