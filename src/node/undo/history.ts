// What is done to a project's undo history besides restoring it: a snapshot stored before an edit,
// taken back when the edit changed nothing, settled when a reload cut its edit off, listed, sized and
// cleared. The rule: a new snapshot clears the redo list (kept aside until its task shows it changed
// something), and an entry is offered only while its archive is on disk.
import { SNAPSHOT_OF_SETTLED_EDIT_PREFIX } from '@/shared/errors/markers';
import { type CaptionsProjectStore, removeCaptionsOfSnapshots } from '@/shared/types/projectstores/captions';
import { allProjectStoreNames, isSafePathName } from '@/shared/types/projectstores/storeNames';
import type { DisplacedRedo, UndoRedoStore, UndoState } from '@/shared/types/projectstores/undo';
import { storeFs } from '../stores/fsSeam';
import {
  clearProjectStores,
  deleteProjectStore,
  getProjectStoresSize,
  readProjectStore,
  writeProjectStore,
} from '../stores/projectStores';
import {
  deleteSnapshotFile,
  deleteUnreferenced,
  fileExportedArchive,
  isSnapshotFile,
  snapshotFilesPresent,
} from './snapshotFiles';
import {
  emitUndoStoreChange,
  getPositiveIntegerSetting,
  givenBack,
  readStacks,
  redoTarget,
  runSerially,
  statePaths,
  withoutRecords,
} from './stacks';

// The snapshots each edit of a page took, by the id the page gave the edit, and the edits a later page
// has settled after a reload cut them off. The main process outlives every reload, so memory will do.
const EDITS_KEPT = 1_000;
const editSnapshots = new Map<string, { projectId?: string; paths: string[] }>();
const settledEdits = new Set<string>();

function keepRecent<T>(collection: Map<string, T> | Set<string>): void {
  while (collection.size > EDITS_KEPT) {
    const oldest = collection.keys().next().value as string;
    collection.delete(oldest);
  }
}

function noteEditSnapshot(edit: string, projectId: string | undefined, snapshotPath: string): void {
  const known = editSnapshots.get(edit);
  if (known) known.paths.push(snapshotPath);
  else editSnapshots.set(edit, { ...(projectId !== undefined ? { projectId } : {}), paths: [snapshotPath] });
  keepRecent(editSnapshots);
}

/** The snapshot came for an edit a reload cut off, and the next page has settled that edit. */
export class SettledEditError extends Error {
  constructor() {
    super(`${SNAPSHOT_OF_SETTLED_EDIT_PREFIX}the edit this snapshot was taken for was cut off by a reload`);
    this.name = 'SettledEditError';
  }
}

