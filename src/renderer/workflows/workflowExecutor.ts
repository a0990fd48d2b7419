// Runs one workflow on the open timeline: a linear workflow step by step, continuing on every timeline
// a step creates, or a node workflow along every branch from Start, under one undo snapshot. The
// screens follow it only through `executionState`.
import {
  leftNothingWritten,
  type TimelineChange,
  TimelineChangedError,
  timelineChangeOf,
  UserError,
  UserStopError,
} from '@/shared/errors';
import { mapErrorMessage } from '@/shared/errors/friendlyTexts';
import { captionsCutNote } from '../editor/captionsAfterCut';
import { markersStayedNote } from '../editor/markersAfterCut';
import { setRunFeatureName } from '../tasks/featureName';
import { type NotedEdit, noteRunUnderWay } from '../tasks/interruptedEdit';
import { holdTasksBetweenWorkflowSteps } from '../tasks/taskState';
import { projectChangedMessage, timelineChangedMessage } from '../tasks/userTask';
import {
  createExecutionState,
  createTranscriptContext,
  createWorkflowTaskContext,
  ensureNotCancelled,
  executionState,
  finalizeExecutionCompleted,
  finalizeExecutionStatus,
  getWorkflowAbortController,
  setExecutionResultProgress,
  setExecutionRunningStep,
  setExecutionSessionProgress,
  setExecutionTotalSteps,
  setWorkflowAbortController,
  WorkflowCancelledError,
  type WorkflowExecutionSource,
  type WorkflowSessionProgress,
  type WorkflowStepResult,
  type WorkflowTimelineContext,
  type WorkflowTranscriptContext,
  workflowCancelRequested,
  workflowExecutionScope,
  workflowStepFromActionNode,
} from './executionState';
import { executeStep, getStepLabel, type LocalActionResult } from './localActions';
import {
  cloneWorkflowRunSessionContext,
  collectContiguousSessionSteps,
  createWorkflowRunSessionContext,
  hasSessionResultsForStep,
  invalidateWorkflowRunSessionContext,
  type WorkflowRunSessionContext,
} from './sessionGroups';
import { validateVersionedWorkflowSettings } from './settings/operationSettings';
import {
  getWorkflowTaskDefinition,
  normalizeWorkflowStepShape,
  validateWorkflowStepSettings,
} from './taskDefinitions';
import { applyCutRangesToTranscript } from './transcriptCuts';
import { evaluateWorkflowConditional } from './workflowConditions';
import type { Workflow, WorkflowEdge, WorkflowNode, WorkflowStep } from './workflowRecords';

export interface SessionGroupRequest {
  workflow: Workflow;
  scope: string;
  steps: WorkflowStep[];
  transcriptCtx: WorkflowTranscriptContext;
  sessionCtx: WorkflowRunSessionContext;
  onProgress: (progress: WorkflowSessionProgress) => void;
}

/** What a run needs of the page, the editor and the cloud; the screens use the real ones. */
export interface WorkflowRunServices {
  runSessionGroup(request: SessionGroupRequest): Promise<void>;
  executeLocalStep(
    step: WorkflowStep,
    scope: string,
    sessionCtx: WorkflowRunSessionContext,
  ): Promise<LocalActionResult>;
  /**
   * The snapshots the run's tasks take belong to this one until `releaseUndoSnapshotCover`; with
   * `coverSteps` the tasks use this one instead.
   */
  createUndoSnapshot(
    description: string,
    options?: { coverSteps?: boolean },
  ): Promise<{ path: string } | undefined>;
  releaseUndoSnapshotCover(): void;
  /** Takes the run's snapshot back out of the undo history, for a run that changed nothing. */
  discardUndoSnapshot(): Promise<void>;
  /** A count that grows whenever the page sends a request that may change the timeline. */
  countTimelineChanges(): number;
  /** A count that grows by the markers a cut could not move along with it and left where they stood. */
  countMarkersStayed(): number;
  /** A count that grows by the markers a cut could not move along with it and Resolve lost. */
  countMarkersLost(): number;
  /** Counts that grow by the caption lines cuts drew again without their cut words, and took off. */
  countCaptionsRedrawn(): number;
  countCaptionsTakenOff(): number;
  openTimeline(timelineUniqueId: string): Promise<void>;
  readTimelineContext(scope: string): Promise<WorkflowTimelineContext>;
  /** What a local step's feature showed as its failure, if anything; read after each local step. */
  readStepFailure(): unknown;
  /** What a local step's feature showed as its result message, if anything. */
  readStepMessage(): string | undefined;
  clearNotifications(): void;
  showWarning(text: string): void;
  showMessage(text: string): void;
  showError(text: string): void;
  /** Shows a failure, named after `feature` where no known text covers it. */
  handleError(error: unknown, named?: { feature: string | undefined }): void;
  /** The text `handleError` shows for a failure of a named part: what stopped, what failed, and why. */
  describeNamedFailure(error: unknown, feature?: string): string | undefined;
  hideSpinner(): void;
  stopActiveWork(reason: UserStopError): void;
  /** Calls `onLeft` once another project opens in the editor than the one open now; resolves to the detach function. */
  watchProjectLeft(onLeft: () => void): Promise<() => void>;
  /**
   * Holds the timeline open now as the run's own across its steps (see `holdRunTimeline`); resolves
   * to the release.
   */
  holdRunTimeline(): Promise<() => void>;
  /** How many of the run's commands the editor refused for another timeline being open, and the first's timelines. */
  runTimelineRefusals(): { count: number; change?: TimelineChange };
  /** A refusal's timelines named as the project lists them now, the run's own by the id it holds. */
  nameTimelines(change: TimelineChange): Promise<TimelineChange>;
  /** Shows the finished run's summary in place of the screen its last step left open. */
  showRunSummary(): void;
}

