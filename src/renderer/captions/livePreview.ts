// The captions panel's live preview: requests from every change are merged into at most one frame
// per animation frame (the newest wins), fonts are loaded before drawing, safe zones of the chosen
// platforms go over vertical video, and a background scan of all chunks drives the font-size warning.

import { createFontStringWithFallbacks } from '@/shared/captions/canvasFonts';
import type { CaptionCanvas } from '@/shared/captions/captionCanvas';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { NO_LIMIT_MAX_CHARACTERS, NO_LIMIT_MAX_WORDS } from '@/shared/captions/captionSettings';
import { getCaptionAutoscaleRatio, test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionPreviewContext } from '@/shared/captions/wordAnimation';
import { getEditorStateValue } from '@/shared/editor/editorState';
import { CUSTOM_FONT_FAMILY_SET } from '@/shared/fonts/customFonts';
import { loadGoogleFont } from '../fonts/pageFonts';
import { systemFonts } from '../fonts/systemFonts';
import { pageStore } from '../state/pageAtom';
import {
  capAutoscaleRatio,
  capPagePlain,
  capPreviewAnimationPlaying,
  capPreviewTimeOffset,
  capShowSafeZones,
  capWiggleOffset,
  loadCaptionFont,
} from './captionState';
import { getFinalFormattedCaptionsChunks } from './captionText';
import { capRenderParams, flushCaptionRenderParams } from './renderParams';

type Params = Record<string, unknown>;

export interface CaptionPreviewOptions {
  /** Chunks drawn instead of the edited captions (placeholders while transcribing); no scan follows. */
  previewChunks?: readonly CaptionChunk[];
  animate?: boolean;
  /** Fraction of the chunk's duration to draw at. */
  previewTimeOffset?: number;
}

// Frame scheduling ------------------------------------------------------------------------------

type FrameRequest = (callback: () => void) => void;

const defaultRequestFrame: FrameRequest = (callback) => {
  if (typeof globalThis.requestAnimationFrame === 'function')
    globalThis.requestAnimationFrame(() => callback());
  else setTimeout(callback, 1000 / 60);
};

/** At most one render at a time and one waiting request; of several between two frames the last is drawn. */
export function createFrameScheduler<A extends unknown[]>(
  render: (...args: A) => Promise<void> | void,
  onError: (error: unknown) => void,
  requestFrame: FrameRequest = defaultRequestFrame,
): (...args: A) => Promise<void> {
  let pending: { args: A; done: () => void } | undefined;
  let scheduled = false;
  let running = false;
  const schedule = () => {
    if (scheduled || running || !pending) return;
    scheduled = true;
    requestFrame(() => void runFrame());
  };
  const runFrame = async () => {
    scheduled = false;
    const job = pending;
    pending = undefined;
    if (!job) return;
    running = true;
    try {
      await render(...job.args);
    } catch (error) {
      onError(error);
    } finally {
      job.done();
      running = false;
      schedule();
    }
  };
  return (...args: A) =>
    new Promise<void>((resolve) => {
      pending?.done();
      pending = { args, done: resolve };
      schedule();
    });
}

let previewGeneration = 0;

const scheduleFrame = createFrameScheduler(
  (chunkIndex: number, wordIndex: number, options: CaptionPreviewOptions, generation: number) =>
    renderCaptionsPreviewFrame(chunkIndex, wordIndex, options, generation),
  (error) => console.error('Caption preview failed', error),
);

/** Draws the visible chunk and word; completes once that request was drawn, dropped or replaced. */
export function renderCaptionsPreview(
  chunkIndex = 0,
  wordIndex = 0,
  options: CaptionPreviewOptions = {},
): Promise<void> {
  previewGeneration += 1;
  return scheduleFrame(chunkIndex, wordIndex, options, previewGeneration);
}

function currentParams(): Params {
  flushCaptionRenderParams();
  return capRenderParams.get() as unknown as Params;
}

function timelineFrameRate(): number {
  const rate = getEditorStateValue('timelineSequence')?.frameRate;
  return typeof rate === 'number' && rate > 0 ? rate : 24;
}

