// Rows of text (titles, chapter titles) as adjustment clips on one video track, each with its own
// Text+ composition. One algorithm is tried, its clips are removed when it fails, then the other.
import {
  type AddedTrack,
  addedTrackOf,
  takeBackAddedTrack,
  trackFollowsImport,
  withTrackLeft,
} from '@/renderer/editor/addedTrack';
import { failedBecause } from '@/renderer/tasks/fallbacks';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { Resolve } from '@/shared/editor/resolveProxy';
import { isUncertainMutationError, markLeftAsFound, TimelineChangedError, UserError } from '@/shared/errors';
import { setTaskRunRollbackTimeline } from '../bridgeActivity/state';
import { adjustment_clip_default } from '../editor/adjustmentClip';
import { addClipsUsingExternalAlgorithm, resolveExternalClipPlacements } from '../editor/externalPlacement';
import type { FusionCompApplyItem } from '../editor/fusionComp';
import { trackOnTimeline } from '../editor/insertTracks';
import { applyFusionCompsToClips } from '../editor/pausedSubscriptions';
import {
  BUILTIN_FUSION_TEXT_TEMPLATE_SPLINE_VALUES,
  type FusionTextCurveParams,
  processFusionTextClipTemplate,
  type TextClipAlgorithm,
} from '../fusion-templates/textTemplate';
import { IPC } from '../ipc/client';
import { showMessage, showSpinner } from '../notifications/state';
import { runNamedTaskFallbacks, type TaskContext } from '../tasks';
import { timelinesNow } from '../tasks/timelineNames';

