// Shapes and pixel routines around a caption frame: rounded boxes (one per word, or one outline
// around every line), letter-spaced text, and the content bounds, visible-pixel test and crop of a
// drawn frame with the record that travels with it.
import {
  type Caption2DContext,
  type CaptionCanvas,
  captionInkRect,
  getCaptionCanvasHost,
  readCaptionCanvasPixels,
  readCaptionCanvasRect,
} from './captionCanvas';

type Fill = string | unknown;

function closeFillAndStroke(ctx: Caption2DContext, fill: Fill | undefined, stroke: Fill | undefined): void {
  ctx.closePath();
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.stroke();
  }
}

export function roundedRect(
  ctx: Caption2DContext,
  x: number,
  y: number,
  width: number,
  height: number,
  cornerRadius: number,
  fill?: Fill,
  stroke?: Fill,
  scale = 1,
): void {
  const w = width * scale;
  const h = height * scale;
  const left = x + (width - w) / 2;
  const top = y + (height - h) / 2;
  const r = Math.max(0, Math.min(cornerRadius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(left + r, top);
  ctx.lineTo(left + w - r, top);
  ctx.arcTo(left + w, top, left + w, top + r, r);
  ctx.lineTo(left + w, top + h - r);
  ctx.arcTo(left + w, top + h, left + w - r, top + h, r);
  ctx.lineTo(left + r, top + h);
  ctx.arcTo(left, top + h, left, top + h - r, r);
  ctx.lineTo(left, top + r);
  ctx.arcTo(left, top, left + r, top, r);
  closeFillAndStroke(ctx, fill, stroke);
}

export function multiLineRoundedRect(
  ctx: Caption2DContext,
  xPositions: readonly number[] | undefined,
  yPositions: readonly number[] | undefined,
  widths: readonly number[] | undefined,
  lineHeight: number,
  cornerRadius: number,
  fill?: Fill,
  stroke?: Fill,
  padding = 0,
  boxPositionYOffset = 0,
  sizeY = 0,
): void {
  if (!xPositions?.length || !yPositions?.length || !widths?.length) {
    console.warn('Missing required parameters for multiLineRoundedRect');
    return;
  }
  const n = Math.min(xPositions.length, yPositions.length, widths.length);
  const r = Math.max(0, Math.min(cornerRadius, lineHeight / 2));
  const leftOf = (i: number) => xPositions[i]! - padding;
  const rightOf = (i: number) => leftOf(i) + widths[i]! + 2 * padding;
  const topOf = (i: number) => yPositions[i]! - boxPositionYOffset - lineHeight / 2;
  const bottomOf = (i: number) => topOf(i) + lineHeight;
  const p = sizeY;
  const top = topOf(0) - p;
  ctx.beginPath();
  ctx.moveTo(leftOf(0) + r, top);
  ctx.lineTo(rightOf(0) - r, top);
  ctx.arcTo(rightOf(0), top, rightOf(0), top + r, r);
  for (let i = 0; i < n - 1; i += 1) {
    const here = rightOf(i);
    const below = rightOf(i + 1);
    if (here === below) continue;
    const step = below > here ? bottomOf(i) - p : bottomOf(i) + p;
    const rr = Math.min(r, Math.abs(below - here) / 2);
    const toward = below > here ? 1 : -1;
    ctx.lineTo(here, step - rr);
    ctx.arcTo(here, step, here + toward * rr, step, rr);
    ctx.lineTo(below - toward * rr, step);
    ctx.arcTo(below, step, below, step + rr, rr);
  }
  const last = n - 1;
  const bottom = bottomOf(last) + p;
  ctx.lineTo(rightOf(last), bottom - r);
  ctx.arcTo(rightOf(last), bottom, rightOf(last) - r, bottom, r);
  ctx.lineTo(leftOf(last) + r, bottom);
  ctx.arcTo(leftOf(last), bottom, leftOf(last), bottom - r, r);
  for (let i = last; i > 0; i -= 1) {
    const here = leftOf(i);
    const above = leftOf(i - 1);
    if (here === above) continue;
    const step = above < here ? topOf(i) + p : topOf(i) - p;
    const rr = Math.min(r, Math.abs(here - above) / 2);
    const toward = above < here ? -1 : 1;
    ctx.lineTo(here, step + rr);
    ctx.arcTo(here, step, here + toward * rr, step, rr);
    ctx.lineTo(above - toward * rr, step);
    ctx.arcTo(above, step, above, step - rr, rr);
  }
  ctx.lineTo(leftOf(0), top + r);
  ctx.arcTo(leftOf(0), top, leftOf(0) + r, top, r);
  closeFillAndStroke(ctx, fill, stroke);
}

/** Text centred on x, one character at a time, every gap widened alike. */
export function drawCaptionsWithLetterSpacing(
  ctx: Caption2DContext,
  text: string,
  x: number,
  y: number,
  letterSpacingFactor: number,
  textType: 'fill' | 'stroke' = 'fill',
  languageDirection: 'LTR' | 'RTL' = 'LTR',
): void {
  const characters = [...text];
  if (languageDirection === 'RTL') characters.reverse();
  const whole = ctx.measureText(text).width;
  const target = whole * letterSpacingFactor;
  const adjustment = characters.length > 1 ? (whole - target) / (characters.length - 1) : 0;
  ctx.textAlign = 'left';
  let pen = x - target / 2;
  for (const character of characters) {
    if (textType === 'stroke') ctx.strokeText(character, pen, y);
    else ctx.fillText(character, pen, y);
    pen += ctx.measureText(character).width - adjustment;
  }
  ctx.textAlign = 'center';
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type CaptionCropReason = 'empty' | 'full-frame' | 'insufficient-area-reduction' | 'cropped';

export interface CaptionCropMetadata {
  version: 1;
  sourceSize: { width: number; height: number };
  contentBounds?: PixelRect;
  cropRect: PixelRect;
  isCropped: boolean;
  reason: CaptionCropReason;
  alphaThreshold: number;
  safetyPaddingPixels: number;
}

export interface CaptionCropOptions {
  alphaThreshold?: number;
  safetyPaddingPixels?: number;
  minimumAreaReductionRatio?: number;
}

export const DEFAULT_MINIMUM_AREA_REDUCTION_RATIO = 0.08;

export function assertPositiveInteger(value: number, name: string): void {
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive safe integer`);
}

export const normalizeAlphaThreshold = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(254, Math.max(0, Math.floor(value))) : 0;
export const normalizeSafetyPadding = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.ceil(value)) : 4;
export const normalizeMinimumAreaReductionRatio = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(1, Math.max(0, value))
    : DEFAULT_MINIMUM_AREA_REDUCTION_RATIO;

export const fullFrameRect = (width: number, height: number): PixelRect => ({ x: 0, y: 0, width, height });

function checkBuffer(data: ArrayLike<number>, width: number, height: number): void {
  assertPositiveInteger(width, 'width');
  assertPositiveInteger(height, 'height');
  const needed = width * height * 4;
  if (!Number.isSafeInteger(needed) || data.length < needed)
    throw new Error(`RGBA buffer is too small for ${width}x${height}`);
}

export function findCaptionAlphaBounds(
  data: ArrayLike<number>,
  width: number,
  height: number,
  alphaThreshold = 0,
): PixelRect | undefined {
  checkBuffer(data, width, height);
  const threshold = normalizeAlphaThreshold(alphaThreshold);
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width * 4;
    for (let x = 0; x < width; x += 1) {
      if (data[row + x * 4 + 3]! <= threshold) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  return maxX < 0 ? undefined : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

export const VISIBLE_PIXEL_STRIP_ROWS = 64;

/** The order the visible-pixel test reads 64-row strips in: where captions usually sit first. */
export function visiblePixelStripOrder(height: number): number[] {
  const count = Math.ceil(height / VISIBLE_PIXEL_STRIP_ROWS);
  const preferred = Math.min(count - 1, Math.floor(0.75 * count));
  return Array.from({ length: count }, (_, i) => i).sort(
    (a, b) => Math.abs(a - preferred) - Math.abs(b - preferred) || a - b,
  );
}

export function hasCaptionCanvasVisiblePixels(canvas: CaptionCanvas): boolean {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Caption canvas 2D context unavailable for content validation');
  const ink = captionInkRect(canvas);
  if (ink !== 'whole') {
    if (ink.width === 0) return false;
    const data = readCaptionCanvasRect(canvas, ink);
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
    return false;
  }
  for (const strip of visiblePixelStripOrder(canvas.height)) {
    const top = strip * VISIBLE_PIXEL_STRIP_ROWS;
    const rows = Math.min(VISIBLE_PIXEL_STRIP_ROWS, canvas.height - top);
    const { data } = ctx.getImageData(0, top, canvas.width, rows);
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
  }
  return false;
}

export function createCaptionCropMetadata(
  data: ArrayLike<number>,
  width: number,
  height: number,
  options: CaptionCropOptions = {},
): CaptionCropMetadata {
  assertPositiveInteger(width, 'width');
  assertPositiveInteger(height, 'height');
  const alphaThreshold = normalizeAlphaThreshold(options.alphaThreshold);
  const safetyPaddingPixels = normalizeSafetyPadding(options.safetyPaddingPixels);
  const ratio = normalizeMinimumAreaReductionRatio(options.minimumAreaReductionRatio);
  const base = { version: 1 as const, sourceSize: { width, height }, alphaThreshold, safetyPaddingPixels };
  const whole = fullFrameRect(width, height);
  const bounds = findCaptionAlphaBounds(data, width, height, alphaThreshold);
  if (!bounds) return { ...base, cropRect: whole, isCropped: false, reason: 'empty' };
  const left = Math.max(0, bounds.x - safetyPaddingPixels);
  const top = Math.max(0, bounds.y - safetyPaddingPixels);
  const right = Math.min(width, bounds.x + bounds.width + safetyPaddingPixels);
  const bottom = Math.min(height, bounds.y + bounds.height + safetyPaddingPixels);
  const candidate = { x: left, y: top, width: right - left, height: bottom - top };
  if (candidate.width === width && candidate.height === height)
    return { ...base, contentBounds: bounds, cropRect: whole, isCropped: false, reason: 'full-frame' };
  if (1 - (candidate.width * candidate.height) / (width * height) < ratio)
    return {
      ...base,
      contentBounds: bounds,
      cropRect: whole,
      isCropped: false,
      reason: 'insufficient-area-reduction',
    };
  return { ...base, contentBounds: bounds, cropRect: candidate, isCropped: true, reason: 'cropped' };
}

export function cropCaptionOffscreenCanvas(
  canvas: CaptionCanvas,
  options: CaptionCropOptions = {},
): { canvas: CaptionCanvas; metadata: CaptionCropMetadata } {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Caption canvas 2D context unavailable for cropping');
  const data = readCaptionCanvasPixels(canvas);
  const metadata = createCaptionCropMetadata(data, canvas.width, canvas.height, options);
  if (!metadata.isCropped) return { canvas, metadata };
  const { x, y, width, height } = metadata.cropRect;
  const cropped = getCaptionCanvasHost().createCanvas(width, height);
  const target = cropped.getContext('2d');
  if (!target) throw new Error('Cropped caption canvas 2D context unavailable');
  // One whole-pixel copy keeps the premultiplied colours of half-transparent shadows as they are.
  target.drawImage(canvas, x, y, width, height, 0, 0, width, height);
  return { canvas: cropped, metadata };
}
