// "Randomize tilts": every caption gets a fresh seed and its angle at the current max angle. Angles
// are stored per caption, so a later max-angle change only applies at the next randomize.
import type { CaptionsData } from '@/shared/captions/captionRecords';
import { captionStyleAtom } from './captionState';
import { updateEditedCaptionsWithHistory } from './editHistory';
import { debouncedRenderFocusedCaptionsPreview } from './previewHelpers';

/** New tilts for every chunk, in place; `random` yields [0, 1). */
export function applyRandomTilts(draft: CaptionsData, maxAngle: number, random: () => number): void {
  for (const chunk of draft.chunks) {
    const seed = random() * 2 - 1;
    chunk.tilt = { seed, angle: seed * maxAngle };
  }
}

export function randomizeCaptionTilts(random: () => number = Math.random): void {
  const maxAngle = Number(captionStyleAtom<number>('capTiltAngle').get()) || 0;
  updateEditedCaptionsWithHistory((draft) => applyRandomTilts(draft, maxAngle, random));
  debouncedRenderFocusedCaptionsPreview();
}
