// Placement and frame-pixel rules of the colour input, apart from the components.

import { opaqueRgba } from '@/shared/color/colors';

export const COLOR_PICKER_WIDTH = 330;
export const COLOR_PICKER_HEIGHT = 580;
const MARGIN = 16;

/** Window position of the picker box opened from a button at `button`. */
export function colorPickerPosition(
  button: { top: number; bottom: number; left: number },
  windowWidth: number,
  windowHeight: number,
): { top: number; left: number } {
  let top = button.bottom + 8;
  let left = button.left;
  if (left + COLOR_PICKER_WIDTH > windowWidth) left = windowWidth - COLOR_PICKER_WIDTH - MARGIN;
  if (left < MARGIN) left = MARGIN;
  if (top + COLOR_PICKER_HEIGHT > windowHeight) top = button.top - COLOR_PICKER_HEIGHT - 8;
  if (top < MARGIN) top = MARGIN;
  return { top, left };
}

export type FrameSample = { hex: string; rgba: string };

/** The frame pixel under a window position, or undefined outside the drawn frame. */
export function framePixel(
  pointer: { x: number; y: number },
  rect: { left: number; top: number; width: number; height: number },
  pixelWidth: number,
  pixelHeight: number,
): { x: number; y: number } | undefined {
  if (rect.width <= 0 || rect.height <= 0 || pixelWidth <= 0 || pixelHeight <= 0) return undefined;
  const fx = (pointer.x - rect.left) / rect.width;
  const fy = (pointer.y - rect.top) / rect.height;
  if (!(fx >= 0 && fx <= 1 && fy >= 0 && fy <= 1)) return undefined;
  return {
    x: Math.min(pixelWidth - 1, Math.floor(fx * pixelWidth)),
    y: Math.min(pixelHeight - 1, Math.floor(fy * pixelHeight)),
  };
}

/** Reads one pixel of a canvas (its alpha ignored). Throws when the canvas may not be read. */
export function sampleFramePixel(
  ctx: Pick<CanvasRenderingContext2D, 'getImageData'>,
  x: number,
  y: number,
): FrameSample {
  const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
  const hex = `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return { hex, rgba: opaqueRgba(r, g, b) };
}
