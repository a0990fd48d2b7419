// The 2D surface caption drawing is written against, and the host that makes, frees, reads and
// encodes canvases: Chromium's off-screen canvas on the page, a Skia canvas in Node.
import type { GradientContext, GradientLike } from './colorFills';
import type { TextMeasureContext } from './wordFormatting';

export interface CaptionImageData {
  readonly data: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
}

export interface Caption2DContext extends TextMeasureContext, GradientContext {
  fillStyle: string | GradientLike | unknown;
  strokeStyle: string | GradientLike | unknown;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  globalAlpha: number;
  globalCompositeOperation: string;
  filter: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  textAlign: string;
  textBaseline: string;
  direction: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  getImageData(x: number, y: number, width: number, height: number): CaptionImageData;
  drawImage(image: unknown, ...args: number[]): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

export interface CaptionCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): Caption2DContext | null;
}

export interface CaptionCanvasHost {
  createCanvas(width: number, height: number): CaptionCanvas;
}

interface OffscreenLike {
  new (width: number, height: number): CaptionCanvas;
}

/** The page's and a worker's host: Chromium's off-screen canvas. */
export const offscreenCanvasHost: CaptionCanvasHost = {
  createCanvas(width, height) {
    const Offscreen = (globalThis as { OffscreenCanvas?: OffscreenLike }).OffscreenCanvas;
    if (!Offscreen) throw new Error('This thread has no off-screen canvas');
    return new Offscreen(width, height);
  },
};

let currentHost: CaptionCanvasHost = offscreenCanvasHost;

/** The host this thread draws with; the main process's render threads set a Skia one. */
export function setCaptionCanvasHost(host: CaptionCanvasHost): void {
  currentHost = host;
}

export function getCaptionCanvasHost(): CaptionCanvasHost {
  return currentHost;
}

const BLACK = new Set(['#000000', '#000', 'black']);

export interface CaptionInkRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Where a frame canvas may hold anything but transparent pixels; any other canvas may hold anything
// anywhere.
const inkOf = new WeakMap<CaptionCanvas, CaptionInkRect | 'whole'>();
const NO_INK: CaptionInkRect = { x: 0, y: 0, width: 0, height: 0 };
// A frame whose only ink is a copy of this canvas at the rectangle: its pixels can be read from the
// small canvas instead, which spares carrying out the frame's drawing on every read.
const placedOf = new WeakMap<CaptionCanvas, { source: CaptionCanvas; rect: CaptionInkRect }>();

/** Adds a rectangle (or the whole canvas) to where the canvas may have been drawn on. */
export function noteCaptionInk(canvas: CaptionCanvas, rect: CaptionInkRect | 'whole'): void {
  const held = inkOf.get(canvas);
  if (held === undefined || held === 'whole') return;
  dropPlaced(canvas);
  if (rect === 'whole') inkOf.set(canvas, 'whole');
  else if (rect.width > 0 && rect.height > 0)
    inkOf.set(canvas, held.width > 0 ? unionRect(held, rect) : rect);
}

