// The page's first statements, before the runtime, the logger or anything else of the entry.
import { enablePatches } from 'immer';
import { installResizeObserverErrorFilter, installResponsiveSpacing } from '../logger/pageFilters';
import { installPageMenuGuard } from './pageMenu';

export function bootstrapPage(win: Window = window): void {
  installResizeObserverErrorFilter(win as unknown as Parameters<typeof installResizeObserverErrorFilter>[0]);
  installResponsiveSpacing(win);
  installPageMenuGuard(win);
  // The caption word editor's undo history records and applies immutable-update patches.
  enablePatches();
}
