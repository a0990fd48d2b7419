import { afterEach, describe, expect, it, vi } from 'vitest';
import { countWords, segmentWords } from './wordSegmentation';

describe('segmentWords', () => {
  const realSegmenter = Intl.Segmenter;
  afterEach(() => {
    (Intl as { Segmenter: unknown }).Segmenter = realSegmenter;
    vi.restoreAllMocks();
  });

  it.each([
    ['', 'en', []],
    ['  \n\t ', 'en', []],
    ['Three words here.', 'en', ['Three', 'words', 'here']],
    ["It's   done, isn't it?", 'en', ["It's", 'done', "isn't", 'it']],
    ['...', 'en', ['...']],
  ])('%j (%s) gives %j', (text, language, expected) => {
    expect(segmentWords(text, language)).toEqual(expected);
    expect(countWords(text, language)).toBe(expected.length);
  });

  it('splits a language written without spaces into several words', () => {
    expect(countWords('私は学生です', 'ja')).toBeGreaterThan(1);
  });

  it('falls back to white space without a segmenter', () => {
    (Intl as { Segmenter: unknown }).Segmenter = undefined;
    expect(countWords('私は学生です', 'ja')).toBe(1);
    expect(segmentWords(' a, b. ')).toEqual(['a,', 'b.']);
  });

  it('logs a refused language and falls back', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(segmentWords('one two', 'not a language tag!')).toEqual(['one', 'two']);
    expect(warn).toHaveBeenCalledWith('Failed to segment text by words', {
      err: expect.any(RangeError),
      language: 'not a language tag!',
    });
  });
});
