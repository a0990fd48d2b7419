// The promises every step keeps, checked on the dumps before and after it.
//
// Undo and Redo are checked against the user's own history, not the product's stacks: each undo entry
// holds the timeline from before its step (a run's later entries, what their archives hold); Undo of an
// entry gives that timeline back; Redo of an entry gives back the timeline after the step it names,
// which is the next entry's, or for the newest step the timeline the first undo replaced; an undo
// leaves each step it took back to be redone, until a step that takes an undo entry empties Redo.
//
// Held by design, so not counted as faults: a workflow leaves its own entry first and, outside a
// quick run, one entry per feature step after it; Undo and Redo end on
// the restored timeline rather than a message of their own; inserting a generated music track ends
// without a message (a stock track's insert says so); importing text-only captions writes only into
// the media pool, which the dump does not hold, yet takes its task's undo entry.
import type { HistoryEntry, Outcome, UserHistory } from './action';
import {
  canonicalProject,
  canonicalTimeline,
  captionsOffTheirWords,
  currentOf,
  type DumpTimeline,
  excerpt,
  lostCoverage,
  markersOffTheirContent,
  restorableTimeline,
  timelineEnd,
  timelineFaults,
  uncoveredFrames,
  videoCoverage,
} from './dump';
import type { ShownMessage, UndoEntry, WorldSnapshot } from './world';

export interface StepRecord {
  before: WorldSnapshot;
  after: WorldSnapshot;
  outcome: Outcome;
  toasts: ShownMessage[];
  errors: string[];
  armedFailure?: { target: string; reason: string };
  /** Whether the armed failure failed a call during the step. */
  failureFired?: boolean;
  /** The action's name, which says what feature the user was using. */
  feature?: string;
  /** The timelines the user's history knows, each in words ("the timeline from before …"), canonical. */
  held?: ReadonlyArray<{ name: string; timeline: string }>;
}

/** The name the editor gives a timeline it set aside as a backup. */
const SET_ASIDE = /^\[(Before |Undo )[^\]]*\] /;

/** Words of an action's name that only say what was done, not to what. */
const DOING = new Set([
  'add',
  'remove',
  'find',
  'insert',
  'generate',
  'and',
  'into',
  'save',
  'folder',
  'then',
  'from',
  'by',
  'the',
]);

/**
 * Failures a feature tells in fixed words by their kind instead of with the reason itself: the
 * zooms' transcription failures.
 */
const CLASSIFIED_FAILURES = [
  'No usable audio was found in the selected timeline range.',
  'The selected timeline range is invalid.',
  'Zorvik lost access to Resolve.',
  'Zorvik could not access the timeline audio.',
  'Resolve produced an unusable audio file.',
  'The Zorvik server could not process the zoom transcript.',
  'Audio transcription timed out before the server returned a result.',
  'Could not transcribe audio for zooms.',
  'Could not export the selected audio for zooms.',
  'Could not analyze the audio for zooms: the AI session failed.',
];

/**
 * Whole messages that tell a failure in words its feature fixes, naming neither the feature nor the
 * reason: the personal library's status counts the files it could not add or tag, and a first cut
 * counts the selected clips it could not transcribe.
 */
const COUNTED_FAILURES = [
  /^Added \d+, skipped \d+, errors [1-9]\d*$/,
  /^\d+ selected media clips? could not be transcribed\. Try again or choose different clips\.$/,
];

/** What a message may call the feature: the action's words, each singular or plural. */
/** The feature a step runs, as its messages name it: a quick run by the feature it runs. */
export const stepFeature = (name: string, variant: string | undefined): string =>
  name === 'quick run' && variant ? `${variant.split(':')[0]} ${name}` : name;

export function featurePattern(feature: string): RegExp | undefined {
  const words = feature
    .toLowerCase()
    .split(/[^a-z0-9+-]+/)
    .filter((w) => w.length > 1 && !DOING.has(w))
    .map((w) => w.replace(/(ies|es|s)$/, '').replace(/[+]/g, '\\+'));
  return words.length === 0 ? undefined : new RegExp(words.join('|'), 'i');
}

