import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptionCanvas } from '@/shared/captions/captionCanvas';
import { beginSessionRestore } from '../state/sessionAtoms';
import {
  capAutoscaleRatio,
  capPagePlain,
  setCaptionFontLoader,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import { getFinalFormattedCaptionsChunks } from './captionText';
import {
  AUTOSCALE_WARNING_DEBOUNCE_MS,
  createFrameScheduler,
  drawSafeZones,
  loadFontsForRender,
  renderCaptionsPreview,
  resetLivePreviewForTests,
  resolvePreviewRenderTimeSeconds,
  scheduleCaptionAutoscaleScan,
} from './livePreview';
import { capRenderParams, flushCaptionRenderParams } from './renderParams';

/** A canvas whose context records the fills and clears made on it. */
function recordingCanvas(width: number, height: number) {
  const calls: string[] = [];
  const ctx = {
    globalAlpha: 0.2,
    globalCompositeOperation: 'multiply',
    filter: 'blur(2px)',
    fillStyle: '',
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    clearRect: () => calls.push('clear'),
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push(`${this.fillStyle} ${[x, y, w, h].map((n) => Math.round(n * 1000) / 1000).join(',')}`);
    },
  };
  const canvas = { width, height, getContext: () => ctx } as unknown as CaptionCanvas;
  return { canvas, calls };
}

