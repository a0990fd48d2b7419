// The node workflow editor: the canvas and the inspector over the draft; every change is stored at once.
import { applyEdgeChanges, applyNodeChanges, type EdgeChange, type NodeChange } from '@xyflow/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { SvgWorkflows } from '@/assets/images/icons';
import { Panel } from '@/components/ui/Panel';
import { loadPersonalProfanityBleeps, personalProfanityBleepsLibrary } from '@/renderer/profanity/bleepAudio';
import { draftWorkflow } from '@/renderer/workflows/executionState';
import {
  type ActionNodeData,
  actionDataForType,
  autoLayoutNodes,
  type ConditionalNodeData,
  type Connection,
  connect,
  deleteNode,
  dropDanglingEdges,
  type Graph,
  getActionNodeData,
  getConditionalNodeData,
  insertActionNode,
  insertConditionalNode,
  isConnectionValid,
  type NodeInsertOptions,
  usedActionTypes,
  withEdgesFromFlow,
  withNodePositions,
} from '@/renderer/workflows/nodeGraph';
import {
  captureCurrentWorkflowSettings,
  getWorkflowSettingsDefaults,
  getWorkflowSettingsVersion,
} from '@/renderer/workflows/settings/operationSettings';
import {
  getWorkflowOperationDefinitions,
  getWorkflowTaskDefinition,
} from '@/renderer/workflows/taskDefinitions';
import { editorWorkForBench, patchDraftWorkflow } from '@/renderer/workflows/workflowDraft';
import { getWorkflowValidationMessages } from '@/renderer/workflows/workflowExecutor';
import type { Workflow, WorkflowNode } from '@/renderer/workflows/workflowRecords';
import { DraftWorkflowHeader, goToWorkflowList, NoWorkflowSelected } from '../WorkflowDraftParts';
import { type FlowEdge, type FlowNode, toFlowEdge, toFlowNode } from './FlowParts';
import { FusionCanvas } from './FusionCanvas';
import { type ActionNodeOption, Inspector } from './Inspector';

const graphOf = (workflow: Workflow): Graph => ({ nodes: workflow.nodes ?? [], edges: workflow.edges ?? [] });

function patchGraph(update: (graph: Graph) => Graph): void {
  patchDraftWorkflow((workflow) => ({ ...workflow, ...update(graphOf(workflow)) }));
}

function patchNode(nodeId: string, data: (node: WorkflowNode) => Record<string, unknown> | undefined): void {
  patchGraph((graph) => ({
    ...graph,
    nodes: graph.nodes.map((node) => {
      if (node.id !== nodeId) return node;
      const next = data(node);
      return next ? { ...node, data: next } : node;
    }),
  }));
}

const asRecord = (data: ActionNodeData | ConditionalNodeData) => data as unknown as Record<string, unknown>;