export function createTimelineSnapshot(
  exportFilename: string,
  currentName: string,
  comments = 'none',
  projectId?: string,
  keepExport = false,
  partOf?: string,
  edit?: string,
  timelineId?: string,
): Promise<UndoState> {
  return runSerially(async () => {
    if (!isSafePathName(exportFilename))
      throw new Error(`Unsafe export file name: ${JSON.stringify(exportFilename)}`);
    if (projectId !== undefined && !isSafePathName(projectId)) {
      throw new Error(`Unsafe project id: ${JSON.stringify(projectId)}`);
    }
    const target = await fileExportedArchive(exportFilename, keepExport);
    // The page that asked is gone and the next one has told how its edit ended: an entry stored now
    // would hold the timeline as that page left it, and undo nothing.
    if (edit !== undefined && settledEdits.has(edit)) {
      await deleteSnapshotFile(target);
      throw new SettledEditError();
    }

    const now = new Date();
    // Known only from the export: a state without it restores onto the open timeline, as before.
    const onTimeline = timelineId;
    const state: UndoState = {
      name: currentName,
      time: now.toString(),
      time_formatted: now.toLocaleString(),
      comments,
      path: target,
      ...(onTimeline !== undefined ? { timelineId: onTimeline } : {}),
    };
    const stacks = await readStacks(projectId);
    // Only a run still on the undo stack can bring its steps back.
    if (partOf !== undefined && stacks.undoStack.some((each) => each.path === partOf)) state.partOf = partOf;
    // What an older snapshot cleared is gone for good; what this one clears is kept until its task
    // ends, as a task that changes nothing takes its snapshot back. A run's step carries what the
    // run's own snapshot cleared, for the run to give back if no step of it changed anything.
    const carried =
      state.partOf !== undefined &&
      stacks.displaced?.by === state.partOf &&
      stacks.redoStack.length === 0 &&
      stacks.restoredTo === undefined
        ? stacks.displaced
        : undefined;
    const discarded = carried ? [] : [...(stacks.displaced?.redoStack ?? [])];
    const top = stacks.undoStack.at(-1);
    // A new edit on a restored state: the edit once made after that state is gone for good.
    const kept =
      top && stacks.restoredTo === top.path
        ? [...stacks.undoStack.slice(0, -1), { ...top, replaced: true }]
        : stacks.undoStack;
    const undoStack = [...kept, state];
    const limit = getPositiveIntegerSetting('maxTimelineBackupsOnDisk');
    while (limit !== undefined && undoStack.length > limit) discarded.push(undoStack.shift() as UndoState);
    const displaced: DisplacedRedo | undefined = carried
      ? carried
      : stacks.redoStack.length > 0 || stacks.restoredTo !== undefined
        ? {
            by: state.path,
            redoStack: stacks.redoStack,
            ...(stacks.restoredTo !== undefined ? { restoredTo: stacks.restoredTo } : {}),
          }
        : undefined;
    const next: UndoRedoStore = { undoStack, redoStack: [], ...(displaced ? { displaced } : {}) };
    if (!(await writeProjectStore('undo', next, projectId))) {
      throw new Error('Failed to save undo state to project store');
    }
    if (edit !== undefined) noteEditSnapshot(edit, projectId, target);
    await deleteUnreferenced(discarded, next);
    emitUndoStoreChange(projectId);
    return state;
  });
}

/**
 * Takes back the newest snapshot when it is the one named: a run that changed nothing leaves no
 * entry. Answers whether it was taken back; an older or unknown snapshot stays.
 */
export function discardTimelineSnapshot(snapshotPath: string, projectId?: string): Promise<boolean> {
  return runSerially(async () => {
    if (projectId !== undefined && !isSafePathName(projectId)) {
      throw new Error(`Unsafe project id: ${JSON.stringify(projectId)}`);
    }
    const stacks = await readStacks(projectId);
    const newest = stacks.undoStack.at(-1);
    if (!newest || newest.path !== snapshotPath) return false;
    const next: UndoRedoStore =
      stacks.displaced?.by === newest.path
        ? givenBack(stacks.undoStack.slice(0, -1), stacks.displaced)
        : {
            undoStack: stacks.undoStack.slice(0, -1),
            redoStack: stacks.redoStack,
            ...(stacks.restoredTo !== undefined && stacks.restoredTo !== newest.path
              ? { restoredTo: stacks.restoredTo }
              : {}),
            ...(stacks.displaced ? { displaced: stacks.displaced } : {}),
          };
    if (!(await writeProjectStore('undo', next, projectId))) {
      throw new Error('Failed to save undo state to project store');
    }
    await deleteUnreferenced([newest], next);
    await dropCaptionsOf(newest.path, projectId);
    emitUndoStoreChange(projectId);
    return true;
  });
}

/**
 * A captions session saved as its run began is tagged with the run's snapshot: with the snapshot
 * taken back the run placed nothing, and the history must not offer captions no timeline holds.
 */
async function dropCaptionsOf(snapshotPath: string, projectId: string | undefined): Promise<void> {
  try {
    const store = await readProjectStore<CaptionsProjectStore>('captions', projectId);
    if (!store) return;
    const kept = removeCaptionsOfSnapshots(store, new Set([snapshotPath]));
    if (kept.history.length === (store.history?.length ?? 0)) return;
    if (kept.history.length === 0) await deleteProjectStore('captions', projectId);
    else await writeProjectStore('captions', { ...store, history: kept.history }, projectId);
  } catch (error) {
    console.warn('[undo] Could not take the unused snapshot’s captions out of the history', error);
  }
}

