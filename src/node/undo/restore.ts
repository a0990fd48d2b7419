// Undo and redo of the open project. The rule: a restore acts on the timeline its steps were made on,
// found by its id and opened first when another is open, and on no other (its export and import are
// refused should another be opened meanwhile); it moves the stacks only once the editor has imported
// the archive, and from then on it counts as done: the restored timeline takes the replaced one's
// records and states, and a clean-up that fails after it is only a warning.
import path from 'node:path';
import { MainToPage } from '@/shared/ipc/events';
import {
  redoReach,
  TAGGED_RECORD_STORES,
  type UndoRedoStore,
  type UndoState,
} from '@/shared/types/projectstores/undo';
import { getEditorController } from '../editors/controller';
import { ipcSend } from '../platform';
import { getSetting } from '../settings';
import { writeProjectStore } from '../stores/projectStores';
import {
  alreadyOpen,
  archiveCurrentTimeline,
  deleteSnapshotFile,
  deleteUnreferenced,
  isSnapshotFile,
  redoGivesOpenTimeline,
} from './snapshotFiles';
import {
  emitUndoStoreChange,
  getPositiveIntegerSetting,
  readStacks,
  redoTarget,
  runSerially,
  withoutAfter,
} from './stacks';
import {
  editorText,
  findTaggedRecords,
  followReplacedTimeline,
  type OpenTimeline,
  openTimeline,
  planRetimedSwaps,
  putBackRecords,
  type RetimedSwap,
  rollBackStore,
  stacksFollowing,
  type TaggedRecords,
  withSwappedRecords,
  withTakenRecords,
  writeSwapped,
} from './timelineRecords';

function binBackupLimit(): number | undefined {
  return getSetting('maxTimelineBackupsInBins') === undefined
    ? 5
    : getPositiveIntegerSetting('maxTimelineBackupsInBins');
}

/** The step a state was taken before, as its comments name it: "Before adding zooms" gives "adding zooms". */
function stepOf(state: UndoState): string {
  const step = state.comments.replace(/^Before /, '').trim();
  return step === 'none' ? '' : step;
}

export interface RestoreOptions {
  /**
   * A task taking back its own unfinished edit: the newest state is restored where it stands and the
   * half-made timeline is not kept for a redo.
   */
  inPlace?: boolean;
  /** The timeline an in-place restore is for, by unique id: it restores onto no other. */
  timelineId?: string;
}

/** The restore gave the timeline back, but the older backups in the bin stayed. */
export const BACKUPS_NOT_PRUNED = 'backups not pruned';

/**
 * What a restore did: true, the timeline and the stacks moved; "unchanged", the stacks moved but the
 * timeline it gave back was the one already open, so the user sees nothing change; false, nothing moved.
 */
export type RestoreOutcome =
  | boolean
  | 'unchanged'
  /**
   * Restored, onto the step's own timeline opened for it (`opened`), or with a clean-up that failed;
   * an in-place restore names the timeline it put in the place of the task's (`timeline`), which the
   * task works on from then on.
   */
  | { changed: boolean; opened?: string; warning?: typeof BACKUPS_NOT_PRUNED; timeline?: string }
  /** Nothing moved: the step's timeline is gone from the project. */
  | { refused: 'gone'; timeline: string }
  /** Nothing moved: the steps it would take back or bring back were made on several timelines. */
  | { refused: 'several'; timelines: string[] };

type Refusal = Extract<RestoreOutcome, { refused: string }>;

/**
 * The timeline the stepped states were made on; a workflow run's steps go where the run does. None
 * for states of older versions, which restore onto the open timeline.
 */
function timelineOfSteps(steps: readonly UndoState[]): { id?: string; name?: string; several?: string[] } {
  const paths = new Set(steps.map((each) => each.path));
  const heads = steps.filter((each) => each.partOf === undefined || !paths.has(each.partOf));
  const ids = [...new Set(heads.flatMap((each) => (each.timelineId === undefined ? [] : [each.timelineId])))];
  const nameOf = (id: string) => heads.find((each) => each.timelineId === id)?.name ?? '';
  if (ids.length > 1) return { several: ids.map(nameOf) };
  const id = ids[0];
  return id === undefined ? {} : { id, name: nameOf(id) };
}

interface ListedTimeline {
  uniqueId?: unknown;
  name?: unknown;
  current?: unknown;
}

type Archive = { name: string; path: string };

