// Caption canvases in the main process: Skia through @napi-rs/canvas, loaded from node_modules on
// first use so the bundle never holds the native package.
import { createRequire } from 'node:module';
import {
  type CaptionCanvas,
  type CaptionCanvasHost,
  readCaptionCanvasPixels,
} from '@/shared/captions/captionCanvas';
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
  return encodeRgbaPng(canvas.width, canvas.height, readCaptionCanvasPixels(canvas));
}
