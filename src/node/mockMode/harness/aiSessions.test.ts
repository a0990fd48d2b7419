import { describe, expect, it } from 'vitest';
import { taskResult } from './aiSessions';

const brollAnswer = (params?: Record<string, unknown>) =>
  taskResult({ name: 'broll_search', ...(params ? { params } : {}) } as never, {}) as {
    broll_placements: Array<{ start_sec: number; options: Array<{ provider: string; id: string }> }>;
  };
const personalItem = { id: 'river', name: 'river.mp4', duration: 2, width: 1280, height: 720 };

describe('the canned b-roll answer', () => {
  it.each([
    ['no providers named', undefined, [['storyblocks', 'e2e-broll-video']]],
    [
      'only the personal library',
      { providers: ['personal'], personal_broll: [personalItem] },
      [['personal', 'river']],
    ],
    [
      'a stock library and the personal one',
      { providers: ['pexels', 'personal'], personal_broll: [personalItem] },
      [
        ['pexels', 'e2e-broll-video'],
        ['personal', 'river'],
      ],
    ],
    ['the personal library without clips', { providers: ['personal'], personal_broll: [] }, []],
  ])('offers options of the sources asked only: %s', (_name, params, expected) => {
    const placements = brollAnswer(params).broll_placements;
    expect(placements.flatMap((p) => p.options.map((o) => [o.provider, o.id]))).toEqual(expected);
    expect(placements.length).toBe(expected.length === 0 ? 0 : 1);
  });
});
