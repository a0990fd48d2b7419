import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NothingWrittenError, UserError, UserStopError } from '@/shared/errors';
import { markFailedPart } from '@/shared/errors/friendlyTexts';
import { fillersPaddingStart, fillersWords } from '../fillers/fillersState';
import { describeNamedFailure } from '../notifications/errorNotification';
import { resetCategory } from '../state/sessionAtoms';
import { currentFeatureName } from '../tasks/featureName';
import { taskServices } from '../tasks/services';
import { canStartTask } from '../tasks/taskState';
import { projectChangedMessage, timelineChangedMessage } from '../tasks/userTask';
import {
  clearWorkflowExecution,
  executionState,
  getWorkflowAbortController,
  workflowCancelRequested,
} from './executionState';
import { executeStep, type LocalActionResult, registerLocalActionAdapter } from './localActions';
import type { WorkflowRunSessionContext } from './sessionGroups';
import { configureWorkflowRunner, requestWorkflowCancellation, runWorkflow } from './workflowExecutor';
import type { Workflow, WorkflowEdge, WorkflowNode, WorkflowStep } from './workflowRecords';
import { silenceCutRanges } from './workflowRuntime';
import { createWorkflowStep } from './workflowStorage';

interface Recorded {
  calls: string[];
  sessions: string[][];
  messages: string[];
  errors: string[];
  snapshots: string[];
  discarded: number;
  opened: string[];
}

let recorded: Recorded;
let writes = 0;
let onStep: (step: WorkflowStep) => Partial<LocalActionResult> | Promise<Partial<LocalActionResult>> =
  () => ({});

function localResult(extra: Partial<LocalActionResult>): LocalActionResult {
  return {
    raw: {},
    cutRanges: [],
    createdTimelineIds: [],
    cutsTimeline: false,
    transcriptDependent: false,
    ...extra,
  };
}

beforeEach(() => {
  recorded = { calls: [], sessions: [], messages: [], errors: [], snapshots: [], discarded: 0, opened: [] };
  writes = 0;
  onStep = () => ({});
  configureWorkflowRunner({
    runSessionGroup: async ({ steps, sessionCtx }) => {
      recorded.sessions.push(steps.map((step) => step.id));
      fillSession(sessionCtx, steps);
    },
    executeLocalStep: async (step) => {
      recorded.calls.push(step.id);
      return localResult(await onStep(step));
    },
    createUndoSnapshot: async (text) => {
      recorded.snapshots.push(text);
      return undefined;
    },
    discardUndoSnapshot: async () => {
      recorded.discarded += 1;
    },
    countTimelineChanges: () => writes,
    countMarkersStayed: () => 0,
    countMarkersLost: () => 0,
    describeNamedFailure: () => undefined,
    handleError: () => {},
    openTimeline: async (id) => {
      recorded.opened.push(id);
    },
    readTimelineContext: async () => ({ duration: 600, clipCount: 2, trackCount: 2 }),
    readStepFailure: () => undefined,
    showMessage: (text) => recorded.messages.push(text),
    showError: (text) => recorded.errors.push(text),
    showWarning: (text) => recorded.errors.push(`warning: ${text}`),
  });
});
afterEach(() => {
  clearWorkflowExecution();
  resetCategory('fillers');
});

function fillSession(context: WorkflowRunSessionContext, steps: WorkflowStep[]) {
  context.sessionId = 'session_1';
  for (const name of ['transcript', 'create_timeline', 'filler_words']) {
    context.taskResultsByName.set(name, { taskName: name, taskId: 't', result: {}, summary: '' });
  }
  for (const step of steps)
    context.taskResultsByStepId.set(step.id, { taskName: 'x', taskId: 't', result: {}, summary: '' });
}

const silence = (id: string): WorkflowStep => ({ ...createWorkflowStep('remove_silences'), id });
const linear = (steps: WorkflowStep[]): Workflow => ({
  id: 'workflow_t',
  name: 'Test run',
  mode: 'linear',
  steps,
  createdAt: 1,
  updatedAt: 1,
});

