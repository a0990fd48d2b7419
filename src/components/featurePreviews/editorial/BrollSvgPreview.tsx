/*
 * Lays a drawn landscape over the whole talking-head still to show a cutaway. The dark strip and
 * the speech waveform come after the landscape and outside its animated group, so the voice stays
 * visible whether or not the footage is showing.
 */
import { AudioWaveform } from '../shared/AudioWaveform';
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { PreviewBorder, TalkingHeadStill } from './TalkingHeadStill';

export function BrollSvgPreview() {
  return (
    <FeaturePreviewSvg label="B-roll footage is laid over the talking-head video where it fits the words">
      <TalkingHeadStill />
      <g className="zvp-broll-cut" data-preview-part="broll-clip">
        <rect x={0} y={0} width={240} height={112} fill="#0F3D2A" />
        <circle cx={186} cy={30} r={12} fill="#FCD34D" />
        <path d="M0 86 L52 50 L96 76 L140 40 L240 86 V112 H0 Z" fill="#289E67" />
      </g>
      <rect x={24} y={92} width={192} height={15} rx={2} fill="#0A0A0C" fillOpacity={0.55} />
      <AudioWaveform x={24} y={92} width={192} height={15} profile="speech" />
      <PreviewBorder />
    </FeaturePreviewSvg>
  );
}