const ordinal = (n: number) => {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  return `${n}${teen ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th')}`;
};

/** A restored entry as the user found it: its words, and its place in the menu when others share them. */
export function restoredEntry(restored: NonNullable<Outcome['restored']>): string {
  const words = `"${excerpt(restored.comments)}"`;
  if (restored.place === undefined || (restored.sharing ?? 1) < 2) return words;
  const list = restored.kind === 'undo' ? 'Undo, newest first' : 'Redo, next first';
  return `${words} (${ordinal(restored.place)} in ${list}, of ${restored.sharing} so named)`;
}

/** The first place two canonical timelines differ, in a few words. */
export function firstDifference(expected: string, actual: string): string {
  let at = 0;
  while (at < expected.length && expected[at] === actual[at]) at++;
  const cut = (s: string) => s.slice(Math.max(0, at - 80), at + 120);
  return `expected …${cut(expected)}…\n      got …${cut(actual)}…`;
}

/**
 * The tracks an edit switched on or off, locked or unlocked: no feature changes the switches the
 * user set. A track is followed by its number and name, so one added beside it does not count.
 */
function changedTrackStates(before: DumpTimeline, after: DumpTimeline): string[] {
  const faults: string[] = [];
  for (const kind of ['video', 'audio'] as const)
    before[kind].forEach((was, n) => {
      const now = after[kind][n]?.name === was.name ? after[kind][n] : undefined;
      if (!now) return;
      const where = `${kind} track ${n + 1} "${was.name}"`;
      if (now.enabled !== was.enabled)
        faults.push(
          `${where} was switched ${was.enabled ? 'on' : 'off'} and is ${now.enabled ? 'on' : 'off'} now`,
        );
      if ((now.locked === true) !== (was.locked === true))
        faults.push(
          `${where} was ${was.locked ? 'locked' : 'unlocked'} and is ${now.locked ? 'locked' : 'unlocked'} now`,
        );
    });
  return faults;
}

/**
 * The clips of a track the user locked, changed by an edit: Resolve keeps them as they are, and so
 * must every edit, a cut through the timeline's archive too. A track is followed by its number and name.
 */
function changedLockedClips(before: DumpTimeline, after: DumpTimeline): string[] {
  const clips = (items: DumpTimeline['video'][number]['items']) =>
    JSON.stringify(
      items.map(({ filePath, name, in: from, start, duration, enabled }) => [
        filePath,
        name,
        from,
        start,
        duration,
        enabled,
      ]),
    );
  const faults: string[] = [];
  for (const kind of ['video', 'audio'] as const)
    before[kind].forEach((was, n) => {
      const now = after[kind][n]?.name === was.name ? after[kind][n] : undefined;
      if (!now || was.locked !== true || now.locked !== true) return;
      if (clips(was.items) !== clips(now.items))
        faults.push(`${kind} track ${n + 1} "${was.name}" is locked, yet its clips changed`);
    });
  return faults;
}

// A cut refused for a locked track, in the words the user reads.
const LOCKED_CUT = /\bThe (audio|video) track (\d+) is locked\. Unlock it in DaVinci Resolve/;

/**
 * A cut refused for a locked track names a track the user locked that holds clips: a locked track the
 * cut leaves alone, an empty one above all, stops nothing. A step that was only that cut, outside a
 * workflow whose earlier steps may stand, leaves the project as it was.
 */
function lockedCutFaults(step: StepRecord): string[] {
  const said = [
    ...(step.outcome.message === undefined ? [] : [step.outcome.message]),
    ...step.toasts.filter((t) => t.type === 'error').map((t) => t.text),
  ];
  const faults: string[] = [];
  const before = currentOf(step.before.timelines);
  for (const text of new Set(said)) {
    const named = LOCKED_CUT.exec(text);
    if (!named) continue;
    const kind = named[1] as 'audio' | 'video';
    const track = before?.[kind][Number(named[2]) - 1];
    if (track?.locked !== true) faults.push(`"${excerpt(text)}", yet that track was not locked`);
    else if (track.items.length === 0) faults.push(`"${excerpt(text)}", yet that locked track is empty`);
  }
  // An undo entry left by a step that changed nothing is a fault of every step already.
  const refused = step.outcome.message !== undefined && LOCKED_CUT.test(step.outcome.message);
  if (
    refused &&
    !/workflow/.test(step.feature ?? '') &&
    canonicalProject(step.before.timelines) !== canonicalProject(step.after.timelines)
  )
    faults.push('a cut refused for a locked track changed the project');
  return faults;
}

