// Stored and imported workflows brought into their canonical shape, and the merge of the built-in
// defaults into a stored list.
import { createDefaultWorkflows, isBundledDefaultWorkflowId } from './defaultWorkflows';
import {
  getWorkflowSettingsVersion,
  isPlainRecord,
  migrateWorkflowSettings,
  WorkflowSettingsError,
} from './settings/operationSettings';
import { getWorkflowTaskDefinition, isWorkflowStepType, normalizeWorkflowStepShape } from './taskDefinitions';
import {
  newWorkflowId,
  type Workflow,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowSettings,
  type WorkflowStep,
} from './workflowRecords';

export interface NormalizeOptions {
  /**
   * Keep current-version settings that break only field rules (limits, options, kinds) as they are,
   * for the editor to show as invalid. Stored workflows are read this way; imported files are not.
   */
  keepFieldRuleBreaks?: boolean;
  /**
   * Time given to a workflow without createdAt or updatedAt; Date.now() is read when this is left
   * out.
   */
  now?: number;
}

const MALFORMED_WORKFLOW = 'Workflow file is malformed.';
const STEP_KINDS = new Set(['sessionTask', 'localAction']);
const NODE_TYPES = new Set(['start', 'end', 'action', 'conditional']);
const CONDITION_TYPES = new Set(['transcript', 'timeline', 'stepResult', 'keyword']);

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
// An absent optional entry may also come as JSON null from a hand-written file.
const absent = (value: unknown) => value === undefined || value === null;
/**
 * Passes an absent entry, and a present one only if the test accepts it, so an entry of the wrong
 * type is refused rather than quietly dropped.
 */
const optional = (value: unknown, test: (v: unknown) => boolean) => absent(value) || test(value);
/**
 * A settings version is a whole number from 1 up: 0, 1.5 and the text "2" all fail.
 */
const isVersion = (value: unknown) => Number.isInteger(value) && (value as number) >= 1;
const isBoolean = (value: unknown) => typeof value === 'boolean';

/**
 * The messages are worded as endings, because eachNormalized puts the label and number before
 * them: "Step 2: step is malformed".
 */
class ShapeError extends Error {}

/**
 * The cast checks nothing, so callers must have tested the value with isVersion first. Null and
 * undefined both come out as undefined, the mark of unversioned settings.
 */
function versionOf(value: unknown): number | undefined {
  return absent(value) ? undefined : (value as number);
}

/**
 * Hands the settings to the migration and decides what its failure means: under
 * keepFieldRuleBreaks a failure on field rules alone gives back the raw settings, and every other
 * error goes on to the caller.
 */
function migrateForStorage(
  type: string,
  raw: unknown,
  version: number | undefined,
  options: NormalizeOptions,
): WorkflowSettings {
  try {
    return migrateWorkflowSettings(type, raw, version);
  } catch (error) {
    // The length test matters because every() is true for an empty list: an error that lists no
    // issue would otherwise pass as a mere field rule break.
    const fieldRulesOnly =
      error instanceof WorkflowSettingsError &&
      error.issues.length > 0 &&
      error.issues.every((issue) => !issue.structural);
    // A deep copy, so that later edits of the workflow do not reach into the parsed input.
    if (options.keepFieldRuleBreaks && fieldRulesOnly) return structuredClone(raw as WorkflowSettings);
    throw error;
  }
}

/**
 * Builds the step anew from the entries it knows, so anything else in the raw record is left
 * behind. The whole record is checked before the settings are migrated, and a failed check throws.
 */
