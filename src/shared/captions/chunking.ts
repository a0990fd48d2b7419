// Cutting the words of the edited captions into chunks of one caption line: by the measured width of
// the formatted text (the default) or by word and character limits set by the user.
import {
  appendCaptionText,
  buildChunkText,
  type CaptionChunk,
  type CaptionsData,
  type CaptionWord,
  ensureCaptionWordEditorId,
  generateCaptionEditorWordId,
  getChunkTemplate,
  getWordText,
  syncCaptionEditorWordIdCounter,
} from './captionRecords';
import { NO_LIMIT_MAX_CHARACTERS, NO_LIMIT_MAX_WORDS } from './captionSettings';
import {
  applyFormattingToCaptionWord,
  type FormattingParams,
  getCachedTextWidth,
  type TextMeasureContext,
} from './wordFormatting';

export interface ChunkingOptions {
  width: number;
  height: number;
  maxTilt: number;
}

// Measurers whose widths add up exactly, so a line is never measured whole.
const additiveMeasurers = new WeakSet<TextMeasureContext>();

/** Measures every text 10 px per character, whatever the font: the last resort without a canvas. */
export function createFallbackMeasureContext(): TextMeasureContext {
  const ctx = { font: '', measureText: (text: string) => ({ width: text.length * 10 }) };
  additiveMeasurers.add(ctx);
  return ctx;
}

interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): TextMeasureContext | null;
}

type CanvasConstructor = new (width: number, height: number) => CanvasLike;

export function createMeasureContext(width: number, height: number): TextMeasureContext {
  const w = Math.max(1, Math.floor(Number(width)) || 1);
  const h = Math.max(1, Math.floor(Number(height)) || 1);
  const scope = globalThis as {
    OffscreenCanvas?: CanvasConstructor;
    document?: { createElement(tag: 'canvas'): CanvasLike };
  };
  try {
    if (typeof scope.OffscreenCanvas === 'function') {
      const ctx = new scope.OffscreenCanvas(w, h).getContext('2d');
      if (ctx) return ctx;
    }
  } catch {
    // An off-screen canvas the platform refuses: try a page canvas.
  }
  try {
    if (scope.document && typeof scope.document.createElement === 'function') {
      const canvas = scope.document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (ctx) return ctx;
    }
  } catch {
    // No page canvas either.
  }
  return createFallbackMeasureContext();
}

export function calculateAvailableLineWidth(
  sequenceWidth: number,
  horizontalPosition: number = 50,
  alignment: string = 'center',
): number {
  const position =
    typeof horizontalPosition === 'number' && Number.isFinite(horizontalPosition) ? horizontalPosition : 50;
  const p = position / 100;
  const width = Number.isFinite(sequenceWidth) && sequenceWidth > 0 ? sequenceWidth : 1920;
  const room =
    alignment === 'center'
      ? 2 * Math.min(p, 1 - p) * width
      : alignment === 'left'
        ? (1 - p) * width
        : p * width;
  return Math.max(0.8 * room, 100);
}

/** Whether the user's word or character limits cut the captions instead of the measured width. */
export function isCountMode(params: FormattingParams): boolean {
  return (
    params.line_breaks === true &&
    !(
      params.line_breaks_max_words === NO_LIMIT_MAX_WORDS &&
      params.line_breaks_max_characters === NO_LIMIT_MAX_CHARACTERS
    )
  );
}

/** The plain font text chunking measures in; the variant plays no part. */
export function lineBreakingFontString(params: FormattingParams): string {
  const weight = params.animation === true && params.animation_bold === true ? 900 : params.font_weight;
  return `${params.font_style_italic === true ? 'italic ' : ''}${weight} ${params.font_size}px '${params.font_family}'`;
}

// The pieces of a chunk's text being joined; kept between chunks, so joining grows no new list each time.
const textPieces: string[] = [];
// A run's word copies and each one's piece of its chunk's text, by place in the run; kept between runs
// like the above, so a long transcript grows no new lists each time.
const runWords: CaptionWord[] = [];
const runPieces: string[] = [];

interface LaidOutChunk {
  words: CaptionWord[];
  forced: boolean;
  manual: boolean;
}

type Fits = (words: readonly CaptionWord[]) => boolean;