/** The state a restore goes to and the archive it gives back. */
interface Chosen {
  index: number;
  state: UndoState;
  target: Archive;
  inPlace: boolean;
}

/** The state asked for, by its path where one is given, and the archive it gives back; none when it cannot restore. */
function chooseState(
  stacks: UndoRedoStore,
  targetIndex: number,
  isRedo: boolean,
  snapshotPath: string | undefined,
  options: RestoreOptions,
): Chosen | undefined {
  const stack = isRedo ? stacks.redoStack : stacks.undoStack;
  let index = targetIndex;
  if (snapshotPath !== undefined) {
    index = stack.findIndex((state) => state.path === snapshotPath);
    if (index < 0) return undefined;
  }
  if (!Number.isInteger(index) || index < 0 || index >= stack.length) {
    console.warn(`Invalid ${isRedo ? 'redo' : 'undo'} index`, { index, length: stack.length });
    return undefined;
  }
  const inPlace = options.inPlace === true && !isRedo;
  if (inPlace && index !== stack.length - 1) {
    console.warn('[undo] Only the newest state is restored in place', { index, length: stack.length });
    return undefined;
  }
  const state = stack[index] as UndoState;
  const target = isRedo ? redoTarget(stack, index) : { name: state.name, path: state.path };
  if (!target) {
    console.warn('[undo] The timeline this redo would give back was never kept', { path: state.path });
    return undefined;
  }
  if (!isSnapshotFile(target.path)) {
    console.warn('[undo] Snapshot path is not a snapshot file', { path: target.path });
    return undefined;
  }
  return { index, state, target, inPlace };
}

/** Where a restore acts: the timeline it replaces, and the one to bring back should it fail. */
interface Place {
  /** The timeline the restore replaces, when its id is known from the project's own list. */
  acting?: string;
  /** The name of the step's timeline, opened for the restore. */
  opened?: string;
  /** The timeline that was open before the step's own was opened. */
  leftOpen?: string;
}

/**
 * Finds the step's timeline by its id (two may share a name) and opens it when another is open. A
 * task taking back its own edit acts on the timeline it left open, and so does a state of an older
 * version, which names no timeline.
 */
async function openStepTimeline(
  stack: readonly UndoState[],
  chosen: Chosen,
  isRedo: boolean,
  options: RestoreOptions,
): Promise<Place | Refusal | false> {
  const openNow = async (): Promise<Place> => {
    const open = await editorText('timelineUniqueId');
    return open === undefined ? {} : { acting: open };
  };
  if (chosen.inPlace) return options.timelineId !== undefined ? { acting: options.timelineId } : openNow();
  const { index } = chosen;
  const steps = isRedo ? stack.slice(0, redoReach(stack, index) + 1) : stack.slice(index);
  const wanted = timelineOfSteps(steps);
  if (wanted.several) return { refused: 'several', timelines: wanted.several };
  if (wanted.id === undefined) return openNow();
  const controller = getEditorController();
  try {
    // The project's own list says which timeline is open, however late the editor state is.
    const listed = (await controller.executeResolveCommand('listTimelines', [])) as unknown;
    const timelines = Array.isArray(listed) ? (listed as ListedTimeline[]) : [];
    const found = timelines.find((each) => each.uniqueId === wanted.id);
    if (!found) return { refused: 'gone', timeline: wanted.name ?? '' };
    if (found.current === true) return { acting: wanted.id };
    const open = timelines.find((each) => each.current === true)?.uniqueId;
    await controller.executeResolveCommand('openTimelineByUniqueId', [wanted.id]);
    return {
      acting: wanted.id,
      ...(typeof open === 'string' ? { leftOpen: open } : {}),
      opened: typeof found.name === 'string' ? found.name : (wanted.name ?? ''),
    };
  } catch (error) {
    console.error("Failed to open the step's timeline for undo restore", error);
    return false;
  }
}

/** What the import step did. */
interface Imported {
  /** The archive of the timeline an undo replaced, kept for its redo. */
  replaced?: Archive;
  /** The archive given back holds the timeline already open. */
  unchanged: boolean;
  replacedTimeline?: string;
  restoredTimeline?: string;
  /** The import landed but the bin of backups could not be pruned. */
  notPruned?: boolean;
}

/**
 * Archives the timeline an undo replaces and imports the target archive, both on the timeline the
 * restore acts on only; fails when nothing was imported.
 */
