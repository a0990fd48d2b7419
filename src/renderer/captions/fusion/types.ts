// What one Fusion preparation of a styled caption run leaves for its placement and clean-up.
import type { CaptionRenderParams } from '@/shared/captions/renderParams';

export interface FusionCaptionClip {
  startFrame: number;
  endFrame: number;
  name: string;
}

export interface PreparedFusionCaptions {
  captionRenderParams: CaptionRenderParams;
  clips: FusionCaptionClip[];
  compPaths: string[];
}
