import { AudioWaveform } from '../shared/AudioWaveform';
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { MiniTrack, PreviewPanel, VideoClip } from '../shared/miniTimeline';

export function FindMusicSvgPreview() {
  return (
    <FeaturePreviewSvg label="A music track that fits is laid under the edit">
      <PreviewPanel />
      <g className="zvp-loop-cycle">
        <MiniTrack y={30} height={26} label="V1" />
        <MiniTrack y={62} height={26} label="A2" />
        <VideoClip x={34} y={32} width={192} height={22} />
        <g className="zvp-rise" data-preview-part="music-bed">
          <rect x={34} y={64} width={192} height={22} rx={1.5} fill="#8A5A00" />
          <AudioWaveform x={42} y={69} width={76} height={11} profile="music" color="#FDE68A" />
          <AudioWaveform x={132} y={69} width={76} height={11} profile="music" color="#FDE68A" />
        </g>
      </g>
    </FeaturePreviewSvg>
  );
}

export function FindSfxSvgPreview() {
  return (
    <FeaturePreviewSvg label="Sound effects land on the moments that need them">
      <PreviewPanel />
      <g className="zvp-loop-cycle">
        <MiniTrack y={30} height={26} label="V1" />
        <MiniTrack y={62} height={26} label="A3" />
        <VideoClip x={34} y={32} width={192} height={22} />
        <g className="zvp-pop-1" data-preview-part="sound-effect">
          <rect x={56} y={66} width={64} height={18} rx={1.5} fill="#0C4A6E" />
          <AudioWaveform x={58} y={70} width={60} height={10} profile="impact" color="#7DD3FC" />
        </g>
        <g className="zvp-pop-2" data-preview-part="sound-effect">
          <rect x={170} y={66} width={26} height={18} rx={1.5} fill="#0C4A6E" />
          <AudioWaveform x={172} y={71} width={22} height={8} profile="impact" color="#7DD3FC" />
        </g>
      </g>
    </FeaturePreviewSvg>
  );
}

export function TranscribeMediaSvgPreview() {
  return (
    <FeaturePreviewSvg label="A clip's speech is written out as a transcript">
      <PreviewPanel />
      <g className="zvp-loop-cycle">
        <rect x={14} y={36} width={72} height={40} rx={3} fill="#115E59" />
        <AudioWaveform x={22} y={50} width={55} height={11} color="#99F6E4" />
        <path d="M96 56 h14 m-5 -5 l5 5 l-5 5" stroke="#5EEAD4" strokeWidth={1.5} fill="none" />
        {[0, 1, 2, 3].map((i) => (
          <rect
            key={i}
            className={`zvp-line-${i + 1}`}
            data-preview-part="transcript-line"
            x={122}
            y={34 + i * 12}
            width={i === 3 ? 58 : 96}
            height={5}
            rx={2.5}
            fill="#CCFBF1"
          />
        ))}
      </g>
    </FeaturePreviewSvg>
  );
}

export function VoiceoverSvgPreview() {
  return (
    <FeaturePreviewSvg label="Written lines are spoken as a voiceover">
      <PreviewPanel />
      <g className="zvp-loop-cycle" fontFamily="sans-serif">
        <rect x={14} y={18} width={212} height={22} rx={3} fill="#2E2548" />
        <text x={22} y={32} fontSize={7.5} fill="#E9D5FF">
          “Welcome back to the channel…”
        </text>
        <g className="zvp-rise" data-preview-part="voiceover-clip">
          <MiniTrack y={58} height={30} label="A1" />
          <rect x={34} y={60} width={150} height={26} rx={1.5} fill="#53378B" />
          <AudioWaveform x={40} y={65} width={70} height={16} />
          <AudioWaveform x={110} y={65} width={70} height={16} />
        </g>
      </g>
    </FeaturePreviewSvg>
  );
}