let services: WorkflowRunServices | undefined;

export function configureWorkflowRunner(next: Partial<WorkflowRunServices>): void {
  services = { ...(services ?? defaultServices()), ...next };
}

function runServices(): WorkflowRunServices {
  services ??= defaultServices();
  return services;
}

function defaultServices(): WorkflowRunServices {
  const missing = (what: string) => async () => {
    throw new Error(`${what} is not available in this page.`);
  };
  return {
    runSessionGroup: missing('Workflow AI sessions'),
    executeLocalStep: (step, scope, sessionCtx) =>
      executeStep(step, scope, { sessionCtx, taskContext: createWorkflowTaskContext() }),
    createUndoSnapshot: missing('Undo snapshots'),
    releaseUndoSnapshotCover: () => {},
    discardUndoSnapshot: async () => {},
    countTimelineChanges: () => 0,
    countMarkersStayed: () => 0,
    countMarkersLost: () => 0,
    countCaptionsRedrawn: () => 0,
    countCaptionsTakenOff: () => 0,
    openTimeline: missing('Opening a timeline'),
    readTimelineContext: async () => ({ duration: 0, clipCount: 0, trackCount: 0 }),
    readStepFailure: () => undefined,
    readStepMessage: () => undefined,
    watchProjectLeft: async () => () => {},
    holdRunTimeline: async () => () => {},
    nameTimelines: async (change) => change,
    runTimelineRefusals: () => ({ count: 0 }),
    clearNotifications: () => {},
    showWarning: () => {},
    showMessage: () => {},
    showError: () => {},
    handleError: () => {},
    describeNamedFailure: () => undefined,
    hideSpinner: () => {},
    stopActiveWork: () => {},
    showRunSummary: () => {},
  };
}

export function normalizeErrorMessage(error: unknown): string {
  const raw =
    error instanceof Error && error.message !== ''
      ? error.message
      : typeof error === 'string'
        ? error
        : 'Unknown workflow error';
  return mapErrorMessage(raw) ?? raw;
}

export function getEnabledLinearSteps(workflow: Workflow): WorkflowStep[] {
  if (workflow.mode !== 'linear') return [];
  return (workflow.steps ?? [])
    .filter((step) => step.enabled !== false)
    .map((step) => normalizeWorkflowStepShape(step));
}

