// The editor's answer to a batch of marker writes (`replaceMarkers`), as the bridge and the fake
// editor give it: counts, and each write that failed by its place in the batch and why.

/**
 * Why a write was not carried out: its marker is no longer at its old frame ("missing"), its frame
 * holds another marker ("taken"), Resolve refused it and every marker stands as it was ("refused"),
 * Resolve took the old marker away and would not put it back ("lost"), or it was not tried after a
 * loss ("stopped").
 */
export type MarkerWriteFailureReason = 'missing' | 'taken' | 'refused' | 'lost' | 'stopped';

export interface MarkerWriteFailure {
  /** The write's place in the batch, from 0. */
  index: number;
  reason: MarkerWriteFailureReason;
}

export interface MarkerWriteAnswer {
  added: number;
  deleted: number;
  failed: number;
  failures: MarkerWriteFailure[];
}

const REASONS = new Set<string>(['missing', 'taken', 'refused', 'lost', 'stopped']);

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The answer as the page keeps it; what is not understood counts as nothing. */
export function readMarkerWriteAnswer(answer: unknown): MarkerWriteAnswer {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const failures = (Array.isArray(a.failures) ? a.failures : []).flatMap((f): MarkerWriteFailure[] => {
    const { index, reason } = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    return Number.isInteger(index) && typeof reason === 'string' && REASONS.has(reason)
      ? [{ index: index as number, reason: reason as MarkerWriteFailureReason }]
      : [];
  });
  return { added: count(a.added), deleted: count(a.deleted), failed: count(a.failed), failures };
}
