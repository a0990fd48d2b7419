// Styled captions as Fusion compositions: fonts installed first, one composition file per caption,
// one adjustment clip per caption placed by the editor (internal) or written into the exported
// timeline (external), and each composition applied to its clip.
import { adjustment_clip_default } from '@/renderer/editor/adjustmentClip';
import {
  addClipsUsingExternalAlgorithm,
  type ExternalClip,
  type PlacementFound,
  resolveExternalClipPlacements,
} from '@/renderer/editor/externalPlacement';
import type { FusionCompApplyItem } from '@/renderer/editor/fusionComp';
import {
  applyFusionCompsToClips,
  type FusionApplyOptions,
  type FusionApplyResult,
} from '@/renderer/editor/pausedSubscriptions';
import { createSafeFontString } from '@/shared/captions/canvasFonts';
import type { CaptionChunk, CaptionWord } from '@/shared/captions/captionRecords';
import { calculateCaptionClipTimingFromChunks } from '@/shared/captions/captionTiming';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import {
  applyFormattingToText,
  breakChunkIntoMultiLine,
  getChunkRenderParams,
  getEffectiveMultilineLineCount,
} from '@/shared/captions/wordFormatting';
import { ToolLoader, ToolMerge, ToolSaver } from '@/shared/comp/tools';
import { UserError } from '@/shared/errors';
import { mapFusionFontFamilyForInstall } from '@/shared/fonts/fontVariants';
import {
  filterBundledFonts,
  filterGoogleFonts,
  installRequiredBundledFonts,
  installRequiredGoogleFonts,
} from '../../fonts/fontInstall';
import { loadSystemFonts } from '../../fonts/systemFonts';
import { IPC } from '../../ipc/client';
import type { TaskContext } from '../../tasks/taskContext';
import { capSeqHeight, capSeqWidth } from '../captionState';
import { getFinalFormattedCaptionsChunks } from '../captionText';
import type { PlacedCaptionLines } from '../styled/context';
import { clipCaptionChunksToTiming } from '../styled/stills';
import { runTaskStep, showCaptionProgress } from '../taskSteps';
import { buildCaptionTools, createBaseCompWithFrameFormat } from './captionTools';
import type { FusionCaptionWord } from './styledText';
import type { FusionCaptionClip, PreparedFusionCaptions } from './types';

export type { FusionCaptionClip, PreparedFusionCaptions } from './types';

export const CAPTION_FUSION_PLACEMENT_BATCH_SIZE = 25;
export const FUSION_PLACEMENT_TIMEOUT_MS = 120_000;
export const FUSION_APPLY_TIMEOUT_MS = 20_000;
export const FUSION_SYNC_TIMEOUT_MS = 15_000;
export const NO_CAPTIONS_MESSAGE = 'No caption data available. Please transcribe first.';
export const NO_CAPTIONS_IN_SCOPE_MESSAGE = 'No caption data available within selected scope.';
export const TIMING_FAILED_MESSAGE = 'Failed to prepare Fusion caption timing.';
export const NO_ADJUSTMENT_CLIP_MESSAGE = 'Failed to get adjustment clip for Fusion captions';
export const UNRESOLVED_PLACEMENTS_MESSAGE = 'Failed to resolve Fusion caption placements.';
export const NOT_APPLIED_MESSAGE = 'Failed to place captions. Try different settings.';
export const FONT_PREPARE_FAILED_MESSAGE =
  'Failed to prepare fonts for caption rendering. Please try using a system font instead.';
export const fontsFailedMessage = (families: readonly string[]) =>
  `Failed to install required fonts: ${families.join(', ')}. Please use a system font or check your installation.`;

export type FusionPlacementAlgorithm = 'internal' | 'external';

export interface FusionCaptionPlacement {
  clipIndex: number;
  uniqueId?: string;
}

