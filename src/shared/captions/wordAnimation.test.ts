/*
 * Checks which word is active at a given time and what the animation state is on single frames,
 * using three short captions with gaps between their words and between each other. Times are
 * chosen around frame borders at 24 frames per second, the rate the `state` helper passes.
 * Neighbouring captions matter as well, because held words and the blur depend on whether a
 * caption comes before or after. Wiggle offsets and the test for word-dependent looks are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionChunk } from './captionRecords';
import {
  getAnimationScaleForFrame,
  getCaptionWiggleOffset,
  getPreviewAnimationState,
  getPreviewWordIndex,
  isCaptionAnimated,
} from './wordAnimation';

/**
 * The optional emoji goes on word 1 only, so a test can ask about word 0 and still have an emoji
 * in the caption.
 */
const chunk = (start: number, end: number, words: [number, number][], emoji = false): CaptionChunk => ({
  text: '',
  start,
  end,
  words: words.map(([s, e], i) => ({
    word: `w${i}`,
    start: s,
    end: e,
    ...(emoji && i === 1 ? { emoji: { value: '🎉' } } : {}),
  })),
});
/**
 * Gaps lie at 0.5 to 1 s inside the first caption and at 2 to 3 s after it; the rows below probe
 * both.
 */
const chunks = [
  chunk(0, 2, [
    [0, 0.5],
    [1, 1.5],
    [1.6, 2],
  ]),
  chunk(3, 4, [
    [3, 3.5],
    [3.6, 4],
  ]),
  chunk(5, 6, [[5, 6]]),
];

describe('active word', () => {
  // In a gap the last started word stays active. A start within 1 ms already counts, so 0.9995
  // gives word 1 and 0.9985 still word 0. The timing flags stretch a word's end instead, up to the
  // next word or the next caption.
  it.each([
    [{}, 0, 0.7, 0],
    [{}, 0, 0.9995, 1],
    [{}, 0, 0.9985, 0],
    [{}, 0, -1, 0],
    [{}, 0, 2.5, 2],
    [{ timing: true, timing_extend_word: true }, 0, 0.7, 0],
    [{ timing: true, timing_extend_word: true }, 0, 1.55, 1],
    [{ timing: true, timing_extend_word: true, timing_extend_caption: true }, 0, 2.9, 2],
    [{ timing: true, timing_extend_word: true, timing_extend_caption: true }, 2, 5.9, 0],
  ])('%o in chunk %i at %s s is word %i', (renderParams, chunkIndex, t, expected) => {
    expect(
      getPreviewWordIndex({
        chunk: chunks[chunkIndex]!,
        chunkIndex,
        chunks,
        renderParams,
        renderTimeSeconds: t,
      }),
    ).toBe(expected);
  });
});

/**
 * Puts all words on one line; an undefined time leaves out the whole preview context.
 */
const state = (
  params: Record<string, unknown>,
  chunkIndex: number,
  wordIndex: number,
  t: number | undefined,
  extra = {},
) =>
  getPreviewAnimationState({
    captionRenderParams: params,
    chunk: chunks[chunkIndex]!,
    chunkIndex,
    chunks,
    lineWordIndices: [chunks[chunkIndex]!.words.map((_, i) => i)],
    lineWithWordIndex: 0,
    previewContext: t === undefined ? undefined : { renderTimeSeconds: t, frameRate: 24, ...extra },
    wordIndex,
    words: chunks[chunkIndex]!.words,
  });