export function getWorkflowValidationMessages(workflow: Workflow): string[] {
  const node = workflow.mode === 'node';
  const steps = node
    ? (workflow.nodes ?? [])
        .filter((each) => each.type === 'action')
        .map(workflowStepFromActionNode)
        .filter((step) => step.enabled)
    : (workflow.steps ?? [])
        .filter((step) => step.enabled !== false)
        .map((step) => normalizeWorkflowStepShape(step));
  const messages: string[] = [];
  for (const step of steps) {
    messages.push(
      ...(step.settingsVersion === undefined || step.settingsVersion === null
        ? validateWorkflowStepSettings(step)
        : validateVersionedWorkflowSettings(step.type, step.settings, step.settingsVersion)),
    );
  }
  if (!node && steps.length === 0) messages.push('Add at least one enabled step.');
  if (node) {
    if (steps.length === 0) messages.push('Add at least one enabled action node.');
    for (const each of workflow.nodes ?? []) {
      if (each.type !== 'conditional') continue;
      const hasFalse = (workflow.edges ?? []).some(
        (edge) => edge.source === each.id && edge.sourceHandle === 'false',
      );
      if (!hasFalse) messages.push(`Condition "${each.id}" needs a false branch.`);
    }
  }
  return messages;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function keywordTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) =>
    typeof item === 'string'
      ? [item]
      : isRecord(item) && typeof item.keyword === 'string'
        ? [item.keyword]
        : [],
  );
}

function sessionStepData(step: WorkflowStep, sessionCtx: WorkflowRunSessionContext, duration: number) {
  const stored = sessionCtx.taskResultsByStepId.get(step.id);
  const definition = getWorkflowTaskDefinition(step.type);
  const data: Record<string, unknown> = isRecord(stored?.result) ? structuredClone(stored.result) : {};
  if (definition.type === 'keywords' && 'keywords' in data) data.keywords = keywordTexts(data.keywords);
  delete data.count;
  if (stored?.count !== undefined) data.count = stored.count;
  data.summary = stored?.summary ?? `${definition.label} completed`;
  data.taskName = definition.taskName;
  data.taskId = stored?.taskId ?? null;
  data.sessionId = sessionCtx.sessionId;
  data.duration = duration;
  return data;
}

function localStepData(step: WorkflowStep, result: LocalActionResult, duration: number) {
  const definition = getWorkflowTaskDefinition(step.type);
  const data: Record<string, unknown> = { ...result.raw };
  const summaryInput = result.count === undefined ? data : { ...data, count: result.count };
  data.summary = definition.resultSummary(summaryInput);
  data.duration = duration;
  if (result.count !== undefined) data.count = result.count;
  if (result.cutRanges.length > 0) data.cutRanges = result.cutRanges;
  if (result.createdTimelineIds.length > 0) data.createdTimelineIds = result.createdTimelineIds;
  return data;
}

interface RunContexts {
  transcriptCtx: WorkflowTranscriptContext;
  sessionCtx: WorkflowRunSessionContext;
}

/** The timeline lost the given ranges: the transcript moves with it and stored AI results go stale. */
function followCut(contexts: RunContexts, ranges: readonly [number, number][], stepId: string): void {
  const { transcriptCtx } = contexts;
  if (transcriptCtx.transcript)
    transcriptCtx.transcript = applyCutRangesToTranscript(transcriptCtx.transcript, ranges);
  transcriptCtx.isValid = false;
  transcriptCtx.invalidatedBy = stepId;
  invalidateWorkflowRunSessionContext(contexts.sessionCtx);
}

interface RunProgress {
  completed: number;
  results: WorkflowStepResult[];
}

// Whether the run so far may have changed anything; a run that did not leaves no undo entry.
let runChanged = false;
let runSnapshotTaken = false;
// The run's undo entry as the menu names it, once stored, and what each step that changed the
// project did: a failure later on says what stays and which entry takes it back.
let runSnapshotLabel: string | undefined;
let runKept: string[] = [];

