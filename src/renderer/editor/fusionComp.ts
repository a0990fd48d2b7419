// Applying one Fusion composition to a timeline clip and nudging the viewer afterwards, with the
// time-outs that tell a stalled Resolve apart from a failed command.
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import { getErrorMessage, ZorvikBaseError } from '@/shared/errors';
import { getTimelineFrameInfo } from './clipEdits';

export const FUSION_IMPORT_BATCH_SIZE = 50;
export const BATCH_DELAY_MS = 300;
export const PER_ITEM_TIMEOUT_MS = 200;
export const MIN_TIMEOUT_MS = 30_000;
export const DEFAULT_APPLY_TIMEOUT_MS = 20_000;
export const DEFAULT_SYNC_TIMEOUT_MS = 15_000;
export const REFRESH_SEEK_FRAMES = 2;

export type FusionResolveStage = 'applying' | 'syncing';

export class FusionResolveTimeoutError extends ZorvikBaseError {
  readonly stage: FusionResolveStage;
  readonly timeoutMs: number;
  constructor(stage: FusionResolveStage, timeoutMs: number, options?: { cause?: unknown }) {
    super(
      stage === 'applying'
        ? `Resolve stopped responding while applying a Fusion composition (${timeoutMs} ms timeout).`
        : `Resolve stopped responding while syncing the timeline (${timeoutMs} ms timeout).`,
      options,
    );
    this.stage = stage;
    this.timeoutMs = timeoutMs;
  }
}
Object.defineProperty(FusionResolveTimeoutError.prototype, 'name', { value: 'FusionResolveTimeoutError' });

export interface FusionCompApplyItem {
  compPath: string;
  trackType: 'video' | 'audio';
  /** From 1. */
  trackIndex: number;
  /** From 1, the clip's position in the track's item list. */
  clipIndex: number;
  frameRegion: [number, number];
  uniqueId?: string;
}

const isCommandTimeout = (error: unknown) =>
  /resolve command timed out|command timed out after/i.test(getErrorMessage(error) ?? '');

async function underTimeout<T>(
  stage: FusionResolveStage,
  timeoutMs: number,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isCommandTimeout(error)) throw new FusionResolveTimeoutError(stage, timeoutMs, { cause: error });
    throw error;
  }
}

export function applyFusionCompToItem(item: FusionCompApplyItem, timeoutMs: number): Promise<unknown> {
  const { compPath, trackType, trackIndex, clipIndex, frameRegion, uniqueId } = item;
  return underTimeout('applying', timeoutMs, () =>
    executeResolveCommand(
      'applyFusionCompToClipAtIndex',
      [compPath, trackType, trackIndex, clipIndex, frameRegion, uniqueId],
      { timeoutMs },
    ),
  );
}

/** Moves the playhead forward by two frames, which makes Resolve draw the new compositions. */
export async function refreshTimelineStill(timeoutMs: number): Promise<unknown> {
  const { frameRate } = await getTimelineFrameInfo();
  const rate = frameRate > 0 ? frameRate : 24;
  return underTimeout('syncing', timeoutMs, () =>
    executeResolveCommand('incrementPlayhead', [{ seconds: REFRESH_SEEK_FRAMES / rate }], { timeoutMs }),
  );
}