export interface FusionTextClip {
  text: string;
  name: string;
  startSec: number;
  endSec?: number;
  metadata?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface FusionTextClipConfig<R extends FusionTextClip = FusionTextClip> {
  sourceLabel: string;
  pluralLabel: string;
  noClipsMessage: string;
  clips: readonly R[];
  templateMode: 'builtin' | 'custom';
  customTemplateComp?: string;
  customTemplateDurationFrames?: number;
  builtinDurationSeconds: number;
  createBuiltinTemplateComp(frameRate: number, clipFrameCount: number, algorithm: TextClipAlgorithm): string;
  installBuiltinFonts?: () => Promise<unknown>;
  curveParams: FusionTextCurveParams;
  initialAlgorithm: TextClipAlgorithm;
  setAlgorithm(algorithm: TextClipAlgorithm): void;
  maxLineLength?: number;
  targetTrackIndex?: number;
  clearTargetTrackSpans?: ReadonlyArray<readonly [number, number]>;
  onPlacement?(row: R, placement: FusionTextClipPlacement<R>): void;
}

export interface FusionTextClipPlacement<R extends FusionTextClip = FusionTextClip> {
  clip: R;
  index: number;
  name: string;
  startFrame: number;
  endFrame: number;
  relativeStartFrame: number;
}

export interface PreparedTextClips<R extends FusionTextClip = FusionTextClip> {
  frameRate: number;
  startFrame: number;
  placements: FusionTextClipPlacement<R>[];
}

export interface TextClipCompFile {
  clip: FusionTextClip;
  index: number;
  compPath: string;
}

export interface TimelineRef {
  projectId: string;
  timelineId: string;
}

export interface TextClipCleanupState {
  targetTrackIndex?: number;
  /** The track the run added, on its timeline: kept across attempts, which place on it too. */
  addedTrack?: AddedTrack;
  /** The editor's refusal of the run's own track: nothing was written before it. */
  trackRefusal?: unknown;
  clearSpans?: Array<[number, number]>;
  clipIds: Set<string>;
  previousClipIds: Set<string>;
  previousClipRegions: Set<string>;
  timeline: TimelineRef;
  inventoryPending: boolean;
}

export const SAME_START_FRAME_MESSAGE =
  'Two text clips start on the same frame. Move one of them before adding clips.';
const TIMELINE_UNAVAILABLE = 'Timeline unavailable while placing text clips.';
const NO_TEMPLATE =
  'No Fusion template is selected. Choose a custom Fusion composition or switch to the built-in template.';
const BAD_TEMPLATE_DURATION = 'Template duration is invalid. Please re-import the Fusion template.';

const roundHalfUp = (x: number) => Math.floor(x + 0.5);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const titleCase = (a: TextClipAlgorithm) => (a === 'internal' ? 'Internal' : 'External');

export function getAlgorithmSequence(initial: TextClipAlgorithm): TextClipAlgorithm[] {
  return initial === 'external' ? ['external', 'internal'] : ['internal', 'external'];
}

export function getRetryMessage(
  pluralLabel: string,
  failed: TextClipAlgorithm,
  next: TextClipAlgorithm,
  error?: unknown,
): string {
  return `${titleCase(failed)} ${pluralLabel} failed${failedBecause(error)}. Retrying with ${titleCase(next)}. If this happens again, consider changing the algorithm before adding clips.`;
}

export function buildFusionTextClipPlacements<R extends FusionTextClip>(
  rows: readonly R[],
  frameRate: number,
  timelineStart: number,
  timelineEnd: number,
  defaultDurationFrames: number,
  onPlacement?: (row: R, placement: FusionTextClipPlacement<R>) => void,
): FusionTextClipPlacement<R>[] {
  if (!isFiniteNumber(frameRate) || frameRate <= 0) {
    throw new UserError('Timeline frame rate is invalid. Please open a valid timeline and try again.');
  }
  const S = timelineStart;
  const E = timelineEnd;
  if (!isFiniteNumber(S) || !isFiniteNumber(E) || E <= S) {
    throw new UserError('Timeline frame range is invalid. Please open a valid timeline and try again.');
  }
  const D = Math.max(1, Math.round(defaultDurationFrames));
  const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
  const placements = rows.map((row, index): FusionTextClipPlacement<R> => {
    const startSec = isFiniteNumber(row.startSec) ? Math.max(0, row.startSec) : 0;
    const startFrame = clamp(S + roundHalfUp(startSec * frameRate), S, E - 1);
    const hasEnd = isFiniteNumber(row.endSec) && row.endSec > startSec;
    const rawEnd = hasEnd ? S + roundHalfUp((row.endSec as number) * frameRate) : startFrame + D;
    const endFrame = clamp(rawEnd, startFrame + 1, E);
    return { clip: row, index, name: row.name, startFrame, endFrame, relativeStartFrame: startFrame - S };
  });
  const byStart = [...placements].sort((a, b) => a.startFrame - b.startFrame || a.index - b.index);
  for (let i = 0; i < byStart.length - 1; i++) {
    const here = byStart[i]!;
    const next = byStart[i + 1]!;
    if (here.startFrame === next.startFrame) throw new UserError(SAME_START_FRAME_MESSAGE);
    if (here.endFrame > next.startFrame) here.endFrame = next.startFrame;
  }
  for (const placement of placements) {
    placement.relativeStartFrame = placement.startFrame - S;
    onPlacement?.(placement.clip, placement);
  }
  return placements;
}

export async function prepareFusionTextClipData<R extends FusionTextClip>(
  config: FusionTextClipConfig<R>,
): Promise<PreparedTextClips<R>> {
  showSpinner(`Reading ${config.pluralLabel}`);
  if (config.clips.length === 0) throw new UserError(config.noClipsMessage);
  if (config.templateMode === 'builtin') await config.installBuiltinFonts?.();
  const sequence = await EditorStateInstant.timelineSequence();
  const frameRate = isFiniteNumber(sequence?.frameRate) && sequence.frameRate > 0 ? sequence.frameRate : 24;
  const startFrame = isFiniteNumber(sequence?.start?.frame) ? sequence.start.frame : 90_000;
  const endFrame = isFiniteNumber(sequence?.end?.frame) ? sequence.end.frame : startFrame + 1_000;
  let defaultDuration = Math.round(config.builtinDurationSeconds * frameRate);
  if (config.templateMode === 'custom') {
    const duration = customTemplate(config).durationFrames;
    defaultDuration = duration + 1;
  }
  const placements = buildFusionTextClipPlacements(
    config.clips,
    frameRate,
    startFrame,
    endFrame,
    defaultDuration,
    config.onPlacement,
  );
  return { frameRate, startFrame, placements };
}

function customTemplate(config: FusionTextClipConfig<any>): { comp: string; durationFrames: number } {
  if (!config.customTemplateComp) throw new UserError(NO_TEMPLATE);
  const duration = config.customTemplateDurationFrames;
  if (!isFiniteNumber(duration) || duration <= 0) throw new UserError(BAD_TEMPLATE_DURATION);
  return { comp: config.customTemplateComp, durationFrames: duration };
}

/** Deletes the files; every failure is ignored. */
export async function cleanupCompFiles(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  console.info('Cleaning up temporary composition files', { count: paths.length });
  await Promise.allSettled(paths.map((filePath) => IPC.files.deleteCompositionFile.mutate({ filePath })));
}

/**
 * Writes one composition per placement. Every path written is pushed to `written` as soon as it is
 * known, so the caller deletes them even when a later write fails.
 */
export async function createFusionTextClipCompositions(
  placements: readonly FusionTextClipPlacement<any>[],
  frameRate: number,
  config: FusionTextClipConfig<any>,
  algorithm: TextClipAlgorithm,
  written: string[] = [],
): Promise<TextClipCompFile[]> {
  const texts = placements.map((placement) => {
    const clipFrameCount = Math.max(1, placement.endFrame - placement.startFrame);
    const custom = config.templateMode === 'custom' ? customTemplate(config) : undefined;
    return processFusionTextClipTemplate({
      templateComp: custom?.comp ?? config.createBuiltinTemplateComp(frameRate, clipFrameCount, algorithm),
      templateDurationFrames: custom?.durationFrames ?? Math.max(0, clipFrameCount - 1),
      text: placement.clip.text,
      frameRate,
      clipFrameCount,
      curveParams: config.curveParams,
      algorithm,
      curveMode: custom ? 'output-envelope' : 'template-splines',
      ...(custom ? {} : { templateSplineValues: BUILTIN_FUSION_TEXT_TEMPLATE_SPLINE_VALUES }),
      ...(config.maxLineLength === undefined ? {} : { maxLineLength: config.maxLineLength }),
    });
  });
  const results = await Promise.allSettled(
    texts.map(async (text) => {
      const path = await IPC.files.writeCompositionFile.mutate({ text });
      written.push(path);
      return path;
    }),
  );
  const failure = results.find((r) => r.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
  return placements.map((placement, i) => {
    const compPath = (results[i] as PromiseFulfilledResult<string>).value;
    console.info('fusion_text_clip_comp_path', { path: compPath, sourceLabel: config.sourceLabel });
    return { clip: placement.clip, index: placement.index, compPath };
  });
}

type PlacementLookup = ReadonlyMap<number, { clipIndex?: number; uniqueId?: string }>;

export async function applyFusionTextClipCompositions(
  files: readonly TextClipCompFile[],
  placements: readonly FusionTextClipPlacement<any>[],
  targetTrackIndex: number,
  lookup: PlacementLookup,
  pluralLabel: string,
  signal?: AbortSignal,
): Promise<{ successCount: number }> {
  const items: FusionCompApplyItem[] = [];
  for (const file of files) {
    const placement = placements.find((p) => p.index === file.index);
    if (!placement) {
      console.warn('Failed to resolve Fusion text clip placement', { index: file.index });
      continue;
    }
    const found = lookup.get(file.index);
    if (!found || !isFiniteNumber(found.clipIndex)) {
      console.warn('Failed to get Fusion text clip index', { index: file.index });
      continue;
    }
    items.push({
      compPath: file.compPath,
      trackType: 'video',
      trackIndex: targetTrackIndex,
      clipIndex: found.clipIndex,
      ...(found.uniqueId ? { uniqueId: found.uniqueId } : {}),
      frameRegion: [placement.startFrame, placement.endFrame],
    });
  }
  if (items.length < files.length) throw new UserError(`Failed to resolve ${pluralLabel} placements.`);
  const result = await applyFusionCompsToClips(items, undefined, signal ? { signal } : {});
  if (result.successCount !== items.length || result.failedIndices.length > 0) {
    throw new UserError(`Failed to apply ${pluralLabel} compositions.`);
  }
  console.info(`${result.successCount} ${pluralLabel} added to the timeline!`);
  return { successCount: result.successCount };
}

export function mergeTrackClearSpans(
  spans: ReadonlyArray<readonly [number, number]>,
): Array<[number, number]> {
  const usable = spans
    .filter(([s, e]) => isFiniteNumber(s) && isFiniteNumber(e) && e > s)
    .map(([s, e]): [number, number] => [s, e])
    .sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const span of usable) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  return merged;
}

export async function clearTrackSpans(
  trackIndex: number,
  spans: ReadonlyArray<readonly [number, number]>,
): Promise<void> {
  for (const [start, end] of mergeTrackClearSpans(spans)) {
    await Resolve.clearTrack('video', trackIndex, start, end);
  }
}

export async function readTextClipTimeline(): Promise<TimelineRef> {
  const [projectId, timelineId] = await Promise.all([
    EditorStateInstant.projectUniqueId({ fresh: true }),
    EditorStateInstant.timelineUniqueId({ fresh: true }),
  ]);
  if (
    typeof projectId !== 'string' ||
    projectId === '' ||
    typeof timelineId !== 'string' ||
    timelineId === ''
  ) {
    throw new UserError(TIMELINE_UNAVAILABLE);
  }
  return { projectId, timelineId };
}

export async function assertTextClipTimeline(state: TextClipCleanupState): Promise<void> {
  const now = await readTextClipTimeline();
  // Told as every run stopped for another timeline is, by the names of both.
  if (now.projectId !== state.timeline.projectId || now.timelineId !== state.timeline.timelineId)
    throw new TimelineChangedError((await timelinesNow(state.timeline.timelineId)) ?? {});
}

export async function readAttemptTrack(
  state: TextClipCleanupState,
): Promise<Array<{ id: string; start: number; end: number }>> {
  await assertTextClipTimeline(state);
  const [sequence, tracks] = await Promise.all([
    EditorStateInstant.timelineSequence({ fresh: true }),
    EditorStateInstant.tracksVideo({ fresh: true }),
  ]);
  await assertTextClipTimeline(state);
  if (!sequence || !tracks || state.targetTrackIndex === undefined) {
    throw new UserError('Timeline unavailable while reading text clip placements.');
  }
  const fps = sequence.frameRate;
  const start = sequence.start.frame;
  const clips = tracks.clips[state.targetTrackIndex - 1] ?? [];
  return clips.map((clip) => ({
    id: clip.tlid,
    start: start + Math.round(clip.start * fps),
    end: start + Math.round(clip.end * fps),
  }));
}

const regionKey = (start: number, end: number) => `${start}:${end}`;

export async function rememberExistingClips(state: TextClipCleanupState): Promise<void> {
  for (const clip of await readAttemptTrack(state)) {
    if (clip.id) state.previousClipIds.add(clip.id);
    state.previousClipRegions.add(regionKey(clip.start, clip.end));
  }
}

export async function rememberAttemptClips(state: TextClipCleanupState): Promise<void> {
  const spans = state.clearSpans ?? [];
  for (const clip of await readAttemptTrack(state)) {
    if (!clip.id || state.previousClipIds.has(clip.id)) continue;
    if (state.previousClipRegions.has(regionKey(clip.start, clip.end))) continue;
    if (spans.some(([s, e]) => clip.start < e && clip.end > s)) state.clipIds.add(clip.id);
  }
  state.inventoryPending = false;
}

export async function cleanupAttempt(state: TextClipCleanupState): Promise<void> {
  await assertTextClipTimeline(state);
  if (state.inventoryPending) throw new Error('Text clip placement inventory is unavailable for cleanup');
  if (state.clipIds.size === 0) return;
  const deleted = await Resolve.deleteTimelineItemsByUniqueIds([...state.clipIds]);
  if (deleted !== true) throw new Error('Resolve did not confirm text clip cleanup');
  state.clipIds.clear();
}

export function resetCleanupState(state: TextClipCleanupState): void {
  state.targetTrackIndex = undefined;
  state.clearSpans = undefined;
  state.clipIds.clear();
  state.previousClipIds.clear();
  state.previousClipRegions.clear();
  state.inventoryPending = false;
}

async function addVideoTrack(state: TextClipCleanupState): Promise<number> {
  let firsts: unknown;
  try {
    firsts = await Resolve.addTracks(1);
  } catch (error) {
    if (!isUncertainMutationError(error)) state.trackRefusal = error;
    throw error;
  }
  const added = addedTrackOf('video', firsts);
  if (!added) throw new Error('Resolve did not add a video track');
  console.info('Added video track:', added.index);
  state.addedTrack = added;
  return added.index;
}

function recordTarget(state: TextClipCleanupState, track: number, data: PreparedTextClips<any>) {
  state.targetTrackIndex = track;
  state.clearSpans = data.placements.map((p) => [p.startFrame, p.endFrame]);
}

/** Composition files written by one attempt, deleted when it ends however it ends. */
async function withCompFiles<T>(run: (written: string[]) => Promise<T>): Promise<T> {
  const written: string[] = [];
  try {
    return await run(written);
  } finally {
    await cleanupCompFiles(written);
  }
}

export function addFusionTextClipsInternal(
  tsk: TaskContext,
  config: FusionTextClipConfig<any>,
  state: TextClipCleanupState,
  data: PreparedTextClips<any>,
  trackOverride?: number,
): Promise<void> {
  return withCompFiles(async (written) => {
    const files = await tsk.step(() =>
      createFusionTextClipCompositions(data.placements, data.frameRate, config, 'internal', written),
    );
    const mpid = await tsk.step(() => IPC.editor.getAdjustmentClipId.mutate());
    if (typeof mpid !== 'string' || mpid === '') {
      throw new UserError('Failed to get adjustment clip - please ensure DaVinci Resolve is running');
    }
    showSpinner('Adding clips to timeline');
    const track = trackOverride ?? (await tsk.step(() => addVideoTrack(state)));
    recordTarget(state, track, data);
    if (config.targetTrackIndex !== undefined && config.clearTargetTrackSpans) {
      const spans = config.clearTargetTrackSpans;
      await tsk.step(() => clearTrackSpans(track, spans));
    }
    await rememberExistingClips(state);
    state.inventoryPending = true;
    let results: unknown;
    try {
      results = await tsk.step(() =>
        IPC.editor.placeTimelineItems.mutate(
          data.placements.map((p) => ({
            mpid,
            mediaType: 'video',
            trackIndex: track,
            startFrame: p.startFrame,
            endFrame: p.endFrame,
            name: p.name,
            metadata: p.clip.metadata ?? {},
          })),
        ),
      );
    } catch (error) {
      await rememberAttemptClips(state).catch((err) =>
        console.warn('Could not identify failed text clip placements', { err }),
      );
      throw error;
    }
    const list = Array.isArray(results) ? (results as Array<{ tlid?: string; clipIndex?: number }>) : [];
    for (const r of list) if (typeof r?.tlid === 'string' && r.tlid !== '') state.clipIds.add(r.tlid);
    await rememberAttemptClips(state);
    const lookup = new Map(
      data.placements.map((p, i) => [p.index, { clipIndex: list[i]?.clipIndex, uniqueId: list[i]?.tlid }]),
    );
    await tsk.step(() =>
      applyFusionTextClipCompositions(files, data.placements, track, lookup, config.pluralLabel, tsk.signal),
    );
  });
}

export function addFusionTextClipsExternal(
  tsk: TaskContext,
  config: FusionTextClipConfig<any>,
  state: TextClipCleanupState,
  data: PreparedTextClips<any>,
  trackOverride?: number,
): Promise<void> {
  return withCompFiles(async (written) => {
    showSpinner('Adding clips to timeline');
    const files = await tsk.step(() =>
      createFusionTextClipCompositions(data.placements, data.frameRate, config, 'external', written),
    );
    if (config.targetTrackIndex !== undefined && config.clearTargetTrackSpans) {
      const spans = config.clearTargetTrackSpans;
      const chosen = config.targetTrackIndex;
      await tsk.step(() => clearTrackSpans(chosen, spans));
    }
    const track = trackOverride ?? (await tsk.step(() => addVideoTrack(state)));
    recordTarget(state, track, data);
    await rememberExistingClips(state);
    state.inventoryPending = true;
    const clips = data.placements.map((p) => ({
      startFrame: p.startFrame,
      endFrame: p.endFrame,
      name: p.name,
    }));
    try {
      const added = await tsk.step(() =>
        addClipsUsingExternalAlgorithm(adjustment_clip_default, clips, 0, {
          tracksToAdd: { video: 0, audio: 0, subtitle: 0 },
          targetTrackIndex: track,
          signal: tsk.signal,
        }),
      );
      if (!added.importedTimelineId)
        throw new UserError('Failed to identify the imported text clip timeline.');
      trackFollowsImport(state.addedTrack, added.importedTimelineId, state.timeline.timelineId);
      state.timeline = { ...state.timeline, timelineId: added.importedTimelineId };
      await assertTextClipTimeline(state);
      setTaskRunRollbackTimeline(state.timeline);
      await rememberAttemptClips(state);
    } catch (error) {
      await rememberAttemptClips(state).catch((err) =>
        console.warn('Could not identify failed external text clip placements', { err }),
      );
      throw error;
    }
    const found = await tsk.step(() =>
      resolveExternalClipPlacements(clips, track, data.frameRate, data.startFrame),
    );
    const lookup = new Map(
      data.placements.map((p, i) => {
        const hit = found.get(i);
        return [p.index, hit ? { clipIndex: hit.clipIndex, uniqueId: hit.uniqueId } : {}];
      }),
    );
    await tsk.step(() =>
      applyFusionTextClipCompositions(files, data.placements, track, lookup, config.pluralLabel, tsk.signal),
    );
  });
}

export function textClipsAddedMessage(
  config: Pick<FusionTextClipConfig<any>, 'sourceLabel' | 'pluralLabel'>,
  count: number,
): string {
  return `${count} ${count === 1 ? `${config.sourceLabel} clip` : config.pluralLabel} added to timeline.`;
}

/**
 * The config for the timeline open now: a chosen track it lacks (chosen on another timeline, or kept
 * by a preset) is a new track, with nothing to clear.
 */
export async function textClipsOnOpenTimeline<R extends FusionTextClip>(
  tsk: TaskContext,
  config: FusionTextClipConfig<R>,
): Promise<FusionTextClipConfig<R>> {
  const chosen = config.targetTrackIndex;
  if (chosen === undefined) return config;
  const tracks = await tsk.step(() => EditorStateInstant.tracksVideo({ fresh: true }).catch(() => undefined));
  if (trackOnTimeline(tracks, chosen) !== -1) return config;
  const { targetTrackIndex: _gone, clearTargetTrackSpans: _none, ...onNewTrack } = config;
  return onNewTrack;
}

export async function addFusionTextClipsWithFallbacks<R extends FusionTextClip>(
  tsk: TaskContext,
  chosen: FusionTextClipConfig<R>,
): Promise<number> {
  if (chosen.targetTrackIndex !== undefined && !chosen.clearTargetTrackSpans) {
    throw new UserError('Existing text clip tracks require explicit replacement spans.');
  }
  const config = await textClipsOnOpenTimeline(tsk, chosen);
  const timeline = await readTextClipTimeline();
  const data = await tsk.step(() => prepareFusionTextClipData(config));
  setTaskRunRollbackTimeline(timeline);
  await tsk.writable();
  const state: TextClipCleanupState = {
    clipIds: new Set(),
    previousClipIds: new Set(),
    previousClipRegions: new Set(),
    timeline,
    inventoryPending: false,
  };
  let retryTrack: number | undefined;
  await assertTextClipTimeline(state);
  try {
    await runNamedTaskFallbacks({
      sequence: getAlgorithmSequence(config.initialAlgorithm),
      beforeAttempt: (name) => {
        resetCleanupState(state);
        config.setAlgorithm(name as TextClipAlgorithm);
      },
      runTask: async (name) => {
        await assertTextClipTimeline(state);
        console.info(`Using ${config.sourceLabel} clips algorithm:`, name);
        const run = name === 'external' ? addFusionTextClipsExternal : addFusionTextClipsInternal;
        await run(tsk, config, state, data, config.targetTrackIndex ?? retryTrack);
      },
      beforeRetry: async (_failed, next, error) => {
        if (state.targetTrackIndex !== undefined) retryTrack = state.targetTrackIndex;
        try {
          await cleanupAttempt(state);
        } catch (cleanupError) {
          console.error('Failed to clean up text clips before retry', { cleanupError });
          // the attempt's own failure is what the user sees
          throw error;
        }
        config.setAlgorithm(next as TextClipAlgorithm);
      },
      getRetryWarning: (failed, next, error) =>
        getRetryMessage(config.pluralLabel, failed as TextClipAlgorithm, next as TextClipAlgorithm, error),
    });
  } catch (error) {
    // The track the run added, which its retries placed on too.
    const added = config.targetTrackIndex === undefined ? state.addedTrack : undefined;
    const cleaned = await cleanupAttempt(state).then(
      () => true,
      (cleanupError: unknown) => {
        // Another timeline or project is open now: the attempt's clips are left where they are, untouched.
        if (cleanupError instanceof TimelineChangedError)
          console.info('Text clip attempt left as it is: its timeline is no longer open');
        else console.error('Failed to clean up text clip attempt', { cleanupError });
        return false;
      },
    );
    // On the run's own timeline whichever is open: a track that still holds the attempt's clips stays.
    const left = added ? await takeBackAddedTrack(added) : undefined;
    if (cleaned && added && left === undefined && !isUncertainMutationError(error))
      throw markLeftAsFound(error);
    // Every attempt ended at or before its own track, the last one refused whole: nothing was written.
    const refusedWhole =
      config.targetTrackIndex === undefined && !state.addedTrack && error === state.trackRefusal;
    if (cleaned && refusedWhole && !tsk.signal.aborted) throw markLeftAsFound(error);
    throw withTrackLeft(error, left);
  }
  if (state.targetTrackIndex === undefined) {
    throw new UserError(`Failed to determine the target track for ${config.pluralLabel}.`);
  }
  showMessage(textClipsAddedMessage(config, data.placements.length));
  return state.targetTrackIndex;
}
