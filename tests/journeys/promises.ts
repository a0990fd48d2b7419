// The promises every step keeps, checked on the dumps before and after it.
//
// Undo here is snapshot based: an undo entry holds the timeline as it was just before a change, and
// restoring any entry, as undo or as redo, gives back that timeline. So Undo right after a step gives
// back the dump from before it; a Redo entry exists only for the entries after the one restored, and
// gives back the dump from when that later entry was taken, which is the dump after the step before it.
//
// Held by design, so not counted as faults: a workflow leaves its own entry first and, outside a
// quick run, one entry per feature step after it (only the first is checked); a timeline archive
// carries no track switch, so a restored timeline is compared without them; Undo and Redo end on
// the restored timeline rather than a message of their own; inserting a generated music track ends
// without a message (a stock track's insert says so); importing text-only captions writes only into
// the media pool, which the dump does not hold, yet takes its task's undo entry.
import type { Outcome } from './action';
import {
  canonicalProject,
  currentOf,
  lostCoverage,
  restorableTimeline,
  timelineEnd,
  timelineFaults,
  videoCoverage,
} from './dump';
import type { ShownMessage, WorldSnapshot } from './world';

export interface StepRecord {
  before: WorldSnapshot;
  after: WorldSnapshot;
  outcome: Outcome;
  toasts: ShownMessage[];
  errors: string[];
  armedFailure?: { target: string; reason: string };
}

/** The first place two canonical timelines differ, in a few words. */
export function firstDifference(expected: string, actual: string): string {
  let at = 0;
  while (at < expected.length && expected[at] === actual[at]) at++;
  const cut = (s: string) => s.slice(Math.max(0, at - 80), at + 120);
  return `expected …${cut(expected)}…\n      got …${cut(actual)}…`;
}

export function newUndoEntries(step: Pick<StepRecord, 'before' | 'after'>) {
  const known = new Set(step.before.undo.undo.map((e) => e.path));
  return step.after.undo.undo.filter((e) => !known.has(e.path));
}

export function checkStep(step: StepRecord): string[] {
  const { before, after, outcome } = step;
  const faults: string[] = [];
  const changed = canonicalProject(before.timelines) !== canonicalProject(after.timelines);
  const beforeCurrent = currentOf(before.timelines);
  const afterCurrent = currentOf(after.timelines);

  for (const timeline of after.timelines)
    faults.push(...timelineFaults(timeline, { overlapAllowed: outcome.overlapAllowed }));

  const names = after.timelines.map((t) => t.name);
  for (const name of new Set(names))
    if (names.filter((n) => n === name).length > 1) faults.push(`two timelines are named "${name}"`);

  if (outcome.expectedTimeline !== undefined) {
    const got = afterCurrent ? restorableTimeline(afterCurrent) : '';
    if (got !== outcome.expectedTimeline)
      faults.push(
        `the timeline is not the one the entry holds:\n      ${firstDifference(outcome.expectedTimeline, got)}`,
      );
  }

  const sameTimeline =
    !outcome.switches && beforeCurrent && afterCurrent && beforeCurrent.id === afterCurrent.id;
  if (sameTimeline && outcome.expectedTimeline === undefined) {
    const endBefore = timelineEnd(beforeCurrent);
    const endAfter = timelineEnd(afterCurrent);
    if (!outcome.extends && endAfter > endBefore)
      faults.push(`the timeline grew from ${endBefore} to ${endAfter} frames`);
    if (!outcome.cuts) {
      const lost = lostCoverage(videoCoverage(beforeCurrent), videoCoverage(afterCurrent), endAfter);
      if (lost.length > 0)
        faults.push(`frames ${lost.map(([s, e]) => `[${s}, ${e})`).join(', ')} lost their picture`);
    }
  }

  const added = newUndoEntries(step);
  const changedAnything = changed || outcome.changesOutsideDump === true;
  // The page cannot tell how far a refused editor command got, so a step it failed keeps its entry.
  const commandFailed =
    step.armedFailure?.target.startsWith('command:') === true &&
    (outcome.kind === 'failure' || step.toasts.some((t) => t.type === 'error'));
  if (
    !changedAnything &&
    added.length > 0 &&
    outcome.expectedTimeline === undefined &&
    !outcome.switches &&
    !commandFailed
  )
    faults.push(
      `a step that changed nothing left undo entries: ${added.map((e) => `"${e.comments}"`).join(', ')}`,
    );
  if (changedAnything && outcome.undoEntries !== undefined) {
    const got = added.map((e) => e.comments);
    if (JSON.stringify(got) !== JSON.stringify(outcome.undoEntries))
      faults.push(`undo entries ${JSON.stringify(got)}, expected ${JSON.stringify(outcome.undoEntries)}`);
  }

  const message = outcome.message ?? step.toasts.at(-1)?.text;
  if ((!message || message.trim() === '') && !outcome.silentByDesign)
    faults.push('the action ended without a message');
  if (outcome.kind === 'nothing' && changed) faults.push(`"${message}" yet the project changed`);
  if (outcome.kind === 'success' && !changed) faults.push(`"${message}" yet the project did not change`);

  const failed = step.toasts.filter((t) => t.type === 'error');
  if (step.armedFailure) {
    const { reason } = step.armedFailure;
    for (const toast of failed) {
      if (!toast.text.includes(reason)) continue;
      const rest = toast.text
        .replace(reason, '')
        .replace(/[\s:.]+/g, ' ')
        .trim();
      if (rest === '') faults.push(`the failure message is only the reason: "${toast.text}"`);
    }
  }

  if (!outcome.allowErrors && !step.armedFailure)
    for (const error of step.errors) faults.push(`unexpected error: ${error.slice(0, 300)}`);

  if (outcome.verify) faults.push(...outcome.verify(before, after));
  return faults;
}
