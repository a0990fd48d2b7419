// What the local step adapters read of a run's shared AI session; each failure is a plain error
// that ends the run.
import type { Transcript } from '@/shared/transcript/types';
import { assertTimelineResultIdentity } from '../renderFence';
import type { WorkflowRunSessionContext, WorkflowSessionTaskResult } from './sessionGroups';

export function requireTranscript(session: WorkflowRunSessionContext): Transcript {
  if (!session.clientTranscript) throw new Error('Workflow step is missing a session transcript.');
  return session.clientTranscript;
}

export function requireTypedSessionTaskResult(
  session: WorkflowRunSessionContext,
  taskName: string,
  stepId?: string,
): WorkflowSessionTaskResult {
  const own = stepId ? session.taskResultsByStepId.get(stepId) : undefined;
  const found = own?.taskName === taskName ? own : session.taskResultsByName.get(taskName);
  if (!found) throw new Error(`Workflow step is missing ${taskName} results.`);
  return found;
}

export async function requireActiveWorkflowSourceIdentity(session: WorkflowRunSessionContext) {
  const identity = session.sourceIdentity;
  await assertTimelineResultIdentity(identity?.projectUniqueId, identity?.timelineUniqueId, true);
  return identity as NonNullable<typeof identity>;
}

export const transcriptTaskId = (session: WorkflowRunSessionContext): string | undefined =>
  session.taskResultsByName.get('transcript')?.taskId ?? undefined;

/** The first finite number among the settings a step may carry its expected count in. */
export function countFromSettings(settings: Record<string, unknown>): number | undefined {
  for (const key of ['count', 'placementCount', 'cutCount', 'resultCount']) {
    const value = settings[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}
