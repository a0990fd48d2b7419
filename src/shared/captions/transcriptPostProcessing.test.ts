/*
 * Exercises the caption post-processing functions on small hand-built transcripts, with a
 * one-entry dictionary and stub translators in place of a real service. The first group covers
 * spelling, the second the marker round trip and the even word timing, and the last runs the whole
 * async path. In that path spelling comes before translation, and a reply is accepted only when it
 * yields one piece for each segment. Failures are compared by message text, so rewording a message
 * breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript, TranscriptSegment } from '../transcript/types';
import {
  applyCaptionTranscriptPostProcessing,
  convertCaptionsToBritish,
  convertWordToBritish,
  generateWordTimingsForSegment,
  processTranslatedCaptions,
  segmentsToMarkedText,
  splitMarkedText,
  TRANSLATION_BOUNDARY_MESSAGE,
} from './transcriptPostProcessing';

const dictionary = { color: 'colour' };

/**
 * Segments begin ten seconds apart and words one second apart, so word 1 of segment 1 starts at
 * 11. The flat `words` list holds the very same records as the segments, which is the sharing that
 * the British conversion has to cope with.
 */
function transcriptOf(texts: string[]): Transcript {
  const segments: TranscriptSegment[] = texts.map((text, i) => {
    const words = text.split(' ').map((word, w) => ({
      word,
      text: word,
      start: i * 10 + w,
      end: i * 10 + w + 0.5,
      started_with_space: w > 0,
    }));
    return { id: i, seek: 0, start: i * 10, end: i * 10 + 5, text, words };
  });
  return {
    segments,
    words: segments.flatMap((segment) => segment.words),
    text: texts.join(' '),
    start: 0,
    end: texts.length * 10,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

describe('British spelling', () => {
  // One mark is stripped from each end before the lookup and put back afterwards. "COLOR" keeps
  // only its first capital, and "colors" stays because just whole entries match.
  it.each([
    ['color', 'colour'],
    ['(color,', '(colour,'],
    ['Color.', 'Colour.'],
    ['COLOR', 'Colour'],
    ['colors', 'colors'],
  ])('%s becomes %s', (word, result) => {
    expect(convertWordToBritish(word, dictionary)).toBe(result);
    // With no entry to find, the word comes back exactly as given, capitals included.
    expect(convertWordToBritish(word, {})).toBe(word);
  });

  it('converts a copy, words and segment texts alike, keeping a double blank', () => {
    const input = transcriptOf(['the color  of Color']);
    const british = convertCaptionsToBritish(input, dictionary);
    expect(british.segments[0].text).toBe('the colour  of Colour');
    // Splitting on one blank turns the double blank into an empty word, which has to survive for
    // the join to restore both blanks.
    expect(british.words.map((w) => w.text)).toEqual(['the', 'colour', '', 'of', 'Colour']);
    expect(british.segments[0].words[1]).toMatchObject({ word: 'colour', text: 'colour' });
    // The conversion writes into a clone, so the records passed in must still carry the old
    // spelling.
    expect(input.segments[0].text).toBe('the color  of Color');
    expect(input.words[1].word).toBe('color');
  });
});

describe('translation with markers', () => {
  it('marks every segment and splits a reply back into trimmed pieces', () => {
    expect(segmentsToMarkedText(transcriptOf(['one two', 'three']).segments)).toBe('<t/>one two<t/>three');
    expect(splitMarkedText('<t/> uno dos <t/><t/>tres ')).toEqual(['uno dos', 'tres']);
    // A piece holding only blanks still counts as a segment, since empty pieces are dropped before
    // trimming and not after.
    expect(splitMarkedText('<t/>uno<t/>  <t/>tres')).toEqual(['uno', '', 'tres']);
  });

  it('fails when the pieces do not match the segments, and keeps the timing source otherwise', () => {
    const source = transcriptOf(['one two', 'three']);
    // Three pieces come back for two segments, so the call throws instead of shifting text onto
    // the wrong times.
    expect(() => processTranslatedCaptions(source, '<t/>uno<t/>  <t/>tres', 'en', 'es')).toThrow(
      TRANSLATION_BOUNDARY_MESSAGE,
    );
    const translated = processTranslatedCaptions(source, '<t/>uno dos<t/>tres', 'en', 'es');
    expect(translated).toMatchObject({ language: 'es', text: 'uno dos tres', wordTimingSource: 'precise' });
    expect(translated.words.map((w) => w.text)).toEqual(['uno', 'dos', 'tres']);
    // Segment 1 spans 10 to 15, and its single word now fills that span in place of the old 10 to
    // 10.5.
    expect(translated.segments[1].words[0]).toMatchObject({ start: 10, end: 15 });
  });

  // Each expected row is start, end and whether a blank precedes the word. "ab cd" has 5 units of
  // 2 s each; "ab  cd" has 6 units of 10/6 s, so "cd" starts at unit 4, which is 20/3 s.
  it.each([
    [
      'ab cd',
      [
        [0, 4, false],
        [6, 10, true],
      ],
    ],
    [
      'ab  cd',
      [
        [0, 10 / 3, false],
        [20 / 3, 10, true],
      ],
    ],
    ['   ', []],
    ['', []],
  ])('times %j over 0-10 s', (text, expected) => {
    const words = generateWordTimingsForSegment({ start: 0, end: 10, text });
    expect(words.map((w) => [w.start, w.end, w.started_with_space])).toEqual(
      (expected as [number, number, boolean][]).map(([s, e, space]) => [
        expect.closeTo(s, 9),
        expect.closeTo(e, 9),
        space,
      ]),
    );
  });
});

describe('post-processing', () => {
  // The promise is handed back without awaiting it, next to the list of texts sent to the
  // translator; read `asked` after the result has settled.
  const run = (sourceLanguage: string, translateLanguage: string, shouldTranslate: boolean) => {
    const asked: string[] = [];
    const result = applyCaptionTranscriptPostProcessing({
      transcript: transcriptOf(['my color']),
      sourceLanguage,
      translateLanguage,
      shouldTranslate,
      britishDictionary: dictionary,
      translate: async ({ text }) => {
        asked.push(text);
        return text.replace('my', 'mi');
      },
    });
    return { result, asked };
  };

  it('gives "en-GB" British spelling and leaves other languages alone', async () => {
    // Only words and segment texts are respelled, so the transcript's joined `text` still reads
    // "my color".
    expect(await run('en-GB', 'en-GB', false).result).toMatchObject({ language: 'en-GB', text: 'my color' });
    expect((await run('en-GB', 'en', false).result).segments[0].text).toBe('my colour');
    expect((await run('en', 'en', false).result).segments[0].text).toBe('my color');
  });

  it('translates the marked text when asked and the languages differ', async () => {
    const same = run('es', 'es', true);
    // Equal languages win over `shouldTranslate`, and the translator is not called at all.
    expect((await same.result).segments[0].text).toBe('my color');
    expect(same.asked).toEqual([]);
    const other = run('en', 'es', true);
    expect(await other.result).toMatchObject({ language: 'es', text: 'mi color' });
    expect(other.asked).toEqual(['<t/>my color']);
  });

  it('refuses an empty reply and a transcript without segments', async () => {
    const empty = applyCaptionTranscriptPostProcessing({
      transcript: transcriptOf(['x']),
      sourceLanguage: 'en',
      translateLanguage: 'es',
      shouldTranslate: true,
      britishDictionary: {},
      translate: async () => '',
    });
    await expect(empty).rejects.toThrow('Failed to translate captions');
    const none = applyCaptionTranscriptPostProcessing({
      transcript: { ...transcriptOf(['x']), segments: [] },
      sourceLanguage: 'en',
      translateLanguage: 'es',
      shouldTranslate: true,
      britishDictionary: {},
      // This stub's reply is irrelevant: the check for segments throws before the translator is
      // asked.
      translate: async () => 'x',
    });
    await expect(none).rejects.toThrow('No transcript segments to translate');
  });
});
