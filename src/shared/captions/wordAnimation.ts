// Which word of a caption is active at a time, and the animation state of one frame: wiggle, pop,
// box pop, reveal fade, the blur of a caption entering or leaving, and the emoji's fade and slide.
import type { CaptionChunk, CaptionWord, WiggleData } from './captionRecords';
import { getCaptionEmojiPixelSize } from './wordFormatting';

/**
 * Without a finite `renderTimeSeconds` the animation state stays neutral, even when a wiggle
 * offset is given.
 */
export interface CaptionPreviewContext {
  renderTimeSeconds?: number;
  frameRate?: number;
  wiggleOffset?: { dx: number; dy: number };
  layoutOnly?: boolean;
  onAutoscaleRatio?: (ratio: number) => void;
}

export type CaptionTextFilter = 'none' | 'blur(22px)' | 'blur(16px)' | 'blur(5px)';

export interface CaptionAnimationState {
  scale: number;
  boxScale: number;
  translateX: number;
  translateY: number;
  textFilter: CaptionTextFilter;
  emojiAlpha: number;
  emojiTranslateY: number;
  /**
   * Set only during the first three frames of a fading word; absent otherwise, which differs from
   * an alpha of 0.
   */
  revealFadeAlpha?: number;
}

type Params = Record<string, unknown>;

/**
 * Returns a new object on each call, because `getPreviewAnimationState` writes into it.
 */
export const neutralAnimationState = (): CaptionAnimationState => ({
  scale: 1,
  boxScale: 1,
  translateX: 0,
  translateY: 0,
  textFilter: 'none',
  emojiAlpha: 1,
  emojiTranslateY: 0,
});

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Only the boolean true switches a flag on; 1 or "true" leaves it off.
 */
const on = (params: Params, key: string) => params[key] === true;

/**
 * Takes whole frame numbers: negative ones and those past 2 give the resting scale 1.
 */
export function getAnimationScaleForFrame(frame: number): number {
  if (frame === 0) return 0.8;
  if (frame === 1) return 1.05;
  if (frame === 2) return 1.025;
  return 1;
}

/**
 * When a word stops being active. Both timing flags are needed to stretch it; otherwise its own
 * end applies, and no result lies before the word's start.
 */
export function getPreviewWordEnd(input: {
  chunkEnd: number;
  chunkIndex: number;
  chunks: readonly CaptionChunk[];
  renderParams: Params;
  wordIndex: number;
  words: readonly CaptionWord[];
}): number {
  const word = input.words[input.wordIndex];
  const start = finite(word?.start) ? word.start : 0;
  const end = finite(word?.end) ? word.end : start;
  const plain = Math.max(end, start);
  const params = input.renderParams;
  if (!(on(params, 'timing') && on(params, 'timing_extend_word'))) return plain;
  // Held until the next word starts: with words at 0 to 0.5 and 1 to 1.5, the first ends at 1. A
  // next start that isn't finite falls back to the plain end.
  if (input.wordIndex < input.words.length - 1) {
    const next = input.words[input.wordIndex + 1]?.start;
    return finite(next) ? Math.max(next, start) : plain;
  }
  const nextChunk = input.chunks[input.chunkIndex + 1];
  // The last word may bridge the pause to the next caption: one ending at 2 is held until 3 if the
  // next caption's first word starts there.
  if (on(params, 'timing_extend_caption') && nextChunk) {
    const next = nextChunk.words?.[0]?.start;
    return Math.max(finite(next) ? next : input.chunkEnd, start);
  }
  return Math.max(input.chunkEnd, start);
}

/**
 * Picks the first word whose span holds the time, else the last one in list order that has
 * started, else 0. An empty caption also gives 0, so callers must not take the index as proof that
 * a word exists.
 */
export function getPreviewWordIndex(input: {
  chunk: CaptionChunk;
  chunkIndex: number;
  chunks: readonly CaptionChunk[];
  renderParams: Params;
  renderTimeSeconds: number;
}): number {
  const words = input.chunk.words ?? [];
  if (words.length === 0) return 0;
  const t = input.renderTimeSeconds;
  let lastStarted = -1;
  for (let i = 0; i < words.length; i += 1) {
    const own = words[i]?.start;
    const start = finite(own) ? own : input.chunk.start;
    const end = getPreviewWordEnd({
      chunkEnd: input.chunk.end,
      chunkIndex: input.chunkIndex,
      chunks: input.chunks,
      renderParams: input.renderParams,
      wordIndex: i,
      words,
    });
    // The end is exclusive, so where one word ends and the next begins at the same time the later
    // one is active.
    if (start <= t && t < end) return i;
    // The 1 ms tolerance applies only to this fallback: a word starting at 1 is chosen at 0.9995
    // when no span holds that time.
    if (start <= t + 0.001) lastStarted = i;
  }
  return Math.max(lastStarted, 0);
}

const hasEmoji = (words: readonly CaptionWord[]) =>
  words.some((word) => typeof word.emoji?.value === 'string' && word.emoji.value !== '');

