// One frame of one caption on a 2D canvas: the layout (fonts, lines, widths, autoscale, positions),
// the frame transform (anchor, emoji clamp, wiggle, pop, tilt) and the drawing passes (boxes,
// shadows, outlines, fills, word effects, emoji) composited from two scratch canvases.

import { createSafeFontString, getLanguageDirectionFromLanguage } from './canvasFonts';
import {
  type Caption2DContext,
  type CaptionCanvas,
  type CaptionCanvasHost,
  type CaptionInkRect,
  createSizedCanvas,
  getCaptionCanvasHost,
  isBlankCaptionFrame,
  noteCaptionInk,
  placeCaptionInk,
  releaseCanvas,
} from './captionCanvas';
import type { CaptionChunk, CaptionWord } from './captionRecords';
import { getWordText } from './captionRecords';
import type { EmphasisStyle } from './captionSettings';
import { drawCaptionsWithLetterSpacing, multiLineRoundedRect, roundedRect } from './captionShapes';
import { createFillStyle, createTextBlockGradient, isColorGradient } from './colorFills';
import { createDrawingRecord, type DrawingRecord } from './drawingRecord';
import {
  type CaptionAnimationState,
  type CaptionPreviewContext,
  getPreviewAnimationState,
  getPreviewWordIndex,
  isCaptionAnimated,
} from './wordAnimation';
import {
  breakChunkIntoMultiLine,
  type CaptionLayoutContext,
  clampCaptionEmojiTranslation,
  getCachedTextWidth,
  getCaptionEmojiOffset,
  getCaptionEmojiPixelSize,
  getChunkRenderParams,
  getEffectiveMultilineLineCount,
} from './wordFormatting';

/**
 * 'text' draws boxes and words, 'box' the boxes alone, 'text_nobox' the words alone, 'emojis' the
 * emoji alone, and 'all' everything.
 */
export type CaptionRenderLayer = 'text' | 'box' | 'text_nobox' | 'emojis' | 'all';
/**
 * Values are unchecked, so they are tested where they are used: switches must be exactly true, and
 * most numbers go through num().
 */
type Params = Record<string, any>;

export interface CaptionWordFont {
  family: string;
  italic: '' | 'italic';
  size: number;
  variant: string | undefined;
  weight: number;
}

/**
 * Coordinates are relative to the caption's own origin, before the frame transform, with y growing
 * downwards. `wordFonts`, `wordWidths` and `positions` are indexed by word; `lineCentres` and
 * `lineWidths` by line. `lines` joins the two by listing the word indices of each line, and
 * `positions` holds the centres of words.
 */
export interface CaptionFrameLayout {
  direction: 'LTR' | 'RTL';
  anchor: { x: number; y: number };
  lines: number[][];
  lineCentres: number[];
  lineHeight: number;
  textHeight: number;
  /**
   * Half a space's width after the spacing settings; neighbouring words are two units apart.
   */
  spacingUnit: number;
  letterSpacingFactor: number;
  wordFonts: CaptionWordFont[];
  wordWidths: number[];
  lineWidths: number[];
  positions: { x: number; y: number }[];
  activeWord: number;
  /**
   * -1 when no line holds the active word.
   */
  activeLine: number;
  alignment: string;
  autoscaleRatio: number;
  bounds: { minX: number; maxX: number; minY: number; maxY: number };
}

/**
 * Texts, NaN and infinities all give the fallback, so "24" counts as no number.
 */
const num = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const fontOf = (font: CaptionWordFont, size = font.size) =>
  createSafeFontString(font.italic, font.weight, size, font.family, font.variant);

/**
 * A word names its style by a bare id or by an object with an id. Without a match the result is
 * undefined, and the callers then use the caption's own settings.
 */
export function getEmphasisStyle(params: Params, word: CaptionWord): EmphasisStyle | undefined {
  if (params.emphasize_words !== true || !word.emphasis) return undefined;
  const id = typeof word.emphasis === 'string' ? word.emphasis : word.emphasis.id;
  return (params.emphasis_styles as EmphasisStyle[] | undefined)?.find((style) => style.id === id);
}

export const hasCaptionEmoji = (words: readonly CaptionWord[]): boolean =>
  words.some((word) => typeof word.emoji?.value === 'string' && word.emoji.value !== '');

