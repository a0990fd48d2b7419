// An edit under way when the page went away (a reload mid-task) may leave the timeline partly changed.
// The page notes each edit as it starts, under an id its undo snapshots are stored with, whether it
// has sent anything that may change the timeline yet, and forgets it when the edit ends, so that the
// next page load can tell that the last edit was cut off and offer its undo entry, or have the main
// process take back every entry of an edit that never changed anything, even one whose store request
// was still on its way when the page went.
import { onTimelineChangeRequest, onTimelineChangesTakenBack } from '../ipc/editorChanges';

const KEY = 'zorvik.editUnderWay';

export interface EditUnderWay {
  /** The id the edit's undo snapshots are stored with (older pages noted none). */
  id?: string;
  /** The edit's undo description, such as "adding title clips". */
  description: string;
  /** A workflow run's name: the run is told as that workflow. */
  workflow?: string;
  /** The undo entry taken before the edit, once the page knows it is stored. */
  snapshotPath?: string;
  /** Whether the edit sent anything that may change the timeline. */
  changed: boolean;
  /** Inside a workflow run: the step under way, with the undo entry it took of its own. */
  step?: { id?: string; snapshotPath?: string; changed: boolean };
}

export function editCutOffMessage(edit: EditUnderWay): string {
  const what = edit.workflow ? `The ${edit.workflow} workflow` : `The last edit (${edit.description})`;
  if (!edit.changed) return `${what} was cut off by a reload before it changed the timeline.`;
  return edit.snapshotPath
    ? `${what} was cut off by a reload, so the timeline may be partly changed. Undo goes back to the timeline from before it.`
    : `${what} was cut off by a reload, so the timeline may be partly changed.`;
}

// The tab's own storage outlives a reload and ends with the window, as the cut-off edit does.
function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

// A workflow run, and the task under way on its own or as the run's step.
let run: EditUnderWay | undefined;
let task: EditUnderWay | undefined;

function write(): void {
  const note = run ? { ...run, ...(task ? { step: stepOf(task) } : {}) } : task;
  try {
    if (note) storage()?.setItem(KEY, JSON.stringify(note));
    else storage()?.removeItem(KEY);
  } catch (error) {
    console.warn('Could not note the edit under way', error);
  }
}

const stepOf = (edit: EditUnderWay): NonNullable<EditUnderWay['step']> => ({
  ...(edit.id ? { id: edit.id } : {}),
  changed: edit.changed,
  ...(edit.snapshotPath ? { snapshotPath: edit.snapshotPath } : {}),
});

/** The edit an undo snapshot taken now is for: the task under way, else the workflow run. */
export function editUnderWayId(): string | undefined {
  return (task ?? run)?.id;
}

const newId = (): string => crypto.randomUUID();

// The requests each edit sent that may change the timeline, less those that turned out to change
// nothing (marks an export put back as it found them): an edit is changed while any is left.
const sent = new WeakMap<EditUnderWay, number>();

function recount(edit: EditUnderWay, by: number): boolean {
  const count = Math.max(0, (sent.get(edit) ?? 0) + by);
  sent.set(edit, count);
  const changed = count > 0;
  if (changed === edit.changed) return false;
  edit.changed = changed;
  return true;
}

// Noted as it goes out, so that a reload right after it still finds the edit changed.
onTimelineChangeRequest(() => {
  const flipped = [run, task].filter((edit) => edit !== undefined && recount(edit, 1));
  if (flipped.length > 0) write();
});

// Taken back once it is known to have changed nothing, so that a reload after it finds the edit as it was.
onTimelineChangesTakenBack((count) => {
  const flipped = [run, task].filter((edit) => edit !== undefined && recount(edit, -count));
  if (flipped.length > 0) write();
});

export interface NotedEdit {
  /** The id the edit's undo snapshots are stored with. */
  readonly id: string;
  /** The undo entry from before the edit has been stored at this path. */
  stored(snapshotPath: string): void;
  ended(): void;
}

function note(edit: EditUnderWay & { id: string }, clear: () => void): NotedEdit {
  write();
  let ended = false;
  return {
    id: edit.id,
    stored(snapshotPath) {
      if (ended) return;
      edit.snapshotPath = snapshotPath;
      write();
    },
    ended() {
      if (ended) return;
      ended = true;
      clear();
      write();
    },
  };
}

/** A task's edit starts; inside a workflow run it is the run's step. */
export function noteEditUnderWay(edit: { description: string }): NotedEdit {
  const noted = { id: newId(), description: edit.description, changed: false };
  task = noted;
  return note(noted, () => {
    if (task === noted) task = undefined;
  });
}

/** A workflow run starts: its steps' edits are told as the run's. */
export function noteRunUnderWay(edit: { description: string; workflow?: string }): NotedEdit {
  const noted = {
    id: newId(),
    description: edit.description,
    ...(edit.workflow ? { workflow: edit.workflow } : {}),
    changed: false,
  };
  run = noted;
  task = undefined;
  return note(noted, () => {
    if (run !== noted) return;
    run = undefined;
    task = undefined;
  });
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The edit a former page left under way, once: reading forgets it. */
export function takeEditCutOff(): EditUnderWay | undefined {
  const store = storage();
  let raw: string | null | undefined;
  try {
    raw = store?.getItem(KEY);
    store?.removeItem(KEY);
  } catch {
    return undefined;
  }
  if (!raw) return undefined;
  try {
    const value = JSON.parse(raw) as Record<string, unknown>;
    const description = text(value.description);
    if (!description) return undefined;
    const id = text(value.id);
    const snapshotPath = text(value.snapshotPath);
    const workflow = text(value.workflow);
    const step = value.step as Record<string, unknown> | null | undefined;
    const stepPath = typeof step === 'object' && step !== null ? text(step.snapshotPath) : undefined;
    const stepId = typeof step === 'object' && step !== null ? text(step.id) : undefined;
    return {
      ...(id ? { id } : {}),
      description,
      ...(workflow ? { workflow } : {}),
      ...(snapshotPath ? { snapshotPath } : {}),
      // Older pages noted an edit only once it began to change the timeline.
      changed: value.changed !== false,
      ...(typeof step === 'object' && step !== null
        ? {
            step: {
              ...(stepId ? { id: stepId } : {}),
              changed: step.changed !== false,
              ...(stepPath ? { snapshotPath: stepPath } : {}),
            },
          }
        : {}),
    };
  } catch {
    return undefined;
  }
}