function balanceSingleWordPunctuationChunks(
  chunks: LaidOutChunk[],
  fits: Fits,
  explicitSingleWord: boolean,
  run: RunContext,
): void {
  if (!explicitSingleWord) {
    for (let i = 1; i < chunks.length; i += 1) {
      const chunk = chunks[i]!;
      const before = chunks[i - 1]!;
      if (chunk.words.length !== 1 || !chunk.forced || chunk.manual) continue;
      if (before.words.length < 3 || before.forced || before.manual) continue;
      const moved = before.words[before.words.length - 1]!;
      if (!fits([moved, chunk.words[0]!])) continue;
      before.words.pop();
      chunk.words.unshift(moved);
    }
  }
  for (const chunk of chunks) finishChunk(run, chunk.words);
}

// Appends the next chunk of the result. Its text is kept as the finished captions keep it (untrimmed),
// built once; the list is the chunk's own. Its words are final here, so it keeps only their first emoji.
// The tilt comes once every chunk is cut (masked words draw at random too), in a place made for it now.
function finishChunk(
  run: RunContext,
  words: CaptionWord[],
  template?: Pick<CaptionChunk, 'tilt' | 'position_override'>,
  joined?: string,
): void {
  const first = words[0];
  const last = words[words.length - 1];
  keepFirstEmoji(words);
  const text = joined ?? buildChunkText(words);
  const start = first?.start ?? 0;
  const end = last?.end ?? first?.start ?? 0;
  if (!template) {
    run.out.push({ text, start, end, words, tilt: undefined });
    return;
  }
  const chunk: CaptionChunk = { text, start, end, words };
  Object.assign(chunk, getChunkTemplate(template));
  run.out.push(chunk);
}

function keepFirstEmoji(words: CaptionWord[]): void {
  let emojiSeen = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (!word.emoji) continue;
    if (emojiSeen) delete word.emoji;
    emojiSeen = true;
  }
}

// A width-mode line as finishChunk appends it, made by a constructor of plain objects. The engine makes
// an object literal's objects straight in the old generation once most of those made there before
// outlived a collection, as a cut's chunks do until it ends; a result let go of would then keep all its
// words through every young collection until the next full one. A constructor's objects start young.
type WidthChunkConstructor = new (
  text: string,
  start: number,
  end: number,
  words: CaptionWord[],
) => CaptionChunk;
const WidthChunk = function widthChunk(
  this: CaptionChunk,
  text: string,
  start: number,
  end: number,
  words: CaptionWord[],
) {
  this.text = text;
  this.start = start;
  this.end = end;
  this.words = words;
  this.tilt = undefined;
} as unknown as WidthChunkConstructor;
WidthChunk.prototype = Object.prototype;

// A drawn tilt, made young like the chunks above.
type TiltConstructor = new (seed: number, angle: number) => NonNullable<CaptionChunk['tilt']>;
const DrawnTilt = function drawnTilt(this: NonNullable<CaptionChunk['tilt']>, seed: number, angle: number) {
  this.seed = seed;
  this.angle = angle;
} as unknown as TiltConstructor;
DrawnTilt.prototype = Object.prototype;

function finishWidthLine(run: RunContext, words: CaptionWord[], text: string): void {
  keepFirstEmoji(words);
  const first = words[0];
  const last = words[words.length - 1];
  const start = first?.start ?? 0;
  const end = last?.end ?? first?.start ?? 0;
  run.out.push(new WidthChunk(text, start, end, words));
}

interface RunContext {
  params: FormattingParams;
  language: string;
  options: ChunkingOptions;
  out: CaptionChunk[];
}

function walk(
  words: readonly CaptionWord[],
  count: number,
  take: (chunk: LaidOutChunk & { text: string }, word: CaptionWord, index: number) => boolean,
  onTaken: (chunk: LaidOutChunk & { text: string }, word: CaptionWord, index: number) => void,
): LaidOutChunk[] {
  const out: LaidOutChunk[] = [];
  let current = { words: [] as CaptionWord[], text: '', forced: false, manual: false };
  for (let index = 0; index < count; index++) {
    const word = words[index]!;
    if (current.words.length > 0 && !take(current, word, index)) {
      out.push(current);
      current = { words: [], text: '', forced: false, manual: false };
    }
    current.words.push(word);
    onTaken(current, word, index);
  }
  if (current.words.length > 0) out.push(current);
  return out;
}

