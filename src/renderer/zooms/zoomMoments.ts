// Where the zooms of a run go: AI key phrases filtered by length and gap, every other clip of a
// guidance track, or every other sentence; then framing on faces and the frames of each clip.
import {
  getCompletedSessionTask,
  mapTranscriptSpan,
  summarizeTranscriptSpanItem,
} from '@/renderer/ai/sessionTasks';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { isUserCancellationError, UserError } from '@/shared/errors';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionEvent, SessionTranscript } from '@/shared/types/session';
import {
  detectFacesBatch,
  type FaceDetectionResult,
  type FaceDetectionRunState,
  faceDetectionToZoomTransform,
} from './faceFraming';
import {
  estimateWordCount,
  filterByMinDuration,
  getSafeZoomCenter,
  getSafeZoomScale,
  getTotalAnimationDuration,
  type ZoomPhraseRegion,
} from './zoomHelpers';
import type { ZoomParams } from './zoomsState';
import {
  buildWordTimelineFromSegments,
  buildZoomClipPlacementTiming,
  type FrameRegion,
  splitWordsIntoSentences,
  type TimeRegion,
  timeRegionFromWordIndices,
  type WordTimeline,
  wordIndicesFromTimeRegion,
} from './zoomTiming';

export const NO_ZOOM_MOMENTS_MESSAGE = 'No zoom moments could be determined from the transcript.';
export const UNMAPPED_ZOOM_MOMENTS_MESSAGE =
  'Zoom moments were detected, but could not be mapped to the transcript. Please try again.';
export const SAME_START_FRAME_MESSAGE =
  'Two zooms start on the same frame. Move one of them before adding zooms.';
/**
 * generateSentenceZoomsFromTranscript skips sentences shorter than this; one of exactly 0.25 s
 * still gets its zoom.
 */
export const MIN_SENTENCE_ZOOM_SECONDS = 0.25;

/** What a run says when every key phrase found is too short for the zoom's animation. */
export function keyPhrasesTooShortMessage(count: number, animationSeconds: number): string {
  const found =
    count === 1 ? '1 key phrase was found, but it is' : `${count} key phrases were found, but they are`;
  return `${found} shorter than the zoom's ${animationSeconds.toFixed(1)} s animation: shorten the animation or choose another preset`;
}

/**
 * One planned zoom. frameRegion is [0, 0] until buildPreparedZoomClipSpecs fills it with frames
 * counted from the timeline's start. Zooms made from clips have no word_indices.
 */
export interface ZoomData {
  time_region: TimeRegion;
  word_indices?: [number, number];
  zoom_params: ZoomParams;
  frameRegion: FrameRegion;
}

/**
 * A key phrase mapped to the transcript. If word_indices is missing, momentsToRegions finds the
 * words by time.
 */
export interface SessionZoomMoment {
  start: number;
  end: number;
  phrase: string;
  word_indices?: [number, number];
}

/**
 * startFrame and endFrame are absolute timeline frames, while clipTimeRegion is in seconds from
 * the timeline's start.
 */
export interface ZoomClipSpec {
  startFrame: number;
  endFrame: number;
  name: string;
  clipTimeRegion: TimeRegion;
}

export interface ExtractZoomsInput {
  sessionId: string;
  events: readonly SessionEvent[];
  transcript: Transcript;
  sessionTranscript: SessionTranscript | null | undefined;
  anchorToStartTime: number;
  scopeDuration: number;
  timestampMode: TimestampMode;
}

export const buildClipName = (index: number) => `Zoom ${index + 1}`;

/** How many zooms to ask the AI for over the run's scope. */
export function zoomRequestCount(params: ZoomParams): number {
  // A missing in or out point counts as 0, so without either the duration is 0 and the result is
  // still one zoom.
  const duration = (params.outPoint ?? 0) - (params.inPoint ?? 0);
  const words = estimateWordCount(duration);
  return Math.max(1, Math.floor(words / params.zoom_prompt_params.words_per_recut));
}

/**
 * Turns the finished task's raw zooms into moments with times and words. No finished task, or one
 * that found nothing, gives an empty list; finding zooms of which none can be mapped is an error,
 * so the user learns that a retry may help.
 */