async function executeWorkflowActionStep(
  workflow: Workflow,
  scope: string,
  rawStep: WorkflowStep,
  contexts: RunContexts,
  progress: RunProgress,
): Promise<WorkflowStepResult> {
  const svc = runServices();
  ensureNotCancelled();
  const step = normalizeWorkflowStepShape(rawStep);
  setExecutionRunningStep(step, progress.completed, progress.results);
  if (!hasSessionResultsForStep(step, contexts.sessionCtx)) {
    await svc.runSessionGroup({
      workflow,
      scope,
      steps: [step],
      ...contexts,
      onProgress: setExecutionSessionProgress,
    });
  }
  ensureNotCancelled();
  const startedAt = Date.now();
  const definition = getWorkflowTaskDefinition(step.type);
  let data: Record<string, unknown>;
  let completedAt: number;
  if (definition.kind === 'sessionTask') {
    completedAt = Date.now();
    data = sessionStepData(step, contexts.sessionCtx, completedAt - startedAt);
  } else {
    svc.clearNotifications();
    const writesBefore = svc.countTimelineChanges();
    const stayedBefore = svc.countMarkersStayed();
    const lostBefore = svc.countMarkersLost();
    const redrawnBefore = svc.countCaptionsRedrawn();
    const takenOffBefore = svc.countCaptionsTakenOff();
    let result: LocalActionResult;
    const refusedBefore = svc.runTimelineRefusals().count;
    // A step whose change the editor refused for another timeline being open stopped for that, whatever
    // it told of itself.
    const refusedTimeline = () => {
      const refused = svc.runTimelineRefusals();
      return refused.count > refusedBefore ? refused.change : undefined;
    };
    holdTasksBetweenWorkflowSteps(false);
    try {
      result = await svc.executeLocalStep(step, scope, contexts.sessionCtx);
    } catch (error) {
      const change = refusedTimeline();
      // A refusal before the step sent any change leaves the timeline as it was, and so does one whose
      // every write the editor refused.
      const unchanged =
        leftNothingWritten(error) ||
        (error instanceof UserError && svc.countTimelineChanges() === writesBefore);
      if (!unchanged) runChanged = true;
      throw change && !timelineChangeOf(error) ? new TimelineChangedError(change, { cause: error }) : error;
    } finally {
      holdTasksBetweenWorkflowSteps(true);
    }
    const failure = svc.readStepFailure();
    const failed = failure !== undefined && failure !== null && failure !== false;
    // What a step reports counts what it found, not what it changed: the requests it sent tell.
    const changed = result.createdTimelineIds.length > 0 || svc.countTimelineChanges() !== writesBefore;
    if (changed) runChanged = true;
    ensureNotCancelled();
    const change = refusedTimeline();
    if (change) throw new TimelineChangedError(change);
    if (failed) {
      throw new UserError(typeof failure === 'string' ? failure : `Step failed: ${definition.label}`);
    }
    const message = svc.readStepMessage();
    completedAt = Date.now();
    if (result.cutsTimeline && result.cutRanges.length > 0) followCut(contexts, result.cutRanges, step.id);
    data = localStepData(step, result, completedAt - startedAt);
    if (message) data.message = message;
    if (changed)
      runKept.push(
        message ??
          (typeof data.summary === 'string' ? `${definition.label}: ${data.summary}` : definition.label),
      );
    const stayed = svc.countMarkersStayed() - stayedBefore;
    if (stayed > 0) data.markersStayed = stayed;
    const lost = svc.countMarkersLost() - lostBefore;
    if (lost > 0) data.markersLost = lost;
    const redrawn = svc.countCaptionsRedrawn() - redrawnBefore;
    if (redrawn > 0) data.captionsRedrawn = redrawn;
    const takenOff = svc.countCaptionsTakenOff() - takenOffBefore;
    if (takenOff > 0) data.captionsTakenOff = takenOff;
  }
  return {
    stepId: step.id,
    stepType: definition.type,
    success: true,
    startedAt,
    completedAt,
    durationMs: completedAt - startedAt,
    data,
  };
}

export function getCreatedTimelineIdsFromResult(result: WorkflowStepResult): string[] {
  const ids = result.data?.createdTimelineIds;
  return Array.isArray(ids)
    ? [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))]
    : [];
}

function recordResult(progress: RunProgress, result: WorkflowStepResult): void {
  progress.results.push(result);
  progress.completed += 1;
  setExecutionResultProgress(progress.completed, [...progress.results]);
}

async function executeLinearStepRange(
  workflow: Workflow,
  scope: string,
  steps: WorkflowStep[],
  start: number,
  contexts: RunContexts,
  progress: RunProgress,
): Promise<void> {
  const svc = runServices();
  for (let index = start; index < steps.length; index += 1) {
    const group = collectContiguousSessionSteps(steps, index, contexts.sessionCtx);
    if (group.length > 0) {
      await svc.runSessionGroup({
        workflow,
        scope,
        steps: group,
        ...contexts,
        onProgress: setExecutionSessionProgress,
      });
    }
    const result = await executeWorkflowActionStep(
      workflow,
      scope,
      steps[index] as WorkflowStep,
      contexts,
      progress,
    );
    recordResult(progress, result);
    const created = getCreatedTimelineIdsFromResult(result);
    const remaining = steps.length - index - 1;
    if (created.length === 0 || remaining === 0) continue;
    setExecutionTotalSteps(progress.completed + created.length * remaining);
    for (const timelineId of created) {
      ensureNotCancelled();
      await svc.openTimeline(timelineId);
      const fresh = {
        transcriptCtx: createTranscriptContext(),
        sessionCtx: createWorkflowRunSessionContext(),
      };
      await executeLinearStepRange(workflow, scope, steps, index + 1, fresh, progress);
    }
    return;
  }
}

