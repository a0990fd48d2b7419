import { describe, expect, it } from 'vitest';
import {
  choosePreferredTake,
  makeTakeTimesAdjacent,
  scoreTake,
  type TakePreferenceInput,
  textEndsSentence,
} from './takePreference';

const catWords = 'So today we want to so today we want to talk about cats. Next.'.split(' ');
const cats = (words = catWords): TakePreferenceInput => ({
  takeTexts: [words.slice(0, 5).join(' '), words.slice(5, 13).join(' ')],
  takeTimes: [
    [0, 1.5],
    [1.5, 4],
  ],
  takeWordRanges: [
    [0, 4],
    [5, 12],
  ],
  transcriptWords: words,
});

describe('take preference', () => {
  it('scores the false start low and the full take high, and proposes the full take', () => {
    const input = cats();
    expect(scoreTake(input, 0, input.takeTexts[0] as string)).toMatchObject({
      score: -3.7,
      reason: 'sentence-start,mid-sentence-end,partial-coverage,dangling-end',
    });
    expect(scoreTake(input, 1, input.takeTexts[1] as string)).toMatchObject({
      score: 7,
      reason: 'mid-sentence-start,sentence-end,terminal-punctuation,good-coverage',
    });
    const choice = choosePreferredTake(input);
    expect(choice).toMatchObject({ preferredIndex: 1, source: 'local', reason: choice.scores[1]?.reason });
    expect(choice.confidence).toBeCloseTo(10.7);
  });

  it('proposes nothing when the false start is followed by a capital', () => {
    const words = [...catWords];
    words[5] = 'So';
    const choice = choosePreferredTake(cats(words));
    expect(choice.scores[0]?.score).toBe(5.3);
    expect(choice).toMatchObject({ reason: 'close-scores', source: 'none' });
    expect(choice.preferredIndex).toBeUndefined();
    expect(choice.confidence).toBeCloseTo(1.7);
  });

  it.each([
    [0, 0, 'backend'],
    [2, undefined, 'local'],
    [-1, undefined, 'local'],
    [0.5, undefined, 'local'],
  ])('takes the AI index %d only when it names a take', (ai, expected, source) => {
    const choice = choosePreferredTake({ ...cats(), backendPreferredIndex: ai });
    expect(choice.source).toBe(source);
    if (expected !== undefined) expect(choice).toMatchObject({ preferredIndex: 0, confidence: -3.7 });
    else expect(choice.preferredIndex).toBe(1);
  });

  it('needs two takes, a best score of 5.5 and a lead of 2', () => {
    expect(choosePreferredTake({ takeTexts: ['Hello there.'] })).toMatchObject({
      reason: 'not-enough-takes',
      confidence: 0,
      source: 'none',
    });
    // Without ranges every take starts a sentence (+2); a full stop gives +7; equal coverage +1.5.
    const both = choosePreferredTake({ takeTexts: ['We go home.', 'We go home.'] });
    expect(both).toMatchObject({ reason: 'close-scores', source: 'none' });
    const lead = choosePreferredTake({ takeTexts: ['We go home', 'We go home.'] });
    // 10.5 against 2 − 4 − 1 + 1.5 = −1.5.
    expect(lead).toMatchObject({ preferredIndex: 1, source: 'local' });
    expect(choosePreferredTake({ takeTexts: ['We go home', 'we go home'] })).toMatchObject({
      reason: 'low-score',
    });
  });

  it.each([
    ['Why?"', true],
    ['Really!', true],
    ['done:', false],
    ['end;', false],
    ['so.\u201D', false],
  ])('reads %s as ending a sentence: %s', (text, ends) => {
    expect(textEndsSentence(text)).toBe(ends);
  });

  it('counts a dangling last word only without punctuation', () => {
    const input = (last: string): TakePreferenceInput => ({
      takeTexts: [`We went ${last}`, 'We went home.'],
    });
    expect(scoreTake(input('TO'), 0, 'We went TO').reason).toContain('dangling-end');
    expect(scoreTake(input('to.'), 0, 'We went to.').reason).not.toContain('dangling-end');
  });

  it('makes take times meet at the midpoints of their gaps', () => {
    const times: [number, number][] = [
      [1, 2],
      [2.4, 3],
      [3.2, 4],
    ];
    makeTakeTimesAdjacent(times);
    expect(times.map((t) => t.map((x) => Math.round(x * 100) / 100))).toEqual([
      [1, 2.2],
      [2.2, 3.1],
      [3.1, 4],
    ]);
    const single: [number, number][] = [[1, 2]];
    makeTakeTimesAdjacent(single);
    expect(single).toEqual([[1, 2]]);
  });
});
