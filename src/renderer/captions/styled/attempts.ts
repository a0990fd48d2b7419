// Which caption outputs a styled run tries, in which order, and what the user is told between tries.
import { isUncertainMutationError, isUserCancellationError } from '@/shared/errors/classify';
import { CaptionTimelineChangedError } from '../captionTranscripts';

export type CaptionOutputMode = 'images' | 'video' | 'fusion';
export type CaptionPlacementAlgorithm = 'internal' | 'external';
export type CaptionFallbackReason = 'unsupported' | 'failed';

export interface CaptionAttempt {
  outputMode: CaptionOutputMode;
  placementAlgorithm: CaptionPlacementAlgorithm;
}

export const CAPTION_OUTPUT_LABELS: Record<CaptionOutputMode, string> = {
  fusion: 'Fusion',
  images: 'Images',
  video: 'Video',
};
export const CAPTION_PLACEMENT_LABELS: Record<CaptionPlacementAlgorithm, string> = {
  internal: 'Internal',
  external: 'External',
};
export const GRAPHIC_CAPTIONS_OUTPUT_FALLBACK_ORDER: readonly CaptionOutputMode[] = [
  'fusion',
  'images',
  'video',
];

export const getCaptionAttemptLabel = (attempt: CaptionAttempt): string =>
  `${CAPTION_OUTPUT_LABELS[attempt.outputMode]}/${CAPTION_PLACEMENT_LABELS[attempt.placementAlgorithm]}`;

/** The five fields the Fusion checks read; a partial record is enough. */
export interface FusionStyleFields {
  font_advanced?: unknown;
  font_word_spacing?: unknown;
  animation_blur?: unknown;
  emphasize_words?: unknown;
  emphasis_styles?: unknown;
}

export interface FusionCompatibilityChange {
  setting: 'word-spacing' | 'animation-blur' | 'emphasize-words' | 'emphasis-styles';
  description: string;
}

const isEmpty = (value: unknown): boolean => {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return value === '';
};

const FUSION_RULES: ReadonlyArray<{
  applies(p: FusionStyleFields): boolean;
  reason: string;
  change: FusionCompatibilityChange;
}> = [
  {
    applies: (p) => p.font_advanced === true && Number(p.font_word_spacing ?? 0) !== 0,
    reason: 'Advanced word spacing is on',
    change: { setting: 'word-spacing', description: 'Reset advanced word spacing to 0' },
  },
  {
    applies: (p) => p.animation_blur === true,
    reason: 'Blur animation is on',
    change: { setting: 'animation-blur', description: 'Turn off Blur animation' },
  },
  {
    applies: (p) => p.emphasize_words === true,
    reason: 'word emphasis is on',
    change: { setting: 'emphasize-words', description: 'Turn off word emphasis' },
  },
  {
    applies: (p) => !isEmpty(p.emphasis_styles),
    reason: 'emphasis styles are configured',
    change: { setting: 'emphasis-styles', description: 'Remove configured emphasis styles' },
  },
];

export const getFusionUnsupportedReasons = (params: FusionStyleFields): string[] =>
  FUSION_RULES.filter((r) => r.applies(params)).map((r) => r.reason);

export const getFusionCompatibilityChanges = (params: FusionStyleFields): FusionCompatibilityChange[] =>
  FUSION_RULES.filter((r) => r.applies(params)).map((r) => ({ ...r.change }));

export const isCaptionOutputSupported = (mode: CaptionOutputMode, params: FusionStyleFields): boolean =>
  mode !== 'fusion' || getFusionUnsupportedReasons(params).length === 0;

export function getGraphicCaptionsRetrySequence(
  outputMode: CaptionOutputMode,
  placement: CaptionPlacementAlgorithm,
  params: FusionStyleFields,
): CaptionAttempt[] {
  const other: CaptionPlacementAlgorithm = placement === 'internal' ? 'external' : 'internal';
  const outputs = [outputMode, ...GRAPHIC_CAPTIONS_OUTPUT_FALLBACK_ORDER.filter((m) => m !== outputMode)];
  return outputs
    .filter((mode) => isCaptionOutputSupported(mode, params))
    .flatMap((mode): CaptionAttempt[] =>
      mode === 'fusion'
        ? [
            { outputMode: mode, placementAlgorithm: placement },
            { outputMode: mode, placementAlgorithm: other },
          ]
        : [{ outputMode: mode, placementAlgorithm: placement }],
    );
}

