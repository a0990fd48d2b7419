// The layout rules of the music waveform strip: one equal column per sample, quiet samples drawn apart.
export const MUSIC_WAVEFORM_SILENCE_THRESHOLD = 0.08;

export function getWaveformGridStyle(
  samples: readonly number[],
): { gridTemplateColumns: string } | undefined {
  if (samples.length === 0) return undefined;
  return { gridTemplateColumns: `repeat(${samples.length}, minmax(0, 1fr))` };
}

export function getSilentSampleMask(samples: readonly number[]): boolean[] | undefined {
  if (samples.length === 0) return undefined;
  return samples.map((sample) => sample <= MUSIC_WAVEFORM_SILENCE_THRESHOLD);
}

export const clampPercent = (value: number) => Math.min(100, Math.max(0, value));