// Whether the run in progress has its own state yet: a run refused before that leaves the previous
// run's card as it was.
let runStateCreated = false;

function startRunState(workflow: Workflow, total: number, source: WorkflowExecutionSource): void {
  workflowCancelRequested.set(false);
  executionState.set(createExecutionState(workflow, total, source));
  runStateCreated = true;
}

// The run noted as the edit under way, so that a reload in the middle of it is told after the reload.
let runUnderWay: NotedEdit | undefined;

/**
 * The run's undo entry, taken before its first step: a quick run is named by its one step, a workflow
 * by its name.
 */
async function takeRunSnapshot(
  svc: WorkflowRunServices,
  workflow: Pick<Workflow, 'name'>,
  source: WorkflowExecutionSource,
  undoDescription: string | undefined,
): Promise<void> {
  const description = undoDescription ?? `workflow: ${workflow.name}`;
  runUnderWay = noteRunUnderWay(undoDescription ? { description } : { description, workflow: workflow.name });
  const state = await svc.createUndoSnapshot(`Before ${description}`, {
    coverSteps: source === 'quickAction',
  });
  if (state?.path) {
    runUnderWay.stored(state.path);
    runSnapshotLabel = `Before ${description}`;
  }
  runSnapshotTaken = true;
}

async function executeLinearWorkflow(
  workflow: Workflow,
  scope: string,
  source: WorkflowExecutionSource,
  undoDescription?: string,
) {
  const svc = runServices();
  const steps = getEnabledLinearSteps(workflow);
  startRunState(workflow, steps.length, source);
  const contexts = {
    transcriptCtx: createTranscriptContext(),
    sessionCtx: createWorkflowRunSessionContext(),
  };
  await takeRunSnapshot(svc, workflow, source, undoDescription);
  const progress: RunProgress = { completed: 0, results: [] };
  await executeLinearStepRange(workflow, scope, steps, 0, contexts, progress);
  await settleRunUndo(svc);
  finalizeExecutionCompleted(progress.completed, [...progress.results]);
  svc.showMessage(completionMessage(workflow, source, progress.results));
  endOnSummary(svc, source);
}

export interface WorkflowGraph {
  nodeMap: Map<string, WorkflowNode>;
  outgoingEdges: Map<string, WorkflowEdge[]>;
  startNodeId: string;
}

export function buildWorkflowGraph(workflow: Workflow): WorkflowGraph {
  const nodes = workflow.nodes ?? [];
  const starts = nodes.filter((node) => node.type === 'start');
  if (starts.length !== 1) throw new Error('Node workflow must contain exactly one Start node.');
  const nodeMap = new Map<string, WorkflowNode>();
  for (const node of nodes) {
    if (nodeMap.has(node.id)) throw new Error(`Duplicate node id found: ${node.id}`);
    nodeMap.set(node.id, node);
  }
  const outgoingEdges = new Map<string, WorkflowEdge[]>(nodes.map((node) => [node.id, []]));
  for (const edge of workflow.edges ?? []) {
    if (!nodeMap.has(edge.source))
      throw new Error(`Edge "${edge.id}" references unknown source node "${edge.source}".`);
    if (!nodeMap.has(edge.target))
      throw new Error(`Edge "${edge.id}" references unknown target node "${edge.target}".`);
    outgoingEdges.get(edge.source)?.push(edge);
  }
  return { nodeMap, outgoingEdges, startNodeId: (starts[0] as WorkflowNode).id };
}

export function collectReachableNodeIds(graph: WorkflowGraph): Set<string> {
  const reached = new Set([graph.startNodeId]);
  const queue = [graph.startNodeId];
  while (queue.length > 0) {
    const id = queue.shift() as string;
    for (const edge of graph.outgoingEdges.get(id) ?? []) {
      if (!reached.has(edge.target)) {
        reached.add(edge.target);
        queue.push(edge.target);
      }
    }
  }
  return reached;
}

