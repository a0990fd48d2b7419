/*
 * Puts a lower-left title card over the talking-head still, with separate classes for the still,
 * the card and its underline. The dark tint lies between them in neither group, so it stays
 * constant.
 */
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { PreviewBorder, TalkingHeadStill } from './TalkingHeadStill';

export const TITLES_PREVIEW_LABEL = 'A generated title treatment appears over the talking-head video';

export function TitlesSvgPreview() {
  // The card covers 14 to 141 across and 65 to 99 down, and the underline ends at 95.5, just
  // inside it.
  return (
    <FeaturePreviewSvg label={TITLES_PREVIEW_LABEL}>
      <g className="zvp-ti-still">
        <TalkingHeadStill />
      </g>
      <rect x={0} y={0} width={240} height={112} fill="#0A0A0C" fillOpacity={0.12} />
      <g className="zvp-ti-card" data-preview-part="title-output" fontFamily="sans-serif">
        <rect x={14} y={65} width={127} height={34} rx={3} fill="#0A0A0C" fillOpacity={0.78} />
        <rect x={14} y={65} width={4} height={34} rx={2} fill="#7E22CE" />
        <text x={24} y={79} fontSize={11} fontWeight={800} fill="#FFFFFF">
          THE KEY IDEA
        </text>
        <text x={24} y={91} fontSize={6.5} fill="#D4D4D8">
          A simple framework that works
        </text>
        <rect className="zvp-ti-underline" x={24} y={94} width={75} height={1.5} rx={0.75} fill="#D8B4FE" />
      </g>
      <PreviewBorder />
    </FeaturePreviewSvg>
  );
}
