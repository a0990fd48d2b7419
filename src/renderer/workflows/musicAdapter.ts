// The workflow's music step: the run's shared session chose tracks for time ranges; the music feature's
// own workflow entry maps them onto the timeline and places them.
import type { SessionEvent } from '@/shared/types/session';
import { insertWorkflowMusicSearchResultInternal } from '../music/aiPlacement';
import { createTaskContext } from '../tasks/taskContext';
import { registerLocalActionAdapter } from './localActions';
import type { WorkflowSessionTaskResult } from './sessionGroups';
import { requireTypedSessionTaskResult } from './sessionResults';

/** The task's result as the session answered it, before the runner put its times on the timeline. */
function answeredResult(events: readonly SessionEvent[], found: WorkflowSessionTaskResult): unknown {
  const event = events.find(
    (e) => e.event === 'task_completed' && found.taskId && e.data?.task_id === found.taskId,
  );
  return event?.data?.result ?? undefined;
}

export function registerMusicAdapter(): void {
  registerLocalActionAdapter('insert_music', {
    run: async (_step, context) => {
      const session = context.sessionCtx;
      if (!session) throw new Error('Workflow step is missing music_search results.');
      const found = requireTypedSessionTaskResult(session, 'music_search', context.stepId);
      const raw = answeredResult(session.events ?? [], found);
      const count = await insertWorkflowMusicSearchResultInternal(
        context.taskContext ?? createTaskContext(new AbortController(), 'nonblocking', true),
        {
          // Only a result read back from the session (none in the events) is already on the timeline.
          result: raw ?? found.result,
          ...(session.sessionId ? { sessionId: session.sessionId } : {}),
          ...(found.taskId ? { taskId: found.taskId } : {}),
          sessionAnchor: session.startTimeAnchor,
          sessionDuration: session.scopeDuration,
          timestampMode: session.timestampMode,
          ...(raw === undefined ? { onTimeline: true } : {}),
          transcript: session.clientTranscript,
          ...(session.sourceIdentity ? { projectUniqueId: session.sourceIdentity.projectUniqueId } : {}),
        },
      );
      return { count };
    },
  });
}