function enabledActionNodes(graph: WorkflowGraph): Array<{ node: WorkflowNode; step: WorkflowStep }> {
  return [...graph.nodeMap.values()]
    .filter((node) => node.type === 'action')
    .map((node) => ({ node, step: workflowStepFromActionNode(node) }))
    .filter(({ step }) => step.enabled);
}

const named = (entries: Array<{ node: WorkflowNode; step: WorkflowStep }>) =>
  entries.map(({ node, step }) => `${getStepLabel(step.type)} (${node.id})`).join(', ');

export function validateReachableActionNodes(graph: WorkflowGraph, reachable: ReadonlySet<string>): void {
  const enabled = enabledActionNodes(graph);
  const unreachable = enabled.filter(({ node }) => !reachable.has(node.id));
  if (unreachable.length > 0) {
    throw new Error(`Enabled action nodes are not reachable from Start: ${named(unreachable)}`);
  }
  const producing = enabled.filter(({ step }) =>
    getWorkflowTaskDefinition(step.type).produces.includes('createdTimelines'),
  );
  if (producing.length > 0) {
    throw new Error(`Node workflows do not support timeline-producing actions: ${named(producing)}`);
  }
}

export function countEnabledReachableNodeActionSteps(
  graph: WorkflowGraph,
  reachable: ReadonlySet<string>,
): number {
  return enabledActionNodes(graph).filter(({ node }) => reachable.has(node.id)).length;
}

export function pickConditionalEdge(
  edges: readonly WorkflowEdge[],
  value: boolean,
): WorkflowEdge | undefined {
  const handle = value ? 'true' : 'false';
  return (
    edges.find((edge) => edge.sourceHandle === handle) ??
    edges.find((edge) => edge.sourceHandle === undefined)
  );
}

interface WorkflowBranchState extends RunContexts {
  nodeId: string;
  stepResults: Map<string, WorkflowStepResult>;
  visitedNodeIds: Set<string>;
}

function cloneBranchState(branch: WorkflowBranchState, nodeId: string): WorkflowBranchState {
  const transcript = branch.transcriptCtx.transcript;
  return {
    nodeId,
    transcriptCtx: { ...branch.transcriptCtx, transcript: transcript ? structuredClone(transcript) : null },
    sessionCtx: cloneWorkflowRunSessionContext(branch.sessionCtx),
    stepResults: new Map(branch.stepResults),
    visitedNodeIds: new Set(branch.visitedNodeIds),
  };
}

async function executeNodeWorkflow(
  workflow: Workflow,
  scope: string,
  source: WorkflowExecutionSource,
  undoDescription?: string,
) {
  const svc = runServices();
  const graph = buildWorkflowGraph(workflow);
  const reachable = collectReachableNodeIds(graph);
  validateReachableActionNodes(graph, reachable);
  startRunState(workflow, countEnabledReachableNodeActionSteps(graph, reachable), source);
  const root: WorkflowBranchState = {
    nodeId: graph.startNodeId,
    transcriptCtx: createTranscriptContext(),
    sessionCtx: createWorkflowRunSessionContext(),
    stepResults: new Map(),
    visitedNodeIds: new Set(),
  };
  await takeRunSnapshot(svc, workflow, source, undoDescription);
  const timeline = await svc.readTimelineContext(scope);
  const queue: WorkflowBranchState[] = [root];
  const progress: RunProgress = { completed: 0, results: [] };
  while (queue.length > 0) {
    let branch: WorkflowBranchState | undefined = queue.shift();
    while (branch) {
      ensureNotCancelled();
      if (branch.visitedNodeIds.has(branch.nodeId)) {
        throw new Error(`Cycle detected in workflow graph at node "${branch.nodeId}".`);
      }
      branch.visitedNodeIds.add(branch.nodeId);
      const node = graph.nodeMap.get(branch.nodeId) as WorkflowNode;
      const edges = graph.outgoingEdges.get(node.id) ?? [];
      let next: string[] = [];
      if (node.type === 'start') {
        next = edges.map((edge) => edge.target);
      } else if (node.type === 'conditional') {
        const current = branch;
        const holds = await evaluateWorkflowConditional(node, timeline, current.stepResults, async () => {
          if (!current.transcriptCtx.transcript) {
            const step = normalizeWorkflowStepShape({
              id: '__conditional_transcript',
              type: 'transcript',
              kind: 'sessionTask',
              settings: { language: current.transcriptCtx.language },
              enabled: true,
            });
            await svc.runSessionGroup({
              workflow,
              scope,
              steps: [step],
              transcriptCtx: current.transcriptCtx,
              sessionCtx: current.sessionCtx,
              onProgress: setExecutionSessionProgress,
            });
          }
          return current.transcriptCtx.transcript?.text ?? '';
        });
        const edge = pickConditionalEdge(edges, holds);
        next = edge ? [edge.target] : [];
      } else if (node.type === 'action') {
        const step = workflowStepFromActionNode(node);
        if (step.enabled) {
          const result = await executeWorkflowActionStep(workflow, scope, step, branch, progress);
          recordResult(progress, result);
          branch.stepResults.set(node.id, result);
          // Queued branches work on the same timeline, so a cut here moves them too.
          const cuts = result.data.cutRanges;
          if (getWorkflowTaskDefinition(step.type).cutsTimeline && Array.isArray(cuts) && cuts.length > 0) {
            for (const queued of queue) followCut(queued, cuts as [number, number][], step.id);
          }
        }
        next = edges.map((edge) => edge.target);
      }
      for (const target of next.slice(1)) queue.push(cloneBranchState(branch, target));
      if (next.length === 0) {
        branch = undefined;
      } else {
        branch.nodeId = next[0] as string;
      }
    }
  }
  await settleRunUndo(svc);
  finalizeExecutionCompleted(progress.completed, [...progress.results]);
  svc.showMessage(completionMessage(workflow, source, progress.results));
  endOnSummary(svc, source);
}