beforeEach(() => {
  beginSessionRestore();
  resetLivePreviewForTests();
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  capPagePlain.capPreviewCanvas = undefined;
  setCaptionFontLoader(async () => undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the frame scheduler', () => {
  function manualFrames() {
    const frames: (() => void)[] = [];
    return { frames, request: (callback: () => void) => frames.push(callback) };
  }

  it('draws only the last of two requests made before a frame; the first completes at once', async () => {
    const { frames, request } = manualFrames();
    const drawn: number[] = [];
    const schedule = createFrameScheduler((n: number) => void drawn.push(n), vi.fn(), request);
    let firstDone = false;
    void schedule(1).then(() => (firstDone = true));
    const second = schedule(2);
    await Promise.resolve();
    expect([firstDone, frames.length]).toEqual([true, 1]);
    frames.shift()!();
    await second;
    expect(drawn).toEqual([2]);
  });

  it('draws a request made while drawing at the next frame, and goes on after a failure', async () => {
    const { frames, request } = manualFrames();
    const drawn: number[] = [];
    let release: () => void = () => {};
    const onError = vi.fn();
    const schedule = createFrameScheduler(
      async (n: number) => {
        if (n === 1) await new Promise<void>((resolve) => (release = resolve));
        if (n === 2) throw new Error('broken frame');
        drawn.push(n);
      },
      onError,
      request,
    );
    const first = schedule(1);
    frames.shift()!();
    const second = schedule(2);
    expect(frames).toHaveLength(0);
    release();
    await first;
    expect(frames).toHaveLength(1);
    frames.shift()!();
    await second;
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken frame' }));
    const third = schedule(3);
    frames.shift()!();
    await third;
    expect(drawn).toEqual([1, 3]);
  });

  it('drops a frame overtaken while its fonts load; the newer request draws', async () => {
    const { canvas, calls } = recordingCanvas(1080, 1920);
    capPagePlain.capPreviewCanvas = canvas as never;
    let releaseFont: (() => void) | undefined;
    setCaptionFontLoader(() => new Promise<void>((resolve) => (releaseFont = resolve)));
    const first = renderCaptionsPreview(0, 0, { previewChunks: [] });
    await vi.waitFor(() => expect(releaseFont).toBeDefined(), { timeout: 10_000 });
    const second = renderCaptionsPreview(0, 0, { previewChunks: [] });
    releaseFont?.();
    await first;
    expect(calls).toEqual([]);
    await second;
    expect(calls).toEqual(['clear']);
  });
});

it('never fails on a font load and asks again after a failed one, but not after a loaded one', async () => {
  const asked: string[] = [];
  let answer: 'throw' | 'reject' | 'load' = 'throw';
  const params = { font_family: 'Acme Sans', font_weight: 700, font_size: 80 };
  setCaptionFontLoader((font) => {
    asked.push(font);
    if (answer === 'throw') throw new Error('loader broke');
    return answer === 'reject' ? Promise.reject(new Error('no such face')) : Promise.resolve();
  });
  await expect(loadFontsForRender(params)).resolves.toBeUndefined();
  answer = 'reject';
  await loadFontsForRender(params);
  answer = 'load';
  await loadFontsForRender(params);
  await loadFontsForRender(params);
  expect(asked).toEqual(
    Array(3).fill("700 80px 'Acme Sans', Arial, 'Helvetica Neue', Helvetica, sans-serif"),
  );
});

describe('safe zones', () => {
  it('are drawn only near 9:16, scaled to the canvas, later zones over earlier ones', () => {
    const wide = recordingCanvas(1920, 1080);
    drawSafeZones(wide.canvas, new Set(['tiktok']));
    expect(wide.calls).toEqual([]);

    const tall = recordingCanvas(720, 1280);
    drawSafeZones(tall.canvas, new Set(['yt-shorts', 'tiktok']));
    const fills = tall.calls.filter((call) => call.startsWith('rgba'));
    expect(fills[0]).toBe('rgba(34, 211, 238, 0.3) 0,0,720,100');
    expect(fills[4]).toBe('rgba(34, 211, 238, 0.3) 595.333,505.333,88,774.667');
    expect(fills.slice(5).every((call) => call.startsWith('rgba(239, 68, 68, 0.3)'))).toBe(true);
    expect(fills).toHaveLength(10);
    expect([tall.calls[0], tall.calls.at(-1)]).toEqual(['save', 'restore']);
  });
});

describe('the autoscale scan', () => {
  function withLimits() {
    style('capLineBreaks').set(true);
    style('capLineBreaksMaxWords').set(3);
    setEditedCaptions({
      chunks: [{ text: 'a b', start: 0, end: 1, words: [{ word: 'a', start: 0, end: 1 }] }],
    });
    flushCaptionRenderParams();
  }

  it('publishes nothing when the captions changed during its wait', () => {
    vi.useFakeTimers();
    withLimits();
    const { canvas } = recordingCanvas(1080, 1920);
    capPagePlain.capPreviewCanvas = canvas as never;
    capAutoscaleRatio.set(0.5);
    const params = capRenderParams.get() as never;
    scheduleCaptionAutoscaleScan(canvas, params, getFinalFormattedCaptionsChunks());
    setEditedCaptions({
      chunks: [{ text: 'c', start: 0, end: 1, words: [{ word: 'c', start: 0, end: 1 }] }],
    });
    vi.advanceTimersByTime(AUTOSCALE_WARNING_DEBOUNCE_MS);
    expect(capAutoscaleRatio.get()).toBe(0.5);
    // The same scan over the captions as they stand does publish.
    scheduleCaptionAutoscaleScan(canvas, params, getFinalFormattedCaptionsChunks());
    vi.advanceTimersByTime(AUTOSCALE_WARNING_DEBOUNCE_MS);
    expect(capAutoscaleRatio.get()).toBe(1);
  });

  it('is skipped with the no-limit values and sets the ratio to 1', () => {
    withLimits();
    style('capLineBreaksMaxWords').set(21);
    style('capLineBreaksMaxCharacters').set(101);
    flushCaptionRenderParams();
    capAutoscaleRatio.set(0.5);
    scheduleCaptionAutoscaleScan(recordingCanvas(10, 10).canvas, capRenderParams.get() as never, [
      { text: 'a', start: 0, end: 1, words: [] },
    ]);
    expect(capAutoscaleRatio.get()).toBe(1);
  });
});

it.each([
  [{ previewTimeOffset: 1.5 }, { start: 2, end: 4 }, 4],
  [{ previewTimeOffset: 0.5 }, { start: 4, end: 2 }, 4],
  [{ animate: true }, { start: 2, end: 4 }, 2],
  [{}, { start: 2, end: 4 }, undefined],
])('options %j over %j draw at %s', (options, chunk, time) => {
  expect(resolvePreviewRenderTimeSeconds(chunk, false, options)).toBe(time);
});
