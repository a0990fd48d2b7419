// The workflow being edited: every editor change rewrites the draft and its entry in the list at
// once (the list is written to its store shortly after), and the pure step-list operations.

import { editorWorkForBench } from './editorBenchSwitch';
import { draftWorkflow, selectedWorkflowId, workflows } from './executionState';
import { getWorkflowSettingsVersion } from './settings/operationSettings';
import { getWorkflowStepDedupeKey, isWorkflowStepType, normalizeWorkflowStepShape } from './taskDefinitions';
import { newWorkflowId, type Workflow, type WorkflowSettings, type WorkflowStep } from './workflowRecords';
import { createWorkflowStep, upsertWorkflow } from './workflowStorage';

export const WORKFLOW_STEP_LIBRARY_PREFIX = 'library:';
export const WORKFLOW_STEP_DROP_ZONE_PREFIX = 'workflow-drop-zone:';

export { editorWorkForBench };

export function writeDraftWorkflow(next: Workflow): void {
  selectedWorkflowId.set(next.id);
  draftWorkflow.set(next);
  if (!editorWorkForBench.stubbed) upsertWorkflow(next);
}

/** Applies one change to the draft; stamped and stored even when the change returns it unchanged. */
export function patchDraftWorkflow(update: (workflow: Workflow) => Workflow): void {
  const current = draftWorkflow.get();
  if (!current) return;
  writeDraftWorkflow({ ...update(current), updatedAt: Date.now() });
}

/**
 * A draft restored with the project session may be older than the list's copy (edited meanwhile
 * from another project); the list's copy wins, so the next keystroke cannot write the old one back.
 */
export function adoptNewerListedWorkflow(): void {
  const draft = draftWorkflow.get();
  if (!draft) return;
  const listed = workflows.get().find((workflow) => workflow.id === draft.id);
  if (listed && listed.updatedAt > draft.updatedAt) draftWorkflow.set(structuredClone(listed));
}

/** A name the list may store: blank names make a workflow unloadable, so they are never written. */
export function renameDraftWorkflow(name: string): void {
  if (name.trim() === '') return;
  patchDraftWorkflow((workflow) => ({ ...workflow, name }));
}

export function clampIndex(index: number, largest: number): number {
  return Math.max(0, Math.min(index, largest));
}

export function createStepId(): string {
  return newWorkflowId('step');
}

export function getWorkflowStepTypeFromLibraryDragId(id: unknown): string | undefined {
  if (typeof id !== 'string' || !id.startsWith(WORKFLOW_STEP_LIBRARY_PREFIX)) return undefined;
  const type = id.slice(WORKFLOW_STEP_LIBRARY_PREFIX.length);
  return isWorkflowStepType(type) ? type : undefined;
}

export function getWorkflowStepDropZoneIndex(id: unknown): number | undefined {
  if (typeof id !== 'string' || !id.startsWith(WORKFLOW_STEP_DROP_ZONE_PREFIX)) return undefined;
  const rest = id.slice(WORKFLOW_STEP_DROP_ZONE_PREFIX.length);
  return /^\d+$/.test(rest) ? Number(rest) : undefined;
}

export function insertStepAtIndex(steps: WorkflowStep[], type: string, index: number): WorkflowStep[] {
  const key = getWorkflowStepDedupeKey(type);
  if (steps.some((step) => getWorkflowStepDedupeKey(step.type) === key)) return steps;
  const next = [...steps];
  next.splice(clampIndex(index, steps.length), 0, createWorkflowStep(type));
  return next;
}

function moveStep(steps: WorkflowStep[], from: number, to: number): WorkflowStep[] {
  const next = [...steps];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as WorkflowStep);
  return next;
}

export function moveStepToDropIndex(
  steps: WorkflowStep[],
  stepId: string,
  dropIndex: number,
): WorkflowStep[] {
  const from = steps.findIndex((step) => step.id === stepId);
  if (from < 0) return steps;
  const target = clampIndex(from < dropIndex ? dropIndex - 1 : dropIndex, steps.length - 1);
  return target === from ? steps : moveStep(steps, from, target);
}

export function reorderStepsById(steps: WorkflowStep[], draggedId: string, overId: string): WorkflowStep[] {
  const from = steps.findIndex((step) => step.id === draggedId);
  const to = steps.findIndex((step) => step.id === overId);
  if (from < 0 || to < 0 || from === to) return steps;
  return moveStep(steps, from, to);
}

export function duplicateStepAfter(steps: WorkflowStep[], stepId: string): WorkflowStep[] {
  const index = steps.findIndex((step) => step.id === stepId);
  if (index < 0) return steps;
  const copy = { ...structuredClone(steps[index] as WorkflowStep), id: createStepId() };
  const next = [...steps];
  next.splice(index + 1, 0, copy);
  return next;
}

/** The step with a new settings record; its version is kept unless one is given. */
export function withStepSettings(
  step: WorkflowStep,
  settings: WorkflowSettings,
  version?: number,
): WorkflowStep {
  return normalizeWorkflowStepShape({
    ...step,
    settings,
    ...(version === undefined ? {} : { settingsVersion: version }),
  });
}

export function patchDraftSteps(update: (steps: WorkflowStep[]) => WorkflowStep[]): void {
  patchDraftWorkflow((workflow) => ({ ...workflow, steps: update(workflow.steps ?? []) }));
}

export function setDraftStepSettings(
  stepId: string,
  settings: WorkflowSettings,
  currentVersion = false,
): void {
  patchDraftSteps((steps) =>
    steps.map((step) =>
      step.id === stepId
        ? withStepSettings(step, settings, currentVersion ? getWorkflowSettingsVersion(step.type) : undefined)
        : step,
    ),
  );
}
