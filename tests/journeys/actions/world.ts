// The user's moves around the features: Undo and Redo from the header menu, a reload, another
// timeline or project, a failure switch for the next step, unticking a b-roll source, and a marker
// placed or a track switched off, locked or back on in the editor.
import {
  enterScenario,
  type JourneyAction,
  type JourneyModel,
  type ProjectTimelines,
  SCENARIO_PLACES,
  type ScenarioKey,
  sameProject,
} from '../action';
import {
  canonicalTimeline,
  currentOf,
  type DumpTimeline,
  excerpt,
  restorableTimeline,
  timelineEnd,
} from '../dump';
import {
  firstDifference,
  newUndoEntries,
  operationOf,
  refusedRestoreFaults,
  restoredEntry,
  restoredTimelineFaults,
} from '../promises';
import type { JourneyWorld, UndoEntry, WorldSnapshot } from '../world';

/** How each scenario is opened: its project, on its own timeline where that is not the project's first. */
const SCENARIO_TARGETS: Record<ScenarioKey, { scenarioId: string; timelineId?: string; name: string }> = {
  default: { scenarioId: SCENARIO_PLACES.default.project, name: 'default' },
  'long-take': {
    scenarioId: SCENARIO_PLACES['long-take'].project,
    timelineId: SCENARIO_PLACES['long-take'].timeline,
    name: 'Long Take',
  },
  multitrack: { scenarioId: SCENARIO_PLACES.multitrack.project, name: 'Multitrack dense' },
  'noisy-room': {
    scenarioId: SCENARIO_PLACES['noisy-room'].project,
    timelineId: SCENARIO_PLACES['noisy-room'].timeline,
    name: 'Noisy Room',
  },
};

/** Opens a scenario's project and timeline in the fake editor and waits until the page follows. */
export async function activateScenario(world: JourneyWorld, scenario: ScenarioKey): Promise<void> {
  const { scenarioId, timelineId } = SCENARIO_TARGETS[scenario];
  await world.rpc('mutation', 'mock.activateRuntime', {
    scenarioId,
    mode: 'full',
    ...(timelineId ? { timelineId } : {}),
  });
  const wanted = timelineId;
  const until = Date.now() + 60_000;
  for (;;) {
    const id = await world.command<string>('getValue', 'timelineUniqueId').catch(() => '');
    if (id !== '' && (wanted === undefined || id === wanted)) break;
    if (Date.now() > until) throw new Error(`The fake editor did not open ${scenario}`);
    await world.page.waitForTimeout(200);
  }
  await world.settled();
}

interface Window {
  undoStates: UndoEntry[];
  redoStates: UndoEntry[];
}
const undoWindow = (world: JourneyWorld) =>
  world.rpc<Window>('query', 'editor.undo.window', { windowSize: 10 });

/**
 * Per journey, the timeline each undone entry's redo must give back, by the entry's path: an undo
 * keeps the timeline it replaced for the newest step it undid, and each older undone step redoes to
 * the timeline held by the entry after it.
 */
const redoTimelines = new WeakMap<JourneyModel, Map<string, string | undefined>>();

function redoTimelinesOf(model: JourneyModel): Map<string, string | undefined> {
  let map = redoTimelines.get(model);
  if (!map) {
    map = new Map();
    redoTimelines.set(model, map);
  }
  return map;
}

/** How far back or ahead each variant restores, in the list nearest first; below 0: nothing to restore. */
const RESTORE_DEPTHS: Record<string, (list: readonly UndoEntry[]) => number> = {
  latest: () => 0,
  'two back': () => 1,
  // A run's own entry: every step the run took goes with it.
  'the last workflow': (list) => list.findIndex((e) => /^Before workflow: /.test(e.comments)),
  next: () => 0,
  'two ahead': () => 1,
};

