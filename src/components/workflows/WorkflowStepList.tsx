// The steps of a linear workflow: rows that sort by their drag handle, the drop zones between them,
// and each row's inline settings.
import { useDroppable } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ChevronDown, ChevronUp, Copy, GripVertical, Power, Trash2 } from 'lucide-react';
import { Fragment, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { getStepLabel, isStepCutting } from '@/renderer/workflows/localActions';
import {
  captureCurrentWorkflowSettings,
  getWorkflowSettingsDefaults,
  getWorkflowSettingsSummary,
  validateVersionedWorkflowSettings,
} from '@/renderer/workflows/settings/operationSettings';
import { getWorkflowTaskDefinition } from '@/renderer/workflows/taskDefinitions';
import { WORKFLOW_STEP_DROP_ZONE_PREFIX } from '@/renderer/workflows/workflowDraft';
import type { WorkflowSettings, WorkflowStep } from '@/renderer/workflows/workflowRecords';
import { WorkflowStepIcon } from './WorkflowEditorParts';
import { WorkflowStepSettingsForm } from './WorkflowStepSettingsEditor';

export function WorkflowStepDropZone({ index, empty = false }: { index: number; empty?: boolean }) {
  const { setNodeRef, isOver } = useDroppable({
    id: `${WORKFLOW_STEP_DROP_ZONE_PREFIX}${index}`,
    data: { index, type: 'workflow-step-drop-zone' },
  });
  if (empty) {
    return (
      <div
        ref={setNodeRef}
        data-testid={`drop-zone-${index}`}
        data-over={isOver}
        className={cn(
          'flex h-24 items-center justify-center rounded-md border border-dashed text-sm text-neutral-400',
          isOver ? 'border-indigo-400 bg-indigo-500/10' : 'border-white/15',
        )}
      >
        No steps yet.
      </div>
    );
  }
  return (
    <div
      ref={setNodeRef}
      data-testid={`drop-zone-${index}`}
      data-over={isOver}
      className="group/zone flex h-3 items-center"
    >
      <div
        className={cn(
          'h-0.5 w-full rounded',
          isOver ? 'bg-indigo-400' : 'bg-transparent group-hover/zone:bg-white/20',
        )}
      />
    </div>
  );
}

export function WorkflowStepGhost({ stepType, index }: { stepType: string; index?: number }) {
  return (
    <div className="flex w-64 items-center gap-2 rounded-md border border-indigo-400/60 bg-neutral-800 px-2 py-1.5 text-sm shadow-lg">
      <span className="flex size-5 items-center justify-center rounded-full bg-indigo-500/40 text-xs">
        {index === undefined ? '+' : index + 1}
      </span>
      <WorkflowStepIcon type={stepType} className="size-4" />
      <span className="truncate">{getStepLabel(stepType)}</span>
    </div>
  );
}

function stepBadges(step: WorkflowStep): string[] {
  const badges: string[] = [];
  if (step.enabled === false) badges.push('Disabled');
  if (isStepCutting(step.type) && getWorkflowTaskDefinition(step.type).mutatesTimeline) badges.push('Cut');
  if (
    step.settingsVersion !== undefined &&
    validateVersionedWorkflowSettings(step.type, step.settings, step.settingsVersion).length > 0
  )
    badges.push('Invalid');
  return badges;
}

const iconButton =
  'flex size-7 items-center justify-center rounded text-neutral-400 hover:bg-white/5 hover:text-neutral-100';

export interface WorkflowStepItemProps {
  step: WorkflowStep;
  index: number;
  onDuplicate: () => void;
  onDelete: () => void;
  onSettingsChange: (settings: WorkflowSettings, currentVersion?: boolean) => void;
  onToggleEnabled: () => void;
}

export function WorkflowStepItem({
  step,
  index,
  onDuplicate,
  onDelete,
  onSettingsChange,
  onToggleEnabled,
}: WorkflowStepItemProps) {
  const [expanded, setExpanded] = useState(false);
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: step.id,
    });
  const label = getStepLabel(step.type);
  const summary = getWorkflowSettingsSummary(step.type, step.settings ?? {}).join(' · ');
  const enabled = step.enabled !== false;
  return (
    <div
      ref={setNodeRef}
      data-testid="workflow-step"
      data-step-type={step.type}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      className={cn('group rounded-md border border-white/10 bg-neutral-900', isDragging && 'opacity-60')}
    >
      <div className="flex items-center gap-2 px-2 py-1.5">
        <span className="relative flex size-6 shrink-0 items-center justify-center">
          <span
            className={cn(
              'text-xs text-neutral-400 group-focus-within:opacity-0 group-hover:opacity-0',
              isDragging && 'opacity-0',
            )}
          >
            {index + 1}
          </span>
          <button
            ref={setActivatorNodeRef}
            type="button"
            aria-label="Drag step"
            {...attributes}
            {...listeners}
            className={cn(
              'absolute inset-0 flex cursor-grab items-center justify-center rounded text-neutral-300 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100',
              isDragging && 'opacity-100',
            )}
          >
            <GripVertical className="size-4" aria-hidden="true" />
          </button>
        </span>
        <WorkflowStepIcon type={step.type} className="size-5" />
        <span className="shrink-0 text-sm font-medium" data-testid="workflow-step-label">
          {label}
        </span>
        {stepBadges(step).map((badge) => (
          <span
            key={badge}
            className={cn(
              'rounded px-1.5 text-[10px] font-semibold uppercase',
              badge === 'Invalid' ? 'bg-red-500/20 text-red-300' : 'bg-white/10 text-neutral-300',
            )}
          >
            {badge}
          </span>
        ))}
        <span className="min-w-0 flex-1 truncate text-xs text-neutral-500">{expanded ? '' : summary}</span>
        <span className="hidden items-center group-focus-within:flex group-hover:flex">
          <button
            type="button"
            aria-label="Duplicate step"
            title="Duplicate step"
            onClick={onDuplicate}
            className={iconButton}
          >
            <Copy className="size-3.5" aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label="Delete step"
            title="Delete step"
            onClick={onDelete}
            className={iconButton}
          >
            <Trash2 className="size-3.5" aria-hidden="true" />
          </button>
        </span>
        <button
          type="button"
          aria-label={expanded ? 'Collapse settings' : 'Expand settings'}
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
          className={iconButton}
        >
          {expanded ? (
            <ChevronUp className="size-4" aria-hidden="true" />
          ) : (
            <ChevronDown className="size-4" aria-hidden="true" />
          )}
        </button>
        <button
          type="button"
          aria-label={enabled ? 'Disable step' : 'Enable step'}
          aria-pressed={enabled}
          onClick={onToggleEnabled}
          className={cn(iconButton, enabled ? 'text-indigo-300' : 'opacity-50')}
        >
          <Power className="size-4" strokeWidth={enabled ? 3 : 1.5} aria-hidden="true" />
        </button>
      </div>
      {expanded && (
        <div className="flex flex-col gap-3 border-t border-white/10 p-3">
          <WorkflowStepSettingsForm step={step} onChange={(settings) => onSettingsChange(settings)} />
          <div className="flex gap-2">
            <button
              type="button"
              onClick={() => onSettingsChange(getWorkflowSettingsDefaults(step.type), true)}
              className="rounded border border-white/10 px-2 py-1 text-xs"
            >
              Reset to feature defaults
            </button>
            <button
              type="button"
              onClick={() => onSettingsChange(captureCurrentWorkflowSettings(step.type), true)}
              className="rounded border border-white/10 px-2 py-1 text-xs"
            >
              Use current feature settings
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export interface WorkflowStepListProps {
  steps: WorkflowStep[];
  onDuplicateStep: (stepId: string) => void;
  onDeleteStep: (stepId: string) => void;
  onStepSettingsChange: (stepId: string, settings: WorkflowSettings, currentVersion?: boolean) => void;
  onToggleEnabled: (stepId: string) => void;
}

export function WorkflowStepList({
  steps,
  onDuplicateStep,
  onDeleteStep,
  onStepSettingsChange,
  onToggleEnabled,
}: WorkflowStepListProps) {
  if (steps.length === 0) return <WorkflowStepDropZone index={0} empty />;
  return (
    <SortableContext items={steps.map((step) => step.id)} strategy={verticalListSortingStrategy}>
      <div className="flex flex-col" data-testid="workflow-steps">
        <WorkflowStepDropZone index={0} />
        {steps.map((step, index) => (
          <Fragment key={step.id}>
            <WorkflowStepItem
              step={step}
              index={index}
              onDuplicate={() => onDuplicateStep(step.id)}
              onDelete={() => onDeleteStep(step.id)}
              onSettingsChange={(settings, currentVersion) =>
                onStepSettingsChange(step.id, settings, currentVersion)
              }
              onToggleEnabled={() => onToggleEnabled(step.id)}
            />
            <WorkflowStepDropZone index={index + 1} />
          </Fragment>
        ))}
      </div>
    </SortableContext>
  );
}
