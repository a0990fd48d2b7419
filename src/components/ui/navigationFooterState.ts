import { atom } from 'jotai';

/** Whether the navigation footer bar is shown; true at every page start and never saved. */
export const navigationFooterExpanded = atom(true);
