import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { SNAPSHOT_OF_SETTLED_EDIT_PREFIX } from '@/shared/errors/markers';
import { MainToPage } from '@/shared/ipc/events';
import { allProjectStoreNames, isSafePathName } from '@/shared/types/projectstores/storeNames';
import {
  type DisplacedRedo,
  RETIMED_RECORD_STORES,
  type RetimedRecordStore,
  redoReach,
  snapshotTagOf,
  TAGGED_RECORD_STORES,
  type TaggedRecordStore,
  type UndoRedoStore,
  type UndoState,
} from '@/shared/types/projectstores/undo';
import { getProcessedDir } from '../appDirs';
import { getEditorController } from '../editors/controller';
import { ipcSend } from '../platform';
import { getSetting } from '../settings';
import { errorCode, storeFs } from '../stores/fsSeam';
import {
  clearProjectStores,
  deleteProjectStore,
  getProjectStoresSize,
  readProjectStore,
  writeProjectStore,
} from '../stores/projectStores';
import { copyFileDurably, moveFile } from '../stores/safeWrite';
import { sameArchiveContent } from './archiveContent';

export type { UndoRedoStore, UndoState };

/** Emits "change" with the project's stacks after every change; main process only. */
export const undoStoreEvents = new EventEmitter();

const SNAPSHOT_FILE = /^undo_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.drt$/i;

/** A setting as a limit: a finite number rounded down, counting only from 1. */
export function getPositiveIntegerSetting(key: string): number | undefined {
  const value = getSetting(key);
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const limit = Math.floor(value);
  return limit >= 1 ? limit : undefined;
}

function binBackupLimit(): number | undefined {
  return getSetting('maxTimelineBackupsInBins') === undefined
    ? 5
    : getPositiveIntegerSetting('maxTimelineBackupsInBins');
}

// Creation, restore and the clear operations each read, change and write the stacks: one at a time.
let serial: Promise<unknown> = Promise.resolve();
function runSerially<T>(task: () => Promise<T>): Promise<T> {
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

async function readStacks(projectId?: string): Promise<UndoRedoStore> {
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
function redoTarget(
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

const statePaths = (state: UndoState): string[] =>
  state.after ? [state.path, state.after.path] : [state.path];

const withoutAfter = ({ after: _after, takenRecords: _taken, ...state }: UndoState): UndoState => state;
const withoutRecords = ({ takenRecords: _taken, retimedRecords: _retimed, ...state }: UndoState): UndoState =>
  state;

/**
 * Only our own snapshot archives in the processed folder are ever deleted, sized or imported;
 * the stacks are a store the page can write, so their paths are not trusted blindly.
 */
function isSnapshotFile(filePath: string): boolean {
  if (!SNAPSHOT_FILE.test(path.basename(filePath))) return false;
  const folder = path.resolve(path.dirname(filePath));
  return (
    folder === path.resolve(getEditorController().getProcessedDir()) ||
    folder === path.resolve(getProcessedDir())
  );
}

async function deleteSnapshotFile(filePath: string): Promise<void> {
  if (!isSnapshotFile(filePath)) {
    console.warn('[undo] Not deleting a file outside the snapshot folder', { filePath });
    return;
  }
  try {
    await storeFs.rm(filePath);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT')
      console.warn('[undo] Failed to delete snapshot file', { filePath, error });
  }
}

async function deleteUnreferenced(discarded: UndoState[], kept: UndoRedoStore): Promise<void> {
  const referenced = new Set(
    [...kept.undoStack, ...kept.redoStack, ...(kept.displaced?.redoStack ?? [])].flatMap(statePaths),
  );
  const paths = new Set(discarded.flatMap(statePaths).filter((p) => !referenced.has(p)));
  for (const filePath of paths) await deleteSnapshotFile(filePath);
}

export function emitUndoStoreChange(projectId?: string): void {
  void readStacks(projectId)
    .then((store) => undoStoreEvents.emit('change', store))
    .catch((error: unknown) => console.error('[undo] Failed to emit the undo store change', error));
}

/**
 * Moves an archive the editor exported into the processed folder as a snapshot file; `keepExport`
 * copies it instead, for an export an edit reads too.
 */
async function fileExportedArchive(exportFilename: string, keepExport = false): Promise<string> {
  const controller = getEditorController();
  const source = path.join(controller.getExportDir(), `${exportFilename}.drt`);
  const target = path.join(controller.getProcessedDir(), `undo_${randomUUID()}.drt`);
  try {
    await storeFs.access(source);
  } catch {
    throw new Error(`Undo snapshot source file not found: ${source}`);
  }
  await storeFs.mkdir(path.dirname(target), { recursive: true });
  if (keepExport) await copyFileDurably(source, target);
  else await moveFile(source, target);
  return target;
}

/** Archives the current timeline, as the timeline an undo is about to replace. */
async function archiveCurrentTimeline(): Promise<{ name: string; path: string }> {
  const exported = (await getEditorController().executeResolveCommand('exportTimeline', [])) as {
    exportFilename?: unknown;
    currentName?: unknown;
  } | null;
  const exportFilename = exported?.exportFilename;
  if (typeof exportFilename !== 'string' || !isSafePathName(exportFilename))
    throw new Error('The timeline export before the undo gave no usable file name');
  const name = typeof exported?.currentName === 'string' ? exported.currentName : '';
  return { name, path: await fileExportedArchive(exportFilename) };
}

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
    emitUndoStoreChange(projectId);
    return true;
  });
}

