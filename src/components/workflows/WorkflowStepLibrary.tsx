// The "Add step" button and its step library: the local actions a workflow does not hold yet, by
// category; a click appends one, and each entry can be dragged onto the list.
import { useDraggable } from '@dnd-kit/core';
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { cn } from '@/components/ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import {
  getWorkflowOperationDefinitionsByCategory,
  getWorkflowStepDedupeKey,
  WORKFLOW_TASK_CATEGORIES,
  type WorkflowTaskDefinition,
} from '@/renderer/workflows/taskDefinitions';
import { WORKFLOW_STEP_LIBRARY_PREFIX } from '@/renderer/workflows/workflowDraft';
import { WorkflowStepIcon } from './WorkflowEditorParts';

export function getUsedStepKeys(usedStepTypes: ReadonlySet<string>): Set<string> {
  return new Set([...usedStepTypes].map(getWorkflowStepDedupeKey));
}

export function getSelectableDefinitions(
  category: string,
  usedKeys: ReadonlySet<string>,
): WorkflowTaskDefinition[] {
  const seen = new Set<string>();
  return getWorkflowOperationDefinitionsByCategory(category).filter((definition) => {
    const key = getWorkflowStepDedupeKey(definition.type);
    if (usedKeys.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function TaskButton({
  definition,
  onSelect,
}: {
  definition: WorkflowTaskDefinition;
  onSelect: (type: string) => void;
}) {
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: `${WORKFLOW_STEP_LIBRARY_PREFIX}${definition.type}`,
    data: { stepType: definition.type, type: 'workflow-step-library' },
  });
  return (
    <button
      ref={setNodeRef}
      type="button"
      title={definition.description}
      {...attributes}
      {...listeners}
      onClick={() => onSelect(definition.type)}
      className={cn(
        'flex items-center gap-2 rounded border border-white/10 px-2 py-1.5 text-left text-sm hover:bg-white/5',
        isDragging && 'opacity-50',
      )}
    >
      <WorkflowStepIcon type={definition.type} className="size-4" />
      <span className="truncate">{definition.label}</span>
    </button>
  );
}

export function StepTypeSelector({
  usedStepTypes,
  onSelect,
}: {
  usedStepTypes: ReadonlySet<string>;
  onSelect: (type: string) => void;
}) {
  const used = getUsedStepKeys(usedStepTypes);
  const groups = WORKFLOW_TASK_CATEGORIES.map((category) => ({
    category,
    entries: getSelectableDefinitions(category, used),
  })).filter((group) => group.entries.length > 0);
  if (groups.length === 0) {
    return <p className="text-sm text-neutral-400">All available steps are already in this workflow.</p>;
  }
  return (
    <div className="flex flex-col gap-3">
      {groups.map((group) => (
        <section key={group.category} aria-label={group.category} className="flex flex-col gap-1">
          <h4 className="text-[11px] font-semibold uppercase tracking-wide text-neutral-400">
            {group.category}
          </h4>
          <div className="grid grid-cols-2 gap-1">
            {group.entries.map((definition) => (
              <TaskButton key={definition.type} definition={definition} onSelect={onSelect} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

export function AddStepPopover({
  usedStepTypes,
  onSelect,
  dragging,
}: {
  usedStepTypes: ReadonlySet<string>;
  onSelect: (type: string) => void;
  /** While a drag is on, a press or focus elsewhere does not close the library. */
  dragging?: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-expanded={open}
          className="flex w-full items-center justify-center gap-1 rounded-md border border-dashed border-white/20 py-2 text-sm text-neutral-300 hover:bg-white/5"
        >
          <Plus className="size-4" strokeWidth={3} aria-hidden="true" /> Add step
        </button>
      </PopoverTrigger>
      <PopoverContent
        align="start"
        collisionPadding={8}
        className="max-h-[var(--radix-popover-content-available-height)] w-80 overflow-y-auto p-3"
        aria-label="Step library"
        onInteractOutside={(event) => {
          if (dragging) event.preventDefault();
        }}
        onFocusOutside={(event) => {
          if (dragging) event.preventDefault();
        }}
      >
        <StepTypeSelector
          usedStepTypes={usedStepTypes}
          onSelect={(type) => {
            onSelect(type);
            setOpen(false);
          }}
        />
      </PopoverContent>
    </Popover>
  );
}