/** What the run hands the Fusion output; the styled run fills it in. */
export interface FusionRunHooks {
  renderParams(): CaptionRenderParams;
  frames(): { frameRate: number; startFrame: number };
  targetTrack(): number;
  validateTarget(): Promise<void>;
  assertTimeline(): Promise<void>;
  rememberImportedTimeline(): Promise<void>;
  rememberItemIds(ids: Iterable<string | null | undefined>): void;
  /** Told the captions placed, once every composition is applied. */
  placed(lines: PlacedCaptionLines): void;
  assets: Map<FusionPlacementAlgorithm, Promise<PreparedFusionCaptions>>;
}

/** What the Fusion output asks of the main process and the editor; tests replace single entries. */
export interface FusionCaptionServices {
  writeCompFile(text: string): Promise<string>;
  deleteCompFile(path: string): Promise<void>;
  adjustmentClipId(): Promise<string | undefined | null>;
  placeItems(items: readonly unknown[]): Promise<unknown>;
  addClipsExternal(clips: readonly ExternalClip[], track: number, signal?: AbortSignal): Promise<unknown>;
  findPlacedClips(
    clips: readonly ExternalClip[],
    track: number,
    frameRate: number,
    startFrame: number,
  ): Promise<Map<number, PlacementFound>>;
  applyComps(
    items: readonly FusionCompApplyItem[],
    onProgress: (current: number, total: number) => void,
    options: FusionApplyOptions,
  ): Promise<FusionApplyResult>;
  loadFonts(): Promise<unknown>;
  installGoogleFonts(families: readonly string[]): Promise<{ failedFonts: string[] }>;
  installBundledFonts(families: readonly string[]): Promise<{ failedFonts: string[] }>;
}

const defaults = (): FusionCaptionServices => ({
  writeCompFile: (text) => IPC.files.writeCompositionFile.mutate({ text }),
  deleteCompFile: async (filePath) => {
    await IPC.files.deleteCompositionFile.mutate({ filePath });
  },
  adjustmentClipId: () => IPC.editor.getAdjustmentClipId.mutate(),
  placeItems: (items) => IPC.editor.placeTimelineItems.mutate(items as never),
  addClipsExternal: (clips, track, signal) =>
    addClipsUsingExternalAlgorithm(adjustment_clip_default, clips, 0, {
      tracksToAdd: { video: 0, audio: 0, subtitle: 0 },
      targetTrackIndex: track,
      signal,
    }),
  findPlacedClips: resolveExternalClipPlacements,
  applyComps: (items, onProgress, options) => applyFusionCompsToClips(items, onProgress, options),
  loadFonts: () => loadSystemFonts(),
  installGoogleFonts: (families) => installRequiredGoogleFonts(families),
  installBundledFonts: (families) => installRequiredBundledFonts(families),
});

let current: FusionCaptionServices | undefined;
export const fusionCaptionServices = (): FusionCaptionServices => {
  current ??= defaults();
  return current;
};

/** Tests only: replace some services; undefined restores the defaults. */
export function setFusionCaptionServicesForTests(
  overrides: Partial<FusionCaptionServices> | undefined,
): void {
  current = overrides === undefined ? undefined : { ...defaults(), ...overrides };
}

// ---- words ----

type Params = CaptionRenderParams & Record<string, unknown>;
const on = (p: CaptionRenderParams, key: string) => (p as Params)[key] === true;

export function cloneChunkWordForMultiline(word: CaptionWord): CaptionWord {
  const copy: CaptionWord & Record<string, unknown> = { ...word, text: word.text ?? word.word ?? '' };
  const emoji = (word as { emoji?: { value?: unknown; autoDetected?: unknown } }).emoji;
  if (emoji && typeof emoji.value === 'string' && emoji.value !== '')
    copy.emoji = { value: emoji.value, autoDetected: emoji.autoDetected === true };
  else delete copy.emoji;
  return copy;
}

export function cloneChunkForMultiline(chunk: CaptionChunk): CaptionChunk {
  return { ...chunk, words: (chunk.words ?? []).map(cloneChunkWordForMultiline) };
}

interface MeasureContext {
  font: string;
  measureText(text: string): { width: number };
}