async function restoreFromMenu(
  world: JourneyWorld,
  model: JourneyModel,
  kind: 'undo' | 'redo',
  variant: string,
): Promise<Awaited<ReturnType<JourneyAction['run']>>> {
  // Home first: leaving a screen may change the timeline (Escape on the highlights final screen is its
  // Back, which puts the markers back), and what the restore replaces is what stands once it is left.
  await world.home_();
  const window = await undoWindow(world);
  const list = kind === 'undo' ? [...window.undoStates].reverse() : window.redoStates;
  const back = (RESTORE_DEPTHS[variant] ?? (() => 0))(list);
  const target = back < 0 ? undefined : list[back];
  if (!target) return { kind: 'other', message: `nothing to ${kind}`, switches: true };
  const shown = await world.snapshot();
  const open = currentOf(shown.timelines);
  const acts = actsOn(model, list, back, kind, shown);
  // What the restore replaces is the timeline it acts on, which need not be the open one.
  const replaced =
    (acts.timeline === undefined ? undefined : shown.timelines.find((t) => t.name === acts.timeline)) ?? open;
  const targetEntry = () =>
    restoredEntry({
      kind,
      ...target,
      place: back + 1,
      sharing: list.filter((e) => e.comments === target.comments).length,
    });
  const menu = world.page.getByRole('button', { name: 'Undo' });
  await menu.click({ timeout: 30_000 });
  // The menu lists redo entries farthest first and undo entries newest first.
  const entries = world.page.locator(`[data-testid="${kind}-entry"]`);
  const count = await entries.count();
  const index = kind === 'undo' ? back : count - 1 - back;
  await entries.nth(index).click();
  // An undo moves its entries to the redo list, a redo moves them back.
  const landed = async () => {
    const now = await undoWindow(world);
    const to = kind === 'undo' ? now.redoStates : now.undoStates;
    return to.some((e) => e.path === target.path);
  };
  const until = Date.now() + 120_000;
  while (!(await landed())) {
    const refused = (await world.toasts()).find((t) => t.type === 'error');
    if (refused) {
      await world.settled();
      const refusal = acts.refusal;
      return {
        kind: 'failure',
        message: excerpt(refused.text),
        switches: true,
        ...(refusal
          ? {
              verify: (before: WorldSnapshot, after: WorldSnapshot) =>
                refusedRestoreFaults(
                  { kind, entry: targetEntry(), timelines: refusal, said: refused.text },
                  before,
                  after,
                ),
            }
          : {}),
      };
    }
    if (Date.now() > until) throw new Error(`The ${kind} of "${target.comments}" did not land`);
    await world.page.waitForTimeout(200);
  }
  await world.settled();
  // A restore that opened its step's timeline leaves the user there, which the step's end reads.
  if (acts.refusal) {
    const refusal = acts.refusal;
    return {
      kind: 'other',
      message: `${kind} ${target.comments}`,
      switches: true,
      verify: (before, after) =>
        refusedRestoreFaults(
          { kind, entry: targetEntry(), timelines: refusal, said: undefined },
          before,
          after,
        ),
    };
  }
  const redos = redoTimelinesOf(model);
  let expectedTimeline: string | undefined;
  let stepped: UndoEntry[];
  if (kind === 'undo') {
    const undone = [...list.slice(0, back + 1)].reverse();
    undone.forEach((entry, i) => {
      const next = undone[i + 1];
      redos.set(entry.path, next ? model.recorded.get(next.path) : replaced && restorableTimeline(replaced));
    });
    expectedTimeline = model.recorded.get(target.path);
    stepped = undone;
  } else {
    // A run's own entry brings back the steps taken during the run too.
    let last = back;
    while (list[last + 1]?.partOf === target.path) last++;
    expectedTimeline = redos.get((list[last] as UndoEntry).path);
    stepped = list.slice(0, last + 1);
  }
  const sharing = list.filter((e) => e.comments === target.comments).length;
  const said = await restoredMessage(world, kind);
  // One that gave back the timeline the user had says so: then nothing may have changed.
  const unchanged = said !== undefined && (UNCHANGED.test(said) || OPENED_UNCHANGED.test(said));
  const restoredWords = expectedRestoredMessage(
    kind,
    stepped,
    kind === 'redo' ? list[stepped.length] : undefined,
    !unchanged,
  );
  const { timeline } = acts;
  const expected =
    timeline !== undefined && timeline !== open?.name
      ? expectedOpenedMessage(
          kind,
          timeline,
          expectedRestoredMessage(kind, stepped, kind === 'redo' ? list[stepped.length] : undefined),
          unchanged ? restoredWords : undefined,
        )
      : restoredWords;
  const entry = () => restoredEntry({ kind, ...target, place: back + 1, sharing });
  return {
    kind: 'other',
    message: said ?? `${kind} ${target.comments}`,
    expectedTimeline,
    restored: {
      kind,
      path: target.path,
      comments: target.comments,
      place: back + 1,
      sharing,
      ...(timeline !== undefined ? { timeline } : {}),
    },
    switches: true,
    verify: (before, after) => [
      ...restoredMessageFaults({ kind, entry: entry(), said, expected, replaced }, after),
      ...(timeline === undefined
        ? []
        : restoredTimelineFaults({ kind, entry: entry(), timeline }, before, after)),
    ],
  };
}

