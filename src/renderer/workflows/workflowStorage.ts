// The user's workflows, shared by every project: read once per page from the preset store
// "Workflows", with the built-in defaults merged in, and written 250 ms after the list last changed.
import { getIPC } from '../ipc/client';
import { createDefaultWorkflows, isBundledDefaultWorkflowId } from './defaultWorkflows';
import { workflows } from './executionState';
import {
  getWorkflowSettingsDefaults,
  getWorkflowSettingsVersion,
  validateVersionedWorkflowSettings,
} from './settings/operationSettings';
import { getWorkflowTaskDefinition, normalizeWorkflowStepShape } from './taskDefinitions';
import { loadWorkflowList, mergeWorkflowLists, startAndEndNodes } from './workflowNormalization';
import { newWorkflowId, type Workflow, type WorkflowIdPrefix, type WorkflowStep } from './workflowRecords';

export {
  BUNDLED_DEFAULT_WORKFLOW_IDS,
  createDefaultWorkflows,
  DEFAULT_WORKFLOW_TIMESTAMP,
  getDefaultWorkflowIds,
  isBundledDefaultWorkflowId,
} from './defaultWorkflows';
export { normalizeWorkflowOrThrow } from './workflowNormalization';

const STORE = 'Workflows';
export const WORKFLOWS_SAVE_DELAY_MS = 250;

let isInitialized = false;
let isHydrating = false;
let isLoaded = false;
let hasPendingSave = false;
// Writes go out only once a read of the store succeeded: a list written over a store that could not
// be read would replace the user's workflows with the defaults.
let storeRead = false;
let reading: Promise<boolean> | undefined;
let unreadableEntries: unknown[] = [];
let saveTimer: ReturnType<typeof setTimeout> | undefined;
let stopListening: (() => void) | undefined;

export function createId(prefix: WorkflowIdPrefix): string {
  return newWorkflowId(prefix);
}

function hydrate(list: Workflow[]): void {
  isHydrating = true;
  try {
    workflows.set(list);
  } finally {
    isHydrating = false;
  }
}

/** Reads the store and puts its workflows in the list; false when the read failed. */
async function readStoreIntoList(): Promise<boolean> {
  const before = workflows.get();
  let stored: unknown;
  try {
    const reading = await getIPC().presetStores.readSettingAside.mutate(STORE);
    if (reading.setAsideAs) {
      console.warn('[workflows] The stored workflows were not JSON; kept them aside', {
        file: reading.setAsideAs,
      });
    }
    stored = reading.data;
  } catch (err) {
    console.error('[workflows] Failed to load workflows', { err });
    return false;
  }
  const loaded = loadWorkflowList(stored, Date.now());
  const current = workflows.get();
  const changedMeanwhile = current !== before || hasPendingSave;
  const list = changedMeanwhile ? mergeWorkflowLists(loaded.workflows, current) : loaded.workflows;
  unreadableEntries = loaded.unreadable;
  storeRead = true;
  hydrate(list);
  if (loaded.changed || changedMeanwhile) {
    hasPendingSave = false;
    scheduleSave();
  }
  return true;
}

function readOnce(): Promise<boolean> {
  reading ??= readStoreIntoList().finally(() => {
    reading = undefined;
  });
  return reading;
}

async function loadWorkflowsFromStorage(): Promise<void> {
  await readOnce();
  isLoaded = true;
  if (hasPendingSave) {
    // The read failed: the change waits for a read that succeeds.
    scheduleSave();
  }
}

function storedEntries(list: readonly Workflow[]): unknown[] {
  const listed = new Set(list.map((workflow) => workflow.id));
  const kept = unreadableEntries.filter(
    (entry) =>
      !(typeof entry === 'object' && entry !== null && listed.has((entry as { id?: unknown }).id as string)),
  );
  return [...list, ...kept];
}

async function saveNow(): Promise<void> {
  if (!storeRead) {
    hasPendingSave = true;
    if (!(await readOnce())) return;
    // A read that succeeds merges the page's list and schedules the write itself.
    return;
  }
  await getIPC()
    .presetStores.write.mutate({ name: STORE, data: storedEntries(workflows.get()) })
    .catch((err: unknown) => console.error('[workflows] Failed to save workflows', { err }));
}

