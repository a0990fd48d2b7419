import { afterEach, describe, expect, it } from 'vitest';
import { resetCategory } from '../state/sessionAtoms';
import {
  clearWorkflowExecution,
  createExecutionState,
  createWorkflowTaskContext,
  describeRunStage,
  draftWorkflow,
  ensureNotCancelled,
  executionState,
  finalizeExecutionCompleted,
  finalizeExecutionStatus,
  selectedWorkflowId,
  setExecutionResultProgress,
  setExecutionRunningStep,
  setExecutionSessionProgress,
  setExecutionTotalSteps,
  setWorkflowAbortController,
  WorkflowCancelledError,
  type WorkflowStepResult,
  workflowCancelRequested,
  workflowStepFromActionNode,
  workflows,
} from './executionState';
import type { Workflow } from './workflowRecords';

const linear: Workflow = {
  id: 'w1',
  name: 'Clean',
  mode: 'linear',
  createdAt: 1,
  updatedAt: 1,
  steps: [
    { id: 'a', type: 'silenceCutting', kind: 'localAction', settings: {}, enabled: true },
    { id: 'b', type: 'add_zooms', kind: 'localAction', settings: {}, enabled: false },
  ],
};

const result = (stepId: string, data: Record<string, unknown>): WorkflowStepResult => ({
  stepId,
  stepType: 'remove_silences',
  success: true,
  startedAt: 10,
  completedAt: 20,
  durationMs: 10,
  data,
});

afterEach(() => {
  setWorkflowAbortController(null);
  clearWorkflowExecution();
  workflows.set([]);
});

describe('execution state', () => {
  it('leaves an empty state empty whatever is updated', () => {
    setExecutionRunningStep({ id: 'a', type: 'remove_silences' }, 0, []);
    setExecutionResultProgress(1, [result('a', { count: 1 })]);
    setExecutionTotalSteps(4);
    setExecutionSessionProgress({
      activeSessionId: 's',
      activeSessionStatus: 'processing',
      activeTaskName: 'x',
    });
    finalizeExecutionCompleted(1, []);
    finalizeExecutionStatus('failed', 'boom');
    expect(executionState.get()).toBeNull();
  });

  it('starts disabled steps as skipped and labels steps written with old names', () => {
    const state = createExecutionState(linear, 1);
    expect(state.stepStates).toEqual({
      a: { stepId: 'a', stepType: 'silenceCutting', label: 'Remove Silences', status: 'pending' },
      b: { stepId: 'b', stepType: 'add_zooms', label: 'Add Zooms', status: 'skipped' },
    });
    expect(state).toMatchObject({ status: 'running', executionSource: 'workflow', finishedAt: null });
  });

  it('drops an earlier outcome when a step runs again and records the new one', () => {
    executionState.set(createExecutionState(linear, 2));
    setExecutionRunningStep({ id: 'a', type: 'silenceCutting' }, 0, []);
    setExecutionResultProgress(1, [result('a', { count: 3, summary: '3 cuts' })]);
    expect(executionState.get()?.stepStates.a).toMatchObject({
      status: 'completed',
      count: 3,
      summary: '3 cuts',
    });
    setExecutionRunningStep({ id: 'a', type: 'silenceCutting' }, 1, []);
    const rerun = executionState.get()?.stepStates.a;
    expect(rerun).toMatchObject({ stepType: 'remove_silences', status: 'running' });
    expect(rerun).not.toHaveProperty('completedAt');
    expect(rerun).not.toHaveProperty('count');
    expect(rerun).not.toHaveProperty('summary');
    setExecutionResultProgress(2, [result('a', { summary: 'again' })]);
    expect(executionState.get()?.stepStates.a).not.toHaveProperty('count');
  });

  it('ends a completed run with equal counts and a failed one with what it reached', () => {
    executionState.set(createExecutionState(linear, 5));
    setExecutionRunningStep({ id: 'a', type: 'remove_silences' }, 0, []);
    finalizeExecutionCompleted(1, [result('a', {})]);
    expect(executionState.get()).toMatchObject({ totalSteps: 1, completedSteps: 1, currentStepId: null });

    executionState.set(createExecutionState(linear, 2));
    setExecutionResultProgress(1, [result('a', { count: 2 })]);
    finalizeExecutionStatus('failed', 'Editor gone');
    const failed = executionState.get();
    expect(failed).toMatchObject({
      status: 'failed',
      error: 'Editor gone',
      completedSteps: 1,
      totalSteps: 2,
    });
    expect(failed?.errors.at(-1)).toBe('Editor gone');
    expect(failed?.results).toHaveLength(1);
  });
});

