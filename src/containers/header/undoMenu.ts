// The undo menu's entries, built from the undo window the main process lists.
import {
  type FeaturePresetFeatureId,
  QUICK_RUN_UNDO_DESCRIPTIONS,
} from '@/renderer/featurePresets/featurePresetCatalog';
import { redoCutOff, redoReach, type UndoState } from '@/shared/types/projectstores/undo';

export const UNDO_WINDOW_SIZE = 10;

/** "12s ago", "5m ago", "3h ago", "2d ago" from the state's time to now. */
export function formatUndoAge(time: string, now: number = Date.now()): string {
  const seconds = (now - new Date(time).getTime()) / 1000;
  if (!Number.isFinite(seconds)) return '';
  if (seconds < 60) return `${Math.round(seconds)}s ago`;
  if (seconds < 3_600) return `${Math.round(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.round(seconds / 3_600)}h ago`;
  return `${Math.round(seconds / 86_400)}d ago`;
}

// Quick runs were once filed under a workflow named after the feature's id.
const OLDER_QUICK_RUN = /^workflow: Quick (\w+)$/;

function quickRunStep(step: string): string | undefined {
  const id = OLDER_QUICK_RUN.exec(step)?.[1];
  return id !== undefined && Object.hasOwn(QUICK_RUN_UNDO_DESCRIPTIONS, id)
    ? QUICK_RUN_UNDO_DESCRIPTIONS[id as FeaturePresetFeatureId]
    : undefined;
}

/** The step an entry was taken before, from its comments: "Before adding zooms" gives "adding zooms". */
function stepOf(comments: string): string {
  const step = comments.replace(/^(Before|After) /, '').trim();
  return quickRunStep(step) ?? step;
}

export function undoLabel(state: UndoState): string {
  if (!state.comments) return 'Unnamed';
  const step = stepOf(state.comments);
  return quickRunStep(state.comments.replace(/^Before /, '')) ? `Before ${step}` : state.comments;
}

const CUT_OFF = ' (cut off)';

/**
 * A redo entry names the state the timeline will be in: "Before x" reads "After x", and an edit a
 * reload cut off says so, as its redo gives back only what it had done.
 */
export function redoLabel(state: UndoState, cutOff = state.cutOff === true): string {
  if (!state.comments) return 'Unnamed';
  return `${undoLabel(state).replace(/^Before /, 'After ')}${cutOff ? CUT_OFF : ''}`;
}

/** The step in the words a user knows it by: a workflow by its name, a quick run by its feature's step. */
export function stepWords(label: string): string {
  const step = stepOf(label);
  const workflow = /^workflow: (.+)$/.exec(step)?.[1];
  return workflow ? `the ${workflow} workflow` : step;
}

const unnamed = (words: string) => words === '' || words === 'Unnamed' || words === 'none';

function listed(words: readonly string[]): string {
  const named = words.map((each) => (unnamed(each) ? 'an unnamed step' : each));
  return named.length < 2 ? (named[0] ?? '') : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
}

/**
 * What the user is told once an entry is restored: each step it took back or put back, or, for more
 * than three, how many and the one the timeline now stands at. A restore that gave back the timeline
 * already open undid or redid nothing the user can see, and says so.
 */
export function restoredMessage(
  entry: Pick<UndoMenuEntry, 'kind' | 'label'> & { steps?: string[] },
  changed = true,
): string {
  const redo = entry.kind === 'redo';
  const verb = redo ? 'Redone' : 'Undone';
  const steps = entry.steps ?? [stepWords(entry.label)];
  if (!changed) return unchangedMessage(redo, steps);
  if (steps.length === 1 && unnamed(steps[0] as string)) return `${verb}: the timeline is restored.`;
  if (steps.length <= 3) return `${verb}: ${listed(steps)}.`;
  return redo
    ? `${verb}: ${steps.length} steps, up to ${listed(steps.slice(-1))}.`
    : `${verb}: ${steps.length} steps, down to ${listed(steps.slice(0, 1))}.`;
}

/** Which side of the steps the timeline already stood at: before the oldest undone, after the newest redone. */
function unchangedMessage(redo: boolean, steps: readonly string[]): string {
  const step = redo ? steps.at(-1) : steps[0];
  if (step === undefined || unnamed(step))
    return 'Nothing changed: the timeline was already as this entry keeps it.';
  return `Nothing changed: the timeline was already as it was ${redo ? 'after' : 'before'} ${step}.`;
}

/**
 * The steps a restore goes over, from `from` to `to` of the list, oldest first: a workflow run whose
 * steps all go with it is one step, named for the run; a run only partly redone is named by its steps,
 * as its own state is the timeline its first step starts from.
 */