const OPENED_UNCHANGED = /^Opened "[^"]*" to (undo|redo) .*\. Nothing changed: /;

/**
 * What a restore says when it opened its step's timeline first: that it did and for what, in the
 * words the restore's own message gives its steps.
 */
export function expectedOpenedMessage(
  kind: 'undo' | 'redo',
  timeline: string,
  restored: string,
  unchanged?: string,
): string {
  const verb = kind === 'undo' ? 'Undone' : 'Redone';
  const what =
    restored === `${verb}: the timeline is restored.`
      ? 'an unnamed step.'
      : restored.replace(new RegExp(`^${verb}: `), '');
  const opened = `Opened "${timeline}" to ${kind} ${what}`;
  return unchanged === undefined ? opened : `${opened} ${unchanged}`;
}

/**
 * The timeline a restore from the menu acts on, as the user's history tells it: the one the steps it
 * goes over were made on (a workflow run's steps go with the run). It refuses, naming them, when
 * they were made on several, or when that timeline is gone from the project.
 */
function actsOn(
  model: JourneyModel,
  list: readonly UndoEntry[],
  back: number,
  kind: 'undo' | 'redo',
  shown: WorldSnapshot,
): { timeline?: string; refusal?: string[] } {
  let last = back;
  if (kind === 'redo') while (list[last + 1]?.partOf === list[back]?.path) last++;
  const stepped = kind === 'undo' ? list.slice(0, back + 1) : list.slice(0, last + 1);
  const heads = stepped.filter((e) => !stepped.some((o) => o.path === e.partOf));
  const known = heads.map((e) => model.history.entries.find((h) => h.path === e.path)?.timeline);
  const timelines = [...new Set(known.filter((t): t is string => t !== undefined))];
  if (timelines.length > 1) return { refusal: timelines };
  const timeline = timelines[0];
  if (timeline === undefined) return {};
  return shown.timelines.some((t) => t.name === timeline) ? { timeline } : { refusal: [timeline] };
}

const UNCHANGED = /^Nothing changed: /;

