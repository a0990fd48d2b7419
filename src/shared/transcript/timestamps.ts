import type { TimestampMode } from './types';

export interface TimestampNormalizationOptions {
  anchorToStartTime: number;
  scopeDuration?: number;
  timestampMode?: TimestampMode;
}

function resolveAnchor(anchor: unknown): number {
  return typeof anchor === 'number' && Number.isFinite(anchor) ? Math.max(0, anchor) : 0;
}

/**
 * Maps a cloud time onto the timeline. The cloud may answer relative to the uploaded audio or in
 * timeline time; "auto" decides per value, preferring the relative reading when both fit.
 */
export function normalizeSessionTimestamp(seconds: number, options: TimestampNormalizationOptions): number {
  const anchor = resolveAnchor(options?.anchorToStartTime);
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || anchor === 0) return seconds;
  const mode = options.timestampMode ?? 'auto';
  if (mode === 'absolute') return seconds;
  if (mode === 'relative') return seconds + anchor;
  const scope = options.scopeDuration;
  if (typeof scope === 'number' && Number.isFinite(scope) && scope > 0) {
    if (seconds >= 0 && seconds <= scope) return seconds + anchor;
    if (seconds >= anchor && seconds <= anchor + scope) return seconds;
  }
  return seconds < anchor ? seconds + anchor : seconds;
}

export const normalizeTranscriptTimestamp = normalizeSessionTimestamp;
