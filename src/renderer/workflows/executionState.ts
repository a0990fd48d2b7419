// The page state workflow screens and the runner share, and the records of one run.
// The loaded list, the run's progress and the stop flag live outside the category's own atoms:
// a reset of "workflows" (Back, a project change) must never empty the list, nor wipe the progress
// card and Stop of a run that is still going.
import type { Transcript } from '@/shared/transcript/types';
import { createPageAtom } from '../state/pageAtom';
import { createCategoryAtomFactory, registerCategoryResetCleanup } from '../state/sessionAtoms';
import { runTimelineId } from '../tasks/runTimeline';
import type { TaskContext } from '../tasks/taskContext';
import { getWorkflowTaskDefinition, isWorkflowStepType, normalizeWorkflowStepShape } from './taskDefinitions';
import type { Workflow, WorkflowNode, WorkflowStep } from './workflowRecords';

export const WORKFLOWS_CATEGORY = 'workflows';

// A step that was running when its run failed or was stopped keeps that outcome.
export type WorkflowStepStatus = 'pending' | 'skipped' | 'running' | 'completed' | 'failed' | 'cancelled';

export interface WorkflowStepState {
  stepId: string;
  stepType: string;
  label: string;
  status: WorkflowStepStatus;
  startedAt?: number;
  completedAt?: number;
  count?: number;
  summary?: string;
}

export interface WorkflowStepResult {
  stepId: string;
  stepType: string;
  success: true;
  startedAt: number;
  completedAt: number;
  durationMs: number;
  data: Record<string, unknown>;
}

export type WorkflowExecutionSource = 'workflow' | 'quickAction';

export interface WorkflowExecutionState {
  workflowId: string;
  workflowName: string;
  status: 'running' | 'completed' | 'failed' | 'cancelled';
  mode: 'linear' | 'node';
  executionSource: WorkflowExecutionSource;
  totalSteps: number;
  completedSteps: number;
  currentStepId: string | null;
  currentStepType: string | null;
  activeStepId: string | null;
  activeSessionId: string | null;
  activeSessionStatus: 'preparing' | 'processing' | 'completed' | null;
  activeTaskName: string | null;
  stepStates: Record<string, WorkflowStepState>;
  warnings: string[];
  errors: string[];
  startedAt: number;
  finishedAt: number | null;
  error: string | null;
  results: WorkflowStepResult[];
}

export interface WorkflowSessionProgress {
  activeSessionId: string | null;
  activeSessionStatus: WorkflowExecutionState['activeSessionStatus'];
  activeTaskName: string | null;
}

export interface WorkflowTranscriptContext {
  transcript: Transcript | null;
  isValid: boolean;
  invalidatedBy: string | null;
  language: string;
  sessionId?: string;
}

export interface WorkflowTimelineContext {
  duration: number;
  clipCount: number;
  trackCount: number;
}

export class WorkflowCancelledError extends Error {
  constructor() {
    super('Workflow cancelled');
    this.name = 'WorkflowCancelledError';
  }
}

const factory = createCategoryAtomFactory(WORKFLOWS_CATEGORY);

export const workflows = createPageAtom<Workflow[]>([]);
export const workflowExecutionScope = factory.persist<string>('executionScope', 'entire');
export const selectedWorkflowId = factory.persist<string | null>('selectedWorkflowId', null);
export const selectedWorkflowStepId = factory.persist<string | null>('selectedWorkflowStepId', null);
export const draftWorkflow = factory.persist<Workflow | null>('draftWorkflow', null);
export const executionState = createPageAtom<WorkflowExecutionState | null>(null);
export const workflowCancelRequested = createPageAtom<boolean>(false);

/** Present while a run is active; the runner takes and releases it. */
let workflowAbortController: AbortController | null = null;

export function getWorkflowAbortController(): AbortController | null {
  return workflowAbortController;
}

export function setWorkflowAbortController(controller: AbortController | null): void {
  workflowAbortController = controller;
}

registerCategoryResetCleanup(WORKFLOWS_CATEGORY, () => {
  if (workflowAbortController) return;
  clearWorkflowExecution();
});

export function clearWorkflowExecution(): void {
  workflowCancelRequested.set(false);
  executionState.set(null);
}

function labelOf(type: string): string {
  try {
    return getWorkflowTaskDefinition(type).label;
  } catch {
    return type;
  }
}

