import { describe, expect, it } from 'vitest';
import { colorPickerPosition, framePixel, sampleFramePixel } from './colorPickerModel';

describe('colour picker placement', () => {
  it.each([
    ['room below and right', { top: 100, bottom: 124, left: 40 }, 1200, 900, { top: 132, left: 40 }],
    ['bottom-right corner', { top: 860, bottom: 884, left: 1180 }, 1200, 900, { top: 272, left: 854 }],
    ['narrow, low window', { top: 300, bottom: 324, left: 100 }, 320, 600, { top: 16, left: 16 }],
  ])('%s', (_name, button, w, h, want) => {
    const pos = colorPickerPosition(button, w, h);
    expect(pos).toEqual(want);
  });
});

describe('frame pixels', () => {
  const rect = { left: 10, top: 20, width: 320, height: 180 };
  it('scales from the drawn size to the pixel size and refuses outside points', () => {
    expect(framePixel({ x: 10, y: 20 }, rect, 640, 360)).toEqual({ x: 0, y: 0 });
    expect(framePixel({ x: 330, y: 200 }, rect, 640, 360)).toEqual({ x: 639, y: 359 });
    expect(framePixel({ x: 170, y: 110 }, rect, 640, 360)).toEqual({ x: 320, y: 180 });
    expect(framePixel({ x: 9, y: 50 }, rect, 640, 360)).toBeUndefined();
    expect(framePixel({ x: 50, y: 201 }, rect, 640, 360)).toBeUndefined();
    expect(framePixel({ x: 50, y: 50 }, { ...rect, width: 0 }, 640, 360)).toBeUndefined();
  });

  it('reads a pixel as lower-case hex and opaque rgba, ignoring alpha', () => {
    const ctx = { getImageData: () => ({ data: new Uint8ClampedArray([255, 10, 0, 7]) }) } as never;
    expect(sampleFramePixel(ctx, 1, 1)).toEqual({ hex: '#ff0a00', rgba: 'rgba(255, 10, 0, 1)' });
  });
});
