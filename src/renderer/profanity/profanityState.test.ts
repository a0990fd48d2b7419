import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageStore } from '@/renderer/state/pageAtom';
import { buildBlockedWordsSet } from '@/shared/profanity/words';
import type { Transcript, TranscriptWord } from '@/shared/transcript/types';
import { buildServerProfanityWords, mergeProfanityWords } from './profanityActions';
import {
  checkedProfanityWordsCount,
  getSanitizedProfanityWords,
  markProfanityWords,
  type ProfanityWord,
  profanityCustomAllowlist,
  profanityDisabledSegmentKeys,
  profanityWindowEndSec,
  profanityWords,
  resetProfanityState,
  setProfanityResults,
  toggleProfanityWord,
  toggleTranscriptWord,
} from './profanityState';

afterEach(() => {
  resetProfanityState();
  vi.restoreAllMocks();
});

const word = (text: string, start: number, end: number): TranscriptWord => ({
  word: text,
  text,
  start,
  end,
  started_with_space: true,
});

function transcriptOf(...segments: TranscriptWord[][]): Transcript {
  return {
    segments: segments.map((words, id) => ({
      id,
      seek: 0,
      start: words[0]?.start ?? 0,
      end: words.at(-1)?.end ?? 0,
      text: '',
      words,
    })),
    words: segments.flat(),
    text: '',
    start: null,
    end: null,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

const entry = (index: number, start: number, end: number, checked?: boolean): ProfanityWord => ({
  word: word(`w${index}`, start, end),
  index,
  ...(checked === undefined ? {} : { isProfanityChecked: checked }),
});

describe('marking a transcript', () => {
  it('marks by flat index from clean flags, across segments', () => {
    const t = transcriptOf([word('Darn,', 0, 1), word('ok', 1, 2)], [], [word('(darn', 3, 4)]);
    (t.segments[0]!.words[1] as { isProfanity?: boolean }).isProfanity = true;
    const marked = markProfanityWords(
      t,
      buildBlockedWordsSet({
        language: 'en',
        profanityList: ['darn'],
        customBlocklist: '',
        customAllowlist: '',
      }),
      'en',
    );
    expect(marked.map((m) => m.index)).toEqual([0, 2]);
    expect(marked[1]!.word).toBe(t.segments[2]!.words[0]);
    expect(t.words.map((w) => (w as { isProfanity?: boolean }).isProfanity)).toEqual([true, false, true]);
  });

  it('lays AI spans word by word, once per word, skipping allowed words; local marks win the merge', () => {
    const t = transcriptOf([
      word('so', 0, 0.5),
      word('darn', 0.5, 1),
      word('heck', 1, 1.5),
      word('fine', 1.5, 2),
    ]);
    profanityCustomAllowlist.set('heck');
    const spans = {
      profanity: [
        { transcript_span_words: ['darn', 'heck'], start_sec: 0.5, end_sec: 1.5 },
        { transcript_span_words: ['darn', 'darn'], start_sec: 0.5, end_sec: 1 },
      ],
    };
    const ai = buildServerProfanityWords(t, spans, 'en', {});
    expect(ai.map((w) => w.index)).toEqual([1]);
    const local = [{ word: t.words[1]!, index: 1, isProfanityChecked: true, isManualSelection: false }];
    expect(mergeProfanityWords([...ai, entry(3, 1.5, 2)], local)).toEqual([local[0], entry(3, 1.5, 2)]);
  });
});

describe('AI profanity placed by its times', () => {
  // "bad" answered at the times of the word beside it, as a service a little off would answer.
  const said = () =>
    transcriptOf([
      word('back', 0, 0.4),
      word('to', 0.45, 0.6),
      word('bad', 0.65, 0.9),
      word('news', 0.95, 1.3),
      word('bad', 4, 4.3),
    ]);
  it.each([
    ['marks the named word said nearest its times, not the word there', ['bad', 'bad'], 0.45, 0.6, [2]],
    ['marks the named word said twice where it is nearest', ['bad', 'bad'], 3.6, 3.9, [4]],
    ['marks nothing where the named word was not said near its times', ['darn', 'darn'], 0.45, 0.6, []],
    ['marks the words at its times when it names none', [], 0.45, 0.6, [1]],
  ])('%s', (_name, words, start, end, marked) => {
    const t = said();
    const spans = { profanity: [{ transcript_span_words: words, start_sec: start, end_sec: end }] };
    expect(buildServerProfanityWords(t, spans, 'en', {}).map((w) => w.index)).toEqual(marked);
  });
});

describe('ranges of the checked words', () => {
  it.each([
    ['a short word widens to whole frames', [entry(1, 1.001, 1.002)], 25, [{ start: 1, end: 1.04 }]],
    ['a word of no length is skipped', [entry(1, 2, 2)], 25, []],
    ['an unchecked word is skipped', [entry(1, 1, 2, false)], 25, []],
    [
      'consecutive words within a frame merge',
      [entry(3, 1, 1.2), entry(4, 1.22, 1.4)],
      25,
      [{ start: 1, end: 1.4 }],
    ],
    [
      'words two apart stay separate even when touching',
      [entry(3, 1, 1.2), entry(5, 1.2, 1.4)],
      25,
      [
        { start: 1, end: 1.2 },
        { start: 1.2, end: 1.4 },
      ],
    ],
    [
      'a skipped word breaks the run',
      [entry(3, 1, 1.2), entry(4, 2, 2), entry(5, 1.2, 1.4)],
      null,
      [
        { start: 1, end: 1.2 },
        { start: 1.2, end: 1.4 },
      ],
    ],
  ])('%s', (_label, words, rate, expected) => {
    const ranges = getSanitizedProfanityWords(words, rate);
    expect(ranges.map((r) => ({ start: +r.start.toFixed(6), end: +r.end.toFixed(6) }))).toEqual(expected);
  });
});

describe('a result', () => {
  it('counts checked words outside disabled windows, edges inside, and toggles by row', () => {
    const t = transcriptOf([word('a', 0, 1), word('b', 1, 2), word('c', 4, 6)]);
    profanityDisabledSegmentKeys.set(['0.000:0.100']);
    setProfanityResults(t, [entry(0, 0, 1), entry(1, 1, 2), entry(2, 4, 6)]);
    expect(profanityDisabledSegmentKeys.get()).toEqual([]);
    expect(profanityWindowEndSec.get()).toBe(6);
    // Both other midpoints (1.5 and 5) lie on the window's edges.
    profanityDisabledSegmentKeys.set(['1.500:5.000']);
    expect(pageStore().get(checkedProfanityWordsCount)).toBe(1);
    profanityDisabledSegmentKeys.set(['1.600:4.900']);
    expect(pageStore().get(checkedProfanityWordsCount)).toBe(3);
    toggleProfanityWord(0);
    expect(profanityWords.get()[0]!.isProfanityChecked).toBe(false);
    expect(pageStore().get(checkedProfanityWordsCount)).toBe(2);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    toggleProfanityWord(9);
    expect(error).toHaveBeenCalledWith('toggleProfanityWord: Invalid index', { index: 9, length: 3 });
  });

  it('a clicked plain word is added by hand in index order; clicking it again unchecks it', () => {
    const t = transcriptOf([word('a', 0, 1), word('b', 1, 2), word('c', 2, 3)]);
    setProfanityResults(t, [entry(0, 0, 1), entry(2, 2, 3)]);
    toggleTranscriptWord(t.words[1]!, 1);
    expect(profanityWords.get().map((w) => [w.index, w.isManualSelection ?? false])).toEqual([
      [0, false],
      [1, true],
      [2, false],
    ]);
    toggleTranscriptWord(t.words[1]!, 1);
    expect(profanityWords.get()[1]!.isProfanityChecked).toBe(false);
  });
});
