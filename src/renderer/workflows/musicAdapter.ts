// The workflow's music step: the run's shared session chose tracks for time ranges (already on the
// timeline's clock); they are placed through the music feature's own workflow entry.
import { insertWorkflowMusicSearchResult } from '../music/aiPlacement';
import { createTaskContext } from '../tasks/taskContext';
import { registerLocalActionAdapter } from './localActions';
import { requireTypedSessionTaskResult } from './sessionResults';

export function registerMusicAdapter(): void {
  registerLocalActionAdapter('insert_music', {
    run: async (_step, context) => {
      const session = context.sessionCtx;
      if (!session) throw new Error('Workflow step is missing music_search results.');
      const found = requireTypedSessionTaskResult(session, 'music_search', context.stepId);
      const count = await insertWorkflowMusicSearchResult(
        context.taskContext ?? createTaskContext(new AbortController(), 'nonblocking', true),
        {
          result: found.result,
          ...(session.sessionId ? { sessionId: session.sessionId } : {}),
          ...(found.taskId ? { taskId: found.taskId } : {}),
          sessionAnchor: session.startTimeAnchor,
          sessionDuration: session.scopeDuration,
          transcript: session.clientTranscript,
        },
      );
      return { count };
    },
  });
}
