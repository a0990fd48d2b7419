// A run one of whose editor commands is still being answered when the user opens another timeline of
// the project in Resolve: the run stays with the timeline it began on, or stops and says why, and
// the timeline the user opened is none of its business.
import {
  type JourneyAction,
  type JourneyModel,
  type Outcome,
  type ScenarioKey,
  timelineToOpen,
} from '../action';
import { canonicalTimeline, currentOf, type DumpTimeline, excerpt } from '../dump';
import { spokenWords } from '../heard';
import { checkStep, firstDifference, newUndoEntries, stepFeature } from '../promises';
import type { JourneyWorld, ShownMessage, WorldSnapshot } from '../world';
import { featureActions } from './features';
import { mediaActions } from './media';

interface HeldRun {
  /** The run, as the action that takes it alone: its name and variant. */
  run: readonly [string, string?];
  /** The editor command whose answer waits while the user opens the other timeline (its work is done). */
  command: string;
}

/**
 * Each moment by the run and the command it is held at: a cut before it cuts, as its import lands
 * and as it links its clips again; captions and zooms as their track is added and as they are
 * placed, zooms as their composition is applied; music and a voiceover once their own track is there.
 */
export const HELD_RUNS: Record<string, HeldRun> = {
  'a silence cut, before it cuts': { run: ['quick run', 'silences: Tight'], command: 'getClipsForExport' },
  'a silence cut, as it links its clips again': {
    run: ['quick run', 'silences: Tight'],
    command: 'setLinkedTrackItemGroups',
  },
  'a filler cut, as its cut lands': {
    run: ['quick run', 'fillers: first preset'],
    command: 'importTimeline',
  },
  'captions, as their track is added': { run: ['quick run', 'captions: first preset'], command: 'addTracks' },
  'captions, as they are placed': {
    run: ['quick run', 'captions: first preset'],
    command: 'placeTimelineItems',
  },
  'zooms, as their track is added': { run: ['quick run', 'zooms: first preset'], command: 'addTracks' },
  'zooms, as they are placed': { run: ['quick run', 'zooms: first preset'], command: 'placeTimelineItems' },
  'zooms, as they are given their zoom': {
    run: ['quick run', 'zooms: first preset'],
    command: 'applyFusionCompToClipAtIndex',
  },
  'music on a new track, as its track is added': {
    run: ['stock music insert', 'new track'],
    command: 'addTracks',
  },
  'a voiceover, as its track is added': { run: ['generate voiceover and insert'], command: 'addTracks' },
};

const RUNS: readonly JourneyAction[] = [...featureActions, ...mediaActions];

/**
 * A timeline of `before` as it is in `after`: by its id, or where that id went to a copy set aside
 * under another name, or went (a cut or an undo gives a timeline back as an imported one), the one
 * new to `after` under its name.
 */
export function followed(id: string, before: WorldSnapshot, after: WorldSnapshot): DumpTimeline | undefined {
  const was = before.timelines.find((t) => t.id === id);
  const same = after.timelines.find((t) => t.id === id);
  if (same && same.name === was?.name) return same;
  const had = new Set(before.timelines.map((t) => t.id));
  const now = after.timelines.filter((t) => t.name === was?.name && !had.has(t.id));
  return now.length === 1 ? now[0] : undefined;
}

/** The run's timeline and the one the user opened while it ran, each by its id before the run. */
export interface HeldRunEnd {
  own: string;
  other: string;
  /** What the run ended on, and every message shown during it. */
  said: string | undefined;
  shown: readonly ShownMessage[];
  /** A call was made to fail during the run: that may be why it stopped. */
  armed?: boolean;
}

/** The timeline the user opened while the run was under way stays as it was: clips, tracks, markers. */
export function openedMeanwhileFaults(
  end: HeldRunEnd,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const was = before.timelines.find((t) => t.id === end.other);
  if (!was) return [`the journey cannot check the run: the timeline opened during it was not in the project`];
  const now = followed(end.other, before, after);
  if (!now) return [`"${was.name}", which the user opened while the run ran, is gone`];
  const [a, b] = [canonicalTimeline(was), canonicalTimeline(now)];
  return a === b
    ? []
    : [`the run changed "${was.name}", which the user opened while it ran:\n      ${firstDifference(a, b)}`];
}

