// What a journey action is, and the journey's model of the user's world that actions read and change.
import {
  getMockScenario,
  LONG_TAKE_TIMELINE_ID,
  MULTITRACK_TIMELINE_ID,
  NOISY_ROOM_TIMELINE_ID,
  STANDARD_TIMELINE_ID,
} from '@/node/mockMode/harness/scenarios';
import type { JourneyWorld, WorldSnapshot } from './world';

export type ScenarioKey = 'default' | 'long-take' | 'multitrack' | 'noisy-room';

/** Each scenario's project in mock mode and the timeline it opens on, by its unique id. */
export const SCENARIO_PLACES: Record<ScenarioKey, { project: string; timeline: string }> = {
  default: { project: 'default-basic', timeline: STANDARD_TIMELINE_ID },
  'long-take': { project: 'default-basic', timeline: LONG_TAKE_TIMELINE_ID },
  multitrack: { project: 'multitrack-dense', timeline: MULTITRACK_TIMELINE_ID },
  'noisy-room': { project: 'library-assets', timeline: NOISY_ROOM_TIMELINE_ID },
};

export const sameProject = (a: ScenarioKey, b: ScenarioKey) =>
  SCENARIO_PLACES[a].project === SCENARIO_PLACES[b].project;

/**
 * The timelines of the open project the user can open by name, each known by the scenario that opens
 * on it (the multitrack project's copy of the default take is its 'default'), by the unique id it has
 * now: a step that gives one back as an imported timeline moves it to that one's id.
 */
export interface ProjectTimelines {
  ids: Partial<Record<ScenarioKey, string>>;
  /** The one open in the editor; none while a timeline a step made is. */
  open?: ScenarioKey;
}

/** A scenario's project as it opens: its own timelines under the ids its scenario gives them. */
export function projectTimelines(scenario: ScenarioKey): ProjectTimelines {
  const held = new Set(
    getMockScenario(SCENARIO_PLACES[scenario].project)?.project.timelines.map((t) => t.id) ?? [],
  );
  const ids: ProjectTimelines['ids'] = {};
  for (const [key, { timeline }] of Object.entries(SCENARIO_PLACES) as Array<
    [ScenarioKey, (typeof SCENARIO_PLACES)[ScenarioKey]]
  >)
    if (held.has(timeline)) ids[key] = timeline;
  return { ids, open: scenario };
}

/**
 * The timeline of the project the user opens while a run is under way: in a project of the podcast
 * or the noisy room, its own timeline and the default take's copy in turn; in the default project,
 * the default take and the Long Take.
 */
export function timelineToOpen(timelines: ProjectTimelines): ScenarioKey | undefined {
  const { ids, open } = timelines;
  if (open === undefined) return undefined;
  const home: ScenarioKey =
    ids['noisy-room'] !== undefined ? 'noisy-room' : ids.multitrack !== undefined ? 'multitrack' : 'default';
  const wanted: ScenarioKey = open !== home ? home : home === 'default' ? 'long-take' : 'default';
  return ids[wanted] !== undefined ? wanted : undefined;
}

/** One undo entry as the user met it: the step it undoes and the timeline from before it, canonical. */
export interface HistoryEntry {
  path: string;
  /** The step's words, as its entry names it ("adding captions"). */
  operation: string;
  /** Unknown when neither the dump nor the entry's archive could say. */
  before?: string;
  /** The workflow run's own entry, for a step taken during the run. */
  partOf?: string;
  /**
   * The name of the timeline the step was made on, as the user knows it: the one it left open (for a
   * step that makes and opens a new timeline, that one). Its undo and redo act there and nowhere else.
   */
  timeline?: string;
  /**
   * The timeline the undo that took this step back replaced, when it was the newest step undone:
   * what its redo gives back, the user's own changes in the editor after it included.
   */
  after?: string;
}

/**
 * The user's own account of their edits: every entry taken, in order; how many of them stand now
 * (the rest were undone and can be redone); the timeline they left when they first undid from the top.
 */
export interface UserHistory {
  entries: HistoryEntry[];
  at: number;
  tip?: string;
}

