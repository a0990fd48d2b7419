// What both workflow editors show around the draft: its header, the empty-editor placeholder and the
// way back to the list.
import { useAtomValue } from 'jotai';
import { SvgWorkflows } from '@/assets/images/icons';
import { Button } from '@/components/ui/Button';
import { Panel } from '@/components/ui/Panel';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import {
  clearWorkflowExecution,
  draftWorkflow,
  executionState,
  selectedWorkflowId,
  selectedWorkflowStepId,
} from '@/renderer/workflows/executionState';
import { renameDraftWorkflow } from '@/renderer/workflows/workflowDraft';
import { requestWorkflowCancellation } from '@/renderer/workflows/workflowExecutor';
import type { Workflow } from '@/renderer/workflows/workflowRecords';
import { deleteWorkflow, isBundledDefaultWorkflowId } from '@/renderer/workflows/workflowStorage';
import { confirmWorkflowDelete, WorkflowDeleteButton, WorkflowEditorHeader } from './WorkflowEditorParts';

export const goToWorkflowList = () => setCurrentPanel('workflows');

export function deleteDraftWorkflow(draft: Workflow): void {
  if (!confirmWorkflowDelete(draft.name)) return;
  deleteWorkflow(draft.id);
  selectedWorkflowId.set(null);
  selectedWorkflowStepId.set(null);
  draftWorkflow.set(null);
  goToWorkflowList();
}

/** The editors' header over the draft: its name, the run's compact card and, but for defaults, Delete. */
export function DraftWorkflowHeader({ draft }: { draft: Workflow }) {
  const state = useAtomValue(executionState.atom);
  // Another workflow's run belongs on its own header (and the home card), not on this draft's.
  const own = state?.workflowId === draft.id ? state : null;
  return (
    <WorkflowEditorHeader
      name={draft.name}
      executionState={own}
      onNameChange={renameDraftWorkflow}
      onCancel={requestWorkflowCancellation}
      onClear={clearWorkflowExecution}
      actions={
        isBundledDefaultWorkflowId(draft.id) ? undefined : (
          <WorkflowDeleteButton onDelete={() => deleteDraftWorkflow(draft)} />
        )
      }
    />
  );
}

/** A dashed box with one line and the button that leads away from an empty editor. */
export function EditorPlaceholder({
  text,
  button,
  onClick,
}: {
  text: string;
  button: string;
  onClick: () => void;
}) {
  return (
    <div className="flex flex-col items-center gap-3 rounded-md border border-dashed border-white/15 p-6">
      <p className="text-sm text-neutral-400">{text}</p>
      <Button variant="secondary" size="sm" taskDisabled={false} connectionDisabled={false} onClick={onClick}>
        {button}
      </Button>
    </div>
  );
}

export function NoWorkflowSelected({
  title,
  text = 'No workflow selected.',
}: {
  title: string;
  text?: string;
}) {
  return (
    <div data-panel="workflows/create">
      <Panel panel="workflows/create" title={title} icon={SvgWorkflows} onBack={goToWorkflowList}>
        <EditorPlaceholder text={text} button="Back to workflows" onClick={goToWorkflowList} />
      </Panel>
    </div>
  );
}
