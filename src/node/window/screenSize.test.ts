import { describe, expect, it } from 'vitest';
import { parseDesktopBounds, parseWorkArea, parseXdpyinfo, readScreenSize } from './screenSize';

describe('reading the screen size', () => {
  it.each([
    [
      parseXdpyinfo,
      'screen #0:\n  dimensions:    1280x900 pixels (338x238 millimeters)\n',
      { width: 1280, height: 900 },
    ],
    [parseXdpyinfo, 'no screen here', undefined],
    [parseDesktopBounds, '0, 0, 1440, 900\n', { width: 1440, height: 900 }],
    [parseDesktopBounds, '0, 0, 1440', undefined],
    [parseWorkArea, '1920 1040\r\n', { width: 1920, height: 1040 }],
    [parseWorkArea, '0 1040', undefined],
  ])('%o reads %j', (parse, text, size) => {
    expect(parse(text)).toEqual(size);
  });

  it('answers nothing without a display to ask', async () => {
    expect(await readScreenSize({}, 'linux')).toBeUndefined();
  });
});
