// Features started from the home screen: a feature preset's quick run from its tile's card (and
// another project opened in Resolve while one runs), and each built-in workflow from the Workflows panel.
import { enterScenario, type JourneyAction, type JourneyModel, type Outcome } from '../action';
import { askedPresetZoom, askedWorkflowZoom, highlightTimelineFaults, zoomAmountFaults } from '../amounts';
import { canonicalProject, currentOf, type DumpTimeline, newItems } from '../dump';
import { everySentenceWithItsStart, everyWordWhole } from '../heard';
import type { JourneyWorld, UndoEntry, WorldSnapshot } from '../world';
import { brollInPointFaults, brollPlacements } from './broll';
import { silencedAsSaid } from './cleanup';
import { type KeptTake, keptTakeFaults } from './keptTake';
import { answeredMusicCards, musicStartFaults } from './panels';
import { PRESET_SOURCES, sourceFaults } from './sources';
import { clickAndWait, countCheck, cutLengthCheck, endingMessage, failedWith, saidCount } from './steps';
import {
  ANSWERED_TITLES,
  answeredTitleRows,
  newMarkers,
  shownFaults,
  titleSpanFaults,
  wordFaults,
} from './text';
import { zoomFaults, zoomGapFaults } from './visual';

interface QuickRunFeature {
  panel: string;
  /** The undo entry its quick run leaves, when known. */
  undo?: string;
  cuts?: boolean;
}

const QUICK_RUN_FEATURES: Record<string, QuickRunFeature> = {
  silences: { panel: 'remove-silences', undo: 'Before cutting silences', cuts: true },
  fillers: { panel: 'remove-fillers', cuts: true },
  repetition: { panel: 'remove-repetitions', cuts: true },
  profanity: { panel: 'remove-profanity' },
  captions: { panel: 'captions' },
  titles: { panel: 'titles' },
  zooms: { panel: 'zooms' },
  chapters: { panel: 'chapters' },
  broll: { panel: 'broll', undo: 'Before getting B-roll' },
};

const NOTHING = /^No .* found|nothing to/i;

/** Video items the step added to the current timeline. */
const addedVideo = (before: WorldSnapshot, after: WorldSnapshot) => {
  const now = currentOf(after.timelines);
  return now ? newItems(currentOf(before.timelines), now).filter((n) => n.kind === 'video').length : 0;
};

const CAPTIONS_ADDED = /^(\d+) captions? added to timeline as images/;