const action = (id: string, type = 'remove_silences'): WorkflowNode => {
  const step = createWorkflowStep(type);
  return {
    id,
    type: 'action',
    position: { x: 0, y: 0 },
    data: {
      stepType: step.type,
      settings: step.settings,
      settingsVersion: step.settingsVersion,
      enabled: true,
    },
  };
};
const plain = (id: string, type: 'start' | 'end'): WorkflowNode => ({
  id,
  type,
  position: { x: 0, y: 0 },
  data: {},
});
const edge = (source: string, target: string, sourceHandle?: 'true' | 'false'): WorkflowEdge => ({
  id: `${source}-${target}`,
  source,
  target,
  ...(sourceHandle ? { sourceHandle } : {}),
});
const graph = (nodes: WorkflowNode[], edges: WorkflowEdge[]): Workflow => ({
  ...linear([]),
  mode: 'node',
  nodes,
  edges,
});

describe('linear runs', () => {
  it('runs every enabled step under one undo snapshot and reports completion', async () => {
    const steps = [silence('a'), { ...silence('b'), enabled: false }, silence('c')];
    onStep = (step) => (step.id === 'a' ? { count: 2, cutRanges: [[1, 2]], cutsTimeline: true } : {});
    await runWorkflow(linear(steps), 'entire');
    expect(recorded.calls).toEqual(['a', 'c']);
    expect(recorded.snapshots).toEqual(['Before workflow: Test run']);
    expect(recorded.messages).toEqual(['Workflow completed: Test run']);
    const state = executionState.get();
    expect(state).toMatchObject({ status: 'completed', totalSteps: 2, completedSteps: 2 });
    expect(state?.stepStates.b?.status).toBe('skipped');
    expect(state?.results[0]?.data).toMatchObject({ count: 2, summary: '2 cuts', cutRanges: [[1, 2]] });
    expect(getWorkflowAbortController()).toBeNull();
  });

  it('ends its completion message with the markers its cuts could not move, and those Resolve lost', async () => {
    let stayed = 0;
    let lost = 0;
    configureWorkflowRunner({ countMarkersStayed: () => stayed, countMarkersLost: () => lost });
    onStep = (step) => {
      if (step.id !== 'b') stayed += 1;
      if (step.id === 'b') lost += 1;
      return { cutRanges: [[1, 2]], cutsTimeline: true };
    };
    await runWorkflow(linear([silence('a'), silence('b'), silence('c')]), 'entire');
    expect(executionState.get()?.results.map((r) => r.data.markersStayed)).toEqual([1, undefined, 1]);
    expect(executionState.get()?.results.map((r) => r.data.markersLost)).toEqual([undefined, 1, undefined]);
    expect(recorded.messages).toEqual([
      'Workflow completed: Test run; 2 markers could not follow the cut and stayed where they were; 1 marker could not follow the cut and is gone: Resolve removed it and would not put it back',
    ]);
  });

  it('ends its completion message with the captions its cuts drew again and took off', async () => {
    let redrawn = 0;
    let takenOff = 0;
    configureWorkflowRunner({
      countCaptionsRedrawn: () => redrawn,
      countCaptionsTakenOff: () => takenOff,
    });
    onStep = (step) => {
      redrawn += step.id === 'a' ? 4 : 2;
      if (step.id === 'b') takenOff += 1;
      return { cutRanges: [[1, 2]], cutsTimeline: true };
    };
    await runWorkflow(linear([silence('a'), silence('b')]), 'entire');
    expect(executionState.get()?.results.map((r) => r.data.captionsRedrawn)).toEqual([4, 2]);
    expect(recorded.messages).toEqual([
      'Workflow completed: Test run; 6 captions drawn again without their cut words; 1 caption showed cut words and was taken off',
    ]);
  });

  it('lets no other task start between its steps, but its own steps and anything after it', async () => {
    const canStart = () => taskServices().store.get(canStartTask);
    const seen: string[] = [];
    configureWorkflowRunner({
      executeLocalStep: async (step) => {
        seen.push(`${step.id} ${canStart()}`);
        if (step.id === 'b') throw new UserError('No pauses found');
        return localResult({});
      },
      readStepFailure: () => {
        seen.push(`after ${canStart()}`);
      },
    });
    await runWorkflow(linear([silence('a'), silence('b')]), 'entire');
    expect(seen).toEqual(['a true', 'after false', 'b true']);
    expect(canStart()).toBe(true);
  });

  it('continues the remaining steps on every created timeline, not on the first', async () => {
    const timeline = { ...createWorkflowStep('create_resolve_timeline'), id: 's2' };
    timeline.settings = { ...timeline.settings, prompt: 'best bits' };
    const steps = [silence('s1'), timeline, silence('s3'), silence('s4'), silence('s5')];
    onStep = (step) => (step.id === 's2' ? { createdTimelineIds: ['tl_a', 'tl_b', 'tl_a'] } : {});
    const totals: number[] = [];
    const stop = executionState.listen((state) => state && totals.push(state.totalSteps));
    await runWorkflow(linear(steps), 'entire');
    stop();
    expect(recorded.calls).toEqual(['s1', 's2', 's3', 's4', 's5', 's3', 's4', 's5']);
    expect(recorded.opened).toEqual(['tl_a', 'tl_b']);
    expect(totals).toContain(8);
    expect(executionState.get()).toMatchObject({ status: 'completed', completedSteps: 8, totalSteps: 8 });
  });

  it('fails with what the feature showed, and marks the running step', async () => {
    configureWorkflowRunner({ readStepFailure: () => 'No silences found with the saved preset settings.' });
    await runWorkflow(linear([silence('a'), silence('b')]), 'entire');
    const state = executionState.get();
    expect(state).toMatchObject({
      status: 'failed',
      error: 'No silences found with the saved preset settings.',
    });
    expect(state?.stepStates.a?.status).toBe('failed');
    expect(recorded.calls).toEqual(['a']);
    expect(recorded.errors).toEqual(['No silences found with the saved preset settings.']);
    configureWorkflowRunner({ readStepFailure: () => undefined });
  });

  it('ends cancelled when stopped during a step', async () => {
    onStep = (step) => {
      if (step.id === 'a') requestWorkflowCancellation();
      return {};
    };
    await runWorkflow(linear([silence('a'), silence('b')]), 'entire');
    expect(executionState.get()).toMatchObject({
      status: 'cancelled',
      error: 'Cancelled by user',
      errors: ['Cancelled by user'],
    });
    expect(executionState.get()?.stepStates.a?.status).toBe('cancelled');
    expect(recorded.messages).toEqual(['Workflow cancelled: Test run']);
    expect(recorded.errors).toEqual([]);
  });

  it('refuses an invalid workflow without touching the last run, and a second run while one goes on', async () => {
    await runWorkflow(linear([silence('a')]), 'entire');
    const finished = executionState.get();
    workflowCancelRequested.set(true);
    await runWorkflow(linear([]), 'entire');
    expect(executionState.get()).toBe(finished);
    expect(recorded.errors).toEqual(['Add at least one enabled step.']);
    expect(workflowCancelRequested.get()).toBe(false);

    let release = () => {};
    onStep = () => new Promise((resolve) => (release = () => resolve({})));
    const first = runWorkflow(linear([silence('x')]), 'entire');
    await vi.waitFor(() => expect(recorded.calls).toContain('x'));
    await runWorkflow(linear([silence('y')]), 'entire');
    expect(recorded.errors.at(-1)).toBe('warning: A workflow is already running.');
    release();
    await first;
    expect(recorded.calls).not.toContain('y');
  });
});

