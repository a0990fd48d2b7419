// The workflow or quick action run in progress, as the screens read it; none while nothing runs.
import { createCategoryAtomFactory } from '../state/sessionAtoms';

export interface WorkflowExecutionState {
  status: 'running' | 'completed' | 'failed' | 'cancelled' | (string & {});
  [field: string]: unknown;
}

export const executionState = createCategoryAtomFactory('workflows').volatile<WorkflowExecutionState | null>(
  'executionState',
  null,
);
