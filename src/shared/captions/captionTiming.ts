// Captions from a transcript, times that are always positive, the render layers a style needs, and
// the final captions: the edited ones as they will be shown.
import type { Transcript } from '../transcript/types';
import { createSafeFontString } from './canvasFonts';
import {
  appendCaptionText,
  buildChunkText,
  type CaptionChunk,
  type CaptionWord,
  createChunk,
  getWordText,
} from './captionRecords';
import { NO_LIMIT_MAX_CHARACTERS, NO_LIMIT_MAX_WORDS } from './captionSettings';
import { calculateAvailableLineWidth, createMeasureContext, isCountMode } from './chunking';
import {
  applyFormattingToCaptionWord,
  type FormattingParams,
  getCachedTextWidth,
  letterSpacingFactor,
  wordSpacingFactor,
} from './wordFormatting';

/**
 * A fallback length, about 0.042 s, and not a minimum: a given end that lies just 0.01 s after its
 * start is kept.
 */
export const MIN_CAPTION_DURATION_SECONDS = 1 / 24;

/**
 * Turns away NaN, the infinities and numeric strings, so times that pass can be compared and
 * added.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The order of the candidates is their priority, not their size: from start 1, the list 3, 2 gives
 * 3.
 */
export function firstPositiveBoundary(start: number, candidates: readonly unknown[]): number | undefined {
  for (const candidate of candidates) if (isFiniteNumber(candidate) && candidate > start) return candidate;
  return undefined;
}

export function positiveEnd(
  start: number,
  end: unknown,
  candidates: readonly unknown[],
  fallbackDuration = MIN_CAPTION_DURATION_SECONDS,
): number {
  // A usable end of its own wins even if a candidate is nearer, so overlaps already present in the
  // data are left alone.
  if (isFiniteNumber(end) && end > start) return end;
  return firstPositiveBoundary(start, candidates) ?? start + fallbackDuration;
}

export function normalizeCaptionChunkTimings(
  chunks: readonly CaptionChunk[],
  fallbackDuration = MIN_CAPTION_DURATION_SECONDS,
): CaptionChunk[] {
  // The following start comes from the list as given, not from a repaired neighbour, so each
  // caption can be worked out independently. The last one gets undefined, which the candidate
  // search skips.
  return chunks.map((chunk, index) =>
    normalizeChunkTiming(chunk, chunks[index + 1]?.start, fallbackDuration),
  );
}

/** One caption's times made positive; the caption itself when they already are. */
function normalizeChunkTiming(
  chunk: CaptionChunk,
  nextStart: number | undefined,
  fallbackDuration: number,
): CaptionChunk {
  const words = Array.isArray(chunk.words) ? chunk.words : [];
  const firstStart = words[0]?.start;
  // The first word's start overrules the chunk's, so a caption never opens apart from its first
  // word when that word has a finite start.
  const start = isFiniteNumber(firstStart) ? firstStart : chunk.start;
  // The last word's end is tried before the next caption's start: a chunk 2–2 whose last word ends
  // at 3 stops at 3 even if the next caption starts at 5.
  const firstEnd = positiveEnd(start, chunk.end, [words[words.length - 1]?.end, nextStart], fallbackDuration);
  let wordsChanged = false;
  const newWords = words.map((word, w) => {
    const wordStart = word.start as number;
    // The next word's start comes first, so a repaired word does not run over its neighbour; the
    // caption's end and the next caption's start serve when there is no later word start.
    const end = positiveEnd(
      wordStart,
      word.end,
      [words[w + 1]?.start, firstEnd, nextStart],
      fallbackDuration,
    );
    // Returning the same word lets the check at the end tell whether a copy is needed at all.
    if (end === word.end) return word;
    wordsChanged = true;
    return { ...word, end };
  });
  const lastEnd = newWords[newWords.length - 1]?.end;
  // A last word may outlast its caption, so the caption grows to cover it: 0–0.5 with a last word
  // ending at 1 becomes 0–1.
  const end = isFiniteNumber(lastEnd) && lastEnd > firstEnd ? lastEnd : firstEnd;
  // Handing back the same object lets callers detect an unchanged caption by identity.
  if (start === chunk.start && end === chunk.end && !wordsChanged) return chunk;
  return { ...chunk, start, end, words: wordsChanged ? newWords : words };
}

