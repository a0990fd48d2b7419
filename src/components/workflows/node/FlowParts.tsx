// What the canvas draws: the Start, End, action and conditional nodes, the edge with its branch chip,
// and the canvas views built from the draft at every display.
import {
  BaseEdge,
  type Edge,
  EdgeLabelRenderer,
  type EdgeProps,
  getBezierPath,
  Handle,
  MarkerType,
  type Node,
  type NodeProps,
  Position,
} from '@xyflow/react';
import { GitBranch } from 'lucide-react';
import { cn } from '@/components/ui/cn';
import {
  getActionNodeData,
  getConditionalNodeData,
  summarizeConditional,
} from '@/renderer/workflows/nodeGraph';
import {
  getWorkflowSettingsSummary,
  validateVersionedWorkflowSettings,
} from '@/renderer/workflows/settings/operationSettings';
import { getWorkflowTaskDefinition } from '@/renderer/workflows/taskDefinitions';
import { editorWorkForBench } from '@/renderer/workflows/workflowDraft';
import type { WorkflowEdge, WorkflowNode } from '@/renderer/workflows/workflowRecords';
import { getCategoryAccent, getCategoryIcon } from '../WorkflowEditorParts';

/**
 * Converts stored workflow nodes and edges into the objects React Flow draws, and supplies the
 * components that draw them. The view objects are derived from the draft and carry nothing back to
 * it. toFlowNode fills data according to the node's type, and the component that NODE_TYPES lists
 * under that type reads it again. toFlowEdge does the same for edges: the stored source handle
 * becomes the kind, from which FusionEdge picks its chip. The type strings and the handle ids true
 * and false must therefore agree between converters and components.
 */
export interface ActionFlowData extends Record<string, unknown> {
  label: string;
  enabled: boolean;
  badges: string[];
  category?: string;
  iconName?: string;
}

export type FlowNode = Node<Record<string, unknown>>;
export type FlowEdge = Edge<{ kind?: 'true' | 'false' }>;

/**
 * Unreadable action data still gives a node that can be drawn and selected: it is labelled Invalid
 * action, has no badges, and counts as enabled unless the raw record says false.
 */
function actionBadges(node: WorkflowNode): ActionFlowData {
  const data = getActionNodeData(node);
  if (!data) return { label: 'Invalid action', enabled: node.data?.enabled !== false, badges: [] };
  const definition = getWorkflowTaskDefinition(data.stepType);
  // This return comes before the settings are summarised or validated, and leaves out category and
  // iconName, so ActionNode shows its fallback category text.
  if (editorWorkForBench.stubbed) return { label: definition.label, enabled: data.enabled, badges: [] };
  const badges = [definition.kind === 'sessionTask' ? 'session task' : 'local action'];
  if (definition.mutatesTimeline) badges.push('timeline');
  if (definition.requiresTranscript) badges.push('transcript');
  badges.push(...getWorkflowSettingsSummary(data.stepType, data.settings));
  // A numeric version on the raw node wins over the one in the parsed data, so the check below
  // judges the settings against the version they were saved with.
  const stored =
    typeof node.data.settingsVersion === 'number' ? node.data.settingsVersion : data.settingsVersion;
  // However many problems are found, the node gets a single badge, placed after the settings
  // summary.
  if (validateVersionedWorkflowSettings(data.stepType, data.settings, stored).length > 0)
    badges.push('invalid');
  return {
    label: definition.label,
    enabled: data.enabled,
    badges,
    category: definition.category,
    iconName: definition.icon,
  };
}

/**
 * Selection is worked out from selectedId on each conversion instead of being stored on the node;
 * with null, no node is selected. Start and End get empty data because their components draw fixed
 * text.
 */
export function toFlowNode(node: WorkflowNode, selectedId: string | null): FlowNode {
  const base = { id: node.id, type: node.type, position: node.position, selected: node.id === selectedId };
  if (node.type === 'action') return { ...base, data: actionBadges(node) };
  if (node.type === 'conditional')
    return { ...base, data: { label: summarizeConditional(getConditionalNodeData(node)) } };
  return { ...base, data: {} };
}

/**
 * An edge without a source handle omits the sourceHandle key and has empty data, so it is drawn
 * without a chip. An edge leaving the handle false gets kind false and ends up with a red F.
 */
export function toFlowEdge(edge: WorkflowEdge): FlowEdge {
  return {
    id: edge.id,
    source: edge.source,
    target: edge.target,
    ...(edge.sourceHandle ? { sourceHandle: edge.sourceHandle } : {}),
    type: 'fusion',
    markerEnd: { type: MarkerType.ArrowClosed },
    data: edge.sourceHandle ? { kind: edge.sourceHandle } : {},
  };
}

const frame = (selected: boolean | undefined) =>
  cn(
    'cursor-pointer border bg-neutral-900 text-neutral-100',
    selected ? 'border-purple-400' : 'border-white/15',
  );

/**
 * The dot is a complete Tailwind class such as bg-green-500, since Tailwind generates styles only
 * for class names it finds whole in the source.
 */
function Pill({ text, dot, selected }: { text: string; dot: string; selected?: boolean }) {
  return (
    <div
      className={cn(
        frame(selected),
        'flex h-8 w-[88px] items-center justify-center gap-2 rounded-full text-xs',
      )}
    >
      <span className={cn('size-2 rounded-full', dot)} />
      {text}
    </div>
  );
}

/**
 * With a source handle alone, Start offers no point where an edge could end; End is the mirror
 * image, with only a target handle.
 */
