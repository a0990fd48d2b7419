// A run one of whose editor commands is still being answered when the user opens another timeline of
// the project in Resolve: the run stays with the timeline it began on, or stops and says why, and
// the timeline the user opened is none of its business. Or, held the same way, the user interrupts
// it from the app: Undo chosen in a menu, its timeline renamed, a second feature started, a created
// highlight opened. Every message the run shows tells one outcome and names only the user's timelines.

import type { Locator } from 'playwright-core';
import {
  type JourneyAction,
  type JourneyModel,
  type Outcome,
  type ScenarioKey,
  timelineToOpen,
} from '../action';
import { canonicalTimeline, currentOf, type DumpTimeline, excerpt } from '../dump';
import { spokenWords } from '../heard';
import { checkStep, featurePattern, firstDifference, newUndoEntries, stepFeature } from '../promises';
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
 * placed, zooms as their composition is applied; music and a voiceover once their own track is there;
 * b-roll as its clips are placed.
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
  'b-roll, as its clips are placed': {
    run: ['quick run', 'broll: first preset'],
    command: 'placeTimelineItems',
  },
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

/** A name the app gives a copy it set aside ("[Before cutting silences] Timeline 1"): no timeline of the user's. */
const SET_ASIDE = /\[(?:Before|Undo)\b[^\]]*\][^"”\n]*/;

/** Whether a timeline is one the app set aside rather than one of the user's own. */
export const setAside = (name: string): boolean => /^\[(?:Before|Undo)\b[^\]]*\]/.test(name);

/** A message that says the run stopped, or left its work part done. */
const CUT_SHORT = /\b(stopped|cancell?ed|incomplete)\b/i;

/** Whether a message tells that the run stopped or fell short: read from its first clause. */
const toldCutShort = (message: ShownMessage) =>
  message.type === 'error' || CUT_SHORT.test(message.text.split(/[;.] /)[0] ?? '');

/** Whether a message tells that the run is done. */
const toldDone = (message: ShownMessage) => message.type === 'success' || /\bcompleted\b/i.test(message.text);

/**
 * Every message a held run showed tells one outcome: never one that it stopped or fell short and
 * another that it is done; and none names a copy the app set aside as the user's timeline.
 */
