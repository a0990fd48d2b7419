/*
 * Shows a text prompt on the left and the picture made from it on the right. The empty frame is
 * drawn outside the picture's group, so it is there before the picture appears.
 */
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { PreviewPanel } from '../shared/miniTimeline';

export function GenerateImageSvgPreview() {
  // The picture is inset by 4 inside its frame. The sparkle's path starts at 214, 10 and continues
  // in relative steps, so changing that one point moves the whole star.
  return (
    <FeaturePreviewSvg label="A picture is generated from a short description">
      <PreviewPanel />
      <g className="zvp-loop-cycle" fontFamily="sans-serif">
        <rect x={14} y={44} width={72} height={22} rx={3} fill="#3B1D5E" />
        <text x={20} y={58} fontSize={6.5} fill="#F5D0FE">
          sunset over hills
        </text>
        <rect
          x={104}
          y={14}
          width={122}
          height={84}
          rx={4}
          fill="#1B1C20"
          stroke="#4A4B53"
          strokeWidth={0.75}
        />
        <g className="zvp-bloom" data-preview-part="generated-image">
          <rect x={108} y={18} width={114} height={76} rx={2} fill="#6D28D9" />
          <circle cx={184} cy={42} r={10} fill="#FDBA74" />
          <path d="M108 94 L140 58 L162 78 L178 64 L222 94 Z" fill="#D946EF" />
        </g>
        <path className="zvp-pop-2" d="M214 10 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3 Z" fill="#F9A8D4" />
      </g>
    </FeaturePreviewSvg>
  );
}