async function importTarget(chosen: Chosen, isRedo: boolean, place: Place): Promise<Imported> {
  const controller = getEditorController();
  const { target, inPlace, state } = chosen;
  const done: Imported = { unchanged: false };
  const onTimeline = place.acting;
  const on = onTimeline !== undefined ? { onTimeline } : {};
  let imported: unknown;
  let keepBackup: boolean;
  try {
    done.replacedTimeline = onTimeline;
    if (!isRedo && !inPlace) {
      done.replaced = await archiveCurrentTimeline(onTimeline);
      done.unchanged = await alreadyOpen(target.path, done.replaced.path);
    } else if (isRedo) done.unchanged = await redoGivesOpenTimeline(target.path, onTimeline);
    // A timeline the restore gives back as it is makes no backup worth keeping: nothing is set aside.
    keepBackup = !done.unchanged && getSetting('storeTimelineBackupsInBins') !== false;
    const step = stepOf(state);
    const verb = isRedo ? 'redoing' : 'undoing';
    imported = await controller.executeResolveCommand(
      'importTimeline',
      [
        path.basename(target.path, '.drt'),
        // The timeline keeps the name it has now: a state taken on another timeline (the undo stack
        // spans the project) named after it would take over that timeline's name and the user would
        // lose this one among the backups.
        '',
        keepBackup,
        // Names the replaced timeline's backup; the bridge puts "Before " ahead of it.
        step ? `${verb} ${step}` : verb,
        !keepBackup,
      ],
      on,
    );
  } catch (error) {
    if (done.replaced) await deleteSnapshotFile(done.replaced.path);
    throw error;
  }
  // The import has landed: what follows is clean-up, which no longer undoes the restore.
  const binLimit = keepBackup ? binBackupLimit() : undefined;
  if (keepBackup && binLimit !== undefined) {
    try {
      await controller.executeResolveCommand('pruneUndoBinTimelines', [binLimit, done.replacedTimeline]);
    } catch (error) {
      console.warn('[undo] The timeline was restored but its older backups could not be pruned', error);
      done.notPruned = true;
    }
  }
  // The import names the timeline it made; the editor state may not have caught up with it yet.
  done.restoredTimeline =
    typeof imported === 'string' && imported !== '' ? imported : await editorText('timelineUniqueId');
  return done;
}

/** Nothing was restored: the timeline that was open comes back to the front. */
async function reopenLeftOpen(place: Place): Promise<void> {
  if (place.leftOpen === undefined) return;
  await getEditorController()
    .executeResolveCommand('openTimelineByUniqueId', [place.leftOpen])
    .catch((reopenError: unknown) => console.warn('[undo] Could not reopen the timeline', reopenError));
}

/** The stacks once the restore has gone over its states, and the states it went over, oldest first. */
function steppedStacks(
  stacks: UndoRedoStore,
  chosen: Chosen,
  isRedo: boolean,
  replaced: Archive | undefined,
  tagged: readonly TaggedRecords[],
): { planned: UndoRedoStore; stepped: UndoState[] } {
  const { index, state, inPlace } = chosen;
  if (inPlace) return { planned: { ...stacks, restoredTo: state.path }, stepped: [state] };
  if (isRedo) {
    const stepped = stacks.redoStack.slice(0, redoReach(stacks.redoStack, index) + 1);
    return {
      stepped,
      planned: {
        undoStack: [...stacks.undoStack, ...stepped.map(withoutAfter)],
        redoStack: stacks.redoStack.slice(stepped.length),
      },
    };
  }
  const stepped = stacks.undoStack.slice(index);
  const undone = stepped.map((each, i) => {
    const next = stepped[i + 1];
    const after = next ? { name: next.name, path: next.path } : (replaced as Archive);
    return withTakenRecords({ ...each, after }, tagged);
  });
  return {
    stepped,
    planned: { undoStack: stacks.undoStack.slice(0, index), redoStack: [...undone, ...stacks.redoStack] },
  };
}

/** The records the undone states take out, read before the stacks are written. */
async function recordsTakenOut(
  stacks: UndoRedoStore,
  chosen: Chosen,
  isRedo: boolean,
): Promise<TaggedRecords[]> {
  if (isRedo) return [];
  const undone = chosen.inPlace ? [chosen.state] : stacks.undoStack.slice(chosen.index);
  const paths = new Set(undone.map((each) => each.path));
  return (await Promise.all(TAGGED_RECORD_STORES.map((name) => findTaggedRecords(name, paths)))).filter(
    (found): found is TaggedRecords => found !== undefined,
  );
}

