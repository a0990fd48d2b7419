import { describe, expect, it } from 'vitest';
import { createCategoryAtomFactory } from './sessionAtoms';
import { createTimelineTrackMemory, readTrackOfTimeline, targetTrackOn } from './trackMemory';

describe('a track a feature chose itself', () => {
  it.each([
    ['on the timeline it was chosen on', 3, { track: 3, timeline: 'a' }, 'a', 3],
    ['on another timeline: the default', 3, { track: 3, timeline: 'a' }, 'b', -1],
    [
      'set since by hand, a preset or a workflow step, on another timeline',
      2,
      { track: 3, timeline: 'a' },
      'b',
      2,
    ],
    ['never chosen by the feature', 4, null, 'b', 4],
    ['on a timeline the editor did not name', 3, { track: 3, timeline: 'a' }, undefined, 3],
  ] as const)('%s', (_label, target, chosen, timeline, expected) => {
    expect(targetTrackOn(target, chosen, timeline, -1)).toBe(expected);
  });

  it('is kept with its timeline, read back from what was stored, and put back as it was', () => {
    const factory = createCategoryAtomFactory('track-memory-test');
    const target = factory.persist<number>('target', -1);
    const memory = createTimelineTrackMemory(factory, 'targetChosen', target);
    memory.choose(3, 'a');
    expect([target.get(), memory.on('a'), memory.on('b')]).toEqual([3, 3, -1]);
    const saved = memory.saved();
    memory.choose(5, undefined);
    // A timeline nobody named cannot hold the choice: it stands everywhere, as one set by hand.
    expect([memory.on('a'), memory.on('b')]).toEqual([5, 5]);
    memory.restore(saved);
    expect([target.get(), memory.on('b')]).toEqual([3, -1]);
    expect([readTrackOfTimeline({ track: 2, timeline: 'x' }), readTrackOfTimeline({ track: '2' })]).toEqual([
      { track: 2, timeline: 'x' },
      null,
    ]);
  });
});
