// Workflow files: the name an export is offered under, and the import of chosen files into the list.

import { refuseUnsafeTemplate } from '@/shared/comp/templateSafety';
import { getWorkflowTaskDefinition } from './taskDefinitions';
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
  const notices: string[] = [];
  for (const file of files) {
    try {
      const text = await file.text();
      if (typeof text !== 'string') throw new Error('File could not be read.');
      const workflow = normalizeWorkflowOrThrow(JSON.parse(text));
      notices.push(...dropUnsafeTemplates(workflow).map((notice) => `${file.name}: ${notice}`));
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
  const texts = [
    ...(failed.length > 0 ? [`Could not import ${failed.join(', ')}. ${details.join(' ')}`] : []),
    ...notices,
  ];
  return texts.length > 0 ? texts.join(' ') : undefined;
}

const TEMPLATE_SETTINGS = ['chapterClipsTemplate', 'titleClipsTemplate'];
const REFUSAL_TEXT = {
  unreadable: 'could not be read',
  script: 'holds an expression or script',
} as const;

/**
 * Puts every step whose custom title or chapter template is unreadable or could run code back on the
 * built-in template; one notice per step changed.
 */
export function dropUnsafeTemplates(workflow: Workflow): string[] {
  const notices: string[] = [];
  const places: Array<{ place: string; type: unknown; settings: unknown }> = [
    ...workflow.steps.map((step, index) => ({
      place: `Step ${index + 1}`,
      type: step.type,
      settings: step.settings,
    })),
    ...(workflow.nodes ?? []).map((node, index) => {
      const data = (node.data ?? {}) as Record<string, unknown>;
      return { place: `Node ${index + 1}`, type: data.stepType, settings: data.settings };
    }),
  ];
  for (const { place, type, settings } of places) {
    for (const refusal of dropUnsafeTemplateSettings(settings)) {
      const label = typeof type === 'string' ? getWorkflowTaskDefinition(type).label : type;
      notices.push(`${place} (${label}) uses the built-in template: ${refusal}.`);
    }
  }
  return notices;
}

/**
 * Puts a custom title or chapter template that is unreadable or could run code back on the built-in
 * one, in place; says why for each one changed.
 */
export function dropUnsafeTemplateSettings(settings: unknown): string[] {
  if (typeof settings !== 'object' || settings === null) return [];
  const record = settings as Record<string, unknown>;
  const reasons: string[] = [];
  for (const prefix of TEMPLATE_SETTINGS) {
    if (record[`${prefix}Mode`] !== 'custom') continue;
    const comp = record[`${prefix}Comp`];
    const refusal = typeof comp === 'string' ? refuseUnsafeTemplate(comp) : 'unreadable';
    if (!refusal) continue;
    record[`${prefix}Mode`] = 'builtin';
    for (const suffix of ['Comp', 'Name', 'DurationFrames']) delete record[`${prefix}${suffix}`];
    reasons.push(`its custom template ${REFUSAL_TEXT[refusal]}`);
  }
  return reasons;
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
