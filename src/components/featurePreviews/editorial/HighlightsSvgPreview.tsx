/*
 * Darkens the still on both sides of a portrait frame centred on the speaker's face, using
 * positions computed once when the module loads.
 */
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import {
  PreviewBorder,
  TALKING_HEAD_ASPECT,
  TALKING_HEAD_FACE_X,
  TalkingHeadStill,
} from './TalkingHeadStill';

// The still covers 240 by 112 by its height here, so its drawn width is 112 times its aspect, centred.
const DRAWN_WIDTH = 112 * TALKING_HEAD_ASPECT;
const FACE_X = (240 - DRAWN_WIDTH) / 2 + DRAWN_WIDTH * TALKING_HEAD_FACE_X;
/**
 * A 9:16 frame at the full height of 112 is 63 wide.
 */
const FRAME_WIDTH = 112 * (9 / 16);

export function HighlightsSvgPreview() {
  // The frame runs from about 71.9 to 134.9, and the two shades take what is left. The face has to
  // stay at least 31.5 from either side, or a shade's width turns negative. The outline is inset
  // by 1 so its 1.5 stroke is not cut off at top and bottom.
  return (
    <FeaturePreviewSvg label="The strongest moments become vertical highlight clips framed on the speaker">
      <TalkingHeadStill />
      <g className="zvp-fade-in-early" data-preview-part="highlight-frame">
        <rect x={0} y={0} width={FACE_X - FRAME_WIDTH / 2} height={112} fill="#0A0A0C" fillOpacity={0.7} />
        <rect
          x={FACE_X + FRAME_WIDTH / 2}
          y={0}
          width={240 - FACE_X - FRAME_WIDTH / 2}
          height={112}
          fill="#0A0A0C"
          fillOpacity={0.7}
        />
        <rect
          x={FACE_X - FRAME_WIDTH / 2}
          y={1}
          width={FRAME_WIDTH}
          height={110}
          rx={3}
          fill="none"
          stroke="#F472B6"
          strokeWidth={1.5}
        />
      </g>
      <PreviewBorder />
    </FeaturePreviewSvg>
  );
}