function scheduleSave(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = undefined;
    void saveNow();
  }, WORKFLOWS_SAVE_DELAY_MS);
}

function onListChanged(): void {
  if (isHydrating) return;
  if (!isLoaded) {
    hasPendingSave = true;
    return;
  }
  if (!storeRead) hasPendingSave = true;
  scheduleSave();
}

/** Starts loading and saving the list; every workflow screen calls it, only the first call acts. */
export function initializeWorkflowsStorage(): Promise<void> {
  if (isInitialized) return Promise.resolve();
  isInitialized = true;
  stopListening = workflows.listen(onListChanged);
  return loadWorkflowsFromStorage();
}

export function createWorkflow(name = 'Untitled workflow', mode: Workflow['mode'] = 'linear'): Workflow {
  const now = Date.now();
  const workflow: Workflow = {
    id: createId('workflow'),
    name,
    mode,
    steps: [],
    createdAt: now,
    updatedAt: now,
  };
  if (mode === 'node') {
    const nodes = startAndEndNodes();
    workflow.nodes = nodes;
    workflow.edges = [{ id: createId('edge'), source: nodes[0]?.id ?? '', target: nodes[1]?.id ?? '' }];
  }
  return workflow;
}

export function createWorkflowStep(type: string): WorkflowStep {
  const definition = getWorkflowTaskDefinition(type);
  return normalizeWorkflowStepShape({
    id: createId('step'),
    type: definition.type,
    kind: definition.kind,
    ...(definition.taskName ? { taskName: definition.taskName } : {}),
    ...(definition.actionName ? { actionName: definition.actionName } : {}),
    settingsVersion: getWorkflowSettingsVersion(definition.type),
    settings: getWorkflowSettingsDefaults(definition.type),
    enabled: true,
  });
}

export function upsertWorkflow(workflow: Workflow): void {
  const next = { ...workflow, updatedAt: Date.now() };
  const list = workflows.get();
  const index = list.findIndex((each) => each.id === workflow.id);
  workflows.set(index < 0 ? [...list, next] : list.map((each, i) => (i === index ? next : each)));
}

export function deleteWorkflow(workflowId: string): void {
  if (isBundledDefaultWorkflowId(workflowId)) return;
  const list = workflows.get();
  const next = list.filter((workflow) => workflow.id !== workflowId);
  if (next.length !== list.length) workflows.set(next);
}

/** Appends the built-in defaults the list lacks; how many it appended. */
export function importDefaultWorkflows(): number {
  const list = workflows.get();
  const present = new Set(list.map((workflow) => workflow.id));
  const missing = createDefaultWorkflows(Date.now()).filter((workflow) => !present.has(workflow.id));
  if (missing.length > 0) workflows.set([...list, ...missing]);
  return missing.length;
}

/** What keeps a workflow from running as stored: the messages of its steps' settings. */
export function getWorkflowSettingsProblems(workflow: Workflow): string[] {
  const problems: string[] = [];
  for (const step of workflow.steps ?? []) {
    problems.push(...validateVersionedWorkflowSettings(step.type, step.settings, step.settingsVersion));
  }
  for (const node of workflow.mode === 'node' ? (workflow.nodes ?? []) : []) {
    if (node.type !== 'action') continue;
    const data = node.data as { stepType?: string; settings?: unknown; settingsVersion?: number };
    if (typeof data.stepType !== 'string') continue;
    problems.push(...validateVersionedWorkflowSettings(data.stepType, data.settings, data.settingsVersion));
  }
  return problems;
}

/** For tests: forget the load, the timers and the list. */
export function resetWorkflowsStorageForTests(): void {
  if (saveTimer !== undefined) clearTimeout(saveTimer);
  saveTimer = undefined;
  stopListening?.();
  stopListening = undefined;
  isInitialized = false;
  isHydrating = false;
  isLoaded = false;
  hasPendingSave = false;
  storeRead = false;
  reading = undefined;
  unreadableEntries = [];
  workflows.set([]);
}
