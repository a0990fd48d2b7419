// What a step tells of itself on the undo entry of the task running it: the timelines it made, which
// an undo leaves in the project and names, and a few words that tell its entry from one that reads alike.
import { currentUndoSnapshotPath } from '../bridgeActivity/state';
import { getIPC, queryClient } from '../ipc/client';

export interface StepFacts {
  madeTimelines?: readonly string[];
  detail?: string;
}

/** Notes the facts on the running task's entry; a task without one notes nothing. */
export async function noteStepFacts(facts: StepFacts): Promise<void> {
  const snapshotPath = currentUndoSnapshotPath();
  if (!snapshotPath) return;
  const madeTimelines = facts.madeTimelines?.filter((id) => id !== '') ?? [];
  const detail = facts.detail?.trim().slice(0, 200);
  if (madeTimelines.length === 0 && !detail) return;
  try {
    await getIPC().editor.undo.noteStep.mutate({
      snapshotPath,
      ...(madeTimelines.length > 0 ? { madeTimelines } : {}),
      ...(detail ? { detail } : {}),
    });
    // The menu lists the entry as noted now.
    await queryClient.invalidateQueries({ queryKey: [['editor', 'undo']] });
  } catch (error) {
    console.warn('Could not note what the step did on its undo entry', error);
  }
}
