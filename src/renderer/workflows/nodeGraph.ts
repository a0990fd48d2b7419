// The node workflow's graph as its editor changes it: node data read in one normal form, nodes
// inserted next to an anchor and wired in, the connection rules, canvas changes taken back, the
// layered auto-layout and the palette's ranking.
import { Graph as LayoutGraph, layout } from '@dagrejs/dagre';
import { getWorkflowSettingsDefaults, getWorkflowSettingsVersion } from './settings/operationSettings';
import {
  getWorkflowOperationDefinitions,
  getWorkflowTaskDefinition,
  isWorkflowStepType,
  type WorkflowTaskDefinition,
} from './taskDefinitions';
import { newWorkflowId, type WorkflowEdge, type WorkflowNode } from './workflowRecords';

export const NODE_WIDTH = 192;
export const NODE_HEIGHT = 64;
export const ANCHOR_GAP = 260;

export type ConditionType = 'transcript' | 'timeline' | 'stepResult' | 'keyword';
export const CONDITION_TYPES: readonly ConditionType[] = ['transcript', 'timeline', 'stepResult', 'keyword'];

export interface ActionNodeData {
  stepType: string;
  kind: WorkflowTaskDefinition['kind'];
  taskName?: string;
  actionName?: string;
  settingsVersion: number;
  settings: Record<string, unknown>;
  enabled: boolean;
  skipTranscription: boolean;
}

export interface ConditionalNodeData {
  conditionType: ConditionType;
  condition: Record<string, unknown>;
}

export interface NodeInsertOptions {
  anchorNodeId?: string;
  position?: { x: number; y: number };
  placement?: 'before' | 'after';
  stepType?: string;
}