export function toldOutcomeFaults(end: Pick<HeldRunEnd, 'said' | 'shown'>): string[] {
  const shown = [...end.shown, ...(end.said ? [{ type: 'said', text: end.said }] : [])];
  const short = shown.find(toldCutShort);
  const done = shown.find((m) => m !== short && toldDone(m) && !toldCutShort(m));
  const faults =
    short && done ? [`the run said both "${excerpt(short.text)}" and "${excerpt(done.text)}"`] : [];
  const named = new Set(shown.flatMap((m) => SET_ASIDE.exec(m.text)?.[0].trim() ?? []));
  for (const name of named)
    faults.push(
      `a message of the run names "${excerpt(name)}", a copy the app set aside, not a timeline of the user's`,
    );
  return faults;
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
    // Why: the timeline changed, or the one the user opened, by its name.
    const opened = before.timelines.find((t) => t.id === end.other && t.id !== end.own)?.name;
    if (!end.armed && !/timeline/i.test(stopped) && !(opened && stopped.includes(`"${opened}"`)))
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

/** What the user did while the run's command waited, as the checks after the run read it. */
interface Interrupted {
  /** The timeline the user opened meanwhile, by its id; none when they opened none. */
  other?: string;
  /** Messages of what the user did (a refused Undo), told apart from the run's own. */
  theirs?: (message: ShownMessage) => boolean;
  /** More promises of what the user did, given the messages shown and the project at the run's end. */
  faults?: (shown: readonly ShownMessage[], ended: WorldSnapshot) => string[];
  /** Puts back what the user changed outside the run once its end is read (a name given back). */
  undo?: () => Promise<void>;
  /** The timeline opened as the user's own act left it (a resumed run marks its highlights again). */
  openedAs?: DumpTimeline;
}

interface Interrupt {
  /** Before the run: whether the user can do it now; a reason when not. */
  ready?(world: JourneyWorld, model: JourneyModel): Promise<string | undefined>;
  /** Done while the run's command waits. */
  act(
    world: JourneyWorld,
    model: JourneyModel,
    run: { own: DumpTimeline; feature: string; start: WorldSnapshot },
  ): Promise<Interrupted>;
}

/** A restore the user chose, as it reads in the messages. */
const RESTORED = /^((Undone|Redone|Nothing changed): |Opened "[^"]*" to (undo|redo) )/;

/**
 * Undo chosen while a run that edits is under way changes nothing and says why, naming the run: no
 * entry leaves the Undo list, none is restored, and the run ends with its own outcome.
 */
export function restoreDuringRunFaults(
  chosen: { entry?: string; feature: string; menuSaid?: string },
  shown: readonly ShownMessage[],
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  if (chosen.entry === undefined) return [];
  const where = `Undo to "${excerpt(chosen.entry)}", chosen while ${chosen.feature} ran,`;
  const faults: string[] = [];
  const restored = shown.find((m) => RESTORED.test(m.text));
  if (restored) faults.push(`${where} went ahead: "${excerpt(restored.text)}"`);
  const standing = new Set(after.undo.undo.map((e) => e.path));
  const gone = before.undo.undo.filter((e) => !standing.has(e.path));
  if (gone.length > 0)
    faults.push(`${where} took ${gone.map((e) => `"${e.comments}"`).join(', ')} off the Undo list`);
  const run = featurePattern(chosen.feature);
  const tells = (text: string) => !RESTORED.test(text) && /\b(undo|redo)\b/i.test(text) && run?.test(text);
  // Said by a message, or by the menu itself, which greys its entries and says what they wait for.
  const why = shown.some((m) => tells(m.text)) || (chosen.menuSaid !== undefined && tells(chosen.menuSaid));
  if (!why) faults.push(`${where} said nothing of why it did not restore, naming the run`);
  return faults;
}

/** Messages about a restore, not the run's own. */
const aboutRestore = (message: ShownMessage) => /\b(undo|redo|undone|redone)\b/i.test(message.text);

/**
 * A timeline the user renamed while a run ran on it keeps its new name once the run ends: the
 * project holds a timeline of the user's under it, and none under the old name.
 */
export function renamedDuringRunFaults(names: { from: string; to: string }, ended: WorldSnapshot): string[] {
  const own = ended.timelines.filter((t) => !setAside(t.name));
  const faults: string[] = [];
  if (!own.some((t) => t.name === names.to))
    faults.push(
      `"${names.from}", renamed "${names.to}" while the run ran on it, holds no timeline of that name at its end`,
    );
  if (own.some((t) => t.name === names.from))
    faults.push(`the run gave back "${names.from}", the name the user changed to "${names.to}" while it ran`);
  return faults;
}

/** An entry chosen in an undo menu while a run is under way: its name, and what the menu said around it. */
interface UndoChoice {
  entry?: string;
  menuSaid?: string;
}

/**
 * The newest entry of an open undo menu clicked as the user clicks it, greyed or not: a greyed one
 * must do nothing. What the menu says of its wait is read first.
 */
async function chooseEntry(
  world: JourneyWorld,
  menu: Locator,
  entry: Locator,
  name: string,
): Promise<UndoChoice> {
  const menuSaid = ((await menu.textContent().catch(() => '')) ?? '').trim();
  await entry.click({ force: await entry.isDisabled() });
  if (await menu.isVisible().catch(() => false)) await world.page.keyboard.press('Escape');
  return { entry: name, menuSaid };
}

/** The header's Undo menu, its newest entry chosen; none when the menu lists none. */
async function undoFromHeader(world: JourneyWorld): Promise<UndoChoice> {
  const button = world.page.getByRole('button', { name: 'Undo' }).first();
  if ((await button.count()) === 0) return {};
  await button.click({ timeout: 30_000 });
  const entries = world.page.locator('[data-testid="undo-entry"]');
  await entries.first().or(world.page.getByText('Nothing to undo')).first().waitFor({ timeout: 30_000 });
  const first = entries.first();
  if ((await first.count()) === 0) {
    await world.page.keyboard.press('Escape');
    return {};
  }
  const name = ((await first.locator('span.truncate').textContent()) ?? '').trim();
  return chooseEntry(world, world.page.getByRole('menu').first(), first, name);
}

/** The application menu's Edit > Undo, its newest "Undo to" entry chosen; none when it lists none. */
async function undoFromApplicationMenu(world: JourneyWorld): Promise<UndoChoice> {
  const button = world.page.getByRole('button', { name: 'Application menu' });
  if ((await button.count()) === 0) return {};
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  for (const label of ['Edit', 'Undo'])
    await world.page.getByRole('menuitem', { name: label, exact: true }).last().hover({ timeout: 30_000 });
  const menu = world.page.getByRole('menu', { name: 'Undo' });
  const entry = menu.getByRole('menuitem', { name: /^Undo to / }).first();
  if ((await entry.count()) === 0) {
    await world.page.keyboard.press('Escape');
    return {};
  }
  const name = ((await entry.textContent()) ?? '').trim().replace(/^Undo to /, '');
  return chooseEntry(world, menu, entry, name);
}

const undoInterrupt = (choose: (world: JourneyWorld) => Promise<UndoChoice>): Interrupt => ({
  async act(world, _model, { feature, start }) {
    const choice = await choose(world);
    return {
      theirs: aboutRestore,
      // Read against the project before the run: the run's own entry, which it takes back when it
      // changed nothing, is no entry the Undo could take.
      faults: (shown, ended) => restoreDuringRunFaults({ ...choice, feature }, shown, start, ended),
    };
  },
});

/** The new name the user gives the run's timeline. */
const renamedAs = (name: string) => `${name} (renamed)`;

const INTERRUPTS: Record<string, Interrupt> = {
  'another timeline opened in the editor': {
    async act(world, model) {
      const target = timelineToOpen(model.timelines) as ScenarioKey;
      const other = model.timelines.ids[target] as string;
      await world.command('openTimelineByUniqueId', other);
      return { other };
    },
  },
  'Undo chosen in the header menu': undoInterrupt(undoFromHeader),
  'Undo chosen in the application menu': undoInterrupt(undoFromApplicationMenu),
  'its timeline renamed': {
    async act(world, _model, { own }) {
      const names = { from: own.name, to: renamedAs(own.name) };
      await world.rpc('mutation', 'mock.userAction', { kind: 'renameTimeline', name: names.to });
      return {
        faults: (_shown, ended) => renamedDuringRunFaults(names, ended),
        // The user gives the name back once the run is over: the journey follows timelines by name.
        undo: async () => {
          const open = currentOf((await world.snapshot()).timelines);
          if (open?.name === names.to)
            await world
              .rpc('mutation', 'mock.userAction', { kind: 'renameTimeline', name: names.from })
              .catch(() => undefined);
        },
      };
    },
  },
  'a second feature started': {
    async act(world) {
      // From the home screen, the card of Remove silences: its first preset, where the tile offers it.
      await world.navigate('main');
      await world.page.mouse.move(0, 0);
      const tile = world.page.locator('[data-testid="feature-tile"][data-feature="remove-silences"]');
      const shown = await tile
        .waitFor({ timeout: 30_000 })
        .then(() => true)
        .catch(() => false);
      const card = world.page.getByRole('dialog', { name: 'Quick run presets' });
      if (shown && !(await tile.isDisabled())) {
        await tile.hover();
        const preset = card.locator('[data-testid="quick-run-preset"] button:first-child').first();
        const offered = await preset
          .waitFor({ timeout: 30_000 })
          .then(() => true)
          .catch(() => false);
        if (offered && !(await preset.isDisabled())) await preset.click();
        await world.page.mouse.move(0, 0);
      }
      const second = /silence/i;
      return { theirs: (m) => second.test(m.text) };
    },
  },
  'a created highlight opened': {
    async ready(world) {
      await world.navigate('shorts-generation-final');
      const cards = world.page.locator(
        '[data-panel="shorts-generation-final"] [data-testid="highlight-card"]',
      );
      return offered(world, cards.first(), 'no created highlight is listed');
    },
    async act(world, _model, { own }) {
      await world.navigate('shorts-generation-final');
      const card = world.page
        .locator('[data-panel="shorts-generation-final"] [data-testid="highlight-card"]')
        .first();
      await card.click({ timeout: 30_000 });
      const until = Date.now() + 60_000;
      let open = currentOf((await world.snapshot()).timelines);
      let refused = false;
      while (open?.id === own.id && Date.now() < until) {
        // A highlight whose timeline is gone says so and opens nothing.
        refused = (await world.toasts()).some((m) => CARD_SAID.test(m.text));
        if (refused) break;
        await world.page.waitForTimeout(200);
        open = currentOf((await world.snapshot()).timelines);
      }
      await world.navigate('main');
      if (refused) return { theirs: (m) => CARD_SAID.test(m.text) };
      return open && open.id !== own.id ? { other: open.id } : {};
    },
  },
  'a highlights run of another timeline resumed': {
    async ready(world) {
      const rows = await otherTimelineRuns(world);
      return offered(world, rows.first(), 'no highlights run of another timeline to resume');
    },
    async act(world, _model, { own }) {
      const row = (await otherTimelineRuns(world)).first();
      await row.getByRole('button', { name: 'Resume', exact: true }).click({ timeout: 30_000 });
      // Resume opens the row's timeline, marks its highlights there again, then shows them to edit.
      const edit = world.page.locator('[data-panel="shorts-generation-edit"]');
      const until = Date.now() + 60_000;
      let open = currentOf((await world.snapshot()).timelines);
      while (Date.now() < until && (open?.id === own.id || (await edit.count()) === 0)) {
        if ((await world.toasts()).some((m) => m.type === 'error' && HIGHLIGHTS.test(m.text))) break;
        await world.page.waitForTimeout(200);
        open = currentOf((await world.snapshot()).timelines);
      }
      await world.navigate('main');
      if (!open || open.id === own.id) return { theirs: (m) => HIGHLIGHTS.test(m.text) };
      return { other: open.id, openedAs: open, theirs: (m) => HIGHLIGHTS.test(m.text) };
    },
  },
};

/** Whether the screen the user went to shows `first`, then home again; why not where it does not. */
async function offered(world: JourneyWorld, first: Locator, why: string): Promise<string | undefined> {
  const shown = await first
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  await world.navigate('main');
  return shown ? undefined : why;
}

/** What a created highlight's card says when it cannot open its timeline. */
const CARD_SAID = /^(This highlight's timeline|Could not open this highlight)/;

/** Messages about highlights: the resumed run's own, not the one held. */
const HIGHLIGHTS = /highlight/i;

/** The start screen's history rows of runs found on other timelines, with a Resume. */
async function otherTimelineRuns(world: JourneyWorld): Promise<Locator> {
  await world.navigate('shorts-generation-start');
  // Rows read before show at once, and may be gone once this opening's read lands.
  await world.page
    .locator('[data-panel="shorts-generation-start"] [data-testid="highlights-history"][aria-busy="false"]')
    .waitFor({ timeout: 30_000 });
  return world.page
    .locator('[data-panel="shorts-generation-start"]')
    .getByRole('region', { name: 'Other timelines' })
    .getByTestId('highlights-history-item')
    .filter({ has: world.page.getByRole('button', { name: 'Resume', exact: true }) });
}

/**
 * The run started and held at its command; while it waits, the user does what `interrupt` does; then
 * the command answers and the run ends. Read: the run on its own timeline, the one the user opened
 * (if any) as it was, every message the run showed, and what the user's own act promises.
 */
async function interruptRun(
  world: JourneyWorld,
  model: JourneyModel,
  held: HeldRun,
  interrupt: Interrupt,
): Promise<Outcome> {
  const action = RUNS.find((a) => a.name === held.run[0]) as JourneyAction;
  const feature = stepFeature(...held.run);
  const notNow = await interrupt.ready?.(world, model);
  if (notNow !== undefined) {
    await world.home_();
    return { kind: 'other', message: notNow, undoEntries: [] };
  }
  const start = await world.snapshot();
  const own = currentOf(start.timelines) as DumpTimeline;
  const listHeld = () => world.rpc<string[]>('query', 'mock.listHeldCommands');
  await world.rpc('mutation', 'mock.holdCommand', { command: held.command });
  let run: Promise<Outcome> | undefined;
  let ended = false;
  let done: Interrupted = {};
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
        return { ...alone, feature: alone.feature ?? feature };
      }
      if (Date.now() > until) throw new Error(`The run never reached ${held.command}`);
      await world.page.waitForTimeout(200);
    }
    done = await interrupt.act(world, model, { own, feature, start });
  } finally {
    await world.rpc('mutation', 'mock.holdCommand', { command: held.command, hold: false });
    await world.rpc('mutation', 'mock.releaseHeldCommands');
  }
  const outcome = await run;
  await world.settled();
  const shown = await world.toasts();
  const armed = (await world.rpc<number>('query', 'mock.failuresFired')) > 0;
  const own_ = shown.filter((m) => !done.theirs?.(m));
  // The run's own last word, where the one it ended on was about what the user did.
  const theirs = outcome.message !== undefined && done.theirs?.({ type: 'said', text: outcome.message });
  const end: HeldRunEnd = {
    own: own.id,
    other: done.other ?? own.id,
    said: theirs ? own_.at(-1)?.text : outcome.message,
    shown: own_,
    armed,
  };
  const ended_ = await world.snapshot();
  const theirFaults = done.faults?.(shown, ended_) ?? [];
  await done.undo?.();
  await world.home_();
  const said = end.said ?? own_.at(-1)?.text;
  return {
    kind: 'other',
    message: said,
    // Its entries are the run's timeline's, whichever is open at its end.
    madeOn: own.name,
    feature,
    switches: true,
    // A run that stopped may log why, and so may a restore refused.
    allowErrors: outcome.allowErrors || stopText(end) !== undefined || done.theirs !== undefined,
    verify: (before, after) => [
      ...(done.other !== undefined ? openedMeanwhileFaults(end, asOpened(before, done.openedAs), after) : []),
      ...heldRunFaults(end, before, after),
      ...toldOutcomeFaults(end),
      ...theirFaults,
      // A run that told it stopped is held to what a stop promises, not to what its action made of
      // an end it took for a landing.
      ...ownTimelineFaults(
        own.id,
        stopText(end) !== undefined && outcome.kind === 'success'
          ? { ...outcome, kind: 'other', message: end.said, verify: undefined }
          : { ...outcome, message: end.said },
        before,
        after,
      ),
    ],
  };
}