export function getPreviewAnimationState(input: {
  captionRenderParams: Params;
  chunk: CaptionChunk;
  chunkIndex: number;
  chunks: readonly CaptionChunk[];
  lineWordIndices: readonly (readonly number[])[];
  lineWithWordIndex: number;
  previewContext?: CaptionPreviewContext;
  wordIndex: number;
  words: readonly CaptionWord[];
}): CaptionAnimationState {
  const state = neutralAnimationState();
  const context = input.previewContext;
  const t = context?.renderTimeSeconds;
  if (!finite(t)) return state;
  const params = input.captionRenderParams;
  const fps = finite(context?.frameRate) && context.frameRate > 0 ? context.frameRate : 24;
  // A negative `lineWithWordIndex` turns line mode off, and frames are then counted from the
  // active word itself.
  const lineMode =
    on(params, 'multiline') && on(params, 'multiline_animate_line') && input.lineWithWordIndex >= 0;
  const firstOfLine = lineMode ? input.lineWordIndices[input.lineWithWordIndex]?.[0] : undefined;
  // In line mode the frames count from the line's first word, so moving on to another word of that
  // line does not restart the effects.
  const activeStart =
    (firstOfLine !== undefined ? input.words[firstOfLine]?.start : input.words[input.wordIndex]?.start) ??
    input.chunk.start;
  const wordFrame = Math.floor((t - (finite(activeStart) ? activeStart : input.chunk.start)) * fps);
  const chunkFrame = Math.floor((t - input.chunk.start) * fps);
  // Rounded up, so the last full frame before the end is 1; 0 comes at the end itself and less
  // than one frame after it.
  const closingFrame = Math.ceil((input.chunk.end - t) * fps);
  const early = wordFrame >= 0 && wordFrame <= 2;

  if (on(params, 'wiggle') && context?.wiggleOffset) {
    state.translateX = context.wiggleOffset.dx;
    state.translateY = context.wiggleOffset.dy;
  }
  const animation = on(params, 'animation');
  if (
    animation &&
    on(params, 'animation_reveal') &&
    on(params, 'animation_reveal_fade') &&
    input.wordIndex !== 0 &&
    early
  ) {
    // An opacity that isn't a number reads as 0. With 0.2 the three frames give 0.4, 0.6 and 0.8.
    const o = Number(params.animation_reveal_initial_opacity) || 0;
    state.revealFadeAlpha = o + ((1 - o) / 4) * (wordFrame + 1);
  }
  // Limited to word 0 so that the caption pops once on entering; the box pop below has no such
  // limit and repeats for each word.
  if (animation && on(params, 'animation_pop') && input.wordIndex === 0 && early)
    state.scale = getAnimationScaleForFrame(wordFrame);
  if (animation && on(params, 'animation_box') && on(params, 'animation_box_pop') && early)
    state.boxScale = getAnimationScaleForFrame(wordFrame);
  if (animation && on(params, 'animation_blur')) {
    const entering: Record<number, CaptionTextFilter> = { 0: 'blur(22px)', 1: 'blur(16px)', 2: 'blur(5px)' };
    // The first caption does not blur in and the last does not blur out. Leaving is tested second,
    // so it wins when a very short caption matches both.
    if (input.chunkIndex > 0 && entering[chunkFrame]) state.textFilter = entering[chunkFrame]!;
    if (input.chunkIndex < input.chunks.length - 1 && entering[closingFrame])
      state.textFilter = entering[closingFrame]!;
  }
  const type = params.emojis_animation_type;
  // Counted from the caption's start, and an emoji on any of its words is enough.
  if (
    on(params, 'emojis') &&
    on(params, 'emojis_animation') &&
    type !== 'none' &&
    hasEmoji(input.chunk.words ?? []) &&
    chunkFrame >= 0 &&
    chunkFrame <= 3
  ) {
    // Runs 0, 1/3, 2/3, 1 over frames 0 to 3; an unknown type leaves the emoji neutral.
    const p = chunkFrame / 3;
    if (type === 'fade-in') state.emojiAlpha = p;
    else if (type === 'slide-from-bottom') {
      state.emojiAlpha = p;
      // Starts half an emoji below its place: a 150 px emoji is 75, 50, 25 and then 0 px low.
      state.emojiTranslateY = (1 - p) * getCaptionEmojiPixelSize(params.emojis_size) * 0.5;
    }
  }
  return state;
}

export function getCaptionWiggleOffset(
  wiggle: WiggleData | null | undefined,
  time: number,
): { dx: number; dy: number } {
  if (!wiggle) return { dx: 0, dy: 0 };
  const f = wiggle.frequency * 3;
  const axis = (coefficients: readonly number[] | undefined) => {
    // An empty list would otherwise divide 0 by 0 and give NaN.
    if (!coefficients || coefficients.length === 0) return 0;
    let sum = 0;
    for (const c of coefficients) sum += Math.sin(c * f * time);
    // Dividing by the count keeps the range independent of how many coefficients there are: a sum
    // of n sines is at most n, so the offset stays within amplitude / 0.6.
    return (sum / (0.6 * coefficients.length)) * wiggle.amplitude;
  };
  return { dx: axis(wiggle.xFourierCoefficients), dy: axis(wiggle.yFourierCoefficients) };
}

/** Whether the frame's look depends on which word is active. */
export function isCaptionAnimated(params: Params): boolean {
  // A string in `animation_bold`, such as "Black", counts as on. Pop, blur and underline are left
  // out, so they alone do not make this true.
  return (
    on(params, 'animation') &&
    [
      'animation_bold',
      'animation_box',
      'animation_reveal',
      'animation_reveal_fade',
      'animation_stroke_highlight',
      'animation_highlight',
      'animation_glow',
    ].some((key) => on(params, key) || (key === 'animation_bold' && typeof params[key] === 'string'))
  );
}