export interface Connection {
  source?: string | null;
  target?: string | null;
  sourceHandle?: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function defaultConditionalData(): ConditionalNodeData {
  return { conditionType: 'timeline', condition: { property: 'duration', operator: '>', value: 300 } };
}

export function getActionNodeData(node: WorkflowNode): ActionNodeData | undefined {
  if (node.type !== 'action' || !isWorkflowStepType(node.data?.stepType)) return undefined;
  const definition = getWorkflowTaskDefinition(node.data.stepType as string);
  const data: ActionNodeData = {
    stepType: definition.type,
    kind: definition.kind,
    settingsVersion: getWorkflowSettingsVersion(definition.type),
    settings: isRecord(node.data.settings) ? node.data.settings : {},
    enabled: node.data.enabled !== false,
    skipTranscription: node.data.skipTranscription === true,
  };
  if (definition.taskName) data.taskName = definition.taskName;
  if (definition.actionName) data.actionName = definition.actionName;
  return data;
}

export function getConditionalNodeData(node: WorkflowNode): ConditionalNodeData | undefined {
  const { conditionType, condition } = node.data ?? {};
  if (node.type !== 'conditional' || !CONDITION_TYPES.includes(conditionType as ConditionType))
    return undefined;
  if (!isRecord(condition)) return undefined;
  return { conditionType: conditionType as ConditionType, condition };
}

/** Action data in the order the editor writes it, with a type's defaults. */
export function actionDataForType(
  type: string,
  keep?: Pick<ActionNodeData, 'enabled' | 'skipTranscription'>,
) {
  const definition = getWorkflowTaskDefinition(type);
  const data: Record<string, unknown> = { stepType: definition.type, kind: definition.kind };
  if (definition.taskName) data.taskName = definition.taskName;
  if (definition.actionName) data.actionName = definition.actionName;
  data.settingsVersion = getWorkflowSettingsVersion(definition.type);
  data.settings = getWorkflowSettingsDefaults(definition.type);
  data.enabled = keep ? keep.enabled : true;
  if (keep?.skipTranscription) data.skipTranscription = true;
  return data as unknown as ActionNodeData;
}

const text = (value: unknown) => String(value ?? '');

export function summarizeConditional(data: ConditionalNodeData | undefined): string {
  if (!data) return 'Invalid condition';
  const { operator, value, property, stepId } = data.condition;
  switch (data.conditionType) {
    case 'transcript':
      return ['Transcript', text(operator), `"${text(value)}"`].join(' ');
    case 'timeline':
      return ['Timeline', text(property), text(operator), text(value)].join(' ');
    case 'keyword':
      return ['Keyword', text(operator), text(value)].join(' ');
    case 'stepResult':
      return ['Step', text(stepId), text(property), text(operator), text(value)].join(' ');
  }
}

export function resolveInsertAnchor(
  nodes: readonly WorkflowNode[],
  options: NodeInsertOptions,
): { anchor: WorkflowNode; placement: 'before' | 'after' } | undefined {
  let anchor = options.anchorNodeId ? nodes.find((node) => node.id === options.anchorNodeId) : undefined;
  if (!anchor && options.position && nodes.length > 0) {
    const { x, y } = options.position;
    let best = Number.POSITIVE_INFINITY;
    for (const node of nodes) {
      const distance = Math.hypot(node.position.x - x, node.position.y - y);
      if (distance < best) {
        best = distance;
        anchor = node;
      }
    }
  }
  anchor ??= nodes.find((node) => node.type === 'start') ?? nodes.find((node) => node.type === 'end');
  if (!anchor) return undefined;
  let placement = options.placement ?? (anchor.type === 'end' ? 'before' : 'after');
  if (placement === 'before' && anchor.type === 'start') placement = 'after';
  else if (placement === 'after' && anchor.type === 'end') placement = 'before';
  return { anchor, placement };
}

/** The edge an anchor continues through: a conditional's first "true" edge, any other's first plain one. */
function continuingEdge(anchor: WorkflowNode, edges: readonly WorkflowEdge[]): WorkflowEdge | undefined {
  const handle = anchor.type === 'conditional' ? 'true' : undefined;
  return edges.find((edge) => edge.source === anchor.id && edge.sourceHandle === handle);
}

const midpoint = (a: WorkflowNode['position'], b: WorkflowNode['position']) => ({
  x: (a.x + b.x) / 2,
  y: (a.y + b.y) / 2,
});

export function getAnchoredNodePosition(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[],
  anchor: WorkflowNode,
  placement: 'before' | 'after',
  options: NodeInsertOptions,
): { x: number; y: number } {
  if (options.position) return { ...options.position };
  const byId = (id: string) => nodes.find((node) => node.id === id);
  if (placement === 'after') {
    const next = continuingEdge(anchor, edges);
    const target = next ? byId(next.target) : undefined;
    return target
      ? midpoint(anchor.position, target.position)
      : { x: anchor.position.x + ANCHOR_GAP, y: anchor.position.y };
  }
  const into = edges.find((edge) => edge.target === anchor.id);
  const source = into ? byId(into.source) : undefined;
  return source
    ? midpoint(source.position, anchor.position)
    : { x: anchor.position.x - ANCHOR_GAP, y: anchor.position.y };
}

const edge = (source: string, target: string, handle?: 'true' | 'false'): WorkflowEdge => ({
  id: newWorkflowId('edge'),
  source,
  target,
  ...(handle ? { sourceHandle: handle } : {}),
});

export function connectInsertedNode(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[],
  node: WorkflowNode,
  options: NodeInsertOptions,
): { node: WorkflowNode; edges: WorkflowEdge[] } {
  const resolved = resolveInsertAnchor(nodes, options);
  if (!resolved)
    return {
      node: options.position ? { ...node, position: { ...options.position } } : node,
      edges: [...edges],
    };
  const { anchor, placement } = resolved;
  const placed = { ...node, position: getAnchoredNodePosition(nodes, edges, anchor, placement, options) };
  const outHandle = (from: WorkflowNode) => (from.type === 'conditional' ? 'true' : undefined);
  if (placement === 'after') {
    const next = continuingEdge(anchor, edges);
    const kept = edges.filter((each) => each !== next);
    kept.push(edge(anchor.id, placed.id, outHandle(anchor)));
    if (next) kept.push(edge(placed.id, next.target, outHandle(placed)));
    return { node: placed, edges: kept };
  }
  const into = edges.find((each) => each.target === anchor.id);
  const kept = edges.filter((each) => each !== into);
  if (into) kept.push(edge(into.source, placed.id, into.sourceHandle));
  kept.push(edge(placed.id, anchor.id, outHandle(placed)));
  return { node: placed, edges: kept };
}

export function usedActionTypes(nodes: readonly WorkflowNode[], exceptNodeId?: string): Set<string> {
  const used = new Set<string>();
  for (const node of nodes) {
    if (node.id === exceptNodeId) continue;
    const data = getActionNodeData(node);
    if (data) used.add(data.stepType);
  }
  return used;
}

export interface Graph {
  nodes: WorkflowNode[];
  edges: WorkflowEdge[];
}

/** The graph with a new action node, or the same graph when the type is used or none is left. */
export function insertActionNode(graph: Graph, options: NodeInsertOptions): Graph & { added?: string } {
  const used = usedActionTypes(graph.nodes);
  const type =
    options.stepType ??
    getWorkflowOperationDefinitions().find((definition) => !used.has(definition.type))?.type;
  if (!type || !isWorkflowStepType(type) || used.has(getWorkflowTaskDefinition(type).type)) return graph;
  const n = graph.nodes.length;
  const node: WorkflowNode = {
    id: newWorkflowId('node'),
    type: 'action',
    position: { x: 280 + 28 * n, y: 120 + 22 * n },
    data: actionDataForType(type) as unknown as Record<string, unknown>,
  };
  const wired = connectInsertedNode(graph.nodes, graph.edges, node, options);
  return { nodes: [...graph.nodes, wired.node], edges: wired.edges, added: node.id };
}

export function insertConditionalNode(graph: Graph, options: NodeInsertOptions): Graph & { added: string } {
  const n = graph.nodes.length;
  const node: WorkflowNode = {
    id: newWorkflowId('node'),
    type: 'conditional',
    position: { x: 300 + 28 * n, y: 180 + 22 * n },
    data: defaultConditionalData() as unknown as Record<string, unknown>,
  };
  const wired = connectInsertedNode(graph.nodes, graph.edges, node, options);
  return { nodes: [...graph.nodes, wired.node], edges: wired.edges, added: node.id };
}

export function deleteNode(graph: Graph, nodeId: string): Graph {
  const node = graph.nodes.find((each) => each.id === nodeId);
  if (!node || node.type === 'start' || node.type === 'end') return graph;
  return {
    nodes: graph.nodes.filter((each) => each.id !== nodeId),
    edges: graph.edges.filter((each) => each.source !== nodeId && each.target !== nodeId),
  };
}

const sameHandle = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? undefined) === (b ?? undefined);