/** An undo's closing note on the timelines its steps made, which it leaves in the project. */
const MADE_NOTE =
  / (?:("[^"]+"), which it made, stays in the project|The timelines (.+) it made stay in the project)\.$/;

/** A restore's words without that note, and the timelines the note names. */
export function madeTimelinesNote(said: string): { words: string; staying: string[] } {
  const found = MADE_NOTE.exec(said);
  if (!found) return { words: said, staying: [] };
  const staying = [...(found[1] ?? found[2] ?? '').matchAll(/"([^"]+)"/g)].map((m) => m[1] as string);
  return { words: said.slice(0, found.index), staying };
}

/**
 * A restore tells what it restored in the words the menu's entries give (`expected`); one that says
 * nothing changed leaves the timeline it replaced as it was.
 */
export function restoredMessageFaults(
  restore: {
    kind: 'undo' | 'redo';
    /** The entry restored, as the user found it in the menu. */
    entry: string;
    said: string | undefined;
    expected: string;
    /** The timeline open before the restore. */
    replaced: DumpTimeline | undefined;
  },
  after: WorldSnapshot,
): string[] {
  const { kind, entry, said, expected, replaced } = restore;
  const now = currentOf(after.timelines);
  const unchanged = said !== undefined && UNCHANGED.test(said);
  const { words, staying } = madeTimelinesNote(said ?? '');
  const held = new Set(after.timelines.map((t) => t.name));
  return [
    ...(words === expected
      ? []
      : [`the ${kind} of ${entry} said "${excerpt(said ?? '')}", not "${excerpt(expected)}"`]),
    ...(kind === 'redo' && staying.length > 0
      ? [
          `the redo of ${entry} said timelines it made stay (${staying.join(', ')}), which only an undo leaves`,
        ]
      : []),
    ...staying
      .filter((name) => !held.has(name))
      .map(
        (name) =>
          `the ${kind} of ${entry} said "${name}" stays in the project, which holds no timeline of that name`,
      ),
    ...(unchanged && replaced && now && restorableTimeline(now) !== restorableTimeline(replaced)
      ? [`the ${kind} of ${entry} said "${excerpt(said ?? '')}", yet the timeline changed`]
      : []),
  ];
}

/**
 * What the menu tells once entries are restored (`stepped`, oldest first; `next`, the redo entry
 * after them): each step in the user's words, a run whose steps all went with it as the run, or for
 * more than three how many and the step it stops at.
 */
export function expectedRestoredMessage(
  kind: 'undo' | 'redo',
  stepped: readonly UndoEntry[],
  next?: UndoEntry,
  changed = true,
): string {
  const verb = kind === 'undo' ? 'Undone' : 'Redone';
  const whole = (run: UndoEntry) => next?.partOf !== run.path;
  const words: string[] = [];
  for (const entry of stepped) {
    const run = stepped.find((e) => e.path === entry.partOf);
    const steps = stepped.filter((e) => e.partOf === entry.path);
    if ((run && whole(run)) || (steps.length > 0 && !whole(entry))) continue;
    const operation = entry.comments.replace(/^(Before|After) /, '').trim();
    const workflow = /^workflow: (.+)$/.exec(operation)?.[1];
    const cutOff = kind === 'redo' && [entry, ...steps].some((e) => e.cutOff);
    const said = workflow ? `the ${workflow} workflow` : operation === 'none' ? '' : operation;
    words.push(cutOff ? `${said} as far as it got before it was cut off` : said);
  }
  if (!changed) {
    const step = kind === 'undo' ? words[0] : words.at(-1);
    return step
      ? `Nothing changed: the timeline was already as it was ${kind === 'undo' ? 'before' : 'after'} ${step}.`
      : 'Nothing changed: the timeline was already as this entry keeps it.';
  }
  if (words.length === 1 && words[0] === '') return `${verb}: the timeline is restored.`;
  const named = words.map((w) => w || 'an unnamed step');
  if (named.length > 3)
    return kind === 'undo'
      ? `${verb}: ${named.length} steps, down to ${named[0]}.`
      : `${verb}: ${named.length} steps, up to ${named.at(-1)}.`;
  const listed = named.length < 2 ? named[0] : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
  return `${verb}: ${listed}.`;
}

/** The restore's own message, which may show a moment after the timeline is back. */
async function restoredMessage(world: JourneyWorld, kind: 'undo' | 'redo'): Promise<string | undefined> {
  const pattern =
    kind === 'undo'
      ? /^((Undone|Nothing changed): |Opened "[^"]*" to undo )/
      : /^((Redone|Nothing changed): |Opened "[^"]*" to redo )/;
  const until = Date.now() + 30_000;
  for (;;) {
    const found = (await world.toasts()).find((t) => pattern.test(t.text))?.text;
    if (found || Date.now() > until) return found;
    await world.page.waitForTimeout(200);
  }
}

/** The entries of the undo menu by their names, as it lists them: redo farthest first, undo newest first. */
export interface MenuNames {
  undo: string[];
  redo: string[];
}

/** What the header's menu lists; nothing while it cannot be opened. */
async function menuNames(world: JourneyWorld): Promise<MenuNames> {
  const menu = world.page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' });
  if ((await menu.count()) === 0) return { undo: [], redo: [] };
  await menu.click();
  const entries = (kind: string) => world.page.locator(`[data-testid="${kind}-entry"]`);
  await entries('undo').or(entries('redo')).first().waitFor({ timeout: 30_000 });
  const names = async (kind: string) =>
    (await entries(kind).locator('span.truncate').allTextContents()).map((name) => name.trim());
  const shown = { undo: await names('undo'), redo: await names('redo') };
  await world.page.keyboard.press('Escape');
  return shown;
}

/** How many entries of each list the menu shows. */
const MENU_SIZE = 10;

/**
 * The menu lists the open project's entries by the steps they restore, in their order: undo newest
 * first, each as its entry names it; redo farthest first, each as the state it leads to ("After …").
 */
export function menuFaults(shown: MenuNames, held: { undo: UndoEntry[]; redo: UndoEntry[] }): string[] {
  const step = (name: string) => operationOf(name.replace(/ \(cut off\)$/, ''));
  const wanted = {
    undo: held.undo.slice(-MENU_SIZE).reverse(),
    redo: held.redo.slice(0, MENU_SIZE).reverse(),
  };
  return (['undo', 'redo'] as const).flatMap((kind) => {
    const got = shown[kind].map(step);
    const expected = wanted[kind].map((e) => step(e.comments || 'Unnamed'));
    return JSON.stringify(got) === JSON.stringify(expected)
      ? []
      : [
          `the undo menu lists ${kind} ${JSON.stringify(shown[kind])}, the open project holds ${JSON.stringify(wanted[kind].map((e) => e.comments))}`,
        ];
  });
}

/** The menu comes to list the open project's entries, not the ones it listed before the switch. */
async function menuFollowsProject(world: JourneyWorld): Promise<string[]> {
  const until = Date.now() + 30_000;
  for (;;) {
    const window = await undoWindow(world);
    const faults = menuFaults(await menuNames(world), {
      undo: window.undoStates,
      redo: window.redoStates,
    });
    if (faults.length === 0 || Date.now() > until) return faults;
    await world.page.waitForTimeout(200);
  }
}

/** Where on the timeline a marker goes, as a share of its length, and how much of it a ranged one spans. */
const MARKER_PLACES: Record<string, { at: number; span?: number }> = {
  early: { at: 0.15 },
  middle: { at: 0.5 },
  ranged: { at: 0.3, span: 0.25 },
  'last frame': { at: 1 },
};
const ON_A_HIGHLIGHT = 'on a highlight';

/** Where the marker of the last highlights run's first highlight stood, when this timeline held it. */
function highlightFrame(model: JourneyModel, timeline: string): number | undefined {
  const marks = model.highlightMarks;
  return marks?.timeline === timeline ? marks.frames[0] : undefined;
}

/**
 * A marker as the user places it in Resolve, named so the journey can find it again; "on a
 * highlight" takes the first frame the last highlights run marked, which its markers left.
 */
async function placeMarker(
  world: JourneyWorld,
  model: JourneyModel,
  variant: string,
): Promise<Awaited<ReturnType<JourneyAction['run']>>> {
  const timeline = currentOf((await world.snapshot()).timelines);
  if (!timeline) return { kind: 'other', message: 'no timeline to mark', switches: true };
  const length = timelineEnd(timeline) - timeline.startFrame;
  const place = MARKER_PLACES[variant] ?? { at: 0.5 };
  const onHighlight = variant === ON_A_HIGHLIGHT ? highlightFrame(model, timeline.name) : undefined;
  if (variant === ON_A_HIGHLIGHT && onHighlight === undefined)
    return { kind: 'other', message: `no highlight marked "${timeline.name}"`, undoEntries: [] };
  const startFrame = onHighlight ?? Math.max(0, Math.min(length - 1, Math.round(place.at * length)));
  const name = `Marker ${timeline.markers.length + 1}`;
  const durationFrames = place.span ? Math.max(1, Math.round(place.span * length)) : 1;
  await world.rpc('mutation', 'mock.userAction', {
    kind: 'addMarker',
    startFrame,
    durationFrames,
    name,
    color: 'Cyan',
  });
  return {
    kind: 'other',
    message: `placed "${name}" at frame ${startFrame}`,
    verify: (_, after) => placedMarkerFaults(name, startFrame, after),
  };
}

/** A marker the user placed in the editor stands where they placed it. */
export function placedMarkerFaults(name: string, startFrame: number, after: WorldSnapshot): string[] {
  return currentOf(after.timelines)?.markers.some((m) => m.name === name && m.start === startFrame)
    ? []
    : [`the marker "${name}" placed at frame ${startFrame} is not there`];
}

/** One of the project's own timelines open; in the default project, its scenario with it. */
function openedInProject(model: JourneyModel, key: ScenarioKey | undefined): void {
  model.timelines.open = key;
  if (key !== undefined && sameProject(model.scenario, 'default') && sameProject(key, 'default'))
    model.scenario = key;
}

/**
 * Where the project's own timelines are after a step, and which of them is open: one the step gave
 * back as an imported timeline (a cut, an undo) has the id of the new one of its name, while the id
 * it had stays with the copy set aside under another name, or goes. One the journey cannot follow
 * is no longer opened.
 */
export function followTimelines(
  timelines: ProjectTimelines,
  before: WorldSnapshot,
  after: WorldSnapshot,
): ProjectTimelines {
  const had = new Set(before.timelines.map((t) => t.id));
  const ids: ProjectTimelines['ids'] = {};
  for (const [key, id] of Object.entries(timelines.ids) as Array<[ScenarioKey, string]>) {
    const was = before.timelines.find((t) => t.id === id);
    const still = after.timelines.find((t) => t.id === id);
    if (still && (!was || still.name === was.name)) {
      ids[key] = id;
      continue;
    }
    const now = was && after.timelines.filter((t) => t.name === was.name && !had.has(t.id));
    if (now?.length === 1) ids[key] = (now[0] as DumpTimeline).id;
  }
  const open = currentOf(after.timelines)?.id;
  const key = (Object.entries(ids) as Array<[ScenarioKey, string]>).find(([, id]) => id === open)?.[0];
  return { ids, ...(key !== undefined ? { open: key } : {}) };
}

/** The step's end as the user sees it: which of the project's timelines is open, and under what id. */
export function followOpenTimeline(model: JourneyModel, before: WorldSnapshot, after: WorldSnapshot): void {
  const followed = followTimelines(model.timelines, before, after);
  model.timelines.ids = followed.ids;
  openedInProject(model, followed.open);
}

/**
 * Opening another timeline of the project changes none of them: each stands as it stood before, the
 * one left with every edit it had, as in Resolve.
 */
export function keptTimelinesFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  return before.timelines.flatMap((was) => {
    const now = after.timelines.find((t) => t.id === was.id);
    if (!now) return [`the timeline "${was.name}" is gone after another timeline was opened`];
    const [a, b] = [canonicalTimeline(was), canonicalTimeline(now)];
    return a === b
      ? []
      : [
          `the timeline "${was.name}" changed when another timeline was opened:\n      ${firstDifference(a, b)}`,
        ];
  });
}

