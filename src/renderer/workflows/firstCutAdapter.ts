// First cut inside a workflow run: its selection runs over the clips ticked in the media-pool browser
// (not over the timeline audio) and is stored as the run's "create_timeline" result; the Create Timeline
// step then builds one combined timeline from the selects the First cut feature holds.
import {
  type GenerationParams,
  generateCreateTimelineSelectsCore,
  type SourceOptions,
} from '../first-cut/selects';
import { createResolveTimelineFromSelects } from '../first-cut/tasks';
import { createResolveTimelineFromSelectsCore, type TimelineResult } from '../first-cut/timelines';
import { createTimelineSelectItems } from '../media-transcription/state';
import type { TaskContext } from '../tasks/taskContext';
import type { WorkflowSessionProgress } from './executionState';
import { registerLocalActionAdapter } from './localActions';
import {
  getSessionTaskDedupeKey,
  readCreateTimelineParams,
  summarizeTaskResult,
  type WorkflowRunSessionContext,
} from './sessionGroups';
import { countFromSettings } from './sessionResults';
import type { WorkflowStep } from './workflowRecords';

const TASK = 'create_timeline';

/** The language and speaker setting the step's clips were (or will be) transcribed with. */
export function firstCutSourceOptions(settings: Record<string, unknown>): Required<SourceOptions> {
  const language = settings.language;
  const languageCode =
    typeof language === 'string' && language !== ''
      ? language
      : Array.isArray(language) && typeof language[0] === 'string' && language[0] !== ''
        ? language[0]
        : 'eng';
  const diarize = typeof settings.speakerLabels === 'boolean' ? settings.speakerLabels : true;
  return { languageCode, diarize };
}

export async function runCreateTimelineTaskStep(
  step: WorkflowStep,
  tsk: TaskContext,
  sessionCtx: WorkflowRunSessionContext,
  onProgress?: (progress: WorkflowSessionProgress) => void,
): Promise<void> {
  onProgress?.({
    activeSessionId: sessionCtx.sessionId,
    activeSessionStatus: 'preparing',
    activeTaskName: TASK,
  });
  const params = readCreateTimelineParams(step.settings as Record<string, unknown>);
  const out = await generateCreateTimelineSelectsCore(
    tsk,
    params as GenerationParams,
    firstCutSourceOptions(step.settings as Record<string, unknown>),
  );
  const count = out.selects.length;
  const stored = {
    taskName: TASK,
    taskId: out.taskId,
    result: { selects: out.selects },
    count,
    summary: summarizeTaskResult(TASK, count),
  };
  sessionCtx.taskResultsByName.set(TASK, stored);
  sessionCtx.taskResultsByKey.set(getSessionTaskDedupeKey(TASK, params), stored);
  sessionCtx.taskResultsByStepId.set(step.id, stored);
  sessionCtx.sessionId = out.sessionId;
  onProgress?.({ activeSessionId: out.sessionId, activeSessionStatus: 'completed', activeTaskName: null });
}

export function registerFirstCutAdapter(): void {
  registerLocalActionAdapter('create_resolve_timeline', {
    run: async (step, context) => {
      const selectCount = createTimelineSelectItems.get().length;
      const options = firstCutSourceOptions(step.settings as Record<string, unknown>);
      const answer = context.taskContext
        ? await createResolveTimelineFromSelectsCore(context.taskContext, 'combined', options)
        : await createResolveTimelineFromSelects('combined', options);
      const results: TimelineResult[] = answer === undefined ? [] : Array.isArray(answer) ? answer : [answer];
      const createdTimelineIds = results
        .map((result) => result?.timelineUniqueId)
        .filter((id): id is string => typeof id === 'string' && id !== '');
      const placed = results.reduce((sum, result) => sum + (result?.itemCount ?? 0), 0);
      const count = selectCount || placed || countFromSettings(step.settings as Record<string, unknown>) || 0;
      return { count, createdTimelineIds };
    },
  });
}