describe('animation state', () => {
  it('pops the caption only under word 0 and the word box under every word', () => {
    const pop = { animation: true, animation_pop: true, animation_box: true, animation_box_pop: true };
    // The extra millisecond keeps rounding from putting a time just below its frame border, where
    // `Math.floor` would give the frame before.
    expect([0, 1, 2, 3].map((f) => state(pop, 0, 0, f / 24 + 0.001).scale)).toEqual([0.8, 1.05, 1.025, 1]);
    // Word 1 is on its own first frame here, yet the caption scale rests at 1 because only word 0
    // pops it.
    expect(state(pop, 0, 1, 1 + 0.001).scale).toBe(1);
    expect([0, 1, 2, 3].map((f) => state(pop, 0, 1, 1 + f / 24 + 0.001).boxScale)).toEqual([
      0.8, 1.05, 1.025, 1,
    ]);
    expect(getAnimationScaleForFrame(-1)).toBe(1);
    expect(state(pop, 0, 0, undefined)).toMatchObject({ scale: 1, boxScale: 1, textFilter: 'none' });
  });

  it('fades a revealed word in by quarters, never word 0', () => {
    const fade = {
      animation: true,
      animation_reveal: true,
      animation_reveal_fade: true,
      animation_reveal_initial_opacity: 0,
    };
    // From opacity 0 each of the first three frames adds a quarter; on frame 3 the field is
    // absent.
    expect([0, 1, 2, 3].map((f) => state(fade, 0, 1, 1 + f / 24 + 0.001).revealFadeAlpha)).toEqual([
      0.25,
      0.5,
      0.75,
      undefined,
    ]);
    expect(state(fade, 0, 0, 0.001).revealFadeAlpha).toBeUndefined();
  });

  it('blurs a middle caption in and out, but not entering the first or leaving the last', () => {
    const blur = { animation: true, animation_blur: true };
    // With 0.02 s left, 0.02 × 24 = 0.48 rounds up to closing frame 1, which has the 16px blur.
    expect(state(blur, 1, 1, 4 - 0.02).textFilter).toBe('blur(16px)');
    expect(state(blur, 1, 0, 3.001).textFilter).toBe('blur(22px)');
    expect(state(blur, 0, 0, 0.001).textFilter).toBe('none');
    expect(state(blur, 2, 0, 6 - 0.02).textFilter).toBe('none');
  });

  it('slides a medium emoji up from 75 px low at alpha 0', () => {
    // No `emojis_size` is set, and the 75 px expected below is half of the 150 px size that
    // results.
    const slide = { emojis: true, emojis_animation: true, emojis_animation_type: 'slide-from-bottom' };
    const withEmoji = [
      chunk(
        0,
        2,
        [
          [0, 1],
          [1, 2],
        ],
        true,
      ),
    ];
    // Asks about word 0 although word 1 carries the emoji: the slide follows the caption's start,
    // not the active word.
    const at = (t: number) =>
      getPreviewAnimationState({
        captionRenderParams: slide,
        chunk: withEmoji[0]!,
        chunkIndex: 0,
        chunks: withEmoji,
        lineWordIndices: [[0, 1]],
        lineWithWordIndex: 0,
        previewContext: { renderTimeSeconds: t },
        wordIndex: 0,
        words: withEmoji[0]!.words,
      });
    expect(at(0.001)).toMatchObject({ emojiAlpha: 0, emojiTranslateY: 75 });
    expect(at(3 / 24 + 0.001)).toMatchObject({ emojiAlpha: 1, emojiTranslateY: 0 });
  });

  it('moves by the wiggle offset of a fixed record', () => {
    const wiggle = {
      xFourierCoefficients: [0.5, -0.25],
      yFourierCoefficients: [],
      frequency: 2,
      amplitude: 10,
    };
    const { dx, dy } = getCaptionWiggleOffset(wiggle, 0.5);
    // The factor 6 is the frequency 2 times 3, and 1.2 is 0.6 times the two coefficients. The
    // empty y list must give 0, not a division by zero.
    expect(dx).toBeCloseTo(((Math.sin(0.5 * 6 * 0.5) + Math.sin(-0.25 * 6 * 0.5)) / 1.2) * 10, 12);
    expect(dy).toBe(0);
    expect(getCaptionWiggleOffset(undefined, 1)).toEqual({ dx: 0, dy: 0 });
    // Wiggle needs its own flag and an offset, but not the `animation` flag.
    expect(state({ wiggle: true }, 0, 0, 0.1, { wiggleOffset: { dx, dy: 3 } })).toMatchObject({
      translateX: dx,
      translateY: 3,
    });
  });

  // Pop, blur and underline do not count as depending on the active word. A string in
  // `animation_bold` counts like true, and without `animation` nothing does.
  it.each([
    [{ animation: true, animation_pop: true, animation_blur: true, animation_underline: true }, false],
    [{ animation: true, animation_bold: 'Black' }, true],
    [{ animation: false, animation_highlight: true }, false],
    [{ animation: true, animation_glow: true }, true],
  ])('%o is animated: %s', (params, expected) => {
    expect(isCaptionAnimated(params)).toBe(expected);
  });
});
