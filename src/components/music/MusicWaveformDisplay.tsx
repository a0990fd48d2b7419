// A waveform strip: equal columns per sample, quiet samples dimmed, the played part tinted, overlays on top.
import type { ReactNode } from 'react';
import { cn } from '../ui/cn';
import { clampPercent, getSilentSampleMask, getWaveformGridStyle } from './waveformModel';

export interface MusicWaveformDisplayProps {
  samples: readonly number[];
  progressPercent?: number;
  overlays?: ReactNode;
  className?: string;
}

export function MusicWaveformDisplay({
  samples,
  progressPercent,
  overlays,
  className,
}: MusicWaveformDisplayProps) {
  const grid = getWaveformGridStyle(samples);
  const silent = getSilentSampleMask(samples);
  const progress = progressPercent === undefined ? undefined : clampPercent(progressPercent);
  return (
    <div
      data-testid="music-waveform"
      className={cn('relative h-12 w-full overflow-hidden rounded bg-neutral-800', className)}
    >
      {grid && (
        <div className="grid h-full items-center gap-px px-px" style={grid}>
          {samples.map((sample, i) => {
            const played = progress !== undefined && ((i + 0.5) / samples.length) * 100 <= progress;
            return (
              <div
                // Samples are positional: their index is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: positional columns
                key={i}
                data-silent={silent?.[i] ? 'true' : undefined}
                className={cn(
                  'w-full rounded-sm',
                  silent?.[i] ? 'bg-neutral-600' : played ? 'bg-indigo-300' : 'bg-indigo-500/80',
                )}
                style={{ height: `${Math.max(4, Math.round(Math.min(1, Math.max(0, sample)) * 100))}%` }}
              />
            );
          })}
        </div>
      )}
      {overlays}
    </div>
  );
}