export function createFusionMeasureContext(p: CaptionRenderParams): MeasureContext {
  const size = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
  const width = size((p as Params).sequence_width, 1920);
  const height = size((p as Params).sequence_height, 1080);
  const Offscreen = (
    globalThis as { OffscreenCanvas?: new (w: number, h: number) => { getContext(t: '2d'): unknown } }
  ).OffscreenCanvas;
  const ctx = Offscreen ? new Offscreen(width, height).getContext('2d') : undefined;
  if (ctx) return ctx as MeasureContext;
  const doc = (globalThis as { document?: Document }).document;
  const canvas = doc?.createElement('canvas');
  if (canvas) {
    canvas.width = width;
    canvas.height = height;
    const page = canvas.getContext('2d');
    if (page) return page as unknown as MeasureContext;
  }
  return { font: '', measureText: (text) => ({ width: text.length * 10 }) };
}

export function resolveFusionMultilineWords(
  caption: CaptionChunk,
  all: readonly CaptionChunk[],
  index: number,
  p: CaptionRenderParams,
): CaptionWord[] {
  const copies = (caption.words ?? []).map(cloneChunkWordForMultiline);
  if (!on(p, 'multiline') || copies.length === 0) return copies;
  const chunks = all.map(cloneChunkForMultiline);
  const ctx = createFusionMeasureContext(p);
  const q = p as Params;
  ctx.font = createSafeFontString(
    on(p, 'font_style_italic') ? 'italic' : undefined,
    (q.font_weight as number) ?? 400,
    Number(q.font_size) || 50,
    q.font_family as string | undefined,
    q.font_variant as string | undefined,
  );
  const lines = getEffectiveMultilineLineCount({
    captionRenderParams: p as never,
    words: copies,
    chunks,
    ctx: ctx as never,
    canvasWidth: Number(q.sequence_width) || 1920,
    language: (caption as { language?: string }).language ?? (q.language as string | undefined),
  });
  breakChunkIntoMultiLine(index, copies, lines);
  return copies;
}

export function mapChunkWordsToFusion(
  caption: CaptionChunk,
  all: readonly CaptionChunk[],
  index: number,
  frameRate: number,
  frameZeroSeconds: number,
  p: CaptionRenderParams,
): FusionCaptionWord[] {
  const language = (caption as { language?: string }).language || 'en';
  const frame = (s: number | undefined) => Math.floor((Number(s) - frameZeroSeconds) * frameRate + 0.5);
  const tilt = (caption as { tilt?: { angle?: unknown } }).tilt?.angle;
  return resolveFusionMultilineWords(caption, all, index, p).map((w) => {
    const word = w as CaptionWord & Record<string, unknown>;
    const emoji = (word.emoji as { value?: string } | undefined)?.value;
    return {
      text: applyFormattingToText(w.word ?? w.text ?? '', p as never, language).formattedText,
      startFrame: frame(w.start),
      endFrame: frame(w.end),
      ...(emoji ? { emoji } : {}),
      lineBreakAfter:
        (on(p, 'line_breaks') || on(p, 'multiline')) &&
        (word.multiline_force_line_break_after_word === true ||
          word.multiline_default_line_break_after_word === true),
      ...(typeof tilt === 'number' ? { tiltAngle: tilt } : {}),
    };
  });
}

// ---- compositions ----

export function createFusionCaptionComp(input: {
  text: string;
  words: readonly FusionCaptionWord[];
  params: CaptionRenderParams;
  frameRate: number;
  outFrame: number;
  width: number;
  height: number;
  algorithm: FusionPlacementAlgorithm;
}): string {
  const builder = createBaseCompWithFrameFormat(input.outFrame, input.frameRate, input.width, input.height);
  const { outputToolName } = buildCaptionTools(
    builder,
    'Cap',
    input.text,
    input.words,
    input.params,
    input.frameRate,
    input.outFrame,
  );
  let source = outputToolName;
  if (input.algorithm === 'external') {
    builder.addTool(
      ToolLoader('MediaIn1', {
        globalOut: input.outFrame,
        clipTimeEnd: input.outFrame,
        startFrame: 0,
        frameRate: input.frameRate,
        width: input.width,
        height: input.height,
        position: { x: 100, y: 100 },
      }),
    );
    builder.addTool(
      ToolMerge('CapMediaMerge', {
        background: { connect: { op: 'MediaIn1' } },
        foreground: { connect: { op: outputToolName } },
        performDepthMerge: 0,
        position: { x: 500, y: 50 },
      }),
    );
    source = 'CapMediaMerge';
  }
  builder.addTool(
    ToolSaver('MediaOut1', { input: { connect: { op: source } }, position: { x: 600, y: 50 } }),
  );
  return builder.toString();
}

