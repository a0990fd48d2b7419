import { describe, expect, it } from 'vitest';
import {
  captionPreviewFrameWidth,
  captionPreviewWidth,
  dragCaptionPosition,
  hasPreviewAnimation,
  isSafeZoneEligible,
  loopOffset,
  snapCaptionPosition,
} from './previewPlacement';

describe('snapCaptionPosition', () => {
  it.each([
    // x, y → x, y, guides
    [30, 83, 30, 85, { y: 85 }],
    [30, 52.5, 30, 50, { y: 50 }],
    [30, 52.6, 30, 52.6, {}],
    [47.5, 30, 50, 30, { x: 50 }],
    [47.4, 30, 47.4, 30, {}],
    [52.5, 87.5, 50, 85, { x: 50, y: 85 }],
    [30, 87.6, 30, 87.6, {}],
  ])('(%s, %s) → (%s, %s)', (x, y, nx, ny, guides) => {
    expect(snapCaptionPosition(x, y)).toEqual({ x: nx, y: ny, activeGuides: guides });
  });

  it('bypassed, nothing snaps and there are no guides; a held axis does not snap', () => {
    expect(snapCaptionPosition(49, 84, { bypass: true })).toEqual({ x: 49, y: 84 });
    expect(snapCaptionPosition(49, 84, { snapY: false })).toEqual({ x: 50, y: 84, activeGuides: { x: 50 } });
    expect(snapCaptionPosition(49, 84, { snapX: false })).toEqual({ x: 49, y: 85, activeGuides: { y: 85 } });
  });
});

describe('dragCaptionPosition', () => {
  const box = { left: 100, top: 50, width: 200, height: 100 };
  const at = (px: number, py: number, keys: { shift?: boolean; bypass?: boolean } = {}) => ({
    clientX: box.left + (px / 100) * box.width,
    clientY: box.top + (py / 100) * box.height,
    shift: keys.shift ?? false,
    bypass: keys.bypass ?? false,
  });

  it('places at the pointer on button down without snapping, and snaps on moves', () => {
    expect(dragCaptionPosition(box, at(49, 84), { x: 20, y: 20 }, false)).toEqual({
      x: 49,
      y: 84,
      activeGuides: {},
    });
    expect(dragCaptionPosition(box, at(49, 84), { x: 20, y: 20 }, true)).toMatchObject({ x: 50, y: 85 });
  });

  it('with Shift keeps the axis of the larger movement and does not snap the held one', () => {
    const origin = { x: 30, y: 84 };
    expect(dragCaptionPosition(box, at(40, 87, { shift: true }), origin, true)).toEqual({
      x: 40,
      y: 84,
      activeGuides: {},
    });
    // Equal movement keeps the horizontal one.
    expect(dragCaptionPosition(box, at(35, 89, { shift: true }), origin, true)).toMatchObject({
      x: 35,
      y: 84,
    });
    expect(dragCaptionPosition(box, at(32, 60, { shift: true }), origin, true)).toMatchObject({
      x: 30,
      y: 60,
    });
  });

  it('clamps to the frame, ignores an empty box, and bypasses snapping with Control', () => {
    expect(dragCaptionPosition(box, at(-20, 130), undefined, true)).toMatchObject({ x: 0, y: 100 });
    expect(dragCaptionPosition({ ...box, width: 0 }, at(10, 10), undefined, true)).toBeUndefined();
    expect(dragCaptionPosition(undefined, at(10, 10), undefined, true)).toBeUndefined();
    expect(dragCaptionPosition(box, at(49, 84, { bypass: true }), undefined, true)).toEqual({ x: 49, y: 84 });
    expect(dragCaptionPosition(box, at(49, 84, { bypass: true }), undefined, false)).toEqual({
      x: 49,
      y: 84,
      activeGuides: undefined,
    });
  });
});

describe('hasPreviewAnimation', () => {
  it.each([
    [{ wiggle: true }, true],
    [{ wiggle: true, animation: false }, true],
    [{ animation: true }, false],
    [{ animation: false, animation_pop: true }, false],
    [{ animation: true, animation_pop: true }, true],
    [{ animation: true, animation_bold: 'Black' }, true],
    [{ animation: true, animation_bold: '' }, false],
    [{ animation: true, animation_underline: true }, true],
  ])('%j → %s', (params, expected) => {
    expect(hasPreviewAnimation(params)).toBe(expected);
  });

  it('nothing to animate without parameters', () => {
    expect(hasPreviewAnimation(undefined)).toBe(false);
  });
});