export function isConnectionValid(graph: Graph, connection: Connection): boolean {
  const { source, target, sourceHandle } = connection;
  if (!source || !target || source === target) return false;
  const from = graph.nodes.find((node) => node.id === source);
  const to = graph.nodes.find((node) => node.id === target);
  if (!from || !to || from.type === 'end' || to.type === 'start') return false;
  if (from.type === 'conditional' && sourceHandle !== 'true' && sourceHandle !== 'false') return false;
  return !graph.edges.some(
    (each) => each.source === source && each.target === target && sameHandle(each.sourceHandle, sourceHandle),
  );
}

export interface FlowEdgeLike {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string | null;
}

export function withEdgesFromFlow(
  edges: readonly WorkflowEdge[],
  flow: readonly FlowEdgeLike[],
): WorkflowEdge[] {
  const byId = new Map(edges.map((each) => [each.id, each]));
  return flow.flatMap((each) => {
    if (!each.source || !each.target) return [];
    const { sourceHandle: _old, ...kept } = byId.get(each.id) ?? { id: each.id };
    const handle =
      each.sourceHandle === 'true' || each.sourceHandle === 'false' ? each.sourceHandle : undefined;
    return [
      {
        ...kept,
        id: each.id,
        source: each.source,
        target: each.target,
        ...(handle ? { sourceHandle: handle } : {}),
      },
    ];
  });
}