// ---- fonts ----

export function extractUniqueFontsFromRenderParams(p: CaptionRenderParams): string[] {
  const q = p as Params;
  const families = new Set<string>();
  if (typeof q.font_family === 'string' && q.font_family.trim() !== '') families.add(q.font_family);
  for (const style of Array.isArray(q.position_styles) ? q.position_styles : []) {
    const family = (style as { font_family?: unknown })?.font_family;
    if (typeof family === 'string' && family.trim() !== '') families.add(family);
  }
  return [...families];
}

export function getEmojiFont(p: CaptionRenderParams): string | undefined {
  if (!on(p, 'emojis')) return undefined;
  const name = String((p as Params).emoji_font_name ?? '').trim();
  if (name === '' || name === 'system-ui' || name === 'Noto Color Emoji') return 'NotoColorEmoji';
  if (name === 'NotoColorEmoji' || name === 'OpenMoji') return name;
  return undefined;
}

export async function prepareFusionCaptionFonts(p: CaptionRenderParams, tsk?: TaskContext): Promise<void> {
  const services = fusionCaptionServices();
  await runTaskStep(tsk, () => services.loadFonts());
  const families = [...new Set(extractUniqueFontsFromRenderParams(p).map(mapFusionFontFamilyForInstall))];
  const google = filterGoogleFonts(families);
  const bundled = filterBundledFonts(families);
  const emoji = getEmojiFont(p);
  if (emoji && !bundled.includes(emoji)) bundled.push(emoji);
  if (google.length === 0 && bundled.length === 0) return;
  console.info('Installing fonts for Fusion captions', { google, bundled });
  const wanted = google.length + bundled.length;
  let failed: string[];
  try {
    failed = [];
    if (google.length > 0)
      failed.push(...(await runTaskStep(tsk, () => services.installGoogleFonts(google))).failedFonts);
    if (bundled.length > 0)
      failed.push(...(await runTaskStep(tsk, () => services.installBundledFonts(bundled))).failedFonts);
  } catch (error) {
    if (tsk?.signal.aborted) throw error;
    throw new UserError(FONT_PREPARE_FAILED_MESSAGE);
  }
  if (failed.length >= wanted) throw new UserError(fontsFailedMessage(failed));
  if (failed.length > 0) console.warn('Some fonts for Fusion captions failed to install', failed);
  showCaptionProgress('Preparing Fusion comps', undefined, tsk);
}

// ---- preparation ----

export async function cleanupCompFiles(paths: readonly string[]): Promise<void> {
  const services = fusionCaptionServices();
  await Promise.all(
    paths.map((p) =>
      services
        .deleteCompFile(p)
        .catch((error) => console.warn('Failed to delete composition file', { p, error })),
    ),
  );
}

/** The captions as a Fusion run places them now, each with its clip in absolute frames. */
export function fusionCaptionClips(
  frameRate: number,
  startFrame: number,
): Pick<PreparedFusionCaptions, 'captions' | 'clips'> {
  const formatted = getFinalFormattedCaptionsChunks();
  if (formatted.length === 0) throw new UserError(NO_CAPTIONS_MESSAGE);
  const timing = calculateCaptionClipTimingFromChunks(formatted);
  const captions = clipCaptionChunksToTiming(formatted, timing);
  if (captions.length === 0) throw new UserError(NO_CAPTIONS_IN_SCOPE_MESSAGE);
  const starts = captions.map((c) => Math.floor(c.start * frameRate) + startFrame);
  const clips = captions.map((c, i) => {
    const end = Math.ceil(c.end * frameRate) + startFrame;
    // A clip never runs into the next caption's first frame, or abutting captions would overlap.
    const next = starts[i + 1];
    return {
      startFrame: starts[i] as number,
      endFrame: next !== undefined && next > (starts[i] as number) ? Math.min(end, next) : end,
      name: `Caption ${i + 1}`,
    };
  });
  if (clips.some((c) => !(c.endFrame > c.startFrame))) throw new UserError(TIMING_FAILED_MESSAGE);
  return { captions, clips };
}