/** What a step tells of itself on its entry: the timelines it made, and what tells it from a like one. */
export interface StepFacts {
  madeTimelines?: readonly string[];
  detail?: string;
}

/** Notes the step's facts on its entry at this path: an undo names the timelines it leaves. */
export function noteStepFacts(snapshotPath: string, facts: StepFacts): Promise<void> {
  return runSerially(async () => {
    const stacks = await readStacks();
    const index = stacks.undoStack.findIndex((state) => state.path === snapshotPath);
    const state = stacks.undoStack[index];
    if (!state) return;
    const made = [...new Set([...(state.madeTimelines ?? []), ...(facts.madeTimelines ?? [])])];
    const next: UndoState = {
      ...state,
      ...(made.length > 0 ? { madeTimelines: made } : {}),
      ...(facts.detail ? { detail: facts.detail } : {}),
    };
    if (JSON.stringify(next) === JSON.stringify(state)) return;
    const undoStack = [...stacks.undoStack];
    undoStack[index] = next;
    if (await writeProjectStore('undo', { ...stacks, undoStack })) emitUndoStoreChange();
    else console.warn('[undo] Could not note what a step did on its entry');
  });
}

/** An edit the page before a reload left under way, as that page noted it. */
export interface CutOffEdit {
  /** The id the page gave the edit, which its snapshots were stored with. */
  edit?: string;
  /** The snapshot the page knew it had stored for the edit (all that older pages note). */
  snapshotPath?: string;
  /** Whether the page sent anything during the edit that may have changed the timeline. */
  changed: boolean;
}

/**
 * Settles the edits a reload cut off, as the next page tells them. The snapshots of an edit that sent
 * no change hold the timeline as it is: they leave the undo list, wherever they stand in it. Those of
 * an edit that did are noted as cut off, so that their redo is named for what it gives back. Either
 * way a snapshot of theirs still on its way is not kept. Answers, for each edit, its oldest snapshot
 * still on the undo list (the state from before it), or null.
 */
export function settleCutOffEdits(edits: readonly CutOffEdit[]): Promise<Array<string | null>> {
  return runSerially(async () => {
    const gone = new Set<string>();
    const marked = new Set<string>();
    const projects = new Set<string | undefined>([undefined]);
    const pathsOf = edits.map((each) => {
      const known = each.edit === undefined ? undefined : editSnapshots.get(each.edit);
      if (each.edit !== undefined) settledEdits.add(each.edit);
      if (known) projects.add(known.projectId);
      const paths = [...(known?.paths ?? []), ...(each.snapshotPath ? [each.snapshotPath] : [])];
      for (const p of paths) (each.changed ? marked : gone).add(p);
      return paths;
    });
    keepRecent(settledEdits);
    const listed = new Set<string>();
    for (const projectId of projects) {
      const stacks = await readStacks(projectId);
      const removed = stacks.undoStack.filter((state) => gone.has(state.path));
      const mark = (list: UndoState[]) =>
        list.map((state) => (marked.has(state.path) ? { ...state, cutOff: true as const } : state));
      const remaining = stacks.undoStack.filter((state) => !gone.has(state.path));
      const { displaced } = stacks;
      // An edit that sent nothing gives back what its snapshot cleared, as a task that ends unchanged
      // does, when every entry after it goes too (a run's steps); one with edits after it does not.
      const from = displaced ? stacks.undoStack.findIndex((state) => state.path === displaced.by) : -1;
      const givesBack =
        displaced !== undefined &&
        from >= 0 &&
        stacks.undoStack.slice(from).every((state) => gone.has(state.path));
      const next: UndoRedoStore = givesBack
        ? givenBack(mark(remaining), { ...displaced, redoStack: mark(displaced.redoStack) })
        : {
            undoStack: mark(remaining),
            redoStack: mark(stacks.redoStack),
            ...(stacks.restoredTo !== undefined && !gone.has(stacks.restoredTo)
              ? { restoredTo: stacks.restoredTo }
              : {}),
            ...(displaced && !gone.has(displaced.by) ? { displaced } : {}),
          };
      if (displaced && gone.has(displaced.by) && !givesBack) removed.push(...displaced.redoStack);
      for (const state of next.undoStack) listed.add(state.path);
      const touched =
        removed.length > 0 || [...stacks.undoStack, ...stacks.redoStack].some((s) => marked.has(s.path));
      if (!touched) continue;
      if (!(await writeProjectStore('undo', next, projectId))) {
        console.warn('[undo] Could not settle the cut-off edit in the undo history');
        continue;
      }
      await deleteUnreferenced(removed, next);
      emitUndoStoreChange(projectId);
    }
    return pathsOf.map((paths) => paths.find((p) => listed.has(p)) ?? null);
  });
}

