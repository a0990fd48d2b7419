// The run's compact card on every other screen: a step may open its feature's screen mid-run, and the
// card with Stop (or with how the run ended) stays in reach there.
import { useAtomValue } from 'jotai';
import { clearWorkflowExecution, executionState } from '@/renderer/workflows/executionState';
import { ExecutionProgress } from './ExecutionProgress';

const stop = () =>
  void import('@/renderer/workflows/workflowExecutor').then((runner) => runner.requestWorkflowCancellation());

/** Screens that show the card themselves. */
export const SCREENS_WITH_RUN_CARD: ReadonlySet<string> = new Set([
  'main',
  'workflows',
  'workflows/create',
  'workflows/step-config',
]);

export default function WorkflowRunDock({ panel }: { panel: string }) {
  const state = useAtomValue(executionState.atom);
  if (!state || SCREENS_WITH_RUN_CARD.has(panel) || state.status === 'completed') return null;
  return (
    <div data-testid="workflow-run-dock" className="mx-auto w-full max-w-3xl px-4 pt-2">
      <ExecutionProgress
        executionState={state}
        onCancel={stop}
        onClear={clearWorkflowExecution}
        compact
        actionFirst
      />
    </div>
  );
}
