import { describe, expect, it } from 'vitest';
import {
  autoLayoutNodes,
  connect,
  deleteNode,
  type Graph,
  getActionNodeData,
  insertActionNode,
  insertConditionalNode,
  isConnectionValid,
  rankPaletteEntries,
  summarizeConditional,
  withEdgesFromFlow,
} from './nodeGraph';
import { getWorkflowOperationDefinitions, WORKFLOW_LOCAL_ACTION_TYPES } from './taskDefinitions';
import type { WorkflowNode } from './workflowRecords';
import { createWorkflow } from './workflowStorage';

const fresh = (): Graph => {
  const workflow = createWorkflow('Graph', 'node');
  return { nodes: workflow.nodes ?? [], edges: workflow.edges ?? [] };
};
const idOf = (graph: Graph, type: WorkflowNode['type']) =>
  graph.nodes.find((node) => node.type === type)?.id as string;
const wires = (graph: Graph) =>
  graph.edges.map((edge) => {
    const name = (id: string) => {
      const node = graph.nodes.find((each) => each.id === id);
      return node?.type === 'action' ? String(node.data.stepType) : (node?.type ?? '?');
    };
    return `${name(edge.source)}>${name(edge.target)}${edge.sourceHandle ? `:${edge.sourceHandle}` : ''}`;
  });

describe('inserting nodes', () => {
  it('puts the first free action between Start and End when Start is the anchor', () => {
    const graph = fresh();
    expect(graph.nodes.map((node) => [node.type, node.position])).toEqual([
      ['start', { x: 120, y: 220 }],
      ['end', { x: 640, y: 220 }],
    ]);
    const next = insertActionNode(graph, { anchorNodeId: idOf(graph, 'start') });
    const added = next.nodes.find((node) => node.id === next.added);
    expect(added?.data.stepType).toBe('remove_silences');
    expect(added?.position).toEqual({ x: 380, y: 220 });
    expect(wires(next)).toEqual(['start>remove_silences', 'remove_silences>end']);
  });

  it('continues a conditional through "true", leaves "false" alone, and places before an unwired End 260 left', () => {
    const withBranch = insertConditionalNode(fresh(), { anchorNodeId: idOf(fresh(), 'start') });
    const branch = withBranch.added;
    expect(wires(withBranch)).toEqual(['start>conditional', 'conditional>end:true']);
    const falseTo = connect(withBranch, {
      source: branch,
      target: idOf(withBranch, 'end'),
      sourceHandle: 'false',
    });
    const after = insertActionNode(falseTo, { anchorNodeId: branch, stepType: 'add_zooms' });
    expect(wires(after)).toEqual([
      'start>conditional',
      'conditional>end:false',
      'conditional>add_zooms:true',
      'add_zooms>end',
    ]);

    const bare: Graph = { nodes: fresh().nodes, edges: [] };
    const before = insertActionNode(bare, { anchorNodeId: idOf(bare, 'end') });
    expect(before.nodes.at(-1)?.position).toEqual({ x: 380, y: 220 });
    expect(wires(before)).toEqual(['remove_silences>end']);
  });

  it('adds nothing once every local action has a node, or for a used type', () => {
    let graph = fresh();
    for (const _ of WORKFLOW_LOCAL_ACTION_TYPES) graph = insertActionNode(graph, {});
    expect(graph.nodes).toHaveLength(2 + WORKFLOW_LOCAL_ACTION_TYPES.length);
    expect(insertActionNode(graph, {})).toBe(graph);
    expect(insertActionNode(graph, { stepType: 'add_captions' })).toBe(graph);
  });

  it('deletes a node with its edges, never Start or End, and joins nothing', () => {
    const graph = insertActionNode(fresh(), { anchorNodeId: idOf(fresh(), 'start') });
    const without = deleteNode(graph, graph.added as string);
    expect(without.nodes.map((node) => node.type)).toEqual(['start', 'end']);
    expect(without.edges).toEqual([]);
    expect(deleteNode(graph, idOf(graph, 'start'))).toBe(graph);
    expect(deleteNode(graph, idOf(graph, 'end'))).toBe(graph);
  });
});

