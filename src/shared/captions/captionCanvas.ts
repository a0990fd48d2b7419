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

/** Gives the pixel memory back at once rather than when the canvas is dropped. */
export function releaseCanvas(canvas: CaptionCanvas | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}