export async function prepareFusionCaptions(
  hooks: FusionRunHooks,
  algorithm: FusionPlacementAlgorithm,
  tsk?: TaskContext,
): Promise<PreparedFusionCaptions> {
  const params = hooks.renderParams();
  await prepareFusionCaptionFonts(params, tsk);
  const { frameRate, startFrame } = hooks.frames();
  const { captions, clips } = fusionCaptionClips(frameRate, startFrame);
  const width = capSeqWidth.get() || 1920;
  const height = capSeqHeight.get() || 1080;
  const compPaths: string[] = [];
  try {
    for (const [i, caption] of captions.entries()) {
      const chunkParams = getChunkRenderParams(params as never, caption) as CaptionRenderParams;
      const words = mapChunkWordsToFusion(caption, captions, i, frameRate, caption.start, chunkParams);
      const clip = clips[i] as FusionCaptionClip;
      const text = createFusionCaptionComp({
        text: caption.text ?? words.map((w) => w.text).join(' '),
        words,
        params: chunkParams,
        frameRate,
        outFrame: clip.endFrame - clip.startFrame,
        width,
        height,
        algorithm,
      });
      compPaths.push(await runTaskStep(tsk, () => fusionCaptionServices().writeCompFile(text)));
    }
  } catch (error) {
    await cleanupCompFiles(compPaths);
    throw error;
  }
  return { captionRenderParams: params, clips, captions, compPaths };
}

export function getPreparedFusionCaptions(
  hooks: FusionRunHooks,
  algorithm: FusionPlacementAlgorithm,
  tsk?: TaskContext,
): Promise<PreparedFusionCaptions> {
  let pending = hooks.assets.get(algorithm);
  if (!pending) {
    pending = prepareFusionCaptions(hooks, algorithm, tsk);
    pending.catch(() => undefined);
    hooks.assets.set(algorithm, pending);
  }
  return pending;
}

/** Deletes every composition file of the run's settled preparations; failed ones wrote none. */
export async function cleanupPreparedFusionCaptions(
  assets: Map<FusionPlacementAlgorithm, Promise<PreparedFusionCaptions>>,
): Promise<void> {
  const settled = await Promise.allSettled(assets.values());
  for (const result of settled)
    if (result.status === 'fulfilled') await cleanupCompFiles(result.value.compPaths);
}

// ---- placement ----

export function placedFusionCaptions(prepared: PreparedFusionCaptions): PlacedCaptionLines {
  return {
    output: 'fusion',
    lines: prepared.clips.map((clip, i) => ({
      chunk: prepared.captions[i] as CaptionChunk,
      pieces: [{ name: clip.name, start: clip.startFrame, duration: clip.endFrame - clip.startFrame }],
    })),
    look: {
      params: prepared.captionRenderParams as unknown as Record<string, unknown>,
      width: capSeqWidth.get() || 1920,
      height: capSeqHeight.get() || 1080,
    },
  };
}

export function buildFusionCompItems(
  prepared: PreparedFusionCaptions,
  placements: ReadonlyMap<number, FusionCaptionPlacement>,
  track: number,
): FusionCompApplyItem[] {
  return prepared.clips.map((clip, i) => {
    const placement = placements.get(i);
    const compPath = prepared.compPaths[i];
    if (!placement || !compPath) throw new UserError(UNRESOLVED_PLACEMENTS_MESSAGE);
    return {
      compPath,
      trackType: 'video',
      trackIndex: track,
      clipIndex: placement.clipIndex,
      ...(placement.uniqueId ? { uniqueId: placement.uniqueId } : {}),
      frameRegion: [clip.startFrame, clip.endFrame],
    };
  });
}