describe('the undo entry of a run', () => {
  const refusal = 'No silences found with the saved preset settings.';
  it.each([
    ['a step that refused before its first change', true, () => ({ failure: refusal })],
    ['a step that found nothing to do', true, () => ({ result: { count: 0 } })],
    [
      'a step that threw a refusal before its first change',
      true,
      () => ({ throws: new UserError('Too short.') }),
    ],
    ['a step that changed something', false, () => ({ writes: true, result: { count: 2 } })],
    ['a step that does not say what it did but sent a change', false, () => ({ writes: true, result: {} })],
    ['a step that found things but sent no change', true, () => ({ result: { count: 5 } })],
    ['a step that made a timeline', false, () => ({ result: { createdTimelineIds: ['t2'] } })],
    [
      'a step that found nothing after its first change',
      false,
      () => ({ writes: true, result: { count: 0 } }),
    ],
    ['a refusal after the first change', false, () => ({ writes: true, failure: refusal })],
    [
      'a step whose every write the editor refused',
      true,
      () => ({ writes: true, throws: new NothingWrittenError('Resolve refused to add a video track.') }),
    ],
    ['a step that broke', false, () => ({ throws: new Error('link lost') })],
  ])('%s: taken back: %s', async (_name, discarded, outcome) => {
    let failure: string | undefined;
    onStep = () => {
      const said = outcome() as {
        writes?: boolean;
        failure?: string;
        throws?: Error;
        result?: Partial<LocalActionResult>;
      };
      if (said.writes) writes += 1;
      if (said.throws) throw said.throws;
      failure = said.failure;
      return said.result ?? {};
    };
    configureWorkflowRunner({ readStepFailure: () => failure });
    await runWorkflow(linear([silence('a')]), 'entire', { executionSource: 'quickAction' });
    configureWorkflowRunner({ readStepFailure: () => undefined });
    expect(recorded.snapshots).toEqual(['Before workflow: Test run']);
    expect(recorded.discarded).toBe(discarded ? 1 : 0);
  });

  it('keeps it when a later step changes what an earlier one left alone, and when a stop cut a step short', async () => {
    onStep = (step) => {
      if (step.id === 'b') writes += 1;
      return step.id === 'a' ? { count: 0 } : { count: 1 };
    };
    await runWorkflow(linear([silence('a'), silence('b')]), 'entire');
    onStep = () => {
      requestWorkflowCancellation();
      throw new UserStopError();
    };
    await runWorkflow(linear([silence('c')]), 'entire');
    expect(recorded.discarded).toBe(0);
  });
});

