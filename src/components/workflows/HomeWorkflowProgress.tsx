// The home screen's compact card of the current workflow run, loaded after the home screen itself.
import { useAtomValue } from 'jotai';
import { clearWorkflowExecution, executionState } from '@/renderer/workflows/executionState';
import { ExecutionProgress } from './ExecutionProgress';

// A run exists only once the runner is loaded, so this import is already done by then.
const stop = () =>
  void import('@/renderer/workflows/workflowExecutor').then((runner) => runner.requestWorkflowCancellation());

export default function HomeWorkflowProgress() {
  const state = useAtomValue(executionState.atom);
  if (!state) return null;
  return (
    <div className="pb-4">
      <ExecutionProgress executionState={state} onCancel={stop} onClear={clearWorkflowExecution} compact />
    </div>
  );
}
