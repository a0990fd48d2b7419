import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_ACTION_ADAPTERS } from './localActions';
import { fixtureTranscript, sessionWithResults } from './test-support/sessions';
import { installWorkflowRuntime } from './workflowRuntime';

const zoomRun = vi.hoisted(() => ({
  addWorkflowZooms: vi.fn(async () => undefined),
  addWorkflowZoomsFromSessionResult: vi.fn(async (): Promise<number | undefined> => 3),
}));
vi.mock('../zooms/zoomRun', () => zoomRun);

const transcript = fixtureTranscript;
const session = (results: string[]) => sessionWithResults(results);

const step = { id: 'step-1', actionName: 'add_zooms', settings: {} } as never;

describe('the zooms step of a workflow', () => {
  beforeEach(() => {
    installWorkflowRuntime();
    vi.clearAllMocks();
  });

  it('zooms on the session result with its transcript and times, counting the zooms placed', async () => {
    const result = await LOCAL_ACTION_ADAPTERS.add_zooms!.run(step, {
      stepId: 'step-1',
      sessionCtx: session(['transcript', 'zooms']),
    });
    expect(result).toEqual({ count: 3 });
    expect(zoomRun.addWorkflowZoomsFromSessionResult).toHaveBeenCalledWith({
      sessionId: 's-1',
      events: [{ type: 'task_result' }],
      transcript,
      sessionTranscript: null,
      anchorToStartTime: 4,
      scopeDuration: 20,
      timestampMode: 'relative',
    });
  });

  it.each([['no zooms result', ['transcript'], 'Workflow step is missing zooms results.']])(
    'refuses a session with %s',
    async (_, results, message) => {
      await expect(
        LOCAL_ACTION_ADAPTERS.add_zooms!.run(step, { stepId: 'step-1', sessionCtx: session(results) }),
      ).rejects.toThrow(message);
      expect(zoomRun.addWorkflowZoomsFromSessionResult).not.toHaveBeenCalled();
    },
  );

  it('without a session runs the panel task, and a failed run reports no count', async () => {
    expect(await LOCAL_ACTION_ADAPTERS.add_zooms!.run(step, { stepId: 'step-1' })).toEqual({});
    expect(zoomRun.addWorkflowZooms).toHaveBeenCalledOnce();
    zoomRun.addWorkflowZoomsFromSessionResult.mockResolvedValueOnce(undefined);
    expect(
      await LOCAL_ACTION_ADAPTERS.add_zooms!.run(step, { stepId: 'step-1', sessionCtx: session(['zooms']) }),
    ).toEqual({});
  });
});
