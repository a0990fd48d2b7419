// The camera cut: the reviewed decisions applied to the analysed timeline by disabling camera clips
// (two algorithms, one fallback), by switching a native multicam clip's angles or by building a new
// multicam timeline; then, when asked, the speakers who are off screen are muted.

import { archiveRequests } from '@/renderer/editor/archiveRequests';
import { addLinkGroupTags, readLinkGroupTags } from '@/renderer/editor/clipEdits';
import {
  nameOfReplacedTimeline,
  prepareTimelineForEdit,
  restoreLinkedTrackItemGroups,
} from '@/renderer/editor/editRoundTrip';
import { type CutPlan, refuseLockedCut, type TrackCut } from '@/renderer/editor/lockedCuts';
import {
  INVALID_PROCESSED_XML,
  readTimelineSequence,
  writeTimelineSequence,
  zipTimelineSequence,
} from '@/renderer/editor/sequenceTransfer';
import { IPC } from '@/renderer/ipc/client';
import { showError, showMessage } from '@/renderer/notifications/state';
import { hasPendingResolveRender, waitForResolveRender } from '@/renderer/renderFence';
import { runTaskWithFallbacks } from '@/renderer/tasks/fallbacks';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUndoSnapshot } from '@/renderer/tasks/undoSnapshot';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { trackSpan } from '@/renderer/telemetry/trackSpan';
import type { LinkedTrackItemGroup } from '@/shared/editor/clipLocator';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { UserError } from '@/shared/errors';
import { summarizeTextForCrashReport } from '@/shared/telemetry/crashContent';
import {
  applyCameraCutToDocument,
  enabledVideoRanges,
  type FrameRanges,
  splitTracksAtRegions,
} from './cutXml';
import { assertMultitrackDecisionsFit } from './keptDecisions';
import { calculateAudioMuteRegions } from './muteRegions';
import { applyExistingMulticamCut, applyNativeMulticamCut } from './nativeMulticamCut';
import {
  getMultitrackParams,
  type MultitrackDecision,
  multitrackDecisions,
  multitrackEnableDisableAlgorithm,
  multitrackMinimumShotDuration,
  multitrackVideoMapping,
  multitrackVideoMappingSelectionIndices,
  numSpeakers,
} from './state';
import {
  multitrackAnalysisTarget,
  multitrackApplied,
  readMultitrackTimelineExport,
  sameMulticamSource,
  timelineSnapshotServices,
} from './timelineSnapshot';

export type MultitrackAlgorithm = 'internal' | 'external';

export const NO_DECISIONS_MESSAGE =
  'No multitrack decisions available. Please analyze your sequence before cutting.';
export const ALL_EXCLUDED_MESSAGE =
  'All planned cuts are excluded. Restore at least one cut before applying the edit.';
export const NOT_ANALYZED_MESSAGE = 'Analyze the current timeline before applying cuts.';
export const LAYOUT_CHANGED_MESSAGE = 'The camera layout changed. Analyze again.';
export const SNAPSHOT_FAILED_MESSAGE = 'Failed to create a multitrack rollback snapshot.';
export const RESTORE_FAILED_MESSAGE = 'Failed to restore the timeline after a multitrack algorithm failure.';
export const ALREADY_CUT_MESSAGE =
  'The timeline already shows this cut: every camera is hidden where the cut hides it. Nothing was changed.';
export const FALLBACK_SNAPSHOT_COMMENT = 'Before multitrack algorithm fallback';
export const MULTITRACK_EDIT_DESCRIPTION = 'multitrack edit';
export const RESTORING_LINKS_SPINNER = 'Restoring linked clips';
const SEGMENT_EPSILON = 0.001;

export interface SequenceFacts {
  frameRate: number;
  startFrame: number;
}

/** Frame rate and start frame of the open timeline; 24 and 90,000 when missing. */
export async function readSequenceFacts(fresh = false): Promise<SequenceFacts> {
  const sequence = (await taskServices().readEditorValue('timelineSequence', fresh ? { fresh: true } : {})) as
    | { frameRate?: unknown; start?: { frame?: unknown } }
    | undefined;
  return {
    frameRate: typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24,
    startFrame: typeof sequence?.start?.frame === 'number' ? sequence.start.frame : 90_000,
  };
}