/**
 * The tracks an edit added after the last and left without an item: a feature adds the one track it
 * places on, never empty ones before it.
 */
function emptyAddedTracks(before: DumpTimeline, after: DumpTimeline): string[] {
  return (['video', 'audio'] as const).flatMap((kind) =>
    after[kind].flatMap((track, n) =>
      n >= before[kind].length && track.items.length === 0
        ? [`${kind} track ${n + 1}${track.name ? ` "${track.name}"` : ''} was added and left empty`]
        : [],
    ),
  );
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
  // The user's own timelines stay in the project; a backup ("[Before …] name") may be let go.
  if (!outcome.switches || outcome.restored)
    for (const name of new Set(before.timelines.map((t) => t.name)))
      if (!name.startsWith('[') && !names.includes(name)) faults.push(`the timeline "${name}" is gone`);
  for (const name of new Set(names))
    if (names.filter((n) => n === name).length > 1) faults.push(`two timelines are named "${name}"`);
  // A copy an edit or an undo set aside ("[Before …] name") is the user's to go back to: nothing
  // writes to it, though it may be let go.
  for (const was of outcome.opensProject ? [] : before.timelines) {
    if (!SET_ASIDE.test(was.name)) continue;
    const now = after.timelines.find((t) => t.id === was.id);
    if (now && canonicalTimeline(now) !== canonicalTimeline(was))
      faults.push(
        `the copy set aside "${was.name}" changed:\n      ${firstDifference(canonicalTimeline(was), canonicalTimeline(now))}`,
      );
  }

  const got = afterCurrent ? restorableTimeline(afterCurrent) : '';
  if (outcome.expectedTimeline !== undefined && got !== outcome.expectedTimeline) {
    const difference = firstDifference(outcome.expectedTimeline, got);
    // A step the user took in the editor is no restore: the fault is the edit's, named by its words.
    if (!outcome.restored)
      faults.push(
        `"${excerpt(outcome.message ?? 'the step')}" left another timeline than the user made:\n      ${difference}`,
      );
    else {
      const came = step.held?.find((h) => h.timeline === got)?.name ?? 'a timeline no entry holds';
      const meant = step.held?.find((h) => h.timeline === outcome.expectedTimeline)?.name;
      faults.push(
        `the ${outcome.restored.kind} of ${restoredEntry(outcome.restored)} gave back ${came}, not ${meant ?? 'the one its entry holds'}:\n      ${difference}`,
      );
    }
  }

  // An edit through an archive gives the user's timeline a new id under the same name.
  const sameTimeline =
    !outcome.switches &&
    beforeCurrent &&
    afterCurrent &&
    (beforeCurrent.id === afterCurrent.id || beforeCurrent.name === afterCurrent.name);
  // A step that stays on the user's timeline yet leaves none, or another, open cannot be compared.
  if (!outcome.switches && !sameTimeline && outcome.expectedTimeline === undefined)
    faults.push(
      beforeCurrent && afterCurrent
        ? `the step began on "${beforeCurrent.name}" and left "${afterCurrent.name}" open`
        : `the journey cannot check the step: no timeline was open ${beforeCurrent ? 'after' : 'before'} it`,
    );
  if (sameTimeline && outcome.expectedTimeline === undefined) {
    faults.push(...changedTrackStates(beforeCurrent, afterCurrent));
    faults.push(...emptyAddedTracks(beforeCurrent, afterCurrent));
    const endBefore = timelineEnd(beforeCurrent);
    const endAfter = timelineEnd(afterCurrent);
    if (!outcome.extends && endAfter > endBefore)
      faults.push(`the timeline grew from ${endBefore} to ${endAfter} frames`);
    // A cut too: it goes through the timeline's archive, yet leaves a locked track as it was.
    faults.push(...changedLockedClips(beforeCurrent, afterCurrent));
    if (!outcome.cuts) {
      const lost = lostCoverage(videoCoverage(beforeCurrent), videoCoverage(afterCurrent), endAfter);
      if (lost.length > 0)
        faults.push(`frames ${lost.map(([s, e]) => `[${s}, ${e})`).join(', ')} lost their picture`);
    } else {
      // A cut closes up behind itself: the timeline gets shorter, never darker inside.
      const start = afterCurrent.startFrame;
      const wasDark = uncoveredFrames(videoCoverage(beforeCurrent), start, endBefore);
      const isDark = uncoveredFrames(videoCoverage(afterCurrent), start, endAfter);
      if (isDark > wasDark)
        faults.push(`the cut left ${isDark - wasDark} frames inside the timeline without picture`);
      faults.push(...markersOffTheirContent(beforeCurrent, afterCurrent));
      // A step that also placed captions (a workflow's captions step) may put new ones where the old
      // ones stood: those the placement's own checks hold to their words.
      if (!newUndoEntries(step).some((e) => /captions/i.test(e.comments)))
        faults.push(...captionsOffTheirWords(beforeCurrent, afterCurrent, before.words, after.words));
    }
  }

  const added = newUndoEntries(step);
  const changedAnything = changed || outcome.changesOutsideDump === true;
  // A refused editor command too: an entry that gives back what was never changed is one too many.
  if (!changedAnything && added.length > 0 && outcome.expectedTimeline === undefined && !outcome.switches)
    faults.push(
      `a step that changed nothing left undo entries: ${added.map((e) => `"${e.comments}"`).join(', ')}`,
    );
  // A step that left nothing to undo takes nothing out of Redo either: the user can still redo
  // what they undid before it.
  if (added.length === 0 && !outcome.restored && !outcome.switches && !outcome.opensProject) {
    const lost = before.undo.redo.filter((e) => !after.undo.redo.some((a) => a.path === e.path));
    if (lost.length > 0)
      faults.push(
        `a step that left no undo entry took ${lost.map((e) => `"${e.comments}"`).join(', ')} out of Redo`,
      );
  }
  if (changedAnything && outcome.undoEntries !== undefined) {
    const got = added.map((e) => e.comments);
    if (JSON.stringify(got) !== JSON.stringify(outcome.undoEntries))
      faults.push(`undo entries ${JSON.stringify(got)}, expected ${JSON.stringify(outcome.undoEntries)}`);
  }

  const message = outcome.message ?? step.toasts.at(-1)?.text;
  if ((!message || message.trim() === '') && !outcome.silentByDesign)
    faults.push('the action ended without a message');
  if (outcome.kind === 'nothing' && changed)
    faults.push(`"${excerpt(message ?? '')}" yet the project changed`);
  if (outcome.kind === 'success' && !changed)
    faults.push(`"${excerpt(message ?? '')}" yet the project did not change`);

  const failed = step.toasts.filter((t) => t.type === 'error');
  if (step.armedFailure && step.failureFired) {
    const { reason } = step.armedFailure;
    const shown = [...step.toasts.map((t) => t.text), ...(outcome.message ? [outcome.message] : [])];
    const carrying = shown.filter(
      (text) => text.includes(reason) || CLASSIFIED_FAILURES.some((told) => text.includes(told)),
    );
    const named = step.feature ? featurePattern(step.feature) : undefined;
    if (shown.some((text) => COUNTED_FAILURES.some((counted) => counted.test(text.trim())))) {
      // Counted among the files or clips the feature could not take.
    } else if (carrying.length === 0)
      faults.push(
        `a call failed with "${reason}", yet no message says so (shown: ${JSON.stringify(shown).slice(0, 300)})`,
      );
    else if (named && !carrying.some((text) => named.test(text.replace(reason, ''))))
      faults.push(`the failure message does not say what failed: "${excerpt(carrying[0] ?? '')}"`);
  }
  if (step.armedFailure && step.failureFired) {
    // A run a refusal stopped, or left short, did not complete.
    const completed = step.toasts.find((t) => /\bcompleted\b/i.test(t.text));
    if (completed)
      faults.push(`a call failed, yet a message says the run completed: "${excerpt(completed.text)}"`);
  }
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

  faults.push(...lockedCutFaults(step));
  if (outcome.verify) faults.push(...outcome.verify(before, after));
  return faults;
}

