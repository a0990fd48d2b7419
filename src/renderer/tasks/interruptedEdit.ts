// An edit under way when the page went away (a reload mid-task) leaves the timeline partly changed.
// The page notes each edit as it starts changing the timeline and forgets it when the task ends, so the
// next page load can tell that the last edit was cut off and offer its undo entry.
const KEY = 'zorvik.editUnderWay';

export interface EditUnderWay {
  /** The task's undo description, such as "adding title clips". */
  description: string;
  /** The undo entry taken before the edit, when it was stored. */
  snapshotPath?: string;
}

export function editCutOffMessage(edit: EditUnderWay): string {
  return edit.snapshotPath
    ? `The last edit (${edit.description}) was cut off by a reload, so the timeline may be partly changed. Undo goes back to the timeline from before it.`
    : `The last edit (${edit.description}) was cut off by a reload, so the timeline may be partly changed.`;
}

// The tab's own storage outlives a reload and ends with the window, as the cut-off edit does.
function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function noteEditUnderWay(edit: EditUnderWay): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(edit));
  } catch (error) {
    console.warn('Could not note the edit under way', error);
  }
}

export function noteEditEnded(): void {
  try {
    storage()?.removeItem(KEY);
  } catch (error) {
    console.warn('Could not forget the edit under way', error);
  }
}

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
    const value = JSON.parse(raw) as Partial<EditUnderWay>;
    if (typeof value.description !== 'string' || value.description === '') return undefined;
    return {
      description: value.description,
      ...(typeof value.snapshotPath === 'string' && value.snapshotPath !== ''
        ? { snapshotPath: value.snapshotPath }
        : {}),
    };
  } catch {
    return undefined;
  }
}
