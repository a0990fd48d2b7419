// What the page says and does about an edit the page before a reload left under way.
import { type EditUnderWay, editCutOffMessage } from '@/renderer/tasks/interruptedEdit';

export interface CutOffEditServices {
  /** Takes the entry out of the undo history when it is the newest. */
  discard(snapshotPath: string): Promise<unknown>;
  /** Notes that the edit after the entry was cut off, so that its redo is named for what it gives back. */
  markCutOff(snapshotPath: string): Promise<void>;
  restore(snapshotPath: string): Promise<void>;
  showMessage(text: string): void;
  showWarning(text: string): void;
  showWarningWithAction(text: string, action: string, onAction: () => void): void;
}

/**
 * An entry taken before an edit that sent no change holds the timeline as it is: it would undo and
 * redo nothing, so it is taken back. An edit that did change is noted as cut off, and its Undo offered.
 */
export function tellOfCutOffEdit(edit: EditUnderWay, services: CutOffEditServices): Promise<void> {
  // A run's step took its entry after the run's own: it is the newer, and goes first.
  const entries = [edit.step, edit].flatMap((each) =>
    each?.snapshotPath ? [{ path: each.snapshotPath, changed: each.changed }] : [],
  );
  const settled = (async () => {
    for (const entry of entries) {
      try {
        if (entry.changed) await services.markCutOff(entry.path);
        else await services.discard(entry.path);
      } catch (error) {
        console.warn('Could not settle the undo entry of the cut-off edit', error);
      }
    }
  })();
  const message = editCutOffMessage(edit);
  const { snapshotPath } = edit;
  if (!edit.changed) services.showMessage(message);
  else if (!snapshotPath) services.showWarning(message);
  else
    services.showWarningWithAction(
      message,
      'Undo',
      () => void settled.then(() => services.restore(snapshotPath)),
    );
  return settled;
}
