/*
 * Pins down caption timing: the repair of ends that do not lie after their start, the grouping of
 * transcript words into captions, the choice of render layers and the final list as shown. Small
 * builders make chunks and words from bare numbers, so expected times can be worked out by hand.
 * Object identity is checked beside values, because unchanged records must come back as the same
 * objects while inputs stay unedited. The last case runs the remembering formatter and the plain
 * one over the same series of edits and demands equal answers after each.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript } from '../transcript/types';
import type { CaptionChunk, CaptionWord } from './captionRecords';
import {
  calculateCaptionClipTimingFromChunks,
  computeFinalFormattedCaptions,
  convertCaptionsToCaptionsChunked,
  determine_layers_and_animation_required,
  MIN_CAPTION_DURATION_SECONDS as FRAME,
  finalCaptionsFormatter,
  getClosestStartPosition,
  normalizeCaptionChunkTimings,
  positiveEnd,
  resolvePositiveCaptionTimingRange,
} from './captionTiming';

/**
 * Without words, a chunk is timed from its own start and end and from the chunk that follows.
 */
const chunk = (start: number, end: number, words: CaptionWord[] = [], text = ''): CaptionChunk => ({
  text,
  start,
  end,
  words,
});
const word = (text: string, start: number, end: number): CaptionWord => ({ word: text, text, start, end });

describe('positive times', () => {
  // In the second row the end equals the start, undefined and 0.5 are passed over, and 1.8 is the
  // first value beyond 1. In the third, NaN and 1 both fail, which leaves 1 plus the fallback
  // length.
  it.each([
    [1, 2, [], 2],
    [1, 1, [undefined, 0.5, 1.8], 1.8],
    [1, 1, [Number.NaN, 1], 1 + FRAME],
    [1, undefined, [], 1 + FRAME],
  ])('start %s, end %s, candidates %o give %s', (start, end, candidates, expected) => {
    expect(positiveEnd(start, end, candidates)).toBeCloseTo(expected, 12);
  });

  // 4–9 is clipped on both sides to 5–8, while 2–3 and 9–10 miss the window altogether. At 7.99
  // the fallback would reach about 8.03, so the window's end cuts it to 8. An endless window is
  // refused even though the range itself is finite.
  it.each([
    [4, 9, 5, 8, [5, 8]],
    [2, 3, 5, 8, undefined],
    [6, 6, 5, 8, [6, 6 + FRAME]],
    [7.99, 7.99, 5, 8, [7.99, 8]],
    [6, 7, 5, Number.POSITIVE_INFINITY, undefined],
    [9, 10, 5, 8, undefined],
  ])(
    'range %s–%s in the window %s–%s',
    (startSeconds, endSeconds, windowStartSeconds, windowEndSeconds, expected) => {
      const range = resolvePositiveCaptionTimingRange({
        startSeconds,
        endSeconds,
        windowStartSeconds,
        windowEndSeconds,
      });
      if (!expected) expect(range).toBeUndefined();
      else {
        expect(range!.startSeconds).toBeCloseTo(expected[0]!, 12);
        expect(range!.endSeconds).toBeCloseTo(expected[1]!, 12);
      }
    },
  );

  it('repairs chunk and word ends and returns untouched chunks as the same objects', () => {
    const fine = [chunk(0, 1, [word('a', 0, 1)]), chunk(1, 2, [word('b', 1, 2)])];
    const out = normalizeCaptionChunkTimings(fine);
    // toBe compares identity: a copy with equal values would fail here.
    expect(out[0]).toBe(fine[0]);
    expect(out[1]).toBe(fine[1]);

    const first = word('a', 0, 0);
    // The first chunk keeps its end of 0.5 at first, then grows to 1 because its last word runs
    // that long; word a stops at 0.4, where b starts. Word d has no following word and takes its
    // chunk's end, 4. The third chunk has nothing later to lean on, so both it and its word get
    // the fallback length.
    const repaired = normalizeCaptionChunkTimings([
      chunk(0, 0.5, [first, word('b', 0.4, 1)]),
      chunk(2, 4, [word('c', 2, 2.5), word('d', 3, 3)]),
      chunk(5, 5, [word('e', 5, 5)]),
    ]);
    expect(repaired[0]!.end).toBe(1);
    expect(repaired[0]!.words[0]!.end).toBe(0.4);
    expect(repaired[1]!.words[0]).toBeDefined();
    expect(repaired[1]!.words[1]!.end).toBe(4);
    expect(repaired[1]!.end).toBe(4);
    expect(repaired[2]!.end).toBeCloseTo(5 + FRAME, 12);
    expect(repaired[2]!.words[0]!.end).toBeCloseTo(5 + FRAME, 12);
  });

  it('times the caption clips from the earliest start to the latest usable end', () => {
    // The chunk 3–3 has no usable end and counts as 3 plus the fallback, which makes it the latest
    // end.
    expect(calculateCaptionClipTimingFromChunks([chunk(1, 2), chunk(3, 3)])).toEqual({
      startSeconds: 1,
      endSeconds: 3 + FRAME,
      earliestStart: 1,
      latestEnd: 3 + FRAME,
      scopeApplied: false,
    });
    expect(() => calculateCaptionClipTimingFromChunks([])).toThrow(
      'No caption chunks available to determine timing',
    );
    // NaN passes through Math.min into the earliest start, and the final check turns it into an
    // error.
    expect(() => calculateCaptionClipTimingFromChunks([chunk(Number.NaN, 1)])).toThrow(
      'Computed caption clip timing has non-positive duration',
    );
  });
});

