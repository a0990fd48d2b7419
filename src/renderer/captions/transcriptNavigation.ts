// The word editor and Resolve's playhead in step: a row click marks the row and moves the playhead
// into its first word; pushed playhead positions move focus and preview to the word under them,
// except the ones left over from a move Zorvik asked for itself.
import { Resolve } from '@/shared/editor/resolveProxy';
import {
  capEditedCaptions,
  capFocusedCaptionIndex,
  capPreviewAnimationPlaying,
  capUserInitiatedSeekTarget,
  previewTranscriptCaptionIndex,
  previewTranscriptRunning,
} from './captionState';
import { renderCaptionsPreview } from './livePreview';
import { captionIndexFromTimePosition, visibleWordAndChunkIndexFromCaptionIndex } from './wordEditing';

/** Into the row's first word: a playhead exactly on a boundary would show the word before. */
export const ROW_SEEK_OFFSET_SECONDS = 0.001;
/** A pushed position this near the asked one is the move itself arriving. */
export const SEEK_ARRIVAL_SECONDS = 1;

export async function navigateToCaptionRow(start: number, end: number): Promise<void> {
  const target = start + ROW_SEEK_OFFSET_SECONDS;
  capUserInitiatedSeekTarget.set(target);
  try {
    await Resolve.setInOutPoints({ seconds: start }, { seconds: end });
    await Resolve.setPlayerPosition({ seconds: target });
  } catch (error) {
    // No move is coming: the follower must not wait for one.
    if (capUserInitiatedSeekTarget.get() === target) capUserInitiatedSeekTarget.set(undefined);
    console.error('Failed to navigate to timestamp:', error);
  }
}

/** One pushed playhead position; the word under it is focused and drawn when it changed. */
export function followPlayheadPosition(position: number | undefined): void {
  if (typeof position !== 'number' || !Number.isFinite(position)) return;
  if (capPreviewAnimationPlaying.get()) return;
  const target = capUserInitiatedSeekTarget.get();
  if (target !== undefined) {
    if (Math.abs(position - target) < SEEK_ARRIVAL_SECONDS) capUserInitiatedSeekTarget.set(undefined);
    return;
  }
  if (!capEditedCaptions.get()?.chunks?.length || previewTranscriptRunning.get()) return;
  const index = captionIndexFromTimePosition(position);
  if (index === undefined || index === previewTranscriptCaptionIndex.get()) return;
  previewTranscriptCaptionIndex.set(index);
  capFocusedCaptionIndex.set(index);
  const { chunkIndex, wordIndex } = visibleWordAndChunkIndexFromCaptionIndex(index);
  void renderCaptionsPreview(chunkIndex, wordIndex);
}
