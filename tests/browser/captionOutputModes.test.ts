// The results panel's own "Add styled captions" in each output mode, in full mock mode after a real
// transcription, read back from the fake editor's timeline; and the preset strips drawn in the
// fonts the output uses.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type CaptionWorkerReply, createCaptionRenderWorker } from '@/node/captions/captionRenderWorker';
import { skiaCanvasHost } from '@/node/captions/skiaCanvasHost';
import { createSafeFontString } from '@/shared/captions/canvasFonts';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { ABRIDGED_MARGIN } from '@/shared/captions/presetPreview';
import { decodeMessage } from '@/shared/ipc/wire';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';

const run = setupAppPage(mockDataStart);
let page: Page;
const LONG = { timeout: 120_000 };
const captions = captionPage(() => page);
const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);

interface MockClip {
  name: string;
  start: number;
  duration: number;
  filePath?: string;
  fusionComps?: Array<{ name: string; comp: string }>;
}
const trackClips = (trackIndex: number) =>
  rpc<MockClip[]>('query', 'mock.listTrackClips', { trackType: 'video', trackIndex });

beforeAll(async () => {
  ({ page } = run);
  await captions.openResults(run.app);
}, 180_000);

/** Presses the panel's main button on a new track and waits until the run has ended. */
async function addOnNewTrack(): Promise<{ target: number; clips: MockClip[] }> {
  await captions.addOnNewTrack();
  const target = await captions.captionValue<number>('capTargetTrack');
  await expect.poll(async () => (await trackClips(target)).length, LONG).toBeGreaterThan(0);
  return { target, clips: await trackClips(target) };
}

const visibleCaptions = async () =>
  (await captions.captionValue<{ chunks: unknown[] }>('capEditedCaptions')).chunks.length;

