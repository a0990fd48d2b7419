// One caption of mock mode's canned transcript drawn by the same renderer in Chromium and on the
// main process's Skia canvas: the two pictures agree by their bounds and where the highlight sits.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCaptionFont, skiaCanvasHost } from '@/node/captions/skiaCanvasHost';
import { CANNED_WORDS } from '@/node/mockMode/harness/media/recipe';
import { isFontReady } from '@/shared/captions/canvasFonts';
import { createSizedCanvas, setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { type CaptionRenderLayer, test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionPreviewContext } from '@/shared/captions/wordAnimation';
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

type Case = {
  wordIndex: number;
  text?: string;
  layer?: CaptionRenderLayer;
  preview?: CaptionPreviewContext;
};

const chunkOf = (text: string): CaptionChunk[] => {
  const list = text.split(' ');
  return [
    {
      text,
      start: 0,
      end: list.length * 0.4,
      words: list.map((word, i) => ({ word, start: i * 0.4, end: i * 0.4 + 0.4 })),
    },
  ];
};

function drawInNode(params: Record<string, unknown>, run: Case, drawn: CaptionChunk[]): Summary {
  const canvas = createSizedCanvas(1280, 720);
  test_74_render_captions_by_index(
    canvas,
    params,
    structuredClone(drawn),
    0,
    run.wordIndex,
    run.layer ?? 'all',
    'isAnimated',
    undefined,
    run.preview,
    true,
  );
  const lineWidths = test_74_render_captions_by_index(
    createSizedCanvas(1280, 720),
    params,
    structuredClone(drawn),
    0,
    run.wordIndex,
    run.layer ?? 'all',
    'lineWidths',
    undefined,
    run.preview,
    true,
  ) as number[] | undefined;
  return {
    ...summarizeCaptionFrame(canvas.getContext('2d')!.getImageData(0, 0, 1280, 720).data, 1280, 720),
    lineWidths,
  };
}

type Summary = CaptionFrameSummary & { lineWidths?: number[] };

const plainRed = { animation_highlight_colour_1: '#ff0000' };

describe('the same caption on both canvas engines', () => {
  it.each<[string, Record<string, unknown>, Case]>([
    ['plain', {}, { wordIndex: 1 }],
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
      { wordIndex: 3 },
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
      { wordIndex: 4 },
    ],
    [
      'right to left',
      { language: 'he', font_family: 'DejaVu Sans', font_weight: 400, ...plainRed },
      { wordIndex: 0, text: 'שלום לכם חברים' },
    ],
    [
      'a gradient fill with a glow',
      {
        font_colour: 'linear-gradient(90deg, #ffff00 0%, #0000ff 100%)',
        animation_highlight: false,
        animation_glow: true,
        animation_glow_colour: '#00ff00',
      },
      { wordIndex: 2 },
    ],
    [
      'a stroke highlight over an outline',
      {
        outline: true,
        outline_width: 3,
        outline_colour: '#000000',
        animation_highlight: false,
        animation_stroke_highlight: true,
        animation_stroke_highlight_colour: '#ff0000',
      },
      { wordIndex: 1 },
    ],
    [
      'a word box, tilted',
      {
        animation_highlight: false,
        animation_box: true,
        animation_box_colour: '#ff0000',
        tilt: true,
        tilt_angle: 11,
      },
      { wordIndex: 2 },
    ],
    [
      'revealed at 0.3 partway through, with a pop',
      {
        animation_reveal: true,
        animation_reveal_initial_opacity: 0.3,
        animation_pop: true,
      },
      { wordIndex: 1, preview: { renderTimeSeconds: words[1]!.start + 0.05, frameRate: 30 } },
    ],
    ['autoscaled to the frame', { font_size: 260 }, { wordIndex: 0 }],
    [
      'the box layer of a popping word box',
      {
        animation_box: true,
        animation_box_pop: true,
        animation_box_colour: '#ff0000',
        animation_highlight: false,
      },
      { wordIndex: 3, layer: 'box' },
    ],
  ])('%s', async (_name, extra, run) => {
    const params = { ...base, ...extra };
    const drawn = run.text ? chunkOf(run.text) : chunks;
    const chromium = await probe<Summary>('draw', params, drawn, 0, run.wordIndex, run.layer, run.preview);
    const node = drawInNode(params, run, drawn);
    expect(chromium.bounds).not.toBeNull();
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(chromium.bounds![key] - node.bounds![key]), key).toBeLessThanOrEqual(2);
    expect(Math.abs(chromium.meanAlpha - node.meanAlpha)).toBeLessThanOrEqual(8);
    // a box layer answers no line widths
    const widths = [chromium.lineWidths ?? [], node.lineWidths ?? []];
    expect(widths[0]).toHaveLength(widths[1]!.length);
    for (const [i, width] of widths[0]!.entries()) {
      expect(Math.abs(width - widths[1]![i]!)).toBeLessThanOrEqual(2);
    }
    if (node.highlight.count > 100) {
      expect(chromium.highlight.count).toBeGreaterThan(node.highlight.count / 2);
      expect(Math.abs(chromium.highlight.x - node.highlight.x)).toBeLessThanOrEqual(2);
      expect(Math.abs(chromium.highlight.y - node.highlight.y)).toBeLessThanOrEqual(2);
    }
  });
});

describe('font readiness', () => {
  it('draws the same bytes through scratch canvases of the caption’s size as through whole-frame ones', async () => {
    const results = await probe<{ name: string; whole: boolean; differing: number }[]>(
      'compareInk',
      1280,
      720,
    );
    expect(results.length).toBeGreaterThan(5);
    for (const result of results) expect(result.differing, result.name).toBe(0);
    expect(results.filter((result) => !result.whole).length).toBeGreaterThan(5);
  });

  it('is the page font set’s own check, false for a text it cannot read, and false off the page', async () => {
    expect(await probe('isFontReady', "700 90px 'Montserrat Variable'")).toBe(true);
    await probe('addUnloadedFace', 'Unloaded Face');
    expect(await probe('isFontReady', "400 90px 'Unloaded Face'")).toBe(false);
    expect(await probe('isFontReady', 'not a font text')).toBe(false);
    expect(isFontReady("700 90px 'Montserrat Variable'")).toBe(false);
  });
});