function restoredSteps(list: readonly UndoState[], from: number, to: number, kind: UndoMenuEntry['kind']) {
  const steps: string[] = [];
  for (let k = from; k <= to; k++) {
    const state = list[k] as UndoState;
    const reach = redoReach(list, k);
    if (reach > to) continue;
    const cutOff = kind === 'redo' && redoCutOff(list, k);
    const words = stepWords(kind === 'redo' ? redoLabel(state, false) : undoLabel(state));
    steps.push(cutOff ? `${words} as far as it got before it was cut off` : words);
    k = reach;
  }
  return steps;
}

export interface UndoMenuEntry {
  kind: 'undo' | 'redo';
  label: string;
  age: string;
  /** Position in its list of the window, as the restore request takes it. */
  index: number;
  path: string;
  /** Each step its restore takes back or brings back, oldest first, in the user's words. */
  steps: string[];
  /** The name of the timeline its step was made on, when that is not the open one. */
  timeline?: string;
  /** The unique ids of the timelines the steps an undo takes back made, which it leaves. */
  made?: string[];
  /** What it gives back, where another entry of its list reads alike and its step noted it. */
  detail?: string;
  /** What the menu shows of that timeline: its name, told apart from others of that name. */
  timelineHint?: string;
}

export interface UndoMenuModel {
  redo: UndoMenuEntry[];
  undo: UndoMenuEntry[];
  /** The undo group carries the heading "Undo" only below a redo group. */
  undoHeading: boolean;
}

/** A timeline of the open project, as Resolve lists it. */
export interface ProjectTimeline {
  uniqueId: string;
  name: string;
  current?: boolean;
}

const ORDINAL_ENDINGS: Record<number, string> = { 1: 'st', 2: 'nd', 3: 'rd' };
const ordinal = (n: number) =>
  n % 100 >= 11 && n % 100 <= 13 ? `${n}th` : `${n}${ORDINAL_ENDINGS[n % 10] ?? 'th'}`;

/**
 * The timeline an entry acts on, named when it is not the open one. With the project's timelines
 * read, it is found there by its id and named as it is called now; one that shares its name with
 * others is told apart from them (by its place among them in the project's list). Until they are
 * read, the name it had at the step is shown, and none under the open timeline's own name, which a
 * restore keeps while the editor's report of the new id may still be on its way.
 */
function otherTimeline(
  state: UndoState,
  open: OpenTimelineShown | undefined,
  timelines: readonly ProjectTimeline[] | undefined,
): Pick<UndoMenuEntry, 'timeline' | 'timelineHint'> {
  const id = state.timelineId;
  if (id === undefined) return {};
  if (timelines === undefined) {
    return open !== undefined && id !== open.id && state.name !== open.name
      ? { timeline: state.name, timelineHint: `on "${state.name}"` }
      : {};
  }
  const openId = timelines.find((each) => each.current === true)?.uniqueId ?? open?.id;
  if (openId === undefined || id === openId) return {};
  const own = timelines.find((each) => each.uniqueId === id);
  const name = own?.name ?? state.name;
  const namesakes = timelines.filter((each) => each.name === name);
  if (!own || namesakes.length < 2) return { timeline: name, timelineHint: `on "${name}"` };
  if (namesakes.length === 2 && namesakes.some((each) => each.uniqueId === openId))
    return { timeline: name, timelineHint: `on the other "${name}"` };
  const place = ordinal(namesakes.indexOf(own) + 1);
  return { timeline: name, timelineHint: `on the ${place} of ${namesakes.length} "${name}"` };
}

/** The open timeline as the page last heard of it. */
export interface OpenTimelineShown {
  id: string;
  name?: string;
}

/**
 * What the user is told when a restore opened the step's own timeline first: that it did, for what,
 * and, when the timeline already stood so, that nothing changed.
 */
export function openedMessage(
  entry: Pick<UndoMenuEntry, 'kind' | 'label'> & { steps?: string[] },
  timeline: string,
  changed = true,
): string {
  const steps = entry.steps ?? [stepWords(entry.label)];
  const redo = entry.kind === 'redo';
  const what =
    steps.length <= 3
      ? listed(steps)
      : `${steps.length} steps, ${redo ? 'up to' : 'down to'} ${listed(redo ? steps.slice(-1) : steps.slice(0, 1))}`;
  const opened = `Opened "${timeline}" to ${entry.kind} ${what === '' ? 'an unnamed step' : what}.`;
  return changed ? opened : `${opened} ${unchangedMessage(redo, steps)}`;
}