describe('another project opened in Resolve during a run', () => {
  it.each([
    ['after a change: its entry stays', true, 'undoable', 0],
    ['before any change: its entry is taken back', false, 'nothing', 1],
  ] as const)('ends the run before its next step %s', async (_l, changes, changed, discarded) => {
    let leave = () => {};
    configureWorkflowRunner({
      watchProjectLeft: async (onLeft) => {
        leave = onLeft;
        return () => {
          leave = () => {};
        };
      },
    });
    onStep = (step) => {
      if (changes) writes += 1;
      if (step.id === 'a') leave();
      return {};
    };
    await runWorkflow(linear([silence('a'), silence('b')]), 'entire', { featureName: 'Test run' });
    configureWorkflowRunner({ watchProjectLeft: async () => () => {} });
    expect(recorded.calls).toEqual(['a']);
    expect(executionState.get()?.status).toBe('cancelled');
    expect(recorded.errors).toEqual([`warning: ${projectChangedMessage('Test run', changed)}`]);
    expect(recorded.messages).toEqual([]);
    expect(recorded.discarded).toBe(discarded);
  });
});

describe('a run while the user opens another timeline', () => {
  it.each([
    ['that told of no failure itself', () => ({})],
    ['that failed in its own words', () => ({ throws: new Error('Failed to apply zoom compositions.') })],
  ] as const)(
    'a step whose change the editor refused ends the run, %s, and says why',
    async (_l, outcome) => {
      const change = { open: 'Long Take', runs: 'Main' };
      let refused: { count: number; change?: typeof change } = { count: 0 };
      configureWorkflowRunner({ runTimelineRefusals: () => refused });
      onStep = async (step) => {
        writes += 1;
        refused = { count: 1, change };
        const { throws } = outcome() as { throws?: Error };
        if (throws && step.id === 'a') throw throws;
        return {};
      };
      await runWorkflow(linear([silence('a'), silence('b')]), 'entire', { featureName: 'Test run' });
      configureWorkflowRunner({ runTimelineRefusals: () => ({ count: 0 }) });
      expect(recorded.calls).toEqual(['a']);
      expect(executionState.get()?.status).toBe('failed');
      expect(recorded.errors).toEqual([`warning: ${timelineChangedMessage('Test run', change, 'undoable')}`]);
      expect(recorded.messages).toEqual([]);
    },
  );
});

