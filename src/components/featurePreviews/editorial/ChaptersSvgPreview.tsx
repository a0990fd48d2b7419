/*
 * Places a chapter card over the talking-head still, with the still and the card in separate
 * groups so that each can be animated on its own. The border comes last and belongs to neither.
 */
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { PreviewBorder, TalkingHeadStill } from './TalkingHeadStill';

export const CHAPTERS_PREVIEW_LABEL = 'A generated chapter divider appears over the talking-head video';

export function ChaptersSvgPreview() {
  // Texts are anchored at their middle on x = 120, half the drawing's width. The bar has no such
  // anchor, so its x is worked out: 120 - 90 / 2 = 75.
  return (
    <FeaturePreviewSvg label={CHAPTERS_PREVIEW_LABEL}>
      <g className="zvp-ch-still">
        <TalkingHeadStill />
      </g>
      <g
        className="zvp-ch-card"
        data-preview-part="chapter-output"
        fontFamily="sans-serif"
        textAnchor="middle"
      >
        <text x={120} y={40} fontSize={7} fontWeight={700} fill="#D8B4FE" letterSpacing={1}>
          CHAPTER 02
        </text>
        <text x={120} y={57} fontSize={15} fontWeight={800} fill="#FFFFFF">
          THE METHOD
        </text>
        <rect className="zvp-ch-bar" x={75} y={65} width={90} height={2.5} rx={1.25} fill="#7E22CE" />
        <text x={120} y={79} fontSize={6.5} fill="#D4D4D8" letterSpacing={0.6}>
          BUILD A BETTER EDIT
        </text>
      </g>
      <PreviewBorder />
    </FeaturePreviewSvg>
  );
}