describe('layers', () => {
  const pop = { animation: true, animation_box: true, animation_box_pop: true };
  // Each expectation lists the layers, a word-by-word flag for each layer, then mute and bleep.
  // The glow row differs from the first just in the text layer's flag. The fourth row has the box
  // without the pop, so one text layer carries it. Bleep sets both sound flags, mute just the
  // first.
  it.each([
    [{ ...pop, output_mode: 'video' }, [['box', 'text_nobox'], [true, false], false, false]],
    [
      { ...pop, output_mode: 'video', animation_glow: true },
      [['box', 'text_nobox'], [true, true], false, false],
    ],
    [{ ...pop, output_mode: 'images', emojis: true }, [['text', 'emojis'], [true, false], false, false]],
    [{ animation: true, animation_box: true }, [['text'], [true], false, false]],
    [
      { animation: false, animation_reveal: true, profanity: true, profanity_type: 'mute' },
      [['text'], [false], true, false],
    ],
    [{ profanity: true, profanity_type: 'bleep' }, [['text'], [false], true, true]],
  ])('%o', (params, expected) => {
    expect(determine_layers_and_animation_required(params)).toEqual(expected);
  });

  it('finds the nearest caption start within the threshold', () => {
    const chunks = [chunk(0, 1), chunk(5, 6), chunk(10, 11)];
    // The distances run 5.2, 0.2, 4.8, so the second chunk wins at 0.2. For 7.5 the best distance
    // is 2.5, far over the threshold.
    expect(getClosestStartPosition(5.2, chunks, 0.3)).toBe(chunks[1]);
    expect(getClosestStartPosition(7.5, chunks, 0.3)).toBeUndefined();
  });
});

/**
 * Puts all words into one segment. The spread comes after the default, so a word can still set its
 * own started_with_space.
 */
const transcriptOf = (...words: CaptionWord[]): Transcript =>
  ({
    segments: [{ words: words.map((w) => ({ started_with_space: true, ...w })) }],
  }) as unknown as Transcript;