describe('a failed run', () => {
  it.each([
    [
      'a workflow',
      undefined,
      'Workflow "Test run" stopped: the transcription service failed: model offline. Send feedback if it keeps happening.',
    ],
    [
      'a quick run',
      'Remove fillers quick run',
      'Remove fillers quick run stopped: the transcription service failed: model offline. Send feedback if it keeps happening.',
    ],
  ])('%s shows and records what stopped and what failed, with its reason', async (_, featureName, named) => {
    const shown: unknown[] = [];
    const namedDuringRun: unknown[] = [];
    configureWorkflowRunner({
      describeNamedFailure,
      handleError: (error) => shown.push(error),
      runSessionGroup: async () => {
        // Tasks the run starts name the run, whatever panel is open.
        namedDuringRun.push(currentFeatureName('captions'));
        throw markFailedPart(new Error('model offline'), 'transcription');
      },
    });
    const words = { ...createWorkflowStep('filler_words'), id: 'w' };
    await runWorkflow(linear([words]), 'entire', featureName ? { featureName } : {});
    expect(shown).toHaveLength(1);
    expect(recorded.errors).toEqual([named]);
    expect(executionState.get()).toMatchObject({ status: 'failed', error: named });
    expect(namedDuringRun).toEqual([featureName ?? 'Workflow "Test run"']);
    expect(currentFeatureName('captions')).toBe('Add captions');
  });
});

describe('node runs', () => {
  it('follows every branch of a fork: a diamond runs its join twice', async () => {
    const workflow = graph(
      [plain('start', 'start'), action('A'), action('B'), action('C'), plain('end', 'end')],
      [edge('start', 'A'), edge('start', 'B'), edge('A', 'C'), edge('B', 'C'), edge('C', 'end')],
    );
    const totals: number[] = [];
    const stop = executionState.listen((state) => state && totals.push(state.totalSteps));
    await runWorkflow(workflow, 'entire');
    stop();
    expect(recorded.calls).toEqual(['A', 'C', 'B', 'C']);
    expect([totals[0], totals.at(-1)]).toEqual([3, 4]);
    expect(executionState.get()).toMatchObject({ status: 'completed', completedSteps: 4, totalSteps: 4 });
  });

  it('a cut on one branch makes the queued branch analyse the cut timeline again', async () => {
    const detect = action('X', 'filler_words');
    const workflow = graph(
      [plain('start', 'start'), detect, action('A'), action('B', 'apply_fillers')],
      [edge('start', 'X'), edge('X', 'A'), edge('X', 'B')],
    );
    onStep = (step) => (step.id === 'A' ? { cutRanges: [[1, 2]], cutsTimeline: true } : {});
    await runWorkflow(workflow, 'entire');
    expect(recorded.calls).toEqual(['A', 'B']);
    expect(recorded.sessions).toEqual([['X'], ['B']]);
  });

  it('takes one exit of a condition', async () => {
    const condition: WorkflowNode = {
      id: 'long',
      type: 'conditional',
      position: { x: 0, y: 0 },
      data: { conditionType: 'timeline', condition: { property: 'duration', operator: '>=', value: 480 } },
    };
    const workflow = graph(
      [plain('start', 'start'), condition, action('yes'), action('no')],
      [edge('start', 'long'), edge('long', 'yes', 'true'), edge('long', 'no', 'false')],
    );
    await runWorkflow(workflow, 'entire');
    expect(recorded.calls).toEqual(['yes']);
  });

  it.each([
    [
      'a cycle',
      [plain('start', 'start'), action('A'), action('B')],
      [edge('start', 'A'), edge('A', 'B'), edge('B', 'A')],
      'Cycle detected in workflow graph at node "A".',
    ],
    [
      'an unreachable enabled node',
      [plain('start', 'start'), action('A'), action('lost')],
      [edge('start', 'A')],
      'Enabled action nodes are not reachable from Start: Remove Silences (lost)',
    ],
    [
      'a reachable timeline-creating node',
      [plain('start', 'start'), action('T', 'create_highlight_timelines')],
      [edge('start', 'T')],
      'Node workflows do not support timeline-producing actions: Create Shorts (T)',
    ],
    [
      'two starts',
      [plain('s1', 'start'), plain('s2', 'start'), action('A')],
      [],
      'Node workflow must contain exactly one Start node.',
    ],
    [
      'an edge to nowhere',
      [plain('start', 'start'), action('A')],
      [edge('start', 'A'), edge('A', 'ghost')],
      'Edge "A-ghost" references unknown target node "ghost".',
    ],
  ])('refuses %s', async (_name, nodes, edges, message) => {
    await runWorkflow(graph(nodes, edges), 'entire');
    expect(recorded.errors).toEqual([message]);
  });
});