export function normalizeTrackSegments(segments: readonly (readonly unknown[])[]): Array<[number, number]> {
  const pairs = segments
    .filter(
      (s): s is [number, number] =>
        Array.isArray(s) && s.length >= 2 && Number.isFinite(s[0]) && Number.isFinite(s[1]),
    )
    .map(([a, b]) => [a, b] as [number, number])
    .sort((x, y) => x[0] - y[0]);
  const out: Array<[number, number]> = [];
  for (const [start, end] of pairs) {
    if (end - start <= SEGMENT_EPSILON) continue;
    const last = out.at(-1);
    if (last && start <= last[1] + SEGMENT_EPSILON) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** Copies without excluded decisions, sorted, with touching neighbours of one camera joined. */
export function mergeMultitrackDecisions(decisions: readonly MultitrackDecision[]): MultitrackDecision[] {
  const kept = decisions
    .filter((d) => !d.excluded)
    .map((d) => ({ ...d, timeRange: [...d.timeRange] as [number, number] }))
    .sort((a, b) => a.timeRange[0] - b.timeRange[0]);
  const merged: MultitrackDecision[] = [];
  for (const d of kept) {
    const last = merged.at(-1);
    if (last && last.videoIndex === d.videoIndex && last.timeRange[1] === d.timeRange[0]) {
      last.timeRange[1] = d.timeRange[1];
    } else merged.push(d);
  }
  return merged;
}

/** Per camera slot, the time ranges where it must be hidden; nothing for an unmapped camera. */
export function buildDisableArrays(
  decisions: readonly MultitrackDecision[],
  masks: readonly number[],
): Array<Array<[number, number]> | undefined> {
  return masks.map((mask, camera) =>
    mask === 0
      ? undefined
      : normalizeTrackSegments(decisions.filter((d) => d.videoIndex !== camera).map((d) => d.timeRange)),
  );
}

type Span = [number, number];

/**
 * Whether hiding `disable` (per track, seconds) would hide any picture a track shows now; within
 * `tolerance` seconds of an edge counts as none.
 */
export function cutHidesPicture(
  disable: ReadonlyArray<readonly (readonly [number, number])[] | undefined>,
  picture: ReadonlyArray<readonly (readonly [number, number])[] | undefined>,
  tolerance: number,
): boolean {
  return disable.some((ranges, track) =>
    (ranges ?? []).some(([s, e]) =>
      (picture[track] ?? []).some(([a, b]) => Math.min(e, b) - Math.max(s, a) > tolerance),
    ),
  );
}

const holds = (ranges: readonly (readonly [number, number])[] | undefined, t: number) =>
  ranges?.some(([s, e]) => s <= t && t < e) ?? false;

/** What the cut sees of `picture`: the pieces its edges make, and where a camera would show black. */
function pictureCover(
  masks: readonly number[],
  picture: ReadonlyArray<readonly (readonly [number, number])[] | undefined>,
  frameRate?: number,
) {
  // A piece too short to keep a frame of its own once rounded to frames is never on screen.
  const onScreen = ([from, to]: Span) =>
    frameRate === undefined || Math.round(from * frameRate) !== Math.round(to * frameRate);
  const edges = [...new Set(picture.flatMap((ranges) => (ranges ?? []).flat()))].sort((a, b) => a - b);
  const mapped = (k: number) => (masks[k] ?? 0) !== 0;
  const untouchedShows = (t: number) => picture.some((ranges, k) => !mapped(k) && holds(ranges, t));
  return {
    onScreen,
    mapped,
    /** A span cut at every picture edge inside it. */
    pieces: ([start, end]: Span): Span[] => {
      const bounds = [start, ...edges.filter((e) => e > start && e < end), end];
      return bounds.slice(1).map((e, n): Span => [bounds[n]!, e]);
    },
    /** Whether the screen would be black at `t` with `camera` shown. */
    dark: (camera: number, t: number) => !holds(picture[camera], t) && !untouchedShows(t),
  };
}

/** How many frames of `range` would be black with `camera` shown, as `keepPictureInDecisions` sees it. */
export function framesWithoutPicture(
  range: readonly [number, number],
  camera: number,
  masks: readonly number[],
  picture: ReadonlyArray<readonly (readonly [number, number])[] | undefined>,
  frameRate: number,
): number {
  const { pieces, dark } = pictureCover(masks, picture, frameRate);
  return pieces([range[0], range[1]])
    .filter(([from, to]) => dark(camera, (from + to) / 2))
    .reduce((sum, [from, to]) => sum + Math.round(to * frameRate) - Math.round(from * frameRate), 0);
}

/**
 * The decisions with every shot that would go black somewhere shown by another camera. `picture` is,
 * per video track, where it has an enabled item. A shot goes black where its camera has no picture
 * and no track the cut leaves alone has any. Where no camera has picture the shot stays as it is.
 */
export function keepPictureInDecisions(
  decisions: readonly MultitrackDecision[],
  masks: readonly number[],
  picture: ReadonlyArray<readonly (readonly [number, number])[] | undefined>,
  frameRate?: number,
): MultitrackDecision[] {
  const { onScreen, mapped, dark, pieces: piecesOf } = pictureCover(masks, picture, frameRate);
  const out: MultitrackDecision[] = [];
  const place = (d: MultitrackDecision, [from, to]: Span, camera: number) => {
    const last = out.at(-1);
    if (last && last.videoIndex === camera && last.timeRange[1] === from) last.timeRange[1] = to;
    else out.push({ ...d, videoIndex: camera, timeRange: [from, to] });
  };
  for (const d of decisions) {
    const [start, end] = d.timeRange;
    const pieces = piecesOf([start, end]);
    const middles = pieces.filter(onScreen).map(([from, to]) => (from + to) / 2);
    if (!middles.some((t) => dark(d.videoIndex, t))) {
      place(d, [start, end], d.videoIndex);
      continue;
    }
    // Another camera takes over: first one that has this speaker in shot, then the one already
    // showing, then the nearest track.
    const rank = (k: number, shown: number | undefined) => [
      d.audioIndex >= 0 && d.audioIndex < 31 && ((masks[k] ?? 0) & (1 << d.audioIndex)) !== 0 ? 0 : 1,
      k === shown ? 0 : 1,
      Math.abs(k - d.videoIndex),
      k,
    ];
    const best = (fits: (k: number) => boolean, shown: number | undefined) =>
      masks
        .flatMap((_, k) => (mapped(k) && fits(k) ? [rank(k, shown)] : []))
        .sort((a, b) => a.reduce((order, v, n) => order || v - b[n]!, 0))[0]?.[3];
    // One camera for the whole shot keeps its edges; only where none has picture all through does
    // each part take its own.
    const whole = best((k) => !middles.some((t) => dark(k, t)), out.at(-1)?.videoIndex);
    if (whole !== undefined) {
      place(d, [start, end], whole);
      continue;
    }
    for (const piece of pieces) {
      const t = (piece[0] + piece[1]) / 2;
      const camera =
        onScreen(piece) && dark(d.videoIndex, t)
          ? (best((k) => holds(picture[k], t), out.at(-1)?.videoIndex) ?? d.videoIndex)
          : d.videoIndex;
      place(d, piece, camera);
    }
  }
  return out;
}

/** A part of a decision that Apply shows on another camera, because the decision's own has no picture there. */
export interface PictureSwap {
  from: number;
  to: number;
  camera: number;
}

/** Per decision (in list order), the parts `keepPictureInDecisions` gives to another camera. */
export function pictureSwaps(
  decisions: readonly MultitrackDecision[],
  masks: readonly number[],
  picture: ReadonlyArray<readonly (readonly [number, number])[] | undefined>,
  frameRate: number,
): PictureSwap[][] {
  const shown = keepPictureInDecisions(mergeMultitrackDecisions(decisions), masks, picture, frameRate);
  return decisions.map((d) => {
    if (d.excluded) return [];
    const [start, end] = d.timeRange;
    return shown.flatMap((s) => {
      const from = Math.max(start, s.timeRange[0]);
      const to = Math.min(end, s.timeRange[1]);
      if (s.videoIndex === d.videoIndex || Math.round(from * frameRate) >= Math.round(to * frameRate))
        return [];
      return [{ from, to, camera: s.videoIndex }];
    });
  });
}

/** One sentence per replaced camera and its stand-in, e.g. "V1 shows where V2 has no picture." */
export function describePictureSwaps(
  decisions: readonly MultitrackDecision[],
  swaps: readonly (readonly PictureSwap[])[],
): string {
  const pairs = new Map<string, [number, number]>();
  swaps.forEach((list, i) => {
    const own = decisions[i]?.videoIndex;
    if (own === undefined) return;
    for (const swap of list) pairs.set(`${own}>${swap.camera}`, [own, swap.camera]);
  });
  return [...pairs.values()]
    .sort((a, b) => a[0] - b[0] || a[1] - b[1])
    .map(([own, camera]) => `V${camera + 1} shows where V${own + 1} has no picture.`)
    .join(' ');
}

export function convertDisableArraysToFrames(
  arrays: ReadonlyArray<ReadonlyArray<readonly [number, number]> | undefined>,
  facts: SequenceFacts,
): FrameRanges[] {
  return arrays.map((list) => {
    const frames: FrameRanges = [];
    for (const [s, e] of list ?? []) {
      const a = Math.round(s * facts.frameRate + facts.startFrame);
      const b = Math.round(e * facts.frameRate + facts.startFrame);
      if (!Number.isFinite(a) || !Number.isFinite(b) || b <= a) {
        console.warn('Skipping invalid disable segment conversion', { s, e });
        continue;
      }
      frames.push([a, b]);
    }
    return frames;
  });
}

export const getMultitrackAlgorithmLabel = (algorithm: string) =>
  algorithm === 'internal' ? 'Internal' : 'External';

export function getMultitrackAlgorithmSequence(chosen: string): MultitrackAlgorithm[] {
  return chosen === 'external' ? ['external', 'internal'] : ['internal', 'external'];
}

export function getMultitrackRetryMessage(failed: string, next: string): string {
  return `${getMultitrackAlgorithmLabel(failed)} multitrack edit failed. Retrying with ${getMultitrackAlgorithmLabel(next)}. If this happens again, consider changing the algorithm before cutting multitrack video.`;
}

export interface FallbackSnapshot {
  index: number;
  path: string;
}

export async function createMultitrackFallbackSnapshot(): Promise<FallbackSnapshot> {
  const state = await createUndoSnapshot(FALLBACK_SNAPSHOT_COMMENT);
  const list = await taskServices().requests.readUndoList();
  const index = list.length - 1;
  if (index < 0) throw new UserError(SNAPSHOT_FAILED_MESSAGE);
  return { index, path: state.path };
}

export async function restoreMultitrackFallbackSnapshot(
  snapshot: FallbackSnapshot,
  signal?: AbortSignal,
): Promise<void> {
  if (hasPendingResolveRender()) await waitForResolveRender(signal, 30_000);
  // By path: the listed index need not be the index on the stack.
  if (!(await taskServices().requests.restoreUndo(snapshot.index, snapshot.path)))
    throw new UserError(RESTORE_FAILED_MESSAGE);
}

export interface XmlEditOptions {
  /** Per speaker audio track, frame regions whose edges audio clips are split at (for muting). */
  audioSplits?: FrameRanges[];
  signal?: AbortSignal;
}

export async function processXmlDocumentMultitrack(
  exportFilename: string,
  groups: readonly LinkedTrackItemGroup[],
  frames: readonly FrameRanges[],
  algorithm: MultitrackAlgorithm,
  options: XmlEditOptions = {},
): Promise<{ xmlDoc: Document; linkGroupsToRestore: LinkedTrackItemGroup[] }> {
  const text = await readTimelineSequence(exportFilename, options.signal);
  const xmlDoc = new DOMParser().parseFromString(text, 'text/xml');
  if (xmlDoc.getElementsByTagName('parsererror').length > 0) throw new Error(INVALID_PROCESSED_XML);
  await trackSpan('Processing XML document', async (span) => {
    span.setAttribute('xml_doc', summarizeTextForCrashReport(text));
    span.setAttribute('algorithm', algorithm);
    addLinkGroupTags(xmlDoc, groups);
    applyCameraCutToDocument(xmlDoc, frames, algorithm);
    if (options.audioSplits) splitTracksAtRegions(xmlDoc, options.audioSplits, 'audio');
  });
  const linkGroupsToRestore = readLinkGroupTags(xmlDoc, true);
  const streamed = await writeTimelineSequence(exportFilename, xmlDoc, options.signal);
  await zipTimelineSequence(exportFilename, streamed, options.signal);
  return { xmlDoc, linkGroupsToRestore };
}

export async function finalizeMultitrackOperation(
  exportFilename: string,
  timelineName: string,
  _xmlDoc: Document | undefined,
  groups: readonly LinkedTrackItemGroup[],
  frames: readonly FrameRanges[] | undefined,
  algorithm: MultitrackAlgorithm,
  context: TaskContext,
): Promise<string> {
  // In the place of its timeline, under the name that one has now.
  const name = await context.step(() => nameOfReplacedTimeline(timelineName));
  const timelineUniqueId = await context.step(() =>
    archiveRequests().importTimeline({
      drtFilename: exportFilename,
      name,
      undoDescription: MULTITRACK_EDIT_DESCRIPTION,
      moveCurrentToZorvikBin: false,
      deleteCurrentTimelineAfterImport: true,
    }),
  );
  await context.withSpinnerProgress(RESTORING_LINKS_SPINNER, (update) =>
    context.step(() =>
      restoreLinkedTrackItemGroups(groups, {
        signal: context.signal,
        timelineUniqueId,
        onProgress: (restored, total) => update(total === 0 ? 100 : Math.round((restored / total) * 100)),
      }),
    ),
  );
  if (algorithm === 'internal' && frames) {
    await context.step(() => taskServices().executeCommand('applyDisableArraysFrames', [frames, 'video']));
  }
  return timelineUniqueId;
}

export async function applyMultitrackCutWithAlgorithm(
  context: TaskContext,
  frames: readonly FrameRanges[],
  algorithm: MultitrackAlgorithm,
  audioSplits?: FrameRanges[],
): Promise<void> {
  const prepared = await context.step(() => prepareTimelineForEdit());
  const { xmlDoc, linkGroupsToRestore } = await context.step(() =>
    processXmlDocumentMultitrack(prepared.exportFilename, prepared.linkedTrackItemGroups, frames, algorithm, {
      signal: context.signal,
      ...(audioSplits ? { audioSplits } : {}),
    }),
  );
  await finalizeMultitrackOperation(
    prepared.exportFilename,
    prepared.currentName,
    xmlDoc,
    linkGroupsToRestore,
    frames,
    algorithm,
    context,
  );
}

async function applyDisableRoad(
  context: TaskContext,
  frames: FrameRanges[],
  chosen: string,
  audioSplits: FrameRanges[] | undefined,
): Promise<void> {
  await context.writable();
  const snapshot = await context.step(() => createMultitrackFallbackSnapshot());
  const [first, ...rest] = getMultitrackAlgorithmSequence(chosen);
  const attempt = (algorithm: MultitrackAlgorithm) => ({
    name: algorithm,
    task: () => applyMultitrackCutWithAlgorithm(context, frames, algorithm, audioSplits),
  });
  await runTaskWithFallbacks({
    currentTask: attempt(first!),
    otherTasks: rest.map(attempt),
    beforeAttempt: (name) => multitrackEnableDisableAlgorithm.set(name as MultitrackAlgorithm),
    beforeRetry: async (_failed, next) => {
      await restoreMultitrackFallbackSnapshot(snapshot, context.signal);
      multitrackEnableDisableAlgorithm.set(next as MultitrackAlgorithm);
    },
    getRetryWarning: (failed, next) => getMultitrackRetryMessage(failed, next),
  });
}

/**
 * What a camera cut or a mute does to the tracks: each video track's clips switched off in its ranges,
 * each audio track's in its own; `relinks` when the import sets the clip links again.
 */
export function cameraCutPlan(
  video: readonly FrameRanges[] | undefined,
  audio: readonly FrameRanges[] | undefined,
  facts: SequenceFacts,
  relinks: boolean,
): CutPlan {
  const per = (kind: 'video' | 'audio', lists: readonly FrameRanges[] | undefined): TrackCut[] =>
    (lists ?? []).flatMap((within, i) => (within.length > 0 ? [{ kind, tracks: [i + 1], within }] : []));
  return {
    frameRate: facts.frameRate,
    startFrame: facts.startFrame,
    cuts: [...per('video', video), ...per('audio', audio)],
    relinks,
  };
}

/** Per speaker audio track, the frames where that speaker is off screen. */
export function muteRegionsFor(
  decisions: readonly MultitrackDecision[],
  facts: SequenceFacts,
): FrameRanges[] {
  return calculateAudioMuteRegions(
    decisions,
    multitrackVideoMapping,
    numSpeakers.get(),
    facts.startFrame,
    facts.frameRate,
    multitrackMinimumShotDuration.get(),
  );
}

/**
 * The refusal to show a camera whose video track is switched off, naming each such track of
 * `cameras` (slots from 0), or none when all are on. Resolve shows nothing of a switched-off track,
 * so a cut to it would show no camera where the results list one.
 */
export function switchedOffCamerasMessage(
  tracks: Pick<TrackSummary, 'names' | 'enabled'> | undefined,
  cameras: Iterable<number>,
  doing: 'analyzing' | 'applying the cut',
): string | undefined {
  const off = [...new Set(cameras)].sort((a, b) => a - b).filter((k) => tracks?.enabled[k] === false);
  if (off.length === 0) return undefined;
  const labels = new Intl.ListFormat('en', { style: 'long', type: 'conjunction' }).format(
    off.map((k) => `V${k + 1} (${tracks?.names[k] ?? `Video ${k + 1}`})`),
  );
  const one = off.length === 1;
  const unmap = doing === 'analyzing' ? '' : ' and analyze again';
  return `Enable camera ${one ? 'track' : 'tracks'} ${labels} before ${doing}, or unmap ${one ? 'it' : 'them'}${unmap}.`;
}

/**
 * Per video track, in seconds, where the exported timeline shows an enabled item on an enabled track.
 * The app's own caption, title and zoom tracks (`own`, from 1) lay text or a zoom over the picture
 * and show none of their own.
 */
export async function readVideoPicture(
  sequenceXml: string,
  facts: SequenceFacts,
  /** The video tracks as just read fresh; read here when not given. */
  given?: { enabled?: unknown },
  own: ReadonlySet<number> = new Set(),
): Promise<Span[][]> {
  const doc = new DOMParser().parseFromString(sequenceXml, 'text/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(INVALID_PROCESSED_XML);
  const tracks =
    given ??
    ((await taskServices().readEditorValue('tracksVideo', { fresh: true })) as
      | { enabled?: unknown }
      | undefined);
  const enabled = Array.isArray(tracks?.enabled) ? tracks.enabled : [];
  const seconds = (frame: number) => (frame - facts.startFrame) / facts.frameRate;
  return enabledVideoRanges(doc).map((ranges, k) =>
    enabled[k] === false || own.has(k + 1) ? [] : ranges.map(([a, b]): Span => [seconds(a), seconds(b)]),
  );
}

const CUT_TASK_DESCRIPTION = 'multitrack video edit';
export const UNDO_APPLY_MISSING_MESSAGE =
  'The multi-track cut is no longer in the undo history. Use the header’s Undo menu instead.';

/** Restores the timeline to before the last Apply, through the same snapshot the header's Undo lists. */
export async function undoMultitrackApply(): Promise<boolean> {
  const services = taskServices();
  const window = (await IPC.editor.undo.window.query({ windowSize: 10 })) as {
    undoStates?: { comments?: string; path: string }[];
  };
  const entry = [...(window.undoStates ?? [])]
    .reverse()
    .find((state) => state.comments === `Before ${CUT_TASK_DESCRIPTION}`);
  if (!entry || !services.restoreUndoSnapshot) {
    showError(UNDO_APPLY_MISSING_MESSAGE);
    return false;
  }
  await services.restoreUndoSnapshot(entry.path);
  multitrackApplied.set(undefined);
  return true;
}

export async function _multitrackVideoCutImpl(context: TaskContext): Promise<void> {
  if (multitrackDecisions.length === 0) throw new UserError(NO_DECISIONS_MESSAGE);
  const decisions = mergeMultitrackDecisions(multitrackDecisions);
  if (decisions.length === 0) throw new UserError(ALL_EXCLUDED_MESSAGE);
  const masks = [...multitrackVideoMappingSelectionIndices];
  const params = await context.step(() => getMultitrackParams());
  const target = multitrackAnalysisTarget.get();
  if (!target) throw new UserError(NOT_ANALYZED_MESSAGE);
  await context.step(() => assertMultitrackDecisionsFit());
  const current = await context.step(() => readMultitrackTimelineExport(target.timelineId, context.signal));
  if (!sameMulticamSource(current.layout, target.layout)) throw new UserError(LAYOUT_CHANGED_MESSAGE);
  const facts = await context.step(() => readSequenceFacts());
  // Audio clips are split at the mute edges in the same edit, so the range command can disable them.
  const muteRegions = params.muteAudio ? muteRegionsFor(decisions, facts) : undefined;
  let swapped = '';

  // The multicam roads check their camera tracks themselves; the sound they mute is checked here.
  const refuseLockedMutes = () =>
    muteRegions
      ? context.step(() => refuseLockedCut(cameraCutPlan(undefined, muteRegions, facts, false)))
      : undefined;
  if (target.layout.kind === 'multicam') {
    await refuseLockedMutes();
    await applyExistingMulticamCut(context, decisions, muteRegions);
  } else if (target.output === 'create') {
    const cameraTracks = masks.flatMap((mask, i) => (mask !== 0 ? [i + 1] : []));
    await refuseLockedMutes();
    await applyNativeMulticamCut(context, decisions, cameraTracks, muteRegions);
  } else {
    // A camera switched off since the analysis would show nothing where the results list it.
    const tracks = (await context.step(() =>
      taskServices().readEditorValue('tracksVideo', { fresh: true }),
    )) as TrackSummary | undefined;
    const off = switchedOffCamerasMessage(
      tracks,
      decisions.map((d) => d.videoIndex),
      'applying the cut',
    );
    if (off) throw new UserError(off);
    const own = new Set(await context.step(() => timelineSnapshotServices().ownTracks()));
    const picture = await context.step(() => readVideoPicture(current.sequenceXml, facts, tracks, own));
    const shown = keepPictureInDecisions(decisions, masks, picture, facts.frameRate);
    swapped = describePictureSwaps(decisions, pictureSwaps(decisions, masks, picture, facts.frameRate));
    const disable = buildDisableArrays(shown, masks);
    // An Apply made again on its own result would change nothing, yet leave undo entries and claim cuts.
    if (!muteRegions && !cutHidesPicture(disable, picture, 0.5 / facts.frameRate))
      throw new UserError(ALREADY_CUT_MESSAGE);
    const frames = convertDisableArraysToFrames(disable, facts);
    await context.step(() => refuseLockedCut(cameraCutPlan(frames, muteRegions, facts, true)));
    await applyDisableRoad(context, frames, params.enableDisableAlgorithm, muteRegions);
  }

  if (muteRegions) {
    await context.step(() =>
      taskServices().executeCommand('applyDisableArraysFrames', [muteRegions, 'audio']),
    );
  }
  const cuts = decisions.length;
  multitrackApplied.set({ cuts, timelineId: target.timelineId, ...(swapped ? { swapped } : {}) });
  showMessage(`${cuts} ${cuts === 1 ? 'cut' : 'cuts'} applied${swapped ? `. ${swapped}` : ''}`);
}

export const multitrackVideoCut = createUserTaskWithContext(_multitrackVideoCutImpl, {
  id: 'multitrack_video_cut',
  task: 'Cutting multitrack video',
  description: CUT_TASK_DESCRIPTION,
  survey: async () => ({ template: 'didFeatureWorkV1', name: 'multitrack', properties: {} }),
});
