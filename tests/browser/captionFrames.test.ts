// One caption of mock mode's canned transcript drawn by the same renderer in Chromium and on the
// main process's Skia canvas: the two pictures agree by their bounds and where the highlight sits.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCaptionFont, skiaCanvasHost } from '@/node/captions/skiaCanvasHost';
import { CANNED_WORDS } from '@/node/mockMode/harness/media/recipe';
import { createSizedCanvas, setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import { type CaptionFrameSummary, summarizeCaptionFrame } from '../support/captionPixels';
import { type MockProbePage, openMockProbePage } from './mockProbe';

const require = createRequire(import.meta.url);
const fontFile = require.resolve('@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2');
let page: Page;
let opened: MockProbePage | undefined;

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__captionFramesProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

beforeAll(async () => {
  opened = await openMockProbePage('captionFrames-probe.page.ts', '__captionFramesProbe');
  ({ page } = opened);
  expect(await probe('loadFont', 'Montserrat Variable', (await readFile(fontFile)).toString('base64'))).toBe(
    true,
  );
  setCaptionCanvasHost(skiaCanvasHost);
  expect(registerCaptionFont(fontFile, 'Montserrat Variable')).toBe(true);
});

afterAll(async () => {
  await opened?.close();
});

const words = CANNED_WORDS.slice(0, 5).map((w) => ({ word: w.text, start: w.start, end: w.end }));
const chunks: CaptionChunk[] = [
  { text: words.map((w) => w.word).join(' '), start: words[0]!.start, end: words[4]!.end, words },
];
const base = {
  font_family: 'Montserrat Variable',
  font_size: 90,
  font_weight: 700,
  font_variant: 'Regular',
  font_colour: '#ffffff',
  horizontal_position: 50,
  vertical_position: 70,
  alignTextPosition: 'center',
  language: 'en',
  sequence_width: 1280,
  sequence_height: 720,
  shadow_opacity: 0.5,
  animation: true,
  animation_highlight: true,
  animation_highlight_colour_1: '#ff0000',
};

function drawInNode(params: Record<string, unknown>, wordIndex: number): CaptionFrameSummary {
  const canvas = createSizedCanvas(1280, 720);
  test_74_render_captions_by_index(
    canvas,
    params,
    structuredClone(chunks),
    0,
    wordIndex,
    'all',
    'isAnimated',
    undefined,
    undefined,
    true,
  );
  return summarizeCaptionFrame(canvas.getContext('2d')!.getImageData(0, 0, 1280, 720).data, 1280, 720);
}

describe('the same caption on both canvas engines', () => {
  it.each([
    ['plain', {}, 1],
    [
      'outlined with a shadow, on two lines',
      {
        outline: true,
        outline_width: 6,
        outline_colour: '#000000',
        shadow: true,
        shadow_blur: 8,
        shadow_offset: 6,
        shadow_colour: '#000000',
        multiline: true,
        multiline_lines: 2,
      },
      3,
    ],
    [
      'boxed, left-aligned, letter-spaced',
      {
        box: true,
        box_colour: '#202020',
        box_opacity: 1,
        box_offset: 20,
        box_offset_y: 10,
        box_corner_radius: 12,
        alignTextPosition: 'left',
        horizontal_position: 10,
        font_letter_spacing: 10,
      },
      4,
    ],
  ])('%s', async (_name, extra, wordIndex) => {
    const params = { ...base, ...extra };
    const chromium = await probe<CaptionFrameSummary>('draw', params, chunks, 0, wordIndex);
    const node = drawInNode(params, wordIndex);
    expect(chromium.bounds).not.toBeNull();
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(chromium.bounds![key] - node.bounds![key]), key).toBeLessThanOrEqual(2);
    expect(chromium.highlight.count).toBeGreaterThan(100);
    expect(Math.abs(chromium.highlight.x - node.highlight.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(chromium.highlight.y - node.highlight.y)).toBeLessThanOrEqual(2);
  });
});