export interface TimingWindow {
  startSeconds: number;
  endSeconds: number;
  windowStartSeconds: number;
  windowEndSeconds: number;
  fallbackDuration?: number;
}

/**
 * Clips a range to a window and gives undefined when they do not overlap, touching edges included:
 * 2–5 against 5–8 has nothing left to show.
 */
export function resolvePositiveCaptionTimingRange(
  window: TimingWindow,
): { startSeconds: number; endSeconds: number } | undefined {
  const fallback = window.fallbackDuration ?? MIN_CAPTION_DURATION_SECONDS;
  const { startSeconds: givenStart, endSeconds: givenEnd, windowStartSeconds, windowEndSeconds } = window;
  // Computed before the checks without harm, since a NaN input makes this NaN and the test below
  // refuses it.
  const start = Math.max(windowStartSeconds, givenStart);
  if (
    !isFiniteNumber(givenStart) ||
    !isFiniteNumber(givenEnd) ||
    !isFiniteNumber(windowStartSeconds) ||
    !isFiniteNumber(start) ||
    !isFiniteNumber(windowEndSeconds) ||
    givenEnd <= windowStartSeconds ||
    givenStart >= windowEndSeconds
  )
    return undefined;
  let end = Math.min(windowEndSeconds, givenEnd);
  // An empty or reversed range inside the window still gets a length: 6–6 in 5–8 becomes 6 to 6
  // plus the fallback.
  if (!isFiniteNumber(end) || end <= start) {
    end = start + fallback;
    // The cap applies when there is room before the window's end. In an empty window 5–5 the range
    // 4–6 starts at 5, and capping there would leave no length, so the fallback stands.
    if (start < windowEndSeconds) end = Math.min(end, windowEndSeconds);
  }
  // Reached with no length when the given fallback is zero or negative.
  if (!isFiniteNumber(end) || end <= start) return undefined;
  return { startSeconds: start, endSeconds: end };
}

/**
 * The start and end repeat earliestStart and latestEnd, and scopeApplied is false in the timing
 * computed here.
 */
export interface CaptionClipTiming {
  startSeconds: number;
  endSeconds: number;
  earliestStart: number;
  latestEnd: number;
  scopeApplied: boolean;
}

export function calculateCaptionClipTimingFromChunks(chunks: readonly CaptionChunk[]): CaptionClipTiming {
  if (chunks.length === 0) throw new Error('No caption chunks available to determine timing');
  let earliest = Number.POSITIVE_INFINITY;
  let latest = Number.NEGATIVE_INFINITY;
  for (const chunk of chunks) {
    earliest = Math.min(earliest, chunk.start);
    // Unlike the repair above, this ignores words and the next chunk: an unusable end counts as
    // the start plus the fallback.
    const end =
      isFiniteNumber(chunk.end) && chunk.end > chunk.start
        ? chunk.end
        : chunk.start + MIN_CAPTION_DURATION_SECONDS;
    latest = Math.max(latest, end);
  }
  // NaN in a start survives Math.min and Math.max, so one bad start among good ones is caught here
  // too.
  if (!isFiniteNumber(earliest) || !isFiniteNumber(latest) || latest <= earliest)
    throw new Error('Computed caption clip timing has non-positive duration');
  return {
    startSeconds: earliest,
    endSeconds: latest,
    earliestStart: earliest,
    latestEnd: latest,
    scopeApplied: false,
  };
}

/** Every chunk but the last ends where the next one starts. */
function extendCaptions(chunks: CaptionChunk[]): CaptionChunk[] {
  return chunks.map((chunk, index) => {
    const next = chunks[index + 1];
    // The end may move back as well as forward: 0–5 before a caption starting at 3 becomes 0–3.
    return next ? { ...chunk, end: next.start } : chunk;
  });
}

