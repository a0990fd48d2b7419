import { createRequire } from 'node:module';
import { afterAll, bench, describe } from 'vitest';
import { registerCaptionFont, skiaCanvasHost } from '../src/node/captions/skiaCanvasHost';
import {
  SHADOWED_CAPTION_WORDS,
  shadowedCaptionChunk,
  shadowedCaptionParams,
} from '../src/node/captions/test-support/shadowedCaption';
import {
  clearCaptionCanvas,
  createCaptionFrameCanvas,
  readCaptionCanvasPixels,
  setCaptionCanvasHost,
} from '../src/shared/captions/captionCanvas';
import { test_74_render_captions_by_index } from '../src/shared/captions/frameRenderer';
import { failIfMissed, median } from './support/goal';

// Goals: 1080p frames of a five-word caption (shadow blur 12, spread 9, outline 3, one word
// highlighted) on the main process's Skia canvas, with the whole frame read back after each, at 60
// frames a second or more, and at least 1/25 of the rate of a bare loop filling the same five words
// in the same font on the same canvas.
setCaptionCanvasHost(skiaCanvasHost);
registerCaptionFont(
  createRequire(import.meta.url).resolve(
    '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2',
  ),
  'Montserrat Variable',
);
const W = 1920;
const H = 1080;
const words = SHADOWED_CAPTION_WORDS;
const chunk = shadowedCaptionChunk();
const params = shadowedCaptionParams(W, H, 100);

const FPS_GOAL = 60;
const SHARE_GOAL = 1 / 25;
const canvas = createCaptionFrameCanvas(W, H);
const ctx = canvas.getContext('2d')!;
const frame = new Uint8Array(W * H * 4);

// The render threads' own path: a blank frame, the caption, then every pixel of the frame readable.
function captionFrame(): void {
  clearCaptionCanvas(canvas);
  test_74_render_captions_by_index(
    canvas,
    params,
    [chunk],
    0,
    2,
    'text',
    'isAnimated',
    undefined,
    undefined,
    true,
  );
  readCaptionCanvasPixels(canvas, frame);
}

function bareFill(): void {
  ctx.clearRect(0, 0, W, H);
  ctx.font = "700 100px 'Montserrat Variable'";
  ctx.fillStyle = '#ffffff';
  for (const [i, word] of words.entries()) ctx.fillText(word, 200 + i * 300, 700);
}

/** Runs per second of `run`, over `count` runs. */
function rate(run: () => void, count: number): number {
  const started = performance.now();
  for (let i = 0; i < count; i++) run();
  return count / ((performance.now() - started) / 1000);
}

// Each round times caption frames and then bare fills, so a busy machine weighs on both alike.
const rounds: { frames: number; fills: number }[] = [];
rate(captionFrame, 5);
rate(bareFill, 20);
for (let r = 0; r < 7; r++) rounds.push({ frames: rate(captionFrame, 20), fills: rate(bareFill, 100) });

afterAll(() => {
  const fps = median(rounds.map((r) => r.frames));
  const share = median(rounds.map((r) => r.frames / r.fills));
  console.log(
    `caption frames: ${fps.toFixed(1)} frames/s (goal at least ${FPS_GOAL}; ${fps >= FPS_GOAL ? 'met' : 'NOT met'}), ` +
      `bare fill ${median(rounds.map((r) => r.fills)).toFixed(0)}/s, ratio ${share.toFixed(3)} ` +
      `(goal at least ${SHARE_GOAL}; ${share >= SHARE_GOAL ? 'met' : 'NOT met'})`,
  );
  failIfMissed([
    ...(fps >= FPS_GOAL ? [] : [`${fps.toFixed(1)} frames/s (goal at least ${FPS_GOAL})`]),
    ...(share >= SHARE_GOAL ? [] : [`${share.toFixed(3)} of the bare fill (goal at least ${SHARE_GOAL})`]),
  ]);
});

describe('a 1080p caption frame against a bare text fill', () => {
  bench('caption frame, read back', captionFrame);
  bench('bare fill of the five words', bareFill);
});
