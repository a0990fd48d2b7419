// Runs journeys: one step at a time with its promises checked, scripted (named journeys) or drawn
// by fast-check's model-based testing, which shrinks a failing journey and replays it from its seed.
import fc from 'fast-check';
import {
  describeAction,
  freshModel,
  type JourneyAction,
  type JourneyModel,
  type ScenarioKey,
  sameProject,
} from './action';
import { ACTIONS } from './actions';
import { replacedAnalyses } from './actions/analysis';
import { MUTED_REFUSAL, MutedRefusal } from './actions/steps';
import { activateScenario, followOpenTimeline } from './actions/world';
import { placedVideoFaults } from './captionVideo';
import { journeyArbitrary, journeySeed, SCENARIOS, walkedBefore } from './draw';
import { currentOf } from './dump';
import {
  checkRestore,
  checkStep,
  heldTimelines,
  newUndoEntries,
  recordEntries,
  recordRedoGone,
  stepEntries,
  stepFeature,
} from './promises';
import { placedStillFaults } from './stillPictures';
import type { JourneyWorld } from './world';

export class JourneyFault extends Error {
  constructor(
    readonly journey: string[],
    readonly faults: string[],
    /** The command that takes this journey again. */
    readonly replay?: string,
  ) {
    super(
      `${faults.join('\n  ')}\n  journey:\n    ${journey.map((s, i) => `${i + 1}. ${s}`).join('\n    ')}${replay ? `\n  replay: ${replay}` : ''}`,
    );
  }
}

/**
 * Any failure of a journey as a fault of that journey: its steps so far and how to take it again,
 * whatever failed (a step, the reset before the first, a page that stayed busy).
 */
export function asJourneyFault(error: unknown, journey: readonly string[], replay?: string): JourneyFault {
  // fast-check's report carries the journey's own fault as its cause.
  const fault = error instanceof JourneyFault ? error : (error as { cause?: unknown } | undefined)?.cause;
  if (fault instanceof JourneyFault)
    return new JourneyFault(fault.journey, fault.faults, replay ?? fault.replay);
  const message = error instanceof Error ? error.message : String(error);
  return new JourneyFault([...journey], [`the journey stopped: ${firstLines(message)}`], replay);
}

/** An error's first line, and for a timed-out wait the locator it waited for. */
const firstLines = (message: string) => {
  const lines = message.split('\n');
  const waited = lines.find((line) => /waiting for /.test(line))?.trim();
  return waited ? `${lines[0]} (${waited})` : lines[0];
};

export interface StepTiming {
  action: string;
  ms: number;
}
export const stepTimings: StepTiming[] = [];

/** Longer than any action's own waits: a step still going then waits on something that never comes. */
const STEP_LIMIT_MS = 15 * 60_000;

/** The step, or its limit; a step past it may still be running, so its world is not used again. */
function withinStepLimit<T>(world: JourneyWorld, step: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      world.abandoned = true;
      reject(new Error(`no end after ${STEP_LIMIT_MS / 60_000} minutes`));
    }, STEP_LIMIT_MS);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

/**
 * A form that refused to start because every audio track is off: nothing changes, and no track of
 * the open timeline may still play a clip.
 */
export function mutedRefusalOutcome(): Awaited<ReturnType<JourneyAction['run']>> {
  return {
    kind: 'nothing',
    message: MUTED_REFUSAL,
    verify: (_, after) => {
      const playing = (currentOf(after.timelines)?.audio ?? []).flatMap((track, n) =>
        track.enabled && track.items.length > 0 ? [`audio track ${n + 1} "${track.name}"`] : [],
      );
      return playing.length > 0
        ? [`the form refused as if every audio track were off, yet ${playing.join(' and ')} plays`]
        : [];
    },
  };
}

