// The undo menu's entries, built from the undo window the main process lists.
import {
  type FeaturePresetFeatureId,
  QUICK_RUN_UNDO_DESCRIPTIONS,
} from '@/renderer/featurePresets/featurePresetCatalog';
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

// Quick runs were once filed under a workflow named after the feature's id.
const OLDER_QUICK_RUN = /^workflow: Quick (\w+)$/;

function quickRunStep(step: string): string | undefined {
  const id = OLDER_QUICK_RUN.exec(step)?.[1];
  return id !== undefined && Object.hasOwn(QUICK_RUN_UNDO_DESCRIPTIONS, id)
    ? QUICK_RUN_UNDO_DESCRIPTIONS[id as FeaturePresetFeatureId]
    : undefined;
}

/** The step an entry was taken before, from its comments: "Before adding zooms" gives "adding zooms". */
function stepOf(comments: string): string {
  const step = comments.replace(/^(Before|After) /, '').trim();
  return quickRunStep(step) ?? step;
}

export function undoLabel(state: UndoState): string {
  if (!state.comments) return 'Unnamed';
  const step = stepOf(state.comments);
  return quickRunStep(state.comments.replace(/^Before /, '')) ? `Before ${step}` : state.comments;
}

/** A redo entry names the state the timeline will be in: "Before x" reads "After x". */
export function redoLabel(state: UndoState): string {
  return state.comments ? undoLabel(state).replace(/^Before /, 'After ') : 'Unnamed';
}

/** The step in the words a user knows it by: a workflow by its name, a quick run by its feature's step. */
export function stepWords(label: string): string {
  const step = stepOf(label);
  const workflow = /^workflow: (.+)$/.exec(step)?.[1];
  return workflow ? `the ${workflow} workflow` : step;
}

/** What the user is told once an entry is restored: the step it took back or put back. */
export function restoredMessage(entry: Pick<UndoMenuEntry, 'kind' | 'label'>): string {
  const verb = entry.kind === 'redo' ? 'Redone' : 'Undone';
  const operation = stepWords(entry.label);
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