/** Draws the caption at the index onto the canvas, over what it holds. */
export function test_74_render_captions_by_index(
  canvas: CaptionCanvas,
  caption_render_params: Params,
  formattedEditedChunks: readonly CaptionChunk[],
  chunk_index = 0,
  word_index = 0,
  layer: CaptionRenderLayer = 'text',
  returnType: 'isAnimated' | 'lineWidths' = 'isAnimated',
  _backgroundColor?: string,
  previewContext?: CaptionPreviewContext,
  throwOnError = false,
  layoutContext?: CaptionLayoutContext,
): boolean | number[] | undefined {
  const params = caption_render_params;
  const animated = isCaptionAnimated(params);
  let lineWidths: number[] = [];
  // Reads `lineWidths` when called, so a failure before the layout is done gives an empty list,
  // and a later one still gives the measured widths.
  const result = () => (returnType === 'lineWidths' ? lineWidths : animated);
  if (!Array.isArray(formattedEditedChunks) || formattedEditedChunks.length === 0) {
    console.error('No chunks available while rendering');
    return undefined;
  }
  let index = chunk_index;
  // Also catches a negative index, since no chunk is found there either.
  if (!formattedEditedChunks[index]) {
    const fallback = formattedEditedChunks.length - 1;
    console.warn('Chunk index out of bounds, using last chunk instead', { chunk_index, fallback });
    index = fallback;
  }
  // The sequence size comes first, then the canvas size, then 1920 by 1080; `||` passes over 0 as
  // well as missing values.
  const scratchWidth = Math.floor(num(params.sequence_width) || canvas.width) || 1920;
  const scratchHeight = Math.floor(num(params.sequence_height) || canvas.height) || 1080;
  let textCanvas: CaptionCanvas | undefined;
  let shadowCanvas: CaptionCanvas | undefined;
  let inkCanvas: CaptionCanvas | undefined;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Caption canvas 2D context unavailable');
    const layout = layOut(
      ctx,
      canvas,
      params,
      formattedEditedChunks,
      index,
      word_index,
      previewContext,
      layoutContext,
    );
    if (!layout) return undefined;
    // Nothing has been painted at this point, though the context's font, direction and alignment
    // have been set.
    if (layout === 'layout-only') return false;
    lineWidths = layout.frame.lineWidths;
    // The passes are drawn on scratch canvases just big enough for the caption's ink, wherever that can
    // be known; the frame outside it is left untouched, so reading it back can skip it too.
    const clip = {
      width: Math.min(scratchWidth, canvas.width),
      height: Math.min(scratchHeight, canvas.height),
    };
    const region = captionInkRegions.enabled ? inkRegion(ctx, params, layout, layer, clip) : undefined;
    const scratch = region ?? { x: 0, y: 0, width: scratchWidth, height: scratchHeight };
    // On a blank frame the passes are composited on a canvas of the ink's size, copied onto the frame
    // once; the frame's pixels are then read from it.
    const placed = region !== undefined && region.width > 0 && isBlankCaptionFrame(canvas);
    if (placed) inkCanvas = createSizedCanvas(region.width, region.height);
    else noteCaptionInk(canvas, region ?? 'whole');
    // An empty region still needs a canvas of at least one pixel each way.
    const size = { width: Math.max(1, scratch.width), height: Math.max(1, scratch.height) };
    textCanvas = createSizedCanvas(size.width, size.height);
    const textCtx = textCanvas.getContext('2d')!;
    // The shadow passes cost the most and seldom change from frame to frame: they are written down
    // and drawn only when they differ from the last frame's (letter spacing measures as it draws).
    const record = layout.frame.letterSpacingFactor === 1 ? createDrawingRecord() : undefined;
    // A record throws when it is asked to measure, so with letter spacing the shadow calls need a
    // real canvas from the start.
    if (!record) shadowCanvas = createSizedCanvas(size.width, size.height);
    const shadowCtx = record?.context ?? shadowCanvas!.getContext('2d')!;
    let kept: KeptShadowLayer | undefined;
    let shadowLayer: CaptionCanvas | undefined = shadowCanvas;
    // Must not run before `draw` has made its last shadow call, because the record is compared and
    // replayed as it stands then. Later calls return the same canvas.
    const shadow = (): CaptionCanvas => {
      if (shadowLayer) return shadowLayer;
      kept = recordedShadowLayer(record!, size, fontProbe(textCtx, layout));
      // A kept canvas is not assigned to `shadowCanvas`, or the `finally` block would release it
      // and the next frame could not reuse it.
      if (kept) shadowLayer = kept.canvas;
      else {
        // This one is not kept, so it goes into `shadowCanvas` too and is released with the
        // others.
        shadowLayer = shadowCanvas = createSizedCanvas(size.width, size.height);
        record!.replay(shadowCanvas.getContext('2d')!);
      }
      return shadowLayer;
    };
    const layers: PassLayers = { text: textCanvas, shadow };
    // The canvas of the caption's size is blank when the layers are composited on it.
    if (inkCanvas)
      layers.shadowOnBlank = (alpha) => {
        // Runs first because it is what sets `kept`. Without a kept layer the result is undefined,
        // and `draw` composites the shadow itself.
        shadow();
        return kept && shadowOnBlank(kept, alpha);
      };
    const drewBoxOnly = draw(
      inkCanvas?.getContext('2d') ?? ctx,
      textCtx,
      shadowCtx,
      layers,
      params,
      layout,
      layer,
      {
        origin: scratch,
        at: inkCanvas ? { x: 0, y: 0 } : scratch,
        away: 4 * (scratchWidth + scratchHeight + 1000),
      },
    );
    if (inkCanvas && region) {
      // The canvas is handed over here; clearing the variable stops the `finally` block from
      // releasing it.
      placeCaptionInk(canvas, inkCanvas, region);
      inkCanvas = undefined;
    }
    return drewBoxOnly ? undefined : result();
  } catch (error) {
    // Without `throwOnError` a failure is only logged, and the caller still gets the flag or the
    // widths.
    if (throwOnError) throw error;
    console.error('Caption rendering error:', error);
    return result();
  } finally {
    releaseCanvas(textCanvas);
    releaseCanvas(shadowCanvas);
    releaseCanvas(inkCanvas);
  }
}

/**
 * `shadow` is a function because the layer may not exist until the recorded calls are complete.
 */
interface PassLayers {
  text: CaptionCanvas;
  shadow(): CaptionCanvas;
  /** The shadow layer as compositing it at the alpha leaves a blank canvas, where that is kept. */
  shadowOnBlank?(alpha: number): CaptionCanvas | undefined;
}

/**
 * `onBlank` holds a copy for a single alpha. `key` and `host` must both match before the layer is
 * used again.
 */
interface KeptShadowLayer {
  key: string;
  canvas: CaptionCanvas;
  host: CaptionCanvasHost;
  onBlank?: { alpha: number; canvas: CaptionCanvas };
}

// The last shadow layer drawn in this thread, with the record it was drawn from and its engine.
let lastShadowLayer: KeptShadowLayer | undefined;

// Up to 16 MB: a thread keeps no more than one such layer beside the frame it draws.
const KEPT_LAYER_PIXELS = 1 << 22;

/**
 * The last shadow layer, drawn again when the record differs; undefined when it cannot be compared
 * or is too big to keep.
 */
function recordedShadowLayer(
  record: DrawingRecord,
  { width, height }: { width: number; height: number },
  fonts: string,
): KeptShadowLayer | undefined {
  // 1 << 22 is 4,194,304 pixels, at four bytes each 16 MB. A 1920 by 1080 layer (2,073,600) is
  // within that; a 3840 by 2160 one (8,294,400) is not, and then the key is not even built.
  const ops = width * height <= KEPT_LAYER_PIXELS ? record.key() : undefined;
  if (ops === undefined) return undefined;
  // Size, measured fonts and calls together decide the pixels; leaving one out could bring back a
  // layer that no longer fits.
  const key = `${width}x${height}|${fonts}|${ops}`;
  const host = getCaptionCanvasHost();
  if (lastShadowLayer?.key === key && lastShadowLayer.host === host) return lastShadowLayer;
  const canvas = createSizedCanvas(width, height);
  record.replay(canvas.getContext('2d')!);
  // The old layer is released only after the new one has been drawn, so if the replay throws,
  // `lastShadowLayer` still points at a usable canvas.
  releaseShadowLayer(lastShadowLayer);
  lastShadowLayer = { key, canvas, host };
  return lastShadowLayer;
}

// Multiplying at an alpha costs several times a plain copy; onto a blank canvas it gives the same
// pixels every time, so they are kept and copied.
function shadowOnBlank(layer: KeptShadowLayer, alpha: number): CaptionCanvas {
  // Only the latest alpha is kept; a different one draws a new copy and releases the old.
  if (layer.onBlank && Object.is(layer.onBlank.alpha, alpha)) return layer.onBlank.canvas;
  const canvas = createSizedCanvas(layer.canvas.width, layer.canvas.height);
  const ctx = canvas.getContext('2d')!;
  ctx.globalAlpha = alpha;
  ctx.globalCompositeOperation = 'multiply';
  ctx.drawImage(layer.canvas, 0, 0);
  releaseCanvas(layer.onBlank?.canvas);
  layer.onBlank = { alpha, canvas };
  return canvas;
}

