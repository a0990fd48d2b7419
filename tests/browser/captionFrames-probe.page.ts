// Bundled by captionFrames.test.ts and injected into the real page: the caption frame renderer
// drawing on Chromium's off-screen canvas, its pixels summed up for comparison with the Node host.

import { drawInkCase, INK_CASES, shadowedCaptionParams } from '@/node/captions/test-support/shadowedCaption';
import { isFontReady } from '@/shared/captions/canvasFonts';
import {
  captionInkRect,
  createCaptionFrameCanvas,
  createSizedCanvas,
  readCaptionCanvasPixels,
} from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import {
  type CaptionRenderLayer,
  captionInkRegions,
  test_74_render_captions_by_index,
} from '@/shared/captions/frameRenderer';
import type { CaptionPreviewContext } from '@/shared/captions/wordAnimation';
import { summarizeCaptionFrame } from '../support/captionPixels';

(globalThis as Record<string, unknown>).__captionFramesProbe = {
  loadFont: async (family: string, base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    document.fonts.add(await new FontFace(family, bytes, { weight: '100 900' }).load());
    // The page declares its own faces of the app's fonts too: they must be loaded before the check.
    await document.fonts.load(`700 100px '${family}'`);
    return document.fonts.check(`700 100px '${family}'`);
  },
  isFontReady,
  addUnloadedFace: (family: string) => {
    document.fonts.add(new FontFace(family, 'url(/no-such-font.woff2)'));
  },
  /** Per case of the shared table: whether the cheap frame path gave the whole-frame bytes. */
  compareInk: (width: number, height: number) =>
    INK_CASES.map((c) => {
      const base = shadowedCaptionParams(width, height, 80);
      const run = (canvas: ReturnType<typeof createSizedCanvas>) => drawInkCase(canvas, c, base);
      const frame = createCaptionFrameCanvas(width, height);
      run(frame);
      const cheap = readCaptionCanvasPixels(frame);
      captionInkRegions.enabled = false;
      const whole = createSizedCanvas(width, height);
      try {
        run(whole);
      } finally {
        captionInkRegions.enabled = true;
      }
      const expected = whole.getContext('2d')!.getImageData(0, 0, width, height).data;
      let differing = 0;
      for (let i = 0; i < expected.length; i += 1) if (expected[i] !== cheap[i]) differing += 1;
      return { name: c.name, whole: captionInkRect(frame) === 'whole', differing };
    }),
  draw: (
    params: Record<string, unknown>,
    chunks: CaptionChunk[],
    chunkIndex: number,
    wordIndex: number,
    layer: CaptionRenderLayer = 'all',
    preview?: CaptionPreviewContext,
  ) => {
    const width = params.sequence_width as number;
    const height = params.sequence_height as number;
    const canvas = createSizedCanvas(width, height);
    test_74_render_captions_by_index(
      canvas,
      params,
      chunks,
      chunkIndex,
      wordIndex,
      layer,
      'isAnimated',
      undefined,
      preview,
      true,
    );
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, width, height);
    const lineWidths = test_74_render_captions_by_index(
      createSizedCanvas(width, height),
      params,
      chunks,
      chunkIndex,
      wordIndex,
      layer,
      'lineWidths',
      undefined,
      preview,
      true,
    );
    return { ...summarizeCaptionFrame(data, width, height), lineWidths };
  },
};