describe('a local step', () => {
  it('runs with the step settings and gives the panel its own settings and results back', async () => {
    fillersPaddingStart.set(40);
    fillersWords.set([{ id: 'w', word: 'um' }] as never);
    let seen: unknown;
    registerLocalActionAdapter('apply_fillers', {
      run: async () => {
        seen = fillersPaddingStart.get();
        fillersWords.set([]);
        return {
          count: 3,
          cutRanges: [
            [4, 5],
            [1, 2],
            [2, 3],
          ],
        };
      },
    });
    const step = { ...createWorkflowStep('apply_fillers'), id: 'f' };
    step.settings = { ...step.settings, fillersPaddingStart: 120 };
    const result = await executeStep(step, 'entire');
    expect(seen).toBe(120);
    expect(result).toMatchObject({
      count: 3,
      cutRanges: [
        [1, 3],
        [4, 5],
      ],
      cutsTimeline: true,
      raw: {},
    });
    expect(fillersPaddingStart.get()).toBe(40);
    expect(fillersWords.get()).toEqual([{ id: 'w', word: 'um' }]);
  });

  it('names a feature whose workflow entry is not there yet', async () => {
    await expect(executeStep(createWorkflowStep('insert_sfx'), 'entire')).rejects.toThrow(
      'Insert SFX cannot run in a workflow in this version yet.',
    );
  });
});

describe('what a silence cut removed', () => {
  it.each([
    [
      'remove',
      350,
      [
        [1, 2],
        [3, 3.2],
      ],
      [
        [1, 2],
        [3, 3.2],
      ],
    ],
    [
      'shorten',
      400,
      [
        [1, 2],
        [3, 3.2],
      ],
      [[1.2, 1.8]],
    ],
    ['split-only', 350, [[1, 2]], []],
  ])('%s', async (mode, gap, padded, expected) => {
    expect(silenceCutRanges(padded as [number, number][], mode, gap)).toEqual(expected);
  });
});

describe('where a run ends', () => {
  it.each([
    ['a linear workflow that completes', 'linear', 'workflow', false, 1],
    ['a node workflow that completes', 'node', 'workflow', false, 1],
    ['a quick action, on its feature', 'linear', 'quickAction', false, 0],
    ['a workflow that fails, where it failed', 'linear', 'workflow', true, 0],
  ] as const)('%s: %s summary shown', async (_name, mode, executionSource, fails, summaries) => {
    let shown = 0;
    configureWorkflowRunner({ showRunSummary: () => (shown += 1) });
    onStep = () => {
      if (fails) throw new Error('step broke');
      return {};
    };
    const workflow =
      mode === 'linear'
        ? linear([silence('a')])
        : graph(
            [plain('start', 'start'), action('a'), plain('end', 'end')],
            [edge('start', 'a'), edge('a', 'end')],
          );
    await runWorkflow(workflow, 'entire', { executionSource });
    expect(shown).toBe(summaries);
  });
});