/** Takes one action and checks every promise around it; throws a JourneyFault naming the journey. */
export async function runStep(
  world: JourneyWorld,
  model: JourneyModel,
  action: JourneyAction,
  variant: string | undefined,
): Promise<void> {
  const words = describeAction(action, variant);
  model.log.push(words);
  const started = Date.now();
  // The last step may have ended on a screen whose leaving changes the project (Escape on the
  // highlights final screen is its Back, which puts the markers back): left first, the step's
  // "before" is the project it starts from.
  if (!(await world.atHome())) await world.home_();
  await world.clearToasts();
  world.takeErrors();
  const mark = world.app.output().length;
  const before = await world.snapshot();
  const scenarioBefore = model.scenario;
  const armedFailure = action.name === 'failure switch' ? undefined : model.armedFailure;
  let outcome: Awaited<ReturnType<JourneyAction['run']>>;
  try {
    outcome = await withinStepLimit(
      world,
      (async () => {
        const done = await action.run(world, model, variant);
        await world.settled();
        return done;
      })(),
    );
  } catch (error) {
    if (!(error instanceof MutedRefusal))
      throw new JourneyFault(
        [...model.log],
        [`the action did not finish: ${firstLines((error as Error).message)}`],
      );
    await world.settled();
    outcome = mutedRefusalOutcome();
  }
  const failureFired = armedFailure ? (await world.rpc<number>('query', 'mock.failuresFired')) > 0 : false;
  if (armedFailure) {
    await world.rpc('mutation', 'mock.clearFailures');
    model.armedFailure = undefined;
  }
  const after = await world.snapshot();
  const toasts = await world.toasts();
  const errors = [...world.takeErrors(), ...world.errorLinesSince(mark)];
  const history = model.history;
  const restoreFaults = checkRestore(history, outcome, before, after);
  const faults = [
    ...checkStep({
      before,
      after,
      outcome,
      toasts,
      errors,
      armedFailure,
      failureFired,
      feature: outcome.feature ?? stepFeature(action.name, variant),
      held: heldTimelines(history),
    }),
    ...restoreFaults,
    // Undo and redo put back stills and videos a later record no longer tells of.
    ...(outcome.restored || outcome.switches || outcome.opensProject
      ? []
      : [
          ...(await placedStillFaults(world, before, after)),
          ...(await placedVideoFaults(world, before, after)),
        ]),
  ];
  // Another project's timeline is not the one the history tells of.
  if (
    model.scenario !== scenarioBefore &&
    (outcome.opensProject || !sameProject(model.scenario, scenarioBefore))
  )
    model.history = { entries: [], at: 0 };
  followOpenTimeline(model, before, after);
  for (const feature of replacedAnalyses(action.name, variant)) delete model.kept?.[feature];
  if (!outcome.restored) recordRedoGone(model.history, after.undo.redo);
  const added = newUndoEntries({ before, after });
  if (!outcome.restored && added.length > 0) {
    const { entries, faults: entryFaults } = await stepEntries(added, before.timelines, (path) =>
      world.archive(path),
    );
    faults.push(...entryFaults);
    // The step's entries belong to the timeline it left open (one it made and opened, or its own),
    // unless the user opened another while it ran.
    const madeOn = outcome.madeOn ?? currentOf(after.timelines)?.name;
    for (const entry of entries) if (madeOn !== undefined) entry.timeline = madeOn;
    for (const entry of entries) if (entry.before !== undefined) model.recorded.set(entry.path, entry.before);
    recordEntries(model.history, entries);
  }
  // JOURNEY_DEBUG=1 tells each step's end as it comes, for following a run.
  if (process.env.JOURNEY_DEBUG)
    console.log(
      `[step] ${words}: ${outcome.kind} ${String(outcome.message).slice(0, 300)}${added.length > 0 ? ` (undo entries: ${added.map((e) => `"${e.comments}"`).join(', ')})` : ''}`,
    );
  stepTimings.push({ action: words, ms: Date.now() - started });
  if (faults.length > 0 && process.env.JOURNEY_DUMP_TO)
    (await import('node:fs')).writeFileSync(
      process.env.JOURNEY_DUMP_TO,
      JSON.stringify({ before, after, outcome }, null, 1),
    );
  if (faults.length > 0) throw new JourneyFault([...model.log], faults);
}

/** A scripted journey: each step an action name and its variant, from a fresh scenario. */
export type Script = ReadonlyArray<readonly [string, string?]>;

export function actionNamed(name: string): JourneyAction {
  const action = ACTIONS.find((a) => a.name === name);
  if (!action) throw new Error(`No journey action is named "${name}"`);
  return action;
}