/** The project before the step with the timeline the user opened as their own act left it. */
export const asOpened = (before: WorldSnapshot, opened: DumpTimeline | undefined): WorldSnapshot =>
  opened === undefined
    ? before
    : {
        ...before,
        timelines: before.timelines.map((t) => (t.id === opened.id ? { ...opened, current: t.current } : t)),
      };

/**
 * Each way the user interrupts a run, by the run and the moment it is held at: Undo chosen from the
 * header's menu or the application menu, the run's timeline renamed, a second feature started, a
 * created highlight opened from the app, a highlights run of another timeline resumed from its row.
 */
export const INTERRUPTED_RUNS: Record<string, readonly [interrupt: string, held: string]> = {
  'Undo in the header menu, as zooms are given their zoom': [
    'Undo chosen in the header menu',
    'zooms, as they are given their zoom',
  ],
  'Undo in the header menu, as captions are placed': [
    'Undo chosen in the header menu',
    'captions, as they are placed',
  ],
  'Undo in the header menu, as a silence cut links its clips again': [
    'Undo chosen in the header menu',
    'a silence cut, as it links its clips again',
  ],
  'Edit > Undo in the application menu, as zooms are placed': [
    'Undo chosen in the application menu',
    'zooms, as they are placed',
  ],
  'Edit > Undo in the application menu, before a silence cut cuts': [
    'Undo chosen in the application menu',
    'a silence cut, before it cuts',
  ],
  'its timeline renamed, before a silence cut cuts': [
    'its timeline renamed',
    'a silence cut, before it cuts',
  ],
  'its timeline renamed, as a filler cut lands': ['its timeline renamed', 'a filler cut, as its cut lands'],
  'its timeline renamed, as zooms are placed': ['its timeline renamed', 'zooms, as they are placed'],
  'a second feature started, as captions are placed': [
    'a second feature started',
    'captions, as they are placed',
  ],
  'a second feature started, as zooms are given their zoom': [
    'a second feature started',
    'zooms, as they are given their zoom',
  ],
  'a created highlight opened, as zooms are placed': [
    'a created highlight opened',
    'zooms, as they are placed',
  ],
  'a created highlight opened, as captions are placed': [
    'a created highlight opened',
    'captions, as they are placed',
  ],
  'a highlights run of another timeline resumed, as zooms are placed': [
    'a highlights run of another timeline resumed',
    'zooms, as they are placed',
  ],
  'a highlights run of another timeline resumed, before a silence cut cuts': [
    'a highlights run of another timeline resumed',
    'a silence cut, before it cuts',
  ],
};

export const heldRunActions: JourneyAction[] = [
  {
    name: 'open another timeline during a run',
    variants: Object.keys(HELD_RUNS),
    canRun: (model) => timelineToOpen(model.timelines) !== undefined,
    run: (world, model, variant) =>
      interruptRun(
        world,
        model,
        HELD_RUNS[variant as string] as HeldRun,
        INTERRUPTS['another timeline opened in the editor'] as Interrupt,
      ),
  },
  {
    name: 'interrupt a run',
    variants: Object.keys(INTERRUPTED_RUNS),
    run: (world, model, variant) => {
      const [interrupt, held] = INTERRUPTED_RUNS[variant as string] as readonly [string, string];
      return interruptRun(world, model, HELD_RUNS[held] as HeldRun, INTERRUPTS[interrupt] as Interrupt);
    },
  },
];
