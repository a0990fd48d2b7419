// How many user tasks run, as the kit's task buttons read it; the page's task runner keeps the count.
import { atom } from 'jotai';

export const activeTaskCount = atom(0);
export const taskInProgress = atom((get) => get(activeTaskCount) > 0);