export function resolvePreviewRenderTimeSeconds(
  chunk: Pick<CaptionChunk, 'start' | 'end'> | undefined,
  animationPlaying: boolean,
  options: CaptionPreviewOptions,
): number | undefined {
  if (!chunk) return undefined;
  const explicit = options.previewTimeOffset;
  if (
    explicit === undefined &&
    options.animate !== true &&
    (options.animate !== undefined || !animationPlaying)
  )
    return undefined;
  const raw = explicit ?? capPreviewTimeOffset.get();
  const offset = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
  return chunk.start + Math.max(0, chunk.end - chunk.start) * offset;
}

export async function renderCaptionsPreviewFrame(
  chunkIndex: number,
  wordIndex: number,
  options: CaptionPreviewOptions,
  generation: number,
): Promise<void> {
  const canvas = capPagePlain.capPreviewCanvas;
  if (!canvas) return;
  const chunks = options.previewChunks ?? getFinalFormattedCaptionsChunks();
  const params = currentParams();
  await loadFontsForRender(params);
  if (
    generation !== previewGeneration ||
    canvas !== capPagePlain.capPreviewCanvas ||
    params !== currentParams() ||
    (!options.previewChunks && chunks !== getFinalFormattedCaptionsChunks())
  )
    return;
  const surface = canvas as unknown as CaptionCanvas;
  surface.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  if (chunks.length === 0) {
    if (!options.previewChunks) scheduleCaptionAutoscaleScan(surface, params, chunks);
    drawSafeZones(surface);
    return;
  }
  const chunk = chunks[chunkIndex];
  const context: CaptionPreviewContext = {};
  if (chunk) {
    context.frameRate = timelineFrameRate();
    const time = resolvePreviewRenderTimeSeconds(chunk, capPreviewAnimationPlaying.get(), options);
    context.renderTimeSeconds = time;
    if (params.wiggle === true && time !== undefined)
      context.wiggleOffset = pageStore().get(capWiggleOffset)(time);
  }
  test_74_render_captions_by_index(
    surface,
    params,
    chunks,
    chunkIndex,
    wordIndex,
    'all',
    'isAnimated',
    undefined,
    context,
  );
  if (!options.previewChunks) scheduleCaptionAutoscaleScan(surface, params, chunks);
  drawSafeZones(surface);
}

// Fonts -----------------------------------------------------------------------------------------

export const MAX_RENDER_FONT_CACHE_ENTRIES = 64;
export const MAX_SETTLED_FONT_KEYS = 128;

const googleFontLoadingCache = new Map<string, Promise<unknown>>();
const fontLoadingCache = new Map<string, Promise<unknown>>();
const settledFonts = new Set<string>();

export function fontIdentity(family: string, weight: unknown, italic: boolean): string {
  const rounded = typeof weight === 'number' && Number.isFinite(weight) ? Math.round(weight) : 400;
  return `${family.trim().toLowerCase()}|${rounded}|${italic ? 'italic' : 'normal'}`;
}

/** Dropping one side of a font also drops the other, so the next frame asks for the font again. */
function forget(key: string): void {
  settledFonts.delete(key);
  const [kind, ...rest] = key.split('|');
  const twin = `${kind === 'google' ? 'document' : 'google'}|${rest.join('|')}`;
  settledFonts.delete(twin);
  (kind === 'google' ? fontLoadingCache : googleFontLoadingCache).delete(twin);
}

function markSettled(key: string): void {
  settledFonts.delete(key);
  settledFonts.add(key);
  while (settledFonts.size > MAX_SETTLED_FONT_KEYS) {
    const oldest = settledFonts.values().next().value as string;
    forget(oldest);
    (oldest.startsWith('google|') ? googleFontLoadingCache : fontLoadingCache).delete(oldest);
  }
}

function trim(cache: Map<string, Promise<unknown>>): void {
  for (const key of [...cache.keys()]) {
    if (cache.size <= MAX_RENDER_FONT_CACHE_ENTRIES) return;
    if (!settledFonts.has(key)) continue;
    cache.delete(key);
    forget(key);
  }
}