/**
 * Both canvases belong to the layer, so they have to go together.
 */
function releaseShadowLayer(layer: KeptShadowLayer | undefined): void {
  releaseCanvas(layer?.canvas);
  releaseCanvas(layer?.onBlank?.canvas);
}

/**
 * The words' extents in the fonts they are drawn in, as the engine measures them now: the same
 * calls draw other glyphs once a font has loaded or been replaced.
 */
function fontProbe(ctx: Caption2DContext, layout: Layout): string {
  // Measuring changes the font of a context that is about to be drawn on, so it is put back at the
  // end.
  const before = ctx.font;
  const parts = layout.words.map((word, i) => {
    const font = layout.frame.wordFonts[i]!;
    // Rounded down just as `draw` does it, so the font measured is the font drawn.
    ctx.font = fontOf(font, Math.floor(font.size));
    const m = ctx.measureText(getWordText(word)) as MeasuredInk & { width: number };
    return `${m.width},${m.actualBoundingBoxLeft},${m.actualBoundingBoxRight},${m.actualBoundingBoxAscent},${m.actualBoundingBoxDescent}`;
  });
  ctx.font = before;
  return parts.join(';');
}

/** How far the caption at the index must shrink to fit its frame; 1 when it fits. */
export function getCaptionAutoscaleRatio(
  canvas: CaptionCanvas,
  captionRenderParams: Params,
  formattedEditedChunks: readonly CaptionChunk[],
  chunkIndex: number,
): number {
  let ratio: number | undefined;
  // Runs the ordinary render up to the end of its layout, so the ratio is the one a real frame
  // would use. The callback delivers it; if the layout fails or there are no chunks, the callback
  // never runs and 1 is returned.
  test_74_render_captions_by_index(
    canvas,
    captionRenderParams,
    formattedEditedChunks,
    chunkIndex,
    0,
    'all',
    'isAnimated',
    undefined,
    {
      layoutOnly: true,
      onAutoscaleRatio: (value) => {
        ratio = value;
      },
    },
  );
  return ratio ?? 1;
}

/**
 * `frame` holds the geometry around the caption's origin, `translation` the place of that origin
 * on the frame in pixels, and `tilt` an angle in degrees.
 */
interface Layout {
  frame: CaptionFrameLayout;
  words: CaptionWord[];
  chunkParams: Params;
  animation: CaptionAnimationState;
  translation: { x: number; y: number };
  tilt: number;
}

/**
 * Works in a fixed order: choose the active word, break the lines, settle each word's font,
 * measure, shrink to fit, and only then place the words, since shrinking changes every width.
 * Gives 'layout-only' when just the ratio was wanted, and undefined for a chunk without words.
 */