describe('loopOffset', () => {
  it.each([
    [0, 500, 2, 0.25],
    [0.9, 400, 2, 0.1],
    [0.5, 1000, 0, 0.5],
    [0.25, 3000, 1, 0.25],
  ])('from %s after %s ms of a %s s caption: %s', (start, elapsed, duration, expected) => {
    expect(loopOffset(start, elapsed, duration)).toBeCloseTo(expected, 9);
  });
});

describe('safe-zone eligibility', () => {
  it.each([
    ['portrait', 1080, 1920, true],
    // The bounds of 9:16 within 5 %.
    ['portrait', 0.534375 * 1920, 1920, true],
    ['portrait', 0.590625 * 1920, 1920, true],
    ['portrait', 0.5343 * 1920, 1920, false],
    ['portrait', 0.5907 * 1920, 1920, false],
    ['portrait', 1080, 1350, false],
    ['landscape', 1080, 1920, false],
    [undefined, 1080, 1920, false],
    ['portrait', 1080, 0, false],
  ])('%s %s×%s → %s', (orientation, width, height, expected) => {
    expect(isSafeZoneEligible(orientation, width, height)).toBe(expected);
  });
});

describe('captionPreviewWidth', () => {
  const rem = 16;
  it.each([
    // portrait fit: the smallest of 11 rem, 56.25 % of the height − 5.625 rem, the width − 2 rem
    [{ width: 1000, height: 1100 }, true, 'fit', false, 176],
    [{ width: 1000, height: 400 }, true, 'fit', false, 0.5625 * 400 - 90],
    [{ width: 150, height: 1100 }, true, 'fit', false, 118],
    [{ width: 1000, height: 1100 }, true, 'fill', false, 256],
    [{ width: 1000, height: 1100 }, false, 'fit', false, 352],
    [{ width: 1000, height: 1100 }, false, 'fill', false, 480],
    [{ width: 400, height: 1100 }, false, 'fill', false, 368],
    // Popped out takes the fill width of its orientation.
    [{ width: 1000, height: 1100 }, false, 'fit', true, 480],
    [{ width: 1000, height: 1100 }, true, 'fit', true, 256],
  ])('%j portrait %s %s popped %s → %s', (view, portrait, sizing, popped, expected) => {
    expect(captionPreviewWidth({ rem, window: view, portrait, sizing, popped })).toBeCloseTo(expected, 9);
  });
});

describe('captionPreviewFrameWidth', () => {
  const rem = 16;
  it.each([
    // Room to spare: the frame keeps the preview's width and the strip stands beside it.
    [{ width: 1000, height: 1100 }, false, 'fill', false, 480],
    [{ width: 1000, height: 1100 }, true, 'fill', false, 256],
    // A narrow window: frame and strip together stay 2 rem inside it.
    [{ width: 526, height: 936 }, false, 'fill', false, 526 - 96],
    [{ width: 400, height: 1100 }, false, 'fit', true, 304],
    [{ width: 40, height: 1100 }, false, 'fill', false, 0],
    // Docked at its fit size, the frame and its footers stay within a quarter of the window's height.
    [{ width: 1440, height: 900 }, false, 'fit', false, ((900 / 4 - 84) * 16) / 9],
    [{ width: 1280, height: 800 }, false, 'fit', false, ((800 / 4 - 84) * 16) / 9],
    [{ width: 1920, height: 1080 }, false, 'fit', false, ((1080 / 4 - 84) * 16) / 9],
    [{ width: 1440, height: 400 }, false, 'fit', false, 160],
    [{ width: 1440, height: 1200 }, false, 'fit', false, 352],
    // Filled, popped out or portrait, it keeps its size.
    [{ width: 1440, height: 900 }, false, 'fill', false, 480],
    [{ width: 1440, height: 900 }, false, 'fit', true, 480],
    [{ width: 1440, height: 900 }, true, 'fit', false, 176],
  ])('%j portrait %s %s popped %s → %s', (view, portrait, sizing, popped, expected) => {
    expect(captionPreviewFrameWidth({ rem, window: view, portrait, sizing, popped })).toBeCloseTo(
      expected,
      9,
    );
  });
});