export function connect(graph: Graph, connection: Connection): Graph {
  if (!isConnectionValid(graph, connection)) return graph;
  const source = connection.source as string;
  const target = connection.target as string;
  const handle =
    connection.sourceHandle === 'true' || connection.sourceHandle === 'false'
      ? connection.sourceHandle
      : undefined;
  const from = graph.nodes.find((node) => node.id === source);
  let edges = graph.edges;
  if (from?.type === 'conditional' && handle) {
    edges = edges.filter((each) => !(each.source === source && each.sourceHandle === handle));
  }
  const repeat = edges.some(
    (each) => each.source === source && each.target === target && sameHandle(each.sourceHandle, handle),
  );
  const next = repeat ? edges : [...edges, edge(source, target, handle)];
  return { nodes: graph.nodes, edges: withEdgesFromFlow(graph.edges, next) };
}

export function withNodePositions(
  nodes: readonly WorkflowNode[],
  flow: readonly { id: string; position: { x: number; y: number } }[],
): WorkflowNode[] {
  const byId = new Map(flow.map((each) => [each.id, each]));
  return nodes.flatMap((node) => {
    const moved = byId.get(node.id);
    return moved ? [{ ...node, position: { x: moved.position.x, y: moved.position.y } }] : [];
  });
}

export function dropDanglingEdges(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[],
): WorkflowEdge[] {
  const ids = new Set(nodes.map((node) => node.id));
  return edges.filter((each) => ids.has(each.source) && ids.has(each.target));
}

/** Left-to-right layers; each stored position is the laid-out centre less half the node size. */
export function autoLayoutNodes(
  nodes: readonly WorkflowNode[],
  edges: readonly WorkflowEdge[],
): WorkflowNode[] {
  const graph = new LayoutGraph();
  graph.setGraph({ rankdir: 'LR', nodesep: 32, ranksep: 96, marginx: 40, marginy: 40 });
  graph.setDefaultEdgeLabel(() => ({}));
  for (const node of nodes) graph.setNode(node.id, { width: NODE_WIDTH, height: NODE_HEIGHT });
  for (const each of edges) {
    if (graph.hasNode(each.source) && graph.hasNode(each.target)) graph.setEdge(each.source, each.target);
  }
  layout(graph);
  return nodes.map((node) => {
    const placed = graph.node(node.id) as { x?: number; y?: number } | undefined;
    if (typeof placed?.x !== 'number' || typeof placed.y !== 'number') return node;
    return { ...node, position: { x: placed.x - NODE_WIDTH / 2, y: placed.y - NODE_HEIGHT / 2 } };
  });
}

export function normalizeSearch(value: string): string {
  return value.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function scoreDefinition(definition: WorkflowTaskDefinition, query: string): number {
  const plain = query.trim().toLowerCase();
  if (plain === '') return 0;
  const compact = normalizeSearch(plain);
  const fields = [definition.label, definition.description, definition.type];
  const positions = [
    ...fields.map((field) => field.toLowerCase().indexOf(plain)),
    ...fields.map((field) => normalizeSearch(field).indexOf(compact)),
  ].filter((position) => position >= 0);
  return positions.length === 0 ? -1 : Math.min(...positions);
}

export interface PaletteEntry {
  definition: WorkflowTaskDefinition;
  disabled: boolean;
  rank: number;
}

export function rankPaletteEntries(
  definitions: readonly WorkflowTaskDefinition[],
  query: string,
  used: ReadonlySet<string>,
): PaletteEntry[] {
  return definitions
    .map((definition) => ({
      definition,
      disabled: used.has(definition.type),
      rank: scoreDefinition(definition, query),
    }))
    .filter((entry) => entry.rank >= 0)
    .sort((a, b) => a.rank - b.rank || a.definition.label.localeCompare(b.definition.label));
}
