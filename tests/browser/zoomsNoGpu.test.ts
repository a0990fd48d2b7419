// Add zooms framed on a face in an app window without a GPU: Chromium with WebGL switched off, as under
// Xvfb on a desktop with no graphics driver. The detector still finds the face, the spinner counts the
// stills it examines, and a run whose stills could not be examined says that its zooms fell back.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const FACE_DETECTION_FAILED_MESSAGE =
  'Face detection could not examine every still, so some zooms use the default center point.';

import { NO_GPU_CHROMIUM_ARGS, pageRpcData } from '../harness/app';
import { writeFaceFrame } from '../support/faceFrame';
import { type MockProbePage, openMockProbePage, probeCaller } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;
let dataDir: string;
const logs: string[] = [];
/** Every WebAssembly file the page asked for: a backend that needs one not shipped with the page. */
const wasmRequests: string[] = [];

interface Outcome {
  error: string | null;
  warning: string | null;
  results: Array<{ zoom_params: { center_point_x: number; center_point_y: number; zoom_scale: number } }>;
}

const probe = probeCaller(() => page, '__zoomsProbe');
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

beforeAll(async () => {
  opened = await openMockProbePage('zooms-probe.page.ts', '__zoomsProbe', {}, NO_GPU_CHROMIUM_ARGS);
  ({ page } = opened);
  page.on('console', (entry) => logs.push(entry.text()));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasmRequests.push(request.url());
  });
  dataDir = path.dirname(path.dirname(await probe<string>('exportFolder')));
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

/** The right-hand woman's face of the detector package's sample, pasted right of centre over 0-5 s. */
async function faceUnderPhrase(): Promise<void> {
  const picture = path.join(dataDir, 'face-no-gpu.jpg');
  await writeFaceFrame(picture, 1320, 300);
  await rpc('mutation', 'mock.userAction', {
    kind: 'showPicture',
    filePath: picture,
    startSeconds: 0,
    endSeconds: 5,
  });
}

const spinnerTexts = (from: number) =>
  logs
    .slice(from)
    .map((line) => /Finding faces(: \d+ of \d+ stills)?/.exec(line)?.[0])
    .filter((text): text is string => text !== undefined);

describe('face framing without WebGL', () => {
  it('has no WebGL in the page', async () => {
    const contexts = await page.evaluate(() =>
      ['webgl2', 'webgl'].map((kind) => document.createElement('canvas').getContext(kind) !== null),
    );
    expect(contexts).toEqual([false, false]);
  });

  it('centres the zoom on the face, counting the stills on the spinner', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await faceUnderPhrase();
    const from = logs.length;
    const outcome = await probe<Outcome>('run', {
      curveStartPower: 0,
      curveEndPower: 0,
      faceDetection: true,
    });
    expect(outcome.error).toBeNull();
    expect(outcome.warning).toBeNull();
    const { center_point_x: x, center_point_y: y } = outcome.results[0]!.zoom_params;
    expect(x).toBeGreaterThan(65);
    expect(y).toBeGreaterThan(35);
    expect(y).toBeLessThan(65);
    const spinner = spinnerTexts(from);
    expect(spinner[0]).toBe('Finding faces');
    expect(spinner.at(-1)).toMatch(/^Finding faces: (\d+) of \1 stills?$/);
    expect(logs.slice(from).some((l) => l.includes('A still could not be examined'))).toBe(false);
    expect(wasmRequests).toEqual([]);
  }, 240_000);

  it('says so when the stills could not be examined and the zoom fell back to the centre', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await faceUnderPhrase();
    await probe('breakStills', true);
    try {
      const outcome = await probe<Outcome>('run', { faceDetection: true });
      expect(outcome.error).toBeNull();
      expect(outcome.warning).toBe(FACE_DETECTION_FAILED_MESSAGE);
      expect(outcome.results[0]!.zoom_params.center_point_x).toBe(50);
    } finally {
      await probe('breakStills', false);
    }
  }, 240_000);
});