function layOut(
  ctx: Caption2DContext,
  canvas: CaptionCanvas,
  params: Params,
  chunks: readonly CaptionChunk[],
  index: number,
  wordIndexGiven: number,
  preview: CaptionPreviewContext | undefined,
  layoutContext: CaptionLayoutContext | undefined,
): Layout | 'layout-only' | undefined {
  const W = canvas.width;
  const H = canvas.height;
  const language = typeof params.language === 'string' && params.language !== '' ? params.language : 'en';
  const direction = getLanguageDirectionFromLanguage(language);
  ctx.direction = direction.toLowerCase();
  // A line is 1.2 times the text height, and the spacing setting is a percentage on top: 50 gives
  // 1.2 * 1.5 = 1.8.
  const lineFactor = 1.2 * (1 + num(params.font_line_spacing) / 100);
  const italic = params.font_style_italic === true ? 'italic' : '';
  const fontSize = num(params.font_size, 0);
  let baseFont = createSafeFontString(
    italic,
    params.font_weight,
    fontSize,
    params.font_family,
    params.font_variant,
  );
  ctx.font = baseFont;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // The same letter spacing weighs more on the gaps than on the words: a setting of 10 widens
  // words by 1.1 and the spacing unit by 1.4. A word spacing of 10 adds a further 1.2 to the unit
  // alone.
  const fL = 1 + num(params.font_letter_spacing) / 100;
  const fLs = 1 + num(params.font_letter_spacing) / 25;
  const fW = 1 + num(params.font_word_spacing) / 50;
  // A function, not a value, because it has to be worked out again from the new `baseFont` after
  // shrinking.
  const unit = () => (getCachedTextWidth(ctx, ' ', baseFont) / 2) * fW * fLs;
  let u = unit();
  let T = fontSize;

  const chunk = chunks[index]!;
  const chunkParams = getChunkRenderParams(params, chunk);
  const words = Array.isArray(chunk.words) ? chunk.words : [];
  // With a finite preview time the active word follows from that time, and the index passed in is
  // ignored.
  const timed = typeof preview?.renderTimeSeconds === 'number' && Number.isFinite(preview.renderTimeSeconds);
  const active = timed
    ? getPreviewWordIndex({
        chunk,
        chunkIndex: index,
        chunks,
        renderParams: params,
        renderTimeSeconds: preview!.renderTimeSeconds!,
      })
    : wordIndexGiven;
  // Positions are percentages of the frame, with the middle as the default: 50 on a 1920 wide
  // frame is x = 960.
  const anchor = {
    x: (W * num(chunkParams.horizontal_position, 50)) / 100,
    y: (H * num(chunkParams.vertical_position, 50)) / 100,
  };

  const lineCount =
    params.multiline === true
      ? getEffectiveMultilineLineCount({
          captionRenderParams: params,
          words,
          chunks,
          ctx,
          canvasWidth: W,
          language,
          layoutContext,
        })
      : 1;
  // Empty lines are removed before counting, or they would take up height and push the other lines
  // off centre.
  const lines = breakChunkIntoMultiLine(index, words, lineCount).filter((line) => line.length > 0);
  const n = lines.length;
  const activeLine = lines.findIndex((line) => line.includes(active));
  const animation = getPreviewAnimationState({
    captionRenderParams: params,
    chunk,
    chunkIndex: index,
    chunks,
    lineWordIndices: lines,
    lineWithWordIndex: activeLine,
    previewContext: preview,
    wordIndex: active,
    words,
  });

  const lineMode = params.multiline === true && params.multiline_animate_line === true;
  const bold =
    params.animation === true &&
    (params.animation_bold === true || typeof params.animation_bold === 'string');
  const fonts: CaptionWordFont[] = words.map((word, i) => {
    const font: CaptionWordFont = {
      family: params.font_family,
      italic,
      size: fontSize,
      variant: params.font_variant,
      weight: params.font_weight,
    };
    const emphasis = getEmphasisStyle(params, word);
    // An emphasis font replaces the family, weight, size and slant, and clears the variant so that
    // the caption's own does not stay on another family.
    if (emphasis?.override_font) {
      font.family = emphasis.font_family as string;
      font.weight = emphasis.font_weight as number;
      font.size = num(emphasis.font_size, fontSize);
      font.italic = emphasis.font_style_italic === true ? 'italic' : '';
      font.variant = undefined;
    }
    // Applied after the emphasis, so the bold of the active word or line wins. It has to happen
    // before measuring, as bold glyphs are wider.
    if (bold && (i === active || (lineMode && activeLine >= 0 && lines[activeLine]!.includes(i))))
      font.weight = 900;
    return font;
  });
  const boxPad = params.animation === true && params.animation_box === true;
  let widths: number[] = [];
  let lineWidthsNow: number[] = [];
  let Hl = T * lineFactor;
  let centres: number[] = [];
  const measure = () => {
    // With word boxes on, each word is widened by one spacing unit, which leaves half a unit of
    // room on either side of its glyphs. The letter spacing factor then scales the padded width.
    widths = words.map((word, i) => {
      const font = fontOf(fonts[i]!);
      ctx.font = font;
      return (getCachedTextWidth(ctx, getWordText(word), font) + (boxPad ? u : 0)) * fL;
    });
    ctx.font = baseFont;
    // Each line has two units between neighbouring words and half a unit at either end: for three
    // words 2 * 2 + 1 = 5 units, which is 2 * 3 - 1.
    lineWidthsNow = lines.map(
      (line) => line.reduce((sum, i) => sum + widths[i]!, 0) + (2 * line.length - 1) * u,
    );
    Hl = T * lineFactor;
    // Lines are centred around 0: two lines of height 60 have their centres at -30 and 30.
    centres = lines.map((_, i) => (-Hl * n) / 2 + (i + 0.5) * Hl);
  };
  measure();

  let ratio = 1;
  // Shrinks every font and measures again. The negated test also turns away NaN, and a factor of 1
  // or more changes nothing, so text is never enlarged.
  const step = (factor: number) => {
    if (!(factor < 1)) return;
    ratio *= factor;
    // Sizes are rounded down to whole pixels but not below 1, so the result can be slightly
    // smaller than `ratio` says.
    for (const font of fonts) font.size = Math.max(1, Math.floor(font.size * factor));
    baseFont = createSafeFontString(
      italic,
      params.font_weight,
      Math.max(1, Math.floor(fontSize * ratio)),
      params.font_family,
      params.font_variant,
    );
    ctx.font = baseFont;
    u = unit();
    // The tallest word now sets the height, so a larger emphasis font counts here.
    T = Math.max(...fonts.map((font) => font.size));
    measure();
  };
  // Math.max over no lines would give -Infinity, so a caption without lines skips the fitting.
  if (n > 0) {
    const widest = Math.max(...lineWidthsNow);
    // The caption may fill 80% of the frame. At 1920 wide that is 1536, so a line of 2048 shrinks
    // by 0.75. The height test must come second, because it uses the line height that this step
    // may have reduced.
    if (widest > 0.8 * W) step((0.8 * W) / widest);
    if (n * Hl > 0.8 * H) step((0.8 * H) / (n * Hl));
  }

  const alignment = String(chunkParams.alignTextPosition ?? 'center');
  const positions: { x: number; y: number }[] = [];
  lines.forEach((line, li) => {
    const L = lineWidthsNow[li]!;
    let before = 0;
    line.forEach((wordIndex, j) => {
      const w = widths[wordIndex]!;
      // For two words of width 100 and a unit of 10, the line is 230 wide; the centres are -115 +
      // 5 + 50 = -60 and -115 + 5 + 100 + 20 + 50 = 60.
      let x = -L / 2 + u / 2 + before + 2 * u * j + w / 2;
      before += w;
      // Mirrors the line around 0 so the first word stands at the right. This comes before the
      // alignment shift, which must not be mirrored.
      if (direction === 'RTL') x = -x;
      if (alignment === 'left') x += L / 2;
      else if (alignment === 'right') x -= L / 2;
      // Stored by word index, so a word that no line holds leaves a gap; code that loops over
      // words has to skip those.
      positions[wordIndex] = { x, y: centres[li]! };
    });
  });

  // Reported before either early return, so a caller that only wants the ratio gets it for an
  // empty chunk as well.
  preview?.onAutoscaleRatio?.(words.length === 0 ? 1 : ratio);
  if (preview?.layoutOnly === true) return 'layout-only';
  if (words.length === 0) {
    console.warn('No words in this chunk, exiting render.');
    return undefined;
  }
  const bounds = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
  positions.forEach((position, i) => {
    if (!position) return;
    bounds.minX = Math.min(bounds.minX, position.x - widths[i]! / 2);
    bounds.maxX = Math.max(bounds.maxX, position.x + widths[i]! / 2);
    bounds.minY = Math.min(bounds.minY, position.y - T / 2);
    bounds.maxY = Math.max(bounds.maxY, position.y + T / 2);
  });
  let activeWord = active;
  // An index outside the chunk falls back to the first word, while `activeLine` stays as it was
  // found for the original index.
  if (!positions[active]) {
    console.warn(
      `Trying to render a word that doesn't exist in the chunk, word_index: ${active}, chunk_index: ${index}.`,
    );
    console.warn('Rendering the first word in the chunk instead.');
    activeWord = 0;
  }

  let translation = { ...anchor };
  // A caption with an emoji may be moved away from its anchor; the anchor itself is kept unchanged
  // in the frame layout.
  if (params.emojis === true && hasCaptionEmoji(words)) {
    const clamped = clampCaptionEmojiTranslation({
      translateWidth: anchor.x,
      translateHeight: anchor.y,
      sequenceWidth: W,
      sequenceHeight: H,
      textHeight: T,
      emojiOffset: getCaptionEmojiOffset({
        lineYPositions: centres,
        box: params.box,
        boxOffset: num(params.box_offset),
        outline: params.outline,
        outlineWidth: num(params.outline_width),
      }),
      emojiPixelSize: getCaptionEmojiPixelSize(params.emojis_size),
      emojiPosition: params.emojis_position,
    });
    translation = { x: clamped.translateWidth, y: clamped.translateHeight };
  }
  return {
    frame: {
      direction,
      anchor,
      lines,
      lineCentres: centres,
      lineHeight: Hl,
      textHeight: T,
      spacingUnit: u,
      letterSpacingFactor: fL,
      wordFonts: fonts,
      wordWidths: widths,
      lineWidths: lineWidthsNow,
      positions,
      activeWord,
      activeLine,
      alignment,
      autoscaleRatio: ratio,
      bounds,
    },
    words,
    chunkParams,
    animation,
    translation,
    tilt: params.tilt === true ? num(chunk.tilt?.angle) : 0,
  };
}

/**
 * The left edge of a line relative to the anchor: for a width of 200 it is -100 when centred, -200
 * when right-aligned and 0 otherwise.
 */
