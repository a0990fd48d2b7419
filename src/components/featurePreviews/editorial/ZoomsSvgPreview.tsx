/*
 * Wraps only the still in the zooming group and draws the border after it, so the frame keeps its
 * size while the picture moves.
 */
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { PreviewBorder, TalkingHeadStill } from './TalkingHeadStill';

export const ZOOMS_PREVIEW_LABEL = 'The talking-head video smoothly zooms toward the speaker';

export function ZoomsSvgPreview() {
  return (
    <FeaturePreviewSvg label={ZOOMS_PREVIEW_LABEL}>
      <g className="zvp-zo-still">
        <TalkingHeadStill part="zoom-video" />
      </g>
      <PreviewBorder />
    </FeaturePreviewSvg>
  );
}
