import { WAVEFORM_PROFILES, type WaveformBar, type WaveformProfile } from './waveformProfiles';

export interface AudioWaveformProps {
  x: number;
  y: number;
  width: number;
  height: number;
  profile?: WaveformProfile;
  color?: string;
  /** Bars to draw instead of a profile's. */
  samples?: readonly WaveformBar[];
}

const n = (v: number) => Math.round(v * 100) / 100;

/** A waveform filling its box, its middle line at half the height; bars spread evenly across the width. */
export function AudioWaveform({
  x,
  y,
  width,
  height,
  profile = 'speech',
  color = '#A7E3C5',
  samples,
}: AudioWaveformProps) {
  const bars = samples ?? WAVEFORM_PROFILES[profile];
  if (!(width > 0) || bars.length === 0) return <g data-waveform={profile} />;
  const slot = width / bars.length;
  const barWidth = Math.max(slot * 0.62, 0.3);
  const mid = y + height / 2;
  const half = height / 2;
  const d = bars
    .map(([above, below], i) => {
      const top = mid - Math.max(above, 0.02) * half;
      const bottom = mid + Math.max(below, 0.02) * half;
      return `M${n(x + i * slot + (slot - barWidth) / 2)} ${n(top)}h${n(barWidth)}V${n(bottom)}h${n(-barWidth)}Z`;
    })
    .join('');
  return <path data-waveform={samples ? 'samples' : profile} d={d} fill={color} />;
}
