// Cutting the words of the edited captions into chunks of one caption line: by the measured width of
// the formatted text (the default) or by word and character limits set by the user.
import {
  appendCaptionText,
  buildChunkText,
  type CaptionChunk,
  type CaptionsData,
  type CaptionWord,
  ensureCaptionWordEditorId,
  getChunkTemplate,
  getWordText,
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

/** Measures every text 10 px per character, whatever the font: the last resort without a canvas. */
export function createFallbackMeasureContext(): TextMeasureContext {
  return { font: '', measureText: (text: string) => ({ width: text.length * 10 }) };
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

export interface MeasuredWords {
  widths: Float64Array;
  texts: string[];
  profane: Uint8Array;
}

export function batchMeasureWords(
  ctx: TextMeasureContext,
  words: readonly CaptionWord[],
  fontString: string,
  params: FormattingParams,
  language: string,
): MeasuredWords {
  // One font for the whole run: a word said again is formatted and looked up by its text alone (but for
  // a masked word: its symbols may be drawn at random). Columns, not an object per word, so the young
  // heap holds little besides the chunks themselves.
  const formattedOf = new Map<string, string>();
  const widthOf = new Map<string, number>();
  const widths = new Float64Array(words.length);
  const texts = new Array<string>(words.length);
  const profane = new Uint8Array(words.length);
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const source = getWordText(word);
    let text = formattedOf.get(source);
    if (text === undefined) {
      const { formattedWord, isProfanity } = applyFormattingToCaptionWord(word, params, language);
      text = formattedWord;
      if (isProfanity) profane[i] = 1;
      else formattedOf.set(source, text);
    }
    let width = widthOf.get(text);
    if (width === undefined) {
      width = getCachedTextWidth(ctx, text, fontString);
      widthOf.set(text, width);
    }
    widths[i] = width;
    texts[i] = text;
  }
  return { widths, texts, profane };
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

interface LaidOutChunk {
  words: CaptionWord[];
  forced: boolean;
  manual: boolean;
}

type Fits = (words: readonly CaptionWord[]) => boolean;

export function balanceSingleWordPunctuationChunks(
  chunks: LaidOutChunk[],
  fits: Fits,
  explicitSingleWord: boolean,
): CaptionChunk[] {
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
  return chunks.map((chunk) => finishChunk(chunk.words));
}

// The chunk's text as the finished captions keep it (untrimmed), built once; the list is the chunk's own.
function finishChunk(words: CaptionWord[], template?: Pick<CaptionChunk, 'tilt' | 'position_override'>) {
  const first = words[0];
  const last = words[words.length - 1];
  const chunk: CaptionChunk = {
    text: buildChunkText(words),
    start: first?.start ?? 0,
    end: last?.end ?? first?.start ?? 0,
    words,
  };
  if (template) Object.assign(chunk, getChunkTemplate(template));
  return chunk;
}

const endsWithStop = (text: string, params: FormattingParams) =>
  /[!?]$/.test(text) ||
  (text.endsWith('.') && params.line_breaks === true && params.line_breaks_fullstop !== false);

interface RunContext {
  params: FormattingParams;
  language: string;
  options: ChunkingOptions;
}

function walk(
  words: readonly CaptionWord[],
  take: (chunk: LaidOutChunk & { text: string }, word: CaptionWord, index: number) => boolean,
  onTaken: (chunk: LaidOutChunk & { text: string }, word: CaptionWord, index: number) => void,
): LaidOutChunk[] {
  const out: LaidOutChunk[] = [];
  let current = { words: [] as CaptionWord[], text: '', forced: false, manual: false };
  words.forEach((word, index) => {
    if (current.words.length > 0 && !take(current, word, index)) {
      out.push(current);
      current = { words: [], text: '', forced: false, manual: false };
    }
    current.words.push(word);
    onTaken(current, word, index);
  });
  if (current.words.length > 0) out.push(current);
  return out;
}

// A line's width is the sum of its words' and spaces' widths to within kerning across the spaces; only
// a line that comes this close to the limit is measured whole, so the decision stays the measured one.
const WIDTH_SUM_MARGIN = 0.02;

function layOutWidthRun(words: CaptionWord[], run: RunContext): CaptionChunk[] {
  const { params, language, options } = run;
  const font = lineBreakingFontString(params);
  const ctx = createMeasureContext(options.width, options.height);
  ctx.font = font;
  const maxWidth = calculateAvailableLineWidth(
    options.width,
    params.horizontal_position as number | undefined,
    (params.alignTextPosition as string | undefined) ?? 'center',
  );
  const surelyFits = maxWidth * (1 - WIDTH_SUM_MARGIN);
  const { widths, texts, profane } = batchMeasureWords(ctx, words, font, params, language);
  let formattedOf: Map<CaptionWord, string> | undefined;
  const formatted = (word: CaptionWord) => {
    if (!formattedOf) {
      formattedOf = new Map();
      for (let i = 0; i < words.length; i++) formattedOf.set(words[i]!, texts[i]!);
    }
    return formattedOf.get(word) ?? getWordText(word);
  };
  const fits: Fits = (list) => {
    let text = '';
    for (const word of list) text = appendCaptionText(text, word, formatted(word));
    return getCachedTextWidth(ctx, text, font) <= maxWidth;
  };
  const lineFits = (from: number, to: number) => {
    let text = '';
    for (let i = from; i <= to; i++) text = appendCaptionText(text, words[i]!, texts[i]!);
    return getCachedTextWidth(ctx, text, font) <= maxWidth;
  };
  const space = getCachedTextWidth(ctx, ' ', font);

  const chunks: LaidOutChunk[] = [];
  let current: LaidOutChunk = { words: [], forced: false, manual: false };
  let first = 0;
  let width = 0;
  for (let index = 0; index < words.length; index++) {
    const word = words[index]!;
    const text = texts[index]!;
    const wordWidth = widths[index]!;
    const gap = text === '' || word.started_with_space === false ? 0 : space;
    const joined = current.words.length === 0 ? wordWidth : width + gap + wordWidth;
    if (current.words.length > 0) {
      const takes =
        !current.forced &&
        (joined <= surelyFits || (joined <= maxWidth / (1 - WIDTH_SUM_MARGIN) && lineFits(first, index)));
      if (!takes) {
        chunks.push(current);
        current = { words: [], forced: false, manual: false };
        first = index;
      }
    }
    width = current.words.length === 0 ? wordWidth : joined;
    current.words.push(word);
    word.isProfanity = profane[index] === 1;
    if (current.words.length === 1 && wordWidth > maxWidth)
      console.warn('Caption word exceeds canvas width', {
        word: text,
        width: wordWidth,
        maxWidth,
        canvasWidth: options.width,
      });
    current.forced = endsWithStop(text, params) || word.force_line_break_after_word === true;
    current.manual = word.force_line_break_after_word === true;
  }
  if (current.words.length > 0) chunks.push(current);
  return balanceSingleWordPunctuationChunks(chunks, fits, false);
}

const limitOf = (value: unknown, noLimit: number): number => {
  const n = Number(value);
  return !Number.isFinite(n) || n === noLimit ? Number.POSITIVE_INFINITY : Math.max(1, n);
};

function layOutCountRun(words: CaptionWord[], run: RunContext): CaptionChunk[] {
  const { params } = run;
  const maxWords = limitOf(params.line_breaks_max_words, NO_LIMIT_MAX_WORDS);
  const maxCharacters = limitOf(params.line_breaks_max_characters, NO_LIMIT_MAX_CHARACTERS);
  const chunks = walk(
    words,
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
  return balanceSingleWordPunctuationChunks(chunks, fits, maxWords === 1);
}

function pinnedPieces(source: CaptionChunk): CaptionChunk[] {
  const template = { tilt: source.tilt, position_override: source.position_override };
  const pieces: CaptionChunk[] = [];
  let current: CaptionWord[] = [];
  for (const word of source.words) {
    current.push(word);
    if (word.force_line_break_after_word === true) {
      pieces.push(finishChunk(current, template));
      current = [];
    }
  }
  if (current.length > 0) pieces.push(finishChunk(current, template));
  return pieces;
}

function copyWord(word: CaptionWord): CaptionWord {
  // Built up from an empty object, not spread: the copies then share one shape as chunking adds the
  // editor id and profanity flag, which is several times faster over a long transcript.
  const copy: CaptionWord = Object.assign({}, word);
  if (copy.emoji) copy.emoji = { ...copy.emoji };
  if (copy.emphasis && typeof copy.emphasis === 'object') copy.emphasis = { ...copy.emphasis };
  ensureCaptionWordEditorId(copy);
  if (copy.force_line_break_after_word === false) delete copy.force_line_break_after_word;
  return copy;
}

export function splitCaptionsToChunks(
  captions: Pick<CaptionsData, 'chunks' | 'language'> | null | undefined,
  params: FormattingParams,
  options: ChunkingOptions,
): CaptionChunk[] {
  const input = Array.isArray(captions?.chunks) ? captions.chunks : [];
  const run: RunContext = { params, language: captions?.language || 'en', options };
  const layOut = isCountMode(params) ? layOutCountRun : layOutWidthRun;
  const out: CaptionChunk[] = [];
  let pending: CaptionWord[] = [];
  const flush = () => {
    if (pending.length > 0) out.push(...layOut(pending, run));
    pending = [];
  };
  const kept = (word: CaptionWord | null | undefined): word is CaptionWord =>
    !!word && (getWordText(word) !== '' || word.editor_placeholder === true);
  for (const chunk of input) {
    const source = Array.isArray(chunk?.words) ? chunk.words : [];
    if (chunk?.position_override) {
      const words = source.filter(kept).map(copyWord);
      if (words.length === 0) continue;
      flush();
      out.push(...pinnedPieces({ ...chunk, words }));
    } else for (const word of source) if (kept(word)) pending.push(copyWord(word));
  }
  flush();
  // Every chunk was made by finishChunk, which already holds the text of its words.
  out.forEach((chunk, index) => {
    chunk.start = chunk.words[0]?.start ?? chunk.start;
    chunk.end = chunk.words[chunk.words.length - 1]?.end ?? chunk.end;
    let emojiSeen = false;
    for (const word of chunk.words) {
      if (!word.emoji) continue;
      if (emojiSeen) delete word.emoji;
      emojiSeen = true;
    }
    if (chunk.tilt) return;
    const inherited = input[index]?.tilt;
    if (inherited) chunk.tilt = { ...inherited };
    else {
      const seed = Math.random() * 2 - 1;
      chunk.tilt = { seed, angle: seed * (Number(options.maxTilt) || 0) };
    }
  });
  return out;
}
