import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimelineSelectItems } from '../media-transcription/state';
import { LOCAL_ACTION_ADAPTERS } from './localActions';
import { createWorkflowRunSessionContext } from './sessionGroups';
import { installWorkflowRuntime, runWorkflowSessionTaskGroup } from './workflowRuntime';
import { createWorkflowStep } from './workflowStorage';

const calls = vi.hoisted(() => ({
  generate: vi.fn(async (_ctx: unknown, _params: unknown, _options: unknown) => ({
    sessionId: 'first-cut-session',
    taskId: 'task-1',
    selects: [{ mpid: 'a' }, { mpid: 'b' }],
  })),
  create: vi.fn(async (_ctx: unknown, _mode: unknown, _options: unknown) => ({
    timelineUniqueId: 'tl-1',
    timelineName: 'Zorvik - Demo',
    itemCount: 2,
  })),
  scope: vi.fn(async () => ({ valid: false })),
}));
vi.mock('../first-cut/selects', () => ({ generateCreateTimelineSelectsCore: calls.generate }));
vi.mock('../first-cut/timelines', () => ({ createResolveTimelineFromSelectsCore: calls.create }));
vi.mock('@/shared/editor/scopes', () => ({ getScopePoints: calls.scope }));

const group = (steps: ReturnType<typeof createWorkflowStep>[]) => {
  const sessionCtx = createWorkflowRunSessionContext();
  const progress: unknown[] = [];
  return {
    sessionCtx,
    progress,
    run: () =>
      runWorkflowSessionTaskGroup({
        workflow: {} as never,
        scope: 'entire',
        steps,
        transcriptCtx: {} as never,
        sessionCtx,
        onProgress: (p) => progress.push(p),
      }),
  };
};

describe('First cut in a workflow run', () => {
  beforeEach(() => {
    installWorkflowRuntime();
    vi.clearAllMocks();
  });

  it('a group needing only the selection runs it over the media pool, reads no audio scope and stores it', async () => {
    const step = createWorkflowStep('create_timeline');
    step.settings = {
      ...step.settings,
      prompt: 'Demo',
      language: 'deu',
      speakerLabels: false,
      targetDuration: 90,
    };
    const { sessionCtx, progress, run } = group([step]);
    await run();
    expect(calls.scope).not.toHaveBeenCalled();
    const [, params, options] = calls.generate.mock.calls[0]!;
    expect(options).toEqual({ languageCode: 'deu', diarize: false });
    expect(params).toMatchObject({ prompt: 'Demo', target_total_duration: 90 });
    expect(params).not.toHaveProperty('speakerLabels');
    expect(sessionCtx.sessionId).toBe('first-cut-session');
    expect(sessionCtx.taskResultsByStepId.get(step.id)).toMatchObject({
      taskName: 'create_timeline',
      taskId: 'task-1',
      count: 2,
    });
    expect(sessionCtx.taskResultsByName.has('create_timeline')).toBe(true);
    expect(progress.at(-1)).toEqual({
      activeSessionId: 'first-cut-session',
      activeSessionStatus: 'completed',
      activeTaskName: null,
    });
  });

  it('a Create Timeline step on its own runs the selection for itself, then builds one combined timeline', async () => {
    const step = createWorkflowStep('create_resolve_timeline');
    const { run } = group([step]);
    await run();
    expect(calls.generate).toHaveBeenCalledTimes(1);
    createTimelineSelectItems.set([{ mpid: 'a' }, { mpid: 'b', excluded: true }, { mpid: 'c' }]);
    const result = await LOCAL_ACTION_ADAPTERS.create_resolve_timeline!.run(step, {
      stepId: step.id,
      taskContext: {} as never,
    });
    expect(calls.create.mock.calls[0]!.slice(1)).toEqual([
      'combined',
      { languageCode: 'eng', diarize: true },
    ]);
    // Every select the feature holds is counted, the excluded one too.
    expect(result).toEqual({ count: 3, createdTimelineIds: ['tl-1'] });
  });
});