// A quick run ends on its one feature's screen; a workflow on its summary, not on its last step's editor.
/** Ends the run's cover, and takes its snapshot back out when no step changed the timeline: before the end shows. */
async function settleRunUndo(svc: WorkflowRunServices): Promise<void> {
  svc.releaseUndoSnapshotCover();
  if (!runSnapshotTaken) return;
  runSnapshotTaken = false;
  if (runChanged) return;
  await svc
    .discardUndoSnapshot()
    .catch((error: unknown) => console.warn('Could not take back the unused undo snapshot', error));
}

function endOnSummary(svc: WorkflowRunServices, source: WorkflowExecutionSource): void {
  if (source !== 'quickAction') svc.showRunSummary();
}

/** A quick run ends on what its one feature said it did; a workflow on its own name. */
export function completionMessage(
  workflow: Pick<Workflow, 'name'>,
  source: WorkflowExecutionSource,
  results: readonly WorkflowStepResult[],
): string {
  const said = results.at(-1)?.data.message;
  if (source === 'quickAction' && typeof said === 'string' && said !== '') return said;
  const total = (field: string) => results.reduce((sum, r) => sum + (Number(r.data[field]) || 0), 0);
  const captions = captionsCutNote({
    redrawn: total('captionsRedrawn'),
    takenOff: total('captionsTakenOff'),
  });
  return `Workflow completed: ${workflow.name}${markersStayedNote(total('markersStayed'), total('markersLost'))}${captions}`;
}