export async function getTimelineSnapshot(): Promise<UndoState | null> {
  const { undoStack } = await readStacks();
  return undoStack.length > 0 ? undoStack[undoStack.length - 1] : null;
}

/** The newest undo and oldest redo states of the project (by default the open one) that can restore. */
export async function getUndoRedoWindow(
  windowSize = 10,
  projectId?: string,
): Promise<{ undoStates: UndoState[]; redoStates: UndoState[]; restoredTo?: string }> {
  try {
    const size = Math.max(0, Math.floor(windowSize));
    const stacks = await readStacks(projectId);
    const { restoredTo } = stacks;
    // A state whose archive is gone cannot restore, so it is not offered; the stacks keep it.
    const targets = stacks.redoStack.map((_, i) => redoTarget(stacks.redoStack, i)?.path);
    const restorable = await snapshotFilesPresent([
      ...stacks.undoStack.map((state) => state.path),
      ...targets.filter((p): p is string => p !== undefined),
    ]);
    const undoStack = stacks.undoStack.filter((state) => restorable.has(state.path));
    const redoStack = stacks.redoStack.filter((_, i) => {
      const target = targets[i];
      return target !== undefined && restorable.has(target);
    });
    return {
      undoStates: undoStack.slice(Math.max(0, undoStack.length - size)),
      // The records a redo puts back stay in the main process.
      redoStates: redoStack.slice(0, size).map(withoutRecords),
      ...(restoredTo !== undefined ? { restoredTo } : {}),
    };
  } catch {
    return { undoStates: [], redoStates: [] };
  }
}

export function clearRedoStack(): Promise<void> {
  return runSerially(async () => {
    const { displaced, ...stacks } = await readStacks();
    const next: UndoRedoStore = { ...stacks, redoStack: [] };
    if (!(await writeProjectStore('undo', next))) {
      console.error('Error clearing redo stack');
      return;
    }
    await deleteUnreferenced([...stacks.redoStack, ...(displaced?.redoStack ?? [])], next);
    emitUndoStoreChange();
  });
}

export function clearUndoStack(): Promise<void> {
  return runSerially(async () => {
    try {
      const stacks = await readStacks();
      const paths = new Set(
        [...stacks.undoStack, ...stacks.redoStack, ...(stacks.displaced?.redoStack ?? [])].flatMap(
          statePaths,
        ),
      );
      for (const filePath of paths) await deleteSnapshotFile(filePath);
      await deleteProjectStore('undo');
      emitUndoStoreChange();
    } catch (error) {
      console.error('Error clearing undo stack', error);
    }
  });
}

export async function getUndoSnapshotsSize(projectId?: string): Promise<number> {
  try {
    const { undoStack, redoStack, displaced } = await readStacks(projectId);
    const paths = [
      ...new Set([...undoStack, ...redoStack, ...(displaced?.redoStack ?? [])].flatMap(statePaths)),
    ].filter(isSnapshotFile);
    const sizes = await Promise.all(
      paths.map((p) =>
        storeFs.stat(p).then(
          (s) => s.size,
          () => 0,
        ),
      ),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  } catch {
    return 0;
  }
}

export async function getProjectStateSize(): Promise<number> {
  return (await getUndoSnapshotsSize()) + (await getProjectStoresSize(allProjectStoreNames));
}

export async function clearProjectState(): Promise<void> {
  await clearUndoStack();
  await clearProjectStores(allProjectStoreNames.filter((name) => name !== 'undo'));
}
