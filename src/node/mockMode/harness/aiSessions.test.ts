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
  ])('offers one option of each source asked: %s', (_name, params, expected) => {
    const placements = brollAnswer(params).broll_placements;
    const asked = (params?.providers as string[] | undefined) ?? ['storyblocks'];
    const options = placements.flatMap((p) => p.options.map((o) => [o.provider, o.id]));
    expect(options.filter(([provider]) => asked.includes(provider as string))).toEqual(expected);
    expect(placements.length).toBe(expected.length === 0 ? 0 : 1);
  });

  it('now and then leads with a stock option of a source not asked, the same for the same request', () => {
    const requests = Array.from({ length: 8 }, (_, n) => ({
      providers: ['personal'],
      personal_broll: [{ ...personalItem, id: `clip-${n}` }],
    }));
    const strays = requests.map((params) => {
      const [first] = brollAnswer(params).broll_placements[0]?.options ?? [];
      expect(brollAnswer(params)).toEqual(brollAnswer(params));
      return first?.provider === 'personal' ? undefined : first?.provider;
    });
    expect(strays.some((p) => p !== undefined)).toBe(true);
    expect(strays.some((p) => p === undefined)).toBe(true);
    for (const provider of strays)
      if (provider) expect(['storyblocks', 'pexels', 'pixabay']).toContain(provider);
  });
});