/** Every word ends where the next word of its chunk starts; the last at the chunk's end. */
function extendWords(chunks: CaptionChunk[]): CaptionChunk[] {
  return chunks.map((chunk) => {
    const words = chunk.words ?? [];
    return {
      ...chunk,
      words: words.map((word, w) => ({
        ...word,
        end: w < words.length - 1 ? words[w + 1]!.start : chunk.end,
      })),
    };
  });
}

function applyTimingOptions(chunks: CaptionChunk[], params: FormattingParams): CaptionChunk[] {
  let out = chunks;
  // Captions are extended before words, because the last word takes its caption's end; the other
  // order would leave that word at the old end.
  if (params.timing === true && params.timing_extend_caption === true) out = extendCaptions(out);
  if (params.timing === true && params.timing_extend_word === true) out = extendWords(out);
  return out;
}

/**
 * The caption being filled. Its text is the formatted text used for fitting, while its words are
 * the original records; forced tells that the last word added wants a break after it.
 */
interface WalkState {
  words: CaptionWord[];
  text: string;
  start: number;
  forced: boolean;
}

/**
 * The mark has to be the very last character, so a closing quote after the stop does not force a
 * break.
 */
const forcesBreak = (word: CaptionWord) =>
  /[.!?]$/.test(getWordText(word)) || word.force_line_break_after_word === true;

