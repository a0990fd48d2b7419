// Mode storage and window placement of the floating preview, apart from the component.

export type PreviewMode = 'docked' | 'popped' | 'collapsed';

export const VIEWPORT_GUTTER = 16;
export const DEFAULT_HORIZONTAL_CENTER = 0.5;
export const DEFAULT_VERTICAL_CENTER = 0.6;
export const KEYBOARD_MOVE_STEP = 8;
export const KEYBOARD_MOVE_STEP_LARGE = 24;
export const STORAGE_PREFIX = 'zorvik-preview-mode:';

export interface PreviewPosition {
  x: number;
  y: number;
}

interface Size {
  width: number;
  height: number;
}

/** The stored mode of a preference key; "docked" when nothing valid is stored or storage fails. */
export function getStoredPreviewMode(preferenceKey: string): PreviewMode {
  try {
    const value = globalThis.localStorage?.getItem(STORAGE_PREFIX + preferenceKey);
    return value === 'collapsed' || value === 'popped' || value === 'docked' ? value : 'docked';
  } catch {
    return 'docked';
  }
}

export function storePreviewMode(preferenceKey: string, mode: PreviewMode): void {
  try {
    globalThis.localStorage?.setItem(STORAGE_PREFIX + preferenceKey, mode);
  } catch {
    // The preview works in memory when storage is blocked.
  }
}

/** Inside the gutters; a preview larger than the window keeps to the top and left gutters. */
export function clampPreviewPosition(position: PreviewPosition, preview: Size, view: Size): PreviewPosition {
  const clamp = (value: number, max: number) =>
    Math.min(Math.max(value, VIEWPORT_GUTTER), Math.max(VIEWPORT_GUTTER, max));
  return {
    x: clamp(position.x, view.width - preview.width - VIEWPORT_GUTTER),
    y: clamp(position.y, view.height - preview.height - VIEWPORT_GUTTER),
  };
}

/** Centred horizontally, with its centre at 60 % of the window's height. */
export function defaultPreviewPosition(preview: Size, view: Size): PreviewPosition {
  return {
    x: view.width * DEFAULT_HORIZONTAL_CENTER - preview.width / 2,
    y: view.height * DEFAULT_VERTICAL_CENTER - preview.height / 2,
  };
}

const ARROWS: Record<string, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};

/** The move of an arrow key (undefined for any other key). */
export function keyboardMove(key: string, shift: boolean): [number, number] | undefined {
  const dir = ARROWS[key];
  if (!dir) return undefined;
  const step = shift ? KEYBOARD_MOVE_STEP_LARGE : KEYBOARD_MOVE_STEP;
  return [dir[0] * step, dir[1] * step];
}