const SILENCES_CUT = /^\d+ (?:silences? removed|pauses? shortened)/;
const SILENCED = /^\d+ words? (muted|bleeped) \(/;

/**
 * What a quick run's message says against the dump. A caption may take several stills (one per
 * state of its words), so the stills only bound the captions from above. A silence cut leaves every
 * word whole; a mute is what its message counts.
 */
export function countFaults(
  message: string | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const video = addedVideo(before, after);
  const captions = message === undefined ? null : CAPTIONS_ADDED.exec(message);
  const silenced = message === undefined ? null : SILENCED.exec(message);
  return [
    ...cutLengthCheck(message, before, after),
    ...(message !== undefined && SILENCES_CUT.test(message)
      ? everyWordWhole('silence cut')(before, after)
      : []),
    ...(silenced && message ? silencedAsSaid(message, silenced[1] === 'bleeped')(before, after) : []),
    ...countCheck(message, /^(\d+) (?:title|chapter) clips? added/, video),
    ...countCheck(message, /^(\d+) Zorvik chapter markers? added/, newMarkers(before, after).length),
    ...zoomFaults(message, before, after),
    ...countCheck(message, /^(\d+) B-roll clips? added/, brollPlacements(after) - brollPlacements(before)),
    ...(captions && video < Number(captions[1]) ? [`"${message}" yet only ${video} stills were added`] : []),
  ];
}
const RESULT_TEXTS = [/^\d+ silences? removed/, /^No silences found/, /^No .* found/];

async function quickRun(
  world: JourneyWorld,
  feature: QuickRunFeature,
  preset: string | undefined,
): Promise<Outcome> {
  await world.home_();
  const card = world.page.getByRole('dialog', { name: 'Quick run presets' });
  // A card another tile left open would take the click: the pointer leaves every tile first.
  await world.parkPointer();
  await card.waitFor({ state: 'hidden', timeout: 30_000 });
  await world.page.locator(`[data-testid="feature-tile"][data-feature="${feature.panel}"]`).hover();
  await card.waitFor({ timeout: 30_000 });
  const whole = card
    .getByRole('radiogroup', { name: 'Quick run scope' })
    .getByRole('radio', { name: 'Entire timeline', exact: true });
  if ((await whole.count()) > 0 && (await whole.getAttribute('aria-checked')) !== 'true') await whole.click();
  const button =
    preset === undefined
      ? card.locator('[data-testid="quick-run-preset"] button:first-child').first()
      : card.getByRole('button', { name: preset, exact: true });
  // The preset the user pressed, by the name its button reads.
  const chosen = (await button.getAttribute('aria-label')) ?? preset;
  const message = await clickAndWait(world, () => button.click());
  const failure = await failedWith(world);
  const ending = message ?? (await endingMessage(world, RESULT_TEXTS));
  const said = failure ? undefined : saidCount(ending);
  return {
    kind: failure ? 'failure' : ending && NOTHING.test(ending) ? 'nothing' : said ? 'success' : 'other',
    message: failure ?? ending,
    cuts: feature.cuts,
    verify: (before, after) => [
      ...(failure
        ? []
        : [
            ...countFaults(ending, before, after),
            ...wordFaults(before, after, feature.panel === 'captions'),
            ...shownFaults(before, after, feature.panel === 'captions'),
            ...brollInPointFaults(before, after),
            ...titleSpanFaults(answeredTitleRows(before, after), before, after, ANSWERED_TITLES),
            ...(feature.panel === 'zooms' ? zoomAmountFaults(askedPresetZoom(chosen), before, after) : []),
            ...(feature.panel === 'remove-repetitions' && said
              ? everySentenceWithItsStart('repetition quick run')(before, after)
              : []),
            ...(feature.panel === 'remove-repetitions' && QUICK_RUN_KEEPS[preset ?? '']
              ? keptTakeFaults(QUICK_RUN_KEEPS[preset ?? ''] as KeptTake, before, after)
              : []),
          ]),
      // A preset asks its own libraries, whatever the panel has ticked.
      ...sourceFaults(PRESET_SOURCES, before, after),
    ],
    ...(feature.undo && !failure ? { undoEntries: [feature.undo] } : {}),
  };
}

const quickRunVariants = [
  'silences: Tight',
  'silences: first preset',
  ...Object.keys(QUICK_RUN_FEATURES)
    .filter((name) => name !== 'silences')
    .map((name) => `${name}: first preset`),
];

/** The built-in workflows that make a timeline of each highlight found. */
const HIGHLIGHT_WORKFLOWS = new Set(['Vertical Highlights']);

/** The built-in workflows whose cuts end with a repetition step: no sentence loses only its start. */
const REPETITION_WORKFLOWS = new Set(['Polished Talking Head', 'Podcast Polish']);
/** The take each one's repetition step says it keeps, as its settings show it. */
const WORKFLOW_KEEPS: Record<string, KeptTake> = {
  'Polished Talking Head': 'last',
  'Podcast Polish': 'longest',
};
/** The take the repetition quick run keeps: its first preset favours the longest delivery. */
const QUICK_RUN_KEEPS: Record<string, KeptTake> = {
  '': 'longest',
  Conservative: 'longest',
  'Balanced takes': 'last',
  'Aggressive cleanup': 'last',
};

export const BUILT_IN_WORKFLOWS = [
  'Polished Talking Head',
  'YouTube Finishing',
  'Vertical Highlights',
  'Podcast Polish',
  'Adaptive Long/Short Finish',
] as const;

/** A workflow run takes its own undo entry first; feature steps may add their own after it. */
export function workflowEntryFaults(name: string, before: WorldSnapshot, after: WorldSnapshot): string[] {
  const known = new Set(before.undo.undo.map((e) => e.path));
  const added = after.undo.undo.filter((e) => !known.has(e.path));
  return added.length > 0 && added[0]?.comments !== `Before workflow: ${name}`
    ? [`the run's first undo entry is "${added[0]?.comments}", not "Before workflow: ${name}"`]
    : [];
}

async function runWorkflow(world: JourneyWorld, name: string): Promise<Outcome> {
  await world.home_();
  await world.page.keyboard.press('Alt+W');
  await world.page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 30_000 });
  const card = world.page
    .getByTestId('workflow-card')
    .filter({ has: world.page.getByText(name, { exact: true }) });
  const progress = world.page.locator('[data-testid^="workflow-progress"]').first();
  const message = await clickAndWait(
    world,
    () => card.getByRole('button', { name: 'Run' }).click(),
    // The card of an earlier run (a quick run's) ends on Clear too: this run's name tells them apart.
    async () =>
      (await progress.getByRole('button', { name: 'Clear' }).count()) > 0 &&
      (await progress.innerText()).includes(name)
        ? 'ended'
        : undefined,
    600_000,
    // A started run shows its progress until it ends; no task is busy between its steps.
    async () => (await progress.count()) === 0,
  );
  // A quiet moment between two steps reads as calm too: the run has ended once its own card offers Clear.
  await progress
    .filter({ hasText: name })
    .getByRole('button', { name: 'Clear' })
    .waitFor({ timeout: 600_000 });
  await world.settled();
  const failure = await failedWith(world);
  const toast = (await world.toasts()).at(-1)?.text;
  const card_ = ((await progress.count()) > 0 ? await progress.innerText() : '').trim();
  const clear = progress.getByRole('button', { name: 'Clear' });
  if ((await clear.count()) > 0) await clear.click();
  // "Workflow completed" gives no count, and the counts its steps show each cover one step of edits
  // made to the same timeline, which one dump cannot tell apart.
  return {
    kind: failure ? 'failure' : 'other',
    message: failure ?? toast ?? (message === 'ended' ? card_ : message),
    // Its cleanups cut; its steps may make new timelines.
    cuts: true,
    verify: (before, after) => [
      ...workflowEntryFaults(name, before, after),
      ...sourceFaults(PRESET_SOURCES, before, after),
      ...wordFaults(before, after),
      ...shownFaults(before, after),
      ...brollInPointFaults(before, after),
      ...zoomGapFaults(before, after),
      ...zoomAmountFaults(askedWorkflowZoom(name), before, after),
      ...titleSpanFaults(answeredTitleRows(before, after), before, after, ANSWERED_TITLES),
      ...musicStartFaults(answeredMusicCards(before, after), before, after),
      ...(HIGHLIGHT_WORKFLOWS.has(name) && !failure ? highlightTimelineFaults(before, after, true) : []),
      ...(REPETITION_WORKFLOWS.has(name) && !failure
        ? everySentenceWithItsStart(`${name} run`)(before, after)
        : []),
      ...(WORKFLOW_KEEPS[name] && !failure
        ? keptTakeFaults(WORKFLOW_KEEPS[name] as KeptTake, before, after)
        : []),
    ],
  };
}