export function convertCaptionsToCaptionsChunked(
  transcript: Pick<Transcript, 'segments'> | null | undefined,
  params: FormattingParams,
  language = 'en',
): CaptionChunk[] {
  const words: CaptionWord[] = [];
  // Segments are flattened first, so a caption can run across a segment boundary.
  for (const segment of transcript?.segments ?? []) for (const word of segment?.words ?? []) words.push(word);
  if (words.length === 0) return [];
  const chunks: CaptionChunk[] = [];
  const formatted = (word: CaptionWord) => applyFormattingToCaptionWord(word, params, language).formattedWord;
  const close = (state: WalkState) =>
    chunks.push(
      createChunk(
        state.text,
        state.start,
        state.words[state.words.length - 1]?.end ?? state.start,
        state.words,
      ),
    );
  // Decides whether a word still fits the open caption. The loop asks just when that caption
  // already has a word, so a word too long for any line stands alone instead of producing an empty
  // caption.
  let accept: (state: WalkState, word: CaptionWord, piece: string) => boolean;
  if (isCountMode(params)) {
    // The value that means no limit becomes infinity, and the comparisons below need no special
    // case for it.
    const limit = (value: unknown, none: number) =>
      Number(value) === none ? Number.POSITIVE_INFINITY : Number(value);
    const maxWords = limit(params.line_breaks_max_words, NO_LIMIT_MAX_WORDS);
    const maxCharacters = limit(params.line_breaks_max_characters, NO_LIMIT_MAX_CHARACTERS);
    // The count includes the word on trial: with a maximum of 3, a caption of two words accepts
    // one more and a caption of three does not.
    accept = (state, word, piece) =>
      state.words.length + 1 <= maxWords &&
      appendCaptionText(state.text, word, piece).length <= maxCharacters &&
      !state.forced;
  } else {
    // Missing, zero and non-numeric sizes all fall back, since each of them is falsy after Number.
    const width = Number(params.sequence_width) || 1920;
    const height = Number(params.sequence_height) || 1080;
    const ctx = createMeasureContext(width, height);
    // A bold animation is measured at the weight 900, so the line is sized for the bold form of
    // its words.
    const weight =
      params.animation === true && params.animation_bold === true ? 900 : (params.font_weight as number);
    const font = createSafeFontString(
      params.font_style_italic === true ? 'italic' : undefined,
      weight,
      Number(params.font_size),
      params.font_family as string | undefined,
      params.font_variant as string | undefined,
    );
    // A canvas measures with the context's current font, so it is set before the first width is
    // requested.
    ctx.font = font;
    let padding = 0;
    // Half a space, scaled by word and letter spacing. It is zero without the box animation, which
    // switches off both corrections below.
    if (params.animation === true && params.animation_box === true)
      padding =
        (getCachedTextWidth(ctx, ' ', font) / 2) * wordSpacingFactor(params) * letterSpacingFactor(params);
    let maxWidth = calculateAvailableLineWidth(
      width,
      (params.horizontal_position as number | undefined) ?? 50,
      (params.alignTextPosition as string | undefined) ?? 'center',
    );
    if (padding > 0) maxWidth -= 4 * padding;
    // Large paddings can use up the line or turn it negative; anything under 50 is replaced by
    // 100, so 40 becomes 100 but 60 stays 60.
    if (maxWidth < 50) maxWidth = 100;
    accept = (state, word, piece) => {
      const candidate = appendCaptionText(state.text, word, piece);
      let candidateWidth = getCachedTextWidth(ctx, candidate, font);
      // One padding for each word of the candidate text: two words at 5 px add 10.
      if (padding > 0)
        candidateWidth += padding * Math.max(1, candidate.trim().split(/\s+/).filter(Boolean).length);
      // If measuring yields no width, 10 px a character stands in, so 12 characters count as 120
      // px; otherwise any text would seem to fit.
      if (candidateWidth <= 0) candidateWidth = 10 * candidate.length;
      return !state.forced && candidateWidth <= maxWidth;
    };
  }
  const firstStart = isFiniteNumber(words[0]!.start) ? words[0]!.start : 0;
  let state: WalkState = { words: [], text: '', start: firstStart, forced: false };
  for (const word of words) {
    const piece = formatted(word);
    // The word is tried before it is added; on refusal the open caption closes without it and the
    // word begins the next one.
    if (state.words.length > 0 && !accept(state, word, piece)) {
      close(state);
      state = {
        words: [],
        text: '',
        start: isFiniteNumber(word.start) ? word.start : state.start,
        forced: false,
      };
    }
    state.words.push(word);
    state.text = appendCaptionText(state.text, word, piece);
    // Set after the word is added, so the word that ends a sentence stays in its caption and the
    // break falls before the next word.
    state.forced = forcesBreak(word);
  }
  // The loop closes a caption just when another word follows, so the last one is closed here.
  if (state.words.length > 0) close(state);
  // The words' finite times replace the provisional ones before the timing options run, because
  // extending reads each caption's start.
  for (const chunk of chunks) {
    const first = chunk.words[0];
    const last = chunk.words[chunk.words.length - 1];
    if (isFiniteNumber(first?.start)) chunk.start = first.start;
    if (isFiniteNumber(last?.end)) chunk.end = last.end;
  }
  // The repair comes last since extending can create empty times: two captions starting together
  // give the first an end equal to its start.
  return normalizeCaptionChunkTimings(applyTimingOptions(chunks, params));
}

export type CaptionLayerName = 'box' | 'text_nobox' | 'text' | 'emojis';

/**
 * Returns the layers, a flag for each layer at the same index telling whether it is rendered word
 * by word, then whether to mute and whether to bleep. Options count just when they are exactly
 * true.
 */
export function determine_layers_and_animation_required(
  params: FormattingParams,
): [CaptionLayerName[], boolean[], boolean, boolean] {
  const on = (key: string) => params[key] === true;
  const layers: CaptionLayerName[] = [];
  const wordByWord: boolean[] = [];
  if (on('animation') && on('animation_box') && on('animation_box_pop')) {
    if (params.output_mode === 'video') {
      layers.push('box', 'text_nobox');
      // The popping box moves with the words in any case; its text needs word-by-word rendering
      // just when another listed effect changes single words.
      wordByWord.push(
        true,
        [
          'animation_reveal',
          'animation_bold',
          'animation_stroke_highlight',
          'animation_glow',
          'animation_highlight',
          'animation_underline',
        ].some(on),
      );
    } else {
      layers.push('text');
      wordByWord.push(true);
    }
  } else {
    layers.push('text');
    // The box counts as a word effect here because it shares the text layer, whereas in the split
    // case above it has its own.
    wordByWord.push(
      on('animation') &&
        [
          'animation_reveal',
          'animation_bold',
          'animation_highlight',
          'animation_stroke_highlight',
          'animation_glow',
          'animation_box',
          'animation_underline',
        ].some(on),
    );
  }
  if (on('emojis')) {
    layers.push('emojis');
    wordByWord.push(false);
  }
  // Bleep also sets mute, so a caller sees both flags for a bleeped word.
  const mute = on('profanity') && (params.profanity_type === 'mute' || params.profanity_type === 'bleep');
  const bleep = on('profanity') && params.profanity_type === 'bleep';
  return [layers, wordByWord, mute, bleep];
}