/** Where the canvas may be drawn on, within its bounds; 'whole' when that is not known. */
export function captionInkRect(canvas: CaptionCanvas): CaptionInkRect | 'whole' {
  const held = inkOf.get(canvas);
  if (held === undefined || held === 'whole') return 'whole';
  const x = Math.max(0, held.x);
  const y = Math.max(0, held.y);
  const width = Math.min(canvas.width, held.x + held.width) - x;
  const height = Math.min(canvas.height, held.y + held.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : NO_INK;
}

/** True for a frame canvas known to hold nothing but transparent pixels. */
export function isBlankCaptionFrame(canvas: CaptionCanvas): boolean {
  const held = inkOf.get(canvas);
  return held !== undefined && held !== 'whole' && held.width === 0;
}

/**
 * Copies a canvas onto a blank frame at the rectangle's origin (the rectangle is the source's size and
 * lies within the frame). The frame remembers the copy, so its pixels are read from the source.
 */
export function placeCaptionInk(frame: CaptionCanvas, source: CaptionCanvas, rect: CaptionInkRect): void {
  if (!isBlankCaptionFrame(frame)) throw new Error('Caption ink can only be placed on a blank frame');
  const ctx = frame.getContext('2d');
  if (!ctx) throw new Error('Caption canvas 2D context unavailable');
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(source, rect.x, rect.y);
  ctx.restore();
  inkOf.set(frame, rect);
  placedOf.set(frame, { source, rect });
}

function dropPlaced(canvas: CaptionCanvas): void {
  const placed = placedOf.get(canvas);
  if (!placed) return;
  placedOf.delete(canvas);
  releaseCanvas(placed.source);
}

/** The unpremultiplied RGBA bytes of a rectangle of the canvas, as getImageData gives them. */
export function readCaptionCanvasRect(canvas: CaptionCanvas, rect: CaptionInkRect): ArrayLike<number> {
  const placed = placedOf.get(canvas);
  if (placed && sameRect(placed.rect, rect)) {
    const source = placed.source.getContext('2d');
    if (!source) throw new Error('Caption canvas 2D context unavailable');
    return source.getImageData(0, 0, rect.width, rect.height).data;
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Caption canvas 2D context unavailable');
  return ctx.getImageData(rect.x, rect.y, rect.width, rect.height).data;
}

const sameRect = (a: CaptionInkRect, b: CaptionInkRect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

function unionRect(a: CaptionInkRect, b: CaptionInkRect): CaptionInkRect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  const width = Math.max(a.x + a.width, b.x + b.width) - x;
  const height = Math.max(a.y + a.height, b.y + b.height) - y;
  return { x, y, width, height };
}

/** Makes the canvas wholly transparent again, so the next frame's pixels can be read back cheaply. */
export function clearCaptionCanvas(canvas: CaptionCanvas): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Caption canvas 2D context unavailable');
  const ink = captionInkRect(canvas);
  if (ink === 'whole') ctx.clearRect(0, 0, canvas.width, canvas.height);
  else if (ink.width > 0) ctx.clearRect(ink.x, ink.y, ink.width, ink.height);
  dropPlaced(canvas);
  inkOf.set(canvas, NO_INK);
}

// What each reused pixel buffer holds beyond zeros.
const filledOf = new WeakMap<Uint8Array, CaptionInkRect | 'whole'>();

/**
 * The canvas's unpremultiplied RGBA pixels, the same bytes as a whole-canvas getImageData, read back
 * only where it was drawn on: the rest of a blank canvas is known to be zeros. A buffer given to
 * reuse (of the canvas's size) is filled and given back.
 */
export function readCaptionCanvasPixels(canvas: CaptionCanvas, reuse?: Uint8Array): Uint8Array {
  const { width, height } = canvas;
  if (!canvas.getContext('2d')) throw new Error('Caption canvas 2D context unavailable');
  const size = width * height * 4;
  const out = reuse && reuse.length === size ? reuse : new Uint8Array(size);
  const held = out === reuse ? filledOf.get(out) : undefined;
  if (held === 'whole') out.fill(0);
  else if (held)
    for (let row = held.y; row < held.y + held.height; row += 1)
      out.fill(0, (row * width + held.x) * 4, (row * width + held.x + held.width) * 4);
  const ink = captionInkRect(canvas);
  const rect = ink === 'whole' ? { x: 0, y: 0, width, height } : ink;
  filledOf.set(out, ink);
  if (rect.width === 0 || rect.height === 0) return out;
  const part = readCaptionCanvasRect(canvas, rect);
  const pixels =
    part instanceof Uint8ClampedArray || part instanceof Uint8Array ? part : Uint8Array.from(part);
  if (rect.width === width) {
    out.set(pixels, rect.y * width * 4);
    return out;
  }
  const span = rect.width * 4;
  for (let row = 0; row < rect.height; row += 1)
    out.set(pixels.subarray(row * span, (row + 1) * span), ((rect.y + row) * width + rect.x) * 4);
  return out;
}

export function createSizedCanvas(width: number, height: number, backgroundColor?: string): CaptionCanvas {
  const canvas = currentHost.createCanvas(width, height);
  const color = backgroundColor?.trim().toLowerCase();
  if (!color || BLACK.has(color)) return canvas;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    console.warn('Failed to get 2D context', { backgroundColor });
    return canvas;
  }
  ctx.fillStyle = backgroundColor;
  ctx.fillRect(0, 0, width, height);
  return canvas;
}

/**
 * A frame that only the caption renderer draws on, so where it drew is known and reading it back
 * (readCaptionCanvasPixels) can skip the rest. Drawing on it any other way needs noteCaptionInk.
 */
export function createCaptionFrameCanvas(
  width: number,
  height: number,
  backgroundColor?: string,
): CaptionCanvas {
  const canvas = createSizedCanvas(width, height, backgroundColor);
  const color = backgroundColor?.trim().toLowerCase();
  inkOf.set(canvas, color && !BLACK.has(color) ? 'whole' : NO_INK);
  return canvas;
}

/** Gives the pixel memory back at once rather than when the canvas is dropped. */
export function releaseCanvas(canvas: CaptionCanvas | null | undefined): void {
  if (!canvas) return;
  dropPlaced(canvas);
  inkOf.delete(canvas);
  canvas.width = 0;
  canvas.height = 0;
}
