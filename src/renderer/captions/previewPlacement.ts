// The rules of the live caption preview that need no page: where a pointer puts the caption (axis
// lock, snapping), which styles have something to animate, where the animation loop stands, which
// timelines get safe zones, and how wide the docked preview is.
import type { CaptionChunk } from '@/shared/captions/captionRecords';

export const CAPTION_CENTER_POSITION = 50;
export const CAPTION_SNAP_GUIDE_Y_DEFAULT = 85;
export const CAPTION_SNAP_DISTANCE = 2.5;
export const PREVIEW_ANIMATION_FRAME_MS = 40;

/** Shown while the transcript is being prepared, drawn with the current style. */
export const TRANSCRIBING_PREVIEW_CHUNKS: readonly CaptionChunk[] = [
  {
    text: 'Sample caption',
    start: 0,
    end: 2,
    words: [
      { word: 'Sample', text: 'Sample', start: 0, end: 1 },
      { word: 'caption', text: 'caption', start: 1, end: 2, started_with_space: true },
    ],
  },
];

export interface SnapGuides {
  x?: number;
  y?: number;
}

export interface SnapOptions {
  bypass?: boolean;
  snapX?: boolean;
  snapY?: boolean;
}

export function snapCaptionPosition(
  x: number,
  y: number,
  { bypass = false, snapX = true, snapY = true }: SnapOptions = {},
): { x: number; y: number; activeGuides?: SnapGuides } {
  if (bypass) return { x, y };
  const activeGuides: SnapGuides = {};
  let nx = x;
  let ny = y;
  if (snapX && Math.abs(x - CAPTION_CENTER_POSITION) <= CAPTION_SNAP_DISTANCE) {
    nx = CAPTION_CENTER_POSITION;
    activeGuides.x = CAPTION_CENTER_POSITION;
  }
  if (snapY && Math.abs(y - CAPTION_CENTER_POSITION) <= CAPTION_SNAP_DISTANCE) {
    ny = CAPTION_CENTER_POSITION;
    activeGuides.y = CAPTION_CENTER_POSITION;
  } else if (snapY && Math.abs(y - CAPTION_SNAP_GUIDE_Y_DEFAULT) <= CAPTION_SNAP_DISTANCE) {
    ny = CAPTION_SNAP_GUIDE_Y_DEFAULT;
    activeGuides.y = CAPTION_SNAP_GUIDE_Y_DEFAULT;
  }
  return { x: nx, y: ny, activeGuides };
}

export interface SurfaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DragPointer {
  clientX: number;
  clientY: number;
  shift: boolean;
  /** Command or Control: no snapping, no guides. */
  bypass: boolean;
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/**
 * The caption position for one pointer event of a drag, or undefined when the surface has no box.
 * The button-down never snaps; with Shift the axis of the smaller movement from the origin is held.
 */
export function dragCaptionPosition(
  box: SurfaceBox | undefined,
  pointer: DragPointer,
  origin: { x: number; y: number } | undefined,
  isMove: boolean,
): { x: number; y: number; activeGuides?: SnapGuides } | undefined {
  if (!box || !(box.width > 0) || !(box.height > 0)) return undefined;
  let x = clampPercent(((pointer.clientX - box.left) / box.width) * 100);
  let y = clampPercent(((pointer.clientY - box.top) / box.height) * 100);
  let snapX = true;
  let snapY = true;
  if (pointer.shift && origin) {
    if (Math.abs(x - origin.x) >= Math.abs(y - origin.y)) {
      y = origin.y;
      snapY = false;
    } else {
      x = origin.x;
      snapX = false;
    }
  }
  if (!isMove) return { x, y, activeGuides: pointer.bypass ? undefined : {} };
  const snapped = snapCaptionPosition(x, y, { bypass: pointer.bypass, snapX, snapY });
  return snapped;
}

const ANIMATION_FLAGS = [
  'animation_pop',
  'animation_grow',
  'animation_bold',
  'animation_reveal',
  'animation_highlight',
  'animation_box',
  'animation_glow',
  'animation_stroke_highlight',
  'animation_blur',
  'animation_underline',
] as const;

const isOn = (value: unknown) => value === true || (typeof value === 'string' && value !== '');

/** Whether the style has anything for the preview's play control to show. */
export function hasPreviewAnimation(params: Readonly<Record<string, unknown>> | undefined): boolean {
  if (!params) return false;
  if (params.wiggle === true) return true;
  return params.animation === true && ANIMATION_FLAGS.some((flag) => isOn(params[flag]));
}

/** Where in the caption (0 to 1) the loop stands after `elapsedMs` from `startOffset`. */
export function loopOffset(startOffset: number, elapsedMs: number, durationSeconds: number): number {
  if (!(durationSeconds > 0)) return startOffset;
  const next = (startOffset + elapsedMs / (durationSeconds * 1000)) % 1;
  return next < 0 ? next + 1 : next;
}

export const SAFE_ZONE_MIN_ASPECT = (9 / 16) * 0.95;
export const SAFE_ZONE_MAX_ASPECT = (9 / 16) * 1.05;

/** Safe zones belong to vertical 9:16 video (within 5 %). */
export function isSafeZoneEligible(orientation: string | undefined, width: number, height: number): boolean {
  if (orientation !== 'portrait' || !(height > 0)) return false;
  const aspect = width / height;
  return aspect >= SAFE_ZONE_MIN_ASPECT && aspect <= SAFE_ZONE_MAX_ASPECT;
}

/** The width of the preview's button strip, two buttons wide, which stands beside the frame. */
export const CAPTION_PREVIEW_STRIP_REM = 4;

/** The docked preview's width in pixels; a popped-out preview takes the fill width. */
export function captionPreviewWidth(input: {
  rem: number;
  window: { width: number; height: number };
  portrait: boolean;
  sizing: string;
  popped?: boolean;
}): number {
  const { rem, window: view } = input;
  const room = view.width - 2 * rem;
  const sizing = input.popped ? 'fill' : input.sizing;
  if (input.portrait)
    return sizing === 'fill'
      ? Math.min(16 * rem, room)
      : Math.min(11 * rem, 0.5625 * view.height - 5.625 * rem, room);
  return sizing === 'fill' ? Math.min(30 * rem, room) : Math.min(22 * rem, room);
}

/** Room kept under a docked frame for the footer's padding and the navigation strip below it. */
const DOCKED_FOOTER_CHROME_REM = 5.25;

/**
 * The drawn frame's width: the preview's, less what the strip beside it would push off the window.
 * A docked landscape frame at its fit size is also kept short enough (as 16:9) that the footers
 * holding it take at most a quarter of the window's height, but never narrower than 10 rem.
 */
export function captionPreviewFrameWidth(input: Parameters<typeof captionPreviewWidth>[0]): number {
  const { rem, window: view } = input;
  const room = view.width - (2 + CAPTION_PREVIEW_STRIP_REM) * rem;
  let width = Math.min(captionPreviewWidth(input), room);
  if (!input.portrait && !input.popped && input.sizing !== 'fill') {
    const tallest = view.height / 4 - DOCKED_FOOTER_CHROME_REM * rem;
    width = Math.min(width, Math.max(10 * rem, (tallest * 16) / 9));
  }
  return Math.max(0, width);
}