/** The step an entry names, without the side of it: "Before adding zooms" and "After adding zooms" alike. */
export const operationOf = (comments: string): string => comments.replace(/^(Before|After) /, '').trim();

/**
 * The timeline that stood once history entry `n` was done: the one its undo replaced, else the next
 * entry's, or the one left at the top.
 */
function stateAfter(history: UserHistory, n: number): string | undefined {
  const after = history.entries[n]?.after;
  if (after !== undefined) return after;
  return n + 1 < history.entries.length ? history.entries[n + 1]?.before : history.tip;
}

/**
 * An undo down to history entry `to`, replacing the timeline `replaced`: the newest step it takes
 * back redoes to that timeline, with whatever the user changed in the editor since, and each older
 * one to the timeline the entry after it holds.
 */
export function recordUndo(history: UserHistory, to: number, replaced: string | undefined): void {
  for (let n = to; n < history.at; n++) delete (history.entries[n] as HistoryEntry).after;
  if (replaced !== undefined) {
    if (history.at === history.entries.length) history.tip = replaced;
    else if (history.at > to) (history.entries[history.at - 1] as HistoryEntry).after = replaced;
  }
  history.at = to;
}

export interface RestorePlan {
  /** The current timeline the restore must end on, canonical, when the history knows it. */
  expected?: string;
  /** How many history entries stand after the restore; unknown leaves the history as it was. */
  at?: number;
  faults: string[];
}

