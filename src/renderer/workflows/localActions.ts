// A workflow's local steps drive each feature through the state its panel uses: the feature's settings
// are saved, the step's settings and the run's scope written in, the feature's workflow entry run, and
// the saved settings and results put back, so the panels hold their own again after the run. A quick
// run of a feature that opens what it made keeps that feature's state.
import { getPersistCategoryAtoms } from '../state/sessionAtoms';
import type { TaskContext } from '../tasks/taskContext';
import type { WorkflowExecutionSource } from './executionState';
import type { WorkflowRunSessionContext } from './sessionGroups';
import { FEATURE_SETTINGS_CATEGORIES } from './settings/featureSettingsModules';
import { getWorkflowTaskDefinition, normalizeWorkflowStepShape } from './taskDefinitions';
import { type CutRange, normalizeCutRanges } from './transcriptCuts';
import type { WorkflowStep } from './workflowRecords';

export interface LocalActionContext {
  sessionCtx?: WorkflowRunSessionContext;
  taskContext?: TaskContext;
  stepId: string;
  /** A quick run of one preset, rather than a workflow of several steps. */
  executionSource?: WorkflowExecutionSource;
}

export interface LocalActionAdapterResult {
  count?: number;
  cutRanges?: unknown;
  createdTimelineIds?: unknown;
  [field: string]: unknown;
}

export interface LocalActionAdapter {
  setScope?: (scope: string) => void;
  /** Atoms of the step's categories whose new values are the screen the step ends on: not put back. */
  keeps?: readonly string[];
  /**
   * A quick run of this step leaves its feature as the run left it (settings and results), for the
   * feature opens its results with the preset's settings; a workflow step still puts them back.
   */
  quickRunKeepsFeature?: boolean;
  run(step: WorkflowStep, context: LocalActionContext): Promise<LocalActionAdapterResult | undefined>;
}

export interface LocalActionResult {
  raw: Record<string, unknown>;
  count?: number;
  cutRanges: CutRange[];
  createdTimelineIds: string[];
  cutsTimeline: boolean;
  transcriptDependent: boolean;
}

/** Filled by each feature that has a workflow entry; a step without one fails naming its feature. */
export const LOCAL_ACTION_ADAPTERS: Partial<Record<string, LocalActionAdapter>> = {};

export function registerLocalActionAdapter(actionName: string, adapter: LocalActionAdapter): void {
  LOCAL_ACTION_ADAPTERS[actionName] = adapter;
}

const STEP_ATOM_CATEGORIES: Readonly<Record<string, string>> = {
  broll_search: 'broll',
  insert_broll: 'broll',
  add_captions: 'captions',
  emphasis_words: 'captions',
  emoji_segments: 'captions',
  highlights: 'highlights',
  create_highlight_timelines: 'highlights',
  chapters: 'chapters',
  add_chapters: 'chapters',
  titles: 'titles',
  add_titles: 'titles',
  filler_words: 'fillers',
  apply_fillers: 'fillers',
  profanity: 'profanity',
  apply_profanity: 'profanity',
  repetitions: 'repetitions',
  apply_repetitions: 'repetitions',
  remove_silences: 'silences',
  zooms: 'zooms',
  add_zooms: 'zooms',
  music_search: 'music',
  insert_music: 'music',
  sfx_search: 'sfx',
  insert_sfx: 'sfx',
};

// The scope atom of each category that has one.
const CATEGORY_SCOPE_ATOMS: Readonly<Record<string, string>> = {
  broll: 'brollScope',
  captions: 'capScope',
  chapters: 'chapterScope',
  titles: 'titleScope',
  fillers: 'fillersScope',
  profanity: 'profanityScope',
  repetitions: 'scope',
  silences: 'scope',
  zooms: 'scope',
  highlights: 'highlightsScope',
};

export function getStepAtomCategory(type: string): string {
  const definition = getWorkflowTaskDefinition(type);
  return STEP_ATOM_CATEGORIES[definition.type] ?? (definition.category === 'Captions' ? 'captions' : 'ai');
}

export function getStepLabel(type: string): string {
  return getWorkflowTaskDefinition(type).label;
}

