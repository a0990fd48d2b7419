// The built main bundle's caption render thread: the native canvas package is left out of the
// bundle and loads from node_modules, and the thread draws the same frame this process draws.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerCaptionFont, skiaCanvasHost } from '@/node/captions/skiaCanvasHost';
import { createSizedCanvas, setCaptionCanvasHost } from '@/shared/captions/captionCanvas';
import { preset_Corvane } from '@/shared/captions/captionPresets';
import { findCaptionAlphaBounds } from '@/shared/captions/captionShapes';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import { convertPresetSettingsToRenderParams } from '@/shared/captions/renderParams';
import { assertBuilt, repoRoot } from '../harness/app';

const builtThread = path.join(repoRoot, 'dist/main/workers/captionRender.worker.js');
const font = createRequire(import.meta.url).resolve(
  '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2',
);
const W = 1280;
const H = 720;
const params = convertPresetSettingsToRenderParams(preset_Corvane.settings, W, H);
const chunks = [
  {
    text: 'Built and drawn',
    start: 0,
    end: 1.5,
    words: ['Built', 'and', 'drawn'].map((word, i) => ({ word, start: i * 0.5, end: i * 0.5 + 0.5 })),
  },
];
let worker: Worker;

beforeAll(() => {
  assertBuilt();
  worker = new Worker(pathToFileURL(builtThread));
});
afterAll(() => worker.terminate());

const next = () => new Promise<Record<string, any>>((resolve) => worker.once('message', resolve));

it('draws a frame from the built bundle', async () => {
  expect(readFileSync(builtThread, 'utf8')).not.toMatch(/GlobalFonts\s*=|napi_register_module/);
  const ready = next();
  worker.postMessage({
    type: 'init',
    payload: {
      captionRenderParams: params,
      formattedCaptionsChunks: chunks,
      sequenceWidth: W,
      sequenceHeight: H,
      prefetchedGoogleFonts: [
        {
          family: 'Montserrat Variable',
          style: 'normal',
          weight: '100 900',
          mimeType: 'font/woff2',
          dataBuffer: new Uint8Array(readFileSync(font)),
        },
      ],
      fontWarmups: [],
    },
  });
  expect(await ready).toEqual({ type: 'ready' });
  const answer = next();
  worker.postMessage({
    type: 'render-image',
    payload: { requestId: 'caption-worker-1', chunkIndex: 0, wordIndex: 1, layer: 'text' },
  });
  const reply = await answer;
  expect(reply).toMatchObject({ type: 'render-image-result', hasVisiblePixels: true });
  const png = PNG.sync.read(Buffer.from(reply.pngBuffer));

  setCaptionCanvasHost(skiaCanvasHost);
  registerCaptionFont(font, 'Montserrat Variable');
  const canvas = createSizedCanvas(W, H);
  test_74_render_captions_by_index(canvas, params, chunks, 0, 1, 'text');
  const local = canvas.getContext('2d')!.getImageData(0, 0, W, H).data;
  expect(findCaptionAlphaBounds(png.data, W, H)).toEqual(findCaptionAlphaBounds(local, W, H));
});
