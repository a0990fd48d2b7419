// The records that travel with an undo state and follow a timeline: the b-roll, captions and
// highlight records tagged with the snapshot of the step that made them, and the per-timeline
// records (highlight runs, the b-roll run journal) named by a timeline's id. The rule: an undo takes
// out the records of the steps it undoes and keeps them for their redo; a timeline put in another's
// place (an edit's import, a restore) takes over its records and its undo states, so nothing of ours
// is written to the copy set aside.
import { MainToPage } from '@/shared/ipc/events';
import {
  RETIMED_RECORD_STORES,
  type RetimedRecordStore,
  snapshotTagOf,
  TAGGED_RECORD_STORES,
  type TaggedRecordStore,
  type UndoRedoStore,
  type UndoState,
} from '@/shared/types/projectstores/undo';
import { getEditorController } from '../editors/controller';
import { ipcSend } from '../platform';
import { deleteProjectStore, readProjectStore, writeProjectStore } from '../stores/projectStores';
import { emitUndoStoreChange, readStacks, runSerially } from './stacks';

export async function editorText(key: string): Promise<string | undefined> {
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

export interface TaggedRecords {
  name: TaggedRecordStore;
  raw: unknown;
  kept: unknown[];
  /** The records taken out, by the snapshot each is tagged with. */
  taken: Map<string, unknown[]>;
}

/** The records of one store tagged with the given snapshots, read but not yet taken out. */
export async function findTaggedRecords(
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
export async function rollBackStore({ name, raw, kept }: TaggedRecords): Promise<void> {
  try {
    await writeRecords(name, raw, kept);
  } catch (error) {
    console.warn(`[undo] Failed to roll back the ${name} history`, error);
  }
}

/** The state with the records its undo took out, so that its redo can put them back. */
export function withTakenRecords(state: UndoState, found: readonly TaggedRecords[]): UndoState {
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
export async function putBackRecords(states: readonly UndoState[]): Promise<void> {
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
export interface OpenTimeline {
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
export async function openTimeline(id: string): Promise<OpenTimeline> {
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

export function stacksFollowing(stacks: UndoRedoStore, from: string, to: OpenTimeline): UndoRedoStore {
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
 * A step ended on this timeline of its own: one it made and opened itself (never one the user opened
 * meanwhile, which the page does not send), so its undo and redo act there.
 */
export function noteStepTimeline(snapshotPath: string, id: string): Promise<void> {
  return runSerially(async () => {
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

/** The stored records of the replaced timeline made the new one's. */
export async function followReplacedTimeline(from: string, to: OpenTimeline): Promise<void> {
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

export interface RetimedSwap {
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
export async function planRetimedSwaps(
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

export function withSwappedRecords(state: UndoState, swaps: readonly RetimedSwap[]): UndoState {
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

export async function writeSwapped({ name, raw, records }: RetimedSwap): Promise<void> {
  try {
    await writeRecords(name, raw, records);
  } catch (error) {
    console.warn(`[undo] Failed to give the restored timeline its ${name} history`, error);
  }
}
