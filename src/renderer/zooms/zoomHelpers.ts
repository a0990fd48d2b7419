// Small rules of the zoom runs: estimates, filters, safe values, labels and the fallback order.
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import type { AddedTrack } from '../editor/addedTrack';
import { failedBecause } from '../tasks/fallbacks';
import type { ZoomAlgorithm, ZoomParams } from './zoomsState';

export interface ZoomPhraseRegion {
  phrase_time_region: [number, number];
  phrase_word_indices: [number, number];
}

/**
 * What a run must know to clear up after a failed attempt. The fields are filled in as the attempt
 * goes on, so null or a missing field means that nothing is known yet.
 */
export interface ZoomCleanupState {
  targetTrackIndex: number | null;
  startSeconds: number | null;
  endSeconds: number | null;
  /** The track the run added (a retry places on it too), and the target chosen before it. */
  addedTrack?: AddedTrack & { chosen: number };
  /** The attempt's clips known by their unique ids, and whether every one of them is. */
  placedIds?: string[];
  allPlacedKnown?: boolean;
}

/**
 * At 2.2 words per second, 60 s gives 132 words.
 */
export const estimateWordCount = (durationSeconds: number) => Math.round(durationSeconds * 2.2);

/**
 * The comparison is strict: a region exactly as long as the minimum is dropped, and with a minimum
 * of 0 so is one without length.
 */
export const filterByMinDuration = (regions: readonly ZoomPhraseRegion[], minDuration: number) =>
  regions.filter((r) => r.phrase_time_region[1] - r.phrase_time_region[0] > minDuration);

/**
 * Percent of the frame, where 50 is the middle. 0 is a valid value and stays.
 */
export const getSafeZoomCenter = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 50;

/**
 * Unlike the centre, a scale of 0 or below is replaced too.
 */
export const getSafeZoomScale = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 120;

export const getSelectedAudioTrackLabel = (trackIndices: readonly number[]) =>
  trackIndices.length === 1 ? `audio track ${trackIndices[0]}` : `audio tracks ${trackIndices.join(', ')}`;

/**
 * A ramp counts only if its power is above 0: with durations of 0.5 s and 0.7 s and a start power
 * of 0, the total is 0.7 s.
 */
export const getTotalAnimationDuration = (p: ZoomParams) =>
  (p.zoom_curve_start_power > 0 ? p.zoom_curve_start_duration : 0) +
  (p.zoom_curve_end_power > 0 ? p.zoom_curve_end_duration : 0);

/**
 * Anything but 'external' counts as internal, the same rule as in getZoomAlgorithmSequence, so
 * label and order agree on unknown values.
 */
export const getZoomAlgorithmLabel = (algorithm: unknown) =>
  algorithm === 'external' ? 'External' : 'Internal';

export const getZoomAlgorithmSequence = (initial: unknown): ZoomAlgorithm[] =>
  initial === 'external' ? ['external', 'internal'] : ['internal', 'external'];

export const getZoomRetryMessage = (current: unknown, next: unknown, error?: unknown) =>
  `${getZoomAlgorithmLabel(current)} zooms failed${failedBecause(error)}. Retrying with ${getZoomAlgorithmLabel(next)}. If this happens again, consider changing the algorithm before adding zooms.`;

/**
 * The null check is needed because typeof null is 'object', and the object check because "in"
 * throws on a plain string or number.
 */
export function getAudioRenderFailureStage(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('stage' in error)) return undefined;
  const stage = (error as { stage?: unknown }).stage;
  return typeof stage === 'string' ? stage : undefined;
}

export interface AudioClipScan {
  clips?: unknown[];
  stats?: { totalClips?: number; [key: string]: unknown };
}

/**
 * Looks at the clips listed, while hasTimelineAudioClips looks at the total counted. A scan with a
 * total of 3 and an empty list is false here and true there.
 */
export const hasExportableAudioClips = (scan: AudioClipScan | null | undefined) =>
  Array.isArray(scan?.clips) && scan.clips.length > 0;

export const hasTimelineAudioClips = (scan: AudioClipScan | null | undefined) =>
  (scan?.stats?.totalClips ?? 0) > 0;

/**
 * A comp counts as missing if it has no placement or one without a numeric clipIndex. The result
 * holds the comps' own index values, not their positions in the list.
 */
export function getMissingZoomPlacementIndices(
  zoomComps: readonly { index: number }[],
  placements: ReadonlyMap<number, { clipIndex?: number }>,
): number[] {
  return zoomComps
    .filter((comp) => typeof placements.get(comp.index)?.clipIndex !== 'number')
    .map((comp) => comp.index);
}

export interface ZoomTimelineData {
  timelineSequence: TimelineSequence | undefined;
  startFrame: number;
  endFrame: number;
}

export async function prepareZoomTimelineData(): Promise<ZoomTimelineData> {
  const timelineSequence = (await EditorStateInstant.timelineSequence({ fresh: true })) ?? undefined;
  const startFrame = timelineSequence?.start?.frame ?? 90_000;
  const endFrame = timelineSequence?.end?.frame ?? startFrame + 1_000;
  return { timelineSequence, startFrame, endFrame };
}

/**
 * Clears the given object in place, so whoever shares it sees the reset. addedTrack is left as it
 * is, since the next attempt uses that track again.
 */
export function resetZoomCleanupState(state: ZoomCleanupState): void {
  state.targetTrackIndex = null;
  state.startSeconds = null;
  state.endSeconds = null;
  delete state.placedIds;
  delete state.allPlacedKnown;
}