// A line's width is the sum of its words' and spaces' widths to within kerning across the spaces; only
// a line that comes this close to the limit is measured whole, so the decision stays the measured one.
const WIDTH_SUM_MARGIN = 0.02;

// What a width-mode cut keeps while it runs. Plain functions take it, where closures would share a
// context holding the run: optimized code may keep a closure of an earlier cut and with it that cut's
// result. It is let go of once the run is laid out.
class WidthRun {
  words: CaptionWord[];
  run: RunContext | null;
  ctx: TextMeasureContext;
  font: string;
  maxWidth: number;
  additive: boolean;
  space: number;
  // One text, one measure, for the run.
  widthOf = new Map<string, number>();
  // The line closed before the one being filled, the words from `beforeStart` to `beforeEnd`, still
  // open to give its last word to a lone word that ends a sentence. Lines are ranges of the run, so a
  // chunk's list is made once.
  hasBefore = false;
  beforeStart = 0;
  beforeEnd = 0;
  beforeForced = false;
  beforeManual = false;
  beforeText = '';
  beforeWidth = 0;

  constructor(
    words: CaptionWord[],
    run: RunContext,
    ctx: TextMeasureContext,
    font: string,
    maxWidth: number,
  ) {
    this.words = words;
    this.run = run;
    this.ctx = ctx;
    this.font = font;
    this.maxWidth = maxWidth;
    // With widths that add up exactly, the sum is what the whole line would measure.
    this.additive = additiveMeasurers.has(ctx);
    this.space = getCachedTextWidth(ctx, ' ', font);
  }
}

const NO_WORDS: CaptionWord[] = [];

function releaseWidthRun(state: WidthRun): void {
  state.words = NO_WORDS;
  state.run = null;
  state.widthOf.clear();
}

// The text of the words from `start` to `end`: a word's piece is its text with the space before it
// when a word before it in its chunk shows.
function widthRunText(state: WidthRun, start: number, end: number): string {
  const pieces = runPieces;
  let count = 0;
  for (let i = start; i < end; i++) {
    const piece = pieces[i]!;
    if (piece === '') continue;
    textPieces[count] = count === 0 ? widthWordText(state.words[i]!) : piece;
    count += 1;
  }
  if (count <= 1) return count === 0 ? '' : textPieces[0]!;
  textPieces.length = count;
  return textPieces.join('');
}

function widthOfText(state: WidthRun, text: string): number {
  let width = state.widthOf.get(text);
  if (width === undefined) {
    width = getCachedTextWidth(state.ctx, text, state.font);
    state.widthOf.set(text, width);
  }
  return width;
}

function measuredLine(state: WidthRun, list: readonly CaptionWord[], texts: readonly string[]): number {
  let text = '';
  for (let i = 0; i < list.length; i++) text = appendCaptionText(text, list[i]!, texts[i]!);
  return getCachedTextWidth(state.ctx, text, state.font);
}

function pairFits(
  state: WidthRun,
  moved: CaptionWord,
  first: CaptionWord,
  lastText: string,
  lastWidth: number,
) {
  const { beforeText, beforeWidth } = state;
  if (!state.additive) return measuredLine(state, [moved, first], [beforeText, lastText]) <= state.maxWidth;
  const pair =
    beforeText === ''
      ? lastWidth
      : lastText === ''
        ? beforeWidth
        : beforeWidth + (first.started_with_space === false ? 0 : state.space) + lastWidth;
  return pair <= state.maxWidth;
}

function finishLineBefore(state: WidthRun): void {
  const { beforeStart, beforeEnd } = state;
  finishWidthLine(
    state.run!,
    state.words.slice(beforeStart, beforeEnd),
    widthRunText(state, beforeStart, beforeEnd),
  );
}

// Closes the line of the words from `lineStart` to `end`; the one before it is final then.
function closeLine(
  state: WidthRun,
  lineStart: number,
  end: number,
  forced: boolean,
  manual: boolean,
  lastText: string,
  lastWidth: number,
): void {
  let start = lineStart;
  if (state.hasBefore) {
    if (
      end - start === 1 &&
      forced &&
      !manual &&
      state.beforeEnd - state.beforeStart >= 3 &&
      !state.beforeForced &&
      !state.beforeManual &&
      pairFits(state, state.words[state.beforeEnd - 1]!, state.words[start]!, lastText, lastWidth)
    ) {
      state.beforeEnd -= 1;
      start -= 1;
    }
    finishLineBefore(state);
  }
  state.hasBefore = true;
  state.beforeStart = start;
  state.beforeEnd = end;
  state.beforeForced = forced;
  state.beforeManual = manual;
  state.beforeText = lastText;
  state.beforeWidth = lastWidth;
}