describe('category reset and clearing', () => {
  it('keeps the loaded list and clears the rest when no run is going on', () => {
    workflows.set([linear]);
    selectedWorkflowId.set('w1');
    draftWorkflow.set(linear);
    executionState.set(createExecutionState(linear, 1));
    workflowCancelRequested.set(true);
    resetCategory('workflows');
    expect(workflows.get()).toEqual([linear]);
    expect(selectedWorkflowId.get()).toBeNull();
    expect(draftWorkflow.get()).toBeNull();
    expect(executionState.get()).toBeNull();
    expect(workflowCancelRequested.get()).toBe(false);
  });

  it('leaves a running run its progress and stop flag', () => {
    setWorkflowAbortController(new AbortController());
    executionState.set(createExecutionState(linear, 1));
    workflowCancelRequested.set(true);
    resetCategory('workflows');
    expect(executionState.get()?.status).toBe('running');
    expect(workflowCancelRequested.get()).toBe(true);
  });
});

describe('run task context', () => {
  it('turns a step error into a cancellation once the run is aborted, else passes it through', async () => {
    const controller = new AbortController();
    setWorkflowAbortController(controller);
    const context = createWorkflowTaskContext();
    await expect(context.step(() => Promise.reject(new Error('net down')))).rejects.toThrow('net down');
    await expect(context.stepOrNull(() => Promise.reject(new Error('net down')))).resolves.toBeNull();
    const aborted = context.step(async () => {
      controller.abort();
      throw new Error('aborted fetch');
    });
    await expect(aborted).rejects.toBeInstanceOf(WorkflowCancelledError);
    await expect(context.stepOrNull(() => 1)).rejects.toThrow('Workflow cancelled');
    expect(() => ensureNotCancelled()).toThrow(WorkflowCancelledError);
  });

  it('never reports cancellation outside a run unless the flag is set', async () => {
    const context = createWorkflowTaskContext();
    await expect(context.withSpinner('x', async () => 5)).resolves.toBe(5);
    expect(() => context.throwIfAborted()).not.toThrow();
    workflowCancelRequested.set(true);
    expect(() => context.throwIfAborted()).toThrow('Workflow cancelled');
  });
});

describe('action nodes as steps', () => {
  it('normalises a node into a step with the node id', () => {
    const step = workflowStepFromActionNode({
      id: 'n1',
      data: { stepType: 'zooms', settings: [1], enabled: 0, skipTranscription: 'yes' },
    });
    expect(step).toMatchObject({ id: 'n1', type: 'add_zooms', legacyType: 'zooms', enabled: true });
    expect(step.skipTranscription).toBe(false);
    expect(step.settings.scale).toBe(120);
  });

  it.each([{ stepType: 'foo' }, {}, { stepType: 7 }])('refuses node data %o', (data) => {
    expect(() => workflowStepFromActionNode({ id: 'n2', data })).toThrow(
      'Action node "n2" has invalid step type.',
    );
  });
});

describe('the stage line of a run', () => {
  const base = () => {
    const state = createExecutionState(linear, 1);
    state.activeSessionStatus = 'completed';
    return state;
  };
  it.each([
    ['running', undefined, 'completed'],
    ['completed', 'completed', 'Completed'],
    ['failed', 'failed', 'Failed at step 1: Remove Silences'],
    ['cancelled', 'cancelled', 'Cancelled at step 1: Remove Silences'],
    ['failed', undefined, 'Failed'],
  ] as const)('a %s run whose first step is %s reads %s', (status, stepStatus, stage) => {
    const state = { ...base(), status };
    if (stepStatus)
      state.stepStates = { ...state.stepStates, a: { ...state.stepStates.a!, status: stepStatus } };
    expect(describeRunStage(state)).toBe(stage);
  });
});
