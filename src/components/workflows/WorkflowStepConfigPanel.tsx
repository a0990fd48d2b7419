// One step of the draft workflow on a panel of its own; every change is stored at once.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { SvgWorkflows } from '@/assets/images/icons';
import { Button } from '@/components/ui/Button';
import { Panel } from '@/components/ui/Panel';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { draftWorkflow, selectedWorkflowStepId } from '@/renderer/workflows/executionState';
import { getStepLabel } from '@/renderer/workflows/localActions';
import {
  captureCurrentWorkflowSettings,
  getWorkflowSettingsDefaults,
} from '@/renderer/workflows/settings/operationSettings';
import { normalizeWorkflowStepShape } from '@/renderer/workflows/taskDefinitions';
import { setDraftStepSettings } from '@/renderer/workflows/workflowDraft';
import type { WorkflowSettings } from '@/renderer/workflows/workflowRecords';
import { initializeWorkflowsStorage } from '@/renderer/workflows/workflowStorage';
import { EditorPlaceholder } from './WorkflowDraftParts';
import { WorkflowStepSettingsForm } from './WorkflowStepSettingsEditor';

const backToEditor = () => setCurrentPanel('workflows/create');

export default function WorkflowStepConfigPanel() {
  const draft = useAtomValue(draftWorkflow.atom);
  const stepId = useAtomValue(selectedWorkflowStepId.atom);
  useEffect(() => {
    void initializeWorkflowsStorage();
  }, []);
  const raw = draft?.steps?.find((step) => step.id === stepId);
  const step = raw ? normalizeWorkflowStepShape(raw) : undefined;
  const apply = (settings: WorkflowSettings) => {
    if (step) setDraftStepSettings(step.id, settings, true);
  };
  return (
    <div data-panel="workflows/step-config">
      <Panel
        panel="workflows/step-config"
        title="Step Settings"
        icon={SvgWorkflows}
        onBack={backToEditor}
        preamble={step ? getStepLabel(step.type) : undefined}
      >
        {step ? (
          <div className="flex flex-col gap-3">
            <WorkflowStepSettingsForm step={step} onChange={apply} />
            <div className="flex flex-wrap gap-2">
              {(
                [
                  ['Reset to feature defaults', () => apply(getWorkflowSettingsDefaults(step.type))],
                  ['Use current feature settings', () => apply(captureCurrentWorkflowSettings(step.type))],
                  ['Back', backToEditor],
                ] as const
              ).map(([label, onClick]) => (
                <Button
                  key={label}
                  variant="secondary"
                  size="sm"
                  taskDisabled={false}
                  connectionDisabled={false}
                  onClick={onClick}
                >
                  {label}
                </Button>
              ))}
            </div>
          </div>
        ) : (
          <EditorPlaceholder text="No step selected." button="Back to editor" onClick={backToEditor} />
        )}
      </Panel>
    </div>
  );
}