export function normalizeWorkflowStep(raw: unknown, options: NormalizeOptions = {}): WorkflowStep {
  if (
    !isPlainRecord(raw) ||
    !isText(raw.id) ||
    !isWorkflowStepType(raw.type) ||
    !optional(raw.kind, (v) => STEP_KINDS.has(v as string)) ||
    !optional(raw.settingsVersion, isVersion) ||
    !optional(raw.enabled, isBoolean) ||
    !optional(raw.skipTranscription, isBoolean)
  ) {
    throw new ShapeError('step is malformed');
  }
  const type = raw.type as string;
  const version = versionOf(raw.settingsVersion);
  // Only a step without a version has its params read, and they win over settings of the same
  // name: settings { a: 1, b: 2 } with params { b: 3 } gives { a: 1, b: 3 }. On a versioned step
  // params are ignored.
  const rawSettings =
    version === undefined && isPlainRecord(raw.params)
      ? { ...(isPlainRecord(raw.settings) ? raw.settings : {}), ...raw.params }
      : raw.settings;
  const settings = migrateForStorage(type, rawSettings, version, options);
  const definition = getWorkflowTaskDefinition(type);
  // The kind comes from the type's definition, so a valid but different kind in the input is
  // overruled. A step is disabled only by an explicit false; absent or null means enabled.
  // skipTranscription is written only when true.
  return normalizeWorkflowStepShape({
    id: raw.id,
    type,
    kind: definition.kind,
    settingsVersion: getWorkflowSettingsVersion(type),
    settings,
    enabled: raw.enabled !== false,
    ...(raw.skipTranscription === true ? { skipTranscription: true } : {}),
  });
}

/**
 * An action node holds its step inside data, under stepType instead of type. Its settings come
 * from data.settings alone; the merge with params that unversioned steps get does not apply here.
 */
function normalizeActionNodeData(data: unknown, options: NormalizeOptions): Record<string, unknown> {
  if (
    !isPlainRecord(data) ||
    !isWorkflowStepType(data.stepType) ||
    !optional(data.settingsVersion, isVersion) ||
    !optional(data.enabled, isBoolean) ||
    !optional(data.skipTranscription, isBoolean) ||
    !optional(data.kind, (v) => STEP_KINDS.has(v as string))
  ) {
    throw new ShapeError('node is malformed');
  }
  const definition = getWorkflowTaskDefinition(data.stepType as string);
  const settings = migrateForStorage(
    definition.type,
    data.settings,
    versionOf(data.settingsVersion),
    options,
  );
  const result: Record<string, unknown> = {
    stepType: definition.type,
    settingsVersion: getWorkflowSettingsVersion(definition.type),
    settings,
    enabled: data.enabled !== false,
    kind: definition.kind,
  };
  // Both names are taken from the definition and never from the input, and each is set only when
  // the definition has one.
  if (definition.taskName) result.taskName = definition.taskName;
  if (definition.actionName) result.actionName = definition.actionName;
  if (data.skipTranscription === true) result.skipTranscription = true;
  return result;
}

/**
 * Checks the kind of condition and that the condition is a record. What is inside the condition is
 * not examined, so code that evaluates it must allow for missing or odd entries.
 */
function normalizeConditionalNodeData(data: unknown): Record<string, unknown> {
  if (
    !isPlainRecord(data) ||
    !CONDITION_TYPES.has(data.conditionType as string) ||
    !isPlainRecord(data.condition)
  ) {
    throw new ShapeError('node is malformed');
  }
  // Copied in depth, so the node shares no object with the input.
  return { conditionType: data.conditionType, condition: structuredClone(data.condition) };
}

/**
 * Checks the parts that all node types share, then leaves data to the function for the type. The
 * result has only id, type, position and data.
 */
export function normalizeWorkflowNode(raw: unknown, options: NormalizeOptions = {}): WorkflowNode {
  // Coordinates must be finite numbers: a missing one, NaN or a number written as text makes the
  // node malformed.
  if (
    !isPlainRecord(raw) ||
    !isText(raw.id) ||
    !NODE_TYPES.has(raw.type as string) ||
    !isPlainRecord(raw.position) ||
    !isFiniteNumber(raw.position.x) ||
    !isFiniteNumber(raw.position.y)
  ) {
    throw new ShapeError('node is malformed');
  }
  const type = raw.type as WorkflowNode['type'];
  // Start and end nodes get empty data, whatever the input held there.
  const data =
    type === 'action'
      ? normalizeActionNodeData(raw.data, options)
      : type === 'conditional'
        ? normalizeConditionalNodeData(raw.data)
        : {};
  return { id: raw.id, type, position: { x: raw.position.x, y: raw.position.y }, data };
}

/**
 * Answers undefined for a malformed edge instead of throwing, and the caller filters those out. So
 * a bad edge costs only itself, while a bad step or node fails the whole workflow. Whether source
 * and target name existing nodes is not checked.
 */
