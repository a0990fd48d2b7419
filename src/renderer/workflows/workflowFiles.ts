// Workflow files: the name an export is offered under, and the import of chosen files into the list.

import type { Workflow } from './workflowRecords';

export { formatElapsed } from './formatElapsed';

import { createId, normalizeWorkflowOrThrow, upsertWorkflow } from './workflowStorage';

export function sanitizeDownloadName(name: string): string {
  const cleaned = name
    .trim()
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return cleaned === '' ? 'workflow' : cleaned;
}

/** The export file's text: the workflow as held in the list, two-space indent, no final newline. */
export function workflowExportText(workflow: Workflow): string {
  return JSON.stringify(workflow, null, 2);
}

export interface ChosenFile {
  name: string;
  text(): Promise<string>;
}

/**
 * Imports each file in turn under a new id, with " (imported)" after a name already in the list;
 * gives the error text for the files that failed, or undefined when none did.
 */
export async function importWorkflowFiles(
  files: readonly ChosenFile[],
  current: readonly Workflow[],
): Promise<string | undefined> {
  const names = new Set(current.map((workflow) => workflow.name));
  const failed: string[] = [];
  const details: string[] = [];
  for (const file of files) {
    try {
      const text = await file.text();
      if (typeof text !== 'string') throw new Error('File could not be read.');
      const workflow = normalizeWorkflowOrThrow(JSON.parse(text));
      const name = names.has(workflow.name) ? `${workflow.name} (imported)` : workflow.name;
      names.add(name);
      const now = Date.now();
      upsertWorkflow({ ...workflow, id: createId('workflow'), name, createdAt: now, updatedAt: now });
    } catch (error) {
      console.error('Failed to import workflow', { error, fileName: file.name });
      failed.push(file.name);
      const message = error instanceof Error && error.message ? error.message : 'unknown import error';
      details.push(`${file.name}: ${message}`);
    }
  }
  return failed.length > 0 ? `Could not import ${failed.join(', ')}. ${details.join(' ')}` : undefined;
}

/** A deep copy under a new id, named "<name> (copy)", stored at once. */
export function duplicateWorkflow(workflow: Workflow): Workflow {
  const now = Date.now();
  const copy = {
    ...structuredClone(workflow),
    id: createId('workflow'),
    name: `${workflow.name} (copy)`,
    createdAt: now,
    updatedAt: now,
  };
  upsertWorkflow(copy);
  return copy;
}

export function sortWorkflowsForList(list: readonly Workflow[]): Workflow[] {
  return list
    .map((workflow, index) => ({ workflow, index }))
    .sort((a, b) => b.workflow.updatedAt - a.workflow.updatedAt || a.index - b.index)
    .map(({ workflow }) => workflow);
}
