// The workflows list: the run scope, one card per workflow with Run and its menu, create, import and
// the built-in defaults, and the progress card of the current run.
import { useAtomValue } from 'jotai';
import { GitBranch, MoreHorizontal, Play, Rows3 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { SvgWorkflows } from '@/assets/images/icons';
import { EditorScopeSection } from '@/components/editor/EditorScopeSection';
import { Button } from '@/components/ui/Button';
import { Dropdown } from '@/components/ui/Dropdown';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { Panel } from '@/components/ui/Panel';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import {
  clearWorkflowExecution,
  draftWorkflow,
  executionState,
  selectedWorkflowId,
  selectedWorkflowStepId,
  workflowExecutionScope,
  workflows,
} from '@/renderer/workflows/executionState';
import { rerunNote } from '@/renderer/workflows/rerunNote';
import { requestWorkflowCancellation, runWorkflow } from '@/renderer/workflows/workflowExecutor';
import {
  duplicateWorkflow,
  importWorkflowFiles,
  sanitizeDownloadName,
  sortWorkflowsForList,
  workflowExportText,
} from '@/renderer/workflows/workflowFiles';
import type { Workflow } from '@/renderer/workflows/workflowRecords';
import { installWorkflowRuntime } from '@/renderer/workflows/workflowRuntime';
import {
  createWorkflow,
  deleteWorkflow,
  importDefaultWorkflows,
  initializeWorkflowsStorage,
  isBundledDefaultWorkflowId,
  upsertWorkflow,
} from '@/renderer/workflows/workflowStorage';
import { ExecutionProgress } from './ExecutionProgress';

export const WORKFLOWS_HELP_LINK = `${DOCS_ORIGIN}/features/workflows`;

const MODE_COPY = {
  linear: {
    title: 'Linear Workflow',
    description: 'Run steps top to bottom. Best for simple repeatable edits.',
  },
  node: {
    title: 'Node Workflow',
    description: 'Connect actions on a canvas with branches and conditions. Best for complex logic.',
  },
} as const;

const ModeGlyph = ({ mode }: { mode: Workflow['mode'] }) =>
  mode === 'node' ? (
    <GitBranch className="h-4 w-4" aria-hidden="true" />
  ) : (
    <Rows3 className="h-4 w-4" aria-hidden="true" />
  );

export function openWorkflowEditor(workflow: Workflow): void {
  selectedWorkflowId.set(workflow.id);
  selectedWorkflowStepId.set(null);
  draftWorkflow.set(structuredClone(workflow));
  setCurrentPanel('workflows/create');
}

function downloadJsonFile(name: string, workflow: Workflow): void {
  const blob = new Blob([workflowExportText(workflow)], { type: 'application/json;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = `${sanitizeDownloadName(name)}.json`;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function WorkflowCard({ workflow, isRunning }: { workflow: Workflow; isRunning: boolean }) {
  const deletable = !isBundledDefaultWorkflowId(workflow.id);
  const note = rerunNote(workflow);
  const options = [
    { label: 'Edit', onClick: () => openWorkflowEditor(workflow) },
    { label: 'Duplicate', onClick: () => void duplicateWorkflow(workflow) },
    { label: 'Export', onClick: () => downloadJsonFile(workflow.name, workflow) },
    ...(deletable
      ? [
          {
            label: <span className="text-red-400">Delete</span>,
            onClick: () => {
              if (window.confirm('Delete this workflow? This action cannot be undone.'))
                deleteWorkflow(workflow.id);
            },
          },
        ]
      : []),
  ];
  return (
    <li
      data-testid="workflow-card"
      data-workflow-id={workflow.id}
      className="flex items-center gap-2 rounded border border-neutral-700 p-2"
    >
      <ModeGlyph mode={workflow.mode} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate">{workflow.name}</span>
        {note && (
          <span data-testid="workflow-rerun-note" className="text-xs text-neutral-400">
            {note}
          </span>
        )}
      </span>
      <Button
        size="sm"
        loading={isRunning}
        taskDisabled={false}
        onClick={() => runWorkflow(workflow, workflowExecutionScope.get())}
      >
        <Play className="h-3 w-3" aria-hidden="true" /> Run
      </Button>
      <Dropdown options={options} variant="ghost" size="sm" title="More" ariaLabel="More workflow actions">
        <MoreHorizontal className="h-4 w-4" aria-hidden="true" />
      </Dropdown>
    </li>
  );
}

function WorkflowImportButton({
  list,
  onErrorChange,
}: {
  list: Workflow[];
  onErrorChange: (text?: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept="application/json"
        multiple
        hidden
        data-testid="workflow-import-input"
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = '';
          if (files.length === 0) return;
          void importWorkflowFiles(files, list).then(onErrorChange);
        }}
      />
      <Button variant="secondary" size="sm" taskDisabled={false} onClick={() => input.current?.click()}>
        Import
      </Button>
    </>
  );
}

function handleCreateWorkflow(mode: Workflow['mode']): void {
  const workflow = createWorkflow(mode === 'node' ? 'New node workflow' : 'New linear workflow', mode);
  upsertWorkflow(workflow);
  openWorkflowEditor(workflow);
}

export default function WorkflowsPanel() {
  const list = useAtomValue(workflows.atom);
  const state = useAtomValue(executionState.atom);
  const [importError, setImportError] = useState<string | undefined>();
  useEffect(() => {
    installWorkflowRuntime();
    void initializeWorkflowsStorage();
  }, []);
  const sorted = sortWorkflowsForList(list);
  return (
    <div data-panel="workflows">
      <Panel panel="workflows" title="Workflows" icon={SvgWorkflows} helpLink={WORKFLOWS_HELP_LINK}>
        <ExecutionProgress
          executionState={state}
          onCancel={requestWorkflowCancellation}
          onClear={clearWorkflowExecution}
        />
        <div className="flex flex-col gap-3">
          {importError ? (
            <p role="alert" className="rounded border border-red-500 p-2 text-sm text-red-400">
              {importError}
            </p>
          ) : null}
          <EditorScopeSection
            atom={workflowExecutionScope.atom}
            help="Choose the timeline range this workflow can use."
          />
          {sorted.length === 0 ? (
            <p className="text-sm text-neutral-400">No workflows yet. Create one below, or import one.</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {sorted.map((workflow) => (
                <WorkflowCard
                  key={workflow.id}
                  workflow={workflow}
                  isRunning={state?.status === 'running' && state.workflowId === workflow.id}
                />
              ))}
            </ul>
          )}
          <div className="flex items-center gap-2">
            <h3 className="flex-1 font-semibold">Create workflow</h3>
            {list.length === 0 ? (
              <Button
                variant="secondary"
                size="sm"
                taskDisabled={false}
                onClick={() => {
                  importDefaultWorkflows();
                  setImportError(undefined);
                }}
              >
                Import defaults
              </Button>
            ) : null}
            <WorkflowImportButton list={list} onErrorChange={setImportError} />
          </div>
          <div className="grid grid-cols-2 gap-2">
            {(['linear', 'node'] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                className="flex flex-col gap-1 rounded border border-neutral-700 p-2 text-left"
                onClick={() => handleCreateWorkflow(mode)}
              >
                <span className="flex items-center gap-1 font-semibold">
                  <ModeGlyph mode={mode} /> {MODE_COPY[mode].title}
                </span>
                <span className="text-xs text-neutral-400">{MODE_COPY[mode].description}</span>
              </button>
            ))}
          </div>
        </div>
      </Panel>
    </div>
  );
}
