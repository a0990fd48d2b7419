// The workflows feature's quick action: the saved workflows beside the feature's card, each run at once
// on the scope last chosen on the Workflows list.
import { useAtomValue } from 'jotai';
import { ArrowRight, Network, Play } from 'lucide-react';
import { useEffect } from 'react';
import { FeatureTooltip } from '@/components/ui/FeatureTooltip';
import type { QuickActionPopoverProps } from '@/renderer/navigation/quickActions';
import { executionState, workflowExecutionScope, workflows } from '@/renderer/workflows/executionState';
import { getWorkflowValidationMessages, runWorkflow } from '@/renderer/workflows/workflowExecutor';
import { sortWorkflowsForList } from '@/renderer/workflows/workflowFiles';
import { installWorkflowRuntime } from '@/renderer/workflows/workflowRuntime';
import { initializeWorkflowsStorage } from '@/renderer/workflows/workflowStorage';

export default function WorkflowQuickRunPopover({
  anchorEl,
  onDismiss,
  onPointerEnter,
  onPointerLeave,
  side = 'right',
  align = 'start',
  clearance,
}: QuickActionPopoverProps) {
  const list = useAtomValue(workflows.atom);
  const running = useAtomValue(executionState.atom)?.status === 'running';
  useEffect(() => {
    void initializeWorkflowsStorage();
  }, []);
  const sorted = sortWorkflowsForList(list);
  return (
    <FeatureTooltip
      panel="workflows"
      anchorEl={anchorEl}
      open
      ariaLabel="Quick run workflows"
      side={side}
      align={align}
      onDismiss={onDismiss}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      clearance={clearance}
      actions={
        <div className="flex min-h-0 flex-col gap-2">
          <div className="text-xs font-semibold text-neutral-200">Run workflow</div>
          {sorted.length === 0 ? (
            <p className="text-xs text-neutral-400">No workflows yet.</p>
          ) : (
            <ul
              className="flex max-h-64 flex-col gap-1 overflow-y-auto"
              data-testid="workflow-quick-run-list"
            >
              {sorted.map((workflow) => {
                const problem = getWorkflowValidationMessages(workflow)[0];
                const disabled = running || problem !== undefined;
                const Glyph = workflow.mode === 'node' ? Network : ArrowRight;
                return (
                  <li key={workflow.id} title={problem}>
                    <button
                      type="button"
                      disabled={disabled}
                      data-testid="workflow-quick-run"
                      data-workflow-id={workflow.id}
                      className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-xs text-neutral-100 hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent"
                      onClick={() => {
                        onDismiss();
                        installWorkflowRuntime();
                        void runWorkflow(workflow, workflowExecutionScope.get());
                      }}
                    >
                      <Glyph className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                      <span className="min-w-0 flex-1 truncate">{workflow.name}</span>
                      <Play className="h-3 w-3 shrink-0" aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      }
    />
  );
}