const lineLeft = (width: number, alignment: string) =>
  alignment === 'center' ? -width / 2 : alignment === 'right' ? -width : 0;

/** Ring widths 5, 10, ... up to the total, then the total itself when it is no multiple of 5. */
export function spreadRingWidths(total: number): number[] {
  // The rings for 12 are 5, 10 and 12; those for 10 are 5 and 10. Zero, negative and NaN totals
  // give none.
  if (!(total > 0)) return [];
  const rings: number[] = [];
  // The limit keeps an enormous total from building a list of a million rings or more.
  if (total / 5 < 1_000_000) for (let width = 5; width <= total; width += 5) rings.push(width);
  if (total % 5 !== 0) rings.push(total);
  return rings;
}

/** Draws the frame; true when the layer was the boxes alone. */
function draw(
  ctx: Caption2DContext,
  textCtx: Caption2DContext,
  shadowCtx: Caption2DContext,
  layers: PassLayers,
  params: Params,
  layout: Layout,
  layer: CaptionRenderLayer,
  scratch: { origin: { x: number; y: number }; at: { x: number; y: number }; away: number },
): boolean {
  const { frame, words, animation } = layout;
  const {
    lines,
    lineCentres,
    lineHeight: Hl,
    textHeight: T,
    spacingUnit: u,
    wordWidths: widths,
    positions,
  } = frame;
  const n = lines.length;
  const a = frame.activeWord;
  const alignment = frame.alignment;
  const fontSize = num(params.font_size);
  const lineMode = params.multiline === true && params.multiline_animate_line === true;
  const lineOf = (i: number) => lines.findIndex((line) => line.includes(i));
  const contexts = [ctx, textCtx, shadowCtx];
  // The three contexts get the same transform, or the shadow, text and boxes would not line up
  // when composited. Points are rotated first, then scaled, then moved, and inkRegion repeats that
  // calculation.
  for (const each of contexts) {
    each.save();
    // Scratch canvases cover only the ink region, so their origin is moved to its corner. `ctx`
    // needs no shift: boxes are drawn on it directly only when there is no such region, and the
    // layers are placed by `scratch.at`.
    if (each !== ctx && (scratch.origin.x !== 0 || scratch.origin.y !== 0))
      each.translate(-scratch.origin.x, -scratch.origin.y);
    each.direction = frame.direction.toLowerCase();
    each.textAlign = 'center';
    each.textBaseline = 'middle';
    each.translate(layout.translation.x, layout.translation.y);
    each.translate(animation.translateX, animation.translateY);
    each.scale(animation.scale, animation.scale);
    if (layout.tilt !== 0) each.rotate((layout.tilt * Math.PI) / 180);
  }
  const restoreAll = () => {
    for (const each of contexts) each.restore();
  };
  const withBoxes = layer === 'text' || layer === 'box' || layer === 'all';

  if (params.box === true && withBoxes) {
    ctx.globalAlpha = num(params.box_opacity, 1);
    const B = Math.max(...frame.lineWidths);
    // Wrapped boxes follow the width of each line; otherwise one rectangle as wide as the widest
    // line covers them all.
    if (params.box_wrap_lines === true) {
      multiLineRoundedRect(
        ctx,
        frame.lineWidths.map((width) => lineLeft(width, alignment)),
        lineCentres,
        frame.lineWidths,
        Hl,
        num(params.box_corner_radius),
        params.box_colour,
        undefined,
        num(params.box_offset),
        num(params.box_position_y_offset),
        num(params.box_offset_y),
      );
    } else {
      roundedRect(
        ctx,
        lineLeft(B, alignment) - num(params.box_offset),
        ((-n * Hl) / 2 - num(params.box_offset_y)) * (1 + num(params.box_position_y_offset) / 200),
        B + 2 * num(params.box_offset),
        n * Hl + 2 * num(params.box_offset_y),
        num(params.box_corner_radius),
        params.box_colour,
      );
    }
    ctx.globalAlpha = 1;
  }
  const targetAlpha = animation.revealFadeAlpha ?? 1;
  ctx.globalAlpha = targetAlpha;

  if (params.animation === true && params.animation_box === true && withBoxes) {
    // `??` keeps an explicit 0, so only a missing setting takes the default derived from the
    // spacing or font size.
    const ph = params.animation_box_offset ?? u / 2;
    const pv = params.animation_box_offset_y ?? u / 2;
    const radius = params.animation_box_corner_radius ?? 0.2 * fontSize;
    const shift = num(params.animation_box_position_y_offset);
    ctx.globalAlpha = params.animation_box_opacity ?? 1;
    if (lineMode && frame.activeLine >= 0) {
      const L = frame.lineWidths[frame.activeLine]!;
      const yL = lineCentres[frame.activeLine]!;
      roundedRect(
        ctx,
        lineLeft(L, alignment) - ph,
        yL - T / 2 - pv + shift,
        L + 2 * ph,
        T + 2 * pv,
        radius,
        params.animation_box_colour,
        undefined,
        animation.boxScale,
      );
    } else if (positions[a]) {
      const { x, y } = positions[a]!;
      const w = widths[a]!;
      roundedRect(
        ctx,
        x - w / 2 - ph,
        y - T / 2 - pv + shift,
        w + 2 * ph,
        T + 2 * pv,
        radius,
        params.animation_box_colour,
        undefined,
        animation.boxScale,
      );
    }
    ctx.globalAlpha = targetAlpha;
  }
  // Leaves before any layer is composited, so all three contexts must be restored here to match
  // the saves above.
  if (layer === 'box') {
    restoreAll();
    return true;
  }
  textCtx.filter = animation.textFilter;

  // A Gaussian blur of sigma pixels drawn as the canvas's own shadow (whose blur is 2 sigma): the
  // glyphs go far off the canvas and only their shadow lands where they were. A blur filter pass
  // costs far more per word at full frame size.
  const away = scratch.away;
  // Sets up the shadow and tells `paint` how far to move the glyphs. Without a blur it paints them
  // in place. The shadow settings stay on the context, so callers wrap this in save and restore.
  const blurred = (
    context: Caption2DContext,
    sigma: number,
    colour: unknown,
    paint: (offsetX: number, offsetY: number) => void,
  ) => {
    if (!(sigma > 0)) {
      paint(0, 0);
      return;
    }
    const turn = (layout.tilt * Math.PI) / 180;
    context.shadowColor = typeof colour === 'string' ? colour : '#000000';
    context.shadowBlur = 2 * sigma;
    // A canvas shadow offset is in device pixels and ignores the transform. For a 1920 by 1080
    // frame it is 4 * (1920 + 1080 + 1000) = 16000.
    context.shadowOffsetX = away;
    context.shadowOffsetY = 0;
    // Glyph positions do go through the transform, so the shift is rotated back and divided by the
    // scale. After the transform it is exactly -away along x and 0 along y, which the shadow
    // offset cancels. At a scale of 2 without tilt, 8000 units move the glyphs 16000 pixels.
    paint((-away * Math.cos(turn)) / animation.scale, (away * Math.sin(turn)) / animation.scale);
  };
  const drawText = (
    context: Caption2DContext,
    text: string,
    x: number,
    y: number,
    mode: 'fill' | 'stroke',
  ) => {
    if (frame.letterSpacingFactor !== 1)
      drawCaptionsWithLetterSpacing(context, text, x, y, frame.letterSpacingFactor, mode, frame.direction);
    else if (mode === 'fill') context.fillText(text, x, y);
    else context.strokeText(text, x, y);
  };
  // A gradient font colour is laid over the whole caption, so it runs on from word to word. For a
  // plain colour this is undefined and the colour itself is used.
  const blockFill =
    typeof params.font_colour === 'string' && isColorGradient(params.font_colour)
      ? createTextBlockGradient(textCtx, params.font_colour, frame.bounds)
      : undefined;
  const reveal = params.animation === true && params.animation_reveal === true;
  const initialOpacity = num(params.animation_reveal_initial_opacity);
  const revealFade = params.animation_reveal_fade === true;

  if (layer !== 'emojis') {
    for (let i = 0; i < words.length; i += 1) {
      const word = words[i]!;
      const position = positions[i];
      if (!position) continue;
      const { x, y } = position;
      const w = widths[i]!;
      const highlighted = i === a || (lineMode && frame.activeLine >= 0 && lineOf(i) === frame.activeLine);
      let unrevealed = false;
      // Words after the active one, or lines after the active line, are not revealed yet. With no
      // initial opacity the loop can end at the first of them, as the words behind it are further
      // ahead still.
      if (reveal) {
        const ahead = lineMode ? lineOf(i) > frame.activeLine : i > a;
        if (ahead) {
          if (initialOpacity > 0) unrevealed = true;
          else break;
        }
      }
      const revealOutline = unrevealed && params.animation_reveal_show_outline === true;
      // An unrevealed word is faint unless it appears as an outline, and the fade applies to the
      // active word only.
      const textAlpha =
        unrevealed && !revealOutline ? initialOpacity : i === a && revealFade ? targetAlpha : 1;
      textCtx.globalAlpha = textAlpha;
      const emphasis = getEmphasisStyle(params, word);
      const font = fontOf(frame.wordFonts[i]!, Math.floor(frame.wordFonts[i]!.size));
      textCtx.font = font;
      shadowCtx.font = font;
      const text = getWordText(word);
      // An override takes the whole group of settings from the emphasis style; shadow and outline
      // switch over separately.
      const shadowStyle = emphasis?.override_shadow ? emphasis : params;
      const outlineStyle = emphasis?.override_outline ? emphasis : params;
      const outlineOn = outlineStyle.outline === true && num(outlineStyle.outline_width) > 0;

      if (shadowStyle.shadow === true) {
        // Keeps this word's colours, alpha and shadow settings from reaching the glow or the next
        // word.
        shadowCtx.save();
        shadowCtx.fillStyle = shadowStyle.shadow_colour;
        shadowCtx.strokeStyle = shadowStyle.shadow_colour;
        shadowCtx.globalAlpha = unrevealed ? initialOpacity : i === a && revealFade ? targetAlpha : 1;
        // Direction 0 points up and runs clockwise, hence the 90 taken away: with an offset of 10,
        // direction 90 gives (10, 0) and 180 gives (0, 10).
        const angle = ((num(shadowStyle.shadow_direction) - 90) * Math.PI) / 180;
        const dx = num(shadowStyle.shadow_offset) * Math.cos(angle);
        const dy = num(shadowStyle.shadow_offset) * Math.sin(angle);
        // The outline width is added so that the shadow surrounds the outlined glyph and not just
        // its fill.
        const spread = num(shadowStyle.shadow_spread) + (outlineOn ? num(outlineStyle.outline_width) : 0);
        blurred(shadowCtx, num(shadowStyle.shadow_blur), shadowStyle.shadow_colour, (ox, oy) => {
          drawText(shadowCtx, text, x + dx + ox, y + dy + oy, 'fill');
          shadowCtx.lineJoin = 'round';
          // Each ring is a stroke of its own and casts its own shadow, so the rings build up on
          // one another near the glyph.
          for (const ring of spreadRingWidths(spread)) {
            shadowCtx.lineWidth = ring;
            drawText(shadowCtx, text, x + dx + ox, y + dy + oy, 'stroke');
          }
        });
        shadowCtx.restore();
      }
      const strokeHighlight =
        params.animation === true && params.animation_stroke_highlight === true && highlighted;
      if (revealOutline) {
        textCtx.save();
        textCtx.globalAlpha = 1;
        textCtx.strokeStyle = params.animation_reveal_outline_colour;
        textCtx.lineWidth = num(params.animation_reveal_outline_width);
        textCtx.lineJoin = 'round';
        drawText(textCtx, text, x, y, 'stroke');
        textCtx.restore();
      } else {
        if (outlineOn || strokeHighlight) {
          // The highlight stroke replaces the outline. With an outline it is at least 4 wide;
          // without one it is 0.15 of the font size but at least 6, so 60 gives 9 and 30 gives 6.
          if (strokeHighlight) {
            textCtx.strokeStyle = params.animation_stroke_highlight_colour;
            textCtx.globalAlpha = 1;
            textCtx.lineWidth =
              params.outline === true ? Math.max(num(params.outline_width), 4) : Math.max(0.15 * fontSize, 6);
          } else {
            textCtx.strokeStyle = outlineStyle.outline_colour;
            textCtx.lineWidth = num(outlineStyle.outline_width);
          }
          textCtx.lineJoin = 'round';
          // Stroked before the fill, which then covers the inner half of the stroke.
          drawText(textCtx, text, x, y, 'stroke');
          textCtx.globalAlpha = textAlpha;
        }
        // The emphasis colour wins over the highlight colour, and that over the caption's colour.
        // The first two are laid over the word's own box.
        if (emphasis?.override_font && typeof emphasis.font_colour === 'string')
          textCtx.fillStyle = createFillStyle(textCtx, emphasis.font_colour, x, y, w, T);
        else if (params.animation === true && params.animation_highlight === true && highlighted)
          textCtx.fillStyle = createFillStyle(
            textCtx,
            String(params.animation_highlight_colour_1),
            x,
            y,
            w,
            T,
          );
        else textCtx.fillStyle = blockFill ?? params.font_colour;
        drawText(textCtx, text, x, y, 'fill');
      }
      // Drawn on the shadow layer after the word's own shadow, so it brightens what is already
      // there and ends up underneath the text.
      if (params.animation === true && params.animation_glow === true && highlighted) {
        shadowCtx.save();
        shadowCtx.globalAlpha = 1;
        shadowCtx.globalCompositeOperation = 'color-dodge';
        shadowCtx.fillStyle = params.animation_glow_colour;
        shadowCtx.strokeStyle = params.animation_glow_colour;
        blurred(shadowCtx, Math.floor(0.1 * fontSize), params.animation_glow_colour, (ox, oy) => {
          drawText(shadowCtx, text, x + ox, y + oy, 'fill');
          if (params.outline !== true) return;
          shadowCtx.lineJoin = 'round';
          for (const ring of spreadRingWidths(num(params.outline_width))) {
            shadowCtx.lineWidth = ring;
            drawText(shadowCtx, text, x + ox, y + oy, 'stroke');
          }
        });
        shadowCtx.restore();
      }
      if (params.animation === true && params.animation_underline === true && highlighted) {
        const line = lineMode && frame.activeLine >= 0 ? lines[frame.activeLine]! : [a];
        // In line mode one stroke spans the whole line, so it is drawn only when the loop reaches
        // the line's first word.
        if (line[0] === i || !lineMode) {
          // The smallest and largest edges are searched for because in right-to-left text the
          // first word is the rightmost.
          const from = Math.min(...line.map((j) => positions[j]!.x - widths[j]! / 2));
          const to = Math.max(...line.map((j) => positions[j]!.x + widths[j]! / 2));
          // Measured from the word's middle: size 60 with an offset of 10 gives 60 * 0.4 = 24
          // below it, so a larger offset raises the line.
          const underY = y + fontSize * (0.5 - num(params.animation_underline_offset) / 100);
          textCtx.save();
          textCtx.strokeStyle = params.animation_underline_colour;
          textCtx.lineWidth = num(params.animation_underline_thickness);
          textCtx.lineCap = 'round';
          textCtx.beginPath();
          textCtx.moveTo(from, underY);
          textCtx.lineTo(to, underY);
          textCtx.stroke();
          textCtx.restore();
        }
      }
      textCtx.globalAlpha = 1;
    }
  }

  if ((layer === 'emojis' || layer === 'all') && params.emojis === true) {
    // Only the first emoji in the chunk is drawn.
    const emoji = words.find((word) => typeof word.emoji?.value === 'string' && word.emoji.value !== '')
      ?.emoji?.value;
    if (emoji) {
      const size = getCaptionEmojiPixelSize(params.emojis_size);
      const family =
        typeof params.emoji_font_name === 'string' && params.emoji_font_name !== ''
          ? params.emoji_font_name
          : 'system-ui';
      const offset = getCaptionEmojiOffset({
        lineYPositions: lineCentres,
        box: params.box,
        boxOffset: num(params.box_offset),
        outline: params.outline,
        outlineWidth: num(params.outline_width),
      });
      // For a text height of 60, an offset of 10 and an emoji of 80, the centre lies 110 from the
      // caption's origin, below or above it.
      const centre =
        params.emojis_position === 'below-captions' ? T + offset + size / 2 : -T - offset - size / 2;
      textCtx.save();
      textCtx.font = createSafeFontString(undefined, 400, size, family);
      textCtx.globalAlpha = animation.emojiAlpha;
      textCtx.fillText(emoji, 0, centre + animation.emojiTranslateY);
      textCtx.restore();
    }
  }

  // Drops the transform before compositing: the layers were drawn through it already, and keeping
  // it would move and scale them twice.
  ctx.restore();
  ctx.save();
  const shadowAlpha = num(params.shadow_opacity, 1);
  const shadowCopy = layers.shadowOnBlank?.(shadowAlpha);
  if (shadowCopy) {
    // The copy already contains the alpha and the multiply step, so it is drawn plainly; applying
    // them again would lighten the shadow.
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.drawImage(shadowCopy, scratch.at.x, scratch.at.y);
  } else {
    ctx.globalAlpha = shadowAlpha;
    ctx.globalCompositeOperation = 'multiply';
    ctx.drawImage(layers.shadow(), scratch.at.x, scratch.at.y);
  }
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  // The text goes on last so that it covers its shadow.
  ctx.drawImage(layers.text, scratch.at.x, scratch.at.y);
  ctx.restore();
  textCtx.restore();
  shadowCtx.restore();
  return false;
}