describe('"Add styled captions" from the results panel', () => {
  it('images: still clips, at least one per caption', async () => {
    await captions.setCaption('capOutputMode', 'images');
    const { clips } = await addOnNewTrack();
    expect(clips.length).toBeGreaterThanOrEqual(await visibleCaptions());
    expect(clips.every((clip) => clip.name.endsWith('_cap.png'))).toBe(true);
  }, 300_000);

  it('images with emojis: the emojis drawn into the stills, no still over another on the track', async () => {
    await captions.setCaption('capOutputMode', 'images');
    const edited = await captions.captionValue<{ chunks: CaptionChunk[] }>('capEditedCaptions');
    edited.chunks[0]!.words[0]!.emoji = { value: '🔥' };
    await captions.setCaption('capEditedCaptions', edited);
    await captions.setCaption('capEmojis', true);
    try {
      const { clips } = await addOnNewTrack();
      expect(clips.every((clip) => /_lI_c[IVXLC]+(_w[IVXLC]+)?_cap\.png$/.test(clip.name))).toBe(true);
      const sorted = [...clips].sort((a, b) => a.start - b.start);
      for (const [i, clip] of sorted.entries()) {
        const next = sorted[i + 1];
        if (next) expect(next.start, next.name).toBeGreaterThanOrEqual(clip.start + clip.duration);
      }
    } finally {
      await captions.setCaption('capEmojis', false);
    }
  }, 300_000);

  it('video: one clip over all the captions', async () => {
    await captions.setCaption('capOutputMode', 'video');
    const { clips } = await addOnNewTrack();
    expect(clips).toHaveLength(1);
    expect(clips[0]!.name).toMatch(/\.mov$/);
  }, 300_000);

  it('Fusion: one composition clip per caption, naming the font Resolve has for a stand-in', async () => {
    await captions.setCaption('capOutputMode', 'fusion');
    await captions.setCaption('capFontFamily', 'Komika');
    try {
      const { clips } = await addOnNewTrack();
      expect(clips.length).toBe(await visibleCaptions());
      for (const clip of clips) {
        expect(clip.fusionComps).toHaveLength(1);
        expect(clip.fusionComps![0]!.comp).toContain('Font = Input { Value = "Open Sans Condensed"');
        expect(clip.fusionComps![0]!.comp).not.toContain('Komika');
      }
    } finally {
      await captions.setCaption('capFontFamily', 'Montserrat Variable');
      await captions.setCaption('capOutputMode', 'images');
    }
  }, 300_000);
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** The drawn caption's opaque pixels as a box on the page; undefined while nothing is drawn. */
const drawnCaptionBox = () =>
  page.getByTestId('captions-preview-canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let [left, top, right, bottom] = [c.width, c.height, -1, -1];
    for (let y = 0; y < c.height; y += 2)
      for (let x = 0; x < c.width; x += 2)
        if (data[(y * c.width + x) * 4 + 3]! > 128) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    if (right < 0) return undefined;
    const r = c.getBoundingClientRect();
    const sx = r.width / c.width;
    const sy = r.height / c.height;
    return { x: r.x + left * sx, y: r.y + top * sy, width: (right - left) * sx, height: (bottom - top) * sy };
  });

describe('the docked preview', () => {
  it.each([
    [1200, 657],
    [526, 936],
  ])(
    'at %i×%i keeps the caption and its frame clear of the button strip',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      try {
        await page.getByRole('button', { name: 'Box pop', exact: true }).first().click();
        await expect.poll(() => captions.captionValue<string>('capFontFamily'), LONG).toBe('Boogaloo');
        // Large, long and placed at the top right, where the strip stands.
        await captions.setCaption('capFontSize', 220);
        await captions.setCaption('capHorizontalPosition', 92);
        await captions.setCaption('capVerticalPosition', 8);
        const strip = page.getByTestId('preview-controls');
        await expect.poll(() => drawnCaptionBox(), LONG).toBeTruthy();
        const frame = (await page.getByTestId('captions-preview-canvas').boundingBox())!;
        const controls = (await strip.boundingBox())!;
        expect(frame.width).toBeGreaterThan(100);
        expect(controls.height).toBeGreaterThan(60);
        expect(overlaps(frame, controls), 'frame under the strip').toBe(false);
        const drawn = (await drawnCaptionBox())!;
        expect(overlaps(drawn, controls), 'caption under the strip').toBe(false);
        // The strip's buttons are the ones a click reaches.
        const centre = page.getByRole('button', { name: 'Center captions vertically' });
        const b = (await centre.boundingBox())!;
        expect(
          await page.evaluate(
            ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'),
            [b.x + b.width / 2, b.y + b.height / 2],
          ),
        ).toBe('Center captions vertically');
      } finally {
        await page.setViewportSize({ width: 1000, height: 1100 });
      }
    },
    120_000,
  );
});

