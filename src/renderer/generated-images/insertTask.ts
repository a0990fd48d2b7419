// Placing a generated still is a run like every edit: it keeps to the timeline it began on, takes its
// new track back there when it stops, and leaves an undo entry when it changed the timeline.
import type { GeneratedImageAsset } from '@/shared/media/generatedImages';
import { showMessage } from '../notifications/state';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import {
  formatInsertTime,
  GENERATED_IMAGE_STILL_DURATION_SECONDS,
  insertGeneratedImageAssetOnVideoTrack,
} from './files';

async function insertGeneratedImageInternal(
  context: TaskContext,
  asset: GeneratedImageAsset,
  trackIndex: number,
  durationSeconds: number = GENERATED_IMAGE_STILL_DURATION_SECONDS,
): Promise<{ startSec: number; endSec: number; trackIndex: number }> {
  const placed = await insertGeneratedImageAssetOnVideoTrack(asset, trackIndex, durationSeconds, context);
  showMessage(`Inserted image at ${formatInsertTime(placed.startSec)}`);
  return placed;
}

export const insertGeneratedImage = createUserTaskWithContext(insertGeneratedImageInternal, {
  id: 'insert_generated_image',
  task: 'Inserting image',
  description: 'inserting generated image',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});
