/*
 * Supplies the panel, lanes and clips that the timeline-style illustrations are built from. They
 * hold no state and do no layout: callers give positions in the 240 by 112 drawing, and nothing
 * ties a clip to a lane except matching y values.
 */
import type { ReactNode } from 'react';
import { AudioWaveform } from './AudioWaveform';
import type { WaveformProfile } from './waveformProfiles';

/** The panel every timeline-style illustration sits on. */
export function PreviewPanel() {
  // The half-unit inset keeps the one-unit stroke, which straddles the edge, inside the drawing.
  return <rect x={0.5} y={0.5} width={239} height={111} rx={3.5} fill="#232429" stroke="#3A3B42" />;
}

/** A labelled track lane. */
export function MiniTrack({ y, height, label }: { y: number; height: number; label: string }) {
  // Lanes cover x 32 to 232, so clips belong within that range. The extra 2.5 lowers the text
  // baseline so the label looks centred.
  return (
    <g data-preview-part="track">
      <rect x={8} y={y} width={22} height={height} rx={2} fill="#2F3036" />
      <text
        x={19}
        y={y + height / 2 + 2.5}
        textAnchor="middle"
        fontSize={6.5}
        fontFamily="sans-serif"
        fill="#C9CAD1"
      >
        {label}
      </text>
      <rect x={32} y={y} width={200} height={height} rx={2} fill="#1D1E22" />
    </g>
  );
}

/** An audio clip whose waveform fills it, inset by a unit on each side. */
export function AudioClip({
  x,
  y,
  width,
  height,
  profile,
  fill = '#246C4C',
  className,
  part,
}: {
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Left out, AudioWaveform falls back to 'speech'.
   */
  profile?: WaveformProfile;
  fill?: string;
  className?: string;
  part?: string;
}) {
  // The waveform is 20 high whatever the clip's height, and centred on it: a 30-high clip at y 42
  // gets it at 47 to 67. A clip under 2 wide gives a width of 0, for which AudioWaveform draws an
  // empty group.
  return (
    <g className={className} data-preview-part={part}>
      <rect x={x} y={y} width={width} height={height} rx={1.5} fill={fill} />
      <AudioWaveform
        x={x + 1}
        y={y + (height - 20) / 2}
        width={Math.max(width - 2, 0)}
        height={20}
        profile={profile}
      />
    </g>
  );
}

export function VideoClip({
  x,
  y,
  width,
  height,
  label,
  fill = '#3B4BA8',
  className,
  part,
  children,
}: {
  x: number;
  y: number;
  width: number;
  height: number;
  label?: string;
  fill?: string;
  className?: string;
  part?: string;
  children?: ReactNode;
}) {
  // Children paint over the body and label, and are not clipped to the clip's box.
  return (
    <g className={className} data-preview-part={part}>
      <rect x={x} y={y} width={width} height={height} rx={1.5} fill={fill} />
      {label && (
        <text x={x + 3} y={y + 8} fontSize={6} fontFamily="sans-serif" fill="#E0E7FF">
          {label}
        </text>
      )}
      {children}
    </g>
  );
}
