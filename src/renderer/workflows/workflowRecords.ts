// The records every workflow screen, the runner and storage exchange.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type WorkflowSettings = Record<string, unknown>;

export type WorkflowStepKind = 'sessionTask' | 'localAction';

export interface WorkflowStep {
  id: string;
  type: string;
  legacyType?: string;
  kind: WorkflowStepKind;
  taskName?: string;
  actionName?: string;
  settingsVersion?: number;
  settings: WorkflowSettings;
  enabled: boolean;
  skipTranscription?: boolean;
  requiresTranscript?: boolean;
  requiresResult?: string;
  produces?: string[];
  postprocess?: string;
  mutatesTimeline?: boolean;
  /**
   * Lets a step carry fields beyond those named here. The price is that a misspelled field name
   * still compiles and reads as unknown.
   */
  [field: string]: unknown;
}

export interface WorkflowNode {
  id: string;
  type: 'start' | 'end' | 'action' | 'conditional';
  position: { x: number; y: number };
  data: Record<string, unknown>;
}

export interface WorkflowEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle?: 'true' | 'false';
}

export interface Workflow {
  id: string;
  name: string;
  mode: 'linear' | 'node';
  steps: WorkflowStep[];
  nodes?: WorkflowNode[];
  edges?: WorkflowEdge[];
  /**
   * Equal to updatedAt as long as the user has not saved the workflow. The merge of the built-in
   * defaults relies on this, so a save must move updatedAt.
   */
  createdAt: number;
  updatedAt: number;
}

export type WorkflowIdPrefix = 'workflow' | 'step' | 'node' | 'edge';

/**
 * Prefers the platform's random UUID. Browsers offer randomUUID only in secure contexts, so
 * elsewhere the id is made of the time and eight random characters.
 */
export function newWorkflowId(prefix: WorkflowIdPrefix): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return `${prefix}_${uuid}`;
  let tail = '';
  // One draw can give too few characters, hence the loop: 0.5 in base 36 is "0.i", which leaves
  // just "i".
  while (tail.length < 8) tail += Math.random().toString(36).slice(2);
  return `${prefix}_${Date.now()}_${tail.slice(0, 8)}`;
}