export function normalizeWorkflowEdge(raw: unknown): WorkflowEdge | undefined {
  if (
    !isPlainRecord(raw) ||
    !isText(raw.id) ||
    !isText(raw.source) ||
    !isText(raw.target) ||
    !optional(raw.sourceHandle, (v) => v === 'true' || v === 'false')
  ) {
    return undefined;
  }
  const edge: WorkflowEdge = { id: raw.id, source: raw.source, target: raw.target };
  // A null handle passed the check above and is left off here, so the edge has either a real
  // handle or no such entry.
  if (raw.sourceHandle === 'true' || raw.sourceHandle === 'false') edge.sourceHandle = raw.sourceHandle;
  return edge;
}

/**
 * Normalizes each entry and puts its position, counted from one, before an error: a failure at
 * index 1 under the label Step reads "Step 2: …". The caller must have made sure that the list is
 * absent or an array, because the cast does not.
 */
function eachNormalized<T>(list: unknown, label: string, normalize: (item: unknown) => T): T[] {
  if (absent(list)) return [];
  return (list as unknown[]).map((item, index) => {
    try {
      return normalize(item);
    } catch (error) {
      throw new Error(`${label} ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

/**
 * The order matters: the edge made for a workflow without edges runs from the first node to the
 * second, so start has to come before end. Each call makes new ids.
 */
export function startAndEndNodes(): WorkflowNode[] {
  return [
    { id: newWorkflowId('node'), type: 'start', position: { x: 120, y: 220 }, data: {} },
    { id: newWorkflowId('node'), type: 'end', position: { x: 640, y: 220 }, data: {} },
  ];
}

/** A canonical workflow from a parsed stored entry or imported file; throws a message for the user. */
export function normalizeWorkflowOrThrow(raw: unknown, options: NormalizeOptions = {}): Workflow {
  const isList = (v: unknown) => Array.isArray(v);
  // The three lists may be absent but not of another type, which the casts below rely on. A name
  // of blanks alone is refused; one with blanks around it is kept as written.
  if (
    !isPlainRecord(raw) ||
    !isText(raw.id) ||
    !isText(raw.name) ||
    raw.name.trim() === '' ||
    !optional(raw.mode, (v) => v === 'linear' || v === 'node') ||
    !optional(raw.steps, isList) ||
    !optional(raw.nodes, isList) ||
    !optional(raw.edges, isList) ||
    !optional(raw.createdAt, isFiniteNumber) ||
    !optional(raw.updatedAt, isFiniteNumber)
  ) {
    throw new Error(MALFORMED_WORKFLOW);
  }
  // An absent or null mode means linear.
  const mode = raw.mode === 'node' ? 'node' : 'linear';
  // Steps and nodes are checked in both modes, so a malformed node also fails a linear workflow,
  // although a linear result carries no nodes.
  const steps = eachNormalized(raw.steps, 'Step', (item) => normalizeWorkflowStep(item, options));
  let nodes = eachNormalized(raw.nodes, 'Node', (item) => normalizeWorkflowNode(item, options));
  let edges = absent(raw.edges)
    ? []
    : (raw.edges as unknown[]).map(normalizeWorkflowEdge).filter((edge): edge is WorkflowEdge => !!edge);
  // One reading serves both times. A workflow that has neither gets equal ones, which
  // mergeBundledDefaultWorkflows takes as never saved by the user.
  const now = options.now ?? Date.now();
  const workflow: Workflow = {
    id: raw.id,
    name: raw.name,
    mode,
    steps,
    createdAt: isFiniteNumber(raw.createdAt) ? raw.createdAt : now,
    updatedAt: isFiniteNumber(raw.updatedAt) ? raw.updatedAt : now,
  };
  if (mode === 'node') {
    if (nodes.length === 0) nodes = startAndEndNodes();
    // Tested after malformed edges were filtered out, so a workflow that had only such edges also
    // gets this one. With the two nodes made above it runs from start to end.
    if (edges.length === 0) {
      const source = nodes[0]?.id ?? newWorkflowId('node');
      const target = nodes[1]?.id ?? newWorkflowId('node');
      edges = [{ id: newWorkflowId('edge'), source, target }];
    }
    workflow.nodes = nodes;
    workflow.edges = edges;
  }
  return workflow;
}

/** Canonical JSON of a value: record keys sorted at every depth, absent entries left out. */
export function sortSerializable(value: unknown): unknown {
  // Item order carries meaning and is kept. An undefined item becomes null, as JSON.stringify
  // would write it, so the positions after it do not shift.
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : sortSerializable(item)));
  if (isPlainRecord(value)) {
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort((a, b) => a.localeCompare(b))) {
      if (value[key] !== undefined) sorted[key] = sortSerializable(value[key]);
    }
    return sorted;
  }
  return value;
}

/**
 * Gives a string for comparing definitions: copies that differ only in their times or in the order
 * of their keys come out equal.
 */
export function workflowDefinitionJson(workflow: Workflow): string {
  const { createdAt: _createdAt, updatedAt: _updatedAt, ...definition } = workflow;
  return JSON.stringify(sortSerializable(definition));
}

/**
 * The built-in defaults first, in their order, then the stored workflows; a default the user never
 * saved (equal times) takes this build's definition, one the user saved stays as it is.
 */
export function mergeBundledDefaultWorkflows(
  stored: readonly Workflow[],
  timestamp: number,
): { workflows: Workflow[]; changed: boolean } {
  // If an id occurs more than once in the stored list, the map keeps the last entry with it.
  const byId = new Map(stored.map((workflow) => [workflow.id, workflow]));
  let changed = false;
  const merged: Workflow[] = [];
  for (const fresh of createDefaultWorkflows(timestamp)) {
    const existing = byId.get(fresh.id);
    if (!existing) {
      merged.push(fresh);
      changed = true;
    } else if (existing.createdAt !== existing.updatedAt) {
      merged.push(existing);
    } else {
      // The stored times are kept, and they are equal, so the entry still counts as never saved at
      // the next load and can take a newer definition again.
      merged.push({ ...fresh, createdAt: existing.createdAt, updatedAt: existing.updatedAt });
      // The fresh definition is used either way; the list counts as changed only if the stored one
      // really differed, which avoids a needless write.
      if (workflowDefinitionJson(fresh) !== workflowDefinitionJson(existing)) changed = true;
    }
  }
  // Entries under a built-in id are left out here, so that a default does not appear a second time
  // after the loop above.
  for (const workflow of stored) if (!isBundledDefaultWorkflowId(workflow.id)) merged.push(workflow);
  // What is left to detect is order and number. With D a default, stored [A, D] merges to [D, A]
  // and differs at index 0. The length test catches a merged list that matches the stored one as
  // far as it goes but is shorter, which some() alone cannot see.
  if (!changed)
    changed =
      merged.some((workflow, index) => stored[index]?.id !== workflow.id) || merged.length !== stored.length;
  return { workflows: merged, changed };
}

/** The stored list with the page's own workflows laid over it by id, then the page's new ones. */
export function mergeWorkflowLists(stored: readonly Workflow[], local: readonly Workflow[]): Workflow[] {
  // For an id in both lists the local copy wins but stays in the stored position: stored [A, B]
  // with local [B2, C], where B2 has the id of B, gives [A, B2, C]. A stored workflow that is
  // missing from the local list is kept, so this merge cannot express a deletion.
  const localById = new Map(local.map((workflow) => [workflow.id, workflow]));
  const storedIds = new Set(stored.map((workflow) => workflow.id));
  return [
    ...stored.map((workflow) => localById.get(workflow.id) ?? workflow),
    ...local.filter((workflow) => !storedIds.has(workflow.id)),
  ];
}

export interface LoadedWorkflowList {
  workflows: Workflow[];
  /** Stored entries that did not load, kept as read so that the next write does not lose them. */
  unreadable: unknown[];
  /**
   * Tells whether merging the defaults altered the list of workflows that loaded. An unreadable
   * entry does not set it by itself.
   */
  changed: boolean;
}

/** A parsed store turned into the list: canonical workflows with the defaults merged in. */
export function loadWorkflowList(stored: unknown, now: number): LoadedWorkflowList {
  const loaded: Workflow[] = [];
  const unreadable: unknown[] = [];
  // A store that is not an array counts as empty, which leaves just the defaults.
  for (const entry of Array.isArray(stored) ? stored : []) {
    try {
      // Each entry has its own try, so one that fails does not take the others with it.
      loaded.push(normalizeWorkflowOrThrow(entry, { keepFieldRuleBreaks: true, now }));
    } catch {
      unreadable.push(entry);
    }
  }
  const merged = mergeBundledDefaultWorkflows(loaded, now);
  return { workflows: merged.workflows, unreadable, changed: merged.changed };
}