/**
 * What a user expects of a restore from the menu, by their own history rather than the product's
 * stacks: Undo of an entry gives back the timeline from before its step; Redo of an entry gives back
 * the timeline after the step it names, the newest step included, and a workflow run's own entry the
 * timeline after the whole run.
 */
export function planRestore(
  history: UserHistory,
  restored: NonNullable<Outcome['restored']>,
  redoBefore: readonly UndoEntry[],
): RestorePlan {
  if (restored.kind === 'undo') {
    const n = history.entries.findIndex((e) => e.path === restored.path);
    return n < 0 ? { faults: [] } : { expected: history.entries[n]?.before, at: n, faults: [] };
  }
  const operation = operationOf(restored.comments);
  const offset = Math.max(
    0,
    redoBefore.findIndex((e) => e.path === restored.path),
  );
  const candidates: number[] = [];
  for (let n = history.at; n < history.entries.length; n++)
    if (history.entries[n]?.operation === operation) candidates.push(n);
  if (history.entries.length === history.at && candidates.length === 0) return { faults: [] };
  const n = candidates.find((c) => c >= history.at + offset) ?? candidates.at(-1);
  if (n === undefined)
    return {
      faults: [`Redo offered ${restoredEntry(restored)}, yet no undone step was ${excerpt(operation)}`],
    };
  let last = n;
  while (history.entries[last + 1]?.partOf === history.entries[n]?.path) last++;
  return { expected: stateAfter(history, last), at: last + 1, faults: [] };
}

/**
 * A restore from the menu held to the user's history: the timeline it must give back goes on the
 * outcome, and the history moves to where the restore leaves it. A restore that neither the history
 * nor the step can place would go unchecked, which is a fault of the journey.
 */
