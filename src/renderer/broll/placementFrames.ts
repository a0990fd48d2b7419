// Where a b-roll clip lands on the timeline, in frames: rounded from its seconds, laid end to end in
// the fully-covered mode, and the placement items sent to the editor in one request.

export interface SnapInput {
  rawStartFrame: number;
  rawEndFrame: number;
  previousEndFrame: number | null;
  durationSeconds: number;
  framerate: number;
}

/** Starts where the previous clip ended; an end not after that start keeps the clip's own length. */
export function snapFullyCoveredFrameRange(input: SnapInput): { startFrame: number; endFrame: number } {
  const startFrame = input.previousEndFrame ?? input.rawStartFrame;
  const endFrame =
    input.rawEndFrame > startFrame
      ? input.rawEndFrame
      : startFrame + Math.max(1, Math.round(Math.max(0, input.durationSeconds) * input.framerate));
  return { startFrame, endFrame };
}

export function splitDurationIntoSegments(totalFrames: number, largest: number): number[] {
  const total = Math.floor(totalFrames);
  if (total <= 0) return [];
  const piece = Math.max(1, Math.floor(largest));
  const pieces = Array.from({ length: Math.floor(total / piece) }, () => piece);
  if (total % piece > 0) pieces.push(total % piece);
  return pieces;
}

export interface BrollClipToPlace {
  download_path: string;
  startSeconds: number;
  endSeconds: number;
  filename?: string;
  forceGapless?: boolean;
}

export interface BrollPlacementItem {
  mpid: string;
  trackIndex: number;
  startFrame: number;
  endFrame: number;
  name?: string;
  mediaType: 'video';
  properties?: { Scaling: 'SCALE_FIT' | 'SCALE_FILL' };
  metadata: { source: 'broll'; filename?: string };
  forceGapless: boolean;
  repeatToFill: true;
}

export interface PlacementPlanOptions {
  trackIndex: number;
  frameRate: number;
  startFrame: number;
  scalingMode: string;
  fullyCovered: boolean;
}

/** Placement items in input order, each with the index of the clip it came from. */
export function planBrollPlacements(
  clips: readonly BrollClipToPlace[],
  mediaPoolIds: Readonly<Record<string, string | undefined>>,
  options: PlacementPlanOptions,
): Array<{ clipIndex: number; item: BrollPlacementItem }> {
  // Resolve's scaling constants by name; the bridge sends the values Resolve hands it.
  const scaling =
    options.scalingMode === 'fit' ? 'SCALE_FIT' : options.scalingMode === 'fill' ? 'SCALE_FILL' : undefined;
  const toFrame = (seconds: number) => Math.floor(options.startFrame + seconds * options.frameRate + 0.5);
  const planned: Array<{ clipIndex: number; item: BrollPlacementItem }> = [];
  let previousEnd: number | null = null;
  clips.forEach((clip, clipIndex) => {
    const mpid = mediaPoolIds[clip.download_path];
    if (!mpid) {
      console.warn('Failed to import B-roll clip, skipping', { path: clip.download_path });
      return;
    }
    let startFrame = toFrame(clip.startSeconds);
    let endFrame = toFrame(clip.endSeconds);
    if (options.fullyCovered) {
      ({ startFrame, endFrame } = snapFullyCoveredFrameRange({
        rawStartFrame: startFrame,
        rawEndFrame: endFrame,
        previousEndFrame: previousEnd,
        durationSeconds: Math.max(0, clip.endSeconds - clip.startSeconds),
        framerate: options.frameRate,
      }));
      previousEnd = endFrame;
    }
    const length = Math.max(0, endFrame - startFrame);
    if (length === 0) {
      console.warn('Skipping empty B-roll clip placement', { filename: clip.filename, startFrame, endFrame });
      return;
    }
    for (const _piece of splitDurationIntoSegments(length, length)) {
      planned.push({
        clipIndex,
        item: {
          mpid,
          trackIndex: options.trackIndex,
          startFrame,
          endFrame,
          ...(clip.filename === undefined ? {} : { name: clip.filename }),
          mediaType: 'video',
          ...(scaling === undefined ? {} : { properties: { Scaling: scaling } }),
          metadata: { source: 'broll', filename: clip.filename },
          forceGapless: options.fullyCovered,
          repeatToFill: true,
        },
      });
    }
  });
  return planned;
}
