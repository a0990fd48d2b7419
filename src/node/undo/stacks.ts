// The undo and redo stacks of a project and the store "undo" that keeps them. The rule: the stacks
// are read, changed and written one operation at a time (`runSerially`), a stored form of any age
// is read in today's terms, and every change is told through `undoStoreEvents`.
import { EventEmitter } from 'node:events';
import {
  type DisplacedRedo,
  RETIMED_RECORD_STORES,
  redoReach,
  TAGGED_RECORD_STORES,
  type UndoRedoStore,
  type UndoState,
} from '@/shared/types/projectstores/undo';
import { getSetting } from '../settings';
import { readProjectStore, writeProjectStore } from '../stores/projectStores';

export type { UndoRedoStore, UndoState };

/** Emits "change" with the project's stacks after every change; main process only. */
export const undoStoreEvents = new EventEmitter();

/** A setting as a limit: a finite number rounded down, counting only from 1. */
export function getPositiveIntegerSetting(key: string): number | undefined {
  const value = getSetting(key);
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const limit = Math.floor(value);
  return limit >= 1 ? limit : undefined;
}

// Creation, restore and the clear operations each read, change and write the stacks: one at a time.
let serial: Promise<unknown> = Promise.resolve();
export function runSerially<T>(task: () => Promise<T>): Promise<T> {
  const run = serial.then(task);
  serial = run.catch(() => undefined);
  return run;
}

const empty = (): UndoRedoStore => ({ undoStack: [], redoStack: [] });

function isState(value: unknown): value is UndoState {
  return value !== null && typeof value === 'object' && typeof (value as UndoState).path === 'string';
}

function validTakenRecords(value: unknown): UndoState['takenRecords'] {
  if (value === null || typeof value !== 'object') return undefined;
  const taken: NonNullable<UndoState['takenRecords']> = {};
  for (const name of TAGGED_RECORD_STORES) {
    const list = (value as Record<string, unknown>)[name];
    if (Array.isArray(list) && list.length > 0) taken[name] = list;
  }
  return Object.keys(taken).length > 0 ? taken : undefined;
}

/** Unlike taken records, an empty list counts: the timeline had no records on that side of the step. */
function validRetimedRecords(value: unknown): UndoState['retimedRecords'] {
  if (value === null || typeof value !== 'object') return undefined;
  const held: NonNullable<UndoState['retimedRecords']> = {};
  for (const name of RETIMED_RECORD_STORES) {
    const list = (value as Record<string, unknown>)[name];
    if (Array.isArray(list)) held[name] = list;
  }
  return Object.keys(held).length > 0 ? held : undefined;
}

function withValidFields(state: UndoState): UndoState {
  const { after, partOf, cutOff, takenRecords, retimedRecords, timelineId, ...rest } = state;
  const valid =
    after !== null &&
    typeof after === 'object' &&
    typeof after.path === 'string' &&
    typeof after.name === 'string';
  const taken = validTakenRecords(takenRecords);
  const retimed = validRetimedRecords(retimedRecords);
  return {
    ...rest,
    ...(valid ? { after: { name: after.name, path: after.path } } : {}),
    ...(typeof partOf === 'string' ? { partOf } : {}),
    ...(cutOff === true ? { cutOff } : {}),
    ...(taken ? { takenRecords: taken } : {}),
    ...(retimed ? { retimedRecords: retimed } : {}),
    ...(typeof timelineId === 'string' && timelineId !== '' ? { timelineId } : {}),
  };
}

function validDisplaced(value: unknown): DisplacedRedo | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { by, redoStack, restoredTo } = value as Partial<DisplacedRedo>;
  if (typeof by !== 'string' || !Array.isArray(redoStack)) return undefined;
  return {
    by,
    redoStack: redoStack.filter(isState).map(withValidFields),
    ...(typeof restoredTo === 'string' ? { restoredTo } : {}),
  };
}

/**
 * Older versions undid by restoring a state while keeping it as the newest undo state; read that
 * way, a listed undo state stands for the timeline as it is now. Such a store is read in today's
 * terms: that state's step is undone, and the next state on the redo stack is what its redo gives.
 */
function fromOlderUndo(stacks: UndoRedoStore): UndoRedoStore {
  const top = stacks.undoStack.at(-1);
  const next = stacks.redoStack[0];
  if (!top || !next || stacks.restoredTo !== top.path || next.after !== undefined || top.after !== undefined)
    return stacks;
  return { undoStack: stacks.undoStack.slice(0, -1), redoStack: [top, ...stacks.redoStack] };
}

export async function readStacks(projectId?: string): Promise<UndoRedoStore> {
  try {
    const raw = await readProjectStore<unknown>('undo', projectId);
    if (Array.isArray(raw)) {
      // The older form: a plain list of snapshots, rewritten in the two-stack form.
      const upgraded = { undoStack: raw.filter(isState), redoStack: [] };
      await writeProjectStore('undo', upgraded, projectId);
      return upgraded;
    }
    const store = raw as Partial<UndoRedoStore> | null;
    if (!store || !Array.isArray(store.undoStack) || !Array.isArray(store.redoStack)) return empty();
    const displaced = validDisplaced(store.displaced);
    return fromOlderUndo({
      undoStack: store.undoStack.filter(isState).map(withValidFields),
      redoStack: store.redoStack.filter(isState).map(withValidFields),
      ...(typeof store.restoredTo === 'string' ? { restoredTo: store.restoredTo } : {}),
      ...(displaced ? { displaced } : {}),
    });
  } catch (error) {
    console.error('Error reading undo/redo store', error);
    return empty();
  }
}

/** The archive a redo of the redo state at this index gives back, if any is known. */
export function redoTarget(
  redoStack: readonly UndoState[],
  index: number,
): { name: string; path: string } | undefined {
  const last = redoReach(redoStack, index);
  const state = redoStack[last];
  if (!state) return undefined;
  if (state.after) return state.after;
  const next = redoStack[last + 1];
  return next ? { name: next.name, path: next.path } : undefined;
}

export const statePaths = (state: UndoState): string[] =>
  state.after ? [state.path, state.after.path] : [state.path];

export const withoutAfter = ({ after: _after, takenRecords: _taken, ...state }: UndoState): UndoState =>
  state;
export const withoutRecords = ({
  takenRecords: _taken,
  retimedRecords: _retimed,
  ...state
}: UndoState): UndoState => state;

export function emitUndoStoreChange(projectId?: string): void {
  void readStacks(projectId)
    .then((store) => undoStoreEvents.emit('change', store))
    .catch((error: unknown) => console.error('[undo] Failed to emit the undo store change', error));
}

/**
 * The stacks as they stood before the snapshot that displaced these was taken: its redo list, its
 * restored mark, and the newest state no longer counted as replaced by an edit made on it.
 */
export function givenBack(undoStack: UndoState[], displaced: DisplacedRedo): UndoRedoStore {
  const top = undoStack.at(-1);
  const unmarked =
    top && displaced.restoredTo === top.path
      ? [...undoStack.slice(0, -1), (({ replaced: _replaced, ...rest }) => rest)(top)]
      : undoStack;
  return {
    undoStack: unmarked,
    redoStack: displaced.redoStack,
    ...(displaced.restoredTo !== undefined ? { restoredTo: displaced.restoredTo } : {}),
  };
}

export function getUndoRedoStore(projectId?: string): Promise<UndoRedoStore> {
  return readStacks(projectId);
}