/** Off only to compare against drawing through whole-frame scratch canvases. */
export const captionInkRegions = { enabled: true };

/**
 * Used in two ways: wordInk returns distances outwards from the anchor, while inkRegion turns them
 * into edge coordinates. `grow` and `shift` expect coordinates.
 */
interface InkBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The fields are optional because an engine may leave them out, which wordInk then reports as
 * unknown.
 */
interface MeasuredInk {
  actualBoundingBoxLeft?: number;
  actualBoundingBoxRight?: number;
  actualBoundingBoxAscent?: number;
  actualBoundingBoxDescent?: number;
}

const INK_CACHE_LIMIT = 4096;
const INK_TILE = 16;
/**
 * null records that the engine could not measure the text, so it is not asked again; a missing
 * entry means that it has not been tried.
 */
const inkCache = new Map<string, InkBox | null>();
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A word's glyph box around its centred, middle-aligned anchor; undefined when the engine cannot say. */
function wordInk(ctx: Caption2DContext, text: string, font: string, direction: string): InkBox | undefined {
  const key = `${direction}|${font}|${text}`;
  let box = inkCache.get(key);
  if (box === undefined) {
    const before = ctx.font;
    ctx.font = font;
    const m = ctx.measureText(text) as MeasuredInk;
    ctx.font = before;
    const { actualBoundingBoxLeft: l, actualBoundingBoxRight: r } = m;
    const { actualBoundingBoxAscent: t, actualBoundingBoxDescent: b } = m;
    box = finite(l) && finite(r) && finite(t) && finite(b) ? { left: l, right: r, top: t, bottom: b } : null;
    // The cache is emptied as a whole when full, which bounds its size without tracking use.
    if (inkCache.size >= INK_CACHE_LIMIT) inkCache.clear();
    inkCache.set(key, box);
  }
  return box ?? undefined;
}

