import { describe, expect, it } from 'vitest';
import type { WorkflowStepResult } from './executionState';
import {
  evaluateConditionalNode,
  evaluateWorkflowConditional,
  measureWorkflowTimeline,
  type WorkflowConditionalData,
} from './workflowConditions';

const result = (stepId: string, data: Record<string, unknown>, durationMs = 800): WorkflowStepResult => ({
  stepId,
  stepType: 'keywords',
  success: true,
  startedAt: 0,
  completedAt: durationMs,
  durationMs,
  data,
});
const results = new Map([
  ['kw1', result('kw1', { keywords: ['marketing', 'sales', 7] })],
  ['kw2', result('kw2', { keywords: ['growth'], count: 3 }, 1500)],
]);
const context = {
  transcriptText: 'Please subscribe and share.',
  timeline: { duration: 480, clipCount: 0, trackCount: 3 },
  stepResults: results,
};
const decide = (
  conditionType: string,
  condition: Record<string, unknown>,
  changes: Partial<typeof context> = {},
) =>
  evaluateConditionalNode({ conditionType, condition } as WorkflowConditionalData, {
    ...context,
    ...changes,
  });

describe('workflow conditions', () => {
  it.each([
    ['transcript', { operator: 'contains', value: 'subscribe' }, true],
    ['transcript', { operator: 'contains', value: 'Subscribe' }, false],
    ['transcript', { operator: 'matches', value: 'SUBSCRIBE' }, true],
    ['transcript', { operator: 'matches', value: 'subscribe (and' }, false],
    ['transcript', { operator: 'notContains', value: '' }, false],
    ['transcript', { operator: 'startsWith', value: 'Please' }, false],
    ['timeline', { property: 'duration', operator: '>=', value: 480 }, true],
    ['timeline', { property: 'duration', operator: '==', value: 480.000001 }, false],
    ['timeline', { property: 'clipCount', operator: '==', value: 0 }, true],
    ['timeline', { property: 'width', operator: '>', value: 0 }, false],
    ['stepResult', { stepId: 'missing', property: 'success', operator: '==', value: false }, false],
    ['stepResult', { stepId: 'kw1', property: 'success', value: true }, true],
    ['stepResult', { stepId: 'kw2', property: 'duration', operator: '>', value: 1000 }, true],
    ['stepResult', { stepId: 'kw1', property: 'count', operator: '>', value: 0 }, false],
    ['stepResult', { stepId: 'kw2', property: 'count', operator: '>', value: '2' }, false],
    ['keyword', { operator: 'exists', value: 'Marketing' }, true],
    ['keyword', { operator: 'exists', value: 'market' }, false],
    ['keyword', { stepId: 'missing', operator: 'notExists', value: 'sales' }, true],
    ['keyword', { stepId: 'missing', operator: 'countLessThan', value: 1 }, true],
    ['keyword', { operator: 'countGreaterThan', value: 2 }, true],
    ['keyword', { stepId: 'kw1', operator: 'countGreaterThan', value: 2 }, false],
    ['keyword', { operator: 'exists', value: 3 }, false],
    ['someday', { operator: 'exists', value: 'x' }, false],
  ])('%s %j is %s', (type, condition, expected) => {
    expect(decide(type, condition)).toBe(expected);
  });

  it('holds "duration" >= 480 at 480 s but not at 479.5 s', () => {
    const condition = { property: 'duration', operator: '>=', value: 480 };
    expect(decide('timeline', condition, { timeline: { ...context.timeline, duration: 479.5 } })).toBe(false);
  });

  it('fetches a transcript only for a transcript condition, and refuses bad node data', async () => {
    let fetched = 0;
    const fetch = async () => {
      fetched += 1;
      return 'we talk about pricing';
    };
    const node = (data: unknown) => ({ id: 'cond_1', data });
    const timeline = {
      conditionType: 'timeline',
      condition: { property: 'trackCount', operator: '>', value: 2 },
    };
    expect(await evaluateWorkflowConditional(node(timeline), context.timeline, results, fetch)).toBe(true);
    expect(fetched).toBe(0);
    const transcript = { conditionType: 'transcript', condition: { operator: 'contains', value: 'pricing' } };
    expect(await evaluateWorkflowConditional(node(transcript), context.timeline, results, fetch)).toBe(true);
    expect(fetched).toBe(1);
    for (const bad of [[], { conditionType: 'timeline' }, { conditionType: 'vibes', condition: {} }]) {
      await expect(evaluateWorkflowConditional(node(bad), context.timeline, results, fetch)).rejects.toThrow(
        'Conditional node "cond_1" has invalid configuration.',
      );
    }
  });
});

describe('measureWorkflowTimeline', () => {
  const point = (seconds: number) => ({ frame: seconds * 25, seconds, timecode: '' });
  // The shape the editor reports: the duration a timepoint, clip times in seconds.
  const sequence = {
    name: 'Timeline 1',
    start: point(3600),
    end: point(3720),
    duration: point(120),
    frameRate: 25,
    width: 1920,
    height: 1080,
    orientation: 'landscape' as const,
  };
  const summary = (clips: Array<[number, number]>) => ({
    names: ['V1'],
    clips: [clips.map(([start, end], i) => ({ start, end, tlid: `c${i}` }))],
    clipNames: [clips.map(() => 0)],
    clipNamesSet: ['clip'],
    enabled: [true],
  });
  const tracks = [
    summary([
      [0, 50],
      [50, 120],
    ]),
    summary([[0, 120]]),
    summary([]),
  ];

  it.each([
    ['the whole timeline', undefined, { duration: 120, clipCount: 3, trackCount: 3 }],
    ['In to Out', { inPoint: 60, outPoint: 90 }, { duration: 30, clipCount: 2, trackCount: 3 }],
  ])('measures %s in seconds', (_, inOut, expected) => {
    expect(measureWorkflowTimeline(sequence, tracks, inOut)).toEqual(expected);
  });

  it('keeps the duration but counts nothing when a track list is missing', () => {
    expect(measureWorkflowTimeline(sequence, [tracks[0], undefined, tracks[2]])).toEqual({
      duration: 120,
      clipCount: 0,
      trackCount: 0,
    });
  });
});