export async function resetWorld(
  world: JourneyWorld,
  scenario: ScenarioKey = 'default',
): Promise<JourneyModel> {
  await world.rpc('mutation', 'mock.clearFailures');
  // The reload keeps the page's address: left on the last journey's screen, it would open there
  // again and read the next scenario through what that screen held.
  await world.home_();
  await activateScenario(world, scenario);
  await world.rpc('mutation', 'editor.undo.clearAll');
  await world.reload();
  return freshModel(scenario);
}

export interface JourneyOptions {
  /** The command that takes this journey again, told with a failure. */
  replay?: string;
  /** Filled with the journey's steps as they are taken, for a failure its caller tells. */
  log?: string[];
}

export async function runScript(
  world: JourneyWorld,
  script: Script,
  scenario: ScenarioKey = 'default',
  { replay, log = [] }: JourneyOptions = {},
): Promise<void> {
  log.splice(0, log.length, `start on "${scenario}"`);
  try {
    const model = await resetWorld(world, scenario);
    model.log = log;
    for (const [name, variant] of script) {
      const action = actionNamed(name);
      if (action.canRun && !action.canRun(model, variant))
        throw new Error(`"${describeAction(action, variant)}" cannot be taken at step ${model.log.length}`);
      await runStep(world, model, action, variant);
    }
  } catch (error) {
    throw asJourneyFault(error, log, replay);
  }
}

class ActionCommand implements fc.AsyncCommand<JourneyModel, JourneyWorld> {
  constructor(
    readonly action: JourneyAction,
    readonly variant: string | undefined,
  ) {}
  check(model: Readonly<JourneyModel>): boolean {
    return this.action.canRun ? this.action.canRun(model as JourneyModel, this.variant) : true;
  }
  run(model: JourneyModel, world: JourneyWorld): Promise<void> {
    return runStep(world, model, this.action, this.variant);
  }
  toString(): string {
    return describeAction(this.action, this.variant);
  }
}

export interface RandomRunOptions {
  seed: number;
  runs: number;
  steps: number;
  /**
   * The first seed of the run this journey is one of: its draw leans to the roads the run's journeys
   * before it walked least. Its own seed when not given.
   */
  runFrom?: number;
  /** Where each run starts; drawn when not given. */
  scenarios?: readonly ScenarioKey[];
  actions?: readonly JourneyAction[];
  /** Called with each journey as it is taken. */
  onJourney?: (journey: string[]) => void;
  /** The command that takes this run again, told with a failure. */
  replay?: string;
  /** Filled with the journey's steps as they are taken, for a failure its caller tells. */
  log?: string[];
}

/** A failed journey in words: the faults with the steps, then fast-check's seed and replay path. */
export function journeyFailure(error: unknown): string {
  const fault = error instanceof JourneyFault ? error : (error as { cause?: unknown })?.cause;
  const report = (error as Error).message.split('\n').slice(0, 2).join(' ');
  return fault instanceof Error
    ? `${fault.message}\n  (${report})`
    : String((error as Error)?.message ?? error);
}

const shrinking = () => process.env.JOURNEY_SHRINK === '1';

/** Random journeys on one app instance; rejects with fast-check's report (seed, path, shrunk journey). */
export async function randomJourneys(world: JourneyWorld, options: RandomRunOptions): Promise<void> {
  const scenarios = options.scenarios ?? SCENARIOS;
  const actions = options.actions ?? ACTIONS;
  const walked = walkedBefore(
    actions,
    scenarios,
    options.steps,
    options.runFrom ?? options.seed,
    options.seed,
  );
  await fc.assert(
    fc.asyncProperty(
      journeyArbitrary(actions, scenarios, options.steps, shrinking(), walked),
      async ({ scenario, picks }) => {
        const log = options.log ?? [];
        log.splice(0, log.length, `start on "${scenario}"`);
        try {
          const model = await resetWorld(world, scenario);
          model.log = log;
          const commands = picks.map(({ action, variant }) => new ActionCommand(action, variant));
          await fc.asyncModelRun(() => Promise.resolve({ model, real: world }), commands);
        } catch (error) {
          throw asJourneyFault(error, log, options.replay);
        } finally {
          options.onJourney?.([...log]);
        }
      },
    ),
    {
      seed: journeySeed(options.seed),
      numRuns: options.runs,
      endOnFailure: !shrinking(),
      verbose: 1,
    },
  );
}