/**
 * Where on the frame (device pixels, clipped to it) the caption's text passes can leave anything:
 * glyph boxes grown by the widest stroke, shadows moved by their offset and grown by their spread,
 * blurs by three standard deviations, and a few pixels for antialiasing, through the frame transform.
 * Undefined for what it does not follow (boxes, emoji, underline, letter spacing, blur filters, gradients).
 */
function inkRegion(
  ctx: Caption2DContext,
  params: Params,
  layout: Layout,
  layer: CaptionRenderLayer,
  clip: { width: number; height: number },
): CaptionInkRect | undefined {
  const { frame, words, animation } = layout;
  const animated = params.animation === true;
  const withBoxes = layer === 'text' || layer === 'box' || layer === 'all';
  if (layer === 'box') return undefined;
  if (withBoxes && (params.box === true || (animated && params.animation_box === true))) return undefined;
  if ((layer === 'emojis' || layer === 'all') && params.emojis === true) return undefined;
  if (animation.textFilter !== 'none' || frame.letterSpacingFactor !== 1) return undefined;
  if (animated && params.animation_underline === true) return undefined;
  // A gradient is laid through the transform, and moving the scratch origin moves its rounding.
  const gradient = (colour: unknown) => typeof colour === 'string' && isColorGradient(colour);
  if (gradient(params.font_colour) || gradient(params.animation_highlight_colour_1)) return undefined;
  if (
    params.emphasize_words === true &&
    words.some((word) => gradient(getEmphasisStyle(params, word)?.font_colour))
  )
    return undefined;
  // With emoji drawing switched off this layer stays empty, so the region has no size.
  if (layer === 'emojis') return { x: 0, y: 0, width: 0, height: 0 };

  const fontSize = num(params.font_size);
  const boxes: { box: InkBox; shadow?: { box: InkBox; blur: number }; glow?: number }[] = [];
  // A stroke width the canvas refuses keeps the one before, so every word is grown by the widest.
  let stroke = 1;
  for (let i = 0; i < words.length; i += 1) {
    const position = frame.positions[i];
    if (!position) continue;
    const word = words[i]!;
    const font = fontOf(frame.wordFonts[i]!, Math.floor(frame.wordFonts[i]!.size));
    const ink = wordInk(ctx, getWordText(word), font, frame.direction);
    // One word of unknown extent makes the whole region unknown, as a guess could cut off its
    // glyphs.
    if (!ink) return undefined;
    // Distances become edges around the word's centre; a left extent counts leftwards, so it is
    // subtracted.
    const box = {
      left: position.x - ink.left,
      right: position.x + ink.right,
      top: position.y - ink.top,
      bottom: position.y + ink.bottom,
    };
    const emphasis = getEmphasisStyle(params, word);
    // These choices and the sums below repeat those in `draw`. A change to a shadow, outline or
    // glow there must be made here too, or the ink may be clipped.
    const shadowStyle = emphasis?.override_shadow ? emphasis : params;
    const outlineStyle = emphasis?.override_outline ? emphasis : params;
    const outlineOn = outlineStyle.outline === true && num(outlineStyle.outline_width) > 0;
    if (outlineOn) stroke = Math.max(stroke, num(outlineStyle.outline_width));
    const entry: (typeof boxes)[number] = { box };
    if (shadowStyle.shadow === true) {
      const angle = ((num(shadowStyle.shadow_direction) - 90) * Math.PI) / 180;
      const offset = num(shadowStyle.shadow_offset);
      const spread = num(shadowStyle.shadow_spread) + (outlineOn ? num(outlineStyle.outline_width) : 0);
      // A stroke lies half outside the glyph's edge, so the box grows by half the spread.
      entry.shadow = {
        box: grow(shift(box, offset * Math.cos(angle), offset * Math.sin(angle)), Math.max(0, spread) / 2),
        blur: Math.max(0, num(shadowStyle.shadow_blur)),
      };
    }
    // Counted for every word and not just the highlighted one, which can only make the region
    // larger than needed.
    if (animated && params.animation_glow === true) entry.glow = Math.max(0, Math.floor(0.1 * fontSize));
    boxes.push(entry);
  }
  if (animated && params.animation_stroke_highlight === true)
    stroke = Math.max(
      stroke,
      params.outline === true ? Math.max(num(params.outline_width), 4) : Math.max(0.15 * fontSize, 6),
    );
  if (animated && params.animation_reveal === true && params.animation_reveal_show_outline === true)
    stroke = Math.max(stroke, num(params.animation_reveal_outline_width));
  const glowStroke = params.outline === true ? Math.max(0, num(params.outline_width)) / 2 : 0;

  const scale = animation.scale;
  const turn = (layout.tilt * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const ox = layout.translation.x + animation.translateX;
  const oy = layout.translation.y + animation.translateY;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const add = (box: InkBox, blur: number) => {
    // The canvas does not scale a shadow's blur with the transform, so the margin never drops
    // below three times the blur: 10 gives 33 at any scale up to 1, and 63 at a scale of 2.
    const margin = 3 * blur * Math.max(1, Math.abs(scale)) + 3;
    // All four corners are taken, since under a tilt any of them can be the outermost.
    for (const [px, py] of [
      [box.left, box.top],
      [box.right, box.top],
      [box.left, box.bottom],
      [box.right, box.bottom],
    ] as const) {
      const x = ox + scale * (cos * px - sin * py);
      const y = oy + scale * (sin * px + cos * py);
      minX = Math.min(minX, x - margin);
      maxX = Math.max(maxX, x + margin);
      minY = Math.min(minY, y - margin);
      maxY = Math.max(maxY, y + margin);
    }
  };
  for (const entry of boxes) {
    add(grow(entry.box, stroke / 2), 0);
    if (entry.shadow) add(entry.shadow.box, entry.shadow.blur);
    if (entry.glow !== undefined) add(grow(entry.box, glowStroke), entry.glow);
  }
  const none = { x: 0, y: 0, width: 0, height: 0 };
  if (boxes.length === 0) return none;
  // A NaN or infinite edge cannot be clipped sensibly, so the whole frame is used instead.
  if (![minX, minY, maxX, maxY].every(finite)) return undefined;
  // Whole tiles of the frame, so patterns the engine lays by device position (gradient dither) fall the same.
  const x = Math.max(0, Math.floor(minX / INK_TILE) * INK_TILE);
  // Rounded down to a multiple of 16, so 37.2 becomes 32, and never above the frame's edge.
  const y = Math.max(0, Math.floor(minY / INK_TILE) * INK_TILE);
  // The far edges are only rounded up to whole pixels and clipped to the frame; just the origin
  // has to sit on a tile.
  const right = Math.min(clip.width, Math.ceil(maxX));
  const bottom = Math.min(clip.height, Math.ceil(maxY));
  // A caption entirely off the frame leaves no width or height and counts as having no ink.
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : none;
}

/**
 * Moves all four edges outwards by the same amount; both helpers return a new box, so a word's own
 * box can be reused for its shadow and glow.
 */
const grow = (box: InkBox, by: number): InkBox => ({
  left: box.left - by,
  right: box.right + by,
  top: box.top - by,
  bottom: box.bottom + by,
});
const shift = (box: InkBox, dx: number, dy: number): InkBox => ({
  left: box.left + dx,
  right: box.right + dx,
  top: box.top + dy,
  bottom: box.bottom + dy,
});