export async function extractZoomsFromSession(input: ExtractZoomsInput): Promise<SessionZoomMoment[]> {
  const task = await getCompletedSessionTask(input.sessionId, input.events, 'zooms');
  if (!task) return [];
  const raw = Array.isArray(task.result.zooms) ? (task.result.zooms as Record<string, unknown>[]) : [];
  const moments: SessionZoomMoment[] = [];
  const rejected: unknown[] = [];
  for (const item of raw) {
    const span = mapTranscriptSpan(input.transcript, item, {
      sessionTranscript: input.sessionTranscript ?? null,
      anchorToStartTime: input.anchorToStartTime,
      scopeDuration: input.scopeDuration,
      timestampMode: input.timestampMode,
    });
    // An item that doesn't map is set aside and the others go on, so one bad phrase doesn't cost
    // the whole run.
    if (!span) {
      rejected.push(item);
      continue;
    }
    const first = span.words[0];
    const last = span.words[span.words.length - 1];
    moments.push({
      start: span.start,
      end: span.end,
      phrase: typeof item.phrase === 'string' ? item.phrase : '',
      ...(first && last ? { word_indices: [first.flatIndex, last.flatIndex] as [number, number] } : {}),
    });
  }
  // At most three rejected items are summarised, to keep the log short.
  console.info('Session zoom mapping complete', {
    rawCount: raw.length,
    mappedCount: moments.length,
    rejected: rejected.slice(0, 3).map((item) => summarizeTranscriptSpanItem(item as never)),
  });
  if (raw.length > 0 && moments.length === 0) throw new UserError(UNMAPPED_ZOOM_MOMENTS_MESSAGE);
  return moments;
}

export function momentsToRegions(
  moments: readonly SessionZoomMoment[],
  words: WordTimeline,
): ZoomPhraseRegion[] {
  return moments.map((m) => ({
    phrase_time_region: [m.start, m.end],
    phrase_word_indices: m.word_indices
      ? [m.word_indices[0], m.word_indices[1]]
      : wordIndicesFromTimeRegion(words, m.start, m.end),
  }));
}

/**
 * Expects regions sorted by start, since it compares just with the last one merged. Touching
 * regions join too: 5 to 8 and 8 to 12 become 5 to 12, with their word ranges joined alike.
 */
export function mergeOverlappingRegions(regions: readonly ZoomPhraseRegion[]): ZoomPhraseRegion[] {
  const merged: ZoomPhraseRegion[] = [];
  for (const region of regions) {
    const last = merged[merged.length - 1];
    if (last && region.phrase_time_region[0] <= last.phrase_time_region[1]) {
      // The larger end wins because a region may lie inside the last one: 5 to 12 followed by 6 to
      // 8 must still end at 12.
      last.phrase_time_region[1] = Math.max(last.phrase_time_region[1], region.phrase_time_region[1]);
      last.phrase_word_indices[1] = Math.max(last.phrase_word_indices[1], region.phrase_word_indices[1]);
      continue;
    }
    // The pairs are copied, because a later merge writes into them and the input must stay
    // unchanged.
    merged.push({
      phrase_time_region: [...region.phrase_time_region],
      phrase_word_indices: [...region.phrase_word_indices],
    });
  }
  return merged;
}

/**
 * The gap is measured from the end of the last region kept, so earlier regions win. With a gap of
 * 10, of 0 to 2, 5 to 6 and 12 to 13 the middle one goes and the last stays, as 12 is exactly 2 +
 * 10. The input must be sorted by start.
 */
export function filterByMinGap(regions: readonly ZoomPhraseRegion[], minGap: number): ZoomPhraseRegion[] {
  const kept: ZoomPhraseRegion[] = [];
  for (const region of regions) {
    const last = kept[kept.length - 1];
    if (!last || region.phrase_time_region[0] >= last.phrase_time_region[1] + minGap) kept.push(region);
  }
  return kept;
}

/**
 * The order matters: short phrases go first, so that two of them can't merge into one that passes;
 * sorting must come before the merge, and the gap is applied to the merged regions.
 */
export function mergeAndFilterRegions(
  regions: readonly ZoomPhraseRegion[],
  params: ZoomParams,
): ZoomPhraseRegion[] {
  const long = filterByMinDuration(regions, getTotalAnimationDuration(params));
  const sorted = [...long].sort((a, b) => a.phrase_time_region[0] - b.phrase_time_region[0]);
  return filterByMinGap(mergeOverlappingRegions(sorted), params.zoom_min_gap).filter(
    (r) => r.phrase_time_region[0] < r.phrase_time_region[1],
  );
}

/**
 * Every zoom gets its own copy of the parameters, because face framing later writes a different
 * scale and centre into each.
 */
const newZoom = (time: TimeRegion, params: ZoomParams, words?: [number, number]): ZoomData => ({
  time_region: [time[0], time[1]],
  ...(words ? { word_indices: [words[0], words[1]] as [number, number] } : {}),
  zoom_params: structuredClone(params),
  frameRegion: [0, 0],
});

export const buildZoomsFromRegions = (regions: readonly ZoomPhraseRegion[], params: ZoomParams) =>
  regions.map((r) => newZoom(r.phrase_time_region, params, r.phrase_word_indices));