function layOutWidthRun(words: CaptionWord[], count: number, run: RunContext): void {
  const { params, language, options } = run;
  const font = lineBreakingFontString(params);
  const ctx = createMeasureContext(options.width, options.height);
  ctx.font = font;
  const maxWidth = calculateAvailableLineWidth(
    options.width,
    params.horizontal_position as number | undefined,
    (params.alignTextPosition as string | undefined) ?? 'center',
  );
  const state = new WidthRun(words, run, ctx, font, maxWidth);
  try {
    layOutWidthLines(state, count, params, language, options);
  } finally {
    releaseWidthRun(state);
  }
}

function layOutWidthLines(
  state: WidthRun,
  count: number,
  params: FormattingParams,
  language: string,
  options: ChunkingOptions,
): void {
  const { words, maxWidth, additive, space } = state;
  const surelyFits = maxWidth * (1 - WIDTH_SUM_MARGIN);
  const mayFit = maxWidth / (1 - WIDTH_SUM_MARGIN);
  const stopOnFullStop = params.line_breaks === true && params.line_breaks_fullstop !== false;
  // One font for the whole run: a word said again is formatted and measured by its text alone (but
  // for a masked word: its symbols may be drawn at random).
  const formattedOf = new Map<string, { text: string; width: number; spaced: string }>();
  const pieces = runPieces;

  // The line being filled, the words from `lineStart` on. `width` sums words and spaces as the cut
  // decides on it; `exact` is the text the line would hold, which leaves out the space after an empty
  // word at its start.
  let lineStart = 0;
  let lineTexts: string[] = [];
  let width = 0;
  let exact = 0;
  let lineEmpty = true;
  let forced = false;
  let manual = false;
  let lastText = '';
  let lastWidth = 0;

  for (let index = 0; index < count; index++) {
    const word = words[index]!;
    const source = widthWordText(word);
    const known = formattedOf.get(source);
    let text: string;
    let wordWidth: number;
    let profane = false;
    let spaced: string;
    if (known) {
      text = known.text;
      wordWidth = known.width;
      spaced = known.spaced;
    } else {
      const formatted = applyFormattingToCaptionWord(word, params, language);
      text = formatted.formattedWord;
      profane = formatted.isProfanity;
      wordWidth = widthOfText(state, text);
      spaced = ` ${source}`;
      if (!profane) formattedOf.set(source, { text, width: wordWidth, spaced });
    }
    pieces[index] = source === '' ? '' : word.started_with_space === false ? source : spaced;
    const gap = text === '' || word.started_with_space === false ? 0 : space;
    const joined = width + gap + wordWidth;
    if (index > lineStart) {
      let takes = !forced && joined <= surelyFits;
      if (!takes && !forced && joined <= mayFit) {
        const whole = additive
          ? lineEmpty
            ? wordWidth
            : exact + gap + wordWidth
          : measuredLine(state, words.slice(lineStart, index + 1), [...lineTexts, text]);
        takes = whole <= maxWidth;
      }
      if (!takes) {
        closeLine(state, lineStart, index, forced, manual, lastText, lastWidth);
        lineStart = index;
        // Only a measurer whose widths do not add up reads a line's texts.
        if (!additive) lineTexts = [];
      }
    }
    const first = index === lineStart;
    if (first) {
      width = wordWidth;
      exact = wordWidth;
      lineEmpty = text === '';
    } else {
      width = joined;
      exact = lineEmpty ? wordWidth : exact + gap + wordWidth;
      lineEmpty = lineEmpty && text === '';
    }
    if (!additive) lineTexts.push(text);
    word.isProfanity = profane;
    if (first && wordWidth > maxWidth)
      console.warn('Caption word exceeds canvas width', {
        word: text,
        width: wordWidth,
        maxWidth,
        canvasWidth: options.width,
      });
    const end = text.charCodeAt(text.length - 1);
    manual = word.force_line_break_after_word === true;
    forced = end === 33 || end === 63 || (end === 46 && stopOnFullStop) || manual;
    lastText = text;
    lastWidth = wordWidth;
  }
  if (count > lineStart) closeLine(state, lineStart, count, forced, manual, lastText, lastWidth);
  if (state.hasBefore) finishLineBefore(state);
}

