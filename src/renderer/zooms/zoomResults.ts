// The editable record of every zoom a run placed.
import type { Transcript } from '@/shared/transcript/types';
import type { ZoomData } from './zoomMoments';
import type { PlacedZoomClip } from './zoomPlacement';
import type { ZoomResult } from './zoomsState';
import { buildWordTimelineFromSegments, wordIndicesFromTimeRegion } from './zoomTiming';

/**
 * Leaving out now stamps each call separately, so a batch passes one shared value and its ids
 * differ only by index: zoom-1000-0, zoom-1000-1.
 */
export const zoomResultId = (index: number, now: number = Date.now()) => `zoom-${now}-${index}`;

/**
 * Pairs zooms and placements by index, so both lists must keep the same order; a zoom with no
 * placement still gets a record.
 */
export function buildZoomResultsFromZoomData(
  zooms: readonly ZoomData[],
  transcript: Transcript | null | undefined,
  targetTrack: number,
  frameRate: number,
  placements: readonly (PlacedZoomClip | undefined)[] = [],
): ZoomResult[] {
  const words = buildWordTimelineFromSegments(transcript);
  const now = Date.now();
  return zooms.map((zoom, i) => {
    const placement = placements[i];
    // The zoom's own word pair wins; otherwise its time region is matched to words, and without a
    // transcript it falls back to 0, 0.
    const wordIndices: [number, number] = zoom.word_indices
      ? [zoom.word_indices[0], zoom.word_indices[1]]
      : transcript
        ? wordIndicesFromTimeRegion(words, zoom.time_region[0], zoom.time_region[1])
        : [0, 0];
    // Without a placement, frames become seconds: frame 48 at 24 fps gives 2.
    const clipTimeRegion: [number, number] = placement
      ? [placement.clipTimeRegion[0], placement.clipTimeRegion[1]]
      : [zoom.frameRegion[0] / frameRate, zoom.frameRegion[1] / frameRate];
    return {
      id: zoomResultId(i, now),
      time_region: [zoom.time_region[0], zoom.time_region[1]],
      clip_time_region: clipTimeRegion,
      word_indices: wordIndices,
      zoom_params: structuredClone(zoom.zoom_params),
      trackIndex: placement?.trackIndex ?? targetTrack,
      ...(placement?.clipIndex !== undefined ? { clipIndex: placement.clipIndex } : {}),
      ...(placement?.tlid ? { tlid: placement.tlid } : {}),
    };
  });
}
