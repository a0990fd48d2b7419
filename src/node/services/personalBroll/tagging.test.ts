/*
 * Feeds literal replies, durations and clips to the pure functions of tagging, so neither ffmpeg
 * nor a request runs here. The reply cases fix which place of a nested reply is read and how odd
 * tag entries are handled. The sampling cases fix how a duration or a requested count turns into
 * timestamps. The merging cases build a clip as it was at the start and as it is now, then check
 * what the user's own edits survive.
 */
import { describe, expect, it } from 'vitest';
import {
  computeFrameTimestamps,
  determineFrameCount,
  extractAnalysisResult,
  mergeCompletedAnalysis,
} from './tagging';
import { footage } from './test-support/fixtures';

describe('reading the tagging reply', () => {
  it.each([
    ['tags as a comma text', { tags: 'sea, , Sky,sky' }, ['sea', 'Sky'], ''],
    [
      'every tag field in order, entries of any form',
      {
        labels: ['z'],
        tags: [{ value: 'a' }, { tag: 'b' }, { label: 3, name: 'c' }, 7, { other: 'x' }, '  '],
        keywords: 'A, d',
      },
      ['a', 'b', 'c', 'd', 'z'],
      '',
    ],
    [
      'a description on top with tags only under data',
      { description: ' Waves at dusk ', data: { tags: ['sea'] } },
      [],
      'Waves at dusk',
    ],
    ['a nested data place', { data: { data: { tags: ['deep'], summary: 'S' } } }, ['deep'], 'S'],
    [
      'the description of analysis',
      { data: { analysis: { caption: 'From analysis' } } },
      [],
      'From analysis',
    ],
    ['a place that is no record stops the search', { data: ['x'], tags: [] }, [], ''],
    ['the mock reply, a meta block only', { data: { meta: { mock: true } } }, [], ''],
  ])('%s', (_label, reply, tags, description) => {
    expect(extractAnalysisResult(reply)).toEqual({ tags, description });
  });
});

describe('sampling frames', () => {
  // The bounds are inclusive: 8 s still gives one frame while 8.5 s gives two. Rows with undefined
  // check the count alone.
  it.each([
    [0, 1, [0.5]],
    [5, 1, [2.5]],
    [8, 1, [4]],
    [8.5, 2, undefined],
    [30, 3, [7.5, 15, 22.5]],
    [60, 4, [12, 24, 36, 48]],
    [100, 6, undefined],
    [200, 8, undefined],
    [600, 10, undefined],
  ])('a clip of %s s gives %s frames', (duration, count, times) => {
    expect(determineFrameCount(duration)).toBe(count);
    if (times) expect(computeFrameTimestamps(duration, count)).toEqual(times);
  });

  // The clip lasts 600 s, which would give 10 frames by itself, so the results 1 and 4 can come
  // only from the requested count.
  it.each([
    [0, 1],
    [3.6, 4],
    [25, 10],
  ])('a requested count of %s is held to %s', (requested, count) => {
    expect(determineFrameCount(600, requested)).toBe(count);
  });
});

describe('merging a finished analysis', () => {
  const user = (value: string) => ({ value, generatedBy: 'user' as const });
  const auto = (value: string) => ({ value, generatedBy: 'auto' as const });

  it('replaces earlier auto tags and drops new ones equal to a user tag', () => {
    const clip = footage(1, { tags: [user('dog'), auto('cat'), auto('ball')] });
    // The same clip stands for both moments, meaning no edit took place during the analysis.
    const merged = mergeCompletedAnalysis(clip, clip, { tags: ['Dog', 'bird'], description: '' });
    expect(merged.tags).toEqual([user('dog'), auto('bird')]);
  });

  it('keeps a description the user edited during the analysis, else takes a non-empty one', () => {
    const atStart = footage(1, { description: 'old' });
    // The tag exists only on the edited clip, so finding it in the merge proves that tags are
    // taken from the current clip and not from the one at the start.
    const edited = { ...atStart, description: 'mine', tags: [user('kept')] };
    const result = { tags: ['sea'], description: 'from AI' };
    expect(mergeCompletedAnalysis(edited, atStart, result)).toMatchObject({
      description: 'mine',
      tags: [user('kept'), auto('sea')],
    });
    expect(mergeCompletedAnalysis(atStart, atStart, result).description).toBe('from AI');
    expect(mergeCompletedAnalysis(atStart, atStart, { tags: [], description: '' }).description).toBe('old');
  });
});
