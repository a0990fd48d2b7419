// What both workflow editors share: the header with the name field, the compact run card and the
// delete button, the step icons, the category accents and the catalogue glyphs.
import {
  Bold,
  Captions,
  Circle,
  FileText,
  Film,
  Images,
  ListPlus,
  ListTree,
  type LucideIcon,
  Music,
  Repeat,
  Scissors,
  ShieldAlert,
  SmilePlus,
  Sparkles,
  Tags,
  Trash2,
  Type,
  VolumeX,
  Waves,
  ZoomIn,
} from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { workflowStepIcon } from '@/assets/images/icons';
import { cn } from '@/components/ui/cn';
import type { WorkflowExecutionState } from '@/renderer/workflows/executionState';
import { ExecutionProgress } from './ExecutionProgress';

/**
 * Shared pieces for the workflow editors: lookups that turn a category or icon name into a colour
 * or glyph, and a header in which a workflow is renamed, followed, stopped and deleted. The
 * lookups accept unknown names and fall back instead of throwing. The header keeps its own copy of
 * the typed name and reports each edit to its owner, which also supplies the run state and the
 * extra buttons.
 */
export const CATEGORY_ACCENT: Readonly<Record<string, string>> = {
  Transcript: '#3b82f6',
  Cleanup: '#f97316',
  Captions: '#a855f7',
  Visuals: '#ec4899',
  Audio: '#14b8a6',
  Timelines: '#22c55e',
};

/**
 * Keys are the names that getCategoryIcon looks up. They match the imported icons except TextT,
 * which maps to Type, so renaming a key breaks the lookup for entries that use it.
 */
export const ICON_MAP: Readonly<Record<string, LucideIcon>> = {
  FileText,
  Tags,
  Scissors,
  ShieldAlert,
  Repeat,
  ZoomIn,
  ListTree,
  TextT: Type,
  Images,
  Music,
  Waves,
  Sparkles,
  Film,
  Bold,
  SmilePlus,
  VolumeX,
  Captions,
  ListPlus,
};

export function getCategoryAccent(category: string | undefined): string | undefined {
  // The own-property check matters because a plain object also inherits names: "constructor" would
  // otherwise return a function instead of a colour.
  return category !== undefined && Object.hasOwn(CATEGORY_ACCENT, category)
    ? CATEGORY_ACCENT[category]
    : undefined;
}

export function getCategoryIcon(name: string | undefined): LucideIcon {
  // An undefined name and an unknown one both end at Circle, so callers can render the result
  // without a check.
  return (name !== undefined && Object.hasOwn(ICON_MAP, name) ? ICON_MAP[name] : undefined) ?? Circle;
}

export const getWorkflowStepIcon = workflowStepIcon;

export function WorkflowStepIcon({ type, className = 'size-5' }: { type: string; className?: string }) {
  const Icon = workflowStepIcon(type);
  return <Icon className={cn('shrink-0', className)} />;
}

export function WorkflowDeleteButton({ onDelete }: { onDelete: () => void }) {
  return (
    <button
      type="button"
      title="Delete workflow"
      aria-label="Delete workflow"
      onClick={onDelete}
      className="flex size-8 items-center justify-center rounded text-red-400 hover:bg-red-500/10"
    >
      <Trash2 className="size-4" aria-hidden="true" />
    </button>
  );
}

export interface WorkflowEditorHeaderProps {
  name: string;
  executionState: WorkflowExecutionState | null;
  onNameChange: (name: string) => void;
  onCancel: () => void;
  onClear: () => void;
  actions?: ReactNode;
  className?: string;
}

export function WorkflowEditorHeader({
  name,
  executionState,
  onNameChange,
  onCancel,
  onClear,
  actions,
  className,
}: WorkflowEditorHeaderProps) {
  // The field shows what is typed, even a blank that is never stored.
  const [text, setText] = useState(name);
  // Takes over a name changed from outside, such as when another draft opens. A blank that is not
  // stored leaves the name prop as it was, so this does not run and the field stays blank.
  useEffect(() => setText(name), [name]);
  return (
    <div className={cn('flex flex-wrap items-center gap-2', className)}>
      <input
        aria-label="Workflow name"
        placeholder="Workflow name"
        value={text}
        onChange={(event) => {
          // The local copy is set first and independently of the owner, so the field keeps the
          // typed text even if the owner declines it.
          setText(event.target.value);
          onNameChange(event.target.value);
        }}
        className="h-8 min-w-40 flex-1 rounded-md border border-white/10 bg-neutral-800 px-2.5 text-sm text-neutral-100"
      />
      <ExecutionProgress executionState={executionState} onCancel={onCancel} onClear={onClear} compact />
      {actions}
    </div>
  );
}

/**
 * Blocks until the user answers and returns false on cancel; the caller does the deleting.
 */
export function confirmWorkflowDelete(name: string): boolean {
  return window.confirm(`Delete workflow "${name}"? This cannot be undone.`);
}
