import { createRequire } from 'node:module';
import { bench, describe } from 'vitest';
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

describe('a 1080p caption frame against a bare text fill', () => {
  const canvas = createCaptionFrameCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  const frame = new Uint8Array(W * H * 4);
  // The render threads' own path: a blank frame, the caption, then every pixel of the frame readable.
  bench('caption frame, read back', () => {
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
  });
  bench('bare fill of the five words', () => {
    ctx.clearRect(0, 0, W, H);
    ctx.font = "700 100px 'Montserrat Variable'";
    ctx.fillStyle = '#ffffff';
    for (const [i, word] of words.entries()) ctx.fillText(word, 200 + i * 300, 700);
  });
});
