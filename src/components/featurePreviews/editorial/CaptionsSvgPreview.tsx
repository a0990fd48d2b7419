/*
 * Shows the app's own caption preset renderer on top of the talking-head still. PresetPreview sits
 * in a div, so a foreignObject of the full 240 by 112 carries that HTML inside the SVG. The video
 * and its light tint share one animated group, and the captions stay outside it.
 */
import { useId } from 'react';
import { PresetPreview } from '@/components/captions/PresetPreview';
import { ANIMATED_CAPTION_PREVIEW_TEXT, preset_Corvane } from '@/shared/captions/captionPresets';
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { hashReactId } from '../shared/hashReactId';
import { PreviewBorder, TalkingHeadStill } from './TalkingHeadStill';

export const CAPTIONS_PREVIEW_LABEL = 'An animated Zorvik caption preset renders over the talking-head video';

export function CaptionsSvgPreview() {
  // useId keeps its value across renders and differs between mounted instances, so the hashed
  // index stays steady for one preview and normally differs from that of another on the same page.
  const index = hashReactId(useId());
  return (
    <FeaturePreviewSvg label={CAPTIONS_PREVIEW_LABEL}>
      <g className="zvp-ca-video" data-preview-part="caption-video">
        <TalkingHeadStill />
        <rect x={0} y={0} width={240} height={112} fill="#0A0A0C" fillOpacity={0.1} />
      </g>
      <foreignObject x={0} y={0} width={240} height={112} data-preview-part="caption-layer">
        <div style={{ width: 240, height: 112, overflow: 'hidden', pointerEvents: 'none' }}>
          <PresetPreview
            preset={preset_Corvane}
            index={index}
            mode="full"
            animated
            animationDuration={1.6}
            animationHold={0.6}
            text={ANIMATED_CAPTION_PREVIEW_TEXT}
            transparent
            style={{ transform: 'translateY(-11px)' }}
          />
        </div>
      </foreignObject>
      <PreviewBorder />
    </FeaturePreviewSvg>
  );
}
