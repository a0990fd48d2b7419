// Picking a stored run up again: all of it, only its failed slots, or one slot with a chosen candidate.
import { UserError } from '@/shared/errors';
import { createUserTaskWithContext } from '../tasks/userTask';
import { brollMethod } from './brollSettings';
import { executeBrollRun } from './executor';
import { assertBrollRunFits, restoreBrollRun } from './journal';
import type { BrollRun, BrollRunSummary } from './records';
import { brollRun } from './state';

export const NO_SAVED_RUN_MESSAGE = 'No saved B-roll run is available.';

export type BrollResumeMode = 'resume' | 'failed';

/** The slots a resume works on, after moving a chosen candidate to the front of its slot. */
export function prepareBrollResume(
  run: BrollRun,
  mode: BrollResumeMode,
  slotId?: string,
  candidateId?: string,
): Set<string> | undefined {
  const slot = slotId === undefined ? undefined : run.slots.find((s) => s.id === slotId);
  if (slot && candidateId !== undefined && slot.segments.length === 0 && !slot.uncertain) {
    const options = slot.placement.options;
    const chosen = options.filter((option) => String(option.id) === candidateId);
    slot.placement = {
      ...slot.placement,
      options: [...chosen, ...options.filter((o) => !chosen.includes(o))],
    };
    delete slot.clip;
  }
  if (slotId !== undefined) return new Set([slotId]);
  if (mode === 'failed') return new Set(run.slots.filter((s) => s.status === 'failed').map((s) => s.id));
  return undefined;
}

export const resumeBrollRun = createUserTaskWithContext(
  async (
    context,
    mode: BrollResumeMode = 'resume',
    slotId?: string,
    candidateId?: string,
  ): Promise<BrollRunSummary> => {
    await context.step(() => restoreBrollRun());
    const stored = brollRun.get();
    if (!stored) throw new UserError(NO_SAVED_RUN_MESSAGE);
    const run = structuredClone(stored);
    await context.step(() => assertBrollRunFits(run));
    const selected = prepareBrollResume(run, mode, slotId, candidateId);
    brollMethod.set('search-terms');
    await context.writable();
    const summary = await executeBrollRun(context, run, selected);
    // A stop is kept in the journal like a failure; the task itself still ends as stopped.
    context.throwIfAborted();
    return summary;
  },
  {
    id: 'resume_broll_run',
    task: 'Resuming B-roll',
    description: 'resuming B-roll',
    spinnerPresentation: 'nonblocking',
  },
);
