// The workflow's sound-effect step: the run's shared session chose effects for moments (already on
// the timeline's clock); they are placed through the sound-effect feature's own workflow entry.
import { insertWorkflowSfxSearchResultInternal } from '../sfx/actions';
import { createTaskContext } from '../tasks/taskContext';
import { registerLocalActionAdapter } from './localActions';
import { sfxProvidersOfStep } from './sessionGroups';
import { requireTypedSessionTaskResult } from './sessionResults';

export function registerSfxAdapter(): void {
  registerLocalActionAdapter('insert_sfx', {
    run: async (step, context) => {
      const session = context.sessionCtx;
      if (!session) throw new Error('Workflow step is missing sfx_search results.');
      const found = requireTypedSessionTaskResult(session, 'sfx_search', context.stepId);
      const count = await insertWorkflowSfxSearchResultInternal(
        context.taskContext ?? createTaskContext(new AbortController(), 'nonblocking', true),
        {
          result: found.result,
          ...(session.sessionId ? { sessionId: session.sessionId } : {}),
          ...(found.taskId ? { taskId: found.taskId } : {}),
          sessionAnchor: session.startTimeAnchor,
          sessionDuration: session.scopeDuration,
          ...(session.clientTranscript ? { transcript: session.clientTranscript } : {}),
          providers: sfxProvidersOfStep(step),
        },
      );
      return { count };
    },
  });
}