// A reload that cuts a run off before its first change, at a moment its undo entries are on their way:
// which store request of the run is held, and where (at its start, or with its work done and the
// page not told).
const CUT_OFF_RUN = 'Polished Talking Head';
const CUT_OFF_MOMENTS: Record<string, { phase: 'start' | 'answer'; entry: string }> = {
  'before its entry is answered': { phase: 'answer', entry: `Before workflow: ${CUT_OFF_RUN}` },
  'while its first step’s entry is stored': { phase: 'start', entry: 'Before cutting silences' },
  'before its first step’s entry is answered': { phase: 'answer', entry: 'Before cutting silences' },
};
const ENTRY_STORE = 'editor.undo.create';

/**
 * Runs the workflow and reloads the page once the held entry's store waits: the run never changed the
 * timeline, so the page after the reload says so and the undo list holds nothing of it, not even
 * what was still on its way, which is let go only once that page has told of the run.
 */
async function reloadDuringWorkflow(world: JourneyWorld, variant: string): Promise<Outcome> {
  const moment =
    CUT_OFF_MOMENTS[variant] ?? (Object.values(CUT_OFF_MOMENTS)[0] as { phase: 'answer'; entry: string });
  const told = `The ${CUT_OFF_RUN} workflow was cut off by a reload before it changed the timeline.`;
  const held = async () =>
    (await world.rpc<Array<{ input?: { comments?: string } }>>('query', 'mock.listHeldRequests')).map(
      (each) => each.input?.comments,
    );
  const release = () => world.rpc('mutation', 'mock.releaseHeldRequests');
  await world.rpc('mutation', 'mock.holdRequest', { path: ENTRY_STORE, phase: moment.phase });
  try {
    await world.home_();
    await world.page.keyboard.press('Alt+W');
    await world.page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 30_000 });
    const card = world.page
      .getByTestId('workflow-card')
      .filter({ has: world.page.getByText(CUT_OFF_RUN, { exact: true }) });
    await card.getByRole('button', { name: 'Run' }).click();
    const ended = world.page
      .locator('[data-testid^="workflow-progress"]')
      .filter({ hasText: CUT_OFF_RUN })
      .getByRole('button', { name: 'Clear' });
    const until = Date.now() + 600_000;
    for (;;) {
      const waiting = await held();
      if (waiting[0] === moment.entry) break;
      if (waiting.length > 0) await release();
      else if ((await ended.count()) > 0) {
        // Refused or failed before it took that entry: no moment to reload at.
        await world.settled();
        return {
          kind: 'other',
          message: `the run ended before "${moment.entry}" was stored`,
          switches: true,
        };
      } else if (Date.now() > until) throw new Error(`The run never stored "${moment.entry}"`);
      else await world.page.waitForTimeout(200);
    }
    await world.reload();
    const shownBy = Date.now() + 30_000;
    while (!(await world.toasts()).some((t) => t.text === told) && Date.now() < shownBy)
      await world.page.waitForTimeout(200);
  } finally {
    await world.rpc('mutation', 'mock.holdRequest', { path: ENTRY_STORE, phase: moment.phase, hold: false });
    await release();
  }
  const shown = (await world.toasts()).some((t) => t.text === told);
  return {
    kind: 'nothing',
    message: shown ? told : (await world.toasts()).at(-1)?.text,
    undoEntries: [],
    verify: () => (shown ? [] : [`no message said "${told}"`]),
  };
}