export async function applyFusionCompsOrThrow(
  items: readonly FusionCompApplyItem[],
  failureMessage: string,
  tsk?: TaskContext,
): Promise<void> {
  const result = await runTaskStep(tsk, () =>
    fusionCaptionServices().applyComps(
      items,
      (done, total) =>
        showCaptionProgress(
          `Applying Fusion comps (${done}/${total})`,
          total === 0 ? 96 : 88 + (done / total) * 8,
          tsk,
        ),
      {
        applyTimeoutMs: FUSION_APPLY_TIMEOUT_MS,
        syncTimeoutMs: FUSION_SYNC_TIMEOUT_MS,
        signal: tsk?.signal,
        onStage: (stage) =>
          showCaptionProgress(
            stage === 'applying' ? 'Applying Fusion comps' : 'Finalizing timeline and preview',
            undefined,
            tsk,
          ),
      },
    ),
  );
  if (result.successCount !== items.length || result.failedIndices.length > 0)
    throw new UserError(failureMessage);
}

export async function addFusionCaptionsInternal(hooks: FusionRunHooks, tsk?: TaskContext): Promise<void> {
  const prepared = await getPreparedFusionCaptions(hooks, 'internal', tsk);
  await hooks.validateTarget();
  const services = fusionCaptionServices();
  const mpid = await services.adjustmentClipId();
  if (!mpid) throw new UserError(NO_ADJUSTMENT_CLIP_MESSAGE);
  const track = hooks.targetTrack();
  const requests = prepared.clips.map((clip, chunkIndex) => ({
    mpid,
    trackIndex: track,
    startFrame: clip.startFrame,
    endFrame: clip.endFrame,
    metadata: { source: 'captions', type: 'fusion_segmented', chunkIndex },
    name: clip.name,
  }));
  const placements = new Map<number, FusionCaptionPlacement>();
  for (let from = 0; from < requests.length; from += CAPTION_FUSION_PLACEMENT_BATCH_SIZE) {
    const batch = requests.slice(from, from + CAPTION_FUSION_PLACEMENT_BATCH_SIZE);
    await hooks.assertTimeline();
    const reply = await runTaskStep(tsk, () => services.placeItems(batch));
    const results = Array.isArray(reply) ? (reply as Array<Record<string, unknown> | null>) : [];
    hooks.rememberItemIds(
      results.flatMap((r) => [
        typeof r?.tlid === 'string' ? r.tlid : undefined,
        ...(Array.isArray(r?.tlids) ? (r.tlids as string[]) : []),
      ]),
    );
    results.forEach((r, offset) => {
      if (typeof r?.clipIndex !== 'number') return;
      const uniqueId = typeof r.tlid === 'string' && r.tlid !== '' ? r.tlid : undefined;
      placements.set(from + offset, { clipIndex: r.clipIndex, ...(uniqueId ? { uniqueId } : {}) });
    });
  }
  await hooks.assertTimeline();
  await applyFusionCompsOrThrow(buildFusionCompItems(prepared, placements, track), NOT_APPLIED_MESSAGE, tsk);
  hooks.placed(placedFusionCaptions(prepared));
}

export async function addFusionCaptionsExternal(hooks: FusionRunHooks, tsk?: TaskContext): Promise<void> {
  const prepared = await getPreparedFusionCaptions(hooks, 'external', tsk);
  await hooks.validateTarget();
  const services = fusionCaptionServices();
  const track = hooks.targetTrack();
  await services.addClipsExternal(prepared.clips, track, tsk?.signal);
  await hooks.rememberImportedTimeline();
  const { frameRate, startFrame } = hooks.frames();
  const found = await services.findPlacedClips(prepared.clips, track, frameRate, startFrame);
  hooks.rememberItemIds([...found.values()].map((f) => f.uniqueId));
  const placements = new Map<number, FusionCaptionPlacement>(
    [...found].map(([i, f]) => [
      i,
      { clipIndex: f.clipIndex, ...(f.uniqueId ? { uniqueId: f.uniqueId } : {}) },
    ]),
  );
  await hooks.assertTimeline();
  await applyFusionCompsOrThrow(buildFusionCompItems(prepared, placements, track), NOT_APPLIED_MESSAGE, tsk);
  hooks.placed(placedFusionCaptions(prepared));
}
