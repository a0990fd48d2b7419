/*
 * Checks the pure timing helpers with literal numbers: region to clip frames, clip lookup by time,
 * words to times and back, and text to sentences. Nothing here talks to an editor, so each case is
 * one call and its expected value. Frame cases share one fixed timeline, and word cases share one
 * short word list. Many expected values sit on a fallback or a rounding edge, so a changed
 * comparison or rounding rule shows up here first.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript } from '@/shared/transcript/types';
import { zoomParamsFor } from './test-support/zoomParams';
import {
  buildZoomClipPlacementTiming,
  findBestClipMatchByTimeRegion,
  splitIntoSentences,
  splitTextIntoSentences,
  splitWordsIntoSentences,
  timeRegionFromWordIndices,
  wordIndicesFromTimeRegion,
} from './zoomTiming';

describe('zoom clip timing', () => {
  // One second is 25 frames and the timeline starts at frame 90,000, so second 10 is frame 90,250.
  // The default end of 92,000 leaves 80 seconds of room.
  const at25 = (region: [number, number], overrides = {}, end = 92_000) =>
    buildZoomClipPlacementTiming(region, zoomParamsFor(overrides), 25, 90_000, end);

  it('holds 1.3 s after the moment plus the zoom-out, except on cuts', () => {
    // The end is 12 + 1.3 + a 0.5 s zoom-out = 13.8 s, which is 345 frames.
    expect(at25([10, 12])).toEqual({
      absoluteFrameRegion: [90_250, 90_345],
      relativeFrameRegion: [250, 345],
      clipTimeRegion: [10, 13.8],
    });
    expect(at25([10, 12], { zoom_trigger: 'cuts' }).absoluteFrameRegion).toEqual([90_250, 90_300]);
    // Without a zoom-out the end is 13.3 s, or 332.5 frames, and the half rounds up to 333.
    expect(at25([10, 12], { zoom_curve_end_power: 0 }).absoluteFrameRegion).toEqual([90_250, 90_333]);
  });

  it.each([
    ['an end past the out point is cut there', [10, 12], { outPoint: 12.5 }, 92_000, [90_250, 90_313]],
    [
      'an out point past the timeline end is cut there',
      [10, 12],
      { outPoint: 100 },
      90_300,
      [90_250, 90_300],
    ],
    [
      'a clip wholly after the scope becomes its last frame',
      [70, 72],
      { outPoint: 60 },
      92_000,
      [91_499, 91_500],
    ],
    [
      'a clip wholly before the scope becomes its first frame',
      [1, 2],
      { inPoint: 10, zoom_trigger: 'cuts' },
      92_000,
      [90_250, 90_251],
    ],
  ] as const)('%s', (_, region, overrides, end, frames) => {
    // In the third case the start, 91,750, lies past the scope end of 91,500, so the clip moves
    // back to that scope's final frame.
    expect(at25([...region], overrides, end).absoluteFrameRegion).toEqual(frames);
  });
});

describe('finding a clip by its time region', () => {
  it('takes the closest clip within the tolerance at both ends, the earlier one on a tie', () => {
    const clips = [
      { tlid: 'a', start: 4.0, end: 6.0 },
      { tlid: 'b', start: 4.05, end: 6.0 },
      { tlid: '', start: 4.04, end: 6.0 },
      { tlid: 'c', start: 4.04 },
    ];
    // Index 2 matches exactly but has an empty tlid, and index 3 has no end, so index 1 wins with
    // a distance of 0.01 against 0.04.
    expect(findBestClipMatchByTimeRegion(clips, [4.04, 6.0], 2 / 24)).toBe(1);
    expect(findBestClipMatchByTimeRegion(clips.slice(0, 1), [4.0, 6.2], 2 / 24)).toBeUndefined();
    expect(findBestClipMatchByTimeRegion([clips[0], { ...clips[0], tlid: 'd' }], [4, 6], 0.01)).toBe(0);
  });
});

describe('words and times', () => {
  const words: [number, number][] = [
    [0, 0.5],
    [0.6, 1.0],
    [1.2, 1.5],
  ];
  it.each([
    [
      [0.55, 1.1],
      [1, 1],
    ],
    [
      [1.05, 1.1],
      [1, 2],
    ],
    [
      [9, 10],
      [0, 2],
    ],
  ])('time region %j gives word indices %j', (region, indices) => {
    // The second region falls in the pause between 1.0 and 1.2, so it takes the words on both
    // sides of it. The third starts after the last word and falls back to the first index.
    expect(wordIndicesFromTimeRegion(words, region[0], region[1])).toEqual(indices);
  });
  it('word indices without entries fall back to 0 and the start', () => {
    expect(timeRegionFromWordIndices([1, 2], words)).toEqual([0.6, 1.5]);
    expect(timeRegionFromWordIndices([1, 9], words)).toEqual([0.6, 0.6]);
    expect(timeRegionFromWordIndices([7, 9], words)).toEqual([0, 0]);
    expect(wordIndicesFromTimeRegion([], 1, 2)).toEqual([0, 0]);
  });
});

describe('sentences', () => {
  it.each([
    ['Mr. Smith arrived. Then he left!', ['Mr. Smith arrived.', 'Then he left!']],
    ['We met in the U.S. last year.', ['We met in the U.S. last year.']],
    ['It cost 3. 5 people paid.', ['It cost 3. 5 people paid.']],
    ['Wait... what?', ['Wait...', 'what?']],
    ['Really?! Yes (e.g. this) and (Dr. Who) ok', ['Really?!', 'Yes (e.g. this) and (Dr. Who) ok']],
    ['Version 3.5 is out. Go', ['Version 3.5 is out.', 'Go']],
  ])('%j', (text, sentences) => {
    // These cases cover abbreviations, initials, a number split by a space, and runs of marks,
    // where only the last mark ends the sentence.
    expect(splitTextIntoSentences(text)).toEqual(sentences);
  });

  it('numbers the words of each sentence consecutively', () => {
    expect(splitIntoSentences('One two. Three four five.')).toEqual([
      { startWordIndex: 0, endWordIndex: 1, sentence: 'One two.' },
      { startWordIndex: 2, endWordIndex: 4, sentence: 'Three four five.' },
    ]);
    expect(splitIntoSentences('')).toEqual([]);
  });

  it('over the transcript words, a hyphenated word or "3.5" cannot shift later sentences', () => {
    const texts = ['A', 'well-known', 'fact.', 'Version', '3.5', 'ships.', 'Then', 'more.'];
    const transcript = {
      segments: [{ words: texts.map((text, i) => ({ text, word: text, start: i, end: i + 0.5 })) }],
    } as unknown as Transcript;
    // The indices are positions in the word array, so "3.5" stays the single word 4.
    expect(splitWordsIntoSentences(transcript).map((s) => [s.startWordIndex, s.endWordIndex])).toEqual([
      [0, 2],
      [3, 5],
      [6, 7],
    ]);
  });
});
