// The conditions a node workflow branches on, decided against the branch that reaches them.
import type { TimelineSequence, TrackSummary } from '@/shared/editor/editorStateTypes';
import type { WorkflowStepResult, WorkflowTimelineContext } from './executionState';

export type WorkflowConditionType = 'transcript' | 'timeline' | 'stepResult' | 'keyword';
const CONDITION_TYPES: readonly string[] = ['transcript', 'timeline', 'stepResult', 'keyword'];

export interface WorkflowConditionalData {
  conditionType: WorkflowConditionType;
  condition: Record<string, unknown>;
}

export interface WorkflowConditionContext {
  transcriptText: string;
  timeline: WorkflowTimelineContext;
  /** Action node id to its latest result on this branch, in the order the nodes ran. */
  stepResults: ReadonlyMap<string, WorkflowStepResult>;
}

export function isConditionalNodeData(data: unknown): data is WorkflowConditionalData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const { conditionType, condition } = data as Record<string, unknown>;
  return (
    CONDITION_TYPES.includes(conditionType as string) && typeof condition === 'object' && condition !== null
  );
}

export function compareNumeric(operator: unknown, left: number, right: number): boolean {
  switch (operator) {
    case '>':
      return left > right;
    case '>=':
      return left >= right;
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '==':
      return left === right;
    default:
      return false;
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

export function evaluateTranscriptCondition(condition: Record<string, unknown>, text: string): boolean {
  const value = typeof condition.value === 'string' ? condition.value : '';
  switch (condition.operator) {
    case 'contains':
      return text.includes(value);
    case 'notContains':
      return !text.includes(value);
    case 'matches':
      try {
        return new RegExp(value, 'i').test(text);
      } catch {
        return false;
      }
    default:
      return false;
  }
}

/**
 * What a timeline condition measures: the run's range (In to Out when the scope uses them, else the
 * whole timeline, in seconds), the clips that touch it and the tracks of every kind.
 */
export function measureWorkflowTimeline(
  sequence: TimelineSequence | undefined,
  tracks: ReadonlyArray<TrackSummary | undefined>,
  inOut?: { inPoint: number; outPoint: number },
): WorkflowTimelineContext {
  const inPoint = inOut?.inPoint ?? 0;
  const outPoint = inOut?.outPoint ?? sequence?.duration?.seconds ?? 0;
  const duration = Math.max(0, outPoint - inPoint);
  if (tracks.some((summary) => !summary)) return { duration, clipCount: 0, trackCount: 0 };
  let clipCount = 0;
  let trackCount = 0;
  for (const summary of tracks) {
    trackCount += summary?.names?.length ?? 0;
    for (const clips of summary?.clips ?? []) {
      for (const clip of clips ?? []) if (clip.end > inPoint && clip.start < outPoint) clipCount += 1;
    }
  }
  return { duration, clipCount, trackCount };
}

export function evaluateTimelineCondition(
  condition: Record<string, unknown>,
  timeline: WorkflowTimelineContext,
): boolean {
  const { property, operator, value } = condition;
  if (property !== 'duration' && property !== 'clipCount' && property !== 'trackCount') return false;
  return isNumber(value) && compareNumeric(operator, timeline[property], value);
}

export function evaluateStepResultCondition(
  condition: Record<string, unknown>,
  stepResults: ReadonlyMap<string, WorkflowStepResult>,
): boolean {
  const result = typeof condition.stepId === 'string' ? stepResults.get(condition.stepId) : undefined;
  if (!result) return false;
  const { property, operator, value } = condition;
  if (property === 'success') return typeof value === 'boolean' && result.success === value;
  const data = result.data ?? {};
  const measured =
    property === 'duration'
      ? isNumber(data.duration)
        ? data.duration
        : result.durationMs
      : data[String(property)];
  return isNumber(measured) && isNumber(value) && compareNumeric(operator, measured, value);
}

function keywordsOf(result: WorkflowStepResult | undefined): string[] {
  const list = result?.data?.keywords;
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

export function evaluateKeywordCondition(
  condition: Record<string, unknown>,
  stepResults: ReadonlyMap<string, WorkflowStepResult>,
): boolean {
  const keywords =
    condition.stepId === undefined || condition.stepId === null
      ? [...stepResults.values()].flatMap(keywordsOf)
      : keywordsOf(typeof condition.stepId === 'string' ? stepResults.get(condition.stepId) : undefined);
  const { operator, value } = condition;
  if (operator === 'countGreaterThan' && isNumber(value)) return keywords.length > value;
  if (operator === 'countLessThan' && isNumber(value)) return keywords.length < value;
  if (typeof value !== 'string') return false;
  const wanted = value.toLocaleLowerCase();
  const found = keywords.some((keyword) => keyword.toLocaleLowerCase() === wanted);
  return operator === 'exists' ? found : !found;
}

export function evaluateConditionalNode(
  data: WorkflowConditionalData,
  context: WorkflowConditionContext,
): boolean {
  const condition = data.condition;
  switch (data.conditionType) {
    case 'transcript':
      return evaluateTranscriptCondition(condition, context.transcriptText);
    case 'timeline':
      return evaluateTimelineCondition(condition, context.timeline);
    case 'stepResult':
      return evaluateStepResultCondition(condition, context.stepResults);
    case 'keyword':
      return evaluateKeywordCondition(condition, context.stepResults);
    default:
      return false;
  }
}

/**
 * Decides a conditional node for a branch. `transcriptText` is asked for only by a transcript
 * condition (the runner may have to fetch one through a transcript session).
 */
export async function evaluateWorkflowConditional(
  node: { id: string; data: unknown },
  timeline: WorkflowTimelineContext,
  stepResults: ReadonlyMap<string, WorkflowStepResult>,
  transcriptText: () => Promise<string>,
): Promise<boolean> {
  if (!isConditionalNodeData(node.data)) {
    throw new Error(`Conditional node "${node.id}" has invalid configuration.`);
  }
  const text = node.data.conditionType === 'transcript' ? await transcriptText() : '';
  return evaluateConditionalNode(node.data, { transcriptText: text, timeline, stepResults });
}