/**
 * Expects edges in ascending order: it stops once the distance no longer shrinks, and a tie keeps
 * the earlier chunk.
 */
function closestBy(
  cut: number,
  chunks: readonly CaptionChunk[],
  threshold: number,
  at: (chunk: CaptionChunk) => number,
): CaptionChunk | undefined {
  let best: CaptionChunk | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const chunk of chunks) {
    const distance = Math.abs(at(chunk) - cut);
    // Written as a negation so that a NaN distance ends the search too.
    if (!(distance < bestDistance)) break;
    best = chunk;
    bestDistance = distance;
  }
  // The threshold is inclusive; an empty list leaves no best and gives undefined.
  return best && bestDistance <= threshold ? best : undefined;
}

export const getClosestStartPosition = (cut: number, chunks: readonly CaptionChunk[], threshold: number) =>
  closestBy(cut, chunks, threshold, (chunk) => chunk.start);
export const getClosestEndPosition = (cut: number, chunks: readonly CaptionChunk[], threshold: number) =>
  closestBy(cut, chunks, threshold, (chunk) => chunk.end);

/** Takes the video track's cut times onto the nearest caption edges, within 0.3 s. */
export function alignCaptionsToCuts(
  chunks: CaptionChunk[],
  cutStarts: readonly number[],
  cutEnds: readonly number[],
): CaptionChunk[] {
  // The chunks and their word lists are copied because the loops below write into both; word
  // records are replaced, not edited.
  const out = chunks.map((chunk) => ({ ...chunk, words: [...(chunk.words ?? [])] }));
  for (const cut of cutStarts) {
    // The search sees starts already moved by earlier cuts: a chunk at 5 goes to 4.9 for the first
    // cut and can then go to 5.1 for the next.
    const chunk = getClosestStartPosition(cut, out, 0.3);
    if (!chunk) continue;
    chunk.start = cut;
    // The first word must move too, otherwise the later repair would put its old start back on the
    // caption.
    if (chunk.words[0]) chunk.words[0] = { ...chunk.words[0], start: cut };
  }
  for (const cut of cutEnds) {
    const chunk = getClosestEndPosition(cut, out, 0.3);
    if (!chunk) continue;
    chunk.end = cut;
    const last = chunk.words.length - 1;
    // Likewise for the end: a last word left longer than the cut would stretch the caption past it
    // again.
    if (last >= 0) chunk.words[last] = { ...chunk.words[last]!, end: cut };
  }
  return out;
}

type DisabledRanges = readonly (readonly [number, number])[];
type Cuts = { starts: readonly number[]; ends: readonly number[] };

/**
 * Works on copies, so the edited words keep their unformatted text. The caption's text is rebuilt
 * from the formatted words and so agrees with them.
 */
function formatChunk(chunk: CaptionChunk, params: FormattingParams, language: string): CaptionChunk {
  const words = (chunk.words ?? []).map((word: CaptionWord) => {
    const { formattedWord, isProfanity } = applyFormattingToCaptionWord(word, params, language);
    return { ...word, word: formattedWord, isProfanity };
  });
  return { ...chunk, type: 'caption' as const, words, text: buildChunkText(words) };
}

function keptChunks(chunks: readonly CaptionChunk[], disabledRanges: DisabledRanges): CaptionChunk[] {
  // Both comparisons are strict, so touching a disabled range is no overlap. A caption that
  // overlaps is dropped whole, not trimmed.
  return chunks.filter((chunk) =>
    disabledRanges.every(([start, end]) => !(chunk.start < end && chunk.end > start)),
  );
}