export function checkRestore(
  history: UserHistory,
  outcome: Outcome,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  if (!outcome.restored) return [];
  const plan = planRestore(history, outcome.restored, before.undo.redo);
  const faults = [...plan.faults];
  // A redo the history cannot place (its undo came before a switch to another project) is held to
  // the timeline that undo replaced; a restore neither knows would go unchecked.
  if (plan.expected !== undefined) outcome.expectedTimeline = plan.expected;
  if (outcome.expectedTimeline === undefined && plan.faults.length === 0)
    faults.push(
      `the ${outcome.restored.kind} of ${restoredEntry(outcome.restored)} cannot be checked: no step of the journey left the timeline it must give back`,
    );
  if (plan.at !== undefined) {
    // What the undo replaced is the timeline it acted on, which need not be the one open before it.
    const acted = outcome.restored.timeline;
    const current =
      (acted === undefined ? undefined : before.timelines.find((t) => t.name === acted)) ??
      currentOf(before.timelines);
    const undoneFrom = history.at;
    if (outcome.restored.kind === 'undo') {
      recordUndo(history, plan.at, current && restorableTimeline(current));
      faults.push(...redoOffers(history, undoneFrom, after.undo.redo));
    } else history.at = plan.at;
  }
  return faults;
}

/** After an undo, each step it took back can be redone, the newest too, by an entry naming that step. */
export function redoOffers(
  history: UserHistory,
  undoneFrom: number,
  redoAfter: readonly UndoEntry[],
): string[] {
  const offered = redoAfter.map((e) => operationOf(e.comments));
  const faults: string[] = [];
  for (let n = history.at; n < undoneFrom; n++) {
    const operation = history.entries[n]?.operation ?? '';
    const found = offered.indexOf(operation);
    if (found < 0)
      faults.push(`after the undo nothing in Redo brings back ${excerpt(operation) || 'the undone step'}`);
    else offered.splice(found, 1);
  }
  return faults;
}

/**
 * The history entries of a step's new undo entries. The first holds the timeline the step started
 * from, as the user had it, whether or not the step then moved to another timeline; a run's later
 * ones hold states between its steps, which only their archives tell, so an archive that cannot be
 * read leaves a check undone, which is a fault.
 */
export async function stepEntries(
  added: readonly UndoEntry[],
  timelinesBefore: readonly DumpTimeline[],
  archive: (path: string) => Promise<DumpTimeline>,
): Promise<{ entries: HistoryEntry[]; faults: string[] }> {
  const current = currentOf(timelinesBefore);
  const entries: HistoryEntry[] = [];
  const faults: string[] = [];
  for (const [n, entry] of added.entries()) {
    const archived = await archive(entry.path).catch((error: Error) => {
      faults.push(
        `the archive of the undo entry "${entry.comments}" could not be read, so what it holds goes unchecked: ${error.message.split('\n')[0]}`,
      );
      return undefined;
    });
    const held = archived ? restorableTimeline(archived) : undefined;
    const before = n === 0 && current ? restorableTimeline(current) : held;
    if (n === 0 && current && archived && held !== before)
      faults.push(
        archived.name === current.name
          ? `the undo entry "${entry.comments}" holds another timeline than the one before the step:\n      ${firstDifference(before ?? '', held ?? '')}`
          : `the undo entry "${entry.comments}" holds "${archived.name}", not "${current.name}", which the step started from`,
      );
    entries.push({
      path: entry.path,
      operation: operationOf(entry.comments),
      before,
      ...(entry.partOf ? { partOf: entry.partOf } : {}),
    });
  }
  return { entries, faults };
}

/**
 * Every timeline the history knows, in the user's words: each entry's, and the one the newest step
 * left. Steps of the same words are told apart by their age.
 */
