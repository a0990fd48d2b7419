// Bundled by captionRenderPool.test.ts and injected into the real page: the page makes a caption
// render pool on the main process's threads and draws the same tasks itself in Chromium.

import { CaptionRenderWorkerPool } from '@/renderer/captions/renderWorkerPool';
import {
  createCaptionWorkerInitPayload,
  setCaptionFontOriginsForTests,
} from '@/renderer/captions/workerFonts';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setIPC } from '@/renderer/ipc/client';
import { createSizedCanvas } from '@/shared/captions/captionCanvas';
import { findBuiltInCaptionPreset } from '@/shared/captions/captionPresets';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { findCaptionAlphaBounds } from '@/shared/captions/captionShapes';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import { convertPresetSettingsToRenderParams } from '@/shared/captions/renderParams';
import { MOCK_WEB_FONT_PATH } from '@/shared/fonts/webFontQuery';

// This bundle has its own copy of the page's modules: it asks for the system fonts itself.
setIPC(ipc);

const W = 1280;
const H = 720;
const chunkOf = (text: string, index: number): CaptionChunk => ({
  text,
  start: index,
  end: index + 1,
  words: text.split(' ').map((word, i, all) => ({
    word,
    start: index + i / all.length,
    end: index + (i + 1) / all.length,
  })),
});

(globalThis as Record<string, unknown>).__captionPoolProbe = {
  render: async (presetName: string, texts: string[]) => {
    setCaptionFontOriginsForTests({ stylesheetBase: `${location.origin}${MOCK_WEB_FONT_PATH}`, assets: '' });
    const preset = findBuiltInCaptionPreset(presetName);
    if (!preset) throw new Error(`No preset ${presetName}`);
    const params = convertPresetSettingsToRenderParams(preset.settings, W, H);
    const chunks = texts.map(chunkOf);
    const payload = await createCaptionWorkerInitPayload(params, chunks, W, H);
    for (const file of payload.prefetchedGoogleFonts) {
      const face = new FontFace(file.family, file.dataBuffer as Uint8Array<ArrayBuffer>, {
        style: file.style,
        weight: file.weight,
        ...(file.unicodeRange ? { unicodeRange: file.unicodeRange } : {}),
      });
      document.fonts.add(await face.load());
    }
    const pool = await CaptionRenderWorkerPool.create(payload, {
      workerCount: 2,
      dispatchConcurrencyLimit: 2,
      adaptiveConcurrencyEnabled: false,
    });
    if (!pool) throw new Error('No worker support on the page');
    const results = await Promise.all(
      chunks.map((_c, i) =>
        pool.renderImage({ chunkIndex: i, wordIndex: 0, layer: 'text', cropToContent: true }),
      ),
    );
    pool.dispose();
    return {
      fonts: payload.prefetchedGoogleFonts.map(
        (f) => `${f.family} ${f.weight} ${f.unicodeRange ? 'ranged' : 'any'}`,
      ),
      frames: results.map((result, i) => {
        const canvas = createSizedCanvas(W, H);
        test_74_render_captions_by_index(
          canvas,
          params,
          chunks,
          i,
          0,
          'text',
          'isAnimated',
          undefined,
          undefined,
          true,
        );
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, W, H);
        return {
          png: result.pngBuffer.byteLength,
          worker: (result.cropMetadata as { contentBounds?: unknown }).contentBounds,
          page: findCaptionAlphaBounds(data, W, H),
        };
      }),
    };
  },
};
