import type { WorkflowRunSessionContext } from '../sessionGroups';

export const fixtureTranscript = { segments: [], words: [], text: 'hi', start: 0, end: 1, language: 'en' };

/** A run's session holding results of the named tasks, each with task id "t-<name>". */
export function sessionWithResults(
  results: string[],
  values: Record<string, unknown> = {},
): WorkflowRunSessionContext {
  return {
    sourceIdentity: null,
    sessionId: 's-1',
    events: [{ type: 'task_result' }],
    sessionTranscript: null,
    clientTranscript: fixtureTranscript,
    taskResultsByName: new Map(
      results.map((name) => [name, { taskName: name, taskId: `t-${name}`, result: values[name] }]),
    ),
    taskResultsByKey: new Map(),
    taskResultsByStepId: new Map(),
    language: 'en',
    trackIndices: [],
    scopeKey: null,
    startTimeAnchor: 4,
    scopeDuration: 20,
    timestampMode: 'relative',
  } as unknown as WorkflowRunSessionContext;
}