function isWebFont(family: string): boolean {
  const lower = family.toLowerCase();
  if (CUSTOM_FONT_FAMILY_SET.has(lower)) return false;
  return !systemFonts.get().families.some((each) => each.toLowerCase() === lower);
}

interface CollectedLoad {
  key: string;
  load: Promise<unknown>;
}

function documentLoad(key: string, description: string, message: string): CollectedLoad | undefined {
  if (settledFonts.has(key)) return undefined;
  let load = fontLoadingCache.get(key);
  if (!load) {
    console.info(`${message}: ${description}`);
    // A loader that throws at once counts as a failed load, like one that rejects.
    load = new Promise((resolve) => resolve(loadCaptionFont(description)));
    fontLoadingCache.set(key, load);
    trim(fontLoadingCache);
  }
  // A failed load goes from the cache so that the next frame tries again.
  const own = load;
  own.catch(() => {
    if (fontLoadingCache.get(key) === own) fontLoadingCache.delete(key);
  });
  return { key, load: own };
}

/** Completes once the style's fonts have loaded or failed; never fails. */
export async function loadFontsForRender(params: Params): Promise<void> {
  const family = typeof params.font_family === 'string' ? params.font_family.trim() : '';
  const weight = params.font_weight as number;
  const size = Number(params.font_size) || 100;
  const italic = params.font_style_italic === true;
  const collected: CollectedLoad[] = [];
  if (family !== '') {
    const googleKey = `google|${fontIdentity(family, weight, italic)}`;
    if (isWebFont(family) && !settledFonts.has(googleKey)) {
      let load = googleFontLoadingCache.get(googleKey);
      if (!load) {
        console.info(`Loading Google font: ${family}`);
        load = loadGoogleFont(weight ?? 400, size, family);
        googleFontLoadingCache.set(googleKey, load);
      }
      trim(googleFontLoadingCache);
      try {
        await load;
        markSettled(googleKey);
        trim(googleFontLoadingCache);
      } catch (error) {
        googleFontLoadingCache.delete(googleKey);
        console.error('Error loading Google font:', error);
        console.warn('Google font loading failed, proceeding with fallback');
      }
    }
    const description = createFontStringWithFallbacks(
      italic ? 'italic' : undefined,
      weight ?? 400,
      size,
      family,
    );
    const main = documentLoad(
      `document|${fontIdentity(family, weight, italic)}`,
      description,
      'Loading font',
    );
    if (main) collected.push(main);
  }
  for (const style of (params.emphasis_styles as Params[] | undefined) ?? []) {
    const emphasisFamily = typeof style.font_family === 'string' ? style.font_family : '';
    if (emphasisFamily.trim() === '') continue;
    const description = `${style.font_weight} ${style.font_size}px '${emphasisFamily}'`;
    const key = `document|${fontIdentity(emphasisFamily, style.font_weight, style.font_style_italic === true)}`;
    const load = documentLoad(key, description, 'Loading emphasis font');
    if (load) collected.push(load);
  }
  if (collected.length === 0) return;
  const results = await Promise.allSettled(collected.map((each) => each.load));
  const succeeded = collected.filter((_, i) => results[i].status === 'fulfilled');
  const failed = results.filter((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (succeeded.length > 0) {
    console.info(`Successfully loaded ${succeeded.length} fonts`);
    for (const each of succeeded) {
      markSettled(each.key);
      trim(fontLoadingCache);
    }
  }
  if (failed.length > 0)
    console.warn(
      `Failed to load ${failed.length} fonts:`,
      failed.map((result) => result.reason),
    );
}

// Safe zones ------------------------------------------------------------------------------------

export const CAPTION_SAFE_ZONE_REFERENCE_WIDTH = 1080;
export const CAPTION_SAFE_ZONE_REFERENCE_HEIGHT = 1920;

type Rect = readonly [number, number, number, number];

export interface CaptionSafeZoneConfig {
  key: string;
  label: string;
  toggleColor: string;
  fillColor: string;
  rects: readonly Rect[];
}

export const CAPTION_SAFE_ZONE_CONFIGS: readonly CaptionSafeZoneConfig[] = [
  {
    key: 'tiktok',
    label: 'TikTok',
    toggleColor: 'cyan',
    fillColor: 'rgba(34, 211, 238, 0.3)',
    rects: [
      [0, 0, 1080, 150],
      [0, 0, 60, 1920],
      [1025, 0, 55, 1920],
      [0, 1600, 1080, 320],
      [893, 758, 132, 1162],
    ],
  },
  {
    key: 'ig-reels',
    label: 'IG Reels',
    toggleColor: 'pink',
    fillColor: 'rgba(236, 72, 153, 0.3)',
    rects: [
      [0, 0, 1080, 220],
      [0, 0, 70, 1920],
      [1025, 0, 55, 1920],
      [0, 1570, 1080, 350],
      [893, 758, 132, 1162],
    ],
  },
  {
    key: 'ig-feeds',
    label: 'IG Feed',
    toggleColor: 'orange',
    fillColor: 'rgba(251, 146, 60, 0.3)',
    rects: [
      [0, 0, 1080, 285],
      [0, 0, 60, 1920],
      [960, 0, 120, 1920],
      [0, 1635, 1080, 285],
    ],
  },
  {
    key: 'yt-shorts',
    label: 'YT Shorts',
    toggleColor: 'red',
    fillColor: 'rgba(239, 68, 68, 0.3)',
    rects: [
      [0, 0, 1080, 250],
      [0, 0, 60, 1920],
      [1025, 0, 55, 1920],
      [0, 1540, 1080, 380],
      [900, 758, 125, 1162],
    ],
  },
  {
    key: 'fb-reels',
    label: 'Facebook Reels',
    toggleColor: 'blue',
    fillColor: 'rgba(59, 130, 246, 0.3)',
    rects: [
      [0, 1655, 1080, 265],
      [985, 1099, 40, 821],
      [1025, 0, 55, 1920],
      [0, 0, 60, 1920],
      [0, 0, 1080, 245],
    ],
  },
  {
    key: 'fb-feeds',
    label: 'Facebook Feed',
    toggleColor: 'indigo',
    fillColor: 'rgba(99, 102, 241, 0.3)',
    rects: [
      [1015.6, 0, 64.4037, 1920],
      [0, 0, 1070.09, 250],
      [0, 0, 64.4037, 1920],
      [0, 1670, 1080, 250],
    ],
  },
];

interface ZoneContext {
  save(): void;
  restore(): void;
  globalAlpha: number;
  globalCompositeOperation: string;
  filter: string;
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** Overlays the chosen platforms' zones on a canvas near 9:16; overlaps of one zone show darker. */
export function drawSafeZones(
  canvas: CaptionCanvas,
  chosen: ReadonlySet<string> = capShowSafeZones.get(),
): void {
  if (!chosen || chosen.size === 0 || canvas.height <= 0) return;
  const aspect = canvas.width / canvas.height;
  const target = 9 / 16;
  if (aspect < target * 0.95 || aspect > target * 1.05) return;
  const ctx = canvas.getContext('2d') as unknown as ZoneContext | null;
  if (!ctx) return;
  const sx = canvas.width / CAPTION_SAFE_ZONE_REFERENCE_WIDTH;
  const sy = canvas.height / CAPTION_SAFE_ZONE_REFERENCE_HEIGHT;
  ctx.save();
  try {
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    for (const zone of CAPTION_SAFE_ZONE_CONFIGS) {
      if (!chosen.has(zone.key)) continue;
      ctx.fillStyle = zone.fillColor;
      for (const [x, y, w, h] of zone.rects) ctx.fillRect(x * sx, y * sy, w * sx, h * sy);
    }
  } finally {
    ctx.restore();
  }
}

// Autoscale scan --------------------------------------------------------------------------------

export const AUTOSCALE_WARNING_DEBOUNCE_MS = 200;

interface ScanRequest {
  canvas: CaptionCanvas;
  chunks: readonly CaptionChunk[];
  params: Params;
  width: number;
  height: number;
}

let pendingScan: ScanRequest | undefined;
let completedScan: ScanRequest | undefined;
let scanTimer: ReturnType<typeof setTimeout> | undefined;
let scanCanvas: CaptionCanvas | undefined;

const sameScan = (a: ScanRequest | undefined, b: ScanRequest) =>
  a !== undefined &&
  a.canvas === b.canvas &&
  a.chunks === b.chunks &&
  a.params === b.params &&
  a.width === b.width &&
  a.height === b.height;

function limitsActive(params: Params): boolean {
  if (params.line_breaks !== true) return false;
  return (
    (params.line_breaks_max_words as number) < NO_LIMIT_MAX_WORDS ||
    (params.line_breaks_max_characters as number) < NO_LIMIT_MAX_CHARACTERS
  );
}

export function scheduleCaptionAutoscaleScan(
  canvas: CaptionCanvas,
  params: Params,
  chunks: readonly CaptionChunk[],
): void {
  if (!limitsActive(params) || chunks.length === 0) {
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    scanTimer = undefined;
    pendingScan = undefined;
    completedScan = undefined;
    capAutoscaleRatio.set(1);
    return;
  }
  const request: ScanRequest = { canvas, chunks, params, width: canvas.width, height: canvas.height };
  if (sameScan(pendingScan, request) || sameScan(completedScan, request)) return;
  pendingScan = request;
  if (scanTimer !== undefined) clearTimeout(scanTimer);
  scanTimer = setTimeout(runScan, AUTOSCALE_WARNING_DEBOUNCE_MS);
}

function runScan(): void {
  scanTimer = undefined;
  const request = pendingScan;
  pendingScan = undefined;
  if (!request) return;
  // Captions or style changed during the wait: a newer scan follows, this one publishes nothing.
  if (
    request.canvas !== capPagePlain.capPreviewCanvas ||
    request.params !== currentParams() ||
    request.chunks !== getFinalFormattedCaptionsChunks()
  )
    return;
  const surface = getAutoscaleScanCanvas(request.width, request.height);
  if (!surface) {
    capAutoscaleRatio.set(1);
    return;
  }
  capAutoscaleRatio.set(findCaptionAutoscaleWarningRatio(surface, request.params, request.chunks));
  completedScan = request;
}

export function getAutoscaleScanCanvas(width: number, height: number): CaptionCanvas | undefined {
  if (!scanCanvas) {
    const Offscreen = (globalThis as { OffscreenCanvas?: new (w: number, h: number) => CaptionCanvas })
      .OffscreenCanvas;
    if (Offscreen) scanCanvas = new Offscreen(width, height);
    else if (globalThis.document)
      scanCanvas = globalThis.document.createElement('canvas') as unknown as CaptionCanvas;
    if (!scanCanvas) return undefined;
  }
  if (scanCanvas.width !== width) scanCanvas.width = width;
  if (scanCanvas.height !== height) scanCanvas.height = height;
  return scanCanvas;
}

export function findCaptionAutoscaleWarningRatio(
  canvas: CaptionCanvas,
  params: Params,
  chunks: readonly CaptionChunk[],
): number {
  for (let i = 0; i < chunks.length; i++) {
    if (!chunks[i]?.words?.length) continue;
    const ratio = getCaptionAutoscaleRatio(canvas, params, chunks, i);
    if (ratio < 0.99) return ratio;
  }
  return 1;
}

/** Tests only: forget every cache, scan and generation. */
export function resetLivePreviewForTests(): void {
  googleFontLoadingCache.clear();
  fontLoadingCache.clear();
  settledFonts.clear();
  if (scanTimer !== undefined) clearTimeout(scanTimer);
  scanTimer = undefined;
  pendingScan = undefined;
  completedScan = undefined;
  scanCanvas = undefined;
}
