// The page renders captions on the main process's render threads in mock mode: fonts from the
// page's own assets and the offline web-font stand-in, frames matching Chromium's own drawing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

beforeAll(async () => {
  opened = await openMockProbePage('captionRenderPool-probe.page.ts', '__captionPoolProbe');
  ({ page } = opened);
});
afterAll(async () => {
  await opened?.close();
});

type Bounds = { x: number; y: number; width: number; height: number };
type Rendered = { fonts: string[]; frames: { png: number; worker?: Bounds; page?: Bounds }[] };

describe('caption frames drawn by render threads for the page', () => {
  it.each([
    ['Golden cue', ['DM Serif Display 900 any']],
    ['Corvane', ['Montserrat Variable 100 900 ranged', 'Montserrat Variable 100 900 ranged']],
  ])('%s, in Latin and Cyrillic', async (preset, fonts) => {
    const rendered = (await page.evaluate(
      ([name, texts]) => (globalThis as any).__captionPoolProbe.render(name, texts),
      [preset, ['Hello there friends', 'Привет друзья мои']] as const,
    )) as Rendered;
    expect(rendered.fonts).toEqual(fonts);
    for (const frame of rendered.frames) {
      expect(frame.png).toBeGreaterThan(0);
      expect(frame.worker).toBeDefined();
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(frame.worker![key] - frame.page![key]), key).toBeLessThanOrEqual(2);
      }
    }
  });
});
