// What the results grid shows and offers: its title and columns, and the insert choices with the
// tracks a 3-second still at the playhead would overlap.
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { GENERATED_IMAGE_STILL_DURATION_SECONDS } from './files';

export interface InsertTrackOption {
  trackIndex: number;
  label: string;
  overlaps: boolean;
}

export function resultsTitle(count: number): string {
  return count === 1 ? 'Generated image' : `Generated images (${count})`;
}

/** One column for one image, two for two, else as many of at least 10 rem as fit. */
export function resultsGridColumns(count: number): string {
  if (count <= 1) return 'repeat(1, minmax(0, 1fr))';
  if (count === 2) return 'repeat(2, minmax(0, 1fr))';
  return 'repeat(auto-fill, minmax(10rem, 1fr))';
}

/** A clip overlaps when p < end and p + 3 > start: touching at either edge does not count. */
export function trackOverlapsStill(
  clips: readonly { start: number; end: number }[],
  playhead: number,
): boolean {
  const end = playhead + GENERATED_IMAGE_STILL_DURATION_SECONDS;
  return clips.some((clip) => playhead < clip.end && end > clip.start);
}

export function insertTrackOptions(
  tracks: TrackSummary | undefined,
  playhead: number | undefined,
): InsertTrackOption[] {
  const options: InsertTrackOption[] = [{ trackIndex: -1, label: 'Add new video track', overlaps: false }];
  const names = tracks?.names ?? [];
  for (let index = names.length; index >= 1; index--) {
    const overlaps =
      typeof playhead === 'number' && trackOverlapsStill(tracks?.clips[index - 1] ?? [], playhead);
    options.push({ trackIndex: index, label: names[index - 1] || `Video track ${index}`, overlaps });
  }
  return options;
}

export function resultAspect(width: number, height: number): string {
  return width > 0 && height > 0 ? `${width} / ${height}` : '16 / 9';
}