/**
 * The stacks as they stood before the snapshot that displaced these was taken: its redo list, its
 * restored mark, and the newest state no longer counted as replaced by an edit made on it.
 */
function givenBack(undoStack: UndoState[], displaced: DisplacedRedo): UndoRedoStore {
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

async function editorText(key: string): Promise<string | undefined> {
  const value = await getEditorController().tryResolveCommand('getValue', [key], { silent: true });
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** Stores read and written here as a list of records. */
type RecordStore = TaggedRecordStore | TimelineRecordStore;

/**
 * A store's records: the b-roll list itself, the captions or highlights history, or the one b-roll
 * run journal.
 */
function recordsOf(name: RecordStore, raw: unknown): unknown[] | undefined {
  if (name === 'brolls') return Array.isArray(raw) ? raw : undefined;
  if (name === 'brollRun')
    return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? [raw] : undefined;
  const history =
    raw !== null && typeof raw === 'object' ? (raw as { history?: unknown }).history : undefined;
  return Array.isArray(history) ? history : undefined;
}

async function writeRecords(name: RecordStore, raw: unknown, records: unknown[]): Promise<void> {
  if (records.length === 0) await deleteProjectStore(name);
  else if (name === 'brollRun') await writeProjectStore(name, records.at(-1));
  else await writeProjectStore(name, name === 'brolls' ? records : { ...(raw as object), history: records });
}

interface TaggedRecords {
  name: TaggedRecordStore;
  raw: unknown;
  kept: unknown[];
  /** The records taken out, by the snapshot each is tagged with. */
  taken: Map<string, unknown[]>;
}

/** The records of one store tagged with the given snapshots, read but not yet taken out. */
async function findTaggedRecords(
  name: TaggedRecordStore,
  paths: ReadonlySet<string>,
): Promise<TaggedRecords | undefined> {
  try {
    const raw = await readProjectStore<unknown>(name);
    const records = raw === null ? undefined : recordsOf(name, raw);
    if (!records) return undefined;
    const kept: unknown[] = [];
    const taken = new Map<string, unknown[]>();
    for (const record of records) {
      const tag = snapshotTagOf(record);
      if (tag === undefined || !paths.has(tag)) kept.push(record);
      else taken.set(tag, [...(taken.get(tag) ?? []), record]);
    }
    return taken.size > 0 ? { name, raw, kept, taken } : undefined;
  } catch (error) {
    console.warn(`[undo] Failed to read the ${name} history`, error);
    return undefined;
  }
}

/** Removes the records found tagged with the undone snapshots from their store. */
async function rollBackStore({ name, raw, kept }: TaggedRecords): Promise<void> {
  try {
    await writeRecords(name, raw, kept);
  } catch (error) {
    console.warn(`[undo] Failed to roll back the ${name} history`, error);
  }
}

/** The state with the records its undo took out, so that its redo can put them back. */
function withTakenRecords(state: UndoState, found: readonly TaggedRecords[]): UndoState {
  const taken: NonNullable<UndoState['takenRecords']> = {};
  for (const { name, taken: byPath } of found) {
    const records = byPath.get(state.path);
    if (records) taken[name] = records;
  }
  return Object.keys(taken).length > 0 ? { ...state, takenRecords: taken } : state;
}

/**
 * Puts back the records the undo of these states took out; a state whose records the store holds
 * again (written anew after the undo) keeps those instead.
 */
async function putBackRecords(states: readonly UndoState[]): Promise<void> {
  for (const name of TAGGED_RECORD_STORES) {
    if (!states.some((state) => state.takenRecords?.[name])) continue;
    try {
      const raw = await readProjectStore<unknown>(name);
      const records = raw === null ? [] : recordsOf(name, raw);
      if (!records) {
        console.warn(`[undo] The ${name} store has no list to put the redone records back in`);
        continue;
      }
      // The one run journal a later run wrote meanwhile is the one to keep.
      if (name === 'brollRun' && records.length > 0) continue;
      const present = new Set(records.map(snapshotTagOf));
      const back = states.flatMap((state) =>
        present.has(state.path) ? [] : (state.takenRecords?.[name] ?? []),
      );
      if (back.length > 0) await writeRecords(name, raw ?? {}, [...records, ...back]);
    } catch (error) {
      console.warn(`[undo] Failed to put back the ${name} history`, error);
    }
  }
}

/**
 * The field naming the timeline each record of a store belongs to. An edit or a restore that replaces
 * the open timeline by one with a new id hands its records over: the replaced one is only a backup now,
 * and nothing of ours is to be written to it.
 */
const TIMELINE_FIELD = { highlights: 'timelineUniqueId', brollRun: 'timelineId' } as const;
type TimelineRecordStore = keyof typeof TIMELINE_FIELD;
const TIMELINE_RECORD_STORES = Object.keys(TIMELINE_FIELD) as TimelineRecordStore[];

const isTimelineRecordStore = (name: RecordStore): name is TimelineRecordStore => name in TIMELINE_FIELD;

function timelineOf(name: TimelineRecordStore, record: unknown): unknown {
  return record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[TIMELINE_FIELD[name]]
    : undefined;
}

/** The open timeline: its id and, as far as the editor tells, its name. */
interface OpenTimeline {
  id: string;
  name?: string;
}

/** A store's records that show the name of their timeline: a history row names the timeline it opens. */
const TIMELINE_NAME_FIELD: Partial<Record<TimelineRecordStore, string>> = { highlights: 'timelineName' };

function onTimeline(name: TimelineRecordStore, record: unknown, timeline: OpenTimeline): unknown {
  if (record === null || typeof record !== 'object') return record;
  const nameField = TIMELINE_NAME_FIELD[name];
  return {
    ...record,
    [TIMELINE_FIELD[name]]: timeline.id,
    ...(nameField !== undefined && timeline.name !== undefined ? { [nameField]: timeline.name } : {}),
  };
}

/** Whether a record is the timeline's; a store whose records name no timeline has them all on it. */
function isOfTimeline(name: RetimedRecordStore, record: unknown, timeline: string | undefined): boolean {
  if (!isTimelineRecordStore(name)) return true;
  return timeline !== undefined && timelineOf(name, record) === timeline;
}

function placedOn(name: RetimedRecordStore, record: unknown, timeline: OpenTimeline): unknown {
  return isTimelineRecordStore(name) ? onTimeline(name, record, timeline) : record;
}

function followTimeline(name: RecordStore, record: unknown, from: string, to: OpenTimeline): unknown {
  if (!isTimelineRecordStore(name)) return record;
  return timelineOf(name, record) === from ? onTimeline(name, record, to) : record;
}

/** The open timeline's name, when `id` is still the open one. */
async function openTimeline(id: string): Promise<OpenTimeline> {
  const [open, sequence] = await Promise.all([
    editorText('timelineUniqueId'),
    getEditorController()
      .tryResolveCommand('getValue', ['timelineSequence'], { silent: true })
      .catch(() => undefined),
  ]);
  const name = (sequence as { name?: unknown } | null | undefined)?.name;
  return open === id && typeof name === 'string' && name !== '' ? { id, name } : { id };
}

/** The records held for a redo, of the replaced timeline, made the restored one's. */
function statesFollowing(states: readonly UndoState[], from: string, to: OpenTimeline): UndoState[] {
  return states.map((original) => {
    const state = onTimelineOf(original, from, to);
    const held = state.takenRecords;
    if (!held) return state;
    const taken: NonNullable<UndoState['takenRecords']> = {};
    for (const name of TAGGED_RECORD_STORES) {
      const list = held[name];
      if (list) taken[name] = list.map((record) => followTimeline(name, record, from, to));
    }
    return { ...state, takenRecords: taken };
  });
}

/** A state of the replaced timeline made the new one's: its undo and redo go where that timeline went. */
function onTimelineOf(state: UndoState, from: string, to: OpenTimeline): UndoState {
  if (state.timelineId !== from) return state;
  return { ...state, timelineId: to.id, ...(to.name !== undefined ? { name: to.name } : {}) };
}

function stacksFollowing(stacks: UndoRedoStore, from: string, to: OpenTimeline): UndoRedoStore {
  const { displaced } = stacks;
  return {
    ...stacks,
    undoStack: statesFollowing(stacks.undoStack, from, to),
    redoStack: statesFollowing(stacks.redoStack, from, to),
    ...(displaced
      ? { displaced: { ...displaced, redoStack: statesFollowing(displaced.redoStack, from, to) } }
      : {}),
  };
}

/** The states of the replaced timeline follow the one that took its place. */
async function followInStacks(from: string, to: OpenTimeline): Promise<void> {
  const stacks = await readStacks();
  const next = stacksFollowing(stacks, from, to);
  if (JSON.stringify(next) === JSON.stringify(stacks)) return;
  if (await writeProjectStore('undo', next)) emitUndoStoreChange();
  else console.warn('[undo] Could not move the undo history to the timeline that replaced its own');
}

/**
 * A step ended with this timeline open: a step that made and opened a new timeline belongs to that
 * one, and its undo and redo act there.
 */
export function noteStepTimeline(snapshotPath: string, timelineId?: string): Promise<void> {
  return runSerially(async () => {
    const id = timelineId ?? (await editorText('timelineUniqueId'));
    if (id === undefined) return;
    const stacks = await readStacks();
    const index = stacks.undoStack.findIndex((state) => state.path === snapshotPath);
    const state = stacks.undoStack[index];
    if (!state || state.timelineId === id) return;
    const open = await openTimeline(id);
    const undoStack = [...stacks.undoStack];
    undoStack[index] = { ...state, timelineId: id, ...(open.name !== undefined ? { name: open.name } : {}) };
    if (await writeProjectStore('undo', { ...stacks, undoStack })) emitUndoStoreChange();
    else console.warn('[undo] Could not note the timeline a step ended on');
  });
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

/** The stored records of the replaced timeline made the new one's. */
async function followReplacedTimeline(from: string, to: OpenTimeline): Promise<void> {
  for (const name of TIMELINE_RECORD_STORES) {
    try {
      const raw = await readProjectStore<unknown>(name);
      const records = raw === null ? undefined : recordsOf(name, raw);
      if (!records) continue;
      const moved = records.map((record) => followTimeline(name, record, from, to));
      if (moved.some((record, i) => record !== records[i])) await writeRecords(name, raw, moved);
    } catch (error) {
      console.warn(`[undo] Failed to move the ${name} history to the timeline that replaced its own`, error);
    }
  }
}

async function readRecords(name: RecordStore): Promise<{ raw: unknown; records: unknown[] } | undefined> {
  const raw = await readProjectStore<unknown>(name);
  if (raw === null) return { raw: {}, records: [] };
  const records = recordsOf(name, raw);
  return records ? { raw, records } : undefined;
}

/**
 * Notes that an edit replaced the open timeline `from` by `to`: the records of `from` become those of
 * `to`. An edit that moved the content in time names the undo snapshot it was taken under; that
 * state keeps the records as they stood before it, which its undo gives back (the edit retimes the
 * new timeline's records itself). The first such edit under a snapshot (a workflow cuts more than once
 * under its one) holds them.
 */
export function noteTimelineReplaced(
  from: string | undefined,
  to: string,
  retimedUnder?: string,
): Promise<void> {
  return runSerially(async () => {
    if (retimedUnder !== undefined) await holdRecordsBeforeRetiming(from, retimedUnder);
    if (from !== undefined && from !== to) {
      const open = await openTimeline(to);
      await followReplacedTimeline(from, open);
      await followInStacks(from, open);
      ipcSend(MainToPage.timelineReplaced, { from, to });
    }
  });
}

async function holdRecordsBeforeRetiming(timeline: string | undefined, snapshotPath: string): Promise<void> {
  const stacks = await readStacks();
  const index = stacks.undoStack.findIndex((state) => state.path === snapshotPath);
  const state = stacks.undoStack[index];
  if (!state) {
    console.warn('[undo] The snapshot a retiming edit names is not on the undo stack', { snapshotPath });
    return;
  }
  const held: NonNullable<UndoState['retimedRecords']> = { ...state.retimedRecords };
  for (const name of RETIMED_RECORD_STORES) {
    if (held[name]) continue;
    try {
      const read = await readRecords(name);
      if (!read) continue;
      held[name] = read.records.filter((record) => isOfTimeline(name, record, timeline));
    } catch (error) {
      console.warn(`[undo] Failed to read the ${name} history before a retiming edit`, error);
    }
  }
  const undoStack = [...stacks.undoStack];
  undoStack[index] = { ...state, retimedRecords: held };
  if (!(await writeProjectStore('undo', { ...stacks, undoStack })))
    console.warn('[undo] Could not keep the records from before a retiming edit');
}

/**
 * The timeline's records once a restore has stepped over retiming edits: an undo gives back those
 * from before the oldest undone one, a redo those from after the newest redone one. The records they
 * replace go to the edits stepped over, each keeping the records from its other side but those of the
 * undone steps after it, which come back with their own redo; and an undone state keeps its own
 * records as they stood before the next retiming edit, as its redo gives that timeline back.
 * `current` is the store as it stands, `kept` what an undo leaves of it once its steps' own records
 * are taken out.
 */
function swapRetimedRecords(
  name: RetimedRecordStore,
  stepped: readonly UndoState[],
  isRedo: boolean,
  current: readonly unknown[],
  kept: readonly unknown[],
  timeline: OpenTimeline,
): { records: unknown[]; held: Map<string, unknown[]>; taken: Map<string, unknown[]> } | undefined {
  const retimers = stepped.filter((state) => state.retimedRecords?.[name] !== undefined);
  if (retimers.length === 0) return undefined;
  const listOf = (state: UndoState) => state.retimedRecords?.[name] ?? [];
  const mine = (list: readonly unknown[]) => list.filter((record) => isOfTimeline(name, record, timeline.id));
  const others = kept.filter((record) => !isOfTimeline(name, record, timeline.id));
  const undone = new Set(stepped.map((state) => state.path));
  // An undo gives back no record of the steps it takes back, made before the cut as they may be.
  const given = isRedo
    ? listOf(retimers.at(-1) as UndoState)
    : listOf(retimers[0] as UndoState).filter((record) => {
        const tag = snapshotTagOf(record);
        return tag === undefined || !undone.has(tag);
      });
  const held = new Map<string, unknown[]>();
  const taken = new Map<string, unknown[]>();
  if (isRedo) {
    retimers.forEach((state, i) => {
      held.set(state.path, i === 0 ? mine(current) : listOf(retimers[i - 1] as UndoState));
    });
  } else {
    retimers.forEach((state, i) => {
      const next = retimers[i + 1];
      const later = new Set(stepped.slice(stepped.indexOf(state) + 1).map((each) => each.path));
      held.set(
        state.path,
        (next ? listOf(next) : mine(current)).filter((record) => {
          const tag = snapshotTagOf(record);
          return tag === undefined || !later.has(tag);
        }),
      );
    });
    stepped.forEach((state, i) => {
      const next = stepped.slice(i + 1).find((each) => each.retimedRecords?.[name] !== undefined);
      if (next)
        taken.set(
          state.path,
          listOf(next)
            .filter((record) => snapshotTagOf(record) === state.path)
            .map((record) => placedOn(name, record, timeline)),
        );
    });
  }
  return { records: [...others, ...given.map((record) => placedOn(name, record, timeline))], held, taken };
}

interface RetimedSwap {
  name: RetimedRecordStore;
  raw: unknown;
  records: unknown[];
  held: Map<string, unknown[]>;
  /** The records an undone state's redo puts back, where they differ from those its undo took out. */
  taken: Map<string, unknown[]>;
}

/**
 * The swaps of retimed records a restore makes on the timeline it leaves open; an undo reads the
 * records its tagged roll-back keeps, as the store will hold them.
 */
async function planRetimedSwaps(
  stepped: readonly UndoState[],
  isRedo: boolean,
  timeline: OpenTimeline,
  tagged: readonly TaggedRecords[],
): Promise<RetimedSwap[]> {
  const swaps: RetimedSwap[] = [];
  for (const name of RETIMED_RECORD_STORES) {
    if (!stepped.some((state) => state.retimedRecords?.[name] !== undefined)) continue;
    const rolledBack = tagged.find((found) => found.name === name);
    try {
      // The store is not yet rolled back: it holds the undone steps' own records still.
      const read = await readRecords(name);
      if (!read) continue;
      const kept = rolledBack ? rolledBack.kept : read.records;
      const swap = swapRetimedRecords(name, stepped, isRedo, read.records, kept, timeline);
      if (swap) swaps.push({ name, raw: rolledBack ? rolledBack.raw : read.raw, ...swap });
    } catch (error) {
      console.warn(`[undo] Failed to read the ${name} history for the restored timeline`, error);
    }
  }
  return swaps;
}

function withSwappedRecords(state: UndoState, swaps: readonly RetimedSwap[]): UndoState {
  let { retimedRecords: retimed, takenRecords: taken } = state;
  for (const { name, held, taken: putBack } of swaps) {
    const list = held.get(state.path);
    if (list) retimed = { ...retimed, [name]: list };
    const back = putBack.get(state.path);
    if (back && (back.length > 0 || taken?.[name])) {
      const { [name]: _old, ...rest } = taken ?? {};
      taken = back.length > 0 ? { ...rest, [name]: back } : rest;
    }
  }
  if (retimed === state.retimedRecords && taken === state.takenRecords) return state;
  const { takenRecords: _taken, ...rest } = state;
  return {
    ...rest,
    ...(taken && Object.keys(taken).length > 0 ? { takenRecords: taken } : {}),
    ...(retimed ? { retimedRecords: retimed } : {}),
  };
}

async function writeSwapped({ name, raw, records }: RetimedSwap): Promise<void> {
  try {
    await writeRecords(name, raw, records);
  } catch (error) {
    console.warn(`[undo] Failed to give the restored timeline its ${name} history`, error);
  }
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
}

/**
 * What a restore did: true, the timeline and the stacks moved; "unchanged", the stacks moved but the
 * timeline it gave back was the one already open, so the user sees nothing change; false, nothing moved.
 */
export type RestoreOutcome =
  | boolean
  | 'unchanged'
  /** Restored onto the step's own timeline, which was opened for it. */
  | { changed: boolean; opened: string }
  /** Nothing moved: the step's timeline is gone from the project. */
  | { refused: 'gone'; timeline: string }
  /** Nothing moved: the steps it would take back or bring back were made on several timelines. */
  | { refused: 'several'; timelines: string[] };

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

/** Whether the archive a restore gives back holds the timeline already open, as far as can be told. */
async function alreadyOpen(target: string, current: string): Promise<boolean> {
  try {
    return await sameArchiveContent(target, current);
  } catch (error) {
    console.warn('[undo] Could not compare the timeline archives', error);
    return false;
  }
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
    const stack = isRedo ? stacks.redoStack : stacks.undoStack;
    let index = targetIndex;
    if (snapshotPath !== undefined) {
      index = stack.findIndex((state) => state.path === snapshotPath);
      if (index < 0) return false;
    }
    if (!Number.isInteger(index) || index < 0 || index >= stack.length) {
      console.warn(`Invalid ${isRedo ? 'redo' : 'undo'} index`, { index, length: stack.length });
      return false;
    }
    const inPlace = options.inPlace === true && !isRedo;
    if (inPlace && index !== stack.length - 1) {
      console.warn('[undo] Only the newest state is restored in place', { index, length: stack.length });
      return false;
    }
    const state = stack[index];
    const target = isRedo ? redoTarget(stack, index) : { name: state.name, path: state.path };
    if (!target) {
      console.warn('[undo] The timeline this redo would give back was never kept', { path: state.path });
      return false;
    }
    if (!isSnapshotFile(target.path)) {
      console.warn('[undo] Snapshot path is not a snapshot file', { path: target.path });
      return false;
    }
    const step = stepOf(state);
    const verb = isRedo ? 'redoing' : 'undoing';

    const controller = getEditorController();
    // A task taking back its own edit acts on the timeline it left open; any other restore acts on
    // the timeline its steps were made on, found by its id (two may share a name), and never another.
    let opened: string | undefined;
    let leftOpen: string | undefined;
    // The timeline the restore replaces, when its id is known from the project's own list.
    let acting: string | undefined;
    if (!inPlace) {
      const steps = isRedo ? stack.slice(0, redoReach(stack, index) + 1) : stack.slice(index);
      const wanted = timelineOfSteps(steps);
      if (wanted.several) return { refused: 'several', timelines: wanted.several };
      if (wanted.id !== undefined) {
        try {
          // The project's own list says which timeline is open, however late the editor state is.
          const listed = (await controller.executeResolveCommand('listTimelines', [])) as unknown;
          const timelines = Array.isArray(listed) ? (listed as ListedTimeline[]) : [];
          const found = timelines.find((each) => each.uniqueId === wanted.id);
          if (!found) return { refused: 'gone', timeline: wanted.name ?? '' };
          acting = wanted.id;
          if (found.current !== true) {
            const open = timelines.find((each) => each.current === true)?.uniqueId;
            await controller.executeResolveCommand('openTimelineByUniqueId', [wanted.id]);
            leftOpen = typeof open === 'string' ? open : undefined;
            opened = typeof found.name === 'string' ? found.name : (wanted.name ?? '');
          }
        } catch (error) {
          console.error("Failed to open the step's timeline for undo restore", error);
          return false;
        }
      }
    }
    let replaced: { name: string; path: string } | undefined;
    let unchanged = false;
    let replacedTimeline: string | undefined;
    let restoredTimeline: string | undefined;
    try {
      replacedTimeline = acting ?? (await editorText('timelineUniqueId'));
      if (!isRedo && !inPlace) {
        replaced = await archiveCurrentTimeline();
        unchanged = await alreadyOpen(target.path, replaced.path);
      } else if (isRedo) unchanged = await redoGivesOpenTimeline(target.path);
      // A timeline the restore gives back as it is makes no backup worth keeping: nothing is set aside.
      const keepBackup = !unchanged && getSetting('storeTimelineBackupsInBins') !== false;
      const binLimit = keepBackup ? binBackupLimit() : undefined;
      const imported = await controller.executeResolveCommand('importTimeline', [
        path.basename(target.path, '.drt'),
        // The timeline keeps the name it has now: a state taken on another timeline (the undo stack
        // spans the project) named after it would take over that timeline's name and the user would
        // lose this one among the backups.
        '',
        keepBackup,
        // Names the replaced timeline's backup; the bridge puts "Before " ahead of it.
        step ? `${verb} ${step}` : verb,
        !keepBackup,
      ]);
      if (keepBackup && binLimit !== undefined) {
        await controller.executeResolveCommand('pruneUndoBinTimelines', [binLimit, replacedTimeline]);
      }
      // The import names the timeline it made; the editor state may not have caught up with it yet.
      restoredTimeline =
        typeof imported === 'string' && imported !== '' ? imported : await editorText('timelineUniqueId');
    } catch (error) {
      console.error('Failed to import timeline for undo restore', error);
      if (replaced) await deleteSnapshotFile(replaced.path);
      // Nothing was restored: the timeline that was open comes back to the front.
      if (leftOpen !== undefined)
        await controller
          .executeResolveCommand('openTimelineByUniqueId', [leftOpen])
          .catch((reopenError: unknown) => console.warn('[undo] Could not reopen the timeline', reopenError));
      return false;
    }

    // Records the restore hands to the restored timeline take its name, which it kept from the one it replaced.
    const restored = restoredTimeline === undefined ? undefined : await openTimeline(restoredTimeline);
    if (replacedTimeline && restored && replacedTimeline !== restored.id) {
      await followReplacedTimeline(replacedTimeline, restored);
      stacks = stacksFollowing(stacks, replacedTimeline, restored);
    }

    // Read before the stacks are written, so that the undone states keep what their undo takes out.
    const undonePaths = new Set(
      isRedo ? [] : (inPlace ? [state] : stacks.undoStack.slice(index)).map((each) => each.path),
    );
    const tagged = isRedo
      ? []
      : (await Promise.all(TAGGED_RECORD_STORES.map((name) => findTaggedRecords(name, undonePaths)))).filter(
          (found): found is TaggedRecords => found !== undefined,
        );

    let planned: UndoRedoStore;
    let stepped: UndoState[];
    if (inPlace) {
      planned = { ...stacks, restoredTo: state.path };
      stepped = [state];
    } else if (isRedo) {
      stepped = stacks.redoStack.slice(0, redoReach(stacks.redoStack, index) + 1);
      planned = {
        undoStack: [...stacks.undoStack, ...stepped.map(withoutAfter)],
        redoStack: stacks.redoStack.slice(stepped.length),
      };
    } else {
      stepped = stacks.undoStack.slice(index);
      const undone = stepped.map((each, i) => {
        const next = stepped[i + 1];
        const after = next
          ? { name: next.name, path: next.path }
          : (replaced as { name: string; path: string });
        return withTakenRecords({ ...each, after }, tagged);
      });
      planned = { undoStack: stacks.undoStack.slice(0, index), redoStack: [...undone, ...stacks.redoStack] };
    }
    const swaps = restored === undefined ? [] : await planRetimedSwaps(stepped, isRedo, restored, tagged);
    if (!inPlace && swaps.length > 0) {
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
    if (!inPlace && stacks.displaced) await deleteUnreferenced(stacks.displaced.redoStack, planned);
    for (const swap of swaps) {
      const found = tagged.find((t) => t.name === swap.name);
      if (found) found.kept = swap.records;
      else await writeSwapped(swap);
    }
    if (isRedo) await putBackRecords(stepped);
    for (const found of tagged) await rollBackStore(found);

    emitUndoStoreChange();
    // Which snapshots were stepped over, so a feature can tell whether its own edit was undone.
    ipcSend(MainToPage.undoRestored, {
      descriptions: stepped.map((each) => each.comments),
      undone: isRedo ? [] : stepped.map((each) => each.path),
    });
    if (opened !== undefined) return { changed: !unchanged, opened };
    return unchanged ? 'unchanged' : true;
  });
}

/**
 * Whether a redo would give back the timeline already open: the open timeline is archived to compare
 * and the archive dropped. One that cannot be archived counts as different; the redo goes on.
 */
async function redoGivesOpenTimeline(target: string): Promise<boolean> {
  let current: { path: string } | undefined;
  try {
    current = await archiveCurrentTimeline();
    return await alreadyOpen(target, current.path);
  } catch (error) {
    console.warn('[undo] Could not archive the open timeline to compare it with the redo', error);
    return false;
  } finally {
    if (current) await deleteSnapshotFile(current.path);
  }
}

export function getUndoRedoStore(projectId?: string): Promise<UndoRedoStore> {
  return readStacks(projectId);
}

export async function getTimelineSnapshot(): Promise<UndoState | null> {
  const { undoStack } = await readStacks();
  return undoStack.length > 0 ? undoStack[undoStack.length - 1] : null;
}

async function snapshotFilesPresent(candidates: string[]): Promise<Set<string>> {
  const paths = [...new Set(candidates)];
  const present = await Promise.all(
    paths.map((p) =>
      storeFs.stat(p).then(
        () => true,
        (error: unknown) => errorCode(error) !== 'ENOENT',
      ),
    ),
  );
  return new Set(paths.filter((_, i) => present[i]));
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