/**
 * A timeline the user deleted from the media pool is gone; every other stands as it stood, the open
 * one open; and nothing of the product's moved: no undo entry came or went.
 */
export function deletedTimelineFaults(
  id: string,
  name: string,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const faults: string[] = [];
  if (after.timelines.some((t) => t.id === id || t.name === name))
    faults.push(`the timeline "${name}" the user deleted is still in the project`);
  for (const was of before.timelines) {
    if (was.id === id) continue;
    const now = after.timelines.find((t) => t.id === was.id);
    if (!now) faults.push(`the timeline "${was.name}" went when the user deleted "${name}"`);
    else if (now.current !== was.current)
      faults.push(
        `"${was.name}" was ${was.current ? '' : 'not '}open and is ${now.current ? '' : 'not '}now`,
      );
    else if (canonicalTimeline(now) !== canonicalTimeline(was))
      faults.push(
        `the timeline "${was.name}" changed when the user deleted "${name}":\n      ${firstDifference(canonicalTimeline(was), canonicalTimeline(now))}`,
      );
  }
  const paths = (w: WorldSnapshot) =>
    JSON.stringify([w.undo.undo, w.undo.redo].map((l) => l.map((e) => e.path)));
  if (paths(before) !== paths(after)) faults.push(`deleting "${name}" in the editor moved the undo history`);
  return faults;
}