/**
 * Where another project is opened during a quick run: the command the run is held at, its feature's
 * name, and whether the run has changed the first project by then (so its undo entry stays there).
 */
const PROJECT_SWITCH_MOMENTS: Record<
  string,
  { feature: keyof typeof QUICK_RUN_FEATURES; preset?: string; command: string; name: string; entry?: string }
> = {
  // Before the cut: the silences were measured, nothing was changed yet.
  'silences before its cut': {
    feature: 'silences',
    preset: 'Tight',
    command: 'getClipsForExport',
    name: 'Remove silences',
  },
  // The chapter markers are placed; the title cards are still to come.
  'chapters after its markers': {
    feature: 'chapters',
    command: 'importBin',
    name: 'Add chapters',
    entry: 'Before adding chapter markers',
  },
};
const SWITCH_TARGET = 'multitrack-dense';

interface UndoStore {
  undoStack?: UndoEntry[];
}

/**
 * The user opens another project in Resolve while a quick run is under way: the run stops and says
 * so, nothing reaches the project now open, and the first project keeps an undo entry only for
 * what the run had changed there.
 */
async function openProjectDuringRun(
  world: JourneyWorld,
  model: JourneyModel,
  variant: string,
): Promise<Outcome> {
  const moment = PROJECT_SWITCH_MOMENTS[variant] as (typeof PROJECT_SWITCH_MOMENTS)[string];
  const projectId = () => world.command<string>('getValue', 'projectUniqueId');
  const firstUndo = async (id: string) =>
    (
      (await world.rpc<UndoStore | null>('query', 'projectStores.read', { name: 'undo', projectId: id }))
        ?.undoStack ?? []
    ).map((e) => e.comments);
  const first = await projectId();
  const undoBefore = await firstUndo(first);
  await world.rpc('mutation', 'mock.holdCommand', { command: moment.command });
  let run: Promise<Outcome> | undefined;
  let other: DumpTimeline[] = [];
  let otherUndo: UndoEntry[] = [];
  try {
    run = quickRun(world, QUICK_RUN_FEATURES[moment.feature] as QuickRunFeature, moment.preset);
    let ended = false;
    const end = () => {
      ended = true;
    };
    run.then(end, end);
    const until = Date.now() + 300_000;
    while (!(await world.rpc<string[]>('query', 'mock.listHeldCommands')).includes(moment.command)) {
      // A run with nothing to do ends before that moment: it is a quick run like any other.
      if (ended) return await run;
      if (Date.now() > until) throw new Error(`The quick run never reached ${moment.command}`);
      await world.page.waitForTimeout(200);
    }
    await world.rpc('mutation', 'mock.userAction', { kind: 'openProject', scenarioId: SWITCH_TARGET });
    other = await world.rpc<DumpTimeline[]>('query', 'mock.journeyDump');
    otherUndo = (await world.snapshot()).undo.undo;
  } finally {
    await world.rpc('mutation', 'mock.holdCommand', { command: moment.command, hold: false });
    await world.rpc('mutation', 'mock.releaseHeldCommands');
  }
  await run.catch(() => undefined);
  await world.settled();
  enterScenario(model, 'multitrack');
  const shown = (await world.toasts()).map((t) => t.text);
  const told = `The project changed in DaVinci Resolve while ${moment.name} quick run ran, so it stopped. Nothing was changed in the project now open.`;
  const undoAfter = await firstUndo(first);
  await world.home_();
  return {
    kind: 'other',
    message: shown.find((text) => text.startsWith(told)) ?? shown.at(-1),
    switches: true,
    opensProject: true,
    verify: (_before, after) => [
      ...(shown.some((text) => text.startsWith(told))
        ? []
        : [`no message said "${told}", only ${JSON.stringify(shown)}`]),
      ...shown
        .filter((text) => /^Workflow completed/.test(text))
        .map((text) => `the run still said "${text}"`),
      ...(canonicalProject(after.timelines) === canonicalProject(other)
        ? []
        : ['the run changed the project opened during it']),
      ...(JSON.stringify(after.undo.undo) === JSON.stringify(otherUndo)
        ? []
        : [
            `the project opened during the run got undo entries ${JSON.stringify(after.undo.undo.map((e) => e.comments))}`,
          ]),
      ...(JSON.stringify(undoAfter) ===
      JSON.stringify([...undoBefore, ...(moment.entry ? [moment.entry] : [])])
        ? []
        : [
            `the first project's undo entries went from ${JSON.stringify(undoBefore)} to ${JSON.stringify(undoAfter)}`,
          ]),
    ],
  };
}

export const featureActions: JourneyAction[] = [
  {
    name: 'quick run',
    variants: quickRunVariants,
    run(world, _model, variant) {
      const [feature, preset] = (variant as string).split(': ') as [string, string];
      const entry = QUICK_RUN_FEATURES[feature] as QuickRunFeature;
      return quickRun(world, entry, preset === 'first preset' ? undefined : preset);
    },
  },
  {
    name: 'workflow',
    variants: BUILT_IN_WORKFLOWS,
    weight: 2,
    run: (world, _model, variant) => runWorkflow(world, variant as string),
  },
  {
    name: 'reload during a workflow',
    variants: Object.keys(CUT_OFF_MOMENTS),
    canRun: (model) => model.armedFailure === undefined,
    run: (world, _model, variant) => reloadDuringWorkflow(world, variant as string),
  },
  {
    name: 'open another project during a quick run',
    variants: Object.keys(PROJECT_SWITCH_MOMENTS),
    // The moments are those of the default project's timeline.
    canRun: (model) => model.scenario === 'default' && model.armedFailure === undefined,
    run: (world, model, variant) => openProjectDuringRun(world, model, variant as string),
  },
];