const limitOf = (value: unknown, noLimit: number): number => {
  const n = Number(value);
  return !Number.isFinite(n) || n === noLimit ? Number.POSITIVE_INFINITY : Math.max(1, n);
};

function layOutCountRun(words: CaptionWord[], count: number, run: RunContext): void {
  const { params } = run;
  const maxWords = limitOf(params.line_breaks_max_words, NO_LIMIT_MAX_WORDS);
  const maxCharacters = limitOf(params.line_breaks_max_characters, NO_LIMIT_MAX_CHARACTERS);
  const chunks = walk(
    words,
    count,
    (chunk, word) =>
      !chunk.forced &&
      chunk.words.length + 1 <= maxWords &&
      appendCaptionText(chunk.text, word, getWordText(word)).length <= maxCharacters,
    (chunk, word) => {
      const text = getWordText(word);
      chunk.text = appendCaptionText(chunk.text, word, text);
      chunk.forced =
        word.force_line_break_after_word === true ||
        /[!?]$/.test(text) ||
        (text.endsWith('.') && params.line_breaks_fullstop !== false);
      chunk.manual = word.force_line_break_after_word === true;
    },
  );
  const fits: Fits = (list) => list.length <= maxWords && buildChunkText(list).length <= maxCharacters;
  balanceSingleWordPunctuationChunks(chunks, fits, maxWords === 1, run);
}

function layOutPinned(source: CaptionChunk, words: CaptionWord[], run: RunContext): void {
  const template = { tilt: source.tilt, position_override: source.position_override };
  let current: CaptionWord[] = [];
  for (const word of words) {
    current.push(word);
    if (word.force_line_break_after_word === true) {
      finishChunk(run, current, template);
      current = [];
    }
  }
  if (current.length > 0) finishChunk(run, current, template);
}

// A copy built up by a constructor of plain objects: the engine learns from the first copies how many
// properties they hold and makes room for all of them in the object, where an empty literal has room
// for four and puts the rest in a second list of their own.
type CopyConstructor = new (word: CaptionWord) => CaptionWord;
const WordCopy = function wordCopy(this: CaptionWord, word: CaptionWord) {
  if (Object.getPrototypeOf(word) === Object.prototype) copyFields(this, word);
  else Object.assign(this, word);
} as unknown as CopyConstructor;
WordCopy.prototype = Object.prototype;

// The word's own keys in their order, as Object.assign copies a plain object's (its prototype has none
// to list). The fields every transcript word has are stored by name: many times quicker than a store
// by a key known only as it runs.
function copyFields(copy: CaptionWord, word: CaptionWord): void {
  for (const key in word) {
    switch (key) {
      case 'word':
        copy.word = word.word;
        break;
      case 'text':
        copy.text = word.text;
        break;
      case 'start':
        copy.start = word.start;
        break;
      case 'end':
        copy.end = word.end;
        break;
      case 'started_with_space':
        copy.started_with_space = word.started_with_space;
        break;
      default:
        (copy as Record<string, unknown>)[key] = (word as Record<string, unknown>)[key];
    }
  }
}

// A word that already holds every property its copy is given (one chunking made before) is copied by
// spreading, the quickest copy. Any other is built up and given them at once: a property added to a
// spread copy costs many times one added to a built-up copy, whose shapes chunking shares.
function copyWord(word: CaptionWord): CaptionWord {
  const copy: CaptionWord = word.editor_id ? { ...word } : new WordCopy(word);
  if (copy.emoji) copy.emoji = { ...copy.emoji };
  if (copy.emphasis && typeof copy.emphasis === 'object') copy.emphasis = { ...copy.emphasis };
  ensureCaptionWordEditorId(copy);
  if (copy.force_line_break_after_word === false) delete copy.force_line_break_after_word;
  return copy;
}