/** What a run says when it stops, or when its editor refused it. */
const STOPPED =
  /\b(stopped|cancell?ed|could not|cannot|can't|refused|failed|not (?:be )?(?:placed|added))\b/i;

/** Whether the run said it stopped (or failed) rather than that it landed. */
export function stopText(end: Pick<HeldRunEnd, 'said' | 'shown'>): string | undefined {
  return (
    end.shown.find((t) => t.type === 'error')?.text ??
    // Read from its first clause: a run that landed may go on to tell what it could not do.
    (end.said !== undefined && STOPPED.test(end.said.split(/[;.] /)[0] ?? '') ? end.said : undefined)
  );
}

/**
 * The run either lands on its own timeline and says so, or stops and says why (the other timeline
 * opened, or a call made to fail), leaving its own timeline as it was or with one undo entry that
 * gives it back (what that entry holds the step's archive check reads). Never a success unsaid, and
 * never a stop that also says the run completed.
 */
export function heldRunFaults(end: HeldRunEnd, before: WorldSnapshot, after: WorldSnapshot): string[] {
  const was = before.timelines.find((t) => t.id === end.own);
  if (!was) return [`the journey cannot check the run: its timeline was not in the project`];
  const now = followed(end.own, before, after);
  if (!now) return [`the run's own timeline "${was.name}" is gone`];
  const [a, b] = [canonicalTimeline(was), canonicalTimeline(now)];
  const changed = a !== b;
  const added = newUndoEntries({ before, after });
  const stopped = stopText(end);
  const faults: string[] = [];
  if (stopped !== undefined) {
    if (!end.armed && !/timeline/i.test(stopped))
      faults.push(`the run stopped without saying the timeline changed: "${excerpt(stopped)}"`);
    const completed = end.shown.find((t) => /\bcompleted\b/i.test(t.text));
    if (completed)
      faults.push(`the run stopped ("${excerpt(stopped)}"), yet a message says "${excerpt(completed.text)}"`);
    if (changed && added.length === 0)
      faults.push(
        `the run stopped, yet left "${was.name}" changed with no undo entry to give it back:\n      ${firstDifference(a, b)}`,
      );
    if (!changed && added.length > 0)
      faults.push(
        `the run stopped and left "${was.name}" as it was, yet took undo entries ${added.map((e) => `"${e.comments}"`).join(', ')}`,
      );
  } else if (end.said === undefined || end.said.trim() === '') {
    if (changed) faults.push(`the run changed "${was.name}" and said nothing`);
  } else if (!changed && /^\d+ /.test(end.said) && !/^0 /.test(end.said))
    faults.push(`the run said "${excerpt(end.said)}", yet its timeline "${was.name}" did not change`);
  if (changed && added.length > 1)
    faults.push(
      `the run left ${added.length} undo entries for "${was.name}": ${added.map((e) => `"${e.comments}"`).join(', ')}`,
    );
  return faults;
}

/**
 * The run's own promises (its counts, its tracks, its entries), held on its own timeline as if it
 * were open, heard as it plays: whichever timeline is open at the run's end.
 */
export function ownTimelineFaults(
  own: string,
  run: Outcome,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const was = before.timelines.find((t) => t.id === own);
  const now = followed(own, before, after);
  if (!was || !now) return [];
  const opened = currentOf(after.timelines);
  // Listed as before: the editor may list the timeline the user opened first.
  const place = (t: DumpTimeline) => {
    const at = before.timelines.findIndex((b) => b.id === (t.id === now.id ? was.id : t.id));
    return at < 0 ? before.timelines.length : at;
  };
  const seen: WorldSnapshot = {
    ...after,
    timelines: [...after.timelines]
      .sort((x, y) => place(x) - place(y))
      .map((t) => ({ ...t, current: t.id === now.id })),
    words: spokenWords({ ...now, current: true }),
  };
  const where =
    opened && opened.id !== now.id ? `on "${was.name}" (with "${opened.name}" open)` : `on "${was.name}"`;
  return checkStep({ before, after: seen, outcome: run, toasts: [], errors: [] }).map(
    (fault) => `${where}: ${fault}`,
  );
}

async function openTimelineDuringRun(
  world: JourneyWorld,
  model: JourneyModel,
  variant: string,
): Promise<Outcome> {
  const held = HELD_RUNS[variant] as HeldRun;
  const action = RUNS.find((a) => a.name === held.run[0]) as JourneyAction;
  const target = timelineToOpen(model.timelines) as ScenarioKey;
  const other = model.timelines.ids[target] as string;
  const start = await world.snapshot();
  const own = currentOf(start.timelines) as DumpTimeline;
  const listHeld = () => world.rpc<string[]>('query', 'mock.listHeldCommands');
  await world.rpc('mutation', 'mock.holdCommand', { command: held.command });
  let run: Promise<Outcome> | undefined;
  let ended = false;
  try {
    run = action.run(world, model, held.run[1]);
    const end = () => {
      ended = true;
    };
    run.then(end, end);
    const until = Date.now() + 300_000;
    while (!(await listHeld()).includes(held.command)) {
      // A run that ends before that moment (nothing to do, or refused) is the run as it is alone,
      // its messages naming the feature it ran.
      if (ended) {
        const alone = await run;
        return { ...alone, feature: alone.feature ?? stepFeature(...held.run) };
      }
      if (Date.now() > until) throw new Error(`The run never reached ${held.command}`);
      await world.page.waitForTimeout(200);
    }
    await world.command('openTimelineByUniqueId', other);
  } finally {
    await world.rpc('mutation', 'mock.holdCommand', { command: held.command, hold: false });
    await world.rpc('mutation', 'mock.releaseHeldCommands');
  }
  const outcome = await run;
  await world.settled();
  const shown = await world.toasts();
  const armed = (await world.rpc<number>('query', 'mock.failuresFired')) > 0;
  const end: HeldRunEnd = { own: own.id, other, said: outcome.message, shown, armed };
  await world.home_();
  return {
    kind: 'other',
    message: outcome.message ?? shown.at(-1)?.text,
    // Its entries are the run's timeline's, whichever is open at its end.
    madeOn: own.name,
    feature: stepFeature(...held.run),
    switches: true,
    // A run that stopped may log why.
    allowErrors: outcome.allowErrors || stopText(end) !== undefined,
    verify: (before, after) => [
      ...openedMeanwhileFaults(end, before, after),
      ...heldRunFaults(end, before, after),
      ...ownTimelineFaults(own.id, outcome, before, after),
    ],
  };
}

export const heldRunActions: JourneyAction[] = [
  {
    name: 'open another timeline during a run',
    variants: Object.keys(HELD_RUNS),
    canRun: (model) => timelineToOpen(model.timelines) !== undefined,
    run: (world, model, variant) => openTimelineDuringRun(world, model, variant as string),
  },
];