const everyOther = <T>(list: readonly T[]) => list.filter((_, i) => i % 2 === 0);

/** Zooms on the 1st, 3rd, 5th ... clip of the guidance track, cut to an in/out scope. */
export function buildCutsZooms(
  clips: readonly { start: number; end: number }[],
  params: ZoomParams,
): ZoomData[] {
  const inPoint = params.inPoint ?? 0;
  const outPoint = params.outPoint ?? 0;
  // The editor may list a track's clips in another order than they play, as after a cut's import.
  const played = [...clips].sort((a, b) => a.start - b.start);
  // A clip that merely touches the in or out point is left out, as cutting it would leave no
  // length. Cutting to the scope comes before everyOther, so the first zoom falls on the first
  // clip inside the scope.
  const inRange =
    params.scope === 'inout'
      ? played
          .filter((c) => c.end > inPoint && c.start < outPoint)
          .map((c) => ({ start: Math.max(c.start, inPoint), end: Math.min(c.end, outPoint) }))
      : played;
  return everyOther(inRange).map((c) => newZoom([c.start, c.end], params));
}

/**
 * Every other sentence is picked before the length check, so one that is too short leaves a gap
 * and doesn't shift the choice to its neighbours.
 */
export function generateSentenceZoomsFromTranscript(transcript: Transcript, params: ZoomParams): ZoomData[] {
  const words = buildWordTimelineFromSegments(transcript);
  const zooms: ZoomData[] = [];
  for (const sentence of everyOther(splitWordsIntoSentences(transcript))) {
    const indices: [number, number] = [sentence.startWordIndex, sentence.endWordIndex];
    const region = timeRegionFromWordIndices(indices, words);
    if (region[1] - region[0] < MIN_SENTENCE_ZOOM_SECONDS) continue;
    zooms.push(newZoom(region, params, indices));
  }
  return zooms;
}

export function generateZoomsFromTranscript(
  transcript: Transcript | null | undefined,
  params: ZoomParams,
): ZoomData[] {
  // All three checks are needed before the words are used: a transcript may be null, have no text
  // or have no segments, and each of these simply gives no zooms.
  if (!transcript?.text || !Array.isArray(transcript.segments) || transcript.segments.length === 0) return [];
  if (params.zoom_trigger !== 'sentence') return [];
  return generateSentenceZoomsFromTranscript(transcript, params);
}

/** Keeps the zoomed window inside the frame: at scale s the centre stays within half the visible part. */
export function clampZoomCenter(center: number, zoomScale: number): number {
  // At a scale of 100 or below the whole frame is visible, so the middle is the one sensible
  // centre; values that aren't finite get it too.
  if (!Number.isFinite(center) || !Number.isFinite(zoomScale) || zoomScale <= 100) return 50;
  // At scale 250 the visible part is 40 %, so the centre stays between 20 and 80, and a face at 10
  // moves to 20.
  const visible = (100 / zoomScale) * 100;
  return Math.min(100 - visible / 2, Math.max(visible / 2, center));
}

/**
 * Changes the zooms in place. One detection call covers them all, with one probe time per zoom. A
 * zoom without a usable face takes the configured centre and keeps its scale, and a failed
 * detection does the same for every zoom, so the run goes on without framing.
 */