/** The user's own switch in the editor is no edit of the product's: it leaves no undo entry. */
export function editorSwitchFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const added = newUndoEntries({ before, after }).map((e) => `"${e.comments}"`);
  return added.length > 0 ? [`switching a track in the editor left undo entries: ${added.join(', ')}`] : [];
}

/** How the user sets a track in Resolve: the kind of track, and what they switch; the rest stays. */
const TRACK_SWITCHES: Record<
  string,
  {
    kinds: Array<'video' | 'audio'>;
    set: { enabled?: boolean; locked?: boolean };
    /** The oldest track not yet so rather than the newest: the dialogue, which every scenario keeps first. */
    oldest?: true;
  }
> = {
  'video off': { kinds: ['video'], set: { enabled: false } },
  'audio off': { kinds: ['audio'], set: { enabled: false } },
  'dialogue off': { kinds: ['audio'], set: { enabled: false }, oldest: true },
  'video locked': { kinds: ['video'], set: { locked: true } },
  'audio locked': { kinds: ['audio'], set: { locked: true } },
  'on and unlocked again': { kinds: ['video', 'audio'], set: { enabled: true, locked: false } },
};

/**
 * A track switched off, locked, or back on in Resolve: the newest track not yet so (or the oldest). The user's own
 * switch is no edit of the product's, so it leaves no undo entry, and the timeline must show it.
 */
