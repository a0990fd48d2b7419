/*
 * Draws three still SVG scenes for speech cleanups, each with the same panel, an A1 lane and clips
 * laid edge to edge by hand. No motion is computed here: a scene only puts class names on groups,
 * and the stylesheet has to supply the timing. The clip x positions, widths and the number inside
 * a slide class depend on each other, so they change together.
 */
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { AudioClip, MiniTrack, PreviewPanel } from '../shared/miniTimeline';

// The three other cleanups share one scene: speech on a track, the feature's find lit up, then dealt with.

export function RemoveFillersSvgPreview() {
  // The speech ends at 104, the filler fills 104 to 130, and the rest begins at 130. The filler's
  // width of 26 is also the number in the slide class, the distance that closes the gap.
  return (
    <FeaturePreviewSvg label="Filler words are found in the speech and cut out">
      <PreviewPanel />
      <g className="zvp-loop-cycle">
        <MiniTrack y={40} height={34} label="A1" />
        <AudioClip x={34} y={42} width={70} height={30} profile="speech" />
        <g className="zvp-fade-late" data-preview-part="filler">
          <AudioClip x={104} y={42} width={26} height={30} profile="speech" fill="#6D3FC4" />
          <text x={117} y={36} textAnchor="middle" fontSize={7} fontFamily="sans-serif" fill="#D8B4FE">
            “uh”
          </text>
        </g>
        <g className="zvp-slide-26">
          <AudioClip x={130} y={42} width={96} height={30} profile="speech" />
        </g>
      </g>
    </FeaturePreviewSvg>
  );
}

/**
 * Take 1 spans 34 to 120, so its width of 86 matches the slide class on Take 2. Each label sits
 * inside its clip's group and shares its class.
 */
export function RemoveRepetitionsSvgPreview() {
  return (
    <FeaturePreviewSvg label="A repeated take is found and only the better take is kept">
      <PreviewPanel />
      <g className="zvp-loop-cycle" fontFamily="sans-serif">
        <MiniTrack y={40} height={34} label="A1" />
        <g className="zvp-fade-late" data-preview-part="repeated-take">
          <AudioClip x={34} y={42} width={86} height={30} profile="speech" fill="#6D3FC4" />
          <text x={77} y={36} textAnchor="middle" fontSize={6.5} fill="#D8B4FE">
            Take 1
          </text>
        </g>
        <g className="zvp-slide-86">
          <AudioClip x={120} y={42} width={90} height={30} profile="speech" />
          <text x={165} y={36} textAnchor="middle" fontSize={6.5} fill="#A7E3C5">
            Take 2
          </text>
        </g>
      </g>
    </FeaturePreviewSvg>
  );
}

/**
 * Nothing slides here, because a bleep keeps the length of the speech. The bleep clip has the same
 * box as the word, 112 to 142, and comes later in the markup, so it paints over it.
 */
export function RemoveProfanitySvgPreview() {
  return (
    <FeaturePreviewSvg label="A swear word in the speech is bleeped">
      <PreviewPanel />
      <g className="zvp-loop-cycle">
        <MiniTrack y={40} height={34} label="A1" />
        <AudioClip x={34} y={42} width={78} height={30} profile="speech" />
        <AudioClip x={112} y={42} width={30} height={30} profile="speech" />
        <g className="zvp-fade-in-late" data-preview-part="bleep">
          <AudioClip x={112} y={42} width={30} height={30} profile="bleep" fill="#B91C1C" />
        </g>
        <AudioClip x={142} y={42} width={84} height={30} profile="speech" />
      </g>
    </FeaturePreviewSvg>
  );
}
