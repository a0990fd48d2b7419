import { createRequire } from 'node:module';
import { bench, describe } from 'vitest';
import { registerCaptionFont, skiaCanvasHost } from '../src/node/captions/skiaCanvasHost';
import { createSizedCanvas, setCaptionCanvasHost } from '../src/shared/captions/captionCanvas';
import type { CaptionChunk } from '../src/shared/captions/captionRecords';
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
const words = ['Today', 'we', 'ship', 'faster', 'captions'];
const chunk: CaptionChunk = {
  text: words.join(' '),
  start: 0,
  end: 2,
  words: words.map((word, i) => ({ word, start: i * 0.4, end: i * 0.4 + 0.35 })),
};
const params = {
  font_family: 'Montserrat Variable',
  font_size: 100,
  font_weight: 700,
  font_variant: 'Regular',
  font_colour: '#ffffff',
  horizontal_position: 50,
  vertical_position: 70,
  alignTextPosition: 'center',
  language: 'en',
  sequence_width: W,
  sequence_height: H,
  shadow: true,
  shadow_blur: 12,
  shadow_spread: 9,
  shadow_offset: 8,
  shadow_direction: 135,
  shadow_colour: '#000000',
  shadow_opacity: 0.5,
  outline: true,
  outline_width: 3,
  outline_colour: '#000000',
  animation: true,
  animation_highlight: true,
  animation_highlight_colour_1: '#ffff00',
};

describe('a 1080p caption frame against a bare text fill', () => {
  const canvas = createSizedCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  bench('caption frame, read back', () => {
    ctx.clearRect(0, 0, W, H);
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
    ctx.getImageData(0, 0, W, H);
  });
  bench('bare fill of the five words', () => {
    ctx.clearRect(0, 0, W, H);
    ctx.font = "700 100px 'Montserrat Variable'";
    ctx.fillStyle = '#ffffff';
    for (const [i, word] of words.entries()) ctx.fillText(word, 200 + i * 300, 700);
  });
});
