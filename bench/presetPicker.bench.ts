// Page: the caption preset picker opened with the 19 product presets and 20 of the user's own, until
// every preview strip is drawn, against the same picker with the 19 alone, in one tab with local fonts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { caption_presets } from '@/shared/captions/captionPresets';
import { type MockProbePage, openMockProbePage } from '../tests/browser/mockProbe';
import { compareWithAnchor } from './startup.shared';

const USER_PRESETS = 20;
const comparison = compareWithAnchor(
  `caption preset picker: ${caption_presets.length} + ${USER_PRESETS} previews vs ${caption_presets.length} alone`,
  2.5,
);
let opened: MockProbePage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openMockProbePage('presetControls-probe.page.tsx', '__presetControlsProbe');
  ({ page } = opened);
  await page.setViewportSize({ width: 1280, height: 900 });
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

/** Milliseconds, timed in the page, from mounting the picker to every strip drawn. */
function openPicker(userPresets: number): Promise<number> {
  return page.evaluate(
    async ([count, builtIn]) => {
      const probe = (globalThis as any).__presetControlsProbe;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      const strips = () => [
        ...document.querySelectorAll<HTMLCanvasElement>('canvas[data-testid="preset-preview"]'),
      ];
      probe.show(false);
      while (strips().length > 0) await frame();
      probe.setUserPresets(count);
      await frame();
      const started = performance.now();
      probe.show(true);
      while (true) {
        const all = strips();
        if (all.length === builtIn + count && all.every((canvas) => canvas.dataset.fontSize !== undefined))
          break;
        await frame();
      }
      await frame();
      return performance.now() - started;
    },
    [userPresets, caption_presets.length] as const,
  );
}

describe('caption preset picker', () => {
  bench(
    `open with ${USER_PRESETS} user presets vs none`,
    async () => {
      comparison.record('anchor', await openPicker(0));
      comparison.record('measured', await openPicker(USER_PRESETS));
    },
    { iterations: 1, warmupIterations: 1, time: 0 },
  );
});