// Width mode copies and reads its words with code of its own. The engine learns which shapes of
// object each place in the code meets, and slows down where it has met many: the words every editing
// step and count-mode cut hand to the shared code should not slow down a width-mode cut.
// A width-mode copy holds one more property, so it has a constructor of its own too.
const WidthWordCopy = function widthWordCopy(this: CaptionWord, word: CaptionWord) {
  if (Object.getPrototypeOf(word) === Object.prototype) copyFields(this, word);
  else Object.assign(this, word);
} as unknown as CopyConstructor;
WidthWordCopy.prototype = Object.prototype;

// As copyWord; the flag the cut sets comes after the id, as it would were it set when the word is
// laid out.
function copyWidthWord(word: CaptionWord): CaptionWord {
  const complete = !!word.editor_id && word.isProfanity !== undefined;
  const copy: CaptionWord = complete ? { ...word } : new WidthWordCopy(word);
  if (copy.emoji) copy.emoji = { ...copy.emoji };
  if (copy.emphasis && typeof copy.emphasis === 'object') copy.emphasis = { ...copy.emphasis };
  if (!copy.editor_id) copy.editor_id = generateCaptionEditorWordId();
  else syncCaptionEditorWordIdCounter(copy.editor_id);
  if (copy.isProfanity === undefined) copy.isProfanity = false;
  if (copy.force_line_break_after_word === false) delete copy.force_line_break_after_word;
  return copy;
}

// getWordText, for width mode.
function widthWordText(word: CaptionWord): string {
  if (typeof word.word === 'string') return word.word;
  return typeof word.text === 'string' ? word.text : '';
}

// Copies the words of an input chunk that are kept to the run being gathered, from `pending` on; its
// own function, so the copy is made inside its loop rather than called for each word.
function gatherWidthWords(source: readonly CaptionWord[], words: CaptionWord[], pending: number): number {
  let count = pending;
  // By index: iterating allocated an iterator for every input chunk.
  for (let i = 0; i < source.length; i++) {
    const word = source[i];
    if (!word || (widthWordText(word) === '' && word.editor_placeholder !== true)) continue;
    words[count] = copyWidthWord(word);
    count += 1;
  }
  return count;
}

export function splitCaptionsToChunks(
  captions: Pick<CaptionsData, 'chunks' | 'language'> | null | undefined,
  params: FormattingParams,
  options: ChunkingOptions,
): CaptionChunk[] {
  const input = Array.isArray(captions?.chunks) ? captions.chunks : [];
  const out: CaptionChunk[] = [];
  const run: RunContext = { params, language: captions?.language || 'en', options, out };
  const countMode = isCountMode(params);
  const layOut = countMode ? layOutCountRun : layOutWidthRun;
  // The copies of the run being gathered, up to `pending`: chunks take their words from it by slicing.
  const words = runWords;
  let pending = 0;
  const flush = () => {
    if (pending === 0) return;
    try {
      layOut(words, pending, run);
    } finally {
      // The copies are the result's: the list kept for the next run holds none of them.
      words.fill(undefined as never, 0, pending);
      pending = 0;
    }
  };
  const kept = (word: CaptionWord | null | undefined): word is CaptionWord =>
    !!word && (getWordText(word) !== '' || word.editor_placeholder === true);
  for (const chunk of input) {
    const source = Array.isArray(chunk?.words) ? chunk.words : [];
    if (chunk?.position_override) {
      const pinned: CaptionWord[] = [];
      for (const word of source) if (kept(word)) pinned.push(copyWord(word));
      if (pinned.length === 0) continue;
      flush();
      layOutPinned(chunk, pinned, run);
    } else if (countMode)
      for (const word of source) {
        if (!kept(word)) continue;
        words[pending] = copyWord(word);
        pending += 1;
      }
    else pending = gatherWidthWords(source, words, pending);
  }
  flush();
  // The input chunk at the same place lends its tilt; a chunk past them draws one.
  const maxTilt = Number(options.maxTilt) || 0;
  for (let index = 0; index < out.length; index++) {
    const chunk = out[index]!;
    if (chunk.tilt) continue;
    const inherited = input[index]?.tilt;
    if (inherited) chunk.tilt = { ...inherited };
    else {
      const seed = Math.random() * 2 - 1;
      chunk.tilt = new DrawnTilt(seed, seed * maxTilt);
    }
  }
  // The engine may keep the closures of a cut, and through them its run, until the next cut: the run
  // lets go of the result, so the young objects of a long one are not copied and kept a second time.
  run.out = [];
  return out;
}