/** Runs a workflow to its end; every outcome is reported through `executionState` and notifications. */
export async function runWorkflow(
  workflow: Workflow,
  scope: string = workflowExecutionScope.get(),
  options: {
    executionSource?: WorkflowExecutionSource;
    /** Names the run's undo entry after its step rather than the workflow. */
    undoDescription?: string;
    /** Names the run in its failure messages; by default the workflow. */
    featureName?: string;
  } = {},
): Promise<void> {
  const svc = runServices();
  if (getWorkflowAbortController() || executionState.get()?.status === 'running') {
    svc.showWarning('A workflow is already running.');
    return;
  }
  const handle = new AbortController();
  setWorkflowAbortController(handle);
  const featureName = options.featureName ?? `Workflow "${workflow.name}"`;
  setRunFeatureName(featureName);
  // A task started between two steps would make the next step's own task refuse to start.
  holdTasksBetweenWorkflowSteps(true);
  workflowCancelRequested.set(false);
  runStateCreated = false;
  runChanged = false;
  runSnapshotTaken = false;
  runSnapshotLabel = undefined;
  runKept = [];
  // Another project opened in Resolve ends the run: its step stops itself and no further step starts.
  let projectLeft = false;
  const watching = svc.watchProjectLeft(() => {
    if (getWorkflowAbortController() !== handle) return;
    projectLeft = true;
    workflowCancelRequested.set(true);
    handle.abort(new WorkflowCancelledError());
  });
  // Every step works on the timeline the run began on, or one a step of it opened.
  let releaseTimeline: () => void = () => {};
  try {
    releaseTimeline = await svc.holdRunTimeline();
    const messages = getWorkflowValidationMessages(workflow);
    if (messages.length > 0) throw new Error(messages[0]);
    const source = options.executionSource ?? 'workflow';
    if (workflow.mode === 'linear')
      await executeLinearWorkflow(workflow, scope, source, options.undoDescription);
    else await executeNodeWorkflow(workflow, scope, source, options.undoDescription);
  } catch (error) {
    const undoable = runSnapshotTaken && runChanged;
    const keptNote = stepsKeptNote(runKept, undoable ? runSnapshotLabel : undefined);
    await settleRunUndo(svc);
    const changed = undoable ? 'undoable' : runChanged ? 'kept' : 'nothing';
    const timelineChange = projectLeft ? undefined : timelineChangeOf(error);
    if (timelineChange) {
      const text = timelineChangedMessage(featureName, await svc.nameTimelines(timelineChange), changed);
      if (runStateCreated) {
        markRunningStep('failed');
        finalizeExecutionStatus('failed', text);
      }
      svc.showWarning(text);
    } else if (projectLeft) {
      if (runStateCreated) {
        markRunningStep('cancelled');
        finalizeExecutionStatus('cancelled', 'Stopped: the project changed in DaVinci Resolve');
      }
      svc.showWarning(projectChangedMessage(featureName, changed));
    } else if (
      error instanceof WorkflowCancelledError ||
      error instanceof UserStopError ||
      workflowCancelRequested.get()
    ) {
      if (runStateCreated) {
        markRunningStep('cancelled');
        finalizeExecutionStatus('cancelled', 'Cancelled by user');
      }
      svc.showMessage(`Workflow cancelled: ${workflow.name}`);
    } else {
      // The run's own text names what failed, as the notification it replaces does.
      const text = `${svc.describeNamedFailure(error, featureName) ?? normalizeErrorMessage(error)}${keptNote}`;
      if (runStateCreated) {
        markRunningStep('failed');
        finalizeExecutionStatus('failed', text);
      }
      svc.handleError(error, { feature: featureName });
      svc.showError(text);
    }
  } finally {
    releaseTimeline();
    void watching.then(
      (unwatch) => unwatch(),
      () => undefined,
    );
    if (getWorkflowAbortController() === handle) {
      await settleRunUndo(svc);
      runUnderWay?.ended();
      runUnderWay = undefined;
      svc.hideSpinner();
      setWorkflowAbortController(null);
      setRunFeatureName(undefined);
      holdTasksBetweenWorkflowSteps(false);
    }
  }
}

/** What the steps before a failure did, which stays, and the undo entry that takes it back. */
function stepsKeptNote(kept: readonly string[], undoLabel: string | undefined): string {
  if (kept.length === 0) return '';
  const done = kept.map((each) => each.trim().replace(/[.\s]+$/, '')).join('; ');
  const undo = undoLabel ? ` Undo "${undoLabel}" takes ${kept.length === 1 ? 'it' : 'them'} back.` : '';
  return ` What the steps before it did stays: ${done}.${undo}`;
}

// The step that was running when the run ended carries the run's outcome, so its row does not stay
// "running" on the progress card. A run that ended in the AI session ahead of a step ended at that step.
function markRunningStep(status: 'failed' | 'cancelled'): void {
  const state = executionState.get();
  if (!state) return;
  const current = state.currentStepId;
  const id =
    current && state.stepStates[current]?.status === 'running'
      ? current
      : Object.values(state.stepStates).find((step) => step.status === 'pending')?.stepId;
  if (!id) return;
  const entry = state.stepStates[id] as NonNullable<(typeof state.stepStates)[string]>;
  executionState.set({
    ...state,
    stepStates: { ...state.stepStates, [id]: { ...entry, status } },
  });
}

export function requestWorkflowCancellation(): void {
  workflowCancelRequested.set(true);
  getWorkflowAbortController()?.abort(new WorkflowCancelledError());
  runServices().stopActiveWork(new UserStopError('Workflow cancelled by user'));
}