describe('connections', () => {
  const graph = insertConditionalNode(insertActionNode(fresh(), { stepType: 'add_titles' }), {});
  const start = idOf(graph, 'start');
  const end = idOf(graph, 'end');
  const action = idOf(graph, 'action');
  const branch = idOf(graph, 'conditional');

  it.each([
    ['a node to itself', { source: action, target: action }, false],
    ['anything into Start', { source: action, target: start }, false],
    ['anything out of End', { source: end, target: action }, false],
    ['a conditional without a branch handle', { source: branch, target: end }, false],
    ['a missing end', { source: action, target: null }, false],
    ['an unknown node', { source: action, target: 'node_x' }, false],
    ['a second edge out of an action', { source: action, target: branch }, true],
  ])('%s: accepted %s', (_name, connection, accepted) => {
    expect(isConnectionValid(graph, connection)).toBe(accepted);
  });

  it('refuses a repeat, and a branch handle connected again replaces its edge', () => {
    const wired = connect(graph, { source: action, target: end });
    expect(isConnectionValid(wired, { source: action, target: end, sourceHandle: null })).toBe(false);
    expect(connect(wired, { source: action, target: end })).toBe(wired);
    const once = connect(wired, { source: branch, target: action, sourceHandle: 'false' });
    const twice = connect(once, { source: branch, target: end, sourceHandle: 'false' });
    const falseEdges = twice.edges.filter((edge) => edge.source === branch && edge.sourceHandle === 'false');
    expect(falseEdges.map((edge) => edge.target)).toEqual([end]);
  });

  it('keeps only true and false handles and drops edges without ends from the canvas', () => {
    const edges = withEdgesFromFlow(
      [],
      [
        { id: 'e1', source: 'a', target: 'b', sourceHandle: 'maybe' },
        { id: 'e2', source: '', target: 'b' },
        { id: 'e3', source: 'a', target: 'b', sourceHandle: 'false' },
      ],
    );
    expect(edges).toEqual([
      { id: 'e1', source: 'a', target: 'b' },
      { id: 'e3', source: 'a', target: 'b', sourceHandle: 'false' },
    ]);
  });
});

describe('node data', () => {
  it('reads a legacy step type as its current one, and labels conditions by their stored keys', () => {
    const node: WorkflowNode = {
      id: 'n',
      type: 'action',
      position: { x: 0, y: 0 },
      data: { stepType: 'zooms', settings: [] },
    };
    expect(getActionNodeData(node)).toMatchObject({
      stepType: 'add_zooms',
      settings: {},
      enabled: true,
      skipTranscription: false,
    });
    expect(
      summarizeConditional({
        conditionType: 'timeline',
        condition: { property: 'duration', operator: '>', value: 300 },
      }),
    ).toBe('Timeline duration > 300');
    expect(
      summarizeConditional({ conditionType: 'keyword', condition: { operator: 'exists', value: '' } }),
    ).toBe('Keyword exists ');
    expect(summarizeConditional(undefined)).toBe('Invalid condition');
  });
});

describe('auto-layout', () => {
  it('lays six nodes out left to right from a 40 margin, one rank 192 + 96 after another', () => {
    let graph: Graph & { added?: string } = fresh();
    graph = insertActionNode(graph, { anchorNodeId: idOf(graph, 'start'), stepType: 'remove_silences' });
    const first = graph.added as string;
    graph = insertConditionalNode(graph, { anchorNodeId: first });
    const branch = graph.added;
    graph = insertActionNode(graph, { anchorNodeId: branch, stepType: 'add_captions' });
    graph = connect(graph, { source: branch, target: idOf(graph, 'end'), sourceHandle: 'false' });
    graph = insertActionNode(graph, { anchorNodeId: idOf(graph, 'end'), stepType: 'insert_music' });
    expect(graph.nodes).toHaveLength(6);

    const laid = autoLayoutNodes(graph.nodes, graph.edges);
    const at = new Map(laid.map((node) => [node.id, node.position]));
    expect(Math.min(...laid.map((node) => node.position.x))).toBe(40);
    expect(Math.min(...laid.map((node) => node.position.y))).toBe(40);
    for (const edge of graph.edges) {
      const gap = (at.get(edge.target)?.x ?? 0) - (at.get(edge.source)?.x ?? 0);
      expect(gap).toBeGreaterThan(0);
      expect(gap % 288).toBe(0);
    }
    expect(laid.map((node) => node.id)).toEqual(graph.nodes.map((node) => node.id));
  });
});

describe('palette ranking', () => {
  const definitions = getWorkflowOperationDefinitions();
  const ranked = (query: string) =>
    rankPaletteEntries(definitions, query, new Set()).map((entry) => [entry.definition.label, entry.rank]);

  it.each([
    [
      'timeline',
      [
        ['Create Timeline', 6],
        ['Remove Silences', 9],
        ['Create Shorts', 15],
        ['Add Titles', 22],
        ['Add Chapters', 25],
        ['Add Zooms', 30],
      ],
    ],
    ['b roll', [['Insert B-roll', 6]]],
  ])('ranks "%s"', (query, expected) => {
    expect(ranked(query)).toEqual(expected);
  });

  it('lists every type at rank 0 for an empty or symbols-only query, by label', () => {
    for (const query of ['', '!!']) {
      const list = ranked(query);
      expect(list).toHaveLength(13);
      expect(list.every(([, rank]) => rank === 0)).toBe(true);
      expect(list[0]).toEqual(['Add Captions', 0]);
    }
  });
});
