// What the page says and does about an edit the page before a reload left under way.
import { type EditUnderWay, editCutOffMessage } from '@/renderer/tasks/interruptedEdit';

/** An edit as the main process settles it: by its id, or by the one entry an older page noted. */
export interface CutOffEditEntry {
  edit?: string;
  snapshotPath?: string;
  changed: boolean;
}

export interface CutOffEditServices {
  /**
   * Has the main process take every entry of an edit that sent no change out of the undo history,
   * and note those of one that did as cut off; answers each edit's entry still listed, if any.
   */
  settle(edits: CutOffEditEntry[]): Promise<Array<string | null>>;
  restore(snapshotPath: string): Promise<void>;
  showMessage(text: string): void;
  showWarning(text: string): void;
  showWarningWithAction(text: string, action: string, onAction: () => void): void;
}

/**
 * An entry taken before an edit that sent no change holds the timeline as it is: it would undo and
 * redo nothing, so it goes, and so does one still on its way when the page went. An edit that did
 * change is noted as cut off, and its Undo offered. Told once the history is settled, so that the menu
 * never lists what the message says is not there.
 */
export async function tellOfCutOffEdit(edit: EditUnderWay, services: CutOffEditServices): Promise<void> {
  // A run's step took its entries after the run's own: it goes first.
  const edits = [edit.step, edit].flatMap((each) =>
    each
      ? [
          {
            ...(each.id ? { edit: each.id } : {}),
            ...(each.snapshotPath ? { snapshotPath: each.snapshotPath } : {}),
            changed: each.changed,
          },
        ]
      : [],
  );
  let snapshotPath = edit.snapshotPath;
  try {
    snapshotPath = (await services.settle(edits)).at(-1) ?? undefined;
  } catch (error) {
    console.warn('Could not settle the undo entries of the cut-off edit', error);
  }
  if (!edit.changed) {
    services.showMessage(editCutOffMessage(edit));
    return;
  }
  const told = editCutOffMessage({ ...edit, snapshotPath });
  if (!snapshotPath) {
    services.showWarning(told);
    return;
  }
  const entry = snapshotPath;
  services.showWarningWithAction(told, 'Undo', () => void services.restore(entry));
}