/** What the user is told when a restore refused, having changed nothing. */
export function refusedMessage(
  entry: Pick<UndoMenuEntry, 'kind' | 'steps'>,
  refusal: { refused: 'gone'; timeline: string } | { refused: 'several'; timelines: string[] },
): string {
  const steps = listed(entry.steps);
  if (refusal.refused === 'gone')
    return `Cannot ${entry.kind} ${steps}: the timeline "${refusal.timeline}" it was made on is no longer in the project. Nothing was restored.`;
  const names = listed(refusal.timelines.map((name) => `"${name}"`));
  return `Cannot ${entry.kind} ${steps} at once: those steps were made on ${names}. ${entry.kind === 'undo' ? 'Undo' : 'Redo'} them one timeline at a time. Nothing was restored.`;
}

// A workflow's name comes quoted already: Workflow "YouTube Finishing".
const runNamed = (run: { name?: string }) =>
  run.name === undefined ? 'the action under way' : run.name.includes('"') ? run.name : `"${run.name}"`;

/** The line both undo menus show while a run is under way: their entries wait for its end. */
export function undoWaitsLine(run: { name?: string }): string {
  return `Undo waits for ${runNamed(run)} to finish`;
}

/** What the user is told of an undo or redo chosen while a run is under way, which changed nothing. */
export function undoWaitsMessage(kind: 'undo' | 'redo', run: { name?: string }): string {
  return `${kind === 'undo' ? 'Undo' : 'Redo'} waits for ${runNamed(run)} to finish: stop it with its Stop button, or wait for it to end, then ${kind}. Nothing was restored.`;
}

/** `size`: how many entries of each list it shows; the application menu shows them all. */
export function buildUndoMenu(
  window: { undoStates?: UndoState[]; redoStates?: UndoState[] } | undefined,
  now: number = Date.now(),
  openTimeline?: OpenTimelineShown,
  timelines?: readonly ProjectTimeline[],
  size: number = UNDO_WINDOW_SIZE,
): UndoMenuModel {
  const undoStates = (window?.undoStates ?? []).slice(-size);
  const redoStates = (window?.redoStates ?? []).slice(0, size);
  const redoAlike = alike(redoStates.map((state, index) => redoLabel(state, redoCutOff(redoStates, index))));
  const undoAlike = alike(undoStates.map((state) => undoLabel(state)));
  const redo = redoStates
    .map((state, index) => ({
      kind: 'redo' as const,
      label: redoLabel(state, redoCutOff(redoStates, index)),
      age: formatUndoAge(state.time, now),
      index,
      path: state.path,
      steps: restoredSteps(redoStates, 0, redoReach(redoStates, index), 'redo'),
      ...otherTimeline(state, openTimeline, timelines),
      ...toldApart(redoLabel(state, redoCutOff(redoStates, index)), state, redoAlike),
    }))
    .reverse();
  const undo = undoStates
    .map((state, index) => ({
      kind: 'undo' as const,
      label: undoLabel(state),
      age: formatUndoAge(state.time, now),
      index,
      path: state.path,
      steps: restoredSteps(undoStates, index, undoStates.length - 1, 'undo'),
      ...otherTimeline(state, openTimeline, timelines),
      ...toldApart(undoLabel(state), state, undoAlike),
      ...madeBy(undoStates.slice(index)),
    }))
    .reverse();
  return { redo, undo, undoHeading: redo.length > 0 };
}

/** The labels that more than one entry of a list bears. */
function alike(labels: readonly string[]): Set<string> {
  return new Set(labels.filter((label, i) => labels.indexOf(label) !== i));
}

/** An entry that would read like another says what it gives back, where its step noted it. */
function toldApart(label: string, state: UndoState, alikeLabels: ReadonlySet<string>): { detail?: string } {
  const { detail } = state;
  return alikeLabels.has(label) && typeof detail === 'string' && detail !== '' ? { detail } : {};
}

/** The timelines made by the steps an undo takes back, which it leaves. */
function madeBy(states: readonly UndoState[]): { made?: string[] } {
  const made = states.flatMap((state) =>
    Array.isArray(state.madeTimelines)
      ? state.madeTimelines.filter((id): id is string => typeof id === 'string' && id !== '')
      : [],
  );
  return made.length > 0 ? { made: [...new Set(made)] } : {};
}

/** What an undo says of the timelines its steps made, which it leaves in the project: by their names now. */
export function madeTimelinesNote(names: readonly string[]): string {
  if (names.length === 0) return '';
  const quoted = names.map((name) => `"${name}"`);
  if (quoted.length === 1) return ` ${quoted[0]}, which it made, stays in the project.`;
  return ` The timelines ${listed(quoted)} it made stay in the project.`;
}
