// What one Fusion preparation of a styled caption run leaves for its placement and clean-up.
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';

export interface FusionCaptionClip {
  startFrame: number;
  endFrame: number;
  name: string;
}

export interface PreparedFusionCaptions {
  captionRenderParams: CaptionRenderParams;
  clips: FusionCaptionClip[];
  /** The caption each clip shows, by the clip's position. */
  captions: CaptionChunk[];
  compPaths: string[];
}