/**
 * The repair is passed in so that the plain and the remembering form share the same order of
 * steps.
 */
function timedChunks(
  formatted: CaptionChunk[],
  params: FormattingParams,
  cuts: Cuts,
  normalize: (chunks: readonly CaptionChunk[]) => CaptionChunk[],
): CaptionChunk[] {
  let out = formatted;
  // Cuts come before the extension, so an extended caption reaches the moved start of the next
  // one.
  if (
    params.timing === true &&
    params.timing_align_caption_to_cut === true &&
    (cuts.starts.length || cuts.ends.length)
  )
    out = alignCaptionsToCuts(out, cuts.starts, cuts.ends);
  return normalize(applyTimingOptions(out, params));
}

export function computeFinalFormattedCaptions(
  chunks: readonly CaptionChunk[] | null | undefined,
  params: FormattingParams,
  language: string,
  disabledRanges: DisabledRanges,
  cuts: Cuts = { starts: [], ends: [] },
): CaptionChunk[] {
  if (!Array.isArray(chunks)) return [];
  // Hidden captions go first, so the following start used for timing belongs to the next caption
  // that is shown.
  const formatted = keptChunks(chunks, disabledRanges).map((chunk) => formatChunk(chunk, params, language));
  return timedChunks(formatted, params, cuts, (list) =>
    normalizeCaptionChunkTimings(list, MIN_CAPTION_DURATION_SECONDS),
  );
}

/**
 * `computeFinalFormattedCaptions` that remembers its last answers: a caption that is the same record
 * as before, under the same settings and language, is not formatted again, and one whose record and
 * following start are unchanged keeps its timed copy. A keystroke then costs one walk over the list.
 */
export function finalCaptionsFormatter() {
  // Both maps are keyed by object identity, so an edit must replace the caption record; a change
  // made inside the same record would not be noticed. Being weak, they do not keep dropped
  // captions alive.
  let formatted = new WeakMap<CaptionChunk, CaptionChunk>();
  let timed = new WeakMap<CaptionChunk, { nextStart: number | undefined; chunk: CaptionChunk }>();
  let lastParams: FormattingParams | undefined;
  let lastLanguage: string | undefined;
  const normalize = (list: readonly CaptionChunk[]) =>
    list.map((chunk, index) => {
      const nextStart = list[index + 1]?.start;
      const known = timed.get(chunk);
      // A caption without its own length ends at its neighbour's start, so the same record needs
      // new times once that start changes.
      if (known && known.nextStart === nextStart) return known.chunk;
      const out = normalizeChunkTiming(chunk, nextStart, MIN_CAPTION_DURATION_SECONDS);
      // The key is the record after cuts and extension. Those steps build new copies, which miss
      // this map and are timed afresh, so changed cuts cannot bring back old times.
      timed.set(chunk, { nextStart, chunk: out });
      return out;
    });
  return (
    chunks: readonly CaptionChunk[] | null | undefined,
    params: FormattingParams,
    language: string,
    disabledRanges: DisabledRanges,
    cuts: Cuts = { starts: [], ends: [] },
  ): CaptionChunk[] => {
    if (!Array.isArray(chunks)) return [];
    // Settings are compared by identity: a new object with equal values clears the memory, and a
    // settings object edited in place would go unseen.
    if (params !== lastParams || language !== lastLanguage) {
      formatted = new WeakMap();
      timed = new WeakMap();
      lastParams = params;
      lastLanguage = language;
    }
    // Hidden ranges need no clearing: they are applied on each call, and a caption shown again
    // finds its formatted copy.
    const list = keptChunks(chunks, disabledRanges).map((chunk) => {
      let out = formatted.get(chunk);
      if (!out) {
        out = formatChunk(chunk, params, language);
        formatted.set(chunk, out);
      }
      return out;
    });
    return timedChunks(list, params, cuts, normalize);
  };
}
