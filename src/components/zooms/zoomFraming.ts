// The geometry of the zoom framing box over a still, and how pointer gestures change centre and scale.
import type { CurvePreset } from '@/components/ui/curveModel';

export const ZOOM_SCALE_MIN = 100;
export const ZOOM_SCALE_MAX = 500;
const EDGE_PERCENT = 5;
const EDGE_SCALE_STEP = 2;
const WHEEL_SCALE_STEP = 5;
const CORNER_SCALE_PER_PIXEL = 0.5;

export type ZoomBoxCorner = 'ne' | 'nw' | 'se' | 'sw';

export const CORNER_OUTWARD_DIRECTION: Record<ZoomBoxCorner, { x: number; y: number }> = {
  ne: { x: 1, y: -1 },
  nw: { x: -1, y: -1 },
  se: { x: 1, y: 1 },
  sw: { x: -1, y: 1 },
};

/** The three named zoom curves: start power, start duration, end power, end duration. */
export const zoomCurvePresets: Record<string, CurvePreset> = {
  'Sharp cut': [0, 1, 0, 1],
  'Smooth in, sharp out': [4, 1, 0, 1],
  'Smooth in, ramp out': [4, 1, 1, 1.5],
};

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
export const clampZoomScale = (scale: number) => clamp(scale, ZOOM_SCALE_MIN, ZOOM_SCALE_MAX);

export interface ZoomBoxGeometry {
  /** Width and height in percent of the still. */
  size: number;
  left: number;
  top: number;
  centerX: number;
  centerY: number;
}

/** Where the box is drawn; none below scale 100. The centre is kept so the box stays in the frame. */
export function zoomBoxGeometry(scale: number, centerX: number, centerY: number): ZoomBoxGeometry | null {
  if (!(scale >= ZOOM_SCALE_MIN)) return null;
  const size = (100 / scale) * 100;
  const x = clamp(centerX, size / 2, 100 - size / 2);
  const y = clamp(centerY, size / 2, 100 - size / 2);
  return { size, left: x - size / 2, top: y - size / 2, centerX: x, centerY: y };
}

/** A drag of the centre to (x, y) percent; pushing against an edge zooms out step by step. */
export function draggedCenter(x: number, y: number, scale: number): { x: number; y: number; scale: number } {
  const px = clamp(x, 0, 100);
  const py = clamp(y, 0, 100);
  if (!(scale >= ZOOM_SCALE_MIN)) return { x: px, y: py, scale };
  const size = (100 / scale) * 100;
  const atEdge =
    px <= EDGE_PERCENT || px >= 100 - EDGE_PERCENT || py <= EDGE_PERCENT || py >= 100 - EDGE_PERCENT;
  return {
    x: clamp(px, size / 2, 100 - size / 2),
    y: clamp(py, size / 2, 100 - size / 2),
    scale: atEdge && scale > ZOOM_SCALE_MIN ? Math.max(ZOOM_SCALE_MIN, scale - EDGE_SCALE_STEP) : scale,
  };
}

/** The scale after a corner was moved by (dx, dy) pixels since the press at `startScale`. */
export function resizedScale(corner: ZoomBoxCorner, startScale: number, dx: number, dy: number): number {
  const dir = CORNER_OUTWARD_DIRECTION[corner];
  const outward = (dx * dir.x + dy * dir.y) / Math.SQRT2;
  return clampZoomScale(startScale - outward * CORNER_SCALE_PER_PIXEL);
}

/** Ctrl and the wheel: up zooms in by 5, down out by 5. */
export const wheeledScale = (scale: number, deltaY: number) =>
  clampZoomScale(scale + (deltaY < 0 ? WHEEL_SCALE_STEP : -WHEEL_SCALE_STEP));