async function switchTrack(
  world: JourneyWorld,
  variant: string,
): Promise<Awaited<ReturnType<JourneyAction['run']>>> {
  const wanted = TRACK_SWITCHES[variant] ?? (TRACK_SWITCHES['video off'] as (typeof TRACK_SWITCHES)[string]);
  const { enabled, locked } = wanted.set;
  const timeline = currentOf((await world.snapshot()).timelines);
  if (!timeline) return { kind: 'other', message: 'no timeline to switch a track of', switches: true };
  const tracks = wanted.kinds.flatMap((kind) => timeline[kind].map((track, n) => ({ kind, n, track })));
  const target = (wanted.oldest ? tracks : tracks.reverse()).find(
    ({ track }) =>
      (enabled !== undefined && track.enabled !== enabled) ||
      (locked !== undefined && (track.locked === true) !== locked),
  );
  if (!target) return { kind: 'other', message: `no track left to switch ${variant}`, undoEntries: [] };
  const expected = structuredClone(timeline);
  Object.assign(expected[target.kind][target.n] as (typeof expected.video)[number], wanted.set);
  await world.rpc('mutation', 'mock.userAction', {
    kind: 'setTrack',
    trackType: target.kind,
    trackIndex: target.n + 1,
    ...wanted.set,
  });
  return {
    kind: 'other',
    message: `set ${target.kind} track ${target.n + 1} "${target.track.name}" ${variant}`,
    // In the form the step's check reads the timeline after it, switches and locks held.
    expectedTimeline: restorableTimeline(expected),
    verify: editorSwitchFaults,
  };
}

/** The user's own new track is no edit of the product's either: it leaves no undo entry. */
export function editorTrackAddedFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const added = newUndoEntries({ before, after }).map((e) => `"${e.comments}"`);
  return added.length > 0 ? [`adding a track in the editor left undo entries: ${added.join(', ')}`] : [];
}

/**
 * An empty track added in Resolve above the others, as the user makes room before a feature that
 * asks which track to use. The timeline must show it, empty and on, and nothing else changed.
 */
async function addEditorTrack(
  world: JourneyWorld,
  variant: string,
): Promise<Awaited<ReturnType<JourneyAction['run']>>> {
  const kind = variant === 'audio' ? 'audio' : 'video';
  const timeline = currentOf((await world.snapshot()).timelines);
  if (!timeline) return { kind: 'other', message: 'no timeline to add a track to', switches: true };
  const name = `${kind === 'video' ? 'Video' : 'Audio'} ${timeline[kind].length + 1}`;
  const expected = structuredClone(timeline);
  expected[kind].push({ name, enabled: true, items: [] });
  await world.rpc('mutation', 'mock.userAction', { kind: 'addTrack', trackType: kind });
  return {
    kind: 'other',
    message: `added ${kind} track ${timeline[kind].length + 1} "${name}" in the editor`,
    expectedTimeline: restorableTimeline(expected),
    verify: editorTrackAddedFaults,
  };
}

/** Another timeline of the open project than the open one, drawn as the scenario that opens on it. */
const OTHER_TIMELINE: Pick<JourneyAction, 'variants' | 'canRun'> = {
  variants: ['default', 'long-take', 'multitrack', 'noisy-room'],
  canRun: (model, variant) =>
    model.timelines.ids[variant as ScenarioKey] !== undefined && model.timelines.open !== variant,
};
const otherTimeline = (model: JourneyModel, variant: string | undefined) => {
  const key = variant as ScenarioKey;
  return { key, id: model.timelines.ids[key] as string };
};