describe('captions from a transcript', () => {
  const base = { sequence_width: 200, sequence_height: 100, font_size: 10, font_family: 'Any' };

  it('breaks after a full stop in width mode and extends captions and words', () => {
    // The stop after "One." closes the caption although the line has room for more.
    const transcript = transcriptOf(word('One.', 0, 0.5), word('two', 1, 1.4), word('three', 2, 2.5));
    expect(convertCaptionsToCaptionsChunked(transcript, base).map((c) => [c.text, c.start, c.end])).toEqual([
      ['One.', 0, 0.5],
      ['two three', 1, 2.5],
    ]);
    const extended = convertCaptionsToCaptionsChunked(transcript, {
      ...base,
      timing: true,
      timing_extend_caption: true,
      timing_extend_word: true,
    });
    expect(extended.map((c) => [c.start, c.end])).toEqual([
      [0, 1],
      [1, 2.5],
    ]);
    // The caption is extended to 1 before its words are, so its last word also reaches 1 and not
    // the original 0.5.
    expect(extended[0]!.words[0]!.end).toBe(1);
    expect(extended[1]!.words.map((w) => w.end)).toEqual([2, 2.5]);
    // The extension works on copies; the transcript keeps the spoken end.
    expect(transcript.segments[0]!.words[0]!.end).toBe(0.5);
  });

  it('shrinks the line by four paddings with the animation box, down to the 100 px floor', () => {
    // A space is 10 px here, so each padding is 5 px: 160 − 20 = 140 px, and every word adds 5 px.
    const boxed = { ...base, animation: true, animation_box: true };
    // At 10 px a character the joined text is 13 characters, 130 px; two words add 10 px, which
    // exactly meets the boxed limit of 140.
    const transcript = transcriptOf(word('aaaaaa', 0, 1), word('bbbbbb', 1, 2));
    expect(convertCaptionsToCaptionsChunked(transcript, base)).toHaveLength(1);
    expect(convertCaptionsToCaptionsChunked(transcript, boxed)).toHaveLength(1);
    // One more letter makes 140 px of text: within the plain 160, but 150 with the box, over 140.
    const longer = transcriptOf(word('aaaaaaa', 0, 1), word('bbbbbb', 1, 2));
    expect(convertCaptionsToCaptionsChunked(longer, base)).toHaveLength(1);
    expect(convertCaptionsToCaptionsChunked(longer, boxed)).toHaveLength(2);
    // Tripled word spacing makes each padding 15 px: 100 − 60 = 40 px, below 50, so 100 px.
    const narrow = { ...boxed, horizontal_position: 10, font_word_spacing: 100 };
    // The text takes 50 px plus two paddings of 15, so 80 px: it would overflow 40 but fits the
    // floor of 100.
    expect(
      convertCaptionsToCaptionsChunked(transcriptOf(word('aa', 0, 1), word('bb', 1, 2)), narrow),
    ).toHaveLength(1);
  });

  it('gives no chunks for a transcript without words', () => {
    expect(convertCaptionsToCaptionsChunked({ segments: [] } as unknown as Transcript, base)).toEqual([]);
  });
});