/** The records of the stores a restore changed, written once the stacks are. */
async function settleRecords(
  stepped: readonly UndoState[],
  isRedo: boolean,
  swaps: readonly RetimedSwap[],
  tagged: readonly TaggedRecords[],
): Promise<void> {
  for (const swap of swaps) {
    const found = tagged.find((t) => t.name === swap.name);
    if (found) found.kept = swap.records;
    else await writeSwapped(swap);
  }
  if (isRedo) await putBackRecords(stepped);
  for (const found of tagged) await rollBackStore(found);
}

/**
 * Undo or redo of the open project.
 *
 * An undo to a state takes that state and every newer one to the front of the redo stack, and keeps
 * the timeline it replaces as the redo of the newest step it undid; each older undone step redoes to
 * the state taken right after it. A redo gives back that timeline and takes its states back to the
 * undo stack; a workflow run's own state goes back with the steps taken during the run.
 */
export function restoreTimelineSnapshot(
  targetIndex: number,
  isRedo: boolean,
  snapshotPath?: string,
  options: RestoreOptions = {},
): Promise<RestoreOutcome> {
  return runSerially(async () => {
    let stacks = await readStacks();
    const chosen = chooseState(stacks, targetIndex, isRedo, snapshotPath, options);
    if (!chosen) return false;
    const place = await openStepTimeline(
      isRedo ? stacks.redoStack : stacks.undoStack,
      chosen,
      isRedo,
      options,
    );
    if (place === false || 'refused' in place) return place;

    let imported: Imported;
    try {
      imported = await importTarget(chosen, isRedo, place);
    } catch (error) {
      console.error('Failed to import timeline for undo restore', error);
      await reopenLeftOpen(place);
      return false;
    }
    const { replaced, unchanged, replacedTimeline, restoredTimeline, notPruned } = imported;

    // Records the restore hands to the restored timeline take its name, which it kept from the one it replaced.
    const restored: OpenTimeline | undefined =
      restoredTimeline === undefined
        ? undefined
        : await openTimeline(restoredTimeline).catch(() => ({ id: restoredTimeline }));
    if (replacedTimeline && restored && replacedTimeline !== restored.id) {
      await followReplacedTimeline(replacedTimeline, restored);
      stacks = stacksFollowing(stacks, replacedTimeline, restored);
    }

    const tagged = await recordsTakenOut(stacks, chosen, isRedo);
    let { planned, stepped } = steppedStacks(stacks, chosen, isRedo, replaced, tagged);
    const swaps = restored === undefined ? [] : await planRetimedSwaps(stepped, isRedo, restored, tagged);
    if (!chosen.inPlace && swaps.length > 0) {
      const swapped = (each: UndoState) => withSwappedRecords(each, swaps);
      planned = {
        ...planned,
        undoStack: planned.undoStack.map(swapped),
        redoStack: planned.redoStack.map(swapped),
      };
    }

    if (!(await writeProjectStore('undo', planned))) {
      // The timeline did change, so features reload; the stacks no longer match it, so no success.
      console.error('[undo] The timeline was restored but the undo history could not be saved');
      if (replaced) await deleteSnapshotFile(replaced.path);
      ipcSend(MainToPage.undoRestored);
      return false;
    }
    // A redo's own archive is on the timeline now; the next undo archives the timeline afresh.
    if (isRedo) await deleteUnreferenced(stepped, planned);
    // Stepping over the newest snapshot lets go of what it cleared.
    if (!chosen.inPlace && stacks.displaced) await deleteUnreferenced(stacks.displaced.redoStack, planned);
    await settleRecords(stepped, isRedo, swaps, tagged);

    emitUndoStoreChange();
    // Which snapshots were stepped over, so a feature can tell whether its own edit was undone.
    ipcSend(MainToPage.undoRestored, {
      descriptions: stepped.map((each) => each.comments),
      undone: isRedo ? [] : stepped.map((each) => each.path),
    });
    const inPlaceOn = chosen.inPlace ? restored?.id : undefined;
    if (place.opened !== undefined || notPruned || inPlaceOn !== undefined)
      return {
        changed: !unchanged,
        ...(place.opened !== undefined ? { opened: place.opened } : {}),
        ...(notPruned ? { warning: BACKUPS_NOT_PRUNED } : {}),
        ...(inPlaceOn !== undefined ? { timeline: inPlaceOn } : {}),
      };
    return unchanged ? 'unchanged' : true;
  });
}
