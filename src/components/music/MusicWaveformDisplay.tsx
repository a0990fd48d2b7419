// A waveform box: a dark veil, then bars in equal columns (silent ones grey), the waveform picture when
// there are no bars, or a striped pattern; the played share tinted orange; controls drawn on top.
import type { ReactNode } from 'react';
import { clampPercent, getSilentSampleMask, getWaveformGridStyle } from '@/renderer/music/waveformModel';
import { isWaveformJsonUrl } from '@/renderer/music/waveforms';
import { cn } from '../ui/cn';

export interface MusicWaveformDisplayProps {
  samples: readonly number[] | undefined;
  silentMask?: readonly boolean[] | undefined;
  gridStyle?: { gridTemplateColumns: string } | undefined;
  waveformUrl?: string;
  progressPercent?: number;
  overlays?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function MusicWaveformBackground({
  samples,
  silentMask,
  gridStyle,
  waveformUrl = '',
}: Pick<MusicWaveformDisplayProps, 'samples' | 'silentMask' | 'gridStyle' | 'waveformUrl'>) {
  if (samples && samples.length > 0) {
    const silent = silentMask ?? getSilentSampleMask(samples);
    return (
      <div
        data-testid="music-waveform-bars"
        className="pointer-events-none absolute inset-0 grid items-center gap-px px-px"
        style={gridStyle ?? getWaveformGridStyle(samples)}
      >
        {samples.map((sample, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: positional columns
            key={i}
            data-silent={silent?.[i] ? 'true' : undefined}
            className={cn('w-full rounded-sm', silent?.[i] ? 'bg-neutral-500' : 'bg-cyan-400')}
            style={{ height: `${Math.max(10, Math.min(1, Math.max(0, sample)) * 100)}%` }}
          />
        ))}
      </div>
    );
  }
  if (waveformUrl !== '' && !isWaveformJsonUrl(waveformUrl))
    return (
      <img
        data-testid="music-waveform-image"
        src={waveformUrl}
        alt=""
        className="pointer-events-none absolute inset-0 h-full w-full object-fill"
      />
    );
  return (
    <div
      data-testid="music-waveform-stripes"
      className="pointer-events-none absolute inset-0 bg-[repeating-linear-gradient(90deg,rgb(82_82_82/0.5)_0_1px,transparent_1px_6px)]"
    />
  );
}

export function MusicWaveformDisplay({
  samples,
  silentMask,
  gridStyle,
  waveformUrl,
  progressPercent,
  overlays,
  children,
  className,
}: MusicWaveformDisplayProps) {
  const progress =
    progressPercent === undefined
      ? undefined
      : clampPercent(Number.isFinite(progressPercent) ? progressPercent : 0);
  return (
    <div
      data-testid="music-waveform"
      className={cn(
        'relative h-12 w-full overflow-hidden rounded border border-neutral-700 bg-neutral-900',
        className,
      )}
    >
      <div className="pointer-events-none absolute inset-0 bg-black/40" />
      <MusicWaveformBackground
        samples={samples}
        silentMask={silentMask}
        gridStyle={gridStyle}
        {...(waveformUrl === undefined ? {} : { waveformUrl })}
      />
      {progress !== undefined && (
        <div
          data-testid="music-waveform-progress"
          className="pointer-events-none absolute inset-y-0 left-0 bg-orange-500/60 mix-blend-color"
          style={{ width: `${progress}%` }}
        />
      )}
      {overlays}
      {children}
    </div>
  );
}