export function heldTimelines(history: UserHistory): Array<{ name: string; timeline: string }> {
  const operation = (e: HistoryEntry) => excerpt(e.operation);
  const held = history.entries.flatMap((e) =>
    e.before === undefined ? [] : [{ name: `the timeline from before ${operation(e)}`, timeline: e.before }],
  );
  for (const e of history.entries)
    if (e.after !== undefined)
      held.push({ name: `the timeline left after ${operation(e)} when it was undone`, timeline: e.after });
  const newest = history.entries.at(-1);
  if (history.tip !== undefined && newest)
    held.push({
      name: `the timeline from after ${operation(newest)}, the newest step`,
      timeline: history.tip,
    });
  const counts = new Map<string, number>();
  for (const { name } of held) counts.set(name, (counts.get(name) ?? 0) + 1);
  const seen = new Map<string, number>();
  return held.map(({ name, timeline }) => {
    const count = counts.get(name) ?? 1;
    if (count < 2) return { name, timeline };
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    const age =
      count === 2
        ? `the ${n === 1 ? 'older' : 'newer'} of two such steps`
        : `the ${ordinal(n)} of ${count} such steps, oldest first`;
    return { name: `${name} (${age})`, timeline };
  });
}

/**
 * Undone steps that Redo offers none of any more are gone, as the user sees: a step that took an undo
 * entry empties Redo, a refused one too, though it leaves no entry of its own.
 */
export function recordRedoGone(history: UserHistory, redoAfter: readonly UndoEntry[]): void {
  const undone = history.entries.slice(history.at);
  const offered = new Set(redoAfter.map((e) => e.path));
  if (undone.length === 0 || undone.some((e) => offered.has(e.path))) return;
  history.entries = history.entries.slice(0, history.at);
  history.tip = undefined;
}

/** A new step's entries go on after those that stand; what was undone before it is gone. */
export function recordEntries(history: UserHistory, entries: readonly HistoryEntry[]): void {
  history.entries = [...history.entries.slice(0, history.at), ...entries];
  history.at = history.entries.length;
  history.tip = undefined;
}

/** The set-aside copies an undo or an edit leaves are named so; they belong to no step. */
const setAside = (name: string) => SET_ASIDE.test(name);

/**
 * An undo or redo acts on the timeline its step was made on (`timeline`, by name), which is open
 * after it, and leaves every other timeline of the project as it stood.
 */
export function restoredTimelineFaults(
  restore: { kind: 'undo' | 'redo'; entry: string; timeline: string },
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const { kind, entry, timeline } = restore;
  const faults: string[] = [];
  const open = currentOf(after.timelines)?.name;
  if (open !== timeline)
    faults.push(
      `the ${kind} of ${entry} left "${open ?? 'no timeline'}" open, not "${timeline}", which its step was made on`,
    );
  for (const was of before.timelines) {
    if (was.name === timeline || setAside(was.name)) continue;
    const now = after.timelines.find((t) => t.name === was.name);
    if (!now) continue;
    const [a, b] = [canonicalTimeline(was), canonicalTimeline(now)];
    if (a !== b)
      faults.push(
        `the ${kind} of ${entry} changed "${was.name}", which its step was not made on:\n      ${firstDifference(a, b)}`,
      );
  }
  return faults;
}

/**
 * An undo or redo that cannot act on its step's timeline (it is gone, or its steps were made on
 * several) refuses: it says so, naming the timelines, and changes nothing.
 */
export function refusedRestoreFaults(
  restore: { kind: 'undo' | 'redo'; entry: string; timelines: string[]; said: string | undefined },
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const { kind, entry, timelines, said } = restore;
  const faults: string[] = [];
  if (said === undefined)
    faults.push(
      `the ${kind} of ${entry} was not refused, though it cannot act on ${timelines.map((t) => `"${t}"`).join(' and ')} alone`,
    );
  else
    for (const name of timelines)
      if (!said.includes(`"${name}"`))
        faults.push(`the refused ${kind} of ${entry} does not name "${name}": "${excerpt(said)}"`);
  if (canonicalProject(before.timelines) !== canonicalProject(after.timelines))
    faults.push(`the refused ${kind} of ${entry} changed the project`);
  const moved = (list: keyof WorldSnapshot['undo']) =>
    JSON.stringify(before.undo[list].map((e) => e.path)) !==
    JSON.stringify(after.undo[list].map((e) => e.path));
  if (moved('undo') || moved('redo')) faults.push(`the refused ${kind} of ${entry} moved the undo history`);
  return faults;
}