export async function applyFaceDetectionToZooms(
  zooms: ZoomData[],
  params: ZoomParams,
  run: FaceDetectionRunState | undefined,
  signal: AbortSignal,
  detect: typeof detectFacesBatch = detectFacesBatch,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  if (!params.face_detection || zooms.length === 0) return;
  const defaultX = getSafeZoomCenter(params.center_point_x);
  const defaultY = getSafeZoomCenter(params.center_point_y);
  // Done before the detection, so that zooms left without a face also end up with usable numbers.
  for (const zoom of zooms) {
    zoom.zoom_params.center_point_x = getSafeZoomCenter(zoom.zoom_params.center_point_x);
    zoom.zoom_params.center_point_y = getSafeZoomCenter(zoom.zoom_params.center_point_y);
    zoom.zoom_params.zoom_scale = getSafeZoomScale(zoom.zoom_params.zoom_scale);
  }
  const centreByDefault = (zoom: ZoomData) => {
    zoom.zoom_params.center_point_x = defaultX;
    zoom.zoom_params.center_point_y = defaultY;
  };
  // The middle of each region. The same number is later the key for looking up the face, so it
  // must not be rounded or worked out again in another way.
  const probes = zooms.map((z) => (z.time_region[0] + z.time_region[1]) / 2);
  let faces: Map<number, FaceDetectionResult | null>;
  try {
    faces = await detect(probes, [0, 2, -2], { run, signal, ...(onProgress ? { onProgress } : {}) });
  } catch (error) {
    // A stop by the user must end the run. The signal is checked as well, since an abort can
    // surface as some other error.
    if (isUserCancellationError(error) || signal.aborted) throw error;
    console.warn('[Face Detection] Batch detection error, using default centers:', error);
    for (const zoom of zooms) centreByDefault(zoom);
    return;
  }
  zooms.forEach((zoom, i) => {
    const probe = probes[i];
    // A probe missing from the map and one that is null mean the same here: no face.
    const face = faces.get(probe) ?? null;
    if (!face) {
      console.info(`[Face Detection] No face detected at ${probe.toFixed(2)}s, using default center`);
      centreByDefault(zoom);
      return;
    }
    const framing = faceDetectionToZoomTransform(face);
    if (!framing) {
      console.warn(`[Face Detection] Invalid face result at ${probe.toFixed(2)}s, using default center`);
      centreByDefault(zoom);
      return;
    }
    // The face sets the scale as well as the centre, and the clamping uses this new scale, because
    // the allowed range depends on it.
    zoom.zoom_params.zoom_scale = framing.zoomScale;
    zoom.zoom_params.center_point_x = clampZoomCenter(framing.centerX, framing.zoomScale);
    zoom.zoom_params.center_point_y = clampZoomCenter(framing.centerY, framing.zoomScale);
    console.info(`[Face Detection] Applied face centering at ${probe.toFixed(2)}s`);
  });
}

/** The clip of every zoom, in the zooms' order; clips that would overlap end where the next starts. */
export function buildPreparedZoomClipSpecs(
  zooms: ZoomData[],
  frameRate: number,
  timelineStartFrame: number,
  timelineEndFrame: number,
): ZoomClipSpec[] {
  const specs = zooms.map((zoom, index) => {
    const timing = buildZoomClipPlacementTiming(
      zoom.time_region,
      zoom.zoom_params,
      frameRate,
      timelineStartFrame,
      timelineEndFrame,
    );
    // Copied, because the loop below may shorten the end, and so is clipTimeRegion.
    zoom.frameRegion = [...timing.relativeFrameRegion];
    return {
      startFrame: timing.absoluteFrameRegion[0],
      endFrame: timing.absoluteFrameRegion[1],
      name: buildClipName(index),
      clipTimeRegion: [...timing.clipTimeRegion] as TimeRegion,
    };
  });
  // Sorts positions and not the specs themselves, so the result keeps the order of the zooms while
  // the loop walks through them by time.
  const order = specs.map((_, i) => i).sort((a, b) => specs[a].startFrame - specs[b].startFrame);
  for (let k = 0; k + 1 < order.length; k++) {
    const spec = specs[order[k]];
    const next = specs[order[k + 1]];
    // Cutting the first of two such clips at the start of the second would leave it without a
    // single frame.
    if (spec.startFrame === next.startFrame) throw new UserError(SAME_START_FRAME_MESSAGE);
    spec.endFrame = Math.min(spec.endFrame, next.startFrame);
    // Three values must agree on the new end: the clip's absolute frame, the zoom's relative frame
    // and the time in seconds. With a start of 90,000 at 10 fps, an end at 90,150 becomes frame
    // 150 and 15 s.
    const relativeEnd = spec.endFrame - timelineStartFrame;
    zooms[order[k]].frameRegion[1] = relativeEnd;
    spec.clipTimeRegion[1] = relativeEnd / frameRate;
  }
  return specs;
}

export interface ZoomTimelineFrames {
  frameRate: number;
  startFrame: number;
  endFrame: number;
}

/**
 * Reads the sequence fresh. Without one the rate is 24 and the range 90,000 to 91,000.
 */
export async function readZoomTimelineFrames(): Promise<ZoomTimelineFrames> {
  const sequence = await EditorStateInstant.timelineSequence({ fresh: true });
  const frameRate =
    typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24;
  const startFrame = sequence?.start?.frame ?? 90_000;
  return { frameRate, startFrame, endFrame: sequence?.end?.frame ?? startFrame + 1_000 };
}

/**
 * Run for its effect on the zooms: their frameRegion is filled in, and two zooms on one start
 * frame throw here. The specs themselves are dropped, and the caller gets the frame rate used.
 */
export async function prepareZoomTimelineFrameSpecs(tsk: TaskContext, zooms: ZoomData[]): Promise<number> {
  const frames = await tsk.step(() => readZoomTimelineFrames());
  buildPreparedZoomClipSpecs(zooms, frames.frameRate, frames.startFrame, frames.endFrame);
  return frames.frameRate;
}