export interface JourneyModel {
  /**
   * The scenario opened, whose project is open; in the default project, the one of its two
   * timelines open, as each is a scenario of its own.
   */
  scenario: ScenarioKey;
  /** The open project's timelines and the one of them open. */
  timelines: ProjectTimelines;
  /** A failure switch set for the next step: the route and the reason it fails with. */
  armedFailure?: { target: string; reason: string };
  /** Clips dropped into the personal library, by file name. */
  personalClips: string[];
  /** The b-roll sources the user unticked. */
  untickedSources: string[];
  /** The sound-effect libraries the user ticked; Storyblocks alone when unset, as the panel starts. */
  sfxLibraries?: string[];
  /** The current timeline as it was when each undo entry was taken, by the entry's path. */
  recorded: Map<string, string>;
  /** What the user has done and undone, as they would tell it: each step's undo entries in order. */
  history: UserHistory;
  /**
   * Analyses left on screen to apply later, by feature: the timeline they were made on, its audio
   * track count then and that audio, canonical, and the audio tracks switched off then.
   */
  kept?: Partial<
    Record<
      'silences' | 'fillers' | 'profanity',
      { timeline: string; tracks: number; audio: string; off: number[] }
    >
  >;
  /** The timeline the last automatic b-roll run placed its clips on, by name. */
  brollRunTimeline?: string;
  /** Where the last highlights run marked its highlights: the timeline, and each marker's first frame. */
  highlightMarks?: { timeline: string; frames: number[] };
  /** Words for each step so far, for the failure report. */
  log: string[];
}

export function freshModel(scenario: ScenarioKey = 'default'): JourneyModel {
  return {
    scenario,
    timelines: projectTimelines(scenario),
    personalClips: [],
    untickedSources: [],
    recorded: new Map(),
    history: { entries: [], at: 0 },
    log: [],
  };
}

/** The user opens a scenario's project afresh, on its timeline. */
export function enterScenario(model: JourneyModel, scenario: ScenarioKey): void {
  model.scenario = scenario;
  model.timelines = projectTimelines(scenario);
}

export type OutcomeKind =
  /** The action changed the project and said so. */
  | 'success'
  /** The action found nothing to do and said so: the project stays as it was. */
  | 'nothing'
  /** The action failed or refused and said why. */
  | 'failure'
  /** Undo, redo, reload, a switch: the action's own checks say what must hold. */
  | 'other';

export interface Outcome {
  kind: OutcomeKind;
  /** The message the action ended on (a toast, a result line). */
  message?: string;
  /** The undo entries the step must leave, by their text, in order (checked when the step changed something). */
  undoEntries?: string[];
  /** The step may lengthen the timeline. */
  extends?: boolean;
  /** The step cuts frames out of the timeline (coverage may shrink). */
  cuts?: boolean;
  /** The step changes only what the dump does not hold (the media pool): its undo entries stand. */
  changesOutsideDump?: boolean;
  /** The step may stack items on one track. */
  overlapAllowed?: boolean;
  /** The current timeline the step must end on (undo, redo), canonical. */
  expectedTimeline?: string;
  /** The undo menu entry the step restored, as Undo or as Redo. */
  restored?: {
    kind: 'undo' | 'redo';
    path: string;
    comments: string;
    /** Its place in the menu's list, nearest first (1: the newest undo, the next redo). */
    place?: number;
    /** How many entries of that list share its words. */
    sharing?: number;
    /** The timeline the restore acted on, by name, as the user's history holds it. */
    timeline?: string;
  };
  /** The action's design ends it without a message of its own (a generated track's insert). */
  silentByDesign?: boolean;
  /** Error lines and console errors the step expects. */
  allowErrors?: boolean;
  /** The step moves to another timeline or project: before and after are not compared. */
  switches?: boolean;
  /**
   * The timeline the step's undo entries belong to, by name, where it is not the one open at its end:
   * the one a run began on when the user opened another while it ran.
   */
  madeOn?: string;
  /** The feature the step ran, as its messages name it, where the action's name does not say it. */
  feature?: string;
  /**
   * The step opens a project afresh: its timelines are those of the project's start, so one there
   * under the id of a copy set aside before it is no longer that copy.
   */
  opensProject?: boolean;
  /** More promises of this action, given the dumps around it. */
  verify?: (before: WorldSnapshot, after: WorldSnapshot) => string[];
}

export interface JourneyAction {
  /** A short name, as a journey lists it. */
  name: string;
  /** Settings the action is drawn with (presets, targets); none: one form only. */
  variants?: readonly string[];
  /** How often it is drawn against the others (1 by default). */
  weight?: number;
  /** Whether it can be taken in this state (a precondition, not a check). */
  canRun?(model: JourneyModel, variant: string | undefined): boolean;
  run(world: JourneyWorld, model: JourneyModel, variant: string | undefined): Promise<Outcome>;
}

/** An action's name with its variant, as a journey prints it. */
export const describeAction = (action: JourneyAction, variant: string | undefined): string =>
  variant === undefined ? action.name : `${action.name} (${variant})`;