export function isStepCutting(type: string): boolean {
  return getWorkflowTaskDefinition(type).cutsTimeline;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function applyCategorySettings(category: string, settings: Record<string, unknown>): void {
  for (const atom of getPersistCategoryAtoms(category)) {
    if (!Object.hasOwn(settings, atom.name)) continue;
    const value = settings[atom.name];
    if (atom.defaultValue instanceof Set) atom.set(new Set(Array.isArray(value) ? value : []));
    else atom.set(value);
  }
}

function captureCategory(category: string): Record<string, unknown> {
  const saved: Record<string, unknown> = {};
  for (const atom of getPersistCategoryAtoms(category)) {
    const value = atom.get();
    saved[atom.name] =
      value instanceof Set
        ? [...value]
        : typeof value === 'object' && value !== null
          ? structuredClone(value)
          : value;
  }
  return saved;
}

function setCategoryScope(category: string, scope: string): void {
  const name = CATEGORY_SCOPE_ATOMS[category];
  const atom = name ? getPersistCategoryAtoms(category).find((each) => each.name === name) : undefined;
  atom?.set(scope);
}

/** Writes a step's settings and the scope into its feature, as a preset applied to the panel does. */
export function applyStepSettings(rawStep: Record<string, unknown>, scope: string): void {
  void FEATURE_SETTINGS_CATEGORIES;
  const step = normalizeWorkflowStepShape(rawStep);
  const settings = isRecord(step.settings) ? step.settings : {};
  applyCategorySettings('ai', settings);
  const category = getStepAtomCategory(step.type);
  if (category !== 'ai') {
    setCategoryScope(category, scope);
    applyCategorySettings(category, settings);
  }
  if (step.actionName) LOCAL_ACTION_ADAPTERS[step.actionName]?.setScope?.(scope);
  if (step.type === 'create_highlight_timelines') {
    if (settings.addCaptions === true && isRecord(settings.captionSettings))
      applyCategorySettings('captions', settings.captionSettings);
    if (settings.findBroll === true && isRecord(settings.brollSettings))
      applyCategorySettings('broll', settings.brollSettings);
  }
}

function uniqueIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export async function executeStep(
  rawStep: Record<string, unknown>,
  scope: string,
  context: Omit<LocalActionContext, 'stepId'> = {},
): Promise<LocalActionResult> {
  const step = normalizeWorkflowStepShape(rawStep);
  const definition = getWorkflowTaskDefinition(step.type);
  if (definition.kind === 'sessionTask') {
    return {
      raw: {},
      cutRanges: [],
      createdTimelineIds: [],
      cutsTimeline: false,
      transcriptDependent: definition.requiresTranscript,
    };
  }
  if (!step.actionName) throw new Error(`Workflow action is missing an action name: ${step.type}`);
  const adapter = LOCAL_ACTION_ADAPTERS[step.actionName];
  if (!adapter) throw new Error(`${definition.label} cannot run in a workflow in this version yet.`);

  const settings = isRecord(step.settings) ? step.settings : {};
  const categories = ['ai', getStepAtomCategory(step.type)];
  if (step.type === 'create_highlight_timelines') {
    if (settings.addCaptions === true) categories.push('captions');
    if (settings.findBroll === true) categories.push('broll');
  }
  const kept =
    context.executionSource === 'quickAction' && adapter.quickRunKeepsFeature === true
      ? getStepAtomCategory(step.type)
      : undefined;
  const saved = [...new Set(categories)]
    .filter((category) => category !== kept)
    .map((category) => [category, captureCategory(category)] as const);
  let outcome: LocalActionAdapterResult | undefined;
  try {
    applyStepSettings(step, scope);
    outcome = await adapter.run(step, { ...context, stepId: step.id });
  } finally {
    for (const [category, values] of saved) {
      for (const name of adapter.keeps ?? []) delete values[name];
      applyCategorySettings(category, values);
    }
  }
  const { count, cutRanges, createdTimelineIds, ...raw } = outcome ?? {};
  const result: LocalActionResult = {
    raw,
    cutRanges: normalizeCutRanges(Array.isArray(cutRanges) ? cutRanges : []),
    createdTimelineIds: uniqueIds(createdTimelineIds),
    cutsTimeline: definition.cutsTimeline,
    transcriptDependent: definition.requiresTranscript,
  };
  if (typeof count === 'number') result.count = count;
  return result;
}