export function getGraphicCaptionsRetryErrorMessage(error: unknown): string | undefined {
  const raw = error instanceof Error ? error.message : String(error ?? '');
  const text = raw.replace(/\s+/g, ' ').trim();
  if (text === '') return undefined;
  return text.length > 180 ? `${text.slice(0, 177)}...` : text;
}

export function getRetryMessage(
  current: CaptionAttempt,
  next: CaptionAttempt,
  reason: CaptionFallbackReason,
  error?: unknown,
): string {
  const nextLabel = getCaptionAttemptLabel(next);
  if (reason === 'unsupported') {
    return `${CAPTION_OUTPUT_LABELS[current.outputMode]} captions are unavailable with the current style. Retrying with ${nextLabel}.`;
  }
  const message = getGraphicCaptionsRetryErrorMessage(error);
  const label = getCaptionAttemptLabel(current);
  if (message === undefined) return `${label} captions failed. Retrying with ${nextLabel}.`;
  // A message that already ends a sentence ("...timeline.", a cut-off "...") gets no second stop.
  const stop = /[.!?…]$/.test(message) ? '' : '.';
  return `${label} captions failed: ${message}${stop} Retrying with ${nextLabel}.`;
}

/** The Fusion apply time-out's error name; the error itself comes with the Fusion output. */
export const FUSION_RESOLVE_TIMEOUT_ERROR_NAME = 'FusionResolveTimeoutError';

export function shouldRetryGraphicCaptionsAfterError(error: unknown): boolean {
  if (isUncertainMutationError(error)) return false;
  if (error instanceof CaptionTimelineChangedError) return false;
  if (error instanceof Error && error.name === FUSION_RESOLVE_TIMEOUT_ERROR_NAME) return false;
  const message = error instanceof Error ? error.message : '';
  return !/not connected|disconnected|not ready|no clients connected/i.test(message);
}

export interface CaptionFallbackHooks {
  attempt(attempt: CaptionAttempt): Promise<void>;
  beforeAttempt?(attempt: CaptionAttempt): Promise<void> | void;
  onRetry?(
    current: CaptionAttempt,
    next: CaptionAttempt,
    reason: CaptionFallbackReason,
    error?: unknown,
  ): Promise<void> | void;
  shouldRetryAfterError?(error: unknown): boolean;
}

export async function runGraphicCaptionsWithFallback(
  outputMode: CaptionOutputMode,
  placement: CaptionPlacementAlgorithm,
  params: FusionStyleFields,
  hooks: CaptionFallbackHooks,
): Promise<CaptionAttempt> {
  const sequence = getGraphicCaptionsRetrySequence(outputMode, placement, params);
  const chosen: CaptionAttempt = { outputMode, placementAlgorithm: placement };
  const first = sequence[0];
  if (!first) throw new Error('No caption output can render the current style');
  if (!isCaptionOutputSupported(outputMode, params)) await hooks.onRetry?.(chosen, first, 'unsupported');
  for (const [i, attempt] of sequence.entries()) {
    try {
      await hooks.beforeAttempt?.(attempt);
      await hooks.attempt(attempt);
      return attempt;
    } catch (error) {
      const next = sequence[i + 1];
      if (
        isUserCancellationError(error) ||
        !next ||
        (hooks.shouldRetryAfterError && !hooks.shouldRetryAfterError(error))
      )
        throw error;
      await hooks.onRetry?.(attempt, next, 'failed', error);
    }
  }
  throw new Error('unreachable');
}

export interface TimeRangeSeconds {
  start: number;
  end: number;
}

export function getProfanityRangesFromChunks(
  chunks: ReadonlyArray<{ words?: ReadonlyArray<{ start: number; end: number; isProfanity?: boolean }> }>,
): TimeRangeSeconds[] {
  return chunks.flatMap((c) =>
    (c.words ?? []).filter((w) => w.isProfanity === true).map((w) => ({ start: w.start, end: w.end })),
  );
}

export function clipTimeRangesToBounds(
  ranges: readonly TimeRangeSeconds[],
  start: number,
  end: number,
): TimeRangeSeconds[] {
  return ranges
    .map((r) => ({ start: Math.max(r.start, start), end: Math.min(r.end, end) }))
    .filter((r) => Number.isFinite(r.start) && Number.isFinite(r.end) && r.end > r.start);
}