function NodeEditor({ draft }: { draft: Workflow }) {
  const bleeps = useAtomValue(personalProfanityBleepsLibrary.atom);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [showValidation, setShowValidation] = useState(false);
  const graph = graphOf(draft);
  const selected = graph.nodes.find((node) => node.id === selectedId);
  useEffect(() => {
    if (selectedId && !selected) setSelectedId(null);
  }, [selectedId, selected]);
  useEffect(() => {
    void loadPersonalProfanityBleeps();
  }, []);

  // Measured sizes live here, not in the stored graph; the mini-map draws only measured nodes.
  const [sizes, setSizes] = useState<Record<string, { width: number; height: number }>>({});
  const flowNodes = graph.nodes.map((node) => {
    const flow = toFlowNode(node, selectedId);
    const measured = sizes[node.id];
    return measured ? { ...flow, measured } : flow;
  });
  const flowEdges = graph.edges.map(toFlowEdge);
  const used = usedActionTypes(graph.nodes);
  const canAddAction = getWorkflowOperationDefinitions().some((definition) => !used.has(definition.type));
  const action = selected ? getActionNodeData(selected) : undefined;
  const conditional = selected ? getConditionalNodeData(selected) : undefined;
  const actionNodes: ActionNodeOption[] = graph.nodes.flatMap((node) => {
    const data = getActionNodeData(node);
    return data
      ? [{ nodeId: node.id, label: `${getWorkflowTaskDefinition(data.stepType).label} (${node.id})` }]
      : [];
  });

  const addAction = (options: NodeInsertOptions) => {
    let added: string | undefined;
    patchGraph((current) => {
      const next = insertActionNode(current, options);
      added = next.added;
      return { nodes: next.nodes, edges: next.edges };
    });
    if (added) setSelectedId(added);
  };
  const addConditional = (options: NodeInsertOptions) => {
    let added: string | undefined;
    patchGraph((current) => {
      const next = insertConditionalNode(current, options);
      added = next.added;
      return { nodes: next.nodes, edges: next.edges };
    });
    if (added) setSelectedId(added);
  };
  const removeNode = (nodeId: string) => {
    patchGraph((current) => deleteNode(current, nodeId));
    if (selectedId === nodeId) setSelectedId(null);
  };
  const onNodesChange = (changes: NodeChange<FlowNode>[]) => {
    const measured = changes.flatMap((change) =>
      change.type === 'dimensions' && change.dimensions ? [[change.id, change.dimensions] as const] : [],
    );
    if (measured.length > 0) setSizes((old) => ({ ...old, ...Object.fromEntries(measured) }));
    if (!changes.some((change) => change.type === 'position' || change.type === 'remove')) return;
    patchGraph((current) => {
      const moved = applyNodeChanges(
        changes,
        current.nodes.map((node) => toFlowNode(node, null)),
      );
      const nodes = withNodePositions(current.nodes, moved);
      return { nodes, edges: dropDanglingEdges(nodes, current.edges) };
    });
  };
  const onEdgesChange = (changes: EdgeChange<FlowEdge>[]) => {
    if (!changes.some((change) => change.type === 'remove')) return;
    patchGraph((current) => ({
      ...current,
      edges: withEdgesFromFlow(current.edges, applyEdgeChanges(changes, current.edges.map(toFlowEdge))),
    }));
  };
  const updateAction = (update: (data: ActionNodeData) => ActionNodeData) => {
    if (!selectedId) return;
    patchNode(selectedId, (node) => {
      const data = getActionNodeData(node);
      return data ? asRecord(update(data)) : undefined;
    });
  };
  const updateConditional = (update: (data: ConditionalNodeData) => ConditionalNodeData) => {
    if (!selectedId) return;
    patchNode(selectedId, (node) => {
      const data = getConditionalNodeData(node);
      return data ? asRecord(update(data)) : undefined;
    });
  };

  return (
    <div data-panel="workflows/create">
      <Panel
        panel="workflows/create"
        title="Node Workflow Editor"
        icon={SvgWorkflows}
        onBack={goToWorkflowList}
        wide
        fillViewport
        // The window's height under the panel header and above the navigation bar; the editor inside
        // the card's padding and border is at least 520 px tall.
        className="min-h-[calc(520px+2rem+2px)] flex-1"
      >
        <div data-testid="node-editor" className="flex min-h-0 flex-1 flex-col gap-2">
          <DraftWorkflowHeader draft={draft} />
          <div className="flex min-h-0 flex-1 overflow-hidden rounded-md border border-white/10">
            <FusionCanvas
              nodes={flowNodes}
              edges={flowEdges}
              selectedNodeId={selectedId}
              canAddAction={canAddAction}
              usedStepTypes={used}
              validationMessages={editorWorkForBench.stubbed ? [] : getWorkflowValidationMessages(draft)}
              showValidation={showValidation}
              onToggleValidation={() => setShowValidation(!showValidation)}
              onNodesChange={onNodesChange}
              onEdgesChange={onEdgesChange}
              onConnect={(connection: Connection) => patchGraph((current) => connect(current, connection))}
              isConnectionValid={(connection) => isConnectionValid(graph, connection)}
              onNodeClick={setSelectedId}
              onPaneClick={() => {
                setSelectedId(null);
                setShowValidation(false);
              }}
              onAddAction={addAction}
              onAddConditional={addConditional}
              onDeleteNode={removeNode}
              onAutoLayout={() =>
                patchGraph((current) => ({
                  ...current,
                  nodes: autoLayoutNodes(current.nodes, current.edges),
                }))
              }
            />
            <Inspector
              node={selected}
              action={action}
              definition={action ? getWorkflowTaskDefinition(action.stepType) : undefined}
              conditional={conditional}
              bleeps={bleeps}
              usedByOthers={usedActionTypes(graph.nodes, selectedId ?? undefined)}
              actionNodes={actionNodes}
              onChangeActionType={(type) =>
                updateAction((data) =>
                  actionDataForType(type, {
                    enabled: data.enabled,
                    skipTranscription: data.skipTranscription,
                  }),
                )
              }
              onToggleEnabled={() => updateAction((data) => ({ ...data, enabled: !data.enabled }))}
              // The whole record from the form replaces the node's, so a cleared entry stays cleared.
              onSettings={(settings) => updateAction((data) => ({ ...data, settings }))}
              onResetSettings={() =>
                updateAction((data) => ({
                  ...data,
                  settingsVersion: getWorkflowSettingsVersion(data.stepType),
                  settings: getWorkflowSettingsDefaults(data.stepType),
                }))
              }
              onUseCurrentSettings={() =>
                updateAction((data) => ({
                  ...data,
                  settingsVersion: getWorkflowSettingsVersion(data.stepType),
                  settings: captureCurrentWorkflowSettings(data.stepType),
                }))
              }
              onConditional={updateConditional}
            />
          </div>
        </div>
      </Panel>
    </div>
  );
}

export default function WorkflowNodePanel() {
  const draft = useAtomValue(draftWorkflow.atom);
  if (!draft) return <NoWorkflowSelected title="Node Workflow Editor" />;
  if (draft.mode !== 'node') {
    return (
      <NoWorkflowSelected title="Node Workflow Editor" text="This workflow doesn't use the canvas editor." />
    );
  }
  return <NodeEditor draft={draft} />;
}
