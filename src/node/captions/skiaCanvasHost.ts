// Caption canvases in the main process: Skia through @napi-rs/canvas, loaded from node_modules on
// first use so the bundle never holds the native package.
import { createRequire } from 'node:module';
import type { CaptionCanvas, CaptionCanvasHost } from '@/shared/captions/captionCanvas';
import { encodeRgbaPng } from './pngEncoding';

type Skia = typeof import('@napi-rs/canvas');
let skia: Skia | undefined;
const load = (): Skia => {
  skia ??= createRequire(import.meta.url)('@napi-rs/canvas') as Skia;
  return skia;
};

export const skiaCanvasHost: CaptionCanvasHost = {
  createCanvas: (width, height) => load().createCanvas(width, height) as unknown as CaptionCanvas,
};

/** Makes a font file drawable under the family name; false when Skia cannot read it. */
export function registerCaptionFont(file: string, family: string): boolean {
  return load().GlobalFonts.registerFromPath(file, family) !== null;
}

export function encodeCaptionPng(canvas: CaptionCanvas): Buffer {
  const { width, height } = canvas;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Caption canvas 2D context unavailable');
  return encodeRgbaPng(width, height, ctx.getImageData(0, 0, width, height).data as Uint8ClampedArray);
}