describe('preset strips', () => {
  it('draw "Box pop" in Boogaloo, the face the stills get, without a fallback warning', async () => {
    const strip = page.locator('canvas[data-preset-name="Box pop"]').first();
    await strip.waitFor(LONG);
    await expect.poll(() => strip.getAttribute('data-font-size'), LONG).not.toBeNull();
    // The strip is cut to its measured line: compare it with the word measured in each face.
    const widths = async () =>
      strip.evaluate((canvas: HTMLCanvasElement) => {
        const size = Number(canvas.dataset.fontSize);
        const ctx = document.createElement('canvas').getContext('2d')!;
        const measure = (family: string) => {
          ctx.font = `500 ${size}px ${family}`;
          return ctx.measureText('Box pop').width;
        };
        return {
          strip: canvas.width,
          boogaloo: measure("'Boogaloo'"),
          fallback: measure("'No Such Face', sans-serif"),
          loaded: [...document.fonts].some(
            (face) => face.family.replace(/"/g, '') === 'Boogaloo' && face.status === 'loaded',
          ),
        };
      });
    await expect.poll(async () => (await widths()).loaded, LONG).toBe(true);
    const w = await widths();
    expect(Math.abs(w.boogaloo - w.fallback)).toBeGreaterThan(4);
    const line = w.strip - ABRIDGED_MARGIN;
    expect(Math.abs(line - w.boogaloo)).toBeLessThan(Math.abs(line - w.fallback));
    expect(run.app.output()).not.toMatch(/\[PresetPreview\] Font "Boogaloo" not ready/);
  }, 180_000);
});

describe('placed stills', () => {
  /** From now on, keeps the page's frames that start a caption render thread's run. */
  const captureThreadInits = () =>
    page.evaluate(() => {
      const kept: string[] = [];
      (globalThis as any).__threadInits = kept;
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
          const bytes =
            data instanceof ArrayBuffer
              ? new Uint8Array(data)
              : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
          const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
          const header = new TextDecoder().decode(bytes.subarray(4, 4 + length));
          if (header.includes('captionRenderThread.post') && header.includes('"type":"init"')) {
            let text = '';
            for (const byte of bytes) text += String.fromCharCode(byte);
            kept.push(btoa(text));
          }
        }
        return send.call(this, data);
      };
    });

  it('measure "Box pop"\'s words as the preview measures them', async () => {
    await page.getByRole('button', { name: 'Box pop', exact: true }).first().click();
    await expect.poll(() => captions.captionValue<string>('capFontFamily'), LONG).toBe('Boogaloo');
    await captions.setCaption('capOutputMode', 'images');
    await captureThreadInits();
    await addOnNewTrack();
    const frames = await page.evaluate(() => (globalThis as any).__threadInits as string[]);
    expect(frames.length).toBeGreaterThan(0);
    const message = decodeMessage(new Uint8Array(Buffer.from(frames[0]!, 'base64')));
    if (message.k !== 'req') throw new Error('Not a request');
    const init = message.args[1] as {
      payload: {
        captionRenderParams: Record<string, unknown>;
        formattedCaptionsChunks: CaptionChunk[];
        prefetchedGoogleFonts: Array<{ family: string }>;
      };
    };
    const params = init.payload.captionRenderParams;
    expect(params.font_family).toBe('Boogaloo');

    // The thread's own start: it makes the run's fonts drawable here as it does there.
    const replies: CaptionWorkerReply[] = [];
    await createCaptionRenderWorker((reply) => replies.push(reply))({ type: 'init', payload: init.payload });
    expect(replies).toEqual([{ type: 'ready' }]);

    const fontOf = (family: string) =>
      createSafeFontString(
        params.font_style_italic === true ? 'italic' : undefined,
        params.font_weight as number,
        params.font_size as number,
        family,
        params.font_variant as string | undefined,
      );
    const words = [...new Set(init.payload.formattedCaptionsChunks[0]!.words.map((w) => String(w.word)))];
    const ctx = skiaCanvasHost.createCanvas(8, 8).getContext('2d')!;
    const measureAll = (font: string) => {
      ctx.font = font;
      return words.map((word) => ctx.measureText(word).width);
    };
    const still = { face: measureAll(fontOf('Boogaloo')), fallback: measureAll(fontOf('No Such Face')) };

    const preview = page.getByTestId('captions-preview-canvas');
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.fonts].some(
              (face) => face.family.replace(/"/g, '') === 'Boogaloo' && face.status === 'loaded',
            ),
          ),
        LONG,
      )
      .toBe(true);
    const shown = await preview.evaluate(
      (canvas: HTMLCanvasElement, [fonts, list]) => {
        const c = canvas.getContext('2d')!;
        const before = c.font;
        const measure = (font: string) => {
          c.font = font;
          return list.map((word) => c.measureText(word).width);
        };
        const out = { face: measure(fonts[0]!), fallback: measure(fonts[1]!) };
        c.font = before;
        return out;
      },
      [[fontOf('Boogaloo'), fontOf('No Such Face')], words] as const,
    );

    words.forEach((word, i) => {
      // Each side drew the face itself, not its fallback...
      expect(Math.abs(still.face[i]! - still.fallback[i]!), `${word} in the still`).toBeGreaterThan(2);
      expect(Math.abs(shown.face[i]! - shown.fallback[i]!), `${word} in the preview`).toBeGreaterThan(2);
      // ...and the same widths.
      expect(Math.abs(shown.face[i]! - still.face[i]!), `${word}`).toBeLessThan(0.5);
    });
  }, 300_000);
});
