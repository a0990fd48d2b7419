import { describe, expect, it } from 'vitest';
import {
  chapterTimestampsText,
  formatChapterCountLabel,
  limitChapterCount,
  parseChapterTime,
  sentimentBadge,
} from '@/components/chapters/ChaptersPanel';
import {
  buildChapterUserInstructions,
  chapterMarkerStands,
  chapterMarkerWritePlan,
  countTranscriptTokens,
  pruneChaptersToMax,
} from './chapters';

const indexes = (n: number) => Array.from({ length: n }, (_, i) => i);

it.each([
  [10, 4, [0, 3, 6, 9]],
  [8, 5, [0, 2, 4, 5, 7]],
  [6, 4, [0, 2, 3, 5]],
  [12, 5, [0, 3, 6, 8, 11]],
  [5, 5, [0, 1, 2, 3, 4]],
  [5, 1, [0]],
  [5, undefined, [0, 1, 2, 3, 4]],
])('prunes %s chapters to at most %s', (n, max, kept) => {
  expect(pruneChaptersToMax(indexes(n), max)).toEqual(kept);
});

it.each([
  [undefined, undefined, '  ', undefined],
  [3, undefined, '', 'Return at least 3 chapters.'],
  [undefined, 10, '', 'Return at most 10 chapters.'],
  [3, 10, ' Keep it short ', 'Return between 3 and 10 chapters.\n\nKeep it short'],
])('instructions for %s to %s with %j', (chaptersMin, chaptersMax, userInstructions, expected) => {
  expect(buildChapterUserInstructions({ chaptersMin, chaptersMax, userInstructions })).toBe(expected);
});

describe('the marker write plan', () => {
  it('sorts, clamps and names each marker by its place and milliseconds', () => {
    const plan = chapterMarkerWritePlan(
      [
        { name: 'B', time: 0.9 },
        { name: 'A', time: 0.4 },
        { name: 'Late', time: 650 },
        { name: 'Early', time: -1 },
      ],
      { inPoint: 0, outPoint: 600 },
      false,
      'Red',
    );
    expect(plan.markers.map((m) => [m.name, m.time, m.customData])).toEqual([
      ['Early', 0, 'zorvik:chapter:0:0'],
      ['A', 0.4, 'zorvik:chapter:1:400'],
      ['B', 0.9, 'zorvik:chapter:2:900'],
      ['Late', 600, 'zorvik:chapter:3:600000'],
    ]);
    expect([plan.endTime, plan.color]).toEqual([0, 'Red']);
  });

  it.each([
    [420, 600],
    [600, 630],
  ])('with regions, a last chapter at %s s ends at %s s', (last, end) => {
    const plan = chapterMarkerWritePlan(
      [{ name: 'x', time: last }],
      { inPoint: 0, outPoint: 600 },
      true,
      'Green',
    );
    expect(plan.endTime).toBe(end);
  });

  const planned = { name: 'Opening setup', customData: 'zorvik:chapter:0:300' };
  it.each([
    ['in another colour', { ...planned, color: 'Green', start: 9 }, true],
    ['under another name', { ...planned, name: 'Intro' }, false],
    ['of another chapter', { ...planned, customData: 'zorvik:chapter:0:400' }, false],
    ['without custom data', { name: planned.name, customData: '' }, false],
    ['that is no marker', null, false],
  ])('a planned marker stands over one %s: %s', (_, standing, stands) => {
    expect(chapterMarkerStands(planned, [standing])).toBe(stands);
  });
});

it.each([
  ['今日は天気がいいですね', 'ja', (n: number) => n > 1],
  ['one two  three', 'en', (n: number) => n === 3],
  ['', 'en', (n: number) => n === 0],
])('counts the words of %j', (text, language, ok) => {
  expect(ok(countTranscriptTokens(text, language))).toBe(true);
});

it.each([
  [1, 21, 'Auto'],
  [5, 21, '5+'],
  [1, 8, 'up to 8'],
  [3, 12, '3-12'],
])('count label of %s to %s', (min, max, label) => {
  expect(formatChapterCountLabel(min, max)).toBe(label);
});

it('keeps the minimum three below the maximum and both within 1 to 21', () => {
  expect(limitChapterCount('min', 9, 1, 10)).toBe(7);
  expect(limitChapterCount('max', 6, 5, 21)).toBe(8);
  expect(limitChapterCount('max', 30, 1, 10)).toBe(21);
});

it.each([
  ['1:23', 83],
  ['1:5', 65],
  ['1:75', 135],
  ['2:05:10', 125],
  ['1 : 23', 83],
  [':30', undefined],
  ['1:', undefined],
  ['75', undefined],
])('time text %j is %s s', (text, seconds) => {
  expect(parseChapterTime(text)).toBe(seconds);
});

it('copies timestamps by time, skipping blank names, a line feed after each', () => {
  expect(
    chapterTimestampsText([
      { name: 'Intro', time: 0 },
      { name: 'Setup', time: 83.7 },
      { name: ' ', time: 90 },
      { name: 'Late', time: 3725.9 },
    ]),
  ).toBe('00:00:00 - Intro\n00:01:23 - Setup\n01:02:05 - Late\n');
});

it.each([
  [[{ fear: false }, { desire: true }], '🔥'],
  [[{ 'Curiosity ': true }], '🧐'],
  [[{ joy: true }], '❓'],
  [[{ fear: false }], undefined],
])('sentiment %j shows %s', (sentiment, badge) => {
  expect(sentimentBadge({ title: 't', sentiment: sentiment as Array<Record<string, boolean>> })?.[0]).toBe(
    badge,
  );
});
