// What the results grid shows and offers: its title and columns, and the insert choices with the
// tracks a 3-second still at the playhead would overlap, and the locked and switched-off ones.
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { type InsertTrackOption, listInsertTracks } from '../editor/insertTracks';
import { GENERATED_IMAGE_STILL_DURATION_SECONDS } from './files';

export function resultsTitle(count: number): string {
  return count === 1 ? 'Generated image' : `Generated images (${count})`;
}

/** One column for one image, two for two, else as many of at least 10 rem as fit. */
export function resultsGridColumns(count: number): string {
  if (count <= 1) return 'repeat(1, minmax(0, 1fr))';
  if (count === 2) return 'repeat(2, minmax(0, 1fr))';
  return 'repeat(auto-fill, minmax(10rem, 1fr))';
}

/** The insert choices of a still at the playhead: a clip overlaps unless it only touches the still. */
export function insertTrackOptions(
  tracks: TrackSummary | undefined,
  playhead: number | undefined,
): InsertTrackOption[] {
  return listInsertTracks('video', tracks, playhead, GENERATED_IMAGE_STILL_DURATION_SECONDS);
}

export function resultAspect(width: number, height: number): string {
  return width > 0 && height > 0 ? `${width} / ${height}` : '16 / 9';
}
