// The workflow step that puts b-roll on the timeline: from the "broll_search" result of the run's
// shared AI session when it has one, else through an automatic run of its own.

import {
  get_broll_for_selection_session_implementation,
  insertWorkflowBrollSearchResult,
} from '../broll/autoTask';
import { brollMethod } from '../broll/brollSettings';
import { BROLL_RECORD_ATOM_NAMES } from '../broll/state';
import { createWorkflowTaskContext } from './executionState';
import { registerLocalActionAdapter } from './localActions';
import { brollProvidersOfStep } from './sessionGroups';
import { countFromSettings, requireTypedSessionTaskResult } from './sessionResults';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function registerBrollAdapter(): void {
  registerLocalActionAdapter('insert_broll', {
    // What the step placed stays listed for the panel to edit; only its settings go back.
    keeps: BROLL_RECORD_ATOM_NAMES,
    run: async (step, context) => {
      const session = context.sessionCtx;
      // An older "broll" step asks for no session task: it runs the automatic search itself.
      if (!session || step.legacyType === 'broll') {
        brollMethod.set('automatic');
        await get_broll_for_selection_session_implementation(
          context.taskContext ?? createWorkflowTaskContext(),
        );
        return {};
      }
      const found = requireTypedSessionTaskResult(session, 'broll_search', context.stepId);
      // Its own task keeps the page busy while it downloads and places, as the steps of other features do.
      const placed = await insertWorkflowBrollSearchResult({
        result: isRecord(found.result) ? found.result : {},
        sessionId: session.sessionId ?? '',
        taskId: found.taskId ?? '',
        sessionAnchor: session.startTimeAnchor,
        sessionDuration: session.scopeDuration,
        onTimeline: true,
        providers: brollProvidersOfStep(step),
      });
      const count = placed ? placed : countFromSettings(step.settings);
      return count === undefined ? {} : { count };
    },
  });
}