export const worldActions: JourneyAction[] = [
  // Drawn mostly right after what they restore (see draw.ts), seldom on their own.
  {
    name: 'undo',
    variants: ['latest', 'two back', 'the last workflow'],
    weight: 2,
    run: (world, model, variant) => restoreFromMenu(world, model, 'undo', variant ?? 'latest'),
  },
  {
    name: 'redo',
    variants: ['next', 'two ahead'],
    run: (world, model, variant) => restoreFromMenu(world, model, 'redo', variant ?? 'next'),
  },
  {
    name: 'reload the page',
    async run(world) {
      await world.reload();
      return { kind: 'other', message: 'reloaded', switches: true };
    },
  },
  {
    name: 'switch to',
    variants: ['default', 'long-take', 'multitrack', 'noisy-room'],
    canRun: (model, variant) => model.scenario !== variant,
    async run(world, model, variant) {
      const scenario = variant as ScenarioKey;
      await activateScenario(world, scenario);
      enterScenario(model, scenario);
      // The fake starts the scenario afresh, its mock data folder and so the personal library with it.
      model.personalClips = [];
      await world.home_();
      const menu = await menuFollowsProject(world);
      return {
        kind: 'other',
        message: `opened ${SCENARIO_TARGETS[scenario].name}`,
        switches: true,
        opensProject: true,
        verify: () => menu,
      };
    },
  },
  {
    // Another timeline of the same project, opened in the editor by its unique id: the page follows
    // it, and what was placed and chosen on the one before stays as it was. Each variant is a timeline
    // by the scenario that opens on it, wherever the open project holds it.
    name: 'open a timeline of the project in the editor',
    ...OTHER_TIMELINE,
    async run(world, model, variant) {
      const { key, id } = otherTimeline(model, variant);
      const name = (await world.snapshot()).timelines.find((t) => t.id === id)?.name ?? id;
      await world.command('openTimelineByUniqueId', id);
      openedInProject(model, key);
      await world.settled();
      await world.home_();
      return {
        kind: 'other',
        message: `opened "${name}" in the editor`,
        switches: true,
        verify: keptTimelinesFaults,
      };
    },
  },
  {
    // Another timeline of the project deleted from the media pool, as the user deletes one in Resolve:
    // an undo of a step made on it has nothing to act on then. Each variant is a timeline by the
    // scenario that opens on it; the open one is not deleted.
    name: 'delete a timeline of the project in the editor',
    ...OTHER_TIMELINE,
    async run(world, model, variant) {
      const { key, id } = otherTimeline(model, variant);
      const shown = (await world.snapshot()).timelines.find((t) => t.id === id);
      if (!shown || shown.current)
        return { kind: 'other', message: `no timeline of ${key} to delete`, switches: true };
      await world.rpc('mutation', 'mock.userAction', { kind: 'deleteTimeline', uniqueId: id });
      await world.settled();
      await world.home_();
      return {
        kind: 'other',
        message: `deleted "${shown.name}" in the editor`,
        switches: true,
        verify: (before, after) => deletedTimelineFaults(id, shown.name, before, after),
      };
    },
  },
  {
    name: 'failure switch',
    // The draw arms these; a named journey may arm any other editor command by its target.
    variants: ['zv.ai.session', 'zv.broll.search', 'command:addTracks', 'command:placeTimelineItems'],
    canRun: (model) => model.armedFailure === undefined,
    async run(world, model, variant) {
      const target = variant as string;
      const reason = `Journey switch: ${target} is down`;
      await world.rpc('mutation', 'mock.setFailure', { target, message: reason });
      model.armedFailure = { target, reason };
      return { kind: 'other', message: `armed ${target}` };
    },
  },
  {
    name: 'place a marker in the editor',
    variants: [...Object.keys(MARKER_PLACES), ON_A_HIGHLIGHT],
    run: (world, model, variant) => placeMarker(world, model, variant ?? 'middle'),
  },
  {
    name: 'switch a track in the editor',
    variants: Object.keys(TRACK_SWITCHES),
    run: (world, _, variant) => switchTrack(world, variant ?? 'video off'),
  },
  {
    name: 'add a track in the editor',
    variants: ['video', 'audio'],
    run: (world, _, variant) => addEditorTrack(world, variant ?? 'video'),
  },
];