export function StartNode({ selected }: NodeProps) {
  return (
    <div data-testid="node-start">
      <Pill text="Start" dot="bg-green-500" selected={selected} />
      <Handle type="source" position={Position.Right} />
    </div>
  );
}

export function EndNode({ selected }: NodeProps) {
  return (
    <div data-testid="node-end">
      <Handle type="target" position={Position.Left} />
      <Pill text="End" dot="bg-red-500" selected={selected} />
    </div>
  );
}

export function ActionNode({ data, selected }: NodeProps) {
  // React Flow hands data over as a loose record and this cast checks nothing, which is why the
  // fields read below have fallbacks.
  const action = data as ActionFlowData;
  const Icon = getCategoryIcon(action.iconName);
  // Only an explicit false yields the off chip, and it comes before the badges; a missing enabled
  // value counts as on.
  const chips = [...(action.enabled === false ? ['off'] : []), ...(action.badges ?? [])];
  return (
    <div
      data-testid="node-action"
      className={cn(frame(selected), 'relative w-48 overflow-hidden rounded-md pl-3 pr-2 py-1.5')}
    >
      <Handle type="target" position={Position.Left} />
      <span
        className="absolute inset-y-0 left-0 w-1"
        style={{ background: getCategoryAccent(action.category) }}
      />
      <div className="flex items-center gap-2">
        <Icon className="size-4 shrink-0 text-neutral-300" aria-hidden="true" />
        <div className="min-w-0">
          <p className="text-[9px] uppercase tracking-wide text-neutral-500">
            {action.category ?? 'Transcript'}
          </p>
          <p className="truncate text-xs font-bold">{action.label ?? 'Action'}</p>
        </div>
      </div>
      {chips.length > 0 && (
        <div className="mt-1 flex flex-wrap gap-0.5">
          {chips.map((chip) => (
            <span
              key={chip}
              className="max-w-full truncate rounded bg-white/10 px-1 text-[9px] text-neutral-300"
            >
              {chip}
            </span>
          ))}
        </div>
      )}
      <Handle type="source" position={Position.Right} />
    </div>
  );
}

/**
 * The two source handles share the right side, so each needs its own id. Those ids are what edges
 * store as sourceHandle, so renaming one would detach existing edges from it. Each letter uses the
 * same top percentage as its handle, 35% or 70%, and the two must be moved together.
 */
export function ConditionalNode({ data, selected }: NodeProps) {
  return (
    <div
      data-testid="node-conditional"
      className={cn(frame(selected), 'relative h-16 w-48 rounded-md pl-3 pr-6 py-1.5')}
    >
      <Handle type="target" position={Position.Left} />
      <span className="absolute inset-y-0 left-0 w-1 rounded-l-md bg-amber-500" />
      <div className="flex items-center gap-2">
        <GitBranch className="size-4 shrink-0 text-amber-300" aria-hidden="true" />
        <div className="min-w-0">
          <p className="text-[9px] uppercase tracking-wide text-neutral-500">Conditional</p>
          <p className="truncate text-xs font-bold">{String(data.label ?? 'Conditional')}</p>
        </div>
      </div>
      <span className="absolute right-2 top-[35%] -translate-y-1/2 rounded bg-green-600 px-1 text-[9px]">
        T
      </span>
      <Handle id="true" type="source" position={Position.Right} style={{ top: '35%' }} />
      <span className="absolute right-2 top-[70%] -translate-y-1/2 rounded bg-red-600 px-1 text-[9px]">
        F
      </span>
      <Handle id="false" type="source" position={Position.Right} style={{ top: '70%' }} />
    </div>
  );
}

export function FusionEdge({
  sourceX,
  sourceY,
  sourcePosition,
  targetX,
  targetY,
  targetPosition,
  markerEnd,
  selected,
  data,
}: EdgeProps<FlowEdge>) {
  // Besides the path, the helper returns a point on the curve for a label, which is used to place
  // the chip.
  const [path, labelX, labelY] = getBezierPath({
    sourceX,
    sourceY,
    sourcePosition,
    targetX,
    targetY,
    targetPosition,
  });
  // Only edges from a conditional's handles have a kind. EdgeLabelRenderer puts the chip in an
  // HTML layer outside the SVG, where pointer events are off by default, hence
  // pointer-events-auto. The first translate centres the chip on itself, the second moves it to
  // the label point.
  const kind = data?.kind;
  return (
    <>
      <BaseEdge
        path={path}
        markerEnd={markerEnd}
        interactionWidth={18}
        style={{ strokeWidth: 1.5, stroke: selected ? '#a855f7' : '#4F5053' }}
      />
      {kind && (
        <EdgeLabelRenderer>
          <span
            className={cn(
              'nodrag nopan pointer-events-auto absolute rounded px-1 text-[9px] text-white',
              kind === 'true' ? 'bg-green-600' : 'bg-red-600',
            )}
            style={{ transform: `translate(-50%, -50%) translate(${labelX}px, ${labelY}px)` }}
          >
            {kind === 'true' ? 'T' : 'F'}
          </span>
        </EdgeLabelRenderer>
      )}
    </>
  );
}

/**
 * Kept at module level so the object stays the same between renders; React Flow expects a stable
 * nodeTypes and would otherwise rebuild its nodes. The keys must match the stored node types.
 */
export const NODE_TYPES = {
  start: StartNode,
  end: EndNode,
  action: ActionNode,
  conditional: ConditionalNode,
};
/**
 * The key must equal the type set in toFlowEdge, or React Flow falls back to its default edge.
 */
export const EDGE_TYPES = { fusion: FusionEdge };