function canonicalType(type: string): string {
  try {
    return getWorkflowTaskDefinition(type).type;
  } catch {
    return type;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function workflowStepFromActionNode(node: Pick<WorkflowNode, 'id' | 'data'>): WorkflowStep {
  const data = isRecord(node.data) ? node.data : {};
  if (!isWorkflowStepType(data.stepType)) throw new Error(`Action node "${node.id}" has invalid step type.`);
  const step: Record<string, unknown> = {
    id: node.id,
    type: data.stepType,
    kind: data.kind ?? 'localAction',
    settings: isRecord(data.settings) ? data.settings : {},
    enabled: data.enabled !== false,
    skipTranscription: data.skipTranscription === true,
  };
  for (const key of ['settingsVersion', 'taskName', 'actionName']) {
    if (data[key] !== undefined) step[key] = data[key];
  }
  return normalizeWorkflowStepShape(step);
}

export function isEnabledActionNode(node: WorkflowNode): boolean {
  return node.type === 'action' && workflowStepFromActionNode(node).enabled;
}

function runSteps(workflow: Workflow): Array<{ id: string; type: string; enabled: boolean }> {
  if (workflow.mode === 'node') {
    return (workflow.nodes ?? []).filter((node) => node.type === 'action').map(workflowStepFromActionNode);
  }
  return (workflow.steps ?? []).map((step) => ({
    id: step.id,
    type: step.type,
    enabled: step.enabled !== false,
  }));
}

export function createExecutionState(
  workflow: Workflow,
  totalSteps: number,
  executionSource: WorkflowExecutionSource = 'workflow',
): WorkflowExecutionState {
  const stepStates: Record<string, WorkflowStepState> = {};
  for (const step of runSteps(workflow)) {
    stepStates[step.id] = {
      stepId: step.id,
      stepType: step.type,
      label: labelOf(step.type),
      status: step.enabled ? 'pending' : 'skipped',
    };
  }
  return {
    workflowId: workflow.id,
    workflowName: workflow.name,
    status: 'running',
    mode: workflow.mode === 'node' ? 'node' : 'linear',
    executionSource,
    totalSteps,
    completedSteps: 0,
    currentStepId: null,
    currentStepType: null,
    activeStepId: null,
    activeSessionId: null,
    activeSessionStatus: null,
    activeTaskName: null,
    stepStates,
    warnings: [],
    errors: [],
    startedAt: Date.now(),
    finishedAt: null,
    error: null,
    results: [],
  };
}

/**
 * The card's stage line: what the run is doing while it runs; once it ended, how, and at which step a
 * failed or stopped run ended (a finished session's "completed" is no stage of a failed run).
 */
export function describeRunStage(state: WorkflowExecutionState): string {
  const steps = Object.values(state.stepStates);
  if (state.status === 'running') {
    const active =
      (state.currentStepId ? state.stepStates[state.currentStepId] : undefined) ??
      steps.find((step) => step.status === 'running');
    return state.activeTaskName ?? active?.label ?? state.activeSessionStatus ?? 'running';
  }
  if (state.status === 'completed') return 'Completed';
  const word = state.status === 'failed' ? 'Failed' : 'Cancelled';
  const index = steps.findIndex((step) => step.status === state.status);
  const step = steps[index];
  return step ? `${word} at step ${index + 1}: ${step.label}` : word;
}

function update(change: (state: WorkflowExecutionState) => WorkflowExecutionState): void {
  const current = executionState.get();
  if (current) executionState.set(change(current));
}

export function setExecutionRunningStep(
  step: Pick<WorkflowStep, 'id' | 'type'>,
  completedSteps: number,
  results: WorkflowStepResult[],
): void {
  const type = canonicalType(step.type);
  update((state) => ({
    ...state,
    completedSteps,
    results,
    currentStepId: step.id,
    currentStepType: type,
    activeStepId: step.id,
    stepStates: {
      ...state.stepStates,
      [step.id]: {
        stepId: step.id,
        stepType: type,
        label: labelOf(type),
        status: 'running',
        startedAt: Date.now(),
      },
    },
  }));
}

export function setExecutionResultProgress(completedSteps: number, results: WorkflowStepResult[]): void {
  update((state) => {
    const last = results.at(-1);
    if (!last) return { ...state, completedSteps, results };
    const previous = state.stepStates[last.stepId] ?? {
      stepId: last.stepId,
      stepType: last.stepType,
      label: labelOf(last.stepType),
      status: 'pending',
    };
    const { count: _count, summary: _summary, ...kept } = previous;
    const entry: WorkflowStepState = { ...kept, status: 'completed', completedAt: last.completedAt };
    if (typeof last.data?.count === 'number') entry.count = last.data.count;
    if (typeof last.data?.summary === 'string') entry.summary = last.data.summary;
    return { ...state, completedSteps, results, stepStates: { ...state.stepStates, [last.stepId]: entry } };
  });
}

export function setExecutionTotalSteps(totalSteps: number): void {
  update((state) => ({ ...state, totalSteps }));
}

export function setExecutionSessionProgress(progress: WorkflowSessionProgress): void {
  update((state) => ({
    ...state,
    activeSessionId: progress.activeSessionId,
    activeSessionStatus: progress.activeSessionStatus,
    activeTaskName: progress.activeTaskName,
  }));
}

const NO_CURRENT_STEP = {
  currentStepId: null,
  currentStepType: null,
  activeStepId: null,
  activeTaskName: null,
};

export function finalizeExecutionCompleted(completedSteps: number, results: WorkflowStepResult[]): void {
  update((state) => ({
    ...state,
    ...NO_CURRENT_STEP,
    status: 'completed',
    totalSteps: completedSteps,
    completedSteps,
    results,
    finishedAt: Date.now(),
  }));
}

export function finalizeExecutionStatus(status: 'failed' | 'cancelled', text: string): void {
  update((state) => ({
    ...state,
    ...NO_CURRENT_STEP,
    status,
    error: text,
    errors: [...state.errors, text],
    finishedAt: Date.now(),
  }));
}

function runSignal(): AbortSignal | undefined {
  return workflowAbortController?.signal;
}

function cancelRequested(signal: AbortSignal | undefined): boolean {
  return workflowCancelRequested.get() || signal?.aborted === true;
}

export function ensureNotCancelled(): void {
  if (cancelRequested(runSignal())) throw new WorkflowCancelledError();
}

let runUndoSnapshotPath: string | undefined;

/** The undo snapshot taken before the run in progress: what a step tags its stored results with. */
export function setWorkflowRunUndoSnapshotPath(path: string | undefined): void {
  runUndoSnapshotPath = path;
}

export function getWorkflowRunUndoSnapshotPath(): string | undefined {
  return runUndoSnapshotPath;
}

/** The task context of the run in progress: stops surface as `WorkflowCancelledError`, no spinners. */
export function createWorkflowTaskContext(): TaskContext {
  const controller = workflowAbortController ?? new AbortController();
  const signal = controller.signal;
  const check = () => {
    if (cancelRequested(signal)) throw new WorkflowCancelledError();
  };
  const step = async <T>(fn: () => Promise<T> | T): Promise<T> => {
    check();
    try {
      const value = await fn();
      check();
      return value;
    } catch (error) {
      if (cancelRequested(signal) && !(error instanceof WorkflowCancelledError))
        throw new WorkflowCancelledError();
      throw error;
    }
  };
  const stepOrNull = async <T>(fn: () => Promise<T> | T): Promise<T | null> => {
    try {
      return await step(fn);
    } catch (error) {
      if (error instanceof WorkflowCancelledError) throw error;
      return null;
    }
  };
  const withSignal = (init?: RequestInit): RequestInit => ({ ...(init ?? {}), signal });
  return {
    signal,
    throwIfAborted: check,
    step,
    stepOrNull,
    fetch: (input, init) => step(() => fetch(input, withSignal(init))),
    fetchOrNull: (input, init) => stepOrNull(() => fetch(input, withSignal(init))),
    showSpinner: () => {},
    hideSpinner: () => {},
    pushSpinner: () => () => {},
    withSpinner: (_message, fn) => step(fn),
    withSpinnerProgress: (_message, fn) => step(() => fn(() => {})),
    writable: async () => {},
    shareSnapshotExport: async () => {},
    runTimeline: runTimelineId,
  };
}

export function createTranscriptContext(): WorkflowTranscriptContext {
  return { transcript: null, isValid: false, invalidatedBy: null, language: 'auto' };
}

export function cloneTranscriptContext(context: WorkflowTranscriptContext): WorkflowTranscriptContext {
  return { ...context, transcript: context.transcript ? structuredClone(context.transcript) : null };
}
