// The undo menu's entries, built from the undo window the main process lists.
import type { UndoState } from '@/shared/types/projectstores/undo';

export const UNDO_WINDOW_SIZE = 10;

/** "12s ago", "5m ago", "3h ago", "2d ago" from the state's time to now. */
export function formatUndoAge(time: string, now: number = Date.now()): string {
  const seconds = (now - new Date(time).getTime()) / 1000;
  if (!Number.isFinite(seconds)) return '';
  if (seconds < 60) return `${Math.round(seconds)}s ago`;
  if (seconds < 3_600) return `${Math.round(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.round(seconds / 3_600)}h ago`;
  return `${Math.round(seconds / 86_400)}d ago`;
}

export function undoLabel(state: UndoState): string {
  return state.comments ? state.comments : 'Unnamed';
}

/** A redo entry names the state the timeline will be in: "Before x" reads "After x". */
export function redoLabel(state: UndoState): string {
  return state.comments ? state.comments.replace(/^Before /, 'After ') : 'Unnamed';
}

/** What the user is told once an entry is restored: the operation it took back or put back. */
export function restoredMessage(entry: Pick<UndoMenuEntry, 'kind' | 'label'>): string {
  const verb = entry.kind === 'redo' ? 'Redone' : 'Undone';
  const operation = entry.label.replace(/^(Before|After) /, '').trim();
  return operation === '' || operation === 'Unnamed' || operation === 'none'
    ? `${verb}: the timeline is restored.`
    : `${verb}: ${operation}.`;
}

export interface UndoMenuEntry {
  kind: 'undo' | 'redo';
  label: string;
  age: string;
  /** Position in its list of the window, as the restore request takes it. */
  index: number;
  path: string;
}

export interface UndoMenuModel {
  redo: UndoMenuEntry[];
  undo: UndoMenuEntry[];
  /** The undo group carries the heading "Undo" only below a redo group. */
  undoHeading: boolean;
}

export function buildUndoMenu(
  window: { undoStates?: UndoState[]; redoStates?: UndoState[] } | undefined,
  now: number = Date.now(),
): UndoMenuModel {
  const undoStates = (window?.undoStates ?? []).slice(-UNDO_WINDOW_SIZE);
  const redoStates = (window?.redoStates ?? []).slice(0, UNDO_WINDOW_SIZE);
  const redo = redoStates
    .map((state, index) => ({
      kind: 'redo' as const,
      label: redoLabel(state),
      age: formatUndoAge(state.time, now),
      index,
      path: state.path,
    }))
    .reverse();
  const undo = undoStates
    .map((state, index) => ({
      kind: 'undo' as const,
      label: undoLabel(state),
      age: formatUndoAge(state.time, now),
      index,
      path: state.path,
    }))
    .reverse();
  return { redo, undo, undoHeading: redo.length > 0 };
}