describe('final captions', () => {
  // The last two chunks overlap and stand out of start order on purpose: one reaches into the
  // hidden stretch used below, the other ends exactly where it begins.
  const edited = [
    chunk(0, 1, [word('darn', 0, 0.5), word('it', 0.5, 1)]),
    chunk(3, 4, [word('ok', 3, 3.5), word('then', 3.5, 3.5)]),
    chunk(4.5, 5.5, [word('hidden', 4.5, 5.5)]),
    chunk(4, 5, [word('touching', 4, 5)]),
  ];
  const params = {
    formatting: true,
    formatting_case: 'upper',
    profanity: true,
    profanity_action: 'stars',
    $blockedWords: new Set(['darn']),
  };

  it('formats, masks, drops chunks overlapping a hidden stretch and repairs times', () => {
    // With 5–6 hidden, the chunk 4.5–5.5 overlaps and goes, while 4–5 merely touches and stays.
    const out = computeFinalFormattedCaptions(edited, params, 'en', [[5, 6]]);
    expect(out.map((c) => c.text)).toEqual(['**** IT', 'OK THEN', 'TOUCHING']);
    expect(out.every((c) => c.type === 'caption')).toBe(true);
    expect(out[0]!.words.map((w) => w.isProfanity)).toEqual([true, false]);
    // "then" has no length and no following word, so it lasts until its caption ends at 4.
    expect(out[1]!.words[1]!.end).toBe(4);
    expect(edited[0]!.words[0]!.word).toBe('darn');
  });

  it('extends each caption to the next and each word to the next word, the last to its caption’s end', () => {
    // The first caption grows from 1 to 3 before its words are extended, so b ends at 3. The last
    // caption has no successor and keeps 4, which its word then takes.
    const out = computeFinalFormattedCaptions(
      [chunk(0, 1, [word('a', 0, 0.2), word('b', 0.5, 0.7)]), chunk(3, 4, [word('c', 3, 3.5)])],
      { timing: true, timing_extend_caption: true, timing_extend_word: true },
      'en',
      [],
    );
    expect(out.map((c) => [c.start, c.end])).toEqual([
      [0, 3],
      [3, 4],
    ]);
    expect(out[0]!.words.map((w) => w.end)).toEqual([0.5, 3]);
    expect(out[1]!.words[0]!.end).toBe(4);
  });

  it('remembers untouched captions between edits and still follows every change, as the plain form does', () => {
    const remembering = finalCaptionsFormatter();
    // Each step holds the full arguments of one call, and the steps run in order through one
    // formatter, so later ones meet whatever earlier ones left in its memory.
    const steps: [CaptionChunk[], typeof params, string, [number, number][]][] = [];
    // The second caption has no length of its own: it lasts until the next one starts.
    let list = [edited[0]!, chunk(3, 3, [word('ok', 3, 3), word('then', 3, 3)]), ...edited.slice(2)];
    steps.push([list, params, 'en', []]);
    // One word typed: only its caption is new.
    list = [list[0]!, { ...list[1]!, words: [word('okay', 3, 3), list[1]!.words[1]!] }, ...list.slice(2)];
    steps.push([list, params, 'en', []]);
    // The next caption starts earlier: the caption before it now ends there.
    list = [list[0]!, list[1]!, { ...list[2]!, start: 3.8, words: [word('hidden', 3.8, 5.5)] }, list[3]!];
    steps.push([list, params, 'en', []]);
    // Hiding 5–6 removes the third caption, so the second now runs up to the caption starting at 4
    // instead of 3.8, though its own record is unchanged.
    steps.push([list, params, 'en', [[5, 6]]]);
    // A new settings object must discard the remembered texts; the next step changes the language
    // alone, for the same reason.
    steps.push([list, { ...params, formatting_case: 'lower' }, 'en', []]);
    steps.push([list, { ...params, formatting_case: 'lower' }, 'tr', []]);
    const extending = { ...params, timing: true, timing_extend_caption: true, timing_extend_word: true };
    // The second of these two steps drops the first caption, so the positions shift while the
    // remaining records stay the same.
    steps.push([list, extending, 'tr', []], [list.slice(1), extending, 'tr', []]);
    const outs = steps.map(([chunks, settings, language, hidden]) => {
      const out = remembering(chunks, settings, language, hidden);
      // Equality with the plain form is the real contract; the identity checks below show that
      // work was also saved.
      expect(out).toEqual(computeFinalFormattedCaptions(chunks, settings, language, hidden));
      return out;
    });
    expect(outs[1]![0]).toBe(outs[0]![0]);
    expect(outs[1]![1]).not.toBe(outs[0]![1]);
    // The second caption's end follows its neighbour's start from 4.5 to 3.8, and its zero-length
    // last word moves with it.
    expect([outs[1]![1]!.end, outs[2]![1]!.end, outs[2]![1]!.words[1]!.end]).toEqual([4.5, 3.8, 3.8]);
    expect(remembering(null, params, 'en', [])).toEqual([]);
  });
});
